import { ProactiveSuggestions } from "./ProactiveSuggestions";

/** The proactive-suggestions window: a full-size transparent box around `ProactiveSuggestions`. */
export function ProactiveSuggestionsWindowRoot() {
  return (
    <div data-testid="proactive-suggestions-root" className="proactive-root">
      <ProactiveSuggestions />
    </div>
  );
}
