import { afterEach, describe, expect, it, vi } from "vitest";
import { deferred, startRecordingMeeting, startTestController, type TestController } from "../test-support/meeting-fakes";
import type { FakeMediaRecorder } from "../test-support/media-fakes";
import { mergeDeviceRebuildRequests } from "./devices";

let t: TestController;
afterEach(() => {
  t?.stop();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const speakers = { kind: "audiooutput" as const, deviceId: "default", groupId: "g1", label: "MacBook Speakers" };
const headset = { kind: "audiooutput" as const, deviceId: "default", groupId: "g2", label: "AirPods Pro" };
const micA = { deviceId: "mic-a", label: "Built-in Microphone", groupId: "ga" };
const micB = { deviceId: "mic-b", label: "USB Microphone", groupId: "gb" };

async function recordingMeeting(micId?: string): Promise<void> {
  vi.useFakeTimers();
  t = await startTestController();
  t.capture.microphones = [micA, micB];
  const result = await t.controller.handleStartMeetingSession([], micId, "en");
  expect(result).toEqual({ status: "success" });
  t.socket.opens();
  t.socket.serverSends({ type: "session_initialized" });
}

/** A device event, then the debounce and the settle time. */
async function deviceEventAndSettle(): Promise<void> {
  t.capture.devicesChange();
  await vi.advanceTimersByTimeAsync(500 + 1200);
}

describe("the device decision table", () => {
  it.each([
    {
      name: "a headset becomes the output: one full rebuild keeping the chosen microphone",
      chosen: "mic-b",
      mics: [micA, micB],
      output: headset,
      micsMade: 2,
      systemsMade: 2,
      micInit: "init:mic-b",
      selected: "mic-b",
      headphone: true,
    },
    {
      name: "the output changes and the chosen microphone is gone: full rebuild onto the first listed",
      chosen: "mic-b",
      mics: [micA],
      output: headset,
      micsMade: 2,
      systemsMade: 2,
      micInit: "init:mic-a",
      selected: "mic-a",
      headphone: true,
    },
    {
      name: "the chosen microphone is unplugged, the output stays: microphone only, onto the first listed",
      chosen: "mic-b",
      mics: [micA],
      output: speakers,
      micsMade: 2,
      systemsMade: 1,
      micInit: "init:mic-a",
      selected: "mic-a",
      headphone: false,
    },
    {
      name: "the output changes with no microphone listed and the current one gone: headphone mode only",
      chosen: "mic-b",
      mics: [],
      output: headset,
      micsMade: 1,
      systemsMade: 1,
      micInit: "init:mic-b",
      selected: "mic-b",
      headphone: true,
    },
    {
      name: "any other change: nothing rebuilt, headphone mode follows the output",
      chosen: "mic-b",
      mics: [micA, micB],
      output: speakers,
      micsMade: 1,
      systemsMade: 1,
      micInit: "init:mic-b",
      selected: "mic-b",
      headphone: false,
    },
  ])("$name", async ({ chosen, mics, output, micsMade, systemsMade, micInit, selected, headphone }) => {
    await recordingMeeting(chosen);
    t.capture.microphones = mics;
    t.capture.outputs = [output];
    await deviceEventAndSettle();
    expect(t.capture.mics).toHaveLength(micsMade);
    expect(t.capture.systems).toHaveLength(systemsMade);
    expect(t.capture.mic!.calls[0]).toBe(micInit);
    expect(t.controller.refs.selectedMicId).toBe(selected);
    expect(t.capture.echoes.at(-1)!.headphoneMode).toBe(headphone);
    expect(t.socket.restarts).toEqual(micsMade > 1 ? ["all"] : []);
  });

  it.each([
    { name: "the default's track reports a listed device: available", trackDevice: "mic-a", live: true, mics: [micA], rebuilt: false },
    { name: "the default's track reports a device no longer listed: switch", trackDevice: "mic-z", live: true, mics: [micA], rebuilt: true },
    { name: "the default's track names no device and is live: available", trackDevice: "default", live: true, mics: [micA], rebuilt: false },
    { name: "the default's track names no device and has ended: switch", trackDevice: "default", live: false, mics: [micA], rebuilt: true },
  ])("the system default as the choice: $name", async ({ trackDevice, live, mics, rebuilt }) => {
    vi.useFakeTimers();
    t = await startTestController();
    t.capture.defaultMicDeviceId = trackDevice;
    await t.controller.handleStartMeetingSession([], undefined, "en");
    t.socket.opens();
    const track = t.capture.mic!.getStream()!.getAudioTracks()[0] as unknown as { readyState: string };
    if (!live) track.readyState = "ended";
    t.capture.microphones = mics;
    await deviceEventAndSettle();
    expect(t.capture.mics.length > 1).toBe(rebuilt);
  });

  it("the first labelled output is stored without a rebuild; a later change of it rebuilds", async () => {
    vi.useFakeTimers();
    t = await startTestController();
    t.capture.outputs = [{ ...speakers, label: "" }];
    await t.controller.handleStartMeetingSession([], "mic-a", "en");
    t.socket.opens();
    expect(t.controller.refs.lastOutputDeviceSignature).toBeNull();
    t.capture.outputs = [speakers];
    await deviceEventAndSettle();
    expect(t.capture.mics).toHaveLength(1);
    expect(t.controller.refs.lastOutputDeviceSignature).toBe("default:g1:MacBook Speakers");
    t.capture.outputs = [headset];
    await deviceEventAndSettle();
    expect(t.capture.systems).toHaveLength(2);
  });

  it("an output that cannot be read leaves the microphone to decide", async () => {
    await recordingMeeting("mic-b");
    t.capture.outputFailure = new Error("enumerate failed");
    t.capture.microphones = [micA];
    const warn = vi.spyOn(console, "warn");
    await deviceEventAndSettle();
    expect(warn).toHaveBeenCalledWith("[DeviceChange] Failed to inspect output device:", expect.any(Error));
    expect(t.capture.mic!.calls[0]).toBe("init:mic-a");
  });
});

describe("the device watch and its debounce", () => {
  it("a burst of events is examined once, 500 ms after the last", async () => {
    await recordingMeeting("mic-b");
    const list = vi.spyOn(t.ports.capture, "getAvailableMicrophones");
    for (let i = 0; i < 4; i++) {
      t.capture.devicesChange();
      await vi.advanceTimersByTimeAsync(300);
    }
    expect(list).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(200);
    expect(list).toHaveBeenCalledTimes(1);
  });

  it("minimising within the debounce keeps the event: one subscription until idle", async () => {
    await recordingMeeting("mic-b");
    expect(t.capture.deviceSubscriptions).toBe(1);
    t.capture.microphones = [micA];
    t.capture.devicesChange();
    await vi.advanceTimersByTimeAsync(200);
    t.controller.handleMinimize();
    await vi.advanceTimersByTimeAsync(300 + 1200);
    expect(t.capture.mic!.calls[0]).toBe("init:mic-a");
    expect(t.capture.deviceSubscriptions).toBe(1);
    t.controller.handleEndMeeting();
    expect(t.capture.deviceListeners.size).toBe(0);
  });

  it("idle: no subscription; events after the end do nothing", async () => {
    await recordingMeeting("mic-b");
    t.controller.handleEndMeeting();
    t.capture.microphones = [micA];
    t.capture.devicesChange();
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.capture.mics).toHaveLength(1);
  });
});

describe("gathering rebuild requests", () => {
  it.each([
    { pending: null, next: { forceFullReinit: false, micId: "a", reason: "one" }, merged: { forceFullReinit: false, micId: "a", reason: "one" } },
    {
      pending: { forceFullReinit: false, micId: "a", reason: "one" },
      next: { forceFullReinit: true, micId: "b", reason: "two" },
      merged: { forceFullReinit: true, micId: "b", reason: "one; two" },
    },
    {
      pending: { forceFullReinit: true, micId: "a", reason: "one" },
      next: { forceFullReinit: false, reason: "two" },
      merged: { forceFullReinit: true, micId: "a", reason: "one; two" },
    },
  ])("merges $pending.reason with $next.reason", ({ pending, next, merged }) => {
    expect(mergeDeviceRebuildRequests(pending, next)).toEqual(merged);
  });

  it("a microphone-only request, then a full one within 1200 ms: one full rebuild with the newest microphone", async () => {
    await recordingMeeting("mic-a");
    t.controller.scheduleCoalescedDeviceRebuild({ forceFullReinit: false, micId: "mic-a", reason: "Mic track lost" });
    await vi.advanceTimersByTimeAsync(800);
    t.controller.scheduleCoalescedDeviceRebuild({ forceFullReinit: true, micId: "mic-b", reason: "Default output changed to AirPods" });
    await vi.advanceTimersByTimeAsync(1199);
    expect(t.capture.mics).toHaveLength(1);
    const log = vi.spyOn(console, "log");
    await vi.advanceTimersByTimeAsync(1);
    expect(log).toHaveBeenCalledWith("[DeviceChange] Settled — applying coalesced rebuild:", "Mic track lost; Default output changed to AirPods", "| forceFullReinit:", true);
    expect(t.capture.mics).toHaveLength(2);
    expect(t.capture.systems).toHaveLength(2);
    expect(t.capture.mic!.calls[0]).toBe("init:mic-b");
  });

  it("the meeting ends while a request settles: no rebuild", async () => {
    await recordingMeeting("mic-a");
    t.controller.scheduleCoalescedDeviceRebuild({ forceFullReinit: true, reason: "x" });
    await vi.advanceTimersByTimeAsync(600);
    t.controller.handleEndMeeting();
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.capture.mics).toHaveLength(1);
    expect(t.controller.devices.pendingRequest()).toBeNull();
  });

  it("a rebuild already running is waited for, then the settled one runs", async () => {
    await recordingMeeting("mic-a");
    const gate = deferred();
    t.capture.micGate = () => gate.promise;
    const running = t.controller.reinitializeAudio();
    t.controller.scheduleCoalescedDeviceRebuild({ forceFullReinit: true, micId: "mic-b", reason: "x" });
    await vi.advanceTimersByTimeAsync(1200);
    expect(t.capture.mics).toHaveLength(2);
    t.capture.micGate = async () => {};
    gate.resolve();
    await running;
    await vi.advanceTimersByTimeAsync(0);
    expect(t.capture.mics).toHaveLength(3);
    expect(t.capture.mic!.calls[0]).toBe("init:mic-b");
  });

  it("a rebuild that meets a running one returns it and does nothing of its own", async () => {
    await recordingMeeting("mic-a");
    const gate = deferred();
    t.capture.micGate = () => gate.promise;
    const first = t.controller.reinitializeAudio();
    const second = t.controller.reinitializeMicPipeline("mic-b", { forceFullReinit: true, reason: "x" });
    expect(second).toBe(first);
    gate.resolve();
    await second;
    expect(t.capture.mics).toHaveLength(2);
    expect(t.controller.refs.selectedMicId).toBe("mic-a");
  });
});

