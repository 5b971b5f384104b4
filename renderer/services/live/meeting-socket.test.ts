/*
 * Drives the socket client through a fake WebSocket and a fake clock, so that opens, closes and
 * back-off delays happen exactly when a test says. The client keeps its state in module variables,
 * so a new copy of it is imported before each test. A test connects, picks up the newest fake
 * socket, opens or drops it, then checks the frames sent, the close arguments and the number of
 * sockets created. The tests that read a Blob switch back to real timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

// This differs from the tokens the tests pass to connectMeeting, so its presence in an address
// proves that a retry refreshed the token.
vi.mock("../account/auth", () => ({ getFirebaseToken: vi.fn(async () => "fresh-token") }));
vi.mock("../settings", () => ({ getWsProtocol: () => "ws", getWsHost: () => "backend.test" }));

type SocketModule = typeof import("./meeting-socket");

/** A WebSocket stand-in whose life the test drives: open, close with a code, error. */
class FakeSocket {
  static CONNECTING = 0;
  static OPEN = 1;
  static CLOSING = 2;
  static CLOSED = 3;
  static all: FakeSocket[] = [];
  readyState = 0;
  bufferedAmount = 0;
  sent: string[] = [];
  closedWith: Array<[number | undefined, string | undefined]> = [];
  onopen: ((e: Event) => void) | null = null;
  onclose: ((e: CloseEvent) => void) | null = null;
  onerror: ((e: Event) => void) | null = null;
  onmessage: ((e: MessageEvent) => void) | null = null;
  constructor(public url: string) {
    // Each construction is recorded, so the length of this list is the number of connection
    // attempts, including those that never open.
    FakeSocket.all.push(this);
  }
  send(data: string) {
    // Stricter than a browser socket, which throws only while connecting and silently discards
    // data once closing. Here a send in either state fails the test.
    if (this.readyState !== 1) throw new Error("InvalidStateError");
    this.sent.push(data);
  }
  /**
   * Only moves to CLOSING and records the arguments. No close event follows until the test calls
   * drop, which makes late closes testable.
   */
  close(code?: number, reason?: string) {
    this.closedWith.push([code, reason]);
    this.readyState = 2;
  }
  open() {
    this.readyState = 1;
    this.onopen?.(new Event("open"));
  }
  /**
   * The state changes before the handler runs, as on a real socket. The default 1006 is the code
   * for a connection lost without a close frame, and the optional call allows for handlers the
   * client has detached.
   */
  drop(code = 1006) {
    this.readyState = 3;
    this.onclose?.({ type: "close", code } as CloseEvent);
  }
  static last() {
    return FakeSocket.all[FakeSocket.all.length - 1];
  }
}

function handlers() {
  return { onOpen: vi.fn(), onMessage: vi.fn(), onClose: vi.fn(), onError: vi.fn() };
}

let sock: SocketModule;

