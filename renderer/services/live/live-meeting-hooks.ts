// View helpers the meeting controller runs in the main window during a meeting: the network
// watch that turns offline/online events into the reconnect flow, the throttle for pushes
// through the host, the live-state sync with the overlay, and the send-buffer monitor.
import { useEffect, useMemo, useRef, useState, type MutableRefObject } from "react";
import type { FormattedTranscriptEntry } from "./transcript-store";
import { getMeetingSocketBufferedAmount, isMeetingSocketOpen } from "./meeting-socket";
import { getBaseUrl } from "../settings";
import { subscribeToHost } from "../host";
import { createLiveStatePusher } from "./live-state-pusher";

export type ConnectionState = "connected" | "reconnecting" | "reconnect_failed";
export type QuietReminderKind =
  | "transcript_quiet"
  | "transcript_quiet_autopause"
  | "meeting_ended_paused"
  | "end_meeting_no_activity";

export interface MeetingOverlayLiveState {
  isRecording: boolean;
  isSaving: boolean;
  connectionState: ConnectionState;
  displayedText: string;
  formattedEntries: FormattedTranscriptEntry[];
  /**
   * A list where the hook's options hold a set; it keeps the set's insertion order.
   */
  revealedSpeakerBlocks: number[];
  visualUnderstandingEnabled: boolean;
  quietReminderVisible: boolean;
  quietReminderKind: QuietReminderKind;
  quietReminderCountdownDeadlineAtMs: number | null;
  onboardingHighlightNoteTab: boolean;
  onboardingHighlightEndMeeting: boolean;
}

export const DEFAULT_PUSH_THROTTLE_MS = 120;
export const REACHABILITY_PROBE_TIMEOUT_MS = 3000;
export const PROBE_INTERVAL_MS = 1000;
export const REPORT_INTERVAL_MS = 5000;
export const BUCKET_BYTES = 10 * 1024;
export const WARN_THRESHOLD_BYTES = 500 * 1024;
export const BUFFER_WARNING_GAP_MS = 60_000;

// --- network watch -----------------------------------------------------------------------------

export interface ConnectivityMonitorOptions {
  meetingActive: boolean;
  /**
   * A ref, so the online handler sees the state at the moment of the event without the listeners
   * being attached anew on each state change.
   */
  connectionStateRef: MutableRefObject<string>;
  setConnectionState: (state: ConnectionState) => void;
  handleRetryReconnect: () => Promise<void>;
}

/**
 * Going offline just marks the connection as reconnecting. Coming back online does not prove the
 * backend is reachable, so a probe has to succeed before the retry handler runs.
 */
export function useMeetingConnectivityMonitor({
  meetingActive,
  connectionStateRef,
  setConnectionState,
  handleRetryReconnect,
}: ConnectivityMonitorOptions): void {
  // The probe in flight, or null. Starting another aborts it, so several quick online events do
  // not lead to several retries from overlapping probes.
  const currentProbe = useRef<AbortController | null>(null);

  useEffect(() => {
    /** Any answer at all, even an opaque one, means the backend can be reached. */
    const probe = async (): Promise<boolean> => {
      currentProbe.current?.abort();
      const controller = new AbortController();
      currentProbe.current = controller;
      // A probe that gets no answer in time ends through the same abort as a superseded one and
      // counts as unreachable.
      const timer = setTimeout(() => controller.abort(), REACHABILITY_PROBE_TIMEOUT_MS);
      try {
        await fetch(getBaseUrl(), { method: "HEAD", cache: "no-store", mode: "no-cors", signal: controller.signal });
        return true;
      } catch (error) {
        // Aborts by timeout, by a newer probe or by unmounting are expected and stay out of the
        // log.
        if (!controller.signal.aborted) console.warn("[Meeting] Backend reachability probe failed:", error);
        return false;
      } finally {
        clearTimeout(timer);
        // An aborted probe reaches this point after its successor has stored its own controller;
        // clearing without the check would leave that successor impossible to abort.
        if (currentProbe.current === controller) currentProbe.current = null;
      }
    };

    const onOffline = () => {
      if (meetingActive) setConnectionState("reconnecting");
    };
    const onOnline = async () => {
      if (!meetingActive) return;
      // The state alone is not enough: it may still read "connected" while the socket is closed,
      // and then the probe goes ahead.
      if (connectionStateRef.current === "connected" && isMeetingSocketOpen()) return;
      if (await probe()) await handleRetryReconnect();
    };
    window.addEventListener("offline", onOffline);
    window.addEventListener("online", onOnline);
    // If the network was already down when the meeting began, no offline event will follow, so the
    // current status is checked as well.
    if (meetingActive && typeof navigator !== "undefined" && navigator.onLine === false) onOffline();
    return () => {
      window.removeEventListener("offline", onOffline);
      window.removeEventListener("online", onOnline);
    };
  }, [meetingActive, connectionStateRef, setConnectionState, handleRetryReconnect]);

  // Kept apart from the listener effect so that a changed dependency does not abort a probe in
  // flight; this cleanup runs at unmount.
  useEffect(() => () => currentProbe.current?.abort(), []);
}

