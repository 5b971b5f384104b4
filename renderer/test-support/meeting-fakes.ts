// Stand-ins for the meeting controller's ports: the socket client, capture sources, recorders
// and the echo canceller, the backend, permissions, analytics and storage. The host is the fake
// bridge of fake-host.ts behind the real host wrappers; the transcript is a real TranscriptStore;
// the clock is the global one, so vitest's fake timers drive it. Every stand-in records what it
// was asked, and sources can hold their `init` open so that a test interleaves other events.
import { vi } from "vitest";
import type { MeetingControllerPorts, MicSource, PcmRecorderLike, SystemAudioSource } from "../meeting/ports";
import type { MeetingReconnectCallbacks, MeetingSocketHandlers, StreamAudioFormat } from "../services/live/meeting-socket";
import type { MediaPermissionResult } from "../services/audio/media-permissions";
import type { CaptureHandlers } from "../services/audio/recorded-capture";
import { TranscriptStore } from "../services/live/transcript-store";
import { requestFromHost, sendToHost, subscribeToHost } from "../services/host";
import { FakeMediaRecorder, FakeStream } from "./media-fakes";
import { globalClock, transcriptPortOf } from "../meeting/default-ports";
import { createMeetingController, type MeetingController } from "../meeting/controller";
import { installFakeHost, type FakeHost } from "./fake-host";

