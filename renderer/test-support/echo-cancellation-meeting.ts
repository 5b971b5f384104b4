// A synthetic meeting for trying the echo-cancellation pipeline in a real browser: far-end speech
// plays through a loudspeaker and a short room into a "microphone" together with near-end speech, and
// the pipeline's clean stream is recorded and measured. Runs in the page (browser tests and the
// benchmark load it as a bundle and call `obrelEchoMeeting.run`); nothing of it ships in the app.
//
// Timeline, in seconds of the meeting:
//   0-10   far end only: the canceller converges (0-6) and is measured (6-10)
//   10-11  silence
//   11-14  near end only: the clean stream must carry it unchanged
//   14-19  both talk at once
import { createEchoCancellation, type EchoCancelDiagnostics, type EchoCancelStatus } from "../services/audio/echo-cancellation";
import { MEETING_RATE, rng, roomResponse, speechLike } from "./echo-cancellation-signals";

export const MEETING_SEGMENTS = {
  converge: [0, 6],
  farOnly: [6, 10],
  nearOnly: [11, 14],
  doubleTalk: [14, 19],
} as const;
const MEETING_SECONDS = 19.5;
const PLAYBACK_LATENCY = Math.round(0.02 * MEETING_RATE);

export interface MeetingOptions {
  /** Stop after this many seconds of meeting (the whole meeting when absent). */
  seconds?: number;
  headphoneMode?: boolean;
  micDelayCompensationSeconds?: number;
  /**
   * The far end reaches the pipeline this much later than the microphone hears it, so the
   * microphone leads its reference (as system audio that comes through a capture tool does).
   */
  referenceLateSeconds?: number;
}

export interface MeetingResult {
  contextSampleRate: number;
  statuses: EchoCancelStatus[];
  diagnostics: EchoCancelDiagnostics[];
  /** Samples by which the clean stream trails the microphone, where the alignment was anchored. */
  cleanLagSamples: number;
  /** Where the clean stream's lag stepped during the run (the media-stream hops' chunks). */
  lagSteps: LagStep[];
  /** Echo return loss enhancement over the far-end-only measurement span, in dB. */
  farOnlyErleDb: number;
  /** The same, second by second from the start (convergence). */
  erleBySecondDb: number[];
  /** Clean over microphone energy while only the near end talks, in dB (0 = unchanged). */
  nearOnlyGainDb: number;
  /** Normalised correlation of clean and microphone while only the near end talks. */
  nearOnlyCorrelation: number;
  /** Double talk: the echo-to-near energy ratio in the microphone, in dB. */
  doubleTalkEchoToNearDb: number;
  /** Double talk: normalised correlation with the near end alone, of the microphone and of the clean stream. */
  doubleTalkMicCorrelation: number;
  doubleTalkCleanCorrelation: number;
  /** Over the whole run when the canceller never ran: clean over microphone energy, in dB. */
  wholeGainDb: number;
  wholeCorrelation: number;
}

// ---------------------------------------------------------------------------------------------
// Signals

async function convolve(signal: Float32Array, response: Float32Array): Promise<Float32Array> {
  const offline = new OfflineAudioContext(1, signal.length, MEETING_RATE);
  const source = offline.createBufferSource();
  source.buffer = bufferOf(offline, signal);
  const convolver = offline.createConvolver();
  convolver.normalize = false;
  convolver.buffer = bufferOf(offline, response);
  source.connect(convolver).connect(offline.destination);
  source.start();
  const rendered = await offline.startRendering();
  return rendered.getChannelData(0).slice();
}

function bufferOf(context: BaseAudioContext, samples: Float32Array): AudioBuffer {
  const buffer = context.createBuffer(1, samples.length, MEETING_RATE);
  buffer.copyToChannel(samples as Float32Array<ArrayBuffer>, 0);
  return buffer;
}

const within = (t: number, [from, to]: readonly [number, number]) => t >= from && t < to;

export interface MeetingSignals {
  far: Float32Array;
  near: Float32Array;
  echo: Float32Array;
  mic: Float32Array;
}

