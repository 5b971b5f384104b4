// The desktop runtime's adapter on a stand-in of the runtime's modules: the runtime's binary
// cannot run here, so these tests check how the adapter turns the runtime's events into the
// port's.
import { EventEmitter } from "node:events";
import * as electron from "electron";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { PageNavigationGuard, Platform, WindowPage } from "./port";

vi.mock("@sentry/electron/main", () => ({ init: () => {} }));

vi.mock("electron", async () => {
  const { EventEmitter: Emitter } = await import("node:events");

  class WebContents extends Emitter {
    static count = 0;
    readonly id = ++WebContents.count;
    windowOpenHandler: ((details: { url: string }) => { action: string }) | null = null;
    isDestroyed = () => false;
    setWindowOpenHandler(handler: (details: { url: string }) => { action: string }) {
      this.windowOpenHandler = handler;
    }
  }

  class BrowserWindow extends Emitter {
    static count = 0;
    readonly id = ++BrowserWindow.count;
    readonly webContents = new WebContents();
    constructor(readonly options: unknown) {
      super();
    }
    isDestroyed = () => false;
  }

  const app = Object.assign(new Emitter(), {
    isPackaged: false,
    getName: () => "obrel",
    getVersion: () => "1.0.0",
  });
  return {
    app,
    autoUpdater: new Emitter(),
    BrowserWindow,
    desktopCapturer: {},
    globalShortcut: {},
    ipcMain: {},
    Menu: {},
    nativeImage: {},
    powerMonitor: {},
    powerSaveBlocker: {},
    screen: {},
    session: {},
    shell: {},
    systemPreferences: {},
    Tray: class {},
  };
});

const { createElectronPlatform } = await import("./electron");

type StandInContents = EventEmitter & { windowOpenHandler: ((details: { url: string }) => { action: string }) | null };

let platform: Platform;

beforeEach(() => {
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

describe("a page's navigation guard", () => {
  function guardedPage(guard: PageNavigationGuard): { page: WindowPage; contents: StandInContents } {
    const win = platform.createWindow({ width: 10, height: 10, page: { bridge: true } })!;
    win.page.setNavigationGuard(guard);
    return { page: win.page, contents: (win as unknown as { win: { webContents: StandInContents } }).win.webContents };
  }

  function navigate(contents: StandInContents, event: "will-navigate" | "will-redirect", url: string): boolean {
    let prevented = false;
    contents.emit(event, { url, preventDefault: () => (prevented = true) }, url);
    return prevented;
  }

  it("stops a navigation and a redirect the guard refuses and lets the others go", () => {
    const asked: string[] = [];
    const { contents } = guardedPage({
      willNavigate: (url) => (asked.push(url), url.startsWith("file:///app/")),
      windowOpen: () => true,
    });
    expect(navigate(contents, "will-navigate", "https://evil.example/")).toBe(true);
    expect(navigate(contents, "will-redirect", "https://evil.example/landing")).toBe(true);
    expect(navigate(contents, "will-navigate", "file:///app/index.html")).toBe(false);
    expect(asked).toEqual(["https://evil.example/", "https://evil.example/landing", "file:///app/index.html"]);
  });

  it("answers window-open requests with the guard's decision; a later guard replaces the first", () => {
    const { page, contents } = guardedPage({ willNavigate: () => false, windowOpen: () => false });
    expect(contents.windowOpenHandler!({ url: "https://evil.example/" })).toEqual({ action: "deny" });
    page.setNavigationGuard({ willNavigate: () => true, windowOpen: () => true });
    expect(contents.windowOpenHandler!({ url: "https://example.com/" })).toEqual({ action: "allow" });
    expect(navigate(contents, "will-navigate", "https://example.com/")).toBe(false);
    expect(contents.listenerCount("will-navigate")).toBe(1);
  });
});
