// In-memory, deterministic adapter of the platform port for tests (and the demo host). It records
// every call the host makes into one call log, and lets a test fire every event the real platform
// would: app lifecycle, power, displays, shortcuts, tray clicks, updater events, page loads,
// user resizes from an edge. Window "closed" events arrive on a zero-delay timer after close(),
// as on the real platform, so "is this still the current window" checks can be exercised.
//
// Only standard timers are used, so vitest's fake timers drive everything here.
import { EventEmitter } from "node:events";
import os from "node:os";
import path from "node:path";
import type {
  AppEvents,
  AppPathName,
  BeforeQuitEvent,
  BridgeHostTransport,
  BridgeRequestHandler,
  BridgeSendListener,
  DesktopCaptureSource,
  DesktopSourceOptions,
  Display,
  MediaAccessKind,
  MediaAccessStatus,
  MenuItemSpec,
  NativeWindow,
  NativeWindowEvents,
  NativeWindowOptions,
  Platform,
  PlatformApp,
  PlatformCrashReporter,
  PlatformDesktopCapture,
  PlatformMedia,
  PlatformName,
  PlatformPower,
  PlatformScreen,
  PlatformSession,
  PlatformShell,
  PlatformShortcuts,
  PlatformTray,
  PlatformUpdater,
  Point,
  PowerEventName,
  Rectangle,
  ResizeEdge,
  ResponseHeaderDetails,
  SourceImage,
  TrayHandle,
  UpdaterEvents,
  WindowLevel,
  WindowPage,
} from "./port";

// ---------------------------------------------------------------------------------------------
// Call log

export interface FakeCall {
  /** "app", "window:<id>", "page:<id>", "screen", "tray:<n>", "shortcuts", "power", "shell",
   *  "media", "desktopCapture", "updater", "session", "crashReporter", "platform". */
  target: string;
  method: string;
  args: unknown[];
}

/**
 * One instance is shared by the platform and each page, window, tray and bridge it makes, so the
 * order of entries across targets is the order of the calls. Arguments are stored by reference: an
 * object changed after the call shows its new content in the log unless the caller passed a copy,
 * as setBounds does.
 */
class CallLog {
  readonly calls: FakeCall[] = [];
  record(target: string, method: string, args: unknown[]): void {
    this.calls.push({ target, method, args });
  }
}

// ---------------------------------------------------------------------------------------------
// Images

const ONE_PIXEL_PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAACXBIWXMAAAPoAAAD6AG1e1JrAAAADElEQVR4nGNgYGAAAAAEAAH2FzhVAAAAAElFTkSuQmCC",
  "base64",
);
const ONE_PIXEL_JPEG = Buffer.from(
  "/9j/2wBDAAYEBQYFBAYGBQYHBwYIChAKCgkJChQODwwQFxQYGBcUFhYaHSUfGhsjHBYWICwgIyYnKSopGR8tMC0oMCUoKSj/2wBDAQcHBwoIChMKChMoGhYaKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCj/wAARCAABAAEDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAj/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFAEBAAAAAAAAAAAAAAAAAAAAAP/EABQRAQAAAAAAAAAAAAAAAAAAAAD/2gAMAwEAAhEDEQA/AJUAB//Z",
  "base64",
);

export interface FakeSourceImageOptions {
  width?: number;
  height?: number;
  /** Real encoded pixels (made with sharp, for instance); a valid 1x1 image by default. */
  png?: Buffer;
  jpeg?: Buffer;
  /**
   * Wins over the other options: the image then reports 0x0 and encodes to zero-length buffers,
   * even if width, height or real pixels were given.
   */
  empty?: boolean;
}

/** A thumbnail. Without buffers it encodes as a valid 1x1 PNG or JPEG, whatever size it claims. */
export function createFakeSourceImage(options: FakeSourceImageOptions = {}): SourceImage & {
  /**
   * The quality of each toJPEG call in call order, including calls on an empty image, so a test
   * can follow a loop that lowers the quality step by step.
   */
  jpegQualities: number[];
} {
  const empty = options.empty ?? false;
  // Each missing side falls back to 1 on its own: { width: 320 } reports 320x1. The size is only
  // what getSize claims and is not checked against the encoded buffers.
  const size = empty ? { width: 0, height: 0 } : { width: options.width ?? 1, height: options.height ?? 1 };
  const jpegQualities: number[] = [];
  return {
    jpegQualities,
    isEmpty: () => empty,
    getSize: () => ({ ...size }),
    // Buffer.from on a buffer copies it, so a caller that writes into the result cannot change the
    // shared one-pixel constant or the buffer the test supplied.
    toPNG: () => (empty ? Buffer.alloc(0) : Buffer.from(options.png ?? ONE_PIXEL_PNG)),
    toJPEG: (quality: number) => {
      jpegQualities.push(quality);
      return empty ? Buffer.alloc(0) : Buffer.from(options.jpeg ?? ONE_PIXEL_JPEG);
    },
  };
}

export function createFakeSource(
  id: string,
  name: string,
  options: { displayId?: string; thumbnail?: SourceImage } = {},
): DesktopCaptureSource {
  return {
    id,
    name,
    display_id: options.displayId ?? "",
    thumbnail: options.thumbnail ?? createFakeSourceImage(),
  };
}

// ---------------------------------------------------------------------------------------------
// Geometry helpers

