// The permission screen on a Mac whose user has not allowed screen recording (the web desktop
// reports the screen as refused): the microphone passes by itself, step 2 asks for screen
// recording with the manual-enable hint, a refused request offers the system settings and then
// the relaunch. Pictures of each state are saved on every run.
import path from "node:path";
import { describe, expect, it } from "vitest";
import { ARTIFACTS_DIR, submitSignInAsNewUser, useE2E } from "./harness";

const e2e = useE2E({
  platformName: "darwin",
  hostEnv: { OBREL_USE_AUDIOTEE: "0", OBREL_WEB_MEDIA_ACCESS: JSON.stringify({ screen: "denied" }) },
});

describe("the permission screen with screen recording refused", () => {
  it("asks for screen recording, then offers the settings and the relaunch", async () => {
    const t = e2e();
    const main = t.windowFrame("");
    const shot = (name: string) => t.windowElement("").screenshot({ path: path.join(ARTIFACTS_DIR, `${name}.png`) });
    await submitSignInAsNewUser(t, "permissions");
    const setup = main.getByTestId("permissions-setup");
    const enable = main.getByRole("button", { name: "Enable Screen Recording" });
    await enable.waitFor({ state: "visible" });
    expect(await setup.getAttribute("data-step")).toBe("screen");
    expect(await main.getByRole("img", { name: "Granted" }).count()).toBe(1);
    await t.page.waitForTimeout(400);
    await shot("first-run-permissions-step-2");

    // The manual-enable hint shows across the row while the pointer is on its name.
    await main.getByText("Screen Recording", { exact: true }).hover();
    const hint = main.getByRole("tooltip");
    await expect.poll(() => hint.evaluate((el) => getComputedStyle(el).opacity)).toBe("1");
    expect(await hint.textContent()).toBe("You may have to manually enable in Settings and relaunch Obrel AI to record meetings.");
    await shot("first-run-permissions-hint");

    await enable.click();
    const open = main.getByRole("button", { name: "Open Screen Recording Settings" });
    await open.waitFor({ state: "visible" });
    expect(await setup.getAttribute("data-phase")).toBe("partial");
    await t.page.mouse.move(10, 10);
    await t.page.waitForTimeout(300);
    await shot("first-run-permissions-missing-grant");

    await open.click();
    await main.getByRole("button", { name: "Relaunch App Required" }).waitFor({ state: "visible" });
    await t.page.waitForTimeout(300);
    await shot("first-run-permissions-relaunch");
    expect(await main.locator(":root").evaluate(() => localStorage.getItem("obrel-permissions-setup-complete"))).toBeNull();
  });
});
