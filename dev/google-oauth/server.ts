// A stand-in of Google's OAuth 2.0 authorisation page and token endpoint for one desktop client, for
// the demo and tests. The authorisation page shows the request it was given and, on "Continue",
// sends the browser back to the client's loopback redirect with a one-time code and the state
// ("Cancel" sends access_denied). The token endpoint trades that code for tokens after checking
// the client id, the client secret, the code, the redirect URI and the PKCE verifier against the
// S256 challenge; it answers in Google's error shapes otherwise. Its ID token is an unsigned JWT
// with Google's claims, which the Firebase Auth emulator accepts for a Google credential (the
// emulator reads the claims without checking a signature; "sub" names the account).
//
// Nothing secret is kept for inspection: no client secret, code or verifier.
import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import http, { type IncomingMessage, type ServerResponse } from "node:http";

export const AUTHORIZATION_PATH = "/o/oauth2/v2/auth";
export const TOKEN_PATH = "/token";
/**
 * The consent form and continueAs both post here; clients are given only the two exported paths.
 */
const CONTINUE_PATH = `${AUTHORIZATION_PATH}/continue`;
/**
 * Fills in the consent form, and stands in for an e-mail or name that is posted blank or left out.
 */
const DEFAULT_ACCOUNT = { email: "google.user@example.com", name: "Google User" };
/**
 * A body of exactly 65536 bytes is still read; one more byte ends the request.
 */
const MAX_BODY_BYTES = 64 * 1024;

export interface GoogleStandInOptions {
  /** The one OAuth client it knows. */
  clientId: string;
  clientSecret: string;
  /** 0 (the default) picks a free port. */
  port?: number;
  /** How long a code may be traded; 10 minutes by default. */
  codeLifetimeMs?: number;
}

/**
 * One entry for each authorisation page asked for, refused ones included. The stored object is
 * updated in place as the request moves on, so its outcome is the latest state and not a history.
 */
export interface AuthorizationRecord {
  clientId: string;
  redirectUri: string;
  scope: string;
  state: string;
  prompt: string;
  codeChallengeMethod: string;
  /** "shown", then "continued" or "cancelled"; or the error the page showed. */
  outcome: string;
  /**
   * Set only when the request was continued.
   */
  email?: string;
}

/**
 * One entry for each form that reaches exchange. Requests turned away earlier, for their method,
 * size or content type, leave none. The secret, code and verifier are reduced to booleans.
 */
export interface TokenRequestRecord {
  clientId: string;
  clientSecretMatched: boolean;
  grantType: string;
  redirectUri: string;
  hasCode: boolean;
  hasCodeVerifier: boolean;
  status: number;
  error?: string;
}

export interface GoogleStandIn {
  /** "http://127.0.0.1:<port>". */
  url: string;
  authorizationEndpoint: string;
  tokenEndpoint: string;
  /** Presses "Continue" on the page of an authorisation address, as that account; resolves with
   *  the address the browser is sent back to. */
  continueAs(authorizationUrl: string, account?: { email?: string; name?: string }): Promise<string>;
  /**
   * Returns copies, so a caller may keep or change them without touching the server's records.
   */
  inspect(): { authorizations: AuthorizationRecord[]; tokenRequests: TokenRequestRecord[] };
  stop(): Promise<void>;
}

/**
 * A consent page that was shown and not yet answered. The record is the same object as in the
 * authorizations list, so a change made through it shows up in inspect().
 */
interface PendingAuthorization {
  record: AuthorizationRecord;
  codeChallenge: string;
}

/**
 * What a code was issued for. The token request has to match the client, the redirect URI and the
 * challenge; the e-mail and name go into the ID token.
 */
interface IssuedCode {
  clientId: string;
  redirectUri: string;
  codeChallenge: string;
  email: string;
  name: string;
  scope: string;
  expiresAt: number;
  /**
   * A traded code stays in the map with this set, rather than being removed.
   */
  used: boolean;
}

