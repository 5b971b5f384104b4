/**
 * The note text format shared with the backend and the note editor: Markdown lines
 * plus four tags of our own. `<section>` lines and Markdown headings start titled
 * sections, `<section_indent>` marks an indented paragraph of the section above,
 * and `<user_typed_content>` / `<ai_generated>` record who wrote a stretch of text.
 *
 * Every function here is pure: it returns a new text or list and leaves its input
 * alone. The backend reads and writes the same text, so the forms are exact.
 */

/** A note text in the format described above. */
export type NoteTextFormat = string;

export type NoteSectionSource = "user" | "ai";

/** One titled section of a note, in the order of the text. */
export interface NoteSummarySection {
  /** null for the untitled opening section */
  title: string | null;
  /** body lines joined by LF, blank lines at both ends dropped, trimmed */
  markdown: string;
  source: NoteSectionSource;
  sectionId: string;
}

/** The input of `replaceNoteSummarySection`. */
export interface NoteSectionUpdate {
  sectionId: string;
  markdown: string;
  /** absent keeps the old title; null clears it */
  title?: string | null;
  source?: NoteSectionSource;
}

export interface NormalizeRawNoteOptions {
  preserveUserTypedMarkers?: boolean;
  preserveAiGeneratedMarkers?: boolean;
  preserveSectionTags?: boolean;
}

/** A section being collected by the parser, before it is committed. */
export interface OpenNoteSection {
  title: string | null;
  lines: string[];
}

/** A line that is wholly one section tag pair; the title may not hold another section tag. */
export const SECTION_TAG_RE = /^\s*<section>((?:(?!<\/?section>).)*)<\/section>\s*$/i;
/** A Markdown heading line: 1 to 6 "#", white space, the title. */
export const MARKDOWN_HEADING_RE = /^\s*#{1,6}\s+(.*)$/;
/** An opening user provenance tag. */
export const USER_TYPED_RE = /<user_typed_content>/i;

const SECTION_PAIR_IN_LINE_RE = /<section>([^\n]*?)<\/section>/gi;
const USER_PAIR_RE = /<user_typed_content>([\s\S]*?)<\/user_typed_content>/gi;
const AI_PAIR_RE = /<ai_generated>([\s\S]*?)<\/ai_generated>/gi;
const PROVENANCE_TAG_RE = /<\/?(?:user_typed_content|ai_generated)>/gi;
const ANY_NOTE_TAG_RE = /<\/?(?:section|section_indent|user_typed_content|ai_generated)>/gi;
const SECTION_OR_INDENT_RE = /<section>|<section_indent>/i;
const HEADING_START_RE = /^\s*#{1,6}\s/;

const USER_OPEN = "<user_typed_content>";
const USER_CLOSE = "</user_typed_content>";
const AI_OPEN = "<ai_generated>";
const AI_CLOSE = "</ai_generated>";

// ---------------------------------------------------------------------------
// Fenced code blocks. Provenance tags cannot live inside a fence (they would be
// shown as code, and a tag in front of a fence line stops it being a fence), so
// the format treats a fenced block as one unit. A fence may follow a list marker,
// since a list item can open with a code block.

export interface CodeFence {
  char: "`" | "~";
  length: number;
}

const FENCE_OPEN_RE = /^\s*(?:(?:[-*+]|\d+[.)])\s+)?(`{3,}|~{3,})(.*)$/;

/** The fence a line opens, or null when it opens none. */
export function matchFenceOpen(line: string): CodeFence | null {
  const match = FENCE_OPEN_RE.exec(line);
  if (!match) return null;
  const char = match[1][0] as "`" | "~";
  // A backtick fence's info text cannot hold a backtick (that would be inline code).
  if (char === "`" && match[2].includes("`")) return null;
  return { char, length: match[1].length };
}

