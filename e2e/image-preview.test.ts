// The overlay's image preview in Chromium, on a page of its own (no web desktop needed): the
// arrow keys walk round the images and Escape closes, each with its default action suppressed;
// focus moves to the close button when it opens and back to the opener when it closes.
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { benchPageScript, openBenchPage } from "../renderer/test-support/browser-bench";
import { ARTIFACTS_DIR } from "./harness";

/**
 * Drives the preview with key presses and clicks, then checks what the page shows and what it
 * reports through the functions on window.obrelPreview. One browser and one page serve all the
 * tests, so each test starts with open(), which sets the image count and discards earlier log
 * entries. Each also waits for the dialog to be detached, so the next one starts from a closed
 * preview.
 */
let browser: Browser;
let page: Page;

beforeAll(async () => {
  const script = await benchPageScript("renderer/overlay/notices/test-support/image-preview-page.tsx");
  // The parentheses make this an assignment to the outer variables; without them the leading brace
  // would start a block.
  ({ browser, page } = await openBenchPage("image preview", script));
  await page.setViewportSize({ width: 460, height: 683 });
});
afterAll(async () => {
  // browser is still undefined if the setup failed before the assignment.
  await browser?.close();
});

/**
 * The callback runs inside the page and can't see fn or args, so both travel as evaluate's single
 * argument and must be serializable. T is a cast that nothing checks at run time.
 */
const api = <T>(fn: string, ...args: unknown[]) =>
  page.evaluate(([f, a]) => (window as any).obrelPreview[f as string](...(a as unknown[])), [fn, args] as const) as Promise<T>;
const dialog = () => page.getByRole("dialog", { name: "Image preview" });

async function open(count: number) {
  await api("setCount", count);
  // The opener holds focus before Enter, so the first test can check that focus returns to it.
  await page.getByRole("button", { name: "Open preview" }).focus();
  await page.getByRole("button", { name: "Open preview" }).press("Enter");
  await dialog().waitFor({ state: "visible" });
  // Reading the log also empties it, so a test sees only what happened after opening.
  await api("log");
}

describe("the image preview's keys", () => {
  it("walks round with the arrows, closes on Escape, and hands focus to the close button and back", async () => {
    await open(3);
    expect(await api("focused")).toBe("Close image preview");
    expect(await page.getByTestId("image-preview-counter").textContent()).toBe("1 / 3");
    await page.waitForTimeout(300);
    await page.screenshot({ path: path.join(ARTIFACTS_DIR, "image-preview.png") });

    await page.keyboard.press("ArrowRight");
    expect(await api("lastKeyPrevented")).toBe(true);
    // From index 1, the first press goes to 0 and the second wraps to 2, which the one-based
    // counter shows as 3 / 3.
    await page.keyboard.press("ArrowLeft");
    await page.keyboard.press("ArrowLeft");
    expect(await api("log")).toEqual([
      ["index", 1],
      ["index", 0],
      ["index", 2],
    ]);
    expect(await page.getByTestId("image-preview-counter").textContent()).toBe("3 / 3");
    expect(await page.getByRole("button", { name: "Attached to chat input" }).count()).toBe(1);
    await page.waitForTimeout(300);
    await page.screenshot({ path: path.join(ARTIFACTS_DIR, "image-preview-attached.png") });

    await page.keyboard.press("Escape");
    expect(await api("lastKeyPrevented")).toBe(true);
    await dialog().waitFor({ state: "detached" });
    // The index entries were taken by the earlier read, so closing must add exactly one entry.
    expect(await api("log")).toEqual([["close"]]);
    expect(await api("focused")).toBe("Open preview");
  });

  it("with one image the arrows change nothing but are still held back; Escape closes", async () => {
    await open(1);
    expect(await page.getByTestId("image-preview-counter").count()).toBe(0);
    expect(await page.getByRole("button", { name: "Next image" }).count()).toBe(0);
    for (const key of ["ArrowLeft", "ArrowRight"]) {
      // lastKeyPrevented tells of the latest key only, so it is read after each press.
      await page.keyboard.press(key);
      expect(await api("lastKeyPrevented")).toBe(true);
    }
    expect(await api("log")).toEqual([]);
    await page.keyboard.press("Escape");
    await dialog().waitFor({ state: "detached" });
    expect(await api("log")).toEqual([["close"]]);
  });

  it("attaching closes the preview after passing the image on", async () => {
    await open(3);
    await page.getByRole("button", { name: "Attach to chat input" }).click();
    await dialog().waitFor({ state: "detached" });
    const entries = await api<Array<[string, string?]>>("log");
    // Only the kinds and their order are compared, not the value an entry may carry.
    expect(entries.map(([kind]) => kind)).toEqual(["attach", "close"]);
  });
});
