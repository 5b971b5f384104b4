/*
 * Pins the text rules of the note format, mostly as tables of an input and its exact output. The
 * rules follow a note's path: tags and blank lines are normalised, lines get a provenance pair,
 * the text is cut into sections with ids, one section is replaced, and the sections are written
 * back as text. Generated cases add what a table cannot show, that ids stay unique and that
 * parsing and writing settle after one pass. Ids and sources are not written into the text, so
 * parsing has to work them out again from titles and bodies.
 */
import { describe, expect, it } from "vitest";
import fc from "fast-check";
import {
  buildSectionId,
  getHeadingTitle,
  normalizeLineLevelTags,
  normalizeRawNoteToMarkdown,
  normalizeSummaryContent,
  parseNoteSummarySections,
  replaceNoteSummarySection,
  serializeNoteSummarySections,
  slugifySectionTitle,
  withSectionIds,
  type NoteSummarySection,
} from "./note-format";

const U = (s: string) => `<user_typed_content>${s}</user_typed_content>`;
const A = (s: string) => `<ai_generated>${s}</ai_generated>`;
const S = (s: string) => `<section>${s}</section>`;
const lines = (...ls: string[]) => ls.join("\n");

describe("normalizeRawNoteToMarkdown", () => {
  // Without flags, user and AI pairs give way to their inner text and a section pair becomes a "##
  // " heading. The mid-line case ends up with two spaces after the hashes: one from the marker,
  // one from the untrimmed title. Provenance pairs may span lines, a section pair may not. The two
  // adjacent AI pairs guard against a greedy match, which would leave the inner closing and
  // opening tags in the text. In the flags row only the AI pair goes, as its flag is not set.
  it.each([
    ["missing content", undefined, {}, ""],
    ["blank content", "  \n\n ", {}, ""],
    ["section pair mid-line, text kept untrimmed", `text ${S(" T")}`, {}, "text ##  T"],
    ["four CR LF collapse to one empty line", "a\r\n\r\n\r\n\r\nb", {}, "a\n\nb"],
    ["user pair dropped", U("u"), {}, "u"],
    ["a pair spanning lines", `x ${U("a\nb")} y`, {}, "x a\nb y"],
    ["each opening tag pairs with the nearest closing tag", `${A("a")}${A("b")}`, {}, "ab"],
    ["tag names in any case", "<AI_Generated>a</ai_GENERATED>", {}, "a"],
    ["section-indent tags never change", "<section_indent>x</section_indent>", {}, "<section_indent>x</section_indent>"],
    ["flags keep what they name", `${S("T")}\n${U("u")} ${A("a")}`, { preserveSectionTags: true, preserveUserTypedMarkers: true }, `${S("T")}\n${U("u")} a`],
    ["an unpaired opening tag stays", "<user_typed_content>x", {}, "<user_typed_content>x"],
    ["a section pair cannot span lines", "<section>a\nb</section>", {}, "<section>a\nb</section>"],
  ])("%s", (_name, input, options, expected) => {
    expect(normalizeRawNoteToMarkdown(input, options)).toBe(expected);
  });

  it("normalizeSummaryContent changes only line endings, blank runs and outer white space", () => {
    // The input has all three kinds of tag plus a section-indent line, and they must all survive
    // here, while normalizeRawNoteToMarkdown drops or rewrites the pairs by default. Only the four
    // line ends in a row and the outer spaces may change.
    const note = `  ${S("T")}\r\n\r\n\r\n\r\n${U("u")}\n${A("a")}\n<section_indent>i</section_indent>  `;
    expect(normalizeSummaryContent(note)).toBe(`${S("T")}\n\n${U("u")}\n${A("a")}\n<section_indent>i</section_indent>`);
  });
});

