/*
 * Checks the note editor's schema, key rules, provenance marks and skeleton decorations by running
 * one shared editor and comparing its HTML or document positions with expected ones. The caret
 * cases follow one path: load sets content and caret from HTML holding a "|", then press, type or
 * paste hands the input straight to the editor's own handlers, and the result is read back with
 * shown or getHTML. Content carries over from test to test, so a test that depends on it must set
 * it first. The last group checks the configuration object without an editor.
 */
import { afterAll, beforeEach, describe, expect, it } from "vitest";
import { Editor } from "@tiptap/core";
import { DOMParser as PMDOMParser } from "@tiptap/pm/model";
import { DecorationSet } from "@tiptap/pm/view";
import {
  buildDecorationsFromRanges,
  changingLineDecorationsKey,
  changingRanges,
  createNoteEditorConfig,
  createNoteEditorExtensions,
  syncChangingRangeDecorations,
} from "./note-editor-extensions";

const editor = new Editor({ extensions: createNoteEditorExtensions("Type here") });
afterAll(() => editor.destroy());
// One case leaves the editor read-only, which would make the key rules refuse every later Enter.
// The second argument keeps the switch from firing an update event.
beforeEach(() => editor.setEditable(true, false));

/**
 * The same form that the marks render, so these strings serve both as input and as expected
 * output.
 */
const AI = (s: string) => `<span data-ai-generated="true">${s}</span>`;
const USER = (s: string) => `<span data-user-edited="true">${s}</span>`;

/** Loads HTML with one "|" standing for the caret, and puts the caret there. */
function load(htmlWithCaret: string): void {
  editor.commands.setContent(htmlWithCaret, { emitUpdate: false });
  let caret = -1;
  // Only the first marker counts. In a lone paragraph reading ab|cd the text node is at 1 and the
  // marker at index 2, so the caret is 3 and the deletion takes 3 to 4.
  editor.state.doc.descendants((node, pos) => {
    if (caret < 0 && node.isText && node.text!.includes("|")) caret = pos + node.text!.indexOf("|");
  });
  if (caret < 0) throw new Error("no caret marker");
  editor.view.dispatch(editor.state.tr.delete(caret, caret + 1));
  editor.commands.setTextSelection(caret);
}

/** The HTML with a plain "|" where the caret is. */
function shown(): string {
  const { from } = editor.state.selection;
  // The marker goes into a state that is never dispatched, so reading the result leaves the shared
  // editor as it was. A second editor turns that state into HTML.
  const state = editor.state.apply(editor.state.tr.insert(from, editor.schema.text("|")));
  const probe = new Editor({ extensions: createNoteEditorExtensions(), content: state.doc.toJSON() });
  const html = probe.getHTML();
  probe.destroy();
  // The kit keeps an empty paragraph after a closing list or code block.
  return html.replace(/<p><\/p>$/, "");
}

/**
 * Calls the plugins' key handlers in order until one takes the key, and returns whether one did.
 * No DOM event is dispatched, so a browser's default action never stands in for a missing handler.
 */
function press(key: "Enter" | "Backspace"): boolean {
  const event = new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true });
  return editor.view.someProp("handleKeyDown", (f) => f(editor.view, event)) ?? false;
}

/**
 * Offers the text to the input handlers as one insertion over the selection. The user mark comes
 * from such a handler; the plain insertion below would not add it to unmarked text.
 */
function type(text: string): void {
  const { from, to } = editor.state.selection;
  const handled = editor.view.someProp("handleTextInput", (f) => f(editor.view, from, to, text, () => editor.state.tr));
  if (!handled) editor.view.dispatch(editor.state.tr.insertText(text, from, to));
}

function paste(html: string): void {
  const element = document.createElement("div");
  element.innerHTML = html;
  // parseSlice leaves the ends open, so pasted paragraph text joins the paragraph at the caret
  // instead of making a new one.
  const slice = PMDOMParser.fromSchema(editor.schema).parseSlice(element);
  editor.view.someProp("handlePaste", (f) => f(editor.view, new Event("paste") as ClipboardEvent, slice));
}

const TASK = (checked: boolean, inner: string) =>
  `<li data-checked="${checked}" data-type="taskItem"><label><input type="checkbox"${checked ? ' checked="checked"' : ""}><span></span></label><div>${inner}</div></li>`;
const TASKS = (...items: string[]) => `<ul data-type="taskList">${items.join("")}</ul>`;

