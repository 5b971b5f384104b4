import { createHash, randomBytes } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { dummyGoogleClient, startGoogleOAuthStandIn, type GoogleStandIn } from "./server";

const client = dummyGoogleClient("stand-in-test");
/**
 * 48 random bytes become 64 base64url characters, within the 43 to 128 that PKCE allows for a
 * verifier.
 */
const VERIFIER = randomBytes(48).toString("base64url");
/**
 * A SHA-256 digest is 32 bytes, so this is 43 characters without padding, the shortest challenge
 * the server's pattern accepts.
 */
const CHALLENGE = createHash("sha256").update(VERIFIER).digest("base64url");
/**
 * Nothing has to listen here: the tests read the redirect address and never follow it.
 */
const REDIRECT = "http://127.0.0.1:49152/oauth/callback";

let google: GoogleStandIn;
beforeAll(async () => {
  // A minute is ample for a code to be traded within one test; the lapse test starts its own
  // instance with a lifetime of 0.
  google = await startGoogleOAuthStandIn({ ...client, codeLifetimeMs: 60_000 });
});
afterAll(() => google.stop());

/**
 * Builds a valid authorisation address with changes on top: a string replaces a parameter and null
 * leaves it out, so "no challenge" sends no code_challenge at all rather than an empty one.
 */
function authorizationUrl(over: Record<string, string | null> = {}): string {
  const params: Record<string, string | null> = {
    client_id: client.clientId,
    redirect_uri: REDIRECT,
    response_type: "code",
    scope: "openid email profile",
    code_challenge: CHALLENGE,
    code_challenge_method: "S256",
    state: "state-0123456789",
    prompt: "select_account",
    ...over,
  };
  const url = new URL(google.authorizationEndpoint);
  for (const [k, v] of Object.entries(params)) if (v !== null) url.searchParams.set(k, v);
  return url.toString();
}

/**
 * Goes through the consent page and returns a fresh, untraded code, bound to REDIRECT and
 * CHALLENGE unless overridden.
 */
async function codeFor(over: Record<string, string | null> = {}, email = "someone@example.com"): Promise<string> {
  const back = new URL(await google.continueAs(authorizationUrl(over), { email, name: "Some One" }));
  return back.searchParams.get("code")!;
}

function exchange(fields: Record<string, string>, headers: Record<string, string> = {}) {
  return fetch(google.tokenEndpoint, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded", ...headers },
    body: new URLSearchParams(fields),
  });
}

/**
 * The token form that succeeds for a code from codeFor; the refusal rows spread it and then
 * replace one field.
 */
const goodFields = (code: string) => ({
  client_id: client.clientId,
  client_secret: client.clientSecret,
  code,
  code_verifier: VERIFIER,
  redirect_uri: REDIRECT,
  grant_type: "authorization_code",
});

describe("the authorisation page", () => {
  it("shows the request, escaped, and Continue sends the browser back with a code and the state", async () => {
    // The state is the caller's own text echoed into the page, so markup in it has to come out as
    // entities.
    const page = await fetch(authorizationUrl({ state: "<script>x</script>-0123" }));
    const html = await page.text();
    expect(page.status).toBe(200);
    expect(html).toContain(client.clientId);
    expect(html).toContain(REDIRECT);
    expect(html).toContain("&lt;script&gt;x&lt;/script&gt;-0123");
    expect(html).not.toContain("<script>x");
    const back = new URL(await google.continueAs(authorizationUrl()));
    expect(`${back.origin}${back.pathname}`).toBe(REDIRECT);
    expect(back.searchParams.get("state")).toBe("state-0123456789");
    // The code is "4/0" plus 43 base64url characters, from 32 random bytes.
    expect(back.searchParams.get("code")).toMatch(/^4\/0[\w-]{40,}$/);
  });

  it.each<[string, Record<string, string | null>, number, string]>([
    ["another client", { client_id: "other.apps.googleusercontent.com" }, 401, "invalid_client"],
    ["a redirect off this machine", { redirect_uri: "https://evil.example/cb" }, 400, "redirect_uri_mismatch"],
    ["an implicit grant", { response_type: "token" }, 400, "unsupported_response_type"],
    ["no openid scope", { scope: "email" }, 400, "invalid_scope"],
    ["a plain PKCE challenge", { code_challenge_method: "plain" }, 400, "invalid_request"],
    ["no challenge", { code_challenge: null }, 400, "invalid_request"],
  ])("refuses %s", async (_name, over, status, error) => {
    const page = await fetch(authorizationUrl(over));
    expect(page.status).toBe(status);
    expect(await page.text()).toContain(`Error ${status}: ${error}`);
    // The request was recorded before it was checked, so the newest record is this one even though
    // the page refused it.
    expect(google.inspect().authorizations.at(-1)?.outcome).toBe(error);
  });
});

