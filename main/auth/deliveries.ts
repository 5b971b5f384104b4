// What the sign-in links hand the main window: a Google sign-in result, a desktop-handshake token
// and a map of UTM parameters. Each is sent at once while the main window lives; otherwise it waits
// in its kind's one slot (a newer item replaces an older one): the Google result until the main
// window's first page load, the token and the UTM map until a window asks for them.
import type { GoogleAuthResult, UtmParams } from "../../bridge/payloads";
import { deliver } from "../bridge/registry";
import type { WindowPage } from "../platform/port";
import { logStep } from "./auth-log";
import { CALLBACK_EVENT, DESKTOP_HANDSHAKE_EVENT, UTM_RELAY_EVENT } from "./constants";

let keptGoogleAuthResult: GoogleAuthResult | null = null;
let keptHandshakeToken: string | null = null;
let keptUtmParams: UtmParams | null = null;

export function sendGoogleAuthResultToRenderer(result: GoogleAuthResult): void {
  if (!deliver(CALLBACK_EVENT, result)) keptGoogleAuthResult = result;
}

export function sendDesktopHandshakeTokenToRenderer(token: string): void {
  if (deliver(DESKTOP_HANDSHAKE_EVENT, { token })) {
    logStep("desktop_handshake_token_sent", { tokenLength: token.length });
    return;
  }
  keptHandshakeToken = token;
}

export function sendUtmRelayToRenderer(utmParams: UtmParams): void {
  if (deliver(UTM_RELAY_EVENT, { utmParams })) {
    logStep("utm_relay_event_sent", { keys: Object.keys(utmParams).join(",") });
    return;
  }
  keptUtmParams = utmParams;
}

/** At the first page load of a new main window: the kept Google result, once. */
export function flushPendingGoogleAuthResult(): void {
  const result = keptGoogleAuthResult;
  if (result && deliver(CALLBACK_EVENT, result)) keptGoogleAuthResult = null;
}

/** "consume-pending-handshake-token": the kept token, or null; the slot is emptied. */
export function consumePendingDesktopHandshakeToken(_sender?: WindowPage): string | null {
  const token = keptHandshakeToken;
  keptHandshakeToken = null;
  return token;
}

/** "consume-pending-utm-relay": the kept UTM map, or null; the slot is emptied. */
export function consumePendingUtmRelay(_sender?: WindowPage): UtmParams | null {
  const utm = keptUtmParams;
  keptUtmParams = null;
  return utm;
}

/** What the three slots hold now (tests compare it before and after a link). */
export function keptDeliveries(): {
  googleAuthResult: GoogleAuthResult | null;
  handshakeToken: string | null;
  utmParams: UtmParams | null;
} {
  return { googleAuthResult: keptGoogleAuthResult, handshakeToken: keptHandshakeToken, utmParams: keptUtmParams };
}

/** Empties the three slots (tests). */
export function resetKeptDeliveries(): void {
  keptGoogleAuthResult = null;
  keptHandshakeToken = null;
  keptUtmParams = null;
}
