/*
 * Checks in two tables that the clock floors milliseconds to whole seconds, adds an hours field
 * from 3,600,000 ms on, and falls back to zero for negative, NaN, missing or future input.
 */
import { describe, expect, it } from "vitest";
import { formatMeetingDuration, getElapsedMeetingDurationMs } from "./meeting-clock";

describe("the meeting clock", () => {
  it.each([
    [0, "00:00"],
    [59_999, "00:59"],
    [61_000, "01:01"],
    [3_600_000, "01:00:00"],
    [100 * 3_600_000, "100:00:00"],
    [-5000, "00:00"],
    [Number.NaN, "00:00"],
  ])("%i ms reads %s", (ms, label) => {
    expect(formatMeetingDuration(ms)).toBe(label);
  });

  it.each([
    [0, 0],
    [-1, 0],
    [Number.NaN, 0],
    [undefined, 0],
    [10_000 + 1, 0],
    [4_000, 6_000],
  ])("a start of %s at 10 s gives %i ms", (start, ms) => {
    expect(getElapsedMeetingDurationMs(start, 10_000)).toBe(ms);
  });
});
