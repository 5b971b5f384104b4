// The desktop page's client (runs in the browser): draws the displays and every host window as
// a frame at its bounds on a virtual screen scaled to the viewport, and tells the host what the
// user does: focus by click, page loads, key presses of global shortcuts, the control strip's
// tray, power, display and update controls. Other programs' call windows (the meeting apps) are
// drawn among the host's windows, in the stacking order the host gives; the strip opens and
// drives them, and a click on one brings it to the front. Mouse moves over click-through windows
// that forward moves are passed on to their pages.
//
// The window pages have an origin of their own, so they cannot read this page, its address or
// their frames' attributes: what they need from it (their bridge token, their place on the
// screen, forwarded mouse moves) goes to them by postMessage, to their exact origin only.
//
// A page without the bridge (the web-app window) runs in a sandboxed frame inside a wrapper
// document of this page's origin whose content-security policy lets that frame show only the
// origins the host loaded into it: the browser refuses any other navigation or redirect of it
// before a request goes out, tells the wrapper the refused address's origin (no more), and shows
// an error page, which the wrapper leaves by going back. The sandbox refuses its new windows
// and keeps it from replacing this page; neither is reported by the browser.
import type { Display } from "../../port";
import { acceleratorOfKey, normalizeAccelerator } from "../shared/accelerator";
import type {
  DesktopExtras,
  DesktopFrame,
  DesktopToHost,
  DesktopToWindow,
  DesktopViewState,
  HostToDesktop,
  MenuItemView,
} from "../shared/desktop-protocol";
import {
  MEETING_APP_PRESETS,
  MEETING_APP_PRESET_NAMES,
  meetingAppPicture,
  meetingAppSvg,
  type MeetingAppView,
} from "../shared/meeting-apps";

const $ = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;

// The run's key comes in the address's fragment; it leaves the address (and the tab's history)
// as soon as it is read.
const key = new URLSearchParams(location.hash.slice(1)).get("key") ?? "";
if (location.hash) history.replaceState(null, "", location.pathname + location.search);
const screenEl = $<HTMLDivElement>("screen");
const stageEl = $<HTMLDivElement>("stage");
const menuEl = $<HTMLDivElement>("menu");
const noticeEl = $<HTMLDivElement>("notice");
const statusEl = $<HTMLSpanElement>("status");

let displays: Display[] = [];
let origin = { x: 0, y: 0 };
let scale = 1;
const frames = new Map<number, DesktopFrame>();
const elements = new Map<number, HTMLIFrameElement>();
/** The frames of the views over each window, by window id and view id. */
const viewElements = new Map<number, Map<number, HTMLIFrameElement>>();
let order: number[] = [];
let extras: DesktopExtras = { platform: "", trays: [], shortcuts: [], blockers: [], update: { status: "", current: "", feedUrl: null }, apps: [] };
/** The meeting apps' windows, by app id. */
const appElements = new Map<number, HTMLDivElement>();
let socket: WebSocket | null = null;
/** The window pages' origin, from the host's hello. */
let appOrigin = "";

function post(msg: DesktopToHost): void {
  if (socket && socket.readyState === WebSocket.OPEN) socket.send(JSON.stringify(msg));
}

function toWindow(el: HTMLIFrameElement | undefined, msg: DesktopToWindow): void {
  if (appOrigin) el?.contentWindow?.postMessage(msg, appOrigin);
}

function showNotice(text: string): void {
  noticeEl.textContent = text;
  noticeEl.style.display = text ? "flex" : "none";
}

// ---------------------------------------------------------------------------------------------
// Screen and displays

