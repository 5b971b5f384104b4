/*
 * Drives the real chat panel through DOM events, with a fake host beneath it and a harness above
 * it that owns the state the overlay would own. The harness copies that state to a module variable
 * on each render, so a test fires an event and then compares the variable, the page, the host's
 * recorded calls or the queued analytics events. Host, local storage and analytics are renewed
 * before each test, since the panel writes to all three. Tests that depend on elapsed time switch
 * to fake timers before mounting, so that the panel's timers start on the fake clock.
 */
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { MotionGlobalConfig } from "motion/react";
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ModuleVM } from "../../services/backend/module-generation";
import { queuedEvents, resetAnalyticsForTests } from "../../services/analytics";
import { installFakeHost, type FakeHost } from "../../test-support/fake-host";
import { OVERLAY_CHAT_ATTACHMENT_DRAG_MIME, OVERLAY_IMAGE_DRAG_MIME } from "./chat-attachments";
import type { ChatMessage, ChatMode, QuotedAttachment } from "./chat-types";
import { ChatSubwindow, type ChatSubwindowProps } from "./ChatSubwindow";
import { ACTION_SELECTOR_AUTO_HIDE_MS } from "./useActionSelectorVisibility";

let host: FakeHost;
// The selector's exit animation would keep it in the page until it ends.
MotionGlobalConfig.skipAnimations = true;
// Local storage holds the once-per-machine adoption flag and the analytics queue outlives a
// render, so either would leak into the next test's expected events.
beforeEach(() => {
  host = installFakeHost();
  localStorage.clear();
  resetAnalyticsForTests();
});
// The tree is unmounted while the fake host is still installed, so the effects' cleanups, such as
// the focus unsubscribe, run with a host present. Real timers come back even when a test fails
// halfway.
afterEach(() => {
  cleanup();
  host.uninstall();
  vi.useRealTimers();
});

interface Start {
  messages?: ChatMessage[];
  expanded?: boolean;
  onOpenImagePreview?: ChatSubwindowProps["onOpenImagePreview"];
}

/**
 * Holds the values of the latest render. Read it after fireEvent or act has returned, when React
 * has applied the updates; a copy kept from before an event is stale.
 */
let state: { input: string; mode: string; attachments: QuotedAttachment[]; quote: string | null; expanded: boolean; messages: ChatMessage[] };

/**
 * Plays the overlay's part with plain useState. The panel is controlled, so without a parent that
 * feeds the values back, typing and mode changes would have no effect.
 */
function Harness({ start }: { start: Start }) {
  const [messages, setMessages] = useState<ChatMessage[]>(start.messages ?? []);
  const [inputValue, setInputValue] = useState("");
  const [selectedAction, setSelectedAction] = useState<ChatMode>("auto");
  const [quotedText, setQuotedText] = useState<string | null>(null);
  const [quotedAttachments, setQuotedAttachments] = useState<QuotedAttachment[]>([]);
  // Open unless a test says otherwise, because most of the behaviour under test needs the expanded
  // panel.
  const [isExpanded, setIsExpanded] = useState(start.expanded ?? true);
  state = { input: inputValue, mode: selectedAction, attachments: quotedAttachments, quote: quotedText, expanded: isExpanded, messages };
  return (
    <ChatSubwindow
      isExpanded={isExpanded}
      setIsExpanded={setIsExpanded}
      quotedText={quotedText}
      setQuotedText={setQuotedText}
      quotedAttachments={quotedAttachments}
      setQuotedAttachments={(u) => setQuotedAttachments((p) => (typeof u === "function" ? u(p) : u))}
      messages={messages}
      setMessages={setMessages}
      inputValue={inputValue}
      setInputValue={setInputValue}
      selectedAction={selectedAction}
      setSelectedAction={setSelectedAction}
      onOpenImagePreview={start.onOpenImagePreview}
    />
  );
}

function mount(start: Start = {}) {
  // A new client for each mount keeps cached inventories from passing between tests, and retries
  // are off so a failed query isn't repeated in the background.
  const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  const view = render(
    <QueryClientProvider client={client}>
      <Harness start={start} />
    </QueryClientProvider>,
  );
  // The helpers look the elements up on each call, so they stay right when a render replaces a
  // node.
  const input = () => screen.getByTestId("chat-input") as HTMLInputElement;
  // The selector may still be leaving (its exit animation); the area says whether it is shown.
  const pills = () => (screen.getByTestId("chat-input-area").dataset.selectorOpen === "true" ? [...screen.getByTestId("chat-mode-selector").querySelectorAll("button")].map((b) => b.textContent) : []);
  // Replaces the whole value in one change event, so type("/s") after type("/") gives "/s" and not
  // "//s".
  const type = (value: string) => fireEvent.change(input(), { target: { value } });
  // Fires the keydown alone. It inserts no character, so only the panel's own key handling can
  // alter the input.
  const key = (k: string, init: KeyboardEventInit = {}) => fireEvent.keyDown(input(), { key: k, ...init });
  return { view, input, pills, type, key };
}

