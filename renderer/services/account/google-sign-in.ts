// Google desktop sign-in, the window's half: OAuth 2.0 for installed apps with PKCE (S256) and a
// loopback redirect run by the host. The window makes the state and the PKCE pair, asks the host to
// start, waits for the host's result for its own state, trades an authorisation code for Google's
// tokens at the token endpoint, and signs in to Firebase Authentication with a Google credential.
// Every failure is a `GoogleSignInError` whose code the login screen turns into its text.
//
// The client secret of a desktop client is a build setting. It goes to the token endpoint only and
// is never logged; tokens, codes and the verifier are never logged either.
import { getAdditionalUserInfo, GoogleAuthProvider, signInWithCredential } from "firebase/auth";
import type { GoogleAuthResult } from "../../../bridge/payloads";
import { requestFromHost, subscribeToHost } from "../host";
import {
  getGoogleOAuthClientId,
  getGoogleOAuthClientIdSuffix,
  getGoogleOAuthClientSecret,
  getGoogleOAuthTokenEndpoint,
  getRuntimeTag,
  GOOGLE_OAUTH_CLIENT_ID_SETTING,
  GOOGLE_OAUTH_CLIENT_SECRET_SETTING,
  GOOGLE_OAUTH_TOKEN_ENDPOINT_SETTING,
  isReleaseBuild,
} from "../settings";
import { drainPendingUtm, firebaseAuth, type SignInResult } from "./auth";
import { track } from "./auth-tracking";
import { GOOGLE_OAUTH_CLIENT_ID_PATTERN } from "./google-oauth-config";

/**
 * Counted from the moment the window subscribes, so it covers all the time the user spends in the
 * browser, but not the token exchange that follows.
 */
export const DESKTOP_GOOGLE_OAUTH_TIMEOUT_MS = 120_000;
/**
 * PKCE accepts verifiers of 43 to 128 characters, so a new length has to stay within that range.
 */
export const DESKTOP_CODE_VERIFIER_LENGTH = 64;
export const CODE_VERIFIER_ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-._~";

const LOG_TAG = "[GoogleAuth][renderer]";

/**
 * UNKNOWN covers a refused token endpoint as well as any failure that reaches signInWithGoogle
 * without a code of its own.
 */
export type GoogleSignInErrorCode =
  | "MISSING_CLIENT_ID"
  | "INVALID_CLIENT_ID"
  | "MISSING_CLIENT_SECRET"
  | "OAUTH_TIMEOUT"
  | "OAUTH_CALLBACK_ERROR"
  | "OAUTH_NO_CREDENTIALS"
  | "TOKEN_EXCHANGE_INVALID_CLIENT"
  | "TOKEN_EXCHANGE_REDIRECT_URI_MISMATCH"
  | "TOKEN_EXCHANGE_FAILED"
  | "FIREBASE_OPERATION_NOT_ALLOWED"
  | "FIREBASE_INVALID_CREDENTIAL"
  | "FIREBASE_CREDENTIAL_SIGNIN_FAILED"
  | "UNKNOWN";

/**
 * The exchange writes this object to the console, so only values that may be logged belong in it.
 */
export type GoogleSignInErrorMetadata = Partial<Record<"mainCode" | "httpStatus" | "providerError" | "firebaseCode", string>>;

export class GoogleSignInError extends Error {
  readonly code: GoogleSignInErrorCode;
  readonly metadata?: GoogleSignInErrorMetadata;

  constructor(code: GoogleSignInErrorCode, message: string, metadata?: GoogleSignInErrorMetadata) {
    super(message);
    this.name = "GoogleSignInError";
    this.code = code;
    if (metadata) this.metadata = metadata;
  }
}

/**
 * callbackFailed, exchangeFailed, firebaseFailed and unknown are fallbacks, used only when the
 * failure brings no text of its own.
 */
