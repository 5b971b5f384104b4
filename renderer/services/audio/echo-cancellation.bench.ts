// Echo cancellation on a synthetic meeting (far-end speech through a small room into the
// microphone, near-end speech, double talk):
// 1. In Chromium, through the real pipeline and its audio processor: the echo return loss
//    enhancement after convergence, and the processor's time per quantum from its own
//    diagnostics. The audio thread has no high-resolution clock, so those timings come from a
//    millisecond clock: the mean is sound, single values are whole milliseconds.
// 2. In Node, the same processor program with the same canceller build, quantum by quantum on the
//    audio-thread stand-in: the time per 128-frame quantum at microsecond resolution.
// Each time is also given as a share of the quantum's own duration (2.67 ms at 48000 Hz).
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { createWorkletScope } from "../../test-support/audio-worklet-shim";
import { startMeetingBrowser } from "../../test-support/echo-cancellation-browser";
import { MEETING_RATE, roomResponse, speechLike } from "../../test-support/echo-cancellation-signals";
import { buildEchoCancelModuleText, ECHO_CANCEL_PROCESSOR_NAME } from "./echo-cancellation-worklet";
import type { EchoCancelDiagnostics } from "./echo-cancellation";

const QUANTUM = 128;
const BUDGET_MS = (QUANTUM / MEETING_RATE) * 1000;
const share = (ms: number) => `${ms.toFixed(3)} ms (${((ms / BUDGET_MS) * 100).toFixed(1)}% of ${BUDGET_MS.toFixed(2)} ms)`;
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
};

function timingSummary(reports: EchoCancelDiagnostics[]) {
  const timed = reports.filter((d) => d.timing.count > 0);
  const quanta = timed.reduce((n, d) => n + d.timing.count + d.timing.dropped, 0);
  const total = timed.reduce((sum, d) => sum + d.timing.avgMs * (d.timing.count + d.timing.dropped), 0);
  return {
    quanta,
    avgMs: quanta ? total / quanta : 0,
    p50Ms: median(timed.map((d) => d.timing.p50Ms)),
    p95Ms: median(timed.map((d) => d.timing.p95Ms)),
    worstP95Ms: Math.max(0, ...timed.map((d) => d.timing.p95Ms)),
    maxMs: Math.max(0, ...timed.map((d) => d.timing.maxMs)),
  };
}

function printTiming(label: string, reports: EchoCancelDiagnostics[]) {
  const t = timingSummary(reports);
  console.log(`${label}: ${t.quanta} quanta timed`);
  console.log(`  mean ${share(t.avgMs)}`);
  console.log(`  p50  ${share(t.p50Ms)}   (median of the per-report p50)`);
  console.log(`  p95  ${share(t.p95Ms)}   (median of the per-report p95; worst ${t.worstP95Ms.toFixed(3)} ms)`);
  console.log(`  max  ${share(t.maxMs)}`);
  const later = reports.filter((d) => d.timing.count > 0).slice(1);
  console.log(`  max after the first report (warm-up) ${share(Math.max(0, ...later.map((d) => d.timing.maxMs)))}`);
}

// ---------------------------------------------------------------------------------------------
// 1. Chromium

