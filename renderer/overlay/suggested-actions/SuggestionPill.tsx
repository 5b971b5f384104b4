// One suggested action: its kind's icon and its prompt on one line, cut at 190 px; a cut pill
// hovered keeps its width and shows the whole prompt wrapped. A click picks it.
import { Image, MessageCircle, Search, Sparkles, type LucideIcon } from "lucide-react";
import { motion } from "motion/react";
import { useLayoutEffect, useRef, useState } from "react";
import type { SuggestionEntry } from "../../../bridge/payloads";
import { TEXT_MAX_WIDTH } from "./suggestion-rules";

export function getSuggestionIconByAction(action: string): LucideIcon {
  switch (action) {
    case "chat":
      return MessageCircle;
    case "image":
      return Image;
    case "search":
      return Search;
    default:
      return Sparkles;
  }
}

export interface SuggestionPillProps {
  suggestion: SuggestionEntry;
  index: number;
  selected: boolean;
  onPick(suggestion: SuggestionEntry): void;
}

export function SuggestionPill({ suggestion, index, selected, onPick }: SuggestionPillProps) {
  const pillRef = useRef<HTMLButtonElement>(null);
  const textRef = useRef<HTMLSpanElement>(null);
  const [isCut, setIsCut] = useState(false);
  const [wrapWidth, setWrapWidth] = useState<number | null>(null);
  const Icon = getSuggestionIconByAction(suggestion.action);

  // Measured on the single line only: a wrapped pill is cut by definition.
  useLayoutEffect(() => {
    const text = textRef.current;
    if (!text || wrapWidth !== null) return;
    setIsCut(text.scrollWidth > text.clientWidth);
  }, [suggestion.prompt, wrapWidth]);

  const onEnter = () => {
    if (isCut && pillRef.current) setWrapWidth(Math.ceil(pillRef.current.getBoundingClientRect().width));
  };
  const onLeave = () => setWrapWidth(null);

  return (
    <motion.button
      ref={pillRef}
      type="button"
      layout
      className={`suggestion-pill${selected ? " is-selected" : ""}${wrapWidth !== null ? " is-wrapped" : ""}`}
      data-action={suggestion.action}
      aria-label={suggestion.prompt}
      // The tip is the system's own: the window is only 220 px wide, too narrow for a drawn one.
      title={suggestion.prompt}
      style={wrapWidth !== null ? { minWidth: wrapWidth } : undefined}
      initial={{ opacity: 0, x: 10 }}
      animate={{ opacity: 1, x: 0 }}
      transition={{ duration: 0.2, delay: 0.05 * index, layout: { duration: 0.25, delay: 0 } }}
      onPointerEnter={onEnter}
      onPointerLeave={onLeave}
      onClick={(event) => {
        event.stopPropagation();
        event.preventDefault();
        onPick(suggestion);
      }}
    >
      <Icon className="suggestion-pill-icon" aria-hidden="true" size={14} strokeWidth={2} />
      <span ref={textRef} className="suggestion-pill-text" style={{ maxWidth: TEXT_MAX_WIDTH }}>
        {suggestion.prompt}
      </span>
    </motion.button>
  );
}
