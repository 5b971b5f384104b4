// Pointer handling of the overlay: click-through outside it, the window drag from its body,
// and the drag mode while something is dragged inside the page (the host lowers the window to
// the ordinary floating level so that the drag's feedback is not hidden, and raises it after).
import { useCallback, useEffect, useRef } from "react";
import { sendToHost } from "../../services/host";
import { useWindowDrag } from "../../ui/useWindowDrag";

/** After a drag ends, the window stays lowered this long, so that a drop's own work sees no level change. */
export const DRAG_MODE_RESTORE_MS = 100;

/** `active` is true from a drag's start in the page until its end or drop. */
export function useOverlayDragMode(active?: { current: boolean }): void {
  useEffect(() => {
    let restore: ReturnType<typeof setTimeout> | null = null;
    const cancel = () => {
      if (restore) clearTimeout(restore);
      restore = null;
    };
    const onDragStart = () => {
      cancel();
      if (active) active.current = true;
      sendToHost("meetingOverlaySetDragMode", true);
    };
    const onDragEnd = () => {
      cancel();
      if (active) active.current = false;
      restore = setTimeout(() => {
        restore = null;
        sendToHost("meetingOverlaySetDragMode", false);
      }, DRAG_MODE_RESTORE_MS);
    };
    document.addEventListener("dragstart", onDragStart, true);
    document.addEventListener("dragend", onDragEnd, true);
    document.addEventListener("drop", onDragEnd, true);
    return () => {
      document.removeEventListener("dragstart", onDragStart, true);
      document.removeEventListener("dragend", onDragEnd, true);
      document.removeEventListener("drop", onDragEnd, true);
      cancel();
      if (active) active.current = false;
      sendToHost("meetingOverlaySetDragMode", false);
    };
  }, [active]);
}

export function useOverlayDragInteractions() {
  const { isDragging, handleDragMouseDown } = useWindowDrag();
  const clickThrough = useRef(false);
  // The browser ends pointer events when a drag starts, with a leave; the pointer is still over
  // the overlay then, and a click-through window would lose the drop.
  const pageDrag = useRef(false);
  useOverlayDragMode(pageDrag);
  const onPointerEnter = useCallback(() => {
    clickThrough.current = false;
    sendToHost("setWindowIgnoreMouseEvents", false);
  }, []);
  const onPointerLeave = useCallback(() => {
    if (pageDrag.current) return;
    clickThrough.current = true;
    sendToHost("setWindowIgnoreMouseEvents", true);
  }, []);
  // A forwarded move over the overlay while it is click-through is an entry too, also when the
  // pointer comes back to the element it left from and no enter event is made for it.
  const onPointerMove = useCallback(() => {
    if (clickThrough.current) onPointerEnter();
  }, [onPointerEnter]);
  return { isDragging, onPointerEnter, onPointerLeave, onPointerMove, onMouseDown: handleDragMouseDown };
}
