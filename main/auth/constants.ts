// The fixed names and limits of the app's URL scheme and of Google sign-in.

/** The app's URL scheme; its links begin with the scheme followed by "://". */
export const APP_PROTOCOL = "obrel";
export const CALLBACK_EVENT = "google-auth-result";
export const DESKTOP_HANDSHAKE_EVENT = "desktop-handshake-token";
export const UTM_RELAY_EVENT = "utm-relay-received";

/** Life of a Google sign-in request. */
export const CALLBACK_MAX_AGE_MS = 5 * 60 * 1000;
/** How many used states are remembered, so a repeated callback is ignored. */
export const CALLBACK_DUPLICATE_CACHE_LIMIT = 20;

/** Every Google OAuth client id ends with this. */
export const GOOGLE_CLIENT_ID_SUFFIX = ".apps.googleusercontent.com";
/** The loopback redirect's path. */
export const LOOPBACK_CALLBACK_PATH = "/oauth/callback";
