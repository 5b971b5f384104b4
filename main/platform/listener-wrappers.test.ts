/*
 * Runs the wrapper registry against a real Node emitter, so what the registry forgets and what the
 * emitter still calls are checked together.
 */
import { EventEmitter } from "node:events";
import { describe, expect, it, vi } from "vitest";
import { ListenerWrappers } from "./listener-wrappers";

describe("ListenerWrappers", () => {
  it("finds a listener's wrapper per event and forgets it on removal and after a one-shot fires", () => {
    const emitter = new EventEmitter();
    const wrappers = new ListenerWrappers();
    const listener = vi.fn();
    emitter.on("resize", wrappers.add("resize", listener, () => listener("resized")));
    emitter.on("move", wrappers.add("move", listener, () => listener("moved")));
    emitter.once("closed", wrappers.addOnce("closed", listener, () => listener("closed")));
    expect(wrappers.size).toBe(3);

    // The emitter holds only the wrapper, so `off` needs the same function `add` returned; passing
    // `listener` would remove nothing.
    emitter.off("resize", wrappers.take("resize", listener)!);
    emitter.emit("resize", { runtimeEvent: true });
    emitter.emit("move", { runtimeEvent: true });
    emitter.emit("closed", { runtimeEvent: true });
    expect(listener.mock.calls).toEqual([["moved"], ["closed"]]);
    // Of three, `take` dropped "resize" and the one-shot dropped "closed" as it ran; "move" stays,
    // since firing does not forget an ordinary wrapper.
    expect(wrappers.size).toBe(1);
    expect(wrappers.take("closed", listener)).toBeUndefined();

    // Many animations subscribing and unsubscribing leave nothing behind.
    for (let i = 0; i < 100; i++) {
      const l = () => {};
      emitter.on("closed", wrappers.add("closed", l, l));
      emitter.off("closed", wrappers.take("closed", l)!);
    }
    expect(wrappers.size).toBe(1);
    // `size` covers the registry alone, so the emitter's own list is checked separately.
    expect(emitter.listenerCount("closed")).toBe(0);
  });
});
