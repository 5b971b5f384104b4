// Runs first in every app window page on the web desktop, before the page's own scripts: opens
// the page's bridge socket with the identity from the page address and the token the desktop
// page hands over, publishes the bridge objects over it, and stands in for what the desktop
// runtime gives a window: screen coordinates of mouse events, mouse moves forwarded while the
// window is click-through, global shortcut key presses, the page-loaded report, the host's say
// over navigations and new windows, and a hidden window's page reading as hidden. Pages opened without a page identity get no bridge.
//
// The desktop page has an origin of its own: everything between the two goes by postMessage,
// to the desktop page's exact origin, and is taken only from it.
import { installNavigationGuard } from "./navigation-guard";
import { createWebSocketTransport } from "./window-transport";
import { installBridge } from "../../../../bridge/window/bridge";
import type { DesktopToWindow, WindowToDesktop } from "../shared/desktop-protocol";

declare global {
  interface Window {
    __OBREL_WEB_DESKTOP__?: { platform: string; arch: string; desktopOrigin: string };
  }
}

const params = new URLSearchParams(location.search);
const pageId = params.get("obrelPage");
const loadSeq = Number(params.get("obrelLoad") ?? "0");
const { desktopOrigin = "", ...facts } = window.__OBREL_WEB_DESKTOP__ ?? { platform: "linux", arch: "x64" };
const inDesktop = window.parent !== window && desktopOrigin !== "";

function toParent(message: WindowToDesktop): void {
  if (inDesktop) window.parent.postMessage(message, desktopOrigin);
}

// --- Screen coordinates: the window's place on the virtual screen, as the desktop page last
// told it, plus the position in the page.
let place: { x: number; y: number } | null = null;
const frameOrigin = () => place;

for (const [prop, axis] of [
  ["screenX", "x"],
  ["screenY", "y"],
] as const) {
  const client = axis === "x" ? "clientX" : "clientY";
  Object.defineProperty(MouseEvent.prototype, prop, {
    configurable: true,
    get(this: MouseEvent) {
      const o = frameOrigin();
      return o ? o[axis] + this[client] : this[client];
    },
  });
}
for (const [prop, axis] of [
  ["screenX", "x"],
  ["screenLeft", "x"],
  ["screenY", "y"],
  ["screenTop", "y"],
] as const) {
  Object.defineProperty(window, prop, {
    configurable: true,
    get: () => frameOrigin()?.[axis] ?? 0,
  });
}

// --- Page visibility: a frame hidden on the desktop page is still a visible document to the
// browser, so the page's own visibility is what the desktop page says of its window, joined with
// the browser tab's. The browser's own events pass only when they change what the page reads.
let windowShown = true;
let reportedState: DocumentVisibilityState = "visible";
if (inDesktop) {
  const browserState = Object.getOwnPropertyDescriptor(Document.prototype, "visibilityState")?.get;
  const pageState = (): DocumentVisibilityState => (windowShown && browserState?.call(document) !== "hidden" ? "visible" : "hidden");
  reportedState = pageState();
  Object.defineProperty(document, "visibilityState", { configurable: true, get: pageState });
  Object.defineProperty(document, "hidden", { configurable: true, get: () => pageState() === "hidden" });
  window.addEventListener(
    "visibilitychange",
    (e) => {
      if (!e.isTrusted) return;
      if (pageState() === reportedState) e.stopImmediatePropagation();
      else reportedState = pageState();
    },
    true,
  );
}

function setWindowShown(shown: boolean): void {
  if (shown === windowShown) return;
  windowShown = shown;
  if (document.visibilityState === reportedState) return;
  reportedState = document.visibilityState;
  document.dispatchEvent(new Event("visibilitychange", { bubbles: true }));
}

// --- The bridge: the socket opens once the desktop page has handed over the page's token;
// what the page sends before goes out then, in order.
let tokenArrived: ((token: string) => void) | null = null;
if (pageId && inDesktop) {
  const url = new Promise<string>((resolve) => {
    tokenArrived = (token) => {
      tokenArrived = null;
      resolve(`ws://${location.host}/__obrel/bridge?page=${encodeURIComponent(pageId)}&token=${encodeURIComponent(token)}`);
    };
  });
  const transport = createWebSocketTransport({
    url,
    onClosed: (code, reason) => {
      if (code !== 1000) console.warn(`[bridge] connection to the host closed (${code} ${reason})`);
    },
  });
  // The page and the script share one world here, so the objects become plain globals.
  installBridge(transport, facts, { isolated: false, globals: window as unknown as Record<string, unknown> });
  window.addEventListener("load", () => transport.reportLoaded(loadSeq));
  // A page with the bridge leaves its document, or opens a window, only as the host's guard allows.
  installNavigationGuard((kind, target) => transport.askNavigation(kind, target));
}

