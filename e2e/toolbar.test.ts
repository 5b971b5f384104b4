// The main window as a new user meets it on the web desktop: the sign-in screen, the welcome
// screen after sign-in, and, once the demo is skipped, the toolbar in the bottom-right corner.
// Hovering grows it upward with a tooltip beside the hovered button; a drag from the record button
// moves the window and opens nothing; its click opens the space selector, and the settings and
// web-app buttons open their windows. Pictures of each look are saved on every run.
import { describe, expect, it } from "vitest";
import { createEmulatorUser } from "../dev/auth-emulator";
import { MENU_BAR_HEIGHT } from "../main/platform/web/host/settings";
import { closeUp, E2E_PASSWORD, passPermissionsSetup, useE2E, type Bounds, type E2E } from "./harness";

const e2e = useE2E({ platformName: "darwin" });
const WORK_AREA = { x: 0, y: MENU_BAR_HEIGHT, width: 1920, height: 1080 - MENU_BAR_HEIGHT };
const CORNER = { x: WORK_AREA.x + WORK_AREA.width - 16, y: WORK_AREA.y + WORK_AREA.height - 16 };
const WEBAPP = 'iframe.window[data-bridge="false"]';

const bottomRight = (b: Bounds) => ({ x: b.x + b.width, y: b.y + b.height });
const main = () => e2e().windowFrame("");
const size = async (t: E2E) => {
  const b = await t.windowBounds("");
  return `${b.width}x${b.height}`;
};

