// The preview-and-save window on the web desktop, against the stand-in backend: opened from the
// running meeting's overlay with no spaces, so its inline picker shows; the user picks two spaces,
// reads the enhanced summary as it streams in, and saves. The backend fails the save into one of
// them: the saved overlay ticks one and offers Retry on the other, which saves it; Continue in web
// then opens the web-app window at the first saved note.
import { describe, expect, it } from "vitest";
import path from "node:path";
import { ARTIFACTS_DIR, signInNewUser, type E2E } from "./harness";
import { startMeetingFromRecordButton, useMeetingE2E } from "./meeting-e2e";

const e2e = useMeetingE2E();
const WEBAPP = 'iframe.window[data-bridge="false"]';

/** The preview window's picture alone, beside the desktop's. */
async function previewShot(t: E2E, name: string): Promise<void> {
  // Headless Chromium draws the desktop's frames only when asked; one drawn frame lets the
  // window's entry and hover transitions run before the picture that counts.
  await t.page.screenshot();
  await t.page.waitForTimeout(350);
  await t.windowElement("preview-window").screenshot({ path: path.join(ARTIFACTS_DIR, `${name}-window.png`) });
  await t.screenshot(name);
}

describe("the preview window on the web desktop", () => {
  it("picks spaces, streams the enhanced summary, saves with one space failing, retries it and continues in web", async () => {
    const t = e2e();
    await signInNewUser(t, "preview");
    await startMeetingFromRecordButton(t);
    await expect.poll(() => t.isShown("meeting-overlay")).toBe(true);
    const session = t.backend.inspect().sessions.at(-1)!;
    const spaces = t.backend.inspect().spaces.filter((s) => s.uid === session.uid);
    expect(spaces.length).toBeGreaterThanOrEqual(2);
    const [first, second] = spaces;

    await t.call("meeting-overlay", "openPreviewWindow", {
      noteTitle: "Quarterly planning with the design and platform teams",
      noteContent: "## Decisions\n\n- Ship the beta in March\n- Hire two engineers\n\n## Open questions\n\n- Pricing for teams",
      initialTemplate: "Original",
      meetingSessionId: session.sessionId,
      meetingStartedAtMs: Date.now() - 30 * 60_000,
      meetingDurationMs: 30 * 60_000,
      selectedSpaceIds: [],
      selectedSpaces: [],
    });
    await expect.poll(() => t.isShown("preview-window")).toBe(true);
    expect(await t.windowBounds("preview-window").then((b) => [b.width, b.height])).toEqual([460, 624]);
    const preview = t.windowFrame("preview-window");
    await preview.getByText("Ship the beta in March").waitFor();
    const save = preview.getByRole("button", { name: "Save", exact: true });
    // The stand-in suggests a new space for a note that shares no words with the spaces' titles.
    expect(await save.isDisabled()).toBe(true);
    await previewShot(t, "preview-window-original");
    // The cut title shows whole in the tip below it.
    await preview.locator(".preview-title").hover();
    const tip = preview.getByRole("tooltip");
    await expect.poll(() => tip.textContent()).toBe("Quarterly planning with the design and platform teams");
    const [titleBox, tipBox] = [await preview.locator(".preview-title").boundingBox(), await tip.boundingBox()];
    expect(tipBox!.y).toBeGreaterThan(titleBox!.y + titleBox!.height - 1);
    await previewShot(t, "preview-window-title-tip");
    await preview.locator(".preview-body").hover();

    await preview.getByRole("button", { name: "Select a space to save your note" }).click();
    await preview.getByRole("option", { name: new RegExp(first.title) }).click();
    await preview.getByRole("option", { name: new RegExp(second.title) }).click();
    await previewShot(t, "preview-window-picker-open");
    await preview.locator(".preview-body").click();
    await expect.poll(() => preview.getByRole("listbox").count()).toBe(0);
    expect(await save.isEnabled()).toBe(true);

    // A slow stream, so its middle can be seen.
    t.backend.inject({
      path: "/v1/meeting-sessions/post-summary",
      reply: {
        lines: [
          { data: { summary: "## Summary\n\nThe teams agreed to ship the beta in March " } },
          { data: { summary: "and to hire two engineers for the platform.\n\n## Next steps\n\n- Draft the pricing proposal\n" } },
        ],
        delayMs: 8000,
      },
    });
    await preview.getByRole("button", { name: "Original" }).click();
    await preview.getByRole("menuitemradio", { name: "Enhanced" }).click();
    await preview.getByText("Streaming…").waitFor({ timeout: 10_000 });
    expect(await save.isDisabled()).toBe(true);
    await previewShot(t, "preview-window-enhanced-streaming");
    await preview.getByText("Draft the pricing proposal").waitFor({ timeout: 20_000 });
    // The stream pauses after its last line too before it ends.
    await expect.poll(() => save.isEnabled(), { timeout: 20_000 }).toBe(true);

    // The delete confirmation covers the window; its cancel leaves everything as it was.
    await preview.getByRole("button", { name: "Open delete confirmation" }).click();
    await preview.getByText("Delete?").waitFor();
    await previewShot(t, "preview-window-delete-confirmation");
    await preview.getByRole("button", { name: "Cancel delete" }).click();
    await expect.poll(() => preview.getByText("Delete?").count()).toBe(0);

    t.backend.inject({ method: "POST", path: "/v1/meeting-sessions/save-as-note", bodyMatches: { spaceId: second.id }, reply: { status: 500, json: { message: "down" } } });
    await save.click();
    const line = (id: string) => preview.locator(`.preview-saved-line[data-space-id="${id}"]`);
    await line(second.id).getByText("Not saved").waitFor({ timeout: 15_000 });
    await line(first.id).getByLabel("Saved").waitFor();
    await previewShot(t, "preview-window-saved-one-failed");

    await line(second.id).getByRole("button", { name: /Retry/ }).click();
    await line(second.id).getByLabel("Saved").waitFor({ timeout: 10_000 });
    const notes = t.backend.inspect().savedNotes.filter((n) => n.meetingSessionId === session.sessionId);
    expect(notes.map((n) => n.spaceId).sort()).toEqual([first.id, second.id].sort());
    for (const n of notes) {
      expect(n.selectedNote).toContain("Draft the pricing proposal");
      expect(n.originalNote).toContain("Ship the beta in March");
      expect(n.noteTitle).toBe("Quarterly planning with the design and platform teams");
    }
    await previewShot(t, "preview-window-saved");

    await preview.getByRole("button", { name: "Continue in web" }).click();
    await t.page.locator(`${WEBAPP}[data-visible="true"]`).waitFor({ timeout: 15_000 });
    const firstNote = notes.find((n) => n.spaceId === first.id)!;
    const bridgeStarts = t.backend.requestsTo("/v1/auth/desktop-webapp-bridge/start", "POST");
    expect((bridgeStarts.at(-1)!.body as { redirectTo?: string }).redirectTo).toBe(
      `/spaces/${encodeURIComponent(first.id)}?inventory-filter=${encodeURIComponent(firstNote.inventoryId)}`,
    );
    const webapp = t.page.frameLocator(WEBAPP).frameLocator("iframe");
    await webapp.getByRole("heading", { name: `Space ${first.id} · note ${firstNote.inventoryId}` }).waitFor({ timeout: 15_000 });
    await expect.poll(() => t.isShown("preview-window")).toBe(false);
    await t.screenshot("preview-window-continued-in-web");
  }, 120_000);
});
