// Both roads into a meeting, end to end on the web desktop against the stand-in backend, each
// step a user's click or typing on what the windows show, with speech-like sound in the fake
// microphone and from the computer's speakers.
// The main road: sign in, record, pick a space in the selector beside the toolbar and start;
// the overlay takes the toolbar's place and shows the live transcript, the note fills section by
// section from the live summary, a chat question gets its streamed answer; End meeting opens the
// review, Save marks the space saved, the backend holds the note in that space and the toolbar
// is idle again.
// The detected-call road: another program's call window opens with its microphone on, the
// meeting-detected prompt names the app, and its "Start recording" starts a meeting whose overlay
// shows the live transcript.
import { describe, expect, it } from "vitest";
import { MENU_BAR_HEIGHT } from "../main/platform/web/host/settings";
import type { Bounds, E2E } from "./harness";
import { signInNewUser } from "./harness";
import { clickInOverlay, openSpaceSelector, overlayShot, useMeetingE2E } from "./meeting-e2e";
import { speechWav } from "./wav";

const e2e = useMeetingE2E({ mic: speechWav(6, 11, 120), system: speechWav(6, 23, 210, 16000) });

const bottomRight = (b: Bounds) => ({ x: b.x + b.width, y: b.y + b.height });

/** The desktop's picture once headless Chromium has drawn the frames' latest state. */
async function shot(t: E2E, name: string, window?: string): Promise<void> {
  await t.page.screenshot();
  if (window === "meeting-overlay") await overlayShot(t, name);
  else await t.screenshot(name);
}

/** The overlay's transcript lines as it shows them: whose, and the text. */
const transcriptLines = (t: E2E) =>
  t
    .windowFrame("meeting-overlay")
    .locator(".note-transcript-entry")
    .evaluateAll((els) =>
      els.map((el) => ({ mine: el.classList.contains("is-mic"), text: el.querySelector(".note-transcript-bubble")?.textContent ?? "" })),
    );

