// Google sign-in from the window's side against the real pieces: the stand-in of Google's pages and
// token endpoint, the Firebase Auth emulator, and the stand-in backend for the UTM relay. The host
// is played here: it makes the authorisation address, presses "Continue" and hands the code back.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
/**
 * vi.hoisted runs this block before the static imports below are evaluated, so the helper has to
 * come in through a dynamic import; a statically imported binding would not be ready yet.
 */
const { emulator } = await vi.hoisted(async () => {
  const { emulatorEnv } = await import("../../test-support/emulator");
  return { emulator: emulatorEnv() };
});
import { startTestBackend } from "../../../dev/backend/testing";
import type { Backend } from "../../../dev/backend/server";
import { dummyGoogleClient, startGoogleOAuthStandIn, type GoogleStandIn } from "../../../dev/google-oauth/server";
import { googleAuthorizationUrl } from "../../../main/auth/google-auth";
import { installFakeHost, type FakeHost } from "../../test-support/fake-host";
import { uniqueEmail } from "../../test-support/emulator";
import { firebaseAuth, PENDING_UTM_STORAGE_KEY, signOut, stashPendingUtm } from "./auth";
import { setAuthTracking } from "./auth-tracking";
import { signInWithGoogle } from "./google-sign-in";

const client = dummyGoogleClient("emulator-test");
/**
 * Goes into the authorisation address and into the emitted result; the token request must repeat
 * exactly this value.
 */
const REDIRECT = "http://127.0.0.1:1/oauth/callback";

let google: GoogleStandIn;
let backend: Backend;
let host: FakeHost;
/**
 * Set by the test before it signs in. The fake host reads it at call time, so leaving it unchanged
 * makes the second sign-in come from the same Google account.
 */
let account: { email: string; name: string };
/**
 * Not cleared between sign-ins: the test counts on one entry still being one entry after the
 * returning account has signed in.
 */
const tracked: Array<[string, unknown]> = [];

beforeAll(async () => {
  google = await startGoogleOAuthStandIn(client);
  backend = await startTestBackend();
  setAuthTracking({ trackEvent: (name, properties) => void tracked.push([name, properties]) });
});
afterAll(async () => {
  setAuthTracking(null);
  await signOut();
  await google.stop();
  await backend.stop();
});

// The two server addresses exist only once beforeAll has finished, so the settings cannot be
// stubbed any earlier than this.
beforeEach(() => {
  vi.stubEnv("VITE_GOOGLE_OAUTH_DESKTOP_CLIENT_ID", client.clientId);
  vi.stubEnv("VITE_GOOGLE_OAUTH_DESKTOP_CLIENT_SECRET", client.clientSecret);
  vi.stubEnv("VITE_GOOGLE_OAUTH_TOKEN_ENDPOINT", google.tokenEndpoint);
  vi.stubEnv("VITE_API_BASE_URL", backend.url);
  host = installFakeHost();
  // The host's part: Google's page for the window's request, "Continue", and the loopback result.
  host.functions.startGoogleExternalAuth = vi.fn(async ({ clientId, state, codeChallenge }) => {
    const url = googleAuthorizationUrl(google.authorizationEndpoint, { clientId, redirectUri: REDIRECT, codeChallenge, state });
    const back = new URL(await google.continueAs(url.toString(), account));
    // Emitting in a later task lets the start call resolve first, as with a host that answers
    // after the user has pressed "Continue". The listener is already there, because the window
    // subscribes before it asks for the start.
    setTimeout(() =>
      host.emit("onGoogleAuthResult", {
        status: "success",
        state: back.searchParams.get("state"),
        authorizationCode: back.searchParams.get("code"),
        redirectUri: REDIRECT,
      }),
    );
  });
});

describe("Google sign-in against the emulator", () => {
  it("signs a new Google account in, tracks the sign-up once, relays the stashed UTM map; a returning one is not new", async () => {
    void emulator;
    account = { email: uniqueEmail("google"), name: "Goo Gle" };
    stashPendingUtm({ utm_source: "newsletter" });

    await expect(signInWithGoogle()).resolves.toEqual({ isNewUser: true, needsVerification: false });
    const user = firebaseAuth.currentUser!;
    expect(user.email).toBe(account.email);
    expect(user.emailVerified).toBe(true);
    expect(user.providerData.map((p) => p.providerId)).toEqual(["google.com"]);
    expect(tracked).toEqual([["SIGNUP_SUCCESS", { platform: "electron", method: "google" }]]);
    expect(localStorage.getItem(PENDING_UTM_STORAGE_KEY)).toBeNull();
    const relayed = backend.requestsTo("/v1/user", "PUT");
    // Comparing the whole list also proves that the map was sent once and under the new user's
    // uid.
    expect(relayed.map((r) => [r.uid, r.body])).toEqual([[user.uid, { utm_params: { utm_source: "newsletter" } }]]);
    // Exactly one exchange took place; objectContaining leaves any further recorded fields out of
    // the comparison.
    expect(google.inspect().tokenRequests).toEqual([
      expect.objectContaining({ clientId: client.clientId, clientSecretMatched: true, redirectUri: REDIRECT, hasCodeVerifier: true, status: 200 }),
    ]);

    // Without the sign-out, the uid check below would also hold if the second sign-in had changed
    // nothing. tracked stays at one entry because only a new user is reported.
    await signOut();
    await expect(signInWithGoogle()).resolves.toEqual({ isNewUser: false, needsVerification: false });
    expect(firebaseAuth.currentUser?.uid).toBe(user.uid);
    expect(tracked).toHaveLength(1);
  });
});
