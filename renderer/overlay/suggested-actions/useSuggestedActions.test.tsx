/*
 * Drives the useSuggestedActions hook through gestures, changed props and host events, and judges
 * it by what it sends to the host, the fetches it starts and the callbacks it calls. The backend
 * and analytics are mocked and time is faked, so a test decides when a debounce fires and in which
 * order replies land. A typical case mounts the hook, acts, answers a fetch by its index or
 * advances the clock, then reads the last payload sent. The fetch list and the fake host are
 * shared variables, renewed before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, renderHook } from "@testing-library/react";
import type { SuggestionEntry, SuggestionsUpdatePayload } from "../../../bridge/payloads";
import type { LiveSuggestionsRequest } from "../../services/backend/meeting-sessions";
import { installFakeHost, type FakeHost } from "../../test-support/fake-host";

// Vitest hoists these calls above the imports, so the functions imported below are already the
// mocks.
vi.mock("../../services/backend/meeting-sessions", () => ({ getLiveSuggestions: vi.fn() }));
vi.mock("../../services/analytics", () => ({ trackEvent: vi.fn() }));

import { getLiveSuggestions } from "../../services/backend/meeting-sessions";
import { trackEvent } from "../../services/analytics";
import { ONBOARDING_SUGGESTIONS } from "./suggestion-rules";
import { useSuggestedActions, type SuggestedActionsInput } from "./useSuggestedActions";

// Every fetch waits until the test answers it.
interface PendingFetch {
  /**
   * Kept so that a test can check which mode, note and quote a fetch asked for.
   */
  request: LiveSuggestionsRequest;
  resolve(list: SuggestionEntry[]): void;
  reject(error: unknown): void;
}
/**
 * In call order, so fetches[1] is the second fetch started, whichever is answered first.
 */
let fetches: PendingFetch[] = [];
let host: FakeHost;

const entry = (prompt: string, action: SuggestionEntry["action"] = "chat"): SuggestionEntry => ({ action, search_level: "auto", prompt });

// The clock is faked before any hook mounts; a timer started on the real clock would not follow
// advance.
beforeEach(() => {
  vi.useFakeTimers();
  fetches = [];
  host = installFakeHost();
  vi.mocked(getLiveSuggestions).mockImplementation(
    (request) =>
      new Promise((resolve, reject) => {
        // A promise's executor runs at once, so the entry is listed as soon as the fetch is called
        // and tests can count fetches without awaiting.
        fetches.push({ request, resolve, reject });
      }),
  );
});

// Unmounting comes first, while the fake host and fake timers are still there for the hook's
// teardown. clearAllMocks only empties the call records, which is why tests that silence
// console.error restore it themselves.
afterEach(() => {
  cleanup();
  host.uninstall();
  vi.useRealTimers();
  vi.clearAllMocks();
});

/**
 * The callbacks are new mocks on each call, so their counts start at zero. They change nothing:
 * after setSelectedAction a test still has to pass the new mode in through update.
 */
function baseInput(over: Partial<SuggestedActionsInput> = {}): SuggestedActionsInput {
  return {
    meetingSessionId: "session-1",
    noteContent: "",
    quotedText: null,
    selectionRect: null,
    transcriptWordCount: 0,
    transcriptSuggestionSignal: "",
    isBottomExpanded: true,
    selectedAction: "auto",
    setChatInputValue: vi.fn(),
    setSelectedAction: vi.fn(),
    clearQuotedSelection: vi.fn(),
    isOnboarding: false,
    activateChatPanel: vi.fn(),
    onAutoSubmitChat: vi.fn(),
    ...over,
  };
}

function mount(over: Partial<SuggestedActionsInput> = {}) {
  let props = baseInput(over);
  const view = renderHook((p: SuggestedActionsInput) => useSuggestedActions(p), { initialProps: props });
  return {
    // A getter, so that h.api is the latest render's result. Storing it in a variable would keep
    // the callbacks and state of an older render.
    get api() {
      return view.result.current;
    },
    props: () => props,
    // Changes build on the props of the previous update, so a quote set once stays until a later
    // update clears it.
    update(change: Partial<SuggestedActionsInput>) {
      props = { ...props, ...change };
      view.rerender(props);
    },
    unmount: view.unmount,
  };
}

