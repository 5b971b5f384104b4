// What the host decides about its windows' security, on the fake platform: the page options of
// every window, where each may go, the pages' content-security policy and the permission policy.
import { afterEach, describe, expect, it, vi } from "vitest";
import { createFakePlatform, makeDisplay, type FakeWindow } from "../platform/fake";
import { installPlatform } from "../platform/port";
import { readSettings, settings, type HostSettings } from "../settings";
import { resetMeetingDetectedWindowForTests, showMeetingDetectedWindow } from "../meeting-detection/meeting-detected-window";
import { useSmallWindows } from "./test-support/small-windows";
import { createWindowConfig } from "../shell/lifecycle";
import { onOpenMeetingOverlay, openPreviewWindow, resetMeetingWindows } from "./meeting-overlay";
import { openSettingsWindow } from "./settings-window";
import { showTooltip } from "./tooltip";
import { showProactiveSuggestionsWindow } from "./proactive-suggestions";
import { onOpenSpaceSelector, resetSpaceSelector } from "./space-selector";
import { getWebappWindow, openWebappWindow, resetWebappWindowState } from "./webapp-window";
import { createNativeWindow, windowPageUrl } from "./window";
import {
  allowsWindowPermission,
  imageStoreSources,
  installWindowSecurity,
  windowContentSecurityPolicy,
} from "./window-security";
import type { MeetingOverlayInitialPayload, PreviewWindowPayload } from "../../bridge/payloads";

/**
 * The origin the web-app window is kept to in these tests; the permission table uses it as well,
 * for a page that must get nothing.
 */
const WEBAPP = "https://app.obrel.test";

