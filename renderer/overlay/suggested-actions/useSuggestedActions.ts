// When the overlay fetches suggested actions and when it shows them: the chat panel's gestures
// start a display timer and maybe a fetch, transcript changes refresh on a debounce, and the
// display state crosses to the side window only when its JSON text changes.
import { useCallback, useEffect, useRef, useState } from "react";
import type { SuggestionEntry, SuggestionSelectedPayload, SuggestionsHoverPayload } from "../../../bridge/payloads";
import { trackEvent } from "../../services/analytics";
import { isAbortError } from "../../services/backend/backend-request";
import { getLiveSuggestions } from "../../services/backend/meeting-sessions";
import { sendToHost, subscribeToHost } from "../../services/host";
import { isChatMode, type ChatMode } from "../chat/chat-types";
import {
  buildSuggestionsPayload,
  chatActionToOutputMode,
  ONBOARDING_SUGGESTIONS,
  REFRESH_DEBOUNCE_MS,
  shouldRefreshOnDisplayTrigger,
  SUGGESTED_ACTIONS_AUTO_CLOSE_MS,
} from "./suggestion-rules";

/**
 * Edges of the selection in viewport pixels. The hook adds `window.screenX` and `window.screenY`
 * to them to get a point on the screen.
 */
export interface SelectionRect {
  left: number;
  bottom: number;
}

/**
 * Read afresh on each render through the `latest` ref, so callers may pass new function instances
 * each time without restarting effects or timers.
 */
export interface SuggestedActionsInput {
  meetingSessionId: string | null | undefined;
  noteContent: string;
  quotedText: string | null | undefined;
  selectionRect?: SelectionRect | null;
  transcriptWordCount: number;
  transcriptSuggestionSignal: string;
  isBottomExpanded: boolean;
  selectedAction: ChatMode;
  setChatInputValue(value: string): void;
  setSelectedAction(mode: ChatMode): void;
  clearQuotedSelection(): void;
  isOnboarding?: boolean;
  activateChatPanel(): void;
  onAutoSubmitChat(): void;
}

/**
 * The functions keep their identity across renders, because their dependencies are refs and stable
 * callbacks. The last three fields are plain state and change with it.
 */
export interface SuggestedActionsHandlers {
  handleInputFocusChange(focused: boolean): void;
  handleActionIconHoverChange(hovered: boolean): void;
  triggerSuggestions(): void;
  handleActionIconClick(): void;
  /** A mode was chosen; without `mode` the fetch takes the chat mode of the next render. */
  refreshSuggestions(mode?: ChatMode): void;
  clearSuggestions(): void;
  suggestions: readonly SuggestionEntry[];
  isLoading: boolean;
  showSuggestions: boolean;
}

type Timer = ReturnType<typeof setTimeout>;

/** A state value with a ref that always holds the latest one, for timers and host events. */
function useStateRef<T>(initial: T): [T, (value: T) => void, { readonly current: T }] {
  const [value, setValue] = useState(initial);
  const ref = useRef(initial);
  // The ref is written before the state, so a timer or host event that fires before the next
  // render already reads the new value.
  const set = useCallback((next: T) => {
    ref.current = next;
    setValue(next);
  }, []);
  return [value, set, ref];
}

/**
 * An empty string counts as no quote, the same as null or undefined.
 */
const hasQuote = (quote: string | null | undefined): quote is string => typeof quote === "string" && quote !== "";

