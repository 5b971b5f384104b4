// The desktop runtime's adapter on a stand-in of the runtime's modules: the runtime's binary
// cannot run here, so these tests check how the adapter turns the runtime's events into the
// port's.
import { EventEmitter } from "node:events";
import * as electron from "electron";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { PageNavigationGuard, Platform, WindowPage } from "./port";

// Vitest moves `vi.mock` calls above the imports, so the adapter gets this empty `init` and starts
// no error reporting when it is loaded.
vi.mock("@sentry/electron/main", () => ({ init: () => {} }));

vi.mock("electron", async () => {
  // The factory runs before this file's own imports are available, so it has to fetch
  // `EventEmitter` itself.
  const { EventEmitter: Emitter } = await import("node:events");

  // A recorder, not a browser: addresses and scripts are kept in lists and nothing is loaded or
  // run, and closing merely sets a flag without an event. Navigation happens in a test when it
  // emits the event itself.
  class WebContents extends Emitter {
    static count = 0;
    readonly id = ++WebContents.count;
    windowOpenHandler: ((details: { url: string }) => { action: string }) | null = null;
    readonly scripts: string[] = [];
    readonly loaded: string[] = [];
    private closed = false;
    isDestroyed = () => this.closed;
    close = () => void (this.closed = true);
    loadURL = async (url: string) => void this.loaded.push(url);
    executeJavaScript = async (code: string) => void this.scripts.push(code);
    setWindowOpenHandler(handler: (details: { url: string }) => { action: string }) {
      this.windowOpenHandler = handler;
    }
  }

  class WebContentsView {
    readonly webContents = new WebContents();
    bounds: unknown = null;
    background = "";
    constructor(readonly options: unknown) {}
    setBounds = (b: unknown) => void (this.bounds = b);
    setBackgroundColor = (c: string) => void (this.background = c);
  }

  class BrowserWindow extends Emitter {
    static count = 0;
    readonly id = ++BrowserWindow.count;
    readonly webContents = new WebContents();
    readonly contentView = {
      children: [] as unknown[],
      addChildView(view: unknown) {
        this.children.push(view);
      },
      removeChildView(view: unknown) {
        // Removal builds a new array, so a reference to `children` taken earlier goes out of date;
        // read it again from `contentView` after a change.
        this.children = this.children.filter((v) => v !== view);
      },
    };
    constructor(readonly options: unknown) {
      super();
    }
    isDestroyed = () => false;
  }

  // The default session and the scheme handlers keep what the adapter installs, for the tests to call.
  const defaultSession = {
    permissionRequestHandler: null as unknown,
    permissionCheckHandler: null as unknown,
    headersReceived: null as unknown,
    setPermissionRequestHandler(h: unknown) {
      this.permissionRequestHandler = h;
    },
    setPermissionCheckHandler(h: unknown) {
      this.permissionCheckHandler = h;
    },
    webRequest: {
      onHeadersReceived(h: unknown) {
        // Called as a method of `webRequest`, so `this` is not the session; the handler is stored
        // through the session's name instead.
        defaultSession.headersReceived = h;
      },
    },
  };
  const schemeHandlers = new Map<string, (request: Request) => Promise<Response>>();

  const app = Object.assign(new Emitter(), {
    isPackaged: false,
    getName: () => "obrel",
    getVersion: () => "1.0.0",
  });
  // Vitest raises an error when code reads an export the factory did not return, so names the
  // adapter imports need an entry here even if it is an empty object. `schemeHandlers` is an
  // addition for the tests and not part of the runtime.
  return {
    app,
    autoUpdater: new Emitter(),
    BrowserWindow,
    WebContentsView,
    desktopCapturer: {},
    globalShortcut: {},
    ipcMain: {},
    Menu: {},
    nativeImage: {},
    powerMonitor: {},
    powerSaveBlocker: {},
    screen: {},
    session: { defaultSession },
    protocol: { handle: (scheme: string, h: (request: Request) => Promise<Response>) => void schemeHandlers.set(scheme, h) },
    schemeHandlers,
    net: {
      // Answers with the requested path in the body and sets no policy header, so a test can see
      // which file was asked for and whether the adapter added the policy.
      fetch: async (request: Request) =>
        new Response(`<!doctype html>${new URL(request.url).pathname}`, { status: 200, headers: { "content-type": "text/html" } }),
    },
    shell: {},
    systemPreferences: {},
    Tray: class {},
  };
});

