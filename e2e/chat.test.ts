// The chat in the meeting overlay on the web desktop, on module generation (the build's default
// backend): a question streams an answer with links and follow-ups while the input waits, a link
// in it opens through the host, a search answer's link line dragged onto the input becomes an
// attachment, and text selected in the note becomes the quote that the next request carries.
import { describe, expect, it } from "vitest";
import { signInNewUser, type E2E } from "./harness";
import { overlayShot, startMeetingFromRecordButton, useMeetingE2E } from "./meeting-e2e";

const e2e = useMeetingE2E();
const MODULES_PATH = "/v3/modules/generate";

const moduleLine = (processStatus: string, output_text: string, extra: Record<string, unknown> = {}) => ({
  data: { module: { id: "module-slow", processStatus, output_text, ...extra } },
});

async function startMeeting(t: E2E): Promise<void> {
  await signInNewUser(t, "chat");
  await startMeetingFromRecordButton(t);
  await expect.poll(() => t.isShown("meeting-overlay")).toBe(true);
}

describe("the chat in the meeting overlay", () => {
  it("streams answers, opens their links through the host, takes a dragged link line and a quote from the note", async () => {
    const t = e2e();
    await startMeeting(t);
    const overlay = t.windowFrame("meeting-overlay");
    const input = overlay.getByTestId("chat-input");
    await input.waitFor({ state: "visible" });
    await overlayShot(t, "chat-collapsed");

    // A slow answer: the input waits while the module streams.
    const answerText = "**Decided**: ship on Friday.\n\n- Budget approved\n- Review on Monday\n\nSee [the notes](https://example.com/obrel/notes).";
    t.backend.inject({
      path: MODULES_PATH,
      reply: {
        format: "sse",
        delayMs: 1500,
        lines: [
          moduleLine("PENDING", ""),
          moduleLine("PROCESSING", "**Decided**: ship on Friday."),
          moduleLine("COMPLETED", JSON.stringify({ type: "text", text: answerText }), {
            suggested_actions: [
              { prompt: "What are the risks of shipping on Friday?", action: "chat", search_level: "internal", hover_message: "Ask about risks" },
              { prompt: "Search for launch checklists", action: "search", search_level: "web", hover_message: "Look it up" },
            ],
          }),
        ],
      },
    });
    await input.click();
    await input.fill("What was decided?");
    await input.press("Enter");
    await expect.poll(() => input.isDisabled()).toBe(true);
    await overlay.getByText("Analyzing your request...").waitFor({ state: "visible" });
    await expect.poll(() => overlay.getByTestId("chat-answer-content").last().textContent()).toContain("ship on Friday");
    await overlayShot(t, "chat-streaming");
    await expect.poll(() => input.isDisabled(), { timeout: 10_000 }).toBe(false);
    await overlay.getByText("Suggested follow-ups:").waitFor({ state: "visible" });
    expect(await overlay.locator(".chat-suggestion").count()).toBe(2);
    await overlayShot(t, "chat-answered");

    // The answer's link opens in the system browser through the host, not in the window.
    const popup = t.context.waitForEvent("page");
    await overlay.getByRole("link", { name: "the notes" }).click();
    await expect.poll(() => t.hostLog()).toContain("Opened external URL: https://example.com/obrel/notes");
    // The desktop page hands it to a browser tab (which has no network here).
    await (await popup).close();

    // A follow-up fills the input and selects its mode, sending nothing.
    const before = t.backend.requestsTo(MODULES_PATH).length;
    await overlay.locator(".chat-suggestion").nth(1).click();
    expect(await input.inputValue()).toBe("Search for launch checklists");
    expect(await overlay.getByRole("button", { name: "Chat mode: search" }).count()).toBe(1);
    expect(t.backend.requestsTo(MODULES_PATH)).toHaveLength(before);

    // A search answer lists its sources as link lines; one dragged onto the input is attached.
    await input.press("Enter");
    const linkRow = overlay.getByTestId("chat-output-link").first();
    await linkRow.waitFor({ state: "visible", timeout: 15_000 });
    await overlayShot(t, "chat-search-links");
    await linkRow.dragTo(overlay.getByTestId("chat-drop-zone"));
    const quoteBar = overlay.getByTestId("chat-quote-bar");
    await expect.poll(() => quoteBar.textContent()).toBe("(+1)");
    await linkRow.dragTo(overlay.getByTestId("chat-drop-zone"));
    await expect.poll(() => quoteBar.textContent()).toBe("(+1)");

    // Text selected in the note becomes the quote. The note tab's first opening turns auto
    // summary on; it goes off again for typing.
    await overlay.getByRole("tab", { name: "Notes" }).click();
    await overlay.getByRole("button", { name: "Turn off auto summary" }).click();
    const editor = overlay.locator(".ProseMirror");
    await expect.poll(() => editor.getAttribute("aria-readonly")).toBe("false");
    await editor.click();
    // After whatever the summary wrote before it was switched off, on a line of its own.
    await t.page.keyboard.press("Control+End");
    await t.page.keyboard.press("Enter");
    await t.page.keyboard.type("We ship the beta on Friday.");
    await editor.locator("p", { hasText: "We ship the beta" }).selectText();
    await t.page.keyboard.press("Shift");
    await expect.poll(() => quoteBar.textContent()).toBe("We ship the beta on Friday. (+1)");
    await overlayShot(t, "chat-quote-and-link");

    await input.click();
    await input.fill("/chat summarise this");
    await input.press("Enter");
    await expect.poll(() => t.backend.requestsTo(MODULES_PATH).length).toBe(before + 2);
    const body = t.backend.requestsTo(MODULES_PATH).at(-1)!.body as Record<string, unknown>;
    expect(body).toMatchObject({ mode: "chat", excerptText: "We ship the beta on Friday.", quotedContent: "We ship the beta on Friday." });
    expect(body.prompt).toMatch(/^Use the context below[^]*Quoted text:\nWe ship the beta on Friday\.\n\nAttached context:\n- \[link\] Source 1\n\nUser request:\nsummarise this$/);
    expect((body.inventoryIds as string[]).length).toBe(1);
    await expect.poll(() => input.isDisabled(), { timeout: 10_000 }).toBe(false);
    const userMessage = overlay.getByTestId("chat-user-message").last();
    expect(await userMessage.locator(".chat-quote-line").textContent()).toBe("We ship the beta on Friday.");
    expect(await userMessage.getByTestId("chat-user-link").textContent()).toBe("Source 1");
    await overlayShot(t, "chat-quoted-answer");
  }, 150_000);
});