function layout(): void {
  if (displays.length === 0) return;
  const minX = Math.min(...displays.map((d) => d.bounds.x));
  const minY = Math.min(...displays.map((d) => d.bounds.y));
  const maxX = Math.max(...displays.map((d) => d.bounds.x + d.bounds.width));
  const maxY = Math.max(...displays.map((d) => d.bounds.y + d.bounds.height));
  origin = { x: minX, y: minY };
  const w = maxX - minX;
  const h = maxY - minY;
  const sw = stageEl.clientWidth;
  const sh = stageEl.clientHeight;
  scale = Math.min(sw / w, sh / h) || 1;
  screenEl.style.width = `${w}px`;
  screenEl.style.height = `${h}px`;
  screenEl.style.left = `${Math.max(0, (sw - w * scale) / 2)}px`;
  screenEl.style.top = `${Math.max(0, (sh - h * scale) / 2)}px`;
  screenEl.style.transform = `scale(${scale})`;
  screenEl.dataset.scale = String(scale);
}

function drawDisplays(): void {
  for (const el of [...screenEl.querySelectorAll(".display")]) el.remove();
  layout();
  displays.forEach((d, i) => {
    const el = document.createElement("div");
    el.className = "display";
    el.dataset.displayId = String(d.id);
    Object.assign(el.style, {
      left: `${d.bounds.x - origin.x}px`,
      top: `${d.bounds.y - origin.y}px`,
      width: `${d.bounds.width}px`,
      height: `${d.bounds.height}px`,
    });
    // The parts of the display outside its work area: the menu bar (or a task bar).
    const insets: Array<[string, number, number]> = [
      ["top", 0, d.workArea.y - d.bounds.y],
      ["bottom", d.workArea.y + d.workArea.height - d.bounds.y, d.bounds.y + d.bounds.height - (d.workArea.y + d.workArea.height)],
    ];
    for (const [side, top, height] of insets) {
      if (height <= 0) continue;
      const bar = document.createElement("div");
      bar.className = `inset ${side}`;
      Object.assign(bar.style, { top: `${top}px`, height: `${height}px` });
      if (side === "top") bar.textContent = "obrel";
      el.appendChild(bar);
    }
    const name = document.createElement("div");
    name.className = "name";
    name.textContent = i === 0 ? `Display ${d.id} (primary)` : `Display ${d.id}`;
    el.appendChild(name);
    screenEl.prepend(el);
  });
  for (const id of frames.keys()) placeFrame(id);
  for (const app of extras.apps) placeApp(app);
}

// ---------------------------------------------------------------------------------------------
// Window frames

function placeFrame(id: number): void {
  const f = frames.get(id);
  const el = elements.get(id);
  if (!f || !el) return;
  const b = f.bounds;
  Object.assign(el.style, {
    left: `${b.x - origin.x}px`,
    top: `${b.y - origin.y}px`,
    width: `${b.width}px`,
    height: `${b.height}px`,
    opacity: String(f.opacity),
    visibility: f.visible ? "visible" : "hidden",
    pointerEvents: f.visible && !f.ignoreMouse ? "auto" : "none",
    background: f.transparent || !f.backgroundColor ? "transparent" : f.backgroundColor,
  });
  const data: Record<string, string> = {
    windowId: String(f.id),
    pageId: String(f.pageId),
    fragment: f.fragment,
    bridge: String(f.hasBridge),
    x: String(b.x),
    y: String(b.y),
    width: String(b.width),
    height: String(b.height),
    visible: String(f.visible),
    focused: String(f.focused),
    opacity: String(f.opacity),
    ignoreMouse: String(f.ignoreMouse),
    forwardMouse: String(f.forwardMouse),
    alwaysOnTop: String(f.alwaysOnTop),
    level: f.level,
  };
  Object.assign(el.dataset, data);
  // The page's screen coordinates start at its window's place.
  if (f.hasBridge) {
    toWindow(el, { obrel: "place", x: b.x, y: b.y });
    toWindow(el, { obrel: "visibility", visible: f.visible });
  }
  for (const view of f.views) placeView(f, view);
}

// ---------------------------------------------------------------------------------------------
// Views over a window's content: sandboxed frames of their own, just above the window's frame

