// The stand-in of the maker's backend, for development and tests: the HTTP API with the
// backend's JSON shapes, in memory, with deterministic content, behind an ID-token check
// against the Firebase Auth emulator.
//
// Adding routes: write dev/backend/routes/<topic>.ts exporting `registerRoutes(router)` and
// add it to the list in dev/backend/routes/index.ts. A handler gets a `BackendRequest` (parsed
// JSON body, path params, the signed-in user, the shared `state`) and returns a reply record
// (`json(...)`, `stream(...)`, `text(...)`); throwing `HttpError` (or `badRequest(...)`) answers
// with the backend's error body {error, message, code}.
//
// The meeting socket: once the server listens, `startBackend` calls
// `attachMeetingSocket(server, state, backend)` of dev/backend/meeting-socket.ts. `state.verifyIdToken`
// checks a socket's token like the HTTP routes do; `state.sessions` holds the created meeting
// sessions (with `audioBytes` and `socketMessages` for the socket to fill). Upgrade requests can
// be taken either by `server.on("upgrade", ...)` or by `backend.onUpgrade(path, handler)`. The
// attach function may return a close function (or an object with `close`) that `stop` awaits.
import http, { type IncomingMessage, type ServerResponse } from "node:http";
import type { Duplex } from "node:stream";
import { randomBytes, timingSafeEqual } from "node:crypto";
import { fileURLToPath, pathToFileURL } from "node:url";
import { bearerToken, createTokenVerifier, type TokenVerifier } from "./auth";
import { errorBody, HttpError, Router, type AuthRule, type HttpMethod, type Reply } from "./router";
import {
  createState,
  ensureUser,
  snapshot,
  type BackendState,
  updateLiveSummarySettings,
  type Injection,
  type InjectedReply,
  type LiveSummarySettings,
  type RequestRecord,
  type UserRecord,
} from "./state";
import { routeModules } from "./routes/index";
import { attachMeetingSocket } from "./meeting-socket";
import { createHandshakeToken } from "./routes/account";
import { completeCalendarAttempt } from "./routes/calendar";

export interface BackendOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
  /** "127.0.0.1:<port>" of the Firebase Auth emulator. */
  authEmulatorHost: string;
  projectId: string;
  /** Origins allowed by CORS besides loopback http origins. */
  allowedOrigins?: string[];
  /** Spaces every new user starts with ("Personal" and "Team meetings" by default). */
  defaultSpaceTitles?: string[];
  /** Pause between streamed lines, 0 by default. */
  streamDelayMs?: number;
  /** Fetches an inventory answers "PROCESSING" before it is ready (1 by default). */
  inventoryProcessingFetches?: number;
  /** Modules to attach besides dev/backend/meeting-socket.ts (file paths or URLs). */
  attachModules?: string[];
  /** Request bodies above this size are refused with 413; 5 MiB by default. */
  maxBodyBytes?: number;
  /** How many of the latest requests that reached a route are kept for inspection; 1000 by default. */
  recordedRequests?: number;
  /** How many bytes of request bodies those kept requests may hold together; 32 MiB by default. */
  recordedBodyBytes?: number;
}

export type UpgradeHandler = (req: IncomingMessage, socket: Duplex, head: Buffer) => void;

export type AttachFunction = (
  server: http.Server,
  state: BackendState,
  backend: Backend,
) => void | (() => unknown) | { close(): unknown } | Promise<void | (() => unknown) | { close(): unknown }>;

export interface Backend {
  /** "http://127.0.0.1:<port>", no trailing slash: the client's backend base URL. */
  url: string;
  port: number;
  server: http.Server;
  state: BackendState;
  /** Secret for the HTTP inspection routes under /__inspect (header "X-Inspect-Key"). */
  inspectKey: string;
  verifyIdToken: TokenVerifier;
  onUpgrade(path: string, handler: UpgradeHandler): void;
  /** A deep copy of what was created, saved and received. */
  inspect(): ReturnType<typeof snapshot>;
  /** The latest recorded requests to one path (optionally one method), oldest first. */
  requestsTo(path: string, method?: string): RequestRecord[];
  /** Answer the next matching request(s) with the given reply instead of the route's. */
  inject(injection: Injection): void;
  /** Paces the live-summary stream or ends it without "complete"; returns the settings now. */
  setLiveSummary(change: Partial<LiveSummarySettings>): LiveSummarySettings;
  /** A one-time desktop-handshake token for the user, as the web application would hand out. */
  createHandshakeToken(uid: string): string;
  /** Ends a calendar connection attempt as the consent page would. */
  completeCalendarAttempt(attemptId: string, outcome: "completed" | "failed", error?: string): void;
  stop(): Promise<void>;
}


