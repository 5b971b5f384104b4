// The overlay's tooltip family, shared by the note panel, the top bar and the preview window.
export { TitleTooltip, type TitleTooltipProps } from "./TitleTooltip";
export { InlineTooltip, type InlineTooltipProps } from "./InlineTooltip";
export { useHoverTooltip, type HoverTooltip, type HoverTooltipOptions } from "./useHoverTooltip";
export {
  BOUNDARY_PADDING,
  TOOLTIP_GAP,
  TOOLTIP_OFFSET,
  getBoundaryRect,
  getTooltipPosition,
  resolveAnchorLayout,
  resolveHorizontalLeft,
  resolvePlacement,
  snapshotRect,
  type TooltipLayout,
  type TooltipPlacement,
  type TooltipPoint,
  type TooltipRect,
} from "./placement";
