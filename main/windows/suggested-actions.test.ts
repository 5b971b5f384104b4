/*
 * Exercises the suggestions popup that stands beside the meeting overlay, on a fake platform with
 * a fake clock. Updates enter from the overlay's page over the bridge; the popup's page gets them
 * once it has loaded, and hovers and selections travel back to the overlay. The popup hides on a
 * delay after an invisible update but is dropped at once by a close, so many tests depend on what
 * is still pending when the next step comes. The live popup and its parent page are read from the
 * shared sender roles, and the popup's position is checked against the overlay's bounds.
 */
import { beforeEach, describe, expect, it, vi, type MockInstance } from "vitest";
import type { SuggestionEntry, SuggestionsUpdatePayload } from "../../bridge/payloads";
import { senderRoles } from "../bridge/roles";
import type { FakeWindow } from "../platform/fake";
import { createBoundsCache } from "./bounds";
import { cacheBackedOwner, onMoveWindow, regroupWindows, registerGeometryOwner } from "./geometry";
import {
  EXIT_ANIMATION_MS,
  closeSuggestedActionsWindow,
  hideSuggestedActionsWindowForParentHide,
  isSuggestedActionsWindowOpen,
  onSuggestionsUpdate,
} from "./suggested-actions";
import { standInWindow, useSmallWindows } from "./test-support/small-windows";

// The default fake display: 1920 x 1080 with a 25-pixel menu bar. The overlay stands well inside
// it, so the popup fits 12 pixels to its left with the bottom edges aligned.
const OVERLAY = { x: 1400, y: 300, width: 460, height: 683 };
/**
 * For OVERLAY this gives x 1400 - 220 - 12 = 1168 and y 300 + 683 - 420 = 563, so both windows end
 * at y 983.
 */
const BESIDE = (o: { x: number; y: number; width: number; height: number }) => ({
  x: o.x - 220 - 12,
  y: o.y + o.height - 420,
  width: 220,
  height: 420,
});

const rig = useSmallWindows();
let overlay: FakeWindow;
let log: MockInstance<typeof console.log>;

const entry = (prompt: string): SuggestionEntry => ({ action: "chat", search_level: "auto", prompt });
const shown = (quotedText: string | null = null): SuggestionsUpdatePayload => ({
  visible: true,
  quotedText,
  selectedAction: null,
  suggestions: [entry("Ask about the budget"), entry("Summarise")],
  isLoading: false,
});
const hiddenUpdate: SuggestionsUpdatePayload = { visible: false, quotedText: null, selectedAction: null, suggestions: [], isLoading: false };

function update(from: FakeWindow, payload: SuggestionsUpdatePayload): void {
  rig.fake.bridge.emitSend(from.page, "SUGGESTIONS_UPDATE", payload);
}

function popup(): FakeWindow | null {
  return senderRoles.liveWindow("suggestedActions") as FakeWindow | null;
}

/** The popup's page has built its document. */
function ready(): void {
  popup()!.page.finishLoad();
}

/**
 * Keeps only the first argument of each call, so the details object logged beside a message does
 * not enter the comparison.
 */
const saLogs = () => log.mock.calls.filter((c) => String(c[0]).startsWith("[SA]")).map((c) => c[0]);

beforeEach(() => {
  // Focused from the start, so a first show may already hand the focus back; tests that count
  // focus calls have to clear those first.
  overlay = standInWindow(rig.fake, "overlay", OVERLAY, { focused: true });
  log = vi.spyOn(console, "log").mockImplementation(() => {});
});

