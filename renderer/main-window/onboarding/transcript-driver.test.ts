import { describe, expect, it } from "vitest";
import { TranscriptStore } from "../../services/live/transcript-store";
import { SPEAKER, PAUSE_POINTS } from "./constants";
import { ONBOARDING_TRANSCRIPT_SCRIPT } from "./onboarding-script";
import { SEGMENTS, type Segment } from "./segments";
import { createOnboardingTranscriptDriver } from "./transcript-driver";

const texts = (store: TranscriptStore) => store.getEntries().map((e) => `${e.isFinal ? "F" : "I"}:${e.text}`);

describe("the scripted transcript driver", () => {
  const rows: Segment[] = [
    { time: 1, text: "Hello", isFinal: false },
    { time: 2, text: "Hello there.", isFinal: true },
    { time: 2, text: "Same time, after.", isFinal: true },
    { time: 4, text: "Next", isFinal: false },
  ];
  it.each([
    { name: "nothing before the first row", ticks: [0.5], want: [] },
    { name: "an interim row shows its opening words", ticks: [1], want: ["I:Hello"] },
    { name: "the final row replaces its interim row", ticks: [1, 2.5], want: ["F:Hello there.", "F:Same time, after."] },
    { name: "rows sharing a time come in table order in one tick", ticks: [3], want: ["F:Hello there.", "F:Same time, after."] },
    { name: "moving back adds nothing", ticks: [4, 1, 0, 4], want: ["F:Hello there.", "F:Same time, after.", "I:Next"] },
  ])("$name", ({ ticks, want }) => {
    const store = new TranscriptStore();
    const driver = createOnboardingTranscriptDriver(store, rows);
    for (const t of ticks) driver.tick(t);
    expect(texts(store)).toEqual(want);
    for (const entry of store.getEntries()) expect(entry).toMatchObject({ speaker: SPEAKER, source: "system" });
  });

  it("reset starts from the first row again", () => {
    const added: string[] = [];
    const driver = createOnboardingTranscriptDriver({ addEntry: (e) => void added.push(e.text) }, rows);
    driver.tick(2);
    driver.reset();
    driver.tick(1);
    expect(added).toEqual(["Hello", "Hello there.", "Same time, after.", "Hello"]);
  });

  it("the whole script leaves the sixteen final sentences, which are also the chat's narration", () => {
    const store = new TranscriptStore();
    createOnboardingTranscriptDriver(store).tick(1000);
    const finals = SEGMENTS.filter((r) => r.isFinal).map((r) => r.text);
    expect(store.getEntries().map((e) => e.text)).toEqual(finals);
    expect(ONBOARDING_TRANSCRIPT_SCRIPT.split("\n\n")).toHaveLength(9);
    expect(ONBOARDING_TRANSCRIPT_SCRIPT.replace(/\n\n/g, " ")).toBe(finals.join(" "));
  });
});

describe("the script's shape", () => {
  it("30 rows from 1 to 70 s, 14 sentences interim then final 1.5 to 4.5 s later, 2 final only", () => {
    expect(SEGMENTS).toHaveLength(30);
    expect(SEGMENTS[0].time).toBe(1);
    expect(SEGMENTS.at(-1)!.time).toBe(70);
    for (let i = 1; i < SEGMENTS.length; i++) expect(SEGMENTS[i].time).toBeGreaterThan(SEGMENTS[i - 1].time);
    let pairs = 0;
    let alone = 0;
    SEGMENTS.forEach((row, i) => {
      if (!row.isFinal) {
        const final = SEGMENTS[i + 1];
        expect(final.isFinal).toBe(true);
        expect(final.text.startsWith(row.text.replace(/\.$/, ""))).toBe(true);
        expect(final.time - row.time).toBeGreaterThanOrEqual(1.5);
        expect(final.time - row.time).toBeLessThanOrEqual(4.5);
        pairs += 1;
      } else if (i === 0 || SEGMENTS[i - 1].isFinal) alone += 1;
    });
    expect([pairs, alone]).toEqual([14, 2]);
  });

  it("the pause points fall between the rows at 33.5 and 37 s, and after 51 s", () => {
    const around = (s: number) => [SEGMENTS.filter((r) => r.time < s).at(-1)!.time, SEGMENTS.find((r) => r.time > s)!.time];
    expect(PAUSE_POINTS.map((p) => p.seconds)).toEqual([35, 52]);
    expect(around(35)).toEqual([33.5, 37]);
    expect(around(52)[0]).toBe(51);
  });
});
