// The welcome screen a new user sees over the toolbar after the first-run setup: what the three
// toolbar buttons do, the demo call, and the way out. It holds the main window at 480 x 490,
// centred, while it is on screen; its body drags the window.
import { useEffect, type PointerEvent as ReactPointerEvent } from "react";
import { motion, useIsPresent } from "motion/react";
import { Play, Settings as GearIcon } from "lucide-react";
import { sendToHost } from "../services/host";
import { StandaloneLogoIcon } from "../ui/icons";
import { useWindowDrag } from "../ui/useWindowDrag";

export const WELCOME_WIDTH = 480;
export const WELCOME_HEIGHT = 490;

export function WelcomeScreen({ onStartDemo, onSkip }: { onStartDemo: () => void; onSkip: () => void }) {
  const { isDragging, startDrag } = useWindowDrag();
  const isPresent = useIsPresent();

  useEffect(() => {
    sendToHost("setMainWindowResizeGuard", true);
    sendToHost("resizeWindow", WELCOME_WIDTH, WELCOME_HEIGHT, false);
    sendToHost("positionWindow", "center");
    return () => sendToHost("setMainWindowResizeGuard", false);
  }, []);
  // Leaving starts the toolbar's own layout at once: the guard goes as the screen starts to leave.
  useEffect(() => {
    if (!isPresent) sendToHost("setMainWindowResizeGuard", false);
  }, [isPresent]);

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    if ((event.target as Element).closest("button, input")) return;
    startDrag(event);
  };

  return (
    <motion.div
      data-testid="welcome-screen"
      className={`welcome-panel${isDragging ? " dragging" : ""}`}
      initial={{ opacity: 0, y: 24 }}
      animate={{ opacity: 1, y: 0 }}
      transition={{ duration: 0.25, ease: "easeOut" }}
      onPointerDown={onPointerDown}
    >
      <h1 className="welcome-title">You're all set!</h1>
      <p className="welcome-lead">Quick overview of OBREL's desktop extension - or try the interactive demo call</p>
      <ul className="welcome-rows">
        <li>
          <span className="welcome-row-icon">
            <GearIcon size={20} color="white" aria-hidden="true" />
          </span>
          <span>Settings (account, language, integrations)</span>
        </li>
        <li>
          <span className="welcome-row-icon">
            <StandaloneLogoIcon className="welcome-row-logo" color="white" />
          </span>
          <span>My Spaces (view &amp; work with your notes)</span>
        </li>
        <li>
          <span className="welcome-row-icon">
            <span className="welcome-record-ring">
              <span className="welcome-record-dot" />
            </span>
          </span>
          <span>Start Meeting (record transcript + notes)</span>
        </li>
      </ul>
      <div className="welcome-actions">
        <button type="button" className="welcome-primary" onClick={onStartDemo}>
          <Play size={16} fill="currentColor" aria-hidden="true" />
          Try demo call (&lt;90s)
        </button>
        <button type="button" className="welcome-plain" onClick={onSkip}>
          Done (skip demo)
        </button>
      </div>
      <p className="welcome-footnote">You can always replay the demo later from Settings.</p>
    </motion.div>
  );
}
