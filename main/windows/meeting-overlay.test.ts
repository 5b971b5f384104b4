/*
 * Drives the meeting windows end to end through the bridge channels: a test sends or invokes as
 * one of the fake pages, then checks window bounds, visibility, the messages each page received
 * and the hydration record. Every test starts with a new fake platform and a toolbar window, and
 * the handlers are registered again on that platform. The windows, roles and hydration record live
 * in module state that outlasts a test, so the teardown has to reset each of them. Timers are
 * faked, so slides and late "closed" events run only when a test advances the clock, which lets it
 * look at the state in between.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { MeetingOverlayInitialPayload, PreviewWindowPayload } from "../../bridge/payloads";
import { senderRoles } from "../bridge/roles";
import { createFakePlatform, makeDisplay } from "../platform/fake";
import type { FakePage, FakePlatform, FakeWindow } from "../platform/fake";
import { installPlatform } from "../platform/port";
import type { Rectangle } from "../platform/port";
import { registerAllChannels } from "../shell/channels";
import { resetShellHooks, shellHooks } from "../shell/hooks";
import { lastMainBounds } from "./bounds";
import { onMoveWindow, regroupWindows, resetDisplayRegroup, resetGeometryOwners } from "./geometry";
import { clearMeetingOverlayHydrationState } from "./meeting-hydration";
import {
  getMeetingOverlayWindow,
  getPreviewWindow,
  isMeetingOverlayDetached,
  resetMeetingWindows,
  setMeetingOverlayVisibleFromTray,
} from "./meeting-overlay";
import { setMainWindowResizeGuardEnabled } from "./resize-guard";
import { windows, type Window } from "./window";
import { resetCallDetectionSeam, setCallDetectionSeam } from "../meeting-detection/window-seam";

// Display 1: (0, 0, 1440, 900) with a 25-pixel menu bar, so its work area is (0, 25, 1440, 875).
// The toolbar starts at its bottom-right corner, 16 pixels in: (1336, 796, 88, 88).
const TOOLBAR_AT: Rectangle = { x: 1336, y: 796, width: 88, height: 88 };

/**
 * Both are replaced before each test. The helpers below read them when called, so they work only
 * inside a running test.
 */
let fake: FakePlatform;
let main: FakeWindow;

/**
 * Builds a new object on each call, with extra spread last so that it can override any default.
 * Expectations call it again with the same arguments and compare by value.
 */
const payloadFor = (sessionId: string, extra: Partial<MeetingOverlayInitialPayload> = {}): MeetingOverlayInitialPayload => ({
  sessionId,
  selectedSpaceIds: [],
  selectedSpaces: [],
  meetingStartedAtMs: 1_700_000_000_000,
  ...extra,
});

/**
 * Shared by the preview tests and so must never be changed in place. Its session id matches the
 * "s-1" that openOverlay uses by default.
 */
const previewPayload: PreviewWindowPayload = {
  noteTitle: "Weekly",
  noteContent: "",
  meetingSessionId: "s-1",
  meetingStartedAtMs: 1_700_000_000_000,
  meetingDurationMs: 60_000,
  selectedSpaceIds: [],
  selectedSpaces: [],
};

/**
 * One-way message with nothing to await. Relay tests check the receiver straight after it, so they
 * also require that the handlers forward synchronously.
 */
function send(page: FakePage, channel: string, ...args: unknown[]): void {
  fake.bridge.emitSend(page, channel, ...args);
}

/**
 * Request with an answer, to be awaited. The any type lets tests read fields such as liveState
 * without a cast.
 */
function invoke(page: FakePage, channel: string, ...args: unknown[]): Promise<any> {
  return fake.bridge.invoke(page, channel, ...args);
}

/** Lets slides, cache refreshes and "closed" events run out. */
function settle(): void {
  // Also runs timers that other timers schedule within the 500 ms. The call is synchronous, so
  // promise continuations do not run during it.
  vi.advanceTimersByTime(500);
}

/**
 * Opens as the toolbar unless another page is given, and returns the overlay once it has finished
 * appearing. Tests that need the moment before "ready-to-show" invoke the channel themselves.
 */
