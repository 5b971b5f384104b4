// How a meeting starts (the record button and the space selector, a detected call, a restore
// after the main window's view was re-created), what the controller hands the host when it opens
// the overlay, the overlay's record toggle and the update of the chosen spaces.
import type {
  MeetingHydrationState,
  MeetingOverlayInitialPayload,
  MeetingStartResult,
  SpacePreview,
  SpaceSelectorInitialState,
  SpaceSelectorResult,
  SpaceSelectorStartPayload,
} from "../../bridge/payloads";
import type { ConnectionState, MeetingOverlayLiveState } from "../services/live/live-meeting-hooks";
import type { FormattedTranscriptEntry } from "../services/live/transcript-store";
import type { CaptureController } from "./capture";
import { isSpaceUnavailableStartError } from "../main-window/toolbar-rules";
import { streamFormatFor, type SocketReactions } from "./socket-reactions";
import { errorMessage, meetingRuns, type ControllerContext } from "./state";

export const MEETING_COUNT_KEY = "obrel_meeting_count";
export const FIRST_MEETING_TS_KEY = "obrel_first_meeting_ts";
const DAY_MS = 86_400_000;
const CONNECTION_STATES: readonly ConnectionState[] = ["connected", "reconnecting", "reconnect_failed"];
export const SPACE_UNAVAILABLE_MESSAGE = "The selected space is no longer available. Refresh your spaces and try again.";
export const MEDIA_UNAVAILABLE_MESSAGE = "Media permission API unavailable.";
export const START_REFUSED_MESSAGE = "A meeting is already starting or running.";

/** A stored count: decimal digits only; anything else reads as 0. */
export function readStoredCount(raw: string | null): number {
  return raw !== null && /^\d+$/.test(raw) ? Number(raw) : 0;
}

export type SessionStart = ReturnType<typeof createSessionStart>;

