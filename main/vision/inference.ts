// Speaker-tile model inference: the model file's class names, the inference session, the
// letterbox that fits a picture into the square model input, the planar float tensor, and the
// decoding of the model's [1, 4 + C, N] output into boxes in the source picture's pixels with
// class-aware non-maximum suppression.

import { readFileSync } from "node:fs";
import * as ort from "onnxruntime-node";
import sharp from "sharp";

export const DEFAULT_IMGSZ = 640;
export const NUM_CHANNELS = 3;
export const LETTERBOX_FILL_VALUE = 114;
export const PIXEL_NORM_FACTOR = 1 / 255;
export const NUM_BBOX_COORDS = 4;
export const DEFAULT_CONF_THRESHOLD = 0.5;
export const DEFAULT_IOU_THRESHOLD = 0.45;
export const SPEAKER_CONF_THRESHOLD = 0.9;
export const CLASS_NAME_SPEAKER = "speaker";
export const SOURCE_ONNX = "onnx";
export const ONNX_META_KEY_NAMES = "names";
export const ONNX_META_SEARCH_WINDOW = 64;

/** Whole-number class id to name. */
export type ClassNameMap = Record<number, string>;

export const DEFAULT_CLASS_NAMES: Readonly<ClassNameMap> = Object.freeze({ 0: CLASS_NAME_SPEAKER });

export function copyDefaultClassNames(): ClassNameMap {
  return { ...DEFAULT_CLASS_NAMES };
}

export type BBox = [x1: number, y1: number, x2: number, y2: number];

export interface TileDetection {
  bbox: BBox;
  className: string;
  confidence: number;
  source: typeof SOURCE_ONNX;
  name?: string;
}

// ---------------------------------------------------------------------------------------------
// Class names from the model file

function parseNamesBlock(block: string): ClassNameMap | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(block.replace(/'/g, '"'));
  } catch {
    return null;
  }
  if (!parsed || typeof parsed !== "object" || Array.isArray(parsed)) return null;
  const entries = Object.entries(parsed as Record<string, unknown>);
  if (entries.length === 0) return null;
  const [firstKey, firstValue] = entries[0];
  if (!/^\d+$/.test(firstKey) || typeof firstValue !== "string") return null;
  const names: ClassNameMap = {};
  for (const [key, value] of entries) names[parseInt(key, 10)] = String(value);
  return names;
}

/** The class-name map stored in the model file under "names", or null when none parses. */
export function readOnnxClassNames(modelPath: string): ClassNameMap | null {
  let text: string;
  try {
    text = readFileSync(modelPath).toString("latin1");
  } catch (error) {
    console.warn("[inference] Could not read class names from ONNX metadata:", (error as Error).message);
    return null;
  }
  let from = 0;
  for (;;) {
    const keyAt = text.indexOf(ONNX_META_KEY_NAMES, from);
    if (keyAt < 0) return null;
    from = keyAt + 1;
    const afterKey = keyAt + ONNX_META_KEY_NAMES.length;
    const braceAt = text.slice(afterKey, afterKey + ONNX_META_SEARCH_WINDOW).indexOf("{");
    if (braceAt < 0) continue;
    const start = afterKey + braceAt;
    let depth = 0;
    let end = -1;
    for (let i = start; i < text.length; i++) {
      const ch = text.charCodeAt(i);
      if (ch === 0x7b) depth++;
      else if (ch === 0x7d && --depth === 0) {
        end = i;
        break;
      }
    }
    if (end < 0) continue;
    const names = parseNamesBlock(text.slice(start, end + 1));
    if (names) return names;
  }
}

// ---------------------------------------------------------------------------------------------
// Session

export interface TileSession {
  session: ort.InferenceSession;
  classNames: ClassNameMap;
}

export async function createSession(modelPath: string): Promise<TileSession> {
  const session = await ort.InferenceSession.create(modelPath, {
    executionProviders: ["cpu"],
    graphOptimizationLevel: "all",
  });
  const fromFile = readOnnxClassNames(modelPath);
  const classNames = fromFile ?? copyDefaultClassNames();
  console.log(
    `[inference] Model loaded: ${modelPath}  input="${session.inputNames[0]}"  classes=${Object.keys(classNames).length}`,
  );
  if (fromFile) console.log("[inference] Class names from model metadata:", classNames);
  else console.log("[inference] No metadata found — using default class names");
  return { session, classNames };
}

