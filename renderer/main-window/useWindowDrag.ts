import { useCallback, useEffect, useRef, useState } from "react";
import { sendToHost } from "../services/host";

/**
 * Drags a frameless window through the host: after a left press, every pointer move sends
 * "move-window" with the screen-pixel change since the last one, until the button is released.
 */
export function useWindowDrag() {
  const [isDragging, setIsDragging] = useState(false);
  const last = useRef<{ x: number; y: number } | null>(null);

  useEffect(() => {
    if (!isDragging) return;
    const onMove = (event: PointerEvent | MouseEvent) => {
      const prev = last.current;
      if (!prev) return;
      const dx = Math.round(event.screenX - prev.x);
      const dy = Math.round(event.screenY - prev.y);
      if (dx === 0 && dy === 0) return;
      last.current = { x: prev.x + dx, y: prev.y + dy };
      sendToHost("moveWindow", dx, dy);
    };
    const onUp = () => {
      last.current = null;
      setIsDragging(false);
    };
    window.addEventListener("pointermove", onMove);
    window.addEventListener("pointerup", onUp);
    return () => {
      window.removeEventListener("pointermove", onMove);
      window.removeEventListener("pointerup", onUp);
    };
  }, [isDragging]);

  const startDrag = useCallback((event: { button: number; screenX: number; screenY: number }) => {
    if (event.button !== 0) return;
    last.current = { x: event.screenX, y: event.screenY };
    setIsDragging(true);
  }, []);

  return { isDragging, startDrag, handleDragMouseDown: startDrag };
}