/** Waits until the overlay shows transcript lines of both sides, with the stand-in's words. */
async function waitForLiveTranscript(t: E2E): Promise<void> {
  await expect
    .poll(async () => {
      const lines = await transcriptLines(t);
      return [lines.some((l) => l.mine), lines.some((l) => !l.mine)];
    }, { timeout: 20_000 })
    .toEqual([true, true]);
  expect((await transcriptLines(t)).map((l) => l.text).join(" ")).toMatch(/let's review/);
}

describe("the main road", () => {
  it("records into a chosen space, shows transcript, note and chat live, and saves the note there", { timeout: 180_000 }, async () => {
    const t = e2e();
    t.backend.setLiveSummary({ sectionDelayMs: 600 });
    await signInNewUser(t, "main-road");
    const main = t.windowFrame("");
    // The toolbar has laid itself out at the work area's bottom-right corner.
    await expect.poll(() => t.windowBounds("")).toEqual({ x: 1920 - 16 - 88, y: 1080 - 16 - 88, width: 88, height: 88 });
    const idleToolbar = await t.windowBounds("");
    await shot(t, "main-road-1-toolbar");

    // Record: the space selector opens left of the toolbar, bottom edges aligned.
    const selector = await openSpaceSelector(t);
    await expect.poll(() => selector.locator(".space-entry-title").allTextContents()).toEqual(["New Space", "Personal", "Team meetings"]);
    const toolbarNow = await t.windowBounds("");
    await expect
      .poll(() => t.windowBounds("space-selector"))
      .toEqual({ x: toolbarNow.x - 16 - 300, y: toolbarNow.y + toolbarNow.height - 400, width: 300, height: 400 });

    // Pick a space and start.
    const start = selector.getByRole("button", { name: "Start" });
    expect(await start.isDisabled()).toBe(true);
    await selector.getByRole("button", { name: "Personal" }).click();
    await expect.poll(() => start.isEnabled()).toBe(true);
    await shot(t, "main-road-2-space-selector");
    const startedBefore = Date.now();
    await start.click();

    // The overlay takes the toolbar's place: the toolbar hides, the overlay's bottom-right corner is its.
    await expect.poll(() => t.isShown("meeting-overlay"), { timeout: 20_000 }).toBe(true);
    await expect.poll(() => t.isShown("space-selector")).toBe(false);
    await expect.poll(() => t.isShown("")).toBe(false);
    await expect.poll(async () => bottomRight(await t.windowBounds("meeting-overlay"))).toEqual(bottomRight(idleToolbar));
    const overlayShownAt = Date.now();
    const session = t.backend.inspect().sessions.at(-1)!;
    const personal = t.backend.inspect().spaces.find((s) => s.uid === session.uid && s.title === "Personal")!;
    expect(session.spaceId).toBe(personal.id);
    const overlay = t.windowFrame("meeting-overlay");
    await overlay.getByTestId("top-bar").waitFor({ state: "visible" });

    // The stand-in's transcript of both sides, live in the overlay.
    await waitForLiveTranscript(t);
    const linesBefore = (await transcriptLines(t)).length;
    await expect.poll(async () => (await transcriptLines(t)).length, { timeout: 15_000 }).toBeGreaterThan(linesBefore);
    await shot(t, "main-road-3-transcript", "meeting-overlay");

    // The note tab: its first opening turns auto summary on, and the sections fill in one by one.
    await clickInOverlay(t, overlay.getByRole("tab", { name: "Notes" }));
    const editor = overlay.locator(".note-subwindow .ProseMirror");
    await expect.poll(() => editor.locator("h2").count(), { timeout: 20_000 }).toBeGreaterThan(0);
    await shot(t, "main-road-4-note-filling", "meeting-overlay");
    await expect.poll(() => editor.locator("h2").allTextContents(), { timeout: 20_000 }).toEqual(["Overview", "Key points", "Next steps"]);
    await expect.poll(() => editor.textContent()).toContain(`Meeting ${session.sessionId}, summary round`);
    await expect.poll(() => overlay.getByTestId("note-header-title").textContent(), { timeout: 15_000 }).toBe(`Meeting notes ${session.sessionId}`);
    await shot(t, "main-road-5-note", "meeting-overlay");

    // A chat question, answered as the module streams in.
    const input = overlay.getByTestId("chat-input");
    await clickInOverlay(t, input);
    await input.fill("What did we decide about the launch?");
    await input.press("Enter");
    await overlay.getByTestId("chat-user-message").getByText("What did we decide about the launch?").waitFor();
    const answer = overlay.getByTestId("chat-answer-content").last();
    await expect.poll(() => answer.textContent(), { timeout: 15_000 }).toContain("Answer to: What did we decide about the launch?");
    await expect.poll(() => answer.textContent(), { timeout: 15_000 }).toContain("The plan has three steps.");
    await overlay.getByText("Suggested follow-ups:").waitFor({ state: "visible" });
    await expect.poll(() => input.isDisabled()).toBe(false);
    const generation = t.backend.inspect().moduleGenerations.at(-1)!;
    expect(generation.request).toMatchObject({ meetingSessionId: session.sessionId });
    await shot(t, "main-road-6-chat", "meeting-overlay");

    // End meeting: the first press pauses and arms, the second hands the note to the review.
    const end = overlay.getByRole("button", { name: "End meeting" });
    await clickInOverlay(t, end);
    await expect.poll(() => overlay.getByRole("button", { name: "Resume recording" }).count(), { timeout: 10_000 }).toBe(1);
    const endedBefore = Date.now();
    await end.click();
    const endedAfter = Date.now();
    await expect.poll(() => t.isShown("preview-window"), { timeout: 15_000 }).toBe(true);
    await expect.poll(() => t.isShown("meeting-overlay")).toBe(false);
    const preview = t.windowFrame("preview-window");
    await preview.getByText("Key points").first().waitFor();
    await preview.getByText("The team reviewed the current plan").waitFor();
    const save = preview.getByRole("button", { name: "Save", exact: true });
    await expect.poll(() => save.isEnabled(), { timeout: 15_000 }).toBe(true);
    await shot(t, "main-road-7-preview");

    // Save: the saved overlay ticks the chosen space.
    await save.click();
    await preview.locator(`.preview-saved-line[data-space-id="${personal.id}"]`).getByLabel("Saved").waitFor({ timeout: 20_000 });
    await shot(t, "main-road-8-saved");

    // The backend holds the note in that space: its text, title and duration.
    const notes = t.backend.inspect().savedNotes.filter((n) => n.meetingSessionId === session.sessionId);
    expect(notes.map((n) => n.spaceId)).toEqual([personal.id]);
    const [note] = notes;
    expect(note.noteTitle).toBe(`Meeting notes ${session.sessionId}`);
    for (const text of ["Overview", `Meeting ${session.sessionId}, summary round`, "Key points", "The team reviewed the current plan", "Share the notes with the team"]) {
      expect(note.selectedNote).toContain(text);
    }
    expect(note.meetingDurationMs).toBeGreaterThanOrEqual(endedBefore - overlayShownAt);
    expect(note.meetingDurationMs).toBeLessThanOrEqual(endedAfter - startedBefore);
    expect(t.backend.inspect().inventories.find((i) => i.id === note.inventoryId)).toMatchObject({ kind: "note", spaceId: personal.id });

    // Closing the review leaves the toolbar idle, where it stood, ready for the next meeting.
    await preview.getByRole("button", { name: "Close preview window" }).click();
    await expect.poll(() => t.windowElement("preview-window").count()).toBe(0);
    await expect.poll(() => t.isShown("")).toBe(true);
    await expect.poll(() => t.windowBounds("")).toEqual(idleToolbar);
    await expect.poll(() => main.getByRole("button", { name: "Start recording" }).isEnabled()).toBe(true);
    expect(await t.call("", "getMeetingOverlayHydrationState")).toBeNull();
    await shot(t, "main-road-9-idle");
  });
});

describe("the detected-call road", () => {
  it("offers another program's call, and its Start recording starts a meeting with the live transcript", { timeout: 120_000 }, async () => {
    const t = e2e();
    const sessionsBefore = t.backend.inspect().sessions.length;
    const zoom = await t.apps.open("zoom");
    await t.apps.setMic(zoom, true);
    await expect.poll(() => t.isShown("meeting-detected"), { timeout: 45_000, interval: 250 }).toBe(true);
    // At the top right of the work area, 16 px in from its edges.
    expect(await t.windowBounds("meeting-detected")).toEqual({ x: 1920 - 300 - 16, y: MENU_BAR_HEIGHT + 16, width: 300, height: 100 });
    const prompt = t.windowFrame("meeting-detected");
    await prompt.getByText("Zoom meeting detected").waitFor();
    await shot(t, "detected-call-1-prompt");

    await prompt.getByRole("button", { name: "Start recording" }).click();
    await expect.poll(() => t.windowElement("meeting-detected").count()).toBe(0);
    await expect.poll(() => t.isShown("meeting-overlay"), { timeout: 20_000 }).toBe(true);
    await expect.poll(() => t.isShown("")).toBe(false);
    // A meeting of its own, with no space chosen, transcribed in English.
    const sessions = t.backend.inspect().sessions;
    expect(sessions).toHaveLength(sessionsBefore + 1);
    expect(sessions.at(-1)).toMatchObject({ spaceId: null, audioConfig: { mic: { language: "en" }, system: { language: "en" } } });
    await waitForLiveTranscript(t);
    await shot(t, "detected-call-2-overlay", "meeting-overlay");
  });
});
