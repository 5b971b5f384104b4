/*
 * Runs a real meeting controller against fakes for the host, socket, backend, storage and capture,
 * and checks what is left behind when a meeting is finished, ended unsaved, or has its spaces
 * changed from the preview. Tests start through a shared helper that puts the controller into a
 * variable, drive it by a direct call or a host event, then read the calls and events the fakes
 * recorded. The meeting must start before a test changes the fakes, because they belong to that
 * controller. Finishes whose saves are held open are awaited only after the save is released.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { startRecordingMeeting, startTestController, type TestController } from "../test-support/meeting-fakes";
import { MEETING_COUNT_KEY } from "./session-start";

/**
 * Reassigned by the test that runs, so helpers and table callbacks that read it must be called
 * after the controller has started.
 */
let t: TestController;
afterEach(() => {
  t?.stop();
  vi.useRealTimers();
  // Puts back the console.warn spies, so warnings recorded in one test cannot satisfy or spoil the
  // checks of the next.
  vi.restoreAllMocks();
});

/**
 * One entry per send, holding that send's arguments. Comparing with [[list, outcomes]] therefore
 * checks the content and also that the preview was answered exactly once.
 */
const saveCompletes = () => t.host.functions.previewWindowSaveComplete.mock.calls as unknown[][];
/**
 * Index 2 is the space id in the save call's argument order: session, content, space, duration,
 * original note, title.
 */
const savedSpaces = () => t.backend.named("save").map((args) => args[2]);
const event = (name: string) => t.events.filter((e) => e.name === name).map((e) => e.properties);

/** A meeting whose controller chose these spaces at its start. */
async function meetingWithSpaces(spaceIds: string[], hostMembers: Record<string, unknown> = {}): Promise<void> {
  // The host members have to be given here, before the start, because the controller is created
  // together with its host.
  t = await startTestController(hostMembers);
  const result = await t.controller.handleStartMeetingSession(spaceIds, undefined, "en");
  expect(result).toEqual({ status: "success" });
  t.socket.opens();
  t.socket.serverSends({ type: "session_initialized" });
}