// ---------------------------------------------------------------------------------------------
// Letterbox and tensor

export interface LetterboxGeometry {
  scale: number;
  padW: number;
  padH: number;
  newWidth: number;
  newHeight: number;
  srcWidth: number;
  srcHeight: number;
}

export interface LetterboxResult extends LetterboxGeometry {
  /** S x S x 3 bytes, RGB, row by row. */
  rgb: Buffer;
  size: number;
}

/** Where a W x H picture lands inside the S x S model input. */
export function letterboxGeometry(srcWidth: number, srcHeight: number, size = DEFAULT_IMGSZ): LetterboxGeometry {
  if (!(srcWidth > 0 && srcHeight > 0)) throw new Error(`invalid image size ${srcWidth}x${srcHeight}`);
  const scale = Math.min(size / srcWidth, size / srcHeight);
  const newWidth = Math.round(srcWidth * scale);
  const newHeight = Math.round(srcHeight * scale);
  return {
    scale,
    newWidth,
    newHeight,
    padW: Math.floor((size - newWidth) / 2),
    padH: Math.floor((size - newHeight) / 2),
    srcWidth,
    srcHeight,
  };
}

export async function letterbox(imageBytes: Buffer | Uint8Array, size = DEFAULT_IMGSZ): Promise<LetterboxResult> {
  const meta = await sharp(imageBytes).metadata();
  const geometry = letterboxGeometry(meta.width ?? 0, meta.height ?? 0, size);
  const fill = { r: LETTERBOX_FILL_VALUE, g: LETTERBOX_FILL_VALUE, b: LETTERBOX_FILL_VALUE };
  const { data, info } = await sharp(imageBytes)
    .resize(geometry.newWidth, geometry.newHeight, { fit: "fill" })
    .removeAlpha()
    .extend({
      top: geometry.padH,
      bottom: size - geometry.newHeight - geometry.padH,
      left: geometry.padW,
      right: size - geometry.newWidth - geometry.padW,
      background: fill,
    })
    .raw()
    .toBuffer({ resolveWithObject: true });
  if (info.width !== size || info.height !== size || info.channels !== NUM_CHANNELS) {
    throw new Error(`letterbox produced ${info.width}x${info.height}x${info.channels}`);
  }
  return { ...geometry, rgb: data, size };
}

/** Interleaved RGB bytes to the planar [1, 3, S, S] float input, each value byte / 255. */
export function toInputTensorData(rgb: Uint8Array, size: number): Float32Array {
  const plane = size * size;
  if (rgb.length !== plane * NUM_CHANNELS) throw new Error(`expected ${plane * NUM_CHANNELS} bytes, got ${rgb.length}`);
  const out = new Float32Array(plane * NUM_CHANNELS);
  for (let p = 0, i = 0; p < plane; p++, i += NUM_CHANNELS) {
    out[p] = rgb[i] * PIXEL_NORM_FACTOR;
    out[plane + p] = rgb[i + 1] * PIXEL_NORM_FACTOR;
    out[2 * plane + p] = rgb[i + 2] * PIXEL_NORM_FACTOR;
  }
  return out;
}

// ---------------------------------------------------------------------------------------------
// Decoding

export interface ScoredBox {
  box: BBox;
  score: number;
}

export function iouScore(a: BBox, b: BBox): number {
  const left = Math.max(a[0], b[0]);
  const top = Math.max(a[1], b[1]);
  const right = Math.min(a[2], b[2]);
  const bottom = Math.min(a[3], b[3]);
  if (!(left < right) || !(top < bottom)) return 0;
  const inter = (right - left) * (bottom - top);
  const union = (a[2] - a[0]) * (a[3] - a[1]) + (b[2] - b[0]) * (b[3] - b[1]) - inter;
  return union > 0 ? inter / union : 0;
}

/** Indexes of the kept candidates, highest score first (equal scores keep input order). */
export function nms(candidates: readonly ScoredBox[], iouThreshold: number): number[] {
  const order = candidates.map((_, i) => i).sort((a, b) => candidates[b].score - candidates[a].score || a - b);
  const suppressed = new Uint8Array(candidates.length);
  const kept: number[] = [];
  for (let oi = 0; oi < order.length; oi++) {
    const i = order[oi];
    if (suppressed[i]) continue;
    kept.push(i);
    for (let oj = oi + 1; oj < order.length; oj++) {
      const j = order[oj];
      if (!suppressed[j] && iouScore(candidates[i].box, candidates[j].box) > iouThreshold) suppressed[j] = 1;
    }
  }
  return kept;
}

