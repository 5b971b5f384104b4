import { useEffect, useState } from "react";
import { subscribeToHost } from "../services/host";
import { useHostRequestOnce } from "./useHostRequestOnce";

type Hydration = { initialPayload?: { sessionId?: string } | null; liveState?: unknown } | null;

/** The meeting overlay window; the note, transcript and chat are built on this frame. */
export function MeetingOverlayWindowRoot() {
  const hydration = useHostRequestOnce("getMeetingOverlayHydrationState");
  const [payload, setPayload] = useState<{ sessionId?: string } | null>(null);
  const [liveState, setLiveState] = useState<unknown>(null);
  useEffect(() => {
    if (!hydration.loaded) return;
    const h = hydration.value as Hydration;
    setPayload((current) => current ?? h?.initialPayload ?? null);
    setLiveState((current: unknown) => current ?? h?.liveState ?? null);
  }, [hydration]);
  useEffect(() => {
    const offSelection = subscribeToHost("onMeetingOverlaySelectionUpdated", (next) => {
      const nextPayload = (next ?? null) as { sessionId?: string } | null;
      setPayload((current) => {
        if (current?.sessionId !== nextPayload?.sessionId) setLiveState(null);
        return nextPayload;
      });
    });
    const offState = subscribeToHost("onMeetingOverlayState", (state) => setLiveState(state ?? null));
    return () => {
      offSelection();
      offState();
    };
  }, []);
  return (
    <div data-testid="meeting-overlay-root" className="window-root" data-session-id={payload?.sessionId ?? ""}>
      {liveState ? "Meeting in progress" : "Waiting for the meeting…"}
    </div>
  );
}
