// The controller on the real session call and the real socket client against the stand-in
// backend over loopback (a real ID token from the auth emulator); only capture and the
// permission probes are stand-ins, as jsdom has no media.
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
// Vitest runs a hoisted block before the static imports of this file, so emulatorEnv takes effect
// before the modules below are evaluated. The helper has to be imported dynamically here because
// no static import is available yet at that point.
await vi.hoisted(async () => {
  const { emulatorEnv } = await import("../test-support/emulator");
  emulatorEnv();
});
import { WebSocket as NodeWebSocket } from "ws";
import { meetingSocketControl } from "../../dev/backend/meeting-socket";
import { startSignedInBackend, type SignedInBackend } from "../test-support/backend-testing";
import { createFakePorts, type FakePorts } from "../test-support/meeting-fakes";
import { installFakeHost, type FakeHost } from "../test-support/fake-host";
import type { FakeMediaRecorder } from "../test-support/media-fakes";
import { createDefaultPorts } from "./default-ports";
import { createMeetingController, type MeetingController } from "./controller";

/**
 * One backend, host and controller serve the whole file. The second suite shares the backend but
 * makes its own fakes and controller.
 */
let env: SignedInBackend;
let host: FakeHost;
let fakes: FakePorts;
let controller: MeetingController;

beforeAll(async () => {
  vi.stubGlobal("WebSocket", NodeWebSocket);
  env = await startSignedInBackend();
  // The socket settings can only be stubbed once the backend runs, because the host and port come
  // from its URL.
  vi.stubEnv("VITE_SOCKET_PROTOCOL", "ws");
  vi.stubEnv("VITE_SOCKET_HOST", new URL(env.backend.url).host);
  host = installFakeHost({ openMeetingOverlay: vi.fn(async () => undefined) });
  fakes = createFakePorts();
  const real = createDefaultPorts();
  // The spread comes first, so the real socket and backend replace their fakes while every other
  // port stays fake.
  controller = createMeetingController({ ...fakes.ports, socket: real.socket, backend: real.backend });
  controller.start();
});
afterAll(async () => {
  // The optional calls cover a setup that failed halfway and left some of these unassigned. The
  // controller goes before the backend it talks to.
  controller?.dispose();
  host?.uninstall();
  vi.unstubAllGlobals();
  await env?.stop();
});

/** One 250 ms slice from the current clean microphone recorder and the system recorder. */
function slice(n: number): void {
  // The two sizes differ, 100 bytes for the microphone and 60 for the system, so the byte totals
  // below show which source a chunk was counted under. The last clean recorder is looked up on
  // each call because a rebuild adds a new one.
  fakes.capture.cleanRecorders.at(-1)!.slice(new Blob([new Uint8Array(100).fill(n)]));
  (fakes.capture.system!.recorder as unknown as FakeMediaRecorder).slice(new Blob([new Uint8Array(60).fill(n)]));
}

