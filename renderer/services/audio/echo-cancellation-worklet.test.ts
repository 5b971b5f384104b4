/*
 * Runs the echo-cancel processor's program text in a shim of the audio thread, with a fake glue
 * and a fake canceller in place of the WebAssembly one. `newScope` builds the module text and
 * evaluates it, creating a processor calls the stubbed `fakeAec3Factory`, `quantum` feeds it 128
 * samples at a time, and `messages` reads back what it posted. The stub must be set before the
 * processor is created, because construction already starts the canceller. Time is the scope's
 * `currentTime`, set by hand or moved on by rendering, and the status tests depend on it. The last
 * suite evaluates the processor source alone to reach its helper classes.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createWorkletScope, type ShimProcessor, type WorkletScope } from "../../test-support/audio-worklet-shim";
import {
  buildEchoCancelModuleText,
  ECHO_CANCEL_PROCESSOR_NAME,
  ECHO_CANCEL_PROCESSOR_SOURCE,
} from "./echo-cancellation-worklet";

const RATE = 48000;
/**
 * At 48 kHz a quantum lasts about 2.67 ms, and 375 quanta make exactly 48000 samples or one
 * second, the number many of the loops below rest on.
 */
const QUANTUM = 128;
const FRAME = 480; // 10 ms at 48 kHz

// The audio thread has no high-resolution clock: the processor then reads the context's time,
// which the shim advances quantum by quantum, so status timing is exact here.
const AUDIO_THREAD_PRELUDE = "const performance = undefined;\n";

// A stand-in glue: the factory the processor calls is whatever the test puts in fakeAec3Factory.
const FAKE_GLUE = `WebRtcAec3Wasm = "data:application/wasm;base64,AAAA";
var WebRtcAec3 = function () { return fakeAec3Factory(); };`;

/**
 * A canceller that frames like the real one: it holds capture samples until a whole 10 ms frame
 * is complete and then writes that frame, halved, so clean output is told apart from a copy.
 */
class FakeAec3 {
  /**
   * Tests pick their canceller as `instances[0]`, so the list is emptied after each test.
   */
  static instances: FakeAec3[] = [];
  held: number[] = [];
  analyzed = 0;
  processCalls = 0;
  freed = 0;
  /**
   * Counted from 1, since `process` raises its counter before comparing. The default 0 therefore
   * never matches and no call fails.
   */
  failOnProcessCall = 0;
  constructor(
    readonly sampleRate: number,
    readonly renderChannels: number,
    readonly captureChannels: number,
  ) {
    FakeAec3.instances.push(this);
  }
  analyze(render: Float32Array[], options: { sampleRateIn: number }) {
    expect(options).toEqual({ sampleRateIn: RATE });
    this.analyzed += render[0].length;
  }
  /**
   * Tells how many samples the next `process` call will write, without taking any in. With 384
   * held and 128 arriving, 512 samples hold one whole frame, so the answer is 480; with 32 held it
   * is 0.
   */
  processSize(capture: Float32Array[]) {
    return Math.floor((this.held.length + capture[0].length) / FRAME) * FRAME;
  }
  process(out: Float32Array[], capture: Float32Array[], options: { sampleRateIn: number; sampleRateOut: number }) {
    expect(options).toEqual({ sampleRateIn: RATE, sampleRateOut: RATE });
    this.processCalls++;
    // Thrown before the capture samples are taken in, so a failing call leaves neither output nor
    // a changed store behind.
    if (this.processCalls === this.failOnProcessCall) throw new Error("frame failed");
    this.held.push(...capture[0]);
    let written = 0;
    while (this.held.length >= FRAME) {
      const frame = this.held.splice(0, FRAME);
      for (let i = 0; i < FRAME; i++) out[0][written++] = frame[i] / 2;
    }
  }
  free() {
    this.freed++;
  }
}

/**
 * The shape the glue's factory resolves to: the canceller class, plus a `destroy` hook in the test
 * that needs to see the module released.
 */
function moduleWith(options: { destroy?: () => void } = {}) {
  return { AEC3: FakeAec3, ...options };
}

afterEach(() => {
  vi.unstubAllGlobals();
  FakeAec3.instances = [];
});

function newScope(glue = FAKE_GLUE): WorkletScope {
  // The prelude has to come first in the same script, so that its `performance` hides the real
  // clock from the processor text after it.
  return createWorkletScope([AUDIO_THREAD_PRELUDE + buildEchoCancelModuleText(glue)], RATE);
}

