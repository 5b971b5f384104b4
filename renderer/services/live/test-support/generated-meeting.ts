// The deterministic meeting the transcript benchmarks replay: each utterance is three interim
// updates and a final, from two sources, seven server messages a second.
import type { NewTranscriptEntry } from "../transcript-store";

export const MESSAGES_PER_SECOND = 7;
const VOCAB = ["we", "should", "ship", "the", "release", "on", "friday", "if", "tests", "pass", "okay", "right"];

export function* generatedMeeting(): Generator<NewTranscriptEntry> {
  let n = 0;
  for (;;) {
    const source = n % 5 < 3 ? "mic" : "system";
    const speaker = source === "mic" ? "Me" : n % 2 ? "Ana" : "Bo";
    const len = 6 + (n % 14);
    const text = Array.from({ length: len }, (_, i) => VOCAB[(n + i) % VOCAB.length]).join(" ") + (n % 3 ? "." : "?");
    const cut = (k: number) => text.split(" ").slice(0, Math.ceil((len * k) / 4)).join(" ");
    for (let k = 1; k <= 3; k++) yield { source, speaker, isFinal: false, text: cut(k) };
    yield { source, speaker, isFinal: true, text };
    n++;
  }
}
