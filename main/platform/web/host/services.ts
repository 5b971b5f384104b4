// What the web desktop offers besides windows: the tray, global shortcuts, power events and
// blockers, the updater, media access and desktop-capture listings. Each keeps its state here and
// tells the desktop page what to show through `onChange`; the desktop page's control strip drives
// them back through the `user*` calls.
import { EventEmitter } from "node:events";
import type { MenuItemView, TrayView } from "../shared/desktop-protocol";
import type {
  DesktopCaptureSource,
  DesktopSourceOptions,
  MediaAccessKind,
  MediaAccessStatus,
  MenuItemSpec,
  PlatformDesktopCapture,
  PlatformMedia,
  PlatformPower,
  PlatformShortcuts,
  PlatformTray,
  PlatformUpdater,
  PowerEventName,
  Size,
  SourceImage,
  TrayEventName,
  TrayHandle,
  UpdaterEvents,
} from "../../port";
import { normalizeAccelerator } from "../shared/accelerator";

type Notify = () => void;

// ---------------------------------------------------------------------------------------------
// Tray


export function menuView(items: MenuItemSpec[]): MenuItemView[] {
  return items.map((item) => ({
    label: item.label ?? (item.role ? item.role : ""),
    type: item.type ?? "normal",
    enabled: item.enabled ?? true,
    checked: item.checked ?? false,
    role: item.role ?? null,
    submenu: item.submenu ? menuView(item.submenu) : null,
  }));
}


export class WebTrayHandle implements TrayHandle {
  private readonly events = new EventEmitter();
  private destroyed = false;
  toolTip = "";
  menu: MenuItemSpec[] = [];

  constructor(
    readonly id: number,
    readonly iconPath: string,
    readonly template: boolean,
    private readonly notify: Notify,
    private readonly popUp: (tray: WebTrayHandle) => void,
  ) {}

  setToolTip(text: string): void {
    this.toolTip = String(text);
    this.notify();
  }

  setContextMenu(items: MenuItemSpec[]): void {
    this.menu = items;
    this.notify();
  }

  popUpContextMenu(): void {
    if (!this.destroyed) this.popUp(this);
  }

  on(event: TrayEventName, listener: () => void): void {
    this.events.on(event, listener);
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.events.removeAllListeners();
    this.notify();
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  view(): TrayView {
    return { id: this.id, toolTip: this.toolTip, template: this.template, menu: menuView(this.menu) };
  }

  /** The user clicked the icon on the control strip: a press, then the click. */
  userClick(button: "left" | "right"): void {
    if (this.destroyed) return;
    this.events.emit("mouse-down");
    if (!this.destroyed) this.events.emit(button === "right" ? "right-click" : "click");
  }

  /** Finds the menu item at an index path; null when the path names none (or a stale menu). */
  itemAt(path: number[]): MenuItemSpec | null {
    let items: MenuItemSpec[] | undefined = this.menu;
    let item: MenuItemSpec | null = null;
    for (const index of path) {
      if (!items || !Number.isInteger(index) || index < 0 || index >= items.length) return null;
      item = items[index];
      items = item.submenu;
    }
    return item;
  }
}

export class WebTray implements PlatformTray {
  private lastId = 0;
  readonly trays = new Map<number, WebTrayHandle>();
  onPopUp: ((tray: WebTrayHandle) => void) | null = null;

  constructor(private readonly notify: Notify) {}

  create(iconPath: string, options?: { template?: boolean }): TrayHandle {
    const tray = new WebTrayHandle(++this.lastId, iconPath, options?.template ?? false, this.notify, (t) => this.onPopUp?.(t));
    this.trays.set(tray.id, tray);
    this.notify();
    return tray;
  }

  live(): WebTrayHandle[] {
    for (const [id, t] of this.trays) if (t.isDestroyed()) this.trays.delete(id);
    return [...this.trays.values()];
  }
}

// ---------------------------------------------------------------------------------------------
// Global shortcuts

export class WebShortcuts implements PlatformShortcuts {
  private readonly callbacks = new Map<string, { accelerator: string; callback: () => void }>();

  constructor(private readonly notify: Notify) {}

