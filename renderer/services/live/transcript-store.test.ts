/*
 * Pins down what the live transcript store and its sentence parser return after each kind of
 * change. Fixed cases spell out exact entries, lines, ids and block numbers. Generated operation
 * sequences instead compare the store's incrementally kept forms with `formatTranscriptEntries`
 * and `parseTranscriptData` run over the whole list. Both sides of that comparison share the
 * grouping, wrapping and line-parsing code, so it proves only that reuse changes nothing; the
 * rules themselves rest on the fixed cases. Each test builds its own store, and the console spies
 * are undone after each one.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import fc from "fast-check";
import {
  TranscriptStore,
  formatTranscriptEntries,
  parseTranscriptData,
  type FormattedTranscriptEntry,
  type NewTranscriptEntry,
} from "./transcript-store";

/**
 * Entries are final unless told otherwise. The default speaker is fixed per source, so consecutive
 * calls to the same helper land in one block.
 */
const mic = (text: string, isFinal = true, speaker = "Me"): NewTranscriptEntry => ({ text, speaker, isFinal, source: "mic" });
const sys = (text: string, isFinal = true, speaker = "Ana"): NewTranscriptEntry => ({ text, speaker, isFinal, source: "system" });
/**
 * Keys of `endAt` count from 1, like the words: `words(3, { 2: "." })` gives "w1 w2. w3".
 */
const words = (n: number, endAt: Record<number, string> = {}) =>
  Array.from({ length: n }, (_, i) => `w${i + 1}${endAt[i + 1] ?? ""}`).join(" ");

/** The text form computed from scratch, to compare the store's incremental form against. */
function textOf(lines: FormattedTranscriptEntry[]): string {
  // Has to stay character for character what the store's own `lineText` and line joining produce,
  // since the tests compare the two strings exactly.
  return lines.map((l) => `${l.speaker}: ${l.text}`).join("\n");
}

/** The revealed speaker blocks computed from scratch: the distinct block indexes of the sentences. */
function blocksOf(text: string): number[] {
  // A Set keeps insertion order and the items come in block order, so the result is ascending
  // without a sort. A block that yields no sentence leaves a gap in the numbers.
  return [...new Set(parseTranscriptData(text).map((d) => d.blockIndex))];
}

// Some tests silence `console.warn`; without this the mock would stay in place for the tests after
// them.
afterEach(() => vi.restoreAllMocks());

describe("TranscriptStore entries", () => {
  it("updates one interim entry per source in place", () => {
    const s = new TranscriptStore();
    s.addEntry(mic("hello", false));
    // The store remembers the id of the microphone's open interim, so this call rewrites the text
    // of that entry instead of adding a second one.
    s.addEntry(mic("hello there", false));
    expect(s.getEntries().map((e) => e.text)).toEqual(["hello there"]);
    expect(s.getEntries()[0].isFinal).toBe(false);
  });

  it("puts a final entry at the end, after what the other source added meanwhile", () => {
    const s = new TranscriptStore();
    s.addEntry(mic("partial", false));
    s.addEntry(sys("from system"));
    // The final removes the interim at index 0, which moves the system entry down to 0, and is
    // then pushed at index 1. It does not inherit the interim's place.
    s.addEntry(mic("final words"));
    expect(s.getEntries().map((e) => [e.source, e.text, e.isFinal])).toEqual([
      ["system", "from system", true],
      ["mic", "final words", true],
    ]);
  });

  it("appends a final entry without an interim, and keeps extra fields of the caller", () => {
    const s = new TranscriptStore();
    s.addEntry({ ...mic("one"), confidence: 0.9 });
    const [e] = s.getEntries();
    expect(e.confidence).toBe(0.9);
    expect(e.id).toMatch(/^entry_\d+_\d+$/);
  });

  it("never reuses an id counter value, even after clear", () => {
    const s = new TranscriptStore();
    s.addEntry(mic("a"));
    s.clear();
    s.addEntry(mic("b"));
    const counter = (id: string) => Number(id.split("_")[2]);
    // "a" took counter 0 and `clear` leaves the counter alone, so "b" gets 1. Two ids made within
    // one millisecond differ only by this number.
    expect(counter(s.getEntries()[0].id)).toBe(1);
  });

  it("notifies listeners synchronously, once per callback even if subscribed twice", () => {
    const s = new TranscriptStore();
    const seen: string[] = [];
    // Reading the text inside the callback also checks the order in `addEntry`: the caches must be
    // dropped and the entry stored before listeners run, or this would see the old text.
    const listener = () => seen.push(s.getFormattedText());
    s.subscribe(listener);
    const off = s.subscribe(listener);
    s.addEntry(mic("hi"));
    expect(seen).toEqual(["Me: hi"]);
    // Both subscriptions share one place in the listener list, so either of the returned functions
    // ends them both.
    off();
    s.addEntry(mic("again"));
    expect(seen).toHaveLength(1);
  });
});

