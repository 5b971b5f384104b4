// The rules of the space stack: how wide it is, what it is called, which tiles it draws and where
// each tile sits at rest and spread. Free of the view so that the tables can test them.
import type { CSSProperties } from "react";

/** Side of a tile in pixels; also the stack's height. */
export const SPACE_TILE_SIZE = 32;
/** Horizontal step between tiles at rest. */
export const SPACE_TILE_COMPACT_OFFSET = 4;
/** Horizontal step between tiles while the stack is spread. */
export const SPACE_TILE_HOVER_REVEAL_OFFSET = 20;
/** Most tiles drawn. */
export const MAX_VISIBLE_SPACE_TILES = 4;

export const NO_SPACE_TITLE = "No space selected";
export const UNTITLED_SPACE_TITLE = "Untitled Space";

/** A chosen space as the stack shows it. */
export interface StackSpace {
  id: string;
  title?: string | null;
}

export interface SpaceStackInput {
  selectedSpaceCount: number;
  resolvedSelectedSpaces: readonly StackSpace[];
  isResolvingSelectedSpaces: boolean;
}

export type SpaceTile =
  | { kind: "unassigned"; key: string; initial: "U" }
  | { kind: "placeholder"; key: string }
  | { kind: "space"; key: string; initial: string; title: string };

/** The first character of the title in upper case; "U" without a title. */
export function getSpaceInitial(title?: string | null): string {
  // A whole code point, so a title that starts with an emoji keeps it whole.
  const first = title ? Array.from(title)[0] : undefined;
  return first ? first.toUpperCase() : "U";
}

const visibleCount = (count: number) => Math.max(0, Math.min(count, MAX_VISIBLE_SPACE_TILES));

/** 32 for at most one chosen space, then 4 more per further space, up to 44. */
export function getSpaceStackWidth(selectedSpaceCount: number): number {
  return SPACE_TILE_SIZE + Math.max(0, visibleCount(selectedSpaceCount) - 1) * SPACE_TILE_COMPACT_OFFSET;
}

/** The resolved spaces' titles joined with ", ", or "No space selected". */
export function getSpaceStackTitle(resolvedSelectedSpaces: readonly StackSpace[]): string {
  if (resolvedSelectedSpaces.length === 0) return NO_SPACE_TITLE;
  return resolvedSelectedSpaces.map((space) => space.title ?? "").join(", ");
}

/** The tiles, back first: a "U" tile without a chosen space, grey tiles while resolving, else the spaces. */
export function getSpaceStackTiles({ selectedSpaceCount, resolvedSelectedSpaces, isResolvingSelectedSpaces }: SpaceStackInput): SpaceTile[] {
  if (selectedSpaceCount <= 0) return [{ kind: "unassigned", key: "unassigned", initial: "U" }];
  if (isResolvingSelectedSpaces) {
    return Array.from({ length: visibleCount(selectedSpaceCount) }, (_, i) => ({ kind: "placeholder", key: `placeholder-${i}` }));
  }
  return resolvedSelectedSpaces.slice(0, MAX_VISIBLE_SPACE_TILES).map((space, i) => ({
    kind: "space",
    key: `${space.id}-${i}`,
    initial: getSpaceInitial(space.title),
    title: space.title ? space.title : UNTITLED_SPACE_TITLE,
  }));
}

/** Whether the stack spreads while the pointer is over it. */
export const canSpreadSpaceStack = (selectedSpaceCount: number) => selectedSpaceCount > 1;

/**
 * Where tile i of n sits: 4 px further right and 1 px higher than the one behind it, in front of
 * it; spread, each tile moves left until the tiles stand 20 px apart and the front tile stays.
 */
export function getStackedSpaceStyle(index: number, count: number, spread: boolean): CSSProperties {
  const shift = spread ? -(count - 1 - index) * (SPACE_TILE_HOVER_REVEAL_OFFSET - SPACE_TILE_COMPACT_OFFSET) : 0;
  return {
    position: "absolute",
    left: index * SPACE_TILE_COMPACT_OFFSET,
    top: -index,
    width: SPACE_TILE_SIZE,
    height: SPACE_TILE_SIZE,
    zIndex: index + 1,
    transform: `translateX(${shift}px)`,
    transition: "transform 200ms ease-out",
  };
}
