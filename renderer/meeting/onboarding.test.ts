/*
 * Runs a controller built on fake ports through the onboarding demo: its start, its rules while it
 * runs, and the ways it ends or fails. Tests hand in onboarding inputs, let pending work finish
 * with t.settle(), then compare the store, the refs and what the fakes recorded. The shared t
 * holds the current test's controller, so the helpers read whichever one was assigned last. Where
 * a test checks a synchronous effect, it asserts without settling first.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { deferred, startRecordingMeeting, startTestController, type TestController } from "../test-support/meeting-fakes";
import { NO_ONBOARDING, type OnboardingInputs } from "./onboarding";
import { MEETING_COUNT_KEY } from "./session-start";

let t: TestController;
// The optional call covers a test that fails before t is first assigned. Restoring the spies keeps
// a console silenced by one test from staying silent in the next.
afterEach(() => {
  t?.stop();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * setOnboardingInputs replaces the whole inputs object instead of merging, so tests that change
 * one flag spread DEMO again; leaving onboardingMode out would end the demo.
 */
const DEMO: OnboardingInputs = { ...NO_ONBOARDING, onboardingMode: true, pauseToolbarLayout: true };
/**
 * Keeps recording order, so at(-1) is the latest event of that name, and comparing the whole array
 * also proves how many there were.
 */
const event = (name: string) => t.events.filter((e) => e.name === name).map((e) => e.properties);
/**
 * Reduces the guard's history to booleans: [true, false] means it was taken once and released
 * once, with no repeated release.
 */
const guardCalls = () => t.host.functions.setMainWindowResizeGuard.mock.calls.map(([on]: [boolean]) => on);

/** A controller whose host calls, session creation and socket connection land in one log. */
async function demoController(configure: Parameters<typeof startTestController>[1] = () => {}) {
  // One array shared by host, backend and socket calls, because separate mock histories could not
  // show the order between them. The void before each push makes the mocks return nothing instead
  // of the array's new length.
  const log: unknown[][] = [];
  t = await startTestController(
    {
      setMainWindowResizeGuard: vi.fn((on: boolean) => void log.push(["guard", on])),
      centerOnboardingPair: vi.fn((...args: number[]) => void log.push(["center", ...args])),
      openMeetingOverlay: vi.fn(async (payload: unknown) => void log.push(["overlay", payload])),
      meetingOverlaySetReconnectContext: vi.fn((context: unknown) => void log.push(["reconnect-context", context])),
    },
    (fakes) => {
      // Must run before the wrapping below: a port function the test replaces here is then the one
      // that gets wrapped, whereas a later replacement would drop the logging.
      configure(fakes);
      const { createMeetingSession } = fakes.ports.backend;
      fakes.ports.backend.createMeetingSession = (...args) => (log.push(["session", ...args]), createMeetingSession(...args));
      const { connectMeeting } = fakes.ports.socket;
      // The argument count is tested, not the value, so a format passed explicitly as undefined
      // would be logged as undefined and differ from an omitted one. The handlers, args[2], are
      // left out because they are made anew for each start.
      fakes.ports.socket.connectMeeting = (...args) => (log.push(["connect", args[0], args[1], args.length > 3 ? args[3] : "no format"]), connectMeeting(...args));
    },
  );
  return log;
}

async function runningDemo(inputs: Partial<OnboardingInputs> = {}) {
  const log = await demoController();
  // This call runs the start synchronously up to its wait for the session; the overlay, the
  // context and the socket follow only while the test settles.
  t.controller.setOnboardingInputs({ ...DEMO, ...inputs });
  await t.settle();
  return log;
}

