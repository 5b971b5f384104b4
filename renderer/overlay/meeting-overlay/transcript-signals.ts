// The suggestion inputs taken from the live transcript.
import { cachedTranscriptWordCount } from "../../services/live/entry-word-count";
import type { FormattedTranscriptEntry } from "../../services/live/transcript-store";

/** Words over all entries: each trimmed text split at runs of white space; empty text counts 0.
 *  Counted once per entry object: the intake keeps unchanged entries, so a push counts its tail. */
export function transcriptWordCount(entries: readonly FormattedTranscriptEntry[]): number {
  return cachedTranscriptWordCount(entries);
}

/** The last 8 entries as "id:f|i:text", joined with "|": changes whenever the tail changes. */
export function transcriptSuggestionSignal(entries: readonly FormattedTranscriptEntry[]): string {
  return entries
    .slice(-8)
    .map((e) => `${e.id}:${e.isFinal ? "f" : "i"}:${e.text}`)
    .join("|");
}
