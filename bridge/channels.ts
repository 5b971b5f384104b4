// The one table of bridge channels. Every channel between a window page and the host is a row
// here: its fixed name, its kind, the bridge members that reach it, the order of its arguments,
// and which sender the host accepts. The page-side objects (`MAINFUNCTIONS`, `MAINEVENTS`), their
// type declarations, the host registry and its sender checks are all derived from this table,
// so a channel is added in exactly one place.
//
// Kinds:
// - send: window to host, no answer;
// - request: window to host, answered (an error the handler throws becomes the rejection);
// - event: host to one window page;
// - relay: a send that the host forwards under the same name to another window page, so it has
//   a call member and a subscription member.
// Arguments travel by position, in the order `args` names them. Payloads are plain data.

import type * as P from "./payloads";

// ---------------------------------------------------------------------------------------------
// Sender rules and delivery targets

/**
 * Who a message may come from, besides "any window":
 * - main: the window registered as "main";
 * - toolbarTarget: the page that sent the last "open-meeting-overlay", or the main window's page
 *   when that page is gone or none was ever sent;
 * - rememberedToolbar: the same page without the fallback;
 * - overlay ... quitWarning: the page of that live window;
 * - requester: the page that opened the space selector;
 * - subscriber: the page that last started system-audio capture.
 */
export type SenderRole =
  | "main"
  | "toolbarTarget"
  | "rememberedToolbar"
  | "overlay"
  | "preview"
  | "selector"
  | "suggestedActions"
  | "tooltip"
  | "spaceSuggestion"
  | "quitWarning"
  | "requester"
  | "subscriber";

export type SenderRule =
  /** Accepted from every app window. */
  | { readonly accept: "any" }
  /** Accepted from every app window and applied to the sender's own window. */
  | { readonly accept: "own" }
  /** Accepted only from the live page of one of these roles. */
  | { readonly accept: "roles"; readonly roles: readonly SenderRole[] };

export const anyWindow = { accept: "any" } as const;
export const ownWindow = { accept: "own" } as const;
export function only<const R extends readonly SenderRole[]>(...roles: R): { accept: "roles"; roles: R } {
  return { accept: "roles", roles };
}

/** Roles that a message makes of its sender (set by the channel's handler at the point it says). */
export type AssignedRole = "rememberedToolbar" | "requester" | "subscriber" | "suggestionsParent";

/** Where a host-to-window message goes. */
export type DeliveryTarget =
  | "main"
  | "toolbarTarget"
  | "rememberedToolbar"
  | "overlay"
  | "preview"
  | "overlayAndPreview"
  | "visibleOverlayElsePreview"
  | "suggestedActions"
  /** The page that sent the last accepted "SUGGESTIONS_UPDATE" (the overlay). */
  | "suggestionsParent"
  | "tooltip"
  | "meetingDetected"
  | "proactiveSuggestions"
  | "requester"
  | "subscriber";

// ---------------------------------------------------------------------------------------------
// Rows

/** The static types of one row; present only for the type checker. */
export interface RowTypes<A extends unknown[], R, E> {
  args: A;
  answer: R;
  payload: E;
}

type ArgNames<A extends unknown[]> = { readonly [K in keyof A]-?: string };

interface RowCommon<A extends unknown[], R, E> {
  readonly args: ArgNames<A>;
  readonly __types?: RowTypes<A, R, E>;
}

export interface SendRow<M extends string, A extends unknown[]> extends RowCommon<A, void, never> {
  readonly kind: "send";
  readonly call: M;
  readonly from: SenderRule;
  /** Values filled in for arguments the caller left out, by position. */
  readonly defaults?: { readonly [position: number]: unknown };
  readonly becomes?: AssignedRole;
  /** The event channel the host passes the payload on to. */
  readonly passOnAs?: string;
}

export interface RequestRow<M extends string, A extends unknown[], R> extends RowCommon<A, R, never> {
  readonly kind: "request";
  readonly call: M;
  readonly from: SenderRule;
  /** What a sender the rule refuses is answered (only rows that accept specific roles). */
  readonly refused?: R;
  readonly becomes?: AssignedRole;
}

/** A request whose channel the host also uses as an event, to another page. */
export interface RequestEventRow<M extends string, O extends string, A extends unknown[], R, E>
  extends RowCommon<A, R, E> {
  readonly kind: "request";
  readonly call: M;
  readonly on: O;
  readonly from: SenderRule;
  readonly to: DeliveryTarget;
  readonly refused?: R;
}

