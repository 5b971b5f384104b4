// Bridge handlers of the app-level channels. Each takes the sender's page first, then the payload.
import type { PermissionStatus } from "../../bridge/payloads";
import { platform } from "../platform/port";
import type { WindowPage } from "../platform/port";

/** The longest forwarded window line the log keeps; what is over is cut off, with its length. */
export const MAX_FORWARDED_LINE_CHARS = 8000;

const LINE_BREAKS = /[\r\n\u0085\u2028\u2029]/g;

/** A window's text as one log line: line breaks escaped, so a window cannot start a log entry of
 *  its own, and the length capped. */
function forwardedLogLine(text: string): string {
  const line = text.replace(LINE_BREAKS, (c) =>
    c === "\n" ? "\\n" : c === "\r" ? "\\r" : `\\u${c.charCodeAt(0).toString(16).padStart(4, "0")}`,
  );
  if (line.length <= MAX_FORWARDED_LINE_CHARS) return line;
  return `${line.slice(0, MAX_FORWARDED_LINE_CHARS)}... (${line.length - MAX_FORWARDED_LINE_CHARS} more characters)`;
}

/** "renderer-console-forward" (level, window tag, text): a window's console line in the host log. */
export function handleRendererConsoleForward(_sender: WindowPage, level?: unknown, tag?: unknown, text?: unknown): void {
  const prefix = typeof tag === "string" && tag !== "" ? `[renderer/${tag}] ` : "[renderer] ";
  const line = forwardedLogLine(prefix + (typeof text === "string" ? text : String(text ?? "")));
  if (level === "error") console.error(line);
  else if (level === "warn") console.warn(line);
  else if (level === "info") console.info(line);
  else console.log(line);
}

/** "minimize-window": minimizes the sender's window. */
export function handleMinimizeWindow(sender: WindowPage): void {
  const window = platform().windowFromPage(sender);
  if (!window) {
    console.error("[minimize-window] no window for the sender");
    return;
  }
  window.minimize();
}

/** "hide-window": hides the sender's window when it still exists. */
export function handleHideWindow(sender: WindowPage): void {
  const window = platform().windowFromPage(sender);
  if (window && !window.isDestroyed()) window.hide();
}

/** "close-app": quits at once (the shutdown runs; no quit warning). */
export function handleCloseApp(_sender?: WindowPage): void {
  platform().app.quit();
}

/**
 * Schemes a window may open. Links in AI answers and notes reach this channel, so only web pages,
 * mail and the two privacy-settings panes that the permission probes open are allowed.
 */
export const EXTERNAL_URL_SCHEMES: readonly string[] = [
  "http:",
  "https:",
  "mailto:",
  "x-apple.systempreferences:",
  "ms-settings:",
];

const SETTINGS_PANE_SCHEMES = new Set(["x-apple.systempreferences:", "ms-settings:"]);

/**
 * A URL as the log may show it. Queries and fragments of web and mail addresses can carry
 * one-time codes and tokens (the web app's sign-in bridge, for one), so they are left out.
 */
export function urlForLog(url: URL): string {
  if (SETTINGS_PANE_SCHEMES.has(url.protocol)) return url.href;
  const base = url.protocol === "http:" || url.protocol === "https:" ? url.origin + url.pathname : url.protocol + url.pathname;
  return url.search || url.hash ? `${base} (query and fragment not logged)` : base;
}

/** "open-external-url" (url): opens an allowed URL with the system's default handler. */
export async function handleOpenExternalUrl(_sender: WindowPage, url?: unknown): Promise<void> {
  let parsed: URL;
  try {
    if (typeof url !== "string") throw new TypeError("The URL must be a string");
    parsed = new URL(url);
    if (!EXTERNAL_URL_SCHEMES.includes(parsed.protocol)) {
      throw new Error(`Refused to open a URL with the scheme "${parsed.protocol}"`);
    }
  } catch (error) {
    console.error("Failed to open external URL:", error);
    throw error;
  }
  try {
    await platform().shell.openExternal(parsed.href);
    console.log("Opened external URL:", urlForLog(parsed));
  } catch (error) {
    console.error("Failed to open external URL:", urlForLog(parsed), error);
    throw error;
  }
}

/** "get-permission-status": the system's media-access status for the microphone and the screen. */
export function handleGetPermissionStatus(_sender?: WindowPage): PermissionStatus {
  const p = platform();
  if (p.name === "darwin") {
    return {
      microphone: p.media.getMediaAccessStatus("microphone"),
      screen: p.media.getMediaAccessStatus("screen"),
    };
  }
  if (p.name === "win32") {
    // Windows reports "unknown" when no app-level setting exists, which means access is allowed.
    const microphone = p.media.getMediaAccessStatus("microphone");
    return { microphone: microphone === "unknown" ? "granted" : microphone, screen: "granted" };
  }
  return { microphone: "granted", screen: "granted" };
}
