// The meeting screenshot the backend asks for: the call's window picked by its title, its
// picture as JPEG, the speaker tiles found in it and, for a single tile, the speaker's name.
// Never rejects: every failure is a result with `success` false.

import {
  HIGH_PRIORITY_MEETING_PATTERNS,
  MEDIUM_PRIORITY_PATTERNS,
  shouldExcludeWindow,
} from "../meeting-detection/title-patterns";
import type { DesktopCaptureSource, WindowPage } from "../platform/port";
import { getDesktopSourcesSerialized } from "../windows/desktop-sources";
import type { BBox } from "./inference";
import { ensureTileDetector } from "./tile-detector";

export const CAPTURE_MEETING_SCREENSHOT_CHANNEL = "capture-meeting-screenshot";
export const SCREENSHOT_THUMBNAIL_SIZE = { width: 1280, height: 720 } as const;
export const SCREENSHOT_JPEG_QUALITY = 80;

export type MeetingDetectionStatus = "ok" | "yolo_error" | "ocr_error" | "unavailable";

export interface MeetingScreenshotTile {
  bbox: BBox;
  confidence: number;
  className: string;
  name?: string;
}

export interface MeetingScreenshotSuccess {
  success: true;
  image: string;
  sourceName: string;
  sourceId: string;
  mimeType: "image/jpeg";
  capturedAt: number;
  tiles: MeetingScreenshotTile[];
  detectionStatus: MeetingDetectionStatus;
}

export interface MeetingScreenshotFailure {
  success: false;
  error: string;
}

export type MeetingScreenshotResult = MeetingScreenshotSuccess | MeetingScreenshotFailure;

function errorText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

function firstMatch(
  windows: readonly DesktopCaptureSource[],
  patterns: readonly RegExp[],
): DesktopCaptureSource | undefined {
  // Table order first: an earlier pattern wins whatever window comes first in the listing.
  for (const pattern of patterns) {
    const found = windows.find((s) => pattern.test(s.name) && !shouldExcludeWindow(s.name));
    if (found) return found;
  }
  return undefined;
}

/**
 * The source to photograph: the call's window, else the first screen, else whatever comes first.
 * A source whose thumbnail is empty (the runtime hands those back for some windows) has no
 * picture to send and is passed over; undefined when no source is left.
 */
export function pickMeetingSource(listing: readonly DesktopCaptureSource[]): DesktopCaptureSource | undefined {
  const sources = listing.filter((s) => !s.thumbnail.isEmpty());
  const windows = sources.filter((s) => s.id.startsWith("window:"));
  console.log(
    "Available window sources:",
    windows.map((s) => ({ id: s.id, name: s.name })),
  );
  const high = firstMatch(windows, HIGH_PRIORITY_MEETING_PATTERNS);
  if (high) {
    console.log(`✅ Found HIGH priority meeting window: "${high.name}"`);
    return high;
  }
  const medium = firstMatch(windows, MEDIUM_PRIORITY_PATTERNS);
  if (medium) {
    console.log(`⚠️ Found MEDIUM priority meeting window: "${medium.name}"`);
    return medium;
  }
  const screen = sources.find((s) => s.id.startsWith("screen:"));
  if (screen) {
    console.log(`No meeting app found, using screen: "${screen.name}"`);
    return screen;
  }
  return sources[0];
}

export async function captureMeetingScreenshot(): Promise<MeetingScreenshotResult> {
  let source: DesktopCaptureSource;
  let png: Buffer;
  let image: string;
  let capturedAt: number;
  try {
    const sources = await getDesktopSourcesSerialized({
      types: ["window", "screen"],
      thumbnailSize: { ...SCREENSHOT_THUMBNAIL_SIZE },
      fetchWindowIcons: false,
    });
    const picked = pickMeetingSource(sources);
    if (!picked) {
      throw new Error(
        sources.length === 0 ? "No sources available for screenshot" : "No source with a picture available for screenshot",
      );
    }
    source = picked;
    png = source.thumbnail.toPNG();
    image = source.thumbnail.toJPEG(SCREENSHOT_JPEG_QUALITY).toString("base64");
    capturedAt = Date.now();
  } catch (error) {
    console.error("Error capturing meeting screenshot:", error);
    return { success: false, error: errorText(error) };
  }

  let detectionStatus: MeetingDetectionStatus = "unavailable";
  let tiles: MeetingScreenshotTile[] = [];
  try {
    const detector = await ensureTileDetector();
    if (detector) {
      const result = await detector.detect(png, { extractNames: true });
      detectionStatus = result.status;
      console.log(
        `[TileDetector] Detected ${result.count} speakers in ${Math.round(result.elapsedMs)}ms`,
      );
      tiles = result.tiles.map((t) => {
        const tile: MeetingScreenshotTile = { bbox: t.bbox, confidence: t.confidence, className: t.className };
        if (t.name !== undefined) tile.name = t.name;
        return tile;
      });
    }
  } catch (error) {
    detectionStatus = "yolo_error";
    tiles = [];
    console.error("[TileDetector] Detection failed (returning screenshot without tiles):", error);
  }

  return {
    success: true,
    image,
    sourceName: source.name,
    sourceId: source.id,
    mimeType: "image/jpeg",
    capturedAt,
    tiles,
    detectionStatus,
  };
}

/** Handler of the request "capture-meeting-screenshot": any window may ask; no payload. */
export function handleCaptureMeetingScreenshot(_sender: WindowPage): Promise<MeetingScreenshotResult> {
  return captureMeetingScreenshot();
}
