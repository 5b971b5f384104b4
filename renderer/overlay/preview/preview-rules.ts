// The preview window's plain rules: reading the opening payload, what the view derives from its
// state, the save request, the saved overlay's per-space lines and the web application's path.
import type { MeetingFinishPayload, SpaceSaveOutcome } from "../../../bridge/payloads";
import { getSpaceInitial } from "../top-bar/space-stack";

export const TEMPLATE_OPTIONS = ["Original", "Enhanced"] as const;
export type PreviewTemplate = (typeof TEMPLATE_OPTIONS)[number];

export const UNTITLED_SPACE = "Untitled Space";
export const UNTITLED_NOTE = "Untitled Note";
export const FEATURE_NOTE_SAVE_KEY = "obrel_feature_note_save";

export const NO_SESSION_ERROR = "Enhanced template requires an active meeting session.";
export const STREAM_FAILED_ERROR = "Failed to generate enhanced summary. Please try again.";

export interface PreviewSpace {
  id: string;
  title?: string | null;
  thumbnailUrl?: string | null;
}

/** The opening payload as this window reads it. */
export interface PreviewPayload {
  noteTitle: string;
  noteContent: string;
  initialTemplate: PreviewTemplate;
  meetingSessionId?: string;
  meetingDurationMs: number;
  selectedSpaceIds: string[];
  selectedSpaces: PreviewSpace[];
  isOnboarding: boolean;
}

