#!/usr/bin/env node
// Builds what the desktop runtime loads: the window page (dist/renderer), the host process
// (dist/main/index.js, an ES module) and the bridge preload (dist/bridge/preload.cjs, which the
// runtime loads as CommonJS). npm packages stay outside the bundles, so native modules
// (ONNX Runtime, sharp) resolve from node_modules as usual. `--skip-renderer` builds only the
// two host-side bundles. `OBREL_RELEASE_BUILD=1` makes a release build: the mark is baked into
// the host bundle (main/settings.ts reads it from there only), so the environment the installed
// app runs in cannot change what a release build takes from it.
import { build } from "esbuild";
import { spawnSync } from "node:child_process";

if (!process.argv.includes("--skip-renderer")) {
  const r = spawnSync("npx", ["vite", "build", "--logLevel", "warn"], { stdio: "inherit" });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

const common = { bundle: true, platform: "node", target: "node20", sourcemap: true, logLevel: "warning" };
const release = process.env.OBREL_RELEASE_BUILD === "1";
// The window build's settings that name the services its pages reach, baked into the host too:
// the pages' content-security policy (main/windows/window-security.ts) allows exactly those.
const WINDOW_SERVICE_SETTINGS = [
  "VITE_FIREBASE_PROJECT_ID",
  "VITE_FIREBASE_AUTH_EMULATOR_HOST",
  "VITE_API_BASE_URL",
  "VITE_SOCKET_PROTOCOL",
  "VITE_SOCKET_HOST",
  "VITE_GOOGLE_OAUTH_TOKEN_ENDPOINT",
  "VITE_CRASH_REPORT_DSN",
  "VITE_ONBOARDING_VIDEO_URL",
];
const windowServices = Object.fromEntries(
  WINDOW_SERVICE_SETTINGS.filter((name) => process.env[name] !== undefined).map((name) => [name, process.env[name]]),
);
await build({
  ...common,
  define: { "import.meta.env": JSON.stringify({ ...windowServices, ...(release ? { OBREL_RELEASE_BUILD: "1" } : {}) }) },
  entryPoints: ["main/index.ts"],
  outfile: "dist/main/index.js",
  format: "esm",
  packages: "external",
});
await build({
  ...common,
  entryPoints: ["bridge/preload.ts"],
  outfile: "dist/bridge/preload.cjs",
  format: "cjs",
  external: ["electron"],
});
console.log("built dist/main/index.js and dist/bridge/preload.cjs");
