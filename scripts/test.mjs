#!/usr/bin/env node
// The one test command: installs what a fresh machine lacks, then type-checks, lints and runs
// every test. Each step stops the run on failure.
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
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
// The JSON report gives the plain closing count line ("N passed, N failed") after the run.
const reportDir = mkdtempSync(path.join(tmpdir(), "obrel-test-"));
const report = path.join(reportDir, "vitest.json");
const started = Date.now();
console.log("\n== tests: npx vitest run");
const result = spawnSync(
  "npx",
  ["vitest", "run", "--reporter=default", "--reporter=json", `--outputFile.json=${report}`, ...process.argv.slice(2)],
  { stdio: "inherit" },
);
console.log(`== tests ${result.status === 0 ? "done" : "failed"} (${((Date.now() - started) / 1000).toFixed(1)} s)`);
try {
  const r = JSON.parse(readFileSync(report, "utf8"));
  const skipped = (r.numPendingTests ?? 0) + (r.numTodoTests ?? 0);
  console.log(`\ntests: ${r.numPassedTests} passed, ${r.numFailedTests} failed, ${skipped} skipped`);
} catch {
  console.log("tests: no report was written");
}
rmSync(reportDir, { recursive: true, force: true });
process.exit(result.status ?? 1);
