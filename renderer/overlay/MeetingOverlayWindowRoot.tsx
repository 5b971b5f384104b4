import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { sendToHost, subscribeToHost } from "../services/host";
import { ChatSubwindow } from "./chat/ChatSubwindow";
import { isPreviewItemAttached } from "./chat/chat-attachments";
import type { ChatMessage, ChatMode, QuotedAttachment } from "./chat/chat-types";
import { clearTextSelection, useQuoteSelection } from "./chat/quote-selection";
import type { FormattedTranscriptEntry } from "../services/live/transcript-store";
import { useWaveformAnimation } from "../ui/useWaveformAnimation";
import type { NoteAttachedImage } from "./chat/chat-types";
import { NoteSubwindow } from "./note-panel/NoteSubwindow";
import { LiveNotices } from "./notices/LiveNotices";
import { useImagePreview } from "./notices/useImagePreview";
import { LiveTopBar } from "./top-bar/LiveTopBar";
import { useHostRequestOnce } from "./useHostRequestOnce";
import "./meeting-overlay.css";

interface ShownPayload {
  sessionId?: string;
  selectedSpaceIds?: unknown;
  selectedSpaces?: unknown;
  meetingStartedAtMs?: unknown;
  isOnboarding?: boolean;
}

/** The note's attached images: a new one is left out when its address or inventory id is already there. */
function useNoteAttachments() {
  const [images, setImages] = useState<NoteAttachedImage[]>([]);
  const upsert = useCallback((image: NoteAttachedImage) => {
    setImages((list) => (isPreviewItemAttached(image, list) ? list : [...list, image]));
  }, []);
  const remove = useCallback((imageUrl: string) => setImages((list) => list.filter((a) => a.imageUrl !== imageUrl)), []);
  return { images, setImages, upsert, remove };
}

/** The chat's state, which the overlay holds for the panel. */
function useChatState() {
  const [messages, setMessages] = useState<ChatMessage[]>([]);
  const [inputValue, setInputValue] = useState("");
  const [selectedAction, setSelectedAction] = useState<ChatMode>("auto");
  const [quotedText, setQuotedTextState] = useState<string | null>(null);
  const [quotedAttachments, setQuotedAttachmentsState] = useState<QuotedAttachment[]>([]);
  const [isExpanded, setIsExpanded] = useState(false);
  const clearQuotedSelection = useCallback(() => {
    clearTextSelection();
    setQuotedTextState(null);
    setQuotedAttachmentsState([]);
  }, []);
  const setQuotedText = useCallback(
    (value: string | null) => {
      if (!value) return clearQuotedSelection();
      setIsExpanded(true);
      setQuotedTextState(value);
    },
    [clearQuotedSelection],
  );
  const attachmentsRef = useRef(quotedAttachments);
  attachmentsRef.current = quotedAttachments;
  const setQuotedAttachments = useCallback((update: QuotedAttachment[] | ((previous: QuotedAttachment[]) => QuotedAttachment[])) => {
    const next = typeof update === "function" ? update(attachmentsRef.current) : update;
    attachmentsRef.current = next;
    setQuotedAttachmentsState(next);
    if (next.length > 0) setIsExpanded(true);
  }, []);
  const reset = useCallback(() => {
    setMessages([]);
    setInputValue("");
    setSelectedAction("auto");
    setQuotedTextState(null);
    setQuotedAttachmentsState([]);
  }, []);
  return {
    messages,
    setMessages,
    inputValue,
    setInputValue,
    selectedAction,
    setSelectedAction,
    quotedText,
    setQuotedText,
    setQuotedTextState,
    quotedAttachments,
    setQuotedAttachments,
    isExpanded,
    setIsExpanded,
    reset,
  };
}

type Hydration = { initialPayload?: ShownPayload | null; liveState?: unknown } | null;

/** The parts of the pushed live state this window shows. */
interface ShownLiveState {
  connectionState?: unknown;
  isRecording?: unknown;
  formattedEntries?: unknown;
  onboardingHighlightNoteTab?: unknown;
}

/** The pushed transcript lines that have the shape of transcript lines. */
function transcriptLines(value: unknown): FormattedTranscriptEntry[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((line: Partial<FormattedTranscriptEntry> | null, i) =>
    line && typeof line === "object" && typeof line.text === "string"
      ? [{ id: String(line.id ?? i), speaker: String(line.speaker ?? ""), isMic: line.isMic === true, text: line.text, isFinal: line.isFinal !== false }]
      : [],
  );
}

/**
 * The meeting overlay window: the note, which the live summary can write while the user
 * watches, the live transcript with the connection state, and the chat under them. Text
 * selected in the note, the transcript or the chat becomes the chat's quote.
 */
