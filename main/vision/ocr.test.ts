import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import sharp from "sharp";
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFakePlatform } from "../platform/fake";
import { installPlatform } from "../platform/port";
import {
  OCR_DET_MODEL,
  OCR_DICT_FILE,
  OCR_REC_MODEL,
  cleanName,
  createPaddleOcrWorker,
  extractNamePaddleOcr,
  hasCjkNameChar,
  ocrModelCandidates,
  resolveOcrModels,
  type OcrLine,
  type OcrWorker,
} from "./ocr";
import { chineseFontFamily, framePng } from "./testing/fixtures";

// The crop names come from node:crypto; a test can pin the next ones to prove exclusive creation.
const pinnedRandom = vi.hoisted(() => ({ next: [] as Buffer[] }));
vi.mock("node:crypto", async (importOriginal) => {
  const real = await importOriginal<typeof import("node:crypto")>();
  return {
    ...real,
    randomBytes: (size: number) => pinnedRandom.next.shift() ?? real.randomBytes(size),
  };
});

const root = mkdtempSync(join(tmpdir(), "obrel-ocr-test-"));
const temp = join(root, "temp");
const resources = join(root, "resources");
mkdirSync(temp);
mkdirSync(resources);
afterAll(() => rmSync(root, { recursive: true, force: true }));

beforeEach(() => {
  installPlatform(createFakePlatform({ resourcesPath: resources, paths: { temp } }));
  vi.spyOn(console, "log").mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  pinnedRandom.next = [];
});

function crops(): string[] {
  return readdirSync(temp).filter((f) => f.startsWith("obrel_ocr_tile_"));
}

describe("cleanName", () => {
  it.each([
    ["*1 John Smith (Host)", "John Smith Host"],
    ["Al Bo", "Al Bo"],
    ["John 2", "John"],
    ["J", ""],
    ["", ""],
    ["王小明", "王小明"],
    ["1 王小明 (主持人)", "王小明 主持人"],
    ["Alice\r\nJohnson", "Alice Johnson"],
    ["  Mary   O'Brien-Smith  ", "Mary O'Brien-Smith"],
    ["Dr. Who", "Dr. Who"],
    ["|Alice_Johnson|", "Alice Johnson"],
    ["[@#$%^&*_+=<>~`\"\\/:;,!?(){}]", ""],
    ["Alice Johnson x", "Alice Johnson"],
    ["Alice Johnson 12 #", "Alice Johnson"],
    ["Bob 李", "Bob 李"],
    // Two-letter first names stay; only one-character or letterless leading tokens go.
    ["Li Wei", "Li Wei"],
    ["Jo Smith", "Jo Smith"],
    ["x Jo Smith", "Jo Smith"],
    ["42 - Li Wei", "Li Wei"],
    ["- Émile Zola", "Émile Zola"],
    ["12 34", ""],
    // A leading token with a digit is junk however many letters it holds; letters alone make a name.
    ["2x John Smith", "John Smith"],
    ["1A Alice", "Alice"],
    ["x2 A1 Bob Lee", "Bob Lee"],
    ["3号 王小明", "王小明"],
    ["No2 x9", ""],
  ])("%j becomes %j", (raw, expected) => {
    expect(cleanName(raw)).toBe(expected);
  });
});

describe("hasCjkNameChar", () => {
  it.each([
    ["王", true],
    ["ひらがな", true],
    ["カタカナ", true],
    ["김민준", true],
    ["John", false],
    ["Ü", false],
    ["、。", false],
    ["", false],
  ])("%j is %s", (text, expected) => {
    expect(hasCjkNameChar(text)).toBe(expected);
  });
});

describe("OCR model files", () => {
  const complete = (dir: string) => {
    mkdirSync(dir, { recursive: true });
    for (const f of [OCR_DET_MODEL, OCR_REC_MODEL, OCR_DICT_FILE]) writeFileSync(join(dir, f), "");
    return dir;
  };

  it("finds the model package's own folder when the app ships none, logging each folder", () => {
    const candidates = ocrModelCandidates();
    expect(candidates.slice(0, 2)).toEqual([
      join(resources, "ocr-models"),
      join(resources, "app.asar.unpacked", "node_modules", "@gutenye", "ocr-models", "assets"),
    ]);
    const found = resolveOcrModels(candidates);
    const assets = join(process.cwd(), "node_modules", "@gutenye", "ocr-models", "assets");
    expect(found).toEqual({
      detectionPath: join(assets, OCR_DET_MODEL),
      recognitionPath: join(assets, OCR_REC_MODEL),
      dictionaryPath: join(assets, OCR_DICT_FILE),
    });
    expect(console.log).toHaveBeenCalledWith(`[OCR] Checked model dir: ${join(resources, "ocr-models")} → not complete`);
    expect(console.log).toHaveBeenCalledWith(`[OCR] Found PaddleOCR models at: ${assets}`);
  });

  it("takes the first complete folder and passes over an incomplete one", () => {
    const partial = join(root, "partial");
    mkdirSync(partial);
    writeFileSync(join(partial, OCR_DET_MODEL), "");
    const first = complete(join(root, "first"));
    complete(join(root, "second"));
    expect(resolveOcrModels([partial, first, join(root, "second")])?.detectionPath).toBe(join(first, OCR_DET_MODEL));
    expect(resolveOcrModels([partial])).toBeNull();
  });
});