async function openOverlay(payload = payloadFor("s-1"), from: FakePage = main.page): Promise<FakeWindow> {
  const before = fake.getAllWindows().length;
  await invoke(from, "open-meeting-overlay", payload);
  const overlay = getMeetingOverlayWindow() as FakeWindow;
  // Only a newly created window reports that it is ready, while a hidden overlay is reused and
  // must not get the event twice. Replacing a visible overlay also raises the count, because the
  // old window is not destroyed until its "closed" event runs.
  if (fake.getAllWindows().length > before) overlay.emit("ready-to-show");
  settle();
  return overlay;
}

/**
 * Expects the hand-off to be accepted and to create a new preview. If it is refused,
 * getPreviewWindow gives null and the emit below throws, so refusal tests send the channel
 * directly.
 */
function openPreview(from: FakePage, payload: PreviewWindowPayload = previewPayload): FakeWindow {
  send(from, "open-preview-window", payload);
  const preview = getPreviewWindow() as FakeWindow;
  preview.emit("ready-to-show");
  settle();
  return preview;
}

/**
 * The corner that attached windows share. For the toolbar's start it is (1336 + 88, 796 + 88) =
 * (1424, 884).
 */
const bottomRight = (b: Rectangle) => ({ x: b.x + b.width, y: b.y + b.height });
/**
 * The history of lock values sent to the toolbar, oldest first. [false, true, false] reads as
 * released when the overlay opened, locked by the preview, and released when the preview went
 * away.
 */
const locks = () => main.page.sentOn("toolbar-preview-lock").map(([locked]) => locked);

// The order matters: the clock is faked before any code can schedule a timer, and the new platform
// is installed before the channels are registered, so that the handlers answer on this test's
// bridge.
beforeEach(() => {
  vi.useFakeTimers();
  fake = createFakePlatform({ displays: [makeDisplay(1, { x: 0, y: 0, width: 1440, height: 900 })] });
  installPlatform(fake);
  main = fake.createWindow({ ...TOOLBAR_AT }) as FakeWindow;
  main.show();
  // Only the window field is filled in, so code that reads another field of the main Window gets
  // undefined here.
  windows.main = { window: main } as unknown as Window;
  registerAllChannels();
});

// Going back to real timers first drops slides and "closed" events still pending on the fake
// clock, so they cannot fire into the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  resetMeetingWindows();
  // Clearing the record also calls setMeetingActive(false), so it runs while a test's own
  // detection seam is still in place. That seam then sees one more false, after the assertions are
  // done.
  clearMeetingOverlayHydrationState();
  resetCallDetectionSeam();
  resetGeometryOwners();
  resetDisplayRegroup();
  resetShellHooks();
  setMainWindowResizeGuardEnabled(false);
  senderRoles.reset();
  lastMainBounds.current = null;
  delete windows.main;
});

