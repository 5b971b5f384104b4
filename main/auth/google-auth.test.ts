import http from "node:http";
import net from "node:net";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { FakeWindow } from "../platform/fake";
import { settings } from "../settings";
import { handleDeeplink } from "./deep-links";
import {
  consumeGoogleLoopbackCallback,
  googleAuthSnapshot,
  isAllowedGoogleEndpoint,
  START_ERRORS,
} from "./google-auth";
import { SIGN_IN_COMPLETE_TITLE } from "./sign-in-complete-page";
import { startAuthHost, stopAuthHost, type AuthHost } from "./test-support/auth-host";

const CLIENT_ID = "1234567890-abcdefghijklmnop.apps.googleusercontent.com";
const CHALLENGE = "E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM";
const CODE = "4/0AbCdEf-one-time-code";
const ID_TOKEN = "eyJ-id-token-never-logged";

let host: AuthHost;
let main: FakeWindow;
let opened: string[];
let stateCounter = 0;
const endpointSetting = settings.googleAuthorizationEndpoint;

beforeEach(() => {
  host = startAuthHost();
  main = host.openMainWindow();
  opened = [];
  host.fake.setOpenExternal(async (url) => void opened.push(url));
});
afterEach(() => {
  stopAuthHost();
  settings.googleAuthorizationEndpoint = endpointSetting;
  vi.useRealTimers();
});

const nextState = () => `state-${String(++stateCounter).padStart(4, "0")}-0123456789abcdef`;

function startPayload(over: Record<string, unknown> = {}) {
  return { clientId: CLIENT_ID, state: nextState(), codeChallenge: CHALLENGE, ...over };
}

/** Starts a sign-in as the main window does; resolves with its state and the redirect URI Google gets. */
async function start(over: Record<string, unknown> = {}): Promise<{ state: string; redirectUri: string; opened: URL }> {
  const payload = startPayload(over);
  await host.fake.bridge.invoke(main.page, "google-auth-start", payload);
  const url = new URL(opened[opened.length - 1]);
  return { state: payload.state as string, redirectUri: url.searchParams.get("redirect_uri")!, opened: url };
}

const results = () => main.page.sentOn("google-auth-result").map(([r]) => r);

/** One request on a fresh connection: the status, the body, and the headers. */
function request(url: string, method = "GET"): Promise<{ status: number; body: string; headers: http.IncomingHttpHeaders }> {
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method, agent: false }, (res) => {
      let body = "";
      res.on("data", (d) => (body += String(d)));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, body, headers: res.headers }));
    });
    req.on("error", reject);
    req.end();
  });
}

/** Resolves with the connection error's code, or "connected". */
function connect(port: number): Promise<string> {
  return new Promise((resolve) => {
    const socket = net.connect(port, "127.0.0.1");
    socket.once("connect", () => {
      socket.destroy();
      resolve("connected");
    });
    socket.once("error", (error: NodeJS.ErrnoException) => resolve(error.code ?? "error"));
  });
}

const portOf = (redirectUri: string) => Number(new URL(redirectUri).port);
const emitErrorLines = () => host.logged.filter((l) => l[1] === "emit_error").map((l) => l[2]);

