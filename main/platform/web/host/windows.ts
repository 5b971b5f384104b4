// The web desktop's window model: every host window with its bounds, visibility, opacity, level,
// stacking, focus and click-through, its page and the views laid over it. The desktop page draws
// this model; the host changes it through the NativeWindow calls, and the desktop page reports what
// the user does (focus by click, page loads, navigations the browser refused).
import { EventEmitter } from "node:events";
import type {
  ChildView,
  NativeWindow,
  NativeWindowEvents,
  NativeWindowOptions,
  PageLoadFailure,
  PageNavigationGuard,
  Rectangle,
  WindowLevel,
  WindowPage,
  WindowPageEvents,
} from "../../port";
import type { DesktopViewState, DesktopWindowState, PageNavigationKind } from "../shared/desktop-protocol";

/** Lowest first; an always-on-top window stands above every ordinary one. */
export const WINDOW_LEVELS: WindowLevel[] = [
  "normal",
  "floating",
  "torn-off-menu",
  "modal-panel",
  "main-menu",
  "status",
  "pop-up-menu",
  "screen-saver",
];


export interface WindowModelHooks {
  /** A window's drawn state changed (coalesced by the caller as it likes). */
  changed(window: WebWindow): void;
  removed(window: WebWindow): void;
  /** The stacking order changed. */
  reordered(): void;
  /** Host-to-window message for a page. */
  sendToPage(page: WebPage, channel: string, args: unknown[]): void;
  /** A message for the page of a view over a window. */
  sendToView(window: WebWindow, view: WebChildView, data: string): void;
  /** Where a window without x and y opens: the primary work area, to centre in. */
  primaryWorkArea(): Rectangle;
}

export class WebPage implements WindowPage {
  private readonly events = new EventEmitter();
  private destroyed = false;
  private navigationGuard: PageNavigationGuard | null = null;
  url = "";

  constructor(
    readonly id: number,
    private readonly hooks: WindowModelHooks,
  ) {}

  isDestroyed(): boolean {
    return this.destroyed;
  }

  send(channel: string, ...args: unknown[]): void {
    if (this.destroyed) return;
    this.hooks.sendToPage(this, channel, args);
  }

  getURL(): string {
    return this.url;
  }

  on<E extends keyof WindowPageEvents>(event: E, listener: WindowPageEvents[E]): void {
    this.events.on(event, listener);
  }

  once<E extends keyof WindowPageEvents>(event: E, listener: WindowPageEvents[E]): void {
    this.events.once(event, listener);
  }

  off<E extends keyof WindowPageEvents>(event: E, listener: WindowPageEvents[E]): void {
    this.events.off(event, listener);
  }

  openDevTools(): void {
    // The browser's own developer tools serve every frame of the desktop page.
  }

  setNavigationGuard(guard: PageNavigationGuard): void {
    this.navigationGuard = guard;
  }

  /** @internal The page is about to leave its document, or asks for a new window: may it? */
  mayNavigate(kind: PageNavigationKind, url: string): boolean {
    if (this.destroyed) return false;
    const guard = this.navigationGuard;
    if (!guard) return true;
    return kind === "navigate" ? guard.willNavigate(url) : guard.windowOpen(url);
  }

  /** @internal A page without the bridge tried to go to `url` (all the browser tells of it is
   *  its origin) and the browser refused it. Its guard hears of it; the page stays either way. */
  navigationRefused(url: string): void {
    if (!this.destroyed) this.navigationGuard?.willNavigate(url);
  }

  /** @internal */
  emitFinishLoad(): void {
    if (!this.destroyed) this.events.emit("did-finish-load");
  }

  /** @internal */
  emitFailLoad(failure: PageLoadFailure): void {
    if (!this.destroyed) this.events.emit("did-fail-load", failure);
  }

  /** @internal */
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.events.emit("destroyed");
    this.events.removeAllListeners();
  }
}

/** A view over a window's content; the desktop page draws it as a sandboxed frame above the window's. */
export class WebChildView implements ChildView {
  private bounds: Rectangle = { x: 0, y: 0, width: 0, height: 0 };
  private url: string | null = null;
  private loadSeq = 0;
  private closed = false;
  private pendingLoads: Array<{ seq: number; resolve: () => void }> = [];

  constructor(
    readonly id: number,
    private readonly window: WebWindow,
    private readonly backgroundColor: string | null,
    private readonly hooks: WindowModelHooks,
  ) {}

