/*
 * Sends pushes and closes over the fake platform's bridge and reads back what the proactive
 * window's page was sent. The main window's page does the pushing, and the proactive window's own
 * page asks for the close. The list that sentOn returns grows through a test, so each later count
 * includes the pushes that arrived earlier.
 */
import { describe, expect, it } from "vitest";
import { senderRoles } from "../bridge/roles";
import type { FakeWindow } from "../platform/fake";
import { showProactiveSuggestionsWindow } from "./proactive-suggestions";
import { standInWindow, useSmallWindows } from "./test-support/small-windows";

const rig = useSmallWindows();

const proactive = () => senderRoles.liveWindow("proactiveSuggestions") as FakeWindow | null;
const RESPONSES = { responses: [{ id: "r1", text: "Mention the Q3 numbers" }] };

describe("the proactive-suggestions window", () => {
  it("tells a new window that no session is stored once its page has loaded", () => {
    showProactiveSuggestionsWindow();
    const win = proactive()!;
    // The context goes out from the spec's afterShow, so nothing may reach the page before its
    // load has finished and the window is shown.
    expect(win.page.sentOn("proactive-session-context")).toEqual([]);
    win.page.finishLoad();
    expect(win.page.sentOn("proactive-session-context")).toEqual([[{ sessionId: null }]]);
  });

  it("passes pushes on only while visible, and only from the toolbar target", () => {
    rig.fake.bridge.emitSend(rig.main.page, "push-proactive-responses", RESPONSES);
    showProactiveSuggestionsWindow();
    const win = proactive()!;
    rig.fake.bridge.emitSend(rig.main.page, "push-proactive-responses", RESPONSES);
    win.page.finishLoad();
    rig.fake.bridge.emitSend(rig.main.page, "push-proactive-responses", RESPONSES);
    const other = standInWindow(rig.fake, "overlay", { x: 0, y: 100, width: 460, height: 683 });
    rig.fake.bridge.emitSend(other.page, "push-proactive-responses", { responses: [] });
    // Of the four pushes so far one arrives: the first had no window, the second met a window
    // still loading and not visible, and the fourth came from the overlay's page.
    expect(win.page.sentOn("proactive-responses-pushed")).toEqual([[RESPONSES]]);

    rig.fake.bridge.emitSend(win.page, "close-proactive-suggestions");
    expect(win.visible).toBe(false);
    expect(win.isDestroyed()).toBe(false);
    rig.fake.bridge.emitSend(rig.main.page, "push-proactive-responses", RESPONSES);
    expect(win.page.sentOn("proactive-responses-pushed")).toHaveLength(1);

    // The page is already loaded, so this show needs no finishLoad. The count then goes from 1 to
    // 2, not 3, because the push made while hidden was dropped and not queued.
    showProactiveSuggestionsWindow();
    rig.fake.bridge.emitSend(rig.main.page, "push-proactive-responses", RESPONSES);
    expect(win.page.sentOn("proactive-responses-pushed")).toHaveLength(2);
  });
});
