// A new user's first run on a Mac whose system audio goes through screen recording, which the web
// desktop reports as granted: after sign-in the permission screen verifies both steps and hands
// over by itself, the welcome can be skipped, and the settings window records a new global
// shortcut from a real key press, which the host then holds and answers. Pictures of each look are
// saved on every run.
import path from "node:path";
import { describe, expect, it } from "vitest";
import { MENU_BAR_HEIGHT } from "../main/platform/web/host/settings";
import type { Locator, Page } from "playwright-core";
import { ARTIFACTS_DIR, skipWelcomeIfShown, submitSignInAsNewUser, useE2E } from "./harness";

const e2e = useE2E({ platformName: "darwin", hostEnv: { OBREL_USE_AUDIOTEE: "0" } });
const WORK_AREA = { x: 0, y: MENU_BAR_HEIGHT, width: 1920, height: 1080 - MENU_BAR_HEIGHT };

/** A picture of the desktop page around an element, with a margin. */
async function shotAround(page: Page, element: Locator, name: string, pad = 12): Promise<void> {
  const box = (await element.boundingBox())!;
  await page.screenshot({
    path: path.join(ARTIFACTS_DIR, `${name}.png`),
    clip: { x: box.x - pad, y: box.y - pad, width: box.width + 2 * pad, height: box.height + 2 * pad },
  });
}

describe("the first run on the web desktop", () => {
  it("after sign-in the permission screen verifies both grants and completes by itself; the welcome can then be skipped", async () => {
    const t = e2e();
    const main = t.windowFrame("");
    // The settings window's page is made before anyone signs in: a window page that starts while
    // the user is signed in sometimes signs every window out on the web desktop (an open fault of
    // the account layer). It stays open, behind the main window, for the next case.
    await t.call("", "openSettingsWindow");
    await expect.poll(() => t.isShown("settings")).toBe(true);
    await t.windowFrame("settings").getByTestId("shortcut-setting").waitFor({ state: "visible" });
    await main.getByRole("button", { name: "Sign in manually" }).waitFor({ state: "visible" });
    // The screen lasts under a second: every state it shows is noted as it changes, with the
    // window's size, the granted rows and the footer.
    await main.locator(":root").evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { permissionStates: string[] }).permissionStates = seen;
      new MutationObserver(() => {
        const el = document.querySelector<HTMLElement>('[data-testid="permissions-setup"]');
        if (!el) return;
        const footer = el.querySelector(".permissions-footer")?.textContent ?? "";
        const grants = el.querySelectorAll('[aria-label="Granted"]').length;
        const state = `${window.innerWidth}x${window.innerHeight} ${el.dataset.phase}/${el.dataset.step} grants=${grants} "${footer}"`;
        if (seen.at(-1) !== state) seen.push(state);
      }).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
    });
    await submitSignInAsNewUser(t, "first-run");
    await main.getByTestId("permissions-setup").waitFor({ state: "attached" });

    // No click: the screen moves on to the welcome over the toolbar.
    await main.getByTestId("welcome-screen").waitFor({ state: "visible" });
    const states = (await main.locator(":root").evaluate(() => (window as unknown as { permissionStates: string[] }).permissionStates)) as string[];
    expect(states).toContain('480x550 verifying/mic grants=2 "Verifying permissions…"');
    // It never offered a button.
    expect(states.filter((s) => !s.endsWith('""') && !s.endsWith('"Verifying permissions…"'))).toEqual([]);
    expect(await main.getByTestId("permissions-setup").count()).toBe(0);
    await expect.poll(() => t.windowBounds("")).toEqual({
      x: Math.round(WORK_AREA.x + (WORK_AREA.width - 480) / 2),
      y: Math.round(WORK_AREA.y + (WORK_AREA.height - 490) / 2),
      width: 480,
      height: 490,
    });
    expect(await main.locator(":root").evaluate(() => localStorage.getItem("obrel-permissions-setup-complete"))).toBe("true");
    await skipWelcomeIfShown(t);
    await main.getByTestId("toolbar-root").waitFor({ state: "visible" });
    await expect.poll(async () => (await t.windowBounds("")).width).toBe(88);
  });

  it("the settings window records a shortcut from a key press, and the host holds it", async () => {
    const t = e2e();
    await t.call("", "openSettingsWindow");
    const settings = t.windowFrame("settings");
    const section = settings.getByTestId("shortcut-setting");
    const button = section.getByRole("button", { name: /^Change shortcut/ });
    await expect.poll(() => button.textContent()).toBe("⌘⇧S");
    await shotAround(t.page, section, "first-run-shortcut-default");

    await button.click();
    const recorder = section.getByRole("button", { name: "Press keys…" });
    await recorder.waitFor({ state: "visible" });
    await t.page.waitForTimeout(300);
    await shotAround(t.page, section, "first-run-shortcut-recording");
    // Shift with a letter alone would take the key from every app: it is not taken.
    await recorder.press("Shift+K");
    expect(await recorder.isVisible()).toBe(true);
    await recorder.press("Control+Alt+K");

    await expect.poll(() => button.textContent()).toBe("⌘⌥K");
    expect(await t.call("settings", "getProactiveShortcut")).toBe("CommandOrControl+Alt+K");
    expect(await t.call("", "getProactiveShortcut")).toBe("CommandOrControl+Alt+K");
    expect(await section.getByRole("alert").count()).toBe(0);
    await section.getByRole("button", { name: "Reset to default (⌘⇧S)" }).waitFor({ state: "visible" });
    await shotAround(t.page, section, "first-run-shortcut-changed");
    await t.screenshot("first-run-settings-window");

    await section.getByRole("button", { name: "Reset to default (⌘⇧S)" }).click();
    await expect.poll(() => button.textContent()).toBe("⌘⇧S");
    expect(await t.call("settings", "getProactiveShortcut")).toBe("CommandOrControl+Shift+S");
  });
});
