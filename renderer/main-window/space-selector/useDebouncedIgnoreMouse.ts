// The selector window's click-through gate: while the pointer is over the panel the window takes
// clicks; a short while after it leaves, clicks pass through to what lies below while pointer
// moves still reach the window, so the next entry is seen.
import { useCallback, useEffect, useRef } from "react";
import { sendToHost } from "../../services/host";

export const IGNORE_MOUSE_LEAVE_DELAY_MS = 80;

/** Makes the window let clicks through (true) or take them again (false). */
export function setIgnore(ignore: boolean): void {
  sendToHost("setWindowIgnoreMouseEvents", ignore);
}

/** An attach function for one element: enter turns click-through off at once, leave turns it on
 *  after the delay unless the pointer came back first. */
export function useDebouncedIgnoreMouse(leaveDelayMs: number = IGNORE_MOUSE_LEAVE_DELAY_MS): (element: HTMLElement | null) => void {
  const detach = useRef<(() => void) | null>(null);
  const delay = useRef(leaveDelayMs);
  delay.current = leaveDelayMs;

  const attach = useCallback((element: HTMLElement | null) => {
    detach.current?.();
    detach.current = null;
    if (!element) return;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const cancel = () => {
      if (timer !== null) clearTimeout(timer);
      timer = null;
    };
    const onEnter = () => {
      cancel();
      setIgnore(false);
    };
    const onLeave = () => {
      cancel();
      timer = setTimeout(() => {
        timer = null;
        setIgnore(true);
      }, delay.current);
    };
    element.addEventListener("mouseenter", onEnter);
    element.addEventListener("mouseleave", onLeave);
    detach.current = () => {
      element.removeEventListener("mouseenter", onEnter);
      element.removeEventListener("mouseleave", onLeave);
      cancel();
    };
  }, []);

  useEffect(() => () => {
    detach.current?.();
    detach.current = null;
  }, []);

  return attach;
}
