// "Sign out" of both settings screens: the event first, then the account's sign-out. A failure
// is logged and leaves the screen as it is.
import { trackEvent } from "../../services/analytics";

/** Resolves true once signed out, false when the sign-out failed. */
export async function signOutFromSettings(signOut: () => Promise<void>): Promise<boolean> {
  trackEvent("SETTINGS_SIGNOUT_CLICKED");
  try {
    await signOut();
    return true;
  } catch (error) {
    console.error("Sign-out failed:", error);
    return false;
  }
}
