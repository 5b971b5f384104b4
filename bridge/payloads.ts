// Records that cross the bridge. Everything here is plain data: records, lists, text, numbers,
// booleans, null, and one binary buffer kind for system-audio PCM. Records that the host passes
// on without reading stay open (`OpaqueRecord`), so the views that own them can add fields
// without touching the bridge; the fields the host or the receiving view reads are named.

/** A record the host carries without reading it. */
export type OpaqueRecord = { readonly [field: string]: unknown };

/** One chunk of 16-bit PCM as it arrives in the page. */
export type PcmChunk = ArrayBuffer | ArrayBufferView;

// --- App and main window -----------------------------------------------------------------------

/** Console level of a forwarded window log line; anything but these is written as "log". */
export type RendererConsoleLevel = "log" | "info" | "warn" | "error" | "debug" | (string & {});

export interface PermissionStatus {
  microphone: string;
  screen: string;
}

export interface WebappWindowArgs {
  /** Loaded when the window is created. */
  loginUrl: string;
  /** Loaded when the window already exists; its origin is the only one allowed inside a new window. */
  targetUrl: string;
}

// --- Window geometry ---------------------------------------------------------------------------

export interface PositionWindowOptions {
  animate?: boolean;
  durationMs?: number;
  fps?: number;
}

export interface MainWindowLayout {
  width: number;
  height: number;
  /** "center", or any other value for bottom-right. */
  position: string;
  animate: boolean;
  durationMs?: number;
}

export interface DesktopSourceInfo {
  /** Begins "screen:" or "window:". */
  id: string;
  name: string;
  /** Data URL of a 150 x 150 thumbnail. */
  thumbnail: string;
  display_id: string;
  /** Data URL of the owning app's icon, or null. */
  appIcon: string | null;
}

// --- Sign-in and deep links ---------------------------------------------------------------------

export interface GoogleAuthStartPayload {
  clientId: string;
  state: string;
  codeChallenge: string;
}

export interface GoogleAuthResult {
  status: "success" | "error";
  state?: string;
  idToken?: string;
  accessToken?: string;
  authorizationCode?: string;
  redirectUri?: string;
  code?: string;
  message?: string;
}

export type UtmParams = Record<string, string>;

export interface DesktopHandshakeTokenEvent {
  token: string;
}

export interface UtmRelayEvent {
  utmParams: UtmParams;
}

// --- Meeting detection and screenshot ----------------------------------------------------------

// What the detectors emit: a call offered to the user, and what the main window hears about a
// running meeting.

export interface DetectedMeeting {
  /** "bundle:<app identifier>" from the lite detector, or a "window:..." capture id. */
  sourceId: string;
  windowName: string;
  appLabel: string;
}

export type MeetingDetectorEventType = "meeting_started_candidate" | "third_party_meeting_associated" | "meeting_ended";

export type MeetingEndReason = "window_missing_and_mic_inactive" | "window_missing" | "mic_inactive";

export interface MeetingDetectorEvent {
  type: MeetingDetectorEventType;
  sourceId?: string;
  windowName?: string;
  appLabel?: string;
  emittedAtMs: number;
  /** meeting_ended only. */
  reason?: MeetingEndReason;
  /** meeting_ended only: "high" for a missing window with an idle microphone, else "medium". */
  confidence?: "high" | "medium";
}

/** A speaker tile: `bbox` is [x1, y1, x2, y2] in whole pixels of the screenshot. */
export interface SpeakerTile {
  bbox: readonly number[];
  confidence: number;
  className: string;
  name?: string;
}

export type MeetingScreenshotResult =
  | {
      success: true;
      image: string;
      sourceName: string;
      sourceId?: string;
      mimeType?: string;
      capturedAt: number;
      tiles?: SpeakerTile[];
      detectionStatus: "ok" | "yolo_error" | "ocr_error" | "unavailable";
    }
  | { success: false; error: string };

// --- System audio ------------------------------------------------------------------------------

export interface SystemAudioModeInfo {
  mode: "audiotee" | "legacy-desktop-capturer";
  platform: string;
  macOSVersion: string | null;
  reason: string;
}

