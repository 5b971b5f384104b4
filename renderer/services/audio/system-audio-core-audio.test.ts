/*
 * Drives `SystemAudioCoreAudio` through init, a capture failure and release, with fake audio
 * nodes, a fake recorder and a fake host in place of the real ones. `beforeEach` puts the fakes on
 * `globalThis`, so `init` builds its context and node from them, and the tests find those objects
 * in the static `made` lists. A test plays the host by calling the callbacks that `init` passed to
 * the bridge functions, read from the mocks' recorded calls. The fakes sit on shared globals, so
 * `afterEach` has to put the saved values back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installFakeHost, type FakeHost } from "../../test-support/fake-host";
import { FakeMediaRecorder, FakeStream, installFakeMedia } from "../../test-support/media-fakes";
import { SystemAudioCoreAudio } from "./system-audio-core-audio";

// The audio graph's parts, as far as this module uses them.
class FakeNode {
  /**
   * Nodes in the order they were built. They stay reachable here after `release` has set
   * `capture.worklet` to null, which the release test relies on.
   */
  static made: FakeNode[] = [];
  port = { postMessage: vi.fn() };
  connect = vi.fn();
  disconnect = vi.fn();
  constructor(
    readonly context: unknown,
    readonly name: string,
    readonly options: unknown,
  ) {
    FakeNode.made.push(this);
  }
}
class FakeContext {
  static made: FakeContext[] = [];
  /**
   * Suspended at first, so `init` takes its `resume` branch; a context that began as "running"
   * would never have `resume` called.
   */
  state = "suspended";
  resume = vi.fn(async () => {
    this.state = "running";
  });
  close = vi.fn(async () => {
    this.state = "closed";
  });
  audioWorklet = { addModule: vi.fn(async (_url: string) => {}) };
  /**
   * One destination per context, so its stream can be compared by identity with `capture.stream`
   * and the recorder's stream.
   */
  destination = { stream: new FakeStream(["audio"]), disconnect: vi.fn() };
  createMediaStreamDestination = vi.fn(() => this.destination);
  constructor(readonly options: unknown) {
    FakeContext.made.push(this);
  }
}

let host: FakeHost;
let media: ReturnType<typeof installFakeMedia>;
const g = globalThis as Record<string, any>;
/**
 * Read once while the module loads, before any `beforeEach` has replaced these members; read
 * later, the fakes themselves would be saved and restored.
 */
const saved = { AudioContext: g.AudioContext, AudioWorkletNode: g.AudioWorkletNode, create: URL.createObjectURL, revoke: URL.revokeObjectURL };

beforeEach(() => {
  FakeNode.made = [];
  FakeContext.made = [];
  g.AudioContext = FakeContext;
  g.AudioWorkletNode = FakeNode;
  URL.createObjectURL = vi.fn(() => "blob:ingest");
  URL.revokeObjectURL = vi.fn();
  media = installFakeMedia();
  host = installFakeHost();
});

afterEach(() => {
  g.AudioContext = saved.AudioContext;
  g.AudioWorkletNode = saved.AudioWorkletNode;
  URL.createObjectURL = saved.create;
  URL.revokeObjectURL = saved.revoke;
  media.uninstall();
  host.uninstall();
  vi.restoreAllMocks();
});

