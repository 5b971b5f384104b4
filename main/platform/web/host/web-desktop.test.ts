// The web desktop's server and sockets, started for real on a free loopback port, with the
// window-side transport over a real socket.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import type { Display, NativeWindow } from "../../port";
import { createWebPlatform, type WebDesktop } from "./index";
import type { DesktopToHost, HostToDesktop } from "../shared/desktop-protocol";
import { pageToken, resolveInside, withSources } from "./server";
import { createWebSocketTransport } from "../page/window-transport";

/**
 * One desktop and one folder serve the tests that don't start their own platform. Windows,
 * policies and listeners put on it outlive the test that made them, which is why tests destroy
 * their windows and put policies back.
 */
let desktop: WebDesktop;
let rendererDir: string;

beforeAll(async () => {
  rendererDir = mkdtempSync(path.join(os.tmpdir(), "obrel-web-test-"));
  // The serving test looks for the script tag's address as a marker: the bridge script has to come
  // before it. The asset itself is not written, because only the HTML text is looked at.
  writeFileSync(
    path.join(rendererDir, "index.html"),
    `<!doctype html><html><head><title>t</title><script type="module" src="./assets/a.js"></script></head><body></body></html>`,
  );
  // User data and logs live under the same temporary folder, so removing that folder clears
  // everything. The platform name is fixed so that the bridge script's text doesn't depend on the
  // machine running the tests.
  desktop = await createWebPlatform({ rendererDir, userDataDir: rendererDir, logsDir: path.join(rendererDir, "logs"), platformName: "darwin" });
  // Without a listener the last window's close would quit the app, as on the desktop runtime.
  desktop.platform.app.on("window-all-closed", () => {});
});

afterAll(async () => {
  // The desktop closes before its folder is deleted, so that it isn't running on files that are
  // disappearing.
  await desktop.close();
  rmSync(rendererDir, { recursive: true, force: true });
});

/** A request to one of the two ports (the window pages' by default), naming that port's host unless told. */
function get(
  pathname: string,
  headers: Record<string, string> = {},
  port = desktop.appPort,
): Promise<{ status: number; body: string; headers: http.IncomingHttpHeaders }> {
  // Any status resolves, so a test can expect 404 or 421; only a connection error rejects. The raw
  // request also sends the path as written, where a URL parser would already have folded "%2e%2e"
  // away and the server would not see it.
  return new Promise((resolve, reject) => {
    const req = http.request({ host: "127.0.0.1", port, path: pathname, headers: { host: `127.0.0.1:${port}`, ...headers } }, (res) => {
      let body = "";
      res.on("data", (d) => (body += String(d)));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, body, headers: res.headers }));
    });
    req.on("error", reject);
    req.end();
  });
}

/**
 * Parsed messages for each socket made by open(), in arrival order. The array is live: a test that
 * holds it sees later messages as well. Weak keys let an entry go together with its socket.
 */
const received = new WeakMap<WebSocket, unknown[]>();

/** The origin of a page served on the socket's own port. */
const ownOrigin = (url: string) => new URL(url.replace(/^ws:/, "http:")).origin;

/** Opens a socket and resolves with it once open, or with the refusal's status code. */
function open(url: string, headers: Record<string, string> = { origin: ownOrigin(url) }): Promise<WebSocket | number> {
  // This promise never rejects. A refused upgrade gives its HTTP status, and a failed connection
  // gives -1, which can't be mistaken for a status. The first outcome settles it, so a later error
  // on an open socket changes nothing.
  return new Promise((resolve) => {
    const ws = new WebSocket(url, { headers });
    const messages: unknown[] = [];
    received.set(ws, messages);
    // Listening starts before the socket opens, so a message the host sends at once, such as the
    // desktop page's hello, is not lost.
    ws.on("message", (d) => messages.push(JSON.parse(String(d))));
    ws.once("open", () => resolve(ws));
    ws.once("unexpected-response", (_req, res) => resolve(res.statusCode ?? 0));
    ws.once("error", () => resolve(-1));
  });
}

/**
 * The "#tooltip" fragment matters to callers: the permission test allows pages by it, and the
 * drawing test expects it in the frame.
 */
function appWindow(bridge = true): NativeWindow {
  const win = desktop.platform.createWindow({ width: 200, height: 100, page: { bridge } })!;
  // The load is not awaited, because no browser runs here to report the page loaded, and waiting
  // for that report would hang the test.
  void win.loadURL(`${desktop.platform.app.rendererBaseUrl}#tooltip`);
  return win;
}

/**
 * The page id and the token are separate arguments so that a test can pair one page's id with
 * another page's token. Encoding keeps characters such as "+" or "/" intact in the query.
 */
const bridgeUrl = (pageId: number, token = pageToken(desktop.secret, pageId)) =>
  `ws://127.0.0.1:${desktop.appPort}/__obrel/bridge?page=${pageId}&token=${encodeURIComponent(token)}`;
/**
 * This always means the shared desktop; tests with a desktop of their own connect through
 * connectDesktop, which takes the port and key from the desktop it is given.
 */
const desktopSocketUrl = (key = desktop.secret) => `ws://127.0.0.1:${desktop.port}/__obrel/desktop?key=${key}`;

/** A WebSocket class that sends the window pages' origin, as a page's own would. */
function pageSocketClass(): typeof globalThis.WebSocket {
  // The origin is read when a test asks for the class, since the desktop exists only after
  // beforeAll has run.
  const o = desktop.appOrigin;
  // A browser adds the Origin header by itself, but a socket made in Node sends none unless told,
  // and the bridge refuses such a socket with 403. The cast covers the difference between this
  // class's type and the browser's.
  return class extends WebSocket {
    constructor(url: string) {
      super(url, { headers: { origin: o } });
    }
  } as unknown as typeof globalThis.WebSocket;
}

