// A stand-in for the system-audio capture tool, for the web desktop and tests, which ask for it
// (a desktop host always runs the tool itself): it plays a WAV file's 16-bit mono PCM as if the
// computer were playing it, one chunk per chunk duration at real-time pace, looping at the end.
// It offers the tool's handle: start, stop, and data, stream-started, stopped, error and log
// events.
import { readFile } from "node:fs/promises";
import { CaptureToolEmitter, chunkByteLength, type CaptureTool, type CaptureToolOptions } from "./tool";

/** Environment setting naming the WAV file the stand-in plays. */
export const STAND_IN_WAV_ENV = "OBREL_SYSTEM_AUDIO_STAND_IN_WAV";

export interface WavPcm {
  sampleRate: number;
  /** The data chunk's bytes, cut to whole samples. */
  pcm: Uint8Array;
}

/** Reads a RIFF/WAVE file holding 16-bit PCM, mono. Throws a message naming what is wrong. */
export function parseWav(bytes: Uint8Array): WavPcm {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const text = (offset: number) => String.fromCharCode(...bytes.subarray(offset, offset + 4));
  if (bytes.byteLength < 12 || text(0) !== "RIFF" || text(8) !== "WAVE") throw new Error("not a RIFF/WAVE file");
  let format: { audioFormat: number; channels: number; sampleRate: number; bits: number } | null = null;
  let offset = 12;
  while (offset + 8 <= bytes.byteLength) {
    const id = text(offset);
    const size = view.getUint32(offset + 4, true);
    const body = offset + 8;
    if (id === "fmt ") {
      if (size < 16 || body + 16 > bytes.byteLength) throw new Error("WAV format chunk is too short");
      format = {
        audioFormat: view.getUint16(body, true),
        channels: view.getUint16(body + 2, true),
        sampleRate: view.getUint32(body + 4, true),
        bits: view.getUint16(body + 14, true),
      };
    } else if (id === "data") {
      if (!format) throw new Error("WAV data comes before its format chunk");
      // 0xFFFE is WAVE_FORMAT_EXTENSIBLE, which 16-bit mono files may also use.
      if ((format.audioFormat !== 1 && format.audioFormat !== 0xfffe) || format.bits !== 16 || format.channels !== 1) {
        throw new Error(
          `WAV must hold 16-bit mono PCM (it has format ${format.audioFormat}, ${format.channels} channel(s), ${format.bits} bits)`,
        );
      }
      const end = Math.min(bytes.byteLength, body + size);
      const length = (end - body) & ~1;
      return { sampleRate: format.sampleRate, pcm: bytes.subarray(body, body + length) };
    }
    offset = body + size + (size & 1);
  }
  throw new Error("WAV file has no data chunk");
}

export interface WavStandInOptions extends CaptureToolOptions {
  /** The WAV file to play; without one the start fails. */
  wavPath?: string;
  /** Start again from the beginning at the end of the file (default true), else stop there. */
  loop?: boolean;
}

export class WavStandInTool extends CaptureToolEmitter implements CaptureTool {
  private timer: NodeJS.Timeout | null = null;
  private running = false;
  /** Bumped by every stop, so a start still reading its file learns that it was stopped. */
  private stops = 0;

  constructor(private readonly options: WavStandInOptions) {
    super();
  }

  async start(): Promise<void> {
    if (this.running) return;
    const stopsAtStart = this.stops;
    const { wavPath, sampleRate, chunkDurationMs } = this.options;
    if (!wavPath) throw new Error(`the system-audio stand-in has no WAV file to play (set ${STAND_IN_WAV_ENV})`);
    if (!(sampleRate > 0) || !(chunkDurationMs > 0)) {
      throw new Error(`bad capture options: sample rate ${sampleRate}, chunk duration ${chunkDurationMs} ms`);
    }
    const wav = parseWav(await readFile(wavPath));
    if (wav.sampleRate !== sampleRate) {
      throw new Error(`the stand-in WAV is ${wav.sampleRate} Hz but capture asked for ${sampleRate} Hz`);
    }
    if (wav.pcm.byteLength === 0) throw new Error("the stand-in WAV holds no samples");
    // A stop that came while the file was read ends this start: nothing may stream afterwards.
    if (this.stops !== stopsAtStart) return;
    this.running = true;
    this.emit("log", "info", { message: "stand-in capture started", context: { wavPath, sampleRate, chunkDurationMs } });
    this.emit("start");
    this.stream(wav.pcm, chunkByteLength(sampleRate, chunkDurationMs));
  }

  async stop(): Promise<void> {
    this.stops++;
    if (!this.running) return;
    this.running = false;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.emit("stop");
  }

  /** One chunk each chunk duration, timed against the start so that delays do not add up. */
  private stream(pcm: Uint8Array, chunkBytes: number): void {
    const { chunkDurationMs, loop = true } = this.options;
    const startedAt = Date.now();
    let sent = 0;
    let position = 0;
    const tick = () => {
      this.timer = null;
      if (!this.running) return;
      const chunk = new Uint8Array(chunkBytes);
      let filled = 0;
      while (filled < chunkBytes) {
        if (position >= pcm.byteLength) {
          if (!loop) break;
          position = 0;
        }
        const take = Math.min(chunkBytes - filled, pcm.byteLength - position);
        chunk.set(pcm.subarray(position, position + take), filled);
        filled += take;
        position += take;
      }
      if (filled > 0) this.emit("data", filled === chunkBytes ? chunk : chunk.subarray(0, filled));
      sent++;
      if (!loop && position >= pcm.byteLength) {
        this.running = false;
        this.emit("stop");
        return;
      }
      if (!this.running) return;
      const due = startedAt + (sent + 1) * chunkDurationMs;
      this.timer = setTimeout(tick, Math.max(0, due - Date.now()));
      this.timer.unref?.();
    };
    // The first chunk is ready one chunk duration after the start, as with a live capture. The
    // timers do not keep the host alive: like the real tool's process, the stream ends with it.
    this.timer = setTimeout(tick, chunkDurationMs);
    this.timer.unref?.();
  }
}
