// Hover state for one `TitleTooltip`: an item shows its text anchored to itself when the pointer
// enters it or it takes the focus, and hides it again; a second item's text replaces the first's.
import { useCallback, useMemo, useState } from "react";
import { getBoundaryRect, getTooltipPosition, snapshotRect, type TooltipPlacement, type TooltipPoint, type TooltipRect } from "./placement";
import type { TitleTooltipProps } from "./TitleTooltip";

/**
 * Everything the tip needs to draw itself. Both rectangles are null until the first tip is shown,
 * and they keep their last values after hiding.
 */
interface HoverTooltipState {
  show: boolean;
  text: string;
  position: TooltipPoint;
  placement: TooltipPlacement;
  anchorRect: TooltipRect | null;
  boundaryRect: TooltipRect | null;
}

export interface HoverTooltipOptions {
  placement?: TooltipPlacement;
}

export interface HoverTooltip {
  showFromElement: (element: Element | null | undefined, text: string, options?: HoverTooltipOptions) => void;
  hide: () => void;
  tooltipProps: TitleTooltipProps;
}

export function useHoverTooltip(defaultPlacement: TooltipPlacement = "above"): HoverTooltip {
  const [state, setState] = useState<HoverTooltipState>(() => ({
    show: false,
    text: "",
    position: { x: 0, y: 0 },
    placement: defaultPlacement,
    anchorRect: null,
    boundaryRect: null,
  }));

  const showFromElement = useCallback(
    (element: Element | null | undefined, text: string, options?: HoverTooltipOptions) => {
      // Without an element or a text nothing changes: a tip that is already open stays open with
      // its old text.
      if (!element || !text) return;
      // Measured once per call, so a tip does not follow its anchor if the page moves under it.
      const anchorRect = snapshotRect(element);
      const placement = options?.placement ?? defaultPlacement;
      setState({
        show: true,
        text,
        position: getTooltipPosition(anchorRect, placement),
        placement,
        anchorRect,
        boundaryRect: getBoundaryRect(element),
      });
    },
    [defaultPlacement],
  );

  // Only the flag changes, so text and rectangles remain for a tip that is on its way out.
  // Returning the same object when already hidden lets React skip the update.
  const hide = useCallback(() => setState((current) => (current.show ? { ...current, show: false } : current)), []);

  const tooltipProps = useMemo<TitleTooltipProps>(() => ({ ...state }), [state]);
  return { showFromElement, hide, tooltipProps };
}
