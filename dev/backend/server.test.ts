import { afterAll, beforeAll, describe, expect, it } from "vitest";
import http from "node:http";
import net from "node:net";
import { fileURLToPath } from "node:url";
import { createEmulatorUser, emulatorIdToken } from "../auth-emulator";
import { createTestUser, emulatorFromEnv, startTestBackend, type TestUser } from "./testing";
import type { Backend } from "./server";

/**
 * Assigned in beforeAll, so it may be read inside tests and helpers but not while the describe
 * blocks are being collected.
 */
let backend: Backend;
let user: TestUser;

beforeAll(async () => {
  // The probe module is attached to the shared backend from the start; the upgrade tests below
  // rely on its counter and on the path it takes.
  backend = await startTestBackend({
    attachModules: [fileURLToPath(new URL("./fixtures/attach-probe.ts", import.meta.url))],
  });
  user = await createTestUser();
});
afterAll(async () => {
  // The optional call matters when startup failed: backend is then still unset, and a second error
  // here would hide the first.
  await backend?.stop();
});

/**
 * Sends a request to the shared backend as the shared user. Leaving token out gives the user's own
 * token, because a destructuring default applies only to undefined; passing null sends no
 * Authorization header at all. A body, when there is one, is labelled as JSON even if its text is
 * not valid JSON.
 */
function call(path: string, init: RequestInit & { token?: string | null } = {}) {
  const { token = user.token, ...rest } = init;
  const headers = new Headers(rest.headers);
  if (token) headers.set("authorization", `Bearer ${token}`);
  if (rest.body !== undefined) headers.set("content-type", "application/json");
  return fetch(backend.url + path, { ...rest, headers });
}

/**
 * Rewrites claims in a token's payload and keeps its header. The signature part is left empty, as
 * in the emulator's own unsigned tokens, so the final dot must stay for the token to have its
 * three parts. A refusal of the result therefore points to the changed claim.
 */
function forge(token: string, change: Record<string, unknown>): string {
  const [h, p] = token.split(".");
  const claims = { ...JSON.parse(Buffer.from(p, "base64url").toString()), ...change };
  return `${h}.${Buffer.from(JSON.stringify(claims)).toString("base64url")}.`;
}

describe("token check", () => {
  it("answers a valid emulator ID token and records whose request it was", async () => {
    const res = await call("/v3/space");
    expect(res.status).toBe(200);
    const last = backend.requestsTo("/v3/space").at(-1)!;
    expect(last).toMatchObject({ uid: user.uid, bearer: true, status: 200 });
    // The token itself is left out of the recorded headers; the bearer flag and the uid are what
    // remains to show who called.
    expect(last.headers.authorization).toBeUndefined();
  });

  // A variant holding a colon means "claim:value" and is forged from the shared user's valid
  // token; the others are sent as they stand, with null for no header.
  it.each([
    ["no Authorization header", null],
    ["a token that is not a JWT", "not-a-token"],
    ["another project's audience", "aud:other-project"],
    ["another issuer", "iss:https://securetoken.google.com/other-project"],
    ["an expired token", "exp:past"],
    ["a token without a subject", "sub:"],
  ])("refuses %s with 401 and the error body", async (_label, variant) => {
    let token: string | null = variant;
    if (variant?.includes(":")) {
      // Splits at the first colon only, since the issuer value has colons of its own:
      // "iss:https:…" gives the key "iss" and keeps the whole address as the value.
      const [key, value] = [variant.slice(0, variant.indexOf(":")), variant.slice(variant.indexOf(":") + 1)];
      // Token times are in seconds, hence the division; "past" becomes a moment ten seconds ago,
      // while other values are put in unchanged.
      token = forge(user.token, { [key]: value === "past" ? Math.floor(Date.now() / 1000) - 10 : value });
    }
    const res = await call("/v3/space", { token });
    expect(res.status).toBe(401);
    // The body is the same for every variant, so a client cannot tell from it which part of the
    // check failed.
    expect(await res.json()).toEqual({ error: "Unauthorized", message: "A valid ID token is required", code: "UNAUTHENTICATED" });
  });

  it("refuses the token of an account that no longer exists on the emulator", async () => {
    const { host, projectId } = emulatorFromEnv();
    // A separate account is deleted here, because the shared user must stay valid for the tests
    // that follow.
    const gone = await createTestUser();
    const del = await fetch(`http://${host}/identitytoolkit.googleapis.com/v1/projects/${projectId}/accounts:delete`, {
      method: "POST",
      headers: { "content-type": "application/json", authorization: "Bearer owner" },
      body: JSON.stringify({ localId: gone.uid }),
    });
    // Without this check a failed deletion would show up only as a puzzling 200 below. The token
    // is unchanged and freshly issued, so the expected 401 has to come from the account being
    // gone.
    expect(del.ok).toBe(true);
    expect((await call("/v3/space", { token: gone.token })).status).toBe(401);
  });
});

