// The unsaved-notes warning drawn inside a meeting window (the overlay or the preview) when the
// user quits from the tray while that window is visible. The window root owns whether it shows;
// the dialog only reports the answer.
import { AnimatePresence, motion } from "motion/react";
import { sendToHost } from "../../services/host";
import { QUIT_WARNING_TEXT, QUIT_WARNING_TITLE } from "./prompt-copy";
import "./prompts.css";

export interface QuitWarningOverlayProps {
  visible: boolean;
  onGoBack: () => void;
  onQuitAnyway: () => void;
}

const FADE = { duration: 0.18, ease: "easeOut" } as const;

export function QuitWarningOverlay({ visible, onGoBack, onQuitAnyway }: QuitWarningOverlayProps) {
  return (
    <AnimatePresence>
      {visible ? (
        <motion.div
          key="quit-warning-layer"
          role="dialog"
          aria-modal="true"
          aria-label="Unsaved meeting warning"
          data-testid="quit-warning-overlay"
          data-no-window-drag="true"
          className="quit-warning-layer"
          // The meeting windows let clicks through where they draw nothing; the dialog must take them.
          onPointerEnter={() => sendToHost("setWindowIgnoreMouseEvents", false)}
          initial={{ opacity: 0 }}
          animate={{ opacity: 1 }}
          exit={{ opacity: 0 }}
          transition={FADE}
        >
          <motion.div
            className="quit-warning-card"
            initial={{ scale: 0.96, y: 8 }}
            animate={{ scale: 1, y: 0 }}
            exit={{ scale: 0.96, y: 8 }}
            transition={FADE}
          >
            <h2 className="prompt-title">{QUIT_WARNING_TITLE}</h2>
            <p className="prompt-text">{QUIT_WARNING_TEXT}</p>
            <div className="quit-warning-card-actions">
              <button type="button" className="prompt-button is-secondary" onClick={onQuitAnyway}>
                Quit anyway
              </button>
              <button type="button" className="prompt-button is-primary" onClick={onGoBack}>
                Go back
              </button>
            </div>
          </motion.div>
        </motion.div>
      ) : null}
    </AnimatePresence>
  );
}
