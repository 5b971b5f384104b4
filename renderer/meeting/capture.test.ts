/*
 * Checks how the meeting controller builds, starts, pauses, rebuilds and releases its audio chain:
 * microphone, system audio, echo canceller and recorders. Each test makes a controller on fake
 * ports, holds a build step open with a deferred gate or a faked clock, sends socket events at the
 * chosen moment, and then reads the calls the fakes recorded. Fakes are kept in the order they
 * were made, so index 0 belongs to the start and index 1 to a retry or rebuild. Two local classes
 * add a host capture shared between sources, for the cases where releasing one source can silence
 * another.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { deferred, FakeSource, startRecordingMeeting, startTestController, type TestController } from "../test-support/meeting-fakes";
import type { FakeMediaRecorder } from "../test-support/media-fakes";
import type { CaptureHandlers } from "../services/audio/recorded-capture";

let t: TestController;
// Some tests fake the clock or spy on the console; both are undone here so that the next test
// starts with the real ones. The optional call covers a first test that fails before it has a
// controller.
afterEach(() => {
  t?.stop();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The host's one system-audio capture, as its service keeps it for every window: a start joins a
 * start still waiting for its first data, any stop ends the capture (and fails a waiting start).
 * Until the user answers the permission prompt no data comes; after that a start runs at once.
 */
class SharedHostCapture {
  /**
   * Goes from inactive to starting while permission is open, then to running on the grant. Once
   * permission is there, a start goes straight to running. A stop leads back to inactive from
   * either state.
   */
  status: "inactive" | "starting" | "running" = "inactive";
  joins = 0;
  /**
   * Survives a stop, so a later start no longer waits.
   */
  private granted = false;
  /**
   * Set exactly while the status is "starting"; joined starts share this one promise and so share
   * its outcome.
   */
  private waiting: ReturnType<typeof deferred<void>> | null = null;
  readonly subscribers = new Set<() => void>();
  start(): Promise<void> {
    // Users are not counted: a second start simply succeeds, and a single stop later ends the
    // capture for both.
    if (this.status === "running") return Promise.resolve();
    if (this.waiting) {
      this.joins += 1;
      return this.waiting.promise;
    }
    if (this.granted) {
      this.status = "running";
      return Promise.resolve();
    }
    this.status = "starting";
    this.waiting = deferred<void>();
    return this.waiting.promise;
  }
  /**
   * With no start waiting, this only records the permission and leaves the status alone, so a
   * grant that comes after a stop does not bring the capture back.
   */
  grant(): void {
    this.granted = true;
    const waiting = this.waiting;
    this.waiting = null;
    if (waiting) this.status = "running";
    waiting?.resolve();
  }
  stop(): void {
    const waiting = this.waiting;
    this.waiting = null;
    this.status = "inactive";
    // Starts that joined the waiting one hold the same promise, so they fail with it.
    waiting?.reject(new Error("System audio capture was stopped before it started"));
  }
  /** One chunk from the tool, to every subscription of the window while it runs. */
  chunk(): void {
    // Loops over a copy, so a subscriber that adds or removes a subscription during the call does
    // not alter this round.
    if (this.status === "running") for (const subscriber of [...this.subscribers]) subscriber();
  }
}

/** A system-audio source on the shared host capture: subscribed before its start, stops it on release. */
class HostBackedSystemAudio extends FakeSource {
  /**
   * Counts what reached this source alone, which tells a live source from one that was cut off.
   */
  chunks = 0;
  private unsubscribe: (() => void) | null = null;
  constructor(private readonly host: SharedHostCapture) {
    super("system", () => host.start());
  }
  override async init(handlers: CaptureHandlers, second?: unknown): Promise<void> {
    const subscriber = () => void (this.chunks += 1);
    this.host.subscribers.add(subscriber);
    // Set before the wait below, so a release during the permission prompt can already remove the
    // subscription.
    this.unsubscribe = () => this.host.subscribers.delete(subscriber);
    await super.init(handlers, second);
  }
  override release(): void {
    super.release();
    this.unsubscribe?.();
    this.unsubscribe = null;
    // Stops the shared capture even if another source is using it by now. An old source must
    // therefore be released before its successor starts, or the successor falls silent.
    this.host.stop();
  }
}

/**
 * A meeting start whose system audio waits on the host's permission prompt, and meanwhile the
 * socket drops and the client's retry rebuilds the chain (up to the rebuild's system-audio set-up).
 */
