// The first scenario: the host starts on the web desktop, the main window opens centred, and a
// user signs in by e-mail against the emulator and reaches the toolbar; the host's log holds the
// banner and the window's forwarded lines. The second goes on from there: sign out, a browser
// sign-in the app did not start is refused on the login form, and "Sign up" finished in the stand-in
// backend's handshake page signs the new account in.
import { describe, expect, it } from "vitest";
import path from "node:path";
import type { Page } from "playwright-core";
import { createEmulatorUser } from "../dev/auth-emulator";
import { DROPPED_HANDSHAKE_MESSAGES } from "../renderer/services/account/auth-errors";
import { MENU_BAR_HEIGHT } from "../main/platform/web/host/settings";
import { ARTIFACTS_DIR, signedInEmail, signInNewUser, useE2E } from "./harness";
import { APP_PATH } from "../main/platform/web/host/server";

const e2e = useE2E();

describe("start-up and e-mail sign-in on the web desktop", () => {
  it("opens the 88 x 88 main window centred in the work area, signs in and shows the toolbar", async () => {
    const t = e2e();
    const workArea = { x: 0, y: MENU_BAR_HEIGHT, width: 1920, height: 1080 - MENU_BAR_HEIGHT };
    expect(await t.firstBounds("")).toEqual({
      x: Math.round(workArea.x + (workArea.width - 88) / 2),
      y: Math.round(workArea.y + (workArea.height - 88) / 2),
      width: 88,
      height: 88,
    });

    await signInNewUser(t, "first");
    await t.screenshot("signed-in");

    await expect.poll(() => t.hostLog(), { timeout: 5000 }).toMatch(/\] \[(log|info|warn|error)\] \[renderer\/main\] /);
    const log = t.hostLog();
    expect(log).toContain(`${"=".repeat(72)}\nObrel AI main-process log\n`);
    expect(log).toMatch(/^ {2}platform: {4}\S+ \(\S+\)$/m);
  });

  it("signs out, refuses a browser sign-in it did not start, and signs the account made by Sign up in", async () => {
    const t = e2e();
    const main = t.windowFrame("");
    // The first scenario left the app signed in.
    await main.getByTestId("toolbar-root").waitFor({ state: "visible" });

    // Sign out with the app's own settings view. The host does not open its settings window yet, so
    // the view runs in a tab of the same origin; the main window sees the sign-out through the
    // identity service's shared storage, as every window of the app does.
    const appOrigin = await main.locator(":root").evaluate(() => location.origin);
    const settings = await t.context.newPage();
    await settings.goto(`${appOrigin}${APP_PATH}#settings`);
    await settings.getByRole("button", { name: "Sign out" }).click();
    await main.getByTestId("login-form").waitFor({ state: "visible" });
    await settings.close();

    // A link nobody asked the app for: its token is not redeemed, and the form says so.
    const someone = await createEmulatorUser(t.emulator.host, t.emulator.projectId, {
      email: `e2e-foreign-${Date.now()}@example.com`,
      password: "correct horse battery",
    });
    await openLink(t.page, `obrel://desktop-handshake?token=${t.backend.createHandshakeToken(someone)}`);
    await main.getByRole("alert").getByText(DROPPED_HANDSHAKE_MESSAGES["not-requested"]).waitFor({ state: "visible" });
    await t.screenshot("sign-in-dropped-token");
    expect(t.backend.requestsTo("/v1/auth/desktop-handshake/redeem")).toHaveLength(0);
    await main.getByRole("button", { name: "Close error message" }).click();

    // "Sign up" opens the handshake page in the browser; the account made there comes back signed in.
    const opened = t.context.waitForEvent("page");
    await main.getByText("Sign up", { exact: true }).click();
    const signUp = await opened;
    await signUp.waitForLoadState();
    expect(new URL(signUp.url()).pathname + new URL(signUp.url()).search).toBe("/desktop-handshake?mode=signup");
    const email = `e2e-signup-${Date.now()}@example.com`;
    await signUp.getByPlaceholder("Email").fill(email);
    await signUp.getByPlaceholder("Password").fill("correct horse battery");
    await signUp.getByRole("button", { name: "Create account" }).click();
    const openApp = signUp.getByRole("link", { name: "Open obrel" });
    await openApp.waitFor({ state: "visible" });
    const link = await openApp.getAttribute("href");
    expect(link).toMatch(/^obrel:\/\/desktop-handshake\?token=/);
    await signUp.screenshot({ path: path.join(ARTIFACTS_DIR, "sign-up-page-finished.png") });
    await signUp.close();

    await openLink(t.page, link!);
    await main.getByTestId("toolbar-root").waitFor({ state: "visible" });
    await expect.poll(() => signedInEmail(t)).toBe(email);
    expect(t.backend.requestsTo("/v1/auth/desktop-handshake/redeem").map((r) => r.status)).toEqual([200]);
  });
});

/** Hands a link of the app's scheme to the app through the desktop's control strip. */
async function openLink(desktop: Page, link: string): Promise<void> {
  await desktop.getByTestId("link-url").fill(link);
  await desktop.getByRole("button", { name: "Open", exact: true }).click();
}
