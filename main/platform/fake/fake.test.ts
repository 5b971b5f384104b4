/*
 * Checks the fake platform through the two sides it offers: the calls a host makes, and the
 * controls that play the user, a page or the network. Each test builds its own platform, so
 * windows, bridge handlers and the call log never carry over from one test to the next. What can
 * outlive a test is the faked clock, which is put back after each one. Window closing runs on a
 * timer, so the tests that wait for it fake the clock before they close anything; bridge sends,
 * quits and resizes are checked straight after the call.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createFakePlatform, makeDisplay, type FakePage, type FakeWindow } from "./index";

// Runs even when an assertion throws, so a failed test can't leave a frozen clock to the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe("fake platform", () => {
  it("delivers a window's closed event after close(), on a timer", async () => {
    vi.useFakeTimers();
    const fake = createFakePlatform();
    const w = fake.createWindow({ width: 100, height: 100 })!;
    const closed = vi.fn();
    w.on("closed", closed);
    w.close();
    expect(closed).not.toHaveBeenCalled();
    expect(w.isDestroyed()).toBe(false);
    // Zero milliseconds is enough to run a timer that is already due, and the async form also lets
    // pending promise callbacks run.
    await vi.advanceTimersByTimeAsync(0);
    expect(closed).toHaveBeenCalledOnce();
    expect(w.isDestroyed()).toBe(true);
    expect(w.page.isDestroyed()).toBe(true);
    expect(() => w.getBounds()).toThrow("Object has been destroyed");
    expect(fake.windowFromPage(w.page)).toBeNull();
  });

  it("fires window-all-closed when the last window closes, but not while quitting", async () => {
    vi.useFakeTimers();
    const fake = createFakePlatform();
    const allClosed = vi.fn();
    fake.app.on("window-all-closed", allClosed);
    fake.createWindow({ width: 10, height: 10 })!.close();
    await vi.advanceTimersByTimeAsync(0);
    expect(allClosed).toHaveBeenCalledOnce();

    // This window stays open, so the quit itself has to destroy it. By then the app is marked as
    // quitting and ended, which holds window-all-closed back, and the count stays at the one call
    // from the first window.
    fake.createWindow({ width: 10, height: 10 });
    fake.app.quit();
    await vi.advanceTimersByTimeAsync(0);
    expect(allClosed).toHaveBeenCalledOnce();
    expect(fake.ended).toEqual({ how: "quit" });
  });

  it("lets before-quit cancel a quit and records the call", () => {
    const fake = createFakePlatform();
    fake.app.on("before-quit", (e) => e.preventDefault());
    fake.app.quit();
    expect(fake.ended).toBeNull();
    // The call is logged before before-quit is emitted, so a cancelled quit still leaves its
    // record.
    expect(fake.callsTo("quit", "app")).toHaveLength(1);
  });

  it("matches displays by overlap and falls back to the nearest", () => {
    const fake = createFakePlatform({
      displays: [
        makeDisplay(1, { x: 0, y: 0, width: 1920, height: 1080 }),
        makeDisplay(2, { x: 1920, y: 0, width: 1280, height: 800 }),
      ],
    });
    // The rectangle spans x 1900 to 2000: 20 pixels lie on display 1 and 80 on display 2, so the
    // larger overlap wins over the corner's position.
    expect(fake.screen.getDisplayMatching({ x: 1900, y: 10, width: 100, height: 100 }).id).toBe(2);
    // Nothing overlaps here. Display 2 ends at x 3200 and display 1 at 1920, so display 2 is
    // nearer.
    expect(fake.screen.getDisplayMatching({ x: 5000, y: 0, width: 10, height: 10 }).id).toBe(2);
    expect(fake.screen.getPrimaryDisplay().workArea).toEqual({ x: 0, y: 25, width: 1920, height: 1055 });
  });

  it("carries bridge sends and requests as a given page, and rejects with the host's message", async () => {
    const fake = createFakePlatform();
    const w = fake.createWindow({ width: 10, height: 10 })!;
    const seen: unknown[] = [];
    fake.bridge.on("ping", (sender, a, b) => seen.push([sender.id, a, b]));
    fake.bridge.handle("ask", (sender, x: number) => {
      // Throws before the send, so the request with -1 adds nothing to the page's "answered"
      // messages and only [21] is found at the end.
      if (x < 0) throw new Error("negative");
      sender.send("answered", x);
      return x * 2;
    });
    fake.bridge.emitSend(w.page, "ping", 1, "two");
    expect(seen).toEqual([[w.page.id, 1, "two"]]);
    await expect(fake.bridge.invoke(w.page, "ask", 21)).resolves.toBe(42);
    await expect(fake.bridge.invoke(w.page, "ask", -1)).rejects.toThrow("negative");
    await expect(fake.bridge.invoke(w.page, "nothing")).rejects.toThrow(/No handler/);
    expect(fake.lastWindow()!.page.sentOn("answered")).toEqual([[21]]);
  });

  it("cancels a user resize from an edge when a listener prevents it", () => {
    const fake = createFakePlatform();
    const w = fake.createWindow({ width: 88, height: 88, x: 0, y: 0 })!;
    w.on("will-resize", (e, _b, d) => {
      if (d.edge) e.preventDefault();
    });
    expect(fake.lastWindow()!.userResize({ x: 0, y: 0, width: 200, height: 88 }, "right").prevented).toBe(true);
    expect(w.getSize()).toEqual([88, 88]);
    expect(fake.lastWindow()!.userResize({ x: 0, y: 0, width: 200, height: 88 }).prevented).toBe(false);
    expect(w.getSize()).toEqual([200, 88]);
  });

  it("keeps programmatic sizes inside the minimum and maximum sizes that are set, as the runtime does", () => {
    const fake = createFakePlatform();
    const w = fake.createWindow({ width: 88, height: 88, x: 0, y: 0 })!;
    w.setBounds({ width: 5000, height: 1 });
    expect(w.getSize()).toEqual([5000, 1]);
    w.setMinimumSize(100, 50);
    // A zero leaves that dimension unlimited: the width is capped at 300, while a height of 9000
    // passes below.
    w.setMaximumSize(300, 0);
    // Setting a limit leaves the present size alone.
    expect(w.getSize()).toEqual([5000, 1]);
    // Both limits act at once: width 400 drops to 300 and height 10 rises to 50, with the position
    // untouched.
    w.setBounds({ x: 10, y: 20, width: 400, height: 10 });
    expect(w.getBounds()).toEqual({ x: 10, y: 20, width: 300, height: 50 });
    w.setSize(20, 9000);
    expect(w.getSize()).toEqual([100, 9000]);
  });

  it("rewrites headers only for matching addresses", () => {
    const fake = createFakePlatform();
    fake.session.onHeadersReceived(["*://storage.googleapis.com/*"], (d) => ({ ...d.responseHeaders, x: ["1"] }));
    expect(fake.applyHeaderHooks("https://storage.googleapis.com/a/b.png", {})).toEqual({ x: ["1"] });
    expect(fake.applyHeaderHooks("https://example.com/a", {})).toEqual({});
  });

  it("opens an allowed window with its opener's sandbox, no bridge and the same guard; a redirect falls back to willNavigate", () => {
    const fake = createFakePlatform();
    const opener = fake.createWindow({ width: 300, height: 200, page: { sandbox: true } })!;
    const asked: string[] = [];
    opener.page.setNavigationGuard({
      // The comma expression notes the address, then returns the verdict.
      willNavigate: (url) => (asked.push(url), url.startsWith("https://a.test/")),
      windowOpen: (url) => url.startsWith("https://a.test/"),
    });
    const page = opener.page as FakePage;
    expect(page.tryOpenWindow("https://b.test/")).toBe(false);
    expect(page.tryOpenWindow("https://a.test/child")).toBe(true);
    const [child] = page.openedWindows;
    expect(child.options.page).toEqual({ sandbox: true, bridge: false });
    expect(child.page.getURL()).toBe("https://a.test/child");
    expect(child.page.tryRedirect("https://b.test/landing")).toBe(false);
    expect(child.page.tryRedirect("https://a.test/landing")).toBe(true);
    // The child's redirects land in the opener's list, which shows that the guard is shared. The
    // tryOpenWindow calls and the child's first address are absent because they don't go through
    // willNavigate.
    expect(asked).toEqual(["https://b.test/landing", "https://a.test/landing"]);
  });

  it("keeps the views over a window in order and reports failed loads of its page", () => {
    const fake = createFakePlatform();
    const w = fake.createWindow({ width: 300, height: 200 }) as FakeWindow;
    const a = w.addChildView({ backgroundColor: "#000" });
    const b = w.addChildView();
    expect(w.childViews).toEqual([a, b]);
    w.removeChildView(a);
    expect(w.childViews).toEqual([b]);
    a.close();
    // Posting to a closed view must neither throw nor be stored.
    a.postMessage("late");
    expect(a.messages).toEqual([]);
    const failures: unknown[] = [];
    w.page.on("did-fail-load", (f) => failures.push(f));
    // Not awaited, because the test only needs the address in place before the load is made to
    // fail.
    void w.loadURL("https://a.test/");
    w.page.failLoad({ code: -102 });
    expect(failures).toEqual([{ code: -102, description: "ERR_NAME_NOT_RESOLVED", url: "https://a.test/" }]);
  });
});
