// Per-screenshot cost on a 1280 x 720 call frame: source listing (stand-in platform), PNG and
// JPEG encoding, letterbox and tensor packing, inference (a small test model with the tile
// model's contract: the figure is the runtime's cost per call, not the real model's), one OCR
// read with the real PP-OCRv4 models, and the whole capture.
//
// Run: npx tsx main/vision/screenshot.bench.ts   (or npm run bench -- vision)

import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import sharp from "sharp";
import { createFakePlatform, createFakeSource, createFakeSourceImage } from "../platform/fake";
import { installPlatform } from "../platform/port";
import { getDesktopSourcesSerialized } from "../windows/desktop-sources";
import { createSession, letterbox, postprocess, toInputTensorData } from "./inference";
import * as ort from "onnxruntime-node";
import { createPaddleOcrWorker, extractNamePaddleOcr } from "./ocr";
import { captureMeetingScreenshot, pickMeetingSource, SCREENSHOT_JPEG_QUALITY } from "./screenshot";
import { frameSvg } from "./testing/fixtures";
import { rowsFromPredictions, writeTestModel } from "./testing/test-model";
import { destroyTileDetector } from "./tile-detector";

const ITERATIONS = 20;
const WARMUP = 3;

interface Step {
  label: string;
  run: () => Promise<unknown>;
  times: number[];
}

// Every round runs each step once, in order, so that load on the machine falls on all of them alike.
async function measureRounds(steps: Step[]): Promise<void> {
  for (let round = 0; round < WARMUP + ITERATIONS; round++) {
    for (const step of steps) {
      const t = performance.now();
      await step.run();
      if (round >= WARMUP) step.times.push(performance.now() - t);
    }
  }
}

function stats(times: number[]): { mean: number; p50: number; p95: number } {
  const sorted = [...times].sort((a, b) => a - b);
  return {
    mean: sorted.reduce((a, b) => a + b, 0) / sorted.length,
    p50: sorted[Math.floor(sorted.length / 2)],
    p95: sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))],
  };
}

function ms(v: number): string {
  return `${v.toFixed(2).padStart(8)} ms`;
}

const root = mkdtempSync(join(tmpdir(), "obrel-screenshot-bench-"));
const resources = join(root, "resources");
const temp = join(root, "temp");
mkdirSync(join(resources, "models"), { recursive: true });
mkdirSync(temp);

// One speaker tile with a name label, model boxes for the 1280 x 720 letterbox (scale 0.5, pad 140).
const frame = frameSvg({
  rects: [
    [120, 100, 400, 200, "#3a3a3a"],
    [760, 100, 400, 200, "#3a3a3a"],
  ],
  labels: [{ text: "Alice Johnson", x: 136, y: 280, fontSize: 26 }],
});
const raw = await sharp(Buffer.from(frame)).raw().toBuffer({ resolveWithObject: true });
const rawInput = { raw: { width: raw.info.width, height: raw.info.height, channels: raw.info.channels } } as const;
const png = await sharp(raw.data, rawInput).png().toBuffer();
const jpeg = await sharp(raw.data, rawInput).jpeg({ quality: SCREENSHOT_JPEG_QUALITY }).toBuffer();

const modelPath = writeTestModel(join(root, "tile.onnx"), {
  classes: 1,
  rows: rowsFromPredictions([
    [160, 240, 200, 100, 0.97],
    // A weak second prediction elsewhere, as a real model gives many.
    [480, 240, 200, 100, 0.3],
  ]),
});
copyFileSync(modelPath, join(resources, "models", "best.onnx"));

// A desktop of a dozen windows and two screens; the call's window is in the middle.
const sources = [
  ...Array.from({ length: 6 }, (_, i) => `Document ${i} - Editor`),
  "Zoom Meeting",
  ...Array.from({ length: 5 }, (_, i) => `Inbox ${i} - Mail`),
].map((name, i) => createFakeSource(`window:${i + 1}:0`, name, { thumbnail: createFakeSourceImage({ width: 1280, height: 720, png, jpeg }) }));
sources.push(createFakeSource("screen:0:0", "Entire Screen"), createFakeSource("screen:1:0", "Screen 2"));

const fake = createFakePlatform({ resourcesPath: resources, paths: { temp }, desktopSources: sources });
installPlatform(fake);

const quiet = { log: console.log, warn: console.warn };
console.log = () => {};
console.warn = () => {};

const { session } = await createSession(modelPath);
const worker = await createPaddleOcrWorker();

const step = (label: string, run: () => Promise<unknown>): Step => ({ label, run, times: [] });
let lb = await letterbox(png);
const tensor = new ort.Tensor("float32", toInputTensorData(lb.rgb, lb.size), [1, 3, 640, 640]);
const steps = [
  step("listing stand-in + pick", async () => {
    pickMeetingSource(await getDesktopSourcesSerialized({ types: ["window", "screen"], thumbnailSize: { width: 1280, height: 720 } }));
  }),
  step("PNG encode (for detection)", () => sharp(raw.data, rawInput).png().toBuffer()),
  step("JPEG encode q80 + base64", async () =>
    (await sharp(raw.data, rawInput).jpeg({ quality: SCREENSHOT_JPEG_QUALITY }).toBuffer()).toString("base64"),
  ),
  step("letterbox + tensor packing", async () => {
    lb = await letterbox(png);
    return toInputTensorData(lb.rgb, lb.size);
  }),
  step("inference + decode (test model)", async () => {
    const out = await session.run({ [session.inputNames[0]]: tensor });
    const t = out[session.outputNames[0]];
    return postprocess(t.data as Float32Array, t.dims, lb);
  }),
  step("one OCR read (PP-OCRv4)", () => extractNamePaddleOcr(worker, png, [120, 100, 520, 300], 1280, 720)),
];
const capture = step("captureMeetingScreenshot()", async () => {
  const r = await captureMeetingScreenshot();
  if (!r.success || r.tiles[0]?.name !== "Alice Johnson") throw new Error(`unexpected result ${JSON.stringify(r).slice(0, 200)}`);
});
await measureRounds([...steps, capture]);

process.stdout.write(`screenshot pipeline, 1280x720 frame, ${ITERATIONS} rounds after ${WARMUP} warm-up\n`);
for (const s of [...steps, capture]) {
  const { mean, p50, p95 } = stats(s.times);
  process.stdout.write(`${s.label.padEnd(34)} mean ${ms(mean)}  p50 ${ms(p50)}  p95 ${ms(p95)}\n`);
}
// The fake thumbnails hand out ready-made bytes, so the platform's two encodes are added to the capture.
const mean = (s: Step) => stats(s.times).mean;
const endToEnd = mean(capture) + mean(steps[1]) + mean(steps[2]);
process.stdout.write(`${"end to end (capture + both encodes)".padEnd(34)} mean ${ms(endToEnd)}\n`);
process.stdout.write("share of end to end:\n");
const accounted = steps.reduce((a, s) => a + mean(s), 0);
for (const s of steps) process.stdout.write(`  ${s.label.padEnd(32)} ${((mean(s) / endToEnd) * 100).toFixed(1).padStart(5)} %\n`);
process.stdout.write(`  ${"other (image reads, crop, glue)".padEnd(32)} ${(((endToEnd - accounted) / endToEnd) * 100).toFixed(1).padStart(5)} %\n`);

await destroyTileDetector();
await session.release();
console.log = quiet.log;
console.warn = quiet.warn;
rmSync(root, { recursive: true, force: true });
