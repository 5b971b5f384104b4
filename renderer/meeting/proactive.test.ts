/*
 * Runs a whole meeting controller on a fake clock with a fake host, backend, socket and capture.
 * It covers the timing of proactive polls and which answers are pushed, capture across sleep and
 * unlock, and the overlay commands. Events enter through host.emit or direct controller calls;
 * results are read from recorded backend calls, host mocks, socket commands, the store and the
 * refs.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { deferred, startRecordingMeeting, startTestController, type TestController } from "../test-support/meeting-fakes";

let t: TestController;
afterEach(() => {
  t?.stop();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The payload of each push in call order. Comparing the full list catches an extra push as well as
 * a wrong one.
 */
const pushes = () => t.host.functions.pushProactiveResponses.mock.calls.map((c: unknown[]) => c[0]);

/**
 * Fake timers go in before the controller starts, so that its timers run on the clock the tests
 * advance.
 */
async function meeting(): Promise<void> {
  vi.useFakeTimers();
  t = await startTestController();
  await startRecordingMeeting(t);
}

/** The times (ms after the start) at which polls went out, up to `untilMs`. */
async function pollTimes(untilMs: number, step = 1000, onTick?: (at: number) => void): Promise<number[]> {
  const times: number[] = [];
  let seen = 0;
  // A growing call count marks the step, so times are exact only to one step: the poll at 5 s
  // lifts the count from 0 to 1 and records 5000. onTick runs before the count is read, after the
  // clock has reached that time.
  for (let at = step; at <= untilMs; at += step) {
    await vi.advanceTimersByTimeAsync(step);
    onTick?.(at);
    const now = t.backend.named("proactive").length;
    if (now > seen) times.push(at);
    seen = now;
  }
  return times;
}

describe("the proactive poll", () => {
  it("polls at 5 s, then every 20 s from the start, with both requests at once and only the session id", async () => {
    await meeting();
    // The timer at 20 s polls and also starts the interval, so 40 and 60 are counted from the
    // start, not from the 5 s poll.
    expect(await pollTimes(61_000)).toEqual([5000, 20_000, 40_000, 60_000]);
    expect(t.backend.named("proactive")[0]).toEqual([{ meetingSessionId: "session-1" }]);
    expect(t.backend.named("suggestions")[0]).toEqual([{ meetingSessionId: "session-1" }]);
    expect(pushes()[0]).toEqual({ responses: [{ category: "question", content: "Ask" }], suggestions: [] });
  });

  it("minimised at 10 s: the next poll 5 s later, then every 20 s from the minimising", async () => {
    await meeting();
    // Minimising changes the phase, which cancels the schedule and starts a new one at 10 s: 10 +
    // 5 = 15, 10 + 20 = 30, then 50. The old schedule's poll at 20 s must be missing.
    const times = await pollTimes(56_000, 1000, (at) => {
      if (at === 10_000) t.controller.handleMinimize();
    });
    expect(times).toEqual([5000, 15_000, 30_000, 50_000]);
  });

  // Each request has its own catch inside the poll, so a failure empties only its own list and
  // Promise.all still resolves.
  it.each([
    { name: "suggestions fail", fail: "suggestions", pushed: { responses: [{ category: "question", content: "Ask" }], suggestions: [] } },
    { name: "both fail", fail: "both", pushed: { responses: [], suggestions: [] } },
  ])("$name: empty lists, and the push goes out anyway", async ({ fail, pushed }) => {
    await meeting();
    t.backend.suggestions = async () => Promise.reject(new Error("Failed to get live suggestions: Bad Gateway"));
    if (fail === "both") t.backend.proactive = async () => Promise.reject(new Error("Not authenticated"));
    await vi.advanceTimersByTimeAsync(5000);
    expect(pushes()).toEqual([pushed]);
  });

  it("a slow answer that lands after a newer one is dropped", async () => {
    await meeting();
    const slow = deferred<Array<{ category: string; content: string }>>();
    let call = 0;
    // Poll 1 at 5 s hangs; poll 2 at 20 s answers at once and sets the last pushed number to 2.
    // When poll 1 resolves, 1 <= 2 drops it.
    t.backend.proactive = async () => (++call === 1 ? slow.promise : [{ category: "insight", content: "newer" }]);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(pushes()).toEqual([{ responses: [{ category: "insight", content: "newer" }], suggestions: [] }]);
    slow.resolve([{ category: "insight", content: "older" }]);
    // Moves no time but lets the pending promise callbacks run; without it the length check could
    // pass before the old answer was handled.
    await vi.advanceTimersByTimeAsync(0);
    expect(pushes()).toHaveLength(1);
  });

  it("nothing is pushed from a schedule that has ended (the meeting went idle)", async () => {
    await meeting();
    const slow = deferred<Array<{ category: string; content: string }>>();
    t.backend.proactive = () => slow.promise;
    await vi.advanceTimersByTimeAsync(5000);
    // Ending the meeting raises the schedule count while the answer is pending, so the late answer
    // no longer matches. The 60 s that follow also show that the cancelled timers send no further
    // poll.
    t.controller.handleEndMeeting();
    slow.resolve([{ category: "insight", content: "late" }]);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(pushes()).toEqual([]);
    expect(t.backend.named("proactive")).toHaveLength(1);
  });
});