/**
 * Loaded with a dynamic import once the replacements above are in place, so the adapter binds to
 * them.
 */
const { createElectronPlatform, LOCKED_WEB_PREFERENCES, rendererBaseUrlFor } = await import("./electron");

type StandInContents = EventEmitter & {
  windowOpenHandler: ((details: { url: string }) => { action: string }) | null;
  scripts: string[];
  loaded: string[];
  isDestroyed(): boolean;
};
type StandInView = { webContents: StandInContents; options: unknown; bounds: unknown; background: string };

let platform: Platform;

beforeEach(() => {
  // `app` is one object for the whole file. Listeners are cleared before the new adapter is built:
  // this keeps the listener counts in the tests exact, and whatever the adapter attaches while it
  // is created stays.
  (electron.app as unknown as EventEmitter).removeAllListeners();
  platform = createElectronPlatform();
});

describe("app events", () => {
  it("hands a second instance's command line and working folder to the port's listener, without the runtime's event", () => {
    const listener = vi.fn();
    platform.app.on("second-instance", listener);
    const runtimeEvent = { preventDefault: () => {} };
    electron.app.emit("second-instance", runtimeEvent, ["obrel", "obrel://auth/callback?code=1"], "/home/me", {});
    expect(listener.mock.calls).toEqual([[["obrel", "obrel://auth/callback?code=1"], "/home/me"]]);

    // Since the listener gets different arguments from the runtime's, another function is
    // registered in its place, and `off` must find that function from the listener it is given. If
    // it did not, the second emit would raise the call count to 2 and one listener would remain.
    platform.app.off("second-instance", listener);
    electron.app.emit("second-instance", runtimeEvent, ["obrel"], "/", {});
    expect(listener).toHaveBeenCalledTimes(1);
    expect((electron.app as unknown as EventEmitter).listenerCount("second-instance")).toBe(0);
  });

  it("passes the runtime's own arguments on to the other app events", () => {
    const openUrl = vi.fn();
    platform.app.on("open-url", openUrl);
    const runtimeEvent = { preventDefault: () => {} };
    electron.app.emit("open-url", runtimeEvent, "obrel://auth/callback");
    expect(openUrl).toHaveBeenCalledWith(runtimeEvent, "obrel://auth/callback");
    platform.app.off("open-url", openUrl);
    expect((electron.app as unknown as EventEmitter).listenerCount("open-url")).toBe(0);
  });
});

/** Fires a navigation event as the runtime would; answers whether a listener stopped it. */
function navigate(contents: StandInContents, event: "will-navigate" | "will-redirect", url: string): boolean {
  let prevented = false;
  // `emit` calls its listeners synchronously, so the flag is settled when it returns; a guard that
  // decided later would count as letting the page go. The address is given both on the event and
  // as the second argument.
  contents.emit(event, { url, preventDefault: () => (prevented = true) }, url);
  return prevented;
}

