// The selector window's click-through gate: while the pointer is over the panel the window takes
// clicks; a short while after it leaves, clicks pass through to what lies below while pointer
// moves still reach the window, so the next entry is seen.
import { useCallback } from "react";
import { sendToHost } from "../../services/host";

export const IGNORE_MOUSE_LEAVE_DELAY_MS = 80;

/** Makes the window let clicks through (true) or take them again (false). */
export function setIgnore(ignore: boolean): void {
  sendToHost("setWindowIgnoreMouseEvents", ignore);
}

/** A ref callback for one element: enter turns click-through off at once, leave turns it on
 *  after the delay unless the pointer came back first. React runs the returned clean-up when the
 *  element goes (or the delay changes), which drops the listeners and a pending leave. */
export function useDebouncedIgnoreMouse(leaveDelayMs: number = IGNORE_MOUSE_LEAVE_DELAY_MS): (element: HTMLElement | null) => (() => void) | undefined {
  return useCallback(
    (element: HTMLElement | null) => {
      if (!element) return undefined;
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
        }, leaveDelayMs);
      };
      element.addEventListener("mouseenter", onEnter);
      element.addEventListener("mouseleave", onLeave);
      return () => {
        element.removeEventListener("mouseenter", onEnter);
        element.removeEventListener("mouseleave", onLeave);
        cancel();
      };
    },
    [leaveDelayMs],
  );
}
