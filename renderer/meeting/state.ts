// The meeting controller's state. Two kinds of it:
// - the store: what views and the live-state push show, replaced as a whole record on every
//   change. `get()` is always the current value, so timers and callbacks read it at once;
//   listeners hear every change (with the record before it) after the change.
// - the refs: flags, slots and handles that nothing draws (capture objects, readiness, the
//   socket token, timers), plain mutable fields read and written in place.
import type { SpacePreview } from "../../bridge/payloads";
import type { ConnectionState, QuietReminderKind } from "../services/live/live-meeting-hooks";
import type { MeetingSocketHandlers } from "../services/live/meeting-socket";
import type { FormattedTranscriptEntry } from "../services/live/transcript-store";
import type { EchoCancellationPipeline } from "../services/audio/echo-cancellation";
import type { MeetingControllerPorts, MicSource, PcmRecorderLike, SystemAudioSource } from "./ports";

export type MeetingPhase = "idle" | "active" | "minimized";

export interface MeetingControllerState {
  meetingPhase: MeetingPhase;
  sessionId: string | null;
  meetingStartedAtMs: number | null;
  selectedSpaceIds: string[];
  selectedSpacePreviews: SpacePreview[];
  isRecording: boolean;
  isSaving: boolean;
  connectionState: ConnectionState;
  /** What the overlay is told: `connectionState` with a grace period before "reconnecting". */
  displayConnectionState: ConnectionState;
  visualUnderstandingEnabled: boolean;
  quietReminderVisible: boolean;
  quietReminderKind: QuietReminderKind;
  quietReminderCountdownDeadlineAtMs: number | null;
  suppressEmptyOverlayPush: boolean;
  isSpaceSelectorOpen: boolean;
  isPreviewLocked: boolean;
  /** The onboarding demo runs: no reminders and no automatic end. Mirrors `onboardingStarted`. */
  onboardingDemoActive: boolean;
  /**
   * Whether the demo meeting runs, as the view reports it: null until one was tried, true once it
   * is active, false when its creation failed or it was finished, deleted or torn down.
   */
  onboardingMeetingRunning: boolean | null;
  /** The transcript as the toolbar's view shows it (fed in by the view). */
  displayedText: string;
  formattedEntries: FormattedTranscriptEntry[];
  /** Grows whenever the toolbar's hover expansion must collapse (a minimise, a preview lock). */
  toolbarCollapseSeq: number;
}

export const INITIAL_STATE: MeetingControllerState = {
  meetingPhase: "idle",
  sessionId: null,
  meetingStartedAtMs: null,
  selectedSpaceIds: [],
  selectedSpacePreviews: [],
  isRecording: false,
  isSaving: false,
  connectionState: "connected",
  displayConnectionState: "connected",
  visualUnderstandingEnabled: false,
  quietReminderVisible: false,
  quietReminderKind: "transcript_quiet",
  quietReminderCountdownDeadlineAtMs: null,
  suppressEmptyOverlayPush: false,
  isSpaceSelectorOpen: false,
  isPreviewLocked: false,
  onboardingDemoActive: false,
  onboardingMeetingRunning: null,
  displayedText: "",
  formattedEntries: [],
  toolbarCollapseSeq: 0,
};

export type StoreListener<T> = (next: T, prev: T) => void;

export interface Store<T> {
  get(): T;
  update(patch: Partial<T>): void;
  subscribe(listener: StoreListener<T>): () => void;
}

/**
 * A record store. An update that changes no field does nothing. Listeners run in the order they
 * subscribed; an update made while they run takes effect at once (`get()` sees it) and is
 * announced in another round once the current one has ended, so each listener hears every
 * change once and in order.
 */
export function createStore<T extends object>(initial: T): Store<T> {
  let state = initial;
  let announced = initial;
  let notifying = false;
  const listeners: Array<StoreListener<T>> = [];
  return {
    get: () => state,
    update(patch) {
      let changed = false;
      for (const key of Object.keys(patch) as Array<keyof T>) {
        if (!Object.is(state[key], patch[key])) changed = true;
      }
      if (!changed) return;
      state = { ...state, ...patch };
      if (notifying) return;
      notifying = true;
      try {
        while (announced !== state) {
          const prev = announced;
          const next = state;
          announced = next;
          for (const listener of listeners.slice()) listener(next, prev);
        }
      } finally {
        notifying = false;
      }
    },
    subscribe(listener) {
      listeners.push(listener);
      return () => {
        const at = listeners.indexOf(listener);
        if (at >= 0) listeners.splice(at, 1);
      };
    },
  };
}

