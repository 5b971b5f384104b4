// The space suggestion: at the end of a meeting saved without a chosen space, the main window
// asks where the note goes. A prompt at the top right offers the backend's suggested space, a
// new space by the suggested name, or no save. One request is pending at a time (a newer one
// answers the older "skip"); without an answer the host decides after 15 s; closing the window
// answers "skip". The request never rejects.
import type { SpaceSuggestionDecision, SpaceSuggestionPayload } from "../../bridge/payloads";
import type { WindowPage } from "../platform/port";
import { closeSlotWindow, liveWindowSlot, placeTopRight, showPromptWindow, type PromptWindowSpec } from "./small-windows";

export const SPACE_SUGGESTION_WIDTH = 320;
export const SPACE_SUGGESTION_HEIGHT = 180;
export const SPACE_SUGGESTION_MARGIN = 16;
/** The host's own decision comes this long after the last show; the view's countdown lasts as long. */
export const AUTO_DISMISS_MS = 15_000;

const SKIP: SpaceSuggestionDecision = { action: "skip" };

const spaceSuggestionWindow = liveWindowSlot("spaceSuggestion");
let autoDismissTimer: ReturnType<typeof setTimeout> | null = null;
let currentPayload: SpaceSuggestionPayload | null = null;
let answerPending: ((decision: SpaceSuggestionDecision) => void) | null = null;

const SPACE_SUGGESTION: PromptWindowSpec = {
  fragment: "space-suggestion",
  width: SPACE_SUGGESTION_WIDTH,
  height: SPACE_SUGGESTION_HEIGHT,
  tag: "spaceSuggestion",
  place: (window) => placeTopRight(window, SPACE_SUGGESTION_MARGIN),
  // The user closed the window: the request is answered "skip".
  onClosed: () => {
    stopAutoDismiss();
    currentPayload = null;
    answer(SKIP);
  },
};

const nonEmptyText = (value: unknown): value is string => typeof value === "string" && value.length > 0;

function stopAutoDismiss(): void {
  if (autoDismissTimer !== null) clearTimeout(autoDismissTimer);
  autoDismissTimer = null;
}

function answer(decision: SpaceSuggestionDecision): void {
  const pending = answerPending;
  answerPending = null;
  pending?.(decision);
}

/** Ends the pending request (if any) with the decision and closes the window. */
function resolve(decision: SpaceSuggestionDecision): void {
  stopAutoDismiss();
  answer(decision);
  closeSlotWindow(spaceSuggestionWindow);
  currentPayload = null;
}

/** What the host decides when the user does not: the suggested space wins over a suggested name. */
export function autoDecision(payload: SpaceSuggestionPayload | null): SpaceSuggestionDecision {
  const spaceId = payload?.suggestedSpace?.id;
  if (nonEmptyText(spaceId)) return { action: "accept-existing", spaceId };
  const name = payload?.suggestedNewSpaceName;
  if (nonEmptyText(name)) return { action: "create-new", spaceName: name };
  return SKIP;
}

function resetAutoDismiss(): void {
  stopAutoDismiss();
  autoDismissTimer = setTimeout(() => {
    autoDismissTimer = null;
    resolve(autoDecision(currentPayload));
  }, AUTO_DISMISS_MS);
}

/** "show-space-suggestion": answers the user's (or the host's) decision. */
export function showSpaceSuggestionWindow(
  _sender: WindowPage | undefined,
  payload: SpaceSuggestionPayload,
): Promise<SpaceSuggestionDecision> {
  if (answerPending) resolve(SKIP);
  currentPayload = payload !== null && typeof payload === "object" ? payload : {};
  const decided = new Promise<SpaceSuggestionDecision>((done) => (answerPending = done));
  showPromptWindow(spaceSuggestionWindow, SPACE_SUGGESTION);
  resetAutoDismiss();
  return decided;
}

/** "get-space-suggestion-initial-state". */
export function getSpaceSuggestionInitialState(_sender?: WindowPage): SpaceSuggestionPayload | null {
  return currentPayload;
}

/** The text a view's choice names, or null (logged) when it names none. */
function chosen(choice: unknown, field: "spaceId" | "spaceName"): string | null {
  const value = choice !== null && typeof choice === "object" ? (choice as Record<string, unknown>)[field] : undefined;
  if (nonEmptyText(value)) return value;
  console.warn(`[spaceSuggestion] a choice without its ${field} was ignored`);
  return null;
}

/** "space-suggestion-accept" ({spaceId}). */
export function onSpaceSuggestionAccept(_sender: WindowPage, choice: { spaceId: string }): void {
  const spaceId = chosen(choice, "spaceId");
  if (spaceId !== null) resolve({ action: "accept-existing", spaceId });
}

/** "space-suggestion-create-new" ({spaceName}). */
export function onSpaceSuggestionCreateNew(_sender: WindowPage, choice: { spaceName: string }): void {
  const spaceName = chosen(choice, "spaceName");
  if (spaceName !== null) resolve({ action: "create-new", spaceName });
}

/** "space-suggestion-skip". */
export function onSpaceSuggestionSkip(_sender?: WindowPage): void {
  resolve(SKIP);
}

/** Tests: a fresh module; a pending request is answered "skip" (the window is left to the platform). */
export function resetSpaceSuggestionForTests(): void {
  stopAutoDismiss();
  answer(SKIP);
  spaceSuggestionWindow.forget();
  currentPayload = null;
}
