// The host with a meeting overlay open, on the fake platform, for benchmarks that push through
// the real handlers: every channel registered, a toolbar as the main window, and the overlay
// opened by it for one session. `stopMeetingOverlayRig` leaves the modules as a fresh host has them.
import { senderRoles } from "../../bridge/roles";
import { createFakePlatform, makeDisplay, type FakePlatform, type FakeWindow } from "../../platform/fake";
import { installPlatform } from "../../platform/port";
import { registerAllChannels } from "../../shell/channels";
import { clearMeetingOverlayHydrationState } from "../meeting-hydration";
import { getMeetingOverlayWindow, resetMeetingWindows } from "../meeting-overlay";
import { windows, type Window } from "../window";

export interface MeetingOverlayRig {
  fake: FakePlatform;
  toolbar: FakeWindow;
  overlay: FakeWindow;
}

export async function startMeetingOverlayRig(sessionId = "bench"): Promise<MeetingOverlayRig> {
  const fake = createFakePlatform({ displays: [makeDisplay(1, { x: 0, y: 0, width: 1440, height: 900 })] });
  installPlatform(fake);
  const toolbar = fake.createWindow({ x: 1336, y: 796, width: 88, height: 88 }) as FakeWindow;
  windows.main = { window: toolbar } as unknown as Window;
  registerAllChannels();
  await fake.bridge.invoke(toolbar.page, "open-meeting-overlay", {
    sessionId,
    selectedSpaceIds: [],
    selectedSpaces: [],
    meetingStartedAtMs: Date.now(),
  });
  return { fake, toolbar, overlay: getMeetingOverlayWindow() as FakeWindow };
}

export function stopMeetingOverlayRig(): void {
  resetMeetingWindows();
  clearMeetingOverlayHydrationState();
  senderRoles.reset();
  delete windows.main;
}