export interface SystemAudioStatus {
  status: "inactive" | "starting" | "running" | "stopping" | "error";
  lastError: string | null;
  permission: "unknown" | "granted" | "denied" | (string & {});
  sampleRate: number;
  chunkDurationMs: number;
}

export interface SystemAudioStartOptions {
  sampleRate?: number;
  chunkDurationMs?: number;
  probeOnly?: boolean;
}

// --- Meeting overlay and preview ---------------------------------------------------------------

export type SpacePreview = OpaqueRecord;

export interface MeetingOverlayInitialPayload {
  selectedSpaceIds: string[];
  sessionId: string;
  selectedSpaces: SpacePreview[];
  meetingStartedAtMs: number;
  keepMainWindow?: boolean;
  isOnboarding?: boolean;
  /** The meeting's transcription language, so that a restored meeting streams in its format. */
  language?: string;
}

// The overlay window's geometry; the host's overlay window uses the first two.
export const MEETING_OVERLAY_WINDOW_WIDTH = 460;
export const MEETING_OVERLAY_WINDOW_HEIGHT = 683;
export const MEETING_OVERLAY_TOPBAR_HEIGHT = 60;
export const MEETING_OVERLAY_SUBWINDOW_COLLAPSED_HEIGHT = 57;
export const MEETING_OVERLAY_SUBWINDOW_GAP = 8;
/** Both panels closed: the top bar, two closed panels, the gap and the 16 pixels below. */
export const MEETING_OVERLAY_WINDOW_NONE_HEIGHT =
  MEETING_OVERLAY_TOPBAR_HEIGHT + 2 * MEETING_OVERLAY_SUBWINDOW_COLLAPSED_HEIGHT + MEETING_OVERLAY_SUBWINDOW_GAP + 16;

export type MeetingConnectionState = "connected" | "reconnecting" | "reconnect_failed";
export type QuietReminderKind = "transcript_quiet" | "transcript_quiet_autopause" | "meeting_ended_paused" | "end_meeting_no_activity";

/** One line of the live transcript as the windows show it. */
export interface FormattedTranscriptEntryRecord {
  speaker: string;
  isMic: boolean;
  text: string;
  isFinal: boolean;
  id: string;
}

/**
 * The main window's live meeting state, as the overlay receives it. Every field is optional
 * for a reader (an absent one takes the overlay's default); the sender may add more.
 */
export interface MeetingOverlayLiveState extends OpaqueRecord {
  readonly isRecording?: boolean;
  readonly isSaving?: boolean;
  readonly connectionState?: MeetingConnectionState | string;
  readonly formattedEntries?: readonly FormattedTranscriptEntryRecord[];
  readonly visualUnderstandingEnabled?: boolean;
  readonly quietReminderVisible?: boolean;
  readonly quietReminderKind?: QuietReminderKind | string;
  readonly quietReminderCountdownDeadlineAtMs?: number | null;
  readonly onboardingHighlightNoteTab?: boolean;
  readonly onboardingHighlightEndMeeting?: boolean;
}

/** An image attached to the note. */
export interface NoteAttachedImageRecord {
  imageUrl: string;
  inventoryId?: string;
}

/** An image or a link attached to the chat quote. */
export interface QuotedAttachmentRecord {
  kind: "image" | "link";
  inventoryId?: string;
  imageUrl?: string;
  url?: string;
  title?: string;
}

/** A chat message as the draft keeps it: no error mark, the module or null. */
export interface DraftChatMessage {
  id: string;
  text: string;
  sender: "user" | "system";
  type: string;
  quote?: string;
  attachments?: QuotedAttachmentRecord[];
  module: unknown;
}

/** The overlay's unsaved work; the host stores it and gives it back to a new overlay of the session. */
export interface MeetingOverlayDraftState {
  noteTitle: string;
  noteContent: string;
  noteAttachedImages: NoteAttachedImageRecord[];
  chatMessages: DraftChatMessage[];
  chatInputValue: string;
  selectedAction: string;
  quotedAttachments: QuotedAttachmentRecord[];
}

export interface MeetingOverlayReconnectContext {
  sessionId: string;
  token: string;
}

export interface MeetingHydrationState {
  initialPayload: MeetingOverlayInitialPayload | null;
  liveState: MeetingOverlayLiveState | null;
  draftState: MeetingOverlayDraftState | null;
  reconnectToken: string | null;
}

