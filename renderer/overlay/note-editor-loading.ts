/**
 * What loading a note value into the editor changes. Block texts are compared as sets of
 * trimmed texts: the lines of the editor whose text the new value no longer has are the
 * lines about to change, and the new value's texts that the editor does not have yet are
 * the new lines.
 */
import { createDocument, type Editor } from "@tiptap/core";
import type { Node as PMNode } from "@tiptap/pm/model";
import { htmlToMarkdown, noteToEditorHtml, toNoteDisplayForm } from "./note-markdown";
import type { DocRange } from "./note-editor-extensions";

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
 * What loading `value` would do, or null when it does nothing: the editor shows the value
 * already, the value does not convert at once, or the editor has the focus (a focused
 * editor is never replaced under the user's hands).
 */
export function planNoteValueLoad(editor: Editor, value: string, withAddedTexts: boolean): NoteValueLoad | null {
  const display = toNoteDisplayForm(value);
  if (htmlToMarkdown(editor.getHTML()).trim() === display.trim()) return null;
  const html = noteToEditorHtml(value);
  if (html === null || editor.isFocused) return null;
  const doc = createDocument(html, editor.schema);
  const newTexts = lineTexts(doc);
  const oldTexts = new Set<string>();
  const changedRanges: DocRange[] = [];
  forEachLine(editor.state.doc, (text, range) => {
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
