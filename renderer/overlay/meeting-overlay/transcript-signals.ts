// The suggestion inputs taken from the live transcript.
import type { FormattedTranscriptEntry } from "../../services/live/transcript-store";

/** Words over all entries: each trimmed text split at runs of white space; empty text counts 0. */
export function transcriptWordCount(entries: readonly FormattedTranscriptEntry[]): number {
  let count = 0;
  for (const e of entries) {
    const text = e.text.trim();
    if (text) count += text.split(/\s+/).length;
  }
  return count;
}

/** The last 8 entries as "id:f|i:text", joined with "|": changes whenever the tail changes. */
export function transcriptSuggestionSignal(entries: readonly FormattedTranscriptEntry[]): string {
  return entries
    .slice(-8)
    .map((e) => `${e.id}:${e.isFinal ? "f" : "i"}:${e.text}`)
    .join("|");
}