describe("starting a sign-in", () => {
  it.each<[string, Record<string, unknown> | string, string]>([
    ["an empty client id", { clientId: "" }, START_ERRORS.clientId],
    ["a client id of another domain", { clientId: "1234.apps.googleusercontent.com.evil.net" }, START_ERRORS.clientId],
    ["a client id that is only the domain", { clientId: ".apps.googleusercontent.com" }, START_ERRORS.clientId],
    ["a client id that is no text", { clientId: 42 }, START_ERRORS.clientId],
    ["no payload at all", "not an object", START_ERRORS.clientId],
    ["an 11-character state", { state: "a".repeat(11) }, START_ERRORS.state],
    ["a 42-character challenge", { codeChallenge: "c".repeat(42) }, START_ERRORS.codeChallenge],
  ])("refuses %s", async (_name, over, message) => {
    const payload = typeof over === "string" ? over : startPayload(over);
    await expect(host.fake.bridge.invoke(main.page, "google-auth-start", payload)).rejects.toThrow(message);
    expect(googleAuthSnapshot().pending).toBeNull();
    expect(opened).toEqual([]);
  });

  it("takes a 12-character state and a 43-character challenge", async () => {
    await start({ state: "s".repeat(12), codeChallenge: "c".repeat(43) });
    expect(googleAuthSnapshot().pending?.state).toBe("s".repeat(12));
  });

  it("refuses a second start while one is pending, also one made while the first is still starting", async () => {
    const first = host.fake.bridge.invoke(main.page, "google-auth-start", startPayload());
    const second = host.fake.bridge.invoke(main.page, "google-auth-start", startPayload());
    await expect(second).rejects.toThrow(START_ERRORS.pending);
    await first;
    await expect(host.fake.bridge.invoke(main.page, "google-auth-start", startPayload())).rejects.toThrow(START_ERRORS.pending);
    expect(opened).toHaveLength(1);
  });

  it("opens Google's page with PKCE S256 and the loopback redirect of a port the system chose", async () => {
    const { state, redirectUri, opened: url } = await start();
    expect(`${url.origin}${url.pathname}`).toBe("https://accounts.google.com/o/oauth2/v2/auth");
    expect([...url.searchParams.keys()]).toEqual([
      "client_id",
      "redirect_uri",
      "response_type",
      "scope",
      "code_challenge",
      "code_challenge_method",
      "state",
      "prompt",
    ]);
    expect(Object.fromEntries(url.searchParams)).toEqual({
      client_id: CLIENT_ID,
      redirect_uri: redirectUri,
      response_type: "code",
      scope: "openid email profile",
      code_challenge: CHALLENGE,
      code_challenge_method: "S256",
      state,
      prompt: "select_account",
    });
    expect(url.search).toContain("scope=openid+email+profile");
    expect(redirectUri).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/oauth\/callback$/);
    expect(portOf(redirectUri)).toBeGreaterThan(0);
    expect(host.logged).toEqual([
      ["[GoogleAuth][main]", "starting_external_auth_pkce", { clientIdSuffix: CLIENT_ID.slice(-20), stateSuffix: state.slice(-8) }],
      ["[GoogleAuth][main]", "loopback_server_ready", { redirectUri, stateSuffix: state.slice(-8) }],
      ["[GoogleAuth][main]", "oauth_url_opened", { stateSuffix: state.slice(-8) }],
    ]);
  });

  it("gives every request its own port", async () => {
    const first = await start();
    handleDeeplink(`obrel://auth/callback?state=${first.state}&id_token=${ID_TOKEN}`);
    const second = await start();
    expect(portOf(second.redirectUri)).not.toBe(portOf(first.redirectUri));
  });

  it("ends the request when the browser cannot be opened, and its port refuses connections", async () => {
    let redirectUri = "";
    host.fake.setOpenExternal(async (url) => {
      redirectUri = new URL(url).searchParams.get("redirect_uri")!;
      throw new Error("no browser");
    });
    const payload = startPayload();
    await expect(host.fake.bridge.invoke(main.page, "google-auth-start", payload)).rejects.toThrow("no browser");
    expect(googleAuthSnapshot().pending).toBeNull();
    expect(await connect(portOf(redirectUri))).toBe("ECONNREFUSED");
    expect(host.logged).toContainEqual([
      "[GoogleAuth][main]",
      "oauth_url_open_failed",
      { stateSuffix: payload.state.slice(-8), message: "no browser" },
    ]);
  });

  it.each<[string, boolean, boolean]>([
    ["https://accounts.google.com/o/oauth2/v2/auth", true, true],
    ["http://127.0.0.1:8123/o/oauth2/v2/auth", false, true],
    ["http://localhost:8123/o/oauth2/v2/auth", false, true],
    ["http://127.0.0.1:8123/o/oauth2/v2/auth", true, false],
    ["http://accounts.google.com/o/oauth2/v2/auth", false, false],
    ["http://127.0.0.1.evil.net/o/oauth2/v2/auth", false, false],
    ["https://user:pass@accounts.google.com/o/oauth2/v2/auth", false, false],
    ["javascript:alert(1)", false, false],
    ["", false, false],
  ])("an authorisation endpoint %j in a packaged build %s is allowed: %s", async (endpoint, packaged, allowed) => {
    expect(isAllowedGoogleEndpoint(endpoint, packaged)).toBe(allowed);
    settings.googleAuthorizationEndpoint = endpoint;
    host.fake.setPackaged(packaged);
    const started = host.fake.bridge.invoke(main.page, "google-auth-start", startPayload());
    if (allowed) await expect(started).resolves.toBeUndefined();
    else await expect(started).rejects.toThrow(START_ERRORS.endpoint);
  });
});

