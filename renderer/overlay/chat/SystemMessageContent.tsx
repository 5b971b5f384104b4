// An answer's content: the module's sanitised HTML, or the answer's Markdown as sanitised HTML.
// While an answer streams, the finished blocks stay in the page as they are and only the
// unfinished tail is parsed and replaced, so a piece costs the same early and late in a long
// answer. Links open outside the window through the host; images open the image preview and
// can be dragged into the note or onto the chat input.
import { memo, useLayoutEffect, useMemo, useRef, type DragEvent, type MouseEvent } from "react";
import { openExternalLink } from "../../services/safe-links";
import { setImageAttachmentDragData } from "./chat-attachments";
import type { ImagePreviewItem } from "./chat-types";
import { createStreamingMarkdownRenderer, type StreamedHtml } from "./streaming-markdown";

export interface SystemMessageContentProps {
  /** The module's sanitised HTML; when not empty it is shown instead of the text. */
  html?: string;
  /** The answer's Markdown. */
  text: string;
  onOpenImagePreview?(items: ImagePreviewItem[], index: number): void;
}

function nodesOf(html: string): Node[] {
  const template = document.createElement("template");
  template.innerHTML = html;
  return [...template.content.childNodes];
}

interface Painted {
  finished: readonly string[];
  tailNodes: Node[];
}

/** Brings the element's children to the new content, touching only what changed at its end. */
function paint(element: HTMLElement, painted: Painted, content: StreamedHtml): void {
  const before = painted.finished;
  const extends_ = before.length <= content.finished.length && before.every((html, i) => html === content.finished[i]);
  if (!extends_) {
    element.replaceChildren();
    painted.finished = [];
  } else {
    for (const node of painted.tailNodes) node.parentNode?.removeChild(node);
  }
  for (const html of content.finished.slice(painted.finished.length)) element.append(...nodesOf(html));
  painted.finished = content.finished;
  painted.tailNodes = nodesOf(content.tail);
  element.append(...painted.tailNodes);
}

function imageAddress(image: HTMLImageElement): string {
  return image.currentSrc || image.getAttribute("src") || "";
}

/** Opens a link of an answer through the host; an address it may not open is only logged. */
export function openAnswerLink(href: string): void {
  openExternalLink(href)
    .then((opened) => {
      if (!opened) console.warn("[Chat] refused to open a link that is not a web or mail address:", href.split(":")[0]);
    })
    .catch((err) => console.warn("[Chat] could not open a link:", err));
}

export const SystemMessageContent = memo(function SystemMessageContent({ html, text, onOpenImagePreview }: SystemMessageContentProps) {
  const ref = useRef<HTMLDivElement>(null);
  const painted = useRef<Painted>({ finished: [], tailNodes: [] });
  const renderer = useMemo(() => createStreamingMarkdownRenderer(), []);
  const content = useMemo<StreamedHtml>(() => (html ? { finished: [], tail: html } : renderer(text)), [html, text, renderer]);
  useLayoutEffect(() => {
    if (ref.current) paint(ref.current, painted.current, content);
  }, [content]);

  const onClick = (event: MouseEvent<HTMLDivElement>) => {
    const target = event.target as Element;
    const anchor = target.closest("a");
    if (anchor && event.currentTarget.contains(anchor)) {
      const href = anchor.getAttribute("href");
      if (!href || href.startsWith("#")) return;
      event.preventDefault();
      openAnswerLink(href);
      return;
    }
    const image = target.closest("img");
    if (!image || !onOpenImagePreview) return;
    const images = [...event.currentTarget.querySelectorAll("img")].filter((img) => imageAddress(img));
    const items = images.map((img) => ({ imageUrl: imageAddress(img), ...(img.alt ? { title: img.alt } : {}) }));
    if (items.length === 0) return;
    event.preventDefault();
    onOpenImagePreview(items, Math.max(0, images.indexOf(image)));
  };

  const onDragStart = (event: DragEvent<HTMLDivElement>) => {
    const image = (event.target as Element).closest?.("img");
    if (!image) return;
    const imageUrl = imageAddress(image);
    if (!imageUrl) return;
    setImageAttachmentDragData(event.dataTransfer, { imageUrl, title: image.alt || undefined });
  };

  return <div ref={ref} className="chat-answer-content" data-testid="chat-answer-content" onClick={onClick} onDragStart={onDragStart} />;
});
