/*
 * Checks that the page-side bridge objects follow the channel table and that they can be published
 * with or without context isolation. Calls go from a bridge member through a transport to recorded
 * arrays, and events go the other way from a test's emit to the page's callbacks. The first two
 * groups use an in-memory transport. The last one puts the real IPC transport on an EventEmitter,
 * so that event stripping, listener removal and error unwrapping are exercised too. Fixtures are
 * built anew inside the tests, so no recorded call or listener carries over.
 */
import { EventEmitter } from "node:events";
import { describe, expect, it, vi } from "vitest";
import { CHANNELS, channelNames, type Channel } from "../channels";
import { createBridgeObjects, installBridge, publishBridge, type BridgeWindowTransport } from "./bridge";
import { createIpcTransport, hostErrorMessage, type IpcPageHandle } from "./electron-transport";

/** An in-memory transport: records what the page sends and lets a test emit host events. */
function loopback() {
  const sent: unknown[][] = [];
  const invoked: unknown[][] = [];
  const listeners = new Map<string, Set<(...payload: unknown[]) => void>>();
  const transport: BridgeWindowTransport = {
    send: (channel, ...args) => void sent.push([channel, ...args]),
    // The answer names the channel, so a test can tell that the result came back from the request
    // it made and not from another one.
    invoke: async (channel, ...args) => {
      invoked.push([channel, ...args]);
      return `answer of ${channel}`;
    },
    subscribe: (channel, listener) => {
      // A Set keeps a function once, so the same callback subscribed twice counts as two listeners
      // here only if the bridge hands over a separate function for each subscription.
      const set = listeners.get(channel) ?? new Set();
      set.add(listener);
      listeners.set(channel, set);
      return () => void set.delete(listener);
    },
  };
  const emit = (channel: string, ...payload: unknown[]) => {
    // Iterates over a copy, so a listener that subscribes or unsubscribes while running does not
    // change who receives this event. A channel without listeners is silently skipped.
    for (const listener of [...(listeners.get(channel) ?? [])]) listener(...payload);
  };
  return { transport, sent, invoked, emit, listeners };
}

/**
 * Fixed values keep the expectations independent of the machine that runs the tests.
 */
const facts = { platform: "darwin", arch: "arm64" };

function build() {
  const wire = loopback();
  const objects = createBridgeObjects(wire.transport, facts);
  // The casts give up the typed signatures so that the table-driven tests can look members up by
  // name; tests of single members use the typed objects instead.
  const fns = objects.MAINFUNCTIONS as unknown as Record<string, (...args: unknown[]) => unknown>;
  const events = objects.MAINEVENTS as unknown as Record<string, (cb: (...a: unknown[]) => void) => () => void>;
  return { ...wire, objects, fns, events };
}

/**
 * The two lists may overlap: a relay channel has both a "call" and an "on" name and is then
 * checked in both directions.
 */
const callChannels = channelNames.filter((c) => "call" in CHANNELS[c]);
const subscriptionChannels = channelNames.filter((c) => "on" in CHANNELS[c]);

