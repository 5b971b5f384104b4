/*
 * Checks the two quiet reminders and the automatic end by moving a fake clock up to their limits,
 * often one tick short and then over. A test pauses or records a meeting, feeds in detector
 * events, transcript lines or dismissals, and reads the reminder from the store. The clock is
 * faked before the controller starts, because the reminders read the time as soon as they are
 * created.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { startRecordingMeeting, startTestController, type TestController } from "../test-support/meeting-fakes";
import { transcriptActivitySignal } from "./reminders";

let t: TestController;
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  t?.stop();
  vi.useRealTimers();
});

/**
 * A dismissal clears the visible flag and the deadline but keeps the kind; a reset also puts the
 * kind back to transcript_quiet.
 */
const reminder = () => {
  const s = t.controller.store.get();
  return { visible: s.quietReminderVisible, kind: s.quietReminderKind, deadline: s.quietReminderCountdownDeadlineAtMs };
};
const seconds = (s: number) => vi.advanceTimersByTimeAsync(s * 1000);
/**
 * The reminders stamp the event with their own clock on arrival and do not read emittedAtMs.
 */
const meetingEnded = () => t.host.emit("onMeetingDetectorEvent", { type: "meeting_ended", reason: "mic_inactive", confidence: "medium", emittedAtMs: Date.now() });
const systemSpeech = (text = "they talk") => t.transcript.addEntry({ text, speaker: "Ana", isFinal: true, source: "system" });

async function pausedMeeting(): Promise<void> {
  t = await startTestController();
  await startRecordingMeeting(t);
  await t.controller.requestRecordingChange(false);
}

describe("the paused reminder", () => {
  it("shows after 120 s of pause, not at 119 s, without a countdown, and re-opens a minimised overlay", async () => {
    await pausedMeeting();
    t.controller.handleMinimize();
    t.host.functions.openMeetingOverlay.mockClear();
    // The wait is checked once a second: 119 s is still short, and the tick at 120 s shows the
    // reminder.
    await seconds(119);
    expect(reminder().visible).toBe(false);
    await seconds(1);
    expect(reminder()).toEqual({ visible: true, kind: "meeting_ended_paused", deadline: null });
    expect(t.host.functions.openMeetingOverlay).toHaveBeenCalledOnce();
    expect(t.controller.store.get().meetingPhase).toBe("active");
  });

  it("comes 4 minutes after one Got it, and 6 minutes after the second", async () => {
    await pausedMeeting();
    await seconds(120);
    // Each dismissal adds 120 s to the wait and restarts it: 120 + 120 = 240 s, then 360 s. The
    // second one below calls the controller directly.
    t.host.emit("onMeetingOverlayDismissQuietReminder");
    expect(reminder().visible).toBe(false);
    await seconds(239);
    expect(reminder().visible).toBe(false);
    await seconds(1);
    expect(reminder().visible).toBe(true);
    t.controller.dismissQuietReminder();
    await seconds(359);
    expect(reminder().visible).toBe(false);
    await seconds(1);
    expect(reminder()).toMatchObject({ visible: true, kind: "meeting_ended_paused" });
  });

  it("a reconnect during the pause hides it and starts the 120 s wait again once connected", async () => {
    await pausedMeeting();
    await seconds(120);
    expect(reminder().visible).toBe(true);
    // Losing the connection ends the paused state and clears the wait. The 30 s offline do not
    // count: a full 120 s begins at onReconnectSuccess.
    t.socket.callbacks.onReconnect!(1, 10);
    expect(reminder()).toEqual({ visible: false, kind: "transcript_quiet", deadline: null });
    await seconds(30);
    t.socket.callbacks.onReconnectSuccess!();
    await seconds(119);
    expect(reminder().visible).toBe(false);
    await seconds(1);
    expect(reminder().visible).toBe(true);
  });

  // An open preview or a save means the meeting does not count as paused; the demo is ruled out
  // separately. 600 s is five times the normal wait.
  it.each([
    ["a preview window is open", (c: TestController) => c.host.emit("onToolbarPreviewLock", true)],
    ["the note is being saved", (c: TestController) => c.controller.store.update({ isSaving: true })],
    ["the onboarding demo runs", (c: TestController) => c.controller.store.update({ onboardingDemoActive: true })],
  ])("does not count while %s", async (_name, hold) => {
    await pausedMeeting();
    hold(t);
    await seconds(600);
    expect(reminder().visible).toBe(false);
  });

  it("recording again hides it", async () => {
    await pausedMeeting();
    await seconds(120);
    await t.controller.requestRecordingChange(true);
    expect(reminder()).toEqual({ visible: false, kind: "transcript_quiet", deadline: null });
  });
});

