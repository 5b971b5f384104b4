// Messages between the host and the desktop page (JSON on the desktop socket), the records they
// carry, and the messages between the desktop page and its window pages (postMessage, each to the
// other's exact origin). Both sides import this file; it holds types only.
import type { Display, PowerEventName, Rectangle, WindowLevel } from "../../port";
import type { MeetingAppPresetName, MeetingAppView } from "./meeting-apps";

/** What a window page asks the host, on its bridge socket, before it leaves its document
 *  ("navigate") or opens a new window ("open"); the host's guard of the page answers. */
export type PageNavigationKind = "navigate" | "open";

/** A view laid over a window's content, drawn as a sandboxed frame above the window's. */
export interface DesktopViewState {
  id: number;
  /** In the window's content area. */
  bounds: Rectangle;
  url: string | null;
  loadSeq: number;
  backgroundColor: string | null;
}

/** What the desktop page needs to draw one window. */
export interface DesktopWindowState {
  id: number;
  pageId: number;
  /** The page address as the host gave it (the app's address and "#" fragment), or null before loadURL. */
  url: string | null;
  /** Counts loadURL calls, so the page knows when to navigate its frame again. */
  loadSeq: number;
  /** Whether the page gets the bridge. */
  bridge: boolean;
  bounds: Rectangle;
  visible: boolean;
  opacity: number;
  focused: boolean;
  focusable: boolean;
  alwaysOnTop: boolean;
  level: WindowLevel;
  relativeLevel: number;
  ignoreMouse: boolean;
  forwardMouse: boolean;
  transparent: boolean;
  backgroundColor: string | null;
  title: string;
  /** A page without the bridge may go only here: the origins (or, for other addresses, the schemes)
   *  of the addresses the host loaded into it. */
  loadSources: string[];
  /** The views over the window's content, lowest first. */
  views: DesktopViewState[];
}

/** A menu item as the desktop page draws it: no functions, only what shows. */
export interface MenuItemView {
  label: string;
  type: "normal" | "separator" | "checkbox";
  enabled: boolean;
  checked: boolean;
  role: string | null;
  submenu: MenuItemView[] | null;
}

export interface TrayView {
  id: number;
  toolTip: string;
  /** A template icon (black on transparent), which the strip tints as a menu bar would. */
  template: boolean;
  menu: MenuItemView[];
}

/** A window as the desktop page draws it: the model's state plus the frame's address. */
export interface DesktopFrame extends DesktopWindowState {
  /** The frame's address, or null before any load. */
  src: string | null;
  /** The fragment of the page address ("" for the main window). */
  fragment: string;
  /** Whether the page reaches the host over its own bridge (it then reports its own loads). */
  hasBridge: boolean;
  /** The page's bridge token, which the desktop page hands to the frame's page when it asks. */
  token: string | null;
  /** Whether the host's permission policy lets the page use the microphone and capture a screen. */
  media: boolean;
}

export interface DesktopExtras {
  platform: string;
  trays: TrayView[];
  shortcuts: string[];
  blockers: string[];
  update: { status: string; current: string; feedUrl: string | null };
  /** Other programs' call windows on the desktop, the front one first. */
  apps: MeetingAppView[];
}

export type HostToDesktop =
  | ({ t: "hello"; appOrigin: string; displays: Display[]; frames: DesktopFrame[]; order: number[] } & DesktopExtras)
  | { t: "frame"; frame: DesktopFrame }
  | { t: "frame-removed"; id: number }
  /** The stacking order, bottom first: the host's window ids and the meeting apps' among them. */
  | { t: "order"; order: number[] }
  | { t: "displays"; displays: Display[] }
  | ({ t: "extras" } & DesktopExtras)
  | { t: "tray-popup"; id: number }
  | { t: "open-url"; url: string }
  /** A message for the page of a view over a window. */
  | { t: "view-message"; windowId: number; viewId: number; data: string }
  | { t: "replaced" }
  /** The app ended; `install` when it quit to install an update (and whether it starts again). */
  | { t: "quit"; install?: { version: string | null; restart: boolean } };

export type DesktopToHost =
  | { t: "page-loaded"; id: number; loadSeq: number }
  /** The browser refused the host's load of a page without the bridge (it went elsewhere). */
  | { t: "page-failed"; id: number; loadSeq: number }
  /** The browser refused a page without the bridge a navigation; all it tells is `url`'s origin. */
  | { t: "navigation-refused"; id: number; url: string }
  | { t: "view-loaded"; id: number; viewId: number; loadSeq: number }
  | { t: "focus"; id: number }
  | { t: "blur" }
  | { t: "cursor"; x: number; y: number }
  | { t: "tray-click"; id: number; button: "left" | "right" }
  | { t: "tray-menu"; id: number; path: number[] }
  | { t: "shortcut"; accelerator: string }
  | { t: "power"; event: PowerEventName }
  | { t: "display-add" }
  | { t: "display-remove"; id: number }
  | { t: "update-publish"; version: string }
  | { t: "update-check" }
  /** A link the system hands the app, as a browser does with a link of the app's scheme. */
  | { t: "open-link"; url: string }
  /** A person opens a meeting app's call window, renames it, brings it to the front, switches its
   *  microphone, closes it. */
  | { t: "app-open"; preset: MeetingAppPresetName }
  | { t: "app-rename"; id: number; title: string }
  | { t: "app-front"; id: number }
  | { t: "app-mic"; id: number; on: boolean }
  | { t: "app-close"; id: number };

/** A window page to the desktop page. */
export type WindowToDesktop =
  /** The page started; `page` (from its address) asks for that page's bridge token. */
  | { obrel: "hello"; page: number | null }
  | { obrel: "pointer"; x: number; y: number }
  | { obrel: "activate" }
  | { obrel: "key"; accelerator: string };

/** The desktop page to a window page. */
export type DesktopToWindow =
  | { obrel: "bridge-token"; token: string }
  | { obrel: "place"; x: number; y: number }
  /** Whether the page's window is shown; a hidden window's page reads as hidden. */
  | { obrel: "visibility"; visible: boolean }
  | { obrel: "forward"; kind: "move" | "leave"; x: number; y: number };
