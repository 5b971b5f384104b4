// The pipeline's wiring and handle, on a small stand-in for the audio graph (the page here has no
// Web Audio; the browser test runs the real one).
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createEchoCancellation, MIC_DELAY_MAX_SECONDS } from "./echo-cancellation";
import { webrtcAec3Code } from "./echo-cancellation-glue";
import { buildEchoCancelModuleText } from "./echo-cancellation-worklet";

/**
 * Every node in the fake graph derives from this class. No audio flows; a node only logs its
 * outgoing connections as [target, output, input] and counts its disconnect calls, so a test can
 * read the wiring afterwards.
 */
class FakeNode {
  connections: [FakeNode, number, number][] = [];
  disconnects = 0;
  constructor(
    readonly kind: string,
    readonly context: FakeContext,
  ) {
    // Each node enters its context's list in creation order, which lets a test look one up by
    // kind, or show that none of that kind was made.
    context.nodes.push(this);
  }
  /**
   * The defaults mirror Web Audio, so a plain connect(x) is logged as [x, 0, 0], while a
   * connection to the second input appears as [x, 0, 1].
   */
  connect(target: FakeNode, output = 0, input = 0) {
    this.connections.push([target, output, input]);
    return target;
  }
  disconnect() {
    this.disconnects++;
  }
}

class FakeTrack {
  stopped = false;
  stop() {
    this.stopped = true;
  }
}

class FakeStream {
  /**
   * Copies stay reachable from the stream they came from; this is how the tests get hold of clones
   * that the pipeline makes internally.
   */
  clones: FakeStream[] = [];
  constructor(readonly tracks = [new FakeTrack()]) {}
  getTracks() {
    return this.tracks;
  }
  clone() {
    // A clone gets fresh tracks, one per original track, so stopping the clone leaves the
    // original's stopped flag false. The ownership checks rest on this separation.
    const copy = new FakeStream(this.tracks.map(() => new FakeTrack()));
    this.clones.push(copy);
    return copy;
  }
}

class FakeWorkletNode extends FakeNode {
  static created: FakeWorkletNode[] = [];
  static failWith: Error | null = null;
  posted: unknown[] = [];
  port = {
    onmessage: null as ((event: { data: unknown }) => void) | null,
    // Messages to the processor are only logged and nothing answers them. A test plays the
    // processor's part by calling port.onmessage itself.
    postMessage: (message: unknown) => this.posted.push(message),
  };
  constructor(
    context: FakeContext,
    readonly name: string,
    readonly options: any,
  ) {
    // Throwing before super means a failed node appears neither in context.nodes nor in created.
    if (FakeWorkletNode.failWith) throw FakeWorkletNode.failWith;
    super("worklet", context);
    FakeWorkletNode.created.push(this);
  }
}

class FakeContext {
  static created: FakeContext[] = [];
  static initialState = "running";
  static addModuleError: Error | null = null;
  /**
   * The static value is copied once, at construction, so a test must set initialState before the
   * pipeline creates its context. addModuleError, by contrast, is read when the module is loaded.
   */
  state = FakeContext.initialState;
  nodes: FakeNode[] = [];
  modules: string[] = [];
  closed = 0;
  /**
   * Keyed by the stream object itself, so a test can tell whether a clone or the caller's own
   * stream was wired in.
   */
  sources = new Map<FakeStream, FakeNode>();
  audioWorklet = {
    addModule: async (url: string) => {
      // Inside an async function the throw becomes a rejected promise, as with a real module load,
      // and the address is not added to modules.
      if (FakeContext.addModuleError) throw FakeContext.addModuleError;
      this.modules.push(url);
    },
  };
  constructor() {
    FakeContext.created.push(this);
  }
  async resume() {
    this.state = "running";
  }
  async suspend() {
    this.state = "suspended";
  }
  async close() {
    // A count rather than a flag, so closing twice would show up as 2.
    this.closed++;
    this.state = "closed";
  }
  createMediaStreamSource(stream: FakeStream) {
    const node = new FakeNode("source", this);
    this.sources.set(stream, node);
    return node;
  }
  createDelay(max: number) {
    // The value is a plain property with no clamping of its own, so a test sees exactly the number
    // the pipeline wrote.
    const node = Object.assign(new FakeNode("delay", this), { max, delayTime: { value: 0 } });
    return node;
  }
  createMediaStreamDestination() {
    return Object.assign(new FakeNode("destination", this), { stream: new FakeStream() });
  }
}