const browser = await startMeetingBrowser();
try {
  const started = Date.now();
  const result = await browser.run();
  console.log(`Chromium synthetic meeting (${((Date.now() - started) / 1000).toFixed(1)} s, context ${result.contextSampleRate} Hz, canceller ${MEETING_RATE} Hz)`);
  console.log(`  statuses: ${result.statuses.map((s) => `${s.reason}/${s.status}`).join(", ")}`);
  console.log(`  ERLE after convergence (far end alone, 6-10 s): ${result.farOnlyErleDb.toFixed(1)} dB`);
  console.log(`  ERLE second by second, 0-10 s: ${result.erleBySecondDb.map((v) => v.toFixed(1)).join(" ")} dB`);
  console.log(`  near end alone: clean/mic ${result.nearOnlyGainDb.toFixed(2)} dB, correlation ${result.nearOnlyCorrelation.toFixed(4)}`);
  console.log(
    `  double talk (echo ${result.doubleTalkEchoToNearDb.toFixed(1)} dB re near): correlation with the near end, mic ${result.doubleTalkMicCorrelation.toFixed(3)}, clean ${result.doubleTalkCleanCorrelation.toFixed(3)}`,
  );
  console.log(`  clean stream lag behind the microphone: ${((result.cleanLagSamples / MEETING_RATE) * 1000).toFixed(1)} ms`);
  const steps = result.lagSteps.map((s) => `${s.samples > 0 ? "+" : ""}${((s.samples / MEETING_RATE) * 1000).toFixed(0)} ms at ${s.atSeconds.toFixed(2)} s`);
  console.log(`  steps of that lag (chunks repeated or dropped between the audio graphs): ${steps.join(", ") || "none"}`);
  const processorErle = result.diagnostics.slice(6, 10).map((d) => d.erleDb.toFixed(1));
  console.log(`  processor's own smoothed ERLE, reports 7-10: ${processorErle.join(" ")} dB`);
  const ready = result.diagnostics.filter((d) => d.status === "ready");
  console.log(`  underruns ${ready.reduce((n, d) => n + d.underruns, 0)}, ring overruns ${ready.reduce((n, d) => n + d.outputRingOverruns, 0)}`);
  printTiming("Chromium processor time per quantum (millisecond clock)", ready);
} finally {
  await browser.close();
}

// ---------------------------------------------------------------------------------------------
// 2. Node, on the audio-thread stand-in

const require = createRequire(import.meta.url);
const glue = readFileSync(require.resolve("@ennuicastr/webrtcaec3.js"), "utf8");
// As on the audio thread: no Node process object, so the glue takes its inline WebAssembly.
const scope = createWorkletScope(["var process;\n" + buildEchoCancelModuleText(glue)], MEETING_RATE);
scope.currentTime = 1;
const reports: EchoCancelDiagnostics[] = [];
const processor = scope.create(ECHO_CANCEL_PROCESSOR_NAME, { diagnosticIntervalMs: 1000 });
const deadline = Date.now() + 10_000;
while (processor.status === "initializing" && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 10));
if (processor.status !== "ready") throw new Error(`canceller did not start in Node: ${processor.status} ${processor.error}`);

const SECONDS = 12;
const far = speechLike(SECONDS, 11, 115, 0.12, () => true);
// The room's first 25 ms, convolved directly (enough for a steady echo path).
const room = roomResponse(5).subarray(0, Math.round(0.025 * MEETING_RATE));
const mic = new Float32Array(far.length);
for (let i = 0; i < far.length; i++) {
  let sum = 0;
  for (let k = 0; k < room.length && k <= i; k++) sum += room[k] * far[i - k];
  mic[i] = 0.35 * sum;
}
const clean = new Float32Array(far.length);
const wall = performance.now();
for (let at = 0; at + QUANTUM <= far.length; at += QUANTUM) {
  const out = clean.subarray(at, at + QUANTUM);
  scope.render(processor, [[mic.subarray(at, at + QUANTUM)], [far.subarray(at, at + QUANTUM)]], [[out]]);
}
const wallMs = performance.now() - wall;
for (const { message } of scope.posted(processor)) if (message.type === "diagnostics") reports.push(message);
const energy = (x: Float32Array, from: number, to: number) => {
  let sum = 0;
  for (let i = from; i < to; i++) sum += x[i] * x[i];
  return sum;
};
const from = 6 * MEETING_RATE;
const to = SECONDS * MEETING_RATE;
console.log(`Node, same processor and canceller build on the audio-thread stand-in (${SECONDS} s of far-end speech, ${(wallMs / 1000).toFixed(2)} s to run)`);
console.log(`  ERLE after convergence (6-${SECONDS} s): ${(10 * Math.log10(energy(mic, from, to) / energy(clean, from, to))).toFixed(1)} dB`);
printTiming("Node processor time per quantum (microsecond clock)", reports);