describe("finishing a meeting: where the note goes and what the preview is told", () => {
  // The rows separate an empty list from an absent one. A non-empty list wins over the
  // controller's spaces and an empty one falls back to them. With both empty, the list still
  // counts as given, so the suggestion path is not taken and the outcomes are mapped from no
  // spaces at all.
  it.each([
    {
      name: "two spaces from the preview, one failing: the other is listed, the failure is reported",
      controllerSpaces: [],
      given: ["space-b", "space-a"] as string[] | undefined,
      failing: ["space-b"],
      saved: ["space-b", "space-a"],
      list: [{ spaceId: "space-a", inventoryId: "inv-space-a" }],
      outcomes: [
        { spaceId: "space-b", status: "failed" },
        { spaceId: "space-a", status: "saved", inventoryId: "inv-space-a" },
      ],
    },
    {
      name: "an empty list from the preview with controller spaces: the controller's spaces",
      controllerSpaces: ["space-c"],
      given: [],
      failing: [],
      saved: ["space-c"],
      list: [{ spaceId: "space-c", inventoryId: "inv-space-c" }],
      outcomes: [{ spaceId: "space-c", status: "saved", inventoryId: "inv-space-c" }],
    },
    {
      name: "an empty list and no controller spaces: nothing saved, no suggestion, an empty answer",
      controllerSpaces: [],
      given: [],
      failing: [],
      saved: [],
      list: [],
      outcomes: [],
    },
  ])("$name", async ({ controllerSpaces, given, failing, saved, list, outcomes }) => {
    await meetingWithSpaces(controllerSpaces);
    // A failing space rejects its own save while the others go on, since the saves are settled
    // together and not abandoned at the first rejection.
    for (const id of failing) t.backend.failingSpaces.add(id);
    const warn = vi.spyOn(console, "warn");
    await t.controller.handleFinishMeeting("Weekly sync", "the secret note text", 61_400, given, undefined, undefined);
    // Sorted on both sides because this line asks which spaces were tried; their order is checked
    // through the outcomes below.
    expect(savedSpaces().sort()).toEqual([...saved].sort());
    expect(t.backend.named("suggest")).toEqual([]);
    // Sent once, whichever path ran: the successful saves in space-id order, then the outcomes.
    expect(saveCompletes()).toEqual([[list, outcomes]]);
    expect(t.controller.store.get().meetingPhase).toBe("idle");
    // Failures are logged without the note.
    expect(JSON.stringify(warn.mock.calls)).not.toContain("secret note text");
  });

  it("keeps the space-id order whatever save finishes first", async () => {
    await meetingWithSpaces([]);
    let releaseFirst!: () => void;
    // Holds back space-1 alone, so the second save finishes first and completion order differs
    // from the order of the ids.
    t.backend.saveGate = (spaceId) => (spaceId === "space-1" ? new Promise<void>((r) => (releaseFirst = r)) : Promise.resolve());
    // Not awaited here: the finish cannot settle until the gate is released further down, so
    // awaiting it now would hang the test.
    const finishing = t.controller.handleFinishMeeting("T", "n", 1000, ["space-1", "space-2"]);
    // Proves the reversed finish really happened: space-2 has its note while space-1 is still
    // waiting.
    await vi.waitFor(() => expect(t.backend.notes.map((n) => n.spaceId)).toEqual(["space-2"]));
    releaseFirst();
    await finishing;
    expect((saveCompletes()[0][0] as Array<{ spaceId: string }>).map((n) => n.spaceId)).toEqual(["space-1", "space-2"]);
  });

  // A usable given title skips the backend. Otherwise the reply's title is taken; a reply without
  // one keeps the given text, so "" stays "", while a rejected request gives "Untitled Note". The
  // replies are functions, so the rejection is created only when the backend is asked and not
  // while the table is built.
  it.each([
    { title: "Untitled Note", reply: async () => ({ title: "From backend" }), asked: true, saved: "From backend" },
    { title: "", reply: async () => ({ title: "From backend" }), asked: true, saved: "From backend" },
    { title: "", reply: async () => ({}), asked: true, saved: "" },
    { title: "Untitled Note", reply: async () => Promise.reject(new Error("Failed to generate note title: Bad Gateway")), asked: true, saved: "Untitled Note" },
    { title: "Board review", reply: async () => ({ title: "never" }), asked: false, saved: "Board review" },
  ])("the title rule: $title asks the backend: $asked", async ({ title, reply, asked, saved }) => {
    await meetingWithSpaces(["space-a"]);
    t.backend.title = reply;
    // No list is passed, so the note goes to the controller's own space-a and the title rule runs
    // on the ordinary save path.
    await t.controller.handleFinishMeeting(title, "note", 1000, undefined);
    expect(t.backend.named("title").length).toBe(asked ? 1 : 0);
    // Index 5 is the title, the last argument of the save call.
    expect(t.backend.named("save")[0][5]).toBe(saved);
  });

  it("stops capture, sends end, disconnects and returns to a collapsed idle toolbar", async () => {
    await meetingWithSpaces(["space-a"]);
    // Switched on first, so that finding it false after the finish shows a reset and not merely an
    // untouched default.
    t.controller.store.update({ visualUnderstandingEnabled: true });
    // Taken before the finish, which disposes the capture, so the same microphone can be examined
    // afterwards.
    const mic = t.capture.mic!;
    await t.controller.handleFinishMeeting("T", "note", 5000, undefined, "note", "session-1");
    expect(mic.released).toBe(true);
    expect(t.socket.commands.at(-1)).toBe("end");
    expect(t.socket.disconnects).toBe(1);
    expect(t.controller.store.get()).toMatchObject({
      meetingPhase: "idle",
      sessionId: null,
      isSaving: false,
      selectedSpaceIds: [],
      visualUnderstandingEnabled: false,
    });
    // The size is written out as numbers, so a change to the collapsed toolbar constant shows up
    // here.
    expect(t.host.functions.resizeWindow).toHaveBeenLastCalledWith(88, 88, true);
    // An original note equal to the saved one is left out by the client; here it is passed on.
    expect(t.backend.named("save")[0].slice(0, 5)).toEqual(["session-1", "note", "space-a", 5000, "note"]);
  });

  it("shows saving while the saves run, then goes idle", async () => {
    await meetingWithSpaces(["space-a"]);
    let release!: () => void;
    // The save stays open until release is called, which keeps the controller in its saving state
    // long enough to be inspected.
    t.backend.saveGate = () => new Promise<void>((r) => (release = r));
    const finishing = t.controller.handleFinishMeeting("T", "n", 1000);
    await vi.waitFor(() => expect(t.backend.named("save")).toHaveLength(1));
    // Recording stops before the saves begin, but the phase changes only after the preview has
    // been answered. While a save runs, the meeting is therefore still "active" with recording
    // off.
    expect(t.controller.store.get()).toMatchObject({ isSaving: true, isRecording: false, meetingPhase: "active" });
    release();
    await finishing;
    expect(t.controller.store.get().meetingPhase).toBe("idle");
  });

  it("a finish without a session saves nothing and reports each space as skipped", async () => {
    // The controller is started without a meeting, and the finish below passes no session id
    // either, so there is no session to save under. The preview must still get an answer, because
    // it waits for one without a time-out.
    t = await startTestController();
    await t.controller.handleFinishMeeting("T", "n", 1000, ["space-a"]);
    expect(t.backend.named("save")).toEqual([]);
    expect(saveCompletes()).toEqual([[[], [{ spaceId: "space-a", status: "skipped" }]]]);
  });
});