/**
 * Quotes are escaped too because values also go inside double-quoted attributes. The text is
 * replaced in one pass, so the ampersands this adds are not escaped again.
 */
const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[c]!);

/**
 * Base64url without padding, so the result needs no escaping in HTML or in a URL: 18 bytes give 24
 * characters and 32 bytes give 43.
 */
const randomText = (bytes: number) => randomBytes(bytes).toString("base64url");

/**
 * timingSafeEqual throws when the lengths differ, so they are compared first. Lengths are in UTF-8
 * bytes, not characters.
 */
function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** Google's desktop clients redirect to this machine only: http on a loopback address, any port. */
export function isLoopbackRedirect(uri: string): boolean {
  try {
    const u = new URL(uri);
    // The host must be one of exactly these three, with IPv6 in the brackets that URL keeps in
    // hostname. The port is not looked at, and an address carrying a user name or password is
    // refused.
    return u.protocol === "http:" && ["127.0.0.1", "localhost", "[::1]"].includes(u.hostname) && !u.username && !u.password;
  } catch {
    // URL throws on text that is not an absolute address, including the empty string used for a
    // missing parameter.
    return false;
  }
}

/**
 * Browsers send the literal text "null" as the origin of a page that has no ordinary one, such as
 * a sandboxed frame. Other origins go through the redirect check, since an origin is itself a
 * valid address.
 */
const isLoopbackOrigin = (origin: string) => origin === "null" || isLoopbackRedirect(origin);

/** Google's account id: a long decimal number, the same for the same e-mail. */
function subjectFor(email: string): string {
  const n = BigInt(`0x${createHash("sha256").update(email.toLowerCase()).digest("hex").slice(0, 16)}`);
  // Padding to 20 digits behind a leading 1 makes the id 21 digits long whatever the hash; a hash
  // value of 42 would give 1, eighteen zeros and 42.
  return `1${n.toString().padStart(20, "0")}`;
}

/** An unsigned JWT with the claims of a Google ID token. */
export function standInIdToken(claims: { clientId: string; email: string; name: string; nowMs?: number }): string {
  // JWT times are whole seconds: 1700000000999 ms becomes 1700000000, and the token then expires
  // at 1700003600.
  const now = Math.floor((claims.nowMs ?? Date.now()) / 1000);
  const b64 = (o: unknown) => Buffer.from(JSON.stringify(o)).toString("base64url");
  // The last, empty part is the missing signature. It has to stay, because joining it adds the
  // final dot that makes this a three-part token.
  return [
    b64({ alg: "none", typ: "JWT" }),
    b64({
      iss: "https://accounts.google.com",
      azp: claims.clientId,
      aud: claims.clientId,
      sub: subjectFor(claims.email),
      email: claims.email,
      email_verified: true,
      name: claims.name,
      iat: now,
      exp: now + 3600,
    }),
    "",
  ].join(".");
}

/**
 * Escapes the title but inserts the body as it is, so callers must escape every outside value they
 * put in it.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>${escapeHtml(title)}</title></head>
<body style="font: 15px/1.45 'DejaVu Sans', sans-serif; background: #f0f4f9; margin: 0;">
<main style="max-width: 460px; margin: 56px auto; background: #fff; border-radius: 24px; padding: 36px 40px;">
${body}
</main></body></html>`;
}

function errorPage(status: number, error: string, description: string): string {
  return page(
    "Error",
    `<h1 style="font-size: 22px; font-weight: 500">Access blocked: this request is invalid</h1>
<p role="alert">Error ${status}: ${escapeHtml(error)}</p>
<p style="color: #444">${escapeHtml(description)}</p>`,
  );
}

/**
 * The id ties the form to its pending entry. Only the button that was pressed is submitted, so
 * "action" tells decide which one it was.
 */