describe("a lost microphone track and the microphone-only switch", () => {
  it("a muted track switches to the first listed microphone; the system side restarts with it", async () => {
    await recordingMeeting("mic-b");
    const oldSystemRecorder = t.capture.system!.recorder as unknown as FakeMediaRecorder;
    expect(oldSystemRecorder.state).toBe("recording");
    t.capture.mic!.handlers!.onTrackLost!();
    await vi.advanceTimersByTimeAsync(1200);
    expect(t.capture.mics).toHaveLength(2);
    expect(t.capture.mic!.calls[0]).toBe("init:mic-a");
    expect(t.capture.systems).toHaveLength(1);
    // The old system recorder stopped; a new unstarted one took its place.
    expect(oldSystemRecorder.state).toBe("inactive");
    const fresh = t.capture.system!.recorder as unknown as FakeMediaRecorder;
    expect(fresh).not.toBe(oldSystemRecorder);
    expect(fresh.state).toBe("inactive");
    expect(t.socket.restarts).toEqual(["all"]);
    // The server's readiness starts both sides afresh.
    t.socket.serverSends({ type: "deepgram_open" });
    expect(fresh.state).toBe("recording");
    expect(t.capture.cleanRecorders.at(-1)!.state).toBe("recording");
  });

  it("a lost track with no microphone listed requests nothing", async () => {
    await recordingMeeting("mic-b");
    t.capture.microphones = [];
    const warn = vi.spyOn(console, "warn");
    t.capture.mic!.handlers!.onTrackLost!();
    await vi.advanceTimersByTimeAsync(2000);
    expect(warn).toHaveBeenCalledWith("[DeviceChange] No microphones available for recovery");
    expect(t.capture.mics).toHaveLength(1);
  });

  it("a microphone-only request in a meeting without system audio runs as a full rebuild", async () => {
    vi.useFakeTimers();
    t = await startTestController();
    t.capture.systemFailures = ["ERROR_ACCESSING_SYSTEM_AUDIO", "ERROR_ACCESSING_SYSTEM_AUDIO"];
    const start = t.controller.handleStartMeetingSession([], "mic-b", "en");
    await vi.advanceTimersByTimeAsync(400);
    await start;
    t.socket.opens();
    expect(t.controller.refs.systemAudio).toBeNull();
    await t.controller.reinitializeMicPipeline("mic-a", { forceFullReinit: false, reason: "Mic track lost" });
    expect(t.capture.systems).toHaveLength(3);
    expect(t.controller.refs.systemAudio).toBe(t.capture.systems[2]);
  });

  it("on the PCM path the system recorder is stopped and started again by readiness", async () => {
    vi.useFakeTimers();
    t = await startTestController();
    t.capture.microphones = [micA];
    await startRecordingMeeting(t, "zh");
    const systemPcm = t.controller.refs.pcmSystemRecorder!;
    expect(systemPcm.state).toBe("recording");
    await t.controller.reinitializeMicPipeline("mic-a", { forceFullReinit: false, reason: "Mic track lost" });
    expect(t.controller.refs.pcmSystemRecorder).toBe(systemPcm);
    expect(systemPcm.state).toBe("inactive");
    t.socket.serverSends({ type: "deepgram_open" });
    expect(systemPcm.state).toBe("recording");
    expect(t.controller.refs.pcmMicRecorder!.state).toBe("recording");
  });

  it("a rebuild while paused builds capture without starting it, and readiness sends pause again", async () => {
    await recordingMeeting("mic-b");
    await t.controller.requestRecordingChange(false);
    const before = t.socket.commands.length;
    await t.controller.reinitializeMicPipeline("mic-a", { forceFullReinit: false, reason: "x" });
    t.socket.serverSends({ type: "deepgram_open" });
    expect(t.capture.mic!.isRecording).toBe(false);
    expect(t.socket.commands.slice(before)).toEqual(["pause"]);
  });
});

