// The banner over the panel column while the meeting connection is being restored.
import { AnimatePresence, motion } from "motion/react";
import { LoaderCircle } from "lucide-react";
import "./notices.css";

/**
 * The condition sits inside AnimatePresence, which must stay mounted: when `visible` turns false
 * it keeps the banner in the page until the 0.2 s exit has played. Returning null from the
 * component instead would drop the banner at once, without its exit.
 */
export function ReconnectBanner({ visible }: { visible: boolean }) {
  return (
    <AnimatePresence>
      {visible ? (
        <motion.div
          key="reconnect-banner"
          role="status"
          aria-label="Reconnecting transcription"
          data-testid="reconnect-banner"
          className="reconnect-banner"
          initial={{ opacity: 0, y: -8 }}
          animate={{ opacity: 1, y: 0 }}
          exit={{ opacity: 0, y: -8 }}
          transition={{ duration: 0.2, ease: "easeOut" }}
        >
          <LoaderCircle className="overlay-spin" size={14} aria-hidden="true" />
          <span>Reconnecting transcription…</span>
        </motion.div>
      ) : null}
    </AnimatePresence>
  );
}