function consentPage(id: string, record: AuthorizationRecord): string {
  // The label goes in unescaped, so it must stay a fixed text; only the value comes from the
  // request.
  const row = (label: string, value: string) =>
    `<tr><th style="text-align: left; padding: 4px 12px 4px 0; color: #555; font-weight: 500">${label}</th><td style="word-break: break-all" data-field="${label}">${escapeHtml(value)}</td></tr>`;
  return page(
    "Sign in - Google Accounts (stand-in)",
    `<p style="margin: 0; color: #555">Google stand-in</p>
<h1 style="font-size: 24px; font-weight: 500; margin: 8px 0 4px">Sign in with Google</h1>
<p style="margin: 0 0 20px">to continue to <strong>${escapeHtml(record.clientId)}</strong></p>
<table style="font-size: 13px; margin-bottom: 20px">
${row("Redirect URI", record.redirectUri)}
${row("Scope", record.scope)}
${row("Prompt", record.prompt)}
${row("PKCE", record.codeChallengeMethod)}
${row("State", record.state)}
</table>
<form method="post" action="${CONTINUE_PATH}" style="display: flex; flex-direction: column; gap: 10px">
  <input type="hidden" name="request" value="${escapeHtml(id)}">
  <label>Account e-mail <input name="email" type="email" required value="${escapeHtml(DEFAULT_ACCOUNT.email)}" style="width: 100%"></label>
  <label>Name <input name="name" value="${escapeHtml(DEFAULT_ACCOUNT.name)}" style="width: 100%"></label>
  <div style="display: flex; gap: 12px; justify-content: flex-end; margin-top: 8px">
    <button type="submit" name="action" value="cancel">Cancel</button>
    <button type="submit" name="action" value="continue">Continue</button>
  </div>
</form>`,
  );
}

/**
 * Resolves with the body as text, or with null once it grows past the limit; a connection error
 * rejects.
 */
function readBody(req: IncomingMessage): Promise<string | null> {
  return new Promise((resolve, reject) => {
    let size = 0;
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) {
        // Resolving before destroying matters: the promise is settled by then, so an error event
        // from the destroyed request can no longer reject it.
        resolve(null);
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    // The chunks are joined before decoding, so a multi-byte character split between two of them
    // survives.
    req.on("end", () => resolve(Buffer.concat(chunks).toString("utf8")));
    req.on("error", reject);
  });
}

/**
 * All state lives in this call, so instances are independent: a request id or code from one means
 * nothing to another. A request moves from pending to codes when it is continued, and both lists
 * of records grow until the instance is dropped.
 */
