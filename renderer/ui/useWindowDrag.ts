// Dragging a frameless window by its body: the view reports pointer movement in screen pixels and
// the host moves the window ("move-window"). With a threshold, a press becomes a drag only once
// the pointer has travelled further than it, and the click that ends a drag is swallowed.
import { useCallback, useEffect, useRef, useState } from "react";
import { sendToHost } from "../services/host";

/** After a drag ends (and after the first show), the press is forgotten this much later. */
export const DRAG_RESET_MS = 50;

/** The five kinds of element whose own press never starts a drag from a window body. */
const INTERACTIVE_TAGS = new Set(["BUTTON", "INPUT", "TEXTAREA", "SELECT", "A"]);
const NO_DRAG_SELECTOR = '[data-no-window-drag="true"]';

type PressEvent = { button: number; screenX: number; screenY: number; target?: EventTarget | null };
type Point = { x: number; y: number };

export interface WindowDragOptions {
  /** Pixels the pointer must travel (strictly more, on either axis) before a press drags. */
  dragThreshold?: number;
  /** With a threshold: called from `handleClick` for a click that ended no drag. */
  onClick?: (event: any) => void;
}

/** Whether a press on a window body may start a drag (see `handleDragMouseDown`). */
export function isDragStartTarget(target: EventTarget | null | undefined): boolean {
  if (!target || typeof (target as Element).closest !== "function") return true;
  const el = target as Element;
  if (INTERACTIVE_TAGS.has(el.tagName.toUpperCase())) return false;
  return el.closest(NO_DRAG_SELECTOR) === null;
}

export function useWindowDrag(options: WindowDragOptions = {}) {
  const [isDragging, setIsDragging] = useState(false);
  const optionsRef = useRef(options);
  optionsRef.current = options;
  const last = useRef<Point | null>(null);
  const dragStarted = useRef(false);
  const stopWatch = useRef<(() => void) | null>(null);
  const stopDrag = useRef<(() => void) | null>(null);
  const resetTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const clearPress = useCallback(() => {
    dragStarted.current = false;
  }, []);

  const scheduleReset = useCallback(() => {
    if (optionsRef.current.dragThreshold === undefined) return;
    if (resetTimer.current) clearTimeout(resetTimer.current);
    resetTimer.current = setTimeout(() => {
      resetTimer.current = null;
      clearPress();
    }, DRAG_RESET_MS);
  }, [clearPress]);

  const beginDrag = useCallback(
    (from: Point) => {
      stopDrag.current?.();
      last.current = from;
      const onMove = (event: PointerEvent) => {
        const prev = last.current;
        if (!prev) return;
        const dx = Math.round(event.screenX - prev.x);
        const dy = Math.round(event.screenY - prev.y);
        if (dx === 0 && dy === 0) return;
        last.current = { x: prev.x + dx, y: prev.y + dy };
        sendToHost("moveWindow", dx, dy);
      };
      const end = () => {
        window.removeEventListener("pointermove", onMove);
        window.removeEventListener("pointerup", onUp);
        stopDrag.current = null;
        last.current = null;
      };
      const onUp = () => {
        end();
        setIsDragging(false);
        scheduleReset();
      };
      window.addEventListener("pointermove", onMove);
      window.addEventListener("pointerup", onUp);
      stopDrag.current = end;
      setIsDragging(true);
    },
    [scheduleReset],
  );

  const startDrag = useCallback(
    (event: PressEvent) => {
      if (event.button !== 0) return;
      const threshold = optionsRef.current.dragThreshold;
      if (threshold === undefined) {
        beginDrag({ x: event.screenX, y: event.screenY });
        return;
      }
      stopWatch.current?.();
      dragStarted.current = false;
      const from = { x: event.screenX, y: event.screenY };
      const onMove = (move: PointerEvent) => {
        if (dragStarted.current) return;
        if (Math.abs(move.screenX - from.x) <= threshold && Math.abs(move.screenY - from.y) <= threshold) return;
        dragStarted.current = true;
        unwatch();
        // From the press: the next move carries the whole distance travelled so far.
        beginDrag(from);
      };
      const unwatch = () => {
        window.removeEventListener("pointermove", onMove);
        window.removeEventListener("pointerup", unwatch);
        if (stopWatch.current === unwatch) stopWatch.current = null;
      };
      window.addEventListener("pointermove", onMove);
      window.addEventListener("pointerup", unwatch);
      stopWatch.current = unwatch;
    },
    [beginDrag],
  );

  const handleDragMouseDown = useCallback(
    (event: PressEvent) => {
      if (event.button !== 0) return;
      if (!isDragStartTarget(event.target)) return;
      startDrag(event);
    },
    [startDrag],
  );

  const handleClick = useCallback(
    (event: unknown) => {
      const onClick = optionsRef.current.onClick;
      if (onClick && !dragStarted.current) onClick(event);
      clearPress();
    },
    [clearPress],
  );

  useEffect(() => {
    scheduleReset();
    return () => {
      if (resetTimer.current) clearTimeout(resetTimer.current);
      stopWatch.current?.();
      stopDrag.current?.();
    };
  }, [scheduleReset]);

  return {
    isDragging,
    startDrag,
    handleDragMouseDown,
    handleClick: options.dragThreshold === undefined ? undefined : handleClick,
  };
}
