import { act, renderHook } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

/**
 * Created in the hoisted phase because the mock factory below is moved above the imports and
 * refers to it. The mock's functions read the fields at call time, so a test can change them after
 * the hooks are loaded.
 */
const socketState = vi.hoisted(() => ({ open: false, buffered: undefined as number | undefined }));
vi.mock("./meeting-socket", () => ({
  isMeetingSocketOpen: () => socketState.open,
  getMeetingSocketBufferedAmount: () => socketState.buffered,
}));
vi.mock("../settings", () => ({ getBaseUrl: () => "http://backend.test" }));

import { LiveStateDecoder } from "../../../bridge/live-state-changes";
import {
  useMeetingConnectivityMonitor,
  useMeetingOverlaySync,
  useMeetingSocketBufferMonitor,
  useThrottledPush,
  type MeetingOverlaySyncOptions,
} from "./live-meeting-hooks";
import { useTranscriptStreaming } from "./use-transcript-streaming";
import { parseTranscriptData, transcriptStore } from "./transcript-store";

beforeEach(() => {
  vi.useFakeTimers();
  socketState.open = false;
  socketState.buffered = undefined;
});
// The bridge globals are deleted here because installBridge assigns them directly, which
// unstubAllGlobals does not undo.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  delete (globalThis as any).MAINFUNCTIONS;
  delete (globalThis as any).MAINEVENTS;
});

describe("useThrottledPush", () => {
  it("pushes the first change at once and the next one at the end of the interval", () => {
    const push = vi.fn();
    const { rerender } = renderHook((p: { payload: number; enabled: boolean }) => useThrottledPush({ ...p, push }), {
      initialProps: { payload: 1, enabled: true },
    });
    expect(push.mock.calls).toEqual([[1]]);
    // 1000 ms is past the 120 ms interval, so the next change goes out without a timer.
    vi.advanceTimersByTime(1000); // a quiet period
    rerender({ payload: 2, enabled: true });
    expect(push).toHaveBeenLastCalledWith(2);
    // The change to 3 comes 50 ms after the last push and leaves 120 - 50 = 70 ms to wait: nothing
    // at 69 ms, the push at 70.
    vi.advanceTimersByTime(50);
    rerender({ payload: 3, enabled: true });
    vi.advanceTimersByTime(69);
    expect(push).toHaveBeenCalledTimes(2);
    vi.advanceTimersByTime(1);
    expect(push).toHaveBeenLastCalledWith(3);
    expect(push).toHaveBeenCalledTimes(3);
  });

  it("drops a pending push when disabled", () => {
    const push = vi.fn();
    const { rerender } = renderHook((p: { payload: number; enabled: boolean }) => useThrottledPush({ ...p, push }), {
      initialProps: { payload: 1, enabled: true },
    });
    // This change falls into the interval of the first push, so it is waiting on a timer when the
    // next rerender disables the hook.
    rerender({ payload: 2, enabled: true });
    rerender({ payload: 2, enabled: false });
    vi.advanceTimersByTime(500);
    expect(push.mock.calls).toEqual([[1]]);
  });
});

/**
 * The defaults describe an active session that may push. The handlers are new mocks on each call,
 * which lets a test tell the handlers of one render from those of the next.
 */
function syncOptions(over: Partial<MeetingOverlaySyncOptions> = {}): MeetingOverlaySyncOptions {
  return {
    isActive: true,
    sessionId: "s1",
    suppressEmptyPush: false,
    isRecording: false,
    isSaving: false,
    connectionState: "connected",
    displayedText: "",
    formattedEntries: [],
    revealedSpeakerBlocks: new Set<number>(),
    visualUnderstandingEnabled: false,
    quietReminderVisible: false,
    quietReminderKind: "transcript_quiet",
    quietReminderCountdownDeadlineAtMs: null,
    setIsRecording: vi.fn(),
    handleRetryReconnect: vi.fn(),
    handleMinimize: vi.fn(),
    handleFinishMeeting: vi.fn(),
    ...over,
  };
}

