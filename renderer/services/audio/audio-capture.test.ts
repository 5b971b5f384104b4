/*
 * Runs the microphone and desktop sources, and the choice between system-audio modes, against fake
 * media devices, a fake recorder and a fake host bridge. Fresh fakes go in before each test, and a
 * test then steers a case by replacing a mock on `devices` or a function on `host.functions`; this
 * works because the sources look both up when they are called. Recorder behaviour is read back
 * from the fake's `calls` log, where "start:250" is a start with 250 ms slices. The cached
 * system-audio mode lives in the tested module and outlasts the fakes, so it is cleared
 * separately.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installFakeHost, type FakeHost } from "../../test-support/fake-host";
import {
  createSystemAudio,
  getSystemAudioMode,
  Mic,
  resetSystemAudioModeCache,
  SystemAudio,
  type CaptureHandlers,
} from "./audio-capture";
import { FakeMediaRecorder, FakeStream, installFakeMedia, type FakeMediaDevices } from "../../test-support/media-fakes";

let media: ReturnType<typeof installFakeMedia>;
let devices: FakeMediaDevices;
let host: FakeHost;

beforeEach(() => {
  media = installFakeMedia();
  devices = media.devices;
  host = installFakeHost();
  // Without this, a mode answered in one test would still be served in the next, and the host mock
  // set there would never be asked.
  resetSystemAudioModeCache();
  vi.spyOn(console, "error").mockImplementation(() => {});
  vi.spyOn(console, "warn").mockImplementation(() => {});
});

// The "no media devices" case has already called `media.uninstall` by the time this runs, so the
// uninstall must bear a second call.
afterEach(() => {
  media.uninstall();
  host.uninstall();
  vi.restoreAllMocks();
});

/**
 * `init` builds the recorder itself, so the newest fake instance is the one that belongs to this
 * microphone.
 */
async function readyMic(handlers?: CaptureHandlers) {
  const mic = new Mic();
  await mic.init(handlers);
  return { mic, recorder: FakeMediaRecorder.instances.at(-1)! };
}

describe("recorder control", () => {
  it.each([
    // operation, recorder state before, recorder calls, isRecording after
    ["start", "inactive", ["start:250"], true],
    ["start", "recording", [], true],
    ["start", "paused", ["resume"], true],
    ["pause", "inactive", [], false],
    ["pause", "recording", ["pause"], false],
    ["pause", "paused", [], false],
    ["resume", "inactive", ["start:250"], true],
    ["resume", "recording", [], true],
    ["resume", "paused", ["resume"], true],
    ["stop", "inactive", [], false],
    ["stop", "recording", ["stop"], false],
    ["stop", "paused", ["stop"], false],
  ] as const)("%s on a recorder that is %s", async (op, state, calls, after) => {
    const { mic, recorder } = await readyMic();
    recorder.state = state;
    // The flag starts as the opposite of the expected result, so each row proves that the method
    // writes it. Starting a recorder that is already recording, for instance, makes no recorder
    // call but must still turn false into true.
    mic.isRecording = !after;
    mic[op]();
    expect(recorder.calls).toEqual(calls);
    expect(mic.getRecordingStatus()).toBe(after);
  });

  it("without a recorder start and resume change nothing, pause and stop clear the flag", () => {
    const mic = new Mic();
    mic.isRecording = false;
    mic.start();
    mic.resume();
    expect(mic.isRecording).toBe(false);
    // Set by hand, because without a recorder `start` never turns the flag on and there would be
    // nothing for `pause` to clear.
    mic.isRecording = true;
    mic.pause();
    expect(mic.isRecording).toBe(false);
  });

  it("acts on a replacement put into the public recorder field", async () => {
    const { mic, recorder } = await readyMic();
    const replacement = new FakeMediaRecorder(null, {});
    mic.recorder = replacement as unknown as MediaRecorder;
    // The control methods must read the public field at call time. A reference kept from `init`
    // would send this start to the first recorder, whose log has to stay empty.
    mic.start();
    expect(replacement.calls).toEqual(["start:250"]);
    expect(recorder.calls).toEqual([]);
  });

  it("resume after stop starts a new recording with 250 ms slices", async () => {
    const { mic, recorder } = await readyMic();
    mic.start();
    mic.stop();
    mic.resume();
    expect(recorder.calls).toEqual(["start:250", "stop", "start:250"]);
  });
});