describe("TranscriptStore formatting", () => {
  it("groups by speaker and source; an empty speaker shows as Unknown", () => {
    const s = new TranscriptStore();
    s.addEntry(mic("a", true, "Me"));
    s.addEntry(mic("b", true, "Me"));
    // Same speaker name as before but the other source, which is enough to open a new block.
    s.addEntry(sys("c", true, "Me"));
    s.addEntry(sys("d", true, ""));
    const lines = s.getFormattedEntries();
    expect(lines.map((l) => [l.speaker, l.isMic, l.text])).toEqual([
      ["Me", true, "a b"],
      ["Me", false, "c"],
      ["Unknown", false, "d"],
    ]);
    // A line id joins the ids of all entries in its block, then adds the line number within the
    // block. A further entry in the block therefore changes the id of each of its lines.
    expect(lines[0].id).toBe(`${s.getEntries()[0].id}_${s.getEntries()[1].id}_line0`);
    expect(s.getFormattedText()).toBe("Me: a b\nMe: c\nUnknown: d");
  });

  // A line is cut at a word only when it already holds at least 30 words, that word ends a
  // sentence, and another word follows. With 45 words and a stop on the 31st, word 30 has no stop,
  // word 31 cuts, and 14 words remain.
  it.each([
    ["45 words with a full stop on the 31st", words(45, { 31: "." }), [31, 14]],
    ["30 words whose last ends with a question mark", words(30, { 30: "?" }), [30]],
    ["100 words without a sentence end", words(100), [100]],
    ["a full stop before the 30th word does not cut", words(40, { 10: "." }), [40]],
  ])("wraps %s", (_name, text, lengths) => {
    const s = new TranscriptStore();
    s.addEntry(mic(text, false));
    const lines = s.getFormattedEntries();
    expect(lines.map((l) => l.text.split(" ").length)).toEqual(lengths);
    // The entry is interim, so only the last line shows that; a line closed by a cut counts as
    // final. Lengths [31, 14] give [true, false], and [30] gives [false].
    expect(lines.map((l) => l.isFinal)).toEqual(lengths.map((_, i) => i < lengths.length - 1));
    expect(lines.map((l) => l.id.endsWith(`_line${lines.indexOf(l)}`))).toEqual(lengths.map(() => true));
  });

  it("gives no line for a block without words, and empty text for an empty store", () => {
    const s = new TranscriptStore();
    expect(s.getFormattedText()).toBe("");
    // The empty text was cached by the read above, so this also goes through cache invalidation.
    // The blanks still form a block in the store, one with no lines.
    s.addEntry(mic("   "));
    expect(s.getFormattedEntries()).toEqual([]);
  });

  it("returns copies that callers cannot use to change the store", () => {
    const s = new TranscriptStore();
    s.addEntry(mic("hello"));
    // Only `getFormattedEntries` gives copies of the records; `getFormattedLines` hands out the
    // store's own, and a write like this one would reach the store.
    s.getFormattedEntries()[0].text = "changed";
    expect(s.getFormattedEntries()[0].text).toBe("hello");
  });
});