// --- throttled push ---------------------------------------------------------------------------

export interface ThrottledPushOptions<T> {
  enabled: boolean;
  payload: T;
  /**
   * Needs a stable identity: it is a dependency of the effect, so a new function on each render
   * would push the same payload again.
   */
  push: (payload: T) => void;
  throttleMs?: number;
}

/**
 * Pushes the first change at once; changes within one interval collapse into one push of the
 * newest payload at its end. A push still pending when the helper is disabled is dropped.
 */
export function useThrottledPush<T>({ enabled, payload, push, throttleMs = DEFAULT_PUSH_THROTTLE_MS }: ThrottledPushOptions<T>): void {
  // Null until the first push. It is kept while the hook is disabled, so enabling it again soon
  // after a push still waits out the rest of the interval.
  const lastPushAt = useRef<number | null>(null);
  useEffect(() => {
    if (!enabled) return;
    const now = Date.now();
    const last = lastPushAt.current;
    if (last === null || now - last >= throttleMs) {
      push(payload);
      lastPushAt.current = now;
      return;
    }
    // The wait is measured from the last push, not from this change, so steady changes cannot
    // postpone it forever. With a push at 1000 and changes at 1050 and 1100, the timers are 70 and
    // 20 ms, and both aim at 1120.
    const timer = setTimeout(() => {
      push(payload);
      lastPushAt.current = Date.now();
    }, throttleMs - (now - last));
    // Runs before the effect's next pass, so a newer payload replaces the waiting one, and
    // disabling or unmounting drops it.
    return () => clearTimeout(timer);
  }, [enabled, payload, push, throttleMs]);
}

// --- live-state sync with the overlay -----------------------------------------------------------

export interface MeetingFinishHandler {
  /**
   * The arguments are positional and must stay in step with the call in the finish subscription
   * below.
   */
  (
    noteTitle: string,
    noteContent: unknown,
    meetingDurationMs: number,
    selectedSpaceIds: string[] | undefined,
    originalNote: unknown,
    meetingSessionId: string | undefined,
  ): unknown;
}

export interface MeetingOverlaySyncOptions {
  isActive: boolean;
  sessionId: string | null | undefined;
  suppressEmptyPush: boolean;
  isRecording: boolean;
  isSaving: boolean;
  connectionState: ConnectionState;
  displayedText: string;
  formattedEntries: FormattedTranscriptEntry[];
  /**
   * Compared by identity: a set changed in place would not produce a new list, so the change would
   * not be pushed on its own account.
   */
  revealedSpeakerBlocks: ReadonlySet<number>;
  visualUnderstandingEnabled: boolean;
  quietReminderVisible: boolean;
  quietReminderKind: QuietReminderKind;
  quietReminderCountdownDeadlineAtMs: number | null;
  onboardingHighlightNoteTab?: boolean;
  onboardingHighlightEndMeeting?: boolean;
  setIsRecording: (recording: boolean) => unknown;
  handleRetryReconnect: () => unknown;
  handleMinimize: () => unknown;
  handleFinishMeeting: MeetingFinishHandler;
}


/**
 * Joins the main window and the overlay in both directions: state goes out through the throttle
 * and the pusher, commands come back as host events. The outgoing side stops when there is no
 * active session, while the command subscriptions last as long as the component is mounted.
 */