const blobs = new Map<string, Blob>();
let revoked: string[] = [];
/**
 * The two URL functions are replaced by direct assignment, which vi.unstubAllGlobals does not
 * undo, so the originals are kept here for afterEach to put back.
 */
const { createObjectURL, revokeObjectURL } = URL;

beforeEach(() => {
  FakeContext.created = [];
  FakeContext.initialState = "running";
  FakeContext.addModuleError = null;
  FakeWorkletNode.created = [];
  FakeWorkletNode.failWith = null;
  revoked = [];
  // Within a test, revoking an address does not remove its blob, so the module text can still be
  // read after the pipeline has released it.
  blobs.clear();
  vi.stubGlobal("AudioContext", FakeContext);
  vi.stubGlobal("AudioWorkletNode", FakeWorkletNode);
  // The counter restarts for each test, which is why the first address is always blob:echo/0.
  let next = 0;
  URL.createObjectURL = (blob: Blob) => {
    const url = `blob:echo/${next++}`;
    blobs.set(url, blob);
    return url;
  };
  URL.revokeObjectURL = (url: string) => {
    revoked.push(url);
  };
});

afterEach(() => {
  URL.createObjectURL = createObjectURL;
  URL.revokeObjectURL = revokeObjectURL;
  vi.unstubAllGlobals();
  // This takes the spies off FakeContext.prototype and console.warn, which would otherwise leak
  // into later tests.
  vi.restoreAllMocks();
});

function streams() {
  return { mic: new FakeStream(), system: new FakeStream() };
}

async function make(config: Parameters<typeof createEchoCancellation>[2] = {}) {
  const { mic, system } = streams();
  const pipeline = await createEchoCancellation(mic as unknown as MediaStream, system as unknown as MediaStream, config);
  // Index 0 is the right one because beforeEach empties both created lists and a test calls this
  // helper only once.
  const context = FakeContext.created[0];
  const node = FakeWorkletNode.created[0];
  // The lookup goes through the clone, so it yields a node only if the pipeline wired that clone
  // and not the caller's stream.
  const micSource = context.sources.get(mic.clones[0])!;
  const systemSource = context.sources.get(system.clones[0])!;
  return { pipeline, context, node, mic, system, micSource, systemSource };
}

