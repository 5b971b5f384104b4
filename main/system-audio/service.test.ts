/*
 * Drives a system-audio service with scripted tool handles and checks what two fake pages are
 * sent, which page holds the stream, and how often each handle is started and stopped. The service
 * gets its handles from a factory that records them in a shared array, so a test starts the
 * service, lets queued work settle, and only then reaches for the handle to feed it data, an error
 * or a stop. That event decides the pending start, after which the test reads statuses, messages
 * and log calls. The clock is faked, so time-outs and delays pass only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SenderRoles } from "../bridge/roles";
import { createFakePlatform, type FakePage } from "../platform/fake";
import {
  createSystemAudioService,
  PCM_EVENT,
  PROBE_STOP_DELAY_MS,
  START_TIMEOUT_MS,
  STATUS_EVENT,
  type SystemAudioService,
  type SystemAudioStartOptions,
  type SystemAudioStatus,
} from "./service";
import { CaptureToolEmitter, type CaptureTool, type CaptureToolOptions } from "./tool";

/** A tool handle the test drives by hand. Like a real tool, a stop ends with a "stop" event. */
class ScriptedTool extends CaptureToolEmitter implements CaptureTool {
  /**
   * Replaced by tests that need a failing or hanging start. The "start" event follows only once
   * this has resolved.
   */
  startImpl: () => Promise<void> = async () => {};
  /**
   * Replaced by tests that need a failing or slow stop. If it throws, no "stop" event is emitted,
   * so the service has to finish without one.
   */
  stopImpl: () => Promise<void> = async () => {};
  /**
   * Raised before the hook runs, so a start that hangs or throws is counted too; the same holds
   * for stops.
   */
  starts = 0;
  stops = 0;
  constructor(readonly options: CaptureToolOptions) {
    super();
  }
  async start(): Promise<void> {
    this.starts++;
    await this.startImpl();
    this.emit("start");
  }
  async stop(): Promise<void> {
    this.stops++;
    await this.stopImpl();
    this.emit("stop");
  }
  /**
   * Emits the samples as the bytes of an Int16Array, two per sample, so a test can read them back
   * through another Int16Array. Returns the very chunk it emitted, which lets a test check whether
   * the page got that buffer or a copy.
   */
  pcm(...samples: number[]): Uint8Array {
    const chunk = new Uint8Array(new Int16Array(samples).buffer);
    this.emit("data", chunk);
    return chunk;
  }
}

/**
 * Shared with the service, so a test can ask who owns the stream or set an owner by hand.
 */
let roles: SenderRoles;
/**
 * Every handle made in the current test, oldest first. Its length tells whether a start reused the
 * running handle or made another.
 */
let tools: ScriptedTool[];
let service: SystemAudioService;
let pageA: FakePage;
let pageB: FakePage;
type LogFn = (...args: unknown[]) => void;
let logger: { info: ReturnType<typeof vi.fn<LogFn>>; warn: ReturnType<typeof vi.fn<LogFn>> };
/**
 * Read through a closure at each call, so a test can change it after the service was created.
 */
let supported: boolean;
/**
 * Not reset by the set-up: the next handle made clears it. A test that sets it must therefore go
 * on to make a handle, or the flag reaches into the following test.
 */
let hangNextStart = false;

function statuses(page: FakePage): Array<SystemAudioStatus["status"]> {
  return page.sentOn(STATUS_EVENT).map(([s]) => (s as SystemAudioStatus).status);
}

/** Every message to a page as "pcm" or its status word, in order. */
function timeline(page: FakePage): string[] {
  // Anything not on the PCM channel is read as a status, which holds as long as pages are sent on
  // these two channels only.
  return page.sent.map((m) => (m.channel === PCM_EVENT ? "pcm" : (m.args[0] as SystemAudioStatus).status));
}

/**
 * The default index is worked out at each call, so this is the newest handle at that moment. A
 * test that needs an older one must keep it in a variable before the next start. It is undefined
 * while no handle exists.
 */
