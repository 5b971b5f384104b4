// The web-app window: a large ordinary window that shows the maker's web application, with no
// bridge, kept to the one origin fixed when it was made. Addresses outside it go to the default
// browser; while an open window loads a new address, a built-in loader page covers it.
import type { WebappWindowArgs } from "../../bridge/payloads";
import { notDestroyed, platform, type NativeWindow, type PageNavigationGuard, type WindowPage } from "../platform/port";
import { createNativeWindow } from "./window";
import { centeredIn } from "./placement";

export const WEBAPP_WIDTH = 1280;
export const WEBAPP_HEIGHT = 800;
export const WEBAPP_BG = "#1E1F23";
/** The longest life of the navigation loader. */
export const LOADER_FALLBACK_MS = 4000;
/** How long the loader page takes to fade before the view goes. */
export const LOADER_FADE_MS = 200;
/** What the host tells the loader page when it is to fade. */
export const LOADER_HIDE_MESSAGE = "hide";

// A ring of 28 pixels turning once per 0.8 s on the window's background; it fades in 0.2 s when the
// host posts the hide message. The view itself is transparent, so the fade shows the page below.
const LOADER_PAGE = `<!doctype html><html><head><meta charset="utf-8"><style>
html{height:100%;background:${WEBAPP_BG};transition:opacity ${LOADER_FADE_MS / 1000}s ease}
html.hide{opacity:0}
body{margin:0;height:100%;display:flex;align-items:center;justify-content:center;overflow:hidden}
.ring{width:28px;height:28px;box-sizing:border-box;border-radius:50%;border:3px solid rgba(255,255,255,.16);border-top-color:rgba(255,255,255,.8);animation:turn .8s linear infinite}
@keyframes turn{to{transform:rotate(360deg)}}
</style></head><body><div class="ring"></div><script>
addEventListener("message",function(e){if(e.data===${JSON.stringify(LOADER_HIDE_MESSAGE)})document.documentElement.classList.add("hide")});
</script></body></html>`;
export const LOADER_PAGE_URL = `data:text/html;charset=utf-8,${encodeURIComponent(LOADER_PAGE)}`;

let webappWindow: NativeWindow | null = null;
/** The remover of the loader on screen, if any. */
let removeLoader: (() => void) | null = null;

/** The live web-app window, if any. */
export function getWebappWindow(): NativeWindow | null {
  return notDestroyed(webappWindow);
}

/** Test support: forgets the window and the loader. */
export function resetWebappWindowState(): void {
  webappWindow = null;
  removeLoader = null;
}