const sent = (): SuggestionsUpdatePayload[] => host.functions.suggestionsUpdate.mock.calls.map((c: unknown[]) => c[0]);
/**
 * Relies on at least one payload having been sent, which mounting alone does.
 */
const lastSent = () => sent().at(-1)!;

/**
 * The async act also waits for the code that runs after the promise settles, so the new state is
 * rendered on return.
 */
async function answer(index: number, list: SuggestionEntry[]) {
  await act(async () => fetches[index].resolve(list));
}
/**
 * The async variant lets promise callbacks run between timers, so a fetch started by one timer is
 * seen before the clock moves on.
 */
async function advance(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

describe("gestures", () => {
  // Each gesture from a fresh meeting (never fetched: the gate says stale).
  const cases: {
    name: string;
    run(h: ReturnType<typeof mount>): void;
    /**
     * Whether the gesture itself starts a fetch, before any time passes.
     */
    fetchesAtOnce: boolean;
    /**
     * Whether one more fetch follows once the 3000 ms debounce has run.
     */
    fetchesAfterDebounce: boolean;
    /**
     * null means the gesture shows nothing, 4000 that the pills go exactly then, and Infinity that
     * they are still shown when 4000 ms have passed.
     */
    visibleAfterMs: number | null;
  }[] = [
    { name: "input focus", run: (h) => h.api.handleInputFocusChange(true), fetchesAtOnce: true, fetchesAfterDebounce: false, visibleAfterMs: 4000 },
    { name: "input blur", run: (h) => h.api.handleInputFocusChange(false), fetchesAtOnce: false, fetchesAfterDebounce: false, visibleAfterMs: null },
    { name: "mode icon hovered (stays while hovered)", run: (h) => h.api.handleActionIconHoverChange(true), fetchesAtOnce: true, fetchesAfterDebounce: false, visibleAfterMs: Infinity },
    { name: "mode icon left", run: (h) => h.api.handleActionIconHoverChange(false), fetchesAtOnce: false, fetchesAfterDebounce: false, visibleAfterMs: 4000 },
    { name: "menu pill hovered", run: (h) => h.api.triggerSuggestions(), fetchesAtOnce: false, fetchesAfterDebounce: false, visibleAfterMs: 4000 },
    { name: "mode icon clicked", run: (h) => h.api.handleActionIconClick(), fetchesAtOnce: false, fetchesAfterDebounce: true, visibleAfterMs: 4000 },
    { name: "mode chosen", run: (h) => h.api.refreshSuggestions("search"), fetchesAtOnce: true, fetchesAfterDebounce: false, visibleAfterMs: 4000 },
  ];

  // The clock moves 3999, 1 and 3000 ms, 7000 in all, which covers both the 4000 ms close and the
  // 3000 ms debounce. A click on the mode icon therefore counts 0 fetches at first and 1 at the
  // end, while input focus counts 1 both times.
  it.each(cases)("$name", async ({ run, fetchesAtOnce, fetchesAfterDebounce, visibleAfterMs }) => {
    const h = mount();
    act(() => run(h));
    expect(fetches.length).toBe(fetchesAtOnce ? 1 : 0);
    if (visibleAfterMs === null) {
      expect(lastSent().visible).toBe(false);
    } else {
      expect(lastSent().visible).toBe(true);
      // One millisecond short of the close time, so a timer that fires early fails here and one
      // that fires late fails after the next step.
      await advance(3999);
      expect(lastSent().visible).toBe(true);
      await advance(1);
      expect(lastSent().visible).toBe(visibleAfterMs === 4000 ? false : true);
    }
    await advance(3000);
    expect(fetches.length).toBe((fetchesAtOnce ? 1 : 0) + (fetchesAfterDebounce ? 1 : 0));
  });

  it("choosing a mode asks for that mode; without the mode it takes the one of the next render", async () => {
    const h = mount();
    act(() => h.api.refreshSuggestions("search"));
    // toEqual ignores keys whose value is undefined, so this does not tell a missing quote or note
    // from an undefined one.
    expect(fetches[0].request).toEqual({ meetingSessionId: "session-1", mode: "search" });
    // Both steps share one act, which holds the render back until its end. The refresh is thus
    // asked for before the new props are rendered, yet the request must carry "image" and the new
    // note.
    act(() => {
      h.update({ selectedAction: "image", quotedText: null, noteContent: "# Notes" });
      h.api.refreshSuggestions();
    });
    expect(fetches[1].request).toEqual({ meetingSessionId: "session-1", currentNote: "# Notes", mode: "image" });
  });

  it("the timer runs again while the side window is hovered, and stops once it is not", async () => {
    const h = mount();
    act(() => h.api.handleInputFocusChange(true));
    act(() => host.emit("onSuggestionsHover", { hovering: true }));
    // Two full close periods: the pills must outlast the second firing as well as the first, so
    // the timer has to be started again each time.
    await advance(8000);
    expect(lastSent().visible).toBe(true);
    act(() => host.emit("onSuggestionsHover", { hovering: false }));
    // The timer still runs after the hover ends: shown until it fires next.
    expect(lastSent().visible).toBe(true);
    await advance(4000);
    expect(lastSent().visible).toBe(false);
  });

  it("no fetch without a session or during the demo", () => {
    for (const over of [{ meetingSessionId: null }, { isOnboarding: true }]) {
      const h = mount(over);
      act(() => {
        h.api.handleInputFocusChange(true);
        h.api.refreshSuggestions("chat");
      });
      // Unmounted inside the loop so that the second case does not run with the first hook still
      // attached to the same host.
      h.unmount();
    }
    expect(fetches).toEqual([]);
  });

  it("a quote keeps the pills shown and fetches with the quote", async () => {
    const h = mount();
    act(() => h.update({ quotedText: "budget line" }));
    // The quote alone starts this fetch, with no gesture and no time passed.
    expect(fetches.map((f) => f.request.quotedContent)).toEqual(["budget line"]);
    // Well past the 4000 ms close, so only the quote can be holding the pills open.
    await advance(10_000);
    expect(lastSent()).toMatchObject({ visible: true, quotedText: "budget line" });
    // The quote's change also refreshes after the debounce, without the gate.
    expect(fetches.length).toBe(2);
    // Removing the quote lets the close timer hide the pills and also counts as a change of quote:
    // its debounce ends at 3000 ms, inside the 4000 advanced, giving the third fetch.
    act(() => h.update({ quotedText: null }));
    await advance(4000);
    expect(lastSent()).toMatchObject({ visible: false, quotedText: null });
    expect(fetches.length).toBe(3);
  });

  it("closing the chat panel lets go of every holder and clears the quote", async () => {
    const h = mount();
    // Focus and icon hover both hold the pills open here. Closing the panel must release the two
    // together, and the payload is checked before any time passes, so no timer can be what hides
    // them.
    act(() => {
      h.api.handleInputFocusChange(true);
      h.api.handleActionIconHoverChange(true);
    });
    act(() => h.update({ isBottomExpanded: false }));
    expect(h.props().clearQuotedSelection).toHaveBeenCalledTimes(1);
    expect(lastSent().visible).toBe(false);
  });

  it("clearSuggestions empties the list and hides the pills", async () => {
    const h = mount();
    act(() => h.api.handleInputFocusChange(true));
    await answer(0, [entry("Ask about Q3")]);
    expect(lastSent().suggestions).toEqual([entry("Ask about Q3")]);
    // The input still has the focus at this point, so hiding the pills has to override a holder
    // that was never released.
    act(() => h.api.clearSuggestions());
    expect(lastSent()).toMatchObject({ visible: false, suggestions: [] });
    expect(h.props().clearQuotedSelection).toHaveBeenCalled();
  });
});

describe("the freshness gate", () => {
  // Leaves a meeting whose last successful fetch was made at 100 words by default. The blur at the
  // end makes the next focus a new gesture that asks the gate again.
  async function afterFirstFetch(words = 100) {
    const h = mount({ transcriptWordCount: words });
    act(() => h.api.handleInputFocusChange(true));
    await answer(0, [entry("first")]);
    act(() => h.api.handleInputFocusChange(false));
    return h;
  }

  // Both limits from each side: 30 new words are not more than 30 but 31 are, and the age has to
  // reach 30000 ms. Each row leaves the other measure at zero, so a single limit decides it.
  it.each([
    { words: 30, ms: 0, fetches: false },
    { words: 31, ms: 0, fetches: true },
    { words: 0, ms: 29_999, fetches: false },
    { words: 0, ms: 30_000, fetches: true },
  ])("$words new words after $ms ms: fetch $fetches", async ({ words, ms, fetches: expected }) => {
    const h = await afterFirstFetch();
    await advance(ms);
    // Word counts arrive with an empty signal, so no debounced refresh mixes in.
    act(() => h.update({ transcriptWordCount: 100 + words }));
    act(() => h.api.handleInputFocusChange(true));
    // The first fetch is always in the list, so 1 means that the gate held and 2 that it let a new
    // one through.
    expect(fetches.length).toBe(expected ? 2 : 1);
  });

  it("counts the words present when the fetch started, not when it answered", async () => {
    const h = mount({ transcriptWordCount: 10 });
    act(() => h.api.handleInputFocusChange(true));
    act(() => h.update({ transcriptWordCount: 35 }));
    await answer(0, []);
    // The fetch started at 10 words and was answered at 35. 41 - 10 = 31 passes the limit of 30,
    // whereas counting from the answer would give 6 and no fetch.
    act(() => h.update({ transcriptWordCount: 41 }));
    act(() => h.api.handleActionIconHoverChange(true));
    expect(fetches.length).toBe(2);
  });
});

describe("transcript changes", () => {
  it("a stream of updates fetches once, 3000 ms after the last", async () => {
    const h = mount();
    // Updates come at 0, 1000 and so on up to 9000 ms, and the loop ends at 10000. Each restarts
    // the 3000 ms wait, so the fetch is due at 12000, which the 2000 ms advance below reaches
    // exactly.
    for (let i = 1; i <= 10; i++) {
      act(() => h.update({ transcriptWordCount: i * 5, transcriptSuggestionSignal: `e${i}:final` }));
      await advance(1000);
    }
    expect(fetches.length).toBe(0);
    await advance(2000);
    expect(fetches.length).toBe(1);
    await advance(10_000);
    expect(fetches.length).toBe(1);
  });

  it("the debounced refresh asks the gate when it fires", async () => {
    const h = mount({ transcriptWordCount: 0 });
    act(() => h.api.handleInputFocusChange(true));
    await answer(0, []);
    // 10 new words and an age of 3000 ms are under both limits, so the debounce runs out without a
    // fetch. The next update brings the count to 50, which is over 30, and its debounce does
    // fetch.
    act(() => h.update({ transcriptWordCount: 10, transcriptSuggestionSignal: "a" }));
    await advance(3000);
    expect(fetches.length).toBe(1);
    act(() => h.update({ transcriptWordCount: 50, transcriptSuggestionSignal: "b" }));
    await advance(3000);
    expect(fetches.length).toBe(2);
  });

  it("with an empty signal or no session nothing is scheduled", async () => {
    const h = mount({ meetingSessionId: null });
    // A signal without a session, then a session without a signal: each update lacks one of the
    // two conditions, however many words it brings.
    act(() => h.update({ transcriptWordCount: 500, transcriptSuggestionSignal: "x" }));
    act(() => h.update({ meetingSessionId: "session-1", transcriptWordCount: 900, transcriptSuggestionSignal: "" }));
    await advance(5000);
    expect(fetches.length).toBe(0);
  });

  it("a new chat mode refreshes only after a first successful fetch", async () => {
    const h = mount();
    // Nothing has been fetched yet, so there is no list that the new mode could make out of date.
    act(() => h.update({ selectedAction: "chat" }));
    await advance(3000);
    expect(fetches.length).toBe(0);
    act(() => h.api.handleInputFocusChange(true));
    await answer(0, []);
    act(() => h.update({ selectedAction: "search" }));
    await advance(2999);
    expect(fetches.length).toBe(1);
    await advance(1);
    // The debounced request has to use the mode current when it fires, not the "chat" of the first
    // fetch.
    expect(fetches[1].request.mode).toBe("search");
  });
});

describe("fetch replies", () => {
  it("an older reply landing after a newer one changes nothing", async () => {
    const h = mount();
    act(() => h.api.refreshSuggestions("chat"));
    act(() => h.api.refreshSuggestions("search"));
    await answer(1, [entry("newer", "search")]);
    expect(lastSent()).toMatchObject({ isLoading: false, suggestions: [entry("newer", "search")] });
    // Taken once the newer reply has settled. An equal count afterwards shows that the older reply
    // caused no payload at all, not even an identical one.
    const count = sent().length;
    await answer(0, [entry("older")]);
    await act(async () => fetches[0].reject(new Error("late")));
    expect(sent().length).toBe(count);
    expect(h.api.suggestions).toEqual([entry("newer", "search")]);
  });

  // Fetch 0 supplies "kept", fetch 1 is overtaken by fetch 2, and fetch 2 is the latest. A failure
  // of fetch 1 must leave list, flag and log alone; only the failure of the latest one clears the
  // list, ends the loading and is logged.
  it("a newer fetch still running keeps the loading flag when an older one fails", async () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const h = mount();
    act(() => h.api.refreshSuggestions("chat"));
    await answer(0, [entry("kept")]);
    act(() => h.api.refreshSuggestions("search"));
    act(() => h.api.refreshSuggestions("image"));
    await act(async () => fetches[1].reject(new Error("Failed to get live suggestions: Bad Gateway")));
    expect(h.api).toMatchObject({ isLoading: true, suggestions: [entry("kept")] });
    expect(error).not.toHaveBeenCalled();
    await act(async () => fetches[2].reject(new Error("Failed to get live suggestions: Bad Gateway")));
    expect(h.api).toMatchObject({ isLoading: false, suggestions: [] });
    expect(error).toHaveBeenCalledWith("Failed to fetch suggestions:", expect.any(Error));
    error.mockRestore();
  });

  it("a cancellation is not logged", async () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const h = mount();
    act(() => h.api.refreshSuggestions("chat"));
    // The cancellation is told apart by its name, as the message is free text. It still ends the
    // loading, or the side window would keep showing the loading pill.
    await act(async () => fetches[0].reject(Object.assign(new Error("aborted"), { name: "AbortError" })));
    expect(error).not.toHaveBeenCalled();
    expect(h.api.isLoading).toBe(false);
    error.mockRestore();
  });
});

