// The demo's fixed values: the video and its analytics id, the speaker of the scripted lines and
// where the video stops to ask the user for something (the window sizes are the controller's,
// which places the pair: renderer/meeting/onboarding.ts).
import { getOnboardingVideoUrl } from "../../services/settings";

/** The speaker of every scripted transcript line. */
export const SPEAKER = "Obrel";

/** `video_id` of the demo video's analytics events. */
export const ONBOARDING_VIDEO_ID = "onboarding_main";

/** The demo video's address (a build setting). */
export function VIDEO_URL(): string {
  return getOnboardingVideoUrl();
}

export { PAUSE_POINTS, type OnboardingPauseAction, type PausePoint } from "./segments";
