// The web-app window on the web desktop: signed in, the toolbar asks the host for the window on the
// stand-in web application; its own links stay in the window, a link to another origin goes to the
// browser (the desktop page's new tab) while the window stays on its page, a window it opens is
// refused, and asking again reloads the same window under the navigation loader.
import { beforeAll, describe, expect, it } from "vitest";
import path from "node:path";
import type { Frame, FrameLocator, Page } from "playwright-core";
import { emulatorIdToken } from "../dev/auth-emulator";
import { MENU_BAR_HEIGHT } from "../main/platform/web/host/settings";
import { LOADER_PAGE_URL } from "../main/windows/webapp-window";
import { ARTIFACTS_DIR, E2E_PASSWORD, signInNewUser, useE2E, type E2E } from "./harness";

const e2e = useE2E();
let email = "";
const password = E2E_PASSWORD;

// The main window and the web-app window both show addresses without a fragment; only the main
// window's page has the bridge.
const MAIN = 'iframe.window[data-fragment=""][data-bridge="true"]';
const WEBAPP = 'iframe.window[data-bridge="false"]';

beforeAll(async () => {
  email = await signInNewUser(e2e(), "webapp");
});

/** The toolbar's page, where the bridge is. */
async function toolbarFrame(t: E2E): Promise<Frame> {
  const frame = await (await t.page.locator(MAIN).elementHandle())?.contentFrame();
  if (!frame) throw new Error("the main window has no page");
  return frame;
}

/** What the toolbar's web-app button asks the host for: the sign-in page with a one-time code, then home. */
async function webappArgs(t: E2E): Promise<{ loginUrl: string; targetUrl: string }> {
  const idToken = await emulatorIdToken(t.emulator.host, email, password);
  const res = await fetch(`${t.backend.url}/v1/auth/desktop-webapp-bridge/start`, {
    method: "POST",
    headers: { authorization: `Bearer ${idToken}`, "content-type": "application/json" },
    body: "{}",
  });
  const { code } = (await res.json()) as { code: string };
  return { loginUrl: `${t.backend.url}/desktop-login?code=${code}`, targetUrl: `${t.backend.url}/home` };
}

async function openWebappWindow(t: E2E): Promise<void> {
  const args = await webappArgs(t);
  const toolbar = await toolbarFrame(t);
  await toolbar.evaluate((a) => window.MAINFUNCTIONS.openWebappWindow(a), args);
}

/** The web application's page inside the web-app window's frame. */
const webappPage = (t: E2E): FrameLocator => t.page.frameLocator(WEBAPP).frameLocator("iframe");

describe("the web-app window on the web desktop", () => {
  it("opens on the stand-in web application, centred on the toolbar's display, signed in through its one-time code", async () => {
    const t = e2e();
    await openWebappWindow(t);
    await t.page.locator(`${WEBAPP}[data-visible="true"]`).waitFor();
    const app = webappPage(t);
    await app.getByRole("heading", { name: "Your obrel home" }).waitFor();
    const workArea = { x: 0, y: MENU_BAR_HEIGHT, width: 1920, height: 1080 - MENU_BAR_HEIGHT };
    const data = await t.page.locator(WEBAPP).evaluate((el) => ({ ...(el as HTMLElement).dataset }));
    expect({ x: +data.x!, y: +data.y!, width: +data.width!, height: +data.height! }).toEqual({
      x: Math.round(workArea.x + (workArea.width - 1280) / 2),
      y: Math.round(workArea.y + (workArea.height - 800) / 2),
      width: 1280,
      height: 800,
    });
    expect(t.backend.requestsTo("/desktop-login").map((r) => r.status)).toEqual([302]);
    await t.screenshot("webapp-window-home");
  });

  it("follows its own links, hands a link to another origin to the browser and stays on its page, and opens no window", async () => {
    const t = e2e();
    const app = webappPage(t);
    const tabs: Page[] = [];
    t.context.on("page", (p) => tabs.push(p));

    await app.getByRole("link", { name: "My spaces" }).click();
    await app.getByRole("heading", { name: "My spaces" }).waitFor();

    const homeFetches = t.backend.requestsTo("/home").length;
    const opened = t.context.waitForEvent("page");
    await app.getByRole("link", { name: "obrel elsewhere" }).click();
    const browserTab = await opened;
    // The browser tells the web desktop only the refused address's origin, so that is what opens.
    expect(new URL(browserTab.url()).origin).toBe(`http://localhost:${new URL(t.backend.url).port}`);
    await app.getByRole("heading", { name: "My spaces" }).waitFor();
    // The window never asked the other origin for its page.
    expect(t.backend.requestsTo("/home").length).toBe(homeFetches);

    // The frame's sandbox refuses the new window; the page goes on as before.
    await app.getByRole("button", { name: "Open spaces in a new window" }).click();
    await app.getByRole("link", { name: "Home" }).click();
    await app.getByRole("heading", { name: "Your obrel home" }).waitFor();
    expect(tabs).toEqual([browserTab]);
    await browserTab.close();
    await t.screenshot("webapp-window-after-foreign-link");
  });

  it("asked again, reloads the same window on its target under the loader, which then goes", async () => {
    const t = e2e();
    const app = webappPage(t);
    await app.getByRole("link", { name: "My spaces" }).click();
    await app.getByRole("heading", { name: "My spaces" }).waitFor();
    // Notes every view frame the desktop draws, with where it is drawn once its page loaded.
    await t.page.evaluate(() => {
      const seen: Array<{ src: string; left: string; top: string; width: string; height: string }> = [];
      (window as unknown as { viewsSeen: typeof seen }).viewsSeen = seen;
      new MutationObserver((records) => {
        for (const r of records) {
          for (const n of r.addedNodes) {
            if (!(n instanceof HTMLIFrameElement) || !n.classList.contains("view")) continue;
            n.addEventListener("load", () => {
              const { left, top, width, height } = n.style;
              seen.push({ src: n.src, left, top, width, height });
            });
          }
        }
      }).observe(document.getElementById("screen")!, { childList: true });
    });
    await openWebappWindow(t);
    await app.getByRole("heading", { name: "Your obrel home" }).waitFor();
    await expect.poll(() => t.page.locator("iframe.view").count(), { timeout: 6000 }).toBe(0);
    const bounds = await t.page.locator(WEBAPP).evaluate((el) => ({ ...(el as HTMLElement).style }));
    expect(await t.page.evaluate(() => (window as unknown as { viewsSeen: unknown[] }).viewsSeen)).toEqual([
      { src: LOADER_PAGE_URL, left: bounds.left, top: bounds.top, width: bounds.width, height: bounds.height },
    ]);
    expect(await t.page.locator(WEBAPP).count()).toBe(1);
    // The window's origin stayed: its own links still stay in it.
    await app.getByRole("link", { name: "My spaces" }).click();
    await app.getByRole("heading", { name: "My spaces" }).waitFor();

    // The loader page as it shows while it covers the window.
    const loader = await t.context.newPage();
    await loader.setViewportSize({ width: 640, height: 400 });
    await loader.goto(LOADER_PAGE_URL);
    await loader.screenshot({ path: path.join(ARTIFACTS_DIR, "webapp-window-loader.png") });
    await loader.close();
  });
});
