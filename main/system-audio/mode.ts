// Which road system audio takes on this host, decided once per run: through the outside capture
// tool ("audiotee") on macOS 14.2 and later unless OBREL_USE_AUDIOTEE turns it off, otherwise
// the windows capture it themselves through desktop capture ("legacy-desktop-capturer").
import type { SystemAudioModeInfo } from "../../bridge/payloads";
import { platform } from "../platform/port";

export type { SystemAudioModeInfo };

/** The lowest macOS version the capture tool runs on. */
export const MIN_AUDIOTEE_MACOS = { major: 14, minor: 2 } as const;
/** The environment switch is on unless it says otherwise. */
export const AUDIOTEE_FLAG_DEFAULT = true;

export interface SystemAudioModeInputs {
  platform: string;
  /** The raw value of OBREL_USE_AUDIOTEE, undefined when unset. */
  flag: string | undefined;
  /** The macOS version text as the system gives it; null or empty when unknown. */
  macOSVersion: string | null;
}

/** "0" and "false" turn the tool off, "1" and "true" on; anything else (or nothing) is the default. */
export function audioteeFlagEnabled(value: string | undefined): boolean {
  if (value === "0" || value === "false") return false;
  if (value === "1" || value === "true") return true;
  return AUDIOTEE_FLAG_DEFAULT;
}

/** Major and minor of a version text; text that does not begin "<digits>.<digits>" reads as 0.0. */
export function parseMacOSVersion(text: string): { major: number; minor: number } {
  const match = /^(\d+)\.(\d+)/.exec(text.trim());
  if (!match) return { major: 0, minor: 0 };
  return { major: Number(match[1]), minor: Number(match[2]) };
}

export function computeSystemAudioMode(inputs: SystemAudioModeInputs): SystemAudioModeInfo {
  const isMac = inputs.platform === "darwin";
  const macOSVersion = isMac ? inputs.macOSVersion || null : null;
  const base = { platform: inputs.platform, macOSVersion };
  if (!isMac) return { ...base, mode: "legacy-desktop-capturer", reason: "unsupported-platform" };
  if (!audioteeFlagEnabled(inputs.flag)) return { ...base, mode: "legacy-desktop-capturer", reason: "flag-disabled" };
  const text = inputs.macOSVersion ?? "";
  if (text !== "") {
    const { major, minor } = parseMacOSVersion(text);
    const tooOld = major < MIN_AUDIOTEE_MACOS.major || (major === MIN_AUDIOTEE_MACOS.major && minor < MIN_AUDIOTEE_MACOS.minor);
    if (tooOld) return { ...base, mode: "legacy-desktop-capturer", reason: "macos-too-old" };
  }
  return { ...base, mode: "audiotee", reason: "audiotee-enabled" };
}

/**
 * The operating system's version text. The desktop runtime adds `getSystemVersion` to the
 * process; elsewhere (the web desktop reporting "darwin" on another system) it is unknown, and
 * an unknown version does not hold the tool back.
 */
function systemVersionText(): string | null {
  const getter = (process as { getSystemVersion?: () => string }).getSystemVersion;
  return typeof getter === "function" ? getter.call(process) : null;
}

let cachedMode: SystemAudioModeInfo | null = null;

/** The mode of this run: computed on the first call, then answered from the cache. */
export function resolveSystemAudioMode(): SystemAudioModeInfo {
  cachedMode ??= computeSystemAudioMode({
    platform: platform().name,
    flag: process.env.OBREL_USE_AUDIOTEE,
    macOSVersion: systemVersionText(),
  });
  return { ...cachedMode };
}

export function isSystemAudioSupported(): boolean {
  return resolveSystemAudioMode().mode === "audiotee";
}

/** Tests: forget the cached mode. */
export function resetSystemAudioModeCache(): void {
  cachedMode = null;
}
