// Quoting: text the user selects inside an area marked data-quotable becomes the chat's quote,
// committed a moment after the gesture that made the selection ends.
import { useEffect, useRef } from "react";

export interface QuoteCapture {
  text: string;
  rect: { x: number; y: number; width: number; height: number; top: number; left: number; right: number; bottom: number };
}

function elementOf(node: Node | null): Element | null {
  if (!node) return null;
  return node.nodeType === Node.ELEMENT_NODE ? (node as Element) : node.parentElement;
}

const insideQuotable = (node: Node | null) => !!elementOf(node)?.closest('[data-quotable="true"]');

/** The page's selection as a quote, or none when there is no quotable, non-blank selection. */
export function captureQuoteSelection(): QuoteCapture | null {
  const selection = typeof window.getSelection === "function" ? window.getSelection() : null;
  if (!selection || selection.isCollapsed || selection.rangeCount === 0) return null;
  const text = selection.toString();
  if (text.trim() === "") return null;
  if (!insideQuotable(selection.anchorNode) && !insideQuotable(selection.focusNode)) return null;
  const range = selection.getRangeAt(0);
  const r = typeof range.getBoundingClientRect === "function" ? range.getBoundingClientRect() : { x: 0, y: 0, width: 0, height: 0, top: 0, left: 0, right: 0, bottom: 0 };
  // A copy: the live rectangle would follow the focus moving to the input.
  const rect = { x: r.x, y: r.y, width: r.width, height: r.height, top: r.top, left: r.left, right: r.right, bottom: r.bottom };
  return { text, rect };
}

/** Removes every range of the page's text selection. */
export function clearTextSelection(): void {
  window.getSelection?.()?.removeAllRanges();
}

export function useQuoteSelection(onQuote: (quote: QuoteCapture) => void, onExpand: () => void, debounceMs = 250): void {
  const callbacks = useRef({ onQuote, onExpand });
  callbacks.current = { onQuote, onExpand };
  useEffect(() => {
    let pending: ReturnType<typeof setTimeout> | null = null;
    const capture = () => {
      const quote = captureQuoteSelection();
      if (!quote) return;
      if (pending) clearTimeout(pending);
      pending = setTimeout(() => {
        pending = null;
        callbacks.current.onQuote(quote);
        callbacks.current.onExpand();
      }, debounceMs);
    };
    const onKeyUp = (e: KeyboardEvent) => {
      if (e.key === "Shift" || e.key.startsWith("Arrow")) capture();
    };
    document.addEventListener("mouseup", capture);
    document.addEventListener("keyup", onKeyUp);
    return () => {
      document.removeEventListener("mouseup", capture);
      document.removeEventListener("keyup", onKeyUp);
      if (pending) clearTimeout(pending);
    };
  }, [debounceMs]);
}