describe("the hydration record", () => {
  // Fills all four fields of the record. The open has to come first: a live state is refused while
  // no opening payload is stored, and a token is kept only if its session id equals the stored
  // one. The draft is sent by the overlay's page because the toolbar's drafts are dropped.
  async function fillSession(sessionId = "s-1"): Promise<FakeWindow> {
    const overlay = await openOverlay(payloadFor(sessionId));
    send(main.page, "meeting-overlay-push-state", { displayedText: "hello" });
    send(overlay.page, "meeting-overlay-push-draft", { note: "draft" });
    send(main.page, "meeting-overlay-set-reconnect-context", { sessionId, token: "tok-secret" });
    return overlay;
  }
  // Reads the record through the channel, as a restoring window would, so the result is null when
  // there is nothing to restore.
  const snapshot = () => invoke(main.page, "get-meeting-overlay-hydration-state");

  it.each([
    ["the same session keeps the live state, draft and token", "s-1", { liveState: { displayedText: "hello" }, draftState: { note: "draft" }, reconnectToken: "tok-secret" }],
    ["another session starts a fresh record", "s-2", { liveState: null, draftState: null, reconnectToken: null }],
  ])("a second open: %s", async (_name, sessionId, kept) => {
    // The overlay is minimised before the second open, so that open finds a hidden window and does
    // not replace a visible one. With "s-1" the stored id matches and the other fields are carried
    // over; with "s-2" it differs and only the new payload survives.
    const overlay = await fillSession();
    send(overlay.page, "meeting-overlay-minimize");
    settle();
    await openOverlay(payloadFor(sessionId));
    expect(await snapshot()).toEqual({ initialPayload: payloadFor(sessionId), ...kept });
  });

  it("after a clear there is nothing to restore, and the next meeting's first open starts empty", async () => {
    await fillSession();
    send(main.page, "preview-window-delete");
    settle();
    expect(await snapshot()).toBeNull();
    // The same id is used on purpose. After the clear no session is stored, so the open takes the
    // branch that keeps existing fields, and the old token would reappear here if the clear had
    // left it behind.
    await openOverlay(payloadFor("s-1"));
    expect(await snapshot()).toEqual({ initialPayload: payloadFor("s-1"), liveState: null, draftState: null, reconnectToken: null });
  });

  it("drops pushes before an open, drafts from other windows and tokens of other sessions", async () => {
    send(main.page, "meeting-overlay-push-state", { displayedText: "early" });
    // Without an opening payload the live state is not stored, so the record still counts as
    // empty.
    expect(await snapshot()).toBeNull();

    const overlay = await openOverlay();
    // A push refused before the open is not queued for the overlay either.
    expect(overlay.page.sentOn("meeting-overlay-state")).toEqual([]);
    // The store function for drafts has no condition of its own, so this draft can only be stopped
    // by the check on the sender.
    send(main.page, "meeting-overlay-push-draft", { note: "from the toolbar" });
    // Each context fails a different condition: a session id that is not the stored one, an empty
    // token, a token that is absent, and no context at all.
    for (const context of [{ sessionId: "other", token: "t" }, { sessionId: "s-1", token: "" }, { sessionId: "s-1" }, null]) {
      send(main.page, "meeting-overlay-set-reconnect-context", context);
    }
    expect(await snapshot()).toEqual({ initialPayload: payloadFor("s-1"), liveState: null, draftState: null, reconnectToken: null });
  });

  it("forwards each accepted push to the overlay and hands out copies that later pushes leave alone", async () => {
    const overlay = await openOverlay();
    send(main.page, "meeting-overlay-push-state", { displayedText: "one" });
    // Taken between the two pushes. The snapshot is a shallow copy, and the second push puts a new
    // record in place instead of changing the old one, so this copy keeps "one".
    const first = await snapshot();
    send(main.page, "meeting-overlay-push-state", { displayedText: "two" });
    expect(first.liveState).toEqual({ displayedText: "one" });
    expect(overlay.page.sentOn("meeting-overlay-state")).toEqual([[{ displayedText: "one" }], [{ displayedText: "two" }]]);
    // Another window than the toolbar target cannot push.
    send(overlay.page, "meeting-overlay-push-state", { displayedText: "from the overlay" });
    // The overlay receives live states but may not supply them, so its own push leaves "two" in
    // the record.
    expect((await snapshot()).liveState).toEqual({ displayedText: "two" });
  });

  it("sets the meeting-active flag on every open and clears it with the record", async () => {
    const flags: boolean[] = [];
    // Records each call in order. The flag is set on each open, not only when a meeting begins, so
    // two opens give true twice before the clear gives false.
    setCallDetectionSeam({ setMeetingActive: (active) => flags.push(active) });
    await openOverlay();
    await openOverlay(payloadFor("s-2"));
    shellHooks().clearMeetingOverlayHydrationState();
    expect(flags).toEqual([true, true, false]);
    expect(await snapshot()).toBeNull();
  });

  it("never logs the reconnect token", async () => {
    const lines: string[] = [];
    for (const level of ["log", "info", "warn", "error", "debug"] as const) {
      // The spies collect the output of all five console levels. JSON.stringify returns undefined
      // for values such as undefined or a function, and String then supplies the text.
      vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void lines.push(args.map((a) => JSON.stringify(a) ?? String(a)).join(" ")));
    }
    const overlay = await fillSession();
    send(main.page, "onboarding-inject-suggestions", { suggestions: [] });
    send(overlay.page, "meeting-overlay-minimize");
    await openOverlay(payloadFor("s-1"));
    // A malformed payload is sent while the token is stored, so that anything logged about it is
    // captured too.
    send(main.page, "open-meeting-overlay", "not a payload");
    await invoke(main.page, "get-meeting-overlay-hydration-state");
    send(main.page, "preview-window-delete");
    settle();
    expect(lines.join("\n")).not.toContain("tok-secret");
  });
});

