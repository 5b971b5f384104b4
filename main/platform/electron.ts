// The desktop-runtime adapter of the platform port: a thin layer over the runtime's own modules.
// It only runs inside the desktop runtime (see `npm run setup:electron`); here it is type-checked
// against the runtime's published types.
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import {
  app as eApp,
  autoUpdater as eAutoUpdater,
  BrowserWindow,
  desktopCapturer,
  globalShortcut,
  ipcMain,
  Menu,
  nativeImage,
  net,
  powerMonitor,
  powerSaveBlocker,
  protocol,
  screen as eScreen,
  session as eSession,
  shell as eShell,
  systemPreferences,
  Tray,
  WebContentsView,
  type BrowserWindowConstructorOptions,
  type Display as EDisplay,
  type MenuItemConstructorOptions,
  type WebContents,
  type WebPreferences,
} from "electron";
import * as Sentry from "@sentry/electron/main";
import { settings } from "../settings";
import type {
  AppEvents,
  AppPathName,
  BridgeHostTransport,
  ChildView,
  Display,
  MenuItemSpec,
  NativeWindow,
  NativeWindowEvents,
  NativeWindowOptions,
  PageNavigationGuard,
  PermissionRequest,
  Platform,
  PlatformApp,
  PlatformUpdater,
  Rectangle,
  ResponseHeaderDetails,
  TrayHandle,
  UpdaterEvents,
  WindowLevel,
  WindowPage,
  WindowPageEvents,
} from "./port";
import { allowsRedirect } from "./port";
import { ListenerWrappers } from "./listener-wrappers";

const hostDir = path.dirname(fileURLToPath(import.meta.url));

/**
 * What every page runs without, whatever the host asks: Node in the page, its frames or its
 * workers; the embedded-browser tag; insecure content on a secure page; experimental engine
 * features. The same-origin rules stay on.
 */
export const LOCKED_WEB_PREFERENCES = Object.freeze({
  nodeIntegration: false,
  nodeIntegrationInSubFrames: false,
  nodeIntegrationInWorker: false,
  webviewTag: false,
  webSecurity: true,
  allowRunningInsecureContent: false,
  experimentalFeatures: false,
} satisfies WebPreferences);

function toDisplay(d: EDisplay): Display {
  return { id: d.id, bounds: { ...d.bounds }, workArea: { ...d.workArea }, scaleFactor: d.scaleFactor };
}

function toMenuTemplate(items: MenuItemSpec[]): MenuItemConstructorOptions[] {
  return items.map((item) => ({
    label: item.label,
    role: item.role,
    type: item.type,
    enabled: item.enabled,
    checked: item.checked,
    click: item.click ? () => item.click?.() : undefined,
    submenu: item.submenu ? toMenuTemplate(item.submenu) : undefined,
  }));
}

// ---------------------------------------------------------------------------------------------
// Pages and windows. One wrapper per runtime object, so that sender checks can compare pages.