describe("serving", () => {
  it("serves the desktop page and the window pages from origins apart", async () => {
    expect(desktop.origin).toBe(`http://127.0.0.1:${desktop.port}`);
    expect(desktop.appOrigin).toBe(`http://127.0.0.1:${desktop.appPort}`);
    // The port is part of an origin, so two ports on one address are enough to keep the desktop
    // page and the window pages apart in a browser.
    expect(desktop.appPort).not.toBe(desktop.port);
    expect(desktop.platform.app.rendererBaseUrl).toBe(`${desktop.appOrigin}/app/`);
    // The key sits in the fragment, which a browser doesn't send with its requests.
    expect(desktop.desktopUrl).toBe(`${desktop.origin}/#key=${desktop.secret}`);
  });

  it("puts the bridge script first in app pages and lets only the desktop page frame them", async () => {
    const res = await get("/app/");
    expect(res.status).toBe(200);
    expect(res.body.indexOf(`<script src="/__obrel/window.js">`)).toBeLessThan(res.body.indexOf("./assets/a.js"));
    // The two sides differ in who may frame them: window pages can be framed by the desktop page's
    // origin alone, while the desktop page, checked below, can't be framed at all.
    expect(res.headers["content-security-policy"]).toBe(`frame-ancestors ${desktop.origin}`);
    const script = await get("/__obrel/window.js");
    expect(script.body).toContain(`"platform":"darwin"`);
    expect(script.body).toContain(`"desktopOrigin":"${desktop.origin}"`);
    const page = await get("/", {}, desktop.port);
    expect(page.body).toContain("/__obrel/desktop.js");
    expect(page.headers["content-security-policy"]).toBe("frame-ancestors 'none'");
  });

  it("serves app pages with the host's policy too, with their bridge socket added, and nothing else with it", async () => {
    desktop.platform.session.setContentSecurityPolicy(desktop.platform.app.rendererBaseUrl, "default-src 'none'; connect-src 'self' http://api.test");
    try {
      const res = await get("/app/");
      const bridgeSocket = desktop.appOrigin.replace(/^http/, "ws");
      // A comma in this header separates whole policies, and a browser enforces each of them. The
      // framing rule therefore holds whatever the host's policy says, and the socket's address is
      // added only to the host's connect-src.
      expect(res.headers["content-security-policy"]).toBe(
        `frame-ancestors ${desktop.origin}, default-src 'none'; connect-src 'self' http://api.test ${bridgeSocket}`,
      );
      expect((await get("/__obrel/window.js")).headers["content-security-policy"]).toBeUndefined();
    } finally {
      // Runs even when an assertion fails, because later tests read pages from the same desktop.
      desktop.platform.session.setContentSecurityPolicy(desktop.platform.app.rendererBaseUrl, "");
    }
  });

  // The second row matters most: without a connect-src, a browser falls back to default-src, and
  // 'none' there would block the bridge socket. The third row shows that adding a source twice
  // leaves one.
  it.each([
    ["adds sources to the directive", "default-src 'none'; connect-src 'self'", "default-src 'none'; connect-src 'self' ws://a"],
    ["adds the directive when it is missing", "default-src 'none'", "default-src 'none'; connect-src ws://a"],
    ["keeps a source it already has once", "connect-src ws://a", "connect-src ws://a"],
  ])("withSources %s", (_what, policy, expected) => {
    expect(withSources(policy, "connect-src", ["ws://a"])).toBe(expected);
  });

  // Each port answers only its own host name, and serves only its own side.
  type Side = "app" | "desktop";
  // Ports are looked up by a function because the table below is built while tests are being
  // collected, before beforeAll has set the desktop. Reading a port directly in a row would fail.
  const portOf = (side: Side) => (side === "app" ? desktop.appPort : desktop.port);
  // Rows name a host by its key here, and the header is worked out inside the test. For the "app"
  // side, "other side" gives the desktop page's port, and the reverse.
  const hosts: Record<string, (side: Side) => string> = {
    foreign: () => "evil.example:80",
    localhost: (side) => `localhost:${portOf(side)}`,
    "other side": (side) => `127.0.0.1:${portOf(side === "app" ? "desktop" : "app")}`,
  };
  // The 421 rows ask for paths that exist on their port, so the host name alone causes the
  // refusal. The 404 rows keep the right host and vary the path; the last three of them name
  // things that only the other port serves.
  it.each<[string, Side, string, string | null, number]>([
    ["another host name", "app", "/app/", "foreign", 421],
    ["localhost for the window pages", "app", "/app/", "localhost", 421],
    ["localhost for the desktop page", "desktop", "/", "localhost", 421],
    ["the desktop page's host on the window pages' port", "app", "/app/", "other side", 421],
    ["the window pages' host on the desktop page's port", "desktop", "/", "other side", 421],
    ["a path out of the app folder", "app", "/app/%2e%2e/%2e%2e/etc/passwd", null, 404],
    ["an unknown internal path", "app", "/__obrel/nothing", null, 404],
    ["the desktop script on the window pages' port", "app", "/__obrel/desktop.js", null, 404],
    ["the window pages on the desktop page's port", "desktop", "/app/", null, 404],
    ["the bridge script on the desktop page's port", "desktop", "/__obrel/window.js", null, 404],
  ])("refuses %s", async (_name, side, p, host, status) => {
    // A null host sends no header of its own, which leaves the default that get() sets for the
    // port being asked.
    const res = await get(p, host ? { host: hosts[host](side) } : {}, portOf(side));
    expect(res.status).toBe(status);
  });

  // Going up stops at the root: "a/../../x" would leave the folder by one step and ends as "x"
  // inside it. The encoded row shows that decoding comes before the clamping, and a decoded NUL
  // character gives null instead of a path.
  it.each([
    ["a/../../x", "x"],
    ["%2e%2e/%2e%2e/x", "x"],
    ["ok/file.js", "ok/file.js"],
    ["bad%00name", null],
  ])("resolves %s inside the folder (clamped at its root) or not at all", (p, expected) => {
    const got = resolveInside("/srv/app", p);
    expect(got).toBe(expected === null ? null : path.join("/srv/app", expected));
  });
});