describe("normalizeLineLevelTags", () => {
  // The kind of a line is decided before its tags are rebuilt. Headings, section lines and
  // section-indent lines end up with none; other lines with content get one pair round the whole
  // line, bullet included. An opening user tag anywhere makes it a user line. That is why a user
  // pair over two lines splits into a user line and an AI line: the second line holds only the
  // closing tag.
  it.each([
    ["empty", "", ""],
    ["a pair over two lines becomes a user line and an AI line", U("line1\nline2"), `${U("line1")}\n${A("line2")}`],
    ["an empty AI pair alone stays", A(""), A("")],
    ["a heading loses its tags", `## ${A("Head")}`, "## Head"],
    ["a section-indent line loses its tags", `<section_indent>${U("x")}</section_indent>`, "<section_indent>x</section_indent>"],
    ["a section line loses its tags", A(S("T")), S("T")],
    ["a plain line becomes an AI line", "plain", A("plain")],
    ["the user tag goes before the bullet", `- ${U("item")}`, U("- item")],
    ["both kinds make a user line", `${A("a")} ${U("b")}`, U("a b")],
    ["only a closing user tag makes an AI line", "x</user_typed_content>", A("x")],
    ["blank lines stay", "a\n  \nb", `${A("a")}\n  \n${A("b")}`],
    ["seven hashes are content", "####### x", A("####### x")],
  ])("%s", (_name, input, expected) => {
    expect(normalizeLineLevelTags(input)).toBe(expected);
  });

  // Mend: tagging every line of a fence broke the fence (a tag in front of ``` is no
  // fence any more). The block is tagged as one unit.
  it.each([
    ["untagged fence", lines("```js", "const a_b = 1;", "```"), A(lines("```js", "const a_b = 1;", "```"))],
    ["fence tagged line by line", lines(A("```"), A("x"), A("```")), A(lines("```", "x", "```"))],
    ["a user line inside makes the block user", lines("~~~", U("typed"), "~~~", "after"), `${U(lines("~~~", "typed", "~~~"))}\n${A("after")}`],
    ["a fence in a list item", lines("-   ```", "    code", "    ```", "- next"), `${A(lines("-   ```", "    code", "    ```"))}\n${A("- next")}`],
    ["an unclosed fence runs to the end", lines("```", "a", "", "b"), A(lines("```", "a", "", "b"))],
    ["inline code with three backticks is no fence", "```x``` y", A("```x``` y")],
  ])("fenced blocks: %s", (_name, input, expected) => {
    // A second pass must change nothing. After the first, the provenance tag stands directly
    // before the backticks, and the block still has to be recognised as one fence and not be
    // tagged again line by line.
    const once = normalizeLineLevelTags(input);
    expect(once).toBe(expected);
    expect(normalizeLineLevelTags(once)).toBe(once);
  });

  // Mend: an indented paragraph with a line break spans lines; tagging its later lines
  // put a provenance pair across its closing tag.
  it("leaves the later lines of a section-indent paragraph untagged", () => {
    // The two spaces after "first" are a Markdown hard line break, so both lines belong to one
    // paragraph. "next" gets its AI pair again, which shows that the exception ends at the closing
    // section-indent tag.
    const input = lines("<section_indent>first  ", "second</section_indent>", "next");
    expect(normalizeLineLevelTags(input)).toBe(lines("<section_indent>first  ", "second</section_indent>", A("next")));
  });
});

