/*
 * Tests the settings window, the admin check and the screen-recording setting against a fake host,
 * fake media and one signed-in backend shared by the whole file. Each test starts with empty
 * storage, fresh analytics and an empty permission cache, while the backend and its request log
 * live on, so a test that counts requests compares with a count taken earlier. The window gets its
 * account through a hand-made auth context, and tests then act through the rendered controls and
 * check the screen, storage, host calls, backend requests and queued events.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
// Vitest runs hoisted code ahead of the static imports, so what emulatorEnv sets up is in place
// when the modules below load and read their configuration.
await vi.hoisted(async () => {
  const { emulatorEnv } = await import("../../test-support/emulator");
  emulatorEnv();
});
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { installFakeHost, type FakeHost } from "../../test-support/fake-host";
import { installFakeMedia } from "../../test-support/media-fakes";
import { startSignedInBackend, type SignedInBackend } from "../../test-support/backend-testing";
import { AuthContext, AuthStatus, type AuthContextValue } from "../../services/account/auth-provider";
import { clearPermissionCache } from "../../services/audio/media-permissions";
import { queuedEvents, resetAnalyticsForTests } from "../../services/analytics";
import { shouldShowOnboardingDemo } from "../onboarding/onboarding-progress";
import { Settings } from "./Settings";
import { ScreenRecordingSetting, SCREEN_RECORDING_NOTE } from "./ScreenRecordingSetting";
import { isAdminUser } from "./developer";

let env: SignedInBackend;
let host: FakeHost;
let media: ReturnType<typeof installFakeMedia>;
/**
 * The fake host reads this variable on each status call, so a test can change the system's answer
 * halfway through, without a new host.
 */
let screenStatus: string;

beforeAll(async () => {
  env = await startSignedInBackend();
});
afterAll(async () => {
  // The optional call keeps a failed start from being followed by a second error here, as env is
  // then still undefined.
  await env?.stop();
});
// Storage, queued events and the permission cache live outside React, so unmounting does not clear
// them. Left alone, an opt-in or a cached permission from one test would decide the next.
beforeEach(() => {
  localStorage.clear();
  resetAnalyticsForTests();
  clearPermissionCache();
  // The starting point is a refused screen permission with the microphone granted. Tests that need
  // a grant change it themselves.
  screenStatus = "denied";
  host = installFakeHost({ getPermissionStatus: vi.fn(async () => ({ microphone: "granted", screen: screenStatus })) });
  media = installFakeMedia();
});
// The components unmount first, so that their effect cleanups still run with the fake host and
// media installed.
afterEach(() => {
  cleanup();
  media.uninstall();
  host.uninstall();
  vi.unstubAllEnvs();
  // unstubAllEnvs undoes every stub, not just the admin list a test has set, so the backend's
  // address is stubbed again for the next test.
  vi.stubEnv("VITE_API_BASE_URL", env.backend.url);
});

const eventNames = () => queuedEvents().map((e) => e.event_name);

/**
 * Passing null renders the window with nobody signed in. The cast is needed because the context
 * value carries only the status, the user and signOut. Both callbacks are returned for the
 * assertions.
 */
function renderSettings(user: Partial<{ email: string | null; displayName: string | null; photoURL: string | null }> | null, signOut = vi.fn(async () => undefined)) {
  const onClose = vi.fn();
  const auth = { status: user ? AuthStatus.Authenticated : AuthStatus.Unauthenticated, user, signOut } as unknown as AuthContextValue;
  render(
    <AuthContext.Provider value={auth}>
      <Settings onClose={onClose} />
    </AuthContext.Provider>,
  );
  return { onClose, signOut };
}

