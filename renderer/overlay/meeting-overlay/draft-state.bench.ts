// One draft push's cost in the overlay window, in Chromium: `serializeDraftState` and the JSON
// text of the record with 200 chat messages and a 50 KB note, against the 120 ms push interval.
// Run with `npx tsx renderer/overlay/meeting-overlay/draft-state.bench.ts`.
import { benchPageScript, openBenchPage } from "../../test-support/browser-bench";
import type { DraftBenchRow } from "./test-support/draft-state-bench-page";

const script = await benchPageScript("renderer/overlay/meeting-overlay/test-support/draft-state-bench-page.ts", { minify: true });
const { browser, page } = await openBenchPage("draft push", script);
try {
  const rows = (await page.evaluate(() => (globalThis as any).obrelDraftStateBench.run())) as DraftBenchRow[];
  console.log("draft push in Chromium: serializeDraftState, then with the JSON text; share of the 120 ms interval");
  for (const r of rows) {
    console.log(
      `  ${r.label}: ${(r.jsonBytes / 1024).toFixed(1)} KiB of JSON; serialise median ${(r.serialiseMedianMs * 1000).toFixed(1)} µs; ` +
        `with JSON median ${r.withJsonMedianMs.toFixed(3)} ms (${((r.withJsonMedianMs / 120) * 100).toFixed(2)} %), p95 ${r.withJsonP95Ms.toFixed(3)} ms  (${r.runs} runs)`,
    );
  }
} finally {
  await browser.close();
}
