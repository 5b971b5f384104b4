// Two smaller duties of a running meeting: the poll for proactive responses and live suggestions
// that feeds the proactive-suggestions window, and capture across system sleep.
// The poll: 5 s after its schedule starts, then every 20 s counted from the same start; the
// schedule starts over at every phase or session change. Both requests go out at once; a failed
// one gives an empty list. Polls may overlap, so only an answer newer than the last one pushed is
// pushed, and nothing from a schedule that has ended.
import type { MeetingPowerLifecycleEvent } from "../../bridge/payloads";
import type { LiveSuggestion, ProactiveResponse } from "../services/backend/meeting-sessions";
import type { CaptureController } from "./capture";
import { meetingRuns, type ControllerContext, type MeetingControllerState } from "./state";

export const PROACTIVE_FIRST_POLL_MS = 5000;
export const PROACTIVE_POLL_INTERVAL_MS = 20_000;

export type ProactivePolling = ReturnType<typeof createProactivePolling>;

export function createProactivePolling(ctx: ControllerContext, capture: CaptureController) {
  const { ports, refs, store, timers } = ctx;
  let handles: unknown[] = [];
  /** Counts schedules; an answer of an older schedule is dropped. */
  let schedule = 0;
  let pollSeq = 0;
  let pushedSeq = 0;

  function stopSchedule(): void {
    for (const handle of handles) timers.cancel(handle);
    handles = [];
    schedule += 1;
  }

  async function poll(ofSchedule: number, meetingSessionId: string): Promise<void> {
    const seq = ++pollSeq;
    try {
      const [responses, suggestions] = await Promise.all([
        ports.backend.getProactiveResponses({ meetingSessionId }).catch((): ProactiveResponse[] => []),
        ports.backend.getLiveSuggestions({ meetingSessionId }).catch((): LiveSuggestion[] => []),
      ]);
      if (ofSchedule !== schedule || refs.disposed || seq <= pushedSeq) return;
      pushedSeq = seq;
      ports.host.send("pushProactiveResponses", {
        responses: Array.isArray(responses) ? responses : [],
        suggestions: Array.isArray(suggestions) ? suggestions : [],
      });
    } catch {
      // A poll never disturbs the meeting.
    }
  }

  function startSchedule(sessionId: string): void {
    const current = schedule;
    const run = () => void poll(current, sessionId);
    handles.push(
      timers.timeout(run, PROACTIVE_FIRST_POLL_MS),
      timers.timeout(() => {
        run();
        handles.push(timers.interval(run, PROACTIVE_POLL_INTERVAL_MS));
      }, PROACTIVE_POLL_INTERVAL_MS),
    );
  }

  function onStateChange(next: MeetingControllerState, prev: MeetingControllerState): void {
    if (next.meetingPhase === prev.meetingPhase && next.sessionId === prev.sessionId) return;
    stopSchedule();
    if (meetingRuns(next) && next.sessionId) startSchedule(next.sessionId);
  }

  /** Sleep and wake: a suspend pauses the meeting and marks capture stale; an unlock rebuilds it. */
  function handleMeetingPowerLifecycle(event: MeetingPowerLifecycleEvent): void {
    if (!meetingRuns(store.get())) return;
    switch (event?.type) {
      case "suspend":
        refs.needsCaptureReinit = true;
        refs.wakePausePending = true;
        // Only capture that runs is paused here; a skip mark without it would swallow the next real pause.
        if (store.get().isRecording && refs.hasStarted) {
          capture.pauseActiveCapture();
          refs.skipNextPauseEffect = true;
        }
        store.update({ isRecording: false });
        return;
      case "unlock-screen":
        if (!refs.wakePausePending) return;
        capture.ensureAudioReadyAfterWake().catch((error) => console.error("Failed to reinitialize audio after unlock:", error));
        return;
      default:
        // "resume": the unlock that follows it does the work.
        return;
    }
  }

  return { onStateChange, handleMeetingPowerLifecycle, dispose: stopSchedule };
}
