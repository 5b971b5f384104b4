// The Google Calendar connection of the settings window, free of the view: the first status read,
// the connect (start, open the consent page in the browser, poll the attempt until it ends or
// times out) and the disconnect, with the state the view shows. Timers are the standard ones, so
// fake timers drive it in tests.
import type { CalendarConnectStart, CalendarStatus } from "../../services/backend/spaces";

export const POLL_INTERVAL_MS = 2000;
export const POLL_TIMEOUT_MS = 120_000;

export const CALENDAR_TEXTS = {
  timedOut: "Connection timed out. Please try again.",
  expired: "Connection attempt expired.",
  failed: "Connection failed. Please try again.",
  startFailed: "Failed to start connection",
  disconnectFailed: "Failed to disconnect",
} as const;

export type CalendarPhase = "idle" | "connecting" | "polling" | "disconnecting";

export interface CalendarState {
  status: CalendarStatus | null;
  phase: CalendarPhase;
  error: string | null;
}

export interface CalendarPorts {
  start(): Promise<CalendarConnectStart>;
  status(attemptId?: string): Promise<CalendarStatus>;
  disconnect(): Promise<unknown>;
  /** Opens an address in the system browser. */
  open(url: string): Promise<void>;
}

const LOOPBACK_HOSTS = new Set(["127.0.0.1", "localhost", "[::1]"]);

/**
 * The consent page's address comes from the backend and goes to the system's default handler,
 * which would run any scheme it knows: only https is handed on, and plain http only to this
 * machine's loopback names (where a local stand-in serves the page).
 */
export function isOpenableAuthorizationUrl(url: unknown): url is string {
  if (typeof url !== "string") return false;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.protocol === "https:") return true;
  return parsed.protocol === "http:" && LOOPBACK_HOSTS.has(parsed.hostname);
}

function messageOf(error: unknown, fallback: string): string {
  return error instanceof Error && error.message ? error.message : fallback;
}

export interface CalendarConnection {
  get(): CalendarState;
  /** Reads the status without an attempt; a failure leaves it null. */
  load(): Promise<void>;
  connect(): Promise<void>;
  disconnect(): Promise<void>;
  /** Stops the timers; later answers change nothing. */
  dispose(): void;
}

export function createCalendarConnection(ports: CalendarPorts, onChange: (state: CalendarState) => void): CalendarConnection {
  let state: CalendarState = { status: null, phase: "idle", error: null };
  let pollTimer: ReturnType<typeof setInterval> | null = null;
  let timeoutTimer: ReturnType<typeof setTimeout> | null = null;
  /** Bumped whenever polling stops, so a poll answered after that is dropped. */
  let pollRun = 0;
  let disposed = false;

  const set = (patch: Partial<CalendarState>) => {
    if (disposed) return;
    state = { ...state, ...patch };
    onChange(state);
  };
  const stopPolling = () => {
    pollRun += 1;
    if (pollTimer !== null) clearInterval(pollTimer);
    if (timeoutTimer !== null) clearTimeout(timeoutTimer);
    pollTimer = null;
    timeoutTimer = null;
  };

  const poll = async (run: number, attemptId: string) => {
    let reply: CalendarStatus;
    try {
      reply = await ports.status(attemptId);
    } catch {
      return; // a failed poll is skipped; the next one tries again
    }
    if (run !== pollRun || disposed) return;
    if (reply.attemptStatus === "completed" || reply.connected === true) {
      stopPolling();
      set({ status: reply, phase: "idle" });
    } else if (reply.attemptStatus === "failed" || reply.attemptStatus === "expired") {
      stopPolling();
      const fallback = reply.attemptStatus === "expired" ? CALENDAR_TEXTS.expired : CALENDAR_TEXTS.failed;
      set({ phase: "idle", error: reply.attemptError || fallback });
    }
  };

  return {
    get: () => state,
    async load() {
      try {
        const status = await ports.status();
        set({ status });
      } catch (error) {
        console.warn("Failed to read the calendar status:", error);
      }
    },
    async connect() {
      if (state.phase !== "idle" || disposed) return;
      set({ phase: "connecting", error: null });
      let attemptId: string;
      try {
        const started = await ports.start();
        if (!isOpenableAuthorizationUrl(started?.authorizationUrl)) {
          console.error("Refused to open a calendar authorization address that is not https or loopback http.");
          set({ phase: "idle", error: CALENDAR_TEXTS.startFailed });
          return;
        }
        await ports.open(started.authorizationUrl);
        attemptId = started.attemptId;
      } catch (error) {
        set({ phase: "idle", error: messageOf(error, CALENDAR_TEXTS.startFailed) });
        return;
      }
      if (disposed) return;
      set({ phase: "polling" });
      stopPolling();
      const run = pollRun;
      timeoutTimer = setTimeout(() => {
        stopPolling();
        set({ phase: "idle", error: CALENDAR_TEXTS.timedOut });
      }, POLL_TIMEOUT_MS);
      pollTimer = setInterval(() => void poll(run, attemptId), POLL_INTERVAL_MS);
    },
    async disconnect() {
      if (state.phase !== "idle" || disposed) return;
      set({ phase: "disconnecting", error: null });
      try {
        await ports.disconnect();
        set({ status: { connected: false, status: "not_connected" } });
      } catch (error) {
        set({ error: messageOf(error, CALENDAR_TEXTS.disconnectFailed) });
      } finally {
        set({ phase: "idle" });
      }
    },
    dispose() {
      stopPolling();
      disposed = true;
    },
  };
}
