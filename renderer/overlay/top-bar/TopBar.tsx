// The bar at the top of the meeting overlay: End meeting and the clock on the left; the
// screen-capture switch, the space stack and the hide button on the right. It holds no meeting
// state: every press is reported to the overlay, which asks the main window.
import { Camera, CameraOff, LoaderCircle, Minus } from "lucide-react";
import { useEffect, type FocusEvent, type PointerEvent } from "react";
import { trackEvent } from "../../services/analytics";
import { ACCENT } from "../../ui/icons";
import { InlineTooltip, TitleTooltip, useHoverTooltip } from "../tooltip";
import { SpaceStack } from "./SpaceStack";
import type { StackSpace } from "./space-stack";
import "./top-bar.css";

export interface TopBarProps {
  isSaving: boolean;
  isPreparingPreview?: boolean;
  meetingDurationLabel: string;
  visualUnderstandingEnabled: boolean;
  /**
   * Can run ahead of the resolved list: with a count of 2 and no space resolved yet,
   * getSpaceStackTiles gives two placeholders for as long as isResolvingSelectedSpaces is true.
   */
  selectedSpaceCount: number;
  resolvedSelectedSpaces: readonly StackSpace[];
  isResolvingSelectedSpaces: boolean;
  /**
   * Changes just the button's class and the analytics flag here. A press calls onEndMeetingClick
   * whether armed or not, so telling a first press from a second is up to the caller.
   */
  endMeetingArmed: boolean;
  onEndMeetingClick(): void;
  onToggleVisualUnderstanding(): void;
  onMinimize(): void;
  onSpaceStackClick(): void;
  onboardingHighlightEndMeeting?: boolean;
}

/** "Saving..." before "Preparing...", else "End meeting". */
export function endMeetingLabel(isSaving: boolean, isPreparingPreview: boolean): string {
  if (isSaving) return "Saving...";
  if (isPreparingPreview) return "Preparing...";
  return "End meeting";
}

export function TopBar({
  isSaving,
  isPreparingPreview = false,
  meetingDurationLabel,
  visualUnderstandingEnabled,
  selectedSpaceCount,
  resolvedSelectedSpaces,
  isResolvingSelectedSpaces,
  endMeetingArmed,
  onEndMeetingClick,
  onToggleVisualUnderstanding,
  onMinimize,
  onSpaceStackClick,
  onboardingHighlightEndMeeting = false,
}: TopBarProps) {
  // Saving and preparing lock the button alike: either one disables it, shows the spinner and
  // holds back its tip. The label alone tells them apart.
  const busy = isSaving || isPreparingPreview;
  const tooltip = useHoverTooltip("above");
  const { hide } = tooltip;
  // A tip open on End meeting goes when the bar turns busy under the pointer.
  useEffect(() => {
    // The button is disabled by now, and a disabled button may send no leave or blur event, so the
    // tip has to be closed from here.
    if (busy) hide();
  }, [busy, hide]);

  // Makes the handlers that open one tip on hover or keyboard focus and close it on leave or blur.
  // The buttons that spread them share a single tooltip state, drawn by the TitleTooltip at the
  // end of the bar. With unlessBusy, opening is skipped while the bar is busy, but closing still
  // works.
  const tipHandlers = (text: string, unlessBusy = false) => ({
    onPointerEnter: (event: PointerEvent<HTMLElement>) => {
      if (!(unlessBusy && busy)) tooltip.showFromElement(event.currentTarget, text);
    },
    onFocus: (event: FocusEvent<HTMLElement>) => {
      if (!(unlessBusy && busy)) tooltip.showFromElement(event.currentTarget, text);
    },
    onPointerLeave: hide,
    onBlur: hide,
  });

  // Serves as both title and aria-label, so the browser's own tip and a screen reader give the
  // same words.
  const screenCaptureLabel = visualUnderstandingEnabled ? "Screen capture ON" : "Screen capture OFF";
  // The two states are independent: a button that is armed and busy gets "top-bar-end is-armed
  // is-busy".
  const endClass = `top-bar-end${endMeetingArmed ? " is-armed" : ""}${busy ? " is-busy" : ""}`;

  return (
    <div className="top-bar" data-testid="top-bar">
      <div className="top-bar-group">
        <div className="top-bar-end-slot">
          <button
            type="button"
            className={endClass}
            data-testid="end-meeting"
            disabled={busy}
            aria-busy={busy || undefined}
            onClick={() => {
              // The armed value comes from the render the press landed on, so the event tells the
              // state the press met, not one that the callback brings about.
              trackEvent("MEETING_END_CLICKED", { armed: endMeetingArmed });
              onEndMeetingClick();
            }}
            {...tipHandlers("End the meeting", true)}
          >
            {busy ? <LoaderCircle className="top-bar-spin" size={14} aria-hidden="true" /> : null}
            <span>{endMeetingLabel(isSaving, isPreparingPreview)}</span>
          </button>
          <InlineTooltip show={onboardingHighlightEndMeeting} text="Click to end the meeting" borderColor={ACCENT} align="left" />
        </div>
        <span className="top-bar-clock" data-testid="meeting-clock">
          {meetingDurationLabel}
        </span>
      </div>
      <div className="top-bar-group">
        <button
          type="button"
          className={`top-bar-icon-button${visualUnderstandingEnabled ? " is-on" : ""}`}
          data-testid="screen-capture-toggle"
          title={screenCaptureLabel}
          aria-label={screenCaptureLabel}
          aria-pressed={visualUnderstandingEnabled}
          onClick={onToggleVisualUnderstanding}
        >
          {visualUnderstandingEnabled ? <Camera size={16} aria-hidden="true" /> : <CameraOff size={16} aria-hidden="true" />}
        </button>
        <SpaceStack
          selectedSpaceCount={selectedSpaceCount}
          resolvedSelectedSpaces={resolvedSelectedSpaces}
          isResolvingSelectedSpaces={isResolvingSelectedSpaces}
          onClick={onSpaceStackClick}
          tooltipMode="custom"
        />
        <button type="button" className="top-bar-icon-button" aria-label="Minimize" onClick={onMinimize} {...tipHandlers("Hide window")}>
          <Minus size={16} aria-hidden="true" />
        </button>
      </div>
      <TitleTooltip {...tooltip.tooltipProps} />
    </div>
  );
}
