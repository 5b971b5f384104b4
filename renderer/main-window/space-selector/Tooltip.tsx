// A small hover tip above its child for the main window's screens. Purely presentational: the tip
// is always drawn, invisible and transparent to the pointer, and fades in by style while the
// pointer is over the wrapper, so it keeps no timers and no state.
import type { ReactNode } from "react";
import "./tooltip.css";

export interface TooltipProps {
  content: ReactNode;
  children: ReactNode;
  /** Classes of the wrapper around the child. */
  className?: string;
  /** Width and alignment of the tip; by default left-aligned, as wide as its content up to 240 px. */
  tooltipClassName?: string;
}

export function Tooltip({ content, children, className, tooltipClassName }: TooltipProps) {
  return (
    <span className={`obrel-tooltip-anchor${className ? ` ${className}` : ""}`}>
      {children}
      <span role="tooltip" className={`obrel-tooltip${tooltipClassName ? ` ${tooltipClassName}` : " obrel-tooltip-default"}`}>
        {content}
      </span>
    </span>
  );
}
