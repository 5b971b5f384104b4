/*
 * Checks the conversion between note text and the editor's HTML in both directions, first step by
 * step with tables of input and expected output, then as a full circle through a headless Tiptap
 * editor. In the circle, note text becomes editor HTML, is loaded and read back, and is turned
 * into note text again with provenance on whole lines. The first pass may rewrite the text, so the
 * round-trip tests ask that a second pass leaves the first result unchanged. Those tests share one
 * editor, whose document is replaced on every load and which is destroyed at the end. The last
 * test sends random notes along the same path.
 */
import { afterAll, describe, expect, it } from "vitest";
import fc from "fast-check";
import { Editor } from "@tiptap/core";
import {
  htmlToMarkdown,
  noteToEditorHtml,
  preprocessMarkdown,
  toNoteDisplayForm,
  wrapLineWithSpan,
  wrapWithSpanPreservingBlockSyntax,
} from "./note-markdown";
import { createNoteEditorExtensions } from "./note-editor-extensions";
import { normalizeLineLevelTags, normalizeRawNoteToMarkdown } from "./note-format";

/**
 * U and A build the tag pairs as they stand in note text, US and AS the spans that the same
 * provenance takes in HTML. A row that goes from U to US therefore shows the translation itself.
 */
const U = (s: string) => `<user_typed_content>${s}</user_typed_content>`;
const A = (s: string) => `<ai_generated>${s}</ai_generated>`;
const US = (s: string) => `<span data-user-edited="true">${s}</span>`;
const AS = (s: string) => `<span data-ai-generated="true">${s}</span>`;
/**
 * Joins with LF and adds none at the end, so the exact comparisons below also catch a stray
 * trailing line break.
 */
const lines = (...ls: string[]) => ls.join("\n");

describe("provenance spans", () => {
  // A list, task or quote marker must stay in front of the span, because Markdown only sees the
  // marker at the start of the line. The white space after it stays outside too: "* [X]  done"
  // keeps both spaces before the span. "-no space" has no space after the dash, so it is no list
  // item and is wrapped whole.
  it.each([
    ["bullet", "- point one", "data-ai-generated", `- ${AS("point one")}`],
    ["task box stays outside", "- [ ] buy milk", "data-user-edited", `- [ ] ${US("buy milk")}`],
    ["ticked task box", "* [X]  done", "data-user-edited", `* [X]  ${US("done")}`],
    ["ordered", "12. twelve", "data-ai-generated", `12. ${AS("twelve")}`],
    ["quote", "> quote", "data-ai-generated", `> ${AS("quote")}`],
    ["no space after the dash", "-no space", "data-ai-generated", AS("-no space")],
    ["indented bullet", "  - nested", "data-ai-generated", `  - ${AS("nested")}`],
    ["heading gets no span", "## Head", "data-ai-generated", "## Head"],
    ["plain line", "plain", "data-user-edited", US("plain")],
  ])("wrapLineWithSpan: %s", (_name, line, attribute, expected) => {
    // The table's attribute column is inferred as a plain string, and the cast only satisfies the
    // parameter type. Rows with the user attribute still pass that value at run time.
    expect(wrapLineWithSpan(line, attribute as "data-ai-generated")).toBe(expected);
  });

  // One span per line is needed because a blank line ends a Markdown paragraph, and an inline span
  // cannot reach across it. Of the five lines in the fence row only "a" and "b" get spans; a span
  // inside the fence would be shown as code.
  it.each([
    ["empty content gives an empty span", "", US("")],
    ["lines alone, blank line kept, dash outside", lines("a", "", "- b", "c"), lines(US("a"), "", `- ${US("b")}`, US("c"))],
    ["a fenced block inside is left whole", lines("a", "```", "x", "```", "b"), lines(US("a"), "```", "x", "```", US("b"))],
  ])("wrapWithSpanPreservingBlockSyntax: %s", (_name, content, expected) => {
    expect(wrapWithSpanPreservingBlockSyntax(content, "data-user-edited")).toBe(expected);
  });
});

