// One desktop-capture listing at a time across the host: the platform's capturer misbehaves when
// listings overlap, and several windows and the screenshot capture ask for sources.
import { platform } from "../platform/port";
import type { DesktopCaptureSource, DesktopSourceOptions } from "../platform/port";

let inFlight: Promise<DesktopCaptureSource[]> | null = null;

export async function getDesktopSourcesSerialized(options: DesktopSourceOptions): Promise<DesktopCaptureSource[]> {
  // Another caller may start a listing between our wake-up and our turn: test again each time.
  while (inFlight) {
    try {
      await inFlight;
    } catch {
      // Its failure belongs to its own caller.
    }
  }
  const listing = (async () => platform().desktopCapture.getSources(options))();
  inFlight = listing;
  try {
    return await listing;
  } finally {
    if (inFlight === listing) inFlight = null;
  }
}