describe("the account and the developer section", () => {
  it("shows the account with its photo sent without a referrer, and Sign out signs out before closing", async () => {
    const { onClose, signOut } = renderSettings({ email: env.user.email, displayName: "Ada", photoURL: "https://photos.example.com/ada.png" });
    expect(screen.getByText("Ada")).toBeTruthy();
    const photo = document.querySelector("img.settings-avatar") as HTMLImageElement;
    expect(photo.getAttribute("referrerpolicy")).toBe("no-referrer");
    await userEvent.click(screen.getByRole("button", { name: "Sign out" }));
    // Closing is the last step of the sign-out, so once onClose has run the checks below need no
    // waiting of their own.
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    expect(signOut).toHaveBeenCalledTimes(1);
    expect(eventNames()).toContain("SETTINGS_SIGNOUT_CLICKED");
  });

  it("a failed sign-out leaves the window open", async () => {
    // The spy keeps the expected error out of the test output and also marks the moment the
    // rejection was handled. Checking onClose before that would pass too early.
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const { onClose } = renderSettings({ email: env.user.email }, vi.fn(async () => Promise.reject(new Error("offline"))));
    await userEvent.click(screen.getByRole("button", { name: "Sign out" }));
    await waitFor(() => expect(error).toHaveBeenCalledWith("Sign-out failed:", expect.any(Error)));
    expect(onClose).not.toHaveBeenCalled();
    error.mockRestore();
  });

  it("nobody signed in, or an account not listed: User, no developer section and no profile read", async () => {
    vi.stubEnv("VITE_ADMIN_EMAILS", "someone-else@example.com");
    // Other tests share this backend, so the proof of no profile read is an unchanged count, not a
    // count of zero.
    const before = env.backend.requestsTo("/v1/user", "GET").length;
    renderSettings(null);
    expect(screen.getByText("User")).toBeTruthy();
    expect(screen.getByTestId("settings-account-email").textContent).toBe("");
    // The first window has to go before the second is rendered, or queries would search both.
    cleanup();
    renderSettings({ email: env.user.email });
    await screen.findByText("Not connected");
    expect(screen.queryByText("Developer")).toBeNull();
    expect(env.backend.requestsTo("/v1/user", "GET").length).toBe(before);
  });

  it.each([
    ["", "a@example.com", false],
    ["a@example.com", "A@Example.COM", true],
    [" A@example.com , b@example.com", "b@example.com", true],
    ["a@example.com", "", false],
    ["a@example.com", null, false],
  ])("listed %j, account %j: admin %s", (listed, email, admin) => {
    vi.stubEnv("VITE_ADMIN_EMAILS", listed);
    expect(isAdminUser(email)).toBe(admin);
  });

  it("the developer switch sets the account's flag; on removes the video key, off leaves it; a refusal changes nothing", async () => {
    // The upper-case entry still has to match the account's own spelling, or the developer section
    // would not appear.
    vi.stubEnv("VITE_ADMIN_EMAILS", env.user.email.toUpperCase());
    // The stored key gives the first switch to on something to remove.
    localStorage.setItem("obrel-onboarding-video-complete", "true");
    renderSettings({ email: env.user.email });
    const toggle = await screen.findByRole("switch", { name: "Interactive Onboarding Demo" });
    await waitFor(() => expect(env.backend.requestsTo("/v1/user", "GET").length).toBeGreaterThan(0));
    expect(toggle.getAttribute("aria-checked")).toBe("false");

    await userEvent.click(toggle);
    await waitFor(() => expect(toggle.getAttribute("aria-checked")).toBe("true"));
    // The switch is disabled while the change is under way and a click on it would be lost, so the
    // test waits before it goes on.
    await waitFor(() => expect((toggle as HTMLButtonElement).disabled).toBe(false));
    expect(await shouldShowOnboardingDemo()).toBe(true);
    expect(localStorage.getItem("obrel-onboarding-video-complete")).toBeNull();

    // The key is put back so that the next click, which turns the flag off, can show that it
    // survives.
    localStorage.setItem("obrel-onboarding-video-complete", "true");
    await userEvent.click(toggle);
    await waitFor(() => expect(toggle.getAttribute("aria-checked")).toBe("false"));
    expect(await shouldShowOnboardingDemo()).toBe(false);
    expect(localStorage.getItem("obrel-onboarding-video-complete")).toBe("true");

    // The flag is off at this point, so the next click asks for on and gets a 503. The window
    // changes its state only after the backend has accepted, so the switch has to read "false"
    // still, and it has to be enabled again for another try.
    env.backend.inject({ method: "PATCH", path: "/v1/user/features", reply: { status: 503, json: { error: "down" } } });
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    await userEvent.click(toggle);
    await waitFor(() => expect(warn).toHaveBeenCalledWith("Failed to toggle onboarding demo:", expect.objectContaining({ message: "PATCH /v1/user/features failed: 503" })));
    await waitFor(() => expect((toggle as HTMLButtonElement).disabled).toBe(false));
    expect(toggle.getAttribute("aria-checked")).toBe("false");
    warn.mockRestore();
  });
});

