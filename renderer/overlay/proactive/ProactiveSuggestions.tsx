// The proactive-suggestions window's panel: header, instruction field and the scrolling lists.
// The host shows and hides the window; the panel and its state live as long as the page.
import { motion } from "motion/react";
import { Loader2, RefreshCw, Sparkles, X } from "lucide-react";
import { sendToHost } from "../../services/host";
import { useWindowDrag } from "../../ui/useWindowDrag";
import { categoryLabel, useProactiveSuggestions } from "./useProactiveSuggestions";
import "./proactive.css";

const ROW_SPRING = { type: "spring", stiffness: 420, damping: 34 } as const;

export function ProactiveSuggestions() {
  const { sessionId, instruction, responses, suggestions, loading, error, onInstructionChange, onSuggestionClick, onRefresh } =
    useProactiveSuggestions();
  const { handleDragMouseDown } = useWindowDrag();
  const hasContent = responses.length > 0 || suggestions.length > 0;

  return (
    <motion.div
      className="proactive-panel"
      data-testid="proactive-suggestions"
      data-has-session={sessionId ? "true" : "false"}
      onPointerDown={handleDragMouseDown}
      initial={{ opacity: 0, y: 14, scale: 0.98 }}
      animate={{ opacity: 1, y: 0, scale: 1 }}
      transition={{ type: "spring", stiffness: 360, damping: 30 }}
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
                const category = typeof response?.category === "string" ? response.category : "";
                return (
                  <motion.li
                    key={`${i}:${category}:${String(response?.content ?? "")}`}
                    className="proactive-response"
                    initial={{ opacity: 0, y: 6 }}
                    animate={{ opacity: 1, y: 0 }}
                    transition={{ ...ROW_SPRING, delay: Math.min(i, 6) * 0.03 }}
                  >
                    <span className="proactive-chip" data-category={category}>
                      {categoryLabel(category)}
                    </span>
                    <span className="proactive-content">{String(response?.content ?? "")}</span>
                  </motion.li>
                );
              })}
          </ul>
        )}

        {suggestions.length > 0 && (
          <section className="proactive-suggestions" aria-label="Suggested Actions">
            <h2 className="proactive-section-title">Suggested Actions</h2>
            {suggestions.map((suggestion, i) => (
              <motion.button
                key={`${i}:${String(suggestion?.prompt ?? "")}`}
                type="button"
                className="proactive-suggestion"
                onClick={() => onSuggestionClick(suggestion)}
                initial={{ opacity: 0, y: 6 }}
                animate={{ opacity: 1, y: 0 }}
                transition={{ ...ROW_SPRING, delay: Math.min(i, 6) * 0.03 }}
                whileTap={{ scale: 0.985 }}
              >
                {String(suggestion?.prompt ?? "")}
              </motion.button>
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
    </motion.div>
  );
}