describe("a page's navigation guard", () => {
  function guardedPage(guard: PageNavigationGuard): { page: WindowPage; contents: StandInContents } {
    const win = platform.createWindow({ width: 10, height: 10, page: { bridge: true } })!;
    win.page.setNavigationGuard(guard);
    // The port's window keeps the runtime's window in `win`, which the port's type hides; the cast
    // reaches through it to the fake contents where events are emitted.
    return { page: win.page, contents: (win as unknown as { win: { webContents: StandInContents } }).win.webContents };
  }


  it("stops a navigation and a redirect the guard refuses and lets the others go", () => {
    const asked: string[] = [];
    const { contents } = guardedPage({
      willNavigate: (url) => (asked.push(url), url.startsWith("file:///app/")),
      windowOpen: () => true,
    });
    expect(navigate(contents, "will-navigate", "https://evil.example/")).toBe(true);
    // This guard has no `willRedirect`, so the redirect goes to `willNavigate` as well; the list
    // below shows that it was asked.
    expect(navigate(contents, "will-redirect", "https://evil.example/landing")).toBe(true);
    expect(navigate(contents, "will-navigate", "file:///app/index.html")).toBe(false);
    expect(asked).toEqual(["https://evil.example/", "https://evil.example/landing", "file:///app/index.html"]);
  });

  it("answers window-open requests with the guard's decision; a later guard replaces the first", () => {
    const { page, contents } = guardedPage({ willNavigate: () => false, windowOpen: () => false });
    expect(contents.windowOpenHandler!({ url: "https://evil.example/" })).toEqual({ action: "deny" });
    page.setNavigationGuard({ willNavigate: () => true, windowOpen: () => true });
    expect(contents.windowOpenHandler!({ url: "https://example.com/" })).toMatchObject({ action: "allow" });
    // The first guard refuses everything, so letting this navigation go shows that it is out of
    // use. Stacked listeners would still stop it and would make the count 2.
    expect(navigate(contents, "will-navigate", "https://example.com/")).toBe(false);
    expect(contents.listenerCount("will-navigate")).toBe(1);
  });

  it("asks a guard's own redirect check for redirects", () => {
    const asked: string[] = [];
    const { contents } = guardedPage({
      // `willNavigate` would have let the redirect pass, so the stop can come only from
      // `willRedirect`.
      willNavigate: (url) => (asked.push(`navigate ${url}`), true),
      willRedirect: (url) => (asked.push(`redirect ${url}`), false),
      windowOpen: () => false,
    });
    expect(navigate(contents, "will-redirect", "https://evil.example/landing")).toBe(true);
    expect(asked).toEqual(["redirect https://evil.example/landing"]);
  });

  it("opens an allowed window with the opener's sandbox and no bridge script, and guards it the same way", () => {
    const win = platform.createWindow({ width: 10, height: 10, page: { sandbox: true } })!;
    win.page.setNavigationGuard({
      willNavigate: (url) => url.startsWith("https://web.test/"),
      windowOpen: (url) => url.startsWith("https://web.test/"),
    });
    const contents = (win as unknown as { win: { webContents: StandInContents } }).win.webContents;
    // `toEqual` treats a property set to undefined like an absent one, so this fixes that no
    // preload is named but not whether the key exists. The child takes `sandbox: true` from its
    // opener.
    expect(contents.windowOpenHandler!({ url: "https://web.test/child" })).toEqual({
      action: "allow",
      overrideBrowserWindowOptions: {
        webPreferences: { ...LOCKED_WEB_PREFERENCES, preload: undefined, sandbox: true, contextIsolation: true },
      },
    });
    const child = new electron.BrowserWindow({});
    // The runtime creates the child window and then announces it; the guard is put on the child
    // during this event, so the navigations have to come after it.
    contents.emit("did-create-window", child, { url: "https://web.test/child" });
    const childContents = child.webContents as unknown as StandInContents;
    expect(navigate(childContents, "will-navigate", "https://evil.example/")).toBe(true);
    expect(navigate(childContents, "will-navigate", "https://web.test/next")).toBe(false);
    expect(childContents.windowOpenHandler!({ url: "https://evil.example/" })).toEqual({ action: "deny" });
  });
});

