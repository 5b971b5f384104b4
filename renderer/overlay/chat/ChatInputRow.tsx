// The chat's input bar: the quote bar, the floating mode selector, the text input with its mode
// icon and send or stop button, the expand button; the input's surroundings take dropped
// attachments.
import { ChevronDown, ChevronUp, Image, Link2, Send, X } from "lucide-react";
import { AnimatePresence, motion } from "motion/react";
import type { DragEvent, KeyboardEvent, RefObject } from "react";
import { ChatModeIcon } from "./chat-modes";
import type { ChatMode, QuotedAttachment } from "./chat-types";

/**
 * The row keeps no state of its own. Every change goes out through a callback and has to come back
 * as a prop: if the owner does not return the new inputValue after onInputChange, the field falls
 * back to the old text.
 */
export interface ChatInputRowProps {
  inputRef: RefObject<HTMLInputElement | null>;
  isExpanded: boolean;
  inputValue: string;
  /**
   * Compared with each mode by exact text; a value that matches none leaves every pill unselected.
   */
  selectedAction: string;
  /**
   * While true, the input is disabled and the stop button takes the place of the send button.
   */
  isGenerating: boolean;
  /**
   * Null, undefined and an empty string all mean that there is no quoted text.
   */
  quotedText: string | null | undefined;
  quotedAttachments: readonly QuotedAttachment[];
  /**
   * Null closes the selector. An empty array still counts as open and shows a selector without
   * pills.
   */
  selectorModes: readonly ChatMode[] | null;
  dropHighlight: boolean;
  onInputChange(value: string): void;
  onInputKeyDown(event: KeyboardEvent<HTMLInputElement>): void;
  /**
   * Called on focus and again on click, so one mouse click into an unfocused field calls it twice;
   * the handler has to bear repeats.
   */
  onInputOpen(): void;
  onInputFocusChange(focused: boolean): void;
  onModeIconHover(hovered: boolean): void;
  onModeIconClick(): void;
  /**
   * Only entering the selector is reported, not leaving it. The mode icon reports false as soon as
   * the pointer leaves it, so an owner that closes the selector on that signal needs this call to
   * learn that the pointer has moved onto the pills.
   */
  onSelectorEnter(): void;
  onPillEnter(): void;
  onModeSelect(mode: ChatMode): void;
  onSendClick(): void;
  onStop(): void;
  onExpandClick(): void;
  onQuoteClose(): void;
  /**
   * Runs on the press, before onQuoteClose, which follows with the completed click.
   */
  onQuoteCloseMouseDown(): void;
  /**
   * Receives dragenter as well as dragover events. The browser accepts a drop only where these are
   * cancelled, and the row leaves that to the handler.
   */
  onDragOver(event: DragEvent<HTMLDivElement>): void;
  onDragLeave(event: DragEvent<HTMLDivElement>): void;
  onDrop(event: DragEvent<HTMLDivElement>): void;
}

/**
 * The send button is disabled while the text is blank after trimming, even if a quote or
 * attachments are present. That check covers the button alone; key presses go to onInputKeyDown as
 * they are.
 */
