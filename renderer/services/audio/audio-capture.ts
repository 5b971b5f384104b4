// audio/: the sound of a meeting. audio-capture.ts (this file): microphone and desktop-capture
// sources; system-audio-core-audio.ts: the host capture tool's source; recorded-capture.ts: what
// the sources share; pcm-recorder.ts, pcm-worklets.ts: PCM chunks; echo-cancellation*.ts: the
// canceller's graph, processor and glue; media-permissions.ts: permission probes; audio-bridge.ts:
// the bridge members these use.
//
// The window-side audio sources of a meeting: `Mic` (a microphone), `SystemAudio` (the desktop's
// sound through desktop capture) and, in its own module, `SystemAudioCoreAudio` (the host's
// capture tool). All share one surface: a media stream, a public, replaceable `recorder` that
// cuts Opus in WebM into 250 ms slices, and start, pause, resume, stop and release. Failures of
// `init` are thrown as bare code texts.
import type { DesktopSourceInfo, SystemAudioModeInfo } from "../../../bridge/payloads";
import { bridgeMember } from "./audio-bridge";
import { RecordedCapture, stopTracks, type CaptureHandlers, type CaptureOptions } from "./recorded-capture";

export {
  DEFAULT_AUDIO_BITS_PER_SECOND,
  DEFAULT_MIME_TYPE,
  RECORDER_TIMESLICE_MS,
  RecordedCapture,
  stopTracks,
  type CaptureHandlers,
  type CaptureOptions,
} from "./recorded-capture";

export type SystemAudioMode = SystemAudioModeInfo["mode"];

export interface MicrophoneInfo {
  deviceId: string;
  label: string;
  groupId: string;
}

/** Whether the page can capture media at all (no capture interface outside a secure page). */
export function hasMediaDevices(): boolean {
  return typeof navigator !== "undefined" && !!navigator.mediaDevices && typeof navigator.mediaDevices.getUserMedia === "function";
}

// ---------------------------------------------------------------------------------------------
// Microphone

export class Mic extends RecordedCapture {
  static async getAvailableMicrophones(): Promise<MicrophoneInfo[]> {
    const devices = typeof navigator !== "undefined" ? navigator.mediaDevices : undefined;
    if (!devices || typeof devices.enumerateDevices !== "function") {
      console.error("Device listing is not supported in this browser.");
      return [];
    }
    try {
      // Opening a stream once fills in the device labels after permission is granted.
      const probe = await devices.getUserMedia({ audio: true });
      stopTracks(probe);
      const list = await devices.enumerateDevices();
      return list
        .filter((device) => device.kind === "audioinput")
        .map((device) => ({
          deviceId: device.deviceId,
          label: device.label || `Microphone ${device.deviceId.slice(0, 5)}`,
          groupId: device.groupId,
        }));
    } catch (error) {
      console.error("Error enumerating audio devices:", error);
      return [];
    }
  }

  static onDeviceChange(callback: () => void): () => void {
    const devices = typeof navigator !== "undefined" ? navigator.mediaDevices : undefined;
    if (!devices || typeof devices.addEventListener !== "function") return () => {};
    const listener = () => callback();
    devices.addEventListener("devicechange", listener);
    return () => devices.removeEventListener("devicechange", listener);
  }

  async init(handlers?: CaptureHandlers, deviceId?: string): Promise<void> {
    if (!hasMediaDevices()) {
      console.error("No media devices found in this browser.");
      throw "NO_MEDIA_DEVICE_FOUND_IN_BROWSER";
    }
    let stream: MediaStream;
    try {
      stream = await navigator.mediaDevices.getUserMedia({
        audio: deviceId ? { deviceId: { exact: deviceId } } : true,
        video: false,
      });
    } catch (error) {
      console.error("Error accessing microphone: ", error);
      throw "ERROR_ACCESSING_MICROPHONE";
    }
    this.stream = stream;
    const onTrackLost = handlers?.onTrackLost;
    if (typeof onTrackLost === "function") {
      for (const track of stream.getAudioTracks()) {
        track.addEventListener("ended", () => onTrackLost());
        track.addEventListener("mute", () => onTrackLost());
      }
    }
    this.createRecorder(stream, handlers);
  }

  release(): void {
    this.releaseRecorderAndStream();
    this.forget();
  }
}

// ---------------------------------------------------------------------------------------------
// System audio through desktop capture

/** The first source that is a screen (by id or name), else the first source. */
export function chooseScreenSource<T extends { id: string; name: string }>(sources: readonly T[]): T | undefined {
  return sources.find((s) => s.id.startsWith("screen:") || s.name.toLowerCase().includes("screen")) ?? sources[0];
}

