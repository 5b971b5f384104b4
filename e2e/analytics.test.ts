// Analytics on the web desktop against the stand-in backend: a signed-out event goes to the
// anonymous endpoint with the UTM fields of a relay link, the account provider's events go to
// the signed-in endpoint with the user's token once signed in, a window page that goes away hands
// what waits to Chromium's beacon, and the tray's Quit sends "APP_QUIT" by beacon before the host
// ends. The cases run in this order on one app.
import { describe, expect, it } from "vitest";
import type { FrameLocator, Page } from "playwright-core";
import type { AnalyticsRecord } from "../dev/backend/state";
import type { AnalyticsBatch } from "../renderer/services/analytics";
import { signInNewUser, useE2E, type E2E } from "./harness";

const e2e = useE2E();

/** A flush every 10 s, plus the time a batch takes to arrive. */
const WITHIN_A_FLUSH = 15_000;

function batches(t: E2E, endpoint: AnalyticsRecord["endpoint"]): AnalyticsRecord[] {
  return t.backend.inspect().analytics.filter((a) => a.endpoint === endpoint);
}

function eventsOf(records: AnalyticsRecord[]): AnalyticsBatch["events"] {
  return records.flatMap((r) => (r.batch as AnalyticsBatch).events);
}

/** Waits for the first batch of an endpoint that holds an event of that name; returns it. */
async function batchWith(t: E2E, endpoint: AnalyticsRecord["endpoint"], eventName: string, after = 0): Promise<AnalyticsRecord> {
  let found: AnalyticsRecord | undefined;
  await expect
    .poll(
      () => {
        found = batches(t, endpoint)
          .slice(after)
          .find((r) => (r.batch as AnalyticsBatch).events.some((e) => e.event_name === eventName));
        return found !== undefined;
      },
      { timeout: WITHIN_A_FLUSH },
    )
    .toBe(true);
  return found!;
}

/** Hands a link of the app's scheme to the app through the desktop's control strip. */
async function openLink(desktop: Page, link: string): Promise<void> {
  await desktop.getByTestId("link-url").fill(link);
  await desktop.getByRole("button", { name: "Open", exact: true }).click();
}

/** Reloads the main window's page and waits until the new page shows what `ready` names. */
async function reloadMain(t: E2E, ready: string): Promise<void> {
  const root = t.windowFrame("").locator(":root");
  await root.evaluate(() => {
    (window as unknown as { obrelBeforeReload?: true }).obrelBeforeReload = true;
    location.reload();
  });
  await expect
    .poll(
      () =>
        root.evaluate(
          (_root, selector) => !("obrelBeforeReload" in window) && document.querySelector(selector) !== null,
          ready,
        ),
      { timeout: 20_000 },
    )
    .toBe(true);
}

async function localValue(frame: FrameLocator, key: string): Promise<string | null> {
  return frame.locator(":root").evaluate((_el, k) => localStorage.getItem(k), key);
}