describe("slash commands in the input", () => {
  it("filters the pills as a command is typed, and a blank after a mode selects it", () => {
    vi.useFakeTimers();
    const m = mount();
    // Lets the pills shown on opening run out first. While that timer runs, the selector is open
    // without any filter, and the later empty lists would prove nothing.
    act(() => vi.advanceTimersByTime(ACTION_SELECTOR_AUTO_HIDE_MS + 100));
    expect(m.pills()).toEqual([]);
    m.type("/");
    expect(m.pills()).toEqual(["auto", "chat", "search", "image"]);
    m.type("/s");
    expect(m.pills()).toEqual(["search"]);
    m.type("/x");
    expect(m.pills()).toEqual([]);
    // A blank straight after the slash names no mode, so the filter stays on and lists all four
    // modes even though more text follows.
    m.type("/ question");
    expect(m.pills()).toEqual(["auto", "chat", "search", "image"]);
    // "/c" is enough to stand for chat. With the blank the command is complete: chat is selected,
    // the filter ends, and as the timer has already run out the pills go too.
    m.type("/c what");
    expect([state.mode, m.pills()]).toEqual(["chat", []]);
  });

  it("Tab completes /s to /search and selects search; Enter on /c completes without sending, and again on /chat", () => {
    const m = mount();
    m.type("/s");
    // Built by hand so the test can read defaultPrevented afterwards, which shows whether Tab was
    // taken by the panel or left to move the focus.
    const tab = new KeyboardEvent("keydown", { key: "Tab", bubbles: true, cancelable: true });
    act(() => void m.input().dispatchEvent(tab));
    expect([tab.defaultPrevented, state.input, state.mode]).toEqual([true, "/search ", "search"]);
    m.type("/c");
    m.key("Enter");
    expect([state.input, state.mode]).toEqual(["/chat ", "chat"]);
    // "/chat " still has nothing after the command, so Enter completes it again to the same value
    // and no empty question is sent.
    m.key("Enter");
    expect([state.input, state.messages]).toEqual(["/chat ", []]);
    const plainTab = new KeyboardEvent("keydown", { key: "Tab", bubbles: true, cancelable: true });
    // Text that is no command isn't completed, so Tab keeps its normal job.
    m.type("hello");
    act(() => void m.input().dispatchEvent(plainTab));
    expect(plainTab.defaultPrevented).toBe(false);
  });

  it("the chat pill on /c sets /chat with no blank, keeps listing chat alone, and a typed blank ends the filter", () => {
    const m = mount();
    m.type("/c");
    fireEvent.click(screen.getByRole("button", { name: "chat" }));
    // The click clears the filter, but the new value "/chat" has no blank after it, so the input
    // effect sets the filter again and chat stays as the only pill.
    expect([state.input, state.mode, m.pills()]).toEqual(["/chat", "chat", ["chat"]]);
    m.type("/chat ");
    expect(state.mode).toBe("chat");
    // Only the timer keeps the pills now: they list every mode again.
    expect(m.pills()).toEqual(["auto", "chat", "search", "image"]);
    // No filter is active by now, so the pill changes the mode alone and leaves the typed "/chat "
    // where it is.
    fireEvent.click(screen.getByRole("button", { name: "image" }));
    expect([state.input, state.mode]).toEqual(["/chat ", "image"]);
  });

  it("the auto pill while a command is typed empties the input", () => {
    const m = mount();
    m.type("/a");
    fireEvent.click(screen.getByRole("button", { name: "auto" }));
    // Auto has no command text of its own to leave behind, unlike the chat pill, which wrote
    // "/chat" above.
    expect([state.input, state.mode]).toEqual(["", "auto"]);
  });
});

