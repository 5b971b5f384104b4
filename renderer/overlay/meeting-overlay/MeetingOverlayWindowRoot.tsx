// The meeting overlay window's root: it loads the host's hydration state once, follows the
// host's events (selection updates, live state pushes, the quit warning) and turns the
// main-window-bound commands into bridge calls. The view under it is keyed by the session, so
// an overlay shown again for another meeting starts with none of the last one's work.
import { useCallback, useEffect, useRef, useState } from "react";
import type { MeetingOverlayDraftState, MeetingOverlayInitialPayload, MeetingOverlayLiveState } from "../../../bridge/payloads";
import { sendToHost, subscribeToHost } from "../../services/host";
import { useWaveformAnimation } from "../../ui/useWaveformAnimation";
import { QuitWarningOverlay } from "../prompts/QuitWarningOverlay";
import { useHostRequestOnce } from "../useHostRequestOnce";
import { MeetingOverlay } from "./MeetingOverlay";
import { deriveOverlayState, entryCount, type HydrationReply } from "./root-state";
import "./meeting-overlay.css";

export function MeetingOverlayWindowRoot() {
  // The request's reply is read in the first effect below. Until a payload arrives by that way or
  // by a selection update, the root draws only its loading view.
  const hydration = useHostRequestOnce("getMeetingOverlayHydrationState");
  const [initialPayload, setInitialPayload] = useState<MeetingOverlayInitialPayload | null>(null);
  const [liveState, setLiveStateValue] = useState<MeetingOverlayLiveState | null>(null);
  const [storedDraft, setStoredDraft] = useState<MeetingOverlayDraftState | null>(null);
  const [quitWarningVisible, setQuitWarningVisible] = useState(false);
  const [visualUnderstandingEnabled, setVisualUnderstanding] = useState(false);
  // Session id of the last payload taken. It is a ref so that the host handlers read the current
  // value without subscribing again. Null means either no payload yet or a payload without an id.
  const lastSessionId = useRef<string | null>(null);
  // Makes hydration apply once: the effect below runs again whenever the hydration object changes,
  // and a second pass could put old state over newer pushes.
  const hydrated = useRef(false);

  // The visual understanding flag is copied out only when the state carries a boolean, so a push
  // without it, or a null state, keeps the last known value. The empty dependency list keeps this
  // function's identity fixed, so the subscribing effect is not torn down and set up again.
  const setLiveState = useCallback((state: MeetingOverlayLiveState | null) => {
    setLiveStateValue(state);
    if (state && typeof state.visualUnderstandingEnabled === "boolean") setVisualUnderstanding(state.visualUnderstandingEnabled);
  }, []);

  useEffect(() => {
    if (!hydration.loaded || hydrated.current) return;
    hydrated.current = true;
    const reply = (hydration.value ?? null) as HydrationReply | null;
    const payload = reply?.initialPayload ?? null;
    // A selection update may have come first; it is the newer payload.
    if (payload && lastSessionId.current === null) {
      lastSessionId.current = payload.sessionId ?? null;
      setInitialPayload(payload);
      setLiveState(reply?.liveState ?? null);
      setStoredDraft((reply?.draftState ?? null) as MeetingOverlayDraftState | null);
    } else if (!payload && lastSessionId.current === null) {
      // With no payload the loading view stays up, while the live state and draft are held for
      // when one comes.
      setLiveState(reply?.liveState ?? null);
      setStoredDraft((reply?.draftState ?? null) as MeetingOverlayDraftState | null);
    }
  }, [hydration, setLiveState]);

  useEffect(() => {
    // Entry count of the previous push. Only the warning below reads it, so it lives in the
    // effect's closure and causes no render.
    let lastEntryCount = 0;
    const offSelection = subscribeToHost("onMeetingOverlaySelectionUpdated", (payload) => {
      const next = payload ?? null;
      if (!next) return;
      // Must be worked out before the next line overwrites the ref, or every update would look
      // like the same session.
      const sameSession = (next.sessionId ?? null) === lastSessionId.current;
      lastSessionId.current = next.sessionId ?? null;
      setInitialPayload(next);
      // For the same session only the payload is replaced: the view's key does not change, so it
      // stays mounted and keeps its live state and draft.
      if (sameSession) return;
      // Another session's state must not reach the newly keyed view. The flag needs its own reset,
      // because a null live state would leave it as it was.
      setLiveStateValue(null);
      setStoredDraft(null);
      setVisualUnderstanding(false);
    });
    const offState = subscribeToHost("onMeetingOverlayState", (state) => {
      const next = (state ?? null) as MeetingOverlayLiveState | null;
      const count = entryCount(next);
      // Warns on the step from some entries to none, such as 12 to 0. A further empty push stays
      // silent, as the previous count is then 0. The state is applied either way.
      if (lastEntryCount > 0 && count === 0) {
        console.warn("[MeetingOverlayWindowRoot] received empty formattedEntries push mid-session", {
          previousCount: lastEntryCount,
          isRecording: next?.isRecording,
          isSaving: next?.isSaving,
          connectionState: next?.connectionState,
        });
      }
      lastEntryCount = count;
      setLiveState(next);
    });
    const offShow = subscribeToHost("onQuitWarningShow", () => setQuitWarningVisible(true));
    const offDismiss = subscribeToHost("onQuitWarningDismiss", () => setQuitWarningVisible(false));
    // All four subscriptions are released together, so an unmounted root gets no more host events.
    return () => {
      offSelection();
      offState();
      offShow();
      offDismiss();
    };
  }, [setLiveState]);

  const derived = deriveOverlayState(liveState, quitWarningVisible);
  // Called above the loading return because React needs the same hooks in the same order on every
  // render.
  const sharedBars = useWaveformAnimation(derived.isRecording);
  // Only asks the host: the shown recording state changes when a live state push reports it.
  const setRecording = useCallback((recording: boolean) => sendToHost("meetingOverlaySetRecording", recording), []);
  // Sends the opposite of the current flag without changing it here. The flag follows with the
  // next push that carries it, so two clicks before that push send the same value.
  const onToggleVisualUnderstanding = useCallback(
    () => sendToHost("meetingOverlaySetVisualUnderstanding", !visualUnderstandingEnabled),
    [visualUnderstandingEnabled],
  );
  const reminderKind = derived.reminderKind;
  const reminder = {
    visible: derived.reminderVisible,
    kind: reminderKind,
    countdownDeadlineAtMs: derived.reminderDeadlineAtMs,
    onDismiss: () => sendToHost("meetingOverlayDismissQuietReminder"),
    // The pause is sent first for every kind. Only the "end_meeting_no_activity" reminder also
    // asks for the meeting to be finalized; the default "transcript_quiet" just pauses.
    onPauseNow: () => {
      sendToHost("meetingOverlaySetRecording", false);
      if (reminderKind === "end_meeting_no_activity") sendToHost("meetingOverlayAutoFinalize");
    },
  };

  if (!initialPayload) {
    return (
      <div className="window-root meeting-overlay-loading" data-testid="meeting-overlay-loading">
        Loading…
      </div>
    );
  }
  return (
    <div
      data-testid="meeting-overlay-root"
      className="window-root meeting-overlay-root"
      data-session-id={initialPayload.sessionId ?? ""}
      data-connection-state={derived.connectionState}
      data-tooltip-boundary="meeting-overlay"
    >
      <div className="meeting-overlay-backdrop" aria-hidden="true" />
      <MeetingOverlay
        key={initialPayload.sessionId ?? ""}
        initialPayload={initialPayload}
        liveState={liveState}
        storedDraft={storedDraft}
        isRecording={derived.isRecording}
        setRecording={setRecording}
        sharedBars={sharedBars}
        visualUnderstandingEnabled={visualUnderstandingEnabled}
        onToggleVisualUnderstanding={onToggleVisualUnderstanding}
        reminder={reminder}
        connectionState={derived.connectionState}
        onRetryReconnect={() => sendToHost("meetingOverlayRetryReconnect")}
      />
      <QuitWarningOverlay
        visible={quitWarningVisible}
        onGoBack={() => {
          // The warning is also hidden locally, without waiting for the host's dismiss event.
          sendToHost("quitWarningGoBack");
          setQuitWarningVisible(false);
        }}
        onQuitAnyway={() => sendToHost("quitWarningQuitAnyway")}
      />
    </div>
  );
}
