// The web desktop's server, on 127.0.0.1 only: the desktop page, the built window application
// (each app page gets the bridge script first), and two kinds of socket: the desktop page's
// control socket, opened with the run's secret, and one bridge socket per window page, opened
// with that page's own token. Requests naming another host, and sockets from another origin,
// are refused, so no other local page can reach the host through it.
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
  /** A desktop page connected with the right secret. */
  desktopConnected(socket: WebSocket): void;
  /** A page asks for its bridge: true when the page exists, has the bridge, and its token is right. */
  bridgeConnected(pageId: number, token: string, socket: WebSocket): boolean;
  /** The file of a tray icon the host created, by tray id. */
  trayIconPath(trayId: number): string | null;
}

export interface DesktopServer {
  port: number;
  origin: string;
  close(): Promise<void>;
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

export async function startDesktopServer(port: number, handlers: DesktopServerHandlers): Promise<DesktopServer> {
  let boundPort = port;
  const allowedHosts = () => new Set([`127.0.0.1:${boundPort}`, `localhost:${boundPort}`]);
  const allowedOrigins = () => new Set([`http://127.0.0.1:${boundPort}`, `http://localhost:${boundPort}`]);

  const send = (res: http.ServerResponse, status: number, body: string, type = "text/plain; charset=utf-8") => {
    res.writeHead(status, { "content-type": type, "cache-control": "no-store", "x-content-type-options": "nosniff" });
    res.end(body);
  };

  const serveFile = async (res: http.ServerResponse, file: string, extraHeaders: Record<string, string> = {}) => {
    let stat;
    try {
      stat = await fs.stat(file);
    } catch {
      return false;
    }
    if (stat.isDirectory()) return serveFile(res, path.join(file, "index.html"), extraHeaders);
    const ext = path.extname(file).toLowerCase();
    const headers: Record<string, string> = {
      "content-type": CONTENT_TYPES[ext] ?? "application/octet-stream",
      "cache-control": "no-store",
      "x-content-type-options": "nosniff",
      ...extraHeaders,
    };
    if (ext === ".html") {
      const html = injectWindowScript(await fs.readFile(file, "utf8"));
      // Only the desktop page may frame the app's pages.
      res.writeHead(200, { ...headers, "content-security-policy": "frame-ancestors 'self'" });
      res.end(html);
      return true;
    }
    res.writeHead(200, { ...headers, "content-length": String(stat.size) });
    createReadStream(file).pipe(res);
    return true;
  };

  const server = http.createServer((req, res) => {
    void (async () => {
      if (!req.headers.host || !allowedHosts().has(req.headers.host)) return send(res, 421, "unknown host");
      if (req.method !== "GET" && req.method !== "HEAD") return send(res, 405, "method not allowed");
      const url = new URL(req.url ?? "/", `http://127.0.0.1:${boundPort}`);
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
      if (p === "/__obrel/window.js") return send(res, 200, handlers.windowScript(), CONTENT_TYPES[".js"]);
      const tray = /^\/__obrel\/tray-icon\/(\d+)$/.exec(p);
      if (tray) {
        const file = handlers.trayIconPath(Number(tray[1]));
        if (file && (await serveFile(res, file))) return;
        return send(res, 404, "no such tray icon");
      }
      if (p.startsWith("/__obrel/")) return send(res, 404, "not found");
      // The window application: under /app/, and at the root for builds whose assets use absolute paths.
      const rel = p.startsWith(APP_PATH) ? p.slice(APP_PATH.length - 1) : p;
      const file = resolveInside(handlers.rendererDir, rel);
      if (file && (await serveFile(res, file))) return;
      send(res, 404, "not found");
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
    if (!req.headers.host || !allowedHosts().has(req.headers.host)) return refuse(421);
    if (!req.headers.origin || !allowedOrigins().has(req.headers.origin)) return refuse(403);
    const url = new URL(req.url ?? "/", `http://127.0.0.1:${boundPort}`);
    if (url.pathname === DESKTOP_SOCKET_PATH) {
      if (!sameSecret(url.searchParams.get("key") ?? "", handlers.secret)) return refuse(401);
      wss.handleUpgrade(req, socket, head, (ws) => handlers.desktopConnected(ws));
      return;
    }
    if (url.pathname === BRIDGE_SOCKET_PATH) {
      const pageId = Number(url.searchParams.get("page"));
      const token = url.searchParams.get("token") ?? "";
      if (!Number.isInteger(pageId) || pageId <= 0 || !sameSecret(token, pageToken(handlers.secret, pageId))) {
        return refuse(401);
      }
      wss.handleUpgrade(req, socket, head, (ws) => {
        if (!handlers.bridgeConnected(pageId, token, ws)) ws.close(4003, "no bridge for this page");
      });
      return;
    }
    refuse(404);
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

  return {
    port: boundPort,
    origin: `http://127.0.0.1:${boundPort}`,
    close: () =>
      new Promise<void>((resolve) => {
        for (const client of wss.clients) client.terminate();
        wss.close();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
