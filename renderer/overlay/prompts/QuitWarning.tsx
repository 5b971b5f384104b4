// The window of its own that warns before a quit would lose unsaved meeting notes, used when no
// meeting window is visible to draw the warning inside.
import { sendToHost } from "../../services/host";
import { PromptHeader } from "./PromptHeader";
import { QUIT_WARNING_TEXT, QUIT_WARNING_TITLE } from "./prompt-copy";
import "./prompts.css";

export function QuitWarning() {
  return (
    <div data-testid="quit-warning-root" className="prompt-window quit-warning">
      <PromptHeader heading={QUIT_WARNING_TITLE} />
      <p className="prompt-text quit-warning-text">{QUIT_WARNING_TEXT}</p>
      <div className="quit-warning-actions">
        <button type="button" className="prompt-button is-secondary" onClick={() => sendToHost("quitWarningQuitAnyway")}>
          Quit anyway
        </button>
        <button type="button" className="prompt-button is-primary" onClick={() => sendToHost("quitWarningGoBack")}>
          Go back
        </button>
      </div>
    </div>
  );
}