/** Whether a line closes the given fence. */
export function isFenceClose(line: string, fence: CodeFence): boolean {
  const match = /^\s*(`{3,}|~{3,})\s*$/.exec(line);
  return !!match && match[1][0] === fence.char && match[1].length >= fence.length;
}

/**
 * The index of the last line of the fenced block that opens at `start` (its closing
 * fence, or the last line when the fence is never closed), or -1 when the line at
 * `start` opens no fence. `view` maps a raw line to the text that decides (for
 * example the line without provenance tags).
 */
export function fencedBlockEnd(lines: readonly string[], start: number, view: (line: string) => string = (l) => l): number {
  const fence = matchFenceOpen(view(lines[start]));
  if (!fence) return -1;
  for (let i = start + 1; i < lines.length; i += 1) {
    if (isFenceClose(view(lines[i]), fence)) return i;
  }
  return lines.length - 1;
}

/** Whether a section-indent pair is still open after this line. */
function sectionIndentOpenAfter(line: string, open: boolean): boolean {
  let state = open;
  for (const match of line.matchAll(/<(\/?)section_indent>/gi)) state = match[1] === "";
  return state;
}

/** A line with every provenance tag (either kind, opening or closing) removed. */
export function stripProvenanceTags(line: string): string {
  return line.replace(PROVENANCE_TAG_RE, "");
}

function isBlank(line: string): boolean {
  return line.trim() === "";
}

// ---------------------------------------------------------------------------
// Normalisation

/**
 * Raw note text to Markdown: optionally turns section lines into "## " headings and
 * drops the provenance tag pairs, then unifies line endings, collapses runs of blank
 * lines to one empty line and trims. Section-indent tags are never changed.
 */
export function normalizeRawNoteToMarkdown(
  content: string | null | undefined,
  options: NormalizeRawNoteOptions = {},
): string {
  if (!content) return "";
  let text = content;
  if (!options.preserveSectionTags) {
    text = text.replace(SECTION_PAIR_IN_LINE_RE, (_m, inner: string) => `## ${inner}`);
  }
  if (!options.preserveUserTypedMarkers) {
    text = text.replace(USER_PAIR_RE, (_m, inner: string) => inner);
  }
  if (!options.preserveAiGeneratedMarkers) {
    text = text.replace(AI_PAIR_RE, (_m, inner: string) => inner);
  }
  return text.replace(/\r\n/g, "\n").replace(/\n{3,}/g, "\n\n").trim();
}

/** Only line endings, runs of blank lines and the outer white space change. */
export function normalizeSummaryContent(content: string | null | undefined): string {
  return normalizeRawNoteToMarkdown(content, {
    preserveUserTypedMarkers: true,
    preserveAiGeneratedMarkers: true,
    preserveSectionTags: true,
  });
}

/**
 * Puts provenance on whole lines: every content line ends up in exactly one tag pair
 * (user when it held an opening user tag, else AI). Section, section-indent and
 * heading lines lose their tags. A fenced code block is tagged as one unit: the
 * opening tag goes before its opening fence and the closing tag after its closing
 * fence, and the lines in between carry none.
 */
export function normalizeLineLevelTags(content: string | null | undefined): string {
  if (!content) return "";
  const lines = content.split("\n");
  const out: string[] = [];
  // Inside a section-indent pair that spans lines (an indented paragraph with line
  // breaks): its later lines belong to that paragraph and take no provenance tags,
  // which would otherwise cross its closing tag.
  let inIndent = false;
  for (let i = 0; i < lines.length; i += 1) {
    const line = lines[i];
    if (isBlank(line)) {
      out.push(line);
      continue;
    }
    const bare = stripProvenanceTags(line);
    if (isBlank(bare)) {
      out.push(line);
      continue;
    }
    const wasInIndent = inIndent;
    inIndent = sectionIndentOpenAfter(bare, inIndent);
    if (wasInIndent || SECTION_OR_INDENT_RE.test(bare) || HEADING_START_RE.test(bare)) {
      out.push(bare);
      continue;
    }
    const blockEnd = fencedBlockEnd(lines, i, stripProvenanceTags);
    if (blockEnd >= 0) {
      const block = lines.slice(i, blockEnd + 1);
      const user = block.some((l) => USER_TYPED_RE.test(l));
      const body = block.map(stripProvenanceTags).join("\n");
      out.push(user ? `${USER_OPEN}${body}${USER_CLOSE}` : `${AI_OPEN}${body}${AI_CLOSE}`);
      i = blockEnd;
      continue;
    }
    out.push(USER_TYPED_RE.test(line) ? `${USER_OPEN}${bare}${USER_CLOSE}` : `${AI_OPEN}${bare}${AI_CLOSE}`);
  }
  return out.join("\n");
}

// ---------------------------------------------------------------------------
// Sections

/** The trimmed title of a section line or heading line, else null. */
export function getHeadingTitle(line: string): string | null {
  const section = SECTION_TAG_RE.exec(line);
  if (section) {
    const title = section[1].trim();
    return title === "" ? null : title;
  }
  const heading = MARKDOWN_HEADING_RE.exec(line);
  if (heading) {
    const title = heading[1].trim();
    return title === "" ? null : title;
  }
  return null;
}

/** The base id of a title: NFKD, lower case, runs of other characters as one "-". */
export function slugifySectionTitle(title: string | null | undefined): string {
  if (title === null || title === undefined || title === "") return "intro";
  const slug = title
    .normalize("NFKD")
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, "-")
    .replace(/^-+|-+$/g, "");
  return slug === "" ? "section" : slug;
}

