// The proactive-suggestions window's state and requests. A fetch sends the responses request and
// the live-suggestions request together and waits for both; each successful reply replaces its
// list. Fetches overlap, so each pair carries a sequence number and only the latest pair writes
// the lists, the loading flag and the error. The meeting controller's polls arrive as pushes and
// count only while the user is not steering with an instruction.
//
// The periodic refresh runs only while the page is visible: the host keeps the window (and this
// view) when it hides it, and tells it the session only when it shows it again, so a hidden window
// would otherwise go on asking for a meeting that may have ended.
import { useCallback, useEffect, useRef, useState, type ChangeEvent } from "react";
import type { ProactiveResponsesPayload, ProactiveSessionContext } from "../../../bridge/payloads";
import { trackEvent } from "../../services/analytics";
import {
  getLiveSuggestions,
  getProactiveResponses,
  type LiveSuggestion,
  type ProactiveResponse,
} from "../../services/backend/meeting-sessions";
import { requestFromHost, subscribeToHost } from "../../services/host";

export const AUTO_REFRESH_MS = 20_000;
export const INSTRUCTION_DEBOUNCE_MS = 1500;
export const FETCH_FAILED_MESSAGE = "Failed to generate responses";

/** The label shown for a response's category; an unknown category has none. */
export const CATEGORY_LABEL: Readonly<Record<ProactiveResponse["category"], string>> = Object.freeze({
  question: "Question",
  insight: "Insight",
  action: "Action",
  talking_point: "Topic",
});

export function categoryLabel(category: unknown): string {
  return typeof category === "string" && Object.prototype.hasOwnProperty.call(CATEGORY_LABEL, category)
    ? CATEGORY_LABEL[category as ProactiveResponse["category"]]
    : "";
}

/** Whether the page is shown: `document.visibilityState`, followed through "visibilitychange". */
export function usePageVisible(): boolean {
  const [visible, setVisible] = useState(() => document.visibilityState !== "hidden");
  useEffect(() => {
    const follow = () => setVisible(document.visibilityState !== "hidden");
    follow();
    document.addEventListener("visibilitychange", follow);
    return () => document.removeEventListener("visibilitychange", follow);
  }, []);
  return visible;
}

function sessionIdOf(context: unknown): string | null {
  const id = (context as Partial<ProactiveSessionContext> | null | undefined)?.sessionId;
  return typeof id === "string" && id !== "" ? id : null;
}

export interface ProactiveSuggestionsState {
  sessionId: string | null;
  instruction: string;
  responses: ProactiveResponse[];
  suggestions: LiveSuggestion[];
  loading: boolean;
  error: string | null;
  /** The instruction field's change handler: the fetch follows once typing pauses. */
  onInstructionChange(event: ChangeEvent<HTMLInputElement>): void;
  onSuggestionClick(suggestion: LiveSuggestion): void;
  onRefresh(): void;
}

