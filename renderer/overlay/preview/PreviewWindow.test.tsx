/*
 * Drives the whole preview window, rendered in a test DOM, against one backend emulator that runs
 * for all the tests and a fake host that openPreview installs anew. A test usually makes spaces,
 * opens the window with the payload it needs, acts as the user would, and then reads the requests
 * sent to the host, the queued analytics events or the backend's own record. The host's answer to
 * a save does not come by itself; tests play it through answerSave. The hooks do not clear the
 * backend between tests, so titles carry a random stamp and counts are compared with an earlier
 * value.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
// vi.hoisted runs before the static imports below, so what emulatorEnv sets is in place when those
// modules load. A plain call at this spot would come after them.
await vi.hoisted(async () => {
  const { emulatorEnv } = await import("../../test-support/emulator");
  emulatorEnv();
});
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { MotionGlobalConfig } from "motion/react";
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { installFakeHost, type FakeHost } from "../../test-support/fake-host";
import { startSignedInBackend, type SignedInBackend } from "../../test-support/backend-testing";
import { createMeetingSession } from "../../services/backend/meeting-sessions";
import { createSpace, type Space } from "../../services/backend/spaces";
import { queuedEvents, resetAnalyticsForTests } from "../../services/analytics";
import { PreviewWindowRoot } from "./PreviewWindowRoot";

let env: SignedInBackend;
let host: FakeHost;

beforeAll(async () => {
  env = await startSignedInBackend();
});
afterAll(async () => {
  // Optional, since env stays unset when the start failed, and a second error here would distract
  // from the first.
  await env?.stop();
});
beforeEach(() => {
  // Without this, elements wrapped in AnimatePresence would stay in the DOM until their exit
  // animation ended, and checks for their absence would have to wait.
  MotionGlobalConfig.skipAnimations = true;
  // The sign-up time and the first-save flag live here, and both change which events a save
  // queues.
  localStorage.clear();
  resetAnalyticsForTests();
});
afterEach(() => {
  // Unmounts first, so that the window's cleanup code still finds the host it subscribed to.
  cleanup();
  host?.uninstall();
  vi.restoreAllMocks();
  vi.useRealTimers();
  MotionGlobalConfig.skipAnimations = false;
});

/**
 * Skips the leading "0." and keeps up to six base-36 characters, so 0.k3x9ab2c becomes k3x9ab.
 * Letters and digits alone need no escaping in the regular expressions built from it.
 */
const stamp = () => Math.random().toString(36).slice(2, 8);
const events = (name: string) => queuedEvents().filter((e) => e.event_name === name).map((e) => e.properties);
const saveButton = () => screen.getByRole("button", { name: /^(Save|Saved)$/ }) as HTMLButtonElement;
/**
 * textContent joins blocks with nothing between them, so a heading "Notes" and its paragraph read
 * "NotesWe talked…". The result is empty while no editor is shown.
 */
const noteText = () => document.querySelector(".preview-body .ProseMirror")?.textContent ?? "";
/**
 * A running total for the whole file, so tests take it before and compare the difference.
 */
const postSummaryCalls = () => env.backend.requestsTo("/v1/meeting-sessions/post-summary", "POST").length;

async function makeSpaces(...titles: string[]): Promise<Space[]> {
  const made: Space[] = [];
  for (const title of titles) made.push(await createSpace({ title }));
  return made;
}

interface Opening {
  noteTitle?: string;
  noteContent?: string;
  initialTemplate?: "Original" | "Enhanced";
  /**
   * Left out, a new session is made; null gives a payload with no session at all.
   */
  meetingSessionId?: string | null;
  spaces?: Space[];
  /** False: the payload names the spaces' ids without their previews. */
  previews?: boolean;
  isOnboarding?: boolean;
}

/** A session of the signed-in user, so the backend's session routes answer for it. */
async function newSession(): Promise<string> {
  return (await createMeetingSession(null, "en")).sessionId;
}

async function openPreview(opening: Opening = {}, overrides: Record<string, unknown> = {}) {
  const spaces = opening.spaces ?? [];
  // Compares with undefined instead of using ??, which would turn an explicit null into a new
  // session.
  const sessionId = opening.meetingSessionId === undefined ? await newSession() : opening.meetingSessionId;
  const payload = {
    noteTitle: opening.noteTitle ?? "Weekly sync",
    noteContent: opening.noteContent ?? "## Notes\n\nWe talked about the launch.",
    initialTemplate: opening.initialTemplate ?? "Original",
    ...(sessionId ? { meetingSessionId: sessionId } : {}),
    meetingStartedAtMs: 1,
    meetingDurationMs: 90_000,
    selectedSpaceIds: spaces.map((s) => s.id),
    selectedSpaces: opening.previews === false ? [] : spaces.map((s) => ({ id: s.id, title: s.title, thumbnailUrl: null })),
    isOnboarding: opening.isOnboarding ?? false,
  };
  // A test may open the window twice; the earlier fake goes before the new one is put in.
  host?.uninstall();
  host = installFakeHost({ getPreviewWindowInitialState: vi.fn(async () => payload), ...overrides });
  // A fresh client holds no list cached by an earlier opening, and without retries a failed query
  // shows its error at once.
  const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  render(
    <QueryClientProvider client={client}>
      <PreviewWindowRoot />
    </QueryClientProvider>,
  );
  await screen.findByTestId("preview-window");
  return { payload, sessionId };
}

