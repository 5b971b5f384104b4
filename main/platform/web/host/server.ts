// The web desktop's server, on 127.0.0.1 only, on two ports, so that the desktop page and the
// window pages have an origin each: the desktop port serves the desktop page and its control
// socket, opened with the run's secret; the app port serves the built window application (each
// app page gets the bridge script first) and one bridge socket per window page, opened with that
// page's own token. A window page thus cannot read the desktop page or its address (the key),
// and neither socket takes a page of the other origin. Requests naming another host, and sockets
// from another origin, are refused, so no other local page can reach the host through it.
import { createHmac, timingSafeEqual } from "node:crypto";
import { createReadStream, promises as fs } from "node:fs";
import http from "node:http";
import path from "node:path";
import { WebSocketServer, type WebSocket } from "ws";
import { DESKTOP_HTML } from "./desktop-html";

export const APP_PATH = "/app/";
export const DESKTOP_SOCKET_PATH = "/__obrel/desktop";
export const BRIDGE_SOCKET_PATH = "/__obrel/bridge";

const CONTENT_TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".wasm": "application/wasm",
  ".mp4": "video/mp4",
  ".webm": "video/webm",
  ".mp3": "audio/mpeg",
  ".wav": "audio/wav",
  ".onnx": "application/octet-stream",
  ".txt": "text/plain; charset=utf-8",
};

/** The token that lets one page, and only that page, open its bridge socket. */
export function pageToken(secret: string, pageId: number): string {
  return createHmac("sha256", secret).update(`page:${pageId}`).digest("base64url");
}

export function sameSecret(a: string, b: string): boolean {
  const ba = Buffer.from(a);
  const bb = Buffer.from(b);
  return ba.length === bb.length && timingSafeEqual(ba, bb);
}

export interface DesktopServerHandlers {
  /** The built window application. */
  rendererDir: string;
  secret: string;
  /** The script run first in every app page. */
  windowScript(): string;
  desktopScript(): string;
  /** The content-security policy of the app's pages, or "" for none besides who may frame them. */
  pagePolicy?(): string;
  /** A desktop page connected with the right secret. */
  desktopConnected(socket: WebSocket): void;
  /** A page asks for its bridge: true when the page exists, has the bridge, and its token is right. */
  bridgeConnected(pageId: number, token: string, socket: WebSocket): boolean;
  /** The file of a tray icon the host created, by tray id. */
  trayIconPath(trayId: number): string | null;
}

export interface DesktopServer {
  /** The desktop page's port and origin. */
  port: number;
  origin: string;
  /** The window pages' port and origin. */
  appPort: number;
  appOrigin: string;
  close(): Promise<void>;
}

export interface DesktopServerPorts {
  /** The desktop page's port; 0 picks a free one. */
  port: number;
  /** The window pages' port; 0 picks a free one. */
  appPort: number;
}

/** A policy with more sources in one of its directives (the directive added when missing). */
export function withSources(policy: string, directive: string, sources: string[]): string {
  const parts = policy.split(";").map((p) => p.trim()).filter(Boolean);
  const i = parts.findIndex((p) => p.split(/\s+/)[0].toLowerCase() === directive);
  if (i < 0) return [...parts, `${directive} ${sources.join(" ")}`].join("; ");
  const have = new Set(parts[i].split(/\s+/).slice(1));
  parts[i] = [parts[i], ...sources.filter((s) => !have.has(s))].join(" ");
  return parts.join("; ");
}

/** Puts the bridge script first in an app page, before the page's own scripts. */
export function injectWindowScript(html: string): string {
  const tag = `<script src="/__obrel/window.js"></script>`;
  const head = /<head[^>]*>/i.exec(html);
  if (head) return html.slice(0, head.index + head[0].length) + tag + html.slice(head.index + head[0].length);
  return tag + html;
}

/** Resolves a request path inside a folder; null when it would leave it. */
export function resolveInside(root: string, requestPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(requestPath);
  } catch {
    return null;
  }
  if (decoded.includes("\0")) return null;
  const full = path.resolve(root, "." + path.posix.normalize("/" + decoded));
  const rel = path.relative(root, full);
  if (rel.startsWith("..") || path.isAbsolute(rel)) return null;
  return full;
}

type Send = (res: http.ServerResponse, status: number, body: string, type?: string) => void;

const send: Send = (res, status, body, type = "text/plain; charset=utf-8") => {
  res.writeHead(status, { "content-type": type, "cache-control": "no-store", "x-content-type-options": "nosniff" });
  res.end(body);
};

/** One loopback listener that answers only requests naming it, and sockets from its own origin. */
interface Listener {
  server: http.Server;
  wss: WebSocketServer;
  port: number;
}