describe("SystemAudioCoreAudio", () => {
  it("subscribes before it starts the host, so a chunk sent during the start reaches the ingest node", async () => {
    // The start stays pending until the test calls `answer`, which gets its value only when `init`
    // calls the mock.
    let answer!: (status: unknown) => void;
    host.functions.startSystemAudio = vi.fn(() => new Promise((r) => (answer = r)));
    const capture = new SystemAudioCoreAudio();
    const init = capture.init({});
    // `init` awaits the resume and the worklet module before it reaches the host. Awaiting `init`
    // itself here would hang, since the start has not been answered yet.
    await vi.waitFor(() => expect(host.functions.startSystemAudio).toHaveBeenCalled());

    const context = FakeContext.made[0];
    expect(context.options).toEqual({ sampleRate: 16000 });
    expect(context.resume).toHaveBeenCalled();
    expect(URL.revokeObjectURL).toHaveBeenCalledWith("blob:ingest");
    const node = FakeNode.made[0];
    expect(node.name).toBe("pcm-ingest-processor");
    // The node has no inputs because its samples arrive through the port. 16000 samples at 16000
    // Hz hold one second.
    expect(node.options).toEqual({ numberOfInputs: 0, numberOfOutputs: 1, outputChannelCount: [1], processorOptions: { capacitySamples: 16000 } });
    expect(host.functions.startSystemAudio).toHaveBeenCalledWith({ sampleRate: 16000, chunkDurationMs: 250 });

    const chunk = new Int16Array([1, 2]).buffer;
    // The callback is already recorded while the start is still unanswered, which shows that the
    // subscription came first.
    host.functions.onSystemAudioPcm.mock.calls[0][0](chunk);
    // The second argument is the transfer list: the chunk's own buffer moves to the worklet.
    expect(node.port.postMessage).toHaveBeenCalledWith({ type: "pcm", buffer: chunk }, [chunk]);

    answer({ status: "running", lastError: null, permission: "granted", sampleRate: 16000, chunkDurationMs: 250 });
    await init;
    expect(capture.stream).toBe(context.destination.stream);
    expect(FakeMediaRecorder.instances[0].stream).toBe(context.destination.stream);
  });

  // `init` throws a bare string here, not an Error, so the value is compared with `toBe`. A null
  // `lastError` gives way to the fixed code.
  it.each([
    [{ status: "error", lastError: "tool crashed" }, "tool crashed"],
    [{ status: "error", lastError: null }, "ERROR_ACCESSING_SYSTEM_AUDIO"],
  ])("a start answered %j throws %j", async (status, thrown) => {
    host.functions.startSystemAudio = vi.fn(async () => status);
    await expect(new SystemAudioCoreAudio().init()).rejects.toBe(thrown);
  });

  it("a rejected start rejects init with the host's error", async () => {
    host.functions.startSystemAudio = vi.fn(async () => Promise.reject(new Error("TCC denied")));
    await expect(new SystemAudioCoreAudio().init()).rejects.toThrow("TCC denied");
  });

  it("a capture failure the host reports after the start reaches the owner once; one during the start is the start's own", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    let answer!: (status: unknown) => void;
    host.functions.startSystemAudio = vi.fn(() => new Promise((r) => (answer = r)));
    const onTrackLost = vi.fn();
    const capture = new SystemAudioCoreAudio();
    const init = capture.init({ onTrackLost });
    await vi.waitFor(() => expect(host.functions.startSystemAudio).toHaveBeenCalled());
    const onStatus = host.functions.onSystemAudioStatus.mock.calls[0][0];
    // `started` is still false at this point, so the error is dropped and the answer alone decides
    // how `init` ends.
    onStatus({ status: "error", lastError: "glitch during the start" });
    answer({ status: "running", lastError: null, permission: "granted", sampleRate: 16000, chunkDurationMs: 250 });
    await init;
    onStatus({ status: "running" });
    onStatus({ status: "inactive" });
    expect(onTrackLost).not.toHaveBeenCalled();

    // The first error sets `started` back to false, so the second returns early and the owner
    // hears of one loss.
    onStatus({ status: "error", lastError: "The system-audio capture tool stopped unexpectedly" });
    onStatus({ status: "error", lastError: "The system-audio capture tool stopped unexpectedly" });
    expect(onTrackLost).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalledWith("[SystemAudioCoreAudio] system audio capture error:", "The system-audio capture tool stopped unexpectedly");
  });

  it("release unsubscribes, tears the graph down, asks the host to stop, and drops later chunks", async () => {
    host.functions.startSystemAudio = vi.fn(async () => ({ status: "running" }));
    // `release` is synchronous and cannot pass this rejection on; it has to catch it and log it.
    host.functions.stopSystemAudio = vi.fn(async () => Promise.reject(new Error("host gone")));
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    const capture = new SystemAudioCoreAudio();
    await capture.init({});
    // Kept from before the release, to act as a host that still delivers a chunk after the
    // unsubscribe.
    const onPcm = host.functions.onSystemAudioPcm.mock.calls[0][0];
    capture.start();
    capture.release();
    const node = FakeNode.made[0];
    expect(FakeMediaRecorder.instances[0].calls).toEqual(["start:250", "stop"]);
    expect(node.disconnect).toHaveBeenCalled();
    expect(FakeContext.made[0].close).toHaveBeenCalled();
    expect(host.functions.stopSystemAudio).toHaveBeenCalled();
    // `worklet` is null by now, so the callback returns before it posts anything.
    onPcm(new ArrayBuffer(4));
    expect(node.port.postMessage).not.toHaveBeenCalled();
    expect([capture.audioContext, capture.worklet, capture.destination, capture.stream, capture.recorder]).toEqual([null, null, null, undefined, undefined]);
    // The rejection is handled in a later microtask, after `release` has returned, hence the wait.
    await vi.waitFor(() => expect(errors).toHaveBeenCalledWith("[SystemAudioCoreAudio] stopSystemAudio failed:", expect.any(Error)));
    // On a second call the fields are already empty, and the host's repeated rejection is caught
    // as before.
    expect(() => capture.release()).not.toThrow();
  });
});