function placeView(f: DesktopFrame, view: DesktopViewState): void {
  const el = viewElements.get(f.id)?.get(view.id);
  if (!el) return;
  Object.assign(el.style, {
    left: `${f.bounds.x - origin.x + view.bounds.x}px`,
    top: `${f.bounds.y - origin.y + view.bounds.y}px`,
    width: `${view.bounds.width}px`,
    height: `${view.bounds.height}px`,
    opacity: String(f.opacity),
    visibility: f.visible ? "visible" : "hidden",
    pointerEvents: f.visible && !f.ignoreMouse ? "auto" : "none",
    background: view.backgroundColor ?? "transparent",
  });
}

function syncViews(f: DesktopFrame): void {
  let mine = viewElements.get(f.id);
  if (!mine) viewElements.set(f.id, (mine = new Map()));
  const wanted = new Set(f.views.map((v) => v.id));
  for (const [id, el] of mine) {
    if (!wanted.has(id)) {
      el.remove();
      mine.delete(id);
    }
  }
  for (const view of f.views) {
    let el = mine.get(view.id);
    if (!el) {
      el = document.createElement("iframe");
      el.className = "view";
      el.setAttribute("sandbox", "allow-scripts");
      el.dataset.windowId = String(f.id);
      el.dataset.viewId = String(view.id);
      const viewEl = el;
      el.addEventListener("load", () => {
        if (viewEl.dataset.loadSeq) post({ t: "view-loaded", id: f.id, viewId: view.id, loadSeq: Number(viewEl.dataset.loadSeq) });
      });
      mine.set(view.id, el);
      screenEl.appendChild(el);
    }
    if (view.url && el.dataset.loadSeq !== String(view.loadSeq)) {
      el.dataset.loadSeq = String(view.loadSeq);
      el.src = view.url;
    }
  }
}

function removeViews(windowId: number): void {
  for (const el of viewElements.get(windowId)?.values() ?? []) el.remove();
  viewElements.delete(windowId);
}

// ---------------------------------------------------------------------------------------------
// Pages without the bridge: a sandboxed frame in a wrapper that keeps it on the host's origins

/** What the sandbox lets such a page do: run, keep its own origin's storage, send forms, show
 *  dialogs. Not: open windows or navigate this page. */
const GUARDED_PAGE_SANDBOX = "allow-scripts allow-same-origin allow-forms allow-modals allow-downloads";

interface GuardedFrame {
  inner: HTMLIFrameElement;
  /** The page showed a document since the host's last load, so it has one to go back to. */
  shown: boolean;
  /** The browser refused a navigation; its error page is the next load. */
  refused: boolean;
  /** Going back from that error page; the load that follows is the page shown before. */
  returning: boolean;
}

const guarded = new Map<number, GuardedFrame>();

/** Addresses a page without the bridge may be loaded from: web and data addresses of another
 *  origin than this page's. Its sandbox keeps its origin, so one of this page's own origin (or a
 *  script address, run in its frame's first document, which has this page's origin) would reach
 *  this page and the run's key. */
function mayLoadGuarded(src: string): boolean {
  try {
    const u = new URL(src);
    return ["http:", "https:", "data:"].includes(u.protocol) && u.origin !== location.origin;
  } catch {
    return false;
  }
}

