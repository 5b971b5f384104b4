/*
 * Runs window resizes, moves and slides against a fake platform, with fake timers in place of real
 * time. A test makes a window, starts an animation, advances the clock by hand and then reads the
 * window's state, the calls the platform recorded and the number of timers left. That last count
 * shows whether an animation cleaned up after itself. Platform and clock are set up anew before
 * each test, so recorded calls and timers do not carry over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFakePlatform, type FakePlatform, type FakeWindow } from "../platform/fake";
import { installPlatform } from "../platform/port";
import {
  animateWindowIn,
  animateWindowOut,
  animateWindowToPosition,
  animateWindowToSize,
  cancelWindowAnimations,
  cancelWindowResizeAnimation,
  easeOutCubic,
} from "./animations";

let fake: FakePlatform;

/**
 * Creates the window through the platform, then fetches it as the latest one, which gives the
 * tests the fake's extra fields such as `visible` and `opacity`.
 */
function makeWindow(x: number, y: number, width: number, height: number): FakeWindow {
  fake.createWindow({ x, y, width, height });
  return fake.lastWindow()!;
}

/**
 * One entry per frame of this window, taken from the first argument of the recorded call.
 */
function boundsCalls(w: FakeWindow) {
  return fake.callsTo("setBounds", `window:${w.id}`).map((c) => c.args[0] as Record<string, number>);
}

beforeEach(() => {
  vi.useFakeTimers();
  fake = createFakePlatform();
  installPlatform(fake);
});

afterEach(() => {
  vi.useRealTimers();
});

describe("easeOutCubic", () => {
  // The curve is 1 - (1 - t)³: at 0.5 that is 1 - 0.125 = 0.875, so most of the way is covered in
  // the first half.
  it.each([
    [0, 0],
    [0.5, 0.875],
    [1, 1],
  ])("easeOutCubic(%s) = %s", (t, v) => expect(easeOutCubic(t)).toBeCloseTo(v, 10));
});

