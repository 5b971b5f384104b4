// The host's half of Google sign-in. A window asks to start ("google-auth-start") with its client id,
// a state and a PKCE challenge; the host opens a one-shot server on 127.0.0.1 (a port the system
// picks), opens Google's authorisation page in the default browser with that server as the
// redirect, and hands the main window what comes back: the authorisation code from the loopback
// redirect, or the tokens of an obrel://auth/callback link. One request is pending at most; it ends
// with its callback, by its expiry timer, or when the browser cannot be opened, and its server
// closes with it.
//
// Anything on this machine can reach the loopback port or open an obrel:// link. A callback that
// carries no state, or not the pending request's state, is therefore only logged: it delivers
// nothing and leaves the pending request, its server and its timer as they are, so it cannot abort
// the user's sign-in.
import http from "node:http";
import type { GoogleAuthResult } from "../../bridge/payloads";
import { platform } from "../platform/port";
import { settings } from "../settings";
import { logErrorStep, logStep, stateSuffix } from "./auth-log";
import {
  APP_PROTOCOL,
  CALLBACK_DUPLICATE_CACHE_LIMIT,
  CALLBACK_MAX_AGE_MS,
  GOOGLE_CLIENT_ID_SUFFIX,
  LOOPBACK_CALLBACK_PATH,
} from "./constants";
import { sendGoogleAuthResultToRenderer } from "./deliveries";
import { SIGN_IN_COMPLETE_HEADERS, SIGN_IN_COMPLETE_PAGE } from "./sign-in-complete-page";

export type GoogleAuthErrorCode =
  | "invalid_redirect_uri"
  | "missing_state"
  | "no_pending_request"
  | "request_expired"
  | "state_mismatch"
  | "google_oauth_error"
  | "missing_tokens"
  | "missing_code";

export const GOOGLE_AUTH_ERROR_MESSAGES: Readonly<Record<Exclude<GoogleAuthErrorCode, "google_oauth_error">, string>> = {
  invalid_redirect_uri: "Google callback server address is unavailable.",
  missing_state: "Google callback is missing state.",
  no_pending_request: "No pending Google sign-in request was found.",
  request_expired: "Google sign-in request expired. Please try again.",
  state_mismatch: "Google sign-in state mismatch detected.",
  missing_tokens: "Google callback did not contain usable tokens.",
  missing_code: "Google callback did not include an authorization code.",
};

export const START_ERRORS = {
  clientId: "Invalid Google OAuth client ID.",
  state: "Invalid Google auth state.",
  codeChallenge: "Invalid PKCE code challenge.",
  pending: "A Google sign-in request is already in progress.",
  server: "Failed to start OAuth callback server.",
  endpoint: "Google's authorization endpoint setting is not an https address.",
} as const;

const MIN_STATE_LENGTH = 12;
const MIN_CODE_CHALLENGE_LENGTH = 43;

interface PendingRequest {
  state: string;
  startedAt: number;
  callbackServer: http.Server;
  expiryTimer: ReturnType<typeof setTimeout>;
}

let pendingRequest: PendingRequest | null = null;
/** True while a start is between its checks and its pending request (the server is coming up). */
let starting = false;
/** Used states, oldest first. */
const consumedStates: string[] = [];

function textField(payload: unknown, name: string): string {
  const value = payload && typeof payload === "object" ? (payload as Record<string, unknown>)[name] : undefined;
  return typeof value === "string" ? value : "";
}

/**
 * True for an endpoint address Google sign-in may use: https, or, outside packaged builds, http on
 * this machine's loopback (a local stand-in of Google). Addresses that carry a user name or password
 * are refused.
 */
export function isAllowedGoogleEndpoint(address: string, packaged: boolean): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.username || url.password) return false;
  if (url.protocol === "https:") return true;
  return !packaged && url.protocol === "http:" && (url.hostname === "127.0.0.1" || url.hostname === "localhost");
}