describe("the controller against the stand-in backend", () => {
  it("starts, streams both sources, takes the transcript, restarts a closed stream and survives a 1001 close", async () => {
    expect(await controller.handleStartMeetingSession([], undefined, "en")).toEqual({ status: "success" });
    const { sessionId } = controller.store.get();
    const control = meetingSocketControl(env.backend);
    await control.waitForFrame(sessionId!, "start_stream");
    const first = control.connections(sessionId!)[0];
    expect(first.format).toEqual({ encoding: "opus", sampleRate: 48000, channels: 1 });
    // Readiness from the server starts capture; four slices make one utterance per source.
    await vi.waitFor(() => expect(fakes.capture.cleanRecorders.at(-1)?.state).toBe("recording"));
    for (let i = 0; i < 4; i++) slice(i);
    // Sorting makes the check independent of which source's final entry arrives first.
    await vi.waitFor(() => expect(fakes.transcript.getEntries().filter((e) => e.isFinal).map((e) => e.source).sort()).toEqual(["mic", "system"]));
    const session = env.backend.state.sessions.get(sessionId!)!;
    // Four slices give 4 × 100 = 400 microphone bytes and 4 × 60 = 240 system bytes.
    expect(session.audioBytes).toEqual({ mic: 400, system: 240 });

    // Recording off and on: the server hears pause and resume.
    await controller.requestRecordingChange(false);
    await controller.requestRecordingChange(true);
    // The list must match exactly, so it also proves that the first start sent no resume:
    // startFreshCapture sends one only when the server was paused.
    await vi.waitFor(() => expect(first.received.filter((f) => f.type === "control").map((f) => f.command)).toEqual(["pause", "resume"]));

    // The speech service closes: restart_stream goes out, capture is rebuilt and records again.
    control.sendServerClose(sessionId!, { message: "Deepgram connection closed" });
    await vi.waitFor(() => expect(first.received.some((f) => f.type === "restart_stream")).toBe(true), { timeout: 4000 });
    // A second microphone proves a rebuild, since each one opens a new microphone.
    await vi.waitFor(() => expect(fakes.capture.mics).toHaveLength(2));
    await vi.waitFor(() => expect(fakes.capture.cleanRecorders.at(-1)?.state).toBe("recording"));
    slice(9);
    // The session is the same, so the count goes on from 400: one more slice makes 500.
    await vi.waitFor(() => expect(session.audioBytes.mic).toBe(500));

    // A server restart closes with 1001: the client reconnects, capture is rebuilt before it,
    // and audio flows on the new connection.
    control.close(sessionId!, 1001, "restart");
    // This state has to be seen first; otherwise the wait for "connected" below could pass on the
    // old connection.
    await vi.waitFor(() => expect(controller.store.get().connectionState).toBe("reconnecting"));
    await vi.waitFor(() => expect(control.connections(sessionId!).filter((c) => !c.closed)).toHaveLength(1), { timeout: 8000, interval: 100 });
    await vi.waitFor(() => expect(controller.store.get().connectionState).toBe("connected"));
    // This is checked without waiting: the third microphone must already exist once the state is
    // "connected".
    expect(fakes.capture.mics).toHaveLength(3);
    // The grace period kept the overlay from ever showing the short reconnect.
    expect(controller.store.get().displayConnectionState).toBe("connected");
    await vi.waitFor(() => expect(fakes.capture.cleanRecorders.at(-1)?.state).toBe("recording"));
    slice(7);
    // The total belongs to the session and not to the connection, so it carries over the
    // reconnect: 500 + 100 = 600.
    await vi.waitFor(() => expect(session.audioBytes.mic).toBe(600));
    const latest = control.connections(sessionId!).at(-1)!;
    // Exactly one chunk per source reached the new connection, both from the single slice above.
    expect(latest.received.filter((f) => f.type === "audio_chunk").map((f) => f.source).sort()).toEqual(["mic", "system"]);

    controller.handleEndMeeting();
    await vi.waitFor(() => expect(control.connections(sessionId!).every((c) => c.closed)).toBe(true));
    // The end command must be the last frame, with no audio after it.
    expect(latest.received.at(-1)).toEqual({ type: "control", command: "end" });
  }, 30_000);
});

describe("the onboarding meeting against the stand-in backend", () => {
  it("creates an English session with no space, streams in the client's default format and sends no audio when the server is ready", async () => {
    const demoFakes = createFakePorts();
    const real = createDefaultPorts();
    const demo = createMeetingController({ ...demoFakes.ports, socket: real.socket, backend: real.backend });
    demo.start();
    try {
      // Turning onboarding mode on is what starts this meeting; no start method is called.
      demo.setOnboardingInputs({ onboardingMode: true, pauseToolbarLayout: true, onboardingHighlightNoteTab: false, onboardingHighlightEndMeeting: false });
      await vi.waitFor(() => expect(demo.store.get().onboardingMeetingRunning).toBe(true));
      const sessionId = demo.store.get().sessionId!;
      const record = env.backend.state.sessions.get(sessionId)!;
      expect(record).toMatchObject({ spaceId: null, outputLanguage: null });
      expect([record.audioConfig.mic.language, record.audioConfig.system.language]).toEqual(["en", "en"]);
      const control = meetingSocketControl(env.backend);
      await control.waitForFrame(sessionId, "start_stream");
      expect(control.connections(sessionId)[0].format).toEqual({ encoding: "opus", sampleRate: 48000, channels: 1 });
      // The server's readiness came and started nothing.
      await vi.waitFor(() => expect(demo.refs.serverReady).toBe(true));
      // This means something only after the wait for readiness, the moment at which a normal
      // meeting would start capture.
      expect(demoFakes.capture.mics).toHaveLength(0);
      expect(record.audioBytes).toEqual({ mic: 0, system: 0 });
      // Turning the mode off ends the meeting by the same end command as a normal one.
      demo.setOnboardingInputs({ onboardingMode: false, pauseToolbarLayout: false, onboardingHighlightNoteTab: false, onboardingHighlightEndMeeting: false });
      await vi.waitFor(() => expect(control.connections(sessionId).every((c) => c.closed)).toBe(true));
      expect(control.connections(sessionId)[0].received.at(-1)).toEqual({ type: "control", command: "end" });
    } finally {
      // Disposal runs even when an expectation fails, so this controller does not outlive its
      // test.
      demo.dispose();
    }
  }, 20_000);
});
