import { afterAll, describe, expect, it } from "vitest";
import fc from "fast-check";
import { Editor } from "@tiptap/core";
import { createNoteEditorExtensions } from "./note-editor-extensions";
import { hasHeadingWithText, planNoteValueLoad } from "./note-editor-loading";
import { htmlToMarkdown, noteToEditorFragment, noteToEditorHtml, toNoteDisplayForm } from "./note-markdown";

const editor = new Editor({ extensions: createNoteEditorExtensions() });
afterAll(() => editor.destroy());

const U = (s: string) => `<user_typed_content>${s}</user_typed_content>`;
const A = (s: string) => `<ai_generated>${s}</ai_generated>`;
const word = fc.constantFrom("plain", "Café", "snake_case", "**b**", "_u_", "<section>", "</section>", "#", "[x]", "a<section>b</section>");
const text = fc.array(word, { minLength: 1, maxLength: 4 }).map((ws) => ws.join(" "));
const tag = fc.constantFrom<(s: string) => string>((s) => s, U, A);
const block = fc.oneof(
  fc.tuple(tag, text).map(([t, s]) => t(s)),
  fc.tuple(tag, fc.constantFrom("- ", "1. ", "> ", "- [ ] ", "- [x] ", "> - "), text).map(([t, p, s]) => t(p + s)),
  text.map((s) => `<section>${s}</section>`),
  fc.tuple(fc.constantFrom("# ", "## ", "> ## ", "- ## ", "   ### "), text).map(([p, s]) => p + s),
  fc.constantFrom("## ", "<section></section>", "<section>a<section>b</section></section>"),
  text.map((s) => `<section_indent>${s}</section_indent>`),
);
const note = fc.array(block, { minLength: 1, maxLength: 6 }).map((blocks) => blocks.join("\n\n"));

function showsAlready(value: string): boolean {
  return htmlToMarkdown(editor.getHTML()).trim() === toNoteDisplayForm(value).trim();
}

describe("loading shortcuts keep the result", () => {
  it("a document with a heading that has text never shows a display form already", () => {
    fc.assert(
      fc.property(note, note, (shown, next) => {
        editor.commands.setContent(noteToEditorHtml(shown)!, { emitUpdate: false });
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
        container.appendChild(noteToEditorFragment(value)!);
        expect(container.innerHTML).toBe(noteToEditorHtml(value));
        editor.commands.setContent("", { emitUpdate: false });
        const plan = planNoteValueLoad(editor, value, true);
        if (!plan) return;
        editor.commands.setContent(plan.doc, { emitUpdate: false });
        const fromFragment = editor.getJSON();
        editor.commands.setContent(noteToEditorHtml(value)!, { emitUpdate: false });
        expect(fromFragment).toEqual(editor.getJSON());
      }),
      { numRuns: 300 },
    );
  });

  it("a value the editor shows already loads nothing", () => {
    const value = "plain line\n\n- item";
    editor.commands.setContent(noteToEditorHtml(value)!, { emitUpdate: false });
    const written = htmlToMarkdown(editor.getHTML());
    expect(planNoteValueLoad(editor, written, true)).toBeNull();
    expect(planNoteValueLoad(editor, "another line", true)).not.toBeNull();
  });
});