/** The controller's fields that nothing draws. */
export interface ControllerRefs {
  /** The controller was disposed: late answers change nothing. */
  disposed: boolean;
  isActive: boolean;
  /** A start runs (from its first step until its result). */
  startInFlight: boolean;
  /** The ID token that opened the session; never logged, kept only here. */
  reconnectToken: string | null;
  selectedMicId: string | undefined;
  languageMode: string;
  hasStarted: boolean;
  serverReady: boolean;
  serverPaused: boolean;
  serverReadyTimeout: unknown;
  needsCaptureReinit: boolean;
  wakePausePending: boolean;
  skipNextPauseEffect: boolean;
  meetingSocketHandlers: MeetingSocketHandlers | null;
  mic: MicSource | null;
  systemAudio: SystemAudioSource | null;
  echo: EchoCancellationPipeline | null;
  pcmMicRecorder: PcmRecorderLike | null;
  pcmSystemRecorder: PcmRecorderLike | null;
  audioRefresh: Promise<void> | null;
  /** Counts disposals of the chain, so a build that outlived one stops and releases its objects. */
  captureGeneration: number;
  lastOutputDeviceSignature: string | null;
  /** What a lost microphone track calls; the device-change handling replaces it. */
  handleMicTrackLost: () => void;
  /** The running meeting is the onboarding demo's: read and cleared at finish, cleared at end. */
  isOnboardingMeeting: boolean;
  /** The onboarding meeting runs in this view (from its first step); it holds the resize guard. */
  onboardingStarted: boolean;
  /** An onboarding meeting was tried in this view: it is never tried twice. */
  onboardingEverStarted: boolean;
}

export function createRefs(): ControllerRefs {
  return {
    disposed: false,
    isActive: false,
    startInFlight: false,
    reconnectToken: null,
    selectedMicId: undefined,
    languageMode: "en",
    hasStarted: false,
    serverReady: false,
    serverPaused: false,
    serverReadyTimeout: null,
    needsCaptureReinit: false,
    wakePausePending: false,
    skipNextPauseEffect: false,
    meetingSocketHandlers: null,
    mic: null,
    systemAudio: null,
    echo: null,
    pcmMicRecorder: null,
    pcmSystemRecorder: null,
    audioRefresh: null,
    captureGeneration: 0,
    lastOutputDeviceSignature: null,
    handleMicTrackLost: () => console.warn("[Toolbar] Microphone track lost"),
    isOnboardingMeeting: false,
    onboardingStarted: false,
    onboardingEverStarted: false,
  };
}

/** What every part of the controller shares. */
export interface ControllerContext {
  ports: MeetingControllerPorts;
  store: Store<MeetingControllerState>;
  refs: ControllerRefs;
  /** Timers of the controller, so that disposal cancels every one still pending. */
  timers: TimerSet;
}

export interface TimerSet {
  timeout(callback: () => void, ms: number): unknown;
  interval(callback: () => void, ms: number): unknown;
  cancel(handle: unknown): void;
  cancelAll(): void;
}

export function createTimerSet(clock: MeetingControllerPorts["clock"]): TimerSet {
  const pending = new Map<unknown, "timeout" | "interval">();
  const cancel = (handle: unknown) => {
    const kind = pending.get(handle);
    if (!kind) return;
    pending.delete(handle);
    if (kind === "timeout") clock.clearTimeout(handle);
    else clock.clearInterval(handle);
  };
  return {
    timeout(callback, ms) {
      const handle: unknown = clock.setTimeout(() => {
        pending.delete(handle);
        callback();
      }, ms);
      pending.set(handle, "timeout");
      return handle;
    },
    interval(callback, ms) {
      const handle = clock.setInterval(callback, ms);
      pending.set(handle, "interval");
      return handle;
    },
    cancel,
    cancelAll() {
      for (const handle of [...pending.keys()]) cancel(handle);
    },
  };
}

/** The phase is not "idle". */
export function meetingRuns(state: MeetingControllerState): boolean {
  return state.meetingPhase !== "idle";
}

export function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  return typeof error === "string" ? error : String(error);
}
