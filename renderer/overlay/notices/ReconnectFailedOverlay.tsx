// The prompt shown once restoring the meeting connection has failed. It has no close button: it
// stays until the connection state moves on, and Retry only asks the main window to try again.
import { ModalLayer } from "./ModalLayer";

export interface ReconnectFailedOverlayProps {
  visible: boolean;
  onRetry(): void;
}

export function ReconnectFailedOverlay({ visible, onRetry }: ReconnectFailedOverlayProps) {
  return (
    <ModalLayer visible={visible} label="Unable to reconnect" maxWidth={360} testId="reconnect-failed">
      <div className="reconnect-failed-badge" aria-hidden="true">
        !
      </div>
      <h2 className="overlay-modal-title">Unable to reconnect</h2>
      <p className="overlay-modal-text">We could not restore the meeting connection automatically. Retry to continue transcription.</p>
      <div className="overlay-modal-actions">
        <button type="button" className="overlay-modal-button is-primary is-wide" onClick={onRetry}>
          Retry
        </button>
      </div>
    </ModalLayer>
  );
}