describe("useMeetingOverlaySync", () => {
  // Must run before renderHook: the hook looks up the bridge members when its effects run, and a
  // missing member yields an empty subscription. That is also why the resync event can be left out
  // here.
  function installBridge() {
    const listeners: Record<string, ((p?: unknown) => void)[]> = {};
    const on = (name: string) => (cb: (p?: unknown) => void) => {
      (listeners[name] ??= []).push(cb);
      return () => (listeners[name] = listeners[name].filter((l) => l !== cb));
    };
    // The wire carries changes; the test reads the records they rebuild, as the host does.
    const decoder = new LiveStateDecoder();
    const pushed: unknown[] = [];
    (globalThis as any).MAINFUNCTIONS = {
      meetingOverlayPushState: (s: unknown) => {
        const result = decoder.accept(s);
        // A result of another kind is kept as it is, so a change the decoder could not apply shows
        // up as a mismatch in the expectations.
        pushed.push(result.kind === "state" ? result.state : result);
      },
    };
    (globalThis as any).MAINEVENTS = {
      onMeetingOverlayMinimize: on("minimize"),
      onMeetingOverlayFinish: on("finish"),
      onMeetingOverlaySetRecording: on("recording"),
      onMeetingOverlayRetryReconnect: on("retry"),
    };
    const fire = (name: string, payload?: unknown) => listeners[name]?.forEach((l) => l(payload));
    return { pushed, fire, listeners };
  }

  it("holds an empty push after a restore until the transcript has text", () => {
    const { pushed } = installBridge();
    const { rerender } = renderHook((o: MeetingOverlaySyncOptions) => useMeetingOverlaySync(o), {
      initialProps: syncOptions({ suppressEmptyPush: true }),
    });
    // Not recording, no text and no entries together with suppressEmptyPush keep pushing disabled.
    expect(pushed).toHaveLength(0);
    // The text lifts the hold. Nothing has been pushed so far, so the throttle lets this state out
    // at once, with the set turned into a list.
    rerender(syncOptions({ suppressEmptyPush: true, displayedText: "Me: hi", revealedSpeakerBlocks: new Set([0]) }));
    expect(pushed).toEqual([expect.objectContaining({ displayedText: "Me: hi", revealedSpeakerBlocks: [0] })]);
  });

  it("routes the overlay's commands to the newest handlers and unsubscribes at unmount", () => {
    const { fire, listeners } = installBridge();
    const first = syncOptions();
    const { rerender, unmount } = renderHook((o: MeetingOverlaySyncOptions) => useMeetingOverlaySync(o), {
      initialProps: first,
    });
    const second = syncOptions();
    // The subscriptions from the first render stay in place; the new handlers are reached through
    // the ref the hook refreshes after each render.
    rerender(second);
    fire("recording", true);
    fire("minimize");
    fire("retry");
    fire("finish", {
      noteTitle: "T",
      noteContent: "C",
      meetingDurationMs: 5,
      selectedSpaceIds: ["a"],
      originalNote: "O",
      meetingSessionId: "s1",
    });
    expect(first.setIsRecording).not.toHaveBeenCalled();
    expect(second.setIsRecording).toHaveBeenCalledWith(true);
    expect(second.handleMinimize).toHaveBeenCalledOnce();
    expect(second.handleRetryReconnect).toHaveBeenCalledOnce();
    // The payload's named fields must arrive in the handler's positional order.
    expect(second.handleFinishMeeting).toHaveBeenCalledWith("T", "C", 5, ["a"], "O", "s1");
    unmount();
    expect(Object.values(listeners).every((l) => l.length === 0)).toBe(true);
  });
});