async function rebuildWhileStartWaitsForPermission() {
  t = await startTestController();
  const host = new SharedHostCapture();
  const sources: HostBackedSystemAudio[] = [];
  // Every build gets its own source, but they all sit on the same host capture; `sources` keeps
  // them in build order.
  t.ports.capture.createSystemAudio = async () => {
    const source = new HostBackedSystemAudio(host);
    sources.push(source);
    return source;
  };
  // Not awaited: the start cannot finish before the test grants the permission. It is returned so
  // that the test can await it after the grant.
  const start = t.controller.handleStartMeetingSession([]);
  await vi.waitFor(() => expect(host.status).toBe("starting"));
  const rebuild = t.socket.callbacks.onNeedReinitAudio!();
  // The second microphone shows that the rebuild has passed its microphone step and is on its way
  // to the system audio.
  await vi.waitFor(() => expect(t.capture.mics).toHaveLength(2));
  await t.settle();
  return { host, sources, start, rebuild };
}

/**
 * Gives undefined when there is no source or no recorder, so an expected state also proves that
 * the recorder exists.
 */
const recorderState = (source: { recorder?: unknown } | undefined) => (source?.recorder as FakeMediaRecorder | undefined)?.state;
const ready = () => t.socket.serverSends({ type: "session_initialized" });

describe("readiness and the build at a meeting start", () => {
  it("ready before the microphone exists: the microphone starts as it is made, the system side at the end of its set-up", async () => {
    t = await startTestController();
    const micGate = deferred();
    const systemGate = deferred();
    t.capture.micGate = () => micGate.promise;
    t.capture.systemGate = () => systemGate.promise;
    const start = t.controller.handleStartMeetingSession([]);
    // The microphone is still held at its gate, so the connection does not wait for the audio
    // build.
    await vi.waitFor(() => expect(t.socket.connects).toHaveLength(1));
    t.socket.opens();
    ready();
    micGate.resolve();
    // The second source exists but its set-up is held at the gate. By now the microphone must have
    // started, since readiness came before it was made.
    await vi.waitFor(() => expect(t.capture.systems).toHaveLength(1));
    expect(t.capture.mic!.calls).toContain("start");
    expect(t.capture.system!.calls).not.toContain("start");
    systemGate.resolve();
    expect(await start).toEqual({ status: "success" });
    // The system side started inside the build; the clean recorder took over the recording microphone.
    expect(t.capture.system!.calls.filter((c) => c === "start")).toHaveLength(1);
    expect(t.capture.cleanRecorders[0].state).toBe("recording");
  });

  it("ready while the system side is still set up: both start when recording is switched on", async () => {
    t = await startTestController();
    const systemGate = deferred();
    t.capture.systemGate = () => systemGate.promise;
    const start = t.controller.handleStartMeetingSession([]);
    await vi.waitFor(() => expect(t.capture.systems).toHaveLength(1));
    t.socket.opens();
    ready();
    // Unlike in the test before, the microphone already exists when readiness arrives. It is not
    // started on its own but waits for the system side, and both go on together.
    expect(t.capture.mic!.calls).not.toContain("start");
    systemGate.resolve();
    await start;
    expect([t.capture.mic!.isRecording, t.capture.system!.isRecording]).toEqual([true, true]);
    // A start that was not paused sends no resume.
    expect(t.socket.commands).toEqual([]);
  });

  it("a microphone that fails to open at the start is released, its track may already be live", async () => {
    t = await startTestController();
    t.capture.micFailure = "ERROR_ACCESSING_MICROPHONE";
    vi.spyOn(console, "error").mockImplementation(() => {});
    // Awaited without a catch: a microphone failure must not make the start itself reject.
    await t.controller.handleStartMeetingSession([]);
    await vi.waitFor(() => expect(t.capture.mics).toHaveLength(1));
    await vi.waitFor(() => expect(t.capture.mic!.released).toBe(true));
    expect(t.controller.refs.mic).toBeNull();
  });

  it("not ready: nothing is captured until the readiness message, or the 3000 ms fallback", async () => {
    // Faked before the controller is made, so that the fallback timer runs on this clock.
    vi.useFakeTimers();
    t = await startTestController();
    await t.controller.handleStartMeetingSession([]);
    t.socket.opens();
    await vi.advanceTimersByTimeAsync(2999);
    expect(t.capture.mic!.isRecording).toBe(false);
    // The spy goes in at 2999 ms, so the warning it sees belongs to the last millisecond.
    const warn = vi.spyOn(console, "warn");
    await vi.advanceTimersByTimeAsync(1);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining("No server readiness within 3000 ms"));
    expect([t.capture.mic!.isRecording, t.capture.system!.isRecording]).toEqual([true, true]);
  });
});

