// The web desktop adapter of the platform port: the host runs in Node as usual, and its windows
// are frames on a desktop page in a browser, served on 127.0.0.1 only, the desktop page and the
// window pages from origins apart. See server.ts for the addresses and the socket checks,
// windows.ts for the window model, desktop-client.ts for the page.
import { randomBytes } from "node:crypto";
import { EventEmitter } from "node:events";
import { existsSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { WebSocket } from "ws";
import type {
  AppEvents,
  AppPathName,
  BeforeQuitEvent,
  MenuItemSpec,
  NativeWindowOptions,
  PermissionRequest,
  Platform,
  PlatformApp,
  PowerEventName,
  ResponseHeaderDetails,
} from "../../port";
import { WebBridgeHost } from "./bridge-host";
import { MeetingApps, meetingAppImage } from "./meeting-apps";
import { clientScripts } from "./bundle";
import type { DesktopFrame, DesktopToHost, HostToDesktop } from "../shared/desktop-protocol";
import { WebScreen } from "./screen";
import { APP_PATH, pageToken, startDesktopServer, withSources, type DesktopServer } from "./server";
import {
  POWER_EVENTS,
  WebPower,
  WebShortcuts,
  WebTray,
  WebUpdater,
  webDesktopCapture,
  webMedia,
  type CaptureWindow,
  type WebInstallRequest,
} from "./services";
import { defaultSettings, externalDisplayBeside, type WebDesktopSettings } from "./settings";
import { WindowModel, type WebWindow } from "./windows";

export { defaultSettings, settingsFromEnv, makeDisplay, MENU_BAR_HEIGHT, type WebDesktopSettings } from "./settings";

export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "..", "..", "..");

export interface WebDesktopOptions extends Partial<WebDesktopSettings> {
  /** The run's secret; made fresh unless a relaunched host carries its parent's on. */
  secret?: string;
}

export interface WebDesktop {
  readonly platform: Platform;
  /** The desktop page's address, with the run's key in its fragment. */
  readonly desktopUrl: string;
  /** The desktop page's origin and port. */
  readonly origin: string;
  readonly port: number;
  /** The window pages' origin and port. */
  readonly appOrigin: string;
  readonly appPort: number;
  readonly secret: string;
  readonly settings: WebDesktopSettings;
  readonly model: WindowModel;
  readonly screen: WebScreen;
  readonly power: WebPower;
  readonly shortcuts: WebShortcuts;
  readonly tray: WebTray;
  readonly updater: WebUpdater;
  /** Other programs' call windows on the desktop, which a person opens and drives on the strip. */
  readonly apps: MeetingApps;
  /** Fires the platform's ready (the entry calls it once the host's start-up has run). */
  markReady(): void;
  /** Called when the app quits or exits: the exit code and whether a relaunch was asked for. */
  onExit: ((code: number, relaunch: boolean) => void) | null;
  /** Stops the server; windows and their pages go with it. */
  close(): Promise<void>;
}

const beforeQuitEvent = () => {
  let prevented = false;
  const event: BeforeQuitEvent = { preventDefault: () => (prevented = true) };
  return { event, prevented: () => prevented };
};

