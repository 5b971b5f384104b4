// The prompt asking where a meeting's notes go when it ended without a chosen space. Each
// suggestion gets its own window, so the view reads its payload once; the host decides by itself
// when the 15 s run out.
import { FolderOpen, Plus } from "lucide-react";
import type { SpaceSuggestionPayload } from "../../../bridge/payloads";
import { sendToHost } from "../../services/host";
import { useHostRequestOnce } from "../useHostRequestOnce";
import { CountdownBar, PromptHeader } from "./PromptHeader";
import "./prompts.css";

/** The host answers by itself this long after the window shows. */
export const AUTO_DISMISS_MS = 15_000;

function asPayload(value: unknown): SpaceSuggestionPayload | null {
  return value !== null && typeof value === "object" ? (value as SpaceSuggestionPayload) : null;
}

export function SpaceSuggestion() {
  const initial = useHostRequestOnce("getSpaceSuggestionInitialState");
  const payload = asPayload(initial.value);
  const space = payload?.suggestedSpace ?? null;
  const newName = payload?.suggestedNewSpaceName || null;
  const skip = () => sendToHost("spaceSuggestionSkip");
  const accept = () => {
    if (space) sendToHost("spaceSuggestionAccept", { spaceId: space.id });
  };
  const createNew = () => {
    if (payload && newName) sendToHost("spaceSuggestionCreateNew", { spaceName: newName });
  };
  return (
    <div data-testid="space-suggestion-root" className="prompt-window space-suggestion">
      <PromptHeader heading="Save meeting notes?" onClose={skip} />
      <div className="space-suggestion-choices">
        {space ? (
          <button type="button" className="prompt-button is-primary is-wide" onClick={accept} title={space.title}>
            <FolderOpen size={15} strokeWidth={2.25} aria-hidden="true" />
            <span>{`Save to “${space.title}”`}</span>
          </button>
        ) : null}
        {newName ? (
          <button type="button" className="prompt-button is-secondary is-wide" onClick={createNew} title={newName}>
            <Plus size={15} strokeWidth={2.25} aria-hidden="true" />
            <span>{`Create “${newName}”`}</span>
          </button>
        ) : null}
        <button type="button" className="prompt-skip" onClick={skip}>
          Skip
        </button>
      </div>
      {payload ? <CountdownBar durationMs={AUTO_DISMISS_MS} /> : null}
    </div>
  );
}
