// Turns a failed sign-in into the one text the login screen shows.
import { GOOGLE_OAUTH_CLIENT_ID_SETTING, GOOGLE_OAUTH_CLIENT_SECRET_SETTING } from "../settings";
import type { HandshakeRefusal } from "./auth";

const BY_CODE: Record<string, string> = {
  MISSING_CLIENT_ID: `Google login is not configured for this build. Confirm ${GOOGLE_OAUTH_CLIENT_ID_SETTING} and ${GOOGLE_OAUTH_CLIENT_SECRET_SETTING} in release secrets.`,
  OAUTH_TIMEOUT: "Google login timed out. Please try again.",
  TOKEN_EXCHANGE_INVALID_CLIENT:
    "Google OAuth client is invalid for token exchange. Verify the client ID used in production release secrets.",
  TOKEN_EXCHANGE_REDIRECT_URI_MISMATCH:
    "Google OAuth redirect URI mismatch. Ensure loopback desktop redirect URIs are allowed for this OAuth client.",
  FIREBASE_OPERATION_NOT_ALLOWED:
    "Firebase Google provider is disabled for this project. Enable Google sign-in in Firebase Authentication.",
  FIREBASE_INVALID_CREDENTIAL:
    "Google tokens were rejected by Firebase. Ensure OAuth client/project matches your Firebase Auth configuration.",
  "auth/user-not-found": 'No account found with those credentials. Use "Sign up" to create one.',
};
BY_CODE.MISSING_CLIENT_SECRET = BY_CODE.MISSING_CLIENT_ID;
BY_CODE.INVALID_CLIENT_ID = BY_CODE.MISSING_CLIENT_ID;
BY_CODE["auth/invalid-credential"] = BY_CODE["auth/user-not-found"];
BY_CODE["auth/wrong-password"] = BY_CODE["auth/user-not-found"];

const CALLBACK_BY_MAIN_CODE: Record<string, string> = {
  state_mismatch: "Google login was rejected for security reasons (state mismatch). Please try again.",
  request_expired: "Google login request expired before completion. Please try again.",
  no_pending_request: "Google callback arrived without an active sign-in request. Start login again from the app.",
};

export function getAuthErrorMessage(failure: unknown, fallback: string): string {
  if (!(failure instanceof Error)) return fallback;
  const { code, metadata } = failure as Error & { code?: unknown; metadata?: { mainCode?: unknown } };
  if (typeof code === "string") {
    if (code === "OAUTH_CALLBACK_ERROR") {
      const mainCode = metadata?.mainCode;
      return (
        (typeof mainCode === "string" && CALLBACK_BY_MAIN_CODE[mainCode]) ||
        "Google rejected this login attempt. Check OAuth redirect/client setup and try again."
      );
    }
    if (Object.prototype.hasOwnProperty.call(BY_CODE, code)) return BY_CODE[code];
  }
  const message = failure.message ?? "";
  if (message.includes(GOOGLE_OAUTH_CLIENT_ID_SETTING)) return "Google login is not configured for this build yet.";
  if (message.includes("state mismatch")) return "Google login was rejected for security reasons. Please try again.";
  if (message.includes("timed out")) return "Google login timed out. Please try again.";
  return message || fallback;
}

/**
 * What the login screen says when a sign-in finished in the browser is not used because this app
 * had no browser sign-in pending (a signed-in user's screen says nothing).
 */
export const DROPPED_HANDSHAKE_MESSAGES: Readonly<Record<Exclude<HandshakeRefusal, "signed-in">, string>> = {
  "not-requested": "A sign-in from your browser was not used, because it was not started from this app. Please sign in again.",
  expired: "A sign-in from your browser arrived after its request expired. Please sign in again.",
};