describe("every window's page", () => {
  const rig = useSmallWindows({ displays: [makeDisplay(1, { x: 0, y: 0, width: 1920, height: 1080 })] });
  // These modules remember their windows between calls. The reset makes the next test start from
  // none, which `openEveryWindow` needs, since it expects each opener to make a new window.
  afterEach(() => {
    resetMeetingWindows();
    resetSpaceSelector();
    resetMeetingDetectedWindowForTests();
    resetWebappWindowState();
  });

  /** Opens each kind of window the host makes; answers them by name. */
  async function openEveryWindow(): Promise<Record<string, FakeWindow>> {
    const made: Record<string, FakeWindow> = {};
    const take = (name: string, open: () => unknown) => {
      // The openers answer different things, so the new window is found by comparing the
      // platform's windows before and after the call.
      const before = new Set(rig.fake.windows);
      // The result is not awaited, so an opener passes only if it makes its window before its
      // first pause; the list is read straight afterwards.
      void open();
      const fresh = rig.fake.windows.filter((w) => !before.has(w));
      // Exactly one window per opener: none would leave a gap in the table, and two would leave
      // one unchecked. The name tells which opener failed.
      expect(fresh, name).toHaveLength(1);
      made[name] = fresh[0];
    };
    take("main", () => createNativeWindow(createWindowConfig()));
    take("settings", () => openSettingsWindow());
    take("tooltip", () => showTooltip("Record", 40));
    take("proactive suggestions", () => showProactiveSuggestionsWindow());
    take("meeting detected", () => showMeetingDetectedWindow({ sourceId: "window:11:0", windowName: "Zoom Meeting", appLabel: "Zoom" }));
    // Nothing awaits this promise, so a rejection is swallowed here; left unhandled it would fail
    // the test run.
    take("space selector", () => onOpenSpaceSelector(rig.main.page, {}).catch(() => {}));
    take("meeting overlay", () => onOpenMeetingOverlay(rig.main.page, { sessionId: "s-1" } as MeetingOverlayInitialPayload));
    take("preview", () => openPreviewWindow(rig.main, { sessionId: "s-1" } as unknown as PreviewWindowPayload));
    // With no window remembered, the request below takes the path that makes one, and so builds
    // its guard from this `targetUrl`.
    resetWebappWindowState();
    await openWebappWindow(rig.main.page, { loginUrl: `${WEBAPP}/desktop-login?code=c`, targetUrl: `${WEBAPP}/home` });
    // This opener is awaited and never rejects, so the window is read from its module; a failure
    // would show up as null here.
    made["web app"] = getWebappWindow() as FakeWindow;
    return made;
  }

  it("runs isolated; with the bridge and without the sandbox in the app's windows, sandboxed without it in the web-app window", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const made = await openEveryWindow();
    const table = Object.fromEntries(
      Object.entries(made).map(([name, w]) => {
        const page = w.options.page ?? {};
        // A missing `bridge` or `sandbox` counts as false, but `contextIsolation` is passed on as
        // it is, so a window that leaves it out fails instead of relying on a default.
        return [name, { bridge: page.bridge === true, sandbox: page.sandbox === true, contextIsolation: page.contextIsolation }];
      }),
    );
    const app = { bridge: true, sandbox: false, contextIsolation: true };
    // The whole table is compared, so a kind of window added to `openEveryWindow` needs its row
    // here too.
    expect(table).toEqual({
      main: app,
      settings: app,
      tooltip: app,
      "proactive suggestions": app,
      "meeting detected": app,
      "space selector": app,
      "meeting overlay": app,
      preview: app,
      "web app": { bridge: false, sandbox: true, contextIsolation: true },
    });
  });

  it("keeps every page with the bridge on the window application, opening no window; the web-app window on its origin", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const made = await openEveryWindow();
    for (const [name, w] of Object.entries(made)) {
      if (name === "web app") continue;
      // The settings page is tried in every window: a page with the bridge may move to another
      // page of the window application, not just its own.
      expect(w.page.tryNavigate(windowPageUrl("settings")), name).toBe(true);
      expect(w.page.tryNavigate("https://evil.example/"), name).toBe(false);
      expect(w.page.tryNavigate("file:///etc/passwd"), name).toBe(false);
      // Opening a window is refused even for the application's own address, which the same page
      // may navigate to.
      expect(w.page.tryOpenWindow(windowPageUrl()), name).toBe(false);
      expect(w.page.tryOpenWindow("https://evil.example/"), name).toBe(false);
    }
    const webapp = made["web app"];
    expect(webapp.page.tryNavigate(`${WEBAPP}/spaces`)).toBe(true);
    expect(webapp.page.tryNavigate("https://elsewhere.example/page")).toBe(false);
    expect(webapp.page.tryOpenWindow(windowPageUrl())).toBe(false);
    // One hand-over in all. The addresses refused by the windows with the bridge do not reach the
    // browser, and neither does the application page the web-app window refused to open.
    expect(rig.fake.callsTo("openExternal").map((c) => c.args[0])).toEqual(["https://elsewhere.example/page"]);
  });

  it("hands the platform the pages' policy and the permission policy at start-up, before any window", () => {
    installWindowSecurity();
    expect(rig.fake.contentSecurityPolicies).toEqual([{ pagesUrl: windowPageUrl(), policy: expect.stringContaining("script-src 'self'") }]);
    // The identity check shows that the platform asks the very function the permission table below
    // tests.
    expect(rig.fake.permissionPolicy).toBe(allowsWindowPermission);
  });

  it.each([
    ["the development server's page in a build that is not packaged", false, "http://127.0.0.1:5173/", true],
    ["the development server's address in a packaged build", true, "http://127.0.0.1:5173/", false],
    ["the packaged page", false, "", false],
  ])("allows inline scripts for %s: %s", (_what, packaged, devServerUrl, inline) => {
    // The settings object is shared by the whole module, so the old value is put back in
    // `finally`, even when an expectation fails.
    const kept = settings.devServerUrl;
    settings.devServerUrl = devServerUrl;
    try {
      // The pages' address is the development server's whenever it is set (the desktop runtime
      // itself never picks it in a packaged build); the policy still asks whether it is packaged.
      const pagesUrl = devServerUrl || "file:///fake/renderer/index.html";
      const fake = createFakePlatform({ isPackaged: packaged, rendererBaseUrl: pagesUrl });
      // Replaces the platform the rig installed. It must come before `installWindowSecurity`,
      // which hands its policy to the platform installed at that moment.
      installPlatform(fake);
      installWindowSecurity();
      const [{ policy }] = fake.contentSecurityPolicies;
      expect(scriptSources(policy).includes("'unsafe-inline'")).toBe(inline);
      // The development server's socket goes with inline scripts: both are allowed in the first
      // row and neither in the other two.
      expect(sourcesOf(policy, "connect-src").includes("ws://127.0.0.1:5173")).toBe(inline);
    } finally {
      settings.devServerUrl = kept;
    }
  });
});

