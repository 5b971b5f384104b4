// The main-window wrapper, the window registry, the frameless window options per platform, and
// the visibility helpers that keep the app's windows above other apps' full-screen spaces.
import { notDestroyed, platform } from "../platform/port";
import type { NativeWindow, NativeWindowOptions, PageNavigationGuard } from "../platform/port";

export type WindowOptionsBase = Omit<NativeWindowOptions, "width" | "height">;

/** Base options of every frameless window. */
export const COMMON_FRAMELESS_OPTIONS: Readonly<WindowOptionsBase> = Object.freeze({
  frame: false,
  resizable: false,
  alwaysOnTop: true,
  hasShadow: false,
  show: false,
});

const FULLY_TRANSPARENT = "#00000000";

/** The frameless options with what each platform adds: a vibrant panel on macOS, acrylic on Windows. */
export function getWindowGlobalOptions(): WindowOptionsBase {
  const name = platform().name;
  if (name === "darwin") {
    return {
      ...COMMON_FRAMELESS_OPTIONS,
      // A panel can stand above other apps' full-screen spaces while the app keeps its dock icon.
      type: "panel",
      vibrancy: "fullscreen-ui",
      visualEffectState: "active",
      transparent: true,
      backgroundColor: FULLY_TRANSPARENT,
    };
  }
  if (name === "win32") {
    return {
      ...COMMON_FRAMELESS_OPTIONS,
      type: "normal",
      backgroundMaterial: "acrylic",
      visualEffectState: "active",
      roundedCorners: true,
      transparent: false,
      backgroundColor: FULLY_TRANSPARENT,
    };
  }
  return { ...COMMON_FRAMELESS_OPTIONS, type: "normal", transparent: false, backgroundColor: FULLY_TRANSPARENT };
}

/** The address of a window's page: the window pages' base address, plus "#fragment" when given. */
export function windowPageUrl(fragment?: string): string {
  const base = platform().app.rendererBaseUrl.split("#")[0];
  return fragment ? `${base}#${fragment}` : base;
}

/** An address without its query and fragment: which document it names. */
export function documentAddress(url: string): string | null {
  try {
    const u = new URL(url);
    return `${u.protocol}//${u.host}${u.pathname}`;
  } catch {
    return null;
  }
}

/**
 * The guard of every page with the bridge: the page may show the window application and nothing
 * else, and opens no window. A foreign page in its place would reach every channel the bridge
 * opens to that window.
 */
export const WINDOW_APPLICATION_GUARD: PageNavigationGuard = {
  willNavigate(url) {
    const to = documentAddress(url);
    if (to !== null && to === documentAddress(windowPageUrl())) return true;
    console.warn(`[windows] refused a navigation away from the window application, to ${to ?? "an invalid address"} (query and fragment not logged)`);
    return false;
  },
  windowOpen(url) {
    console.warn(`[windows] refused a new window, for ${documentAddress(url) ?? "an invalid address"} (query and fragment not logged)`);
    return false;
  },
};

/** Makes a native window; a page with the bridge gets the window application's guard before it loads anything. */
export function createNativeWindow(options: NativeWindowOptions): NativeWindow | null {
  const native = platform().createWindow(options);
  if (native && options.page?.bridge) native.page.setNavigationGuard(WINDOW_APPLICATION_GUARD);
  return native;
}

/** The main window: the native window loaded with the main view (its address has no fragment). */
export class Window {
  readonly window: NativeWindow;

  constructor(options: NativeWindowOptions) {
    const native = createNativeWindow(options);
    if (!native) throw new Error("window is null");
    this.window = native;
    native.loadURL(windowPageUrl()).catch((error: unknown) => {
      console.error("[Window] failed to load the main window page:", error);
    });
    if (!platform().app.isPackaged) native.page.openDevTools({ mode: "detach" });
  }
}

/** The window registry. Only "main" is set; readers check the entry and its destroyed state. */
export const windows: Record<string, Window | undefined> = {};

/** The main window's native window when it exists and is not destroyed. */
export function getMainNativeWindow(): NativeWindow | null {
  return notDestroyed(windows.main?.window);
}

/** Visible on every workspace and over full-screen apps; on macOS without changing the app's
 *  process kind, so it keeps its dock presence, and unable to go full screen itself. */
export function applyCrossAppFullscreenVisibility(window: NativeWindow): void {
  if (window.isDestroyed()) return;
  if (platform().name === "darwin") {
    window.setFullScreenable(false);
    window.setVisibleOnAllWorkspaces(true, { visibleOnFullScreen: true, skipTransformProcessType: true });
  } else {
    window.setVisibleOnAllWorkspaces(true, { visibleOnFullScreen: true });
  }
}

/** Popups stand at the highest level; owners call this before and after each show. */
export function applyOverlayTopmost(window: NativeWindow | null | undefined): void {
  if (!window || window.isDestroyed()) return;
  window.setAlwaysOnTop(true, "screen-saver");
  applyCrossAppFullscreenVisibility(window);
}

/** The main window keeps the ordinary always-on-top level and only gains the workspace visibility. */
export function applyMainWindowSpaces(window: NativeWindow | null | undefined): void {
  if (!window || window.isDestroyed()) return;
  applyCrossAppFullscreenVisibility(window);
}

/** macOS: during onboarding the overlay sits one relative level above the other popups. */
export function applyMeetingOverlayOnboardingLevel(window: NativeWindow | null | undefined, onboarding: boolean): void {
  if (platform().name !== "darwin") return;
  if (!window || window.isDestroyed()) return;
  window.setAlwaysOnTop(true, "screen-saver", onboarding ? 1 : 0);
}

/** Click-through that still forwards mouse moves to the page, or normal again. */
export function toggleIgnoreMouseEvents(ignore = false, window?: NativeWindow | null): void {
  if (!window) throw new Error("window is null");
  if (ignore) window.setIgnoreMouseEvents(true, { forward: true });
  else window.setIgnoreMouseEvents(false);
}
