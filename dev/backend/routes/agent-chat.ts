// The agent chat: POST /v1/agent/chat/pellix streams its answer as newline-delimited events,
// "text_delta" pieces and then "done" with the conversation's thread id. A request without a
// thread id starts a thread ("thread-1", ...); one with a thread id goes on with it (another
// user's thread is not found). Tests break the reply with `backend.inject` (error events, HTTP failures, a held
// reply, an end without "done").
import { bodyObject, notFound, oneOf, optionalString, optionalStringList, requireString, requireUser, stream, type Router } from "../router";
import { ACTION_MODES, userRequest } from "../prompts";
import { nextId, userSpaces } from "../state";

export const AGENT_CHAT_PATH = "/v1/agent/chat/pellix";

export function agentAnswerMarkdown(question: string, turn: number): string {
  return [
    `**Agent answer ${turn}** to: ${question}`,
    "",
    "- The team agreed on the plan.",
    "- The launch stays on Friday.",
    "",
    "See [the meeting notes](https://example.com/obrel/agent-notes).",
  ].join("\n");
}

/** The answer cut into pieces of about `size` characters, as a model streams it. */
export function answerDeltas(answer: string, size = 12): string[] {
  const out: string[] = [];
  for (let i = 0; i < answer.length; i += size) out.push(answer.slice(i, i + size));
  return out;
}

export function registerRoutes(router: Router): void {
  router.post(AGENT_CHAT_PATH, "required", (req) => {
    const user = requireUser(req);
    const body = bodyObject(req);
    const message = requireString(body, "message", { nonEmpty: true });
    const spaceId = optionalString(body, "spaceId");
    const threadId = optionalString(body, "threadId");
    oneOf(optionalString(body, "mode"), ACTION_MODES, "mode");
    optionalString(body, "sourceMode");
    optionalStringList(body, "inventoryIds");
    optionalStringList(body, "imageUrls");
    if (spaceId !== undefined && !userSpaces(req.state, user.uid).some((s) => s.id === spaceId)) {
      throw notFound(`Space ${spaceId} not found`, "SPACE_NOT_FOUND");
    }
    let thread = threadId === undefined ? undefined : req.state.agentThreads.get(threadId);
    if (thread && thread.uid !== user.uid) throw notFound(`Thread ${threadId} not found`, "THREAD_NOT_FOUND");
    if (!thread) {
      // A thread id this server never gave out (one an injected reply handed the client) starts
      // a thread under that id.
      thread = { threadId: threadId ?? nextId(req.state, "thread"), uid: user.uid, messages: [] };
      req.state.agentThreads.set(thread.threadId, thread);
    }
    thread.messages.push(message);
    const answer = agentAnswerMarkdown(userRequest(message), thread.messages.length);
    return stream("ndjson", [
      ...answerDeltas(answer).map((delta) => ({ type: "text_delta", delta })),
      { type: "done", thread_id: thread.threadId },
    ]);
  });
}