describe("end detection", () => {
  it("after the call ended and 20 s of system silence: the reminder with a 20 s countdown, then the automatic end", async () => {
    t = await startTestController();
    await startRecordingMeeting(t);
    await seconds(10);
    systemSpeech();
    await seconds(5);
    meetingEnded();
    // Silence counts from the speech at 10 s, not from the call's end at 15 s: 5 + 14.75 = 19.75 s
    // is one 250 ms tick short of 20 s.
    await seconds(14.75);
    expect(reminder().visible).toBe(false);
    await seconds(0.25);
    const shownAt = Date.now();
    expect(reminder()).toEqual({ visible: true, kind: "end_meeting_no_activity", deadline: shownAt + 20_000 });
    // Emptied so that the pause checked below can only come from the automatic end.
    t.socket.commands.length = 0;
    await seconds(19.75);
    expect(t.host.functions.meetingOverlayAutoFinalize).not.toHaveBeenCalled();
    await seconds(0.25);
    expect(t.host.functions.meetingOverlayAutoFinalize).toHaveBeenCalledOnce();
    expect(t.controller.store.get().isRecording).toBe(false);
    expect(t.socket.commands).toEqual(["pause"]);
    expect(reminder()).toMatchObject({ visible: false, deadline: null });
  });

  it("a new call candidate during the countdown hides it on the next tick and drops the deadline", async () => {
    t = await startTestController();
    await startRecordingMeeting(t);
    meetingEnded();
    await seconds(20);
    expect(reminder().visible).toBe(true);
    // This clears the release and the deadline inside the reminders but not the store, so the
    // reminder stays up until the next tick hides it.
    t.host.emit("onMeetingDetectorEvent", { type: "meeting_started_candidate", emittedAtMs: Date.now() });
    await seconds(0.25);
    expect(reminder()).toMatchObject({ visible: false, deadline: null });
    await seconds(60);
    expect(t.host.functions.meetingOverlayAutoFinalize).not.toHaveBeenCalled();
  });

  it("Keep recording, then another end 60 s later: nothing until 120 s after the dismissal", async () => {
    t = await startTestController();
    await startRecordingMeeting(t);
    meetingEnded();
    await seconds(20);
    t.host.emit("onMeetingOverlayDismissQuietReminder");
    const dismissedAt = Date.now();
    expect(reminder()).toMatchObject({ visible: false, deadline: null });
    await seconds(60);
    // The dismissal forgot the first release, so a second end is needed. The silence is already
    // longer than 20 s, and only the 120 s suppression holds the reminder back: 60 + 59.75 =
    // 119.75 s.
    meetingEnded();
    await seconds(59.75);
    expect(reminder().visible).toBe(false);
    await seconds(0.25);
    expect(Date.now() - dismissedAt).toBe(120_000);
    expect(reminder()).toMatchObject({ visible: true, kind: "end_meeting_no_activity" });
  });

  it("transcript activity during the countdown hides it; it comes back with the same deadline and the meeting still ends then", async () => {
    t = await startTestController();
    await startRecordingMeeting(t);
    meetingEnded();
    await seconds(20);
    const deadline = reminder().deadline!;
    await seconds(5);
    // The user speaks into the microphone: the display gets a new line.
    t.transcript.addEntry({ text: "hello?", speaker: "Me", isFinal: true, source: "mic" });
    // The signal goes from empty to 1:l-1:f:6, which hides the reminder at once. The inner
    // deadline survives, and a microphone line does not break the system silence, so the next tick
    // shows it again with 14.75 s left.
    t.controller.setTranscriptDisplay("Me: hello?", [{ id: "l-1", speaker: "Me", isMic: true, text: "hello?", isFinal: true }]);
    expect(reminder()).toEqual({ visible: false, kind: "transcript_quiet", deadline: null });
    await seconds(0.25);
    expect(reminder()).toEqual({ visible: true, kind: "end_meeting_no_activity", deadline });
    await vi.advanceTimersByTimeAsync(deadline - Date.now());
    expect(t.host.functions.meetingOverlayAutoFinalize).toHaveBeenCalledOnce();
  });

  it("system speech keeps the meeting going: the silence counts from the newest system line", async () => {
    t = await startTestController();
    await startRecordingMeeting(t);
    meetingEnded();
    // Counted from the speech at 15 s, the reminder is due at 35 s; counted from the call's end it
    // would show at 20 s.
    await seconds(15);
    systemSpeech("still here");
    await seconds(19.75);
    expect(reminder().visible).toBe(false);
    await seconds(0.25);
    expect(reminder().visible).toBe(true);
  });

  // Without a detector event the microphone never counts as released; the demo and saving stop the
  // end ticker itself.
  it.each([
    ["no detector event", (_c: TestController) => {}],
    ["the onboarding demo", (c: TestController) => (meetingEnded(), c.controller.store.update({ onboardingDemoActive: true }))],
    ["saving", (c: TestController) => (meetingEnded(), c.controller.store.update({ isSaving: true }))],
  ])("never ends the meeting with %s, however long the silence", async (_name, arrange) => {
    t = await startTestController();
    await startRecordingMeeting(t);
    arrange(t);
    await seconds(3600);
    expect(reminder().visible).toBe(false);
    expect(t.host.functions.meetingOverlayAutoFinalize).not.toHaveBeenCalled();
  });

  it("runs with a preview window open", async () => {
    t = await startTestController();
    await startRecordingMeeting(t);
    // An open preview holds back the paused reminder but not end detection: 20 s of silence plus
    // 20 s of countdown make the 40 s.
    t.host.emit("onToolbarPreviewLock", true);
    meetingEnded();
    await seconds(40);
    expect(t.host.functions.meetingOverlayAutoFinalize).toHaveBeenCalledOnce();
  });
});

describe("the transcript activity signal", () => {
  // Beyond the count, only the last entry matters: "done." has five characters, hence 2:b:f:5. An
  // edit that keeps the length and the final mark gives the same signal and counts as no activity.
  it.each([
    [[], ""],
    [[{ id: "a", speaker: "Me", isMic: true, text: "hey", isFinal: false }], "1:a:i:3"],
    [[{ id: "a", speaker: "Me", isMic: true, text: "x", isFinal: true }, { id: "b", speaker: "Bo", isMic: false, text: "done.", isFinal: true }], "2:b:f:5"],
  ])("%j gives %j", (entries, signal) => {
    expect(transcriptActivitySignal(entries)).toBe(signal);
  });
});
