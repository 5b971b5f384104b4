/*
 * Tests the sign-in screen in two settings. Most tests render it alone under a hand-made auth
 * value, whose mocked sign-in functions decide success, failure or delay, and then check the
 * texts, the host calls and the tracked clicks. The last group mounts the whole app under the real
 * provider and signs in against the Firebase auth emulator. Both settings share localStorage and
 * the Firebase session, so the clean-up after each test has to reset both before the next one
 * starts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
/**
 * Vitest runs this before the static imports below, so `emulatorEnv()` has finished by the time
 * the auth modules are evaluated. The helper itself must be imported dynamically for the same
 * reason.
 */
const { emulator } = await vi.hoisted(async () => {
  const { emulatorEnv } = await import("../test-support/emulator");
  return { emulator: emulatorEnv() };
});
import { act, cleanup, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { createEmulatorUser } from "../../dev/auth-emulator";
import { uniqueEmail } from "../test-support/emulator";
import { installFakeHost, type FakeHost } from "../test-support/fake-host";
import { AuthContext, AuthProvider, AuthStatus, type AuthContextValue } from "../services/account/auth-provider";
import { firebaseAuth, HANDSHAKE_REQUEST_KEY, SIGN_OUT_FLAG } from "../services/account/auth";
import { setAuthTracking } from "../services/account/auth-tracking";
import { DROPPED_HANDSHAKE_MESSAGES } from "../services/account/auth-errors";
import { startTestBackend } from "../../dev/backend/testing";
import { LoginScreen } from "./LoginScreen";
import { App } from "./App";

let host: FakeHost;
const tracked: Array<[string, unknown]> = [];

beforeEach(() => {
  host = installFakeHost();
  tracked.length = 0;
  // Takes the place of the analytics plug-in and records each event as a name and props pair.
  // `void` drops the number that `push` returns.
  setAuthTracking({ trackEvent: (name, props) => void tracked.push([name, props]) });
  vi.stubEnv("VITE_WEBAPP_BASE_URL", "https://web.obrel.test");
  // Gives the Google button an id it accepts. A test that needs another id stubs it again before
  // it renders.
  vi.stubEnv("VITE_GOOGLE_OAUTH_DESKTOP_CLIENT_ID", "123-abc.apps.googleusercontent.com");
});
afterEach(async () => {
  // The order matters: unmounting first keeps the sign-out from driving a screen that is still
  // mounted, and clearing storage after the sign-out also removes anything the sign-out stored.
  cleanup();
  await firebaseAuth.signOut();
  localStorage.clear();
  sessionStorage.clear();
  host.uninstall();
  setAuthTracking(null);
  vi.stubEnv("VITE_GOOGLE_OAUTH_DESKTOP_CLIENT_ID", "");
});

/**
 * By default the user is signed out and each sign-in succeeds; overrides are spread last and win.
 * The value is fixed, so a successful sign-in does not change the status and the screen stays
 * mounted. It is returned so that tests can inspect its mocks or rerender with a changed copy.
 */
function withAuth(overrides: Partial<AuthContextValue> = {}) {
  const value: AuthContextValue = {
    status: AuthStatus.Unauthenticated,
    user: null,
    droppedHandshake: null,
    signInWithEmail: vi.fn().mockResolvedValue({ isNewUser: false, needsVerification: false }),
    signInWithGoogle: vi.fn().mockResolvedValue({ isNewUser: false, needsVerification: false }),
    signOut: vi.fn().mockResolvedValue(undefined),
    ...overrides,
  };
  const utils = render(
    <AuthContext.Provider value={value}>
      <LoginScreen />
    </AuthContext.Provider>,
  );
  return { value, ...utils };
}

/**
 * Expects the splash to be showing. It waits for the button because the real provider starts in
 * the loading state, in which the button is missing.
 */
async function openForm() {
  await userEvent.click(await screen.findByRole("button", { name: "Sign in manually" }));
}

describe("LoginScreen faces", () => {
  it("sizes and centres the window at mount", () => {
    withAuth();
    expect(host.functions.resizeWindow).toHaveBeenCalledWith(320, 500, false);
    expect(host.functions.positionWindow).toHaveBeenCalledWith("center");
    // Vitest numbers calls across all mocks with one counter, so a lower number proves that the
    // window was resized before it was centred.
    expect(host.functions.resizeWindow.mock.invocationCallOrder[0]).toBeLessThan(
      host.functions.positionWindow.mock.invocationCallOrder[0],
    );
  });

  it("the splash offers manual sign-in only once the status is not Loading", () => {
    const { rerender, value } = withAuth({ status: AuthStatus.Loading });
    expect(screen.getByText("Checking for a browser sign-in session…")).toBeTruthy();
    expect(screen.getByText("Obrel AI")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Sign in manually" })).toBeNull();
    // Only the status differs in this copy, so the button's appearance can be put down to the
    // status alone.
    rerender(
      <AuthContext.Provider value={{ ...value, status: AuthStatus.Unauthenticated }}>
        <LoginScreen />
      </AuthContext.Provider>,
    );
    expect(screen.getByRole("button", { name: "Sign in manually" })).toBeTruthy();
  });

  it("right after an explicit sign-out it opens on the form", () => {
    // Has to be set before rendering, since the screen is expected to open on the form at once,
    // without the splash in between.
    localStorage.setItem(SIGN_OUT_FLAG, "1");
    withAuth();
    expect(screen.getByText("Sign in to Obrel")).toBeTruthy();
    expect(screen.queryByTestId("login-splash")).toBeNull();
  });

  it("close quits the app and minimise minimises the window", async () => {
    withAuth();
    await openForm();
    await userEvent.click(screen.getByRole("button", { name: "Close app" }));
    expect(host.functions.closeApp).toHaveBeenCalledTimes(1);
    await userEvent.click(screen.getByRole("button", { name: "Minimize app" }));
    expect(host.functions.minimizeWindow).toHaveBeenCalledTimes(1);
  });

  // One row has no id at all, the other an id without Google's usual ending; both count as not
  // configured. Apple and e-mail sign-in must stay usable in either case.
  it.each(["", "123-abc.example.com"])("without a Google desktop client id (%j) the Google button is unavailable", async (id) => {
    vi.stubEnv("VITE_GOOGLE_OAUTH_DESKTOP_CLIENT_ID", id);
    withAuth();
    await openForm();
    const google = screen.getByRole("button", { name: /Google Sign-In Unavailable/ });
    expect((google as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByRole("button", { name: /Continue with Apple/ }) as HTMLButtonElement).disabled).toBe(false);
    expect((screen.getByRole("button", { name: "Sign in with Email" }) as HTMLButtonElement).disabled).toBe(false);
  });
});

describe("LoginScreen form errors", () => {
  it.each([
    ["", ""],
    ["a@b.test", ""],
    ["", "pw"],
  ])("submitting %j / %j asks for both fields and sends nothing", async (email, password) => {
    const { value } = withAuth();
    await openForm();
    // An empty value means the field is left untouched, so the three rows cover both fields empty
    // and each one empty alone.
    if (email) await userEvent.type(screen.getByPlaceholderText("Email"), email);
    if (password) await userEvent.type(screen.getByPlaceholderText("Password"), password);
    await userEvent.click(screen.getByRole("button", { name: "Sign in with Email" }));
    expect(screen.getByRole("alert").textContent).toContain("Please enter email and password");
    expect(value.signInWithEmail).not.toHaveBeenCalled();
    // The click is tracked even though the empty fields stop the sign-in, so this event counts
    // attempts, not requests.
    expect(tracked).toContainEqual(["SIGNIN_EMAIL_CLICKED", undefined]);
  });

  // The rows walk through the choice of text: a known code gets its own wording, an unknown code
  // shows the error's message, and an empty message or a thrown non-error falls back to the
  // general text. The title uses the row number because error objects read badly there.
  it.each([
    [Object.assign(new Error("Firebase: Error (auth/wrong-password)."), { code: "auth/wrong-password" }), 'No account found with those credentials. Use "Sign up" to create one.'],
    [Object.assign(new Error("Firebase: Error (auth/too-many-requests)."), { code: "auth/too-many-requests" }), "Firebase: Error (auth/too-many-requests)."],
    [Object.assign(new Error(""), { code: "auth/odd" }), "Failed to sign in"],
    ["not an error", "Failed to sign in"],
  ])("a failed sign-in shows its text (%#)", async (failure, text) => {
    const { value } = withAuth({ signInWithEmail: vi.fn().mockRejectedValue(failure) });
    await openForm();
    await userEvent.type(screen.getByPlaceholderText("Email"), "a@b.test");
    // Enter submits the form here, which covers the keyboard path next to the button clicks of the
    // other tests.
    await userEvent.type(screen.getByPlaceholderText("Password"), "pw{Enter}");
    expect(value.signInWithEmail).toHaveBeenCalledWith("a@b.test", "pw");
    expect(await screen.findByText(text)).toBeTruthy();
    // The address survives the failure, so the user can try again without typing it anew.
    expect((screen.getByPlaceholderText("Email") as HTMLInputElement).value).toBe("a@b.test");
    await userEvent.click(screen.getByRole("button", { name: "Close error message" }));
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("while a sign-in runs every button is disabled and shows its busy label", async () => {
    // A promise runs its executor at once, so `finish` is set before the sign-in starts. Holding
    // it lets the test look at the busy state for as long as it needs.
    let finish!: () => void;
    const pending = new Promise<{ isNewUser: boolean; needsVerification: boolean }>(
      (r) => (finish = () => r({ isNewUser: false, needsVerification: false })),
    );
    withAuth({ signInWithEmail: vi.fn(() => pending) });
    await openForm();
    await userEvent.type(screen.getByPlaceholderText("Email"), "a@b.test");
    await userEvent.type(screen.getByPlaceholderText("Password"), "pw");
    await userEvent.click(screen.getByRole("button", { name: "Sign in with Email" }));
    const busy = screen.getAllByRole("button").filter((b) => /Signing in\.\.\.|Opening browser…/.test(b.textContent ?? ""));
    // Close and minimise have no busy label and drop out of this list. The two labels differ in
    // their ending: three full stops in one, a single ellipsis character in the other.
    expect(busy.map((b) => b.textContent)).toEqual(["Signing in...", "Opening browser…", "Signing in..."]);
    expect(busy.every((b) => (b as HTMLButtonElement).disabled)).toBe(true);
    // The async `act` lets the code waiting on the sign-in finish and rerender before the next
    // check. The status is still signed out, so the form returns with its normal labels.
    await act(async () => finish());
    expect(screen.getByRole("button", { name: "Sign in with Email" })).toBeTruthy();
  });

  it("an unverified account is told to verify and the browser opens the login page", async () => {
    // An unverified account is a successful result with a flag, not a rejection, so this text does
    // not come from the error handling.
    withAuth({ signInWithEmail: vi.fn().mockResolvedValue({ isNewUser: false, needsVerification: true }) });
    await openForm();
    await userEvent.type(screen.getByPlaceholderText("Email"), "a@b.test");
    await userEvent.type(screen.getByPlaceholderText("Password"), "pw{Enter}");
    expect(await screen.findByText("Please verify your email — we opened the verification page in your browser.")).toBeTruthy();
    expect(host.functions.openExternalUrl).toHaveBeenCalledWith("https://web.obrel.test/desktop-handshake?mode=login");
    // The verification page hands a token back: the app waits for it.
    expect(Number(localStorage.getItem(HANDSHAKE_REQUEST_KEY))).toBeGreaterThan(0);
  });

  it("Google failures go through the error texts; Apple opens the handshake page and arms its redemption", async () => {
    // The message "x" must not appear; the text is chosen by the code.
    const google = vi.fn().mockRejectedValue(Object.assign(new Error("x"), { code: "OAUTH_TIMEOUT" }));
    withAuth({ signInWithGoogle: google });
    await openForm();
    await userEvent.click(screen.getByRole("button", { name: /Continue with Google/ }));
    expect(await screen.findByText("Google login timed out. Please try again.")).toBeTruthy();
    expect(tracked).toContainEqual(["SIGNIN_GOOGLE_CLICKED", undefined]);

    await userEvent.click(screen.getByRole("button", { name: "Close error message" }));
    await userEvent.click(screen.getByRole("button", { name: /Continue with Apple/ }));
    expect(host.functions.openDesktopHandshake).toHaveBeenCalledWith("apple", "https://web.obrel.test");
    // A missing key would read as 0, so a number above 0 proves that the request was stored.
    // Storage is cleared between tests, so it was stored by this one.
    expect(Number(localStorage.getItem(HANDSHAKE_REQUEST_KEY))).toBeGreaterThan(0);

    // Rejects with a plain string, to show that the fixed text appears whatever the host throws.
    host.functions.openDesktopHandshake = vi.fn().mockRejectedValue("nope");
    await userEvent.click(screen.getByRole("button", { name: /Continue with Apple/ }));
    expect(await screen.findByText("Failed to open the browser sign-in page. Please try again.")).toBeTruthy();
  });

  it("forgot password and sign up open their web pages; only the sign-up page, which hands a token back, is waited for", async () => {
    withAuth();
    await openForm();
    await userEvent.click(screen.getByText("Forgot password?"));
    // Checked before the sign-up click, because that click stores the request and would hide one
    // wrongly stored by the password page.
    expect(localStorage.getItem(HANDSHAKE_REQUEST_KEY)).toBeNull();
    await userEvent.click(screen.getByText("Sign up"));
    expect(Number(localStorage.getItem(HANDSHAKE_REQUEST_KEY))).toBeGreaterThan(0);
    expect(host.functions.openExternalUrl.mock.calls).toEqual([
      ["https://web.obrel.test/password_forgot"],
      ["https://web.obrel.test/desktop-handshake?mode=signup"],
    ]);
    // Compares the whole list, so it also shows that opening the form tracks nothing.
    expect(tracked).toEqual([
      ["FORGOT_PASSWORD_CLICKED", { platform: "electron" }],
      ["SIGNUP_CLICKED", { platform: "electron" }],
    ]);
  });
});

describe("LoginScreen and a browser sign-in that was not used", () => {
  it("leaves the splash for the form with the reason, and shows each new drop again after it was closed", async () => {
    const { rerender, value } = withAuth({ status: AuthStatus.Loading });
    expect(screen.getByTestId("login-splash")).toBeTruthy();
    // Each call passes a new object even when the message is the same, as two separate drops
    // would.
    const show = (message: string) =>
      rerender(
        <AuthContext.Provider value={{ ...value, droppedHandshake: { message } }}>
          <LoginScreen />
        </AuthContext.Provider>,
      );
    // The status is still loading here, so it is the drop alone that moves the screen from the
    // splash to the form.
    show("Not from this app.");
    expect(screen.getByTestId("login-form")).toBeTruthy();
    expect(screen.getByRole("alert").textContent).toContain("Not from this app.");
    await userEvent.click(screen.getByRole("button", { name: "Close error message" }));
    expect(screen.queryByRole("alert")).toBeNull();
    // The text equals the one just closed. The alert has to return because the object is new;
    // comparing messages would swallow the second drop.
    show("Not from this app.");
    expect(screen.getByRole("alert").textContent).toContain("Not from this app.");
  });
});

describe("App with the real provider", () => {
  /** A fresh emulator account and the app on its sign-in form; `signIn` types the account in. */
  async function appOnForm(label: string) {
    // Nothing here deletes the account afterwards, so a fixed address could clash with one made by
    // another test or an earlier run.
    const email = uniqueEmail(label);
    await createEmulatorUser(emulator.host, emulator.projectId, { email, password: "pw-123456" });
    // The first-run permission setup was done on this computer: the sign-in leads to the toolbar.
    localStorage.setItem("obrel-permissions-setup-complete", "true");
    // None of the views is mocked in this file: the real provider, sign-in screen and toolbar work
    // together, with just the host faked.
    render(
      <AuthProvider>
        <App />
      </AuthProvider>,
    );
    await openForm();
    return {
      async signIn() {
        await userEvent.type(screen.getByPlaceholderText("Email"), email);
        await userEvent.type(screen.getByPlaceholderText("Password"), "pw-123456{Enter}");
      },
    };
  }

  it("signs in by e-mail on the emulator, then shows the toolbar; the tray's sign-out returns to the form", async () => {
    const { signIn } = await appOnForm("app");
    expect(host.functions.tooltipHide).toHaveBeenCalled();
    expect(host.functions.setDetectionAuthAllowed).toHaveBeenLastCalledWith(false);
    await signIn();
    expect(await screen.findByTestId("toolbar-root")).toBeTruthy();
    expect(host.functions.setDetectionAuthAllowed).toHaveBeenLastCalledWith(true);
    // A first sign-in on this computer: the welcome screen comes over the toolbar until skipped.
    if (localStorage.getItem("obrel-onboarding-video-complete") !== "true") {
      // Skipping ends the onboarding. Until then the root passes `pauseToolbarLayout` to the
      // toolbar, so this has to come before the wait for its layout.
      await userEvent.click(await screen.findByRole("button", { name: "Done (skip demo)" }));
    }
    // The collapsed toolbar takes its 88 x 88 window in the bottom-right corner, then reports ready.
    await waitFor(() => expect(host.functions.mainWindowApplyLayout).toHaveBeenCalledWith({
      width: 88,
      height: 88,
      position: "bottom-right",
      animate: true,
      durationMs: 260,
    }));
    expect(host.functions.setToolbarLayoutReady).toHaveBeenLastCalledWith(true);

    // The tray's sign-out arrives as a host event outside React's own handling, so `act` wraps it
    // to let the resulting updates settle.
    act(() => host.emit("onSignOut"));
    const form = await screen.findByTestId("login-form");
    expect(within(form).getByText("Sign in to Obrel")).toBeTruthy();
    await waitFor(() => expect(firebaseAuth.currentUser).toBeNull());
    // The same value was already sent before the sign-in, so the last call has to be checked; any
    // earlier one would match without proving the sign-out.
    expect(host.functions.setDetectionAuthAllowed).toHaveBeenLastCalledWith(false);
    expect(host.functions.setToolbarLayoutReady).toHaveBeenLastCalledWith(false);
  });

  it("after a sign-out, a token nobody asked for is refused on the form and a sign-up finished in the browser signs in", async () => {
    // Its address is stubbed before the app renders, so requests made during the test go to this
    // local server.
    const backend = await startTestBackend();
    vi.stubEnv("VITE_API_BASE_URL", backend.url);
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    try {
      await (await appOnForm("road")).signIn();
      await screen.findByTestId("toolbar-root");
      act(() => host.emit("onSignOut"));
      await screen.findByTestId("login-form");
      // The first account must be gone before the token arrives, so that the refusal below is
      // tested from a signed-out state.
      await waitFor(() => expect(firebaseAuth.currentUser).toBeNull());

      const newcomer = await createEmulatorUser(emulator.host, emulator.projectId, {
        email: uniqueEmail("signup"),
        password: "pw-123456",
      });
      // No button that opens a token page has been clicked yet, so no request is stored and the
      // token counts as unasked for.
      act(() => host.emit("onDesktopHandshakeToken", { token: backend.createHandshakeToken(newcomer) }));
      expect((await screen.findByRole("alert")).textContent).toContain(DROPPED_HANDSHAKE_MESSAGES["not-requested"]);
      // The refusal happens in the app: the token is dropped without a request to redeem it.
      expect(backend.requestsTo("/v1/auth/desktop-handshake/redeem")).toHaveLength(0);
      await userEvent.click(screen.getByRole("button", { name: "Close error message" }));

      // This click stores the request. The next token is for the same account as the refused one,
      // so the stored request is what makes the difference.
      await userEvent.click(screen.getByText("Sign up"));
      expect(host.functions.openExternalUrl).toHaveBeenLastCalledWith("https://web.obrel.test/desktop-handshake?mode=signup");
      act(() => host.emit("onDesktopHandshakeToken", { token: backend.createHandshakeToken(newcomer) }));
      expect(await screen.findByTestId("toolbar-root")).toBeTruthy();
      // The toolbar alone would not tell which account is in; the id shows that it is the newcomer
      // and not the one signed out above.
      expect(firebaseAuth.currentUser?.uid).toBe(newcomer);
    } finally {
      // Runs after a failed check too, so neither the muted console nor the running server
      // outlives the test.
      warn.mockRestore();
      await backend.stop();
    }
  });
});