function loopbackRedirectUri(server: http.Server): string | null {
  const address = server.address();
  const port = address && typeof address === "object" ? address.port : 0;
  return port ? `http://127.0.0.1:${port}${LOOPBACK_CALLBACK_PATH}` : null;
}

function closeServer(server: http.Server): void {
  server.close();
  server.closeIdleConnections();
}

function endPendingRequest(): void {
  const pending = pendingRequest;
  if (!pending) return;
  closeServer(pending.callbackServer);
  clearTimeout(pending.expiryTimer);
  pendingRequest = null;
}

function rememberState(state: string): void {
  consumedStates.push(state);
  while (consumedStates.length > CALLBACK_DUPLICATE_CACHE_LIMIT) consumedStates.shift();
}

function logEmitError(code: GoogleAuthErrorCode, message: string, state: string | undefined, delivered: boolean): void {
  logErrorStep("emit_error", {
    code,
    message,
    stateSuffix: stateSuffix(state),
    hasPendingRequest: pendingRequest !== null,
    ...(delivered ? {} : { delivered: false }),
  });
}

/** Logs the error and hands it to the main window like any result. */
export function emitGoogleAuthError(code: GoogleAuthErrorCode, message: string, state?: string): void {
  logEmitError(code, message, state, true);
  const result: GoogleAuthResult = { status: "error", code, message };
  if (state) result.state = state;
  sendGoogleAuthResultToRenderer(result);
}

/** Starts the loopback server and resolves once it listens on 127.0.0.1 at a port the system chose. */
function listenOnLoopback(): Promise<http.Server> {
  const server = http.createServer((req, res) => onLoopbackRequest(server, req, res));
  return new Promise((resolve, reject) => {
    const fail = (error: Error) => reject(error);
    server.once("error", fail);
    server.listen(0, "127.0.0.1", () => {
      server.off("error", fail);
      // A failure after listening is logged; the request ends by its own rules.
      server.on("error", (error) => logErrorStep("loopback_server_error", { message: error.message }));
      resolve(server);
    });
  });
}

/** Google's authorisation address for one request: code flow, PKCE S256, the account chooser. */
export function googleAuthorizationUrl(
  endpoint: string,
  request: { clientId: string; redirectUri: string; codeChallenge: string; state: string },
): URL {
  const url = new URL(endpoint);
  url.search = new URLSearchParams({
    client_id: request.clientId,
    redirect_uri: request.redirectUri,
    response_type: "code",
    scope: "openid email profile",
    code_challenge: request.codeChallenge,
    code_challenge_method: "S256",
    state: request.state,
    prompt: "select_account",
  }).toString();
  return url;
}

/** "google-auth-start": checks the request, starts the loopback server and opens Google's page. */
export async function startGoogleExternalAuthPkce(payload: unknown): Promise<void> {
  const clientId = textField(payload, "clientId");
  const state = textField(payload, "state");
  const codeChallenge = textField(payload, "codeChallenge");
  if (clientId.length <= GOOGLE_CLIENT_ID_SUFFIX.length || !clientId.endsWith(GOOGLE_CLIENT_ID_SUFFIX)) {
    throw new Error(START_ERRORS.clientId);
  }
  if (state.length < MIN_STATE_LENGTH) throw new Error(START_ERRORS.state);
  if (codeChallenge.length < MIN_CODE_CHALLENGE_LENGTH) throw new Error(START_ERRORS.codeChallenge);
  if (pendingRequest || starting) throw new Error(START_ERRORS.pending);
  const endpoint = settings.googleAuthorizationEndpoint;
  if (!isAllowedGoogleEndpoint(endpoint, platform().app.isPackaged)) throw new Error(START_ERRORS.endpoint);

  logStep("starting_external_auth_pkce", { clientIdSuffix: clientId.slice(-20), stateSuffix: stateSuffix(state) });
  starting = true;
  let server: http.Server;
  try {
    server = await listenOnLoopback();
  } finally {
    starting = false;
  }
  const redirectUri = loopbackRedirectUri(server);
  if (!redirectUri) {
    closeServer(server);
    throw new Error(START_ERRORS.server);
  }
  logStep("loopback_server_ready", { redirectUri, stateSuffix: stateSuffix(state) });

  const url = googleAuthorizationUrl(endpoint, { clientId, redirectUri, codeChallenge, state });

  const expiryTimer = setTimeout(() => {
    if (pendingRequest?.state !== state) return;
    endPendingRequest();
    emitGoogleAuthError("request_expired", GOOGLE_AUTH_ERROR_MESSAGES.request_expired, state);
    rememberState(state);
  }, CALLBACK_MAX_AGE_MS);
  const request: PendingRequest = { state, startedAt: Date.now(), callbackServer: server, expiryTimer };
  pendingRequest = request;

  try {
    await platform().shell.openExternal(url.toString());
  } catch (error) {
    logErrorStep("oauth_url_open_failed", {
      stateSuffix: stateSuffix(state),
      message: error instanceof Error ? error.message : String(error),
    });
    if (pendingRequest === request) endPendingRequest();
    throw error;
  }
  logStep("oauth_url_opened", { stateSuffix: stateSuffix(state) });
}