export async function createWebPlatform(options: WebDesktopOptions = {}): Promise<WebDesktop> {
  const { secret: givenSecret, ...overrides } = options;
  const settings: WebDesktopSettings = { ...defaultSettings(REPO_ROOT), ...overrides };
  const secret = givenSecret ?? randomBytes(32).toString("base64url");
  const scripts = await clientScripts();

  // --- the desktop page's connection, and what it is told -------------------------------------
  let desktop: WebSocket | null = null;
  const tell = (msg: HostToDesktop) => {
    if (desktop && desktop.readyState === desktop.OPEN) desktop.send(JSON.stringify(msg));
  };
  const dirtyFrames = new Set<number>();
  let orderDirty = false;
  let extrasDirty = false;
  let flushQueued = false;
  const queueFlush = () => {
    if (flushQueued) return;
    flushQueued = true;
    queueMicrotask(() => {
      flushQueued = false;
      for (const id of dirtyFrames) {
        const win = model.byId(id);
        if (win) tell({ t: "frame", frame: frameOf(win) });
      }
      dirtyFrames.clear();
      if (orderDirty) tell({ t: "order", order: stackOrder() });
      orderDirty = false;
      if (extrasDirty) tell({ t: "extras", ...extras() });
      extrasDirty = false;
    });
  };
  const extrasChanged = () => {
    extrasDirty = true;
    queueFlush();
  };

  let origin = "";
  let appOrigin = "";
  const rendererBaseUrl = () => `${appOrigin}${APP_PATH}`;

  const bridge = new WebBridgeHost({
    onPageLoaded: (page, loadSeq) => model.byPageId(page.id)?.pageLoaded(loadSeq),
    onNavigation: (page, kind, url) => model.fromPage(page)?.page.mayNavigate(kind, url) ?? false,
  });

  const screen = new WebScreen(settings.displays);
  screen.onChange = () => tell({ t: "displays", displays: screen.getAllDisplays() });

  const appEvents = new EventEmitter();
  let quitting = false;
  let relaunchRequested = false;

  const model: WindowModel = new WindowModel({
    changed(win) {
      dirtyFrames.add(win.id);
      queueFlush();
    },
    removed(win) {
      dirtyFrames.delete(win.id);
      bridge.detach(win.page);
      tell({ t: "frame-removed", id: win.id });
      if (!quitting && model.all().length === 0) {
        if (appEvents.listenerCount("window-all-closed") > 0) appEvents.emit("window-all-closed");
        else app.quit();
      }
    },
    reordered() {
      orderDirty = true;
      queueFlush();
    },
    sendToPage: (page, channel, args) => bridge.sendToPage(page, channel, args),
    sendToView: (win, view, data) => tell({ t: "view-message", windowId: win.id, viewId: view.id, data }),
    primaryWorkArea: () => screen.getPrimaryDisplay().workArea,
  });

  // --- other programs' call windows ----------------------------------------------------------
  const apps = new MeetingApps({
    changed() {
      orderDirty = true;
      extrasChanged();
    },
    nextStackSeq: () => model.nextStackSeq(),
    primaryWorkArea: () => screen.getPrimaryDisplay().workArea,
  });
  /** Every window on the desktop, the host's and the apps', bottom first. */
  const stackOrder = () => model.order(apps.stacking());
  const captureWindows = (): CaptureWindow[] => {
    const order = stackOrder();
    const out: CaptureWindow[] = [];
    for (let i = order.length - 1; i >= 0; i--) {
      const id = order[i];
      const win = model.byId(id);
      if (win) {
        if (win.isVisible()) out.push({ id, name: win.options.title || "obrel" });
        continue;
      }
      const title = apps.titleOf(id);
      if (title === null) continue;
      out.push({
        id,
        name: title,
        picture: (box) => {
          const app = apps.view(id);
          return app ? meetingAppImage(app, box) : Promise.resolve(null);
        },
      });
    }
    return out;
  };

  let permissionPolicy: ((request: PermissionRequest) => boolean) | null = null;
  let pagePolicy = "";
  const frameOf = (win: WebWindow): DesktopFrame => {
    const state = win.state();
    const url = state.url;
    const hash = url && url.includes("#") ? url.slice(url.indexOf("#") + 1) : "";
    let src: string | null = url;
    let token: string | null = null;
    if (url && state.bridge && url.startsWith(rendererBaseUrl())) {
      // App pages get their identity and load count in the query; the fragment stays the view's.
      // The token stays out of the address, where every window page could read it: the desktop
      // page hands it to the frame's page when that page asks (desktop-client.ts).
      const u = new URL(url.split("#")[0]);
      u.searchParams.set("obrelPage", String(state.pageId));
      u.searchParams.set("obrelLoad", String(state.loadSeq));
      src = u.href + (url.includes("#") ? `#${hash}` : "");
      token = pageToken(secret, state.pageId);
    }
    // Without a policy from the host (the adapter on its own), app pages keep the microphone.
    const media = url && permissionPolicy ? permissionPolicy({ permission: "media", pageUrl: url, requestingUrl: url }) : token !== null;
    return { ...state, src, fragment: hash, hasBridge: token !== null, token, media };
  };

  // --- tray, shortcuts, power, updater ---------------------------------------------------------
  const tray = new WebTray(extrasChanged);
  // After the queued tray update, so the menu pops up as the host has just rebuilt it.
  tray.onPopUp = (t) => queueMicrotask(() => tell({ t: "tray-popup", id: t.id }));
  const shortcuts = new WebShortcuts(extrasChanged);
  const power = new WebPower(extrasChanged);
  // The install that the quit under way is for: set only while an install's own quit request
  // runs, so a quit that passes at another time stays a plain quit.
  let installing: WebInstallRequest | null = null;
  const updater = new WebUpdater(() => settings.appVersion, extrasChanged, (install) => {
    installing = install;
    try {
      app.quit();
    } finally {
      installing = null;
    }
  });
  const extras = () => ({
    platform: String(settings.platformName),
    trays: tray.live().map((t) => t.view()),
    shortcuts: shortcuts.list(),
    blockers: [...power.blockers.values()],
    update: { status: updater.status, current: settings.appVersion, feedUrl: updater.feedUrl },
    apps: apps.list(),
  });

  // --- app ----------------------------------------------------------------------------------
  let ready = false;
  let resolveReady!: () => void;
  const readyPromise = new Promise<void>((r) => (resolveReady = r));
  let server: DesktopServer | null = null;
  let exitHook: ((code: number, relaunch: boolean) => void) | null = null;

  const finish = (code: number) => {
    for (const win of model.all()) win.destroy();
    const install = installing;
    if (install?.restart) relaunchRequested = true;
    tell(install ? { t: "quit", install } : { t: "quit" });
    const s = server;
    server = null;
    void (s ? s.close() : Promise.resolve()).finally(() => exitHook?.(code, relaunchRequested));
  };

  const paths: Record<AppPathName, string> = {
    logs: settings.logsDir,
    temp: settings.tempDir,
    userData: settings.userDataDir,
    home: os.homedir(),
    downloads: path.join(os.homedir(), "Downloads"),
  };

  const switches = new Map<string, string | undefined>();
  let applicationMenu: MenuItemSpec[] | null = null;

  const app: PlatformApp = {
    name: settings.appName,
    getVersion: () => settings.appVersion,
    isPackaged: settings.isPackaged,
    runtimeVersions: { runtimeName: "web", runtime: "1", engineName: "node", engine: process.versions.node },
    resourcesPath: settings.resourcesPath,
    get rendererBaseUrl() {
      return rendererBaseUrl();
    },
    argv: settings.argv,
    whenReady: () => readyPromise,
    isReady: () => ready,
    on<E extends keyof AppEvents>(event: E, listener: AppEvents[E]) {
      appEvents.on(event, listener);
    },
    off<E extends keyof AppEvents>(event: E, listener: AppEvents[E]) {
      appEvents.off(event, listener);
    },
    requestSingleInstanceLock: () => true,
    quit() {
      if (quitting) return;
      const before = beforeQuitEvent();
      appEvents.emit("before-quit", before.event);
      if (before.prevented()) return;
      quitting = true;
      for (const win of model.all()) win.destroy();
      const will = beforeQuitEvent();
      appEvents.emit("will-quit", will.event);
      if (will.prevented()) {
        quitting = false;
        return;
      }
      finish(0);
    },
    exit(code = 0) {
      quitting = true;
      finish(code);
    },
    relaunch() {
      relaunchRequested = true;
    },
    appendSwitch: (name, value) => void switches.set(name, value),
    getPath: (name) => paths[name],
    setAsDefaultProtocolClient: () => true,
    setApplicationMenu(items) {
      applicationMenu = items;
    },
    setDockVisible() {},
    focus() {},
  };
  void applicationMenu;

  // The system hands a link of the app's scheme to the running app: macOS as "open-url", the
  // other systems as the arguments of a second start, which the single running instance receives.
  const openLink = (url: string) => {
    if (settings.platformName === "darwin") appEvents.emit("open-url", { preventDefault() {} }, url);
    else appEvents.emit("second-instance", [process.execPath, url], process.cwd());
  };

  // --- the desktop page's messages --------------------------------------------------------------
  const onDesktopMessage = (msg: DesktopToHost) => {
    switch (msg.t) {
      case "page-loaded": {
        const win = model.byId(msg.id);
        // App pages report their own loads over their bridge; the desktop's report is for the rest.
        if (win && !frameOf(win).hasBridge) win.pageLoaded(msg.loadSeq);
        break;
      }
      case "page-failed": {
        const win = model.byId(msg.id);
        if (win && !frameOf(win).hasBridge) win.pageFailed(msg.loadSeq);
        break;
      }
      case "navigation-refused": {
        // Only pages without the bridge are kept on their origins by the browser; the others ask first.
        const win = model.byId(msg.id);
        if (win && !frameOf(win).hasBridge && typeof msg.url === "string" && URL.canParse(msg.url)) {
          win.page.navigationRefused(msg.url);
        }
        break;
      }
      case "view-loaded":
        model.byId(msg.id)?.viewById(msg.viewId)?.loaded(msg.loadSeq);
        break;
      case "focus":
        model.userFocus(msg.id);
        break;
      case "blur":
        model.userBlur();
        break;
      case "cursor":
        screen.setCursor({ x: msg.x, y: msg.y });
        break;
      case "tray-click":
        tray.trays.get(msg.id)?.userClick(msg.button === "right" ? "right" : "left");
        break;
      case "tray-menu": {
        const t = tray.trays.get(msg.id);
        const item = Array.isArray(msg.path) ? t?.itemAt(msg.path) : null;
        if (!item || item.enabled === false || item.submenu) break;
        if (item.type === "checkbox") {
          item.checked = !item.checked;
          extrasChanged();
        }
        if (item.click) item.click();
        else if (item.role === "quit") app.quit();
        break;
      }
      case "shortcut":
        if (typeof msg.accelerator === "string") shortcuts.userPress(msg.accelerator);
        break;
      case "power":
        if (POWER_EVENTS.includes(msg.event as PowerEventName)) power.userEvent(msg.event);
        break;
      case "display-add":
        screen.addDisplay(externalDisplayBeside(screen.getAllDisplays()));
        break;
      case "display-remove":
        if (typeof msg.id === "number") screen.removeDisplay(msg.id);
        break;
      case "update-publish":
        if (typeof msg.version === "string") updater.userPublish(msg.version);
        break;
      case "update-check":
        updater.checkForUpdates().catch((err) => console.error("[webDesktop] update check failed:", err));
        break;
      case "open-link":
        if (typeof msg.url === "string" && URL.canParse(msg.url)) openLink(msg.url);
        break;
      // The apps' model checks each field itself; an unknown app or a wrong field is ignored.
      case "app-open":
        apps.open(msg.preset);
        break;
      case "app-rename":
        apps.rename(msg.id, msg.title);
        break;
      case "app-front":
        apps.front(msg.id);
        break;
      case "app-mic":
        apps.setMic(msg.id, msg.on);
        break;
      case "app-close":
        apps.close(msg.id);
        break;
    }
  };

  const desktopConnected = (ws: WebSocket) => {
    if (desktop) {
      desktop.send(JSON.stringify({ t: "replaced" } satisfies HostToDesktop));
      desktop.close(4001, "replaced");
    }
    desktop = ws;
    ws.on("message", (data) => {
      if (desktop !== ws) return;
      let msg: DesktopToHost;
      try {
        msg = JSON.parse(String(data)) as DesktopToHost;
      } catch {
        return;
      }
      if (!msg || typeof msg !== "object") return;
      try {
        onDesktopMessage(msg);
      } catch (err) {
        console.error("[webDesktop] desktop message failed:", err);
      }
    });
    ws.on("close", () => {
      if (desktop === ws) desktop = null;
    });
    tell({
      t: "hello",
      appOrigin,
      displays: screen.getAllDisplays(),
      frames: model.all().map(frameOf),
      order: stackOrder(),
      ...extras(),
    });
  };

  server = await startDesktopServer({ port: settings.port, appPort: settings.appPort }, {
    rendererDir: settings.rendererDir,
    secret,
    windowScript: () =>
      `window.__OBREL_WEB_DESKTOP__=${JSON.stringify({ platform: settings.platformName, arch: settings.arch, desktopOrigin: origin })};\n${scripts.window}`,
    desktopScript: () => scripts.desktop,
    pagePolicy: () => pagePolicy,
    desktopConnected,
    bridgeConnected(pageId, _token, ws) {
      const win = model.byPageId(pageId);
      if (!win || win.isDestroyed() || !frameOf(win).hasBridge) return false;
      const link = bridge.attach(win.page, {
        send: (text) => {
          if (ws.readyState === ws.OPEN) ws.send(text);
        },
        close: (code, reason) => ws.close(code, reason),
      });
      ws.on("message", (data, isBinary) => {
        if (!isBinary) link.message(String(data));
      });
      ws.on("close", () => link.closed());
      return true;
    },
    trayIconPath(trayId) {
      const t = tray.trays.get(trayId);
      return t && !t.isDestroyed() && existsSync(t.iconPath) ? t.iconPath : null;
    },
  });
  origin = server.origin;
  appOrigin = server.appOrigin;
  const port = server.port;

  const headerHooks: Array<{ patterns: string[]; rewrite: (d: ResponseHeaderDetails) => Record<string, string[]> }> = [];
  const platform: Platform = {
    name: settings.platformName,
    arch: settings.arch,
    kind: "web",
    app,
    createWindow(options: NativeWindowOptions) {
      try {
        return model.create(options);
      } catch (error) {
        console.error("[platform] could not create a window:", error);
        return null;
      }
    },
    getAllWindows: () => model.all(),
    windowFromPage: (page) => model.fromPage(page),
    bridge,
    screen,
    tray,
    shortcuts,
    power,
    shell: {
      async openExternal(url: string) {
        let parsed: URL;
        try {
          parsed = new URL(url);
        } catch {
          throw new Error(`not an address: ${url}`);
        }
        if (!["http:", "https:", "mailto:"].includes(parsed.protocol)) {
          throw new Error(`the web desktop opens only http, https and mailto addresses, not ${parsed.protocol}`);
        }
        if (!desktop) throw new Error("no desktop page is open to open the address in");
        tell({ t: "open-url", url: parsed.href });
      },
    },
    media: webMedia(settings.mediaAccess),
    desktopCapture: webDesktopCapture(() => ({ screens: screen.getAllDisplays(), windows: captureWindows() })),
    helperPrograms: {
      meetingProbe: async () => apps.probeOutput(),
      micCheck: async () => apps.micCheckOutput(),
    },
    updater,
    session: {
      // The browser fetches for the pages itself; the hooks are kept but have nothing to rewrite.
      onHeadersReceived(patterns, rewrite) {
        headerHooks.push({ patterns, rewrite });
      },
      // The browser asks for the permissions itself; the policy decides which frames are
      // delegated the microphone and display capture.
      setPermissionPolicy(allows) {
        permissionPolicy = allows;
      },
      // The window pages' policy, plus the page's own bridge socket on the app's origin.
      setContentSecurityPolicy(_pagesUrl, policy) {
        pagePolicy = policy ? withSources(policy, "connect-src", [appOrigin.replace(/^http/, "ws")]) : "";
      },
    },
    crashReporter: { start() {} },
  };

  return {
    platform,
    desktopUrl: `${origin}/#key=${secret}`,
    origin,
    port,
    appOrigin,
    appPort: server.appPort,
    secret,
    settings,
    model,
    screen,
    power,
    shortcuts,
    tray,
    updater,
    apps,
    markReady() {
      if (ready) return;
      ready = true;
      resolveReady();
      appEvents.emit("ready");
    },
    get onExit() {
      return exitHook;
    },
    set onExit(hook) {
      exitHook = hook;
    },
    async close() {
      quitting = true;
      for (const win of model.all()) win.destroy();
      const s = server;
      server = null;
      await s?.close();
    },
  };
}