describe("useMeetingConnectivityMonitor", () => {
  // The mocked fetch answers without a body, which is enough for the probe: it checks that the
  // request resolves, not what came back.
  function setup(meetingActive: boolean, state: string) {
    const fetchMock = vi.fn(async () => new Response(null));
    vi.stubGlobal("fetch", fetchMock);
    const setConnectionState = vi.fn();
    const handleRetryReconnect = vi.fn(async () => {});
    const ref = { current: state };
    renderHook(() =>
      useMeetingConnectivityMonitor({ meetingActive, connectionStateRef: ref, setConnectionState, handleRetryReconnect }),
    );
    return { fetchMock, setConnectionState, handleRetryReconnect };
  }

  it("sends no probe when online while connected with an open socket", async () => {
    // Both halves matter: with the state "connected" but the socket closed, the hook would go on
    // to probe.
    socketState.open = true;
    const { fetchMock } = setup(true, "connected");
    // The async act waits for the promise chain behind the listener, from fetch through the probe
    // to the retry, before the expectations run.
    await act(async () => void window.dispatchEvent(new Event("online")));
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it("probes the backend when online again and retries when it answers", async () => {
    const { fetchMock, handleRetryReconnect } = setup(true, "reconnecting");
    await act(async () => void window.dispatchEvent(new Event("online")));
    expect(fetchMock).toHaveBeenCalledWith("http://backend.test", expect.objectContaining({ method: "HEAD", mode: "no-cors" }));
    expect(handleRetryReconnect).toHaveBeenCalledOnce();
  });

  it("changes nothing on an offline event outside a meeting, and reconnects inside one", () => {
    const idle = setup(false, "connected");
    window.dispatchEvent(new Event("offline"));
    expect(idle.setConnectionState).not.toHaveBeenCalled();
    const active = setup(true, "connected");
    window.dispatchEvent(new Event("offline"));
    expect(active.setConnectionState).toHaveBeenCalledWith("reconnecting");
  });
});

describe("useMeetingSocketBufferMonitor", () => {
  it("logs the first reading, not again in the same bucket, and warns at most once a minute", () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    // The monitor's last-report and last-warning times start at 0, so the clock must already be
    // more than 60,000 ms along for the first reading to both log and warn.
    vi.setSystemTime(1_000_000);
    // Above the warning threshold of 512,000 bytes and in bucket 58 (600,000 / 10,240, rounded
    // down). The value stays the same, so later reports fall into the same bucket and are not
    // logged.
    socketState.buffered = 600_000;
    renderHook(() => useMeetingSocketBufferMonitor(true));
    expect(log).toHaveBeenCalledWith("[MeetingSocketBuffer] peakSinceLastReport=", 600_000, "bytes (current=", 600_000, "bytes)");
    expect(warn).toHaveBeenCalledTimes(1);
    // Exactly one minute is not yet enough, since the gap must be exceeded; the reading one second
    // later warns again.
    vi.advanceTimersByTime(60_000);
    expect(log).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1000);
    expect(warn).toHaveBeenCalledTimes(2);
  });

  it("skips readings without an open socket", () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    // The buffered amount is undefined here, which the monitor takes as no reading, unlike 0,
    // which it would log.
    renderHook(() => useMeetingSocketBufferMonitor(true));
    vi.advanceTimersByTime(10_000);
    expect(log).not.toHaveBeenCalled();
  });
});

describe("useTranscriptStreaming", () => {
  it("follows the store while active and clears it when the meeting is not", () => {
    const { result, rerender } = renderHook((p: { active: boolean }) => useTranscriptStreaming(p.active, true), {
      initialProps: { active: true },
    });
    act(() => {
      transcriptStore.addEntry({ text: "Hello there. How are you?", speaker: "Me", isFinal: true, source: "mic" });
      // Not final, yet expected in the displayed text and among the revealed blocks.
      transcriptStore.addEntry({ text: "Fine", speaker: "Ana", isFinal: false, source: "system" });
    });
    expect(result.current.displayedText).toBe("Me: Hello there. How are you?\nAna: Fine");
    expect(result.current.transcriptData).toEqual(parseTranscriptData(result.current.displayedText));
    expect([...result.current.revealedSpeakerBlocks]).toEqual([0, 1]);
    rerender({ active: false });
    expect(result.current.displayedText).toBe("");
    // The hook empties the store itself and not just its own view of it, so the next meeting does
    // not start with old lines.
    expect(transcriptStore.getEntries()).toEqual([]);
  });
});