  /** What the desktop page draws; null once closed. */
  state(): DesktopViewState | null {
    if (this.closed) return null;
    return { id: this.id, bounds: { ...this.bounds }, url: this.url, loadSeq: this.loadSeq, backgroundColor: this.backgroundColor };
  }

  setBounds(bounds: Rectangle): void {
    if (this.closed) return;
    const next = { ...this.bounds };
    for (const key of ["x", "y", "width", "height"] as const) {
      if (Number.isFinite(bounds[key])) next[key] = Math.round(bounds[key]);
    }
    this.bounds = next;
    this.window.viewChanged();
  }

  /** Resolves when the desktop page reports the address loaded (or when the view closes first). */
  loadURL(url: string): Promise<void> {
    if (this.closed) return Promise.resolve();
    this.url = url;
    const seq = ++this.loadSeq;
    this.window.viewChanged();
    return new Promise((resolve) => this.pendingLoads.push({ seq, resolve }));
  }

  /** @internal */
  loaded(seq: number): void {
    if (this.closed || seq !== this.loadSeq) return;
    const done = this.pendingLoads.filter((p) => p.seq <= seq);
    this.pendingLoads = this.pendingLoads.filter((p) => p.seq > seq);
    for (const p of done) p.resolve();
  }

  postMessage(data: string): void {
    if (!this.closed) this.hooks.sendToView(this.window, this, String(data));
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const p of this.pendingLoads) p.resolve();
    this.pendingLoads = [];
    this.window.viewChanged();
  }

  isClosed(): boolean {
    return this.closed;
  }
}

/** Where a page without the bridge may go on the web desktop: the origin of each http or https
 *  address the host loaded into it, and data addresses when it loaded one. */
function loadSource(url: string): string | null {
  try {
    const u = new URL(url);
    if (u.protocol === "http:" || u.protocol === "https:") return u.origin;
    return u.protocol === "data:" ? "data:" : null;
  } catch {
    return null;
  }
}

const clampSize = (value: number, min: number, max: number) => Math.min(Math.max(value, min), max);

export class WebWindow implements NativeWindow {
  readonly page: WebPage;
  private readonly events = new EventEmitter();
  private destroyed = false;
  private closing = false;
  private visible = false;
  private minimized = false;
  private bounds: Rectangle;
  private opacity = 1;
  private alwaysOnTop: boolean;
  private level: WindowLevel;
  private relativeLevel = 0;
  private ignoreMouse = false;
  private forwardMouse = false;
  private focusable: boolean;
  private resizable: boolean;
  private minSize = { width: 0, height: 0 };
  private maxSize = { width: Number.MAX_SAFE_INTEGER, height: Number.MAX_SAFE_INTEGER };
  private loadSeq = 0;
  private everLoaded = false;
  private pendingLoads: Array<{ seq: number; resolve: () => void }> = [];
  private readonly loadSources = new Set<string>();
  private views: WebChildView[] = [];
  /** Raise order: bigger is higher among windows of the same level. */
  stackSeq: number;
  visibleOnAllWorkspaces = false;
  fullScreenable = true;
  skipTaskbar = false;

  constructor(
    readonly id: number,
    pageId: number,
    readonly options: NativeWindowOptions,
    private readonly model: WindowModel,
    private readonly hooks: WindowModelHooks,
  ) {
    this.page = new WebPage(pageId, hooks);
    this.stackSeq = model.nextStackSeq();
    this.alwaysOnTop = options.alwaysOnTop ?? false;
    this.level = this.alwaysOnTop ? "floating" : "normal";
    this.focusable = options.focusable ?? true;
    this.resizable = options.resizable ?? true;
    this.minSize = { width: options.minWidth ?? 0, height: options.minHeight ?? 0 };
    this.maxSize = {
      width: options.maxWidth ?? Number.MAX_SAFE_INTEGER,
      height: options.maxHeight ?? Number.MAX_SAFE_INTEGER,
    };
    const width = Math.round(clampSize(options.width, this.minSize.width, this.maxSize.width));
    const height = Math.round(clampSize(options.height, this.minSize.height, this.maxSize.height));
    const wa = hooks.primaryWorkArea();
    this.bounds = {
      x: Math.round(options.x ?? wa.x + (wa.width - width) / 2),
      y: Math.round(options.y ?? wa.y + (wa.height - height) / 2),
      width,
      height,
    };
  }

