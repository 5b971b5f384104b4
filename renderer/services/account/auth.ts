// account/: who is signed in. auth.ts (this file): the identity-service instance and the account
// calls; auth-provider.tsx: the account state the views read; auth-errors.ts: sign-in failure
// texts; auth-tracking.ts: the analytics seam; google-oauth-config.ts: the OAuth client id check.
//
// The page's identity-service instance and the account operations every window shares: the ID token
// for backend calls, e-mail sign-in, sign-out, the desktop handshake, the UTM relay and opening the
// web application signed in. Each window page initialises Firebase Authentication once, here.
import { initializeApp } from "firebase/app";
import {
  browserLocalPersistence,
  connectAuthEmulator,
  indexedDBLocalPersistence,
  initializeAuth,
  onAuthStateChanged,
  signInWithCustomToken,
  signInWithEmailAndPassword,
  signOut as firebaseSignOut,
  type User,
} from "firebase/auth";
import { requestFromHost } from "../host";
import { track } from "./auth-tracking";
import {
  getAppSourceTag,
  getAuthEmulatorHost,
  getBaseUrl,
  getFirebaseConfig,
  getRuntimeTag,
  getVerificationAllowlist,
  getWebappBaseUrl,
  getWebappDesktopLoginUrl,
  getWebappHomeUrl,
} from "../settings";

export const SIGN_OUT_FLAG = "obrel_did_sign_out";
export const PENDING_UTM_STORAGE_KEY = "obrel_pending_utm";
export const HANDSHAKE_SESSION_KEY = "obrel_handshake_opened_this_session";
export const OLD_HANDSHAKE_OPENED_KEY = "obrel_desktop_handshake_opened";
export const INSTALL_TRACKED_KEY = "obrel_install_tracked";
export const SIGNUP_TS_KEY = "obrel_signup_ts";
export const LAST_VISIT_TS_KEY = "obrel_last_visit_ts";
export const VISIT_COUNT_KEY = "obrel_visit_count";

/**
 * When this app last opened a browser page that hands a handshake token back (the handshake page
 * opened by the host, and the sign-up and e-mail verification pages), in ms since the epoch. Any
 * web page or local program can open an obrel:// link carrying a handshake token, so a token is
 * only redeemed while such a sign-in, started by the app itself, is pending. Local storage is shared
 * by every window of the app and survives a restart, so a token that launches the app still counts.
 */
export const HANDSHAKE_REQUEST_KEY = "obrel_handshake_requested_at";
export const HANDSHAKE_REQUEST_TTL_MS = 10 * 60 * 1000;

const RETURN_VISIT_GAP_MS = 4 * 60 * 60 * 1000;
const DAY_MS = 24 * 60 * 60 * 1000;

export type UtmParams = Record<string, string>;

export interface SignInResult {
  isNewUser: boolean;
  needsVerification: boolean;
}

export const firebaseApp = initializeApp(getFirebaseConfig());
export const firebaseAuth = initializeAuth(firebaseApp, {
  persistence: [indexedDBLocalPersistence, browserLocalPersistence],
});
const emulatorHost = getAuthEmulatorHost();
if (emulatorHost) {
  connectAuthEmulator(firebaseAuth, `http://${emulatorHost}`, { disableWarnings: true });
}

/** Settles at the identity service's first auth-state report, whatever it says. */
export const authReady: Promise<void> = new Promise((resolve) => {
  let done = false;
  let unsubscribe: (() => void) | null = null;
  unsubscribe = onAuthStateChanged(firebaseAuth, () => {
    if (done) return;
    done = true;
    resolve();
    unsubscribe?.();
  });
  if (done) unsubscribe();
});

/** The signed-in user's ID token (renewed by the SDK when it has expired), or null. */
export async function getFirebaseToken(): Promise<string | null> {
  await authReady;
  const user = firebaseAuth.currentUser;
  return user ? await user.getIdToken() : null;
}

/** True for an account that must verify its e-mail before it may stay signed in. */
export function needsEmailVerification(user: Pick<User, "emailVerified" | "uid">): boolean {
  return !user.emailVerified && !getVerificationAllowlist().has(user.uid);
}

