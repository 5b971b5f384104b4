// Links inside Markdown from the backend open only in the system browser, through the host's
// "open-external-url" request (which keeps its own allow-list), never inside the window. Only
// web and mail addresses are handed on; anything else is dropped here already.
import { requestFromHost } from "./host";

const OPENABLE_PROTOCOLS = new Set(["https:", "http:", "mailto:"]);

/** The absolute address of a link when it may be opened externally, else null. */
export function externalLinkTarget(href: string | null | undefined): string | null {
  if (!href) return null;
  let url: URL;
  try {
    url = new URL(href);
  } catch {
    return null;
  }
  return OPENABLE_PROTOCOLS.has(url.protocol) ? url.href : null;
}

/** Opens a link through the host; resolves false (and opens nothing) for an address it refuses. */
export async function openExternalLink(href: string | null | undefined): Promise<boolean> {
  const target = externalLinkTarget(href);
  if (!target) return false;
  await requestFromHost("openExternalUrl", target);
  return true;
}

/**
 * Click handler for a container that shows sanitised backend HTML: a click on a link never
 * navigates the window; the link goes to the host instead. Failures of the host request are
 * logged, not thrown into the view.
 */
export function handleSafeHtmlClick(event: Pick<MouseEvent, "target" | "preventDefault">): void {
  const target = event.target as Element | null;
  const anchor = target && typeof target.closest === "function" ? target.closest("a") : null;
  if (!anchor) return;
  event.preventDefault();
  openExternalLink(anchor.getAttribute("href")).catch((err) => {
    console.warn("[links] could not open an external link:", err);
  });
}