describe("bridge sockets", () => {
  it("carries sends, requests, errors, absent arguments and binary buffers both ways for the right page", async () => {
    // The sender id each handler sees must be this window's page id, which shows that the host
    // ties a socket to the page named in its address.
    const win = appWindow();
    const seen: unknown[][] = [];
    desktop.platform.bridge.on("test-send", (sender, ...args) => seen.push([sender.id, ...args]));
    desktop.platform.bridge.handle("test-echo", (sender, ...args) => ({ from: sender.id, args }));
    desktop.platform.bridge.handle("test-fail", async () => {
      throw new Error("no such thing");
    });
    // If the bytes arrived as anything other than a Buffer, this would answer false and the
    // comparison with [1, 2, 255] would fail.
    desktop.platform.bridge.handle("test-bytes", (_s, b: unknown) => Buffer.isBuffer(b) && [...b]);
    const t = createWebSocketTransport({ url: bridgeUrl(win.page.id), WebSocketImpl: pageSocketClass() });
    const events: unknown[][] = [];
    const off = t.subscribe("test-event", (...args) => events.push(args));
    // A second subscriber on the same channel shows that off() removes only its own callback. The
    // "second" label tells the two apart in the shared list.
    t.subscribe("test-event", (...args) => events.push(["second", ...args]));

    // Sent right after the transport is made, before its socket can have opened, so the message
    // has to be held until then. The undefined in the middle is the hard case: plain JSON would
    // turn it into null.
    t.send("test-send", 1, undefined, "x");
    await expect(t.invoke("test-echo", { a: 1 })).resolves.toEqual({ from: win.page.id, args: [{ a: 1 }] });
    // No polling is needed. The send went out before the echo request on the same socket, so by
    // the time the echo is answered the send has been handled.
    expect(seen).toEqual([[win.page.id, 1, undefined, "x"]]);
    await expect(t.invoke("test-fail")).rejects.toThrow("no such thing");
    await expect(t.invoke("test-bytes", new Uint8Array([1, 2, 255]))).resolves.toEqual([1, 2, 255]);
    await expect(t.invoke("not-a-channel")).rejects.toThrow("No handler registered for 'not-a-channel'");

    win.page.send("test-event", Buffer.from([7, 8]));
    await expect.poll(() => events.length).toBe(2);
    off();
    win.page.send("test-event", "after");
    // The first event added two entries, one for each subscriber. After off(), the second event
    // adds one more, making three.
    await expect.poll(() => events.length).toBe(3);
    expect(events[0][0]).toBeInstanceOf(Uint8Array);
    expect([...(events[0][0] as Uint8Array)]).toEqual([7, 8]);
    expect(events[2]).toEqual(["second", "after"]);
    t.close();
    win.destroy();
  });

  // An absent index points at an argument that was undefined. Honouring one far past the list
  // would stretch the arguments to about half a billion entries, so the host drops the whole
  // frame.
  it("drops a frame that marks an argument absent far past its list, and keeps serving the page", async () => {
    const win = appWindow();
    const spread: number[] = [];
    desktop.platform.bridge.on("test-spread", (_s, ...args) => spread.push(args.length));
    desktop.platform.bridge.handle("test-count", (_s, ...args) => args.length);
    const ws = (await open(bridgeUrl(win.page.id))) as WebSocket;
    const frame = `{"t":"send","ch":"test-spread","args":[],"absent":[499999999]}`;
    // Shows how small the frame is compared with the list it asks for, so a limit on message size
    // alone would not stop it.
    expect(Buffer.byteLength(frame)).toBeLessThanOrEqual(70);
    ws.send(frame);
    // The same frame as a request. It gets no answer, not even an error, which the poll below
    // relies on.
    ws.send(`{"t":"invoke","id":1,"ch":"test-count","args":[],"absent":[499999999]}`);
    // A well-formed frame: index 1 lies within the two arguments, so the null there becomes
    // undefined and the handler counts 2.
    ws.send(`{"t":"invoke","id":2,"ch":"test-count","args":[1,null],"absent":[1]}`);
    // The whole message list must equal this one reply. Because id 1 was sent first on the same
    // socket, an answer to it would show up here too.
    await expect.poll(() => received.get(ws)).toEqual([{ t: "result", id: 2, ok: true, value: 2 }]);
    // The first frame was dropped before it reached the listener, so no argument count was
    // recorded.
    expect(spread).toEqual([]);
    ws.close();
    win.destroy();
  });

  it("reports the page loaded over the bridge, which resolves the host's loadURL", async () => {
    const win = desktop.platform.createWindow({ width: 10, height: 10, page: { bridge: true } })!;
    // The listener is in place before loading starts, so the event can't be missed.
    const ready = new Promise<void>((r) => win.once("ready-to-show", r));
    // The promise is kept, not awaited: it settles only after the page's side reports itself
    // loaded further down, so awaiting it here would never finish.
    const loaded = win.loadURL(`${desktop.platform.app.rendererBaseUrl}#settings`);
    const t = createWebSocketTransport({ url: bridgeUrl(win.page.id), WebSocketImpl: pageSocketClass() });
    t.reportLoaded(1);
    await Promise.all([loaded, ready]);
    t.close();
    win.destroy();
  });

  it("answers a page's navigation and new-window questions with its guard, and lets a page without one go", async () => {
    const guarded = appWindow();
    const asked: string[] = [];
    guarded.page.setNavigationGuard({
      // The comma expression records the question and then gives the verdict, so the list shows
      // exactly which questions reached the guard.
      willNavigate: (url) => (asked.push(`navigate ${url}`), url.startsWith(desktop.platform.app.rendererBaseUrl)),
      windowOpen: (url) => (asked.push(`open ${url}`), false),
    });
    const t = createWebSocketTransport({ url: bridgeUrl(guarded.page.id), WebSocketImpl: pageSocketClass() });
    await expect(t.askNavigation("navigate", "https://evil.example/")).resolves.toBe(false);
    await expect(t.askNavigation("navigate", `${desktop.platform.app.rendererBaseUrl}?x=1`)).resolves.toBe(true);
    await expect(t.askNavigation("open", "https://evil.example/")).resolves.toBe(false);
    // A kind of question the host doesn't know is answered no without asking the guard, which is
    // why the list below holds three entries for four questions.
    await expect(t.askNavigation("sideways" as never, "https://evil.example/")).resolves.toBe(false);
    expect(asked).toEqual([
      "navigate https://evil.example/",
      `navigate ${desktop.platform.app.rendererBaseUrl}?x=1`,
      "open https://evil.example/",
    ]);

    // No guard is set on this window, so the same kind of question that was refused above is
    // allowed here.
    const free = appWindow();
    const u = createWebSocketTransport({ url: bridgeUrl(free.page.id), WebSocketImpl: pageSocketClass() });
    await expect(u.askNavigation("open", "https://example.com/")).resolves.toBe(true);
    // A page whose connection is gone is told no.
    u.close();
    await expect(u.askNavigation("navigate", "https://example.com/")).resolves.toBe(false);
    t.close();
    guarded.destroy();
    free.destroy();
  });

    it("refuses a wrong token, another page's token, a foreign origin, the desktop page's origin, a page without the bridge and a closed window", async () => {
    const a = appWindow();
    const b = appWindow();
    const plain = desktop.platform.createWindow({ width: 10, height: 10, page: { bridge: false } })!;
    void plain.loadURL(`${desktop.platform.app.rendererBaseUrl}`);
    // These two fail on the token, with 401, although their origin is right. The second token is
    // genuine but belongs to another page, so a token opens only the page it was made for.
    expect(await open(bridgeUrl(a.page.id, "not-the-token"))).toBe(401);
    expect(await open(bridgeUrl(a.page.id, pageToken(desktop.secret, b.page.id)))).toBe(401);
    // From here the token is right and the origin is wrong, which gives 403. Localhost reaches the
    // same machine but is a different origin, and a missing Origin header is refused as well.
    expect(await open(bridgeUrl(a.page.id), { origin: "http://127.0.0.1:1" })).toBe(403);
    expect(await open(bridgeUrl(a.page.id), { origin: desktop.origin })).toBe(403);
    expect(await open(bridgeUrl(a.page.id), { origin: `http://localhost:${desktop.appPort}` })).toBe(403);
    expect(await open(bridgeUrl(a.page.id), {})).toBe(403);
    // Token and origin are both right, so the upgrade succeeds and open() gives a socket, not a
    // status. The refusal comes afterwards as close code 4003.
    const noBridge = await open(bridgeUrl(plain.page.id));
    expect(noBridge).toBeInstanceOf(WebSocket);
    const code = await new Promise((r) => (noBridge as WebSocket).once("close", (c) => r(c)));
    expect(code).toBe(4003);
    // The id is read before the window is destroyed. The token is computed from the secret and the
    // id, so it still matches, and the closed window is reported by 4003 and not by a 401.
    const pageId = b.page.id;
    b.destroy();
    const gone = (await open(bridgeUrl(pageId))) as WebSocket;
    expect(await new Promise((r) => gone.once("close", (c) => r(c)))).toBe(4003);
    a.destroy();
    plain.destroy();
  });

  it("gives a page one bridge at a time: a reload's socket replaces the old one", async () => {
    const win = appWindow();
    const first = (await open(bridgeUrl(win.page.id))) as WebSocket;
    // The close listener is added before the second socket is opened, because the host may close
    // the first one before the second is reported open.
    const closed = new Promise((r) => first.once("close", (c) => r(c)));
    const second = (await open(bridgeUrl(win.page.id))) as WebSocket;
    expect(await closed).toBe(4001);
    // A message sent after the change must reach the socket that took over, and be the only thing
    // it has received.
    win.page.send("hello-page", 1);
    await expect.poll(() => received.get(second)).toEqual([{ t: "event", ch: "hello-page", args: [1] }]);
    second.close();
    win.destroy();
  });
});

