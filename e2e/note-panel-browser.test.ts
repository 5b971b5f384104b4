// The note panel in Chromium, on a bare page with a real panel (see
// renderer/overlay/note-panel/test-support/note-panel-page.tsx): the transcript's auto-scroll with
// real scrolling, presses and selections; a real drag of an image onto the note; the tip of a cut
// title; and the Tab key passing the hidden auto-summary switch.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import type { FormattedTranscriptEntry } from "../renderer/services/live/transcript-store";
import { benchPageScript, openBenchPage } from "../renderer/test-support/browser-bench";
import { OVERLAY_IMAGE_DRAG_MIME } from "../renderer/overlay/chat/chat-attachments";

/**
 * Both are shared by every test here, and the panel is never reloaded between them, so its list,
 * scroll position and title carry over from one test to the next.
 */
let browser: Browser;
let page: Page;

beforeAll(async () => {
  const pageScript = await benchPageScript("renderer/overlay/note-panel/test-support/note-panel-page.tsx");
  // The handler goes in front of the page script, so an error thrown while that script starts ends
  // up in the document title, where the check below reads it for its message.
  const script = `window.onerror = (m) => { document.title = String(m); };\n${pageScript}`;
  ({ browser, page } = await openBenchPage("note panel", script));
  const failed = await page.evaluate(() => !(globalThis as any).obrelNotePanel);
  if (failed) throw new Error(`the note panel page did not start: ${await page.title()}`);
  // The fixed mouse points further down, such as 560,700 and 10,700, count on this size: they have
  // to fall inside the viewport yet off the panel or the title.
  await page.setViewportSize({ width: 620, height: 720 });
});

afterAll(async () => {
  // The browser is still undefined when the setup failed before its assignment; the optional call
  // keeps that first error from being joined by a second one.
  await browser?.close();
});

const SPEECH = "we should ship the release on friday if the tests pass and the notes are shared with everyone before the review";

/**
 * Ids and texts depend on the index alone, so entries(41) is entries(40) with one line added, as a
 * growing transcript would be. Indexes 0, 3, 6 and so on are the user's own lines.
 */
function entries(count: number): FormattedTranscriptEntry[] {
  return Array.from({ length: count }, (_, i) => ({
    id: `line-${i}`,
    speaker: i % 3 === 0 ? "Me" : "Ana",
    isMic: i % 3 === 0,
    text: `${i}: ${SPEECH}`,
    isFinal: true,
  }));
}

/**
 * Replaces the whole list rather than appending to it. The list is passed as an argument because a
 * function run in the page cannot see this module's variables.
 */
const give = (list: FormattedTranscriptEntry[]) => page.evaluate((l) => (globalThis as any).obrelNotePanel.setEntries(l), list);
const shown = () => page.locator(".note-transcript-entry").count();
const scroll = () => page.getByTestId("note-subwindow-scroll");
/**
 * Pixels left below the view: with a height of 2000, a view of 500 and a scrollTop of 1500 it is
 * 0. Scroll positions can be fractional, so the tests ask for less than 1 instead of exactly 0.
 */