describe("a real loopback sign-in", () => {
  it("shows the page to everyone, lets forged callbacks change nothing, takes the real one, then closes its port", async () => {
    const { state, redirectUri } = await start();
    const before = googleAuthSnapshot();
    const forged = [
      `${redirectUri}?state=someone-else-0000&code=forged`,
      `${redirectUri}?code=forged`,
      `${redirectUri}?error=access_denied`,
      `${redirectUri.replace("/oauth/callback", "/favicon.ico")}`,
      `${redirectUri.replace("/oauth/callback", "/")}?state=${state}&code=forged`,
    ];
    for (const url of forged) {
      const answer = await request(url);
      expect(answer.status).toBe(200);
      expect(answer.headers["content-type"]).toBe("text/html; charset=utf-8");
      expect(answer.body).toContain(`<title>${SIGN_IN_COMPLETE_TITLE}</title>`);
    }
    expect((await request(`${redirectUri}?state=someone-else-1111`, "POST")).status).toBe(200);
    expect(googleAuthSnapshot()).toEqual(before);
    expect(results()).toEqual([]);
    expect(await connect(portOf(redirectUri))).toBe("connected");
    expect(emitErrorLines()).toEqual([
      expect.objectContaining({ code: "state_mismatch", stateSuffix: "lse-0000", hasPendingRequest: true, delivered: false }),
      expect.objectContaining({ code: "missing_state", stateSuffix: undefined, delivered: false }),
      expect.objectContaining({ code: "missing_state", delivered: false }),
      expect.objectContaining({ code: "state_mismatch", stateSuffix: "lse-1111", delivered: false }),
    ]);

    const answer = await request(`${redirectUri}?state=${encodeURIComponent(state)}&code=${encodeURIComponent(CODE)}&scope=email`);
    expect(answer.body).toContain("Sign-in complete");
    expect(results()).toEqual([{ status: "success", state, authorizationCode: CODE, redirectUri }]);
    expect(googleAuthSnapshot()).toEqual({ pending: null, consumedStates: [state] });
    expect(await connect(portOf(redirectUri))).toBe("ECONNREFUSED");
    expect(host.logText()).not.toContain(CODE);
    expect(host.logText()).not.toContain("forged");
  });

  it("answers a request that a closed server still held without disturbing a newer request", async () => {
    const first = await start();
    // A connection that has begun a request before the first sign-in ends.
    const socket = net.connect(portOf(first.redirectUri), "127.0.0.1");
    await new Promise((r) => socket.once("connect", r));
    socket.write("GET /oauth/callback?code=late HTTP/1.1\r\nHost: 127.0.0.1\r\n");
    await new Promise((r) => setTimeout(r, 20));
    handleDeeplink(`obrel://auth/callback?state=${first.state}&id_token=${ID_TOKEN}`);
    const second = await start();
    const answer = new Promise<string>((resolve) => {
      let text = "";
      socket.on("data", (d) => (text += String(d)));
      socket.on("close", () => resolve(text));
    });
    socket.write("\r\n");
    expect(await answer).toContain(" 200 OK");
    expect(results()).toHaveLength(1);
    expect(googleAuthSnapshot().pending?.state).toBe(second.state);
    expect(emitErrorLines()).toEqual([expect.objectContaining({ code: "invalid_redirect_uri", delivered: false })]);
  });
});