describe("requests the backend refuses", () => {
  // Each row gives a label, path, raw body, status and code. Bodies are strings rather than
  // objects so that broken JSON can be sent too. The user is signed in throughout, which keeps the
  // 401 of the token check out of the way.
  it.each([
    ["a body that is not JSON", "/v1/spaces", "{nope", 400, "INVALID_JSON"],
    ["a body that is a list", "/v1/spaces", "[]", 400, "INVALID_REQUEST"],
    ["a space without a title", "/v1/spaces", "{}", 400, "INVALID_REQUEST"],
    ["a session without audioConfig", "/v1/meeting-sessions", '{"spaceId":null,"timezone":"UTC"}', 400, "INVALID_REQUEST"],
    ["a session for a space that is not the user's", "/v1/meeting-sessions",
      JSON.stringify({ spaceId: "space-999", timezone: "UTC", audioConfig: {
        system: { sampleRate: 48000, encoding: "webm/opus", channels: 2, language: "en" },
        mic: { sampleRate: 48000, encoding: "webm/opus", channels: 1, language: "en" } } }), 404, "SPACE_NOT_FOUND"],
    ["a summary of an unknown session", "/v1/meeting-sessions/live-summary", '{"meetingSessionId":"session-404"}', 404, "MEETING_SESSION_NOT_FOUND"],
    ["a module without a prompt", "/v3/modules/generate", '{"prompt":"  "}', 400, "INVALID_REQUEST"],
    ["a module with an unknown mode", "/v3/modules/generate", '{"prompt":"x","mode":"poem"}', 400, "INVALID_REQUEST"],
    ["an analytics batch without device id", "/v1/analytics/events", '{"events":[]}', 400, "INVALID_REQUEST"],
  ])("answers %s with the error body", async (_label, path, body, status, code) => {
    const res = await call(path, { method: "POST", body });
    expect(res.status).toBe(status);
    const reply = await res.json();
    expect(reply.code).toBe(code);
    expect(typeof reply.message).toBe("string");
    expect(typeof reply.error).toBe("string");
  });

  it("answers unknown paths with 404 and known paths under another method with 405", async () => {
    expect((await call("/v9/nothing")).status).toBe(404);
    // This path has a POST route, as the rows above use it, so a GET must be told apart from an
    // address that does not exist.
    const res = await call("/v1/spaces", { method: "GET" });
    expect(res.status).toBe(405);
    expect((await res.json()).code).toBe("METHOD_NOT_ALLOWED");
  });

  it("answers the reachability probe without a token", async () => {
    // Plain fetch is used instead of call, which would add the shared user's token.
    const res = await fetch(backend.url + "/", { method: "HEAD" });
    expect(res.status).toBe(204);
  });
});

