// Ending the meeting from the overlay: End meeting's two steps (the first pauses and arms, the
// second prepares the note and opens the review window), arming that follows the recording
// flag, the main window's automatic finalisation, and the duration frozen at the first
// preparation so that every later review payload carries the same one.
import { useCallback, useEffect, useRef, useState } from "react";
import type { FormattedTranscriptEntryRecord, PreviewWindowPayload, SpacePreview } from "../../../bridge/payloads";
import { generateLiveSummary } from "../../services/backend/meeting-sessions";
import { sendToHost, subscribeToHost } from "../../services/host";
import type { NoteAttachedImage } from "../chat/chat-types";
import { normalizeRawNoteToMarkdown } from "../note-format";
import { getElapsedMeetingDurationMs } from "../top-bar/meeting-clock";
import { mergeNoteContentWithAttachments } from "./note-attachments";

/**
 * The hook keeps the latest of these behind a ref, so its stable callbacks read current values
 * without being rebuilt, even after waiting for a summary.
 */
export interface EndMeetingInput {
  sessionId: string | null;
  isRecording: boolean;
  setRecording(recording: boolean): void;
  noteTitle: string;
  noteContent: string;
  noteAttachedImages: readonly NoteAttachedImage[];
  meetingStartedAtMs: number;
  selectedSpaceIds: readonly string[];
  selectedSpaces: readonly SpacePreview[];
  formattedEntries: readonly FormattedTranscriptEntryRecord[];
}

const SUMMARY_MARKERS_KEPT = { preserveSectionTags: true, preserveUserTypedMarkers: true, preserveAiGeneratedMarkers: true };

