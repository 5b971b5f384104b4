/*
 * Fetches a window's opening state from the host: the first render has loaded false, an effect
 * sends the request, and loaded turns true once it settles, with null for an empty or failed
 * answer.
 */
import { useEffect, useRef, useState } from "react";
import { requestFromHost, type HostFunctions } from "../services/host";

type InitialStateMember =
  | "getMeetingOverlayHydrationState"
  | "getPreviewWindowInitialState"
  | "getMeetingDetectedInitialState"
  | "getSpaceSuggestionInitialState"
  | "getSpaceSelectorInitialState";

/** Asks the host for a window's opening state once; a failed request counts as no state. */
export function useHostRequestOnce(member: InitialStateMember): { loaded: boolean; value: unknown } {
  const [state, setState] = useState<{ loaded: boolean; value: unknown }>({ loaded: false, value: null });
  const asked = useRef(false);
  useEffect(() => {
    // The ref outlives effect re-runs, so a changed member sends no second request.
    if (asked.current) return;
    asked.current = true;
    (requestFromHost(member) as ReturnType<HostFunctions[InitialStateMember]>).then(
      (value) => setState({ loaded: true, value: value ?? null }),
      (error) => {
        console.error(`Failed to load window state (${member}):`, error);
        setState({ loaded: true, value: null });
      },
    );
  }, [member]);
  return state;
}
