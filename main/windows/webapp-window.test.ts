/*
 * Runs the web-app window on a fake platform with fake timers: where it is placed and how it is
 * made, which addresses its guard lets through, what a second request does to an open window, and
 * how the loader view comes and goes. A toolbar window made before each test supplies the sending
 * page; most tests ask through `open`, which answers the live window. The window and its loader
 * are module state, so each test starts by installing a new platform and resetting that state.
 * Time moves only when a test advances it, so fade and fallback can be checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFakePlatform, makeDisplay, type FakeChildView, type FakePage, type FakePlatform, type FakeWindow } from "../platform/fake";
import { installPlatform } from "../platform/port";
import {
  getWebappWindow,
  LOADER_FADE_MS,
  LOADER_FALLBACK_MS,
  LOADER_HIDE_MESSAGE,
  LOADER_PAGE_URL,
  openWebappWindow,
  resetWebappWindowState,
  WEBAPP_BG,
} from "./webapp-window";

// Display 1: (0, 0, 1920, 1080) with a 25-pixel menu bar; display 2 to its right, 2560 x 1440.
const DISPLAY_1 = makeDisplay(1, { x: 0, y: 0, width: 1920, height: 1080 });
const DISPLAY_2 = makeDisplay(2, { x: 1920, y: 0, width: 2560, height: 1440 }, { menuBar: 0 });

const ORIGIN = "https://web.obrel.test";
/**
 * The login address is what a new window loads; the target address only fixes the origin it is
 * kept to, and is loaded when the window is already open. The code in the query is the text the
 * logging test searches for.
 */
const ARGS = { loginUrl: `${ORIGIN}/desktop-login?code=one-time-code`, targetUrl: `${ORIGIN}/home` };

let fake: FakePlatform;
let sender: FakePage;