describe("inspection and injected replies", () => {
  it("lets /__inspect through only with the run's key", async () => {
    expect((await fetch(backend.url + "/__inspect")).status).toBe(403);
    const res = await fetch(backend.url + "/__inspect", { headers: { "x-inspect-key": backend.inspectKey } });
    expect(res.status).toBe(200);
    expect((await res.json()).spaces.length).toBeGreaterThan(0);
  });

  /** Sends the request target exactly as given: fetch would tidy the path first. */
  function raw(method: string, target: string, headers: Record<string, string> = {}): Promise<{ status: number; body: string }> {
    // Resolves once the whole reply has arrived, whatever its status; only a transport error
    // rejects. The target goes into the request line as given, so the server has to do the
    // tidying.
    return new Promise((resolve, reject) => {
      const req = http.request({ host: "127.0.0.1", port: backend.port, method, path: target, headers }, (res) => {
        let body = "";
        res.on("data", (d) => (body += String(d)));
        res.on("end", () => resolve({ status: res.statusCode ?? 0, body }));
      });
      req.on("error", reject);
      // POST bodies carry a uid, a path and a reply, so that a refusal is not simply the answer to
      // an empty request. The body is the same for each target.
      req.end(method === "POST" ? JSON.stringify({ uid: user.uid, path: "/v3/space", reply: { status: 500, json: {} } }) : undefined);
    });
  }

  // These spellings all come down to an inspection path once dot segments, an encoded dot and
  // extra slashes are resolved. Expecting 403 and not 404 shows that the key is asked for under
  // each spelling.
  it.each([
    ["GET", "/__inspect"],
    ["GET", "/.//__inspect"],
    ["GET", "//__inspect"],
    ["GET", "/./__inspect"],
    ["GET", "/%2e//__inspect"],
    ["GET", "/__inspect/"],
    ["GET", "/x/..//__inspect"],
    ["GET", "//__inspect//"],
    ["POST", "/.//__inspect/handshake-token"],
    ["POST", "//__inspect//inject"],
    ["POST", "/__inspect/./calendar//complete"],
  ])("refuses %s %s without the key", async (method, target) => {
    const res = await raw(method, target, { "content-type": "application/json" });
    expect([res.status, JSON.parse(res.body).code]).toEqual([403, "FORBIDDEN"]);
    // The second request sends a wrong key exactly as long as the run's own, so comparing lengths
    // alone would not be enough to refuse it.
    expect(await raw(method, target, { "x-inspect-key": "0".repeat(backend.inspectKey.length) })).toMatchObject({ status: 403 });
  });

  it("answers a target that is no address with 400 and keeps serving", async () => {
    // The bracket opens an IPv6 host that never closes, so the target cannot be parsed as a URL.
    // The HEAD request afterwards shows that the parse failure did not take the server down.
    const res = await raw("GET", "http://[bad");
    expect([res.status, JSON.parse(res.body).code]).toEqual([400, "BAD_REQUEST"]);
    expect((await fetch(backend.url + "/", { method: "HEAD" })).status).toBe(204);
  });

  it("answers the next matching request with an injected reply, once", async () => {
    backend.inject({ method: "GET", path: "/v3/space", reply: { status: 503, json: { message: "down" } } });
    const first = await call("/v3/space");
    // The injected reply names only a status and a body, so the reason phrase is filled in by the
    // server. The second call gets the normal answer because the injection has been used up.
    expect([first.status, first.statusText]).toEqual([503, "Service Unavailable"]);
    expect((await call("/v3/space")).status).toBe(200);
  });

  it("answers only requests whose body has the given fields when told to", async () => {
    // A request that does not match leaves the injection waiting: "Kept" passes, the first
    // "Doomed" takes the 500, and the second "Doomed" passes again.
    backend.inject({ method: "POST", path: "/v1/spaces", bodyMatches: { title: "Doomed" }, reply: { status: 500, json: { message: "no" } } });
    const post = (title: string) => call("/v1/spaces", { method: "POST", body: JSON.stringify({ title }) });
    expect((await post("Kept")).status).toBeLessThan(300);
    expect((await post("Doomed")).status).toBe(500);
    expect((await post("Doomed")).status).toBeLessThan(300);
  });

  it("drops the connection when asked, which the client sees as a transport failure", async () => {
    backend.inject({ path: "/v3/space", reply: { drop: true } });
    // With the connection dropped there is no status to read, so fetch itself rejects; this is how
    // Node's fetch words a network error.
    await expect(call("/v3/space")).rejects.toThrow(/fetch failed/);
  });

  it("records a streamed reply the client walked away from", async () => {
    // hold keeps the reply open after its single line. Without it the stream could finish before
    // the abort, and there would be nothing to walk away from.
    backend.inject({ path: "/v3/modules/generate", reply: { lines: [{ data: { module: { id: "m" } } }], hold: true } });
    const ac = new AbortController();
    const res = await call("/v3/modules/generate", { method: "POST", body: '{"prompt":"x"}', signal: ac.signal });
    const reader = res.body!.getReader();
    // Reading a first chunk before aborting makes sure that the reply was already under way.
    expect(new TextDecoder().decode((await reader.read()).value)).toContain('"id":"m"');
    ac.abort();
    // The server learns of the closed connection some time after the client aborts, so the flag is
    // polled rather than read once.
    await expect.poll(() => backend.requestsTo("/v3/modules/generate").at(-1)!.aborted).toBe(true);
  });
});