describe("TranscriptStore replacements", () => {
  it("replaces everything with a formatted transcript and logs the wipe of an emptying one", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const s = new TranscriptStore();
    s.addEntry(mic("old", false));
    s.setFormattedTranscript([
      { transcript: "x", speaker: "", source: "system" },
      { transcript: "y", speaker: "Bo", source: "desktop" },
    ]);
    // An empty speaker from the backend is stored as "Speaker", whereas an empty one in `addEntry`
    // is stored as it is and shown as "Unknown". Any source other than "system", such as
    // "desktop", becomes the microphone.
    expect(s.getEntries().map((e) => [e.speaker, e.source, e.isFinal])).toEqual([
      ["Speaker", "system", true],
      ["Bo", "mic", true],
    ]);
    // The interim id was forgotten: a new interim is a new entry.
    s.addEntry(mic("new interim", false));
    expect(s.getEntries()).toHaveLength(3);
    s.setFormattedTranscript([]);
    expect(warn).toHaveBeenCalledWith(
      "[TranscriptStore] entries wiped (3 -> 0) by setFormattedTranscript(incoming=0)",
      expect.objectContaining({ stack: expect.any(String) }),
    );
  });

  // Without a settled list the offset is clamped to the list length, so offset 5 over one entry
  // keeps that one and appends the window.
  it.each([
    ["offset 0 without settled replaces the whole list", ["a", "b", "c"], { windowOffset: 0 }, ["w1", "w2"]],
    ["an offset keeps that many entries", ["a", "b", "c"], { windowOffset: 2 }, ["a", "b", "w1", "w2"]],
    ["an offset beyond the list keeps it all", ["a"], { windowOffset: 5 }, ["a", "w1", "w2"]],
  ])("applies a sliding window: %s", (_n, before, update, after) => {
    const s = new TranscriptStore();
    before.forEach((t) => s.addEntry(sys(t)));
    s.getFormattedText(); // warm the incremental caches
    s.applySlidingWindow({
      ...update,
      window: [
        { transcript: "w1", speaker: "Ana", source: "system" },
        { transcript: "w2", speaker: "Bo", source: "mic" },
      ],
    });
    expect(s.getEntries().map((e) => e.text)).toEqual(after);
    // With offset 2, w1 has the speaker and source of the kept "a" and "b", so it must join their
    // block: "Ana: a b w1", then "Bo: w2". Reusing that block because it starts before the cut
    // would give a wrong text.
    expect(s.getFormattedText()).toBe(textOf(formatTranscriptEntries(s.getEntries())));
  });

  it("applies a settled list of the wrong length as it is, after a warning", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const s = new TranscriptStore();
    ["a", "b", "c", "d", "e"].forEach((t) => s.addEntry(sys(t)));
    const item = (t: string) => ({ transcript: t, speaker: "Ana", source: "system" });
    s.applySlidingWindow({ windowOffset: 4, settled: [item("s1"), item("s2"), item("s3")], window: [item("w")] });
    // A settled list replaces everything ahead of the window, and the offset serves only for the
    // length check. Three settled items and one window item make four entries, and none of the
    // five old ones stays.
    expect(s.getEntries().map((e) => e.text)).toEqual(["s1", "s2", "s3", "w"]);
    expect(warn).toHaveBeenCalledWith("[TranscriptStore] sliding-window settled length mismatch", {
      settledLength: 3,
      windowOffset: 4,
    });
  });

  it("shows hydrated lines unchanged until the next change, and counts Me as the microphone", () => {
    const s = new TranscriptStore();
    s.setHydratedEntries([
      { speaker: "Me", text: "restored line", isFinal: true },
      { speaker: "Ana", text: "x", isFinal: false, id: "keep-id", isMic: false },
    ]);
    // Restored lines come back one for one, without regrouping. A missing id is generated, and
    // `isMic` falls back to whether the speaker is "Me".
    expect(s.getFormattedEntries()).toEqual([
      { speaker: "Me", text: "restored line", isFinal: true, id: expect.stringMatching(/^entry_/), isMic: true },
      { speaker: "Ana", text: "x", isFinal: false, id: "keep-id", isMic: false },
    ]);
    expect(s.getEntries().map((e) => e.source)).toEqual(["mic", "system"]);
    // Hydration leaves no open interim behind, so this final does not remove "x" although "x" is
    // marked as not final.
    s.addEntry(sys("more"));
    // Recomputed from entries: the interim "x" and "more" share speaker and source.
    expect(s.getFormattedText()).toBe("Me: restored line\nAna: x more");
  });
});

