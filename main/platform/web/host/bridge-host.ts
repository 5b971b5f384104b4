// The host half of the bridge on the web desktop: window pages reach the host over one
// WebSocket each, and this registry dispatches their sends and requests to the channel handlers
// with the sending page, and carries host-to-page events back.
import { decodeMessage, encodeMessage } from "../shared/wire";
import type { PageNavigationKind } from "../shared/desktop-protocol";
import type { BridgeHostTransport, BridgeRequestHandler, BridgeSendListener, WindowPage } from "../../port";

/** One open socket of one page, as the desktop server hands it over. */
export interface BridgeConnection {
  send(text: string): void;
  close(code?: number, reason?: string): void;
}

export interface BridgeHostOptions {
  /** A window page's "loaded" report: the page ran its scripts and its bridge is live. */
  onPageLoaded?: (page: WindowPage, loadSeq: number) => void;
  /** A window page asks before it leaves its document or opens a window: whether it may. */
  onNavigation?: (page: WindowPage, kind: PageNavigationKind, url: string) => boolean;
  log?: (...args: unknown[]) => void;
}

const decodeBinary = (bytes: Uint8Array) => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);

export class WebBridgeHost implements BridgeHostTransport {
  private readonly listeners = new Map<string, BridgeSendListener[]>();
  private readonly handlers = new Map<string, BridgeRequestHandler>();
  private readonly connections = new Map<number, BridgeConnection>();

  constructor(private readonly options: BridgeHostOptions = {}) {}

  on(channel: string, listener: BridgeSendListener): void {
    const list = this.listeners.get(channel) ?? [];
    list.push(listener);
    this.listeners.set(channel, list);
  }

  handle(channel: string, handler: BridgeRequestHandler): void {
    if (this.handlers.has(channel)) {
      throw new Error(`Attempted to register a second handler for '${channel}'`);
    }
    this.handlers.set(channel, handler);
  }

  removeHandler(channel: string): void {
    this.handlers.delete(channel);
  }

  removeAllListeners(channel?: string): void {
    if (channel === undefined) this.listeners.clear();
    else this.listeners.delete(channel);
  }

  isConnected(page: WindowPage): boolean {
    return this.connections.has(page.id);
  }

  /** Sends a host-to-page event; dropped when the page has no live bridge, as for a page not yet loaded. */
  sendToPage(page: WindowPage, channel: string, args: unknown[]): void {
    const conn = this.connections.get(page.id);
    if (!conn) return;
    conn.send(encodeMessage({ t: "event", ch: channel, args }));
  }

  /**
   * Binds an authenticated socket to its page. A page has one bridge at a time: a reload's new
   * socket replaces the old one. Returns what the server calls for each incoming text and on close.
   */
  attach(page: WindowPage, conn: BridgeConnection): { message(text: string): void; closed(): void } {
    const previous = this.connections.get(page.id);
    this.connections.set(page.id, conn);
    if (previous) previous.close(4001, "replaced by a newer connection of the same page");
    let live = true;
    return {
      message: (text) => {
        if (!live || page.isDestroyed()) return;
        this.dispatch(page, conn, text);
      },
      closed: () => {
        live = false;
        if (this.connections.get(page.id) === conn) this.connections.delete(page.id);
      },
    };
  }

  /** Closes a page's socket (its window went away). */
  detach(page: WindowPage): void {
    const conn = this.connections.get(page.id);
    this.connections.delete(page.id);
    conn?.close(4002, "window closed");
  }

  private dispatch(page: WindowPage, conn: BridgeConnection, text: string): void {
    let msg: Record<string, unknown>;
    try {
      msg = decodeMessage(text, decodeBinary);
    } catch {
      this.options.log?.("[webDesktop] dropped a malformed bridge message from page", page.id);
      return;
    }
    const channel = msg.ch;
    const args = Array.isArray(msg.args) ? msg.args : [];
    if (msg.t === "loaded") {
      this.options.onPageLoaded?.(page, typeof msg.loadSeq === "number" ? msg.loadSeq : 0);
      return;
    }
    if (msg.t === "navigation" && typeof msg.id === "number") {
      const { kind, url } = msg;
      const allowed =
        (kind === "navigate" || kind === "open") &&
        typeof url === "string" &&
        (this.options.onNavigation?.(page, kind, url) ?? true);
      if (this.connections.get(page.id) === conn) conn.send(encodeMessage({ t: "result", id: msg.id, ok: true, value: allowed }));
      return;
    }
    if (typeof channel !== "string") return;
    if (msg.t === "send") {
      for (const listener of [...(this.listeners.get(channel) ?? [])]) {
        try {
          listener(page, ...args);
        } catch (err) {
          // A failing listener must not take the host down, nor the other listeners.
          console.error(`[webDesktop] listener of '${channel}' threw:`, err);
        }
      }
      return;
    }
    if (msg.t === "invoke" && typeof msg.id === "number") {
      const id = msg.id;
      const reply = (body: Record<string, unknown>) => {
        if (this.connections.get(page.id) === conn) conn.send(encodeMessage({ t: "result", id, ...body }));
      };
      const handler = this.handlers.get(channel);
      if (!handler) {
        reply({ ok: false, error: { message: `No handler registered for '${channel}'` } });
        return;
      }
      // The handler runs now, in arrival order with the page's sends; only its answer may wait.
      let result: unknown;
      try {
        result = handler(page, ...args);
      } catch (err) {
        reply({ ok: false, error: errorRecord(err) });
        return;
      }
      Promise.resolve(result).then(
        (value) => {
          try {
            reply({ ok: true, value });
          } catch (err) {
            reply({ ok: false, error: errorRecord(err) });
          }
        },
        (err) => reply({ ok: false, error: errorRecord(err) }),
      );
    }
  }
}

function errorRecord(err: unknown): { message: string; name?: string } {
  if (err instanceof Error) return { message: err.message, name: err.name };
  return { message: String(err) };
}
