/*
 * Exercises the tray menu end to end on a fake host, by pressing the icon, clicking rows and
 * reading the labels that result. Status changes come either straight from setUpdaterStatus or
 * from the updater itself, and reach the menu through the listener that createTray registers. The
 * menu is replaced whole on a rebuild, so rows are looked up by label again for each assertion.
 * The tray, updater and windows hold module state, which the rig resets after each test.
 */
import path from "node:path";
import { describe, expect, it, vi } from "vitest";
import type { FakeTray } from "../platform/fake";
import type { MenuItemSpec } from "../platform/port";
import { settings } from "../settings";
import { getSettingsWindow } from "../windows/settings-window";
import { openOverlaySession } from "../windows/test-support/small-windows";
import { useTrayRig } from "./test-support/tray-rig";
import { createTray, destroyTray, updateTrayMenu } from "./tray";
import { setUpdaterStatus, type UpdaterStatus } from "./updater";

/**
 * The object is empty until the rig's beforeEach fills it, so it can be read only inside tests and
 * hooks. The version is what the menu's version row shows.
 */
const rig = useTrayRig({ version: "1.4.2", name: "win32" });

function tray(): FakeTray {
  createTray();
  return rig.fake.trays[0];
}

/** The menu as rows: label (or "---") and whether it can be picked. */
const rows = (menu: MenuItemSpec[]) => menu.map((item) => [item.type === "separator" ? "---" : item.label, item.enabled !== false]);
/**
 * Matches the whole label, so an undefined result also means that the row now reads differently.
 */
const row = (t: FakeTray, label: string) => t.menu.find((item) => item.label === label);

describe("the tray", () => {
  it("shows the template icon from the resources with the tooltip and the ten-row menu", () => {
    const t = tray();
    expect([t.iconPath, t.template, t.toolTip]).toEqual([path.join(rig.fake.app.resourcesPath, "trayIconTemplate@2x.png"), true, "Obrel"]);
    // The first menu comes from the status subscription, which calls its listener at once, after
    // the tray handle is stored. Nothing has started the updater yet, hence "Not initialized". A
    // row without an enabled field counts as pickable, so separators read true.
    expect(rows(t.menu)).toEqual([
      ["Open Obrel", true],
      ["Settings", true],
      ["Hide Widget", true],
      ["---", true],
      ["Obrel v1.4.2", false],
      ["Check for Updates", true],
      ["Updater: Not initialized", false],
      ["---", true],
      ["Log out", true],
      ["Quit", true],
    ]);
  });

  it.each<[UpdaterStatus, string, boolean]>([
    ["checking", "Checking for updates...", false],
    ["downloading", "Downloading update (42%)", false],
    ["downloaded", "Update 2.0.0 ready to install", true],
    ["error", "Update check failed", true],
    ["up-to-date", "You are on the latest version", true],
  ])("rebuilds its menu when the updater turns %s", (status, detail, canCheck) => {
    const t = tray();
    // Listeners run synchronously inside this call, so the rebuilt menu can be read on the next
    // line.
    setUpdaterStatus(status, detail);
    expect(row(t, "Check for Updates")?.enabled !== false).toBe(canCheck);
    expect(row(t, `Updater: ${detail}`)?.enabled).toBe(false);
  });

  it("rebuilds its menu on every press of the icon, so the widget row says what it will do", () => {
    const t = tray();
    rig.main.hide();
    // Hiding the window directly rebuilds nothing; the label stays stale until the press below.
    expect(row(t, "Hide Widget")).toBeDefined();
    t.click("mouse-down");
    expect(row(t, "Show Widget")).toBeDefined();
    rig.main.show();
    t.click("right-click");
    expect(row(t, "Hide Widget")).toBeDefined();
  });

  it.each([
    ["win32", 1],
    ["linux", 1],
    ["darwin", 0],
  ])("a click on %s pops the menu up %i time(s)", (name, popUps) => {
    rig.fake.setName(name);
    const t = tray();
    t.click();
    expect(t.menuPopUps).toBe(popUps);
  });

  it("a failure is logged and the app runs on without a tray", () => {
    vi.spyOn(rig.fake.tray, "create").mockImplementation(() => {
      throw new Error("no status area");
    });
    // The create call throws before a handle is stored or the status is subscribed to, so the two
    // later calls find nothing to update.
    createTray();
    expect(console.error).toHaveBeenCalledWith("[Tray] Failed to create tray:", expect.objectContaining({ message: "no status area" }));
    expect(() => updateTrayMenu()).not.toThrow();
    expect(() => setUpdaterStatus("idle", "Ready to check for updates")).not.toThrow();
  });

  it("once removed, it is destroyed and no longer follows the updater", () => {
    const t = tray();
    destroyTray();
    expect(t.isDestroyed()).toBe(true);
    // Drops the setContextMenu calls made while the tray was created, so the empty list below
    // covers only what follows the removal.
    rig.fake.clearCalls();
    setUpdaterStatus("checking", "Checking for updates...");
    updateTrayMenu();
    expect(rig.fake.callsTo("setContextMenu")).toEqual([]);
  });
});

