// The chat panel of the meeting overlay: the conversation above the input bar. The overlay owns
// the messages, the input, the chat mode, the quote and the open flag; the panel keeps only its
// passing view state (the slash filter, the drop highlight, the pills and the mode-icon hover).
import { motion } from "motion/react";
import { useCallback, useEffect, useMemo, useRef, useState, type DragEvent, type KeyboardEvent } from "react";
import { recordFeatureAdoptionOnce, trackEvent } from "../../services/analytics";
import { useInventoriesByIds } from "../../services/backend/spaces";
import { subscribeToHost } from "../../services/host";
import {
  carriesChatAttachment,
  collectMessageInventoryIds,
  withQuotedAttachment,
  OVERLAY_CHAT_ATTACHMENT_DRAG_MIME,
  parseChatAttachmentDragPayload,
} from "./chat-attachments";
import type { ChatMessage, ChatMode, ImagePreviewItem, NoteAttachedImage, QuotedAttachment } from "./chat-types";
import { ChatInputRow } from "./ChatInputRow";
import { ChatMessageItems } from "./ChatMessages";
import { clearTextSelection } from "./quote-selection";
import { applySlashModeValue, deriveFilteredModes, parseSlashCommandState, slashFilterOf, toSlashCommand } from "./slash-commands";
import { useActionSelectorVisibility } from "./useActionSelectorVisibility";
import { useChatSend, type MessagesSetter } from "./useChatSend";
import "./chat.css";

/**
 * Used as flex basis and minimum height. Collapsed, the panel has a flex grow of 0 and stays at 57
 * pixels; open, it grows to 1 and takes the free height of its flex parent.
 */
export const CHAT_SUBWINDOW_COLLAPSED_HEIGHT = 57;
/**
 * The local storage key that marks the chat adoption event as recorded; changing it would make the
 * event fire once more on each machine.
 */
export const FEATURE_CHAT_KEY = "obrel_feature_chat";

type ListUpdate<T> = T[] | ((previous: T[]) => T[]);

export interface ChatSubwindowProps {
  isExpanded: boolean;
  setIsExpanded(open: boolean): void;
  quotedText: string | null | undefined;
  setQuotedText(value: string | null): void;
  quotedAttachments: QuotedAttachment[];
  /**
   * Takes a function as well as a list, and the parent must support both: drops rely on the
   * function form to add to the newest list.
   */
  setQuotedAttachments(update: ListUpdate<QuotedAttachment>): void;
  messages: ChatMessage[];
  setMessages: MessagesSetter;
  inputValue: string;
  setInputValue(value: string): void;
  selectedAction: string;
  setSelectedAction(mode: ChatMode): void;
  onClearSuggestions?(): void;
  onInputFocusChange?(focused: boolean): void;
  onActionHoverTrigger?(): void;
  onActionTrigger?(): void;
  onActionIconHoverChange?(hovered: boolean): void;
  onActionIconClick?(): void;
  spaceId?: string | null;
  meetingSessionId?: string | null;
  noteAttachedImages?: NoteAttachedImage[];
  onOpenImagePreview?(items: ImagePreviewItem[], index: number): void;
  isOnboarding?: boolean;
  /**
   * A counter, not a flag: each change to a value other than 0 sends the current input, and 0
   * sends nothing. A panel mounted with a nonzero value sends at once.
   */
  autoSubmitSignal?: number;
}

/** The slash filter an input value gives: none once a command with its blank is typed. */
function filterFor(value: string): string | null {
  // "/c" keeps a filter that lists chat, while "/c what" gives null because the mode is settled
  // and the rest is the question. A slash followed by a blank names no mode, so its filter
  // remains.
  const state = parseSlashCommandState(value);
  if (state?.mode && state.hasTrailingSpace) return null;
  return slashFilterOf(value);
}

