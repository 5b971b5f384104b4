/*
 * Exercises the live state sent as changes: an encoder turns successive records into messages, and
 * a decoder rebuilds each record from the one it holds or asks for a resync. Both sides keep
 * state, so messages must be accepted in the order they were encoded. Random streams test the pair
 * together, while fixed cases test the diff, the refusal of malformed changes and the search for a
 * shared text start.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  applyLiveStateFields,
  diffLiveState,
  LiveStateDecoder,
  LiveStateEncoder,
  sharedTextStart,
  type LiveRecord,
} from "./live-state-changes";

const line = (speaker: string, text: string, id: string) => ({ speaker, isMic: speaker === "Me", text, isFinal: true, id });

// Records shaped like the live state: a long text, a list of line records, a list of numbers and
// a few flat fields. Small alphabets make shared starts and equal items common.
const lineArb = fc.record({
  speaker: fc.constantFrom("Me", "Ana"),
  isMic: fc.boolean(),
  text: fc.constantFrom("a", "b", "a b."),
  isFinal: fc.boolean(),
  id: fc.constantFrom("x", "y"),
});
/**
 * Fields outside `requiredKeys` may be missing, so they can appear or vanish between neighbouring
 * records. Half of the text choices start with the same 1200 characters, which gives long shared
 * starts as well as jumps between short and long texts.
 */
const recordArb = fc.record(
  {
    isRecording: fc.boolean(),
    connectionState: fc.constantFrom("connected", "reconnecting"),
    displayedText: fc.oneof(fc.stringMatching(/^[ab\n]{0,8}$/), fc.stringMatching(/^[ab\n]{0,8}$/).map((s) => "ab".repeat(600) + s)),
    formattedEntries: fc.array(lineArb, { maxLength: 6 }),
    revealedSpeakerBlocks: fc.array(fc.integer({ min: 0, max: 3 }), { maxLength: 5 }),
    quietReminderCountdownDeadlineAtMs: fc.option(fc.integer()),
  },
  { requiredKeys: ["isRecording", "displayedText", "formattedEntries"] },
);

