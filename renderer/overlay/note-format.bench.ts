/**
 * Parse, sanitise and convert a generated two-hour meeting note of about 50 KB.
 * Run with `npx tsx renderer/overlay/note-format.bench.ts` (or `npm run bench`).
 */
// @ts-expect-error jsdom ships without type declarations and none are installed
import { JSDOM } from "jsdom";

// The sanitiser and the task-list shaping need a DOM window; outside a browser
// window one comes from jsdom, put in place before the modules are loaded.
const dom = new JSDOM("<!doctype html><html><body></body></html>");
Object.assign(globalThis, { window: dom.window, document: dom.window.document });

/**
 * These stay dynamic imports: static ones are hoisted and would load the modules before the
 * globals above exist.
 */
const format = await import("./note-format");
const conversion = await import("./note-markdown");
const markdown = await import("../services/markdown");
const { generateNote } = await import("./test-support/generated-note");

/**
 * Times one call at a time until minMs has passed and ten samples exist. A call of 400 ms
 * therefore still gets ten samples, about 4 seconds in all, instead of stopping after four.
 */
function bench(name: string, fn: () => unknown, minMs = 1500): void {
  // Untimed warm-up calls, so that first-run costs stay out of the samples.
  for (let i = 0; i < 5; i += 1) fn();
  const times: number[] = [];
  const start = performance.now();
  while (performance.now() - start < minMs || times.length < 10) {
    const t0 = performance.now();
    fn();
    times.push(performance.now() - t0);
  }
  // The comparator is needed, since the default sort compares numbers as strings. With ten samples
  // the median is index 5 and p95 is index 9, the slowest run.
  times.sort((a, b) => a - b);
  const median = times[Math.floor(times.length / 2)];
  const p95 = times[Math.floor(times.length * 0.95)];
  console.log(`${name.padEnd(52)} median ${median.toFixed(3)} ms  p95 ${p95.toFixed(3)} ms  (${times.length} runs)`);
}

/**
 * Each stage's input is prepared once, outside the timing, so a row measures its own stage alone.
 */
const note = generateNote(50_000);
const display = conversion.toNoteDisplayForm(note);
const preprocessed = conversion.preprocessMarkdown(display);
const rendered = markdown.renderMarkdown(preprocessed);
const sanitized = markdown.sanitizeHtml(rendered);
const editorHtml = conversion.noteToEditorHtml(note) ?? "";
const sections = format.parseNoteSummarySections(note);

console.log(`note: ${note.length} characters, ${note.split("\n").length} lines, ${sections.length} sections; editor HTML ${editorHtml.length} characters`);
bench("normalizeSummaryContent", () => format.normalizeSummaryContent(note));
bench("normalizeLineLevelTags", () => format.normalizeLineLevelTags(note));
bench("parseNoteSummarySections", () => format.parseNoteSummarySections(note));
bench("serializeNoteSummarySections", () => format.serializeNoteSummarySections(sections));
bench("merge one streamed section (parse+replace+serialise)", () =>
  format.serializeNoteSummarySections(
    format.replaceNoteSummarySection(format.parseNoteSummarySections(note), { sectionId: sections[3].sectionId, markdown: "- updated" }),
  ),
);
bench("preprocessMarkdown", () => conversion.preprocessMarkdown(display));
bench("Markdown parse (marked)", () => markdown.renderMarkdown(preprocessed));
bench("sanitise (DOMPurify)", () => markdown.sanitizeHtml(rendered));
bench("display conversion (noteToEditorHtml)", () => conversion.noteToEditorHtml(note));
bench("convert back (htmlToMarkdown)", () => conversion.htmlToMarkdown(sanitized));
// The preserve flags keep the tags until the line-level step, which needs the opening user tag to
// tell a user line from an AI line.
bench("editor path (htmlToMarkdown+line-level tags)", () =>
  format.normalizeLineLevelTags(
    format.normalizeRawNoteToMarkdown(conversion.htmlToMarkdown(editorHtml), {
      preserveUserTypedMarkers: true,
      preserveAiGeneratedMarkers: true,
      preserveSectionTags: true,
    }),
  ),
);
// Closing the window stops any jsdom timers that could keep the process running.
dom.window.close();
