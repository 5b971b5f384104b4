// Speaker tiles and meeting screenshots in one import: the request handler the bridge binds,
// and the detector shutdown the quit sequence waits for.
export {
  CAPTURE_MEETING_SCREENSHOT_CHANNEL,
  captureMeetingScreenshot,
  handleCaptureMeetingScreenshot,
  type MeetingDetectionStatus,
  type MeetingScreenshotFailure,
  type MeetingScreenshotResult,
  type MeetingScreenshotSuccess,
  type MeetingScreenshotTile,
} from "./screenshot";
export {
  TileDetector,
  destroyTileDetector,
  ensureTileDetector,
  type TileDetectionResult,
  type TileDetectionStatus,
  type TileDetectorInitOptions,
} from "./tile-detector";
export type { TileDetection } from "./inference";
