// The overlay's unsaved work as the host stores it: built field by field in the record's order,
// so that what travels is plain data (no error marks, no shared references to live state).
import type { DraftChatMessage, MeetingOverlayDraftState, QuotedAttachmentRecord } from "../../../bridge/payloads";
import type { ChatMessage, NoteAttachedImage, QuotedAttachment } from "../chat/chat-types";
import { isChatMode } from "../chat/chat-types";

export interface DraftSource {
  noteTitle: string;
  noteContent: string;
  noteAttachedImages: readonly NoteAttachedImage[];
  chatMessages: readonly ChatMessage[];
  chatInputValue: string;
  selectedAction: string;
  quotedAttachments: readonly QuotedAttachment[];
}

function copyAttachment(a: QuotedAttachment): QuotedAttachmentRecord {
  return { kind: a.kind, inventoryId: a.inventoryId, imageUrl: a.imageUrl, url: a.url, title: a.title };
}

function draftMessage(m: ChatMessage): DraftChatMessage {
  return {
    id: m.id,
    text: m.text,
    sender: m.sender,
    type: m.type,
    quote: m.quote,
    attachments: m.attachments ? m.attachments.map(copyAttachment) : undefined,
    module: m.module ?? null,
  };
}

export function serializeDraftState(source: DraftSource): MeetingOverlayDraftState {
  return {
    noteTitle: source.noteTitle,
    noteContent: source.noteContent,
    noteAttachedImages: source.noteAttachedImages.map((i) => ({ imageUrl: i.imageUrl, inventoryId: i.inventoryId })),
    chatMessages: source.chatMessages.map(draftMessage),
    chatInputValue: source.chatInputValue,
    selectedAction: source.selectedAction,
    quotedAttachments: source.quotedAttachments.map(copyAttachment),
  };
}

/** The stored chat messages as the chat panel's messages, each with its module. */
export function hydrateDraftMessages(messages: readonly DraftChatMessage[] | undefined): ChatMessage[] {
  if (!Array.isArray(messages)) return [];
  return messages.map((m) => ({
    id: m.id,
    text: m.text,
    sender: m.sender,
    type: m.type,
    quote: m.quote,
    attachments: m.attachments?.map(copyAttachment),
    module: (m.module ?? null) as ChatMessage["module"],
  }));
}

/** The work a stored draft gives back; fields of the wrong kind take the start values. */
export function draftWork(draft: MeetingOverlayDraftState) {
  const list = <T>(value: unknown) => (Array.isArray(value) ? (value as T[]) : []);
  return {
    noteTitle: typeof draft.noteTitle === "string" ? draft.noteTitle : null,
    noteContent: typeof draft.noteContent === "string" ? draft.noteContent : "",
    noteAttachedImages: list<NoteAttachedImage>(draft.noteAttachedImages).map((i) => (i.inventoryId ? { imageUrl: i.imageUrl, inventoryId: i.inventoryId } : { imageUrl: i.imageUrl })),
    chatMessages: hydrateDraftMessages(list<DraftChatMessage>(draft.chatMessages)),
    chatInputValue: typeof draft.chatInputValue === "string" ? draft.chatInputValue : "",
    selectedAction: isChatMode(draft.selectedAction) ? draft.selectedAction : "auto",
    quotedAttachments: list<QuotedAttachmentRecord>(draft.quotedAttachments).map(copyAttachment),
  };
}
