// What the chat drags and drops: the overlay's two drag payloads, the quote attachments made
// from them, and the link and image items shown under an answer, made from loaded inventories.
import type { Inventory } from "../../services/backend/spaces";
import type { ModuleVM } from "../../services/backend/module-generation";
import type { ChatMessage, ImagePreviewItem, LinkOutputItem, NoteAttachedImage, QuotedAttachment } from "./chat-types";

export const OVERLAY_IMAGE_DRAG_MIME = "application/x-meeting-overlay-image";
export const OVERLAY_CHAT_ATTACHMENT_DRAG_MIME = "application/x-meeting-overlay-chat-attachment";

const text = (v: unknown): v is string => typeof v === "string";

/** The JSON text of a payload with its members that have no value left out. */
function payloadJson(record: Record<string, string | undefined>): string {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(record)) if (v !== undefined && v !== "") out[k] = v;
  return JSON.stringify(out);
}

/** A drag payload's JSON text as an object, or none when it is empty, not JSON or not an object. */
export function parseDragPayloadObject(raw: string | null | undefined): Record<string, unknown> | null {
  if (!raw) return null;
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return null;
  }
  return value && typeof value === "object" ? (value as Record<string, unknown>) : null;
}

/** A drop payload of the chat-attachment type as a quote attachment, or none when it is not one. */
export function parseChatAttachmentDragPayload(raw: string | null | undefined): QuotedAttachment | null {
  const p = parseDragPayloadObject(raw);
  if (!p) return null;
  const title = text(p.title) ? p.title.trim() : "";
  const inventoryId = text(p.inventoryId) ? { inventoryId: p.inventoryId } : {};
  if (p.kind === "image" && text(p.imageUrl)) return { kind: "image", ...inventoryId, imageUrl: p.imageUrl, title: title || "Image" };
  if (p.kind === "link" && text(p.url)) return { kind: "link", ...inventoryId, url: p.url, title: title || p.url };
  return null;
}

export function isSameQuotedAttachment(a: QuotedAttachment, b: QuotedAttachment): boolean {
  if (a.inventoryId && b.inventoryId) return a.inventoryId === b.inventoryId;
  if (a.kind === "image" && b.kind === "image") return !!a.imageUrl && a.imageUrl === b.imageUrl;
  if (a.kind === "link" && b.kind === "link") return !!a.url && a.url === b.url;
  return false;
}

/** The quote's attachments with `attachment` added at the end, unless an equal one is there. */
export function withQuotedAttachment(attachments: QuotedAttachment[], attachment: QuotedAttachment): QuotedAttachment[] {
  return attachments.some((a) => isSameQuotedAttachment(a, attachment)) ? attachments : [...attachments, attachment];
}

/** Sets the image payload (for the note) on a drag that starts on an image. */
export function setImageDragData(data: DataTransfer, image: { imageUrl: string; inventoryId?: string }): void {
  data.setData(OVERLAY_IMAGE_DRAG_MIME, payloadJson({ imageUrl: image.imageUrl, inventoryId: image.inventoryId }));
}

/** Sets the chat-attachment payload; a link also goes out as a plain link other programs take. */
export function setChatAttachmentDragData(data: DataTransfer, attachment: QuotedAttachment): void {
  data.setData(
    OVERLAY_CHAT_ATTACHMENT_DRAG_MIME,
    payloadJson({ kind: attachment.kind, inventoryId: attachment.inventoryId, imageUrl: attachment.imageUrl, url: attachment.url, title: attachment.title }),
  );
  if (attachment.kind === "link" && attachment.url) {
    data.setData("text/uri-list", attachment.url);
    data.setData("text/plain", attachment.url);
  }
  data.effectAllowed = "copy";
}

/** A drag that starts on an image carries both payloads: the note takes the one, the chat input the other. */
export function setImageAttachmentDragData(data: DataTransfer, image: { imageUrl: string; inventoryId?: string; title?: string }): void {
  setImageDragData(data, image);
  setChatAttachmentDragData(data, { kind: "image", inventoryId: image.inventoryId, imageUrl: image.imageUrl, title: image.title });
}

/** Whether a drag carries the chat-attachment payload (its types are readable before the drop). */
export function carriesChatAttachment(data: DataTransfer | null): boolean {
  return !!data && Array.from(data.types ?? []).includes(OVERLAY_CHAT_ATTACHMENT_DRAG_MIME);
}

/** Every inventory id the messages' modules refer to, without empty ones and repeats. */
export function collectMessageInventoryIds(messages: readonly ChatMessage[]): string[] {
  const seen = new Set<string>();
  for (const m of messages) {
    for (const id of m.module?.outputs?.inventoryIds ?? []) if (id) seen.add(id);
    for (const id of m.module?.generatedImages ?? []) if (id) seen.add(id);
  }
  return [...seen];
}

export function buildUrlOutputItems(module: ModuleVM | null | undefined, byId: Record<string, Inventory>): LinkOutputItem[] {
  const out: LinkOutputItem[] = [];
  for (const { inventoryId } of module?.outputs?.urls ?? []) {
    const inv = byId[inventoryId];
    if (!inv?.url) continue;
    out.push({ inventoryId, url: inv.url, title: inv.title || inv.url });
  }
  return out;
}

export function resolveInventoryImageUrl(inventory: Inventory | undefined): string | undefined {
  return inventory?.thumbnailUrl || inventory?.thumbnailurl || inventory?.url || undefined;
}

export function buildPreviewItemsFromMessage(module: ModuleVM | null | undefined, byId: Record<string, Inventory>): ImagePreviewItem[] {
  const out: ImagePreviewItem[] = [];
  const add = (inventoryId: string, fallbackTitle: string) => {
    const inv = byId[inventoryId];
    const imageUrl = resolveInventoryImageUrl(inv);
    if (!imageUrl) return;
    out.push({ imageUrl, inventoryId, title: inv?.title || fallbackTitle });
  };
  for (const { inventoryId } of module?.outputs?.images ?? []) add(inventoryId, "Image");
  for (const id of module?.generatedImages ?? []) add(id, "Generated image");
  return out;
}

export function isPreviewItemAttached(item: ImagePreviewItem, noteImages: readonly NoteAttachedImage[]): boolean {
  return noteImages.some((n) => n.imageUrl === item.imageUrl || (!!item.inventoryId && item.inventoryId === n.inventoryId));
}

/** Whether an answer's item is among the quote attachments, by the quote's own sameness. */
export function isItemQuoted(
  item: { kind: "image"; imageUrl: string; inventoryId?: string } | { kind: "link"; url: string; inventoryId?: string },
  attachments: readonly QuotedAttachment[],
): boolean {
  return attachments.some((a) => isSameQuotedAttachment(item, a));
}
