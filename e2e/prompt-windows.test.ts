// The small prompt windows on the web desktop: the space suggestion the main window asks for at
// a meeting's end, and the quit warning that the tray's Quit raises while meeting notes are
// unsaved — inside the meeting overlay when it is visible, else in a window of its own. Each
// prompt stands at the top right of the primary work area, 16 px in from its edges.
import path from "node:path";
import { describe, expect, it } from "vitest";
import { MENU_BAR_HEIGHT } from "../main/platform/web/host/settings";
import { ARTIFACTS_DIR, signInNewUser, useE2E, type E2E } from "./harness";

const e2e = useE2E({ platformName: "win32" });

const topRight = (width: number, height: number) => ({ x: 1920 - width - 16, y: MENU_BAR_HEIGHT + 16, width, height });

const OVERLAY_PAYLOAD = { sessionId: "e2e-prompts", selectedSpaceIds: [], selectedSpaces: [], meetingStartedAtMs: Date.now() };

/** The window alone, for a close look, besides the whole desktop. */
async function promptShot(t: E2E, fragment: string, name: string): Promise<void> {
  await t.windowElement(fragment).screenshot({ path: path.join(ARTIFACTS_DIR, `${name}-window.png`) });
  await t.screenshot(name);
}

async function trayQuit(t: E2E): Promise<void> {
  await t.page.getByTestId("tray-icon").click();
  const menu = t.page.getByTestId("tray-menu");
  await menu.waitFor({ state: "visible" });
  await menu.locator(".item", { hasText: "Quit" }).click();
}

type Recorder = Window & { quitEvents?: string[] };
type Events = { MAINEVENTS: Record<string, (callback: () => void) => () => void> };

/** Records, inside the overlay window, the host's show and dismiss of the in-window warning. */
async function recordQuitWarningInOverlay(t: E2E): Promise<void> {
  await t
    .windowFrame("meeting-overlay")
    .locator(":root")
    .evaluate(() => {
      const w = window as unknown as Recorder & Events;
      w.quitEvents = [];
      w.MAINEVENTS.onQuitWarningShow(() => w.quitEvents!.push("show"));
      w.MAINEVENTS.onQuitWarningDismiss(() => w.quitEvents!.push("dismiss"));
    });
}

const overlayQuitEvents = (t: E2E) =>
  t
    .windowFrame("meeting-overlay")
    .locator(":root")
    .evaluate(() => (window as unknown as Recorder).quitEvents ?? []);

describe("prompt windows on the web desktop", () => {
  it("the space suggestion offers the suggested space and a new one, and answers the main window with the choice", async () => {
    const t = e2e();
    await signInNewUser(t, "prompts");
    const decision = t.call("", "showSpaceSuggestion", {
      suggestedSpace: { id: "space-1", title: "Product reviews" },
      suggestedNewSpaceName: "Quarterly planning with the design team",
    });
    await expect.poll(() => t.isShown("space-suggestion")).toBe(true);
    expect(await t.windowBounds("space-suggestion")).toEqual(topRight(320, 180));
    const prompt = t.windowFrame("space-suggestion");
    await prompt.getByRole("button", { name: "Save to “Product reviews”" }).waitFor();
    await prompt.getByRole("button", { name: "Create “Quarterly planning with the design team”" }).waitFor();
    await t.page.waitForTimeout(2_000);
    await promptShot(t, "space-suggestion", "prompt-space-suggestion");

    await prompt.getByRole("button", { name: "Save to “Product reviews”" }).click();
    expect(await decision).toEqual({ action: "accept-existing", spaceId: "space-1" });
    await expect.poll(() => t.windowElement("space-suggestion").count()).toBe(0);
  });

  it("tray Quit with the overlay minimised opens the quit-warning window, and Go back closes it", async () => {
    const t = e2e();
    await t.call("", "openMeetingOverlay", OVERLAY_PAYLOAD);
    await expect.poll(() => t.isShown("meeting-overlay")).toBe(true);
    await t.call("meeting-overlay", "meetingOverlayMinimize");
    await expect.poll(() => t.isShown("meeting-overlay")).toBe(false);

    await trayQuit(t);
    await expect.poll(() => t.isShown("quit-warning")).toBe(true);
    expect(await t.windowBounds("quit-warning")).toEqual(topRight(320, 150));
    const prompt = t.windowFrame("quit-warning");
    await prompt.getByText("Please save your notes before quitting or they may be lost.").waitFor();
    await t.page.waitForTimeout(500);
    await promptShot(t, "quit-warning", "prompt-quit-warning");

    await prompt.getByRole("button", { name: "Go back" }).click();
    await expect.poll(() => t.windowElement("quit-warning").count()).toBe(0);
    // Still running: the toolbar is there and answers.
    expect(await t.isShown("")).toBe(true);
    expect(await t.call("", "getMeetingDetectedInitialState")).toBeNull();
  });

  it("tray Quit with the overlay visible asks inside the overlay, and its Go back dismisses it", async () => {
    const t = e2e();
    await t.call("", "openMeetingOverlay", OVERLAY_PAYLOAD);
    await expect.poll(() => t.isShown("meeting-overlay")).toBe(true);
    await recordQuitWarningInOverlay(t);

    await trayQuit(t);
    await expect.poll(() => overlayQuitEvents(t)).toEqual(["show"]);
    expect(await t.windowElement("quit-warning").count()).toBe(0);

    await t.call("meeting-overlay", "quitWarningGoBack");
    await expect.poll(() => overlayQuitEvents(t)).toEqual(["show", "dismiss"]);
    expect(await t.isShown("meeting-overlay")).toBe(true);
  });
});
