import { describe, expect, it } from "vitest";
import { senderRoles } from "../bridge/roles";
import type { FakeWindow } from "../platform/fake";
import { showQuitWarning } from "./quit-warning";
import { openSettingsWindow, getSettingsWindow } from "./settings-window";
import { openOverlaySession, standInWindow, useSmallWindows } from "./test-support/small-windows";

const OVERLAY = { x: 1400, y: 300, width: 460, height: 683 };
const PREVIEW = { x: 900, y: 359, width: 460, height: 624 };

const rig = useSmallWindows();

/**
 * Looks the window up by its role on each call, so it gives null as soon as the slot has let the
 * window go, even if the window is still closing.
 */
function standalone(): FakeWindow | null {
  return senderRoles.liveWindow("quitWarning") as FakeWindow | null;
}

describe("showQuitWarning", () => {
  // A key left out means that window does not exist, while false means it exists but is hidden.
  // The difference matters for the preview: a hidden one still counts as notes at risk, but it
  // cannot host the prompt.
  type Setup = { session: boolean; overlay?: boolean; preview?: boolean };
  it.each<[string, Setup, boolean, "overlay" | "preview" | "standalone" | null]>([
    ["no session and no preview: quit at once", { session: false }, false, null],
    ["a hidden overlay of a past session and no preview: quit at once", { session: false, overlay: false }, false, null],
    ["a visible overlay: the prompt in the overlay", { session: true, overlay: true, preview: true }, true, "overlay"],
    ["a hidden overlay and a visible preview: the prompt in the preview", { session: true, overlay: false, preview: true }, true, "preview"],
    ["a preview without a session: the prompt in the preview", { session: false, preview: true }, true, "preview"],
    ["a session whose overlay is hidden, no preview: the standalone window", { session: true, overlay: false }, true, "standalone"],
    ["a hidden preview: the standalone window", { session: false, preview: false }, true, "standalone"],
  ])("%s", (_name, setup, tookOver, where) => {
    if (setup.session) openOverlaySession();
    const overlay = setup.overlay === undefined ? null : standInWindow(rig.fake, "overlay", OVERLAY, { visible: setup.overlay });
    const preview = setup.preview === undefined ? null : standInWindow(rig.fake, "preview", PREVIEW, { visible: setup.preview });
    // Both windows start out click-through, so the later checks for false can pass only if
    // showQuitWarning switched it off on the host.
    overlay?.setIgnoreMouseEvents(true, { forward: true });
    preview?.setIgnoreMouseEvents(true, { forward: true });

    expect(showQuitWarning()).toBe(tookOver);
    // Asks for exactly one message, so a prompt sent twice to the same page fails as well.
    const promptIn = (w: FakeWindow | null) => !!w && w.page.sentOn("quit-warning-show").length === 1;
    expect(promptIn(overlay)).toBe(where === "overlay");
    expect(promptIn(preview)).toBe(where === "preview");
    if (where === "overlay") expect(overlay!.ignoreMouseEvents).toBe(false);
    if (where === "preview") expect(preview!.ignoreMouseEvents).toBe(false);
    // The standalone window must also be missing when a host took the prompt, so that the user is
    // never asked in two places.
    expect(standalone() !== null).toBe(where === "standalone");
  });

  it("shows the standalone window at the top right of the primary display once its page has loaded, without focus", () => {
    openOverlaySession();
    showQuitWarning();
    const win = standalone()!;
    expect(win.options).toMatchObject({ width: 320, height: 150, frame: false, alwaysOnTop: true, skipTaskbar: true });
    expect(win.loadedUrls).toEqual(["file:///fake/renderer/index.html#quit-warning"]);
    // The window exists and has its URL by now, but it stays hidden until the page has loaded.
    expect(win.visible).toBe(false);
    win.page.finishLoad();
    // The work area is 1920 wide and starts at y 25 below the menu bar, so with the margin of 16
    // the window lands at x 1584 and y 41.
    expect(win.bounds).toEqual({ x: 1920 - 320 - 16, y: 25 + 16, width: 320, height: 150 });
    expect([win.visible, win.focused, win.level]).toEqual([true, false, "screen-saver"]);
    // A second quit shows the same window again.
    win.hide();
    // Hiding does not empty the slot, so the second warning finds the loaded window and shows it
    // at once, without another finishLoad.
    showQuitWarning();
    expect(standalone()).toBe(win);
    expect(win.visible).toBe(true);
  });
});

