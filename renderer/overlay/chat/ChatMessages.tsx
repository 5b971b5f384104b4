// The chat's conversation: user bubbles with their quote line, link lines and image cards, and
// answer bubbles with the streaming indicator, the retry button, the content, the answer's link
// lines and image cards, and its first three follow-ups.
import { Link2, Loader2, RotateCcw } from "lucide-react";
import { motion } from "motion/react";
import type { DragEvent } from "react";
import type { Inventory } from "../../services/backend/spaces";
import { trackEvent } from "../../services/analytics";
import {
  buildPreviewItemsFromMessage,
  buildUrlOutputItems,
  isItemQuoted,
  isPreviewItemAttached,
  setChatAttachmentDragData,
  setImageAttachmentDragData,
} from "./chat-attachments";
import { actionModeToChatActionType, ChatModeIcon } from "./chat-modes";
import type { ChatMessage, ChatMode, ImagePreviewItem, LinkOutputItem, NoteAttachedImage, QuotedAttachment } from "./chat-types";
import { openAnswerLink, SystemMessageContent } from "./SystemMessageContent";

/**
 * Shared by the length test and the cut in quoteLine, so the two can't drift apart. It counts
 * UTF-16 units, as string length does, so an emoji may take two.
 */
export const QUOTE_LINE_CHARS = 50;

/** The quote line above a user bubble: its first 50 characters, then `..."` when longer. */
export function quoteLine(quote: string): string {
  // The test is strictly greater: a quote of exactly 50 characters comes back unchanged, while one
  // of 51 becomes its first 50 plus four added characters, 54 in all.
  return quote.length > QUOTE_LINE_CHARS ? `${quote.slice(0, QUOTE_LINE_CHARS)}..."` : quote;
}

/**
 * Both kinds of link row start their drag here, so they write the same payload shape. A link
 * without an inventory id passes undefined, and the id is then absent from the JSON that the drop
 * side parses.
 */
const dragLink = (event: DragEvent, link: { url: string; inventoryId?: string; title: string }) =>
  setChatAttachmentDragData(event.dataTransfer, { kind: "link", inventoryId: link.inventoryId, url: link.url, title: link.title });

/**
 * The row is a button and not an anchor, so the browser never follows the address by itself; a
 * click goes through openAnswerLink, which decides whether the address may be opened. Leaving out
 * quoted gives the plain style, as user rows do.
 */
function LinkRow({ link, quoted, onDragStart, testId }: { link: LinkOutputItem | { url: string; title: string; inventoryId?: string }; quoted?: boolean; onDragStart(e: DragEvent): void; testId: string }) {
  return (
    <button
      type="button"
      className={`chat-link-row${quoted ? " is-quoted" : ""}`}
      data-testid={testId}
      draggable
      onDragStart={onDragStart}
      onClick={() => openAnswerLink(link.url)}
      title={link.url}
    >
      <Link2 size={13} aria-hidden="true" />
      <span className="chat-link-title">{link.title}</span>
    </button>
  );
}

export function DraggableUserLinkRow({ link }: { link: QuotedAttachment & { url: string } }) {
  // An empty title falls back to the address as well as a missing one. The result is used for the
  // visible row and for the drag payload, so a link dropped back into the chat keeps the label the
  // user saw.
  const title = link.title || link.url;
  return <LinkRow link={{ url: link.url, title, inventoryId: link.inventoryId }} testId="chat-user-link" onDragStart={(e) => dragLink(e, { url: link.url, title, inventoryId: link.inventoryId })} />;
}

export function DraggableOutputLinkRow({ link, quoted }: { link: LinkOutputItem; quoted: boolean }) {
  // The item itself goes into the payload with its inventory id, which lets a later drop be
  // recognised as already quoted.
  return <LinkRow link={link} quoted={quoted} testId="chat-output-link" onDragStart={(e) => dragLink(e, link)} />;
}

/**
 * The card can be clicked to open the preview and dragged to attach the image. It doesn't know its
 * place in the grid: onOpen already carries the list and the index.
 */
