// The real socket client against the stand-in backend's meeting socket over loopback, with an
// ID token from the auth emulator.
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { Backend } from "../../../dev/backend/server";
import { createTestUser, startTestBackend, type TestUser } from "../../../dev/backend/testing";
import { meetingSocketControl } from "../../../dev/backend/meeting-socket";
import { WebSocket as NodeWebSocket } from "ws";

/**
 * vi.mock calls are moved above the imports, so the values their factories use must be hoisted
 * too. Both getters read this object when called, which lets beforeAll fill it in later.
 */
const target = vi.hoisted(() => ({ host: "", token: "" }));
vi.mock("../settings", () => ({ getWsProtocol: () => "ws", getWsHost: () => target.host }));
vi.mock("../account/auth", () => ({ getFirebaseToken: async () => target.token }));

import {
  connectMeeting,
  disconnectMeeting,
  forceReconnectMeeting,
  sendMeetingAudioData,
  sendMeetingControlCommand,
  setReconnectCallbacks,
  PCM_AUDIO_CONFIG,
} from "./meeting-socket";

let backend: Backend;
let user: TestUser;

async function createSession(): Promise<string> {
  const source = { sampleRate: 16000, encoding: "pcm/linear16", channels: 1, language: "zh" };
  const res = await fetch(`${backend.url}/v1/meeting-sessions`, {
    method: "POST",
    headers: { "content-type": "application/json", authorization: `Bearer ${user.token}` },
    body: JSON.stringify({ spaceId: null, audioConfig: { system: source, mic: source }, timezone: "UTC" }),
  });
  expect(res.status).toBe(201);
  return ((await res.json()) as { sessionId: string }).sessionId;
}

/**
 * Records incoming frames and lets a test await one by predicate, whether it arrives before or
 * after the wait begins.
 */
function collector() {
  const frames: Array<Record<string, any>> = [];
  const waiters: Array<{ test: (f: Record<string, any>) => boolean; resolve: (f: Record<string, any>) => void }> = [];
  const handlers = {
    onOpen: vi.fn(),
    onMessage: (e: MessageEvent) => {
      const frame = JSON.parse(String(e.data));
      frames.push(frame);
      // The loop runs over a copy because a matched waiter is removed from the array during the
      // pass.
      for (const w of [...waiters]) {
        if (!w.test(frame)) continue;
        waiters.splice(waiters.indexOf(w), 1);
        w.resolve(frame);
      }
    },
    onClose: vi.fn(),
    onError: vi.fn(),
  };
  const next = (test: (f: Record<string, any>) => boolean) =>
    new Promise<Record<string, any>>((resolve) => {
      // The search starts at the oldest frame, so repeating a predicate yields the same frame
      // again, not a newer one.
      const seen = frames.find(test);
      if (seen) resolve(seen);
      else waiters.push({ test, resolve });
    });
  return { frames, handlers, next };
}

beforeAll(async () => {
  // jsdom's page has no socket that reaches a server; the ws client speaks the same interface.
  vi.stubGlobal("WebSocket", NodeWebSocket);
  backend = await startTestBackend();
  user = await createTestUser();
  // URL.host keeps the port, which the client needs because it puts this value straight after the
  // scheme.
  target.host = new URL(backend.url).host;
  target.token = user.token;
});
afterAll(async () => {
  // Disconnecting before the backend stops keeps its closing sockets from being taken for a drop
  // and scheduling a retry.
  disconnectMeeting();
  vi.unstubAllGlobals();
  await backend?.stop();
});

describe("meeting socket over loopback", () => {
  it("streams audio, receives transcripts and server frames, and survives a dropped connection", async () => {
    const sessionId = await createSession();
    const control = meetingSocketControl(backend);
    const { handlers, next, frames } = collector();
    const onReconnectSuccess = vi.fn();
    setReconnectCallbacks({ onReconnectSuccess });
    connectMeeting(sessionId, user.token, handlers, PCM_AUDIO_CONFIG);

    await next((f) => f.type === "session_initialized");
    const conn = await control.waitForConnection(sessionId);
    expect(conn.format).toEqual({ encoding: "linear16", sampleRate: 16000, channels: 1 });

    const chunk = new Uint8Array(8000).fill(7); // 250 ms of 16 kHz 16-bit PCM
    // Each chunk is awaited, so they go out in order: 4 × 8000 bytes is the 32000 checked below,
    // one second of audio.
    for (let i = 0; i < 4; i++) await sendMeetingAudioData("mic", chunk);
    const final = await next((f) => f.type === "transcript" && f.data.is_final === true);
    expect(final.data).toMatchObject({ source: "mic", speaker: "Me" });
    // Frames are stored in arrival order, so once the final one is found, the interim ones before
    // it are already counted.
    expect(frames.filter((f) => f.type === "transcript" && f.data.is_final === false)).toHaveLength(3);
    expect(backend.state.sessions.get(sessionId)?.audioBytes.mic).toBe(32000);

    control.requestScreenshot(sessionId, { speaker: "Ana", correlation: "c-1" });
    expect((await next((f) => f.type === "request_screenshot")).data).toEqual({ speaker: "Ana", correlation: "c-1" });

    sendMeetingControlCommand("pause");
    expect(await control.waitForFrame(sessionId, "control")).toEqual({ type: "control", command: "pause" });

    // A server restart closing with 1001 mid-meeting is reconnected, and the stream announced again.
    control.close(sessionId, 1001, "restart");
    // The first retry waits 2 real seconds, hence the long timeout. A non-null format on the
    // second connection shows the stream was announced again.
    await vi.waitFor(
      () => {
        const all = control.connections(sessionId);
        expect(all).toHaveLength(2);
        expect(all[0].closed).toBe(true);
        expect(all[1].format).not.toBeNull();
      },
      { timeout: 8000, interval: 100 },
    );
    // This has to be checked before the forced reconnect, whose opening calls the same callback
    // again.
    expect(onReconnectSuccess).toHaveBeenCalledOnce();

    expect(forceReconnectMeeting()).toBe(true);
    await vi.waitFor(() => expect(control.connections(sessionId)).toHaveLength(3));
    disconnectMeeting();
    await vi.waitFor(() => expect(control.connections(sessionId).every((c) => c.closed)).toBe(true));
  }, 20_000);

  it("is refused for a session of another user", async () => {
    const sessionId = await createSession();
    const other = await createTestUser();
    const { handlers } = collector();
    // Both tests share one copy of the client module, so the callbacks of the first test are still
    // set until replaced here.
    setReconnectCallbacks({});
    connectMeeting(sessionId, other.token, handlers);
    await vi.waitFor(() => expect(handlers.onClose).toHaveBeenCalled(), { timeout: 5000 });
    // The refused close has already scheduled a retry, and that retry would fetch the owner's
    // token from the auth mock and could connect. Disconnecting within its 2 s delay cancels it,
    // so the count below stays at zero.
    disconnectMeeting();
    expect(meetingSocketControl(backend).connections(sessionId)).toHaveLength(0);
  });
});
