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
  const [transcriptData, setTranscriptData] = useState<TranscriptDisplayItem[]>([]);
  const previousLength = useRef(0);

  useEffect(() => {
    if (!isActive) {
      setDisplayedText("");
      setFormattedEntries([]);
      setTranscriptData([]);
      transcriptStore.clear();
      return;
    }
    const read = () => {
      setDisplayedText(transcriptStore.getFormattedText());
      setFormattedEntries(transcriptStore.getFormattedEntries());
      // Read together with the text, so the sentence list always belongs to the shown text.
      setTranscriptData(transcriptStore.getTranscriptData());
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

  const revealedSpeakerBlocks = useMemo(() => new Set(transcriptData.map((d) => d.blockIndex)), [transcriptData]);

  const resetTranscript = useCallback(() => {
    setDisplayedText("");
    setFormattedEntries([]);
    setTranscriptData([]);
    transcriptStore.clear();
  }, []);

  return { displayedText, formattedEntries, transcriptData, revealedSpeakerBlocks, resetTranscript };
}