/** The save answer as the host relays it: the saved notes and, from a newer main window, each space's outcome. */
function answerSave(notes: unknown[], outcomes?: unknown[]) {
  // Takes the newest subscription, as an effect may have subscribed more than once, and calls it
  // inside act because the update starts outside React's own events.
  const subscribe = host.events.onPreviewWindowSaveComplete as ReturnType<typeof vi.fn>;
  const callback = subscribe.mock.calls.at(-1)![0] as (notes: unknown, outcomes?: unknown) => void;
  act(() => callback(notes, outcomes));
}

async function chooseTemplate(name: "Original" | "Enhanced") {
  // Asks for a collapsed button, so the menu must be closed before the call; the name matches
  // whichever template is current.
  await userEvent.click(screen.getByRole("button", { expanded: false, name: /Original|Enhanced/ }));
  await userEvent.click(screen.getByRole("menuitemradio", { name }));
}

/** Holds the page's suggestion requests back (they still reach the backend) until the returned release. */
function holdSuggestions(): () => void {
  let release!: () => void;
  // The executor runs at once, so release is assigned before the function returns, which is what
  // the ! asserts.
  const held = new Promise<void>((r) => (release = r));
  // Kept before the spy is set; calling globalThis.fetch inside the mock would call the mock again
  // without end.
  const realFetch = globalThis.fetch;
  vi.spyOn(globalThis, "fetch").mockImplementation(async (input, init) => {
    // Holds just the suggestion; session, space and summary requests go straight on. After the
    // release later suggestions pass at once too, as the promise stays resolved.
    if (String(input).endsWith("/suggest-space")) await held;
    return realFetch(input, init);
  });
  return release;
}

const sentSaves = () => (host.functions.previewWindowSave as ReturnType<typeof vi.fn>).mock.calls.map((c) => c[0]);

describe("the root", () => {
  it("shows Loading… until the payload comes, and the unavailable screen when none does", async () => {
    let resolve!: (v: unknown) => void;
    host = installFakeHost({ getPreviewWindowInitialState: vi.fn(() => new Promise((r) => (resolve = r))) });
    // No QueryClientProvider here: neither the loading nor the unavailable screen needs one.
    render(<PreviewWindowRoot />);
    expect(screen.getByText("Loading…")).toBeTruthy();
    await act(async () => resolve(null));
    expect(screen.getByText("Preview data is unavailable. Please try again.")).toBeTruthy();
    await userEvent.click(screen.getByRole("button", { name: "Back" }));
    expect(host.functions.previewWindowBackToOverlay).toHaveBeenCalledTimes(1);
  });

  it("shows the quit warning on the host's word; Go back hides it at once, Quit anyway quits", async () => {
    await openPreview();
    expect(screen.queryByTestId("quit-warning-overlay")).toBeNull();
    act(() => host.emit("onQuitWarningShow"));
    const dialog = await screen.findByTestId("quit-warning-overlay");
    await userEvent.click(within(dialog).getByRole("button", { name: "Go back" }));
    expect(host.functions.quitWarningGoBack).toHaveBeenCalledTimes(1);
    // The host has sent no dismissal yet, so the window hides the warning by itself.
    await waitFor(() => expect(screen.queryByTestId("quit-warning-overlay")).toBeNull());
    act(() => host.emit("onQuitWarningShow"));
    await userEvent.click(within(await screen.findByTestId("quit-warning-overlay")).getByRole("button", { name: "Quit anyway" }));
    expect(host.functions.quitWarningQuitAnyway).toHaveBeenCalledTimes(1);
    // Quit anyway is followed by the host's own dismissal, which is the other way the warning
    // goes.
    act(() => host.emit("onQuitWarningDismiss"));
    await waitFor(() => expect(screen.queryByTestId("quit-warning-overlay")).toBeNull());
  });
});

