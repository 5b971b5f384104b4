// Fake windows, their pages and the views laid over them, and the list of every window the
// platform made. Closing a window finishes on a zero-delay timer, as on the real platform.
import { EventEmitter } from "node:events";
import type {
  ChildView,
  Display,
  NativeWindow,
  NativeWindowEvents,
  NativeWindowOptions,
  PageLoadFailure,
  PageNavigationGuard,
  Rectangle,
  ResizeEdge,
  WindowLevel,
  WindowPage,
  WindowPageEvents,
} from "../port";
import { allowsRedirect, notDestroyed } from "../port";
import type { CallLog } from "./call-log";
import type { FakePlatformOptions } from "./options";

export interface SentMessage {
  channel: string;
  args: unknown[];
}

export class FakePage implements WindowPage {
  readonly id: number;
  /** Every host-to-page message, in order. */
  readonly sent: SentMessage[] = [];
  readonly devToolsOpened: Array<{ mode: string } | undefined> = [];
  /** The windows this page opened (with its guard's consent), in order. */
  readonly openedWindows: FakeWindow[] = [];
  private url = "";
  private destroyed = false;
  private navigationGuard: PageNavigationGuard | null = null;
  private readonly emitter = new EventEmitter();
  private readonly log: CallLog;
  /** Makes the window an allowed window request opens; set for pages that belong to a window. */
  private readonly openChild: ((url: string, guard: PageNavigationGuard | null) => FakeWindow | null) | null;

  constructor(
    id: number,
    log: CallLog,
    url = "",
    openChild: ((url: string, guard: PageNavigationGuard | null) => FakeWindow | null) | null = null,
  ) {
    this.id = id;
    this.log = log;
    this.url = url;
    this.openChild = openChild;
  }

  private rec(method: string, args: unknown[]): void {
    this.log.record(`page:${this.id}`, method, args);
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  send(channel: string, ...args: unknown[]): void {
    this.rec("send", [channel, ...args]);
    if (this.destroyed) throw new TypeError("Object has been destroyed");
    this.sent.push({ channel, args });
  }

  /** The payload lists of every message sent on one channel. */
  sentOn(channel: string): unknown[][] {
    return this.sent.filter((m) => m.channel === channel).map((m) => m.args);
  }

  getURL(): string {
    return this.url;
  }

  on<E extends keyof WindowPageEvents>(event: E, listener: WindowPageEvents[E]): void {
    this.emitter.on(event, listener);
  }

  once<E extends keyof WindowPageEvents>(event: E, listener: WindowPageEvents[E]): void {
    this.emitter.once(event, listener);
  }

  off<E extends keyof WindowPageEvents>(event: E, listener: WindowPageEvents[E]): void {
    this.emitter.off(event, listener);
  }

  listenerCount(event: keyof WindowPageEvents): number {
    return this.emitter.listenerCount(event);
  }

  openDevTools(options?: { mode: "detach" | "right" | "bottom" | "undocked" }): void {
    this.rec("openDevTools", [options]);
    this.devToolsOpened.push(options);
  }

  setNavigationGuard(guard: PageNavigationGuard): void {
    this.rec("setNavigationGuard", []);
    this.navigationGuard = guard;
  }

  /** Test: the page starts a navigation to another document (a link, a location change, a
   *  dropped file). Unless the guard refuses it, the page shows that address. Returns whether
   *  it went. */
  tryNavigate(url: string): boolean {
    if (this.destroyed || this.navigationGuard?.willNavigate(url) === false) return false;
    this.url = url;
    return true;
  }

  /** Test: a server redirects the navigation under way to `url`. Unless the guard refuses it,
   *  the page shows that address. Returns whether it went. */
  tryRedirect(url: string): boolean {
    if (this.destroyed || !allowsRedirect(this.navigationGuard, url)) return false;
    this.url = url;
    return true;
  }

  /** Test: the page asks for a new window; returns whether the guard lets it open. An allowed
   *  one is made as the platform would (see `openedWindows`). */
  tryOpenWindow(url: string): boolean {
    if (this.destroyed) return false;
    if (this.navigationGuard?.windowOpen(url) === false) return false;
    const child = this.openChild?.(url, this.navigationGuard);
    if (child) this.openedWindows.push(child);
    return true;
  }

  /** Test: the page finished loading (fires "did-finish-load"). */
  finishLoad(): void {
    if (this.destroyed) return;
    this.emitter.emit("did-finish-load");
  }

  /** Test: the page's load failed (fires "did-fail-load"). */
  failLoad(failure: Partial<PageLoadFailure> = {}): void {
    if (this.destroyed) return;
    const full: PageLoadFailure = { code: -105, description: "ERR_NAME_NOT_RESOLVED", url: this.url, ...failure };
    this.emitter.emit("did-fail-load", full);
  }

  /** @internal */
  setURL(url: string): void {
    this.url = url;
  }

  /** @internal */
  markDestroyed(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.emitter.emit("destroyed");
  }
}

/** A view over a fake window's content: records what the host did with it. */
export class FakeChildView implements ChildView {
  bounds: Rectangle = { x: 0, y: 0, width: 0, height: 0 };
  readonly loadedUrls: string[] = [];
  /** Every message handed to the view's page, in order. */
  readonly messages: string[] = [];
  private closed = false;

