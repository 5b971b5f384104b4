// The suggested actions' plain rules: timings, the onboarding entries, the freshness gate and the
// display state the overlay sends to the side window.
import type { SuggestionEntry, SuggestionsUpdatePayload } from "../../../bridge/payloads";
import type { OutputModes } from "../../services/backend/meeting-sessions";
import type { ChatMode } from "../chat/chat-types";

export const SUGGESTED_ACTIONS_AUTO_CLOSE_MS = 4000;
export const REFRESH_DEBOUNCE_MS = 3000;
export const DISPLAY_REFRESH_MAX_STALE_MS = 30000;
export const DISPLAY_REFRESH_MIN_NEW_WORDS = 30;
/** Width at which a pill's text is cut with an ellipsis. */
export const TEXT_MAX_WIDTH = 190;

export const ONBOARDING_SUGGESTIONS: readonly SuggestionEntry[] = Object.freeze([
  { action: "search", search_level: "auto", prompt: "Show me the current apple stock price" },
  { action: "chat", search_level: "auto", prompt: "OBREL meeting intelligence features" },
  { action: "chat", search_level: "auto", prompt: "What actions can OBREL AI do" },
]);

/** The actions that have a pill; any other one is sent along but drawn as nothing. */
export const PILL_ACTIONS = ["search", "image", "chat"] as const;
export type PillAction = (typeof PILL_ACTIONS)[number];

export function isPillAction(value: unknown): value is PillAction {
  return typeof value === "string" && (PILL_ACTIONS as readonly string[]).includes(value);
}

/** Each chat mode asks for suggestions of the mode of the same name. */
export function chatActionToOutputMode(mode: ChatMode): OutputModes {
  return mode;
}

export interface FreshnessInput {
  meetingSessionId: string | null | undefined;
  /** Time of the last successful fetch; 0 for never. */
  lastFetchAt: number;
  wordsAtLastFetch: number;
  wordCount: number;
  now: number;
}

/** Whether a display gesture should fetch anew. */
export function shouldRefreshOnDisplayTrigger(input: FreshnessInput): boolean {
  if (!input.meetingSessionId) return false;
  if (input.lastFetchAt === 0) return true;
  if (input.now - input.lastFetchAt >= DISPLAY_REFRESH_MAX_STALE_MS) return true;
  return input.wordCount - input.wordsAtLastFetch > DISPLAY_REFRESH_MIN_NEW_WORDS;
}

export interface PayloadInput {
  isOnboarding: boolean;
  onboardingActive: boolean;
  showSuggestions: boolean;
  quotedText: string | null;
  selectedAction: ChatMode;
  suggestions: readonly SuggestionEntry[];
  isLoading: boolean;
  position: { x: number; y: number };
}

export function buildSuggestionsPayload(input: PayloadInput): SuggestionsUpdatePayload {
  const selectedAction = isPillAction(input.selectedAction) ? input.selectedAction : null;
  const entries = (list: readonly SuggestionEntry[]) =>
    list.map(({ action, search_level, prompt }) => ({ action, search_level, prompt }));
  if (input.isOnboarding) {
    return {
      visible: input.onboardingActive,
      quotedText: null,
      position: input.position,
      selectedAction,
      suggestions: input.onboardingActive ? entries(ONBOARDING_SUGGESTIONS) : [],
      isLoading: false,
    };
  }
  return {
    visible: input.showSuggestions,
    quotedText: input.quotedText,
    position: input.position,
    selectedAction,
    suggestions: entries(input.suggestions),
    isLoading: input.isLoading,
  };
}