describe("saving", () => {
  it("sends one request per window, with the note as shown, and counts the first save on this machine", async () => {
    const [a] = await makeSpaces(`Alpha ${stamp()}`);
    // Three and a half days ago: whole days are counted, so the result is 3, and the half day
    // keeps a slow run from changing it.
    localStorage.setItem("obrel_signup_ts", String(Date.now() - 3.5 * 86_400_000));
    const { sessionId } = await openPreview({ spaces: [a] });
    expect(screen.queryByText("Select a space to save your note")).toBeNull();
    expect(saveButton().disabled).toBe(false);
    // Two quick clicks must give one request; the list compared next has exactly one entry.
    await userEvent.dblClick(saveButton());
    // These spaces came with the payload, and the request carries no selectedSpaceIds; picks from
    // the inline picker are sent in that field.
    expect(sentSaves()).toEqual([{ noteTitle: "Weekly sync", noteContent: "## Notes\n\nWe talked about the launch.", meetingDurationMs: 90_000, meetingSessionId: sessionId }]);
    expect(saveButton().disabled).toBe(true);
    expect(saveButton().textContent).toBe("Saved");
    expect(events("PREVIEW_NOTE_SAVED")).toEqual([{ template: "Original" }]);
    expect(events("feature_adoption")).toEqual([{ feature_name: "note_save", days_since_signup: 3 }]);
    // 37 counts the Markdown source: 8 characters for "## Notes", 2 line breaks and 27 for the
    // sentence.
    expect(events("note_save")).toEqual([{ note_length_chars: 37, auto_saved: false, template: "Original" }]);
    expect(localStorage.getItem("obrel_feature_note_save")).toBe("1");
  });

  // Three unusable values give the same 0. Read as a time, "0" would be the start of 1970 and
  // count many thousands of days.
  it.each([
    ["missing", null, 0],
    ["zero", "0", 0],
    ["not a number", "soon", 0],
  ])("counts 0 days since sign-up when the stored time is %s", async (_label, stored, days) => {
    const [a] = await makeSpaces(`Days ${stamp()}`);
    // For the null row the key stays absent, since localStorage would store null as the text
    // "null".
    if (stored !== null) localStorage.setItem("obrel_signup_ts", stored);
    await openPreview({ spaces: [a] });
    await userEvent.click(saveButton());
    expect(events("feature_adoption")).toEqual([{ feature_name: "note_save", days_since_signup: days }]);
  });

  it("does not count the adoption again once the machine has saved", async () => {
    const [a] = await makeSpaces(`Again ${stamp()}`);
    localStorage.setItem("obrel_feature_note_save", "1");
    await openPreview({ spaces: [a] });
    await userEvent.click(saveButton());
    expect(events("feature_adoption")).toEqual([]);
    expect(events("note_save")).toHaveLength(1);
  });

  it("cannot save a blank note in Original; the enhanced summary can be saved once it is complete, with the note as the original", async () => {
    const [a] = await makeSpaces(`Blank ${stamp()}`);
    // Spaces and a line break count as blank, although the string is not empty.
    await openPreview({ spaces: [a], noteContent: "   \n" });
    expect(saveButton().disabled).toBe(true);
    await chooseTemplate("Enhanced");
    await waitFor(() => expect(noteText()).toContain("Share the notes with the team"));
    // A separate wait, because text can show before the stream has ended and Save opens only at
    // the end.
    await waitFor(() => expect(saveButton().disabled).toBe(false));
    await userEvent.click(saveButton());
    const [sent] = sentSaves();
    expect(sent.noteContent).toBe(
      "## Summary\n\nThe meeting went through the plan and agreed on the next steps.\n\n## Action items\n\n- Share the notes with the team\n",
    );
    expect(sent.originalNote).toBe("   \n");
    expect(events("PREVIEW_TEMPLATE_SELECTED")).toEqual([{ template: "Enhanced" }]);
  });

  it("keeps Save off while the summary streams, showing the generating line, then the text with Streaming… under it", async () => {
    const [a] = await makeSpaces(`Stream ${stamp()}`);
    // hold keeps the response open without a line, so the window stays in the state before any
    // text.
    env.backend.inject({ path: "/v1/meeting-sessions/post-summary", reply: { lines: [], hold: true } });
    await openPreview({ spaces: [a], initialTemplate: "Enhanced" });
    expect(await screen.findByText("Generating enhanced summary…")).toBeTruthy();
    expect(saveButton().disabled).toBe(true);
    // Closing the window cancels the stream that still runs.
    cleanup();
    // An injected reply serves one request, so the second opening needs its own.
    env.backend.inject({ path: "/v1/meeting-sessions/post-summary", reply: { lines: [{ data: { summary: "First part" } }], hold: true } });
    await openPreview({ spaces: [a], initialTemplate: "Enhanced" });
    await waitFor(() => expect(noteText()).toBe("First part"));
    expect(screen.getByText("Streaming…")).toBeTruthy();
    // The first piece of text replaces the generating line, while Save stays off until the stream
    // ends.
    expect(screen.queryByText("Generating enhanced summary…")).toBeNull();
    expect(saveButton().disabled).toBe(true);
  });

  it("keeps Save off while the error shows; Original can still be saved", async () => {
    const [a] = await makeSpaces(`Err ${stamp()}`);
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    env.backend.inject({ path: "/v1/meeting-sessions/post-summary", reply: { status: 500, json: { message: "down" } } });
    await openPreview({ spaces: [a], initialTemplate: "Enhanced" });
    expect(await screen.findByText("Failed to generate enhanced summary. Please try again.")).toBeTruthy();
    expect(errors).toHaveBeenCalledWith("Failed to generate enhanced preview content:", expect.any(Error));
    expect(saveButton().disabled).toBe(true);
    await chooseTemplate("Original");
    expect(saveButton().disabled).toBe(false);
    await userEvent.click(saveButton());
    expect(sentSaves()[0].noteContent).toBe("## Notes\n\nWe talked about the launch.");
    // Asks for the key itself, since an equality check with toEqual would let an undefined value
    // pass.
    expect("originalNote" in sentSaves()[0]).toBe(false);
  });
});

