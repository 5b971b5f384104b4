// The page side of the end-detection benchmark: a generated meeting in a real TranscriptStore,
// and the two things end detection does per store change (the newest system entry and the
// transcript activity signal), timed in the browser. Published as `window.obrelEndDetection`.
import { transcriptActivitySignal } from "../meeting/reminders";
import { TranscriptStore, type NewTranscriptEntry } from "../services/live/transcript-store";

const MESSAGES_PER_SECOND = 7;
const WORDS = ["we", "should", "ship", "the", "release", "on", "friday", "if", "tests", "pass"];

/** Interim updates and finals from both sources, or the microphone alone (no system audio). */
function* meeting(micOnly: boolean): Generator<NewTranscriptEntry> {
  for (let n = 0; ; n++) {
    const source = micOnly || n % 5 < 3 ? "mic" : "system";
    const text = Array.from({ length: 6 + (n % 12) }, (_, i) => WORDS[(n + i) % WORDS.length]).join(" ");
    for (let k = 1; k <= 3; k++) yield { source, speaker: source === "mic" ? "Me" : "Ana", isFinal: false, text: text.slice(0, k * 8) };
    yield { source, speaker: source === "mic" ? "Me" : "Ana", isFinal: true, text: `${text}.` };
  }
}

/** The naive form, for comparison: a scan from the end of the list on every change. */
function scanNewestSystem(entries: readonly { source: string; timestamp: number }[]): number {
  for (let i = entries.length - 1; i >= 0; i--) if (entries[i].source === "system") return entries[i].timestamp;
  return 0;
}

export interface EndDetectionRow {
  minutes: number;
  micOnly: boolean;
  entries: number;
  lookupNs: number;
  scanNs: number;
}

function run(minutes: number, micOnly: boolean): EndDetectionRow {
  const store = new TranscriptStore();
  const gen = meeting(micOnly);
  for (let i = 0; i < minutes * 60 * MESSAGES_PER_SECOND; i++) store.addEntry(gen.next().value as NewTranscriptEntry);
  const lines = store.getFormattedEntries();
  const entries = store.getEntries();
  // Each timed block is long against the browser's coarse clock (0.1 ms without isolation).
  const changes = 300;
  const repeat = 20_000;
  let sink = 0;
  // One store change is taken outside the timing; what is timed is what end detection does for it.
  const time = (fn: () => void) => {
    let total = 0;
    for (let c = 0; c < changes; c++) {
      store.addEntry(gen.next().value as NewTranscriptEntry);
      const t0 = performance.now();
      for (let r = 0; r < repeat; r++) fn();
      total += performance.now() - t0;
    }
    return (total / (changes * repeat)) * 1e6;
  };
  let last = 0;
  const lookupNs = time(() => {
    const newest = store.getNewestEntryOf("system");
    if (newest && newest.timestamp > last) last = newest.timestamp;
    sink += transcriptActivitySignal(lines).length;
  });
  const scanNs = time(() => {
    sink += scanNewestSystem(entries) + transcriptActivitySignal(lines).length;
  });
  if (sink === -1) console.log(sink);
  return { minutes, micOnly, entries: store.getEntries().length, lookupNs, scanNs };
}

(globalThis as Record<string, unknown>).obrelEndDetection = { run };
