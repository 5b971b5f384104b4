// The echo-cancellation pipeline in Chromium with the real AEC3 canceller, on a synthetic meeting:
// far-end speech played through a small room into the microphone, then near-end speech alone,
// then both (see renderer/test-support/echo-cancellation-meeting.ts). The page is served from a
// loopback port of its own; no web desktop is needed.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startMeetingBrowser, type MeetingBrowser } from "../renderer/test-support/echo-cancellation-browser";

let browser: MeetingBrowser;

beforeAll(async () => {
  browser = await startMeetingBrowser();
});

afterAll(async () => {
  await browser?.close();
});

describe("echo cancellation in Chromium", () => {
  it("the clean stream carries the near-end voice with the echo at least 20 dB down", async () => {
    // The two streams reach the pipeline's context through separate track sources, whose
    // buffering differs by some milliseconds from run to run; when the microphone happens to lead
    // its reference, the canceller cannot converge. A small microphone delay keeps the echo behind
    // the reference, as the app's own delay compensation does for the capture tool's road.
    const result = await browser.run({ micDelayCompensationSeconds: 0.1 });

    expect(result.statuses.map((s) => s.status)).toContain("ready");
    expect(result.statuses.filter((s) => s.status === "error")).toEqual([]);
    expect(result.statuses[0]).toMatchObject({ aecSampleRate: 48000, headphoneMode: false });

    // Far end alone, after convergence: the echo is gone from the clean stream.
    expect(result.farOnlyErleDb).toBeGreaterThanOrEqual(20);
    // Near end alone: passed on at its own level, and the same signal.
    expect(Math.abs(result.nearOnlyGainDb)).toBeLessThan(3);
    expect(result.nearOnlyCorrelation).toBeGreaterThan(0.9);

    // The processor reported every second, cancelling (not passing through) once frames flowed.
    const ready = result.diagnostics.filter((d) => d.status === "ready");
    expect(ready.length).toBeGreaterThanOrEqual(15);
    const settled = ready.slice(2);
    expect(settled.every((d) => d.processCalls > 0 && d.passthroughFrames === 0)).toBe(true);
    expect(settled.every((d) => d.outputRingOverruns === 0)).toBe(true);
  });

  it("a glue that fails to load leaves the raw microphone passing through", async () => {
    const result = await browser.run({ seconds: 4, brokenGlue: true });

    expect(result.statuses[0]).toMatchObject({
      reason: "init-error",
      status: "error",
      error: "WebRtcAec3 glue is not available in AudioWorklet scope",
    });
    expect(result.statuses.some((s) => s.status === "ready")).toBe(false);
    // Echo and all: the clean stream is the microphone, unchanged.
    expect(Math.abs(result.wholeGainDb)).toBeLessThan(0.1);
    expect(result.wholeCorrelation).toBeGreaterThan(0.99);
    for (const erle of result.erleBySecondDb) expect(Math.abs(erle)).toBeLessThan(1);
    expect(result.diagnostics.every((d) => d.status === "error" && d.processCalls === 0)).toBe(true);
  });
});
