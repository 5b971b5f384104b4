import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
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
import { LoginScreen } from "./LoginScreen";
import { App } from "./App";

let host: FakeHost;
const tracked: Array<[string, unknown]> = [];

beforeEach(() => {
  host = installFakeHost();
  tracked.length = 0;
  setAuthTracking({ trackEvent: (name, props) => void tracked.push([name, props]) });
  vi.stubEnv("VITE_WEBAPP_BASE_URL", "https://web.obrel.test");
  vi.stubEnv("VITE_GOOGLE_OAUTH_DESKTOP_CLIENT_ID", "123-abc.apps.googleusercontent.com");
});
afterEach(async () => {
  cleanup();
  await firebaseAuth.signOut();
  localStorage.clear();
  sessionStorage.clear();
  host.uninstall();
  setAuthTracking(null);
  vi.stubEnv("VITE_GOOGLE_OAUTH_DESKTOP_CLIENT_ID", "");
});

function withAuth(overrides: Partial<AuthContextValue> = {}) {
  const value: AuthContextValue = {
    status: AuthStatus.Unauthenticated,
    user: null,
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

async function openForm() {
  await userEvent.click(await screen.findByRole("button", { name: "Sign in manually" }));
}

describe("LoginScreen faces", () => {
  it("sizes and centres the window at mount", () => {
    withAuth();
    expect(host.functions.resizeWindow).toHaveBeenCalledWith(320, 500, false);
    expect(host.functions.positionWindow).toHaveBeenCalledWith("center");
    expect(host.functions.resizeWindow.mock.invocationCallOrder[0]).toBeLessThan(
      host.functions.positionWindow.mock.invocationCallOrder[0],
    );
  });

  it("the splash offers manual sign-in only once the status is not Loading", () => {
    const { rerender, value } = withAuth({ status: AuthStatus.Loading });
    expect(screen.getByText("Checking for a browser sign-in session…")).toBeTruthy();
    expect(screen.getByText("Obrel AI")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Sign in manually" })).toBeNull();
    rerender(
      <AuthContext.Provider value={{ ...value, status: AuthStatus.Unauthenticated }}>
        <LoginScreen />
      </AuthContext.Provider>,
    );
    expect(screen.getByRole("button", { name: "Sign in manually" })).toBeTruthy();
  });

  it("right after an explicit sign-out it opens on the form", () => {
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
    if (email) await userEvent.type(screen.getByPlaceholderText("Email"), email);
    if (password) await userEvent.type(screen.getByPlaceholderText("Password"), password);
    await userEvent.click(screen.getByRole("button", { name: "Sign in with Email" }));
    expect(screen.getByRole("alert").textContent).toContain("Please enter email and password");
    expect(value.signInWithEmail).not.toHaveBeenCalled();
    expect(tracked).toContainEqual(["SIGNIN_EMAIL_CLICKED", undefined]);
  });

  it.each([
    [Object.assign(new Error("Firebase: Error (auth/wrong-password)."), { code: "auth/wrong-password" }), 'No account found with those credentials. Use "Sign up" to create one.'],
    [Object.assign(new Error("Firebase: Error (auth/too-many-requests)."), { code: "auth/too-many-requests" }), "Firebase: Error (auth/too-many-requests)."],
    [Object.assign(new Error(""), { code: "auth/odd" }), "Failed to sign in"],
    ["not an error", "Failed to sign in"],
  ])("a failed sign-in shows its text (%#)", async (failure, text) => {
    const { value } = withAuth({ signInWithEmail: vi.fn().mockRejectedValue(failure) });
    await openForm();
    await userEvent.type(screen.getByPlaceholderText("Email"), "a@b.test");
    await userEvent.type(screen.getByPlaceholderText("Password"), "pw{Enter}");
    expect(value.signInWithEmail).toHaveBeenCalledWith("a@b.test", "pw");
    expect(await screen.findByText(text)).toBeTruthy();
    expect((screen.getByPlaceholderText("Email") as HTMLInputElement).value).toBe("a@b.test");
    await userEvent.click(screen.getByRole("button", { name: "Close error message" }));
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("while a sign-in runs every button is disabled and shows its busy label", async () => {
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
    expect(busy.map((b) => b.textContent)).toEqual(["Signing in...", "Opening browser…", "Signing in..."]);
    expect(busy.every((b) => (b as HTMLButtonElement).disabled)).toBe(true);
    await act(async () => finish());
    expect(screen.getByRole("button", { name: "Sign in with Email" })).toBeTruthy();
  });

  it("an unverified account is told to verify and the browser opens the login page", async () => {
    withAuth({ signInWithEmail: vi.fn().mockResolvedValue({ isNewUser: false, needsVerification: true }) });
    await openForm();
    await userEvent.type(screen.getByPlaceholderText("Email"), "a@b.test");
    await userEvent.type(screen.getByPlaceholderText("Password"), "pw{Enter}");
    expect(await screen.findByText("Please verify your email — we opened the verification page in your browser.")).toBeTruthy();
    expect(host.functions.openExternalUrl).toHaveBeenCalledWith("https://web.obrel.test/desktop-handshake?mode=login");
  });

  it("Google failures go through the error texts; Apple opens the handshake page and arms its redemption", async () => {
    const google = vi.fn().mockRejectedValue(Object.assign(new Error("x"), { code: "OAUTH_TIMEOUT" }));
    withAuth({ signInWithGoogle: google });
    await openForm();
    await userEvent.click(screen.getByRole("button", { name: /Continue with Google/ }));
    expect(await screen.findByText("Google login timed out. Please try again.")).toBeTruthy();
    expect(tracked).toContainEqual(["SIGNIN_GOOGLE_CLICKED", undefined]);

    await userEvent.click(screen.getByRole("button", { name: "Close error message" }));
    await userEvent.click(screen.getByRole("button", { name: /Continue with Apple/ }));
    expect(host.functions.openDesktopHandshake).toHaveBeenCalledWith("apple", "https://web.obrel.test");
    expect(Number(localStorage.getItem(HANDSHAKE_REQUEST_KEY))).toBeGreaterThan(0);

    host.functions.openDesktopHandshake = vi.fn().mockRejectedValue("nope");
    await userEvent.click(screen.getByRole("button", { name: /Continue with Apple/ }));
    expect(await screen.findByText("Failed to open the browser sign-in page. Please try again.")).toBeTruthy();
  });

  it("forgot password and sign up open their web pages", async () => {
    withAuth();
    await openForm();
    await userEvent.click(screen.getByText("Forgot password?"));
    await userEvent.click(screen.getByText("Sign up"));
    expect(host.functions.openExternalUrl.mock.calls).toEqual([
      ["https://web.obrel.test/password_forgot"],
      ["https://web.obrel.test/desktop-handshake?mode=signup"],
    ]);
    expect(tracked).toEqual([
      ["FORGOT_PASSWORD_CLICKED", { platform: "electron" }],
      ["SIGNUP_CLICKED", { platform: "electron" }],
    ]);
  });
});

describe("App with the real provider", () => {
  it("signs in by e-mail on the emulator, then shows the toolbar; the tray's sign-out returns to the form", async () => {
    const email = uniqueEmail("app");
    await createEmulatorUser(emulator.host, emulator.projectId, { email, password: "pw-123456" });
    render(
      <AuthProvider>
        <App />
      </AuthProvider>,
    );
    await openForm();
    expect(host.functions.tooltipHide).toHaveBeenCalled();
    expect(host.functions.setDetectionAuthAllowed).toHaveBeenLastCalledWith(false);
    await userEvent.type(screen.getByPlaceholderText("Email"), email);
    await userEvent.type(screen.getByPlaceholderText("Password"), "pw-123456{Enter}");
    expect(await screen.findByTestId("toolbar-root")).toBeTruthy();
    expect(host.functions.setDetectionAuthAllowed).toHaveBeenLastCalledWith(true);
    // The collapsed toolbar takes its 88 x 88 window in the bottom-right corner, then reports ready.
    expect(host.functions.mainWindowApplyLayout).toHaveBeenCalledWith({
      width: 88,
      height: 88,
      position: "bottom-right",
      animate: true,
      durationMs: 260,
    });
    expect(host.functions.setToolbarLayoutReady).toHaveBeenLastCalledWith(true);

    act(() => host.emit("onSignOut"));
    const form = await screen.findByTestId("login-form");
    expect(within(form).getByText("Sign in to Obrel")).toBeTruthy();
    await waitFor(() => expect(firebaseAuth.currentUser).toBeNull());
    expect(host.functions.setDetectionAuthAllowed).toHaveBeenLastCalledWith(false);
    expect(host.functions.setToolbarLayoutReady).toHaveBeenLastCalledWith(false);
  });
});