describe("a page's failed loads and the views over a window", () => {
  it("reports failed loads of the page's own document only", () => {
    const win = platform.createWindow({ width: 10, height: 10 })!;
    const failures: unknown[] = [];
    const listener = (f: unknown) => failures.push(f);
    win.page.on("did-fail-load", listener);
    const contents = (win as unknown as { win: { webContents: StandInContents } }).win.webContents;
    contents.emit("did-fail-load", {}, -105, "ERR_NAME_NOT_RESOLVED", "https://a.test/", true, 1, 1);
    // The flag after the address says whether the main frame failed. The first event has it and is
    // reported, this one comes from a frame inside the page and is not, and the third arrives
    // after `off`, so one failure is left.
    contents.emit("did-fail-load", {}, -3, "ERR_ABORTED", "https://ads.test/frame", false, 1, 2);
    win.page.off("did-fail-load", listener);
    contents.emit("did-fail-load", {}, -105, "ERR_NAME_NOT_RESOLVED", "https://a.test/", true, 1, 1);
    expect(failures).toEqual([{ code: -105, description: "ERR_NAME_NOT_RESOLVED", url: "https://a.test/" }]);
  });

  it("lays a sandboxed view over the content that opens nothing, goes nowhere and gets messages as window messages", async () => {
    const win = platform.createWindow({ width: 10, height: 10 })!;
    const native = (win as unknown as { win: { contentView: { children: StandInView[] } } }).win;
    const view = win.addChildView({ backgroundColor: "#1E1F23" })!;
    const [runtimeView] = native.contentView.children;
    expect(runtimeView.options).toEqual({
      webPreferences: { ...LOCKED_WEB_PREFERENCES, sandbox: true, contextIsolation: true, devTools: false },
    });
    expect(runtimeView.background).toBe("#1E1F23");
    const contents = runtimeView.webContents;
    expect(contents.windowOpenHandler!({ url: "https://evil.example/" })).toEqual({ action: "deny" });
    expect(navigate(contents, "will-navigate", "https://evil.example/")).toBe(true);
    view.setBounds({ x: 0, y: 0, width: 10, height: 10 });
    expect(runtimeView.bounds).toEqual({ x: 0, y: 0, width: 10, height: 10 });
    await view.loadURL("data:text/html,x");
    expect(contents.loaded).toEqual(["data:text/html,x"]);
    view.postMessage('say "hi"');
    // The message is encoded as a JSON string before it goes into the script, so its quotes arrive
    // as \" and cannot end the literal.
    expect(contents.scripts).toEqual(['window.postMessage("say \\"hi\\"", "*")']);
    win.removeChildView(view);
    expect(native.contentView.children).toEqual([]);
    view.close();
    expect(view.isClosed()).toBe(true);
    // A message to a closed view is dropped without an error: the script list keeps its one entry.
    view.postMessage("late");
    expect(contents.scripts).toHaveLength(1);
  });
});

describe("what every page runs with", () => {
  const webPreferencesOf = (options: Parameters<Platform["createWindow"]>[0]) => {
    const win = platform.createWindow(options)!;
    return (win as unknown as { win: { options: { webPreferences: Record<string, unknown> } } }).win.options.webPreferences;
  };

  // The last two columns are whether a bridge script is expected and the `sandbox` value. In the
  // third row the page is left out, so no script is given and `sandbox` stays undefined for the
  // runtime to decide.
  it.each([
    ["an app window", { bridge: true, sandbox: false, contextIsolation: true }, true, false],
    ["the web-app window", { bridge: false, sandbox: true, contextIsolation: true }, false, true],
    ["a window that names nothing", undefined, false, undefined],
  ])("%s: isolated, without Node, the embedded-browser tag or insecure content; the bridge script only with the bridge", (_what, page, preload, sandbox) => {
    const prefs = webPreferencesOf({ width: 10, height: 10, page });
    const off = ["nodeIntegration", "nodeIntegrationInSubFrames", "nodeIntegrationInWorker", "webviewTag", "allowRunningInsecureContent", "experimentalFeatures"];
    // An unset key counts as a failure too: the settings have to be false explicitly, not left to
    // a default. Comparing the offending names with an empty list shows in the failure which one
    // is wrong.
    expect(off.filter((key) => prefs[key] !== false)).toEqual([]);
    expect({ webSecurity: prefs.webSecurity, contextIsolation: prefs.contextIsolation, sandbox: prefs.sandbox }).toEqual({ webSecurity: true, contextIsolation: true, sandbox });
    expect(typeof prefs.preload === "string" && prefs.preload.endsWith("preload.cjs")).toBe(preload);
  });

  it("gives an allowed child window and a view over a window the same locked settings", () => {
    const win = platform.createWindow({ width: 10, height: 10, page: { sandbox: true } })!;
    win.page.setNavigationGuard({ willNavigate: () => true, windowOpen: () => true });
    const contents = (win as unknown as { win: { webContents: StandInContents } }).win.webContents;
    const answer = contents.windowOpenHandler!({ url: "https://web.test/" }) as unknown as { overrideBrowserWindowOptions: { webPreferences: object } };
    // `toMatchObject` accepts extra keys such as `sandbox`, but fails if a locked setting has been
    // given another value.
    expect(answer.overrideBrowserWindowOptions.webPreferences).toMatchObject(LOCKED_WEB_PREFERENCES);
    win.addChildView();
    const [view] = (win as unknown as { win: { contentView: { children: StandInView[] } } }).win.contentView.children;
    expect((view.options as { webPreferences: object }).webPreferences).toMatchObject({ ...LOCKED_WEB_PREFERENCES, sandbox: true });
  });

  // The development server counts when the app is unpackaged and an address is set; either
  // condition failing gives file addresses. Those are compared by scheme alone, because the folder
  // depends on where the code lies.
  it.each([
    [false, "http://127.0.0.1:5173/", "http://127.0.0.1:5173/"],
    [true, "http://127.0.0.1:5173/", "file:"],
    [false, "", "file:"],
  ])("loads the pages from the development server only when not packaged (packaged %s, server %j)", (packaged, devServer, expected) => {
    expect(rendererBaseUrlFor(packaged, devServer).startsWith(expected)).toBe(true);
  });
});

