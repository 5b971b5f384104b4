/*
 * Sends bridge messages into a fake platform as the pages would, then reads back the answers, the
 * window's bounds and opacity, and what was sent on to the requester. An open request stays
 * pending for as long as its selector lives, so the helpers collect answers in arrays instead of
 * awaiting them, and an empty array means not answered yet. Time is faked: slides and time-outs
 * progress only when a test advances the clock. The selector, the sender roles, the geometry
 * owners and the detection seam are state shared by the whole process, so it is reset after each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from "vitest";
import type { MeetingStartResult, SpaceSelectorResult } from "../../bridge/payloads";
import { senderRoles } from "../bridge/roles";
import { detectionHooks } from "../meeting-detection/hooks";
import { resetCallDetectionSeam, setCallDetectionSeam } from "../meeting-detection/window-seam";
import { createFakePlatform, makeDisplay, type FakePage, type FakePlatform, type FakeWindow } from "../platform/fake";
import { installPlatform, type Rectangle } from "../platform/port";
import { registerAllChannels } from "../shell/channels";
import { lastMainBounds } from "./bounds";
import { regroupWindows, resetGeometryOwners } from "./geometry";
import {
  getSpaceSelectorWindow,
  isSpaceSelectorWindowOpen,
  moveSpaceSelectorBy,
  onSpaceSelectorAttemptStart,
  onSpaceSelectorAttemptStartResult,
  resetSpaceSelector,
  spaceSelectorBoundsCache,
  START_REQUEST_TIMEOUT_MS,
} from "./space-selector";
import { windows, type Window } from "./window";

// One display of 1440 x 900 with a 25-pixel menu bar: work area (0, 25, 1440, 875).

let fake: FakePlatform;
/**
 * The default requester: open requests come from its page, and start attempts are expected to
 * arrive there.
 */
let toolbar: FakeWindow;
let warn: MockInstance<typeof console.warn>;

/**
 * Has no mode of its own. Tests that send Start add one, and the expected answer then carries an
 * action in its place; as an attempt's payload it goes out as it is.
 */
const CHOICE = { spaceIds: ["s1"], micId: "mic-2", language: "en", outputLanguage: "de", selectedSpaces: [{ id: "s1" }] };

/**
 * The default bounds put an 88-pixel square 16 pixels in from the work area's right and bottom
 * edges: 1440 - 88 - 16 = 1336 and 900 - 88 - 16 = 796. The placement and move expectations
 * further down are worked out from these numbers. The cast is needed because only the `window`
 * field of the main window is supplied.
 */
function installToolbar(bounds: Rectangle = { x: 1336, y: 796, width: 88, height: 88 }): FakeWindow {
  toolbar = fake.createWindow({ ...bounds }) as FakeWindow;
  toolbar.show();
  windows.main = { window: toolbar } as unknown as Window;
  return toolbar;
}

/** An open request whose answers are collected as they come. */
interface OpenRequest {
  answers: SpaceSelectorResult[];
  /**
   * Undefined at run time when the request made no window; the cast in `open` hides that from the
   * type checker.
   */
  selector: FakeWindow;
}

/**
 * The count taken beforehand is the index of the first window made by this request, which picks
 * out the new selector even when older windows are still in the list. The bridge call must not be
 * awaited: its promise settles only when the selector ends, so awaiting it here would hang.
 */
async function open(from: FakePage = toolbar.page, state?: unknown): Promise<OpenRequest> {
  const made = fake.windows.length;
  const answers: SpaceSelectorResult[] = [];
  void fake.bridge.invoke(from, "open-space-selector", state).then((a: SpaceSelectorResult) => answers.push(a));
  await flush();
  const selector = fake.windows[made] as FakeWindow;
  return { answers, selector };
}

/** The selector's page is ready and its slide-in has run. */
function showSelector(selector: FakeWindow): void {
  selector.emit("ready-to-show");
  // 100 ms is past the 80 ms slide-in, so the window rests at its target with full opacity before
  // the test goes on.
  vi.advanceTimersByTime(100);
}