  register(accelerator: string, callback: () => void): boolean {
    const key = normalizeAccelerator(accelerator);
    if (!key || this.callbacks.has(key)) return false;
    this.callbacks.set(key, { accelerator, callback });
    this.notify();
    return true;
  }

  unregister(accelerator: string): void {
    if (this.callbacks.delete(normalizeAccelerator(accelerator))) this.notify();
  }

  unregisterAll(): void {
    this.callbacks.clear();
    this.notify();
  }

  isRegistered(accelerator: string): boolean {
    return this.callbacks.has(normalizeAccelerator(accelerator));
  }

  list(): string[] {
    return [...this.callbacks.values()].map((c) => c.accelerator);
  }

  /** A key press on the desktop page (or a click on the strip's button); true when it matched. */
  userPress(accelerator: string): boolean {
    const entry = this.callbacks.get(normalizeAccelerator(accelerator));
    if (!entry) return false;
    entry.callback();
    return true;
  }
}

// ---------------------------------------------------------------------------------------------
// Power

export const POWER_EVENTS: PowerEventName[] = ["suspend", "resume", "lock-screen", "unlock-screen"];

export class WebPower implements PlatformPower {
  private readonly events = new EventEmitter();
  private lastBlockerId = 0;
  readonly blockers = new Map<number, string>();

  constructor(private readonly notify: Notify) {}

  on(event: PowerEventName, listener: () => void): void {
    this.events.on(event, listener);
  }

  off(event: PowerEventName, listener: () => void): void {
    this.events.off(event, listener);
  }

  startBlocker(kind: "prevent-app-suspension" | "prevent-display-sleep"): number {
    const id = ++this.lastBlockerId;
    this.blockers.set(id, kind);
    this.notify();
    return id;
  }

  stopBlocker(id: number): void {
    if (this.blockers.delete(id)) this.notify();
  }

  isBlockerStarted(id: number): boolean {
    return this.blockers.has(id);
  }

  userEvent(event: PowerEventName): void {
    if (POWER_EVENTS.includes(event)) this.events.emit(event);
  }
}

// ---------------------------------------------------------------------------------------------
// Updater

function newer(a: string, b: string): boolean {
  const pa = a.split(/[.-]/).map((n) => Number.parseInt(n, 10) || 0);
  const pb = b.split(/[.-]/).map((n) => Number.parseInt(n, 10) || 0);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return d > 0;
  }
  return false;
}

/** What a quit-and-install asks for: the version it installs and whether the app starts again. */
export interface WebInstallRequest {
  version: string | null;
  restart: boolean;
}

/**
 * A feed-based updater whose feed is the control strip: a person publishes a version there, and
 * the next check finds it, downloads it (at once with autoDownload) and reports it downloaded.
 * Its quit-and-install asks the app to quit; when that quit goes through, the desktop page says
 * that the update is being installed, and the host starts again when asked to.
 */
export class WebUpdater implements PlatformUpdater {
  private readonly events = new EventEmitter();
  autoDownload = true;
  autoInstallOnAppQuit = true;
  feedUrl: string | null = null;
  channel: string | null = null;
  published: string | null = null;
  downloaded: string | null = null;
  status = "idle";

  constructor(
    private readonly currentVersion: () => string,
    private readonly notify: Notify,
    private readonly quitForInstall: (install: WebInstallRequest) => void,
  ) {}

  private setStatus(status: string): void {
    this.status = status;
    this.notify();
  }

  setFeedURL(options: { provider: "generic"; url: string; channel?: string }): void {
    this.feedUrl = options.url;
    if (options.channel) this.channel = options.channel;
    this.notify();
  }

  setChannel(channel: string): void {
    this.channel = channel;
    this.notify();
  }

  async checkForUpdates(): Promise<unknown> {
    this.setStatus("checking");
    this.events.emit("checking-for-update");
    const current = this.currentVersion();
    if (this.published && newer(this.published, current)) {
      const info = { version: this.published };
      this.setStatus(`available ${info.version}`);
      this.events.emit("update-available", info);
      if (this.autoDownload) await this.downloadUpdate();
      return { updateInfo: info };
    }
    this.setStatus("up to date");
    this.events.emit("update-not-available", { version: current });
    return { updateInfo: { version: current } };
  }

