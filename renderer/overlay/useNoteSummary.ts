/**
 * The live summary of one note panel: with auto summary on, enough new final transcript
 * asks the backend for a summary, whose sections stream into the note one by one, and a
 * note title is asked for at the same time. Hand edits of the note go through
 * `useEditableNoteContent`.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import { trackNoteEdit } from "../services/analytics";
import { isAbortError } from "../services/backend/backend-request";
import { generateNoteTitle, streamLiveSummarySections, type LiveSummaryStreamEvent } from "../services/backend/meeting-sessions";
import type { FormattedTranscriptEntry } from "../services/live/transcript-store";
import {
  normalizeLineLevelTags,
  normalizeRawNoteToMarkdown,
  normalizeSummaryContent,
  parseNoteSummarySections,
  replaceNoteSummarySection,
  serializeNoteSummarySections,
  type NoteSummarySection,
} from "./note-format";

/** Quiet time after the last rise of the final word count before an automatic summary. */
export const AUTO_SUMMARY_DEBOUNCE_MS = 5000;
/** New final words since the last completed summary that start one at once. */
export const AUTO_SUMMARY_WORD_THRESHOLD = 30;
/** Least time from the completion of one summary to the start of the next automatic one. */
export const AUTO_SUMMARY_MIN_READ_MS = 10000;

export const ONBOARDING_NOTE_TITLE = "OBREL Demo Call";
export const ONBOARDING_NOTE_CONTENT = [
  "<section>General Summary</section>",
  "",
  "- obrel notices your meetings and transcribes them live, with an AI chat beside the call for questions as they come up",
  "- Suggested actions turn the conversation into one-click prompts, so the next question or search is already written",
  "- Live, structured notes build up while you talk and grow into a personal knowledge base, meeting after meeting",
].join("\n");

type CountedEntry = Pick<FormattedTranscriptEntry, "isFinal" | "text">;

function entryWords(entry: CountedEntry): number {
  if (entry.isFinal !== true) return 0;
  const text = typeof entry.text === "string" ? entry.text.trim() : "";
  return text === "" ? 0 : text.split(/\s+/).length;
}

/** Words of the final transcript lines; interim lines count nothing. */
export function countFinalTranscriptWords(entries: readonly CountedEntry[]): number {
  let count = 0;
  for (const entry of entries) count += entryWords(entry);
  return count;
}

/**
 * `countFinalTranscriptWords` for a list that arrives anew with every push: an entry with the
 * same text and final flag as the one at its place in the previous list keeps its count, so a
 * push that changes the tail of an hours-long transcript splits only the tail.
 */
export function createFinalWordCounter(): (entries: readonly CountedEntry[]) => number {
  let previous: readonly CountedEntry[] = [];
  let counts: number[] = [];
  return (entries) => {
    const next = new Array<number>(entries.length);
    let total = 0;
    for (let i = 0; i < entries.length; i++) {
      const entry = entries[i];
      const before = previous[i];
      const words = before && before.isFinal === entry.isFinal && before.text === entry.text ? counts[i] : entryWords(entry);
      next[i] = words;
      total += words;
    }
    previous = entries;
    counts = next;
    return total;
  };
}

export interface UseNoteSummaryOptions {
  meetingSessionId: string | null;
  noteContent: string;
  formattedEntries: readonly FormattedTranscriptEntry[];
  setNoteContent: (content: string) => void;
  setNoteTitle: (title: string) => void;
  isOnboarding?: boolean;
}

export interface NoteSummaryControls {
  autoSummaryEnabled: boolean;
  setAutoSummaryEnabled: (enabled: boolean) => void;
  toggleAutoSummary: () => void;
  isGeneratingSummary: boolean;
  handleTitleChange: (title: string) => void;
}