describe("the session's permission and page policies", () => {
  type Session = {
    permissionRequestHandler: (contents: unknown, permission: string, callback: (granted: boolean) => void, details: object) => void;
    permissionCheckHandler: (contents: unknown, permission: string, origin: string, details: object) => boolean;
    headersReceived: (details: { url: string; responseHeaders?: Record<string, string[]> }, callback: (r: object) => void) => void;
  };
  const ses = () => (electron.session as unknown as { defaultSession: Session }).defaultSession;
  const contentsAt = (url: string) => ({ isDestroyed: () => false, getURL: () => url });

  it("asks the host's policy for every request and check, with the page's and the asking frame's addresses", () => {
    const asked: unknown[] = [];
    platform.session.setPermissionPolicy((request) => (asked.push(request), request.permission === "media"));
    const answers: boolean[] = [];
    ses().permissionRequestHandler(contentsAt("file:///app/index.html#overlay"), "media", (g) => answers.push(g), {
      requestingUrl: "file:///app/index.html#overlay",
      isMainFrame: true,
    });
    ses().permissionRequestHandler(contentsAt("file:///app/index.html"), "notifications", (g) => answers.push(g), {
      requestingUrl: "file:///app/index.html",
      isMainFrame: true,
    });
    expect(answers).toEqual([true, false]);
    expect(ses().permissionCheckHandler(contentsAt("file:///app/index.html"), "media", "file:///", { isMainFrame: true })).toBe(true);
    expect(ses().permissionCheckHandler(null, "media", "https://frame.example", { isMainFrame: false })).toBe(true);
    expect(asked.slice(2)).toEqual([
      { permission: "media", pageUrl: "file:///app/index.html", requestingUrl: "file:///app/index.html" },
      { permission: "media", pageUrl: "", requestingUrl: "https://frame.example" },
    ]);
  });

  it("adds the pages' policy to the development server's responses under the pages' folder, replacing theirs", () => {
    platform.session.setContentSecurityPolicy("http://127.0.0.1:5173/index.html", "default-src 'self'");
    const answer = (url: string) => {
      let out: { responseHeaders?: Record<string, string[]> } = {};
      ses().headersReceived({ url, responseHeaders: { "content-security-policy": ["default-src *"], "x-other": ["1"] } }, (r) => (out = r));
      return out.responseHeaders;
    };
    // The pages' folder here is the server's root, so a script under /assets gets the policy. The
    // server's lower-case header has to go: as object keys the two spellings differ, and both
    // would be sent.
    expect(answer("http://127.0.0.1:5173/assets/index.js")).toEqual({ "x-other": ["1"], "Content-Security-Policy": ["default-src 'self'"] });
    expect(answer("https://api.example/v1")).toEqual({ "content-security-policy": ["default-src *"], "x-other": ["1"] });
  });

  it("serves the packaged pages' files with the policy, and other files as they are", async () => {
    platform.session.setContentSecurityPolicy("file:///opt/obrel/renderer/index.html", "default-src 'self'");
    const handler = (electron as unknown as { schemeHandlers: Map<string, (r: Request) => Promise<Response>> }).schemeHandlers.get("file")!;
    // The policy was set for index.html: the page inside /opt/obrel/renderer/ gets it, the one
    // under /opt/obrel/other/ does not. The body has to arrive unchanged even though a header is
    // added.
    const page = await handler(new Request("file:///opt/obrel/renderer/index.html"));
    expect(page.headers.get("content-security-policy")).toBe("default-src 'self'");
    expect(await page.text()).toBe("<!doctype html>/opt/obrel/renderer/index.html");
    const other = await handler(new Request("file:///opt/obrel/other/page.html"));
    expect(other.headers.get("content-security-policy")).toBeNull();
  });
});
