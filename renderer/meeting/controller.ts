// The meeting controller of the main window: one object that owns the running meeting for as
// long as the toolbar's view lives. It puts the parts together (start, capture, socket
// reactions, reminders, finishing, device changes, proactive polling and power events), follows its
// own state, subscribes to the host's relays and events (one handler each), and releases
// everything when disposed. Framework-free: the toolbar's view reads `store` and calls
// the operations; nothing here knows about the view.
import type { MeetingDetectorEvent, MeetingPowerLifecycleEvent, PreviewWindowPayload, SpaceSelectorAttemptStartRequest } from "../../bridge/payloads";
import type { FormattedTranscriptEntry } from "../services/live/transcript-store";
import { createCaptureController } from "./capture";
import { createDeviceChanges } from "./devices";
import { COLLAPSED_TOOLBAR_SIZE } from "../main-window/toolbar-rules";
import { createMeetingFinish } from "./finish";
import { createOnboardingMeeting } from "./onboarding";
import { createProactivePolling } from "./proactive";
import type { MeetingControllerPorts } from "./ports";
import { createReminders } from "./reminders";
import { createSessionStart } from "./session-start";
import { createSocketReactions } from "./socket-reactions";
import { createRefs, createStore, createTimerSet, INITIAL_STATE, meetingRuns, type ControllerContext, type MeetingControllerState } from "./state";

export type MeetingController = ReturnType<typeof createMeetingController>;

