import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import * as ort from "onnxruntime-node";
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFakePlatform, type FakePlatform } from "../platform/fake";
import { installPlatform } from "../platform/port";
import { keepSpeakerTiles, type TileDetection } from "./inference";
import type { OcrWorker } from "./ocr";
import { framePng } from "./testing/fixtures";
import { rowsFromPredictions, writeTestModel } from "./testing/test-model";
import {
  TileDetector,
  destroyTileDetector,
  ensureTileDetector,
  resetTileDetectorForTests,
  resolveTileModelPath,
  tileModelCandidates,
} from "./tile-detector";

// Sessions are instances of the runtime's InferenceSession class, whose typings only show the factory.
const sessionPrototype = (ort.InferenceSession as unknown as { prototype: ort.InferenceSession }).prototype;

// The real worker unless a test puts a stand-in in its place.
const ocrOverride = vi.hoisted(() => ({ worker: null as null | (() => Promise<OcrWorker>) }));
vi.mock("./ocr", async (importOriginal) => {
  const real = await importOriginal<typeof import("./ocr")>();
  return {
    ...real,
    createPaddleOcrWorker: (...args: Parameters<typeof real.createPaddleOcrWorker>) =>
      ocrOverride.worker ? ocrOverride.worker() : real.createPaddleOcrWorker(...args),
  };
});

const root = mkdtempSync(join(tmpdir(), "obrel-tile-test-"));
afterAll(() => rmSync(root, { recursive: true, force: true }));
let counter = 0;

function model(predictions: number[][], names?: string, imgsz?: number): string {
  return writeTestModel(join(root, `model-${++counter}.onnx`), {
    classes: predictions[0].length - 4,
    rows: rowsFromPredictions(predictions),
    namesMetadata: names,
    imgsz,
  });
}

// Model boxes for a 1280 x 720 frame (scale 0.5, 140 rows of padding on top).
const TILE_LEFT = [160, 240, 200, 100, 0.97]; // source [120, 100, 520, 300]
const TILE_RIGHT = [480, 240, 200, 100, 0.95]; // source [760, 100, 1160, 300]
const LOW_TILE = [480, 240, 200, 100, 0.6];

let fake: FakePlatform;
let resources: string;
beforeEach(() => {
  resources = join(root, `resources-${++counter}`);
  mkdirSync(resources);
  const temp = join(root, `temp-${counter}`);
  mkdirSync(temp);
  fake = createFakePlatform({ resourcesPath: resources, paths: { temp } });
  installPlatform(fake);
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "warn").mockImplementation(() => {});
  vi.spyOn(console, "error").mockImplementation(() => {});
});
afterEach(async () => {
  await destroyTileDetector();
  resetTileDetectorForTests();
  ocrOverride.worker = null;
  vi.restoreAllMocks();
});

function stubWorker(detect: (path: string) => Promise<Array<{ text: string; mean: number }>>): OcrWorker {
  return { paddleOcr: { detect }, destroy: async () => {} };
}

describe("speaker tiles", () => {
  it.each([
    [0.9, true],
    [0.8999, false],
    [1, true],
  ])("a detection at %f is a tile: %s", (confidence, kept) => {
    const d: TileDetection = { bbox: [0, 0, 1, 1], className: "speaker", confidence, source: "onnx" };
    expect(keepSpeakerTiles([d])).toEqual(kept ? [d] : []);
  });
});

