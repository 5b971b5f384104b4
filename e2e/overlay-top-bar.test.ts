// The meeting overlay's top bar on the web desktop, in a meeting started with two of the user's
// spaces: the clock runs, the stack shows a tile per space and spreads with its tip under the
// pointer, End meeting shows its tip and its first press pauses and arms it. Then the notices as
// the main window's live state raises them: a quiet reminder with its countdown, the reconnect
// banner and the failed prompt; and an image sent in the chat, opened in the preview.
import { describe, expect, it } from "vitest";
import { signInNewUser, type E2E } from "./harness";
import { MEETING_CHOICE, overlayShot, startMeetingFromRecordButton, useMeetingE2E } from "./meeting-e2e";

const e2e = useMeetingE2E();

const SLIDE =
  "data:image/svg+xml;charset=utf-8," +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" width="640" height="400"><rect width="640" height="400" fill="#2d3a8c"/>' +
      '<rect x="40" y="60" width="560" height="16" rx="8" fill="#c7da35"/><text x="40" y="340" font-family="sans-serif" font-size="48" font-weight="700" fill="white">Launch timeline</text></svg>',
  );

async function userSpaces(t: E2E, email: string) {
  await expect.poll(() => t.backend.inspect().users.some((u) => u.email === email), { timeout: 15_000 }).toBe(true);
  const uid = t.backend.inspect().users.find((u) => u.email === email)!.uid;
  return t.backend.inspect().spaces.filter((s) => s.uid === uid);
}

/** A live state as the main window pushes it, with the given changes. */
function liveState(change: Record<string, unknown>) {
  return {
    isRecording: false,
    isSaving: false,
    connectionState: "connected",
    displayedText: "",
    formattedEntries: [{ id: "e1", speaker: "Speaker 1", isMic: false, text: "Let's pick this up tomorrow.", isFinal: true }],
    revealedSpeakerBlocks: [],
    visualUnderstandingEnabled: false,
    quietReminderVisible: false,
    quietReminderKind: "transcript_quiet",
    quietReminderCountdownDeadlineAtMs: null,
    onboardingHighlightNoteTab: false,
    onboardingHighlightEndMeeting: false,
    ...change,
  };
}

/** Headless Chromium draws the desktop's frames only when asked: draw one, let motion settle, shoot. */
async function settledShot(t: E2E, name: string) {
  await t.page.screenshot();
  await t.page.waitForTimeout(400);
  await overlayShot(t, name);
}

/** Waits until the element has left, drawing frames meanwhile so that its exit animation runs. */
async function gone(t: E2E, locator: { count(): Promise<number> }) {
  await expect
    .poll(async () => {
      await t.page.screenshot();
      return locator.count();
    })
    .toBe(0);
}

