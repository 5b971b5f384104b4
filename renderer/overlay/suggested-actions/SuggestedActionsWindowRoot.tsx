// The click-through side window beside the overlay: a spinner until the first display state
// arrives, then the suggested actions in the window's bottom right corner.
import { useCallback, useEffect, useState } from "react";
import type { SuggestionEntry, SuggestionsUpdatePayload } from "../../../bridge/payloads";
import { sendToHost, subscribeToHost } from "../../services/host";
import { isChatMode } from "../chat/chat-types";
import { SuggestedActions } from "./SuggestedActions";
import { isPillAction } from "./suggestion-rules";
import "./suggested-actions.css";

/** The display state as received, with anything malformed dropped rather than drawn. */
function readPayload(raw: unknown): SuggestionsUpdatePayload {
  const value = raw && typeof raw === "object" ? (raw as Partial<SuggestionsUpdatePayload>) : {};
  const list = Array.isArray(value.suggestions) ? value.suggestions : [];
  const suggestions = list.filter(
    (s): s is SuggestionEntry => !!s && typeof s === "object" && typeof s.prompt === "string" && isChatMode(s.action),
  );
  return {
    visible: value.visible === true,
    quotedText: typeof value.quotedText === "string" ? value.quotedText : null,
    selectedAction: isPillAction(value.selectedAction) ? value.selectedAction : null,
    suggestions,
    isLoading: value.isLoading === true,
  };
}

// The host hands a new side window its kept display state as soon as the page has loaded, which
// can be before the view's first effect runs: this window's page listens from the moment this
// module runs, and the view starts from what came early.
const early: { seen: boolean; payload: unknown } = { seen: false, payload: undefined };
if (typeof location !== "undefined" && location.hash === "#suggested-actions") {
  subscribeToHost("onSuggestionsUpdate", (payload) => {
    early.seen = true;
    early.payload = payload;
  });
}

export function SuggestedActionsWindowRoot() {
  const [update, setUpdate] = useState<SuggestionsUpdatePayload | null>(() => (early.seen ? readPayload(early.payload) : null));
  useEffect(() => {
    const off = subscribeToHost("onSuggestionsUpdate", (payload) => setUpdate(readPayload(payload)));
    if (early.seen) setUpdate(readPayload(early.payload));
    return off;
  }, []);
  const onPick = useCallback((s: SuggestionEntry) => sendToHost("suggestionSelected", { text: s.prompt, action: s.action }), []);
  const onHoverChange = useCallback((hovering: boolean) => sendToHost("suggestionsHover", { hovering }), []);
  return (
    <div data-testid="suggested-actions-root" className="window-root suggested-actions-root">
      {update === null ? (
        <div role="progressbar" aria-label="Loading suggestions" className="suggested-actions-first-spinner" />
      ) : (
        <div className="suggested-actions-scroll">
          <SuggestedActions
            visible={update.visible}
            isLoading={update.isLoading}
            selectedAction={update.selectedAction}
            suggestions={update.suggestions}
            onPick={onPick}
            onHoverChange={onHoverChange}
          />
        </div>
      )}
    </div>
  );
}
