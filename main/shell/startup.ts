// The host's start-up sequence, run once when the host script loads, on the installed platform.
import { installPlatform, platform } from "../platform/port";
import type { Platform } from "../platform/port";
import { settings } from "../settings";
import { installCallDetection } from "../meeting-detection/detector";
import { registerAllChannels } from "./channels";
import { installDebugLogger } from "./debug-log";
import { shellHooks } from "./hooks";
import { onActivate, onBeforeQuit, onReady, onWillQuit } from "./lifecycle";

/** The process notices the host subscribes to (the process itself, unless a test gives its own). */
export interface HostProcess {
  on(event: string, listener: (...args: any[]) => void): unknown;
  exit(code?: number): never | void;
}

/** Switches that keep timers and pages of hidden or covered windows at full pace. */
export const BACKGROUND_SWITCHES = [
  "disable-background-timer-throttling",
  "disable-renderer-backgrounding",
  "disable-backgrounding-occluded-windows",
];

export const SIGSTART_HANDLER = (arg: unknown): void => {
  console.log("Process received SIGSTART signal", arg);
};

export const UNCAUGHTEXCEPTION_HANDLER = (error: unknown): void => {
  // Logged and survived: the host keeps running.
  console.error("Uncaught Exception:", error);
};

/** Returns false when a second packaged instance gave way to the first. */
export function runHostStartup(proc: HostProcess = process): boolean {
  const p = platform();
  const { app } = p;
  const hooks = shellHooks();

  // 1. Crash reporter (off when the endpoint setting is empty).
  p.crashReporter.start({ dsn: settings.crashReportDsn, release: app.getVersion() });
  // 2. Log file.
  installDebugLogger();
  // 3. No throttling of background timers, pages or covered windows.
  for (const name of BACKGROUND_SWITCHES) app.appendSwitch(name);
  // 4. One instance in packaged builds.
  if (app.isPackaged && !app.requestSingleInstanceLock()) {
    app.quit();
    proc.exit(0);
    return false;
  }
  // 5. Deep links: open-URL and second-instance.
  hooks.registerGoogleAuthAppEvents();
  // 6. Lifecycle; closing every window quits on every platform.
  app.on("ready", onReady);
  app.on("window-all-closed", () => app.quit());
  app.on("activate", onActivate);
  app.on("before-quit", (event) => void onBeforeQuit(event));
  app.on("will-quit", onWillQuit);
  // 7. The shortcut, once ready (after the ready handler).
  void app.whenReady().then(() => shellHooks().registerProactiveSuggestionShortcut());
  // 8 and 9. Process notices.
  proc.on("SIGSTART", SIGSTART_HANDLER);
  proc.on("uncaughtException", UNCAUGHTEXCEPTION_HANDLER);
  // 10. Every bridge channel, and call detection behind the seam the windows reach it through.
  installCallDetection();
  registerAllChannels();
  // 11. A deep link on the command line.
  hooks.parseGoogleAuthCallbackFromArgv(app.argv);
  return true;
}

/** Installs the adapter the host runs on, then runs the start-up. */
export function startHost(adapter: Platform, proc: HostProcess = process): boolean {
  installPlatform(adapter);
  return runHostStartup(proc);
}