describe("section ids", () => {
  // A missing title counts as "intro", so a real "Intro" after it becomes "intro-2". Accents split
  // off as separators, which gives "cre-me", and a separator at the end is trimmed, which gives
  // "cafe". Titles with no usable character fall back to "section". A number already taken is
  // skipped: for "A 2", "A", "A" the first title holds "a-2", so the repeated "A" goes on to
  // "a-3". For "A", "A", "A 2" the last one finds "a-2" taken and becomes "a-2-2".
  it.each([
    [[null, "Action Items", "Next steps", "Action Items"], ["intro", "action-items", "next-steps", "action-items-2"]],
    [[null, "Intro"], ["intro", "intro-2"]],
    [["Crème brûlée"], ["cre-me-bru-le-e"]],
    [["Café"], ["cafe"]],
    [["Q3 Roadmap & Risks"], ["q3-roadmap-risks"]],
    [["会议纪要", "会议纪要"], ["section", "section-2"]],
    [["--Ünïcode--"], ["u-ni-code"]],
    [["ﬁve ①"], ["five-1"]],
    // Mend: "A 2" used to get "a-2" a second time; ids are unique within a parse.
    [["A", "A", "A 2"], ["a", "a-2", "a-2-2"]],
    [["A 2", "A", "A"], ["a-2", "a", "a-3"]],
    [["A", "A", "A 2", "A 2", "A"], ["a", "a-2", "a-2-2", "a-2-3", "a-3"]],
  ])("%j gives %j", (titles, ids) => {
    expect(withSectionIds(titles.map((title) => ({ title }))).map((s) => s.sectionId)).toEqual(ids);
  });

  // The two fallbacks differ: no title at all means the intro, while a title that leaves nothing
  // to build an id from is still a section.
  it("slugifySectionTitle: empty title is intro, symbols only is section", () => {
    expect([slugifySectionTitle(null), slugifySectionTitle(""), slugifySectionTitle("&&&")]).toEqual(["intro", "intro", "section"]);
  });

  // The map carries the state between calls, so one map has to serve all sections of a parse; a
  // fresh one would give the second "x" the plain id again. Counts are kept per slug, not per
  // title, which is why "X" and "x" share one.
  it("buildSectionId keeps its counts in the given map", () => {
    const counts = new Map<string, number>();
    expect([buildSectionId("X", counts), buildSectionId("x", counts)]).toEqual(["x", "x-2"]);
    expect(counts.get("x")).toBe(2);
  });

  it("ids are unique for any list of titles, and unique titles keep their plain ids", () => {
    // The titles are picked to collide: a second "A" wants "a-2", which is also the plain slug of
    // "A 2" and "a-2". null and "Intro" share a slug as well.
    fc.assert(
      fc.property(fc.array(fc.constantFrom(null, "A", "A 2", "a-2", "A 3", "B", "a 2 2", "Intro"), { maxLength: 12 }), (titles) => {
        const ids = withSectionIds(titles.map((title) => ({ title }))).map((s) => s.sectionId);
        expect(new Set(ids).size).toBe(ids.length);
        const bases = titles.map(slugifySectionTitle);
        // The condition looks at slugs, not titles, since "A 2" and "a-2" are different titles
        // with the same slug.
        if (new Set(bases).size === bases.length) expect(ids).toEqual(bases);
      }),
    );
  });
});

describe("getHeadingTitle", () => {
  // A title comes from a line that is one section pair, or one to six hashes followed by a space,
  // with white space allowed around it. Anything else is null, including an empty title, a section
  // line inside a provenance pair and a pair with text after it. Two pairs on one line give null
  // too, where a greedy match would return a title with tags in the middle.
  it.each([
    [S(" Action Items "), "Action Items"],
    [`  ${S("T")}  `, "T"],
    ["<SECTION>T</Section>", "T"],
    ["### Next steps ", "Next steps"],
    ["  ###### six", "six"],
    [S(""), null],
    [S("   "), null],
    ["#   ", null],
    ["#Title", null],
    ["####### word", null],
    [A(S("T")), null],
    [`${S("T")} tail`, null],
    [`${S("a")}${S("b")}`, null],
    ["plain", null],
  ])("%j -> %j", (line, title) => {
    expect(getHeadingTitle(line)).toBe(title);
  });
});

