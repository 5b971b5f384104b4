// The auto-updater: checks the feed at start and every 4 hours, downloads what it finds, and
// installs a downloaded update only while no meeting runs and no window of the app has the
// keyboard focus, trying again every minute (30 times at most; after that the update waits for
// the next quit). Its status and a line of detail are what the tray shows. Its timers never keep
// the host alive.
import { platform } from "../platform/port";
import type { UpdaterEvents } from "../platform/port";
import { hasActiveMeetingOverlaySession } from "../windows/meeting-hydration";
import { getPreviewWindow } from "../windows/meeting-overlay";
import { feedAddressForLog, getConfiguredFeedUrl } from "./feed";
import { callDetection } from "../meeting-detection/window-seam";

export const UPDATE_CHECK_INTERVAL_MS = 4 * 60 * 60 * 1000;
export const UPDATE_INSTALL_RETRY_MS = 60_000;
export const UPDATE_INSTALL_MAX_ATTEMPTS = 30;
/** The update channel of Intel Macs, whose builds are published apart. */
export const MAC_X64_UPDATE_CHANNEL = "latest-x64";

export type UpdaterStatus = "inactive" | "idle" | "checking" | "available" | "up-to-date" | "downloading" | "downloaded" | "error";

export interface UpdaterState {
  status: UpdaterStatus;
  detail: string;
}

export type UpdaterStatusListener = (status: UpdaterStatus, detail: string) => void;

export const UPDATER_DETAIL = {
  notInitialized: "Not initialized",
  disabledInDevelopment: "Updates disabled in development",
  unavailableOn: (platformName: string) => `Updates unavailable on ${platformName}`,
  ready: "Ready to check for updates",
  checking: "Checking for updates...",
  found: (version: string) => `Update ${version} found`,
  upToDate: "You are on the latest version",
  downloading: (percent: number) => `Downloading update (${Math.round(percent)}%)`,
  downloaded: (version: string) => `Update ${version} ready to install`,
  waitingForMeeting: "Update ready, waiting for meeting session to end",
  waitingForIdle: "Update ready, waiting for app to be idle",
  checkFailed: "Update check failed",
  updaterError: "Updater error",
} as const;

let hasInitializedAutoUpdater = false;
let periodicTimer: ReturnType<typeof setInterval> | null = null;
let installRetryTimer: ReturnType<typeof setTimeout> | null = null;
let installAttemptCount = 0;
let updaterStatus: UpdaterStatus = "inactive";
let updaterStatusDetail: string = UPDATER_DETAIL.notInitialized;
const statusListeners = new Set<UpdaterStatusListener>();
/** Set once an install asked the app to quit: the shutdown then ends in the install. */
let quitStartedByInstall = false;
let unsubscribeFromPlatform: (() => void) | null = null;

// ---------------------------------------------------------------------------------------------
// Status

export function setUpdaterStatus(status: UpdaterStatus, detail: string): void {
  updaterStatus = status;
  updaterStatusDetail = detail;
  for (const listener of [...statusListeners]) {
    try {
      listener(status, detail);
    } catch (error) {
      console.error("[updater] status listener failed:", error);
    }
  }
}

export function getUpdaterStatus(): UpdaterState {
  return { status: updaterStatus, detail: updaterStatusDetail };
}

/** Adds the listener and calls it at once with the current status; returns the unsubscribe. */
export function onUpdaterStatusChange(listener: UpdaterStatusListener): () => void {
  statusListeners.add(listener);
  listener(updaterStatus, updaterStatusDetail);
  return () => {
    statusListeners.delete(listener);
  };
}

// ---------------------------------------------------------------------------------------------
// Timers: unreferenced, and stopped by the first quit request

function unref(timer: { unref?: () => unknown }): void {
  timer.unref?.();
}

function clearInstallRetry(): void {
  if (installRetryTimer) clearTimeout(installRetryTimer);
  installRetryTimer = null;
}

function stopUpdaterTimers(): void {
  if (periodicTimer) clearInterval(periodicTimer);
  periodicTimer = null;
  clearInstallRetry();
}

function scheduleInstallRetry(): void {
  clearInstallRetry();
  installRetryTimer = setTimeout(() => {
    installRetryTimer = null;
    tryInstallWhenUserIsIdle();
  }, UPDATE_INSTALL_RETRY_MS);
  unref(installRetryTimer);
}

// ---------------------------------------------------------------------------------------------
// Checks and installs

/** One check; true when the request completed, false (status "error") when it threw. */
export async function runUpdateCheck(context: string): Promise<boolean> {
  setUpdaterStatus("checking", UPDATER_DETAIL.checking);
  try {
    await platform().updater.checkForUpdates();
    return true;
  } catch (error) {
    console.error(`[updater] ${context} failed:`, error);
    setUpdaterStatus("error", UPDATER_DETAIL.checkFailed);
    return false;
  }
}

/** The tray's check: false when the updater cannot run here (development build, other
 *  platform) or the check failed. */
export async function checkForUpdatesFromTray(): Promise<boolean> {
  if (!hasInitializedAutoUpdater) initializeAutoUpdater();
  if (!hasInitializedAutoUpdater) return false;
  return runUpdateCheck("Manual tray update check");
}

