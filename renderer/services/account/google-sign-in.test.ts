/*
 * Checks the parts of the Google sign-in one by one and then joined through signInWithGoogle, with
 * a fake host, stubbed settings and a stubbed fetch. hostAnswers and tokenReply script the two
 * replies that come from outside, and failure turns an expected rejection into an error whose
 * code, message and metadata can be compared. Console output is collected in logged, which the
 * exchange tests search for the client secret and the authorisation code. The joined runs here all
 * end in a failure before Firebase is asked; only the mapping of Firebase's errors is tested, by
 * calling it directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { dummyGoogleClient } from "../../../dev/google-oauth/server";
import { installFakeHost, type FakeHost } from "../../test-support/fake-host";
import {
  CODE_VERIFIER_ALPHABET,
  exchangeAuthorizationCodeForTokens,
  firebaseSignInError,
  generateCodeChallenge,
  generateCodeVerifier,
  generateNonce,
  getDesktopGoogleTokenEndpoint,
  GoogleSignInError,
  signInWithGoogle,
  waitForDesktopGoogleAuthResult,
} from "./google-sign-in";

const client = dummyGoogleClient("window-test");
/**
 * Must be https to pass the endpoint check. Tests that get as far as the exchange stub fetch
 * first, so the host name is not looked up.
 */
const TOKEN_ENDPOINT = "https://oauth2.test/token";
const REDIRECT = "http://127.0.0.1:50123/oauth/callback";

let host: FakeHost;
let logged: unknown[][];

