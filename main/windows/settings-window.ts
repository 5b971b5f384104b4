// The settings window: a plain, opaque window centred on the primary display, one at a time.
// It is not one of the frameless popups, so it has options of its own.
import { platform } from "../platform/port";
import type { NativeWindow, WindowPage } from "../platform/port";
import { createBoundsCache, updateBoundsCache } from "./bounds";
import { cacheBackedOwner, registerGeometryOwner } from "./geometry";
import {
  appPageOptions,
  closeSlotWindow,
  forgetWhenClosed,
  loadWindowView,
  openDevToolsUnlessPackaged,
  slotHasPage,
  plainWindowSlot,
  primaryWorkArea,
} from "./small-windows";
import { createNativeWindow } from "./window";
import { centeredIn } from "./placement";

export const SETTINGS_WIDTH = 480;
export const SETTINGS_HEIGHT = 520;
/** The settings window's background, the same as the web-app window's. */
export const SETTINGS_BACKGROUND = "#1E1F23";
const FRAGMENT = "settings";

const settingsWindow = plainWindowSlot();
export const settingsBoundsCache = createBoundsCache();

/** "open-settings-window" (and the tray's "Settings"): focuses an open settings window, else opens one. */
export function openSettingsWindow(_sender?: WindowPage): void {
  const live = settingsWindow.current();
  if (live) {
    live.focus();
    return;
  }
  const area = primaryWorkArea();
  const window = createNativeWindow({
    ...centeredIn(area, SETTINGS_WIDTH, SETTINGS_HEIGHT),
    width: SETTINGS_WIDTH,
    height: SETTINGS_HEIGHT,
    frame: false,
    resizable: false,
    alwaysOnTop: false,
    hasShadow: true,
    show: false,
    transparent: false,
    backgroundColor: SETTINGS_BACKGROUND,
    ...(platform().name === "win32" ? { roundedCorners: true } : {}),
    page: appPageOptions(),
  });
  if (!window) {
    console.error("[settings] the settings window could not be created");
    return;
  }
  settingsWindow.hold(window);
  forgetWhenClosed(settingsWindow, window, () => {
    settingsBoundsCache.current = null;
  });
  window.once("ready-to-show", () => {
    if (!settingsWindow.holds(window) || window.isDestroyed()) return;
    window.show();
    updateBoundsCache(window, settingsBoundsCache);
    openDevToolsUnlessPackaged(window);
  });
  loadWindowView(window, FRAGMENT, "settings");
}

/** "close-settings-window". */
export function closeSettingsWindow(_sender?: WindowPage): void {
  if (closeSlotWindow(settingsWindow)) settingsBoundsCache.current = null;
}

export function getSettingsWindow(): NativeWindow | null {
  return settingsWindow.current();
}

/** Whether the page is that of the live settings window. */
export function isSettingsWindowPage(page: WindowPage): boolean {
  return slotHasPage(settingsWindow, page);
}

const geometryOwner = cacheBackedOwner(() => settingsWindow.current(), settingsBoundsCache);

export const moveSettingsWindowBy = geometryOwner.moveBy;

/** Drags of the settings window go through its cache; nothing travels with it. */
export function registerSettingsGeometryOwner(): () => void {
  return registerGeometryOwner("settings", geometryOwner);
}

/** Tests: a fresh module (the window itself is left to the platform). */
export function resetSettingsWindowForTests(): void {
  settingsWindow.forget();
  settingsBoundsCache.current = null;
}