function overlapArea(a: Rectangle, b: Rectangle): number {
  // Length of the shared span on the x axis. For spans 0 to 1920 and 1900 to 2000 it is 1920 -
  // 1900 = 20; touching edges give 0 and a gap gives a negative number.
  const w = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const h = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  // Both sides must be positive before multiplying. Rectangles apart on both axes give two
  // negative lengths, and their product would otherwise look like a real overlap.
  return w > 0 && h > 0 ? w * h : 0;
}

function centreDistance(a: Rectangle, b: Rectangle): number {
  const dx = a.x + a.width / 2 - (b.x + b.width / 2);
  const dy = a.y + a.height / 2 - (b.y + b.height / 2);
  return Math.hypot(dx, dy);
}

/**
 * Copies the nested rectangles too, since a plain spread would still share them. Displays pass
 * through here on their way into and out of the platform, so neither host nor test can move a
 * display by editing an object it holds.
 */
function copyDisplay(d: Display): Display {
  return { id: d.id, bounds: { ...d.bounds }, workArea: { ...d.workArea }, scaleFactor: d.scaleFactor };
}

/** A display with a macOS-like menu bar: its work area starts `menuBar` pixels below the top. */
export function makeDisplay(
  id: number,
  bounds: Rectangle,
  options: { menuBar?: number; workArea?: Rectangle; scaleFactor?: number } = {},
): Display {
  // Used only when no explicit work area is given. With the default of 25, a 1920x1080 display at
  // (0, 0) gets a work area at y = 25 with a height of 1055.
  const inset = options.menuBar ?? 25;
  return {
    id,
    bounds: { ...bounds },
    workArea: options.workArea
      ? { ...options.workArea }
      : { x: bounds.x, y: bounds.y + inset, width: bounds.width, height: bounds.height - inset },
    scaleFactor: options.scaleFactor ?? 2,
  };
}

/**
 * Shared by every platform created without displays; each one copies it at creation, so removing
 * or adding displays on one platform leaves the others alone.
 */
export const DEFAULT_FAKE_DISPLAY: Display = makeDisplay(1, { x: 0, y: 0, width: 1920, height: 1080 });

// ---------------------------------------------------------------------------------------------
// Pages and windows

export interface SentMessage {
  channel: string;
  args: unknown[];
}

/**
 * Created with a window by createWindow, or alone by createDetachedPage. Destruction is one-way:
 * the owning window calls markDestroyed, after which send throws and finishLoad does nothing.
 * Subscribing to events is not recorded in the call log.
 */
export class FakePage implements WindowPage {
  readonly id: number;
  /** Every host-to-page message, in order. */
  readonly sent: SentMessage[] = [];
  /**
   * One entry per call, in order; a call without options leaves an undefined entry, so the length
   * still counts the calls.
   */
  readonly devToolsOpened: Array<{ mode: string } | undefined> = [];
  private url = "";
  private destroyed = false;
  private readonly emitter = new EventEmitter();
  private readonly log: CallLog;

  constructor(id: number, log: CallLog, url = "") {
    this.id = id;
    this.log = log;
    this.url = url;
  }

  private rec(method: string, args: unknown[]): void {
    this.log.record(`page:${this.id}`, method, args);
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  send(channel: string, ...args: unknown[]): void {
    this.rec("send", [channel, ...args]);
    // The call is recorded before this check, so a send to a destroyed page appears in the call
    // log but not in `sent`, which holds only messages that got through.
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

  on(event: "did-finish-load" | "destroyed", listener: () => void): void {
    this.emitter.on(event, listener);
  }

  once(event: "did-finish-load" | "destroyed", listener: () => void): void {
    this.emitter.once(event, listener);
  }

  off(event: "did-finish-load" | "destroyed", listener: () => void): void {
    this.emitter.off(event, listener);
  }

  openDevTools(options?: { mode: "detach" | "right" | "bottom" | "undocked" }): void {
    this.rec("openDevTools", [options]);
    this.devToolsOpened.push(options);
  }

  /** Test: the page finished loading (fires "did-finish-load"). */
  finishLoad(): void {
    // A load timer started by loadURL can fire after the window was destroyed. This check keeps
    // such a late load from reaching the listeners.
    if (this.destroyed) return;
    this.emitter.emit("did-finish-load");
  }

  /** @internal */
  setURL(url: string): void {
    this.url = url;
  }

  /** @internal */
  markDestroyed(): void {
    if (this.destroyed) return;
    // Set before the event fires, so a "destroyed" listener that asks isDestroyed() already gets
    // true. The check above makes the event fire once at most.
    this.destroyed = true;
    this.emitter.emit("destroyed");
  }
}

/**
 * State is held in public fields so a test can read it without adding entries to the call log,
 * while the getter methods do record. After close() the window stays usable until a zero-delay
 * timer runs finishClose; destroy() marks window and page as gone at once, and only "closed" waits
 * for the timer.
 */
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
  /**
   * Size limits are stored for tests to inspect and are not enforced: setBounds, setSize and
   * userResize accept sizes outside them. Zero stands for a side that was not given.
   */
  minimumSize: [number, number] = [0, 0];
  maximumSize: [number, number] = [0, 0];
  resizable: boolean;
  focusable: boolean;
  skipTaskbar: boolean;
  loadedUrls: string[] = [];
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
    // A missing coordinate is centred in the primary display's work area, each axis on its own. On
    // the default display an 800x600 window gets x = (1920 - 800) / 2 = 560 and y = 25 + (1055 -
    // 600) / 2 = 252.5, rounded to 253.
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
    // One given side is enough to set the pair: minWidth 400 alone gives [400, 0].
    if (options.minWidth !== undefined || options.minHeight !== undefined) {
      this.minimumSize = [options.minWidth ?? 0, options.minHeight ?? 0];
    }
    if (options.maxWidth !== undefined || options.maxHeight !== undefined) {
      this.maximumSize = [options.maxWidth ?? 0, options.maxHeight ?? 0];
    }
    // Only the flag is set. No "show" event fires, as nobody can have subscribed during
    // construction, and the window does not take focus.
    if (options.show) this.visible = true;
  }