describe("the enhanced summary", () => {
  it("without a session shows the session error and asks nothing", async () => {
    const before = postSummaryCalls();
    await openPreview({ meetingSessionId: null, initialTemplate: "Enhanced" });
    expect(await screen.findByText("Enhanced template requires an active meeting session.")).toBeTruthy();
    // The error shows without any request: the missing session is found before the backend is
    // asked.
    expect(postSummaryCalls()).toBe(before);
  });

  it("an empty stream shows the empty line and is asked for again after Original; a complete text is never asked again", async () => {
    // A stream that ends without a line: it succeeds, but there is no text to keep.
    env.backend.inject({ path: "/v1/meeting-sessions/post-summary", reply: { lines: [] } });
    const before = postSummaryCalls();
    await openPreview({ initialTemplate: "Enhanced" });
    expect(await screen.findByText("Enhanced content is empty for this note.")).toBeTruthy();
    await chooseTemplate("Original");
    await chooseTemplate("Enhanced");
    await waitFor(() => expect(noteText()).toContain("Share the notes with the team"));
    // One request for the empty stream and one after coming back; the injected reply was used up
    // by the first, so the second gets the emulator's normal summary.
    expect(postSummaryCalls()).toBe(before + 2);
    await chooseTemplate("Original");
    expect(noteText()).toBe("NotesWe talked about the launch.");
    await chooseTemplate("Enhanced");
    expect(noteText()).toContain("Share the notes with the team");
    // An absent request cannot be waited for, so this leaves 100 ms in which a third one would
    // turn up.
    await new Promise((r) => setTimeout(r, 100));
    expect(postSummaryCalls()).toBe(before + 2);
  });

  it("drops the text of a stream cancelled part-way, ignores its late pieces, and asks again on coming back", async () => {
    const [a] = await makeSpaces(`Cancel ${stamp()}`);
    // The delay of 400 ms leaves time to see the first piece and switch away before the second.
    env.backend.inject({
      path: "/v1/meeting-sessions/post-summary",
      reply: { lines: [{ data: { summary: "Half " } }, { data: { summary: "late piece" } }], delayMs: 400 },
    });
    await openPreview({ spaces: [a], initialTemplate: "Enhanced" });
    await waitFor(() => expect(noteText()).toBe("Half"));
    await chooseTemplate("Original");
    // 600 ms outlasts the 400 ms delay, so the second piece would have arrived by now.
    await new Promise((r) => setTimeout(r, 600));
    expect(noteText()).toBe("NotesWe talked about the launch.");
    await chooseTemplate("Enhanced");
    // The half summary is not offered as finished: a new request runs and its whole text shows.
    expect(noteText()).not.toContain("Half");
    await waitFor(() => expect(noteText()).toContain("Share the notes with the team"));
    expect(noteText()).not.toContain("late piece");
    await waitFor(() => expect(saveButton().disabled).toBe(false));
    await userEvent.click(saveButton());
    expect(sentSaves()[0].noteContent).toMatch(/^## Summary/);
  });

  it("drops the text of a stream that failed part-way; choosing Enhanced again while its error shows asks again", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    // Here the failure comes as a line inside a stream that began well, not as an HTTP status.
    env.backend.inject({ path: "/v1/meeting-sessions/post-summary", reply: { lines: [{ data: { summary: "Partial" } }, { error: "model overloaded" }] } });
    await openPreview({ initialTemplate: "Enhanced" });
    expect(await screen.findByText("Failed to generate enhanced summary. Please try again.")).toBeTruthy();
    expect(saveButton().disabled).toBe(true);
    // Taken after the failed request, so the expected difference is 1.
    const before = postSummaryCalls();
    await chooseTemplate("Enhanced");
    await waitFor(() => expect(noteText()).toContain("Share the notes with the team"));
    expect(noteText()).not.toContain("Partial");
    expect(postSummaryCalls()).toBe(before + 1);
  });
});

