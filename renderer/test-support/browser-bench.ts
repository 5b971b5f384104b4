// What the Chromium benchmarks share: a page script built from a window-side entry file, and
// a headless Chromium page with that script on it.
import { spawnSync } from "node:child_process";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type Browser, type Page } from "playwright-core";
import { build } from "vite";

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "..");

/** Builds the entry (a path from the repository root) into one script that runs on a plain page. */
export async function benchPageScript(entry: string, options: { minify?: boolean } = {}): Promise<string> {
  const result = await build({
    configFile: false,
    logLevel: "error",
    root: ROOT,
    // Library builds leave the framework's mode switch alone; a page measures the production one.
    define: { "process.env.NODE_ENV": JSON.stringify("production") },
    build: {
      write: false,
      minify: options.minify ?? false,
      emptyOutDir: false,
      lib: { entry: path.join(ROOT, entry), formats: ["iife"], name: "obrelBenchPage", fileName: () => "page.js" },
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

/** Opens Debian's Chromium headless with a page titled `title` that runs `script`. */
export async function openBenchPage(title: string, script: string): Promise<{ browser: Browser; page: Page }> {
  const executablePath = spawnSync("sh", ["-c", "command -v chromium || command -v chromium-browser"], { encoding: "utf8" }).stdout.trim().split("\n")[0];
  const browser = await chromium.launch({ executablePath, headless: true });
  try {
    const page = await browser.newPage();
    await page.setContent(`<!doctype html><title>${title}</title><body></body>`);
    await page.addScriptTag({ content: script });
    return { browser, page };
  } catch (err) {
    await browser.close();
    throw err;
  }
}
