// The host's build-time settings. The bundler replaces `import.meta.env` entries when it builds the
// host; when the host runs straight from source (tests, the demo host) the process environment
// gives them. Every setting has a default that suits local development.

export interface HostSettings {
  /** Crash and error reports go here; empty leaves the crash reporter off. */
  crashReportDsn: string;
  /** Response-address patterns of Google Cloud Storage's public address space whose responses get
   *  a permissive cross-origin header. */
  gcsUrlPatterns: string[];
  /** Address of the window pages' development server; used only in builds that are not packaged. */
  devServerUrl: string;
  /** The bridge script's built file, run in every app window before its page. A relative path is
   *  taken from the host's own folder. */
  bridgePreloadPath: string;
  /** The web application's https origin; the desktop-handshake page opens there when the window
   *  names no trusted origin of its own. */
  defaultWebappOrigin: string;
  /** The web application's domain: it and its subdomains are trusted origins of the handshake page. */
  webappDomain: string;
  /** Google's OAuth 2.0 authorisation endpoint, opened in the browser to sign in with Google. It must
   *  be https; a loopback http address (a local stand-in) is taken only outside packaged builds. */
  googleAuthorizationEndpoint: string;
  /** A release build. Only the release build itself sets it (OBREL_RELEASE_BUILD=1, baked in by the
   *  bundler); the environment the host later runs in cannot turn it on or off. */
  releaseBuild: boolean;
  /** The maker's release-notes page, opened when the tray's update check cannot run or fails. */
  releaseNotesUrl: string;
  /** The update feed's overrides (OBREL_AUTO_UPDATE_URL, else DO_CDN_BASE_URL). Release builds do
   *  not read them, so a changed environment cannot point an installed app at another feed; they
   *  keep the feed of their packaged update configuration. */
  autoUpdateUrl: string;
  cdnBaseUrl: string;
  /** What the window application was built to reach; the window pages' content-security policy
   *  lets them reach these and nothing else. */
  windowServices: WindowServiceSettings;
}

/**
 * The window application's own build settings that name the services it talks to, read under the
 * window build's names and with its defaults (renderer/services/settings.ts), so that a host run
 * or built with the same environment as the window bundle allows exactly what the bundle reaches.
 */
export interface WindowServiceSettings {
  /** The backend's base address (VITE_API_BASE_URL). */
  backendUrl: string;
  /** The meeting socket's address: VITE_SOCKET_PROTOCOL "://" VITE_SOCKET_HOST. */
  socketUrl: string;
  /** "host:port" of the identity service's local emulator, or "" for the real service
   *  (VITE_FIREBASE_AUTH_EMULATOR_HOST; a "demo-" project defaults to the emulator). */
  authEmulatorHost: string;
  /** Google's token endpoint, which the main window calls to finish a Google sign-in. */
  googleTokenEndpoint: string;
  /** The windows' crash-report endpoint (a DSN), or "". */
  crashReportDsn: string;
  /** The onboarding demo video's address, or "". */
  demoVideoUrl: string;
}

type Env = Record<string, string | undefined>;

function bundlerEnv(): Env {
  return ((import.meta as { env?: Env }).env ?? {}) as Env;
}

function buildEnv(): Env {
  const fromProcess: Env = typeof process !== "undefined" && process.env ? process.env : {};
  return { ...fromProcess, ...bundlerEnv() };
}

function text(env: Env, key: string, fallback: string): string {
  const value = env[key];
  return value === undefined ? fallback : value.trim();
}

function list(env: Env, key: string, fallback: string[]): string[] {
  const value = env[key];
  if (value === undefined || value.trim() === "") return fallback;
  return value
    .split(",")
    .map((s) => s.trim())
    .filter(Boolean);
}

export const DEFAULT_GCS_URL_PATTERNS = ["*://storage.googleapis.com/*", "*://*.storage.googleapis.com/*"];

export const DEFAULT_WEBAPP_ORIGIN = "https://app.obrel.com";
export const DEFAULT_WEBAPP_DOMAIN = "obrel.com";
export const DEFAULT_GOOGLE_AUTHORIZATION_ENDPOINT = "https://accounts.google.com/o/oauth2/v2/auth";

export const DEFAULT_RELEASE_NOTES_URL = "https://obrel.com/release-notes";

function readWindowServices(env: Env): WindowServiceSettings {
  const projectId = text(env, "VITE_FIREBASE_PROJECT_ID", "demo-obrel");
  return {
    backendUrl: text(env, "VITE_API_BASE_URL", "http://127.0.0.1:8787"),
    socketUrl: `${text(env, "VITE_SOCKET_PROTOCOL", "ws")}://${text(env, "VITE_SOCKET_HOST", "127.0.0.1:8787")}`,
    authEmulatorHost: text(env, "VITE_FIREBASE_AUTH_EMULATOR_HOST", projectId.startsWith("demo-") ? "127.0.0.1:9099" : ""),
    googleTokenEndpoint: text(env, "VITE_GOOGLE_OAUTH_TOKEN_ENDPOINT", "https://oauth2.googleapis.com/token"),
    crashReportDsn: text(env, "VITE_CRASH_REPORT_DSN", ""),
    demoVideoUrl: text(env, "VITE_ONBOARDING_VIDEO_URL", ""),
  };
}

/** `buildTime` holds what the bundler baked into the host; only it can make a release build. */
export function readSettings(env: Env = buildEnv(), buildTime: Env = bundlerEnv()): HostSettings {
  const releaseBuild = buildTime.OBREL_RELEASE_BUILD === "1";
  const feedEnv: Env = releaseBuild ? {} : env;
  return {
    crashReportDsn: text(env, "OBREL_CRASH_REPORT_DSN", ""),
    gcsUrlPatterns: list(env, "OBREL_GCS_URL_PATTERNS", DEFAULT_GCS_URL_PATTERNS),
    devServerUrl: text(env, "OBREL_DEV_SERVER_URL", text(env, "VITE_DEV_SERVER_URL", "")),
    bridgePreloadPath: text(env, "OBREL_BRIDGE_PRELOAD_PATH", "../bridge/preload.cjs"),
    defaultWebappOrigin: text(env, "OBREL_DEFAULT_WEBAPP_ORIGIN", DEFAULT_WEBAPP_ORIGIN),
    webappDomain: text(env, "OBREL_WEBAPP_DOMAIN", DEFAULT_WEBAPP_DOMAIN).toLowerCase(),
    googleAuthorizationEndpoint: text(env, "OBREL_GOOGLE_AUTHORIZATION_ENDPOINT", DEFAULT_GOOGLE_AUTHORIZATION_ENDPOINT),
    releaseBuild,
    releaseNotesUrl: text(env, "OBREL_RELEASE_NOTES_URL", DEFAULT_RELEASE_NOTES_URL) || DEFAULT_RELEASE_NOTES_URL,
    autoUpdateUrl: text(feedEnv, "OBREL_AUTO_UPDATE_URL", ""),
    cdnBaseUrl: text(feedEnv, "DO_CDN_BASE_URL", ""),
    // A release build allows what its own window bundle was built to reach, whatever the
    // environment it later runs in says.
    windowServices: readWindowServices(releaseBuild ? buildTime : env),
  };
}

export const settings: HostSettings = readSettings();
