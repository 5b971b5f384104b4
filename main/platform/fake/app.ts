// The fake app lifecycle: ready, app events, paths and switches, and a quit run as the real
// platform runs it (before-quit, then will-quit, then the app ends and its windows go).
import { EventEmitter } from "node:events";
import os from "node:os";
import path from "node:path";
import type { AppEvents, AppPathName, BeforeQuitEvent, MenuItemSpec, PlatformApp } from "../port";
import type { CallLog } from "./call-log";
import type { FakePlatformOptions } from "./options";
import type { FakeWindow } from "./windows";

/** What the app leaves on the platform object for tests to read. */
export interface FakeAppRecords {
  readonly switches: Map<string, string | undefined>;
  readonly registeredSchemes: string[];
  applicationMenu: MenuItemSpec[] | null;
  /** Set when the app quit (will-quit passed) or exited. */
  ended: { how: "quit" | "exit"; code?: number } | null;
  relaunchRequested: boolean;
}

let fakeFolderCounter = 0;

export function createFakeApp(
  log: CallLog,
  deps: {
    options: FakePlatformOptions;
    /** Every window ever created; the open ones go when the app ends. */
    windows: readonly FakeWindow[];
    /** The platform object, read when the app records something. */
    platform: () => FakeAppRecords;
  },
) {
  const { options, windows, platform } = deps;
  let packaged = options.isPackaged ?? false;
  let lockGranted = options.singleInstanceLock ?? true;
  const appEmitter = new EventEmitter();
  let ready = false;
  let resolveReady!: () => void;
  const readyPromise = new Promise<void>((r) => (resolveReady = r));
  let quitting = false;

  const baseFolder = path.join(os.tmpdir(), `obrel-fake-${process.pid}-${++fakeFolderCounter}`);
  const paths: Record<AppPathName, string> = {
    logs: path.join(baseFolder, "logs"),
    temp: path.join(baseFolder, "temp"),
    userData: path.join(baseFolder, "userData"),
    home: path.join(baseFolder, "home"),
    downloads: path.join(baseFolder, "downloads"),
    ...(options.paths ?? {}),
  };

  // A quit request as the real platform runs it: before-quit (cancellable), then will-quit
  // (cancellable), then the app ends and its windows go.
  function runQuit(): void {
    const before = { prevented: false };
    quitting = true;
    appEmitter.emit("before-quit", { preventDefault: () => (before.prevented = true) } satisfies BeforeQuitEvent);
    if (before.prevented) {
      quitting = false;
      return;
    }
    const will = { prevented: false };
    appEmitter.emit("will-quit", { preventDefault: () => (will.prevented = true) } satisfies BeforeQuitEvent);
    if (will.prevented) {
      quitting = false;
      return;
    }
    platform().ended = { how: "quit" };
    for (const w of windows) if (!w.isDestroyed()) w.destroy();
  }

  const app: PlatformApp = {
    name: options.appName ?? "obrel",
    getVersion: () => options.version ?? "0.1.0",
    get isPackaged() {
      return packaged;
    },
    runtimeVersions: options.runtimeVersions ?? {
      runtimeName: "fake",
      runtime: "1.0.0",
      engineName: "node",
      engine: process.versions.node,
    },
    resourcesPath: options.resourcesPath ?? path.join(baseFolder, "resources"),
    rendererBaseUrl: options.rendererBaseUrl ?? "file:///fake/renderer/index.html",
    argv: options.argv ?? ["obrel"],
    whenReady: () => readyPromise,
    isReady: () => ready,
    on(event, listener) {
      appEmitter.on(event, listener as (...a: any[]) => void);
    },
    off(event, listener) {
      appEmitter.off(event, listener as (...a: any[]) => void);
    },
    requestSingleInstanceLock() {
      log.record("app", "requestSingleInstanceLock", []);
      return lockGranted;
    },
    quit() {
      log.record("app", "quit", []);
      if (platform().ended) return;
      runQuit();
    },
    exit(code?: number) {
      log.record("app", "exit", [code]);
      if (platform().ended) return;
      platform().ended = { how: "exit", code: code ?? 0 };
      for (const w of windows) if (!w.isDestroyed()) w.destroy();
    },
    relaunch() {
      log.record("app", "relaunch", []);
      platform().relaunchRequested = true;
    },
    appendSwitch(switchName: string, value?: string) {
      log.record("app", "appendSwitch", value === undefined ? [switchName] : [switchName, value]);
      platform().switches.set(switchName, value);
    },
    getPath(pathName: AppPathName) {
      log.record("app", "getPath", [pathName]);
      const p = paths[pathName];
      if (!p) throw new Error(`Failed to get '${pathName}' path`);
      return p;
    },
    setAsDefaultProtocolClient(scheme: string, args?: string[]) {
      log.record("app", "setAsDefaultProtocolClient", args ? [scheme, args] : [scheme]);
      platform().registeredSchemes.push(scheme);
      return true;
    },
    setApplicationMenu(items: MenuItemSpec[] | null) {
      log.record("app", "setApplicationMenu", [items]);
      platform().applicationMenu = items;
    },
    setDockVisible(visible: boolean) {
      log.record("app", "setDockVisible", [visible]);
    },
    focus() {
      log.record("app", "focus", []);
    },
  };

  return {
    app,
    /** The last open window closed: window-all-closed, unless the app is quitting or has ended. */
    lastWindowClosed(): void {
      if (!quitting && platform().ended === null) appEmitter.emit("window-all-closed");
    },
    setPackaged(p: boolean): void {
      packaged = p;
    },
    setSingleInstanceLock(granted: boolean): void {
      lockGranted = granted;
    },
    fireReady(): void {
      if (ready) return;
      ready = true;
      resolveReady();
      appEmitter.emit("ready");
    },
    fireApp<E extends keyof AppEvents>(event: E, ...args: Parameters<AppEvents[E]>): void {
      appEmitter.emit(event, ...args);
    },
    fireBeforeQuit(): { prevented: boolean } {
      let prevented = false;
      appEmitter.emit("before-quit", { preventDefault: () => (prevented = true) });
      return { prevented };
    },
  };
}