describe("the inline space picker", () => {
  it("picks a suggested existing space once, lists it first, and sends the picks in pick order", async () => {
    const id = stamp();
    // The note names the second space's title in lower case, and that space is the one the backend
    // suggests. The two others make its first place in the list mean something.
    const [, b, c] = await makeSpaces(`Zeta ${id}`, `Roadmap${id}`, `Other ${id}`);
    const { sessionId } = await openPreview({ noteContent: `Planning the roadmap${id} for next quarter` });
    await waitFor(() => expect(screen.getByRole("button", { name: `Spaces: Roadmap${id}` })).toBeTruthy());
    expect(events("PREVIEW_SPACE_SELECTED")).toEqual([{ space_count: 1 }]);
    expect(screen.queryByRole("button", { name: /space stack/i })).toBeNull();

    await userEvent.click(screen.getByRole("button", { name: `Spaces: Roadmap${id}` }));
    const options = screen.getAllByRole("option");
    expect(within(options[0]).getByText(`Roadmap${id}`)).toBeTruthy();
    expect(within(options[0]).getByText("Suggested")).toBeTruthy();
    // From here the picks go from [Roadmap] to [Roadmap, Other], then [Other], then [Other,
    // Roadmap]. The counts are 1, 2, 1, 2, and a space picked again goes to the end.
    await userEvent.click(screen.getByRole("option", { name: new RegExp(`Other ${id}`) }));
    await userEvent.click(screen.getByRole("option", { name: new RegExp(`Roadmap${id}`) }));
    await userEvent.click(screen.getByRole("option", { name: new RegExp(`Roadmap${id}`) }));
    expect(events("PREVIEW_SPACE_SELECTED").map((e) => e.space_count)).toEqual([1, 2, 1, 2]);

    await userEvent.click(saveButton());
    expect(sentSaves()[0]).toMatchObject({ selectedSpaceIds: [c.id, b.id], meetingSessionId: sessionId });
    // The saved overlay lists the picks in pick order.
    expect([...document.querySelectorAll(".preview-saved-title")].map((t) => t.textContent)).toEqual([`Other ${id}`, `Roadmap${id}`]);
  });

  it("keeps Save off without a pick; a pick made before the suggestion stops the automatic one until every pick is removed", async () => {
    const id = stamp();
    const [mine, budget] = await makeSpaces(`Mine ${id}`, `Budget${id}`);
    // The suggestion is held back until the user has picked.
    const release = holdSuggestions();
    await openPreview({ noteContent: `Budget${id} review` });
    expect(saveButton().disabled).toBe(true);
    await userEvent.click(screen.getByRole("button", { name: "Select a space to save your note" }));
    await userEvent.click(await screen.findByRole("option", { name: new RegExp(`Mine ${id}`) }));
    expect(saveButton().disabled).toBe(false);
    release();
    // The mark proves that the suggestion has arrived; without this wait the next check could pass
    // too early.
    await waitFor(() => expect(screen.getByText("Suggested")).toBeTruthy());
    expect(screen.getByRole("button", { name: `Spaces: Mine ${id}` })).toBeTruthy();
    // Removing the sole pick changes the number of picks, which runs the picker's effect again;
    // now nothing is picked and the suggestion is taken, hence the counts 1, 0, 1.
    await userEvent.click(screen.getByRole("option", { name: new RegExp(`Mine ${id}`) }));
    await waitFor(() => expect(screen.getByRole("button", { name: `Spaces: Budget${id}` })).toBeTruthy());
    expect(events("PREVIEW_SPACE_SELECTED").map((e) => e.space_count)).toEqual([1, 0, 1]);
    await userEvent.click(saveButton());
    expect(sentSaves()[0].selectedSpaceIds).toEqual([budget.id]);
    expect(mine.id).not.toBe(budget.id);
  });

  it("drops a suggestion that answers after the picker went away", async () => {
    const id = stamp();
    await makeSpaces(`Late${id}`);
    const release = holdSuggestions();
    const errors = vi.spyOn(console, "error");
    await openPreview({ noteContent: `Late${id}` });
    // Unmounting lowers the picker's live flag while the request is still held, so the later
    // answer finds it false.
    cleanup();
    release();
    await new Promise((r) => setTimeout(r, 200));
    expect(events("PREVIEW_SPACE_SELECTED")).toEqual([]);
    expect(errors).not.toHaveBeenCalled();
  });

  it("a suggested new name fills the create line, picks nothing, and creating it picks it; a failed creation keeps the name", async () => {
    const name = `Fresh ${stamp()}`;
    env.backend.inject({ path: "/v1/meeting-sessions/suggest-space", reply: { status: 200, json: { suggestedNewSpaceName: name } } });
    await openPreview({ noteContent: "Nothing in common" });
    await userEvent.click(screen.getByRole("button", { name: "Select a space to save your note" }));
    // The create line is open without a click on it, since a proposed name opens it.
    const field = (await screen.findByPlaceholderText("Space name…")) as HTMLInputElement;
    await waitFor(() => expect(field.value).toBe(name));
    expect(screen.getAllByText("Suggested")).toHaveLength(1);
    expect(events("PREVIEW_SPACE_SELECTED")).toEqual([]);

    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    // Matched by title, so this failure hits the creation below and no other space's.
    env.backend.inject({ method: "POST", path: "/v1/spaces", bodyMatches: { title: name }, reply: { status: 500, json: { message: "no" } } });
    await userEvent.click(screen.getByRole("button", { name: "Add" }));
    await waitFor(() => expect(errors).toHaveBeenCalledWith("Failed to create space:", expect.any(Error)));
    expect((screen.getByPlaceholderText("Space name…") as HTMLInputElement).value).toBe(name);

    // Enter in the same field sends the kept name again; the failing reply is spent, so this one
    // succeeds.
    await userEvent.type(screen.getByPlaceholderText("Space name…"), "{Enter}");
    await waitFor(() => expect(screen.queryByPlaceholderText("Space name…")).toBeNull());
    const created = env.backend.inspect().spaces.find((s: { title: string }) => s.title === name)!;
    expect(screen.getByRole("button", { name: `Spaces: ${name}` })).toBeTruthy();
    expect(events("PREVIEW_SPACE_SELECTED")).toEqual([{ space_count: 1 }]);
    await userEvent.click(saveButton());
    expect(sentSaves()[0].selectedSpaceIds).toEqual([created.id]);
  });

  it("Escape closes the create line and clears its name; a blank name adds nothing; a failed suggestion is only logged", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    env.backend.inject({ path: "/v1/meeting-sessions/suggest-space", reply: { status: 500, json: { message: "down" } } });
    // The fake clock also moves along with real time, so network answers and waitFor still work,
    // while the test can jump ahead when it wants.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    await openPreview({ noteContent: "Unrelated" });
    await waitFor(() => expect(warn).toHaveBeenCalledWith("[PreviewSpacePicker] suggestSpace failed:", expect.any(Error)));
    // user-event pauses between its actions through timers; on a fake clock it must be told how to
    // move them on.
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    await user.click(screen.getByRole("button", { name: "Select a space to save your note" }));
    await user.click(await screen.findByRole("button", { name: "Create new space" }));
    await act(async () => vi.advanceTimersByTime(50));
    const field = screen.getByPlaceholderText("Space name…") as HTMLInputElement;
    expect(document.activeElement).toBe(field);
    expect((screen.getByRole("button", { name: "Add" }) as HTMLButtonElement).disabled).toBe(true);
    const spacesBefore = env.backend.inspect().spaces.length;
    // The Add button is disabled, but Enter reaches the creation directly, and the trimmed name is
    // empty there.
    await user.type(field, "   {Enter}");
    expect(env.backend.inspect().spaces.length).toBe(spacesBefore);
    await user.type(field, "Draft{Escape}");
    expect(screen.queryByPlaceholderText("Space name…")).toBeNull();
    await user.click(screen.getByRole("button", { name: "Create new space" }));
    expect((screen.getByPlaceholderText("Space name…") as HTMLInputElement).value).toBe("");
  });
});

