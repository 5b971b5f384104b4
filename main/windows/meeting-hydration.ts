// The host's one record of the running meeting as the meeting windows need it: the overlay's
// opening payload, the main window's last live state, the overlay's draft and the identity token
// the socket reconnects with. A re-created overlay, and a main-window view that starts again
// during a meeting, restore themselves from it.
//
// The record is replaced as a whole on every change and its parts are never changed in place, so
// a snapshot handed out stays as it was. The reconnect token is a credential: nothing here logs
// it, nor a snapshot, a context or a payload that holds one.
import type {
  MeetingHydrationState,
  MeetingOverlayDraftState,
  MeetingOverlayInitialPayload,
  MeetingOverlayLiveState,
  MeetingOverlayReconnectContext,
} from "../../bridge/payloads";
import { callDetection } from "../meeting-detection/window-seam";

const EMPTY: Readonly<MeetingHydrationState> = Object.freeze({
  initialPayload: null,
  liveState: null,
  draftState: null,
  reconnectToken: null,
});

let meetingHydrationState: Readonly<MeetingHydrationState> = EMPTY;

const nonEmptyText = (value: unknown): value is string => typeof value === "string" && value.length > 0;

function storedSessionId(): string | null {
  const id = meetingHydrationState.initialPayload?.sessionId;
  return nonEmptyText(id) ? id : null;
}

/** Every open of the overlay: the meeting is active, and a payload for another session starts a
 *  fresh record. After a clear there is no stored session, so the first open keeps fields that
 *  are already empty. */
export function updateMeetingOverlayInitialPayload(payload: MeetingOverlayInitialPayload): void {
  callDetection().setMeetingActive(true);
  const previous = storedSessionId();
  if (previous !== null && previous !== payload?.sessionId) {
    meetingHydrationState = { ...EMPTY, initialPayload: payload };
  } else {
    meetingHydrationState = { ...meetingHydrationState, initialPayload: payload };
  }
}

/** A fresh copy of the record, or null while nothing a window restores from is stored (a
 *  reconnect token alone does not count). */
export function getMeetingHydrationSnapshot(): MeetingHydrationState | null {
  const { initialPayload, liveState, draftState } = meetingHydrationState;
  if (initialPayload === null && liveState === null && draftState === null) return null;
  return { ...meetingHydrationState };
}

/** Stores the main window's live state; false (and nothing stored) before any open. */
export function storeMeetingLiveState(state: MeetingOverlayLiveState): boolean {
  if (meetingHydrationState.initialPayload === null) return false;
  meetingHydrationState = { ...meetingHydrationState, liveState: state };
  return true;
}

export function storeMeetingDraftState(draft: MeetingOverlayDraftState): void {
  meetingHydrationState = { ...meetingHydrationState, draftState: draft };
}

/** Keeps the token only for the stored session, and only when both parts are given. */
export function storeMeetingReconnectContext(context: MeetingOverlayReconnectContext | null | undefined): boolean {
  if (!context || typeof context !== "object") return false;
  const { sessionId, token } = context;
  if (!nonEmptyText(sessionId) || !nonEmptyText(token) || sessionId !== storedSessionId()) return false;
  meetingHydrationState = { ...meetingHydrationState, reconnectToken: token };
  return true;
}

/** Ends the stored meeting: the meeting-active flag goes off and every field is emptied. */
export function clearMeetingOverlayHydrationState(): void {
  callDetection().setMeetingActive(false);
  meetingHydrationState = EMPTY;
}

/** True while the stored opening payload names a session. */
export function hasActiveMeetingOverlaySession(): boolean {
  return storedSessionId() !== null;
}

/** The stored session's id, or null. */
export function getMeetingOverlaySessionId(): string | null {
  return storedSessionId();
}