describe("the onboarding meeting", () => {
  it("runs its steps in order: guard, centred pair, a session with no space in English, the overlay, the context, the socket", async () => {
    const log = await runningDemo();
    const s = t.controller.store.get();
    // The pair is centred with a main window 615 wide, the overlay's 460 plus the 155 sidebar, and
    // 683 high, then the overlay's own 460. Comparing the whole log also proves that no step ran
    // twice.
    expect(log).toEqual([
      ["guard", true],
      ["center", 615, 683, 460],
      ["session", null, "en"],
      [
        "overlay",
        { selectedSpaceIds: [], sessionId: "session-1", selectedSpaces: [], meetingStartedAtMs: s.meetingStartedAtMs, keepMainWindow: true, isOnboarding: true },
      ],
      ["reconnect-context", { sessionId: "session-1", token: "token-1" }],
      ["connect", "session-1", "token-1", "no format"],
    ]);
    expect(s).toMatchObject({ meetingPhase: "active", isRecording: true, sessionId: "session-1", connectionState: "connected", onboardingDemoActive: true, onboardingMeetingRunning: true });
    expect(s.meetingStartedAtMs).toEqual(expect.any(Number));
    expect(t.controller.refs).toMatchObject({ isActive: true, isOnboardingMeeting: true, onboardingStarted: true, onboardingEverStarted: true, reconnectToken: "token-1" });
    expect(t.host.functions.setMeetingActive).toHaveBeenLastCalledWith(true);
    // No start analytics and no reconnect callbacks.
    expect(t.events.map((e) => e.name)).not.toContain("MEETING_STARTED");
    expect(t.socket.callbacks).toEqual({});
  });

  it("prepares no capture, and neither the server's readiness nor time starts any", async () => {
    // Installed before the controller exists, so that timers set during the start already belong
    // to the fake clock and the ten seconds below can fire them.
    vi.useFakeTimers();
    const warn = vi.spyOn(console, "warn");
    await runningDemo();
    t.socket.opens();
    t.socket.serverSends({ type: "session_initialized" });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(t.capture.mics).toHaveLength(0);
    expect(t.capture.systems).toHaveLength(0);
    expect(t.socket.audio).toEqual([]);
    // The arguments of all warnings are joined into one string, so the text is found whichever
    // call or argument carries it.
    expect(warn.mock.calls.flat().join(" ")).not.toContain("No server readiness");
    expect(t.controller.store.get()).toMatchObject({ meetingPhase: "active", isRecording: true });
  });

  // The arrow functions look up t when they are called; the table itself is built before any test
  // has assigned it.
  it.each([
    ["deleted", () => t.controller.handleEndMeeting()],
    ["torn down", () => t.controller.setOnboardingInputs(NO_ONBOARDING)],
  ])("is tried once per view: after it was %s, the mode coming back starts nothing", async (_name, leave) => {
    await runningDemo();
    leave();
    await t.settle();
    // In the torn-down case this repeats inputs already in force and changes nothing. In the
    // deleted case it turns the mode off, so the next line is a real return. Neither path resets
    // onboardingEverStarted, which is what blocks a second start.
    t.controller.setOnboardingInputs(NO_ONBOARDING);
    t.controller.setOnboardingInputs(DEMO);
    await t.settle();
    expect(t.sessions.calls).toHaveLength(1);
    expect(t.controller.store.get().meetingPhase).toBe("idle");
  });

  it("waits for a running meeting to end before it starts", async () => {
    t = await startTestController();
    await startRecordingMeeting(t);
    // The inputs are stored although startIfDue returns early for the running meeting. When that
    // meeting goes idle, onStateChange queues startIfDue again, so the demo starts without new
    // inputs.
    t.controller.setOnboardingInputs(DEMO);
    await t.settle();
    expect(t.sessions.calls).toHaveLength(1);
    t.controller.handleEndMeeting();
    await t.settle();
    expect(t.sessions.calls.at(-1)).toEqual([null, "en"]);
    expect(t.controller.store.get()).toMatchObject({ meetingPhase: "active", onboardingMeetingRunning: true });
  });

  it("that cannot be created is logged, opens nothing, is not tried again and is reported as not running", async () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    await demoController((fakes) => {
      fakes.sessions.next = async () => {
        throw new Error("backend down");
      };
    });
    t.controller.setOnboardingInputs(DEMO);
    await t.settle();
    expect(error).toHaveBeenCalledWith("Failed to auto-start onboarding meeting:", expect.objectContaining({ message: "backend down" }));
    expect(t.host.functions.openMeetingOverlay).not.toHaveBeenCalled();
    expect(t.socket.connects).toHaveLength(0);
    expect(t.controller.store.get()).toMatchObject({ meetingPhase: "idle", sessionId: null, onboardingDemoActive: false, onboardingMeetingRunning: false });
    expect(t.controller.refs).toMatchObject({ onboardingStarted: false, isOnboardingMeeting: false, isActive: false });
    // Further inputs, and the mode going and coming, try nothing more.
    t.controller.setOnboardingInputs({ ...DEMO, onboardingHighlightNoteTab: true });
    // onboardingStarted is already false after the failure, so no teardown runs here. The guard is
    // released through guardHeldAfterFailure, which is cleared at once so that it cannot be
    // released twice.
    t.controller.setOnboardingInputs(NO_ONBOARDING);
    t.controller.setOnboardingInputs(DEMO);
    await t.settle();
    expect(t.sessions.calls).toHaveLength(1);
    // Leaving the demo releases the guard the attempt took.
    expect(guardCalls()).toEqual([true, false]);
  });

  it("that fails after its overlay opened (a session without a token) closes that overlay again", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    await demoController((fakes) => {
      fakes.sessions.next = async () => ({ sessionId: "session-1", token: "" });
    });
    t.controller.setOnboardingInputs(DEMO);
    await t.settle();
    // The thrown value is logged as it stands, here a plain string and not an Error. It arrives
    // after overlayOpened was set, which is why the catch block also sends previewWindowDelete.
    expect(console.error).toHaveBeenCalledWith("Failed to auto-start onboarding meeting:", "MISSING_PARAMETER");
    expect(t.host.functions.openMeetingOverlay).toHaveBeenCalledOnce();
    expect(t.host.functions.previewWindowDelete).toHaveBeenCalledOnce();
    expect(t.controller.store.get()).toMatchObject({ meetingPhase: "idle", sessionId: null, onboardingMeetingRunning: false });
    expect(t.controller.refs).toMatchObject({ reconnectToken: null, meetingSocketHandlers: null, isActive: false });
  });

  it("that failed does not make the next meeting count as the demo's", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    await demoController((fakes) => {
      const { next } = fakes.sessions;
      let first = true;
      fakes.sessions.next = async () => {
        // Only the first call, the demo's, fails; later ones fall through to the fake's own next,
        // so the ordinary meeting below gets a session.
        if (first) {
          first = false;
          throw new Error("backend down");
        }
        return next();
      };
    });
    t.controller.setOnboardingInputs(DEMO);
    await t.settle();
    t.controller.setOnboardingInputs(NO_ONBOARDING);
    await startRecordingMeeting(t);
    await t.controller.handleFinishMeeting("Retro", "notes", 60_000, ["space-a"]);
    expect(event("meeting_end").at(-1)).toMatchObject({ meeting_type: "organic" });
    // One finished meeting gives "1", so the failed demo attempt added nothing to the count.
    expect(t.storage.get(MEETING_COUNT_KEY)).toBe("1");
  });

  it("torn down while its session is being made opens nothing once the session arrives", async () => {
    const gate = deferred<{ sessionId: string; token: string }>();
    await demoController((fakes) => {
      fakes.sessions.next = () => gate.promise;
    });
    t.controller.setOnboardingInputs(DEMO);
    await t.settle();
    // The teardown runs while the start still waits on the gate. The store has no sessionId yet,
    // so no window delete is sent, and the cleared onboardingStarted makes the start return when
    // the session arrives.
    t.controller.setOnboardingInputs(NO_ONBOARDING);
    gate.resolve({ sessionId: "session-late", token: "token-late" });
    await t.settle();
    expect(t.host.functions.openMeetingOverlay).not.toHaveBeenCalled();
    expect(t.host.functions.previewWindowDelete).not.toHaveBeenCalled();
    expect(t.socket.connects).toHaveLength(0);
    expect(t.controller.store.get()).toMatchObject({ meetingPhase: "idle", sessionId: null, onboardingMeetingRunning: false });
    expect(guardCalls()).toEqual([true, false]);
  });
});

