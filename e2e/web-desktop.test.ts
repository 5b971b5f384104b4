// The web desktop's own behaviour in a real browser, on a small fixture page instead of the app:
// frameless drag through the host, click-through with mouse-move forwarding, stacking, focus by
// click, global shortcuts by key press, the tray menu on the control strip, the host's guard of
// where a page with the bridge may go, the origins a page without it is kept on, the views over a
// window, and what a window page cannot reach of the desktop page and of the other windows.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { installPlatform, type NativeWindow } from "../main/platform/port";
import { createWebPlatform, type WebDesktop } from "../main/platform/web/host/index";
import { createNativeWindow } from "../main/windows/window";
import { pageToken } from "../main/platform/web/host/server";
import { closeSharedBrowser, DESKTOP_VIEWPORT, sharedBrowser } from "./harness";

// Logs what the page sees; drags its window through the host the way the app's drag hook does.
const FIXTURE = `<!doctype html><html><head><title>fixture</title>
<style>html,body{margin:0;height:100%;background:#c33}#box{position:absolute;inset:10px;background:#3c3}</style>
</head><body><div id="box"></div><script>
  window.seen = [];
  const box = document.getElementById("box");
  for (const t of ["mouseenter", "mouseleave", "click"]) box.addEventListener(t, () => seen.push(t));
  window.visibility = [];
  window.addEventListener("visibilitychange", () => visibility.push(document.visibilityState));
  let last = null;
  box.addEventListener("pointerdown", (e) => { last = { x: e.screenX, y: e.screenY }; });
  window.addEventListener("pointermove", (e) => {
    if (!last) return;
    const dx = Math.round(e.screenX - last.x), dy = Math.round(e.screenY - last.y);
    if (dx || dy) { last = { x: last.x + dx, y: last.y + dy }; MAINFUNCTIONS.moveWindow(dx, dy); }
  });
  window.addEventListener("pointerup", () => { last = null; });
</script></body></html>`;

/**
 * One desktop, one browser page and one temporary directory serve all the tests, which run in
 * order. Each test therefore destroys its own windows, or they would still lie on the screen for
 * the next one.
 */
let desktop: WebDesktop;
let page: Page;
let dir: string;

/**
 * Loads the fixture under its own fragment. The fragment is the only thing that tells the windows'
 * pages apart, both in the desktop page's iframe attributes and in `frame`, so no two open windows
 * may share one.
 */
async function openWindow(fragment: string, bounds: { x: number; y: number; width: number; height: number }): Promise<NativeWindow> {
  const win = desktop.platform.createWindow({ ...bounds, alwaysOnTop: true, page: { bridge: true } })!;
  // Loading comes before showing, and the visibility test counts on that order: it expects a
  // "hidden" event before the first "visible" one.
  await win.loadURL(`${desktop.platform.app.rendererBaseUrl}#${fragment}`);
  win.show();
  // The host's window object exists before the browser has drawn it. Waiting for the visible
  // iframe keeps later mouse input from landing on the bare desktop.
  await page.waitForSelector(`iframe.window[data-fragment="${fragment}"][data-visible="true"]`);
  return win;
}

/**
 * Looked up anew on every call. With no matching frame the result is undefined despite the `!`, so
 * call it only while the window is open.
 */
const frame = (fragment: string) => page.frame({ url: (u) => u.hash === `#${fragment}` })!;
const seen = (fragment: string) => frame(fragment).evaluate(() => (window as unknown as { seen: string[] }).seen);

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), "obrel-e2e-web-"));
  writeFileSync(path.join(dir, "index.html"), FIXTURE);
  desktop = await createWebPlatform({ rendererDir: dir, userDataDir: dir, logsDir: dir });
  desktop.platform.app.on("window-all-closed", () => {});
  // The host half of the fixture's drag. Each message carries only a difference, so the bounds are
  // read afresh every time and the steps add up; a sender whose window is gone is ignored.
  desktop.platform.bridge.on("move-window", (sender, dx: number, dy: number) => {
    const win = desktop.platform.windowFromPage(sender);
    if (!win) return;
    const b = win.getBounds();
    win.setBounds({ x: b.x + dx, y: b.y + dy });
  });
  const context = await (await sharedBrowser()).newContext({ viewport: DESKTOP_VIEWPORT });
  page = await context.newPage();
  await page.goto(desktop.desktopUrl);
  // The desktop page sets this mark itself, so no test opens a window before the page is ready to
  // draw it.
  await page.waitForSelector("body[data-ready=true]");
});

