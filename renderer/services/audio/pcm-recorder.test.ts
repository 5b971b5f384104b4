/*
 * Checks how the recorder builds, drives and tears down its audio graph, with hand-made fakes in
 * place of the browser's audio classes. Before each test the fakes are put on the global object,
 * so `init` constructs them unknowingly, and their static `made` lists hand the instances back to
 * the test. Control flows out through the fake port's `postMessage`, which is recorded, while a
 * test plays the processor by calling the port's `onmessage` itself. No real samples flow here.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { loadWorkletModule, PcmRecorder } from "./pcm-recorder";

/**
 * Starts at 1, so a later reading of 0 proves that `init` muted the gain.
 */
class FakeParam {
  value = 1;
}
class FakeGraphNode {
  connect = vi.fn();
  disconnect = vi.fn();
}
class FakeWorkletNode extends FakeGraphNode {
  static made: FakeWorkletNode[] = [];
  port = { postMessage: vi.fn(), onmessage: null as ((e: { data: unknown }) => void) | null };
  constructor(
    readonly context: unknown,
    readonly name: string,
    readonly options: any,
  ) {
    super();
    FakeWorkletNode.made.push(this);
  }
}
class FakeContext {
  static made: FakeContext[] = [];
  /**
   * Being "running" makes `init` skip `context.resume()`, which this fake does not have, and lets
   * `release` go on to `close`.
   */
  state = "running";
  destination = {};
  addModule = vi.fn(async (_url: string) => {});
  /**
   * Shares the mock of the field above, which must therefore be initialised first. Making
   * `ctx.addModule` reject thus changes what `loadWorkletModule` calls.
   */
  audioWorklet = { addModule: this.addModule };
  close = vi.fn(async () => {});
  source = new FakeGraphNode();
  gain = Object.assign(new FakeGraphNode(), { gain: new FakeParam() });
  createMediaStreamSource = vi.fn(() => this.source);
  createGain = vi.fn(() => this.gain);
  constructor(readonly options: { sampleRate: number }) {
    FakeContext.made.push(this);
  }
}

const g = globalThis as Record<string, any>;
/**
 * Read once at module load, before any `beforeEach` has put a fake in place.
 */
const saved = { AudioContext: g.AudioContext, AudioWorkletNode: g.AudioWorkletNode, create: URL.createObjectURL, revoke: URL.revokeObjectURL };

beforeEach(() => {
  FakeContext.made = [];
  FakeWorkletNode.made = [];
  g.AudioContext = FakeContext;
  g.AudioWorkletNode = FakeWorkletNode;
  URL.createObjectURL = vi.fn(() => "blob:pcm");
  URL.revokeObjectURL = vi.fn();
});

afterEach(() => {
  g.AudioContext = saved.AudioContext;
  g.AudioWorkletNode = saved.AudioWorkletNode;
  URL.createObjectURL = saved.create;
  URL.revokeObjectURL = saved.revoke;
});

const stream = {} as MediaStream;
/**
 * Message types sent to the first node made, in order; it needs a finished `init`, since there is
 * no node before that.
 */
const posted = () => FakeWorkletNode.made[0].port.postMessage.mock.calls.map((c) => c[0].type);