class ElectronPage implements WindowPage {
  private readonly wrapped = new ListenerWrappers();
  private navigationGuard: PageNavigationGuard | null = null;
  /** The page's sandbox setting, which the windows it is allowed to open get too. */
  sandbox: boolean | undefined = undefined;
  constructor(readonly contents: WebContents) {}
  get id(): number {
    return this.contents.id;
  }
  isDestroyed(): boolean {
    return this.contents.isDestroyed();
  }
  send(channel: string, ...args: unknown[]): void {
    this.contents.send(channel, ...args);
  }
  getURL(): string {
    return this.contents.getURL();
  }
  // The runtime passes its event object first; "did-fail-load" reports every frame, the port only
  // the page's own document.
  private wrap<E extends keyof WindowPageEvents>(event: E, listener: WindowPageEvents[E]): (...args: any[]) => void {
    if (event === "did-fail-load") {
      const report = listener as WindowPageEvents["did-fail-load"];
      return (_e: unknown, code: number, description: string, url: string, isMainFrame: boolean) => {
        if (isMainFrame) report({ code, description, url });
      };
    }
    return () => (listener as () => void)();
  }
  on<E extends keyof WindowPageEvents>(event: E, listener: WindowPageEvents[E]): void {
    this.contents.on(event as "did-finish-load", this.wrapped.add(event, listener, this.wrap(event, listener)));
  }
  once<E extends keyof WindowPageEvents>(event: E, listener: WindowPageEvents[E]): void {
    this.contents.once(event as "did-finish-load", this.wrapped.addOnce(event, listener, this.wrap(event, listener)));
  }
  off<E extends keyof WindowPageEvents>(event: E, listener: WindowPageEvents[E]): void {
    const w = this.wrapped.take(event, listener);
    if (w) this.contents.off(event as "did-finish-load", w);
  }
  openDevTools(options?: { mode: "detach" | "right" | "bottom" | "undocked" }): void {
    this.contents.openDevTools(options);
  }
  setNavigationGuard(guard: PageNavigationGuard): void {
    const first = this.navigationGuard === null;
    this.navigationGuard = guard;
    if (!first) return;
    this.contents.on("will-navigate", (event) => {
      if (this.navigationGuard?.willNavigate(event.url) === false) event.preventDefault();
    });
    this.contents.on("will-redirect", (event) => {
      if (!allowsRedirect(this.navigationGuard, event.url)) event.preventDefault();
    });
    // An allowed window gets this page's sandbox and no bridge script; once made, the same guard.
    this.contents.setWindowOpenHandler(({ url }) =>
      this.navigationGuard?.windowOpen(url) === false
        ? { action: "deny" }
        : {
            action: "allow",
            overrideBrowserWindowOptions: {
              webPreferences: { ...LOCKED_WEB_PREFERENCES, preload: undefined, sandbox: this.sandbox, contextIsolation: true },
            },
          },
    );
    this.contents.on("did-create-window", (child) => {
      const page = pageOf(child.webContents);
      page.sandbox = this.sandbox;
      if (this.navigationGuard) page.setNavigationGuard(this.navigationGuard);
    });
  }
}

/** A view over a window's content: the runtime's own view with a sandboxed page of its own. */
class ElectronChildView implements ChildView {
  constructor(readonly view: WebContentsView) {}
  setBounds(bounds: Rectangle): void {
    if (!this.isClosed()) this.view.setBounds(bounds);
  }
  loadURL(url: string): Promise<void> {
    return this.view.webContents.loadURL(url);
  }
  postMessage(data: string): void {
    if (this.isClosed()) return;
    this.view.webContents.executeJavaScript(`window.postMessage(${JSON.stringify(data)}, "*")`).catch(() => {});
  }
  close(): void {
    if (!this.isClosed()) this.view.webContents.close();
  }
  isClosed(): boolean {
    return this.view.webContents.isDestroyed();
  }
}

function createChildView(backgroundColor: string | undefined): ElectronChildView {
  const view = new WebContentsView({
    webPreferences: { ...LOCKED_WEB_PREFERENCES, sandbox: true, contextIsolation: true, devTools: false },
  });
  view.setBackgroundColor(backgroundColor ?? "#00000000");
  const contents = view.webContents;
  contents.setWindowOpenHandler(() => ({ action: "deny" }));
  contents.on("will-navigate", (event) => event.preventDefault());
  return new ElectronChildView(view);
}

const pages = new WeakMap<WebContents, ElectronPage>();
function pageOf(contents: WebContents): ElectronPage {
  let page = pages.get(contents);
  if (!page) {
    page = new ElectronPage(contents);
    pages.set(contents, page);
  }
  return page;
}