/** Sample n of the microphone stream; exactly representable, so copies compare exactly. */
const micSample = (n: number) => ((n % 997) - 498) / 1024;

/**
 * `fed` counts the microphone samples rendered so far, so successive quanta continue one stream
 * and a delayed output can be matched to its position in it.
 */
interface Feed {
  scope: WorkletScope;
  p: ShimProcessor;
  fed: number;
}

/** Renders one quantum with the next microphone samples and a reference; answers the output. */
function quantum(f: Feed, ref: Float32Array[] | null = [new Float32Array(QUANTUM).fill(0.25)]): { mic: Float32Array; out: Float32Array } {
  const mic = Float32Array.from({ length: QUANTUM }, (_, i) => micSample(f.fed + i));
  f.fed += QUANTUM;
  // Microphone samples stay within about 0.49 of zero, so a leftover 7 shows that the processor
  // did not write that sample.
  const out = new Float32Array(QUANTUM).fill(7);
  // A null reference leaves the second input out altogether, which differs from an input that is
  // present but has no channels.
  const inputs = ref ? [[mic], ref] : [[mic]];
  expect(f.scope.render(f.p, inputs, [[out]])).toBe(true);
  return { mic, out };
}

function messages(f: Feed, type: "status" | "diagnostics"): any[] {
  return f.scope
    .posted(f.p)
    .map((m) => m.message)
    .filter((m) => m.type === type);
}

const reasons = (f: Feed) => messages(f, "status").map((m) => m.reason);

/** A processor whose canceller is ready, with the clock at 1 s so its statuses are posted. */
async function readyProcessor(options: { diagnosticIntervalMs?: number } = {}): Promise<Feed> {
  vi.stubGlobal("fakeAec3Factory", () => Promise.resolve(moduleWith()));
  const scope = newScope();
  // The first status is dropped while the clock reads under 500 ms; at 1 s the constructor status
  // gets through and tests can count on it as the first message.
  scope.currentTime = 1;
  const p = scope.create(ECHO_CANCEL_PROCESSOR_NAME, options);
  // The factory answers through a promise, so readiness arrives after `create` has returned.
  await vi.waitFor(() => expect(p.status).toBe("ready"));
  return { scope, p, fed: 0 };
}

describe("module text", () => {
  it("declares the glue's globals, decodes only the first inline prefix, guards the glue, then the processor", () => {
    const text = buildEchoCancelModuleText(
      'a = "data:application/wasm;base64,AAA";\nb = "data:application/wasm;base64,BBB";',
    );
    // The glue assigns this name without declaring it. Worklet modules run in strict mode, where
    // such an assignment throws, so the declaration must stand before the glue.
    expect(text.indexOf("var WebRtcAec3Wasm;")).toBe(0);
    expect(text).toContain("var __glueError = null;");
    expect(text).toContain('a = "data:application/octet-stream;base64,AAA"');
    expect(text).toContain('b = "data:application/wasm;base64,BBB"');
    // The lone semicolon ends a text that lacks its own, so that it cannot run on into the code
    // that follows.
    expect(text).toMatch(/\n;\n/);
    expect(text.endsWith(ECHO_CANCEL_PROCESSOR_SOURCE)).toBe(true);
  });

  it("a glue whose text throws leaves the processor running in error, passing the microphone through", () => {
    const scope = newScope('throw new Error("glue broke");');
    scope.currentTime = 1;
    const f = { scope, p: scope.create(ECHO_CANCEL_PROCESSOR_NAME), fed: 0 };
    // Read straight after `create`, with no wait: a missing factory is found during construction.
    // The clock has not moved since the constructor status, so this error is posted despite the
    // 500 ms spacing.
    expect(messages(f, "status").at(-1)).toMatchObject({
      reason: "init-error",
      status: "error",
      error: "WebRtcAec3 glue is not available in AudioWorklet scope",
    });
    const { mic, out } = quantum(f);
    expect(out).toEqual(mic);
  });

  // Throwing, rejecting and failing in the constructor all end in the same state. A rejection with
  // a plain text has no `message`, so the text itself becomes the error.
  it.each([
    ["the factory throws", () => { throw new Error("no memory"); }, "no memory"],
    ["the factory rejects", () => Promise.reject(new Error("compile failed")), "compile failed"],
    ["the factory rejects with a text", () => Promise.reject("plain failure"), "plain failure"],
    ["the instance cannot be made", () => Promise.resolve({ AEC3: class { constructor() { throw new Error("bad rate"); } } }), "bad rate"],
  ])("%s: init-error with the failure's message", async (_name, factory, error) => {
    vi.stubGlobal("fakeAec3Factory", factory);
    const scope = newScope();
    const f = { scope, p: scope.create(ECHO_CANCEL_PROCESSOR_NAME), fed: 0 };
    await vi.waitFor(() => expect(f.p.status).toBe("error"));
    // The clock still reads 0, so the constructor status was dropped and the error is the sole
    // status.
    expect(messages(f, "status")).toEqual([
      { type: "status", reason: "init-error", status: "error", error, headphoneMode: false, contextSampleRate: RATE, aecSampleRate: RATE },
    ]);
  });
});

