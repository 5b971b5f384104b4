// The demo's fixed values: the video and its analytics id, the speaker of the scripted lines, the
// main window's size beside the overlay, and where the video stops to ask the user for something.
import { getOnboardingVideoUrl } from "../../services/settings";

// The window sizes of the demo are the controller's, which places the pair.
export { MEETING_OVERLAY_WINDOW_HEIGHT, MEETING_OVERLAY_WINDOW_WIDTH } from "../../../bridge/payloads";
export {
  ONBOARDING_MAIN_WINDOW_HEIGHT,
  ONBOARDING_MAIN_WINDOW_WIDTH,
  ONBOARDING_VIDEO_SIDEBAR_WIDTH,
} from "../../meeting/onboarding";

/** The speaker of every scripted transcript line. */
export const SPEAKER = "Obrel";

/** `video_id` of the demo video's analytics events. */
export const ONBOARDING_VIDEO_ID = "onboarding_main";

/** The demo video's address (a build setting). */
export function VIDEO_URL(): string {
  return getOnboardingVideoUrl();
}

export { PAUSE_POINTS, type OnboardingPauseAction, type PausePoint } from "./segments";
