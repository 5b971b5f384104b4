// The selector's settings dialog: microphone, the two languages, the compact screen-recording
// setting and the signed-in account with sign-out. It covers the window over a dimming backdrop
// and closes on its close button, on Escape and on a press on the backdrop.
import { useEffect, useRef, type KeyboardEvent as ReactKeyboardEvent, type MouseEvent as ReactMouseEvent } from "react";
import { AnimatePresence, motion } from "motion/react";
import { LogOut, X } from "lucide-react";
import { useAuth } from "../../services/account/auth-provider";
import { ScreenRecordingSetting } from "../settings/ScreenRecordingSetting";
import { signOutFromSettings } from "../settings/sign-out";
import { LanguageSelector, MicrophoneSelector, OutputLanguageSelector } from "./Dropdowns";
import { Tooltip } from "../../ui/Tooltip";

/**
 * Each setting is a value paired with a change callback. The dialog keeps no copy, so a choice
 * shows only once the caller passes the new value back in.
 */
export interface SelectorSettingsDialogProps {
  open: boolean;
  onClose: () => void;
  micId: string | null;
  onMicChange: (deviceId: string | null) => void;
  language: string;
  onLanguageChange: (language: string) => void;
  outputLanguage: string;
  onOutputLanguageChange: (language: string) => void;
  /** After "Sign out" has signed the user out. */
  onSignedOut: () => void;
}

/**
 * AnimatePresence stays mounted while its child comes and goes. When open turns false it holds the
 * last rendered body until the exit animation ends; returning null from here instead would remove
 * the dialog at once.
 */
export function SelectorSettingsDialog(props: SelectorSettingsDialogProps) {
  return <AnimatePresence>{props.open && <DialogBody key="dialog" {...props} />}</AnimatePresence>;
}

/**
 * This is a component of its own so that its hooks live for one opening: it mounts when the dialog
 * opens, which makes the focus effect below run again each time.
 */
function DialogBody({
  onClose,
  micId,
  onMicChange,
  language,
  onLanguageChange,
  outputLanguage,
  onOutputLanguageChange,
  onSignedOut,
}: SelectorSettingsDialogProps) {
  const { user, signOut } = useAuth();
  const closeButton = useRef<HTMLButtonElement | null>(null);
  // Focus moves into the dialog on the next animation frame. The cleanup cancels a frame still
  // pending if the body unmounts first.
  useEffect(() => {
    const frame = requestAnimationFrame(() => closeButton.current?.focus());
    return () => cancelAnimationFrame(frame);
  }, []);

  // The handler sits on the dialog box and sees only keys that bubble up from a focused element
  // inside it. Escape therefore depends on the initial focus set above; other keys pass through
  // untouched.
  const onKeyDown = (event: ReactKeyboardEvent) => {
    if (event.key !== "Escape") return;
    event.preventDefault();
    onClose();
  };
  // A press inside the box bubbles up here too, but then the target is a deeper element and the
  // test fails. Using mouse down instead of click means that a text selection begun in the box and
  // released on the backdrop does not close the dialog.
  const onBackdropMouseDown = (event: ReactMouseEvent) => {
    if (event.target === event.currentTarget) onClose();
  };
  // The context's signOut is handed to the helper, and its awaited result decides: onSignedOut
  // runs on a truthy result only, otherwise the dialog stays as it is.
  const handleSignOut = async () => {
    if (await signOutFromSettings(signOut)) onSignedOut();
  };

  // The || operator also replaces an empty address, which ?? would let through as a blank line.
  const email = user?.email || "No email available";
  return (
    <motion.div
      className="selector-settings-backdrop"
      onMouseDown={onBackdropMouseDown}
      initial={{ opacity: 0 }}
      animate={{ opacity: 1 }}
      exit={{ opacity: 0 }}
      transition={{ duration: 0.15 }}
    >
      <motion.div
        className="selector-settings"
        role="dialog"
        aria-modal="true"
        aria-labelledby="selector-settings-title"
        onKeyDown={onKeyDown}
        initial={{ opacity: 0, y: 8, scale: 0.98 }}
        animate={{ opacity: 1, y: 0, scale: 1 }}
        exit={{ opacity: 0, y: 8, scale: 0.98 }}
        transition={{ duration: 0.16, ease: "easeOut" }}
      >
        <div className="selector-settings-header">
          <h2 id="selector-settings-title">Settings</h2>
          <button ref={closeButton} type="button" className="icon-button" aria-label="Close" onClick={onClose}>
            <X size={15} aria-hidden="true" />
          </button>
        </div>
        <div className="selector-settings-body">
          <div className="selector-settings-field">
            <span className="selector-settings-label">Microphone</span>
            <MicrophoneSelector value={micId} onChange={onMicChange} />
          </div>
          <div className="selector-settings-field">
            <span className="selector-settings-label">Transcription Language</span>
            <LanguageSelector value={language} onChange={onLanguageChange} />
          </div>
          <div className="selector-settings-field">
            <span className="selector-settings-label">AI Output Language</span>
            <OutputLanguageSelector value={outputLanguage} onChange={onOutputLanguageChange} />
          </div>
          <ScreenRecordingSetting compact />
          <div className="selector-settings-account">
            <span className="selector-settings-label">Signed in as</span>
            <div className="selector-settings-account-line">
              <Tooltip content={email} className="selector-account-anchor" tooltipClassName="selector-account-tip">
                <span className="selector-account-email" title={email}>
                  {email}
                </span>
              </Tooltip>
              <button type="button" className="selector-signout" onClick={() => void handleSignOut()}>
                <LogOut size={13} aria-hidden="true" />
                Sign out
              </button>
            </div>
          </div>
        </div>
      </motion.div>
    </motion.div>
  );
}
