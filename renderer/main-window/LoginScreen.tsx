// The main window's sign-in view: a splash while a browser sign-in may come back, then the manual
// form (Google, Apple, e-mail). A browser sign-in that came back and was not used shows on the form.
import { useEffect, useState, type FormEvent } from "react";
import { AuthStatus, useAuth } from "../services/account/auth-provider";
import { getAuthErrorMessage } from "../services/account/auth-errors";
import {
  openDesktopHandshakePage,
  openHandshakePageInBrowser,
  readLocal,
  SIGN_OUT_FLAG,
} from "../services/account/auth";
import { track } from "../services/account/auth-tracking";
import { isGoogleSignInConfigured } from "../services/account/google-oauth-config";
import { requestFromHost, sendToHost } from "../services/host";
import { getRuntimeTag, getWebappBaseUrl } from "../services/settings";
import { AlertTriangle, Minus, X } from "lucide-react";
import { StandaloneLogoIcon } from "../ui/icons";
import { useWindowDrag } from "../ui/useWindowDrag";

const RING_RADIUS = 64;
/**
 * Circumference, about 402.12 for radius 64. One dash of this length spans the full circle, and
 * the stylesheet gets the same number as --ring-length, so both follow a change of radius.
 */
const RING_LENGTH = 2 * Math.PI * RING_RADIUS;

/**
 * Ends promise chains nobody awaits, so a failed open becomes a console line instead of an
 * unhandled rejection; the form shows nothing of it.
 */
const logOpenFailure = (error: unknown) => console.error("Failed to open browser page:", error);

function openInBrowser(url: string): void {
  requestFromHost("openExternalUrl", url).catch(logOpenFailure);
}