describe("power events", () => {
  // The handler pauses capture itself and sets skipNextPauseEffect just before it switches
  // recording off. A single pause command and a flag back at false show that this same change used
  // up the mark.
  it("suspend while recording: capture paused at once, pause sent, flags set, recording off", async () => {
    await meeting();
    const echo = t.capture.echoes.at(-1)!;
    t.host.emit("onMeetingPowerLifecycle", { type: "suspend" });
    expect(t.controller.store.get().isRecording).toBe(false);
    expect(t.socket.commands).toEqual(["pause"]);
    expect(echo.calls).toContain("suspend");
    expect(t.capture.cleanRecorders.at(-1)!.state).toBe("paused");
    expect(t.controller.refs).toMatchObject({ needsCaptureReinit: true, wakePausePending: true, skipNextPauseEffect: false });
  });

  it("suspend while paused: flags set, no second pause; unlock rebuilds without starting; record again starts it", async () => {
    await meeting();
    await t.controller.requestRecordingChange(false);
    expect(t.socket.commands).toEqual(["pause"]);
    // Recording is already off, so the handler sets the two wake flags and leaves capture alone.
    t.host.emit("onMeetingPowerLifecycle", { type: "suspend" });
    expect(t.socket.commands).toEqual(["pause"]);
    expect(t.controller.refs.needsCaptureReinit).toBe(true);
    t.host.emit("onMeetingPowerLifecycle", { type: "resume" });
    expect(t.capture.mics).toHaveLength(1);
    t.host.emit("onMeetingPowerLifecycle", { type: "unlock-screen" });
    // The handler does not hand back the promise of the rebuild, so the test waits for the flag.
    // vi.waitFor advances the fake clock between its checks.
    await vi.waitFor(() => expect(t.controller.refs.needsCaptureReinit).toBe(false));
    expect(t.capture.mics).toHaveLength(2);
    expect(t.capture.mic!.isRecording).toBe(false);
    expect(t.controller.refs.wakePausePending).toBe(false);
    await t.controller.requestRecordingChange(true);
    t.socket.serverSends({ type: "deepgram_open" });
    expect(t.capture.mics).toHaveLength(2);
    expect(t.capture.cleanRecorders.at(-1)!.state).toBe("recording");
  });

  it("suspend before capture ever started leaves no stale skip: a later pause still pauses", async () => {
    vi.useFakeTimers();
    t = await startTestController();
    // Started without startRecordingMeeting, so that a session runs while hasStarted is still
    // false.
    await t.controller.handleStartMeetingSession([], undefined, "en");
    t.socket.opens();
    expect(t.controller.refs.hasStarted).toBe(false);
    t.host.emit("onMeetingPowerLifecycle", { type: "suspend" });
    // A mark set here would have no pause to use it up, and would swallow the real pause at the
    // end of this test.
    expect(t.controller.refs.skipNextPauseEffect).toBe(false);
    await t.controller.requestRecordingChange(true);
    t.socket.serverSends({ type: "session_initialized" });
    expect(t.capture.cleanRecorders.at(-1)!.state).toBe("recording");
    await t.controller.requestRecordingChange(false);
    expect(t.capture.cleanRecorders.at(-1)!.state).toBe("paused");
    expect(t.socket.commands.at(-1)).toBe("pause");
  });

  it("unlock without a suspend does nothing; power events while idle are ignored", async () => {
    await meeting();
    t.host.emit("onMeetingPowerLifecycle", { type: "unlock-screen" });
    await t.settle();
    expect(t.capture.mics).toHaveLength(1);
    t.controller.handleEndMeeting();
    t.host.emit("onMeetingPowerLifecycle", { type: "suspend" });
    expect(t.controller.refs.needsCaptureReinit).toBe(false);
  });

  it("a failed rebuild after unlock is logged and leaves the flags set", async () => {
    await meeting();
    t.host.emit("onMeetingPowerLifecycle", { type: "suspend" });
    // Set after the meeting already has its first microphone, so only the rebuild fails. With
    // wakePausePending still set, a later unlock gets past the handler's check and tries again.
    t.capture.micFailure = "ERROR_ACCESSING_MICROPHONE";
    const error = vi.spyOn(console, "error");
    t.host.emit("onMeetingPowerLifecycle", { type: "unlock-screen" });
    await vi.waitFor(() => expect(error).toHaveBeenCalledWith("Failed to reinitialize audio after unlock:", "ERROR_ACCESSING_MICROPHONE"));
    expect(t.controller.refs).toMatchObject({ needsCaptureReinit: true, wakePausePending: true });
  });
});