/**
 * The state checks every callback goes through. Returns true when the callback is the pending
 * request's own: that request has then ended and its state is used. Otherwise the callback is
 * finished with here.
 */
function acceptCallbackState(state: string | undefined): state is string {
  if (!state) {
    logEmitError("missing_state", GOOGLE_AUTH_ERROR_MESSAGES.missing_state, undefined, false);
    return false;
  }
  if (consumedStates.includes(state)) return false;
  const pending = pendingRequest;
  if (!pending) {
    emitGoogleAuthError("no_pending_request", GOOGLE_AUTH_ERROR_MESSAGES.no_pending_request, state);
    rememberState(state);
    return false;
  }
  // Checked before the age, so a stranger's callback never ends the request, however old it is.
  if (state !== pending.state) {
    logEmitError("state_mismatch", GOOGLE_AUTH_ERROR_MESSAGES.state_mismatch, state, false);
    return false;
  }
  if (Date.now() - pending.startedAt > CALLBACK_MAX_AGE_MS) {
    endPendingRequest();
    emitGoogleAuthError("request_expired", GOOGLE_AUTH_ERROR_MESSAGES.request_expired, state);
    rememberState(state);
    return false;
  }
  endPendingRequest();
  rememberState(state);
  return true;
}

/** True when Google reported an error, which has then been handed on. */
function providerError(kind: "protocol" | "loopback", state: string, error?: string, errorDescription?: string): boolean {
  if (!error) return false;
  logErrorStep(`${kind}_callback_provider_error`, { stateSuffix: stateSuffix(state), error, errorDescription });
  emitGoogleAuthError("google_oauth_error", errorDescription || error, state);
  return true;
}

export interface LoopbackCallback {
  state?: string;
  code?: string;
  error?: string;
  errorDescription?: string;
  redirectUri: string;
}

export function consumeGoogleLoopbackCallback(callback: LoopbackCallback): void {
  const { state, code, error, errorDescription, redirectUri } = callback;
  logStep("loopback_callback_received", {
    stateSuffix: stateSuffix(state),
    hasCode: Boolean(code),
    hasError: Boolean(error),
    redirectUri,
  });
  if (!acceptCallbackState(state)) return;
  if (providerError("loopback", state, error, errorDescription)) return;
  if (!code) {
    emitGoogleAuthError("missing_code", GOOGLE_AUTH_ERROR_MESSAGES.missing_code, state);
    return;
  }
  sendGoogleAuthResultToRenderer({ status: "success", state, authorizationCode: code, redirectUri });
}

export interface SchemeCallback {
  state?: string;
  idToken?: string;
  accessToken?: string;
  error?: string;
  errorDescription?: string;
}

/**
 * The fields of an obrel://auth/callback (or obrel://…/auth/callback) link, each from the fragment
 * first and the query second; null for any other link.
 */
