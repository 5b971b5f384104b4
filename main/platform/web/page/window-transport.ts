// The window half of the bridge on the web desktop: one WebSocket from the page to the host,
// bound to the page's identity by the token the desktop page handed to it. Sends and requests go
// out in the order the page makes them (queued until the socket opens); events from the host
// reach every subscriber of their channel. Runs in the browser.
import { decodeMessage, encodeMessage } from "../shared/wire";
import type { PageNavigationKind } from "../shared/desktop-protocol";

export interface WindowTransport {
  send(channel: string, ...args: unknown[]): void;
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  /** Calls the listener with the event's arguments; returns the function that removes it. */
  subscribe(channel: string, listener: (...args: unknown[]) => void): () => void;
}

export interface WebSocketTransportOptions {
  /** ws:// address of the host's bridge socket, with the page id and token in its query; the
   *  socket opens once a promised address is there. */
  url: string | Promise<string>;
  /** The WebSocket constructor (the page's own unless a test gives one). */
  WebSocketImpl?: typeof WebSocket;
  onClosed?: (code: number, reason: string) => void;
}

export interface WebSocketTransport extends WindowTransport {
  /** Tells the host the page finished loading; sent in order with everything else. */
  reportLoaded(loadSeq: number): void;
  /** Asks the host whether the page may leave its document for `url`, or open a window at it.
   *  False also when the connection is gone. */
  askNavigation(kind: PageNavigationKind, url: string): Promise<boolean>;
  close(): void;
}

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

export function createWebSocketTransport(options: WebSocketTransportOptions): WebSocketTransport {
  const Impl = options.WebSocketImpl ?? WebSocket;
  let socket: WebSocket | null = null;
  const queue: string[] = [];
  const pending = new Map<number, Pending>();
  const listeners = new Map<string, Set<(...args: unknown[]) => void>>();
  let nextId = 1;
  let closed = false;

  const write = (text: string) => {
    if (closed) return false;
    if (socket && socket.readyState === Impl.OPEN) socket.send(text);
    else queue.push(text);
    return true;
  };

  const onMessage = (event: MessageEvent) => {
    if (typeof event.data !== "string") return;
    let msg: Record<string, unknown>;
    try {
      msg = decodeMessage(event.data);
    } catch {
      return;
    }
    if (msg.t === "event" && typeof msg.ch === "string") {
      const args = Array.isArray(msg.args) ? msg.args : [];
      for (const listener of [...(listeners.get(msg.ch) ?? [])]) {
        try {
          listener(...args);
        } catch (err) {
          console.error(`[bridge] listener of '${msg.ch}' threw:`, err);
        }
      }
    } else if (msg.t === "result" && typeof msg.id === "number") {
      const p = pending.get(msg.id);
      if (!p) return;
      pending.delete(msg.id);
      if (msg.ok) p.resolve(msg.value);
      else {
        const e = (msg.error ?? {}) as { message?: unknown; name?: unknown };
        const error = new Error(typeof e.message === "string" ? e.message : "host error");
        if (typeof e.name === "string") error.name = e.name;
        p.reject(error);
      }
    }
  };

  const onClosed = (code: number, reason: string) => {
    closed = true;
    const error = new Error("the bridge connection to the host closed");
    for (const p of pending.values()) p.reject(error);
    pending.clear();
    options.onClosed?.(code, reason);
  };

  const open = (url: string) => {
    if (closed) return;
    const ws = new Impl(url);
    socket = ws;
    ws.addEventListener("open", () => {
      for (const text of queue.splice(0)) ws.send(text);
    });
    ws.addEventListener("message", onMessage);
    ws.addEventListener("close", (event: CloseEvent) => onClosed(event.code, event.reason));
  };
  void Promise.resolve(options.url).then(open);

  /** Sends a message that the host answers with a result of the same id. */
  const request = (message: Record<string, unknown>) => {
    const id = nextId++;
    return new Promise<unknown>((resolve, reject) => {
      if (closed) {
        reject(new Error("the bridge connection to the host closed"));
        return;
      }
      pending.set(id, { resolve, reject });
      write(encodeMessage({ ...message, id }));
    });
  };

  return {
    send(channel, ...args) {
      write(encodeMessage({ t: "send", ch: channel, args }));
    },
    invoke(channel, ...args) {
      return request({ t: "invoke", ch: channel, args });
    },
    subscribe(channel, listener) {
      let set = listeners.get(channel);
      if (!set) listeners.set(channel, (set = new Set()));
      // A wrapper per subscription, so subscribing one function twice gives two removable entries.
      const entry = (...args: unknown[]) => listener(...args);
      set.add(entry);
      return () => {
        listeners.get(channel)?.delete(entry);
      };
    },
    reportLoaded(loadSeq) {
      write(encodeMessage({ t: "loaded", loadSeq }));
    },
    askNavigation(kind, url) {
      return request({ t: "navigation", kind, url }).then(
        (allowed) => allowed === true,
        () => false,
      );
    },
    close() {
      if (socket) socket.close();
      else if (!closed) onClosed(1000, "");
    },
  };
}
