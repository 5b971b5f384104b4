import { useEffect, useMemo, useRef, type MouseEvent as ReactMouseEvent } from "react";
import { EditorContent, useEditor } from "@tiptap/react";
import { createNoteEditorConfig, DEFAULT_NOTE_PLACEHOLDER } from "./note-editor-extensions";
import { cancelLoadTimers, loadNoteValue, type LoadTimers } from "./note-editor-loading";
import "./note-editor.css";

export interface NoteEditorViewProps {
  value: string;
  onChange?: (text: string) => void;
  placeholder?: string;
  readOnly?: boolean;
  enableSkeletonAnimations?: boolean;
  /** The scroll container's layout; full width with its own vertical scrolling by default. */
  editorContainerClassName?: string;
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
        editable: !readOnly,
        ariaLabel: readOnly ? "Meeting notes preview" : "Meeting notes editor",
      }),
    [placeholder, onChange, readOnly],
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
    loadNoteValue(editor, timers.current, value ?? "", enableSkeletonAnimations);
  }, [editor, value, enableSkeletonAnimations]);

  useEffect(() => {
    const t = timers.current;
    return () => {
      cancelLoadTimers(t);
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
