// The note panel's transcript render per live-state push, in Chromium: a real panel on its
// transcript tab at the end of a 5-minute, 1-hour and 3-hour meeting (the meeting of
// transcript-store.bench.ts), given the list after one more server message, timed from the
// push to the next painted frame, scrolled to the end. Goal: at most 16 ms at 3 hours. Rows
// with "same objects" keep the unchanged entries as the previous objects; "all new" gives every
// entry as a new object, as the host's relay does. Run with
// `npx tsx renderer/overlay/note-panel/transcript-render.bench.ts`.
import { benchPageScript, openBenchPage } from "../../test-support/browser-bench";
import type { BenchRow } from "./test-support/transcript-render-bench-page";

const script = await benchPageScript("renderer/overlay/note-panel/test-support/transcript-render-bench-page.tsx", { minify: true });
const { browser, page } = await openBenchPage("transcript render", script);
try {
  await page.setViewportSize({ width: 460, height: 683 });
  const rows = (await page.evaluate(() => (globalThis as any).obrelTranscriptRenderBench.run())) as BenchRow[];
  console.log("transcript render per push in Chromium, push to painted frame; goal at 3 h: 16 ms");
  for (const r of rows) {
    console.log(
      `  ${String(r.minutes).padStart(3)} min, ${String(r.entries).padStart(5)} entries, ${r.allNew ? "all new     " : "same objects"}: ` +
        `median ${r.medianMs.toFixed(2)} ms (render and scroll ${r.renderMedianMs.toFixed(2)} ms)  p95 ${r.p95Ms.toFixed(2)} ms  max ${r.maxMs.toFixed(2)} ms  (${r.pushes} pushes; ` +
        `${r.inDocument} entries in the document, ${r.atEnd ? "at the end" : "NOT AT THE END"})`,
    );
  }
  const worst = rows.filter((r) => r.minutes === 180).reduce((a, b) => Math.max(a, b.medianMs), 0);
  if (worst > 16 || rows.some((r) => !r.atEnd || r.inDocument !== r.entries)) process.exitCode = 1;
} finally {
  await browser.close();
}
