// The onboarding demo's side of the controller: the demo meeting it starts once per view (a real
// session, shown in the overlay beside the main window's video panel, fed by a scripted
// transcript instead of audio), and its rules while the demo runs: recording kept off under the
// end-meeting hint, the completion when the demo's preview closes, and the teardown when the
// root view leaves the demo while its meeting still runs.
import { MEETING_OVERLAY_WINDOW_HEIGHT, MEETING_OVERLAY_WINDOW_WIDTH } from "../../bridge/payloads";
import type { CaptureController } from "./capture";
import type { SessionStart } from "./session-start";
import type { SocketReactions } from "./socket-reactions";
import { meetingRuns, type ControllerContext, type MeetingControllerState } from "./state";

/** Pixels added to the overlay's width to give the main window's width during the demo. */
export const ONBOARDING_VIDEO_SIDEBAR_WIDTH = 155;
/** The main window beside the overlay during the demo: 615 by 683. */
export const ONBOARDING_MAIN_WINDOW_WIDTH = MEETING_OVERLAY_WINDOW_WIDTH + ONBOARDING_VIDEO_SIDEBAR_WIDTH;
export const ONBOARDING_MAIN_WINDOW_HEIGHT = MEETING_OVERLAY_WINDOW_HEIGHT;
export const ONBOARDING_LANGUAGE = "en";

/** What the root view hands the controller's view about the demo. */
export interface OnboardingInputs {
  /** The demo's video or preview phase is on. */
  onboardingMode: boolean;
  /** An onboarding step is on screen (the toolbar's layout is left alone). */
  pauseToolbarLayout: boolean;
  /** The demo asks for the overlay's note tab to be highlighted. */
  onboardingHighlightNoteTab: boolean;
  /** The demo asks for the overlay's end-meeting hint; recording is kept off meanwhile. */
  onboardingHighlightEndMeeting: boolean;
  /** The demo's preview was closed: the root view ends the onboarding. */
  onOnboardingComplete?: () => void;
}

export const NO_ONBOARDING: OnboardingInputs = {
  onboardingMode: false,
  pauseToolbarLayout: false,
  onboardingHighlightNoteTab: false,
  onboardingHighlightEndMeeting: false,
};

export type OnboardingMeeting = ReturnType<typeof createOnboardingMeeting>;

/**
 * The demo meeting ends by any path (finish, delete, teardown): the resize guard it holds goes,
 * and the view hears that it no longer runs.
 */
export function leaveOnboardingMeeting(ctx: ControllerContext): void {
  if (!ctx.refs.onboardingStarted) return;
  ctx.refs.onboardingStarted = false;
  ctx.ports.host.send("setMainWindowResizeGuard", false);
  ctx.store.update({ onboardingDemoActive: false, onboardingMeetingRunning: false });
}

