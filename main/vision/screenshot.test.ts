import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import sharp from "sharp";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { createFakePlatform, createFakeSource, createFakeSourceImage, type FakePlatform } from "../platform/fake";
import type { DesktopCaptureSource } from "../platform/port";
import { installPlatform } from "../platform/port";
import {
  CAPTURE_MEETING_SCREENSHOT_CHANNEL,
  captureMeetingScreenshot,
  handleCaptureMeetingScreenshot,
  type MeetingScreenshotSuccess,
} from "./screenshot";
import { frameJpeg, framePng, type FrameOptions } from "./testing/fixtures";
import { rowsFromPredictions, writeTestModel } from "./testing/test-model";
import { destroyTileDetector, resetTileDetectorForTests } from "./tile-detector";

const root = mkdtempSync(join(tmpdir(), "obrel-screenshot-test-"));
afterAll(() => rmSync(root, { recursive: true, force: true }));
let counter = 0;

const tile = (cx: number, score: number) => [cx, 240, 200, 100, score];
// In the 1280 x 720 frame: [120, 100, 520, 300] and [760, 100, 1160, 300].
const LEFT = tile(160, 0.97);
const RIGHT = tile(480, 0.95);

const CALL_FRAME: FrameOptions = {
  rects: [
    [120, 100, 400, 200, "#3a3a3a"],
    [760, 100, 400, 200, "#3a3a3a"],
  ],
  labels: [{ text: "Alice Johnson", x: 136, y: 280, fontSize: 26 }],
};

let framePngBytes: Buffer;
let frameJpegBytes: Buffer;
beforeAll(async () => {
  framePngBytes = await framePng(CALL_FRAME);
  frameJpegBytes = await frameJpeg(CALL_FRAME);
});

let fake: FakePlatform;
let resources: string;
beforeEach(() => {
  resources = join(root, `resources-${++counter}`);
  const temp = join(root, `temp-${counter}`);
  mkdirSync(resources);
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
  vi.restoreAllMocks();
});

function installModel(predictions: number[][], imgsz?: number): void {
  mkdirSync(join(resources, "models"), { recursive: true });
  const path = writeTestModel(join(root, `model-${++counter}.onnx`), {
    classes: 1,
    rows: rowsFromPredictions(predictions),
    imgsz,
  });
  copyFileSync(path, join(resources, "models", "best.onnx"));
}

function source(id: string, name: string): DesktopCaptureSource {
  return createFakeSource(id, name, {
    thumbnail: createFakeSourceImage({ width: 1280, height: 720, png: framePngBytes, jpeg: frameJpegBytes }),
  });
}

async function captureOk(): Promise<MeetingScreenshotSuccess> {
  const result = await captureMeetingScreenshot();
  if (!result.success) throw new Error(`capture failed: ${result.error}`);
  return result;
}

