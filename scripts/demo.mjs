#!/usr/bin/env node
// For now the demo starts the host on the in-memory platform and prints its log.
import { spawnSync } from "node:child_process";

const r = spawnSync(process.execPath, ["--import", "tsx", "main/dev-fake-host.ts"], { stdio: "inherit" });
process.exit(r.status ?? 1);