/** A fresh wrapper for each load the host asks for, with the policy of the sources it loaded. */
function loadGuarded(el: HTMLIFrameElement, f: DesktopFrame): void {
  guarded.delete(f.id);
  const loadSeq = f.loadSeq;
  const src = f.src!;
  if (!mayLoadGuarded(src)) {
    el.removeAttribute("srcdoc");
    el.src = "about:blank";
    post({ t: "page-failed", id: f.id, loadSeq });
    return;
  }
  const sources = f.loadSources.join(" ") || "'none'";
  el.removeAttribute("src");
  el.srcdoc = "<!doctype html><html><head></head><body></body></html>";
  el.onload = () => {
    el.onload = null;
    const doc = el.contentDocument;
    const wrapper = el.contentWindow;
    if (!doc || !wrapper) return;
    const policy = doc.createElement("meta");
    policy.httpEquiv = "Content-Security-Policy";
    policy.content = `frame-src ${sources}`;
    doc.head.appendChild(policy);
    const style = doc.createElement("style");
    style.textContent = "html,body{margin:0;height:100%;overflow:hidden}iframe{display:block;border:0;width:100%;height:100%}";
    doc.head.appendChild(style);
    const inner = doc.createElement("iframe");
    inner.setAttribute("sandbox", GUARDED_PAGE_SANDBOX);
    const state: GuardedFrame = { inner, shown: false, refused: false, returning: false };
    guarded.set(f.id, state);
    doc.addEventListener("securitypolicyviolation", (e) => {
      if (e.effectiveDirective !== "frame-src" || guarded.get(f.id) !== state) return;
      state.refused = true;
      post({ t: "navigation-refused", id: f.id, url: e.blockedURI });
    });
    inner.addEventListener("load", () => {
      if (guarded.get(f.id) !== state) return;
      if (state.refused) {
        state.refused = false;
        if (state.shown) {
          state.returning = true;
          wrapper.history.back();
        } else {
          post({ t: "page-failed", id: f.id, loadSeq });
        }
      } else if (state.returning) {
        state.returning = false;
      } else {
        state.shown = true;
        post({ t: "page-loaded", id: f.id, loadSeq });
      }
    });
    inner.src = src;
    doc.body.appendChild(inner);
  };
}

function applyOrder(): void {
  // Every window takes two layers: its page's frame, and the views over it. A meeting app's
  // window is one picture.
  order.forEach((id, i) => {
    const el = elements.get(id) ?? appElements.get(id);
    if (el) {
      el.style.zIndex = String(2 * (i + 1));
      el.dataset.z = String(i + 1);
    }
    for (const view of viewElements.get(id)?.values() ?? []) view.style.zIndex = String(2 * (i + 1) + 1);
  });
}

function upsertFrame(f: DesktopFrame): void {
  const previous = frames.get(f.id);
  frames.set(f.id, f);
  let el = elements.get(f.id);
  if (!el) {
    el = document.createElement("iframe");
    el.className = "window";
    el.title = f.title || `window ${f.id}`;
    elements.set(f.id, el);
    screenEl.appendChild(el);
  }
  // App pages report their own loads over their bridge; the wrapper reports the others'.
  if (f.src && (!previous || previous.loadSeq !== f.loadSeq || el.dataset.loadSeq !== String(f.loadSeq))) {
    el.dataset.loadSeq = String(f.loadSeq);
    // What the frame's page may use follows the host's permission policy, from this load on.
    el.setAttribute("allow", f.media ? "microphone; display-capture; autoplay" : "autoplay");
    if (f.hasBridge) el.src = f.src;
    else loadGuarded(el, f);
  }
  syncViews(f);
  placeFrame(f.id);
  applyOrder();
  if (f.focused && document.activeElement !== el) el.focus();
}

function removeFrame(id: number): void {
  frames.delete(id);
  guarded.delete(id);
  removeViews(id);
  elements.get(id)?.remove();
  elements.delete(id);
}

function frameIdOfSource(source: MessageEventSource | null): number | null {
  for (const [id, el] of elements) if (el.contentWindow === source) return id;
  return null;
}

// Focus follows clicks into a frame: the desktop page loses focus to that frame.
window.addEventListener("blur", () => {
  setTimeout(() => {
    const active = document.activeElement;
    for (const [id, el] of elements) if (el === active) return post({ t: "focus", id });
  }, 0);
});

// ---------------------------------------------------------------------------------------------
// Meeting apps: other programs' call windows, each drawn as the picture the host captures of it

