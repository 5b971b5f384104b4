// The speaker-tile detector: one model session (and, for names, one OCR worker) made on first
// use and kept until the app quits.

import { existsSync, promises as fsp } from "node:fs";
import { join } from "node:path";
import type * as ort from "onnxruntime-node";
import sharp from "sharp";
import { platform } from "../platform/port";
import {
  DEFAULT_CONF_THRESHOLD,
  DEFAULT_IMGSZ,
  DEFAULT_IOU_THRESHOLD,
  copyDefaultClassNames,
  createSession,
  detectImage,
  keepSpeakerTiles,
  type ClassNameMap,
  type TileDetection,
} from "./inference";
import { createPaddleOcrWorker, extractNamePaddleOcr, type OcrWorker } from "./ocr";

/**
 * Joined into each candidate path below, so the tests and the search agree on `models/best.onnx`.
 */
export const TILE_MODELS_DIR = "models";
export const TILE_MODEL_FILENAME = "best.onnx";

/**
 * With `yolo_error` the tile list is empty; with `ocr_error` the tile is kept but has no name.
 * Both are answers, not rejections: an unreadable input, or a detector that is not ready, rejects
 * the promise instead.
 */
export type TileDetectionStatus = "ok" | "yolo_error" | "ocr_error";

/**
 * Boxes, width and height are in source pixels; a size missing from the metadata is reported as 0.
 * The elapsed time covers inference and OCR, but not reading the file or its metadata.
 */
export interface TileDetectionResult {
  tiles: TileDetection[];
  count: number;
  width: number;
  height: number;
  elapsedMs: number;
  status: TileDetectionStatus;
}

/**
 * A threshold or `imgsz` left out keeps the value the instance already has, whereas `ocr` left out
 * switches OCR off.
 */
export interface TileDetectorInitOptions {
  confThreshold?: number;
  iouThreshold?: number;
  imgsz?: number;
  ocr?: boolean;
  classNames?: ClassNameMap;
}

/**
 * Overrides the `ocr` choice of `init` for one call. True reads names only if `init` made a
 * worker.
 */
export interface DetectOptions {
  extractNames?: boolean;
}