describe("bridge objects", () => {
  it("publish exactly the table's members, plus the platform facts", () => {
    const { objects } = build();
    // The two system-audio subscriptions are named by hand because they live on MAINFUNCTIONS
    // although they are subscriptions; the onIn filter below keeps such rows out of the expected
    // events.
    const expectedFunctions = [
      "platform",
      "arch",
      ...callChannels.map((c) => (CHANNELS[c] as { call: string }).call),
      "onSystemAudioPcm",
      "onSystemAudioStatus",
    ];
    const expectedEvents = subscriptionChannels
      .map((c) => CHANNELS[c] as { on: string; onIn?: string })
      .filter((row) => row.onIn !== "MAINFUNCTIONS")
      .map((row) => row.on);
    // Sorting makes member order irrelevant, while full equality catches a missing member as well
    // as an extra one. Two rows sharing a call name would fail too, since the object can hold that
    // key only once.
    expect(Object.keys(objects.MAINFUNCTIONS).sort()).toEqual(expectedFunctions.sort());
    expect(Object.keys(objects.MAINEVENTS).sort()).toEqual(expectedEvents.sort());
    expect(objects.MAINFUNCTIONS.platform).toBe("darwin");
    expect(objects.MAINFUNCTIONS.arch).toBe("arm64");
  });

  it.each(callChannels)("%s passes its arguments in the table's order", async (channel: Channel) => {
    const { fns, sent, invoked } = build();
    const row = CHANNELS[channel] as { call: string; kind: string; args: readonly string[] };
    // Each argument is a distinct object marked with its name and position: a row with args a and
    // b gives {a: 0} and {b: 1}, so swapped or dropped arguments show up in the comparison.
    const args = row.args.map((name, i) => ({ [name]: i }));
    const result = fns[row.call](...args);
    if (row.kind === "request") {
      await expect(result).resolves.toBe(`answer of ${channel}`);
      expect(invoked).toEqual([[channel, ...args]]);
      expect(sent).toEqual([]);
    } else {
      expect(result).toBeUndefined();
      expect(sent).toEqual([[channel, ...args]]);
    }
  });

  it("resizeWindow fills a missing animate with false; other optional arguments stay absent", () => {
    const { objects, sent } = build();
    objects.MAINFUNCTIONS.resizeWindow(320, 200);
    objects.MAINFUNCTIONS.resizeWindow(320, 200, true);
    objects.MAINFUNCTIONS.tooltipShow("Record", 44);
    objects.MAINFUNCTIONS.positionWindow("center");
    // Array lengths are compared, so a trailing undefined passed for an omitted argument would
    // fail here; position-window must carry exactly one argument.
    expect(sent).toEqual([
      ["resize-window", 320, 200, false],
      ["resize-window", 320, 200, true],
      ["tooltip-show", "Record", 44],
      ["position-window", "center"],
    ]);
  });

  it("a subscription gets the payload alone and its unsubscribe removes only its own listener", () => {
    const { objects, emit } = build();
    const first = vi.fn();
    const second = vi.fn();
    const offFirst = objects.MAINEVENTS.onQuitWarningShow(first);
    objects.MAINEVENTS.onQuitWarningShow(second);
    emit("quit-warning-show");
    offFirst();
    // A repeated unsubscribe must do nothing: the second listener still hears the next event and
    // ends with two calls against one.
    offFirst();
    emit("quit-warning-show");
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledTimes(2);

    // The same callback subscribed twice is two listeners; one unsubscribe leaves the other.
    const lock = vi.fn();
    const offLock = objects.MAINEVENTS.onToolbarPreviewLock(lock);
    objects.MAINEVENTS.onToolbarPreviewLock(lock);
    offLock();
    // The surplus value must not reach the page: this subscription delivers one argument, so the
    // callback sees only true.
    emit("toolbar-preview-lock", true, "extra");
    expect(lock.mock.calls).toEqual([[true]]);
  });

  it("the save answer passes the saved notes and, when sent, the outcomes of each space", () => {
    const { objects, emit } = build();
    const answer = vi.fn();
    objects.MAINEVENTS.onPreviewWindowSaveComplete(answer);
    const notes = [{ spaceId: "a", inventoryId: "inv-a" }];
    const outcomes = [{ spaceId: "a", status: "saved" as const, inventoryId: "inv-a" }, { spaceId: "b", status: "failed" as const }];
    emit("preview-window-save-complete", notes, outcomes);
    // Without outcomes the callback must get one argument, not a second one that is undefined.
    emit("preview-window-save-complete", notes);
    expect(answer.mock.calls).toEqual([[notes, outcomes], [notes]]);
  });

  it("relays have both halves on the same channel, and the start attempt is also an event", async () => {
    const { objects, sent, emit } = build();
    const got = vi.fn();
    objects.MAINEVENTS.onMeetingOverlaySetRecording(got);
    objects.MAINFUNCTIONS.meetingOverlaySetRecording(false);
    // The in-memory transport does not route sends to listeners, so the test plays the host and
    // emits the relayed value itself.
    emit("meeting-overlay-set-recording", false);
    expect(sent).toEqual([["meeting-overlay-set-recording", false]]);
    expect(got.mock.calls).toEqual([[false]]);

    const attempt = vi.fn();
    objects.MAINEVENTS.onSpaceSelectorAttemptStart(attempt);
    emit("space-selector-attempt-start", { requestId: "1-abc", payload: {} });
    expect(attempt.mock.calls).toEqual([[{ requestId: "1-abc", payload: {} }]]);
  });

  it("onSystemAudioPcm drops payloads that are not binary and passes the next buffer", () => {
    const { objects, emit } = build();
    const pcm = vi.fn();
    const status = vi.fn();
    objects.MAINFUNCTIONS.onSystemAudioPcm(pcm);
    objects.MAINFUNCTIONS.onSystemAudioStatus(status);
    const buffer = new ArrayBuffer(8);
    const view = new Uint8Array(4);
    // The object with a byteLength imitates a buffer's shape, so a check on that property alone
    // would let it through.
    for (const junk of ["AAAA", [1, 2], { byteLength: 8 }, null, undefined, 3]) emit("system-audio-pcm", junk);
    emit("system-audio-pcm", buffer);
    emit("system-audio-pcm", view);
    expect(pcm.mock.calls).toEqual([[buffer], [view]]);
    emit("system-audio-status", { status: "running" });
    expect(status.mock.calls).toEqual([[{ status: "running" }]]);
  });

  it("a request that fails in the transport before sending rejects instead of throwing", async () => {
    const wire = loopback();
    // Replaces the async invoke with one that throws synchronously, since an async function would
    // already have turned the error into a rejection.
    wire.transport.invoke = () => {
      throw new Error("socket closed");
    };
    const { MAINFUNCTIONS } = createBridgeObjects(wire.transport, facts);
    // A synchronous throw would escape on this line and fail the test before the rejection is
    // checked.
    const pending = MAINFUNCTIONS.getProactiveShortcut();
    await expect(pending).rejects.toThrow("socket closed");
  });
});

