// The space selector's plain rules: the stored language choices, the language tables, the display
// titles, the selection order, the check of a selection against a fresh space list, and which
// message a start answer brings up.
import type { MeetingStartResult, SpacePreview } from "../../../bridge/payloads";
import { readLocal } from "../../services/account/auth";
import type { Space } from "../../services/backend/spaces";

export const TRANSCRIPTION_LANGUAGE_STORAGE_KEY = "obrel_transcription_language";
export const OUTPUT_LANGUAGE_STORAGE_KEY = "obrel_ai_output_language";

export type SelectorLanguage = "en" | "zh";
export const STORED_LANGUAGES: readonly SelectorLanguage[] = ["en", "zh"];

export interface LanguageEntry {
  value: string;
  label: string;
  /** Hidden entries name a value but are not offered in the menu. */
  listed: boolean;
}

export const TRANSCRIPTION_LANGUAGES: readonly LanguageEntry[] = [
  { value: "en", label: "English", listed: true },
  { value: "zh", label: "Chinese", listed: true },
  { value: "multi", label: "Multi-lang", listed: false },
];

export const OUTPUT_LANGUAGES: readonly LanguageEntry[] = [
  { value: "en", label: "English", listed: true },
  { value: "zh", label: "Chinese", listed: true },
];

/** The label of the entry with that value, or the first entry's. */
export function languageLabel(table: readonly LanguageEntry[], value: string): string {
  return (table.find((entry) => entry.value === value) ?? table[0]).label;
}

/** The stored text when it is one of the allowed values, else the fallback. */
export function readStored<T extends string>(key: string, allowed: readonly T[], fallback: T): T {
  const stored = readLocal(key);
  return stored !== null && (allowed as readonly string[]).includes(stored) ? (stored as T) : fallback;
}

export function writeStored(key: string, value: string): void {
  try {
    localStorage.setItem(key, value);
  } catch (error) {
    console.error("Failed to save a language choice:", error);
  }
}

export const UNTITLED_SPACE = "Untitled Space";

/** The title a list shows: the title, or "Untitled Space" when it is empty or missing. */
export function displayTitle(space: Pick<Space, "title">): string {
  return space.title ? space.title : UNTITLED_SPACE;
}

/** The title a warning names: a title that is blank after trimming counts as missing. */
export function warningTitle(space: Pick<Space, "title">): string {
  const trimmed = typeof space.title === "string" ? space.title.trim() : "";
  return trimmed || UNTITLED_SPACE;
}

/** The tile's letter: the title's first character upper-cased, "U" for an empty title. */
export function spaceInitial(space: Pick<Space, "title">): string {
  return space.title ? space.title.charAt(0).toUpperCase() : "U";
}

/** A click on an entry: an unselected space is appended, a selected one removed. */
export function toggleSelection(selected: readonly string[], id: string): string[] {
  return selected.includes(id) ? selected.filter((s) => s !== id) : [...selected, id];
}

/** A space created in the window goes first in the selection. */
export function withCreatedFirst(selected: readonly string[], id: string): string[] {
  return [id, ...selected.filter((s) => s !== id)];
}

/** The selection split into the ids still in the list (order kept) and the missing ones. */
export function splitSelection(selected: readonly string[], list: readonly Space[]): { present: string[]; missing: string[] } {
  const known = new Set(list.map((s) => s.id));
  return {
    present: selected.filter((id) => known.has(id)),
    missing: selected.filter((id) => !known.has(id)),
  };
}

/** The warning that names the spaces that went away, in selection order. */
export function missingSpacesWarning(titles: readonly string[]): string {
  if (titles.length === 1) return `The space ${titles[0]} is no longer available. Please review your selection.`;
  return `The following spaces are no longer available: ${titles.join(", ")}. Please review your selection.`;
}

/** One preview per id, in the ids' order, from the list. */
export function buildPreviews(ids: readonly string[], list: readonly Space[]): SpacePreview[] {
  const byId = new Map(list.map((s) => [s.id, s]));
  return ids.map((id) => {
    const space = byId.get(id);
    const title = space ? displayTitle(space) : UNTITLED_SPACE;
    return space && "thumbnailUrl" in space ? { id, title, thumbnailUrl: space.thumbnailUrl } : { id, title };
  });
}

export type PermissionPaneSource = "mic" | "screen" | "both";

export const SPACE_UNAVAILABLE_FALLBACK = "This space is no longer available. Please refresh your spaces and try again.";
export const SETUP_REQUIRED_TITLE = "Setup Required";
export const SETUP_REQUIRED_MESSAGE =
  "Please ensure a microphone is connected, and that both microphone and screen recording permissions are enabled in your system settings.";
export const START_FAILED_TITLE = "Error";
/** Shown when a failure carries no text of its own. */
export const START_FAILED_FALLBACK = "The meeting could not be started. Please try again.";

/** What a start answer brings up in the selector. */
export type StartAnswerView =
  | { kind: "none" }
  | { kind: "setup"; source: PermissionPaneSource }
  | { kind: "space"; message: string }
  | { kind: "error"; message: string };

function paneSource(source: unknown): PermissionPaneSource {
  return source === "mic" || source === "screen" ? source : "both";
}

/**
 * Only a refused or missing permission is a setup matter; a missing space names the space; every
 * other failure (a backend error, the host's time-out, a refused start) shows its own message,
 * since sending the user to the privacy settings for those would mislead.
 */
export function startAnswerView(result: MeetingStartResult | null | undefined): StartAnswerView {
  if (!result || typeof result !== "object") return { kind: "error", message: START_FAILED_FALLBACK };
  if (result.status === "success") return { kind: "none" };
  if (result.status === "permission_denied") return { kind: "setup", source: paneSource(result.source) };
  if (result.code === "media_unavailable") return { kind: "setup", source: "mic" };
  if (result.code === "space_unavailable") return { kind: "space", message: result.message || SPACE_UNAVAILABLE_FALLBACK };
  return { kind: "error", message: result.message || START_FAILED_FALLBACK };
}

/** The message of a thrown start failure. */
export function thrownStartMessage(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  if (typeof error === "string" && error) return error;
  return START_FAILED_FALLBACK;
}
