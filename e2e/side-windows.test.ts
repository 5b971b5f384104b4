// The small windows beside the meeting on the web desktop, driven over the bridge from the frames
// the way the views use it: the toolbar opens the settings window centred on the primary display,
// the global shortcut's key toggles the proactive-suggestions window only while an overlay
// session is open, and the overlay's chat input, focused, shows the suggested-actions popup
// beside it, whose choice comes back to the overlay.
import { describe, expect, it } from "vitest";
import { MENU_BAR_HEIGHT } from "../main/platform/web/host/settings";
import { signInNewUser, useE2E, type Bounds } from "./harness";
import { clickInOverlay } from "./meeting-e2e";

const e2e = useE2E();

const WORK_AREA = { x: 0, y: MENU_BAR_HEIGHT, width: 1920, height: 1080 - MENU_BAR_HEIGHT };
const OVERLAY_PAYLOAD = { sessionId: "e2e-side-windows", selectedSpaceIds: [], selectedSpaces: [], meetingStartedAtMs: Date.now() };
const suggestion = (prompt: string) => ({ action: "chat", search_level: "auto", prompt });
const SUGGESTIONS = [suggestion("Ask about the budget"), suggestion("Summarise the decision")];

type Bridge = {
  MAINFUNCTIONS: Record<string, (...args: unknown[]) => unknown>;
  MAINEVENTS: Record<string, (callback: (payload: unknown) => void) => () => void>;
};
type Picked = Window & { picked?: unknown[] };


const bottomRight = (b: Bounds) => ({ x: b.x + b.width, y: b.y + b.height });

/** Presses the global shortcut's keys on the desktop page. */
async function pressShortcut(): Promise<void> {
  await e2e().page.locator("#strip").click({ position: { x: 2, y: 2 } });
  await e2e().page.keyboard.press("Control+Shift+S");
}

const outsideMeetingPresses = () => e2e().hostLog().split("Shortcut pressed outside a meeting").length - 1;

describe("side windows on the web desktop", () => {
  it("the toolbar opens the settings window centred on the primary display's work area", async () => {
    const t = e2e();
    await signInNewUser(t, "side");

    await e2e().call("", "openSettingsWindow");
    await expect.poll(() => e2e().isShown("settings")).toBe(true);
    expect(await t.windowBounds("settings")).toEqual({
      x: Math.round(WORK_AREA.x + (WORK_AREA.width - 480) / 2),
      y: Math.round(WORK_AREA.y + (WORK_AREA.height - 520) / 2),
      width: 480,
      height: 520,
    });
    // A second open focuses the same window.
    await e2e().call("", "openSettingsWindow");
    expect(await t.windowElement("settings").count()).toBe(1);
    await t.windowFrame("settings").getByTestId("settings-root").waitFor({ state: "visible" });
    await t.screenshot("side-windows-settings");
    await e2e().call("settings", "closeSettingsWindow");
    await expect.poll(() => t.windowElement("settings").count()).toBe(0);
  });

  it("the shortcut's key toggles the proactive-suggestions window during an overlay session only", async () => {
    const t = e2e();
    await expect.poll(() => t.page.locator("#shortcut-area button").count()).toBe(1);
    await pressShortcut();
    await expect.poll(outsideMeetingPresses).toBe(1);
    expect(await t.windowElement("proactive-suggestions").count()).toBe(0);

    await e2e().call("", "openMeetingOverlay", OVERLAY_PAYLOAD);
    await expect.poll(() => e2e().isShown("meeting-overlay")).toBe(true);
    await pressShortcut();
    await expect.poll(() => e2e().isShown("proactive-suggestions")).toBe(true);
    expect(await t.windowBounds("proactive-suggestions")).toEqual({
      x: Math.round(WORK_AREA.x + (WORK_AREA.width - 480) / 2),
      y: Math.round(WORK_AREA.y + WORK_AREA.height - 420 - 40),
      width: 480,
      height: 420,
    });
    await t.windowFrame("proactive-suggestions").getByTestId("proactive-suggestions").waitFor({ state: "visible" });

    await pressShortcut();
    await expect.poll(() => e2e().isShown("proactive-suggestions")).toBe(false);
    // Shown again, the window hears which session it belongs to (the placeholder view starts
    // listening only after its page has loaded, so the first show's context can come too early).
    await pressShortcut();
    await expect.poll(() => e2e().isShown("proactive-suggestions")).toBe(true);
    await expect
      .poll(() => t.windowFrame("proactive-suggestions").getByTestId("proactive-suggestions").getAttribute("data-has-session"))
      .toBe("true");
    await t.screenshot("side-windows-proactive");
    await pressShortcut();
    await expect.poll(() => e2e().isShown("proactive-suggestions")).toBe(false);
    expect(outsideMeetingPresses()).toBe(1);
  });

  it("the chat input's focus shows the suggested-actions popup 12 px to its left, and a click there reaches the overlay", async () => {
    const t = e2e();
    // The overlay of the previous scenario is open; it stands where its slide-in ends.
    let last = "";
    await expect
      .poll(async () => {
        const now = JSON.stringify(await t.windowBounds("meeting-overlay"));
        const settled = now === last;
        last = now;
        return settled;
      }, { interval: 300 })
      .toBe(true);
    const overlay = await t.windowBounds("meeting-overlay");
    await t
      .windowFrame("meeting-overlay")
      .locator(":root")
      .evaluate(() => {
        const w = window as unknown as Bridge & Picked;
        w.picked = [];
        w.MAINEVENTS.onSuggestionSelected((payload) => w.picked!.push(payload));
      });

    // The overlay's own suggestions hook decides what the popup shows (it runs on the chat
    // input's focus, and the host hands the focus back to it whenever the popup shows), so the
    // popup is reached the way a user reaches it: focus the chat input, and the backend's
    // suggestions for this meeting come back as pills.
    t.backend.inject({ method: "POST", path: "/v1/meeting-sessions/live-suggestions", times: 20, reply: { status: 200, json: { data: { suggestions: SUGGESTIONS } } } });
    await clickInOverlay(t, t.windowFrame("meeting-overlay").getByPlaceholder("Ask anything..."));
    await expect.poll(() => e2e().isShown("suggested-actions")).toBe(true);
    const popup = await t.windowBounds("suggested-actions");
    expect(popup).toEqual({ x: overlay.x - 12 - 220, y: bottomRight(overlay).y - 420, width: 220, height: 420 });
    expect(await t.windowElement("suggested-actions").getAttribute("data-ignore-mouse")).toBe("true");

    const pick = t.windowFrame("suggested-actions").getByRole("button", { name: "Summarise the decision" });
    await pick.hover();
    // Over the popup, it takes the clicks.
    await expect.poll(() => t.windowElement("suggested-actions").getAttribute("data-ignore-mouse")).toBe("false");
    await t.screenshot("side-windows-suggested-actions");
    await pick.click();
    await expect
      .poll(() => t.windowFrame("meeting-overlay").locator(":root").evaluate(() => (window as Picked).picked))
      .toEqual([{ text: "Summarise the decision", action: "chat" }]);
  });
});
