// Start-up check of the Google OAuth desktop client id. Only the id's last 20 characters may ever
// reach a log; the secret is never read here.
import { getGoogleOAuthClientId, getGoogleOAuthClientIdSuffix, GOOGLE_OAUTH_CLIENT_ID_SETTING } from "../settings";

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

/** A Google OAuth client id ends with a dot and Google's client-id domain. */
export const GOOGLE_OAUTH_CLIENT_ID_PATTERN = new RegExp(`\\.${escapeRegExp(getGoogleOAuthClientIdSuffix())}$`);

/** True when the build carries a well-formed Google desktop client id. */
export function isGoogleSignInConfigured(): boolean {
  return GOOGLE_OAUTH_CLIENT_ID_PATTERN.test(getGoogleOAuthClientId());
}

export function assertProductionGoogleOAuthConfig(): void {
  try {
    const clientId = getGoogleOAuthClientId();
    if (!clientId) {
      console.error(
        `[GoogleAuth][renderer] Startup config check failed: ${GOOGLE_OAUTH_CLIENT_ID_SETTING} missing in production build.`,
      );
      return;
    }
    const details = { suffix: clientId.slice(-20) };
    if (!GOOGLE_OAUTH_CLIENT_ID_PATTERN.test(clientId)) {
      console.error(
        `[GoogleAuth][renderer] Startup config check failed: ${GOOGLE_OAUTH_CLIENT_ID_SETTING} has invalid format.`,
        details,
      );
      return;
    }
    console.info("[GoogleAuth][renderer] Startup config check passed for Google OAuth.", details);
  } catch {}
}
