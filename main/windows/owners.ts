// The window owners that the geometry handlers move, refresh and dismiss, installed once when the
// bridge channels are registered. Each owner module exports its own registration.
import { registerMeetingWindowGeometryOwners } from "./meeting-overlay";
import { registerSpaceSelectorGeometryOwner } from "./space-selector";

/** Registers every popup owner with the geometry handlers. */
export function registerWindowOwners(): void {
  registerMeetingWindowGeometryOwners();
  registerSpaceSelectorGeometryOwner();
}