describe("Mic", () => {
  it("creates the recorder with the format and bit rate; given onData and onDataAvailable, onData wins and fills chunks", async () => {
    const onData = vi.fn();
    const onDataAvailable = vi.fn();
    const onStop = vi.fn();
    const mic = new Mic({ audioBitsPerSecond: 64000 });
    await mic.init({ onData, onDataAvailable, onStop });
    // Index 0 relies on the instance list being empty when the test begins.
    const recorder = FakeMediaRecorder.instances[0];
    expect(recorder.options).toEqual({ mimeType: "audio/webm; codecs=opus", audioBitsPerSecond: 64000 });
    const blob = new Blob(["abc"]);
    recorder.slice(blob);
    expect(onData).toHaveBeenCalledWith(blob);
    // With both handlers given, `onDataAvailable` is ignored. The chunk list filled along the
    // `onData` path is what `getChunks` and `getBlob` answer from.
    expect(onDataAvailable).not.toHaveBeenCalled();
    expect(mic.getChunks()).toEqual([blob]);
    expect(await mic.getBlob().text()).toBe("abc");
    expect(mic.getBlob().type).toBe("audio/webm; codecs=opus");
    mic.start();
    mic.stop();
    expect(onStop).toHaveBeenCalledTimes(1);
    mic.clearChunks();
    expect(mic.getChunks()).toEqual([]);
  });

  it("opens exactly the chosen device, and reports a lost track when it ends or is muted", async () => {
    const onTrackLost = vi.fn();
    const mic = new Mic();
    await mic.init({ onTrackLost }, "dev-42");
    // `exact` makes the request fail when that device is absent, where a plain id would let the
    // browser pick another microphone.
    expect(devices.getUserMedia).toHaveBeenCalledWith({ audio: { deviceId: { exact: "dev-42" } }, video: false });
    const track = (mic.stream as unknown as FakeStream).tracks[0];
    track.dispatchEvent(new Event("ended"));
    track.dispatchEvent(new Event("mute"));
    // Two events give two calls: losing the track and having it muted are reported alike, and the
    // first report does not silence the second.
    expect(onTrackLost).toHaveBeenCalledTimes(2);
  });

  // The arrange steps are functions because the table is built while tests are collected, before
  // `beforeEach` has assigned `media` and `devices`.
  it.each([
    ["no media devices", () => media.uninstall(), "NO_MEDIA_DEVICE_FOUND_IN_BROWSER"],
    ["a refused microphone", () => devices.getUserMedia.mockRejectedValue(new DOMException("no", "NotAllowedError")), "ERROR_ACCESSING_MICROPHONE"],
  ])("init with %s throws the bare code", async (_name, arrange, code) => {
    arrange();
    // `toBe` fits because the thrown value is the text itself and not an Error carrying it as a
    // message.
    await expect(new Mic().init()).rejects.toBe(code);
  });

  it("release stops the recorder and every track, and is safe before init and twice", async () => {
    expect(() => new Mic().release()).not.toThrow();
    // The `onData` handler matters here: it lets the slice below land in the chunk list, so the
    // final length of 0 shows that release emptied it.
    const { mic, recorder } = await readyMic({ onData: () => {} });
    const stream = mic.stream as unknown as FakeStream;
    mic.start();
    recorder.slice(new Blob(["x"]));
    mic.release();
    mic.release();
    // One "stop" after two releases: the first call forgets the recorder, which leaves the second
    // nothing to stop.
    expect(recorder.calls).toEqual(["start:250", "stop"]);
    expect(stream.tracks[0].stop).toHaveBeenCalled();
    expect([mic.recorder, mic.stream, mic.chunks.length, mic.isRecording]).toEqual([undefined, undefined, 0, false]);
  });

  it("lists audio inputs in the system's order, naming unlabelled ones by their id", async () => {
    devices.enumerateDevices.mockResolvedValue([
      { kind: "audioinput", deviceId: "abcdef123", label: "", groupId: "g1" },
      { kind: "videoinput", deviceId: "cam", label: "Camera", groupId: "g2" },
      { kind: "audioinput", deviceId: "zz", label: "USB Mic", groupId: "g3" },
    ]);
    // The missing label is built from the first five characters of the id, so "abcdef123" gives
    // "Microphone abcde". The camera is filtered out, and the order of the rest is kept.
    await expect(Mic.getAvailableMicrophones()).resolves.toEqual([
      { deviceId: "abcdef123", label: "Microphone abcde", groupId: "g1" },
      { deviceId: "zz", label: "USB Mic", groupId: "g3" },
    ]);
    // Listing opens a stream just to have the labels filled in. It must be stopped again, or the
    // microphone would stay open after the list is returned.
    const probe = (await devices.getUserMedia.mock.results[0].value) as FakeStream;
    expect(probe.tracks[0].stop).toHaveBeenCalled();
    // A refused probe ends the listing with an empty array instead of a rejection, even though
    // `enumerateDevices` could still answer.
    devices.getUserMedia.mockRejectedValue(new Error("nope"));
    await expect(Mic.getAvailableMicrophones()).resolves.toEqual([]);
  });

  it("onDeviceChange subscribes and returns the unsubscribe", () => {
    const cb = vi.fn();
    const off = Mic.onDeviceChange(cb);
    const listener = devices.addEventListener.mock.calls[0][1] as () => void;
    listener();
    expect(cb).toHaveBeenCalled();
    off();
    // The registered listener is a wrapper around the callback, and the browser removes listeners
    // by identity, so the unsubscribe has to pass that same wrapper.
    expect(devices.removeEventListener).toHaveBeenCalledWith("devicechange", listener);
  });
});

