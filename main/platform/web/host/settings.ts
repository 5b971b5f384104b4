// Settings of the web desktop: what the stand-in desktop looks like and reports. Every value has
// a default; the web host reads overrides from its environment (see settingsFromEnv).
import os from "node:os";
import path from "node:path";
import type { Display, MediaAccessKind, MediaAccessStatus, PlatformName } from "../../port";

export interface WebDesktopSettings {
  /** The platform name reported to the host and to the windows; "darwin" or "win32" walk those branches. */
  platformName: PlatformName;
  arch: string;
  /** The displays at start; the first is the primary one. */
  displays: Display[];
  /** Loopback port of the desktop page; 0 picks a free one. */
  port: number;
  /** Loopback port of the window pages (an origin apart from the desktop page's); 0 picks a free one. */
  appPort: number;
  /** The built window application (vite's output). */
  rendererDir: string;
  /** Folder of the app's own files; the logs folder sits inside unless set apart. */
  userDataDir: string;
  logsDir: string;
  tempDir: string;
  resourcesPath: string;
  appName: string;
  appVersion: string;
  /** Reported as a packaged build (OBREL_WEB_PACKAGED): the updater, the single-instance lock and
   *  the scheme registration then run as in an installed app, and Google's endpoints must be https. */
  isPackaged: boolean;
  /** The start's command line, the program first; links of the app's scheme among it are handled at start-up. */
  argv: string[];
  /** The system's media-access status by kind; a kind not named is "granted" (the desktop page's
   *  frames are granted the microphone and display capture). */
  mediaAccess: Partial<Record<MediaAccessKind, MediaAccessStatus>>;
}

/** Height of the menu bar kept out of each display's work area. */
export const MENU_BAR_HEIGHT = 25;

const PACKAGED_VALUES: Record<string, boolean> = { "1": true, true: true, "0": false, false: false };

export function makeDisplay(id: number, x: number, y: number, width = 1920, height = 1080): Display {
  return {
    id,
    bounds: { x, y, width, height },
    workArea: { x, y: y + MENU_BAR_HEIGHT, width, height: height - MENU_BAR_HEIGHT },
    scaleFactor: 1,
  };
}

/** The external display the control strip adds: the same size, to the right of the primary one. */
export function externalDisplayBeside(displays: Display[]): Display {
  const right = Math.max(...displays.map((d) => d.bounds.x + d.bounds.width));
  const id = Math.max(...displays.map((d) => d.id)) + 1;
  return makeDisplay(id, right, 0);
}

export function defaultSettings(repoRoot: string): WebDesktopSettings {
  const userDataDir = path.join(os.homedir(), ".config", "obrel-web");
  return {
    platformName: process.platform,
    arch: process.arch,
    displays: [makeDisplay(1, 0, 0)],
    port: 0,
    appPort: 0,
    rendererDir: path.join(repoRoot, "dist", "renderer"),
    userDataDir,
    logsDir: path.join(userDataDir, "logs"),
    tempDir: os.tmpdir(),
    resourcesPath: path.join(repoRoot, "resources"),
    appName: "obrel",
    appVersion: "0.0.0",
    isPackaged: false,
    argv: process.argv.slice(),
    mediaAccess: {},
  };
}

function parseDisplays(text: string): Display[] {
  const list = JSON.parse(text) as unknown;
  if (!Array.isArray(list) || list.length === 0) throw new Error("OBREL_WEB_DISPLAYS must be a non-empty JSON list");
  return list.map((item, i) => {
    const d = item as Partial<Display> & { x?: number; y?: number; width?: number; height?: number };
    const b = d.bounds ?? { x: d.x ?? 0, y: d.y ?? 0, width: d.width ?? 1920, height: d.height ?? 1080 };
    for (const n of [b.x, b.y, b.width, b.height]) {
      if (!Number.isFinite(n)) throw new Error(`OBREL_WEB_DISPLAYS entry ${i} has a bad rectangle`);
    }
    if (b.width <= 0 || b.height <= 0) throw new Error(`OBREL_WEB_DISPLAYS entry ${i} has no area`);
    const base = makeDisplay(d.id ?? i + 1, b.x, b.y, b.width, b.height);
    return { ...base, workArea: d.workArea ?? base.workArea, scaleFactor: d.scaleFactor ?? 1 };
  });
}