afterAll(async () => {
  // The optional chaining lets the cleanup run when `beforeAll` failed halfway. The directory goes
  // last because the host was given it for its pages, user data and logs.
  await page?.context().close();
  await closeSharedBrowser();
  await desktop?.close();
  rmSync(dir, { recursive: true, force: true });
});

// The screen sits right under the 36-pixel control strip at scale 1.
const STRIP = 36;

describe("the web desktop in a browser", () => {
  it("drags a frameless window through the host by the page's screen coordinates", async () => {
    const win = await openWindow("drag", { x: 200, y: 200, width: 120, height: 120 });
    // The window spans 200 to 320 on both axes, so 260 is its centre. Mouse coordinates count from
    // the viewport's top, hence the added strip height.
    await page.mouse.move(260, STRIP + 260);
    await page.mouse.down();
    // Five steps of 20 by 10 move the pointer 100 right and 50 down, which takes the window from
    // (200, 200) to (300, 250). The fixture measures in screen coordinates, so the window moving
    // under the pointer does not distort the differences.
    for (let i = 1; i <= 5; i++) await page.mouse.move(260 + i * 20, STRIP + 260 + i * 10);
    await page.mouse.up();
    await expect.poll(() => win.getPosition()).toEqual([300, 250]);
    win.destroy();
  });

  it("passes clicks through a click-through window while its page still sees the mouse move in and out", async () => {
    const below = await openWindow("below", { x: 600, y: 300, width: 200, height: 200 });
    // Lies wholly inside the window below, which spans 600 to 800 by 300 to 500, so a click at its
    // centre has a window underneath to reach.
    const above = await openWindow("above", { x: 650, y: 350, width: 100, height: 100 });
    above.setAlwaysOnTop(true, "screen-saver");
    above.setIgnoreMouseEvents(true, { forward: true });
    // The setting travels from the host to the desktop page; moving the mouse before it arrives
    // would test an ordinary window.
    await page.waitForSelector(`iframe.window[data-fragment="above"][data-ignore-mouse="true"]`);
    // The path starts over the lower window only, crosses to the centre of the upper one at (700,
    // 400), and ends at (790, 490), outside the upper one again. That gives exactly one enter and
    // one leave.
    await page.mouse.move(610, STRIP + 310);
    await page.mouse.move(700, STRIP + 400, { steps: 4 });
    await page.mouse.click(700, STRIP + 400);
    await page.mouse.move(790, STRIP + 490, { steps: 4 });
    // The exact list also proves that no click reached the upper page.
    await expect.poll(() => seen("above")).toEqual(["mouseenter", "mouseleave"]);
    expect(await seen("below")).toContain("click");
    // The click focused the window it reached.
    await expect.poll(() => below.isFocused()).toBe(true);
    below.destroy();
    above.destroy();
  });

  it("gives a hidden window's page a hidden document, with one visibility event per change", async () => {
    const win = await openWindow("visibility", { x: 900, y: 100, width: 100, height: 100 });
    const state = () => frame("visibility").evaluate(() => [document.visibilityState, document.hidden]);
    const events = () => frame("visibility").evaluate(() => (window as unknown as { visibility: string[] }).visibility);
    expect(await state()).toEqual(["visible", false]);
    // Loaded into a window not yet shown, the page turned hidden when the desktop page told it so,
    // and visible at the show.
    expect(await events()).toEqual(["hidden", "visible"]);
    win.hide();
    await expect.poll(state).toEqual(["hidden", true]);
    // Moving a hidden window changes nothing the page reads.
    win.setPosition(920, 120);
    win.show();
    await expect.poll(state).toEqual(["visible", false]);
    // The hide and the second show add one event each. A longer list would mean that the move in
    // between, or a repeated message, had fired one too.
    expect(await events()).toEqual(["hidden", "visible", "hidden", "visible"]);
    win.destroy();
  });

  it("presses a registered global shortcut by key, from the desktop page and from inside a window", async () => {
    const win = await openWindow("keys", { x: 100, y: 600, width: 100, height: 100 });
    let pressed = 0;
    desktop.platform.shortcuts.register("CommandOrControl+Shift+S", () => pressed++);
    // The button appears on the desktop page once the registration has arrived there, so the key
    // press below cannot come too early.
    await page.waitForSelector("#shortcut-area button");
    // Puts the keyboard focus on the desktop page itself, outside every window's frame.
    await page.locator("#strip").click({ position: { x: 2, y: 2 } });
    await page.keyboard.press("Control+Shift+S");
    await expect.poll(() => pressed).toBe(1);
    // Now the focus is inside the window's frame, so the key event goes to that document and not
    // to the desktop page's.
    await frame("keys").locator("#box").click();
    await page.keyboard.press("Control+Shift+S");
    await expect.poll(() => pressed).toBe(2);
    // Without Shift this is a different combination and must not count: the button click after it
    // has to bring the total from 2 to exactly 3.
    await page.keyboard.press("Control+S");
    await page.getByRole("button", { name: "CommandOrControl+Shift+S" }).click();
    await expect.poll(() => pressed).toBe(3);
    desktop.platform.shortcuts.unregisterAll();
    win.destroy();
  });

  it("keeps a page with the bridge on the window application: foreign links, new windows and window.open are refused", async () => {
    // A foreign page, on another origin of this machine.
    const foreign = http.createServer((_req, res) => res.end("<!doctype html><title>foreign</title>"));
    // Port 0 lets the system pick a free port. Another port is enough to make another origin.
    await new Promise<void>((r) => foreign.listen(0, "127.0.0.1", r));
    const foreignUrl = `http://127.0.0.1:${(foreign.address() as AddressInfo).port}/`;
    const warn = vi.spyOn(console, "warn");
    // `createNativeWindow` is handed no platform, so this one is installed before the call.
    installPlatform(desktop.platform);
    const win = createNativeWindow({ x: 900, y: 600, width: 300, height: 200, alwaysOnTop: true, page: { bridge: true } })!;
    await win.loadURL(`${desktop.platform.app.rendererBaseUrl}#guarded`);
    win.show();
    await page.waitForSelector(`iframe.window[data-fragment="guarded"][data-visible="true"]`);
    const guarded = frame("guarded");
    await guarded.evaluate((url) => {
      // A global lives only as long as its document, so finding the marker at the end proves the
      // page was never replaced or reloaded.
      (window as unknown as { marker: string }).marker = "same document";
      for (const [id, target] of [["away", ""], ["blank", "_blank"], ["top", "_top"]]) {
        const a = document.createElement("a");
        Object.assign(a, { id, href: url, textContent: id, target });
        // The fixture's absolutely positioned box fills the page and would otherwise lie over the
        // links and take their clicks.
        Object.assign(a.style, { position: "relative", zIndex: "1", display: "block" });
        document.body.append(a);
      }
    }, foreignUrl);
    const refusals = () => warn.mock.calls.filter((c) => String(c[0]).startsWith("[windows] refused")).length;

    // The number is the running total of refusals, so each attempt must add exactly one. It is
    // polled because the warning may come after the click has resolved.
    for (const [n, act] of [
      [1, () => guarded.locator("#away").click()],
      [2, () => guarded.locator("#blank").click()],
      [3, () => guarded.locator("#top").click()],
      [4, () => guarded.locator("#away").click({ modifiers: ["Control"] })],
      [5, () => guarded.evaluate((url) => void window.open(url), foreignUrl)],
    ] as const) {
      await act();
      await expect.poll(refusals).toBe(n);
    }
    expect(await guarded.evaluate(() => (window as unknown as { marker: string }).marker)).toBe("same document");
    expect(new URL(guarded.url()).origin).toBe(desktop.appOrigin);
    // No attempt left a new tab behind, and the check after it shows that the `_top` link did not
    // carry the desktop page away.
    expect(page.context().pages()).toEqual([page]);
    expect(new URL(page.url()).origin).toBe(desktop.origin);

    // The window application itself may load again.
    await guarded.evaluate(() => location.assign(`${location.pathname}?again=1#guarded`));
    // The added query makes this a real load; a change of the fragment alone would stay in the
    // same document. The frame may be missing for a moment while it navigates, hence the `?.`.
    await expect.poll(() => frame("guarded")?.url()).toContain("again=1");
    expect(refusals()).toBe(5);
    warn.mockRestore();
    win.destroy();
    await new Promise((r) => foreign.close(r));
  });

  it("keeps a page without the bridge on the origins the host loaded, and draws the views over its window", async () => {
    const served: string[] = [];
    // Starts a server on a free port and records each request as port plus path, such as
    // "5000/two", so one list shows which server was asked for what.
    const serve = (body: (port: number) => string) => {
      const server = http.createServer((req, res) => {
        served.push(`${(server.address() as AddressInfo).port}${req.url}`);
        res.setHeader("content-type", "text/html");
        res.end(body((server.address() as AddressInfo).port));
      });
      return new Promise<http.Server>((r) => server.listen(0, "127.0.0.1", () => r(server)));
    };
    const other = await serve(() => "<!doctype html><title>other</title>");
    const otherPort = (other.address() as AddressInfo).port;
    const app = await serve(
      () => `<!doctype html><h1 id="where"></h1><script>where.textContent = location.pathname</script>
        <a id="own" href="/two">own</a> <a id="away" href="http://127.0.0.1:${otherPort}/page?secret=1">away</a>`,
    );
    const appOrigin = `http://127.0.0.1:${(app.address() as AddressInfo).port}`;
    const win = desktop.platform.createWindow({ x: 300, y: 500, width: 400, height: 300, page: { bridge: false, sandbox: true } })!;
    const asked: string[] = [];
    // Records the address it is asked about, then refuses: the comma expression always yields
    // false. The page's own link must therefore get through without the guard being asked.
    win.page.setNavigationGuard({ willNavigate: (url) => (asked.push(url), false), windowOpen: () => false });
    await win.loadURL(`${appOrigin}/one`);
    win.show();
    const selector = `iframe.window[data-window-id="${win.id}"]`;
    const el = page.locator(selector);
    // Two levels deep: the window's iframe on the desktop page holds another iframe, and the
    // loaded page runs in that inner one.
    const inner = page.frameLocator(selector).frameLocator("iframe");
    await inner.locator("#where").getByText("/one").waitFor();

    await inner.locator("#own").click();
    await inner.locator("#where").getByText("/two").waitFor();
    await inner.locator("#away").click();
    // The guard hears the bare origin, without the link's path and query, and hears nothing about
    // the earlier step to "/two".
    await expect.poll(() => asked).toEqual([`http://127.0.0.1:${otherPort}`]);
    await inner.locator("#where").getByText("/two").waitFor();
    expect(served.filter((s) => s.startsWith(`${otherPort}/`))).toEqual([]);

    // A view over the window, above its frame, whose page hears the host's messages.
    const view = win.addChildView({ backgroundColor: "#123456" })!;
    // View bounds count from the window's corner: with the window at (300, 500), the offset (10,
    // 20) puts the view at 310 and 520 on the screen.
    view.setBounds({ x: 10, y: 20, width: 100, height: 50 });
    await view.loadURL(
      "data:text/html,<script>addEventListener('message', (e) => { document.title = 'got ' + e.data })</script>",
    );
    const viewEl = page.locator(`iframe.view[data-window-id="${win.id}"]`);
    const style = await viewEl.evaluate((v) => ({ left: v.style.left, top: v.style.top, width: v.style.width, z: +v.style.zIndex }));
    const windowZ = await el.evaluate((w) => +(w as HTMLElement).style.zIndex);
    expect(style).toMatchObject({ left: "310px", top: "520px", width: "100px" });
    expect(style.z).toBeGreaterThan(windowZ);
    view.postMessage("hide");
    const viewFrame = () => page.frames().find((f) => f.url().startsWith("data:text/html,<script>addEventListener"));
    await expect.poll(() => viewFrame()?.title()).toBe("got hide");
    win.removeChildView(view);
    view.close();
    await expect.poll(() => viewEl.count()).toBe(0);

    // The desktop page's own origin is never loaded into such a page: that would reach this page.
    const failed: unknown[] = [];
    // Registered before the load so the event cannot be missed. The awaited `loadURL` has no
    // catch, so a refused load has to resolve and report itself here, once.
    win.page.on("did-fail-load", (f) => failed.push(f));
    await win.loadURL(`${desktop.origin}/`);
    expect(failed).toHaveLength(1);
    expect(await page.frameLocator(selector).locator("iframe").count()).toBe(0);

    win.destroy();
    // The browser keeps its connections to them open.
    await Promise.all([app, other].map((s) => new Promise((r) => (s.close(r), s.closeAllConnections()))));
  });

  it("shows the tray icon with its menu on the control strip", async () => {
    // The icon file does not exist, so the tray must appear and work without its image.
    const tray = desktop.platform.tray.create(path.join(dir, "missing-icon.png"));
    const picked: string[] = [];
    tray.on("right-click", () => picked.push("right-click"));
    tray.setContextMenu([{ label: "Open obrel", click: () => picked.push("open") }, { type: "separator" }, { label: "Quit", click: () => picked.push("quit") }]);
    await page.locator(".tray-icon").click({ button: "right" });
    await page.getByRole("menuitem", { name: "Quit" }).click();
    await expect.poll(() => picked).toEqual(["right-click", "quit"]);
    // Opens the menu from the host, with no mouse click, so the list below gains "open" but no
    // second "right-click".
    tray.popUpContextMenu();
    await page.getByRole("menuitem", { name: "Open obrel" }).click();
    await expect.poll(() => picked).toEqual(["right-click", "quit", "open"]);
    tray.destroy();
  });

  // Last: before the desktop page had an origin of its own, this window page took over its
  // control socket.
  it("keeps the desktop's key and another window's page token out of a window page's reach, and its control socket closed to it", async () => {
    const spy = await openWindow("spy", { x: 1200, y: 100, width: 100, height: 100 });
    const sibling = await openWindow("sibling", { x: 1400, y: 100, width: 100, height: 100 });
    // The desktop page took its key out of its address once it had read it.
    expect(page.url()).toBe(`${desktop.origin}/`);
    // Holds the genuine key, so a refusal of this socket cannot be put down to a wrong one.
    const controlSocket = `ws://127.0.0.1:${desktop.port}/__obrel/desktop?key=${desktop.secret}`;
    const reach = await frame("spy").evaluate(async (socketUrl) => {
      // Everything the page can read of addresses and documents: its own, its parent's, its siblings'.
      const seen: string[] = [];
      // Every read is tried on its own, so one that throws does not stop those after it.
      const read = (what: () => unknown) => {
        try {
          const v = what();
          if (v !== undefined && v !== null) seen.push(String(v));
        } catch {
          // A cross-origin document: nothing to read.
        }
      };
      const entries = (w: Window) => w.performance.getEntries().map((e) => e.name).join(" ");
      const documentOf = (w: Window) => w.document.documentElement.outerHTML;
      read(() => location.href);
      read(() => document.referrer);
      read(() => entries(window));
      read(() => window.frameElement?.outerHTML);
      read(() => parent.location.href);
      read(() => documentOf(parent));
      read(() => entries(parent));
      // The number of a parent's frames and the frames themselves can be reached across origins,
      // though their documents cannot. The loop covers the sibling's window as well as this page's
      // own.
      for (let i = 0; i < parent.frames.length; i++) {
        const w = parent.frames[i];
        read(() => w.location.href);
        read(() => w.name);
        read(() => documentOf(w));
        read(() => entries(w));
      }
      const opened = await new Promise<boolean>((resolve) => {
        const ws = new WebSocket(socketUrl);
        ws.onopen = () => {
          ws.close();
          resolve(true);
        };
        ws.onerror = () => resolve(false);
      });
      // `sawSibling` guards against an empty success: if the reads had found nothing at all, the
      // checks for a missing key and token would pass without proving anything.
      return { seen: seen.join("\n"), opened, sawSibling: seen.some((s) => s.includes("#sibling")) };
    }, controlSocket);
    // The sibling's page was within reach (one origin for all window pages), its token was not.
    expect(reach.sawSibling).toBe(true);
    expect(reach.seen).not.toContain(desktop.secret);
    // Works out the sibling's token on the host side from the key and the page's id, so the search
    // is for the real value.
    expect(reach.seen).not.toContain(pageToken(desktop.secret, sibling.page.id));
    expect(reach.opened).toBe(false);
    spy.destroy();
    sibling.destroy();
  });
});
