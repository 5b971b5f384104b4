// The chosen spaces as a small stack of lettered tiles, spread apart while the pointer is over
// it. The overlay's top bar uses it with the overlay's own tooltip; the review window with the
// browser's hover titles.
import { useRef, useState, type KeyboardEvent, type PointerEvent } from "react";
import { TitleTooltip, useHoverTooltip } from "../tooltip";
import {
  canSpreadSpaceStack,
  getSpaceStackTiles,
  getSpaceStackTitle,
  getSpaceStackWidth,
  getStackedSpaceStyle,
  SPACE_TILE_SIZE,
  type StackSpace,
} from "./space-stack";
import "./top-bar.css";

/**
 * The count is separate from the resolved spaces because it can be known earlier: it sets the
 * width and whether the stack may spread, while the names come from the resolved list.
 */
export interface SpaceStackProps {
  selectedSpaceCount: number;
  resolvedSelectedSpaces: readonly StackSpace[];
  isResolvingSelectedSpaces: boolean;
  onClick?: () => void;
  tooltipMode?: "native" | "custom";
}

/**
 * Hovering drives two independent things: the spreading, in both tooltip modes, and the overlay's
 * own tip, only in custom mode. In native mode the same texts go into title attributes instead, so
 * the two kinds of tip never show together.
 */
export function SpaceStack({ selectedSpaceCount, resolvedSelectedSpaces, isResolvingSelectedSpaces, onClick, tooltipMode = "native" }: SpaceStackProps) {
  const [hovered, setHovered] = useState(false);
  const tooltip = useHoverTooltip("above");
  const custom = tooltipMode === "custom";
  const title = getSpaceStackTitle(resolvedSelectedSpaces);
  const tiles = getSpaceStackTiles({ selectedSpaceCount, resolvedSelectedSpaces, isResolvingSelectedSpaces });
  const spread = hovered && canSpreadSpaceStack(selectedSpaceCount);

  // Over a space tile the tip names that space; anywhere else over the stack, all of them. A move
  // that stays over the same element leaves the tip as it is.
  const tipAnchor = useRef<Element | null>(null);
  // Looks upwards from the element under the pointer for a titled tile. The contains check drops a
  // match outside this stack, and without a tile the stack itself is the anchor. Going from tile
  // to tile changes the anchor and so replaces the tip; moving within one tile stops at the
  // comparison and sets no state.
  const showTipAt = (target: EventTarget | null, stack: HTMLElement) => {
    const found = target instanceof Element ? target.closest<HTMLElement>("[data-space-tile-title]") : null;
    const tile = found && stack.contains(found) ? found : null;
    const anchor = tile ?? stack;
    if (tipAnchor.current === anchor) return;
    tipAnchor.current = anchor;
    tooltip.showFromElement(anchor, tile ? (tile.dataset.spaceTileTitle ?? "") : title);
  };
  // The anchor has to be forgotten along with the tip, or coming back to the same element would
  // count as no change and show nothing.
  const hideTip = () => {
    tipAnchor.current = null;
    tooltip.hide();
  };
  const onPointerEnter = (event: PointerEvent<HTMLDivElement>) => {
    setHovered(true);
    if (custom) showTipAt(event.target, event.currentTarget);
  };
  // Passing from one tile to another does not enter the stack again, so the change of tile is
  // noticed only through moves.
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    if (custom) showTipAt(event.target, event.currentTarget);
  };
  const onPointerLeave = () => {
    setHovered(false);
    if (custom) hideTip();
  };
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // A div with the button role gets no key handling from the browser, so Enter and Space are
    // handled here; suppressing the default also keeps Space from scrolling the page.
    if (!onClick || (event.key !== "Enter" && event.key !== " ")) return;
    event.preventDefault();
    onClick();
  };

  return (
    <>
      <div
        className={`space-stack${onClick ? " is-clickable" : ""}${spread ? " is-spread" : ""}`}
        data-testid="space-stack"
        data-no-window-drag="true"
        style={{ width: getSpaceStackWidth(selectedSpaceCount), height: SPACE_TILE_SIZE }}
        title={custom ? undefined : title}
        role={onClick ? "button" : undefined}
        aria-label={onClick ? `Open space selector. Current spaces: ${title}` : undefined}
        tabIndex={onClick ? 0 : undefined}
        onClick={onClick}
        onKeyDown={onClick ? onKeyDown : undefined}
        onPointerEnter={onPointerEnter}
        onPointerMove={onPointerMove}
        onPointerLeave={onPointerLeave}
        onFocus={
          custom
            ? (event) => {
                // Focus names all the spaces. Recording the stack as anchor keeps a later move
                // over its bare area from showing the same tip again.
                tipAnchor.current = event.currentTarget;
                tooltip.showFromElement(event.currentTarget, title);
              }
            : undefined
        }
        onBlur={custom ? hideTip : undefined}
      >
        {tiles.map((tile, i) => {
          const style = getStackedSpaceStyle(i, tiles.length, spread);
          // A placeholder carries no tile title, so the pointer over it gets the stack's own text.
          if (tile.kind === "placeholder") return <span key={tile.key} className="space-tile is-placeholder" style={style} aria-hidden="true" />;
          return (
            <span
              key={tile.key}
              className="space-tile"
              style={style}
              title={!custom && tile.kind === "space" ? tile.title : undefined}
              data-space-tile-title={tile.kind === "space" ? tile.title : undefined}
              aria-hidden="true"
            >
              {tile.initial}
            </span>
          );
        })}
      </div>
      {custom ? <TitleTooltip {...tooltip.tooltipProps} /> : null}
    </>
  );
}