describe("the suggestion path (no spaces anywhere, no list from the preview)", () => {
  // Accepting saves into the suggested space, creating first makes a space and saves under the id
  // it returns, and skipping yields an empty answer with no failure.
  it.each([
    {
      decision: { action: "accept-existing", spaceId: "space-suggested" },
      saved: ["space-suggested"],
      created: [] as string[],
      list: [{ spaceId: "space-suggested", inventoryId: "inv-space-suggested" }],
      outcomes: [{ spaceId: "space-suggested", status: "saved", inventoryId: "inv-space-suggested" }],
    },
    {
      decision: { action: "create-new", spaceName: "Roadmap" },
      saved: ["space-new"],
      created: ["Roadmap"],
      list: [{ spaceId: "space-new", inventoryId: "inv-space-new" }],
      outcomes: [{ spaceId: "space-new", status: "saved", inventoryId: "inv-space-new" }],
    },
    { decision: { action: "skip" }, saved: [], created: [], list: [], outcomes: [] },
  ])("$decision.action", async ({ decision, saved, created, list, outcomes }) => {
    const showSpaceSuggestion = vi.fn(async () => decision);
    await meetingWithSpaces([], { showSpaceSuggestion });
    // Undefined in place of a list, together with a controller without spaces, is what opens the
    // suggestion path; an empty array here would save nothing and ask nothing.
    await t.controller.handleFinishMeeting("", "the note", 1000, undefined);
    expect(t.backend.named("suggest")).toEqual([["session-1", "the note"]]);
    expect(showSpaceSuggestion).toHaveBeenCalledWith({ suggestedSpace: { id: "space-suggested", title: "Suggested" }, suggestedNewSpaceName: undefined });
    expect(t.backend.named("createSpace").map((args) => (args[0] as { title: string }).title)).toEqual(created);
    expect(savedSpaces()).toEqual(saved);
    expect(saveCompletes()).toEqual([[list, outcomes]]);
  });

  // The reported space id shows how far the path got. It is null when the suggestion or the
  // creation fails, as no space was named yet, and "space-new" when the space exists but its save
  // fails. The set-up steps are functions because the controller does not exist while the table is
  // built.
  it.each([
    { name: "the suggestion fails", setUp: () => (t.backend.suggestion = async () => Promise.reject(new Error("Failed to suggest space: Bad Gateway"))), outcome: { spaceId: null, status: "failed" } },
    { name: "the new space cannot be made", setUp: () => (t.backend.createdSpace = async () => Promise.reject(new Error("Failed to create space: x"))), outcome: { spaceId: null, status: "failed" } },
    { name: "the save fails", setUp: () => t.backend.failingSpaces.add("space-new"), outcome: { spaceId: "space-new", status: "failed" } },
  ])("$name: logged without the note, and the preview hears the loss", async ({ setUp, outcome }) => {
    await meetingWithSpaces([], { showSpaceSuggestion: vi.fn(async () => ({ action: "create-new", spaceName: "New" })) });
    setUp();
    const warn = vi.spyOn(console, "warn");
    await t.controller.handleFinishMeeting("T", "private words", 1000, undefined);
    expect(saveCompletes()).toEqual([[[], [outcome]]]);
    // Either message is accepted: the first two rows end in the suggestion path's catch, while a
    // rejected save is settled and logged by the saving step without throwing.
    expect(warn.mock.calls.some((c) => c[0] === "Space suggestion failed:" || c[0] === "Some spaces failed to save meeting note:")).toBe(true);
    expect(JSON.stringify(warn.mock.calls)).not.toContain("private words");
    expect(t.controller.store.get().meetingPhase).toBe("idle");
  });
});

