// What the Chromium benchmarks share: a page script built from a window-side entry file, and
// a headless Chromium page with that script on it. The in-memory bundle and the Chromium lookup
// also serve the echo-cancellation browser (echo-cancellation-browser.ts).
import { spawnSync } from "node:child_process";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type Browser, type Page } from "playwright-core";
import { build, type Plugin } from "vite";

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "..");

export interface BundleOptions {
  /** "iife" for a classic script tag, "es" for a page that loads it as a module. */
  format: "es" | "iife";
  /** The global an "iife" build assigns its exports to. */
  name?: string;
  fileName: string | (() => string);
  plugins?: Plugin[];
  define?: Record<string, string>;
  minify?: boolean;
}

/** Builds a window-side entry (an absolute path) in memory with Vite and returns its entry chunk. */
export async function bundle(entry: string, options: BundleOptions): Promise<string> {
  const result = await build({
    configFile: false,
    logLevel: "error",
    root: ROOT,
    plugins: options.plugins ?? [],
    ...(options.define && { define: options.define }),
    build: {
      write: false,
      minify: options.minify ?? false,
      emptyOutDir: false,
      lib: { entry, formats: [options.format], name: options.name, fileName: options.fileName },
    },
  });
  for (const out of Array.isArray(result) ? result : [result]) {
    if ("output" in out) {
      const chunk = out.output.find((o) => o.type === "chunk" && o.isEntry);
      if (chunk && chunk.type === "chunk") return chunk.code;
    }
  }
  throw new Error(`the bundle of ${path.relative(ROOT, entry)} has no entry chunk`);
}

/** Debian's Chromium: the first of `chromium` and `chromium-browser` on PATH. */
export function chromiumPath(): string {
  const found = spawnSync("sh", ["-c", "command -v chromium || command -v chromium-browser"], { encoding: "utf8" });
  const bin = found.stdout.trim().split("\n")[0];
  if (!bin) throw new Error("chromium is not on PATH");
  return bin;
}

/** Builds the entry (a path from the repository root) into one script that runs on a plain page. */
export async function benchPageScript(entry: string, options: { minify?: boolean } = {}): Promise<string> {
  // The bundler takes the page's build flags (import.meta.env.PROD, which makes it a release
  // build) from NODE_ENV, which a test runner sets to "test": a page is always the release one.
  const mode = process.env.NODE_ENV;
  process.env.NODE_ENV = "production";
  try {
    return await buildPage(entry, options);
  } finally {
    // Assigning undefined would store the text "undefined".
    if (mode === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = mode;
  }
}

function buildPage(entry: string, options: { minify?: boolean }): Promise<string> {
  return bundle(path.join(ROOT, entry), {
    format: "iife",
    name: "obrelBenchPage",
    fileName: () => "page.js",
    // Library builds leave the framework's mode switch alone; a page measures the production one.
    define: { "process.env.NODE_ENV": JSON.stringify("production") },
    minify: options.minify,
  });
}

/** Opens Debian's Chromium headless with a page titled `title` that runs `script`. */
export async function openBenchPage(title: string, script: string): Promise<{ browser: Browser; page: Page }> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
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
