// The tray and the updater on the web desktop, as a packaged Windows build: the tray's menu hides
// and shows the workspace and signs the toolbar out; a version published on the control strip is
// found by the tray's check, downloaded, and installed after the host's shutdown, which ends in
// the install's quit with a restart (the desktop page says so, and the host comes back).
import { existsSync, readFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { signInNewUser, useE2E } from "./harness";

// A stand-in feed address on the loopback interface, which builds other than release builds take
// over plain http. The web desktop's feed is its control strip; the address is only configured.
const FEED = "http://127.0.0.1:45999/obrel-updates/";
const e2e = useE2E({ platformName: "win32", hostEnv: { OBREL_WEB_PACKAGED: "1", OBREL_AUTO_UPDATE_URL: FEED } });

const menu = () => e2e().page.getByTestId("tray-menu");
const menuLabels = () => menu().locator(".item").allTextContents();

/** Clicks the tray icon (on Windows the host pops the menu up) and waits for the menu. */
async function openTrayMenu(): Promise<void> {
  await e2e().page.getByTestId("tray-icon").click();
  await menu().waitFor({ state: "visible" });
}

async function pick(label: string): Promise<void> {
  await openTrayMenu();
  await menu().locator(".item", { hasText: label }).click();
}

/** The host log of this run and, once the host started again, the one it rotated away. */
function hostLogs(): string {
  const logs = path.dirname(e2e().host.logFile);
  const previous = path.join(logs, "obrel-main.previous.log");
  return (existsSync(previous) ? readFileSync(previous, "utf8") : "") + e2e().hostLog();
}

const starts = () => e2e().host.output().split("obrel web desktop: ").length - 1;

describe("the tray and the updater on the web desktop", () => {
  it("the tray's menu hides and shows the workspace, and Log out signs the toolbar out", async () => {
    const t = e2e();
    await signInNewUser(t, "tray");
    await expect.poll(() => t.hostLog()).toContain("[updater] Feed URL set to http://127.0.0.1:45999/obrel-updates/latest");

    await openTrayMenu();
    await expect.poll(menuLabels).toEqual([
      "Open Obrel",
      "Settings",
      "Hide Widget",
      "Obrel v0.1.0",
      "Check for Updates",
      "Updater: You are on the latest version",
      "Log out",
      "Quit",
    ]);
    await t.screenshot("tray-updater-menu");
    await menu().locator(".item", { hasText: "Hide Widget" }).click();
    await expect.poll(() => t.isShown("")).toBe(false);

    await openTrayMenu();
    await expect.poll(menuLabels).toContain("Show Widget");
    await menu().locator(".item", { hasText: "Show Widget" }).click();
    await expect.poll(() => t.isShown("")).toBe(true);
    await t.windowFrame("").getByTestId("toolbar-root").waitFor({ state: "visible" });

    await pick("Log out");
    // Right after an explicit sign-out the login screen opens on its form.
    await t.windowFrame("").getByRole("button", { name: "Sign in with Email" }).waitFor({ state: "visible" });
    expect(await t.windowFrame("").getByTestId("toolbar-root").count()).toBe(0);
    await t.screenshot("tray-updater-signed-out");
  });

  it("a version published on the strip is found, downloaded and installed after the shutdown, with a restart", async () => {
    const t = e2e();
    const groupOfHosts = t.host.child.pid!;
    try {
      // With the workspace hidden no window of the app has the focus: nothing holds the install.
      await pick("Hide Widget");
      await expect.poll(() => t.isShown("")).toBe(false);
      await t.page.locator("#update-version").fill("99.1.0");
      await t.page.locator("#update-publish").click();
      await expect.poll(() => t.page.getByTestId("update-status").textContent()).toContain("published 99.1.0");

      await pick("Check for Updates");
      const notice = t.page.locator("#notice");
      await expect.poll(() => notice.textContent(), { timeout: 15_000 }).toBe(
        "obrel quit to install update 99.1.0; it starts again when the installation is done.",
      );
      await t.screenshot("tray-updater-installing");
      const log = hostLogs();
      const order = [
        "[updater] Update available: 99.1.0",
        "[updater] Update downloaded: 99.1.0",
        "[updater] Installing downloaded update",
        "on before-quit",
      ];
      expect(order.map((line) => log.indexOf(line)).every((at, i, all) => at >= 0 && (i === 0 || at > all[i - 1]))).toBe(true);

      // The host starts again; the desktop page reconnects and the toolbar window is back.
      await expect.poll(starts, { timeout: 30_000 }).toBe(2);
      await t.page.locator("#status", { hasText: "connected" }).waitFor();
      await expect.poll(() => notice.isVisible()).toBe(false);
      await expect.poll(() => t.isShown(""), { timeout: 15_000 }).toBe(true);
      await t.windowFrame("").locator("body").waitFor();
      await t.screenshot("tray-updater-restarted");
      expect(hostLogs()).toContain("[updater] Feed URL set to");
    } finally {
      // The restarted host is no child of the harness: it is ended here, with the group it runs in.
      try {
        process.kill(-groupOfHosts, "SIGTERM");
      } catch {}
    }
  });
});
