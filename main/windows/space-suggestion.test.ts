/*
 * Drives the space-suggestion prompt on a fake platform: the main window's page invokes the
 * request, the prompt's page sends the user's choice, and the promise from the invoke carries the
 * decision. The rig supplies the bridge, the windows and the fake clock, so the 15-second
 * countdown and the delayed end of a closed window come only when a test moves time. The module
 * under test holds one request, one payload and one timer, which is why the order of events
 * between two requests matters.
 */
import { describe, expect, it, vi } from "vitest";
import type { SpaceSuggestionDecision, SpaceSuggestionPayload } from "../../bridge/payloads";
import { senderRoles } from "../bridge/roles";
import type { FakeWindow } from "../platform/fake";
import { AUTO_DISMISS_MS } from "./space-suggestion";
import { useSmallWindows } from "./test-support/small-windows";

const SPACE = { id: "space-7", title: "Design reviews" };

const rig = useSmallWindows();

/**
 * The window is made before the invoke returns, so tests read prompt() straight after this without
 * awaiting.
 */
function ask(payload: SpaceSuggestionPayload): Promise<SpaceSuggestionDecision> {
  return rig.fake.bridge.invoke(rig.main.page, "show-space-suggestion", payload);
}

function prompt(): FakeWindow | null {
  return senderRoles.liveWindow("spaceSuggestion") as FakeWindow | null;
}

/** Whether the promise has settled, without waiting for it. */
async function settled(p: Promise<unknown>): Promise<boolean> {
  const marker = Symbol();
  return (await Promise.race([p.then(() => true), Promise.resolve(marker)])) !== marker;
}