describe("incremental formatting", () => {
  // Every operation the socket dispatcher can make, in any order: the incremental forms must be
  // exactly the forms computed from scratch after each step.
  const op = fc.oneof(
    fc.record({
      kind: fc.constant("add" as const),
      source: fc.constantFrom("mic" as const, "system" as const),
      speaker: fc.constantFrom("Me", "Ana", "Bo", "", "Speaker 2", "Zoë"),
      isFinal: fc.boolean(),
      text: fc.array(fc.constantFrom("so", "we", "ship.", "it?", "now!", "x"), { minLength: 0, maxLength: 40 }),
    }),
    fc.record({
      kind: fc.constant("window" as const),
      offset: fc.nat(12),
      size: fc.nat(4),
      settled: fc.boolean(),
    }),
  );

  it("matches grouping the whole list after every operation", () => {
    fc.assert(
      fc.property(fc.array(op, { maxLength: 60 }), fc.array(fc.boolean(), { maxLength: 60 }), (ops, reads) => {
        // A new store per run lets fast-check replay and shrink a failing sequence from an empty
        // start.
        const s = new TranscriptStore();
        ops.forEach((o, i) => {
          if (o.kind === "add") {
            s.addEntry({ source: o.source, speaker: o.speaker, isFinal: o.isFinal, text: o.text.join(" ") });
          } else {
            const item = (n: number) => ({ transcript: `t${n} done.`, speaker: n % 2 ? "Ana" : "Bo", source: "system" });
            const window = Array.from({ length: o.size }, (_, n) => item(n));
            // Settled lists are made as long as the offset, so the mismatch warning stays out of
            // this test. The shifted numbers keep their texts apart from those of the window.
            const settled = o.settled ? Array.from({ length: o.offset }, (_, n) => item(n + 10)) : undefined;
            s.applySlidingWindow({ windowOffset: o.offset, window, settled });
          }
          // Reading only sometimes leaves several changes to fold into one recompute.
          if (reads[i] ?? true) {
            // Where `reads` is shorter than `ops` the step is checked, so skipping happens only on
            // an explicit false.
            const fresh = formatTranscriptEntries(s.getEntries());
            expect(s.getFormattedEntries()).toEqual(fresh);
            expect(s.getFormattedText()).toBe(textOf(fresh));
            // The revealed blocks are read before the sentence list now and then, after it else.
            if (i % 2) expect(s.getRevealedSpeakerBlocks()).toEqual(blocksOf(textOf(fresh)));
            expect(s.getTranscriptData()).toEqual(parseTranscriptData(textOf(fresh)));
            expect(s.getRevealedSpeakerBlocks()).toEqual(blocksOf(textOf(fresh)));
            expect(s.getFormattedLines()).toEqual(fresh);
          }
        });
        // The last operations may have gone unread, so the result is compared once more after the
        // loop.
        const fresh = formatTranscriptEntries(s.getEntries());
        expect(s.getFormattedEntries()).toEqual(fresh);
        expect(s.getFormattedText()).toBe(textOf(fresh));
      }),
      { numRuns: 300 },
    );
  });

  it("matches on a long generated meeting", () => {
    const s = new TranscriptStore();
    const speakers = ["Me", "Ana", "Bo"];
    for (let i = 0; i < 6000; i++) {
      // Four microphone entries alternate with three system ones, and every third entry is final,
      // so interims are updated in place, replaced and left open across changes of speaker.
      const source = i % 7 < 4 ? "mic" : "system";
      const speaker = source === "mic" ? "Me" : speakers[1 + (i % 2)];
      s.addEntry({ source, speaker, isFinal: i % 3 === 2, text: words(5 + (i % 20), { 8: "." }) });
      if (i % 700 === 699) {
        // A tail replacement a few blocks deep, and now and then a settled one.
        const item = { transcript: "window text.", speaker: "Bo", source: "system" };
        // The last five entries give way to two, so the list shrinks by three and the cut lies
        // before lines that were already formatted.
        const keep = s.getEntries().length - 5;
        // Twice in the run, at i = 2099 and 4199, the kept part is sent as settled. The store then
        // rebuilds from nothing with new ids instead of cutting its tail.
        s.applySlidingWindow({ windowOffset: keep, window: [item, item], settled: i % 2100 === 2099 ? s.getEntries().slice(0, keep).map((e) => ({ transcript: e.text, speaker: e.speaker, source: e.source })) : undefined });
      }
      if (i % 500 === 499) {
        const text = textOf(formatTranscriptEntries(s.getEntries()));
        expect(s.getFormattedText()).toBe(text);
        expect(s.getRevealedSpeakerBlocks()).toEqual(blocksOf(text));
        expect(s.getTranscriptData()).toEqual(parseTranscriptData(text));
      } else if (i % 2) {
        // These reads carry no assertion but move the caches forward message by message, so a
        // reuse error can build up and show at the next full comparison. The two branches
        // alternate which reader refreshes the parsed sentences.
        s.getFormattedText();
        s.getRevealedSpeakerBlocks();
      } else {
        s.getFormattedText();
        s.getTranscriptData();
      }
    }
    expect(s.getFormattedEntries()).toEqual(formatTranscriptEntries(s.getEntries()));
  });
});