describe("counting finished meetings", () => {
  it("analytics at finish; the count, the first-meeting time and milestone 3", async () => {
    await meetingWithSpaces(["space-a"]);
    // A stored count of 2 becomes 3 with this finish, the lowest milestone.
    t.storage.set(MEETING_COUNT_KEY, "2");
    // Three and a half days ago is rounded down to 3, and the half day keeps the result steady
    // however long the test takes.
    t.storage.set("obrel_signup_ts", String(Date.now() - 3.5 * 86_400_000));
    await t.controller.handleFinishMeeting("T", "n", 61_400, undefined);
    expect(event("MEETING_ENDED")).toEqual([{ meeting_id: "session-1", duration_s: 61 }]);
    // The milliseconds come from the rounded seconds: 61,400 ms is 61 s, reported as 61,000.
    expect(event("meeting_end")).toEqual([{ meeting_id: "session-1", meeting_duration_ms: 61_000, meeting_type: "organic" }]);
    expect(t.storage.get(MEETING_COUNT_KEY)).toBe("3");
    expect(event("meeting_milestone")).toEqual([{ total_meetings: 3, days_since_signup: 3 }]);
  });

  it("the first meeting writes its time; a count outside 3, 5 and 10 sends no milestone", async () => {
    await meetingWithSpaces(["space-a"]);
    // A duration of 0 counts as unknown, so the event below carries no duration_s.
    await t.controller.handleFinishMeeting("T", "n", 0, undefined);
    expect(t.storage.get(MEETING_COUNT_KEY)).toBe("1");
    expect(Number(t.storage.get("obrel_first_meeting_ts"))).toBeGreaterThan(0);
    expect(event("meeting_milestone")).toEqual([]);
    expect(event("MEETING_ENDED")).toEqual([{ meeting_id: "session-1" }]);
  });

  it("the onboarding meeting is not counted, and the next meeting is organic however it ended", async () => {
    await meetingWithSpaces(["space-a"]);
    // The onboarding flags are set by hand, after the start, to turn an ordinary meeting into an
    // onboarding one.
    t.controller.refs.isOnboardingMeeting = true;
    t.controller.refs.onboardingStarted = true;
    await t.controller.handleFinishMeeting("T", "n", 1000, undefined);
    expect(event("meeting_end").at(-1)).toMatchObject({ meeting_type: "onboarding" });
    expect(t.storage.get(MEETING_COUNT_KEY)).toBeUndefined();
    expect(t.host.functions.setMainWindowResizeGuard).toHaveBeenCalledWith(false);

    // An onboarding meeting that ended unsaved does not make the next one "onboarding" either.
    await startRecordingMeeting(t);
    t.controller.refs.isOnboardingMeeting = true;
    // Ending unsaved must clear the onboarding flag as well; if it stayed set, the next finish
    // would be reported as "onboarding" and left out of the count.
    t.controller.handleEndMeeting();
    await startRecordingMeeting(t);
    await t.controller.handleFinishMeeting("T", "n", 1000, ["space-a"]);
    expect(event("meeting_end").at(-1)).toMatchObject({ meeting_type: "organic" });
    // Three meetings ran, but the finished onboarding one and the unsaved one add nothing, so the
    // count is 1.
    expect(t.storage.get(MEETING_COUNT_KEY)).toBe("1");
  });
});