describe("the controller while the demo runs", () => {
  it("keeps recording off under the end-meeting hint, and lets it on again once the hint goes", async () => {
    await runningDemo();
    // The rule is applied inside this call, so isRecording can be checked without settling. It is
    // applied again after each state change, which covers the request that follows.
    t.controller.setOnboardingInputs({ ...DEMO, onboardingHighlightEndMeeting: true });
    expect(t.controller.store.get().isRecording).toBe(false);
    await t.controller.requestRecordingChange(true);
    expect(t.controller.store.get().isRecording).toBe(false);
    // Dropping the hint does not resume recording by itself; it only stops forcing it off, so an
    // explicit request is still needed.
    t.controller.setOnboardingInputs(DEMO);
    await t.controller.requestRecordingChange(true);
    expect(t.controller.store.get().isRecording).toBe(true);
  });

  it("shows no quiet reminder and never ends the demo meeting by itself, paused under the end hint or silent", async () => {
    vi.useFakeTimers();
    await runningDemo();
    t.socket.opens();
    t.socket.serverSends({ type: "session_initialized" });
    t.host.emit("onMeetingDetectorEvent", { type: "meeting_ended", reason: "mic_inactive", confidence: "medium", emittedAtMs: Date.now() });
    await vi.advanceTimersByTimeAsync(60_000);
    // The first minute passes in silence without the hint, the next ten minutes with recording
    // held off by it, so both situations are covered in one run.
    t.controller.setOnboardingInputs({ ...DEMO, onboardingHighlightEndMeeting: true });
    await vi.advanceTimersByTimeAsync(600_000);
    expect(t.controller.store.get()).toMatchObject({ quietReminderVisible: false, meetingPhase: "active" });
    expect(t.host.functions.meetingOverlayAutoFinalize).not.toHaveBeenCalled();
  });

  it.each([
    ["in onboarding mode: the onboarding completes", DEMO, 1],
    ["outside onboarding mode: nothing", NO_ONBOARDING, 0],
  ])("the preview lock falling %s", async (_name, inputs, calls) => {
    await runningDemo();
    const onOnboardingComplete = vi.fn();
    t.controller.setOnboardingInputs({ ...inputs, onOnboardingComplete });
    t.host.emit("onToolbarPreviewLock", true);
    expect(onOnboardingComplete).not.toHaveBeenCalled();
    t.host.emit("onToolbarPreviewLock", false);
    // Completion needs a change from locked to unlocked. The second false changes nothing, so the
    // count stays at 1 in onboarding mode.
    t.host.emit("onToolbarPreviewLock", false);
    expect(onOnboardingComplete).toHaveBeenCalledTimes(calls);
  });

  it("finishes like any meeting: \"meeting_end\" says onboarding, nothing is counted, the guard goes", async () => {
    await runningDemo();
    // Read before the finish, so the expected id does not depend on what finishing does to the
    // store.
    const sessionId = t.controller.store.get().sessionId;
    await t.controller.handleFinishMeeting("OBREL Demo Call", "notes", 70_000, []);
    expect(event("meeting_end")).toEqual([{ meeting_id: sessionId, meeting_duration_ms: 70_000, meeting_type: "onboarding" }]);
    expect(t.storage.has(MEETING_COUNT_KEY)).toBe(false);
    expect(guardCalls()).toEqual([true, false]);
    expect(t.controller.store.get()).toMatchObject({ meetingPhase: "idle", onboardingDemoActive: false, onboardingMeetingRunning: false });
    // The demo's preview closes afterwards, with the mode still on: that is the completion.
    const onOnboardingComplete = vi.fn();
    // The mode is still on and the meeting is idle, yet no new session is made, because
    // onboardingEverStarted outlives the finish.
    t.controller.setOnboardingInputs({ ...DEMO, onOnboardingComplete });
    t.host.emit("onToolbarPreviewLock", true);
    t.host.emit("onToolbarPreviewLock", false);
    expect(onOnboardingComplete).toHaveBeenCalledOnce();
    expect(t.sessions.calls).toHaveLength(1);
  });
});

