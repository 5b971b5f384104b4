/*
 * Drives the window model without a browser, playing both the host that calls the window methods
 * and the desktop page that reports loads, clicks and refusals. The model speaks to the outside
 * through hooks, so recording hooks collect what it sends while listeners log the order of window
 * events. Each test builds its own model, which keeps ids and stacking numbers from leaking
 * between tests. Fake timers are needed because closing a window defers its destruction to a
 * timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { NativeWindowOptions } from "../../port";
import { WindowModel, type WebWindow, type WindowModelHooks } from "./windows";

const WORK_AREA = { x: 0, y: 25, width: 1920, height: 1055 };

function setup() {
  const changed: number[] = [];
  const sent: Array<{ page: number; channel: string; args: unknown[] }> = [];
  const viewMessages: Array<{ window: number; view: number; data: string }> = [];
  let reorders = 0;
  const hooks: WindowModelHooks = {
    changed: (w) => changed.push(w.id),
    removed: () => {},
    reordered: () => void reorders++,
    sendToPage: (page, channel, args) => sent.push({ page: page.id, channel, args }),
    sendToView: (w, view, data) => viewMessages.push({ window: w.id, view: view.id, data }),
    primaryWorkArea: () => WORK_AREA,
  };
  const model = new WindowModel(hooks);
  const make = (o: Partial<NativeWindowOptions> = {}) => model.create({ width: 100, height: 50, ...o });
  // The reorder count is handed out as a function because a plain number would be copied at 0 and
  // never show later calls.
  return { model, make, changed, sent, viewMessages, reorders: () => reorders };
}

/**
 * Returns the live array, so events emitted after an assertion still land in it. Call it after
 * creation and before the action under test, since earlier events are not replayed.
 */
function events(win: WebWindow) {
  const seen: string[] = [];
  for (const e of ["show", "hide", "focus", "blur", "move", "resize", "ready-to-show", "closed"] as const) {
    win.on(e, () => seen.push(e));
  }
  return seen;
}