export async function meetingSignals(): Promise<MeetingSignals> {
  const farActive = (t: number) => t < 10 || within(t, MEETING_SEGMENTS.doubleTalk);
  const nearActive = (t: number) => within(t, [11, 19]);
  const far = speechLike(MEETING_SECONDS, 11, 115, 0.12, farActive);
  const near = speechLike(MEETING_SECONDS, 29, 190, 0.08, nearActive);
  // The loudspeaker plays the far end some milliseconds after the system audio carries it (the
  // output device's buffer), and its sound reaches the microphone about 10 dB under the near-end
  // talker. Without that latency the echo would trail its reference by the room's 4 ms only, less
  // than two track sources of one audio graph may differ in their buffering.
  const room = roomResponse(5);
  const response = new Float32Array(PLAYBACK_LATENCY + room.length);
  response.set(room, PLAYBACK_LATENCY);
  const echo = await convolve(far, response);
  for (let i = 0; i < echo.length; i++) echo[i] *= 0.35;
  const noise = rng(3);
  const mic = new Float32Array(far.length);
  // A faint noise floor (-80 dBFS), as a real microphone has.
  for (let i = 0; i < mic.length; i++) mic[i] = near[i] + echo[i] + (noise() * 2 - 1) * 1.7e-4;
  return { far, near, echo, mic };
}

// ---------------------------------------------------------------------------------------------
// Recording

// Records the clean stream from a given context frame on, into a buffer of a fixed length, and
// hands it over by itself once the buffer is full: the end is set by audio frames, not by a
// timer of the page, so a busy machine only makes the run take longer.
const TAP_SOURCE = `
registerProcessor("echo-meeting-tap", class extends AudioWorkletProcessor {
  constructor(options) {
    super();
    this.length = options.processorOptions.length;
    this.clean = new Float32Array(this.length);
    this.startFrame = Infinity;
    this.done = false;
    this.port.onmessage = (event) => {
      if (event.data.type === "start") this.startFrame = event.data.frame;
    };
  }
  process(inputs) {
    if (this.done) return false;
    const offset = currentFrame - this.startFrame;
    const channel = inputs[0] && inputs[0][0];
    if (channel) {
      for (let i = 0; i < channel.length; i++) {
        const at = offset + i;
        if (at >= 0 && at < this.length) this.clean[at] = channel[i];
      }
    }
    if (offset + 128 >= this.length) {
      this.done = true;
      this.port.postMessage({ clean: this.clean }, [this.clean.buffer]);
      return false;
    }
    return true;
  }
});
`;

// ---------------------------------------------------------------------------------------------
// Alignment
//
// The clean stream comes back through two media-stream hops (into the pipeline's context and out
// of it). Each hop moves audio in 10 ms chunks and, when its buffer runs low or full, repeats or
// drops a chunk; how much each hop buffers also differs from run to run. So the clean stream
// trails the microphone by the pipeline's latency plus a lag that can step by whole chunks
// during a run. Every comparison is made after mapping the clean stream back onto the
// microphone's timeline, piece by piece; the few samples around a step, which one side holds and
// the other lacks, are left out of the comparisons.

const ALIGN_BLOCK = MEETING_RATE / 10;
/** Where no one lag fits a block, it is followed in pieces of this many samples. */
const ALIGN_PIECE = MEETING_RATE / 50;
/** The clean stream trails the microphone by the delay asked for plus at most this many samples. */
const MAX_LAG = Math.round(0.4 * MEETING_RATE);
/**
 * A step is searched for within this many samples of the lag so far: a few 10 ms chunks, as a
 * busy machine can make a hop repeat or drop two chunks within one block.
 */
const STEP_RANGE = Math.round(0.05 * MEETING_RATE);
/** At this normalised correlation or better, a block matches at the lag so far. */
const MATCHED = 0.95;
/** A piece of a block steps only where it matches this well. */
const PIECE_MATCHED = 0.99;
/**
 * A chunk that a hop repeats or drops moves the lag by 10 ms. Where the two streams differ (both
 * talking), a lag a few samples off matches nearly as well as the right one, so smaller moves are
 * not taken for steps.
 */
const STEP_MIN = Math.round(0.002 * MEETING_RATE);

/** Sums of squares from the start, so the energy of any window costs two reads. */
function squareSums(samples: Float32Array): Float64Array {
  const sums = new Float64Array(samples.length + 1);
  for (let i = 0; i < samples.length; i++) sums[i + 1] = sums[i] + samples[i] * samples[i];
  return sums;
}

function windowEnergy(sums: Float64Array, from: number, to: number): number {
  const last = sums.length - 1;
  return sums[Math.max(0, Math.min(to, last))] - sums[Math.max(0, Math.min(from, last))];
}

function dot(a: Float32Array, b: Float32Array, from: number, to: number, shiftB: number): number {
  let sum = 0;
  for (let i = from; i < to; i++) sum += a[i] * (b[i + shiftB] ?? 0);
  return sum;
}

interface Signal {
  samples: Float32Array;
  sums: Float64Array;
}
const signal = (samples: Float32Array): Signal => ({ samples, sums: squareSums(samples) });

