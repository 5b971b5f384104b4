// A hint box hung 8 px under its parent (which must be positioned), aligned to the parent's
// right edge or, with `align` "left", its left edge, with a small arrow pointing up at it.
import { AnimatePresence, motion } from "motion/react";
import "./tooltip.css";

export interface InlineTooltipProps {
  show: boolean;
  text: string;
  borderColor: string;
  align?: "left" | "right";
}

export function InlineTooltip({ show, text, borderColor, align = "right" }: InlineTooltipProps) {
  return (
    <AnimatePresence>
      {show ? (
        <motion.div
          key="hint"
          className={`overlay-inline-tooltip is-${align}`}
          role="status"
          style={{ borderColor, ["--inline-tooltip-border" as string]: borderColor }}
          initial={{ opacity: 0, y: -4 }}
          animate={{ opacity: 1, y: 0 }}
          exit={{ opacity: 0, y: -4 }}
          transition={{ duration: 0.2, ease: "easeInOut" }}
        >
          {text}
        </motion.div>
      ) : null}
    </AnimatePresence>
  );
}
