// The window half of the bridge: builds `MAINFUNCTIONS` and `MAINEVENTS` from the channel table
// on top of a transport, and publishes them as page globals. The transport is the only thing
// that differs between the desktop runtime (its IPC, see electron-transport.ts) and the web
// desktop (a socket to the host); everything a view sees is the same.

import { CHANNELS, channelNames, type MainEvents, type MainFunctions, type Unsubscribe } from "../channels";

/**
 * How a page reaches the host. Arguments are plain data (and binary buffers), passed by
 * position.
 */
export interface BridgeWindowTransport {
  /** Window to host, no answer. */
  send(channel: string, ...args: unknown[]): void;
  /**
   * Window to host with an answer. Resolves with the host's answer; rejects with an `Error`
   * whose message is the host error's message.
   */
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  /**
   * Host to window. The listener gets the payload values only (never the transport's own event
   * object). Returns a function that removes exactly this listener.
   */
  subscribe(channel: string, listener: (...payload: unknown[]) => void): Unsubscribe;
}

export interface BridgeObjects {
  MAINFUNCTIONS: MainFunctions;
  MAINEVENTS: MainEvents;
}

export interface PlatformFacts {
  platform: string;
  arch: string;
}

/** A binary buffer from this realm or another (the isolated world hands over its own types). */
export function isBinaryBuffer(value: unknown): value is ArrayBuffer | ArrayBufferView {
  if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) return true;
  const tag = Object.prototype.toString.call(value);
  return tag === "[object ArrayBuffer]" || tag === "[object SharedArrayBuffer]";
}

function toError(error: unknown): Error {
  if (error instanceof Error) return error;
  if (error && typeof error === "object" && typeof (error as { message?: unknown }).message === "string") {
    return new Error((error as { message: string }).message);
  }
  return new Error(String(error));
}

/** Builds the two bridge objects from the channel table. */
export function createBridgeObjects(transport: BridgeWindowTransport, facts: PlatformFacts): BridgeObjects {
  const functions: Record<string, unknown> = { platform: facts.platform, arch: facts.arch };
  const events: Record<string, unknown> = {};

  for (const channel of channelNames) {
    const row = CHANNELS[channel];

    if ("call" in row) {
      if (row.kind === "request") {
        functions[row.call] = (...args: unknown[]): Promise<unknown> => {
          try {
            return transport.invoke(channel, ...args).catch((error: unknown) => {
              throw toError(error);
            });
          } catch (error) {
            return Promise.reject(toError(error));
          }
        };
      } else {
        const defaults = "defaults" in row ? row.defaults : undefined;
        functions[row.call] = (...args: unknown[]): void => {
          if (defaults) {
            for (const [position, value] of Object.entries(defaults)) {
              const index = Number(position);
              if (args[index] === undefined) {
                while (args.length < index) args.push(undefined);
                args[index] = value;
              }
            }
          }
          transport.send(channel, ...args);
        };
      }
    }

    if ("on" in row) {
      const binaryOnly = "binaryOnly" in row && row.binaryOnly === true;
      // The same rule gives a relay's callback its type (`RestOf` in the table).
      const forwardsRest = row.kind === "relay" && row.args.length > 1;
      const target = "onIn" in row && row.onIn === "MAINFUNCTIONS" ? functions : events;
      target[row.on] = (callback: (payload?: unknown) => void): Unsubscribe => {
        if (typeof callback !== "function") throw new TypeError(`${row.on} needs a callback`);
        return transport.subscribe(channel, (...payload: unknown[]) => {
          const value = payload[0];
          if (binaryOnly && !isBinaryBuffer(value)) return;
          // A relay that forwards several arguments passes them all; anything else gets its payload alone.
          if (forwardsRest) (callback as (...args: unknown[]) => void)(...payload.slice(0, row.args.length));
          else callback(value);
        });
      };
    }
  }

  return { MAINFUNCTIONS: functions as MainFunctions, MAINEVENTS: events as MainEvents };
}

/** Where the bridge objects are published. */
export interface BridgeExposure {
  /** Whether the page runs isolated from the bridge script. */
  isolated: boolean;
  /** The platform's isolated-world bridge (publishes one global under a name). */
  exposeInMainWorld?: (name: string, value: unknown) => void;
  /** The page's global object, used when the page is not isolated. */
  globals?: Record<string, unknown>;
  /** Where a publish failure is written; the page's console by default. */
  console?: Pick<Console, "error">;
}

/**
 * Publishes `MAINFUNCTIONS` and `MAINEVENTS` under exactly those names: through the isolated
 * world when the page is isolated, else directly as globals. A failure is written to the page
 * console and the page goes on without the globals. Returns whether both were published.
 */
export function publishBridge(objects: BridgeObjects, exposure: BridgeExposure): boolean {
  const out = exposure.console ?? console;
  try {
    if (exposure.isolated) {
      if (!exposure.exposeInMainWorld) throw new Error("no isolated-world bridge to publish through");
      exposure.exposeInMainWorld("MAINFUNCTIONS", objects.MAINFUNCTIONS);
      exposure.exposeInMainWorld("MAINEVENTS", objects.MAINEVENTS);
    } else {
      const globals = exposure.globals ?? (globalThis as unknown as Record<string, unknown>);
      globals.MAINFUNCTIONS = objects.MAINFUNCTIONS;
      globals.MAINEVENTS = objects.MAINEVENTS;
    }
    return true;
  } catch (error) {
    out.error("[bridge] Failed to expose the bridge:", error);
    return false;
  }
}

/** The bridge script: builds both objects on the transport and publishes them. */
export function installBridge(
  transport: BridgeWindowTransport,
  facts: PlatformFacts,
  exposure: BridgeExposure,
): BridgeObjects {
  const objects = createBridgeObjects(transport, facts);
  publishBridge(objects, exposure);
  return objects;
}
