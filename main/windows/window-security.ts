// What the window application's pages may load, reach and use. The host decides it here, from its
// settings, and hands it to the platform at start-up, before the first window loads: one
// content-security policy for the window pages, and one permission policy for every page.
import { platform, type PermissionRequest } from "../platform/port";
import { settings, type HostSettings } from "../settings";
import { documentAddress, windowPageUrl } from "./window";

/** The identity service's own addresses, which its client library calls when no emulator is set. */
export const IDENTITY_SERVICE_ORIGINS: readonly string[] = [
  "https://identitytoolkit.googleapis.com",
  "https://securetoken.googleapis.com",
];

/** Where the identity service keeps the pictures of accounts signed in with Google. */
export const ACCOUNT_PHOTO_SOURCES: readonly string[] = ["https://*.googleusercontent.com"];

/** What an app window may use besides its document: the microphone and a screen or window as a
 *  stream ("media"), and the screen chosen in the system's picker ("display-capture"). */
export const WINDOW_PAGE_PERMISSIONS: ReadonlySet<string> = new Set(["media", "display-capture"]);

/** The origin of a web or socket address, or null for anything else. */
function networkOrigin(url: string): string | null {
  if (!url) return null;
  try {
    const u = new URL(url);
    return ["http:", "https:", "ws:", "wss:"].includes(u.protocol) ? u.origin : null;
  } catch {
    return null;
  }
}

/**
 * The image store's response-address patterns ("*://storage.googleapis.com/*") as policy sources
 * ("https://storage.googleapis.com"): a pattern of any scheme stands for https, a host may start
 * with "*.". A pattern that names no host is left out.
 */
export function imageStoreSources(patterns: readonly string[]): string[] {
  const sources: string[] = [];
  for (const pattern of patterns) {
    const m = /^(\*|https?):\/\/(\*\.)?([a-z0-9.-]+(?::\d+)?)(?:\/.*)?$/i.exec(pattern.trim());
    if (!m) continue;
    const scheme = m[1] === "*" ? "https" : m[1].toLowerCase();
    sources.push(`${scheme}://${m[2] ?? ""}${m[3].toLowerCase()}`);
  }
  return sources;
}

export interface WindowPolicyOptions {
  /** The window pages' address; its origin is the pages' own ('self'). */
  pagesUrl: string;
  /** The pages come from the development server (never in a packaged build), whose page runs an
   *  inline start-up script of its hot reload and talks to it over its socket. */
  developmentServer: boolean;
}

const unique = (list: Array<string | null>): string[] => [...new Set(list.filter((s): s is string => !!s))];

/**
 * The window pages' Content-Security-Policy. Scripts come only from the app itself: its bundle,
 * and the audio processors it hands the audio thread as blob addresses; 'wasm-unsafe-eval' lets
 * the echo canceller compile its WebAssembly, and nothing evaluates text. The pages reach the
 * backend and its meeting socket, the identity service, Google's token endpoint, the crash
 * reporter and the image store; images come from the app, the backend, the image store, account
 * pictures and data and blob addresses; media from the app, the backend, the demo video and data
 * and blob addresses. Plugins, frames, forms and a changed base address are refused. Styles may
 * be inline: the editor and the animation library write style elements and attributes.
 */
export function windowContentSecurityPolicy(
  s: Pick<HostSettings, "windowServices" | "gcsUrlPatterns">,
  options: WindowPolicyOptions,
): string {
  const services = s.windowServices;
  const backend = networkOrigin(services.backendUrl);
  const imageStore = imageStoreSources(s.gcsUrlPatterns);
  const identity = services.authEmulatorHost
    ? [networkOrigin(`http://${services.authEmulatorHost}`)]
    : [...IDENTITY_SERVICE_ORIGINS];
  const video = networkOrigin(services.demoVideoUrl);
  const devSocket = options.developmentServer ? networkOrigin(options.pagesUrl.replace(/^http/, "ws")) : null;
  const directives: Array<[string, string[]]> = [
    ["default-src", ["'none'"]],
    ["script-src", ["'self'", "blob:", "'wasm-unsafe-eval'", ...(options.developmentServer ? ["'unsafe-inline'"] : [])]],
    ["worker-src", ["'self'", "blob:"]],
    ["style-src", ["'self'", "'unsafe-inline'"]],
    ["font-src", ["'self'", "data:"]],
    ["img-src", unique(["'self'", "data:", "blob:", backend, ...imageStore, ...ACCOUNT_PHOTO_SOURCES])],
    ["media-src", unique(["'self'", "data:", "blob:", backend, video])],
    [
      "connect-src",
      unique([
        "'self'",
        "data:",
        "blob:",
        backend,
        networkOrigin(services.socketUrl),
        ...identity,
        networkOrigin(services.googleTokenEndpoint),
        networkOrigin(services.crashReportDsn),
        ...imageStore,
        video,
        devSocket,
      ]),
    ],
    ["frame-src", ["'none'"]],
    ["object-src", ["'none'"]],
    ["base-uri", ["'none'"]],
    ["form-action", ["'none'"]],
  ];
  return directives.map(([name, sources]) => `${name} ${sources.join(" ")}`).join("; ");
}

/**
 * The permission policy of every page: the microphone and screen capture for the window
 * application's own pages (the page and the asking frame both showing its document), nothing for
 * anyone else, nothing else for anyone. The web-app window and the loader never get them.
 */
export function allowsWindowPermission(request: PermissionRequest): boolean {
  if (!WINDOW_PAGE_PERMISSIONS.has(request.permission)) return false;
  const app = documentAddress(windowPageUrl());
  return app !== null && documentAddress(request.pageUrl) === app && documentAddress(request.requestingUrl) === app;
}

/** Hands the platform the window pages' policy and the permission policy; run before any window loads. */
export function installWindowSecurity(): void {
  const p = platform();
  const pagesUrl = windowPageUrl();
  const devServer = settings.devServerUrl ? documentAddress(settings.devServerUrl) : null;
  const developmentServer = !p.app.isPackaged && devServer !== null && devServer === documentAddress(pagesUrl);
  p.session.setContentSecurityPolicy(pagesUrl, windowContentSecurityPolicy(settings, { pagesUrl, developmentServer }));
  p.session.setPermissionPolicy(allowsWindowPermission);
}