function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class TileDetector {
  private session: ort.InferenceSession | null = null;
  private classNames: ClassNameMap = copyDefaultClassNames();
  private confThreshold = DEFAULT_CONF_THRESHOLD;
  private iouThreshold = DEFAULT_IOU_THRESHOLD;
  private imgsz = DEFAULT_IMGSZ;
  private ocrEnabled = false;
  private ocrWorker: OcrWorker | null = null;
  /** Detections still running: the session and worker are released only after they end. */
  private readonly inFlight = new Set<Promise<unknown>>();

  /**
   * Turns true at the very end of `init` and false as soon as `destroy` starts, before anything is
   * released.
   */
  get isReady(): boolean {
    return this.session !== null;
  }

  async init(modelPath: string, options: TileDetectorInitOptions = {}): Promise<void> {
    if (options.confThreshold !== undefined) this.confThreshold = options.confThreshold;
    if (options.iouThreshold !== undefined) this.iouThreshold = options.iouThreshold;
    if (options.imgsz !== undefined) this.imgsz = options.imgsz;
    this.ocrEnabled = options.ocr ?? false;
    let made: ort.InferenceSession | null = null;
    try {
      const loaded = await createSession(modelPath);
      made = loaded.session;
      // The caller's map is copied, so changing that object later does not alter the labels of
      // this detector.
      this.classNames = options.classNames ? { ...options.classNames } : loaded.classNames;
      if (this.ocrEnabled) this.ocrWorker = await createPaddleOcrWorker();
      // Set last: until the OCR worker exists too, `isReady` stays false and `detect` rejects.
      this.session = made;
    } catch (error) {
      this.session = null;
      // `made` is still null if the model itself failed to load. An error from the release is
      // dropped so that the caller gets the one that stopped the init.
      if (made) await made.release().catch(() => {});
      throw error;
    }
    console.log(`[TileDetector] Ready (ocr=${this.ocrEnabled}, engine=${this.ocrWorker ? "paddleocr" : "none"}).`);
  }

  /**
   * Nothing is awaited between reading the session and adding the run to `inFlight`, so a
   * `destroy` called right after this returns finds the run and waits for it.
   */
  detect(input: string | Buffer | Uint8Array, options: DetectOptions = {}): Promise<TileDetectionResult> {
    const session = this.session;
    if (!session) return Promise.reject(new Error("TileDetector not initialised. Call init(modelPath) first."));
    // The run keeps what it started with, so a shutdown meanwhile cannot pull them away.
    const run = this.runDetect(session, this.ocrWorker, this.ocrEnabled, input, options);
    this.inFlight.add(run);
    const forget = () => this.inFlight.delete(run);
    // Passing `forget` for both outcomes removes failed runs as well, and keeps this side chain
    // from raising an unhandled rejection. The caller still sees the failure through `run`.
    run.then(forget, forget);
    return run;
  }

  private async runDetect(
    session: ort.InferenceSession,
    worker: OcrWorker | null,
    ocrEnabled: boolean,
    input: string | Buffer | Uint8Array,
    options: DetectOptions,
  ): Promise<TileDetectionResult> {
    // A string is a file path. The bytes are read once and then serve the metadata, the inference
    // and the OCR, so all three see the same picture.
    const bytes = typeof input === "string" ? await fsp.readFile(input) : input;
    const meta = await sharp(bytes).metadata();
    const width = meta.width ?? 0;
    const height = meta.height ?? 0;
    const started = performance.now();
    const elapsed = () => performance.now() - started;

    let detections: TileDetection[];
    try {
      detections = await detectImage(session, bytes, {
        imgsz: this.imgsz,
        confThreshold: this.confThreshold,
        iouThreshold: this.iouThreshold,
        classNames: this.classNames,
      });
    } catch (error) {
      console.error("[TileDetector] YOLO inference failed:", message(error));
      return { tiles: [], count: 0, width, height, elapsedMs: elapsed(), status: "yolo_error" };
    }

    // A second filter after the model's own threshold: a 0.6 detection that passed `confThreshold`
    // is still dropped here, while one of 0.9 or more stays.
    let tiles = keepSpeakerTiles(detections);
    let status: TileDetectionStatus = "ok";
    // An explicit false wins over an enabled OCR; only an absent value falls back to the setting
    // from `init`.
    const wantNames = options.extractNames ?? ocrEnabled;
    if (wantNames && worker) {
      // A name is read only when exactly one tile is left. Zero tiles or two take the logging
      // branch, and the status stays `ok`.
      if (tiles.length === 1) {
        try {
          const name = await extractNamePaddleOcr(worker, bytes, tiles[0].bbox, width, height);
          // Replaces the list only after the read succeeded, so a throw leaves the unnamed tile in
          // place.
          tiles = [{ ...tiles[0], name }];
        } catch (error) {
          status = "ocr_error";
          console.error("[TileDetector] OCR failed:", message(error));
        }
      } else {
        console.log(`[TileDetector] Skipping speaker OCR: speakerCount=${tiles.length}`);
      }
    }
    return { tiles, count: tiles.length, width, height, elapsedMs: elapsed(), status };
  }

  /** Releases the session and the OCR worker once the detections in flight have ended. */
  async destroy(): Promise<void> {
    // The handles move to locals and the fields are cleared before the first await. New detections
    // are refused from then on, and a second `destroy` finds nothing to release twice.
    const session = this.session;
    const worker = this.ocrWorker;
    this.session = null;
    this.ocrWorker = null;
    this.ocrEnabled = false;
    // Releasing a session under a running inference can crash natively.
    while (this.inFlight.size > 0) await Promise.allSettled([...this.inFlight]);
    // A worker that fails to stop must not keep the session from being released, so its error is
    // dropped. A failing session release does reach the caller.
    if (worker) await worker.destroy().catch(() => {});
    if (session) await session.release();
    console.log("[TileDetector] Destroyed.");
  }
}