/**
 * Advancing by zero lets waiting promise callbacks run without moving the clock, so the exact
 * time-out checks below still count from the moment of the attempt.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

/** A start attempt from a page, with its answers collected. */
function attempt(from: FakePage, payload: unknown = CHOICE): MeetingStartResult[] {
  const answers: MeetingStartResult[] = [];
  void fake.bridge.invoke(from, "space-selector-attempt-start", payload).then((a: MeetingStartResult) => answers.push(a));
  return answers;
}

function attemptsSent(page: FakePage = toolbar.page): Array<{ requestId: string; payload: unknown }> {
  return page.sentOn("space-selector-attempt-start").map((args) => args[0] as { requestId: string; payload: unknown });
}

/**
 * The answering page is a parameter so that a test can also answer from a page that is not the
 * requester.
 */
function answerAttempt(from: FakePage, requestId: string, result: MeetingStartResult): Promise<unknown> {
  return fake.bridge.invoke(from, "space-selector-attempt-start-result", { requestId, result });
}

/**
 * The status widens to a plain string here, which is why places typed as MeetingStartResult need a
 * cast.
 */
const failure = (message: string) => ({ status: "other_error", message });
const startChoice = { action: "start", ...CHOICE };

function warnings(): string[] {
  return warn.mock.calls.map((c) => c.map(String).join(" "));
}

// The order matters: the fake platform must be installed before the channels register, because the
// tests reach the handlers through its bridge, and the toolbar is made on that same platform. The
// clock starts at a fixed time because request ids contain it.
beforeEach(() => {
  vi.useFakeTimers({ now: new Date("2025-03-01T10:00:00Z") });
  fake = createFakePlatform({ displays: [makeDisplay(1, { x: 0, y: 0, width: 1440, height: 900 })] });
  installPlatform(fake);
  registerAllChannels();
  installToolbar();
  lastMainBounds.current = null;
  warn = vi.spyOn(console, "warn").mockImplementation(() => {});
});

// Going back to real timers first drops slides and time-outs still pending on the fake clock, so
// none of them fires into the next test. The resets then clear module state that a new fake
// platform would not replace.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  resetSpaceSelector();
  resetCallDetectionSeam();
  resetGeometryOwners();
  senderRoles.reset();
  delete windows.main;
});

