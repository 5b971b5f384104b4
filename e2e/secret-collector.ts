// Gathers the secret values a browser-test run makes, as it makes them, from what the browser
// sends and receives: the identity service's ID, refresh and custom tokens, the passwords the
// forms send, the meeting socket's token, the desktop handshake's one-time token, the web-app
// bridge code, Google's code and PKCE verifier, and the web desktop's page tokens in its socket
// addresses. They stay in this process's memory for the log scan and are never written.
import type { BrowserContext, Page, Request, Response, WebSocket } from "playwright-core";
import type { Secret } from "./log-scan";

/** The largest answer body read for secrets; streamed replies and bundles are larger and hold none. */
const MAX_BODY_CHARS = 256 * 1024;

/** The kind of a named field wherever it stands (JSON bodies, form bodies, query strings). */
const FIELD_KINDS: Record<string, string> = {
  password: "test account password",
  idToken: "ID token",
  id_token: "ID token",
  refreshToken: "refresh token",
  refresh_token: "refresh token",
  access_token: "access token",
  accessToken: "access token",
  customToken: "custom token",
  code_verifier: "OAuth verifier",
};

/** Bodies whose "code" or "token" field is a secret; elsewhere those names are also error codes
 *  and other plain words, which are read as secrets only in an address's parameters. */
const SECRET_BODY_PATHS = [/\/desktop-webapp-bridge\/start$/, /\/desktop-handshake\/(redeem|finish)$/, /^\/v1\/meeting-sessions$/, /signInWithCustomToken$/, /\/token$/];

/** What a "token" or "code" field is, by the address it was sent to or came from. */
function contextualKind(field: string, where: URL | null, inAddress: boolean): string | null {
  const path = where?.pathname ?? "";
  if (!inAddress && !SECRET_BODY_PATHS.some((p) => p.test(path))) return null;
  if (field === "code") {
    return path === "/desktop-login" || path.endsWith("/desktop-webapp-bridge/start") ? "web-app bridge code" : "OAuth code";
  }
  if (field !== "token") return null;
  if (where?.protocol === "obrel:" || path.endsWith("/desktop-handshake/redeem") || path.endsWith("/desktop-handshake/finish")) return "handshake code";
  if (path === "/v1/meeting-sessions") return "reconnect token";
  if (path.includes("signInWithCustomToken")) return "custom token";
  if (where?.protocol === "ws:" && path.startsWith("/ws/")) return "ID token";
  if (where?.protocol === "ws:") return "page token";
  return "token";
}

function parseUrl(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

export interface SecretCollector {
  /** Every value seen so far, with its kind. */
  secrets(): Secret[];
  /** Adds a value the harness itself knows. */
  add(kind: string, value: string | null | undefined): void;
  /** Reads what the pages of this browser context send and receive. */
  watch(context: BrowserContext): void;
  /** The web desktop's page ids that the window pages' addresses named ("obrelPage"). */
  pageIds(): number[];
  /** Waits (at most `timeoutMs`) for the answer bodies still being read. */
  settle(timeoutMs?: number): Promise<void>;
}

export function collectSecrets(): SecretCollector {
  const found = new Map<string, string>();
  const pending = new Set<Promise<void>>();
  const pageIds = new Set<number>();

  const add = (kind: string, value: unknown) => {
    if (typeof value === "string" && value !== "" && !found.has(value)) found.set(value, kind);
  };

  /** The secrets in one address: its query and its fragment read as parameters, and the Bearer. */
  const fromAddress = (url: URL) => {
    const params = [...url.searchParams, ...new URLSearchParams(url.hash.replace(/^#/, ""))];
    for (const [name, value] of params) fromField(name, value, url, true);
  };

  const fromField = (name: string, value: unknown, where: URL | null, inAddress = false) => {
    if (typeof value === "string") {
      const kind = FIELD_KINDS[name] ?? contextualKind(name, where, inAddress);
      if (kind) add(kind, value);
      // Identity-service calls nest a form in a field ("postBody"); links carry theirs in the address.
      if (name === "postBody") for (const [n, v] of new URLSearchParams(value)) fromField(n, v, where, true);
      const inner = /^(obrel|https?):\/\//.test(value) ? parseUrl(value) : null;
      if (inner) fromAddress(inner);
    } else if (Array.isArray(value)) {
      for (const v of value) fromField(name, v, where);
    } else if (value && typeof value === "object") {
      for (const [n, v] of Object.entries(value)) fromField(n, v, where);
    }
  };

  const fromBody = (text: string | null, where: URL | null) => {
    if (!text) return;
    try {
      fromField("", JSON.parse(text), where);
      return;
    } catch {}
    if (/^[\w.%+-]+=/.test(text)) for (const [n, v] of new URLSearchParams(text)) fromField(n, v, where, true);
  };

  const onRequest = (request: Request) => {
    const url = parseUrl(request.url());
    if (url) fromAddress(url);
    const pageId = Number(url?.searchParams.get("obrelPage"));
    if (Number.isInteger(pageId) && pageId > 0) pageIds.add(pageId);
    const auth = /^Bearer (.+)$/i.exec(request.headers().authorization ?? "");
    if (auth) add("ID token", auth[1]);
    try {
      fromBody(request.postData(), url);
    } catch {}
  };

  const onResponse = (response: Response) => {
    const type = response.headers()["content-type"] ?? "";
    if (!/json|x-www-form-urlencoded/.test(type)) return;
    const read = response
      .text()
      .then((text) => {
        if (text.length <= MAX_BODY_CHARS) fromBody(text, parseUrl(response.url()));
      })
      .catch(() => {});
    pending.add(read);
    void read.finally(() => pending.delete(read));
  };

  /** The "token" fields of a message, at any depth. */
  const tokensIn = (value: unknown, kind: string) => {
    if (Array.isArray(value)) for (const v of value) tokensIn(v, kind);
    else if (value && typeof value === "object") {
      for (const [n, v] of Object.entries(value)) {
        if (n === "token") add(kind, v);
        else tokensIn(v, kind);
      }
    }
  };

  const onWebSocket = (ws: WebSocket) => {
    const url = parseUrl(ws.url());
    if (url) fromAddress(url);
    // The desktop page's own socket (opened with the key) hands it each window page's bridge token.
    if (!url?.searchParams.has("key")) return;
    ws.on("framereceived", ({ payload }) => {
      if (typeof payload !== "string" || !payload.includes('"token"')) return;
      try {
        tokensIn(JSON.parse(payload), "page token");
      } catch {}
    });
  };

  const watchPage = (page: Page) => page.on("websocket", onWebSocket);

  return {
    secrets: () => [...found].map(([value, kind]) => ({ kind, value })),
    add,
    pageIds: () => [...pageIds],
    watch(context) {
      context.on("request", onRequest);
      context.on("response", onResponse);
      context.on("page", watchPage);
      for (const page of context.pages()) watchPage(page);
    },
    async settle(timeoutMs = 3000) {
      let timer: NodeJS.Timeout | undefined;
      await Promise.race([Promise.allSettled([...pending]), new Promise((r) => (timer = setTimeout(r, timeoutMs)))]);
      clearTimeout(timer);
    },
  };
}
