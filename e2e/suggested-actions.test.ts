// The suggested actions on the web desktop during a meeting, against the stand-in backend:
// focusing the overlay's chat input fetches live suggestions and shows them as pills in the side
// window 12 px left of the overlay, bottom edges aligned; a long prompt is cut and wraps on hover;
// a pick fills the chat input and its mode without sending.
import { describe, expect, it } from "vitest";
import path from "node:path";
import { ARTIFACTS_DIR, signInNewUser, type Bounds, type E2E } from "./harness";
import { startMeetingFromRecordButton, useMeetingE2E } from "./meeting-e2e";

const e2e = useMeetingE2E();
const SUGGESTIONS_PATH = "/v1/meeting-sessions/live-suggestions";
const MODULES_PATH = "/v3/modules/generate";

const bottomRight = (b: Bounds) => ({ x: b.x + b.width, y: b.y + b.height });

/** The overlay's bounds once its slide-in has ended. */
async function settledOverlay(t: E2E): Promise<Bounds> {
  let last = "";
  await expect
    .poll(
      async () => {
        const now = JSON.stringify(await t.windowBounds("meeting-overlay"));
        const settled = now === last;
        last = now;
        return settled;
      },
      { interval: 300 },
    )
    .toBe(true);
  return t.windowBounds("meeting-overlay");
}

describe("suggested actions beside the meeting overlay", () => {
  it("chat focus shows the pills 12 px left of the overlay, and a pick fills the input unsent", async () => {
    const t = e2e();
    await signInNewUser(t, "suggested");
    await startMeetingFromRecordButton(t);
    await expect.poll(() => t.isShown("meeting-overlay")).toBe(true);
    const overlayBounds = await settledOverlay(t);
    const overlay = t.windowFrame("meeting-overlay");
    const input = overlay.getByTestId("chat-input");
    await input.waitFor({ state: "visible" });

    await input.click();
    await expect.poll(() => t.isShown("suggested-actions"), { timeout: 10_000 }).toBe(true);
    const side = t.windowFrame("suggested-actions");
    const pills = side.locator("button.suggestion-pill");
    // Focus alone shows them for 4000 ms; the pointer over the list then keeps them.
    await expect.poll(() => pills.count(), { timeout: 3500, interval: 100 }).toBe(3);
    const draw = pills.filter({ hasText: "Draw a diagram" });
    // Layout sizes: the size animation's transform does not count.
    const size = () => draw.evaluate((el) => ({ width: (el as HTMLElement).offsetWidth, height: (el as HTMLElement).offsetHeight }));
    const before = await size();
    await draw.hover();
    expect(t.backend.requestsTo(SUGGESTIONS_PATH, "POST").length).toBeGreaterThanOrEqual(1);
    expect(await t.windowBounds("suggested-actions")).toEqual({
      x: overlayBounds.x - 12 - 220,
      y: bottomRight(overlayBounds).y - 420,
      width: 220,
      height: 420,
    });
    expect(await pills.evaluateAll((els) => els.map((el) => el.getAttribute("data-action")))).toEqual(["chat", "search", "image"]);
    // The pills stay at most 210 px wide.
    for (const width of await pills.evaluateAll((els) => els.map((el) => el.getBoundingClientRect().width))) expect(width).toBeLessThanOrEqual(210);

    // The cut pill under the pointer shows its whole prompt over several lines, at least as wide.
    await expect.poll(() => draw.getAttribute("class")).toContain("is-wrapped");
    await expect.poll(async () => (await size()).height).toBeGreaterThan(before.height);
    expect((await size()).width).toBeGreaterThanOrEqual(before.width);
    expect(await draw.getAttribute("title")).toBe("Draw a diagram of the discussion so far");
    await new Promise((r) => setTimeout(r, 400));
    const frame = (await t.windowElement("meeting-overlay").boundingBox())!;
    await t.page.screenshot({
      path: path.join(ARTIFACTS_DIR, "suggested-actions-hover-close.png"),
      clip: { x: frame.x - 250, y: frame.y + frame.height - 440, width: 250 + frame.width, height: 440 },
    });
    await t.screenshot("suggested-actions-hover");

    const chatRequests = () => t.backend.requestsTo(MODULES_PATH, "POST").length;
    const chatBefore = chatRequests();
    await pills.filter({ hasText: "Find background" }).click();
    await expect.poll(() => input.inputValue()).toBe("Find background on the discussion so far");
    await expect.poll(() => overlay.locator('[data-mode-icon="search"]').count()).toBeGreaterThan(0);
    // Nothing was sent to the agent: the message list is still empty.
    expect(await overlay.getByText("No messages yet.").isVisible()).toBe(true);
    expect(chatRequests()).toBe(chatBefore);
    await t.screenshot("suggested-actions-picked");
  });
});
