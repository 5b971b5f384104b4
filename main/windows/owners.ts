// The window owners that the geometry handlers move, refresh and dismiss, installed once when the
// bridge channels are registered. Each owner module exports its own registration.
import { registerMeetingWindowGeometryOwners } from "./meeting-overlay";
import { registerSettingsGeometryOwner } from "./settings-window";
import { registerSpaceSelectorGeometryOwner } from "./space-selector";
import { registerSuggestedActionsGeometryOwner } from "./suggested-actions";
import { registerTooltipGeometryOwner } from "./tooltip";

/** Registers every popup owner with the geometry handlers. */
export function registerWindowOwners(): void {
  registerMeetingWindowGeometryOwners();
  registerSpaceSelectorGeometryOwner();
  registerSuggestedActionsGeometryOwner();
  registerTooltipGeometryOwner();
  registerSettingsGeometryOwner();
}