describe("the saved overlay", () => {
  it("shows each space as saving, then a tick only where saved and Retry where the save failed, which saves that space alone", async () => {
    const id = stamp();
    const [a, b] = await makeSpaces(`Saved ${id}`, `Lost ${id}`);
    const { sessionId } = await openPreview({ spaces: [a, b] });
    await userEvent.click(saveButton());
    // Looks the line up afresh at each call, so it sees the element as it is after the last
    // render.
    const line = (s: Space) => document.querySelector(`.preview-saved-line[data-space-id="${s.id}"]`) as HTMLElement;
    expect(within(line(a)).getByRole("progressbar")).toBeTruthy();
    expect(within(line(b)).getByRole("progressbar")).toBeTruthy();
    expect((screen.getByRole("button", { name: /Continue in web/ }) as HTMLButtonElement).disabled).toBe(true);

    answerSave([{ spaceId: a.id, inventoryId: "inv-a" }], [
      { spaceId: a.id, status: "saved", inventoryId: "inv-a" },
      { spaceId: b.id, status: "failed" },
    ]);
    expect(within(line(a)).getByLabelText("Saved")).toBeTruthy();
    expect(within(line(b)).getByText("Not saved")).toBeTruthy();
    // Other tests' notes are in the same record; slicing from this count leaves the retry's own.
    const before = env.backend.inspect().savedNotes.length;
    await userEvent.click(within(line(b)).getByRole("button", { name: `Retry saving to Lost ${id}` }));
    await waitFor(() => expect(within(line(b)).getByLabelText("Saved")).toBeTruthy());
    const notes = env.backend.inspect().savedNotes.slice(before);
    expect(notes).toHaveLength(1);
    expect(notes[0]).toMatchObject({ spaceId: b.id, meetingSessionId: sessionId, noteTitle: "Weekly sync", selectedNote: "## Notes\n\nWe talked about the launch.", meetingDurationMs: 90_000 });
    // Still the one request from the Save click: Retry writes to the backend itself and does not
    // go through the host.
    expect(sentSaves()).toHaveLength(1);
  });

  it("tells a space never tried from a failed one, and a Retry that fails again leaves Not saved", async () => {
    const id = stamp();
    const [a, b] = await makeSpaces(`Skip ${id}`, `Fail ${id}`);
    vi.spyOn(console, "warn").mockImplementation(() => {});
    await openPreview({ spaces: [a, b], noteTitle: "Untitled Note" });
    await userEvent.click(saveButton());
    answerSave([], [
      { spaceId: a.id, status: "skipped" },
      { spaceId: b.id, status: "failed" },
    ]);
    const line = (s: Space) => document.querySelector(`.preview-saved-line[data-space-id="${s.id}"]`) as HTMLElement;
    expect(line(a).classList.contains("is-skipped")).toBe(true);
    expect(line(b).classList.contains("is-failed")).toBe(true);
    // Limited to the failing space by its id, so the other's Retry below reaches the normal reply.
    env.backend.inject({ path: "/v1/meeting-sessions/save-as-note", bodyMatches: { spaceId: b.id }, reply: { status: 500, json: { message: "no" } } });
    await userEvent.click(within(line(b)).getByRole("button", { name: /Retry/ }));
    await waitFor(() => expect(within(line(b)).getByText("Not saved")).toBeTruthy());
    await userEvent.click(within(line(a)).getByRole("button", { name: /Retry/ }));
    await waitFor(() => expect(within(line(a)).getByLabelText("Saved")).toBeTruthy());
    // The placeholder title is replaced by the backend's, as the main window's save does.
    const note = env.backend.inspect().savedNotes.find((n: { spaceId: string }) => n.spaceId === a.id)!;
    expect(note.noteTitle).toMatch(/^Meeting notes /);
  });

  it("an answer without outcomes counts every space without a note as not saved", async () => {
    const [a] = await makeSpaces(`Old ${stamp()}`);
    await openPreview({ spaces: [a] });
    await userEvent.click(saveButton());
    // No second argument, so the window has just the notes to go by; the list is empty, so the
    // space counts as not saved.
    answerSave([]);
    expect(screen.getByText("Not saved")).toBeTruthy();
    // The answer opens Continue even though nothing was saved.
    expect((screen.getByRole("button", { name: /Continue in web/ }) as HTMLButtonElement).disabled).toBe(false);
  });

  it("says No spaces selected when the payload names spaces without their previews", async () => {
    const [a] = await makeSpaces(`Bare ${stamp()}`);
    // The ids alone let the note be saved, but the overlay lists spaces from the previews and has
    // none to show.
    await openPreview({ spaces: [a], previews: false });
    await userEvent.click(saveButton());
    expect(screen.getByText("No spaces selected")).toBeTruthy();
    await userEvent.click(screen.getByRole("button", { name: "Close preview window" }));
    expect(host.functions.previewWindowClose).toHaveBeenCalledTimes(1);
  });
});