class ElectronWindow implements NativeWindow {
  readonly page: ElectronPage;
  private readonly wrapped = new ListenerWrappers();
  constructor(readonly win: BrowserWindow) {
    this.page = pageOf(win.webContents);
  }
  get id(): number {
    return this.win.id;
  }
  isDestroyed = () => this.win.isDestroyed();
  isVisible = () => this.win.isVisible();
  isMinimized = () => this.win.isMinimized();
  isFocused = () => this.win.isFocused();
  loadURL = (url: string) => this.win.loadURL(url);
  getBounds = () => this.win.getBounds();
  setBounds = (bounds: Partial<Rectangle>, animate?: boolean) => this.win.setBounds(bounds, animate);
  getPosition = () => this.win.getPosition() as [number, number];
  setPosition = (x: number, y: number, animate?: boolean) => this.win.setPosition(x, y, animate);
  getSize = () => this.win.getSize() as [number, number];
  setSize = (width: number, height: number, animate?: boolean) => this.win.setSize(width, height, animate);
  getContentSize = () => this.win.getContentSize() as [number, number];
  getOpacity = () => this.win.getOpacity();
  setOpacity = (opacity: number) => this.win.setOpacity(opacity);
  show = () => this.win.show();
  showInactive = () => this.win.showInactive();
  hide = () => this.win.hide();
  focus = () => this.win.focus();
  blur = () => this.win.blur();
  minimize = () => this.win.minimize();
  restore = () => this.win.restore();
  close = () => this.win.close();
  destroy = () => this.win.destroy();
  setAlwaysOnTop = (flag: boolean, level?: WindowLevel, relativeLevel?: number) =>
    this.win.setAlwaysOnTop(flag, level, relativeLevel);
  isAlwaysOnTop = () => this.win.isAlwaysOnTop();
  setVisibleOnAllWorkspaces = (
    visible: boolean,
    options?: { visibleOnFullScreen?: boolean; skipTransformProcessType?: boolean },
  ) => this.win.setVisibleOnAllWorkspaces(visible, options);
  setFullScreenable = (flag: boolean) => this.win.setFullScreenable(flag);
  setIgnoreMouseEvents = (ignore: boolean, options?: { forward?: boolean }) =>
    this.win.setIgnoreMouseEvents(ignore, options);
  setMinimumSize = (width: number, height: number) => this.win.setMinimumSize(width, height);
  setMaximumSize = (width: number, height: number) => this.win.setMaximumSize(width, height);
  setResizable = (resizable: boolean) => this.win.setResizable(resizable);
  isResizable = () => this.win.isResizable();
  setFocusable = (focusable: boolean) => this.win.setFocusable(focusable);
  setSkipTaskbar = (skip: boolean) => this.win.setSkipTaskbar(skip);
  moveTop = () => this.win.moveTop();
  addChildView(options?: { backgroundColor?: string }): ChildView | null {
    try {
      const view = createChildView(options?.backgroundColor);
      this.win.contentView.addChildView(view.view);
      return view;
    } catch (error) {
      console.error("[platform] could not add a view to a window:", error);
      return null;
    }
  }
  removeChildView(view: ChildView): void {
    if (view instanceof ElectronChildView) this.win.contentView.removeChildView(view.view);
  }

  // The runtime passes its event object first; the port's listeners take none, except
  // will-resize, which gets the event, the new bounds and the edge.
  private wrap<E extends keyof NativeWindowEvents>(event: E, listener: NativeWindowEvents[E]) {
    const fn = listener as (...args: any[]) => void;
    return event === "will-resize"
      ? (e: Electron.Event, bounds: Rectangle, details?: { edge?: string }) =>
          fn({ preventDefault: () => e.preventDefault() }, bounds, { edge: details?.edge })
      : () => fn();
  }
  on<E extends keyof NativeWindowEvents>(event: E, listener: NativeWindowEvents[E]): void {
    (this.win as unknown as NodeJS.EventEmitter).on(event, this.wrapped.add(event, listener, this.wrap(event, listener)));
  }
  once<E extends keyof NativeWindowEvents>(event: E, listener: NativeWindowEvents[E]): void {
    (this.win as unknown as NodeJS.EventEmitter).once(
      event,
      this.wrapped.addOnce(event, listener, this.wrap(event, listener)),
    );
  }
  off<E extends keyof NativeWindowEvents>(event: E, listener: NativeWindowEvents[E]): void {
    const w = this.wrapped.take(event, listener);
    if (w) (this.win as unknown as NodeJS.EventEmitter).off(event, w);
  }
}

const windowWrappers = new WeakMap<BrowserWindow, ElectronWindow>();
function wrapWindow(win: BrowserWindow): ElectronWindow {
  let w = windowWrappers.get(win);
  if (!w) {
    w = new ElectronWindow(win);
    windowWrappers.set(win, w);
  }
  return w;
}

function bridgePreloadPath(): string {
  const p = settings.bridgePreloadPath;
  return path.isAbsolute(p) ? p : path.join(hostDir, p);
}