export const GOOGLE_SIGN_IN_MESSAGES = {
  missingClientId: `Google OAuth client ID is missing. Set ${GOOGLE_OAUTH_CLIENT_ID_SETTING}.`,
  invalidClientId: `Google OAuth client ID format is invalid. Expected a *.${getGoogleOAuthClientIdSuffix()} client.`,
  missingClientSecret: `Google OAuth client secret is missing. Set ${GOOGLE_OAUTH_CLIENT_SECRET_SETTING}.`,
  tokenEndpoint: `Google OAuth token endpoint is not an https address. Check ${GOOGLE_OAUTH_TOKEN_ENDPOINT_SETTING}.`,
  timeout: "Google sign-in timed out. Please try again.",
  callbackFailed: "Failed to complete Google sign-in.",
  noCredentials: "Google sign-in completed without usable credentials.",
  noTokens: "Google sign-in completed without usable tokens.",
  exchangeFailed: "Failed to exchange Google authorization code.",
  firebaseFailed: "Failed to sign in with Firebase credential.",
  unknown: "Failed to sign in with Google.",
} as const;

/**
 * Emptiness is tested first, because an empty id would fail the pattern too and be reported as
 * invalid instead of missing.
 */
export function getDesktopGoogleClientId(): string {
  const clientId = getGoogleOAuthClientId();
  if (!clientId) throw new GoogleSignInError("MISSING_CLIENT_ID", GOOGLE_SIGN_IN_MESSAGES.missingClientId);
  if (!GOOGLE_OAUTH_CLIENT_ID_PATTERN.test(clientId)) {
    throw new GoogleSignInError("INVALID_CLIENT_ID", GOOGLE_SIGN_IN_MESSAGES.invalidClientId);
  }
  return clientId;
}

export function getDesktopGoogleClientSecret(): string {
  const secret = getGoogleOAuthClientSecret();
  if (!secret) throw new GoogleSignInError("MISSING_CLIENT_SECRET", GOOGLE_SIGN_IN_MESSAGES.missingClientSecret);
  return secret;
}

/**
 * The token endpoint: https, or, outside release builds, http on this machine's loopback (a local
 * stand-in). Anything else is refused before a sign-in starts, so the secret never travels there.
 */
export function getDesktopGoogleTokenEndpoint(release = isReleaseBuild()): string {
  const endpoint = getGoogleOAuthTokenEndpoint();
  let url: URL | null;
  try {
    url = new URL(endpoint);
  } catch {
    // URL throws on text it cannot parse; null sends that case into the same refusal as a
    // forbidden address.
    url = null;
  }
  const loopback = url?.protocol === "http:" && (url.hostname === "127.0.0.1" || url.hostname === "localhost");
  // A user name or password in the address is refused even over https.
  if (!url || url.username || url.password || !(url.protocol === "https:" || (loopback && !release))) {
    throw new GoogleSignInError("UNKNOWN", GOOGLE_SIGN_IN_MESSAGES.tokenEndpoint);
  }
  return url.toString();
}

function cryptoApi(): Crypto {
  const api = (globalThis as { crypto?: Crypto }).crypto;
  if (!api || typeof api.getRandomValues !== "function") throw new Error("This window has no cryptographic random generator.");
  return api;
}

/** A random UUID; where the platform offers none, the time and random base-36 digits. */
export function generateNonce(): string {
  const api = cryptoApi();
  // Checked apart from getRandomValues, since a platform may have the one without the other.
  if (typeof api.randomUUID === "function") return api.randomUUID();
  // Four 32-bit numbers of up to seven base-36 digits each. The mapping is done by Array.from
  // because a Uint32Array's own map could hold only numbers, not strings.
  const random = Array.from(api.getRandomValues(new Uint32Array(4)), (n) => n.toString(36)).join("");
  return `${Date.now()}-${random}`;
}