function parseUrl(url: unknown): URL | null {
  if (typeof url !== "string") return null;
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

const isWebAddress = (u: URL | null): boolean => u !== null && (u.protocol === "http:" || u.protocol === "https:");

/** An address as the log may show it: the web app's addresses carry one-time codes in their queries. */
function forLog(u: URL | null): string {
  if (u === null) return "an invalid address";
  return isWebAddress(u) ? `${u.origin}${u.pathname}` : `a ${u.protocol} address`;
}

/** The origin a new window is kept to: that of an http or https `targetUrl`, else none (""). */
export function allowedOriginOf(targetUrl: unknown): string {
  const u = parseUrl(targetUrl);
  return u && isWebAddress(u) ? u.origin : "";
}

/** Hands an address the window refused to the default browser; only web addresses go, others are dropped. */
function openInBrowser(u: URL | null): void {
  if (u === null || !isWebAddress(u)) {
    console.warn(`[webapp] did not hand ${forLog(u)} to the browser`);
    return;
  }
  platform()
    .shell.openExternal(u.href)
    .catch((error: unknown) => console.error(`[webapp] the browser could not open ${forLog(u)}:`, error));
}

/**
 * The guard of the window's page (and of the windows it may open): the page stays on
 * `allowedOrigin`; it may open windows only there. Anything else goes to the default browser,
 * except addresses that cannot be parsed, which go nowhere.
 */
export function createWebappGuard(allowedOrigin: string): PageNavigationGuard {
  const stays = (u: URL | null) => allowedOrigin !== "" && u !== null && u.origin === allowedOrigin;
  const navigate = (url: string) => {
    const u = parseUrl(url);
    if (stays(u)) return true;
    if (u) openInBrowser(u);
    return false;
  };
  return {
    willNavigate: navigate,
    willRedirect: navigate,
    windowOpen(url) {
      const u = parseUrl(url);
      if (stays(u)) return true;
      openInBrowser(u);
      return false;
    },
  };
}

/**
 * Covers the window's content with the built-in loader page and answers its remover, which fades
 * it, then after LOADER_FADE_MS stops following the window's size, takes the view off a living
 * window and closes its page. Only the first call of the remover acts. A loader already on screen
 * is removed first.
 */
export function showNavigationLoader(window: NativeWindow): () => void {
  removeLoader?.();
  const view = window.addChildView({ backgroundColor: "#00000000" });
  if (!view) return () => {};
  const cover = () => {
    if (window.isDestroyed()) return;
    const [width, height] = window.getContentSize();
    view.setBounds({ x: 0, y: 0, width, height });
  };
  cover();
  window.on("resize", cover);
  view.loadURL(LOADER_PAGE_URL).catch(() => {});
  let removed = false;
  const remove = () => {
    if (removed) return;
    removed = true;
    if (removeLoader === remove) removeLoader = null;
    view.postMessage(LOADER_HIDE_MESSAGE);
    setTimeout(() => {
      window.off("resize", cover);
      if (!window.isDestroyed()) window.removeChildView(view);
      view.close();
    }, LOADER_FADE_MS);
  };
  removeLoader = remove;
  return remove;
}

/** Loads `url` into the live window under the loader, which goes at the next load's end or failure, or after LOADER_FALLBACK_MS. */
function reloadUnderLoader(window: NativeWindow, url: string): void {
  if (window.isMinimized()) window.restore();
  window.focus();
  const remove = showNavigationLoader(window);
  const page = window.page;
  const done = () => {
    clearTimeout(timer);
    page.off("did-finish-load", done);
    page.off("did-fail-load", done);
    remove();
  };
  const timer = setTimeout(done, LOADER_FALLBACK_MS);
  page.on("did-finish-load", done);
  page.on("did-fail-load", done);
  window.loadURL(url).catch(() => {});
}

/** The work area of the display that best matches the sender's window, else the primary display's. */
function workAreaFor(sender: WindowPage) {
  const p = platform();
  const senderWindow = p.windowFromPage(sender);
  const display = senderWindow ? p.screen.getDisplayMatching(senderWindow.getBounds()) : p.screen.getPrimaryDisplay();
  return display.workArea;
}

function createWebappWindow(sender: WindowPage, loginUrl: string, targetUrl: unknown): void {
  const area = workAreaFor(sender);
  const win = createNativeWindow({
    width: WEBAPP_WIDTH,
    height: WEBAPP_HEIGHT,
    ...centeredIn(area, WEBAPP_WIDTH, WEBAPP_HEIGHT),
    resizable: true,
    frame: true,
    alwaysOnTop: false,
    hasShadow: true,
    show: false,
    backgroundColor: WEBAPP_BG,
    ...(platform().name === "win32" ? { roundedCorners: true } : {}),
    page: { sandbox: true, bridge: false, contextIsolation: true },
  });
  if (!win) {
    console.error("[webapp] could not create the web-app window");
    return;
  }
  webappWindow = win;
  win.on("closed", () => {
    if (webappWindow === win) webappWindow = null;
  });
  win.page.setNavigationGuard(createWebappGuard(allowedOriginOf(targetUrl)));
  win.once("ready-to-show", () => {
    if (webappWindow === win && !win.isDestroyed()) win.show();
  });
  win.loadURL(loginUrl).catch(() => {});
}

/**
 * "open-webapp-window" (args): loads `targetUrl` into the open window under the loader, or makes
 * the window on `loginUrl`, centred on the sender's display. Answers nothing and never rejects; an
 * address to load that is not http or https is not loaded.
 */
export async function openWebappWindow(sender: WindowPage, args?: WebappWindowArgs): Promise<void> {
  try {
    const { loginUrl, targetUrl } = (args && typeof args === "object" ? args : {}) as Partial<Record<keyof WebappWindowArgs, unknown>>;
    const live = getWebappWindow();
    const url = parseUrl(live ? targetUrl : loginUrl);
    if (url === null || !isWebAddress(url)) {
      console.warn(`[webapp] did not load ${forLog(url)} into the web-app window`);
      return;
    }
    if (live) reloadUnderLoader(live, url.href);
    else createWebappWindow(sender, url.href, targetUrl);
  } catch (error) {
    console.error("[webapp] could not open the web-app window:", error);
  }
}
