import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
const { emulator } = await vi.hoisted(async () => {
  const { emulatorEnv } = await import("../../test-support/emulator");
  return { emulator: emulatorEnv() };
});
import { act, cleanup, render, renderHook, screen, waitFor } from "@testing-library/react";
import { createEmulatorUser, emulatorCustomToken } from "../../../dev/auth-emulator";
import { uniqueEmail } from "../../test-support/emulator";
import { installFakeHost, type FakeHost } from "../../test-support/fake-host";
import { startFakeBackend, type FakeBackend } from "../../test-support/fake-backend";
import {
  firebaseAuth,
  HANDSHAKE_REQUEST_KEY,
  HANDSHAKE_REQUEST_TTL_MS,
  HANDSHAKE_SESSION_KEY,
  PENDING_UTM_STORAGE_KEY,
  SIGN_OUT_FLAG,
} from "./auth";
import { AuthProvider, AuthStatus, useAuth } from "./auth-provider";
import { DROPPED_HANDSHAKE_MESSAGES } from "./auth-errors";
import { setAuthTracking } from "./auth-tracking";

let backend: FakeBackend;
let host: FakeHost;
const tracked: Array<[string, unknown]> = [];

function Probe() {
  const { status, user, droppedHandshake } = useAuth();
  return (
    <div>
      <span data-testid="status">{status}</span>
      <span data-testid="uid">{user?.uid ?? ""}</span>
      <span data-testid="dropped">{droppedHandshake?.message ?? ""}</span>
    </div>
  );
}

const statusText = () => screen.getByTestId("status").textContent;
const droppedText = () => screen.getByTestId("dropped").textContent;
const mountProvider = () => render(<AuthProvider><Probe /></AuthProvider>);
async function signedOut() {
  await waitFor(() => expect(statusText()).toBe(AuthStatus.Unauthenticated));
}

beforeAll(async () => {
  backend = await startFakeBackend();
  vi.stubEnv("VITE_API_BASE_URL", backend.baseUrl);
  vi.stubEnv("VITE_WEBAPP_BASE_URL", "https://web.obrel.test");
  setAuthTracking({ trackEvent: (name, props) => void tracked.push([name, props]) });
});
afterAll(async () => {
  await backend.close();
});
beforeEach(() => {
  host = installFakeHost();
  backend.requests.length = 0;
  tracked.length = 0;
});
afterEach(async () => {
  cleanup();
  await firebaseAuth.signOut();
  localStorage.clear();
  sessionStorage.clear();
  host.uninstall();
  vi.stubEnv("VITE_VERIFICATION_ALLOWLIST", "");
});

async function newUser(label: string, emailVerified = true) {
  const email = uniqueEmail(label);
  const uid = await createEmulatorUser(emulator.host, emulator.projectId, { email, password: "pw-123456", emailVerified });
  return { email, uid };
}

describe("AuthProvider mount and signed-out state", () => {
  it("starts Loading, turns Unauthenticated and opens the browser sign-in once per window page", async () => {
    const { unmount } = mountProvider();
    expect(statusText()).toBe(AuthStatus.Loading);
    await signedOut();
    await waitFor(() => expect(host.functions.openDesktopHandshake).toHaveBeenCalledTimes(1));
    expect(host.functions.openDesktopHandshake).toHaveBeenCalledWith(undefined, "https://web.obrel.test");
    expect(sessionStorage.getItem(HANDSHAKE_SESSION_KEY)).toBe("1");
    expect(Number(localStorage.getItem(HANDSHAKE_REQUEST_KEY))).toBeGreaterThan(0);
    expect(host.functions.consumePendingHandshakeToken).toHaveBeenCalledTimes(1);
    expect(host.functions.consumePendingUtmRelay).toHaveBeenCalledTimes(1);
    expect(tracked).toContainEqual(["APP_OPENED", { platform: "electron", arch: "arm64" }]);

    unmount();
    mountProvider();
    await signedOut();
    expect(host.functions.openDesktopHandshake).toHaveBeenCalledTimes(1);
  });

  it("removes the sign-out flag at mount, and a failed handshake-page open is logged", async () => {
    localStorage.setItem(SIGN_OUT_FLAG, "1");
    localStorage.setItem("obrel_desktop_handshake_opened", "x");
    host.functions.openDesktopHandshake = vi.fn().mockRejectedValue(new Error("no browser"));
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    mountProvider();
    expect(localStorage.getItem(SIGN_OUT_FLAG)).toBeNull();
    await signedOut();
    await waitFor(() => expect(error).toHaveBeenCalledWith("Failed to open desktop handshake page:", expect.any(Error)));
    expect(localStorage.getItem("obrel_desktop_handshake_opened")).toBeNull();
    error.mockRestore();
  });

  it("renders without a bridge at all", async () => {
    host.uninstall();
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    mountProvider();
    await signedOut();
    error.mockRestore();
  });

  it("useAuth outside a provider throws", () => {
    const err = vi.spyOn(console, "error").mockImplementation(() => {});
    expect(() => renderHook(() => useAuth())).toThrow("useAuth must be used within <AuthProvider>");
    err.mockRestore();
  });
});

