// The tray's tests on the fake platform: the small-windows rig (every channel registered, a
// visible main window) plus the workspace's other windows made for real through the bridge, the
// way the toolbar and the overlay open them, and a reset of the tray, updater and workspace.
import { afterEach, beforeEach, vi } from "vitest";
import type { MeetingOverlayInitialPayload, PreviewWindowPayload } from "../../../bridge/payloads";
import type { FakePlatformOptions, FakeWindow } from "../../platform/fake";
import { getMeetingOverlayWindow, getPreviewWindow, resetMeetingWindows } from "../../windows/meeting-overlay";
import { getSpaceSelectorWindow, resetSpaceSelector } from "../../windows/space-selector";
import { resetSmallWindows, startSmallWindows, type SmallWindowsRig } from "../../windows/test-support/small-windows";
import { destroyTray } from "../tray";
import { resetUpdaterForTests } from "../updater";
import { resetWorkspaceForTests } from "../workspace";
import { resetCallDetectionSeam } from "../../meeting-detection/window-seam";

export const OVERLAY_PAYLOAD: MeetingOverlayInitialPayload = {
  sessionId: "tray-session",
  selectedSpaceIds: [],
  selectedSpaces: [],
  meetingStartedAtMs: 1_700_000_000_000,
};

const PREVIEW_PAYLOAD: PreviewWindowPayload = {
  noteTitle: "Weekly",
  noteContent: "",
  meetingSessionId: "tray-session",
  meetingStartedAtMs: 1_700_000_000_000,
  meetingDurationMs: 60_000,
  selectedSpaceIds: [],
  selectedSpaces: [],
};

/** Lets slides, cache refreshes and "closed" events run out. */
export function settle(): void {
  vi.advanceTimersByTime(1000);
}

/** The toolbar opens the meeting overlay; it slides in. */
export async function openOverlay(rig: SmallWindowsRig): Promise<FakeWindow> {
  await rig.fake.bridge.invoke(rig.main.page, "open-meeting-overlay", OVERLAY_PAYLOAD);
  const overlay = getMeetingOverlayWindow() as FakeWindow;
  overlay.emit("ready-to-show");
  settle();
  return overlay;
}

/** The overlay hands the meeting to the preview, which slides in (the overlay slides out). */
export function openPreview(rig: SmallWindowsRig, overlay: FakeWindow): FakeWindow {
  rig.fake.bridge.emitSend(overlay.page, "open-preview-window", PREVIEW_PAYLOAD);
  const preview = getPreviewWindow() as FakeWindow;
  preview.emit("ready-to-show");
  settle();
  return preview;
}

/** The toolbar opens the space selector; it shows. */
export async function openSpaceSelector(rig: SmallWindowsRig): Promise<FakeWindow> {
  void rig.fake.bridge.invoke(rig.main.page, "open-space-selector");
  await vi.advanceTimersByTimeAsync(0);
  const selector = getSpaceSelectorWindow() as FakeWindow;
  selector.emit("ready-to-show");
  settle();
  return selector;
}

export function resetTrayModules(): void {
  destroyTray();
  resetUpdaterForTests();
  resetWorkspaceForTests();
  resetCallDetectionSeam();
  resetMeetingWindows();
  resetSpaceSelector();
  resetSmallWindows();
}

/** For a test file: a fresh rig before each test (fake timers, console quiet), a fresh host after. */
export function useTrayRig(options: FakePlatformOptions = {}): SmallWindowsRig {
  const rig = {} as SmallWindowsRig;
  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, "log").mockImplementation(() => {});
    vi.spyOn(console, "warn").mockImplementation(() => {});
    vi.spyOn(console, "error").mockImplementation(() => {});
    Object.assign(rig, startSmallWindows(options));
  });
  afterEach(() => {
    resetTrayModules();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });
  return rig;
}
