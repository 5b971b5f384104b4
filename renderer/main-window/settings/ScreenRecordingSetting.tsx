// The optional screen-recording permission: on macOS a switch that records the user's opt-in and
// asks the system for access, with the way to the privacy settings and the relaunch the system
// needs before a new grant takes effect; on Windows a button to the screen-capture settings;
// nothing elsewhere. The compact form sits in the space selector's settings dialog.
import { useCallback, useEffect, useState } from "react";
import { Check, MonitorSpeaker } from "lucide-react";
import { hostFunctions, requestFromHost, sendToHost } from "../../services/host";
import { openPermissionSettings, requestScreenRecordingPermission } from "../../services/audio/media-permissions";
import { trackEvent } from "../../services/analytics";
import { readLocal, removeLocal, writeLocal } from "../../services/account/auth";
import { SCREEN_RECORDING_RELAUNCH_PENDING_KEY } from "../onboarding/onboarding-progress";
import { Tooltip } from "../../ui/Tooltip";
import { Switch } from "./Switch";
import "./settings.css";

/**
 * The opt-in is on while this key holds the text "true". Opting out removes the key instead of
 * writing "false", and a new key name would make stored opt-ins read as off.
 */
export const SCREEN_RECORDING_OPT_IN_KEY = "obrel-screen-recording-opt-in";

export const SCREEN_RECORDING_DESCRIPTION = "Optional. Unlocks speaker auto-detection.";
export const SCREEN_RECORDING_DESCRIPTION_COMPACT = "Optional. Speaker auto-detection.";
export const SCREEN_RECORDING_NOTE =
  'If macOS does not show Obrel AI in the Screen Recording list, click "+" in System Settings and add it manually.';

/**
 * "unknown" holds before a check has decided anything and after an opt-out, "requested" while the
 * system is being asked. "denied" covers every answer to that request other than a grant.
 */
export type ScreenRecordingPhase = "unknown" | "requested" | "granted" | "denied";

/**
 * Only the exact text "true" counts, so a missing key reads as not opted in.
 */
export function isScreenRecordingOptedIn(): boolean {
  return readLocal(SCREEN_RECORDING_OPT_IN_KEY) === "true";
}

/** The phase after a status check of the host. */
export function phaseAfterStatusCheck(screen: string | undefined, optedIn: boolean, phase: ScreenRecordingPhase): ScreenRecordingPhase {
  // A grant counts whatever the opt-in says, so the phase can be "granted" while the switch is
  // off. The component therefore combines it with the opt-in before it shows the check mark.
  if (screen === "granted") return "granted";
  // Without an opt-in nothing was asked for, so an answer other than "granted", or no answer, is
  // not a denial.
  if (!optedIn) return phase;
  // A request still under way stays "requested" when a check runs beside it. "unknown" becomes
  // "denied", as after a start with a stored opt-in, and so does "granted" once the system has
  // withdrawn access.
  return phase === "requested" || phase === "denied" ? phase : "denied";
}

function openScreenSettings(): void {
  openPermissionSettings("screen").catch((error) => console.error("Failed to open screen recording settings:", error));
}