export interface MeetingPowerLifecycleEvent {
  type: "suspend" | "resume" | "unlock-screen";
}

/** The note handed to the review window, in the order the overlay writes the fields. */
export interface PreviewWindowPayload {
  noteTitle: string;
  noteContent: string;
  initialTemplate?: "Original" | "Enhanced";
  /** Absent when the overlay had no session. */
  meetingSessionId?: string;
  meetingStartedAtMs: number;
  meetingDurationMs: number;
  selectedSpaceIds: string[];
  selectedSpaces: SpacePreview[];
  /** Left out when the main window sends the payload again after the space selector. */
  transcriptEntries?: FormattedTranscriptEntryRecord[];
  /** Added by the host for the onboarding demo. */
  isOnboarding?: boolean;
}

export interface MeetingFinishPayload {
  noteTitle: string;
  noteContent: unknown;
  meetingDurationMs: number;
  selectedSpaceIds?: string[];
  /** Absent when the note is saved as the overlay held it. */
  originalNote?: unknown;
  meetingSessionId?: string;
}

export type SavedSpaceNote = OpaqueRecord;

/**
 * What became of one space at the end of a finish: "saved" (with the note's id), "failed", or
 * "skipped" (never tried: no session to save from). `spaceId` is null for a new space that could
 * not be created.
 */
export interface SpaceSaveOutcome {
  spaceId: string | null;
  status: "saved" | "failed" | "skipped";
  inventoryId?: string;
}

// --- Space selector and suggestion -------------------------------------------------------------

export interface SpaceSelectorInitialState {
  mode: "start" | "update";
  initialSelectedSpaceIds: string[];
  initialSelectedSpaces: SpacePreview[];
}

export interface SpaceSelectorStartPayload {
  spaceIds: string[];
  micId?: string | null;
  language: string;
  outputLanguage?: string | null;
  selectedSpaces: SpacePreview[];
}

export type SpaceSelectorResult =
  | { action: "back" }
  | ({ action: "start" | "update" } & SpaceSelectorStartPayload);

export type MeetingStartResult =
  | { status: "success" }
  | { status: "permission_denied"; source: string }
  | { status: "other_error"; code?: string; message: string };

export interface SpaceSelectorAttemptStartRequest {
  requestId: string;
  payload: SpaceSelectorStartPayload;
}

export interface SpaceSelectorAttemptStartResult {
  requestId: string;
  result: MeetingStartResult;
}

export interface SpaceSuggestionPayload {
  suggestedSpace?: { id: string; title: string } | null;
  suggestedNewSpaceName?: string | null;
}

export type SpaceSuggestionDecision =
  | { action: "accept-existing"; spaceId: string }
  | { action: "create-new"; spaceName: string }
  | { action: "skip" };

// --- Suggested actions, onboarding, proactive suggestions --------------------------------------

/** What a suggested action asks the agent to do, and where a search looks. */
export type SuggestionAction = "auto" | "chat" | "search" | "image";
export type SuggestionSearchLevel = "auto" | "internal" | "web";

export interface SuggestionEntry {
  action: SuggestionAction;
  search_level: SuggestionSearchLevel;
  prompt: string;
}

/** The suggested actions' display state, from the overlay to the side window. */
export interface SuggestionsUpdatePayload {
  visible: boolean;
  quotedText: string | null;
  /** Screen position of the quote's bottom-left corner; carried along, read by no one. */
  position?: { x: number; y: number };
  /** The chat mode when it is one a pill can have; null for "auto". */
  selectedAction: Exclude<SuggestionAction, "auto"> | null;
  suggestions: SuggestionEntry[];
  isLoading: boolean;
}

/** A pill picked in the side window. */
export interface SuggestionSelectedPayload {
  text: string;
  action: SuggestionAction;
}

export interface SuggestionsHoverPayload {
  hovering: boolean;
}

export interface OnboardingInjectSuggestionsPayload {
  suggestions: unknown[];
}

/** A scripted chat message of the onboarding demo; the overlay reads it, the host does not. */
export type OnboardingChatMessage = OpaqueRecord;

export interface ProactiveResponsesPayload {
  responses: unknown[];
  suggestions: unknown[];
}

export interface ProactiveSessionContext {
  sessionId: string | null;
}