describe("live-summary settings", () => {
  const AUDIO = {
    system: { sampleRate: 48000, encoding: "webm/opus", channels: 2, language: "en" },
    mic: { sampleRate: 48000, encoding: "webm/opus", channels: 1, language: "en" },
  };

  /** The streamed summary's events, each with the time since the first one. */
  async function streamed(): Promise<{ type: string; atMs: number }[]> {
    // Every run opens a new meeting session without a space and asks for the summary of that
    // session.
    const session = await (await call("/v1/meeting-sessions", { method: "POST", body: JSON.stringify({ spaceId: null, timezone: "UTC", audioConfig: AUDIO }) })).json();
    const res = await call("/v1/meeting-sessions/live-summary", { method: "POST", body: JSON.stringify({ meetingSessionId: session.sessionId, streaming: true }) });
    const reader = res.body!.getReader();
    const events: { type: string; atMs: number }[] = [];
    let buffered = "";
    let start = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      buffered += new TextDecoder().decode(value);
      // Events end with a blank line, and network chunks need not match them: one may hold several
      // events or half of one. Each complete event is cut from the front and the rest waits for
      // more data, so 'data: {A}', a blank line and 'data: {B' yield A and keep the start of B.
      for (let end = buffered.indexOf("\n\n"); end >= 0; end = buffered.indexOf("\n\n")) {
        const line = JSON.parse(buffered.slice(0, end).replace(/^data: /, ""));
        buffered = buffered.slice(end + 2);
        // The clock is set by the first event and not by the request, so the time spent opening
        // the stream does not count as pacing.
        start ||= performance.now();
        // The type is read from inside a data wrapper when the event has one, otherwise from the
        // event itself.
        events.push({ type: (line.data ?? line).type, atMs: performance.now() - start });
      }
    }
    return events;
  }

  const inspect = (body: unknown) =>
    fetch(backend.url + "/__inspect/live-summary", { method: "POST", headers: { "x-inspect-key": backend.inspectKey }, body: JSON.stringify(body) });

  it("paces the stream's lines and can end it without the complete event, from code or over HTTP", async () => {
    expect((await streamed()).map((e) => e.type)).toEqual(["plan", "section", "section", "section", "complete"]);
    // A change may name just some settings; the reply shows the full set, with the unnamed ones
    // kept.
    expect(backend.setLiveSummary({ sectionDelayMs: 120 })).toEqual({ sectionDelayMs: 120, endWithoutComplete: false });
    const paced = await streamed();
    // Five events have four gaps between them, nominally 4 × 120 = 480 ms. The bound of 4 × 110 =
    // 440 ms leaves ten milliseconds a gap for timer jitter.
    expect(paced.at(-1)!.atMs).toBeGreaterThanOrEqual(4 * 110);
    const res = await inspect({ endWithoutComplete: true, sectionDelayMs: null });
    expect(await res.json()).toEqual({ sectionDelayMs: null, endWithoutComplete: true });
    expect((await streamed()).map((e) => e.type)).toEqual(["plan", "section", "section", "section"]);
    // The delay was already reset over HTTP, so this brings both settings back to their defaults,
    // which the next test expects to find on the shared backend.
    backend.setLiveSummary({ endWithoutComplete: false });
  });

  it.each([
    [{ sectionDelayMs: -1 }, "sectionDelayMs must be a number of milliseconds, 0 or more, or null"],
    [{ sectionDelayMs: "fast" }, "sectionDelayMs must be a number of milliseconds, 0 or more, or null"],
    [{ endWithoutComplete: "yes" }, "endWithoutComplete must be a boolean"],
  ])("refuses %j over HTTP and keeps the settings", async (body, message) => {
    const res = await inspect(body);
    expect(res.status).toBe(400);
    expect((await res.json()).message).toBe(message);
    // The state is read directly from the backend to show that a refused change left nothing
    // behind.
    expect(backend.state.liveSummary).toEqual({ sectionDelayMs: null, endWithoutComplete: false });
  });
});

