// backend/: the window's calls to the backend. backend-request.ts (this file): what every call
// shares; meeting-sessions.ts: the meeting-session API; streaming.ts: the streamed-reply reader;
// module-generation.ts: chat module generation; spaces.ts: spaces, inventories and the calendar.
//
// What every backend call of the window shares: the address, the JSON and Bearer headers, the
// `X-Client-Source` values, and how failures read.
import { getFirebaseToken } from "../account/auth";
import { getAppSourceTag, getBaseUrl } from "../settings";

/** `X-Client-Source` (and `source` / `requestSource` body value) of the meeting and chat calls. */
export const DESKTOP_APP_SOURCE = "desktop_app";

/** `Accept` of every streamed call. */
export const STREAM_ACCEPT = "text/event-stream, application/x-ndjson, application/json";

export { getAppSourceTag, getBaseUrl, getFirebaseToken };

export function backendUrl(path: string): string {
  return getBaseUrl() + path;
}

export function jsonHeaders(token: string, extra: Record<string, string> = {}): Record<string, string> {
  return { "Content-Type": "application/json", Authorization: `Bearer ${token}`, ...extra };
}

export function streamingHeaders(token: string): Record<string, string> {
  return jsonHeaders(token, { Accept: STREAM_ACCEPT, "X-Client-Source": DESKTOP_APP_SOURCE });
}

/**
 * The ID token; without a signed-in user the call fails with "Not authenticated" before
 * anything is sent (a request with "Bearer null" would only come back as a 401).
 */
export async function requireToken(): Promise<string> {
  const token = await getFirebaseToken();
  if (!token) throw new Error("Not authenticated");
  return token;
}

export function failureText(err: unknown): string {
  if (err instanceof Error) return err.message;
  return String(err);
}

/** True for the platform's abort failure (of a fetch or of a body read). */
export function isAbortError(err: unknown): boolean {
  return typeof err === "object" && err !== null && (err as { name?: unknown }).name === "AbortError";
}

/** A fetch whose transport failure becomes "Network error: <failure>". */
export async function fetchOrNetworkError(url: string, init: RequestInit): Promise<Response> {
  try {
    return await fetch(url, init);
  } catch (err) {
    throw new Error(`Network error: ${failureText(err)}`, { cause: err });
  }
}

/** A running call of a single-flight kind: its abort signal, whether it still runs, its end. */
export interface FlightCall {
  signal: AbortSignal;
  live(): boolean;
  end(): void;
}

/**
 * One call of a kind at a time for the whole window: starting a call cancels the running one,
 * and `abort` cancels whichever runs. A cancelled call sees `live()` false from then on, also
 * where a callback would come between the cancellation and its abort failure.
 */
export function singleFlight(): { start(): FlightCall; abort(): void } {
  let running: AbortController | null = null;
  return {
    start() {
      running?.abort();
      const own = new AbortController();
      running = own;
      return {
        signal: own.signal,
        live: () => !own.signal.aborted,
        end: () => {
          if (running === own) running = null;
        },
      };
    },
    abort() {
      running?.abort();
      running = null;
    },
  };
}
