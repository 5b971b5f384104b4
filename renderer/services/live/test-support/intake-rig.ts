// An overlay page's live-state intake with the bridge taken out: `deliver` hands it what the
// host sent, `shown` is the last whole record it gave its view. A request for a whole record
// throws, as benchmarks play an unbroken stream.
import { createLiveStateIntake } from "../live-state-intake";

export function intakeRig(): { deliver: (message: unknown) => void; shown: () => unknown } {
  let raw: ((message: unknown) => void) | null = null;
  let shown: unknown = null;
  const intake = createLiveStateIntake({
    subscribeRaw: (cb) => {
      raw = cb;
      return () => {};
    },
    requestFull: () => {
      throw new Error("the overlay lost its base");
    },
  });
  intake.subscribe((state) => (shown = state));
  return { deliver: (message) => raw!(message), shown: () => shown };
}
