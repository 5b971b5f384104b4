// Binds the page's transcript store to the toolbar's view state while a meeting is open.
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import {
  transcriptStore,
  type FormattedTranscriptEntry,
  type TranscriptDisplayItem,
} from "./transcript-store";

export interface TranscriptStreamingState {
  displayedText: string;
  formattedEntries: FormattedTranscriptEntry[];
  /** `parseTranscriptData(displayedText)`; the store keeps it incrementally. */
  transcriptData: TranscriptDisplayItem[];
  revealedSpeakerBlocks: Set<number>;
  resetTranscript: () => void;
}

export function useTranscriptStreaming(isActive: boolean, isRecording: boolean): TranscriptStreamingState {
  const [displayedText, setDisplayedText] = useState("");
  const [formattedEntries, setFormattedEntries] = useState<FormattedTranscriptEntry[]>([]);
  const [resetCount, setResetCount] = useState(0);
  const previousLength = useRef(0);

  useEffect(() => {
    if (!isActive) {
      setDisplayedText("");
      setFormattedEntries([]);
      transcriptStore.clear();
      return;
    }
    const read = () => {
      setDisplayedText(transcriptStore.getFormattedText());
      setFormattedEntries(transcriptStore.getFormattedEntries());
    };
    const off = transcriptStore.subscribe(read);
    read();
    return off;
  }, [isActive, isRecording]);

  useEffect(() => {
    const before = previousLength.current;
    if (isActive && before > 0 && formattedEntries.length === 0) {
      console.warn("[useTranscriptStreaming] formattedEntries wiped mid-meeting", {
        beforeLength: before,
        isActive,
        isRecording,
      });
    }
    previousLength.current = formattedEntries.length;
  }, [formattedEntries, isActive, isRecording]);

  // The store's sentence list equals parsing the text form; it is read whenever the text changes.
  const transcriptData = useMemo(
    () => (displayedText === "" ? [] : transcriptStore.getTranscriptData()),
    // resetCount makes a reset recompute even when the text was already empty.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [displayedText, resetCount],
  );
  const revealedSpeakerBlocks = useMemo(() => new Set(transcriptData.map((d) => d.blockIndex)), [transcriptData]);

  const resetTranscript = useCallback(() => {
    setDisplayedText("");
    setFormattedEntries([]);
    setResetCount((n) => n + 1);
    transcriptStore.clear();
  }, []);

  return { displayedText, formattedEntries, transcriptData, revealedSpeakerBlocks, resetTranscript };
}