/** The sources of one directive of a policy. */
function sourcesOf(policy: string, directive: string): string[] {
  // The space after the name keeps `script-src` from matching a longer name such as
  // `script-src-elem`. From "script-src 'self' blob:" the answer is 'self' and blob:, and an
  // absent directive gives an empty list.
  const part = policy.split(";").map((p) => p.trim()).find((p) => p.startsWith(`${directive} `));
  return part ? part.split(/\s+/).slice(1) : [];
}
const scriptSources = (policy: string) => sourcesOf(policy, "script-src");

describe("the window pages' content-security policy", () => {
  const FILE_PAGES = { pagesUrl: "file:///app/renderer/index.html", developmentServer: false };
  // The first argument stands for the environment and the second for values fixed in the build;
  // with the second empty, the services come from the environment given.
  const settingsFrom = (env: Record<string, string>): HostSettings => readSettings(env, {});

  it("lets scripts come only from the app, its blob addresses and the echo canceller's WebAssembly", () => {
    const policy = windowContentSecurityPolicy(settingsFrom({}), FILE_PAGES);
    expect(scriptSources(policy)).toEqual(["'self'", "blob:", "'wasm-unsafe-eval'"]);
    // `[^;]*` keeps the search inside one directive, and the quote before `unsafe` lets
    // 'wasm-unsafe-eval' pass while 'unsafe-eval' would be caught.
    expect(policy).not.toMatch(/script-src[^;]*'unsafe-(inline|eval)'/);
    for (const [directive, value] of [
      ["default-src", ["'none'"]],
      ["object-src", ["'none'"]],
      ["frame-src", ["'none'"]],
      ["base-uri", ["'none'"]],
      ["form-action", ["'none'"]],
    ] as const) {
      expect(sourcesOf(policy, directive), directive).toEqual(value);
    }
  });

  it("reaches the services the window build names, on the real identity service or its emulator", () => {
    const policy = windowContentSecurityPolicy(
      settingsFrom({
        VITE_FIREBASE_PROJECT_ID: "obrel-prod",
        VITE_API_BASE_URL: "https://api.obrel.test/v1/",
        VITE_SOCKET_PROTOCOL: "wss",
        VITE_SOCKET_HOST: "live.obrel.test",
        VITE_CRASH_REPORT_DSN: "https://key@o1.ingest.crash.test/42",
        VITE_ONBOARDING_VIDEO_URL: "https://cdn.obrel.test/demo.mp4",
        OBREL_GCS_URL_PATTERNS: "*://storage.googleapis.com/*,*://*.storage.googleapis.com/*",
      }),
      FILE_PAGES,
    );
    // Each address is cut down to its origin: the API loses its /v1/ path, the crash address its
    // key and /42, the video its file name. The socket's entry is joined from its protocol and
    // host. The comparison also fixes the order.
    expect(sourcesOf(policy, "connect-src")).toEqual([
      "'self'",
      "data:",
      "blob:",
      "https://api.obrel.test",
      "wss://live.obrel.test",
      "https://identitytoolkit.googleapis.com",
      "https://securetoken.googleapis.com",
      "https://oauth2.googleapis.com",
      "https://o1.ingest.crash.test",
      "https://storage.googleapis.com",
      "https://*.storage.googleapis.com",
      "https://cdn.obrel.test",
    ]);
    expect(sourcesOf(policy, "img-src")).toEqual([
      "'self'",
      "data:",
      "blob:",
      "https://api.obrel.test",
      "https://storage.googleapis.com",
      "https://*.storage.googleapis.com",
      "https://*.googleusercontent.com",
    ]);
    // Media may come from the API and the onboarding video's host, but not from the image store,
    // which appears only among the connection and image sources.
    expect(sourcesOf(policy, "media-src")).toEqual(["'self'", "data:", "blob:", "https://api.obrel.test", "https://cdn.obrel.test"]);

    // No socket is configured here, so its address follows the API's: http on port 8787 gives ws
    // on the same host and port.
    const local = windowContentSecurityPolicy(settingsFrom({ VITE_API_BASE_URL: "http://127.0.0.1:8787" }), FILE_PAGES);
    expect(sourcesOf(local, "connect-src")).toEqual(
      expect.arrayContaining(["http://127.0.0.1:8787", "ws://127.0.0.1:8787", "http://127.0.0.1:9099"]),
    );
    // Searches the whole policy, so the real identity service may not remain in any directive
    // beside the emulator.
    expect(local).not.toContain("identitytoolkit");
  });

  it("takes a release build's services from the build itself, not from the environment it runs in", () => {
    // Both sources name the API. With the release mark set in the build values, the build's
    // address wins over the environment's.
    const s = readSettings({ VITE_API_BASE_URL: "https://elsewhere.example" }, { OBREL_RELEASE_BUILD: "1", VITE_API_BASE_URL: "https://api.obrel.test" });
    expect(s.windowServices.backendUrl).toBe("https://api.obrel.test");
  });

  // A `*` scheme becomes https only, an explicit http with its port is kept, and the path is
  // dropped. A pattern that names no host gives no source, since it would otherwise open the
  // policy to every host.
  it.each([
    ["*://storage.googleapis.com/*", ["https://storage.googleapis.com"]],
    ["*://*.storage.googleapis.com/*", ["https://*.storage.googleapis.com"]],
    ["http://127.0.0.1:9000/bucket/*", ["http://127.0.0.1:9000"]],
    ["<all_urls>", []],
    ["*://*/*", []],
  ])("turns the image store's pattern %s into %j", (pattern, sources) => {
    expect(imageStoreSources([pattern])).toEqual(sources);
  });
});

