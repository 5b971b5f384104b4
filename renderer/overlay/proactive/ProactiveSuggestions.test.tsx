/*
 * Drives the rendered suggestions window with a fake host, a fake clock and a backend whose
 * replies the test releases by hand. Host events set the session or push lists, while clicks,
 * typing and timer steps cause requests, which queue up in two arrays in call order. A test then
 * settles a request pair by its index and reads the result back from the page by role and text.
 * That index is what lets replies land out of order. The setup before each test renews the arrays,
 * host, clock and analytics queue, so indexes start at 0 in every test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { installFakeHost, type FakeHost } from "../../test-support/fake-host";
import type { LiveSuggestion, ProactiveResponse } from "../../services/backend/meeting-sessions";

// Vitest hoists this call above the imports, so the view and this test receive the same two mock
// functions. They are created once for the whole file, which is why their call records have to be
// cleared between tests.
vi.mock("../../services/backend/meeting-sessions", () => ({
  getProactiveResponses: vi.fn(),
  getLiveSuggestions: vi.fn(),
}));

import { getLiveSuggestions, getProactiveResponses } from "../../services/backend/meeting-sessions";
import { queuedEvents, resetAnalyticsForTests } from "../../services/analytics";
import { ProactiveSuggestionsWindowRoot } from "./ProactiveSuggestionsWindowRoot";
import { AUTO_REFRESH_MS, INSTRUCTION_DEBOUNCE_MS } from "./useProactiveSuggestions";

// ---------------------------------------------------------------------------
// A scripted backend: each request waits until the test answers it.

interface Pending<T> {
  request: Record<string, unknown>;
  resolve(value: T): void;
  reject(error: Error): void;
}

/**
 * Both arrays are read with the same index: a fetch asks for responses and suggestions together,
 * so entry 1 in each belongs to the second fetch. A fetch that sent just one of the two would
 * shift the pairs and break `answer`.
 */
let responseCalls: Pending<ProactiveResponse[]>[];
let suggestionCalls: Pending<LiveSuggestion[]>[];
let host: FakeHost;
let visibility: DocumentVisibilityState;

/**
 * Builds a mock implementation that records the call and returns a promise left pending. The
 * promise executor runs synchronously, so the entry is in the array as soon as the view has made
 * the call, and a test can count requests without waiting.
 */
function scripted<T>(into: Pending<T>[]) {
  return (request: Record<string, unknown>) =>
    new Promise<T>((resolve, reject) => {
      into.push({ request, resolve, reject });
    });
}

const R = (category: string, content: string) => ({ category, content }) as ProactiveResponse;
const S = (prompt: string, action = "chat") => ({ action, search_level: "auto", prompt }) as LiveSuggestion;

// The order matters in two places. Fake timers go in before anything is rendered, so the view's
// waits are scheduled on the fake clock. The arrays are replaced before `scripted` receives them,
// because it holds on to the array it was given; with the order reversed, calls would land in the
// previous test's array.
beforeEach(() => {
  vi.useFakeTimers();
  responseCalls = [];
  suggestionCalls = [];
  vi.mocked(getProactiveResponses).mockImplementation(scripted(responseCalls) as never);
  vi.mocked(getLiveSuggestions).mockImplementation(scripted(suggestionCalls) as never);
  resetAnalyticsForTests();
  visibility = "visible";
  // An own property on `document` hides the inherited getter. It reads the variable at each
  // access, so a test changes the state by assignment, but must dispatch `visibilitychange` itself
  // for listeners to hear of it.
  Object.defineProperty(document, "visibilityState", { configurable: true, get: () => visibility });
  host = installFakeHost();
});

// Unmounting comes first, so the view's effect cleanups still run against the fake host and the
// fake timers.
afterEach(() => {
  cleanup();
  host.uninstall();
  // Removing the own property brings the inherited `visibilityState` back into view.
  delete (document as { visibilityState?: unknown }).visibilityState;
  vi.useRealTimers();
  vi.clearAllMocks();
});

/**
 * Lets promise callbacks that are already due run, and React apply their updates, without moving
 * the fake clock. Use it where a debounce or refresh must not fire as a side effect.
 */