function parseArgv(text: string): string[] {
  const list = JSON.parse(text) as unknown;
  if (!Array.isArray(list) || !list.every((a) => typeof a === "string")) throw new Error("OBREL_WEB_ARGV must be a JSON list of texts");
  return list;
}

const MEDIA_KINDS = ["microphone", "camera", "screen"];
const MEDIA_STATUSES = ["not-determined", "granted", "denied", "restricted", "unknown"];

function parseMediaAccess(text: string): Partial<Record<MediaAccessKind, MediaAccessStatus>> {
  const value = JSON.parse(text) as unknown;
  const bad = () => new Error(`OBREL_WEB_MEDIA_ACCESS must be a JSON object of ${MEDIA_KINDS.join(", ")} to ${MEDIA_STATUSES.join(", ")}`);
  if (!value || typeof value !== "object" || Array.isArray(value)) throw bad();
  for (const [kind, status] of Object.entries(value)) {
    if (!MEDIA_KINDS.includes(kind) || typeof status !== "string" || !MEDIA_STATUSES.includes(status)) throw bad();
  }
  return value as Partial<Record<MediaAccessKind, MediaAccessStatus>>;
}

/**
 * Overrides from the environment:
 * OBREL_WEB_PLATFORM (platform name), OBREL_WEB_ARCH, OBREL_WEB_PORT, OBREL_WEB_APP_PORT, OBREL_WEB_DISPLAYS (JSON list of
 * displays or of {x, y, width, height}), OBREL_WEB_USER_DATA, OBREL_WEB_LOGS, OBREL_WEB_RENDERER_DIR,
 * OBREL_WEB_PACKAGED ("1" or "true": a packaged build; "0" or "false": not), OBREL_WEB_ARGV (a JSON
 * list of the start's arguments after the program, such as ["obrel://desktop-handshake?token=…"]),
 * OBREL_WEB_MEDIA_ACCESS (a JSON object of media kind to the status the system reports, such as
 * {"screen": "denied"}).
 */
export function settingsFromEnv(base: WebDesktopSettings, env: NodeJS.ProcessEnv): WebDesktopSettings {
  const s = { ...base };
  if (env.OBREL_WEB_PLATFORM) s.platformName = env.OBREL_WEB_PLATFORM;
  if (env.OBREL_WEB_ARCH) s.arch = env.OBREL_WEB_ARCH;
  for (const [name, key] of [["OBREL_WEB_PORT", "port"], ["OBREL_WEB_APP_PORT", "appPort"]] as const) {
    if (!env[name]) continue;
    const port = Number(env[name]);
    if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`${name} must be a port number`);
    s[key] = port;
  }
  if (env.OBREL_WEB_DISPLAYS) s.displays = parseDisplays(env.OBREL_WEB_DISPLAYS);
  if (env.OBREL_WEB_USER_DATA) {
    s.userDataDir = path.resolve(env.OBREL_WEB_USER_DATA);
    s.logsDir = path.join(s.userDataDir, "logs");
  }
  if (env.OBREL_WEB_LOGS) s.logsDir = path.resolve(env.OBREL_WEB_LOGS);
  if (env.OBREL_WEB_RENDERER_DIR) s.rendererDir = path.resolve(env.OBREL_WEB_RENDERER_DIR);
  if (env.OBREL_WEB_PACKAGED) {
    const packaged = PACKAGED_VALUES[env.OBREL_WEB_PACKAGED];
    if (packaged === undefined) throw new Error("OBREL_WEB_PACKAGED must be 1, true, 0 or false");
    s.isPackaged = packaged;
  }
  if (env.OBREL_WEB_ARGV) s.argv = [base.argv[0] ?? process.execPath, ...parseArgv(env.OBREL_WEB_ARGV)];
  if (env.OBREL_WEB_MEDIA_ACCESS) s.mediaAccess = parseMediaAccess(env.OBREL_WEB_MEDIA_ACCESS);
  return s;
}
