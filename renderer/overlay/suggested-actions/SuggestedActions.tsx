// The column of suggested actions, right-aligned: a loading pill while a fetch runs, else one
// pill per suggestion that has a pill kind. Entering or leaving the column reports the hover.
import { AnimatePresence, motion } from "motion/react";
import { memo } from "react";
import type { SuggestionEntry, SuggestionsUpdatePayload } from "../../../bridge/payloads";
import { isPillAction } from "./suggestion-rules";
import { SuggestionPill } from "./SuggestionPill";

export interface SuggestedActionsProps {
  visible: boolean;
  isLoading: boolean;
  /**
   * Compared with each entry's action, not with one entry, so two search suggestions are both
   * marked when this is "search"; null marks none.
   */
  selectedAction: SuggestionsUpdatePayload["selectedAction"];
  suggestions: readonly SuggestionEntry[];
  /**
   * This callback and onHoverChange are compared by identity in the memo check below, so a caller
   * that passes a new function on each render defeats it.
   */
  onPick(suggestion: SuggestionEntry): void;
  onHoverChange(hovering: boolean): void;
}

/**
 * Used as both the start and the exit state, so the column leaves along the same 10 px it came in
 * by.
 */
const SLIDE = { opacity: 0, x: 10 } as const;

/**
 * While hidden, the null is rendered inside AnimatePresence, which must stay mounted itself or the
 * exit animation could not play.
 */
function SuggestedActionsView({ visible, isLoading, selectedAction, suggestions, onPick, onHoverChange }: SuggestedActionsProps) {
  // Filtered before the map so that index counts drawn pills only: for search, auto, image the
  // image pill gets index 1 and a delay of 0.05 s, not 0.1 s.
  const pills = suggestions.filter((s) => isPillAction(s.action));
  return (
    <AnimatePresence>
      {visible ? (
        <motion.div
          key="column"
          className="suggested-actions-column"
          data-testid="suggested-actions"
          initial={SLIDE}
          animate={{ opacity: 1, x: 0 }}
          exit={SLIDE}
          transition={{ duration: 0.2, ease: "easeOut" }}
          onPointerEnter={() => onHoverChange(true)}
          onPointerLeave={() => onHoverChange(false)}
        >
          {isLoading ? (
            <div className="suggestion-pill is-loading" role="status">
              <span className="suggestion-pill-spinner" aria-hidden="true" />
              <span className="suggestion-pill-text">Loading suggestions...</span>
            </div>
          ) : (
            pills.map((suggestion, index) => (
              <SuggestionPill
                key={`${index}:${suggestion.action}:${suggestion.prompt}`}
                suggestion={suggestion}
                index={index}
                selected={suggestion.action === selectedAction}
                onPick={onPick}
              />
            ))
          )}
        </motion.div>
      ) : null}
    </AnimatePresence>
  );
}

/**
 * Order counts, and the length test comes first so that b[i] exists for every i. search_level is
 * not drawn but is compared because onPick receives the whole entry.
 */
const sameList = (a: readonly SuggestionEntry[], b: readonly SuggestionEntry[]) =>
  a === b || (a.length === b.length && a.every((s, i) => s.action === b[i].action && s.prompt === b[i].prompt && s.search_level === b[i].search_level));

/** Redrawn only when what it shows changes; each update brings a new but often equal list. */
export const SuggestedActions = memo(
  SuggestedActionsView,
  (a, b) =>
    a.visible === b.visible &&
    a.isLoading === b.isLoading &&
    a.selectedAction === b.selectedAction &&
    a.onPick === b.onPick &&
    a.onHoverChange === b.onHoverChange &&
    sameList(a.suggestions, b.suggestions),
);
