// The page's account state: who is signed in, whether a browser sign-in is being redeemed, the last
// browser sign-in that was not used, and the sign-in actions, handed to the views through `useAuth`.
import { createContext, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from "react";
import { onAuthStateChanged, signOut as firebaseSignOut, type User } from "firebase/auth";
import {
  authReady,
  clearHandshakeRequest,
  firebaseAuth,
  HANDSHAKE_REFUSAL_REASONS,
  HANDSHAKE_SESSION_KEY,
  handshakeTokenRefusal,
  needsEmailVerification,
  OLD_HANDSHAKE_OPENED_KEY,
  openDesktopHandshakePage,
  readLocal,
  readSession,
  removeLocal,
  SIGN_OUT_FLAG,
  signInWithEmail,
  signInWithHandshakeToken,
  signOut,
  stashPendingUtm,
  trackInstallAndVisit,
  writeSession,
  type HandshakeRefusal,
  type SignInResult,
} from "./auth";
import { DROPPED_HANDSHAKE_MESSAGES } from "./auth-errors";
import { hostFunctions, requestFromHost, subscribeToHost } from "../host";
import { track } from "./auth-tracking";
import { getRuntimeTag } from "../settings";

export const AuthStatus = {
  Loading: "loading",
  Authenticated: "authenticated",
  Unauthenticated: "unauthenticated",
} as const;
export type AuthStatus = (typeof AuthStatus)[keyof typeof AuthStatus];

/** A handshake token that came back from the browser and was not redeemed; a new object each time. */
export interface DroppedHandshake {
  message: string;
}

export interface AuthContextValue {
  status: AuthStatus;
  user: User | null;
  /** The last token dropped while nobody was signed in, until the next sign-in. */
  droppedHandshake: DroppedHandshake | null;
  signInWithEmail(email: string, password: string): Promise<SignInResult>;
  signInWithGoogle(): Promise<SignInResult>;
  signOut(): Promise<void>;
}

export const AuthContext = createContext<AuthContextValue | null>(null);

/** Google desktop sign-in plugs in here; until then the action fails with a plain message. */
let googleSignIn: () => Promise<SignInResult> = async () => {
  throw new Error("Google sign-in is not available in this build yet.");
};
export function setGoogleSignIn(impl: () => Promise<SignInResult>): void {
  googleSignIn = impl;
}

interface RawState {
  status: AuthStatus;
  user: User | null;
}

export function AuthProvider({ children }: { children?: ReactNode }) {
  const [raw, setRaw] = useState<RawState>({ status: AuthStatus.Loading, user: null });
  const [handshakePending, setHandshakePending] = useState(false);
  const [droppedHandshake, setDroppedHandshake] = useState<DroppedHandshake | null>(null);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;

    const redeem = (token: unknown) => {
      if (typeof token !== "string" || !token) return;
      void redeemHandshake(token);
    };
    const dropToken = (refusal: HandshakeRefusal, token: string) => {
      console.warn(`Desktop handshake token dropped (${token.length} characters): ${HANDSHAKE_REFUSAL_REASONS[refusal]}.`);
      if (refusal !== "signed-in" && mounted.current) setDroppedHandshake({ message: DROPPED_HANDSHAKE_MESSAGES[refusal] });
    };
    const redeemHandshake = async (token: string) => {
      // Checked first, before any visible state changes, so a token nobody asked for never shows
      // "Loading"; the signed-in check is repeated once the SDK has restored its persisted user.
      const early = handshakeTokenRefusal();
      if (early && early !== "signed-in") return dropToken(early, token);
      setHandshakePending(true);
      await authReady;
      const refusal = handshakeTokenRefusal();
      if (refusal) {
        if (mounted.current) setHandshakePending(false);
        return dropToken(refusal, token);
      }
      try {
        await signInWithHandshakeToken(token);
      } catch (error) {
        console.error("Desktop handshake sign-in failed:", error);
        if (mounted.current) setHandshakePending(false);
      }
    };

    // 1, 2: what the host kept for the first window that asks.
    requestFromHost("consumePendingHandshakeToken").then(redeem, () => {});
    requestFromHost("consumePendingUtmRelay").then(
      (utm) => stashPendingUtm(utm),
      () => {},
    );
    // 3
    removeLocal(SIGN_OUT_FLAG);
    track("initAnalytics");
    track("trackEvent", "APP_OPENED", { platform: getRuntimeTag(), arch: hostFunctions()?.arch });
    // 4
    const offAuth = onAuthStateChanged(firebaseAuth, (user) => {
      if (!mounted.current) return;
      if (!user) {
        setRaw({ status: AuthStatus.Unauthenticated, user: null });
        return;
      }
      if (needsEmailVerification(user)) {
        writeSession(HANDSHAKE_SESSION_KEY, "1");
        firebaseSignOut(firebaseAuth).catch((error) => console.error("Sign-out of unverified account failed:", error));
        setRaw({ status: AuthStatus.Unauthenticated, user: null });
        setHandshakePending(false);
        return;
      }
      setHandshakePending(false);
      setDroppedHandshake(null);
      clearHandshakeRequest();
      setRaw({ status: AuthStatus.Authenticated, user });
      trackInstallAndVisit();
    });
    // 5, 6
    const offToken = subscribeToHost("onDesktopHandshakeToken", (payload) => redeem(payload?.token));
    const offUtm = subscribeToHost("onUtmRelayReceived", (payload) => stashPendingUtm(payload?.utmParams));

    return () => {
      mounted.current = false;
      offAuth();
      offToken();
      offUtm();
    };
  }, []);

  // 7: while signed out, open the browser sign-in once per window page.
  useEffect(() => {
    if (raw.status !== AuthStatus.Unauthenticated || handshakePending || readLocal(SIGN_OUT_FLAG) !== null) return;
    removeLocal(OLD_HANDSHAKE_OPENED_KEY);
    if (readSession(HANDSHAKE_SESSION_KEY) !== null) return;
    writeSession(HANDSHAKE_SESSION_KEY, "1");
    openDesktopHandshakePage().catch((error) => console.error("Failed to open desktop handshake page:", error));
  }, [raw.status, handshakePending]);

  const status =
    handshakePending && raw.status === AuthStatus.Unauthenticated ? AuthStatus.Loading : raw.status;

  const value = useMemo<AuthContextValue>(
    () => ({
      status,
      user: raw.user,
      droppedHandshake,
      signInWithEmail,
      signInWithGoogle: () => googleSignIn(),
      signOut,
    }),
    [status, raw.user, droppedHandshake],
  );

  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

export function useAuth(): AuthContextValue {
  const value = useContext(AuthContext);
  if (!value) throw new Error("useAuth must be used within <AuthProvider>");
  return value;
}