describe("suggestions updates that open nothing", () => {
  // The third column is the exact list of "[SA]" lines. A window that is not the overlay is turned
  // away without a line, while the other rows each log their reason. The last row calls the
  // handler directly because its page belongs to no window.
  it.each<[string, () => void, string[]]>([
    ["a visible window that is not the overlay (the main window)", () => update(rig.main, shown()), []],
    [
      "an invisible update while no popup exists",
      () => update(overlay, hiddenUpdate),
      ["[SA] blocked: not visible and no existing window"],
    ],
    [
      "a hidden overlay",
      () => {
        overlay.hide();
        update(overlay, shown());
      },
      ["[SA] blocked: overlay not visible"],
    ],
    [
      "a page whose window is gone",
      () => onSuggestionsUpdate(rig.fake.createDetachedPage(), shown()),
      ["[SA] blocked: no overlay window"],
    ],
  ])("%s", (_name, act, logs) => {
    act();
    expect(popup()).toBeNull();
    // popup() reads only the recorded live window, so this also looks for one that was made but
    // never recorded.
    expect(rig.fake.windows.some((w) => w.loadedUrls.some((u) => u.endsWith("#suggested-actions")))).toBe(false);
    expect(saLogs()).toEqual(logs);
    expect(senderRoles.suggestionsParent()).toBeNull();
  });

  it("a hidden overlay's update closes the popup it had", () => {
    update(overlay, shown());
    ready();
    const first = popup()!;
    overlay.hide();
    update(overlay, shown());
    // The window has only begun to close, yet it must already count as not open, or the next
    // update would go to a dying popup.
    expect(first.closing).toBe(true);
    expect(isSuggestedActionsWindowOpen()).toBe(false);
  });

  it("selections and hovers from a window other than the popup reach nobody", () => {
    update(overlay, shown());
    ready();
    rig.fake.bridge.emitSend(rig.main.page, "SUGGESTION_SELECTED", { text: "x", action: null });
    rig.fake.bridge.emitSend(rig.main.page, "SUGGESTIONS_HOVER", { hovering: true });
    expect(overlay.page.sentOn("SUGGESTION_SELECTED")).toEqual([]);
    expect(overlay.page.sentOn("SUGGESTIONS_HOVER")).toEqual([]);
    // A hover from the popup's own page turns this off, so it staying true shows that the foreign
    // hover changed nothing here either.
    expect(popup()!.ignoreMouseEvents).toBe(true);
  });
});

describe("the popup beside the overlay", () => {
  it("is made transparent, unfocusable and click-through, left of the overlay with the bottoms aligned, at the topmost level", () => {
    update(overlay, shown());
    const win = popup()!;
    expect(win.bounds).toEqual(BESIDE(OVERLAY));
    expect(win.options).toMatchObject({ transparent: true, backgroundColor: "#00000000", focusable: false, show: false });
    expect(win.options).not.toHaveProperty("vibrancy");
    expect(win.options.page).toMatchObject({ bridge: true, sandbox: false });
    expect(win.loadedUrls).toEqual(["file:///fake/renderer/index.html#suggested-actions"]);
    // Clicks pass through to what lies below, while forwarded mouse movement still reaches the
    // page, which lets it report the hover that makes the popup clickable.
    expect([win.ignoreMouseEvents, win.forwardMouseEvents]).toEqual([true, true]);
    expect([win.level, win.relativeLevel, win.visibleOnFullScreen]).toEqual(["screen-saver", 1, true]);
  });

  it("sends only the latest update once its page is ready, and shows it when that one is visible", () => {
    update(overlay, shown());
    const win = popup()!;
    update(overlay, { ...shown(), suggestions: [entry("only this one")] });
    expect(win.page.sentOn("SUGGESTIONS_UPDATE")).toEqual([]);
    expect(win.visible).toBe(false);
    ready();
    // Exactly one message: an update that arrives before the page is ready replaces the waiting
    // one and is not queued behind it.
    expect(win.page.sentOn("SUGGESTIONS_UPDATE")).toEqual([[{ ...shown(), suggestions: [entry("only this one")] }]]);
    expect(win.visible).toBe(true);
    expect(win.focused).toBe(false);
  });

  it("keeps a new popup hidden when the latest update before its page was ready is invisible", () => {
    update(overlay, shown());
    update(overlay, hiddenUpdate);
    ready();
    // The invisible update is still delivered, so the page's state matches the host's even though
    // the window stays hidden.
    expect(popup()!.page.sentOn("SUGGESTIONS_UPDATE")).toEqual([[hiddenUpdate]]);
    expect(popup()!.visible).toBe(false);
  });

  it("hides 200 ms after an invisible update, and an update in between keeps it shown", () => {
    update(overlay, shown());
    ready();
    const win = popup()!;
    update(overlay, hiddenUpdate);
    // The visible update comes 150 ms into the 200 ms delay. The next advance goes to 350 ms, past
    // the point where the first hide would have fired had it not been cancelled.
    vi.advanceTimersByTime(EXIT_ANIMATION_MS - 50);
    update(overlay, shown());
    vi.advanceTimersByTime(EXIT_ANIMATION_MS);
    expect(win.visible).toBe(true);

    update(overlay, hiddenUpdate);
    vi.advanceTimersByTime(EXIT_ANIMATION_MS - 1);
    expect(win.visible).toBe(true);
    vi.advanceTimersByTime(1);
    expect(win.visible).toBe(false);
    // Hidden, not closed: the next set shows in the same window.
    update(overlay, shown());
    expect(popup()).toBe(win);
    expect(win.visible).toBe(true);
  });

  it("logs what it processes, and the overlay page becomes the parent", () => {
    update(overlay, shown());
    expect(log).toHaveBeenCalledWith("[SA] processing update:", { visible: true, suggestionCount: 2 });
    expect(senderRoles.suggestionsParent()?.id).toBe(overlay.page.id);
  });
});

