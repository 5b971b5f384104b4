// What the preview window's buttons ask of the host and the backend.
import type { MeetingFinishPayload } from "../../../bridge/payloads";
import { openWebapp } from "../../services/account/auth";
import { generateNoteTitle, saveMeetingAsNote } from "../../services/backend/meeting-sessions";
import { sendToHost } from "../../services/host";
import { UNTITLED_NOTE, type SavedSpaceNote } from "./preview-rules";

export interface SaveOverlayGate {
  /** Set by the first save and never cleared: the request leaves at most once per window. */
  triggered: boolean;
}

export interface SaveOverlayHooks {
  closeDeleteConfirmation(): void;
  closeTemplateMenu(): void;
  showSavedOverlay(): void;
}

/** Sends the save request once and shows the saved overlay; false when it was sent before. */
export function triggerPreviewSaveOverlay(gate: SaveOverlayGate, savedOverlayShown: boolean, payload: MeetingFinishPayload, hooks: SaveOverlayHooks): boolean {
  if (gate.triggered || savedOverlayShown) return false;
  gate.triggered = true;
  sendToHost("previewWindowSave", payload);
  hooks.closeDeleteConfirmation();
  hooks.closeTemplateMenu();
  hooks.showSavedOverlay();
  return true;
}

export function closePreviewWindowFromSaveOverlay(): void {
  sendToHost("previewWindowClose");
}

/** Opens the web application at the path (or its home page), then closes this window either way. */
export async function continueInAppFromSaveOverlay(path: string | undefined): Promise<void> {
  try {
    await openWebapp(path);
  } catch (error) {
    console.error("Failed to open web app from preview overlay:", error);
  }
  sendToHost("previewWindowClose");
}

/** The given title, or the backend's when it is empty or the placeholder. */
async function retryTitle(sessionId: string, given: string): Promise<string> {
  if (given && given !== UNTITLED_NOTE) return given;
  try {
    const reply = await generateNoteTitle(sessionId);
    return typeof reply?.title === "string" && reply.title ? reply.title : given;
  } catch (error) {
    console.warn("Failed to generate note title, using default:", error instanceof Error ? error.message : String(error));
    return UNTITLED_NOTE;
  }
}

/**
 * Saves the note that was sent once more, into the given spaces alone. Resolves with a note for
 * each space whose save came back with one; a space that fails again is left out.
 */
export async function retrySpaceSaves(sent: MeetingFinishPayload, spaceIds: readonly string[]): Promise<SavedSpaceNote[]> {
  const sessionId = typeof sent.meetingSessionId === "string" ? sent.meetingSessionId : "";
  if (!sessionId || spaceIds.length === 0) return [];
  const content = typeof sent.noteContent === "string" ? sent.noteContent : "";
  const original = typeof sent.originalNote === "string" ? sent.originalNote : undefined;
  const title = await retryTitle(sessionId, sent.noteTitle);
  const settled = await Promise.allSettled(spaceIds.map((spaceId) => saveMeetingAsNote(sessionId, content, spaceId, sent.meetingDurationMs, original, title)));
  return settled.flatMap((result, i) => {
    if (result.status === "rejected") {
      console.warn("Failed to save meeting note into space:", { spaceId: spaceIds[i], error: result.reason instanceof Error ? result.reason.message : String(result.reason) });
      return [];
    }
    const inventoryId = result.value?.inventoryId;
    return typeof inventoryId === "string" && inventoryId ? [{ spaceId: spaceIds[i], inventoryId }] : [];
  });
}
