/*
 * Checks the onboarding video at three levels: the bytes of the fixture, the parser for range
 * headers, and the answers of a running backend. The fixture is read once on load and serves both
 * as the subject of the byte checks and as the reference for the downloads. Its fields are read by
 * a small search for element ids, without a media library. Only the last group needs a backend,
 * which it starts before its test and stops afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { startTestBackend } from "../testing";
import type { Backend } from "../server";
import { ONBOARDING_VIDEO_PATH, parseByteRange } from "./static-files";

const FILE = readFileSync(fileURLToPath(new URL("../fixtures/onboarding-demo.webm", import.meta.url)));

/** Reads an EBML element's size field at `at`: [value, length in bytes]. */
function vint(bytes: Uint8Array, at: number): [number, number] {
  const first = bytes[at];
  let length = 1;
  // The position of the first set bit gives the length, and the mask below removes that bit from
  // the value. 0x85 gives value 5 in one byte; 0x40 0x02 gives value 2 in two bytes.
  while (length <= 8 && !(first & (0x80 >> (length - 1)))) length++;
  let value = first & (0xff >> length);
  for (let i = 1; i < length; i++) value = value * 256 + bytes[at + i];
  return [value, length];
}

/** The payload of the first element with this id, found by its id bytes. */
function element(bytes: Uint8Array, id: number[]): Uint8Array {
  // A plain byte search, not a walk through the element tree: the first place where the id bytes
  // occur is taken as the element.
  const at = Buffer.from(bytes).indexOf(Buffer.from(id));
  if (at < 0) throw new Error(`no element ${id.map((b) => b.toString(16)).join("")}`);
  const [size, length] = vint(bytes, at + id.length);
  const start = at + id.length + length;
  return bytes.subarray(start, start + size);
}

describe("the onboarding demo video", () => {
  it("is a small VP8 WebM a little over 70 s long, with its duration written", () => {
    expect([...FILE.subarray(0, 4)]).toEqual([0x1a, 0x45, 0xdf, 0xa3]);
    expect(Buffer.from(element(FILE, [0x42, 0x82])).toString()).toBe("webm");
    // CodecID (0x86), five bytes long, "V_VP8".
    expect(FILE.indexOf(Buffer.from([0x86, 0x85, ...Buffer.from("V_VP8")]))).toBeGreaterThan(0);
    // Folds the bytes into a big-endian number: 0x0f 0x42 0x40 gives 1,000,000. The fallback
    // covers a value of 0; a missing element throws earlier.
    const scale = element(FILE, [0x2a, 0xd7, 0xb1]).reduce((v, b) => v * 256 + b, 0) || 1_000_000;
    const raw = element(FILE, [0x44, 0x89]);
    // The payload is a view into the file's buffer, so without its offset the number would be read
    // from the wrong place.
    const view = new DataView(raw.buffer, raw.byteOffset, raw.byteLength);
    const duration = raw.byteLength === 4 ? view.getFloat32(0) : view.getFloat64(0);
    // The scale is in nanoseconds per tick: 72,000 ticks at 1,000,000 make 72 seconds.
    const seconds = (duration * scale) / 1e9;
    expect(seconds).toBeGreaterThan(70);
    expect(seconds).toBeLessThan(80);
    expect(FILE.length).toBeLessThan(1_000_000);
  });

  // Pairs are first and last byte, both included, with the end cut to the last byte of the file.
  // Null means no range was asked for, and "bad" covers malformed, reversed, multiple and
  // out-of-file ranges.
  it.each([
    [undefined, 100, null],
    ["bytes=0-9", 100, [0, 9]],
    ["bytes=90-", 100, [90, 99]],
    ["bytes=-10", 100, [90, 99]],
    ["bytes=50-500", 100, [50, 99]],
    ["bytes=100-", 100, "bad"],
    ["bytes=9-3", 100, "bad"],
    ["bytes=0-1,5-6", 100, "bad"],
    ["items=0-1", 100, "bad"],
    ["bytes=-", 100, "bad"],
    ["bytes=-0", 100, "bad"],
  ] as const)("the range %s of %i bytes is %j", (header, size, want) => {
    expect(parseByteRange(header, size)).toEqual(want);
  });

  describe("served by the stand-in backend", () => {
    let backend: Backend;
    beforeAll(async () => {
      backend = await startTestBackend();
    });
    afterAll(async () => {
      // The backend is still unset if its start failed, and the optional call keeps that first
      // error from being joined by a second.
      await backend?.stop();
    });

    it("whole, and by byte range, as video/webm", async () => {
      const whole = await fetch(backend.url + ONBOARDING_VIDEO_PATH);
      expect(whole.status).toBe(200);
      expect(whole.headers.get("content-type")).toBe("video/webm");
      expect(whole.headers.get("accept-ranges")).toBe("bytes");
      expect(Buffer.from(await whole.arrayBuffer()).equals(FILE)).toBe(true);

      const part = await fetch(backend.url + ONBOARDING_VIDEO_PATH, { headers: { range: "bytes=4-11" } });
      expect(part.status).toBe(206);
      expect(part.headers.get("content-range")).toBe(`bytes 4-11/${FILE.length}`);
      // The range includes its last byte while subarray excludes its end, so 4-11 is the eight
      // bytes of subarray(4, 12).
      expect(Buffer.from(await part.arrayBuffer()).equals(FILE.subarray(4, 12))).toBe(true);

      // The last byte has index length - 1, so a range starting at the length is the first that
      // cannot be served.
      const beyond = await fetch(backend.url + ONBOARDING_VIDEO_PATH, { headers: { range: `bytes=${FILE.length}-` } });
      expect(beyond.status).toBe(416);
      expect(beyond.headers.get("content-range")).toBe(`bytes */${FILE.length}`);
    });
  });
});
