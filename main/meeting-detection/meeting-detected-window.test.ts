/*
 * Drives the meeting-detected prompt through a fake platform: calls are shown directly, the page's
 * messages are sent over the fake bridge and time is moved by hand. The tests follow one call from
 * showing to its end by accepting, dismissing, hiding or timing out, and check what each way
 * leaves in detectorState. The prompt, its timer and that state live at module level, so they are
 * reset after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { DetectedMeeting } from "./types";
import { makeDisplay, type FakeWindow } from "../platform/fake";
import { useSmallWindows } from "../windows/test-support/small-windows";
import { installCallDetection, resetDetectorForTests } from "./detector";
import { detectorState, resetDetectorStateForTests } from "./detector-state";
import { resetMeetingDetectionHooks } from "./hooks";
import { resetCallDetectionSeam } from "./window-seam";
import {
  MEETING_DETECTED_AUTO_DISMISS_MS as AUTO_DISMISS,
  getMeetingDetectedWindow,
  hideMeetingDetectedWindow,
  resetMeetingDetectedWindowForTests,
  showMeetingDetectedWindow,
} from "./meeting-detected-window";

/**
 * Two different sources, so a test can tell which call was shown, tracked or dismissed.
 */
const ZOOM: DetectedMeeting = { sourceId: "window:11:0", windowName: "Zoom Meeting", appLabel: "Zoom" };
const MEET: DetectedMeeting = { sourceId: "window:12:0", windowName: "Meet - abc-defg-hij", appLabel: "Google Meet" };

// The primary display is the one at the origin; the main window sits on the second one.
const rig = useSmallWindows(
  { displays: [makeDisplay(1, { x: 0, y: 0, width: 1440, height: 900 }), makeDisplay(2, { x: 1440, y: 0, width: 1920, height: 1080 })] },
  { x: 3000, y: 900, width: 88, height: 88 },
);

afterEach(() => {
  resetMeetingDetectedWindowForTests();
  resetDetectorStateForTests();
  resetDetectorForTests();
  resetMeetingDetectionHooks();
  resetCallDetectionSeam();
});

/**
 * Reads the slot anew on each call, so a test that needs the same window later has to keep the
 * object.
 */
const prompt = () => getMeetingDetectedWindow() as FakeWindow | null;
const initialState = (page = rig.main.page) => rig.fake.bridge.invoke(page, "get-meeting-detected-initial-state");
const startsDelivered = () => rig.main.page.sentOn("meeting-detected-start").map(([m]) => m);