describe("the selector timer", () => {
  it("shows the pills for 4600 ms after opening, longer while the mode icon is hovered, and closing hides them", () => {
    vi.useFakeTimers();
    const m = mount({ expanded: false });
    expect(m.pills()).toEqual([]);
    fireEvent.click(screen.getByRole("button", { name: "Expand chat panel" }));
    expect(m.pills()).toHaveLength(4);
    // Stops 10 ms short of the limit, to show that the pills last the whole time and not merely
    // that they go at some point.
    act(() => vi.advanceTimersByTime(ACTION_SELECTOR_AUTO_HIDE_MS - 10));
    expect(m.pills()).toHaveLength(4);
    // Hovering holds the pills for three full periods. Leaving starts a new period, so they go one
    // period after the mouse has left and not at once.
    fireEvent.mouseEnter(screen.getByRole("button", { name: "Chat mode: auto" }));
    act(() => vi.advanceTimersByTime(ACTION_SELECTOR_AUTO_HIDE_MS * 3));
    expect(m.pills()).toHaveLength(4);
    fireEvent.mouseLeave(screen.getByRole("button", { name: "Chat mode: auto" }));
    act(() => vi.advanceTimersByTime(ACTION_SELECTOR_AUTO_HIDE_MS + 100));
    expect(m.pills()).toEqual([]);
    // A slash filter keeps the selector whatever the timer says; closing the panel ends it.
    m.type("/");
    act(() => vi.advanceTimersByTime(ACTION_SELECTOR_AUTO_HIDE_MS * 2));
    expect(m.pills()).toHaveLength(4);
    fireEvent.click(screen.getByRole("button", { name: "Switch to note panel" }));
    // The "/" is still in the input at this point. The pills go because a collapsed panel lists no
    // modes, whatever the filter or the timer says.
    expect([state.expanded, m.pills()]).toEqual([false, []]);
  });
});

/**
 * A small DataTransfer kept in a Map, which the tests can read back through data. The types list
 * is taken when the object is made, so it names the starting payloads and not those a dragstart
 * handler adds later.
 */
function dataTransfer(payloads: Record<string, string>) {
  const data = new Map(Object.entries(payloads));
  return {
    types: [...data.keys()],
    // An absent type gives an empty string, as in a browser, so a drop handler sees the same input
    // for a foreign drag.
    getData: (t: string) => data.get(t) ?? "",
    setData: (t: string, v: string) => void data.set(t, v),
    dropEffect: "none",
    effectAllowed: "all",
    data,
  };
}

describe("drops onto the input", () => {
  it("takes a chat attachment once, refuses other drags and bad payloads, and opens the panel", () => {
    mount({ expanded: false });
    const zone = screen.getByTestId("chat-drop-zone");
    const link = JSON.stringify({ kind: "link", url: "https://example.com/a", title: "A" });
    const other = dataTransfer({ "text/plain": "x" });
    // fireEvent returns false when a handler called preventDefault. During dragover that is how a
    // page accepts a drag, so true here means refused and false further down means accepted.
    expect(fireEvent.dragOver(zone, { dataTransfer: other })).toBe(true);
    expect(zone.className).not.toContain("is-drop-target");
    expect(fireEvent.dragOver(zone, { dataTransfer: dataTransfer({ [OVERLAY_CHAT_ATTACHMENT_DRAG_MIME]: link }) })).toBe(false);
    expect(zone.className).toContain("is-drop-target");
    fireEvent.drop(zone, { dataTransfer: dataTransfer({ [OVERLAY_CHAT_ATTACHMENT_DRAG_MIME]: "not json" }) });
    // A payload that can't be parsed still ends the highlight, but it neither attaches anything
    // nor opens the panel.
    expect([state.attachments, state.expanded, zone.className.includes("is-drop-target")]).toEqual([[], false, false]);
    fireEvent.drop(zone, { dataTransfer: dataTransfer({ [OVERLAY_CHAT_ATTACHMENT_DRAG_MIME]: link }) });
    fireEvent.drop(zone, { dataTransfer: dataTransfer({ [OVERLAY_CHAT_ATTACHMENT_DRAG_MIME]: link }) });
    const image = JSON.stringify({ kind: "image", imageUrl: "https://example.com/i.png", inventoryId: "inv-1" });
    // A different kind and address, but the same inventory id as the image dropped just before it,
    // so it counts as a duplicate.
    const sameId = JSON.stringify({ kind: "link", url: "https://example.com/other", inventoryId: "inv-1" });
    fireEvent.drop(zone, { dataTransfer: dataTransfer({ [OVERLAY_CHAT_ATTACHMENT_DRAG_MIME]: image }) });
    fireEvent.drop(zone, { dataTransfer: dataTransfer({ [OVERLAY_CHAT_ATTACHMENT_DRAG_MIME]: sameId }) });
    // Four good drops leave two attachments: the second copy of the link and the link sharing
    // "inv-1" are ignored. The image came without a title and has been given "Image".
    expect(state.attachments).toEqual([
      { kind: "link", url: "https://example.com/a", title: "A" },
      { kind: "image", inventoryId: "inv-1", imageUrl: "https://example.com/i.png", title: "Image" },
    ]);
    expect(state.expanded).toBe(true);
    expect(screen.getByTestId("chat-quote-bar").textContent).toBe("(+2)");
  });
});