describe("createEchoCancellation", () => {
  it("loads the processor module with the glue, and wires clones of both streams into its two inputs", async () => {
    const { pipeline, context, node, mic, system, micSource, systemSource } = await make();
    expect(context.modules).toEqual(["blob:echo/0"]);
    const blob = blobs.get("blob:echo/0")!;
    expect(blob.type).toBe("application/javascript");
    expect(await blob.text()).toBe(buildEchoCancelModuleText(webrtcAec3Code));
    expect(revoked).toEqual(["blob:echo/0"]);

    expect(node.name).toBe("echo-cancel-processor");
    expect(node.options).toEqual({
      numberOfInputs: 2,
      numberOfOutputs: 1,
      outputChannelCount: [1],
      processorOptions: { diagnosticIntervalMs: 1000 },
    });
    // The caller's own streams are only cloned, never wired or stopped.
    expect(context.sources.has(mic) || context.sources.has(system)).toBe(false);
    // The input order is a contract with the processor, which reads input 0 as the microphone and
    // input 1 as the system audio.
    expect(micSource.connections).toEqual([[node, 0, 0]]);
    expect(systemSource.connections).toEqual([[node, 0, 1]]);
    expect(context.nodes.some((n) => n.kind === "delay")).toBe(false);
    const destination = node.connections[0][0] as FakeNode & { stream: FakeStream };
    expect(destination.kind).toBe("destination");
    expect(pipeline.cleanStream).toBe(destination.stream);
  });

  // Values above the limit, Infinity included, are capped: 2.5 becomes 1, while 0.58 passes
  // unchanged.
  it.each([
    [0.58, 0.58],
    [MIC_DELAY_MAX_SECONDS, 1],
    [2.5, 1],
    [Infinity, 1],
  ])("a microphone delay of %s s goes through a delay node of at most 1 s, set to %s s", async (seconds, expected) => {
    const { context, node, micSource } = await make({ micDelayCompensationSeconds: seconds });
    const delay = context.nodes.find((n) => n.kind === "delay") as FakeNode & { max: number; delayTime: { value: number } };
    expect(delay.max).toBe(1);
    expect(delay.delayTime.value).toBe(expected);
    // The delay is the source's only connection, so no undelayed copy of the microphone reaches
    // the processor beside the delayed one.
    expect(micSource.connections).toEqual([[delay, 0, 0]]);
    expect(delay.connections).toEqual([[node, 0, 0]]);
  });

  it.each([[0], [-1], [Number.NaN]])("a microphone delay of %s makes no delay node", async (seconds) => {
    const { context } = await make({ micDelayCompensationSeconds: seconds });
    expect(context.nodes.some((n) => n.kind === "delay")).toBe(false);
  });

  it("resumes a context that starts suspended before loading the module", async () => {
    FakeContext.initialState = "suspended";
    const { context } = await make();
    expect(context.state).toBe("running");
  });

  it("hands diagnostics and status records to their callbacks and ignores the rest", async () => {
    const onStatus = vi.fn();
    const onDiagnostics = vi.fn();
    const { node } = await make({ onStatus, onDiagnostics, diagnosticIntervalMs: 250 });
    expect(node.options.processorOptions).toEqual({ diagnosticIntervalMs: 250 });
    // The null entry matters because reading type from it without a check would throw inside the
    // message handler.
    for (const data of [{ type: "status", reason: "ready" }, { type: "diagnostics", erleDb: 30 }, { type: "other" }, {}, null, "status"]) {
      node.port.onmessage!({ data });
    }
    expect(onStatus.mock.calls).toEqual([[{ type: "status", reason: "ready" }]]);
    expect(onDiagnostics.mock.calls).toEqual([[{ type: "diagnostics", erleDb: 30 }]]);
  });

  it("a module that cannot be loaded rejects with its error, after releasing the address and closing the context", async () => {
    FakeContext.addModuleError = new Error("AbortError: module failed");
    const { mic, system } = streams();
    await expect(createEchoCancellation(mic as never, system as never)).rejects.toThrow("AbortError: module failed");
    expect(revoked).toEqual(["blob:echo/0"]);
    expect(FakeContext.created[0].closed).toBe(1);
    // Cloning comes after the module load, so a failed load leaves no clone tracks to stop.
    expect(mic.clones).toEqual([]);
  });

  it.each([
    ["a processor node that cannot be made", "InvalidStateError: no processor", () => {
      FakeWorkletNode.failWith = new Error("InvalidStateError: no processor");
    }],
    ["a stream source that cannot be made (a stream without audio)", "InvalidStateError: no audio track", () => {
      // The real method is taken before the spy replaces it, so the first source can still be made
      // and registered. Only the second call fails, leaving a half-built graph to clean up.
      const original = FakeContext.prototype.createMediaStreamSource;
      vi.spyOn(FakeContext.prototype, "createMediaStreamSource")
        .mockImplementationOnce(function (this: FakeContext, stream: FakeStream) {
          return original.call(this, stream);
        })
        .mockImplementationOnce(() => {
          throw new Error("InvalidStateError: no audio track");
        });
    }],
  ])("%s: rejects after stopping the clones' tracks, not the caller's", async (_name, message, arrange) => {
    // The failure is set up inside the test body because beforeEach has just cleared failWith.
    arrange();
    const { mic, system } = streams();
    await expect(createEchoCancellation(mic as never, system as never)).rejects.toThrow(message);
    expect(revoked).toEqual(["blob:echo/0"]);
    expect(FakeContext.created[0].closed).toBe(1);
    expect([...mic.clones, ...system.clones].flatMap((s) => s.tracks).every((t) => t.stopped)).toBe(true);
    expect([...mic.tracks, ...system.tracks].some((t) => t.stopped)).toBe(false);
  });
});