  private rec(method: string, args: unknown[]): void {
    this.log.record(`window:${this.id}`, method, args);
  }

  /** Like the real platform, a destroyed window's methods throw. */
  private live(method: string, args: unknown[]): void {
    // Recorded before the check, so a call on a destroyed window is still visible in the log along
    // with the error it caused.
    this.rec(method, args);
    if (this.destroyed) throw new TypeError("Object has been destroyed");
  }

  /**
   * Does not go through live(), so the host can ask a destroyed window without an exception, and
   * the question leaves no entry in the call log.
   */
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
    // Because the method is async, a destroyed window makes the returned promise reject here
    // instead of throwing at the call.
    this.live("loadURL", [url]);
    this.loadedUrls.push(url);
    this.page.setURL(url);
    // The promise resolves without waiting for this timer, so "did-finish-load" comes after
    // loadURL has returned and a listener added right after the call still hears it. Without
    // autoFinishLoad the test calls page.finishLoad() itself.
    if (this.owner.options.autoFinishLoad) setTimeout(() => this.page.finishLoad(), 0);
  }
  getBounds(): Rectangle {
    this.live("getBounds", []);
    return { ...this.bounds };
  }
  setBounds(bounds: Partial<Rectangle>, animate?: boolean): void {
    // A copy goes into the log, so the entry keeps the values of this call even if the caller
    // reuses its object.
    this.live("setBounds", [{ ...bounds }, animate]);
    // Merges over the current bounds: { x: 10 } moves the window and keeps y, width and height. No
    // "move" or "resize" fires; a test sends those with emit, userMove or userResize.
    this.bounds = { ...this.bounds, ...bounds };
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
    this.bounds = { ...this.bounds, width, height };
  }
  getOpacity(): number {
    this.live("getOpacity", []);
    return this.opacity;
  }
  setOpacity(opacity: number): void {
    this.live("setOpacity", [opacity]);
    // The stored value is clamped to 0..1, so 1.5 becomes 1 and -0.2 becomes 0. The call log keeps
    // the number as it was passed.
    this.opacity = Math.max(0, Math.min(1, opacity));
  }
  show(): void {
    this.live("show", []);
    const was = this.visible;
    this.visible = true;
    // A window that cannot take focus becomes visible but stays unfocused. State is fully updated
    // before the events below, so listeners read the new values. "show" fires only on a change
    // from hidden, while "focus" fires on each show() of a focusable window.
    this.focused = this.focusable;
    this.minimized = false;
    if (!was) this.emitter.emit("show");
    if (this.focused) this.emitter.emit("focus");
  }
  showInactive(): void {
    // Unlike show(), this leaves `focused` as it was and fires no "focus".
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
    // The request is in the log already; a window that is not focusable ignores it and fires
    // nothing.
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
    // `visible` is left alone, so a minimised window still answers true to isVisible(). restore()
    // clears the flag but does not give focus back.
    this.minimized = true;
    this.focused = false;
  }
  restore(): void {
    this.live("restore", []);
    this.minimized = false;
  }
  close(): void {
    this.live("close", []);
    // A second close() before the timer has run does nothing more, which avoids a second timer and
    // a second run of finishClose.
    if (this.closing) return;
    this.closing = true;
    this.visible = false;
    this.focused = false;
    // Until this timer runs, isDestroyed() is false and the window's methods still work, even
    // though it is already hidden. Code that reacts to "closed" must therefore cope with a newer
    // window existing by then.
    setTimeout(() => this.finishClose(), 0);
  }
  destroy(): void {
    // Uses rec() rather than live(), so calling destroy() on a window that is already destroyed is
    // recorded and returns without throwing.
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
    // Level and relative level go back to their defaults when omitted; the earlier ones are not
    // kept. A plain setAlwaysOnTop(false) therefore also leaves "floating" and 0.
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
    // The full-screen flag holds only together with `visible`: passing false with
    // visibleOnFullScreen: true stores false for both.
    this.visibleOnFullScreen = visible && (options?.visibleOnFullScreen ?? false);
  }
  setFullScreenable(flag: boolean): void {
    this.live("setFullScreenable", [flag]);
    this.fullScreenable = flag;
  }
  setIgnoreMouseEvents(ignore: boolean, options?: { forward?: boolean }): void {
    this.live("setIgnoreMouseEvents", [ignore, options]);
    this.ignoreMouseEvents = ignore;
    // Forwarding has a meaning only while mouse events are ignored, so setIgnoreMouseEvents(false,
    // { forward: true }) stores false here.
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
    // Only recorded; no stacking order is kept, so tests check the call and not a resulting
    // position.
    this.live("moveTop", []);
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
    // Fires the event and nothing else: emitting "resize" or "move" this way leaves `bounds` as it
    // was.
    this.emitter.emit(event, ...args);
  }

  listenerCount(event: keyof NativeWindowEvents): number {
    // Lets a test check that the host removed its listeners. It is 0 once "closed" has been
    // delivered, since finishClose clears them all.
    return this.emitter.listenerCount(event);
  }

  /**
   * A resize the user starts by dragging an edge: fires "will-resize"; unless a listener cancels
   * it, the bounds change and "resize" fires. Returns whether it was cancelled.
   */
  userResize(newBounds: Rectangle, edge?: ResizeEdge): { prevented: boolean } {
    let prevented = false;
    // Listeners run synchronously, so `prevented` is settled when emit returns. They receive a
    // copy of the new bounds, and editing it does not change what is applied below.
    this.emitter.emit("will-resize", { preventDefault: () => (prevented = true) }, { ...newBounds }, { edge });
    // A "will-resize" listener may itself destroy the window; the second test keeps the bounds and
    // the "resize" event from following in that case.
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

  /**
   * The order matters. The window and its page are marked destroyed first, then "closed" reaches
   * the listeners, then those are dropped, and the platform is told last. A "closed" listener can
   * thus open a replacement window before the platform decides whether no windows are left.
   */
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

// ---------------------------------------------------------------------------------------------
// Bridge

export class FakeBridge implements BridgeHostTransport {
  /**
   * A channel may have several send listeners, run in the order they were added, but only one
   * request handler. Registrations are logged by channel name only, without the function.
   */
  private readonly listeners = new Map<string, BridgeSendListener[]>();
  private readonly handlers = new Map<string, BridgeRequestHandler>();

  constructor(private readonly log: CallLog) {}

  on(channel: string, listener: BridgeSendListener): void {
    this.log.record("bridge", "on", [channel]);
    const list = this.listeners.get(channel) ?? [];
    list.push(listener);
    this.listeners.set(channel, list);
  }

  handle(channel: string, handler: BridgeRequestHandler): void {
    this.log.record("bridge", "handle", [channel]);
    // The real platform refuses a second handler for one channel.
    if (this.handlers.has(channel)) {
      throw new Error(`Attempted to register a second handler for '${channel}'`);
    }
    this.handlers.set(channel, handler);
  }

  removeHandler(channel: string): void {
    this.log.record("bridge", "removeHandler", [channel]);
    this.handlers.delete(channel);
  }

  removeAllListeners(channel?: string): void {
    this.log.record("bridge", "removeAllListeners", [channel]);
    // Without a channel, send listeners of every channel go. Request handlers are not touched in
    // either case; they are removed through removeHandler.
    if (channel === undefined) this.listeners.clear();
    else this.listeners.delete(channel);
  }

  // --- test controls ---------------------------------------------------------------------------

  /** A page sends on a channel (window to host, no answer). Listeners run synchronously. */
  emitSend(page: WindowPage, channel: string, ...args: unknown[]): void {
    // Iterates over a copy, so a listener that adds or removes listeners on this channel does not
    // change who is called in the current round. An error in one listener stops the round and
    // reaches the test.
    for (const listener of [...(this.listeners.get(channel) ?? [])]) listener(page, ...args);
  }

  /** A page requests on a channel; resolves with the handler's answer or rejects with its error. */
  async invoke(page: WindowPage, channel: string, ...args: unknown[]): Promise<any> {
    const handler = this.handlers.get(channel);
    if (!handler) throw new Error(`No handler registered for '${channel}'`);
    try {
      // The await is needed: returning the promise directly would let an asynchronous rejection
      // leave the try block without passing through the catch below.
      return await handler(page, ...args);
    } catch (error) {
      // Like the real transport, only the message crosses to the page.
      const message = error instanceof Error ? error.message : String(error);
      // eslint-disable-next-line preserve-caught-error -- the page never sees the host's error object
      throw new Error(message);
    }
  }

  hasListener(channel: string): boolean {
    return (this.listeners.get(channel)?.length ?? 0) > 0;
  }

  hasHandler(channel: string): boolean {
    return this.handlers.has(channel);
  }

  /** Channels with a send listener, and channels with a request handler. */
  channels(): { sends: string[]; requests: string[] } {
    return {
      sends: [...this.listeners.keys()].filter((c) => this.hasListener(c)),
      requests: [...this.handlers.keys()],
    };
  }
}

// ---------------------------------------------------------------------------------------------
// Tray

export class FakeTray implements TrayHandle {
  toolTip = "";
  menu: MenuItemSpec[] = [];
  menuPopUps = 0;
  private destroyed = false;
  private readonly emitter = new EventEmitter();

  constructor(
    readonly index: number,
    readonly iconPath: string,
    private readonly log: CallLog,
  ) {}

  private rec(method: string, args: unknown[]): void {
    // Recorded before the check, so a call on a destroyed tray is logged and then throws.
    // destroy() writes to the log directly instead, which lets it be called twice without an
    // error.
    this.log.record(`tray:${this.index}`, method, args);
    if (this.destroyed) throw new TypeError("Object has been destroyed");
  }

  setToolTip(text: string): void {
    this.rec("setToolTip", [text]);
    this.toolTip = text;
  }
  setContextMenu(items: MenuItemSpec[]): void {
    this.rec("setContextMenu", [items]);
    this.menu = items;
  }
  popUpContextMenu(): void {
    this.rec("popUpContextMenu", []);
    this.menuPopUps += 1;
  }
  on(event: "click" | "right-click", listener: () => void): void {
    this.emitter.on(event, listener);
  }
  destroy(): void {
    this.log.record(`tray:${this.index}`, "destroy", []);
    this.destroyed = true;
    this.emitter.removeAllListeners();
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }

  /** Test: the user clicks the tray icon. */
  click(kind: "click" | "right-click" = "click"): void {
    if (!this.destroyed) this.emitter.emit(kind);
  }

  /** Test: the user picks the menu item with this label (searching submenus too). */
  clickMenuItem(label: string): void {
    // Searches depth first in menu order, testing an item before its submenu, so with duplicate
    // labels the first one met from the top is picked.
    const find = (items: MenuItemSpec[]): MenuItemSpec | undefined => {
      for (const item of items) {
        if (item.label === label) return item;
        const inner = item.submenu ? find(item.submenu) : undefined;
        if (inner) return inner;
      }
      return undefined;
    };
    const item = find(this.menu);
    if (!item) throw new Error(`no tray menu item "${label}"`);
    // Only an explicit false disables an item; an item without the property counts as enabled.
    // Picking a disabled item does nothing, whereas an unknown label throws.
    if (item.enabled === false) return;
    item.click?.();
  }
}

// ---------------------------------------------------------------------------------------------
// The platform

export interface FakePlatformOptions {
  name?: PlatformName;
  arch?: string;
  /** Displays, primary first unless `primaryDisplayId` says otherwise. Default: one 1920x1080 at (0, 0). */
  displays?: Display[];
  primaryDisplayId?: number;
  cursor?: Point;
  appName?: string;
  version?: string;
  isPackaged?: boolean;
  argv?: string[];
  resourcesPath?: string;
  rendererBaseUrl?: string;
  /** Folders by name; unset ones are paths under a fresh folder in the system's temp folder (not created). */
  paths?: Partial<Record<AppPathName, string>>;
  singleInstanceLock?: boolean;
  mediaAccess?: Partial<Record<MediaAccessKind, MediaAccessStatus>>;
  desktopSources?: DesktopCaptureSource[];
  runtimeVersions?: PlatformApp["runtimeVersions"];
  /** Fire "did-finish-load" on a zero-delay timer after every loadURL. Default false. */
  autoFinishLoad?: boolean;
}

/**
 * The part of the platform that a window calls back into: the primary display for centring, the
 * options for automatic page loads, and a notice once "closed" has been delivered.
 */
interface FakePlatformInternals {
  readonly options: FakePlatformOptions;
  primaryDisplay(): Display;
  windowClosed(window: FakeWindow): void;
}

export interface FakeUpdater extends PlatformUpdater {
  feed: { provider: "generic"; url: string; channel?: string } | null;
  channel: string | null;
  /** What checkForUpdates / downloadUpdate do; default resolve with null. */
  checkImpl: () => Promise<unknown>;
  downloadImpl: () => Promise<unknown>;
  quitAndInstallCalls: Array<[boolean | undefined, boolean | undefined]>;
  emit<E extends keyof UpdaterEvents>(event: E, ...args: Parameters<UpdaterEvents[E]>): void;
  listenerCount(event: keyof UpdaterEvents): number;
}

export interface FakeHeaderHook {
  urlPatterns: string[];
  rewrite: (details: ResponseHeaderDetails) => Record<string, string[]>;
}

export interface FakePlatform extends Platform {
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
  /**
   * A switch appended without a value is present with the value undefined, so test for it with
   * has() and not get().
   */
  readonly switches: Map<string, string | undefined>;
  readonly registeredSchemes: string[];
  readonly openedUrls: string[];
  readonly crashReporterStarts: Array<{ dsn: string; release?: string }>;
  readonly headerHooks: FakeHeaderHook[];
  applicationMenu: MenuItemSpec[] | null;
  /** Set when the app quit (will-quit passed) or exited. */
  ended: { how: "quit" | "exit"; code?: number } | null;
  relaunchRequested: boolean;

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

/**
 * Counts platforms across the whole module, so two created in one process get different base
 * folders; the process id in the folder name separates parallel test processes.
 */
let fakeFolderCounter = 0;

function globToRegExp(pattern: string): RegExp {
  const escaped = pattern.replace(/[.+?^${}()|[\]\\]/g, "\\$&").replace(/\*/g, ".*");
  return new RegExp(`^${escaped}$`);
}

export function createFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  const log = new CallLog();
  const rec = (target: string, method: string, args: unknown[]) => log.record(target, method, args);

  let name: PlatformName = options.name ?? "darwin";
  let arch = options.arch ?? "arm64";
  let packaged = options.isPackaged ?? false;
  let lockGranted = options.singleInstanceLock ?? true;
  let createFails = false;
  let displays: Display[] = (options.displays ?? [DEFAULT_FAKE_DISPLAY]).map(copyDisplay);
  // Without an explicit id the first display is primary. The final 1 is reached only when the
  // display list is empty.
  let primaryId = options.primaryDisplayId ?? displays[0]?.id ?? 1;
  let cursor: Point = options.cursor ?? { x: 0, y: 0 };
  const media: Record<string, MediaAccessStatus> = { microphone: "granted", camera: "granted", screen: "granted" };
  // Overrides are merged kind by kind: { camera: "denied" } leaves microphone and screen granted.
  Object.assign(media, options.mediaAccess ?? {});
  let sourcesImpl: (o: DesktopSourceOptions) => Promise<DesktopCaptureSource[]> = async () =>
    options.desktopSources ?? [];
  let openExternalImpl: (url: string) => Promise<void> = async () => {};

  const baseFolder = path.join(os.tmpdir(), `obrel-fake-${process.pid}-${++fakeFolderCounter}`);
  const paths: Record<AppPathName, string> = {
    logs: path.join(baseFolder, "logs"),
    temp: path.join(baseFolder, "temp"),
    userData: path.join(baseFolder, "userData"),
    home: path.join(baseFolder, "home"),
    downloads: path.join(baseFolder, "downloads"),
    ...(options.paths ?? {}),
  };

  const windows: FakeWindow[] = [];
  // Finds the window behind a message's page by object identity. An entry stays until "closed" is
  // delivered, so windowFromPage also checks whether the window is already destroyed.
  const pageToWindow = new Map<WindowPage, FakeWindow>();
  let nextWindowId = 1;
  let nextPageId = 1;
  const trays: FakeTray[] = [];
  const appEmitter = new EventEmitter();
  const screenEmitter = new EventEmitter();
  const powerEmitter = new EventEmitter();
  const updaterEmitter = new EventEmitter();
  const shortcuts = new Map<string, () => void>();
  const blockers = new Set<number>();
  let nextBlocker = 1;
  let ready = false;
  let resolveReady!: () => void;
  // The executor runs synchronously, so resolveReady is assigned by the time the constructor
  // returns; the "!" on its declaration relies on that.
  const readyPromise = new Promise<void>((r) => (resolveReady = r));
  let quitting = false;

  // Falls back to the first display when primaryId matches none, for instance after an unknown
  // primaryDisplayId in the options.
  const primaryDisplay = (): Display => copyDisplay(displays.find((d) => d.id === primaryId) ?? displays[0]);

  const internals: FakePlatformInternals = {
    options,
    primaryDisplay,
    windowClosed(window) {
      pageToWindow.delete(window.page);
      const anyLeft = windows.some((w) => !w.isDestroyed());
      // Fires only when the last window went by ordinary closing. During and after a completed
      // quit `quitting` stays true, and after exit() `ended` is set, so windows destroyed on those
      // paths do not trigger the event. `fake` is declared further down but is initialised before
      // any window can exist.
      if (!anyLeft && !quitting && fake.ended === null) appEmitter.emit("window-all-closed");
    },
  };

  // A quit request as the real platform runs it: before-quit (cancellable), then will-quit
  // (cancellable), then the app ends and its windows go.
  function runQuit(): void {
    const before = { prevented: false };
    // Set before the listeners run, so windows that finish closing during the quit do not raise
    // "window-all-closed". Both cancelled paths reset it, and a later quit() can then start
    // afresh.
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
    // Set before the windows are destroyed, so code that runs because of their "destroyed" events
    // already sees the app as ended. The "closed" events follow on timers.
    fake.ended = { how: "quit" };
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
      rec("app", "requestSingleInstanceLock", []);
      return lockGranted;
    },
    quit() {
      rec("app", "quit", []);
      // Once the app has ended, further quit() and exit() calls are recorded but change nothing,
      // so `ended` keeps the first outcome.
      if (fake.ended) return;
      runQuit();
    },
    exit(code?: number) {
      rec("app", "exit", [code]);
      if (fake.ended) return;
      // Skips "before-quit" and "will-quit", so no listener can cancel it. A missing code is
      // stored as 0.
      fake.ended = { how: "exit", code: code ?? 0 };
      for (const w of windows) if (!w.isDestroyed()) w.destroy();
    },
    relaunch() {
      rec("app", "relaunch", []);
      // Only raises the flag. The app keeps running until the host also calls quit() or exit().
      fake.relaunchRequested = true;
    },
    appendSwitch(switchName: string, value?: string) {
      // The value is left out of the log when absent, so a test compares with ["name"] rather than
      // ["name", undefined].
      rec("app", "appendSwitch", value === undefined ? [switchName] : [switchName, value]);
      fake.switches.set(switchName, value);
    },
    getPath(pathName: AppPathName) {
      rec("app", "getPath", [pathName]);
      const p = paths[pathName];
      // Reached when the test overrides a folder with undefined: the spread in `paths` replaces
      // the default, and the lookup fails with this error.
      if (!p) throw new Error(`Failed to get '${pathName}' path`);
      return p;
    },
    setAsDefaultProtocolClient(scheme: string) {
      rec("app", "setAsDefaultProtocolClient", [scheme]);
      fake.registeredSchemes.push(scheme);
      return true;
    },
    setApplicationMenu(items: MenuItemSpec[] | null) {
      rec("app", "setApplicationMenu", [items]);
      fake.applicationMenu = items;
    },
    setDockVisible(visible: boolean) {
      rec("app", "setDockVisible", [visible]);
    },
    focus() {
      rec("app", "focus", []);
    },
  };

  const screen: PlatformScreen = {
    getAllDisplays() {
      rec("screen", "getAllDisplays", []);
      return displays.map(copyDisplay);
    },
    getPrimaryDisplay() {
      rec("screen", "getPrimaryDisplay", []);
      return primaryDisplay();
    },
    getDisplayMatching(rect: Rectangle) {
      rec("screen", "getDisplayMatching", [{ ...rect }]);
      let best = displays[0];
      // Starting at -1 lets the first display win even with an area of 0, and the strict
      // comparison keeps the earlier display on a tie. A rectangle from x = 1800 to 2200, 100
      // high, over two 1920-wide displays side by side scores 120 * 100 = 12000 and 280 * 100 =
      // 28000, so the second is chosen.
      let bestArea = -1;
      for (const d of displays) {
        const area = overlapArea(d.bounds, rect);
        if (area > bestArea) {
          best = d;
          bestArea = area;
        }
      }
      // The fallback compares the distance between centres and keeps the earlier display on a tie.
      // It needs at least one display, because reduce without a start value throws on an empty
      // list.
      if (bestArea <= 0) {
        // No overlap: the nearest display, as the real platform answers.
        best = displays.reduce((a, b) => (centreDistance(b.bounds, rect) < centreDistance(a.bounds, rect) ? b : a));
      }
      return copyDisplay(best);
    },
    getCursorScreenPoint() {
      rec("screen", "getCursorScreenPoint", []);
      return { ...cursor };
    },
    on(event, listener) {
      screenEmitter.on(event, listener);
    },
    off(event, listener) {
      screenEmitter.off(event, listener);
    },
  };

  const tray: PlatformTray = {
    create(iconPath: string) {
      rec("tray", "create", [iconPath]);
      // Trays are not removed from the list, so the index equals the position in `trays` and stays
      // unique. The creation is logged under "tray", later calls under "tray:0", "tray:1" and so
      // on.
      const t = new FakeTray(trays.length, iconPath, log);
      trays.push(t);
      return t;
    },
  };

  const shortcutApi: PlatformShortcuts = {
    register(accelerator, callback) {
      rec("shortcuts", "register", [accelerator]);
      // A taken accelerator is refused and the first callback stays in place. Registering it in
      // advance is how a test makes the host's own registration fail.
      if (shortcuts.has(accelerator)) return false;
      shortcuts.set(accelerator, callback);
      return true;
    },
    unregister(accelerator) {
      rec("shortcuts", "unregister", [accelerator]);
      shortcuts.delete(accelerator);
    },
    unregisterAll() {
      rec("shortcuts", "unregisterAll", []);
      shortcuts.clear();
    },
    isRegistered(accelerator) {
      rec("shortcuts", "isRegistered", [accelerator]);
      return shortcuts.has(accelerator);
    },
  };

  const power: PlatformPower = {
    on(event, listener) {
      rec("power", "on", [event]);
      powerEmitter.on(event, listener);
    },
    off(event, listener) {
      powerEmitter.off(event, listener);
    },
    startBlocker(kind) {
      rec("power", "startBlocker", [kind]);
      // Ids count up from 1 and are not reused after stopBlocker, so a stale id cannot match a
      // newer blocker.
      const id = nextBlocker++;
      blockers.add(id);
      return id;
    },
    stopBlocker(id) {
      rec("power", "stopBlocker", [id]);
      blockers.delete(id);
    },
    isBlockerStarted(id) {
      return blockers.has(id);
    },
  };

  const shell: PlatformShell = {
    async openExternal(url: string) {
      rec("shell", "openExternal", [url]);
      await openExternalImpl(url);
      // Reached only when the open succeeded. An address whose open was rejected is found in the
      // call log but not in openedUrls.
      fake.openedUrls.push(url);
    },
  };

  const mediaApi: PlatformMedia = {
    getMediaAccessStatus(kind) {
      rec("media", "getMediaAccessStatus", [kind]);
      return media[kind] ?? "unknown";
    },
  };

  const desktopCapture: PlatformDesktopCapture = {
    getSources(o) {
      rec("desktopCapture", "getSources", [o]);
      return sourcesImpl(o);
    },
  };

  // The methods go through `updater` at call time, so a test can assign checkImpl or downloadImpl
  // at any moment and the next call uses it. Checking or downloading fires no events by itself,
  // and autoDownload triggers nothing; a test emits the events it wants.
  const updater: FakeUpdater = {
    feed: null,
    channel: null,
    autoDownload: true,
    autoInstallOnAppQuit: true,
    checkImpl: async () => null,
    downloadImpl: async () => null,
    quitAndInstallCalls: [],
    setFeedURL(feed) {
      rec("updater", "setFeedURL", [feed]);
      updater.feed = { ...feed };
    },
    setChannel(channel) {
      rec("updater", "setChannel", [channel]);
      updater.channel = channel;
    },
    checkForUpdates() {
      rec("updater", "checkForUpdates", []);
      return updater.checkImpl();
    },
    downloadUpdate() {
      rec("updater", "downloadUpdate", []);
      return updater.downloadImpl();
    },
    quitAndInstall(isSilent, forceRunAfter) {
      rec("updater", "quitAndInstall", [isSilent, forceRunAfter]);
      // Only recorded: the app does not quit and no quit events fire.
      updater.quitAndInstallCalls.push([isSilent, forceRunAfter]);
    },
    on(event, listener) {
      updaterEmitter.on(event, listener as (...a: any[]) => void);
    },
    off(event, listener) {
      updaterEmitter.off(event, listener as (...a: any[]) => void);
    },
    emit(event, ...args) {
      // An "error" with no listener would throw out of Node's emitter; the real updater logs it.
      if (event === "error" && updaterEmitter.listenerCount("error") === 0) return;
      updaterEmitter.emit(event, ...args);
    },
    listenerCount(event) {
      return updaterEmitter.listenerCount(event);
    },
  };

  const session: PlatformSession = {
    onHeadersReceived(urlPatterns, rewrite) {
      rec("session", "onHeadersReceived", [urlPatterns]);
      // Hooks add up in registration order, which is the order applyHeaderHooks runs them in. The
      // log entry holds the patterns alone; the rewrite function is kept here.
      fake.headerHooks.push({ urlPatterns: [...urlPatterns], rewrite });
    },
  };

  const crashReporter: PlatformCrashReporter = {
    // Off in the fake: the call is only recorded.
    start(o) {
      rec("crashReporter", "start", [o]);
      fake.crashReporterStarts.push({ ...o });
    },
  };

  const fake: FakePlatform = {
    get name() {
      return name;
    },
    get arch() {
      return arch;
    },
    kind: "fake",
    options,
    app,
    bridge: new FakeBridge(log),
    screen,
    tray,
    shortcuts: shortcutApi,
    power,
    shell,
    media: mediaApi,
    desktopCapture,
    updater,
    session,
    crashReporter,
    calls: log.calls,
    windows,
    trays,
    switches: new Map(),
    registeredSchemes: [],
    openedUrls: [],
    crashReporterStarts: [],
    headerHooks: [],
    applicationMenu: null,
    ended: null,
    relaunchRequested: false,

    createWindow(o: NativeWindowOptions) {
      rec("platform", "createWindow", [o]);
      // The attempt is recorded before this check. A failed creation uses up no window or page id.
      if (createFails) return null;
      // Pages and windows have separate counters, so their ids can differ: after one detached page
      // with id 1, the first window has id 1 and its page has id 2.
      const page = new FakePage(nextPageId++, log);
      const w = new FakeWindow(nextWindowId++, page, o, log, internals);
      windows.push(w);
      pageToWindow.set(page, w);
      return w;
    },
    getAllWindows() {
      // A window that has been told to close is still listed until its timer has run; a destroyed
      // one drops out at once.
      return windows.filter((w) => !w.isDestroyed());
    },
    windowFromPage(page: WindowPage) {
      const w = pageToWindow.get(page);
      return w && !w.isDestroyed() ? w : null;
    },

    callsTo(method, target) {
      return log.calls.filter((c) => c.method === method && (target === undefined || c.target === target));
    },
    clearCalls() {
      // Empties the array in place. `calls` and the log share this one array, and replacing it
      // would leave one of them looking at the old entries.
      log.calls.length = 0;
    },
    setName(n) {
      name = n;
    },
    setArch(a) {
      arch = a;
    },
    setPackaged(p) {
      packaged = p;
    },
    setSingleInstanceLock(granted) {
      lockGranted = granted;
    },
    setMediaAccessStatus(kind, status) {
      media[kind] = status;
    },
    setDesktopSources(sources) {
      // A fixed list is returned as it is whatever options the host asks for; pass a function to
      // answer according to the requested types or thumbnail size.
      sourcesImpl = typeof sources === "function" ? sources : async () => sources;
    },
    setOpenExternal(impl) {
      openExternalImpl = impl;
    },
    setCreateWindowFails(fails) {
      createFails = fails;
    },
    setCursor(point) {
      cursor = { ...point };
    },

    fireReady() {
      // Readiness happens once; a second call neither fires "ready" again nor touches the promise.
      if (ready) return;
      ready = true;
      // Promise callbacks run as microtasks, so code waiting on whenReady() continues only after
      // the "ready" listeners below have run synchronously.
      resolveReady();
      appEmitter.emit("ready");
    },
    fireApp(event, ...args) {
      // Delivers the event without changing platform state: firing "ready" here does not make
      // isReady() true, and firing "before-quit" does not end the app.
      appEmitter.emit(event, ...args);
    },
    fireBeforeQuit() {
      let prevented = false;
      // Only this one event is fired. No "will-quit" follows and the app does not end, whatever
      // the listeners answer; app.quit() runs the whole sequence.
      appEmitter.emit("before-quit", { preventDefault: () => (prevented = true) });
      return { prevented };
    },
    firePower(event) {
      powerEmitter.emit(event);
    },
    addDisplay(display) {
      displays.push(copyDisplay(display));
      screenEmitter.emit("display-added", copyDisplay(display));
    },
    removeDisplay(id) {
      const d = displays.find((x) => x.id === id);
      if (!d) throw new Error(`no display ${id}`);
      displays = displays.filter((x) => x.id !== id);
      // If the primary display goes, the first remaining one takes over. This happens before the
      // event, so a "display-removed" listener that asks for the primary display gets the new one.
      if (primaryId === id && displays.length > 0) primaryId = displays[0].id;
      screenEmitter.emit("display-removed", copyDisplay(d));
    },
    triggerShortcut(accelerator) {
      const cb = shortcuts.get(accelerator);
      // False means that nothing is registered for the accelerator, for instance after unregister.
      // Otherwise the callback runs synchronously and its errors reach the test.
      if (!cb) return false;
      cb();
      return true;
    },
    applyHeaderHooks(url, responseHeaders) {
      let headers = responseHeaders;
      for (const hook of fake.headerHooks) {
        // A hook runs at most once per call, even if several of its patterns match. Each matching
        // hook receives the headers returned by the one before it; with no match the caller gets
        // back the same object it passed in.
        if (hook.urlPatterns.some((p) => globToRegExp(p).test(url))) {
          headers = hook.rewrite({ url, responseHeaders: headers });
        }
      }
      return headers;
    },
    createDetachedPage(url = "") {
      // Not entered in pageToWindow, so windowFromPage returns null for it. It draws its id from
      // the same counter as window pages, so the ids do not clash.
      return new FakePage(nextPageId++, log, url);
    },
    windowById(id) {
      // Looks through every window created, so it also finds closed ones; their methods throw, but
      // their public fields can still be read.
      return windows.find((w) => w.id === id);
    },
    lastWindow() {
      return windows[windows.length - 1];
    },
  };
  return fake;
}

/** Lets pending zero-delay timers (window "closed" events) run, with real timers. */
export function flushPlatformEvents(): Promise<void> {
  // Zero-delay timers run in the order they were set, so "closed" events already scheduled are
  // delivered before this resolves. Closings started by those handlers need another flush. Under
  // fake timers the promise stays pending until the test advances them.
  return new Promise((resolve) => setTimeout(resolve, 0));
}