describe("animateWindowToSize", () => {
  it("keeps the right and bottom edges with the bottom-right anchor and ends on the exact target", () => {
    const w = makeWindow(1000, 800, 88, 88);
    const onComplete = vi.fn();
    animateWindowToSize(w, 460, 683, { onComplete });
    vi.advanceTimersByTime(200);
    // The right edge is 1000 + 88 = 1088 and the bottom edge 800 + 88 = 888, so the end position
    // is 1088 - 460 = 628 and 888 - 683 = 205.
    expect(w.getBounds()).toEqual({ x: 628, y: 205, width: 460, height: 683 });
    const frames = boundsCalls(w);
    // One `setBounds` per frame. The first, at t = 1/12, is eased to about 0.23 and gives a width
    // of 173, where a linear step would give 119.
    expect(frames).toHaveLength(12); // round(0.2 s x 60)
    for (const f of frames) {
      expect(f.x + f.width).toBe(1088);
      expect(f.y + f.height).toBe(888);
    }
    // Eased: the first frame already covers more than a linear step would.
    expect(frames[0].width).toBe(Math.round(88 + (460 - 88) * easeOutCubic(1 / 12)));
    expect(fake.callsTo("setBounds").every((c) => c.args[1] === false)).toBe(true);
    expect(onComplete).toHaveBeenCalledOnce();
    expect(vi.getTimerCount()).toBe(0);
  });

  it("keeps the top-left corner with any other anchor", () => {
    const w = makeWindow(1000, 800, 88, 88);
    animateWindowToSize(w, 200, 100, { anchor: "top-left" });
    vi.advanceTimersByTime(200);
    // The bottom-right anchor would have ended at 888, 788 instead.
    expect(w.getBounds()).toEqual({ x: 1000, y: 800, width: 200, height: 100 });
  });

  it("calls onComplete at once and starts no timer when the size is already the target", () => {
    const w = makeWindow(10, 10, 88, 88);
    const onComplete = vi.fn();
    animateWindowToSize(w, 88, 88, { onComplete });
    // Checked without advancing the clock, so the callback has to run inside the call itself.
    expect(onComplete).toHaveBeenCalledOnce();
    expect(vi.getTimerCount()).toBe(0);
  });

  it("stops its timer when the window closes mid-way", async () => {
    const w = makeWindow(1000, 800, 88, 88);
    animateWindowToSize(w, 460, 683);
    vi.advanceTimersByTime(50);
    const framesBefore = boundsCalls(w).length;
    w.close();
    // Advancing by zero runs no further frame; the async form lets pending promise callbacks run,
    // so a close that is reported asynchronously gets through before the timers are counted.
    await vi.advanceTimersByTimeAsync(0);
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(500);
    expect(boundsCalls(w)).toHaveLength(framesBefore);
  });

  it("still calls onComplete when a tick finds the window destroyed", () => {
    const w = makeWindow(1000, 800, 88, 88);
    const onComplete = vi.fn();
    animateWindowToSize(w, 460, 683, { onComplete });
    vi.advanceTimersByTime(40);
    // Stubbed rather than really destroyed, so no close event arrives and the tick itself has to
    // notice. At about 16.7 ms a frame, the next 20 ms contain one.
    vi.spyOn(w, "isDestroyed").mockReturnValue(true);
    vi.advanceTimersByTime(20);
    expect(onComplete).toHaveBeenCalledOnce();
    expect(vi.getTimerCount()).toBe(0);
  });

  it("a second resize replaces the running one; cancelWindowResizeAnimation stops it", () => {
    const w = makeWindow(0, 0, 100, 100);
    const first = vi.fn();
    animateWindowToSize(w, 300, 300, { onComplete: first });
    vi.advanceTimersByTime(50);
    animateWindowToSize(w, 200, 200);
    // One timer, not two: both resizes would otherwise write bounds to the same window in turn.
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(300);
    expect(w.getSize()).toEqual([200, 200]);
    // A replaced resize drops its callback, unlike one whose window was destroyed.
    expect(first).not.toHaveBeenCalled();

    animateWindowToSize(w, 400, 400);
    cancelWindowResizeAnimation(w);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("animateWindowToPosition", () => {
  it("moves over 240 ms by default and lands exactly on the target", () => {
    const w = makeWindow(0, 0, 88, 88);
    animateWindowToPosition(w, 301, 157);
    expect(vi.getTimerCount()).toBe(1);
    // At 200 of 240 ms the move is still under way. The next 100 ms go past the end, which leaves
    // room for frame times that do not divide evenly.
    vi.advanceTimersByTime(200);
    expect(w.getPosition()).not.toEqual([301, 157]);
    vi.advanceTimersByTime(100);
    expect(w.getPosition()).toEqual([301, 157]);
    expect(fake.callsTo("setPosition", `window:${w.id}`)).toHaveLength(14); // round(0.24 x 60)
    expect(vi.getTimerCount()).toBe(0);
  });

  it("uses applyPosition instead of setting the position when given", () => {
    const w = makeWindow(0, 0, 88, 88);
    const applied: Array<[number, number]> = [];
    animateWindowToPosition(w, 100, 0, { applyPosition: (x, y) => applied.push([x, y]) });
    vi.advanceTimersByTime(240);
    // Just the last step is compared, since the steps before it depend on the easing.
    expect(applied.at(-1)).toEqual([100, 0]);
    expect(fake.callsTo("setPosition")).toHaveLength(0);
  });

  it("creates no timer when the target is the current position or the window is destroyed", async () => {
    const w = makeWindow(5, 6, 88, 88);
    animateWindowToPosition(w, 5, 6);
    expect(vi.getTimerCount()).toBe(0);
    w.destroy();
    animateWindowToPosition(w, 50, 60);
    animateWindowToSize(w, 10, 10);
    animateWindowIn(w);
    animateWindowOut(w, () => {});
    // The single read comes from the first move, which compares the target with the current
    // position. The four calls after `destroy` have to return before they read it.
    expect(fake.callsTo("getPosition", `window:${w.id}`)).toHaveLength(1);
  });

  // Without a minimum of one step, round(0 x 60) would give no frames and the window would never
  // reach its target.
  it.each([
    ["move", (w: FakeWindow) => animateWindowToPosition(w, 400, 300, { durationMs: 0 })],
    ["resize", (w: FakeWindow) => animateWindowToSize(w, 400, 300, { durationMs: 0, anchor: "top-left" })],
  ])("%s with durationMs 0 has one step and ends on the first tick", (_kind, run) => {
    const w = makeWindow(0, 0, 88, 88);
    run(w);
    // Goes to whichever tick comes next, so the test does not depend on the frame interval.
    vi.advanceTimersToNextTimer();
    const b = w.getBounds();
    expect(_kind === "move" ? [b.x, b.y] : [b.width, b.height]).toEqual([400, 300]);
    expect(vi.getTimerCount()).toBe(0);
    expect(fake.calls.filter((c) => c.method === "setPosition" || c.method === "setBounds")).toHaveLength(1);
  });
});

describe("slides", () => {
  it("slides in upward from offsetY below, fading from 0 to 1", () => {
    const w = makeWindow(100, 200, 88, 88);
    animateWindowIn(w, { durationMs: 80 });
    expect(w.visible).toBe(true);
    // Index 1, because another `setOpacity` call is recorded before the one that makes the window
    // transparent.
    expect(fake.callsTo("setOpacity", `window:${w.id}`)[1].args).toEqual([0]);
    // The start is the resting place plus the default offset: 200 + 10 = 210.
    expect(fake.callsTo("setPosition", `window:${w.id}`)[0].args).toEqual([100, 210, false]);
    vi.advanceTimersByTime(40);
    expect(w.opacity).toBeGreaterThan(0);
    expect(w.opacity).toBeLessThan(1);
    vi.advanceTimersByTime(40);
    expect(w.opacity).toBe(1);
    expect(w.getPosition()).toEqual([100, 200]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("slides in downward from above and can show without activation", () => {
    const w = makeWindow(100, 200, 88, 88);
    animateWindowIn(w, { direction: "down", inactive: true });
    // Entering downward starts above the resting place, 200 - 10 = 190.
    expect(fake.callsTo("setPosition", `window:${w.id}`)[0].args).toEqual([100, 190, false]);
    expect(fake.callsTo("showInactive", `window:${w.id}`)).toHaveLength(1);
    expect(fake.callsTo("show", `window:${w.id}`)).toHaveLength(0);
  });

  // An exit moves in the named direction from where the window stands: up ends at 200 - 10 = 190,
  // down at 200 + 10 = 210.
  it.each([
    ["up", 190],
    ["down", 210],
  ] as const)("slides out %s, fading to 0, then calls closeFn once", (direction, endY) => {
    const w = makeWindow(100, 200, 88, 88);
    const closeFn = vi.fn();
    animateWindowOut(w, closeFn, { direction });
    vi.advanceTimersByTime(100);
    // The window must not be closed while it is still fading; `closeFn` is due only between 100
    // and 200 ms.
    expect(closeFn).not.toHaveBeenCalled();
    vi.advanceTimersByTime(100);
    expect(closeFn).toHaveBeenCalledOnce();
    expect(w.opacity).toBe(0);
    expect(w.getPosition()).toEqual([100, endY]);
  });

  it("cancelWindowAnimations stops the slide and restores opacity, leaving a move running", () => {
    const w = makeWindow(0, 0, 88, 88);
    animateWindowToPosition(w, 500, 500);
    const closeFn = vi.fn();
    animateWindowOut(w, closeFn);
    vi.advanceTimersByTime(30);
    cancelWindowAnimations(w);
    expect(w.opacity).toBe(1);
    // The move and the slide each had a timer, and the one left belongs to the move.
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(500);
    // A cancelled slide-out never closes the window, even long after its normal end.
    expect(closeFn).not.toHaveBeenCalled();
    expect(w.getPosition()).toEqual([500, 500]);
  });
});
