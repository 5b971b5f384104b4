/*
 * Asks the host once for the selector's initial state, shows a loading text until the answer or a
 * failure, then a Back button that reports to the host.
 */
import { useEffect, useRef, useState } from "react";
import { requestFromHost, sendToHost } from "../services/host";

/** The space-selector window; the selector itself is built on this frame. */
export function SpaceSelectorWindowRoot() {
  const [initial, setInitial] = useState<{ loaded: boolean; value: unknown }>({ loaded: false, value: null });
  const asked = useRef(false);
  useEffect(() => {
    // The ref outlives an effect re-run, as in React's Strict Mode, so no second request goes out.
    if (asked.current) return;
    asked.current = true;
    requestFromHost("getSpaceSelectorInitialState").then(
      (value) => setInitial({ loaded: true, value: value ?? null }),
      (error) => {
        console.error("Failed to load space selector state:", error);
        // A failure counts as loaded too, so Back still appears.
        setInitial({ loaded: true, value: null });
      },
    );
  }, []);
  return (
    <div data-testid="space-selector-root" className="window-root">
      {initial.loaded ? (
        <button type="button" onClick={() => sendToHost("spaceSelectorBack")}>
          Back
        </button>
      ) : (
        <p>Loading…</p>
      )}
    </div>
  );
}
