import { useEffect, useMemo, useRef, type MouseEvent as ReactMouseEvent } from "react";
import { EditorContent, useEditor, type Editor } from "@tiptap/react";
import type { Node as PMNode } from "@tiptap/pm/model";
import { createNoteEditorConfig, DEFAULT_NOTE_PLACEHOLDER, syncChangingRangeDecorations } from "./note-editor-extensions";
import { lineRangesWithTexts, planNoteValueLoad, replaceNoteContent } from "./note-editor-loading";
import "./note-editor.css";

/** How long lines about to change stay skeletons before the new text replaces them. */
export const NOTE_REPLACEMENT_DELAY_MS = 3000;
/** How long lines that did not exist before stay skeletons after they arrive. */
export const NOTE_NEW_LINE_DELAY_MS = 1500;

export interface NoteEditorViewProps {
  value: string;
  onChange?: (text: string) => void;
  onBlur?: () => void;
  placeholder?: string;
  readOnly?: boolean;
  enableSkeletonAnimations?: boolean;
  /** The scroll container's layout; full width with its own vertical scrolling by default. */
  editorContainerClassName?: string;
}

interface LoadTimers {
  replacement: ReturnType<typeof setTimeout> | null;
  newLines: ReturnType<typeof setTimeout> | null;
  /** The content waiting for the replacement timer. */
  pending: PMNode | null;
}

function cancelTimers(timers: LoadTimers): void {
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

function loadValue(editor: Editor, timers: LoadTimers, value: string, skeletons: boolean): void {
  const plan = planNoteValueLoad(editor, value, skeletons);
  if (!plan) return;
  cancelTimers(timers);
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

function stopPropagation(event: Event): void {
  event.stopPropagation();
}

/** Scroll and wheel events stay inside the scroll container, whatever listens around it. */
const CONTAINED_EVENTS = ["scroll", "wheel"] as const;

/** The meeting note as rich text; when editable, every edit goes back out as note text. */
export function NoteEditorView({
  value,
  onChange,
  onBlur,
  placeholder = DEFAULT_NOTE_PLACEHOLDER,
  readOnly = false,
  enableSkeletonAnimations = false,
  editorContainerClassName,
}: NoteEditorViewProps) {
  const config = useMemo(
    () =>
      createNoteEditorConfig({
        placeholder,
        onChange,
        onBlur,
        editable: !readOnly,
        ariaLabel: readOnly ? "Meeting notes preview" : "Meeting notes editor",
      }),
    [placeholder, onChange, onBlur, readOnly],
  );
  // The editor is made again only when its extensions change (the placeholder); the
  // callbacks are read from the newest configuration, and the rest is applied below.
  const editor = useEditor(config, [placeholder]);
  const timers = useRef<LoadTimers>({ replacement: null, newLines: null, pending: null });
  const scrollRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const el = scrollRef.current;
    if (!el) return;
    for (const type of CONTAINED_EVENTS) el.addEventListener(type, stopPropagation);
    return () => {
      for (const type of CONTAINED_EVENTS) el.removeEventListener(type, stopPropagation);
    };
  }, []);

  useEffect(() => {
    if (!editor || editor.isDestroyed) return;
    editor.setOptions({ editorProps: config.editorProps });
    if (editor.isEditable !== config.editable) {
      editor.setEditable(config.editable, false);
      if (!config.editable) editor.view.dom.blur();
    }
  }, [editor, config]);

  useEffect(() => {
    if (!editor || editor.isDestroyed) return;
    loadValue(editor, timers.current, value ?? "", enableSkeletonAnimations);
  }, [editor, value, enableSkeletonAnimations]);

  useEffect(() => {
    const t = timers.current;
    return () => {
      cancelTimers(t);
      t.pending = null;
    };
  }, [editor]);

  const handleMouseDown = (event: ReactMouseEvent<HTMLDivElement>) => {
    if (!editor || editor.isDestroyed || !editor.isEditable) return;
    // Only a press on the empty area around the text, not on the text itself.
    if (editor.view.dom.contains(event.target as Node)) return;
    event.preventDefault();
    editor.commands.focus("end");
  };

  return (
    <div className="note-editor" data-quotable="true">
      <div
        className={editorContainerClassName ?? "note-editor-scroll"}
        data-testid="note-editor-scroll"
        ref={scrollRef}
        onMouseDown={handleMouseDown}
      >
        <EditorContent editor={editor} className="note-editor-body" />
      </div>
    </div>
  );
}