function ImageCard({ item, attached, onOpen, testId }: { item: ImagePreviewItem; attached?: boolean; onOpen(): void; testId: string }) {
  const title = item.title || "Image";
  // The inner image has dragging turned off so that the drag starts from the button and carries
  // the payload set here, not the browser's own image drag. Its alt is empty because the button's
  // aria-label already names it.
  return (
    <button
      type="button"
      className={`chat-image-card${attached ? " is-attached" : ""}`}
      data-testid={testId}
      aria-label={`Open image preview: ${title}`}
      title={title}
      draggable
      onDragStart={(e) => setImageAttachmentDragData(e.dataTransfer, { imageUrl: item.imageUrl, inventoryId: item.inventoryId, title })}
      onClick={onOpen}
    >
      <img src={item.imageUrl} alt="" draggable={false} />
    </button>
  );
}

export const DraggableUserImageCard = (props: { item: ImagePreviewItem; onOpen(): void }) => <ImageCard {...props} testId="chat-user-image" />;
export const DraggableGeneratedImageCard = (props: { item: ImagePreviewItem; attached: boolean; onOpen(): void }) => (
  <ImageCard {...props} testId="chat-output-image" />
);

/**
 * What the list hands down unchanged to each answer. The attachment lists are only read, to mark
 * cards and rows that are already in use; the index given to onOpenImagePreview is a position in
 * the items passed with it.
 */
interface Shared {
  inventories: Record<string, Inventory>;
  quotedAttachments: readonly QuotedAttachment[];
  noteAttachedImages: readonly NoteAttachedImage[];
  onOpenImagePreview?(items: ImagePreviewItem[], index: number): void;
}

function UserMessage({ message, onOpenImagePreview }: { message: ChatMessage } & Pick<Shared, "onOpenImagePreview">) {
  const attachments = message.attachments ?? [];
  // The type guard narrows url to a string for the rows below, so a link attachment with a missing
  // or empty address is left out and not shown as a dead row.
  const links = attachments.filter((a): a is QuotedAttachment & { url: string } => a.kind === "link" && !!a.url);
  // The preview index counts in this filtered list, not in the attachments. With a link, image A
  // and image B attached, clicking B opens index 1 of a list of two.
  const images = attachments
    .filter((a) => a.kind === "image" && !!a.imageUrl)
    .map((a) => ({ imageUrl: a.imageUrl!, inventoryId: a.inventoryId, title: a.title }));
  return (
    <div className="chat-message is-user" data-testid="chat-user-message">
      {message.quote ? <div className="chat-quote-line">{quoteLine(message.quote)}</div> : null}
      <div className="chat-bubble is-user">
        <ChatModeIcon mode={String(message.type)} size={14} className="chat-bubble-mode" />
        <span className="chat-bubble-text">{message.text}</span>
      </div>
      {links.length > 0 ? (
        <div className="chat-link-rows">
          {links.map((l, i) => (
            <DraggableUserLinkRow key={`${l.url}-${i}`} link={l} />
          ))}
        </div>
      ) : null}
      {images.length > 0 ? (
        <div className="chat-image-grid">
          {images.map((item, i) => (
            <DraggableUserImageCard key={`${item.imageUrl}-${i}`} item={item} onOpen={() => onOpenImagePreview?.(images, i)} />
          ))}
        </div>
      ) : null}
    </div>
  );
}

export interface ChatSystemMessageBubbleProps extends Shared {
  message: ChatMessage;
  /**
   * Receives the id of the failed answer, not that of the user's question.
   */
  onRetry(answerId: string): void;
  onSuggestion(prompt: string, mode: ChatMode): void;
}