async function listen(
  port: number,
  onRequest: (res: http.ServerResponse, url: URL) => Promise<unknown>,
  onUpgrade: (url: URL, refuse: (status: number) => void, accept: (done: (ws: WebSocket) => void) => void) => void,
): Promise<Listener> {
  let boundPort = port;
  const host = () => `127.0.0.1:${boundPort}`;
  const server = http.createServer((req, res) => {
    void (async () => {
      if (req.headers.host !== host()) return send(res, 421, "unknown host");
      if (req.method !== "GET" && req.method !== "HEAD") return send(res, 405, "method not allowed");
      await onRequest(res, new URL(req.url ?? "/", `http://${host()}`));
    })().catch((err) => {
      console.error("[webDesktop] request failed:", err);
      if (!res.headersSent) send(res, 500, "server error");
      else res.destroy();
    });
  });
  const wss = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 * 1024 });
  server.on("upgrade", (req, socket, head) => {
    const refuse = (status: number) => {
      socket.write(`HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\nConnection: close\r\n\r\n`);
      socket.destroy();
    };
    if (req.headers.host !== host()) return refuse(421);
    if (req.headers.origin !== `http://${host()}`) return refuse(403);
    onUpgrade(new URL(req.url ?? "/", `http://${host()}`), refuse, (done) => wss.handleUpgrade(req, socket, head, done));
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, "127.0.0.1", () => {
      server.off("error", reject);
      resolve();
    });
  });
  const addr = server.address();
  boundPort = typeof addr === "object" && addr ? addr.port : port;
  return { server, wss, port: boundPort };
}

function closeListener({ server, wss }: Listener): Promise<void> {
  return new Promise<void>((resolve) => {
    for (const client of wss.clients) client.terminate();
    wss.close();
    server.closeAllConnections();
    server.close(() => resolve());
  });
}

export async function startDesktopServer(ports: DesktopServerPorts, handlers: DesktopServerHandlers): Promise<DesktopServer> {
  // The window pages may be framed by the desktop page only: its origin is known once it listens.
  let desktopOrigin = "";

  const serveFile = async (res: http.ServerResponse, file: string): Promise<boolean> => {
    let stat;
    try {
      stat = await fs.stat(file);
    } catch {
      return false;
    }
    if (stat.isDirectory()) return serveFile(res, path.join(file, "index.html"));
    const ext = path.extname(file).toLowerCase();
    const headers: Record<string, string> = {
      "content-type": CONTENT_TYPES[ext] ?? "application/octet-stream",
      "cache-control": "no-store",
      "x-content-type-options": "nosniff",
    };
    if (ext === ".html") {
      const html = injectWindowScript(await fs.readFile(file, "utf8"));
      // Only the desktop page may frame the app's pages; the host's own policy comes as a second
      // one, and the browser enforces both.
      const policy = handlers.pagePolicy?.() ?? "";
      const policies = [`frame-ancestors ${desktopOrigin}`, ...(policy ? [policy] : [])];
      res.setHeader("content-security-policy", policies);
      res.writeHead(200, headers);
      res.end(html);
      return true;
    }
    res.writeHead(200, { ...headers, "content-length": String(stat.size) });
    createReadStream(file).pipe(res);
    return true;
  };

  const desktop = await listen(
    ports.port,
    async (res, url) => {
      const p = url.pathname;
      if (p === "/" || p === "/index.html") {
        res.writeHead(200, {
          "content-type": "text/html; charset=utf-8",
          "cache-control": "no-store",
          "content-security-policy": "frame-ancestors 'none'",
          "referrer-policy": "no-referrer",
        });
        return res.end(DESKTOP_HTML);
      }
      if (p === "/__obrel/desktop.js") return send(res, 200, handlers.desktopScript(), CONTENT_TYPES[".js"]);
      const tray = /^\/__obrel\/tray-icon\/(\d+)$/.exec(p);
      if (tray) {
        const file = handlers.trayIconPath(Number(tray[1]));
        if (file && (await serveFile(res, file))) return;
        return send(res, 404, "no such tray icon");
      }
      send(res, 404, "not found");
    },
    (url, refuse, accept) => {
      if (url.pathname !== DESKTOP_SOCKET_PATH) return refuse(404);
      if (!sameSecret(url.searchParams.get("key") ?? "", handlers.secret)) return refuse(401);
      accept((ws) => handlers.desktopConnected(ws));
    },
  );
  desktopOrigin = `http://127.0.0.1:${desktop.port}`;

  let app: Listener;
  try {
    app = await listen(
      ports.appPort,
      async (res, url) => {
        const p = url.pathname;
        if (p === "/__obrel/window.js") return send(res, 200, handlers.windowScript(), CONTENT_TYPES[".js"]);
        if (p.startsWith("/__obrel/")) return send(res, 404, "not found");
        // The window application: under /app/, and at the root for builds whose assets use absolute paths.
        const rel = p.startsWith(APP_PATH) ? p.slice(APP_PATH.length - 1) : p;
        const file = resolveInside(handlers.rendererDir, rel);
        if (file && (await serveFile(res, file))) return;
        send(res, 404, "not found");
      },
      (url, refuse, accept) => {
        if (url.pathname !== BRIDGE_SOCKET_PATH) return refuse(404);
        const pageId = Number(url.searchParams.get("page"));
        const token = url.searchParams.get("token") ?? "";
        if (!Number.isInteger(pageId) || pageId <= 0 || !sameSecret(token, pageToken(handlers.secret, pageId))) {
          return refuse(401);
        }
        accept((ws) => {
          if (!handlers.bridgeConnected(pageId, token, ws)) ws.close(4003, "no bridge for this page");
        });
      },
    );
  } catch (err) {
    await closeListener(desktop);
    throw err;
  }

  return {
    port: desktop.port,
    origin: desktopOrigin,
    appPort: app.port,
    appOrigin: `http://127.0.0.1:${app.port}`,
    close: async () => {
      await Promise.all([closeListener(desktop), closeListener(app)]);
    },
  };
}
