/*
 * Checks the path from a picture to detected boxes: fitting it into a square input, packing the
 * pixels, decoding the model's output, suppressing duplicates and mapping boxes back to source
 * pixels. The early groups feed hand-computed numbers to the single steps, so a failure there
 * points at one piece of arithmetic. The last group runs small generated models through a real
 * session to show that the steps agree with each other. Model and metadata files go into one
 * temporary directory, which is removed when all tests have ended.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import sharp from "sharp";
import { afterAll, afterEach, describe, expect, it, vi } from "vitest";
import {
  DEFAULT_CLASS_NAMES,
  createSession,
  detectImage,
  iouScore,
  letterbox,
  letterboxGeometry,
  nms,
  postprocess,
  readOnnxClassNames,
  toInputTensorData,
  type BBox,
} from "./inference";
import { framePng } from "./testing/fixtures";
import { rowsFromPredictions, writeTestModel } from "./testing/test-model";

const dir = mkdtempSync(join(tmpdir(), "obrel-inference-test-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
// Several tests silence console.log or console.warn; restoring after each one keeps a mock and its
// recorded calls out of the next test.
afterEach(() => vi.restoreAllMocks());

let fileCounter = 0;
/**
 * The counter keeps paths apart even when a name is used twice, as with the two probe models in
 * one test. Without contents nothing is written and the path is left for the model writer to fill.
 */
function file(name: string, contents?: string | Uint8Array): string {
  const path = join(dir, `${++fileCounter}-${name}`);
  if (contents !== undefined) writeFileSync(path, contents);
  return path;
}

/** Output rows for predictions [cx, cy, w, h, ...scores], as a flat row-major array with its shape. */
function output(predictions: number[][]): { data: number[]; dims: number[] } {
  const rows = rowsFromPredictions(predictions);
  return { data: rows.flat(), dims: [1, rows.length, predictions.length] };
}

/**
 * With this geometry, mapping back changes nothing but the rounding, so expected boxes can be read
 * directly from the predictions.
 */
const IDENTITY = { scale: 1, padW: 0, padH: 0 };

describe("letterbox geometry", () => {
  // The scale is the smaller of the two side ratios. For 1280 x 720 that is min(640 / 1280, 640 /
  // 720) = 0.5, so the height becomes 360 and the 280 spare rows split into 140 above and 140
  // below.
  it.each([
    // W, H, newW, newH, padW, padH, right, bottom, scale
    [1280, 720, 640, 360, 0, 140, 0, 140, 0.5],
    [1000, 700, 640, 448, 0, 96, 0, 96, 0.64],
    [720, 1280, 360, 640, 140, 0, 140, 0, 0.5],
    [640, 640, 640, 640, 0, 0, 0, 0, 1],
    // 3 x 2: the height 426.67 rounds to 427 and the odd remainder goes to the bottom.
    [3, 2, 640, 427, 0, 106, 0, 107, 640 / 3],
  ])("%ix%i fits as %ix%i with padding left %i top %i right %i bottom %i", (w, h, nw, nh, pw, ph, right, bottom, scale) => {
    const g = letterboxGeometry(w, h, 640);
    expect(g).toMatchObject({ newWidth: nw, newHeight: nh, padW: pw, padH: ph, srcWidth: w, srcHeight: h });
    expect(g.scale).toBeCloseTo(scale, 12);
    // Only the left and top padding are compared with the result directly; right and bottom are
    // what remains of the 640, which shows that picture and padding fill the square exactly.
    expect(640 - nw - pw).toBe(right);
    expect(640 - nh - ph).toBe(bottom);
  });

  it("rounds a half up", () => {
    // 5 x 4 at 10: scale 2, exact; 3 x 4 at 10: width 7.5 rounds to 8.
    expect(letterboxGeometry(3, 4, 10)).toMatchObject({ newWidth: 8, newHeight: 10, padW: 1, padH: 0 });
  });

  it("refuses a picture without pixels", () => {
    expect(() => letterboxGeometry(0, 720)).toThrow(/invalid image size/);
  });
});

