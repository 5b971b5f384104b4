// Builds the two scripts the desktop server hands to the browser (the desktop page's client and
// the script that runs first in every app window page) from their TypeScript sources, once per
// run, in memory.
import path from "node:path";
import { fileURLToPath } from "node:url";

// The scripts that run in the browser live in the page side's folder.
const pageDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "page");

export interface ClientScripts {
  desktop: string;
  window: string;
}

async function bundle(entry: string): Promise<string> {
  const { build } = await import("vite");
  const result = await build({
    configFile: false,
    logLevel: "silent",
    root: pageDir,
    publicDir: false,
    build: {
      write: false,
      minify: false,
      sourcemap: "inline",
      emptyOutDir: false,
      lib: { entry: path.join(pageDir, entry), formats: ["iife"], name: "obrelWebDesktop", fileName: () => "out.js" },
    },
  });
  const outputs = Array.isArray(result) ? result : [result];
  for (const out of outputs) {
    if ("output" in out) {
      const chunk = out.output.find((o) => o.type === "chunk");
      if (chunk && chunk.type === "chunk") return chunk.code;
    }
  }
  throw new Error(`bundling ${entry} gave no script`);
}

let cached: Promise<ClientScripts> | null = null;

export function clientScripts(): Promise<ClientScripts> {
  cached ??= Promise.all([bundle("desktop-client.ts"), bundle("window-entry.ts")]).then(([desktop, window]) => ({
    desktop,
    window,
  }));
  return cached;
}