describe("Enter and Backspace rules", () => {
  // List and task rules work on the whole block and ignore where the caret is; a heading splits at
  // it. With ## Ti|tle the prefix is 3 long, so offset 5 becomes 2 of 5 and a second heading
  // follows; at the end an indented paragraph follows instead. Seven hashes give six to the level
  // and leave one as text. For - item| the list starts at 0 and its first item has size 8, so the
  // caret lands at 0 + 3 + 8 = 11, in the second item.
  it.each([
    // [name, before, key, after]
    ["heading from hashes, caret in an indented paragraph below", "<p>#Title|</p>", "Enter", '<h1>Title</h1><p data-section-indent="true">|</p>'],
    ["heading level from the hash count, white space dropped", "<p>###   Plan|</p>", "Enter", '<h3>Plan</h3><p data-section-indent="true">|</p>'],
    ["seven hashes: level 6 keeping one", "<p>####### word|</p>", "Enter", '<h6># word</h6><p data-section-indent="true">|</p>'],
    ["caret inside a heading line splits it there", "<p>## Ti|tle</p>", "Enter", "<h2>Ti</h2><h2>|tle</h2>"],
    ["a hash and a space only is no heading", "<p># |</p>", "Enter", "<p># </p><p>|</p>"],
    ["ticked task and an empty one with the caret", "<p>[x] done|</p>", "Enter", TASKS(TASK(true, "<p>done</p>"), TASK(false, "<p>|</p>"))],
    ["capital X ticks too", "<p>[X]do|ne</p>", "Enter", TASKS(TASK(true, "<p>done</p>"), TASK(false, "<p>|</p>"))],
    ["empty box gives one empty item", "<p>[ ]|</p>", "Enter", TASKS(TASK(false, "<p>|</p>"))],
    ["task text is plain, without provenance", `<p>${AI("[ ] buy|")}</p>`, "Enter", TASKS(TASK(false, "<p>buy</p>"), TASK(false, "<p>|</p>"))],
    ["dash item carries the user mark", "<p>- item|</p>", "Enter", `<ul><li><p>${USER("item")}</p></li><li><p>|</p></li></ul>`],
    ["caret in the middle still makes the whole list", "<p>- it|em</p>", "Enter", `<ul><li><p>${USER("item")}</p></li><li><p>|</p></li></ul>`],
    ["star bullet", "<p>* x|</p>", "Enter", `<ul><li><p>${USER("x")}</p></li><li><p>|</p></li></ul>`],
    ["a dash and a space: one empty item", "<p>- |</p>", "Enter", "<ul><li><p>|</p></li></ul>"],
    ["a task box after a dash is bullet text", "<p>- [ ] buy|</p>", "Enter", `<ul><li><p>${USER("[ ] buy")}</p></li><li><p>|</p></li></ul>`],
    ["ordered list starts at 1 whatever the number", "<p>3. step|</p>", "Enter", `<ol><li><p>${USER("step")}</p></li><li><p>|</p></li></ol>`],
    ["indented paragraph splits into another indented one", '<p data-section-indent="true">ab|cd</p>', "Enter", '<p data-section-indent="true">ab</p><p data-section-indent="true">|cd</p>'],
    ["Enter in an empty indented paragraph takes the indent off", '<p data-section-indent="true">|</p>', "Enter", "<p>|</p>"],
    ["plain paragraph: the kit splits it", "<p>ab|cd</p>", "Enter", "<p>ab</p><p>|cd</p>"],
    ["code blocks are left to the kit", "<pre><code>- x|</code></pre>", "Enter", "<pre><code>- x\n|</code></pre>"],
    ["the first paragraph of a list item cannot become a list: the kit splits the item", "<ul><li><p>- a|</p></li></ul>", "Enter", "<ul><li><p>- a</p></li><li><p>|</p></li></ul>"],
    ["Backspace at the start of an indented paragraph only takes the indent off", '<p>x</p><p data-section-indent="true">|y</p>', "Backspace", "<p>x</p><p>|y</p>"],
    ["Backspace elsewhere is the kit's", "<p>x</p><p>|y</p>", "Backspace", "<p>x|y</p>"],
  ])("%s", (_name, before, key, after) => {
    load(before);
    if (!press(key as "Enter" | "Backspace")) {
      // Nothing took the key: the kit's base keymap does what a browser would.
      throw new Error("no handler took the key");
    }
    expect(shown()).toBe(after);
  });

  it("does nothing with a selection that is not a caret, or while read-only", () => {
    load("<p>- item|</p>");
    // Positions 1 to 3 hold the dash and the space. The rule needs an empty selection, so the key
    // falls through to the kit, which makes no list.
    editor.commands.setTextSelection({ from: 1, to: 3 });
    press("Enter");
    expect(editor.getHTML()).not.toContain("<ul>");
    load("<p>- item|</p>");
    editor.setEditable(false, false);
    press("Enter");
    expect(editor.getHTML()).not.toContain("<ul>");
  });
});

