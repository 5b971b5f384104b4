// What the controller does with the meeting socket: the handler record it gives the client,
// the reactions to each server message, capture start on the server's readiness (or after a
// 3000 ms fallback), the stream restart after a transcription close, the screenshot answer,
// the reconnect callbacks, the connection state with its display grace, and its own two
// reconnect paths (before recording resumes, and the user's Retry).
import { PCM_AUDIO_CONFIG, shouldUsePcmStt, type MeetingSocketHandlers, type RestartStreamSource, type StreamAudioFormat } from "../services/live/meeting-socket";
import type { ConnectionState } from "../services/live/live-meeting-hooks";
import type { BackendTranscriptItem } from "../services/live/transcript-store";
import type { CaptureController } from "./capture";
import { meetingRuns, type ControllerContext, type MeetingControllerState } from "./state";

export const SERVER_READY_FALLBACK_MS = 3000;
export const RECONNECT_GRACE_PERIOD_MS = 4000;
export const STREAM_RESTART_DELAY_MS = 1000;

type Json = Record<string, unknown>;
const isObject = (value: unknown): value is Json => typeof value === "object" && value !== null && !Array.isArray(value);
const text = (value: unknown): string | undefined => (typeof value === "string" ? value : undefined);

/** The audio format the socket announces for a transcription language. */
export function streamFormatFor(language: string): StreamAudioFormat | undefined {
  return shouldUsePcmStt(language) ? PCM_AUDIO_CONFIG : undefined;
}

export type SocketReactions = ReturnType<typeof createSocketReactions>;