describe("system audio that fails to set up", () => {
  it("once: released, retried after 400 ms, and then in place with the echo canceller", async () => {
    vi.useFakeTimers();
    t = await startTestController();
    // One entry fails one attempt: the first source fails and the second succeeds.
    t.capture.systemFailures = ["ERROR_ACCESSING_SYSTEM_AUDIO"];
    const start = t.controller.handleStartMeetingSession([]);
    await vi.advanceTimersByTimeAsync(399);
    // At 399 ms the failed source is already released and no other exists, so the release does not
    // wait for the retry.
    expect(t.capture.systems).toHaveLength(1);
    expect(t.capture.systems[0].released).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(await start).toEqual({ status: "success" });
    expect(t.capture.systems).toHaveLength(2);
    // The canceller is made once, for the attempt that worked.
    expect(t.capture.echoes).toHaveLength(1);
    expect(t.controller.refs.systemAudio).toBe(t.capture.systems[1]);
  });

  it("twice: the meeting records the raw microphone alone", async () => {
    vi.useFakeTimers();
    t = await startTestController();
    // Two entries use up both the first attempt and the retry, yet the start below still reports
    // success.
    t.capture.systemFailures = ["one", "two"];
    const start = t.controller.handleStartMeetingSession([]);
    await vi.advanceTimersByTimeAsync(400);
    expect(await start).toEqual({ status: "success" });
    t.socket.opens();
    ready();
    expect(t.capture.systems.map((s) => s.released)).toEqual([true, true]);
    expect(t.capture.echoes).toHaveLength(0);
    expect(recorderState(t.capture.mic)).toBe("recording");
    // With no canceller there is no clean recorder, so the microphone's own recorder supplies the
    // audio: "abc" arrives as 3 bytes.
    (t.capture.mic!.recorder as unknown as FakeMediaRecorder).slice(new Blob(["abc"]));
    await vi.waitFor(() => expect(t.socket.audio).toEqual([{ source: "mic", bytes: 3 }]));
  });

  it("the meeting ends during the 400 ms wait: no second attempt", async () => {
    vi.useFakeTimers();
    t = await startTestController();
    await startRecordingMeeting(t);
    // Set after the meeting is recording, so the failure hits the rebuild's source and not the
    // start's.
    t.capture.systemFailures = ["fails"];
    const rebuild = t.controller.reinitializeAudio();
    await vi.advanceTimersByTimeAsync(100);
    t.controller.handleEndMeeting();
    // 100 + 400 = 500 ms go by, past the moment the retry was due. Two sources are the start's and
    // the failed one; a retry would make three.
    await vi.advanceTimersByTimeAsync(400);
    await rebuild;
    expect(t.capture.systems).toHaveLength(2);
    expect(t.controller.refs.mic).toBeNull();
  });
});

