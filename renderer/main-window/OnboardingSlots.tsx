// A stand-in for the onboarding demo video, with the props of the screen that will take its
// place. It cannot hold a user up: the demo, which this build does not have, hands the
// onboarding back as finished.
import { useEffect } from "react";

export type OnboardingPauseAction = "suggested-action" | "note-tab" | "end-meeting";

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