describe("continue in web", () => {
  // The ids hold characters with a meaning in URLs: unencoded, the slash in sp/1?x would split the
  // path and the # in inv#2&y would cut off the query. null marks the row whose path depends on
  // the id made at run time.
  it.each([
    ["the first saved note", [{ spaceId: "sp/1?x", inventoryId: "inv#2&y" }], "/spaces/sp%2F1%3Fx?inventory-filter=inv%232%26y"],
    ["the first chosen space for an empty answer", [], null],
  ])("opens %s with each id encoded, then closes the window", async (_label, notes, wanted) => {
    const [a] = await makeSpaces(`Web ${stamp()}`);
    await openPreview({ spaces: [a] });
    await userEvent.click(saveButton());
    answerSave(notes);
    await userEvent.click(screen.getByRole("button", { name: "Continue in web" }));
    // Waits for the close, which comes after the opening, so the call read next has been made.
    await waitFor(() => expect(host.functions.previewWindowClose).toHaveBeenCalledTimes(1));
    const [{ targetUrl }] = (host.functions.openWebappWindow as ReturnType<typeof vi.fn>).mock.calls[0];
    // Compares path and query alone, leaving out the host the app is served from.
    expect(new URL(targetUrl).pathname + new URL(targetUrl).search).toBe(wanted ?? `/spaces/${encodeURIComponent(a.id)}`);
  });

  it("logs a failed open and closes the window all the same", async () => {
    const [a] = await makeSpaces(`Fails ${stamp()}`);
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    await openPreview({ spaces: [a] }, { openWebappWindow: vi.fn(async () => Promise.reject(new Error("no window"))) });
    await userEvent.click(saveButton());
    answerSave([{ spaceId: a.id, inventoryId: "inv-1" }]);
    await userEvent.click(screen.getByRole("button", { name: "Continue in web" }));
    await waitFor(() => expect(host.functions.previewWindowClose).toHaveBeenCalledTimes(1));
    expect(errors).toHaveBeenCalledWith("Failed to open web app from preview overlay:", expect.any(Error));
  });
});

