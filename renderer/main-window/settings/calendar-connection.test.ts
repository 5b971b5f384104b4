/*
 * Drives the calendar connection with scripted backend answers and fake timers, then checks the
 * state it ends in and how often its ports were called. A rig builds the fake ports and records
 * the states passed to the change callback. A test awaits connect or disconnect and then moves the
 * clock by the connection's own interval constants; that order matters, because connect starts the
 * timers only after the address has been opened. The last group covers which addresses may be
 * opened, first on the predicate alone and then through a whole connect.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { CalendarStatus } from "../../services/backend/spaces";
import {
  CALENDAR_TEXTS,
  createCalendarConnection,
  isOpenableAuthorizationUrl,
  POLL_INTERVAL_MS,
  POLL_TIMEOUT_MS,
  type CalendarPorts,
  type CalendarState,
} from "./calendar-connection";

/**
 * Matches none of the conditions that end an attempt, so a poll answered with it changes no state
 * and polling goes on.
 */
const PENDING: CalendarStatus = { connected: false, status: "not_connected", attemptStatus: "pending" };

/**
 * Replies are used up in order, one per poll, and the last one repeats for as long as polling
 * lasts. The default address is https, so it passes the check made before opening.
 */
function rig(replies: Array<CalendarStatus | Error>, authorizationUrl = "https://accounts.example.com/consent?x=1") {
  const seen: CalendarState[] = [];
  const ports: CalendarPorts = {
    start: vi.fn(async () => ({ attemptId: "att-1", authorizationUrl })),
    status: vi.fn(async (attemptId?: string) => {
      // A read without an attempt id is not a poll and must not use up a scripted reply.
      if (attemptId === undefined) return { connected: false, status: "not_connected" };
      // The last entry is never shifted out: a script of one answers every poll alike. The shift
      // shortens the caller's own array.
      const next = replies.length > 1 ? replies.shift()! : replies[0];
      // Thrown inside an async function, the error becomes a rejected promise, which the
      // connection treats as a skipped poll.
      if (next instanceof Error) throw next;
      return next;
    }),
    disconnect: vi.fn(async () => ({})),
    open: vi.fn(async () => undefined),
  };
  const connection = createCalendarConnection(ports, (s) => seen.push(s));
  return { ports, connection, seen };
}

