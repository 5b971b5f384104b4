import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
const { emulator } = await vi.hoisted(async () => {
  const { emulatorEnv } = await import("../../test-support/emulator");
  return { emulator: emulatorEnv() };
});
import { createEmulatorUser } from "../../../dev/auth-emulator";
import { uniqueEmail } from "../../test-support/emulator";
import { installFakeHost, type FakeHost } from "../../test-support/fake-host";
import { startFakeBackend, type FakeBackend } from "../../test-support/fake-backend";
import {
  drainPendingUtm,
  firebaseAuth,
  openWebapp,
  PENDING_UTM_STORAGE_KEY,
  signInWithEmail,
  stashPendingUtm,
  trackInstallAndVisit,
} from "./auth";
import { setAuthTracking, type ReturnVisit } from "./auth-tracking";

let backend: FakeBackend;
let host: FakeHost;
beforeAll(async () => {
  backend = await startFakeBackend();
  vi.stubEnv("VITE_WEBAPP_BASE_URL", "https://web.obrel.test");
});
afterAll(() => backend.close());
beforeEach(() => {
  host = installFakeHost();
  backend.requests.length = 0;
  vi.stubEnv("VITE_API_BASE_URL", backend.baseUrl);
});
afterEach(async () => {
  await firebaseAuth.signOut();
  localStorage.clear();
  host.uninstall();
});

describe("install and visit tracking", () => {
  const HOUR = 3_600_000;
  it.each([
    [4 * HOUR, false],
    [4 * HOUR + 1, true],
  ])("a visit %i ms after the last one tracks a return visit: %s", (gap, expected) => {
    const visits: ReturnVisit[] = [];
    setAuthTracking({ trackReturnVisit: (v) => void visits.push(v) });
    const signup = 1_000_000_000_000;
    trackInstallAndVisit(signup);
    trackInstallAndVisit(signup + 3 * 86_400_000);
    visits.length = 0;
    const last = signup + 3 * 86_400_000;
    trackInstallAndVisit(last + gap);
    expect(localStorage.getItem("obrel_visit_count")).toBe("3");
    expect(localStorage.getItem("obrel_last_visit_ts")).toBe(String(last + gap));
    expect(visits).toEqual(expected ? [{ daysSinceSignup: 3, daysSinceLastVisit: 0, visitNumber: 3 }] : []);
    setAuthTracking(null);
  });

  it("tracks the install once, with the signup time", () => {
    const events: string[] = [];
    let downloads = 0;
    setAuthTracking({ trackEvent: (n) => void events.push(n), trackDownloadComplete: () => void downloads++ });
    trackInstallAndVisit(5000);
    trackInstallAndVisit(6000);
    expect(events).toEqual(["APP_INSTALLED"]);
    expect(downloads).toBe(1);
    expect(localStorage.getItem("obrel_signup_ts")).toBe("5000");
    setAuthTracking(null);
  });
});

describe("UTM stash", () => {
  it("an empty map keeps the stored one; a new map replaces it", () => {
    stashPendingUtm({ utm_source: "a" });
    stashPendingUtm({});
    stashPendingUtm(null);
    expect(JSON.parse(localStorage.getItem(PENDING_UTM_STORAGE_KEY)!)).toEqual({ utm_source: "a" });
    stashPendingUtm({ utm_medium: "b" });
    expect(JSON.parse(localStorage.getItem(PENDING_UTM_STORAGE_KEY)!)).toEqual({ utm_medium: "b" });
  });

  it.each([
    ["nobody is signed in", JSON.stringify({ utm_source: "a" })],
    ["the stash is an empty object", "{}"],
    ["the stash is not JSON", "{oops"],
  ])("drain removes the stash without a request when %s", async (_l, stored) => {
    localStorage.setItem(PENDING_UTM_STORAGE_KEY, stored);
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    await drainPendingUtm();
    warn.mockRestore();
    expect(localStorage.getItem(PENDING_UTM_STORAGE_KEY)).toBeNull();
    expect(backend.requests).toHaveLength(0);
  });

  it("a network failure is warned and the stash is still removed", async () => {
    const email = uniqueEmail("utmnet");
    await createEmulatorUser(emulator.host, emulator.projectId, { email, password: "pw-123456" });
    await signInWithEmail(email, "pw-123456");
    localStorage.setItem(PENDING_UTM_STORAGE_KEY, JSON.stringify({ utm_source: "a" }));
    vi.stubEnv("VITE_API_BASE_URL", "http://127.0.0.1:1");
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    await drainPendingUtm();
    expect(warn).toHaveBeenCalledWith("Failed to relay UTM after sign-in:", expect.anything());
    warn.mockRestore();
    expect(localStorage.getItem(PENDING_UTM_STORAGE_KEY)).toBeNull();
  });
});

