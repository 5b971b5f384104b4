// Expands a view while the pointer rests on it. The enter delay keeps a pointer that only crosses
// the view from expanding it; right after an expansion the window grows under a still pointer,
// so a leave within the stabilisation window waits for its end; a leave with the primary button
// held (a drag) waits for the release.
import { useCallback, useEffect, useRef, useState } from "react";

export interface ExpandOnHoverOptions {
  enterDelayMs?: number;
  leaveDelayMs: number;
  enabled?: boolean;
  expandStabilizationMs?: number;
}

export function useExpandOnHover({ enterDelayMs = 0, leaveDelayMs, enabled = true, expandStabilizationMs = 300 }: ExpandOnHoverOptions) {
  const [element, setElement] = useState<HTMLElement | null>(null);
  const [isExpanded, setIsExpanded] = useState(false);
  const enterTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const leaveTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const cancelRelease = useRef<(() => void) | null>(null);
  const inside = useRef(false);
  const expandedAt = useRef(0);

  const cancelTimers = useCallback(() => {
    if (enterTimer.current) clearTimeout(enterTimer.current);
    if (leaveTimer.current) clearTimeout(leaveTimer.current);
    enterTimer.current = null;
    leaveTimer.current = null;
  }, []);

  const collapse = useCallback(() => {
    cancelTimers();
    setIsExpanded(false);
  }, [cancelTimers]);

  useEffect(() => {
    if (!element) return;
    const hovered = () => element.matches(":hover");
    const stillThere = () => inside.current || hovered();
    const onEnter = () => {
      inside.current = true;
      if (leaveTimer.current) clearTimeout(leaveTimer.current);
      leaveTimer.current = null;
      if (!enabled) return;
      if (enterTimer.current) clearTimeout(enterTimer.current);
      enterTimer.current = setTimeout(() => {
        enterTimer.current = null;
        if (!inside.current || !hovered()) return;
        expandedAt.current = Date.now();
        setIsExpanded(true);
      }, enterDelayMs);
    };
    const onLeave = (event: PointerEvent) => {
      inside.current = false;
      if (enterTimer.current) clearTimeout(enterTimer.current);
      enterTimer.current = null;
      if ((event.buttons & 1) === 1) {
        cancelRelease.current?.();
        const onRelease = () => {
          cancelRelease.current = null;
          window.removeEventListener("pointerup", onRelease);
          if (!stillThere()) setIsExpanded(false);
        };
        window.addEventListener("pointerup", onRelease);
        cancelRelease.current = () => window.removeEventListener("pointerup", onRelease);
        return;
      }
      const sinceExpand = Date.now() - expandedAt.current;
      const wait = sinceExpand < expandStabilizationMs ? expandStabilizationMs - sinceExpand + leaveDelayMs : leaveDelayMs;
      if (leaveTimer.current) clearTimeout(leaveTimer.current);
      leaveTimer.current = setTimeout(() => {
        leaveTimer.current = null;
        if (!stillThere()) setIsExpanded(false);
      }, wait);
    };
    element.addEventListener("pointerenter", onEnter);
    element.addEventListener("pointerleave", onLeave);
    return () => {
      element.removeEventListener("pointerenter", onEnter);
      element.removeEventListener("pointerleave", onLeave);
      // Letting go of the element (it went away, or the options changed): the pointer counts as
      // outside and the view collapses.
      cancelTimers();
      cancelRelease.current?.();
      cancelRelease.current = null;
      inside.current = false;
      setIsExpanded(false);
    };
  }, [element, enabled, enterDelayMs, leaveDelayMs, expandStabilizationMs, cancelTimers]);

  return { hoverRef: setElement, isExpanded, collapse };
}
