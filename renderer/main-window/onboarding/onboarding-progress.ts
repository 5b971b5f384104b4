// The main window's first-run state: which onboarding steps are done on this computer (local
// storage flags hold the text "true"; anything else is false), the relaunch hand-over of the
// settings window, and the user profile that says whether the demo is offered.
import { getFirebaseToken, readLocal, removeLocal, SIGNUP_TS_KEY } from "../../services/account/auth";
import { getBaseUrl } from "../../services/settings";

export const PERMISSIONS_SETUP_COMPLETE_KEY = "obrel-permissions-setup-complete";
export const ONBOARDING_VIDEO_COMPLETE_KEY = "obrel-onboarding-video-complete";
export const SCREEN_RECORDING_RELAUNCH_PENDING_KEY = "obrel-screen-recording-relaunch-pending";
export { SIGNUP_TS_KEY };

export interface UserProfile {
  show_onboarding_demo?: boolean;
  [field: string]: unknown;
}

const isTrue = (key: string) => readLocal(key) === "true";

export function hasCompletedPermissionsSetup(): boolean {
  return isTrue(PERMISSIONS_SETUP_COMPLETE_KEY);
}

export function hasCompletedOnboardingVideo(): boolean {
  return isTrue(ONBOARDING_VIDEO_COMPLETE_KEY);
}

export function markOnboardingVideoComplete(): void {
  try {
    localStorage.setItem(ONBOARDING_VIDEO_COMPLETE_KEY, "true");
  } catch (error) {
    console.error("Failed to save onboarding progress:", error);
  }
}

/** True once, right after the relaunch that the settings window asked for; the key goes at once. */
export function consumeScreenRecordingRelaunchPending(): boolean {
  if (!isTrue(SCREEN_RECORDING_RELAUNCH_PENDING_KEY)) return false;
  removeLocal(SCREEN_RECORDING_RELAUNCH_PENDING_KEY);
  return true;
}

/** Milliseconds since sign-up, or 0 when the sign-up time is missing or zero. */
export function msSinceSignup(now = Date.now()): number {
  const raw = readLocal(SIGNUP_TS_KEY);
  const signup = raw !== null && /^\d+$/.test(raw) ? Number(raw) : 0;
  return signup > 0 ? Math.max(0, now - signup) : 0;
}

export async function getUser(): Promise<UserProfile> {
  const token = await getFirebaseToken();
  const response = await fetch(`${getBaseUrl()}/v1/user`, { headers: { Authorization: `Bearer ${token}` } });
  if (!response.ok) throw new Error(`GET /v1/user failed: ${response.status}`);
  const body = (await response.json()) as { data?: UserProfile };
  return body.data as UserProfile;
}

export async function shouldShowOnboardingDemo(): Promise<boolean> {
  try {
    return (await getUser())?.show_onboarding_demo === true;
  } catch {
    return false;
  }
}
