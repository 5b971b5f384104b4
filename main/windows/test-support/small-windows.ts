// The host's small windows on the fake platform: every bridge channel registered (so a test plays
// a page through the sender rules), a main window, and the meeting windows another owner keeps,
// stood in for by windows a test makes and puts into the sender roles. `resetSmallWindows` leaves
// every module as a fresh host has it.
import { afterEach, beforeEach, vi } from "vitest";
import { senderRoles } from "../../bridge/roles";
import { createFakePlatform, type FakePlatform, type FakePlatformOptions, type FakeWindow } from "../../platform/fake";
import { installPlatform, type Rectangle } from "../../platform/port";
import { registerAllChannels } from "../../shell/channels";
import { resetShellHooks } from "../../shell/hooks";
import { lastMainBounds } from "../bounds";
import { resetGeometryOwners } from "../geometry";
import { clearMeetingOverlayHydrationState, updateMeetingOverlayInitialPayload } from "../meeting-hydration";
import { resetProactiveSuggestionsForTests } from "../proactive-suggestions";
import { resetQuitWarningForTests } from "../quit-warning";
import { resetSettingsWindowForTests } from "../settings-window";
import { resetShortcutsForTests } from "../shortcuts";
import { resetSpaceSuggestionForTests } from "../space-suggestion";
import { resetSuggestedActionsForTests } from "../suggested-actions";
import { resetTooltipForTests } from "../tooltip";
import { windows, type Window } from "../window";
import type { MeetingOverlayInitialPayload } from "../../../bridge/payloads";

export interface SmallWindowsRig {
  fake: FakePlatform;
  main: FakeWindow;
}

export const MAIN_BOUNDS: Rectangle = { x: 1200, y: 700, width: 88, height: 88 };

/** A fake platform with every channel registered and a visible main window. */
export function startSmallWindows(options: FakePlatformOptions = {}, mainBounds: Rectangle = MAIN_BOUNDS): SmallWindowsRig {
  const fake = createFakePlatform(options);
  installPlatform(fake);
  registerAllChannels();
  const main = fake.createWindow({ ...mainBounds }) as FakeWindow;
  main.show();
  windows.main = { window: main } as unknown as Window;
  return { fake, main };
}

/** A window of one of the meeting owners' kinds, shown (or not) and put into the sender roles. */
export function standInWindow(
  fake: FakePlatform,
  kind: "overlay" | "preview",
  bounds: Rectangle,
  { visible = true, focused = false }: { visible?: boolean; focused?: boolean } = {},
): FakeWindow {
  const window = fake.createWindow({ ...bounds }) as FakeWindow;
  if (visible) window.showInactive();
  window.focused = focused;
  senderRoles.setLiveWindow(kind, window);
  return window;
}

/** An overlay session is open (the hydration record names a session). */
export function openOverlaySession(sessionId = "session-1"): void {
  updateMeetingOverlayInitialPayload({ sessionId } as MeetingOverlayInitialPayload);
}

/** For a test file: a fresh rig before each test (with fake timers), and a fresh host after it.
 *  The returned object's fields are those of the current test's rig. */
export function useSmallWindows(options: FakePlatformOptions = {}, mainBounds: Rectangle = MAIN_BOUNDS): SmallWindowsRig {
  const rig = {} as SmallWindowsRig;
  beforeEach(() => {
    vi.useFakeTimers();
    Object.assign(rig, startSmallWindows(options, mainBounds));
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    resetSmallWindows();
  });
  return rig;
}

export function resetSmallWindows(): void {
  resetSuggestedActionsForTests();
  resetTooltipForTests();
  resetSettingsWindowForTests();
  resetSpaceSuggestionForTests();
  resetProactiveSuggestionsForTests();
  resetQuitWarningForTests();
  resetShortcutsForTests();
  clearMeetingOverlayHydrationState();
  resetGeometryOwners();
  resetShellHooks();
  senderRoles.reset();
  lastMainBounds.current = null;
  delete windows.main;
}
