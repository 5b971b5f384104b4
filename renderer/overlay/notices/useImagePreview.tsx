// The image preview's state for a window that shows images: which list is open at which image,
// and attaching the shown image to the chat's quote (once; the chat panel then opens).
import { AnimatePresence } from "motion/react";
import { useCallback, useState, type ReactNode } from "react";
import { withQuotedAttachment } from "../chat/chat-attachments";
import type { ImagePreviewItem, QuotedAttachment } from "../chat/chat-types";
import { ImagePreviewOverlay } from "./ImagePreviewOverlay";

export interface ImagePreviewOptions {
  quotedAttachments: readonly QuotedAttachment[];
  setQuotedAttachments(update: (previous: QuotedAttachment[]) => QuotedAttachment[]): void;
}

/** The quote attachment for a previewed image; "Image" when it has no title. */
export const previewImageAttachment = (item: ImagePreviewItem): QuotedAttachment => ({
  kind: "image",
  imageUrl: item.imageUrl,
  inventoryId: item.inventoryId,
  title: item.title || "Image",
});

/** Whether the quote already holds this image: the same address, or the same inventory id. */
export const isPreviewImageAttached = (attachments: readonly QuotedAttachment[], item: ImagePreviewItem | undefined) =>
  !!item &&
  attachments.some((a) => a.kind === "image" && (a.imageUrl === item.imageUrl || (!!item.inventoryId && a.inventoryId === item.inventoryId)));

export function useImagePreview({ quotedAttachments, setQuotedAttachments }: ImagePreviewOptions): {
  openImagePreview(items: ImagePreviewItem[], index: number): void;
  isOpen: boolean;
  preview: ReactNode;
} {
  const [state, setState] = useState<{ items: ImagePreviewItem[]; index: number } | null>(null);
  const openImagePreview = useCallback((items: ImagePreviewItem[], index: number) => {
    if (items.length === 0) return;
    setState({ items, index: Math.min(Math.max(0, Math.trunc(index) || 0), items.length - 1) });
  }, []);
  const close = useCallback(() => setState(null), []);
  const attach = useCallback(
    (item: ImagePreviewItem) => {
      const attachment = previewImageAttachment(item);
      setQuotedAttachments((previous) => withQuotedAttachment(previous, attachment));
    },
    [setQuotedAttachments],
  );
  const preview = (
    <AnimatePresence>
      {state ? (
        <ImagePreviewOverlay
          key="image-preview"
          items={state.items}
          currentIndex={state.index}
          onChangeIndex={(index) => setState((s) => (s ? { ...s, index } : s))}
          onClose={close}
          onAttach={attach}
          isCurrentAttached={isPreviewImageAttached(quotedAttachments, state.items[state.index])}
        />
      ) : null}
    </AnimatePresence>
  );
  return { openImagePreview, isOpen: state !== null, preview };
}
