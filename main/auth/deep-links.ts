// The obrel:// links the operating system hands the app: on macOS as "open-url", elsewhere as an
// argument of the first start or of a second start. A link is only ever parsed as a URL, and then
// routed by the first rule it matches: a UTM relay (obrel://utm?utm_source=…), a desktop-handshake
// token (obrel://desktop-handshake?token=…) or a Google sign-in callback (obrel://auth/callback…).
// Links that match no rule are ignored without a word. Whether a token is redeemed is the window's
// decision. Links carry secrets, so logs name parameters and count characters, nothing more.
import { platform } from "../platform/port";
import { getMainNativeWindow } from "../windows/window";
import { logStep } from "./auth-log";
import { APP_PROTOCOL } from "./constants";
import { sendDesktopHandshakeTokenToRenderer, sendUtmRelayToRenderer } from "./deliveries";
import { consumeGoogleAuthCallback } from "./google-auth";

const LINK_PREFIX = `${APP_PROTOCOL}://`;

export function handleDeeplink(link: string): void {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return;
  }
  if (url.protocol !== `${APP_PROTOCOL}:`) return;

  if (url.hostname === "utm" || url.pathname === "/utm") {
    // A name given twice keeps its last value; fromEntries makes plain own properties of every name.
    const utmParams = Object.fromEntries(url.searchParams);
    const keys = Object.keys(utmParams);
    if (keys.length === 0) return;
    logStep("utm_relay_deeplink_received", { keys: keys.join(",") });
    sendUtmRelayToRenderer(utmParams);
    return;
  }
  const token = url.searchParams.get("token");
  if (token !== null && url.pathname !== "/callback") {
    logStep("desktop_handshake_deeplink_received", { tokenLength: token.length });
    sendDesktopHandshakeTokenToRenderer(token);
    return;
  }
  consumeGoogleAuthCallback(link);
}

/**
 * The first argument that is an obrel:// link. Only that one counts: whatever follows it on the
 * command line is ignored.
 */
export function deepLinkInArgv(argv: readonly unknown[]): string | null {
  const link = argv.find((arg) => typeof arg === "string" && arg.toLowerCase().startsWith(LINK_PREFIX));
  return typeof link === "string" ? link : null;
}

/** Start-up's last step: a link among the process's own arguments. */
export function parseGoogleAuthCallbackFromArgv(argv: readonly unknown[]): void {
  const link = deepLinkInArgv(argv);
  if (link) handleDeeplink(link);
}

function bringMainWindowForward(): void {
  const main = getMainNativeWindow();
  if (!main) return;
  if (main.isMinimized()) main.restore();
  main.show();
  main.focus();
}

/** Start-up step: the links of later "open-url" events and of second starts. */
export function registerGoogleAuthAppEvents(): void {
  const { app } = platform();
  app.on("open-url", (event, url) => {
    event.preventDefault();
    handleDeeplink(url);
  });
  app.on("second-instance", (argv) => {
    const link = deepLinkInArgv(Array.isArray(argv) ? argv : []);
    if (!link) return;
    handleDeeplink(link);
    bringMainWindowForward();
  });
}

/**
 * Ready step, packaged builds only: the app becomes the scheme's default handler. On Windows the
 * registered command line puts "--" before the link, so a link can never be read as a switch of the
 * runtime.
 */
export function registerGoogleAuthProtocol(): void {
  const p = platform();
  if (!p.app.isPackaged) return;
  let registered: boolean;
  try {
    registered = p.name === "win32" ? p.app.setAsDefaultProtocolClient(APP_PROTOCOL, ["--"]) : p.app.setAsDefaultProtocolClient(APP_PROTOCOL);
  } catch {
    registered = false;
  }
  if (registered) logStep("protocol_registered", { protocol: APP_PROTOCOL });
  else console.warn(`Failed to register ${APP_PROTOCOL} protocol handler.`);
}