export function useNoteSummary(options: UseNoteSummaryOptions): NoteSummaryControls {
  const { meetingSessionId, formattedEntries } = options;
  const [autoSummaryEnabled, setAutoSummaryState] = useState(false);
  const [isGeneratingSummary, setGeneratingState] = useState(false);

  // Timers and stream callbacks read these, never the rendered values.
  const latest = useRef(options);
  latest.current = options;
  const autoOn = useRef(false);
  const generating = useRef(false);
  const titleEdited = useRef(false);
  const titleApplied = useRef(false);
  const pending = useRef(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const latestWordCount = useRef(0);
  const lastObservedWordCount = useRef(0);
  const completedWordCount = useRef(0);
  const completedAtMs = useRef(0);
  const running = useRef<AbortController | null>(null);
  const countWords = useRef(createFinalWordCounter()).current;

  const setAutoSummaryEnabled = useCallback((enabled: boolean) => {
    autoOn.current = enabled;
    setAutoSummaryState(enabled);
  }, []);

  const setGenerating = useCallback((value: boolean) => {
    generating.current = value;
    setGeneratingState(value);
  }, []);

  const clearDebounceTimer = useCallback(() => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  }, []);

  const startTimer = useCallback(
    (ms: number, fire: () => void) => {
      clearDebounceTimer();
      timer.current = setTimeout(() => {
        timer.current = null;
        fire();
      }, ms);
    },
    [clearDebounceTimer],
  );

  const abortActiveSummaryStream = useCallback(() => {
    running.current?.abort();
    running.current = null;
  }, []);

  const performSummaryGeneration = useCallback(async (): Promise<boolean> => {
    const { meetingSessionId: sessionId, isOnboarding, setNoteContent, setNoteTitle } = latest.current;
    if (isOnboarding) {
      setNoteTitle(ONBOARDING_NOTE_TITLE);
      setNoteContent(ONBOARDING_NOTE_CONTENT);
      return true;
    }
    if (!sessionId || sessionId.startsWith("onboarding-")) {
      console.warn("No meeting session ID, cannot generate summary");
      return false;
    }
    const currentSummary = normalizeSummaryContent(latest.current.noteContent);
    let sections: NoteSummarySection[] = parseNoteSummarySections(currentSummary);
    abortActiveSummaryStream();
    const run = new AbortController();
    running.current = run;
    setGenerating(true);
    // A stream event writes only while its run is the one running: an aborted or
    // superseded run, or one that failed, never touches the note again.
    const isCurrent = () => running.current === run && !run.signal.aborted;
    let completed = false;
    const onEvent = (event: LiveSummaryStreamEvent) => {
      if (!isCurrent()) return;
      if (event.type === "section") {
        sections = replaceNoteSummarySection(sections, {
          sectionId: event.sectionId,
          ...(typeof event.title === "string" ? { title: event.title } : {}),
          markdown: normalizeSummaryContent(event.markdown),
          source: "ai",
        });
        latest.current.setNoteContent(serializeNoteSummarySections(sections));
      } else if (event.type === "complete") {
        completed = true;
        latest.current.setNoteContent(normalizeSummaryContent(event.summary));
      }
    };
    try {
      const [finalText, titleReply] = await Promise.all([
        streamLiveSummarySections({
          meetingSessionId: sessionId,
          ...(currentSummary !== "" ? { currentSummary } : {}),
          currentSections: sections.map((section) => ({ ...section })),
          onEvent,
          signal: run.signal,
        }),
        generateNoteTitle(sessionId),
      ]);
      if (!isCurrent()) return false;
      // Without a "complete" event the final text is only what was sent: the sections
      // applied meanwhile are the newer note.
      if (completed && finalText !== "") latest.current.setNoteContent(normalizeSummaryContent(finalText));
      const title = typeof titleReply?.title === "string" ? titleReply.title : "";
      if (title.trim() !== "" && !titleEdited.current && !titleApplied.current) {
        latest.current.setNoteTitle(title);
        titleApplied.current = true;
      }
      completedWordCount.current = latestWordCount.current;
      completedAtMs.current = Date.now();
      return true;
    } catch (err) {
      const aborted = run.signal.aborted || isAbortError(err);
      // Either request failing ends the run; its stream must not write on.
      run.abort();
      if (!aborted) console.error("Failed to generate summary or title:", err);
      return false;
    } finally {
      if (running.current === run) running.current = null;
      // A newer run that took the slot keeps its own generating state.
      if (running.current === null) setGenerating(false);
    }
  }, [abortActiveSummaryStream, setGenerating]);

  const requestAutoSummary = useCallback(async (): Promise<void> => {
    if (!autoOn.current) return;
    if (generating.current) {
      pending.current = true;
      return;
    }
    const sinceCompletion = Date.now() - completedAtMs.current;
    if (completedAtMs.current > 0 && sinceCompletion < AUTO_SUMMARY_MIN_READ_MS) {
      pending.current = true;
      startTimer(AUTO_SUMMARY_MIN_READ_MS - sinceCompletion, () => {
        if (!autoOn.current) return;
        pending.current = false;
        void requestAutoSummary();
      });
      return;
    }
    await performSummaryGeneration();
    if (autoOn.current && pending.current && !generating.current) {
      pending.current = false;
      startTimer(AUTO_SUMMARY_MIN_READ_MS, () => void requestAutoSummary());
    }
  }, [performSummaryGeneration, startTimer]);

  // A new meeting (and the first render) starts from scratch.
  useEffect(() => {
    clearDebounceTimer();
    abortActiveSummaryStream();
    setAutoSummaryEnabled(false);
    titleEdited.current = false;
    titleApplied.current = false;
    setGenerating(false);
    pending.current = false;
    latestWordCount.current = 0;
    lastObservedWordCount.current = 0;
    completedWordCount.current = 0;
    completedAtMs.current = 0;
  }, [meetingSessionId, clearDebounceTimer, abortActiveSummaryStream, setAutoSummaryEnabled, setGenerating]);

  // The word trigger: on every change of the transcript and of the switch.
  useEffect(() => {
    const count = countWords(formattedEntries);
    latestWordCount.current = count;
    if (!autoOn.current) return;
    if (count <= lastObservedWordCount.current) return;
    lastObservedWordCount.current = count;
    if (count - completedWordCount.current >= AUTO_SUMMARY_WORD_THRESHOLD) {
      clearDebounceTimer();
      void requestAutoSummary();
    } else {
      startTimer(AUTO_SUMMARY_DEBOUNCE_MS, () => void requestAutoSummary());
    }
  }, [formattedEntries, autoSummaryEnabled, clearDebounceTimer, requestAutoSummary, startTimer, countWords]);

  // The switch, after the word trigger has seen it.
  useEffect(() => {
    if (autoSummaryEnabled) {
      lastObservedWordCount.current = latestWordCount.current;
      void requestAutoSummary();
    } else {
      clearDebounceTimer();
      pending.current = false;
      abortActiveSummaryStream();
    }
  }, [autoSummaryEnabled, requestAutoSummary, clearDebounceTimer, abortActiveSummaryStream]);

  useEffect(
    () => () => {
      clearDebounceTimer();
      abortActiveSummaryStream();
    },
    [clearDebounceTimer, abortActiveSummaryStream],
  );

  const toggleAutoSummary = useCallback(() => setAutoSummaryEnabled(!autoOn.current), [setAutoSummaryEnabled]);

  const handleTitleChange = useCallback((title: string) => {
    titleEdited.current = true;
    latest.current.setNoteTitle(title);
  }, []);

  return { autoSummaryEnabled, setAutoSummaryEnabled, toggleAutoSummary, isGeneratingSummary, handleTitleChange };
}

export interface EditableNoteContent {
  handleNoteContentChange: (content: string) => void;
}

/** The editor's output as note text, with every content line carrying its provenance. */
export function useEditableNoteContent(setNoteContent: (content: string) => void): EditableNoteContent {
  const setter = useRef(setNoteContent);
  setter.current = setNoteContent;
  const tracked = useRef(false);
  const handleNoteContentChange = useCallback((content: string) => {
    if (!tracked.current) {
      tracked.current = true;
      trackNoteEdit();
    }
    const normalized = normalizeRawNoteToMarkdown(content, {
      preserveUserTypedMarkers: true,
      preserveAiGeneratedMarkers: true,
      preserveSectionTags: true,
    });
    setter.current(normalizeLineLevelTags(normalized));
  }, []);
  return { handleNoteContentChange };
}
