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

/** Positive-going zero crossings per second: the frequency of a clean tone. */
function toneFrequency(samples: ArrayLike<number>, sampleRate: number): number {
  let crossings = 0;
  let first = -1;
  let last = -1;
  for (let i = 1; i < samples.length; i++) {
    if (samples[i - 1] < 0 && samples[i] >= 0) {
      crossings++;
      if (first < 0) first = i;
      last = i;
    }
  }
  if (crossings < 2) return 0;
  return ((crossings - 1) * sampleRate) / (last - first);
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

/** Stops a capture source and resolves once its recorder has delivered its last slice. */
async function stopRecording(source: { recorder?: MediaRecorder | null; stop(): void }): Promise<void> {
  const recorder = source.recorder;
  const stopped =
    recorder && recorder.state !== "inactive"
      ? new Promise<void>((resolve) => recorder.addEventListener("stop", () => resolve(), { once: true }))
      : Promise.resolve();
  source.stop();
  await Promise.race([stopped, sleep(5000)]);
}

/** Stops a PCM recorder and resolves once its shorter last chunk has arrived. */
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