describe("letterbox pixels and the input tensor", () => {
  it("places a 1280x720 picture between grey bands of 140 rows, alpha dropped", async () => {
    // Half-transparent red tells dropping alpha from blending it: a blend with the background
    // would not give the pure 255, 0, 0 expected below.
    const red = await sharp({ create: { width: 1280, height: 720, channels: 4, background: { r: 255, g: 0, b: 0, alpha: 0.5 } } })
      .png()
      .toBuffer();
    const lb = await letterbox(red, 640);
    expect(lb.rgb.length).toBe(640 * 640 * 3);
    const px = (x: number, y: number) => [...lb.rgb.subarray((y * 640 + x) * 3, (y * 640 + x) * 3 + 3)];
    // The samples sit on both sides of each border. The picture covers rows 140 to 499, so 139 and
    // 500 must still be grey, and an offset of one row would fail.
    expect(px(0, 0)).toEqual([114, 114, 114]);
    expect(px(320, 139)).toEqual([114, 114, 114]);
    expect(px(320, 140)).toEqual([255, 0, 0]);
    expect(px(639, 499)).toEqual([255, 0, 0]);
    expect(px(320, 500)).toEqual([114, 114, 114]);
    expect(px(639, 639)).toEqual([114, 114, 114]);
  });

  it("gives a grey picture three planes", async () => {
    const grey = await sharp({ create: { width: 64, height: 32, channels: 3, background: { r: 40, g: 40, b: 40 } } })
      .toColourspace("b-w")
      .png()
      .toBuffer();
    // Makes sure the fixture really has a single channel; with three, the test would pass without
    // exercising the conversion.
    expect((await sharp(grey).metadata()).channels).toBe(1);
    const lb = await letterbox(grey, 64);
    expect(lb.rgb.length).toBe(64 * 64 * 3);
    // A 64 x 32 picture keeps its size in a 64 square and gets 16 rows of padding on top, so row
    // 20 lies inside the picture. Its value 40 cannot be mistaken for the padding's 114.
    expect([...lb.rgb.subarray((20 * 64 + 5) * 3, (20 * 64 + 5) * 3 + 3)]).toEqual([40, 40, 40]);
  });

  it("rejects bytes that are not a picture with the image library's error", async () => {
    await expect(letterbox(Buffer.from("not an image"))).rejects.toThrow(/unsupported image format/i);
  });

  it("packs interleaved RGB into red, green and blue planes scaled by 1/255", () => {
    // 2 x 2 pixels: (255,0,51) (0,255,0) / (0,0,255) (102,153,204)
    const rgb = Uint8Array.from([255, 0, 51, 0, 255, 0, 0, 0, 255, 102, 153, 204]);
    const t = toInputTensorData(rgb, 2);
    const expected = [255, 0, 0, 102, 0, 255, 0, 153, 51, 0, 255, 204].map((v) => v / 255);
    // The tensor holds 32-bit floats, so the expected quotients are rounded the same way; 51 / 255
    // = 0.2, for example, has no exact 32-bit form.
    expect([...t]).toEqual(expected.map((v) => Math.fround(v)));
    // A side of 3 needs 3 x 3 x 3 = 27 bytes and the buffer has 12. Refusing it keeps a wrong size
    // from reading past the end of the pixels.
    expect(() => toInputTensorData(rgb, 3)).toThrow(/expected 27 bytes/);
  });
});

