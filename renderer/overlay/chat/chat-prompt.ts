// The pure steps of a chat send: the prompt without its slash command, the context built from
// the quote, its attachments and (in the onboarding demo) the narration, and the id lists the
// request carries.
import {
  NETWORK_ERROR_MARKERS,
  SLASH_MODE_PREFIX,
  type QuotedAttachment,
} from "./chat-types";

/** The prompt as sent: a leading slash command removed, then trimmed. */
export function normalizePromptBeforeSend(raw: string): string {
  return raw.replace(SLASH_MODE_PREFIX, "").trim();
}

/** "Attached context:" and one line per attachment, or none for an empty list. */
export function buildAttachmentContext(attachments: readonly QuotedAttachment[]): string | undefined {
  if (attachments.length === 0) return undefined;
  const lines = attachments.map((a) =>
    a.kind === "image" ? `- [image] ${a.title || "Image"}` : `- [link] ${a.title || a.url || "Link"}`,
  );
  return ["Attached context:", ...lines].join("\n");
}

export const CONTEXT_PREAMBLE = "Use the context below as the primary reference for answering the user.";

/** The request prompt: the prompt alone, or the preamble, the context sections and the request. */
export function buildPromptWithQuotedContext(
  prompt: string,
  quoteText?: string | null,
  attachmentContext?: string | null,
  transcript?: string | null,
): string {
  const sections: string[] = [];
  if (transcript) sections.push(`Meeting transcript so far:\n${transcript}`);
  if (quoteText) sections.push(`Quoted text:\n${quoteText}`);
  if (attachmentContext) sections.push(attachmentContext);
  if (sections.length === 0) return prompt;
  return [CONTEXT_PREAMBLE, sections.join("\n\n"), `User request:\n${prompt}`].join("\n\n");
}

function distinct(values: Iterable<string | undefined>): string[] {
  const seen = new Set<string>();
  for (const v of values) if (v) seen.add(v);
  return [...seen];
}

/** Every attachment's inventory id, without empty ones and repeats, in order of first appearance. */
export function collectAttachmentInventoryIds(attachments: readonly QuotedAttachment[]): string[] {
  return distinct(attachments.map((a) => a.inventoryId));
}

/** The addresses of image attachments that have no inventory id, without repeats. */
export function collectAttachmentImageUrls(attachments: readonly QuotedAttachment[]): string[] {
  return distinct(attachments.filter((a) => a.kind === "image" && !a.inventoryId).map((a) => a.imageUrl));
}

/** True when a failure's message says the backend could not be reached. */
export function isNetworkError(message: string | null | undefined): boolean {
  const lower = (message ?? "").toLowerCase();
  return NETWORK_ERROR_MARKERS.some((m) => lower.includes(m));
}

/** A random key for a conversation that has no meeting session id. */
export function generateSessionKey(): string {
  const c = (globalThis as { crypto?: { randomUUID?: () => string } }).crypto;
  if (typeof c?.randomUUID === "function") return c.randomUUID();
  return `${Date.now()}-${Math.random().toString(36).slice(2)}`;
}