  constructor(
    readonly id: number,
    readonly options: { backgroundColor?: string },
    private readonly log: CallLog,
  ) {}

  private rec(method: string, args: unknown[]): void {
    this.log.record(`view:${this.id}`, method, args);
  }

  setBounds(bounds: Rectangle): void {
    this.rec("setBounds", [{ ...bounds }]);
    if (!this.closed) this.bounds = { ...bounds };
  }

  async loadURL(url: string): Promise<void> {
    this.rec("loadURL", [url]);
    if (this.closed) throw new Error("the view is closed");
    this.loadedUrls.push(url);
  }

  postMessage(data: string): void {
    this.rec("postMessage", [data]);
    if (!this.closed) this.messages.push(data);
  }

  close(): void {
    this.rec("close", []);
    this.closed = true;
  }

  isClosed(): boolean {
    return this.closed;
  }
}

/** What a window needs of the platform that made it. */
export interface FakePlatformInternals {
  readonly options: FakePlatformOptions;
  primaryDisplay(): Display;
  windowClosed(window: FakeWindow): void;
  nextViewId(): number;
}

export class FakeWindow implements NativeWindow {
  readonly id: number;
  readonly page: FakePage;
  readonly options: NativeWindowOptions;
  bounds: Rectangle;
  opacity = 1;
  visible = false;
  focused = false;
  minimized = false;
  alwaysOnTop: boolean;
  level: WindowLevel = "floating";
  relativeLevel = 0;
  visibleOnAllWorkspaces = false;
  visibleOnFullScreen = false;
  fullScreenable: boolean;
  ignoreMouseEvents = false;
  forwardMouseEvents = false;
  minimumSize: [number, number] = [0, 0];
  maximumSize: [number, number] = [0, 0];
  resizable: boolean;
  focusable: boolean;
  skipTaskbar: boolean;
  loadedUrls: string[] = [];
  /** The views laid over the window's content and not taken off, lowest first. */
  childViews: FakeChildView[] = [];
  /** close() was called; "closed" follows on a zero-delay timer. */
  closing = false;
  private destroyed = false;
  private readonly emitter = new EventEmitter();
  private readonly log: CallLog;
  private readonly owner: FakePlatformInternals;