describe("IoU and suppression", () => {
  // In the partial case the boxes share 5 x 5 = 25 and cover 100 + 100 - 25 = 175 together. The
  // zero-area pair has a union of 0, where a plain division would give NaN instead of the 0
  // expected.
  it.each<[string, BBox, BBox, number]>([
    ["identical", [0, 0, 10, 10], [0, 0, 10, 10], 1],
    ["half inside", [0, 0, 10, 10], [0, 0, 10, 5], 0.5],
    ["touching edges", [0, 0, 10, 10], [10, 0, 20, 10], 0],
    ["apart", [0, 0, 10, 10], [20, 20, 30, 30], 0],
    ["zero-area pair", [5, 5, 5, 5], [5, 5, 5, 5], 0],
    ["partial", [0, 0, 10, 10], [5, 5, 15, 15], 25 / 175],
  ])("%s", (_, a, b, expected) => {
    expect(iouScore(a, b)).toBeCloseTo(expected, 12);
  });

  it("keeps an overlap of exactly the threshold and suppresses one above it", () => {
    const a: BBox = [0, 0, 100, 100];
    // Compared exactly, because the next check depends on the overlap being equal to the
    // threshold: 4500 / 10000 gives the same number as the literal 0.45. Suppression needs a
    // strictly greater overlap.
    expect(iouScore(a, [0, 0, 100, 45])).toBe(0.45);
    expect(nms([{ box: a, score: 0.9 }, { box: [0, 0, 100, 45], score: 0.8 }], 0.45)).toEqual([0, 1]);
    expect(nms([{ box: a, score: 0.9 }, { box: [0, 0, 100, 46], score: 0.8 }], 0.45)).toEqual([0]);
  });

  it("orders by score, equal scores in input order, and lets a suppressed box suppress nothing", () => {
    // b goes under a; c overlaps b strongly but a only a little, so c stays; d ties c and comes first.
    const boxes = [
      { box: [0, 0, 10, 10] as BBox, score: 0.9 },
      { box: [3, 0, 13, 10] as BBox, score: 0.8 },
      { box: [50, 50, 60, 60] as BBox, score: 0.7 },
      { box: [6, 0, 16, 10] as BBox, score: 0.7 },
    ];
    // Boxes 1 and 3 overlap by 70 / 130, about 0.54, as do boxes 0 and 1. Boxes 0 and 3 share only
    // 40 / 160 = 0.25, so box 3 survives once box 1 is out. The result holds input indices in
    // score order, not the boxes.
    expect(iouScore(boxes[1].box, boxes[3].box)).toBeGreaterThan(0.45);
    expect(nms(boxes, 0.45)).toEqual([0, 2, 3]);
    expect(nms([], 0.45)).toEqual([]);
  });
});

describe("postprocess", () => {
  it("keeps a class score equal to the confidence threshold and drops one below it", () => {
    const { data, dims } = output([
      [10, 10, 4, 4, 0.5],
      [100, 100, 4, 4, 0.4999],
    ]);
    const found = postprocess(data, dims, IDENTITY);
    expect(found).toHaveLength(1);
    expect(found[0]).toEqual({ bbox: [8, 8, 12, 12], className: "speaker", confidence: 0.5, source: "onnx" });
  });

  it("maps boxes from the letterboxed input back to source pixels, unclipped, halves rounded up", () => {
    const g = letterboxGeometry(1280, 720);
    // For the second box, y1 = (150 - 20 - 140) / 0.5 = -20 and x1 = (600 - 40) / 0.5 = 1120. Its
    // score is the higher one, so it comes first in the result although it is second here.
    const { data, dims } = output([
      [320, 320, 100, 50, 0.95],
      // Reaches into the top padding: y1 is negative in the source.
      [600, 150, 80, 40, 0.96],
    ]);
    const found = postprocess(data, dims, g);
    expect(found.map((d) => d.bbox)).toEqual([
      [1120, -20, 1280, 60],
      [540, 310, 740, 410],
    ]);
    const halves = output([[0, 0, 5, 3, 0.9]]);
    // x1 = -2.5, y1 = -1.5, x2 = 2.5, y2 = 1.5: halves go toward positive infinity.
    expect(postprocess(halves.data, halves.dims, IDENTITY)[0].bbox).toEqual([-2, -1, 3, 2]);
  });

  it("suppresses per class: the same box in two classes stays twice, twice in one class once", () => {
    // The first two boxes are identical, with an overlap of 1, yet both stay because their best
    // classes differ. The third shares 1520 of 1680 with the first, about 0.9, and has the same
    // class, so it goes.
    const twoClasses = output([
      [50, 50, 40, 40, 0.9, 0.1],
      [50, 50, 40, 40, 0.2, 0.8],
      [52, 50, 40, 40, 0.7, 0.1],
    ]);
    const found = postprocess(twoClasses.data, twoClasses.dims, IDENTITY, { classNames: { 0: "speaker", 1: "screen" } });
    expect(found.map((d) => [d.className, d.confidence])).toEqual([
      ["speaker", 0.9],
      ["screen", 0.8],
    ]);
  });

  it("takes the best class, the lower id on a tie, and names unknown ids class_<id>", () => {
    // Ids 1 and 2 tie at 0.6 in the first prediction and id 1 wins. The default names do not cover
    // ids 1 and 3, hence the generated names.
    const { data, dims } = output([
      [10, 10, 4, 4, 0.1, 0.6, 0.6, 0.2],
      [200, 200, 4, 4, 0.1, 0.2, 0.3, 0.7],
    ]);
    const found = postprocess(data, dims, IDENTITY, { classNames: { ...DEFAULT_CLASS_NAMES } });
    expect(found.map((d) => [d.className, d.confidence])).toEqual([
      ["class_3", 0.7],
      ["class_1", 0.6],
    ]);
  });

  it.each([
    ["only the four box rows", [1, 4, 3]],
    ["no predictions", [1, 5, 0]],
  ])("gives nothing for an output with %s", (_, dims) => {
    // The data is filled with 100, far above any threshold, so a box value wrongly read as a class
    // score would show up as a detection.
    expect(postprocess(new Array(dims[1] * dims[2]).fill(100), dims, IDENTITY)).toEqual([]);
  });

  it("refuses an output shorter than its shape", () => {
    expect(() => postprocess([1, 2, 3], [1, 5, 2], IDENTITY)).toThrow(/shape needs 10/);
    expect(() => postprocess([1, 2, 3], [5, 2], IDENTITY)).toThrow(/unexpected output shape/);
  });
});