describe("SystemAudio", () => {
  const sources = (...list: Array<[string, string]>) => list.map(([id, name]) => ({ id, name, thumbnail: "", display_id: "", appIcon: null }));

  it("captures the first screen source, drops the video part, and stops on a track's end while recording", async () => {
    // The window comes first on purpose for this case: taking `sources[0]` would pick "Mail",
    // while the "screen:" prefix selects the second entry.
    host.functions.getDesktopSources = vi.fn(async () => sources(["window:1:0", "Mail"], ["screen:2:0", "Entire Screen"]));
    devices.getUserMedia.mockImplementation(async () => new FakeStream(["audio", "video"]));
    const sys = new SystemAudio();
    await sys.init({});
    const constraints = devices.getUserMedia.mock.calls[0][0];
    expect(constraints.video.mandatory).toMatchObject({ chromeMediaSourceId: "screen:2:0", minWidth: 1, maxWidth: 1, minHeight: 1, maxHeight: 1 });
    const stream = sys.stream as unknown as FakeStream;
    expect(stream.getVideoTracks()).toHaveLength(0);
    sys.start();
    // The video track is gone by now, so index 0 is the audio track. Its end calls `stop` because
    // the source is recording, hence the "stop" in the log.
    stream.tracks[0].dispatchEvent(new Event("ended"));
    expect(sys.isRecording).toBe(false);
    expect(FakeMediaRecorder.instances[0].calls).toEqual(["start:250", "stop"]);
  });

  it("uses the first source when none is a screen", async () => {
    host.functions.getDesktopSources = vi.fn(async () => sources(["window:1:0", "Mail"], ["window:2:0", "Notes"]));
    await new SystemAudio().init();
    // Neither the ids nor the names mention a screen, so the choice falls back to the first entry.
    expect(devices.getUserMedia.mock.calls[0][0].video.mandatory.chromeMediaSourceId).toBe("window:1:0");
  });

  it.each([
    ["the source list fails", () => (host.functions.getDesktopSources = vi.fn(async () => Promise.reject(new Error("x")))), undefined, "ERROR_GETTING_DESKTOP_SOURCES"],
    ["there are no sources", () => (host.functions.getDesktopSources = vi.fn(async () => [])), undefined, "NO_DESKTOP_SOURCES_AVAILABLE"],
    ["capture fails and the fallback is skipped", () => devices.getUserMedia.mockRejectedValue(new Error("x")), { skipDisplayMediaFallback: true }, "ERROR_ACCESSING_SYSTEM_AUDIO"],
    ["capture and the picker fail", () => {
      devices.getUserMedia.mockRejectedValue(new Error("x"));
      devices.getDisplayMedia.mockRejectedValue(new DOMException("no", "NotAllowedError"));
    }, undefined, "ERROR_ACCESSING_SYSTEM_AUDIO"],
    ["the stream has no audio", () => devices.getUserMedia.mockResolvedValue(new FakeStream(["video"])), undefined, "NO_AUDIO_TRACKS_IN_SYSTEM_STREAM"],
  ])("throws the bare code when %s", async (_name, arrange, options, code) => {
    // A usable source list is set before `arrange`, so rows about capture get past source
    // selection, while the first two rows overwrite it with their own failing or empty list.
    host.functions.getDesktopSources = vi.fn(async () => sources(["screen:1:0", "Screen 1"]));
    arrange();
    await expect(new SystemAudio().init({}, options)).rejects.toBe(code);
    if (options?.skipDisplayMediaFallback) expect(devices.getDisplayMedia).not.toHaveBeenCalled();
  });

  it("falls back to the display-capture picker and keeps only its audio", async () => {
    host.functions.getDesktopSources = vi.fn(async () => sources(["screen:1:0", "Screen 1"]));
    devices.getUserMedia.mockRejectedValue(new Error("desktop capture unsupported"));
    const sys = new SystemAudio();
    await sys.init();
    expect(devices.getDisplayMedia).toHaveBeenCalledWith({ audio: true, video: true });
    // The picker is asked for video as well, since display capture cannot be requested with video
    // turned off. The video track is then stopped and removed, leaving the audio.
    expect((sys.stream as unknown as FakeStream).tracks.map((t) => t.kind)).toEqual(["audio"]);
  });
});

