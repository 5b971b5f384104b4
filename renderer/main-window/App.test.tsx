/*
 * Renders the main window's root with a hand-made sign-in status and checks which stage it picks.
 * Each stage view except the welcome screen is replaced by a probe. The probes keep the props they
 * were last given in one shared object, and the tests push the flow forward by calling the
 * callbacks found there. Progress is seeded through localStorage before rendering, because the
 * root reads it while creating its state. Results are read from three places: what is on screen,
 * the calls recorded by the fake host, and the queued analytics events.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { MotionGlobalConfig } from "motion/react";
import { installFakeHost, type FakeHost } from "../test-support/fake-host";
import { AuthContext, AuthStatus, type AuthContextValue } from "../services/account/auth-provider";
import { queuedEvents, resetAnalyticsForTests } from "../services/analytics";

// The stages' own views stand in as probes that show their props; the phase callbacks they are
// handed are the root's real ones.
type VideoProbe = { onComplete: () => void; onPauseActionChange: (a: string | null) => void; onboardingMeetingRunning: boolean; onUnavailable: () => void };
/**
 * Vitest lifts the mock factories above the imports, so the object they write to has to be created
 * in the same lifted step.
 */
const probe = vi.hoisted(() => ({ video: null as null | VideoProbe, home: null as null | Record<string, unknown> }));
vi.mock("./LoginScreen", () => ({ LoginScreen: () => <div data-testid="login" /> }));
vi.mock("./Home", () => ({
  // Each render overwrites the stored props, so a test that reads `probe.home` after an `act` sees
  // what the root passes now, not what it passed at mount.
  Home: (props: Record<string, unknown>) => {
    probe.home = props;
    return <div data-testid="home" />;
  },
}));
vi.mock("./permissions/PermissionsSetup", () => ({
  // This calls back without writing the permissions key, so in tests that click it the step from
  // setup to toolbar comes from the root's state alone.
  PermissionsSetup: ({ onComplete }: { onComplete: () => void }) => (
    <button type="button" onClick={onComplete}>
      permissions done
    </button>
  ),
}));
vi.mock("./onboarding/OnboardingVideo", () => ({
  OnboardingVideo: (props: VideoProbe) => {
    // Nothing clears this when the video leaves; the old props stay here. That is why the tests
    // look for the test id to learn whether the video is still showing.
    probe.video = props;
    return <div data-testid="video" />;
  },
}));
import { App } from "./App";

/**
 * Written out instead of imported, so a key renamed in the code under test fails here rather than
 * silently forgetting progress already stored on a computer.
 */
const PERMISSIONS = "obrel-permissions-setup-complete";
const VIDEO = "obrel-onboarding-video-complete";
const RELAUNCH = "obrel-screen-recording-relaunch-pending";

let host: FakeHost;
beforeEach(() => {
  // The root's screens wait for the one before to leave. Skipping the animations removes that
  // delay from each change of stage.
  MotionGlobalConfig.skipAnimations = true;
  localStorage.clear();
  resetAnalyticsForTests();
  host = installFakeHost();
  // Every request gets the same profile answer. The Response is built per call because a body can
  // be read just once.
  vi.stubGlobal("fetch", vi.fn(async () => new Response(JSON.stringify({ data: { show_onboarding_demo: true } }), { status: 200 })));
  probe.video = null;
  probe.home = null;
});
afterEach(() => {
  // Unmounting comes first, while the fake host is still installed for any effect clean-up that
  // talks to it.
  cleanup();
  host.uninstall();
  vi.unstubAllGlobals();
  MotionGlobalConfig.skipAnimations = false;
});

/**
 * The root reads just `status` from this value and its sign-in screen is mocked, so the cast can
 * leave out the sign-in functions.
 */
const auth = (status: AuthStatus) => ({ status, user: null, signOut: vi.fn() }) as unknown as AuthContextValue;
function renderApp(status: AuthStatus) {
  const view = render(
    <AuthContext.Provider value={auth(status)}>
      <App />
    </AuthContext.Provider>,
  );
  return {
    ...view,
    // Rerenders the same tree, so the root keeps its phase and permission state across the change;
    // a second `render` would start a new root from storage.
    setStatus: (next: AuthStatus) =>
      view.rerender(
        <AuthContext.Provider value={auth(next)}>
          <App />
        </AuthContext.Provider>,
      ),
  };
}
/**
 * Several names can come back at once, since the welcome screen lies over the toolbar: that gives
 * ["home", "welcome"]. The welcome screen is the real one and is recognised by its heading.
 */
