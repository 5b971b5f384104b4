/*
 * Drives the send hook through real React state against a signed-in test backend, and checks both
 * the message list and the requests that went over the wire. One backend serves the whole run, so
 * tests compare request counts from before and after a step instead of absolute totals. A test
 * queues its special replies with inject before the send that is to receive them; sends without
 * one get the backend's own answer. The chat backend is chosen through a stubbed environment
 * variable, which afterEach sets back so that one test's choice doesn't reach the next.
 */
import { act, renderHook } from "@testing-library/react";
import { useState } from "react";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
// Static imports are evaluated before ordinary module code, so the environment has to be set in a
// hoisted block. Placed after the imports as a plain call, it would run when the hook and its
// services had already loaded.
await vi.hoisted(async () => {
  const { emulatorEnv } = await import("../../test-support/emulator");
  emulatorEnv();
});
import { AGENT_CHAT_PATH } from "./agent-chat";
import type { ChatMessage, QuotedAttachment } from "./chat-types";
import { useChatSend } from "./useChatSend";
import { startSignedInBackend, type SignedInBackend } from "../../test-support/backend-testing";

const MODULES_PATH = "/v3/modules/generate";

let env: SignedInBackend;
/**
 * Captured before the stub goes in; a stub that called the global fetch would call itself.
 */
const realFetch = globalThis.fetch;
beforeAll(async () => {
  env = await startSignedInBackend();
  // The window runs in Chromium, whose transport failure reads "Failed to fetch"; Node's says
  // "fetch failed". Give the hook the browser's wording.
  vi.stubGlobal("fetch", async (...args: Parameters<typeof fetch>) => {
    try {
      return await realFetch(...args);
    } catch (err) {
      // An abort passes through unchanged. Rewording it as a transport failure would make a
      // stopped request look like a network error to the hook, which judges failures by their
      // message text.
      if ((err as Error).name === "AbortError") throw err;
      throw new TypeError("Failed to fetch", { cause: err });
    }
  });
});
afterAll(async () => {
  vi.unstubAllGlobals();
  // The optional call covers a failed start, where env was never assigned and a second error here
  // would hide the first.
  await env?.stop();
});
afterEach(() => {
  // Stubs the default again instead of removing the stub, so a test that switched to module
  // generation leaves the agent chat selected for its successor.
  vi.stubEnv("VITE_CHAT_BACKEND", "pellix");
});

interface Setup {
  sessionId?: string | null;
  isOnboarding?: boolean;
}

/**
 * Plays the part of the overlay: it owns the state the hook reads and writes, so functional
 * message updates and cleared inputs go through real renders. The setters are returned too, which
 * lets a test prepare a quote or an action before sending.
 */
function useHarness(setup: Setup) {
  const [messages, setMessages] = useState<ChatMessage[]>([]);
  const [inputValue, setInputValue] = useState("");
  const [quotedText, setQuotedText] = useState<string | null>(null);
  const [quotedAttachments, setQuotedAttachments] = useState<QuotedAttachment[]>([]);
  const [selectedAction, setSelectedAction] = useState("auto");
  // Counts the calls to onClearSuggestions, so a test can tell one call from none or two.
  const [cleared, setCleared] = useState(0);
  const chat = useChatSend({
    inputValue,
    selectedAction,
    quotedText,
    quotedAttachments,
    spaceId: null,
    meetingSessionId: setup.sessionId ?? null,
    setMessages,
    setInputValue,
    setQuotedText,
    clearQuotedAttachments: () => setQuotedAttachments([]),
    onClearSuggestions: () => setCleared((n) => n + 1),
    isOnboarding: setup.isOnboarding,
  });
  return { chat, messages, inputValue, quotedText, quotedAttachments, cleared, setInputValue, setQuotedText, setQuotedAttachments, setSelectedAction };
}

