/*
 * Runs the two processor program texts in a shim of the audio thread and checks their sample
 * arithmetic, buffering and messages. A test creates a processor in a scope, sends it messages as
 * the window would, renders quanta through it, then reads what it posted or its own counters. The
 * list of posted messages grows over a test, so later readings include earlier chunks. The scope's
 * clock matters too, because the ingest processor spaces its reports by `currentTime`.
 */
import { describe, expect, it } from "vitest";
import { createWorkletScope, type ShimProcessor, type WorkletScope } from "../../test-support/audio-worklet-shim";
import { PCM_INGEST_PROCESSOR_SOURCE, PCM_PROCESSOR_SOURCE } from "./pcm-worklets";

const QUANTUM = 128;

/**
 * At 16000 Hz a quantum of 128 frames lasts 8 ms, which the timing figures in the tests below rely
 * on.
 */
function newScope(): WorkletScope {
  return createWorkletScope([PCM_PROCESSOR_SOURCE, PCM_INGEST_PROCESSOR_SOURCE], 16000);
}

/**
 * Also checks that the transfer list holds exactly the chunk's own buffer, so the samples are
 * handed over and not cloned.
 */
function chunksOf(scope: WorkletScope, p: ShimProcessor): Int16Array[] {
  return scope.posted(p).map(({ message, transfer }) => {
    expect(message.type).toBe("pcm_data");
    expect(transfer).toEqual([message.data]);
    return new Int16Array(message.data as ArrayBuffer);
  });
}

describe("pcm-processor", () => {
  /** Feeds `total` samples, quantum by quantum; sample n is `value(n)`. */
  function feed(scope: WorkletScope, p: ShimProcessor, total: number, value: (n: number) => number = (n) => (n % 1000) / 1000) {
    for (let done = 0; done < total; done += QUANTUM) {
      // The last quantum is cut to what remains: 1000 samples go in as seven quanta of 128 and one
      // of 104.
      const frames = Math.min(QUANTUM, total - done);
      const channel = Float32Array.from({ length: frames }, (_, i) => value(done + i));
      // `process` must return true even when it ignores its input, or the browser may end the
      // processor.
      expect(scope.render(p, [[channel]], [[new Float32Array(frames)]])).toBe(true);
    }
  }

  it("cuts 4000-sample chunks across quantum borders, and a stop flushes a shorter, never empty, last chunk", () => {
    const scope = newScope();
    const p = scope.create("pcm-processor", { bufferSize: 4000 });
    scope.send(p, { type: "start" });
    // Sample n is n/32768, exact in 32 bits, which the processor stores as n - 1 (n > 0).
    feed(scope, p, 32 * QUANTUM, (n) => n / 32768); // 4096 samples: one chunk and 96 over
    let chunks = chunksOf(scope, p);
    expect(chunks.map((c) => c.length)).toEqual([4000]);
    expect(chunks[0].byteLength).toBe(8000);
    expect([chunks[0][0], chunks[0][1], chunks[0][3999]]).toEqual([0, 0, 3998]);

    scope.send(p, { type: "stop" });
    chunks = chunksOf(scope, p);
    expect(chunks.map((c) => c.length)).toEqual([4000, 96]);
    // The second chunk holds samples 4000 to 4095, each stored one lower, so nothing was lost or
    // repeated at the cut.
    expect([chunks[1][0], chunks[1][95]]).toEqual([3999, 4094]);

    // Nothing buffered: a second stop posts nothing.
    scope.send(p, { type: "stop" });
    expect(scope.posted(p)).toHaveLength(2);
  });

  // 512 samples fill two chunks of 256 and leave the write index at 0, where `flush` returns
  // without posting.
  it("a stop exactly on a chunk border posts nothing more", () => {
    const scope = newScope();
    const p = scope.create("pcm-processor", { bufferSize: 256 });
    scope.send(p, { type: "start" });
    feed(scope, p, 512);
    scope.send(p, { type: "stop" });
    expect(chunksOf(scope, p).map((c) => c.length)).toEqual([256, 256]);
  });

  // Negative samples scale by 32768 and the others by 32767, so both ends fit in 16 bits. For
  // example, 0.5 gives 16383.5, stored as 16383, while -0.5 gives exactly -16384. NaN fails every
  // comparison, so it needs its own branch to become 0.
  it.each([
    [1, 32767],
    [-1, -32768],
    [1.5, 32767],
    [-1.5, -32768],
    [0.5, 16383],
    [-0.5, -16384],
    [0.25, 8191],
    [-0.3, -9830],
    [0.00001, 0],
    [-0.00001, 0],
    [0, 0],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 32767],
    [Number.NEGATIVE_INFINITY, -32768],
  ])("converts %d to %d (clamped, scaled, truncated toward zero)", (input, expected) => {
    const scope = newScope();
    // With a chunk size of 1 a single sample completes a chunk, so no stop is needed to see the
    // result.
    const p = scope.create("pcm-processor", { bufferSize: 1 });
    scope.send(p, { type: "start" });
    scope.render(p, [[Float32Array.of(input)]], [[new Float32Array(1)]]);
    expect([...chunksOf(scope, p)[0]]).toEqual([expected]);
  });

  it("pauses keeping the partial chunk, and ignores quanta while inactive, without input or of other channels", () => {
    const scope = newScope();
    // 200 samples before the pause and 100 after the resume fill this size exactly, so the chunk
    // is posted without a stop.
    const p = scope.create("pcm-processor", { bufferSize: 300 });
    feed(scope, p, 1000); // not started yet
    expect(p.writeIndex).toBe(0);
    scope.send(p, { type: "start" });
    feed(scope, p, 200, () => 0.5);
    scope.send(p, { type: "pause" });
    // These would show up as -32768 within the first 200 samples or right after them if a paused
    // processor still stored its input.
    feed(scope, p, 500, () => -1);
    scope.send(p, { type: "bogus" });
    scope.send(p, null);
    expect(scope.render(p, [], [[new Float32Array(QUANTUM)]])).toBe(true);
    expect(scope.render(p, [[]], [[new Float32Array(QUANTUM)]])).toBe(true);
    scope.send(p, { type: "resume" });
    // Only the first channel counts.
    scope.render(p, [[new Float32Array(100).fill(-1), new Float32Array(100).fill(1)]], [[new Float32Array(100)]]);
    const [chunk] = chunksOf(scope, p);
    expect(chunk.length).toBe(300);
    expect(chunk.slice(0, 200).every((s) => s === 16383)).toBe(true);
    expect(chunk.slice(200).every((s) => s === -32768)).toBe(true);
  });

  // A missing option becomes NaN, which fails the `>= 1` test just as 0 and -5 do, so all three
  // fall back to the default.
  it.each([
    [undefined, 4000],
    [0, 4000],
    [-5, 4000],
    [160, 160],
  ])("bufferSize option %j gives chunks of %d samples", (bufferSize, size) => {
    const scope = newScope();
    const p = scope.create("pcm-processor", bufferSize === undefined ? undefined : { bufferSize });
    expect(p.bufferSize).toBe(size);
  });
});

