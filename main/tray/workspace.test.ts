/*
 * Runs the tray's hide, show and focus logic against fake windows and checks two things: which
 * windows end up visible, and the order of the calls that got them there. The fake platform logs
 * its calls, and a test clears that log after its setup so that only the action under test is read
 * back. What a hide remembers lives in a module variable of the workspace code, so a test that
 * expects windows to come back must hide through the toggle first.
 */
import { describe, expect, it, vi } from "vitest";
import { senderRoles } from "../bridge/roles";
import type { FakeWindow } from "../platform/fake";
import { closeSpaceSelectorWindow } from "../windows/space-selector";
import { showTooltip } from "../windows/tooltip";
import { openOverlay, openPreview, openSpaceSelector, settle, useTrayRig } from "./test-support/tray-rig";
import { getWindowForKey, isWorkspaceVisible, restoreWorkspaceVisibilityFromTray, toggleWorkspaceVisibilityFromTray } from "./workspace";
import { setCallDetectionSeam } from "../meeting-detection/window-seam";

const rig = useTrayRig();

/** Which of the windows the workspace itself showed, hid and focused, in order. */
function moves(named: Record<string, FakeWindow>): string[] {
  const names = new Map(Object.entries(named).map(([name, w]) => [`window:${w.id}`, name]));
  return rig.fake.calls
    .filter((c) => names.has(c.target) && ["show", "hide", "focus"].includes(c.method))
    .map((c) => `${c.method} ${names.get(c.target)}`);
}

function shown(...windows: FakeWindow[]): boolean[] {
  return windows.map((w) => w.isVisible());
}

describe("the workspace from the tray", () => {
  it("hides the preview, the overlay and the toolbar in that order, and shows them back the other way, focusing the preview", async () => {
    const overlay = await openOverlay(rig);
    const preview = openPreview(rig, overlay);
    // The overlay can stand beside the preview (back from a detour), both visible.
    overlay.showInactive();
    const main = rig.main;
    expect(shown(main, overlay, preview)).toEqual([true, true, true]);

    // Opening the windows above already logged calls; without this clear they would stand in front
    // of the hides.
    rig.fake.clearCalls();
    toggleWorkspaceVisibilityFromTray();
    expect(shown(main, overlay, preview)).toEqual([false, false, false]);
    expect(isWorkspaceVisible()).toBe(false);
    expect(moves({ main, overlay, preview })).toEqual(["hide preview", "hide overlay", "hide main"]);

    rig.fake.clearCalls();
    toggleWorkspaceVisibilityFromTray();
    expect(shown(main, overlay, preview)).toEqual([true, true, true]);
    // One focus, after the last show. The preview comes first in the focus priority and is visible
    // by then.
    expect(moves({ main, overlay, preview })).toEqual(["show main", "show overlay", "show preview", "focus preview"]);
  });

  it("brings back only what was visible when it hid, focusing by priority: selector over toolbar", async () => {
    const overlay = await openOverlay(rig);
    // Hidden before the toggle, the overlay does not enter the snapshot, which holds just the
    // toolbar and the selector. The restore below must therefore leave it hidden although its
    // window still exists.
    overlay.hide(); // minimised: the toolbar shows again
    rig.main.show();
    const selector = await openSpaceSelector(rig);
    const main = rig.main;
    toggleWorkspaceVisibilityFromTray();
    expect(shown(main, selector, overlay)).toEqual([false, false, false]);

    rig.fake.clearCalls();
    restoreWorkspaceVisibilityFromTray();
    expect(shown(main, selector, overlay)).toEqual([true, true, false]);
    expect(moves({ main, selector, overlay })).toEqual(["show main", "show selector", "focus selector"]);
  });

  it("while some window is visible, Open only focuses the foremost of them and shows nothing", async () => {
    const overlay = await openOverlay(rig);
    overlay.hide();
    rig.main.show();
    const selector = await openSpaceSelector(rig);
    const main = rig.main;
    rig.fake.clearCalls();
    restoreWorkspaceVisibilityFromTray();
    // The toolbar and the selector are both visible. The priority runs preview, overlay, selector,
    // toolbar, so the selector is the first match, and the remembered snapshot is not consulted.
    expect(moves({ main, selector, overlay })).toEqual(["focus selector"]);
    expect(shown(main, selector, overlay)).toEqual([true, true, false]);
  });

  // Each case closes windows between the hide and the show. The snapshot still lists their keys,
  // so the restore has to drop those whose window is gone; an empty list falls back to the
  // toolbar, and with the toolbar gone too nothing is shown.
  it.each<[string, "selector" | "overlay", (w: { main: FakeWindow; other: FakeWindow }) => void, string[]]>([
    ["the selector closed while hidden: the toolbar comes back alone", "selector", () => closeSpaceSelectorWindow(), ["show main", "focus main"]],
    ["the toolbar closed while hidden: the overlay comes back", "overlay", ({ main }) => main.destroy(), ["show other", "focus other"]],
    ["every window closed while hidden: nothing to show", "overlay", ({ main, other }) => (main.destroy(), other.destroy()), []],
  ])("after a hide, %s", async (_name, kind, close, expected) => {
    const other = kind === "selector" ? await openSpaceSelector(rig) : await openOverlay(rig);
    const main = rig.main;
    toggleWorkspaceVisibilityFromTray();
    close({ main, other });
    settle();
    rig.fake.clearCalls();
    toggleWorkspaceVisibilityFromTray();
    expect(moves({ main, other })).toEqual(expected);
  });

  // Hiding the window directly writes no snapshot, so the restore starts from an empty list and
  // takes the toolbar as its fallback.
  it("without an earlier hide, showing brings back the toolbar (as after activation)", () => {
    rig.main.hide();
    rig.fake.clearCalls();
    restoreWorkspaceVisibilityFromTray();
    expect(moves({ main: rig.main })).toEqual(["show main", "focus main"]);
  });

  it("a hide takes the tooltip, the suggested-actions popup and the meeting-detected window with it", async () => {
    const hideMeetingDetectedWindow = vi.fn();
    // The spy must be in place before the toggle, which looks up the seam at the moment it hides.
    setCallDetectionSeam({ hideMeetingDetectedWindow });
    const overlay = await openOverlay(rig);
    showTooltip("Start", 40);
    const tooltip = senderRoles.liveWindow("tooltip") as FakeWindow;
    tooltip.page.finishLoad();
    rig.fake.bridge.emitSend(tooltip.page, "tooltip-ready");
    expect(tooltip.isVisible()).toBe(true);
    rig.fake.bridge.emitSend(overlay.page, "SUGGESTIONS_UPDATE", { visible: true, quotedText: null, suggestions: ["Ask"] });
    const popup = senderRoles.liveWindow("suggestedActions") as FakeWindow;
    popup.page.finishLoad();
    expect(popup.isVisible()).toBe(true);

    toggleWorkspaceVisibilityFromTray();
    settle();
    expect(tooltip.isVisible()).toBe(false);
    // The popup is checked for destruction and for its role being free again, whereas the tooltip
    // only has to be invisible.
    expect(popup.isDestroyed()).toBe(true);
    expect(senderRoles.liveWindow("suggestedActions")).toBeNull();
    expect(hideMeetingDetectedWindow).toHaveBeenCalledOnce();
  });

  it("knows only its four windows", () => {
    expect(getWindowForKey("main")).toBe(rig.main);
    // Null for two different reasons: "settings" is no workspace key, while "preview" is one whose
    // window has not been opened.
    expect(getWindowForKey("settings")).toBeNull();
    expect(getWindowForKey("preview")).toBeNull();
  });
});
