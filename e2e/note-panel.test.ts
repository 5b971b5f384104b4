// The overlay's note panel on the web desktop, as a new user meets it: a started meeting shows
// the fake microphone's speech in the transcript (the user's own lines on the right), the tabs'
// hover texts, then the first opening of the note tab turns auto summary on with its one-time
// hint, and the note fills section by section from the stand-in backend. A long title is cut
// and shows whole in its tip.
import { describe, expect, it } from "vitest";
import { signInNewUser } from "./harness";
import { clickInOverlay, overlayShot, startMeetingFromRecordButton, useMeetingE2E } from "./meeting-e2e";

const e2e = useMeetingE2E();

describe("the note panel in a meeting", () => {
  it("shows the live transcript, and the first note-tab opening summarises the meeting into the note", async () => {
    const t = e2e();
    t.backend.setLiveSummary({ sectionDelayMs: 800 });
    await signInNewUser(t, "note-panel");
    await startMeetingFromRecordButton(t);
    await expect.poll(() => t.isShown("meeting-overlay")).toBe(true);
    const sessionId = t.backend.inspect().sessions.at(-1)!.sessionId;
    const overlay = t.windowFrame("meeting-overlay");
    const panel = overlay.getByTestId("note-subwindow");
    const transcriptTab = overlay.getByRole("tab", { name: "Transcript" });
    const notesTab = overlay.getByRole("tab", { name: "Notes" });

    // The transcript tab first, with auto summary off and its switch out of reach.
    expect(await transcriptTab.getAttribute("aria-selected")).toBe("true");
    const autoSummary = panel.locator(".note-header-auto-summary-toggle");
    expect(await autoSummary.getAttribute("aria-pressed")).toBe("false");
    expect(await panel.locator(".note-header-auto-summary").getAttribute("aria-hidden")).toBe("true");

    // The fake microphone's speech, as the user's own lines on the right, and the other side's.
    const mine = panel.locator(".note-transcript-entry.is-mic");
    await expect.poll(() => mine.count(), { timeout: 20_000 }).toBeGreaterThan(0);
    expect(await mine.first().locator(".note-transcript-speaker").textContent()).toBe("Me");
    expect(await mine.first().locator(".note-transcript-avatar").textContent()).toBe("M");
    expect((await mine.first().locator(".note-transcript-bubble").textContent())!.length).toBeGreaterThan(0);
    await expect.poll(() => panel.locator(".note-transcript-entry:not(.is-mic)").count(), { timeout: 20_000 }).toBeGreaterThan(0);
    await transcriptTab.hover();
    await expect.poll(() => overlay.getByRole("tooltip").textContent()).toBe("View transcriptions");
    await new Promise((r) => setTimeout(r, 300));
    await overlayShot(t, "note-panel-transcript");

    // The first opening of the note tab: auto summary on, the one-time hint, the note read-only
    // and filling section by section.
    await notesTab.click();
    expect(await notesTab.getAttribute("aria-selected")).toBe("true");
    await expect.poll(() => overlay.getByRole("button", { name: "Turn off auto summary" }).getAttribute("aria-pressed")).toBe("true");
    await overlay.getByText("Auto summary is on, turn off to enter notes manually").waitFor({ state: "visible" });
    const editor = panel.locator(".ProseMirror");
    await expect.poll(() => editor.getAttribute("aria-readonly")).toBe("true");
    await expect.poll(() => editor.locator("h2").count(), { timeout: 15_000 }).toBeGreaterThan(0);
    await overlayShot(t, "note-panel-note-streaming");
    await expect.poll(() => editor.locator("h2").count(), { timeout: 15_000 }).toBe(3);
    await expect.poll(() => autoSummary.getAttribute("data-generating"), { timeout: 15_000 }).toBe("false");
    await expect.poll(() => overlay.getByTestId("note-header-title").textContent(), { timeout: 10_000 }).toBe(`Meeting notes ${sessionId}`);
    // The hint goes after its six seconds.
    await overlay.getByText("Auto summary is on, turn off to enter notes manually").waitFor({ state: "hidden", timeout: 10_000 });
    await panel.locator(".note-line-skeleton").first().waitFor({ state: "detached", timeout: 5000 }).catch(() => {});
    await overlayShot(t, "note-panel-note");

    // The cut title shows whole in its tip, hung from the title's left edge above it.
    const title = overlay.getByTestId("note-header-title");
    await title.hover();
    await expect.poll(() => overlay.getByRole("tooltip").textContent()).toBe(`Meeting notes ${sessionId}`);
    const [tip, titleBox] = await Promise.all([overlay.getByRole("tooltip").boundingBox(), title.locator("span").boundingBox()]);
    expect(Math.abs(tip!.x + tip!.width / 2 - titleBox!.x)).toBeLessThan(2);
    expect(tip!.y + tip!.height).toBeLessThanOrEqual(titleBox!.y);
    await new Promise((r) => setTimeout(r, 300));
    await overlayShot(t, "note-panel-title-tip");

    // Back on the transcript the view is at the end of the speech.
    await transcriptTab.click();
    const scroll = panel.getByTestId("note-subwindow-scroll");
    await expect
      .poll(() => scroll.evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight), { timeout: 5000 })
      .toBeLessThan(50);

    // Closed, the panel is its header alone, and its body takes no clicks.
    await overlay.getByRole("button", { name: "Switch to chat panel" }).click();
    await new Promise((r) => setTimeout(r, 500));
    await expect.poll(async () => (await panel.boundingBox())!.height, { timeout: 5000 }).toBe(57);
    expect(await panel.locator(".note-subwindow-body").getAttribute("aria-hidden")).toBe("true");
    await overlayShot(t, "note-panel-closed");
    // Both panels closed, the window shrank under the pointer, which left it click-through.
    await clickInOverlay(t, overlay.getByRole("button", { name: "Expand note panel" }));
    await expect.poll(async () => (await panel.boundingBox())!.height, { timeout: 5000 }).toBeGreaterThan(300);
  }, 120_000);
});