function placeApp(app: MeetingAppView): void {
  const el = appElements.get(app.id);
  if (!el) return;
  const b = app.bounds;
  Object.assign(el.style, { left: `${b.x - origin.x}px`, top: `${b.y - origin.y}px`, width: `${b.width}px`, height: `${b.height}px` });
}

function drawApps(): void {
  const wanted = new Set(extras.apps.map((a) => a.id));
  for (const [id, el] of appElements) {
    if (!wanted.has(id)) {
      el.remove();
      appElements.delete(id);
    }
  }
  extras.apps.forEach((app, i) => {
    let el = appElements.get(app.id);
    if (!el) {
      el = document.createElement("div");
      el.className = "app-window";
      el.dataset.appId = String(app.id);
      el.appendChild(Object.assign(document.createElement("img"), { draggable: false }));
      const own = el;
      el.addEventListener("pointerdown", () => {
        if (own.dataset.front !== "true") post({ t: "app-front", id: app.id });
      });
      appElements.set(app.id, el);
      screenEl.appendChild(el);
    }
    const img = el.querySelector("img")!;
    // The picture is markup made from the host's words (the title is a person's): an image
    // element shows it without running anything in it, and the builder escapes every text.
    const src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(meetingAppSvg(meetingAppPicture(app)))}`;
    if (img.getAttribute("src") !== src) img.src = src;
    img.alt = app.title;
    Object.assign(el.dataset, { preset: app.preset, title: app.title, mic: String(app.mic), front: String(i === 0) });
    placeApp(app);
  });
  applyOrder();
  drawAppControls();
}

/** The strip's controls of each open app: its title, front, its microphone, close. */
function drawAppControls(): void {
  const list = $("app-list");
  const wanted = new Set(extras.apps.map((a) => a.id));
  for (const el of [...list.querySelectorAll<HTMLElement>(".app")]) if (!wanted.has(Number(el.dataset.appId))) el.remove();
  for (const app of extras.apps) {
    let box = list.querySelector<HTMLElement>(`.app[data-app-id="${app.id}"]`);
    if (!box) {
      box = document.createElement("span");
      box.className = "app";
      box.dataset.appId = String(app.id);
      box.dataset.testid = "app-controls";
      const input = document.createElement("input");
      input.className = "app-title";
      input.setAttribute("aria-label", "window title");
      const rename = () => {
        const current = extras.apps.find((a) => a.id === app.id);
        if (current && input.value !== current.title) post({ t: "app-rename", id: app.id, title: input.value });
      };
      // Enter ends the editing; leaving the field, by Enter or otherwise, renames.
      input.addEventListener("change", rename);
      input.addEventListener("keydown", (e) => {
        if (e.key === "Enter") input.blur();
      });
      const mic = button("", () => {
        const current = extras.apps.find((a) => a.id === app.id);
        if (current) post({ t: "app-mic", id: app.id, on: !current.mic });
      }, "switch the app's microphone");
      mic.className = "app-mic";
      box.append(
        input,
        button("Front", () => post({ t: "app-front", id: app.id }), "bring the window to the front"),
        mic,
        button("✕", () => post({ t: "app-close", id: app.id }), "close the window"),
      );
      list.appendChild(box);
    }
    const input = box.querySelector<HTMLInputElement>("input")!;
    // Not while a person types into it.
    if (document.activeElement !== input) input.value = app.title;
    input.title = `${MEETING_APP_PRESETS[app.preset]?.label ?? app.preset}: ${app.title}`;
    const mic = box.querySelector<HTMLButtonElement>(".app-mic")!;
    mic.textContent = app.mic ? "Mic on" : "Mic off";
    mic.setAttribute("aria-pressed", String(app.mic));
    mic.classList.toggle("on", app.mic);
    box.dataset.mic = String(app.mic);
    box.dataset.title = app.title;
  }
}

// ---------------------------------------------------------------------------------------------
// Pointer: cursor position and mouse-move forwarding to click-through windows

const inside = new Set<number>();
let lastCursorSent = 0;

function routePointer(sx: number, sy: number, sourceId: number | null): void {
  const now = performance.now();
  if (now - lastCursorSent > 40) {
    lastCursorSent = now;
    post({ t: "cursor", x: sx, y: sy });
  }
  const sourceZ = sourceId === null ? -1 : order.indexOf(sourceId);
  for (const [id, f] of frames) {
    const el = elements.get(id);
    const b = f.bounds;
    const hit =
      f.visible && f.ignoreMouse && f.forwardMouse && id !== sourceId && order.indexOf(id) > sourceZ &&
      sx >= b.x && sx < b.x + b.width && sy >= b.y && sy < b.y + b.height;
    if (hit) {
      inside.add(id);
      toWindow(el, { obrel: "forward", kind: "move", x: sx - b.x, y: sy - b.y });
    } else if (inside.has(id) && id !== sourceId) {
      inside.delete(id);
      toWindow(el, { obrel: "forward", kind: "leave", x: sx - b.x, y: sy - b.y });
    }
  }
}

function toScreen(clientX: number, clientY: number): { x: number; y: number } {
  const r = screenEl.getBoundingClientRect();
  return { x: (clientX - r.left) / scale + origin.x, y: (clientY - r.top) / scale + origin.y };
}

document.addEventListener("pointermove", (e) => {
  const p = toScreen(e.clientX, e.clientY);
  routePointer(p.x, p.y, null);
});

window.addEventListener("message", (e: MessageEvent) => {
  if (!appOrigin || e.origin !== appOrigin) return;
  const id = frameIdOfSource(e.source);
  if (id === null) return;
  // What a window page says (WindowToDesktop), read as untrusted.
  const data = e.data as { obrel?: unknown; page?: unknown; x?: unknown; y?: unknown; accelerator?: unknown };
  const f = frames.get(id);
  if (!f || !data || typeof data !== "object") return;
  if (data.obrel === "hello") {
    // A page started: it gets its place, and its bridge token when it asks for the page of the
    // window whose frame it is in; the token goes to that frame alone.
    if (f.token && data.page === f.pageId) toWindow(elements.get(id), { obrel: "bridge-token", token: f.token });
    placeFrame(id);
  } else if (data.obrel === "pointer" && typeof data.x === "number" && typeof data.y === "number") {
    routePointer(f.bounds.x + data.x, f.bounds.y + data.y, id);
  } else if (data.obrel === "activate") {
    if (!f.focused) post({ t: "focus", id });
  } else if (data.obrel === "key" && typeof data.accelerator === "string") {
    pressShortcut(data.accelerator);
  }
});

// ---------------------------------------------------------------------------------------------
// Global shortcuts: key presses anywhere on the desktop, the window pages' included

function pressShortcut(accelerator: string): boolean {
  const wanted = normalizeAccelerator(accelerator);
  const hit = extras.shortcuts.find((s) => normalizeAccelerator(s) === wanted);
  if (!hit) return false;
  post({ t: "shortcut", accelerator: hit });
  return true;
}

document.addEventListener("keydown", (e) => {
  if (e.target instanceof HTMLInputElement) return;
  const accel = acceleratorOfKey(e);
  if (accel && pressShortcut(accel)) e.preventDefault();
});

// ---------------------------------------------------------------------------------------------
// Control strip

function button(label: string, onClick: () => void, title = ""): HTMLButtonElement {
  const b = document.createElement("button");
  b.textContent = label;
  b.title = title;
  b.addEventListener("click", onClick);
  return b;
}

function drawExtras(): void {
  $("platform-name").textContent = extras.platform;
  const trayArea = $("tray-area");
  for (const el of [...trayArea.querySelectorAll(".tray-icon")]) el.remove();
  for (const tray of extras.trays) {
    const icon = document.createElement("span");
    icon.className = "tray-icon";
    icon.title = tray.toolTip;
    icon.dataset.trayId = String(tray.id);
    icon.dataset.testid = "tray-icon";
    const img = document.createElement("img");
    img.src = `/__obrel/tray-icon/${tray.id}`;
    img.alt = "tray";
    // A template icon is black on transparent; the strip is dark, as a dark menu bar tints it.
    if (tray.template) img.style.filter = "invert(1)";
    img.onerror = () => {
      img.remove();
      icon.textContent = "●";
    };
    icon.appendChild(img);
    icon.addEventListener("click", (e) => {
      post({ t: "tray-click", id: tray.id, button: "left" });
      if (extras.platform === "darwin" && tray.menu.length > 0) openMenu(tray.id, e.clientX, e.clientY);
    });
    icon.addEventListener("contextmenu", (e) => {
      e.preventDefault();
      post({ t: "tray-click", id: tray.id, button: "right" });
      if (tray.menu.length > 0) openMenu(tray.id, e.clientX, e.clientY);
    });
    trayArea.appendChild(icon);
  }
  const shortcutArea = $("shortcut-area");
  for (const el of [...shortcutArea.querySelectorAll("button")]) el.remove();
  for (const s of extras.shortcuts) shortcutArea.appendChild(button(s, () => pressShortcut(s), "press the shortcut"));
  $("blockers").textContent = extras.blockers.length > 0 ? `awake: ${extras.blockers.join(", ")}` : "";
  $("update-status").textContent = `${extras.update.current} · ${extras.update.status}`;
  $("update-status").title = extras.update.feedUrl ? `feed: ${extras.update.feedUrl}` : "the packaged feed";
  drawApps();
}

function renderMenu(trayId: number, items: MenuItemView[], path: number[], into: HTMLElement): void {
  items.forEach((item, i) => {
    if (item.type === "separator") {
      const sep = document.createElement("div");
      sep.className = "sep";
      into.appendChild(sep);
      return;
    }
    const el = document.createElement("div");
    el.className = "item" + (item.enabled ? "" : " disabled");
    el.textContent = (item.type === "checkbox" ? (item.checked ? "✓ " : "   ") : "") + item.label;
    el.setAttribute("role", "menuitem");
    const itemPath = [...path, i];
    if (item.submenu) {
      into.appendChild(el);
      const sub = document.createElement("div");
      sub.className = "sub";
      renderMenu(trayId, item.submenu, itemPath, sub);
      into.appendChild(sub);
      return;
    }
    if (item.enabled) {
      el.addEventListener("click", () => {
        closeMenu();
        post({ t: "tray-menu", id: trayId, path: itemPath });
      });
    }
    into.appendChild(el);
  });
}

function openMenu(trayId: number, x: number, y: number): void {
  const tray = extras.trays.find((t) => t.id === trayId);
  if (!tray) return;
  menuEl.replaceChildren();
  renderMenu(trayId, tray.menu, [], menuEl);
  menuEl.style.left = `${Math.min(x, window.innerWidth - 200)}px`;
  menuEl.style.top = `${Math.max(y, 36)}px`;
  menuEl.style.display = "block";
}

function closeMenu(): void {
  menuEl.style.display = "none";
}

document.addEventListener("pointerdown", (e) => {
  if (!menuEl.contains(e.target as Node) && !(e.target as HTMLElement).closest?.(".tray-icon")) closeMenu();
});

for (const b of document.querySelectorAll<HTMLButtonElement>("button[data-power]")) {
  b.addEventListener("click", () => post({ t: "power", event: b.dataset.power as "suspend" }));
}
$("display-add").addEventListener("click", () => post({ t: "display-add" }));
$("display-remove").addEventListener("click", () => {
  const last = displays[displays.length - 1];
  if (displays.length > 1 && last) post({ t: "display-remove", id: last.id });
});
$("update-publish").addEventListener("click", () => {
  const v = $<HTMLInputElement>("update-version").value;
  if (v.trim()) post({ t: "update-publish", version: v.trim() });
});
$("update-check").addEventListener("click", () => post({ t: "update-check" }));
const presetSelect = $<HTMLSelectElement>("app-preset");
for (const name of MEETING_APP_PRESET_NAMES) {
  presetSelect.appendChild(Object.assign(document.createElement("option"), { value: name, textContent: MEETING_APP_PRESETS[name].label }));
}
$("app-open").addEventListener("click", () => post({ t: "app-open", preset: presetSelect.value as (typeof MEETING_APP_PRESET_NAMES)[number] }));
// Stands in for the system opening a link of the app's scheme (a browser sign-in's link back).
$("link-open").addEventListener("click", () => {
  const input = $<HTMLInputElement>("link-url");
  const url = input.value.trim();
  if (!url) return;
  post({ t: "open-link", url });
  input.value = "";
});
window.addEventListener("resize", () => drawDisplays());

// ---------------------------------------------------------------------------------------------
// Connection

function handle(msg: HostToDesktop): void {
  switch (msg.t) {
    case "hello": {
      appOrigin = msg.appOrigin;
      for (const id of [...elements.keys()]) removeFrame(id);
      displays = msg.displays;
      drawDisplays();
      extras = msg;
      drawExtras();
      order = msg.order;
      for (const f of msg.frames) upsertFrame(f);
      applyOrder();
      document.body.dataset.ready = "true";
      break;
    }
    case "frame":
      upsertFrame(msg.frame);
      break;
    case "frame-removed":
      removeFrame(msg.id);
      break;
    case "order":
      order = msg.order;
      applyOrder();
      break;
    case "displays":
      displays = msg.displays;
      drawDisplays();
      break;
    case "extras":
      extras = msg;
      drawExtras();
      break;
    case "tray-popup": {
      const icon = document.querySelector<HTMLElement>(`.tray-icon[data-tray-id="${msg.id}"]`);
      const r = icon?.getBoundingClientRect();
      openMenu(msg.id, r ? r.left : 10, r ? r.bottom : 36);
      break;
    }
    case "open-url":
      window.open(msg.url, "_blank", "noopener,noreferrer");
      break;
    case "view-message":
      // The view's page has an opaque origin of its own; nothing else can read the message.
      viewElements.get(msg.windowId)?.get(msg.viewId)?.contentWindow?.postMessage(msg.data, "*");
      break;
    case "replaced":
      for (const id of [...elements.keys()]) removeFrame(id);
      showNotice("The desktop is open in another tab.");
      break;
    case "quit":
      for (const id of [...elements.keys()]) removeFrame(id);
      showNotice(msg.install ? installNotice(msg.install) : "obrel has quit.");
      break;
  }
}

function installNotice(install: { version: string | null; restart: boolean }): string {
  const update = install.version ? `update ${install.version}` : "the update";
  return install.restart
    ? `obrel quit to install ${update}; it starts again when the installation is done.`
    : `obrel quit to install ${update}.`;
}

let replaced = false;
function connect(): void {
  if (!key) {
    showNotice("Open the desktop with the address the host printed (it carries the run's key).");
    return;
  }
  const ws = new WebSocket(`ws://${location.host}/__obrel/desktop?key=${encodeURIComponent(key)}`);
  socket = ws;
  ws.addEventListener("open", () => {
    statusEl.textContent = "connected";
    statusEl.className = "";
    showNotice("");
  });
  ws.addEventListener("message", (e) => {
    const msg = JSON.parse(String(e.data)) as HostToDesktop;
    if (msg.t === "replaced") replaced = true;
    handle(msg);
  });
  ws.addEventListener("close", () => {
    statusEl.textContent = "disconnected";
    statusEl.className = "offline";
    if (replaced) return;
    // The host may be restarting (relaunch); try again.
    setTimeout(connect, 1000);
  });
}

connect();
