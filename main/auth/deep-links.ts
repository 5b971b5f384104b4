// The obrel:// links the operating system hands the app: on macOS as "open-url", elsewhere as an
// argument of the first start or of a second start. A link that carries a browser sign-in's
// one-time token (obrel://desktop-handshake?token=…) sends the token to the main window; while
// there is no main window, the token waits for the first window that asks for it
// ("consume-pending-handshake-token"). Whether a token is redeemed is the window's decision. A link
// carries a secret, so neither links nor tokens are logged.
import { deliver } from "../bridge/registry";
import { platform, type WindowPage } from "../platform/port";

export const APP_SCHEME = "obrel:";
const HANDSHAKE_LINK_HOST = "desktop-handshake";

let pendingToken: string | null = null;

/** The browser sign-in token a link carries, or null for any other link. */
export function handshakeTokenOf(link: string): string | null {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return null;
  }
  if (url.protocol !== APP_SCHEME || url.hostname !== HANDSHAKE_LINK_HOST) return null;
  return url.searchParams.get("token") || null;
}

export function handleDeepLink(link: string): void {
  const token = handshakeTokenOf(link);
  if (!token) {
    console.warn(`Ignored an ${APP_SCHEME}// link the app does not handle.`);
    return;
  }
  if (deliver("desktop-handshake-token", { token })) {
    console.log(`Browser sign-in token (${token.length} characters) handed to the main window.`);
    return;
  }
  pendingToken = token;
  console.log(`Browser sign-in token (${token.length} characters) kept for the first window that asks.`);
}

/** The first argument that is an obrel:// link, as a start's argument list carries it. */
export function deepLinkInArgv(argv: readonly string[]): string | null {
  return argv.find((arg) => arg.toLowerCase().startsWith(`${APP_SCHEME}//`)) ?? null;
}

export function handleDeepLinkArgv(argv: readonly string[]): void {
  const link = deepLinkInArgv(argv);
  if (link) handleDeepLink(link);
}

/** Start-up step: the links of later "open-url" events and second starts. */
export function registerDeepLinkEvents(): void {
  const { app } = platform();
  app.on("open-url", (event, url) => {
    event.preventDefault();
    handleDeepLink(url);
  });
  app.on("second-instance", (argv) => handleDeepLinkArgv(argv));
}

/** "consume-pending-handshake-token": the kept token, once. */
export function consumePendingHandshakeToken(_sender?: WindowPage): string | null {
  const token = pendingToken;
  pendingToken = null;
  return token;
}
