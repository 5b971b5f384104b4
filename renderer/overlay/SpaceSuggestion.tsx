/*
 * Asks the host once for a suggestion and offers what the payload holds: an existing space,
 * answered with its id, or a new one, answered with its name. Skip and the close button send the
 * same message, so the host can't tell them apart.
 */
import { sendToHost } from "../services/host";
import { useHostRequestOnce } from "./useHostRequestOnce";

type SpaceSuggestionPayload = {
  /**
   * The two suggestions are independent: both, one or neither may be offered, and an empty name
   * counts as none.
   */
  suggestedSpace?: { id: string; title: string } | null;
  suggestedNewSpaceName?: string | null;
} | null;

/** The prompt asking where to save a meeting's notes. */
export function SpaceSuggestion() {
  const initial = useHostRequestOnce("getSpaceSuggestionInitialState");
  // A null value leaves the frame empty, whether the answer is still awaited or came back empty.
  const payload = initial.value as SpaceSuggestionPayload;
  return (
    <div data-testid="space-suggestion-root" className="window-root">
      {payload && (
        <>
          <p>Save meeting notes?</p>
          {payload.suggestedSpace && (
            <button type="button" onClick={() => sendToHost("spaceSuggestionAccept", { spaceId: payload.suggestedSpace!.id })}>
              {payload.suggestedSpace.title}
            </button>
          )}
          {payload.suggestedNewSpaceName && (
            <button
              type="button"
              onClick={() => sendToHost("spaceSuggestionCreateNew", { spaceName: payload.suggestedNewSpaceName! })}
            >
              {payload.suggestedNewSpaceName}
            </button>
          )}
          <button type="button" onClick={() => sendToHost("spaceSuggestionSkip")}>
            Skip
          </button>
          <button type="button" aria-label="Close" onClick={() => sendToHost("spaceSuggestionSkip")}>
            ×
          </button>
        </>
      )}
    </div>
  );
}