describe("analytics on the web desktop", () => {
  it("sends a signed-out event to the anonymous endpoint with the UTM fields of a relay link", async () => {
    const t = e2e();
    const main = t.windowFrame("");
    await main.getByRole("button", { name: "Sign in manually" }).click();

    await openLink(t.page, "obrel://utm?utm_source=e2e-newsletter&utm_campaign=launch");
    await expect.poll(() => localValue(main, "obrel_pending_utm")).not.toBeNull();

    // "Forgot password?" tracks an event of its own and opens its page in the browser.
    const opened = t.context.waitForEvent("page");
    await main.getByText("Forgot password?").click();
    await (await opened).close();

    const record = await batchWith(t, "anonymous-events", "FORGOT_PASSWORD_CLICKED");
    const event = (record.batch as AnalyticsBatch).events.find((e) => e.event_name === "FORGOT_PASSWORD_CLICKED")!;
    expect(event.properties).toEqual({ platform: "electron", utm_source: "e2e-newsletter", utm_campaign: "launch" });
    expect(record).toMatchObject({ uid: null, clientSource: "electron" });
    expect((record.batch as AnalyticsBatch).device_id).toBe(await localValue(main, "obrel_device_id"));

    // Back to the splash the next case signs in from.
    await reloadMain(t, '[data-testid="login-splash"]');
    await main.getByRole("button", { name: "Sign in manually" }).waitFor({ state: "visible" });
  });

  it("sends the account provider's events to the signed-in endpoint with the user's token within a flush", async () => {
    const t = e2e();
    const main = t.windowFrame("");
    const before = batches(t, "events").length;
    const email = await signInNewUser(t, "analytics");

    const record = await batchWith(t, "events", "APP_INSTALLED", before);
    const uid = t.backend.inspect().users.find((u) => u.email === email)?.uid;
    expect(uid).toBeTruthy();
    expect(record).toMatchObject({ uid, clientSource: "electron" });
    const events = (record.batch as AnalyticsBatch).events;
    expect(events.map((e) => e.event_name)).toEqual(expect.arrayContaining(["APP_INSTALLED", "download_complete"]));
    expect(events.find((e) => e.event_name === "download_complete")!.properties).toMatchObject({
      download_type: "desktop_app",
      platform: "electron",
      os: expect.any(String),
    });
    const request = t.backend
      .requestsTo("/v1/analytics/events", "POST")
      .find((r) => (r.body as AnalyticsBatch).events.some((e) => e.event_name === "APP_INSTALLED"))!;
    expect(request).toMatchObject({ bearer: true, uid, status: 202 });
    expect(request.headers).toMatchObject({ "content-type": "application/json", "x-client-source": "electron" });
    // Every event of the page carries its session id; the batch, the device id all pages share.
    expect(new Set(events.map((e) => e.session_id)).size).toBe(1);
    expect((record.batch as AnalyticsBatch).device_id).toBe(await localValue(main, "obrel_device_id"));
  });

  it("hands what waits to Chromium's beacon when a window closes", async () => {
    const t = e2e();
    const before = batches(t, "events").length;
    // A window page just opened has queued its opening, and its first flush is 10 s away: closing
    // the window now leaves the opening to the beacon of its page going away.
    await t.call("", "openSettingsWindow");
    await t.windowFrame("settings").getByTestId("settings-root").waitFor({ state: "visible" });
    await t.call("settings", "closeSettingsWindow");
    await expect.poll(() => t.windowElement("settings").count()).toBe(0);

    const record = await batchWith(t, "events", "APP_OPENED", before);
    // The beacon carries no token and no X-Client-Source, and the events as queued.
    expect(record).toMatchObject({ uid: null, clientSource: null });
    const opened = eventsOf([record]).find((e) => e.event_name === "APP_OPENED")!;
    expect(opened.properties).toEqual({ platform: "electron", arch: expect.any(String) });
    const request = t.backend
      .requestsTo("/v1/analytics/events", "POST")
      .find((r) => r.bearer === false && (r.body as AnalyticsBatch).events.some((e) => e.session_id === opened.session_id))!;
    expect(request.headers["content-type"]).toBe("application/json");
    expect(request.headers["x-client-source"]).toBeUndefined();
    // Its own session id, the device id every window page shares.
    const mainSessions = new Set(eventsOf(batches(t, "events").filter((r) => r.uid !== null)).map((e) => e.session_id));
    expect(mainSessions.has(opened.session_id)).toBe(false);
    expect((record.batch as AnalyticsBatch).device_id).toBe(await localValue(t.windowFrame(""), "obrel_device_id"));
  });

  it("sends APP_QUIT by beacon when the tray's Quit is chosen", async () => {
    const t = e2e();
    const before = batches(t, "events").length;
    await t.page.getByTestId("tray-icon").click({ button: "right" });
    await t.page.getByTestId("tray-menu").getByRole("menuitem", { name: "Quit", exact: true }).click();

    const record = await batchWith(t, "events", "APP_QUIT", before);
    expect(record).toMatchObject({ uid: null, clientSource: null });
    const quit = eventsOf([record]).find((e) => e.event_name === "APP_QUIT")!;
    expect(quit.properties).toEqual({ platform: "electron" });
  });
});