/** 64 characters of the PKCE verifier alphabet, each from one random byte. */
export function generateCodeVerifier(): string {
  const bytes = cryptoApi().getRandomValues(new Uint8Array(DESKTOP_CODE_VERIFIER_LENGTH));
  // The remainder keeps the index inside the 66 characters: byte 65 gives "~", 66 starts again at
  // "A" and 255 gives index 57, "5".
  return Array.from(bytes, (b) => CODE_VERIFIER_ALPHABET[b % CODE_VERIFIER_ALPHABET.length]).join("");
}

/** The S256 challenge: SHA-256 of the verifier in base64url without padding (43 characters). */
export async function generateCodeChallenge(verifier: string): Promise<string> {
  const digest = new Uint8Array(await cryptoApi().subtle.digest("SHA-256", new TextEncoder().encode(verifier)));
  let binary = "";
  // btoa takes a string with one character per byte, so the digest is first copied into that form.
  for (const byte of digest) binary += String.fromCharCode(byte);
  // 32 bytes become 44 base64 characters ending in one "="; replacing "+" and "/" and cutting the
  // padding leaves the 43 that the challenge needs.
  return btoa(binary).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
}

/**
 * Every field is optional, but an outcome that waitForDesktopGoogleAuthResult resolves with holds
 * at least one token, or a code together with its redirect URI.
 */
export interface DesktopGoogleAuthOutcome {
  authorizationCode?: string;
  redirectUri?: string;
  idToken?: string;
  accessToken?: string;
}

export interface DesktopGoogleAuthWait {
  result: Promise<DesktopGoogleAuthOutcome>;
  /** Stops the timer and drops the subscription; the result then never settles. */
  release(): void;
}

/**
 * Treats anything but a non-empty string as absent, so that ?? falls through to the next choice on
 * empty text too. Blanks are not trimmed.
 */
const text = (value: unknown): string | undefined => (typeof value === "string" && value !== "" ? value : undefined);

/** Waits for the host's result for this state (or one without a state), at most 120 s. */
export function waitForDesktopGoogleAuthResult(state: string): DesktopGoogleAuthWait {
  // The timeout, the host's result and an outside release all go through this flag; whichever
  // comes first clears the timer and the subscription, and the others then do nothing.
  let released = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let unsubscribe: () => void = () => {};
  const release = () => {
    if (released) return;
    released = true;
    clearTimeout(timer);
    unsubscribe();
  };
  // The executor runs at once, so timer and subscription are both in place when this function
  // returns. runSignIn relies on that when it asks the host to start right afterwards.
  const result = new Promise<DesktopGoogleAuthOutcome>((resolve, reject) => {
    timer = setTimeout(() => {
      release();
      reject(new GoogleSignInError("OAUTH_TIMEOUT", GOOGLE_SIGN_IN_MESSAGES.timeout));
    }, DESKTOP_GOOGLE_OAUTH_TIMEOUT_MS);
    unsubscribe = subscribeToHost("onGoogleAuthResult", (payload: GoogleAuthResult) => {
      if (released || !payload || typeof payload !== "object") return;
      const resultState = text(payload.state);
      // The answer to another sign-in: the wait goes on and its timer keeps running. A result
      // without a state passes, because the host can fail without naming one.
      if (resultState && resultState !== state) return;
      release();
      if (payload.status === "error") {
        const metadata = text(payload.code) ? { mainCode: payload.code! } : undefined;
        reject(new GoogleSignInError("OAUTH_CALLBACK_ERROR", text(payload.message) ?? GOOGLE_SIGN_IN_MESSAGES.callbackFailed, metadata));
        return;
      }
      const outcome: DesktopGoogleAuthOutcome = {
        authorizationCode: text(payload.authorizationCode),
        redirectUri: text(payload.redirectUri),
        idToken: text(payload.idToken),
        accessToken: text(payload.accessToken),
      };
      // One token is enough, but a code counts only with its redirect URI, which the token
      // endpoint needs alongside it.
      if (!outcome.idToken && !outcome.accessToken && !(outcome.authorizationCode && outcome.redirectUri)) {
        reject(new GoogleSignInError("OAUTH_NO_CREDENTIALS", GOOGLE_SIGN_IN_MESSAGES.noCredentials));
        return;
      }
      resolve(outcome);
    });
    // Covers a result delivered while subscribeToHost is still running: release then called only
    // the empty placeholder, so the real unsubscribe has to be called here.
    if (released) unsubscribe();
  });
  return { result, release };
}

