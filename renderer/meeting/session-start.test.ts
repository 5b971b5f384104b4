import { afterEach, describe, expect, it, vi } from "vitest";
import { MeetingSessionError } from "../services/backend/meeting-sessions";
import { PCM_AUDIO_CONFIG } from "../services/live/meeting-socket";
import { deferred, startRecordingMeeting, startTestController, type TestController } from "../test-support/meeting-fakes";
import { SPACE_UNAVAILABLE_MESSAGE, START_REFUSED_MESSAGE } from "./session-start";

let t: TestController;
afterEach(() => {
  t?.stop();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const result = (status: string, source?: string) => ({ status, ...(source ? { source } : {}) });
const GRANTED = "granted";

describe("the start's permission step", () => {
  it.each([
    ["audiotee, microphone granted: no screen probe", "audiotee", GRANTED, "denied", ["mic"], result("success")],
    ["legacy, both granted", "legacy-desktop-capturer", GRANTED, GRANTED, ["mic", "screen"], result("success")],
    ["legacy, microphone denied and screen unavailable", "legacy-desktop-capturer", "denied", "unavailable", ["mic", "screen"], result("permission_denied", "mic")],
    ["legacy, screen denied", "legacy-desktop-capturer", GRANTED, "denied", ["mic", "screen"], result("permission_denied", "screen")],
    ["legacy, both denied", "legacy-desktop-capturer", "denied", "denied", ["mic", "screen"], result("permission_denied", "both")],
    ["audiotee, microphone unavailable", "audiotee", "unavailable", GRANTED, ["mic"], { status: "other_error", code: "media_unavailable", message: "Media permission API unavailable." }],
    ["legacy, screen unavailable", "legacy-desktop-capturer", GRANTED, "unavailable", ["mic", "screen"], { status: "other_error", code: "media_unavailable", message: "Media permission API unavailable." }],
  ] as const)("%s", async (_name, mode, mic, screen, probes, expected) => {
    t = await startTestController();
    t.capture.mode = mode;
    t.permissions.mic = { status: mic, source: "mic" };
    t.permissions.screen = { status: screen, source: "screen" };
    expect(await t.controller.handleStartMeetingSession(["space-1"])).toEqual(expected);
    expect(t.permissions.calls).toEqual(probes);
    const succeeded = expected.status === "success";
    expect(t.sessions.calls).toHaveLength(succeeded ? 1 : 0);
    expect(t.controller.store.get().meetingPhase).toBe(succeeded ? "active" : "idle");
  });
});

describe("a successful start", () => {
  it("creates the session with the first space, opens the overlay with the language, hands over the token, connects and records", async () => {
    t = await startTestController();
    const previews = [{ id: "space-2", title: "Team" }];
    expect(await t.controller.handleStartMeetingSession(["space-2", "space-3"], "mic-7", "de", "fr", previews)).toEqual({ status: "success" });
    expect(t.sessions.calls).toEqual([["space-2", "de", "fr"]]);
    const s = t.controller.store.get();
    expect(s).toMatchObject({ meetingPhase: "active", isRecording: true, sessionId: "session-1", selectedSpaceIds: ["space-2", "space-3"] });
    expect(t.host.functions.openMeetingOverlay).toHaveBeenCalledWith({
      selectedSpaceIds: ["space-2", "space-3"],
      sessionId: "session-1",
      selectedSpaces: previews,
      meetingStartedAtMs: s.meetingStartedAtMs,
      language: "de",
    });
    expect(t.host.functions.meetingOverlaySetReconnectContext).toHaveBeenCalledWith({ sessionId: "session-1", token: "token-1" });
    expect(t.host.functions.setMeetingActive).toHaveBeenLastCalledWith(true);
    expect(t.socket.connects.map((c) => [c.sessionId, c.token, c.format])).toEqual([["session-1", "token-1", undefined]]);
    expect(t.capture.mic?.calls[0]).toBe("init:mic-7");
  });

  it.each([
    ["zh", PCM_AUDIO_CONFIG, 2],
    ["en", undefined, 0],
    [undefined, undefined, 0],
  ])("language %s announces %j and makes %i PCM recorders", async (language, format, pcmRecorders) => {
    t = await startTestController();
    await t.controller.handleStartMeetingSession([], undefined, language);
    expect(t.socket.connects[0].format).toEqual(format);
    // Two raw PCM recorders, then the clean one once the echo canceller stands (PCM path only).
    expect(t.capture.pcm.length).toBe(pcmRecorders === 0 ? 0 : pcmRecorders + 1);
  });

  it.each([
    ["count 1, first meeting 3.6 days ago", "1", () => String(Date.now() - 3.6 * 86_400_000), 3],
    ["count 1, first meeting unknown", "1", () => null, 0],
    ["count 0", "0", () => "5", null],
    ["count 2", "2", () => "5", null],
    ["a count that is not decimal", "1e0", () => "5", null],
    ["a count with blanks", " 1", () => "5", null],
  ])("%s: the start analytics", async (_name, count, first, days) => {
    t = await startTestController();
    t.storage.set("obrel_meeting_count", count);
    const ts = first();
    if (ts !== null) t.storage.set("obrel_first_meeting_ts", ts);
    await t.controller.handleStartMeetingSession([], "mic-1");
    expect(t.events.find((e) => e.name === "MEETING_STARTED")?.properties).toEqual({ meeting_id: "session-1", has_system_audio: true, has_mic_audio: true });
    const second = t.events.filter((e) => e.name === "second_meeting_start");
    expect(second).toEqual(days === null ? [] : [{ name: "second_meeting_start", properties: { days_since_first_meeting: days, meeting_source: "manual_start" } }]);
  });

  it("sends SESSION_START once at the first show", async () => {
    t = await startTestController();
    t.controller.start();
    expect(t.events.filter((e) => e.name === "SESSION_START")).toEqual([{ name: "SESSION_START", properties: { platform: "electron" } }]);
  });
});

describe("a failed start", () => {
  it.each([
    ["a 404 from the backend", () => new MeetingSessionError("Meeting could not be created", 404, undefined, {}), { code: "space_unavailable", message: SPACE_UNAVAILABLE_MESSAGE }],
    ["a plain error", () => new Error("boom"), { code: "unknown", message: "boom" }],
    ["a thrown code text", () => "SOMETHING_BROKE", { code: "unknown", message: "SOMETHING_BROKE" }],
    // Without a chosen space there is no space to lose: the status is only the backend's refusal.
    ["a 404 with no space chosen", () => new MeetingSessionError("Meeting could not be created", 404, undefined, {}), { code: "unknown", message: "Meeting could not be created" }, []],
    ["a 403 to a detected start", () => new MeetingSessionError("Forbidden", 403, undefined, {}), { code: "unknown", message: "Forbidden" }, []],
  ] as Array<[string, () => unknown, object, string[]?]>)("%s becomes its result, with nothing opened", async (_name, error, expected, spaceIds = ["space-1"]) => {
    t = await startTestController();
    t.sessions.next = async () => {
      throw error();
    };
    expect(await t.controller.handleStartMeetingSession(spaceIds)).toEqual({ status: "other_error", ...expected });
    expect(t.host.functions.openMeetingOverlay).not.toHaveBeenCalled();
    expect(t.host.functions.previewWindowDelete).not.toHaveBeenCalled();
    expect(t.controller.store.get()).toMatchObject({ meetingPhase: "idle", sessionId: null, meetingStartedAtMs: null, connectionState: "connected" });
  });

  it("after the session exists releases the half-built chain, disconnects and ends the overlay session", async () => {
    vi.useFakeTimers();
    t = await startTestController();
    t.capture.pcmInitFailure = new Error("no audio worklet");
    const warn = vi.spyOn(console, "warn");
    const answer = await t.controller.handleStartMeetingSession([], undefined, "zh");
    expect(answer).toEqual({ status: "other_error", code: "unknown", message: "no audio worklet" });
    expect(t.capture.mic?.released).toBe(true);
    expect(t.capture.pcm.every((r) => r.calls.includes("release"))).toBe(true);
    expect(t.socket.disconnects).toBe(1);
    expect(t.host.functions.previewWindowDelete).toHaveBeenCalledOnce();
    expect(t.controller.store.get()).toMatchObject({ meetingPhase: "idle", sessionId: null });
    // The readiness fallback of the failed start is gone with it.
    await vi.advanceTimersByTimeAsync(5000);
    expect(warn.mock.calls.some(([m]) => String(m).includes("No server readiness"))).toBe(false);
  });
});

describe("overlapping starts", () => {
  it("refuse a second start while one is under way or a meeting runs", async () => {
    t = await startTestController();
    const gate = deferred<{ sessionId: string; token: string }>();
    t.sessions.next = () => gate.promise;
    const first = t.controller.handleStartMeetingSession(["a"]);
    const refused = { status: "other_error", message: START_REFUSED_MESSAGE };
    expect(await t.controller.handleStartMeetingSession(["b"])).toEqual(refused);
    const warn = vi.spyOn(console, "warn");
    t.host.emit("onMeetingDetectedStart", null);
    await t.settle();
    expect(warn).toHaveBeenCalledWith("[Toolbar] Meeting auto-start failed:", refused);
    gate.resolve({ sessionId: "s-1", token: "tok" });
    expect(await first).toEqual({ status: "success" });
    expect(await t.controller.handleStartMeetingSession(["c"])).toEqual(refused);
    expect(t.sessions.calls).toHaveLength(1);
    expect(t.capture.mics).toHaveLength(1);
  });
});

describe("the ways a meeting starts", () => {
  it("the space selector's attempt is started and answered by its request id", async () => {
    t = await startTestController();
    const payload = { spaceIds: ["space-1"], micId: "m-2", language: "en", outputLanguage: null, selectedSpaces: [{ id: "space-1" }] };
    t.host.emit("onSpaceSelectorAttemptStart", { requestId: "123-abcdefgh", payload });
    await vi.waitFor(() => expect(t.host.functions.spaceSelectorAttemptStartResult).toHaveBeenCalled());
    expect(t.host.functions.spaceSelectorAttemptStartResult).toHaveBeenCalledWith({ requestId: "123-abcdefgh", result: { status: "success" } });
    expect(t.sessions.calls).toEqual([["space-1", "en", undefined]]);
  });

  it("a detected call starts at once with no space, the default microphone and English, and not while a meeting runs", async () => {
    t = await startTestController();
    t.host.emit("onMeetingDetectedStart", { sourceId: "bundle:x", windowName: "Call", appLabel: "App" });
    await vi.waitFor(() => expect(t.controller.store.get().meetingPhase).toBe("active"));
    expect(t.sessions.calls).toEqual([[null, "en", undefined]]);
    expect(t.capture.mic?.calls[0]).toBe("init:default");
    t.controller.handleMinimize();
    t.host.emit("onMeetingDetectedStart", null);
    await t.settle();
    expect(t.sessions.calls).toHaveLength(1);
  });

  it("the record button opens the selector when idle, re-opens the overlay when minimised, and does nothing while active", async () => {
    t = await startTestController();
    t.controller.handleRecordClick();
    expect(t.host.functions.openSpaceSelector).toHaveBeenCalledWith({ mode: "start" });
    expect(t.controller.store.get().isSpaceSelectorOpen).toBe(true);
    await t.settle();
    expect(t.controller.store.get().isSpaceSelectorOpen).toBe(false);
    await startRecordingMeeting(t);
    t.host.functions.openMeetingOverlay.mockClear();
    t.controller.handleRecordClick();
    expect(t.host.functions.openMeetingOverlay).not.toHaveBeenCalled();
    t.controller.handleMinimize();
    t.controller.handleRecordClick();
    expect(t.host.functions.openMeetingOverlay).toHaveBeenCalledWith(expect.objectContaining({ sessionId: "session-1", language: "en" }));
    expect(t.controller.store.get().meetingPhase).toBe("active");
    expect(t.host.functions.openSpaceSelector).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["answered with new spaces", { action: "update", spaceIds: [], selectedSpaces: [] }, [], []],
    ["answered back", { action: "back" }, ["a"], [{ id: "a" }]],
  ])("the update from the overlay, %s, re-opens the overlay with the right spaces", async (_name, answer, ids, previews) => {
    t = await startTestController();
    await t.controller.handleStartMeetingSession(["a"], undefined, "en", undefined, [{ id: "a" }]);
    t.host.functions.openSpaceSelector.mockResolvedValueOnce(answer);
    t.host.functions.openMeetingOverlay.mockClear();
    t.host.emit("onMeetingOverlayMinimize");
    t.controller.handleMinimize();
    t.host.emit("onMeetingOverlayOpenSpaceSelector");
    await vi.waitFor(() => expect(t.host.functions.openMeetingOverlay).toHaveBeenCalled());
    expect(t.host.functions.openSpaceSelector).toHaveBeenLastCalledWith({ mode: "update", initialSelectedSpaceIds: ["a"], initialSelectedSpaces: [{ id: "a" }] });
    expect(t.host.functions.openMeetingOverlay).toHaveBeenCalledWith(expect.objectContaining({ selectedSpaceIds: ids, selectedSpaces: previews }));
    expect(t.controller.store.get()).toMatchObject({ selectedSpaceIds: ids, meetingPhase: "active" });
  });

  it.each([
    ["audiotee", ["mic"]],
    ["legacy-desktop-capturer", ["mic", "screen"]],
  ] as const)("warms up the permissions at the first show (%s: %j)", async (mode, probes) => {
    t = await startTestController({}, (fakes) => {
      fakes.capture.mode = mode;
    });
    expect(t.warmUpProbes).toEqual(probes);
  });
});

describe("ending without saving", () => {
  it("sign-out ends a running meeting first: released, told, closed and idle; disposal then leaves nothing", async () => {
    vi.useFakeTimers();
    t = await startTestController();
    await startRecordingMeeting(t);
    const mic = t.capture.mic!;
    const system = t.capture.system!;
    t.controller.endMeetingForSignOut();
    expect(t.socket.commands.at(-1)).toBe("end");
    expect(t.socket.disconnects).toBe(1);
    expect(t.host.functions.previewWindowDelete).toHaveBeenCalledOnce();
    expect([mic.released, system.released, t.capture.echoes[0].calls]).toEqual([true, true, ["suspend", "destroy"]]);
    expect(t.controller.store.get()).toMatchObject({ meetingPhase: "idle", sessionId: null, isRecording: false });
    expect(t.host.functions.setMeetingActive).toHaveBeenLastCalledWith(false);
    t.controller.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });

  it("disposing the view during a meeting ends it and cancels every timer", async () => {
    vi.useFakeTimers();
    t = await startTestController();
    await startRecordingMeeting(t);
    t.socket.open = false;
    t.socket.callbacks.onReconnect?.(1, 10);
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    t.controller.dispose();
    expect(t.capture.mic?.released).toBe(true);
    expect(t.socket.disconnects).toBe(1);
    expect(vi.getTimerCount()).toBe(0);
  });
});
