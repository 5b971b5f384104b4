// How a meeting leaves the controller: finished (the note saved into its spaces, or into the
// space the backend suggests) or ended (nothing saved), the return to idle both share, and the
// preview's hand-off to the space selector. The preview waits for one save answer without a
// time-out, so every finish sends it: the notes that were saved (space-id order) and what became
// of each space, so that a failed save is not mistaken for one never tried.
import type { PreviewWindowPayload, SpacePreview, SpaceSaveOutcome, SpaceSuggestionDecision } from "../../bridge/payloads";
import { COLLAPSED_TOOLBAR_SIZE } from "../main-window/toolbar-rules";
import type { CaptureController } from "./capture";
import { leaveOnboardingMeeting } from "./onboarding";
import { FIRST_MEETING_TS_KEY, MEETING_COUNT_KEY, readStoredCount, type SessionStart } from "./session-start";
import { errorMessage, meetingRuns, type ControllerContext } from "./state";

export const UNTITLED_NOTE = "Untitled Note";
export const SIGNUP_TS_KEY = "obrel_signup_ts";
export const MILESTONE_COUNTS: readonly number[] = [3, 5, 10];
const DAY_MS = 86_400_000;

/** One note saved into one space (a type literal, so it passes as the bridge's plain record). */
export type SavedSpaceNote = { spaceId: string; inventoryId: string };

/** The note as text: the preview sends text; anything else is kept whole as JSON rather than lost. */
function noteText(value: unknown): string {
  if (typeof value === "string") return value;
  if (value === undefined || value === null) return "";
  return JSON.stringify(value);
}

export type MeetingFinish = ReturnType<typeof createMeetingFinish>;

