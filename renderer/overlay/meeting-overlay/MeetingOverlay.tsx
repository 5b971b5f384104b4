// The view of the meeting overlay window: the user's work for the meeting (note, attached
// images, chat, quote), the panel layout, the clock, ending the meeting and the image preview,
// laid out as the top bar over the note and chat panels, with the modal layers above them.
// Everything the main window owns arrives in the props and every command goes to the host.
import type { MotionValue } from "motion/react";
import { motion } from "motion/react";
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import type { MeetingOverlayDraftState, MeetingOverlayInitialPayload, MeetingOverlayLiveState, OnboardingChatMessage } from "../../../bridge/payloads";
import { trackEvent } from "../../services/analytics";
import { useSpaces } from "../../services/backend/spaces";
import { sendToHost, subscribeToHost } from "../../services/host";
import type { FormattedTranscriptEntry } from "../../services/live/transcript-store";
import { ChatSubwindow } from "../chat/ChatSubwindow";
import type { ChatMessage, ChatMode, NoteAttachedImage, QuotedAttachment } from "../chat/chat-types";
import { clearTextSelection, useQuoteSelection, type QuoteCapture } from "../chat/quote-selection";
import { NoteSubwindow } from "../note-panel/NoteSubwindow";
import { QuietReminderOverlay } from "../notices/QuietReminderOverlay";
import { ReconnectBanner } from "../notices/ReconnectBanner";
import { ReconnectFailedOverlay } from "../notices/ReconnectFailedOverlay";
import { useImagePreview } from "../notices/useImagePreview";
import { formatMeetingDuration, getElapsedMeetingDurationMs } from "../top-bar/meeting-clock";
import { TopBar } from "../top-bar/TopBar";
import { useSuggestedActions } from "../suggested-actions/useSuggestedActions";
import { removeNoteAttachmentImage, upsertNoteAttachmentImage } from "./note-attachments";
import { resolveSelectedSpaces } from "./selected-spaces";
import { transcriptSuggestionSignal, transcriptWordCount } from "./transcript-signals";
import { useDraftSync } from "./useDraftSync";
import { useEndMeeting } from "./useEndMeeting";
import { useOverlayDragInteractions } from "./useOverlayDragInteractions";
import { useOverlayExpansion } from "./useOverlayExpansion";

export const UNTITLED_NOTE_TITLE = "Untitled Note";
export const ONBOARDING_NOTE_TITLE = "OBREL Demo Call";
const CLOCK_TICK_MS = 1000;
/**
 * One shared array instead of a new one per render, so the memos keyed on the entries hold while
 * there is no live transcript.
 */
const NO_ENTRIES: readonly FormattedTranscriptEntry[] = [];

export interface MeetingOverlayReminder {
  visible: boolean;
  kind: string;
  countdownDeadlineAtMs: number | null;
  onDismiss(): void;
  onPauseNow(): void;
}

export interface MeetingOverlayProps {
  initialPayload: MeetingOverlayInitialPayload;
  /**
   * May be null, and the reads below allow for it: entries fall back to the empty list, and flags
   * count as set only when they are exactly true.
   */
  liveState: MeetingOverlayLiveState | null;
  storedDraft: MeetingOverlayDraftState | null;
  isRecording: boolean;
  setRecording(recording: boolean): void;
  sharedBars: ReadonlyArray<MotionValue<number>>;
  visualUnderstandingEnabled: boolean;
  onToggleVisualUnderstanding(): void;
  reminder: MeetingOverlayReminder;
  connectionState: string;
  onRetryReconnect(): void;
}

/**
 * Same shape as a React state update, so the wrapped attachment setter below can stand in for a
 * plain one.
 */
type ListUpdate<T> = T[] | ((previous: T[]) => T[]);

/**
 * Renders the overlay again once a second. It reads the wall clock on each tick instead of adding
 * 1000, so a delayed tick shows late but doesn't accumulate an error.
 */
function useClock(): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), CLOCK_TICK_MS);
    return () => clearInterval(timer);
  }, []);
  return now;
}