describe("the permission policy", () => {
  useSmallWindows();
  const APP = "app window";
  const MAIN = "main window";
  // The table below is built while tests are collected, before any hook has run, so it holds two
  // marker words that become page addresses only inside the test. Other strings, the empty one
  // included, pass unchanged.
  const address = (url: string) => (url === APP ? windowPageUrl("meeting-overlay") : url === MAIN ? windowPageUrl() : url);

  // Only the microphone and display capture are ever granted, and only when both the page and the
  // requesting frame belong to the application. The row with a foreign frame inside an app window
  // shows that the page's address alone is not enough.
  it.each([
    ["the microphone for an app window", "media", APP, APP, true],
    ["display capture for an app window", "display-capture", APP, APP, true],
    ["the microphone for the main window's own document", "media", MAIN, MAIN, true],
    ["the microphone for a frame of another origin inside an app window", "media", APP, "https://ads.example/frame", false],
    ["the microphone for the web-app window", "media", `${WEBAPP}/home`, `${WEBAPP}/home`, false],
    ["display capture for an unknown page", "display-capture", "https://evil.example/", "https://evil.example/", false],
    ["the microphone for another file on disk", "media", "file:///tmp/other.html", "file:///tmp/other.html", false],
    ["the microphone for a page the platform cannot name", "media", "", "", false],
    ["notifications for an app window", "notifications", APP, APP, false],
    ["geolocation for an app window", "geolocation", APP, APP, false],
    ["the clipboard for an app window", "clipboard-read", APP, APP, false],
    ["opening other programs for an app window", "openExternal", APP, APP, false],
    ["full screen for the web-app window", "fullscreen", `${WEBAPP}/home`, `${WEBAPP}/home`, false],
  ])("%s (%s): %s", (_what, permission, pageUrl, requestingUrl, allowed) => {
    expect(allowsWindowPermission({ permission, pageUrl: address(pageUrl), requestingUrl: address(requestingUrl) })).toBe(allowed);
  });
});
