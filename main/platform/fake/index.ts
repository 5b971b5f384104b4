// In-memory, deterministic adapter of the platform port for tests (and the demo host). It records
// every call the host makes into one call log, and lets a test fire every event the real platform
// would: app lifecycle, power, displays, shortcuts, tray clicks, updater events, page loads and
// load failures, a page's navigations, redirects and window requests, user resizes from an edge. Window "closed" events arrive on a zero-delay timer after close(),
// as on the real platform, so "is this still the current window" checks can be exercised.
//
// Only standard timers are used, so vitest's fake timers drive everything here. Each surface of
// the port is faked in its own module; this one composes them into one platform.
import type {
  AppEvents,
  DesktopCaptureSource,
  DesktopSourceOptions,
  Display,
  MediaAccessKind,
  MediaAccessStatus,
  Platform,
  PlatformName,
  Point,
  PowerEventName,
} from "../port";
import { createFakeApp, type FakeAppRecords } from "./app";
import { FakeBridge } from "./bridge";
import { CallLog, type FakeCall } from "./call-log";
import type { FakePlatformOptions } from "./options";
import { createFakeScreen } from "./screen";
import { createFakeSystem, type FakeSystemRecords } from "./system";
import { createFakeTray, type FakeTray } from "./tray";
import { createFakeUpdater, type FakeUpdater } from "./updater";
import { createFakeWindows, type FakePage, type FakeWindow } from "./windows";

export { FakeBridge } from "./bridge";
export type { FakeCall } from "./call-log";
export { createFakeSource, createFakeSourceImage, type FakeSourceImageOptions } from "./images";
export type { FakePlatformOptions } from "./options";
export { DEFAULT_FAKE_DISPLAY, makeDisplay } from "./screen";
export type { FakeHeaderHook } from "./system";
export { FakeTray } from "./tray";
export type { FakeUpdater } from "./updater";
export { FakeChildView, FakePage, FakeWindow, type SentMessage } from "./windows";

export interface FakePlatform extends Platform, FakeAppRecords, FakeSystemRecords {
  readonly kind: "fake";
  readonly options: FakePlatformOptions;
  /** Every call the host made into the platform, in order. */
  readonly calls: FakeCall[];
  callsTo(method: string, target?: string): FakeCall[];
  clearCalls(): void;

  readonly bridge: FakeBridge;
  readonly updater: FakeUpdater;
  /** Every window ever created, closed ones included. */
  readonly windows: FakeWindow[];
  /** Every tray ever created. */
  readonly trays: FakeTray[];

  setName(name: PlatformName): void;
  setArch(arch: string): void;
  setPackaged(packaged: boolean): void;
  setSingleInstanceLock(granted: boolean): void;
  setMediaAccessStatus(kind: MediaAccessKind, status: MediaAccessStatus): void;
  setDesktopSources(
    sources: DesktopCaptureSource[] | ((options: DesktopSourceOptions) => Promise<DesktopCaptureSource[]>),
  ): void;
  /** What shell.openExternal does; default resolve. */
  setOpenExternal(impl: (url: string) => Promise<void>): void;
  /** The next createWindow calls return null (the platform could not make the window). */
  setCreateWindowFails(fails: boolean): void;
  setCursor(point: Point): void;

  // Events
  /** The platform is ready: resolves whenReady and fires "ready". */
  fireReady(): void;
  fireApp<E extends keyof AppEvents>(event: E, ...args: Parameters<AppEvents[E]>): void;
  /** Fires "before-quit"; returns whether a listener cancelled it. */
  fireBeforeQuit(): { prevented: boolean };
  firePower(event: PowerEventName): void;
  addDisplay(display: Display): void;
  removeDisplay(id: number): void;
  triggerShortcut(accelerator: string): boolean;
  /** Runs the header rewrites whose pattern matches the address, in order. */
  applyHeaderHooks(url: string, responseHeaders: Record<string, string[]>): Record<string, string[]>;
  /** A page that belongs to no window (a sender whose window is gone, for instance). */
  createDetachedPage(url?: string): FakePage;
  windowById(id: number): FakeWindow | undefined;
  /** The last window created, if any. */
  lastWindow(): FakeWindow | undefined;
}

export function createFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  const log = new CallLog();
  let name: PlatformName = options.name ?? "darwin";
  let arch = options.arch ?? "arm64";

  const screen = createFakeScreen(log, options);
  // The app decides whether the last window closing means window-all-closed (not while quitting).
  const windows = createFakeWindows(log, {
    options,
    primaryDisplay: screen.primaryDisplay,
    lastWindowClosed: () => lifecycle.lastWindowClosed(),
  });
  const lifecycle = createFakeApp(log, { options, windows: windows.windows, platform: () => fake });
  const tray = createFakeTray(log);
  const system = createFakeSystem(log, { options, platform: () => fake });

  const fake: FakePlatform = {
    get name() {
      return name;
    },
    get arch() {
      return arch;
    },
    kind: "fake",
    options,
    app: lifecycle.app,
    bridge: new FakeBridge(log),
    screen: screen.screen,
    tray: tray.tray,
    shortcuts: system.shortcuts,
    power: system.power,
    shell: system.shell,
    media: system.media,
    desktopCapture: system.desktopCapture,
    updater: createFakeUpdater(log, { quit: () => lifecycle.app.quit(), hasEnded: () => fake.ended !== null }),
    session: system.session,
    crashReporter: system.crashReporter,
    calls: log.calls,
    windows: windows.windows,
    trays: tray.trays,
    switches: new Map(),
    registeredSchemes: [],
    openedUrls: [],
    crashReporterStarts: [],
    headerHooks: [],
    permissionPolicy: null,
    contentSecurityPolicies: [],
    applicationMenu: null,
    ended: null,
    relaunchRequested: false,

    createWindow: windows.createWindow,
    getAllWindows: windows.getAllWindows,
    windowFromPage: windows.windowFromPage,

    callsTo(method, target) {
      return log.calls.filter((c) => c.method === method && (target === undefined || c.target === target));
    },
    clearCalls() {
      log.calls.length = 0;
    },
    setName(n) {
      name = n;
    },
    setArch(a) {
      arch = a;
    },
    setPackaged: lifecycle.setPackaged,
    setSingleInstanceLock: lifecycle.setSingleInstanceLock,
    setMediaAccessStatus: system.setMediaAccessStatus,
    setDesktopSources: system.setDesktopSources,
    setOpenExternal: system.setOpenExternal,
    setCreateWindowFails: windows.setCreateWindowFails,
    setCursor: screen.setCursor,

    fireReady: lifecycle.fireReady,
    fireApp: lifecycle.fireApp,
    fireBeforeQuit: lifecycle.fireBeforeQuit,
    firePower: system.firePower,
    addDisplay: screen.addDisplay,
    removeDisplay: screen.removeDisplay,
    triggerShortcut: system.triggerShortcut,
    applyHeaderHooks: system.applyHeaderHooks,
    createDetachedPage: windows.createDetachedPage,
    windowById: windows.windowById,
    lastWindow: windows.lastWindow,
  };
  return fake;
}

/** Lets pending zero-delay timers (window "closed" events) run, with real timers. */
export function flushPlatformEvents(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