describe("the teardown when the demo is left while its meeting runs", () => {
  it.each([
    ["the socket open", true],
    ["the end command and the disconnect both failing", false],
  ])("with %s: at once, everything back to idle and the guard off", async (_name, open) => {
    await demoController((fakes) => {
      // With the socket open the fake's own disconnect stays in place. Otherwise it throws, and
      // the socket is never opened either, so the end command is refused; the teardown must get
      // past both.
      if (open) return;
      fakes.ports.socket.disconnectMeeting = () => {
        throw new Error("already closed");
      };
    });
    t.controller.setOnboardingInputs(DEMO);
    await t.settle();
    if (open) t.socket.opens();
    t.transcript.addEntry({ text: "Welcome to the demo", speaker: "Obrel", isFinal: true, source: "system" });
    // Moves these fields away from their idle values, as the entry above does for the transcript;
    // otherwise the checks for false and "connected" would pass even if the teardown reset
    // nothing.
    t.controller.store.update({ isSaving: true, connectionState: "reconnecting" });
    vi.spyOn(console, "warn").mockImplementation(() => {});

    t.controller.setOnboardingInputs(NO_ONBOARDING);

    // Synchronous: the view draws the next frame with no meeting.
    expect(t.socket.commands).toEqual(open ? ["end"] : []);
    expect(t.socket.refusedCommands).toEqual(open ? [] : ["end"]);
    expect(t.transcript.getEntries()).toEqual([]);
    expect(t.controller.store.get()).toMatchObject({
      meetingPhase: "idle",
      isRecording: false,
      isSaving: false,
      connectionState: "connected",
      sessionId: null,
      meetingStartedAtMs: null,
      onboardingDemoActive: false,
      onboardingMeetingRunning: false,
    });
    expect(t.controller.refs).toMatchObject({ isActive: false, isOnboardingMeeting: false, onboardingStarted: false, reconnectToken: null });
    // A single release: it comes from leaveOnboardingMeeting, and the failure flag that could send
    // another was not set by this successful start.
    expect(guardCalls()).toEqual([true, false]);
    expect(t.host.functions.setMeetingActive).toHaveBeenLastCalledWith(false);
    expect(t.host.functions.previewWindowDelete).toHaveBeenCalledOnce();
  });

  it("does not happen while the demo's preview is open", async () => {
    await runningDemo();
    // The lock has to be on before the mode goes, since setOnboardingInputs reads isPreviewLocked
    // at that moment to decide whether to tear down.
    t.host.emit("onToolbarPreviewLock", true);
    t.controller.setOnboardingInputs(NO_ONBOARDING);
    expect(t.controller.store.get()).toMatchObject({ meetingPhase: "active", sessionId: "session-1" });
    expect(t.socket.disconnects).toBe(0);
  });
});