function mount(setup: Setup = {}) {
  const view = renderHook((s: Setup) => useHarness(s), { initialProps: setup });
  // Reads the current result on each call. A stored result would keep the values of the render it
  // came from, and assertions after a send would see old messages.
  const h = () => view.result.current;
  const type = (text: string) => act(() => h().setInputValue(text));
  const send = async (text?: string) => {
    // Typing gets its own act, so the hook has rendered with the new input before handleSend reads
    // it. Without a text the input is sent as it stands.
    if (text !== undefined) await type(text);
    await act(async () => {
      await h().chat.handleSend();
    });
  };
  return { view, h, type, send };
}

/**
 * Needs at least one earlier request to the path; the non-null assertion doesn't check that.
 */
const lastRequest = (path = AGENT_CHAT_PATH) => env.backend.requestsTo(path).at(-1)!;
const lastBody = (path = AGENT_CHAT_PATH) => lastRequest(path).body as Record<string, unknown>;

describe("a send on the agent chat", () => {
  it("appends the pair, clears the input, quote and attachments, and streams the answer", async () => {
    // No afterEach has run before the first test, so it selects the backend itself.
    vi.stubEnv("VITE_CHAT_BACKEND", "pellix");
    const m = mount({ sessionId: "session-a" });
    const attachment: QuotedAttachment = { kind: "image", imageUrl: "https://x/c.png", title: "Chart" };
    await act(() => {
      m.h().setQuotedText("  we ship on Friday ");
      m.h().setQuotedAttachments([attachment]);
      m.h().setSelectedAction("search");
    });
    // The command and both spaces are stripped from the prompt. The message type "search" comes
    // from the selected action set above, not from the typed command.
    await m.send("/search  summarise");
    const [user, answer] = m.h().messages;
    // The message keeps the quote with its outer spaces, while the request below carries it
    // trimmed.
    expect(user).toMatchObject({ text: "summarise", sender: "user", type: "search", quote: "  we ship on Friday ", attachments: [attachment] });
    // The attachment is copied into the message, so the two objects are equal but not identical.
    expect(user.attachments![0]).not.toBe(attachment);
    expect(answer.id).toBe(`system-${user.id}`);
    expect(answer).toMatchObject({ sender: "system", type: "search" });
    expect(answer.text).toContain("**Agent answer 1** to: summarise");
    expect([m.h().inputValue, m.h().quotedText, m.h().quotedAttachments, m.h().cleared, m.h().chat.isGenerating]).toEqual(["", null, [], 1, false]);
    // The exact comparison also shows that spaceId and threadId are absent: both are undefined in
    // the request, and JSON leaves undefined members out.
    expect(lastBody()).toEqual({
      message: "Use the context below as the primary reference for answering the user.\n\nQuoted text:\nwe ship on Friday\n\nAttached context:\n- [image] Chart\n\nUser request:\nsummarise",
      mode: "search",
      sourceMode: "auto",
      inventoryIds: [],
      imageUrls: ["https://x/c.png"],
    });
  });

  // Both inputs normalise to an empty prompt, so handleSend returns before it touches the list,
  // the input or the network.
  it.each([
    ["a blank prompt", "   "],
    ["a lone command", "/s"],
  ])("%s changes nothing and keeps the input", async (_label, input) => {
    const m = mount();
    const before = env.backend.requestsTo(AGENT_CHAT_PATH).length;
    await m.send(input);
    expect([m.h().messages, m.h().inputValue]).toEqual([[], input]);
    expect(env.backend.requestsTo(AGENT_CHAT_PATH)).toHaveLength(before);
  });

  it("in the onboarding demo the narration goes with every prompt, and a blank quote adds no section", async () => {
    const m = mount({ isOnboarding: true });
    await act(() => m.h().setQuotedText("   "));
    await m.send("hello");
    // A quote of blanks is still a non-empty string, so the message keeps it. Trimmed it is empty,
    // which is why the prompt has no quote section.
    expect(m.h().messages[0].quote).toBe("   ");
    const message = lastBody().message as string;
    // In this pattern [^] matches any character including line breaks, so the narration may span
    // paragraphs while the opening and the user request stay anchored at the two ends.
    expect(message).toMatch(/^Use the context below[^]*\n\nMeeting transcript so far:\n[^]+\n\nUser request:\nhello$/);
    expect(message).not.toContain("Quoted text:");
    expect(message.split("Meeting transcript so far:\n")[1].split("\n\nUser request:")[0].split("\n\n")).toHaveLength(9);
  });

  it("keeps one thread per conversation: none at first, the done's id next, kept over a done without one; a new session starts afresh", async () => {
    const m = mount({ sessionId: "session-thread" });
    await m.send("one");
    expect(lastBody()).not.toHaveProperty("threadId");
    const thread = env.backend.inspect().agentThreads.at(-1)!.threadId;
    await m.send("two");
    expect(lastBody().threadId).toBe(thread);
    // This done event carries no thread id. The hook must then keep the stored one, which the next
    // ordinary send proves by carrying it.
    env.backend.inject({ path: AGENT_CHAT_PATH, reply: { lines: [{ type: "text_delta", delta: "x" }, { type: "done" }] } });
    await m.send("three");
    await m.send("four");
    expect(lastBody().threadId).toBe(thread);
    // "three" is missing because the injected reply answered it in place of the thread's own
    // handling.
    expect(env.backend.inspect().agentThreads.find((t) => t.threadId === thread)!.messages).toEqual(["one", "two", "four"]);
    // A failed answer leaves the thread as it was.
    env.backend.inject({ path: AGENT_CHAT_PATH, reply: { lines: [{ type: "error", message: "busy" }] } });
    await m.send("five");
    expect(m.h().messages.at(-1)).toMatchObject({ text: "Error: busy", error: { isNetworkError: false } });
    await m.send("six");
    expect(lastBody().threadId).toBe(thread);

    // The same mounted hook gets another session id. Its thread map has no entry under that key,
    // so the next request names no thread, although the first conversation's id is still in
    // memory.
    m.view.rerender({ sessionId: "session-other" });
    await m.send("seven");
    expect(lastBody()).not.toHaveProperty("threadId");
  });

  it("text_replace with an empty text empties the answer, and a later delta appends to it", async () => {
    env.backend.inject({
      path: AGENT_CHAT_PATH,
      reply: { lines: [{ type: "text_delta", delta: "draft" }, { type: "text_replace", text: "" }, { type: "text_delta", delta: "final" }, { type: "done", thread_id: "t-x" }] },
    });
    const m = mount();
    await m.send("q");
    // The text goes from "draft" to "" to "final". A replacement that ignored the empty string
    // would end as "draftfinal".
    expect(m.h().messages[1].text).toBe("final");
  });
});