export function createOnboardingMeeting(ctx: ControllerContext, capture: CaptureController, socket: SocketReactions, session: SessionStart) {
  const { ports, refs, store } = ctx;
  let inputs: OnboardingInputs = NO_ONBOARDING;
  /** A failed attempt leaves the guard to the video panel's size until the demo is left. */
  let guardHeldAfterFailure = false;

  function ignoreFailure(what: string, fn: () => void): void {
    try {
      fn();
    } catch (error) {
      console.warn(`Failed to ${what}:`, error);
    }
  }

  async function startOnboardingMeeting(): Promise<void> {
    refs.onboardingStarted = true;
    refs.onboardingEverStarted = true;
    refs.isOnboardingMeeting = true;
    // Other starts wait their turn, as they do for each other.
    refs.startInFlight = true;
    store.update({ onboardingDemoActive: true });
    let overlayOpened = false;
    let connected = false;
    try {
      ports.host.send("setMainWindowResizeGuard", true);
      ports.host.send("centerOnboardingPair", ONBOARDING_MAIN_WINDOW_WIDTH, ONBOARDING_MAIN_WINDOW_HEIGHT, MEETING_OVERLAY_WINDOW_WIDTH);
      const created = await ports.backend.createMeetingSession(null, ONBOARDING_LANGUAGE);
      // Torn down (or the view gone) while the session was being made: nothing more to open.
      if (refs.disposed || !refs.onboardingStarted) return;
      const { sessionId, token } = created;
      const meetingStartedAtMs = ports.clock.now();
      refs.reconnectToken = token;
      refs.languageMode = ONBOARDING_LANGUAGE;
      store.update({ sessionId, meetingStartedAtMs, selectedSpaceIds: [], selectedSpacePreviews: [], connectionState: "connected" });
      session.openOverlay({ selectedSpaceIds: [], sessionId, selectedSpaces: [], meetingStartedAtMs, keepMainWindow: true, isOnboarding: true });
      overlayOpened = true;
      ports.host.send("meetingOverlaySetReconnectContext", { sessionId, token });
      const handlers = socket.createMeetingSocketHandlers();
      refs.meetingSocketHandlers = handlers;
      // No audio format: nothing is captured, and the scripted transcript stands in for it.
      ports.socket.connectMeeting(sessionId, token, handlers);
      connected = true;
      refs.isActive = true;
      store.update({ meetingPhase: "active", meetingStartedAtMs, isRecording: true, onboardingMeetingRunning: true });
    } catch (error) {
      console.error("Failed to auto-start onboarding meeting:", error);
      refs.onboardingStarted = false;
      // Left set, the next meeting's finish would count as the demo's and go uncounted.
      refs.isOnboardingMeeting = false;
      refs.isActive = false;
      if (connected) ignoreFailure("disconnect WebSocket", () => ports.socket.disconnectMeeting());
      // An overlay opened for a meeting that never became active would be left with no owner.
      if (overlayOpened) ports.host.send("previewWindowDelete");
      refs.reconnectToken = null;
      refs.meetingSocketHandlers = null;
      guardHeldAfterFailure = true;
      store.update({
        meetingPhase: "idle",
        sessionId: null,
        meetingStartedAtMs: null,
        connectionState: "connected",
        onboardingDemoActive: false,
        onboardingMeetingRunning: false,
      });
    } finally {
      refs.startInFlight = false;
    }
  }

  function startIfDue(): void {
    if (!inputs.onboardingMode || refs.onboardingEverStarted || refs.disposed || refs.startInFlight) return;
    if (meetingRuns(store.get())) return;
    void startOnboardingMeeting();
  }

  /** The root view left the demo while its meeting still ran: it goes, unsaved and at once. */
  function teardown(): void {
    store.update({ isRecording: false });
    capture.disposeAudioCapture();
    ignoreFailure("send end command", () => ports.socket.sendMeetingControlCommand("end"));
    ignoreFailure("disconnect WebSocket", () => ports.socket.disconnectMeeting());
    // The overlay and the host's record of the session go with it: left, the overlay would show
    // an ended session, and a re-created view would take it back as a running meeting.
    if (store.get().sessionId) ports.host.send("previewWindowDelete");
    ports.transcript.clear();
    refs.isActive = false;
    refs.isOnboardingMeeting = false;
    store.update({
      displayedText: "",
      formattedEntries: [],
      sessionId: null,
      meetingStartedAtMs: null,
      isSaving: false,
      connectionState: "connected",
      meetingPhase: "idle",
    });
    leaveOnboardingMeeting(ctx);
  }

  function keepRecordingOffUnderEndHint(): void {
    if (inputs.onboardingHighlightEndMeeting && store.get().isRecording) store.update({ isRecording: false });
  }

  /** The view's inputs, handed over before the screen is drawn (so a teardown is never seen). */
  function setOnboardingInputs(next: OnboardingInputs): void {
    const prev = inputs;
    inputs = next;
    if (refs.disposed) return;
    if (prev.onboardingMode && !next.onboardingMode) {
      if (refs.onboardingStarted && !store.get().isPreviewLocked) teardown();
      if (guardHeldAfterFailure) {
        guardHeldAfterFailure = false;
        ports.host.send("setMainWindowResizeGuard", false);
      }
    }
    keepRecordingOffUnderEndHint();
    startIfDue();
  }

  /** Follows the controller's state; runs after every change. */
  function onStateChange(next: MeetingControllerState, prev: MeetingControllerState): void {
    if (refs.disposed) return;
    if (prev.isPreviewLocked && !next.isPreviewLocked && inputs.onboardingMode) inputs.onOnboardingComplete?.();
    keepRecordingOffUnderEndHint();
    // After the change's own path has finished: the meeting that went idle is still being
    // cleared up while its listeners run.
    if (meetingRuns(prev) && !meetingRuns(next)) void Promise.resolve().then(startIfDue);
  }

  return { setOnboardingInputs, onStateChange, getOnboardingInputs: () => inputs };
}
