/**
 * What loading a note value into the editor changes. Block texts are compared as sets of
 * trimmed texts: the lines of the editor whose text the new value no longer has are the
 * lines about to change, and the new value's texts that the editor does not have yet are
 * the new lines.
 */
import type { Editor } from "@tiptap/core";
import { DOMParser as PMDOMParser, type Node as PMNode, type Schema } from "@tiptap/pm/model";
import {
  htmlToMarkdown,
  noteToEditorFragment,
  noteToEditorSections,
  sectionClosesItsBlocks,
  sectionToEditorFragment,
  toNoteDisplayForm,
} from "./note-markdown";
import { syncChangingRangeDecorations, type DocRange } from "./note-editor-extensions";

/** How long lines about to change stay skeletons before the new text replaces them. */
export const NOTE_REPLACEMENT_DELAY_MS = 3000;
/** How long lines that did not exist before stay skeletons after they arrive. */
export const NOTE_NEW_LINE_DELAY_MS = 1500;

export interface NoteValueLoad {
  /** The new document, parsed from the value's editor HTML. */
  doc: PMNode;
  /** Ranges of the editor's lines whose text the value no longer has. */
  changedRanges: DocRange[];
  /** Texts of the value that the editor does not have (only when asked for). */
  addedTexts: Set<string>;
}

function isLine(node: PMNode): boolean {
  return node.isTextblock || node.type.name === "listItem" || node.type.name === "taskItem";
}

/** Texts of every paragraph, heading and list item of a document, nested ones included. */
function lineTexts(doc: PMNode): Set<string> {
  const texts = new Set<string>();
  doc.descendants((node) => {
    if (isLine(node)) {
      const text = node.textContent.trim();
      if (text !== "") texts.add(text);
    }
    return !node.isTextblock;
  });
  return texts;
}

/** Each line (list item, task item or text block, not looked into further) with a text. */
function forEachLine(doc: PMNode, visit: (text: string, range: DocRange) => void): void {
  doc.descendants((node, pos) => {
    if (!isLine(node)) return true;
    const text = node.textContent.trim();
    if (text !== "") visit(text, { from: pos, to: pos + node.nodeSize });
    return false;
  });
}

/**
 * Whether the document holds a heading with text. The converter writes such a heading as a
 * section line, and the display form of a note never holds one (its section lines are "## "
 * headings), so the editor's note text then cannot equal a display form.
 */
export function hasHeadingWithText(doc: PMNode): boolean {
  let found = false;
  doc.descendants((node) => {
    if (found) return false;
    if (node.type.name === "heading" && node.textContent.trim() !== "") found = true;
    return !node.isTextblock;
  });
  return found;
}

/** Line-feed-only text nodes between elements go, as when the editor reads an HTML text. */
function dropFormattingWhitespace(node: Node): void {
  const children = node.childNodes;
  for (let i = children.length - 1; i >= 0; i -= 1) {
    const child = children[i];
    if (child.nodeType === 3 && child.nodeValue && /^(\n\s\s|\n)$/.test(child.nodeValue)) node.removeChild(child);
    else if (child.nodeType === 1) dropFormattingWhitespace(child);
  }
}

/** The editor's document for a note's sanitised HTML fragment. */
export function parseEditorFragment(fragment: DocumentFragment, schema: Schema): PMNode {
  dropFormattingWhitespace(fragment);
  return PMDOMParser.fromSchema(schema).parse(fragment);
}

interface ConvertedSection {
  /** The section's blocks, null when it does not convert apart from the note, undefined until converted. */
  nodes?: readonly PMNode[] | null;
  /** Whether a section line after it starts a block of its own, once asked. */
  closed?: boolean;
}

// The sections of the last value loaded, by their parser input. Document nodes are immutable,
// so the next value's document shares them; the value streamed next differs in a section or two.
let sectionCache: { schema: Schema; sections: Map<string, ConvertedSection> } | null = null;

function convertSection(section: string, schema: Schema): ConvertedSection {
  const fragment = sectionToEditorFragment(section);
  // A piece with no element would take the empty paragraph the parser fills an empty document with.
  if (fragment === null || fragment.firstElementChild === null) return { nodes: null };
  const nodes: PMNode[] = [];
  parseEditorFragment(fragment, schema).forEach((node) => void nodes.push(node));
  return { nodes };
}