describe("provenance marks", () => {
  it("reads both marks from their spans and their tag elements, and writes spans", () => {
    editor.commands.setContent(`<p><ai_generated>a</ai_generated> ${AI("b")} <user_typed_content>c</user_typed_content> ${USER("d")}</p>`, { emitUpdate: false });
    expect(editor.getHTML()).toBe(`<p>${AI("a")} ${AI("b")} ${USER("c")} ${USER("d")}</p>`);
  });

  it.each([
    ["inside an AI passage: only the user mark", `<p>${AI("hel|lo")}</p>`, "X", `<p>${AI("hel")}${USER("X")}${AI("lo")}</p>`],
    ["at the end of an AI passage: not continued", `<p>${AI("hello|")}</p>`, "!", `<p>${AI("hello")}${USER("!")}</p>`],
    ["at the end of a user passage: continued", `<p>${USER("hi|")}</p>`, "!", `<p>${USER("hi!")}</p>`],
    ["over a selection in an AI passage", `<p>${AI("a|bc")}</p>`, "Z", `<p>${AI("a")}${USER("Z")}</p>`],
  ])("typing %s", (_name, before, text, after) => {
    load(before);
    // The text Z stands for the selection case. Once the marker is gone, a, b and c start at 1, 2
    // and 3, so 2 to 4 covers bc.
    if (text === "Z") editor.commands.setTextSelection({ from: 2, to: 4 });
    type(text);
    expect(editor.getHTML()).toBe(after);
  });

  it("stored marks at a passage's edge follow inclusiveness", () => {
    load(`<p>${AI("ai|")}</p>`);
    // These are the marks that text inserted at the caret would take on; the AI mark is not
    // inclusive and drops out at its end.
    expect(editor.state.selection.$from.marks().map((m) => m.type.name)).toEqual([]);
    load(`<p>${USER("me|")}</p>`);
    expect(editor.state.selection.$from.marks().map((m) => m.type.name)).toEqual(["userEdited"]);
  });

  it("a paste counts as typed: the user mark replaces the AI mark on everything pasted", () => {
    load(`<p>${AI("one |two")}</p>`);
    // The caret is at 5 and the pasted text is 11 characters long, so the handler marks 5 to 16.
    // The AI text on both sides lies outside that range and keeps its mark.
    paste(`<p>${AI("pasted")} <strong>bold</strong></p>`);
    expect(editor.getHTML()).toBe(`<p>${AI("one ")}${USER("pasted ")}<strong>${USER("bold")}</strong>${AI("two")}</p>`);
  });

  it("the user mark put on AI text takes the AI mark off there", () => {
    editor.commands.setContent(`<p>${AI("abc")}</p>`, { emitUpdate: false });
    // Positions 2 to 3 hold the b. No input handler is involved here: the exclusion between the
    // marks alone removes the AI mark.
    editor.view.dispatch(editor.state.tr.addMark(2, 3, editor.schema.marks.userEdited.create()));
    expect(editor.getHTML()).toBe(`<p>${AI("a")}${USER("b")}${AI("c")}</p>`);
  });
});

