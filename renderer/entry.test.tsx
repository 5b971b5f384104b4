/*
 * Starts whole renderer pages with startWindow and checks which root view the address fragment
 * selects and what start-up does around it: the platform mark, console forwarding, visibility
 * lines, the Google client id check and the crash reporter. A test first sets the fragment, the
 * build variables and any spies, then starts the page, because start-up acts on them at once; the
 * views appear a little later and are awaited. The fake host stands for the bridge and records the
 * forwarded lines. A few tests call the start-up helpers or mount the providers directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, render, screen, waitFor } from "@testing-library/react";
import { installFakeHost, type FakeHost } from "./test-support/fake-host";
import { pickRootView, WINDOW_ROUTES } from "./routes";
import { App } from "./main-window/App";
import { startWindow, type StartedWindow } from "./entry";
import { serializeConsoleArg, startCrashReporter, windowTagFor } from "./startup";
import { AuthProvider } from "./services/account/auth-provider";
import { QueryProvider } from "./query-provider";
import { queuedEvents, resetAnalyticsForTests } from "./services/analytics";

let host: FakeHost;
/**
 * Kept outside the tests so that teardown can dispose of the page even when an assertion fails;
 * null when a test started none.
 */
let started: StartedWindow | null = null;
let container: HTMLDivElement;

beforeEach(() => {
  host = installFakeHost();
  container = document.createElement("div");
  document.body.appendChild(container);
});
afterEach(() => {
  // Goes first, while the container and the host still exist, so the views unmount in the
  // surroundings they were started in; act lets React finish that work before the next step.
  if (started) act(() => started!.dispose());
  started = null;
  container.remove();
  // Unmounts trees made with the testing library's render, which dispose does not know about.
  cleanup();
  host.uninstall();
  // The tests share one document address, and a leftover fragment would select another root view
  // in the next test.
  history.replaceState(null, "", "/");
  // The mark sits on the document element, so removing the container does not clear it.
  document.documentElement.removeAttribute("data-platform");
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
  resetAnalyticsForTests();
});

/**
 * Serves both as the expected list of routes and as the mounting cases, so a new window route
 * needs a row here with the test id of its root.
 */
const ROUTE_TEST_IDS: Array<[string, string]> = [
  ["#space-selector", "space-selector-root"],
  // Without a meeting from the host the overlay's root shows its loading view.
  ["#meeting-overlay", "meeting-overlay-loading"],
  ["#preview-window", "preview-window-root"],
  ["#suggested-actions", "suggested-actions-root"],
  ["#tooltip", "tooltip-root"],
  ["#meeting-detected", "meeting-detected-root"],
  ["#space-suggestion", "space-suggestion-root"],
  ["#settings", "settings-root"],
  ["#quit-warning", "quit-warning-root"],
  ["#proactive-suggestions", "proactive-suggestions-root"],
];

describe("routing by the address fragment", () => {
  it("lists exactly the known window fragments", () => {
    // Both lists are sorted, so only membership counts: a route without a row fails just as a row
    // without a route does.
    expect(Object.keys(WINDOW_ROUTES).sort()).toEqual(ROUTE_TEST_IDS.map(([f]) => f).sort());
  });

  it.each(ROUTE_TEST_IDS)("%s mounts its own root view", async (fragment, testId) => {
    history.replaceState(null, "", `/index.html${fragment}`);
    started = startWindow({ container });
    await waitFor(() => expect(container.querySelector(`[data-testid="${testId}"]`)).not.toBeNull());
  });

  // The match is exact: another letter case or a query after the name falls back to the main
  // window. The last two put names that plain objects inherit behind the hash, and these must not
  // be taken for routes.
  it.each(["", "#", "#foo", "#Settings", "#settings?x=1", "#toString", "#__proto__"])(
    "fragment %j shows the main window",
    (fragment) => {
      expect(pickRootView(fragment)).toBe(App);
    },
  );

  it("an unknown fragment renders the login screen of the main window", async () => {
    history.replaceState(null, "", "/index.html#foo");
    started = startWindow({ container });
    await waitFor(() => expect(container.querySelector('[data-testid="login-splash"]')).not.toBeNull());
  });
});

