// The page side of the note editor benchmark: the display conversion of a generated 50 KB note
// and whole value loads into a real editor on the page, timed in the browser. Published as
// `window.obrelNoteEditorBench`.
import { Editor } from "@tiptap/core";
import { createNoteEditorExtensions } from "../note-editor-extensions";
import { cancelLoadTimers, loadNoteValue, type LoadTimers } from "../note-editor-loading";
import { noteToEditorHtml } from "../note-markdown";
import { parseNoteSummarySections, replaceNoteSummarySection, serializeNoteSummarySections } from "../note-format";
import { generateNote } from "./generated-note";

/**
 * `runs` counts the timed calls only, not the three warm-up calls.
 */
export interface BenchRow {
  name: string;
  medianMs: number;
  p95Ms: number;
  runs: number;
}

/**
 * Three untimed rounds come first, so that first-call costs stay out of the samples. `prepare`
 * runs before each call and outside its measurement, though it does use up the `minMs` budget.
 */
function time(name: string, prepare: () => void, fn: () => void, minMs = 2000): BenchRow {
  for (let i = 0; i < 3; i++) {
    prepare();
    fn();
  }
  const times: number[] = [];
  const start = performance.now();
  // Both limits must be met. If one round takes 300 ms, 2000 ms have passed after 7 rounds, but
  // the loop goes on to 15.
  while (performance.now() - start < minMs || times.length < 15) {
    prepare();
    const t0 = performance.now();
    fn();
    times.push(performance.now() - t0);
  }
  // The comparator is needed because the default sort compares numbers as text. With 15 samples
  // the median is index 7 and the 95th percentile index 14, which is the slowest run.
  times.sort((a, b) => a - b);
  return { name, medianMs: times[Math.floor(times.length / 2)], p95Ms: times[Math.floor(times.length * 0.95)], runs: times.length };
}

export interface BenchResult {
  noteChars: number;
  htmlChars: number;
  rows: BenchRow[];
}

function run(): BenchResult {
  const note = generateNote(50_000);
  const sections = parseNoteSummarySections(note);
  // The note one streamed section earlier: the last section not there yet, or older.
  const withoutLast = serializeNoteSummarySections(sections.slice(0, -1));
  const olderLast = serializeNoteSummarySections(
    replaceNoteSummarySection(sections, { sectionId: sections.at(-1)!.sectionId, markdown: "- an earlier draft of this section" }),
  );
  const element = document.createElement("div");
  document.body.appendChild(element);
  // One editor serves all the load rows, so each row's `prepare` must put it into a known state
  // first.
  const editor = new Editor({ element, extensions: createNoteEditorExtensions() });
  const timers: LoadTimers = { replacement: null, newLines: null, pending: null };
  // Returns the untimed step that loads the earlier note, so each measured load has a real
  // difference to apply. Timers left from the previous round are cancelled first.
  const show = (value: string) => () => {
    cancelLoadTimers(timers);
    loadNoteValue(editor, timers, value, false);
  };
  // Cancelling is part of the measured time; it also keeps deferred work from running into the
  // next sample.
  const load = (skeletons: boolean) => () => {
    loadNoteValue(editor, timers, note, skeletons);
    cancelLoadTimers(timers);
  };
  const rows = [
    time("noteToEditorHtml (display conversion)", () => {}, () => void noteToEditorHtml(note)),
    time("value load: a new last section, skeletons on", show(withoutLast), load(true)),
    time("value load: the last section changed, skeletons on", show(olderLast), load(true)),
    time("value load: a new last section, skeletons off", show(withoutLast), load(false)),
  ];
  const result = { noteChars: note.length, htmlChars: (noteToEditorHtml(note) ?? "").length, rows };
  editor.destroy();
  element.remove();
  return result;
}

/** The editor's HTML after loading the generated note, to compare outputs before and after a change. */
function output(): { html: string; editorHtml: string } {
  const note = generateNote(50_000);
  const editor = new Editor({ extensions: createNoteEditorExtensions() });
  const timers: LoadTimers = { replacement: null, newLines: null, pending: null };
  loadNoteValue(editor, timers, note, false);
  cancelLoadTimers(timers);
  const out = { html: noteToEditorHtml(note) ?? "", editorHtml: editor.getHTML() };
  editor.destroy();
  return out;
}

// The cast is needed because the global object's type has no such property.
(globalThis as Record<string, unknown>).obrelNoteEditorBench = { run, output };
