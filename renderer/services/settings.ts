// Window-side build settings. Vite replaces every `import.meta.env.VITE_*` read below with the value
// the build was given, so these are fixed per build; the fallbacks are for local development
// against the Firebase Auth emulator and a backend on this machine. Getters (rather than constants)
// keep tests able to stub a value with vi.stubEnv.

const env = import.meta.env as Record<string, string | boolean | undefined>;

function read(name: string, fallback: string): string {
  const value = env[name];
  return typeof value === "string" ? value.trim() : fallback;
}

function list(name: string): string[] {
  return read(name, "")
    .split(",")
    .map((s) => s.trim())
    .filter(Boolean);
}

/** Names under which the build holds the Google OAuth desktop client; they appear in error texts. */
export const GOOGLE_OAUTH_CLIENT_ID_SETTING = "VITE_GOOGLE_OAUTH_DESKTOP_CLIENT_ID";
export const GOOGLE_OAUTH_CLIENT_SECRET_SETTING = "VITE_GOOGLE_OAUTH_DESKTOP_CLIENT_SECRET";

export interface FirebaseConfig {
  apiKey: string;
  authDomain: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
  appId: string;
  measurementId: string;
}

export function getFirebaseConfig(): FirebaseConfig {
  const projectId = read("VITE_FIREBASE_PROJECT_ID", "demo-obrel");
  return {
    apiKey: read("VITE_FIREBASE_API_KEY", "demo-obrel-local-development-api-key"),
    authDomain: read("VITE_FIREBASE_AUTH_DOMAIN", `${projectId}.firebaseapp.com`),
    projectId,
    storageBucket: read("VITE_FIREBASE_STORAGE_BUCKET", `${projectId}.appspot.com`),
    messagingSenderId: read("VITE_FIREBASE_MESSAGING_SENDER_ID", "000000000000"),
    appId: read("VITE_FIREBASE_APP_ID", "1:000000000000:web:0000000000000000"),
    measurementId: read("VITE_FIREBASE_MEASUREMENT_ID", ""),
  };
}

/**
 * "host:port" of the Firebase Auth emulator, or empty for the real service. A "demo-" project only
 * exists on the emulator, so that is where an unconfigured build points; an explicitly empty setting
 * turns the emulator off.
 */
export function getAuthEmulatorHost(): string {
  const fallback = getFirebaseConfig().projectId.startsWith("demo-") ? "127.0.0.1:9099" : "";
  return read("VITE_FIREBASE_AUTH_EMULATOR_HOST", fallback);
}

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, "");
}

/** The backend's HTTP base URL. */
export function getBaseUrl(): string {
  return withoutTrailingSlash(read("VITE_API_BASE_URL", "http://127.0.0.1:8787"));
}

/** The onboarding demo video (a WebM, so that it plays where H.264 is missing); by default the
 *  copy the backend serves. */
export function getOnboardingVideoUrl(): string {
  return read("VITE_ONBOARDING_VIDEO_URL", `${getBaseUrl()}/static/onboarding-demo.webm`);
}

/** "ws" or "wss" for the meeting socket. */
export function getWsProtocol(): string {
  return read("VITE_SOCKET_PROTOCOL", "ws");
}

/** host[:port] of the meeting-session socket service. */
export function getWsHost(): string {
  return read("VITE_SOCKET_HOST", "127.0.0.1:8787");
}

/** The web application's origin. */
export function getWebappBaseUrl(): string {
  return withoutTrailingSlash(read("VITE_WEBAPP_BASE_URL", "http://127.0.0.1:3000"));
}

/** The web application's home page (ends in "/home"). */
export function getWebappHomeUrl(): string {
  return read("VITE_WEBAPP_HOME_URL", `${getWebappBaseUrl()}/home`);
}

/** The web application's page that signs a desktop user in with a one-time bridge code. */
export function getWebappDesktopLoginUrl(): string {
  return read("VITE_WEBAPP_DESKTOP_LOGIN_URL", `${getWebappBaseUrl()}/desktop-login`);
}

/** Google OAuth desktop client id, trimmed; empty when the build has none. Never log it whole. */
export function getGoogleOAuthClientId(): string {
  return read(GOOGLE_OAUTH_CLIENT_ID_SETTING, "");
}

/** Google OAuth desktop client secret, trimmed; empty when the build has none. Never log it. */
export function getGoogleOAuthClientSecret(): string {
  return read(GOOGLE_OAUTH_CLIENT_SECRET_SETTING, "");
}

/** The domain every Google OAuth client id ends with, after a dot. */
export function getGoogleOAuthClientIdSuffix(): string {
  return read("VITE_GOOGLE_OAUTH_CLIENT_ID_SUFFIX", "apps.googleusercontent.com");
}

/** Google's OAuth 2.0 token endpoint, where the main window trades an authorisation code for tokens. */
export const GOOGLE_OAUTH_TOKEN_ENDPOINT_SETTING = "VITE_GOOGLE_OAUTH_TOKEN_ENDPOINT";

export function getGoogleOAuthTokenEndpoint(): string {
  return read(GOOGLE_OAUTH_TOKEN_ENDPOINT_SETTING, "https://oauth2.googleapis.com/token");
}

/**
 * True for a release build: "true" or "false" in VITE_RELEASE_BUILD, else every production-mode
 * bundle. Development builds (the demo, the browser tests) may reach local stand-ins of outside
 * services over plain http.
 */
export function isReleaseBuild(): boolean {
  const value = read("VITE_RELEASE_BUILD", "");
  if (value === "true") return true;
  if (value === "false") return false;
  return env.PROD === true;
}

/** Crash-report endpoint (a DSN); empty turns crash reporting off. */
export function getCrashReportEndpoint(): string {
  return read("VITE_CRASH_REPORT_DSN", "");
}

/** Names the desktop runtime to the backend: analytics platform and analytics `X-Client-Source`. */
export function getRuntimeTag(): string {
  return read("VITE_RUNTIME_TAG", "electron");
}

/** `X-Client-Source` of the web-app bridge start and of the spaces and calendar calls. */
export function getAppSourceTag(): string {
  return read("VITE_APP_SOURCE_TAG", `${getRuntimeTag()}-app`);
}

/** Identity-service uids that may stay signed in without a verified e-mail (comma-separated). */
export function getVerificationAllowlist(): ReadonlySet<string> {
  return new Set(list("VITE_VERIFICATION_ALLOWLIST"));
}

/** Accounts shown the settings window's developer section (comma-separated e-mail addresses). */
export function getAdminEmails(): ReadonlySet<string> {
  return new Set(list("VITE_ADMIN_EMAILS").map((email) => email.toLowerCase()));
}

/** The chat's backend: "pellix" selects the agent chat call, any other value module generation. */
export function getChatBackend(): string {
  return read("VITE_CHAT_BACKEND", "modules");
}
