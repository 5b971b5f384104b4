// The host's only way to the operating system. Everything the host needs of windows, screens,
// the tray, shortcuts, power, the updater and the app's lifecycle goes through one `Platform`
// value, installed once at start-up. Three adapters implement it: the desktop runtime
// (electron.ts), an in-memory fake for unit tests (fake/) and the web desktop that runs the
// whole app in a browser on this machine (web/).
//
// Node's own fs, child_process and http are used directly and are not part of the port.

export type PlatformName = "darwin" | "win32" | "linux" | (string & {});

export interface Rectangle {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Point {
  x: number;
  y: number;
}

export interface Size {
  width: number;
  height: number;
}

export interface Display {
  id: number;
  bounds: Rectangle;
  workArea: Rectangle;
  scaleFactor: number;
}

// ---------------------------------------------------------------------------------------------
// Windows and their pages

/** Window levels above the ordinary always-on-top one, lowest first. */
export type WindowLevel =
  | "normal"
  | "floating"
  | "torn-off-menu"
  | "modal-panel"
  | "main-menu"
  | "status"
  | "pop-up-menu"
  | "screen-saver";

export interface NativeWindowOptions {
  width: number;
  height: number;
  x?: number;
  y?: number;
  show?: boolean;
  frame?: boolean;
  transparent?: boolean;
  resizable?: boolean;
  movable?: boolean;
  minimizable?: boolean;
  maximizable?: boolean;
  fullscreenable?: boolean;
  focusable?: boolean;
  alwaysOnTop?: boolean;
  hasShadow?: boolean;
  skipTaskbar?: boolean;
  autoHideMenuBar?: boolean;
  backgroundColor?: string;
  /** macOS: "panel" lets the window stand above other apps' full-screen spaces. */
  type?: "panel" | "normal";
  /** macOS vibrancy material. */
  vibrancy?: "fullscreen-ui" | "under-window" | "hud" | "popover";
  visualEffectState?: "followWindow" | "active" | "inactive";
  /** Windows background material. */
  backgroundMaterial?: "acrylic" | "mica" | "tabbed" | "none" | "auto";
  roundedCorners?: boolean;
  minWidth?: number;
  minHeight?: number;
  maxWidth?: number;
  maxHeight?: number;
  title?: string;
  /** How the page runs. */
  page?: {
    /** Run the bridge script before the page's own code (every app window; never the web-app window). */
    bridge?: boolean;
    devTools?: boolean;
    sandbox?: boolean;
    backgroundThrottling?: boolean;
    contextIsolation?: boolean;
  };
}

export interface WillResizeEvent {
  preventDefault(): void;
}

export type ResizeEdge =
  | "bottom"
  | "left"
  | "right"
  | "top-left"
  | "top-right"
  | "bottom-left"
  | "bottom-right"
  | "top";

export interface NativeWindowEvents {
  "ready-to-show": () => void;
  show: () => void;
  hide: () => void;
  focus: () => void;
  blur: () => void;
  move: () => void;
  resize: () => void;
  /** A resize the user starts; `edge` names the window edge when the platform knows it. */
  "will-resize": (event: WillResizeEvent, newBounds: Rectangle, details: { edge?: ResizeEdge }) => void;
  /** Fires after close(), asynchronously, as on the real platform. */
  closed: () => void;
}

/** What a page may do besides showing its document: go to another one, follow a server's
 *  redirect, or open a new window. On the web desktop a page without the bridge can run none of
 *  the host's script: the browser keeps it on the origins the host loaded into it, and its guard
 *  hears of a refused navigation or redirect afterwards, as `willNavigate` of the address's origin,
 *  with no say left (README.md). */
export interface PageNavigationGuard {
  /** The page is about to replace its document with the one at `url` (a link, a change of its
   *  location, a file dropped on it). Not asked for fragment changes nor for the host's own
   *  loadURL. False keeps the page where it is. */
  willNavigate(url: string): boolean;
  /** A server redirects a navigation under way (the page's own or the host's loadURL) to `url`.
   *  False cancels that navigation. Without it, `willNavigate` is asked. */
  willRedirect?(url: string): boolean;
  /** The page asks for a new window at `url` (window.open, a link with a target). False refuses
   *  it. An allowed window opens with its opener's sandbox, never with the bridge, and under this
   *  same guard. */
  windowOpen(url: string): boolean;
}

/** A guard's verdict on a server redirect: its own `willRedirect`, else `willNavigate`; a page
 *  without a guard may follow it. */
export function allowsRedirect(guard: PageNavigationGuard | null | undefined, url: string): boolean {
  if (!guard) return true;
  return guard.willRedirect ? guard.willRedirect(url) : guard.willNavigate(url);
}

/** A load of a page's document that did not finish. */
export interface PageLoadFailure {
  /** The platform's error number (negative network error codes on the desktop runtime). */
  code: number;
  description: string;
  url: string;
}

export interface WindowPageEvents {
  /** The page's document finished loading (the host's loadURL, or a navigation of the page). */
  "did-finish-load": () => void;
  /** The page's document failed to load; frames inside the document are not reported. */
  "did-fail-load": (failure: PageLoadFailure) => void;
  destroyed: () => void;
}

/** A window's page: the sender identity of every bridge message. */
export interface WindowPage {
  /** Stable for the life of the page; never reused by another page of the same run. */
  readonly id: number;
  isDestroyed(): boolean;
  /** Sends a host-to-window event. Arguments are plain data. */
  send(channel: string, ...args: unknown[]): void;
  getURL(): string;
  on<E extends keyof WindowPageEvents>(event: E, listener: WindowPageEvents[E]): void;
  once<E extends keyof WindowPageEvents>(event: E, listener: WindowPageEvents[E]): void;
  off<E extends keyof WindowPageEvents>(event: E, listener: WindowPageEvents[E]): void;
  openDevTools(options?: { mode: "detach" | "right" | "bottom" | "undocked" }): void;
  /** Installs the page's guard, replacing an earlier one. Without a guard the platform lets the
   *  page navigate and open windows. */
  setNavigationGuard(guard: PageNavigationGuard): void;
}

/**
 * A view laid over a window's content, above the window's page, with a page of its own: sandboxed,
 * without the bridge, opening no window and going to no other document. The host loads its own
 * built-in pages into it.
 */
export interface ChildView {
  /** Where the view sits, in the window's content area. */
  setBounds(bounds: Rectangle): void;
  loadURL(url: string): Promise<void>;
  /** Hands `data` to the view's page as a "message" event of its window. */
  postMessage(data: string): void;
  /** Closes the view's page; a closed view shows nothing and takes no more calls. */
  close(): void;
  isClosed(): boolean;
}

export interface NativeWindow {
  readonly id: number;
  readonly page: WindowPage;
  isDestroyed(): boolean;
  isVisible(): boolean;
  isMinimized(): boolean;
  isFocused(): boolean;
  loadURL(url: string): Promise<void>;
  getBounds(): Rectangle;
  /** `animate` asks the platform for its own animation (macOS); the app's own animations pass false. */
  setBounds(bounds: Partial<Rectangle>, animate?: boolean): void;
  getPosition(): [number, number];
  setPosition(x: number, y: number, animate?: boolean): void;
  getSize(): [number, number];
  setSize(width: number, height: number, animate?: boolean): void;
  /** The size of the window's content area: the window without its frame. */
  getContentSize(): [number, number];
  getOpacity(): number;
  setOpacity(opacity: number): void;
  show(): void;
  showInactive(): void;
  hide(): void;
  focus(): void;
  blur(): void;
  minimize(): void;
  restore(): void;
  /** Asks the window to close; "closed" follows asynchronously. */
  close(): void;
  destroy(): void;
  setAlwaysOnTop(flag: boolean, level?: WindowLevel, relativeLevel?: number): void;
  isAlwaysOnTop(): boolean;
  setVisibleOnAllWorkspaces(
    visible: boolean,
    options?: { visibleOnFullScreen?: boolean; skipTransformProcessType?: boolean },
  ): void;
  setFullScreenable(flag: boolean): void;
  /** Click-through; with `forward` mouse moves still reach the page while clicks pass through. */
  setIgnoreMouseEvents(ignore: boolean, options?: { forward?: boolean }): void;
  setMinimumSize(width: number, height: number): void;
  setMaximumSize(width: number, height: number): void;
  setResizable(resizable: boolean): void;
  isResizable(): boolean;
  setFocusable(focusable: boolean): void;
  setSkipTaskbar(skip: boolean): void;
  moveTop(): void;
  /** Lays a new view over the window's content, above its page and the views added before;
   *  null when the platform could not make one. */
  addChildView(options?: { backgroundColor?: string }): ChildView | null;
  /** Takes a view off the window; its page stays open until the view is closed. */
  removeChildView(view: ChildView): void;
  on<E extends keyof NativeWindowEvents>(event: E, listener: NativeWindowEvents[E]): void;
  once<E extends keyof NativeWindowEvents>(event: E, listener: NativeWindowEvents[E]): void;
  off<E extends keyof NativeWindowEvents>(event: E, listener: NativeWindowEvents[E]): void;
}

// ---------------------------------------------------------------------------------------------
// The bridge's host side: messages from window pages

export type BridgeSendListener = (sender: WindowPage, ...args: any[]) => void;
export type BridgeRequestHandler = (sender: WindowPage, ...args: any[]) => unknown;

export interface BridgeHostTransport {
  /** Listens for a window-to-host send on one channel. */
  on(channel: string, listener: BridgeSendListener): void;
  /** Answers window-to-host requests on one channel; a thrown error becomes the rejection. */
  handle(channel: string, handler: BridgeRequestHandler): void;
  removeHandler(channel: string): void;
  removeAllListeners(channel?: string): void;
}

// ---------------------------------------------------------------------------------------------
// App lifecycle

export interface BeforeQuitEvent {
  preventDefault(): void;
}

export interface AppEvents {
  ready: () => void;
  activate: () => void;
  "window-all-closed": () => void;
  "before-quit": (event: BeforeQuitEvent) => void;
  "will-quit": (event: BeforeQuitEvent) => void;
  "second-instance": (argv: string[], workingDirectory: string) => void;
  "open-url": (event: { preventDefault(): void }, url: string) => void;
}

export type AppPathName = "logs" | "temp" | "userData" | "home" | "downloads";

export interface MenuItemSpec {
  label?: string;
  role?:
    | "appMenu"
    | "editMenu"
    | "windowMenu"
    | "quit"
    | "about"
    | "copy"
    | "paste"
    | "cut"
    | "selectAll"
    | "undo"
    | "redo";
  type?: "normal" | "separator" | "checkbox";
  enabled?: boolean;
  checked?: boolean;
  click?: () => void;
  submenu?: MenuItemSpec[];
}

export interface PlatformApp {
  readonly name: string;
  getVersion(): string;
  readonly isPackaged: boolean;
  /** The desktop runtime's version and the script engine's, with their short names. */
  readonly runtimeVersions: { runtimeName: string; runtime: string; engineName: string; engine: string };
  /** Folder of the packaged app's resources (models, helper programs, icons). */
  readonly resourcesPath: string;
  /** Address of the packaged window page (a file URL), or of the development server. */
  readonly rendererBaseUrl: string;
  readonly argv: string[];
  whenReady(): Promise<void>;
  isReady(): boolean;
  on<E extends keyof AppEvents>(event: E, listener: AppEvents[E]): void;
  off<E extends keyof AppEvents>(event: E, listener: AppEvents[E]): void;
  requestSingleInstanceLock(): boolean;
  quit(): void;
  exit(code?: number): void;
  relaunch(): void;
  appendSwitch(name: string, value?: string): void;
  getPath(name: AppPathName): string;
  /** Makes the app the scheme's default handler. `args` (Windows) go on the registered command line
   *  before the link, which the system appends last. */
  setAsDefaultProtocolClient(scheme: string, args?: string[]): boolean;
  setApplicationMenu(items: MenuItemSpec[] | null): void;
  setDockVisible?(visible: boolean): void;
  focus(): void;
}

// ---------------------------------------------------------------------------------------------
// Screens, tray, shortcuts, power

export interface PlatformScreen {
  getAllDisplays(): Display[];
  getPrimaryDisplay(): Display;
  /** The display that overlaps the rectangle most. */
  getDisplayMatching(rect: Rectangle): Display;
  getCursorScreenPoint(): Point;
  on(event: "display-removed" | "display-added", listener: (display: Display) => void): void;
  off(event: "display-removed" | "display-added", listener: (display: Display) => void): void;
}

/** "mouse-down" is a press on the icon (macOS; a press opens the menu there, before any click). */
export type TrayEventName = "click" | "right-click" | "mouse-down";

export interface TrayHandle {
  setToolTip(text: string): void;
  setContextMenu(items: MenuItemSpec[]): void;
  popUpContextMenu(): void;
  on(event: TrayEventName, listener: () => void): void;
  destroy(): void;
  isDestroyed(): boolean;
}

export interface PlatformTray {
  /** `template`: the icon is a template image (black and transparent), which the system tints to
   *  suit the menu bar. */
  create(iconPath: string, options?: { template?: boolean }): TrayHandle;
}

export interface PlatformShortcuts {
  register(accelerator: string, callback: () => void): boolean;
  unregister(accelerator: string): void;
  unregisterAll(): void;
  isRegistered(accelerator: string): boolean;
}

export type PowerEventName = "suspend" | "resume" | "lock-screen" | "unlock-screen";

export interface PlatformPower {
  on(event: PowerEventName, listener: () => void): void;
  off(event: PowerEventName, listener: () => void): void;
  /** Keeps the app from being suspended; returns the blocker's id. */
  startBlocker(kind: "prevent-app-suspension" | "prevent-display-sleep"): number;
  stopBlocker(id: number): void;
  isBlockerStarted(id: number): boolean;
}

// ---------------------------------------------------------------------------------------------
// Shell, media access, desktop capture

export type MediaAccessKind = "microphone" | "camera" | "screen";
/** "granted", "denied", "not-determined", "restricted", "unknown", or another word of the platform. */
export type MediaAccessStatus = string;

export interface SourceImage {
  isEmpty(): boolean;
  getSize(): Size;
  toPNG(): Buffer;
  toJPEG(quality: number): Buffer;
}

export interface DesktopCaptureSource {
  /** "window:<n>:<m>" or "screen:<n>:<m>". */
  id: string;
  name: string;
  display_id: string;
  thumbnail: SourceImage;
}

export interface DesktopSourceOptions {
  types: Array<"window" | "screen">;
  thumbnailSize?: Size;
  fetchWindowIcons?: boolean;
}

export interface PlatformShell {
  openExternal(url: string): Promise<void>;
}

export interface PlatformMedia {
  getMediaAccessStatus(kind: MediaAccessKind): MediaAccessStatus;
}

export interface PlatformDesktopCapture {
  getSources(options: DesktopSourceOptions): Promise<DesktopCaptureSource[]>;
}

/**
 * The answers of the macOS and Windows helper programs (the meeting probe's JSON, the microphone
 * check's one word), for a desktop that knows them itself: the web desktop answers from its
 * simulated meeting apps. The desktop runtime leaves it out; the packaged programs run there.
 */
export interface PlatformHelperPrograms {
  meetingProbe(): Promise<string>;
  micCheck(): Promise<string>;
}

// ---------------------------------------------------------------------------------------------
// Updater, response headers, crash reports

export interface UpdaterEvents {
  "checking-for-update": () => void;
  "update-available": (info: { version: string }) => void;
  "update-not-available": (info: { version: string }) => void;
  "download-progress": (progress: { percent: number }) => void;
  "update-downloaded": (info: { version: string }) => void;
  error: (error: Error) => void;
}

export interface PlatformUpdater {
  /** A generic feed; without a call the packaged update configuration applies. */
  setFeedURL(options: { provider: "generic"; url: string; channel?: string }): void;
  setChannel(channel: string): void;
  autoDownload: boolean;
  autoInstallOnAppQuit: boolean;
  checkForUpdates(): Promise<unknown>;
  downloadUpdate(): Promise<unknown>;
  quitAndInstall(isSilent?: boolean, forceRunAfter?: boolean): void;
  on<E extends keyof UpdaterEvents>(event: E, listener: UpdaterEvents[E]): void;
  off<E extends keyof UpdaterEvents>(event: E, listener: UpdaterEvents[E]): void;
}

export interface ResponseHeaderDetails {
  url: string;
  responseHeaders: Record<string, string[]>;
}

/** Something a page asks the platform to let it use (the microphone, a screen, notifications...). */
export interface PermissionRequest {
  /** The runtime's name of it: "media" (a microphone, camera, screen or window as a stream),
   *  "display-capture", "notifications", "geolocation", "clipboard-read" and so on. */
  permission: string;
  /** The address of the asking page's document; "" when the platform cannot tell. */
  pageUrl: string;
  /** The address of the frame that asks: the page's own document, or a frame inside it. */
  requestingUrl: string;
}

export interface PlatformSession {
  /** Lets the host rewrite response headers of requests whose address matches one of the patterns. */
  onHeadersReceived(
    urlPatterns: string[],
    rewrite: (details: ResponseHeaderDetails) => Record<string, string[]>,
  ): void;
  /** Answers every permission request and check of every page from now on: `allows` decides,
   *  and what it refuses the page does not get (nor is the user asked). */
  setPermissionPolicy(allows: (request: PermissionRequest) => boolean): void;
  /** Serves the documents under `pagesUrl` (the window pages' address, without its fragment)
   *  with this Content-Security-Policy, replacing one they came with. */
  setContentSecurityPolicy(pagesUrl: string, policy: string): void;
}

export interface PlatformCrashReporter {
  /** Starts the crash and error reporter; an empty endpoint leaves it off. */
  start(options: { dsn: string; release?: string }): void;
}

// ---------------------------------------------------------------------------------------------

export interface Platform {
  /** "darwin", "win32" or another name; the host's and the windows' platform branches read it. */
  readonly name: PlatformName;
  readonly arch: string;
  /** Which adapter this is: "electron", "fake" or "web". */
  readonly kind: "electron" | "fake" | "web";
  readonly app: PlatformApp;
  createWindow(options: NativeWindowOptions): NativeWindow | null;
  getAllWindows(): NativeWindow[];
  /** The window whose page this is, if it still has one. */
  windowFromPage(page: WindowPage): NativeWindow | null;
  readonly bridge: BridgeHostTransport;
  readonly screen: PlatformScreen;
  readonly tray: PlatformTray;
  readonly shortcuts: PlatformShortcuts;
  readonly power: PlatformPower;
  readonly shell: PlatformShell;
  readonly media: PlatformMedia;
  readonly desktopCapture: PlatformDesktopCapture;
  readonly helperPrograms?: PlatformHelperPrograms;
  readonly updater: PlatformUpdater;
  readonly session: PlatformSession;
  readonly crashReporter: PlatformCrashReporter;
}

/** A window or page while it is not destroyed, else null. */
export function notDestroyed<T extends { isDestroyed(): boolean }>(thing: T | null | undefined): T | null {
  return thing && !thing.isDestroyed() ? thing : null;
}

let installed: Platform | null = null;

/** Installs the adapter the host runs on. Called once by the host's entry (and by tests). */
export function installPlatform(platform: Platform): void {
  installed = platform;
}

/** The installed adapter; throws before the entry installed one. */
export function platform(): Platform {
  if (!installed) throw new Error("platform not installed");
  return installed;
}

export function hasPlatform(): boolean {
  return installed !== null;
}
