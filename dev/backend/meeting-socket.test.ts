/*
 * Drives the backend's meeting socket with real WebSocket clients, from the upgrade checks through
 * streaming to broken clients. One backend, one user and one meeting session are created up front
 * and shared by all cases, so what a case sends stays in the session for those after it. The cases
 * send JSON frames, collect the answers in arrival order and compare them, and look at the
 * backend's own record through `backend.state` and `meetingSocketControl`. The last two end by
 * connecting again to show that the server is still serving.
 */
import { connect } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import type { Backend } from "./server";
import { createTestUser, startTestBackend, type TestUser } from "./testing";
import { meetingSocketControl } from "./meeting-socket";

let backend: Backend;
let user: TestUser;
let sessionId: string;

beforeAll(async () => {
  backend = await startTestBackend();
  user = await createTestUser();
  const source = { sampleRate: 48000, encoding: "webm/opus", channels: 1, language: "en" };
  const res = await fetch(`${backend.url}/v1/meeting-sessions`, {
    method: "POST",
    headers: { "content-type": "application/json", authorization: `Bearer ${user.token}` },
    body: JSON.stringify({ spaceId: null, audioConfig: { system: source, mic: source }, timezone: "UTC" }),
  });
  sessionId = ((await res.json()) as { sessionId: string }).sessionId;
});
// `backend` is still unset when its start failed; the optional call keeps the cleanup from adding
// a second error to that one.
afterAll(() => backend?.stop());

function open(query: Record<string, string>): Promise<{ status?: number; ws?: WebSocket }> {
  const url = `${backend.url.replace("http", "ws")}/ws/meeting-session?${new URLSearchParams(query)}`;
  return new Promise((resolve) => {
    const ws = new WebSocket(url);
    ws.once("open", () => resolve({ ws }));
    ws.once("unexpected-response", (_req, res) => resolve({ status: res.statusCode }));
    // An error event without a listener would be thrown. This listener only absorbs the first one;
    // it does not settle the promise.
    ws.once("error", () => {});
  });
}