export interface EventRow<O extends string, E, In extends BridgeGlobal> extends RowCommon<[], never, E> {
  readonly kind: "event";
  readonly on: O;
  readonly to: DeliveryTarget;
  /** Which global carries the subscription; `MAINEVENTS` unless said otherwise. */
  readonly onIn: In;
  /** The subscription passes only binary buffers on. */
  readonly binaryOnly?: boolean;
}

export interface RelayRow<M extends string, O extends string, A extends unknown[], E>
  extends RowCommon<A, void, E> {
  readonly kind: "relay";
  readonly call: M;
  readonly on: O;
  readonly from: SenderRule;
  readonly to: DeliveryTarget;
  readonly becomes?: AssignedRole;
}

export type BridgeGlobal = "MAINFUNCTIONS" | "MAINEVENTS";

// Row builders. Each is called twice (`send<[x: number]>()({...})`) so that the argument and
// answer types are given by hand while the member names are inferred as literals.

function send<A extends unknown[] = []>() {
  return <const M extends string>(row: Omit<SendRow<M, A>, "kind" | "__types">): SendRow<M, A> => ({
    kind: "send",
    ...row,
  });
}

function request<A extends unknown[], R>() {
  return <const M extends string>(row: Omit<RequestRow<M, A, R>, "kind" | "__types">): RequestRow<M, A, R> => ({
    kind: "request",
    ...row,
  });
}

function requestAndEvent<A extends unknown[], R, E>() {
  return <const M extends string, const O extends string>(
    row: Omit<RequestEventRow<M, O, A, R, E>, "kind" | "__types">,
  ): RequestEventRow<M, O, A, R, E> => ({ kind: "request", ...row });
}

function event<E = void>() {
  return <const O extends string, const In extends BridgeGlobal = "MAINEVENTS">(
    row: Omit<EventRow<O, E, In>, "kind" | "__types" | "args" | "onIn"> & { onIn?: In },
  ): EventRow<O, E, In> => ({ kind: "event", args: [], onIn: "MAINEVENTS" as In, ...row });
}

/** The delivered payload defaults to the first sent argument. */
function relay<A extends unknown[] = [], E = A extends [infer F, ...unknown[]] ? F : void>() {
  return <const M extends string, const O extends string>(
    row: Omit<RelayRow<M, O, A, E>, "kind" | "__types">,
  ): RelayRow<M, O, A, E> => ({ kind: "relay", ...row });
}

const invalidStartSender: P.MeetingStartResult = {
  status: "other_error",
  message: "Invalid start request sender.",
};

// ---------------------------------------------------------------------------------------------
// The table