/** The document of a value from its sections, or null when the whole note has to be converted. */
function docFromSections(sections: readonly string[], schema: Schema): PMNode | null {
  const previous = sectionCache?.schema === schema ? sectionCache.sections : new Map<string, ConvertedSection>();
  const current = new Map<string, ConvertedSection>();
  sectionCache = { schema, sections: current };
  const nodes: PMNode[] = [];
  for (let i = 0; i < sections.length; i += 1) {
    const section = sections[i];
    if (section.trim() === "") continue;
    const entry: ConvertedSection = current.get(section) ?? previous.get(section) ?? {};
    current.set(section, entry);
    if (i < sections.length - 1) {
      entry.closed ??= sectionClosesItsBlocks(section);
      if (!entry.closed) return null;
    }
    if (entry.nodes === undefined) Object.assign(entry, convertSection(section, schema));
    if (!entry.nodes) return null;
    nodes.push(...entry.nodes);
  }
  return nodes.length === 0 ? null : schema.topNodeType.create(null, nodes);
}

/** The editor's document for a value, or null when the value does not convert at once. */
function valueToEditorDoc(value: string, schema: Schema): PMNode | null {
  const sections = noteToEditorSections(value);
  const doc = sections && docFromSections(sections, schema);
  if (doc) return doc;
  const fragment = noteToEditorFragment(value);
  return fragment === null ? null : parseEditorFragment(fragment, schema);
}

/**
 * What loading `value` would do, or null when it does nothing: the editor shows the value
 * already, the value does not convert at once, or the editor has the focus (a focused
 * editor is never replaced under the user's hands).
 */
export function planNoteValueLoad(editor: Editor, value: string, withAddedTexts: boolean): NoteValueLoad | null {
  // The focus check first: it is free, and a typed change comes back here focused.
  if (editor.isFocused) return null;
  const display = toNoteDisplayForm(value);
  const { doc: current } = editor.state;
  if (!hasHeadingWithText(current) && htmlToMarkdown(editor.getHTML()).trim() === display.trim()) return null;
  const doc = valueToEditorDoc(value, editor.schema);
  if (doc === null) return null;
  const newTexts = lineTexts(doc);
  const oldTexts = new Set<string>();
  const changedRanges: DocRange[] = [];
  forEachLine(current, (text, range) => {
    oldTexts.add(text);
    if (!newTexts.has(text)) changedRanges.push(range);
  });
  const addedTexts = new Set<string>();
  if (withAddedTexts) for (const text of newTexts) if (!oldTexts.has(text)) addedTexts.add(text);
  return { doc, changedRanges, addedTexts };
}

/** Replaces the editor's content without reporting it as the user's change. */
export function replaceNoteContent(editor: Editor, doc: PMNode): void {
  if (editor.isDestroyed) return;
  editor.commands.setContent(doc, { emitUpdate: false });
}

/** Ranges of the lines whose text is among `texts`. */
export function lineRangesWithTexts(doc: PMNode, texts: ReadonlySet<string>): DocRange[] {
  const ranges: DocRange[] = [];
  if (texts.size === 0) return ranges;
  forEachLine(doc, (text, range) => {
    if (texts.has(text)) ranges.push(range);
  });
  return ranges;
}

export interface LoadTimers {
  replacement: ReturnType<typeof setTimeout> | null;
  newLines: ReturnType<typeof setTimeout> | null;
  /** The content waiting for the replacement timer. */
  pending: PMNode | null;
}

export function cancelLoadTimers(timers: LoadTimers): void {
  if (timers.replacement) clearTimeout(timers.replacement);
  if (timers.newLines) clearTimeout(timers.newLines);
  timers.replacement = null;
  timers.newLines = null;
}

function markNewLines(editor: Editor, timers: LoadTimers, added: ReadonlySet<string>): void {
  const ranges = lineRangesWithTexts(editor.state.doc, added);
  if (ranges.length === 0) return;
  syncChangingRangeDecorations(editor, ranges);
  timers.newLines = setTimeout(() => {
    timers.newLines = null;
    syncChangingRangeDecorations(editor, []);
  }, NOTE_NEW_LINE_DELAY_MS);
}

/** Loads a value: at once, or after the replacement wait with skeletons over the changing lines. */
export function loadNoteValue(editor: Editor, timers: LoadTimers, value: string, skeletons: boolean): void {
  const plan = planNoteValueLoad(editor, value, skeletons);
  if (!plan) return;
  cancelLoadTimers(timers);
  if (skeletons && plan.changedRanges.length > 0) {
    syncChangingRangeDecorations(editor, plan.changedRanges);
    timers.pending = plan.doc;
    timers.replacement = setTimeout(() => {
      timers.replacement = null;
      const content = timers.pending;
      timers.pending = null;
      syncChangingRangeDecorations(editor, []);
      // An empty note is content too: the old text must not outlive a cleared note.
      if (content) {
        replaceNoteContent(editor, content);
        markNewLines(editor, timers, plan.addedTexts);
      }
    }, NOTE_REPLACEMENT_DELAY_MS);
    return;
  }
  timers.pending = null;
  syncChangingRangeDecorations(editor, []);
  replaceNoteContent(editor, plan.doc);
  markNewLines(editor, timers, plan.addedTexts);
}