describe("choosing the source", () => {
  it("takes the earliest pattern's window over one earlier in the listing, and answers without the model", async () => {
    const jpegImage = createFakeSourceImage({ width: 1280, height: 720, png: framePngBytes, jpeg: frameJpegBytes });
    fake.setDesktopSources([
      source("window:1:0", "Feishu Meeting Room"), // tenth high-priority pattern
      createFakeSource("window:2:0", "Zoom Meeting", { thumbnail: jpegImage }), // fifth
      source("screen:0:0", "Entire Screen"),
    ]);
    const before = Date.now();
    const result = await captureOk();
    expect(result).toEqual({
      success: true,
      image: frameJpegBytes.toString("base64"),
      sourceName: "Zoom Meeting",
      sourceId: "window:2:0",
      mimeType: "image/jpeg",
      capturedAt: expect.any(Number),
      tiles: [],
      detectionStatus: "unavailable",
    });
    expect(result.capturedAt).toBeGreaterThanOrEqual(before);
    expect(result.capturedAt).toBeLessThanOrEqual(Date.now());
    expect(jpegImage.jpegQualities).toEqual([80]);
    expect(fake.callsTo("getSources", "desktopCapture").map((c) => c.args[0])).toEqual([
      { types: ["window", "screen"], thumbnailSize: { width: 1280, height: 720 }, fetchWindowIcons: false },
    ]);
    expect(console.log).toHaveBeenCalledWith('✅ Found HIGH priority meeting window: "Zoom Meeting"');
    expect(console.log).toHaveBeenCalledWith("Available window sources:", [
      { id: "window:1:0", name: "Feishu Meeting Room" },
      { id: "window:2:0", name: "Zoom Meeting" },
    ]);
  });

  it.each<[string, Array<[string, string]>, string, string]>([
    [
      "an excluded high-priority window gives way to a medium one",
      [
        ["window:1:0", "Zoom Meeting - Mail"],
        ["window:2:0", "Discord voice - General"],
        ["screen:0:0", "Entire Screen"],
      ],
      "window:2:0",
      '⚠️ Found MEDIUM priority meeting window: "Discord voice - General"',
    ],
    [
      "an excluded window gives way to the screen",
      [
        ["window:1:0", "Team calendar - Zoom Meeting"],
        ["screen:0:0", "Entire Screen"],
        ["screen:1:0", "Screen 2"],
      ],
      "screen:0:0",
      'No meeting app found, using screen: "Entire Screen"',
    ],
    [
      "a high-priority window beats a medium one listed before it",
      [
        ["window:1:0", "Skype call"],
        ["window:2:0", "Slack Huddle"],
      ],
      "window:2:0",
      '✅ Found HIGH priority meeting window: "Slack Huddle"',
    ],
    [
      "a screen named like a call is no window",
      [
        ["window:1:0", "Notes"],
        ["screen:0:0", "Zoom Meeting"],
      ],
      "screen:0:0",
      'No meeting app found, using screen: "Zoom Meeting"',
    ],
  ])("%s", async (_, listing, expectedId, logLine) => {
    fake.setDesktopSources(listing.map(([id, name]) => source(id, name)));
    expect((await captureOk()).sourceId).toBe(expectedId);
    expect(console.log).toHaveBeenCalledWith(logLine);
  });

  it.each<[string, Array<[string, string, boolean]>, string]>([
    [
      "an empty call window gives way to the next call window",
      [
        ["window:1:0", "Google Meet - Daily", true],
        ["window:2:0", "Zoom Meeting", false],
        ["screen:0:0", "Entire Screen", false],
      ],
      "window:2:0",
    ],
    [
      "empty call windows give way to the screen",
      [
        ["window:1:0", "Zoom Meeting", true],
        ["window:2:0", "Discord voice - General", true],
        ["screen:0:0", "Entire Screen", false],
      ],
      "screen:0:0",
    ],
    [
      "an empty screen gives way to the first window with a picture",
      [
        ["window:1:0", "Notes", true],
        ["screen:0:0", "Entire Screen", true],
        ["window:2:0", "Terminal", false],
      ],
      "window:2:0",
    ],
  ])("%s", async (_, listing, expectedId) => {
    fake.setDesktopSources(
      listing.map(([id, name, empty]) =>
        empty ? createFakeSource(id, name, { thumbnail: createFakeSourceImage({ empty: true }) }) : source(id, name),
      ),
    );
    expect((await captureOk()).sourceId).toBe(expectedId);
  });

  it("uses the first entry when there is neither a matching window nor a screen", async () => {
    fake.setDesktopSources([source("window:7:0", "Notes"), source("window:8:0", "Terminal")]);
    expect(await captureOk()).toMatchObject({ sourceId: "window:7:0", sourceName: "Notes" });
  });
});

