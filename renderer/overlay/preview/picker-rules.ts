// The inline space picker's plain rules: the list's order and the picks.
import type { PreviewSpace } from "./preview-rules";

interface ListedSpace {
  id: string;
  title?: string | null;
  thumbnailUrl?: string | null;
}

/** The suggested space first, then the others in the list's order. */
export function orderPickerSpaces<T extends ListedSpace>(spaces: readonly T[], suggestedId: string | null): T[] {
  const first = suggestedId ? spaces.filter((s) => s.id === suggestedId) : [];
  return [...first, ...spaces.filter((s) => s.id !== suggestedId)];
}

/** Removes a picked space, or appends one not picked. */
export function togglePick(picked: readonly string[], id: string): string[] {
  return picked.includes(id) ? picked.filter((p) => p !== id) : [...picked, id];
}

/** The picks' previews in pick order, from the spaces list; an id the list lacks has none. */
export function previewsFor(ids: readonly string[], spaces: readonly ListedSpace[]): PreviewSpace[] {
  return ids.flatMap((id) => {
    const s = spaces.find((space) => space.id === id);
    return s ? [{ id: s.id, title: s.title ?? null, thumbnailUrl: s.thumbnailUrl ?? null }] : [];
  });
}
