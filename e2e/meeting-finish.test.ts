// The end of a meeting on the web desktop (darwin, so power events reach the toolbar): a shown
// proactive-suggestions window receives the controller's poll; suspend turns recording off and
// unlock rebuilds capture, after which recording again lets audio flow; saving from the preview
// frame into two spaces, one save made to fail, answers the preview with the saved list and each
// space's outcome, the stand-in backend holds the note, and the toolbar comes back collapsed.
// The preview's own buttons are not built yet, so its bridge is driven directly.
import { describe, expect, it } from "vitest";
import { meetingSocketControl } from "../dev/backend/meeting-socket";
import { signInNewUser, type E2E } from "./harness";
import { audioChunks, clickInOverlay, controls, startMeetingFromRecordButton, useMeetingE2E } from "./meeting-e2e";

const e2e = useMeetingE2E();

async function power(t: E2E, event: "suspend" | "resume" | "unlock-screen"): Promise<void> {
  await t.page.locator(`button[data-power="${event}"]`).click();
}

async function pressShortcut(t: E2E): Promise<void> {
  await t.page.locator("#strip").click({ position: { x: 2, y: 2 } });
  await t.page.keyboard.press("Control+Shift+S");
}

const previewRoot = (t: E2E) => t.page.frameLocator('iframe.window[data-fragment="preview-window"]').locator(":root");

describe("finishing a meeting on the web desktop", () => {
  it("polls into the shown proactive window, survives a suspend, and saves from the preview into two spaces", async () => {
    const t = e2e();
    await signInNewUser(t, "finish");
    await startMeetingFromRecordButton(t);
    const session = t.backend.inspect().sessions.at(-1)!;
    const control = meetingSocketControl(t.backend);
    await control.waitForFrame(session.sessionId, "start_stream", 15_000);
    const socket = control.connections(session.sessionId)[0];
    await expect.poll(() => new Set(audioChunks(socket).map((f) => f.source)).size, { timeout: 15_000 }).toBe(2);
    await expect.poll(() => t.isShown("meeting-overlay")).toBe(true);

    // The proactive window, once shown, receives the next poll.
    await pressShortcut(t);
    await expect.poll(() => t.isShown("proactive-suggestions")).toBe(true);
    const proactive = t.windowFrame("proactive-suggestions").getByTestId("proactive-suggestions");
    await expect.poll(() => proactive.textContent(), { timeout: 30_000 }).not.toBe("0 responses×");
    await pressShortcut(t);
    await expect.poll(() => t.isShown("proactive-suggestions")).toBe(false);

    // Suspend: recording goes off at once and the server hears pause.
    // (Every build of the capture chain logs the output device it found, through the host log.)
    const builds = () => t.hostLog().split("[AEC] Output device:").length - 1;
    const buildsBefore = builds();
    expect(buildsBefore).toBeGreaterThan(0);
    const overlay = t.windowFrame("meeting-overlay");
    const before = controls(socket).length;
    await power(t, "suspend");
    await expect.poll(() => overlay.getByRole("button", { name: "Resume recording" }).count()).toBe(1);
    await expect.poll(() => controls(socket).slice(before)).toEqual(["pause"]);
    // Headless Chromium draws the desktop's frames only when asked: one drawn frame starts the
    // switch's transition, the picture after it shows where it ends.
    await t.page.screenshot();
    await t.page.waitForTimeout(300);
    await t.screenshot("meeting-finish-suspended");
    await power(t, "resume");
    await power(t, "unlock-screen");
    // The unlock rebuilds capture without starting it.
    await expect.poll(builds, { timeout: 10_000 }).toBeGreaterThan(buildsBefore);
    expect(t.hostLog()).not.toContain("Failed to reinitialize audio after unlock");
    expect(controls(socket).slice(before)).toEqual(["pause"]);
    // Recording again: the rebuilt capture starts and both sources flow once more.
    const chunksBefore = audioChunks(socket).length;
    // The pointer was on the desktop's buttons, so the overlay is click-through until it comes in.
    await clickInOverlay(t, overlay.getByRole("button", { name: "Resume recording" }));
    await expect.poll(() => overlay.getByRole("button", { name: "Pause recording" }).getAttribute("aria-pressed")).toBe("true");
    await expect.poll(() => controls(socket).slice(before)).toEqual(["pause", "resume"]);
    await expect
      .poll(() => new Set(audioChunks(socket).slice(chunksBefore).map((f) => f.source)).size, { timeout: 15_000 })
      .toBe(2);

    // The overlay hands over to the preview; the preview saves into two spaces, one failing.
    const spaces = t.backend.inspect().spaces.filter((s) => s.uid === session.uid);
    expect(spaces.length).toBeGreaterThanOrEqual(2);
    const [kept, failing] = spaces;
    t.backend.inject({ method: "POST", path: "/v1/meeting-sessions/save-as-note", bodyMatches: { spaceId: failing.id }, reply: { status: 500, json: { message: "down" } } });
    await t.call("meeting-overlay", "openPreviewWindow", {
      noteTitle: "Design review",
      noteContent: "## Decisions\n- ship it",
      meetingSessionId: session.sessionId,
      meetingStartedAtMs: Date.now() - 60_000,
      meetingDurationMs: 60_000,
      selectedSpaceIds: [],
      selectedSpaces: [],
    });
    await expect.poll(() => t.isShown("preview-window")).toBe(true);
    await previewRoot(t).evaluate(() => {
      const w = window as unknown as { __answers: unknown[][]; MAINEVENTS: { onPreviewWindowSaveComplete: (cb: (...a: unknown[]) => void) => void } };
      w.__answers = [];
      w.MAINEVENTS.onPreviewWindowSaveComplete((...args) => w.__answers.push(args));
    });
    await t.call("preview-window", "previewWindowSave", {
      noteTitle: "Design review",
      noteContent: "## Decisions\n- ship it",
      meetingDurationMs: 60_000,
      selectedSpaceIds: [kept.id, failing.id],
      originalNote: "## Decisions\n- ship it",
      meetingSessionId: session.sessionId,
    });
    const answers = () => previewRoot(t).evaluate(() => (window as unknown as { __answers: unknown[][] }).__answers);
    await expect.poll(() => answers().then((a) => a.length), { timeout: 15_000 }).toBe(1);
    const note = t.backend.inspect().savedNotes.find((n) => n.meetingSessionId === session.sessionId)!;
    expect(note).toMatchObject({ spaceId: kept.id, selectedNote: "## Decisions\n- ship it", noteTitle: "Design review", meetingDurationMs: 60_000 });
    expect(t.backend.inspect().savedNotes.filter((n) => n.meetingSessionId === session.sessionId)).toHaveLength(1);
    expect((await answers())[0]).toEqual([
      [{ spaceId: kept.id, inventoryId: note.inventoryId }],
      [
        { spaceId: kept.id, status: "saved", inventoryId: note.inventoryId },
        { spaceId: failing.id, status: "failed" },
      ],
    ]);

    // The meeting is over: "end" then a normal close, and the toolbar is back, collapsed.
    await expect.poll(() => socket.closed).toBe(true);
    expect(controls(socket).at(-1)).toBe("end");
    await expect.poll(() => t.isShown("")).toBe(true);
    await expect.poll(() => t.windowBounds("").then((b) => [b.width, b.height])).toEqual([88, 88]);
    await t.screenshot("meeting-finish-saved");
  }, 120_000);
});
