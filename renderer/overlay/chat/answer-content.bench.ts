// The chat answer's cost per streamed piece, in Chromium: a real SystemMessageContent gets the
// answer 20 characters at a time, timed at a 2 KB and at a 20 KB answer. The goal is a long
// answer costing at most twice a short one per piece. Beside it, the same pieces through one
// whole conversion each, which is what keeping the finished blocks saves. Run with
// `npx tsx renderer/overlay/chat/answer-content.bench.ts`.
import { benchPageScript, openBenchPage } from "../../test-support/browser-bench";
import type { BenchRow } from "./test-support/answer-content-bench-page";

const pageScript = await benchPageScript("renderer/overlay/chat/test-support/answer-content-bench-page.ts", { minify: true });
// React reads its build mode from process.env, which a plain page lacks: run it as a production build.
const script = `var process = { env: { NODE_ENV: "production" } };\n${pageScript}`;
const { browser, page } = await openBenchPage("answer content", script);
try {
  const { rows, identical } = (await page.evaluate(() => (globalThis as any).obrelAnswerContentBench.run())) as { rows: BenchRow[]; identical: boolean };
  console.log("chat answer content in Chromium, per 20-character piece; goal: 20 KB at most 2 x 2 KB");
  for (const r of rows) {
    console.log(`  ${r.name.padEnd(44)} median ${r.medianMs.toFixed(3)} ms  p95 ${r.p95Ms.toFixed(3)} ms  (${r.rounds} rounds of 40 pieces)`);
  }
  const ratio = (a: BenchRow, b: BenchRow) => (b.medianMs / a.medianMs).toFixed(2);
  console.log(`  ratio 20 KB / 2 KB: streamed ${ratio(rows[0], rows[1])}, whole conversion ${ratio(rows[2], rows[3])}`);
  console.log(`  streamed DOM identical to a whole conversion: ${identical ? "yes" : "NO"}`);
  if (!identical) process.exitCode = 1;
} finally {
  await browser.close();
}
