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
// The browser tests run after the others, on a machine that is otherwise quiet: they play audio
// in real time, and a machine busy with the unit tests makes the audio thread miss its quanta.
// Given file filters, one run takes them all. The JSON reports give the plain closing count line
// ("N passed, N failed").
const filters = process.argv.slice(2);
const runs = filters.length > 0 ? [{ label: "tests", args: filters }] : [
  { label: "unit tests", args: ["--project", "node", "--project", "dom"] },
  { label: "browser tests", args: ["--project", "e2e"] },
];
const reportDir = mkdtempSync(path.join(tmpdir(), "obrel-test-"));
const totals = { passed: 0, failed: 0, skipped: 0 };
// Files that failed with no failed test: a set-up or clean-up hook threw, the browser tests' log
// scan among them. The counts alone would read as a clean run.
const failedOutsideTests = [];
let status = 0;
let reported = true;
runs.forEach((r, i) => {
  const report = path.join(reportDir, `vitest-${i}.json`);
  const started = Date.now();
  console.log(`\n== ${r.label}: npx vitest run ${r.args.join(" ")}`);
  const result = spawnSync(
    "npx",
    ["vitest", "run", "--reporter=default", "--reporter=json", `--outputFile.json=${report}`, ...r.args],
    { stdio: "inherit" },
  );
  console.log(`== ${r.label} ${result.status === 0 ? "done" : "failed"} (${((Date.now() - started) / 1000).toFixed(1)} s)`);
  if (result.status !== 0) status = result.status ?? 1;
  try {
    const j = JSON.parse(readFileSync(report, "utf8"));
    totals.passed += j.numPassedTests;
    totals.failed += j.numFailedTests;
    totals.skipped += (j.numPendingTests ?? 0) + (j.numTodoTests ?? 0);
    for (const file of j.testResults ?? []) {
      if (file.status === "failed" && !(file.assertionResults ?? []).some((a) => a.status === "failed")) {
        failedOutsideTests.push(path.relative(process.cwd(), file.name));
      }
    }
  } catch {
    reported = false;
  }
});
rmSync(reportDir, { recursive: true, force: true });
if (!reported) console.log("\n(a test run wrote no report; the counts below miss it)");
if (failedOutsideTests.length > 0) {
  console.log(`\n${failedOutsideTests.length} test file(s) failed outside their tests (set-up, clean-up or the log scan): ${failedOutsideTests.join(", ")}`);
}
console.log(`\ntests: ${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`);
process.exit(status);
