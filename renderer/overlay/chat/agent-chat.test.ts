/*
 * Checks the line reader alone on hand-made replies, then the whole chat call against a local
 * backend. The backend is started once, kept in `env` and shared by the tests of the second group,
 * which run in order and leave it signed in for one another. A test either takes the backend's
 * normal answer or injects a reply first, runs the call with a fresh recorder, and compares three
 * things: the returned ending, the recorded callbacks and the requests the backend logged.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
// Hoisted and awaited so the emulator setup runs before the static imports below are evaluated.
// The helper is imported dynamically because hoisted code runs before those imports are available.
await vi.hoisted(async () => {
  const { emulatorEnv } = await import("../../test-support/emulator");
  emulatorEnv();
});
import { abortAgentChat, AGENT_CHAT_PATH, agentChatStream, ndjsonEvents, type AgentChatCallbacks } from "./agent-chat";
import type { AgentChatRequest } from "./chat-types";
import { startSignedInBackend, type SignedInBackend } from "../../test-support/backend-testing";

/**
 * Each array element becomes one separate read of the body, so a case decides where the pieces
 * split. Byte arrays pass through unencoded, which allows a cut inside a character.
 */
function chunked(chunks: (string | Uint8Array)[]): Response {
  const enc = new TextEncoder();
  return new Response(
    new ReadableStream<Uint8Array>({
      start(c) {
        for (const chunk of chunks) c.enqueue(typeof chunk === "string" ? enc.encode(chunk) : chunk);
        c.close();
      },
    }),
  );
}

/**
 * Drains the generator; an error thrown while reading rejects this promise, which the test for a
 * missing body relies on.
 */
async function collect(res: Response): Promise<unknown[]> {
  const out: unknown[] = [];
  for await (const v of ndjsonEvents(res)) out.push(v);
  return out;
}

describe("ndjsonEvents", () => {
  // Six ASCII bytes come before the euro sign, which takes three bytes in UTF-8, so a cut at byte
  // 7 leaves its first byte in one piece and the other two in the next.
  const euro = new TextEncoder().encode('{"t":"€"}\n');
  it.each([
    ["lines in one piece", ['{"a":1}\n{"a":2}\n'], [{ a: 1 }, { a: 2 }]],
    ["a line split across pieces", ['{"a":', '1}\n{"b"', ':2}\n'], [{ a: 1 }, { b: 2 }]],
    ["a character split across pieces", [euro.slice(0, 7), euro.slice(7)], [{ t: "€" }]],
    ["blank lines, padding and bad JSON skipped", ['\n  {"a":1}  \n\nnot json\n{"a":\n'], [{ a: 1 }]],
    ["a data: line is skipped, not unwrapped", ['data: {"a":1}\n{"a":2}\n'], [{ a: 2 }]],
    ["no final line feed", ['{"a":1}\n{"a":2}'], [{ a: 1 }, { a: 2 }]],
    ["a bad last line", ['{"a":1}\n{"a":'], [{ a: 1 }]],
  ])("%s", async (_label, chunks, values) => {
    expect(await collect(chunked(chunks as (string | Uint8Array)[]))).toEqual(values);
  });

  it("fails a reply without a body", async () => {
    await expect(collect(new Response(null))).rejects.toThrow("Response body is null");
  });
});

let env: SignedInBackend;
beforeAll(async () => {
  env = await startSignedInBackend();
});
afterAll(async () => {
  // `env` is still unset when the backend failed to start, hence the optional call.
  await env?.stop();
});

/**
 * Every call gets its own lists, so two overlapping streams can be told apart. Empty lists show
 * that a callback never ran.
 */
function recorder() {
  const calls: { deltas: string[]; replaces: string[]; errors: string[]; done: { threadId?: string }[] } = { deltas: [], replaces: [], errors: [], done: [] };
  const callbacks: AgentChatCallbacks = {
    onTextDelta: (t) => calls.deltas.push(t),
    onTextReplace: (t) => calls.replaces.push(t),
    onError: (m) => calls.errors.push(m),
    onDone: (r) => calls.done.push(r),
  };
  return { calls, callbacks };
}

/**
 * `extra` is spread last, so it replaces defaults, and an explicit undefined stays a member of the
 * object until the body is built.
 */
const request = (extra: Partial<AgentChatRequest> = {}): AgentChatRequest => ({
  message: "what was decided",
  mode: "chat",
  sourceMode: "auto",
  inventoryIds: [],
  imageUrls: [],
  ...extra,
});

/** The headers a fetch carries by itself, whoever calls it. */
const TRANSPORT_HEADERS = new Set(["host", "connection", "content-length", "accept", "accept-language", "accept-encoding", "sec-fetch-mode", "user-agent"]);

