// The chat in the meeting overlay on the agent chat backend (a build with the chat-backend
// setting "pellix"): an answer streams piece by piece while the input waits, the next question
// goes on in the same thread, a quote from the transcript travels with the request, and stop
// ends a held answer.
import { describe, expect, it } from "vitest";
import { signInNewUser, useE2E } from "./harness";
import { overlayShot, startMeetingFromRecordButton } from "./meeting-e2e";
import { answerDeltas } from "../dev/backend/routes/agent-chat";
import { AGENT_CHAT_PATH } from "../renderer/overlay/chat/agent-chat";

const e2e = useE2E({ platformName: "darwin", rendererEnv: { VITE_CHAT_BACKEND: "pellix" } });

describe("the agent chat in the meeting overlay", () => {
  it("streams an answer while the input waits, keeps the thread, sends a transcript quote, and stops a held answer", async () => {
    const t = e2e();
    await signInNewUser(t, "agent-chat");
    await startMeetingFromRecordButton(t);
    await expect.poll(() => t.isShown("meeting-overlay")).toBe(true);
    const overlay = t.windowFrame("meeting-overlay");
    const input = overlay.getByTestId("chat-input");

    // One reply carries bold text, a numbered list, a table and a link, so the checks below can
    // read each form back from the rendered answer: two list items, the cells "Ana" and "Slides",
    // and the link named "the plan".
    const answer = "**Decided**: the launch moves to Friday.\n\n1. Budget approved\n2. Review on Monday\n\n| Owner | Task |\n|---|---|\n| Ana | Slides |\n\nSee [the plan](https://example.com/obrel/plan).";
    // The reply has to be in place before Enter is pressed, or the question would get the
    // backend's default answer. The thread id comes in the closing line, and the second question
    // must send it back.
    t.backend.inject({
      path: AGENT_CHAT_PATH,
      reply: { delayMs: 120, lines: [...answerDeltas(answer).map((delta) => ({ type: "text_delta", delta })), { type: "done", thread_id: "thread-e2e" }] },
    });
    await input.click();
    await input.fill("What changed?");
    await input.press("Enter");
    await expect.poll(() => input.isDisabled()).toBe(true);
    const content = overlay.getByTestId("chat-answer-content").last();
    await expect.poll(() => content.textContent()).toContain("Decided");
    // The length is noted while the answer is still arriving. The later poll wants a longer text,
    // so an answer that appeared in one piece would fail there.
    const early = (await content.textContent())!.length;
    expect(await overlay.getByRole("button", { name: "Stop generating" }).count()).toBe(1);
    await overlayShot(t, "agent-chat-streaming");
    await expect.poll(async () => (await content.textContent())!.length).toBeGreaterThan(early);
    await expect.poll(() => input.isDisabled(), { timeout: 15_000 }).toBe(false);
    // The header cells are th elements, so td gives the body row alone. The check waits for the
    // input to be free again because a half-streamed table could still lack that row.
    expect(await content.locator("table td").allTextContents()).toEqual(["Ana", "Slides"]);
    expect(await content.locator("ol > li").count()).toBe(2);
    await overlayShot(t, "agent-chat-answered");
    const first = t.backend.requestsTo(AGENT_CHAT_PATH).at(-1)!;
    // The key list is compared in order and in full: a first question carries no threadId, and a
    // field added, dropped or moved fails here.
    expect(Object.keys(first.body as object)).toEqual(["message", "mode", "sourceMode", "inventoryIds", "imageUrls"]);

    // The link opens in the browser through the host.
    const popup = t.context.waitForEvent("page");
    // The wait for the new page is set up before the click because an event that fires with no
    // listener is lost.
    await content.getByRole("link", { name: "the plan" }).click();
    await expect.poll(() => t.hostLog()).toContain("Opened external URL: https://example.com/obrel/plan");
    await (await popup).close();

    // A line of the transcript, selected, becomes the quote of the next question, in the same thread.
    const line = overlay.locator('[data-testid="meeting-overlay-transcript"] .note-transcript-bubble').first();
    await line.waitFor({ state: "visible", timeout: 15_000 });
    await line.selectText();
    // selectText sets the selection from script, without a mouse or key event. Shift supplies a
    // key event without typing anything or changing what is selected.
    await t.page.keyboard.press("Shift");
    const quoteBar = overlay.getByTestId("chat-quote-bar");
    await quoteBar.waitFor({ state: "visible" });
    const quoted = (await line.textContent())!;
    await input.click();
    await input.fill("Who said that?");
    await input.press("Enter");
    // The count covers the whole test: the first question and this one. Waiting for it also keeps
    // the next line from reading the first request again.
    await expect.poll(() => t.backend.requestsTo(AGENT_CHAT_PATH).length).toBe(2);
    const second = t.backend.requestsTo(AGENT_CHAT_PATH).at(-1)!.body as Record<string, unknown>;
    expect(second.threadId).toBe("thread-e2e");
    expect(second.message).toContain(`Quoted text:\n${quoted.trim()}`);
    // The pattern is anchored at the end of the message, so the quote must come before the typed
    // question and nothing may follow it.
    expect(second.message).toMatch(/\n\nUser request:\nWho said that\?$/);
    await expect.poll(() => input.isDisabled(), { timeout: 15_000 }).toBe(false);
    await quoteBar.waitFor({ state: "detached" });
    // No reply was injected for this question, so the text is the backend's own, and its number
    // shows that the injected answer was not counted.
    expect(await overlay.getByTestId("chat-answer-content").last().textContent()).toContain("Agent answer 1 to: Who said that?");
    // The quote line is either cut, ending in three dots and a quotation mark, or a single line of
    // 1 to 50 characters.
    expect(await overlay.getByTestId("chat-user-message").last().locator(".chat-quote-line").textContent()).toMatch(/\.\.\."$|^.{1,50}$/);

    // Stop ends a held answer; nothing of it arrives afterwards.
    t.backend.inject({ path: AGENT_CHAT_PATH, reply: { lines: [{ type: "text_delta", delta: "Thinking about it" }], hold: true } });
    await input.fill("And then?");
    await input.press("Enter");
    // Stop is pressed once the partial text shows, so it meets an answer in progress and not a
    // request that has yet to begin.
    await expect.poll(async () => (await overlay.getByTestId("chat-answer-content").last().textContent())?.trim()).toBe("Thinking about it");
    await overlay.getByRole("button", { name: "Stop generating" }).click();
    await expect.poll(async () => (await overlay.getByTestId("chat-answer").last().textContent())?.trim()).toBe("Request cancelled.");
    // The backend must see the connection end too; a page that merely hid the answer would pass
    // the check above but not this one.
    await expect.poll(() => t.backend.requestsTo(AGENT_CHAT_PATH).at(-1)!.aborted).toBe(true);
    expect(await input.isDisabled()).toBe(false);
    await overlayShot(t, "agent-chat-stopped");
  }, 150_000);
});