describe("pauses and the server", () => {
  it("pausing before capture started sends nothing; the readiness then sends one pause", async () => {
    t = await startTestController();
    await t.controller.handleStartMeetingSession([]);
    t.socket.opens();
    await t.controller.requestRecordingChange(false);
    // The server has not been told to capture yet, so the pause is kept locally until the
    // readiness message, which then sends it once.
    expect(t.socket.commands).toEqual([]);
    ready();
    expect(t.socket.commands).toEqual(["pause"]);
    expect(t.capture.mic!.isRecording).toBe(false);
  });

  it("a pause that cannot be sent still marks the server paused, so the next resume is sent", async () => {
    t = await startTestController();
    await startRecordingMeeting(t);
    t.socket.open = false;
    await t.controller.requestRecordingChange(false);
    expect(t.socket.refusedCommands).toEqual(["pause"]);
    // A resume goes out only when the server counts as paused. Without this mark the refused pause
    // would also swallow the resume below.
    expect(t.controller.refs.serverPaused).toBe(true);
    t.socket.open = true;
    await t.controller.requestRecordingChange(true);
    expect(t.socket.commands).toEqual(["resume"]);
    expect(t.controller.refs.serverPaused).toBe(false);
  });

  it.each([
    ["recording", true, "resume"],
    ["paused", false, "pause"],
  ])("minimising while %s sends %s again", async (_name, recording, command) => {
    t = await startTestController();
    await startRecordingMeeting(t);
    if (!recording) await t.controller.requestRecordingChange(false);
    // The paused case has already sent a pause while being set up; clearing the list leaves only
    // what minimising sends.
    t.socket.commands.length = 0;
    t.controller.handleMinimize();
    expect(t.socket.commands).toEqual([command]);
  });

  it("pause suspends the canceller and pauses both recorders; resume undoes it", async () => {
    t = await startTestController();
    await startRecordingMeeting(t);
    await t.controller.requestRecordingChange(false);
    // The clean recorder is a bare recorder and not a source, so it is wrapped to fit
    // `recorderState`.
    expect([recorderState({ recorder: t.capture.cleanRecorders[0] as unknown }), t.capture.system!.isRecording]).toEqual(["paused", false]);
    expect(t.capture.echoes[0].calls).toEqual(["suspend"]);
    await t.controller.requestRecordingChange(true);
    expect(t.capture.echoes[0].calls).toEqual(["suspend", "resume"]);
    expect(t.capture.cleanRecorders[0].state).toBe("recording");
  });
});

describe("chunks", () => {
  it("an empty microphone slice is dropped, an empty system slice is still sent; a closed socket loses chunks", async () => {
    t = await startTestController();
    await startRecordingMeeting(t);
    const clean = t.capture.cleanRecorders[0];
    const system = t.capture.system!.recorder as unknown as FakeMediaRecorder;
    // Sliced first, so if it were sent it would head the list expected below.
    clean.slice(new Blob([]));
    clean.slice(new Blob(["mic"]));
    system.slice(new Blob(["sys!"]));
    await vi.waitFor(() => expect(t.socket.audio).toEqual([{ source: "mic", bytes: 3 }, { source: "system", bytes: 4 }]));
    const error = vi.spyOn(console, "error");
    system.slice(new Blob([]));
    // The empty system slice raises the count from 2 to 3, where the empty microphone slice added
    // nothing.
    await vi.waitFor(() => expect(t.socket.audio).toHaveLength(3));
    t.socket.open = false;
    clean.slice(new Blob(["lost"]));
    await vi.waitFor(() => expect(error).toHaveBeenCalledWith("Failed to send cleaned mic audio data:", expect.any(Error)));
    // Still 3: the chunk cut while the socket was closed is logged as lost and not kept for later.
    expect(t.socket.audio).toHaveLength(3);
  });

  it.each([
    ["WEBSOCKET_NOT_OPEN", "⚠️ WebSocket not open yet, audio data will be lost"],
    ["WEBSOCKET_NOT_CONNECTED", "⚠️ WebSocket not connected, audio data will be lost"],
  ])("the raw microphone handler explains %s", async (code, line) => {
    t = await startTestController();
    // Both system-audio attempts fail, which leaves the raw microphone in use; the 400 ms advance
    // below carries the start past the retry.
    t.capture.systemFailures = ["a", "b"];
    vi.useFakeTimers();
    const start = t.controller.handleStartMeetingSession([]);
    await vi.advanceTimersByTimeAsync(400);
    await start;
    t.ports.socket.sendMeetingAudioData = async () => {
      throw new Error(code);
    };
    const warn = vi.spyOn(console, "warn");
    // Calls the handler directly, since the message depends only on the error code that the send
    // throws.
    t.capture.mic!.handlers!.onDataAvailable!({ data: new Blob(["x"]) } as BlobEvent);
    await vi.waitFor(() => expect(warn).toHaveBeenCalledWith(line));
  });
});

