// The toolbar's binding to the meeting controller: makes it when the view mounts, feeds the
// transcript display into it, runs the live-meeting helpers on its state (transcript streaming,
// overlay sync, network watch, send-buffer watch) and disposes it when the view goes away.
// The host's relays each have one handler, and each subscription goes when the view goes:
// - through the overlay sync: meeting-overlay-set-recording, -minimize, -finish, -retry-reconnect;
// - in the controller (removed at its disposal): space-selector-attempt-start,
//   meeting-detected-start, meeting-detector-event, meeting-overlay-dismiss-quiet-reminder,
//   meeting-overlay-open-space-selector, meeting-overlay-set-visual-understanding,
//   meeting-overlay-end, toolbar-preview-lock, preview-window-open-space-selector,
//   meeting-power-lifecycle;
// - in the toolbar's view: sign-out, which needs the account (it ends the meeting through
//   `endMeetingForSignOut` first).
import { useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore, type MutableRefObject } from "react";
import { createMeetingController, type MeetingController } from "../meeting/controller";
import { createDefaultPorts } from "../meeting/default-ports";
import { NO_ONBOARDING, type OnboardingInputs } from "../meeting/onboarding";
import type { MeetingControllerPorts } from "../meeting/ports";
import { INITIAL_STATE, type MeetingControllerState } from "../meeting/state";
import { useTranscriptStreaming } from "../services/live/use-transcript-streaming";
import {
  useMeetingConnectivityMonitor,
  useMeetingOverlaySync,
  useMeetingSocketBufferMonitor,
} from "../services/live/live-meeting-hooks";

const idleSubscribe = () => () => {};
const initialSnapshot = () => INITIAL_STATE;

/** The root view's onboarding inputs, and where the view reports whether the demo meeting runs. */
export interface OnboardingBinding extends OnboardingInputs {
  onOnboardingMeetingRunningChange?: (running: boolean) => void;
}

export function useMeetingController(
  makePorts: () => MeetingControllerPorts = createDefaultPorts,
  onboarding: OnboardingBinding = NO_ONBOARDING,
): {
  controller: MeetingController | null;
  state: MeetingControllerState;
} {
  const [controller, setController] = useState<MeetingController | null>(null);
  useEffect(() => {
    const made = createMeetingController(makePorts());
    setController(made);
    made.start();
    return () => {
      made.dispose();
      setController(null);
    };
  }, [makePorts]);

  const state = useSyncExternalStore(controller?.store.subscribe ?? idleSubscribe, controller?.store.get ?? initialSnapshot);

  // The onboarding inputs reach the controller before the screen is drawn, so that leaving the
  // demo tears its meeting down before the toolbar shows again. The callbacks are read when
  // called, so a new function from the root view changes nothing.
  const { onboardingMode, pauseToolbarLayout, onboardingHighlightNoteTab, onboardingHighlightEndMeeting } = onboarding;
  const callbacks = useRef(onboarding);
  callbacks.current = onboarding;
  useLayoutEffect(() => {
    controller?.setOnboardingInputs({
      onboardingMode,
      pauseToolbarLayout,
      onboardingHighlightNoteTab,
      onboardingHighlightEndMeeting,
      onOnboardingComplete: () => callbacks.current.onOnboardingComplete?.(),
    });
  }, [controller, onboardingMode, pauseToolbarLayout, onboardingHighlightNoteTab, onboardingHighlightEndMeeting]);
  const onboardingMeetingRunning = state.onboardingMeetingRunning;
  useEffect(() => {
    if (onboardingMeetingRunning !== null) callbacks.current.onOnboardingMeetingRunningChange?.(onboardingMeetingRunning);
  }, [onboardingMeetingRunning]);
  const active = state.meetingPhase !== "idle";
  const transcript = useTranscriptStreaming(active, state.isRecording);

  useEffect(() => {
    controller?.setTranscriptDisplay(transcript.displayedText, transcript.formattedEntries);
  }, [controller, transcript.displayedText, transcript.formattedEntries]);

  // The network watch reads the current state through a ref-shaped view of the store.
  const connectionStateRef = useMemo(
    () =>
      ({
        get current() {
          return controller?.store.get().connectionState ?? "connected";
        },
        set current(_value: string) {},
      }) as MutableRefObject<string>,
    [controller],
  );
  const noop = useMemo(() => async () => {}, []);
  useMeetingConnectivityMonitor({
    meetingActive: active,
    connectionStateRef,
    setConnectionState: controller?.setConnectionState ?? noop,
    handleRetryReconnect: controller?.handleRetryReconnect ?? noop,
  });
  useMeetingSocketBufferMonitor(active);

  useMeetingOverlaySync({
    isActive: active,
    sessionId: state.sessionId,
    suppressEmptyPush: state.suppressEmptyOverlayPush,
    isRecording: state.isRecording,
    isSaving: state.isSaving,
    connectionState: state.displayConnectionState,
    displayedText: transcript.displayedText,
    formattedEntries: transcript.formattedEntries,
    revealedSpeakerBlocks: transcript.revealedSpeakerBlocks,
    visualUnderstandingEnabled: state.visualUnderstandingEnabled,
    quietReminderVisible: state.quietReminderVisible,
    quietReminderKind: state.quietReminderKind,
    quietReminderCountdownDeadlineAtMs: state.quietReminderCountdownDeadlineAtMs,
    onboardingHighlightNoteTab,
    onboardingHighlightEndMeeting,
    setIsRecording: (recording) => controller?.requestRecordingChange(recording),
    handleRetryReconnect: () => controller?.handleRetryReconnect(),
    handleMinimize: () => controller?.handleMinimize(),
    handleFinishMeeting: (title, content, durationMs, spaceIds, original, sessionId) =>
      controller?.handleFinishMeeting(title, content, durationMs, spaceIds, original, sessionId),
  });

  return { controller, state };
}