export function ChatInputRow(p: ChatInputRowProps) {
  const count = p.quotedAttachments.length;
  const quote = p.quotedText ?? "";
  // Attachments alone are enough to show the bar: no text and two attachments give "(+2" and the
  // icons. When collapsed the bar is hidden, though the quote stays in the props.
  const showQuote = p.isExpanded && (quote !== "" || count > 0);
  // One icon stands for each kind present, however many there are: three images and a link show
  // "+4" with one image icon and one link icon.
  const hasImage = p.quotedAttachments.some((a) => a.kind === "image");
  const hasLink = p.quotedAttachments.some((a) => a.kind === "link");
  return (
    <div className="chat-input-area" data-testid="chat-input-area" data-selector-open={p.selectorModes ? "true" : "false"}>
      <AnimatePresence>
        {p.selectorModes ? (
          <motion.div
            key="selector"
            className="chat-mode-selector"
            data-testid="chat-mode-selector"
            initial={{ opacity: 0, height: 0, y: 8, scale: 0.96 }}
            animate={{ opacity: 1, height: "auto", y: 0, x: 0, scale: 1 }}
            exit={{ opacity: 0, x: -20 }}
            transition={{ duration: 0.2, ease: "easeOut" }}
            onMouseEnter={p.onSelectorEnter}
          >
            {p.selectorModes.map((mode) => (
              <button
                key={mode}
                type="button"
                className={`chat-mode-pill${mode === p.selectedAction ? " is-selected" : ""}`}
                aria-pressed={mode === p.selectedAction}
                onMouseEnter={p.onPillEnter}
                onClick={() => p.onModeSelect(mode)}
              >
                <ChatModeIcon mode={mode} size={12} />
                {mode}
              </button>
            ))}
          </motion.div>
        ) : null}
      </AnimatePresence>
      {showQuote ? (
        <div className="chat-quote-bar" data-testid="chat-quote-bar">
          <span className="chat-quote-text">
            {quote}
            {quote !== "" && count > 0 ? " " : ""}
            {count > 0 ? (
              <>
                (+{count}
                {hasImage ? <Image size={11} aria-label="image" /> : null}
                {hasLink ? <Link2 size={11} aria-label="link" /> : null})
              </>
            ) : null}
          </span>
          <button
            type="button"
            className="chat-quote-close"
            aria-label="Remove quote"
            onMouseDown={(e) => {
              // Cancelling the press keeps the focus where it is, so an input in use does not
              // blur; the click still follows.
              e.preventDefault();
              // Keeps the press from handlers on the surrounding elements, which could take it for
              // a press on the bar itself.
              e.stopPropagation();
              p.onQuoteCloseMouseDown();
            }}
            onClick={p.onQuoteClose}
          >
            <X size={12} aria-hidden="true" />
          </button>
        </div>
      ) : null}
      <div className="chat-input-row">
        <div
          className={`chat-drop-zone${p.dropHighlight ? " is-drop-target" : ""}`}
          data-testid="chat-drop-zone"
          onDragEnter={p.onDragOver}
          onDragOver={p.onDragOver}
          onDragLeave={p.onDragLeave}
          onDrop={p.onDrop}
        >
          <button
            type="button"
            className="chat-mode-icon"
            aria-label={`Chat mode: ${p.selectedAction}`}
            onMouseEnter={() => p.onModeIconHover(true)}
            onMouseLeave={() => p.onModeIconHover(false)}
            onClick={p.onModeIconClick}
          >
            <ChatModeIcon mode={p.selectedAction} size={16} />
          </button>
          <input
            ref={p.inputRef}
            className="chat-input"
            data-testid="chat-input"
            placeholder="Ask anything..."
            value={p.inputValue}
            disabled={p.isGenerating}
            onChange={(e) => p.onInputChange(e.target.value)}
            onKeyDown={p.onInputKeyDown}
            onClick={p.onInputOpen}
            onFocus={() => {
              // Opening is reported before the focus change, so the owner's handlers must expect
              // this order.
              p.onInputOpen();
              p.onInputFocusChange(true);
            }}
            onBlur={() => p.onInputFocusChange(false)}
          />
          {p.isGenerating ? (
            <button type="button" className="chat-stop" aria-label="Stop generating" onClick={p.onStop}>
              <X size={14} aria-hidden="true" />
            </button>
          ) : (
            <button type="button" className="chat-send" aria-label="Send message" disabled={p.inputValue.trim() === ""} onClick={p.onSendClick}>
              <Send size={15} aria-hidden="true" />
            </button>
          )}
        </div>
        <button
          type="button"
          className="chat-expand"
          aria-label={p.isExpanded ? "Switch to note panel" : "Expand chat panel"}
          onClick={p.onExpandClick}
        >
          {p.isExpanded ? <ChevronUp size={16} aria-hidden="true" /> : <ChevronDown size={16} aria-hidden="true" />}
        </button>
      </div>
    </div>
  );
}
