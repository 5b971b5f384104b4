/*
 * Holds what two host subscriptions last delivered and renders it as a session flag and a response
 * count.
 */
import { useEffect, useState } from "react";
import { sendToHost, subscribeToHost } from "../services/host";

type Pushed = { responses?: unknown[]; suggestions?: unknown[] } | null;

/** Proactive responses during a meeting; the host shows and hides the window. */
export function ProactiveSuggestions() {
  const [sessionContext, setSessionContext] = useState<unknown>(null);
  // Each push replaces the one before it, so the count is not a running total: two responses
  // followed by a null push read "0 responses".
  const [pushed, setPushed] = useState<Pushed>(null);
  useEffect(() => {
    const offContext = subscribeToHost("onProactiveSessionContext", (context) => setSessionContext(context ?? null));
    const offPushed = subscribeToHost("onProactiveResponsesPushed", (payload) => setPushed((payload ?? null) as Pushed));
    // Both subscriptions last as long as the component and have to be ended together.
    return () => {
      offContext();
      offPushed();
    };
  }, []);
  return (
    <div data-testid="proactive-suggestions" data-has-session={sessionContext ? "true" : "false"}>
      <p>{`${pushed?.responses?.length ?? 0} responses`}</p>
      <button type="button" aria-label="Close" onClick={() => sendToHost("closeProactiveSuggestions")}>
        ×
      </button>
    </div>
  );
}
