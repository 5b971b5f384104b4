// The overlay page's intake of the meeting's live state. The host sends changes against the
// record it sent before; the intake applies them and hands every subscriber the whole record, so
// views never see a change record. Unchanged transcript lines stay the same objects from one
// record to the next.
//
// A change that does not fit the record held (the page is new, a change was lost) is dropped and
// the host is asked once for the whole record; until it comes, further changes are dropped too,
// so no view ever sees a state the sender did not build.
import { LiveStateDecoder, type LiveRecord } from "../../../bridge/live-state-changes";

type Listener = (state: LiveRecord) => void;
type Unsubscribe = () => void;

export interface LiveStateIntakeSeams {
  /** Subscribes to the raw "meeting-overlay-state" event; returns the removal. */
  subscribeRaw: (callback: (message: unknown) => void) => Unsubscribe;
  /** Asks the host for the whole record. */
  requestFull: () => void;
}

export interface LiveStateIntake {
  subscribe: (listener: Listener) => Unsubscribe;
}

export function createLiveStateIntake(seams: LiveStateIntakeSeams): LiveStateIntake {
  const decoder = new LiveStateDecoder();
  const listeners = new Set<Listener>();
  let offRaw: Unsubscribe | null = null;
  let awaitingFull = false;

  const onMessage = (message: unknown) => {
    const result = decoder.accept(message);
    if (result.kind === "resync") {
      if (!awaitingFull) {
        awaitingFull = true;
        seams.requestFull();
      }
      return;
    }
    awaitingFull = false;
    for (const listener of [...listeners]) listener(result.state);
  };

  return {
    subscribe(listener) {
      listeners.add(listener);
      if (offRaw === null) offRaw = seams.subscribeRaw(onMessage);
      return () => {
        listeners.delete(listener);
        if (listeners.size === 0 && offRaw !== null) {
          // Changes missed while nobody listens would leave the held record behind.
          offRaw();
          offRaw = null;
          decoder.reset();
          awaitingFull = false;
        }
      };
    },
  };
}