describe("preprocessMarkdown", () => {
  // The last row shows three things at once: the tag is matched in any letter case, the text is
  // trimmed, and its bold is already converted to HTML. That conversion has to happen here, since
  // Markdown inside an HTML block is not read. The blank lines on both sides end that block, so
  // the neighbouring lines are still read as Markdown.
  it.each([
    ["a heading in an AI pair comes out bare", A("## Head"), "## Head"],
    ["one user pair over three lines", U(lines("a", "", "- b", "c")), lines(US("a"), "", `- ${US("b")}`, US("c"))],
    ["empty user pair", U(""), US("")],
    ["blank section-indent pair disappears", "<section_indent>   </section_indent>x", "x"],
    ["section-indent pair becomes an indented paragraph", "<SECTION_INDENT> a **b** </section_indent>", '\n\n<p data-section-indent="true">a <strong>b</strong></p>\n\n'],
  ])("%s", (_name, input, expected) => {
    expect(preprocessMarkdown(input)).toBe(expected);
  });

  // Mend: the underline rule used to work everywhere, inside words, addresses and code.
  it.each([
    ["underline", "_under_", "<u>under</u>"],
    ["inside a word: left alone", "snake_case_name", "snake_case_name"],
    ["after a letter with an accent", "café_x_", "café_x_"],
    ["escaped underscores", "\\_a\\_ and a \\_b_ c", "\\_a\\_ and a \\_b_ c"],
    ["a double underscore never opens", "__bold__", "_<u>bold</u>_"],
    ["the closing underscore is not followed by a letter", "_a_b_", "<u>a_b</u>"],
    ["punctuation around", "(_x_), _y_.", "(<u>x</u>), <u>y</u>."],
    ["not across lines", "_x\ny_", "_x\ny_"],
    ["link destination untouched, link text underlined", "[_label_](https://x.io/_a_b_)", "[<u>label</u>](https://x.io/_a_b_)"],
    ["link with a title", '[l](https://x.io/a "_t_")', '[l](https://x.io/a "_t_")'],
    ["autolink", "<https://x.io/_a_>", "<https://x.io/_a_>"],
    ["bare address, then text", "https://x.io/_a_ and _u_", "https://x.io/_a_ and <u>u</u>"],
    ["reference definition", "[r]: https://x.io/_a_", "[r]: https://x.io/_a_"],
    ["code span", "`_x_` and _y_", "`_x_` and <u>y</u>"],
    ["double-backtick code span", "`` a_`_b `` _y_", "`` a_`_b `` <u>y</u>"],
    ["code span inside an underline", "_a `b_ c` d_", "<u>a `b_ c` d</u>"],
    ["fenced code", lines("```py", "_private_ = 1", "```", "_u_"), lines("```py", "_private_ = 1", "```", "<u>u</u>")],
    ["HTML attributes", '<a href="/_x_">_t_</a>', '<a href="/_x_"><u>t</u></a>'],
    // Mend: in an indented paragraph single underscores came out as emphasis, and an
    // escaped pair as underline.
    ["in an indented paragraph", "<section_indent>`_x_` _y_ \\_e\\_ a_b_c</section_indent>", '\n\n<p data-section-indent="true"><code>_x_</code> <u>y</u> _e_ a_b_c</p>\n\n'],
  ])("underline: %s", (_name, input, expected) => {
    // An underscore opens an underline only where no letter stands before it, and closes one only
    // where no letter follows. In "_a_b_" the middle underscore is followed by "b", so the last
    // one closes and "a_b" is underlined. Code, link destinations, bare addresses and HTML
    // attributes must come out character for character, which is why most rows pair such a stretch
    // with a real underline beside it.
    expect(preprocessMarkdown(input)).toBe(expected);
  });
});

