// The overlay's panel layout: which of the note and chat panels are open, and the window
// height each layout needs.
import { MEETING_OVERLAY_WINDOW_HEIGHT, MEETING_OVERLAY_WINDOW_NONE_HEIGHT } from "../../../bridge/payloads";

/**
 * The two panels open and close independently, which gives these four states. "none" still has a
 * window, only a lower one.
 */
export type OverlayPanelLayout = "noteOnly" | "chatOnly" | "both" | "none";
export type OverlayLayoutOperation = "toggleNotePanel" | "activateNotePanel" | "activateChatPanel" | "deactivateChatPanel";

/**
 * Every layout has an entry for every operation, so a lookup cannot miss. The activate and
 * deactivate operations change nothing when their panel is already in that state, while the toggle
 * flips the note and leaves the chat alone: "both" becomes "chatOnly", and toggling again gives
 * "both".
 */
const TRANSITIONS: Record<OverlayPanelLayout, Record<OverlayLayoutOperation, OverlayPanelLayout>> = {
  noteOnly: { toggleNotePanel: "none", activateNotePanel: "noteOnly", activateChatPanel: "both", deactivateChatPanel: "noteOnly" },
  chatOnly: { toggleNotePanel: "both", activateNotePanel: "both", activateChatPanel: "chatOnly", deactivateChatPanel: "none" },
  both: { toggleNotePanel: "chatOnly", activateNotePanel: "both", activateChatPanel: "both", deactivateChatPanel: "noteOnly" },
  none: { toggleNotePanel: "noteOnly", activateNotePanel: "noteOnly", activateChatPanel: "chatOnly", deactivateChatPanel: "none" },
};

export const nextOverlayLayout = (layout: OverlayPanelLayout, operation: OverlayLayoutOperation) => TRANSITIONS[layout][operation];
export const isNoteExpandedIn = (layout: OverlayPanelLayout) => layout === "noteOnly" || layout === "both";
export const isChatExpandedIn = (layout: OverlayPanelLayout) => layout === "chatOnly" || layout === "both";
/**
 * Only "none" takes the low height; one open panel needs as much as two.
 */
export const overlayHeightFor = (layout: OverlayPanelLayout) => (layout === "none" ? MEETING_OVERLAY_WINDOW_NONE_HEIGHT : MEETING_OVERLAY_WINDOW_HEIGHT);
