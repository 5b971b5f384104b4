// The note editor's cost per streamed section, in Chromium: the display conversion of a 50 KB
// note and one whole value load into a real editor (conversion, both walks over the lines,
// replacement, marking the new lines). Every streamed section loads a value, so the goal is
// one frame, 16 ms. Run with `npx tsx renderer/overlay/note-editor.bench.ts`; with `--output
// <file>` it also writes the conversion's and the editor's HTML, to compare before and after.
import { writeFileSync } from "node:fs";
import { benchPageScript, openBenchPage } from "../test-support/browser-bench";
import type { BenchResult } from "./test-support/note-editor-bench-page";

const outputAt = process.argv.indexOf("--output");
const script = await benchPageScript("renderer/overlay/test-support/note-editor-bench-page.ts", { minify: true });
const { browser, page } = await openBenchPage("note editor", script);
try {
  const result = (await page.evaluate(() => (globalThis as any).obrelNoteEditorBench.run())) as BenchResult;
  console.log(`note editor in Chromium: a ${result.noteChars}-character note, editor HTML ${result.htmlChars} characters; goal 16 ms`);
  for (const r of result.rows) {
    console.log(`  ${r.name.padEnd(52)} median ${r.medianMs.toFixed(2)} ms  p95 ${r.p95Ms.toFixed(2)} ms  (${r.runs} runs)`);
  }
  if (outputAt > 0) {
    const out = await page.evaluate(() => (globalThis as any).obrelNoteEditorBench.output());
    writeFileSync(process.argv[outputAt + 1], JSON.stringify(out));
  }
} finally {
  await browser.close();
}