describe("the header", () => {
  it("sends back, delete after confirmation, and the space stack's hand-over; the onboarding tip goes for good on the template button", async () => {
    const [a] = await makeSpaces(`Head ${stamp()}`);
    vi.useFakeTimers({ shouldAdvanceTime: true });
    await openPreview({ spaces: [a], isOnboarding: true });
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    expect(screen.getByText("Try switching to Enhanced")).toBeTruthy();
    await user.click(screen.getByRole("button", { name: "Back to meeting overlay" }));
    expect(host.functions.previewWindowBackToOverlay).toHaveBeenCalledTimes(1);
    await user.click(screen.getByRole("button", { name: "Open delete confirmation" }));
    expect(screen.getByText("Delete?")).toBeTruthy();
    await user.click(screen.getByRole("button", { name: "Cancel delete" }));
    expect(screen.queryByText("Delete?")).toBeNull();
    await user.click(screen.getByRole("button", { name: "Open delete confirmation" }));
    await user.click(screen.getByRole("button", { name: "Confirm delete" }));
    expect(host.functions.previewWindowDelete).toHaveBeenCalledTimes(1);
    // A new opening gets a new host, whose call counts start from zero.
    cleanup();
    await openPreview({ spaces: [a], isOnboarding: true });
    await user.click(document.querySelector(".space-stack, [data-testid='space-stack']") as HTMLElement);
    expect(host.functions.previewWindowOpenSpaceSelector).toHaveBeenCalledTimes(1);
    await user.click(screen.getByRole("button", { name: /Original/ }));
    expect(screen.queryByText("Try switching to Enhanced")).toBeNull();
    expect(screen.getByRole("menuitemradio", { name: "Original" }).getAttribute("aria-checked")).toBe("true");
    // A press outside closes the menu, so the next click opens it anew and shows that the tip does
    // not return.
    await user.click(document.body);
    await waitFor(() => expect(screen.queryByRole("menu")).toBeNull());
    await user.click(screen.getByRole("button", { name: /Original/ }));
    expect(screen.queryByText("Try switching to Enhanced")).toBeNull();
  });
});

describe("dragging the window", () => {
  // Functions instead of elements, as the elements exist only once the window is rendered inside
  // the test.
  it.each([
    ["the header's free space", true, () => document.querySelector(".preview-header") as HTMLElement],
    ["the title", false, () => document.querySelector(".preview-title") as HTMLElement],
    ["the template button", false, () => screen.getByRole("button", { name: /Original/ })],
    ["the note body", false, () => document.querySelector(".preview-body") as HTMLElement],
    ["the inline picker", false, () => document.querySelector(".preview-picker") as HTMLElement],
  ])("a press on %s drags: %s", async (_label, drags, target) => {
    await openPreview();
    // The move is measured from here: from 100, 100 to 112, 95 gives 12 and -5.
    fireEvent.mouseDown(target(), { button: 0, screenX: 100, screenY: 100 });
    fireEvent.pointerMove(window, { screenX: 112, screenY: 95 });
    fireEvent.pointerUp(window);
    if (drags) expect(host.functions.moveWindow).toHaveBeenCalledWith(12, -5);
    else expect(host.functions.moveWindow).not.toHaveBeenCalled();
  });

  it("the saved overlay opts out of dragging", async () => {
    const [a] = await makeSpaces(`Drag ${stamp()}`);
    await openPreview({ spaces: [a] });
    await userEvent.click(saveButton());
    // The pointer moves 20 pixels both ways, more than the 12 and 5 that drag the header above, so
    // the check does not pass for want of distance.
    fireEvent.mouseDown(screen.getByText("Saved to:"), { button: 0, screenX: 10, screenY: 10 });
    fireEvent.pointerMove(window, { screenX: 30, screenY: 30 });
    expect(host.functions.moveWindow).not.toHaveBeenCalled();
  });
});