export function createSessionStart(ctx: ControllerContext, capture: CaptureController, socket: SocketReactions) {
  const { ports, refs, store } = ctx;

  function overlayPayload(spaceIds: string[], previews: SpacePreview[]): MeetingOverlayInitialPayload {
    const s = store.get();
    return {
      selectedSpaceIds: spaceIds,
      sessionId: s.sessionId!,
      selectedSpaces: previews,
      meetingStartedAtMs: s.meetingStartedAtMs ?? ports.clock.now(),
      language: refs.languageMode,
    };
  }

  function openOverlay(payload: MeetingOverlayInitialPayload): void {
    ports.host.request("openMeetingOverlay", payload).catch((error) => console.error("Failed to open the meeting overlay:", error));
  }

  function trackStart(sessionId: string, micId: string | undefined): void {
    ports.analytics.trackEvent("MEETING_STARTED", { meeting_id: sessionId, has_system_audio: true, has_mic_audio: Boolean(micId) });
    if (readStoredCount(ports.storage.getItem(MEETING_COUNT_KEY)) !== 1) return;
    const first = readStoredCount(ports.storage.getItem(FIRST_MEETING_TS_KEY));
    const days = first > 0 ? Math.max(0, Math.floor((ports.clock.now() - first) / DAY_MS)) : 0;
    ports.analytics.trackSecondMeetingStart({ daysSinceFirstMeeting: days, meetingSource: "manual_start" });
  }

  /** The pieces of a start that failed after its session existed: capture, socket, overlay. */
  function undoPartialStart(overlayOpened: boolean): void {
    capture.disposeAudioCapture();
    socket.cancelServerReadyFallback();
    try {
      ports.socket.disconnectMeeting();
    } catch (error) {
      console.warn("Failed to disconnect WebSocket:", error);
    }
    if (overlayOpened) ports.host.send("previewWindowDelete");
    refs.reconnectToken = null;
    refs.meetingSocketHandlers = null;
  }

  async function runStart(
    spaceIds: string[],
    micId: string | null | undefined,
    language: string | null | undefined,
    outputLanguage: string | null | undefined,
    previews: SpacePreview[] | undefined,
  ): Promise<MeetingStartResult> {
    const chosenPreviews = previews ?? [];
    refs.selectedMicId = micId || undefined;
    refs.languageMode = language || "en";
    ports.transcript.clear();
    store.update({ displayedText: "", formattedEntries: [] });
    refs.hasStarted = false;
    refs.serverPaused = false;
    refs.serverReady = false;
    refs.needsCaptureReinit = false;
    refs.wakePausePending = false;

    const mode = await ports.capture.getSystemAudioMode();
    const screenRequired = mode === "legacy-desktop-capturer";
    const mic = await ports.permissions.requestMicPermission();
    const screen = screenRequired ? await ports.permissions.requestScreenRecordingPermission() : null;
    const micDenied = mic.status === "denied";
    const screenDenied = screen?.status === "denied";
    if (micDenied || screenDenied) return { status: "permission_denied", source: micDenied && screenDenied ? "both" : micDenied ? "mic" : "screen" };
    if (mic.status === "unavailable" || screen?.status === "unavailable") {
      return { status: "other_error", code: "media_unavailable", message: MEDIA_UNAVAILABLE_MESSAGE };
    }

    let sessionCreated = false;
    let overlayOpened = false;
    try {
      const session = await ports.backend.createMeetingSession(spaceIds[0] ?? null, language ?? undefined, outputLanguage ?? undefined);
      sessionCreated = true;
      const { sessionId, token } = session;
      refs.reconnectToken = token;
      store.update({
        sessionId,
        meetingStartedAtMs: ports.clock.now(),
        selectedSpaceIds: spaceIds,
        selectedSpacePreviews: chosenPreviews,
        connectionState: "connected",
      });
      openOverlay(overlayPayload(spaceIds, chosenPreviews));
      overlayOpened = true;
      ports.host.send("meetingOverlaySetReconnectContext", { sessionId, token });
      socket.registerReconnectCallbacks();
      socket.scheduleServerReadyFallback();
      const handlers = socket.createMeetingSocketHandlers();
      refs.meetingSocketHandlers = handlers;
      ports.socket.connectMeeting(sessionId, token, handlers, streamFormatFor(refs.languageMode));
      await capture.initializeAudioCapture({ micId: refs.selectedMicId, allowAutoStartIfReady: true });
      refs.isActive = true;
      store.update({ meetingPhase: "active", isRecording: true });
      trackStart(sessionId, refs.selectedMicId);
      return { status: "success" };
    } catch (error) {
      console.error("Failed to start meeting session:", error);
      if (sessionCreated) undoPartialStart(overlayOpened);
      refs.isActive = false;
      store.update({ meetingPhase: "idle", connectionState: "connected", sessionId: null, meetingStartedAtMs: null });
      // Only a start that named a space can have lost it; a detected start names none, so its
      // refusal (a bad request, an expired sign-in) is reported as what it is.
      if (spaceIds[0] && isSpaceUnavailableStartError(error)) return { status: "other_error", code: "space_unavailable", message: SPACE_UNAVAILABLE_MESSAGE };
      return { status: "other_error", code: "unknown", message: errorMessage(error) };
    }
  }

  /** Starts a meeting; a second start while one runs or is under way is refused. */
  async function handleStartMeetingSession(
    spaceIds: string[] = [],
    micId?: string | null,
    language?: string | null,
    outputLanguage?: string | null,
    previews?: SpacePreview[],
  ): Promise<MeetingStartResult> {
    if (refs.startInFlight || meetingRuns(store.get())) return { status: "other_error", message: START_REFUSED_MESSAGE };
    refs.startInFlight = true;
    try {
      return await runStart(spaceIds, micId, language, outputLanguage, previews);
    } catch (error) {
      console.error("Failed to start meeting session:", error);
      return { status: "other_error", code: "unknown", message: errorMessage(error) };
    } finally {
      refs.startInFlight = false;
    }
  }

  async function handleAttemptStart(request: { requestId: string; payload: SpaceSelectorStartPayload }): Promise<void> {
    const p = request?.payload;
    const result = await handleStartMeetingSession(p?.spaceIds ?? [], p?.micId, p?.language, p?.outputLanguage, p?.selectedSpaces);
    try {
      await ports.host.request("spaceSelectorAttemptStartResult", { requestId: request.requestId, result });
    } catch (error) {
      console.error("Failed to answer the start attempt:", error);
    }
  }

  async function handleDetectedStart(): Promise<void> {
    if (meetingRuns(store.get())) return;
    const result = await handleStartMeetingSession([], undefined, "en", undefined, undefined);
    if (result.status !== "success") console.warn("[Toolbar] Meeting auto-start failed:", result);
  }

  async function openSpaceSelectorWindow(state: Partial<SpaceSelectorInitialState>): Promise<SpaceSelectorResult> {
    store.update({ isSpaceSelectorOpen: true });
    try {
      return (await ports.host.request("openSpaceSelector", state)) ?? { action: "back" };
    } catch (error) {
      console.error("Failed to open the space selector:", error);
      return { action: "back" };
    } finally {
      store.update({ isSpaceSelectorOpen: false });
    }
  }

  function reopenMeetingOverlay(spaceIds = store.get().selectedSpaceIds, previews = store.get().selectedSpacePreviews): void {
    if (!store.get().sessionId) return;
    openOverlay(overlayPayload(spaceIds, previews));
    store.update({ meetingPhase: "active" });
  }

  function handleRecordClick(): void {
    const phase = store.get().meetingPhase;
    if (phase === "minimized") reopenMeetingOverlay();
    else if (phase === "idle") void openSpaceSelectorWindow({ mode: "start" });
  }

  async function handleOpenSpaceSelectorFromOverlay(): Promise<void> {
    const { sessionId, selectedSpaceIds, selectedSpacePreviews } = store.get();
    if (!sessionId) return;
    const answer = await openSpaceSelectorWindow({
      mode: "update",
      initialSelectedSpaceIds: selectedSpaceIds,
      initialSelectedSpaces: selectedSpacePreviews,
    });
    if (answer.action !== "update") {
      reopenMeetingOverlay(selectedSpaceIds, selectedSpacePreviews);
      return;
    }
    const ids = answer.spaceIds ?? selectedSpaceIds;
    const previews = answer.selectedSpaces ?? selectedSpacePreviews;
    store.update({ selectedSpaceIds: ids, selectedSpacePreviews: previews });
    reopenMeetingOverlay(ids, previews);
  }

  async function restoreMeetingSessionFromHydration(): Promise<boolean> {
    const hydration: MeetingHydrationState | null = await ports.host.request("getMeetingOverlayHydrationState");
    const payload = hydration?.initialPayload;
    if (!payload || refs.disposed) return false;
    const live = (hydration.liveState ?? null) as Partial<MeetingOverlayLiveState> | null;
    refs.reconnectToken = hydration.reconnectToken ?? null;
    refs.languageMode = typeof payload.language === "string" && payload.language ? payload.language : "en";
    refs.isActive = true;
    store.update({
      meetingPhase: "active",
      sessionId: payload.sessionId,
      meetingStartedAtMs: payload.meetingStartedAtMs ?? null,
      selectedSpaceIds: payload.selectedSpaceIds ?? [],
      selectedSpacePreviews: payload.selectedSpaces ?? [],
    });
    const entries = Array.isArray(live?.formattedEntries) ? (live.formattedEntries as FormattedTranscriptEntry[]) : [];
    if ((typeof live?.displayedText === "string" && live.displayedText !== "") || entries.length > 0) {
      ports.transcript.setHydratedEntries(entries);
      store.update({ suppressEmptyOverlayPush: true });
    }
    store.update({
      isSaving: live?.isSaving === true,
      connectionState: CONNECTION_STATES.includes(live?.connectionState as ConnectionState) ? (live!.connectionState as ConnectionState) : "connected",
      visualUnderstandingEnabled: typeof live?.visualUnderstandingEnabled === "boolean" ? live.visualUnderstandingEnabled : store.get().visualUnderstandingEnabled,
    });
    socket.registerReconnectCallbacks();
    refs.needsCaptureReinit = true;
    refs.wakePausePending = true;
    store.update({ isRecording: false });
    return true;
  }

  async function restoreLogged(): Promise<boolean> {
    try {
      return await restoreMeetingSessionFromHydration();
    } catch (error) {
      console.error("Failed to restore meeting state from hydration:", error);
      return false;
    }
  }

  async function requestRecordingChange(wanted: boolean): Promise<void> {
    if (!meetingRuns(store.get()) && !(await restoreLogged())) return;
    if (!wanted) {
      store.update({ isRecording: false });
      return;
    }
    try {
      await capture.ensureAudioReadyAfterWake();
    } catch (error) {
      console.error("Failed to refresh audio after wake:", error);
      return;
    }
    if (!socket.ensureMeetingConnectionReady()) return;
    socket.scheduleServerReadyFallback();
    store.update({ isRecording: true });
  }

  /** Before the first meeting, so that the system's permission prompts come early. */
  async function warmUpPermissions(): Promise<void> {
    try {
      await ports.permissions.requestMicPermission();
      if ((await ports.capture.getSystemAudioMode()) === "legacy-desktop-capturer") await ports.permissions.requestScreenRecordingPermission();
    } catch (error) {
      console.warn("[Toolbar] Permission warm-up failed:", error);
    }
  }

  return {
    openOverlay,
    handleStartMeetingSession,
    handleAttemptStart,
    handleDetectedStart,
    handleRecordClick,
    openSpaceSelectorWindow,
    reopenMeetingOverlay,
    handleOpenSpaceSelectorFromOverlay,
    restoreMeetingSessionFromHydration,
    restoreLogged,
    requestRecordingChange,
    warmUpPermissions,
  };
}
