// live/: the meeting while it runs. meeting-socket.ts (this file): the live connection;
// transcript-store.ts: the transcript; use-transcript-streaming.ts: its binding to the toolbar;
// live-meeting-hooks.ts: the network watch and the pushes to the overlay.
//
// The window's one live meeting-session connection: audio chunks and control commands go out,
// the live transcript and the server's requests come in. The client owns the connection, the
// stored session needed to reconnect and the automatic reconnect with back-off; it does not
// interpret incoming frames, which go unchanged to the controller's handler set.
import { getFirebaseToken } from "../account/auth";
import { getWsHost, getWsProtocol } from "../settings";
import type { SpeakerTile } from "../../../bridge/payloads";

export interface StreamAudioFormat {
  encoding: string;
  sampleRate: number;
  channels: number;
}

export const DEFAULT_AUDIO_CONFIG: StreamAudioFormat = { encoding: "opus", sampleRate: 48000, channels: 1 };
export const PCM_AUDIO_CONFIG: StreamAudioFormat = { encoding: "linear16", sampleRate: 16000, channels: 1 };
export const MAX_RECONNECT_ATTEMPTS = 10;
export const BASE_RECONNECT_DELAY = 2000;
export const MAX_RECONNECT_DELAY = 30000;
export const MEETING_WS_PROTOCOL_VERSION = 2;
export const MEETING_SOCKET_PATH = "/ws/meeting-session";

export interface MeetingSocketHandlers {
  onOpen: (event: Event) => void;
  onMessage: (event: MessageEvent) => void;
  onClose: (event: CloseEvent) => void;
  onError: (event: Event) => void;
}

export interface MeetingReconnectCallbacks {
  onReconnect?: (attempt: number, maxAttempts: number) => void;
  onReconnectSuccess?: () => void;
  onReconnectFailed?: () => void;
  onNeedReinitAudio?: () => Promise<void>;
}

export type AudioSource = "mic" | "system";
export type MeetingControlCommand = "pause" | "resume" | "end";
export type RestartStreamSource = "mic" | "system" | "all";

export type { SpeakerTile as ScreenshotTile } from "../../../bridge/payloads";

export interface ScreenshotResponseData {
  image: string;
  sourceName: string;
  speaker?: string;
  source?: string;
  correlation?: string;
  capturedAt: number;
  requestReceivedAtMs: number;
  tiles: SpeakerTile[];
  detectionStatus?: string;
}

export type MeetingAudioData = string | ArrayBuffer | ArrayBufferView | Blob;

/** Chinese meetings stream 16-bit PCM at 16 kHz instead of Opus in WebM. */
export function shouldUsePcmStt(language: string | null | undefined): boolean {
  return language === "zh";
}

// --- module state, one set per window page ---------------------------------------------------

let socket: WebSocket | null = null;
let reconnectAttempts = 0;
let isIntentionalDisconnect = false;
let storedSessionId: string | null = null;
let storedToken: string | null = null;
let storedHandlers: MeetingSocketHandlers | null = null;
let storedAudioConfig: StreamAudioFormat = DEFAULT_AUDIO_CONFIG;
let reconnectTimeoutId: ReturnType<typeof setTimeout> | null = null;
let reconnectCallbacks: MeetingReconnectCallbacks = {};
/** Counts socket openings, so a retry that awaited can tell another opening came meanwhile. */
let openCount = 0;

const OPEN = 1;
const CONNECTING = 0;

/**
 * The socket address. The token travels in the query, so the address is built with
 * URLSearchParams (nothing the values hold can change its shape) and is never logged.
 */
export function buildMeetingSocketUrl(sessionId: string, token: string): string {
  const query = new URLSearchParams({
    sessionId,
    token,
    protocolVersion: String(MEETING_WS_PROTOCOL_VERSION),
  });
  return `${getWsProtocol()}://${getWsHost()}${MEETING_SOCKET_PATH}?${query.toString()}`;
}

function clearRetryTimer(): void {
  if (reconnectTimeoutId !== null) {
    clearTimeout(reconnectTimeoutId);
    reconnectTimeoutId = null;
  }
}

function hasStoredSession(): boolean {
  return Boolean(storedSessionId && storedToken && storedHandlers);
}

