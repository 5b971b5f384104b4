// The echo-cancellation pipeline in Chromium with the real AEC3 canceller, on a synthetic meeting:
// far-end speech played through a loudspeaker and a small room into the microphone, then near-end
// speech alone, then both (see renderer/test-support/echo-cancellation-meeting.ts). The page is served
// from a loopback port of its own; no web desktop is needed.
//
// Every measure compares the clean stream with the microphone after mapping it back onto the
// microphone's timeline, step by step where the media-stream hops repeat or drop a chunk, and the
// meeting ends when its recording is full, not after a time of the page: a busy machine makes a
// run slower, not different. Each test notes its figures (shown when it fails).
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startMeetingBrowser, type MeetingBrowser } from "../renderer/test-support/echo-cancellation-browser";
import type { MeetingOptions, MeetingResult } from "../renderer/test-support/echo-cancellation-meeting";

/** One 10 ms chunk of the media-stream hops, at the meeting's rate. */
const CHUNK = 480;

let browser: MeetingBrowser;

beforeAll(async () => {
  browser = await startMeetingBrowser();
});

afterAll(async () => {
  await browser?.close();
});

const fixed = (value: number, digits: number) => (Number.isFinite(value) ? value.toFixed(digits) : String(value));

function figures(result: MeetingResult): string {
  return [
    `ERLE ${fixed(result.farOnlyErleDb, 1)} dB (by second ${result.erleBySecondDb.map((v) => fixed(v, 0)).join(" ")})`,
    `near gain ${fixed(result.nearOnlyGainDb, 2)} dB, correlation ${fixed(result.nearOnlyCorrelation, 4)}`,
    `whole gain ${fixed(result.wholeGainDb, 3)} dB, correlation ${fixed(result.wholeCorrelation, 5)}`,
    `lag ${result.cleanLagSamples}, steps [${result.lagSteps.map((s) => `${s.samples} at ${s.atSeconds.toFixed(2)} s`).join(", ")}]`,
  ].join("; ");
}

/**
 * The clean stream's lag moved only by whole chunks of the hops, and not more than once a second.
 * A sample either way is the resampling hops' fractional delay, which lets the lag found in double
 * talk sit a sample off.
 */
function expectChunkSteps(result: MeetingResult, seconds: number) {
  for (const step of result.lagSteps) {
    const offChunk = Math.abs(step.samples - Math.round(step.samples / CHUNK) * CHUNK);
    expect(offChunk, `samples off a whole chunk, step at ${step.atSeconds} s`).toBeLessThanOrEqual(1);
  }
  expect(result.lagSteps.length).toBeLessThanOrEqual(seconds);
}

describe("echo cancellation in Chromium", () => {
  // System audio that comes through the capture tool reaches the window well after the microphone
  // hears the same sound, and the app then holds the microphone back 0.58 s; here the far end comes
  // 0.5 s late. Without the hold-back the echo would reach the canceller before its reference,
  // where no canceller can take it out (the far-end-only ERLE is then a few dB).
  it.for<[string, MeetingOptions]>([
    ["the microphone and its reference on time, no delay", {}],
    ["the microphone 0.5 s ahead of its reference, held back 0.58 s", { referenceLateSeconds: 0.5, micDelayCompensationSeconds: 0.58 }],
  ])("%s: the clean stream carries the near-end voice with the echo at least 20 dB down", async ([, options], { annotate }) => {
    const result = await browser.run(options);
    await annotate(figures(result));

    expect(result.statuses.map((s) => s.status)).toContain("ready");
    expect(result.statuses.filter((s) => s.status === "error")).toEqual([]);
    expect(result.statuses[0]).toMatchObject({ aecSampleRate: 48000, headphoneMode: false });

    // Far end alone, after convergence: the echo is gone from the clean stream.
    expect(result.farOnlyErleDb).toBeGreaterThanOrEqual(20);
    // Near end alone: passed on at its own level, and the same signal.
    expect(Math.abs(result.nearOnlyGainDb)).toBeLessThan(3);
    expect(result.nearOnlyCorrelation).toBeGreaterThan(0.9);
    expectChunkSteps(result, 19.5);

    // The processor reported every second, cancelling (not passing through) once frames flowed.
    const ready = result.diagnostics.filter((d) => d.status === "ready");
    expect(ready.length).toBeGreaterThanOrEqual(15);
    const settled = ready.slice(2);
    expect(settled.every((d) => d.processCalls > 0 && d.passthroughFrames === 0)).toBe(true);
    expect(settled.every((d) => d.outputRingOverruns === 0)).toBe(true);
  });

  it("a glue that fails to load leaves the raw microphone passing through", async ({ annotate }) => {
    const result = await browser.run({ seconds: 4, brokenGlue: true });
    await annotate(figures(result));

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
    expectChunkSteps(result, 4);
    expect(result.diagnostics.every((d) => d.status === "error" && d.processCalls === 0)).toBe(true);
  });
});