export interface PostprocessOptions {
  confThreshold?: number;
  iouThreshold?: number;
  classNames?: ClassNameMap;
}

/**
 * Decodes a row-major [1, 4 + C, N] output: row r of prediction i is element r * N + i.
 * `dims` is the output's shape.
 */
export function postprocess(
  output: ArrayLike<number>,
  dims: readonly number[],
  geometry: Pick<LetterboxGeometry, "scale" | "padW" | "padH">,
  options: PostprocessOptions = {},
): TileDetection[] {
  const confThreshold = options.confThreshold ?? DEFAULT_CONF_THRESHOLD;
  const iouThreshold = options.iouThreshold ?? DEFAULT_IOU_THRESHOLD;
  const classNames = options.classNames ?? DEFAULT_CLASS_NAMES;
  if (dims.length !== 3) throw new Error(`unexpected output shape [${dims.join(", ")}]`);
  const rows = dims[1];
  const n = dims[2];
  const classCount = rows - NUM_BBOX_COORDS;
  if (classCount <= 0 || n <= 0) return [];
  if (output.length < rows * n) throw new Error(`output holds ${output.length} values, shape needs ${rows * n}`);

  const { scale, padW, padH } = geometry;
  const candidates: Array<{ box: BBox; score: number; classId: number }> = [];
  for (let i = 0; i < n; i++) {
    let classId = 0;
    let score = output[NUM_BBOX_COORDS * n + i];
    for (let c = 1; c < classCount; c++) {
      const s = output[(NUM_BBOX_COORDS + c) * n + i];
      if (s > score) {
        score = s;
        classId = c;
      }
    }
    if (!(score >= confThreshold)) continue;
    const cx = output[i];
    const cy = output[n + i];
    const w = output[2 * n + i];
    const h = output[3 * n + i];
    candidates.push({
      classId,
      score,
      box: [(cx - w / 2 - padW) / scale, (cy - h / 2 - padH) / scale, (cx + w / 2 - padW) / scale, (cy + h / 2 - padH) / scale],
    });
  }
  if (candidates.length === 0) return [];

  // Shift each class into its own region so that boxes of different classes never overlap.
  let maxCoord = -Infinity;
  for (const c of candidates) maxCoord = Math.max(maxCoord, c.box[2], c.box[3]);
  const shifted: ScoredBox[] = candidates.map((c) => {
    const offset = c.classId * (maxCoord + 1);
    return { score: c.score, box: [c.box[0] + offset, c.box[1] + offset, c.box[2] + offset, c.box[3] + offset] };
  });

  return nms(shifted, iouThreshold).map((index) => {
    const c = candidates[index];
    return {
      bbox: c.box.map((v) => Math.round(v)) as BBox,
      className: classNames[c.classId] ?? `class_${c.classId}`,
      confidence: c.score,
      source: SOURCE_ONNX,
    };
  });
}

/** The detections confident enough to report as speaker tiles (any class). */
export function keepSpeakerTiles(detections: readonly TileDetection[]): TileDetection[] {
  return detections.filter((d) => d.confidence >= SPEAKER_CONF_THRESHOLD);
}

export interface DetectImageOptions extends PostprocessOptions {
  imgsz?: number;
}

/** Letterbox, inference and decoding of one encoded picture (PNG or JPEG). */
export async function detectImage(
  session: ort.InferenceSession,
  imageBytes: Buffer | Uint8Array,
  options: DetectImageOptions = {},
): Promise<TileDetection[]> {
  const size = options.imgsz ?? DEFAULT_IMGSZ;
  const lb = await letterbox(imageBytes, size);
  const input = new ort.Tensor("float32", toInputTensorData(lb.rgb, size), [1, NUM_CHANNELS, size, size]);
  const results = await session.run({ [session.inputNames[0]]: input });
  const output = results[session.outputNames[0]];
  if (!output) throw new Error("model produced no output");
  return postprocess(output.data as Float32Array, output.dims, lb, options);
}
