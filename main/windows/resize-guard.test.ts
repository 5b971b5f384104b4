/*
 * Exercises the guard that undoes native resizes of the main window, first through its own
 * functions and then through the channel handlers that switch it. Time is faked, because the guard
 * compares Date.now() with the end of a grace period that each noted size opens. A test switches
 * the guard on, notes an expected size, moves the clock and then plays a native resize. The
 * guard's state lives in its module and outlasts a test, so it is switched off before and after
 * each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFakePlatform, type FakePlatform, type FakeWindow } from "../platform/fake";
import { installPlatform } from "../platform/port";
import { handleSetIgnoreMouseEvents, handleSetMainWindowResizeGuard } from "./handlers";
import {
  enforceExpectedMainWindowSize,
  isResizeGuardActive,
  noteExpectedMainWindowSize,
  setMainWindowResizeGuardEnabled,
} from "./resize-guard";

let fake: FakePlatform;
let win: FakeWindow;

beforeEach(() => {
  // The fake clock also drives Date.now(), so advanceTimersByTime moves the guard through its
  // grace without any waiting.
  vi.useFakeTimers({ now: 1_000_000 });
  fake = createFakePlatform();
  installPlatform(fake);
  fake.createWindow({ x: 1000, y: 800, width: 88, height: 88 });
  win = fake.lastWindow()!;
  // Switching off also clears the expected size and the grace, which would otherwise leak in from
  // an earlier test.
  setMainWindowResizeGuardEnabled(false);
});

afterEach(() => {
  setMainWindowResizeGuardEnabled(false);
  vi.useRealTimers();
});

// A native resize: the user (or the system) changes the window's size behind the host's back.
function nativeResize(width: number, height: number) {
  // Writes the bounds directly, as a change from outside would, and then calls the check by hand
  // in place of the window's resize event.
  win.bounds = { ...win.bounds, width, height };
  enforceExpectedMainWindowSize(win);
}

describe("main window resize guard", () => {
  it("leaves a native resize within 700 ms of a programmatic one alone", () => {
    setMainWindowResizeGuardEnabled(true);
    noteExpectedMainWindowSize(300, 100);
    win.bounds = { x: 788, y: 788, width: 300, height: 100 };
    // The last millisecond of the grace: it runs up to and including 1,000,700, so a resize at
    // exactly 700 ms is still left alone. The next test uses 701 to fall just outside.
    vi.advanceTimersByTime(700);
    nativeResize(320, 110);
    expect(win.getSize()).toEqual([320, 110]);
  });

  it("undoes one after the grace, keeping the right and bottom edges, and opens a new grace", () => {
    setMainWindowResizeGuardEnabled(true);
    // Fractions are rounded when noted, so 300.4 by 99.6 is expected as 300 by 100.
    noteExpectedMainWindowSize(300.4, 99.6);
    win.bounds = { x: 700, y: 700, width: 300, height: 100 };
    vi.advanceTimersByTime(701);
    nativeResize(400, 150);
    // The resized window ends at x 700 + 400 = 1100 and y 700 + 150 = 850. Taking the expected 300
    // by 100 off those edges gives 800 and 750.
    expect(win.getBounds()).toEqual({ x: 800, y: 750, width: 300, height: 100 });
    expect(fake.callsTo("setBounds").at(-1)!.args[1]).toBe(false);

    // The undo's own resize event falls inside the new grace.
    vi.advanceTimersByTime(100);
    nativeResize(500, 500);
    expect(win.getSize()).toEqual([500, 500]);
  });

  // Two separate early exits: with the guard off nothing is checked, and with it on but no size
  // noted there is nothing to go back to.
  it.each([
    ["the guard is off", () => {}],
    ["no size is expected", () => setMainWindowResizeGuardEnabled(true)],
  ])("does nothing when %s", (_name, arrange) => {
    arrange();
    vi.advanceTimersByTime(1000);
    nativeResize(400, 150);
    expect(win.getSize()).toEqual([400, 150]);
  });

  it("does not record sizes while off, and switching off clears the expected size", () => {
    // Noted while the guard is off, so it is dropped. Had it been kept, switching on would make
    // the guard shrink the window to 300 by 100 below.
    noteExpectedMainWindowSize(300, 100);
    setMainWindowResizeGuardEnabled(true);
    vi.advanceTimersByTime(1000);
    nativeResize(400, 150);
    expect(win.getSize()).toEqual([400, 150]);

    noteExpectedMainWindowSize(300, 100);
    setMainWindowResizeGuardEnabled(false);
    setMainWindowResizeGuardEnabled(true);
    vi.advanceTimersByTime(1000);
    nativeResize(410, 150);
    expect(win.getSize()).toEqual([410, 150]);
  });

  it("clamps an expected size to at least 1 x 1", () => {
    setMainWindowResizeGuardEnabled(true);
    // Zero and negative values both come out as 1, so an undo never asks the platform for an empty
    // or negative size.
    noteExpectedMainWindowSize(0, -5);
    vi.advanceTimersByTime(1000);
    nativeResize(50, 50);
    expect(win.getSize()).toEqual([1, 1]);
  });
});

describe("toolkit channel handlers", () => {
  it("set-main-window-resize-guard reads the payload as a boolean and releases the size lock when off", () => {
    handleSetMainWindowResizeGuard(win.page, 1);
    expect(isResizeGuardActive()).toBe(true);
    // Switching on sets no limits by itself. The size lock is applied only around a programmatic
    // resize, in resizeUnderSizeLock.
    expect(fake.callsTo("setMinimumSize")).toHaveLength(0);
    handleSetMainWindowResizeGuard(win.page, undefined);
    expect(isResizeGuardActive()).toBe(false);
    expect(win.minimumSize).toEqual([1, 1]);
    expect(win.maximumSize).toEqual([10000, 10000]);
    // A sender without a window still switches the guard.
    handleSetMainWindowResizeGuard(fake.createDetachedPage(), true);
    expect(isResizeGuardActive()).toBe(true);
  });

  it("set-ignore-mouse-events makes the sender's window click-through with move forwarding", () => {
    handleSetIgnoreMouseEvents(win.page, true);
    expect(fake.callsTo("setIgnoreMouseEvents").at(-1)!.args).toEqual([true, { forward: true }]);
    handleSetIgnoreMouseEvents(win.page, false);
    expect(win.ignoreMouseEvents).toBe(false);
  });

  it("set-ignore-mouse-events without a window logs an error naming the handler", () => {
    // Keeps the expected error out of the test output and records its text for the check below.
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    handleSetIgnoreMouseEvents(fake.createDetachedPage(), true);
    expect(error.mock.calls[0][0]).toContain("set-ignore-mouse-events");
    expect(fake.callsTo("setIgnoreMouseEvents")).toHaveLength(0);
    error.mockRestore();
  });
});
