// The main window's root: the sign-in screen until the user is signed in, the first-run
// permission setup until it was completed once on this computer, then the toolbar, with the
// welcome screen or the demo video over it while onboarding is due. Screens change with short
// motions, each waiting for the one before to leave.
import { useCallback, useEffect, useState } from "react";
import { AnimatePresence, motion } from "motion/react";
import { AuthStatus, useAuth } from "../services/account/auth-provider";
import { requestFromHost, sendToHost } from "../services/host";
import { trackOnboardingAbandon, trackOnboardingComplete, trackOnboardingStepComplete } from "../services/analytics";
import { Home } from "./Home";
import { LoginScreen } from "./LoginScreen";
import { PermissionsSetup } from "./permissions/PermissionsSetup";
import { WelcomeScreen } from "./WelcomeScreen";
import type { OnboardingPauseAction } from "./onboarding/constants";
import { OnboardingVideo } from "./onboarding/OnboardingVideo";
import {
  consumeScreenRecordingRelaunchPending,
  hasCompletedOnboardingVideo,
  hasCompletedPermissionsSetup,
  markOnboardingVideoComplete,
  msSinceSignup,
  shouldShowOnboardingDemo,
} from "./onboarding/onboarding-progress";

export type OnboardingPhase = "inactive" | "welcome" | "video" | "preview";

/** The permission setup, the welcome screen and the demo video come and go alike. */
const SCREEN_MOTION = {
  initial: { opacity: 0, y: 16, scale: 0.99 },
  animate: { opacity: 1, y: 0, scale: 1 },
  exit: { opacity: 0, y: -12 },
  transition: { duration: 0.25, ease: "easeOut" },
} as const;

/** The last onboarding step done, for the abandon event: 0 none, 1 permissions, 3 the video. */
export function lastOnboardingStep(permissionsComplete: boolean, phase: OnboardingPhase): number {
  if (!permissionsComplete) return 0;
  return phase === "preview" || hasCompletedOnboardingVideo() ? 3 : 1;
}

export function App() {
  const { status } = useAuth();
  const signedIn = status === AuthStatus.Authenticated;
  const [permissionsComplete, setPermissionsComplete] = useState(hasCompletedPermissionsSetup);
  const [phase, setPhase] = useState<OnboardingPhase>(() =>
    hasCompletedPermissionsSetup() && !hasCompletedOnboardingVideo() ? "welcome" : "inactive",
  );
  const [pauseAction, setPauseAction] = useState<OnboardingPauseAction | null>(null);
  // Whether the toolbar's controller has the demo meeting running; the video's end needs one.
  const [onboardingMeetingRunning, setOnboardingMeetingRunning] = useState(false);

  useEffect(() => {
    sendToHost("setDetectionAuthAllowed", signedIn);
  }, [status, signedIn]);

  useEffect(() => {
    if (!consumeScreenRecordingRelaunchPending()) return;
    requestFromHost("openSettingsWindow").catch((error) => console.error("Failed to open settings:", error));
  }, []);

  // The due check: onboarding shows again at each sign-in until it was completed on this computer.
  useEffect(() => {
    if (!signedIn || !permissionsComplete || hasCompletedOnboardingVideo()) return;
    setPhase((current) => (current === "inactive" ? "welcome" : current));
    // Read for the settings window's switch; what this window shows does not depend on it.
    void shouldShowOnboardingDemo();
  }, [signedIn, permissionsComplete]);

  useEffect(() => {
    if (!signedIn) sendToHost("tooltipHide");
  }, [signedIn]);

  useEffect(() => {
    if (signedIn && permissionsComplete && phase === "inactive") sendToHost("setWindowIgnoreMouseEvents", false);
  }, [signedIn, permissionsComplete, phase]);

  // Abandonment: an unload during onboarding queues its event before the analytics queue's own
  // unload flush ("pagehide" comes after "beforeunload"), so it leaves with that flush.
  useEffect(() => {
    const inProgress = signedIn && (!permissionsComplete || !(phase === "inactive" && hasCompletedOnboardingVideo()));
    if (!inProgress) return;
    const onBeforeUnload = () => trackOnboardingAbandon(lastOnboardingStep(permissionsComplete, phase), msSinceSignup());
    window.addEventListener("beforeunload", onBeforeUnload);
    return () => window.removeEventListener("beforeunload", onBeforeUnload);
  }, [signedIn, permissionsComplete, phase]);

  const completeOnboarding = useCallback(() => {
    markOnboardingVideoComplete();
    setPauseAction(null);
    setPhase("inactive");
  }, []);
  const startDemo = useCallback(() => setPhase("video"), []);
  const handleVideoComplete = useCallback(() => {
    trackOnboardingStepComplete(3, "onboarding_video");
    trackOnboardingComplete(msSinceSignup(), 2, 1);
    setPhase("preview");
  }, []);
  const handlePermissionsComplete = useCallback(() => setPermissionsComplete(true), []);

  const stage = !signedIn ? "login" : !permissionsComplete ? "permissions" : "home";
  return (
    <AnimatePresence mode="wait">
      {stage === "login" && (
        <motion.div key="login" className="app-stage" initial={false} exit={{ opacity: 0, transition: { duration: 0 } }}>
          <LoginScreen />
        </motion.div>
      )}
      {stage === "permissions" && (
        <motion.div key="permissions" className="app-stage" {...SCREEN_MOTION}>
          <PermissionsSetup onComplete={handlePermissionsComplete} />
        </motion.div>
      )}
      {stage === "home" && (
        <motion.div key="home" className="app-stage" initial={{ opacity: 0 }} animate={{ opacity: 1 }} transition={{ duration: 0.35 }}>
          {/* Drawn over the toolbar, but first in order, so that their effects run before its own. */}
          <AnimatePresence mode="wait">
            {phase === "welcome" && (
              <motion.div key="welcome" className="app-screen" {...SCREEN_MOTION}>
                <WelcomeScreen onStartDemo={startDemo} onSkip={completeOnboarding} />
              </motion.div>
            )}
            {phase === "video" && (
              <motion.div key="video" className="app-screen" {...SCREEN_MOTION}>
                <OnboardingVideo
                  onComplete={handleVideoComplete}
                  onPauseActionChange={setPauseAction}
                  onboardingMeetingRunning={onboardingMeetingRunning}
                  onUnavailable={completeOnboarding}
                />
              </motion.div>
            )}
          </AnimatePresence>
          <Home
            onboardingMode={phase === "video" || phase === "preview"}
            pauseToolbarLayout={phase !== "inactive"}
            onboardingHighlightNoteTab={pauseAction === "note-tab"}
            onboardingHighlightEndMeeting={pauseAction === "end-meeting"}
            onOnboardingComplete={completeOnboarding}
            onOnboardingMeetingRunningChange={setOnboardingMeetingRunning}
          />
        </motion.div>
      )}
    </AnimatePresence>
  );
}