describe("the meeting-detected prompt", () => {
  it("opens 300 x 100 at the primary display's top right, above everything and without focus", async () => {
    showMeetingDetectedWindow(ZOOM);
    const win = prompt()!;
    expect(win.options).toMatchObject({ width: 300, height: 100, skipTaskbar: true, alwaysOnTop: true });
    // Checked before finishLoad, as are the initial-state answer below and the window options
    // above.
    expect(win.loadedUrls).toEqual(["file:///fake/renderer/index.html#meeting-detected"]);
    // Asked before the page's own send, the view gets the call.
    await expect(initialState(win.page)).resolves.toEqual(ZOOM);
    win.page.finishLoad();
    // The primary display's width of 1440 less the 300 px window and the 16 px margin gives x =
    // 1124, and y comes to 41. The main window stands at x 3000 on the other display, so the
    // prompt does not follow it.
    expect(win.bounds).toEqual({ x: 1440 - 300 - 16, y: 25 + 16, width: 300, height: 100 });
    expect([win.visible, win.focused]).toEqual([true, false]);
    expect(win.page.sentOn("meeting-detected-info")).toEqual([[ZOOM]]);
  });

  it("shows a later call in the same window and dismisses only that one, 30 s after it", async () => {
    showMeetingDetectedWindow(ZOOM);
    const win = prompt()!;
    win.page.finishLoad();
    // Two thirds of the first call's 30 s pass, so a timer left over from it would fire 10 s into
    // the second call.
    vi.advanceTimersByTime(20_000);
    showMeetingDetectedWindow(MEET);
    expect(prompt()).toBe(win);
    expect(win.page.sentOn("meeting-detected-info")).toEqual([[ZOOM], [MEET]]);
    // Stops 1 ms short, 49,999 ms after the first call and 29,999 ms after the second, which shows
    // that the second one restarted the wait.
    vi.advanceTimersByTime(AUTO_DISMISS - 1);
    expect(win.closing).toBe(false);
    vi.advanceTimersByTime(1);
    expect(win.closing).toBe(true);
    // The timer dismisses the call current when it fires, so the replaced Zoom call is not
    // recorded.
    expect([...detectorState.dismissedSourceIds]).toEqual([MEET.sourceId]);
    await expect(initialState()).resolves.toBeNull();
  });

  it("accepting tracks the call's window, hands the call to the main window and closes without a dismissal", async () => {
    showMeetingDetectedWindow(ZOOM);
    const win = prompt()!;
    win.page.finishLoad();
    rig.fake.bridge.emitSend(win.page, "accept-meeting-detection");
    expect(startsDelivered()).toEqual([ZOOM]);
    expect(detectorState.monitorState.trackedSourceId).toBe(ZOOM.sourceId);
    expect(win.closing).toBe(true);
    // Lets the whole auto-dismiss period pass, so a dismissal recorded late by a leftover timer
    // would be noticed.
    vi.advanceTimersByTime(AUTO_DISMISS);
    expect(detectorState.dismissedSourceIds.size).toBe(0);
  });

  it("dismissing records the source; hiding does not", () => {
    showMeetingDetectedWindow(ZOOM);
    rig.fake.bridge.emitSend(prompt()!.page, "dismiss-meeting-detection");
    expect([...detectorState.dismissedSourceIds]).toEqual([ZOOM.sourceId]);

    showMeetingDetectedWindow(MEET);
    const second = prompt()!;
    hideMeetingDetectedWindow();
    expect(second.closing).toBe(true);
    // Hiding has to cancel the wait as well; after the full period the set still holds just the
    // call dismissed by hand.
    vi.advanceTimersByTime(AUTO_DISMISS);
    expect([...detectorState.dismissedSourceIds]).toEqual([ZOOM.sourceId]);
  });

  it("opening the space selector closes it without a dismissal; the source stays offered", () => {
    installCallDetection();
    showMeetingDetectedWindow(ZOOM);
    // Added by hand, since showing the prompt does not itself mark a source as notified; the last
    // check needs an entry that closing could have removed.
    detectorState.notifiedSourceIds.add(ZOOM.sourceId);
    const win = prompt()!;
    // The reply is not awaited: the prompt must already be closing when the call returns.
    void rig.fake.bridge.invoke(rig.main.page, "open-space-selector", {});
    expect(win.closing).toBe(true);
    expect(detectorState.dismissedSourceIds.size).toBe(0);
    expect([...detectorState.notifiedSourceIds]).toEqual([ZOOM.sourceId]);
  });

  it("without a main window, accepting still tracks the source and closes", () => {
    showMeetingDetectedWindow(ZOOM);
    const win = prompt()!;
    // With the main window gone there is no page to start the meeting. Tracking still works
    // because the source is stored before the call is delivered.
    rig.main.destroy();
    rig.fake.bridge.emitSend(win.page, "accept-meeting-detection");
    expect(detectorState.monitorState.trackedSourceId).toBe(ZOOM.sourceId);
    expect(win.closing).toBe(true);
  });

  it("a window destroyed behind the host's back is made anew at the next show", () => {
    showMeetingDetectedWindow(ZOOM);
    const first = prompt()!;
    first.destroy();
    // Gives timers still pending after the destruction their turn before the next show.
    vi.runOnlyPendingTimers();
    showMeetingDetectedWindow(MEET);
    expect(prompt()).not.toBe(first);
    // Needed beside the check above, which a null prompt would also pass.
    expect(prompt()).not.toBeNull();
  });
});
