// The audio browser tests' script: bundled into one classic script and put into a page (the web
// desktop's main window, or a bare page), where it publishes the capture and permission modules
// and a few measuring helpers as `window.obrelAudio`.
import { createSystemAudio, getSystemAudioMode, Mic, SystemAudio } from "../renderer/services/audio/audio-capture";
import {
  getCachedPermission,
  requestMicPermission,
  requestScreenRecordingPermission,
  requestSystemAudioPermissionViaAudioTee,
} from "../renderer/services/audio/media-permissions";
import { PcmRecorder } from "../renderer/services/audio/pcm-recorder";

/** The time slices every MediaRecorder of the page was started with. */
const timeslices: Array<number | undefined> = [];
const originalStart = MediaRecorder.prototype.start;
MediaRecorder.prototype.start = function start(this: MediaRecorder, timeslice?: number) {
  timeslices.push(timeslice);
  return originalStart.call(this, timeslice);
};

/**
 * The frequency of a tone from the typical time between its positive-going zero crossings. The
 * median interval, not the count over the whole span: a stream that arrives late plays a gap of
 * silence, and a chunk dropped or repeated between audio graphs leaves one odd interval, neither
 * of which changes the tone.
 */
function toneFrequency(samples: ArrayLike<number>, sampleRate: number): number {
  const intervals: number[] = [];
  let previous = -1;
  for (let i = 1; i < samples.length; i++) {
    if (samples[i - 1] < 0 && samples[i] >= 0) {
      // Where the line between the two samples crosses zero.
      const at = i - 1 + samples[i - 1] / (samples[i - 1] - samples[i]);
      if (previous >= 0) intervals.push(at - previous);
      previous = at;
    }
  }
  if (intervals.length === 0) return 0;
  intervals.sort((a, b) => a - b);
  return sampleRate / intervals[Math.floor(intervals.length / 2)];
}

function rms(samples: ArrayLike<number>, scale = 1): number {
  let sum = 0;
  for (let i = 0; i < samples.length; i++) sum += (samples[i] / scale) ** 2;
  return Math.sqrt(sum / Math.max(1, samples.length));
}

function joinPcm(chunks: ArrayBuffer[]): Int16Array {
  const total = chunks.reduce((n, c) => n + c.byteLength / 2, 0);
  const out = new Int16Array(total);
  let at = 0;
  for (const c of chunks) {
    out.set(new Int16Array(c), at);
    at += c.byteLength / 2;
  }
  return out;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Resolves once `done()` holds, checked every 20 ms; rejects naming `what` after `timeoutMs`.
 * The tests wait on what the page has received (slices, chunks, statuses), never on a fixed time,
 * so a busy machine makes them slower, not wrong.
 */
async function until(done: () => boolean, what: string, timeoutMs = 10_000): Promise<void> {
  const deadline = performance.now() + timeoutMs;
  while (!done()) {
    if (performance.now() > deadline) throw new Error(`timed out after ${timeoutMs} ms waiting for ${what}`);
    await sleep(20);
  }
}

/** Stops a capture source and resolves once its recorder has delivered its last slice. */
async function stopRecording(source: { recorder?: MediaRecorder | null; stop(): void }): Promise<void> {
  const recorder = source.recorder;
  let stopped = !recorder || recorder.state === "inactive";
  recorder?.addEventListener("stop", () => (stopped = true), { once: true });
  source.stop();
  await until(() => stopped, "the recorder's stop");
}

/**
 * Stops a PCM recorder and resolves once its shorter last chunk has arrived. A recording that
 * stops right on a chunk boundary has none to send; then it resolves after a bounded wait.
 */
async function stopPcm(recorder: { stop(): void }, chunks: ArrayBuffer[], chunkBytes = 8000): Promise<void> {
  recorder.stop();
  for (let waited = 0; waited < 5000; waited += 25) {
    const last = chunks[chunks.length - 1];
    if (last && last.byteLength < chunkBytes) return;
    await sleep(25);
  }
}

async function decodeFrequency(blob: Blob): Promise<{ frequency: number; sampleRate: number; duration: number; level: number }> {
  const context = new OfflineAudioContext(1, 1, 48000);
  const audio = await context.decodeAudioData(await blob.arrayBuffer());
  const data = audio.getChannelData(0);
  // Skip the codec's start-up.
  const body = data.subarray(Math.floor(audio.sampleRate * 0.1));
  return { frequency: toneFrequency(body, audio.sampleRate), sampleRate: audio.sampleRate, duration: audio.duration, level: rms(body) };
}

const api = {
  Mic,
  SystemAudio,
  PcmRecorder,
  createSystemAudio,
  getSystemAudioMode,
  requestMicPermission,
  requestScreenRecordingPermission,
  requestSystemAudioPermissionViaAudioTee,
  getCachedPermission,
  timeslices,
  toneFrequency,
  rms,
  joinPcm,
  sleep,
  until,
  stopRecording,
  stopPcm,
  decodeFrequency,
};

declare global {
  interface Window {
    obrelAudio: typeof api;
  }
}

window.obrelAudio = api;