/** An onboarding message as a chat message with exactly its fields. */
function onboardingChatMessage(raw: OnboardingChatMessage): ChatMessage | null {
  // The payload comes from outside this window, so it is checked at run time. A message without a
  // string id and text is dropped by returning null.
  if (!raw || typeof raw.id !== "string" || typeof raw.text !== "string") return null;
  // Any sender other than "user" becomes "system", and a type that is no string becomes "auto".
  const sender = raw.sender === "user" ? "user" : "system";
  const message: ChatMessage = { id: raw.id, text: raw.text, sender, type: typeof raw.type === "string" ? raw.type : "auto" };
  if (Array.isArray(raw.attachments)) message.attachments = (raw.attachments as QuotedAttachment[]).map((a) => ({ ...a }));
  return message;
}

export function MeetingOverlay(props: MeetingOverlayProps) {
  const { initialPayload, liveState, storedDraft, isRecording, setRecording, reminder, connectionState } = props;
  // An empty session id becomes null, so the hooks and panels below have one form of "no session"
  // to handle.
  const sessionId = initialPayload.sessionId || null;
  const isOnboarding = initialPayload.isOnboarding === true;

  // The user's work.
  const [noteTitle, setNoteTitle] = useState(isOnboarding ? ONBOARDING_NOTE_TITLE : UNTITLED_NOTE_TITLE);
  const [noteContent, setNoteContent] = useState("");
  const [noteAttachedImages, setNoteAttachedImages] = useState<NoteAttachedImage[]>([]);
  const [chatMessages, setChatMessages] = useState<ChatMessage[]>([]);
  const [chatInputValue, setChatInputValue] = useState("");
  const [selectedAction, setSelectedAction] = useState<ChatMode>("auto");
  const [quotedText, setQuotedText] = useState<string | null>(null);
  const [quotedAttachments, setQuotedAttachments] = useState<QuotedAttachment[]>([]);
  // Where the quoted selection sits on screen; the suggested actions receive it along with the
  // text.
  const [selectionRect, setSelectionRect] = useState<QuoteCapture["rect"] | null>(null);
  // A counter instead of a flag: each request changes the value, so the chat panel can tell a
  // second request from the first without anyone resetting it.
  const [autoSubmitSignal, setAutoSubmitSignal] = useState(0);

  const expansion = useOverlayExpansion();
  const { activateChatPanel, handleActivateChatPanel, handleDeactivateChatPanel } = expansion;
  const drag = useOverlayDragInteractions();

  // Hands over the current work on each render, plus a callback that puts restored work into the
  // states. The quoted text and its rectangle aren't part of that work, unlike the quoted
  // attachments.
  const isDraftHydrationReady = useDraftSync(
    sessionId,
    storedDraft,
    { noteTitle, noteContent, noteAttachedImages, chatMessages, chatInputValue, selectedAction, quotedAttachments },
    (work) => {
      // A null title means the draft has none, so the default chosen at mount stays, be it the
      // untitled or the demo one. The other fields are overwritten as they come.
      if (work.noteTitle !== null) setNoteTitle(work.noteTitle);
      setNoteContent(work.noteContent);
      setNoteAttachedImages(work.noteAttachedImages);
      setChatMessages(work.chatMessages);
      setChatInputValue(work.chatInputValue);
      setSelectedAction(work.selectedAction);
      setQuotedAttachments(work.quotedAttachments);
    },
  );

  // Note attachments.
  const upsertImage = useCallback((image: NoteAttachedImage) => setNoteAttachedImages((list) => upsertNoteAttachmentImage(list, image)), []);
  const removeImage = useCallback((imageUrl: string) => setNoteAttachedImages((list) => removeNoteAttachmentImage(list, imageUrl)), []);

  // Quote handling.
  const quotedAttachmentsRef = useRef(quotedAttachments);
  // Follows the state on each render. The handlers below also write to it directly, so it is
  // already current between an update and the render that shows it.
  quotedAttachmentsRef.current = quotedAttachments;
  const clearQuotedSelection = useCallback(() => {
    clearTextSelection();
    setQuotedText(null);
    // Emptied together with the state. Otherwise a functional update later in the same tick would
    // start from the old attachments and bring them back.
    quotedAttachmentsRef.current = [];
    setQuotedAttachments([]);
    setSelectionRect(null);
  }, []);
  const handleQuotedTextChange = useCallback(
    (value: string | null) => {
      // Null and the empty string both clear the whole quote: text, attachments, rectangle and the
      // browser's selection. A real value opens the chat so that the quote is visible.
      if (!value) return clearQuotedSelection();
      activateChatPanel();
      setQuotedText(value);
    },
    [activateChatPanel, clearQuotedSelection],
  );
  const handleQuotedAttachmentsChange = useCallback(
    (update: ListUpdate<QuotedAttachment>) => {
      // Resolved here against the ref and not inside the state setter, because the result is
      // needed at once to decide whether to open the chat. Two additions in one tick build on each
      // other: [] becomes [a], then [a, b].
      const next = typeof update === "function" ? update(quotedAttachmentsRef.current) : update;
      quotedAttachmentsRef.current = next;
      setQuotedAttachments(next);
      // Removing the last attachment leaves the panel as it is.
      if (next.length > 0) activateChatPanel();
    },
    [activateChatPanel],
  );
  // Records the selection without opening the chat, so selecting text doesn't change the layout by
  // itself. Opening is the second callback given to useQuoteSelection.
  const handleQuote = useCallback((quote: QuoteCapture) => {
    setQuotedText(quote.text);
    setSelectionRect(quote.rect);
  }, []);
  const handleQuoteExpand = activateChatPanel;
  useQuoteSelection(handleQuote, handleQuoteExpand);

  // The live transcript. (Its suggestion inputs, transcript-signals.ts, feed the suggested actions.)
  const formattedEntries = (Array.isArray(liveState?.formattedEntries) ? liveState.formattedEntries : NO_ENTRIES) as readonly FormattedTranscriptEntry[];
  // Memoised because the clock renders this component every second, and both walks over the
  // transcript need repeating only when the entries change.
  const wordCount = useMemo(() => transcriptWordCount(formattedEntries), [formattedEntries]);
  const suggestionSignal = useMemo(() => transcriptSuggestionSignal(formattedEntries), [formattedEntries]);
  const requestChatAutoSubmit = useCallback(() => setAutoSubmitSignal((n) => n + 1), []);
  // The suggestions act on the overlay through the setters passed here: they can fill the input,
  // pick the mode, drop the quote, open the chat and raise the submit signal.
  const suggested = useSuggestedActions({
    meetingSessionId: sessionId,
    noteContent,
    quotedText,
    selectionRect,
    transcriptWordCount: wordCount,
    transcriptSuggestionSignal: suggestionSignal,
    isBottomExpanded: expansion.isChatExpanded,
    selectedAction,
    setChatInputValue,
    setSelectedAction,
    clearQuotedSelection,
    isOnboarding,
    activateChatPanel,
    onAutoSubmitChat: requestChatAutoSubmit,
  });

  // Spaces.
  const selectedSpaceIds = useMemo(
    () => (Array.isArray(initialPayload.selectedSpaceIds) ? initialPayload.selectedSpaceIds.filter((id): id is string => typeof id === "string") : []),
    [initialPayload.selectedSpaceIds],
  );
  // Memoised for the fallback: a new empty array on each render would defeat the memo that
  // resolves the spaces.
  const payloadSpaces = useMemo(() => (Array.isArray(initialPayload.selectedSpaces) ? initialPayload.selectedSpaces : []), [initialPayload.selectedSpaces]);
  const spaces = useSpaces();
  // Takes both the fetched spaces and those sent with the payload, along with the loading state,
  // so the top bar gets the resolved spaces and whether resolving is still under way.
  const { resolvedSelectedSpaces, isResolvingSelectedSpaces } = useMemo(
    () => resolveSelectedSpaces({ selectedSpaceIds, spaces: spaces.data, isLoading: spaces.isLoading, payloadSpaces }),
    [selectedSpaceIds, spaces.data, spaces.isLoading, payloadSpaces],
  );

  // Clock and ending the meeting.
  const [startFallback] = useState(() => Date.now());
  // Without a numeric start time the meeting counts from the moment this view mounted. That moment
  // is held in state, so later renders don't move the start.
  const meetingStartedAtMs = typeof initialPayload.meetingStartedAtMs === "number" ? initialPayload.meetingStartedAtMs : startFallback;
  const now = useClock();
  // Gets the note, images and transcript as they are on this render, and the spaces as the payload
  // gave them, not the resolved ones shown in the top bar.
  const end = useEndMeeting({
    sessionId,
    isRecording,
    setRecording,
    noteTitle,
    noteContent,
    noteAttachedImages,
    meetingStartedAtMs,
    selectedSpaceIds,
    selectedSpaces: payloadSpaces,
    formattedEntries,
  });
  // While the meeting is being ended, a frozen duration takes precedence over the running clock,
  // so the label stands still although the ticks go on. The nullish test lets a frozen duration of
  // 0 count as well.
  const durationMs = end.preparingFrozenDurationMs ?? getElapsedMeetingDurationMs(meetingStartedAtMs, now);
  const durationLabel = useMemo(() => formatMeetingDuration(durationMs), [durationMs]);

  // Also drops the text selection and closes the suggested actions, which belong to what the user
  // was doing in the overlay.
  const handleMinimize = useCallback(() => {
    trackEvent("OVERLAY_MINIMIZED");
    sendToHost("meetingOverlayMinimize");
    clearTextSelection();
    sendToHost("closeSuggestedActions");
  }, []);
  const handleSpaceStackClick = useCallback(() => {
    // In the demo a click on the spaces does nothing, not even clear the selection.
    if (isOnboarding) return;
    clearTextSelection();
    sendToHost("closeSuggestedActions");
    sendToHost("meetingOverlayOpenSpaceSelector");
  }, [isOnboarding]);

  // Image preview; attaching the shown image goes through the quote attachments, which open the chat.
  const imagePreview = useImagePreview({ quotedAttachments, setQuotedAttachments: handleQuotedAttachmentsChange });

  // Onboarding demo.
  useEffect(() => {
    // Outside the demo these host events aren't subscribed to, so they can't open the chat or add
    // messages in a real meeting.
    if (!isOnboarding) return;
    const offExpand = subscribeToHost("onOnboardingExpandChat", () => activateChatPanel());
    const offInject = subscribeToHost("onOnboardingInjectChatMessage", (raw) => {
      const message = onboardingChatMessage(raw);
      // Appends through a functional update, so two messages injected before a render are both
      // kept.
      if (message) setChatMessages((list) => [...list, message]);
    });
    // Both subscriptions end when the effect runs again or the view unmounts; a leftover one would
    // add each injected message twice.
    return () => {
      offExpand();
      offInject();
    };
  }, [isOnboarding, activateChatPanel]);

  // Turns the panel's open flag into the two expansion handlers, so the layout rules stay in
  // useOverlayExpansion.
  const setChatExpanded = useCallback((open: boolean) => (open ? handleActivateChatPanel() : handleDeactivateChatPanel()), [handleActivateChatPanel, handleDeactivateChatPanel]);
  // The chat takes a single space, so it gets the first selected id, or null when none is
  // selected.
  const firstSpaceId = selectedSpaceIds[0] || null;
  const reconnectFailed = connectionState === "reconnect_failed";
  const contentHidden = imagePreview.isOpen;
  // Inert a frame after the preview opened: by then the preview has taken the focused element,
  // to give it back on close, before the content loses its focus.
  const contentRef = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const content = contentRef.current;
    if (!content) return;
    if (!contentHidden) {
      // Undone at once, without waiting for a frame, so the content can take focus again as soon
      // as the preview closes.
      content.inert = false;
      return;
    }
    const frame = requestAnimationFrame(() => (content.inert = true));
    // If the preview closes before the frame comes, the request is cancelled. A late callback
    // would otherwise make the content inert with the preview already gone.
    return () => cancelAnimationFrame(frame);
  }, [contentHidden]);

  // The preview and the two notices are siblings of the content element, so hiding that element
  // and making it inert doesn't reach them. A quiet reminder gives way to the reconnect failure,
  // so the two don't show together. The chat panel gets the wrapped quote setters, not the raw
  // ones, so changes made there follow the same rules for opening the chat and clearing the quote.
  return (
    <motion.div
      className={`meeting-overlay layout-${expansion.layout}${drag.isDragging ? " is-dragging" : ""}`}
      data-testid="meeting-overlay"
      data-layout={expansion.layout}
      data-draft-ready={isDraftHydrationReady ? "true" : "false"}
      initial={{ opacity: 0, scale: 0.95, y: 20 }}
      animate={{ opacity: 1, scale: 1, y: 0 }}
      transition={{ duration: 0.3, ease: "easeOut" }}
      onPointerEnter={drag.onPointerEnter}
      onPointerLeave={drag.onPointerLeave}
      onPointerMove={drag.onPointerMove}
      onMouseDown={drag.onMouseDown}
    >
      <div ref={contentRef} className={`meeting-overlay-content${contentHidden ? " is-hidden" : ""}`} aria-hidden={contentHidden || undefined}>
        <TopBar
          isSaving={liveState?.isSaving === true}
          isPreparingPreview={end.isPreparingPreview}
          meetingDurationLabel={durationLabel}
          visualUnderstandingEnabled={props.visualUnderstandingEnabled}
          selectedSpaceCount={selectedSpaceIds.length}
          resolvedSelectedSpaces={resolvedSelectedSpaces}
          isResolvingSelectedSpaces={isResolvingSelectedSpaces}
          endMeetingArmed={end.endMeetingArmed}
          onEndMeetingClick={end.handleEndMeetingClick}
          onToggleVisualUnderstanding={props.onToggleVisualUnderstanding}
          onMinimize={handleMinimize}
          onSpaceStackClick={handleSpaceStackClick}
          onboardingHighlightEndMeeting={liveState?.onboardingHighlightEndMeeting === true}
        />
        <div className="meeting-overlay-panels">
          <ReconnectBanner visible={connectionState === "reconnecting"} />
          <NoteSubwindow
            isExpanded={expansion.isNoteExpanded}
            onActivatePanel={expansion.activateNotePanel}
            onToggleExpand={expansion.handleToggleNotePanel}
            noteTitle={noteTitle}
            setNoteTitle={setNoteTitle}
            noteContent={noteContent}
            setNoteContent={setNoteContent}
            isRecording={isRecording}
            setIsRecording={setRecording}
            sharedBars={props.sharedBars}
            formattedEntries={formattedEntries}
            meetingSessionId={sessionId}
            attachedImages={noteAttachedImages}
            onAttachImageFromDrop={upsertImage}
            onRemoveAttachedImage={removeImage}
            onOpenImagePreview={imagePreview.openImagePreview}
            endMeetingIntentVersion={end.endMeetingIntentVersion}
            isOnboarding={isOnboarding}
            onboardingHighlightNoteTab={liveState?.onboardingHighlightNoteTab === true}
          />
          <ChatSubwindow
            isExpanded={expansion.isChatExpanded}
            setIsExpanded={setChatExpanded}
            quotedText={quotedText}
            setQuotedText={handleQuotedTextChange}
            quotedAttachments={quotedAttachments}
            setQuotedAttachments={handleQuotedAttachmentsChange}
            messages={chatMessages}
            setMessages={setChatMessages}
            inputValue={chatInputValue}
            setInputValue={setChatInputValue}
            selectedAction={selectedAction}
            setSelectedAction={setSelectedAction}
            onClearSuggestions={suggested.clearSuggestions}
            onInputFocusChange={suggested.handleInputFocusChange}
            onActionHoverTrigger={suggested.triggerSuggestions}
            onActionTrigger={suggested.refreshSuggestions}
            onActionIconHoverChange={suggested.handleActionIconHoverChange}
            onActionIconClick={suggested.handleActionIconClick}
            spaceId={firstSpaceId}
            meetingSessionId={sessionId}
            noteAttachedImages={noteAttachedImages}
            onOpenImagePreview={imagePreview.openImagePreview}
            isOnboarding={isOnboarding}
            autoSubmitSignal={autoSubmitSignal}
          />
        </div>
      </div>
      {imagePreview.preview}
      <QuietReminderOverlay
        visible={reminder.visible && !reconnectFailed}
        kind={reminder.kind}
        countdownDeadlineAtMs={reminder.countdownDeadlineAtMs}
        onDismiss={reminder.onDismiss}
        onPauseNow={reminder.onPauseNow}
      />
      <ReconnectFailedOverlay visible={reconnectFailed} onRetry={props.onRetryReconnect} />
    </motion.div>
  );
}