describe("failures, retry and stop", () => {
  it.each([
    ["a failure status", { status: 500, json: {} }, "Error: HTTP 500: Internal Server Error"],
    ["an error event without message", { lines: [{ type: "error" }] }, "Error: Unknown error"],
    ["a reply without a body", { status: 204, json: null }, "Error: Response body is null"],
  ])("%s fails the answer with no retry", async (_label, reply, text) => {
    env.backend.inject({ path: AGENT_CHAT_PATH, reply });
    const m = mount();
    await m.send("q");
    const answer = m.h().messages[1];
    expect(answer).toMatchObject({ text, error: { isNetworkError: false } });
    const before = env.backend.requestsTo(AGENT_CHAT_PATH).length;
    // None of these failures counts as a network error, so no retry record exists and handleRetry
    // returns without a request.
    await act(() => m.h().chat.handleRetry(answer.id));
    expect(env.backend.requestsTo(AGENT_CHAT_PATH)).toHaveLength(before);
    expect(m.h().chat.isGenerating).toBe(false);
  });

  it("a network failure keeps a retry that runs on the first backend under the same answer id", async () => {
    vi.stubEnv("VITE_CHAT_BACKEND", "pellix");
    // The first answer ends without a done event, so no thread id gets stored. That matters below:
    // a retry looks the thread up anew, and its body can equal the failed one only while there is
    // still no thread.
    env.backend.inject({ path: AGENT_CHAT_PATH, reply: { lines: [{ type: "text_delta", delta: "partial" }] } });
    env.backend.inject({ path: AGENT_CHAT_PATH, reply: { drop: true } });
    const m = mount({ sessionId: "session-retry" });
    await m.send("first");
    await m.send("question");
    // Two sends leave user, answer, user, answer, so index 3 is the answer to the second prompt.
    const answer = m.h().messages[3];
    expect(answer).toMatchObject({ text: "There seems to be a network issue, please try again", error: { isNetworkError: true } });
    const failedBody = lastBody();

    // The setting changes between failure and retry. The retry must follow the backend in its
    // record, so the modules path sees no new request.
    vi.stubEnv("VITE_CHAT_BACKEND", "modules");
    const modulesBefore = env.backend.requestsTo(MODULES_PATH).length;
    await act(() => m.h().chat.handleRetry(answer.id));
    expect(env.backend.requestsTo(MODULES_PATH)).toHaveLength(modulesBefore);
    expect(lastBody()).toEqual(failedBody);
    const retried = m.h().messages;
    expect(retried).toHaveLength(4);
    expect(retried[3].id).toBe(answer.id);
    expect(retried[3]).not.toHaveProperty("error");
    expect(retried[3].text).toContain("to: question");
    // Succeeded: the record is gone.
    const after = env.backend.requestsTo(AGENT_CHAT_PATH).length;
    // Success deleted the record, so a second retry under the same id sends nothing.
    await act(() => m.h().chat.handleRetry(answer.id));
    expect(env.backend.requestsTo(AGENT_CHAT_PATH)).toHaveLength(after);
  });

  it("stop marks the answer cancelled, and no late piece of the held reply overwrites it", async () => {
    // The second piece is due after a delay and the reply is then held open, which leaves time to
    // stop between the two pieces.
    env.backend.inject({ path: AGENT_CHAT_PATH, reply: { lines: [{ type: "text_delta", delta: "early" }, { type: "text_delta", delta: " late" }], hold: true, delayMs: 300 } });
    const m = mount();
    await m.type("q");
    // The promise is kept instead of awaited, because handleSend settles only once the streaming
    // call does, and the stop has to come while it runs.
    let sending!: Promise<void>;
    act(() => {
      sending = m.h().chat.handleSend();
    });
    await vi.waitFor(() => expect(m.h().messages[1]?.text).toBe("early"));
    expect(m.h().chat.isGenerating).toBe(true);
    await act(async () => {
      m.h().chat.handleAbort();
    });
    expect(m.h().messages[1].text).toBe("Request cancelled.");
    expect(m.h().chat.isGenerating).toBe(false);
    await act(() => sending);
    // Waits 500 ms, longer than the 300 ms delay, so a late piece would have arrived by the time
    // the text is checked again.
    await new Promise((r) => setTimeout(r, 500));
    expect(m.h().messages[1].text).toBe("Request cancelled.");
    // The backend notices the closed connection some time after the client aborts, so this is
    // polled.
    await vi.waitFor(() => expect(lastRequest().aborted).toBe(true));
  });

  it("a stop during a module answer keeps its content with the streaming indicator off", async () => {
    vi.stubEnv("VITE_CHAT_BACKEND", "modules");
    env.backend.inject({
      path: MODULES_PATH,
      reply: { format: "sse", lines: [{ data: { module: { id: "m", processStatus: "PROCESSING", output_text: "shown" } } }], hold: true },
    });
    const m = mount();
    await m.type("q");
    act(() => {
      void m.h().chat.handleSend();
    });
    await vi.waitFor(() => expect(m.h().messages[1]?.module?.isStreaming).toBe(true));
    await act(async () => m.h().chat.handleAbort());
    // The cancel text replaces the message's text only; the module keeps what it had shown, with
    // its streaming flag turned off.
    expect(m.h().messages[1]).toMatchObject({ text: "Request cancelled.", module: { contentMarkdown: "shown", isStreaming: false } });
  });
});