describe("web desktop window model", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("opens a window without a position centred in the primary work area, rounded", () => {
    const { make } = setup();
    // x is 0 + (1920 - 88) / 2 = 916. y is 25 + (1055 - 88) / 2 = 508.5, rounded to 509, so both
    // the area's top offset and the rounding count.
    expect(make({ width: 88, height: 88 }).getBounds()).toEqual({ x: 916, y: 509, width: 88, height: 88 });
    expect(make({ width: 10, height: 10, x: 3.6, y: -4.4 }).getBounds()).toEqual({ x: 4, y: -4, width: 10, height: 10 });
  });

  it("keeps sizes inside the minimum and maximum, and reports only real moves and resizes", () => {
    const { make } = setup();
    const win = make({ x: 0, y: 0, minWidth: 50, maxHeight: 80 });
    const seen = events(win);
    // Width 10 is raised to the minimum 50 and height 500 cut to the maximum 80. x and y are left
    // out and keep their values, hence no move event.
    win.setBounds({ width: 10, height: 500 });
    expect(win.getSize()).toEqual([50, 80]);
    expect(seen).toEqual(["resize"]);
    // Equal to the current bounds, so the call returns before any event.
    win.setBounds({ x: 0, y: 0, width: 50, height: 80 });
    expect(seen).toEqual(["resize"]);
    win.setPosition(5, 6);
    expect(seen).toEqual(["resize", "move"]);
    // The limits must be loosened first, or the height 683 below would be cut to 80 again.
    win.setMinimumSize(1, 1);
    win.setMaximumSize(10000, 10000);
    win.setSize(460, 683);
    expect(win.getBounds()).toEqual({ x: 5, y: 6, width: 460, height: 683 });
  });

  it("shows with focus, shows inactive without it, and blurs a focused window that hides", () => {
    const { make, model } = setup();
    const a = make();
    const b = make();
    const seenA = events(a);
    const seenB = events(b);
    a.show();
    expect(a.isVisible() && a.isFocused()).toBe(true);
    b.showInactive();
    expect(b.isVisible()).toBe(true);
    expect(model.focusedWindow()).toBe(a);
    // b is already visible, so this adds no second show; it takes the focus, and a hears blur
    // before b hears focus.
    b.show();
    expect(seenA).toEqual(["show", "focus", "blur"]);
    expect(seenB).toEqual(["show", "focus"]);
    b.hide();
    expect(seenB).toEqual(["show", "focus", "hide", "blur"]);
    expect(model.focusedWindow()).toBeNull();
  });

  it("never focuses a window that is not focusable, by the host or by a click", () => {
    const { make, model } = setup();
    const win = make({ focusable: false });
    win.show();
    expect(win.isFocused()).toBe(false);
    win.focus();
    // The window is visible here, so it is the focusable check that stops the click, not the
    // visibility check.
    model.userFocus(win.id);
    expect(model.focusedWindow()).toBeNull();
  });

  it("stacks ordinary windows below always-on-top levels, by relative level and raise order", () => {
    const { make, model } = setup();
    const plain = make();
    const floating = make({ alwaysOnTop: true });
    const saver = make();
    saver.setAlwaysOnTop(true, "screen-saver");
    const saverHigh = make();
    saverHigh.setAlwaysOnTop(true, "screen-saver", 1);
    const late = make();
    // Sort keys are level band, relative level, raise number: plain 0,0,1; late 0,0,5; floating
    // 2,0,2; saver 8,0,3; saverHigh 8,1,4. Changing the level keeps the raise number given at
    // creation.
    expect(model.order()).toEqual([plain.id, late.id, floating.id, saver.id, saverHigh.id]);
    plain.moveTop();
    expect(model.order()).toEqual([late.id, plain.id, floating.id, saver.id, saverHigh.id]);
    saverHigh.setAlwaysOnTop(true, "screen-saver", 0);
    // With relative levels now equal, the raise number decides: showing saver gives it 7 against
    // saverHigh's 4.
    saver.show();
    expect(model.order().slice(-2)).toEqual([saverHigh.id, saver.id]);
    floating.setAlwaysOnTop(false);
    // Back among the ordinary windows, where it was raised before the others.
    expect(model.order().slice(0, 3)).toEqual([floating.id, late.id, plain.id]);
  });

  it("resolves loadURL when the page reports that load, and fires ready-to-show once", async () => {
    const { make } = setup();
    const win = make();
    const seen = events(win);
    const loads: string[] = [];
    win.page.on("did-finish-load", () => loads.push(win.page.getURL()));
    const first = win.loadURL("http://x/app/");
    const second = win.loadURL("http://x/app/#tooltip");
    const settled = vi.fn();
    void first.then(settled);
    win.pageLoaded(1); // a late report of the replaced load
    // Gives promise callbacks a turn, so a load settled too early would be caught by the next
    // check.
    await Promise.resolve();
    expect(settled).not.toHaveBeenCalled();
    // Matches the latest load and settles every pending one up to that number, so the replaced
    // first load resolves too.
    win.pageLoaded(2);
    await Promise.all([first, second]);
    // A repeated report emits did-finish-load again, but ready-to-show stays tied to the first
    // finished load.
    win.pageLoaded(2);
    expect(loads).toEqual(["http://x/app/#tooltip", "http://x/app/#tooltip"]);
    expect(seen.filter((e) => e === "ready-to-show")).toHaveLength(1);
  });

  it("closes asynchronously: the window stays until the timer, then the page goes and pending loads settle", async () => {
    const { make, model } = setup();
    const win = make();
    const seen = events(win);
    const pageGone = vi.fn();
    win.page.on("destroyed", pageGone);
    const load = win.loadURL("http://x/app/");
    win.show();
    win.close();
    win.close();
    expect(win.isDestroyed()).toBe(false);
    vi.runAllTimers();
    // No load was ever reported; destruction settles the promise, otherwise this await would hang.
    await load;
    expect(win.isDestroyed()).toBe(true);
    expect(win.page.isDestroyed()).toBe(true);
    expect(pageGone).toHaveBeenCalledOnce();
    expect(seen.filter((e) => e === "closed")).toHaveLength(1);
    expect(model.all()).toEqual([]);
    expect(model.fromPage(win.page)).toBeNull();
    expect(model.focusedWindow()).toBeNull();
  });

  it("sends page messages only while the page lives", () => {
    const { make, sent } = setup();
    const win = make();
    win.page.send("sign-out");
    win.destroy();
    win.page.send("sign-out");
    expect(sent).toEqual([{ page: win.page.id, channel: "sign-out", args: [] }]);
  });

  it("clamps opacity and records click-through with forwarding only while ignoring", () => {
    const { make } = setup();
    const win = make();
    win.setOpacity(3);
    expect(win.getOpacity()).toBe(1);
    win.setOpacity(-1);
    expect(win.getOpacity()).toBe(0);
    win.setIgnoreMouseEvents(true, { forward: true });
    expect(win.state()).toMatchObject({ ignoreMouse: true, forwardMouse: true });
    // Forwarding is combined with the ignore flag, so asking for it while not ignoring stores
    // false.
    win.setIgnoreMouseEvents(false, { forward: true });
    expect(win.state()).toMatchObject({ ignoreMouse: false, forwardMouse: false });
  });

  it("keeps the sources a page without the bridge was loaded from, tells its guard of refused navigations and reports refused loads", async () => {
    const { make } = setup();
    const win = make({ page: { bridge: false, sandbox: true } });
    const asked: string[] = [];
    // The comma expression records the address, then answers false.
    win.page.setNavigationGuard({ willNavigate: (url) => (asked.push(url), false), windowOpen: () => false });
    const failures: unknown[] = [];
    win.page.on("did-fail-load", (f) => failures.push(f));
    void win.loadURL("https://web.test/desktop-login?code=1");
    const second = win.loadURL("data:text/html,loading");
    // This text does not parse as a URL, so it adds no source, yet it still counts as load 3 and
    // becomes the page's address.
    void win.loadURL("not an address");
    expect(win.state().loadSources).toEqual(["https://web.test", "data:"]);
    win.page.navigationRefused("http://127.0.0.1:9");
    expect(asked).toEqual(["http://127.0.0.1:9"]);
    // Load 2 has been replaced by 3, so this report is dropped. The next one emits the single
    // failure and settles all three loads, including `second`.
    win.pageFailed(2);
    win.pageFailed(3);
    await second;
    expect(failures).toEqual([{ code: -1, description: "blocked by the browser", url: "not an address" }]);
  });

  it("draws the views over a window until they are taken off or closed, and passes their messages on", async () => {
    const { make, viewMessages } = setup();
    const win = make();
    const view = win.addChildView({ backgroundColor: "#00000000" })!;
    const other = win.addChildView()!;
    view.setBounds({ x: 0, y: 0, width: 100, height: 50 });
    const load = view.loadURL("data:text/html,x");
    expect(win.state().views).toEqual([
      { id: view.id, bounds: { x: 0, y: 0, width: 100, height: 50 }, url: "data:text/html,x", loadSeq: 1, backgroundColor: "#00000000" },
      { id: other.id, bounds: { x: 0, y: 0, width: 0, height: 0 }, url: null, loadSeq: 0, backgroundColor: null },
    ]);
    win.viewById(view.id)!.loaded(1);
    await load;
    view.postMessage("hide");
    expect(viewMessages).toEqual([{ window: win.id, view: view.id, data: "hide" }]);
    win.removeChildView(other);
    // Removal takes a view out of the window's list, whereas a closed view stays listed but yields
    // a null state that is filtered out. Both paths must leave no views to draw.
    view.close();
    view.postMessage("late");
    expect(win.state().views).toEqual([]);
    expect(viewMessages).toHaveLength(1);
  });
});
