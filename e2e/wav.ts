// Test sound for the browser tests: the fake microphone and the system-audio stand-in play WAV files.
import { MEETING_RATE, speechLike } from "../renderer/test-support/echo-cancellation-signals";

/** A 16-bit mono WAV of a sine tone. */
export function toneWav(frequency: number, sampleRate: number, seconds: number, amplitude = 0.5): Buffer {
  const count = Math.round(sampleRate * seconds);
  return wavOf(count, sampleRate, (i) => amplitude * Math.sin((2 * Math.PI * frequency * i) / sampleRate));
}

/** A 16-bit mono WAV of one talker's speech-like sound (syllables and pauses, voiced, with moving
 *  formants), deterministic from its seed; `sampleRate` divides 48 kHz. */
export function speechWav(seconds: number, seed: number, f0: number, sampleRate = MEETING_RATE): Buffer {
  const step = MEETING_RATE / sampleRate;
  if (!Number.isInteger(step)) throw new Error(`speechWav: ${sampleRate} Hz does not divide ${MEETING_RATE} Hz`);
  const speech = speechLike(seconds, seed, f0, 0.15, () => true);
  return wavOf(Math.floor(speech.length / step), sampleRate, (i) => speech[i * step]);
}

/** A WAV of `count` samples in [-1, 1], clipped there. */
function wavOf(count: number, sampleRate: number, sample: (i: number) => number): Buffer {
  const data = Buffer.alloc(count * 2);
  for (let i = 0; i < count; i++) data.writeInt16LE(Math.round(32767 * Math.max(-1, Math.min(1, sample(i)))), i * 2);
  const header = Buffer.alloc(44);
  header.write("RIFF", 0);
  header.writeUInt32LE(36 + data.length, 4);
  header.write("WAVE", 8);
  header.write("fmt ", 12);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(sampleRate, 24);
  header.writeUInt32LE(sampleRate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write("data", 36);
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}
