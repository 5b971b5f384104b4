// The quit warning drawn inside a meeting window, in Chromium on a page of its own: it fades in
// over the whole window, takes the window's clicks when the pointer enters it, and each button
// answers once.
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { benchPageScript, openBenchPage } from "../renderer/test-support/browser-bench";
import { ARTIFACTS_DIR } from "./harness";

let browser: Browser;
let page: Page;

beforeAll(async () => {
  const script = await benchPageScript("renderer/overlay/prompts/test-support/quit-warning-page.tsx");
  ({ browser, page } = await openBenchPage("quit warning dialog", script));
  await page.setViewportSize({ width: 460, height: 683 });
});
afterAll(async () => {
  await browser?.close();
});

const api = <T>(fn: string, ...args: unknown[]) =>
  page.evaluate(([f, a]) => (window as any).obrelQuitWarning[f as string](...(a as unknown[])), [fn, args] as const) as Promise<T>;
const dialog = () => page.getByRole("dialog", { name: "Unsaved meeting warning" });

describe("the in-window quit warning", () => {
  it("covers the window, takes the clicks on pointer enter, and answers Go back and Quit anyway", async () => {
    await page.mouse.move(2, 2);
    await api("show", true);
    await dialog().waitFor({ state: "visible" });
    // The layer covers the whole window; the card stays within 300 px, centred.
    expect(await dialog().boundingBox()).toEqual({ x: 0, y: 0, width: 460, height: 683 });
    await page.waitForTimeout(400);
    const card = (await page.locator(".quit-warning-card").boundingBox())!;
    expect(card.width).toBeLessThanOrEqual(300);
    expect(Math.round(card.x + card.width / 2)).toBe(230);
    await page.screenshot({ path: path.join(ARTIFACTS_DIR, "quit-warning-dialog.png") });

    await page.mouse.move(230, 120);
    await page.getByRole("button", { name: "Quit anyway" }).click();
    expect(await api("log")).toEqual([["setWindowIgnoreMouseEvents", false], ["quitAnyway"]]);
    await page.getByRole("button", { name: "Go back" }).click();
    expect(await api("log")).toEqual([["goBack"]]);
    await dialog().waitFor({ state: "detached" });
  });
});
