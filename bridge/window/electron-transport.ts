// The bridge transport on the desktop runtime's IPC: sends and requests go through the page's IPC
// handle, host events arrive as IPC messages whose first argument (the runtime's event object)
// never reaches the page.

import type { Unsubscribe } from "../channels";
import type { BridgeWindowTransport } from "./bridge";

/** The part of the runtime's page-side IPC handle the transport uses. */
export interface IpcPageHandle {
  send(channel: string, ...args: unknown[]): void;
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  on(channel: string, listener: (event: unknown, ...args: unknown[]) => void): unknown;
  removeListener(channel: string, listener: (event: unknown, ...args: unknown[]) => void): unknown;
}

/**
 * The runtime wraps a failed request as "Error invoking remote method '<channel>': <Name>: <message>".
 * The page gets the host's own message back.
 */
export function hostErrorMessage(channel: string, error: unknown): string {
  const raw = error instanceof Error ? error.message : String(error);
  const prefix = `Error invoking remote method '${channel}': `;
  if (!raw.startsWith(prefix)) return raw;
  const rest = raw.slice(prefix.length);
  const named = /^[A-Za-z]*Error: /.exec(rest);
  return named ? rest.slice(named[0].length) : rest;
}

export function createIpcTransport(ipc: IpcPageHandle): BridgeWindowTransport {
  return {
    send(channel, ...args) {
      ipc.send(channel, ...args);
    },
    async invoke(channel, ...args) {
      try {
        return await ipc.invoke(channel, ...args);
      } catch (error) {
        throw new Error(hostErrorMessage(channel, error), { cause: error });
      }
    },
    subscribe(channel, listener): Unsubscribe {
      const wrapped = (_event: unknown, ...payload: unknown[]) => listener(...payload);
      ipc.on(channel, wrapped);
      let removed = false;
      return () => {
        if (removed) return;
        removed = true;
        ipc.removeListener(channel, wrapped);
      };
    },
  };
}
