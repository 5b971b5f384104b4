// The space selector's and the settings window's own views on the web desktop, used as a person
// uses them: a new user signs in, presses record, sees the account's spaces, creates one and
// starts the meeting from the selector; a failed start stays in the selector with its message;
// the settings window connects the calendar through the stand-in's consent page and signs out,
// after which the main window asks for a sign-in again.
import path from "node:path";
import { describe, expect, it } from "vitest";
import { ARTIFACTS_DIR, signInNewUser } from "./harness";
import { openSpaceSelector, useMeetingE2E } from "./meeting-e2e";

const e2e = useMeetingE2E();

describe("the space selector and the settings window on the web desktop", () => {
  it("record opens the selector with the account's spaces; a created space starts the meeting", async () => {
    const t = e2e();
    await signInNewUser(t, "selector-view");
    const selector = await openSpaceSelector(t);
    const entries = selector.locator(".space-entry-title");
    await expect.poll(() => entries.allTextContents()).toEqual(["New Space", "Personal", "Team meetings"]);
    const start = selector.getByRole("button", { name: "Start" });
    expect(await start.isDisabled()).toBe(true);
    await selector.getByRole("button", { name: "Personal" }).click();
    await expect.poll(() => start.isEnabled()).toBe(true);
    await t.windowElement("space-selector").screenshot({ path: path.join(ARTIFACTS_DIR, "space-selector-spaces.png") });

    // A refused permission. The main window's own start cannot open the microphone here (its
    // capture is broken for the moment), and an answer given first on the main window's bridge
    // stands for the refusal: the host keeps the first answer to an attempt.
    const mainRoot = t.windowFrame("").locator(":root");
    await mainRoot.evaluate(() => {
      const w = window as unknown as { restoreCapture?: () => void; stopRefusing?: () => void };
      const devices = navigator.mediaDevices;
      const real = devices.getUserMedia.bind(devices);
      devices.getUserMedia = async () => {
        throw new DOMException("Permission denied", "NotAllowedError");
      };
      w.restoreCapture = () => (devices.getUserMedia = real);
      w.stopRefusing = window.MAINEVENTS.onSpaceSelectorAttemptStart((request) => {
        void window.MAINFUNCTIONS.spaceSelectorAttemptStartResult({ requestId: request.requestId, result: { status: "permission_denied", source: "screen" } });
      });
    });
    await start.click();
    const setup = selector.getByRole("alertdialog", { name: "Setup Required" });
    await setup.waitFor({ state: "visible" });
    expect(await setup.getByRole("button", { name: "Open system permission settings" }).count()).toBe(1);
    await t.windowElement("space-selector").screenshot({ path: path.join(ARTIFACTS_DIR, "space-selector-setup-required.png") });
    await mainRoot.evaluate(() => {
      const w = window as unknown as { restoreCapture: () => void; stopRefusing: () => void };
      w.stopRefusing();
      w.restoreCapture();
    });
    await setup.getByRole("button", { name: "Close error overlay" }).click();
    await setup.waitFor({ state: "detached" });
    await expect.poll(() => start.isEnabled()).toBe(true);

    // A failed session start keeps the selector open with the backend's message.
    t.backend.inject({ method: "POST", path: "/v1/meeting-sessions", reply: { status: 503, json: { error: "Service Unavailable", message: "Meeting service is busy" } } });
    await start.click();
    const failure = selector.getByRole("alertdialog", { name: "Error" });
    await failure.waitFor({ state: "visible" });
    expect(await failure.textContent()).toContain("Meeting service is busy");
    expect(await failure.getByRole("button", { name: "Open system permission settings" }).count()).toBe(0);
    await t.windowElement("space-selector").screenshot({ path: path.join(ARTIFACTS_DIR, "space-selector-error.png") });
    await failure.getByRole("button", { name: "Close error overlay" }).click();
    await failure.waitFor({ state: "detached" });

    // A space the backend no longer knows at start.
    t.backend.inject({ method: "POST", path: "/v1/meeting-sessions", reply: { status: 404, json: { error: "Not Found", message: "Space space-1 not found", code: "SPACE_NOT_FOUND" } } });
    await start.click();
    const gone = selector.getByRole("alertdialog", { name: "Space Unavailable" });
    await gone.waitFor({ state: "visible" });
    await t.windowElement("space-selector").screenshot({ path: path.join(ARTIFACTS_DIR, "space-selector-space-unavailable.png") });
    await gone.getByRole("button", { name: "Close error overlay" }).click();
    await gone.waitFor({ state: "detached" });

    // The settings dialog: the microphone is chosen on opening, the account is named.
    await selector.getByRole("button", { name: "Settings" }).click();
    const dialog = selector.getByRole("dialog", { name: "Settings" });
    await dialog.waitFor({ state: "visible" });
    const mic = dialog.getByRole("button", { name: "Microphone" });
    await expect.poll(() => mic.textContent()).not.toMatch(/Loading|Select microphone/);
    await dialog.getByRole("button", { name: "Transcription Language" }).click();
    await t.windowElement("space-selector").screenshot({ path: path.join(ARTIFACTS_DIR, "space-selector-settings.png") });
    await dialog.getByRole("option", { name: "English" }).click();
    await t.page.keyboard.press("Escape");
    await dialog.waitFor({ state: "detached" });

    // Create a space: it stands first and is selected first.
    await selector.getByRole("button", { name: "New Space" }).click();
    await selector.getByPlaceholder("Space name...").fill("Design review");
    await selector.getByPlaceholder("Space name...").press("Enter");
    await expect.poll(() => entries.allTextContents()).toEqual(["New Space", "Design review", "Personal", "Team meetings"]);
    await t.windowElement("space-selector").screenshot({ path: path.join(ARTIFACTS_DIR, "space-selector-created.png") });
    await start.click();

    await expect.poll(() => t.isShown("meeting-overlay"), { timeout: 20_000 }).toBe(true);
    await t.windowElement("space-selector").waitFor({ state: "detached" });
    const created = t.backend.inspect().spaces.find((s) => s.title === "Design review")!;
    const session = t.backend.inspect().sessions.at(-1)!;
    expect(session.spaceId).toBe(created.id);
    await t.screenshot("space-selector-meeting-started");
  }, 120_000);

  it("the settings window connects the calendar through the consent page, then signs out", async () => {
    const t = e2e();
    await t.call("", "openSettingsWindow");
    await expect.poll(() => t.isShown("settings")).toBe(true);
    const settings = t.windowFrame("settings");
    await settings.getByText("Not connected").waitFor({ state: "visible" });
    await t.windowElement("settings").screenshot({ path: path.join(ARTIFACTS_DIR, "settings-window.png") });

    const consent = t.context.waitForEvent("page");
    await settings.getByRole("button", { name: "Connect Google Calendar" }).click();
    const page = await consent;
    await page.waitForLoadState();
    await settings.getByText("Waiting for authorization…").waitFor({ state: "visible" });
    await t.windowElement("settings").screenshot({ path: path.join(ARTIFACTS_DIR, "settings-window-waiting.png") });
    await page.locator("#allow").click();
    await page.getByText("Calendar access granted").waitFor();
    await page.close();
    const email = t.backend.inspect().users.at(-1)?.email as string;
    await settings.getByTestId("calendar-status").filter({ hasText: email }).waitFor({ state: "visible", timeout: 10_000 });
    await settings.getByRole("button", { name: "Disconnect Google Calendar" }).waitFor({ state: "visible" });
    await t.windowElement("settings").screenshot({ path: path.join(ARTIFACTS_DIR, "settings-window-connected.png") });
    await settings.locator(".settings-content").evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await t.windowElement("settings").screenshot({ path: path.join(ARTIFACTS_DIR, "settings-window-end.png") });

    await settings.getByRole("button", { name: "Sign out" }).click();
    await t.windowElement("settings").waitFor({ state: "detached" });
    await t.windowFrame("").getByPlaceholder("Email").waitFor({ state: "visible", timeout: 15_000 });
    // The sign-in form fades in over 250 ms.
    await t.page.waitForTimeout(600);
    await t.screenshot("settings-signed-out");
  });
});