// --- What the desktop page needs from the window page.
toParent({ obrel: "hello", page: pageId ? Number(pageId) : null });

document.addEventListener(
  "pointermove",
  (e) => {
    if (e.isTrusted) toParent({ obrel: "pointer", x: e.clientX, y: e.clientY });
  },
  true,
);
document.addEventListener(
  "pointerdown",
  (e) => {
    if (e.isTrusted) toParent({ obrel: "activate" });
  },
  true,
);
window.addEventListener("focus", () => toParent({ obrel: "activate" }));
document.addEventListener(
  "keydown",
  (e) => {
    if (!e.isTrusted || !(e.ctrlKey || e.metaKey || e.altKey)) return;
    if (["Control", "Meta", "Alt", "Shift"].includes(e.key)) return;
    let key = e.key;
    if (/^Key[A-Z]$/.test(e.code)) key = e.code.slice(3);
    else if (/^Digit\d$/.test(e.code)) key = e.code.slice(5);
    const mods = [e.ctrlKey || e.metaKey ? "CommandOrControl" : "", e.altKey ? "Alt" : "", e.shiftKey ? "Shift" : ""];
    toParent({ obrel: "key", accelerator: [...mods.filter(Boolean), key].join("+") });
  },
  true,
);

// --- Mouse moves forwarded while the window is click-through: the page sees moves, enters and
// leaves as it would under the pointer, while clicks pass to what lies below.
let hovered: Element | null = null;

function chain(el: Element | null): Element[] {
  const out: Element[] = [];
  for (let e = el; e; e = e.parentElement) out.push(e);
  return out;
}

function fire(target: Element, type: string, x: number, y: number, related: Element | null, bubbles: boolean): void {
  const init = { clientX: x, clientY: y, bubbles, cancelable: bubbles, composed: true, relatedTarget: related, view: window };
  const isPointer = type.startsWith("pointer");
  target.dispatchEvent(isPointer ? new PointerEvent(type, { ...init, pointerType: "mouse", isPrimary: true }) : new MouseEvent(type, init));
}

function moveTo(next: Element | null, x: number, y: number): void {
  if (next !== hovered) {
    const from = chain(hovered);
    const to = chain(next);
    if (hovered) {
      fire(hovered, "pointerout", x, y, next, true);
      fire(hovered, "mouseout", x, y, next, true);
      for (const el of from.filter((e) => !to.includes(e))) {
        fire(el, "pointerleave", x, y, next, false);
        fire(el, "mouseleave", x, y, next, false);
      }
    }
    if (next) {
      fire(next, "pointerover", x, y, hovered, true);
      fire(next, "mouseover", x, y, hovered, true);
      for (const el of to.filter((e) => !from.includes(e)).reverse()) {
        fire(el, "pointerenter", x, y, hovered, false);
        fire(el, "mouseenter", x, y, hovered, false);
      }
    }
    hovered = next;
  }
  if (next) {
    fire(next, "pointermove", x, y, null, true);
    fire(next, "mousemove", x, y, null, true);
  }
}

// --- What the desktop page tells the window page.
window.addEventListener("message", (e: MessageEvent) => {
  if (!inDesktop || e.source !== window.parent || e.origin !== desktopOrigin) return;
  const msg = e.data as DesktopToWindow | null;
  if (!msg || typeof msg !== "object") return;
  if (msg.obrel === "bridge-token" && typeof msg.token === "string") {
    tokenArrived?.(msg.token);
  } else if (msg.obrel === "place" && Number.isFinite(msg.x) && Number.isFinite(msg.y)) {
    place = { x: msg.x, y: msg.y };
  } else if (msg.obrel === "visibility" && typeof msg.visible === "boolean") {
    setWindowShown(msg.visible);
  } else if (msg.obrel === "forward" && typeof msg.x === "number" && typeof msg.y === "number") {
    if (msg.kind === "leave") moveTo(null, msg.x, msg.y);
    else moveTo(document.elementFromPoint(msg.x, msg.y), msg.x, msg.y);
  }
});

// Real pointer movement takes over from forwarded moves.
document.addEventListener("pointerover", (e) => {
  if (e.isTrusted) hovered = e.target as Element;
});
