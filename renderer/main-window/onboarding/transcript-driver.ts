// Feeds the scripted transcript into the transcript store as the video plays: every row whose
// time has come, once and in order. The store replaces an interim row by the next row of the same
// source, so each sentence grows from its opening words into the whole.
import { transcriptStore, type TranscriptStore } from "../../services/live/transcript-store";
import { SPEAKER } from "./constants";
import { SEGMENTS, type Segment } from "./segments";

export interface OnboardingTranscriptDriver {
  /** Adds the rows up to this video time (seconds) that were not added yet. */
  tick(videoSeconds: number): void;
  reset(): void;
}

export function createOnboardingTranscriptDriver(
  store: Pick<TranscriptStore, "addEntry"> = transcriptStore,
  segments: readonly Segment[] = SEGMENTS,
): OnboardingTranscriptDriver {
  let next = 0;
  return {
    tick(videoSeconds) {
      while (next < segments.length && segments[next].time <= videoSeconds) {
        const { text, isFinal } = segments[next];
        next += 1;
        store.addEntry({ text, isFinal, speaker: SPEAKER, source: "system" });
      }
    },
    reset() {
      next = 0;
    },
  };
}