export function MeetingOverlayWindowRoot() {
  const hydration = useHostRequestOnce("getMeetingOverlayHydrationState");
  const [payload, setPayload] = useState<ShownPayload | null>(null);
  const [liveState, setLiveState] = useState<ShownLiveState | null>(null);
  const [noteTitle, setNoteTitle] = useState("");
  const [noteContent, setNoteContent] = useState("");
  const [isNoteExpanded, setNoteExpanded] = useState(true);
  const attachments = useNoteAttachments();
  const { setImages: setAttachedImages } = attachments;
  const chat = useChatState();
  const { reset: resetChat, setQuotedTextState, setIsExpanded: setChatExpanded } = chat;
  useQuoteSelection(
    (quote) => setQuotedTextState(quote.text),
    () => setChatExpanded(true),
  );
  useEffect(() => {
    if (!hydration.loaded) return;
    const h = hydration.value as Hydration;
    setPayload((current) => current ?? h?.initialPayload ?? null);
    setLiveState((current) => current ?? ((h?.liveState ?? null) as ShownLiveState | null));
  }, [hydration]);
  useEffect(() => {
    const offSelection = subscribeToHost("onMeetingOverlaySelectionUpdated", (next) => {
      const nextPayload = (next ?? null) as ShownPayload | null;
      setPayload((current) => {
        if (current?.sessionId !== nextPayload?.sessionId) {
          setLiveState(null);
          setNoteTitle("");
          setNoteContent("");
          setAttachedImages([]);
          resetChat();
        }
        return nextPayload;
      });
    });
    const offState = subscribeToHost("onMeetingOverlayState", (state) => setLiveState((state ?? null) as ShownLiveState | null));
    return () => {
      offSelection();
      offState();
    };
  }, [resetChat, setAttachedImages]);
  const lines = useMemo(() => transcriptLines(liveState?.formattedEntries), [liveState?.formattedEntries]);
  const isRecording = liveState?.isRecording === true;
  const sharedBars = useWaveformAnimation(isRecording);
  const activateNotePanel = useCallback(() => setNoteExpanded(true), []);
  const toggleNotePanel = useCallback(() => setNoteExpanded((open) => !open), []);
  const setRecording = useCallback((recording: boolean) => sendToHost("meetingOverlaySetRecording", recording), []);
  const imagePreview = useImagePreview(chat);
  const connection = typeof liveState?.connectionState === "string" ? liveState.connectionState : "";
  const spaceIds = Array.isArray(payload?.selectedSpaceIds) ? payload.selectedSpaceIds : [];
  const firstSpaceId = typeof spaceIds[0] === "string" && spaceIds[0] !== "" ? spaceIds[0] : null;
  return (
    <div
      data-testid="meeting-overlay-root"
      className={`window-root meeting-overlay-placeholder${chat.isExpanded ? " is-chat-open" : ""}`}
      data-session-id={payload?.sessionId ?? ""}
      data-connection-state={connection}
      data-tooltip-boundary="meeting-overlay"
    >
      <LiveTopBar
        payload={payload}
        liveState={liveState as Record<string, unknown> | null}
        noteTitle={noteTitle}
        noteContent={noteContent}
        transcriptEntries={lines}
      />
      <NoteSubwindow
        isExpanded={isNoteExpanded}
        onActivatePanel={activateNotePanel}
        onToggleExpand={toggleNotePanel}
        noteTitle={noteTitle}
        setNoteTitle={setNoteTitle}
        noteContent={noteContent}
        setNoteContent={setNoteContent}
        isRecording={isRecording}
        setIsRecording={setRecording}
        sharedBars={sharedBars}
        formattedEntries={lines}
        meetingSessionId={payload?.sessionId ?? null}
        attachedImages={attachments.images}
        onAttachImageFromDrop={attachments.upsert}
        onRemoveAttachedImage={attachments.remove}
        onOpenImagePreview={imagePreview.openImagePreview}
        endMeetingIntentVersion={0}
        isOnboarding={payload?.isOnboarding === true}
        onboardingHighlightNoteTab={liveState?.onboardingHighlightNoteTab === true}
      />
      <ChatSubwindow
        isExpanded={chat.isExpanded}
        setIsExpanded={chat.setIsExpanded}
        quotedText={chat.quotedText}
        setQuotedText={chat.setQuotedText}
        quotedAttachments={chat.quotedAttachments}
        setQuotedAttachments={chat.setQuotedAttachments}
        messages={chat.messages}
        setMessages={chat.setMessages}
        inputValue={chat.inputValue}
        setInputValue={chat.setInputValue}
        selectedAction={chat.selectedAction}
        setSelectedAction={chat.setSelectedAction}
        spaceId={firstSpaceId}
        meetingSessionId={payload?.sessionId ?? null}
        isOnboarding={payload?.isOnboarding === true}
        onOpenImagePreview={imagePreview.openImagePreview}
      />
      {imagePreview.preview}
      <LiveNotices liveState={liveState as Record<string, unknown> | null} />
    </div>
  );
}
