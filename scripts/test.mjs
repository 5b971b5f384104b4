#!/usr/bin/env node
// The one test command: installs what a fresh machine lacks, then type-checks, lints and runs
// every test. Each step stops the run on failure.
import { spawnSync } from "node:child_process";
import { ensureInstalled } from "./setup.mjs";

function run(label, cmd, args, opts = {}) {
  const started = Date.now();
  console.log(`\n== ${label}: ${cmd} ${args.join(" ")}`);
  const r = spawnSync(cmd, args, { stdio: "inherit", ...opts });
  const secs = ((Date.now() - started) / 1000).toFixed(1);
  if (r.status !== 0) {
    console.error(`== ${label} failed (${secs} s)`);
    process.exit(r.status ?? 1);
  }
  console.log(`== ${label} done (${secs} s)`);
}

ensureInstalled();
run("typecheck", "npx", ["tsc", "--noEmit", "-p", "tsconfig.json"]);
run("lint", "npx", ["eslint", "."]);
run("build windows", "npx", ["vite", "build", "--logLevel", "warn"]);
run("build host bundles", "node", ["scripts/build-electron.mjs", "--skip-renderer"]);
run("tests", "npx", ["vitest", "run", ...process.argv.slice(2)]);
