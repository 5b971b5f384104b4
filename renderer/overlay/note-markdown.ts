/**
 * Conversion between note text and the note editor's rich-text HTML.
 *
 * Note text to HTML (the display conversion): the format's own tags become forms the
 * editor reads — section-indent lines become paragraphs with data-section-indent,
 * provenance tags become spans with data-user-edited / data-ai-generated, single
 * underscores become underline elements, task items become the editor's task items.
 * HTML to note text (`htmlToMarkdown`): the editor's HTML goes through one converter
 * with our rules in front of its standard Markdown conversion.
 */
import TurndownService from "turndown";
import { markdownParser, renderInlineMarkdown, renderMarkdown, sanitizeHtml, sanitizeHtmlToFragment } from "../services/markdown";
import { cleanSectionTitle, fencedBlockEnd, normalizeRawNoteToMarkdown, stripProvenanceTags } from "./note-format";

export type ProvenanceAttribute = "data-user-edited" | "data-ai-generated";

/** A Markdown block prefix: bullet, ordered number, heading hashes or quote, then an optional task box. */
export const BLOCK_PREFIX_RE = /^(\s*(?:[-*+]|\d+\.|#{1,6}|>)\s+(?:\[[ xX]\]\s+)?)([\s\S]*)$/;
/** A heading line. */
export const HEADING_RE = /^\s*#{1,6}\s/;

const SECTION_INDENT_PAIR_RE = /<section_indent>([\s\S]*?)<\/section_indent>/gi;
const USER_PAIR_RE = /<user_typed_content>([\s\S]*?)<\/user_typed_content>/gi;
const AI_PAIR_RE = /<ai_generated>([\s\S]*?)<\/ai_generated>/gi;
const PROVENANCE_TAG_RE = /<\/?(?:user_typed_content|ai_generated)>/gi;

// ---------------------------------------------------------------------------
// Provenance spans

/** One line in a provenance span, with any Markdown block prefix kept outside it. */
export function wrapLineWithSpan(line: string, attribute: ProvenanceAttribute): string {
  if (HEADING_RE.test(line)) return line;
  const prefixed = BLOCK_PREFIX_RE.exec(line);
  if (prefixed) return `${prefixed[1]}<span ${attribute}="true">${prefixed[2]}</span>`;
  return `<span ${attribute}="true">${line}</span>`;
}

/**
 * Content in provenance spans, line by line, leaving block syntax outside the spans.
 * Blank lines and the lines of fenced code blocks stay as they are: a span in front
 * of a fence would stop it being a fence.
 */
export function wrapWithSpanPreservingBlockSyntax(content: string, attribute: ProvenanceAttribute): string {
  if (!content.includes("\n")) return wrapLineWithSpan(content, attribute);
  const lines = content.split("\n");
  const out: string[] = [];
  for (let i = 0; i < lines.length; i += 1) {
    const blockEnd = fencedBlockEnd(lines, i);
    if (blockEnd >= 0) {
      out.push(...lines.slice(i, blockEnd + 1));
      i = blockEnd;
      continue;
    }
    const line = lines[i];
    out.push(line.trim() === "" ? line : wrapLineWithSpan(line, attribute));
  }
  return out.join("\n");
}

// ---------------------------------------------------------------------------
// Underline

type Range = [start: number, end: number];

const WORD_CHAR_RE = /[\p{L}\p{N}]/u;
const CODE_SPAN_RE = /(?<!`)(`+)(?!`)[\s\S]*?[^`]\1(?!`)/g;
const HTML_CODE_RE = /<(code|pre)\b[^>]*>[\s\S]*?<\/\1>/gi;
// Indented paragraphs are already rendered (their underline included).
const SECTION_INDENT_HTML_RE = /<p data-section-indent="true">[\s\S]*?<\/p>/g;
// HTML tags (their attributes) and angle-bracket autolinks.
const ANGLE_RE = /<\/?[A-Za-z][^<>\n]*>/g;
const REFERENCE_DEFINITION_RE = /^ {0,3}\[[^\]\n]+\]:[^\n]*$/gm;
const BARE_URL_RE = /(?:https?:\/\/|www\.)[^\s<>]+/gi;

function isWordChar(ch: string | undefined): boolean {
  return ch !== undefined && WORD_CHAR_RE.test(ch);
}

function fencedRanges(text: string): Range[] {
  const lines = text.split("\n");
  const starts: number[] = [];
  let offset = 0;
  for (const line of lines) {
    starts.push(offset);
    offset += line.length + 1;
  }
  const ranges: Range[] = [];
  for (let i = 0; i < lines.length; i += 1) {
    const end = fencedBlockEnd(lines, i);
    if (end < 0) continue;
    ranges.push([starts[i], starts[end] + lines[end].length]);
    i = end;
  }
  return ranges;
}

function linkDestinationRanges(text: string): Range[] {
  const ranges: Range[] = [];
  let from = 0;
  for (;;) {
    const at = text.indexOf("](", from);
    if (at < 0) break;
    let depth = 0;
    let close = -1;
    for (let k = at + 2; k < text.length && text[k] !== "\n"; k += 1) {
      if (text[k] === "\\") {
        k += 1;
      } else if (text[k] === "(") {
        depth += 1;
      } else if (text[k] === ")") {
        if (depth === 0) {
          close = k;
          break;
        }
        depth -= 1;
      }
    }
    if (close >= 0) ranges.push([at + 2, close]);
    from = at + 2;
  }
  return ranges;
}

function regexRanges(text: string, re: RegExp, trimTrailing?: RegExp): Range[] {
  const ranges: Range[] = [];
  for (const match of text.matchAll(re)) {
    let value = match[0];
    if (trimTrailing) value = value.replace(trimTrailing, "");
    if (value.length > 0) ranges.push([match.index, match.index + value.length]);
  }
  return ranges;
}

/**
 * Stretches where an underscore is not Markdown text: fenced code, code spans, code
 * elements, HTML tags and autolinks, link destinations, reference definitions and
 * bare web addresses, and indented paragraphs already rendered. Sorted and merged.
 */
function protectedRanges(text: string): Range[] {
  const all = [
    ...fencedRanges(text),
    ...regexRanges(text, CODE_SPAN_RE),
    ...regexRanges(text, HTML_CODE_RE),
    ...regexRanges(text, SECTION_INDENT_HTML_RE),
    ...regexRanges(text, ANGLE_RE),
    ...linkDestinationRanges(text),
    ...regexRanges(text, REFERENCE_DEFINITION_RE),
    ...regexRanges(text, BARE_URL_RE, /[?!.,:*_~'"]+$/),
  ].sort((a, b) => a[0] - b[0]);
  const merged: Range[] = [];
  for (const range of all) {
    const last = merged[merged.length - 1];
    if (last && range[0] <= last[1]) last[1] = Math.max(last[1], range[1]);
    else merged.push([range[0], range[1]]);
  }
  return merged;
}

/**
 * Text between single underscores as underline elements. An opening "_" is not
 * escaped, not doubled and not inside a word; the closing "_" is the first one after
 * at least one character on the same line that is not escaped and not followed by a
 * letter or digit. Code, link destinations, HTML tags and web addresses are left
 * alone, so identifiers and addresses with underscores keep them.
 */
export function applyUnderline(text: string): string {
  if (!text.includes("_")) return text;
  const ranges = protectedRanges(text);
  let r = 0;
  let out = "";
  let i = 0;
  const rangeAt = (pos: number): Range | undefined => {
    while (r < ranges.length && ranges[r][1] <= pos) r += 1;
    return r < ranges.length && ranges[r][0] <= pos ? ranges[r] : undefined;
  };
  while (i < text.length) {
    const range = rangeAt(i);
    if (range) {
      out += text.slice(i, range[1]);
      i = range[1];
      continue;
    }
    const ch = text[i];
    const canOpen =
      ch === "_" && text[i + 1] !== undefined && text[i + 1] !== "_" && text[i - 1] !== "\\" && !isWordChar(text[i - 1]);
    if (!canOpen) {
      out += ch;
      i += 1;
      continue;
    }
    let close = -1;
    let k = i + 2;
    let ri = r;
    while (k < text.length && text[k] !== "\n") {
      while (ri < ranges.length && ranges[ri][1] <= k) ri += 1;
      const inner = ri < ranges.length && ranges[ri][0] <= k ? ranges[ri] : undefined;
      if (inner) {
        if (text.slice(k, inner[1]).includes("\n")) break;
        k = inner[1];
        continue;
      }
      if (text[k] === "_" && text[k - 1] !== "\\" && !isWordChar(text[k + 1])) {
        close = k;
        break;
      }
      k += 1;
    }
    if (close < 0) {
      out += ch;
      i += 1;
      continue;
    }
    out += `<u>${text.slice(i + 1, close)}</u>`;
    i = close + 1;
  }
  return out;
}

// ---------------------------------------------------------------------------
// Display conversion

/** Provenance tags cannot be shown inside fenced code, so they are dropped there. */
function dropProvenanceInsideFences(text: string): string {
  if (!/```|~~~/.test(text)) return text;
  const lines = text.split("\n");
  for (let i = 0; i < lines.length; i += 1) {
    const end = fencedBlockEnd(lines, i, stripProvenanceTags);
    if (end < 0) continue;
    for (let k = i; k <= end; k += 1) lines[k] = stripProvenanceTags(lines[k]);
    i = end;
  }
  return lines.join("\n");
}

/**
 * Note text in its display form to Markdown with inline HTML for the Markdown
 * parser: section-indent pairs become indented paragraphs, provenance pairs become
 * spans, single underscores become underline.
 */
export function preprocessMarkdown(markdown: string): string {
  let text = dropProvenanceInsideFences(markdown ?? "");
  text = text.replace(SECTION_INDENT_PAIR_RE, (_m, inner: string) => {
    const trimmed = inner.trim();
    if (trimmed === "") return "";
    // Underline first, as everywhere else in the note: the inline parser would read
    // single underscores as emphasis and drop the backslash of an escaped one.
    const rendered = renderInlineMarkdown(applyUnderline(trimmed));
    const html = typeof rendered === "string" ? rendered : trimmed;
    // Blank lines around the paragraph end the HTML block there, so the Markdown on
    // the lines after it is still read as Markdown.
    return `\n\n<p data-section-indent="true">${html}</p>\n\n`;
  });
  text = text.replace(USER_PAIR_RE, (_m, inner: string) => wrapWithSpanPreservingBlockSyntax(inner, "data-user-edited"));
  text = text.replace(AI_PAIR_RE, (_m, inner: string) => wrapWithSpanPreservingBlockSyntax(inner, "data-ai-generated"));
  return applyUnderline(text);
}

/** The note as the editor compares and shows it: provenance kept, section lines as "## " headings. */
export function toNoteDisplayForm(value: string | null | undefined): string {
  return normalizeRawNoteToMarkdown(value, { preserveUserTypedMarkers: true, preserveAiGeneratedMarkers: true });
}

function ownCheckbox(item: Element): Element | null {
  // The item's own box stands at its start, directly or in its first paragraph.
  let first = item.firstElementChild;
  if (first && first.tagName === "P") first = first.firstElementChild ?? first;
  if (first && first.tagName === "INPUT" && (first.getAttribute("type") ?? "").toLowerCase() === "checkbox") return first;
  return null;
}

/**
 * The parser writes a task item as a list item opening with a checkbox; the editor
 * reads task items as li[data-type="taskItem"] (checked state in data-checked, the
 * content in a div) inside ul[data-type="taskList"]. A list that mixes task items and
 * plain items is split into runs, since a task list holds only task items.
 */
function shapeTaskLists(root: DocumentFragment): void {
  const document = root.ownerDocument;
  for (const item of Array.from(root.querySelectorAll("li"))) {
    if (item.parentElement?.tagName !== "UL") continue;
    const box = ownCheckbox(item);
    if (!box) continue;
    const checked = box.hasAttribute("checked");
    const next = box.nextSibling;
    if (next && next.nodeType === 3) next.textContent = (next.textContent ?? "").replace(/^\s+/, "");
    box.remove();
    const div = document.createElement("div");
    while (item.firstChild) div.appendChild(item.firstChild);
    item.appendChild(div);
    item.setAttribute("data-type", "taskItem");
    item.setAttribute("data-checked", checked ? "true" : "false");
  }
  for (const list of Array.from(root.querySelectorAll("ul"))) {
    const items = Array.from(list.children);
    const isTask = (el: Element) => el.getAttribute("data-type") === "taskItem";
    if (!items.some(isTask)) continue;
    if (items.every(isTask)) {
      list.setAttribute("data-type", "taskList");
      continue;
    }
    const runs: Element[][] = [];
    for (const el of items) {
      const last = runs[runs.length - 1];
      if (last && isTask(last[0]) === isTask(el)) last.push(el);
      else runs.push([el]);
    }
    for (const run of runs) {
      const ul = document.createElement("ul");
      if (isTask(run[0])) ul.setAttribute("data-type", "taskList");
      for (const el of run) ul.appendChild(el);
      list.parentNode?.insertBefore(ul, list);
    }
    list.remove();
  }
}

/** The parser's HTML of a note in its display form, or null when it does not give a text at once. */
function renderNote(value: string | null | undefined): string | null {
  const html: unknown = renderMarkdown(preprocessMarkdown(toNoteDisplayForm(value)));
  return typeof html === "string" ? html : null;
}

/**
 * Note text to the HTML the editor loads, or null when the parser does not give a
 * text at once (the editor then does not load the value).
 */
export function noteToEditorHtml(value: string | null | undefined): string | null {
  const html = renderNote(value);
  if (html === null) return null;
  if (!html.includes("checkbox")) return sanitizeHtml(html);
  const fragment = sanitizeHtmlToFragment(html);
  shapeTaskLists(fragment);
  const container = fragment.ownerDocument.createElement("div");
  container.appendChild(fragment);
  return container.innerHTML;
}

/**
 * The same conversion as `noteToEditorHtml`, kept as the sanitised document fragment: the
 * editor reads it as it is, without writing it out as text and parsing that again.
 */
export function noteToEditorFragment(value: string | null | undefined): DocumentFragment | null {
  const html = renderNote(value);
  return html === null ? null : renderedToFragment(html);
}

function renderedToFragment(html: string): DocumentFragment {
  const fragment = sanitizeHtmlToFragment(html);
  if (html.includes("checkbox")) shapeTaskLists(fragment);
  return fragment;
}

// Our own tags, which the preprocessing turns into balanced HTML of its own.
const OWN_TAG_RE = /<\/?(?:section_indent|user_typed_content|ai_generated)>/gi;

/**
 * The parser input of a note (its display form, preprocessed) cut before each "## " section
 * line, so that a section met before converts once: the editor loads the whole note on every
 * streamed section. Null when the pieces may not convert apart: reference definitions hold
 * for the whole note, and HTML written in the note may leave an element open that the HTML
 * parser carries into the sections after it. A piece that leaves a Markdown block open over
 * the next section line is found by `sectionClosesItsBlocks`.
 */
export function noteToEditorSections(value: string | null | undefined): string[] | null {
  const display = toNoteDisplayForm(value);
  if (display.includes("]:") || /<[A-Za-z/!?]/.test(display.replace(OWN_TAG_RE, ""))) return null;
  const text = preprocessMarkdown(display);
  const sections: string[] = [];
  let start = 0;
  for (let at = text.indexOf("\n## "); at >= 0; at = text.indexOf("\n## ", at + 1)) {
    sections.push(text.slice(start, at));
    start = at + 1;
  }
  sections.push(text.slice(start));
  return sections;
}

/**
 * Whether a section line right after the piece is read as a heading, not as part of a block
 * the piece leaves open (a fence, an HTML block, a paragraph): then the piece converts the same
 * alone as followed by the rest of the note.
 */
export function sectionClosesItsBlocks(section: string): boolean {
  const last = markdownParser.lexer(`${section}\n## x`).at(-1);
  return last?.type === "heading" && last.depth === 2 && last.text === "x";
}

/** One piece of `noteToEditorSections` converted as `noteToEditorFragment` converts a note. */
export function sectionToEditorFragment(section: string): DocumentFragment | null {
  const html: unknown = renderMarkdown(section);
  return typeof html === "string" ? renderedToFragment(html) : null;
}

// ---------------------------------------------------------------------------
// HTML to note text

type AnyNode = TurndownService.Node | Node;

function attr(node: AnyNode, name: string): string | null {
  return (node as Element).getAttribute?.(name) ?? null;
}

function nodeName(node: AnyNode): string {
  return (node.nodeName ?? "").toUpperCase();
}

/** The item's own checkbox: one inside it but not inside a nested list. */
function findOwnCheckbox(node: AnyNode): Element | null {
  for (let child = node.firstChild; child; child = child.nextSibling) {
    if (child.nodeType !== 1) continue;
    const name = nodeName(child);
    if (name === "UL" || name === "OL" || name === "LI") continue;
    if (name === "INPUT" && (attr(child, "type") ?? "").toLowerCase() === "checkbox") return child as Element;
    const inner = findOwnCheckbox(child);
    if (inner) return inner;
  }
  return null;
}

function isTaskItem(node: TurndownService.Node): boolean {
  if (nodeName(node) !== "LI") return false;
  if (attr(node, "data-type") === "taskItem") return true;
  if ((attr(node, "class") ?? "").split(/\s+/).includes("task-list-item")) return true;
  return findOwnCheckbox(node) !== null;
}

function isTicked(node: TurndownService.Node): boolean {
  if (attr(node, "data-checked") === "true") return true;
  const box = findOwnCheckbox(node);
  return !!box && box.hasAttribute("checked");
}

function createNoteMarkdownConverter(): TurndownService {
  const converter = new TurndownService({ headingStyle: "atx", bulletListMarker: "-", codeBlockStyle: "fenced" });
  converter.addRule("sectionHeadings", {
    filter: ["h1", "h2", "h3", "h4", "h5", "h6"],
    // The title must stay on one section line: tag text and line breaks would break it.
    replacement: (content) => `\n\n<section>${cleanSectionTitle(content.replace(PROVENANCE_TAG_RE, ""))}</section>\n\n`,
  });
  converter.addRule("underline", {
    filter: ["u"],
    replacement: (content) => `_${content}_`,
  });
  converter.addRule("strikethrough", {
    filter: ["del", "s", "strike" as keyof HTMLElementTagNameMap],
    replacement: (content) => `~~${content}~~`,
  });
  converter.addRule("sectionIndentParagraph", {
    filter: (node) => nodeName(node) === "P" && attr(node, "data-section-indent") === "true",
    replacement: (content) => {
      const trimmed = content.trim();
      return trimmed === "" ? "\n\n" : `\n\n<section_indent>${trimmed}</section_indent>\n\n`;
    },
  });
  converter.addRule("userTypedContent", {
    filter: (node) =>
      nodeName(node) === "USER_TYPED_CONTENT" || (nodeName(node) === "SPAN" && attr(node, "data-user-edited") === "true"),
    replacement: (content) => `<user_typed_content>${content}</user_typed_content>`,
  });
  converter.addRule("aiGeneratedContent", {
    filter: (node) =>
      nodeName(node) === "AI_GENERATED" || (nodeName(node) === "SPAN" && attr(node, "data-ai-generated") === "true"),
    replacement: (content) => `<ai_generated>${content}</ai_generated>`,
  });
  converter.addRule("taskListItems", {
    filter: (node) => isTaskItem(node),
    replacement: (content, node) => {
      // Nested content (a nested task list, a second paragraph) is indented under the
      // item, as the standard list rule does, so nesting survives the next display.
      const body = content
        .trim()
        .split("\n")
        .map((line, index) => (index === 0 || line === "" ? line : `    ${line}`))
        .join("\n");
      return `${isTicked(node) ? "- [x] " : "- [ ] "}${body}\n`;
    },
  });
  return converter;
}

/** The window's converter from editor HTML to note text. */
export const noteMarkdownConverter = createNoteMarkdownConverter();

/** The editor's HTML to note text. */
export function htmlToMarkdown(html: string): string {
  return noteMarkdownConverter.turndown(html ?? "");
}
