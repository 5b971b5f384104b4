// Stand-ins for the page's media interfaces (tracks, streams, MediaRecorder, mediaDevices) for
// jsdom tests of the capture and permission modules. The browser tests run the real ones.
import { vi } from "vitest";

export class FakeTrack extends EventTarget {
  readyState: "live" | "ended" = "live";
  /**
   * Changes the state without dispatching "ended", as a browser does when the page itself stops a
   * track. A test that needs the event must dispatch it.
   */
  stop = vi.fn(() => {
    this.readyState = "ended";
  });
  /** What `getSettings` reports (the device the track comes from). */
  settings: { deviceId?: string } = {};
  constructor(readonly kind: "audio" | "video") {
    super();
  }
  getSettings() {
    return { ...this.settings };
  }
}

export class FakeStream {
  tracks: FakeTrack[];
  constructor(kinds: Array<"audio" | "video"> = ["audio"]) {
    this.tracks = kinds.map((k) => new FakeTrack(k));
  }
  getTracks() {
    // Returns a copy, so callers can alter the list without changing the stream's own tracks.
    return [...this.tracks];
  }
  getAudioTracks() {
    return this.tracks.filter((t) => t.kind === "audio");
  }
  getVideoTracks() {
    return this.tracks.filter((t) => t.kind === "video");
  }
  removeTrack(track: FakeTrack) {
    // Matches by identity and leaves the track's readyState alone; removing a track does not stop
    // it.
    this.tracks = this.tracks.filter((t) => t !== track);
  }
}

export class FakeMediaRecorder {
  /**
   * Holds recorders in construction order, so a test can reach one that the code under test
   * created. installFakeMedia starts a new list.
   */
  static instances: FakeMediaRecorder[] = [];
  state: "inactive" | "recording" | "paused" = "inactive";
  ondataavailable: ((event: { data: Blob }) => void) | null = null;
  onstop: (() => void) | null = null;
  calls: string[] = [];
  constructor(
    readonly stream: unknown,
    readonly options: { mimeType?: string; audioBitsPerSecond?: number },
  ) {
    FakeMediaRecorder.instances.push(this);
  }
  start(timeslice?: number) {
    // The timeslice is part of the entry: start(1000) logs "start:1000", and start() logs
    // "start:undefined".
    this.calls.push(`start:${timeslice}`);
    this.state = "recording";
  }
  pause() {
    this.calls.push("pause");
    this.state = "paused";
  }
  resume() {
    this.calls.push("resume");
    this.state = "recording";
  }
  stop() {
    this.calls.push("stop");
    this.state = "inactive";
    // Runs synchronously inside stop(), after the state is already "inactive". No last slice is
    // delivered first, so a test that expects data must call slice() before stopping.
    this.onstop?.();
  }
  /** Test: the recorder hands over one slice. */
  slice(data: Blob) {
    this.ondataavailable?.({ data });
  }
}

export interface FakeMediaDevices {
  getUserMedia: ReturnType<typeof vi.fn>;
  getDisplayMedia: ReturnType<typeof vi.fn>;
  enumerateDevices: ReturnType<typeof vi.fn>;
  addEventListener: ReturnType<typeof vi.fn>;
  removeEventListener: ReturnType<typeof vi.fn>;
}

/** Installs fake mediaDevices and MediaRecorder; returns the devices and an uninstall. */
export function installFakeMedia(): { devices: FakeMediaDevices; uninstall(): void } {
  FakeMediaRecorder.instances = [];
  const devices: FakeMediaDevices = {
    getUserMedia: vi.fn(async () => new FakeStream(["audio"])),
    getDisplayMedia: vi.fn(async () => new FakeStream(["audio", "video"])),
    enumerateDevices: vi.fn(async () => []),
    addEventListener: vi.fn(),
    removeEventListener: vi.fn(),
  };
  const nav = globalThis.navigator as unknown as Record<string, unknown>;
  // Looks only at the navigator object itself. If mediaDevices is inherited or absent, this is
  // undefined, and uninstall deletes the fake to uncover whatever the prototype offers.
  const hadDevices = Object.getOwnPropertyDescriptor(nav, "mediaDevices");
  // Must be configurable, or uninstall could neither delete nor redefine the property.
  Object.defineProperty(nav, "mediaDevices", { value: devices, configurable: true });
  const g = globalThis as Record<string, unknown>;
  const hadRecorder = g.MediaRecorder;
  g.MediaRecorder = FakeMediaRecorder;
  return {
    devices,
    uninstall() {
      if (hadDevices) Object.defineProperty(nav, "mediaDevices", hadDevices);
      else delete nav.mediaDevices;
      g.MediaRecorder = hadRecorder;
    },
  };
}

/**
 * The message defaults to the name, so domError("NotAllowedError") carries that text in both
 * fields.
 */
export function domError(name: string, message = name): DOMException {
  return new DOMException(message, name);
}