export function createMeetingFinish(ctx: ControllerContext, capture: CaptureController, session: SessionStart) {
  const { ports, refs, store } = ctx;

  function sendEndCommand(): void {
    try {
      ports.socket.sendMeetingControlCommand("end");
    } catch (error) {
      console.warn("Failed to send end command:", error);
    }
  }

  function disconnect(): void {
    try {
      ports.socket.disconnectMeeting();
    } catch (error) {
      console.warn("Failed to disconnect WebSocket:", error);
    }
  }

  function stopCapture(): void {
    store.update({ isRecording: false });
    capture.disposeAudioCapture();
  }

  function returnToIdle(): void {
    ports.transcript.clear();
    refs.isActive = false;
    refs.serverPaused = false;
    store.update({
      displayedText: "",
      formattedEntries: [],
      meetingPhase: "idle",
      selectedSpaceIds: [],
      selectedSpacePreviews: [],
      sessionId: null,
      meetingStartedAtMs: null,
      isSaving: false,
      connectionState: "connected",
      visualUnderstandingEnabled: false,
    });
    leaveOnboardingMeeting(ctx);
    ports.host.send("resizeWindow", COLLAPSED_TOOLBAR_SIZE, COLLAPSED_TOOLBAR_SIZE, true);
  }

  function countFinishedMeeting(): void {
    const count = readStoredCount(ports.storage.getItem(MEETING_COUNT_KEY)) + 1;
    const now = ports.clock.now();
    ports.storage.setItem(MEETING_COUNT_KEY, String(count));
    if (count === 1) ports.storage.setItem(FIRST_MEETING_TS_KEY, String(now));
    if (!MILESTONE_COUNTS.includes(count)) return;
    const signup = readStoredCount(ports.storage.getItem(SIGNUP_TS_KEY));
    const daysSinceSignup = signup > 0 ? Math.max(0, Math.floor((now - signup) / DAY_MS)) : 0;
    ports.analytics.trackMeetingMilestone({ totalMeetings: count, daysSinceSignup });
  }

  /** The given title, or the backend's when it is empty or the placeholder. */
  async function noteTitleFor(sessionId: string, given: string, logFailure: boolean): Promise<string> {
    if (given && given !== UNTITLED_NOTE) return given;
    try {
      const reply = await ports.backend.generateNoteTitle(sessionId);
      return typeof reply?.title === "string" && reply.title ? reply.title : given;
    } catch (error) {
      if (logFailure) console.warn("Failed to generate note title, using default:", errorMessage(error));
      return UNTITLED_NOTE;
    }
  }

  interface NoteToSave {
    sessionId: string;
    content: string;
    durationMs: number | undefined;
    original: string | undefined;
    title: string;
  }

  /** Saves into every space at once; the outcomes keep the spaces' order, whatever finished first. */
  async function saveIntoSpaces(note: NoteToSave, spaceIds: string[]): Promise<SpaceSaveOutcome[]> {
    const settled = await Promise.allSettled(
      spaceIds.map((spaceId) => ports.backend.saveMeetingAsNote(note.sessionId, note.content, spaceId, note.durationMs, note.original, note.title)),
    );
    const outcomes = settled.map((result, i): SpaceSaveOutcome => {
      const inventoryId = result.status === "fulfilled" ? result.value?.inventoryId : undefined;
      if (typeof inventoryId === "string" && inventoryId) return { spaceId: spaceIds[i], status: "saved", inventoryId };
      return { spaceId: spaceIds[i], status: "failed" };
    });
    // The failures name the space and the error only: never the note.
    const failures = settled.flatMap((result, i) =>
      result.status === "rejected" ? [{ spaceId: spaceIds[i], error: errorMessage(result.reason) }] : outcomes[i].status === "failed" ? [{ spaceId: spaceIds[i], error: "no inventoryId in reply" }] : [],
    );
    if (failures.length > 0) console.warn("Some spaces failed to save meeting note:", failures);
    return outcomes;
  }

  async function savePath(note: Omit<NoteToSave, "title">, titleGiven: string, spaceIds: string[]): Promise<SpaceSaveOutcome[]> {
    try {
      const title = await noteTitleFor(note.sessionId, titleGiven, true);
      return await saveIntoSpaces({ ...note, title }, spaceIds);
    } catch (error) {
      console.error("Failed to save meeting as note:", errorMessage(error));
      return spaceIds.map((spaceId) => ({ spaceId, status: "failed" }));
    }
  }

  async function suggestionPath(note: Omit<NoteToSave, "title">, titleGiven: string): Promise<SpaceSaveOutcome[]> {
    let spaceId: string | null = null;
    try {
      const suggestion = await ports.backend.suggestSpace(note.sessionId, note.content);
      const title = await noteTitleFor(note.sessionId, titleGiven, false);
      const decision: SpaceSuggestionDecision = await ports.host.request("showSpaceSuggestion", {
        suggestedSpace: suggestion?.suggestedSpace,
        suggestedNewSpaceName: suggestion?.suggestedNewSpaceName,
      });
      if (decision?.action === "accept-existing") spaceId = decision.spaceId;
      else if (decision?.action === "create-new") spaceId = (await ports.backend.createSpace({ title: decision.spaceName })).id;
      else return [];
      const [outcome] = await saveIntoSpaces({ ...note, title }, [spaceId]);
      return [outcome];
    } catch (error) {
      console.warn("Space suggestion failed:", errorMessage(error));
      // A failure before any space was named leaves nothing to report but the lost note.
      return [{ spaceId, status: "failed" }];
    }
  }

  /** Finishes the meeting: counts it, stops capture, saves the note and goes idle. */
  async function handleFinishMeeting(
    noteTitle: string,
    noteContent: unknown,
    meetingDurationMs: number | undefined,
    selectedSpaceIds?: string[],
    originalNote?: unknown,
    meetingSessionId?: string,
  ): Promise<void> {
    const start = store.get();
    const sessionId = start.sessionId ?? (typeof meetingSessionId === "string" && meetingSessionId ? meetingSessionId : null);
    store.update({ isSaving: true });
    const durationMs = typeof meetingDurationMs === "number" && Number.isFinite(meetingDurationMs) ? meetingDurationMs : undefined;
    const durationS = durationMs ? Math.round(durationMs / 1000) : undefined;
    ports.analytics.trackEvent("MEETING_ENDED", { meeting_id: sessionId, ...(durationS ? { duration_s: durationS } : {}) });
    const onboarding = refs.isOnboardingMeeting;
    refs.isOnboardingMeeting = false;
    ports.analytics.trackMeetingEnd({ meetingId: sessionId ?? "", durationS: durationS || undefined, meetingType: onboarding ? "onboarding" : "organic" });
    if (!onboarding) countFinishedMeeting();
    stopCapture();
    sendEndCommand();

    const given = Array.isArray(selectedSpaceIds) ? selectedSpaceIds : undefined;
    const spaceIds = given && given.length > 0 ? given : start.selectedSpaceIds;
    const note = {
      sessionId: sessionId ?? "",
      content: noteText(noteContent),
      durationMs,
      original: originalNote === undefined || originalNote === null ? undefined : noteText(originalNote),
    };
    const title = typeof noteTitle === "string" ? noteTitle : "";
    let outcomes: SpaceSaveOutcome[];
    if (sessionId && spaceIds.length > 0) outcomes = await savePath(note, title, spaceIds);
    else if (sessionId && start.selectedSpaceIds.length === 0 && given === undefined) outcomes = await suggestionPath(note, title);
    else outcomes = spaceIds.map((spaceId) => ({ spaceId, status: "skipped" }));

    const saved: SavedSpaceNote[] = outcomes.flatMap((o) => (o.status === "saved" && o.spaceId && o.inventoryId ? [{ spaceId: o.spaceId, inventoryId: o.inventoryId }] : []));
    ports.host.send("previewWindowSaveComplete", saved, outcomes);
    disconnect();
    returnToIdle();
  }

  /** Ends the meeting without saving: capture released, "end" sent, the socket closed, idle. */
  function handleEndMeeting(): void {
    if (!meetingRuns(store.get()) && !store.get().sessionId) return;
    stopCapture();
    sendEndCommand();
    disconnect();
    refs.isOnboardingMeeting = false;
    returnToIdle();
  }

  /** The preview's space stack: the selector in "update" mode, then the preview again. */
  async function handleOpenSpaceSelectorFromPreview(payload: PreviewWindowPayload): Promise<void> {
    if (!payload) return;
    const rememberedIds = Array.isArray(payload.selectedSpaceIds) ? payload.selectedSpaceIds : [];
    const rememberedPreviews: SpacePreview[] = Array.isArray(payload.selectedSpaces) ? payload.selectedSpaces : [];
    const answer = await session.openSpaceSelectorWindow({
      mode: "update",
      initialSelectedSpaceIds: rememberedIds,
      initialSelectedSpaces: rememberedPreviews,
    });
    let ids = rememberedIds;
    let previews = rememberedPreviews;
    if (answer.action === "update") {
      ids = answer.spaceIds ?? rememberedIds;
      previews = answer.selectedSpaces ?? rememberedPreviews;
      store.update({ selectedSpaceIds: ids, selectedSpacePreviews: previews });
    }
    ports.host.send("openPreviewWindow", {
      noteTitle: payload.noteTitle,
      noteContent: payload.noteContent,
      initialTemplate: payload.initialTemplate,
      meetingSessionId: payload.meetingSessionId,
      meetingStartedAtMs: payload.meetingStartedAtMs,
      meetingDurationMs: payload.meetingDurationMs,
      selectedSpaceIds: ids,
      selectedSpaces: previews,
    });
  }

  return { handleFinishMeeting, handleEndMeeting, handleOpenSpaceSelectorFromPreview };
}
