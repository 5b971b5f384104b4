// The agent chat call: POST "/v1/agent/chat/pellix" with the request as JSON, read back as one
// event per line. One call runs per window; a new call cancels the running one, and a cancelled
// call, at whatever step, reports nothing more.
import { backendUrl, isAbortError, jsonHeaders, requireToken, singleFlight } from "../../services/backend/backend-request";
import { ndjsonStream } from "../../services/backend/streaming";
import { UNKNOWN_ERROR_MESSAGE, type AgentChatEvent, type AgentChatRequest } from "./chat-types";

export const AGENT_CHAT_PATH = "/v1/agent/chat/pellix";

export interface AgentChatCallbacks {
  onTextDelta(text: string): void;
  onTextReplace(text: string): void;
  onError(message: string): void;
  onDone(result: { threadId?: string }): void;
}

/** How a call ended: "done" and "error" after their event; "ended" when the reply simply stopped. */
export type AgentChatEnding = "done" | "error" | "ended" | "cancelled";

/**
 * The JSON values of the reply's lines, in order: each finished line trimmed, empty lines and
 * lines that are not JSON (a "data:" line among them) skipped, the last line read at the end.
 */
export async function* ndjsonEvents(response: Response): AsyncGenerator<unknown, void, undefined> {
  yield* ndjsonStream(response, { eventStreamLines: false });
}

/** The request's JSON text: members in their order, members without a value left out. */
export function agentChatRequestBody(request: AgentChatRequest): string {
  const ordered: AgentChatRequest = {
    message: request.message,
    spaceId: request.spaceId || undefined,
    threadId: request.threadId || undefined,
    mode: request.mode,
    sourceMode: request.sourceMode,
    inventoryIds: request.inventoryIds,
    imageUrls: request.imageUrls,
  };
  return JSON.stringify(ordered);
}

const agentChat = singleFlight();

export async function agentChatStream(request: AgentChatRequest, callbacks: AgentChatCallbacks): Promise<AgentChatEnding> {
  const call = agentChat.start();
  const live = call.live;
  try {
    // Without a signed-in user nothing is sent: a request with no token would only come back refused.
    const token = await requireToken();
    if (!live()) return "cancelled";
    const res = await fetch(backendUrl(AGENT_CHAT_PATH), {
      method: "POST",
      headers: jsonHeaders(token),
      body: agentChatRequestBody(request),
      signal: call.signal,
    });
    if (!live()) return "cancelled";
    if (!res.ok) throw new Error(`HTTP ${res.status}: ${res.statusText}`);
    for await (const value of ndjsonEvents(res)) {
      if (!live()) return "cancelled";
      if (!value || typeof value !== "object") continue;
      const event = value as AgentChatEvent & Record<string, unknown>;
      switch (event.type) {
        case "text_delta":
          if (typeof event.delta === "string" && event.delta !== "") callbacks.onTextDelta(event.delta);
          break;
        case "text_replace":
          if (typeof event.text === "string") callbacks.onTextReplace(event.text);
          break;
        case "error":
          callbacks.onError(typeof event.message === "string" && event.message !== "" ? event.message : UNKNOWN_ERROR_MESSAGE);
          return "error";
        case "done":
          callbacks.onDone({ threadId: typeof event.thread_id === "string" && event.thread_id !== "" ? event.thread_id : undefined });
          return "done";
        default:
          break;
      }
    }
    return live() ? "ended" : "cancelled";
  } catch (err) {
    if (!live() || isAbortError(err)) return "cancelled";
    const message = err instanceof Error ? err.message : typeof err === "string" ? err : "";
    callbacks.onError(message || UNKNOWN_ERROR_MESSAGE);
    return "error";
  } finally {
    call.end();
  }
}

/** Cancels the running agent chat call, if any; it reports nothing afterwards. */
export function abortAgentChat(): void {
  agentChat.abort();
}
