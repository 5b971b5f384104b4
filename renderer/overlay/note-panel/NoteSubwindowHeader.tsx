// The note panel's header line, left to right: the recording indicator and switch, the
// auto-summary switch with its one-time hint (on the note tab only), the note title, the
// "Transcript" and "Notes" tabs and the expand button. It owns no meeting state: every control
// calls back into the note panel, each after its analytics event.
import { AlignLeft, ChevronDown, ChevronUp, FileText, Pause, Sparkles, type LucideIcon } from "lucide-react";
import { motion, type MotionValue } from "motion/react";
import { useRef, type FocusEvent, type MouseEvent } from "react";
import { trackEvent } from "../../services/analytics";
import { ACCENT, StaticWaveformIcon, WaveformIcon } from "../../ui/icons";
import { InlineTooltip, TitleTooltip, useHoverTooltip } from "../tooltip";
import type { NoteTab } from "./note-drop";
import { useAutoSummaryTooltip } from "./useAutoSummaryTooltip";
import { useNoteHeaderTitle } from "./useNoteHeaderTitle";

export interface NoteSubwindowHeaderProps {
  isRecording: boolean;
  onRecordingToggle: () => void;
  sharedBars?: ReadonlyArray<MotionValue<number>> | null;
  autoSummaryEnabled: boolean;
  isGeneratingSummary: boolean;
  onToggleAutoSummary: () => void;
  activeTab: NoteTab;
  onTabChange: (tab: NoteTab) => void;
  isExpanded: boolean;
  onToggleExpand: () => void;
  noteTitle: string;
  onTitleChange: (title: string) => void;
  /**
   * Drives both the tab's highlight and the "Click the Note tab" tip beside it. The panel passes
   * true only on the transcript tab and before the first onboarding click on the note tab.
   */
  showOnboardingNoteHighlight?: boolean;
}

/**
 * Order and number matter: the first entry is drawn on the left, and the sliding highlight has
 * just two places, 4 for `transcript` and "50%" for the other. Swapping the entries or adding a
 * third would put the highlight under the wrong tab.
 */
export const tabButtons: ReadonlyArray<{ value: NoteTab; label: string; icon: LucideIcon; hoverText: string }> = [
  { value: "transcript", label: "Transcript", icon: AlignLeft, hoverText: "View transcriptions" },
  { value: "note", label: "Notes", icon: FileText, hoverText: "View notes" },
];

/** The part of the waveform drawing the indicator shows: the bars' band. */
const INDICATOR_VIEW_BOX = "6 43 45 16";
/**
 * `as const` keeps `type` the literal "spring"; widened to string it would not fit motion's
 * transition type.
 */
const HIGHLIGHT_SPRING = { type: "spring", stiffness: 300, damping: 30 } as const;

/**
 * Paused is tested first, so it gives a still white waveform even if bars are handed in. While
 * recording, live bars are drawn if there are any; null or undefined falls back to the still
 * drawing in the accent colour, and then colour alone tells recording from paused.
 */
function RecordingIndicator({ isRecording, sharedBars }: { isRecording: boolean; sharedBars?: ReadonlyArray<MotionValue<number>> | null }) {
  let icon;
  if (!isRecording) icon = <StaticWaveformIcon className="note-header-waveform-icon" color="white" viewBox={INDICATOR_VIEW_BOX} />;
  else if (sharedBars) icon = <WaveformIcon className="note-header-waveform-icon" color={ACCENT} viewBox={INDICATOR_VIEW_BOX} bars={sharedBars} amplitudeScale={1.8} />;
  else icon = <StaticWaveformIcon className="note-header-waveform-icon" color={ACCENT} viewBox={INDICATOR_VIEW_BOX} />;
  return (
    <span className="note-header-waveform" data-recording={isRecording ? "true" : "false"} aria-hidden="true">
      {icon}
    </span>
  );
}

/**
 * One hover tooltip serves all the buttons that spread `hoverText`, so it shows one text at a
 * time. The note title has a second one, because its text, position and showing come from
 * `useNoteHeaderTitle`.
 */