describe("the rest of the schema", () => {
  it("has each of heading, link and underline once, in the listed order of extensions", () => {
    // Read from the running editor, where the kit is unfolded into its parts; a heading or link
    // left on in the kit would show up twice.
    const names = editor.extensionManager.extensions.map((e) => e.name);
    for (const name of ["heading", "link", "underline"]) expect(names.filter((n) => n === name), name).toHaveLength(1);
    const own = ["aiGenerated", "userEdited", "link", "image", "placeholder", "heading", "changingLineDecorations", "taskList", "taskItem", "autoFormatOnEnter", "sectionIndent"];
    // Read from the plain list instead, where the kit is still one entry and priorities have not
    // yet reordered anything.
    const config = createNoteEditorExtensions().map((e) => e.name);
    expect(config).toEqual(["starterKit", ...own]);
  });

  it("keeps data-URL images with their class, nests task items and refuses script links", () => {
    editor.commands.setContent(
      '<p><img src="data:image/png;base64,iVBORw0KGgo="></p>' +
        TASKS(TASK(false, `<p>a</p>${TASKS(TASK(true, "<p>b</p>"))}`)) +
        '<p><a href="javascript:alert(1)">x</a> <a href="https://obrel.example/a">y</a></p>',
      { emitUpdate: false },
    );
    const html = editor.getHTML();
    expect(html).toContain('<img class="note-inline-image" src="data:image/png;base64,iVBORw0KGgo=">');
    expect(html).toMatch(/data-type="taskItem">.*<ul data-type="taskList"><li data-checked="true"/);
    expect(html).not.toContain("javascript:");
    expect(html).toContain('href="https://obrel.example/a"');
  });

  it("no typing shortcut makes a heading or a task item", () => {
    load("<p>|</p>");
    // One character at a time, as a shortcut would fire on the closing space.
    for (const ch of "# ") type(ch);
    for (const ch of "[ ] ") type(ch);
    expect(editor.getJSON().content?.map((n) => n.type)).toEqual(["paragraph"]);
  });

  it("shows the placeholder on an empty editor", () => {
    editor.commands.setContent("", { emitUpdate: false });
    const p = editor.view.dom.querySelector("p")!;
    expect(p.classList.contains("is-editor-empty")).toBe(true);
    expect(p.getAttribute("data-placeholder")).toBe("Type here");
  });
});

describe("skeleton decorations", () => {
  it("builds one node decoration per range, none for an empty list", () => {
    // Each one-letter paragraph takes 3 positions: opening, letter and closing.
    editor.commands.setContent("<p>a</p><p>b</p>", { emitUpdate: false });
    expect(buildDecorationsFromRanges(editor.state.doc, [])).toBe(DecorationSet.empty);
    const set = buildDecorationsFromRanges(editor.state.doc, [{ from: 0, to: 3 }, { from: 3, to: 6 }]);
    expect(set.find().map((d) => [d.from, d.to])).toEqual([[0, 3], [3, 6]]);
  });

  it("a range list replaces the ranges, other changes move them, an empty list clears them", () => {
    editor.commands.setContent("<p>a</p><p>b</p>", { emitUpdate: false });
    syncChangingRangeDecorations(editor, [{ from: 3, to: 6 }]);
    expect(editor.view.dom.querySelectorAll(".note-line-skeleton")).toHaveLength(1);
    expect(editor.view.dom.querySelector(".note-line-skeleton")!.textContent).toBe("b");
    // Two characters at 1, before the decorated paragraph, move 3 to 6 on to 5 to 8. This
    // transaction brings no range list, so the stored ranges and the decorations are mapped
    // separately and both are checked.
    editor.view.dispatch(editor.state.tr.insertText("xx", 1));
    expect(changingRanges(editor.state)).toEqual([{ from: 5, to: 8 }]);
    expect(changingLineDecorationsKey.getState(editor.state)!.decorations.find().map((d) => [d.from, d.to])).toEqual([[5, 8]]);
    syncChangingRangeDecorations(editor, []);
    expect(editor.view.dom.querySelectorAll(".note-line-skeleton")).toHaveLength(0);
  });
});

describe("createNoteEditorConfig", () => {
  it.each([
    [true, undefined, { role: "textbox", "aria-multiline": "true", "aria-readonly": "false", "aria-label": "Meeting notes editor" }],
    [false, "Meeting notes preview", { role: "document", "aria-readonly": "true", "aria-label": "Meeting notes preview" }],
  ])("editable %s: the element's attributes", (editable, ariaLabel, attributes) => {
    const config = createNoteEditorConfig({ editable, ariaLabel });
    expect(config.editable).toBe(editable);
    const attrs = (config.editorProps!.attributes as Record<string, string>);
    expect(attrs).toMatchObject(attributes);
    // toMatchObject lets extra attributes pass, so the absent one needs its own check.
    if (!editable) expect(attrs).not.toHaveProperty("aria-multiline");
    expect(attrs.style).toBe("font-size: 13px; line-height: 1.6;");
  });
});