/** A promise the test settles. */
export function deferred<T = void>() {
  // The Promise constructor runs its callback at once, so both functions are assigned before
  // `deferred` returns; the `!` tells the compiler what it cannot work out itself.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

// --- socket --------------------------------------------------------------------------------------

export interface SocketConnect {
  sessionId: string;
  token: string;
  handlers: MeetingSocketHandlers;
  format: StreamAudioFormat | undefined;
}

/**
 * The test plays the server on this object while the controller holds what `port()` returns; both
 * work on the same fields. Connecting does not open the socket: until the test calls `opens`,
 * audio, commands and screenshots are refused.
 */
export class FakeSocket {
  open = false;
  connects: SocketConnect[] = [];
  /** Control commands that went out ("pause", "resume", "end"), and those refused. */
  commands: string[] = [];
  /**
   * A command sent while the socket is closed lands here, and the sender still gets the exception.
   */
  refusedCommands: string[] = [];
  /**
   * Sizes stand in for the chunks themselves, so a test can check how much went out and from which
   * source, not the content.
   */
  audio: Array<{ source: string; bytes: number }> = [];
  restarts: string[] = [];
  screenshots: unknown[] = [];
  callbacks: MeetingReconnectCallbacks = {};
  /** What `reconnectMeeting` and `forceReconnectMeeting` answer (the client holds a session). */
  holdsSession = false;
  forced = 0;
  disconnects = 0;

  get handlers(): MeetingSocketHandlers | undefined {
    // The newest connect wins, so after a second `connectMeeting` frames go to the new handlers.
    // Before the first connect this is undefined, and `opens` and `serverSends` then reach nobody.
    return this.connects.at(-1)?.handlers;
  }

  /** The server sends a frame (JSON text, unless given as it is). */
  serverSends(frame: unknown, raw = false): void {
    // The event carries `data` and nothing else. With `raw` the frame skips JSON.stringify, which
    // lets a test deliver malformed text or a value that is not a string.
    this.handlers?.onMessage({ data: raw ? frame : JSON.stringify(frame) } as MessageEvent);
  }

  opens(): void {
    // Set before the handler runs, so that whatever `onOpen` sends straight away is accepted
    // rather than refused.
    this.open = true;
    this.handlers?.onOpen(new Event("open"));
  }

  port(): MeetingControllerPorts["socket"] {
    return {
      connectMeeting: (sessionId, token, handlers, format) => {
        // Throws a bare string, not an Error, so a catcher finds no `message` on it. An empty
        // string counts as missing, and a refused call leaves no entry in `connects`.
        if (!sessionId || !token) throw "MISSING_PARAMETER";
        this.connects.push({ sessionId, token, handlers, format });
        // The session is held from the connect on, not from the opening, so `reconnectMeeting`
        // answers true while the socket is still closed.
        this.holdsSession = true;
      },
      reconnectMeeting: () => this.holdsSession,
      // Counts the request and answers, no more: `open` keeps its value and no entry is added to
      // `connects`. A test that wants the new connection opened does that itself.
      forceReconnectMeeting: () => {
        if (!this.holdsSession) return false;
        this.forced += 1;
        return true;
      },
      // No close handler is called here, and `connects` keeps its entries. The counter also rises
      // when nothing was connected.
      disconnectMeeting: () => {
        this.disconnects += 1;
        this.open = false;
        this.holdsSession = false;
      },
      isMeetingSocketOpen: () => this.open,
      setReconnectCallbacks: (callbacks) => {
        this.callbacks = callbacks;
      },
      sendMeetingAudioData: async (source, data) => {
        // Inside an async function this becomes a rejected promise, unlike the control command and
        // the screenshot below, which throw a string synchronously.
        if (!this.open) throw new Error("WEBSOCKET_NOT_OPEN");
        // A Blob and an ArrayBuffer give their true byte size; anything else is counted by the
        // length of its text, so a string of four characters counts as 4.
        const bytes = data instanceof Blob ? data.size : data instanceof ArrayBuffer ? data.byteLength : String(data).length;
        this.audio.push({ source, bytes });
      },
      sendMeetingControlCommand: (command) => {
        if (!this.open) {
          this.refusedCommands.push(command);
          throw "WEBSOCKET_NOT_OPEN";
        }
        this.commands.push(command);
      },
      sendRestartStreamCommand: (source = "all") => {
        // A closed socket is answered with false instead of an exception, and the refused restart
        // is not recorded.
        if (!this.open) return false;
        this.restarts.push(source);
        return true;
      },
      sendScreenshotResponse: (data) => {
        if (!this.open) throw "WEBSOCKET_NOT_OPEN";
        this.screenshots.push(data);
      },
    };
  }
}

// --- capture ------------------------------------------------------------------------------------

/** A capture source on a fake stream whose recorder is a FakeMediaRecorder. */
export class FakeSource implements MicSource, SystemAudioSource {
  /**
   * This and `stream` stay undefined until `init` has passed its gate, so a source whose init
   * failed or is still held has neither.
   */
  recorder: MediaRecorder | undefined;
  stream: FakeStream | undefined;
  handlers: CaptureHandlers | undefined;
  isRecording = false;
  released = false;
  calls: string[] = [];
  constructor(
    readonly kind: "mic" | "system",
    private readonly gate: () => Promise<void>,
    /** The device id the track reports when the default device was asked for. */
    private readonly defaultDeviceId = "default",
  ) {}
  async init(handlers: CaptureHandlers, second?: unknown): Promise<void> {
    // The log entry shows which argument came: "init:default" for none, "init:mic-a" for the
    // device id "mic-a", and JSON text for an object.
    this.calls.push(`init:${second === undefined ? "default" : typeof second === "string" ? second : JSON.stringify(second)}`);
    this.handlers = handlers;
    // The point where a test can hold or fail the init. The call and the handlers are recorded
    // before it, the stream and the recorder are made after it. A `release` during the wait does
    // not cancel the rest: once the gate opens, both are still made.
    await this.gate();
    this.stream = new FakeStream(["audio"]);
    // A device asked for by id is reported back as that id; otherwise the track names the default
    // device id given to the constructor.
    this.stream.tracks[0].settings = { deviceId: typeof second === "string" ? second : this.defaultDeviceId };
    const recorder = new FakeMediaRecorder(this.stream, {});
    if (handlers.onDataAvailable) recorder.ondataavailable = handlers.onDataAvailable as never;
    this.recorder = recorder as unknown as MediaRecorder;
  }
  getStream() {
    return this.stream as unknown as MediaStream | undefined;
  }
  private get rec() {
    return this.recorder as unknown as FakeMediaRecorder | undefined;
  }
  start() {
    this.calls.push("start");
    this.resumeOrStart();
  }
  resume() {
    this.calls.push("resume");
    this.resumeOrStart();
  }
  private resumeOrStart() {
    const r = this.rec;
    // Before `init` has finished there is nothing to start: the call is in the log, but
    // `isRecording` stays false.
    if (!r) return;
    // Starting and resuming share this choice, so `resume` on an inactive recorder starts it, with
    // chunks every 250 ms. A recorder that is already recording matches neither branch and is left
    // alone; a second start would be an error on a real MediaRecorder.
    if (r.state === "inactive") r.start(250);
    else if (r.state === "paused") r.resume();
    this.isRecording = true;
  }
  pause() {
    this.calls.push("pause");
    // The recorder is paused only from the recording state, but the flag drops in any case, so
    // pausing twice or before `init` is harmless.
    if (this.rec?.state === "recording") this.rec.pause();
    this.isRecording = false;
  }
  stop() {
    this.calls.push("stop");
    if (this.rec && this.rec.state !== "inactive") this.rec.stop();
    this.isRecording = false;
  }
  /**
   * Differs from `stop` in setting `released`. After a `stop` the recorder is already inactive and
   * is not stopped a second time; `stream` and `recorder` stay readable for later checks.
   */
  release() {
    this.calls.push("release");
    this.released = true;
    if (this.rec && this.rec.state !== "inactive") this.rec.stop();
    this.isRecording = false;
  }
}

/** A PCM recorder: the media recorder stand-in's state machine, with `init` and `release`. */
export class FakePcmRecorder extends FakeMediaRecorder implements PcmRecorderLike {
  /**
   * `onData` is public so that a test can hand chunks to the controller directly. `failure` is
   * what `init` will throw; undefined means that it succeeds.
   */
  constructor(
    stream: MediaStream,
    readonly onData: (chunk: ArrayBuffer) => void,
    private readonly failure: unknown = undefined,
  ) {
    super(stream, {});
  }
  async init() {
    // Logged before the throw, so a failed init can still be seen in `calls`.
    this.calls.push("init");
    if (this.failure !== undefined) throw this.failure;
  }
  release() {
    this.calls.push("release");
    // The state is set directly, without going through `stop`.
    this.state = "inactive";
  }
}

/**
 * `calls` takes suspend, resume and destroy in order. The headphone mode is not logged there; its
 * last value is kept in `headphoneMode`, where null means it was not set yet.
 */
export interface FakeEcho {
  cleanStream: MediaStream;
  headphoneMode: boolean | null;
  calls: string[];
  suspend(): Promise<void>;
  resume(): Promise<void>;
  destroy(): void;
  setHeadphoneMode(enabled: boolean): void;
}

/**
 * Makes the capture objects the controller asks for and keeps them in creation order, so a test
 * can reach each one afterwards. The settings are read when a port function runs, which means a
 * test may change them between two calls.
 */
export class FakeCapture {
  mics: FakeSource[] = [];
  systems: FakeSource[] = [];
  pcm: FakePcmRecorder[] = [];
  echoes: FakeEcho[] = [];
  echoConfigs: unknown[] = [];
  cleanRecorders: FakeMediaRecorder[] = [];
  mode: "audiotee" | "legacy-desktop-capturer" = "audiotee";
  outputs: Array<Partial<MediaDeviceInfo>> = [{ kind: "audiooutput", deviceId: "default", groupId: "g1", label: "MacBook Speakers" }];
  /** Each source's `init` waits for this; by default it goes on at once. */
  micGate: () => Promise<void> = async () => {};
  /** Failures of the next system-audio inits, in order (undefined: success). */
  systemFailures: unknown[] = [];
  systemGate: () => Promise<void> = async () => {};
  /**
   * Stays in force until the test clears it: while it is set, new microphones fail with it and
   * `micFailures` is not used up.
   */
  micFailure: unknown = undefined;
  /** Failures of the next microphone inits, in order (undefined: success); after `micFailure`. */
  micFailures: unknown[] = [];
  /** The microphones the device list names, in system order. */
  microphones: Array<{ deviceId: string; label: string; groupId: string }> = [{ deviceId: "mic-a", label: "Built-in Microphone", groupId: "ga" }];
  /** The device id a track opened on the default microphone reports. */
  defaultMicDeviceId = "default";
  deviceListeners = new Set<() => void>();
  /** How often the device-change watch was subscribed. */
  deviceSubscriptions = 0;
  outputFailure: unknown = undefined;

  /** The system reports a change of the media devices. */
  devicesChange(): void {
    // Loops over a copy, because a listener may unsubscribe or subscribe anew while it runs, and a
    // Set would also visit entries added during its own loop.
    for (const listener of [...this.deviceListeners]) listener();
  }
  pcmInitFailure: unknown = undefined;
  echoFailure: unknown = undefined;

  get mic() {
    return this.mics.at(-1);
  }
  get system() {
    return this.systems.at(-1);
  }

  port(): MeetingControllerPorts["capture"] {
    return {
      createMic: () => {
        // The outcome is fixed when the source is made, not when `init` runs. With `micFailures`
        // set to [error, undefined] the first microphone fails and the second succeeds, in order
        // of creation, even if their inits overlap.
        const failure = this.micFailure ?? this.micFailures.shift();
        const source = new FakeSource(
          "mic",
          async () => {
            // The gate comes before the failure, so a test can hold an init open, let other events
            // happen and then have it fail.
            await this.micGate();
            if (failure !== undefined) throw failure;
          },
          this.defaultMicDeviceId,
        );
        // Stored before `init` is called, so sources that fail later are in the list too.
        this.mics.push(source);
        return source;
      },
      createSystemAudio: async () => {
        const failure = this.systemFailures.shift();
        const source = new FakeSource("system", async () => {
          await this.systemGate();
          if (failure !== undefined) throw failure;
        });
        this.systems.push(source);
        return source;
      },
      createPcmRecorder: (stream, options) => {
        // Takes the failure as it stands at this moment; changing `pcmInitFailure` later does not
        // alter a recorder already made.
        const recorder = new FakePcmRecorder(stream, options.onData, this.pcmInitFailure);
        this.pcm.push(recorder);
        return recorder;
      },
      createEchoCancellation: async (_mic, _system, config) => {
        // Thrown before anything is stored, so `echoConfigs` and `echoes` hold the successful
        // creations and stay equal in length.
        if (this.echoFailure !== undefined) throw this.echoFailure;
        this.echoConfigs.push(config);
        const echo: FakeEcho = {
          cleanStream: new FakeStream(["audio"]) as unknown as MediaStream,
          headphoneMode: null,
          calls: [],
          // `void` drops the number that `push` returns. The arrows may name `echo` inside its own
          // initializer because they run after it has been assigned.
          suspend: async () => void echo.calls.push("suspend"),
          resume: async () => void echo.calls.push("resume"),
          destroy: () => void echo.calls.push("destroy"),
          setHeadphoneMode: (enabled) => {
            echo.headphoneMode = enabled;
          },
        };
        this.echoes.push(echo);
        return echo as never;
      },
      createMediaRecorder: (stream, options) => {
        const recorder = new FakeMediaRecorder(stream, options);
        this.cleanRecorders.push(recorder);
        return recorder as unknown as MediaRecorder;
      },
      enumerateDevices: async () => {
        if (this.outputFailure !== undefined) throw this.outputFailure;
        return this.outputs as MediaDeviceInfo[];
      },
      getAvailableMicrophones: async () => this.microphones.map((m) => ({ ...m })),
      onDeviceChange: (callback) => {
        this.deviceSubscriptions += 1;
        // A fresh function for each subscription: a Set would merge the same callback subscribed
        // twice, and ending one subscription would then end both. `deviceSubscriptions` does not
        // go down on unsubscribing; the size of `deviceListeners` tells how many are live.
        const listener = () => callback();
        this.deviceListeners.add(listener);
        return () => this.deviceListeners.delete(listener);
      },
      getSystemAudioMode: async () => this.mode,
    };
  }
}

// --- the whole set --------------------------------------------------------------------------------

/** The backend calls of a meeting's end and its polls, each answered by a replaceable function. */
export class FakeBackendCalls {
  /**
   * One log for the different calls, so their order relative to each other can be checked. Session
   * creation is not in it; that goes to `sessions.calls`.
   */
  calls: Array<{ name: string; args: unknown[] }> = [];
  /** The saved notes, as the stand-in holds them. */
  notes: Array<{ spaceId: string; note: string; title?: string; inventoryId: string }> = [];
  /** Space ids whose save fails. */
  failingSpaces = new Set<string>();
  title: () => Promise<{ title?: string | null }> = async () => ({ title: "Generated title" });
  suggestion: () => Promise<{ suggestedSpace?: { id: string; title: string }; suggestedNewSpaceName?: string }> = async () => ({
    suggestedSpace: { id: "space-suggested", title: "Suggested" },
  });
  createdSpace: (title: string) => Promise<{ id: string; title: string }> = async (title) => ({ id: "space-new", title });
  proactive: (sessionId: string) => Promise<Array<{ category: string; content: string }>> = async () => [{ category: "question", content: "Ask" }];
  suggestions: (sessionId: string) => Promise<Array<{ action: string; search_level: string; prompt: string }>> = async () => [];
  /**
   * Gets the space id, so a test can hold the save of one space while another goes through.
   */
  saveGate: (spaceId: string) => Promise<void> = async () => {};

  named(name: string): unknown[][] {
    // Gives one argument list per call; the names are the short ones used in `createFakePorts`,
    // such as "save" or "createSpace".
    return this.calls.filter((c) => c.name === name).map((c) => c.args);
  }
}

/**
 * The handles a test keeps beside the ports. Change their members, for example `permissions.mic`
 * or `sessions.next`; putting a new object in place of `permissions` or `sessions` would not reach
 * the ports, which hold on to the original.
 */
export interface FakePorts {
  ports: MeetingControllerPorts;
  socket: FakeSocket;
  capture: FakeCapture;
  transcript: TranscriptStore;
  storage: Map<string, string>;
  events: Array<{ name: string; properties: Record<string, unknown> }>;
  permissions: { mic: MediaPermissionResult; screen: MediaPermissionResult; calls: string[] };
  sessions: { next: () => Promise<{ sessionId: string; token: string }>; calls: unknown[][] };
  backend: FakeBackendCalls;
}

const granted = (source: "mic" | "screen"): MediaPermissionResult => ({ status: "granted", source });

/** Every port but the host (which goes through the bridge globals: install fake-host first). */
export function createFakePorts(): FakePorts {
  const socket = new FakeSocket();
  const capture = new FakeCapture();
  const transcript = new TranscriptStore();
  const backend = new FakeBackendCalls();
  const storage = new Map<string, string>();
  const events: FakePorts["events"] = [];
  const permissions: FakePorts["permissions"] = { mic: granted("mic"), screen: granted("screen"), calls: [] };
  let counter = 0;
  const sessions: FakePorts["sessions"] = {
    // The first session is "session-1" with "token-1", the next "session-2". The counter belongs
    // to this set of fakes, so another test's set begins at 1 again.
    next: async () => {
      counter += 1;
      return { sessionId: `session-${counter}`, token: `token-${counter}` };
    },
    calls: [],
  };
  const ports: MeetingControllerPorts = {
    host: { send: sendToHost, request: requestFromHost, subscribe: subscribeToHost },
    socket: socket.port(),
    capture: capture.port(),
    permissions: {
      // The comma expression logs the request and then answers with the value at that moment, so a
      // permission changed by the test counts from the next request on.
      requestMicPermission: async () => (permissions.calls.push("mic"), permissions.mic),
      requestScreenRecordingPermission: async () => (permissions.calls.push("screen"), permissions.screen),
    },
    backend: {
      createMeetingSession: (...args) => {
        sessions.calls.push(args);
        return sessions.next() as never;
      },
      generateNoteTitle: async (...args) => (backend.calls.push({ name: "title", args }), backend.title()),
      saveMeetingAsNote: async (...args) => {
        backend.calls.push({ name: "save", args });
        // Picks by position: the second argument is the note, the third the space id and the sixth
        // the title.
        const [, note, spaceId, , , title] = args;
        await backend.saveGate(spaceId);
        // Checked after the gate, so a test can still decide the outcome while the save is held. A
        // failed save stays in `calls` but adds nothing to `notes`.
        if (backend.failingSpaces.has(spaceId)) throw new Error("Failed to save meeting as note: Internal Server Error");
        // Derived from the space alone: saving to "s1" gives "inv-s1", and a second save there
        // gives the same id.
        const inventoryId = `inv-${spaceId}`;
        backend.notes.push({ spaceId, note, title, inventoryId });
        return { inventoryId };
      },
      suggestSpace: async (...args) => (backend.calls.push({ name: "suggest", args }), backend.suggestion()),
      createSpace: async (...args) => (backend.calls.push({ name: "createSpace", args }), backend.createdSpace(args[0].title)),
      getProactiveResponses: async (...args) => (backend.calls.push({ name: "proactive", args }), backend.proactive(args[0].meetingSessionId) as never),
      getLiveSuggestions: async (...args) => (backend.calls.push({ name: "suggestions", args }), backend.suggestions(args[0].meetingSessionId) as never),
    },
    analytics: {
      initAnalytics: vi.fn(),
      trackEvent: (name, properties = {}) => void events.push({ name, properties }),
      trackSecondMeetingStart: (start) =>
        void events.push({ name: "second_meeting_start", properties: { days_since_first_meeting: start.daysSinceFirstMeeting, meeting_source: start.meetingSource } }),
      // Records the duration in milliseconds: 90 s becomes 90000. A duration of 0 is recorded as
      // undefined, just like a missing one.
      trackMeetingEnd: (m) =>
        void events.push({
          name: "meeting_end",
          properties: { meeting_id: m.meetingId, meeting_duration_ms: m.durationS ? m.durationS * 1000 : undefined, meeting_type: m.meetingType },
        }),
      trackMeetingMilestone: (m) =>
        void events.push({ name: "meeting_milestone", properties: { total_meetings: m.totalMeetings, days_since_signup: m.daysSinceSignup } }),
      platformTag: () => "electron",
    },
    transcript: transcriptPortOf(transcript),
    storage: { getItem: (key) => storage.get(key) ?? null, setItem: (key, value) => void storage.set(key, value) },
    clock: globalClock,
  };
  return { ports, socket, capture, transcript, storage, events, permissions, sessions, backend };
}

// --- a controller on the stand-ins ------------------------------------------------------------

export interface TestController extends FakePorts {
  controller: MeetingController;
  host: FakeHost;
  /** The permission probes the first show made. */
  warmUpProbes: string[];
  /** Lets pending promise callbacks run (with fake timers too). */
  settle(): Promise<void>;
  stop(): void;
}

/** Installs the fake bridge (with the given members) and makes and starts a controller. */
export async function startTestController(
  hostMembers: Record<string, unknown> = {},
  configure: (fakes: FakePorts) => void = () => {},
): Promise<TestController> {
  // The caller's members are spread last, so they replace the defaults of the same name.
  const host = installFakeHost({
    openMeetingOverlay: vi.fn(async () => undefined),
    openSpaceSelector: vi.fn(async () => ({ action: "back" })),
    spaceSelectorAttemptStartResult: vi.fn(async () => undefined),
    captureMeetingScreenshot: vi.fn(async () => ({ success: false, error: "none" })),
    ...hostMembers,
  });
  const fakes = createFakePorts();
  // Runs before the controller exists, so gates, failures and permissions set here already hold
  // for its creation and its start.
  configure(fakes);
  const controller = createMeetingController(fakes.ports);
  const settle = async () => {
    // Each round lets one more link of a promise chain run. Timers are not touched, so work that
    // waits on the clock needs the test to advance it, and a chain of more than 20 links needs
    // another call.
    for (let i = 0; i < 20; i++) await Promise.resolve();
  };
  controller.start();
  await settle();
  // Empties the log in place, since the ports push to this same array. The requests made during
  // the start move to `warmUpProbes`, and a test then finds just its own in `permissions.calls`.
  const warmUpProbes = fakes.permissions.calls.splice(0);
  return {
    ...fakes,
    warmUpProbes,
    controller,
    host,
    settle,
    stop() {
      // The controller goes first, while the bridge is still there for whatever it sends or
      // unsubscribes on its way out.
      controller.dispose();
      host.uninstall();
    },
  };
}

/** Starts a meeting through the controller and lets the socket open and the server get ready. */
export async function startRecordingMeeting(t: TestController, language = "en"): Promise<void> {
  const result = await t.controller.handleStartMeetingSession([], undefined, language);
  // Stops here with the whole result in the message, rather than letting the test go on with no
  // meeting and fail somewhere less clear.
  if (result.status !== "success") throw new Error(`start failed: ${JSON.stringify(result)}`);
  // The order matters: the frame stands for a server that answers on an open connection, and both
  // calls go to the handlers of the latest connect.
  t.socket.opens();
  t.socket.serverSends({ type: "session_initialized" });
}