describe("window start-up", () => {
  it("plugs the page's analytics into the account state, so the provider's events wait in its queue", async () => {
    started = startWindow({ container });
    await waitFor(() =>
      expect(queuedEvents()).toContainEqual(
        expect.objectContaining({ event_name: "APP_OPENED", properties: { platform: "electron", arch: "arm64" } }),
      ),
    );
  });

  it("marks the platform and forwards console lines tagged by the fragment", async () => {
    history.replaceState(null, "", "/index.html#tooltip");
    started = startWindow({ container });
    expect(document.documentElement.getAttribute("data-platform")).toBe("darwin");
    // Drops whatever start-up itself logged, so the exact list below holds this test's lines
    // alone.
    host.functions.forwardRendererConsole.mockClear();
    const error = new Error("boom");
    console.warn("x", { a: 1 });
    console.error(error);
    console.debug("not forwarded");
    // One call is forwarded as one text: its values are joined by spaces, objects become JSON and
    // an error becomes its stack. The debug line must be missing.
    expect(host.functions.forwardRendererConsole.mock.calls).toEqual([
      ["warn", "tooltip", 'x {"a":1}'],
      ["error", "tooltip", error.stack],
    ]);
  });

  it("forwards lines of a page without a fragment as main, and survives values without JSON", () => {
    started = startWindow({ container });
    host.functions.forwardRendererConsole.mockClear();
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    expect(() => console.log("c", cyclic, 10n, undefined, () => 1)).not.toThrow();
    // The cyclic object and the bigint have no JSON and fall back to their string forms; undefined
    // and the function become empty texts, whose joining spaces are the two at the end.
    expect(host.functions.forwardRendererConsole).toHaveBeenCalledWith("log", "main", "c [object Object] 10  ");
  });

  it("a throwing forwarder never breaks a console call", () => {
    started = startWindow({ container });
    // Forwarding is a side effect of logging, so its failure has to stay inside the console
    // wrapper and not reach the code that logged.
    host.functions.forwardRendererConsole = vi.fn(() => {
      throw new Error("bridge gone");
    });
    expect(() => console.info("still fine")).not.toThrow();
  });

  it("logs each visibility change with the tag of that moment", () => {
    started = startWindow({ container });
    host.functions.forwardRendererConsole.mockClear();
    // An object, so that both getter spies follow the change of value made between the two events.
    const state = { value: "hidden" };
    vi.spyOn(document, "visibilityState", "get").mockImplementation(() => state.value as DocumentVisibilityState);
    vi.spyOn(document, "hidden", "get").mockImplementation(() => state.value === "hidden");
    // Changed after the start on purpose: the expected tag "later" shows that the address is read
    // at each event, not remembered from start-up.
    history.replaceState(null, "", "/index.html#later");
    document.dispatchEvent(new Event("visibilitychange"));
    state.value = "visible";
    document.dispatchEvent(new Event("visibilitychange"));
    // The third argument is the text; level and tag come before it.
    const lines = host.functions.forwardRendererConsole.mock.calls.map((c: unknown[]) => c[2]);
    expect(lines).toEqual(["[visibility/later] state=hidden hidden=true", "[visibility/later] state=visible hidden=false"]);
  });

  it.each([
    ["", "error", "[GoogleAuth][renderer] Startup config check failed: VITE_GOOGLE_OAUTH_DESKTOP_CLIENT_ID missing in production build.", undefined],
    ["1234567890-abcdefghijklmnopqrstuvwxyz.example.com", "error", "[GoogleAuth][renderer] Startup config check failed: VITE_GOOGLE_OAUTH_DESKTOP_CLIENT_ID has invalid format.", { suffix: "stuvwxyz.example.com" }],
    ["1234567890-abcdefghijklmnop.apps.googleusercontent.com", "info", "[GoogleAuth][renderer] Startup config check passed for Google OAuth.", { suffix: "oogleusercontent.com" }],
  ])("checks the Google client id %j and still renders", async (clientId, level, message, details) => {
    vi.stubEnv("VITE_GOOGLE_OAUTH_DESKTOP_CLIENT_ID", clientId);
    const spy = vi.spyOn(console, level as "error" | "info").mockImplementation(() => {});
    started = startWindow({ container });
    // Other lines may share the level, so the call is picked by its prefix.
    const call = spy.mock.calls.find((c) => String(c[0]).startsWith("[GoogleAuth]"));
    expect(call).toEqual(details === undefined ? [message] : [message, details]);
    // The log may show the last 20 characters of the id, such as "stuvwxyz.example.com", and
    // everything before them must stay out. The case without an id has nothing to keep out and is
    // skipped.
    if (clientId) expect(JSON.stringify(spy.mock.calls)).not.toContain(clientId.slice(0, -20));
    await waitFor(() => expect(container.querySelector('[data-testid="login-splash"]')).not.toBeNull());
  });

  it("a crash reporter that fails to start is logged and the window still renders", async () => {
    // Needed for the failure to happen at all, since the reporter's start function is not called
    // without an endpoint.
    vi.stubEnv("VITE_CRASH_REPORT_DSN", "https://key@crash.obrel.test/1");
    const failure = new Error("reporter down");
    // Set before the start, so the forwarding wrapper goes around the spy: the same error is then
    // seen both here and at the host.
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    started = startWindow({
      container,
      initCrashReporter: () => {
        throw failure;
      },
    });
    expect(error).toHaveBeenCalledWith("Crash reporter failed to start:", failure);
    // Console forwarding has to be running before the crash reporter starts, or this failure would
    // not reach the host. Only part of the text is matched, as a stack varies.
    expect(host.functions.forwardRendererConsole).toHaveBeenCalledWith("error", "main", expect.stringContaining("reporter down"));
    await waitFor(() => expect(container.querySelector('[data-testid="login-splash"]')).not.toBeNull());
  });

  it("starts the crash reporter only when the build names an endpoint", () => {
    const init = vi.fn();
    startCrashReporter(init);
    expect(init).not.toHaveBeenCalled();
    vi.stubEnv("VITE_CRASH_REPORT_DSN", "https://key@crash.obrel.test/1");
    // Null comes back although the start function ran, so the result does not tell whether the
    // reporter was left out.
    expect(startCrashReporter(init)).toBeNull();
    expect(init).toHaveBeenCalledWith({ dsn: "https://key@crash.obrel.test/1" });
  });

  it("a page without the bridge gets no platform mark and still renders", async () => {
    // Teardown uninstalls the host again, so a second uninstall has to be harmless.
    host.uninstall();
    vi.spyOn(console, "error").mockImplementation(() => {});
    history.replaceState(null, "", "/index.html#quit-warning");
    started = startWindow({ container });
    expect(document.documentElement.hasAttribute("data-platform")).toBe(false);
    await waitFor(() => expect(container.querySelector('[data-testid="quit-warning-root"]')).not.toBeNull());
  });
});

describe("small helpers", () => {
  // The tag is the bare fragment, whether or not a route exists: "#foo" shows the main window, yet
  // its lines are tagged "foo".
  it.each([
    ["", "main"],
    ["#", "main"],
    ["#settings", "settings"],
    ["#foo", "foo"],
  ])("window tag of %j is %j", (hash, tag) => expect(windowTagFor(hash)).toBe(tag));

  it("serialises an error without a stack as name and message", () => {
    const e = new TypeError("bad");
    // An empty stack would forward an empty line, so the serialiser falls back to the name and
    // message.
    e.stack = "";
    expect(serializeConsoleArg(e)).toBe("TypeError: bad");
  });
});

describe("providers", () => {
  it("views under the entry get the query cache and the account state", async () => {
    // Mounted without startWindow, so the login screen has to come from the two providers and the
    // view alone.
    render(
      <QueryProvider>
        <AuthProvider>
          <App />
        </AuthProvider>
      </QueryProvider>,
    );
    expect(await screen.findByTestId("login-splash")).toBeTruthy();
  });
});