describe("publishing", () => {
  it("goes through the isolated world under exactly the two names", () => {
    const expose = vi.fn();
    const objects = installBridge(loopback().transport, facts, { isolated: true, exposeInMainWorld: expose });
    expect(expose.mock.calls).toEqual([
      ["MAINFUNCTIONS", objects.MAINFUNCTIONS],
      ["MAINEVENTS", objects.MAINEVENTS],
    ]);
  });

  it("sets plain globals when the page is not isolated", () => {
    const globals: Record<string, unknown> = {};
    const objects = installBridge(loopback().transport, facts, { isolated: false, globals });
    expect(globals).toEqual({ MAINFUNCTIONS: objects.MAINFUNCTIONS, MAINEVENTS: objects.MAINEVENTS });
  });

  it("a publish failure is written to the console and the page keeps running", () => {
    const out = { error: vi.fn() };
    const failure = new Error("isolation unavailable");
    const objects = createBridgeObjects(loopback().transport, facts);
    // publishBridge is called directly because it reports success as a boolean, while
    // installBridge returns the bridge objects.
    const published = publishBridge(objects, {
      isolated: true,
      exposeInMainWorld: () => {
        throw failure;
      },
      console: out,
    });
    expect(published).toBe(false);
    expect(out.error).toHaveBeenCalledWith("[bridge] Failed to expose the bridge:", failure);
    // Here isolation is on but no expose function is given at all, and installing must still not
    // throw.
    expect(() =>
      installBridge(loopback().transport, facts, { isolated: true, console: out }),
    ).not.toThrow();
  });
});

describe("IPC transport", () => {
  function fakeIpc() {
    const emitter = new EventEmitter();
    const ipc: IpcPageHandle & { emitter: EventEmitter; sends: unknown[][] } = {
      emitter,
      sends: [],
      // Referring to ipc inside its own initializer works because the arrow runs only after the
      // assignment is complete.
      send: (channel, ...args) => void ipc.sends.push([channel, ...args]),
      invoke: vi.fn(async () => "ok"),
      on: (channel, listener) => emitter.on(channel, listener),
      removeListener: (channel, listener) => emitter.removeListener(channel, listener),
    };
    return ipc;
  }

  it("never hands the runtime's event object to the page", () => {
    const ipc = fakeIpc();
    const { MAINEVENTS } = createBridgeObjects(createIpcTransport(ipc), facts);
    const text = vi.fn();
    const off = MAINEVENTS.onTooltipText(text);
    // The first value takes the place of the runtime's event object; only "Record" may arrive at
    // the callback.
    ipc.emitter.emit("tooltip-text", { sender: "runtime event" }, "Record");
    off();
    ipc.emitter.emit("tooltip-text", { sender: "runtime event" }, "Stop");
    expect(text.mock.calls).toEqual([["Record"]]);
    // A zero count shows that the function removed is the very one registered; removing a
    // different wrapper would leave the listener attached.
    expect(ipc.emitter.listenerCount("tooltip-text")).toBe(0);
  });

  it("sends and requests go to the runtime by channel and position", async () => {
    const ipc = fakeIpc();
    const { MAINFUNCTIONS } = createBridgeObjects(createIpcTransport(ipc), facts);
    MAINFUNCTIONS.moveWindow(3, -4);
    await expect(MAINFUNCTIONS.openDesktopHandshake("apple", "https://app.test")).resolves.toBe("ok");
    expect(ipc.sends).toEqual([["move-window", 3, -4]]);
    expect(ipc.invoke).toHaveBeenCalledWith("open-desktop-handshake", "apple", "https://app.test");
  });

  // The cases cover a wrapper with an error class name, a wrapper around plain words, and a
  // message with no wrapper, which must come through unchanged. In the second case both the
  // wrapper and "TypeError: " go, leaving "bad options".
  it.each([
    ["Error invoking remote method 'system-audio-start': Error: capture tool missing", "capture tool missing"],
    ["Error invoking remote method 'system-audio-start': TypeError: bad options", "bad options"],
    ["Error invoking remote method 'system-audio-start': plain words", "plain words"],
    ["already the host's message", "already the host's message"],
  ])("unwraps the runtime's request error %j", async (raw, message) => {
    expect(hostErrorMessage("system-audio-start", new Error(raw))).toBe(message);
    const ipc = fakeIpc();
    ipc.invoke = async () => {
      throw new Error(raw);
    };
    const { MAINFUNCTIONS } = createBridgeObjects(createIpcTransport(ipc), facts);
    // Catching turns the rejection into a value to inspect. Had the call resolved instead, there
    // would be no matching message and the assertion would fail.
    const failed = (await MAINFUNCTIONS.startSystemAudio().catch((e: unknown) => e)) as Error;
    expect(failed.message).toBe(message);
  });
});