// Storage helpers: a storage failure (quota, disabled storage) never breaks sign-in.
export function readLocal(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}
export function writeLocal(key: string, value: string): void {
  try {
    localStorage.setItem(key, value);
  } catch {}
}
export function removeLocal(key: string): void {
  try {
    localStorage.removeItem(key);
  } catch {}
}
export function readSession(key: string): string | null {
  try {
    return sessionStorage.getItem(key);
  } catch {
    return null;
  }
}
export function writeSession(key: string, value: string): void {
  try {
    sessionStorage.setItem(key, value);
  } catch {}
}

export async function signInWithEmail(email: string, password: string): Promise<SignInResult> {
  const credential = await signInWithEmailAndPassword(firebaseAuth, email, password);
  if (needsEmailVerification(credential.user)) return { isNewUser: false, needsVerification: true };
  await drainPendingUtm();
  return { isNewUser: false, needsVerification: false };
}

/** Explicit sign-out: the flag keeps the handshake page from reopening by itself. */
export async function signOut(): Promise<void> {
  writeLocal(SIGN_OUT_FLAG, "1");
  removeLocal(PENDING_UTM_STORAGE_KEY);
  await firebaseSignOut(firebaseAuth);
}

// ---- Desktop handshake ----

/** Records that this app opened a browser page that will hand a handshake token back. */
function markHandshakeRequest(): void {
  writeLocal(HANDSHAKE_REQUEST_KEY, String(Date.now()));
}

/** Asks the host to open the web application's desktop-handshake page and records the request. */
export async function openDesktopHandshakePage(provider?: "apple" | "google"): Promise<void> {
  markHandshakeRequest();
  await requestFromHost("openDesktopHandshake", provider, getWebappBaseUrl());
}

/**
 * Opens the desktop-handshake page in one of its modes ("signup" creates an account, "login" lets an
 * unverified account verify its e-mail) in the browser; it too ends by handing a token back, so the
 * request is recorded the same way.
 */
export async function openHandshakePageInBrowser(mode: "signup" | "login"): Promise<void> {
  markHandshakeRequest();
  await requestFromHost("openExternalUrl", `${getWebappBaseUrl()}/desktop-handshake?mode=${mode}`);
}

export type HandshakeRefusal = "signed-in" | "not-requested" | "expired";

/** What the console says about a dropped token, by refusal. */
export const HANDSHAKE_REFUSAL_REASONS: Readonly<Record<HandshakeRefusal, string>> = {
  "signed-in": "a user is already signed in",
  "not-requested": "no browser sign-in was started by this app",
  expired: "the browser sign-in request has expired",
};

/** Why a handshake token may not be redeemed now, or null when it may. */
export function handshakeTokenRefusal(now = Date.now()): HandshakeRefusal | null {
  if (firebaseAuth.currentUser) return "signed-in";
  const raw = readLocal(HANDSHAKE_REQUEST_KEY);
  const since = raw === null ? NaN : Number(raw);
  if (!Number.isFinite(since)) return "not-requested";
  if (now < since || now - since > HANDSHAKE_REQUEST_TTL_MS) return "expired";
  return null;
}

/** Ends the pending browser sign-in: later tokens are dropped until the app opens another. */
export function clearHandshakeRequest(): void {
  removeLocal(HANDSHAKE_REQUEST_KEY);
}

export async function redeemDesktopHandshakeToken(token: string): Promise<{ custom_token: string }> {
  const res = await fetch(`${getBaseUrl()}/v1/auth/desktop-handshake/redeem`, {
    method: "POST",
    headers: { "Content-Type": "application/json", "X-Client-Source": "desktop" },
    body: JSON.stringify({ token }),
  });
  if (!res.ok) throw new Error(`Redeem failed: ${res.status}`);
  return (await res.json()) as { custom_token: string };
}

/** Redeems the token and signs in with the custom token it is traded for. */
export async function signInWithHandshakeToken(token: string): Promise<void> {
  const reply = await redeemDesktopHandshakeToken(token);
  if (typeof reply?.custom_token !== "string" || !reply.custom_token) {
    throw new Error("Redeem reply carries no custom_token");
  }
  await signInWithCustomToken(firebaseAuth, reply.custom_token);
}

// ---- UTM relay ----