describe("the payload", () => {
  it("starts hidden and crosses only when its text changes", async () => {
    const h = mount();
    expect(sent()).toEqual([{ visible: false, quotedText: null, position: { x: 0, y: 0 }, selectedAction: null, suggestions: [], isLoading: false }]);
    // Neither field is part of the payload, and with an empty signal the word count schedules no
    // refresh, so nothing new has to cross.
    act(() => h.update({ noteContent: "changed", transcriptWordCount: 3 }));
    act(() => h.update({ selectedAction: "auto" }));
    expect(sent().length).toBe(1);
    act(() => h.update({ selectedAction: "image" }));
    expect(sent().length).toBe(2);
    expect(lastSent().selectedAction).toBe("image");
  });

  it("sends an 'auto' suggestion along, and no selected action for the auto mode", async () => {
    const h = mount();
    act(() => h.api.handleInputFocusChange(true));
    await answer(0, [entry("anything", "auto"), entry("look it up", "search")]);
    // The hook sends the list unfiltered. The column leaves out kinds without a pill when it
    // draws, while a mode without a pill is already sent as null.
    expect(lastSent()).toMatchObject({ selectedAction: null, suggestions: [entry("anything", "auto"), entry("look it up", "search")] });
  });

  it("a pick fills the chat input and mode without sending", () => {
    const h = mount();
    // The same text and action pair that the side window sends when a pill is clicked.
    act(() => host.emit("onSuggestionSelected", { text: "Search the roadmap", action: "search" }));
    expect(h.props().setChatInputValue).toHaveBeenCalledWith("Search the roadmap");
    expect(h.props().setSelectedAction).toHaveBeenCalledWith("search");
    expect(h.props().onAutoSubmitChat).not.toHaveBeenCalled();
  });

  it("hiding the page resets the holders, drops the running fetch and sends the next payload anew", async () => {
    const h = mount();
    act(() => h.api.handleInputFocusChange(true));
    expect(lastSent()).toMatchObject({ visible: true, isLoading: true });
    // Replaced before the event is dispatched so that a handler reading document.hidden sees a
    // hidden page, then restored so that the later steps run as on a visible one.
    const hidden = vi.spyOn(document, "hidden", "get").mockReturnValue(true);
    act(() => document.dispatchEvent(new Event("visibilitychange")));
    hidden.mockRestore();
    expect(lastSent()).toMatchObject({ visible: false, isLoading: false });
    // This fetch was running when the page was hidden, so its reply must not fill the list again.
    await answer(0, [entry("too late")]);
    expect(h.api.suggestions).toEqual([]);
    // The next payload crosses even though it equals the last one sent.
    const count = sent().length;
    act(() => h.update({ selectedAction: "chat" }));
    act(() => h.update({ selectedAction: "auto" }));
    expect(sent().length).toBe(count + 2);
    await advance(10_000);
  });

  it("the end stops the timers and closes the side window", async () => {
    const h = mount();
    act(() => h.api.handleActionIconClick());
    // The click has started a 3000 ms debounce that is still waiting. Advancing 5000 ms shows that
    // the unmount cancelled it.
    h.unmount();
    await advance(5000);
    expect(fetches.length).toBe(0);
    expect(host.functions.closeSuggestedActions).toHaveBeenCalledTimes(1);
  });
});