describe("moving the window", () => {
  it("drags from anywhere but buttons, switches, links, fields and marked areas", async () => {
    renderSettings({ email: env.user.email });
    await screen.findByText("Not connected");
    // Plays one press, move and release and returns how often the host was told to move the
    // window: 1 if the press began a drag, 0 if it was ignored. The mock is cleared first so that
    // each call counts only its own gesture.
    const dragFrom = (element: Element) => {
      host.functions.moveWindow.mockClear();
      fireEvent.pointerDown(element, { button: 0, screenX: 20, screenY: 20 });
      // The move and the release go to the window, not to the pressed element, because a drag
      // continues wherever the pointer travels.
      fireEvent.pointerMove(window, { screenX: 25, screenY: 30 });
      fireEvent.pointerUp(window);
      return host.functions.moveWindow.mock.calls.length;
    };
    expect(dragFrom(screen.getByText("Google Calendar"))).toBe(1);
    expect(dragFrom(screen.getByText("Account"))).toBe(1);
    expect(dragFrom(screen.getByRole("button", { name: "Connect Google Calendar" }))).toBe(0);
    // The press lands on the icon inside the button, which shows that the ancestors of the target
    // are searched too.
    expect(dragFrom(screen.getByRole("button", { name: "Sign out" }).querySelector("svg")!)).toBe(0);
    expect(dragFrom(screen.getByRole("switch", { name: "Toggle screen recording" }))).toBe(0);
    const marked = document.createElement("span");
    const area = document.createElement("div");
    // The dataset name noWindowDrag becomes the attribute data-no-window-drag, which the window's
    // selector looks for.
    area.dataset.noWindowDrag = "true";
    area.append(marked);
    // The marked area has to sit inside the settings element. Outside it the press would never
    // reach the handler, and a count of 0 would prove nothing.
    screen.getByTestId("settings").append(area);
    expect(dragFrom(marked)).toBe(0);
  });
});

describe("the calendar on the stand-in backend", () => {
  it("connects through the consent page, then disconnects", async () => {
    renderSettings({ email: env.user.email });
    await screen.findByText("Not connected");
    await userEvent.click(screen.getByRole("button", { name: "Connect Google Calendar" }));
    await screen.findByText("Waiting for authorization…");
    // The consent page is opened through the host, so its address is read from the first recorded
    // call. It carries the attempt id needed to complete this very attempt.
    const url = host.functions.openExternalUrl.mock.calls[0][0] as string;
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/__calendar\/authorize\?attemptId=/);
    env.backend.completeCalendarAttempt(new URL(url).searchParams.get("attemptId")!, "completed");
    // The window learns of the completed consent by polling, so the wait is longer than the
    // library's default of one second. The selector is needed because the same email also appears
    // in the account card.
    await screen.findByText(env.user.email, { selector: '[data-testid="calendar-status"]' }, { timeout: 5000 });
    expect(screen.getByLabelText("Connected")).toBeTruthy();
    await userEvent.click(screen.getByRole("button", { name: "Disconnect Google Calendar" }));
    await screen.findByText("Not connected");
    // The whole list is compared, so a doubled, missing or swapped calendar event fails the test.
    // Other events are filtered out first.
    expect(eventNames().filter((e) => e.startsWith("SETTINGS_CALENDAR"))).toEqual(["SETTINGS_CALENDAR_CONNECT_CLICKED", "SETTINGS_CALENDAR_DISCONNECT_CLICKED"]);
  });

  it("a refused start shows the backend's error in the box", async () => {
    // With an empty body the reply offers no message of its own, so the text shown has to be built
    // from the status: 502 gives "Bad Gateway".
    env.backend.inject({ method: "POST", path: "/v1/integrations/google/calendar/connect/start", reply: { status: 502, text: "" } });
    renderSettings({ email: env.user.email });
    await userEvent.click(await screen.findByRole("button", { name: "Connect Google Calendar" }));
    expect((await screen.findByRole("alert")).textContent).toBe("Google Calendar API error 502: Bad Gateway");
    // The connection is back at idle after the failure, so the user can try again.
    expect((screen.getByRole("button", { name: "Connect Google Calendar" }) as HTMLButtonElement).disabled).toBe(false);
  });
});