/** Normalised correlation of `ref` over [from, to) with `later` shifted by `lag`. */
function matchAt(ref: Signal, later: Signal, from: number, to: number, lag: number): number {
  const norm = Math.sqrt(windowEnergy(ref.sums, from, to) * windowEnergy(later.sums, from + lag, to + lag));
  return norm > 0 ? dot(ref.samples, later.samples, from, to, lag) / norm : 0;
}

function searchLag(ref: Signal, later: Signal, from: number, to: number, minLag: number, maxLag: number) {
  let lag = minLag;
  let score = -Infinity;
  for (let candidate = Math.max(0, minLag); candidate <= maxLag; candidate++) {
    const value = matchAt(ref, later, from, to, candidate);
    if (value > score) {
      score = value;
      lag = candidate;
    }
  }
  return { lag, score };
}

/** Where in [from, to) `later` switches from `lagBefore` to `lagAfter`: the split of least error. */
function splitPoint(ref: Float32Array, later: Float32Array, from: number, to: number, lagBefore: number, lagAfter: number): number {
  const err = (i: number, lag: number) => (ref[i] - (later[i + lag] ?? 0)) ** 2;
  // Error of the split at `from` (everything after), then moved one sample at a time.
  let total = 0;
  for (let i = from; i < to; i++) total += err(i, lagAfter);
  let best = from;
  let bestTotal = total;
  for (let i = from; i < to; i++) {
    total += err(i, lagBefore) - err(i, lagAfter);
    if (total < bestTotal) {
      bestTotal = total;
      best = i + 1;
    }
  }
  return best;
}

export interface LagStep {
  /** Seconds of the meeting at which the step was found. */
  atSeconds: number;
  /** How far the lag moved, in samples (positive: the clean stream fell further behind). */
  samples: number;
}

interface Alignment {
  /** The clean stream on the microphone's timeline. */
  aligned: Float32Array;
  /** 1 where `aligned` holds a sample that has a counterpart; 0 around steps and past the end. */
  valid: Uint8Array;
  anchorLag: number;
  steps: LagStep[];
}

/**
 * Maps `later` (the clean stream) onto `ref`'s timeline (the microphone). The lag is found by
 * normalised correlation over one second from `anchorFrom`, then followed block by block in both
 * directions; where a block stops matching at the lag so far and matches at a lag some
 * milliseconds away, the lag steps there. Blocks where the clean stream is silent (the echo cancelled)
 * or the microphone is (no one talks) keep the lag so far.
 */
function alignTo(refSamples: Float32Array, laterSamples: Float32Array, anchorFrom: number, minLag: number): Alignment {
  const n = refSamples.length;
  const ref = signal(refSamples);
  const later = signal(laterSamples);
  const anchorTo = Math.min(n, anchorFrom + MEETING_RATE);
  const anchorLag = searchLag(ref, later, anchorFrom, anchorTo, minLag, minLag + MAX_LAG).lag;
  const lagOf = new Int32Array(n).fill(anchorLag);
  const valid = new Uint8Array(n).fill(1);
  const steps: LagStep[] = [];

  // Follows the lag over [lo, hi) in blocks of `size`, from `lag`, in the direction of travel;
  // returns the lag at the far end. A step is taken where a block matches at least `threshold`.
  const follow = (lo: number, hi: number, size: number, threshold: number, lag: number, direction: 1 | -1): number => {
    const count = Math.ceil((hi - lo) / size);
    for (let k = direction === 1 ? 0 : count - 1; k >= 0 && k < count; k += direction) {
      const from = lo + k * size;
      const to = Math.min(hi, from + size);
      const refEnergy = windowEnergy(ref.sums, from, to);
      const laterEnergy = windowEnergy(later.sums, from + lag, to + lag);
      const informative = refEnergy > 1e-6 * (to - from) && laterEnergy > 1e-3 * refEnergy;
      if (!informative || matchAt(ref, later, from, to, lag) >= MATCHED) {
        lagOf.fill(lag, from, to);
        continue;
      }
      const found = searchLag(ref, later, from, to, lag - STEP_RANGE, lag + STEP_RANGE);
      if (found.score >= threshold && Math.abs(found.lag - lag) >= STEP_MIN) {
        // The step lies in this block or the one before it (in the direction of travel).
        const splitFrom = direction === 1 ? Math.max(0, from - size) : from;
        const splitTo = direction === 1 ? to : Math.min(n, to + size);
        const before = direction === 1 ? lag : found.lag;
        const after = direction === 1 ? found.lag : lag;
        const at = splitPoint(refSamples, laterSamples, splitFrom, splitTo, before, after);
        if (direction === 1) lagOf.fill(found.lag, at);
        else lagOf.fill(found.lag, 0, at);
        const gap = Math.abs(found.lag - lag);
        valid.fill(0, Math.max(0, at - gap), Math.min(n, at + gap));
        steps.push({ atSeconds: at / MEETING_RATE, samples: after - before });
        lag = found.lag;
      } else if (size === ALIGN_BLOCK) {
        // No one lag fits the whole block: a hop repeated and dropped a chunk within it. Its
        // pieces are followed on their own, taking only near-exact matches, since a short piece
        // of speech can match fairly well at a lag a pitch period away.
        lag = follow(from, to, ALIGN_PIECE, PIECE_MATCHED, lag, direction);
      } else {
        lagOf.fill(lag, from, to);
      }
    }
    return lag;
  };
  const anchorBlockFrom = Math.floor(anchorFrom / ALIGN_BLOCK) * ALIGN_BLOCK;
  follow(anchorBlockFrom, n, ALIGN_BLOCK, MATCHED, anchorLag, 1);
  follow(0, Math.min(n, anchorBlockFrom + ALIGN_BLOCK), ALIGN_BLOCK, MATCHED, anchorLag, -1);

  const aligned = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    const j = i + lagOf[i];
    if (j < laterSamples.length) aligned[i] = laterSamples[j];
    else valid[i] = 0;
  }
  steps.sort((a, b) => a.atSeconds - b.atSeconds);
  return { aligned, valid, anchorLag, steps };
}

