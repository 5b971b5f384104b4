// The harness's own clean-up: a host that never reports ready must not outlive the test.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { startHost } from "./harness";

/** Ids of the live processes whose environment holds this exact setting. */
function processesWith(setting: string): number[] {
  const out: number[] = [];
  for (const name of readdirSync("/proc")) {
    if (!/^\d+$/.test(name)) continue;
    try {
      if (readFileSync(`/proc/${name}/environ`, "latin1").split("\0").includes(setting)) out.push(Number(name));
    } catch {}
  }
  return out;
}

describe.runIf(process.platform === "linux")("the e2e harness", () => {
  it("ends a host that does not get ready in time", async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), "obrel-e2e-harness-"));
    const setting = `OBREL_WEB_USER_DATA=${dir}`;
    try {
      await expect(startHost({ rendererDir: dir, userDataDir: dir, timeoutMs: 1 })).rejects.toThrow("did not start");
      await expect.poll(() => processesWith(setting), { timeout: 5000 }).toEqual([]);
    } finally {
      for (const pid of processesWith(setting)) {
        try {
          process.kill(pid, "SIGKILL");
        } catch {}
      }
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
