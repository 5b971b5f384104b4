// The chosen spaces as the top bar's stack shows them.
import type { SpacePreview } from "../../../bridge/payloads";
import type { Space } from "../../services/backend/spaces";
import type { StackSpace } from "../top-bar/space-stack";

export interface SelectedSpacesInput {
  selectedSpaceIds: readonly string[];
  spaces: readonly Space[] | undefined;
  isLoading: boolean;
  payloadSpaces: readonly SpacePreview[];
}

export function resolveSelectedSpaces({ selectedSpaceIds, spaces, isLoading, payloadSpaces }: SelectedSpacesInput): {
  resolvedSelectedSpaces: StackSpace[];
  isResolvingSelectedSpaces: boolean;
} {
  // A list that has not loaded counts as empty, so no chosen id is found in it.
  const byId = new Map((spaces ?? []).map((s) => [s.id, s]));
  // Walks the chosen ids, not the list, so the result keeps the order of choice; unknown ids are
  // skipped.
  const resolved = selectedSpaceIds.flatMap((id): StackSpace[] => {
    const space = byId.get(id);
    return space ? [{ id: space.id, title: space.title ?? null }] : [];
  });
  const previews = payloadSpaces.flatMap((p): StackSpace[] =>
    p && typeof p.id === "string" ? [{ id: p.id, title: typeof p.title === "string" ? p.title : null }] : [],
  );
  // Previews stand in only when no chosen id was found. A single match is enough to drop them all,
  // so the two sources never mix.
  return {
    resolvedSelectedSpaces: resolved.length > 0 ? resolved : previews,
    isResolvingSelectedSpaces: selectedSpaceIds.length > 0 && resolved.length === 0 && isLoading,
  };
}