  // --- state the desktop page draws -------------------------------------------------------

  state(): DesktopWindowState {
    return {
      id: this.id,
      pageId: this.page.id,
      url: this.page.url || null,
      loadSeq: this.loadSeq,
      bridge: this.options.page?.bridge ?? false,
      bounds: { ...this.bounds },
      visible: this.visible && !this.minimized,
      opacity: this.opacity,
      focused: this.model.focusedWindow() === this,
      focusable: this.focusable,
      alwaysOnTop: this.alwaysOnTop,
      level: this.level,
      relativeLevel: this.relativeLevel,
      ignoreMouse: this.ignoreMouse,
      forwardMouse: this.forwardMouse,
      transparent: this.options.transparent ?? false,
      backgroundColor: this.options.backgroundColor ?? null,
      title: this.options.title ?? "",
      loadSources: [...this.loadSources],
      views: this.views.map((v) => v.state()).filter((v): v is DesktopViewState => v !== null),
    };
  }

  /** The sort key of the stacking order, lowest first. */
  stackKey(): [number, number, number] {
    const band = this.alwaysOnTop ? 1 + WINDOW_LEVELS.indexOf(this.level) : 0;
    return [band, this.alwaysOnTop ? this.relativeLevel : 0, this.stackSeq];
  }

  private changed(): void {
    if (!this.destroyed) this.hooks.changed(this);
  }

  private emit<E extends keyof NativeWindowEvents>(event: E, ...args: Parameters<NativeWindowEvents[E]>): void {
    this.events.emit(event, ...args);
  }

  // --- NativeWindow -------------------------------------------------------------------------

  isDestroyed(): boolean {
    return this.destroyed;
  }

  isVisible(): boolean {
    return !this.destroyed && this.visible && !this.minimized;
  }

  isMinimized(): boolean {
    return this.minimized;
  }

  isFocused(): boolean {
    return this.model.focusedWindow() === this;
  }

  /** Resolves when the page finished loading this address (or when the window goes first). */
  loadURL(url: string): Promise<void> {
    if (this.destroyed) return Promise.resolve();
    this.page.url = url;
    const source = loadSource(url);
    if (source) this.loadSources.add(source);
    const seq = ++this.loadSeq;
    this.changed();
    return new Promise((resolve) => this.pendingLoads.push({ seq, resolve }));
  }

  /** @internal The desktop page (or the page's bridge) reports a finished load. */
  pageLoaded(seq: number): void {
    if (this.destroyed || seq !== this.loadSeq) return;
    const done = this.pendingLoads.filter((p) => p.seq <= seq);
    this.pendingLoads = this.pendingLoads.filter((p) => p.seq > seq);
    this.page.emitFinishLoad();
    for (const p of done) p.resolve();
    if (!this.everLoaded) {
      this.everLoaded = true;
      this.emit("ready-to-show");
    }
  }

  /** @internal The desktop page reports that the browser refused to load the host's address. */
  pageFailed(seq: number): void {
    if (this.destroyed || seq !== this.loadSeq) return;
    const done = this.pendingLoads.filter((p) => p.seq <= seq);
    this.pendingLoads = this.pendingLoads.filter((p) => p.seq > seq);
    this.page.emitFailLoad({ code: -1, description: "blocked by the browser", url: this.page.url });
    for (const p of done) p.resolve();
  }

  getBounds(): Rectangle {
    return { ...this.bounds };
  }

  setBounds(bounds: Partial<Rectangle>): void {
    if (this.destroyed) return;
    const next = { ...this.bounds };
    for (const key of ["x", "y", "width", "height"] as const) {
      const v = bounds[key];
      if (typeof v === "number" && Number.isFinite(v)) next[key] = Math.round(v);
    }
    next.width = Math.max(1, clampSize(next.width, this.minSize.width, this.maxSize.width));
    next.height = Math.max(1, clampSize(next.height, this.minSize.height, this.maxSize.height));
    const moved = next.x !== this.bounds.x || next.y !== this.bounds.y;
    const resized = next.width !== this.bounds.width || next.height !== this.bounds.height;
    if (!moved && !resized) return;
    this.bounds = next;
    this.changed();
    if (resized) this.emit("resize");
    if (moved) this.emit("move");
  }

  getPosition(): [number, number] {
    return [this.bounds.x, this.bounds.y];
  }

