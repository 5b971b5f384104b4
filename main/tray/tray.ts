// The tray icon and its menu: the user's handle on the app while its floating windows are out of
// the way. The menu is rebuilt whole whenever the updater's status changes, on every press on the
// icon (so its labels are current when it opens) and after the show and hide actions.
import path from "node:path";
import { deliver } from "../bridge/registry";
import { platform } from "../platform/port";
import type { MenuItemSpec, TrayHandle } from "../platform/port";
import { settings } from "../settings";
import { showQuitWarning } from "../windows/quit-warning";
import { openSettingsWindow } from "../windows/settings-window";
import { checkForUpdatesFromTray, getUpdaterStatus, onUpdaterStatusChange } from "./updater";
import { isWorkspaceVisible, restoreWorkspaceVisibilityFromTray, toggleWorkspaceVisibilityFromTray } from "./workspace";

/** A template image: black and transparent, tinted by the system to suit the menu bar. */
export const TRAY_ICON_FILE = "trayIconTemplate@2x.png";
export const TRAY_TOOLTIP = "Obrel";

let tray: TrayHandle | null = null;
let unsubscribeStatus: (() => void) | null = null;
let appVersion = "";

function openReleaseNotes(): void {
  const url = settings.releaseNotesUrl;
  // The address is a setting: only a web page is handed to the system's opener.
  if (!/^https?:\/\//i.test(url)) {
    console.warn("[Tray] The release-notes address is not a web address; not opened");
    return;
  }
  platform()
    .shell.openExternal(url)
    .catch((error: unknown) => console.error("[Tray] Failed to open the release notes:", error));
}

function checkForUpdates(): void {
  void checkForUpdatesFromTray().then((checked) => {
    if (!checked) openReleaseNotes();
  });
}

function quit(): void {
  // The warning takes the quit over while a meeting's notes are not saved.
  if (!showQuitWarning()) platform().app.quit();
}

function menuItems(): MenuItemSpec[] {
  const { status, detail } = getUpdaterStatus();
  return [
    {
      label: "Open Obrel",
      click: () => {
        restoreWorkspaceVisibilityFromTray();
        updateTrayMenu();
      },
    },
    { label: "Settings", click: () => openSettingsWindow() },
    {
      label: isWorkspaceVisible() ? "Hide Widget" : "Show Widget",
      click: () => {
        toggleWorkspaceVisibilityFromTray();
        updateTrayMenu();
      },
    },
    { type: "separator" },
    { label: `Obrel v${appVersion}`, enabled: false },
    { label: "Check for Updates", enabled: status !== "checking" && status !== "downloading", click: checkForUpdates },
    { label: `Updater: ${detail}`, enabled: false },
    { type: "separator" },
    { label: "Log out", click: () => void deliver("sign-out") },
    { label: "Quit", click: quit },
  ];
}

/** Rebuilds the menu from the current state; nothing without a tray. */
export function updateTrayMenu(): void {
  if (!tray || tray.isDestroyed()) return;
  tray.setContextMenu(menuItems());
}

/** Makes the tray icon; a failure is logged and the app runs on without a tray. */
export function createTray(): void {
  if (tray && !tray.isDestroyed()) return;
  try {
    const p = platform();
    appVersion = p.app.getVersion();
    tray = p.tray.create(path.join(p.app.resourcesPath, TRAY_ICON_FILE), { template: true });
    tray.setToolTip(TRAY_TOOLTIP);
    unsubscribeStatus = onUpdaterStatusChange(() => updateTrayMenu());
    const created = tray;
    created.on("mouse-down", () => updateTrayMenu());
    created.on("right-click", () => updateTrayMenu());
    created.on("click", () => {
      updateTrayMenu();
      // macOS opens the menu on the press itself; elsewhere a click asks for it.
      if (p.name !== "darwin" && !created.isDestroyed()) created.popUpContextMenu();
    });
  } catch (error) {
    console.error("[Tray] Failed to create tray:", error);
    try {
      destroyTray();
    } catch {}
  }
}

/** Removes the tray (at the start of the shutdown). */
export function destroyTray(): void {
  unsubscribeStatus?.();
  unsubscribeStatus = null;
  const current = tray;
  tray = null;
  if (current && !current.isDestroyed()) current.destroy();
}
