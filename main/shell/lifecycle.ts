// The main window's creation and re-creation, power events, and the ordered shutdown on the first
// quit request.
import { platform } from "../platform/port";
import type { BeforeQuitEvent, NativeWindowOptions, PowerEventName } from "../platform/port";
import { settings } from "../settings";
import { cacheMainWindowBounds } from "../windows/bounds";
import { enforceExpectedMainWindowSize } from "../windows/resize-guard";
import { centeredIn } from "../windows/placement";
import { TOOLBAR_COLLAPSED_WINDOW_SIZE } from "../windows/sizes";
import { applyMainWindowSpaces, getMainNativeWindow, getWindowGlobalOptions, Window, windows } from "../windows/window";
import { installWindowSecurity } from "../windows/window-security";
import { shellHooks } from "./hooks";

export const TILE_DETECTOR_DESTROY_TIMEOUT_MS = 3000;

let isQuittingAfterCleanup = false;
let hasRegisteredMeetingPowerLifecycle = false;

/** The main window's options: 88 x 88, centred on an external display if there is one. */
export function createWindowConfig(): NativeWindowOptions {
  const { screen, app } = platform();
  // A display whose bounds do not start at the origin is taken as an external one.
  const external = screen.getAllDisplays().find((d) => d.bounds.x !== 0 || d.bounds.y !== 0);
  const work = (external ?? screen.getPrimaryDisplay()).workArea;
  const size = TOOLBAR_COLLAPSED_WINDOW_SIZE;
  return {
    ...centeredIn(work, size, size),
    width: size,
    height: size,
    autoHideMenuBar: true,
    ...getWindowGlobalOptions(),
    page: {
      bridge: true,
      devTools: !app.isPackaged,
      sandbox: false,
      contextIsolation: true,
      // The live meeting runs in this window: throttled, its audio callbacks would pile up while
      // the screen is locked or the window covered, and the transcript would fall behind.
      backgroundThrottling: false,
    },
  };
}

/** The main window's event hooks. */
export function registerMainWindowHandlers(window: Window): void {
  const native = window.window;
  native.setResizable(false);
  native.on("will-resize", (event, _bounds, details) => {
    if (details.edge) event.preventDefault();
  });
  if (platform().name === "darwin") {
    native.on("resize", () => enforceExpectedMainWindowSize(native));
  }
  native.on("ready-to-show", () => {
    if (!native.isDestroyed()) native.show();
  });
}

/** Ready steps 1, 3, 4 and 5: the parts that activation repeats. */
function openMainWindow(afterCreate?: () => void): Window {
  const main = new Window(createWindowConfig());
  registerMainWindowHandlers(main);
  windows.main = main;
  afterCreate?.();
  main.window.page.once("did-finish-load", () => shellHooks().flushPendingGoogleAuthResult());
  applyMainWindowSpaces(main.window);
  main.window.once("show", () => cacheMainWindowBounds());
  return main;
}

function allowAnyOrigin(headers: Record<string, string[]>): Record<string, string[]> {
  const next: Record<string, string[]> = {};
  for (const [name, value] of Object.entries(headers)) {
    // Drop the header in any letter case, so the response carries one value only.
    if (name.toLowerCase() !== "access-control-allow-origin") next[name] = value;
  }
  next["Access-Control-Allow-Origin"] = ["*"];
  return next;
}

export function onReady(): void {
  const p = platform();
  const hooks = shellHooks();
  // Before the first page loads: its responses already carry the pages' policy.
  installWindowSecurity();
  openMainWindow(() => {
    if (p.app.isPackaged) hooks.registerGoogleAuthProtocol();
  });
  p.app.setApplicationMenu([{ role: "appMenu" }, { role: "editMenu" }, { role: "windowMenu" }]);
  hooks.createTray();
  registerMeetingPowerLifecycle();
  hooks.registerDisplayChangeHandler();
  hooks.initializeAutoUpdater();
  p.session.onHeadersReceived(settings.gcsUrlPatterns, (details) => allowAnyOrigin(details.responseHeaders));
}

export function onActivate(): void {
  if (platform().getAllWindows().length === 0) {
    openMainWindow();
    return;
  }
  shellHooks().restoreWorkspaceVisibilityFromTray();
}

export function registerMeetingPowerLifecycle(): void {
  if (hasRegisteredMeetingPowerLifecycle) return;
  const p = platform();
  if (p.name !== "darwin" && p.name !== "win32") return;
  hasRegisteredMeetingPowerLifecycle = true;
  const events: PowerEventName[] = ["suspend", "resume", "lock-screen", "unlock-screen"];
  for (const name of events) {
    p.power.on(name, () => {
      console.log(`[powerMonitor] ${name}`);
      if (name !== "lock-screen") shellHooks().emitMeetingPowerLifecycle({ type: name });
    });
  }
}

/** One cleanup step; its failure is logged and the shutdown goes on. */
function cleanupStep(name: string, run: () => void): void {
  try {
    run();
  } catch (error) {
    console.error(`[shutdown] ${name} failed:`, error);
  }
}

async function destroyTileDetectorWithTimeout(): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timedOut = new Promise<void>((resolve) => {
    timer = setTimeout(() => {
      console.warn("[TileDetector] Destroy timed out, forcing quit");
      resolve();
    }, TILE_DETECTOR_DESTROY_TIMEOUT_MS);
  });
  const destroyed = (async () => shellHooks().destroyTileDetector())().catch((error: unknown) => {
    console.error("[TileDetector] Destroy failed:", error);
  });
  try {
    await Promise.race([destroyed, timedOut]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The first quit request is cancelled, the cleanup runs, then the app quits again (or, when an
 * update's install asked for the quit, installs it); that second request (and every later one)
 * passes. Resolves when the cleanup is over.
 */
export async function onBeforeQuit(event: BeforeQuitEvent): Promise<void> {
  if (isQuittingAfterCleanup) return;
  event.preventDefault();
  isQuittingAfterCleanup = true;
  console.log("on before-quit");
  const hooks = shellHooks();
  cleanupStep("app-will-quit", () => {
    const main = getMainNativeWindow();
    if (main && !main.page.isDestroyed()) main.page.send("app-will-quit");
  });
  cleanupStep("destroyTray", () => hooks.destroyTray());
  cleanupStep("stopMeetingDetection", () => hooks.stopMeetingDetection());
  cleanupStep("clearMeetingOverlayHydrationState", () => hooks.clearMeetingOverlayHydrationState());
  await destroyTileDetectorWithTimeout();
  // A quit that an update's install asked for was cancelled above like any other; it ends in
  // that install, with the restart it promised, not in a plain quit.
  if (hooks.isQuitForUpdateInstall()) platform().updater.quitAndInstall(false, true);
  else platform().app.quit();
}

export function onWillQuit(): void {
  const hooks = shellHooks();
  cleanupStep("unregisterAllShortcuts", () => hooks.unregisterAllShortcuts());
  cleanupStep("closeProactiveSuggestionsWindow", () => hooks.closeProactiveSuggestionsWindow());
}

export function isQuitting(): boolean {
  return isQuittingAfterCleanup;
}

/** Test hook: a fresh host. */
export function resetLifecycleForTests(): void {
  isQuittingAfterCleanup = false;
  hasRegisteredMeetingPowerLifecycle = false;
  delete windows.main;
}
