// End detection's work per transcript store change, in Chromium: the newest system entry (the
// store keeps it, so no scan) and the transcript activity signal, at 5 minutes and 3 hours of
// meeting, with both sources and with the microphone alone (where a scan from the end of the
// list would walk the whole transcript). Goal: the 3-hour cost at most twice the 5-minute cost.
// Run with `npm run bench -- end-detection`.
import { spawnSync } from "node:child_process";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import { build } from "vite";
import type { EndDetectionRow } from "../test-support/end-detection-page";

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "..");

async function pageScript(): Promise<string> {
  const result = await build({
    configFile: false,
    logLevel: "error",
    root: ROOT,
    build: {
      write: false,
      minify: false,
      emptyOutDir: false,
      lib: { entry: path.join(ROOT, "renderer", "test-support", "end-detection-page.ts"), formats: ["iife"], name: "obrelEndDetectionPage", fileName: () => "page.js" },
    },
  });
  for (const out of Array.isArray(result) ? result : [result]) {
    if ("output" in out) {
      const chunk = out.output.find((o) => o.type === "chunk");
      if (chunk && chunk.type === "chunk") return chunk.code;
    }
  }
  throw new Error("the benchmark page has no script");
}

const executablePath = spawnSync("sh", ["-c", "command -v chromium || command -v chromium-browser"], { encoding: "utf8" }).stdout.trim().split("\n")[0];
const browser = await chromium.launch({ executablePath, headless: true });
try {
  const page = await browser.newPage();
  await page.setContent("<!doctype html><title>end detection</title>");
  await page.addScriptTag({ content: await pageScript() });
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
