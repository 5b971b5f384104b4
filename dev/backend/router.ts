// The stand-in backend's small router: routes are registered by method and path pattern
// (":name" segments become params), each with its authentication rule, and handlers return
// a reply record that the server writes. Route files register their routes through
// `registerRoutes(router)` and never touch the HTTP server themselves.
import type { IncomingHttpHeaders, IncomingMessage } from "node:http";
import type { BackendState, UserRecord } from "./state";

export type HttpMethod = "GET" | "HEAD" | "POST" | "PUT" | "PATCH" | "DELETE";

/**
 * "required": a valid ID token as Bearer, else 401.
 * "optional": no Authorization header is accepted (user null); a header that is there must be valid.
 * "none": the header is not looked at.
 * "inspect": the inspection routes; the run's X-Inspect-Key header, else 403.
 */
export type AuthRule = "required" | "optional" | "none" | "inspect";

export interface BackendRequest {
  method: HttpMethod;
  /** The path without the query. */
  path: string;
  params: Record<string, string>;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  /** The parsed JSON body; undefined when the request had no body. */
  body: unknown;
  rawBody: Buffer;
  /** The signed-in user (auth rule "required", or "optional" with a token). */
  user: UserRecord | null;
  state: BackendState;
  /** This server's own address, "http://127.0.0.1:<port>". */
  baseUrl: string;
  raw: IncomingMessage;
}

export interface JsonReply {
  kind: "json";
  status: number;
  body: unknown;
  headers?: Record<string, string>;
}

export interface TextReply {
  kind: "text";
  status: number;
  /** Text, or the bytes of a file. */
  body: string | Uint8Array;
  contentType: string;
  headers?: Record<string, string>;
}

/**
 * A streamed reply: one JSON value per line. "ndjson" writes `<json>\n`, "sse" writes
 * `data: <json>\n\n`. Each line goes out as its own chunk. `hold` keeps the reply open after
 * the last line until the client goes away or the server stops.
 */
export interface StreamReply {
  kind: "stream";
  status: number;
  format: "ndjson" | "sse";
  lines: unknown[];
  /** Pause between lines; 0 (the default) only yields to the event loop. */
  delayMs?: number;
  hold?: boolean;
  headers?: Record<string, string>;
}

/** No reply at all: the connection is destroyed (the client sees a transport failure). */
export interface DropReply {
  kind: "drop";
}

export type Reply = JsonReply | TextReply | StreamReply | DropReply;

export type Handler = (req: BackendRequest) => Reply | Promise<Reply>;

export interface RouteSpec {
  method: HttpMethod;
  /** "/v3/inventory/:id" style; matched against the whole path. */
  path: string;
  auth: AuthRule;
  handler: Handler;
}

interface CompiledRoute extends RouteSpec {
  segments: string[];
}

export function json(status: number, body: unknown, headers?: Record<string, string>): JsonReply {
  return { kind: "json", status, body, headers };
}

export function text(status: number, body: string, contentType = "text/plain; charset=utf-8"): TextReply {
  return { kind: "text", status, body, contentType };
}

export function stream(format: StreamReply["format"], lines: unknown[], extra: Partial<StreamReply> = {}): StreamReply {
  return { kind: "stream", status: 200, format, lines, ...extra };
}

/** The backend's error body: a short reason, a message for people and a code for programs. */
export interface ErrorBody {
  error: string;
  message: string;
  code: string;
}

const REASONS: Record<number, string> = {
  400: "Bad Request",
  401: "Unauthorized",
  403: "Forbidden",
  404: "Not Found",
  405: "Method Not Allowed",
  409: "Conflict",
  413: "Payload Too Large",
  500: "Internal Server Error",
};

