import { Toolbar, type ToolbarProps } from "./Toolbar";

/**
 * The toolbar stage of the main window: it fills the window and lets the pointer through
 * everywhere but over the toolbar. Outside onboarding it first draws the window's translucent
 * background.
 */
type OptionalCallbacks = "onOnboardingComplete" | "onOnboardingMeetingRunningChange";

export function Home(props: Required<Omit<ToolbarProps, OptionalCallbacks>> & Pick<ToolbarProps, OptionalCallbacks>) {
  const plain = !props.onboardingMode && !props.pauseToolbarLayout;
  return (
    <div data-testid="home" className="home">
      {plain && <div className="home-backdrop" aria-hidden="true" />}
      <Toolbar {...props} />
    </div>
  );
}