describe("noteToEditorHtml", () => {
  it.each([
    ["section line as level-2 heading", "<section>Plan</section>", "<h2>Plan</h2>"],
    ["heading keeps its level", "### Plan", "<h3>Plan</h3>"],
    ["AI bullet", A("- point"), `<li>${AS("point")}</li>`],
    ["user line with underline", U("an _important_ word"), `<p>${US("an <u>important</u> word")}</p>`],
    ["strike-through", "~~gone~~", "<del>gone</del>"],
    ["indented paragraph", "<section_indent>i</section_indent>", '<p data-section-indent="true">i</p>'],
    ["link attributes kept", '<a href="https://x.io" target="_blank" rel="noopener">x</a>', 'target="_blank" rel="noopener"'],
  ])("%s", (_name, note, fragment) => {
    // Tests for a fragment, because the full result also holds wrappers and line breaks from the
    // Markdown renderer that are not the point of the row.
    expect(noteToEditorHtml(note)).toContain(fragment);
  });

  it("sanitises everything it shows, indented paragraphs included", () => {
    // Each line takes a different way into the HTML: raw HTML at block level, Markdown and HTML
    // inside an indented paragraph, and HTML inside a user pair. Indented paragraphs are converted
    // before the main Markdown pass, so they need a case of their own.
    const html = noteToEditorHtml(
      lines('<img src="x" onerror="alert(1)">', "<section_indent>[x](javascript:alert(2)) <script>alert(3)</script></section_indent>", U("<iframe src=x></iframe>ok")),
    )!;
    expect(html).not.toMatch(/onerror|javascript:|<script|<iframe/);
    // The check above would also pass on empty output. This one proves that the text next to the
    // removed element is kept, still inside its user span.
    expect(html).toContain(US("ok"));
  });

  // Mend: provenance tags on fence lines broke the code block.
  it.each([
    ["tagged as a block", A(lines("```js", "const snake_case = 1;", "```")), '<pre><code class="language-js">const snake_case = 1;\n</code></pre>'],
    ["tagged line by line (older notes)", lines(A("```"), U("_x_ <b>"), A("```")), "<pre><code>_x_ &lt;b&gt;\n</code></pre>"],
    ["in a list", lines(A("- ```"), A("  a_b_"), A("  ```")), "<li><pre><code>a_b_\n</code></pre>"],
  ])("fenced code: %s", (_name, note, fragment) => {
    const html = noteToEditorHtml(note)!;
    expect(html).toContain(fragment);
    // Besides spans and underlines, this looks for the tail of the tag names, because a provenance
    // tag left in a code block would be escaped and shown as text rather than appear as an
    // element.
    expect(html).not.toMatch(/<span|<u>|_generated|_content/);
  });

  // Mend: an indented paragraph opened an HTML block that swallowed the Markdown of
  // the lines after it.
  it("reads the lines after an indented paragraph as Markdown", () => {
    const html = noteToEditorHtml(lines("<section_indent>i</section_indent>", "- **b**", "after"))!;
    expect(html).toContain("<li><strong>b</strong>");
    expect(html).not.toContain("**");
  });

  // The editor recognises tasks by the data attributes on the list and its items, so the
  // renderer's checkbox inputs have to be replaced by them. A task list holds task items only, so
  // a mixed list is cut at each change of kind: "a", "t", "b" gives three lists in the same order.
  it.each([
    ["ticked and open", lines("- [x] done", "- [ ] open"), '<ul data-type="taskList">\n<li data-type="taskItem" data-checked="true"><div>done</div></li>\n<li data-type="taskItem" data-checked="false"><div>open</div></li>\n</ul>'],
    ["with provenance", U("- [ ] buy"), `<ul data-type="taskList">\n<li data-type="taskItem" data-checked="false"><div>${US("buy")}</div></li>`],
    ["nested", lines("- [ ] a", "    - [x] b"), '<div>a<ul data-type="taskList">\n<li data-type="taskItem" data-checked="true"><div>b</div></li>'],
    ["loose", lines("- [x] a", "", "- [ ] b"), '<li data-type="taskItem" data-checked="true"><div><p>a</p>'],
    ["a mixed list is split into runs", lines("- a", "- [ ] t", "- b"), '<ul><li>a</li></ul><ul data-type="taskList"><li data-type="taskItem" data-checked="false"><div>t</div></li></ul><ul><li>b</li></ul>'],
  ])("task items in the editor's form: %s", (_name, note, fragment) => {
    const html = noteToEditorHtml(note)!;
    expect(html).toContain(fragment);
    expect(html).not.toContain("<input");
  });

  it("display form keeps provenance and turns section lines into headings", () => {
    // The input has a CRLF line ending and the result a plain LF, so line endings are unified here
    // along with the heading change.
    expect(toNoteDisplayForm(`<section>T</section>\r\n${U("u")}`)).toBe(`## T\n${U("u")}`);
  });
});

