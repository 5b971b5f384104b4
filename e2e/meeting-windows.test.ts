// The meeting overlay and the preview on the web desktop, driven over the bridge from the frames
// the way the toolbar and the overlay views use it: the overlay takes the toolbar's place, gives
// it back on minimise, hands over to the preview beside the square toolbar, and the group comes
// back onto the remaining display when the one it stood on is removed.
import { describe, expect, it } from "vitest";
import { signInNewUser, useE2E, type Bounds } from "./harness";

const e2e = useE2E();

const bottomRight = (b: Bounds) => ({ x: b.x + b.width, y: b.y + b.height });

const OVERLAY_PAYLOAD = { sessionId: "e2e-session", selectedSpaceIds: [], selectedSpaces: [], meetingStartedAtMs: Date.now() };
const PREVIEW_PAYLOAD = {
  noteTitle: "Weekly sync",
  noteContent: "",
  meetingSessionId: "e2e-session",
  meetingStartedAtMs: Date.now(),
  meetingDurationMs: 60_000,
  selectedSpaceIds: [],
  selectedSpaces: [],
};

describe("meeting windows on the web desktop", () => {
  it("the overlay takes the toolbar's place and gives it back on minimise", async () => {
    const t = e2e();
    await signInNewUser(t, "overlay");
    // The toolbar has laid itself out at the work area's bottom-right corner.
    await expect.poll(() => t.windowBounds("")).toEqual({ x: 1920 - 16 - 88, y: 1080 - 16 - 88, width: 88, height: 88 });
    const toolbar = await t.windowBounds("");
    await e2e().call("", "openMeetingOverlay", OVERLAY_PAYLOAD);
    await expect.poll(() => e2e().isShown("meeting-overlay")).toBe(true);
    await expect.poll(() => e2e().isShown("")).toBe(false);
    // Once its slide-in has settled, the overlay's bottom-right corner is the toolbar's.
    await expect.poll(async () => bottomRight(await t.windowBounds("meeting-overlay"))).toEqual(bottomRight(toolbar));
    const overlay = await t.windowBounds("meeting-overlay");
    expect([overlay.width, overlay.height]).toEqual([460, 683]);
    await t.screenshot("meeting-overlay-open");

    await e2e().call("meeting-overlay", "meetingOverlayMinimize");
    await expect.poll(() => e2e().isShown("")).toBe(true);
    await expect.poll(() => e2e().isShown("meeting-overlay")).toBe(false);
    expect(await t.windowBounds("")).toEqual(toolbar);
  });

  it("the hand-off shows the preview left of the square toolbar, bottoms aligned", async () => {
    const t = e2e();
    await e2e().call("", "openMeetingOverlay", OVERLAY_PAYLOAD);
    await expect.poll(() => e2e().isShown("meeting-overlay")).toBe(true);
    // The overlay stands where it stood before it was minimised.
    const toolbarBefore = await t.windowBounds("");
    await expect.poll(async () => bottomRight(await t.windowBounds("meeting-overlay"))).toEqual(bottomRight(toolbarBefore));

    await e2e().call("meeting-overlay", "openPreviewWindow", PREVIEW_PAYLOAD);
    await expect.poll(() => e2e().isShown("preview-window")).toBe(true);
    await expect.poll(() => e2e().isShown("meeting-overlay")).toBe(false);
    expect(await e2e().isShown("")).toBe(true);
    const toolbar = await t.windowBounds("");
    // Once its slide-in has settled.
    await expect.poll(async () => bottomRight(await t.windowBounds("preview-window")).y).toBe(bottomRight(toolbar).y);
    const preview = await t.windowBounds("preview-window");
    expect(toolbar.width).toBe(toolbar.height);
    expect([preview.width, preview.height]).toEqual([460, 624]);
    expect(preview.x + preview.width + 16).toBe(toolbar.x);
    expect(bottomRight(preview).y).toBe(bottomRight(toolbar).y);
    expect(await e2e().call("preview-window", "getPreviewWindowInitialState")).toEqual(PREVIEW_PAYLOAD);
    await t.screenshot("meeting-preview-hand-off");
  });

  it("removing the display the group stands on brings it back to the primary display's bottom-right", async () => {
    const t = e2e();
    await t.page.getByRole("button", { name: "Add display" }).click();
    // The toolbar drags the preview and the hidden overlay along onto the second display.
    const before = await t.windowBounds("");
    await e2e().call("", "moveWindow", 1920 - before.x + 800, -200);
    await expect.poll(async () => (await t.windowBounds("")).x).toBe(1920 + 800);
    expect((await t.windowBounds("preview-window")).x).toBeGreaterThan(1920);

    await t.page.getByRole("button", { name: "Remove display" }).click();
    const size = 88;
    await expect.poll(() => t.windowBounds("")).toEqual({ x: 1920 - 16 - size, y: 1080 - 16 - size, width: size, height: size });
    const toolbar = await t.windowBounds("");
    await expect.poll(() => t.windowBounds("preview-window")).toEqual({ x: toolbar.x - 16 - 460, y: bottomRight(toolbar).y - 624, width: 460, height: 624 });
    await t.screenshot("meeting-windows-regrouped");

    // Back to the overlay: it comes back with its bottom-right corner on the toolbar's.
    await e2e().call("preview-window", "previewWindowBackToOverlay");
    await expect.poll(() => e2e().isShown("meeting-overlay")).toBe(true);
    await expect.poll(() => e2e().isShown("preview-window")).toBe(false);
    await expect.poll(async () => bottomRight(await t.windowBounds("meeting-overlay"))).toEqual(bottomRight(toolbar));
  });
});
