/*
 * Renders an empty frame until the initial-state request reports that it has loaded, then the
 * note's title, or "Untitled Note" for a missing or empty one. A loaded but empty payload gives an
 * error text and a Back button instead.
 */
import { sendToHost } from "../services/host";
import { useHostRequestOnce } from "./useHostRequestOnce";

/** The review-and-save window; the note review is built on this frame. */
export function PreviewWindowRoot() {
  const initial = useHostRequestOnce("getPreviewWindowInitialState");
  const payload = initial.value as { noteTitle?: string } | null;
  return (
    <div data-testid="preview-window-root" className="window-root">
      {!initial.loaded ? null : payload ? (
        <h1>{payload.noteTitle || "Untitled Note"}</h1>
      ) : (
        <>
          <p>Preview data is unavailable. Please try again.</p>
          <button type="button" onClick={() => sendToHost("previewWindowBackToOverlay")}>
            Back
          </button>
        </>
      )}
    </div>
  );
}
