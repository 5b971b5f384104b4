// Cost of the two PCM processors per render quantum (128 frames), as a share of the quantum's
// real-time budget (128 / sampleRate seconds), and the typed arrays each makes per chunk. Run
// with `npm run bench -- pcm-worklets`. The processors run in the audio-thread shim, which adds a
// call or two per quantum and nothing per sample.
import { createWorkletScope } from "../../test-support/audio-worklet-shim";
import { PCM_INGEST_PROCESSOR_SOURCE, PCM_PROCESSOR_SOURCE } from "./pcm-worklets";

const QUANTUM = 128;
const SAMPLE_RATE = 16000;
const BUDGET_NS = (QUANTUM / SAMPLE_RATE) * 1e9;
const CHUNK_SAMPLES = 4000;

// Typed arrays the processors make, counted by constructor (views included; `slice` goes
// through the species constructor, so copies count too).
const made = { Int16Array: 0, Float32Array: 0, Uint8Array: 0 };
const copiedBytes = { total: 0 };
class CountingInt16Array extends Int16Array {
  constructor(...args: any[]) {
    super(...(args as [number]));
    made.Int16Array++;
  }
  override slice(start?: number, end?: number): Int16Array<ArrayBuffer> {
    const out = super.slice(start, end);
    copiedBytes.total += out.byteLength;
    return out;
  }
}
class CountingFloat32Array extends Float32Array {
  constructor(...args: any[]) {
    super(...(args as [number]));
    made.Float32Array++;
  }
}
class CountingUint8Array extends Uint8Array {
  constructor(...args: any[]) {
    super(...(args as [number]));
    made.Uint8Array++;
  }
}
const counting = { Int16Array: CountingInt16Array, Float32Array: CountingFloat32Array, Uint8Array: CountingUint8Array };
const resetCounts = () => {
  made.Int16Array = made.Float32Array = made.Uint8Array = 0;
  copiedBytes.total = 0;
};
const totalMade = () => made.Int16Array + made.Float32Array + made.Uint8Array;

function timeIt(quanta: number, run: (i: number) => void): number {
  const start = process.hrtime.bigint();
  for (let i = 0; i < quanta; i++) run(i);
  return Number(process.hrtime.bigint() - start) / quanta;
}

function line(name: string, nsPerQuantum: number): void {
  const share = (nsPerQuantum / BUDGET_NS) * 100;
  console.log(`${name}: ${nsPerQuantum.toFixed(0)} ns per quantum, ${share.toFixed(4)}% of the ${(BUDGET_NS / 1e6).toFixed(1)} ms budget`);
}

// --- pcm-processor -------------------------------------------------------------------------------
{
  const scope = createWorkletScope([PCM_PROCESSOR_SOURCE], SAMPLE_RATE, counting);
  const p = scope.create("pcm-processor", { bufferSize: CHUNK_SAMPLES });
  scope.send(p, { type: "start" });
  // A signal that also walks the clamping branches.
  const input = [[Float32Array.from({ length: QUANTUM }, (_, i) => 1.2 * Math.sin(i / 3))]];
  const output = [[new Float32Array(QUANTUM)]];
  const posted = scope.posted(p);
  const drain = () => posted.splice(0, posted.length);

  timeIt(50_000, () => p.process(input, output)); // warm-up
  drain();
  resetCounts();
  const quanta = 400_000;
  const ns = timeIt(quanta, () => p.process(input, output));
  const chunks = drain().length;
  line("pcm-processor conversion", ns);
  console.log(
    `pcm-processor allocations: ${chunks} chunks, ${(totalMade() / chunks).toFixed(2)} typed arrays and ${(copiedBytes.total / chunks).toFixed(0)} copied bytes per chunk (${CHUNK_SAMPLES * 2} bytes a chunk)`,
  );

  // Quanta that finish no chunk make nothing at all.
  const q = scope.create("pcm-processor", { bufferSize: 1_000_000 });
  scope.send(q, { type: "start" });
  resetCounts();
  for (let i = 0; i < 5000; i++) q.process(input, output);
  console.log(`pcm-processor allocations in 5000 quanta without a finished chunk: ${totalMade()}`);
}

// --- pcm-ingest-processor ------------------------------------------------------------------------
{
  const scope = createWorkletScope([PCM_INGEST_PROCESSOR_SOURCE], SAMPLE_RATE, counting);
  const p = scope.create("pcm-ingest-processor", { capacitySamples: 16000 });
  const output = [[new Float32Array(QUANTUM)]];
  const chunk = new Int16Array(CHUNK_SAMPLES).map((_, i) => Math.round(10000 * Math.sin(i / 5)));
  // The host sends one chunk per 250 ms: one every 31.25 quanta at 16 kHz.
  const quantaPerChunk = CHUNK_SAMPLES / QUANTUM;
  const run = (i: number) => {
    if (Math.floor((i + 1) / quantaPerChunk) !== Math.floor(i / quantaPerChunk)) {
      scope.send(p, { type: "pcm", buffer: chunk.slice().buffer });
    }
    p.process([], output);
  };
  timeIt(50_000, run);
  resetCounts();
  const quanta = 400_000;
  const ns = timeIt(quanta, run);
  const chunks = Math.floor(quanta / quantaPerChunk);
  line("pcm-ingest-processor ring (ingest + playback)", ns);
  console.log(`pcm-ingest-processor allocations: ${(totalMade() / chunks).toFixed(2)} typed-array views and 0 copies per chunk`);

  // Playback alone, and an ingest of chunks with an odd byte carried between them.
  resetCounts();
  const playNs = timeIt(quanta, () => p.process([], output));
  line("pcm-ingest-processor playback alone", playNs);
  console.log(`pcm-ingest-processor allocations in ${quanta} quanta of playback: ${totalMade()}`);

  const odd = new Uint8Array(chunk.buffer).slice(0, CHUNK_SAMPLES * 2 - 1);
  const oddNs = timeIt(20_000, () => scope.send(p, { type: "pcm", buffer: odd.slice().buffer }));
  const amortised = ((oddNs / quantaPerChunk / BUDGET_NS) * 100).toFixed(4);
  console.log(
    `pcm-ingest-processor ingest of one odd-length ${odd.byteLength}-byte chunk (carried byte, unaligned read): ${(oddNs / 1000).toFixed(1)} µs, ${amortised}% of the budget per quantum amortised over the chunk's ${quantaPerChunk} quanta`,
  );
}
