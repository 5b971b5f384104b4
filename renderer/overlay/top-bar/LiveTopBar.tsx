// The top bar fed by the meeting overlay's window: the clock from the meeting's start, the
// meeting's spaces, the pushed live state, and End meeting's two steps (the first pauses and
// arms, the second hands the note to the review window). The commands go to the host, which
// relays them to the main window; what it owns changes here only when its next push says so.
import { useEffect, useRef, useState } from "react";
import type { PreviewWindowPayload, SpacePreview } from "../../../bridge/payloads";
import { trackEvent } from "../../services/analytics";
import { sendToHost, subscribeToHost } from "../../services/host";
import type { FormattedTranscriptEntry } from "../../services/live/transcript-store";
import { clearTextSelection } from "../chat/quote-selection";
import { formatMeetingDuration, getElapsedMeetingDurationMs } from "./meeting-clock";
import type { StackSpace } from "./space-stack";
import { TopBar } from "./TopBar";

export interface LiveTopBarPayload {
  sessionId?: string;
  selectedSpaceIds?: unknown;
  selectedSpaces?: unknown;
  meetingStartedAtMs?: unknown;
  isOnboarding?: boolean;
}

export interface LiveTopBarProps {
  payload: LiveTopBarPayload | null;
  liveState: Record<string, unknown> | null;
  noteTitle: string;
  noteContent: string;
  transcriptEntries: FormattedTranscriptEntry[];
}

const CLOCK_TICK_MS = 1000;

function useClock(): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), CLOCK_TICK_MS);
    return () => clearInterval(timer);
  }, []);
  return now;
}

const spaceIdsOf = (payload: LiveTopBarPayload | null) =>
  Array.isArray(payload?.selectedSpaceIds) ? payload.selectedSpaceIds.filter((id): id is string => typeof id === "string") : [];

/** The payload's previews of its chosen spaces, in the order of the chosen ids. */
function previewsOf(payload: LiveTopBarPayload | null, ids: string[]): SpacePreview[] {
  const previews = Array.isArray(payload?.selectedSpaces) ? (payload.selectedSpaces as SpacePreview[]) : [];
  return ids.flatMap((id): SpacePreview[] => {
    const found = previews.find((p) => p && typeof p === "object" && p.id === id);
    return found ? [found] : [];
  });
}

export function LiveTopBar({ payload, liveState, noteTitle, noteContent, transcriptEntries }: LiveTopBarProps) {
  const now = useClock();
  const startedAtMs = typeof payload?.meetingStartedAtMs === "number" ? payload.meetingStartedAtMs : null;
  const isRecording = liveState?.isRecording === true;
  const visualUnderstanding = liveState?.visualUnderstandingEnabled === true;
  const ids = spaceIdsOf(payload);
  const previews = previewsOf(payload, ids);
  const resolved: StackSpace[] = previews.map((p) => ({ id: p.id as string, title: typeof p.title === "string" ? p.title : "" }));

  // Armed follows the recording flag after its first value: a pause from anywhere arms, a resume disarms.
  const [armed, setArmed] = useState(false);
  const lastRecording = useRef<boolean | null>(null);
  useEffect(() => {
    if (!liveState) return;
    const previous = lastRecording.current;
    lastRecording.current = isRecording;
    if (previous === true && !isRecording) setArmed(true);
    if (previous === false && isRecording) setArmed(false);
  }, [liveState, isRecording]);

  const latest = useRef({ payload, noteTitle, noteContent, transcriptEntries, startedAtMs, previews, ids, isRecording });
  latest.current = { payload, noteTitle, noteContent, transcriptEntries, startedAtMs, previews, ids, isRecording };
  const openPreview = () => {
    const l = latest.current;
    const sessionId = l.payload?.sessionId;
    const preview = {
      noteTitle: l.noteTitle,
      noteContent: l.noteContent,
      initialTemplate: l.noteContent.trim() ? "Original" : "Enhanced",
      // Absent, not empty, when the overlay has no session.
      ...(sessionId ? { meetingSessionId: sessionId } : {}),
      meetingStartedAtMs: l.startedAtMs ?? Date.now(),
      meetingDurationMs: getElapsedMeetingDurationMs(l.startedAtMs, Date.now()),
      selectedSpaceIds: l.ids,
      selectedSpaces: l.previews,
      transcriptEntries: l.transcriptEntries,
    } as PreviewWindowPayload;
    sendToHost("openPreviewWindow", preview);
    sendToHost("closeSuggestedActions");
  };
  const openPreviewRef = useRef(openPreview);
  openPreviewRef.current = openPreview;

  // The main window's automatic end, and the reminder's End meeting, come back as this event.
  useEffect(
    () =>
      subscribeToHost("onMeetingOverlayAutoFinalize", () => {
        if (latest.current.isRecording) sendToHost("meetingOverlaySetRecording", false);
        setArmed(true);
        openPreviewRef.current();
      }),
    [],
  );

  return (
    <TopBar
      isSaving={liveState?.isSaving === true}
      meetingDurationLabel={formatMeetingDuration(getElapsedMeetingDurationMs(startedAtMs, now))}
      visualUnderstandingEnabled={visualUnderstanding}
      selectedSpaceCount={ids.length}
      resolvedSelectedSpaces={resolved}
      isResolvingSelectedSpaces={false}
      endMeetingArmed={armed}
      onEndMeetingClick={() => {
        if (armed) return openPreview();
        if (isRecording) sendToHost("meetingOverlaySetRecording", false);
        setArmed(true);
      }}
      onToggleVisualUnderstanding={() => sendToHost("meetingOverlaySetVisualUnderstanding", !visualUnderstanding)}
      onMinimize={() => {
        trackEvent("OVERLAY_MINIMIZED");
        sendToHost("meetingOverlayMinimize");
        clearTextSelection();
        sendToHost("closeSuggestedActions");
      }}
      onSpaceStackClick={() => {
        if (payload?.isOnboarding) return;
        clearTextSelection();
        sendToHost("closeSuggestedActions");
        sendToHost("meetingOverlayOpenSpaceSelector");
      }}
      onboardingHighlightEndMeeting={liveState?.onboardingHighlightEndMeeting === true}
    />
  );
}