describe("the tray menu's rows", () => {
  it("Hide Widget hides the workspace and the row turns into Show Widget, which brings it back", () => {
    const t = tray();
    t.clickMenuItem("Hide Widget");
    expect(rig.main.isVisible()).toBe(false);
    t.clickMenuItem("Show Widget");
    expect(rig.main.isVisible()).toBe(true);
    expect(row(t, "Hide Widget")).toBeDefined();
  });

  it("Open Obrel shows the hidden workspace and rebuilds the menu", () => {
    const t = tray();
    t.clickMenuItem("Hide Widget");
    t.clickMenuItem("Open Obrel");
    expect([rig.main.isVisible(), rig.main.isFocused()]).toEqual([true, true]);
    expect(row(t, "Hide Widget")).toBeDefined();
  });

  it("Settings opens the settings window", () => {
    tray().clickMenuItem("Settings");
    expect(getSettingsWindow()).not.toBeNull();
  });

  it("Log out tells the main window's view to sign out, and nothing once that window is gone", () => {
    const t = tray();
    t.clickMenuItem("Log out");
    expect(rig.main.page.sentOn("sign-out")).toEqual([[]]);
    rig.main.destroy();
    expect(() => t.clickMenuItem("Log out")).not.toThrow();
    expect(rig.main.page.sentOn("sign-out")).toEqual([[]]);
  });

  it("Quit quits at once when no meeting notes are at risk", () => {
    tray().clickMenuItem("Quit");
    expect(rig.fake.ended).toEqual({ how: "quit" });
  });

  it("Quit leaves the quit to the warning during a meeting", () => {
    openOverlaySession();
    tray().clickMenuItem("Quit");
    expect(rig.fake.callsTo("quit", "app")).toEqual([]);
    expect(rig.fake.ended).toBeNull();
  });

  it("Check for Updates in a development build opens the release notes and the status row says why", async () => {
    const t = tray();
    t.clickMenuItem("Check for Updates");
    // The click does not hand back the check's promise; this lets its chain run as far as the
    // release notes.
    await vi.advanceTimersByTimeAsync(0);
    expect(rig.fake.openedUrls).toEqual([settings.releaseNotesUrl]);
    expect(row(t, "Updater: Updates disabled in development")).toBeDefined();
  });

  it("Check for Updates in a packaged build checks, and opens the release notes only when the check fails", async () => {
    rig.fake.setPackaged(true);
    const t = tray();
    t.clickMenuItem("Check for Updates");
    await vi.advanceTimersByTimeAsync(0);
    expect(rig.fake.openedUrls).toEqual([]);
    // The first click also initialises the updater, which starts a check of its own beside the
    // manual one, so the test asks for at least one rather than an exact count.
    expect(rig.fake.callsTo("checkForUpdates", "updater").length).toBeGreaterThan(0);
    // While it checks, the row cannot be picked; the feed's answer frees it.
    expect(row(t, "Check for Updates")?.enabled).toBe(false);
    rig.fake.updater.emit("update-not-available", { version: "1.4.2" });

    rig.fake.updater.checkImpl = () => Promise.reject(new Error("offline"));
    t.clickMenuItem("Check for Updates");
    await vi.advanceTimersByTimeAsync(0);
    // One address in all: the first click's successful check opened nothing, and only this
    // rejected one led to the notes.
    expect(rig.fake.openedUrls).toEqual([settings.releaseNotesUrl]);
    expect(row(t, "Updater: Update check failed")).toBeDefined();
  });
});