function connectMeetingInternal(
  sessionId: string,
  token: string,
  handlers: MeetingSocketHandlers,
  isReconnect: boolean,
): void {
  openCount += 1;
  let ws: WebSocket;
  try {
    ws = new WebSocket(buildMeetingSocketUrl(sessionId, token));
  } catch (error) {
    // A socket that cannot even be created (a broken address setting) will not work on the
    // next attempt either: stop and let the controller show the failure.
    console.error("❌ Failed to create meeting WebSocket:", error instanceof Error ? error.message : String(error));
    socket = null;
    reconnectCallbacks.onReconnectFailed?.();
    return;
  }
  socket = ws;
  ws.onopen = (event) => {
    reconnectAttempts = 0;
    if (isReconnect) reconnectCallbacks.onReconnectSuccess?.();
    try {
      ws.send(
        JSON.stringify({
          type: "start_stream",
          data: {
            encoding: storedAudioConfig.encoding,
            sampleRate: storedAudioConfig.sampleRate,
            channels: storedAudioConfig.channels,
            source: "mic",
          },
        }),
      );
    } catch (error) {
      console.warn("Failed to send start_stream metadata", error);
    }
    handlers.onOpen(event);
  };
  ws.onclose = (event) => {
    // Only the client's own close ends the meeting's connection for good: a server that closes
    // with 1000 or 1001 (a restart) mid-meeting is reconnected like any other drop. A socket
    // that is no longer the current one (a newer meeting replaced it) schedules nothing.
    if (!isIntentionalDisconnect && socket === ws) attemptReconnect();
    handlers.onClose(event);
  };
  ws.onerror = (event) => {
    console.error("WebSocket error:", event.type);
    handlers.onError(event);
  };
  ws.onmessage = (event) => handlers.onMessage(event);
}

export function connectMeeting(
  sessionId: string,
  token: string,
  handlers: MeetingSocketHandlers,
  format?: StreamAudioFormat,
): void {
  if (!sessionId || !token) throw "MISSING_PARAMETER";
  if (!handlers) throw "MISSING_HANDLER";
  const members = ["onOpen", "onMessage", "onClose", "onError"] as const;
  for (const name of members) if (handlers[name] === undefined || handlers[name] === null) throw "MISSING_HANDLER";
  for (const name of members) if (typeof handlers[name] !== "function") throw "INVALID_HANDLER";
  storedSessionId = sessionId;
  storedToken = token;
  storedHandlers = handlers;
  storedAudioConfig = format ?? DEFAULT_AUDIO_CONFIG;
  isIntentionalDisconnect = false;
  reconnectAttempts = 0;
  clearRetryTimer();
  connectMeetingInternal(sessionId, token, handlers, false);
}

function attemptReconnect(): void {
  if (isIntentionalDisconnect || !hasStoredSession()) return;
  if (reconnectAttempts >= MAX_RECONNECT_ATTEMPTS) {
    console.error(`❌ Max reconnection attempts (${MAX_RECONNECT_ATTEMPTS}) reached. Giving up.`);
    reconnectCallbacks.onReconnectFailed?.();
    return;
  }
  reconnectAttempts += 1;
  const attempt = reconnectAttempts;
  const delay = Math.min(BASE_RECONNECT_DELAY * 2 ** (attempt - 1), MAX_RECONNECT_DELAY);
  reconnectCallbacks.onReconnect?.(attempt, MAX_RECONNECT_ATTEMPTS);
  clearRetryTimer();
  reconnectTimeoutId = setTimeout(async () => {
    reconnectTimeoutId = null;
    if (isIntentionalDisconnect) return;
    const opensBefore = openCount;
    try {
      const fresh = await getFirebaseToken();
      if (fresh) storedToken = fresh;
    } catch (error) {
      console.warn("⚠️ Failed to refresh token for reconnect, using stored token:", error);
    }
    const reinit = reconnectCallbacks.onNeedReinitAudio;
    if (reinit) {
      try {
        await reinit();
      } catch (error) {
        console.error("❌ Failed to reinitialize audio:", error);
      }
    }
    if (isIntentionalDisconnect || !hasStoredSession()) return;
    // A forced or explicit reconnect, or a new meeting, opened a socket while this retry waited:
    // opening another would orphan that one with the handlers still attached.
    if (openCount !== opensBefore) return;
    connectMeetingInternal(storedSessionId!, storedToken!, storedHandlers!, true);
  }, delay);
}

export function reconnectMeeting(): boolean {
  if (isIntentionalDisconnect || !hasStoredSession()) {
    console.warn("Cannot reconnect meeting: missing active session credentials");
    return false;
  }
  if (socket && (socket.readyState === OPEN || socket.readyState === CONNECTING)) return true;
  clearRetryTimer();
  connectMeetingInternal(storedSessionId!, storedToken!, storedHandlers!, true);
  return true;
}

export function forceReconnectMeeting(): boolean {
  if (isIntentionalDisconnect || !hasStoredSession()) {
    console.warn("Cannot force reconnect meeting: missing active session credentials");
    return false;
  }
  clearRetryTimer();
  reconnectAttempts = 0;
  const old = socket;
  if (old) {
    old.onopen = null;
    old.onmessage = null;
    old.onerror = null;
    old.onclose = null;
    if (old.readyState === OPEN || old.readyState === CONNECTING) {
      try {
        old.close();
      } catch (error) {
        console.warn("Failed to close stale meeting WebSocket before force reconnect:", error);
      }
    }
  }
  socket = null;
  connectMeetingInternal(storedSessionId!, storedToken!, storedHandlers!, true);
  return true;
}