describe("the echo canceller", () => {
  // The capture mode sets the delay and the output's label sets headphone mode. The first and
  // third rows share a mode and its 0.58 s but differ in headphone mode, so neither value follows
  // from the other.
  it.each([
    ["audiotee", "MacBook Speakers", 0.58, false],
    ["legacy-desktop-capturer", "AirPods Pro", 0, true],
    ["audiotee", "USB 耳机", 0.58, true],
  ] as const)("mode %s with output %s: delay %s s, headphone mode %s", async (mode, label, delay, headphones) => {
    t = await startTestController();
    t.capture.mode = mode;
    t.capture.outputs = [{ kind: "audiooutput", deviceId: "default", groupId: "g", label }];
    await t.controller.handleStartMeetingSession([]);
    expect(t.capture.echoConfigs[0]).toMatchObject({ diagnosticIntervalMs: 1000, micDelayCompensationSeconds: delay });
    expect(t.capture.echoes[0].headphoneMode).toBe(headphones);
    // The signature joins device id, group id and label, for example "default:g:AirPods Pro".
    expect(t.controller.refs.lastOutputDeviceSignature).toBe(`default:g:${label}`);
  });

  it("that cannot be made leaves the raw microphone recording", async () => {
    t = await startTestController();
    t.capture.echoFailure = new Error("no worklet");
    await startRecordingMeeting(t);
    expect(t.capture.cleanRecorders).toHaveLength(0);
    expect(recorderState(t.capture.mic)).toBe("recording");
  });
});