describe("the desktop page's socket", () => {
  // Waits for the host's hello, so a test starts only once the host has taken the socket on as the
  // desktop page. The returned messages are the live list, which lets tests poll it for what comes
  // later.
  async function connectDesktop(to: WebDesktop = desktop) {
    const ws = (await open(`ws://127.0.0.1:${to.port}/__obrel/desktop?key=${to.secret}`)) as WebSocket;
    const messages = received.get(ws) as HostToDesktop[];
    await expect.poll(() => messages.some((m) => m.t === "hello")).toBe(true);
    const send = (m: DesktopToHost) => ws.send(JSON.stringify(m));
    return { ws, messages, send };
  }

  it("delegates the microphone and display capture to the frames the host's permission policy allows", async () => {
    const d = await connectDesktop();
    // The host sends a window's frame again when the window changes, so only the newest one
    // counts. The poll makes sure there is at least one before the last is taken.
    const mediaOf = async (win: NativeWindow) => {
      await expect.poll(() => d.messages.some((m) => m.t === "frame" && (m as { frame: { id: number } }).frame.id === win.id)).toBe(true);
      return d.messages.filter((m) => m.t === "frame").map((m) => (m as { frame: { id: number; media: boolean } }).frame).filter((f) => f.id === win.id).at(-1)!.media;
    };
    const asked: string[] = [];
    // Records each question and then allows only addresses containing "#tooltip", so the window
    // from appWindow gets media and the other one doesn't.
    desktop.platform.session.setPermissionPolicy((r) => (asked.push(`${r.permission} ${r.pageUrl}`), r.pageUrl.includes("#tooltip")));
    try {
      const allowed = appWindow();
      expect(await mediaOf(allowed)).toBe(true);
      const plain = desktop.platform.createWindow({ width: 10, height: 10, page: { bridge: false } })!;
      void plain.loadURL("https://elsewhere.example/");
      // Waits until the policy has been asked about this address. Otherwise the frame read next
      // could date from before the page was loaded, and its answer would say nothing about the
      // policy.
      await expect.poll(() => asked.some((a) => a === "media https://elsewhere.example/")).toBe(true);
      expect(await mediaOf(plain)).toBe(false);
      allowed.destroy();
      plain.destroy();
    } finally {
      // The policy belongs to the shared desktop, so one that allows the renderer's own pages is
      // set again even when an assertion fails.
      desktop.platform.session.setPermissionPolicy((r) => r.pageUrl.startsWith(desktop.platform.app.rendererBaseUrl));
      d.ws.close();
    }
  });

  it("needs the run's key, from the desktop page's origin only", async () => {
    // The key is checked with a right origin here and the origin with a right key below, so each
    // refusal has one cause: 401 for the key, 403 for the origin.
    expect(await open(desktopSocketUrl("guess"))).toBe(401);
    expect(await open(desktopSocketUrl(), { origin: desktop.appOrigin })).toBe(403);
    expect(await open(desktopSocketUrl(), { origin: `http://localhost:${desktop.port}` })).toBe(403);
  });

  it("draws app windows with their page token beside their address, follows their changes and hands over to a newer tab", async () => {
    const d = await connectDesktop();
    const win = appWindow();
    win.setAlwaysOnTop(true, "screen-saver");
    win.showInactive();
    win.setBounds({ x: 40, y: 50 });
    // Each setter may send a frame of its own, so the newest is polled until all the changes are
    // in. Bounds given without a size keep the old one, which is why 200 by 100 is still expected.
    await expect
      .poll(() => d.messages.filter((m) => m.t === "frame").map((m) => (m as { frame: { id: number } }).frame).filter((f) => f.id === win.id).at(-1))
      .toMatchObject({ visible: true, bounds: { x: 40, y: 50, width: 200, height: 100 }, level: "screen-saver", fragment: "tooltip", hasBridge: true });
    expect(d.messages.find((m) => m.t === "hello")).toMatchObject({ appOrigin: desktop.appOrigin });
    const frame = d.messages.filter((m) => m.t === "frame").map((m) => (m as { frame: { src: string; id: number; token: string } }).frame).find((f) => f.id === win.id)!;
    expect(frame.token).toBe(pageToken(desktop.secret, win.page.id));
    const src = new URL(frame.src);
    expect(src.origin).toBe(desktop.appOrigin);
    // The token travels in a field of its own and must not appear in the page's address.
    expect(frame.src).not.toContain(frame.token);
    expect(src.hash).toBe("#tooltip");

    // Listens before the newer tab connects, since the older socket is closed during that
    // connection.
    const replaced = new Promise((r) => d.ws.once("close", (c) => r(c)));
    const newer = await connectDesktop();
    expect(await replaced).toBe(4001);
    // The older tab is told before its socket closes, so this has to be the last message it got.
    expect(d.messages.at(-1)).toEqual({ t: "replaced" });
    newer.ws.close();
    win.destroy();
  });

  it("adds and removes an external display, fires power events, clicks the tray and its menu, and presses shortcuts", async () => {
    const d = await connectDesktop();
    const added: Display[] = [];
    const removed: Display[] = [];
    desktop.platform.screen.on("display-added", (x) => added.push(x));
    desktop.platform.screen.on("display-removed", (x) => removed.push(x));
    const power: string[] = [];
    for (const e of ["suspend", "resume", "lock-screen", "unlock-screen"] as const) desktop.platform.power.on(e, () => power.push(e));
    // The icon request further down checks only the status, so any file that exists will do as the
    // image.
    const tray = desktop.platform.tray.create(path.join(rendererDir, "index.html"));
    const clicks: string[] = [];
    tray.on("click", () => clicks.push("click"));
    tray.on("right-click", () => clicks.push("right"));
    // Menu messages name an item by its index at each level: [0] is Open, [1] the separator, [2]
    // More, [2, 0] Deep and [3] the disabled Off.
    tray.setContextMenu([{ label: "Open", click: () => clicks.push("open") }, { type: "separator" }, { label: "More", submenu: [{ label: "Deep", click: () => clicks.push("deep") }] }, { label: "Off", enabled: false, click: () => clicks.push("off") }]);
    let pressed = 0;
    desktop.platform.shortcuts.register("CommandOrControl+Shift+S", () => pressed++);

    d.send({ t: "display-add" });
    await expect.poll(() => added.length).toBe(1);
    expect(added[0].bounds).toEqual({ x: 1920, y: 0, width: 1920, height: 1080 });
    // The rectangle starts at x 2500, inside the new display's span from 1920 to 3840, so the
    // match is the added display and not the primary one.
    expect(desktop.platform.screen.getDisplayMatching({ x: 2500, y: 100, width: 10, height: 10 }).id).toBe(added[0].id);
    // Removing the primary display is ignored: the list of removed displays ends up with only the
    // added one's id.
    d.send({ t: "display-remove", id: desktop.platform.screen.getPrimaryDisplay().id });
    d.send({ t: "display-remove", id: added[0].id });
    await expect.poll(() => removed.map((x) => x.id)).toEqual([added[0].id]);

    // "reboot" is not a known event. It goes through the same path as the others and must leave no
    // trace in the power list.
    for (const event of ["suspend", "resume", "lock-screen", "unlock-screen", "reboot"] as never[]) d.send({ t: "power", event });
    // Only [0] and [2, 0] reach an item that can be clicked. The disabled item, the separator, an
    // index past the end and the parent of a submenu do nothing.
    for (const path of [[0], [2, 0], [3], [1], [9], [2]]) d.send({ t: "tray-menu", id: (tray as unknown as { id: number }).id, path });
    d.send({ t: "tray-click", id: (tray as unknown as { id: number }).id, button: "left" });
    d.send({ t: "tray-click", id: (tray as unknown as { id: number }).id, button: "right" });
    // Accelerators match whatever the order and case of their parts, and Control counts as
    // CommandOrControl here. The second one lacks Shift, so the counter ends at 1.
    d.send({ t: "shortcut", accelerator: "Shift+Control+s" });
    d.send({ t: "shortcut", accelerator: "CommandOrControl+S" });
    await expect.poll(() => clicks).toEqual(["open", "deep", "click", "right"]);
    expect(power).toEqual(["suspend", "resume", "lock-screen", "unlock-screen"]);
    expect(pressed).toBe(1);
    const icon = await get(`/__obrel/tray-icon/${(tray as unknown as { id: number }).id}`, {}, desktop.port);
    expect(icon.status).toBe(200);
    tray.destroy();
    desktop.platform.shortcuts.unregisterAll();
    d.ws.close();
  });

  it.each([
    ["darwin", "as an opened link"],
    ["win32", "among a second start's arguments"],
  ])("hands a link from the strip to the app on %s %s, as the system would", async (platformName) => {
    // The link takes a different route on each platform, so each row needs a desktop started under
    // its own platform name.
    const own = await createWebPlatform({ rendererDir, userDataDir: rendererDir, logsDir: path.join(rendererDir, "logs"), platformName });
    const seen: unknown[] = [];
    own.platform.app.on("open-url", (_event, url) => seen.push(url));
    // The first argument is the program itself, so it is cut off and what remains should be just
    // the link.
    own.platform.app.on("second-instance", (argv) => seen.push(argv.slice(1)));
    const d = await connectDesktop(own);
    const link = "obrel://desktop-handshake?token=t1";
    // Text that isn't a link goes first. Since messages are handled in order, it would stand
    // before the real link in the list if it were passed on.
    d.send({ t: "open-link", url: "not a link" });
    d.send({ t: "open-link", url: link });
    // On darwin the bare address arrives through open-url; elsewhere it arrives as an argument
    // list with one entry. The whole list is compared, so the other event must not fire as well.
    await expect.poll(() => seen).toEqual([platformName === "darwin" ? link : [link]]);
    d.ws.close();
    await own.close();
  });

  it("runs an update published on the strip through check, download and downloaded", async () => {
    const d = await connectDesktop();
    const seen: string[] = [];
    const u = desktop.platform.updater;
    u.on("checking-for-update", () => seen.push("checking"));
    u.on("update-not-available", () => seen.push("none"));
    u.on("update-available", (i) => seen.push(`available ${i.version}`));
    u.on("update-downloaded", (i) => seen.push(`downloaded ${i.version}`));
    // Finishes the first check before anything is published, which is why it reports "none".
    await u.checkForUpdates();
    d.send({ t: "update-publish", version: "99.1.0" });
    // Publishing alone reports nothing; it is the check that finds the version. The download then
    // follows by itself, with no further call from the test.
    d.send({ t: "update-check" });
    await expect.poll(() => seen).toEqual(["checking", "none", "checking", "available 99.1.0", "downloaded 99.1.0"]);
    d.ws.close();
  });

  // Each row gives the way the second quit is made, the one quit message the page should get, and
  // whether the host is to start again.
  it.each<[string, (own: WebDesktop) => void, HostToDesktop, boolean]>([
    ["a quit-and-install whose quit goes through tells the page it installs, and starts the host again", (own) => own.platform.updater.quitAndInstall(false, true), { t: "quit", install: { version: "99.2.0", restart: true } }, true],
    ["an install's held quit followed by a plain quit ends plainly", (own) => own.platform.app.quit(), { t: "quit" }, false],
  ])("%s", async (_name, finalQuit, lastMessage, relaunch) => {
    const own = await createWebPlatform({ rendererDir, userDataDir: rendererDir, logsDir: path.join(rendererDir, "logs") });
    const d = await connectDesktop(own);
    // The exit hook is set before any quit, so the exit code and the restart flag can be caught
    // whenever they come.
    const exited = new Promise<[number, boolean]>((r) => (own.onExit = (code, again) => r([code, again])));
    let hold = true;
    // The listener reads the flag on each call, so clearing it later lets the next quit through
    // without removing the listener.
    own.platform.app.on("before-quit", (e) => {
      if (hold) e.preventDefault();
    });
    own.updater.userPublish("99.2.0");
    // The update has to be found by a check before it can be installed.
    await own.platform.updater.checkForUpdates();
    // The first quit-and-install's quit is held (the host's shutdown cleans up first).
    own.platform.updater.quitAndInstall(false, true);
    hold = false;
    // In the second row this is a plain quit after an install was held. Nothing of that install
    // may carry over, neither the version in the message nor the restart.
    finalQuit(own);
    expect(await exited).toEqual([0, relaunch]);
    // Comparing the full list shows that the held quit sent the page nothing and the final one
    // sent a single message.
    await expect.poll(() => d.messages.filter((m) => m.t === "quit")).toEqual([lastMessage]);
    await own.close();
  });

  describe("meeting apps", () => {
    // These tests share a desktop separate from the main one, so windows and apps left by other
    // suites don't show up in their listings. Each test here closes what it opened for the same
    // reason.
    let own: WebDesktop;
    beforeAll(async () => {
      own = await createWebPlatform({ rendererDir, userDataDir: rendererDir, logsDir: path.join(rendererDir, "logs") });
      own.platform.app.on("window-all-closed", () => {});
    });
    afterAll(() => own.close());

    // With a size of zero no picture is drawn, so the third value is true for every window. Tests
    // that only care about order and names use this default.
    const listing = async (thumbnailSize = { width: 0, height: 0 }) =>
      (await own.platform.desktopCapture.getSources({ types: ["window"], thumbnailSize })).map((s) => [s.id, s.name, s.thumbnail.isEmpty()]);
    // The host sends this list again on each change and the newest one counts. Before the first
    // has come the result is undefined despite the cast, which is why the first poll reads it with
    // "?.".
    const lastExtras = (messages: HostToDesktop[]) => messages.filter((m) => m.t === "extras").at(-1) as Extract<HostToDesktop, { t: "extras" }>;
    const lastOrder = (messages: HostToDesktop[]) => (messages.filter((m) => m.t === "order").at(-1) as { order: number[] }).order;

    it("lists the apps the strip opens among the host's windows, front to back, and follows the strip's front, rename and close", async () => {
      const d = await connectDesktop(own);
      const settings = own.platform.createWindow({ width: 300, height: 200, title: "obrel settings", alwaysOnTop: false })!;
      settings.showInactive();
      const toolbar = own.platform.createWindow({ width: 300, height: 60, title: "obrel toolbar", alwaysOnTop: true })!;
      toolbar.showInactive();
      const hidden = own.platform.createWindow({ width: 300, height: 60, title: "hidden", show: false })!;
      d.send({ t: "app-open", preset: "zoom" });
      d.send({ t: "app-open", preset: "webex" });
      await expect.poll(() => own.apps.list().length).toBe(2);
      // The newest app is in front, so the one opened second comes first in the list.
      const [webex, zoom] = own.apps.list().map((a) => a.id);
      const win = (id: number, name: string) => [`window:${id}:0`, name, true];
      const host = (w: NativeWindow) => (w as unknown as { id: number }).id;
      // The toolbar stays above apps opened after it because it is always on top. The settings
      // window has the normal level and was shown earlier, so both apps cover it. The hidden
      // window doesn't appear.
      expect(await listing()).toEqual([
        win(host(toolbar), "obrel toolbar"),
        win(webex, "Webex - Call with Dana"),
        win(zoom, "Zoom Meeting"),
        win(host(settings), "obrel settings"),
      ]);
      // The page hears of the apps, front first, and of their places in the stacking order.
      await expect.poll(() => lastExtras(d.messages)?.apps.map((a) => a.id)).toEqual([webex, zoom]);
      // The hidden window is left out of the listing, not out of the stack.
      await expect.poll(() => lastOrder(d.messages)).toEqual([host(settings), host(hidden), zoom, webex, host(toolbar)]);

      // Bringing an app to the front moves it above the other app only; the always-on-top toolbar
      // keeps its place.
      d.send({ t: "app-front", id: zoom });
      d.send({ t: "app-rename", id: webex, title: "Webex - Call with Dana and Priya" });
      await expect.poll(() => listing()).toEqual([
        win(host(toolbar), "obrel toolbar"),
        win(zoom, "Zoom Meeting"),
        win(webex, "Webex - Call with Dana and Priya"),
        win(host(settings), "obrel settings"),
      ]);
      // A click into the host's own window of the normal level brings it above the apps.
      d.send({ t: "focus", id: host(settings) });
      d.send({ t: "app-close", id: zoom });
      await expect.poll(() => listing()).toEqual([
        win(host(toolbar), "obrel toolbar"),
        win(host(settings), "obrel settings"),
        win(webex, "Webex - Call with Dana and Priya"),
      ]);
      await expect.poll(() => lastExtras(d.messages).apps.map((a) => [a.id, a.title])).toEqual([[webex, "Webex - Call with Dana and Priya"]]);
      d.send({ t: "app-close", id: webex });
      await expect.poll(() => own.apps.list()).toEqual([]);
      // The desktop is used again by the next tests, which compare complete listings, so no window
      // may stay behind.
      for (const w of own.platform.getAllWindows()) w.destroy();
      d.ws.close();
    });

    it("draws the apps' windows at the asked size, and the default size when none is asked for", async () => {
      const zoom = own.apps.open("zoom")!;
      own.platform.createWindow({ width: 300, height: 60, title: "obrel toolbar", alwaysOnTop: true })!.showInactive();
      const sources = await own.platform.desktopCapture.getSources({ types: ["window", "screen"], thumbnailSize: { width: 1280, height: 720 } });
      // Screens come before windows. Only the app's window gets a picture: the screen and the
      // host's own window stay empty even though a size was asked for.
      expect(sources.map((s) => [s.id, s.thumbnail.isEmpty()])).toEqual([
        ["screen:1:0", true],
        [expect.stringMatching(/^window:\d+:0$/), true],
        [`window:${zoom}:0`, false],
      ]);
      const picture = sources[2].thumbnail;
      // The picture keeps its own shape within the asked size. At 16 to 10 the height of 720 is
      // the limit, and 720 × 1.6 gives a width of 1152.
      expect(picture.getSize()).toEqual({ width: 1152, height: 720 });
      expect(await sharp(picture.toPNG()).metadata()).toMatchObject({ format: "png", width: 1152, height: 720 });
      expect(await sharp(picture.toJPEG(80)).metadata()).toMatchObject({ format: "jpeg", width: 1152, height: 720 });
      const [byDefault] = await own.platform.desktopCapture.getSources({ types: ["window"] }).then((all) => all.filter((s) => s.id === `window:${zoom}:0`));
      // Here the width is the limit: 150 ÷ 1.6 is 93.75, rounded to 94.
      expect(byDefault.thumbnail.getSize()).toEqual({ width: 150, height: 94 });
      own.apps.close(zoom);
      for (const w of own.platform.getAllWindows()) w.destroy();
    });

    it("answers the helper programs from the apps and the microphone switched on the strip", async () => {
      const d = await connectDesktop(own);
      const helpers = own.platform.helperPrograms!;
      // Before any app is open, the microphone is inactive and the probe still answers in full,
      // with empty names and an empty process list.
      expect(await helpers.micCheck()).toBe("inactive");
      expect(JSON.parse(await helpers.meetingProbe())).toEqual({ mic: "inactive", speaker: "inactive", frontmostBundleId: "", frontmostName: "", processes: [] });
      const slack = own.apps.open("slack")!;
      const zoom = own.apps.open("zoom")!;
      d.send({ t: "app-mic", id: slack, on: true });
      await expect.poll(() => helpers.micCheck()).toBe("active");
      const probe = JSON.parse(await helpers.meetingProbe());
      // The frontmost app is the one opened last, even though another app holds the microphone.
      expect(probe).toMatchObject({ mic: "active", speaker: "active", frontmostBundleId: "us.zoom.xos", frontmostName: "zoom.us" });
      // Processes are listed front first. Switching on one app's microphone marks its speaker
      // active too and leaves the other app's values alone.
      expect(probe.processes.map((p: { bundleId: string; mic: boolean; speaker: boolean }) => [p.bundleId, p.mic, p.speaker])).toEqual([
        ["us.zoom.xos", false, false],
        ["com.tinyspeck.slackmacgap", true, true],
      ]);
      d.send({ t: "app-mic", id: slack, on: false });
      await expect.poll(() => helpers.micCheck()).toBe("inactive");
      own.apps.close(slack);
      own.apps.close(zoom);
      d.ws.close();
    });

    it("ignores app messages with an unknown preset or app, or fields of the wrong kind, and keeps serving the page", async () => {
      const d = await connectDesktop(own);
      const zoom = own.apps.open("zoom")!;
      // Taken before the bad messages, so the list can later be compared in full: ids, titles and
      // order must all be unchanged.
      const before = own.apps.list();
      const hostWindow = own.platform.createWindow({ width: 300, height: 60, title: "obrel toolbar" })!;
      // Each entry breaks one thing. "__proto__" is a name that a plain object lookup would find,
      // the string id and "true" would pass a loose comparison, and the host window's id is real
      // but doesn't belong to an app.
      const bad: unknown[] = [
        { t: "app-open", preset: "teams" },
        { t: "app-open", preset: "__proto__" },
        { t: "app-open", preset: ["zoom"] },
        { t: "app-open" },
        { t: "app-rename", id: String(zoom), title: "x" },
        { t: "app-rename", id: zoom, title: 5 },
        { t: "app-rename", id: zoom },
        { t: "app-mic", id: zoom, on: "true" },
        { t: "app-mic", id: zoom, on: 1 },
        { t: "app-front", id: (hostWindow as unknown as { id: number }).id },
        { t: "app-close", id: null },
        { t: "app-close", id: { valueOf: zoom } },
        { t: "app-close" },
      ];
      // Sent on the raw socket because the typed send accepts only well-formed messages.
      for (const m of bad) d.ws.send(JSON.stringify(m));
      // Messages are handled in order: once this one shows, the ones before it have been seen.
      d.send({ t: "app-mic", id: zoom, on: true });
      await expect.poll(() => own.apps.view(zoom)?.mic).toBe(true);
      // The microphone switched on by the last, valid message is the only difference allowed.
      expect(own.apps.list()).toEqual(before.map((a) => ({ ...a, mic: true })));
      expect(own.platform.getAllWindows()).toEqual([hostWindow]);
      own.apps.close(zoom);
      hostWindow.destroy();
      d.ws.close();
    });
  });
});