export function stashPendingUtm(utmParams: unknown): void {
  if (!utmParams || typeof utmParams !== "object" || Object.keys(utmParams).length === 0) return;
  try {
    localStorage.setItem(PENDING_UTM_STORAGE_KEY, JSON.stringify(utmParams));
  } catch (error) {
    console.warn("Failed to stash pending UTM:", error);
  }
}

/** Sends the stashed UTM parameters with the signed-in user's token, once; the stash goes either way. */
export async function drainPendingUtm(): Promise<void> {
  let raw: string | null;
  try {
    raw = localStorage.getItem(PENDING_UTM_STORAGE_KEY);
  } catch {
    return;
  }
  if (raw === null) return;
  try {
    const parsed: unknown = JSON.parse(raw);
    if (parsed === null || (typeof parsed === "object" && Object.keys(parsed).length === 0)) return;
    const token = await firebaseAuth.currentUser?.getIdToken();
    if (!token) return;
    await fetch(`${getBaseUrl()}/v1/user`, {
      method: "PUT",
      headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}` },
      body: JSON.stringify({ utm_params: parsed }),
    });
  } catch (error) {
    console.warn("Failed to relay UTM after sign-in:", error);
  } finally {
    removeLocal(PENDING_UTM_STORAGE_KEY);
  }
}

// ---- Install and visit tracking ----

function storedNumber(key: string): number {
  const n = Number(readLocal(key) ?? 0);
  return Number.isFinite(n) ? n : 0;
}

/** Whole days since sign-up; 0 when the sign-up time is missing, zero or not a number. */
export function daysSinceSignup(now = Date.now()): number {
  const signup = storedNumber(SIGNUP_TS_KEY);
  return signup !== 0 ? Math.floor((now - signup) / DAY_MS) : 0;
}

/** Runs at each signed-in report of a verified (or allowlisted) user. */
export function trackInstallAndVisit(now = Date.now()): void {
  if (readLocal(INSTALL_TRACKED_KEY) === null) {
    writeLocal(INSTALL_TRACKED_KEY, "1");
    writeLocal(SIGNUP_TS_KEY, String(now));
    track("trackEvent", "APP_INSTALLED", { platform: getRuntimeTag() });
    track("trackDownloadComplete");
  }
  const last = storedNumber(LAST_VISIT_TS_KEY);
  const count = storedNumber(VISIT_COUNT_KEY) + 1;
  writeLocal(LAST_VISIT_TS_KEY, String(now));
  writeLocal(VISIT_COUNT_KEY, String(count));
  if (last > 0 && now - last > RETURN_VISIT_GAP_MS) {
    track("trackReturnVisit", {
      daysSinceSignup: daysSinceSignup(now),
      daysSinceLastVisit: Math.floor((now - last) / DAY_MS),
      visitNumber: count,
    });
  }
}

// ---- Web application, signed in ----

export async function startDesktopWebappBridge(redirectTo?: string): Promise<{ code?: string } | null> {
  const token = await getFirebaseToken();
  if (!token) return null;
  const body: { redirectTo?: string } = {};
  if (redirectTo) body.redirectTo = redirectTo;
  const res = await fetch(`${getBaseUrl()}/v1/auth/desktop-webapp-bridge/start`, {
    method: "POST",
    headers: {
      "Content-Type": "application/json",
      Authorization: `Bearer ${token}`,
      "X-Client-Source": getAppSourceTag(),
    },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`Bridge start failed: ${res.status} ${res.statusText}`);
  return (await res.json()) as { code?: string };
}

/** Opens the web-app window at the home page or the given path, signed in when a bridge code is had. */
export async function openWebapp(redirectPath?: string): Promise<void> {
  const home = getWebappHomeUrl();
  const target = redirectPath ? home.replace("/home", "") + redirectPath : home;
  let login = target;
  try {
    const reply = await startDesktopWebappBridge(redirectPath);
    if (reply && typeof reply.code === "string" && reply.code) {
      const url = new URL(getWebappDesktopLoginUrl());
      url.searchParams.set("code", reply.code);
      if (redirectPath) url.searchParams.set("redirect", redirectPath);
      login = url.toString();
    }
  } catch {}
  await requestFromHost("openWebappWindow", { loginUrl: login, targetUrl: target });
}