beforeEach(() => {
  host = installFakeHost();
  vi.stubEnv("VITE_GOOGLE_OAUTH_DESKTOP_CLIENT_ID", client.clientId);
  vi.stubEnv("VITE_GOOGLE_OAUTH_DESKTOP_CLIENT_SECRET", client.clientSecret);
  vi.stubEnv("VITE_GOOGLE_OAUTH_TOKEN_ENDPOINT", TOKEN_ENDPOINT);
  logged = [];
  // Each call's whole argument list is kept, so a secret inside a details object is found as well
  // as one in the message text.
  for (const level of ["log", "info", "warn", "error"] as const) {
    vi.spyOn(console, level).mockImplementation((...args) => void logged.push(args));
  }
});
// Runs after a failed test too, so a faked clock, a stubbed fetch or a silenced console does not
// leak into the next test.
afterEach(() => {
  host.uninstall();
  vi.unstubAllEnvs();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/** Lets the host answer a start with these results, in order, for the state the window sent. */
function hostAnswers(...results: Array<(state: string) => unknown>): void {
  // The window makes its state at random, so results are given as functions and built from the
  // state that arrives with the start request.
  host.functions.startGoogleExternalAuth = vi.fn(async ({ state }: { state: string }) => {
    // The answer comes in a microtask, possibly before the start call has resolved for the window.
    // That is early enough to be lost if the window subscribed only after the start.
    queueMicrotask(() => {
      for (const r of results) host.emit("onGoogleAuthResult", r(state));
    });
  });
}

/**
 * A string body is sent as it stands, which is how a reply that is not JSON is made; anything else
 * is serialised. Each call builds a new Response, since a body can be read only once.
 */
function tokenReply(status: number, body: unknown): ReturnType<typeof vi.fn> {
  const fetchMock = vi.fn(async () => new Response(typeof body === "string" ? body : JSON.stringify(body), { status }));
  vi.stubGlobal("fetch", fetchMock);
  return fetchMock;
}

/**
 * A promise that resolves gives null here, so the instance check fails instead of letting an
 * unexpected success pass. The handlers are attached as soon as this is called, which matters when
 * a test moves a fake clock before it awaits the outcome.
 */
async function failure(run: Promise<unknown>): Promise<GoogleSignInError> {
  const error = await run.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(GoogleSignInError);
  expect((error as Error).name).toBe("GoogleSignInError");
  return error as GoogleSignInError;
}

describe("the PKCE pair and the state", () => {
  it("makes the challenge of RFC 7636's example verifier", async () => {
    await expect(generateCodeChallenge("dBjftJeZ4CVP-mB92K27uhbUJU1p1r_wW1gFWFOEjXk")).resolves.toBe(
      "E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM",
    );
  });

  it("makes 64-character verifiers of the unreserved alphabet, each with a 43-character base64url challenge", async () => {
    // 26 capitals, 26 small letters, 10 digits and the 4 signs "-", ".", "_" and "~".
    expect(CODE_VERIFIER_ALPHABET).toHaveLength(66);
    const seen = new Set<string>();
    for (let i = 0; i < 50; i += 1) {
      const verifier = generateCodeVerifier();
      expect(verifier).toMatch(/^[A-Za-z0-9\-._~]{64}$/);
      seen.add(verifier);
      const challenge = await generateCodeChallenge(verifier);
      // SHA-256 gives 32 bytes, or 256 bits; at 6 bits a character that takes 43 characters, and
      // the one "=" of padding is dropped.
      expect(challenge).toMatch(/^[A-Za-z0-9_-]{43}$/);
    }
    expect(seen.size).toBe(50);
  });

  it("takes a verifier's characters from the random bytes, modulo the alphabet's length", () => {
    vi.spyOn(crypto, "getRandomValues").mockImplementation(<T extends ArrayBufferView | null>(array: T): T => {
      const bytes = array as unknown as Uint8Array;
      // The four values probe the edges of the modulo: 0 gives "A", 65 the last character "~", 66
      // wraps round to "A" again, and 255 leaves 57, which is "5".
      for (let i = 0; i < bytes.length; i += 1) bytes[i] = [0, 65, 66, 255][i % 4];
      return array;
    });
    expect(generateCodeVerifier().slice(0, 4)).toBe(`A~A${CODE_VERIFIER_ALPHABET[255 % 66]}`);
  });

  it("uses a random UUID for the state, or the time and cryptographic random digits without one", () => {
    expect(generateNonce()).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    const random = vi.spyOn(Math, "random");
    // Defines an own property that hides the inherited method. It must be configurable, or the
    // delete in the finally block could not uncover the real one again for later tests.
    Object.defineProperty(crypto, "randomUUID", { value: undefined, configurable: true });
    try {
      const nonce = generateNonce();
      // 13 digits of milliseconds, a dash, then the base-36 digits of four random 32-bit numbers,
      // which are not padded and so vary in length.
      expect(nonce).toMatch(/^\d{13}-[0-9a-z]{10,}$/);
      // Both nonces may fall in the same millisecond, so the random part has to make the
      // difference.
      expect(nonce).not.toBe(generateNonce());
      expect(random).not.toHaveBeenCalled();
    } finally {
      delete (crypto as { randomUUID?: unknown }).randomUUID;
    }
  });
});

describe("the settings a sign-in needs", () => {
  // Each row spoils one setting while beforeEach keeps the others valid, so the expected code can
  // come from that setting alone. The secret of two spaces must count as missing although
  // getDesktopGoogleClientSecret only tests for a falsy value, so this row also relies on the
  // settings getter to trim it.
  it.each([
    ["VITE_GOOGLE_OAUTH_DESKTOP_CLIENT_ID", "", "MISSING_CLIENT_ID", "Google OAuth client ID is missing. Set VITE_GOOGLE_OAUTH_DESKTOP_CLIENT_ID."],
    [
      "VITE_GOOGLE_OAUTH_DESKTOP_CLIENT_ID",
      "1234.example.com",
      "INVALID_CLIENT_ID",
      "Google OAuth client ID format is invalid. Expected a *.apps.googleusercontent.com client.",
    ],
    ["VITE_GOOGLE_OAUTH_DESKTOP_CLIENT_SECRET", "  ", "MISSING_CLIENT_SECRET", "Google OAuth client secret is missing. Set VITE_GOOGLE_OAUTH_DESKTOP_CLIENT_SECRET."],
    ["VITE_GOOGLE_OAUTH_TOKEN_ENDPOINT", "http://oauth2.test/token", "UNKNOWN", "Google OAuth token endpoint is not an https address. Check VITE_GOOGLE_OAUTH_TOKEN_ENDPOINT."],
  ])("%s %j fails with %s before anything reaches the host", async (name, value, code, message) => {
    vi.stubEnv(name, value);
    const error = await failure(signInWithGoogle());
    expect([error.code, error.message]).toEqual([code, message]);
    // All the settings are checked at the top of the run, before the state and the PKCE pair are
    // made.
    expect(host.functions.startGoogleExternalAuth).not.toHaveBeenCalled();
  });

  // The columns are the endpoint, whether the build is a release, and whether the endpoint is
  // accepted. The same loopback address appears with both build kinds to show that only the build
  // decides there, while plain http to another host and an address with a user name fail even
  // outside a release.
  it.each<[string, boolean, boolean]>([
    ["https://oauth2.googleapis.com/token", true, true],
    ["http://127.0.0.1:4000/token", false, true],
    ["http://localhost:4000/token", false, true],
    ["http://127.0.0.1:4000/token", true, false],
    ["http://oauth2.googleapis.com/token", false, false],
    ["https://user:pw@oauth2.googleapis.com/token", false, false],
    ["not an address", false, false],
  ])("the token endpoint %j in a release build %s is allowed: %s", (endpoint, release, allowed) => {
    vi.stubEnv("VITE_GOOGLE_OAUTH_TOKEN_ENDPOINT", endpoint);
    // The function returns the parsed address written out again, so the expected value goes
    // through URL as well.
    if (allowed) expect(getDesktopGoogleTokenEndpoint(release)).toBe(new URL(endpoint).toString());
    else expect(() => getDesktopGoogleTokenEndpoint(release)).toThrow(GoogleSignInError);
  });

  it("takes every production-mode bundle for a release build unless the build says otherwise", () => {
    vi.stubEnv("VITE_GOOGLE_OAUTH_TOKEN_ENDPOINT", "http://127.0.0.1:4000/token");
    // No argument is passed in this test, so the default, isReleaseBuild(), decides. The http
    // loopback address works as a probe because it is accepted exactly when the build is not a
    // release.
    vi.stubEnv("PROD", true);
    expect(() => getDesktopGoogleTokenEndpoint()).toThrow(GoogleSignInError);
    vi.stubEnv("VITE_RELEASE_BUILD", "false");
    expect(getDesktopGoogleTokenEndpoint()).toBe("http://127.0.0.1:4000/token");
  });
});

describe("the wait for the host's result", () => {
  it("ignores another state's result and takes its own", async () => {
    const wait = waitForDesktopGoogleAuthResult("mine");
    // The foreign result must leave the subscription in place; if it ended the wait, the next
    // result would find no listener.
    host.emit("onGoogleAuthResult", { status: "error", state: "theirs", code: "state_mismatch", message: "x" });
    host.emit("onGoogleAuthResult", { status: "success", state: "mine", authorizationCode: "c", redirectUri: REDIRECT });
    await expect(wait.result).resolves.toEqual({ authorizationCode: "c", redirectUri: REDIRECT });
    expect(host.listenerCount("onGoogleAuthResult")).toBe(0);
  });

  // The first row has no state at all and still ends the wait, since only a different state is
  // ignored. In the second, a missing code leaves metadata undefined rather than an empty object.
  // In the third, a code alone is not enough, because the exchange must send the redirect URI with
  // it.
  it.each<[string, Record<string, unknown>, string, string, Record<string, string> | undefined]>([
    ["an error without a state", { status: "error", code: "invalid_redirect_uri", message: "Google callback server address is unavailable." }, "OAUTH_CALLBACK_ERROR", "Google callback server address is unavailable.", { mainCode: "invalid_redirect_uri" }],
    ["an error without a message", { status: "error", state: "mine" }, "OAUTH_CALLBACK_ERROR", "Failed to complete Google sign-in.", undefined],
    ["a code without a redirect URI", { status: "success", state: "mine", authorizationCode: "c" }, "OAUTH_NO_CREDENTIALS", "Google sign-in completed without usable credentials.", undefined],
  ])("ends on %s", async (_name, result, code, message, metadata) => {
    const wait = waitForDesktopGoogleAuthResult("mine");
    host.emit("onGoogleAuthResult", result);
    const error = await failure(wait.result);
    expect([error.code, error.message, error.metadata]).toEqual([code, message, metadata]);
    expect(host.listenerCount("onGoogleAuthResult")).toBe(0);
  });

  it("times out after 120 s and lets go of its subscription", async () => {
    // The clock has to be faked before the wait starts, or its timeout would be a real one.
    vi.useFakeTimers();
    const wait = waitForDesktopGoogleAuthResult("mine");
    // Attached before the clock moves, so the rejection has a handler the moment it happens.
    const outcome = failure(wait.result);
    // One millisecond short of the limit the listener must still be there; the next millisecond
    // completes 120,000 and ends the wait.
    vi.advanceTimersByTime(119_999);
    expect(host.listenerCount("onGoogleAuthResult")).toBe(1);
    vi.advanceTimersByTime(1);
    expect((await outcome).code).toBe("OAUTH_TIMEOUT");
    expect((await outcome).message).toBe("Google sign-in timed out. Please try again.");
    expect(host.listenerCount("onGoogleAuthResult")).toBe(0);
  });

  it("a start the host refuses releases the wait and fails as UNKNOWN with the host's text", async () => {
    // Time is not advanced here. The fake clock serves to count timers, which shows that the
    // refused start also cleared the 120 s timeout.
    vi.useFakeTimers();
    host.functions.startGoogleExternalAuth = vi.fn(async () => {
      throw new Error("A Google sign-in request is already in progress.");
    });
    const error = await failure(signInWithGoogle());
    expect([error.code, error.message]).toEqual(["UNKNOWN", "A Google sign-in request is already in progress."]);
    expect(host.listenerCount("onGoogleAuthResult")).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("sends the host the client id, its state and the challenge, and the subscription is there first", async () => {
    let subscribedFirst = false;
    // Throwing ends the run once the listener count has been noted, so the test needs no host
    // result and no token reply.
    host.functions.startGoogleExternalAuth = vi.fn(async () => {
      subscribedFirst = host.listenerCount("onGoogleAuthResult") === 1;
      throw new Error("stop here");
    });
    await failure(signInWithGoogle());
    expect(subscribedFirst).toBe(true);
    const [payload] = host.functions.startGoogleExternalAuth.mock.calls[0];
    // The full key list shows that neither the verifier nor the client secret is handed to the
    // host.
    expect(Object.keys(payload)).toEqual(["clientId", "state", "codeChallenge"]);
    expect(payload.clientId).toBe(client.clientId);
    expect(payload.codeChallenge).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });
});

describe("the token exchange", () => {
  const request = { clientId: client.clientId, clientSecret: client.clientSecret, authorizationCode: "4/0code", codeVerifier: "v".repeat(64), redirectUri: REDIRECT };

  it("posts the form fields in order to the token endpoint and returns Google's tokens", async () => {
    const fetchMock = tokenReply(200, { id_token: "idt", access_token: "at", token_type: "Bearer" });
    await expect(exchangeAuthorizationCodeForTokens(request)).resolves.toEqual({ idToken: "idt", accessToken: "at" });
    const [url, init] = fetchMock.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe(TOKEN_ENDPOINT);
    expect(init.method).toBe("POST");
    expect(init.headers).toEqual({ "Content-Type": "application/x-www-form-urlencoded" });
    // Reading the body back as a list of pairs checks order and repeats, which an object would
    // hide, and undoes the form encoding of characters such as "/" and ":".
    expect([...new URLSearchParams(String(init.body)).entries()]).toEqual([
      ["client_id", client.clientId],
      ["client_secret", client.clientSecret],
      ["code", "4/0code"],
      ["code_verifier", "v".repeat(64)],
      ["redirect_uri", REDIRECT],
      ["grant_type", "authorization_code"],
    ]);
  });

  // The rows fix the order in which the message is chosen: Google's description, then its error
  // code, then the fixed text. An error field counts as a failure even with status 200, and a 500
  // without one leaves providerError out of the metadata.
  it.each<[string, number, unknown, string, string, Record<string, string>]>([
    ["invalid_grant with 400", 400, { error: "invalid_grant" }, "TOKEN_EXCHANGE_FAILED", "invalid_grant", { httpStatus: "400", providerError: "invalid_grant" }],
    ["an error field in a 200 reply", 200, { error: "invalid_request", error_description: "Missing code verifier." }, "TOKEN_EXCHANGE_FAILED", "Missing code verifier.", { httpStatus: "200", providerError: "invalid_request" }],
    ["invalid_client", 401, { error: "invalid_client", error_description: "Unauthorized" }, "TOKEN_EXCHANGE_INVALID_CLIENT", "Unauthorized", { httpStatus: "401", providerError: "invalid_client" }],
    ["redirect_uri_mismatch", 400, { error: "redirect_uri_mismatch", error_description: "Bad Request" }, "TOKEN_EXCHANGE_REDIRECT_URI_MISMATCH", "Bad Request", { httpStatus: "400", providerError: "redirect_uri_mismatch" }],
    ["a 500 without an error", 500, {}, "TOKEN_EXCHANGE_FAILED", "Failed to exchange Google authorization code.", { httpStatus: "500" }],
  ])("fails on %s", async (_name, status, body, code, message, metadata) => {
    tokenReply(status, body);
    const error = await failure(exchangeAuthorizationCodeForTokens(request));
    expect([error.code, error.message, error.metadata]).toEqual([code, message, metadata]);
    // A failed exchange writes its metadata to the console, so there is output to search here.
    expect(JSON.stringify(logged)).not.toContain(client.clientSecret);
  });

  it("signInWithGoogle trades the host's code and fails with the exchange's error; a reply that is no JSON is UNKNOWN", async () => {
    hostAnswers((state) => ({ status: "success", state, authorizationCode: "4/0code", redirectUri: REDIRECT }));
    const fetchMock = tokenReply(400, { error: "invalid_grant", error_description: "Bad Request" });
    const error = await failure(signInWithGoogle());
    expect([error.code, error.message]).toEqual(["TOKEN_EXCHANGE_FAILED", "Bad Request"]);
    expect(fetchMock).toHaveBeenCalledTimes(1);

    // The reply fails to parse before its status is looked at, so the result is UNKNOWN with no
    // mention of the 502. hostAnswers is still in force and answers this second run with its new
    // state.
    tokenReply(502, "<html>Bad gateway</html>");
    expect((await failure(signInWithGoogle())).code).toBe("UNKNOWN");
    const text = JSON.stringify(logged);
    for (const secret of [client.clientSecret, "4/0code"]) expect(text).not.toContain(secret);
  });

  it("a success without tokens after the exchange fails with OAUTH_NO_CREDENTIALS and the word tokens", async () => {
    hostAnswers((state) => ({ status: "success", state, authorizationCode: "4/0code", redirectUri: REDIRECT }));
    // The exchange itself succeeds with both tokens undefined; the run rejects it afterwards. The
    // message says "tokens" where a host result with nothing usable in it says "credentials".
    tokenReply(200, { token_type: "Bearer" });
    const error = await failure(signInWithGoogle());
    expect([error.code, error.message]).toEqual(["OAUTH_NO_CREDENTIALS", "Google sign-in completed without usable tokens."]);
  });
});

describe("the identity service's failures", () => {
  // The first two codes have a mapping of their own. The third has none and an empty message, so
  // it gets the general code and the fixed text but keeps its firebaseCode; the numeric code in
  // the last row is dropped altogether.
  it.each<[unknown, string, string, Record<string, string> | undefined]>([
    [Object.assign(new Error("Google is off"), { code: "auth/operation-not-allowed" }), "FIREBASE_OPERATION_NOT_ALLOWED", "Google is off", { firebaseCode: "auth/operation-not-allowed" }],
    [Object.assign(new Error("bad tokens"), { code: "auth/invalid-credential" }), "FIREBASE_INVALID_CREDENTIAL", "bad tokens", { firebaseCode: "auth/invalid-credential" }],
    [Object.assign(new Error(""), { code: "auth/network-request-failed" }), "FIREBASE_CREDENTIAL_SIGNIN_FAILED", "Failed to sign in with Firebase credential.", { firebaseCode: "auth/network-request-failed" }],
    [{ code: 7 }, "FIREBASE_CREDENTIAL_SIGNIN_FAILED", "Failed to sign in with Firebase credential.", undefined],
  ])("%s maps to %s", (failureValue, code, message, metadata) => {
    const error = firebaseSignInError(failureValue);
    expect([error.code, error.message, error.metadata]).toEqual([code, message, metadata]);
  });
});
