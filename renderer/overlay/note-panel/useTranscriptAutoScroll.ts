// Which transcript entries the note panel shows, and when its scroll area follows the end. New
// speech keeps the view at the bottom while the user is within 50 px of it; the shown list
// freezes while the user presses the mouse in the transcript or holds a selection there, so text
// can be selected and copied while the meeting goes on, and the missed lines appear after that.
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type RefObject } from "react";
import type { FormattedTranscriptEntry } from "../../services/live/transcript-store";
import type { NoteTab } from "./note-drop";

/** Time after a release in the transcript before the missed lines show. */
export const FLUSH_DELAY_MS = 300;
/** Closer to the end than this counts as at the bottom. */
export const BOTTOM_THRESHOLD_PX = 50;

type Entries = readonly FormattedTranscriptEntry[];

export function isNearBottom(el: HTMLElement): boolean {
  return el.scrollHeight - el.scrollTop - el.clientHeight < BOTTOM_THRESHOLD_PX;
}

/** Whether the document holds a non-empty selection that starts or ends inside the element. */
function selectionInside(el: HTMLElement | null): boolean {
  if (!el) return false;
  const selection = document.getSelection();
  if (!selection || selection.isCollapsed || selection.toString() === "") return false;
  return (!!selection.anchorNode && el.contains(selection.anchorNode)) || (!!selection.focusNode && el.contains(selection.focusNode));
}

function scrollToEnd(el: HTMLElement | null): void {
  if (el) el.scrollTop = el.scrollHeight;
}

export interface TranscriptAutoScrollOptions {
  activeTab: NoteTab;
  isExpanded: boolean;
  formattedEntries: Entries;
}

export interface TranscriptAutoScroll {
  /** The scroll area, while the transcript tab shows. */
  containerRef: RefObject<HTMLElement | null>;
  entries: Entries;
  handleScroll: () => void;
  handleMouseDown: () => void;
  handleMouseUp: () => void;
}

export function useTranscriptAutoScroll({ activeTab, isExpanded, formattedEntries }: TranscriptAutoScrollOptions): TranscriptAutoScroll {
  const containerRef = useRef<HTMLElement | null>(null);
  // While frozen, the list shown when the freeze began; the newest list given is the buffered one.
  const [frozenList, setFrozenList] = useState<Entries | null>(null);
  const frozen = useRef<Entries | null>(null);
  const latest = useRef(formattedEntries);
  latest.current = formattedEntries;
  const atBottom = useRef(true);
  const atBottomWhenFrozen = useRef(true);
  const pointerDown = useRef(false);
  const flushTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const releaseWatch = useRef<(() => void) | null>(null);

  // An empty list (a new meeting, a reset) shows at once, whatever froze the view.
  const entries = frozenList && formattedEntries.length > 0 ? frozenList : formattedEntries;

  const setFrozen = useCallback((list: Entries | null) => {
    frozen.current = list;
    setFrozenList(list);
  }, []);

  const cancelFlush = useCallback(() => {
    if (flushTimer.current) clearTimeout(flushTimer.current);
    flushTimer.current = null;
  }, []);

  const stopReleaseWatch = useCallback(() => {
    releaseWatch.current?.();
    releaseWatch.current = null;
  }, []);

  /** Shows the newest list; after a buffered one, jumps to the end when the freeze began there. */
  const unfreeze = useCallback(() => {
    const shown = frozen.current;
    if (!shown) return;
    const buffered = latest.current !== shown;
    setFrozen(null);
    if (buffered && atBottomWhenFrozen.current) requestAnimationFrame(() => scrollToEnd(containerRef.current));
  }, [setFrozen]);

  useEffect(() => {
    if (formattedEntries.length > 0) return;
    cancelFlush();
    stopReleaseWatch();
    pointerDown.current = false;
    setFrozen(null);
  }, [formattedEntries, cancelFlush, stopReleaseWatch, setFrozen]);

  // Before paint, so a new line never shows a frame above the end.
  useLayoutEffect(() => {
    const el = containerRef.current;
    if (activeTab === "transcript" && isExpanded && el && atBottom.current && !frozen.current) scrollToEnd(el);
  }, [entries, activeTab, isExpanded]);

  const handleScroll = useCallback(() => {
    const el = containerRef.current;
    if (el) atBottom.current = isNearBottom(el);
  }, []);

  const handleMouseUp = useCallback(() => {
    stopReleaseWatch();
    cancelFlush();
    pointerDown.current = false;
    flushTimer.current = setTimeout(() => {
      flushTimer.current = null;
      if (selectionInside(containerRef.current)) return;
      unfreeze();
    }, FLUSH_DELAY_MS);
  }, [cancelFlush, stopReleaseWatch, unfreeze]);

  const handleMouseDown = useCallback(() => {
    pointerDown.current = true;
    const el = containerRef.current;
    atBottomWhenFrozen.current = el ? isNearBottom(el) : atBottom.current;
    if (!frozen.current) setFrozen(entries);
    // A press that began here may end anywhere (a selection dragged out of the panel): the
    // window hears every release, so the view never stays frozen for want of one.
    if (!releaseWatch.current) {
      const onRelease = () => {
        if (pointerDown.current) handleMouseUp();
      };
      window.addEventListener("mouseup", onRelease);
      releaseWatch.current = () => window.removeEventListener("mouseup", onRelease);
    }
  }, [entries, setFrozen, handleMouseUp]);

  useEffect(() => {
    const onSelectionChange = () => {
      if (pointerDown.current || selectionInside(containerRef.current)) return;
      unfreeze();
    };
    document.addEventListener("selectionchange", onSelectionChange);
    return () => document.removeEventListener("selectionchange", onSelectionChange);
  }, [unfreeze]);

  useEffect(
    () => () => {
      cancelFlush();
      stopReleaseWatch();
    },
    [cancelFlush, stopReleaseWatch],
  );

  return { containerRef, entries, handleScroll, handleMouseDown, handleMouseUp };
}