describe("failures", () => {
  it.each<[string, () => DesktopCaptureSource[] | Promise<DesktopCaptureSource[]>, string]>([
    ["an empty listing", () => [], "Error: No sources available for screenshot"],
    [
      "a listing of empty thumbnails only",
      () => [
        createFakeSource("window:1:0", "Zoom Meeting", { thumbnail: createFakeSourceImage({ empty: true }) }),
        createFakeSource("screen:0:0", "Entire Screen", { thumbnail: createFakeSourceImage({ empty: true }) }),
      ],
      "Error: No source with a picture available for screenshot",
    ],
    [
      "a failed listing",
      () => Promise.reject(new Error("listing broke")),
      "Error: listing broke",
    ],
    [
      "a failed encoding",
      () => [
        createFakeSource("window:1:0", "Zoom Meeting", {
          thumbnail: {
            ...createFakeSourceImage(),
            toJPEG: () => {
              throw new TypeError("cannot encode");
            },
          },
        }),
      ],
      "TypeError: cannot encode",
    ],
  ])("%s answers a failure record and never rejects", async (_, sources, error) => {
    fake.setDesktopSources(async () => sources());
    expect(await captureMeetingScreenshot()).toEqual({ success: false, error });
    expect(console.error).toHaveBeenCalledWith("Error capturing meeting screenshot:", expect.any(Error));
  });
});

describe("speaker tiles", () => {
  it("returns two tiles without names, in pixels of the JPEG it sends", async () => {
    installModel([LEFT, RIGHT]);
    fake.setDesktopSources([source("window:1:0", "Zoom Meeting")]);
    const result = await captureOk();
    expect(result.detectionStatus).toBe("ok");
    expect(result.tiles).toEqual([
      { bbox: [120, 100, 520, 300], confidence: expect.closeTo(0.97, 6), className: "speaker" },
      { bbox: [760, 100, 1160, 300], confidence: expect.closeTo(0.95, 6), className: "speaker" },
    ]);
    const jpeg = await sharp(Buffer.from(result.image, "base64")).metadata();
    expect([jpeg.format, jpeg.width, jpeg.height]).toEqual(["jpeg", 1280, 720]);
    expect(console.log).toHaveBeenCalledWith(expect.stringMatching(/^\[TileDetector\] Detected 2 speakers in \d+ms$/));
  });

  it("reads the name of a single tile", async () => {
    installModel([LEFT]);
    fake.setDesktopSources([source("window:1:0", "Zoom Meeting")]);
    const result = await captureOk();
    expect(result.detectionStatus).toBe("ok");
    expect(result.tiles).toEqual([
      { bbox: [120, 100, 520, 300], confidence: expect.closeTo(0.97, 6), className: "speaker", name: "Alice Johnson" },
    ]);
  });

  it("passes on the detector's yolo_error when inference fails", async () => {
    installModel([LEFT], 320);
    fake.setDesktopSources([source("window:1:0", "Zoom Meeting")]);
    expect(await captureOk()).toMatchObject({ detectionStatus: "yolo_error", tiles: [] });
  });

  it("answers yolo_error with the picture when detection throws", async () => {
    installModel([LEFT]);
    const broken = createFakeSourceImage({ png: Buffer.from("not a png"), jpeg: frameJpegBytes });
    fake.setDesktopSources([createFakeSource("window:1:0", "Zoom Meeting", { thumbnail: broken })]);
    const result = await captureOk();
    expect(result).toMatchObject({ detectionStatus: "yolo_error", tiles: [], image: frameJpegBytes.toString("base64") });
    expect(console.error).toHaveBeenCalledWith(
      "[TileDetector] Detection failed (returning screenshot without tiles):",
      expect.any(Error),
    );
  });

  it("answers unavailable after the detector shut down", async () => {
    installModel([LEFT]);
    await destroyTileDetector();
    fake.setDesktopSources([source("window:1:0", "Zoom Meeting")]);
    expect(await captureOk()).toMatchObject({ detectionStatus: "unavailable", tiles: [] });
  });
});

describe("the request handler", () => {
  it("answers any window on the channel with the result", async () => {
    fake.bridge.handle(CAPTURE_MEETING_SCREENSHOT_CHANNEL, handleCaptureMeetingScreenshot);
    fake.setDesktopSources([]);
    const page = fake.createDetachedPage();
    expect(await fake.bridge.invoke(page, "capture-meeting-screenshot")).toEqual({
      success: false,
      error: "Error: No sources available for screenshot",
    });
  });
});