describe("a microphone-only switch that cannot open its microphone", () => {
  it("falls back to the system default once", async () => {
    await recordingMeeting("mic-b");
    t.capture.micFailures = ["ERROR_ACCESSING_MICROPHONE"];
    await t.controller.reinitializeMicPipeline("mic-a", { forceFullReinit: false, reason: "Mic track lost" });
    expect(t.capture.mics.map((m) => m.calls[0])).toEqual(["init:mic-b", "init:mic-a", "init:default"]);
    expect(t.controller.refs.selectedMicId).toBeUndefined();
    expect(t.controller.store.get().isRecording).toBe(true);
    expect(t.socket.restarts).toEqual(["all"]);
  });

  it("when the default fails too: recording off, the server paused, and the next record press rebuilds", async () => {
    await recordingMeeting("mic-b");
    t.capture.micFailures = ["ERROR_ACCESSING_MICROPHONE", "ERROR_ACCESSING_MICROPHONE"];
    const error = vi.spyOn(console, "error");
    t.controller.scheduleCoalescedDeviceRebuild({ forceFullReinit: false, micId: "mic-a", reason: "Mic track lost" });
    await vi.advanceTimersByTimeAsync(1200);
    expect(t.capture.mics.map((m) => m.calls[0])).toEqual(["init:mic-b", "init:mic-a", "init:default"]);
    expect(t.controller.store.get().isRecording).toBe(false);
    expect(t.controller.refs.needsCaptureReinit).toBe(true);
    expect(t.socket.commands.at(-1)).toBe("pause");
    expect(error).toHaveBeenCalledWith("[DeviceChange] Coalesced rebuild failed:", "ERROR_ACCESSING_MICROPHONE");
    // The user presses record: the whole chain is rebuilt first.
    await t.controller.requestRecordingChange(true);
    expect(t.capture.mics).toHaveLength(4);
    expect(t.controller.refs.needsCaptureReinit).toBe(false);
    expect(t.controller.store.get().isRecording).toBe(true);
  });

  it("a failing system default is not tried twice", async () => {
    await recordingMeeting(undefined);
    t.capture.micFailures = ["ERROR_ACCESSING_MICROPHONE"];
    await expect(t.controller.reinitializeMicPipeline(undefined, { forceFullReinit: false })).rejects.toBe("ERROR_ACCESSING_MICROPHONE");
    expect(t.capture.mics).toHaveLength(2);
    expect(t.controller.store.get().isRecording).toBe(false);
  });
});
