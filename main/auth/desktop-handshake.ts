// Opening the web application's desktop-handshake page in the default browser. A window names the
// web application's address; the page opens there only when that address is on a trusted host (this
// machine, or the web application's domain and its subdomains), and on the default origin otherwise.
import type { WindowPage } from "../platform/port";
import { platform } from "../platform/port";
import { settings } from "../settings";

const LOCAL_HOSTS = new Set(["localhost", "127.0.0.1"]);

/** True for this machine's names, the web-app domain and every subdomain of it. */
export function isTrustedWebappHost(hostname: string, domain = settings.webappDomain): boolean {
  const host = hostname.toLowerCase();
  if (LOCAL_HOSTS.has(host)) return true;
  return domain !== "" && (host === domain || host.endsWith(`.${domain}`));
}

/** The origin of a trusted http or https address; the default web-app origin for anything else. */
export function resolveTrustedWebappOrigin(webappBaseUrl: unknown): string {
  const fallback = settings.defaultWebappOrigin;
  if (typeof webappBaseUrl !== "string" || webappBaseUrl.trim() === "") return fallback;
  let url: URL;
  try {
    url = new URL(webappBaseUrl.trim());
  } catch {
    return fallback;
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") return fallback;
  return isTrustedWebappHost(url.hostname) ? url.origin : fallback;
}

/** The handshake page's address: the trusted origin, with the provider when it is apple or google. */
export function desktopHandshakeAddress(provider: unknown, webappBaseUrl: unknown): string {
  const address = `${resolveTrustedWebappOrigin(webappBaseUrl)}/desktop-handshake`;
  return provider === "apple" || provider === "google" ? `${address}?provider=${provider}` : address;
}

/**
 * "open-desktop-handshake": hands the page to the browser and answers at once. A failure to open
 * reaches the log only, not the window.
 */
export function handleOpenDesktopHandshake(_sender: WindowPage, provider: unknown, webappBaseUrl: unknown): void {
  const address = desktopHandshakeAddress(provider, webappBaseUrl);
  void (async () => {
    try {
      await platform().shell.openExternal(address);
    } catch (error) {
      console.warn("Failed to open the desktop-handshake page:", error instanceof Error ? error.message : String(error));
    }
  })();
}
