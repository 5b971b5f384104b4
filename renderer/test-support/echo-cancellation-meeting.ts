// A synthetic meeting for trying the echo-cancellation pipeline in a real browser: far-end speech
// plays through a short room response into a "microphone" together with near-end speech, and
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

export interface MeetingOptions {
  /** Stop after this many seconds of meeting (the whole meeting when absent). */
  seconds?: number;
  headphoneMode?: boolean;
  micDelayCompensationSeconds?: number;
}

export interface MeetingResult {
  contextSampleRate: number;
  statuses: EchoCancelStatus[];
  diagnostics: EchoCancelDiagnostics[];
  /** Samples by which the clean stream trails the recorded microphone stream. */
  cleanLagSamples: number;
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
  // The loudspeaker's sound reaches the microphone about 10 dB under the near-end talker.
  const echo = await convolve(far, roomResponse(5));
  for (let i = 0; i < echo.length; i++) echo[i] *= 0.35;
  const noise = rng(3);
  const mic = new Float32Array(far.length);
  // A faint noise floor (-80 dBFS), as a real microphone has.
  for (let i = 0; i < mic.length; i++) mic[i] = near[i] + echo[i] + (noise() * 2 - 1) * 1.7e-4;
  return { far, near, echo, mic };
}

// ---------------------------------------------------------------------------------------------
// Recording

// Records input 0 (the microphone as the pipeline receives it) and input 1 (the clean stream)
// from a given context frame on, into buffers of a fixed length.
const TAP_SOURCE = `
registerProcessor("echo-meeting-tap", class extends AudioWorkletProcessor {
  constructor(options) {
    super();
    this.length = options.processorOptions.length;
    this.mic = new Float32Array(this.length);
    this.clean = new Float32Array(this.length);
    this.startFrame = Infinity;
    this.done = false;
    this.port.onmessage = (event) => {
      if (event.data.type === "start") this.startFrame = event.data.frame;
      if (event.data.type === "stop" && !this.done) {
        this.done = true;
        this.port.postMessage({ mic: this.mic, clean: this.clean }, [this.mic.buffer, this.clean.buffer]);
      }
    };
  }
  process(inputs) {
    if (this.done) return false;
    const offset = currentFrame - this.startFrame;
    for (const [k, target] of [[0, this.mic], [1, this.clean]]) {
      const channel = inputs[k] && inputs[k][0];
      if (!channel) continue;
      for (let i = 0; i < channel.length; i++) {
        const at = offset + i;
        if (at >= 0 && at < this.length) target[at] = channel[i];
      }
    }
    return true;
  }
});
`;

function energy(samples: Float32Array, from: number, to: number, shift = 0): number {
  let sum = 0;
  for (let i = from; i < to; i++) {
    const v = samples[i + shift] ?? 0;
    sum += v * v;
  }
  return sum;
}

function dot(a: Float32Array, b: Float32Array, from: number, to: number, shiftB: number): number {
  let sum = 0;
  for (let i = from; i < to; i++) sum += a[i] * (b[i + shiftB] ?? 0);
  return sum;
}

const db = (ratio: number) => 10 * Math.log10(ratio);

/**
 * The lag (0 to 400 ms) at which `later` best matches `reference` over [from, to). The clean
 * stream trails the microphone by the pipeline's own latency plus any microphone delay asked for.
 */
function bestLag(reference: Float32Array, later: Float32Array, from: number, to: number): number {
  let best = 0;
  let bestValue = -Infinity;
  for (let lag = 0; lag < 0.4 * MEETING_RATE; lag++) {
    const value = dot(reference, later, from, to, lag);
    if (value > bestValue) {
      bestValue = value;
      best = lag;
    }
  }
  return best;
}

function correlation(a: Float32Array, b: Float32Array, from: number, to: number, shiftB: number): number {
  return dot(a, b, from, to, shiftB) / Math.sqrt(energy(a, from, to) * energy(b, from, to, shiftB) || 1);
}