describe("openWebapp", () => {
  it("opens the redirect target without a code when nobody is signed in or the backend is unreachable", async () => {
    vi.stubEnv("VITE_API_BASE_URL", "http://127.0.0.1:1");
    await openWebapp("/spaces/abc");
    expect(host.functions.openWebappWindow).toHaveBeenCalledWith({
      loginUrl: "https://web.obrel.test/spaces/abc",
      targetUrl: "https://web.obrel.test/spaces/abc",
    });

    const email = uniqueEmail("webapp-down");
    await createEmulatorUser(emulator.host, emulator.projectId, { email, password: "pw-123456" });
    await signInWithEmail(email, "pw-123456");
    await openWebapp("/spaces/abc");
    expect(host.functions.openWebappWindow).toHaveBeenLastCalledWith({
      loginUrl: "https://web.obrel.test/spaces/abc",
      targetUrl: "https://web.obrel.test/spaces/abc",
    });
  });

  it("signs the web app in with a one-time bridge code", async () => {
    const email = uniqueEmail("webapp");
    await createEmulatorUser(emulator.host, emulator.projectId, { email, password: "pw-123456" });
    await signInWithEmail(email, "pw-123456");
    backend.handle("POST", "/v1/auth/desktop-webapp-bridge/start", () => ({ status: 200, body: { code: "c o/de" } }));
    await openWebapp("/spaces/abc");
    const [req] = backend.requests;
    expect(req.body).toEqual({ redirectTo: "/spaces/abc" });
    expect(req.headers["x-client-source"]).toBe("electron-app");
    expect(req.headers.authorization).toMatch(/^Bearer .+/);
    const { loginUrl, targetUrl } = host.functions.openWebappWindow.mock.calls[0][0];
    expect(targetUrl).toBe("https://web.obrel.test/spaces/abc");
    const login = new URL(loginUrl);
    expect(login.origin + login.pathname).toBe("https://web.obrel.test/desktop-login");
    expect(login.searchParams.get("code")).toBe("c o/de");
    expect(login.searchParams.get("redirect")).toBe("/spaces/abc");

    backend.requests.length = 0;
    await openWebapp();
    expect(backend.requests[0].body).toEqual({});
    expect(host.functions.openWebappWindow).toHaveBeenLastCalledWith({
      loginUrl: "https://web.obrel.test/desktop-login?code=c+o%2Fde",
      targetUrl: "https://web.obrel.test/home",
    });
  });

  it("a bridge-start error reply falls back to the target and a rejected window request reaches the caller", async () => {
    const email = uniqueEmail("webapp-err");
    await createEmulatorUser(emulator.host, emulator.projectId, { email, password: "pw-123456" });
    await signInWithEmail(email, "pw-123456");
    backend.handle("POST", "/v1/auth/desktop-webapp-bridge/start", () => ({ status: 500 }));
    host.functions.openWebappWindow = vi.fn().mockRejectedValue(new Error("no window"));
    await expect(openWebapp()).rejects.toThrow("no window");
    expect(host.functions.openWebappWindow).toHaveBeenCalledWith({
      loginUrl: "https://web.obrel.test/home",
      targetUrl: "https://web.obrel.test/home",
    });
  });
});