/**
 * Provider errors without an entry here, such as invalid_grant, become TOKEN_EXCHANGE_FAILED.
 */
const EXCHANGE_CODES: Readonly<Record<string, GoogleSignInErrorCode>> = {
  invalid_client: "TOKEN_EXCHANGE_INVALID_CLIENT",
  redirect_uri_mismatch: "TOKEN_EXCHANGE_REDIRECT_URI_MISMATCH",
};

/**
 * codeVerifier must be the one whose challenge went out with the start request, and redirectUri
 * the one the host reported with the code; Google refuses the exchange otherwise.
 */
export interface TokenExchangeRequest {
  clientId: string;
  clientSecret: string;
  authorizationCode: string;
  codeVerifier: string;
  redirectUri: string;
}

/** Trades the authorisation code for Google's tokens at the token endpoint. */
export async function exchangeAuthorizationCodeForTokens(
  request: TokenExchangeRequest,
): Promise<{ idToken?: string; accessToken?: string }> {
  // Checked again at the point where the secret is sent, so a direct call cannot skip the rule.
  const endpoint = getDesktopGoogleTokenEndpoint();
  const response = await fetch(endpoint, {
    method: "POST",
    headers: { "Content-Type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams([
      ["client_id", request.clientId],
      ["client_secret", request.clientSecret],
      ["code", request.authorizationCode],
      ["code_verifier", request.codeVerifier],
      ["redirect_uri", request.redirectUri],
      ["grant_type", "authorization_code"],
    ]).toString(),
  });
  // Read before the status is tested, because a 400 carries its reason in the body. A body that is
  // not JSON throws here and reaches the caller of signInWithGoogle as UNKNOWN.
  const reply = (await response.json()) as Record<string, unknown> | null;
  const providerError = text(reply?.error);
  if (!response.ok || providerError !== undefined) {
    const metadata: GoogleSignInErrorMetadata = { httpStatus: String(response.status) };
    if (providerError !== undefined) metadata.providerError = providerError;
    // Logs the status and the error code only; Google's description goes into the thrown error's
    // message.
    console.error(`${LOG_TAG} Token exchange failed.`, metadata);
    throw new GoogleSignInError(
      (providerError && EXCHANGE_CODES[providerError]) || "TOKEN_EXCHANGE_FAILED",
      text(reply?.error_description) ?? providerError ?? GOOGLE_SIGN_IN_MESSAGES.exchangeFailed,
      metadata,
    );
  }
  // Missing tokens are no failure at this point; runSignIn decides whether what came back is
  // enough.
  return { idToken: text(reply?.id_token), accessToken: text(reply?.access_token) };
}

const FIREBASE_CODES: Readonly<Record<string, GoogleSignInErrorCode>> = {
  "auth/operation-not-allowed": "FIREBASE_OPERATION_NOT_ALLOWED",
  "auth/invalid-credential": "FIREBASE_INVALID_CREDENTIAL",
};

/** The identity service's failure as a `GoogleSignInError`. */
export function firebaseSignInError(failure: unknown): GoogleSignInError {
  // The failure can be any thrown value. A null or a code that is not a string leaves firebaseCode
  // undefined, which gives the general code and no metadata.
  const code = (failure as { code?: unknown } | null)?.code;
  const firebaseCode = typeof code === "string" ? code : undefined;
  const message = failure instanceof Error && failure.message ? failure.message : GOOGLE_SIGN_IN_MESSAGES.firebaseFailed;
  return new GoogleSignInError(
    (firebaseCode && FIREBASE_CODES[firebaseCode]) || "FIREBASE_CREDENTIAL_SIGNIN_FAILED",
    message,
    firebaseCode ? { firebaseCode } : undefined,
  );
}