describe("answers that end without a last word", () => {
  it("an agent reply that ends without done keeps its text and ends the answer, thread unchanged", async () => {
    const m = mount({ sessionId: "session-mend" });
    await m.send("one");
    const thread = lastBody();
    expect(thread).not.toHaveProperty("threadId");
    // Queued between two ordinary sends: the first has stored a thread, and the third shows that
    // the cut-off reply neither removed nor replaced it.
    env.backend.inject({ path: AGENT_CHAT_PATH, reply: { lines: [{ type: "text_delta", delta: "cut off" }] } });
    await m.send("two");
    expect(m.h().messages[3]).toMatchObject({ text: "cut off" });
    expect(m.h().messages[3]).not.toHaveProperty("error");
    expect(m.h().chat.isGenerating).toBe(false);
    await m.send("three");
    expect(lastBody().threadId).toBe(env.backend.inspect().agentThreads.at(-1)!.threadId);
    expect(m.h().messages).toHaveLength(6);
  });

  it("a module generation that ends without a module ends the answer", async () => {
    vi.stubEnv("VITE_CHAT_BACKEND", "modules");
    // An event without a module triggers neither completion nor error, so the hook has to end the
    // answer when the stream call returns. Otherwise the next send would be refused as still
    // generating.
    env.backend.inject({ path: MODULES_PATH, reply: { format: "sse", lines: [{ data: {} }] } });
    const m = mount();
    await m.send("q");
    expect(m.h().chat.isGenerating).toBe(false);
    expect(m.h().messages[1]).toMatchObject({ text: "" });
    await m.send("again");
    expect(m.h().messages).toHaveLength(4);
    expect(m.h().messages[3].module?.contentMarkdown).toContain("to: again");
  });

  it.each(["pellix", "modules"])("without a signed-in user (%s) the answer fails with Not authenticated and nothing is sent", async (backend) => {
    vi.stubEnv("VITE_CHAT_BACKEND", backend);
    await env.signOut();
    // Counted after the sign-out and over all paths, so requests made by signing out don't matter
    // and a call to any endpoint would show.
    const before = env.backend.inspect().requests.length;
    const m = mount();
    await m.send("q");
    expect(m.h().messages[1]).toMatchObject({ text: "Error: Not authenticated", error: { isNetworkError: false } });
    expect(m.h().chat.isGenerating).toBe(false);
    expect(env.backend.inspect().requests.length).toBe(before);
    // The backend is shared with the tests that follow, which need a user.
    await env.signIn();
  });
});

