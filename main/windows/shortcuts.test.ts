/*
 * Presses global shortcuts on the fake platform and watches the proactive window appear and
 * disappear. Before each test the shortcut is registered through the shell hooks, as a plain start
 * would do. The main page then reads or changes the accelerator over the bridge. An overlay
 * session has to be open for a press to show anything, and a press also runs the pending timers so
 * that a new window's page can load.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { senderRoles } from "../bridge/roles";
import type { FakeWindow } from "../platform/fake";
import { onWillQuit } from "../shell/lifecycle";
import { shellHooks } from "../shell/hooks";
import { DEFAULT_SHORTCUT } from "./shortcuts";
import { openOverlaySession, useSmallWindows } from "./test-support/small-windows";

/**
 * Pages finish loading by themselves once timers run, so these tests never call finishLoad.
 */
const rig = useSmallWindows({ autoFinishLoad: true });

const proactive = () => senderRoles.liveWindow("proactiveSuggestions") as FakeWindow | null;
const current = (): Promise<string> => rig.fake.bridge.invoke(rig.main.page, "get-proactive-shortcut");
const update = (accelerator: unknown) => rig.fake.bridge.emitSend(rig.main.page, "update-proactive-shortcut", accelerator);

/** Presses the accelerator, and lets a newly made window's page load. */
function press(accelerator: string): boolean {
  // True means some callback was registered for the accelerator, not that a window was shown. The
  // tests use false to prove that an old accelerator has been let go.
  const pressed = rig.fake.triggerShortcut(accelerator);
  vi.runOnlyPendingTimers();
  return pressed;
}

beforeEach(() => {
  // Silences the registration messages. The warn spy is also read by the tests of refused
  // accelerators.
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "warn").mockImplementation(() => {});
  shellHooks().registerProactiveSuggestionShortcut();
});

describe("the global shortcut", () => {
  it("does nothing outside an overlay session", async () => {
    // The accelerator is taken and its callback runs, yet without an overlay session no window is
    // created.
    expect(press(DEFAULT_SHORTCUT)).toBe(true);
    expect(proactive()).toBeNull();
    await expect(current()).resolves.toBe(DEFAULT_SHORTCUT);
  });

  it("during an overlay session shows the hidden proactive window with its session and hides a visible one", () => {
    openOverlaySession("session-42");
    press(DEFAULT_SHORTCUT);
    const win = proactive()!;
    expect(win.loadedUrls).toEqual(["file:///fake/renderer/index.html#proactive-suggestions"]);
    // Centred across the bottom with a margin of 40, which gives x 720 and y 620.
    expect(win.bounds).toEqual({ x: (1920 - 480) / 2, y: 25 + 1055 - 420 - 40, width: 480, height: 420 });
    expect([win.visible, win.focused, win.skipTaskbar]).toEqual([true, false, true]);
    expect(win.page.sentOn("proactive-session-context")).toEqual([[{ sessionId: "session-42" }]]);

    press(DEFAULT_SHORTCUT);
    expect(win.visible).toBe(false);
    press(DEFAULT_SHORTCUT);
    expect(proactive()).toBe(win);
    expect(win.visible).toBe(true);
    // The two shows each sent the context, and the hide in between sent none.
    expect(win.page.sentOn("proactive-session-context")).toHaveLength(2);
  });

  it("takes a new accelerator: the new one toggles, the old one is let go", async () => {
    openOverlaySession();
    update("Alt+Shift+P");
    await expect(current()).resolves.toBe("Alt+Shift+P");
    expect(press(DEFAULT_SHORTCUT)).toBe(false);
    expect(press("Alt+Shift+P")).toBe(true);
    expect(proactive()!.visible).toBe(true);
  });

  // A refusal can come as a failed registration, here because another callback already holds the
  // accelerator, or as a thrown error. Both must end with the same warning and the old accelerator
  // still working.
  it.each<[string, () => void]>([
    ["the platform refuses it", () => rig.fake.shortcuts.register("Alt+Shift+P", () => {})],
    [
      "registering it throws",
      () => {
        // Binds the real method before the spy replaces it. Calling through the spied property
        // instead would make the mock call itself without end.
        const register = rig.fake.shortcuts.register.bind(rig.fake.shortcuts);
        vi.spyOn(rig.fake.shortcuts, "register").mockImplementation((accelerator, callback) => {
          if (accelerator === "Alt+Shift+P") throw new Error("not an accelerator");
          return register(accelerator, callback);
        });
      },
    ],
  ])("keeps the old accelerator working when %s", async (_name, refuse) => {
    // The default was registered before this point, so only the new accelerator is refused.
    refuse();
    openOverlaySession();
    update("Alt+Shift+P");
    await expect(current()).resolves.toBe(DEFAULT_SHORTCUT);
    expect(press(DEFAULT_SHORTCUT)).toBe(true);
    expect(proactive()!.visible).toBe(true);
    expect(console.warn).toHaveBeenCalledWith("[globalShortcuts] Failed to register shortcut: Alt+Shift+P");
  });

  it.each<[string, unknown]>([
    ["the current accelerator", DEFAULT_SHORTCUT],
    ["something that is not an accelerator", 42],
    ["an empty text", " "],
  ])("an update to %s changes nothing", async (_name, accelerator) => {
    // Drops the calls recorded by the registration before the test, leaving only what the update
    // itself causes.
    rig.fake.clearCalls();
    update(accelerator);
    // There may not even be an unregister followed by the same register, since that would leave a
    // gap in which the shortcut is free.
    expect(rig.fake.calls.filter((c) => c.target === "shortcuts")).toEqual([]);
    await expect(current()).resolves.toBe(DEFAULT_SHORTCUT);
    expect(rig.fake.shortcuts.isRegistered(DEFAULT_SHORTCUT)).toBe(true);
  });

  it("logs a refused registration at start and keeps the default as the accelerator it names", async () => {
    rig.fake.shortcuts.unregisterAll();
    // Takes the default for a different callback, so that the shell's own attempt on the next line
    // is refused.
    rig.fake.shortcuts.register(DEFAULT_SHORTCUT, () => {});
    shellHooks().registerProactiveSuggestionShortcut();
    expect(console.warn).toHaveBeenCalledWith(`[globalShortcuts] Failed to register shortcut: ${DEFAULT_SHORTCUT}`);
    // The name is kept although the registration failed, so the main page still has an accelerator
    // to display.
    await expect(current()).resolves.toBe(DEFAULT_SHORTCUT);
  });

  it("the final quit lets every shortcut go and closes the proactive window", () => {
    openOverlaySession();
    press(DEFAULT_SHORTCUT);
    const win = proactive()!;
    onWillQuit();
    expect(rig.fake.shortcuts.isRegistered(DEFAULT_SHORTCUT)).toBe(false);
    // Unlike a press, which only hides the window, the final quit really closes it and empties its
    // slot.
    expect(win.closing).toBe(true);
    expect(proactive()).toBeNull();
  });
});