describe("parseNoteSummarySections and serializeNoteSummarySections", () => {
  // Mixes both heading forms, a run of blank lines, a heading directly after body text and a
  // repeated title, so the expected sections also show the trimming and the "-2" id.
  const fourSections = lines("Intro line", "", S("Action Items"), "", "- a", "", "", "", "", "## Next steps", "- b", S("Action Items"), "c");

  it("parses the four-section example and writes it back with section lines", () => {
    const sections = parseNoteSummarySections(fourSections);
    expect(sections).toEqual([
      { title: null, markdown: "Intro line", source: "ai", sectionId: "intro" },
      { title: "Action Items", markdown: "- a", source: "ai", sectionId: "action-items" },
      { title: "Next steps", markdown: "- b", source: "ai", sectionId: "next-steps" },
      { title: "Action Items", markdown: "c", source: "ai", sectionId: "action-items-2" },
    ]);
    // Writing does not restore the input: "## Next steps" comes back as a section line, and
    // exactly one blank line separates title, body and next section.
    expect(serializeNoteSummarySections(sections)).toBe(
      lines("Intro line", "", S("Action Items"), "", "- a", "", S("Next steps"), "", "- b", "", S("Action Items"), "", "c"),
    );
  });

  // Line ends become line feeds and a body loses the blank lines at its ends, but runs inside it
  // stay: the two between a and b survive. Empty text gives no section, whereas a title without a
  // body still makes one. The source is read from the body alone, and an opening user tag is what
  // counts, so a user pair in the title leaves the section "ai" and merely ends up in its title
  // and id.
  it.each([
    ["empty text", "", []],
    ["blank text", " \r\n \n", []],
    ["no section line: one intro section", "  a\r\n\r\n\r\nb  ", [{ title: null, markdown: "a\n\n\nb", source: "ai", sectionId: "intro" }]],
    ["blank lines inside a body stay, at its ends they go", lines(S("T"), "", " ", "a", "", "b", "", ""), [{ title: "T", markdown: "a\n\nb", source: "ai", sectionId: "t" }]],
    ["non-heading lines are body", lines("## T", S(" "), "#  ", "#Title", "####### w", `${S("X")} y`), [{ title: "T", markdown: lines(S(" "), "#  ", "#Title", "####### w", `${S("X")} y`), source: "ai", sectionId: "t" }]],
    ["a titled section stays with no body", lines("# A", "# B"), [{ title: "A", markdown: "", source: "ai", sectionId: "a" }, { title: "B", markdown: "", source: "ai", sectionId: "b" }]],
    ["an opening user tag in the body makes it user", lines("## T", A("a"), U("b")), [{ title: "T", markdown: lines(A("a"), U("b")), source: "user", sectionId: "t" }]],
    ["the title line does not count for the source", lines(`## ${U("T")}`, "x"), [{ title: U("T"), markdown: "x", source: "ai", sectionId: "user-typed-content-t-user-typed-content" }]],
    ["only a closing user tag is ai", lines("## T", "x</USER_TYPED_CONTENT>"), [{ title: "T", markdown: "x</USER_TYPED_CONTENT>", source: "ai", sectionId: "t" }]],
  ])("%s", (_name, input, expected) => {
    expect(parseNoteSummarySections(input)).toEqual(expected);
  });

  // A title is cleaned before it is written: tags go and white space folds to single spaces.
  // Written as it stands, the title with section tags inside would make a line of two section
  // pairs, which getHeadingTitle does not accept, and the title would be read back as body text. A
  // title with nothing left after cleaning counts as no title, and an empty untitled section adds
  // no blank lines.
  it.each([
    ["empty list", [], ""],
    ["titled with no body: the section line alone", [{ title: "T", markdown: "  " }], S("T")],
    ["untitled empty body gives nothing and no blank lines", [{ title: "A", markdown: "a" }, { title: null, markdown: "" }, { title: "", markdown: "b" }], `${S("A")}\n\na\n\nb`],
    // Mend: a title with a line feed or tag text broke the line structure.
    ["title line feeds collapse", [{ title: "Next\nsteps  now", markdown: "x" }], `${S("Next steps now")}\n\nx`],
    ["tag text leaves the title", [{ title: "A</section><section>B", markdown: "" }, { title: U("C"), markdown: "y" }], `${S("AB")}\n\n${S("C")}\n\ny`],
    ["a title that is only tags writes its body alone", [{ title: "<section></section>", markdown: "z" }], "z"],
  ])("serialise: %s", (_name, sections, expected) => {
    expect(serializeNoteSummarySections(sections)).toBe(expected);
  });

  it("a cleaned title parses back to one section with that title", () => {
    // The CR LF and the tab each become one space and the AI pair goes, leaving "Risks and
    // issues". The id is built from that cleaned title on the next parse.
    const text = serializeNoteSummarySections([{ title: "Risks\r\n<ai_generated>and</ai_generated>\tissues", markdown: "- r" }]);
    expect(parseNoteSummarySections(text)).toEqual([{ title: "Risks and issues", markdown: "- r", source: "ai", sectionId: "risks-and-issues" }]);
  });

  // Near misses such as "#x", a lone fence and a line with a tab stand beside real headings, and
  // short random strings cover what the list does not name.
  const noteLine = fc.oneof(
    fc.constantFrom("", " ", "- a", "## H", "# H", S("T"), S("A 2"), "#x", "text", U("u"), A("a"), "<section_indent>i</section_indent>", "```", "\tx "),
    fc.string({ maxLength: 8 }),
  );
  it("parse then serialise is stable", () => {
    fc.assert(
      fc.property(fc.array(noteLine, { maxLength: 20 }), fc.boolean(), (ls, crlf) => {
        // The input itself is no fair reference, because the first pass rewrites headings, line
        // ends and blank lines. Stability is asked only of text that has been through once.
        const once = serializeNoteSummarySections(parseNoteSummarySections(ls.join(crlf ? "\r\n" : "\n")));
        const sections = parseNoteSummarySections(once);
        expect(serializeNoteSummarySections(sections)).toBe(once);
        // Compares the sections as well as the text, since equal text alone says nothing about the
        // ids and sources derived from it.
        expect(parseNoteSummarySections(serializeNoteSummarySections(sections))).toEqual(sections);
      }),
      { numRuns: 300 },
    );
  });
});