describe("pcm-ingest-processor", () => {
  const pcm = (...samples: number[]) => new Int16Array(samples).buffer;

  // Renders one block with no input, since this processor takes its samples from messages, and
  // returns what it wrote.
  function play(scope: WorkletScope, p: ShimProcessor, frames = QUANTUM): Float32Array {
    const out = new Float32Array(frames);
    expect(scope.render(p, [], [[out]])).toBe(true);
    return out;
  }

  it("plays -32768 as -1 and 32767 as 32767/32768, oldest first, then silence", () => {
    const scope = newScope();
    const p = scope.create("pcm-ingest-processor", { capacitySamples: 16000 });
    scope.send(p, { type: "pcm", buffer: pcm(-32768, 32767, 0, 16384) });
    const out = play(scope, p, 6);
    // Four samples meet six frames: the last two are silent and count as two underruns. Dividing
    // by 32768 on both sides of zero is why the top value stays just below 1.
    expect([...out]).toEqual([-1, 32767 / 32768, 0, 0.5, 0, 0]);
    expect(p.underruns).toBe(2);
  });

  it("an ingest of 20000 samples into an empty ring of 16000 keeps the newest 16000 and counts 4000 overruns", () => {
    const scope = newScope();
    const p = scope.create("pcm-ingest-processor", { capacitySamples: 16000 });
    scope.send(p, { type: "pcm", buffer: new Int16Array(Array.from({ length: 20000 }, (_, i) => i)).buffer });
    expect(p.size).toBe(16000);
    expect(p.overruns).toBe(4000);
    const first = play(scope, p, 4);
    // Multiplying by 32768 undoes the ring's scaling. The first sample left is 4000, because each
    // push into a full ring moves the read index past the oldest one.
    expect([...first].map((v) => Math.round(v * 32768))).toEqual([4000, 4001, 4002, 4003]);
    // The same holds across several chunks that overflow the ring together.
    const q = scope.create("pcm-ingest-processor", { capacitySamples: 10 });
    for (let c = 0; c < 4; c++) scope.send(q, { type: "pcm", buffer: new Int16Array([0, 1, 2, 3, 4].map((v) => c * 5 + v)).buffer });
    // Twenty samples went into ten places, so 0 to 9 were dropped, which gives the ten overruns
    // checked next.
    expect([...play(scope, q, 10)].map((v) => Math.round(v * 32768))).toEqual([10, 11, 12, 13, 14, 15, 16, 17, 18, 19]);
    expect(q.overruns).toBe(10);
  });

  it("ignores missing and empty buffers and messages; reset empties the ring but keeps the counters", () => {
    const scope = newScope();
    const p = scope.create("pcm-ingest-processor", {});
    expect(p.capacity).toBe(16000);
    scope.send(p, undefined);
    scope.send(p, { type: "pcm" });
    scope.send(p, { type: "pcm", buffer: new ArrayBuffer(0) });
    expect(p.size).toBe(0);
    // Ten frames from an empty ring leave ten underruns, which the reset below must not clear.
    play(scope, p, 10);
    scope.send(p, { type: "pcm", buffer: pcm(1, 2, 3) });
    scope.send(p, { type: "reset" });
    expect([p.size, p.readIndex, p.writeIndex, p.underruns]).toEqual([0, 0, 0, 10]);
  });

  it("mend: a chunk of odd length carries its last byte into the next chunk, so no sample is split", () => {
    const scope = newScope();
    const p = scope.create("pcm-ingest-processor", { capacitySamples: 64 });
    const samples = Int16Array.from([-32768, 32767, -2, 513, 1, -256, 12345, -12345, 7, 0]);
    const bytes = new Uint8Array(samples.buffer);
    // Pieces of 3, 1, 5, 2, 1 and the rest bytes: odd lengths and odd starts.
    let at = 0;
    // The first five pieces take 12 of the 20 bytes, and `Math.min` cuts the last to the remaining
    // 8. The piece of 3 leaves a byte over that the piece of 1 completes; the 5, 2 and 1 then make
    // four more samples the same way.
    for (const size of [3, 1, 5, 2, 1, bytes.length]) {
      const piece = bytes.slice(at, Math.min(bytes.length, at + size));
      at += piece.length;
      if (piece.length) scope.send(p, { type: "pcm", buffer: piece.buffer });
    }
    // The total is even, so the last byte completed a sample and none is left waiting.
    expect(p.carryByte).toBe(-1);
    const out = play(scope, p, samples.length);
    expect([...out].map((v) => Math.round(v * 32768))).toEqual([...samples]);
    // A view over a larger buffer reads only its own bytes.
    const view = new Uint8Array(new Int16Array([9, 10, 11, 12]).buffer, 2, 4);
    // The view starts at byte 2 and spans 4 bytes, so 9 and 12 lie outside it and must not be
    // played.
    scope.send(p, { type: "pcm", buffer: view });
    expect([...play(scope, p, 2)].map((v) => Math.round(v * 32768))).toEqual([10, 11]);
  });

  it("with no chunk arriving plays silence and reports at most every 2 s of audio time, counting since the last report", () => {
    const scope = newScope();
    const p = scope.create("pcm-ingest-processor", {});
    // 160000 frames make 1250 quanta. Reports come about 251 quanta apart, so the fourth falls
    // near quantum 1004 and a fifth would need more than 10 s.
    const quanta = Math.ceil((10 * 16000) / QUANTUM); // 10 s
    const reportTimes: number[] = [];
    for (let i = 0; i < quanta; i++) {
      const before = scope.posted(p).length;
      // Read before rendering, to have the time at which the quantum begins.
      const time = scope.currentTime;
      const out = play(scope, p);
      expect(out.every((v) => v === 0)).toBe(true);
      if (scope.posted(p).length > before) reportTimes.push(time);
    }
    const reports = scope.posted(p).map((m) => m.message);
    expect(reports.length).toBe(4);
    expect(reports.every((r) => r.type === "diagnostics" && r.overruns === 0 && r.bufferLevel === 0)).toBe(true);
    // The interval test is strict: a quantum beginning exactly 2 s after the last report posts
    // nothing, and the next one does.
    for (let i = 1; i < reportTimes.length; i++) expect(reportTimes[i] - reportTimes[i - 1]).toBeGreaterThan(2);
    // The first report comes in the first quantum that begins after 2 s (frame 32128) and counts
    // every silent frame to its end; later ones count only those since.
    expect(reports[0].underruns).toBe(32128 + QUANTUM);
    // Shows that a report zeroes the counters. If they ran on, the second figure would be about
    // twice the first.
    expect(reports[1].underruns).toBeLessThanOrEqual(reports[0].underruns + QUANTUM);
  });

  it("a ring that neither runs dry nor overflows reports nothing", () => {
    const scope = newScope();
    const p = scope.create("pcm-ingest-processor", {});
    // 400 quanta of 8 ms make 3.2 s, well past the report interval, so the silence comes from both
    // counters staying at 0 and not from too short a run.
    for (let i = 0; i < 400; i++) {
      // One quantum of samples goes in before each quantum is played, so the ring empties exactly
      // and never counts an underrun.
      scope.send(p, { type: "pcm", buffer: new Int16Array(QUANTUM).buffer });
      play(scope, p);
    }
    expect(scope.currentTime).toBeGreaterThan(3);
    expect(scope.posted(p)).toHaveLength(0);
  });
});
