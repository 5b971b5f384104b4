import { useEffect, useState } from "react";
import { subscribeToHost } from "../services/host";
import { useHostRequestOnce } from "./useHostRequestOnce";

type Hydration = { initialPayload?: { sessionId?: string } | null; liveState?: unknown } | null;

interface PushedLine {
  id?: unknown;
  speaker?: unknown;
  text?: unknown;
  isFinal?: unknown;
}

/** The parts of the pushed live state this window shows. */
interface ShownLiveState {
  connectionState?: unknown;
  isRecording?: unknown;
  formattedEntries?: unknown;
}

const CONNECTION_LABELS: Record<string, string> = {
  connected: "Connected",
  reconnecting: "Reconnecting…",
  reconnect_failed: "Unable to reconnect",
};

/** The meeting overlay window: for now the live transcript lines and the connection state. */
export function MeetingOverlayWindowRoot() {
  const hydration = useHostRequestOnce("getMeetingOverlayHydrationState");
  const [payload, setPayload] = useState<{ sessionId?: string } | null>(null);
  const [liveState, setLiveState] = useState<ShownLiveState | null>(null);
  useEffect(() => {
    if (!hydration.loaded) return;
    const h = hydration.value as Hydration;
    setPayload((current) => current ?? h?.initialPayload ?? null);
    setLiveState((current) => current ?? ((h?.liveState ?? null) as ShownLiveState | null));
  }, [hydration]);
  useEffect(() => {
    const offSelection = subscribeToHost("onMeetingOverlaySelectionUpdated", (next) => {
      const nextPayload = (next ?? null) as { sessionId?: string } | null;
      setPayload((current) => {
        if (current?.sessionId !== nextPayload?.sessionId) setLiveState(null);
        return nextPayload;
      });
    });
    const offState = subscribeToHost("onMeetingOverlayState", (state) => setLiveState((state ?? null) as ShownLiveState | null));
    return () => {
      offSelection();
      offState();
    };
  }, []);
  const lines = Array.isArray(liveState?.formattedEntries) ? (liveState.formattedEntries as PushedLine[]) : [];
  const connection = typeof liveState?.connectionState === "string" ? liveState.connectionState : "";
  return (
    <div
      data-testid="meeting-overlay-root"
      className="window-root meeting-overlay-placeholder"
      data-session-id={payload?.sessionId ?? ""}
      data-connection-state={connection}
    >
      <header className="meeting-overlay-placeholder-header">
        <span>{liveState ? (liveState.isRecording === true ? "Recording" : "Paused") : "Waiting for the meeting…"}</span>
        {connection ? (
          <span data-testid="meeting-overlay-connection" className={`meeting-overlay-connection is-${connection}`}>
            {CONNECTION_LABELS[connection] ?? connection}
          </span>
        ) : null}
      </header>
      <ol data-testid="meeting-overlay-transcript" className="meeting-overlay-transcript">
        {lines.map((line, i) => (
          <li key={String(line.id ?? i)} data-final={line.isFinal === false ? "false" : "true"}>
            <strong>{String(line.speaker ?? "")}</strong> {String(line.text ?? "")}
          </li>
        ))}
      </ol>
    </div>
  );
}