describe("replaceNoteSummarySection", () => {
  // The second section has source "user" so that a kept source can be told from the "ai" an
  // appended section gets by default.
  const base: NoteSummarySection[] = [
    { title: null, markdown: "intro", source: "ai", sectionId: "intro" },
    { title: "Risks", markdown: "- r", source: "user", sectionId: "risks" },
  ];

  // A title left out and a title of null mean different things: the first keeps the present title,
  // the second clears it. The new body is trimmed either way. An id not in the list adds a section
  // at the end, untitled and with source "ai" unless the update says otherwise.
  it.each([
    ["no title keeps the title and source", { sectionId: "risks", markdown: " - new \n" }, [base[0], { ...base[1], markdown: "- new" }]],
    ["a null title clears it", { sectionId: "risks", markdown: "x", title: null }, [base[0], { ...base[1], title: null, markdown: "x" }]],
    ["title and source replace", { sectionId: "risks", markdown: "x", title: "Big", source: "ai" as const }, [base[0], { title: "Big", markdown: "x", source: "ai", sectionId: "risks" }]],
    ["an unknown id appends with source ai", { sectionId: "next", markdown: " n " }, [...base, { sectionId: "next", title: null, markdown: "n", source: "ai" }]],
    ["an appended update keeps its title and source", { sectionId: "next", markdown: "n", title: "Next", source: "user" as const }, [...base, { sectionId: "next", title: "Next", markdown: "n", source: "user" }]],
  ])("%s", (_name, update, expected) => {
    // The rows share base, so a replacement made in place would leak into the later ones. The deep
    // copy also reveals a change inside a section object.
    const before = structuredClone(base);
    expect(replaceNoteSummarySection(base, update)).toEqual(expected);
    expect(base).toEqual(before);
  });

  it("a null title serialises as the body alone", () => {
    // Without its title the section writes no section line, so a later parse of this text reads
    // both bodies as one intro section.
    const next = replaceNoteSummarySection(base, { sectionId: "risks", markdown: "x", title: null });
    expect(serializeNoteSummarySections(next)).toBe("intro\n\nx");
  });

  // Mend: with the ids "a", "a-2", "a-2", a streamed update for "a-2" overwrote two
  // different sections.
  it("a streamed update reaches only the one section it names", () => {
    // The third title's plain slug is "a-2", the id the second "A" already holds, so the number
    // has to move on to "a-2-2".
    const sections = parseNoteSummarySections(lines(S("A"), "first", S("A"), "second", S("A 2"), "third"));
    expect(sections.map((s) => s.sectionId)).toEqual(["a", "a-2", "a-2-2"]);
    const merged = serializeNoteSummarySections(replaceNoteSummarySection(sections, { sectionId: "a-2", markdown: "updated" }));
    // Only the body under the second "A" changes. The blank lines around titles and bodies come
    // from the writing, not from the update.
    expect(merged).toBe(lines(S("A"), "", "first", "", S("A"), "", "updated", "", S("A 2"), "", "third"));
  });
});