/**
 * The id of the next section with this title within one parse. The first section
 * with a base gets the base, later ones the base and "-n". `counts` maps each base to
 * its occurrences so far and also holds every id already given, so an id that is
 * already taken (the title "A 2" after two sections "A") is skipped for the next
 * free suffix: ids stay unique within the parse.
 */
export function buildSectionId(title: string | null | undefined, counts: Map<string, number>): string {
  const base = slugifySectionTitle(title);
  let n = (counts.get(base) ?? 0) + 1;
  let id = n === 1 ? base : `${base}-${n}`;
  while (n > 1 && counts.has(id)) {
    n += 1;
    id = `${base}-${n}`;
  }
  counts.set(base, n);
  if (id !== base) counts.set(id, Math.max(counts.get(id) ?? 0, 1));
  return id;
}

/** The sections with their ids given in list order. */
export function withSectionIds<T extends { title: string | null }>(sections: readonly T[]): Array<T & { sectionId: string }> {
  const counts = new Map<string, number>();
  return sections.map((section) => ({ ...section, sectionId: buildSectionId(section.title, counts) }));
}

/** The lines without blank lines at the start and the end. */
export function trimBoundaryBlankLines(lines: readonly string[]): string[] {
  let start = 0;
  let end = lines.length;
  while (start < end && isBlank(lines[start])) start += 1;
  while (end > start && isBlank(lines[end - 1])) end -= 1;
  return lines.slice(start, end);
}

/** "user" when any line holds an opening user tag, else "ai". */
export function getSectionSource(lines: readonly string[]): NoteSectionSource {
  return lines.some((line) => USER_TYPED_RE.test(line)) ? "user" : "ai";
}

/**
 * The list with the open section closed onto its end (without its id yet). An
 * untitled section with no body is dropped; a titled one stays even when empty.
 */
export function commitSection(
  sections: ReadonlyArray<Omit<NoteSummarySection, "sectionId">>,
  section: OpenNoteSection,
): Array<Omit<NoteSummarySection, "sectionId">> {
  const lines = trimBoundaryBlankLines(section.lines);
  if (section.title === null && lines.length === 0) return [...sections];
  return [...sections, { title: section.title, markdown: lines.join("\n").trim(), source: getSectionSource(lines) }];
}

/** Splits a note into its sections, with ids. */
export function parseNoteSummarySections(content: string | null | undefined): NoteSummarySection[] {
  const text = (content ?? "").replace(/\r\n/g, "\n").trim();
  if (text === "") return [];
  let sections: Array<Omit<NoteSummarySection, "sectionId">> = [];
  let current: OpenNoteSection = { title: null, lines: [] };
  for (const line of text.split("\n")) {
    const title = getHeadingTitle(line);
    if (title !== null) {
      sections = commitSection(sections, current);
      current = { title, lines: [] };
    } else {
      current.lines.push(line);
    }
  }
  sections = commitSection(sections, current);
  return withSectionIds(sections);
}

/**
 * A title as it can stand on one section line: tag text of the format removed and
 * every run of white space (line feeds included) turned into one space.
 */
export function cleanSectionTitle(title: string | null | undefined): string {
  return (title ?? "").replace(ANY_NOTE_TAG_RE, "").replace(/\s+/g, " ").trim();
}

/** Joins sections back into note text, one empty line between blocks. */
export function serializeNoteSummarySections(sections: readonly Pick<NoteSummarySection, "title" | "markdown">[]): string {
  const blocks = sections.map((section) => {
    const body = (section.markdown ?? "").trim();
    const title = cleanSectionTitle(section.title);
    if (title === "") return body;
    const line = `<section>${title}</section>`;
    return body === "" ? line : `${line}\n\n${body}`;
  });
  return blocks
    .filter((block) => block !== "")
    .join("\n\n")
    .trim();
}

/**
 * A new list with the update applied to every section with its id, or, when no
 * section has that id, the update appended as a new section.
 */
export function replaceNoteSummarySection(
  sections: readonly NoteSummarySection[],
  update: NoteSectionUpdate,
): NoteSummarySection[] {
  const markdown = (update.markdown ?? "").trim();
  const hasTitle = Object.prototype.hasOwnProperty.call(update, "title") && update.title !== undefined;
  let found = false;
  const next = sections.map((section) => {
    if (section.sectionId !== update.sectionId) return section;
    found = true;
    return {
      ...section,
      title: hasTitle ? (update.title as string | null) : section.title,
      markdown,
      source: update.source ?? section.source,
    };
  });
  if (found) return next;
  return [
    ...sections,
    { sectionId: update.sectionId, title: hasTitle ? (update.title as string | null) : null, markdown, source: update.source ?? "ai" },
  ];
}