describe("the readers a live view uses per message", () => {
  it("keeps unchanged lines as the same records and the block list as the same list while its set stays", () => {
    const s = new TranscriptStore();
    // 41 words with a stop on the 31st: one line of 31 and one of 10.
    s.addEntry(mic(words(40, { 31: "." }) + " end."));
    s.addEntry(sys("hello", false));
    const lines = s.getFormattedLines();
    const blocks = s.getRevealedSpeakerBlocks();
    // Each text line opens a block of its own: Me's two lines, then Ana's.
    expect(blocks).toEqual([0, 1, 2]);
    s.addEntry(sys("hello there", false));
    const next = s.getFormattedLines();
    expect(next).not.toBe(lines);
    expect(next.slice(0, 2)).toEqual(lines.slice(0, 2));
    // Me's block ends right at the changed entry and is regrouped with it. The lines are the same
    // objects only because the store puts the old record back wherever all fields match.
    expect(next[0]).toBe(lines[0]);
    expect(next[1]).toBe(lines[1]);
    expect(next[2]).not.toBe(lines[2]);
    // The sentence changed but the set of blocks did not, so even the array is the same one; a
    // view can skip work by comparing identity.
    expect(s.getRevealedSpeakerBlocks()).toBe(blocks);
    s.addEntry(mic("back to me."));
    expect(s.getRevealedSpeakerBlocks()).toEqual([0, 1, 2, 3]);
    // Ana's final takes the place of her interim at the end, so Me's lines join again; her block
    // holds only sentence marks, has no sentence and so is not revealed.
    s.addEntry(sys("?!"));
    // The joined block has 44 words, cut after the 31st, which gives two text lines and so blocks
    // 0 and 1. Ana's "?!" would be block 2, but a sentence needs some character other than a mark.
    expect(s.getRevealedSpeakerBlocks()).toEqual([0, 1]);
    expect(s.getRevealedSpeakerBlocks()).toEqual(blocksOf(s.getFormattedText()));
  });

  it("reads restored lines as they are", () => {
    const s = new TranscriptStore();
    s.setHydratedEntries([
      { speaker: "Me", text: "one.", isFinal: true, id: "a" },
      { speaker: "Ana", text: "two.", isFinal: true },
    ]);
    expect(s.getFormattedLines()).toEqual(s.getFormattedEntries());
    expect(s.getRevealedSpeakerBlocks()).toEqual([0, 1]);
    s.clear();
    // Before the clear, parsing had recorded no valid lines, and an empty store has none either,
    // so the line counts alone look up to date. The freshness flag is what forces the refresh that
    // empties the list.
    expect(s.getRevealedSpeakerBlocks()).toEqual([]);
  });
});

