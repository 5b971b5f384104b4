// Binds the page's transcript store to the toolbar's view state while a meeting is open.
//
// Per server message the hook reads only what does not grow with the meeting: the text form (kept
// incrementally by the store), the line list (a new list of the store's own line records, so
// unchanged lines keep their identity) and the revealed speaker blocks (the same list until the
// set changes). The sentence list is derived only when someone reads `transcriptData`.
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import {
  parseTranscriptData,
  transcriptStore,
  type FormattedTranscriptEntry,
  type TranscriptDisplayItem,
} from "./transcript-store";

export interface TranscriptStreamingState {
  displayedText: string;
  formattedEntries: FormattedTranscriptEntry[];
  /** `parseTranscriptData(displayedText)`; made when read, once per text. */
  transcriptData: TranscriptDisplayItem[];
  revealedSpeakerBlocks: Set<number>;
  resetTranscript: () => void;
}

const NO_BLOCKS: readonly number[] = [];

interface Shown {
  text: string;
  entries: FormattedTranscriptEntry[];
  blocks: readonly number[];
  /** The sentence list of `text`, from the store while it still holds that text. */
  sentences: () => TranscriptDisplayItem[];
}

const EMPTY: Shown = { text: "", entries: [], blocks: NO_BLOCKS, sentences: () => [] };

function readStore(): Shown {
  const text = transcriptStore.getFormattedText();
  let sentences: TranscriptDisplayItem[] | null = null;
  return {
    text,
    entries: transcriptStore.getFormattedLines(),
    blocks: transcriptStore.getRevealedSpeakerBlocks(),
    sentences: () => {
      sentences ??= transcriptStore.getFormattedText() === text ? transcriptStore.getTranscriptData() : parseTranscriptData(text);
      return sentences;
    },
  };
}

export function useTranscriptStreaming(isActive: boolean, isRecording: boolean): TranscriptStreamingState {
  const [shown, setShown] = useState<Shown>(EMPTY);
  const previousLength = useRef(0);

  useEffect(() => {
    if (!isActive) {
      setShown(EMPTY);
      transcriptStore.clear();
      return;
    }
    const read = () => setShown(readStore());
    const off = transcriptStore.subscribe(read);
    read();
    return off;
  }, [isActive, isRecording]);

  const formattedEntries = shown.entries;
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

  const revealedSpeakerBlocks = useMemo(() => new Set(shown.blocks), [shown.blocks]);

  const resetTranscript = useCallback(() => {
    setShown(EMPTY);
    transcriptStore.clear();
  }, []);

  const { sentences } = shown;
  return {
    displayedText: shown.text,
    formattedEntries,
    get transcriptData() {
      return sentences();
    },
    revealedSpeakerBlocks,
    resetTranscript,
  };
}
