// The overlay's tooltip family, shared by the note panel, the top bar and the preview window.
export { TitleTooltip } from "./TitleTooltip";
export { InlineTooltip } from "./InlineTooltip";
export { useHoverTooltip } from "./useHoverTooltip";
export { TOOLTIP_OFFSET, type TooltipPlacement, type TooltipPoint, type TooltipRect } from "./placement";