export function useProactiveSuggestions(): ProactiveSuggestionsState {
  const [sessionId, setSessionId] = useState<string | null>(null);
  const [instruction, setInstruction] = useState("");
  const [responses, setResponses] = useState<ProactiveResponse[]>([]);
  const [suggestions, setSuggestions] = useState<LiveSuggestion[]>([]);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const pageVisible = usePageVisible();

  // Timers and host events read the current values, not those of the render that set them up.
  const sessionRef = useRef<string | null>(null);
  sessionRef.current = sessionId;
  const instructionRef = useRef("");
  instructionRef.current = instruction;
  const pairSeq = useRef(0);
  const mounted = useRef(true);
  const debounce = useRef<ReturnType<typeof setTimeout> | null>(null);

  const fetchPair = useCallback(async (withInstruction: string) => {
    const meetingSessionId = sessionRef.current;
    if (!meetingSessionId) return;
    const seq = ++pairSeq.current;
    setLoading(true);
    setError(null);
    const [responsesReply, suggestionsReply] = await Promise.allSettled([
      getProactiveResponses(withInstruction ? { meetingSessionId, instruction: withInstruction } : { meetingSessionId }),
      getLiveSuggestions({ meetingSessionId }),
    ]);
    if (!mounted.current || seq !== pairSeq.current) return;
    if (responsesReply.status === "fulfilled") setResponses(Array.isArray(responsesReply.value) ? responsesReply.value : []);
    if (suggestionsReply.status === "fulfilled") setSuggestions(Array.isArray(suggestionsReply.value) ? suggestionsReply.value : []);
    if (responsesReply.status === "rejected" && suggestionsReply.status === "rejected") setError(FETCH_FAILED_MESSAGE);
    setLoading(false);
  }, []);

  const cancelDebounce = useCallback(() => {
    if (debounce.current) clearTimeout(debounce.current);
    debounce.current = null;
  }, []);

  useEffect(() => {
    mounted.current = true;
    let contextHeard = false;
    const offContext = subscribeToHost("onProactiveSessionContext", (context) => {
      contextHeard = true;
      setSessionId(sessionIdOf(context));
    });
    // The host tells a new window its session as soon as the page has loaded, which can be before
    // this view listens; until a context arrives, the session comes from the host's meeting record.
    requestFromHost("getMeetingOverlayHydrationState")
      .then((state) => {
        if (mounted.current && !contextHeard) setSessionId(sessionIdOf(state?.initialPayload));
      })
      .catch(() => {});
    const offPushed = subscribeToHost("onProactiveResponsesPushed", (payload) => {
      // The user's steering wins over the controller's unsteered polls.
      if (instructionRef.current !== "") return;
      const pushed = (payload ?? {}) as Partial<ProactiveResponsesPayload>;
      if (Array.isArray(pushed.responses) && pushed.responses.length > 0) setResponses(pushed.responses as ProactiveResponse[]);
      if (Array.isArray(pushed.suggestions) && pushed.suggestions.length > 0) setSuggestions(pushed.suggestions as LiveSuggestion[]);
    });
    return () => {
      mounted.current = false;
      offContext();
      offPushed();
      cancelDebounce();
    };
  }, [cancelDebounce]);

  // A new session: fetch at once with the instruction as it stands.
  useEffect(() => {
    if (sessionId) void fetchPair(instructionRef.current);
  }, [sessionId, fetchPair]);

  // The refresh period starts over with every session or instruction change, and at every show.
  useEffect(() => {
    if (!sessionId || !pageVisible) return;
    const timer = setInterval(() => void fetchPair(instructionRef.current), AUTO_REFRESH_MS);
    return () => clearInterval(timer);
  }, [sessionId, instruction, pageVisible, fetchPair]);

  const onInstructionChange = useCallback(
    (event: ChangeEvent<HTMLInputElement>) => {
      const text = event.target.value;
      setInstruction(text);
      cancelDebounce();
      debounce.current = setTimeout(() => {
        debounce.current = null;
        trackEvent("PROACTIVE_INSTRUCTION_ENTERED", { instruction_length: text.length });
        void fetchPair(text);
      }, INSTRUCTION_DEBOUNCE_MS);
    },
    [cancelDebounce, fetchPair],
  );

  const onSuggestionClick = useCallback(
    (suggestion: LiveSuggestion) => {
      const prompt = typeof suggestion?.prompt === "string" ? suggestion.prompt : "";
      trackEvent("PROACTIVE_SUGGESTION_CLICKED", { category: suggestion?.action });
      // The click's own fetch stands in for a wait still running from typing.
      cancelDebounce();
      instructionRef.current = prompt;
      setInstruction(prompt);
      void fetchPair(prompt);
    },
    [cancelDebounce, fetchPair],
  );

  const onRefresh = useCallback(() => {
    trackEvent("PROACTIVE_REFRESH_CLICKED");
    void fetchPair(instructionRef.current);
  }, [fetchPair]);

  return { sessionId, instruction, responses, suggestions, loading, error, onInstructionChange, onSuggestionClick, onRefresh };
}