export function ChatSubwindow(props: ChatSubwindowProps) {
  const {
    isExpanded,
    setIsExpanded,
    quotedText,
    setQuotedText,
    quotedAttachments,
    setQuotedAttachments,
    messages,
    setMessages,
    inputValue,
    setInputValue,
    selectedAction,
    setSelectedAction,
    onClearSuggestions,
    noteAttachedImages = [],
    onOpenImagePreview,
    autoSubmitSignal = 0,
  } = props;
  const inputRef = useRef<HTMLInputElement>(null);
  const listRef = useRef<HTMLDivElement>(null);
  const endRef = useRef<HTMLDivElement>(null);
  const [slashFilter, setSlashFilter] = useState<string | null>(null);
  const [dropHighlight, setDropHighlight] = useState(false);
  // A ref, since hovering changes nothing that is drawn; it is only read when the selector's
  // visibility is decided.
  const hovering = useRef(false);
  const filterRef = useRef(slashFilter);
  // Refreshed on each render so that the callback below sees the current filter even if it is
  // called long after the render that created it.
  filterRef.current = slashFilter;
  const { showPills, restart } = useActionSelectorVisibility(isExpanded, () => filterRef.current !== null || hovering.current);

  const chat = useChatSend({
    inputValue,
    selectedAction,
    quotedText,
    quotedAttachments,
    spaceId: props.spaceId,
    meetingSessionId: props.meetingSessionId,
    setMessages,
    setInputValue,
    setQuotedText,
    clearQuotedAttachments: () => setQuotedAttachments([]),
    onClearSuggestions,
    isOnboarding: props.isOnboarding,
  });

  // Memoised on the messages, so typing in the input doesn't collect the ids again or hand the
  // query a new list.
  const inventoryIds = useMemo(() => collectMessageInventoryIds(messages), [messages]);
  const { byId: inventories } = useInventoriesByIds(inventoryIds);

  // Every change of the input's value, however it came, recomputes the filter.
  useEffect(() => setSlashFilter(filterFor(inputValue)), [inputValue]);

  // Collapsing leaves the input's text alone, so the effect above doesn't run and the filter has
  // to be dropped here. A highlight left by an unfinished drag goes with it.
  useEffect(() => {
    if (isExpanded) return;
    setSlashFilter(null);
    setDropHighlight(false);
  }, [isExpanded]);

  const scrollToEnd = useCallback((behavior: ScrollBehavior) => {
    const list = listRef.current;
    if (list) list.scrollTop = list.scrollHeight;
    // The optional call allows for a DOM that has no scrollIntoView, as in some test environments;
    // the scrollTop set before it still works there.
    endRef.current?.scrollIntoView?.({ block: "end", behavior });
  }, []);
  useEffect(() => scrollToEnd("smooth"), [messages, scrollToEnd]);
  useEffect(() => {
    if (isExpanded) scrollToEnd("auto");
  }, [isExpanded, scrollToEnd]);
  // Runs after mounting and scrolls on the next frame, the one after it and at 140 ms, because the
  // list's height can still change once it is first laid out.
  useEffect(() => {
    let inner = 0;
    const outer = requestAnimationFrame(() => {
      scrollToEnd("auto");
      inner = requestAnimationFrame(() => scrollToEnd("auto"));
    });
    const late = setTimeout(() => scrollToEnd("auto"), 140);
    // If the panel goes before the first frame, inner is still 0, and cancelling that does
    // nothing.
    return () => {
      cancelAnimationFrame(outer);
      cancelAnimationFrame(inner);
      clearTimeout(late);
    };
  }, [scrollToEnd]);

  useEffect(
    () =>
      subscribeToHost("onMeetingOverlayFocusInput", () => {
        // Focus is tried on the next frame and again after 30 ms, in case the first try is too
        // early to take hold. Neither is cancelled on unmount; the optional chaining covers an
        // input that has gone.
        requestAnimationFrame(() => inputRef.current?.focus());
        setTimeout(() => inputRef.current?.focus(), 30);
      }),
    [],
  );

  const panelSend = useCallback(() => {
    // Recorded before handleSend, which may clear the attachments or find nothing to send. The
    // event therefore counts attempts: an empty input is recorded too.
    trackEvent("MEETING_CHAT_SENT", { has_attachment: quotedAttachments.length > 0 });
    recordFeatureAdoptionOnce(FEATURE_CHAT_KEY, "chat");
    void chat.handleSend();
  }, [chat, quotedAttachments.length]);

  const sendRef = useRef(panelSend);
  // The auto-submit effect reads the send through this ref so that it can depend on the signal
  // alone. With panelSend among its dependencies, each new version of the function would send
  // again.
  sendRef.current = panelSend;
  useEffect(() => {
    if (autoSubmitSignal !== 0) sendRef.current();
  }, [autoSubmitSignal]);

  // Tells the caller whether the key or click was used up. "/s" becomes "/search " and returns
  // true; "hello", a lone "/" or a command with a question after it returns false, and Enter or
  // the send button then sends.
  const tryCompleteSlashCommand = (): boolean => {
    const state = parseSlashCommandState(inputValue);
    if (!state?.mode || state.remainder !== "") return false;
    setSelectedAction(state.mode);
    setInputValue(toSlashCommand(state.mode));
    setSlashFilter(null);
    restart();
    return true;
  };

  const onInputChange = (value: string) => {
    setInputValue(value);
    const state = parseSlashCommandState(value);
    // The mode waits for the blank. "/c" on its own only filters the pills, so the selected mode
    // doesn't jump about while a command is being typed.
    if (state?.mode && state.hasTrailingSpace) setSelectedAction(state.mode);
  };

  const onInputKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === "Tab") {
      // Prevented only when a command was completed, so Tab otherwise still moves the focus.
      if (tryCompleteSlashCommand()) event.preventDefault();
      return;
    }
    // While an answer is being generated Enter does nothing here, so neither a completion nor a
    // second send can start.
    if (event.key === "Enter" && !event.shiftKey && !chat.isGenerating) {
      event.preventDefault();
      if (!tryCompleteSlashCommand()) panelSend();
    }
  };

  const onModeSelect = (mode: ChatMode) => {
    setSelectedAction(mode);
    // With a filter on, the input holds a half-typed command, which the chosen mode replaces.
    // Without one the text is the user's question and must stay.
    if (slashFilter !== null) {
      setInputValue(applySlashModeValue(mode));
      // Not always final: the input effect works the filter out again from the new value, so
      // "/chat" without a blank goes on listing chat.
      setSlashFilter(null);
    }
    restart();
    props.onActionTrigger?.();
  };

  const onDragOver = (event: DragEvent<HTMLDivElement>) => {
    // Browsers hide the data until the drop, so only the type can be tested here. Returning
    // without preventDefault refuses the drag.
    if (!carriesChatAttachment(event.dataTransfer)) return;
    event.preventDefault();
    event.dataTransfer.dropEffect = "copy";
    setDropHighlight(true);
  };
  const onDragLeave = (event: DragEvent<HTMLDivElement>) => {
    const next = event.relatedTarget as Node | null;
    // dragleave also fires on moving between children of the zone. Ignoring those keeps the
    // highlight from flickering; a null target, as when the pointer leaves the window, clears it.
    if (next && event.currentTarget.contains(next)) return;
    setDropHighlight(false);
  };
  const onDrop = (event: DragEvent<HTMLDivElement>) => {
    // Called before the payload is checked, so a bad one can't make the browser carry out its own
    // drop action, such as opening a link.
    event.preventDefault();
    setDropHighlight(false);
    const attachment = parseChatAttachmentDragPayload(event.dataTransfer.getData(OVERLAY_CHAT_ATTACHMENT_DRAG_MIME));
    if (!attachment) return;
    // The function form works on the newest list, so two quick drops can't overwrite each other,
    // and an attachment already quoted isn't added twice.
    setQuotedAttachments((previous) => withQuotedAttachment(previous, attachment));
    setIsExpanded(true);
  };

  // Null means no selector. When the timer alone keeps it open the filter is null and all modes
  // are listed; a collapsed panel has none in either case.
  const selectorModes = isExpanded && (showPills || slashFilter !== null) ? deriveFilteredModes(slashFilter) : null;

  return (
    <motion.section
      className={`chat-subwindow${isExpanded ? " is-expanded" : ""}`}
      data-testid="chat-subwindow"
      data-no-window-drag="true"
      style={{ flexBasis: CHAT_SUBWINDOW_COLLAPSED_HEIGHT, minHeight: CHAT_SUBWINDOW_COLLAPSED_HEIGHT }}
      initial={false}
      animate={{ flexGrow: isExpanded ? 1 : 0 }}
      transition={{ duration: 0.2, ease: "easeInOut" }}
    >
      <div className="chat-messages-frame" aria-hidden={!isExpanded}>
        <div ref={listRef} className="chat-messages" data-testid="chat-messages" data-quotable="true">
          <ChatMessageItems
            messages={messages}
            inventories={inventories}
            quotedAttachments={quotedAttachments}
            noteAttachedImages={noteAttachedImages}
            onOpenImagePreview={onOpenImagePreview}
            onRetry={(id) => void chat.handleRetry(id)}
            onSuggestion={(prompt, mode) => {
              setSelectedAction(mode);
              setInputValue(prompt);
            }}
          />
          <div ref={endRef} className="chat-messages-end" />
        </div>
      </div>
      <ChatInputRow
        inputRef={inputRef}
        isExpanded={isExpanded}
        inputValue={inputValue}
        selectedAction={selectedAction}
        isGenerating={chat.isGenerating}
        quotedText={quotedText}
        quotedAttachments={quotedAttachments}
        selectorModes={selectorModes}
        dropHighlight={dropHighlight}
        onInputChange={onInputChange}
        onInputKeyDown={onInputKeyDown}
        onInputOpen={() => setIsExpanded(true)}
        onInputFocusChange={(focused) => props.onInputFocusChange?.(focused)}
        onModeIconHover={(hovered) => {
          // Set before restart, so that the visibility check already sees the new hover state when
          // the timer begins again.
          hovering.current = hovered;
          restart();
          if (hovered) props.onActionHoverTrigger?.();
          props.onActionIconHoverChange?.(hovered);
        }}
        onModeIconClick={() => {
          restart();
          props.onActionIconClick?.();
        }}
        onSelectorEnter={restart}
        onPillEnter={() => {
          restart();
          props.onActionHoverTrigger?.();
        }}
        onModeSelect={onModeSelect}
        onSendClick={() => {
          // Follows the same rule as Enter: a bare command is completed first, and the next step
          // is up to the user.
          if (!tryCompleteSlashCommand()) panelSend();
        }}
        onStop={chat.handleAbort}
        onExpandClick={() => {
          // isExpanded still holds the state before the click, so the pills' timer starts on
          // opening and not on closing.
          if (!isExpanded) restart();
          setIsExpanded(!isExpanded);
          clearTextSelection();
        }}
        onQuoteCloseMouseDown={clearTextSelection}
        onQuoteClose={() => {
          // The quote bar stands for the quoted text and the attachments together, so closing it
          // clears both along with the page's text selection.
          clearTextSelection();
          setQuotedText(null);
          setQuotedAttachments([]);
          onClearSuggestions?.();
        }}
        onDragOver={onDragOver}
        onDragLeave={onDragLeave}
        onDrop={onDrop}
      />
    </motion.section>
  );
}
