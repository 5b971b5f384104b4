// The meeting overlay on the web desktop as a new user meets it: it takes the toolbar's place,
// shrinks to its top bar and two closed panels about the bottom-right corner, keeps a typed
// note across a re-created window, hands the note to the review window on the second End
// meeting, and shows the quit warning inside itself when the tray's Quit is chosen.
import { describe, expect, it } from "vitest";
import { signInNewUser, type Bounds, type E2E } from "./harness";
import { clickInOverlay, overlayShot, startMeetingFromRecordButton, useMeetingE2E } from "./meeting-e2e";

const e2e = useMeetingE2E();
const bottomRight = (b: Bounds) => ({ x: b.x + b.width, y: b.y + b.height });
const size = async (t: E2E) => {
  const b = await t.windowBounds("meeting-overlay");
  return [b.width, b.height];
};
// A whiteboard-like picture, so that the attached image has something to draw.
const PIXEL = "data:image/svg+xml;base64,PHN2ZyB4bWxucz0iaHR0cDovL3d3dy53My5vcmcvMjAwMC9zdmciIHdpZHRoPSI2NDAiIGhlaWdodD0iNDAwIj48ZGVmcz48bGluZWFyR3JhZGllbnQgaWQ9ImciIHgxPSIwIiB5MT0iMCIgeDI9IjEiIHkyPSIxIj48c3RvcCBvZmZzZXQ9IjAiIHN0b3AtY29sb3I9IiMyYjNhNTUiLz48c3RvcCBvZmZzZXQ9IjEiIHN0b3AtY29sb3I9IiNDN0RBMzUiLz48L2xpbmVhckdyYWRpZW50PjwvZGVmcz48cmVjdCB3aWR0aD0iNjQwIiBoZWlnaHQ9IjQwMCIgZmlsbD0idXJsKCNnKSIvPjx0ZXh0IHg9IjQwIiB5PSIyMTAiIGZvbnQtZmFtaWx5PSJzYW5zLXNlcmlmIiBmb250LXNpemU9IjQ0IiBmaWxsPSIjZmZmIj5MYXVuY2ggcGxhbiB3aGl0ZWJvYXJkPC90ZXh0Pjwvc3ZnPg==";