const tool = (i = tools.length - 1) => tools[i];
/**
 * Lets pending promise callbacks run without moving the clock, so a start gets as far as its
 * handle while the time-outs measured by the tests stay exact.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  // Installed before the service is built, so that the timers it sets land on the fake clock.
  vi.useFakeTimers();
  const fake = createFakePlatform();
  pageA = fake.createDetachedPage("a");
  pageB = fake.createDetachedPage("b");
  roles = new SenderRoles();
  tools = [];
  supported = true;
  logger = { info: vi.fn<LogFn>(), warn: vi.fn<LogFn>() };
  service = createSystemAudioService({
    roles,
    createTool: (options) => {
      const t = new ScriptedTool(options);
      if (hangNextStart) {
        hangNextStart = false;
        // This promise never settles, so the handle's start neither returns nor emits "start".
        t.startImpl = () => new Promise<void>(() => {});
      }
      tools.push(t);
      return t;
    },
    isSupported: () => supported,
    programPath: () => undefined,
    logger,
  });
});

afterEach(() => {
  vi.useRealTimers();
});

describe("the start's outcome: the first of data, error, stop before data and time-out wins", () => {
  it("first data: the chunk, then the running status, both before the start resolves", async () => {
    const start = service.startSystemAudio(pageA, { sampleRate: 24000, chunkDurationMs: 100 });
    let resolved = false;
    void start.then(() => (resolved = true));
    await settle();
    expect(tool().options).toEqual({ sampleRate: 24000, chunkDurationMs: 100, programPath: undefined });
    expect(statuses(pageA)).toEqual(["starting"]);

    const chunk = tool().pcm(1, -2, 3);
    // The flag is set in a promise callback, so here it shows that the start was still pending
    // when the chunk was emitted.
    expect(resolved).toBe(false);
    const result = await start;
    expect(result).toEqual({ status: "running", lastError: null, permission: "granted", sampleRate: 24000, chunkDurationMs: 100 });
    // The chunk precedes the "running" status: a page must be ready to take PCM while its last
    // known status is still "starting".
    expect(timeline(pageA)).toEqual(["starting", "pcm", "running"]);

    // The page gets a copy in a buffer of its own, holding exactly the chunk's bytes.
    const [sent] = pageA.sentOn(PCM_EVENT)[0] as [ArrayBuffer];
    expect(sent).toBeInstanceOf(ArrayBuffer);
    expect(sent).not.toBe(chunk.buffer);
    expect([...new Int16Array(sent)]).toEqual([1, -2, 3]);

    // The time-out was disarmed by the data.
    await vi.advanceTimersByTimeAsync(START_TIMEOUT_MS * 2);
    expect(service.getStatus().status).toBe("running");
    expect(tool().stops).toBe(0);
  });

  // The wording of the error decides the permission, whatever its letter case. A message that
  // points to no permission trouble leaves it at its initial "unknown".
  it.each([
    ["Screen & System Audio Recording permission denied", "denied"],
    ["The operation is NOT AUTHORIZED", "denied"],
    ["TCC refused the capture", "denied"],
    ["audio device disappeared", "unknown"],
  ])("a tool error before data (%s) rejects with that error; permission %s", async (message, permission) => {
    const start = service.startSystemAudio(pageA);
    await settle();
    tool().emit("error", new Error(message));
    await expect(start).rejects.toThrow(message);
    expect(service.getStatus()).toMatchObject({ status: "error", lastError: message, permission });
    // The failed start stops the tool; the status stays "error" with the message kept.
    expect(tool().stops).toBe(1);
    // The second "error" ends the stop: a handle stopped after a failure returns to "error" and
    // not to "inactive".
    expect(statuses(pageA)).toEqual(["starting", "error", "stopping", "error"]);
    expect(service.hasInstance()).toBe(false);
  });

  it("a tool that stops before data rejects with the TCC error and marks the permission denied", async () => {
    const start = service.startSystemAudio(pageA);
    await settle();
    tool().emit("stop");
    await expect(start).rejects.toThrow(/TCC/);
    // Unlike an error event, an early end leaves no lastError; the reason reaches the caller only
    // through the rejection and the permission.
    expect(service.getStatus()).toMatchObject({ status: "inactive", permission: "denied", lastError: null });
    expect(statuses(pageA)).toEqual(["starting", "inactive", "stopping", "inactive"]);
  });

  it("no data within 30 s: rejects with a permission-prompt message, stops the tool, keeps lastError and permission", async () => {
    const start = service.startSystemAudio(pageA);
    // The catch is attached before the clock moves, because the start rejects while the time is
    // being advanced and would otherwise count as an unhandled rejection.
    const outcome = start.catch((error: Error) => error);
    // One millisecond short of the limit the start is still open; the next one decides it. This
    // pins the time-out from both sides.
    await vi.advanceTimersByTimeAsync(START_TIMEOUT_MS - 1);
    expect(service.getStatus().status).toBe("starting");
    await vi.advanceTimersByTimeAsync(1);
    const error = await outcome;
    expect((error as Error).message).toMatch(/timed out/);
    expect((error as Error).message).toMatch(/permission/);
    expect(service.getStatus()).toMatchObject({ status: "inactive", lastError: null, permission: "unknown" });
    // No "error" in between: a time-out goes straight to stopping, since silence may only mean
    // that the permission prompt is still open.
    expect(statuses(pageA)).toEqual(["starting", "stopping", "inactive"]);
    expect(tool().stops).toBe(1);
    expect(service.hasInstance()).toBe(false);
  });

  it("data after the outcome was decided changes nothing", async () => {
    const start = service.startSystemAudio(pageA);
    await settle();
    const t = tool();
    t.emit("error", new Error("boom"));
    await expect(start).rejects.toThrow("boom");
    // The handle is already given up here, so a late chunk must neither bring the status back to
    // "running" nor reach the page.
    t.pcm(5);
    expect(service.getStatus().status).toBe("error");
    expect(pageA.sentOn(PCM_EVENT)).toHaveLength(0);
  });

  it("a tool whose start rejects: status error, no handle kept, no time-out left", async () => {
    tools.length = 0;
    // A service of its own, as the failing hook has to be in place before the service calls start
    // on the handle. It shares the roles, so its statuses still reach the page.
    const s2 = createSystemAudioService({
      roles,
      createTool: (options) => {
        const t = new ScriptedTool(options);
        t.startImpl = async () => {
          throw new Error("not authorized to capture");
        };
        tools.push(t);
        return t;
      },
      isSupported: () => true,
      programPath: () => undefined,
      logger,
    });
    await expect(s2.startSystemAudio(pageA)).rejects.toThrow("not authorized to capture");
    expect(s2.getStatus()).toMatchObject({ status: "error", lastError: "not authorized to capture", permission: "denied" });
    expect(s2.hasInstance()).toBe(false);
    // Passes the whole time-out. A timer left armed would add statuses after "error" and fail the
    // next check.
    await vi.advanceTimersByTimeAsync(START_TIMEOUT_MS);
    expect(statuses(pageA)).toEqual(["starting", "error"]);
  });

  // The options are loosely typed so that a wrong type can be passed. Each pattern wants the
  // option's name and, where given, the refused value after it; for the text "16000" that is its
  // type, "string".
  it.each<[string, Record<string, unknown>, RegExp]>([
    ["a sample rate above the tool's highest", { sampleRate: 96000 }, /sample rate.*96000/],
    ["a sample rate the tool does not convert to", { sampleRate: 12345 }, /sample rate.*12345/],
    ["an enormous sample rate", { sampleRate: 1e12 }, /sample rate/],
    ["a sample rate that is no number", { sampleRate: "16000" }, /sample rate.*string/],
    ["a chunk longer than the tool's longest", { chunkDurationMs: 5001 }, /chunk duration.*5001/],
    ["an enormous chunk", { chunkDurationMs: 1e12, probeOnly: true }, /chunk duration/],
    ["a chunk of no length", { chunkDurationMs: 0 }, /chunk duration.*0/],
  ])("%s is refused with an error naming it, before anything starts", async (_, options, error) => {
    await expect(service.startSystemAudio(pageA, options as SystemAudioStartOptions)).rejects.toThrow(error);
    // The check comes before any side effect: no handle, no status sent and no change of owner.
    expect(tools).toHaveLength(0);
    expect(pageA.sent).toHaveLength(0);
    expect(roles.subscriber()).toBeNull();
  });

  it("a refused start leaves a running capture and its owner alone", async () => {
    const start = service.startSystemAudio(pageA);
    await settle();
    tool().pcm(1);
    await start;
    // The refused sender must not have become the subscriber, or page A's running stream would
    // have moved to page B.
    await expect(service.startSystemAudio(pageB, { sampleRate: 96000 })).rejects.toThrow(/sample rate/);
    expect([roles.subscriber()?.id, service.getStatus().status, tools.length]).toEqual([pageA.id, "running", 1]);
  });

  // Both limits are inclusive: a chunk of 5000 ms passes here, while 5001 is refused above.
  it.each([
    [{ sampleRate: 8000, chunkDurationMs: 5000 }],
    [{ sampleRate: 48000, chunkDurationMs: 20 }],
  ])("the tool's edges %j are accepted", async (options) => {
    const start = service.startSystemAudio(pageA, options);
    await settle();
    expect(tool().options).toMatchObject(options);
    tool().pcm(1);
    await expect(start).resolves.toMatchObject({ status: "running", ...options });
  });

  it("a start on a host without the tool's mode rejects and touches nothing", async () => {
    supported = false;
    await expect(service.startSystemAudio(pageA)).rejects.toThrow(/not supported/);
    expect(tools).toHaveLength(0);
    expect(pageA.sent).toHaveLength(0);
    expect(roles.subscriber()).toBeNull();
    // Compared in full, so this also fixes the defaults of 16000 Hz and 250 ms that hold before
    // any start.
    expect(service.getStatus()).toEqual({
      status: "inactive",
      lastError: null,
      permission: "unknown",
      sampleRate: 16000,
      chunkDurationMs: 250,
    });
  });
});

describe("probe mode and subscribers", () => {
  it("a probe resolves running and granted after the first chunk, and stops 300 ms later", async () => {
    const start = service.startSystemAudio(pageA, { probeOnly: true });
    await settle();
    tool().pcm(0);
    await expect(start).resolves.toMatchObject({ status: "running", permission: "granted" });
    // At 299 ms the tool still runs and at 300 it is stopped, so the gap in which another start
    // can take it over is exactly that long.
    await vi.advanceTimersByTimeAsync(299);
    expect(tool().stops).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(tool().stops).toBe(1);
    expect(statuses(pageA)).toEqual(["starting", "running", "stopping", "inactive"]);
    // The permission outlives the stop, which is what makes a probe's finding useful afterwards.
    expect(service.getStatus()).toMatchObject({ status: "inactive", permission: "granted" });
  });

  it("a normal start within 300 ms of a probe keeps the tool running and takes the stream over silently", async () => {
    const probe = service.startSystemAudio(pageA, { probeOnly: true });
    await settle();
    tool().pcm(0);
    await probe;
    await vi.advanceTimersByTimeAsync(200);
    // Counted before page B's start, so an equal count later shows that the takeover sent it no
    // status.
    const sentToB = pageB.sent.length;
    // Page B asks for 48000 but is told 16000: the running tool keeps the rate it was started
    // with, and a caller must go by the rate in the answer.
    await expect(service.startSystemAudio(pageB, { sampleRate: 48000 })).resolves.toMatchObject({
      status: "running",
      sampleRate: 16000,
    });
    // With the 200 ms already gone this is far past the probe's 300, so a stop still armed would
    // have shown.
    await vi.advanceTimersByTimeAsync(1000);
    expect(tools).toHaveLength(1);
    expect(tool().stops).toBe(0);
    expect(pageB.sent.length).toBe(sentToB);
    tool().pcm(7);
    expect(pageB.sentOn(PCM_EVENT)).toHaveLength(1);
    // This one is the probe's own first chunk. The count staying at 1 shows that the stream left
    // page A.
    expect(pageA.sentOn(PCM_EVENT)).toHaveLength(1);
  });

  it("a meeting's start that joins a probe's start still waiting for data clears the probe's stop", async () => {
    const probe = service.startSystemAudio(pageA, { probeOnly: true });
    await settle();
    const meeting = service.startSystemAudio(pageB);
    await settle();
    tool().pcm(1);
    await expect(Promise.all([probe, meeting])).resolves.toMatchObject([{ status: "running" }, { status: "running" }]);
    await vi.advanceTimersByTimeAsync(10 * PROBE_STOP_DELAY_MS);
    expect([tools.length, tool().stops, service.getStatus().status]).toEqual([1, 0, "running"]);
    tool().pcm(2);
    // Both chunks, so page B owned the stream before the first arrived, although page A's probe
    // had made the handle.
    expect(pageB.sentOn(PCM_EVENT)).toHaveLength(2);
  });

  // A probe only asks whether capture works: whatever it finds, the stream stays where it is.
  it.each<[string, (owner: FakePage) => Promise<unknown>, SystemAudioStatus["status"]]>([
    [
      "a meeting's running capture",
      async (owner) => {
        const start = service.startSystemAudio(owner);
        await settle();
        tool().pcm(1);
        await start;
      },
      "running",
    ],
    [
      "a meeting's start still waiting for data",
      async (owner) => {
        // Left pending on purpose; the chunk sent later in the test body resolves it.
        void service.startSystemAudio(owner);
        await settle();
      },
      "starting",
    ],
  ])("a probe from another window during %s answers from its status and leaves the stream", async (_, begin, before) => {
    await begin(pageA);
    expect(service.getStatus().status).toBe(before);
    const sentToB = pageB.sent.length;
    const probe = service.startSystemAudio(pageB, { probeOnly: true });
    await settle();
    // Only a waiting start needs data. During a running capture the probe has to answer without a
    // new chunk.
    if (before === "starting") tool().pcm(1);
    await expect(probe).resolves.toMatchObject({ status: "running", permission: "granted" });
    expect(roles.subscriber()?.id).toBe(pageA.id);
    // Ten times the probe's delay, so a stop armed by this probe would have ended the capture by
    // now.
    await vi.advanceTimersByTimeAsync(10 * PROBE_STOP_DELAY_MS);
    expect([tools.length, tool().stops, service.getStatus().status]).toEqual([1, 0, "running"]);
    tool().pcm(3);
    expect(pageA.sentOn(PCM_EVENT).length).toBeGreaterThan(0);
    expect(pageB.sent.length).toBe(sentToB);
  });

  it("a probe during another probe's last 300 ms leaves that probe's stop armed", async () => {
    const first = service.startSystemAudio(pageA, { probeOnly: true });
    await settle();
    tool().pcm(0);
    await first;
    await expect(service.startSystemAudio(pageB, { probeOnly: true })).resolves.toMatchObject({ status: "running" });
    // One delay counted from the first probe is enough: the second neither cancels the stop nor
    // pushes it back, and the tool is stopped once.
    await vi.advanceTimersByTimeAsync(PROBE_STOP_DELAY_MS);
    expect([tools.length, tool().stops, service.getStatus().status]).toEqual([1, 1, "inactive"]);
  });

  it("a subscriber whose page is destroyed gets nothing, and the service goes on", async () => {
    const start = service.startSystemAudio(pageA);
    await settle();
    // Destroyed after "starting" was sent and before any data, which is why that one status is all
    // the page ever gets.
    pageA.markDestroyed();
    tool().pcm(1);
    await expect(start).resolves.toMatchObject({ status: "running" });
    expect(pageA.sent.map((m) => m.channel)).toEqual([STATUS_EVENT]);
  });

  it("tool log records: info lines reach the host log with their context, other levels are dropped", async () => {
    void service.startSystemAudio(pageA);
    await settle();
    tool().emit("log", "info", { message: "stream up", context: { device: 3 } });
    tool().emit("log", "debug", { message: "noise" });
    tool().emit("log", "info", { message: "bare" });
    // Filtered by prefix, since the service may write lines of its own to the same logger.
    const lines = logger.info.mock.calls.filter((c) => String(c[0]).includes("[AudioTee]"));
    // A record without a context is logged with an empty string as second argument.
    expect(lines).toEqual([
      ["[AudioTee] stream up", { device: 3 }],
      ["[AudioTee] bare", ""],
    ]);
  });
});

describe("stop", () => {
  it("without a handle resolves with the status and broadcasts nothing", async () => {
    // Gives a broadcast somewhere to go; without a subscriber the empty message list would prove
    // nothing.
    roles.setSubscriber(pageA);
    await expect(service.stopSystemAudio()).resolves.toMatchObject({ status: "inactive" });
    expect(pageA.sent).toHaveLength(0);
  });

  it("after a tool error during capture ends in error with lastError kept; the tool is stopped once", async () => {
    const start = service.startSystemAudio(pageA);
    await settle();
    tool().pcm(1);
    await start;
    tool().emit("error", new Error("device lost"));
    expect(service.getStatus()).toMatchObject({ status: "error", lastError: "device lost", permission: "granted" });
    // A failure during capture does not drop the handle. It stays until a stop or the next start
    // clears it away.
    expect(service.hasInstance()).toBe(true);
    await expect(service.stopSystemAudio()).resolves.toMatchObject({ status: "error", lastError: "device lost" });
    expect(tool().stops).toBe(1);
    expect(statuses(pageA)).toEqual(["starting", "running", "error", "stopping", "error"]);
  });

  it("a failing tool stop is logged, and the service still ends without a handle", async () => {
    const start = service.startSystemAudio(pageA);
    await settle();
    tool().pcm(1);
    await start;
    tool().stopImpl = async () => {
      throw new Error("kill failed");
    };
    await expect(service.stopSystemAudio()).resolves.toMatchObject({ status: "inactive" });
    expect(logger.warn).toHaveBeenCalled();
    expect(service.hasInstance()).toBe(false);
  });

  it("a stop during a start that waits for data ends that start at once with one handle only", async () => {
    const start = service.startSystemAudio(pageA);
    // Caught before the stop is awaited, because the start rejects during that wait.
    const outcome = start.catch((e: Error) => e);
    await settle();
    // The clock is not advanced here, so this could not finish if the stop had to wait for the
    // start's time-out.
    const stopped = await service.stopSystemAudio();
    expect(((await outcome) as Error).message).toMatch(/stopped before it started/);
    expect(stopped.status).toBe("inactive");
    expect(tools).toHaveLength(1);
    expect(tool().stops).toBe(1);
    expect(service.hasInstance()).toBe(false);
  });
});

describe("an end nobody asked for", () => {
  it.each<[string, (t: ScriptedTool) => void, string]>([
    ["the tool ends on its own", (t) => t.emit("stop"), "The system-audio capture tool stopped unexpectedly"],
    ["the tool crashes", (t) => t.emit("error", new Error("the capture tool exited with SIGSEGV")), "the capture tool exited with SIGSEGV"],
  ])("%s mid-meeting: the owner is told through an error status naming what happened, and the host logs it", async (_, end, message) => {
    const start = service.startSystemAudio(pageA);
    await settle();
    tool().pcm(1);
    await start;
    end(tool());
    expect(statuses(pageA)).toEqual(["starting", "running", "error"]);
    expect(pageA.sentOn(STATUS_EVENT).at(-1)?.[0]).toMatchObject({ status: "error", lastError: message, permission: "granted" });
    // The same text goes to the host log as a separate argument, so page and log name the same
    // cause.
    expect(logger.warn).toHaveBeenCalledWith(expect.stringContaining("[SystemAudio]"), message);
  });
});

describe("mend: a new start stops and detaches a handle left behind", () => {
  it.each([
    ["ended on its own", (t: ScriptedTool) => t.emit("stop")],
    ["failed", (t: ScriptedTool) => t.emit("error", new Error("glitch"))],
  ])("a start after the held handle %s stops it before making the next", async (_, leave) => {
    const first = service.startSystemAudio(pageA);
    await settle();
    // Kept aside, because after the second start the helper returns the new handle.
    const old = tool();
    old.pcm(1);
    await first;
    leave(old);
    expect(service.getStatus().status).toBe("error");
    expect(service.hasInstance()).toBe(true);

    const second = service.startSystemAudio(pageB);
    await settle();
    expect(tools).toHaveLength(2);
    expect(old.stops).toBe(1);
    // The old tool is detached: its late PCM never interleaves with the new stream.
    old.pcm(99);
    // The late 99 arrives while the new start still waits for data, so it must not count as that
    // start's first chunk either.
    expect(pageB.sentOn(PCM_EVENT)).toHaveLength(0);
    tool().pcm(2);
    await expect(second).resolves.toMatchObject({ status: "running", lastError: null });
    expect(pageB.sentOn(PCM_EVENT).map(([b]) => [...new Int16Array(b as ArrayBuffer)])).toEqual([[2]]);
  });

  it("two starts at once make one handle; the second sender takes the stream and shares the outcome", async () => {
    const a = service.startSystemAudio(pageA);
    await settle();
    // Made after the first start has its handle, so this one joins it and becomes the later, and
    // therefore owning, sender.
    const b = service.startSystemAudio(pageB);
    await settle();
    expect(tools).toHaveLength(1);
    tool().pcm(4);
    await expect(Promise.all([a, b])).resolves.toMatchObject([{ status: "running" }, { status: "running" }]);
    expect(pageB.sentOn(PCM_EVENT)).toHaveLength(1);
    // Page A's start made the handle and still resolves, yet it gets no PCM, as ownership moved
    // before the data came.
    expect(pageA.sentOn(PCM_EVENT)).toHaveLength(0);
  });

  it("a start queued behind a stop waits for it and then makes a fresh handle", async () => {
    const first = service.startSystemAudio(pageA);
    await settle();
    tool().pcm(1);
    await first;
    // Assigned only when the stop hook runs, so the test must settle before calling it.
    let release!: () => void;
    tool().stopImpl = () => new Promise<void>((r) => (release = r));
    const stop = service.stopSystemAudio();
    const again = service.startSystemAudio(pageA);
    await settle();
    // Still the old handle: the queued start makes none while the stop is under way, so two tools
    // never capture side by side.
    expect(tools).toHaveLength(1);
    release();
    await stop;
    // Gives the queued start its turn; before that the helper would return the stopped handle.
    await settle();
    expect(tools).toHaveLength(2);
    tool().pcm(3);
    await expect(again).resolves.toMatchObject({ status: "running" });
  });
});

describe("a tool whose start never answers", () => {
  it("the time-out still decides the start, stops the tool and frees the queue for the next start", async () => {
    // Must be set before the start, as it is read when the handle is made.
    hangNextStart = true;
    let done = false;
    const outcome = service.startSystemAudio(pageA).catch((e: Error) => e).finally(() => (done = true));
    await settle();
    const hung = tool();
    // The tool was asked to start and the caller is still waiting, so what follows is decided by
    // the time-out alone.
    expect([hung.starts, done]).toEqual([1, false]);
    await vi.advanceTimersByTimeAsync(START_TIMEOUT_MS);
    expect(((await outcome) as Error).message).toMatch(/timed out/);
    expect(hung.stops).toBe(1);
    // The hung handle's start promise is still unsettled, so reaching "running" here shows that
    // the service does not wait for it.
    const next = service.startSystemAudio(pageA);
    await settle();
    tool().pcm(1);
    await expect(next).resolves.toMatchObject({ status: "running" });
  });
});