describe("the screen-recording setting", () => {
  it.each([
    { platform: "darwin", compact: false, control: "switch" },
    { platform: "darwin", compact: true, control: "switch" },
    { platform: "win32", compact: false, control: "Open" },
    { platform: "win32", compact: true, control: "Open" },
    { platform: "linux", compact: false, control: null },
  ])("$platform, compact $compact: $control", async ({ platform, compact, control }) => {
    // The platform is read during render, so it has to be set before the component is mounted.
    host.functions.platform = platform;
    // Every row starts opted in. The follow-up's absence is then due to the platform or the
    // compact form and not to a switch that is off.
    localStorage.setItem("obrel-screen-recording-opt-in", "true");
    render(<ScreenRecordingSetting compact={compact} />);
    if (control === null) {
      expect(screen.queryByTestId("screen-recording-setting")).toBeNull();
      return;
    }
    expect(screen.getByText(compact ? "Optional. Speaker auto-detection." : "Optional. Unlocks speaker auto-detection.")).toBeTruthy();
    if (compact) expect(screen.getByRole("tooltip").textContent).toBe("Optional. Unlocks speaker auto-detection.");
    if (control === "switch") {
      expect(screen.getByRole("switch", { name: "Toggle screen recording" })).toBeTruthy();
      // Opted in and not granted: the way to the settings shows only in the full form.
      await waitFor(() => expect(host.functions.getPermissionStatus).toHaveBeenCalled());
      expect(!!screen.queryByText(SCREEN_RECORDING_NOTE)).toBe(!compact);
    } else {
      expect(screen.queryByRole("switch")).toBeNull();
      await userEvent.click(screen.getByRole("button", { name: "Open" }));
      expect(host.functions.openExternalUrl).toHaveBeenCalledWith("ms-settings:privacy-graphicscaptureprogrammatic");
      // Opening the settings on Windows sets the same flag as on macOS, yet no follow-up may
      // appear there.
      expect(screen.queryByText(SCREEN_RECORDING_NOTE)).toBeNull();
    }
  });

  it("macOS: opt in, denied, open the settings, relaunch; a focus after the grant shows the check; off and on probes again", async () => {
    render(<ScreenRecordingSetting />);
    const toggle = screen.getByRole("switch", { name: "Toggle screen recording" });
    await userEvent.click(toggle);
    expect(localStorage.getItem("obrel-screen-recording-opt-in")).toBe("true");
    await userEvent.click(await screen.findByRole("button", { name: "Open Screen Recording Settings" }));
    expect(host.functions.openExternalUrl).toHaveBeenCalledWith(expect.stringContaining("Privacy_ScreenCapture"));
    await userEvent.click(await screen.findByRole("button", { name: "Relaunch App Required" }));
    expect(localStorage.getItem("obrel-screen-recording-relaunch-pending")).toBe("true");
    expect(host.functions.relaunchApp).toHaveBeenCalledTimes(1);

    // The fake host answers "granted" from now on, but the component learns of it only with the
    // focus event below, as when the user returns from the system settings.
    screenStatus = "granted";
    await act(async () => window.dispatchEvent(new Event("focus")));
    await screen.findByLabelText("Granted");
    expect(screen.queryByRole("button", { name: "Relaunch App Required" })).toBeNull();

    await userEvent.click(toggle);
    expect(localStorage.getItem("obrel-screen-recording-opt-in")).toBeNull();
    // The system still reports a grant here. The check mark disappears because it needs the opt-in
    // as well.
    expect(screen.queryByLabelText("Granted")).toBeNull();
    await userEvent.click(toggle);
    await screen.findByLabelText("Granted");
    // The grant is reported once although it was seen twice: the focus check sets the phase
    // without an event, and only a grant answered to the switch being turned on is tracked.
    expect(eventNames()).toEqual([
      "SETTINGS_SCREEN_RECORDING_OPT_IN",
      "SETTINGS_SCREEN_RECORDING_OPEN_SETTINGS",
      "SETTINGS_SCREEN_RECORDING_RELAUNCH",
      "SETTINGS_SCREEN_RECORDING_OPT_OUT",
      "SETTINGS_SCREEN_RECORDING_OPT_IN",
      "SETTINGS_SCREEN_RECORDING_GRANTED",
    ]);
  });
});