describe("rebuilds", () => {
  it("two at once run one rebuild that both callers wait for", async () => {
    t = await startTestController();
    await startRecordingMeeting(t);
    const gate = deferred();
    t.capture.micGate = () => gate.promise;
    const first = t.controller.reinitializeAudio();
    const second = t.controller.reinitializeAudio();
    // The very same promise is expected, not just an equal result, so `reinitializeAudio` must
    // hand out the stored one; an async wrapper would return a new promise per call and fail here.
    expect(second).toBe(first);
    gate.resolve();
    await Promise.all([first, second]);
    // One microphone from the start and one from the rebuild; a second rebuild would make three.
    expect(t.capture.mics).toHaveLength(2);
    expect(t.capture.mics[0].released).toBe(true);
    expect(t.controller.refs.audioRefresh).toBeNull();
  });

  it.each([
    ["before the microphone exists", "mic"],
    ["after the microphone, before the system side", "system"],
  ] as const)("readiness %s: at the end of the rebuild everything records", async (_name, gated) => {
    t = await startTestController();
    await startRecordingMeeting(t);
    const gate = deferred();
    if (gated === "mic") t.capture.micGate = () => gate.promise;
    else t.capture.systemGate = () => gate.promise;
    // Puts the controller back to waiting for the server, so that the readiness sent below arrives
    // in the middle of the rebuild.
    t.controller.refs.serverReady = false;
    const rebuild = t.controller.reinitializeAudio();
    // Waits until the gated part has been made for the second time but is still held, which fixes
    // the point at which readiness arrives.
    await vi.waitFor(() => expect(gated === "mic" ? t.capture.mics.length : t.capture.systems.length).toBe(2));
    ready();
    gate.resolve();
    await rebuild;
    const mic = t.capture.mics[1];
    const system = t.capture.systems[1];
    expect([t.capture.cleanRecorders[1].state, system.isRecording]).toEqual(["recording", true]);
    expect(mic.released).toBe(false);
  });

  it("a reconnect's rebuild while the start's system audio waits for permission: the computer's sound still reaches the new chain", async () => {
    const { host, sources, start, rebuild } = await rebuildWhileStartWaitsForPermission();
    host.grant();
    expect(await start).toEqual({ status: "success" });
    await rebuild;
    t.socket.opens();
    ready();
    // The rebuild must not join the start that is still waiting: releasing the first source stops
    // the shared capture, which would cut off the second. It has to release the old source first
    // and then start its own, which runs at once because permission is now granted.
    expect(t.controller.refs.systemAudio).toBe(sources[1]);
    expect([sources[0].released, sources[1].released]).toEqual([true, false]);
    expect(host.status).toBe("running");
    host.chunk();
    // A chunk is delivered only to subscribers of a running capture, so this count proves both for
    // the new source.
    expect(sources[1].chunks).toBe(1);
    expect(sources[1].isRecording).toBe(true);
  });

  it("the idle reset while a rebuild waits for the older build's system audio: the host's capture is not started again", async () => {
    const { host, sources, start, rebuild } = await rebuildWhileStartWaitsForPermission();
    t.controller.capture.resetForIdle();
    host.grant();
    await Promise.all([start, rebuild]);
    // The rebuild wakes after the reset but makes no source of its own.
    expect(sources).toHaveLength(1);
    // After the grant any new start would run at once, so "inactive" shows that no capture was
    // left behind.
    expect([sources[0].released, host.status]).toEqual([true, "inactive"]);
    expect(t.controller.refs.systemAudio).toBeNull();
  });

  it("a meeting ended while the microphone opens: the late microphone is released, nothing is built", async () => {
    t = await startTestController();
    await startRecordingMeeting(t);
    const gate = deferred();
    t.capture.micGate = () => gate.promise;
    const rebuild = t.controller.reinitializeAudio();
    t.controller.handleEndMeeting();
    gate.resolve();
    await rebuild;
    expect(t.capture.mics[1].released).toBe(true);
    // Only the start's source exists: the rebuild stops after releasing its late microphone and
    // never reaches the system side.
    expect(t.capture.systems).toHaveLength(1);
    expect(t.controller.refs.mic).toBeNull();
  });

  it("a failed rebuild reaches its caller; a restored meeting's due rebuild stays due", async () => {
    // The hydration state makes the controller come up inside an active meeting whose audio chain
    // has yet to be built, so the first resume has to build it.
    t = await startTestController({
      getMeetingOverlayHydrationState: async () => ({
        initialPayload: { sessionId: "s-9", selectedSpaceIds: [], selectedSpaces: [], meetingStartedAtMs: 1 },
        liveState: null,
        draftState: null,
        reconnectToken: "tok-9",
      }),
    });
    expect(t.controller.store.get().meetingPhase).toBe("active");
    t.capture.micFailure = "ERROR_ACCESSING_MICROPHONE";
    const error = vi.spyOn(console, "error");
    await t.controller.requestRecordingChange(true);
    expect(error).toHaveBeenCalledWith("Failed to refresh audio after wake:", "ERROR_ACCESSING_MICROPHONE");
    expect(t.controller.store.get().isRecording).toBe(false);
    // The due mark stays, so a later resume can try again, and no finished rebuild is left for a
    // new caller to join.
    expect([t.controller.refs.needsCaptureReinit, t.controller.refs.audioRefresh]).toEqual([true, null]);
  });

  it("the tear-down releases the PCM recorders, the canceller, the microphone and the system audio, in that order", async () => {
    t = await startTestController();
    await startRecordingMeeting(t, "zh");
    const order: string[] = [];
    const r = t.controller.refs;
    // Replaces each release with a note of its name, so only the order is observed. The objects
    // are fetched from the refs beforehand because the tear-down empties them.
    const spy = (name: string, obj: object, method: string) =>
      vi.spyOn(obj as Record<string, () => void>, method).mockImplementation(() => void order.push(name));
    spy("pcm mic", r.pcmMicRecorder!, "release");
    spy("pcm system", r.pcmSystemRecorder!, "release");
    spy("echo", r.echo!, "destroy");
    spy("mic", r.mic!, "release");
    spy("system", r.systemAudio!, "release");
    t.controller.capture.disposeAudioCapture();
    // Read with no await in between, so the whole tear-down must run synchronously.
    expect(order).toEqual(["pcm mic", "pcm system", "echo", "mic", "system"]);
    expect([r.pcmMicRecorder, r.pcmSystemRecorder, r.echo, r.mic, r.systemAudio]).toEqual([null, null, null, null, null]);
  });

  it("a PCM meeting: the clean PCM recorder takes over, pause keeps it, both recorders resume", async () => {
    t = await startTestController();
    await startRecordingMeeting(t, "zh");
    // Relies on the build order: the raw microphone's recorder, then the system's, then the clean
    // one made once the canceller exists.
    const [rawMic, system, clean] = t.capture.pcm;
    // Released without ever being started, so raw audio is not sent alongside the clean audio.
    expect(rawMic.calls).toEqual(["init", "release"]);
    expect(t.controller.refs.pcmMicRecorder).toBe(clean);
    await t.controller.requestRecordingChange(false);
    await t.controller.requestRecordingChange(true);
    // A single init and start: pausing keeps the recorder, and resuming continues it instead of
    // making a new one.
    expect(clean.calls).toEqual(["init", "start:undefined", "pause", "resume"]);
    expect(system.calls).toEqual(["init", "start:undefined", "pause", "resume"]);
    // The microphone source is opened, but its own recorder is not started in a PCM meeting.
    expect(t.capture.mic!.calls).toEqual(["init:default"]);
  });
});
