/*
 * Checks that the shortcuts taken when a note value is loaded into the editor give the same
 * document as the plain route. Properties generate notes with provenance tags, list markers and
 * stray section tags, and compare the planned document with one read from the whole note's HTML
 * text or fragment. The tests share one editor, so each sets the content it starts from, with
 * emitUpdate off. A fixed example at the end pins when a plan is null.
 */
import { afterAll, describe, expect, it } from "vitest";
import fc from "fast-check";
import { Editor } from "@tiptap/core";
import { createNoteEditorExtensions } from "./note-editor-extensions";
import { hasHeadingWithText, parseEditorFragment, planNoteValueLoad } from "./note-editor-loading";
import { htmlToMarkdown, noteToEditorFragment, noteToEditorHtml, toNoteDisplayForm } from "./note-markdown";

const editor = new Editor({ extensions: createNoteEditorExtensions() });
afterAll(() => editor.destroy());

const U = (s: string) => `<user_typed_content>${s}</user_typed_content>`;
const A = (s: string) => `<ai_generated>${s}</ai_generated>`;
/**
 * Lone opening and closing section tags are words of their own, so joined words also give
 * unbalanced pairs and section tags in the middle of a line.
 */
const word = fc.constantFrom("plain", "Café", "snake_case", "**b**", "_u_", "<section>", "</section>", "#", "[x]", "a<section>b</section>");
const text = fc.array(word, { minLength: 1, maxLength: 4 }).map((ws) => ws.join(" "));
/**
 * constantFrom shrinks towards its first value, here the identity, so a failing note sheds its
 * tags when they play no part in the failure.
 */
const tag = fc.constantFrom<(s: string) => string>((s) => s, U, A);
/**
 * Where a block has both tag and marker, the tag goes round the marker too: the pair opens before
 * "- ", not after it.
 */
const block = fc.oneof(
  fc.tuple(tag, text).map(([t, s]) => t(s)),
  fc.tuple(tag, fc.constantFrom("- ", "1. ", "> ", "- [ ] ", "- [x] ", "> - "), text).map(([t, p, s]) => t(p + s)),
  text.map((s) => `<section>${s}</section>`),
  fc.tuple(fc.constantFrom("# ", "## ", "> ## ", "- ## ", "   ### "), text).map(([p, s]) => p + s),
  fc.constantFrom("## ", "<section></section>", "<section>a<section>b</section></section>"),
  text.map((s) => `<section_indent>${s}</section_indent>`),
);
const note = fc.array(block, { minLength: 1, maxLength: 6 }).map((blocks) => blocks.join("\n\n"));

/**
 * The comparison planNoteValueLoad makes, without the heading check in front of it. That lets the
 * test see whether skipping the comparison could ever hide a match.
 */
function showsAlready(value: string): boolean {
  return htmlToMarkdown(editor.getHTML()).trim() === toNoteDisplayForm(value).trim();
}