/**
 * A question followed by its answer. With null the module key is left out altogether, which is how
 * an answer with plain text looks; a partial module is cast, so a test must supply the fields its
 * path reads.
 */
const answer = (module: Partial<ModuleVM> | null, text = ""): ChatMessage[] => [
  { id: "1", text: "q", sender: "user", type: "auto" },
  { id: "system-1", text, sender: "system", type: "auto", ...(module ? { module: module as ModuleVM } : {}) },
];
/**
 * A finished answer with nothing in it. The extra fields are spread last so that they override the
 * empty defaults.
 */
const settledModule = (extra: Partial<ModuleVM>): Partial<ModuleVM> => ({
  isStreaming: false,
  contentHtml: "",
  generatedImages: [],
  suggestedActions: [],
  outputs: { inventoryIds: [], urls: [], images: [], inventories: [] },
  ...extra,
});

describe("answers", () => {
  it.each([
    ["the module's HTML wins over the text", answer(settledModule({ contentHtml: "<p>from <b>module</b></p>" }), "from **text**"), "<p>from <b>module</b></p>"],
    ["the text as Markdown without module HTML", answer(null, "a **b**\nc"), "<p>a <strong>b</strong><br>c</p>\n"],
    ["a settled module with generated images hides the text", answer(settledModule({ contentHtml: "<p>x</p>", generatedImages: ["g1"] }), "x"), null],
    ["an empty answer shows no content", answer(null, ""), null],
  ])("%s", (_label, messages, html) => {
    mount({ messages });
    const content = screen.queryByTestId("chat-answer-content");
    // A missing content element becomes null, so the table tells "not rendered" apart from
    // "rendered but empty", which would be an empty string.
    expect(content?.innerHTML ?? null).toBe(html);
  });

  it("says so when there are no messages", () => {
    mount();
    expect(screen.getByText("No messages yet.")).toBeTruthy();
  });

  it("opens web and mail links through the host, never '#' links or other schemes", async () => {
    mount({ messages: answer(null, "[web](https://example.com/a) [mail](mailto:a@example.com) [hash](#top) [pane](x-apple.systempreferences:com.apple.preference) [rel](/local)") });
    // Silences the expected warnings and records them, so the test can check which address was
    // refused.
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    for (const name of ["web", "mail", "hash", "pane", "rel"]) fireEvent.click(screen.getByText(name));
    // An empty async act lets pending promises settle before the host's calls are read.
    await act(async () => {});
    // Five clicks, two calls. The hash link is neither opened nor logged, while the relative one
    // shows up in the warnings below.
    expect(host.functions.openExternalUrl.mock.calls).toEqual([["https://example.com/a"], ["mailto:a@example.com"]]);
    // The sanitiser already drops the settings pane's address; a relative one is refused and logged.
    expect(screen.getByText("pane").getAttribute("href")).toBeNull();
    expect(warn.mock.calls.map((c) => c[1])).toEqual(["/local"]);
    warn.mockRestore();
  });

  it("a user message's link lines open web addresses only, and drag out as link payloads", async () => {
    const attachments: QuotedAttachment[] = [
      { kind: "link", url: "https://example.com/ok", title: "OK" },
      { kind: "link", url: "javascript:alert(1)", title: "Bad" },
      { kind: "link", url: "ms-settings:privacy", title: "Pane" },
    ];
    mount({ messages: [{ id: "1", text: "q", sender: "user", type: "auto", attachments }] });
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const rows = screen.getAllByTestId("chat-user-link");
    for (const row of rows) fireEvent.click(row);
    await act(async () => {});
    expect(host.functions.openExternalUrl.mock.calls).toEqual([["https://example.com/ok"]]);
    // For these rows the logged value is the refused scheme, not the full address.
    expect(warn.mock.calls.map((c) => c[1])).toEqual(["javascript", "ms-settings"]);
    warn.mockRestore();
    // Starts empty, so whatever it holds after dragStart was written by the row.
    const dt = dataTransfer({});
    fireEvent.dragStart(rows[0], { dataTransfer: dt });
    // The JSON is compared as text, so the key order counts too. The link has no inventory id, and
    // the key is missing from the payload, not null.
    expect(Object.fromEntries(dt.data)).toEqual({
      [OVERLAY_CHAT_ATTACHMENT_DRAG_MIME]: JSON.stringify({ kind: "link", url: "https://example.com/ok", title: "OK" }),
      "text/uri-list": "https://example.com/ok",
      "text/plain": "https://example.com/ok",
    });
  });

  it("images of the content open the preview and drag out as both payloads", () => {
    const preview = vi.fn();
    mount({ messages: answer(null, "![one](https://example.com/1.png) ![](https://example.com/2.png)"), onOpenImagePreview: preview });
    const images = screen.getByTestId("chat-answer-content").querySelectorAll("img");
    fireEvent.click(images[1]);
    // The preview receives every image of the content with the position of the one clicked, here
    // index 1 of two. The empty alt text of the second gives an item without a title.
    expect(preview).toHaveBeenCalledWith([{ imageUrl: "https://example.com/1.png", title: "one" }, { imageUrl: "https://example.com/2.png" }], 1);
    const dt = dataTransfer({});
    fireEvent.dragStart(images[0], { dataTransfer: dt });
    // The two payloads differ: the image one leaves the title out, while the chat attachment keeps
    // it along with its kind.
    expect(JSON.parse(dt.data.get(OVERLAY_IMAGE_DRAG_MIME)!)).toEqual({ imageUrl: "https://example.com/1.png" });
    expect(JSON.parse(dt.data.get(OVERLAY_CHAT_ATTACHMENT_DRAG_MIME)!)).toEqual({ kind: "image", imageUrl: "https://example.com/1.png", title: "one" });
    expect(dt.effectAllowed).toBe("copy");
  });

  it("a follow-up records its mode, selects it and fills the input; only three are shown", () => {
    // Gives prompts p0 to p3, with search on p1. The fourth exists only to be cut off.
    const suggestedActions = ["chat", "search", "image", "auto"].map((mode, i) => ({ prompt: `p${i}`, mode, sourceMode: "auto", hoverMessage: `h${i}` }));
    mount({ messages: answer(settledModule({ contentHtml: "<p>x</p>", suggestedActions })) });
    expect(screen.getByText("Suggested follow-ups:")).toBeTruthy();
    expect(screen.queryByText("p3")).toBeNull();
    fireEvent.click(screen.getByText("p1"));
    // The click fills the input and selects the mode but sends nothing: the list still holds the
    // question and answer it started with.
    expect([state.input, state.mode, state.messages]).toEqual(["p1", "search", expect.any(Array)]);
    expect(state.messages).toHaveLength(2);
    expect(queuedEvents().map((e) => [e.event_name, e.properties])).toEqual([["CHAT_SUGGESTED_ACTION_CLICKED", { mode: "search" }]]);
  });
});