describe("opening the overlay", () => {
  it("creates a 460 x 683 overlay with its bottom-right corner on the toolbar's, then hides the toolbar", async () => {
    // Invoked without the helper so that the state between creation and "ready-to-show" can be
    // checked.
    await invoke(main.page, "open-meeting-overlay", payloadFor("s-1"));
    const overlay = getMeetingOverlayWindow() as FakeWindow;
    expect(overlay.options).toMatchObject({ frame: false, page: { bridge: true, sandbox: false, backgroundThrottling: false } });
    expect(overlay.page.getURL()).toMatch(/#meeting-overlay$/);
    // The toolbar stays until the overlay is ready to show.
    expect(main.isVisible()).toBe(true);
    overlay.emit("ready-to-show");
    settle();
    // The shared corner is (1424, 884), so the overlay's origin is (1424 - 460, 884 - 683) = (964,
    // 201).
    expect(overlay.getBounds()).toEqual({ x: 964, y: 201, width: 460, height: 683 });
    expect(bottomRight(overlay.getBounds())).toEqual(bottomRight(main.getBounds()));
    expect(overlay.isVisible()).toBe(true);
    expect(main.isVisible()).toBe(false);
    expect(locks()).toEqual([false]);
  });

  it("reuses a hidden overlay at its cached size and tells it the new selection", async () => {
    const overlay = await openOverlay();
    // Gives the cache a height other than the default 683, so the reopened overlay shows which of
    // the two was used.
    send(overlay.page, "resize-window", 460, 500);
    send(overlay.page, "meeting-overlay-minimize");
    settle();
    expect(overlay.isVisible()).toBe(false);
    expect(main.isVisible()).toBe(true);

    const again = payloadFor("s-1", { selectedSpaceIds: ["sp-9"] });
    await openOverlay(again);
    expect(getMeetingOverlayWindow()).toBe(overlay);
    expect(overlay.page.sentOn("meeting-overlay-selection-updated")).toEqual([[again]]);
    // The bottom edge stays at 884 and the cached height is 500, so the top is 884 - 500 = 384.
    expect(overlay.getBounds()).toEqual({ x: 964, y: 384, width: 460, height: 500 });
    expect(overlay.isVisible()).toBe(true);
    expect(main.isVisible()).toBe(false);
  });

  it("replaces a visible overlay; the old one's late closed event leaves the new one alone", async () => {
    const first = await openOverlay();
    // The helper would settle the clock, and here the old overlay must still be waiting for its
    // "closed" event when the new one already exists.
    await invoke(main.page, "open-meeting-overlay", payloadFor("s-2", { keepMainWindow: true }));
    const second = getMeetingOverlayWindow() as FakeWindow;
    expect(second).not.toBe(first);
    expect(first.isDestroyed()).toBe(false); // "closed" has not arrived yet
    second.emit("ready-to-show");
    // Runs the first overlay's "closed" event while the second is current. A handler that did not
    // tell the two apart would forget the new window and show the toolbar.
    settle();
    expect(first.isDestroyed()).toBe(true);
    expect(getMeetingOverlayWindow()).toBe(second);
    expect(senderRoles.liveWindow("overlay")).toBe(second);
    // Detached: bottom-right of the work area, 16 pixels in.
    expect(second.getBounds()).toEqual({ x: 1440 - 16 - 460, y: 900 - 16 - 683, width: 460, height: 683 });
    // The first overlay's "closed" neither gave the toolbar back nor reset the new overlay's flags.
    expect(main.isVisible()).toBe(false);
    expect(isMeetingOverlayDetached()).toBe(true);
    // The old window's sends are no longer the overlay's.
    send(first.page, "meeting-overlay-set-recording", true);
    // The sender check follows the current overlay window, so a page that held the role earlier
    // gets nothing through.
    expect(main.page.sentOn("meeting-overlay-set-recording")).toEqual([]);
  });

  it("an overlay closed from outside shows the toolbar and keeps the stored session for the next open", async () => {
    const overlay = await openOverlay();
    send(main.page, "meeting-overlay-push-state", { displayedText: "kept" });
    // Closes the window itself, without a channel. This ends the window but not the meeting, so
    // the record stays and opening "s-1" again keeps the live state.
    overlay.close();
    settle();
    expect(getMeetingOverlayWindow()).toBeNull();
    expect(main.isVisible()).toBe(true);
    const again = await openOverlay();
    expect(again).not.toBe(overlay);
    expect((await invoke(again.page, "get-meeting-overlay-hydration-state")).liveState).toEqual({ displayedText: "kept" });
  });

  it("ignores an open from a page without a window", async () => {
    await invoke(fake.createDetachedPage(), "open-meeting-overlay", payloadFor("s-1"));
    expect(getMeetingOverlayWindow()).toBeNull();
    // The record is still empty, so the open was dropped before its payload was stored.
    expect(await invoke(main.page, "get-meeting-overlay-hydration-state")).toBeNull();
  });
});

describe("relays", () => {
  type Who = "main" | "overlay" | "stranger";
  // Each row gives the channel, the accepted sender, the arguments, the receiver and the senders
  // to refuse. The auto-finalize channel has two rows because it accepts both the toolbar and the
  // overlay, which leaves only the stranger to refuse.
  it.each<[string, Who, unknown[], Who, Who[]]>([
    ["meeting-overlay-set-recording", "overlay", [true], "main", ["main", "stranger"]],
    ["meeting-overlay-retry-reconnect", "overlay", [], "main", ["main", "stranger"]],
    ["meeting-overlay-dismiss-quiet-reminder", "overlay", [], "main", ["main", "stranger"]],
    ["meeting-overlay-set-visual-understanding", "overlay", [false], "main", ["main", "stranger"]],
    ["onboarding-resume-video", "overlay", [], "main", ["main", "stranger"]],
    ["meeting-overlay-auto-finalize", "main", [], "overlay", ["stranger"]],
    ["meeting-overlay-auto-finalize", "overlay", [], "overlay", ["stranger"]],
    ["onboarding-expand-chat", "main", [], "overlay", ["overlay", "stranger"]],
    ["onboarding-inject-suggestions", "main", [{ suggestions: ["a"] }], "overlay", ["overlay", "stranger"]],
  ])("%s from the %s reaches the %s, and from no other sender", async (channel, from, args, to, refused) => {
    const overlay = await openOverlay();
    const pages = { main: main.page, overlay: overlay.page, stranger: (fake.createWindow({ width: 10, height: 10 }) as FakeWindow).page };
    // Refused senders go first, so the receiver's list must still be empty before the accepted
    // send adds its single entry.
    for (const who of refused) send(pages[who], channel, ...args);
    expect(pages[to].sentOn(channel)).toEqual([]);
    send(pages[from], channel, ...args);
    // Arguments must arrive unchanged and in order; a channel without arguments gives [[]], one
    // message with nothing in it.
    expect(pages[to].sentOn(channel)).toEqual([args]);
  });

  it("drops the toolbar's own set-recording also while no overlay exists", () => {
    send(main.page, "meeting-overlay-set-recording", true);
    expect(main.page.sentOn("meeting-overlay-set-recording")).toEqual([]);
  });

  it("minimise slides the overlay out, closes the preview and gives the toolbar back; a detached overlay ignores it", async () => {
    const overlay = await openOverlay();
    // A round trip through the preview comes first, so the minimise is tested on an overlay that
    // was already hidden and shown again.
    const preview = openPreview(overlay.page);
    send(preview.page, "preview-window-back-to-overlay");
    settle();
    send(overlay.page, "meeting-overlay-minimize");
    settle();
    expect(overlay.isVisible()).toBe(false);
    expect(overlay.isDestroyed()).toBe(false);
    // The window is kept for reuse, so its opacity has to be full again after the slide-out or the
    // next open would show a faded overlay.
    expect(overlay.getOpacity()).toBe(1);
    expect(main.isVisible()).toBe(true);
    expect(main.page.sentOn("meeting-overlay-minimize")).toEqual([[]]);

    // The same session reopened with keepMainWindow becomes detached. Its minimise must change
    // nothing, so the toolbar's count of minimise messages stays at one.
    const detached = await openOverlay(payloadFor("s-1", { keepMainWindow: true }));
    send(detached.page, "meeting-overlay-minimize");
    send(detached.page, "meeting-overlay-open-space-selector");
    settle();
    expect(detached.isVisible()).toBe(true);
    expect(main.page.sentOn("meeting-overlay-minimize")).toEqual([[]]);
    // Opening the space selector from a detached overlay still tells the toolbar.
    expect(main.page.sentOn("meeting-overlay-open-space-selector")).toEqual([[]]);
  });

  it("drag mode lowers the overlay to the floating level and puts it back", async () => {
    const overlay = await openOverlay();
    send(overlay.page, "meeting-overlay-set-drag-mode", true);
    expect(overlay.level).toBe("floating");
    send(overlay.page, "meeting-overlay-set-drag-mode", false);
    expect(overlay.level).toBe("screen-saver");
  });

  it("passes power events to the remembered toolbar only", async () => {
    // No open has taken place, so there is no remembered toolbar. The event is lost and not kept
    // for later, which is why only "unlock-screen" appears at the end.
    shellHooks().emitMeetingPowerLifecycle({ type: "suspend" });
    expect(main.page.sentOn("meeting-power-lifecycle")).toEqual([]);
    await openOverlay();
    shellHooks().emitMeetingPowerLifecycle({ type: "unlock-screen" });
    expect(main.page.sentOn("meeting-power-lifecycle")).toEqual([[{ type: "unlock-screen" }]]);
  });
});

describe("the preview", () => {
  it("the hand-off shows the preview left of the square toolbar and slides the overlay out", async () => {
    const overlay = await openOverlay();
    // The toolbar had grown taller than wide; beside the preview it is a square again.
    main.setBounds({ x: 1336, y: 700, width: 88, height: 184 });
    const preview = openPreview(overlay.page);
    // The toolbar shrinks towards its bottom edge: 700 + 184 = 884, and 884 - 88 = 796, its
    // starting place.
    expect(main.getBounds()).toEqual(TOOLBAR_AT);
    expect(lastMainBounds.current).toEqual(TOOLBAR_AT);
    expect(main.isVisible()).toBe(true);
    // The preview ends 16 pixels left of the toolbar and shares its bottom edge: x = 860 and y =
    // 260.
    expect(preview.getBounds()).toEqual({ x: 1336 - 16 - 460, y: 884 - 624, width: 460, height: 624 });
    expect(preview.page.getURL()).toMatch(/#preview-window$/);
    expect(overlay.isVisible()).toBe(false);
    expect(overlay.isDestroyed()).toBe(false);
    expect(locks()).toEqual([false, true]);
    expect(await invoke(preview.page, "get-preview-window-initial-state")).toEqual(previewPayload);
  });

  it("ignores a hand-off without a remembered toolbar", () => {
    send(main.page, "open-preview-window", previewPayload);
    expect(getPreviewWindow()).toBeNull();
  });

  it("onboarding: the preview sits on the overlay's bottom-left corner and the toolbar is a square 16 px right of it", async () => {
    main.setBounds({ x: 400, y: 400, width: 300, height: 88 });
    const overlay = await openOverlay(payloadFor("s-1", { isOnboarding: true, keepMainWindow: true }));
    // Beside the toolbar, tops aligned, pulled up into the work area.
    const ob = overlay.getBounds();
    // The toolbar's right edge is 400 + 300 = 700. With tops aligned at 400 the overlay would
    // reach 1083, below the work area's end at 900, so its top moves up to 900 - 683 = 217.
    expect(ob).toEqual({ x: 700, y: 900 - 683, width: 460, height: 683 });
    const preview = openPreview(overlay.page);
    expect(preview.getBounds()).toEqual({ x: ob.x, y: ob.y + ob.height - 624, width: 460, height: 624 });
    // With the overlay at (700, 217) its bottom is 900, which puts the toolbar at x = 700 + 460 +
    // 16 = 1176 and y = 900 - 88 = 812.
    expect(main.getBounds()).toEqual({ x: ob.x + ob.width + 16, y: ob.y + ob.height - 88, width: 88, height: 88 });
    // Equal minimum and maximum sizes pin the toolbar to the square.
    expect([main.minimumSize, main.maximumSize]).toEqual([[88, 88], [88, 88]]);
    // The hand-off did not carry isOnboarding; the host adds it to the payload it keeps for the
    // preview.
    expect(await invoke(preview.page, "get-preview-window-initial-state")).toEqual({ ...previewPayload, isOnboarding: true });
  });

  // With an attached overlay exactly one of overlay and toolbar is on screen afterwards. Both
  // routes close the preview and release the lock.
  it.each([
    ["back to the overlay shows the hidden overlay", "preview-window-back-to-overlay", true, false],
    ["the space-selector hand-off keeps it hidden", "preview-window-open-space-selector", false, true],
  ])("%s", async (_name, channel, overlayShown, toolbarShown) => {
    const overlay = await openOverlay();
    const preview = openPreview(overlay.page);
    send(preview.page, channel);
    settle();
    expect(preview.isDestroyed()).toBe(true);
    expect(getPreviewWindow()).toBeNull();
    expect(overlay.isVisible()).toBe(overlayShown);
    expect(main.isVisible()).toBe(toolbarShown);
    expect(locks()).toEqual([false, true, false]);
  });

  it("back to a detached overlay keeps its toolbar on screen", async () => {
    const overlay = await openOverlay(payloadFor("s-1", { keepMainWindow: true }));
    const preview = openPreview(overlay.page);
    send(preview.page, "preview-window-back-to-overlay");
    settle();
    expect([overlay.isVisible(), main.isVisible()]).toEqual([true, true]);
  });

  it("the space-selector hand-off sends the toolbar minimise first, then the kept payload; without one, nothing", async () => {
    const overlay = await openOverlay();
    const preview = openPreview(overlay.page);
    send(preview.page, "preview-window-open-space-selector");
    // The page's full message list is needed here, since sentOn looks at one channel and cannot
    // show the order between two.
    const order = main.page.sent.map((m) => m.channel).filter((c) => c === "meeting-overlay-minimize" || c === "preview-window-open-space-selector");
    expect(order).toEqual(["meeting-overlay-minimize", "preview-window-open-space-selector"]);
    expect(main.page.sentOn("preview-window-open-space-selector")).toEqual([[previewPayload]]);
    // Sent again before the clock moves. The first hand-off used up the kept payload, so the
    // toolbar gets no second message.
    send(preview.page, "preview-window-open-space-selector");
    expect(main.page.sentOn("preview-window-open-space-selector")).toHaveLength(1);
  });

  it("a preview closed from outside releases the lock and brings the overlay back", async () => {
    const overlay = await openOverlay();
    const preview = openPreview(overlay.page);
    preview.close();
    settle();
    expect(getPreviewWindow()).toBeNull();
    // The kept payload goes with the window, so a later preview cannot start from an old note.
    expect(await invoke(main.page, "get-preview-window-initial-state")).toBeNull();
    expect(locks()).toEqual([false, true, false]);
    expect(overlay.isVisible()).toBe(true);
  });

  it("save hands the finish to the toolbar, ends the session, and the preview still gets the save result", async () => {
    const overlay = await openOverlay();
    const preview = openPreview(overlay.page);
    const finish = { noteTitle: "Weekly", noteContent: {}, meetingDurationMs: 1, originalNote: {}, meetingSessionId: "s-1" };
    send(preview.page, "preview-window-save", finish);
    settle();
    expect(main.page.sentOn("meeting-overlay-finish")).toEqual([[finish]]);
    expect(main.isVisible()).toBe(true);
    // Saving ends the session and destroys the overlay, but the preview stays open because it
    // still has to show the result of the save.
    expect(overlay.isDestroyed()).toBe(true);
    expect(await invoke(main.page, "get-meeting-overlay-hydration-state")).toBeNull();
    expect(senderRoles.rememberedToolbar()).toBeNull();

    // The remembered toolbar is already forgotten at this point, so delivering the result must not
    // depend on it.
    send(main.page, "preview-window-save-complete", [{ spaceId: "sp-1" }]);
    // The outer list holds the messages and the next one the arguments of a message; the innermost
    // is the list of spaces itself.
    expect(preview.page.sentOn("preview-window-save-complete")).toEqual([[[{ spaceId: "sp-1" }]]]);
    // The outcomes of each space travel with the list when the toolbar sends them.
    const outcomes = [{ spaceId: "sp-1", status: "saved" }, { spaceId: "sp-2", status: "failed" }];
    send(main.page, "preview-window-save-complete", [{ spaceId: "sp-1" }], outcomes);
    expect(preview.page.sentOn("preview-window-save-complete").at(-1)).toEqual([[{ spaceId: "sp-1" }], outcomes]);
    send(preview.page, "preview-window-close");
    settle();
    expect(preview.isDestroyed()).toBe(true);
    expect(locks().at(-1)).toBe(false);
  });

  it("delete ends the meeting from the preview: the toolbar is told, both windows close, the record is cleared", async () => {
    const overlay = await openOverlay();
    const preview = openPreview(overlay.page);
    send(preview.page, "preview-window-delete");
    settle();
    expect(main.page.sentOn("meeting-overlay-end")).toEqual([[]]);
    expect([overlay.isDestroyed(), preview.isDestroyed(), main.isVisible()]).toEqual([true, true, true]);
    expect(await invoke(main.page, "get-meeting-overlay-hydration-state")).toBeNull();
  });

  it("a new overlay closes the preview at once", async () => {
    const overlay = await openOverlay();
    const preview = openPreview(overlay.page);
    // After the save the preview is left waiting with no session behind it, and the next meeting's
    // overlay must still remove it.
    send(preview.page, "preview-window-save", { meetingSessionId: "s-1" });
    await openOverlay(payloadFor("s-2"));
    expect(preview.isDestroyed()).toBe(true);
  });
});

describe("no creep over repeated cycles", () => {
  it("minimise, hand-off and back, and a preview closed from outside leave the overlay where it was, cache included", async () => {
    const overlay = await openOverlay();
    const home = overlay.getBounds();
    // Several rounds are run so that an offset of even one pixel per slide or reopen adds up and
    // shows in the final bounds.
    for (let i = 0; i < 4; i++) {
      send(overlay.page, "meeting-overlay-minimize");
      settle();
      await openOverlay();
      openPreview(overlay.page);
      send((getPreviewWindow() as FakeWindow).page, "preview-window-back-to-overlay");
      settle();
      openPreview(overlay.page).close();
      settle();
    }
    expect(overlay.getBounds()).toEqual(home);
    // A drag builds on the cache: it moves the window by exactly the delta.
    onMoveWindow(overlay.page, 5, 5);
    // The move is computed from the cached bounds, so a cache that had drifted from the real
    // window would show here as a jump larger than 5 pixels.
    expect(overlay.getBounds()).toEqual({ ...home, x: home.x + 5, y: home.y + 5 });
  });
});

describe("with the geometry handlers", () => {
  it("dragging the preview moves the toolbar and the hidden overlay with it", async () => {
    const overlay = await openOverlay();
    // Taken while the overlay is visible, because its slide-out may leave the hidden window at
    // other bounds.
    const home = overlay.getBounds();
    const preview = openPreview(overlay.page);
    const before = [preview.getBounds(), main.getBounds(), home];
    onMoveWindow(preview.page, -30, -10);
    // The hidden overlay moves from where it stands when shown, not from where its slide-out left it.
    expect([preview, main, overlay].map((w) => w.getBounds())).toEqual(before.map((b) => ({ ...b, x: b.x - 30, y: b.y - 10 })));
  });

  it("a regroup with the overlay as anchor puts it bottom-right and the hidden toolbar under its corner", async () => {
    const overlay = await openOverlay();
    // Both windows are put out of place directly, the toolbar even off the display, so the regroup
    // has to compute both positions anew.
    overlay.setBounds({ x: 100, y: 100, width: 460, height: 683 });
    main.setBounds({ x: 2000, y: 2000, width: 88, height: 88 });
    regroupWindows();
    expect(overlay.getBounds()).toEqual({ x: 1440 - 16 - 460, y: 900 - 16 - 683, width: 460, height: 683 });
    // The overlay's corner is (1424, 884) again, which brings the toolbar back to (1336, 796).
    expect(bottomRight(main.getBounds())).toEqual(bottomRight(overlay.getBounds()));
  });
});

describe("tray visibility", () => {
  it("hides and shows the overlay where it stood", async () => {
    const overlay = await openOverlay();
    const at = overlay.getBounds();
    // Checked without advancing the clock, so hiding and showing from the tray must take effect at
    // once, and the bounds must match those from before.
    setMeetingOverlayVisibleFromTray(false);
    expect(overlay.isVisible()).toBe(false);
    setMeetingOverlayVisibleFromTray(true);
    expect([overlay.isVisible(), overlay.getBounds()]).toEqual([true, at]);
  });
});