describe("opening the space selector", () => {
  it("makes a frameless, topmost 300 x 400 window on the selector page and slides it in upward over 80 ms once ready", async () => {
    const hideMeetingDetected = vi.fn();
    setCallDetectionSeam({ hideMeetingDetectedWindow: hideMeetingDetected });
    const { selector } = await open();

    expect(hideMeetingDetected).toHaveBeenCalledTimes(1);
    expect(selector.options).toMatchObject({ frame: false, show: false, width: 300, height: 400, page: { bridge: true, sandbox: false, devTools: true } });
    expect(selector.loadedUrls).toEqual([expect.stringMatching(/#space-selector$/)]);
    expect(selector.level).toBe("screen-saver");
    expect(getSpaceSelectorWindow()).toBe(selector);
    expect(senderRoles.requester()).toBe(toolbar.page);
    expect(selector.visible).toBe(false);
    expect(selector.page.devToolsOpened).toEqual([]);

    // Read while the window is still hidden: it already has its final place, y = 484 for the
    // default toolbar. The slide starts 10 pixels lower at 494, since y grows downward, and ends
    // back at 484.
    const target = selector.getBounds();
    selector.emit("ready-to-show");
    // The cache takes the resting place and not the shifted starting position, although the window
    // itself is 10 pixels lower at this moment.
    expect(spaceSelectorBoundsCache.current).toEqual(target);
    expect(selector.visible).toBe(true);
    expect([selector.bounds.y, selector.opacity]).toEqual([target.y + 10, 0]);
    // Halfway through, only the direction is checked, so the easing curve can change without
    // breaking this test; the end values at 80 ms are exact.
    vi.advanceTimersByTime(40);
    expect(selector.bounds.y).toBeGreaterThan(target.y);
    expect(selector.opacity).toBeLessThan(1);
    vi.advanceTimersByTime(40);
    expect([selector.bounds.y, selector.opacity]).toEqual([target.y, 1]);
    expect(selector.page.devToolsOpened).toEqual([{ mode: "detach" }]);
  });

  it("opens no developer tools in a packaged build", async () => {
    fake.setPackaged(true);
    const { selector } = await open();
    showSelector(selector);
    expect(selector.options.page?.devTools).toBe(false);
    expect(selector.page.devToolsOpened).toEqual([]);
  });

  // The gap to the requester is 16 pixels. First case: x = 1336 - 16 - 300 = 1020 and y = 796 + 88
  // - 400 = 484. Second: the left side would give 10 - 16 - 300 = -306, so x = 10 + 88 + 16 = 114.
  // Third: bottom alignment would give 40 + 88 - 400 = -272, above the work area's top of 25, so y
  // is the requester's own 40.
  it.each<[string, Rectangle, Rectangle]>([
    ["left of the requester, bottom edges aligned", { x: 1336, y: 796, width: 88, height: 88 }, { x: 1020, y: 484, width: 300, height: 400 }],
    ["on the right when the left side leaves the work area", { x: 10, y: 500, width: 88, height: 88 }, { x: 114, y: 188, width: 300, height: 400 }],
    ["top edges aligned when bottom alignment leaves the work area", { x: 1000, y: 40, width: 88, height: 88 }, { x: 684, y: 40, width: 300, height: 400 }],
  ])("places the window %s", async (_name, requesterBounds, expected) => {
    const requester = fake.createWindow({ ...requesterBounds }) as FakeWindow;
    const { selector } = await open(requester.page);
    expect(selector.getBounds()).toEqual(expected);
  });

  it("answers a request from a page without a window \"back\" at once, and opens nothing", async () => {
    const hideMeetingDetected = vi.fn();
    setCallDetectionSeam({ hideMeetingDetectedWindow: hideMeetingDetected });
    const windowsBefore = fake.windows.length;
    // Without a window there is nothing to place the selector beside. The answer must come before
    // any side effect: no requester is recorded and the meeting-detected window is left alone.
    await expect(fake.bridge.invoke(fake.createDetachedPage(), "open-space-selector", {})).resolves.toEqual({ action: "back" });
    expect(fake.windows).toHaveLength(windowsBefore);
    expect(senderRoles.requester()).toBeNull();
    expect(hideMeetingDetected).not.toHaveBeenCalled();
  });

  it("keeps the initial state with its defaults until the selector answers", async () => {
    const state = () => fake.bridge.invoke(toolbar.page, "get-space-selector-initial-state");
    await expect(state()).resolves.toBeNull();

    const first = await open(toolbar.page, undefined);
    await expect(state()).resolves.toEqual({ mode: "start", initialSelectedSpaceIds: [], initialSelectedSpaces: [] });
    // The selector's own page asks too.
    await expect(fake.bridge.invoke(first.selector.page, "get-space-selector-initial-state")).resolves.toEqual({
      mode: "start",
      initialSelectedSpaceIds: [],
      initialSelectedSpaces: [],
    });

    const update = { mode: "update", initialSelectedSpaceIds: ["a"], initialSelectedSpaces: [{ id: "a", title: "A" }] };
    const second = await open(toolbar.page, update);
    await expect(state()).resolves.toEqual(update);
    // Each bad field falls back by itself: an unknown mode becomes "start", a string where a list
    // belongs becomes an empty list, and so does the missing list.
    await expect(open(toolbar.page, { mode: "other", initialSelectedSpaceIds: "a" }).then(state)).resolves.toEqual({
      mode: "start",
      initialSelectedSpaceIds: [],
      initialSelectedSpaces: [],
    });

    // The third open's result was passed straight to `state`, so its window has to be fetched from
    // the owner.
    const third = getSpaceSelectorWindow() as FakeWindow;
    // No timer is advanced before the next check, so the state must be cleared when Back is taken
    // and not when the closing slide ends.
    fake.bridge.emitSend(third.page, "space-selector-back");
    await expect(state()).resolves.toBeNull();
    expect(second.answers).toEqual([{ action: "back" }]);
  });

  it("tells the meeting detectors while a selector window is open, and moves with its cache", async () => {
    expect(detectionHooks().isSpaceSelectorWindowOpen()).toBe(false);
    const { selector } = await open();
    expect(detectionHooks().isSpaceSelectorWindowOpen()).toBe(true);
    showSelector(selector);

    // The moves add up: (1020, 484) becomes (1015, 491), and the toolbar's drag by (10, -10)
    // continues from there to (1025, 481). A stale cache would make the second move start from the
    // old place.
    moveSpaceSelectorBy(-5, 7);
    expect(selector.getBounds()).toEqual({ x: 1015, y: 491, width: 300, height: 400 });
    // The geometry handlers know the selector: it travels with the dragged toolbar.
    fake.bridge.emitSend(toolbar.page, "move-window", 10, -10);
    expect(selector.getBounds()).toEqual({ x: 1025, y: 481, width: 300, height: 400 });

    selector.close();
    await flush();
    expect(isSpaceSelectorWindowOpen()).toBe(false);
    expect(detectionHooks().isSpaceSelectorWindowOpen()).toBe(false);
  });
});

describe("every way a selector ends answers its open request once", () => {
  it.each<[string, (selector: FakeWindow) => void | Promise<OpenRequest>, SpaceSelectorResult]>([
    ["Back", (s) => fake.bridge.emitSend(s.page, "space-selector-back"), { action: "back" }],
    ["Start", (s) => fake.bridge.emitSend(s.page, "space-selector-start", { ...CHOICE, mode: "start" }), { action: "start", ...CHOICE }],
    ["Start in update mode", (s) => fake.bridge.emitSend(s.page, "space-selector-start", { ...CHOICE, mode: "update" }), { action: "update", ...CHOICE }],
    [
      "Start with only a language",
      (s) => fake.bridge.emitSend(s.page, "space-selector-start", { language: "fr", mode: "start" }),
      { action: "start", spaceIds: [], language: "fr", selectedSpaces: [] },
    ],
    ["a newer open", () => open(), { action: "back" }],
    ["a close from outside", (s) => s.close(), { action: "back" }],
    ["a display regroup", () => regroupWindows(), { action: "back" }],
  ])("%s", async (_name, end, expected) => {
    const first = await open();
    showSelector(first.selector);
    // Only the "newer open" case returns a request; it then serves as the next selector below,
    // while the other cases open a fresh one.
    const newer = await end(first.selector);
    await vi.runAllTimersAsync();

    expect(first.answers).toEqual([expected]);
    expect(first.selector.isDestroyed()).toBe(true);

    // The ended selector's closed event, arriving late, leaves the next selector and its request alone.
    const next = newer ?? (await open());
    showSelector(next.selector);
    await vi.runAllTimersAsync();
    expect(getSpaceSelectorWindow()).toBe(next.selector);
    expect(next.answers).toEqual([]);
    expect(first.answers).toHaveLength(1);
  });

  it("takes Back and Start only from the live selector", async () => {
    const { answers, selector } = await open();
    showSelector(selector);
    // The toolbar's page is the requester, yet that gives it no right to end the selector. All
    // timers are run afterwards so that a delayed close would show up too.
    fake.bridge.emitSend(toolbar.page, "space-selector-back");
    fake.bridge.emitSend(toolbar.page, "space-selector-start", { ...CHOICE, mode: "start" });
    await vi.runAllTimersAsync();
    expect(answers).toEqual([]);
    expect(getSpaceSelectorWindow()).toBe(selector);
  });

  it.each<[string, unknown, number]>([
    ["Back slides the window down", undefined, +10],
    ["Start slides the window up", { ...CHOICE, mode: "start" }, -10],
  ])("%s by 10 pixels over 120 ms, fading out, then closes it", async (_name, startPayload, offset) => {
    const { selector } = await open();
    showSelector(selector);
    // Taken at rest, so the offsets are measured from the target: from y = 484, Back ends at 494
    // and Start at 474.
    const at = selector.getBounds();
    if (startPayload) fake.bridge.emitSend(selector.page, "space-selector-start", startPayload);
    else fake.bridge.emitSend(selector.page, "space-selector-back");

    vi.advanceTimersByTime(60);
    expect(Math.sign(selector.bounds.y - at.y)).toBe(Math.sign(offset));
    expect(selector.opacity).toBeLessThan(1);
    // The window has to stay open for the whole slide; closing it earlier would cut the fade
    // short.
    expect(selector.closing).toBe(false);
    vi.advanceTimersByTime(60);
    expect([selector.bounds.y - at.y, selector.opacity, selector.bounds.x]).toEqual([offset, 0, at.x]);
    expect(selector.closing).toBe(true);
    // Forgotten before it closes: nothing from its page is taken while it goes.
    expect(getSpaceSelectorWindow()).toBeNull();
  });
});

describe("start attempts", () => {
  async function liveSelector(): Promise<OpenRequest> {
    const opened = await open();
    showSelector(opened.selector);
    return opened;
  }

  it("sends the attempt to the requester with a fresh request id and the payload unchanged", async () => {
    const { selector } = await liveSelector();
    attempt(selector.page);
    attempt(selector.page, { ...CHOICE, language: "fr" });
    // Read without a flush, so an attempt has to reach the requester within the bridge call
    // itself.
    const sent = attemptsSent();
    expect(sent.map((s) => s.payload)).toEqual([CHOICE, { ...CHOICE, language: "fr" }]);
    // The clock stands still between the two attempts, so both ids share the same time prefix and
    // only the eight random characters tell them apart.
    for (const s of sent) expect(s.requestId).toMatch(new RegExp(`^${Date.now()}-[0-9a-z]{8}$`));
    expect(sent[0].requestId).not.toBe(sent[1].requestId);
  });

  type Outcome = {
    act: (s: { selector: FakeWindow; requestId: string; other: FakeWindow }) => void | Promise<unknown>;
    /** The attempt's answer after the step, or none yet. */
    answer: MeetingStartResult | null;
    /** Its answer 20 s later. */
    finally: MeetingStartResult;
  };

  it.each<[string, Outcome]>([
    [
      "the requester's success in time, unchanged",
      { act: ({ requestId }) => answerAttempt(toolbar.page, requestId, { status: "success" }), answer: { status: "success" }, finally: { status: "success" } },
    ],
    [
      "the requester's refusal in time, unchanged",
      {
        act: ({ requestId }) => answerAttempt(toolbar.page, requestId, { status: "permission_denied", source: "microphone" }),
        answer: { status: "permission_denied", source: "microphone" },
        finally: { status: "permission_denied", source: "microphone" },
      },
    ],
    ["no answer: the time-out", { act: () => {}, answer: null, finally: failure("Start request timed out.") as MeetingStartResult }],
    [
      "the selector closed while the attempt waits",
      {
        act: ({ selector }) => selector.close(),
        answer: failure("Space selector closed before start result.") as MeetingStartResult,
        finally: failure("Space selector closed before start result.") as MeetingStartResult,
      },
    ],
    [
      "a result with an unknown request id",
      { act: () => answerAttempt(toolbar.page, "1-aaaaaaaa", { status: "success" }), answer: null, finally: failure("Start request timed out.") as MeetingStartResult },
    ],
    [
      "a result from another page than the requester",
      {
        act: async ({ requestId, other }) => {
          await answerAttempt(other.page, requestId, { status: "success" });
          // The handler's own check, for a caller that skips the registry's sender rule.
          onSpaceSelectorAttemptStartResult(other.page, { requestId, result: { status: "success" } });
        },
        answer: null,
        finally: failure("Start request timed out.") as MeetingStartResult,
      },
    ],
  ])("%s", async (_name, { act, answer, finally: last }) => {
    const { selector } = await liveSelector();
    const other = fake.createWindow({ width: 100, height: 100 }) as FakeWindow;
    const answers = attempt(selector.page);
    await flush();
    const [{ requestId }] = attemptsSent();

    await act({ selector, requestId, other });
    await flush();
    expect(answers).toEqual(answer ? [answer] : []);
    // The flushes did not move the clock, so the attempt is now one millisecond short of its
    // time-out. An unanswered one must still be waiting here and fail on the next millisecond,
    // while an answered one keeps its first answer.
    await vi.advanceTimersByTimeAsync(START_REQUEST_TIMEOUT_MS - 1);
    expect(answers).toEqual(answer ? [answer] : []);
    await vi.advanceTimersByTimeAsync(1);
    expect(answers).toEqual([last]);
  });

  it("answers \"Toolbar is unavailable.\" at once when the requester's page is gone", async () => {
    const { selector } = await liveSelector();
    toolbar.page.markDestroyed();
    await expect(fake.bridge.invoke(selector.page, "space-selector-attempt-start", CHOICE)).resolves.toEqual(
      failure("Toolbar is unavailable."),
    );
  });

  it("answers \"Invalid start request sender.\" to any page but the live selector", async () => {
    await liveSelector();
    await expect(fake.bridge.invoke(toolbar.page, "space-selector-attempt-start", CHOICE)).resolves.toEqual(
      failure("Invalid start request sender."),
    );
    // The handler's own check, for a caller that skips the registry.
    await expect(onSpaceSelectorAttemptStart(toolbar.page, CHOICE)).resolves.toEqual(failure("Invalid start request sender."));
    // Both refused calls were answered without anything being passed on to the requester.
    expect(attemptsSent()).toEqual([]);
  });

  it("a success that comes after the time-out closes the live selector as a success in time would", async () => {
    const { answers: opened, selector } = await liveSelector();
    const answers = attempt(selector.page);
    await flush();
    const [{ requestId }] = attemptsSent();
    // The time-out settles only the attempt. The open request stays pending and the selector stays
    // up, which is what lets a late success still finish the job.
    await vi.advanceTimersByTimeAsync(START_REQUEST_TIMEOUT_MS);
    expect(answers).toEqual([failure("Start request timed out.")]);
    expect(opened).toEqual([]);

    const at = selector.getBounds();
    await answerAttempt(toolbar.page, requestId, { status: "success" });
    await flush();
    // The late result holds nothing but a status, so the choice in this answer has to come from
    // the attempt's payload, kept beyond the time-out. The answer also comes before the closing
    // slide has run.
    expect(opened).toEqual([startChoice]);
    vi.advanceTimersByTime(120);
    expect(selector.bounds.y - at.y).toBe(-10);
    await vi.runAllTimersAsync();
    expect(selector.isDestroyed()).toBe(true);
    expect(isSpaceSelectorWindowOpen()).toBe(false);
    expect(warnings().some((w) => w.includes(requestId) && w.includes("closing the selector"))).toBe(true);
  });

  it.each<[string, (selector: FakeWindow) => Promise<unknown> | void, MeetingStartResult]>([
    ["a late success after the selector closed", (s) => fake.bridge.emitSend(s.page, "space-selector-back"), { status: "success" }],
    ["a late success after a newer selector replaced it", () => open(), { status: "success" }],
    ["a late refusal while the selector is still open", () => {}, { status: "other_error", code: "X", message: "secret detail" }],
  ])("%s is only logged, without its payload", async (_name, between, result) => {
    const first = await liveSelector();
    attempt(first.selector.page);
    await flush();
    const [{ requestId }] = attemptsSent();
    await vi.advanceTimersByTimeAsync(START_REQUEST_TIMEOUT_MS);
    await between(first.selector);
    await vi.runAllTimersAsync();
    // Differs by case: null after Back, the newer selector after a second open, and the same
    // selector when nothing happened in between. The late result must leave whichever it is in
    // place.
    const live = getSpaceSelectorWindow();
    // A copy, because a late answer would be pushed into the original array and the comparison
    // would then hold by itself.
    const answersBefore = [...first.answers];

    await answerAttempt(toolbar.page, requestId, result);
    await vi.runAllTimersAsync();
    expect(first.answers).toEqual(answersBefore);
    expect(getSpaceSelectorWindow()).toBe(live);
    const logged = warnings().filter((w) => w.includes(requestId));
    // Exactly one warning may name this request, so the time-out before it must not log the id as
    // a warning.
    expect(logged).toEqual([expect.stringContaining("dropped a start result")]);
    expect(logged[0]).not.toContain("secret detail");
  });
});
