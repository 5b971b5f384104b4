// Media permission probes: whether the operating system lets the app use the microphone, record
// the screen (the road of system audio where the host's capture tool is not used) and record
// system audio through the host's tool. Each probe tries a short-lived capture, or asks the
// host, and answers a `MediaPermissionResult`; only grants are remembered, for the life of the
// page. `openPermissionSettings` opens the system's privacy settings at the right pane.
import type { DesktopSourceInfo, PermissionStatus } from "../../../bridge/payloads";
import { audioBridge, bridgeMember } from "./audio-bridge";
import { chooseScreenSource, hasMediaDevices, requestDesktopStreamBySource, stopTracks } from "./audio-capture";

export type PermissionSource = "mic" | "screen" | "system-audio";

/**
 * "denied" means that a refusal was recognised; "unavailable" covers the other failures, such as a
 * missing device, interface or screen source.
 */
export interface MediaPermissionResult {
  status: "granted" | "denied" | "unavailable";
  source: PermissionSource;
  /** The reason: an error code or a status text; absent when granted. */
  code?: string;
}

/**
 * Written only by `grant`, so it never holds a failure. Callers receive the stored object itself
 * and must not change it.
 */
const permissionCache: Partial<Record<PermissionSource, MediaPermissionResult>> = {};

/** Tests: a fresh page's cache. */
export function clearPermissionCache(): void {
  // `Object.keys` returns a separate array, so deleting entries during the loop skips none.
  for (const key of Object.keys(permissionCache) as PermissionSource[]) delete permissionCache[key];
}

export function getCachedPermission(source: PermissionSource): MediaPermissionResult | undefined {
  const cached = permissionCache[source];
  return cached?.status === "granted" ? cached : undefined;
}

/**
 * The one way to record success: probes return through here so that their next call is answered
 * from the cache.
 */
function grant(source: PermissionSource): MediaPermissionResult {
  const result: MediaPermissionResult = { status: "granted", source };
  permissionCache[source] = result;
  return result;
}

/**
 * Reduces whatever was thrown to one text. Names come before messages because the refusal check
 * compares names; a value with neither, such as 42 or null, gives UNKNOWN_ERROR.
 */
export function getErrorCode(error: unknown): string {
  if (typeof error === "string") return error;
  // `typeof` guards against environments without a global DOMException, where naming it directly
  // would throw.
  if (typeof DOMException !== "undefined" && error instanceof DOMException) return error.name;
  // `||` rather than `??`, so that an empty name also falls back to the message.
  if (error instanceof Error) return error.name || error.message;
  if (error && typeof error === "object") {
    const { name, message } = error as { name?: unknown; message?: unknown };
    if (typeof name === "string" && name) return name;
    if (typeof message === "string" && message) return message;
  }
  return "UNKNOWN_ERROR";
}

/**
 * Compared exactly, including case. An ordinary Error whose message speaks of a refusal has the
 * code "Error" and does not match.
 */
const DENIED_CODES = new Set(["NotAllowedError", "PermissionDeniedError", "SecurityError", "AbortError"]);

export function isPermissionDeniedError(error: unknown): boolean {
  return DENIED_CODES.has(getErrorCode(error));
}

export function stopStream(stream: MediaStream | null | undefined): void {
  stopTracks(stream);
}

export async function requestMicPermission(): Promise<MediaPermissionResult> {
  const cached = getCachedPermission("mic");
  if (cached) return cached;
  if (!hasMediaDevices()) return { status: "unavailable", source: "mic", code: "NO_MEDIA_DEVICES_API" };
  try {
    const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
    // The stream was opened only to learn the answer; left running, it would keep the microphone
    // in use.
    stopStream(stream);
    return grant("mic");
  } catch (error) {
    return { status: isPermissionDeniedError(error) ? "denied" : "unavailable", source: "mic", code: getErrorCode(error) };
  }
}

export { requestDesktopStreamBySource };

/** macOS: one capture attempt, so that the system lists the app under screen recording. */
export async function triggerScreenRecordingTccRegistration(): Promise<void> {
  // Returns nothing and swallows capture failures; the caller learns the outcome by asking the
  // host for the status again.
  let sources: DesktopSourceInfo[] | null | undefined;
  try {
    sources = await bridgeMember("getDesktopSources")();
  } catch (error) {
    console.warn("[mediaPermissions] getDesktopSources failed during TCC trigger:", error);
    return;
  }
  const source = Array.isArray(sources) ? chooseScreenSource(sources) : undefined;
  if (!source) return;
  try {
    // `false` leaves audio out of this capture. A refusal is expected here, so the empty catch
    // lets the flow go on to the second status read.
    stopStream(await requestDesktopStreamBySource(source.id, false));
  } catch {}
}

async function screenStatusFromHost(): Promise<string> {
  const status: PermissionStatus = await bridgeMember("getPermissionStatus")();
  // A missing status becomes the text "undefined", which is not "granted" and can end up as the
  // result's code.
  return String(status?.screen);
}

