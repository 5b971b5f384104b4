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
}

type Env = Record<string, string | undefined>;

function buildEnv(): Env {
  const fromProcess: Env = typeof process !== "undefined" && process.env ? process.env : {};
  const fromBundler: Env = ((import.meta as { env?: Env }).env ?? {}) as Env;
  return { ...fromProcess, ...fromBundler };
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

export function readSettings(env: Env = buildEnv()): HostSettings {
  return {
    crashReportDsn: text(env, "OBREL_CRASH_REPORT_DSN", ""),
    gcsUrlPatterns: list(env, "OBREL_GCS_URL_PATTERNS", DEFAULT_GCS_URL_PATTERNS),
    devServerUrl: text(env, "OBREL_DEV_SERVER_URL", text(env, "VITE_DEV_SERVER_URL", "")),
    bridgePreloadPath: text(env, "OBREL_BRIDGE_PRELOAD_PATH", "../bridge/preload.cjs"),
  };
}

export const settings: HostSettings = readSettings();
