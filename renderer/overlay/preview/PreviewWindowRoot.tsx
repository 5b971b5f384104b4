// The preview window's root: loads the payload the host keeps for this window, keeps the save
// answer, and draws the quit warning over the view.
import { useEffect, useState } from "react";
import type { SpaceSaveOutcome } from "../../../bridge/payloads";
import { sendToHost, subscribeToHost } from "../../services/host";
import { QuitWarningOverlay } from "../prompts/QuitWarningOverlay";
import { useHostRequestOnce } from "../useHostRequestOnce";
import { readPreviewPayload, readSavedSpaceNotes, readSpaceSaveOutcomes, type SavedSpaceNote } from "./preview-rules";
import { PreviewWindow } from "./PreviewWindow";
import "./preview.css";

/**
 * Notes and outcomes come in one host message and are stored as one value, so the view never sees
 * the notes of one answer with the outcomes of another.
 */
interface SaveAnswer {
  notes: SavedSpaceNote[];
  outcomes?: SpaceSaveOutcome[];
}

export function PreviewWindowRoot() {
  // Null until the host reports the save; it is passed down as null notes, which the view takes as
  // still saving.
  const [answer, setAnswer] = useState<SaveAnswer | null>(null);
  const [quitWarningVisible, setQuitWarningVisible] = useState(false);

  // Subscribes once per mount. Each subscription returns its own stop function, and they are
  // gathered so that the cleanup can end them together.
  useEffect(() => {
    const stops = [
      subscribeToHost("onPreviewWindowSaveComplete", (notes: unknown, outcomes?: unknown) =>
        setAnswer({ notes: readSavedSpaceNotes(notes), outcomes: readSpaceSaveOutcomes(outcomes) }),
      ),
      subscribeToHost("onQuitWarningShow", () => setQuitWarningVisible(true)),
      subscribeToHost("onQuitWarningDismiss", () => setQuitWarningVisible(false)),
    ];
    // Without this, a remount would leave the old handlers subscribed beside the new ones.
    return () => stops.forEach((stop) => stop());
  }, []);

  const initial = useHostRequestOnce("getPreviewWindowInitialState");
  // Null has two causes, still loading or an unreadable payload. The markup therefore tests
  // `initial.loaded` first, and only then shows the unavailable message.
  const payload = initial.loaded ? readPreviewPayload(initial.value) : null;

  return (
    <div data-testid="preview-window-root" className="window-root preview-root">
      {!initial.loaded ? (
        <p className="preview-root-message">Loading…</p>
      ) : payload ? (
        <PreviewWindow payload={payload} noteTitle={payload.noteTitle} noteContent={payload.noteContent} savedSpaceNotes={answer?.notes ?? null} saveOutcomes={answer?.outcomes} />
      ) : (
        <div className="preview-root-message">
          <p>Preview data is unavailable. Please try again.</p>
          <button type="button" className="preview-save" onClick={() => sendToHost("previewWindowBackToOverlay")}>
            Back
          </button>
        </div>
      )}
      <QuitWarningOverlay
        visible={quitWarningVisible}
        onGoBack={() => {
          // Going back hides the warning at once instead of waiting for the host's dismiss event.
          // Quitting only sends its message and leaves the warning up.
          sendToHost("quitWarningGoBack");
          setQuitWarningVisible(false);
        }}
        onQuitAnyway={() => sendToHost("quitWarningQuitAnyway")}
      />
    </div>
  );
}