  setPosition(x: number, y: number): void {
    this.setBounds({ x, y });
  }

  getSize(): [number, number] {
    return [this.bounds.width, this.bounds.height];
  }

  /** The desktop draws no window frame: the content is the whole window. */
  getContentSize(): [number, number] {
    return [this.bounds.width, this.bounds.height];
  }

  setSize(width: number, height: number): void {
    this.setBounds({ width, height });
  }

  getOpacity(): number {
    return this.opacity;
  }

  setOpacity(opacity: number): void {
    if (this.destroyed || !Number.isFinite(opacity)) return;
    const next = Math.min(1, Math.max(0, opacity));
    if (next === this.opacity) return;
    this.opacity = next;
    this.changed();
  }

  show(): void {
    this.reveal(this.focusable);
  }

  showInactive(): void {
    this.reveal(false);
  }

  private reveal(activate: boolean): void {
    if (this.destroyed) return;
    const wasVisible = this.isVisible();
    this.visible = true;
    this.minimized = false;
    this.stackSeq = this.model.nextStackSeq();
    this.changed();
    this.hooks.reordered();
    if (!wasVisible) this.emit("show");
    if (activate) this.model.setFocus(this);
  }

  hide(): void {
    if (this.destroyed || !this.visible) return;
    this.visible = false;
    this.changed();
    this.emit("hide");
    if (this.isFocused()) this.model.setFocus(null);
  }

  focus(): void {
    if (this.destroyed || !this.focusable) return;
    this.stackSeq = this.model.nextStackSeq();
    this.hooks.reordered();
    this.model.setFocus(this);
  }

  blur(): void {
    if (this.isFocused()) this.model.setFocus(null);
  }

  minimize(): void {
    if (this.destroyed || this.minimized) return;
    this.minimized = true;
    this.changed();
    if (this.isFocused()) this.model.setFocus(null);
  }

  restore(): void {
    if (this.destroyed || !this.minimized) return;
    this.minimized = false;
    this.visible = true;
    this.changed();
    this.emit("show");
  }

  close(): void {
    if (this.destroyed || this.closing) return;
    this.closing = true;
    setTimeout(() => this.destroy(), 0);
  }

  destroy(): void {
    if (this.destroyed) return;
    if (this.isFocused()) this.model.setFocus(null);
    this.destroyed = true;
    this.visible = false;
    this.model.forget(this);
    this.hooks.removed(this);
    this.hooks.reordered();
    for (const p of this.pendingLoads) p.resolve();
    this.pendingLoads = [];
    this.page.destroy();
    this.emit("closed");
    this.events.removeAllListeners();
  }

  setAlwaysOnTop(flag: boolean, level: WindowLevel = "floating", relativeLevel = 0): void {
    if (this.destroyed) return;
    this.alwaysOnTop = flag;
    this.level = flag ? level : "normal";
    this.relativeLevel = flag ? relativeLevel : 0;
    this.changed();
    this.hooks.reordered();
  }

  isAlwaysOnTop(): boolean {
    return this.alwaysOnTop;
  }

  setVisibleOnAllWorkspaces(visible: boolean): void {
    this.visibleOnAllWorkspaces = visible;
  }

  setFullScreenable(flag: boolean): void {
    this.fullScreenable = flag;
  }

  setIgnoreMouseEvents(ignore: boolean, options?: { forward?: boolean }): void {
    if (this.destroyed) return;
    this.ignoreMouse = ignore;
    this.forwardMouse = ignore && (options?.forward ?? false);
    this.changed();
  }

  setMinimumSize(width: number, height: number): void {
    this.minSize = { width, height };
    this.setBounds({});
  }

  setMaximumSize(width: number, height: number): void {
    this.maxSize = { width: width > 0 ? width : Number.MAX_SAFE_INTEGER, height: height > 0 ? height : Number.MAX_SAFE_INTEGER };
    this.setBounds({});
  }

  setResizable(resizable: boolean): void {
    this.resizable = resizable;
  }

  isResizable(): boolean {
    return this.resizable;
  }

  setFocusable(focusable: boolean): void {
    this.focusable = focusable;
    if (!focusable && this.isFocused()) this.model.setFocus(null);
    this.changed();
  }

  setSkipTaskbar(skip: boolean): void {
    this.skipTaskbar = skip;
  }

  moveTop(): void {
    if (this.destroyed) return;
    this.stackSeq = this.model.nextStackSeq();
    this.hooks.reordered();
  }