describe("e-mail sign-in and sign-out", () => {
  it("Authenticated after sign-in; sign-out sets the flag, drops the UTM stash and opens no handshake page", async () => {
    const { email, uid } = await newUser("verified");
    const { result } = renderHook(() => useAuth(), { wrapper: AuthProvider });
    await waitFor(() => expect(result.current.status).toBe(AuthStatus.Unauthenticated));
    host.functions.openDesktopHandshake.mockClear();
    sessionStorage.clear();

    let outcome: unknown;
    await act(async () => {
      outcome = await result.current.signInWithEmail(email, "pw-123456");
    });
    expect(outcome).toEqual({ isNewUser: false, needsVerification: false });
    await waitFor(() => expect(result.current.status).toBe(AuthStatus.Authenticated));
    expect(result.current.user?.uid).toBe(uid);
    expect(localStorage.getItem("obrel_install_tracked")).toBe("1");
    expect(localStorage.getItem("obrel_visit_count")).toBe("1");
    expect(tracked.map(([n]) => n)).toContain("APP_INSTALLED");

    localStorage.setItem(PENDING_UTM_STORAGE_KEY, JSON.stringify({ utm_source: "x" }));
    await act(async () => {
      await result.current.signOut();
    });
    await waitFor(() => expect(result.current.status).toBe(AuthStatus.Unauthenticated));
    expect(result.current.user).toBeNull();
    expect(localStorage.getItem(SIGN_OUT_FLAG)).toBe("1");
    expect(localStorage.getItem(PENDING_UTM_STORAGE_KEY)).toBeNull();
    expect(host.functions.openDesktopHandshake).not.toHaveBeenCalled();
  });

  it("a wrong password rejects with the identity service's code and leaves nobody signed in", async () => {
    const { email } = await newUser("wrongpw");
    const { result } = renderHook(() => useAuth(), { wrapper: AuthProvider });
    await waitFor(() => expect(result.current.status).toBe(AuthStatus.Unauthenticated));
    await expect(result.current.signInWithEmail(email, "not-it")).rejects.toMatchObject({ code: "auth/wrong-password" });
    expect(result.current.status).toBe(AuthStatus.Unauthenticated);
  });

  it("an unverified account reports needsVerification, sends no UTM and ends signed out with the session key", async () => {
    const { email } = await newUser("unverified", false);
    backend.handle("PUT", "/v1/user", () => ({ status: 200, body: {} }));
    localStorage.setItem(PENDING_UTM_STORAGE_KEY, JSON.stringify({ utm_source: "ad" }));
    const { result } = renderHook(() => useAuth(), { wrapper: AuthProvider });
    await waitFor(() => expect(result.current.status).toBe(AuthStatus.Unauthenticated));
    sessionStorage.clear();
    host.functions.openDesktopHandshake.mockClear();

    let outcome: unknown;
    await act(async () => {
      outcome = await result.current.signInWithEmail(email, "pw-123456");
    });
    expect(outcome).toEqual({ isNewUser: false, needsVerification: true });
    await waitFor(() => expect(firebaseAuth.currentUser).toBeNull());
    expect(result.current.status).toBe(AuthStatus.Unauthenticated);
    expect(sessionStorage.getItem(HANDSHAKE_SESSION_KEY)).toBe("1");
    expect(host.functions.openDesktopHandshake).not.toHaveBeenCalled();
    expect(backend.requests.filter((r) => r.method === "PUT")).toHaveLength(0);
  });

  it("an allowlisted uid stays signed in with an unverified e-mail", async () => {
    const { email, uid } = await newUser("allowlisted", false);
    vi.stubEnv("VITE_VERIFICATION_ALLOWLIST", `someone-else, ${uid}`);
    const { result } = renderHook(() => useAuth(), { wrapper: AuthProvider });
    await waitFor(() => expect(result.current.status).toBe(AuthStatus.Unauthenticated));
    await act(async () => {
      await expect(result.current.signInWithEmail(email, "pw-123456")).resolves.toEqual({
        isNewUser: false,
        needsVerification: false,
      });
    });
    await waitFor(() => expect(result.current.status).toBe(AuthStatus.Authenticated));
    expect(result.current.user?.uid).toBe(uid);
  });

  it("relays stashed UTM parameters after sign-in with the user's ID token, once", async () => {
    const { email } = await newUser("utm");
    backend.handle("PUT", "/v1/user", () => ({ status: 200, body: {} }));
    mountProvider();
    await signedOut();
    act(() => host.emit("onUtmRelayReceived", { utmParams: { utm_source: "news", utm_campaign: "q3" } }));
    expect(JSON.parse(localStorage.getItem(PENDING_UTM_STORAGE_KEY)!)).toEqual({ utm_source: "news", utm_campaign: "q3" });
    await act(async () => {
      const { signInWithEmail } = await import("./auth");
      await signInWithEmail(email, "pw-123456");
    });
    const puts = backend.requests.filter((r) => r.method === "PUT" && r.path === "/v1/user");
    expect(puts).toHaveLength(1);
    expect(puts[0].body).toEqual({ utm_params: { utm_source: "news", utm_campaign: "q3" } });
    expect(puts[0].headers.authorization).toBe(`Bearer ${await firebaseAuth.currentUser!.getIdToken()}`);
    expect(puts[0].headers["x-client-source"]).toBeUndefined();
    expect(localStorage.getItem(PENDING_UTM_STORAGE_KEY)).toBeNull();
  });
});