describe("CORS for the window pages", () => {
  it("answers a loopback page's preflight and refuses others", async () => {
    const ok = await fetch(backend.url + "/v3/space", {
      method: "OPTIONS",
      headers: { origin: "http://127.0.0.1:5173", "access-control-request-method": "GET" },
    });
    expect(ok.headers.get("access-control-allow-origin")).toBe("http://127.0.0.1:5173");
    expect(ok.headers.get("access-control-allow-headers")).toMatch(/X-Client-Source/);
    const other = await fetch(backend.url + "/v3/space", { method: "OPTIONS", headers: { origin: "https://evil.example" } });
    // A missing header is the refusal here: the browser then blocks the page, whatever status the
    // preflight had.
    expect(other.headers.get("access-control-allow-origin")).toBeNull();
  });

  it("lets a window page's beacon, which carries credentials, through its preflight to the signed-in analytics path only", async () => {
    const origin = "http://127.0.0.1:5173";
    // Asks as a browser would before a cross-origin JSON POST; a JSON content type is what makes
    // the preflight necessary.
    const preflight = (path: string) =>
      fetch(backend.url + path, {
        method: "OPTIONS",
        headers: { origin, "access-control-request-method": "POST", "access-control-request-headers": "content-type" },
      });
    const beacon = await preflight("/v1/analytics/events");
    expect(beacon.status).toBe(204);
    // For a request with credentials a browser does not accept a wildcard, so the reply has to
    // name the page's exact origin as well as allow credentials.
    expect(beacon.headers.get("access-control-allow-origin")).toBe(origin);
    expect(beacon.headers.get("access-control-allow-credentials")).toBe("true");
    const batch = JSON.stringify({ events: [], device_id: "d" });
    const sent = await fetch(backend.url + "/v1/analytics/events", {
      method: "POST",
      headers: { origin, "content-type": "application/json" },
      body: batch,
    });
    expect(sent.status).toBe(202);
    // The browser checks the actual reply too, not just the preflight, so the header must be on
    // both. The batch has no events and no token and is still accepted.
    expect(sent.headers.get("access-control-allow-credentials")).toBe("true");
    expect((await preflight("/v1/analytics/anonymous-events")).headers.get("access-control-allow-credentials")).toBeNull();
    expect((await preflight("/v3/space")).headers.get("access-control-allow-credentials")).toBeNull();
    const foreign = await fetch(backend.url + "/v1/analytics/events", {
      method: "OPTIONS",
      headers: { origin: "https://evil.example", "access-control-request-method": "POST" },
    });
    // The right path alone is not enough: an origin that is not loopback gets no credentials
    // header even there.
    expect(foreign.headers.get("access-control-allow-credentials")).toBeNull();
  });
});

/**
 * Writes a WebSocket handshake on a bare socket and returns the status line of the answer. It
 * resolves only when the connection closes, so it suits handlers that end the socket and would
 * wait forever on an accepted upgrade. The default port is read at each call, after beforeAll has
 * set the backend.
 */
function upgrade(path: string, port = backend.port): Promise<string> {
  return new Promise((resolve, reject) => {
    const sock = net.connect(port, "127.0.0.1", () => {
      sock.write(`GET ${path} HTTP/1.1\r\nHost: x\r\nConnection: Upgrade\r\nUpgrade: websocket\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n`);
    });
    let data = "";
    sock.on("data", (d) => (data += d));
    sock.on("close", () => resolve(data.split("\r\n")[0]));
    sock.on("error", reject);
  });
}

describe("attached modules and upgrades", () => {
  it("calls an attached module, which takes its own upgrade path", async () => {
    // A count of one shows that the module was attached exactly once; the unusual status below can
    // then be put down to the module's own handler.
    expect(backend.state.counters.get("attach-probe:attached")).toBe(1);
    expect(await upgrade("/ws/probe")).toBe("HTTP/1.1 418 I'm a teapot");
  });

  it("refuses an upgrade nobody takes when no module is attached", async () => {
    // The shared backend has the probe attached, so this case needs one started without modules.
    const b = await startTestBackend();
    try {
      expect(await upgrade("/ws/none", b.port)).toBe("HTTP/1.1 404 Not Found");
    } finally {
      await b.stop();
    }
  });

  it("routes upgrades registered with onUpgrade", async () => {
    backend.onUpgrade("/ws/registered", (_req, socket) => socket.end("HTTP/1.1 426 Upgrade Required\r\n\r\n"));
    // The query string is not part of the registered path, and the upgrade must reach the handler
    // all the same.
    expect(await upgrade("/ws/registered?x=1")).toBe("HTTP/1.1 426 Upgrade Required");
  });

  it("closes attached modules on stop", async () => {
    const b = await startTestBackend({ attachModules: [fileURLToPath(new URL("./fixtures/attach-probe.ts", import.meta.url))] });
    await b.stop();
    // The counters are read after the backend has stopped; the state object stays readable, which
    // is how the module's closing can be seen.
    expect(b.state.counters.get("attach-probe:closed")).toBe(1);
  });
});

/**
 * No bearer token is sent: the caller is not signed in yet, and the handshake token is what
 * identifies the account.
 */