/**
 * A desktop capture of one source with its audio and a video part held to 1 x 1 pixel, in the
 * desktop runtime's constraint form. The caller stops it.
 */
export function requestDesktopStreamBySource(sourceId: string, withAudio = true): Promise<MediaStream> {
  const desktop = { chromeMediaSource: "desktop", chromeMediaSourceId: sourceId };
  const constraints = {
    audio: withAudio ? { mandatory: desktop } : false,
    video: { mandatory: { ...desktop, minWidth: 1, maxWidth: 1, minHeight: 1, maxHeight: 1 } },
  };
  return navigator.mediaDevices.getUserMedia(constraints as unknown as MediaStreamConstraints);
}

function dropVideo(stream: MediaStream): void {
  for (const track of stream.getVideoTracks()) {
    track.stop();
    stream.removeTrack(track);
  }
}

export interface SystemAudioInitOptions {
  /** A failed desktop capture does not fall back to the display-capture picker. */
  skipDisplayMediaFallback?: boolean;
}

export class SystemAudio extends RecordedCapture {
  async init(handlers?: CaptureHandlers, options?: SystemAudioInitOptions): Promise<void> {
    let sources: DesktopSourceInfo[] | null | undefined;
    try {
      sources = await bridgeMember("getDesktopSources")();
    } catch (error) {
      console.error("Error getting desktop sources:", error);
      throw "ERROR_GETTING_DESKTOP_SOURCES";
    }
    const source = Array.isArray(sources) ? chooseScreenSource(sources) : undefined;
    if (!source) {
      console.error("No desktop sources available");
      throw "NO_DESKTOP_SOURCES_AVAILABLE";
    }

    let stream: MediaStream;
    try {
      stream = await requestDesktopStreamBySource(source.id);
      dropVideo(stream);
    } catch (error) {
      console.error("Error capturing desktop audio:", error);
      if (options?.skipDisplayMediaFallback) throw "ERROR_ACCESSING_SYSTEM_AUDIO";
      try {
        stream = await navigator.mediaDevices.getDisplayMedia({ audio: true, video: true });
        dropVideo(stream);
      } catch (fallbackError) {
        console.error("Fallback getDisplayMedia also failed:", fallbackError);
        throw "ERROR_ACCESSING_SYSTEM_AUDIO";
      }
    }
    this.stream = stream;

    const audioTracks = stream.getAudioTracks();
    if (audioTracks.length === 0) {
      console.error("No audio tracks found in system audio stream");
      console.warn("System audio on macOS needs a virtual audio device (a loopback driver) to be captured this way.");
      throw "NO_AUDIO_TRACKS_IN_SYSTEM_STREAM";
    }
    for (const track of audioTracks) {
      track.addEventListener("ended", () => {
        if (this.isRecording) this.stop();
      });
    }
    this.createRecorder(stream, { onDataAvailable: handlers?.onDataAvailable, onData: handlers?.onData, onStop: handlers?.onStop });
  }

  release(): void {
    this.releaseRecorderAndStream();
    this.forget();
  }
}

// ---------------------------------------------------------------------------------------------
// Mode and the system-audio factory

let cachedMode: SystemAudioMode | "" = "";

/** The host's system-audio mode, asked once per page; a failure counts as the legacy mode. */
export async function getSystemAudioMode(): Promise<SystemAudioMode> {
  if (cachedMode) return cachedMode;
  let mode: SystemAudioMode;
  try {
    const info = await bridgeMember("getSystemAudioMode")();
    mode = info?.mode === "audiotee" ? "audiotee" : "legacy-desktop-capturer";
  } catch (error) {
    console.warn("[systemAudio] getSystemAudioMode failed, defaulting to legacy:", error);
    mode = "legacy-desktop-capturer";
  }
  cachedMode = mode;
  return mode;
}

/** Tests: forget the page's cached mode. */
export function resetSystemAudioModeCache(): void {
  cachedMode = "";
}

export type SystemAudioSource = SystemAudio | import("./system-audio-core-audio").SystemAudioCoreAudio;

/**
 * The system-audio source for the host's mode; the tool-fed source's module is loaded only when
 * that mode applies.
 */
export async function createSystemAudio(opts?: CaptureOptions): Promise<SystemAudioSource> {
  const mode = await getSystemAudioMode();
  if (mode === "audiotee") {
    const { SystemAudioCoreAudio } = await import("./system-audio-core-audio");
    return new SystemAudioCoreAudio(opts);
  }
  return new SystemAudio(opts);
}

