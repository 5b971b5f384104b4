// How long the mode pills stay up: 4600 ms after the last gesture near them, longer while a
// slash command is being typed or the pointer rests on the mode icon.
import { useCallback, useEffect, useRef, useState } from "react";

export const ACTION_SELECTOR_AUTO_HIDE_MS = 4600;

export function useActionSelectorVisibility(isExpanded: boolean, holdOpen: () => boolean) {
  const [showPills, setShowPills] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const hold = useRef(holdOpen);
  hold.current = holdOpen;

  const cancel = useCallback(() => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  }, []);

  const restart = useCallback(() => {
    setShowPills(true);
    cancel();
    const fire = () => {
      timer.current = null;
      if (hold.current()) {
        timer.current = setTimeout(fire, ACTION_SELECTOR_AUTO_HIDE_MS);
        return;
      }
      setShowPills(false);
    };
    timer.current = setTimeout(fire, ACTION_SELECTOR_AUTO_HIDE_MS);
  }, [cancel]);

  useEffect(() => {
    if (isExpanded) restart();
    else {
      cancel();
      setShowPills(false);
    }
  }, [isExpanded, restart, cancel]);

  useEffect(() => cancel, [cancel]);

  return { showPills, restart };
}