async function flush(): Promise<void> {
  await act(async () => {
    await Promise.resolve();
  });
}

/**
 * The async form of the timer call also lets promise callbacks run between timers, so work started
 * by one timer can settle before the next is due.
 */
async function advance(ms: number): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/**
 * The session is pushed after rendering because the view has to be listening by then. Passing null
 * gives a context without a meeting.
 */
function mount(sessionId: string | null = "sess-1") {
  render(<ProactiveSuggestionsWindowRoot />);
  act(() => host.emit("onProactiveSessionContext", { sessionId }));
}

/** Answers request pair `i`: a list, or an Error for a failed request. */
async function answer(i: number, responses: ProactiveResponse[] | Error, suggestions: LiveSuggestion[] | Error) {
  // Both halves settle inside one `act`, so the assertions that follow see the page after the
  // whole pair has landed. The requests must exist already: an index with no recorded call throws
  // here.
  await act(async () => {
    if (responses instanceof Error) responseCalls[i].reject(responses);
    else responseCalls[i].resolve(responses);
    if (suggestions instanceof Error) suggestionCalls[i].reject(suggestions);
    else suggestionCalls[i].resolve(suggestions);
    await Promise.resolve();
  });
}

/**
 * A row's text is its chip label and its content run together with no space, so a question "Who
 * owns it?" reads as "QuestionWho owns it?".
 */
const shownResponses = () => screen.queryAllByRole("listitem").map((li) => li.textContent);
/**
 * The region is missing from the page when there are no suggestions, so that case returns an empty
 * list instead of letting the `get` queries throw. Searching within the region keeps the Refresh
 * and Close buttons out of the result.
 */
const shownSuggestions = () =>
  screen.queryByRole("region", { name: "Suggested Actions" })
    ? within(screen.getByRole("region", { name: "Suggested Actions" }))
        .getAllByRole("button")
        .map((b) => b.textContent)
    : [];
const instructionField = () => screen.getByRole("textbox", { name: "Instruction" }) as HTMLInputElement;
const type = (text: string) => fireEvent.change(instructionField(), { target: { value: text } });
const events = () => queuedEvents().map((e) => [e.event_name, e.properties]);

describe("without a session", () => {
  it.each([
    ["no context pushed yet", undefined],
    ["a context without a meeting", null],
    ["an empty session id", ""],
  ])("%s: shows No active meeting and asks for nothing, whatever the user does", async (_name, sessionId) => {
    // An undefined id means the host sends no context at all, which differs from sending one whose
    // id is null or empty.
    render(<ProactiveSuggestionsWindowRoot />);
    if (sessionId !== undefined) act(() => host.emit("onProactiveSessionContext", { sessionId }));
    expect(screen.getByText("No active meeting")).toBeTruthy();
    type("questions");
    // The wait covers the typing debounce and two refresh periods, 1500 + 2 × 20000 = 41500 ms, so
    // a timer started without a session would show up as a request.
    await advance(INSTRUCTION_DEBOUNCE_MS + AUTO_REFRESH_MS * 2);
    fireEvent.click(screen.getByRole("button", { name: "Refresh" }));
    await flush();
    expect(getProactiveResponses).not.toHaveBeenCalled();
    expect(getLiveSuggestions).not.toHaveBeenCalled();
  });
});

describe("the session", () => {
  it("comes from the host's meeting record when the view starts listening after the host told it", async () => {
    host.functions.getMeetingOverlayHydrationState = vi.fn().mockResolvedValue({ initialPayload: { sessionId: "from-record" } });
    render(<ProactiveSuggestionsWindowRoot />);
    await flush();
    expect(responseCalls.map((c) => c.request)).toEqual([{ meetingSessionId: "from-record" }]);
  });

  // The record's answer is held back until after the push. The single recorded request shows that
  // the late "stale" id neither replaces the session nor causes a fetch of its own.
  it("a context heard first wins over the record's later answer", async () => {
    let reply!: (state: unknown) => void;
    host.functions.getMeetingOverlayHydrationState = vi.fn(() => new Promise((r) => (reply = r)));
    mount("pushed");
    await act(async () => reply({ initialPayload: { sessionId: "stale" } }));
    expect(responseCalls.map((c) => c.request.meetingSessionId)).toEqual(["pushed"]);
    expect(screen.queryByText("No active meeting")).toBeNull();
  });
});