export const CHANNELS = {
  // --- App and main window ---
  "renderer-console-forward": send<[level: P.RendererConsoleLevel, windowTag: string, text: string]>()({
    call: "forwardRendererConsole",
    args: ["level", "windowTag", "text"],
    from: anyWindow,
  }),
  "close-app": send()({ call: "closeApp", args: [], from: anyWindow }),
  "relaunch-app": send()({ call: "relaunchApp", args: [], from: anyWindow }),
  "minimize-window": send()({ call: "minimizeWindow", args: [], from: ownWindow }),
  "hide-window": send()({ call: "hideWindow", args: [], from: ownWindow }),
  "open-external-url": request<[url: string], void>()({ call: "openExternalUrl", args: ["url"], from: anyWindow }),
  "get-permission-status": request<[], P.PermissionStatus>()({
    call: "getPermissionStatus",
    args: [],
    from: anyWindow,
  }),
  "open-webapp-window": request<[args: P.WebappWindowArgs], void>()({
    call: "openWebappWindow",
    args: ["args"],
    from: anyWindow,
  }),
  "open-settings-window": request<[], void>()({ call: "openSettingsWindow", args: [], from: anyWindow }),
  "close-settings-window": request<[], void>()({ call: "closeSettingsWindow", args: [], from: anyWindow }),
  "app-will-quit": event()({ on: "onAppWillQuit", to: "main" }),
  "sign-out": event()({ on: "onSignOut", to: "main" }),

  // --- Window geometry ---
  "move-window": send<[deltaX: number, deltaY: number]>()({
    call: "moveWindow",
    args: ["deltaX", "deltaY"],
    from: ownWindow,
  }),
  "set-ignore-mouse-events": send<[ignore: boolean]>()({
    call: "setWindowIgnoreMouseEvents",
    args: ["ignore"],
    from: ownWindow,
  }),
  "resize-window": send<[width: number, height: number, animate?: boolean]>()({
    call: "resizeWindow",
    args: ["width", "height", "animate"],
    from: ownWindow,
    defaults: { 2: false },
  }),
  "position-window": send<[mode: string, options?: P.PositionWindowOptions]>()({
    call: "positionWindow",
    args: ["mode", "options"],
    from: ownWindow,
  }),
  "main-window-apply-layout": send<[layout: P.MainWindowLayout]>()({
    call: "mainWindowApplyLayout",
    args: ["layout"],
    from: anyWindow,
  }),
  "set-main-window-resize-guard": send<[enabled: boolean]>()({
    call: "setMainWindowResizeGuard",
    args: ["enabled"],
    from: anyWindow,
  }),
  "center-onboarding-pair": send<[mainWidth: number, mainHeight: number, overlayWidth: number]>()({
    call: "centerOnboardingPair",
    args: ["mainWidth", "mainHeight", "overlayWidth"],
    from: ownWindow,
  }),
  "toolbar-layout-ready": send<[ready: boolean]>()({
    call: "setToolbarLayoutReady",
    args: ["ready"],
    from: anyWindow,
  }),
  "get-desktop-sources": request<[], P.DesktopSourceInfo[]>()({
    call: "getDesktopSources",
    args: [],
    from: anyWindow,
  }),

  // --- Sign-in and deep links ---
  "google-auth-start": request<[payload: P.GoogleAuthStartPayload], void>()({
    call: "startGoogleExternalAuth",
    args: ["payload"],
    from: anyWindow,
  }),
  "google-auth-result": event<P.GoogleAuthResult>()({ on: "onGoogleAuthResult", to: "main" }),
  "open-desktop-handshake": request<[provider: string | undefined, webappBaseUrl: string], void>()({
    call: "openDesktopHandshake",
    args: ["provider", "webappBaseUrl"],
    from: anyWindow,
  }),
  "desktop-handshake-token": event<P.DesktopHandshakeTokenEvent>()({ on: "onDesktopHandshakeToken", to: "main" }),
  "consume-pending-handshake-token": request<[], string | null>()({
    call: "consumePendingHandshakeToken",
    args: [],
    from: anyWindow,
  }),
  "utm-relay-received": event<P.UtmRelayEvent>()({ on: "onUtmRelayReceived", to: "main" }),
  "consume-pending-utm-relay": request<[], P.UtmParams | null>()({
    call: "consumePendingUtmRelay",
    args: [],
    from: anyWindow,
  }),

  // --- Meeting detection and screenshot ---
  "set-detection-auth-allowed": send<[allowed: boolean]>()({
    call: "setDetectionAuthAllowed",
    args: ["allowed"],
    from: anyWindow,
  }),
  "set-meeting-active": send<[active: boolean]>()({ call: "setMeetingActive", args: ["active"], from: anyWindow }),
  "meeting-detected-info": event<P.DetectedMeeting>()({ on: "onMeetingDetectedInfo", to: "meetingDetected" }),
  "get-meeting-detected-initial-state": request<[], P.DetectedMeeting | null>()({
    call: "getMeetingDetectedInitialState",
    args: [],
    from: anyWindow,
  }),
  "accept-meeting-detection": send()({ call: "acceptMeetingDetection", args: [], from: anyWindow }),
  "dismiss-meeting-detection": send()({ call: "dismissMeetingDetection", args: [], from: anyWindow }),
  "meeting-detected-start": event<P.DetectedMeeting | null>()({ on: "onMeetingDetectedStart", to: "main" }),
  "meeting-detector-event": event<P.MeetingDetectorEvent>()({ on: "onMeetingDetectorEvent", to: "main" }),
  "capture-meeting-screenshot": request<[], P.MeetingScreenshotResult>()({
    call: "captureMeetingScreenshot",
    args: [],
    from: anyWindow,
  }),

  // --- System audio ---
  "system-audio-mode": request<[], P.SystemAudioModeInfo>()({ call: "getSystemAudioMode", args: [], from: anyWindow }),
  "system-audio-start": request<[options?: P.SystemAudioStartOptions], P.SystemAudioStatus>()({
    call: "startSystemAudio",
    args: ["options"],
    from: anyWindow,
    becomes: "subscriber",
  }),
  "system-audio-stop": request<[], P.SystemAudioStatus>()({ call: "stopSystemAudio", args: [], from: anyWindow }),
  "system-audio-pcm": event<P.PcmChunk>()({
    on: "onSystemAudioPcm",
    onIn: "MAINFUNCTIONS",
    to: "subscriber",
    binaryOnly: true,
  }),
  "system-audio-status": event<P.SystemAudioStatus>()({
    on: "onSystemAudioStatus",
    onIn: "MAINFUNCTIONS",
    to: "subscriber",
  }),

  // --- Meeting overlay ---
  "open-meeting-overlay": request<[payload: P.MeetingOverlayInitialPayload], void>()({
    call: "openMeetingOverlay",
    args: ["payload"],
    from: anyWindow,
    becomes: "rememberedToolbar",
  }),
  "meeting-overlay-selection-updated": event<P.MeetingOverlayInitialPayload>()({
    on: "onMeetingOverlaySelectionUpdated",
    to: "overlay",
  }),
  "meeting-overlay-push-state": send<[state: P.MeetingOverlayLiveState]>()({
    call: "meetingOverlayPushState",
    args: ["state"],
    from: only("toolbarTarget"),
  }),
  "meeting-overlay-state": event<P.MeetingOverlayLiveState>()({ on: "onMeetingOverlayState", to: "overlay" }),
  // The live state travels as changes; these two ask the side before for a whole record when a
  // change does not fit the record held (a re-created page, a lost change).
  "meeting-overlay-request-live-state": send()({
    call: "meetingOverlayRequestLiveState",
    args: [],
    from: only("overlay"),
  }),
  "meeting-overlay-live-state-resync": event()({ on: "onMeetingOverlayLiveStateResync", to: "toolbarTarget" }),
  "meeting-overlay-push-draft": send<[draft: P.MeetingOverlayDraftState]>()({
    call: "meetingOverlayPushDraft",
    args: ["draft"],
    from: only("overlay"),
  }),
  "meeting-overlay-set-reconnect-context": send<[context: P.MeetingOverlayReconnectContext]>()({
    call: "meetingOverlaySetReconnectContext",
    args: ["context"],
    from: only("toolbarTarget"),
  }),
  "get-meeting-overlay-hydration-state": request<[], P.MeetingHydrationState | null>()({
    call: "getMeetingOverlayHydrationState",
    args: [],
    from: anyWindow,
  }),
  "meeting-overlay-minimize": relay()({
    call: "meetingOverlayMinimize",
    on: "onMeetingOverlayMinimize",
    args: [],
    from: only("overlay"),
    to: "rememberedToolbar",
  }),
  "meeting-overlay-set-recording": relay<[isRecording: boolean]>()({
    call: "meetingOverlaySetRecording",
    on: "onMeetingOverlaySetRecording",
    args: ["isRecording"],
    from: only("overlay"),
    to: "toolbarTarget",
  }),
  "meeting-overlay-retry-reconnect": relay()({
    call: "meetingOverlayRetryReconnect",
    on: "onMeetingOverlayRetryReconnect",
    args: [],
    from: only("overlay"),
    to: "toolbarTarget",
  }),
  "meeting-overlay-dismiss-quiet-reminder": relay()({
    call: "meetingOverlayDismissQuietReminder",
    on: "onMeetingOverlayDismissQuietReminder",
    args: [],
    from: only("overlay"),
    to: "toolbarTarget",
  }),
  "meeting-overlay-set-visual-understanding": relay<[enabled: boolean]>()({
    call: "meetingOverlaySetVisualUnderstanding",
    on: "onMeetingOverlaySetVisualUnderstanding",
    args: ["enabled"],
    from: only("overlay"),
    to: "rememberedToolbar",
  }),
  "meeting-overlay-open-space-selector": relay()({
    call: "meetingOverlayOpenSpaceSelector",
    on: "onMeetingOverlayOpenSpaceSelector",
    args: [],
    from: only("overlay"),
    to: "rememberedToolbar",
  }),
  "meeting-overlay-auto-finalize": relay()({
    call: "meetingOverlayAutoFinalize",
    on: "onMeetingOverlayAutoFinalize",
    args: [],
    from: only("toolbarTarget", "overlay"),
    to: "overlay",
  }),
  "meeting-overlay-set-drag-mode": send<[active: boolean]>()({
    call: "meetingOverlaySetDragMode",
    args: ["active"],
    from: only("overlay"),
  }),
  "meeting-overlay-finish": event<P.MeetingFinishPayload>()({ on: "onMeetingOverlayFinish", to: "toolbarTarget" }),
  "meeting-overlay-end": event()({ on: "onMeetingOverlayEnd", to: "rememberedToolbar" }),
  "meeting-overlay-focus-input": event()({ on: "onMeetingOverlayFocusInput", to: "suggestionsParent" }),
  "meeting-power-lifecycle": event<P.MeetingPowerLifecycleEvent>()({
    on: "onMeetingPowerLifecycle",
    to: "rememberedToolbar",
  }),
  "toolbar-preview-lock": event<boolean>()({ on: "onToolbarPreviewLock", to: "toolbarTarget" }),

  // --- Preview window ---
  "open-preview-window": send<[payload: P.PreviewWindowPayload]>()({
    call: "openPreviewWindow",
    args: ["payload"],
    from: only("overlay", "rememberedToolbar"),
  }),
  "get-preview-window-initial-state": request<[], P.PreviewWindowPayload | null>()({
    call: "getPreviewWindowInitialState",
    args: [],
    from: anyWindow,
  }),
  "preview-window-save": send<[payload: P.MeetingFinishPayload]>()({
    call: "previewWindowSave",
    args: ["payload"],
    from: only("preview"),
  }),
  // The saved notes, and optionally what became of each space (so a failed save is told apart).
  "preview-window-save-complete": relay<[notes: P.SavedSpaceNote[], outcomes?: P.SpaceSaveOutcome[]]>()({
    call: "previewWindowSaveComplete",
    on: "onPreviewWindowSaveComplete",
    args: ["notes", "outcomes"],
    from: only("toolbarTarget"),
    to: "preview",
  }),
  "preview-window-delete": send()({
    call: "previewWindowDelete",
    args: [],
    from: only("overlay", "preview", "rememberedToolbar"),
  }),
  "preview-window-close": send()({ call: "previewWindowClose", args: [], from: only("preview") }),
  "preview-window-back-to-overlay": send()({ call: "previewWindowBackToOverlay", args: [], from: only("preview") }),
  // Sent with no payload; the host delivers the preview payload it holds.
  "preview-window-open-space-selector": relay<[], P.PreviewWindowPayload>()({
    call: "previewWindowOpenSpaceSelector",
    on: "onPreviewWindowOpenSpaceSelector",
    args: [],
    from: only("preview"),
    to: "rememberedToolbar",
  }),

  // --- Space selector ---
  "open-space-selector": request<[state?: Partial<P.SpaceSelectorInitialState>], P.SpaceSelectorResult>()({
    call: "openSpaceSelector",
    args: ["state"],
    from: anyWindow,
    becomes: "requester",
  }),
  "get-space-selector-initial-state": request<[], P.SpaceSelectorInitialState | null>()({
    call: "getSpaceSelectorInitialState",
    args: [],
    from: anyWindow,
  }),
  "space-selector-back": send()({ call: "spaceSelectorBack", args: [], from: only("selector") }),
  "space-selector-start": send<[payload: P.SpaceSelectorStartPayload & { mode: "start" | "update" }]>()({
    call: "spaceSelectorStart",
    args: ["payload"],
    from: only("selector"),
  }),
  "space-selector-attempt-start": requestAndEvent<
    [payload: P.SpaceSelectorStartPayload],
    P.MeetingStartResult,
    P.SpaceSelectorAttemptStartRequest
  >()({
    call: "spaceSelectorAttemptStart",
    on: "onSpaceSelectorAttemptStart",
    args: ["payload"],
    from: only("selector"),
    to: "requester",
    refused: invalidStartSender,
  }),
  "space-selector-attempt-start-result": request<[answer: P.SpaceSelectorAttemptStartResult], void>()({
    call: "spaceSelectorAttemptStartResult",
    args: ["answer"],
    from: only("requester"),
    refused: undefined,
  }),

  // --- Space suggestion ---
  "show-space-suggestion": request<[payload: P.SpaceSuggestionPayload], P.SpaceSuggestionDecision>()({
    call: "showSpaceSuggestion",
    args: ["payload"],
    from: anyWindow,
  }),
  "get-space-suggestion-initial-state": request<[], P.SpaceSuggestionPayload | null>()({
    call: "getSpaceSuggestionInitialState",
    args: [],
    from: anyWindow,
  }),
  "space-suggestion-accept": send<[choice: { spaceId: string }]>()({
    call: "spaceSuggestionAccept",
    args: ["choice"],
    from: only("spaceSuggestion"),
  }),
  "space-suggestion-create-new": send<[choice: { spaceName: string }]>()({
    call: "spaceSuggestionCreateNew",
    args: ["choice"],
    from: only("spaceSuggestion"),
  }),
  "space-suggestion-skip": send()({ call: "spaceSuggestionSkip", args: [], from: only("spaceSuggestion") }),

  // --- Suggested actions and tooltip ---
  SUGGESTIONS_UPDATE: relay<[payload: P.SuggestionsUpdatePayload]>()({
    call: "suggestionsUpdate",
    on: "onSuggestionsUpdate",
    args: ["payload"],
    // Only the live overlay's page: the sender becomes the page that receives the selections
    // and hovers, and the window the popup stands beside.
    from: only("overlay"),
    to: "suggestedActions",
    becomes: "suggestionsParent",
  }),
  SUGGESTION_SELECTED: relay<[payload: P.SuggestionSelectedPayload]>()({
    call: "suggestionSelected",
    on: "onSuggestionSelected",
    args: ["payload"],
    from: only("suggestedActions"),
    to: "suggestionsParent",
  }),
  SUGGESTIONS_HOVER: relay<[payload: P.SuggestionsHoverPayload]>()({
    call: "suggestionsHover",
    on: "onSuggestionsHover",
    args: ["payload"],
    from: only("suggestedActions"),
    to: "suggestionsParent",
  }),
  "close-suggested-actions": send()({ call: "closeSuggestedActions", args: [], from: anyWindow }),
  "tooltip-show": send<[text: string, centerY: number, width?: number, height?: number]>()({
    call: "tooltipShow",
    args: ["text", "centerY", "width", "height"],
    from: anyWindow,
  }),
  "tooltip-hide": send()({ call: "tooltipHide", args: [], from: anyWindow }),
  "tooltip-ready": send()({ call: "tooltipReady", args: [], from: only("tooltip") }),
  "tooltip-text": event<string>()({ on: "onTooltipText", to: "tooltip" }),

  // --- Onboarding relays ---
  "onboarding-inject-suggestions": relay<[payload: P.OnboardingInjectSuggestionsPayload]>()({
    call: "onboardingInjectSuggestions",
    on: "onOnboardingInjectSuggestions",
    args: ["payload"],
    from: only("toolbarTarget"),
    to: "overlay",
  }),
  "onboarding-expand-chat": relay()({
    call: "onboardingExpandChat",
    on: "onOnboardingExpandChat",
    args: [],
    from: only("toolbarTarget"),
    to: "overlay",
  }),
  "onboarding-resume-video": relay()({
    call: "onboardingResumeVideo",
    on: "onOnboardingResumeVideo",
    args: [],
    from: only("overlay"),
    to: "toolbarTarget",
  }),
  "onboarding-inject-chat-message": relay<[message: P.OnboardingChatMessage]>()({
    call: "onboardingInjectChatMessage",
    on: "onOnboardingInjectChatMessage",
    args: ["message"],
    from: only("toolbarTarget"),
    to: "overlay",
  }),

  // --- Quit warning ---
  "quit-warning-show": event()({ on: "onQuitWarningShow", to: "visibleOverlayElsePreview" }),
  "quit-warning-dismiss": event()({ on: "onQuitWarningDismiss", to: "overlayAndPreview" }),
  "quit-warning-go-back": send()({
    call: "quitWarningGoBack",
    args: [],
    from: only("quitWarning", "overlay", "preview"),
  }),
  "quit-warning-quit-anyway": send()({
    call: "quitWarningQuitAnyway",
    args: [],
    from: only("quitWarning", "overlay", "preview"),
  }),

  // --- Proactive suggestions ---
  "push-proactive-responses": send<[payload: P.ProactiveResponsesPayload]>()({
    call: "pushProactiveResponses",
    args: ["payload"],
    from: only("toolbarTarget"),
    passOnAs: "proactive-responses-pushed",
  }),
  "proactive-responses-pushed": event<P.ProactiveResponsesPayload>()({
    on: "onProactiveResponsesPushed",
    to: "proactiveSuggestions",
  }),
  "proactive-session-context": event<P.ProactiveSessionContext>()({
    on: "onProactiveSessionContext",
    to: "proactiveSuggestions",
  }),
  "close-proactive-suggestions": send()({ call: "closeProactiveSuggestions", args: [], from: anyWindow }),
  "update-proactive-shortcut": send<[accelerator: string]>()({
    call: "updateProactiveShortcut",
    args: ["accelerator"],
    from: anyWindow,
  }),
  "get-proactive-shortcut": request<[], string>()({ call: "getProactiveShortcut", args: [], from: anyWindow }),
} as const;

