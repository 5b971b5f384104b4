// The toolbar's draggable shell and its three buttons. Every press on the toolbar may become a
// window drag: the shell drags at once, a button only once the pointer has moved more than 3 px,
// and a button's click acts only when no drag happened since its press.
import { useEffect, useState, type MouseEvent as ReactMouseEvent, type PointerEvent as ReactPointerEvent, type ReactNode } from "react";
import { AnimatePresence, motion, type MotionValue } from "motion/react";
import { Settings as GearIcon } from "lucide-react";
import { ACCENT, BARS_VIEW_BOX, LogoIcon, StandaloneLogoIcon, StaticWaveformIcon, WaveformIcon } from "../ui/icons";
import { useWindowDrag } from "../ui/useWindowDrag";
import { openWebapp } from "../services/account/auth";
import { trackEvent } from "../services/analytics";
import { TOOLBAR_CONTAINER_INSET, TOOLBAR_DRAG_THRESHOLD_PX, type ToolbarButtonKind } from "./toolbar-rules";

/** The settings and web-app buttons take the pointer only this long after they show up. */
export const BUTTON_POINTER_DELAY_MS = 300;
/**
 * Shared by the sliding buttons for entering and leaving; the record button's content uses FADE
 * instead.
 */
const BUTTON_SPRING = { type: "spring", stiffness: 300, damping: 25 } as const;
/**
 * Motion takes seconds, so this is 150 ms, unlike BUTTON_POINTER_DELAY_MS, which goes to
 * setTimeout in milliseconds.
 */
const FADE = { duration: 0.15 };

/**
 * The element comes only with a report of true, taken from the event's current target; leaving
 * reports false without one. False can arrive twice in a row, since the web-app button also sends
 * it once opening has finished, so a receiver has to accept repeats.
 */
export type HoverReport = (hovered: boolean, element?: HTMLElement) => void;

export function ToolbarShell({
  toolbarWidth,
  gap,
  height,
  children,
  dragOnly = false,
}: {
  /**
   * Width and height are the inner size. The shell adds TOOLBAR_CONTAINER_INSET to both, so a
   * height of 78 is drawn as 88px.
   */
  toolbarWidth: number;
  gap: number;
  height: number;
  children: ReactNode;
  /**
   * Skips the button check in onPointerDown and turns pointer events off on the content wrapper,
   * so that a press over the content can drag as well.
   */
  dragOnly?: boolean;
}) {
  const { isDragging, startDrag } = useWindowDrag();
  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    // Uses closest because the target of a press may be an icon inside the button rather than the
    // button itself.
    if (!dragOnly && (event.target as Element).closest("button")) return;
    startDrag(event);
  };
  return (
    <div
      data-testid="toolbar-shell"
      className={`toolbar-shell${isDragging ? " is-dragging" : ""}`}
      data-drag-only={dragOnly ? "true" : "false"}
      style={{ width: toolbarWidth + TOOLBAR_CONTAINER_INSET, height: height + TOOLBAR_CONTAINER_INSET }}
      onPointerDown={onPointerDown}
    >
      <div className="toolbar-shell-content" style={{ gap, pointerEvents: dragOnly ? "none" : undefined }}>
        {children}
      </div>
    </div>
  );
}

/** A toolbar button's press, click and drag: presses stay off the shell; a drag swallows the click. */
function useButtonPress(onClick: (event: ReactMouseEvent<HTMLButtonElement>) => void, onMouseDown?: (event: ReactPointerEvent) => void) {
  // The click callback goes into the drag hook instead of straight onto the element, because the
  // hook is what knows whether the press turned into a drag.
  const drag = useWindowDrag({ dragThreshold: TOOLBAR_DRAG_THRESHOLD_PX, onClick });
  return {
    isDragging: drag.isDragging,
    onPointerDown: (event: ReactPointerEvent<HTMLButtonElement>) => {
      // Without this the press would bubble to the shell, whose drag has no threshold, and a small
      // tremble during a click could move the window.
      event.stopPropagation();
      // Runs for every mouse button and before any drag starts; only the primary button, 0, goes
      // on to start one. Despite its name, the callback is fired by a pointer press.
      onMouseDown?.(event);
      if (event.button === 0) drag.startDrag(event);
    },
    onClick: (event: ReactMouseEvent<HTMLButtonElement>) => {
      event.stopPropagation();
      // The assertion relies on the hook returning handleClick when it was given an onClick, as it
      // is above. Calling the caller's onClick here directly would make the end of a drag act as a
      // click.
      drag.handleClick!(event);
    },
  };
}

