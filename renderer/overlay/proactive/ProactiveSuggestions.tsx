// The proactive-suggestions window's panel: header, instruction field and the scrolling lists.
// The host shows and hides the window; the panel and its state live as long as the page.
import type { CSSProperties } from "react";
import { Loader2, RefreshCw, Sparkles, X } from "lucide-react";
import { sendToHost } from "../../services/host";
import { useWindowDrag } from "../../ui/useWindowDrag";
import { categoryLabel, usePageVisible, useProactiveSuggestions } from "./useProactiveSuggestions";
import "./proactive.css";

/** Rows rise in one after another, the first few staggered (the style sheet's animation). */
const riseDelay = (i: number) => ({ "--rise-delay": `${Math.min(i, 6) * 30}ms` }) as CSSProperties;

/**
 * Draws what the hook returns and keeps no state of its own. The status lines have separate
 * conditions. A first load shows "Generating...", while a load with either list on the page keeps
 * that content and adds "Refreshing..." below it. The error needs an empty response list, so a
 * failed refresh does not cover older responses, though it can appear above suggestions that are
 * still shown.
 */
export function ProactiveSuggestions() {
  // `loading` also disables the Refresh button, but not the suggestion buttons, so a suggestion
  // can start a new fetch while one is still running. The hook has to cope with such overlapping
  // replies.
  const { sessionId, instruction, responses, suggestions, loading, error, onInstructionChange, onSuggestionClick, onRefresh } =
    useProactiveSuggestions();
  // The drag handler sits on the root element, so pointer presses on the controls inside bubble up
  // to it as well.
  const { handleDragMouseDown } = useWindowDrag();
  // The panel rises into place at every show (its style sheet); hiding sets it back at once.
  const pageVisible = usePageVisible();
  // Either list counts as content. With no responses and one suggestion, a running fetch shows
  // "Refreshing..." rather than "Generating...", and "Waiting for transcript..." stays away.
  const hasContent = responses.length > 0 || suggestions.length > 0;

  // The root's data attributes carry the session and visibility as the strings "true" and "false",
  // because the style sheet and tests match on text.
  return (
    <div
      className="proactive-panel"
      data-testid="proactive-suggestions"
      data-has-session={sessionId ? "true" : "false"}
      data-shown={pageVisible ? "true" : "false"}
      onPointerDown={handleDragMouseDown}
    >
      <header className="proactive-header">
        <Sparkles size={16} className="proactive-sparkle" aria-hidden="true" />
        <h1 className="proactive-title">Proactive suggestions</h1>
        <button type="button" className="proactive-icon-button" aria-label="Refresh" title="Refresh" disabled={loading} onClick={onRefresh}>
          <RefreshCw size={15} className={loading ? "proactive-spin" : undefined} aria-hidden="true" />
        </button>
        <button
          type="button"
          className="proactive-icon-button"
          aria-label="Close"
          title="Close"
          onClick={() => sendToHost("closeProactiveSuggestions")}
        >
          <X size={16} aria-hidden="true" />
        </button>
      </header>

      <input
        className="proactive-instruction"
        type="text"
        aria-label="Instruction"
        placeholder="e.g., to do list, questions to ask..."
        value={instruction}
        onChange={onInstructionChange}
        spellCheck={false}
      />

      <div className="proactive-body">
        {!sessionId && <p className="proactive-status">No active meeting</p>}
        {loading && !hasContent && (
          <p className="proactive-status">
            <Loader2 size={16} className="proactive-spin" aria-hidden="true" />
            Generating...
          </p>
        )}
        {!loading && !hasContent && !error && <p className="proactive-status">Waiting for transcript...</p>}
        {error && responses.length === 0 && (
          <p className="proactive-status proactive-error" role="alert">
            {error}
          </p>
        )}

        {responses.length > 0 && (
          <ul className="proactive-responses">
              {responses.map((response, i) => {
                // Entries come from the backend or a host push and are not trusted to match their
                // type. A null entry or a category that is no string reads as "", so a bad row
                // draws with an empty category instead of throwing during render.
                const category = typeof response?.category === "string" ? response.category : "";
                // The key joins position, category and content. Position keeps two identical
                // responses apart, and the text gives a changed row a new element, so its rise
                // animation plays again while an unchanged row stays put. The delay grows by 30 ms
                // a row and stops at 180 ms from index 6 on, so a long list does not trickle in.
                return (
                  <li
                    key={`${i}:${category}:${String(response?.content ?? "")}`}
                    className="proactive-response"
                    style={riseDelay(i)}
                  >
                    <span className="proactive-chip" data-category={category}>
                      {categoryLabel(category)}
                    </span>
                    <span className="proactive-content">{String(response?.content ?? "")}</span>
                  </li>
                );
              })}
          </ul>
        )}

        {suggestions.length > 0 && (
          <section className="proactive-suggestions" aria-label="Suggested Actions">
            <h2 className="proactive-section-title">Suggested Actions</h2>
            {suggestions.map((suggestion, i) => (
              <button
                key={`${i}:${String(suggestion?.prompt ?? "")}`}
                type="button"
                className="proactive-suggestion"
                style={riseDelay(i)}
                onClick={() => onSuggestionClick(suggestion)}
              >
                {String(suggestion?.prompt ?? "")}
              </button>
            ))}
          </section>
        )}

        {loading && hasContent && (
          <p className="proactive-refreshing">
            <Loader2 size={12} className="proactive-spin" aria-hidden="true" />
            Refreshing...
          </p>
        )}
      </div>
    </div>
  );
}