function toConstructorOptions(o: NativeWindowOptions): BrowserWindowConstructorOptions {
  const { page, ...rest } = o;
  return {
    ...rest,
    webPreferences: {
      ...LOCKED_WEB_PREFERENCES,
      preload: page?.bridge ? bridgePreloadPath() : undefined,
      devTools: page?.devTools,
      sandbox: page?.sandbox,
      backgroundThrottling: page?.backgroundThrottling,
      contextIsolation: page?.contextIsolation ?? true,
    },
  };
}

/**
 * What the runtime calls for an app event. The port's "second-instance" listeners take the second
 * instance's command line and working folder, which the runtime passes after its event object;
 * the other app events reach their listeners with the runtime's own arguments.
 */
function appListener<E extends keyof AppEvents>(event: E, listener: AppEvents[E]): (...args: any[]) => void {
  const fn = listener as (...args: any[]) => void;
  if (event === "second-instance") {
    return (_event: unknown, argv: unknown, workingDirectory: unknown) =>
      fn(Array.isArray(argv) ? argv : [], typeof workingDirectory === "string" ? workingDirectory : "");
  }
  return fn;
}

// ---------------------------------------------------------------------------------------------
// Updater: the runtime's feed-based updater. It downloads an available update by itself, so
// autoDownload is informative only; a channel is a path segment of the feed.

function createUpdater(): PlatformUpdater {
  const wrapped = new ListenerWrappers();
  const state = { feed: "", channel: "" };
  const applyFeed = () => {
    if (state.feed) eAutoUpdater.setFeedURL({ url: state.channel ? `${state.feed}/${state.channel}` : state.feed });
  };
  return {
    autoDownload: true,
    autoInstallOnAppQuit: true,
    setFeedURL(options) {
      state.feed = options.url.replace(/\/+$/, "");
      if (options.channel) state.channel = options.channel;
      applyFeed();
    },
    setChannel(channel) {
      state.channel = channel;
      applyFeed();
    },
    async checkForUpdates() {
      eAutoUpdater.checkForUpdates();
      return null;
    },
    async downloadUpdate() {
      return null;
    },
    quitAndInstall() {
      eAutoUpdater.quitAndInstall();
    },
    on<E extends keyof UpdaterEvents>(event: E, listener: UpdaterEvents[E]) {
      const fn = listener as (...args: any[]) => void;
      const w =
        event === "update-downloaded"
          ? (_e: unknown, _notes: string, releaseName: string) => fn({ version: releaseName })
          : event === "update-available" || event === "update-not-available"
            ? () => fn({ version: "" })
            : (...args: any[]) => fn(...args);
      wrapped.add(event, listener, w);
      // "download-progress" has no counterpart in the runtime's updater; its listeners never fire.
      if (event !== "download-progress") (eAutoUpdater as unknown as NodeJS.EventEmitter).on(event, w);
    },
    off<E extends keyof UpdaterEvents>(event: E, listener: UpdaterEvents[E]) {
      const w = wrapped.take(event, listener);
      if (w && event !== "download-progress") (eAutoUpdater as unknown as NodeJS.EventEmitter).off(event, w);
    },
  };
}

// ---------------------------------------------------------------------------------------------

/** The window pages' address: the development server only in a build that is not packaged,
 *  else the packaged page on disk. */
export function rendererBaseUrlFor(isPackaged: boolean, devServerUrl: string): string {
  return !isPackaged && devServerUrl ? devServerUrl : pathToFileURL(path.join(hostDir, "..", "renderer", "index.html")).href;
}

/** The folder of a page address ("file:///app/renderer/index.html" gives "file:///app/renderer/"). */
function folderOf(pagesUrl: string): string {
  const u = new URL(pagesUrl);
  return `${u.protocol}//${u.host}${u.pathname.replace(/[^/]*$/, "")}`;
}

function withPolicy(headers: Record<string, string[]>, policy: string): Record<string, string[]> {
  const next: Record<string, string[]> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (name.toLowerCase() !== "content-security-policy") next[name] = value;
  }
  next["Content-Security-Policy"] = [policy];
  return next;
}

/** A permission request as the port's policy reads it: a page's document and the asking frame. */
function permissionRequest(contents: WebContents | null, permission: string, requestingUrl: string | undefined): PermissionRequest {
  const pageUrl = contents && !contents.isDestroyed() ? contents.getURL() : "";
  return { permission, pageUrl, requestingUrl: requestingUrl ?? pageUrl };
}

