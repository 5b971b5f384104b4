// The record button's waveform in Chromium: main-thread time of the page over the same span
// while not recording and while recording, in one run. The loop asks for frames only while
// recording, so the goal is idle under a tenth of recording.
// Run with `npx tsx renderer/ui/waveform.bench.ts` (or `npm run bench -- waveform`).
import { benchPageScript, openBenchPage } from "../test-support/browser-bench";

const SPAN_MS = 3000;
const { browser, page } = await openBenchPage("waveform", await benchPageScript("renderer/ui/test-support/waveform-bench-page.tsx", { minify: true }));
try {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Performance.enable");
  const mainThreadMs = async () => {
    const { metrics } = (await cdp.send("Performance.getMetrics")) as { metrics: Array<{ name: string; value: number }> };
    return (metrics.find((m) => m.name === "TaskDuration")?.value ?? 0) * 1000;
  };
  const bench = (call: string, arg?: unknown) => page.evaluate(([c, a]) => (globalThis as any).obrelWaveformBench[c as string](a), [call, arg] as const);
  const span = async () => {
    await page.waitForTimeout(300);
    const before = await mainThreadMs();
    await page.waitForTimeout(SPAN_MS);
    return (await mainThreadMs()) - before;
  };
  // Recording first, then paused: the pause must also stop the frames the recording asked for.
  await bench("setRecording", true);
  const recording = await span();
  const frames = (await bench("countFrames", 1000)) as number;
  await bench("setRecording", false);
  const idle = await span();
  await bench("startIdleLoop");
  const alwaysOn = await span();
  await bench("stopIdleLoop");
  console.log(`waveform loop in Chromium, main-thread time of the page over ${SPAN_MS} ms (goal: idle under a tenth of recording)`);
  console.log(`  recording:                      ${recording.toFixed(1)} ms (${frames} frames a second)`);
  console.log(`  idle:                           ${idle.toFixed(1)} ms`);
  console.log(`  idle with a frame loop running: ${alwaysOn.toFixed(1)} ms (for comparison)`);
  console.log(`  idle / recording: ${(idle / recording).toFixed(3)}`);
} finally {
  await browser.close();
}