const fromEnd = () => scroll().evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight);
const scrollTo = async (top: number | "end") => {
  await scroll().evaluate((el, t) => {
    // The browser clamps scrollTop to its maximum, so the full scrollHeight is enough to land at
    // the end.
    el.scrollTop = t === "end" ? el.scrollHeight : t;
  }, top);
  // The scroll event comes with the next frame.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
};
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));
/** The centre of the bubble of an entry that is in view. */
async function bubblePoint(nth: number) {
  // The box is in viewport coordinates, which is what page.mouse takes. A bubble scrolled out of
  // view would give a point the mouse cannot use, so callers scroll to the end first.
  const box = (await page.locator(".note-transcript-bubble").nth(nth).boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}
/**
 * A zero-based index of the last bubble in the list, in view only while the transcript stands at
 * its end.
 */
const lastVisibleBubble = async () => (await page.locator(".note-transcript-bubble").count()) - 1;
const clickOutside = () => page.mouse.click(560, 700);

/** At the end of the transcript, selects from the second last line into the last by a mouse drag. */
async function selectLastLines() {
  await scrollTo("end");
  const last = await lastVisibleBubble();
  const from = await bubblePoint(last - 1);
  const to = await bubblePoint(last);
  await page.mouse.move(from.x - 40, from.y);
  await page.mouse.down();
  // Intermediate moves make the browser extend the selection as in a hand-made drag.
  await page.mouse.move(to.x + 20, to.y, { steps: 5 });
  await page.mouse.up();
  // Proves that text really is selected; without it the tests of the held selection would rest on
  // nothing.
  expect((await page.evaluate(() => document.getSelection()!.toString())).length).toBeGreaterThan(10);
}

// These tests run in order on one panel. Each opens with the list length the one before left
// behind (42, 45, 48, 51, 30), so the first give brings no new lines.
describe("the transcript's auto-scroll", () => {
  it("follows the end at the bottom, and stays put when the user has scrolled up", async () => {
    await give(entries(40));
    expect(await shown()).toBe(40);
    await expect.poll(fromEnd).toBeLessThan(1);
    await scrollTo(0);
    await give(entries(41));
    expect(await shown()).toBe(41);
    expect(await scroll().evaluate((el) => el.scrollTop)).toBe(0);
    // Back within 50 px of the end, it follows again.
    await scrollTo("end");
    // 30 px from the end is inside the 50 px margin, so the list of 42 must pull the view down
    // again.
    await scroll().evaluate((el) => (el.scrollTop -= 30));
    // The panel has to see the new scroll position before the next list comes, or it would decide
    // on the old one.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    await give(entries(42));
    await expect.poll(fromEnd).toBeLessThan(1);
  });

  it("freezes while the mouse is pressed, and shows what came meanwhile 300 ms after the release, at the end", async () => {
    await give(entries(42));
    await scrollTo("end");
    const at = await bubblePoint(await lastVisibleBubble());
    await page.mouse.move(at.x, at.y);
    await page.mouse.down();
    await give(entries(44));
    // Two lists arrive during one press; only the newer counts, so the view goes from 42 straight
    // to 45.
    await give(entries(45));
    await wait(100);
    expect(await shown()).toBe(42);
    await page.mouse.up();
    // Half of the 300 ms delay: the button is up, but the list must still be the old one.
    await wait(150);
    expect(await shown()).toBe(42);
    await expect.poll(shown, { timeout: 1000 }).toBe(45);
    await expect.poll(fromEnd).toBeLessThan(1);
  });

  it("stays frozen while a selection in the transcript is held, and catches up once it is dropped", async () => {
    await give(entries(45));
    await selectLastLines();
    await give(entries(48));
    // Twice the 300 ms delay, so it is the selection and no longer the timer that holds the list
    // at 45.
    await wait(600);
    expect(await shown()).toBe(45);
    await clickOutside();
    await expect.poll(shown).toBe(48);
    await expect.poll(fromEnd).toBeLessThan(1);
  });

  it("never falls back to an older list when the flush timer fires after the selection went", async () => {
    await give(entries(48));
    await selectLastLines();
    await give(entries(50));
    // Dropped within the 300 ms: the newest list shows at once, and newer ones keep coming.
    await clickOutside();
    await expect.poll(shown).toBe(50);
    await give(entries(51));
    expect(await shown()).toBe(51);
    // Outlasts the 300 ms started by the mouse release in selectLastLines. A timer that still held
    // the list of 50 would show up here as a step back from 51.
    await wait(400);
    expect(await shown()).toBe(51);
  });

  it("a reset during a freeze empties the view at once and ends the freeze", async () => {
    await give(entries(51));
    await scrollTo("end");
    const at = await bubblePoint(await lastVisibleBubble());
    await page.mouse.move(at.x, at.y);
    await page.mouse.down();
    // An empty list is not held back like the others, even with the button still down.
    await give([]);
    expect(await shown()).toBe(0);
    expect(await page.getByText("Listening for speech...").count()).toBe(1);
    // The button is still pressed, so these three lines showing at once proves that the reset
    // ended the freeze.
    await give(entries(3));
    expect(await shown()).toBe(3);
    await page.mouse.up();
    await give(entries(30));
    expect(await shown()).toBe(30);
  });

  it("a press in the transcript released outside the panel ends the freeze once the selection goes", async () => {
    await give(entries(30));
    await scrollTo("end");
    const at = await bubblePoint(await lastVisibleBubble());
    await page.mouse.move(at.x, at.y);
    await page.mouse.down();
    // Dragged out of the panel and released beside it.
    await page.mouse.move(560, 650, { steps: 8 });
    await page.mouse.up();
    await give(entries(33));
    // Longer than the 300 ms delay, so a release that had ended the freeze would show 33 by now.
    await wait(500);
    // A selection from the transcript is held: still frozen.
    expect(await shown()).toBe(30);
    await clickOutside();
    await expect.poll(shown).toBe(33);
    await expect.poll(fromEnd).toBeLessThan(1);
  });
});

describe("the note tab and the header", () => {
  it("a real drag of an overlay image attaches it; a page's drag with a script address attaches nothing", async () => {
    await page.getByRole("tab", { name: "Notes" }).click();
    const zone = page.getByTestId("note-drop-zone");
    await page.getByTestId("draggable-image").dragTo(zone);
    // The address must be an inline SVG image, and the inventory id has to survive the drag along
    // with it.
    await expect.poll(() => page.evaluate(() => (globalThis as any).obrelNotePanel.images())).toEqual([
      { imageUrl: expect.stringMatching(/^data:image\/svg\+xml;base64,/), inventoryId: "inv-7" },
    ]);
    const image = page.getByRole("img", { name: "Attached note visual" });
    expect(await image.getAttribute("draggable")).toBe("false");
    expect(await zone.getAttribute("class")).not.toContain("is-drag-over");
    await image.click();
    const previews = await page.evaluate(() => (globalThis as any).obrelNotePanel.previews());
    expect(previews).toEqual([{ items: [{ imageUrl: expect.any(String), inventoryId: "inv-7" }], index: 0 }]);

    // Another page's drag can carry the overlay's type with anything in it.
    const hostile = await page.evaluateHandle((mime) => {
      const data = new DataTransfer();
      data.setData(mime, JSON.stringify({ imageUrl: "javascript:alert(document.domain)" }));
      return data;
    }, OVERLAY_IMAGE_DRAG_MIME);
    await zone.dispatchEvent("dragenter", { dataTransfer: hostile });
    await zone.dispatchEvent("dragover", { dataTransfer: hostile });
    // The highlight answers to the drag's type alone; the address is only turned down at the drop.
    expect(await zone.getAttribute("class")).toContain("is-drag-over");
    await zone.dispatchEvent("drop", { dataTransfer: hostile });
    expect(await zone.getAttribute("class")).not.toContain("is-drag-over");
    // The one image is that of the real drag before.
    expect(await page.evaluate(() => (globalThis as any).obrelNotePanel.images())).toHaveLength(1);

    await page.getByRole("button", { name: "Remove attached image" }).click({ force: true });
    await expect.poll(() => page.locator(".note-subwindow-divider").count()).toBe(0);
  });

  it("a cut title shows whole in a tip hung from its left edge; a title that fits shows none", async () => {
    const title = page.getByTestId("note-header-title");
    await page.evaluate(() => (globalThis as any).obrelNotePanel.setTitle("Quarterly planning with the design and platform teams"));
    // Takes the pointer off the title first, so that the hover is a fresh entry.
    await page.mouse.move(10, 700);
    await title.hover();
    const tip = page.getByRole("tooltip");
    await expect.poll(() => tip.textContent()).toBe("Quarterly planning with the design and platform teams");
    await wait(300);
    const [tipBox, textBox] = await Promise.all([tip.boundingBox(), title.locator("span").boundingBox()]);
    // The tip's centre sits on the left edge of the text: with the text at x 200 and a tip 120
    // wide, the tip starts at 140.
    expect(Math.abs(tipBox!.x + tipBox!.width / 2 - textBox!.x)).toBeLessThan(1.5);
    expect(tipBox!.y + tipBox!.height).toBeLessThanOrEqual(textBox!.y - 7);
    await page.mouse.move(10, 700);
    await expect.poll(() => tip.count()).toBe(0);

    await page.evaluate(() => (globalThis as any).obrelNotePanel.setTitle("Standup"));
    await title.hover();
    // Gives a tip time to appear; counting at once would pass even if one were on its way.
    await wait(300);
    expect(await page.getByRole("tooltip").count()).toBe(0);
  });

  it("Tab passes the auto-summary switch on the transcript tab and reaches it on the note tab", async () => {
    // Names the focused element by its label, or by its test id when it has none, as with the
    // title.
    const focused = () => page.evaluate(() => document.activeElement?.getAttribute("aria-label") ?? document.activeElement?.getAttribute("data-testid"));
    await page.getByRole("tab", { name: "Notes" }).click();
    await page.getByRole("button", { name: "Pause recording" }).focus();
    await page.keyboard.press("Tab");
    // Matches the end of the label only, so the test holds whether the switch is on or off.
    expect(await focused()).toMatch(/auto summary$/);
    await page.getByRole("tab", { name: "Transcript" }).click();
    await page.getByRole("button", { name: "Pause recording" }).focus();
    await page.keyboard.press("Tab");
    expect(await focused()).toBe("note-header-title");
    expect(await page.locator(".note-header-auto-summary").getAttribute("aria-hidden")).toBe("true");
  });
});
