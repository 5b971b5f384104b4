// The one-time hint under the auto-summary switch: the first time the note tab shows with auto
// summary on, it shows for 6 s; a change of tab or of auto summary before then hides it at once.
// It never shows again while the header lives.
import { useEffect, useRef, useState, type RefObject } from "react";
import type { NoteTab } from "./note-drop";

export const AUTO_SUMMARY_TOOLTIP_MS = 6000;

export interface AutoSummaryTooltipOptions {
  activeTab: NoteTab;
  autoSummaryEnabled: boolean;
  toggleRef: RefObject<HTMLElement | null>;
}

export function useAutoSummaryTooltip({ activeTab, autoSummaryEnabled, toggleRef }: AutoSummaryTooltipOptions): boolean {
  const [show, setShow] = useState(false);
  const shownOnce = useRef(false);
  useEffect(() => {
    if (shownOnce.current || activeTab !== "note" || !autoSummaryEnabled || !toggleRef.current) return;
    shownOnce.current = true;
    setShow(true);
    const timer = setTimeout(() => setShow(false), AUTO_SUMMARY_TOOLTIP_MS);
    return () => {
      clearTimeout(timer);
      setShow(false);
    };
  }, [activeTab, autoSummaryEnabled, toggleRef]);
  return show;
}