const redeem = (token: string) =>
  fetch(backend.url + "/v1/auth/desktop-handshake/redeem", {
    method: "POST",
    headers: { "content-type": "application/json", "x-client-source": "desktop" },
    body: JSON.stringify({ token }),
  });

/** Redeems a handshake token and signs in with its custom token on the emulator: whose account it is. */
async function redeemedUid(token: string): Promise<string> {
  const res = await redeem(token);
  expect(res.status).toBe(200);
  const { custom_token } = await res.json();
  // Exchanging the custom token proves that the emulator accepts it. Calling this helper spends
  // the handshake token, so it works once per token.
  const signIn = await fetch(`http://${emulatorFromEnv().host}/identitytoolkit.googleapis.com/v1/accounts:signInWithCustomToken?key=k`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ token: custom_token, returnSecureToken: true }),
  });
  const { idToken } = await signIn.json();
  // Reads the account's id from the payload of the ID token, the middle of its three parts,
  // without verifying anything.
  return JSON.parse(Buffer.from(idToken.split(".")[1], "base64url").toString()).user_id;
}

describe("account calls", () => {
  it("redeems a handshake token once for a custom token the emulator accepts", async () => {
    const token = backend.createHandshakeToken(user.uid);
    expect(await redeemedUid(token)).toBe(user.uid);
    expect((await redeem(token)).status).toBe(401);
  });

  it("keeps the profile flag, the UTM relays and the bridge codes", async () => {
    expect((await call("/v1/user/features", { method: "PATCH", body: '{"show_onboarding_demo":true}' })).status).toBe(200);
    expect((await (await call("/v1/user")).json()).data.show_onboarding_demo).toBe(true);
    await call("/v1/user", { method: "PUT", body: '{"utm_params":{"utm_source":"news"}}' });
    const bridge = await call("/v1/auth/desktop-webapp-bridge/start", { method: "POST", body: '{"redirectTo":"/spaces/a"}' });
    const { code } = await bridge.json();
    const seen = backend.inspect();
    // The comparison covers the whole list, so another test that relayed UTM values for the shared
    // user would break it.
    expect(seen.users.find((u) => u.uid === user.uid)!.utmRelays).toEqual([{ utm_source: "news" }]);
    expect(seen.bridgeCodes.at(-1)).toEqual({ code, uid: user.uid, redirectTo: "/spaces/a" });
  });

  it("takes the unload beacon without a token but refuses a bad token", async () => {
    const batch = JSON.stringify({ events: [{ event_name: "APP_QUIT", properties: {}, session_id: "s", timestamp: "t" }], device_id: "d" });
    expect((await call("/v1/analytics/events", { method: "POST", body: batch, token: null })).status).toBe(202);
    // A bad token is an error and is not treated as no token, although the same batch is accepted
    // without one.
    expect((await call("/v1/analytics/events", { method: "POST", body: batch, token: "bad" })).status).toBe(401);
    expect(backend.inspect().analytics.at(-1)).toMatchObject({ endpoint: "events", uid: null });
  });
});

describe("the request log", () => {
  it("keeps only the latest requests that reached a route, within its count and its body budget", async () => {
    // Small limits make the log overflow after a few requests: three entries, and 40 bytes for
    // their bodies together.
    const b = await startTestBackend({ recordedRequests: 3, recordedBodyBytes: 40 });
    const send = (path: string, method: string, body?: string, token: string | null = user.token) =>
      fetch(b.url + path, {
        method,
        body,
        headers: { "content-type": "application/json", ...(token ? { authorization: `Bearer ${token}` } : {}) },
      });
    const logged = () => b.state.requests.map((r) => [r.method, r.path, r.status]);
    try {
      expect((await send("/v9/nothing", "POST", '{"kept":"no"}', null)).status).toBe(404);
      expect((await send("/v1/spaces", "GET", undefined, null)).status).toBe(405);
      expect((await fetch(b.url + "/__inspect", { headers: { "x-inspect-key": b.inspectKey } })).status).toBe(200);
      expect((await send("/v1/spaces", "POST", '{"title":"a"}', null)).status).toBe(401);
      // Four requests were sent but one is logged. The unknown path, the wrong method and the
      // inspection call left no entry, while the 401 did, because it had reached a route before
      // being refused.
      expect(logged()).toEqual([["POST", "/v1/spaces", 401]]);

      for (let i = 0; i < 3; i++) expect((await send("/v3/space", "GET")).status).toBe(200);
      // Three more requests make four with the 401, one over the limit, so the oldest entry is
      // gone.
      expect(logged()).toEqual([["GET", "/v3/space", 200], ["GET", "/v3/space", 200], ["GET", "/v3/space", 200]]);

      // Two bodies of 28 bytes each do not fit a budget of 40 together: only the newer stays.
      const title = "t".repeat(16);
      for (let i = 0; i < 2; i++) expect((await send("/v1/spaces", "POST", JSON.stringify({ title }))).status).toBe(201);
      // The two bodies add up to 56 bytes, over the 40 allowed. Entries leave from the oldest end,
      // so the remaining GET goes too, although it has no body.
      expect(b.state.requests.map((r) => [r.path, r.body])).toEqual([["/v1/spaces", { title }]]);
    } finally {
      await b.stop();
    }
  });
});