describe("a send on module generation", () => {
  it("hands the input with excerpt, quoted content and session, and shows the module", async () => {
    vi.stubEnv("VITE_CHAT_BACKEND", "modules");
    const m = mount({ sessionId: "session-mod" });
    await act(() => m.h().setQuotedAttachments([{ kind: "link", url: "https://l", title: "Docs", inventoryId: "inv-x" }]));
    await m.send("explain");
    // Without quoted text, quotedContent falls back to the attachment context.
    expect(lastBody(MODULES_PATH)).toMatchObject({
      prompt: "Use the context below as the primary reference for answering the user.\n\nAttached context:\n- [link] Docs\n\nUser request:\nexplain",
      mode: "auto",
      sourceMode: "auto",
      inventoryIds: ["inv-x"],
      imageUrls: [],
      quotedContent: "Attached context:\n- [link] Docs",
      meetingSessionId: "session-mod",
    });
    expect(lastBody(MODULES_PATH)).not.toHaveProperty("excerptText");
    const answer = m.h().messages[1];
    expect(answer.module).toMatchObject({ isStreaming: false, status: "COMPLETED" });
    expect(answer.text).toBe(answer.module!.contentMarkdown);

    await act(() => m.h().setQuotedText(" the quote "));
    await m.send("more");
    // The first send cleared the attachments, so the quote stands alone here, trimmed, in both
    // members.
    expect(lastBody(MODULES_PATH)).toMatchObject({ excerptText: "the quote", quotedContent: "the quote" });
  });
});