  constructor(id: number, page: FakePage, options: NativeWindowOptions, log: CallLog, owner: FakePlatformInternals) {
    this.id = id;
    this.page = page;
    this.options = options;
    this.log = log;
    this.owner = owner;
    const work = owner.primaryDisplay().workArea;
    this.bounds = {
      x: options.x ?? Math.round(work.x + (work.width - options.width) / 2),
      y: options.y ?? Math.round(work.y + (work.height - options.height) / 2),
      width: options.width,
      height: options.height,
    };
    this.alwaysOnTop = options.alwaysOnTop ?? false;
    this.resizable = options.resizable ?? true;
    this.focusable = options.focusable ?? true;
    this.skipTaskbar = options.skipTaskbar ?? false;
    this.fullScreenable = options.fullscreenable ?? true;
    if (options.minWidth !== undefined || options.minHeight !== undefined) {
      this.minimumSize = [options.minWidth ?? 0, options.minHeight ?? 0];
    }
    if (options.maxWidth !== undefined || options.maxHeight !== undefined) {
      this.maximumSize = [options.maxWidth ?? 0, options.maxHeight ?? 0];
    }
    if (options.show) this.visible = true;
  }

  private rec(method: string, args: unknown[]): void {
    this.log.record(`window:${this.id}`, method, args);
  }

