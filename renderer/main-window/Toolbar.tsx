// The floating toolbar of the main window. It owns the running meeting through its controller,
// and shows it as one round record button that grows upward into three buttons when the pointer
// rests on it, with a tooltip window beside the hovered button. It sizes and places the main
// window itself, except while an onboarding step is on screen.
import { useCallback, useEffect, useRef, useState, type MouseEvent as ReactMouseEvent, type PointerEvent as ReactPointerEvent } from "react";
import { hostFunctions, requestFromHost, sendToHost, subscribeToHost } from "../services/host";
import { useAuth } from "../services/account/auth-provider";
import { useWaveformAnimation } from "../ui/useWaveformAnimation";
import { RecordButton, SettingsButton, ToolbarShell, WebAppButton } from "./ToolbarButtons";
import { COLLAPSED_TOOLBAR_SIZE, getToolbarDimensions, getTooltipText, isClickValid, TOOLBAR_CONTAINER_INSET, type ToolbarButtonKind } from "./toolbar-rules";
import { useExpandOnHover } from "./useExpandOnHover";
import { useMeetingController } from "./useMeetingController";

export const LAYOUT_DURATION_MS = 260;
export const RECONCILE_MS = 500;
export const TOOLTIP_DELAY_MS = 250;
export const HOVER_ENTER_MS = 200;
export const HOVER_LEAVE_MS = 80;

const RECORD_LABELS = { idle: "Start recording", active: "Meeting in progress", minimized: "Show meeting" } as const;

export interface ToolbarProps {
  /** The onboarding demo runs. */
  onboardingMode?: boolean;
  /** An onboarding step is on screen: the toolbar neither sizes nor places the window. */
  pauseToolbarLayout?: boolean;
  onboardingHighlightNoteTab?: boolean;
  onboardingHighlightEndMeeting?: boolean;
  onOnboardingComplete?: () => void;
  /** Told whenever "the demo meeting runs" changes, and false when it could not be created. */
  onOnboardingMeetingRunningChange?: (running: boolean) => void;
}

