// The small hover tip of the main window's screens: it stands 8 px above its child, shows while
// the pointer is over the wrapper and lets the pointer through. Purely presentational: the fade is
// the style sheet's, so there are no timers and no state.
import type { ReactNode } from "react";
import "./tooltip.css";

export interface TooltipProps {
  content: ReactNode;
  children: ReactNode;
  /** Classes of the wrapper around the child. */
  className?: string;
  /** Width and alignment of the tip; by default left-aligned and as wide as its content up to 240 px. */
  tooltipClassName?: string;
}

export function Tooltip({ content, children, className, tooltipClassName }: TooltipProps) {
  return (
    <span className={`ui-tooltip-wrap${className ? ` ${className}` : ""}`}>
      {children}
      <span role="tooltip" className={`ui-tooltip${tooltipClassName ? ` ${tooltipClassName}` : ""}`}>
        {content}
      </span>
    </span>
  );
}
