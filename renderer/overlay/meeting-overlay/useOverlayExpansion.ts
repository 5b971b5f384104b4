// The panel layout of the overlay and the window height that goes with it. The panels' own
// open and close requests are reported to analytics on a real change; openings the user did not
// ask for directly (a quote, an attached image, the onboarding demo) are not.
import { useCallback, useEffect, useRef, useState } from "react";
import { MEETING_OVERLAY_WINDOW_WIDTH } from "../../../bridge/payloads";
import { trackEvent } from "../../services/analytics";
import { sendToHost } from "../../services/host";
import { isChatExpandedIn, isNoteExpandedIn, nextOverlayLayout, overlayHeightFor, type OverlayLayoutOperation, type OverlayPanelLayout } from "./overlay-layout";

export function useOverlayExpansion(initial: OverlayPanelLayout = "noteOnly") {
  const [layout, setLayout] = useState<OverlayPanelLayout>(initial);
  const layoutRef = useRef(layout);
  layoutRef.current = layout;
  const apply = useCallback((operation: OverlayLayoutOperation) => {
    const next = nextOverlayLayout(layoutRef.current, operation);
    layoutRef.current = next;
    setLayout(next);
  }, []);

  // Once at start, then on passing into or out of "none": the host keeps the bottom-right corner.
  const sizedNone = useRef<boolean | null>(null);
  useEffect(() => {
    const none = layout === "none";
    if (sizedNone.current === none) return;
    sizedNone.current = none;
    sendToHost("resizeWindow", MEETING_OVERLAY_WINDOW_WIDTH, overlayHeightFor(layout), true);
  }, [layout]);

  const toggleNotePanel = useCallback(() => apply("toggleNotePanel"), [apply]);
  const activateNotePanel = useCallback(() => apply("activateNotePanel"), [apply]);
  const activateChatPanel = useCallback(() => apply("activateChatPanel"), [apply]);
  const deactivateChatPanel = useCallback(() => apply("deactivateChatPanel"), [apply]);

  const handleToggleNotePanel = useCallback(() => {
    trackEvent(isNoteExpandedIn(layoutRef.current) ? "OVERLAY_NOTE_COLLAPSED" : "OVERLAY_NOTE_EXPANDED");
    toggleNotePanel();
  }, [toggleNotePanel]);
  const handleActivateChatPanel = useCallback(() => {
    if (!isChatExpandedIn(layoutRef.current)) trackEvent("OVERLAY_CHAT_EXPANDED");
    activateChatPanel();
  }, [activateChatPanel]);
  const handleDeactivateChatPanel = useCallback(() => {
    if (isChatExpandedIn(layoutRef.current)) trackEvent("OVERLAY_CHAT_COLLAPSED");
    deactivateChatPanel();
  }, [deactivateChatPanel]);

  return {
    layout,
    isNoteExpanded: isNoteExpandedIn(layout),
    isChatExpanded: isChatExpandedIn(layout),
    toggleNotePanel,
    activateNotePanel,
    activateChatPanel,
    deactivateChatPanel,
    handleToggleNotePanel,
    handleActivateChatPanel,
    handleDeactivateChatPanel,
  };
}