describe("class names in the model file", () => {
  // Null means that no usable names were found. The two brace cases pin the search window: 63
  // spaces put the brace at the 64th character after the key, which still counts, and 64 spaces
  // put it one too far.
  it.each<[string, string, Record<number, string> | null]>([
    ["single-quoted keys", "xx names\u0000{'0': 'speaker', '1': 'screen'} yy", { 0: "speaker", 1: "screen" }],
    ["JSON keys", 'names: {"0": "speaker"}', { 0: "speaker" }],
    ["a Python dict with bare whole-number keys", "names {0: 'speaker', 1: 'screen'}", null],
    ["a first key that is not a number", "names {'a': 'speaker'}", null],
    ["a first value that is not text", "names {'0': 1}", null],
    ["an empty block", "names {}", null],
    ["a brace beyond 64 characters", `names${" ".repeat(64)}{'0': 'speaker'}`, null],
    ["a brace at the 64th character", `names${" ".repeat(63)}{'0': 'speaker'}`, { 0: "speaker" }],
    ["an unclosed block", "names {'0': 'speaker'", null],
    ["no key at all", "{'0': 'speaker'}", null],
    ["a later key when the first does not parse", "names {0: 'a'} names {'0': 'b', '2': 'c'}", { 0: "b", 2: "c" }],
    ["nested braces counted to the closing one", "names {'0': 'sp{e}aker'}", { 0: "sp{e}aker" }],
  ])("%s", (_, text, expected) => {
    // These files hold bare text and no model, so the names have to be found by searching the
    // contents, without the file being valid ONNX.
    expect(readOnnxClassNames(file("meta.bin", text))).toEqual(expected);
  });

  it("reads the metadata of a real model file, and logs an unreadable file", () => {
    const model = writeTestModel(file("names.onnx"), {
      classes: 2,
      rows: rowsFromPredictions([[1, 1, 1, 1, 0, 0]]),
      namesMetadata: "{'0': 'speaker', '1': 'screen'}",
    });
    expect(readOnnxClassNames(model)).toEqual({ 0: "speaker", 1: "screen" });
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    // A file that cannot be read gives null and a warning, not an exception, so the caller can
    // treat it like a model without names.
    expect(readOnnxClassNames(join(dir, "missing.onnx"))).toBeNull();
    expect(warn).toHaveBeenCalledWith("[inference] Could not read class names from ONNX metadata:", expect.stringMatching(/ENOENT/));
  });
});