describe("echo-cancel-processor", () => {
  it("starts the canceller at 48 kHz with one render and one capture channel; ready is posted even right after another status", async () => {
    const f = await readyProcessor();
    expect(FakeAec3.instances.map((a) => [a.sampleRate, a.renderChannels, a.captureChannels])).toEqual([[RATE, 1, 1]]);
    expect(messages(f, "status").map((m) => [m.reason, m.status])).toEqual([
      ["constructor", "initializing"],
      ["ready", "ready"],
    ]);
  });

  it("drops the constructor status while the clock reads under 500 ms", () => {
    // A promise that never settles holds the processor in its starting state for the whole test.
    vi.stubGlobal("fakeAec3Factory", () => new Promise(() => {}));
    const scope = newScope();
    const f = { scope, p: scope.create(ECHO_CANCEL_PROCESSOR_NAME), fed: 0 };
    expect(reasons(f)).toEqual([]);
  });

  it("the first three quanta are microphone copies counted as underruns; the fourth is the first clean one", async () => {
    const f = await readyProcessor({ diagnosticIntervalMs: 1000 });
    const rendered = Array.from({ length: 8 }, () => quantum(f));
    for (const q of rendered.slice(0, 3)) expect(q.out).toEqual(q.mic);
    // Clean samples come out in order, one frame behind: the fourth quantum is samples 0..127 halved.
    const clean = (from: number) => Float32Array.from({ length: QUANTUM }, (_, i) => micSample(from + i) / 2);
    expect(rendered.slice(3, 6).map((q) => q.out)).toEqual([clean(0), clean(128), clean(256)]);
    // The ring then holds 96 samples, short of a quantum until the second frame: one more copy,
    // and what the ring held is still the next clean quantum.
    expect(rendered[6].out).toEqual(rendered[6].mic);
    expect(rendered[7].out).toEqual(clean(384));
    const aec = FakeAec3.instances[0];
    expect(aec.analyzed).toBe(8 * QUANTUM);

    // Brings the total to 375 quanta, the 1000 ms span. No further copies are due: the four so far
    // leave a 512-sample lag, while the canceller holds back at most 448 samples, because its
    // remainder moves in steps of 32 below 480.
    for (let i = 8; i < 375; i++) quantum(f);
    const [diagnostics] = messages(f, "diagnostics");
    expect(diagnostics).toMatchObject({
      status: "ready",
      error: null,
      underruns: 4,
      passthroughFrames: 4 * QUANTUM,
      processCalls: 375,
      maxProcessSize: FRAME,
      outputRingOverruns: 0,
      contextSampleRate: RATE,
      aecSampleRate: RATE,
    });
    // 375 quanta are 48000 samples: exactly 100 frames out, 371 quanta of them taken from the ring.
    expect(diagnostics.avgProcessSize).toBeCloseTo((100 * FRAME) / 375, 10);
    // That is 48000 minus 47488, or 512 samples: the four quanta that were answered with
    // microphone copies.
    expect(diagnostics.outputRingSize).toBe(100 * FRAME - 371 * QUANTUM);
    expect(diagnostics.timing).toMatchObject({ count: 375, dropped: 0 });
    // The output is half the microphone, a frame late: about a quarter of its smoothed power, 6 dB.
    expect(diagnostics.erleDb).toBeGreaterThan(5);
    expect(diagnostics.erleDb).toBeLessThan(8);
    expect(diagnostics.erle).toBe(diagnostics.erleDb);
    // The reference is a constant 0.25, whose square is 0.0625.
    expect(diagnostics.refPower).toBeCloseTo(0.0625, 6);

    // Counters start again after a report.
    for (let i = 0; i < 375; i++) quantum(f);
    // Without the reset the second report would say 750 calls. The ring keeps its 512 samples
    // across the report, which is why no underrun appears in the new span.
    expect(messages(f, "diagnostics")[1]).toMatchObject({ underruns: 0, passthroughFrames: 0, processCalls: 375 });
  });

  it.each([
    ["no reference input", null],
    ["an empty reference", [new Float32Array(0)]],
    ["a reference without channels", []],
  ])("passes the microphone through with %s, without a status", async (_name, ref) => {
    const f = await readyProcessor();
    const before = f.scope.posted(f.p).length;
    // 400 quanta pass the 375 of one report span but not a second, so exactly one report is due.
    for (let i = 0; i < 400; i++) {
      const q = quantum(f, ref as Float32Array[] | null);
      expect(q.out).toEqual(q.mic);
    }
    expect(FakeAec3.instances[0].processCalls).toBe(0);
    expect(messages(f, "status")).toHaveLength(2);
    // The quanta still count toward the report span.
    expect(messages(f, "diagnostics")).toHaveLength(1);
    expect(messages(f, "diagnostics")[0]).toMatchObject({ passthroughFrames: 375 * QUANTUM, processCalls: 0 });
    expect(f.scope.posted(f.p).length).toBe(before + 1);
  });

  it("headphone mode passes the microphone through sample for sample, with one status for the switch", async () => {
    const f = await readyProcessor();
    f.scope.currentTime = 2;
    // The value 1 is sent instead of true; the posted status must still carry a real boolean.
    f.scope.send(f.p, { type: "setHeadphoneMode", enabled: 1 });
    // 800 quanta last over two seconds, several times the 500 ms spacing, so a status repeated
    // while the mode is on would show up.
    for (let i = 0; i < 800; i++) {
      const q = quantum(f);
      expect(q.out).toEqual(q.mic);
    }
    expect(FakeAec3.instances[0].processCalls).toBe(0);
    expect(messages(f, "status").map((m) => [m.reason, m.headphoneMode])).toEqual([
      ["constructor", false],
      ["ready", false],
      ["headphone-mode", true],
    ]);

    // Switched off, the canceller takes over again (after its own frame of latency).
    f.scope.send(f.p, { type: "setHeadphoneMode", enabled: false });
    const after = Array.from({ length: 4 }, () => quantum(f));
    // The canceller received nothing in headphone mode and starts empty. Three quanta give 384
    // samples, and the fourth reaches 512 and completes the first frame of 480.
    expect(after[3].out).not.toEqual(after[3].mic);
  });

  it("outputs silence without microphone samples, and such quanta do not count toward the report", async () => {
    const f = await readyProcessor({ diagnosticIntervalMs: 10 }); // a span of 480 samples
    const ref = new Float32Array(QUANTUM).fill(0.5);
    // The three cases are an input without channels, a channel of length zero, and no inputs at
    // all.
    for (const inputs of [[[], [ref]], [[new Float32Array(0)], [ref]], []] as Float32Array[][][]) {
      const out = new Float32Array(QUANTUM).fill(7);
      // Ten quanta are 1280 samples, well past the 480 of the span, so a report would appear if
      // silent quanta were counted.
      for (let i = 0; i < 10; i++) f.scope.render(f.p, inputs, [[out]]);
      expect(out).toEqual(new Float32Array(QUANTUM));
    }
    expect(messages(f, "diagnostics")).toHaveLength(0);
    expect(FakeAec3.instances[0].processCalls).toBe(0);
  });

  it("without an output channel nothing happens and the processor stays alive", async () => {
    const f = await readyProcessor();
    const mic = new Float32Array(QUANTUM).fill(0.1);
    expect(f.scope.render(f.p, [[mic], [mic]], [[]])).toBe(true);
    expect(f.scope.render(f.p, [[mic], [mic]], [])).toBe(true);
    expect(FakeAec3.instances[0].processCalls).toBe(0);
  });

  it("while the canceller starts, passes through and posts not-ready at most once per 500 ms", () => {
    vi.stubGlobal("fakeAec3Factory", () => new Promise(() => {}));
    const scope = newScope();
    const f = { scope, p: scope.create(ECHO_CANCEL_PROCESSOR_NAME), fed: 0 };
    const times: number[] = [];
    // 2 s of audio, one quantum at a time.
    for (let i = 0; i < 750; i++) {
      const before = messages(f, "status").length;
      // Taken before rendering, because the shim moves the clock on with each quantum.
      const at = scope.currentTime;
      const q = quantum(f);
      expect(q.out).toEqual(q.mic);
      if (messages(f, "status").length > before) times.push(at * 1000);
    }
    // The first quantum boundary past 500 ms is the 188th, at about 501.3 ms. Three such steps fit
    // into the 2 s rendered here, and a fourth would fall at about 2005 ms.
    expect(reasons(f)).toEqual(["not-ready", "not-ready", "not-ready"]);
    expect(messages(f, "status").every((m) => m.status === "initializing")).toBe(true);
    expect(times[0]).toBeGreaterThanOrEqual(500);
    for (let i = 1; i < times.length; i++) expect(times[i] - times[i - 1]).toBeGreaterThanOrEqual(500);
    expect(times[1] - times[0]).toBeLessThan(510);
  });

  it("a frame that fails posts one process-error; from then on every quantum is a microphone copy", async () => {
    const f = await readyProcessor();
    FakeAec3.instances[0].failOnProcessCall = 300; // well over 500 ms after the ready status
    for (let i = 0; i < 299; i++) quantum(f);
    const failed = quantum(f);
    // The failing quantum itself already carries the microphone, so the failure leaves no gap in
    // the sound.
    expect(failed.out).toEqual(failed.mic);
    expect(messages(f, "status").at(-1)).toMatchObject({ reason: "process-error", status: "error", error: "frame failed" });

    for (let i = 0; i < 1000; i++) {
      const q = quantum(f);
      expect(q.out).toEqual(q.mic);
    }
    // The canceller is not called again after its failure; the count stops at the failing call.
    expect(FakeAec3.instances[0].processCalls).toBe(300);
    expect(reasons(f).filter((r) => r === "process-error")).toHaveLength(1);
    // The ring was emptied; later statuses report the error state.
    const last = messages(f, "diagnostics").at(-1);
    // Reports go on after the failure. The last one comes at quantum 1125 of the 1300 rendered,
    // 825 quanta after the error.
    expect(last).toMatchObject({ status: "error", error: "frame failed", outputRingSize: 0 });
    expect(messages(f, "status").at(-1)).toMatchObject({ reason: "not-ready", status: "error" });
  });

  // The interval becomes a number of samples and the report waits for the quantum that reaches it.
  // 100 ms is 4800 samples or 37.5 quanta, hence 38; 1 ms is 48 samples, which one quantum covers.
  // Zero and undefined both give the default of 1000 ms.
  it.each([
    [0, 375],
    [undefined, 375],
    [100, 38],
    [1, 1],
  ])("diagnosticIntervalMs %s: the first diagnostics after %i quanta", async (interval, quanta) => {
    const f = await readyProcessor({ diagnosticIntervalMs: interval });
    for (let i = 0; i < quanta - 1; i++) quantum(f);
    expect(messages(f, "diagnostics")).toHaveLength(0);
    quantum(f);
    expect(messages(f, "diagnostics")).toHaveLength(1);
  });

  it("destroy frees the instance and posts destroyed; a free that fails is kept as the error", async () => {
    const f = await readyProcessor();
    const aec = FakeAec3.instances[0];
    aec.free = () => {
      throw new Error("double free");
    };
    f.scope.currentTime = 3;
    f.scope.send(f.p, { type: "destroy" });
    // The failed `free` supplies the error text but does not change the outcome: the status is
    // destroyed and the reference to the instance is dropped.
    expect(messages(f, "status").at(-1)).toMatchObject({ reason: "destroyed", status: "destroyed", error: "double free" });
    expect(f.p.aec).toBeNull();
    // Rendering after destroy still returns true, which `quantum` checks, and yields the
    // microphone.
    const q = quantum(f);
    expect(q.out).toEqual(q.mic);
  });

  it("a destroy that arrives while the canceller starts is honoured when the start completes", async () => {
    let resolve!: (module: unknown) => void;
    vi.stubGlobal("fakeAec3Factory", () => new Promise((r) => (resolve = r)));
    const scope = newScope();
    scope.currentTime = 1;
    const f = { scope, p: scope.create(ECHO_CANCEL_PROCESSOR_NAME), fed: 0 };
    f.scope.currentTime = 2;
    f.scope.send(f.p, { type: "destroy" });
    const destroyModule = vi.fn();
    // `resolve` was assigned when the processor called the factory during `create`. Completing the
    // start now delivers a module to a processor that is already destroyed.
    resolve(moduleWith({ destroy: destroyModule }));
    await vi.waitFor(() => expect(destroyModule).toHaveBeenCalledTimes(1));
    // The late module is released through its own hook without a canceller being made from it, and
    // no ready status follows the destroyed one.
    expect(FakeAec3.instances).toHaveLength(0);
    expect(f.p.status).toBe("destroyed");
    expect(reasons(f)).toEqual(["constructor", "destroyed"]);
  });

  it("ignores messages that are not records or of unknown types", async () => {
    const f = await readyProcessor();
    // Null is the sharpest case, since reading a `type` from it would throw. The bare text
    // "destroy" must not act as the command either.
    for (const message of [null, 3, "destroy", { type: "other" }, {}]) f.scope.send(f.p, message);
    expect(f.p.status).toBe("ready");
    expect(f.p.headphoneMode).toBe(false);
  });
});