describe("calendar consent stand-in", () => {
  it("completes an attempt through its consent page and reports it connected", async () => {
    const start = await (await call("/v1/integrations/google/calendar/connect/start", { method: "POST" })).json();
    // The page is opened without a token, as a browser would, so the address itself has to lead to
    // the attempt and its user.
    const page = await fetch(start.authorizationUrl);
    expect(await page.text()).toContain(user.email);
    // With a changed state the attempt is not found, even with the decision added. The untouched
    // address still works afterwards, so the failed try did not use up the attempt.
    const tampered = start.authorizationUrl.replace(/state=[0-9a-f]+/, "state=00");
    expect((await fetch(tampered + "&decision=allow")).status).toBe(404);
    expect((await fetch(start.authorizationUrl + "&decision=allow")).status).toBe(200);
    const status = await (await call(`/v1/integrations/google/calendar/status?attemptId=${start.attemptId}`)).json();
    expect(status).toMatchObject({ connected: true, status: "connected", attemptStatus: "completed", email: user.email });
  });
});

describe("desktop-handshake page stand-in", () => {
  const finish = (body: Record<string, unknown>) =>
    fetch(backend.url + "/desktop-handshake/finish", {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify(body),
    });
  const tokenOf = (link: string) => {
    const url = new URL(link);
    // For a custom scheme the URL parser gives the protocol with its colon and the host without
    // slashes, hence the joined form compared here.
    expect(url.protocol + url.host).toBe("obrel:desktop-handshake");
    return url.searchParams.get("token")!;
  };
  // Asks the emulator and not the backend, so the verified flag is the one really stored on the
  // account.
  const lookup = async (idToken: string) => {
    const res = await fetch(`http://${emulatorFromEnv().host}/identitytoolkit.googleapis.com/v1/accounts:lookup?key=k`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ idToken }),
    });
    return ((await res.json()) as { users: { localId: string; emailVerified: boolean }[] }).users[0];
  };

  it.each([
    ["signup", "Create your obrel account"],
    ["login", "Sign in to obrel"],
  ])("serves the %s form, and no other mode", async (mode, title) => {
    const res = await fetch(`${backend.url}/desktop-handshake?mode=${mode}`);
    expect(res.headers.get("content-type")).toContain("text/html");
    const html = await res.text();
    expect(html).toContain(`<title>${title}</title>`);
    expect(html).toContain(`data-mode="${mode}"`);
    expect((await fetch(`${backend.url}/desktop-handshake?mode=admin`)).status).toBe(404);
  });

  it("signs up a verified account once and hands back a link whose token redeems for it", async () => {
    // The time in the address keeps it new on an emulator that still holds accounts from earlier
    // runs; a repeated one would get the 409 meant for the second sign-up.
    const email = `signup-${Date.now()}@example.com`;
    const res = await finish({ mode: "signup", email, password: "pw-123456" });
    expect(res.status).toBe(200);
    const uid = await redeemedUid(tokenOf((await res.json()).link));
    const idToken = await emulatorIdToken(emulatorFromEnv().host, email, "pw-123456");
    expect(await lookup(idToken)).toMatchObject({ localId: uid, emailVerified: true });
    // The other password shows that the address alone decides the conflict.
    const again = await finish({ mode: "signup", email, password: "other-pw" });
    expect(again.status).toBe(409);
    expect((await again.json()).code).toBe("EMAIL_EXISTS");
    // The log keeps the mode and e-mail but puts a marker in place of the password; the next check
    // searches the whole inspection output for the password's text.
    expect(backend.requestsTo("/desktop-handshake/finish").at(-1)!.body).toEqual({ mode: "signup", email, password: "[not recorded]" });
    expect(JSON.stringify(backend.inspect())).not.toContain("pw-123456");
  });

  it("signs in an unverified account, takes its e-mail as verified and hands back its token; a wrong password gets nothing", async () => {
    const { host, projectId } = emulatorFromEnv();
    const email = `verify-${Date.now()}@example.com`;
    // Created unverified on purpose, so that the flag found at the end can only have been set by
    // signing in through the page.
    const uid = await createEmulatorUser(host, projectId, { email, password: "pw-123456", emailVerified: false });
    expect((await finish({ mode: "login", email, password: "wrong" })).status).toBe(401);
    const res = await finish({ mode: "login", email, password: "pw-123456" });
    expect(await redeemedUid(tokenOf((await res.json()).link))).toBe(uid);
    expect((await lookup(await emulatorIdToken(host, email, "pw-123456"))).emailVerified).toBe(true);
    // The credentials are right here, so the 400 comes from the mode, which is checked before any
    // account is looked up.
    expect((await finish({ mode: "admin", email, password: "pw-123456" })).status).toBe(400);
  });
});