/**
 * Runs the whole sign-in in a fixed order: settings, state and PKCE pair, subscription, start,
 * exchange, Firebase. Errors without a GoogleSignInError code may leave it; signInWithGoogle wraps
 * them.
 */
async function runSignIn(): Promise<SignInResult> {
  const clientId = getDesktopGoogleClientId();
  const clientSecret = getDesktopGoogleClientSecret();
  // Called only for its throw, so a bad endpoint fails before the browser opens; the exchange
  // fetches the address for itself.
  getDesktopGoogleTokenEndpoint();
  const state = generateNonce();
  const codeVerifier = generateCodeVerifier();
  const codeChallenge = await generateCodeChallenge(codeVerifier);
  console.info(`${LOG_TAG} Starting Google sign-in.`, { clientIdSuffix: clientId.slice(-20), stateSuffix: state.slice(-8) });

  // Must come before the start request, or a quick answer from the host would find no listener and
  // the run would wait for the timeout.
  const wait = waitForDesktopGoogleAuthResult(state);
  try {
    await requestFromHost("startGoogleExternalAuth", { clientId, state, codeChallenge });
  } catch (error) {
    // After a refused start nobody awaits the result, so without this the listener would stay and
    // the timer would later reject a promise that has no handler.
    wait.release();
    throw error;
  }
  const outcome = await wait.result;
  let { idToken, accessToken } = outcome;
  // A code takes precedence: if the host sent tokens as well, the exchanged ones replace them.
  // Without a code, the host's own tokens are used as they are.
  if (outcome.authorizationCode && outcome.redirectUri) {
    ({ idToken, accessToken } = await exchangeAuthorizationCodeForTokens({
      clientId,
      clientSecret,
      authorizationCode: outcome.authorizationCode,
      codeVerifier,
      redirectUri: outcome.redirectUri,
    }));
  }
  if (!idToken && !accessToken) throw new GoogleSignInError("OAUTH_NO_CREDENTIALS", GOOGLE_SIGN_IN_MESSAGES.noTokens);

  let isNewUser: boolean;
  // Only the Firebase steps stand inside this try, so exchange errors keep their own codes and are
  // not mapped to a FIREBASE_ one.
  try {
    const credential = GoogleAuthProvider.credential(idToken ?? null, accessToken ?? null);
    const signedIn = await signInWithCredential(firebaseAuth, credential);
    // When Firebase gives no additional information, the user counts as a returning one and no
    // sign-up is tracked.
    isNewUser = getAdditionalUserInfo(signedIn)?.isNewUser ?? false;
  } catch (failure) {
    throw firebaseSignInError(failure);
  }
  if (isNewUser) track("trackEvent", "SIGNUP_SUCCESS", { platform: getRuntimeTag(), method: "google" });
  console.info(`${LOG_TAG} Signed in with Google.`, { isNewUser });
  await drainPendingUtm();
  return { isNewUser, needsVerification: false };
}

/** Signs in with Google in the default browser; rejects with a `GoogleSignInError`. */
export async function signInWithGoogle(): Promise<SignInResult> {
  try {
    // The await is needed: without it a rejection would pass by this catch and reach the caller
    // unwrapped.
    return await runSignIn();
  } catch (failure) {
    // Passed on unchanged, so the code and metadata set closer to the failure survive.
    if (failure instanceof GoogleSignInError) throw failure;
    throw new GoogleSignInError("UNKNOWN", failure instanceof Error && failure.message ? failure.message : GOOGLE_SIGN_IN_MESSAGES.unknown);
  }
}
