// The space selector on the web desktop: the signed-in toolbar opens it, it stands left of the
// toolbar with the bottom edges aligned, a start attempt from the selector reaches the toolbar
// and the toolbar's answer comes back to the selector, and Start closes the selector and answers
// the toolbar's open request. The frames' bridges are driven directly here; the selector's own
// view is used in space-selector-window.test.ts.
import type { Frame } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { SpaceSelectorAttemptStartRequest } from "../bridge/payloads";
import { signInNewUser, useE2E, type E2E } from "./harness";

const e2e = useE2E();

const CHOICE = { spaceIds: ["space-1"], micId: null, language: "en", outputLanguage: null, selectedSpaces: [{ id: "space-1", title: "Team" }] };

/** What the toolbar page keeps of this scenario. */
type ToolbarProbe = Window & {
  attempts: SpaceSelectorAttemptStartRequest[];
  opened: Promise<unknown>;
};

async function frameOf(t: E2E, fragment: string): Promise<Frame> {
  const handle = await t.windowElement(fragment).elementHandle();
  const frame = await handle?.contentFrame();
  if (!frame) throw new Error(`no page in the window "#${fragment}"`);
  await frame.waitForFunction(() => typeof window.MAINFUNCTIONS === "object");
  return frame;
}

async function box(t: E2E, fragment: string) {
  const b = await t.windowElement(fragment).boundingBox();
  if (!b) throw new Error(`the window "#${fragment}" is not drawn`);
  return { left: Math.round(b.x), right: Math.round(b.x + b.width), bottom: Math.round(b.y + b.height), width: Math.round(b.width), height: Math.round(b.height) };
}

describe("the space selector on the web desktop", () => {
  it("opens left of the toolbar, relays a start attempt to the toolbar and back, and closes on Start with the choice", async () => {
    const t = e2e();
    await signInNewUser(t, "selector");
    // The signed-in toolbar glides to its place; the selector is placed beside where it stands.
    let last = "";
    await expect
      .poll(async () => {
        const now = JSON.stringify(await box(t, ""));
        const settled = now === last;
        last = now;
        return settled;
      }, { interval: 400 })
      .toBe(true);

    // The toolbar answers every start attempt with a success, and opens the selector.
    const toolbar = await frameOf(t, "");
    await toolbar.evaluate(() => {
      const probe = window as unknown as ToolbarProbe;
      probe.attempts = [];
      window.MAINEVENTS.onSpaceSelectorAttemptStart((request) => {
        probe.attempts.push(request);
        void window.MAINFUNCTIONS.spaceSelectorAttemptStartResult({ requestId: request.requestId, result: { status: "success" } });
      });
      probe.opened = window.MAINFUNCTIONS.openSpaceSelector({ mode: "start" });
    });

    await t.page.waitForSelector(`iframe.window[data-fragment="space-selector"][data-visible="true"][data-opacity="1"]`);
    const selectorView = t.windowFrame("space-selector");
    await selectorView.getByRole("button", { name: "Back" }).waitFor({ state: "visible" });
    // Once the slide-in has ended: 16 pixels left of the toolbar, bottom edges aligned.
    await expect
      .poll(async () => {
        const [s, m] = [await box(t, "space-selector"), await box(t, "")];
        return { size: [s.width, s.height], gap: m.left - s.right, bottoms: m.bottom - s.bottom };
      })
      .toEqual({ size: [300, 400], gap: 16, bottoms: 0 });
    await t.screenshot("space-selector-open");

    const selector = await frameOf(t, "space-selector");
    await expect(selector.evaluate(() => window.MAINFUNCTIONS.getSpaceSelectorInitialState())).resolves.toEqual({
      mode: "start",
      initialSelectedSpaceIds: [],
      initialSelectedSpaces: [],
    });
    const result = await selector.evaluate((choice) => window.MAINFUNCTIONS.spaceSelectorAttemptStart(choice), CHOICE);
    expect(result).toEqual({ status: "success" });
    const attempts = await toolbar.evaluate(() => (window as unknown as ToolbarProbe).attempts);
    expect(attempts).toEqual([{ requestId: expect.stringMatching(/^\d+-[0-9a-z]{8}$/), payload: CHOICE }]);

    await selector.evaluate((choice) => window.MAINFUNCTIONS.spaceSelectorStart({ ...choice, mode: "start" }), CHOICE);
    await expect(toolbar.evaluate(() => (window as unknown as ToolbarProbe).opened)).resolves.toEqual({ action: "start", ...CHOICE });
    await t.windowElement("space-selector").waitFor({ state: "detached" });
  });
});