describe("EchoCancellationPipeline", () => {
  it("suspends and resumes its context by state, and passes headphone mode on", async () => {
    const { pipeline, context, node } = await make();
    await pipeline.resume(); // already running: nothing
    await pipeline.suspend();
    expect(context.state).toBe("suspended");
    await pipeline.suspend();
    await pipeline.resume();
    expect(context.state).toBe("running");
    pipeline.setHeadphoneMode(true);
    pipeline.setHeadphoneMode(false);
    expect(node.posted).toEqual([
      { type: "setHeadphoneMode", enabled: true },
      { type: "setHeadphoneMode", enabled: false },
    ]);
  });

  it("destroy acts once: one destroy message, the graph taken apart, clones stopped, the context closed", async () => {
    // A delay is requested so that all four kinds of connected node exist and each can be checked
    // for exactly one disconnect.
    const { pipeline, context, node, mic, system, micSource, systemSource } = await make({ micDelayCompensationSeconds: 0.58 });
    const delay = context.nodes.find((n) => n.kind === "delay")!;
    pipeline.destroy();
    pipeline.destroy();
    expect(node.posted).toEqual([{ type: "destroy" }]);
    expect([micSource, delay, systemSource, node].map((n) => n.disconnects)).toEqual([1, 1, 1, 1]);
    expect([...mic.clones, ...system.clones].flatMap((s) => s.tracks).every((t) => t.stopped)).toBe(true);
    expect([...mic.tracks, ...system.tracks].some((t) => t.stopped)).toBe(false);
    // destroy returns without a promise to await, so the close is polled for.
    await vi.waitFor(() => expect(context.closed).toBe(1));

    // Later calls do nothing.
    pipeline.setHeadphoneMode(true);
    // The state is forced by hand so that a suspend that still acted would visibly change it; the
    // suspended state below does the same for resume.
    context.state = "running";
    await pipeline.suspend();
    expect(context.state).toBe("running");
    context.state = "suspended";
    await pipeline.resume();
    expect(context.state).toBe("suspended");
    expect(node.posted).toEqual([{ type: "destroy" }]);
  });

  it("logs an error during destroy as a cleanup warning and still stops the tracks and closes the context", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const { pipeline, context, mic, micSource } = await make();
    const failure = new Error("already disconnected");
    // An own property shadows the method on this one node, so the other nodes still disconnect
    // normally.
    micSource.disconnect = () => {
      throw failure;
    };
    const closeFailure = new Error("InvalidStateError: closed");
    context.close = async () => {
      throw closeFailure;
    };
    pipeline.destroy();
    // Checked right after the call with no await, so the tracks must be stopped synchronously even
    // though a disconnect threw.
    expect(mic.clones[0].tracks[0].stopped).toBe(true);
    // The close failure is a rejected promise, so its warning arrives only after destroy has
    // returned, and therefore second in the list.
    await vi.waitFor(() => expect(warn).toHaveBeenCalledTimes(2));
    expect(warn.mock.calls).toEqual([
      ["[EchoCancellation] cleanup error:", failure],
      ["[EchoCancellation] cleanup error:", closeFailure],
    ]);
  });
});
