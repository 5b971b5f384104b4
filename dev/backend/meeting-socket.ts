// The stand-in backend's meeting-session socket ("/ws/meeting-session", protocol version 2).
// It checks the query (a session this backend created, the owner's ID token), answers
// start_stream and restart_stream with readiness, turns received audio into deterministic transcript messages
// (interim then final, per source, paced by the audio it receives), records everything, and
// lets a test send any server frame or drop the connection (`meetingSocketControl`).
import type http from "node:http";
import type { IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";
import { WebSocketServer, type WebSocket } from "ws";
import type { BackendState, SessionRecord } from "./state";

/**
 * What the socket needs of the backend it attaches to: the state its control is kept on, and the
 * server's routing of upgrade requests by path. The server's `Backend` is one; asking only for
 * these lets the server import this module without this module importing the server.
 */
export interface SocketBackend {
  state: BackendState;
  onUpgrade(path: string, handler: (req: IncomingMessage, socket: Duplex, head: Buffer) => void): void;
}

export const MEETING_SOCKET_PATH = "/ws/meeting-session";
export const MEETING_PROTOCOL_VERSION = "2";

/** Audio chunks per recognised utterance: four 250 ms chunks make one second of speech. */
export const CHUNKS_PER_UTTERANCE = 4;

const WORDS = ["let's", "review", "the", "plan", "for", "the", "launch", "next", "week", "and", "assign", "owners"];

export interface ReceivedFrame {
  type: string;
  [key: string]: unknown;
}

export interface MeetingConnection {
  sessionId: string;
  uid: string;
  ws: WebSocket;
  /** Frames the client sent, parsed (audio chunks with their decoded byte count instead of data). */
  received: ReceivedFrame[];
  format: { encoding: string; sampleRate: number; channels: number } | null;
  closed: boolean;
}

export interface MeetingSocketControl {
  connections(sessionId?: string): MeetingConnection[];
  /** Resolves with the next (or the current open) connection of the session. */
  waitForConnection(sessionId: string, timeoutMs?: number): Promise<MeetingConnection>;
  /** Resolves once a frame of this type has arrived on the session's socket. */
  waitForFrame(sessionId: string, type: string, timeoutMs?: number): Promise<ReceivedFrame>;
  send(sessionId: string, frame: unknown): void;
  sendFormattedTranscript(sessionId: string, transcripts: unknown[]): void;
  sendTranscriptWindow(sessionId: string, windowOffset: number, window: unknown[], settled?: unknown[]): void;
  requestScreenshot(sessionId: string, data: { speaker?: string; source?: string; correlation?: string }): void;
  sendServerClose(sessionId: string, data: unknown): void;
  sendError(sessionId: string, data: unknown): void;
  /** Closes the session's open sockets with a close frame. */
  close(sessionId: string, code?: number, reason?: string): void;
  /** Cuts the session's open sockets without a close frame (the client sees 1006). */
  drop(sessionId: string): void;
  /** While set, new connections of the session are refused (a backend that is down). */
  refuseConnections(sessionId: string, refuse: boolean): void;
}

// Kept on the backend's state object (under a registered symbol), so every copy of this module
// that a test runner may load for the window and host test projects finds the same control.
const CONTROL = Symbol.for("obrel.dev-backend.meeting-socket-control");
type WithControl = BackendState & { [CONTROL]?: MeetingSocketControl };

export function meetingSocketControl(backend: SocketBackend | BackendState): MeetingSocketControl {
  const state = ("state" in backend ? backend.state : backend) as WithControl;
  const control = state[CONTROL];
  if (!control) throw new Error("The meeting socket is not attached to this backend");
  return control;
}

function reject(socket: Duplex, status: number, text: string): void {
  socket.write(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  socket.destroy();
}

/** Per source, the utterance in progress: how many chunks it has heard. */
interface Utterance {
  chunks: number;
  count: number;
}

function transcriptFor(source: "mic" | "system", utterance: Utterance, isFinal: boolean) {
  const words = Math.max(1, Math.round((utterance.chunks / CHUNKS_PER_UTTERANCE) * 6));
  const start = utterance.count * 3;
  const text = Array.from({ length: words }, (_, i) => WORDS[(start + i) % WORDS.length]).join(" ");
  return {
    type: "transcript",
    data: {
      text: isFinal ? `${text}.` : text,
      source,
      speaker: source === "mic" ? "Me" : "Speaker",
      is_final: isFinal,
    },
  };
}

export function attachMeetingSocket(server: http.Server, state: BackendState, backend: SocketBackend): () => Promise<void> {
  const wss = new WebSocketServer({ noServer: true, maxPayload: 16 * 1024 * 1024 });
  const connections: MeetingConnection[] = [];
  const waiters: Array<{ sessionId: string; resolve: (c: MeetingConnection) => void }> = [];
  const frameWaiters: Array<{ sessionId: string; type: string; resolve: (f: ReceivedFrame) => void }> = [];
  const refused = new Set<string>();

  const openOf = (sessionId: string) => connections.filter((c) => c.sessionId === sessionId && !c.closed);

  const handleUpgrade = async (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const url = new URL(req.url ?? "/", "http://backend.invalid");
    const sessionId = url.searchParams.get("sessionId") ?? "";
    const token = url.searchParams.get("token") ?? "";
    const version = url.searchParams.get("protocolVersion");
    if (!sessionId || !token) return reject(socket, 400, "Bad Request");
    if (version !== MEETING_PROTOCOL_VERSION) return reject(socket, 400, "Bad Request");
    const user = await state.verifyIdToken(token).catch(() => null);
    if (!user) return reject(socket, 401, "Unauthorized");
    const session = state.sessions.get(sessionId);
    if (!session || session.uid !== user.uid) return reject(socket, 404, "Not Found");
    if (refused.has(sessionId)) return reject(socket, 503, "Service Unavailable");
    wss.handleUpgrade(req, socket, head, (ws) => accept(ws, session, user.uid));
  };

  const accept = (ws: WebSocket, session: SessionRecord, uid: string) => {
    const conn: MeetingConnection = { sessionId: session.sessionId, uid, ws, received: [], format: null, closed: false };
    connections.push(conn);
    const utterances: Record<"mic" | "system", Utterance> = {
      mic: { chunks: 0, count: 0 },
      system: { chunks: 0, count: 0 },
    };
    const record = (frame: ReceivedFrame) => {
      conn.received.push(frame);
      session.socketMessages.push(frame);
      for (const w of frameWaiters.filter((w) => w.sessionId === session.sessionId && w.type === frame.type)) {
        frameWaiters.splice(frameWaiters.indexOf(w), 1);
        w.resolve(frame);
      }
    };
    const sendJson = (frame: unknown) => {
      if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(frame));
    };

    ws.on("message", (raw, isBinary) => {
      if (isBinary) {
        record({ type: "binary", bytes: (raw as Buffer).length });
        return;
      }
      let frame: ReceivedFrame;
      try {
        const parsed: unknown = JSON.parse(raw.toString());
        if (!parsed || typeof parsed !== "object" || typeof (parsed as ReceivedFrame).type !== "string") {
          throw new Error("not a frame");
        }
        frame = parsed as ReceivedFrame;
      } catch {
        sendJson({ type: "error", data: { message: "Frames must be JSON objects with a type" } });
        return;
      }
      switch (frame.type) {
        case "start_stream": {
          const d = (frame.data ?? {}) as Record<string, unknown>;
          conn.format = {
            encoding: String(d.encoding ?? ""),
            sampleRate: Number(d.sampleRate ?? 0),
            channels: Number(d.channels ?? 0),
          };
          record(frame);
          sendJson({ type: "session_initialized", data: { sessionId: session.sessionId } });
          return;
        }
        case "audio_chunk": {
          let chunk: { data?: unknown; source?: unknown };
          try {
            chunk = JSON.parse(String(frame.data));
          } catch {
            sendJson({ type: "error", data: { message: "audio_chunk data must be a JSON string" } });
            return;
          }
          const source = chunk.source === "system" ? "system" : chunk.source === "mic" ? "mic" : null;
          if (!source || typeof chunk.data !== "string") {
            sendJson({ type: "error", data: { message: "audio_chunk needs data and a source" } });
            return;
          }
          const bytes = Buffer.from(chunk.data, "base64");
          session.audioBytes[source] += bytes.length;
          record({ type: "audio_chunk", source, bytes: bytes.length });
          if (bytes.length === 0) return;
          const u = utterances[source];
          u.chunks += 1;
          if (u.chunks >= CHUNKS_PER_UTTERANCE) {
            sendJson(transcriptFor(source, u, true));
            u.chunks = 0;
            u.count += 1;
          } else {
            sendJson(transcriptFor(source, u, false));
          }
          return;
        }
        case "restart_stream": {
          // The speech service behind the session starts over: utterances in progress are
          // dropped and the client hears the same readiness as after start_stream.
          record(frame);
          utterances.mic = { chunks: 0, count: utterances.mic.count };
          utterances.system = { chunks: 0, count: utterances.system.count };
          sendJson({ type: "session_initialized", data: { sessionId: session.sessionId } });
          return;
        }
        default:
          record(frame);
      }
    });
    // A frame the socket cannot read (bad UTF-8, too large) makes ws close the connection and
    // emit "error"; without a listener that error would take the whole backend down.
    ws.on("error", () => {});
    ws.on("close", () => {
      conn.closed = true;
    });
    for (const w of waiters.filter((w) => w.sessionId === session.sessionId)) {
      waiters.splice(waiters.indexOf(w), 1);
      w.resolve(conn);
    }
  };

  backend.onUpgrade(MEETING_SOCKET_PATH, (req, socket, head) => {
    handleUpgrade(req, socket, head).catch(() => reject(socket, 500, "Internal Server Error"));
  });

  const broadcast = (sessionId: string, frame: unknown) => {
    const open = openOf(sessionId);
    if (open.length === 0) throw new Error(`No open meeting socket for session ${sessionId}`);
    for (const c of open) c.ws.send(JSON.stringify(frame));
  };

  const timeoutError = (what: string) => new Error(`Timed out waiting for ${what}`);

  (state as WithControl)[CONTROL] = {
    connections: (sessionId) => connections.filter((c) => !sessionId || c.sessionId === sessionId),
    waitForConnection(sessionId, timeoutMs = 10_000) {
      const open = openOf(sessionId);
      if (open.length > 0) return Promise.resolve(open[open.length - 1]);
      return new Promise((resolve, rejectWait) => {
        const entry = { sessionId, resolve: (c: MeetingConnection) => (clearTimeout(t), resolve(c)) };
        const t = setTimeout(() => {
          waiters.splice(waiters.indexOf(entry), 1);
          rejectWait(timeoutError(`a meeting socket of ${sessionId}`));
        }, timeoutMs);
        waiters.push(entry);
      });
    },
    waitForFrame(sessionId, type, timeoutMs = 10_000) {
      const seen = connections
        .filter((c) => c.sessionId === sessionId)
        .flatMap((c) => c.received)
        .find((f) => f.type === type);
      if (seen) return Promise.resolve(seen);
      return new Promise((resolve, rejectWait) => {
        const entry = { sessionId, type, resolve: (f: ReceivedFrame) => (clearTimeout(t), resolve(f)) };
        const t = setTimeout(() => {
          frameWaiters.splice(frameWaiters.indexOf(entry), 1);
          rejectWait(timeoutError(`a ${type} frame of ${sessionId}`));
        }, timeoutMs);
        frameWaiters.push(entry);
      });
    },
    send: broadcast,
    sendFormattedTranscript: (sessionId, transcripts) =>
      broadcast(sessionId, { type: "formatted_transcript", data: { transcripts } }),
    sendTranscriptWindow: (sessionId, windowOffset, window, settled) =>
      broadcast(sessionId, {
        type: "formatted_transcript_window",
        data: settled ? { windowOffset, window, settled } : { windowOffset, window },
      }),
    requestScreenshot: (sessionId, data) => broadcast(sessionId, { type: "request_screenshot", data }),
    sendServerClose: (sessionId, data) => broadcast(sessionId, { type: "close", data }),
    sendError: (sessionId, data) => broadcast(sessionId, { type: "error", data }),
    close(sessionId, code = 1000, reason = "") {
      for (const c of openOf(sessionId)) c.ws.close(code, reason);
    },
    drop(sessionId) {
      for (const c of openOf(sessionId)) c.ws.terminate();
    },
    refuseConnections(sessionId, refuse) {
      if (refuse) refused.add(sessionId);
      else refused.delete(sessionId);
    },
  };

  return async () => {
    for (const c of connections) if (!c.closed) c.ws.terminate();
    await new Promise<void>((resolve) => wss.close(() => resolve()));
    delete (state as WithControl)[CONTROL];
  };
}
