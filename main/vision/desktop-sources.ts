// Stand-in for the window toolkit's serialised source listing until it is available here:
// lists the desktop's window and screen sources through the platform.

import type { DesktopCaptureSource, DesktopSourceOptions } from "../platform/port";
import { platform } from "../platform/port";

export function getDesktopSourcesSerialized(options: DesktopSourceOptions): Promise<DesktopCaptureSource[]> {
  return platform().desktopCapture.getSources(options);
}
