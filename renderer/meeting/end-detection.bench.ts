// End detection's work per transcript store change, in Chromium: the newest system entry (the
// store keeps it, so no scan) and the transcript activity signal, at 5 minutes and 3 hours of
// meeting, with both sources and with the microphone alone (where a scan from the end of the
// list would walk the whole transcript). Goal: the 3-hour cost at most twice the 5-minute cost.
// Run with `npm run bench -- end-detection`.
import { benchPageScript, openBenchPage } from "../test-support/browser-bench";
import type { EndDetectionRow } from "../test-support/end-detection-page";

const { browser, page } = await openBenchPage("end detection", await benchPageScript("renderer/test-support/end-detection-page.ts"));
try {
  console.log("end detection per store change in Chromium: newest system entry + activity signal");
  for (const micOnly of [false, true]) {
    const rows: EndDetectionRow[] = [];
    for (const minutes of [5, 180]) {
      rows.push(await page.evaluate(([m, o]) => (globalThis as any).obrelEndDetection.run(m, o), [minutes, micOnly] as const));
    }
    const label = micOnly ? "microphone only" : "both sources";
    for (const r of rows) {
      console.log(`  ${label}, ${String(r.minutes).padStart(3)} min (${r.entries} entries): ${r.lookupNs.toFixed(1)} ns; a scan from the end instead: ${r.scanNs.toFixed(1)} ns`);
    }
    console.log(`  ${label}: 3 h / 5 min cost ratio ${(rows[1].lookupNs / rows[0].lookupNs).toFixed(2)} (scan: ${(rows[1].scanNs / rows[0].scanNs).toFixed(2)})`);
  }
} finally {
  await browser.close();
}