describe("agentChatStream against the stand-in backend", () => {
  it("posts the request with its members in order and only the JSON and Bearer headers, and streams to done", async () => {
    const { calls, callbacks } = recorder();
    // Both ids are passed as undefined on purpose: the key check below then shows that they are
    // left out of the JSON altogether.
    const ending = await agentChatStream(request({ spaceId: undefined, threadId: undefined, inventoryIds: ["inv-1"] }), callbacks);
    expect(ending).toBe("done");
    const r = env.backend.requestsTo(AGENT_CHAT_PATH).at(-1)!;
    expect([r.method, r.uid, r.bearer]).toEqual(["POST", env.user.uid, true]);
    // The token is checked through `uid` and `bearer` above; beyond what fetch adds itself, only
    // the content type may remain here.
    expect(Object.keys(r.headers).filter((h) => !TRANSPORT_HEADERS.has(h))).toEqual(["content-type"]);
    expect(r.headers["content-type"]).toBe("application/json");
    expect(r.headers.accept ?? "*/*").toBe("*/*");
    // Parsed JSON keeps the order of its members, so comparing key arrays checks the order as well
    // as the presence.
    expect(Object.keys(r.body as object)).toEqual(["message", "mode", "sourceMode", "inventoryIds", "imageUrls"]);
    expect(calls.deltas.join("")).toContain("**Agent answer 1** to: what was decided");
    expect(calls.done).toEqual([{ threadId: env.backend.inspect().agentThreads.at(-1)!.threadId }]);
    expect(calls.errors).toEqual([]);

    // A follow-up with both ids set, reusing the thread the first call reported: they must appear
    // between `message` and `mode`.
    const spaceId = env.backend.inspect().spaces.find((s) => s.uid === env.user.uid)!.id;
    await agentChatStream(request({ spaceId, threadId: calls.done[0].threadId }), recorder().callbacks);
    expect(Object.keys(env.backend.requestsTo(AGENT_CHAT_PATH).at(-1)!.body as object)).toEqual([
      "message", "spaceId", "threadId", "mode", "sourceMode", "inventoryIds", "imageUrls",
    ]);
  });

  // The first case sends a done event after the error, yet `done` stays empty because the call
  // returns at the error. In the replace case an empty replacement is reported, since it clears
  // the text, while an empty delta is dropped and an empty thread id becomes undefined.
  it.each([
    ["an error event", { lines: [{ type: "text_delta", delta: "a" }, { type: "error", message: "quota" }, { type: "done" }] }, { deltas: ["a"], errors: ["quota"], done: [] }, "error"],
    ["an error event without message", { lines: [{ type: "error", message: "" }] }, { errors: ["Unknown error"] }, "error"],
    ["a failure status", { status: 503, json: { message: "x" } }, { errors: ["HTTP 503: Service Unavailable"] }, "error"],
    ["a dropped connection", { drop: true as const }, { errors: ["fetch failed"] }, "error"],
    [
      "replace, empty deltas and other types",
      { lines: [{ type: "text_delta", delta: "x" }, { type: "text_replace", text: "" }, { type: "text_delta", delta: "" }, { type: "text_delta" }, { type: "text_replace" }, { type: "tool_call" }, { type: "text_delta", delta: "y" }, { type: "done", thread_id: "" }] },
      { deltas: ["x", "y"], replaces: [""], done: [{ threadId: undefined }] },
      "done",
    ],
    ["an end without done", { lines: [{ type: "text_delta", delta: "half" }] }, { deltas: ["half"], done: [], errors: [] }, "ended"],
  ])("%s", async (_label, reply, expected, ending) => {
    env.backend.inject({ path: AGENT_CHAT_PATH, reply });
    const { calls, callbacks } = recorder();
    expect(await agentChatStream(request(), callbacks)).toBe(ending);
    // Only the lists a case names are compared, but each of those must match in full, so `done:
    // []` means that no done was reported.
    expect(calls).toMatchObject(expected);
  });

  it("sends nothing without a signed-in user and fails with Not authenticated", async () => {
    await env.signOut();
    // The count is taken after signing out, so an equal count afterwards proves the call stopped
    // before its fetch.
    const before = env.backend.requestsTo(AGENT_CHAT_PATH).length;
    const { calls, callbacks } = recorder();
    expect(await agentChatStream(request(), callbacks)).toBe("error");
    expect(calls.errors).toEqual(["Not authenticated"]);
    expect(env.backend.requestsTo(AGENT_CHAT_PATH)).toHaveLength(before);
    // The backend session is shared, and the next test needs a signed-in user for its requests.
    await env.signIn();
  });

  it("a newer call cancels a held one silently, and abortAgentChat stops the newer one", async () => {
    // One injection serves both calls; `hold` keeps each reply open after its first delta, so
    // neither can end by itself.
    env.backend.inject({ path: AGENT_CHAT_PATH, times: 2, reply: { lines: [{ type: "text_delta", delta: "held" }], hold: true } });
    const first = recorder();
    const firstRun = agentChatStream(request(), first.callbacks);
    // The second call starts only once the first is reading its reply, so the cancellation hits a
    // running stream and not a pending token or fetch.
    await vi.waitFor(() => expect(first.calls.deltas).toEqual(["held"]));
    const second = recorder();
    const secondRun = agentChatStream(request(), second.callbacks);
    expect(await firstRun).toBe("cancelled");
    await vi.waitFor(() => expect(second.calls.deltas).toEqual(["held"]));
    abortAgentChat();
    expect(await secondRun).toBe("cancelled");
    for (const c of [first.calls, second.calls]) expect([c.errors, c.done]).toEqual([[], []]);
    // The backend notices a closed connection some time after the caller has returned, so its
    // record is polled instead of read once.
    await vi.waitFor(() => expect(env.backend.requestsTo(AGENT_CHAT_PATH).slice(-2).map((r) => r.aborted)).toEqual([true, true]));
  });
});
