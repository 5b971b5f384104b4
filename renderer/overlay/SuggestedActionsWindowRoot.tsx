/*
 * Lists the suggestions the host last pushed and reports back which one was clicked. The host is
 * also told when the pointer enters and leaves the window's root element.
 */
import { useEffect, useState } from "react";
import { sendToHost, subscribeToHost } from "../services/host";

type Suggestion = { text?: string; action?: unknown } | string;
type Update = { suggestions?: Suggestion[]; selectedAction?: unknown } | null;

/** The click-through side window listing suggested actions next to the overlay. */
export function SuggestedActionsWindowRoot() {
  // Undefined means no update has arrived and shows the spinner; a null update is a real answer
  // and shows an empty list.
  const [update, setUpdate] = useState<Update | undefined>(undefined);
  // The function returned by the subscription serves as the effect's cleanup.
  useEffect(() => subscribeToHost("onSuggestionsUpdate", (payload) => setUpdate((payload ?? null) as Update)), []);
  const suggestions = update?.suggestions ?? [];
  return (
    <div
      data-testid="suggested-actions-root"
      className="window-root"
      onPointerEnter={() => sendToHost("suggestionsHover", { hovering: true })}
      onPointerLeave={() => sendToHost("suggestionsHover", { hovering: false })}
    >
      {update === undefined ? (
        <div role="progressbar" aria-label="Loading suggestions" className="spinner" />
      ) : (
        suggestions.map((s, i) => {
          // Both forms are brought to one message: the plain string "Recap" is sent as that text
          // with a null action, and an object without text gets an empty label.
          const text = typeof s === "string" ? s : (s.text ?? "");
          const action = typeof s === "string" ? null : (s.action ?? null);
          return (
            <button key={i} type="button" onClick={() => sendToHost("suggestionSelected", { text, action })}>
              {text}
            </button>
          );
        })
      )}
    </div>
  );
}