describe("quitting", () => {
  it("lets before-quit hold the first request, then closes the windows, runs will-quit and exits once", async () => {
    const own = await createWebPlatform({ rendererDir, userDataDir: rendererDir, logsDir: path.join(rendererDir, "logs") });
    const order: string[] = [];
    let hold = true;
    own.platform.app.on("before-quit", (e) => {
      order.push("before-quit");
      if (hold) e.preventDefault();
    });
    // Counting the windows inside the event shows the order: they are already closed when
    // will-quit runs.
    own.platform.app.on("will-quit", () => order.push(`will-quit windows=${own.platform.getAllWindows().length}`));
    const exited = new Promise<[number, boolean]>((r) => (own.onExit = (code, relaunch) => r([code, relaunch])));
    own.platform.createWindow({ width: 10, height: 10 });
    own.platform.app.quit();
    // The held request must leave the window open.
    expect(own.platform.getAllWindows()).toHaveLength(1);
    hold = false;
    // Asking for a relaunch doesn't quit by itself; it makes the coming exit report true as its
    // second value.
    own.platform.app.relaunch();
    own.platform.app.quit();
    // A quit asked for while one is already under way must not start the sequence again, so the
    // order below has one before-quit for the held request and one for these two.
    own.platform.app.quit();
    expect(await exited).toEqual([0, true]);
    expect(order).toEqual(["before-quit", "before-quit", "will-quit windows=0"]);
    // Once the exit is reported the port no longer accepts connections, so even the right key
    // gives -1, a failed connection, and not a refusal status.
    expect(await open(`ws://127.0.0.1:${own.port}/__obrel/desktop?key=${own.secret}`)).toBe(-1);
  });
});
