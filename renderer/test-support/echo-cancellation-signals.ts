// Synthetic meeting sound for trying the echo canceller: speech-like talkers and a small room's
// impulse response, deterministic from their seeds. Plain computation, usable in a page and in Node.

export const MEETING_RATE = 48000;

export function rng(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A two-pole resonator (formant), as a band-pass biquad at `freq` with bandwidth `bw`. */
class Resonator {
  private y1 = 0;
  private y2 = 0;
  private a1 = 0;
  private a2 = 0;
  private g = 0;
  set(freq: number, bw: number) {
    const r = Math.exp((-Math.PI * bw) / MEETING_RATE);
    this.a1 = 2 * r * Math.cos((2 * Math.PI * freq) / MEETING_RATE);
    this.a2 = -r * r;
    this.g = 1 - r;
  }
  step(x: number): number {
    const y = this.g * x + this.a1 * this.y1 + this.a2 * this.y2;
    this.y2 = this.y1;
    this.y1 = y;
    return y;
  }
}

/**
 * Speech-like sound where `active(t)` holds: syllables of 120-350 ms with short pauses, a voiced
 * pulse train whose pitch glides around `f0`, a little breath noise, and three formants that
 * move from syllable to syllable. Scaled to an RMS of `rms` over its voiced samples.
 */
export function speechLike(seconds: number, seed: number, f0: number, rms: number, active: (t: number) => boolean): Float32Array {
  const random = rng(seed);
  const n = Math.round(seconds * MEETING_RATE);
  const out = new Float32Array(n);
  const formants = [new Resonator(), new Resonator(), new Resonator()];
  let syllableEnd = 0;
  let voiced = false;
  let envelope = 0;
  let phase = 0;
  const vowels = [
    [730, 1090, 2440],
    [270, 2290, 3010],
    [530, 1840, 2480],
    [570, 840, 2410],
    [300, 870, 2240],
    [660, 1720, 2410],
  ];
  for (let i = 0; i < n; i++) {
    const t = i / MEETING_RATE;
    if (i >= syllableEnd) {
      voiced = !voiced;
      const length = voiced ? 0.12 + random() * 0.23 : 0.05 + random() * 0.15;
      syllableEnd = i + Math.round(length * MEETING_RATE);
      const vowel = vowels[Math.floor(random() * vowels.length)];
      formants.forEach((f, k) => f.set(vowel[k] * (0.9 + random() * 0.2), 60 + k * 40));
    }
    const target = voiced && active(t) ? 1 : 0;
    envelope += (target - envelope) * 0.002; // about 10 ms attack and release
    const pitch = f0 * (1 + 0.12 * Math.sin(2 * Math.PI * 0.6 * t + seed) + 0.05 * Math.sin(2 * Math.PI * 2.3 * t));
    phase += pitch / MEETING_RATE;
    let excitation = (random() - 0.5) * 0.3;
    if (phase >= 1) {
      phase -= 1;
      excitation += 1;
    }
    let sample = 0;
    for (const f of formants) sample += f.step(excitation);
    out[i] = sample * envelope;
  }
  let sum = 0;
  let count = 0;
  for (let i = 0; i < n; i++) {
    if (out[i] !== 0) {
      sum += out[i] * out[i];
      count++;
    }
  }
  const scale = count ? rms / Math.sqrt(sum / count) : 0;
  for (let i = 0; i < n; i++) out[i] *= scale;
  return out;
}

/** A small room: the direct path after 4 ms, early reflections, and a decaying diffuse tail. */
export function roomResponse(seed: number): Float32Array {
  const random = rng(seed);
  const n = Math.round(0.15 * MEETING_RATE);
  const h = new Float32Array(n);
  h[Math.round(0.004 * MEETING_RATE)] = 0.6;
  for (const [delay, gain] of [
    [0.007, -0.3],
    [0.011, 0.22],
    [0.016, -0.15],
    [0.023, 0.12],
  ]) {
    h[Math.round(delay * MEETING_RATE)] += gain;
  }
  const rt60 = 0.2;
  for (let i = Math.round(0.025 * MEETING_RATE); i < n; i++) {
    const t = i / MEETING_RATE;
    h[i] += (random() * 2 - 1) * 0.05 * Math.pow(10, (-3 * t) / rt60);
  }
  return h;
}