describe("the token endpoint", () => {
  it("trades a code once for tokens whose ID token the Firebase Auth emulator signs in with", async () => {
    // The time in the address makes the account new to the emulator on each run, which the
    // isNewUser check at the end relies on.
    const email = `google-${Date.now()}@example.com`;
    const code = await codeFor({}, email);
    // Sent as a page on a loopback origin would send it; the server echoes such an origin back in
    // the CORS header.
    const reply = await exchange(goodFields(code), { origin: "http://127.0.0.1:5173" });
    expect(reply.status).toBe(200);
    expect(reply.headers.get("access-control-allow-origin")).toBe("http://127.0.0.1:5173");
    const tokens = (await reply.json()) as Record<string, string>;
    expect(tokens).toMatchObject({ token_type: "Bearer", access_token: expect.stringMatching(/^ya29\./) });
    // The claims are the middle of the token's three dot-separated parts.
    const claims = JSON.parse(Buffer.from(tokens.id_token.split(".")[1], "base64url").toString());
    expect(claims).toMatchObject({ iss: "https://accounts.google.com", aud: client.clientId, email, email_verified: true });

    // A used code gets the same answer as one that was never issued.
    const again = await exchange(goodFields(code));
    expect(await again.json()).toEqual({ error: "invalid_grant", error_description: "Malformed auth code." });

    const emulator = process.env.OBREL_AUTH_EMULATOR_HOST!;
    // The token goes into postBody unencoded, which works because a JWT holds only base64url
    // characters and dots.
    const signIn = await fetch(`http://${emulator}/identitytoolkit.googleapis.com/v1/accounts:signInWithIdp?key=emulator-key`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({
        requestUri: "http://localhost",
        postBody: `id_token=${tokens.id_token}&providerId=google.com`,
        returnSecureToken: true,
      }),
    });
    const account = (await signIn.json()) as Record<string, unknown>;
    expect(signIn.status).toBe(200);
    expect(account).toMatchObject({ providerId: "google.com", email, emailVerified: true, isNewUser: true });
  });

  // Each row is a function of the code because the table is built before the server runs; the test
  // gets a real code first and passes it in.
  it.each<[string, (code: string) => Record<string, string>, number, string, string]>([
    ["another client", (c) => ({ ...goodFields(c), client_id: "other.apps.googleusercontent.com" }), 401, "invalid_client", "The OAuth client was not found."],
    ["a wrong secret", (c) => ({ ...goodFields(c), client_secret: "GOCSPX-wrong" }), 401, "invalid_client", "Unauthorized"],
    ["no secret", (c) => ({ ...goodFields(c), client_secret: "" }), 401, "invalid_client", "Unauthorized"],
    ["another grant", (c) => ({ ...goodFields(c), grant_type: "refresh_token" }), 400, "unsupported_grant_type", "Invalid grant_type: refresh_token"],
    ["no code", (c) => ({ ...goodFields(c), code: "" }), 400, "invalid_request", "Missing required parameter: code"],
    ["a made-up code", (c) => ({ ...goodFields(c), code: `${c}x` }), 400, "invalid_grant", "Malformed auth code."],
    ["another redirect URI", (c) => ({ ...goodFields(c), redirect_uri: "http://127.0.0.1:1/oauth/callback" }), 400, "redirect_uri_mismatch", "Bad Request"],
    ["no verifier", (c) => ({ ...goodFields(c), code_verifier: "" }), 400, "invalid_grant", "Missing code verifier."],
    ["another verifier", (c) => ({ ...goodFields(c), code_verifier: `${VERIFIER}x` }), 400, "invalid_grant", "Invalid code verifier."],
  ])("answers %s in Google's shape", async (_name, fields, status, error, description) => {
    const code = await codeFor();
    const reply = await exchange(fields(code));
    expect(reply.status).toBe(status);
    expect(await reply.json()).toEqual({ error, error_description: description });
    // The record must carry the same status and error as the reply, since both are set by one
    // failure path.
    expect(google.inspect().tokenRequests.at(-1)).toMatchObject({ status, error });
  });

  it("keeps no secret, code or verifier for inspection", async () => {
    const code = await codeFor();
    await exchange(goodFields(code));
    // Serialising the whole inspection result means a secret in any field, including one added
    // later, would fail the test.
    const seen = JSON.stringify(google.inspect());
    for (const secret of [client.clientSecret, code, VERIFIER]) expect(seen).not.toContain(secret);
  });

  it("lets a code lapse", async () => {
    const short = await startGoogleOAuthStandIn({ ...client, codeLifetimeMs: 0 });
    // Only the origin differs between the two instances, so swapping it sends the same request to
    // the short-lived one, which shares the client's id and secret.
    const back = new URL(await short.continueAs(authorizationUrl().replace(google.url, short.url)));
    // The server compares with a strict "later than", so a lifetime of 0 still holds within the
    // same millisecond; the pause moves the clock past it.
    await new Promise((r) => setTimeout(r, 5));
    // With a URLSearchParams body, fetch sets the form content type itself and adds a charset,
    // which the server strips before comparing.
    const reply = await fetch(short.tokenEndpoint, { method: "POST", body: new URLSearchParams(goodFields(back.searchParams.get("code")!)) });
    expect(await reply.json()).toEqual({ error: "invalid_grant", error_description: "Token has been expired or revoked." });
    await short.stop();
  });
});
