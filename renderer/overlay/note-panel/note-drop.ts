// The note panel's tabs and the images the overlay drags onto the note.
import { OVERLAY_IMAGE_DRAG_MIME, parseDragPayloadObject } from "../chat/chat-attachments";

export type NoteTab = "transcript" | "note";

export function getNextNoteTab(_current: NoteTab, requested: NoteTab): NoteTab {
  return requested;
}

/** Whether a drag carries the overlay's image payload (its types are readable before the drop). */
export function hasOverlayImageDragPayload(types: Iterable<string> | ArrayLike<string> | null | undefined): boolean {
  return !!types && Array.from(types).includes(OVERLAY_IMAGE_DRAG_MIME);
}

export interface OverlayImageDragPayload {
  imageUrl: string;
  inventoryId?: string;
}

/**
 * Any page can put the overlay's type on a drag, and the address ends up in the saved note:
 * only a web address or an inline image is taken, written without white space or control
 * characters (which could end the Markdown image it becomes, or hide a different address).
 */
export function isAcceptableNoteImageUrl(url: string): boolean {
  // eslint-disable-next-line no-control-regex
  if (/[\s\u0000-\u001f\u007f-\u009f]/.test(url)) return false;
  if (/^data:image\//i.test(url)) return true;
  try {
    const parsed = new URL(url);
    return parsed.protocol === "https:" || parsed.protocol === "http:";
  } catch {
    return false;
  }
}

/** A drop's payload text as an image, or nothing when it is not one. */
export function parseOverlayImageDragPayload(raw: string | null | undefined): OverlayImageDragPayload | null {
  const payload = parseDragPayloadObject(raw);
  if (!payload) return null;
  const { imageUrl, inventoryId } = payload;
  if (typeof imageUrl !== "string" || imageUrl === "" || !isAcceptableNoteImageUrl(imageUrl)) return null;
  return typeof inventoryId === "string" ? { imageUrl, inventoryId } : { imageUrl };
}