describe("a fetch", () => {
  it("goes out at once for a new session, without an instruction, and shows both lists with their chips", async () => {
    mount();
    // `toEqual` ignores keys whose value is undefined, so this rules out an instruction with a
    // value, not the bare presence of the key.
    expect(responseCalls.map((c) => c.request)).toEqual([{ meetingSessionId: "sess-1" }]);
    expect(suggestionCalls.map((c) => c.request)).toEqual([{ meetingSessionId: "sess-1" }]);
    expect(screen.getByText("Generating...")).toBeTruthy();
    expect((screen.getByRole("button", { name: "Refresh" }) as HTMLButtonElement).disabled).toBe(true);
    await answer(0, [R("question", "Who owns it?"), R("talking_point", "Budget"), R("mystery", "Odd one")], [S("Summarise the plan")]);
    expect(shownResponses()).toEqual(["QuestionWho owns it?", "TopicBudget", "Odd one"]);
    // A category without a label keeps its chip element but leaves it empty, so the content is
    // still the second child of the row.
    expect(screen.getByText("Odd one").previousElementSibling!.textContent).toBe("");
    expect(shownSuggestions()).toEqual(["Summarise the plan"]);
    expect(screen.queryByText("Generating...")).toBeNull();
    expect((screen.getByRole("button", { name: "Refresh" }) as HTMLButtonElement).disabled).toBe(false);
  });

  // Each row starts from one old response and one old suggestion, then settles a refresh. A failed
  // half leaves its own list as it was, while a successful empty reply does clear it. With both
  // halves failed the old response is still on the page, and the panel draws the error just when
  // there are no responses.
  it.each([
    ["both succeed", [R("insight", "new")], [S("new pick")], ["Insightnew"], ["new pick"], false],
    ["responses fail: silent, suggestions update", new Error("x"), [S("new pick")], ["Actionold"], ["new pick"], false],
    ["suggestions fail: silent, responses update", [R("insight", "new")], new Error("x"), ["Insightnew"], ["old pick"], false],
    ["empty replies empty the lists", [], [], [], [], false],
    ["both fail: the lists stay, the error hides behind the responses", new Error("x"), new Error("y"), ["Actionold"], ["old pick"], false],
  ] as const)("%s", async (_name, responses, suggestions, wantResponses, wantSuggestions, errorShown) => {
    mount();
    await answer(0, [R("action", "old")], [S("old pick")]);
    fireEvent.click(screen.getByRole("button", { name: "Refresh" }));
    expect(screen.getByText("Refreshing...")).toBeTruthy();
    await answer(1, responses as never, suggestions as never);
    expect(shownResponses()).toEqual(wantResponses);
    expect(shownSuggestions()).toEqual(wantSuggestions);
    expect(screen.queryByText("Failed to generate responses") !== null).toBe(errorShown);
    expect(screen.queryByText("Refreshing...")).toBeNull();
  });

  it("shows the error when both fail and no responses are shown, and clears it at the next fetch", async () => {
    mount();
    await answer(0, new Error("down"), new Error("down"));
    expect(screen.getByRole("alert").textContent).toBe("Failed to generate responses");
    expect(screen.queryByText("Waiting for transcript...")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Refresh" }));
    // The alert has to go when the new request leaves, before any answer arrives; the pair is
    // still pending at this point.
    expect(screen.queryByRole("alert")).toBeNull();
    await answer(1, [], []);
    expect(screen.getByText("Waiting for transcript...")).toBeTruthy();
  });

  it("lets only the latest pair write: an older reply landing after a newer one is dropped", async () => {
    mount();
    await answer(0, [R("question", "first")], [S("pick me")]);
    // Overlapping fetches are made through the suggestion because Refresh is disabled while
    // loading. The mount made pair 0, so the two clicks make pairs 1 and 2.
    fireEvent.click(screen.getByRole("button", { name: "pick me" }));
    fireEvent.click(screen.getByRole("button", { name: "pick me" }));
    expect(responseCalls).toHaveLength(3);
    // The newest pair (2) answers first, then the older one (1), which must not win.
    await answer(2, [R("insight", "newest")], [S("newest pick")]);
    expect(screen.queryByText("Refreshing...")).toBeNull();
    await answer(1, new Error("late"), new Error("late"));
    expect(shownResponses()).toEqual(["Insightnewest"]);
    expect(shownSuggestions()).toEqual(["newest pick"]);
    expect(screen.queryByRole("alert")).toBeNull();
    expect(screen.queryByText("Refreshing...")).toBeNull();
  });

  it("keeps loading on while an older pair lands before the newest", async () => {
    mount();
    await answer(0, [R("question", "first")], [S("pick me")]);
    fireEvent.click(screen.getByRole("button", { name: "pick me" }));
    fireEvent.click(screen.getByRole("button", { name: "pick me" }));
    // Pair 1 is already outdated when it lands, so it may neither write its list nor end the
    // loading state that belongs to pair 2.
    await answer(1, [R("action", "older")], []);
    expect(shownResponses()).toEqual(["Questionfirst"]);
    expect(screen.getByText("Refreshing...")).toBeTruthy();
    await answer(2, [R("action", "newest")], []);
    expect(shownResponses()).toEqual(["Actionnewest"]);
    expect(screen.queryByText("Refreshing...")).toBeNull();
  });
});

describe("when fetches happen", () => {
  it("types: no request until 1500 ms after the last keystroke, then the event and a steered fetch", async () => {
    mount();
    await answer(0, [], []);
    // Each wait stops 1 ms short of the debounce. The keystrokes span 3 × 1499 = 4497 ms with no
    // request, which shows that every one restarts the wait; the total also stays well below the
    // 20000 ms refresh.
    for (const text of ["t", "to", "to do"]) {
      type(text);
      await advance(INSTRUCTION_DEBOUNCE_MS - 1);
    }
    expect(responseCalls).toHaveLength(1);
    await advance(1);
    expect(responseCalls.map((c) => c.request)).toEqual([
      { meetingSessionId: "sess-1" },
      { meetingSessionId: "sess-1", instruction: "to do" },
    ]);
    expect(events()).toEqual([["PROACTIVE_INSTRUCTION_ENTERED", { instruction_length: 5 }]]);
  });

  it("a click on a suggestion fills the field and fetches with its prompt at once, sending its action", async () => {
    mount();
    await answer(0, [], [S("Find the pricing page", "search")]);
    // Starts a debounce that is still running at the click. The click has to cancel it, or "half
    // typed" or a repeat of the prompt would go out 1500 ms later.
    type("half typed");
    fireEvent.click(screen.getByRole("button", { name: "Find the pricing page" }));
    expect(instructionField().value).toBe("Find the pricing page");
    expect(responseCalls.at(-1)!.request).toEqual({ meetingSessionId: "sess-1", instruction: "Find the pricing page" });
    // The wait from typing is over: no second fetch follows it.
    await advance(INSTRUCTION_DEBOUNCE_MS * 2);
    expect(responseCalls).toHaveLength(2);
    expect(events()).toEqual([["PROACTIVE_SUGGESTION_CLICKED", { category: "search" }]]);
  });

  it("the refresh button sends its event and fetches with the instruction as it stands", async () => {
    mount();
    await answer(0, [], []);
    type("risks");
    await advance(INSTRUCTION_DEBOUNCE_MS);
    // The debounced fetch must be settled first, since a click on the disabled Refresh button
    // would do nothing.
    await answer(1, [], []);
    fireEvent.click(screen.getByRole("button", { name: "Refresh" }));
    expect(responseCalls.at(-1)!.request).toEqual({ meetingSessionId: "sess-1", instruction: "risks" });
    expect(events().at(-1)).toEqual(["PROACTIVE_REFRESH_CLICKED", {}]);
  });

  it("refreshes every 20000 ms, starting over when the instruction or the session changes", async () => {
    mount();
    await advance(AUTO_REFRESH_MS - 1);
    expect(responseCalls).toHaveLength(1);
    await advance(1);
    expect(responseCalls).toHaveLength(2);
    // Half a period passes before the keystroke. Had the period not restarted, a refresh would
    // fall 10000 ms after it and the count below would be 4 instead of 3.
    await advance(AUTO_REFRESH_MS / 2);
    type("x");
    await advance(AUTO_REFRESH_MS - 1);
    // Only the debounced fetch went out: the period started again at the keystroke.
    expect(responseCalls).toHaveLength(3);
    await advance(1);
    expect(responseCalls.map((c) => c.request.instruction)).toEqual([undefined, undefined, "x", "x"]);
    await advance(AUTO_REFRESH_MS / 2);
    act(() => host.emit("onProactiveSessionContext", { sessionId: "sess-2" }));
    // A new session fetches at once and keeps the instruction already in the field.
    expect(responseCalls.at(-1)!.request).toEqual({ meetingSessionId: "sess-2", instruction: "x" });
    await advance(AUTO_REFRESH_MS - 1);
    expect(responseCalls).toHaveLength(5);
    await advance(1);
    expect(responseCalls).toHaveLength(6);
  });

  it("does not refresh while the page is hidden, and starts the period again when it is shown", async () => {
    mount();
    await advance(AUTO_REFRESH_MS / 2);
    visibility = "hidden";
    act(() => void document.dispatchEvent(new Event("visibilitychange")));
    // Five whole periods pass while hidden without a request, and showing the page does not make
    // up for them: the next one comes a full 20000 ms later.
    await advance(AUTO_REFRESH_MS * 5);
    expect(responseCalls).toHaveLength(1);
    visibility = "visible";
    act(() => void document.dispatchEvent(new Event("visibilitychange")));
    await advance(AUTO_REFRESH_MS - 1);
    expect(responseCalls).toHaveLength(1);
    await advance(1);
    expect(responseCalls).toHaveLength(2);
  });

  it("a session ending keeps the lists and stops the refresh", async () => {
    mount();
    await answer(0, [R("question", "kept")], []);
    act(() => host.emit("onProactiveSessionContext", { sessionId: null }));
    await advance(AUTO_REFRESH_MS * 3);
    expect(responseCalls).toHaveLength(1);
    expect(screen.getByText("No active meeting")).toBeTruthy();
    expect(shownResponses()).toEqual(["Questionkept"]);
  });
});

describe("pushed polls", () => {
  // An empty or malformed list in a push means no news for that half, unlike an empty reply to a
  // fetch, which clears the list.
  it.each([
    ["responses only: the suggestions stay", "", { responses: [R("action", "pushed")], suggestions: [] }, ["Actionpushed"], ["old pick"]],
    ["suggestions only: the responses stay", "", { responses: [], suggestions: [S("pushed pick")] }, ["Insightold"], ["pushed pick"]],
    ["both empty: nothing changes", "", { responses: [], suggestions: [] }, ["Insightold"], ["old pick"]],
    ["not lists: nothing changes", "", { responses: "x", suggestions: null }, ["Insightold"], ["old pick"]],
    ["while the field holds text: ignored", "steer", { responses: [R("action", "pushed")], suggestions: [S("p")] }, ["Insightold"], ["old pick"]],
    ["the field emptied again: taken", "steer|", { responses: [R("action", "pushed")], suggestions: [] }, ["Actionpushed"], ["old pick"]],
  ] as const)("%s", async (_name, typed, payload, wantResponses, wantSuggestions) => {
    mount();
    await answer(0, [R("insight", "old")], [S("old pick")]);
    // The bar separates successive field values: "steer|" types "steer" and then empties the
    // field. No time passes before the push, so what counts is the field's current text, not the
    // debounced one.
    for (const text of typed ? typed.split("|") : []) type(text);
    act(() => host.emit("onProactiveResponsesPushed", payload));
    expect(shownResponses()).toEqual(wantResponses);
    expect(shownSuggestions()).toEqual(wantSuggestions);
  });
});

// Closing is just a request to the host. The panel stays mounted, so its lists are still there
// when the window is shown again.
it("the close button asks the host to hide the window, and the state stays", async () => {
  mount();
  await answer(0, [R("question", "still here")], []);
  fireEvent.click(screen.getByRole("button", { name: "Close" }));
  expect(host.functions.closeProactiveSuggestions).toHaveBeenCalledTimes(1);
  expect(shownResponses()).toEqual(["Questionstill here"]);
});
