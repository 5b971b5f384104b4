/*
 * Checks the waveform in two halves: how the icon turns bar values into path transforms, and how
 * the hook produces those values over time. The icon tests read the scales back from the rendered
 * SVG. The hook tests replace the browser's frame functions with a queue, so time moves only when
 * a test runs a frame with a timestamp of its choice.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, render, renderHook } from "@testing-library/react";
import { motionValue } from "motion/react";
import { WaveformIcon } from "./icons";
import { useWaveformAnimation, waveformValueAt } from "./useWaveformAnimation";

describe("waveform icons", () => {
  afterEach(cleanup);
  // Reads the vertical factor of each path's transform. A path without one gives NaN, so it fails
  // the comparison instead of being skipped.
  const scales = (container: HTMLElement) =>
    [...container.querySelectorAll("path")].map((p) => Number(/scale\(1 ([\d.]+)\)/.exec(p.getAttribute("transform") ?? "")?.[1]));

  it("without values draws seven still bars at 12 % of their lengths", () => {
    const { container } = render(<WaveformIcon />);
    expect(scales(container)).toEqual(Array(7).fill(0.12));
  });

  it("scales each bar by its value times the amplitude scale, and follows the value without a redraw", () => {
    // 0.85 × 1.2 = 1.02, so a bar may be drawn slightly longer than its full length: the product
    // is not capped at 1.
    const bars = Array.from({ length: 7 }, () => motionValue(0.85));
    const { container } = render(<WaveformIcon bars={bars} amplitudeScale={1.2} />);
    expect(scales(container).map((s) => s.toFixed(2))).toEqual(Array(7).fill("1.02"));
    act(() => bars[0].set(0.5));
    expect(scales(container)[0]).toBeCloseTo(0.6);
  });
});

describe("useWaveformAnimation", () => {
  let frames: Array<(now: number) => void> = [];
  beforeEach(() => {
    frames = [];
    vi.stubGlobal("requestAnimationFrame", (cb: (now: number) => void) => frames.push(cb));
    // Ignores the handle and drops the whole queue, which suffices for a single loop.
    vi.stubGlobal("cancelAnimationFrame", () => (frames = []));
  });
  afterEach(() => vi.unstubAllGlobals());
  // The queue is emptied before the callbacks run, so a frame requested by a callback waits for
  // the next call instead of running in this one.
  const frame = (now: number) => act(() => frames.splice(0).forEach((cb) => cb(now)));

  it("asks for no frames while not recording, and counts t from the loop's first start across a pause", () => {
    // Fixes the random choices, so the first bar's parameters are known and can be written out
    // below.
    vi.spyOn(Math, "random").mockReturnValue(0.5);
    const bar = { phase: Math.PI, speed: 0.004, base: 0.4, amplitude: 0.3 };
    const { result, rerender } = renderHook(({ on }) => useWaveformAnimation(on), { initialProps: { on: false } });
    expect(frames).toHaveLength(0);
    expect(result.current.every((v) => v.get() === 0.4)).toBe(true);

    rerender({ on: true });
    // The first frame sets the zero point at 1000, so the frame at 1500 is t = 500.
    frame(1000);
    frame(1500);
    expect(result.current[0].get()).toBeCloseTo(waveformValueAt(bar, 500));
    const paused = result.current[0].get();
    rerender({ on: false });
    expect(frames).toHaveLength(0);
    expect(result.current[0].get()).toBe(paused);

    rerender({ on: true });
    // 5000 − 1000 = 4000: the time spent paused counts too, and the start is not taken anew.
    frame(5000);
    expect(result.current[0].get()).toBeCloseTo(waveformValueAt(bar, 4000));
  });

  it("keeps the values within [0.15, 0.85]", () => {
    // The sine is at its peak here, so 0.5 + 0.4 = 0.9 is cut to 0.85; below, 0.3 − 0.4 = −0.1 is
    // raised to 0.15.
    expect(waveformValueAt({ phase: Math.PI / 2, speed: 0, base: 0.5, amplitude: 0.4 }, 0)).toBe(0.85);
    expect(waveformValueAt({ phase: -Math.PI / 2, speed: 0, base: 0.3, amplitude: 0.4 }, 0)).toBe(0.15);
  });
});
