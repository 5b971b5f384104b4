// The note title in a header: shown on one line and cut when too long, edited in place, and a
// tip with the whole title while the pointer is over a cut one. The tip hangs from the title's
// left edge, above it in the overlay and below it in the preview window.
import { useCallback, useEffect, useRef, useState, type KeyboardEvent } from "react";
import { TOOLTIP_OFFSET, type TooltipPlacement, type TooltipPoint } from "../tooltip";

export interface NoteHeaderTitleOptions {
  noteTitle: string;
  tooltipPlacement?: TooltipPlacement;
}

export function useNoteHeaderTitle({ noteTitle, tooltipPlacement = "above" }: NoteHeaderTitleOptions) {
  const [isEditing, setIsEditing] = useState(false);
  const [showTitleTooltip, setShowTitleTooltip] = useState(false);
  const [titleTooltipPosition, setTitleTooltipPosition] = useState<TooltipPoint>({ x: 0, y: 0 });
  const inputRef = useRef<HTMLInputElement>(null);
  const titleRef = useRef<HTMLSpanElement>(null);

  useEffect(() => {
    if (!isEditing) return;
    setShowTitleTooltip(false);
    const input = inputRef.current;
    input?.focus();
    input?.select();
  }, [isEditing]);

  /** Enter or Escape ends editing; what was typed stays. */
  const handleKeyDown = useCallback((event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === "Enter" || event.key === "Escape") {
      event.preventDefault();
      setIsEditing(false);
    }
  }, []);

  const handleTitleMouseEnter = useCallback(() => {
    const el = titleRef.current;
    if (!el || noteTitle === "" || el.scrollWidth <= el.clientWidth) return;
    const r = el.getBoundingClientRect();
    setTitleTooltipPosition({ x: r.left, y: tooltipPlacement === "below" ? r.bottom + TOOLTIP_OFFSET : r.top - TOOLTIP_OFFSET });
    setShowTitleTooltip(true);
  }, [noteTitle, tooltipPlacement]);

  const handleTitleMouseLeave = useCallback(() => setShowTitleTooltip(false), []);

  return {
    isEditing,
    setIsEditing,
    inputRef,
    titleRef,
    showTitleTooltip,
    titleTooltipPosition,
    tooltipPlacement,
    handleKeyDown,
    handleTitleMouseEnter,
    handleTitleMouseLeave,
  };
}