/**
 * Paths a window page reaches with credentials: the page-unload beacon goes out with the
 * browser's credentials, and its "application/json" body makes the browser ask first, so the
 * preflight (and the answer) must allow them. Every other call carries a Bearer token and no
 * credentials.
 */
const CREDENTIALED_PATHS = new Set(["/v1/analytics/events"]);

function isLoopbackOrigin(origin: string): boolean {
  try {
    const u = new URL(origin);
    return u.protocol === "http:" && ["127.0.0.1", "localhost", "[::1]"].includes(u.hostname);
  } catch {
    return false;
  }
}

/**
 * The request's target as an address; one that starts "//" is a path here, never another host.
 * Null for a target that is no address at all ("http://[bad"), which a client can send raw.
 */
function requestUrl(req: IncomingMessage): URL | null {
  const target = req.url ?? "/";
  try {
    return target.startsWith("/") ? new URL(`http://127.0.0.1${target}`) : new URL(target, "http://127.0.0.1");
  } catch {
    return null;
  }
}

function sameKey(given: string | string[] | undefined, key: string): boolean {
  if (typeof given !== "string") return false;
  const a = Buffer.from(given);
  const b = Buffer.from(key);
  return a.length === b.length && timingSafeEqual(a, b);
}

function headerRecord(req: IncomingMessage): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(req.headers)) {
    if (k === "authorization" || v === undefined) continue;
    out[k] = Array.isArray(v) ? v.join(", ") : v;
  }
  return out;
}

async function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > limit) throw new HttpError(413, "Request body is too large", "PAYLOAD_TOO_LARGE");
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks);
}

/** A body as the request records keep it: a "password" field (the handshake page's) is not kept. */
function withoutPasswords(body: unknown): unknown {
  if (!body || typeof body !== "object" || Array.isArray(body) || !("password" in body)) return body;
  return { ...body, password: "[not recorded]" };
}

function injectedToReply(r: InjectedReply): Reply {
  if ("drop" in r) return { kind: "drop" };
  if ("lines" in r) {
    return { kind: "stream", status: r.status ?? 200, format: r.format ?? "ndjson", lines: r.lines, hold: r.hold, delayMs: r.delayMs };
  }
  if ("json" in r) return { kind: "json", status: r.status, body: r.json };
  return { kind: "text", status: r.status, body: r.text, contentType: r.contentType ?? "text/plain; charset=utf-8" };
}

function bodyMatches(wanted: Injection["bodyMatches"], body: unknown): boolean {
  if (!wanted) return true;
  if (!body || typeof body !== "object" || Array.isArray(body)) return false;
  const record = body as Record<string, unknown>;
  return Object.entries(wanted).every(([key, value]) => Object.prototype.hasOwnProperty.call(record, key) && record[key] === value);
}

function takeInjection(state: BackendState, method: string, path: string, body: unknown): InjectedReply | null {
  const i = state.injections.findIndex(
    (inj) =>
      (!inj.method || inj.method.toUpperCase() === method) &&
      (inj.path.endsWith("*") ? path.startsWith(inj.path.slice(0, -1)) : inj.path === path) &&
      bodyMatches(inj.bodyMatches, body),
  );
  if (i < 0) return null;
  const inj = state.injections[i];
  const left = (inj.times ?? 1) - 1;
  if (left <= 0) state.injections.splice(i, 1);
  else inj.times = left;
  return inj.reply;
}