export function useMeetingOverlaySync(options: MeetingOverlaySyncOptions): void {
  const {
    isActive,
    sessionId,
    suppressEmptyPush,
    isRecording,
    isSaving,
    connectionState,
    displayedText,
    formattedEntries,
    revealedSpeakerBlocks,
    visualUnderstandingEnabled,
    quietReminderVisible,
    quietReminderKind,
    quietReminderCountdownDeadlineAtMs,
    onboardingHighlightNoteTab = false,
    onboardingHighlightEndMeeting = false,
  } = options;

  // Its own list, so a record rebuilt for a text change carries the very same block list.
  const revealedList = useMemo(() => [...revealedSpeakerBlocks], [revealedSpeakerBlocks]);
  // The throttle reacts to the identity of its payload, so without this memo every render would
  // count as a change. A field added to the record must also be added to the dependency list, or
  // its changes will not be pushed.
  const liveState = useMemo<MeetingOverlayLiveState>(
    () => ({
      isRecording,
      isSaving,
      connectionState,
      displayedText,
      formattedEntries,
      revealedSpeakerBlocks: revealedList,
      visualUnderstandingEnabled,
      quietReminderVisible,
      quietReminderKind,
      quietReminderCountdownDeadlineAtMs,
      onboardingHighlightNoteTab,
      onboardingHighlightEndMeeting,
    }),
    [
      isRecording,
      isSaving,
      connectionState,
      displayedText,
      formattedEntries,
      revealedList,
      visualUnderstandingEnabled,
      quietReminderVisible,
      quietReminderKind,
      quietReminderCountdownDeadlineAtMs,
      onboardingHighlightNoteTab,
      onboardingHighlightEndMeeting,
    ],
  );

  // A freshly restored main window must not wipe the overlay's transcript with an empty state.
  const emptyAndSuppressed = suppressEmptyPush && !isRecording && displayedText === "" && formattedEntries.length === 0;
  const enabled = isActive && Boolean(sessionId) && !emptyAndSuppressed;
  // Passed as an initializer, so one pusher lives as long as the component. What it remembers
  // between pushes would be lost if it were created anew on each render.
  const [pusher] = useState(createLiveStatePusher);
  // The host asks for a whole record when a change did not fit what it keeps: the newest state
  // goes whole at once, when pushing is enabled. Updated before the push below runs, since the
  // host may ask during that push.
  const latest = useRef({ enabled, liveState });
  // No dependency list, so it runs after each render. Effects run in the order they are declared,
  // which puts it ahead of the throttled push; moving it below would let a resync during that push
  // send the previous state.
  useEffect(() => {
    latest.current = { enabled, liveState };
  });
  useThrottledPush({ enabled, payload: liveState, push: pusher.push, throttleMs: DEFAULT_PUSH_THROTTLE_MS });
  useEffect(
    () =>
      subscribeToHost("onMeetingOverlayLiveStateResync", () => {
        // Must come before the push, so that the state that follows goes out whole. It is called
        // even while pushing is disabled; the whole record then waits for the next allowed push.
        // This push bypasses the throttle and leaves its last-push time unchanged.
        pusher.resync();
        if (latest.current.enabled) pusher.push(latest.current.liveState);
      }),
    [pusher],
  );

  // Holds the options of the newest render, so the subscriptions below can be made once and still
  // call current handlers.
  const handlers = useRef(options);
  useEffect(() => {
    handlers.current = options;
  });

  useEffect(() => {
    const offs = [
      subscribeToHost("onMeetingOverlayMinimize", () => handlers.current.handleMinimize()),
      subscribeToHost("onMeetingOverlayFinish", (payload) => {
        // An event without a payload still finishes the meeting, with all arguments undefined.
        const p = (payload ?? {}) as Record<string, any>;
        handlers.current.handleFinishMeeting(
          p.noteTitle,
          p.noteContent,
          p.meetingDurationMs,
          p.selectedSpaceIds,
          p.originalNote,
          p.meetingSessionId,
        );
      }),
      subscribeToHost("onMeetingOverlaySetRecording", (value) => handlers.current.setIsRecording(Boolean(value))),
      subscribeToHost("onMeetingOverlayRetryReconnect", () => handlers.current.handleRetryReconnect()),
    ];
    return () => offs.forEach((off) => off());
  }, []);
}

// --- send-buffer monitor ----------------------------------------------------------------------

export function useMeetingSocketBufferMonitor(meetingActive: boolean): void {
  useEffect(() => {
    if (!meetingActive) return;
    // Null differs from every bucket number, so the first report is logged even when the buffer is
    // empty (bucket 0).
    let lastBucket: number | null = null;
    let lastWarningAt = 0;
    let peak = 0;
    let lastReportAt = 0;
    const read = () => {
      const bytes = getMeetingSocketBufferedAmount();
      // No socket to measure: the reading is skipped, and the peak and both times stay as they
      // were.
      if (bytes === undefined) return;
      if (bytes > peak) peak = bytes;
      const now = Date.now();
      if (now - lastReportAt >= REPORT_INTERVAL_MS) {
        const reported = peak;
        // The next period starts from the current reading, not from 0, since those bytes are still
        // waiting in the buffer.
        peak = bytes;
        lastReportAt = now;
        // Compares buckets instead of bytes to keep small movements out of the log: 600,000 and
        // 604,159 both give 58, while 604,160 gives 59 and is logged.
        const bucket = Math.floor(reported / BUCKET_BYTES);
        if (bucket !== lastBucket) {
          lastBucket = bucket;
          console.log("[MeetingSocketBuffer] peakSinceLastReport=", reported, "bytes (current=", bytes, "bytes)");
        }
      }
      // Judged by the current reading rather than the peak and outside the report interval, so a
      // large buffer is noticed within about a second.
      if (bytes >= WARN_THRESHOLD_BYTES && now - lastWarningAt > BUFFER_WARNING_GAP_MS) {
        lastWarningAt = now;
        console.warn("[MeetingSocketBuffer] outbound buffer is large — live transcript may lag", {
          bytes,
          thresholdBytes: WARN_THRESHOLD_BYTES,
        });
      }
    };
    // The interval's first tick comes a full second later, so the first reading is taken here.
    read();
    const timer = setInterval(read, PROBE_INTERVAL_MS);
    return () => clearInterval(timer);
  }, [meetingActive]);
}