export function LoginScreen() {
  const { status, droppedHandshake, signInWithEmail, signInWithGoogle } = useAuth();
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  const [error, setError] = useState<string | null>(null);
  // One flag for all three sign-in ways: while one runs, all three buttons are disabled and a
  // second attempt has to wait.
  const [loading, setLoading] = useState(false);
  // Goes only from false to true, so once set, the splash cannot return while this component stays
  // mounted.
  const [manual, setManual] = useState(false);
  // Passing the function itself makes React call it for the initial state; the answer then stays
  // fixed until the next mount.
  const [googleAvailable] = useState(isGoogleSignInConfigured);
  const { isDragging, startDrag, handleDragMouseDown } = useWindowDrag();

  useEffect(() => {
    // Sent at mount, size before place, so that centring is asked for after the new size. Splash
    // and form share 320 by 500: switching between them sends nothing.
    sendToHost("resizeWindow", 320, 500, false);
    sendToHost("positionWindow", "center");
  }, []);

  // The form, with the reason, replaces the splash: the browser sign-in the user waits for is gone.
  useEffect(() => {
    // A return to null undoes nothing: the form stays, and its message too until the user closes
    // it or starts another attempt.
    if (!droppedHandshake) return;
    // Needed beside the message, since the splash has no place to show an error.
    setManual(true);
    setError(droppedHandshake.message);
  }, [droppedHandshake]);

  // Tested at every render: the provider removes the flag when it mounts.
  const showSplash = !manual && readLocal(SIGN_OUT_FLAG) === null;

  const handleGoogleSignIn = async () => {
    track("trackEvent", "SIGNIN_GOOGLE_CLICKED");
    setError(null);
    setLoading(true);
    try {
      await signInWithGoogle();
    } catch (failure) {
      setError(getAuthErrorMessage(failure, "Failed to sign in with Google"));
    } finally {
      setLoading(false);
    }
  };

  const handleAppleSignIn = async () => {
    track("trackEvent", "SIGNIN_APPLE_CLICKED");
    setError(null);
    setLoading(true);
    try {
      // The buttons are busy only until this call settles; its result is ignored, so nothing here
      // tells whether a sign-in followed.
      await openDesktopHandshakePage("apple");
    } catch (failure) {
      // An Error's own message is shown as it is; the fixed sentence serves only thrown values of
      // another type, such as a string.
      setError(
        failure instanceof Error ? failure.message : "Failed to open the browser sign-in page. Please try again.",
      );
    } finally {
      setLoading(false);
    }
  };

  const handleEmailSignIn = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing what was
    // typed.
    event.preventDefault();
    track("trackEvent", "SIGNIN_EMAIL_CLICKED");
    // The inputs are not marked required, so empty fields get this far, while the browser's own
    // check stops an e-mail such as "abc" earlier. Nothing is trimmed, so a password of blanks
    // passes. Returning before the busy flag is raised leaves none to lower.
    if (!email || !password) {
      setError("Please enter email and password");
      return;
    }
    setError(null);
    setLoading(true);
    try {
      const result = await signInWithEmail(email, password);
      // Pending verification arrives as a result, not an exception. Opening the page is not
      // awaited, so the message appears at once and stays even if opening fails.
      if (result.needsVerification) {
        openHandshakePageInBrowser("login").catch(logOpenFailure);
        setError("Please verify your email — we opened the verification page in your browser.");
      }
    } catch (failure) {
      setError(getAuthErrorMessage(failure, "Failed to sign in"));
    } finally {
      setLoading(false);
    }
  };

  const handleForgotPassword = () => {
    track("trackEvent", "FORGOT_PASSWORD_CLICKED", { platform: getRuntimeTag() });
    openInBrowser(`${getWebappBaseUrl()}/password_forgot`);
  };

  const handleSignUp = () => {
    track("trackEvent", "SIGNUP_CLICKED", { platform: getRuntimeTag() });
    openHandshakePageInBrowser("signup").catch(logOpenFailure);
  };

  // Placed after every hook, since React needs the same hooks in the same order for both faces.
  // The manual button appears once status is no longer Loading and stops its pointer-down from
  // bubbling, so a press does not start a window drag.
  if (showSplash) {
    return (
      <div
        data-testid="login-splash"
        className={`login-splash login-face${isDragging ? " dragging" : ""}`}
        onPointerDown={(e) => startDrag(e)}
      >
        <div className="login-mark">
          <svg className="login-ring-svg" width="140" height="140" viewBox="0 0 140 140" aria-hidden="true">
            <circle cx="70" cy="70" r={RING_RADIUS} stroke="rgba(199, 218, 53, 0.14)" strokeWidth="2" fill="none" />
            <circle
              className="login-ring"
              cx="70"
              cy="70"
              r={RING_RADIUS}
              stroke="var(--obrel-accent)"
              strokeWidth="2"
              strokeLinecap="round"
              fill="none"
              strokeDasharray={RING_LENGTH}
              style={{ ["--ring-length" as string]: String(RING_LENGTH) }}
              transform="rotate(-90 70 70)"
            />
          </svg>
          <StandaloneLogoIcon color="var(--obrel-accent)" className="login-logo" />
        </div>
        <h1>Obrel AI</h1>
        <p>Checking for a browser sign-in session…</p>
        {status !== AuthStatus.Loading && (
          <button type="button" className="login-manual" onPointerDown={(e) => e.stopPropagation()} onClick={() => setManual(true)}>
            Sign in manually
          </button>
        )}
      </div>
    );
  }

  // Only the three sign-in buttons heed the busy flag; fields and footer links stay usable. In
  // Google's label, unavailability wins over busy. Closing the error box clears the message alone
  // and keeps the typed e-mail and password.
  return (
    <div data-testid="login-form" className={`login-card login-face${isDragging ? " dragging" : ""}`} onPointerDown={handleDragMouseDown}>
      <div className="login-window-controls">
        <button type="button" className="login-window-control" aria-label="Close app" title="Close" onClick={() => sendToHost("closeApp")}>
          <X size={12} strokeWidth={2.5} aria-hidden="true" />
        </button>
        <button type="button" className="login-window-control" aria-label="Minimize app" title="Minimize" onClick={() => sendToHost("minimizeWindow")}>
          <Minus size={12} strokeWidth={2.5} aria-hidden="true" />
        </button>
      </div>
      <div className="login-card-mark">
        <StandaloneLogoIcon color="var(--obrel-accent)" className="login-card-logo" />
      </div>
      <h1>Sign in to Obrel</h1>
      <button
        type="button"
        className="login-provider"
        disabled={loading || !googleAvailable}
        onClick={() => void handleGoogleSignIn()}
      >
        <GoogleMark />
        {!googleAvailable ? "Google Sign-In Unavailable" : loading ? "Signing in..." : "Continue with Google"}
      </button>
      <button type="button" className="login-provider" disabled={loading} onClick={() => void handleAppleSignIn()}>
        <AppleMark />
        {loading ? "Opening browser…" : "Continue with Apple"}
      </button>
      <div className="login-divider">or</div>
      <form className="login-email-form" onSubmit={(e) => void handleEmailSignIn(e)}>
        <input type="email" placeholder="Email" value={email} onChange={(e) => setEmail(e.target.value)} />
        <input type="password" placeholder="Password" value={password} onChange={(e) => setPassword(e.target.value)} />
        <button type="submit" className="login-primary" disabled={loading}>
          {loading ? "Signing in..." : "Sign in with Email"}
        </button>
      </form>
      <div className="login-footer">
        <a role="button" tabIndex={0} className="accent-soft" onClick={handleForgotPassword}>
          Forgot password?
        </a>
        {" · "}
        <a role="button" tabIndex={0} className="accent" onClick={handleSignUp}>
          Sign up
        </a>
      </div>
      {error !== null && (
        <div className="login-error-layer">
          <div className="login-error-box" role="alert">
            <button type="button" className="login-error-close" aria-label="Close error message" title="Close" onClick={() => setError(null)}>
              <X size={14} strokeWidth={2.5} aria-hidden="true" />
            </button>
            <AlertTriangle className="login-error-icon" size={22} aria-hidden="true" />
            <p>{error}</p>
          </div>
        </div>
      )}
    </div>
  );
}