describe("focus after a show", () => {
  it.each<[string, { focused: boolean; quotedText: string | null }, boolean]>([
    ["the overlay held the focus", { focused: true, quotedText: null }, true],
    ["the user types in another app", { focused: false, quotedText: null }, false],
    ["the overlay holds a quoted selection", { focused: true, quotedText: "the quoted words" }, false],
  ])("%s", (_name, { focused, quotedText }, handsBack) => {
    update(overlay, shown());
    ready();
    // Lets the first show finish its delayed focus work, and the two lines below drop what it
    // recorded, so the counts further down belong to the second update alone.
    vi.runOnlyPendingTimers();
    rig.fake.clearCalls();
    overlay.page.sent.length = 0;

    // Set on the fake directly, because calling focus() would itself be recorded as a focus call.
    overlay.focused = focused;
    update(overlay, shown(quotedText));
    const focusCalls = () => rig.fake.callsTo("focus", `window:${overlay.id}`).length;
    vi.runOnlyPendingTimers();
    expect(focusCalls() > 0).toBe(handsBack);
    expect(overlay.page.sentOn("meeting-overlay-focus-input").length > 0).toBe(handsBack);
    expect(overlay.focused).toBe(focused);
    expect(popup()!.visible).toBe(true);
  });
});

describe("following the overlay", () => {
  it.each<[string, (dx: number, dy: number) => void]>([
    ["a drag through the host", (dx, dy) => onMoveWindow(overlay.page, dx, dy)],
    ["a move the platform reports", (dx, dy) => overlay.userMove(overlay.bounds.x + dx, overlay.bounds.y + dy)],
  ])("%s keeps the popup 12 pixels left of the overlay, bottoms aligned", (_name, move) => {
    const overlayCache = createBoundsCache();
    registerGeometryOwner("overlay", cacheBackedOwner(() => senderRoles.liveWindow("overlay"), overlayCache));
    update(overlay, shown());
    ready();
    // The second step starts where the first ended. The overlay goes to (1360, 310) and then
    // (1335, 250), so the popup must go to (1128, 573) and then (1103, 513).
    for (const [dx, dy] of [
      [-40, 10],
      [-25, -60],
    ]) {
      move(dx, dy);
      expect(popup()!.bounds).toEqual(BESIDE(overlay.bounds));
    }
  });

  it("on Windows a reposition sets the whole bounds", () => {
    rig.fake.setName("win32");
    update(overlay, shown());
    ready();
    // The size is put out on purpose: setting only the position would leave it at 230 x 431. The
    // move must bring back 220 x 420, at (1068, 463).
    popup()!.bounds = { ...popup()!.bounds, width: 230, height: 431 };
    overlay.userMove(1300, 200);
    expect(popup()!.bounds).toEqual(BESIDE({ ...OVERLAY, x: 1300, y: 200 }));
  });

  it("stops following an overlay it no longer stands beside", () => {
    update(overlay, shown());
    ready();
    closeSuggestedActionsWindow();
    // A listener left behind would keep following the overlay, and each reopening would add
    // another.
    expect(overlay.listenerCount("move")).toBe(0);
  });
});