export function parseGoogleAuthCallbackUrl(link: string): SchemeCallback | null {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return null;
  }
  if (url.protocol !== `${APP_PROTOCOL}:`) return null;
  const isCallback = (url.hostname === "auth" && url.pathname === "/callback") || url.pathname === "/auth/callback";
  if (!isCallback) return null;
  const fragment = new URLSearchParams(url.hash.slice(1));
  const read = (name: string) => fragment.get(name) || url.searchParams.get(name) || undefined;
  return {
    state: read("state"),
    idToken: read("id_token"),
    accessToken: read("access_token"),
    error: read("error"),
    errorDescription: read("error_description"),
  };
}

/** Handles a Google callback link; false when the link is none. */
export function consumeGoogleAuthCallback(link: string): boolean {
  const callback = parseGoogleAuthCallbackUrl(link);
  if (!callback) return false;
  const { state, idToken, accessToken, error, errorDescription } = callback;
  logStep("protocol_callback_received", {
    stateSuffix: stateSuffix(state),
    hasIdToken: Boolean(idToken),
    hasAccessToken: Boolean(accessToken),
    hasError: Boolean(error),
  });
  if (!acceptCallbackState(state)) return true;
  if (providerError("protocol", state, error, errorDescription)) return true;
  if (!idToken && !accessToken) {
    emitGoogleAuthError("missing_tokens", GOOGLE_AUTH_ERROR_MESSAGES.missing_tokens, state);
    return true;
  }
  const result: GoogleAuthResult = { status: "success", state };
  if (idToken) result.idToken = idToken;
  if (accessToken) result.accessToken = accessToken;
  sendGoogleAuthResultToRenderer(result);
  return true;
}

function onLoopbackRequest(server: http.Server, req: http.IncomingMessage, res: http.ServerResponse): void {
  const target = req.url ?? "";
  // Only a path counts; "//host/…" and absolute forms stay whole paths here, so they never match.
  let url: URL | null = null;
  if (target.startsWith("/")) {
    try {
      url = new URL(`http://127.0.0.1${target}`);
    } catch {
      url = null;
    }
  }
  const redirectUri = loopbackRedirectUri(server);
  // The browser shows the same page whatever the outcome.
  res.writeHead(200, SIGN_IN_COMPLETE_HEADERS);
  res.end(SIGN_IN_COMPLETE_PAGE);
  if (!url || url.pathname !== LOOPBACK_CALLBACK_PATH) return;
  if (!redirectUri) {
    // A server without a port has closed: a late request on a connection it still held cannot be
    // the callback of a newer request, so it is only logged and never ends that request's wait.
    if (pendingRequest?.callbackServer === server) {
      emitGoogleAuthError("invalid_redirect_uri", GOOGLE_AUTH_ERROR_MESSAGES.invalid_redirect_uri);
    } else {
      logEmitError("invalid_redirect_uri", GOOGLE_AUTH_ERROR_MESSAGES.invalid_redirect_uri, undefined, false);
    }
    return;
  }
  const q = url.searchParams;
  consumeGoogleLoopbackCallback({
    state: q.get("state") || undefined,
    code: q.get("code") || undefined,
    error: q.get("error") || undefined,
    errorDescription: q.get("error_description") || undefined,
    redirectUri,
  });
}

/** The pending request and the used states as they stand (tests compare them). */
export function googleAuthSnapshot(): {
  pending: { state: string; startedAt: number; redirectUri: string | null } | null;
  consumedStates: string[];
} {
  const p = pendingRequest;
  return {
    pending: p ? { state: p.state, startedAt: p.startedAt, redirectUri: loopbackRedirectUri(p.callbackServer) } : null,
    consumedStates: [...consumedStates],
  };
}

/** Ends any pending request and forgets the used states (tests). */
export function resetGoogleAuthForTests(): void {
  endPendingRequest();
  starting = false;
  consumedStates.length = 0;
}