describe("the meeting overlay on the web desktop", () => {
  it("takes the toolbar's place, shrinks about its corner, keeps the note, ends through the review window", async () => {
    const t = e2e();
    await signInNewUser(t, "overlay-window");
    const toolbar = await t.windowBounds("");
    await startMeetingFromRecordButton(t);
    await expect.poll(() => t.isShown("meeting-overlay"), { timeout: 15_000 }).toBe(true);
    await expect.poll(() => t.isShown("")).toBe(false);
    await expect.poll(() => size(t)).toEqual([460, 683]);
    await expect.poll(async () => bottomRight(await t.windowBounds("meeting-overlay"))).toEqual(bottomRight(toolbar));
    const overlay = t.windowFrame("meeting-overlay");
    await overlay.getByTestId("top-bar").waitFor({ state: "visible" });
    await expect.poll(() => overlay.getByTestId("meeting-overlay").getAttribute("data-layout")).toBe("noteOnly");
    await t.page.waitForTimeout(400);
    await overlayShot(t, "meeting-overlay-note-only");

    // Both panels, then none: 460 x 198 about the same corner.
    await overlay.getByRole("button", { name: "Expand chat panel" }).click();
    await expect.poll(() => overlay.getByTestId("meeting-overlay").getAttribute("data-layout")).toBe("both");
    await t.page.waitForTimeout(400);
    await overlayShot(t, "meeting-overlay-both");
    await overlay.getByRole("button", { name: "Switch to note panel" }).click();
    await expect.poll(() => overlay.getByTestId("meeting-overlay").getAttribute("data-layout")).toBe("noteOnly");
    await overlay.getByRole("button", { name: "Switch to chat panel" }).click();
    await expect.poll(() => overlay.getByTestId("meeting-overlay").getAttribute("data-layout")).toBe("none");
    await expect.poll(() => size(t)).toEqual([460, 198]);
    await expect.poll(async () => bottomRight(await t.windowBounds("meeting-overlay"))).toEqual(bottomRight(toolbar));
    await t.page.waitForTimeout(400);
    await overlayShot(t, "meeting-overlay-none");
    await clickInOverlay(t, overlay.getByRole("button", { name: "Expand note panel" }));
    await expect.poll(() => size(t)).toEqual([460, 683]);

    // A typed note and an attached image survive a re-created overlay of the same session.
    await overlay.getByRole("tab", { name: "Notes" }).click();
    // With auto summary off, the note is the user's own.
    const autoOff = overlay.getByRole("button", { name: "Turn off auto summary" });
    if ((await autoOff.count()) > 0) await autoOff.click();
    await expect.poll(() => overlay.getByRole("button", { name: "Turn on auto summary" }).count()).toBe(1);
    const editor = overlay.locator(".note-subwindow .ProseMirror");
    await editor.click();
    await t.page.keyboard.press("Control+End");
    await t.page.keyboard.type("Decisions: ship on Friday");
    await expect.poll(async () => ((await t.call("meeting-overlay", "getMeetingOverlayHydrationState")) as any)?.draftState?.noteContent ?? "").toContain(
      "ship on Friday",
    );
    // An image dropped on the note opens in the preview; the content behind it fades out.
    await overlay.getByTestId("note-drop-zone").evaluate((zone, url) => {
      const data = new DataTransfer();
      data.setData("application/x-meeting-overlay-image", JSON.stringify({ imageUrl: url }));
      zone.dispatchEvent(new DragEvent("dragover", { bubbles: true, cancelable: true, dataTransfer: data }));
      zone.dispatchEvent(new DragEvent("drop", { bubbles: true, cancelable: true, dataTransfer: data }));
    }, PIXEL);
    await overlay.locator(".note-subwindow-image-open").first().click();
    await overlay.getByTestId("image-preview").waitFor({ state: "visible" });
    await expect.poll(() => overlay.locator(".meeting-overlay-content").getAttribute("class")).toContain("is-hidden");
    await t.page.waitForTimeout(400);
    await overlayShot(t, "meeting-overlay-image-preview");
    await t.page.keyboard.press("Escape");
    await overlay.getByTestId("image-preview").waitFor({ state: "detached" });

    await expect.poll(async () => ((await t.call("meeting-overlay", "getMeetingOverlayHydrationState")) as any)?.draftState?.noteAttachedImages?.length ?? 0).toBe(1);
    const hydration = (await t.call("meeting-overlay", "getMeetingOverlayHydrationState")) as any;
    await t.call("", "openMeetingOverlay", hydration.initialPayload);
    const fresh = t.windowFrame("meeting-overlay");
    // End meeting's first press pauses and arms; it also keeps the live summary away from the note.
    const end = fresh.getByTestId("end-meeting");
    await end.click();
    await expect.poll(() => fresh.getByRole("button", { name: "Resume recording" }).count()).toBe(1);
    await expect.poll(() => end.getAttribute("class")).toContain("is-armed");

    // The second press opens the review window.
    await end.click();
    await expect.poll(() => t.isShown("preview-window"), { timeout: 15_000 }).toBe(true);
    await expect.poll(() => t.isShown("meeting-overlay")).toBe(false);
    const review = (await t.call("preview-window", "getPreviewWindowInitialState")) as Record<string, unknown>;
    expect(Object.keys(review).filter((k) => k !== "isOnboarding")).toEqual([
      "noteTitle",
      "noteContent",
      "initialTemplate",
      "meetingSessionId",
      "meetingStartedAtMs",
      "meetingDurationMs",
      "selectedSpaceIds",
      "selectedSpaces",
      "transcriptEntries",
    ]);
    const stored = (await t.call("meeting-overlay", "getMeetingOverlayHydrationState")) as any;
    expect(review).toMatchObject({ noteTitle: stored.draftState.noteTitle, initialTemplate: "Original", meetingSessionId: hydration.initialPayload.sessionId });
    expect(review.noteContent).toContain("Decisions: ship on Friday");
    expect(review.noteContent).toContain(`![Meeting attachment 1](${PIXEL})`);
    expect(review.meetingDurationMs).toBeGreaterThan(0);
  }, 120_000);

  it("the tray's Quit while the overlay shows draws the warning inside it; Go back hides it", async () => {
    const t = e2e();
    // Back from the review window to the overlay of the same meeting.
    const hydration = (await t.call("meeting-overlay", "getMeetingOverlayHydrationState")) as any;
    await t.call("", "openMeetingOverlay", hydration.initialPayload);
    await expect.poll(() => t.isShown("meeting-overlay"), { timeout: 15_000 }).toBe(true);
    const overlay = t.windowFrame("meeting-overlay");
    await t.page.getByTestId("tray-icon").click();
    const menu = t.page.getByTestId("tray-menu");
    await menu.waitFor({ state: "visible" });
    await menu.locator(".item", { hasText: "Quit" }).click();
    const warning = overlay.getByTestId("quit-warning-overlay");
    await warning.waitFor({ state: "visible" });
    expect(await t.isShown("quit-warning")).toBe(false);
    await t.page.waitForTimeout(400);
    await overlayShot(t, "meeting-overlay-quit-warning");
    await overlay.getByRole("button", { name: "Go back" }).click();
    await warning.waitFor({ state: "detached" });
    expect(await t.isShown("meeting-overlay")).toBe(true);
  }, 120_000);
});
