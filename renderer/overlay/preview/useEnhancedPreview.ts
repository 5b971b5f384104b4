// The enhanced summary streamed into the preview. Only a stream's complete text is kept: a
// stream that fails or is cancelled part-way leaves no text behind, so coming back to "Enhanced"
// asks again instead of offering half a summary as the note.
import { useCallback, useEffect, useRef, useState } from "react";
import { streamPostSummary } from "../../services/backend/meeting-sessions";
import { NO_SESSION_ERROR, STREAM_FAILED_ERROR, type EnhancedState, type PreviewTemplate } from "./preview-rules";

export interface EnhancedPreview {
  enhanced: EnhancedState;
  generating: boolean;
  error: string | null;
  /** Clears the error and, when no complete text is held, requests the summary again. */
  requestAgain(): void;
}

const NONE: EnhancedState = { text: null, complete: false };

export function useEnhancedPreview(template: PreviewTemplate, sessionId: string | undefined, noteContent: string): EnhancedPreview {
  const [enhanced, setEnhanced] = useState<EnhancedState>(NONE);
  const [generating, setGenerating] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [attempt, setAttempt] = useState(0);
  const completeText = useRef<string | null>(null);
  const noteRef = useRef(noteContent);
  noteRef.current = noteContent;

  useEffect(() => {
    if (template !== "Enhanced") return;
    // A complete, non-blank text stays for the life of the window.
    if (completeText.current !== null && completeText.current.trim() !== "") return;
    if (!sessionId) {
      setError(NO_SESSION_ERROR);
      return;
    }
    const controller = new AbortController();
    let cancelled = false;
    completeText.current = null;
    setEnhanced(NONE);
    setGenerating(true);
    setError(null);
    streamPostSummary({
      meetingSessionId: sessionId,
      meetingLiveSummary: noteRef.current,
      signal: controller.signal,
      onChunk: (textSoFar) => {
        if (!cancelled) setEnhanced({ text: textSoFar, complete: false });
      },
    }).then(
      (text) => {
        if (cancelled) return;
        completeText.current = text;
        setEnhanced({ text, complete: true });
        setGenerating(false);
      },
      (failure: unknown) => {
        if (cancelled) return;
        console.error("Failed to generate enhanced preview content:", failure);
        setEnhanced(NONE);
        setError(STREAM_FAILED_ERROR);
        setGenerating(false);
      },
    );
    return () => {
      cancelled = true;
      controller.abort();
      // What a cancelled stream had sent so far is dropped with it.
      if (completeText.current === null) {
        setEnhanced(NONE);
        setGenerating(false);
      }
    };
  }, [template, sessionId, attempt]);

  const requestAgain = useCallback(() => {
    setError(null);
    if (completeText.current === null || completeText.current.trim() === "") setAttempt((n) => n + 1);
  }, []);

  return { enhanced, generating, error, requestAgain };
}
