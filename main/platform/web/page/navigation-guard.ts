// Runs in an app window page on the web desktop: what the desktop runtime does before a page
// leaves its document or opens a window. The page holds back every navigation to another
// document and every request for a new window, asks the host, whose guard of the page decides,
// and goes ahead only when the host allows it (an allowed form submission goes as a plain
// address, without its body). Runs in the browser.
import type { PageNavigationKind } from "../shared/desktop-protocol";

type Ask = (kind: PageNavigationKind, url: string) => Promise<boolean>;

/** The part of the browser's Navigation API used here. */
interface NavigateEventLike extends Event {
  readonly cancelable: boolean;
  readonly hashChange: boolean;
  readonly navigationType: "push" | "replace" | "reload" | "traverse";
  readonly downloadRequest: string | null;
  readonly destination: { readonly url: string; readonly sameDocument: boolean };
}

/** Targets that replace the window's own page: in a frame, "_top" and "_parent" name the desktop. */
const OWN_WINDOW_TARGETS = new Set(["", "_self", "_top", "_parent"]);

export function installNavigationGuard(ask: Ask): void {
  // A navigation the host allowed, let through once when the page starts it again.
  let allowed: string | null = null;
  const navigate = (url: string) => {
    void ask("navigate", url).then((ok) => {
      if (!ok) return;
      allowed = url;
      location.assign(url);
    });
  };
  const openWindow = window.open.bind(window);
  const open = (url: string, target = "_blank", features = "noopener") => {
    void ask("open", url).then((ok) => {
      if (ok) openWindow(url, target, features);
    });
  };

  const navigation = (window as unknown as { navigation?: EventTarget }).navigation;
  navigation?.addEventListener("navigate", (event) => {
    const e = event as NavigateEventLike;
    // Fragment changes, reloads and downloads keep the page's document, as on the runtime.
    if (e.destination.sameDocument || e.hashChange || e.navigationType === "reload" || e.downloadRequest !== null) return;
    if (!e.cancelable) return;
    const url = e.destination.url;
    if (allowed === url) {
      allowed = null;
      return;
    }
    e.preventDefault();
    navigate(url);
  });

  window.open = (url?: string | URL, target?: string, features?: string) => {
    open(new URL(String(url ?? "about:blank"), location.href).href, target, features);
    return null;
  };

  // A link that opens a new window (a target, or a click with a modifier or the middle button),
  // or replaces the desktop page around the frame: the frame's own navigation events do not see
  // these. Links the page handled itself are left alone.
  const onLinkClick = (event: MouseEvent) => {
    if (event.defaultPrevented || (event.button !== 0 && event.button !== 1)) return;
    const link = event.target instanceof Element ? event.target.closest("a[href], area[href]") : null;
    if (!link) return;
    const target = (link.getAttribute("target") ?? document.querySelector("base[target]")?.getAttribute("target") ?? "").toLowerCase();
    const newWindow = !OWN_WINDOW_TARGETS.has(target) || event.button === 1 || event.ctrlKey || event.metaKey || event.shiftKey;
    if (!newWindow && (target === "" || target === "_self")) return;
    event.preventDefault();
    const url = new URL(link.getAttribute("href") ?? "", document.baseURI).href;
    if (newWindow) open(url);
    else navigate(url);
  };
  window.addEventListener("click", onLinkClick);
  window.addEventListener("auxclick", onLinkClick);
}
