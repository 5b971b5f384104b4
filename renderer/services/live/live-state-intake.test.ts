/*
 * Drives the intake with messages from a real encoder through a fake raw subscription, so both
 * ends of the change format are exercised without a host. The order of encodes matters: each one
 * moves the encoder's base on even if its result is never delivered, which is how the tests lose a
 * change. Listeners collect the records in arrays, and a mock counts the requests for a whole one.
 */
import { describe, expect, it, vi } from "vitest";
import { LiveStateEncoder } from "../../../bridge/live-state-changes";
import { createLiveStateIntake } from "./live-state-intake";

/**
 * `raw` holds the intake's callback only while it is subscribed; after removal `deliver` does
 * nothing.
 */
function scene() {
  let raw: ((message: unknown) => void) | null = null;
  const subscribeRaw = vi.fn((cb: (message: unknown) => void) => {
    raw = cb;
    return () => (raw = null);
  });
  const requestFull = vi.fn();
  const intake = createLiveStateIntake({ subscribeRaw, requestFull });
  const deliver = (message: unknown) => raw?.(message);
  return { intake, deliver, subscribeRaw, requestFull, isSubscribed: () => raw !== null };
}

describe("the overlay's live-state intake", () => {
  it("decodes each change once for every view and hands all of them the same whole record", () => {
    const { intake, deliver, subscribeRaw } = scene();
    const a: unknown[] = [];
    const b: unknown[] = [];
    intake.subscribe((s) => a.push(s));
    intake.subscribe((s) => b.push(s));
    const encoder = new LiveStateEncoder("host");
    deliver(encoder.encode({ displayedText: "Me: hi", formattedEntries: [] }));
    deliver(encoder.encode({ displayedText: "Me: hi there", formattedEntries: [] }));
    expect(subscribeRaw).toHaveBeenCalledTimes(1);
    expect(a).toEqual([
      { displayedText: "Me: hi", formattedEntries: [] },
      { displayedText: "Me: hi there", formattedEntries: [] },
    ]);
    // Identity, not equality: a decode per view would pass `toEqual` but fail here.
    expect(b[1]).toBe(a[1]);
  });

  it("asks once for the whole record when a change does not fit, and drops changes until it comes", () => {
    const { intake, deliver, requestFull } = scene();
    const shown: unknown[] = [];
    intake.subscribe((s) => shown.push(s));
    const encoder = new LiveStateEncoder("host");
    encoder.encode({ n: 1 }); // sent before this page listened
    deliver(encoder.encode({ n: 2 }));
    // Also unusable, but the request for n = 2 is still pending, so the count stays at 1.
    deliver(encoder.encode({ n: 3 }));
    expect(requestFull).toHaveBeenCalledTimes(1);
    expect(shown).toEqual([]);
    // Makes the next encode whole, standing in for the host's answer.
    encoder.reset();
    deliver(encoder.encode({ n: 4 }));
    deliver(encoder.encode({ n: 5 }));
    expect(shown).toEqual([{ n: 4 }, { n: 5 }]);
    // A later gap asks again.
    encoder.encode({ n: 6 });
    // Accepting n = 4 ended the earlier wait, so this gap raises the count to 2.
    deliver(encoder.encode({ n: 7 }));
    expect(requestFull).toHaveBeenCalledTimes(2);
  });

  it("forgets the held record when the last view goes, so a later view starts from a whole one", () => {
    const { intake, deliver, requestFull, isSubscribed } = scene();
    const encoder = new LiveStateEncoder("host");
    const off = intake.subscribe(() => {});
    deliver(encoder.encode({ n: 1 }));
    off();
    expect(isSubscribed()).toBe(false);
    const shown: unknown[] = [];
    intake.subscribe((s) => shown.push(s));
    // A change against n = 1, which would still apply had the intake kept that record after
    // `off()`.
    deliver(encoder.encode({ n: 2 }));
    expect(shown).toEqual([]);
    expect(requestFull).toHaveBeenCalledTimes(1);
  });
});