export async function startBackend(options: BackendOptions): Promise<Backend> {
  const verifyIdToken = createTokenVerifier({ authEmulatorHost: options.authEmulatorHost, projectId: options.projectId });
  const state = createState({
    projectId: options.projectId,
    authEmulatorHost: options.authEmulatorHost,
    defaultSpaceTitles: options.defaultSpaceTitles,
    streamDelayMs: options.streamDelayMs,
    inventoryProcessingFetches: options.inventoryProcessingFetches,
    verifyIdToken,
  });
  const router = new Router();
  for (const mod of routeModules) mod.registerRoutes(router);

  const inspectKey = randomBytes(16).toString("hex");
  const allowedOrigins = new Set(options.allowedOrigins ?? []);
  const maxBody = options.maxBodyBytes ?? 5 * 1024 * 1024;
  const maxRecorded = options.recordedRequests ?? 1000;
  const maxRecordedBytes = options.recordedBodyBytes ?? 32 * 1024 * 1024;
  const bodyBytes = new WeakMap<RequestRecord, number>();
  const upgradeHandlers = new Map<string, UpgradeHandler>();
  const openStreams = new Set<() => void>();
  let stopping = false;
  let seq = 0;
  let baseUrl = "";

  async function authenticate(req: IncomingMessage, rule: AuthRule): Promise<UserRecord | null | "denied"> {
    if (rule === "none" || rule === "inspect") return null;
    const header = req.headers.authorization;
    if (!header && rule === "optional") return null;
    const token = bearerToken(header);
    const verified = token ? await verifyIdToken(token) : null;
    if (!verified) return "denied";
    return ensureUser(state, verified.uid, verified.email);
  }

  async function writeReply(reply: Reply, req: IncomingMessage, res: ServerResponse, record: RequestRecord): Promise<void> {
    if (reply.kind === "drop") {
      record.status = 0;
      req.socket.destroy();
      return;
    }
    record.status = reply.status;
    if (reply.kind === "json") {
      const body = reply.status === 204 ? "" : JSON.stringify(reply.body ?? null);
      res.writeHead(reply.status, { "content-type": "application/json; charset=utf-8", ...reply.headers });
      res.end(body);
      return;
    }
    if (reply.kind === "text") {
      res.writeHead(reply.status, { "content-type": reply.contentType, ...reply.headers });
      res.end(reply.body);
      return;
    }
    res.writeHead(reply.status, {
      "content-type": reply.format === "sse" ? "text/event-stream; charset=utf-8" : "application/x-ndjson; charset=utf-8",
      "cache-control": "no-cache",
      ...reply.headers,
    });
    res.flushHeaders();
    let closed = false;
    let wake: (() => void) | null = null;
    const onClose = () => {
      closed = true;
      if (!res.writableFinished) record.aborted = true;
      wake?.();
    };
    res.on("close", onClose);
    const end = () => {
      closed = true;
      wake?.();
    };
    openStreams.add(end);
    const delay = reply.delayMs ?? state.streamDelayMs;
    try {
      for (const line of reply.lines) {
        if (closed || stopping) break;
        const text = typeof line === "string" ? line : JSON.stringify(line);
        res.write(reply.format === "sse" ? `data: ${text}\n\n` : `${text}\n`);
        await new Promise<void>((r) => {
          wake = r;
          if (delay > 0) setTimeout(r, delay);
          else setImmediate(r);
        });
        wake = null;
      }
      if (reply.hold && !closed && !stopping) {
        await new Promise<void>((r) => (wake = r));
      }
    } finally {
      openStreams.delete(end);
      if (!res.destroyed && !res.writableEnded) res.end();
    }
  }

  // The request log keeps only the latest requests, within a count and a body budget, so a
  // client that keeps sending (signed in or not) cannot grow the stand-in's memory.
  function trimRequestLog(): void {
    const log = state.requests;
    let bytes = log.reduce((n, r) => n + (bodyBytes.get(r) ?? 0), 0);
    while (log.length > maxRecorded || (log.length > 1 && bytes > maxRecordedBytes)) {
      bytes -= bodyBytes.get(log.shift()!) ?? 0;
    }
  }

  function applyCors(req: IncomingMessage, res: ServerResponse, path: string | undefined): void {
    const origin = req.headers.origin;
    if (!origin || !(isLoopbackOrigin(origin) || allowedOrigins.has(origin))) return;
    res.setHeader("access-control-allow-origin", origin);
    res.setHeader("vary", "Origin");
    if (path !== undefined && CREDENTIALED_PATHS.has(path)) res.setHeader("access-control-allow-credentials", "true");
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const method = (req.method ?? "GET").toUpperCase();
    const url = requestUrl(req);
    applyCors(req, res, url?.pathname);
    if (!url) {
      res.writeHead(400, { "content-type": "application/json" });
      res.end(JSON.stringify(errorBody(400, "The request target is not a valid address")));
      return;
    }
    if (method === "OPTIONS") {
      if (res.hasHeader("access-control-allow-origin")) {
        res.setHeader("access-control-allow-methods", "GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS");
        res.setHeader("access-control-allow-headers", "Authorization, Content-Type, X-Client-Source, Accept, X-Inspect-Key");
        res.setHeader("access-control-max-age", "600");
      }
      res.writeHead(204).end();
      return;
    }
    const record: RequestRecord = {
      seq: ++seq,
      method,
      url: req.url ?? "/",
      path: url.pathname,
      query: Object.fromEntries(url.searchParams),
      headers: headerRecord(req),
      bearer: bearerToken(req.headers.authorization) !== null,
      uid: null,
      body: undefined,
      status: 0,
      aborted: false,
    };
    // Routing, and with it the inspection check, goes by the path as the router reads it, so
    // no spelling of a path ("//__inspect", "/.//__inspect") reaches a route past its rule.
    const found = router.match(method, url.pathname);
    const route = found && "route" in found ? found : null;
    const inspection = route?.route.auth === "inspect";
    if (route && !inspection) {
      state.requests.push(record);
      trimRequestLog();
    }
    try {
      const rawBody = await readBody(req, maxBody);
      bodyBytes.set(record, rawBody.length);
      if (route && !inspection) trimRequestLog();
      let body: unknown = undefined;
      if (rawBody.length > 0) {
        try {
          body = JSON.parse(rawBody.toString("utf8"));
        } catch {
          record.body = rawBody.toString("utf8");
          throw new HttpError(400, "Request body is not valid JSON", "INVALID_JSON");
        }
      }
      record.body = withoutPasswords(body);
      if (!found) throw new HttpError(404, `No route for ${method} ${url.pathname}`, "NOT_FOUND");
      if (!route) throw new HttpError(405, `${method} is not allowed on ${url.pathname}`, "METHOD_NOT_ALLOWED");
      if (inspection && !sameKey(req.headers["x-inspect-key"], inspectKey)) {
        throw new HttpError(403, "Inspection needs the run's X-Inspect-Key", "FORBIDDEN");
      }
      const user = await authenticate(req, route.route.auth);
      if (user === "denied") throw new HttpError(401, "A valid ID token is required", "UNAUTHENTICATED");
      record.uid = user?.uid ?? null;
      const injected = takeInjection(state, method, url.pathname, body);
      const reply = injected
        ? injectedToReply(injected)
        : await route.route.handler({
            method: method as HttpMethod,
            path: url.pathname,
            params: route.params,
            query: url.searchParams,
            headers: req.headers,
            body,
            rawBody,
            user,
            state,
            baseUrl,
            raw: req,
          });
      await writeReply(reply, req, res, record);
    } catch (err) {
      const reply =
        err instanceof HttpError
          ? err.toReply()
          : { kind: "json" as const, status: 500, body: errorBody(500, err instanceof Error ? err.message : String(err)) };
      if (!res.headersSent) await writeReply(reply, req, res, record);
      else res.destroy();
    }
  }

  const server = http.createServer((req, res) => {
    void handle(req, res);
  });
  server.on("upgrade", (req, socket, head) => {
    // Node takes its own error listener off a socket it hands over for an upgrade, and deciding
    // one may wait (the token check asks the emulator): a client that resets meanwhile must not
    // take the server down.
    socket.on("error", () => {});
    const path = requestUrl(req)?.pathname;
    const handler = path === undefined ? undefined : upgradeHandlers.get(path);
    if (handler) return handler(req, socket, head);
    // Another listener (an attached module) may take it; refuse only when nobody else listens.
    if (server.listenerCount("upgrade") === 1) {
      socket.end("HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n");
    }
  });

  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(options.port ?? 0, "127.0.0.1", () => {
      server.off("error", reject);
      resolve();
    });
  });
  const addr = server.address();
  const port = typeof addr === "object" && addr ? addr.port : 0;
  baseUrl = `http://127.0.0.1:${port}`;

  const closers: (() => unknown)[] = [];
  let stopped: Promise<void> | null = null;
  const backend: Backend = {
    url: baseUrl,
    port,
    server,
    state,
    inspectKey,
    verifyIdToken,
    onUpgrade(path, handler) {
      upgradeHandlers.set(path, handler);
    },
    inspect: () => structuredClone(snapshot(state)),
    requestsTo: (path, method) =>
      state.requests.filter((r) => r.path === path && (!method || r.method === method.toUpperCase())),
    inject(injection) {
      state.injections.push({ ...injection });
    },
    setLiveSummary: (change) => updateLiveSummarySettings(state, change),
    createHandshakeToken: (uid) => createHandshakeToken(state, uid),
    completeCalendarAttempt(attemptId, outcome, error) {
      completeCalendarAttempt(state, attemptId, outcome, error ?? null);
    },
    stop() {
      stopped ??= (async () => {
        stopping = true;
        for (const end of openStreams) end();
        for (const close of closers.reverse()) await close();
        await new Promise<void>((resolve) => {
          server.close(() => resolve());
          server.closeAllConnections();
        });
      })();
      return stopped;
    },
  };

  const attachUrls = [
    ...(options.attachModules ?? []).map((m) => (m.startsWith("file:") ? m : pathToFileURL(m).href)),
  ];
  try {
    const socketCloser = attachMeetingSocket(server, state, backend);
    closers.push(socketCloser);
    for (const href of attachUrls) {
      const mod = (await import(/* @vite-ignore */ href)) as { attachMeetingSocket?: AttachFunction; attach?: AttachFunction };
      const attach = mod.attachMeetingSocket ?? mod.attach;
      if (typeof attach !== "function") {
        throw new Error(`${fileURLToPath(href)} exports neither attachMeetingSocket nor attach`);
      }
      const closer = await attach(server, state, backend);
      if (typeof closer === "function") closers.push(closer);
      else if (closer && typeof closer.close === "function") closers.push(() => closer.close());
    }
  } catch (err) {
    await backend.stop();
    throw err;
  }
  return backend;
}