describe("overlay commands", () => {
  it("minimise: phase minimized, the toolbar collapses and takes its collapsed size", async () => {
    await meeting();
    const before = t.controller.store.get().toolbarCollapseSeq;
    t.controller.handleMinimize();
    expect(t.controller.store.get().meetingPhase).toBe("minimized");
    expect(t.controller.store.get().toolbarCollapseSeq).toBe(before + 1);
    expect(t.host.functions.resizeWindow).toHaveBeenLastCalledWith(88, 88, true);
  });

  it("a preview lock collapses the toolbar at once; screen understanding is off for the next meeting", async () => {
    await meeting();
    const before = t.controller.store.get().toolbarCollapseSeq;
    t.host.emit("onToolbarPreviewLock", true);
    expect(t.controller.store.get()).toMatchObject({ isPreviewLocked: true, toolbarCollapseSeq: before + 1 });
    // Switched on during the first meeting only, so false after the second start shows that the
    // setting is not carried over.
    t.host.emit("onMeetingOverlaySetVisualUnderstanding", true);
    await t.controller.handleFinishMeeting("T", "n", 1000, []);
    await startRecordingMeeting(t);
    expect(t.controller.store.get().visualUnderstandingEnabled).toBe(false);
  });

  it("each relay has one handler, and every one goes at disposal", async () => {
    await meeting();
    const relays = [
      "onSpaceSelectorAttemptStart",
      "onMeetingDetectedStart",
      "onMeetingDetectorEvent",
      "onMeetingOverlayDismissQuietReminder",
      "onMeetingOverlayOpenSpaceSelector",
      "onMeetingOverlaySetVisualUnderstanding",
      "onMeetingOverlayEnd",
      "onToolbarPreviewLock",
      "onPreviewWindowOpenSpaceSelector",
      "onMeetingPowerLifecycle",
    ];
    // Exactly 1 catches a relay registered twice, which would handle one event two times; 0 after
    // dispose catches a handler that outlives its controller.
    expect(relays.map((r) => t.host.listenerCount(r))).toEqual(relays.map(() => 1));
    t.controller.dispose();
    expect(relays.map((r) => t.host.listenerCount(r))).toEqual(relays.map(() => 0));
  });
});
