// Which root view a window page shows, by its address fragment. The host picks the fragment when
// it creates the window; an address without one, or with one not listed, is the main window.
import type { ComponentType } from "react";
import { App } from "./main-window/App";
import { SpaceSelectorWindowRoot } from "./main-window/space-selector/SpaceSelectorWindowRoot";
import { TooltipWindowRoot } from "./main-window/TooltipWindowRoot";
import { MeetingDetected } from "./overlay/prompts/MeetingDetected";
import { MeetingOverlayWindowRoot } from "./overlay/meeting-overlay/MeetingOverlayWindowRoot";
import { PreviewWindowRoot } from "./overlay/preview/PreviewWindowRoot";
import { QuitWarning } from "./overlay/prompts/QuitWarning";
import { SpaceSuggestion } from "./overlay/prompts/SpaceSuggestion";
import { SuggestedActionsWindowRoot } from "./overlay/suggested-actions/SuggestedActionsWindowRoot";
import { ProactiveSuggestionsWindowRoot } from "./overlay/proactive/ProactiveSuggestionsWindowRoot";
import { SettingsWindowRoot } from "./window-roots";

export const WINDOW_ROUTES: Readonly<Record<string, ComponentType>> = Object.freeze({
  "#space-selector": SpaceSelectorWindowRoot,
  "#meeting-overlay": MeetingOverlayWindowRoot,
  "#preview-window": PreviewWindowRoot,
  "#suggested-actions": SuggestedActionsWindowRoot,
  "#tooltip": TooltipWindowRoot,
  "#meeting-detected": MeetingDetected,
  "#space-suggestion": SpaceSuggestion,
  "#settings": SettingsWindowRoot,
  "#quit-warning": QuitWarning,
  "#proactive-suggestions": ProactiveSuggestionsWindowRoot,
});

/** The root view for a fragment, compared whole and case-sensitively; anything else is `App`. */
export function pickRootView(hash: string): ComponentType {
  return Object.prototype.hasOwnProperty.call(WINDOW_ROUTES, hash) ? WINDOW_ROUTES[hash] : App;
}