describe("web application stand-in", () => {
  it.each([
    ["/home", "/spaces"],
    ["/spaces", "/home"],
  ])("serves %s with a link inside it, a link to this server under its other loopback name and a window button", async (path, other) => {
    const res = await fetch(backend.url + path);
    expect(res.headers.get("content-type")).toContain("text/html");
    const html = await res.text();
    const port = new URL(backend.url).port;
    expect(html).toContain(`id="same-origin" href="${other}"`);
    // The test backend's address uses the numeric loopback name, so the other name is localhost.
    // The port stays the same, and the differing host is enough to make another origin.
    expect(html).toContain(`id="foreign" href="http://localhost:${port}/home"`);
    expect(html).toContain(`window.open("/spaces", "_blank")`);
  });

  // The redirect is resolved against the server's address and kept only if the origin is
  // unchanged. Two leading slashes name another host, and so does a slash followed by a backslash,
  // because URL parsing reads a backslash as a slash for http; both fall back to the home page.
  it.each([
    ["?code=c", "/home"],
    ["?code=c&redirect=%2Fspaces%3Fa%3D1", "/spaces?a=1"],
    ["?code=c&redirect=%2F%2Fevil.example%2Fx", "/home"],
    ["?code=c&redirect=https%3A%2F%2Fevil.example%2F", "/home"],
    ["?code=c&redirect=%2F%5Cevil.example", "/home"],
  ])("goes on from the desktop sign-in page %s to a page of its own (%s)", async (query, location) => {
    // Manual mode keeps fetch from following the redirect, so the 302 and its location can be
    // read.
    const res = await fetch(`${backend.url}/desktop-login${query}`, { redirect: "manual" });
    expect(res.status).toBe(302);
    expect(res.headers.get("location")).toBe(location);
  });
});

describe("determinism", () => {
  it("hands out the same ids and content on a fresh backend driven the same way", async () => {
    const run = async () => {
      const b = await startTestBackend();
      // A new account for each run, so the ids handed out must not depend on who is asking.
      const u = await createTestUser();
      const headers = { authorization: `Bearer ${u.token}`, "content-type": "application/json" };
      const spaces = await (await fetch(b.url + "/v3/space", { headers })).json();
      const session = await (
        await fetch(b.url + "/v1/meeting-sessions", {
          method: "POST",
          headers,
          body: JSON.stringify({ spaceId: null, timezone: "UTC", audioConfig: {
            system: { sampleRate: 16000, encoding: "pcm/linear16", channels: 1, language: "zh" },
            mic: { sampleRate: 16000, encoding: "pcm/linear16", channels: 1, language: "zh" } } }),
        })
      ).json();
      const summary = await (
        await fetch(b.url + "/v1/meeting-sessions/live-summary", { method: "POST", headers, body: JSON.stringify({ meetingSessionId: session.sessionId }) })
      ).json();
      await b.stop();
      // Only the ids, titles and summary are compared; the account and the port differ between
      // runs and are left out.
      return { spaces: spaces.data.map((s: { id: string; title: string }) => [s.id, s.title]), id: session.sessionId, summary };
    };
    // The first run has finished and stopped its backend before the second starts, so the two
    // cannot affect each other's numbering through overlapping requests.
    expect(await run()).toEqual(await run());
  });
});