describe("htmlToMarkdown", () => {
  // Every heading level becomes the same section line, so the level is not kept: both the h3 and
  // the h1 rows end as section tags. Nested lists are indented by four spaces per level, so the
  // item at the third level starts after eight. A task item can show its state in a data attribute
  // or in a checkbox, and rows cover both forms.
  it.each([
    ["heading with provenance becomes a section line", `<h3>${AS("Ti")}${US("tle")}</h3><p>x</p>`, "<section>Title</section>\n\nx"],
    // Mend: a line break in a heading split its section line.
    ["heading with a line break stays on one line", "<h1>a<br>b</h1>", "<section>a b</section>"],
    ["underline and strike-through", "<p><u>x</u> <del>d</del> <s>s</s> <strike>k</strike></p>", "_x_ ~~d~~ ~~s~~ ~~k~~"],
    ["empty indented paragraph is a blank block", '<p>a</p><p data-section-indent="true"> </p><p>b</p>', "a\n\nb"],
    ["indented paragraph", '<p data-section-indent="true">in <strong>b</strong></p>', "<section_indent>in **b**</section_indent>"],
    ["provenance elements and spans", `<p><user_typed_content>x</user_typed_content> ${AS("y")} ${US("z")}</p>`, `${U("x")} ${A("y")} ${U("z")}`],
    ["bullets with the dash", "<ul><li><p>a</p></li></ul>", "-   a"],
    ["fenced code", '<pre><code class="language-js">a_b\n</code></pre>', "```js\na_b\n```"],
    ["editor task item, ticked", '<ul data-type="taskList"><li data-checked="true" data-type="taskItem"><label><input type="checkbox" checked="checked"><span></span></label><div><p>done</p></div></li></ul>', "- [x] done"],
    ["editor task item, open", '<ul data-type="taskList"><li data-checked="false" data-type="taskItem"><label><input type="checkbox"><span></span></label><div><p>open</p></div></li></ul>', "- [ ] open"],
    ["class task-list-item with a ticked box", '<ul><li class="x task-list-item"><input type="checkbox" checked> a</li></ul>', "- [x] a"],
    ["a plain item holding a box", '<ul><li><input type="checkbox"> a</li></ul>', "- [ ] a"],
    // Mend: nested task lists were flattened on every edit.
    [
      "nested task items are indented",
      '<ul data-type="taskList"><li data-checked="false" data-type="taskItem"><label><input type="checkbox"></label><div><p>a</p><ul data-type="taskList"><li data-checked="true" data-type="taskItem"><label><input type="checkbox" checked="checked"></label><div><p>b</p><ul data-type="taskList"><li data-checked="false" data-type="taskItem"><label><input type="checkbox"></label><div><p>c</p></div></li></ul></div></li></ul></div></li><li data-checked="false" data-type="taskItem"><label><input type="checkbox"></label><div><p>d</p></div></li></ul>',
      lines("- [ ] a", "", "    - [x] b", "", "        - [ ] c", "- [ ] d"),
    ],
    // Mend: a bullet holding a nested task list contains a checkbox, and was written as a task.
    [
      "a bullet over a nested task list stays a bullet",
      '<ul><li><p>parent</p><ul data-type="taskList"><li data-checked="true" data-type="taskItem"><label><input type="checkbox" checked="checked"></label><div><p>child</p></div></li></ul></li></ul>',
      "-   parent\n    \n    - [x] child",
    ],
  ])("%s", (_name, html, expected) => {
    expect(htmlToMarkdown(html)).toBe(expected);
  });
});

