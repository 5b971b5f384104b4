// The host half of the bridge: one handler per window-to-host channel, registered once at
// start-up, with the channel's sender rule checked here before any handler runs. A sender the
// rule refuses gets no handler call, no log and no change of state; a refused request is answered
// with the row's `refused` value. Handlers learn the sender page first, then the arguments in the
// table's order. The arguments come from a page: their types say what a well-behaved view sends,
// and a handler checks whatever it reads before acting on it.

import { notDestroyed, platform, type BridgeHostTransport, type WindowPage } from "../platform/port";
import {
  CHANNELS,
  channelNames,
  type AnswerOf,
  type ArgsOf,
  type Channel,
  type ChannelTable,
  type HostBoundChannel,
  type PayloadOf,
  type RestOf,
  type WindowBoundChannel,
} from "../../bridge/channels";
import { senderRoles, type SenderRoles } from "./roles";

/** Stands in for the handler of a channel whose host side is not built yet. */
export const PLACEHOLDER: unique symbol = Symbol("bridge handler not built yet");
export type Placeholder = typeof PLACEHOLDER;

export type SendHandler<C extends Channel> = (sender: WindowPage, ...args: ArgsOf<C>) => void | Promise<void>;
export type RequestHandler<C extends Channel> = (
  sender: WindowPage,
  ...args: ArgsOf<C>
) => AnswerOf<C> | Promise<AnswerOf<C>>;

export type HandlerOf<C extends HostBoundChannel> = ChannelTable[C]["kind"] extends "request"
  ? RequestHandler<C>
  : SendHandler<C>;

/** Exactly one entry per window-to-host channel: its handler, or `PLACEHOLDER`. */
export type BridgeHandlers = { [C in HostBoundChannel]: HandlerOf<C> | Placeholder };

export function notAvailableMessage(channel: string): string {
  return `"${channel}" is not available yet`;
}

export interface RegisterOptions {
  /** Defaults to the installed platform's bridge transport. */
  transport?: BridgeHostTransport;
  /** Defaults to the host's one set of sender roles. */
  roles?: SenderRoles;
}

const registeredTransports = new WeakSet<BridgeHostTransport>();

function isHostBound(channel: Channel): channel is HostBoundChannel {
  return "call" in CHANNELS[channel];
}

export const hostBoundChannels: readonly HostBoundChannel[] = channelNames.filter(isHostBound);

/**
 * Registers every window-to-host channel on the transport, once for the life of the process.
 * Throws when called twice for one transport, or when the map misses a channel or names one the
 * table does not have (the types already refuse both; this guards callers the types do not see).
 */
export function registerBridgeChannels(handlers: BridgeHandlers, options: RegisterOptions = {}): void {
  const transport = options.transport ?? platform().bridge;
  const roles = options.roles ?? senderRoles;
  if (registeredTransports.has(transport)) throw new Error("bridge channels are already registered");

  const given = new Set(Object.keys(handlers));
  for (const channel of hostBoundChannels) {
    if (!given.has(channel)) throw new Error(`no bridge handler for "${channel}"`);
    given.delete(channel);
  }
  if (given.size > 0) throw new Error(`bridge handlers for unknown channels: ${[...given].join(", ")}`);

  registeredTransports.add(transport);
  for (const channel of hostBoundChannels) {
    const row = CHANNELS[channel];
    const handler = handlers[channel] as Placeholder | ((sender: WindowPage, ...args: unknown[]) => unknown);

    if (row.kind === "request") {
      const refused = "refused" in row ? row.refused : undefined;
      transport.handle(channel, async (sender: WindowPage, ...args: unknown[]) => {
        if (!roles.accepts(row.from, sender)) return refused;
        if (handler === PLACEHOLDER) throw new Error(notAvailableMessage(channel));
        return handler(sender, ...args);
      });
    } else {
      transport.on(channel, (sender: WindowPage, ...args: unknown[]) => {
        if (!roles.accepts(row.from, sender)) return;
        if (handler === PLACEHOLDER) return;
        // A failing send handler must not take the host down; the sender expects no answer.
        try {
          const result = handler(sender, ...args);
          if (result instanceof Promise) result.catch((error) => logSendFailure(channel, error));
        } catch (error) {
          logSendFailure(channel, error);
        }
      });
    }
  }
}

function logSendFailure(channel: string, error: unknown): void {
  console.error(`[bridge] handler for "${channel}" failed:`, error);
}

// ---------------------------------------------------------------------------------------------
// Host to window

type EventArgs<C extends WindowBoundChannel> = [PayloadOf<C>] extends [void] ? [] : [payload: PayloadOf<C>, ...rest: RestOf<C>];

/**
 * Sends an event to one page, only when that page exists and is not destroyed. Returns whether
 * it was sent.
 */
export function sendToPage<C extends WindowBoundChannel>(
  page: WindowPage | null | undefined,
  channel: C,
  ...payload: EventArgs<C>
): boolean {
  const target = notDestroyed(page);
  if (!target) return false;
  target.send(channel, ...payload);
  return true;
}

/**
 * Sends an event to the page its row names (`to`), when that page lives. Targets that name
 * several windows or a visibility choice ("overlayAndPreview", "visibleOverlayElsePreview") are
 * picked by their owner with `sendToPage`; this returns false for them.
 */
export function deliver<C extends WindowBoundChannel>(
  channel: C,
  ...payload: EventArgs<C>
): boolean {
  return deliverWith(senderRoles, channel, ...payload);
}

export function deliverWith<C extends WindowBoundChannel>(
  roles: SenderRoles,
  channel: C,
  ...payload: EventArgs<C>
): boolean {
  const row = CHANNELS[channel];
  return sendToPage(roles.deliveryPage(row.to), channel, ...payload);
}

type RelayChannel = { [C in Channel]: ChannelTable[C]["kind"] extends "relay" ? C : never }[Channel];

/**
 * A relay handler that passes the arguments on, under the same channel name, to the row's
 * target page; nothing is sent when that page is gone. For relays whose host side is plain
 * forwarding.
 */
export function forwardRelay<C extends RelayChannel>(channel: C, roles: SenderRoles = senderRoles): SendHandler<C> {
  const row = CHANNELS[channel];
  return (_sender, ...args) => {
    const target = roles.deliveryPage(row.to);
    if (target) target.send(channel, ...args);
  };
}
