// The proactive-suggestions window in a running meeting on the web desktop: its global shortcut
// shows it; it asks the stand-in backend for the meeting's responses and suggested actions and
// shows them under their category chips; a suggestion's click steers the next request; dragged by
// its body it moves; closed, its page reads as hidden, and shown again it has its lists at once.
import { describe, expect, it } from "vitest";
import path from "node:path";
import { ARTIFACTS_DIR, signInNewUser, type E2E } from "./harness";
import { pressProactiveShortcut, startMeetingFromRecordButton, useMeetingE2E } from "./meeting-e2e";

const e2e = useMeetingE2E();

/** The desktop's picture, and the window's alone beside it. Headless Chromium draws the frames
 *  only when asked: one drawn frame starts the panel's rise, the pictures after it show its end. */
async function windowShot(t: E2E, name: string): Promise<void> {
  await t.page.screenshot();
  await t.page.waitForTimeout(500);
  await t.screenshot(name);
  await t.windowElement("proactive-suggestions").screenshot({ path: path.join(ARTIFACTS_DIR, `${name}-window.png`) });
}

describe("the proactive-suggestions window", () => {
  it("opens on its shortcut during a meeting, shows and steers the backend's responses, and reads hidden when closed", async () => {
    const t = e2e();
    await signInNewUser(t, "proactive");
    await startMeetingFromRecordButton(t);
    await expect.poll(() => t.isShown("meeting-overlay")).toBe(true);
    const session = t.backend.inspect().sessions.at(-1)!;

    await pressProactiveShortcut(t);
    await expect.poll(() => t.isShown("proactive-suggestions")).toBe(true);
    const view = t.windowFrame("proactive-suggestions");
    const visibility = () => view.locator(":root").evaluate(() => [document.visibilityState, document.hidden]);
    expect(await visibility()).toEqual(["visible", false]);

    await view.getByText("Restate the goal.").waitFor();
    await expect.poll(() => view.locator(".proactive-chip").allTextContents()).toEqual(["Question", "Insight", "Action", "Topic"]);
    expect(await view.getByText(`Session ${session.sessionId} has covered the plan.`).count()).toBe(1);
    const actions = view.getByRole("region", { name: "Suggested Actions" }).getByRole("button");
    await expect.poll(() => actions.count()).toBe(3);
    await windowShot(t, "proactive-suggestions-shown");

    // A suggestion steers the next request with its prompt.
    const prompt = (await actions.nth(1).textContent())!;
    await actions.nth(1).click();
    expect(await view.getByRole("textbox", { name: "Instruction" }).inputValue()).toBe(prompt);
    await view.getByText(`On "${prompt}": restate the goal.`).waitFor();

    // Dragged by its title, the window moves by as much.
    const before = await t.windowBounds("proactive-suggestions");
    const title = (await view.getByRole("heading", { name: "Proactive suggestions" }).boundingBox())!;
    await t.page.mouse.move(title.x + 20, title.y + 8);
    await t.page.mouse.down();
    for (let i = 1; i <= 4; i++) await t.page.mouse.move(title.x + 20 - i * 10, title.y + 8 - i * 15);
    await t.page.mouse.up();
    await expect.poll(() => t.windowBounds("proactive-suggestions")).toEqual({ ...before, x: before.x - 40, y: before.y - 60 });
    await windowShot(t, "proactive-suggestions-steered");

    // Closed, the window is hidden and its page reads as hidden; shown again it keeps its lists.
    await view.getByRole("button", { name: "Close" }).click();
    await expect.poll(() => t.isShown("proactive-suggestions")).toBe(false);
    await expect.poll(visibility).toEqual(["hidden", true]);
    await pressProactiveShortcut(t);
    await expect.poll(() => t.isShown("proactive-suggestions")).toBe(true);
    await expect.poll(visibility).toEqual(["visible", false]);
    expect(await view.getByText(`On "${prompt}": restate the goal.`).count()).toBe(1);
  });
});