describe("ending without saving", () => {
  it("releases capture, sends end, disconnects, goes idle; nothing saved, counted or sent to the preview", async () => {
    await meetingWithSpaces(["space-a"]);
    // Ending involves no awaited work, so the idle phase can be checked straight after the event.
    t.host.emit("onMeetingOverlayEnd");
    expect(t.controller.store.get().meetingPhase).toBe("idle");
    expect(t.socket.commands.at(-1)).toBe("end");
    expect(t.socket.disconnects).toBe(1);
    expect(t.backend.calls).toEqual([]);
    expect(saveCompletes()).toEqual([]);
    expect(event("meeting_end")).toEqual([]);
    expect(t.host.functions.resizeWindow).toHaveBeenLastCalledWith(88, 88, true);
  });
});

describe("changing the spaces from the preview", () => {
  // transcriptEntries is an extra field that must not reach the re-opened preview. The payload's
  // space-p differs from the controller's space-own, so the test can tell which of the two was
  // used.
  const payload = {
    noteTitle: "T",
    noteContent: "note",
    initialTemplate: "Enhanced",
    meetingSessionId: "session-1",
    meetingStartedAtMs: 1000,
    meetingDurationMs: 5000,
    selectedSpaceIds: ["space-p"],
    selectedSpaces: [{ id: "space-p", title: "P" }],
    transcriptEntries: [{ id: "x" }],
  };

  // Going back returns the preview's remembered spaces and leaves the controller's alone; an
  // update replaces both. The answer's language is not passed on to the preview.
  it.each([
    {
      answer: { action: "back" },
      ids: ["space-p"],
      previews: [{ id: "space-p", title: "P" }],
      controllerIds: ["space-own"],
    },
    {
      answer: { action: "update", spaceIds: ["space-q"], selectedSpaces: [{ id: "space-q", title: "Q" }], language: "en" },
      ids: ["space-q"],
      previews: [{ id: "space-q", title: "Q" }],
      controllerIds: ["space-q"],
    },
  ])("answer $answer.action re-opens the preview with eight fields", async ({ answer, ids, previews, controllerIds }) => {
    const openSpaceSelector = vi.fn(async () => answer);
    await meetingWithSpaces(["space-own"], { openSpaceSelector });
    t.host.emit("onPreviewWindowOpenSpaceSelector", payload);
    // The selector's answer arrives asynchronously, so the preview is re-opened some time after
    // the event has been emitted.
    await vi.waitFor(() => expect(t.host.functions.openPreviewWindow).toHaveBeenCalled());
    expect(openSpaceSelector).toHaveBeenCalledWith({ mode: "update", initialSelectedSpaceIds: ["space-p"], initialSelectedSpaces: [{ id: "space-p", title: "P" }] });
    const sent = t.host.functions.openPreviewWindow.mock.calls[0][0];
    // Compares the whole object, so any additional defined field that slips through fails the
    // test.
    expect(sent).toEqual({
      noteTitle: "T",
      noteContent: "note",
      initialTemplate: "Enhanced",
      meetingSessionId: "session-1",
      meetingStartedAtMs: 1000,
      meetingDurationMs: 5000,
      selectedSpaceIds: ids,
      selectedSpaces: previews,
    });
    // The controller's spaces are updated before the preview is sent, so no further wait is needed
    // here.
    expect(t.controller.store.get().selectedSpaceIds).toEqual(controllerIds);
  });
});