describe("stand-in meeting socket", () => {
  // The queries are functions because the table is built while the tests are being collected,
  // before `beforeAll` has set `sessionId` and `user`.
  it.each([
    ["no protocol version", () => ({ sessionId, token: user.token }), 400],
    ["a forged token", () => ({ sessionId, token: "x.y.z", protocolVersion: "2" }), 401],
    ["a session it never created", () => ({ sessionId: "nope", token: user.token, protocolVersion: "2" }), 404],
  ])("refuses %s", async (_n, query, status) => {
    expect((await open(query())).status).toBe(status);
  });

  it("answers start_stream, counts audio per source and reports a malformed chunk", async () => {
    const { ws } = await open({ sessionId, token: user.token, protocolVersion: "2" });
    const frames: any[] = [];
    ws!.on("message", (m) => frames.push(JSON.parse(String(m))));
    ws!.send(JSON.stringify({ type: "start_stream", data: { encoding: "opus", sampleRate: 48000, channels: 1, source: "mic" } }));
    // The chunk's `data` is a JSON string inside the JSON frame, so it is encoded twice. The next
    // frame passes a plain object there, which is what makes it malformed.
    ws!.send(JSON.stringify({ type: "audio_chunk", data: JSON.stringify({ data: Buffer.alloc(10).toString("base64"), source: "system" }) }));
    ws!.send(JSON.stringify({ type: "audio_chunk", data: { not: "a string" } }));
    await meetingSocketControl(backend).waitForFrame(sessionId, "audio_chunk");
    // The answers arrive in order; wait for all three rather than for a fixed time.
    await expect.poll(() => frames.map((f) => f.type)).toEqual(["session_initialized", "transcript", "error"]);
    expect(frames[1].data).toMatchObject({ source: "system", speaker: "Speaker", is_final: false });
    // The count is of decoded audio: 10 bytes, not the 16 base64 characters that carry them. It
    // goes to the chunk's own source, although the stream was started for "mic". The zero for
    // "mic" holds only while no earlier case has sent microphone audio to the shared session.
    expect(backend.state.sessions.get(sessionId)?.audioBytes).toEqual({ mic: 0, system: 10 });
    ws!.close();
  });

  it("answers restart_stream with readiness, records it, and starts the utterance in progress over", async () => {
    const { ws } = await open({ sessionId, token: user.token, protocolVersion: "2" });
    const frames: any[] = [];
    ws!.on("message", (m) => frames.push(JSON.parse(String(m))));
    const chunk = (n: number) => JSON.stringify({ type: "audio_chunk", data: JSON.stringify({ data: Buffer.alloc(n).toString("base64"), source: "mic" }) });
    ws!.send(JSON.stringify({ type: "start_stream", data: { encoding: "opus", sampleRate: 48000, channels: 1, source: "mic" } }));
    // Three chunks leave the utterance one short of its final. If the restart kept that progress,
    // the first chunk after it would bring the final instead of another interim.
    for (let i = 0; i < 3; i++) ws!.send(chunk(8));
    ws!.send(JSON.stringify({ type: "restart_stream", data: { source: "all" } }));
    // Four more chunks after the restart make one whole utterance: three interims and a final.
    for (let i = 0; i < 4; i++) ws!.send(chunk(8));
    await expect
      .poll(() => frames.map((f) => (f.type === "transcript" ? (f.data.is_final ? "final" : "interim") : f.type)))
      .toEqual(["session_initialized", "interim", "interim", "interim", "session_initialized", "interim", "interim", "interim", "final"]);
    // Earlier cases connected to the same session, so the last entry is taken as this case's
    // connection.
    const conn = meetingSocketControl(backend).connections(sessionId).at(-1)!;
    expect(conn.received.filter((f) => f.type === "restart_stream")).toEqual([{ type: "restart_stream", data: { source: "all" } }]);
    ws!.close();
  });

  it("survives a client that sends a frame the socket cannot read, and takes the next connection", async () => {
    const { ws } = await open({ sessionId, token: user.token, protocolVersion: "2" });
    const closed = new Promise<number>((resolve) => ws!.once("close", (code) => resolve(code)));
    // The listener set in `open` is gone after one error; this one stays for the life of the
    // socket.
    ws!.on("error", () => {});
    // A text frame that is not UTF-8: the server closes with 1007 instead of throwing.
    ws!.send(Buffer.from([0xff, 0xfe, 0xfd]), { binary: false });
    expect(await closed).toBe(1007);
    const next = await open({ sessionId, token: user.token, protocolVersion: "2" });
    expect(next.ws).toBeDefined();
    next.ws!.close();
  });

  it("survives clients that reset the connection while their upgrade is being checked", async () => {
    // A well-formed token of an account the emulator does not have: each check asks the emulator.
    const [head, claims, signature] = user.token.split(".");
    // The old signature can stay because the emulator's tokens are unsigned and only the claims
    // are checked. The other claims remain valid, so the token gets as far as the account lookup,
    // and the verifier caches only accounts it has found.
    const ghost = { ...JSON.parse(Buffer.from(claims, "base64url").toString()), sub: "ghost-account" };
    const token = [head, Buffer.from(JSON.stringify(ghost)).toString("base64url"), signature].join(".");
    const query = new URLSearchParams({ sessionId, token, protocolVersion: "2" });
    for (let i = 0; i < 10; i++) {
      // A plain TCP socket with a handwritten upgrade request lets the case drop the connection
      // before any answer to the handshake.
      const raw = connect(backend.port, "127.0.0.1");
      await new Promise((resolve) => raw.once("connect", resolve));
      raw.write(
        `GET /ws/meeting-session?${query} HTTP/1.1\r\nHost: 127.0.0.1\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
          "Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n",
      );
      // Reset at several moments, some while the server is checking the token.
      await new Promise((resolve) => setTimeout(resolve, i));
      // Sends a TCP reset instead of closing in order, after a wait that grows from 0 to 9 ms over
      // the ten rounds.
      raw.resetAndDestroy();
    }
    const { ws } = await open({ sessionId, token: user.token, protocolVersion: "2" });
    const answered = new Promise((resolve) => ws!.once("message", resolve));
    ws!.send(JSON.stringify({ type: "start_stream", data: { encoding: "opus", sampleRate: 48000, channels: 1 } }));
    await answered;
    ws!.close();
  });
});