describe("the overlay's top bar", () => {
  it("shows the clock and the meeting's spaces, spreads them under the pointer, and arms End meeting", async () => {
    const t = e2e();
    const email = await signInNewUser(t, "top-bar");
    const [first, second] = await userSpaces(t, email);
    await startMeetingFromRecordButton(t, undefined, {
      ...MEETING_CHOICE,
      spaceIds: [first.id, second.id],
      selectedSpaces: [first, second].map((s) => ({ id: s.id, title: s.title })),
    });
    await expect.poll(() => t.isShown("meeting-overlay")).toBe(true);
    const overlay = t.windowFrame("meeting-overlay");
    const bar = overlay.getByTestId("top-bar");
    await bar.waitFor({ state: "visible" });

    const clock = overlay.getByTestId("meeting-clock");
    expect(await clock.textContent()).toMatch(/^\d\d:\d\d$/);
    const before = await clock.textContent();
    await expect.poll(() => clock.textContent(), { timeout: 5000 }).not.toBe(before);

    const stack = overlay.getByRole("button", { name: `Open space selector. Current spaces: ${first.title}, ${second.title}` });
    expect(await stack.locator(".space-tile").allTextContents()).toEqual([first.title[0].toUpperCase(), second.title[0].toUpperCase()]);
    // Measured once the overlay's entrance motion (a scale) has settled.
    await expect.poll(() => stack.evaluate((el) => el.getBoundingClientRect().width)).toBe(36);
    // The meeting starts recording: the transcript fills while the bar stands still.
    await expect.poll(() => overlay.getByRole("button", { name: "Pause recording" }).count(), { timeout: 15_000 }).toBe(1);
    await settledShot(t, "top-bar");

    // Keyboard focus names every space; under the pointer the stack spreads and the tip names
    // the tile it is over.
    // The tips shown, newest last (one leaving may still be fading out).
    const tips = () => overlay.getByRole("tooltip").allTextContents();
    await stack.focus();
    await expect.poll(tips).toContain(`${first.title}, ${second.title}`);
    await stack.blur();
    await stack.hover();
    await expect.poll(async () => (await tips()).at(-1)).toBe(second.title);
    await expect
      .poll(() => stack.locator(".space-tile").evaluateAll((tiles) => tiles.map((el) => (el as HTMLElement).style.transform)))
      .toEqual(["translateX(-16px)", "translateX(0px)"]);
    await settledShot(t, "top-bar-stack-hover");

    const end = overlay.getByTestId("end-meeting");
    await end.hover();
    await expect.poll(tips).toContain("End the meeting");
    // The first press pauses the meeting and arms the button; the main window's push says so.
    await end.click();
    await expect.poll(() => overlay.getByRole("button", { name: "Resume recording" }).count()).toBe(1);
    await expect.poll(() => end.getAttribute("class")).toContain("is-armed");
    expect(await end.textContent()).toBe("End meeting");
    await overlay.locator("body").hover({ position: { x: 230, y: 400 } });
    await settledShot(t, "top-bar-armed");

    // The notices, as the main window's live state raises them.
    const push = (change: Record<string, unknown>) => t.call("", "meetingOverlayPushState", liveState(change));
    await push({ quietReminderVisible: true, quietReminderKind: "end_meeting_no_activity", quietReminderCountdownDeadlineAtMs: Date.now() + 20_000 });
    const reminder = overlay.getByRole("dialog", { name: "End meeting reminder" });
    await reminder.waitFor({ state: "visible" });
    const seconds = async () => Number((await overlay.getByTestId("quiet-reminder-countdown").textContent())!.replace("s", ""));
    const shown = await seconds();
    expect(shown).toBeGreaterThan(15);
    await expect.poll(seconds, { timeout: 3000 }).toBeLessThan(shown);
    await settledShot(t, "quiet-reminder");

    await push({ connectionState: "reconnecting" });
    await gone(t, reminder);
    await overlay.getByRole("status", { name: "Reconnecting transcription" }).waitFor({ state: "visible" });
    await settledShot(t, "reconnect-banner");

    await push({ connectionState: "reconnect_failed" });
    await overlay.getByRole("dialog", { name: "Unable to reconnect" }).waitFor({ state: "visible" });
    await gone(t, overlay.getByRole("status", { name: "Reconnecting transcription" }));
    await settledShot(t, "reconnect-failed");

    await push({ connectionState: "connected" });
    await gone(t, overlay.getByRole("dialog", { name: "Unable to reconnect" }));

    // While the main window saves, End meeting is busy; the onboarding hint hangs under it.
    await push({ isSaving: true, onboardingHighlightEndMeeting: true });
    await expect.poll(() => end.textContent()).toBe("Saving...");
    expect(await end.isDisabled()).toBe(true);
    await overlay.getByText("Click to end the meeting").waitFor({ state: "visible" });
    await settledShot(t, "top-bar-saving-hint");
    await push({});
    await expect.poll(() => end.isDisabled()).toBe(false);

    // An image sent with a chat message opens in the preview, which hands focus back on Escape.
    await overlay.getByTestId("chat-drop-zone").evaluate((zone, url) => {
      const data = new DataTransfer();
      data.setData("application/x-meeting-overlay-chat-attachment", JSON.stringify({ kind: "image", imageUrl: url, title: "Launch timeline" }));
      zone.dispatchEvent(new DragEvent("drop", { dataTransfer: data, bubbles: true, cancelable: true }));
    }, SLIDE);
    const input = overlay.getByTestId("chat-input");
    await input.fill("What does this slide say?");
    await input.press("Enter");
    const card = overlay.getByTestId("chat-user-image");
    await card.waitFor({ state: "visible" });
    await card.click();
    const preview = overlay.getByRole("dialog", { name: "Image preview" });
    await preview.waitFor({ state: "visible" });
    expect(await overlay.getByRole("img", { name: "Launch timeline" }).count()).toBe(1);
    await expect.poll(() => overlay.locator(":focus").getAttribute("aria-label")).toBe("Close image preview");
    await settledShot(t, "image-preview");
    await overlay.locator("body").press("Escape");
    await gone(t, preview);
    expect(await overlay.locator(":focus").getAttribute("data-testid")).toBe("chat-user-image");
  }, 120_000);
});
