import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { parseWav, WavStandInTool } from "./wav-stand-in";

/** A WAV file of 16-bit samples; `extraChunk` puts a "LIST" chunk of odd size before the data. */
export function makeWav(samples: Int16Array, sampleRate: number, opts: { channels?: number; bits?: number; extraChunk?: boolean } = {}) {
  const channels = opts.channels ?? 1;
  const bits = opts.bits ?? 16;
  const data = Buffer.from(samples.buffer, samples.byteOffset, samples.byteLength);
  const extra = opts.extraChunk ? Buffer.concat([Buffer.from("LIST"), u32(3), Buffer.from([1, 2, 3, 0])]) : Buffer.alloc(0);
  const fmt = Buffer.concat([
    Buffer.from("fmt "),
    u32(16),
    u16(1),
    u16(channels),
    u32(sampleRate),
    u32((sampleRate * channels * bits) / 8),
    u16((channels * bits) / 8),
    u16(bits),
  ]);
  const body = Buffer.concat([Buffer.from("WAVE"), fmt, extra, Buffer.from("data"), u32(data.length), data]);
  return Buffer.concat([Buffer.from("RIFF"), u32(body.length), body]);
}
function u32(n: number) {
  const b = Buffer.alloc(4);
  b.writeUInt32LE(n);
  return b;
}
function u16(n: number) {
  const b = Buffer.alloc(2);
  b.writeUInt16LE(n);
  return b;
}

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), "obrel-wav-"));
});
afterEach(() => {
  vi.useRealTimers();
  rmSync(dir, { recursive: true, force: true });
});

function writeWav(name: string, bytes: Buffer): string {
  const file = path.join(dir, name);
  writeFileSync(file, bytes);
  return file;
}

describe("parseWav", () => {
  it("finds the data after other chunks, padded to even sizes", () => {
    const wav = parseWav(makeWav(new Int16Array([1, -1, 300]), 16000, { extraChunk: true }));
    expect(wav.sampleRate).toBe(16000);
    expect([...new Int16Array(new Uint8Array(wav.pcm).buffer)]).toEqual([1, -1, 300]);
  });

  it.each([
    ["stereo", makeWav(new Int16Array(4), 16000, { channels: 2 }), /16-bit mono/],
    ["8-bit", makeWav(new Int16Array(4), 16000, { bits: 8 }), /16-bit mono/],
    ["not RIFF", Buffer.from("hello world, this is no wav"), /RIFF/],
  ])("refuses a %s file with a message", (_name, bytes, message) => {
    expect(() => parseWav(bytes)).toThrow(message);
  });
});

describe("WavStandInTool", () => {
  it("streams chunks of one chunk duration at real-time pace, looping at the end of the file", async () => {
    vi.useFakeTimers();
    // 6000 samples at 16 kHz: one and a half chunks of 250 ms.
    const samples = Int16Array.from({ length: 6000 }, (_, i) => i);
    const tool = new WavStandInTool({ sampleRate: 16000, chunkDurationMs: 250, wavPath: writeWav("a.wav", makeWav(samples, 16000)) });
    const chunks: Int16Array[] = [];
    const events: string[] = [];
    tool.on("start", () => events.push("start"));
    tool.on("stop", () => events.push("stop"));
    tool.on("data", (c) => chunks.push(new Int16Array(c.slice().buffer)));
    await tool.start();
    expect(events).toEqual(["start"]);
    await vi.advanceTimersByTimeAsync(249);
    expect(chunks).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(chunks).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(500);
    expect(chunks.map((c) => c.length)).toEqual([4000, 4000, 4000]);
    expect(chunks[0][0]).toBe(0);
    expect(chunks[1][0]).toBe(4000);
    // The second chunk wraps: the file's last 2000 samples, then its first 2000.
    expect(chunks[1][1999]).toBe(5999);
    expect(chunks[1][2000]).toBe(0);
    expect(chunks[2][0]).toBe(2000);
    await tool.stop();
    await vi.advanceTimersByTimeAsync(5000);
    expect(chunks).toHaveLength(3);
    expect(events).toEqual(["start", "stop"]);
  });

  it("without looping, ends with a shorter last chunk and a stop event", async () => {
    vi.useFakeTimers();
    const tool = new WavStandInTool({
      sampleRate: 8000,
      chunkDurationMs: 100,
      loop: false,
      wavPath: writeWav("b.wav", makeWav(new Int16Array(1000), 8000)),
    });
    const sizes: number[] = [];
    const stop = vi.fn();
    tool.on("data", (c) => sizes.push(c.byteLength));
    tool.on("stop", stop);
    await tool.start();
    await vi.advanceTimersByTimeAsync(1000);
    expect(sizes).toEqual([1600, 400]);
    expect(stop).toHaveBeenCalledTimes(1);
  });

  it("streams nothing when stopped while its start still reads the file", async () => {
    vi.useFakeTimers();
    const tool = new WavStandInTool({ sampleRate: 16000, chunkDurationMs: 250, wavPath: writeWav("d.wav", makeWav(new Int16Array(8000), 16000)) });
    const events: string[] = [];
    tool.on("start", () => events.push("start"));
    tool.on("data", () => events.push("data"));
    const starting = tool.start();
    await tool.stop();
    await starting;
    await vi.advanceTimersByTimeAsync(2000);
    expect(events).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
    // A later start is not held back by the old stop.
    await tool.start();
    await vi.advanceTimersByTimeAsync(250);
    expect(events).toEqual(["start", "data"]);
    await tool.stop();
  });

  it.each([
    ["no file named", undefined, 16000, /no WAV file/],
    ["another sample rate", "44k", 16000, /44100 Hz/],
    ["a missing file", "missing", 16000, /ENOENT/],
  ])("rejects its start for %s", async (_name, which, rate, message) => {
    const wavPath =
      which === "44k" ? writeWav("c.wav", makeWav(new Int16Array(10), 44100)) : which === "missing" ? path.join(dir, "none.wav") : undefined;
    const tool = new WavStandInTool({ sampleRate: rate, chunkDurationMs: 250, wavPath });
    await expect(tool.start()).rejects.toThrow(message);
  });
});