describe("show-space-suggestion", () => {
  it("shows the prompt at the top right without focus, with the payload as its initial state", async () => {
    const decision = ask({ suggestedSpace: SPACE });
    const win = prompt()!;
    expect(win.options).toMatchObject({ width: 320, height: 180, skipTaskbar: true, alwaysOnTop: true });
    expect(win.loadedUrls).toEqual(["file:///fake/renderer/index.html#space-suggestion"]);
    win.page.finishLoad();
    // x is 1584 and y is 41: 16 pixels from the right edge and 16 below the 25-pixel menu bar.
    expect(win.bounds).toEqual({ x: 1920 - 320 - 16, y: 25 + 16, width: 320, height: 180 });
    expect([win.visible, win.focused]).toEqual([true, false]);
    await expect(rig.fake.bridge.invoke(win.page, "get-space-suggestion-initial-state")).resolves.toEqual({
      suggestedSpace: SPACE,
    });
    rig.fake.bridge.emitSend(win.page, "space-suggestion-accept", { spaceId: SPACE.id });
    await expect(decision).resolves.toEqual({ action: "accept-existing", spaceId: SPACE.id });
    expect(win.closing).toBe(true);
    await expect(rig.fake.bridge.invoke(rig.main.page, "get-space-suggestion-initial-state")).resolves.toBeNull();
  });

  it.each<[string, (win: FakeWindow) => void, SpaceSuggestionDecision]>([
    ["create new", (w) => rig.fake.bridge.emitSend(w.page, "space-suggestion-create-new", { spaceName: "Hiring" }), { action: "create-new", spaceName: "Hiring" }],
    ["skip", (w) => rig.fake.bridge.emitSend(w.page, "space-suggestion-skip"), { action: "skip" }],
    ["the user closing the window", (w) => w.close(), { action: "skip" }],
  ])("answers %s", async (_name, act, expected) => {
    // With both a space and a name on offer, the host's own decision would be accept-existing. No
    // row expects that, so an answer from the timer instead of the user would show.
    const decision = ask({ suggestedSpace: SPACE, suggestedNewSpaceName: "Hiring" });
    const win = prompt()!;
    win.page.finishLoad();
    act(win);
    // The row that closes the window is answered by the closed event, which needs this. The
    // 15-second timer is pending too, but the closed event comes first and clears it.
    vi.runOnlyPendingTimers();
    await expect(decision).resolves.toEqual(expected);
    expect(prompt()).toBeNull();
    // No decision of the host's own follows.
    vi.advanceTimersByTime(AUTO_DISMISS_MS);
    await expect(rig.fake.bridge.invoke(rig.main.page, "get-space-suggestion-initial-state")).resolves.toBeNull();
  });

  it("a second request answers the first skip, and waits for its own decision, whatever the first window does", async () => {
    const first = ask({ suggestedSpace: SPACE });
    const firstWindow = prompt()!;
    firstWindow.page.finishLoad();
    // The first countdown has 1000 ms left when the second request arrives. If resolve(SKIP) did
    // not clear that timer, the next 1000 ms would fire it, and it would answer the second request
    // from the payload then current.
    vi.advanceTimersByTime(AUTO_DISMISS_MS - 1000);

    const second = ask({ suggestedNewSpaceName: "Hiring" });
    await expect(first).resolves.toEqual({ action: "skip" });
    const secondWindow = prompt()!;
    expect(secondWindow).not.toBe(firstWindow);
    // The first window's closed event comes late; the second request stays open, and its own
    // timer runs from its own show.
    vi.advanceTimersByTime(1000);
    expect(firstWindow.isDestroyed()).toBe(true);
    expect(await settled(second)).toBe(false);
    expect(prompt()).toBe(secondWindow);
    // The prompt's onClosed clears the payload, so it must not run for a window that was replaced.
    await expect(rig.fake.bridge.invoke(rig.main.page, "get-space-suggestion-initial-state")).resolves.toEqual({
      suggestedNewSpaceName: "Hiring",
    });
    rig.fake.bridge.emitSend(secondWindow.page, "space-suggestion-create-new", { spaceName: "Hiring" });
    await expect(second).resolves.toEqual({ action: "create-new", spaceName: "Hiring" });
  });

  it.each<[string, SpaceSuggestionPayload, SpaceSuggestionDecision]>([
    ["a suggested space wins over a name", { suggestedSpace: SPACE, suggestedNewSpaceName: "Hiring" }, { action: "accept-existing", spaceId: SPACE.id }],
    ["a name only", { suggestedSpace: null, suggestedNewSpaceName: "Hiring" }, { action: "create-new", spaceName: "Hiring" }],
    ["neither", { suggestedNewSpaceName: "" }, { action: "skip" }],
  ])("decides by itself after 15 s: %s", async (_name, payload, expected) => {
    const decision = ask(payload);
    prompt()!.page.finishLoad();
    // 14,999 ms and then 1 ms reach the 15,000 ms limit exactly.
    vi.advanceTimersByTime(AUTO_DISMISS_MS - 1);
    expect(await settled(decision)).toBe(false);
    vi.advanceTimersByTime(1);
    await expect(decision).resolves.toEqual(expected);
    expect(prompt()).toBeNull();
  });

  it("takes answers only from the live space-suggestion window", async () => {
    const decision = ask({ suggestedSpace: SPACE });
    const win = prompt()!;
    // The accept and skip handlers do not look at their sender, so messages from another window
    // have to be stopped before them; either one would otherwise close the prompt.
    rig.fake.bridge.emitSend(rig.main.page, "space-suggestion-accept", { spaceId: "someone-elses" });
    rig.fake.bridge.emitSend(rig.main.page, "space-suggestion-skip");
    expect(await settled(decision)).toBe(false);
    expect(prompt()).toBe(win);
    // An accept without a space id answers nothing either.
    rig.fake.bridge.emitSend(win.page, "space-suggestion-accept", {});
    expect(await settled(decision)).toBe(false);
    rig.fake.bridge.emitSend(win.page, "space-suggestion-skip");
    await expect(decision).resolves.toEqual({ action: "skip" });
  });
});
