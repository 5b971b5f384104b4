// The desktop runtime calls listeners with its own event objects; the port's listeners take
// plain values. Each registration therefore goes through a wrapper, and `off` must find the
// wrapper of that listener on that event. Wrappers are forgotten when removed and when a
// one-shot listener has fired, so long-lived windows do not collect them.

type Fn = (...args: any[]) => void;

export class ListenerWrappers {
  private readonly byEvent = new Map<string, Map<unknown, Fn>>();

  /** Keeps the wrapper of a listener on an event and returns it, to hand to the runtime. */
  add(event: string, listener: unknown, wrapper: Fn): Fn {
    let map = this.byEvent.get(event);
    if (!map) {
      map = new Map();
      this.byEvent.set(event, map);
    }
    map.set(listener, wrapper);
    return wrapper;
  }

  /** As `add`, for a listener that fires once: its wrapper forgets itself when called. */
  addOnce(event: string, listener: unknown, wrapper: Fn): Fn {
    const once: Fn = (...args) => {
      this.take(event, listener);
      wrapper(...args);
    };
    return this.add(event, listener, once);
  }

  /** Removes and returns the wrapper of a listener on an event, if there is one. */
  take(event: string, listener: unknown): Fn | undefined {
    const map = this.byEvent.get(event);
    const wrapper = map?.get(listener);
    if (map && wrapper) {
      map.delete(listener);
      if (map.size === 0) this.byEvent.delete(event);
    }
    return wrapper;
  }

  /** How many wrappers are kept (for tests). */
  get size(): number {
    let n = 0;
    for (const map of this.byEvent.values()) n += map.size;
    return n;
  }
}