export function createSocketReactions(ctx: ControllerContext, capture: CaptureController) {
  const { ports, refs, store, timers } = ctx;
  let graceTimer: unknown = null;

  const setConnectionState = (connectionState: ConnectionState) => store.update({ connectionState });

  /** The displayed state follows the real one, but "reconnecting" only after a grace period. */
  function followConnectionState(next: MeetingControllerState, prev: MeetingControllerState): void {
    if (next.connectionState === prev.connectionState) return;
    if (next.connectionState !== "reconnecting") {
      timers.cancel(graceTimer);
      graceTimer = null;
      store.update({ displayConnectionState: next.connectionState });
      return;
    }
    if (graceTimer !== null) return;
    graceTimer = timers.timeout(() => {
      graceTimer = null;
      if (store.get().connectionState === "reconnecting") store.update({ displayConnectionState: "reconnecting" });
    }, RECONNECT_GRACE_PERIOD_MS);
  }

  function cancelServerReadyFallback(): void {
    timers.cancel(refs.serverReadyTimeout);
    refs.serverReadyTimeout = null;
  }

  function startCaptureIfDue(): void {
    if (!store.get().isRecording || refs.hasStarted) return;
    try {
      capture.startFreshCapture();
    } catch (error) {
      console.error("Failed to start capture:", error);
    }
  }

  function scheduleServerReadyFallback(): void {
    cancelServerReadyFallback();
    refs.serverReadyTimeout = timers.timeout(() => {
      refs.serverReadyTimeout = null;
      if (refs.serverReady) return;
      console.warn(`⚠️ No server readiness within ${SERVER_READY_FALLBACK_MS} ms; starting capture anyway`);
      refs.serverReady = true;
      startCaptureIfDue();
    }, SERVER_READY_FALLBACK_MS);
  }

  function handleServerReady(): void {
    refs.serverReady = true;
    cancelServerReadyFallback();
    if (!store.get().isRecording) {
      capture.syncPausedServerState();
      return;
    }
    if (capture.hasMicCapture()) startCaptureIfDue();
  }

  function handleTranscript(data: unknown): void {
    if (data === undefined || data === null) return;
    const plain = typeof data === "string";
    const d: Json = isObject(data) ? data : {};
    const line = plain ? data : (text(d.text) ?? text(d.transcript) ?? "");
    if (!line) return;
    const flag = d.is_final !== undefined ? d.is_final : d.isFinal;
    ports.transcript.addEntry({
      text: line,
      speaker: text(d.speaker) || "Speaker",
      isFinal: plain || flag !== false,
      source: d.source === "system" ? "system" : "mic",
    });
  }

  function handleServerClose(data: unknown): void {
    const message = isObject(data) ? data.message : data;
    const source = isObject(data) ? text(data.source) : undefined;
    const lowered = String(message ?? "").toLowerCase();
    if (!lowered.includes("deepgram") && !lowered.includes("connection")) return;
    if (!refs.isActive || store.get().isSaving) return;
    timers.timeout(() => {
      if (!refs.isActive || store.get().isSaving) return;
      void (async () => {
        try {
          ports.socket.sendRestartStreamCommand((source as RestartStreamSource | undefined) ?? "all");
          await capture.reinitializeAudio();
        } catch (error) {
          console.error("Failed to restart the stream:", error);
        }
      })();
    }, STREAM_RESTART_DELAY_MS);
  }

  async function handleScreenshotRequest(data: unknown): Promise<void> {
    if (!store.get().visualUnderstandingEnabled) return;
    const requestReceivedAtMs = ports.clock.now();
    const request: Json = isObject(data) ? data : {};
    try {
      const result = await ports.host.request("captureMeetingScreenshot");
      if (!result?.success || !result.image) return;
      ports.socket.sendScreenshotResponse({
        image: result.image,
        sourceName: result.sourceName ?? "unknown",
        speaker: text(request.speaker),
        source: text(request.source),
        correlation: text(request.correlation),
        capturedAt: result.capturedAt,
        requestReceivedAtMs,
        tiles: result.tiles ?? [],
        detectionStatus: result.detectionStatus,
      });
    } catch (error) {
      console.error("Error capturing/sending screenshot:", error);
    }
  }

  function dispatch(event: MessageEvent): void {
    if (typeof event.data !== "string") return;
    let message: unknown;
    try {
      message = JSON.parse(event.data);
    } catch {
      return;
    }
    if (!isObject(message)) return;
    const data = message.data;
    const recording = store.get().isRecording;
    switch (message.type) {
      case "session_initialized":
      case "deepgram_open":
        handleServerReady();
        return;
      case "transcript":
        if (recording) handleTranscript(data);
        return;
      case "formatted_transcript":
        if (recording && isObject(data) && Array.isArray(data.transcripts)) {
          ports.transcript.setFormattedTranscript(data.transcripts as BackendTranscriptItem[]);
        }
        return;
      case "formatted_transcript_window":
        if (recording && isObject(data) && Array.isArray(data.window) && typeof data.windowOffset === "number") {
          ports.transcript.applySlidingWindow({
            windowOffset: data.windowOffset,
            window: data.window as BackendTranscriptItem[],
            settled: Array.isArray(data.settled) ? (data.settled as BackendTranscriptItem[]) : undefined,
          });
        }
        return;
      case "close":
        handleServerClose(data);
        return;
      case "request_screenshot":
        void handleScreenshotRequest(data);
        return;
      case "error":
        console.error("Server error:", data);
        return;
    }
  }

  function createMeetingSocketHandlers(): MeetingSocketHandlers {
    return {
      onOpen: () => setConnectionState("connected"),
      onMessage: (event) => {
        try {
          dispatch(event);
        } catch (error) {
          console.error("Failed to handle a meeting socket message:", error);
        }
      },
      onClose: () => {},
      onError: (event) => console.error("WebSocket error:", event),
    };
  }

  function registerReconnectCallbacks(): void {
    ports.socket.setReconnectCallbacks({
      onReconnect: (attempt, maxAttempts) => {
        console.log(`[Meeting] Reconnect attempt ${attempt} of ${maxAttempts} in progress.`);
        refs.serverReady = false;
        setConnectionState("reconnecting");
      },
      onNeedReinitAudio: async () => {
        setConnectionState("reconnecting");
        await capture.reinitializeAudio();
      },
      onReconnectSuccess: () => setConnectionState("connected"),
      onReconnectFailed: () => {
        console.error("[Meeting] Reconnect failed: no attempts left");
        setConnectionState("reconnect_failed");
      },
    });
  }

  /** Connects with the controller's own session id and token (a restored meeting's). */
  function connectFromKeptContext(): boolean {
    const sessionId = store.get().sessionId;
    const token = refs.reconnectToken;
    if (!sessionId || !token) {
      console.error("Failed to reconnect meeting: missing persisted reconnect context");
      setConnectionState("reconnect_failed");
      return false;
    }
    try {
      refs.meetingSocketHandlers ??= createMeetingSocketHandlers();
      ports.socket.connectMeeting(sessionId, token, refs.meetingSocketHandlers, streamFormatFor(refs.languageMode));
      return true;
    } catch (error) {
      console.error("Failed to reconnect meeting:", error);
      setConnectionState("reconnect_failed");
      return false;
    }
  }

  function ensureMeetingConnectionReady(): boolean {
    if (ports.socket.isMeetingSocketOpen()) return true;
    refs.serverReady = false;
    setConnectionState("reconnecting");
    if (ports.socket.reconnectMeeting()) return true;
    return connectFromKeptContext();
  }

  async function handleRetryReconnect(): Promise<void> {
    if (!meetingRuns(store.get())) return;
    registerReconnectCallbacks();
    setConnectionState("reconnecting");
    try {
      await capture.reinitializeAudio();
    } catch (error) {
      console.error("Failed to reinitialize audio before retry reconnect:", error);
      setConnectionState("reconnect_failed");
      return;
    }
    if (ports.socket.forceReconnectMeeting()) return;
    // The client holds no session after a restore: the restored id and token still do.
    connectFromKeptContext();
  }

  function dispose(): void {
    timers.cancel(graceTimer);
    graceTimer = null;
  }

  return {
    createMeetingSocketHandlers,
    registerReconnectCallbacks,
    scheduleServerReadyFallback,
    cancelServerReadyFallback,
    ensureMeetingConnectionReady,
    handleRetryReconnect,
    followConnectionState,
    setConnectionState,
    dispatch,
    dispose,
  };
}