export function createElectronPlatform(): Platform {
  const rendererBaseUrl = rendererBaseUrlFor(eApp.isPackaged, settings.devServerUrl);

  const screenListeners = new ListenerWrappers();
  const appListeners = new ListenerWrappers();

  const app: PlatformApp = {
    get name() {
      return eApp.getName();
    },
    getVersion: () => eApp.getVersion(),
    get isPackaged() {
      return eApp.isPackaged;
    },
    runtimeVersions: {
      runtimeName: "electron",
      runtime: process.versions.electron ?? "",
      engineName: "chrome",
      engine: process.versions.chrome ?? "",
    },
    resourcesPath: process.resourcesPath ?? path.join(hostDir, "..", "..", "resources"),
    rendererBaseUrl,
    argv: process.argv,
    whenReady: () => eApp.whenReady(),
    isReady: () => eApp.isReady(),
    on(event, listener) {
      eApp.on(event as "ready", appListeners.add(event, listener, appListener(event, listener)));
    },
    off(event, listener) {
      const w = appListeners.take(event, listener);
      if (w) eApp.off(event as "ready", w);
    },
    requestSingleInstanceLock: () => eApp.requestSingleInstanceLock(),
    quit: () => eApp.quit(),
    exit: (code) => eApp.exit(code),
    relaunch: () => eApp.relaunch(),
    appendSwitch: (name, value) => eApp.commandLine.appendSwitch(name, value),
    getPath: (name: AppPathName) => eApp.getPath(name),
    // The runtime's own executable runs the link, as it does without arguments.
    setAsDefaultProtocolClient: (scheme, args) =>
      args ? eApp.setAsDefaultProtocolClient(scheme, process.execPath, args) : eApp.setAsDefaultProtocolClient(scheme),
    setApplicationMenu: (items) => Menu.setApplicationMenu(items ? Menu.buildFromTemplate(toMenuTemplate(items)) : null),
    setDockVisible(visible) {
      if (!eApp.dock) return;
      if (visible) void eApp.dock.show();
      else eApp.dock.hide();
    },
    focus: () => eApp.focus({ steal: true }),
  };

  const headerHooks: Array<{ patterns: RegExp[]; rewrite: (d: ResponseHeaderDetails) => Record<string, string[]> }> = [];
  const globToRegExp = (p: string) =>
    new RegExp(`^${p.replace(/[.+?^${}()|[\]\\]/g, "\\$&").replace(/\*/g, ".*")}$`);

  const bridge: BridgeHostTransport = {
    on(channel, listener) {
      ipcMain.on(channel, (event, ...args) => listener(pageOf(event.sender), ...args));
    },
    handle(channel, handler) {
      ipcMain.handle(channel, (event, ...args) => handler(pageOf(event.sender), ...args));
    },
    removeHandler: (channel) => ipcMain.removeHandler(channel),
    removeAllListeners: (channel) => {
      ipcMain.removeAllListeners(channel);
    },
  };

  return {
    name: process.platform,
    arch: process.arch,
    kind: "electron",
    app,
    createWindow(options) {
      try {
        const win = wrapWindow(new BrowserWindow(toConstructorOptions(options)));
        win.page.sandbox = options.page?.sandbox;
        return win;
      } catch (error) {
        console.error("[platform] could not create a window:", error);
        return null;
      }
    },
    getAllWindows: () => BrowserWindow.getAllWindows().map(wrapWindow),
    windowFromPage(page) {
      if (!(page instanceof ElectronPage) || page.isDestroyed()) return null;
      const win = BrowserWindow.fromWebContents(page.contents);
      return win && !win.isDestroyed() ? wrapWindow(win) : null;
    },
    bridge,
    screen: {
      getAllDisplays: () => eScreen.getAllDisplays().map(toDisplay),
      getPrimaryDisplay: () => toDisplay(eScreen.getPrimaryDisplay()),
      getDisplayMatching: (rect) => toDisplay(eScreen.getDisplayMatching(rect)),
      getCursorScreenPoint: () => eScreen.getCursorScreenPoint(),
      on(event, listener) {
        const w = screenListeners.add(event, listener, (_e: unknown, d: EDisplay) => listener(toDisplay(d)));
        eScreen.on(event as "display-removed", w);
      },
      off(event, listener) {
        const w = screenListeners.take(event, listener);
        if (w) eScreen.off(event as "display-removed", w);
      },
    },
    tray: {
      create(iconPath, options): TrayHandle {
        const image = nativeImage.createFromPath(iconPath);
        if (options?.template) image.setTemplateImage(true);
        const t = new Tray(image);
        return {
          setToolTip: (text) => t.setToolTip(text),
          setContextMenu: (items) => t.setContextMenu(Menu.buildFromTemplate(toMenuTemplate(items))),
          popUpContextMenu: () => t.popUpContextMenu(),
          on: (event, listener) => {
            t.on(event as "click", () => listener());
          },
          destroy: () => t.destroy(),
          isDestroyed: () => t.isDestroyed(),
        };
      },
    },
    shortcuts: {
      register: (accelerator, callback) => globalShortcut.register(accelerator, callback),
      unregister: (accelerator) => globalShortcut.unregister(accelerator),
      unregisterAll: () => globalShortcut.unregisterAll(),
      isRegistered: (accelerator) => globalShortcut.isRegistered(accelerator),
    },
    power: {
      on: (event, listener) => {
        powerMonitor.on(event as "suspend", listener);
      },
      off: (event, listener) => {
        powerMonitor.off(event as "suspend", listener);
      },
      startBlocker: (kind) => powerSaveBlocker.start(kind),
      stopBlocker: (id) => {
        powerSaveBlocker.stop(id);
      },
      isBlockerStarted: (id) => powerSaveBlocker.isStarted(id),
    },
    shell: {
      openExternal: (url) => eShell.openExternal(url),
    },
    media: {
      getMediaAccessStatus(kind) {
        // Only macOS and Windows answer; elsewhere access is not gated by the system.
        if (typeof systemPreferences.getMediaAccessStatus !== "function") return "granted";
        return systemPreferences.getMediaAccessStatus(kind);
      },
    },
    desktopCapture: {
      getSources: (options) => desktopCapturer.getSources(options),
    },
    updater: createUpdater(),
    session: {
      onHeadersReceived(urlPatterns, rewrite) {
        // The runtime keeps one listener per session: register it once and run every hook in it.
        headerHooks.push({ patterns: urlPatterns.map(globToRegExp), rewrite });
        if (headerHooks.length > 1) return;
        eSession.defaultSession.webRequest.onHeadersReceived((details, callback) => {
          let responseHeaders: Record<string, string[]> = (details.responseHeaders as Record<string, string[]>) ?? {};
          for (const hook of headerHooks) {
            if (hook.patterns.some((re) => re.test(details.url))) {
              responseHeaders = hook.rewrite({ url: details.url, responseHeaders });
            }
          }
          callback({ responseHeaders });
        });
      },
      setPermissionPolicy(allows) {
        const ses = eSession.defaultSession;
        ses.setPermissionRequestHandler((contents, permission, callback, details) =>
          callback(allows(permissionRequest(contents, permission, details.requestingUrl))),
        );
        // A check without the asking frame's address (some checks carry only its origin) is
        // taken as the page's own when it comes from the main frame, else as the origin.
        ses.setPermissionCheckHandler((contents, permission, requestingOrigin, details) =>
          allows(permissionRequest(contents, permission, details.requestingUrl ?? (details.isMainFrame ? undefined : requestingOrigin))),
        );
      },
      setContentSecurityPolicy(pagesUrl, policy) {
        const folder = folderOf(pagesUrl);
        if (!folder.startsWith("file:")) {
          this.onHeadersReceived([`${folder}*`], (details) => withPolicy(details.responseHeaders, policy));
          return;
        }
        // Files are not web requests: their responses pass through the file scheme's handler, which
        // reads them as before and adds the header to those of the pages' folder.
        protocol.handle("file", async (request) => {
          const response = await net.fetch(request, { bypassCustomProtocolHandlers: true });
          if (!request.url.startsWith(folder)) return response;
          const headers = new Headers(response.headers);
          headers.set("Content-Security-Policy", policy);
          return new Response(response.body, { status: response.status, statusText: response.statusText, headers });
        });
      },
    },
    crashReporter: {
      start({ dsn, release }) {
        if (!dsn) return;
        Sentry.init({ dsn, release });
      },
    },
  };
}