describe("TileDetector", () => {
  it("rejects detection before init, and rejects an unreadable picture after it", async () => {
    const detector = new TileDetector();
    expect(detector.isReady).toBe(false);
    await expect(detector.detect(Buffer.from("x"))).rejects.toThrow("TileDetector not initialised. Call init(modelPath) first.");
    await detector.init(model([TILE_LEFT]));
    expect(detector.isReady).toBe(true);
    await expect(detector.detect(Buffer.from("not a picture"))).rejects.toThrow(/unsupported image format/i);
    await expect(detector.detect(join(root, "missing.png"))).rejects.toThrow(/ENOENT/);
    await detector.destroy();
  });

  it("returns tiles of at least 0.9 in source pixels, from bytes or from a file, with size and time", async () => {
    const detector = new TileDetector();
    await detector.init(model([TILE_LEFT, LOW_TILE]));
    expect(console.log).toHaveBeenCalledWith("[TileDetector] Ready (ocr=false, engine=none).");
    const png = await framePng();
    const path = join(root, "frame.png");
    writeFileSync(path, png);
    for (const input of [png, path]) {
      const result = await detector.detect(input);
      expect(result).toMatchObject({ count: 1, width: 1280, height: 720, status: "ok" });
      expect(result.tiles).toEqual([
        { bbox: [120, 100, 520, 300], className: "speaker", confidence: expect.closeTo(0.97, 6), source: "onnx" },
      ]);
      expect(result.elapsedMs).toBeGreaterThan(0);
    }
    await detector.destroy();
  });

  it("uses the given class names and thresholds instead of the model's", async () => {
    const strict = new TileDetector();
    await strict.init(model([TILE_LEFT], "{'0': 'speaker'}"), { confThreshold: 0.99 });
    expect((await strict.detect(await framePng())).tiles).toEqual([]);
    const renamed = new TileDetector();
    await renamed.init(model([TILE_LEFT], "{'0': 'speaker'}"), { classNames: { 0: "face" } });
    expect((await renamed.detect(await framePng())).tiles[0].className).toBe("face");
    await Promise.all([strict.destroy(), renamed.destroy()]);
  });

  it("answers yolo_error with no tiles when inference fails", async () => {
    const detector = new TileDetector();
    // The model takes 320 x 320; the detector feeds it 640 x 640.
    await detector.init(model([TILE_LEFT], undefined, 320));
    const result = await detector.detect(await framePng());
    expect(result).toMatchObject({ tiles: [], count: 0, width: 1280, height: 720, status: "yolo_error" });
    expect(console.error).toHaveBeenCalledWith("[TileDetector] YOLO inference failed:", expect.any(String));
    await detector.destroy();
  });

  it("reads the name of a single tile with the real engine", async () => {
    const detector = new TileDetector();
    await detector.init(model([TILE_LEFT]), { ocr: true });
    expect(console.log).toHaveBeenCalledWith("[TileDetector] Ready (ocr=true, engine=paddleocr).");
    const png = await framePng({
      rects: [[120, 100, 400, 200, "#3a3a3a"]],
      labels: [{ text: "Alice Johnson", x: 136, y: 280, fontSize: 26 }],
    });
    const result = await detector.detect(png);
    expect(result.status).toBe("ok");
    expect(result.tiles).toEqual([expect.objectContaining({ bbox: [120, 100, 520, 300], name: "Alice Johnson" })]);
    // Names off for this call: no OCR.
    expect((await detector.detect(png, { extractNames: false })).tiles[0]).not.toHaveProperty("name");
    await detector.destroy();
  });

  it("reads no names for two tiles and an empty name for a tile under 40 pixels", async () => {
    const detect = vi.fn(async () => [{ text: "Someone", mean: 1 }]);
    ocrOverride.worker = async () => stubWorker(detect);
    const two = new TileDetector();
    await two.init(model([TILE_LEFT, TILE_RIGHT]), { ocr: true });
    const both = await two.detect(await framePng());
    expect(both).toMatchObject({ count: 2, status: "ok" });
    expect(both.tiles.every((t) => !("name" in t))).toBe(true);
    expect(console.log).toHaveBeenCalledWith("[TileDetector] Skipping speaker OCR: speakerCount=2");

    // 19.5 model rows are 39 source rows.
    const low = new TileDetector();
    await low.init(model([[160, 240, 200, 19.5, 0.97]]), { ocr: true });
    const result = await low.detect(await framePng());
    expect(result.tiles[0].bbox[3] - result.tiles[0].bbox[1]).toBe(39);
    expect(result).toMatchObject({ status: "ok", tiles: [expect.objectContaining({ name: "" })] });
    expect(detect).not.toHaveBeenCalled();
    await Promise.all([two.destroy(), low.destroy()]);
  });

  it("answers ocr_error and keeps the tile without a name when reading fails", async () => {
    ocrOverride.worker = async () =>
      stubWorker(async () => {
        throw new Error("engine broke");
      });
    const detector = new TileDetector();
    await detector.init(model([TILE_LEFT]), { ocr: true });
    const result = await detector.detect(await framePng());
    expect(result.status).toBe("ocr_error");
    expect(result.tiles).toHaveLength(1);
    expect(result.tiles[0]).not.toHaveProperty("name");
    expect(console.error).toHaveBeenCalledWith("[TileDetector] OCR failed:", "engine broke");
    await detector.destroy();
  });

  it("releases the session it made when a later init step fails", async () => {
    const release = vi.spyOn(sessionPrototype, "release");
    ocrOverride.worker = async () => {
      throw new Error("no OCR today");
    };
    const detector = new TileDetector();
    await expect(detector.init(model([TILE_LEFT]), { ocr: true })).rejects.toThrow("no OCR today");
    expect(detector.isReady).toBe(false);
    expect(release).toHaveBeenCalledTimes(1);
    await expect(detector.init(join(root, "missing.onnx"))).rejects.toThrow();
    expect(detector.isReady).toBe(false);
  });

  it("lets detections in flight finish before it releases the session", async () => {
    const events: string[] = [];
    let finishOcr!: () => void;
    ocrOverride.worker = async () =>
      stubWorker(
        () =>
          new Promise((resolve) => {
            finishOcr = () => resolve([{ text: "Alice Johnson", mean: 1 }]);
          }),
      );
    const release = vi.spyOn(sessionPrototype, "release").mockImplementation(async function (this: ort.InferenceSession) {
      events.push("release");
    });
    const detector = new TileDetector();
    await detector.init(model([TILE_LEFT]), { ocr: true });
    const running = detector.detect(await framePng()).then((r) => {
      events.push("detected");
      return r;
    });
    const destroyed = detector.destroy().then(() => events.push("destroyed"));
    expect(detector.isReady).toBe(false);
    await expect(detector.detect(await framePng())).rejects.toThrow(/not initialised/);
    await vi.waitFor(() => expect(finishOcr).toBeTypeOf("function"));
    // The run is parked in OCR: the session must still be held.
    await new Promise((r) => setTimeout(r, 20));
    expect(events).toEqual([]);
    finishOcr();
    await destroyed;
    expect(events).toEqual(["detected", "release", "destroyed"]);
    expect((await running).tiles[0].name).toBe("Alice Johnson");
    release.mockRestore();
  });
});