describe("system-audio mode", () => {
  it("asks the host once and answers later calls from the cache", async () => {
    host.functions.getSystemAudioMode = vi.fn(async () => ({ mode: "audiotee", platform: "darwin", macOSVersion: "15.0", reason: "audiotee-enabled" }));
    await expect(getSystemAudioMode()).resolves.toBe("audiotee");
    await expect(getSystemAudioMode()).resolves.toBe("audiotee");
    expect(host.functions.getSystemAudioMode).toHaveBeenCalledTimes(1);
    // The mode is already cached as "audiotee", so this call goes straight to loading the other
    // module and passes the options to its constructor.
    const made = await createSystemAudio({ mimeType: "audio/webm" });
    expect(made.constructor.name).toBe("SystemAudioCoreAudio");
    expect(made.mimeType).toBe("audio/webm");
  });

  it("after one failed answer every later createSystemAudio of the page makes a SystemAudio", async () => {
    host.functions.getSystemAudioMode = vi.fn(async () => Promise.reject(new Error("host gone")));
    expect(await createSystemAudio()).toBeInstanceOf(SystemAudio);
    // The host would now answer "audiotee", but the earlier failure was cached as the legacy mode.
    // This new mock must therefore stay uncalled.
    host.functions.getSystemAudioMode = vi.fn(async () => ({ mode: "audiotee" }));
    expect(await createSystemAudio()).toBeInstanceOf(SystemAudio);
    expect(host.functions.getSystemAudioMode).not.toHaveBeenCalled();
    expect(console.warn).toHaveBeenCalledWith("[systemAudio] getSystemAudioMode failed, defaulting to legacy:", expect.any(Error));
  });
});