export function NoteSubwindowHeader({
  isRecording,
  onRecordingToggle,
  sharedBars,
  autoSummaryEnabled,
  isGeneratingSummary,
  onToggleAutoSummary,
  activeTab,
  onTabChange,
  isExpanded,
  onToggleExpand,
  noteTitle,
  onTitleChange,
  showOnboardingNoteHighlight = false,
}: NoteSubwindowHeaderProps) {
  const hover = useHoverTooltip("above");
  const toggleRef = useRef<HTMLButtonElement>(null);
  // The hook gets the ref of the auto-summary button drawn below. Its result also silences the
  // hover tooltip, so the hint and a hover text do not show together.
  const hintShown = useAutoSummaryTooltip({ activeTab, autoSummaryEnabled, toggleRef });
  const title = useNoteHeaderTitle({ noteTitle, tooltipPlacement: "above" });
  const onNoteTab = activeTab === "note";
  // For the look alone. With the switch off while a summary still runs, the button keeps its on
  // style, but its label reads "Turn on auto summary" and `aria-pressed` is false, since those
  // follow `autoSummaryEnabled`.
  const autoSummaryLooksOn = autoSummaryEnabled || isGeneratingSummary;

  /** Pointer and focus handlers that show `text` anchored to the item, and hide it again. */
  const hoverText = (text: string) => ({
    onMouseEnter: (e: MouseEvent<HTMLElement>) => hover.showFromElement(e.currentTarget, text),
    onMouseLeave: hover.hide,
    // Focus shows the same text as hovering, so someone using the keyboard gets it too.
    onFocus: (e: FocusEvent<HTMLElement>) => hover.showFromElement(e.currentTarget, text),
    onBlur: hover.hide,
  });

  const handleRecording = () => {
    // Named after what the click does, judged from the state before it: `isRecording` true sends
    // RECORDING_PAUSED.
    trackEvent(isRecording ? "RECORDING_PAUSED" : "RECORDING_RESUMED");
    onRecordingToggle();
  };
  const handleAutoSummary = () => {
    // Reports the state the click asks for, hence the negation: off now sends `enabled: true`. It
    // goes by `autoSummaryEnabled` and not by the look of the switch, which can still be on during
    // a running summary.
    trackEvent("AUTOSUMMARY_TOGGLED", { enabled: !autoSummaryEnabled });
    onToggleAutoSummary();
  };
  // Runs for a click on the tab that is already active as well, so the event counts clicks, not
  // switches.
  const handleTab = (tab: NoteTab) => {
    trackEvent("NOTE_TEMPLATE_SELECTED", { tab });
    onTabChange(tab);
  };

  // Off the note tab the auto-summary block is hidden but stays mounted, so `toggleRef` keeps its
  // button; `inert` and the tabIndex of -1 keep the keyboard out of it. The title field sends each
  // change up through `onTitleChange`, so leaving it only ends editing and has nothing to save.
  // "Untitled Note" is display text for an empty title and is not stored. `initial={false}` puts
  // the tab highlight in place at once when the header mounts, with no slide.
  return (
    <div className="note-header" data-testid="note-subwindow-header">
      <RecordingIndicator isRecording={isRecording} sharedBars={sharedBars} />
      <button
        type="button"
        className={`note-header-icon-button note-header-record${isRecording ? " is-recording" : ""}`}
        aria-label={isRecording ? "Pause recording" : "Resume recording"}
        aria-pressed={isRecording}
        onClick={handleRecording}
        {...hoverText(isRecording ? "Pause transcription" : "Resume transcription")}
      >
        {isRecording ? <Pause size={14} fill="currentColor" strokeWidth={0} /> : <span className="note-header-record-disc" />}
      </button>
      <div
        className={`note-header-auto-summary${onNoteTab ? "" : " is-hidden"}`}
        aria-hidden={onNoteTab ? undefined : true}
        inert={!onNoteTab}
      >
        <button
          ref={toggleRef}
          type="button"
          className={`note-header-auto-summary-toggle${autoSummaryLooksOn ? " is-on" : ""}${isGeneratingSummary ? " is-generating" : ""}`}
          aria-label={autoSummaryEnabled ? "Turn off auto summary" : "Turn on auto summary"}
          aria-pressed={autoSummaryEnabled}
          data-generating={isGeneratingSummary ? "true" : "false"}
          tabIndex={onNoteTab ? 0 : -1}
          onClick={handleAutoSummary}
          {...hoverText(autoSummaryEnabled ? "Turn off AI auto summary" : "Turn on AI auto summary")}
        >
          <Sparkles size={14} aria-hidden="true" />
          <span className="note-header-mini-switch" aria-hidden="true">
            <span className="note-header-mini-switch-knob" />
          </span>
        </button>
        <InlineTooltip show={hintShown} text="Auto summary is on, turn off to enter notes manually" borderColor={ACCENT} align="left" />
      </div>
      <div className="note-header-title-slot">
        {title.isEditing ? (
          <input
            ref={title.inputRef}
            className="note-header-title-input"
            aria-label="Note title"
            placeholder="Note title..."
            value={noteTitle}
            onChange={(e) => onTitleChange(e.target.value)}
            onKeyDown={title.handleKeyDown}
            onBlur={() => title.setIsEditing(false)}
          />
        ) : (
          <button
            type="button"
            className={`note-header-title${noteTitle === "" ? " is-empty" : ""}`}
            data-testid="note-header-title"
            onClick={() => title.setIsEditing(true)}
            onMouseEnter={title.handleTitleMouseEnter}
            onMouseLeave={title.handleTitleMouseLeave}
          >
            <span ref={title.titleRef} className="note-header-title-text">
              {noteTitle === "" ? "Untitled Note" : noteTitle}
            </span>
          </button>
        )}
      </div>
      <div className="note-header-tabs-slot">
        <div className="note-header-tabs" role="tablist" aria-label="Note panel">
          <motion.span
            className="note-header-tab-highlight"
            aria-hidden="true"
            initial={false}
            animate={{ left: activeTab === "transcript" ? 4 : "50%" }}
            transition={HIGHLIGHT_SPRING}
          />
          {tabButtons.map(({ value, label, icon: Icon, hoverText: text }) => (
            <button
              key={value}
              type="button"
              role="tab"
              aria-label={label}
              aria-selected={activeTab === value}
              className={`note-header-tab${activeTab === value ? " is-active" : ""}${value === "note" && showOnboardingNoteHighlight ? " is-highlighted" : ""}`}
              onClick={() => handleTab(value)}
              {...hoverText(text)}
            >
              <Icon size={15} aria-hidden="true" />
            </button>
          ))}
        </div>
        <InlineTooltip show={showOnboardingNoteHighlight} text="Click the Note tab" borderColor={ACCENT} align="right" />
      </div>
      <button
        type="button"
        className="note-header-icon-button note-header-expand"
        aria-label={isExpanded ? "Switch to chat panel" : "Expand note panel"}
        onClick={onToggleExpand}
      >
        {isExpanded ? <ChevronUp size={16} aria-hidden="true" /> : <ChevronDown size={16} aria-hidden="true" />}
      </button>
      <TitleTooltip {...hover.tooltipProps} show={hover.tooltipProps.show && !hintShown} />
      <TitleTooltip show={title.showTitleTooltip} text={noteTitle} position={title.titleTooltipPosition} placement={title.tooltipPlacement} />
    </div>
  );
}