export async function startGoogleOAuthStandIn(options: GoogleStandInOptions): Promise<GoogleStandIn> {
  // Missing form fields are read as empty text, so an empty id or secret here would match a
  // request that leaves them out.
  if (!options.clientId || !options.clientSecret) throw new Error("the Google stand-in needs a client id and a client secret");
  // The ?? keeps an explicit 0, which makes codes lapse almost at once; || would turn it into ten
  // minutes.
  const codeLifetimeMs = options.codeLifetimeMs ?? 10 * 60 * 1000;
  const pending = new Map<string, PendingAuthorization>();
  const codes = new Map<string, IssuedCode>();
  const authorizations: AuthorizationRecord[] = [];
  const tokenRequests: TokenRequestRecord[] = [];

  /** The page for an authorisation address: an error, or the consent page for a new request. */
  function authorize(query: URLSearchParams): { status: number; html: string } {
    const record: AuthorizationRecord = {
      clientId: query.get("client_id") ?? "",
      redirectUri: query.get("redirect_uri") ?? "",
      scope: query.get("scope") ?? "",
      state: query.get("state") ?? "",
      prompt: query.get("prompt") ?? "",
      codeChallengeMethod: query.get("code_challenge_method") ?? "",
      outcome: "shown",
    };
    // Recorded before any check, so refused requests can be inspected too; fail and decide later
    // change this same object.
    authorizations.push(record);
    const challenge = query.get("code_challenge") ?? "";
    // Refusals end on an error page and are not sent to the redirect URI, which may be the very
    // thing that was refused.
    const fail = (status: number, error: string, description: string) => {
      record.outcome = error;
      return { status, html: errorPage(status, error, description) };
    };
    if (record.clientId !== options.clientId) return fail(401, "invalid_client", "The OAuth client was not found.");
    if (!isLoopbackRedirect(record.redirectUri)) {
      return fail(400, "redirect_uri_mismatch", "This app's request is invalid: desktop clients redirect to a loopback address.");
    }
    if (query.get("response_type") !== "code") return fail(400, "unsupported_response_type", "Only response_type=code is served.");
    // Compares whole words, so "openid email" passes and "openidx" does not.
    if (!record.scope.split(" ").includes("openid")) return fail(400, "invalid_scope", "The scope must include openid.");
    // The length and alphabet are those of PKCE values; an S256 challenge is always 43 characters.
    // A missing challenge was read as empty text and fails here too.
    if (record.codeChallengeMethod !== "S256" || !/^[A-Za-z0-9._~-]{43,128}$/.test(challenge)) {
      return fail(400, "invalid_request", "A PKCE code_challenge with code_challenge_method=S256 is required.");
    }
    const id = randomText(18);
    // Only a request that passed every check gets an id, so decide can rely on the redirect URI
    // being a valid loopback address.
    pending.set(id, { record, codeChallenge: challenge });
    return { status: 200, html: consentPage(id, record) };
  }

  /** "Continue" or "Cancel" on a shown request: where the browser goes next, or null for an unknown request. */
  function decide(form: URLSearchParams): string | null {
    const id = form.get("request") ?? "";
    const entry = pending.get(id);
    if (!entry) return null;
    // Removed whichever button was pressed, so submitting the same page again finds nothing and
    // cannot issue a second code.
    pending.delete(id);
    const { record, codeChallenge } = entry;
    const back = new URL(record.redirectUri);
    if (form.get("action") === "cancel") {
      record.outcome = "cancelled";
      back.searchParams.set("error", "access_denied");
    } else {
      record.outcome = "continued";
      // Blank or missing text falls back to the default account; an address of only spaces counts
      // as blank.
      record.email = form.get("email")?.trim() || DEFAULT_ACCOUNT.email;
      const code = `4/0${randomText(32)}`;
      codes.set(code, {
        clientId: record.clientId,
        redirectUri: record.redirectUri,
        codeChallenge,
        email: record.email,
        name: form.get("name")?.trim() || DEFAULT_ACCOUNT.name,
        scope: record.scope,
        expiresAt: Date.now() + codeLifetimeMs,
        used: false,
      });
      // Setting parameters on the parsed address keeps any other query the redirect URI already
      // had, and encodes the values.
      back.searchParams.set("code", code);
      back.searchParams.set("scope", "email profile openid");
    }
    // Returned on cancel as well as on continue, so the client can match either answer to its
    // request; an empty state is left out.
    if (record.state) back.searchParams.set("state", record.state);
    return back.toString();
  }

  /** The token endpoint's answer to one form. */
  function exchange(form: URLSearchParams): { status: number; body: Record<string, unknown> } {
    const clientId = form.get("client_id") ?? "";
    const secret = form.get("client_secret") ?? "";
    const code = form.get("code") ?? "";
    const verifier = form.get("code_verifier") ?? "";
    const redirectUri = form.get("redirect_uri") ?? "";
    // Filled in as if the request will succeed; fail overwrites the status and adds the error.
    // Redirect URI and grant type are kept as sent, even when wrong.
    const record: TokenRequestRecord = {
      clientId,
      clientSecretMatched: sameText(secret, options.clientSecret),
      grantType: form.get("grant_type") ?? "",
      redirectUri,
      hasCode: code !== "",
      hasCodeVerifier: verifier !== "",
      status: 200,
    };
    tokenRequests.push(record);
    const fail = (status: number, error: string, description: string) => {
      record.status = status;
      record.error = error;
      return { status, body: { error, error_description: description } };
    };
    // The checks run from client to grant to code to PKCE, and the first failure decides the
    // answer: a wrong secret with a made-up code reports only "Unauthorized".
    if (clientId !== options.clientId) return fail(401, "invalid_client", "The OAuth client was not found.");
    if (!record.clientSecretMatched) return fail(401, "invalid_client", "Unauthorized");
    if (record.grantType !== "authorization_code") return fail(400, "unsupported_grant_type", `Invalid grant_type: ${record.grantType}`);
    if (!code) return fail(400, "invalid_request", "Missing required parameter: code");
    const issued = codes.get(code);
    // Unknown, already traded and another client's codes share one answer, so the reply does not
    // tell which it was.
    if (!issued || issued.used || issued.clientId !== clientId) return fail(400, "invalid_grant", "Malformed auth code.");
    // A code is still good in the very millisecond it expires.
    if (Date.now() > issued.expiresAt) return fail(400, "invalid_grant", "Token has been expired or revoked.");
    if (redirectUri !== issued.redirectUri) return fail(400, "redirect_uri_mismatch", "Bad Request");
    if (!verifier) return fail(400, "invalid_grant", "Missing code verifier.");
    // Repeats the client's S256 step: the verifier's SHA-256 in base64url must equal the challenge
    // stored when the page was shown.
    if (!sameText(createHash("sha256").update(verifier).digest("base64url"), issued.codeChallenge)) {
      return fail(400, "invalid_grant", "Invalid code verifier.");
    }
    // Set only after every check has passed, so a failed attempt does not use up the code. Nothing
    // is awaited between the lookup and here, so two requests cannot both trade it.
    issued.used = true;
    return {
      status: 200,
      body: {
        access_token: `ya29.${randomText(32)}`,
        expires_in: 3599,
        scope: "openid https://www.googleapis.com/auth/userinfo.email https://www.googleapis.com/auth/userinfo.profile",
        token_type: "Bearer",
        id_token: standInIdToken({ clientId, email: issued.email, name: issued.name }),
      },
    };
  }

  const sendHtml = (res: ServerResponse, status: number, html: string) => {
    res.writeHead(status, { "content-type": "text/html; charset=utf-8", "cache-control": "no-store" });
    res.end(html);
  };
  const sendJson = (res: ServerResponse, status: number, body: unknown) => {
    res.writeHead(status, { "content-type": "application/json; charset=utf-8", "cache-control": "no-store", pragma: "no-cache" });
    res.end(JSON.stringify(body));
  };

  // Routes one request by path and method. Anything thrown in here, including by URL parsing,
  // becomes a rejection that the server callback answers.
  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const target = req.url ?? "/";
    // The host is a placeholder, as only the path and query are used. A target that does not start
    // with a slash, such as "*", is treated as "/" and ends at the 404 page.
    const url = new URL(target.startsWith("/") ? `http://stand-in${target}` : "http://stand-in/");
    const method = (req.method ?? "GET").toUpperCase();
    if (url.pathname === TOKEN_PATH) {
      // The window page calls the token endpoint from its own origin.
      const origin = req.headers.origin;
      // Set before the method and body checks, so a page on a loopback origin can read the error
      // replies as well. Other origins get no header, and their browser withholds the reply.
      if (origin && isLoopbackOrigin(origin)) {
        res.setHeader("access-control-allow-origin", origin);
        res.setHeader("vary", "Origin");
      }
      if (method === "OPTIONS") {
        res.setHeader("access-control-allow-methods", "POST");
        res.setHeader("access-control-allow-headers", "Content-Type");
        res.writeHead(204).end();
        return;
      }
      if (method !== "POST") return sendJson(res, 405, { error: "invalid_request", error_description: "POST only" });
      // Drops parameters and case, so "application/x-www-form-urlencoded;charset=UTF-8" is
      // accepted.
      const type = String(req.headers["content-type"] ?? "").split(";")[0].trim().toLowerCase();
      const body = await readBody(req);
      if (body === null) return sendJson(res, 413, { error: "invalid_request", error_description: "Request too large" });
      if (type !== "application/x-www-form-urlencoded") {
        return sendJson(res, 400, { error: "invalid_request", error_description: "Form-encoded body required" });
      }
      const { status, body: reply } = exchange(new URLSearchParams(body));
      return sendJson(res, status, reply);
    }
    if (url.pathname === AUTHORIZATION_PATH && method === "GET") {
      const { status, html } = authorize(url.searchParams);
      return sendHtml(res, status, html);
    }
    if (url.pathname === CONTINUE_PATH && method === "POST") {
      const body = await readBody(req);
      const next = body === null ? null : decide(new URLSearchParams(body));
      if (!next) return sendHtml(res, 400, errorPage(400, "invalid_request", "This sign-in request is unknown or was answered already."));
      res.writeHead(302, { location: next, "cache-control": "no-store" });
      res.end();
      return;
    }
    sendHtml(res, 404, errorPage(404, "not_found", "The stand-in serves the authorisation page and the token endpoint only."));
  }

  const server = http.createServer((req, res) => {
    handle(req, res).catch((error: unknown) => {
      // Once the headers are out the status can no longer change, so the connection is cut
      // instead.
      if (!res.headersSent) sendJson(res, 500, { error: "server_error", error_description: String(error) });
      else res.destroy();
    });
  });
  // Without the error handler, a port already in use would be an uncaught error rather than a
  // rejected start.
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    // Bound to the IPv4 loopback address only, so other machines cannot reach it.
    server.listen(options.port ?? 0, "127.0.0.1", () => resolve());
  });
  // The real port is known only after listening, since asking for 0 lets the system choose. The
  // type check is there because address() can also return text or null.
  const address = server.address();
  const port = address && typeof address === "object" ? address.port : 0;
  const url = `http://127.0.0.1:${port}`;

  return {
    url,
    authorizationEndpoint: `${url}${AUTHORIZATION_PATH}`,
    tokenEndpoint: `${url}${TOKEN_PATH}`,
    // Does what a browser would: loads the page, takes the request id from it and posts the form.
    // The address must belong to this instance, as the form always goes to its own URL and an id
    // from elsewhere is unknown there.
    async continueAs(authorizationUrl, account = {}) {
      const shown = await fetch(authorizationUrl);
      const html = await shown.text();
      // Relies on the exact order and quoting of the hidden input in consentPage, so the two must
      // change together.
      const id = /name="request" value="([^"]+)"/.exec(html)?.[1];
      if (!shown.ok || !id) throw new Error(`the authorisation page refused the request: ${shown.status}`);
      const form = new URLSearchParams({ request: id, action: "continue" });
      if (account.email) form.set("email", account.email);
      if (account.name) form.set("name", account.name);
      // Following the redirect would call the client's loopback address and lose the Location
      // header this method returns.
      const answer = await fetch(`${url}${CONTINUE_PATH}`, { method: "POST", body: form, redirect: "manual" });
      const location = answer.headers.get("location");
      if (answer.status !== 302 || !location) throw new Error(`"Continue" did not redirect: ${answer.status}`);
      return location;
    },
    // The records hold only plain values, so a shallow copy of each is a full one.
    inspect: () => ({
      authorizations: authorizations.map((r) => ({ ...r })),
      tokenRequests: tokenRequests.map((r) => ({ ...r })),
    }),
    stop: () =>
      new Promise<void>((resolve) => {
        // close() waits for open connections, and fetch keeps idle ones alive; dropping them right
        // after lets the promise resolve promptly.
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

/** A made-up desktop client for one run: the id in Google's form and a secret of Google's shape. */
export function dummyGoogleClient(label = "obrel-dev"): { clientId: string; clientSecret: string } {
  // The time in the id tells runs apart, and 21 random bytes give a 28-character secret after the
  // prefix.
  return {
    clientId: `${Date.now()}-${label}.apps.googleusercontent.com`,
    clientSecret: `GOCSPX-${randomText(21)}`,
  };
}