describe("live-state changes", () => {
  it("rebuilds every record of a stream exactly, keeping unchanged list items as the held objects", () => {
    fc.assert(
      fc.property(fc.array(recordArb, { minLength: 1, maxLength: 12 }), (records) => {
        const encoder = new LiveStateEncoder("s");
        const decoder = new LiveStateDecoder();
        let held: LiveRecord | null = null;
        for (const record of records) {
          // Through JSON, as the bridge carries it.
          const result = decoder.accept(JSON.parse(JSON.stringify(encoder.encode(record))));
          expect(result.kind).toBe("state");
          const state = (result as { state: LiveRecord }).state;
          expect(state).toEqual(record);
          if (held) {
            const before = held.formattedEntries as object[];
            const after = state.formattedEntries as object[];
            // Finds the first item that differs from the held list. With two held items and a
            // third appended, `before[2]` is undefined and the result is 2. If the list only
            // shrank to one item, nothing differs, the result is -1, and the shorter length, 1, is
            // used instead.
            const shared = after.findIndex((item, i) => JSON.stringify(item) !== JSON.stringify(before[i]));
            const keep = shared < 0 ? Math.min(before.length, after.length) : shared;
            // Identity matters here, since equal copies would already pass `toEqual`. The message
            // went through JSON, so the same object can only come from the record the decoder
            // holds.
            for (let i = 0; i < keep; i++) expect(after[i]).toBe(before[i]);
          }
          held = state;
        }
      }),
    );
  });

  it("sends only changed fields, and only the tails of lists and long texts", () => {
    const text = "Me: " + "word ".repeat(400);
    const a = { isRecording: true, displayedText: text, formattedEntries: [line("Me", "one", "1"), line("Ana", "two", "2")] };
    const b = {
      isRecording: true,
      displayedText: text + "more",
      formattedEntries: [line("Me", "one", "1"), line("Ana", "two!", "2")],
    };
    // `isRecording` is equal in both records and so is absent. The text is 4 + 400 * 5 = 2004
    // characters long, so its cut is at 2004; the lists first differ at index 1, so only the
    // second line travels.
    expect(diffLiveState(a, b)).toEqual({
      displayedText: { kind: "text", from: text.length, tail: "more" },
      formattedEntries: { kind: "list", from: 1, items: [line("Ana", "two!", "2")] },
    });
    expect(diffLiveState(b, b)).toEqual({});
    expect(diffLiveState({ a: 1, gone: 2 }, { a: 1 })).toEqual({ gone: { kind: "delete" } });
  });

  it.each([
    ["a list cut past the held list", { formattedEntries: { kind: "list", from: 3, items: [] } }],
    ["a text cut past the held text", { displayedText: { kind: "text", from: 99, tail: "" } }],
    ["a list change for a text field", { displayedText: { kind: "list", from: 0, items: [] } }],
    ["a text change for a list field", { formattedEntries: { kind: "text", from: 0, tail: "x" } }],
    ["a fractional cut", { formattedEntries: { kind: "list", from: 0.5, items: [] } }],
    ["an unknown kind", { isRecording: { kind: "merge", value: 1 } }],
    ["a change that is not a record", { isRecording: true }],
    ["no field record at all", null],
    ["a field named for the prototype", JSON.parse('{"__proto__": {"kind": "set", "value": {"isSaving": true}}}')],
  ])("refuses %s", (_label, fields) => {
    // The base has one list item and a six-character text, so cuts at 3 and 99 lie past the end.
    // The prototype case is built with `JSON.parse` because that makes `__proto__` an own key,
    // while an object literal would set the prototype instead.
    const base = { isRecording: true, displayedText: "Me: hi", formattedEntries: [line("Me", "hi", "1")] };
    expect(applyLiveStateFields(base, fields)).toBeNull();
  });

  it("asks for a whole record when a change does not follow the held one", () => {
    const encoder = new LiveStateEncoder("s");
    const first = encoder.encode({ n: 1 });
    const second = encoder.encode({ n: 2 });
    const third = encoder.encode({ n: 3 });
    const fresh = new LiveStateDecoder();
    // No base yet, a gap, a repeat, another stream: none of them applies.
    expect(fresh.accept(second).kind).toBe("resync");
    const decoder = new LiveStateDecoder();
    expect(decoder.accept(first)).toEqual({ kind: "state", state: { n: 1 } });
    // The third message skips the second and is refused, but the refusal leaves the held record
    // alone, so the second still applies on the next line.
    expect(decoder.accept(third).kind).toBe("resync");
    expect(decoder.accept(second)).toEqual({ kind: "state", state: { n: 2 } });
    expect(decoder.accept(second).kind).toBe("resync");
    // The third message is now the next in order, so the changed stream name alone causes the
    // refusal.
    expect(decoder.accept({ ...third, stream: "other" }).kind).toBe("resync");
    expect(decoder.state).toEqual({ n: 2 });
    // After a reset the sender starts whole again, under the same stream.
    encoder.reset();
    // The decoder still holds `{ n: 2 }` and never applied the third message; a whole record needs
    // no base, so it is accepted anyway.
    expect(decoder.accept(encoder.encode({ n: 4 }))).toEqual({ kind: "state", state: { n: 4 } });
  });

  it("finds the shared start of texts at any position", () => {
    const long = "abc".repeat(5000);
    // Covers no shared start, both sides of 64 and 4096, and the last character (14999). "X" never
    // occurs in the long text, so the first difference is exactly at `at`.
    for (const at of [0, 1, 63, 64, 4095, 4096, 4097, 9000, long.length - 1]) {
      const other = long.slice(0, at) + "X" + long.slice(at + 1);
      expect(sharedTextStart(long, other)).toBe(at);
    }
    // When one text is a prefix of the other, the answer stops at the shorter length, here 15000.
    expect(sharedTextStart(long, long + "more")).toBe(long.length);
    expect(sharedTextStart("", long)).toBe(0);
  });
});