/**
 * Drawn on a 48-unit grid and shown at 16 pixels, three units to a pixel, with fixed fills that
 * ignore the button's text colour.
 */
function GoogleMark() {
  return (
    <svg width="16" height="16" viewBox="0 0 48 48" aria-hidden="true">
      <path fill="#EA4335" d="M24 9.5c3.5 0 6.6 1.2 9.1 3.6l6.8-6.8C35.8 2.4 30.3 0 24 0 14.6 0 6.6 5.4 2.7 13.3l7.9 6.1C12.5 13.6 17.8 9.5 24 9.5z" />
      <path fill="#4285F4" d="M46.5 24.5c0-1.6-.1-3.1-.4-4.5H24v9h12.7c-.6 3-2.3 5.5-4.8 7.2l7.7 6c4.5-4.2 6.9-10.3 6.9-17.7z" />
      <path fill="#FBBC05" d="M10.6 28.6c-.5-1.4-.8-3-.8-4.6s.3-3.2.8-4.6l-7.9-6.1C1 16.6 0 20.2 0 24s1 7.4 2.7 10.7l7.9-6.1z" />
      <path fill="#34A853" d="M24 48c6.5 0 11.9-2.1 15.9-5.8l-7.7-6c-2.2 1.5-5 2.3-8.2 2.3-6.2 0-11.5-4.1-13.4-9.9l-7.9 6.1C6.6 42.6 14.6 48 24 48z" />
    </svg>
  );
}

/**
 * The 14 by 17 drawing is scaled by 16/17 to fit the height, about 13.2 wide and centred;
 * currentColor follows the button's text colour.
 */
function AppleMark() {
  return (
    <svg width="14" height="16" viewBox="0 0 14 17" fill="currentColor" aria-hidden="true">
      <path d="M11.6 9c0-2 1.7-3 1.8-3.1-1-1.4-2.5-1.6-3-1.7-1.3-.1-2.5.8-3.1.8-.7 0-1.6-.8-2.7-.8C3.2 4.3 1.9 5.1 1.2 6.4c-1.5 2.6-.4 6.4 1.1 8.5.7 1 1.5 2.2 2.6 2.1 1-.1 1.4-.7 2.7-.7 1.2 0 1.6.7 2.7.7 1.1 0 1.8-1 2.5-2.1.8-1.2 1.1-2.3 1.1-2.4 0 0-2.3-.9-2.3-3.5zM9.5 2.8c.6-.7 1-1.7.9-2.7-.8 0-1.9.6-2.5 1.3-.6.6-1 1.6-.9 2.6.9.1 1.9-.5 2.5-1.2z" />
    </svg>
  );
}