// The fake clock has to be in place before connect runs, since that is where the interval and the
// time-out are created.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("polling a calendar connection", () => {
  // The polls column is the number of the poll whose answer ends the attempt. In the first row the
  // second poll rejects, yet the third still happens and completes. A row without a status expects
  // the state's status to be null still.
  it.each<{ name: string; replies: Array<CalendarStatus | Error>; polls: number; status?: Partial<CalendarStatus>; error: string | null }>([
    { name: "completed", replies: [PENDING, new Error("flaky"), { connected: true, status: "connected", email: "cal@example.com", attemptStatus: "completed" }], polls: 3, status: { email: "cal@example.com" }, error: null },
    { name: "connected without an attempt status", replies: [PENDING, { connected: true, status: "connected" }], polls: 2, status: { connected: true }, error: null },
    { name: "failed with a text", replies: [{ ...PENDING, attemptStatus: "failed", attemptError: "access_denied" }], polls: 1, error: "access_denied" },
    { name: "failed without a text", replies: [{ ...PENDING, attemptStatus: "failed", attemptError: null }], polls: 1, error: CALENDAR_TEXTS.failed },
    { name: "expired without a text", replies: [PENDING, { ...PENDING, attemptStatus: "expired" }], polls: 2, error: CALENDAR_TEXTS.expired },
  ])("$name", async ({ replies, polls, status, error }) => {
    const { ports, connection } = rig(replies);
    await connection.connect();
    expect(ports.open).toHaveBeenCalledWith("https://accounts.example.com/consent?x=1");
    // Connect resolves once the timers are running, not when the attempt ends.
    expect(connection.get().phase).toBe("polling");
    // The first poll comes one interval after the browser opened.
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS - 1);
    expect(ports.status).not.toHaveBeenCalled();
    // The added millisecond reaches the first poll at 2000 ms, and each further poll takes one
    // interval more: for three polls the clock ends at 6000 ms.
    await vi.advanceTimersByTimeAsync(1 + POLL_INTERVAL_MS * (polls - 1));
    expect(ports.status).toHaveBeenCalledTimes(polls);
    expect(ports.status).toHaveBeenLastCalledWith("att-1");
    expect(connection.get()).toMatchObject({ phase: "idle", error });
    // Failed and expired attempts set only phase and error, so the status keeps its initial null.
    if (status) expect(connection.get().status).toMatchObject(status);
    else expect(connection.get().status).toBeNull();
    // Both timers are gone: neither a later poll nor the time-out changes anything.
    await vi.advanceTimersByTimeAsync(POLL_TIMEOUT_MS);
    expect(ports.status).toHaveBeenCalledTimes(polls);
    expect(connection.get().error).toBe(error);
  });

  it("stops after 120000 ms of pending answers with the time-out text", async () => {
    const { ports, connection } = rig([PENDING]);
    await connection.connect();
    await vi.advanceTimersByTimeAsync(POLL_TIMEOUT_MS - 1);
    expect(connection.get().phase).toBe("polling");
    await vi.advanceTimersByTimeAsync(1);
    expect(connection.get()).toMatchObject({ phase: "idle", error: CALENDAR_TEXTS.timedOut, status: null });
    const polls = vi.mocked(ports.status).mock.calls.length;
    // The time-out is created before the interval, so at 120000 ms, where both are due, it runs
    // first and clears the interval. That leaves 119999 / 2000 rounded down, 59 polls; creating
    // them the other way round would give a 60th.
    expect(polls).toBe(Math.floor((POLL_TIMEOUT_MS - 1) / POLL_INTERVAL_MS));
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS * 5);
    expect(ports.status).toHaveBeenCalledTimes(polls);
  });

  it("a window that goes away while polling stops the timers and hears nothing more", async () => {
    const { ports, connection, seen } = rig([PENDING]);
    await connection.connect();
    connection.dispose();
    // Counted after dispose, because connecting and polling have already been reported by then.
    const before = seen.length;
    await vi.advanceTimersByTimeAsync(POLL_TIMEOUT_MS * 2);
    expect(ports.status).not.toHaveBeenCalled();
    expect(seen.length).toBe(before);
  });

  it("a failed start shows its message, or the fallback text when it has none", async () => {
    const { ports, connection } = rig([PENDING]);
    vi.mocked(ports.start).mockRejectedValueOnce(new Error("Google Calendar API error 500: boom"));
    await connection.connect();
    expect(connection.get()).toMatchObject({ phase: "idle", error: "Google Calendar API error 500: boom" });
    // The rejection is a plain object, not an Error, so there is no message to show. This second
    // connect runs only because the failed first one went back to idle.
    vi.mocked(ports.open).mockRejectedValueOnce({});
    await connection.connect();
    expect(connection.get()).toMatchObject({ phase: "idle", error: CALENDAR_TEXTS.startFailed });
  });

  it("disconnecting sets not connected, or shows the failure, and ends idle either way", async () => {
    const { ports, connection } = rig([PENDING]);
    await connection.disconnect();
    expect(connection.get()).toMatchObject({ phase: "idle", error: null, status: { connected: false, status: "not_connected" } });
    // The status set by the first disconnect is kept here; only the error changes. Had the phase
    // not returned to idle, this second call would return at once and the expected error would
    // never appear.
    vi.mocked(ports.disconnect).mockRejectedValueOnce(new Error("Not authenticated"));
    await connection.disconnect();
    expect(connection.get()).toMatchObject({ phase: "idle", error: "Not authenticated" });
  });
});

describe("the consent page's address", () => {
  // The host name is compared whole, so one that merely begins with a loopback address is refused.
  // The IPv6 loopback is matched with its brackets, as URL reports it.
  it.each([
    ["https://accounts.google.com/o/oauth2/v2/auth?x=1", true],
    ["http://127.0.0.1:8787/__calendar/authorize?attemptId=1", true],
    ["http://localhost:3000/consent", true],
    ["http://[::1]:3000/consent", true],
    ["http://accounts.example.com/consent", false],
    ["http://127.0.0.1.evil.example/consent", false],
    ["file:///etc/passwd", false],
    ["javascript:alert(1)", false],
    ["x-apple.systempreferences:com.apple.preference.security", false],
    ["not a url", false],
    ["", false],
  ])("%s is openable: %s", (url, ok) => {
    expect(isOpenableAuthorizationUrl(url)).toBe(ok);
  });

  it("an address that is not https or loopback http is never opened and the connect ends idle", async () => {
    const { ports, connection } = rig([PENDING], "file:///Applications/Calculator.app");
    // The refusal is logged with console.error, which is silenced here to keep the test output
    // readable.
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    await connection.connect();
    expect(ports.open).not.toHaveBeenCalled();
    expect(connection.get()).toMatchObject({ phase: "idle", error: CALENDAR_TEXTS.startFailed });
    // The attempt was started on the backend, but connect returns before any timer is created, so
    // no poll follows.
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS * 3);
    expect(ports.status).not.toHaveBeenCalled();
    error.mockRestore();
  });
});