describe("the onboarding demo", () => {
  it("injects the built-in entries, and the first pick sends it and resumes the video", () => {
    const h = mount({ isOnboarding: true });
    // The injected list is empty, yet the built-in entries appear: the event only starts the demo
    // and does not supply its content.
    act(() => host.emit("onOnboardingInjectSuggestions", { suggestions: [] }));
    expect(h.props().activateChatPanel).toHaveBeenCalledTimes(1);
    expect(lastSent()).toMatchObject({ visible: true, quotedText: null, isLoading: false, suggestions: ONBOARDING_SUGGESTIONS });

    const [first] = ONBOARDING_SUGGESTIONS;
    act(() => host.emit("onSuggestionSelected", { text: first.prompt, action: first.action }));
    expect(trackEvent).toHaveBeenCalledWith("ONBOARDING_SUGGESTED_ACTION_CLICKED", { action: "search", text: first.prompt });
    expect(h.props().setChatInputValue).toHaveBeenCalledWith(first.prompt);
    expect(h.props().setSelectedAction).toHaveBeenCalledWith("search");
    expect(h.props().onAutoSubmitChat).toHaveBeenCalledTimes(1);
    expect(host.functions.onboardingResumeVideo).toHaveBeenCalledTimes(1);
    // The pick ends the demo state, which empties the list and hides the column; the second pick
    // below depends on that.
    expect(lastSent()).toMatchObject({ visible: false, suggestions: [] });

    // A second pick is an ordinary one.
    act(() => host.emit("onSuggestionSelected", { text: "again", action: "chat" }));
    // The count stays at 1: the second pick fills the input but is not sent on its own.
    expect(h.props().onAutoSubmitChat).toHaveBeenCalledTimes(1);
    expect(h.props().setChatInputValue).toHaveBeenLastCalledWith("again");
    expect(fetches).toEqual([]);
  });

  it("outside the demo the injection changes nothing", () => {
    const h = mount();
    act(() => host.emit("onOnboardingInjectSuggestions", {}));
    expect(h.props().activateChatPanel).not.toHaveBeenCalled();
    // The single payload is the one sent on mounting.
    expect(sent().length).toBe(1);
  });
});