function isMeetingInProgress(): boolean {
  return callDetection().isMeetingActive() || hasActiveMeetingOverlaySession() || getPreviewWindow() !== null;
}

function isAppFocused(): boolean {
  return platform()
    .getAllWindows()
    .some((window) => !window.isDestroyed() && window.isFocused());
}

/** Installs the downloaded update now, or counts a deferral and tries again in a minute. */
export function tryInstallWhenUserIsIdle(): void {
  clearInstallRetry();
  if (installAttemptCount >= UPDATE_INSTALL_MAX_ATTEMPTS) {
    // Installation on quit stays on: the update goes in at the next quit.
    console.warn("[updater] Skipping auto-install because app stayed focused too long");
    return;
  }
  const waitingFor = isMeetingInProgress()
    ? UPDATER_DETAIL.waitingForMeeting
    : isAppFocused()
      ? UPDATER_DETAIL.waitingForIdle
      : null;
  if (waitingFor) {
    installAttemptCount += 1;
    setUpdaterStatus("downloaded", waitingFor);
    scheduleInstallRetry();
    return;
  }
  console.log("[updater] Installing downloaded update");
  quitStartedByInstall = true;
  platform().updater.quitAndInstall(false, true);
}

/** Whether an update's install asked the app to quit. The shutdown cancels that quit to clean up
 *  first; it must then install (and restart) rather than merely quit. */
export function isQuitForUpdateInstall(): boolean {
  return quitStartedByInstall;
}

// ---------------------------------------------------------------------------------------------
// Initialisation

function subscribeToUpdater(): () => void {
  const { updater } = platform();
  const listeners: { [E in keyof UpdaterEvents]: UpdaterEvents[E] } = {
    "checking-for-update": () => {
      console.log("[updater] Checking for updates");
      setUpdaterStatus("checking", UPDATER_DETAIL.checking);
    },
    "update-available": (info) => {
      console.log(`[updater] Update available: ${info.version}`);
      setUpdaterStatus("available", UPDATER_DETAIL.found(info.version));
    },
    "update-not-available": () => {
      console.log("[updater] No updates available");
      setUpdaterStatus("up-to-date", UPDATER_DETAIL.upToDate);
    },
    "download-progress": (progress) => {
      console.log(`[updater] Download progress: ${Math.round(progress.percent)}%`);
      setUpdaterStatus("downloading", UPDATER_DETAIL.downloading(progress.percent));
    },
    "update-downloaded": (info) => {
      console.log(`[updater] Update downloaded: ${info.version}`);
      setUpdaterStatus("downloaded", UPDATER_DETAIL.downloaded(info.version));
      installAttemptCount = 0;
      tryInstallWhenUserIsIdle();
    },
    error: (error) => {
      console.error("[updater] Update error:", error);
      setUpdaterStatus("error", UPDATER_DETAIL.updaterError);
    },
  };
  const events = Object.keys(listeners) as Array<keyof UpdaterEvents>;
  for (const event of events) updater.on(event, listeners[event]);
  const app = platform().app;
  app.on("before-quit", stopUpdaterTimers);
  return () => {
    for (const event of events) updater.off(event, listeners[event]);
    app.off("before-quit", stopUpdaterTimers);
  };
}

/** Starts the updater in packaged builds on macOS and Windows; elsewhere only says why not (and
 *  a later call tries again). */
export function initializeAutoUpdater(): void {
  if (hasInitializedAutoUpdater) return;
  const p = platform();
  if (!p.app.isPackaged) {
    console.log("[updater] Disabled in development builds");
    setUpdaterStatus("inactive", UPDATER_DETAIL.disabledInDevelopment);
    return;
  }
  if (p.name !== "darwin" && p.name !== "win32") {
    console.log(`[updater] Unsupported platform: ${p.name}`);
    setUpdaterStatus("inactive", UPDATER_DETAIL.unavailableOn(p.name));
    return;
  }
  hasInitializedAutoUpdater = true;
  setUpdaterStatus("idle", UPDATER_DETAIL.ready);
  const { updater } = p;
  // Without a configured feed the updater keeps its packaged update configuration.
  const feed = getConfiguredFeedUrl();
  if (feed) {
    updater.setFeedURL({ provider: "generic", url: feed });
    console.log(`[updater] Feed URL set to ${feedAddressForLog(feed)}`);
  }
  if (p.name === "darwin" && p.arch === "x64") updater.setChannel(MAC_X64_UPDATE_CHANNEL);
  updater.autoDownload = true;
  updater.autoInstallOnAppQuit = true;
  unsubscribeFromPlatform = subscribeToUpdater();
  void runUpdateCheck("Initial update check");
  periodicTimer = setInterval(() => void runUpdateCheck("Periodic update check"), UPDATE_CHECK_INTERVAL_MS);
  unref(periodicTimer);
}

/** Tests: the updater as a freshly loaded host has it. */
export function resetUpdaterForTests(): void {
  stopUpdaterTimers();
  unsubscribeFromPlatform?.();
  unsubscribeFromPlatform = null;
  hasInitializedAutoUpdater = false;
  installAttemptCount = 0;
  updaterStatus = "inactive";
  updaterStatusDetail = UPDATER_DETAIL.notInitialized;
  statusListeners.clear();
  quitStartedByInstall = false;
}
