// The proactive-suggestions window: bottom centre of the primary display, toggled by the global
// shortcut during a meeting and fed with the proactive responses the main window pushes. It is
// hidden rather than closed, and closed only at the final quit.
import type { ProactiveResponsesPayload } from "../../bridge/payloads";
import { sendToPage } from "../bridge/registry";
import type { NativeWindow, WindowPage } from "../platform/port";
import { getMeetingOverlaySessionId } from "./meeting-hydration";
import { closeSlotWindow, liveWindowSlot, primaryWorkArea, showPromptWindow, type PromptWindowSpec } from "./small-windows";

export const PROACTIVE_WIDTH = 480;
export const PROACTIVE_HEIGHT = 420;
export const PROACTIVE_BOTTOM_MARGIN = 40;

const proactiveSuggestionsWindow = liveWindowSlot("proactiveSuggestions");

function placeBottomCentre(window: NativeWindow): void {
  const area = primaryWorkArea();
  window.setPosition(
    Math.round(area.x + (area.width - PROACTIVE_WIDTH) / 2),
    Math.round(area.y + area.height - PROACTIVE_HEIGHT - PROACTIVE_BOTTOM_MARGIN),
    false,
  );
}

const PROACTIVE: PromptWindowSpec = {
  fragment: "proactive-suggestions",
  width: PROACTIVE_WIDTH,
  height: PROACTIVE_HEIGHT,
  tag: "proactiveSuggestions",
  place: placeBottomCentre,
  // Each show tells the view which meeting it belongs to.
  afterShow: (window) => sendToPage(window.page, "proactive-session-context", { sessionId: getMeetingOverlaySessionId() }),
};

export function showProactiveSuggestionsWindow(): void {
  showPromptWindow(proactiveSuggestionsWindow, PROACTIVE);
}

/** "close-proactive-suggestions": hides the window, which is kept for the next show. */
export function hideProactiveSuggestionsWindow(_sender?: WindowPage): void {
  const window = proactiveSuggestionsWindow.current();
  if (window && window.isVisible()) window.hide();
}

export function toggleProactiveSuggestionsWindow(): void {
  const window = proactiveSuggestionsWindow.current();
  if (window && window.isVisible()) hideProactiveSuggestionsWindow();
  else showProactiveSuggestionsWindow();
}

/** "push-proactive-responses": passed on only to a visible window; a hidden one gets the next push. */
export function pushProactiveResponsesToWindow(_sender: WindowPage, payload: ProactiveResponsesPayload): void {
  const window = proactiveSuggestionsWindow.current();
  if (!window || !window.isVisible()) return;
  sendToPage(window.page, "proactive-responses-pushed", payload);
}

/** The final quit closes the window. */
export function closeProactiveSuggestionsWindow(): void {
  closeSlotWindow(proactiveSuggestionsWindow);
}

/** Tests: a fresh module (the window itself is left to the platform). */
export function resetProactiveSuggestionsForTests(): void {
  proactiveSuggestionsWindow.forget();
}