describe("desktop handshake", () => {
  const grant = (ageMs: number) => localStorage.setItem(HANDSHAKE_REQUEST_KEY, String(Date.now() - ageMs));

  async function handshakeUser(label: string) {
    const { uid } = await newUser(label);
    const token = `hs-${label}-${uid}`;
    backend.handle("POST", "/v1/auth/desktop-handshake/redeem", (req) =>
      (req.body as { token: string }).token === token
        ? { status: 200, body: { custom_token: emulatorCustomToken(emulator.projectId, uid) } }
        : { status: 401, body: { error: "bad token" } },
    );
    return { uid, token };
  }

  it("redeems a token kept by the host at mount, reading Loading while it is redeemed", async () => {
    const { uid, token } = await handshakeUser("kept");
    grant(60_000);
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const redeemReply = { status: 200, body: { custom_token: emulatorCustomToken(emulator.projectId, uid) } };
    backend.handle("POST", "/v1/auth/desktop-handshake/redeem", async () => {
      await held;
      return redeemReply;
    });
    host.functions.consumePendingHandshakeToken = vi.fn().mockResolvedValue(token);
    mountProvider();
    await waitFor(() => expect(backend.requests.some((r) => r.path === "/v1/auth/desktop-handshake/redeem")).toBe(true));
    expect(statusText()).toBe(AuthStatus.Loading);
    const redeem = backend.requests.find((r) => r.path === "/v1/auth/desktop-handshake/redeem")!;
    expect(redeem.body).toEqual({ token });
    expect(redeem.headers["x-client-source"]).toBe("desktop");
    expect(redeem.headers.authorization).toBeUndefined();
    expect(host.functions.openDesktopHandshake).not.toHaveBeenCalled();
    release();
    await waitFor(() => expect(statusText()).toBe(AuthStatus.Authenticated));
    expect(screen.getByTestId("uid").textContent).toBe(uid);
    expect(localStorage.getItem(HANDSHAKE_REQUEST_KEY)).toBeNull();
  });

  const NOT_STARTED = DROPPED_HANDSHAKE_MESSAGES["not-requested"];
  const EXPIRED = DROPPED_HANDSHAKE_MESSAGES.expired;
  it.each([
    ["no browser sign-in was opened by the app", () => {}, NOT_STARTED],
    ["the request is older than ten minutes", () => grant(HANDSHAKE_REQUEST_TTL_MS + 1), EXPIRED],
    ["the request time is not a number", () => localStorage.setItem(HANDSHAKE_REQUEST_KEY, "soon"), NOT_STARTED],
  ])("drops a token from the event when %s, and says so", async (_label, arrange, message) => {
    const { token } = await handshakeUser(`drop${Math.random().toString(36).slice(2, 6)}`);
    sessionStorage.setItem(HANDSHAKE_SESSION_KEY, "1");
    arrange();
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    mountProvider();
    await signedOut();
    act(() => host.emit("onDesktopHandshakeToken", { token }));
    expect(statusText()).toBe(AuthStatus.Unauthenticated);
    await waitFor(() => expect(warn).toHaveBeenCalledWith(expect.stringContaining("Desktop handshake token dropped")));
    expect(warn.mock.calls.flat().join(" ")).not.toContain(token);
    expect(backend.requests).toHaveLength(0);
    expect(firebaseAuth.currentUser).toBeNull();
    expect(droppedText()).toBe(message);
    warn.mockRestore();
  });

  it("a dropped token's message lasts until the next sign-in, and each drop is a new notice", async () => {
    const { email } = await newUser("notice");
    sessionStorage.setItem(HANDSHAKE_SESSION_KEY, "1");
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const { result } = renderHook(() => useAuth(), { wrapper: AuthProvider });
    await waitFor(() => expect(result.current.status).toBe(AuthStatus.Unauthenticated));
    act(() => host.emit("onDesktopHandshakeToken", { token: "foreign-1" }));
    await waitFor(() => expect(result.current.droppedHandshake).not.toBeNull());
    const first = result.current.droppedHandshake;
    act(() => host.emit("onDesktopHandshakeToken", { token: "foreign-2" }));
    await waitFor(() => expect(result.current.droppedHandshake).not.toBe(first));
    expect(result.current.droppedHandshake?.message).toBe(first?.message);
    await act(async () => {
      await result.current.signInWithEmail(email, "pw-123456");
    });
    await waitFor(() => expect(result.current.status).toBe(AuthStatus.Authenticated));
    expect(result.current.droppedHandshake).toBeNull();
    warn.mockRestore();
  });

  it("drops a token while a user is signed in, keeping that user", async () => {
    const { email, uid } = await newUser("already");
    const other = await handshakeUser("intruder");
    mountProvider();
    await signedOut();
    await act(async () => {
      await firebaseAuth.updateCurrentUser(null);
      const { signInWithEmail } = await import("./auth");
      await signInWithEmail(email, "pw-123456");
    });
    await waitFor(() => expect(statusText()).toBe(AuthStatus.Authenticated));
    grant(1000);
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    await act(async () => {
      host.emit("onDesktopHandshakeToken", { token: other.token });
      await new Promise((r) => setTimeout(r, 50));
    });
    expect(warn).toHaveBeenCalledWith(expect.stringContaining("a user is already signed in"));
    expect(backend.requests.filter((r) => r.path.includes("redeem"))).toHaveLength(0);
    expect(firebaseAuth.currentUser?.uid).toBe(uid);
    expect(statusText()).toBe(AuthStatus.Authenticated);
    expect(droppedText()).toBe("");
    warn.mockRestore();
  });

  it("redeems a token from the event after the page itself opened the browser sign-in", async () => {
    const { uid, token } = await handshakeUser("fresh");
    mountProvider();
    await signedOut();
    await waitFor(() => expect(host.functions.openDesktopHandshake).toHaveBeenCalled());
    act(() => host.emit("onDesktopHandshakeToken", { token }));
    await waitFor(() => expect(statusText()).toBe(AuthStatus.Authenticated));
    expect(screen.getByTestId("uid").textContent).toBe(uid);
  });

  it("a failed redemption logs, returns to Unauthenticated and lets the handshake page open", async () => {
    await handshakeUser("fails");
    grant(1000);
    host.functions.consumePendingHandshakeToken = vi.fn().mockResolvedValue("stale-token");
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    mountProvider();
    await waitFor(() => expect(error).toHaveBeenCalledWith("Desktop handshake sign-in failed:", expect.any(Error)));
    expect(String(error.mock.calls[0][1])).toContain("Redeem failed: 401");
    await signedOut();
    await waitFor(() => expect(host.functions.openDesktopHandshake).toHaveBeenCalledTimes(1));
    error.mockRestore();
  });
});
