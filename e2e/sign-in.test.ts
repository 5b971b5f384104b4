// The first scenario: the host starts on the web desktop, the main window opens centred, and a
// user signs in by e-mail against the emulator and reaches the toolbar; the host's log holds the
// banner and the window's forwarded lines.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createEmulatorUser } from "../dev/auth-emulator";
import { MENU_BAR_HEIGHT } from "../main/platform/web/host/settings";
import { closeSharedBrowser, screenshotOnFailure, startE2E, type E2E } from "./harness";

let e2e: E2E | null = null;

beforeAll(async () => {
  e2e = await startE2E();
});

afterAll(async () => {
  await e2e?.stop();
  await closeSharedBrowser();
});

screenshotOnFailure(() => e2e);

describe("start-up and e-mail sign-in on the web desktop", () => {
  it("opens the 88 x 88 main window centred in the work area, signs in and shows the toolbar", async () => {
    const t = e2e!;
    const workArea = { x: 0, y: MENU_BAR_HEIGHT, width: 1920, height: 1080 - MENU_BAR_HEIGHT };
    expect(await t.firstBounds("")).toEqual({
      x: Math.round(workArea.x + (workArea.width - 88) / 2),
      y: Math.round(workArea.y + (workArea.height - 88) / 2),
      width: 88,
      height: 88,
    });

    const email = `e2e-${Date.now()}@example.com`;
    const password = "correct horse battery";
    await createEmulatorUser(t.emulator.host, t.emulator.projectId, { email, password });

    const main = t.windowFrame("");
    await main.getByRole("button", { name: "Sign in manually" }).click();
    await main.getByPlaceholder("Email").fill(email);
    await main.getByPlaceholder("Password").fill(password);
    // Enter submits the form whatever size the window has at this point.
    await main.getByPlaceholder("Password").press("Enter");
    await main.getByTestId("toolbar-root").waitFor({ state: "visible" });
    await t.screenshot("signed-in");

    await expect.poll(() => t.hostLog(), { timeout: 5000 }).toMatch(/\] \[(log|info|warn|error)\] \[renderer\/main\] /);
    const log = t.hostLog();
    expect(log).toContain(`${"=".repeat(72)}\nObrel AI main-process log\n`);
    expect(log).toMatch(/^ {2}platform: {4}\S+ \(\S+\)$/m);
  });
});
