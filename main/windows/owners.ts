// The window owners that the geometry handlers move, refresh and dismiss, installed once when the
// bridge channels are registered. Each owner module exports its own registration.
import { registerSettingsGeometryOwner } from "./settings-window";
import { registerSuggestedActionsGeometryOwner } from "./suggested-actions";
import { registerTooltipGeometryOwner } from "./tooltip";

/** Registers every popup owner with the geometry handlers. */
export function registerWindowOwners(): void {
  registerSuggestedActionsGeometryOwner();
  registerTooltipGeometryOwner();
  registerSettingsGeometryOwner();
}