describe("PcmRecorder", () => {
  it("wires source, processor, a silent gain and the output, with chunks of rate x duration samples", async () => {
    const onData = vi.fn();
    const rec = new PcmRecorder(stream, { onData });
    await rec.init();
    const ctx = FakeContext.made[0];
    const node = FakeWorkletNode.made[0];
    expect(ctx.options).toEqual({ sampleRate: 16000 });
    expect(node.name).toBe("pcm-processor");
    expect(node.options).toEqual({ numberOfInputs: 1, numberOfOutputs: 1, outputChannelCount: [1], processorOptions: { bufferSize: 4000 } });
    expect(ctx.source.connect).toHaveBeenCalledWith(node);
    expect(node.connect).toHaveBeenCalledWith(ctx.gain);
    expect(ctx.gain.gain.value).toBe(0);
    expect(ctx.gain.connect).toHaveBeenCalledWith(ctx.destination);

    const chunk = new ArrayBuffer(8);
    node.port.onmessage!({ data: { type: "pcm_data", data: chunk } });
    // Neither this message, which has no data, nor the next, of another type, may reach `onData`,
    // hence the single call expected below.
    node.port.onmessage!({ data: { type: "pcm_data" } });
    node.port.onmessage!({ data: { type: "other", data: chunk } });
    expect(onData).toHaveBeenCalledTimes(1);
    expect(onData).toHaveBeenCalledWith(chunk);
  });

  it.each([
    [16000, 250, 4000],
    [44100, 10, 441],
    [22050, 10, 221], // 220.5 rounds half up
    [8000, 33, 264],
  ])("%d Hz and %d ms give %d-sample chunks", (sampleRate, chunkDurationMs, size) => {
    expect(new PcmRecorder(stream, { sampleRate, chunkDurationMs, onData: () => {} }).bufferSize).toBe(size);
  });

  // Without a worklet each of these methods returns before it posts or touches the state, so
  // `start` doesn't claim to be recording.
  it("does nothing before init, state included", () => {
    const rec = new PcmRecorder(stream, { onData: () => {} });
    rec.start();
    rec.pause();
    rec.resume();
    rec.stop();
    expect(rec.state).toBe("inactive");
  });

  it("moves between its states and posts only what each move needs", async () => {
    const rec = new PcmRecorder(stream, { onData: () => {} });
    await rec.init();
    // From "inactive" this goes through `start`, so the message posted is "start" and not
    // "resume".
    rec.resume(); // inactive: starts
    expect(rec.state).toBe("recording");
    rec.resume(); // recording: nothing
    rec.pause();
    expect(rec.state).toBe("paused");
    rec.resume();
    rec.stop();
    expect(rec.state).toBe("inactive");
    expect(posted()).toEqual(["start", "pause", "resume", "stop"]);
  });

  it("release stops, disconnects, closes without waiting and clears the nodes; a close failure is logged", async () => {
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    const rec = new PcmRecorder(stream, { onData: () => {} });
    await rec.init();
    const ctx = FakeContext.made[0];
    // The rejection arrives through a promise, past the `try` in `release`, so the `catch` chained
    // to `close()` has to log it.
    ctx.close.mockRejectedValue(new Error("already closing"));
    rec.start();
    rec.release();
    expect(posted()).toEqual(["start", "stop"]);
    expect(ctx.source.disconnect).toHaveBeenCalled();
    expect(FakeWorkletNode.made[0].disconnect).toHaveBeenCalled();
    expect(ctx.gain.disconnect).toHaveBeenCalled();
    expect([rec.audioContext, rec.source, rec.worklet, rec.gain, rec.state]).toEqual([null, null, null, null, "inactive"]);
    // The log is written in a later microtask than `release`, so the test has to wait for it.
    await vi.waitFor(() => expect(errors).toHaveBeenCalledWith("[PcmRecorder] cleanup error:", expect.any(Error)));
    errors.mockRestore();
  });

  it("a module that fails to load rejects init and still revokes its address; release closes the graph", async () => {
    const ctx = new FakeContext({ sampleRate: 16000 });
    ctx.addModule.mockRejectedValue(new Error("syntax"));
    await expect(loadWorkletModule(ctx as unknown as BaseAudioContext, "bad")).rejects.toThrow("syntax");
    expect(URL.revokeObjectURL).toHaveBeenCalledWith("blob:pcm");

    g.AudioContext = class extends FakeContext {
      constructor(o: { sampleRate: number }) {
        super(o);
        // `super` has already built `audioWorklet` around this same mock, so `init` meets the
        // failure.
        this.addModule.mockRejectedValue(new Error("syntax"));
      }
    };
    const rec = new PcmRecorder(stream, { onData: () => {} });
    await expect(rec.init()).rejects.toThrow("syntax");
    // The context built by hand above is also in the list at index 0, so the one `init` made is
    // the last.
    const made = FakeContext.made.at(-1)!;
    // `init` stores the context before it loads the module, so `release` can close it although the
    // source, worklet and gain are still null.
    rec.release();
    expect(made.close).toHaveBeenCalled();
  });
});
