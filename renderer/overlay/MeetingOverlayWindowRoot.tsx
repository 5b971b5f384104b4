import { useEffect, useMemo, useState } from "react";
import { subscribeToHost } from "../services/host";
import type { FormattedTranscriptEntry } from "../services/live/transcript-store";
import { NoteEditorView } from "./NoteEditorView";
import { useHostRequestOnce } from "./useHostRequestOnce";
import { useEditableNoteContent, useNoteSummary } from "./useNoteSummary";
import "./meeting-overlay.css";

interface ShownPayload {
  sessionId?: string;
  isOnboarding?: boolean;
}

type Hydration = { initialPayload?: ShownPayload | null; liveState?: unknown } | null;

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

/** The pushed transcript lines that have the shape of transcript lines. */
function transcriptLines(value: unknown): FormattedTranscriptEntry[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((line: Partial<FormattedTranscriptEntry> | null, i) =>
    line && typeof line === "object" && typeof line.text === "string"
      ? [{ id: String(line.id ?? i), speaker: String(line.speaker ?? ""), isMic: line.isMic === true, text: line.text, isFinal: line.isFinal !== false }]
      : [],
  );
}

/**
 * The meeting overlay window: the note, which the live summary can write while the user
 * watches, and the live transcript with the connection state.
 */
export function MeetingOverlayWindowRoot() {
  const hydration = useHostRequestOnce("getMeetingOverlayHydrationState");
  const [payload, setPayload] = useState<ShownPayload | null>(null);
  const [liveState, setLiveState] = useState<ShownLiveState | null>(null);
  const [noteTitle, setNoteTitle] = useState("");
  const [noteContent, setNoteContent] = useState("");
  useEffect(() => {
    if (!hydration.loaded) return;
    const h = hydration.value as Hydration;
    setPayload((current) => current ?? h?.initialPayload ?? null);
    setLiveState((current) => current ?? ((h?.liveState ?? null) as ShownLiveState | null));
  }, [hydration]);
  useEffect(() => {
    const offSelection = subscribeToHost("onMeetingOverlaySelectionUpdated", (next) => {
      const nextPayload = (next ?? null) as ShownPayload | null;
      setPayload((current) => {
        if (current?.sessionId !== nextPayload?.sessionId) {
          setLiveState(null);
          setNoteTitle("");
          setNoteContent("");
        }
        return nextPayload;
      });
    });
    const offState = subscribeToHost("onMeetingOverlayState", (state) => setLiveState((state ?? null) as ShownLiveState | null));
    return () => {
      offSelection();
      offState();
    };
  }, []);
  const lines = useMemo(() => transcriptLines(liveState?.formattedEntries), [liveState?.formattedEntries]);
  const summary = useNoteSummary({
    meetingSessionId: payload?.sessionId ?? null,
    noteContent,
    formattedEntries: lines,
    setNoteContent,
    setNoteTitle,
    isOnboarding: payload?.isOnboarding === true,
  });
  const { handleNoteContentChange, handleNoteContentBlur } = useEditableNoteContent(setNoteContent);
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
      <section className="meeting-overlay-note" data-testid="meeting-overlay-note" data-no-window-drag="true">
        <div className="meeting-overlay-note-bar">
          <input
            className="meeting-overlay-note-title"
            data-testid="meeting-overlay-note-title"
            aria-label="Note title"
            placeholder="Untitled Note"
            value={noteTitle}
            onChange={(e) => summary.handleTitleChange(e.target.value)}
          />
          {summary.isGeneratingSummary ? (
            <span className="meeting-overlay-generating" data-testid="meeting-overlay-generating" role="status">
              Writing…
            </span>
          ) : null}
          <button
            type="button"
            role="switch"
            aria-checked={summary.autoSummaryEnabled}
            className={`meeting-overlay-auto-summary${summary.autoSummaryEnabled ? " is-on" : ""}`}
            onClick={summary.toggleAutoSummary}
          >
            <span className="meeting-overlay-switch-track" aria-hidden="true">
              <span className="meeting-overlay-switch-thumb" />
            </span>
            Auto summary
          </button>
        </div>
        <NoteEditorView
          value={noteContent}
          onChange={handleNoteContentChange}
          onBlur={handleNoteContentBlur}
          readOnly={summary.autoSummaryEnabled}
          enableSkeletonAnimations
        />
      </section>
      <ol data-testid="meeting-overlay-transcript" className="meeting-overlay-transcript" data-quotable="true">
        {lines.map((line) => (
          <li key={line.id} data-final={line.isFinal ? "true" : "false"}>
            <strong>{line.speaker}</strong> {line.text}
          </li>
        ))}
      </ol>
    </div>
  );
}