export interface SavedSpaceNote {
  spaceId: string;
  inventoryId: string;
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null && !Array.isArray(value);
const text = (value: unknown): string => (typeof value === "string" ? value : "");

/** One space's preview record, or null when it has no id. */
export function readSpacePreview(value: unknown): PreviewSpace | null {
  if (!isRecord(value) || typeof value.id !== "string" || value.id === "") return null;
  return {
    id: value.id,
    title: typeof value.title === "string" ? value.title : null,
    ...(typeof value.thumbnailUrl === "string" ? { thumbnailUrl: value.thumbnailUrl } : {}),
  };
}

/** The host's payload, or null when it is no record; missing members read as their empty values. */
export function readPreviewPayload(raw: unknown): PreviewPayload | null {
  if (!isRecord(raw)) return null;
  const ids = Array.isArray(raw.selectedSpaceIds) ? raw.selectedSpaceIds.filter((id): id is string => typeof id === "string" && id !== "") : [];
  const spaces = Array.isArray(raw.selectedSpaces) ? raw.selectedSpaces.map(readSpacePreview).filter((s): s is PreviewSpace => s !== null) : [];
  const session = text(raw.meetingSessionId);
  return {
    noteTitle: text(raw.noteTitle),
    // The note text format is text; anything else is kept whole as JSON rather than lost.
    noteContent: typeof raw.noteContent === "string" ? raw.noteContent : raw.noteContent == null ? "" : JSON.stringify(raw.noteContent),
    initialTemplate: raw.initialTemplate === "Enhanced" ? "Enhanced" : "Original",
    ...(session ? { meetingSessionId: session } : {}),
    meetingDurationMs: typeof raw.meetingDurationMs === "number" && Number.isFinite(raw.meetingDurationMs) ? raw.meetingDurationMs : 0,
    selectedSpaceIds: ids,
    selectedSpaces: spaces,
    isOnboarding: raw.isOnboarding === true,
  };
}

/** The save answer's notes that name both a space and a note. */
export function readSavedSpaceNotes(raw: unknown): SavedSpaceNote[] {
  if (!Array.isArray(raw)) return [];
  return raw.flatMap((n) =>
    isRecord(n) && typeof n.spaceId === "string" && n.spaceId && typeof n.inventoryId === "string" && n.inventoryId ? [{ spaceId: n.spaceId, inventoryId: n.inventoryId }] : [],
  );
}

export function readSpaceSaveOutcomes(raw: unknown): SpaceSaveOutcome[] | undefined {
  if (!Array.isArray(raw)) return undefined;
  return raw.flatMap((o): SpaceSaveOutcome[] =>
    isRecord(o) && (o.status === "saved" || o.status === "failed" || o.status === "skipped")
      ? [{ spaceId: typeof o.spaceId === "string" ? o.spaceId : null, status: o.status, ...(typeof o.inventoryId === "string" ? { inventoryId: o.inventoryId } : {}) }]
      : [],
  );
}

/** The letter on a space's badge: the same rule as the space stack's tiles. */
export function getSpaceBadgeLabel(title?: string | null): string {
  return getSpaceInitial(title);
}

export const spaceTitle = (title?: string | null): string => title || UNTITLED_SPACE;

export interface EnhancedState {
  /** The text received so far; kept for good only once `complete`. */
  text: string | null;
  complete: boolean;
}

export interface PreviewViewState {
  template: PreviewTemplate;
  noteContent: string;
  enhanced: EnhancedState;
  generating: boolean;
  error: string | null;
  pickerShown: boolean;
  pickCount: number;
}

export interface PreviewDerived {
  shownText: string;
  streaming: boolean;
  errorShown: boolean;
  emptyShown: boolean;
  unsaveable: boolean;
}

export function derivePreview(s: PreviewViewState): PreviewDerived {
  const enhanced = s.template === "Enhanced";
  const shownText = enhanced ? (s.enhanced.text ?? "") : s.noteContent;
  const streaming = enhanced && s.generating;
  const errorShown = enhanced && !s.generating && s.error !== null;
  const emptyShown = enhanced && !s.generating && s.error === null && shownText.trim() === "";
  const unsaveable = shownText.trim() === "" || streaming || errorShown;
  return { shownText, streaming, errorShown, emptyShown, unsaveable };
}

/** Save is offered once per window, for a text that can be saved, and with a space when the picker asks for one. */
export function canSave(s: PreviewViewState, savedOverlayShown: boolean): boolean {
  if (savedOverlayShown) return false;
  if (derivePreview(s).unsaveable) return false;
  return !(s.pickerShown && s.pickCount === 0);
}

export function buildFinishPayload(payload: PreviewPayload, template: PreviewTemplate, shownText: string, inlinePickIds: readonly string[] | null): MeetingFinishPayload {
  return {
    noteTitle: payload.noteTitle,
    noteContent: shownText,
    ...(template === "Enhanced" ? { originalNote: payload.noteContent } : {}),
    meetingDurationMs: payload.meetingDurationMs,
    ...(inlinePickIds ? { selectedSpaceIds: [...inlinePickIds] } : {}),
    ...(payload.meetingSessionId ? { meetingSessionId: payload.meetingSessionId } : {}),
  };
}

/**
 * Where Continue in web goes: the first saved note, else the first chosen space, else the home
 * page. The ids come from the backend and are encoded, so none can change the path or the query.
 */
export function continueInWebPath(saved: readonly SavedSpaceNote[] | null, spaces: readonly PreviewSpace[]): string | undefined {
  const first = saved?.[0];
  if (first) return `/spaces/${encodeURIComponent(first.spaceId)}?inventory-filter=${encodeURIComponent(first.inventoryId)}`;
  if (spaces[0]) return `/spaces/${encodeURIComponent(spaces[0].id)}`;
  return undefined;
}

export type SpaceSaveState = "saving" | "saved" | "failed" | "skipped";

/**
 * Each chosen space's line on the saved overlay: saving until the answer, then saved only when a
 * note came back for it. The outcomes tell a failed save from one never tried; without them a
 * space with no note counts as failed.
 */
export function spaceSaveStates(
  spaceIds: readonly string[],
  saved: readonly SavedSpaceNote[] | null,
  outcomes: readonly SpaceSaveOutcome[] | undefined,
): Map<string, SpaceSaveState> {
  const states = new Map<string, SpaceSaveState>();
  for (const id of spaceIds) {
    if (saved === null) states.set(id, "saving");
    else if (saved.some((n) => n.spaceId === id)) states.set(id, "saved");
    else states.set(id, outcomes?.some((o) => o.spaceId === id && o.status === "skipped") ? "skipped" : "failed");
  }
  return states;
}
