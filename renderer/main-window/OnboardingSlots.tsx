// Stand-ins for the first-run permission setup and the onboarding demo video, with the props of
// the screens that will take their place. Neither can hold a user up: the permission setup
// completes at once (without marking itself done, so the real one still runs once it exists),
// and the demo, which this build does not have, hands the onboarding back as finished.
import { useEffect } from "react";

export type OnboardingPauseAction = "suggested-action" | "note-tab" | "end-meeting";

export function PermissionsSetup({ onComplete }: { onComplete: () => void }) {
  useEffect(() => onComplete(), [onComplete]);
  return null;
}

export function OnboardingVideo({
  onUnavailable,
}: {
  onComplete: () => void;
  onPauseActionChange: (action: OnboardingPauseAction | null) => void;
  /** This build has no demo: the onboarding ends as if the user skipped it. */
  onUnavailable: () => void;
}) {
  useEffect(() => onUnavailable(), [onUnavailable]);
  return null;
}