describe("newest entry of a source", () => {
  // `getEntries` returns a new array, so reversing it leaves the store's own order alone.
  const naive = (s: TranscriptStore, source: "mic" | "system") => s.getEntries().reverse().find((e) => e.source === source);
  const op = fc.oneof(
    fc.record({ kind: fc.constant("add" as const), source: fc.constantFrom("mic" as const, "system" as const), isFinal: fc.boolean() }),
    fc.record({ kind: fc.constant("window" as const), offset: fc.nat(12), sources: fc.array(fc.constantFrom("mic", "system"), { maxLength: 4 }), settled: fc.boolean() }),
    fc.record({ kind: fc.constantFrom("replace" as const, "hydrate" as const, "clear" as const), sources: fc.array(fc.constantFrom("mic", "system"), { maxLength: 5 }) }),
  );

  it("is the last entry of that source after every kind of change", () => {
    fc.assert(
      fc.property(fc.array(op, { maxLength: 80 }), (ops) => {
        const s = new TranscriptStore();
        ops.forEach((o, i) => {
          const items = (sources: string[]) => sources.map((source, n) => ({ transcript: `t${i}.${n}`, speaker: "Bo", source }));
          if (o.kind === "add") s.addEntry({ source: o.source, speaker: "Ana", isFinal: o.isFinal, text: `e${i}` });
          else if (o.kind === "window") {
            // For offset 4 the sources run system, mic, mic, system, so settled lists of two or
            // more hold both.
            const settled = o.settled ? items(Array.from({ length: o.offset }, (_, n) => (n % 3 ? "mic" : "system"))) : undefined;
            s.applySlidingWindow({ windowOffset: o.offset, window: items(o.sources), settled });
          } else if (o.kind === "replace") s.setFormattedTranscript(items(o.sources));
          else if (o.kind === "hydrate") s.setHydratedEntries(o.sources.map((src, n) => ({ speaker: "Bo", text: `h${n}`, isFinal: true, isMic: src === "mic" })));
          else s.clear();
          // Checked by identity after each operation, because the index is adjusted step by step
          // and a later full replacement would hide an earlier slip. A source without entries must
          // give undefined on both sides.
          for (const source of ["mic", "system"] as const) expect(s.getNewestEntryOf(source)).toBe(naive(s, source));
        });
      }),
      { numRuns: 400 },
    );
  });
});

describe("parseTranscriptData", () => {
  it("splits a block into sentences", () => {
    // The id is the block index followed by the number of the sentence within its block.
    expect(parseTranscriptData("Me: First one. Is it?")).toEqual([
      { id: "0-0", speaker: "Me", text: "First one.", isMe: true, blockIndex: 0 },
      { id: "0-1", speaker: "Me", text: "Is it?", isMe: true, blockIndex: 0 },
    ]);
  });

  // Ids count the matched runs: in "a. . b!" the lone stop is run 1, so "b!" gets 0-2. An empty
  // block still yields one empty item, which keeps its speaker visible in the list, while a block
  // of marks alone matches no run and yields nothing.
  it.each([
    ["the same label twice makes two blocks", "Ana: a\nAna: b", [["0-0", "Ana", "a"], ["1-0", "Ana", "b"]]],
    ["a digit in the label continues the open block", "Ana: a\nSpeaker 1: b", [["0-0", "Ana", "a Speaker 1: b"]]],
    ["lines before the first label and blank lines are ignored", "intro\n\nBo: hi\n\n  more  ", [["0-0", "Bo", "hi more"]]],
    ["an empty block gives one empty item", "Bo:   ", [["0-0", "Bo", ""]]],
    ["a run of blank and stop is its own sentence", "Bo: a. . b!", [["0-0", "Bo", "a."], ["0-1", "Bo", "."], ["0-2", "Bo", "b!"]]],
    ["punctuation alone gives no item", "Bo: ...", []],
    ["accented and Chinese names are labels", "José Núñez: hola\n王小明: 你好", [["0-0", "José Núñez", "hola"], ["1-0", "王小明", "你好"]]],
    ["combining marks count as letters", "Zoe\u0301: hi", [["0-0", "Zoe\u0301", "hi"]]],
  ])("%s", (_n, text, items) => {
    expect(parseTranscriptData(text).map((i) => [i.id, i.speaker, i.text])).toEqual(items);
  });
});