describe("Float32Ring and TimingStats", () => {
  // The source is evaluated as a function body whose two parameters supply the audio thread's
  // names: an empty base class to extend and a registration that does nothing. The added return
  // hands out classes that the text declares but does not export.
  const { Float32Ring, TimingStats } = new Function(
    "AudioWorkletProcessor",
    "registerProcessor",
    `${ECHO_CANCEL_PROCESSOR_SOURCE}\nreturn { Float32Ring, TimingStats };`,
  )(class {}, () => {});

  it("drops the oldest sample for each one written while full, and pops only whole targets", () => {
    const ring = new Float32Ring(4);
    ring.push(Float32Array.of(1, 2, 3), 10); // length beyond the source: only what it holds
    expect(ring.size).toBe(3);
    const two = new Float32Array(2);
    // A target larger than the content is refused whole, and the three samples stay in the ring.
    expect(ring.popInto(new Float32Array(4))).toBe(false);
    expect(ring.size).toBe(3);
    ring.push(Float32Array.of(4, 5, 6), 3); // 1 and 2 make room
    expect(ring.overruns).toBe(2);
    expect(ring.popInto(two)).toBe(true);
    expect(Array.from(two)).toEqual([3, 4]);
    ring.push(Float32Array.of(7, 8, 9), 2); // wraps
    const four = new Float32Array(4);
    expect(ring.popInto(four)).toBe(true);
    expect(Array.from(four)).toEqual([5, 6, 7, 8]);
    ring.push(Float32Array.of(1), 1);
    ring.clear();
    // Clearing empties the samples but keeps the overrun count of 2.
    expect([ring.size, ring.overruns, ring.popInto(new Float32Array(1))]).toEqual([0, 2, false]);
  });

  it("answers percentiles over the stored values, the mean over all, and resets", () => {
    const stats = new TimingStats(4);
    expect(stats.snapshotAndReset()).toEqual({ count: 0, avgMs: 0, p50Ms: 0, p95Ms: 0, maxMs: 0, dropped: 0 });
    for (const v of [4, 1, 3, 2, 10, 20]) stats.add(v);
    // Four values fit, so 10 and 20 are counted as dropped and left out of the percentiles, yet
    // they still enter the mean and the maximum. Sorted, the stored values are 1, 2, 3, 4: the
    // median takes the upper middle one, 3, and the 95th percentile is 4.
    expect(stats.snapshotAndReset()).toEqual({ count: 4, avgMs: 40 / 6, p50Ms: 3, p95Ms: 4, maxMs: 20, dropped: 2 });
    // A single value after the reset shows that neither the old sum nor the old maximum of 20
    // carries over.
    stats.add(0.5);
    expect(stats.snapshotAndReset()).toEqual({ count: 1, avgMs: 0.5, p50Ms: 0.5, p95Ms: 0.5, maxMs: 0.5, dropped: 0 });
  });
});