export function createMeetingController(ports: MeetingControllerPorts) {
  const store = createStore<MeetingControllerState>(INITIAL_STATE);
  const refs = createRefs();
  const timers = createTimerSet(ports.clock);
  const ctx: ControllerContext = { ports, store, refs, timers };
  const capture = createCaptureController(ctx);
  const socket = createSocketReactions(ctx, capture);
  const session = createSessionStart(ctx, capture, socket);
  const reminders = createReminders(ctx, () => session.reopenMeetingOverlay());
  const finish = createMeetingFinish(ctx, capture, session);
  const devices = createDeviceChanges(ctx, capture);
  const proactive = createProactivePolling(ctx, capture);
  const onboarding = createOnboardingMeeting(ctx, capture, socket, session);
  const offs: Array<() => void> = [];
  let started = false;
  let disposed = false;

  /** What a phase change to "idle" releases, whichever path led there. */
  function resetForIdle(): void {
    refs.reconnectToken = null;
    refs.meetingSocketHandlers = null;
    socket.cancelServerReadyFallback();
    capture.resetForIdle();
    store.update({ suppressEmptyOverlayPush: false, connectionState: "connected" });
  }

  offs.push(
    store.subscribe((next, prev) => {
      const phaseChanged = next.meetingPhase !== prev.meetingPhase;
      if (phaseChanged && !meetingRuns(next)) resetForIdle();
      if (phaseChanged || next.isRecording !== prev.isRecording) capture.onRecordingOrPhaseChange();
      socket.followConnectionState(next, prev);
      reminders.onStateChange(next, prev);
      devices.onStateChange(next, prev);
      proactive.onStateChange(next, prev);
      onboarding.onStateChange(next, prev);
      if (phaseChanged) ports.host.send("setMeetingActive", meetingRuns(next));
      const current = store.get();
      if (current.suppressEmptyOverlayPush && (current.displayedText !== "" || current.formattedEntries.length > 0)) {
        store.update({ suppressEmptyOverlayPush: false });
      }
    }),
  );

  /** A preview lock collapses the toolbar's hover expansion at once. */
  function setPreviewLocked(locked: boolean): void {
    store.update({ isPreviewLocked: locked, ...(locked ? { toolbarCollapseSeq: store.get().toolbarCollapseSeq + 1 } : {}) });
  }

  /** The first show of the controller's view: analytics, flag, warm-up, restore, subscriptions. */
  function start(): void {
    if (started || disposed) return;
    started = true;
    ports.analytics.initAnalytics();
    ports.analytics.trackEvent("SESSION_START", { platform: ports.analytics.platformTag() });
    ports.host.send("setMeetingActive", meetingRuns(store.get()));
    resetForIdle();
    const on = ports.host.subscribe;
    offs.push(
      on("onSpaceSelectorAttemptStart", (request: SpaceSelectorAttemptStartRequest) => void session.handleAttemptStart(request)),
      on("onMeetingDetectedStart", () => void session.handleDetectedStart()),
      on("onMeetingDetectorEvent", (event: MeetingDetectorEvent) => reminders.onDetectorEvent(event)),
      on("onMeetingOverlayDismissQuietReminder", () => reminders.dismissQuietReminder()),
      on("onMeetingOverlayOpenSpaceSelector", () => void session.handleOpenSpaceSelectorFromOverlay()),
      on("onMeetingOverlaySetVisualUnderstanding", (enabled: boolean) => store.update({ visualUnderstandingEnabled: Boolean(enabled) })),
      on("onMeetingOverlayEnd", () => finish.handleEndMeeting()),
      on("onToolbarPreviewLock", (locked: boolean) => setPreviewLocked(Boolean(locked))),
      on("onPreviewWindowOpenSpaceSelector", (payload: PreviewWindowPayload) => void finish.handleOpenSpaceSelectorFromPreview(payload)),
      on("onMeetingPowerLifecycle", (event: MeetingPowerLifecycleEvent) => proactive.handleMeetingPowerLifecycle(event)),
      ports.transcript.subscribe(() => reminders.onTranscriptChange()),
    );
    void session.warmUpPermissions();
    void session.restoreLogged();
  }

  /** Sign-out with a meeting running: end it without saving and close its windows first. */
  function endMeetingForSignOut(): void {
    if (!meetingRuns(store.get()) && !store.get().sessionId) return;
    finish.handleEndMeeting();
    ports.host.send("previewWindowDelete");
  }

  /** Releases capture, timers and subscriptions; a meeting still running is ended first. */
  function dispose(): void {
    if (disposed) return;
    endMeetingForSignOut();
    disposed = true;
    refs.disposed = true;
    for (const off of offs.splice(0)) off();
    reminders.dispose();
    devices.dispose();
    proactive.dispose();
    socket.dispose();
    capture.disposeAudioCapture();
    timers.cancelAll();
  }

  return {
    store,
    refs,
    start,
    dispose,
    endMeetingForSignOut,
    handleRecordClick: session.handleRecordClick,
    handleStartMeetingSession: session.handleStartMeetingSession,
    requestRecordingChange: session.requestRecordingChange,
    handleEndMeeting: finish.handleEndMeeting,
    handleFinishMeeting: finish.handleFinishMeeting,
    scheduleCoalescedDeviceRebuild: devices.scheduleCoalescedDeviceRebuild,
    reinitializeMicPipeline: devices.reinitializeMicPipeline,
    devices,
    handleRetryReconnect: socket.handleRetryReconnect,
    dismissQuietReminder: reminders.dismissQuietReminder,
    reinitializeAudio: capture.reinitializeAudio,
    capture,
    /** The root view's onboarding inputs; may start the demo meeting or tear it down at once. */
    setOnboardingInputs: onboarding.setOnboardingInputs,
    /** The overlay was minimised (the host already hid it and showed the toolbar). */
    handleMinimize: () => {
      if (!meetingRuns(store.get())) return;
      store.update({ meetingPhase: "minimized", toolbarCollapseSeq: store.get().toolbarCollapseSeq + 1 });
      ports.host.send("resizeWindow", COLLAPSED_TOOLBAR_SIZE, COLLAPSED_TOOLBAR_SIZE, true);
    },
    setConnectionState: socket.setConnectionState,
    /** The transcript as the view shows it, for the activity signal and the empty-push rule. */
    setTranscriptDisplay: (displayedText: string, formattedEntries: FormattedTranscriptEntry[]) =>
      store.update({ displayedText, formattedEntries }),
  };
}