describe("loading shortcuts keep the result", () => {
  it("a document with a heading that has text never shows a display form already", () => {
    fc.assert(
      fc.property(note, note, (shown, next) => {
        editor.commands.setContent(noteToEditorHtml(shown)!, { emitUpdate: false });
        // Documents without such a heading assert nothing here; for them the planner still makes
        // the full comparison.
        if (hasHeadingWithText(editor.state.doc)) {
          expect(showsAlready(next)).toBe(false);
          // Not even the note's own text, written back the way the editor writes it.
          expect(showsAlready(htmlToMarkdown(editor.getHTML()))).toBe(false);
        }
      }),
      { numRuns: 300 },
    );
  });

  it("the document read from the fragment is the one read from the HTML text", () => {
    fc.assert(
      fc.property(note, (value) => {
        const container = document.createElement("div");
        // Appending moves the nodes out of the fragment and gives them a parent element, since a
        // fragment has no innerHTML. The planner below converts the value afresh.
        container.appendChild(noteToEditorFragment(value)!);
        expect(container.innerHTML).toBe(noteToEditorHtml(value));
        // Emptied first, because a note left from the previous run could equal this one and make
        // the plan null.
        editor.commands.setContent("", { emitUpdate: false });
        const plan = planNoteValueLoad(editor, value, true);
        if (!plan) return;
        editor.commands.setContent(plan.doc, { emitUpdate: false });
        const fromFragment = editor.getJSON();
        // The first JSON is taken before this call, as the same editor now receives the HTML text.
        editor.commands.setContent(noteToEditorHtml(value)!, { emitUpdate: false });
        expect(fromFragment).toEqual(editor.getJSON());
      }),
      { numRuns: 300 },
    );
  });

  it("a value read section by section, sections met before included, is the value read whole", () => {
    // Mostly words without tags, which keep a note in sections.
    const words = fc.array(fc.oneof({ weight: 8, arbitrary: fc.constantFrom("plain", "snake_case", "**b**", "_u_", "[x]") }, word), {
      minLength: 1,
      maxLength: 4,
    });
    const text = words.map((ws) => ws.join(" "));
    const line = fc.oneof(
      { weight: 6, arbitrary: fc.tuple(tag, fc.constantFrom("", "- ", "- [ ] ", "- [x] ", "    - ", "> ", "1. "), text).map(([t, p, s]) => t(p + s)) },
      text.map((s) => `<section_indent>${s}</section_indent>`),
      // What reads differently apart: reference definitions, fences and HTML left open, tags
      // and paragraphs running on over a section line.
      fc.constantFrom(
        "[ref]: https://example.com/a_b",
        "see [ref] and [doc][ref]",
        "```ts\nconst a_b = 1;\n```",
        "```\n## not a section",
        "~~~\ncode",
        A("```\ncode\n```"),
        "<ai_generated>opened here",
        "closed here</ai_generated>",
        "<user_typed_content>",
        "</user_typed_content>",
        "<b>bold left open",
        "<div>",
        "<!-- comment",
        "<https://example.com>",
        "`Vec<T>`",
        "a paragraph\n## a heading right under it",
        "| a | b |\n| - | - |\n| 1 | 2 |",
        "    indented code",
        "",
      ),
    );
    // A single line feed lets a paragraph, list or open tag run on into the next line; two
    // separate the blocks.
    const body = fc.tuple(fc.array(line, { maxLength: 5 }), fc.constantFrom("\n", "\n\n")).map(([lines, gap]) => lines.join(gap));
    const section = fc.tuple(text, body).map(([title, b]) => `<section>${title}</section>\n${b}`);
    const draft = fc.record({ preamble: body, sections: fc.array(section, { minLength: 1, maxLength: 5 }), replaced: section });
    fc.assert(
      fc.property(draft, ({ preamble, sections, replaced }) => {
        // The value streamed before: one section fewer, or the last one in another draft.
        const before = [preamble, ...sections.slice(0, -1)];
        const value = [preamble, ...sections].join("\n\n");
        // The order matters, because each load leaves its converted sections in the module's cache
        // for the next. With sections A, B, C and the replacement R, the loads are A B, then A B
        // R, then A B C, so A and B can come from the cache in the later two.
        for (const shown of [before.join("\n\n"), [...before, replaced].join("\n\n"), value]) {
          editor.commands.setContent("", { emitUpdate: false });
          const plan = planNoteValueLoad(editor, shown, false);
          // The expected side parses the whole fragment and never touches the section cache.
          if (plan) expect(plan.doc.toJSON()).toEqual(parseEditorFragment(noteToEditorFragment(shown)!, editor.schema).toJSON());
        }
      }),
      { numRuns: 100 },
    );
  });

  it("a value the editor shows already loads nothing", () => {
    const value = "plain line\n\n- item";
    editor.commands.setContent(noteToEditorHtml(value)!, { emitUpdate: false });
    // Loads the editor's own writing of the note, which need not match the value character for
    // character. The note has no heading, as one with text would rule out the null result.
    const written = htmlToMarkdown(editor.getHTML());
    expect(planNoteValueLoad(editor, written, true)).toBeNull();
    // Shows that the null above comes from equal text and not from a focused editor, which also
    // gives null.
    expect(planNoteValueLoad(editor, "another line", true)).not.toBeNull();
  });
});