  addChildView(options?: { backgroundColor?: string }): WebChildView | null {
    if (this.destroyed) return null;
    const view = new WebChildView(this.model.nextViewId(), this, options?.backgroundColor ?? null, this.hooks);
    this.views.push(view);
    this.changed();
    return view;
  }

  removeChildView(view: ChildView): void {
    const before = this.views.length;
    this.views = this.views.filter((v) => v !== view);
    if (this.views.length !== before) this.changed();
  }

  /** @internal */
  viewById(id: number): WebChildView | null {
    return this.views.find((v) => v.id === id) ?? null;
  }

  /** @internal A view's drawn state changed. */
  viewChanged(): void {
    this.changed();
  }

  on<E extends keyof NativeWindowEvents>(event: E, listener: NativeWindowEvents[E]): void {
    this.events.on(event, listener);
  }

  once<E extends keyof NativeWindowEvents>(event: E, listener: NativeWindowEvents[E]): void {
    this.events.once(event, listener);
  }

  off<E extends keyof NativeWindowEvents>(event: E, listener: NativeWindowEvents[E]): void {
    this.events.off(event, listener);
  }

  /** @internal Focus moved to or from this window. */
  focusChanged(focused: boolean): void {
    this.changed();
    this.emit(focused ? "focus" : "blur");
  }
}

/** All windows of the run, their stacking order and the one focused window. */
export class WindowModel {
  private readonly windows = new Map<number, WebWindow>();
  private readonly pages = new Map<number, WebWindow>();
  private lastWindowId = 0;
  private lastPageId = 0;
  private lastViewId = 0;
  private stackCounter = 0;
  private focused: WebWindow | null = null;

  constructor(private readonly hooks: WindowModelHooks) {}

  nextStackSeq(): number {
    return ++this.stackCounter;
  }

  nextViewId(): number {
    return ++this.lastViewId;
  }

  create(options: NativeWindowOptions): WebWindow {
    if (!(options.width > 0) || !(options.height > 0)) throw new Error("a window needs a positive width and height");
    const win = new WebWindow(++this.lastWindowId, ++this.lastPageId, options, this, this.hooks);
    this.windows.set(win.id, win);
    this.pages.set(win.page.id, win);
    this.hooks.changed(win);
    this.hooks.reordered();
    return win;
  }

  all(): WebWindow[] {
    return [...this.windows.values()];
  }

  byId(id: number): WebWindow | null {
    return this.windows.get(id) ?? null;
  }

  byPageId(pageId: number): WebWindow | null {
    return this.pages.get(pageId) ?? null;
  }

  fromPage(page: WindowPage): WebWindow | null {
    const win = this.pages.get(page.id);
    return win && win.page === page && !win.isDestroyed() ? win : null;
  }

  /**
   * Window ids from the bottom of the stack to the top. `others` are other programs' windows, of
   * the normal level, placed by their numbers of the same stacking count.
   */
  order(others: ReadonlyArray<{ id: number; stackSeq: number }> = []): number[] {
    const keyed: Array<{ id: number; key: [number, number, number] }> = this.all().map((w) => ({ id: w.id, key: w.stackKey() }));
    for (const o of others) keyed.push({ id: o.id, key: [0, 0, o.stackSeq] });
    keyed.sort((a, b) => a.key[0] - b.key[0] || a.key[1] - b.key[1] || a.key[2] - b.key[2]);
    return keyed.map((k) => k.id);
  }

  focusedWindow(): WebWindow | null {
    return this.focused;
  }

  setFocus(win: WebWindow | null): void {
    if (win === this.focused) return;
    const previous = this.focused;
    this.focused = win;
    previous?.focusChanged(false);
    win?.focusChanged(true);
  }

  /** The user clicked into a window's page on the desktop. */
  userFocus(id: number): void {
    const win = this.byId(id);
    if (!win || win.isDestroyed() || !win.isVisible()) return;
    if (!win.state().focusable) return;
    if (this.focused === win) return;
    win.moveTop();
    this.setFocus(win);
  }

  /** The desktop page lost focus to something outside every window. */
  userBlur(): void {
    this.setFocus(null);
  }

  forget(win: WebWindow): void {
    this.windows.delete(win.id);
    this.pages.delete(win.page.id);
    if (this.focused === win) this.focused = null;
  }
}