export function useEndMeeting(input: EndMeetingInput) {
  const [endMeetingArmed, setEndMeetingArmed] = useState(false);
  const [endMeetingIntentVersion, setEndMeetingIntentVersion] = useState(0);
  const [isPreparingPreview, setIsPreparingPreview] = useState(false);
  const [preparingFrozenDurationMs, setFrozenDuration] = useState<number | null>(null);
  const latest = useRef(input);
  latest.current = input;
  // A ref as well as the state flag, because a second click can arrive before the render that
  // would show the state.
  const preparing = useRef(false);
  const frozen = useRef<number | null>(null);

  // The frozen duration belongs to one meeting start.
  const frozenFor = useRef(input.meetingStartedAtMs);
  // Reset during render, so that a preparation begun after the start time changes cannot reuse the
  // old meeting's duration; the state copy follows in the effect.
  if (frozenFor.current !== input.meetingStartedAtMs) {
    frozenFor.current = input.meetingStartedAtMs;
    frozen.current = null;
  }
  useEffect(() => setFrozenDuration(frozen.current), [input.meetingStartedAtMs]);

  // The last non-empty transcript, for a review opened after an empty push.
  const keptEntries = useRef<readonly FormattedTranscriptEntryRecord[]>([]);
  // An empty list leaves the kept one in place: after pushes of 12 entries and then 0, a review
  // still sends the 12.
  if (input.formattedEntries.length > 0) keptEntries.current = input.formattedEntries;

  // After the first value, a pause from anywhere arms and a resume disarms.
  const seenRecording = useRef<boolean | null>(null);
  useEffect(() => {
    // The first run finds null and matches neither case, so an overlay mounted while paused starts
    // unarmed.
    const previous = seenRecording.current;
    seenRecording.current = input.isRecording;
    if (previous === true && !input.isRecording) setEndMeetingArmed(true);
    if (previous === false && input.isRecording) setEndMeetingArmed(false);
  }, [input.isRecording]);

  // Takes the elapsed time once and returns that value from then on. If the first call gives
  // 600000, a review opened a minute later still gets 600000, until the start time changes.
  const freezeDuration = useCallback((): number => {
    if (frozen.current === null) {
      frozen.current = getElapsedMeetingDurationMs(latest.current.meetingStartedAtMs, Date.now());
      setFrozenDuration(frozen.current);
    }
    return frozen.current;
  }, []);

  // Sends a note that has text without any wait; a blank one is first replaced by a generated
  // summary when there is a session.
  const openMeetingPreview = useCallback(async () => {
    if (preparing.current) return;
    const { sessionId, noteContent } = latest.current;
    let reviewText = noteContent;
    const blank = noteContent.trim() === "";
    // Enhanced remains only when no text was found: a blank note with no session, an empty summary
    // or a failed request.
    let template: "Original" | "Enhanced" = blank ? "Enhanced" : "Original";
    // Taken before the wait, so the time spent generating the summary is not counted.
    const meetingDurationMs = freezeDuration();
    if (blank && sessionId) {
      preparing.current = true;
      setIsPreparingPreview(true);
      try {
        const reply = await generateLiveSummary(sessionId);
        const summary = typeof reply?.summary === "string" ? reply.summary : "";
        if (summary.trim()) {
          reviewText = normalizeRawNoteToMarkdown(summary, SUMMARY_MARKERS_KEPT);
          template = "Original";
        } else {
          console.warn("[MeetingOverlay] generateLiveSummary returned empty payload", { sessionId, hasSummary: typeof reply?.summary === "string" });
        }
      } catch (error) {
        console.error("[MeetingOverlay] generateLiveSummary failed; preview opens with empty content", error);
      } finally {
        // Runs after a failure too; otherwise later clicks and automatic finalisation would be
        // ignored for good.
        preparing.current = false;
        setIsPreparingPreview(false);
      }
    }
    // Read again, because the title, images, spaces and transcript may have changed during the
    // wait.
    const now = latest.current;
    const live = now.formattedEntries;
    if (live.length === 0 && keptEntries.current.length > 0) {
      console.warn("[MeetingOverlay] using preserved transcript snapshot for preview (live formattedEntries is empty)", {
        preservedLength: keptEntries.current.length,
      });
    }
    const payload: PreviewWindowPayload = {
      noteTitle: now.noteTitle,
      noteContent: mergeNoteContentWithAttachments(reviewText, now.noteAttachedImages),
      initialTemplate: template,
      ...(sessionId ? { meetingSessionId: sessionId } : {}),
      meetingStartedAtMs: now.meetingStartedAtMs,
      meetingDurationMs,
      selectedSpaceIds: [...now.selectedSpaceIds],
      selectedSpaces: [...now.selectedSpaces],
      transcriptEntries: [...(live.length > 0 ? live : keptEntries.current)],
    };
    sendToHost("openPreviewWindow", payload);
    sendToHost("closeSuggestedActions");
  }, [freezeDuration]);

  const handleEndMeetingClick = useCallback(() => {
    if (preparing.current) return;
    // Goes up on each click that is not ignored, also on the one that only arms.
    setEndMeetingIntentVersion((v) => v + 1);
    if (!armedRef.current) {
      if (latest.current.isRecording) latest.current.setRecording(false);
      // Set at once, not only through state, so a second click before the next render already
      // counts as the second step.
      armedRef.current = true;
      setEndMeetingArmed(true);
      return;
    }
    void openMeetingPreview();
  }, [openMeetingPreview]);
  const armedRef = useRef(endMeetingArmed);
  // Each render copies the state back, so a disarm after a resume reaches the click handler.
  armedRef.current = endMeetingArmed;

  // One subscription for the overlay's life; each event reads the values of its own moment.
  const openRef = useRef(openMeetingPreview);
  openRef.current = openMeetingPreview;
  useEffect(
    () =>
      subscribeToHost("onMeetingOverlayAutoFinalize", () => {
        // An event during a preparation is dropped, since that run already leads to the review.
        if (preparing.current) return;
        if (latest.current.isRecording) latest.current.setRecording(false);
        armedRef.current = true;
        setEndMeetingArmed(true);
        setEndMeetingIntentVersion((v) => v + 1);
        void openRef.current();
      }),
    [],
  );

  return {
    endMeetingArmed,
    endMeetingIntentVersion,
    isPreparingPreview,
    preparingFrozenDurationMs,
    handleEndMeetingClick,
    openMeetingPreview,
  };
}
