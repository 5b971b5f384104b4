// The overlay's unsaved work and the host's stored copy: a stored draft is applied once per
// session, and only after that (and only with a session) do the throttled pushes start, so
// the empty start state never overwrites what the host kept.
import { useEffect, useMemo, useRef, useState } from "react";
import type { MeetingOverlayDraftState } from "../../../bridge/payloads";
import { sendToHost } from "../../services/host";
import { useThrottledPush } from "../../services/live/live-meeting-hooks";
import { draftWork, serializeDraftState, type DraftSource } from "./draft-state";

export const DRAFT_PUSH_THROTTLE_MS = 120;

export function useDraftSync(
  sessionId: string | null,
  storedDraft: MeetingOverlayDraftState | null,
  source: DraftSource,
  apply: (work: ReturnType<typeof draftWork>) => void,
): boolean {
  const [isDraftHydrationReady, setReady] = useState(() => !(sessionId && storedDraft));
  const appliedFor = useRef<string | null>(null);
  const applyRef = useRef(apply);
  applyRef.current = apply;
  useEffect(() => {
    if (!sessionId || !storedDraft || appliedFor.current === sessionId) {
      setReady(true);
      return;
    }
    setReady(false);
    applyRef.current(draftWork(storedDraft));
    appliedFor.current = sessionId;
    setReady(true);
  }, [sessionId, storedDraft]);

  const { noteTitle, noteContent, noteAttachedImages, chatMessages, chatInputValue, selectedAction, quotedAttachments } = source;
  const draftStatePayload = useMemo(
    () => serializeDraftState({ noteTitle, noteContent, noteAttachedImages, chatMessages, chatInputValue, selectedAction, quotedAttachments }),
    [noteTitle, noteContent, noteAttachedImages, chatMessages, chatInputValue, selectedAction, quotedAttachments],
  );
  useThrottledPush({
    enabled: !!sessionId && isDraftHydrationReady,
    payload: draftStatePayload,
    push: pushDraft,
    throttleMs: DRAFT_PUSH_THROTTLE_MS,
  });
  return isDraftHydrationReady;
}

const pushDraft = (draft: MeetingOverlayDraftState) => sendToHost("meetingOverlayPushDraft", draft);