export function ScreenRecordingSetting({ showDivider = false, compact = false }: { showDivider?: boolean; compact?: boolean }) {
  const platformName = hostFunctions()?.platform;
  const isMac = platformName === "darwin";
  // The function itself is passed, so storage is read on the first render and not on each one.
  const [optIn, setOptIn] = useState(isScreenRecordingOptedIn);
  const [phase, setPhase] = useState<ScreenRecordingPhase>("unknown");
  // Chooses between the two follow-up buttons: first the way to the settings, then the relaunch.
  // It lives in memory, so a remount starts with the settings button again.
  const [settingsOpened, setSettingsOpened] = useState(false);

  // The caller passes its own liveness test, which lets each effect run discard its own late
  // answers. The phase is updated through a function, so it need not be a dependency, but a
  // changed opt-in makes a new callback and with it a new check.
  const checkStatus = useCallback(
    (alive: () => boolean) => {
      requestFromHost("getPermissionStatus").then(
        (status) => {
          if (alive()) setPhase((current) => phaseAfterStatusCheck(status?.screen, optIn, current));
        },
        (error) => console.error("Failed to read the permission status:", error),
      );
    },
    [optIn],
  );

  // Checks on mount, after each change of the opt-in and whenever the window regains focus. The
  // focus check notices a grant or withdrawal made in the system settings while the app was in the
  // background.
  useEffect(() => {
    if (!isMac) return;
    // Each run has its own flag, so an answer requested under the previous opt-in is dropped after
    // cleanup.
    let mounted = true;
    const alive = () => mounted;
    checkStatus(alive);
    const onFocus = () => checkStatus(alive);
    window.addEventListener("focus", onFocus);
    return () => {
      mounted = false;
      window.removeEventListener("focus", onFocus);
    };
  }, [isMac, checkStatus]);

  // This return has to stay below the hooks, since React needs the same hooks in the same order on
  // each render. With no host the platform is undefined and nothing is shown.
  if (!isMac && platformName !== "win32") return null;

  // The opt-in is stored before the system is asked and stays stored if access is refused. The
  // switch shows the user's wish, the phase what the system allows.
  const turnOn = async () => {
    writeLocal(SCREEN_RECORDING_OPT_IN_KEY, "true");
    setOptIn(true);
    setPhase("requested");
    trackEvent("SETTINGS_SCREEN_RECORDING_OPT_IN");
    const result = await requestScreenRecordingPermission();
    if (result.status === "granted") {
      setPhase("granted");
      trackEvent("SETTINGS_SCREEN_RECORDING_GRANTED");
    } else {
      setPhase("denied");
    }
  };
  // Withdraws the app's own opt-in only; the system's grant is untouched. The check that follows
  // may set the phase back to "granted", which stays invisible while the opt-in is off.
  const turnOff = () => {
    removeLocal(SCREEN_RECORDING_OPT_IN_KEY);
    setOptIn(false);
    setPhase("unknown");
    setSettingsOpened(false);
    trackEvent("SETTINGS_SCREEN_RECORDING_OPT_OUT");
  };
  // On macOS this swaps the follow-up button for the relaunch button without waiting for the
  // settings to open. On Windows the flag changes nothing on screen.
  const openSettings = () => {
    openScreenSettings();
    setSettingsOpened(true);
    trackEvent("SETTINGS_SCREEN_RECORDING_OPEN_SETTINGS");
  };
  // The pending mark is written before the host is told, because the relaunch ends this page and
  // the mark has to outlive it.
  const relaunch = () => {
    writeLocal(SCREEN_RECORDING_RELAUNCH_PENDING_KEY, "true");
    trackEvent("SETTINGS_SCREEN_RECORDING_RELAUNCH");
    sendToHost("relaunchApp");
  };

  const granted = phase === "granted" && optIn;
  const description = compact ? (
    <Tooltip content={SCREEN_RECORDING_DESCRIPTION} className="setting-description-anchor">
      <span className="setting-card-description is-clipped">{SCREEN_RECORDING_DESCRIPTION_COMPACT}</span>
    </Tooltip>
  ) : (
    <span className="setting-card-description">{SCREEN_RECORDING_DESCRIPTION}</span>
  );

  return (
    <section className={`setting-section screen-recording-setting${compact ? " is-compact" : ""}`} data-testid="screen-recording-setting">
      <h3 className="setting-section-label">Permissions</h3>
      <div className="setting-card">
        <span className="setting-card-icon" aria-hidden="true">
          <MonitorSpeaker size={compact ? 15 : 17} />
        </span>
        <span className="setting-card-text">
          <span className="setting-card-title">
            Screen Recording
            {granted && <Check size={13} className="setting-granted-check" aria-label="Granted" />}
          </span>
          {description}
        </span>
        {isMac ? (
          <Switch checked={optIn} label="Toggle screen recording" onChange={(on) => (on ? void turnOn() : turnOff())} />
        ) : (
          <button type="button" className="setting-small-button" onClick={openSettings}>
            Open
          </button>
        )}
      </div>
      {isMac && !compact && optIn && phase !== "granted" && (
        <div className="screen-recording-followup">
          {settingsOpened ? (
            <button type="button" className="settings-primary-button" onClick={relaunch}>
              Relaunch App Required
            </button>
          ) : (
            <button type="button" className="settings-secondary-button" onClick={openSettings}>
              Open Screen Recording Settings
            </button>
          )}
          <p className="screen-recording-note">{SCREEN_RECORDING_NOTE}</p>
        </div>
      )}
      {showDivider && <hr className="settings-divider" />}
    </section>
  );
}
