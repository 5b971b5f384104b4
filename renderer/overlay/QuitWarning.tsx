/*
 * Puts the choice to the user and sends the answer to the host; neither button saves notes or
 * closes the window by itself.
 */
import { sendToHost } from "../services/host";

/** The prompt shown when quitting would lose unsaved meeting notes. */
export function QuitWarning() {
  return (
    <div data-testid="quit-warning-root" className="window-root">
      <h1>Unsaved meeting notes</h1>
      <p>Please save your notes before quitting or they may be lost.</p>
      <button type="button" onClick={() => sendToHost("quitWarningGoBack")}>
        Go back
      </button>
      <button type="button" onClick={() => sendToHost("quitWarningQuitAnyway")}>
        Quit anyway
      </button>
    </div>
  );
}
