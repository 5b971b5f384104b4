// The chat's records and constants: the messages the overlay keeps, the quote attachments, the
// agent chat call's body and events, the chat modes and the texts an answer can show.
import type { ModuleVM } from "../../services/backend/module-generation";

/** The chat modes, in the order the mode selector lists them. */
export const CHAT_MODES = ["auto", "chat", "search", "image"] as const;
export type ChatMode = (typeof CHAT_MODES)[number];

export function isChatMode(value: unknown): value is ChatMode {
  return typeof value === "string" && (CHAT_MODES as readonly string[]).includes(value);
}

/** An image or a link attached to the chat quote. */
export interface QuotedAttachment {
  kind: "image" | "link";
  inventoryId?: string;
  imageUrl?: string;
  url?: string;
  title?: string;
}

/** One entry of the chat's message list; each user message is followed by its answer. */
export interface ChatMessage {
  /** User message: the send time in ms as decimal text; answer: "system-" and that id. */
  id: string;
  text: string;
  sender: "user" | "system";
  type: ChatMode | string;
  quote?: string;
  attachments?: QuotedAttachment[];
  module?: ModuleVM | null;
  /** Set by a failure, removed by every later update of the answer; never stored. */
  error?: { isNetworkError: boolean };
}

/** The body of the agent chat call; members without a value are left out of the JSON. */
export interface AgentChatRequest {
  message: string;
  spaceId?: string;
  threadId?: string;
  mode: string;
  sourceMode: string;
  inventoryIds: string[];
  imageUrls: string[];
}

/** One line of the agent's reply. */
export type AgentChatEvent =
  | { type: "text_delta"; delta?: string }
  | { type: "text_replace"; text?: string }
  | { type: "error"; message?: string }
  | { type: "done"; thread_id?: string }
  | { type: string; [member: string]: unknown };

export const NETWORK_ERROR_MESSAGE = "There seems to be a network issue, please try again";
export const REQUEST_CANCELLED_TEXT = "Request cancelled.";
export const UNKNOWN_ERROR_MESSAGE = "Unknown error";

/** A slash command at the very start of the input, with the blanks after it. */
export const SLASH_MODE_PREFIX = /^\/(?:auto|chat|search|image|s)(?![A-Za-z0-9_])\s*/i;

/** What a failed request's message contains when the backend could not be reached. */
export const NETWORK_ERROR_MARKERS = [
  "failed to fetch",
  "networkerror",
  "network request failed",
  "net::err_",
  "load failed",
  "the internet connection appears to be offline",
] as const;

/** An image attached to the note. */
export interface NoteAttachedImage {
  imageUrl: string;
  inventoryId?: string;
}

/** One image shown by the overlay's image preview. */
export interface ImagePreviewItem {
  imageUrl: string;
  inventoryId?: string;
  title?: string;
}

/** A link shown under an answer. */
export interface LinkOutputItem {
  inventoryId: string;
  url: string;
  title: string;
}
