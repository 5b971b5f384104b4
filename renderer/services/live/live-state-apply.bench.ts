// The window sides of the live-state push, in Chromium: the main window's encode and the overlay
// intake's parse and apply of one change at 5 minutes, 1 hour and 3 hours of the generated
// meeting (their share of the 120 ms push interval), and the page's heap after a 3-hour meeting applied push by push through the
// intake, after a forced collection, against the transcript's own bytes (goal: at most 3 times):
// the transcript as the record carries it (its JSON: the text and the line records, whose ids
// name every entry of their block), and, for comparison, the displayed text alone.
// live-state-push.bench.ts measures the whole push in Node.
//
// Run: npx tsx renderer/services/live/live-state-apply.bench.ts   (or npm run bench -- live-state)
import { benchPageScript, openBenchPage } from "../../test-support/browser-bench";
import type { ApplyRow } from "./test-support/live-state-apply-bench-page";

const script = await benchPageScript("renderer/services/live/test-support/live-state-apply-bench-page.ts", { minify: true });

{
  const { browser, page } = await openBenchPage("live-state apply", script);
  try {
    const rows = (await page.evaluate(() => (globalThis as any).obrelLiveStateApplyBench.run())) as ApplyRow[];
    console.log("one live-state change in Chromium: the main window's encode, the overlay's parse and apply");
    for (const r of rows) {
      console.log(
        `  ${String(r.minutes).padStart(3)} min, ${String(r.lines).padStart(5)} lines: encode ${r.encodeMedianMs.toFixed(3)} ms, ` +
          `apply median ${r.medianMs.toFixed(3)} ms, together ${(((r.encodeMedianMs + r.medianMs) / 120) * 100).toFixed(2)} % of 120 ms ` +
          `(apply p95 of rounds of 10 ${r.p95Ms.toFixed(3)} ms over ${r.pushes} pushes); ` +
          `${r.equal ? "the record equals the sender's" : "THE RECORD DIFFERS FROM THE SENDER'S"}`,
      );
    }
    if (rows.some((r) => !r.equal)) process.exitCode = 1;
  } finally {
    await browser.close();
  }
}

{
  const { browser, page } = await openBenchPage("live-state heap", script);
  try {
    const cdp = await page.context().newCDPSession(page);
    const used = async () => {
      await cdp.send("HeapProfiler.collectGarbage");
      await cdp.send("HeapProfiler.collectGarbage");
      return (await cdp.send("Runtime.getHeapUsage")).usedSize;
    };
    const before = await used();
    const sizes = (await page.evaluate(() => (globalThis as any).obrelLiveStateApplyBench.meeting(180))) as {
      textBytes: number;
      recordBytes: number;
    };
    const after = await used();
    const heap = after - before;
    const ratio = heap / sizes.recordBytes;
    console.log("the overlay page's heap after a 3-hour meeting applied through the intake (after a forced collection)");
    console.log(
      `  heap ${(heap / 1024 / 1024).toFixed(2)} MiB; the transcript as the record carries it ${(sizes.recordBytes / 1024 / 1024).toFixed(2)} MiB ` +
        `(ratio ${ratio.toFixed(2)}, goal at most 3); the displayed text alone ${(sizes.textBytes / 1024 / 1024).toFixed(2)} MiB ` +
        `(ratio ${(heap / sizes.textBytes).toFixed(2)})`,
    );
    if (ratio > 3) process.exitCode = 1;
  } finally {
    await browser.close();
  }
}
