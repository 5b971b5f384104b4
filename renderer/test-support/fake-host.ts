// A stand-in for the bridge globals: every member is a vi.fn, and host events can be fired at
// the page's subscribers.
import { vi } from "vitest";

type Listener = (payload?: unknown) => void;

export interface FakeHost {
  functions: Record<string, any>;
  events: Record<string, any>;
  emit(member: string, payload?: unknown): void;
  listenerCount(member: string): number;
  uninstall(): void;
}

export function installFakeHost(overrides: Record<string, unknown> = {}): FakeHost {
  const listeners = new Map<string, Set<Listener>>();
  const functions: Record<string, any> = new Proxy(
    { platform: "darwin", arch: "arm64", ...overrides } as Record<string, any>,
    {
      get(target, prop: string) {
        // A mock is made on first read and kept on the target, so later reads return the same
        // vi.fn with its recorded calls. Overrides are already present and win. Leaving out "then"
        // stops await from treating the proxy as a promise.
        if (!(prop in target) && typeof prop === "string" && prop !== "then") {
          // The name's prefix picks the default result: getFoo() resolves to null, while setFoo()
          // returns undefined.
          target[prop] = vi.fn(() => (prop.startsWith("get") || prop.startsWith("consume") || prop.startsWith("open") ? Promise.resolve(null) : undefined));
        }
        return target[prop];
      },
    },
  );
  const events: Record<string, any> = new Proxy({} as Record<string, any>, {
    get(target, prop: string) {
      if (typeof prop !== "string" || prop === "then") return undefined;
      if (!(prop in target)) {
        target[prop] = vi.fn((cb: Listener) => {
          // Listeners sit in a Set, so subscribing the same callback twice still gives one call
          // per event, and one unsubscribe removes it.
          const set = listeners.get(prop) ?? new Set();
          listeners.set(prop, set);
          set.add(cb);
          return () => set.delete(cb);
        });
      }
      return target[prop];
    },
  });
  const g = globalThis as Record<string, unknown>;
  g.MAINFUNCTIONS = functions;
  g.MAINEVENTS = events;
  return {
    functions,
    events,
    emit(member, payload) {
      // Iterates over a copy: a listener added during the emit waits for the next one, and one
      // removed during it is still called.
      for (const cb of [...(listeners.get(member) ?? [])]) cb(payload);
    },
    listenerCount: (member) => listeners.get(member)?.size ?? 0,
    uninstall() {
      delete g.MAINFUNCTIONS;
      delete g.MAINEVENTS;
    },
  };
}
