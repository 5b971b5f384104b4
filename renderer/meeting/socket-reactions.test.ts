import { afterEach, describe, expect, it, vi } from "vitest";
import { PCM_AUDIO_CONFIG } from "../services/live/meeting-socket";
import { startRecordingMeeting, startTestController, type TestController } from "../test-support/meeting-fakes";

let t: TestController;
afterEach(() => {
  t?.stop();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const entries = () => t.transcript.getEntries().map(({ text, speaker, isFinal, source }) => ({ text, speaker, isFinal, source }));

describe("the message dispatcher", () => {
  it.each([
    ["plain-text data: a final mic line by Speaker", { type: "transcript", data: "hello" }, [{ text: "hello", speaker: "Speaker", isFinal: true, source: "mic" }]],
    ["is_final absent, isFinal false: interim", { type: "transcript", data: { text: "hi", isFinal: false, source: "system", speaker: "Ana" } }, [{ text: "hi", speaker: "Ana", isFinal: false, source: "system" }]],
    ["both flags absent: final, text from transcript", { type: "transcript", data: { transcript: "yo" } }, [{ text: "yo", speaker: "Speaker", isFinal: true, source: "mic" }]],
    ["is_final wins over isFinal", { type: "transcript", data: { text: "a", is_final: true, isFinal: false } }, [{ text: "a", speaker: "Speaker", isFinal: true, source: "mic" }]],
    ["an empty text adds nothing", { type: "transcript", data: { text: "" } }, []],
    ["no data adds nothing", { type: "transcript" }, []],
    ["a formatted transcript replaces all", { type: "formatted_transcript", data: { transcripts: [{ transcript: "x", speaker: "Bo", source: "system" }] } }, [{ text: "x", speaker: "Bo", isFinal: true, source: "system" }]],
    ["a formatted transcript without a list changes nothing", { type: "formatted_transcript", data: { transcripts: "x" } }, [{ text: "first", speaker: "Me", isFinal: true, source: "mic" }]],
    ["a window without a numeric offset changes nothing", { type: "formatted_transcript_window", data: { windowOffset: "0", window: [] } }, [{ text: "first", speaker: "Me", isFinal: true, source: "mic" }]],
    ["a window replaces the tail", { type: "formatted_transcript_window", data: { windowOffset: 0, window: [{ transcript: "w", speaker: "Bo", source: "mic" }] } }, [{ text: "w", speaker: "Bo", isFinal: true, source: "mic" }]],
    ["an unknown type is ignored", { type: "mystery", data: { text: "x" } }, [{ text: "first", speaker: "Me", isFinal: true, source: "mic" }]],
    ["null is ignored", null, [{ text: "first", speaker: "Me", isFinal: true, source: "mic" }]],
  ])("%s", async (_name, frame, expected) => {
    t = await startTestController();
    await startRecordingMeeting(t);
    const seeded = !/^(plain|is_final|both|an empty|no data)/.test(_name);
    if (seeded) t.transcript.addEntry({ text: "first", speaker: "Me", isFinal: true, source: "mic" });
    t.socket.serverSends(frame);
    expect(entries()).toEqual(expected);
  });

  it("drops frames that are not JSON text, and every transcript message while recording is off", async () => {
    t = await startTestController();
    await startRecordingMeeting(t);
    t.socket.serverSends("{not json", true);
    t.socket.serverSends(new ArrayBuffer(4), true);
    await t.controller.requestRecordingChange(false);
    t.socket.serverSends({ type: "transcript", data: "lost" });
    t.socket.serverSends({ type: "formatted_transcript", data: { transcripts: [{ transcript: "x" }] } });
    t.socket.serverSends({ type: "formatted_transcript_window", data: { windowOffset: 0, window: [{ transcript: "x" }] } });
    expect(entries()).toEqual([]);
  });

  it("logs a server error and nothing else", async () => {
    t = await startTestController();
    await startRecordingMeeting(t);
    const error = vi.spyOn(console, "error");
    t.socket.serverSends({ type: "error", data: { message: "quota" } });
    expect(error).toHaveBeenCalledWith("Server error:", { message: "quota" });
  });
});

describe("a transcription close from the server", () => {
  it.each([
    ["naming the speech service", { message: "Deepgram stream closed" }, false, ["all"]],
    ["naming the connection, with a source", { message: "CONNECTION lost", source: "system" }, false, ["system"]],
    ["as plain text", "deepgram went away", false, ["all"]],
    ["with other text", { message: "bye" }, false, []],
    ["naming the connection while saving", { message: "connection lost" }, true, []],
  ])("%s: restart_stream %j after 1000 ms and a full rebuild", async (_name, data, saving, restarts) => {
    vi.useFakeTimers();
    t = await startTestController();
    await startRecordingMeeting(t);
    if (saving) t.controller.store.update({ isSaving: true });
    t.socket.serverSends({ type: "close", data });
    await vi.advanceTimersByTimeAsync(999);
    expect(t.socket.restarts).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.socket.restarts).toEqual(restarts);
    expect(t.capture.mics).toHaveLength(restarts.length ? 2 : 1);
    if (!restarts.length) return;
    // Still recording and marked ready: the rebuilt chain records at once, and the server's
    // next readiness starts nothing twice.
    await vi.advanceTimersByTimeAsync(0);
    expect([t.capture.mics[1].isRecording, t.capture.systems[1].isRecording]).toEqual([true, true]);
    t.socket.serverSends({ type: "deepgram_open" });
    expect(t.capture.mics[1].calls.filter((c) => c === "start")).toHaveLength(1);
  });
});

describe("screenshot requests", () => {
  const shot = { success: true, image: "b64", sourceName: "Call", capturedAt: 42, tiles: [{ bbox: [0, 0, 1, 1], confidence: 0.9, className: "tile" }], detectionStatus: "ok" };

  it.each([
    ["screen understanding off: nothing is asked", false, shot, 0, 0],
    ["a capture that failed: nothing is sent", true, { success: false, error: "no window" }, 1, 0],
    ["a capture without an image: nothing is sent", true, { ...shot, image: "" }, 1, 0],
    ["a capture: answered with the request's fields", true, shot, 1, 1],
  ])("%s", async (_name, enabled, result, asked, sent) => {
    t = await startTestController({ captureMeetingScreenshot: vi.fn(async () => result) });
    await startRecordingMeeting(t);
    t.host.emit("onMeetingOverlaySetVisualUnderstanding", enabled);
    t.socket.serverSends({ type: "request_screenshot", data: { speaker: "Ana", correlation: "c-1" } });
    await t.settle();
    expect(t.host.functions.captureMeetingScreenshot).toHaveBeenCalledTimes(asked);
    expect(t.socket.screenshots).toHaveLength(sent);
    if (sent) {
      expect(t.socket.screenshots[0]).toEqual({
        image: "b64",
        sourceName: "Call",
        speaker: "Ana",
        source: undefined,
        correlation: "c-1",
        capturedAt: 42,
        requestReceivedAtMs: expect.any(Number),
        tiles: shot.tiles,
        detectionStatus: "ok",
      });
    }
  });
});

describe("the connection state and what the overlay sees", () => {
  it("a reconnect that completes within 4000 ms never shows reconnecting; a longer one does; a failure shows at once", async () => {
    vi.useFakeTimers();
    t = await startTestController();
    await startRecordingMeeting(t);
    const shown = () => t.controller.store.get().displayConnectionState;
    t.socket.callbacks.onReconnect!(1, 10);
    expect(t.controller.store.get().connectionState).toBe("reconnecting");
    await vi.advanceTimersByTimeAsync(3999);
    t.socket.callbacks.onReconnectSuccess!();
    expect(shown()).toBe("connected");
    await vi.advanceTimersByTimeAsync(5000);
    expect(shown()).toBe("connected");

    t.socket.callbacks.onReconnect!(1, 10);
    await vi.advanceTimersByTimeAsync(4000);
    expect(shown()).toBe("reconnecting");
    t.socket.callbacks.onReconnectFailed!();
    expect(shown()).toBe("reconnect_failed");
  });

  it("before each reconnect attempt: readiness forgotten, capture rebuilt; after it opens capture restarts on readiness", async () => {
    t = await startTestController();
    await startRecordingMeeting(t);
    t.socket.open = false;
    t.socket.callbacks.onReconnect!(1, 10);
    expect(t.controller.refs.serverReady).toBe(false);
    await t.socket.callbacks.onNeedReinitAudio!();
    expect(t.capture.mics).toHaveLength(2);
    expect(t.capture.mics[1].isRecording).toBe(false);
    t.socket.opens();
    expect(t.controller.store.get().connectionState).toBe("connected");
    t.socket.serverSends({ type: "session_initialized" });
    expect([t.capture.mics[1].isRecording, t.capture.systems[1].isRecording]).toEqual([true, true]);
  });

  it("readiness while paused sends one pause command", async () => {
    t = await startTestController();
    await startRecordingMeeting(t);
    await t.controller.requestRecordingChange(false);
    t.socket.commands.length = 0;
    t.socket.serverSends({ type: "session_initialized" });
    expect(t.socket.commands).toEqual(["pause"]);
  });
});

describe("a restored meeting", () => {
  const hydration = (language?: string, live: Record<string, unknown> | null = null) => ({
    getMeetingOverlayHydrationState: vi.fn(async () => ({
      initialPayload: { sessionId: "s-7", selectedSpaceIds: ["a"], selectedSpaces: [{ id: "a" }], meetingStartedAtMs: 1000, ...(language ? { language } : {}) },
      liveState: live,
      draftState: null,
      reconnectToken: "tok-7",
    })),
  });

  it.each([
    ["zh", PCM_AUDIO_CONFIG],
    [undefined, undefined],
  ])("resumes with the restored id and token and announces the format of its language (%s)", async (language, format) => {
    t = await startTestController(hydration(language));
    expect(t.controller.store.get()).toMatchObject({ meetingPhase: "active", isRecording: false, sessionId: "s-7", selectedSpaceIds: ["a"] });
    expect(t.capture.mics).toHaveLength(0);
    await t.controller.requestRecordingChange(true);
    expect(t.socket.connects.map((c) => [c.sessionId, c.token, c.format])).toEqual([["s-7", "tok-7", format]]);
    expect(t.capture.mics).toHaveLength(1);
    expect(t.controller.store.get().isRecording).toBe(true);
    t.socket.opens();
    t.socket.serverSends({ type: "session_initialized" });
    expect(format ? t.controller.refs.pcmMicRecorder?.state : t.capture.mic!.isRecording).toBe(format ? "recording" : true);
  });

  it("Retry falls back to the restored id and token when the client holds no session", async () => {
    t = await startTestController(hydration("zh"));
    await t.controller.handleRetryReconnect();
    expect(t.socket.connects.map((c) => [c.sessionId, c.token, c.format])).toEqual([["s-7", "tok-7", PCM_AUDIO_CONFIG]]);
    expect(t.controller.store.get().connectionState).toBe("reconnecting");
    t.socket.opens();
    expect(t.controller.store.get().connectionState).toBe("connected");
    // With a session held by the client, Retry forces a fresh connection instead.
    await t.controller.handleRetryReconnect();
    expect(t.socket.forced).toBe(1);
  });

  it("loads a transcript that is not empty and holds back an empty push until the display has text", async () => {
    const lines = [{ id: "l1", speaker: "Me", text: "kept", isFinal: true, isMic: true }];
    t = await startTestController(hydration(undefined, { displayedText: "Me: kept", formattedEntries: lines, connectionState: "reconnect_failed", isSaving: false, visualUnderstandingEnabled: true }));
    expect(t.transcript.getEntries().map((e) => e.text)).toEqual(["kept"]);
    expect(t.controller.store.get()).toMatchObject({ suppressEmptyOverlayPush: true, connectionState: "reconnect_failed", visualUnderstandingEnabled: true });
    t.controller.setTranscriptDisplay("Me: kept", lines);
    expect(t.controller.store.get().suppressEmptyOverlayPush).toBe(false);
  });

  it("an empty live transcript loads nothing and holds nothing back", async () => {
    t = await startTestController(hydration(undefined, { displayedText: "", formattedEntries: [] }));
    expect(t.controller.store.get().suppressEmptyOverlayPush).toBe(false);
    expect(t.transcript.getEntries()).toEqual([]);
  });

  it("the overlay asking to record with no overlay session held does nothing", async () => {
    t = await startTestController();
    await t.controller.requestRecordingChange(true);
    expect(t.controller.store.get().meetingPhase).toBe("idle");
    expect(t.socket.connects).toHaveLength(0);
  });
});
