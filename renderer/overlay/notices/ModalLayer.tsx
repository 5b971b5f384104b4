// The modal prompts' frame: a dimmed, blurred backdrop over the whole overlay and a centred card
// that fades in while it grows from 96 % and rises 8 px, and leaves the same way.
import { AnimatePresence, motion } from "motion/react";
import type { ReactNode } from "react";
import "./notices.css";

interface ModalLayerProps {
  visible: boolean;
  label: string;
  /** The card's widest, in pixels. */
  maxWidth: number;
  testId: string;
  children: ReactNode;
}

const FADE = { duration: 0.18, ease: "easeOut" } as const;

export function ModalLayer({ visible, label, maxWidth, testId, children }: ModalLayerProps) {
  return (
    <AnimatePresence>
      {visible ? (
        <motion.div
          key="backdrop"
          className="overlay-modal-backdrop"
          data-no-window-drag="true"
          initial={{ opacity: 0 }}
          animate={{ opacity: 1 }}
          exit={{ opacity: 0 }}
          transition={FADE}
        >
          <motion.div
            role="dialog"
            aria-modal="true"
            aria-label={label}
            data-testid={testId}
            className="overlay-modal-card"
            style={{ maxWidth }}
            initial={{ opacity: 0, scale: 0.96, y: 8 }}
            animate={{ opacity: 1, scale: 1, y: 0 }}
            exit={{ opacity: 0, scale: 0.96, y: 8 }}
            transition={FADE}
          >
            {children}
          </motion.div>
        </motion.div>
      ) : null}
    </AnimatePresence>
  );
}