export function Toolbar({
  onboardingMode = false,
  pauseToolbarLayout = false,
  onboardingHighlightNoteTab = false,
  onboardingHighlightEndMeeting = false,
  onOnboardingComplete,
  onOnboardingMeetingRunningChange,
}: ToolbarProps) {
  const { signOut } = useAuth();
  const { controller, state } = useMeetingController(undefined, {
    onboardingMode,
    pauseToolbarLayout,
    onboardingHighlightNoteTab,
    onboardingHighlightEndMeeting,
    onOnboardingComplete,
    onOnboardingMeetingRunningChange,
  });
  const dims = getToolbarDimensions();
  const phase = state.meetingPhase;
  const { isSpaceSelectorOpen, isPreviewLocked, isRecording } = state;

  useEffect(
    () =>
      subscribeToHost("onSignOut", () => {
        // A meeting does not outlive its user: it ends, unsaved, before the account goes.
        controller?.endMeetingForSignOut();
        signOut().catch((error) => console.error("Sign out from tray failed:", error));
      }),
    [signOut, controller],
  );

  // --- Hover: which button the pointer is on, and the expansion.
  const [hoveredButton, setHoveredButton] = useState<ToolbarButtonKind | null>(null);
  const [tooltipAnchorEl, setTooltipAnchorEl] = useState<HTMLElement | null>(null);
  const hoveredRef = useRef<ToolbarButtonKind | null>(null);
  hoveredRef.current = hoveredButton;
  const reconciling = useRef(false);
  const pointer = useRef<{ x: number; y: number } | null>(null);
  const mouseDownPos = useRef({ x: 0, y: 0 });

  const hoverEnabled = !isSpaceSelectorOpen && !isPreviewLocked;
  const { hoverRef, isExpanded, collapse } = useExpandOnHover({ enterDelayMs: HOVER_ENTER_MS, leaveDelayMs: HOVER_LEAVE_MS, enabled: hoverEnabled });
  const isHovered = isExpanded && hoverEnabled;
  const sharedBars = useWaveformAnimation(isRecording);

  const setHover = useCallback((kind: ToolbarButtonKind | null, element: HTMLElement | null) => {
    setHoveredButton(kind);
    setTooltipAnchorEl(element);
  }, []);

  const applyHover = useCallback(
    (kind: ToolbarButtonKind | null, element?: HTMLElement | null) => {
      if (reconciling.current) return;
      if (kind && element) setHover(kind, element);
      else setHover(null, null);
    },
    [setHover],
  );
  const reportFor = (kind: ToolbarButtonKind) => (hovered: boolean, element?: HTMLElement) => applyHover(hovered ? kind : null, element ?? null);

  // The three callers of collapse(): the selector opens, the overlay is minimised, the preview locks.
  useEffect(() => {
    if (!isSpaceSelectorOpen) return;
    setHover(null, null);
    collapse();
  }, [isSpaceSelectorOpen, collapse, setHover]);
  // The controller counts minimises and preview locks, so a second minimise collapses too.
  const collapseSeq = state.toolbarCollapseSeq;
  useEffect(() => {
    if (collapseSeq > 0) collapse();
  }, [collapseSeq, collapse]);

  // Reconciliation: while the window changes size, buttons come, go and move under the pointer
  // without reporting it; for 500 ms the pointer's position decides the hovered button.
  useEffect(() => {
    reconciling.current = true;
    let last = hoveredRef.current;
    let frame = 0;
    const step = () => {
      const p = pointer.current;
      if (p) {
        const under = document.elementFromPoint(p.x - window.screenX, p.y - window.screenY);
        const button = (under?.closest("[data-tb]") as HTMLElement | null) ?? null;
        const kind = (button?.dataset.tb as ToolbarButtonKind | undefined) ?? null;
        if (kind !== last) {
          last = kind;
          setHover(kind, kind ? button : null);
        }
      }
      frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    // The end is timed on its own, so a page that draws no frames still leaves reconciliation.
    const end = setTimeout(() => {
      cancelAnimationFrame(frame);
      reconciling.current = false;
    }, RECONCILE_MS);
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(end);
      reconciling.current = false;
    };
  }, [isHovered, setHover]);

  // --- Layout: the window's place and size, skipped while an onboarding step holds it.
  const skipLayout = (onboardingMode || pauseToolbarLayout) && !isPreviewLocked;
  const initialLayoutApplied = useRef(false);
  // Expanding only makes the window taller: it is as wide as the collapsed square.
  const windowWidth = COLLAPSED_TOOLBAR_SIZE;
  const collapsedHeight = COLLAPSED_TOOLBAR_SIZE;

  useEffect(() => {
    if (skipLayout) return;
    if (onboardingMode) {
      initialLayoutApplied.current = true;
      sendToHost("setToolbarLayoutReady", true);
      return;
    }
    sendToHost("mainWindowApplyLayout", { width: windowWidth, height: collapsedHeight, position: "bottom-right", animate: true, durationMs: LAYOUT_DURATION_MS });
    const timer = setTimeout(() => (initialLayoutApplied.current = true), LAYOUT_DURATION_MS);
    sendToHost("setToolbarLayoutReady", true);
    return () => {
      initialLayoutApplied.current = false;
      clearTimeout(timer);
      sendToHost("setToolbarLayoutReady", false);
    };
  }, [skipLayout, onboardingMode, windowWidth, collapsedHeight]);

  useEffect(() => {
    if (skipLayout || onboardingMode || !initialLayoutApplied.current) return;
    sendToHost("resizeWindow", windowWidth, (isHovered ? dims.expandedHeight : dims.minimizedHeight) + TOOLBAR_CONTAINER_INSET, true);
    // Only a change of the hover state resizes; the other values are read as they are then.
  }, [isHovered]);

  useEffect(() => {
    const laidOut = !skipLayout && !onboardingMode;
    return () => {
      if (laidOut) sendToHost("resizeWindow", windowWidth, collapsedHeight, false);
    };
  }, [skipLayout, onboardingMode, windowWidth, collapsedHeight]);

  // --- Tooltips beside the hovered button (none on Windows).
  useEffect(() => {
    if (hostFunctions()?.platform === "win32") {
      sendToHost("tooltipHide");
      return;
    }
    if (phase === "active" || !isHovered || !hoveredButton || !tooltipAnchorEl) {
      sendToHost("tooltipHide");
      return;
    }
    const text = getTooltipText(hoveredButton, phase !== "idle", isRecording);
    const shownFor = hoveredButton;
    const timer = setTimeout(() => {
      if (hoveredRef.current !== shownFor) return;
      const rect = tooltipAnchorEl.getBoundingClientRect();
      sendToHost("tooltipShow", text, rect.top + rect.height / 2);
    }, TOOLTIP_DELAY_MS);
    return () => clearTimeout(timer);
  }, [hoveredButton, tooltipAnchorEl, phase, isRecording, isHovered]);

  // --- Buttons.
  const handleMouseDown = (event: ReactPointerEvent) => {
    mouseDownPos.current = { x: event.clientX, y: event.clientY };
  };
  const validateClick = (event: ReactMouseEvent) => isClickValid(event, mouseDownPos.current);
  const handleSettings = (event: ReactMouseEvent) => {
    if (!validateClick(event)) return;
    setHover(null, null);
    requestFromHost("openSettingsWindow").catch((error) => console.error("Failed to open settings:", error));
  };
  const handleRecordClick = (event: ReactMouseEvent) => {
    if (!validateClick(event)) return;
    setHover(null, null);
    controller?.handleRecordClick();
  };

  // The demo meeting in the overlay, the video panel in this window: no toolbar at all.
  const demoMeetingShown = onboardingMode && state.onboardingDemoActive && !isPreviewLocked && phase === "active";
  const overlayShown = phase === "active" && !isPreviewLocked;
  return (
    <div
      data-testid="toolbar-root"
      className="toolbar-root"
      data-expanded={isHovered ? "true" : "false"}
      onPointerMove={(e) => (pointer.current = { x: e.screenX, y: e.screenY })}
    >
      {demoMeetingShown || overlayShown ? null : (
        <div ref={hoverRef} className="toolbar-hover-area">
          <ToolbarShell
            toolbarWidth={dims.toolbarWidth}
            gap={dims.gap}
            height={isHovered ? dims.expandedHeight : dims.minimizedHeight}
            dragOnly={isSpaceSelectorOpen || isPreviewLocked}
          >
            <SettingsButton
              isVisible={isHovered}
              buttonSize={dims.buttonSize}
              onClick={handleSettings}
              onMouseDown={handleMouseDown}
              onHoverChange={reportFor("settings")}
            />
            <WebAppButton isVisible={isHovered} buttonSize={dims.buttonSize} onHoverChange={reportFor("webapp")} />
            <RecordButton
              isActive={phase !== "idle"}
              isHovered={isHovered}
              isRecording={isRecording}
              sharedBars={sharedBars}
              buttonSize={dims.buttonSize}
              onClick={handleRecordClick}
              onMouseDown={handleMouseDown}
              onHoverChange={reportFor("record")}
              label={RECORD_LABELS[phase]}
              disabled={!controller}
            />
          </ToolbarShell>
        </div>
      )}
    </div>
  );
}