// ---------------------------------------------------------------------------------------------
// Types derived from the table

export type ChannelTable = typeof CHANNELS;
export type Channel = keyof ChannelTable;
export type AnyRow = ChannelTable[Channel];

type TypesOf<C extends Channel> = NonNullable<ChannelTable[C]["__types"]>;
/** Arguments of a send, request or relay, in order. */
export type ArgsOf<C extends Channel> = TypesOf<C>["args"];
/** What a request answers. */
export type AnswerOf<C extends Channel> = TypesOf<C>["answer"];
/** What an event (or a relay's delivered leg) carries. */
export type PayloadOf<C extends Channel> = TypesOf<C>["payload"];
/**
 * What an event carries after its payload: a relay with more than one argument forwards them
 * all (the window bridge does so at run time), so its tail is the arguments after the first;
 * every other channel carries its payload alone.
 */
export type RestOf<C extends Channel> = ChannelTable[C]["kind"] extends "relay"
  ? ArgsOf<C> extends [unknown, ...infer X]
    ? X
    : []
  : [];

/** Channels a window sends or requests on: each has exactly one host handler. */
export type HostBoundChannel = {
  [C in Channel]: ChannelTable[C] extends { call: string } ? C : never;
}[Channel];
export type SendChannel = { [C in Channel]: ChannelTable[C]["kind"] extends "send" | "relay" ? C : never }[Channel];
export type RequestChannel = { [C in Channel]: ChannelTable[C]["kind"] extends "request" ? C : never }[Channel];
/** Channels the host sends on to a window page. */
export type WindowBoundChannel = {
  [C in Channel]: ChannelTable[C] extends { on: string } ? C : never;
}[Channel];

