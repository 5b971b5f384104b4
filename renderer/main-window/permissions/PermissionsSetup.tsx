// The first-run permission screen: step 1 the microphone, step 2 what the system needs to hear
// the other side of the call (system-audio recording through the host's capture tool on macOS,
// else screen recording on macOS, system audio through screen capture on Windows). It checks what
// is already granted as soon as it opens, asks for each permission with one button, opens the
// system's privacy settings where the user must act, and survives the relaunch that macOS screen
// recording needs. Both steps granted: the setup is recorded as done and the root moves on.
import { useCallback, useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from "react";
import { motion, useIsPresent } from "motion/react";
import { LoaderCircle, Mic, MonitorSpeaker, ShieldCheck } from "lucide-react";
import { hostFunctions, requestFromHost, sendToHost } from "../../services/host";
import { trackEvent, trackOnboardingStepComplete } from "../../services/analytics";
import { getSystemAudioMode } from "../../services/audio/audio-capture";
import {
  openPermissionSettings,
  requestMicPermission,
  requestScreenRecordingPermission,
  requestSystemAudioPermissionViaAudioTee,
  type PermissionPane,
} from "../../services/audio/media-permissions";
import { StandaloneLogoIcon } from "../../ui/icons";
import { useWindowDrag } from "../../ui/useWindowDrag";
import { PermissionItem } from "./PermissionItem";
import {
  cacheSystemAudioGrant,
  consumePermissionRelaunchPending,
  footerFor,
  hasCachedSystemAudioGrant,
  markPermissionRelaunchPending,
  markPermissionsSetupComplete,
  needsManualScreenRecording,
  SCREEN_MANUAL_ENABLE_HINT,
  stepTwoLabels,
  stepTwoRowAction,
  VERIFY_HOLD_MS,
  type AudioMode,
  type FooterAction,
  type PermissionPhase,
  type PermissionStep,
} from "./permission-rules";
import "./permissions.css";

export const PERMISSIONS_WIDTH = 480;
export const PERMISSIONS_HEIGHT = 550;

/**
 * Nothing cancels this timer. Code that continues after it must check again that the screen is
 * still there, or call `complete`, which checks for itself.
 */
const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Step 2 granted already, asking nothing: the cached tool grant, or the host's screen status. */
async function stepTwoPreGranted(mode: AudioMode | null): Promise<boolean> {
  // In tool mode the host's screen status says nothing about the permission in question, so only
  // the stored flag from an earlier successful probe counts.
  if (mode === "audiotee") return hasCachedSystemAudioGrant();
  if (mode === null) return false;
  try {
    const status = await requestFromHost("getPermissionStatus");
    // Anything but "granted", a missing status or a failed request included, counts as not
    // granted. The cost is one more request to the user, not a step skipped by mistake.
    return status?.screen === "granted";
  } catch (error) {
    console.warn("[Permissions] Reading the permission status failed:", error);
    return false;
  }
}

/**
 * A failure is only logged: the screen has already moved to its next state and doesn't depend on
 * the settings having opened.
 */
function openSettings(pane: PermissionPane): void {
  openPermissionSettings(pane).catch((error) => console.warn(`[Permissions] Opening the ${pane} settings failed:`, error));
}

const STEP_MOTION = { initial: { opacity: 0, y: 12 }, animate: { opacity: 1, y: 0 } } as const;

export function PermissionsSetup({ onComplete }: { onComplete: () => void }) {
  const platformName = hostFunctions()?.platform;
  // Passed as an initializer, so the key is read and removed on mount and the answer is kept in
  // state. Called directly in the render, it would return true once and false on the next render.
  const [isRelaunchVerify] = useState(consumePermissionRelaunchPending);
  // The relaunch is offered only from step 2, so the start after it resumes there, already
  // verifying; an ordinary start begins at intro/mic.
  const [phase, setPhase] = useState<PermissionPhase>(isRelaunchVerify ? "verifying" : "intro");
  const [currentStep, setCurrentStep] = useState<PermissionStep>(isRelaunchVerify ? "screen" : "mic");
  const [micGranted, setMicGranted] = useState(false);
  const [screenGranted, setScreenGranted] = useState(false);
  const [screenSettingsOpened, setScreenSettingsOpened] = useState(false);
  // Null means that the mode isn't known yet, which holds back the start check and with it the
  // enable button.
  const [audioMode, setAudioMode] = useState<AudioMode | null>(null);
  // The enable button waits for the start check: until then a press would race it.
  const [startCheckDone, setStartCheckDone] = useState(false);

  const alive = useRef(true);
  // Makes completion happen once, even if the continue button is pressed twice before the root
  // replaces the screen.
  const completed = useRef(false);
  // Mirrors the latest render for callbacks and listeners that outlive it. They read the phase,
  // step and mode here after an await, where values captured in a closure could be stale.
  const current = useRef({ phase, currentStep, audioMode });
  current.current = { phase, currentStep, audioMode };
  // Keeps `complete` stable when the parent passes a new function. The start check depends on
  // `complete`, so a changing identity would cancel the check and run it again.
  const onCompleteRef = useRef(onComplete);
  onCompleteRef.current = onComplete;

  const { isDragging, startDrag } = useWindowDrag();
  const isPresent = useIsPresent();

  useEffect(() => {
    // Set again here because React may run an effect's cleanup and then the effect itself on the
    // same instance, as Strict Mode does in development; the ref would otherwise stay false.
    alive.current = true;
    sendToHost("setMainWindowResizeGuard", true);
    sendToHost("resizeWindow", PERMISSIONS_WIDTH, PERMISSIONS_HEIGHT, false);
    sendToHost("positionWindow", "center");
    return () => {
      alive.current = false;
      sendToHost("setMainWindowResizeGuard", false);
    };
  }, []);
  // The next screen sizes the window itself as soon as this one starts to leave.
  useEffect(() => {
    if (!isPresent) sendToHost("setMainWindowResizeGuard", false);
  }, [isPresent]);

  useEffect(() => {
    let cancelled = false;
    void getSystemAudioMode().then((mode) => {
      if (!cancelled) setAudioMode(mode);
    });
    return () => {
      cancelled = true;
    };
  }, []);

  const complete = useCallback(() => {
    // Checks `alive` itself, so a caller coming back from a wait may call it directly. The flag is
    // set and the setup stored before `onComplete` runs, so the parent already finds it recorded.
    if (completed.current || !alive.current) return;
    completed.current = true;
    trackEvent("PERMISSIONS_SETUP_COMPLETED");
    trackOnboardingStepComplete(1, "permissions");
    markPermissionsSetupComplete();
    onCompleteRef.current();
  }, []);

  // The start check, once the mode is known. Every step after an await is dropped when the
  // screen went away (or the mode changed) meanwhile.
  useEffect(() => {
    if (audioMode === null) return;
    let cancelled = false;
    // Two conditions, because they end differently: `cancelled` belongs to this run of the effect,
    // `alive` to the whole screen.
    const live = () => !cancelled && alive.current;
    void (async () => {
      const micOk = (await requestMicPermission()).status === "granted";
      if (!live()) return;
      if (micOk) setMicGranted(true);
      // Asked even when the microphone was refused. The result is kept in `screenGranted`, though
      // the row stays hidden until step 2 is shown.
      const screenOk = await stepTwoPreGranted(audioMode);
      if (!live()) return;
      if (screenOk) setScreenGranted(true);
      // After a relaunch the spinner stays whatever the answers were; on an ordinary start it
      // appears only if both are granted.
      if (isRelaunchVerify || (micOk && screenOk)) setPhase("verifying");
      if (micOk && screenOk) {
        trackEvent("PERMISSION_MIC_GRANTED");
        trackEvent("PERMISSION_SCREEN_GRANTED");
        // `startCheckDone` stays false on this path, since the spinner is followed by completion
        // and no enable button is needed.
        await wait(VERIFY_HOLD_MS);
        if (live()) complete();
        return;
      }
      if (micOk) {
        trackEvent("PERMISSION_MIC_GRANTED");
        // Keeps "Verifying permissions…" readable for 600 ms before step 2 is asked for again. A
        // refused microphone skips the hold and goes straight back to step 1.
        if (isRelaunchVerify) {
          await wait(VERIFY_HOLD_MS);
          if (!live()) return;
        }
        setCurrentStep("screen");
      } else {
        setCurrentStep("mic");
      }
      // Step, phase and readiness are set together at the end, so the button first appears with
      // the label of the right step.
      setPhase("intro");
      setStartCheckDone(true);
    })();
    return () => {
      cancelled = true;
    };
  }, [audioMode, isRelaunchVerify, complete]);

  const grantStepTwo = useCallback((viaTool: boolean) => {
    // Only the tool's grant is stored, because `stepTwoPreGranted` looks for it there on the next
    // start; the other modes ask the host again.
    if (viaTool) cacheSystemAudioGrant();
    setScreenGranted(true);
    trackEvent("PERMISSION_SCREEN_GRANTED");
    setPhase("done");
  }, []);

  const enable = useCallback(async () => {
    const { currentStep: step, audioMode: mode } = current.current;
    // Replaces the footer button with a spinner before the first await, so a second press can't
    // start a parallel request from there.
    setPhase("requesting");
    if (step === "mic") {
      const granted = (await requestMicPermission()).status === "granted";
      if (!alive.current) return;
      setMicGranted(granted);
      // A refused microphone opens the settings at once, whereas a refused step 2 leaves that to a
      // button.
      if (!granted) {
        setPhase("partial");
        openSettings("mic");
        return;
      }
      trackEvent("PERMISSION_MIC_GRANTED");
      // Step 2 may need no request at all. On Windows with screen access already granted, for
      // example, the screen goes from requesting to verifying, holds 600 ms and completes.
      const preGranted = await stepTwoPreGranted(mode);
      if (!alive.current) return;
      if (preGranted) {
        setScreenGranted(true);
        trackEvent("PERMISSION_SCREEN_GRANTED");
        setPhase("verifying");
        await wait(VERIFY_HOLD_MS);
        complete();
        return;
      }
      setCurrentStep("screen");
      setPhase("intro");
      return;
    }
    const viaTool = mode === "audiotee";
    // The second request serves both macOS without the tool and Windows.
    const result = viaTool ? await requestSystemAudioPermissionViaAudioTee() : await requestScreenRecordingPermission();
    if (!alive.current) return;
    if (result.status === "granted") {
      grantStepTwo(viaTool);
    } else {
      setScreenGranted(false);
      setPhase("partial");
    }
  }, [complete, grantStepTwo]);

  const openStepTwoSettings = useCallback(() => {
    openSettings(current.current.audioMode === "audiotee" ? "system-audio" : "screen");
    // Set without waiting for the settings to open. Without the tool on macOS this turns the
    // footer into the relaunch button; in tool mode the footer ignores the flag.
    setScreenSettingsOpened(true);
  }, []);

  const relaunch = useCallback(() => {
    // The key must be stored before the host is told, since the relaunch may end this page before
    // another line runs.
    markPermissionRelaunchPending();
    sendToHost("relaunchApp");
  }, []);

  // macOS: coming back from System Settings looks again at what the user may have granted there.
  const recheckOnFocus = platformName === "darwin" && phase === "partial" && currentStep === "screen";
  // The listener exists only while a refused step 2 is showing on macOS. `stillPartial` checks
  // again after the answer arrives, because the user may have left that state while it was
  // pending.
  useEffect(() => {
    if (!recheckOnFocus) return;
    const stillPartial = () => alive.current && current.current.phase === "partial" && current.current.currentStep === "screen";
    const onFocus = () => {
      if (current.current.audioMode !== "audiotee") {
        void stepTwoPreGranted(current.current.audioMode).then((granted) => {
          // The grant applies only after a relaunch, which the footer now offers.
          if (granted && stillPartial()) setScreenSettingsOpened(true);
        });
        return;
      }
      void requestSystemAudioPermissionViaAudioTee().then((result) => {
        // With two quick focus events two probes may be out; once the first grant has rendered,
        // the second finds the phase "done" and does nothing.
        if (result.status === "granted" && stillPartial()) grantStepTwo(true);
      });
    };
    window.addEventListener("focus", onFocus);
    return () => window.removeEventListener("focus", onFocus);
  }, [recheckOnFocus, grantStepTwo]);

  const onFooterAction = (action: FooterAction) => {
    // Both actions share `enable`, which takes the step from the current state, so a retry on step
    // 1 asks for the microphone again.
    if (action === "enable" || action === "retry-mic") void enable();
    else if (action === "continue") complete();
    else if (action === "open-screen-settings") openStepTwoSettings();
    else relaunch();
  };

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    // Looks up from the pressed element, so a press on an icon inside a button also stays a click
    // and doesn't drag the window.
    if ((event.target as Element).closest("button, input")) return;
    startDrag(event);
  };

  const labels = stepTwoLabels(platformName, audioMode);
  const rowAction = stepTwoRowAction(phase, currentStep, platformName, audioMode);
  const footer = footerFor({ phase, step: currentStep, platformName, mode: audioMode, screenSettingsOpened, ready: startCheckDone });
  // On macOS an unknown mode counts as needing manual steps, but the hint reaches the user only
  // once the step 2 row is rendered.
  const hint = needsManualScreenRecording(platformName, audioMode) && phase !== "verifying" ? SCREEN_MANUAL_ENABLE_HINT : undefined;
  // The second condition covers the start after a relaunch, where step 2 is current before the
  // microphone has been checked again.
  const showStepTwo = micGranted || currentStep === "screen";

  return (
    <motion.div
      data-testid="permissions-setup"
      data-phase={phase}
      data-step={currentStep}
      className={`welcome-panel permissions-panel${isDragging ? " dragging" : ""}`}
      initial={{ opacity: 0, y: 24 }}
      animate={{ opacity: 1, y: 0 }}
      transition={{ duration: 0.25, ease: "easeOut" }}
      onPointerDown={onPointerDown}
    >
      <div className="permissions-brand">
        <StandaloneLogoIcon className="permissions-logo" color="white" />
        <span className="permissions-eyebrow">Permissions</span>
      </div>
      <h1 className="permissions-title">Allow Obrel to transcribe your meetings</h1>
      <p className="permissions-lead">Obrel uses your computer's audio to transcribe meetings in real time — no bots join your call.</p>

      <div className="permissions-steps">
        <motion.section className="permissions-step" {...STEP_MOTION} transition={{ duration: 0.24, ease: "easeOut" }}>
          <h2 className="permissions-step-label">Step 1 - Enable Microphone</h2>
          <PermissionItem icon={<Mic size={18} />} label="Microphone" detail="Voice transcription" granted={micGranted} />
        </motion.section>
        {showStepTwo && (
          <motion.section className="permissions-step" {...STEP_MOTION} transition={{ duration: 0.24, ease: "easeOut", delay: 0.06 }}>
            <h2 className="permissions-step-label">{labels.heading}</h2>
            <PermissionItem
              icon={<MonitorSpeaker size={18} />}
              label={labels.screenLabel}
              detail={labels.detail}
              granted={screenGranted}
              hint={hint}
              action={
                rowAction && (
                  <button
                    type="button"
                    className="permission-row-button"
                    onClick={rowAction === "open" ? openStepTwoSettings : () => void enable()}
                  >
                    {rowAction === "open" ? "Open" : "Retry"}
                  </button>
                )
              }
            />
          </motion.section>
        )}
      </div>

      <div className="permissions-footer">
        {footer.kind === "button" && (
          <button
            type="button"
            className={footer.primary ? "welcome-primary" : "welcome-plain permissions-secondary"}
            onClick={() => onFooterAction(footer.action)}
          >
            {footer.action === "continue" && <ShieldCheck size={16} aria-hidden="true" />}
            {footer.label}
          </button>
        )}
        {footer.kind === "spinner" && (
          <div className="permissions-progress" role="status">
            <LoaderCircle size={16} className="permissions-spinner" aria-hidden="true" />
            <span>{footer.text}</span>
          </div>
        )}
      </div>
    </motion.div>
  );
}
