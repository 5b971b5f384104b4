// The harness's own clean-up: a host that never reports ready must not outlive the test; and its
// read of whether a window shows, which must answer for a window that closes while it reads.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { closeSharedBrowser, isWindowShown, sharedBrowser, startHost } from "./harness";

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

  it("reads whether a window shows in one step, so a window closing meanwhile is read as it stands", { timeout: 60_000 }, async () => {
    const context = await (await sharedBrowser()).newContext();
    try {
      const page = await context.newPage();
      // A read that waited for a frame that is gone would throw after this, failing the test.
      page.setDefaultTimeout(3000);
      await page.setContent("<body></body>");
      const frame = page.locator('iframe.window[data-fragment="space-selector"]');
      expect(await isWindowShown(frame)).toBe(false);
      // The window closes a little later each round, so that some close lands inside the read.
      for (let round = 0; round < 60; round++) {
        await page.evaluate((delayMs) => {
          const el = document.createElement("iframe");
          el.className = "window";
          el.dataset.fragment = "space-selector";
          el.dataset.visible = "true";
          document.body.append(el);
          setTimeout(() => el.remove(), delayMs);
        }, (round % 20) / 4);
        // Read until the window is gone; every read answers at once, whatever the close meets.
        let shown = true;
        while (shown) shown = await isWindowShown(frame);
      }
      await page.evaluate(() => {
        document.body.innerHTML = '<iframe class="window" data-fragment="" data-visible="false"></iframe><iframe class="window" data-fragment="meeting-overlay" data-visible="true"></iframe>';
      });
      const shownOf = (fragment: string) => isWindowShown(page.locator(`iframe.window[data-fragment="${fragment}"]`));
      expect([await shownOf(""), await shownOf("meeting-overlay"), await shownOf("space-selector")]).toEqual([false, true, false]);
    } finally {
      await context.close();
      await closeSharedBrowser();
    }
  });
});
