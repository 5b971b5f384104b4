// The note's attached images and how they reach the note text when the review window opens.
// Images come from drops of any drag source, so only web and inline-image addresses are taken,
// and they are written so that no address can close the Markdown image or add note tags.
import type { NoteAttachedImage } from "../chat/chat-types";

const NO_WHITE_SPACE = /^\S+$/;

/** Whether an address may go into the note: http(s) or data:image, without white space. */
export function isAttachableImageUrl(imageUrl: unknown): imageUrl is string {
  if (typeof imageUrl !== "string" || !NO_WHITE_SPACE.test(imageUrl)) return false;
  return /^https?:\/\//i.test(imageUrl) || /^data:image\//i.test(imageUrl);
}

/** The address as the note's Markdown carries it: parentheses (which would close the image) and
 *  angle brackets (which the note format would read as its tags) percent-encoded. */
const NOTE_ADDRESS_ESCAPES: Record<string, string> = { "(": "%28", ")": "%29", "<": "%3C", ">": "%3E" };
export const noteImageAddress = (imageUrl: string) => imageUrl.replace(/[()<>]/g, (c) => NOTE_ADDRESS_ESCAPES[c]);

/** Appends the image unless one with its address, or with its inventory id, is attached; refused addresses are dropped. */
export function upsertNoteAttachmentImage(list: readonly NoteAttachedImage[], image: NoteAttachedImage): NoteAttachedImage[] {
  if (!isAttachableImageUrl(image.imageUrl)) return list as NoteAttachedImage[];
  const present = list.some((a) => a.imageUrl === image.imageUrl || (!!image.inventoryId && a.inventoryId === image.inventoryId));
  if (present) return list as NoteAttachedImage[];
  const added: NoteAttachedImage = image.inventoryId ? { imageUrl: image.imageUrl, inventoryId: image.inventoryId } : { imageUrl: image.imageUrl };
  return [...list, added];
}

/** Removes every attached image with this address. */
export function removeNoteAttachmentImage(list: readonly NoteAttachedImage[], imageUrl: string): NoteAttachedImage[] {
  return list.filter((a) => a.imageUrl !== imageUrl);
}

/**
 * The note text with the attached images not yet in it appended as numbered Markdown images,
 * a blank line apart (and after the text, when the text is not blank).
 */
export function mergeNoteContentWithAttachments(noteContent: string, attachments: readonly NoteAttachedImage[]): string {
  if (attachments.length === 0) return noteContent;
  const kept = attachments.filter((a) => isAttachableImageUrl(a.imageUrl) && !noteContent.includes(noteImageAddress(a.imageUrl)));
  if (kept.length === 0) return noteContent;
  const images = kept.map((a, i) => `![Meeting attachment ${i + 1}](${noteImageAddress(a.imageUrl)})`).join("\n\n");
  return `${noteContent}${noteContent.trim() ? "\n\n" : ""}${images}`;
}