/** Pointer input only a while after the button became visible, so a resting pointer cannot hit it. */
function usePointerDelay(isVisible: boolean): boolean {
  const [live, setLive] = useState(false);
  useEffect(() => {
    if (!isVisible) {
      // Starts the next showing from false again, so that each one waits the full delay.
      setLive(false);
      return;
    }
    const timer = setTimeout(() => setLive(true), BUTTON_POINTER_DELAY_MS);
    // Hiding or unmounting before the delay is over cancels it. A button hidden after 200 ms
    // therefore cannot become live 100 ms later.
    return () => clearTimeout(timer);
  }, [isVisible]);
  // In the render where isVisible turns false, `live` is still true until the effect has run; the
  // second operand makes the answer false at once.
  return live && isVisible;
}

/**
 * Common body of the settings and web-app buttons. AnimatePresence keeps the button mounted after
 * isVisible turns false until its exit animation is done, so the element outlives the flag. The
 * caller builds `press` with useButtonPress, which leaves what a click does outside this
 * component.
 */
function SlidingButton({
  kind,
  isVisible,
  buttonSize,
  label,
  onHoverChange,
  press,
  children,
}: {
  /**
   * Serves as both the presence key and the data-tb attribute.
   */
  kind: ToolbarButtonKind;
  isVisible: boolean;
  buttonSize: number;
  label: string;
  onHoverChange: HoverReport;
  press: ReturnType<typeof useButtonPress>;
  children: ReactNode;
}) {
  const live = usePointerDelay(isVisible);
  return (
    <AnimatePresence initial={true}>
      {isVisible && (
        <motion.button
          key={kind}
          type="button"
          data-tb={kind}
          data-live={live ? "true" : "false"}
          aria-label={label}
          className={`toolbar-button${press.isDragging ? " is-dragging" : ""}`}
          style={{ width: buttonSize, height: buttonSize, pointerEvents: live ? "auto" : "none" }}
          initial={{ opacity: 0, y: 10 }}
          animate={{ opacity: 1, y: 0 }}
          exit={{ opacity: 0, y: 10 }}
          transition={BUTTON_SPRING}
          onPointerEnter={(e) => onHoverChange(true, e.currentTarget)}
          onPointerLeave={() => onHoverChange(false)}
          onPointerDown={press.onPointerDown}
          onClick={press.onClick}
        >
          {children}
        </motion.button>
      )}
    </AnimatePresence>
  );
}

export function SettingsButton({
  isVisible,
  buttonSize,
  onClick,
  onMouseDown,
  onHoverChange,
}: {
  isVisible: boolean;
  buttonSize: number;
  onClick: (event: ReactMouseEvent<HTMLButtonElement>) => void;
  onMouseDown: (event: ReactPointerEvent) => void;
  onHoverChange: HoverReport;
}) {
  const press = useButtonPress(onClick, onMouseDown);
  return (
    <SlidingButton kind="settings" isVisible={isVisible} buttonSize={buttonSize} label="Settings" onHoverChange={onHoverChange} press={press}>
      <GearIcon size={24} color="white" strokeWidth={2} aria-hidden="true" />
    </SlidingButton>
  );
}

export function WebAppButton({ isVisible, buttonSize, onHoverChange }: { isVisible: boolean; buttonSize: number; onHoverChange: HoverReport }) {
  const press = useButtonPress(() => {
    // Recorded before the attempt, so the event counts clicks and not successful openings.
    trackEvent("CONTINUE_IN_WEBAPP_CLICKED");
    // The catch comes before the finally, so a failure is logged and the hover report is still
    // sent. Hover is cleared here because focus may move to another window without a pointer leave
    // reaching this button.
    openWebapp()
      .catch((error) => console.error("Failed to open web app:", error))
      .finally(() => onHoverChange(false));
  });
  return (
    <SlidingButton kind="webapp" isVisible={isVisible} buttonSize={buttonSize} label="My spaces" onHoverChange={onHoverChange} press={press}>
      <StandaloneLogoIcon className="toolbar-webapp-logo" color="white" />
    </SlidingButton>
  );
}

/**
 * Each value is also the key of the animated span, the suffix of its class and the data-content
 * attribute, so renaming one changes all of these together.
 */