/** Thrown by handlers and validators; the server answers it with the error body. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly code: string = defaultCode(status),
  ) {
    super(message);
  }

  toReply(): JsonReply {
    return json(this.status, errorBody(this.status, this.message, this.code));
  }
}

function defaultCode(status: number): string {
  return (REASONS[status] ?? "Error").toUpperCase().replace(/ /g, "_");
}

export function errorBody(status: number, message: string, code = defaultCode(status)): ErrorBody {
  return { error: REASONS[status] ?? "Error", message, code };
}

export const badRequest = (message: string) => new HttpError(400, message, "INVALID_REQUEST");
export const notFound = (message: string, code = "NOT_FOUND") => new HttpError(404, message, code);

export class Router {
  private readonly routes: CompiledRoute[] = [];

  add(spec: RouteSpec): void {
    this.routes.push({ ...spec, segments: splitPath(spec.path) });
  }

  get(path: string, auth: AuthRule, handler: Handler): void {
    this.add({ method: "GET", path, auth, handler });
  }
  post(path: string, auth: AuthRule, handler: Handler): void {
    this.add({ method: "POST", path, auth, handler });
  }
  put(path: string, auth: AuthRule, handler: Handler): void {
    this.add({ method: "PUT", path, auth, handler });
  }
  patch(path: string, auth: AuthRule, handler: Handler): void {
    this.add({ method: "PATCH", path, auth, handler });
  }
  head(path: string, auth: AuthRule, handler: Handler): void {
    this.add({ method: "HEAD", path, auth, handler });
  }

  /**
   * The route for a method and path; `methodMismatch` when the path is known under other
   * methods only (answered with 405), none when the path is unknown.
   */
  match(
    method: string,
    path: string,
  ): { route: RouteSpec; params: Record<string, string> } | { methodMismatch: true } | null {
    const parts = splitPath(path);
    let pathKnown = false;
    for (const route of this.routes) {
      const params = matchSegments(route.segments, parts);
      if (!params) continue;
      pathKnown = true;
      if (route.method === method) return { route, params };
    }
    return pathKnown ? { methodMismatch: true } : null;
  }
}

function splitPath(path: string): string[] {
  return path.split("/").filter((s) => s.length > 0);
}

function matchSegments(pattern: string[], parts: string[]): Record<string, string> | null {
  if (pattern.length !== parts.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < pattern.length; i++) {
    const p = pattern[i];
    if (p.startsWith(":")) {
      let value: string;
      try {
        value = decodeURIComponent(parts[i]);
      } catch {
        return null;
      }
      params[p.slice(1)] = value;
    } else if (p !== parts[i]) {
      return null;
    }
  }
  return params;
}

// Small body validators. Each throws a 400 naming the member, so a client that sends the
// wrong shape hears which member was wrong.

export function bodyObject(req: BackendRequest): Record<string, unknown> {
  const b = req.body;
  if (b === undefined) return {};
  if (b === null || typeof b !== "object" || Array.isArray(b)) throw badRequest("Request body must be a JSON object");
  return b as Record<string, unknown>;
}

export function requireString(o: Record<string, unknown>, key: string, opts: { nonEmpty?: boolean } = {}): string {
  const v = o[key];
  if (typeof v !== "string") throw badRequest(`${key} must be a string`);
  if (opts.nonEmpty && v.trim() === "") throw badRequest(`${key} must not be empty`);
  return v;
}

export function optionalString(o: Record<string, unknown>, key: string): string | undefined {
  const v = o[key];
  if (v === undefined) return undefined;
  if (typeof v !== "string") throw badRequest(`${key} must be a string when given`);
  return v;
}

/** The value when it is absent or one of `allowed`; anything else is a 400 that lists them. */
export function oneOf(value: string | undefined, allowed: string[], key: string): string | undefined {
  if (value !== undefined && !allowed.includes(value)) {
    throw badRequest(`${key} must be one of ${allowed.map((a) => `"${a}"`).join(", ")}`);
  }
  return value;
}

export function optionalBoolean(o: Record<string, unknown>, key: string): boolean | undefined {
  const v = o[key];
  if (v === undefined) return undefined;
  if (typeof v !== "boolean") throw badRequest(`${key} must be a boolean when given`);
  return v;
}

export function optionalNumber(o: Record<string, unknown>, key: string): number | undefined {
  const v = o[key];
  if (v === undefined) return undefined;
  if (typeof v !== "number" || !Number.isFinite(v)) throw badRequest(`${key} must be a number when given`);
  return v;
}

export function optionalArray(o: Record<string, unknown>, key: string): unknown[] | undefined {
  const v = o[key];
  if (v === undefined) return undefined;
  if (!Array.isArray(v)) throw badRequest(`${key} must be a list when given`);
  return v;
}

export function optionalStringList(o: Record<string, unknown>, key: string): string[] | undefined {
  const v = optionalArray(o, key);
  if (v && !v.every((x) => typeof x === "string")) throw badRequest(`${key} must be a list of strings`);
  return v as string[] | undefined;
}

export function requireUser(req: BackendRequest): UserRecord {
  if (!req.user) throw new HttpError(401, "Authentication required", "UNAUTHENTICATED");
  return req.user;
}