beforeEach(() => {
  vi.useFakeTimers();
  fake = createFakePlatform({ displays: [DISPLAY_1, DISPLAY_2] });
  installPlatform(fake);
  // Without this, a window left alive by an earlier test would still be found, and the next
  // request would reload it instead of making one on the new platform.
  resetWebappWindowState();
  const toolbar = fake.createWindow({ x: 800, y: 500, width: 88, height: 88 }) as FakeWindow;
  sender = toolbar.page;
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * `args` is `unknown` so that tests can pass malformed input past the type checker. The answer is
 * the window alive after the request, which may be one from an earlier call.
 */
async function open(args: unknown = ARGS, from: FakePage = sender): Promise<FakeWindow | null> {
  await openWebappWindow(from, args as never);
  return getWebappWindow() as FakeWindow | null;
}

/** What the host handed to the default browser. */
const handedToBrowser = () => fake.callsTo("openExternal").map((c) => c.args[0]);

describe("making the web-app window", () => {
  it.each([
    { sender: "a window on the second display", onSecond: true, area: DISPLAY_2.workArea },
    { sender: "a page without a window", onSecond: false, area: DISPLAY_1.workArea },
  ])("centres a 1280 x 800 window in the work area of $sender", async ({ onSecond, area }) => {
    // A window at x = 3000 lies within the second display, which spans 1920 to 4480. A detached
    // page has no window to match, so the primary display is used.
    const from = onSecond
      ? (fake.createWindow({ x: 3000, y: 600, width: 88, height: 88 }) as FakeWindow).page
      : fake.createDetachedPage();
    const win = (await open(ARGS, from))!;
    // For a work area of (1920, 0, 2560, 1440) this gives x = 1920 + 1280 / 2 = 2560 and y = 640 /
    // 2 = 320.
    expect(win.bounds).toEqual({
      x: Math.round(area.x + (area.width - 1280) / 2),
      y: Math.round(area.y + (area.height - 800) / 2),
      width: 1280,
      height: 800,
    });
  });

  it("is an ordinary framed, resizable window, sandboxed and without the bridge, hidden until ready", async () => {
    // Rounded corners are asked for only on this platform; under another name the option is left
    // out and the match below would fail.
    fake.setName("win32");
    const win = (await open())!;
    expect(win.options).toMatchObject({
      frame: true,
      resizable: true,
      alwaysOnTop: false,
      hasShadow: true,
      show: false,
      backgroundColor: WEBAPP_BG,
      roundedCorners: true,
      page: { sandbox: true, bridge: false },
    });
    expect(win.loadedUrls).toEqual([ARGS.loginUrl]);
    expect(win.visible).toBe(false);
    win.emit("ready-to-show");
    expect(win.visible).toBe(true);
  });

  // With no window open only `loginUrl` is checked, so the rows that pass arguments keep a valid
  // target and the refusal can come only from the login address.
  it.each([
    { args: undefined, why: "no arguments" },
    { args: { loginUrl: 42, targetUrl: ARGS.targetUrl }, why: "an address that is no text" },
    { args: { loginUrl: "not an address", targetUrl: ARGS.targetUrl }, why: "an address that cannot be parsed" },
    { args: { loginUrl: "file:///etc/passwd", targetUrl: ARGS.targetUrl }, why: "a file address" },
    { args: { loginUrl: "javascript:alert(1)", targetUrl: ARGS.targetUrl }, why: "a script address" },
  ])("answers without a window for $why", async ({ args }) => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    await expect(openWebappWindow(sender, args as never)).resolves.toBeUndefined();
    expect(getWebappWindow()).toBeNull();
    // The one call is the toolbar window made before the test; a second would mean a window was
    // made for a refused address.
    expect(fake.callsTo("createWindow")).toHaveLength(1);
  });

  it("answers when the platform cannot make the window, and logs no one-time code", async () => {
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    fake.setCreateWindowFails(true);
    await expect(openWebappWindow(sender, ARGS)).resolves.toBeUndefined();
    expect(getWebappWindow()).toBeNull();
    expect(errors).toHaveBeenCalled();
    expect(JSON.stringify(errors.mock.calls)).not.toContain("one-time-code");
  });
});

describe("the web-app window's origin guard", () => {
  // What happens to an address the page goes to, is redirected to, or opens a window on.
  const cases = [
    { name: "same origin", url: `${ORIGIN}/spaces/1?x=1`, allowed: true, browser: null },
    { name: "other origin", url: "https://elsewhere.example/page?token=t", allowed: false, browser: "https://elsewhere.example/page?token=t" },
    { name: "same host over http", url: "http://web.obrel.test/home", allowed: false, browser: "http://web.obrel.test/home" },
    { name: "unparsable", url: "http://[::1", allowed: false, browser: null },
    { name: "file scheme", url: "file:///etc/passwd", allowed: false, browser: null },
    { name: "custom scheme", url: "obrel-helper://run?cmd=x", allowed: false, browser: null },
  ];
  // The guard answers navigations and redirects with one function and new windows with another, so
  // each kind runs through the same table to keep the two in step.
  const kinds = [
    { kind: "navigation", go: (page: FakePage, url: string) => page.tryNavigate(url) },
    { kind: "redirect", go: (page: FakePage, url: string) => page.tryRedirect(url) },
    { kind: "new window", go: (page: FakePage, url: string) => page.tryOpenWindow(url) },
  ];

  describe.each(kinds)("a $kind", ({ go }) => {
    it.each(cases)("to an address of $name", async ({ url, allowed, browser }) => {
      vi.spyOn(console, "warn").mockImplementation(() => {});
      const win = (await open())!;
      expect(go(win.page, url)).toBe(allowed);
      // Comparing the whole list also shows that a refused web address is handed over once, and
      // that an allowed or dropped one is not handed over.
      expect(handedToBrowser()).toEqual(browser ? [browser] : []);
    });
  });

  // The window is still made, because only the login address must parse. Its allowed origin is
  // then the empty string, which the guard treats as matching nothing, so even the login address's
  // own origin is refused.
  it("allows no origin when the target cannot be parsed", async () => {
    const win = (await open({ loginUrl: ARGS.loginUrl, targetUrl: "::" }))!;
    expect(win.page.tryNavigate(`${ORIGIN}/home`)).toBe(false);
    expect(handedToBrowser()).toEqual([`${ORIGIN}/home`]);
  });

  it("gives an allowed window its opener's sandbox, no bridge and the same guard", async () => {
    const win = (await open())!;
    expect(win.page.tryOpenWindow(`${ORIGIN}/spaces/2`)).toBe(true);
    const [child] = win.page.openedWindows;
    expect(child.options.page).toEqual({ sandbox: true, bridge: false });
    // The window code sets a guard on its own page only; the opened window has to get the same
    // guard from the platform.
    expect(child.page.tryNavigate(`${ORIGIN}/spaces/3`)).toBe(true);
    expect(child.page.tryNavigate("https://elsewhere.example/")).toBe(false);
    expect(child.page.tryOpenWindow("https://elsewhere.example/w")).toBe(false);
    expect(handedToBrowser()).toEqual(["https://elsewhere.example/", "https://elsewhere.example/w"]);
  });
});

describe("an open web-app window asked again", () => {
  it("is restored, focused and loads the target, keeping the origin it was made with", async () => {
    const win = (await open())!;
    win.emit("ready-to-show");
    win.minimize();
    const other = { loginUrl: "https://other.obrel.test/desktop-login?code=2", targetUrl: "https://other.obrel.test/home" };
    expect(await open(other)).toBe(win);
    // Filtering on the sandbox option leaves out the toolbar window, so the list shows that no
    // second web-app window was made.
    expect(fake.windows.filter((w) => w.options.page?.sandbox)).toEqual([win]);
    expect(win.minimized).toBe(false);
    expect(win.focused).toBe(true);
    expect(win.loadedUrls).toEqual([ARGS.loginUrl, other.targetUrl]);
    // The guard is built once, when the window is made. Loading a target on another origin does
    // not move it: the old origin stays allowed and the new one is refused.
    expect(win.page.tryNavigate("https://other.obrel.test/spaces")).toBe(false);
    expect(win.page.tryNavigate(`${ORIGIN}/spaces`)).toBe(true);
  });

  it("keeps a window made after the old one was destroyed when the old one's closed event comes late", async () => {
    const first = (await open())!;
    first.destroy();
    // The destroyed window is still held in module state here, but it no longer counts as live, so
    // this request makes a new one.
    const second = (await open())!;
    expect(second).not.toBe(first);
    // Lets the first window's closed event arrive. Its handler clears the state only if that
    // window is still the one held, so the second survives.
    vi.runAllTimers();
    expect(getWebappWindow()).toBe(second);
    await open();
    expect(fake.windows.filter((w) => w.options.page?.sandbox)).toEqual([first, second]);
    expect(second.loadedUrls).toEqual([ARGS.loginUrl, ARGS.targetUrl]);
  });

  it("forgets the window once it closes", async () => {
    const first = (await open())!;
    first.close();
    vi.runAllTimers();
    expect(getWebappWindow()).toBeNull();
    expect(await open()).not.toBe(first);
  });
});

describe("the navigation loader", () => {
  // The first request makes the window without a loader; the second finds it live and puts the
  // loader up. No time passes in between, so the fallback runs its full length from here.
  async function reopened(): Promise<{ win: FakeWindow; view: FakeChildView }> {
    const win = (await open())!;
    await open();
    expect(win.childViews).toHaveLength(1);
    return { win, view: win.childViews[0] };
  }

  it("covers the content with the built-in page and follows resizes while it is on", async () => {
    const { win, view } = await reopened();
    expect(view.loadedUrls).toEqual([LOADER_PAGE_URL]);
    expect(view.bounds).toEqual({ x: 0, y: 0, width: 1280, height: 800 });
    win.userResize({ ...win.bounds, width: 1000, height: 700 }, "bottom-right");
    expect(view.bounds).toEqual({ x: 0, y: 0, width: 1000, height: 700 });
    // The page is percent-encoded after the first comma of the data address; commas within it are
    // encoded too, so cutting there is exact.
    const page = decodeURIComponent(LOADER_PAGE_URL.slice(LOADER_PAGE_URL.indexOf(",") + 1));
    expect(page).toContain(`background:${WEBAPP_BG}`);
    expect(page).toContain("width:28px;height:28px");
    expect(page).toContain("animation:turn .8s linear infinite");
    expect(page).toContain("transition:opacity 0.2s");
  });

  it.each([
    { end: "the next finished load", at: 30, act: (win: FakeWindow) => win.page.finishLoad() },
    { end: "a failed load", at: 30, act: (win: FakeWindow) => win.page.failLoad() },
    { end: "the fallback time", at: LOADER_FALLBACK_MS, act: () => {} },
  ])("fades at $end, then goes once, 200 ms later", async ({ at, act }) => {
    const { win, view } = await reopened();
    // One millisecond short of the end nothing may be posted yet. In the fallback row this stops
    // at 3999 ms, and the next step fires the timer itself, which is why its `act` is empty.
    vi.advanceTimersByTime(at - 1);
    expect(view.messages).toEqual([]);
    vi.advanceTimersByTime(1);
    act(win);
    expect(view.messages).toEqual([LOADER_HIDE_MESSAGE]);
    vi.advanceTimersByTime(LOADER_FADE_MS - 1);
    expect(win.childViews).toEqual([view]);
    expect(view.isClosed()).toBe(false);
    vi.advanceTimersByTime(1);
    expect(win.childViews).toEqual([]);
    expect(view.isClosed()).toBe(true);
    // Later ends find nothing left to remove, and resizes no longer move the view.
    win.page.finishLoad();
    // Passes the moment the fallback would have fired had the first end not cleared it.
    vi.advanceTimersByTime(LOADER_FALLBACK_MS);
    expect(view.messages).toEqual([LOADER_HIDE_MESSAGE]);
    win.userResize({ ...win.bounds, width: 900, height: 600 }, "right");
    expect(view.bounds).toEqual({ x: 0, y: 0, width: 1280, height: 800 });
    // Whichever event ends the loader, both listeners must go, or each further request would leave
    // one behind on the page.
    expect(win.page.listenerCount("did-finish-load")).toBe(0);
    expect(win.page.listenerCount("did-fail-load")).toBe(0);
  });

  it("replaces a loader still on screen", async () => {
    const { win, view } = await reopened();
    // The first loader is told to fade at once but stays attached for 200 ms, so the new view is
    // the second child.
    await open();
    expect(view.messages).toEqual([LOADER_HIDE_MESSAGE]);
    const second = win.childViews[1];
    // The load both were waiting for ends them both, while the first one still fades.
    win.page.finishLoad();
    expect(view.messages).toEqual([LOADER_HIDE_MESSAGE]);
    expect(second.messages).toEqual([LOADER_HIDE_MESSAGE]);
    // Both fades began at the same fake instant, so one step of 200 ms takes both views away.
    vi.advanceTimersByTime(LOADER_FADE_MS);
    expect(win.childViews).toEqual([]);
  });

  it("closes its page when the window went first", async () => {
    const { win, view } = await reopened();
    win.close();
    // No load ends here, so the fallback starts the removal at 4000 ms and the view closes at 4200
    // ms, without being taken off the window, which is already gone.
    vi.advanceTimersByTime(LOADER_FALLBACK_MS + LOADER_FADE_MS);
    expect(view.isClosed()).toBe(true);
  });
});
