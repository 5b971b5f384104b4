import { describe, expect, it } from "vitest";
import { cachedTranscriptWordCount, entryWordCount } from "./entry-word-count";

describe("word counts per transcript line", () => {
  it.each([
    ["  hello   there ", 2],
    ["", 0],
    ["   ", 0],
    ["one\ntwo\tthree", 3],
  ])("counts %j as %i words", (text, words) => {
    expect(entryWordCount({ text })).toBe(words);
  });

  it("counts a record once, and a new record with other text anew", () => {
    const line = { text: "one two" };
    expect(cachedTranscriptWordCount([line, { text: "three" }])).toBe(3);
    // The count belongs to the record (which the intake never changes in place), not its text.
    (line as { text: string }).text = "one two three four";
    expect(entryWordCount(line)).toBe(2);
    expect(cachedTranscriptWordCount([line, { text: "three four five" }])).toBe(5);
  });
});