  /** Like the real platform, a destroyed window's methods throw. */
  private live(method: string, args: unknown[]): void {
    this.rec(method, args);
    if (this.destroyed) throw new TypeError("Object has been destroyed");
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }
  isVisible(): boolean {
    this.live("isVisible", []);
    return this.visible;
  }
  isMinimized(): boolean {
    this.live("isMinimized", []);
    return this.minimized;
  }
  isFocused(): boolean {
    this.live("isFocused", []);
    return this.focused;
  }
  async loadURL(url: string): Promise<void> {
    this.live("loadURL", [url]);
    this.loadedUrls.push(url);
    this.page.setURL(url);
    if (this.owner.options.autoFinishLoad) setTimeout(() => this.page.finishLoad(), 0);
  }
  getBounds(): Rectangle {
    this.live("getBounds", []);
    return { ...this.bounds };
  }
  /** As the runtime does (macOS), a programmatic size stays inside the minimum and maximum sizes
   *  that are set; a maximum of 0 is no limit. */
  private clampToLimits(width: number, height: number): { width: number; height: number } {
    const fit = (value: number, min: number, max: number) => Math.max(max > 0 ? Math.min(value, max) : value, min);
    return {
      width: fit(width, this.minimumSize[0], this.maximumSize[0]),
      height: fit(height, this.minimumSize[1], this.maximumSize[1]),
    };
  }
  setBounds(bounds: Partial<Rectangle>, animate?: boolean): void {
    this.live("setBounds", [{ ...bounds }, animate]);
    const next = { ...this.bounds, ...bounds };
    this.bounds = { ...next, ...this.clampToLimits(next.width, next.height) };
  }
  getPosition(): [number, number] {
    this.live("getPosition", []);
    return [this.bounds.x, this.bounds.y];
  }
  setPosition(x: number, y: number, animate?: boolean): void {
    this.live("setPosition", [x, y, animate]);
    this.bounds = { ...this.bounds, x, y };
  }
  getSize(): [number, number] {
    this.live("getSize", []);
    return [this.bounds.width, this.bounds.height];
  }
  setSize(width: number, height: number, animate?: boolean): void {
    this.live("setSize", [width, height, animate]);
    this.bounds = { ...this.bounds, ...this.clampToLimits(width, height) };
  }
  /** The fake draws no frame: the content area is the whole window. */
  getContentSize(): [number, number] {
    this.live("getContentSize", []);
    return [this.bounds.width, this.bounds.height];
  }
  getOpacity(): number {
    this.live("getOpacity", []);
    return this.opacity;
  }
  setOpacity(opacity: number): void {
    this.live("setOpacity", [opacity]);
    this.opacity = Math.max(0, Math.min(1, opacity));
  }
  show(): void {
    this.live("show", []);
    const was = this.visible;
    this.visible = true;
    this.focused = this.focusable;
    this.minimized = false;
    if (!was) this.emitter.emit("show");
    if (this.focused) this.emitter.emit("focus");
  }
  showInactive(): void {
    this.live("showInactive", []);
    const was = this.visible;
    this.visible = true;
    this.minimized = false;
    if (!was) this.emitter.emit("show");
  }
  hide(): void {
    this.live("hide", []);
    const was = this.visible;
    this.visible = false;
    this.focused = false;
    if (was) this.emitter.emit("hide");
  }
  focus(): void {
    this.live("focus", []);
    if (!this.focusable) return;
    this.focused = true;
    this.emitter.emit("focus");
  }
  blur(): void {
    this.live("blur", []);
    if (!this.focused) return;
    this.focused = false;
    this.emitter.emit("blur");
  }
  minimize(): void {
    this.live("minimize", []);
    this.minimized = true;
    this.focused = false;
  }
  restore(): void {
    this.live("restore", []);
    this.minimized = false;
  }
  close(): void {
    this.live("close", []);
    if (this.closing) return;
    this.closing = true;
    this.visible = false;
    this.focused = false;
    setTimeout(() => this.finishClose(), 0);
  }
  destroy(): void {
    this.rec("destroy", []);
    if (this.destroyed) return;
    this.closing = true;
    this.visible = false;
    this.destroyed = true;
    this.page.markDestroyed();
    setTimeout(() => this.finishClose(), 0);
  }
  setAlwaysOnTop(flag: boolean, level?: WindowLevel, relativeLevel?: number): void {
    this.live("setAlwaysOnTop", [flag, level, relativeLevel]);
    this.alwaysOnTop = flag;
    this.level = level ?? "floating";
    this.relativeLevel = relativeLevel ?? 0;
  }
  isAlwaysOnTop(): boolean {
    this.live("isAlwaysOnTop", []);
    return this.alwaysOnTop;
  }
  setVisibleOnAllWorkspaces(
    visible: boolean,
    options?: { visibleOnFullScreen?: boolean; skipTransformProcessType?: boolean },
  ): void {
    this.live("setVisibleOnAllWorkspaces", [visible, options]);
    this.visibleOnAllWorkspaces = visible;
    this.visibleOnFullScreen = visible && (options?.visibleOnFullScreen ?? false);
  }
  setFullScreenable(flag: boolean): void {
    this.live("setFullScreenable", [flag]);
    this.fullScreenable = flag;
  }
  setIgnoreMouseEvents(ignore: boolean, options?: { forward?: boolean }): void {
    this.live("setIgnoreMouseEvents", [ignore, options]);
    this.ignoreMouseEvents = ignore;
    this.forwardMouseEvents = ignore && (options?.forward ?? false);
  }
  setMinimumSize(width: number, height: number): void {
    this.live("setMinimumSize", [width, height]);
    this.minimumSize = [width, height];
  }
  setMaximumSize(width: number, height: number): void {
    this.live("setMaximumSize", [width, height]);
    this.maximumSize = [width, height];
  }
  setResizable(resizable: boolean): void {
    this.live("setResizable", [resizable]);
    this.resizable = resizable;
  }
  isResizable(): boolean {
    this.live("isResizable", []);
    return this.resizable;
  }
  setFocusable(focusable: boolean): void {
    this.live("setFocusable", [focusable]);
    this.focusable = focusable;
  }
  setSkipTaskbar(skip: boolean): void {
    this.live("setSkipTaskbar", [skip]);
    this.skipTaskbar = skip;
  }
  moveTop(): void {
    this.live("moveTop", []);
  }
  addChildView(options: { backgroundColor?: string } = {}): FakeChildView {
    this.live("addChildView", [options]);
    const view = new FakeChildView(this.owner.nextViewId(), { ...options }, this.log);
    this.childViews.push(view);
    return view;
  }
  removeChildView(view: ChildView): void {
    this.live("removeChildView", [view instanceof FakeChildView ? view.id : null]);
    this.childViews = this.childViews.filter((v) => v !== view);
  }
  on<E extends keyof NativeWindowEvents>(event: E, listener: NativeWindowEvents[E]): void {
    this.emitter.on(event, listener as (...a: any[]) => void);
  }
  once<E extends keyof NativeWindowEvents>(event: E, listener: NativeWindowEvents[E]): void {
    this.emitter.once(event, listener as (...a: any[]) => void);
  }
  off<E extends keyof NativeWindowEvents>(event: E, listener: NativeWindowEvents[E]): void {
    this.emitter.off(event, listener as (...a: any[]) => void);
  }

