// The fake bridge transport: what the host registers for messages from window pages, and test
// controls that send and request as a given page.
import type { BridgeHostTransport, BridgeRequestHandler, BridgeSendListener, WindowPage } from "../port";
import type { CallLog } from "./call-log";

export class FakeBridge implements BridgeHostTransport {
  private readonly listeners = new Map<string, BridgeSendListener[]>();
  private readonly handlers = new Map<string, BridgeRequestHandler>();

  constructor(private readonly log: CallLog) {}

  on(channel: string, listener: BridgeSendListener): void {
    this.log.record("bridge", "on", [channel]);
    const list = this.listeners.get(channel) ?? [];
    list.push(listener);
    this.listeners.set(channel, list);
  }

  handle(channel: string, handler: BridgeRequestHandler): void {
    this.log.record("bridge", "handle", [channel]);
    // The real platform refuses a second handler for one channel.
    if (this.handlers.has(channel)) {
      throw new Error(`Attempted to register a second handler for '${channel}'`);
    }
    this.handlers.set(channel, handler);
  }

  removeHandler(channel: string): void {
    this.log.record("bridge", "removeHandler", [channel]);
    this.handlers.delete(channel);
  }

  removeAllListeners(channel?: string): void {
    this.log.record("bridge", "removeAllListeners", [channel]);
    if (channel === undefined) this.listeners.clear();
    else this.listeners.delete(channel);
  }

  // --- test controls ---------------------------------------------------------------------------

  /** A page sends on a channel (window to host, no answer). Listeners run synchronously. */
  emitSend(page: WindowPage, channel: string, ...args: unknown[]): void {
    for (const listener of [...(this.listeners.get(channel) ?? [])]) listener(page, ...args);
  }

  /** A page requests on a channel; resolves with the handler's answer or rejects with its error. */
  async invoke(page: WindowPage, channel: string, ...args: unknown[]): Promise<any> {
    const handler = this.handlers.get(channel);
    if (!handler) throw new Error(`No handler registered for '${channel}'`);
    try {
      return await handler(page, ...args);
    } catch (error) {
      // Like the real transport, only the message crosses to the page.
      const message = error instanceof Error ? error.message : String(error);
      // eslint-disable-next-line preserve-caught-error -- the page never sees the host's error object
      throw new Error(message);
    }
  }

  hasListener(channel: string): boolean {
    return (this.listeners.get(channel)?.length ?? 0) > 0;
  }

  hasHandler(channel: string): boolean {
    return this.handlers.has(channel);
  }

  /** Channels with a send listener, and channels with a request handler. */
  channels(): { sends: string[]; requests: string[] } {
    return {
      sends: [...this.listeners.keys()].filter((c) => this.hasListener(c)),
      requests: [...this.handlers.keys()],
    };
  }
}