const shown = () => ["login", "home", "video"].filter((id) => screen.queryByTestId(id)).concat(screen.queryByText("permissions done") ? ["permissions"] : [], screen.queryByText("You're all set!") ? ["welcome"] : []);
const abandonEvents = () => queuedEvents().filter((e) => e.event_name === "onboarding_abandon").map((e) => e.properties);

describe("App", () => {
  // The "yes" and "TRUE" rows pin down that a step counts as done only when its key holds exactly
  // "true". The second row shows that being signed out wins over finished progress.
  it.each([
    [AuthStatus.Loading, {}, ["login"]],
    [AuthStatus.Unauthenticated, { [PERMISSIONS]: "true", [VIDEO]: "true" }, ["login"]],
    [AuthStatus.Authenticated, {}, ["permissions"]],
    [AuthStatus.Authenticated, { [PERMISSIONS]: "yes" }, ["permissions"]],
    [AuthStatus.Authenticated, { [PERMISSIONS]: "true" }, ["home", "welcome"]],
    [AuthStatus.Authenticated, { [PERMISSIONS]: "true", [VIDEO]: "TRUE" }, ["home", "welcome"]],
    [AuthStatus.Authenticated, { [PERMISSIONS]: "true", [VIDEO]: "true" }, ["home"]],
  ] as Array<[AuthStatus, Record<string, string>, string[]]>)("status %s with %j shows %j", async (status, keys, stages) => {
    for (const [k, v] of Object.entries(keys)) localStorage.setItem(k, v);
    renderApp(status);
    await waitFor(() => expect(shown().sort()).toEqual([...stages].sort()));
    expect(host.functions.setDetectionAuthAllowed).toHaveBeenLastCalledWith(status === AuthStatus.Authenticated);
    if (status !== AuthStatus.Authenticated) expect(host.functions.tooltipHide).toHaveBeenCalled();
  });

  it("permissions, then the welcome over the toolbar; skipping completes the onboarding without analytics and gives the window its mouse back", async () => {
    renderApp(AuthStatus.Authenticated);
    await userEvent.click(await screen.findByRole("button", { name: "permissions done" }));
    await screen.findByText("You're all set!");
    // In the welcome phase the toolbar is already held back but not yet in onboarding mode, which
    // covers the video and preview phases.
    expect(probe.home).toMatchObject({ onboardingMode: false, pauseToolbarLayout: true });
    // The root sends none of these three calls itself and the other stages are mocked, so they
    // come from the welcome screen.
    expect(host.functions.setMainWindowResizeGuard).toHaveBeenCalledWith(true);
    expect(host.functions.resizeWindow).toHaveBeenCalledWith(480, 490, false);
    expect(host.functions.positionWindow).toHaveBeenCalledWith("center");
    await userEvent.click(screen.getByRole("button", { name: "Done (skip demo)" }));
    await waitFor(() => expect(screen.queryByText("You're all set!")).toBeNull());
    expect(localStorage.getItem(VIDEO)).toBe("true");
    expect(probe.home).toMatchObject({ onboardingMode: false, pauseToolbarLayout: false });
    expect(host.functions.setWindowIgnoreMouseEvents).toHaveBeenCalledWith(false);
    expect(host.functions.setMainWindowResizeGuard).toHaveBeenLastCalledWith(false);
    expect(queuedEvents().map((e) => e.event_name)).not.toContain("onboarding_complete");
  });

  it("the demo: video phase, then completion analytics in order and the preview phase; the toolbar ends the onboarding", async () => {
    localStorage.setItem(PERMISSIONS, "true");
    // Puts the sign-up five seconds in the past. The duration checked below is therefore at least
    // 5000 ms, plus whatever the test itself takes.
    localStorage.setItem("obrel_signup_ts", String(Date.now() - 5000));
    renderApp(AuthStatus.Authenticated);
    await userEvent.click(await screen.findByRole("button", { name: "Try demo call (<90s)" }));
    await screen.findByTestId("video");
    expect(probe.home).toMatchObject({ onboardingMode: true, pauseToolbarLayout: true });
    act(() => probe.video!.onPauseActionChange("note-tab"));
    expect(probe.home).toMatchObject({ onboardingHighlightNoteTab: true, onboardingHighlightEndMeeting: false });
    act(() => probe.video!.onComplete());
    await waitFor(() => expect(screen.queryByTestId("video")).toBeNull());
    const names = queuedEvents().map((e) => e.event_name);
    // Earlier events are cut off; from the first step event on, the queue must hold exactly these
    // two, in this order.
    expect(names.slice(names.indexOf("onboarding_step_complete"))).toEqual(["onboarding_step_complete", "onboarding_complete"]);
    expect(queuedEvents().find((e) => e.event_name === "onboarding_complete")!.properties).toMatchObject({ steps_completed: 2, steps_skipped: 1 });
    expect(Number(queuedEvents().find((e) => e.event_name === "onboarding_complete")!.properties.total_duration_ms)).toBeGreaterThanOrEqual(5000);
    // Finishing the video moves to the preview phase, where the toolbar stays in onboarding mode.
    // The completion key is not written until the toolbar calls back below.
    expect(probe.home).toMatchObject({ onboardingMode: true, pauseToolbarLayout: true });
    act(() => (probe.home!.onOnboardingComplete as () => void)());
    // The note-tab highlight set during the video is still on at this point, because ending the
    // onboarding is what resets the pause action.
    await waitFor(() => expect(probe.home).toMatchObject({ onboardingMode: false, pauseToolbarLayout: false, onboardingHighlightNoteTab: false }));
    expect(localStorage.getItem(VIDEO)).toBe("true");
  });

  it("the video learns from the toolbar whether the demo meeting runs; without one its end completes the onboarding as a skip", async () => {
    localStorage.setItem(PERMISSIONS, "true");
    renderApp(AuthStatus.Authenticated);
    await userEvent.click(await screen.findByRole("button", { name: "Try demo call (<90s)" }));
    await screen.findByTestId("video");
    expect(probe.video!.onboardingMeetingRunning).toBe(false);
    act(() => (probe.home!.onOnboardingMeetingRunningChange as (running: boolean) => void)(true));
    expect(probe.video!.onboardingMeetingRunning).toBe(true);
    act(() => (probe.home!.onOnboardingMeetingRunningChange as (running: boolean) => void)(false));
    // Goes straight from the video to the finished state, past the preview and its completion
    // event, by the same callback as the skip button.
    act(() => probe.video!.onUnavailable());
    await waitFor(() => expect(screen.queryByTestId("video")).toBeNull());
    expect(localStorage.getItem(VIDEO)).toBe("true");
    expect(probe.home).toMatchObject({ onboardingMode: false, pauseToolbarLayout: false });
    expect(queuedEvents().map((e) => e.event_name)).not.toContain("onboarding_complete");
  });

  it("a pending relaunch of the settings window opens it even on the sign-in screen, once", async () => {
    localStorage.setItem(RELAUNCH, "true");
    renderApp(AuthStatus.Unauthenticated);
    // The session is signed out here: the relaunch check runs at mount and does not look at the
    // status.
    await waitFor(() => expect(host.functions.openSettingsWindow).toHaveBeenCalledTimes(1));
    expect(localStorage.getItem(RELAUNCH)).toBeNull();
  });

  it("an unload during onboarding queues the abandon event with the last step done", async () => {
    // With a stored time of "0" the events are expected to report 0 ms, not the whole span since
    // 1970.
    localStorage.setItem("obrel_signup_ts", "0");
    const view = renderApp(AuthStatus.Authenticated);
    await screen.findByRole("button", { name: "permissions done" });
    window.dispatchEvent(new Event("beforeunload"));
    await userEvent.click(screen.getByRole("button", { name: "permissions done" }));
    await screen.findByText("You're all set!");
    window.dispatchEvent(new Event("beforeunload"));
    await userEvent.click(screen.getByRole("button", { name: "Try demo call (<90s)" }));
    await screen.findByTestId("video");
    act(() => probe.video!.onComplete());
    window.dispatchEvent(new Event("beforeunload"));
    // Each unload reports the step reached by then: permissions still open gives 0, the welcome
    // screen 1, the preview after the video 3. No phase yields 2.
    expect(abandonEvents()).toEqual([
      { last_step_completed: 0, time_in_onboarding_ms: 0 },
      { last_step_completed: 1, time_in_onboarding_ms: 0 },
      { last_step_completed: 3, time_in_onboarding_ms: 0 },
    ]);
    // Done, or signed out: no listener any more.
    act(() => (probe.home!.onOnboardingComplete as () => void)());
    window.dispatchEvent(new Event("beforeunload"));
    view.setStatus(AuthStatus.Unauthenticated);
    window.dispatchEvent(new Event("beforeunload"));
    expect(abandonEvents()).toHaveLength(3);
  });

  it("reads the profile flag at the due check without changing what shows", async () => {
    localStorage.setItem(PERMISSIONS, "true");
    renderApp(AuthStatus.Authenticated);
    await screen.findByText("You're all set!");
    // The root starts this request without awaiting it, hence the wait. The pattern fixes the end
    // of the path and leaves the server address open.
    await waitFor(() => expect(fetch).toHaveBeenCalledWith(expect.stringMatching(/\/v1\/user$/), expect.anything()));
  });
});