describe("hover, selection and close", () => {
  it("takes clicks while hovered, passes hovers and selections to the overlay", () => {
    update(overlay, shown());
    ready();
    const win = popup()!;
    rig.fake.bridge.emitSend(win.page, "SUGGESTIONS_HOVER", { hovering: true });
    expect(win.ignoreMouseEvents).toBe(false);
    rig.fake.bridge.emitSend(win.page, "SUGGESTIONS_HOVER", { hovering: false });
    expect([win.ignoreMouseEvents, win.forwardMouseEvents]).toEqual([true, true]);
    rig.fake.bridge.emitSend(win.page, "SUGGESTION_SELECTED", { text: "Summarise", action: { kind: "summary" } });
    expect(overlay.page.sentOn("SUGGESTIONS_HOVER")).toEqual([[{ hovering: true }], [{ hovering: false }]]);
    expect(overlay.page.sentOn("SUGGESTION_SELECTED")).toEqual([[{ text: "Summarise", action: { kind: "summary" } }]]);
  });

  it.each<[string, () => void]>([
    ["close-suggested-actions from any window", () => rig.fake.bridge.emitSend(rig.main.page, "close-suggested-actions")],
    ["the parent-hide alias", () => hideSuggestedActionsWindowForParentHide()],
    ["a display regroup", () => regroupWindows()],
  ])("%s closes the popup and forgets the overlay and the data", (_name, close) => {
    update(overlay, shown());
    ready();
    const win = popup()!;
    // Leaves a delayed hide pending, so the close has to cancel it as well as drop the window.
    update(overlay, hiddenUpdate);
    close();
    expect(win.closing).toBe(true);
    expect(isSuggestedActionsWindowOpen()).toBe(false);
    expect(senderRoles.suggestionsParent()).toBeNull();
    // The cancelled hide does not touch anything later.
    vi.advanceTimersByTime(EXIT_ANIMATION_MS);
    update(overlay, hiddenUpdate);
    expect(popup()).toBeNull();
  });

  it("a late closed event of the old popup leaves a new one alone", () => {
    update(overlay, shown());
    ready();
    const first = popup()!;
    closeSuggestedActionsWindow();
    update(overlay, shown());
    const second = popup()!;
    expect(second).not.toBe(first);
    // Delivers the first popup's closed event while the second is already the live one; only the
    // window it belongs to may be forgotten.
    vi.runOnlyPendingTimers();
    expect(first.isDestroyed()).toBe(true);
    expect(popup()).toBe(second);
    second.page.finishLoad();
    // Had the late event cleared the stored update too, the second page would have received
    // nothing on loading.
    expect(second.page.sentOn("SUGGESTIONS_UPDATE")).toEqual([[shown()]]);
  });

  it("a popup closed from outside is forgotten", () => {
    update(overlay, shown());
    ready();
    // Closed on the window itself and not through closeSuggestedActionsWindow, so the closed event
    // is what tells the host to forget it.
    popup()!.close();
    vi.runOnlyPendingTimers();
    expect(isSuggestedActionsWindowOpen()).toBe(false);
    update(overlay, shown());
    expect(popup()).not.toBeNull();
  });
});
