// The overlay's floating tip: one line of text drawn into the document body above everything,
// at a point or anchored to an element and kept inside a boundary. Its layout is worked out
// before the frame is painted, so it never shows at an old place; it fades with a 5 px slide.
import { AnimatePresence, motion } from "motion/react";
import { useLayoutEffect, useRef, useState } from "react";
import { createPortal } from "react-dom";
import { resolveAnchorLayout, sameLayout, type TooltipLayout, type TooltipPlacement, type TooltipPoint, type TooltipRect } from "./placement";
import "./tooltip.css";

export interface TitleTooltipProps {
  show: boolean;
  text: string;
  position: TooltipPoint;
  placement?: TooltipPlacement;
  /** With `boundaryRect`, the tip is anchored to this box instead of hanging from `position`. */
  anchorRect?: TooltipRect | null;
  boundaryRect?: TooltipRect | null;
}

const SLIDE_PX = 5;
const FADE = { duration: 0.2, ease: "easeInOut" } as const;

/** Where the tip's box sits: its corner when anchored, else its edge's middle at the point. */
function boxStyle(layout: TooltipLayout): React.CSSProperties {
  const shift = layout.anchored ? undefined : layout.placement === "above" ? "translate(-50%, -100%)" : "translate(-50%, 0)";
  return { left: layout.left, top: layout.top, transform: shift };
}

export function TitleTooltip({ show, text, position, placement = "above", anchorRect, boundaryRect }: TitleTooltipProps) {
  const visible = show && text !== "";
  const [layout, setLayout] = useState<TooltipLayout>(() => ({ left: position.x, top: position.y, placement, anchored: false }));
  const boxRef = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    if (!visible) return;
    const box = boxRef.current;
    const next: TooltipLayout =
      anchorRect && boundaryRect && box
        ? resolveAnchorLayout(anchorRect, boundaryRect, placement, box.offsetWidth, box.offsetHeight)
        : { left: position.x, top: position.y, placement, anchored: false };
    setLayout((current) => (sameLayout(current, next) ? current : next));
  }, [visible, text, position.x, position.y, placement, anchorRect, boundaryRect]);

  // In from (and out to) the side away from the anchor: lower for "below", higher for "above".
  const offset = layout.placement === "below" ? SLIDE_PX : -SLIDE_PX;
  return createPortal(
    <AnimatePresence>
      {visible ? (
        <div key="tip" ref={boxRef} className="overlay-title-tooltip" role="tooltip" data-placement={layout.placement} style={boxStyle(layout)}>
          <motion.div
            className="overlay-title-tooltip-box"
            initial={{ opacity: 0, y: offset }}
            animate={{ opacity: 1, y: 0 }}
            exit={{ opacity: 0, y: offset }}
            transition={FADE}
          >
            {text}
          </motion.div>
        </div>
      ) : null}
    </AnimatePresence>,
    document.body,
  );
}
