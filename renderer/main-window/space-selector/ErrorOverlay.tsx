// A modal message box over the whole window: a dimmed, blurred backdrop and a centred box with an
// optional warning sign, the title, the message and round icon buttons (back, and settings when
// the caller offers them). It fades and scales in from 95 per cent and out again.
import { useRef } from "react";
import { AnimatePresence, motion } from "motion/react";
import { AlertTriangle, ArrowLeft, Settings as SettingsIcon } from "lucide-react";

export interface ErrorOverlayProps {
  open: boolean;
  title?: string;
  message: string;
  onClose: () => void;
  onOpenSettings?: () => void;
  openSettingsAriaLabel?: string;
  showWarningIcon?: boolean;
  /** Stacking order among several overlays. */
  layer?: number;
}

export function ErrorOverlay({
  open,
  title = "Error",
  message,
  onClose,
  onOpenSettings,
  openSettingsAriaLabel = "Open system settings",
  showWarningIcon = false,
  layer = 0,
}: ErrorOverlayProps) {
  // The box keeps its last text while it fades out after the caller has cleared it.
  const shown = useRef({ title, message });
  if (open) shown.current = { title, message };
  return (
    <AnimatePresence>
      {open && (
        <motion.div
          className="error-overlay"
          style={{ zIndex: 40 + layer }}
          initial={{ opacity: 0 }}
          animate={{ opacity: 1 }}
          exit={{ opacity: 0 }}
          transition={{ duration: 0.15 }}
        >
          <motion.div
            className="error-overlay-box"
            role="alertdialog"
            aria-label={shown.current.title}
            initial={{ opacity: 0, scale: 0.95 }}
            animate={{ opacity: 1, scale: 1 }}
            exit={{ opacity: 0, scale: 0.95 }}
            transition={{ duration: 0.16, ease: "easeOut" }}
          >
            {showWarningIcon && <AlertTriangle className="error-overlay-icon" size={26} aria-hidden="true" />}
            <h2 className="error-overlay-title">{shown.current.title}</h2>
            <p className="error-overlay-message">{shown.current.message}</p>
            <div className="error-overlay-actions">
              <button type="button" className="round-icon-button" aria-label="Close error overlay" onClick={onClose}>
                <ArrowLeft size={16} aria-hidden="true" />
              </button>
              {onOpenSettings && (
                <button type="button" className="round-icon-button is-accent" aria-label={openSettingsAriaLabel} onClick={onOpenSettings}>
                  <SettingsIcon size={16} aria-hidden="true" />
                </button>
              )}
            </div>
          </motion.div>
        </motion.div>
      )}
    </AnimatePresence>
  );
}