/** Callback of a subscription: the payload (and any arguments after it), or nothing for payload-less events. */
export type EventCallback<E, X extends unknown[] = []> = [E] extends [void] ? () => void : (payload: E, ...rest: X) => void;
export type Unsubscribe = () => void;

type CallMember<C extends Channel> = ChannelTable[C]["kind"] extends "request"
  ? (...args: ArgsOf<C>) => Promise<AnswerOf<C>>
  : (...args: ArgsOf<C>) => void;

type CallMembers = {
  [C in Channel as ChannelTable[C] extends { call: infer M extends string } ? M : never]: CallMember<C>;
};

type SubscriptionsIn<G extends BridgeGlobal> = {
  [C in Channel as ChannelTable[C] extends { on: infer O extends string }
    ? (ChannelTable[C] extends { onIn: infer In } ? In : "MAINEVENTS") extends G
      ? O
      : never
    : never]: (callback: EventCallback<PayloadOf<C>, RestOf<C>>) => Unsubscribe;
};

/** The page global `MAINFUNCTIONS`: calls into the host, two host streams and two platform facts. */
export type MainFunctions = CallMembers &
  SubscriptionsIn<"MAINFUNCTIONS"> & {
    /** The host's operating-system identifier ("darwin", "win32", ...), read once. */
    readonly platform: string;
    /** The processor architecture ("arm64", "x64"), read once. */
    readonly arch: string;
  };

/** The page global `MAINEVENTS`: subscriptions to host events. */
export type MainEvents = SubscriptionsIn<"MAINEVENTS">;

export const channelNames = Object.keys(CHANNELS) as Channel[];

export function rowOf(channel: Channel): AnyRow {
  return CHANNELS[channel];
}
