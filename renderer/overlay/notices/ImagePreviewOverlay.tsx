// The full-window viewer for the note's and the chat's images: a counter and title, attach,
// download and close, the arrows at the sides and the arrow keys and Escape on the whole window.
import { motion } from "motion/react";
import { ChevronLeft, ChevronRight, Download, Paperclip, X } from "lucide-react";
import { useCallback, useEffect, useRef } from "react";
import type { ImagePreviewItem } from "../chat/chat-types";
import { downloadPreviewImage } from "./image-download";
import "./notices.css";

/**
 * The caller owns the list, the index and whether the viewer is open. The component keeps no copy
 * of them and only asks for changes through the callbacks, so an arrow press shows nothing new
 * until the caller passes back a new `currentIndex`.
 */
export interface ImagePreviewOverlayProps {
  items: readonly ImagePreviewItem[];
  currentIndex: number;
  onChangeIndex(index: number): void;
  onClose(): void;
  onAttach(item: ImagePreviewItem): void;
  /**
   * Changes only the button's label and highlight. The button stays active when this is true, so
   * `onAttach` can be called for an image that is already attached.
   */
  isCurrentAttached: boolean;
}

export function ImagePreviewOverlay({ items, currentIndex, onChangeIndex, onClose, onAttach, isCurrentAttached }: ImagePreviewOverlayProps) {
  // Undefined for an empty list or an index outside it. The panel then shows only the "No image
  // selected." text, without the close button, and Escape still closes it.
  const item = items[currentIndex];
  const count = items.length;
  const closeRef = useRef<HTMLButtonElement>(null);

  // Wraps from the first image to the last. `count` is added because `%` keeps the sign in
  // JavaScript: at index 0 of 3, (0 - 1 + 3) % 3 = 2, where -1 % 3 would give -1. With fewer than
  // two images it does nothing.
  const goPrevious = useCallback(() => {
    if (count > 1) onChangeIndex((currentIndex - 1 + count) % count);
  }, [count, currentIndex, onChangeIndex]);
  // Wraps from the last image to the first: at index 2 of 3, (2 + 1) % 3 = 0.
  const goNext = useCallback(() => {
    if (count > 1) onChangeIndex((currentIndex + 1) % count);
  }, [count, currentIndex, onChangeIndex]);

  // The latest callbacks for the key listener, which is added once on mount. Without the ref it
  // would keep the first render's functions and step from the first index on each press.
  const keys = useRef({ goPrevious, goNext, onClose });
  keys.current = { goPrevious, goNext, onClose };
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      // Other keys find no action and keep their default behaviour. The arrow keys lose theirs
      // even with a single image, where the step itself does nothing.
      const action = { ArrowLeft: keys.current.goPrevious, ArrowRight: keys.current.goNext, Escape: keys.current.onClose }[event.key];
      if (!action) return;
      event.preventDefault();
      action();
    };
    // On the window, so the keys work wherever the focus is, not just inside the dialog.
    window.addEventListener("keydown", onKeyDown);
    return () => window.removeEventListener("keydown", onKeyDown);
  }, []);

  // Focus goes to the close button while the preview is open, and back to where it was after.
  useEffect(() => {
    // Read before the next line moves the focus, or the close button itself would be remembered.
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    closeRef.current?.focus();
    return () => {
      // The remembered element may have left the document while the preview was open; then the
      // focus is not moved back.
      if (before?.isConnected) before.focus();
    };
  }, []);

  // A rejected download is only logged: the viewer stays open and shows no error.
  const handleDownload = () => {
    downloadPreviewImage(item?.imageUrl, currentIndex).catch((err) => console.warn("[ImagePreview] download failed:", err));
  };

  return (
    <motion.div
      role="dialog"
      aria-modal="true"
      aria-label="Image preview"
      data-testid="image-preview"
      data-no-window-drag="true"
      className="image-preview"
      initial={{ opacity: 0, scale: 0.96 }}
      animate={{ opacity: 1, scale: 1 }}
      exit={{ opacity: 0, scale: 0.96 }}
      transition={{ duration: 0.2, ease: "easeOut" }}
    >
      <div className="image-preview-panel">
        {item ? (
          <>
            <div className="image-preview-header">
              <div className="image-preview-caption">
                {count > 1 ? (
                  <span className="image-preview-counter" data-testid="image-preview-counter">
                    {currentIndex + 1} / {count}
                  </span>
                ) : null}
                {item.title ? (
                  <span className="image-preview-title" title={item.title}>
                    {item.title}
                  </span>
                ) : null}
              </div>
              <div className="image-preview-tools">
                <button
                  type="button"
                  className={`image-preview-tool${isCurrentAttached ? " is-active" : ""}`}
                  aria-label={isCurrentAttached ? "Attached to chat input" : "Attach to chat input"}
                  title={isCurrentAttached ? "Attached to chat input" : "Attach to chat input"}
                  onClick={() => {
                    // The item is handed over before the caller is asked to close, so it arrives
                    // while the preview is still open.
                    onAttach(item);
                    onClose();
                  }}
                >
                  <Paperclip size={15} aria-hidden="true" />
                </button>
                <button type="button" className="image-preview-tool" aria-label="Download image" title="Download image" onClick={handleDownload}>
                  <Download size={15} aria-hidden="true" />
                </button>
                <button ref={closeRef} type="button" className="image-preview-tool" aria-label="Close image preview" title="Close image preview" onClick={onClose}>
                  <X size={16} aria-hidden="true" />
                </button>
              </div>
            </div>
            <div className="image-preview-stage">
              <img className="image-preview-image" src={item.imageUrl} alt={item.title || `Preview image ${currentIndex + 1}`} draggable={false} />
              {count > 1 ? (
                <>
                  <button type="button" className="image-preview-arrow is-previous" aria-label="Previous image" onClick={goPrevious}>
                    <ChevronLeft size={20} aria-hidden="true" />
                  </button>
                  <button type="button" className="image-preview-arrow is-next" aria-label="Next image" onClick={goNext}>
                    <ChevronRight size={20} aria-hidden="true" />
                  </button>
                </>
              ) : null}
            </div>
          </>
        ) : (
          <p className="image-preview-empty">No image selected.</p>
        )}
      </div>
    </motion.div>
  );
}