describe("session and detectImage on a real model", () => {
  it("loads a model, takes its class names or the defaults, and logs both", async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    const withNames = writeTestModel(file("with.onnx"), {
      classes: 2,
      rows: rowsFromPredictions([[1, 1, 1, 1, 0, 0]]),
      namesMetadata: "{'0': 'speaker', '1': 'screen'}",
    });
    const a = await createSession(withNames);
    expect(a.classNames).toEqual({ 0: "speaker", 1: "screen" });
    expect(log).toHaveBeenCalledWith(`[inference] Model loaded: ${withNames}  input="images"  classes=2`);
    expect(log).toHaveBeenCalledWith("[inference] Class names from model metadata:", { 0: "speaker", 1: "screen" });

    const withoutNames = writeTestModel(file("without.onnx"), { classes: 1, rows: rowsFromPredictions([[1, 1, 1, 1, 0]]) });
    const b = await createSession(withoutNames);
    expect(b.classNames).toEqual({ 0: "speaker" });
    // The names must be a copy: if sessions shared the default object, changing one session's
    // names would change them for all later ones.
    expect(b.classNames).not.toBe(DEFAULT_CLASS_NAMES);
    expect(log).toHaveBeenCalledWith("[inference] No metadata found — using default class names");
    await Promise.all([a.session.release(), b.session.release()]);
  });

  it("finds known boxes in source pixels through letterbox, inference and two-class suppression", async () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    const model = writeTestModel(file("boxes.onnx"), {
      classes: 2,
      rows: rowsFromPredictions([
        [160, 240, 200, 100, 0.97, 0.01], // speaker tile on the left
        [162, 240, 200, 100, 0.93, 0.01], // its near duplicate, suppressed
        [160, 240, 200, 100, 0.02, 0.91], // same place, other class: kept
        [480, 240, 160, 120, 0.01, 0.3], // below the threshold
      ]),
      namesMetadata: "{'0': 'speaker', '1': 'screen'}",
    });
    const { session, classNames } = await createSession(model);
    const picture = await framePng({ width: 1280, height: 720 });
    // No thresholds are passed, so the defaults decide: the prediction scoring 0.3 falls out, and
    // the near duplicate, which overlaps the first box by 198 / 202, is suppressed.
    const found = await detectImage(session, picture, { classNames });
    await session.release();
    // x: (160 -+ 100) / 0.5; y: (240 -+ 50 - 140) / 0.5
    expect(found.map((d) => ({ bbox: d.bbox, className: d.className }))).toEqual([
      { bbox: [120, 100, 520, 300], className: "speaker" },
      { bbox: [120, 100, 520, 300], className: "screen" },
    ]);
    // The score passed through a 32-bit float, so it is only close to 0.97.
    expect(found[0].confidence).toBeCloseTo(0.97, 6);
  });

  it("feeds the model the red plane of the letterboxed picture, scaled to 0..1, padding in grey", async () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    // Prediction i scores the red value at model pixel (160 i, row). Row 200 of the model input
    // is source row 120; model columns 0, 160, 320, 480 are source columns 0, 320, 640, 960.
    const boxes = [0, 1, 2, 3].map((i) => [80 + 160 * i, 300, 60, 60, 0]);
    // The probe puts the sampled input value in place of the 0 score in each box. Channel 0 is the
    // red plane, so swapped colour planes would make the red block read as 0 and nothing would be
    // found.
    const probeModel = (row: number) =>
      writeTestModel(file("probe.onnx"), { classes: 1, rows: rowsFromPredictions(boxes), probe: { row, channel: 0, step: 160 } });
    // The red block spans source columns 600 to 699. Of the sampled columns 0, 320, 640 and 960
    // only 640 falls inside, well away from the edges where resizing blends colours, so just
    // prediction 2 can score.
    const picture = await framePng({ width: 1280, height: 720, background: "#000000", rects: [[600, 0, 100, 720, "#ff0000"]] });

    const inPicture = await createSession(probeModel(200));
    const found = await detectImage(inPicture.session, picture);
    expect(found).toHaveLength(1);
    expect(found[0].confidence).toBe(1);
    // Prediction 2 is centred at 80 + 320 = 400 with a half width of 30. Taking off the 140 rows
    // of top padding and doubling gives [740, 260, 860, 380].
    expect(found[0].bbox).toEqual([(80 + 320 - 30) * 2, (270 - 140) * 2, (80 + 320 + 30) * 2, (330 - 140) * 2]);

    // Row 100 lies in the top padding: grey 114 / 255 = 0.447 is below the threshold everywhere.
    const inPadding = await createSession(probeModel(100));
    expect(await detectImage(inPadding.session, picture)).toEqual([]);
    // Lowering the threshold just under 0.447 lets all four samples through, which shows that the
    // padding reached the model as grey and that the option is honoured. The boxes are 60 wide and
    // 160 apart, so none suppresses another.
    expect(await detectImage(inPadding.session, picture, { confThreshold: 0.44 })).toHaveLength(4);
    await Promise.all([inPicture.session.release(), inPadding.session.release()]);
  });
});