export async function requestScreenRecordingPermission(): Promise<MediaPermissionResult> {
  const cached = getCachedPermission("screen");
  if (cached) return cached;
  if (!hasMediaDevices()) return { status: "unavailable", source: "screen", code: "NO_MEDIA_DEVICES_API" };

  // On macOS the host's status decides: granted at once, or read again after a registration
  // attempt. The capture probes below are reached only if this flow throws.
  if (audioBridge().platform === "darwin") {
    try {
      if ((await screenStatusFromHost()) === "granted") return grant("screen");
      await triggerScreenRecordingTccRegistration();
      const after = await screenStatusFromHost();
      if (after === "granted") return grant("screen");
      return { status: "denied", source: "screen", code: after };
    } catch (error) {
      console.warn("[mediaPermissions] macOS screen permission flow failed; falling back to probe:", error);
    }
  }

  let sources: DesktopSourceInfo[] | null | undefined;
  try {
    sources = await bridgeMember("getDesktopSources")();
  } catch (error) {
    // Without a source list the probe ends here; the display-capture request is tried only after a
    // source was found and its capture failed.
    return { status: isPermissionDeniedError(error) ? "denied" : "unavailable", source: "screen", code: getErrorCode(error) };
  }
  const source = Array.isArray(sources) ? chooseScreenSource(sources) : undefined;
  if (!source) return { status: "unavailable", source: "screen", code: "NO_DESKTOP_SOURCES" };

  // Kept for the final verdict, since the fallback may fail with a less telling error.
  let sourceError: unknown;
  try {
    stopStream(await requestDesktopStreamBySource(source.id));
    return grant("screen");
  } catch (error) {
    sourceError = error;
  }
  try {
    stopStream(await navigator.mediaDevices.getDisplayMedia({ audio: true, video: true }));
    return grant("screen");
  } catch (displayError) {
    // A refusal of either capture counts, but the code reports the later one: NotAllowedError
    // followed by NotSupportedError gives "denied" with code NotSupportedError.
    const denied = isPermissionDeniedError(sourceError) || isPermissionDeniedError(displayError);
    return { status: denied ? "denied" : "unavailable", source: "screen", code: getErrorCode(displayError) };
  }
}

/**
 * Must stay in lower case, because the message is lowered before the search.
 */
const SYSTEM_AUDIO_DENIAL_WORDS = ["permission", "denied", "tcc", "not authorized", "not authorised"];

export async function requestSystemAudioPermissionViaAudioTee(): Promise<MediaPermissionResult> {
  const cached = getCachedPermission("system-audio");
  if (cached) return cached;
  try {
    const status = await bridgeMember("startSystemAudio")({ probeOnly: true });
    if (status?.permission === "granted") return grant("system-audio");
    // `??` passes over a null `lastError` to the status text; if the host answers nothing, the
    // code stays undefined and the result is "unavailable".
    const code = status?.lastError ?? status?.status;
    return { status: status?.permission === "denied" ? "denied" : "unavailable", source: "system-audio", code };
  } catch (error) {
    // The message is searched, not the error's name, since a plain Error from the host carries its
    // reason only there.
    const text = (error instanceof Error ? error.message : String(error)).toLowerCase();
    const denied = SYSTEM_AUDIO_DENIAL_WORDS.some((word) => text.includes(word));
    return { status: denied ? "denied" : "unavailable", source: "system-audio", code: getErrorCode(error) };
  }
}

/**
 * "both" has no entry in either table, so it leads to the general privacy page.
 */
export type PermissionPane = PermissionSource | "both";

const MAC_PANES: Record<string, string> = {
  mic: "x-apple.systempreferences:com.apple.preference.security?Privacy_Microphone",
  screen: "x-apple.systempreferences:com.apple.preference.security?Privacy_ScreenCapture",
  "system-audio": "x-apple.systempreferences:com.apple.preference.security?Privacy_AudioCapture",
};
const MAC_PRIVACY = "x-apple.systempreferences:com.apple.preference.security?Privacy";
/**
 * There is no "system-audio" entry, so that source opens the general page on Windows.
 */
const WINDOWS_PANES: Record<string, string> = {
  mic: "ms-settings:privacy-microphone",
  screen: "ms-settings:privacy-graphicscaptureprogrammatic",
};
const WINDOWS_PRIVACY = "ms-settings:privacy";

/** The settings address for a pane on a platform, or null where there is none. */
export function permissionSettingsUrl(platformName: string | undefined, source: PermissionPane = "both"): string | null {
  // `Object.hasOwn` keeps inherited names such as "toString" from being taken for a pane.
  if (platformName === "darwin") return Object.hasOwn(MAC_PANES, source) ? MAC_PANES[source] : MAC_PRIVACY;
  if (platformName === "win32") return Object.hasOwn(WINDOWS_PANES, source) ? WINDOWS_PANES[source] : WINDOWS_PRIVACY;
  return null;
}

/** Opens the system's privacy settings at the pane; rejects when the host fails to open it. */
export async function openPermissionSettings(source: PermissionPane = "both"): Promise<void> {
  const url = permissionSettingsUrl(audioBridge().platform, source);
  // On platforms without a settings address this resolves quietly and the host is not called.
  if (!url) return;
  await bridgeMember("openExternalUrl")(url);
}