beforeEach(async () => {
  vi.useFakeTimers();
  // The list belongs to this test file, not to the client module, so resetting modules does not
  // empty it.
  FakeSocket.all = [];
  vi.stubGlobal("WebSocket", FakeSocket);
  // Without the reset, the import would return the cached module with the previous test's session,
  // attempt count and callbacks.
  vi.resetModules();
  sock = await import("./meeting-socket");
  vi.spyOn(console, "error").mockImplementation(() => {});
  vi.spyOn(console, "warn").mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("connectMeeting", () => {
  it("builds the address with an encoded query and sends start_stream first on every open", () => {
    const h = handlers();
    // The token holds characters that change meaning in a query: an unencoded plus would be read
    // back as a space.
    sock.connectMeeting("sess-1", "tok.en+/=", h, sock.PCM_AUDIO_CONFIG);
    const ws = FakeSocket.last();
    const url = new URL(ws.url);
    expect(`${url.protocol}//${url.host}${url.pathname}`).toBe("ws://backend.test/ws/meeting-session");
    expect(Object.fromEntries(url.searchParams)).toEqual({ sessionId: "sess-1", token: "tok.en+/=", protocolVersion: "2" });
    ws.open();
    // The client sends this frame before it calls onOpen, so nothing a handler sends can come
    // ahead of the format.
    expect(JSON.parse(ws.sent[0])).toEqual({
      type: "start_stream",
      data: { encoding: "linear16", sampleRate: 16000, channels: 1, source: "mic" },
    });
    expect(h.onOpen).toHaveBeenCalledOnce();
  });

  it.each([
    ["an empty session id", () => sock.connectMeeting("", "t", handlers()), "MISSING_PARAMETER"],
    ["an empty token", () => sock.connectMeeting("s", "", handlers()), "MISSING_PARAMETER"],
    ["a missing handler", () => sock.connectMeeting("s", "t", { ...handlers(), onError: undefined } as any), "MISSING_HANDLER"],
    ["a handler that is no function", () => sock.connectMeeting("s", "t", { ...handlers(), onOpen: 1 } as any), "INVALID_HANDLER"],
  ])("fails with a bare code for %s, before any state change", (_n, call, code) => {
    expect(call).toThrow(code);
    // toThrow with a string matches part of a message, so the second call checks that the thrown
    // value is the string itself and not an Error wrapping it.
    try {
      call();
    } catch (e) {
      expect(e).toBe(code);
    }
    expect(FakeSocket.all).toHaveLength(0);
  });

  it("puts the default format back after a disconnect", () => {
    sock.connectMeeting("s", "t", handlers(), sock.PCM_AUDIO_CONFIG);
    sock.disconnectMeeting();
    sock.connectMeeting("s", "t", handlers());
    // With no format argument connectMeeting falls back to DEFAULT_AUDIO_CONFIG, so the earlier
    // PCM choice does not carry over.
    FakeSocket.last().open();
    expect(JSON.parse(FakeSocket.last().sent[0]).data.encoding).toBe("opus");
  });
});

describe("automatic reconnect", () => {
  it("backs off 2, 4, 8, 16 then 30 s, and gives up at the close after the tenth attempt", async () => {
    const onReconnect = vi.fn();
    const onReconnectFailed = vi.fn();
    sock.setReconnectCallbacks({ onReconnect, onReconnectFailed });
    const h = handlers();
    sock.connectMeeting("s", "t", h);
    // The sockets in this test are dropped without being opened, because an open would reset the
    // attempt count and the delay would stay at 2 s.
    FakeSocket.last().drop();
    const delays: number[] = [];
    for (let attempt = 1; attempt <= 10; attempt++) {
      expect(onReconnect).toHaveBeenLastCalledWith(attempt, 10);
      const before = FakeSocket.all.length;
      let waited = 0;
      while (FakeSocket.all.length === before) {
        // The async form also runs the promises inside the retry, which awaits the token before it
        // opens a socket. Steps of 1 s are fine enough for the delays: attempt 5 would be 2000 ×
        // 16 = 32000 ms, capped at 30000.
        await vi.advanceTimersByTimeAsync(1000);
        waited += 1000;
      }
      delays.push(waited);
      FakeSocket.last().drop();
    }
    expect(delays).toEqual([2000, 4000, 8000, 16000, 30000, 30000, 30000, 30000, 30000, 30000]);
    expect(onReconnectFailed).toHaveBeenCalledOnce();
    await vi.advanceTimersByTimeAsync(120_000);
    // One original socket plus ten retries. Each of the eleven closes reaches the handler, even
    // the one that ends the retries.
    expect(FakeSocket.all).toHaveLength(11);
    expect(h.onClose).toHaveBeenCalledTimes(11);
  });

  it("calls onReconnect at once, refreshes the token and awaits audio re-initialisation", async () => {
    const order: string[] = [];
    sock.setReconnectCallbacks({
      onReconnect: () => order.push("scheduled"),
      onNeedReinitAudio: async () => {
        order.push("reinit");
      },
      onReconnectSuccess: () => order.push("success"),
    });
    sock.connectMeeting("s", "old-token", handlers());
    FakeSocket.last().drop(1011);
    // The close handler announces the attempt synchronously, before its timer has run.
    expect(order).toEqual(["scheduled"]);
    await vi.advanceTimersByTimeAsync(2000);
    const ws = FakeSocket.last();
    expect(new URL(ws.url).searchParams.get("token")).toBe("fresh-token");
    ws.open();
    // The retry awaits the audio work before it creates the socket, and success is reported only
    // when that socket opens.
    expect(order).toEqual(["scheduled", "reinit", "success"]);
    expect(JSON.parse(ws.sent[0]).type).toBe("start_stream");
  });

  it.each([1000, 1001])("reconnects after a server-initiated close with %i during a meeting", async (code) => {
    sock.connectMeeting("s", "t", handlers());
    FakeSocket.last().open();
    FakeSocket.last().drop(code);
    await vi.advanceTimersByTimeAsync(2000);
    expect(FakeSocket.all).toHaveLength(2);
  });

  it("never reconnects after the client's own disconnect, even when a retry was waiting", async () => {
    const h = handlers();
    sock.connectMeeting("s", "t", h);
    const first = FakeSocket.last();
    first.open();
    first.drop(1006);
    sock.disconnectMeeting();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(FakeSocket.all).toHaveLength(1);

    // Connecting again clears the intentional-disconnect flag, so the client can serve another
    // meeting after a disconnect.
    sock.connectMeeting("s", "t", h);
    const second = FakeSocket.last();
    second.open();
    sock.disconnectMeeting();
    expect(second.closedWith).toEqual([[1000, "Meeting ended"]]);
    second.drop(1000);
    // Disconnecting leaves the socket's handlers attached, so its late close still arrives: one
    // call for the 1006 drop and one for this 1000.
    expect(h.onClose).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(FakeSocket.all).toHaveLength(2);
  });

  it("reconnectMeeting opens no second socket while one is connecting", () => {
    sock.connectMeeting("s", "t", handlers());
    expect(sock.reconnectMeeting()).toBe(true);
    expect(FakeSocket.all).toHaveLength(1);
  });

  it("forceReconnectMeeting resets the count and the old socket's late close reaches nothing", async () => {
    const onReconnect = vi.fn();
    sock.setReconnectCallbacks({ onReconnect });
    const h = handlers();
    sock.connectMeeting("s", "t", h);
    const old = FakeSocket.last();
    old.open();
    expect(sock.forceReconnectMeeting()).toBe(true);
    // A forced reconnect closes without a code or reason, unlike a disconnect, which passes 1000
    // and "Meeting ended".
    expect(old.closedWith).toEqual([[undefined, undefined]]);
    old.drop(1006);
    expect(h.onClose).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(FakeSocket.all).toHaveLength(2);
    expect(onReconnect).not.toHaveBeenCalled();
  });

  it.each([
    ["a forced reconnect", () => sock.forceReconnectMeeting()],
    ["a reconnect", () => sock.reconnectMeeting()],
    ["a new meeting", () => sock.connectMeeting("s2", "t2", handlers())],
  ])("a retry still re-initialising audio opens nothing once %s has opened a socket", async (_n, call) => {
    // Assigned only when the retry reaches the audio callback, so it must not be called before the
    // 2 s delay has passed.
    let finishReinit!: () => void;
    sock.setReconnectCallbacks({ onNeedReinitAudio: () => new Promise<void>((resolve) => (finishReinit = resolve)) });
    sock.connectMeeting("s", "t", handlers());
    FakeSocket.last().open();
    FakeSocket.last().drop(1006);
    await vi.advanceTimersByTimeAsync(2000);
    // The timer has already fired, so clearing it cannot stop this retry. It noted an opening
    // count of 1; this call raises the count to 2, and the mismatch makes the retry return.
    call();
    const current = FakeSocket.last();
    expect(FakeSocket.all).toHaveLength(2);
    finishReinit();
    // Advancing by zero moves no time but lets the resumed retry run to its end before the sockets
    // are counted.
    await vi.advanceTimersByTimeAsync(0);
    expect(FakeSocket.all).toHaveLength(2);
    current.open();
    expect(sock.isMeetingSocketOpen()).toBe(true);
  });

  it("refuses to reconnect without a stored session", () => {
    expect(sock.reconnectMeeting()).toBe(false);
    expect(sock.forceReconnectMeeting()).toBe(false);
    expect(console.warn).toHaveBeenCalledWith("Cannot reconnect meeting: missing active session credentials");
  });
});

describe("sends", () => {
  it("encodes an audio chunk as a JSON string inside the frame", async () => {
    vi.useRealTimers(); // the page's FileReader reads on timers
    sock.connectMeeting("s", "t", handlers());
    const ws = FakeSocket.last();
    ws.open();
    await sock.sendMeetingAudioData("system", new Uint8Array([1, 2, 3, 250]));
    // Index 0 holds the start_stream frame sent on opening, so audio begins at index 1.
    const frame = JSON.parse(ws.sent[1]);
    expect(frame.type).toBe("audio_chunk");
    expect(typeof frame.data).toBe("string");
    expect(JSON.parse(frame.data)).toEqual({ data: "AQID+g==", source: "system" });
    // A Blob is read as a data URL and only the part after the comma is sent, so the audio/webm
    // prefix must not show up in the result.
    await sock.sendMeetingAudioData("mic", new Blob([new Uint8Array([104, 105])], { type: "audio/webm" }));
    expect(JSON.parse(JSON.parse(ws.sent[2]).data)).toEqual({ data: "aGk=", source: "mic" });
  });

  it.each([
    ["no socket", () => {}, "WEBSOCKET_NOT_CONNECTED"],
    ["a connecting socket", () => sock.connectMeeting("s", "t", handlers()), "WEBSOCKET_NOT_OPEN"],
  ])("fails an audio chunk with an error on %s", async (_n, setup, code) => {
    setup();
    // Audio sends reject with Error objects for socket problems, while control commands throw bare
    // strings.
    await expect(sock.sendMeetingAudioData("mic", "AAAA")).rejects.toThrow(new Error(code));
  });

  it("fails an empty buffer with the bare conversion code", async () => {
    sock.connectMeeting("s", "t", handlers());
    FakeSocket.last().open();
    // Zero bytes encode to an empty string, which the client treats as a failed conversion instead
    // of sending an empty chunk.
    await expect(sock.sendMeetingAudioData("mic", new ArrayBuffer(0))).rejects.toBe(
      "FAILED_TO_CONVERT_AUDIO_DATA_TO_BASE64",
    );
  });

  it("fails a slice whose socket stopped being open while it was read", async () => {
    vi.useRealTimers();
    sock.connectMeeting("s", "t", handlers());
    const ws = FakeSocket.last();
    ws.open();
    const pending = sock.sendMeetingAudioData("mic", new Blob([new Uint8Array([1])]));
    // The first state check passed when the call began, so only the second one, made after the
    // read, can catch this change.
    ws.readyState = 3; // the server dropped it while the slice was being read
    await expect(pending).rejects.toThrow(new Error("WEBSOCKET_NOT_OPEN"));
    expect(ws.sent).toHaveLength(1);
  });

  it("checks the socket before the command", () => {
    sock.connectMeeting("s", "t", handlers());
    expect(() => sock.sendMeetingControlCommand("jump" as any)).toThrow("WEBSOCKET_NOT_OPEN");
    FakeSocket.last().open();
    expect(() => sock.sendMeetingControlCommand("jump" as any)).toThrow("INVALID_COMMAND");
    sock.sendMeetingControlCommand("pause");
    expect(JSON.parse(FakeSocket.last().sent[1])).toEqual({ type: "control", command: "pause" });
  });

  it("answers restart_stream with false and a log when it cannot send", () => {
    expect(sock.sendRestartStreamCommand()).toBe(false);
    sock.connectMeeting("s", "t", handlers());
    expect(sock.sendRestartStreamCommand("mic")).toBe(false);
    expect(console.error).toHaveBeenLastCalledWith("❌ Cannot send restart_stream: WebSocket state is 0 (not OPEN)");
    FakeSocket.last().open();
    expect(sock.sendRestartStreamCommand()).toBe(true);
    expect(JSON.parse(FakeSocket.last().sent[1])).toEqual({ type: "restart_stream", data: { source: "all" } });
  });

  it("reads the send buffer only on an open socket", () => {
    sock.connectMeeting("s", "t", handlers());
    // The fake's buffer starts at 0, so undefined here means no open socket, which a caller can
    // tell apart from an empty buffer.
    expect(sock.getMeetingSocketBufferedAmount()).toBeUndefined();
    FakeSocket.last().open();
    FakeSocket.last().bufferedAmount = 42;
    expect(sock.getMeetingSocketBufferedAmount()).toBe(42);
  });
});