  async downloadUpdate(): Promise<unknown> {
    const version = this.published;
    if (!version || !newer(version, this.currentVersion())) {
      const error = new Error("No update available, can't download");
      this.events.emit("error", error);
      throw error;
    }
    for (const percent of [50, 100]) this.events.emit("download-progress", { percent });
    this.downloaded = version;
    this.setStatus(`downloaded ${version}`);
    this.events.emit("update-downloaded", { version });
    return [];
  }

  quitAndInstall(_isSilent?: boolean, forceRunAfter = false): void {
    this.setStatus(this.downloaded ? `installing ${this.downloaded}` : "installing");
    this.quitForInstall({ version: this.downloaded, restart: forceRunAfter });
  }

  on<E extends keyof UpdaterEvents>(event: E, listener: UpdaterEvents[E]): void {
    this.events.on(event, listener);
  }

  off<E extends keyof UpdaterEvents>(event: E, listener: UpdaterEvents[E]): void {
    this.events.off(event, listener);
  }

  /** The control strip publishes a version on the feed. */
  userPublish(version: string): void {
    const v = version.trim();
    if (!/^\d+(\.\d+){0,3}(-[0-9A-Za-z.]+)?$/.test(v)) return;
    this.published = v;
    this.setStatus(`published ${v}`);
  }
}

// ---------------------------------------------------------------------------------------------
// Media access and desktop capture

/** The desktop page's frames are granted the microphone and display capture; the settings may
 *  report another status for a kind, as a system whose user refused it would. */
export function webMedia(access: Partial<Record<MediaAccessKind, MediaAccessStatus>> = {}): PlatformMedia {
  return { getMediaAccessStatus: (kind: MediaAccessKind) => access[kind] ?? "granted" };
}

// One empty picture serves every source without one: the listing that detection runs every few
// seconds asks for no pictures and should cost next to nothing.
const NO_PIXELS = Buffer.alloc(0);
const EMPTY_IMAGE: SourceImage = Object.freeze({
  isEmpty: () => true,
  getSize: (): Size => ({ width: 0, height: 0 }),
  toPNG: () => NO_PIXELS,
  toJPEG: () => NO_PIXELS,
});

/** The thumbnail size a capturer uses when none is asked for. */
export const DEFAULT_THUMBNAIL_SIZE: Size = { width: 150, height: 150 };

/** A window as the capture listing shows it. */
export interface CaptureWindow {
  id: number;
  name: string;
  /** Draws the window to fit inside a box; windows without one list an empty picture. */
  picture?: (box: Size) => Promise<SourceImage | null>;
}

/**
 * The desktop's screens and windows as capture sources, the windows front to back. The browser
 * captures the host's own windows itself, so they list no picture; windows with a picture of
 * their own are drawn at the asked size, and not at all when it is 0 x 0.
 */
export function webDesktopCapture(
  list: () => { screens: Array<{ id: number }>; windows: CaptureWindow[] },
): PlatformDesktopCapture {
  return {
    async getSources(options: DesktopSourceOptions): Promise<DesktopCaptureSource[]> {
      const { screens, windows } = list();
      const box = options.thumbnailSize ?? DEFAULT_THUMBNAIL_SIZE;
      const drawn = box.width > 0 && box.height > 0;
      const out: DesktopCaptureSource[] = [];
      const pictures: Array<Promise<void>> = [];
      if (options.types.includes("screen")) {
        screens.forEach((d, i) =>
          out.push({ id: `screen:${d.id}:0`, name: i === 0 ? "Entire Screen" : `Screen ${i + 1}`, display_id: String(d.id), thumbnail: EMPTY_IMAGE }),
        );
      }
      if (options.types.includes("window")) {
        for (const w of windows) {
          const source: DesktopCaptureSource = { id: `window:${w.id}:0`, name: w.name, display_id: "", thumbnail: EMPTY_IMAGE };
          out.push(source);
          if (drawn && w.picture) {
            pictures.push(
              w.picture(box).then((image) => {
                if (image) source.thumbnail = image;
              }),
            );
          }
        }
      }
      if (pictures.length > 0) await Promise.all(pictures);
      return out;
    },
  };
}