type RecordContent = "logo-still" | "record-dot" | "logo-live" | "bars";

/** What the record button shows, by meeting open and toolbar expanded. */
export function recordButtonContent(isActive: boolean, isHovered: boolean): RecordContent {
  // Recording is left out on purpose of this choice: pausing changes only the bar colour. For
  // example, (true, false) gives "logo-live" whether or not the meeting is paused.
  if (!isActive) return isHovered ? "record-dot" : "logo-still";
  return isHovered ? "bars" : "logo-live";
}

/**
 * Keeps no hover state: the frame around the button reports the pointer through onHoverChange, and
 * the drawing follows the isHovered prop. Unlike the sliding buttons it stays mounted and has no
 * pointer delay.
 */
export function RecordButton({
  isActive,
  isHovered,
  isRecording,
  sharedBars,
  buttonSize,
  onClick,
  onMouseDown,
  onHoverChange,
  label,
  disabled = false,
}: {
  isActive: boolean;
  isHovered: boolean;
  isRecording: boolean;
  /**
   * The same values feed the small waveform over the logo and the large bars, so switching between
   * the two faces carries on from the current levels.
   */
  sharedBars: ReadonlyArray<MotionValue<number>>;
  buttonSize: number;
  onClick: (event: ReactMouseEvent<HTMLButtonElement>) => void;
  onMouseDown: (event: ReactPointerEvent) => void;
  onHoverChange: HoverReport;
  /** The accessible name; the toolbar words it by meeting phase. */
  label: string;
  disabled?: boolean;
}) {
  const press = useButtonPress(onClick, onMouseDown);
  // As the span's key, a new value swaps the content, and mode "wait" lets the old one leave
  // first. Going from "logo-live" to "bars", the logo fades out over 0.15 s and the bars then
  // appear at full opacity; going back, the bars vanish at once and the logo fades in.
  const content = recordButtonContent(isActive, isHovered);
  // Does not affect the key, so pausing recolours the bars in place without an animation. The
  // still logo and the record dot ignore it.
  const barColor = isRecording ? ACCENT : "white";
  // Without a fade: the still logo comes at once and leaves at once; the bars come and go at once.
  const instant = content === "logo-still" || content === "bars";
  return (
    <div
      className="toolbar-record-frame"
      style={{ width: buttonSize, height: buttonSize }}
      onPointerEnter={(e) => onHoverChange(true, e.currentTarget)}
      onPointerLeave={() => onHoverChange(false)}
    >
      <button
        type="button"
        data-tb="record"
        data-testid="toolbar-record-button"
        data-content={content}
        data-recording={isRecording ? "true" : "false"}
        aria-label={label}
        disabled={disabled}
        className={`toolbar-button toolbar-record-button${isHovered ? " is-expanded" : ""}${press.isDragging ? " is-dragging" : ""}`}
        onPointerDown={press.onPointerDown}
        onClick={press.onClick}
      >
        <AnimatePresence mode="wait" initial={false}>
          <motion.span
            key={content}
            className={`toolbar-record-content is-${content}`}
            initial={instant ? { opacity: 1 } : { opacity: 0 }}
            animate={{ opacity: 1 }}
            exit={instant ? { opacity: 0, transition: { duration: 0 } } : { opacity: 0 }}
            transition={FADE}
          >
            {content === "logo-still" && (
              <span className="toolbar-logo-stack" style={{ width: 55, height: 55 }}>
                <LogoIcon className="toolbar-icon-fill" color="white" />
                <StaticWaveformIcon className="toolbar-icon-fill" color="white" />
              </span>
            )}
            {content === "record-dot" && (
              <span className="toolbar-record-ring">
                <span className="toolbar-record-dot" />
              </span>
            )}
            {content === "logo-live" && (
              <span className="toolbar-logo-stack" style={{ width: "85%", height: "85%" }}>
                <LogoIcon className="toolbar-icon-fill" color={ACCENT} />
                <WaveformIcon className="toolbar-icon-fill" color={barColor} bars={sharedBars} amplitudeScale={1.2} />
              </span>
            )}
            {content === "bars" && <WaveformIcon className="toolbar-icon-fill" color={barColor} viewBox={BARS_VIEW_BOX} bars={sharedBars} amplitudeScale={0.8} />}
          </motion.span>
        </AnimatePresence>
      </button>
    </div>
  );
}