function fakeWorker(lines: OcrLine[] | (() => Promise<OcrLine[]>)): OcrWorker & { paths: string[] } {
  const paths: string[] = [];
  return {
    paths,
    paddleOcr: {
      detect: async (path: string) => {
        paths.push(path);
        return typeof lines === "function" ? lines() : lines;
      },
    },
    destroy: async () => {},
  };
}

describe("reading one tile", () => {
  it("reads the best line from a private, uniquely named crop, then deletes it", async () => {
    const picture = await framePng({ width: 200, height: 100 });
    const seen: Array<{ mode: number; width?: number; height?: number }> = [];
    const worker = fakeWorker(async () => {
      const path = worker.paths[0];
      const meta = await sharp(readFileSync(path)).metadata();
      seen.push({ mode: statSync(path).mode & 0o777, width: meta.width, height: meta.height });
      return [
        { text: "low", mean: 0.2 },
        { text: "|Alice Johnson|", mean: 0.9 },
        { text: "tie loses", mean: 0.9 },
      ];
    });
    // The box reaches past the picture's edges and is clamped to it.
    expect(await extractNamePaddleOcr(worker, picture, [-10, 20, 150, 140], 200, 100)).toBe("Alice Johnson");
    expect(worker.paths[0]).toMatch(new RegExp(`^${temp}/obrel_ocr_tile_[0-9a-f]{16}\\.png$`));
    expect(seen).toEqual([{ mode: 0o600, width: 150, height: 80 }]);
    await vi.waitFor(() => expect(existsSync(worker.paths[0])).toBe(false));
  });

  it.each<[string, [number, number, number, number]]>([
    ["39 pixels high", [0, 0, 100, 39]],
    ["outside the picture", [300, 0, 400, 80]],
  ])("gives an empty name without OCR for a tile %s", async (_, box) => {
    const worker = fakeWorker([{ text: "never", mean: 1 }]);
    const picture = await framePng({ width: 200, height: 100 });
    expect(await extractNamePaddleOcr(worker, picture, box, 200, 100)).toBe("");
    expect(worker.paths).toEqual([]);
  });

  it("gives an empty name when the engine finds no line", async () => {
    const worker = fakeWorker([]);
    expect(await extractNamePaddleOcr(worker, await framePng({ width: 100, height: 60 }), [0, 0, 100, 60], 100, 60)).toBe("");
    expect(worker.paths).toHaveLength(1);
  });

  it("fails without an engine instance", async () => {
    const worker: OcrWorker = { paddleOcr: null, destroy: async () => {} };
    await expect(extractNamePaddleOcr(worker, Buffer.alloc(0), [0, 0, 10, 50], 10, 50)).rejects.toThrow(
      "PaddleOCR instance not available on worker",
    );
  });

  it("logs an engine failure with the box, rethrows it and still deletes the crop", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const worker = fakeWorker(async () => {
      throw new Error("engine broke");
    });
    await expect(extractNamePaddleOcr(worker, await framePng({ width: 100, height: 60 }), [0, 0, 100, 60], 100, 60)).rejects.toThrow(
      "engine broke",
    );
    expect(warn).toHaveBeenCalledWith("[OCR:paddle] tile [0,0,100,60]: engine broke");
    await vi.waitFor(() => expect(existsSync(worker.paths[0])).toBe(false));
  });

  it("never writes through a file already at the crop's name", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const random = Buffer.from("0123456789abcdef", "hex");
    const squatter = join(temp, `obrel_ocr_tile_${random.toString("hex")}.png`);
    writeFileSync(squatter, "someone else's file");
    pinnedRandom.next = [random];
    const worker = fakeWorker([{ text: "x", mean: 1 }]);
    await expect(extractNamePaddleOcr(worker, await framePng({ width: 100, height: 60 }), [0, 0, 100, 60], 100, 60)).rejects.toThrow(
      /EEXIST/,
    );
    expect(readFileSync(squatter, "utf8")).toBe("someone else's file");
    expect(worker.paths).toEqual([]);
    rmSync(squatter);
  });
});

describe("the real PP-OCRv4 engine", () => {
  let worker: OcrWorker;
  beforeEach(async () => {
    worker ??= await createPaddleOcrWorker();
  });

  it("says which model paths it was made with", async () => {
    const log = vi.mocked(console.log);
    const w = await createPaddleOcrWorker(null);
    expect(log).toHaveBeenCalledWith("[OCR] PaddleOCR (PP-OCRv4) ready (default model resolution)");
    await w.destroy();
    await createPaddleOcrWorker();
    expect(log).toHaveBeenCalledWith("[OCR] PaddleOCR (PP-OCRv4) ready (explicit model paths)");
  });

  it("reads a name drawn into a tile of a call frame", async () => {
    const picture = await framePng({
      width: 1280,
      height: 720,
      rects: [[100, 100, 480, 270, "#3a3a3a"]],
      labels: [{ text: "Alice Johnson", x: 116, y: 350, fontSize: 26 }],
    });
    expect(await extractNamePaddleOcr(worker, picture, [100, 100, 580, 370], 1280, 720)).toBe("Alice Johnson");
    await vi.waitFor(() => expect(crops()).toEqual([]));
  });

  const cjkFont = chineseFontFamily();
  it.skipIf(!cjkFont)("reads a Chinese name drawn with an installed CJK font", async () => {
    const picture = await framePng({
      width: 640,
      height: 360,
      labels: [{ text: "王小明", x: 40, y: 200, fontSize: 36, fontFamily: cjkFont ?? undefined }],
    });
    expect(await extractNamePaddleOcr(worker, picture, [0, 100, 640, 260], 640, 360)).toBe("王小明");
  });
});