// ---------------------------------------------------------------------------------------------
// Model file

function appFolder(): string {
  const app = platform().app;
  return app.isPackaged ? join(app.resourcesPath, "app.asar") : process.cwd();
}

/** The places searched for the tile model, in order. */
export function tileModelCandidates(): string[] {
  const resources = platform().app.resourcesPath;
  return [
    join(resources, "app.asar.unpacked", "resources", TILE_MODELS_DIR, TILE_MODEL_FILENAME),
    join(resources, TILE_MODELS_DIR, TILE_MODEL_FILENAME),
    join(appFolder(), "resources", TILE_MODELS_DIR, TILE_MODEL_FILENAME),
    join(resources, "..", "resources", TILE_MODELS_DIR, TILE_MODEL_FILENAME),
  ];
}

/**
 * Only existence is checked, so an empty file counts as found and would fail later, in `init`. The
 * first hit ends the search.
 */
export function resolveTileModelPath(candidates: string[] = tileModelCandidates()): string | null {
  for (const path of candidates) {
    const found = existsSync(path);
    console.log(`[TileDetector] Checking model path: ${path} → ${found ? "FOUND" : "not found"}`);
    if (found) return path;
  }
  console.warn("[TileDetector] Model not found at any candidate path");
  return null;
}

// ---------------------------------------------------------------------------------------------
// The app's one detector

let tileDetector: TileDetector | null = null;
/**
 * Set and cleared together with `tileDetector`. It never rejects, because the failure handler
 * below turns an error into a normal end; waiters must check `isReady` afterwards.
 */
let tileDetectorInitPromise: Promise<void> | null = null;
let isTileDetectorShutdown = false;

/** The ready detector, or null when tile detection is unavailable. */
export async function ensureTileDetector(): Promise<TileDetector | null> {
  if (isTileDetectorShutdown) return null;
  if (tileDetector?.isReady) return tileDetector;
  if (tileDetectorInitPromise && tileDetector) {
    // Held locally because a failed init or a shutdown clears the module variable during the
    // await.
    const waitingFor = tileDetector;
    await tileDetectorInitPromise;
    return !isTileDetectorShutdown && waitingFor.isReady ? waitingFor : null;
  }
  // From here until both variables are set nothing is awaited, so two callers cannot both start an
  // init. A missing model stores nothing, which lets a later call search again.
  const modelPath = resolveTileModelPath();
  if (!modelPath) {
    console.warn("[TileDetector] Model not found — tile detection disabled");
    return null;
  }
  const detector = new TileDetector();
  const init = detector.init(modelPath, { ocr: true }).then(
    () => {
      console.log("[TileDetector] Initialised successfully");
    },
    (error) => {
      console.error("[TileDetector] Init failed:", error);
      // A shutdown may have cleared the variables meanwhile; only the detector that is still the
      // current one may be forgotten.
      if (tileDetector === detector) {
        tileDetector = null;
        tileDetectorInitPromise = null;
      }
    },
  );
  tileDetector = detector;
  tileDetectorInitPromise = init;
  await init;
  return !isTileDetectorShutdown && detector.isReady ? detector : null;
}

/** Shuts tile detection down for good; resolves once the detector is released. */
export async function destroyTileDetector(): Promise<void> {
  // Raised before any await, so callers already waiting in `ensureTileDetector` get null when they
  // resume.
  isTileDetectorShutdown = true;
  const detector = tileDetector;
  const init = tileDetectorInitPromise;
  tileDetector = null;
  tileDetectorInitPromise = null;
  // The init has to end first: until then the detector has no session, and `destroy` would miss
  // the one that `init` stores afterwards.
  if (init) await init;
  if (detector) await detector.destroy();
}

/** Test hook: forgets the singleton so that each test starts from an app that has not used it. */
export function resetTileDetectorForTests(): void {
  // Drops the references without releasing anything, so `destroyTileDetector` has to run before
  // it.
  tileDetector = null;
  tileDetectorInitPromise = null;
  isTileDetectorShutdown = false;
}