describe("callbacks", () => {
  const error = (code: string, message: string, state?: string) => ({
    status: "error",
    code,
    message,
    ...(state ? { state } : {}),
  });

  it.each<[string, (s: string, r: string) => void, (s: string, r: string) => unknown]>([
    [
      "a scheme callback with tokens in the fragment",
      (s) => handleDeeplink(`obrel://auth/callback?id_token=query#state=${s}&id_token=${ID_TOKEN}&access_token=at`),
      (s) => ({ status: "success", state: s, idToken: ID_TOKEN, accessToken: "at" }),
    ],
    [
      "a scheme callback with only an access token",
      (s) => handleDeeplink(`obrel://auth/callback?state=${s}&access_token=at`),
      (s) => ({ status: "success", state: s, accessToken: "at" }),
    ],
    [
      "a scheme callback without tokens",
      (s) => handleDeeplink(`obrel://auth/callback?state=${s}`),
      (s) => error("missing_tokens", "Google callback did not contain usable tokens.", s),
    ],
    [
      "a loopback callback without a code",
      (s, r) => consumeGoogleLoopbackCallback({ state: s, redirectUri: r }),
      (s) => error("missing_code", "Google callback did not include an authorization code.", s),
    ],
    [
      "Google's error with a description",
      (s, r) => consumeGoogleLoopbackCallback({ state: s, error: "access_denied", errorDescription: "The user said no", redirectUri: r }),
      (s) => error("google_oauth_error", "The user said no", s),
    ],
    [
      "Google's error without a description",
      (s) => handleDeeplink(`obrel://auth/callback#state=${s}&error=access_denied`),
      (s) => error("google_oauth_error", "access_denied", s),
    ],
  ])("%s ends the request and is delivered once", async (_name, callback, expected) => {
    const { state, redirectUri } = await start();
    callback(state, redirectUri);
    callback(state, redirectUri);
    expect(results()).toEqual([expected(state, redirectUri)]);
    expect(googleAuthSnapshot()).toEqual({ pending: null, consumedStates: [state] });
    expect(host.logText()).not.toContain(ID_TOKEN);
  });

  it("logs Google's error", async () => {
    const { state, redirectUri } = await start();
    consumeGoogleLoopbackCallback({ state, error: "access_denied", errorDescription: "no", redirectUri });
    expect(host.logged).toContainEqual([
      "[GoogleAuth][main]",
      "loopback_callback_provider_error",
      { stateSuffix: state.slice(-8), error: "access_denied", errorDescription: "no" },
    ]);
  });

  it("without a request pending: no_pending_request for a new state, silence for a used one", () => {
    handleDeeplink("obrel://auth/callback?state=never-started-0000&id_token=x");
    handleDeeplink("obrel://auth/callback?state=never-started-0000&id_token=x");
    expect(results()).toEqual([error("no_pending_request", "No pending Google sign-in request was found.", "never-started-0000")]);
    expect(googleAuthSnapshot().consumedStates).toEqual(["never-started-0000"]);
    expect(emitErrorLines()).toEqual([
      { code: "no_pending_request", message: "No pending Google sign-in request was found.", stateSuffix: "ted-0000", hasPendingRequest: false },
    ]);
  });

  it.each<[string, (s: string, r: string) => void]>([
    ["a scheme callback without a state", () => handleDeeplink(`obrel://auth/callback?id_token=${ID_TOKEN}`)],
    ["a loopback callback without a state", (_s, r) => consumeGoogleLoopbackCallback({ code: CODE, redirectUri: r })],
    ["a scheme callback of another state", () => handleDeeplink(`obrel://auth/callback#state=someone-else-0000&id_token=x`)],
    ["a loopback callback of another state", (_s, r) => consumeGoogleLoopbackCallback({ state: "someone-else-0000", code: CODE, redirectUri: r })],
  ])("%s is logged and changes nothing: the request, its server and its timer go on", async (_name, callback) => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    const { state, redirectUri } = await start();
    const before = googleAuthSnapshot();
    callback(state, redirectUri);
    expect(results()).toEqual([]);
    expect(googleAuthSnapshot()).toEqual(before);
    expect(await connect(portOf(redirectUri))).toBe("connected");
    expect(emitErrorLines()).toHaveLength(1);
    // The timer still runs, and the real callback still works before it fires.
    handleDeeplink(`obrel://auth/callback?state=${state}&id_token=${ID_TOKEN}`);
    expect(results()).toEqual([{ status: "success", state, idToken: ID_TOKEN }]);
  });

  it("the expiry timer ends a request nobody answered; its callback afterwards is ignored", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    const { state, redirectUri } = await start();
    vi.advanceTimersByTime(300_000 - 1);
    expect(googleAuthSnapshot().pending?.state).toBe(state);
    vi.advanceTimersByTime(1);
    expect(results()).toEqual([error("request_expired", "Google sign-in request expired. Please try again.", state)]);
    expect(googleAuthSnapshot()).toEqual({ pending: null, consumedStates: [state] });
    expect(await connect(portOf(redirectUri))).toBe("ECONNREFUSED");
    handleDeeplink(`obrel://auth/callback?state=${state}&id_token=${ID_TOKEN}`);
    expect(results()).toHaveLength(1);
  });

  it("a callback handled more than five minutes after the start, before the timer fired, is request_expired", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    const { state, redirectUri } = await start();
    vi.setSystemTime(Date.now() + 300_001);
    consumeGoogleLoopbackCallback({ state, code: CODE, redirectUri });
    expect(results()).toEqual([error("request_expired", "Google sign-in request expired. Please try again.", state)]);
    expect(googleAuthSnapshot()).toEqual({ pending: null, consumedStates: [state] });
    vi.runAllTimers();
    expect(results()).toHaveLength(1);
  });

  it("remembers the last 20 used states: the 21st pushes the first out", async () => {
    const states = Array.from({ length: 21 }, (_, i) => `used-state-${String(i).padStart(4, "0")}`);
    for (const s of states) handleDeeplink(`obrel://auth/callback?state=${s}&id_token=x`);
    expect(googleAuthSnapshot().consumedStates).toEqual(states.slice(1));
    // The first counts as new again: no_pending_request while none is pending ...
    handleDeeplink(`obrel://auth/callback?state=${states[0]}&id_token=x`);
    expect(results()).toHaveLength(22);
    expect(results()[21]).toMatchObject({ code: "no_pending_request", state: states[0] });
    // ... and a stranger's callback while one is (the first's return pushed the second out).
    await start();
    handleDeeplink(`obrel://auth/callback?state=${states[1]}&id_token=x`);
    expect(results()).toHaveLength(22);
    expect(emitErrorLines().at(-1)).toMatchObject({ code: "state_mismatch", delivered: false });
  });
});