export function useSuggestedActions(input: SuggestedActionsInput): SuggestedActionsHandlers {
  // Reassigned during render so that callbacks with fixed dependencies, pending timers and host
  // subscriptions see the current props. Reading `input` inside them instead would freeze the
  // values of the render that created them.
  const latest = useRef(input);
  latest.current = input;
  const isOnboarding = input.isOnboarding ?? false;

  const [inputFocused, setInputFocused] = useStateRef(false);
  const [sideHovered, setSideHovered, sideHoveredRef] = useStateRef(false);
  const [iconHovered, setIconHovered, iconHoveredRef] = useStateRef(false);
  const [timerActive, setTimerActive] = useStateRef(false);
  const [suggestions, setSuggestions] = useState<readonly SuggestionEntry[]>([]);
  const [isLoading, setIsLoading] = useState(false);
  const [onboardingActive, setOnboardingActive, onboardingActiveRef] = useStateRef(false);
  const onboardingDoneRef = useRef(false);
  const [modeRefreshTick, setModeRefreshTick] = useState(0);

  const displayTimer = useRef<Timer | null>(null);
  const debounceTimer = useRef<Timer | null>(null);
  // Stays 0 until a fetch succeeds; the chat mode effect uses that to tell whether suggestions
  // have ever come.
  const lastFetchAt = useRef(0);
  const wordsAtLastFetch = useRef(0);
  const lastPayloadText = useRef<string | null>(null);
  // Starts as null, so mounting without a quote does not count as a change, while mounting with
  // one does.
  const lastQuote = useRef<string | null>(null);
  /** Each fetch takes the next number; only the fetch holding the latest one may write. */
  const fetchSeq = useRef(0);
  const position = useRef({ x: 0, y: 0 });

  const stopDisplayTimer = useCallback(() => {
    if (displayTimer.current !== null) clearTimeout(displayTimer.current);
    displayTimer.current = null;
  }, []);
  const stopDebounce = useCallback(() => {
    if (debounceTimer.current !== null) clearTimeout(debounceTimer.current);
    debounceTimer.current = null;
  }, []);
  // Does not abort the request; it only makes the running fetch's number out of date, so its reply
  // is ignored. Neither reply branch then clears `isLoading`, so a caller that stays mounted must
  // do that itself.
  const cancelFetch = useCallback(() => {
    fetchSeq.current += 1;
  }, []);

  // Starts a request at once, unless onboarding is on or there is no meeting session. Replies may
  // arrive out of order: if fetches 4 and 5 are both running, the reply to 4 is dropped whenever
  // it comes, because the counter already holds 5. An explicit `mode` wins over the selected one.
  const fetchSuggestions = useCallback((quote: string | null | undefined, mode?: ChatMode) => {
    const now = latest.current;
    if (now.isOnboarding || !now.meetingSessionId) return;
    const token = ++fetchSeq.current;
    // Taken when the request starts, so words spoken while it runs still count as new. With 200
    // words at the start and 230 at the reply, 200 is stored and the 30 count towards the next
    // refresh.
    const wordsAtStart = now.transcriptWordCount;
    setIsLoading(true);
    getLiveSuggestions({
      meetingSessionId: now.meetingSessionId,
      ...(hasQuote(quote) ? { quotedContent: quote } : {}),
      ...(now.noteContent ? { currentNote: now.noteContent } : {}),
      mode: chatActionToOutputMode(mode ?? now.selectedAction),
    }).then(
      (list) => {
        if (token !== fetchSeq.current) return;
        setSuggestions(list);
        lastFetchAt.current = Date.now();
        wordsAtLastFetch.current = wordsAtStart;
        setIsLoading(false);
      },
      (err: unknown) => {
        // A failure empties the list but leaves the time and word count of the last success, so
        // staleness is still measured from that one. An abort is handled the same way, only
        // without the log line.
        if (token !== fetchSeq.current) return;
        if (!isAbortError(err)) console.error("Failed to fetch suggestions:", err);
        setSuggestions([]);
        setIsLoading(false);
      },
    );
  }, []);

  // Reads the clock and the refs when called, so a debounced refresh is judged by the state at the
  // moment its timer fires, not when it was scheduled.
  const isStale = useCallback(
    () =>
      shouldRefreshOnDisplayTrigger({
        meetingSessionId: latest.current.meetingSessionId,
        lastFetchAt: lastFetchAt.current,
        wordsAtLastFetch: wordsAtLastFetch.current,
        wordCount: latest.current.transcriptWordCount,
        now: Date.now(),
      }),
    [],
  );

  const maybeRefreshOnDisplayTrigger = useCallback(() => {
    if (isStale()) fetchSuggestions(latest.current.quotedText);
  }, [fetchSuggestions, isStale]);

  // Each call replaces the pending one, so a burst of changes ends in one fetch at most, and the
  // last call's `gated` decides. Gated refreshes ask `isStale` first; ungated ones fetch
  // regardless, because the quote or mode they depend on has changed.
  const scheduleDebouncedRefresh = useCallback(
    (gated: boolean) => {
      stopDebounce();
      debounceTimer.current = setTimeout(() => {
        debounceTimer.current = null;
        if (!gated || isStale()) fetchSuggestions(latest.current.quotedText);
      }, REFRESH_DEBOUNCE_MS);
    },
    [fetchSuggestions, isStale, stopDebounce],
  );

  // Shows the pills and restarts the full display period. It never fetches; callers that want
  // fresh data ask for it separately.
  const triggerSuggestions = useCallback(() => {
    setTimerActive(true);
    stopDisplayTimer();
    // Rearms itself for another full period while the side window or icon is hovered or a quote is
    // held. Nothing cuts the period short when the side window's hover ends, so the pills close at
    // the next firing, up to one period later. Input focus is not a holder here.
    const onFire = () => {
      displayTimer.current = null;
      if (sideHoveredRef.current || iconHoveredRef.current || hasQuote(latest.current.quotedText)) {
        setTimerActive(true);
        displayTimer.current = setTimeout(onFire, SUGGESTED_ACTIONS_AUTO_CLOSE_MS);
      } else {
        setTimerActive(false);
      }
    };
    displayTimer.current = setTimeout(onFire, SUGGESTED_ACTIONS_AUTO_CLOSE_MS);
  }, [setTimerActive, stopDisplayTimer, sideHoveredRef, iconHoveredRef]);

  const handleInputFocusChange = useCallback(
    (focused: boolean) => {
      setInputFocused(focused);
      if (!focused) return;
      triggerSuggestions();
      maybeRefreshOnDisplayTrigger();
    },
    [setInputFocused, triggerSuggestions, maybeRefreshOnDisplayTrigger],
  );

  // Entering shows the pills and fetches if stale. Leaving grants one more full period, so the
  // pointer has time to reach the side window; with a quote or the side window hovered the running
  // timer is left as it is.
  const handleActionIconHoverChange = useCallback(
    (hovered: boolean) => {
      setIconHovered(hovered);
      if (hovered) {
        triggerSuggestions();
        maybeRefreshOnDisplayTrigger();
      } else if (!hasQuote(latest.current.quotedText) && !sideHoveredRef.current) {
        triggerSuggestions();
      }
    },
    [setIconHovered, triggerSuggestions, maybeRefreshOnDisplayTrigger, sideHoveredRef],
  );

  // Hovering may already have started a fetch, so a click only schedules a gated refresh, which
  // checks staleness again once the debounce has passed.
  const handleActionIconClick = useCallback(() => {
    triggerSuggestions();
    scheduleDebouncedRefresh(true);
  }, [triggerSuggestions, scheduleDebouncedRefresh]);

  const refreshSuggestions = useCallback(
    (mode?: ChatMode) => {
      triggerSuggestions();
      // The chat panel sets the new mode and calls this in one handler: the mode arrives with
      // the next render, so the fetch waits for it.
      if (mode !== undefined) fetchSuggestions(latest.current.quotedText, mode);
      else setModeRefreshTick((tick) => tick + 1);
    },
    [triggerSuggestions, fetchSuggestions],
  );

  // The tick starts at 0, so mounting does not fetch. A counter, unlike a flag, changes with each
  // call and so reruns this effect after the render that brings the new mode.
  useEffect(() => {
    if (modeRefreshTick !== 0) fetchSuggestions(latest.current.quotedText, latest.current.selectedAction);
  }, [modeRefreshTick, fetchSuggestions]);

  const clearSuggestions = useCallback(() => {
    setSuggestions([]);
    latest.current.clearQuotedSelection();
    setIconHovered(false);
    setTimerActive(false);
    stopDisplayTimer();
  }, [setIconHovered, setTimerActive, stopDisplayTimer]);

  // The quote: a new text shows and maybe fetches; any change refreshes after the debounce.
  const quote = hasQuote(input.quotedText) ? input.quotedText : null;
  // The comparison with `lastQuote` keeps the effect to real changes of text. Dropping the quote
  // also schedules a refresh, since the next request goes out without quoted content.
  useEffect(() => {
    if (quote === lastQuote.current) return;
    lastQuote.current = quote;
    if (quote !== null) {
      triggerSuggestions();
      maybeRefreshOnDisplayTrigger();
    }
    scheduleDebouncedRefresh(false);
  }, [quote, triggerSuggestions, maybeRefreshOnDisplayTrigger, scheduleDebouncedRefresh]);

  // The transcript: while quoting, new words keep the pills up; any change refreshes on the gate.
  const previousWords = useRef(input.transcriptWordCount);
  // Both refs start from the first render's values, so mounting is not taken for a transcript
  // change.
  const previousSignal = useRef(input.transcriptSuggestionSignal);
  useEffect(() => {
    const wordsChanged = previousWords.current !== input.transcriptWordCount;
    const signalChanged = previousSignal.current !== input.transcriptSuggestionSignal;
    previousWords.current = input.transcriptWordCount;
    previousSignal.current = input.transcriptSuggestionSignal;
    // Only a changed word count extends the display; a changed signal alone can refresh the data
    // but does not bring up the pills.
    if (wordsChanged && hasQuote(latest.current.quotedText)) {
      triggerSuggestions();
      maybeRefreshOnDisplayTrigger();
    }
    if ((wordsChanged || signalChanged) && latest.current.meetingSessionId && input.transcriptSuggestionSignal !== "") {
      scheduleDebouncedRefresh(true);
    }
  }, [input.transcriptWordCount, input.transcriptSuggestionSignal, triggerSuggestions, maybeRefreshOnDisplayTrigger, scheduleDebouncedRefresh]);

  // A new chat mode, once suggestions have come at least once, asks for that mode's.
  const previousMode = useRef(input.selectedAction);
  // The debounced fetch reads the mode when it fires, so switching through several modes quickly
  // asks only for the last one.
  useEffect(() => {
    if (previousMode.current === input.selectedAction) return;
    previousMode.current = input.selectedAction;
    if (latest.current.meetingSessionId && lastFetchAt.current !== 0) scheduleDebouncedRefresh(false);
  }, [input.selectedAction, scheduleDebouncedRefresh]);

  // The chat panel closing lets go of every holder and the quote.
  const previousExpanded = useRef(input.isBottomExpanded);
  // Acts only on the step from expanded to collapsed; mounting collapsed or expanding does
  // nothing. The previous value is stored before the early return so that the next step is
  // compared correctly.
  useEffect(() => {
    const closed = previousExpanded.current && !input.isBottomExpanded;
    previousExpanded.current = input.isBottomExpanded;
    if (!closed) return;
    setInputFocused(false);
    setSideHovered(false);
    setIconHovered(false);
    setTimerActive(false);
    stopDisplayTimer();
    latest.current.clearQuotedSelection();
  }, [input.isBottomExpanded, setInputFocused, setSideHovered, setIconHovered, setTimerActive, stopDisplayTimer]);

  // Nothing left that could want the pills: the timer and the side window's hover end.
  useEffect(() => {
    // The side window's hover is left out of the test because it is one of the things being ended.
    // With the panel collapsed and the input unfocused, leaving the icon therefore ends the
    // display right after the render, despite the period that the leave handler has just started.
    if (quote !== null || inputFocused || input.isBottomExpanded || iconHovered) return;
    setTimerActive(false);
    setSideHovered(false);
    stopDisplayTimer();
  }, [quote, inputFocused, input.isBottomExpanded, iconHovered, setTimerActive, setSideHovered, stopDisplayTimer]);

  // The page hidden (the overlay minimised): everything transient starts over.
  useEffect(() => {
    // `isLoading` is cleared by hand because the cancelled fetch will no longer do it. Forgetting
    // the last payload text makes the next render send the state again even if it is unchanged.
    const onVisibility = () => {
      if (!document.hidden) return;
      setInputFocused(false);
      setSideHovered(false);
      setIconHovered(false);
      setTimerActive(false);
      setIsLoading(false);
      stopDisplayTimer();
      stopDebounce();
      cancelFetch();
      lastPayloadText.current = null;
    };
    document.addEventListener("visibilitychange", onVisibility);
    return () => document.removeEventListener("visibilitychange", onVisibility);
  }, [setInputFocused, setSideHovered, setIconHovered, setTimerActive, stopDisplayTimer, stopDebounce, cancelFetch]);

  // The side window's reports.
  const handleOnboardingSuggestionClick = useCallback(
    (text: string, action: ChatMode) => {
      trackEvent("ONBOARDING_SUGGESTED_ACTION_CLICKED", { action, text });
      const now = latest.current;
      now.setChatInputValue(text);
      now.setSelectedAction(action);
      setOnboardingActive(false);
      // Once set, later selections take the ordinary path and only fill the input, even if the
      // onboarding suggestions are injected again.
      onboardingDoneRef.current = true;
      now.onAutoSubmitChat();
      sendToHost("onboardingResumeVideo");
    },
    [setOnboardingActive],
  );

  useEffect(
    () =>
      subscribeToHost("onSuggestionSelected", (payload: SuggestionSelectedPayload) => {
        // The payload comes from outside this window, so its shape is checked at run time. An
        // unknown action leaves the chat mode alone, or becomes "auto" in the onboarding path.
        if (!payload || typeof payload.text !== "string") return;
        const action = isChatMode(payload.action) ? payload.action : null;
        if (latest.current.isOnboarding && onboardingActiveRef.current && !onboardingDoneRef.current) {
          handleOnboardingSuggestionClick(payload.text, action ?? "auto");
          return;
        }
        latest.current.setChatInputValue(payload.text);
        if (action) latest.current.setSelectedAction(action);
      }),
    [handleOnboardingSuggestionClick, onboardingActiveRef],
  );

  useEffect(
    () =>
      subscribeToHost("onSuggestionsHover", (payload: SuggestionsHoverPayload) => {
        // Anything but an explicit true, including a missing payload, counts as not hovering.
        setSideHovered(payload?.hovering === true);
      }),
    [setSideHovered],
  );

  useEffect(
    () =>
      subscribeToHost("onOnboardingInjectSuggestions", () => {
        // Fetches do not start during onboarding, so the fixed list set here is not replaced by
        // one begun afterwards.
        if (!latest.current.isOnboarding) return;
        setSuggestions(ONBOARDING_SUGGESTIONS);
        setOnboardingActive(true);
        latest.current.activateChatPanel();
      }),
    [setOnboardingActive],
  );

  // The quote's anchor on the screen, kept from the last selection.
  if (input.selectionRect) {
    // Window origin plus viewport edge: with `screenX` 100 and `left` 40.4, x becomes 140. The ref
    // keeps its value when the rectangle goes away, so the payload still carries the last anchor.
    position.current = {
      x: Math.round(window.screenX + input.selectionRect.left),
      y: Math.round(window.screenY + input.selectionRect.bottom),
    };
  }

  // Any one of the four holders is enough. Input focus is absent because it acts only through the
  // timer it starts.
  const showSuggestions = quote !== null || sideHovered || timerActive || iconHovered;
  const payload = buildSuggestionsPayload({
    isOnboarding,
    onboardingActive,
    showSuggestions,
    quotedText: quote,
    selectedAction: input.selectedAction,
    suggestions,
    isLoading,
    position: position.current,
  });
  const payloadText = JSON.stringify(payload);
  // Runs after each render with no dependency list, since `payload` may be a new object each time;
  // comparing the text is what prevents repeated messages.
  useEffect(() => {
    if (payloadText === lastPayloadText.current) return;
    lastPayloadText.current = payloadText;
    sendToHost("suggestionsUpdate", payload);
  });

  // The end: timers stop, a running fetch's reply is dropped and the side window closes.
  useEffect(
    () => () => {
      stopDisplayTimer();
      stopDebounce();
      cancelFetch();
      sendToHost("closeSuggestedActions");
    },
    [stopDisplayTimer, stopDebounce, cancelFetch],
  );

  return {
    handleInputFocusChange,
    handleActionIconHoverChange,
    triggerSuggestions,
    handleActionIconClick,
    refreshSuggestions,
    clearSuggestions,
    suggestions,
    isLoading,
    showSuggestions,
  };
}
