// Word counts of transcript lines, kept per line record. The overlay sums the words of the whole
// transcript on every live-state push; its intake keeps unchanged lines as the same objects, so
// with the count remembered per object only the changed tail is counted again. The cache holds
// its records weakly: lines the transcript dropped go with it.
const counts = new WeakMap<object, number>();

/** Words of one line: its trimmed text split at runs of white space; empty text counts 0. */
export function entryWordCount(entry: { readonly text: string }): number {
  let count = counts.get(entry);
  if (count === undefined) {
    const text = entry.text.trim();
    count = text ? text.split(/\s+/).length : 0;
    counts.set(entry, count);
  }
  return count;
}

/** The sum of `entryWordCount` over the lines. */
export function cachedTranscriptWordCount(entries: readonly { readonly text: string }[]): number {
  let total = 0;
  for (const entry of entries) total += entryWordCount(entry);
  return total;
}