export function ChatSystemMessageBubble({ message, inventories, quotedAttachments, noteAttachedImages, onOpenImagePreview, onRetry, onSuggestion }: ChatSystemMessageBubbleProps) {
  const module = message.module ?? null;
  // The strict comparison means that a module without the flag counts as finished.
  const streaming = module?.isStreaming === true;
  // An answer with no module is neither streaming nor settled: it can show text or a network
  // error, but no link rows, cards or follow-ups.
  const settled = !!module && !streaming;
  // Link rows and cards wait until the module has settled, so they don't appear and shift while
  // the answer is still being written. Both are rebuilt when inventories arrive.
  const links = settled ? buildUrlOutputItems(module, inventories) : [];
  const images = settled ? buildPreviewItemsFromMessage(module, inventories) : [];
  // One generated image is enough to hide the module's HTML and the message text alike. A network
  // error is tested before this flag in the markup, so its text and retry button still show.
  const hideText = settled && (module.generatedImages?.length ?? 0) > 0;
  const suggestions = settled ? (module.suggestedActions ?? []).slice(0, 3) : [];
  // The indicator stands apart from the content choice, so partial content can show beneath it.
  // For the content, a network error comes first, then hidden text, then the module's HTML, then
  // the message text; an empty HTML string is passed as undefined so that the text is used.
  return (
    <div className="chat-message is-system" data-testid="chat-answer" data-answer-id={message.id}>
      <div className="chat-bubble is-system">
        {streaming ? (
          <div className="chat-analyzing" role="status">
            <Loader2 size={14} className="chat-spin" aria-hidden="true" />
            Analyzing your request...
          </div>
        ) : null}
        {message.error?.isNetworkError ? (
          <div className="chat-network-error">
            <span>{message.text}</span>
            <button type="button" className="chat-retry" title="Retry" aria-label="Retry sending message" onClick={() => onRetry(message.id)}>
              <RotateCcw size={14} aria-hidden="true" />
            </button>
          </div>
        ) : hideText ? null : module?.contentHtml || message.text ? (
          <SystemMessageContent html={module?.contentHtml || undefined} text={message.text} onOpenImagePreview={onOpenImagePreview} />
        ) : null}
        {links.length > 0 ? (
          <div className="chat-link-rows">
            {links.map((l) => (
              <DraggableOutputLinkRow key={l.inventoryId} link={l} quoted={isItemQuoted({ kind: "link", url: l.url, inventoryId: l.inventoryId }, quotedAttachments)} />
            ))}
          </div>
        ) : null}
        {images.length > 0 ? (
          <div className="chat-image-grid">
            {images.map((item, i) => (
              <DraggableGeneratedImageCard
                key={`${item.inventoryId}-${i}`}
                item={item}
                attached={
                  isPreviewItemAttached(item, noteAttachedImages) ||
                  isItemQuoted({ kind: "image", imageUrl: item.imageUrl, inventoryId: item.inventoryId }, quotedAttachments)
                }
                onOpen={() => onOpenImagePreview?.(images, i)}
              />
            ))}
          </div>
        ) : null}
        {suggestions.length > 0 ? (
          <div className="chat-suggestions">
            <div className="chat-suggestions-label">Suggested follow-ups:</div>
            {suggestions.map((s, i) => {
              // Mapped once, so the icon, the recorded event and the callback agree on the mode.
              const mode = actionModeToChatActionType(s.mode);
              return (
                <button
                  key={`${s.prompt}-${i}`}
                  type="button"
                  className="chat-suggestion"
                  title={s.hoverMessage || undefined}
                  onClick={() => {
                    trackEvent("CHAT_SUGGESTED_ACTION_CLICKED", { mode });
                    // The panel answers this by selecting the mode and filling the input. Nothing
                    // is sent until the user does so.
                    onSuggestion(s.prompt, mode);
                  }}
                >
                  <ChatModeIcon mode={mode} size={12} />
                  <span className="chat-suggestion-text">{s.prompt}</span>
                </button>
              );
            })}
          </div>
        ) : null}
      </div>
    </div>
  );
}

export interface ChatMessageListProps extends Omit<ChatSystemMessageBubbleProps, "message"> {
  messages: readonly ChatMessage[];
}

/**
 * Keyed by message id, so the entrance animation runs when a message is first mounted; later
 * updates under the same id change the bubble in place without replaying it. Every sender other
 * than "user" is drawn as an answer.
 */
export function ChatMessageItems({ messages, ...shared }: ChatMessageListProps) {
  if (messages.length === 0) return <div className="chat-empty">No messages yet.</div>;
  return (
    <>
      {messages.map((m) => (
        <motion.div key={m.id} initial={{ opacity: 0, y: 6 }} animate={{ opacity: 1, y: 0 }} transition={{ duration: 0.2, ease: "easeOut" }}>
          {m.sender === "user" ? <UserMessage message={m} onOpenImagePreview={shared.onOpenImagePreview} /> : <ChatSystemMessageBubble message={m} {...shared} />}
        </motion.div>
      ))}
    </>
  );
}