// ---------------------------------------------------------------------------
// Round trips through a headless note editor.

const editor = new Editor({ extensions: createNoteEditorExtensions() });
// The editor is made once for the whole module, so it may only be destroyed after the last test,
// not after each one.
afterAll(() => editor.destroy());

/**
 * Loading drops whatever the editor's schema does not know, so the HTML that comes back shows what
 * the editor really keeps. The document stays in the shared editor until the next call replaces
 * it.
 */
function editorHtml(note: string): string {
  editor.commands.setContent(noteToEditorHtml(note)!);
  return editor.getHTML();
}

function withoutProvenance(html: string): string {
  // A template element parses the HTML into an inert fragment, outside the page. It needs a test
  // environment that provides a DOM.
  const template = document.createElement("template");
  template.innerHTML = html;
  // The query result is a fixed list, so a span nested in another is still reached after the outer
  // one has been replaced by its children.
  for (const span of Array.from(template.content.querySelectorAll("span[data-ai-generated], span[data-user-edited]"))) {
    span.replaceWith(...Array.from(span.childNodes));
  }
  template.content.normalize();
  return template.innerHTML;
}

/** What the editor path writes back: its HTML as note text with provenance on whole lines. */
function throughEditor(note: string): string {
  const markdown = htmlToMarkdown(editorHtml(note));
  // All three markers must be preserved before the tags are put on whole lines. If the user tags
  // were dropped first, every user line would come back tagged as AI, because AI is the default
  // for a line without a user tag.
  return normalizeLineLevelTags(
    normalizeRawNoteToMarkdown(markdown, { preserveUserTypedMarkers: true, preserveAiGeneratedMarkers: true, preserveSectionTags: true }),
  );
}