describe("the panel's send", () => {
  it("Enter in an empty input records the send and, once per machine, the feature adoption, and adds no message", () => {
    // Three and a half days ago, so the expected 3 below shows that days are counted whole and
    // rounded down.
    localStorage.setItem("obrel_signup_ts", String(Date.now() - 3.5 * 86_400_000));
    const m = mount();
    m.key("Enter");
    m.key("Enter");
    expect(state.messages).toEqual([]);
    // Both presses record a send, although the input was empty and no message was added. The
    // adoption event follows the first alone, because its flag is in local storage by the second.
    expect(queuedEvents().map((e) => [e.event_name, e.properties])).toEqual([
      ["MEETING_CHAT_SENT", { has_attachment: false }],
      ["feature_adoption", { feature_name: "chat", days_since_signup: 3 }],
      ["MEETING_CHAT_SENT", { has_attachment: false }],
    ]);
    expect(localStorage.getItem("obrel_feature_chat")).toBe("1");
  });

  it("focuses the input on the host's focus request", async () => {
    vi.useFakeTimers();
    const m = mount();
    act(() => host.emit("onMeetingOverlayFocusInput"));
    // Runs past the 30 ms at which the panel tries the focus for the second time.
    act(() => vi.advanceTimersByTime(40));
    expect(document.activeElement).toBe(m.input());
  });
});
