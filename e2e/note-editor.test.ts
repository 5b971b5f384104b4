// The meeting overlay's note on the web desktop: in a meeting with speech, auto summary on
// fills the note section by section under skeleton bars and sets a title; switching it off
// stops the stream; then the user edits the AI note by hand in the real editor: typing inside
// an AI passage, a task and a bullet from their Markdown forms with Enter, and a paste.
import { describe, expect, it } from "vitest";
import { signInNewUser, type E2E } from "./harness";
import { startMeetingFromRecordButton, useMeetingE2E } from "./meeting-e2e";

const e2e = useMeetingE2E();

const SUMMARY_PATH = "/v1/meeting-sessions/live-summary";

async function startMeeting(t: E2E): Promise<string> {
  await signInNewUser(t, "note");
  await startMeetingFromRecordButton(t);
  await expect.poll(() => t.isShown("meeting-overlay")).toBe(true);
  return t.backend.inspect().sessions.at(-1)!.sessionId;
}

describe("the note in the meeting overlay", () => {
  it("auto summary writes the note section by section and titles it; off stops it; then hand edits mark the user's text", async () => {
    const t = e2e();
    // Sections a second and a half apart, so that each can be watched arriving.
    t.backend.setLiveSummary({ sectionDelayMs: 1500 });
    const sessionId = await startMeeting(t);
    const overlay = t.windowFrame("meeting-overlay");
    const editor = overlay.locator(".ProseMirror");
    const headings = () => editor.locator("h2").count();
    const skeletons = () => editor.locator(".note-line-skeleton").count();
    const autoSummary = overlay.locator(".note-header-auto-summary-toggle");
    const generating = () => autoSummary.getAttribute("data-generating");
    await expect.poll(() => overlay.locator('[data-testid="meeting-overlay-transcript"] li').count(), { timeout: 15_000 }).toBeGreaterThan(0);

    // The first opening of the note tab turns auto summary on: the note is read-only and fills.
    await overlay.getByRole("tab", { name: "Notes" }).click();
    await expect.poll(() => autoSummary.getAttribute("aria-pressed")).toBe("true");
    await expect.poll(() => editor.getAttribute("aria-readonly")).toBe("true");
    await expect.poll(generating).toBe("true");
    await expect.poll(headings, { timeout: 10_000 }).toBe(1);
    // The lines of a section show as skeleton bars before their text.
    expect(await skeletons()).toBeGreaterThan(0);
    await t.screenshot("note-editor-streaming");
    await expect.poll(headings, { timeout: 10_000 }).toBe(2);
    await expect.poll(headings, { timeout: 10_000 }).toBe(3);
    await expect.poll(() => overlay.getByTestId("note-header-title").textContent(), { timeout: 10_000 }).toBe(`Meeting notes ${sessionId}`);
    await expect.poll(generating, { timeout: 10_000 }).toBe("false");
    await expect.poll(skeletons, { timeout: 5000 }).toBe(0);
    expect(await editor.locator("h2").allTextContents()).toEqual(["Overview", "Key points", "Next steps"]);
    await expect.poll(() => editor.textContent()).toContain("summary round 1");
    await t.screenshot("note-editor-summarised");

    // Speech goes on: the next summary starts no earlier than 10 s later. Switched off in the
    // middle of its stream, it stops, and no further summary is asked for.
    await expect.poll(() => t.backend.requestsTo(SUMMARY_PATH).length, { timeout: 30_000 }).toBe(2);
    await expect.poll(generating).toBe("true");
    await autoSummary.click();
    expect(await autoSummary.getAttribute("aria-pressed")).toBe("false");
    await expect.poll(() => t.backend.requestsTo(SUMMARY_PATH)[1].aborted).toBe(true);
    await expect.poll(generating).toBe("false");
    await expect.poll(() => editor.getAttribute("aria-readonly")).toBe("false");
    await new Promise((r) => setTimeout(r, 12_000));
    expect(t.backend.requestsTo(SUMMARY_PATH)).toHaveLength(2);
    await expect.poll(skeletons, { timeout: 5000 }).toBe(0);

    // Typing inside an AI passage: the typed text carries the user mark alone.
    const aiLine = editor.locator("span[data-ai-generated]", { hasText: "The team reviewed the current plan" });
    await aiLine.click();
    await t.page.keyboard.press("End");
    for (let i = 0; i < "current plan".length; i++) await t.page.keyboard.press("ArrowLeft");
    await t.page.keyboard.type("whole ");
    const typed = editor.locator("span[data-user-edited]", { hasText: "whole" });
    await expect.poll(() => typed.count()).toBe(1);
    expect(await typed.evaluate((el) => el.closest("[data-ai-generated]") === null)).toBe(true);
    expect(await editor.locator("li", { hasText: "The team reviewed the whole current plan" }).count()).toBe(1);

    // "[x] done" then Enter: a ticked task and an empty one with the caret in it.
    const last = editor.locator("p").last();
    await last.click();
    await t.page.keyboard.press("End");
    await t.page.keyboard.press("Enter");
    await t.page.keyboard.type("[x] done");
    await t.page.keyboard.press("Enter");
    const tasks = editor.locator('ul[data-type="taskList"]').last().locator(":scope > li");
    await expect.poll(() => tasks.count()).toBe(2);
    expect(await tasks.nth(0).getAttribute("data-checked")).toBe("true");
    const taskText = (i: number) => tasks.nth(i).locator(":scope > div").textContent();
    expect(await taskText(0)).toBe("done");
    expect(await tasks.nth(1).getAttribute("data-checked")).toBe("false");
    await t.page.keyboard.type("next");
    expect(await taskText(1)).toBe("next");

    // Out of the task list, "- " then Enter: a bullet list with one empty item and the caret.
    await t.page.keyboard.press("Enter");
    await t.page.keyboard.press("Enter");
    await t.page.keyboard.type("- ");
    await t.page.keyboard.press("Enter");
    await t.page.keyboard.type("by hand");
    const bullet = editor.locator("ul:not([data-type]) > li").last();
    expect(await bullet.textContent()).toBe("by hand");
    expect(await bullet.locator("span[data-user-edited]").textContent()).toBe("by hand");

    // A paste counts as typed: the AI mark of pasted content gives way to the user mark.
    await t.page.keyboard.press("Enter");
    await t.page.keyboard.press("Enter");
    await editor.evaluate((el) => {
      const data = new DataTransfer();
      data.setData("text/html", '<p>pasted <span data-ai-generated="true">from elsewhere</span></p>');
      data.setData("text/plain", "pasted from elsewhere");
      el.dispatchEvent(new ClipboardEvent("paste", { clipboardData: data, bubbles: true, cancelable: true }));
    });
    const pasted = editor.locator("p", { hasText: "pasted from elsewhere" });
    await expect.poll(() => pasted.count()).toBe(1);
    expect(await pasted.locator("[data-ai-generated]").count()).toBe(0);
    expect(await pasted.locator("span[data-user-edited]").allTextContents()).toEqual(["pasted from elsewhere"]);
    await t.screenshot("note-editor-hand-edited");
  }, 150_000);
});
