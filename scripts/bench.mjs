#!/usr/bin/env node
// Runs every benchmark file (x.bench.ts beside the code it measures) one after another with
// tsx; each prints its own figures. `npm run bench -- vision` runs only paths containing "vision".
import { spawnSync } from "node:child_process";
import { readdirSync, statSync } from "node:fs";
import path from "node:path";
import { ensureInstalled } from "./setup.mjs";

const SKIP = new Set(["node_modules", "dist", "out", ".git", "coverage", "artifacts"]);
function find(dir, out = []) {
  for (const name of readdirSync(dir)) {
    if (SKIP.has(name)) continue;
    const p = path.join(dir, name);
    if (statSync(p).isDirectory()) find(p, out);
    else if (name.endsWith(".bench.ts")) out.push(p);
  }
  return out;
}

ensureInstalled();
const filter = process.argv[2];
const files = find(".").filter((f) => !filter || f.includes(filter)).sort();
let failed = 0;
for (const f of files) {
  console.log(`\n## ${f}`);
  const r = spawnSync("npx", ["tsx", f], { stdio: "inherit" });
  if (r.status !== 0) {
    failed++;
    console.error(`## ${f} failed`);
  }
}
if (files.length === 0) console.log("no benchmarks found");
process.exit(failed ? 1 : 0);