// ---------------------------------------------------------------------------------------------
// Measures over [from, to), counting only the samples marked valid when a mask is given

function energy(samples: Float32Array, from: number, to: number, valid?: Uint8Array): number {
  let sum = 0;
  for (let i = from; i < to; i++) if (!valid || valid[i]) sum += samples[i] * samples[i];
  return sum;
}

function correlation(a: Float32Array, b: Float32Array, from: number, to: number, valid?: Uint8Array): number {
  let ab = 0;
  let aa = 0;
  let bb = 0;
  for (let i = from; i < to; i++) {
    if (valid && !valid[i]) continue;
    ab += a[i] * b[i];
    aa += a[i] * a[i];
    bb += b[i] * b[i];
  }
  return ab / (Math.sqrt(aa * bb) || 1);
}

const db = (ratio: number) => 10 * Math.log10(ratio);

// ---------------------------------------------------------------------------------------------
// The run

/** Waits for the canceller's first "ready" or "error" status; a pipeline that reports neither is a failure. */
const STATUS_WAIT_MS = 20_000;
const PLAYED_PAST = Math.round(0.5 * MEETING_RATE);

export async function runSyntheticMeeting(options: MeetingOptions = {}): Promise<MeetingResult> {
  const seconds = Math.min(options.seconds ?? MEETING_SECONDS, MEETING_SECONDS);
  const signals = await meetingSignals();
  const statuses: EchoCancelStatus[] = [];
  const diagnostics: EchoCancelDiagnostics[] = [];

  // The streams the pipeline is given come from a context of our own, as capture tracks would.
  const sourceContext = new AudioContext({ sampleRate: MEETING_RATE });
  if (sourceContext.state === "suspended") await sourceContext.resume();
  const micOut = sourceContext.createMediaStreamDestination();
  const systemOut = sourceContext.createMediaStreamDestination();
  micOut.channelCount = 1;
  systemOut.channelCount = 1;

  let settle!: () => void;
  const settled = new Promise<void>((resolve) => (settle = resolve));
  const pipeline = await createEchoCancellation(micOut.stream, systemOut.stream, {
    micDelayCompensationSeconds: options.micDelayCompensationSeconds,
    onStatus: (status) => {
      statuses.push(status);
      if (status.status === "ready" || status.status === "error") settle();
    },
    onDiagnostics: (d) => diagnostics.push(d),
  });
  if (options.headphoneMode) pipeline.setHeadphoneMode(true);
  let statusTimer: ReturnType<typeof setTimeout> | undefined;
  const reported = await Promise.race([
    settled.then(() => true),
    new Promise<boolean>((resolve) => (statusTimer = setTimeout(() => resolve(false), STATUS_WAIT_MS))),
  ]);
  clearTimeout(statusTimer);
  if (!reported) {
    pipeline.destroy();
    await sourceContext.close();
    throw new Error(`the canceller reported neither "ready" nor "error" within ${STATUS_WAIT_MS} ms`);
  }

  const length = Math.round(seconds * MEETING_RATE);
  // The meeting plays on for a while past what is measured, so that a chunk dropped or repeated
  // near the end still shows in the samples after it.
  const played = Math.min(length + PLAYED_PAST, signals.mic.length);
  const minLag = Math.round(Math.max(0, options.micDelayCompensationSeconds ?? 0) * MEETING_RATE);
  // The clean stream trails the microphone; record long enough for its last sample to arrive.
  const recordLength = played + minLag + MAX_LAG + STEP_RANGE;
  const tapUrl = URL.createObjectURL(new Blob([TAP_SOURCE], { type: "application/javascript" }));
  await sourceContext.audioWorklet.addModule(tapUrl);
  URL.revokeObjectURL(tapUrl);
  const tap = new AudioWorkletNode(sourceContext, "echo-meeting-tap", {
    numberOfInputs: 1,
    numberOfOutputs: 1,
    processorOptions: { length: recordLength },
  });
  sourceContext.createMediaStreamSource(pipeline.cleanStream).connect(tap);
  const mute = sourceContext.createGain();
  mute.gain.value = 0;
  tap.connect(mute).connect(sourceContext.destination);

  const mic = sourceContext.createBufferSource();
  mic.buffer = bufferOf(sourceContext, signals.mic.subarray(0, played));
  mic.connect(micOut);
  const far = sourceContext.createBufferSource();
  far.buffer = bufferOf(sourceContext, signals.far.subarray(0, played));
  far.connect(systemOut);

  // Both sources start on one frame of the source context, and the tap counts from that frame:
  // the microphone's samples as generated are what the pipeline was given, to the sample.
  const recorded = new Promise<Float32Array>((resolve) => {
    tap.port.onmessage = (event) => resolve(event.data.clean);
  });
  const startAt = sourceContext.currentTime + 0.3;
  mic.start(startAt);
  far.start(startAt + Math.max(0, options.referenceLateSeconds ?? 0));
  tap.port.postMessage({ type: "start", frame: Math.round(startAt * MEETING_RATE) });
  const clean = await recorded;
  const contextSampleRate = statuses[0]?.contextSampleRate ?? 0;
  pipeline.destroy();
  await sourceContext.close();

  const at = (t: number) => Math.min(Math.round(t * MEETING_RATE), length);
  const span = ([from, to]: readonly [number, number]) => [at(from), at(to)] as const;
  const micSamples = signals.mic.subarray(0, played);

  // Where the near end talks alone the clean stream is the microphone, late by the pipeline's
  // own delay: the alignment is anchored there. Without that span, the start serves.
  const [nearFrom, nearTo] = span(MEETING_SEGMENTS.nearOnly);
  const anchorFrom = nearTo - nearFrom > MEETING_RATE ? nearFrom : at(0.5);
  const { aligned, valid, anchorLag, steps } = alignTo(micSamples, clean, anchorFrom, minLag);

  const erleOver = (from: number, to: number) =>
    db(energy(micSamples, from, to, valid) / (energy(aligned, from, to, valid) || 1e-30));
  const [farFrom, farTo] = span(MEETING_SEGMENTS.farOnly);
  const erleBySecondDb: number[] = [];
  for (let s = 0; s + 1 <= Math.min(10, seconds); s++) erleBySecondDb.push(erleOver(at(s), at(s + 1)));

  // Double talk: how much the microphone and the clean stream each look like the near end alone.
  const [dtFrom, dtTo] = span(MEETING_SEGMENTS.doubleTalk);
  const doubleTalk = dtTo - dtFrom > MEETING_RATE;

  return {
    contextSampleRate,
    statuses,
    diagnostics,
    cleanLagSamples: anchorLag,
    lagSteps: steps,
    farOnlyErleDb: farTo - farFrom > 0 ? erleOver(farFrom, farTo) : NaN,
    erleBySecondDb,
    nearOnlyGainDb: nearTo - nearFrom > 0 ? -erleOver(nearFrom, nearTo) : NaN,
    nearOnlyCorrelation: nearTo - nearFrom > 0 ? correlation(micSamples, aligned, nearFrom, nearTo, valid) : NaN,
    doubleTalkEchoToNearDb: doubleTalk ? db(energy(signals.echo, dtFrom, dtTo) / energy(signals.near, dtFrom, dtTo)) : NaN,
    doubleTalkMicCorrelation: doubleTalk ? correlation(signals.near, micSamples, dtFrom, dtTo) : NaN,
    doubleTalkCleanCorrelation: doubleTalk ? correlation(signals.near, aligned, dtFrom, dtTo, valid) : NaN,
    wholeGainDb: -erleOver(0, length),
    wholeCorrelation: correlation(micSamples, aligned, 0, length, valid),
  };
}

(globalThis as any).obrelEchoMeeting = { run: runSyntheticMeeting };