  // --- test controls ---------------------------------------------------------------------------

  /** Fires a window event as the platform would ("ready-to-show", "move", "resize", ...). */
  emit<E extends keyof NativeWindowEvents>(event: E, ...args: Parameters<NativeWindowEvents[E]>): void {
    this.emitter.emit(event, ...args);
  }

  listenerCount(event: keyof NativeWindowEvents): number {
    return this.emitter.listenerCount(event);
  }

  /**
   * A resize the user starts by dragging an edge: fires "will-resize"; unless a listener cancels
   * it, the bounds change and "resize" fires. Returns whether it was cancelled.
   */
  userResize(newBounds: Rectangle, edge?: ResizeEdge): { prevented: boolean } {
    let prevented = false;
    this.emitter.emit("will-resize", { preventDefault: () => (prevented = true) }, { ...newBounds }, { edge });
    if (!prevented && !this.destroyed) {
      this.bounds = { ...newBounds };
      this.emitter.emit("resize");
    }
    return { prevented };
  }

  /** The user drags the window: the position changes and "move" fires. */
  userMove(x: number, y: number): void {
    this.bounds = { ...this.bounds, x, y };
    this.emitter.emit("move");
  }

  private finishClose(): void {
    if (!this.destroyed) {
      this.destroyed = true;
      this.page.markDestroyed();
    }
    this.emitter.emit("closed");
    this.emitter.removeAllListeners();
    this.owner.windowClosed(this);
  }
}

/**
 * The platform's windows: every window ever created (closed ones included), which window a page
 * belongs to, and the page ids, shared with pages that belong to no window.
 */
export function createFakeWindows(
  log: CallLog,
  deps: {
    options: FakePlatformOptions;
    primaryDisplay: () => Display;
    /** The last open window closed. */
    lastWindowClosed: () => void;
  },
) {
  const windows: FakeWindow[] = [];
  const pageToWindow = new Map<WindowPage, FakeWindow>();
  let nextWindowId = 1;
  let nextPageId = 1;
  let lastViewId = 0;
  let createFails = false;

  const internals: FakePlatformInternals = {
    options: deps.options,
    primaryDisplay: deps.primaryDisplay,
    windowClosed(window) {
      pageToWindow.delete(window.page);
      const anyLeft = windows.some((w) => !w.isDestroyed());
      if (!anyLeft) deps.lastWindowClosed();
    },
    nextViewId: () => ++lastViewId,
  };

  // A window the page of `opener` was allowed to open: its opener's sandbox, no bridge, the same guard.
  const openChild = (opener: NativeWindowOptions, url: string, guard: PageNavigationGuard | null): FakeWindow | null => {
    const child = makeWindow({
      width: opener.width,
      height: opener.height,
      show: true,
      page: { sandbox: opener.page?.sandbox, bridge: false },
    });
    if (!child) return null;
    if (guard) child.page.setNavigationGuard(guard);
    child.page.setURL(url);
    return child;
  };

  function makeWindow(o: NativeWindowOptions): FakeWindow | null {
    log.record("platform", "createWindow", [o]);
    if (createFails) return null;
    const page = new FakePage(nextPageId++, log, "", (url, guard) => openChild(o, url, guard));
    const w = new FakeWindow(nextWindowId++, page, o, log, internals);
    windows.push(w);
    pageToWindow.set(page, w);
    return w;
  }

  return {
    windows,
    createWindow: makeWindow,
    getAllWindows(): FakeWindow[] {
      return windows.filter((w) => !w.isDestroyed());
    },
    windowFromPage(page: WindowPage): FakeWindow | null {
      return notDestroyed(pageToWindow.get(page));
    },
    setCreateWindowFails(fails: boolean): void {
      createFails = fails;
    },
    createDetachedPage(url = ""): FakePage {
      return new FakePage(nextPageId++, log, url);
    },
    windowById(id: number): FakeWindow | undefined {
      return windows.find((w) => w.id === id);
    },
    lastWindow(): FakeWindow | undefined {
      return windows[windows.length - 1];
    },
  };
}