describe("round trip through the editor", () => {
  it("reads the note's forms into the editor's nodes and marks", () => {
    editor.commands.setContent(
      noteToEditorHtml(lines("<section>T</section>", U("- [x] done"), "<section_indent>i</section_indent>", A("a _u_ ~~s~~")))!,
    );
    // The task item fragment depends on the order of the JSON keys and on "checked" being the
    // item's only attribute; a new attribute on that node would need a change here.
    const json = JSON.stringify(editor.getJSON());
    for (const fragment of ['"type":"heading"', '"type":"taskItem","attrs":{"checked":true}', '"sectionIndent":true', '"type":"userEdited"', '"type":"aiGenerated"', '"type":"underline"', '"type":"strike"']) {
      expect(json).toContain(fragment);
    }
  });

  it.each([
    ["nested task lists keep their nesting", lines("- [ ] a", "    - [x] b", "        - [ ] c", "- [ ] d")],
    ["fenced code keeps its fence", lines(U("intro"), "```py", "snake_case_name = _x_", "```")],
    ["underscores in code, addresses and words survive", "see `a_b_c`, [doc](https://x.io/a_b_c/_d_) and snake_case_name"],
    ["indented paragraph with a line break", lines("<section>S</section>", "<section_indent>one", "two</section_indent>", "- x")],
  ])("%s", (_name, note) => {
    const once = throughEditor(note);
    // The input itself is not compared with the first result, because one pass adds AI tags to
    // untagged lines and may change spacing: "- x" comes back as a tagged line with wider space
    // after the dash.
    expect(throughEditor(once)).toBe(once);
    const html = editorHtml(once);
    expect(editorHtml(throughEditor(once))).toBe(html);
    // Only provenance was added: without its spans the document is the one first shown.
    expect(withoutProvenance(html)).toBe(withoutProvenance(editorHtml(note)));
  });

  it("keeps the structure of the fixtures through one edit", () => {
    const once = throughEditor(lines("- [ ] a", "    - [x] b", "```", "x", "```"));
    // The untagged input comes back as AI on every content line, while the blank lines between
    // blocks stay bare. The nested item keeps its four spaces inside the tag, and the fence is one
    // unit with a single pair around all three lines.
    expect(once).toBe(lines(A("- [ ] a"), "", A("    - [x] b"), "", A(lines("```", "x", "```"))));
  });

  // Most of these words carry underscores or marks that one of the conversions could misread, such
  // as an underscore inside a word, a code span or an address.
  const word = fc.constantFrom("plain", "Café", "snake_case_name", "**bold**", "*it*", "_under_", "~~gone~~", "`a_b_`", "[doc](https://x.io/a_b_c)", "42", "x.y");
  const text = fc.array(word, { minLength: 1, maxLength: 5 }).map((ws) => ws.join(" "));
  // The identity function stands for text without provenance, so each tagged shape below also
  // occurs untagged.
  const tag = fc.constantFrom<(s: string) => string>((s) => s, U, A);
  // Tags go around the whole block, even over several lines or a complete fence, so the conversion
  // has to split them or move them itself. Task lists start with an unindented "top" item, so that
  // a following item with four spaces has a parent and is not read as indented code.
  const block = fc.oneof(
    fc.tuple(tag, text).map(([t, s]) => t(s)),
    fc.tuple(tag, text, text).map(([t, a, b]) => t(`${a}\n${b}`)),
    fc.tuple(tag, fc.constantFrom("- ", "1. ", "> ", "- [ ] ", "- [x] "), text).map(([t, p, s]) => t(p + s)),
    fc.tuple(tag, fc.array(fc.tuple(fc.constantFrom("", "    "), fc.constantFrom("- [ ] ", "- [x] "), text), { minLength: 1, maxLength: 4 })).map(([t, items]) =>
      t(["- [ ] top", ...items.map(([indent, box, s]) => indent + box + s)].join("\n")),
    ),
    fc.tuple(tag, text).map(([t, s]) => `<section>${t(s)}</section>`),
    text.map((s) => `## ${s}`),
    text.map((s) => `<section_indent>${s}</section_indent>`),
    fc.tuple(tag, fc.constantFrom("js", "")).map(([t, lang]) => t(`\`\`\`${lang}\nconst a_b = _c_;\n\`\`\``)),
  );
  // The blank line between blocks keeps one from running on into the next, though two neighbouring
  // lists may still join into one loose list.
  const note = fc.array(block, { minLength: 1, maxLength: 8 }).map((blocks) => blocks.join("\n\n"));

  it("note, HTML, note, HTML reaches a fixed point after one pass", () => {
    // On a failure fast-check shrinks the note and reports a smaller one that still fails.
    fc.assert(
      fc.property(note, (n) => {
        const once = throughEditor(n);
        const twice = throughEditor(once);
        expect(twice).toBe(once);
        expect(noteToEditorHtml(twice)).toBe(noteToEditorHtml(once));
        // Without the editor in between too.
        const direct = normalizeLineLevelTags(htmlToMarkdown(noteToEditorHtml(once)!));
        // The text from the direct path can differ from the editor's, so it is compared with its
        // own second pass and not with "once".
        expect(normalizeLineLevelTags(htmlToMarkdown(noteToEditorHtml(direct)!))).toBe(direct);
      }),
      { numRuns: 100 },
    );
  });
});