describe("the user's answer", () => {
  // Hides both possible hosts so that the warning falls through to the standalone window, while
  // the two pages still exist to receive the dismiss message.
  function prompts() {
    openOverlaySession();
    const overlay = standInWindow(rig.fake, "overlay", OVERLAY, { visible: false });
    const preview = standInWindow(rig.fake, "preview", PREVIEW, { visible: false });
    showQuitWarning();
    const win = standalone()!;
    win.page.finishLoad();
    return { overlay, preview, win };
  }

  it.each<[string, "quit-warning-go-back" | "quit-warning-quit-anyway", boolean]>([
    ["go back", "quit-warning-go-back", false],
    ["quit anyway", "quit-warning-quit-anyway", true],
  ])("%s dismisses every prompt and closes the standalone window", (_name, channel, quits) => {
    const { overlay, preview, win } = prompts();
    rig.fake.bridge.emitSend(win.page, channel);
    // One message without arguments. It goes out whether or not that page ever showed the prompt,
    // since the dismissal does not track which window was the host.
    expect(overlay.page.sentOn("quit-warning-dismiss")).toEqual([[]]);
    expect(preview.page.sentOn("quit-warning-dismiss")).toEqual([[]]);
    // A close may still be under way at this point, so either state is accepted. The slot must be
    // empty already, which the next check covers.
    expect(win.closing || win.isDestroyed()).toBe(true);
    expect(standalone()).toBeNull();
    expect(rig.fake.callsTo("quit", "app")).toHaveLength(quits ? 1 : 0);
  });

  // No standalone window was opened here, so the answer also runs closeSlotWindow on an empty
  // slot, which must not keep the quit from happening.
  it.each<["overlay" | "preview"]>([["overlay"], ["preview"]])("the prompt in the %s answers too", (kind) => {
    openOverlaySession();
    const host = standInWindow(rig.fake, kind, kind === "overlay" ? OVERLAY : PREVIEW);
    showQuitWarning();
    rig.fake.bridge.emitSend(host.page, "quit-warning-quit-anyway");
    expect(host.page.sentOn("quit-warning-dismiss")).toEqual([[]]);
    expect(rig.fake.callsTo("quit", "app")).toHaveLength(1);
  });

  // The senders are functions because the rig's windows do not exist yet when the table is built.
  // Calling the settings one twice is fine: the second openSettingsWindow only focuses the window
  // that is already open.
  it.each<[string, () => FakeWindow]>([
    ["the main window", () => rig.main],
    [
      "the settings window",
      () => {
        openSettingsWindow();
        return getSettingsWindow() as FakeWindow;
      },
    ],
  ])("quit anyway from %s does not quit", (_name, sender) => {
    const { win } = prompts();
    rig.fake.bridge.emitSend(sender().page, "quit-warning-quit-anyway");
    rig.fake.bridge.emitSend(sender().page, "quit-warning-go-back");
    expect(rig.fake.callsTo("quit", "app")).toHaveLength(0);
    // Neither channel had an effect from these pages: the app did not quit, and the go-back did
    // not close the prompt.
    expect(standalone()).toBe(win);
  });
});

describe("relaunch-app", () => {
  // Keeps the calls in the order they were made, so the tests can check that relaunch comes before
  // quit. Calls to other targets are left out.
  const appCalls = () => rig.fake.calls.filter((c) => c.target === "app" && (c.method === "relaunch" || c.method === "quit")).map((c) => c.method);
  const relaunch = () => rig.fake.bridge.emitSend(rig.main.page, "relaunch-app");

  it("with nothing at risk relaunches at once", () => {
    relaunch();
    expect(appCalls()).toEqual(["relaunch", "quit"]);
    expect(rig.fake.relaunchRequested).toBe(true);
    expect(standalone()).toBeNull();
  });

  it.each<[string, "quit-warning-quit-anyway" | "quit-warning-go-back", string[]]>([
    ["quit anyway relaunches", "quit-warning-quit-anyway", ["relaunch", "quit"]],
    ["go back cancels the relaunch", "quit-warning-go-back", []],
  ])("during a meeting it asks first: %s", (_name, answer, calls) => {
    openOverlaySession();
    const overlay = standInWindow(rig.fake, "overlay", OVERLAY);
    relaunch();
    expect(overlay.page.sentOn("quit-warning-show")).toHaveLength(1);
    // Nothing may reach the app while the question is open. The relaunch is only remembered as the
    // pending intent until an answer comes.
    expect(appCalls()).toEqual([]);
    rig.fake.bridge.emitSend(overlay.page, answer);
    expect(appCalls()).toEqual(calls);
    expect(rig.fake.relaunchRequested).toBe(calls.length > 0);
  });

  // Go back resets the intent to "quit", and the next showQuitWarning sets it again from its
  // default argument. A "relaunch" left over from the first request would show up here as an extra
  // call before the quit.
  it("a tray Quit after a cancelled relaunch only quits, and the later answer decides", () => {
    openOverlaySession();
    standInWindow(rig.fake, "preview", PREVIEW, { visible: false });
    relaunch();
    const win = standalone()!;
    win.page.finishLoad();
    rig.fake.bridge.emitSend(win.page, "quit-warning-go-back");
    // The tray's Quit raises the warning again, for a plain quit this time.
    expect(showQuitWarning()).toBe(true);
    // Go back closed the first window and emptied its slot, so this is a new window whose page has
    // to load on its own.
    const again = standalone()!;
    again.page.finishLoad();
    rig.fake.bridge.emitSend(again.page, "quit-warning-quit-anyway");
    expect(appCalls()).toEqual(["quit"]);
    expect(rig.fake.relaunchRequested).toBe(false);
  });
});