describe("model file search", () => {
  it("looks in the unpacked copy, the resources folder, the app's folder and one level up, in that order", () => {
    expect(tileModelCandidates()).toEqual([
      join(resources, "app.asar.unpacked", "resources", "models", "best.onnx"),
      join(resources, "models", "best.onnx"),
      join(process.cwd(), "resources", "models", "best.onnx"),
      join(resources, "..", "resources", "models", "best.onnx"),
    ]);
    fake.setPackaged(true);
    expect(tileModelCandidates()[2]).toBe(join(resources, "app.asar", "resources", "models", "best.onnx"));
  });

  it("logs each check and takes the first file that exists", () => {
    const [unpacked, own] = tileModelCandidates();
    expect(resolveTileModelPath()).toBeNull();
    expect(console.warn).toHaveBeenCalledWith("[TileDetector] Model not found at any candidate path");
    expect(console.log).toHaveBeenCalledWith(`[TileDetector] Checking model path: ${unpacked} → not found`);
    mkdirSync(join(resources, "models"));
    writeFileSync(own, "");
    expect(resolveTileModelPath()).toBe(own);
    expect(console.log).toHaveBeenCalledWith(`[TileDetector] Checking model path: ${own} → FOUND`);
  });
});

describe("the app's one detector", () => {
  const install = (path: string) => {
    mkdirSync(join(resources, "models"), { recursive: true });
    copyFileSync(path, join(resources, "models", "best.onnx"));
  };

  it("is unavailable without the model, and finds a model installed later", async () => {
    expect(await ensureTileDetector()).toBeNull();
    expect(console.warn).toHaveBeenCalledWith("[TileDetector] Model not found — tile detection disabled");
    ocrOverride.worker = async () => stubWorker(async () => []);
    install(model([TILE_LEFT]));
    const detector = await ensureTileDetector();
    expect(detector?.isReady).toBe(true);
    expect(console.log).toHaveBeenCalledWith("[TileDetector] Initialised successfully");
    expect(await ensureTileDetector()).toBe(detector);
  });

  it("shares one init between callers that arrive while it runs", async () => {
    ocrOverride.worker = async () => stubWorker(async () => []);
    install(model([TILE_LEFT]));
    const [a, b, c] = await Promise.all([ensureTileDetector(), ensureTileDetector(), ensureTileDetector()]);
    expect(a).not.toBeNull();
    expect(b).toBe(a);
    expect(c).toBe(a);
    const loads = vi.mocked(console.log).mock.calls.filter((c) => String(c[0]).startsWith("[inference] Model loaded"));
    expect(loads).toHaveLength(1);
  });

  it("forgets a failed init so the next call tries again", async () => {
    install(model([TILE_LEFT]));
    ocrOverride.worker = async () => {
      throw new Error("no OCR today");
    };
    expect(await ensureTileDetector()).toBeNull();
    expect(console.error).toHaveBeenCalledWith("[TileDetector] Init failed:", expect.objectContaining({ message: "no OCR today" }));
    ocrOverride.worker = async () => stubWorker(async () => []);
    expect((await ensureTileDetector())?.isReady).toBe(true);
  });

  it("gives null after shutdown without looking for the model, also to a caller waiting on the init", async () => {
    ocrOverride.worker = async () => stubWorker(async () => []);
    install(model([TILE_LEFT]));
    const waiting = ensureTileDetector();
    const shutdown = destroyTileDetector();
    expect(await waiting).toBeNull();
    await shutdown;
    expect(console.log).toHaveBeenCalledWith("[TileDetector] Destroyed.");
    vi.mocked(console.log).mockClear();
    expect(await ensureTileDetector()).toBeNull();
    expect(vi.mocked(console.log).mock.calls.some((c) => String(c[0]).includes("Checking model path"))).toBe(false);
  });

  it("lets a detection in flight end before shutdown resolves", async () => {
    let finishOcr!: () => void;
    ocrOverride.worker = async () =>
      stubWorker(() => new Promise((resolve) => (finishOcr = () => resolve([{ text: "Bob Stone", mean: 1 }]))));
    install(model([TILE_LEFT]));
    const detector = await ensureTileDetector();
    const running = detector!.detect(await framePng(), { extractNames: true });
    await vi.waitFor(() => expect(finishOcr).toBeTypeOf("function"));
    let shutDown = false;
    const shutdown = destroyTileDetector().then(() => (shutDown = true));
    await new Promise((r) => setTimeout(r, 20));
    expect(shutDown).toBe(false);
    finishOcr();
    await shutdown;
    expect((await running).tiles[0].name).toBe("Bob Stone");
  });
});