/** The page position of an element's centre inside the main window. */
async function centreOf(selector: string): Promise<{ x: number; y: number }> {
  const box = await main().locator(selector).boundingBox();
  if (!box) throw new Error(`${selector} is not on screen`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Moves the pointer off every window, onto the empty desktop. */
async function pointerAway(t: E2E): Promise<void> {
  await t.page.mouse.move(400, 500, { steps: 4 });
}

describe("the toolbar and the main window's screens on the web desktop", () => {
  it("a new user signs in on the finished sign-in screen and meets the welcome screen, centred", async () => {
    const t = e2e();
    // The splash: the ring around the logo draws itself over 2.5 s.
    await main().getByTestId("login-splash").waitFor({ state: "visible" });
    await main().getByRole("button", { name: "Sign in manually" }).waitFor({ state: "visible" });
    const login = await t.windowBounds("");
    expect(login).toMatchObject({ width: 320, height: 500 });
    expect(login.x).toBe(Math.round(WORK_AREA.x + (WORK_AREA.width - 320) / 2));
    await t.page.waitForTimeout(2700);
    await t.screenshot("toolbar-sign-in-splash");

    // The tooltip window's page is made before anyone signs in: a window page that starts while
    // the user is signed in sometimes signs every window out on the web desktop (an open fault of
    // the account layer), which would take the toolbar away under the pointer mid-test.
    await t.call("", "tooltipShow", "", 44);
    await t.call("", "tooltipHide");
    await t.windowFrame("tooltip").getByTestId("tooltip-root").waitFor({ state: "attached" });

    const email = `e2e-toolbar-${Date.now()}@example.com`;
    await createEmulatorUser(t.emulator.host, t.emulator.projectId, { email, password: E2E_PASSWORD });
    await main().getByRole("button", { name: "Sign in manually" }).click();
    await main().getByPlaceholder("Email").fill(email);
    await main().getByPlaceholder("Password").fill(E2E_PASSWORD);
    await t.page.waitForTimeout(300);
    await t.screenshot("toolbar-sign-in-form");
    await main().getByPlaceholder("Password").press("Enter");
    await passPermissionsSetup(t);

    const welcome = main().getByTestId("welcome-screen");
    await welcome.waitFor({ state: "visible" });
    await expect.poll(() => size(t)).toBe("480x490");
    await expect
      .poll(() => t.windowBounds(""))
      .toEqual({
        x: Math.round(WORK_AREA.x + (WORK_AREA.width - 480) / 2),
        y: Math.round(WORK_AREA.y + (WORK_AREA.height - 490) / 2),
        width: 480,
        height: 490,
      });
    for (const text of ["You're all set!", "Settings (account, language, integrations)", "My Spaces (view & work with your notes)", "Start Meeting (record transcript + notes)", "You can always replay the demo later from Settings."]) {
      await main().getByText(text, { exact: true }).waitFor({ state: "visible" });
    }
    await t.page.waitForTimeout(400);
    await t.screenshot("toolbar-welcome");
  });

  it("skipping the demo puts the 88 x 88 toolbar in the bottom-right corner", async () => {
    const t = e2e();
    await main().getByRole("button", { name: "Done (skip demo)" }).click();
    await main().getByTestId("welcome-screen").waitFor({ state: "detached" });
    await expect.poll(() => size(t)).toBe("88x88");
    await expect.poll(async () => bottomRight(await t.windowBounds(""))).toEqual(CORNER);
    expect(await main().locator("[data-tb]").count()).toBe(1);
    expect(await main().getByTestId("toolbar-record-button").getAttribute("data-content")).toBe("logo-still");
    expect(await main().locator(":root").evaluate(() => localStorage.getItem("obrel-onboarding-video-complete"))).toBe("true");
    await t.page.waitForTimeout(400);
    await t.screenshot("toolbar-collapsed");
    await closeUp(t, "toolbar-collapsed-close-up");
  });

  it("hovering grows it upward to three buttons with the tooltip beside the gear; leaving collapses it", async () => {
    const t = e2e();
    const record = await centreOf('[data-tb="record"]');
    await t.page.mouse.move(record.x - 30, record.y, { steps: 3 });
    await t.page.mouse.move(record.x, record.y, { steps: 3 });
    await expect.poll(() => size(t)).toBe("88x254");
    expect(bottomRight(await t.windowBounds(""))).toEqual(CORNER);
    await expect.poll(() => main().locator("[data-tb]").count()).toBe(3);
    expect(await main().getByTestId("toolbar-record-button").getAttribute("data-content")).toBe("record-dot");

    // The buttons slide in; once they stand, the pointer goes to the gear.
    await t.page.waitForTimeout(450);
    const gear = await centreOf('[data-tb="settings"]');
    await t.page.mouse.move(gear.x, gear.y, { steps: 5 });
    await expect.poll(() => t.isShown("tooltip")).toBe(true);
    await expect.poll(() => t.windowFrame("tooltip").getByTestId("tooltip-root").textContent()).toBe("Settings");
    const mainBounds = await t.windowBounds("");
    const tip = await t.windowBounds("tooltip");
    // No room on the right of the corner: 8 px to the left, centred on the gear.
    expect(tip.x + tip.width).toBe(mainBounds.x - 8);
    const gearBox = (await main().locator('[data-tb="settings"]').boundingBox())!;
    const frameBox = (await t.windowElement("").boundingBox())!;
    expect(Math.abs(tip.y + tip.height / 2 - (mainBounds.y + gearBox.y - frameBox.y + gearBox.height / 2))).toBeLessThanOrEqual(1);
    await t.page.waitForTimeout(300);
    await t.screenshot("toolbar-expanded-tooltip");
    await closeUp(t, "toolbar-expanded-tooltip-close-up");

    const webapp = await centreOf('[data-tb="webapp"]');
    await t.page.mouse.move(webapp.x, webapp.y, { steps: 3 });
    await expect.poll(() => t.windowFrame("tooltip").getByTestId("tooltip-root").textContent()).toBe("My spaces");

    await pointerAway(t);
    await expect.poll(() => size(t)).toBe("88x88");
    await expect.poll(() => t.isShown("tooltip")).toBe(false);
    expect(bottomRight(await t.windowBounds(""))).toEqual(CORNER);
  });

  it("a drag from the record button moves the window by the pointer's distance and opens nothing", async () => {
    const t = e2e();
    const before = bottomRight(await t.windowBounds(""));
    const record = await centreOf('[data-tb="record"]');
    await t.page.mouse.move(record.x, record.y);
    await t.page.mouse.down();
    await t.page.mouse.move(record.x - 150, record.y - 100, { steps: 12 });
    await t.page.mouse.up();
    await expect.poll(async () => bottomRight(await t.windowBounds(""))).toEqual({ x: before.x - 150, y: before.y - 100 });
    await t.page.waitForTimeout(300);
    expect(await t.windowElement("space-selector").count()).toBe(0);
    await pointerAway(t);
    await expect.poll(() => size(t)).toBe("88x88");
  });

  it("a click on the record button opens the selector; the toolbar stays collapsed and drag-only", async () => {
    const t = e2e();
    const record = await centreOf('[data-tb="record"]');
    await t.page.mouse.click(record.x, record.y);
    await expect.poll(() => t.isShown("space-selector")).toBe(true);
    await expect.poll(() => main().getByTestId("toolbar-shell").getAttribute("data-drag-only")).toBe("true");
    // Resting on it does not expand it while the selector is open.
    await t.page.mouse.move(record.x + 4, record.y - 4, { steps: 3 });
    await t.page.waitForTimeout(600);
    expect(await size(t)).toBe("88x88");
    expect(await t.isShown("tooltip")).toBe(false);
    await t.screenshot("toolbar-selector-open");
    await t.call("space-selector", "spaceSelectorBack");
    await expect.poll(() => t.windowElement("space-selector").count()).toBe(0);
    await expect.poll(() => main().getByTestId("toolbar-shell").getAttribute("data-drag-only")).toBe("false");
    // Still collapsed under the resting pointer, until it leaves and comes back.
    await t.page.waitForTimeout(400);
    expect(await size(t)).toBe("88x88");
    await pointerAway(t);
  });

  it("the settings and web-app buttons open their windows", async () => {
    const t = e2e();
    const expandAt = async () => {
      const record = await centreOf('[data-tb="record"]');
      await t.page.mouse.move(record.x, record.y, { steps: 3 });
      await expect.poll(() => size(t)).toBe("88x254");
      await t.page.waitForTimeout(450);
    };
    await expandAt();
    const gear = await centreOf('[data-tb="settings"]');
    await t.page.mouse.click(gear.x, gear.y);
    await expect.poll(() => t.isShown("settings")).toBe(true);
    await t.call("settings", "closeSettingsWindow");
    await expect.poll(() => t.windowElement("settings").count()).toBe(0);

    await pointerAway(t);
    await expect.poll(() => size(t)).toBe("88x88");
    await expandAt();
    const webapp = await centreOf('[data-tb="webapp"]');
    await t.page.mouse.click(webapp.x, webapp.y);
    await t.page.locator(`${WEBAPP}[data-visible="true"]`).waitFor();
    await expect.poll(() => t.backend.requestsTo("/v1/auth/desktop-webapp-bridge/start").length).toBeGreaterThan(0);
  });
});
