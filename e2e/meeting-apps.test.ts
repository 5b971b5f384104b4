// Other programs' call windows on the web desktop in a real browser: opened and driven on the
// control strip as a person does, drawn on the screen among the host's windows, and seen by the
// host in its capture listing and its helper programs' answers.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { NativeWindow } from "../main/platform/port";
import { createWebPlatform, type WebDesktop } from "../main/platform/web/host/index";
import { ARTIFACTS_DIR, closeSharedBrowser, DESKTOP_VIEWPORT, desktopApps, sharedBrowser, type DesktopApps } from "./harness";

// The screen sits right under the 36-pixel control strip at scale 1.
const STRIP = 36;

let desktop: WebDesktop;
let page: Page;
let apps: DesktopApps;
let dir: string;
let toolbar: NativeWindow;

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), "obrel-e2e-apps-"));
  writeFileSync(
    path.join(dir, "index.html"),
    `<!doctype html><html><head><title>toolbar</title><style>html,body{margin:0;height:100%;background:#f4f4f6;font:14px "DejaVu Sans";display:flex;align-items:center;justify-content:center}</style></head><body>obrel toolbar</body></html>`,
  );
  desktop = await createWebPlatform({ rendererDir: dir, userDataDir: dir, logsDir: dir });
  desktop.platform.app.on("window-all-closed", () => {});
  const context = await (await sharedBrowser()).newContext({ viewport: DESKTOP_VIEWPORT });
  page = await context.newPage();
  await page.goto(desktop.desktopUrl);
  await page.waitForSelector("body[data-ready=true]");
  apps = desktopApps(page);
  // The host's own always-on-top window, over the place where the first call window opens.
  toolbar = desktop.platform.createWindow({ x: 700, y: 500, width: 320, height: 56, alwaysOnTop: true, page: { bridge: true } })!;
  await toolbar.loadURL(`${desktop.platform.app.rendererBaseUrl}#toolbar`);
  toolbar.show();
  await page.waitForSelector(`iframe.window[data-fragment="toolbar"][data-visible="true"]`);
});

afterAll(async () => {
  await page?.context().close();
  await closeSharedBrowser();
  await desktop?.close();
  rmSync(dir, { recursive: true, force: true });
});

const windowListing = async () =>
  (await desktop.platform.desktopCapture.getSources({ types: ["window"], thumbnailSize: { width: 0, height: 0 } })).map((s) => [s.id, s.name]);

/** The element the desktop page shows at a screen point. */
const topAt = (x: number, y: number) =>
  page.evaluate(([px, py]) => {
    const el = document.elementFromPoint(px, py) as HTMLElement | null;
    const owner = el?.closest<HTMLElement>(".app-window, iframe.window");
    return owner ? (owner.dataset.appId ? `app ${owner.dataset.appId}` : `window ${owner.dataset.fragment}`) : null;
  }, [x, y + STRIP] as const);

describe("meeting apps on the web desktop", () => {
  it("opens a call window from the strip, draws it below the host's always-on-top window, and lists it in the host's capture listing", async () => {
    const zoom = await apps.open("zoom");
    const app = desktop.apps.view(zoom)!;
    expect(app).toMatchObject({ title: "Zoom Meeting", bundleId: "us.zoom.xos" });
    const el = page.locator(`.app-window[data-app-id="${zoom}"]`);
    // Drawn at its bounds, its picture loaded.
    expect(await el.boundingBox()).toEqual({ x: app.bounds.x, y: app.bounds.y + STRIP, width: app.bounds.width, height: app.bounds.height });
    expect(await el.locator("img").evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(app.bounds.width);
    expect(await topAt(app.bounds.x + 200, app.bounds.y + 200)).toBe(`app ${zoom}`);
    expect(await topAt(710, 510)).toBe("window toolbar");
    expect(await windowListing()).toEqual([
      [`window:${(toolbar as unknown as { id: number }).id}:0`, "obrel"],
      [`window:${zoom}:0`, "Zoom Meeting"],
    ]);
    const file = path.join(ARTIFACTS_DIR, "meeting-apps-zoom.png");
    await page.screenshot({ path: file });
    // The host's own picture of the window, as the meeting screenshot takes it.
    const [source] = (await desktop.platform.desktopCapture.getSources({ types: ["window"], thumbnailSize: { width: 1280, height: 720 } })).filter(
      (s) => s.id === `window:${zoom}:0`,
    );
    expect(await sharp(source.thumbnail.toJPEG(80)).metadata()).toMatchObject({ format: "jpeg", width: 1152, height: 720 });
    writeFileSync(path.join(ARTIFACTS_DIR, "meeting-apps-zoom-capture.png"), source.thumbnail.toPNG());
  });

  it("renames, fronts by the strip and by a click, switches the microphone and closes, with the host following each", async () => {
    const [zoom] = await apps.ids();
    const webex = await apps.open("webex");
    expect(await apps.ids()).toEqual([webex, zoom]);
    await apps.rename(webex, "Webex - Call with Dana and Priya");
    expect(desktop.apps.view(webex)!.title).toBe("Webex - Call with Dana and Priya");
    // The new window's picture follows its title.
    await expect.poll(() => page.locator(`.app-window[data-app-id="${webex}"] img`).getAttribute("alt")).toBe("Webex - Call with Dana and Priya");

    // A click on the part of the call window behind that shows brings it to the front.
    const back = desktop.apps.view(zoom)!.bounds;
    await page.mouse.click(back.x + 20, back.y + STRIP + 10);
    await expect.poll(() => apps.ids()).toEqual([zoom, webex]);
    expect(desktop.apps.list().map((a) => a.id)).toEqual([zoom, webex]);
    await apps.front(webex);
    expect(desktop.apps.list().map((a) => a.id)).toEqual([webex, zoom]);
    expect((await windowListing()).map(([id]) => id).slice(1)).toEqual([`window:${webex}:0`, `window:${zoom}:0`]);

    const helpers = desktop.platform.helperPrograms!;
    expect(await helpers.micCheck()).toBe("inactive");
    await apps.setMic(zoom, true);
    expect(await page.locator(`#app-list .app[data-app-id="${zoom}"] .app-mic`).textContent()).toBe("Mic on");
    expect(await helpers.micCheck()).toBe("active");
    expect(JSON.parse(await helpers.meetingProbe())).toMatchObject({ mic: "active", frontmostBundleId: "com.cisco.webex.meetings" });
    await page.screenshot({ path: path.join(ARTIFACTS_DIR, "meeting-apps-two.png") });

    await apps.close(webex);
    await apps.close(zoom);
    expect(desktop.apps.list()).toEqual([]);
    expect(await windowListing()).toHaveLength(1);
    expect(await helpers.micCheck()).toBe("inactive");
  });
});