export function disconnectMeeting(): void {
  isIntentionalDisconnect = true;
  clearRetryTimer();
  reconnectAttempts = 0;
  storedSessionId = null;
  storedToken = null;
  storedHandlers = null;
  storedAudioConfig = DEFAULT_AUDIO_CONFIG;
  const current = socket;
  socket = null;
  if (current && (current.readyState === OPEN || current.readyState === CONNECTING)) {
    current.close(1000, "Meeting ended");
  }
}

export function setReconnectCallbacks(callbacks: MeetingReconnectCallbacks): void {
  reconnectCallbacks = {
    onReconnect: callbacks.onReconnect,
    onReconnectSuccess: callbacks.onReconnectSuccess,
    onReconnectFailed: callbacks.onReconnectFailed,
    onNeedReinitAudio: callbacks.onNeedReinitAudio,
  };
}

export function isMeetingSocketOpen(): boolean {
  return socket !== null && socket.readyState === OPEN;
}

export function getMeetingSocketBufferedAmount(): number | undefined {
  if (!socket || socket.readyState !== OPEN) return undefined;
  return socket.bufferedAmount;
}

// --- sends -----------------------------------------------------------------------------------

function bytesToBase64(bytes: Uint8Array): string {
  let binary = "";
  const CHUNK = 0x8000;
  for (let i = 0; i < bytes.length; i += CHUNK) {
    binary += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  return btoa(binary);
}

function readBlobAsDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result ?? ""));
    reader.onerror = () => reject(reader.error ?? new Error("FileReader failed"));
    reader.readAsDataURL(blob);
  });
}

async function toBase64(data: MeetingAudioData): Promise<string> {
  if (typeof data === "string") return data;
  if (data instanceof ArrayBuffer) return bytesToBase64(new Uint8Array(data));
  if (ArrayBuffer.isView(data)) return bytesToBase64(new Uint8Array(data.buffer, data.byteOffset, data.byteLength));
  if (typeof Blob !== "undefined" && data instanceof Blob) {
    let url: string;
    try {
      url = await readBlobAsDataUrl(data);
    } catch (error) {
      console.error("Failed to read blob from data, e: ", error);
      throw error;
    }
    const comma = url.indexOf(",");
    return comma >= 0 ? url.slice(comma + 1) : url;
  }
  return "";
}

export async function sendMeetingAudioData(source: AudioSource, data: MeetingAudioData): Promise<void> {
  if (!socket) throw new Error("WEBSOCKET_NOT_CONNECTED");
  if (socket.readyState !== OPEN) throw new Error("WEBSOCKET_NOT_OPEN");
  const base64 = await toBase64(data);
  if (!base64) throw "FAILED_TO_CONVERT_AUDIO_DATA_TO_BASE64";
  const chunk = JSON.stringify({ data: base64, source });
  const frame = JSON.stringify({ type: "audio_chunk", data: chunk });
  // Reading a slice is asynchronous: a reconnect may have replaced or closed the socket
  // meanwhile, and a send on a socket that is not open would either throw the platform's own
  // error or drop the chunk while this call reports success.
  const current = socket;
  if (!current) throw new Error("WEBSOCKET_NOT_CONNECTED");
  if (current.readyState !== OPEN) throw new Error("WEBSOCKET_NOT_OPEN");
  current.send(frame);
}

function requireOpenSocket(): WebSocket {
  if (!socket) throw "WEBSOCKET_NOT_CONNECTED";
  if (socket.readyState !== OPEN) throw "WEBSOCKET_NOT_OPEN";
  return socket;
}

export function sendMeetingControlCommand(command: MeetingControlCommand): void {
  const ws = requireOpenSocket();
  if (command !== "pause" && command !== "resume" && command !== "end") throw "INVALID_COMMAND";
  ws.send(JSON.stringify({ type: "control", command }));
}

export function sendRestartStreamCommand(source: RestartStreamSource = "all"): boolean {
  if (!socket) {
    console.error("❌ Cannot send restart_stream: WebSocket not connected");
    return false;
  }
  if (socket.readyState !== OPEN) {
    console.error(`❌ Cannot send restart_stream: WebSocket state is ${socket.readyState} (not OPEN)`);
    return false;
  }
  socket.send(JSON.stringify({ type: "restart_stream", data: { source } }));
  return true;
}

export function sendScreenshotResponse(data: ScreenshotResponseData): void {
  const ws = requireOpenSocket();
  ws.send(JSON.stringify({ type: "screenshot_response", data }));
}