// ---------------------------------------------------------------------------------------------
// The run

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
  await Promise.race([settled, new Promise((resolve) => setTimeout(resolve, 5000))]);

  const length = Math.round(seconds * MEETING_RATE);
  const tapUrl = URL.createObjectURL(new Blob([TAP_SOURCE], { type: "application/javascript" }));
  await sourceContext.audioWorklet.addModule(tapUrl);
  URL.revokeObjectURL(tapUrl);
  const tap = new AudioWorkletNode(sourceContext, "echo-meeting-tap", {
    numberOfInputs: 2,
    numberOfOutputs: 1,
    processorOptions: { length },
  });
  sourceContext.createMediaStreamSource(micOut.stream).connect(tap, 0, 0);
  sourceContext.createMediaStreamSource(pipeline.cleanStream).connect(tap, 0, 1);
  const mute = sourceContext.createGain();
  mute.gain.value = 0;
  tap.connect(mute).connect(sourceContext.destination);

  const mic = sourceContext.createBufferSource();
  mic.buffer = bufferOf(sourceContext, signals.mic);
  mic.connect(micOut);
  const far = sourceContext.createBufferSource();
  far.buffer = bufferOf(sourceContext, signals.far);
  far.connect(systemOut);

  const startAt = sourceContext.currentTime + 0.3;
  mic.start(startAt);
  far.start(startAt);
  tap.port.postMessage({ type: "start", frame: Math.round(startAt * MEETING_RATE) });

  const recorded = await new Promise<{ mic: Float32Array; clean: Float32Array }>((resolve) => {
    tap.port.onmessage = (event) => resolve(event.data);
    // The clean stream trails by a few tens of milliseconds; wait for it before stopping.
    const waitMs = (startAt - sourceContext.currentTime + seconds + 0.4) * 1000;
    setTimeout(() => tap.port.postMessage({ type: "stop" }), waitMs);
  });
  const contextSampleRate = statuses[0]?.contextSampleRate ?? 0;
  pipeline.destroy();
  await sourceContext.close();

  const at = (t: number) => Math.min(Math.round(t * MEETING_RATE), length);
  const span = ([from, to]: readonly [number, number]) => [at(from), at(to)] as const;

  // Where the near end talks alone the clean stream is the microphone, late by the pipeline's
  // own delay; that lag aligns the two everywhere else. Without that span, the start serves.
  const [nearFrom, nearTo] = span(MEETING_SEGMENTS.nearOnly);
  const lag =
    nearTo - nearFrom > MEETING_RATE
      ? bestLag(recorded.mic, recorded.clean, nearFrom + MEETING_RATE / 2, nearFrom + MEETING_RATE)
      : bestLag(recorded.mic, recorded.clean, at(1), at(1.5));

  const erleOver = (from: number, to: number) =>
    db(energy(recorded.mic, from, to) / (energy(recorded.clean, from, to, lag) || 1e-30));
  const [farFrom, farTo] = span(MEETING_SEGMENTS.farOnly);
  const erleBySecondDb: number[] = [];
  for (let s = 0; s + 1 <= Math.min(10, seconds); s++) erleBySecondDb.push(erleOver(at(s), at(s + 1)));

  // Double talk: how much the microphone and the clean stream each look like the near end alone.
  const [dtFrom, dtTo] = span(MEETING_SEGMENTS.doubleTalk);
  const micLag = bestLag(signals.near, recorded.mic, nearFrom + MEETING_RATE / 2, nearFrom + MEETING_RATE);
  const doubleTalk = dtTo - dtFrom > MEETING_RATE;

  return {
    contextSampleRate,
    statuses,
    diagnostics,
    cleanLagSamples: lag,
    farOnlyErleDb: farTo - farFrom > 0 ? erleOver(farFrom, farTo) : NaN,
    erleBySecondDb,
    nearOnlyGainDb: nearTo - nearFrom > 0 ? -erleOver(nearFrom, nearTo) : NaN,
    nearOnlyCorrelation: nearTo - nearFrom > 0 ? correlation(recorded.mic, recorded.clean, nearFrom, nearTo, lag) : NaN,
    doubleTalkEchoToNearDb: doubleTalk ? db(energy(signals.echo, dtFrom, dtTo) / energy(signals.near, dtFrom, dtTo)) : NaN,
    doubleTalkMicCorrelation: doubleTalk ? correlation(signals.near, recorded.mic, dtFrom, dtTo, micLag) : NaN,
    doubleTalkCleanCorrelation: doubleTalk ? correlation(signals.near, recorded.clean, dtFrom, dtTo, micLag + lag) : NaN,
    wholeGainDb: -erleOver(at(0.5), length - lag),
    wholeCorrelation: correlation(recorded.mic, recorded.clean, at(0.5), length - lag, lag),
  };
}

(globalThis as any).obrelEchoMeeting = { run: runSyntheticMeeting };
