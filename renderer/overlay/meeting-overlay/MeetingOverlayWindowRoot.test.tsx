// The overlay window with a fake host and fake timers: the draft restore and push, End
// meeting's arming, the review payload, the main window's automatic finish, selection updates
// for the same and another session, the quit warning's precedence and the drag mode.
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { MotionGlobalConfig } from "motion/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

/**
 * The mock factories below are hoisted above the imports, so an object they share has to be
 * hoisted too. The mock reads `next` only when it is called, which lets each test swap the reply
 * right up to the press that asks for it.
 */
const summary = vi.hoisted(() => ({ next: null as null | (() => Promise<{ summary: string }>) }));
// Section streaming and title generation return promises that never settle, so code waiting on
// them never goes on and cannot change a title or note in the middle of a test. Only
// generateLiveSummary is steered by the tests.
vi.mock("../../services/backend/meeting-sessions", () => ({
  streamLiveSummarySections: vi.fn(() => new Promise(() => {})),
  generateNoteTitle: vi.fn(() => new Promise(() => {})),
  generateLiveSummary: vi.fn(() => summary.next!()),
}));
// The other exports stay real. Only the hook is replaced, with a settled but empty answer, so it
// starts no request of its own.
vi.mock("../../services/backend/spaces", async (original) => ({
  ...(await original<object>()),
  useSpaces: () => ({ data: undefined, isLoading: false }),
}));

import type { MeetingOverlayDraftState, MeetingOverlayInitialPayload } from "../../../bridge/payloads";
import { AuthContext, type AuthContextValue } from "../../services/account/auth-provider";
import { generateLiveSummary } from "../../services/backend/meeting-sessions";
import { queuedEvents, resetAnalyticsForTests } from "../../services/analytics";
import { installFakeHost, type FakeHost } from "../../test-support/fake-host";
import { MeetingOverlayWindowRoot } from "./MeetingOverlayWindowRoot";
import { DRAG_MODE_RESTORE_MS } from "./useOverlayDragInteractions";

// Elements that animate out must leave the DOM without waiting for animation frames, which the
// fake timers below do not drive. Otherwise the checks that a banner or prompt is gone would
// depend on real time.
MotionGlobalConfig.skipAnimations = true;
const START = Date.UTC(2026, 0, 5, 9, 0, 0);
const auth = { status: "authenticated", user: { email: "me@example.com", uid: "u1", displayName: "Me" } } as unknown as AuthContextValue;
const PAYLOAD: MeetingOverlayInitialPayload = { sessionId: "s-1", selectedSpaceIds: ["sp"], selectedSpaces: [{ id: "sp", title: "Sales" }], meetingStartedAtMs: START };
const ENTRIES = [{ id: "e1", speaker: "A", isMic: false, text: "hello there", isFinal: true }];
/**
 * Each top-level field holds something other than a blank draft's value, so a field lost while
 * restoring or pushing shows up in the comparison.
 */
const DRAFT: MeetingOverlayDraftState = {
  noteTitle: "Stored title",
  noteContent: "Stored note",
  noteAttachedImages: [{ imageUrl: "https://x.example/n.png" }],
  chatMessages: [{ id: "1", text: "Question", sender: "user", type: "chat", module: null }],
  chatInputValue: "half typed",
  selectedAction: "search",
  quotedAttachments: [{ kind: "link", url: "https://x.example", title: "Site" }],
};

let host: FakeHost;
beforeEach(() => {
  // The clock starts 65 seconds after the meeting, the source of the 65_000 ms duration and the
  // "01:05" clock further down. Promises stay real because only timers and Date are faked:
  // awaiting works as usual, while delays pass only through advanceTimersByTime.
  vi.useFakeTimers({ now: START + 65_000, toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
  resetAnalyticsForTests();
  summary.next = () => Promise.resolve({ summary: "" });
  // The mock function lives as long as the module, so its recorded calls are dropped before each
  // test. Checks that no summary was requested would otherwise see earlier tests' calls.
  vi.mocked(generateLiveSummary).mockClear();
});
afterEach(() => {
  // Unmounting comes before the host is removed, so effect cleanups that still talk to the host
  // find it in place.
  cleanup();
  host.uninstall();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Mounts the window with `hydration` as the host's stored answer. The host has to be installed
 * before the render, because mounting asks for that answer. A new QueryClient for each call keeps
 * cached queries from leaking between tests.
 */
async function open(hydration: Record<string, unknown> | null) {
  host = installFakeHost({ getMeetingOverlayHydrationState: vi.fn(() => Promise.resolve(hydration)) });
  render(
    <QueryClientProvider client={new QueryClient()}>
      <AuthContext.Provider value={auth}>
        <MeetingOverlayWindowRoot />
      </AuthContext.Provider>
    </QueryClientProvider>,
  );
  // The empty async act lets the hydration promise resolve and its state updates render, so
  // callers start from the hydrated window.
  await act(async () => {});
}
/**
 * Lists the argument arrays of each call to a host member. A member with no mock gives an empty
 * list, so a misspelt name reads the same as one that was never called.
 */
const calls = (member: string) => (host.functions[member]?.mock?.calls ?? []) as unknown[][];
const live = (state: Record<string, unknown>) => act(() => host.emit("onMeetingOverlayState", state));
const end = () => screen.getByTestId("end-meeting");
/**
 * Runs pending promise callbacks and the renders they cause without moving the fake clock, so a
 * delayed action stays pending.
 */
const flush = () => act(async () => {});
const lastPreview = () => calls("openPreviewWindow").at(-1)?.[0] as Record<string, unknown>;

describe("the overlay's root", () => {
  it("shows Loading… until a payload, then the window; a hydration without payload waits for a selection update", async () => {
    await open({ initialPayload: null, liveState: null, draftState: null, reconnectToken: null });
    expect(screen.getByText("Loading…")).toBeTruthy();
    act(() => host.emit("onMeetingOverlaySelectionUpdated", PAYLOAD));
    const root = screen.getByTestId("meeting-overlay-root");
    expect(root.getAttribute("data-tooltip-boundary")).toBe("meeting-overlay");
    expect(root.getAttribute("data-connection-state")).toBe("connected");
    // The selection update alone supplies the payload: the window opens without asking for
    // hydration a second time, and the whole path from loading to open costs a single resize.
    expect(calls("getMeetingOverlayHydrationState")).toHaveLength(1);
    expect(calls("resizeWindow")).toEqual([[460, 683, true]]);
  });

  it("warns once a push comes empty after entries", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    await open({ initialPayload: PAYLOAD });
    // An empty list with nothing before it is the normal start of a meeting and must stay silent.
    // Only the drop from one entry to none, two pushes later, is reported, with previousCount 1.
    live({ formattedEntries: [], isRecording: true });
    live({ formattedEntries: ENTRIES, isRecording: true });
    expect(warn).not.toHaveBeenCalled();
    live({ formattedEntries: [], isRecording: false, isSaving: false, connectionState: "connected" });
    expect(warn.mock.calls).toEqual([
      ["[MeetingOverlayWindowRoot] received empty formattedEntries push mid-session", { previousCount: 1, isRecording: false, isSaving: false, connectionState: "connected" }],
    ]);
  });
});

describe("the draft", () => {
  it("a stored draft of the session is applied once, with no push before it; the restored work is pushed after", async () => {
    await open({ initialPayload: PAYLOAD, liveState: null, draftState: DRAFT });
    const pushes = calls("meetingOverlayPushDraft").map((c) => c[0] as MeetingOverlayDraftState);
    expect(pushes.length).toBeGreaterThan(0);
    // Each push is checked, not just the last: one blank draft sent before the restore would
    // overwrite the stored work.
    expect(pushes.every((d) => d.noteTitle === "Stored title" && d.noteContent === "Stored note")).toBe(true);
    expect(pushes.at(-1)).toEqual(JSON.parse(JSON.stringify(DRAFT)));
    expect((screen.getByPlaceholderText(/Ask anything/) as HTMLTextAreaElement).value).toBe("half typed");
  });

  it("typing fast pushes at most once per 120 ms, the newest draft last", async () => {
    await open({ initialPayload: PAYLOAD });
    const input = screen.getByPlaceholderText(/Ask anything/) as HTMLTextAreaElement;
    // Opening the window may push by itself, so the count is taken relative to this point.
    const before = calls("meetingOverlayPushDraft").length;
    // Four edits 20 ms apart span 80 ms, which is less than one 120 ms window, so at most one push
    // fits in. The further 120 ms then lets the waiting one out, and it must carry "abcd" rather
    // than an earlier text.
    for (const text of ["a", "ab", "abc", "abcd"]) {
      fireEvent.change(input, { target: { value: text } });
      act(() => vi.advanceTimersByTime(20));
    }
    expect(calls("meetingOverlayPushDraft").length - before).toBeLessThanOrEqual(1);
    act(() => vi.advanceTimersByTime(120));
    expect((calls("meetingOverlayPushDraft").at(-1)![0] as MeetingOverlayDraftState).chatInputValue).toBe("abcd");
  });

  it("an overlay without a session never pushes", async () => {
    await open({ initialPayload: { ...PAYLOAD, sessionId: "" } });
    fireEvent.change(screen.getByPlaceholderText(/Ask anything/), { target: { value: "x" } });
    // The wait is far longer than the 120 ms push interval, so a push that was merely delayed
    // would be caught as well.
    act(() => vi.advanceTimersByTime(500));
    expect(calls("meetingOverlayPushDraft")).toEqual([]);
  });
});

describe("End meeting", () => {
  it("while recording: the first press pauses and arms, the second opens the review window with the note", async () => {
    await open({ initialPayload: PAYLOAD, liveState: { isRecording: true, formattedEntries: ENTRIES }, draftState: DRAFT });
    fireEvent.click(end());
    expect(calls("meetingOverlaySetRecording")).toEqual([[false]]);
    expect(end().className).toContain("is-armed");
    expect(calls("openPreviewWindow")).toEqual([]);
    fireEvent.click(end());
    await flush();
    // The note already has text, so no summary is fetched to fill it.
    expect(generateLiveSummary).not.toHaveBeenCalled();
    // Object.keys pins the order and the exact set of keys. The toEqual below ignores key order
    // and would also accept an extra key whose value is undefined.
    expect(Object.keys(lastPreview())).toEqual([
      "noteTitle", "noteContent", "initialTemplate", "meetingSessionId", "meetingStartedAtMs", "meetingDurationMs", "selectedSpaceIds", "selectedSpaces", "transcriptEntries",
    ]);
    // Attached images are appended to the note as markdown after a blank line, numbered from 1.
    // The duration is the faked now minus the meeting's start: START + 65_000 - START = 65_000.
    expect(lastPreview()).toEqual({
      noteTitle: "Stored title",
      noteContent: "Stored note\n\n![Meeting attachment 1](https://x.example/n.png)",
      initialTemplate: "Original",
      meetingSessionId: "s-1",
      meetingStartedAtMs: START,
      meetingDurationMs: 65_000,
      selectedSpaceIds: ["sp"],
      selectedSpaces: [{ id: "sp", title: "Sales" }],
      transcriptEntries: ENTRIES,
    });
    expect(calls("closeSuggestedActions").length).toBeGreaterThan(0);
  });

  it("a pause from anywhere arms, a resume disarms; back from the review, one press opens it with the same duration", async () => {
    await open({ initialPayload: PAYLOAD, liveState: { isRecording: true }, draftState: DRAFT });
    live({ isRecording: false });
    expect(end().className).toContain("is-armed");
    live({ isRecording: true });
    expect(end().className).not.toContain("is-armed");
    live({ isRecording: false });
    // The pause has already armed the button, so this single press opens the review.
    fireEvent.click(end());
    await flush();
    expect(calls("openPreviewWindow")).toHaveLength(1);
    const first = lastPreview().meetingDurationMs;
    // Thirty seconds pass while paused, yet the clock stays at 01:05 and the second review reports
    // the same duration as the first. Returning from the review also leaves the button armed, so
    // one press is enough again.
    act(() => vi.advanceTimersByTime(30_000));
    expect(screen.getByTestId("meeting-clock").textContent).toBe("01:05");
    fireEvent.click(end());
    await flush();
    expect(calls("openPreviewWindow")).toHaveLength(2);
    expect(lastPreview().meetingDurationMs).toBe(first);
  });

  // Each row gives the reply, the expected note, the template, the console method to watch and how
  // many log lines to expect. In the first row three newlines shrink to two while the tags
  // survive; in the second a reply of spaces counts as blank.
  it.each([
    ["a summary keeps its tags and opens Original", () => Promise.resolve({ summary: "<section>Plan</section>\n\n\n<ai_generated>- ship</ai_generated>" }), "<section>Plan</section>\n\n<ai_generated>- ship</ai_generated>", "Original", "warn", 0],
    ["a blank summary opens Enhanced", () => Promise.resolve({ summary: "  " }), "", "Enhanced", "warn", 1],
    ["a failure opens Enhanced", () => Promise.reject(new Error("down")), "", "Enhanced", "error", 1],
  ] as const)("blank note with a session: %s", async (_case, reply, text, template, level, logged) => {
    const log = vi.spyOn(console, level).mockImplementation(() => {});
    summary.next = reply as () => Promise<{ summary: string }>;
    await open({ initialPayload: PAYLOAD, liveState: { isRecording: false } });
    fireEvent.click(end());
    fireEvent.click(end());
    // The reply has not been delivered yet, since promise callbacks run only at the flush below.
    // This is the one moment when the waiting label can be seen.
    expect(end().textContent).toContain("Preparing...");
    await flush();
    expect(generateLiveSummary).toHaveBeenCalledWith("s-1");
    expect(lastPreview()).toMatchObject({ noteContent: text, initialTemplate: template });
    const texts = log.mock.calls.map((c) => c[0]);
    // Other code may log at the same level, so only the lines about the summary are counted.
    expect(texts.filter((t) => String(t).startsWith("[MeetingOverlay] generateLiveSummary"))).toHaveLength(logged);
    if (logged && level === "warn") expect(texts).toContain("[MeetingOverlay] generateLiveSummary returned empty payload");
    if (logged && level === "error") expect(texts).toContain("[MeetingOverlay] generateLiveSummary failed; preview opens with empty content");
  });

  it("a blank note without a session opens Enhanced at once, with no session id", async () => {
    await open({ initialPayload: { ...PAYLOAD, sessionId: "" } });
    fireEvent.click(end());
    fireEvent.click(end());
    await flush();
    expect(generateLiveSummary).not.toHaveBeenCalled();
    expect(lastPreview().initialTemplate).toBe("Enhanced");
    // The key has to be absent altogether; a key present with the value undefined would fail this
    // check.
    expect("meetingSessionId" in lastPreview()).toBe(false);
  });

  it("is single flight: presses and a finish during the fetch are ignored", async () => {
    // The resolver is captured when the mock is called, which keeps the fetch open for as long as
    // the test needs. The third press and the finish event both land in that gap.
    let resolve!: (v: { summary: string }) => void;
    summary.next = () => new Promise((r) => (resolve = r));
    await open({ initialPayload: PAYLOAD, liveState: { isRecording: false } });
    fireEvent.click(end());
    fireEvent.click(end());
    fireEvent.click(end());
    act(() => host.emit("onMeetingOverlayAutoFinalize"));
    expect(generateLiveSummary).toHaveBeenCalledTimes(1);
    await act(async () => resolve({ summary: "Done" }));
    expect(calls("openPreviewWindow")).toHaveLength(1);
    expect(lastPreview()).toMatchObject({ noteContent: "Done", initialTemplate: "Original" });
  });

  it("the main window's finish while recording pauses first, then opens the review with the current note", async () => {
    await open({ initialPayload: PAYLOAD, liveState: { isRecording: true, formattedEntries: ENTRIES }, draftState: DRAFT });
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    // The live transcript becomes empty just before the finish. The review must still get the
    // earlier entries from the preserved snapshot, which the warning below reports with length 1.
    live({ isRecording: true, formattedEntries: [] });
    act(() => host.emit("onMeetingOverlayAutoFinalize"));
    await flush();
    expect(calls("meetingOverlaySetRecording")).toEqual([[false]]);
    expect(lastPreview()).toMatchObject({ noteContent: "Stored note\n\n![Meeting attachment 1](https://x.example/n.png)", transcriptEntries: ENTRIES });
    expect(warn).toHaveBeenCalledWith("[MeetingOverlay] using preserved transcript snapshot for preview (live formattedEntries is empty)", { preservedLength: 1 });
    // Several renders have happened by now, and still one listener is registered. Stacked
    // listeners would make a single finish event run more than once.
    expect(host.listenerCount("onMeetingOverlayAutoFinalize")).toBe(1);
  });
});

describe("selection updates", () => {
  it("the same session keeps the work, live state and screen flag; another starts afresh", async () => {
    await open({ initialPayload: PAYLOAD, liveState: { isRecording: true, visualUnderstandingEnabled: true, formattedEntries: ENTRIES }, draftState: DRAFT });
    act(() => host.emit("onMeetingOverlaySelectionUpdated", { ...PAYLOAD, selectedSpaceIds: [], selectedSpaces: [] }));
    // The button sends the opposite of the current flag, so sending false proves that the flag was
    // still on after the update. For the new session below, the same press sends true, so the flag
    // had gone back to off.
    fireEvent.click(screen.getByRole("button", { name: /screen/i }));
    expect(calls("meetingOverlaySetVisualUnderstanding").at(-1)).toEqual([false]);
    fireEvent.click(end());
    fireEvent.click(end());
    await flush();
    expect(lastPreview()).toMatchObject({ noteTitle: "Stored title", selectedSpaceIds: [], transcriptEntries: ENTRIES });

    // The button is still armed and a transcript snapshot is still held from the first session.
    // Neither may carry over: the new session needs its own two presses and sends an empty
    // transcript.
    act(() => host.emit("onMeetingOverlaySelectionUpdated", { ...PAYLOAD, sessionId: "s-2" }));
    fireEvent.click(screen.getByRole("button", { name: /screen/i }));
    expect(calls("meetingOverlaySetVisualUnderstanding").at(-1)).toEqual([true]);
    expect(end().className).not.toContain("is-armed");
    // Waiting past the push interval makes the last recorded push the new session's blank draft.
    act(() => vi.advanceTimersByTime(500));
    const pushed = calls("meetingOverlayPushDraft").at(-1)![0] as MeetingOverlayDraftState;
    expect(pushed).toMatchObject({ noteTitle: "Untitled Note", noteContent: "", noteAttachedImages: [], chatMessages: [], chatInputValue: "", quotedAttachments: [] });
    fireEvent.click(end());
    fireEvent.click(end());
    await flush();
    expect(lastPreview()).toMatchObject({ meetingSessionId: "s-2", noteContent: "", transcriptEntries: [] });
  });
});

describe("precedence of the modal layers", () => {
  it("the quit warning hides the reminder, the banner and the reconnect prompt; Go back hides it at once", async () => {
    await open({ initialPayload: PAYLOAD, liveState: { connectionState: "reconnecting" } });
    expect(screen.queryByTestId("reconnect-banner")).not.toBeNull();
    act(() => host.emit("onQuitWarningShow"));
    await act(async () => vi.advanceTimersByTime(500));
    expect(screen.queryByTestId("reconnect-banner")).toBeNull();
    // The live state is still "reconnecting", but while the quit warning is up the root reports
    // "connected", in step with the hidden banner.
    expect(screen.getByTestId("meeting-overlay-root").getAttribute("data-connection-state")).toBe("connected");
    live({ connectionState: "reconnect_failed" });
    await act(async () => vi.advanceTimersByTime(500));
    expect(screen.queryByTestId("reconnect-failed")).toBeNull();
    // The connection is healthy again in this push, so the quit warning is the only thing left
    // that can be holding the reminder back. The reminder appears after Go back without another
    // push.
    live({ connectionState: "connected", quietReminderVisible: true, quietReminderKind: "transcript_quiet" });
    expect(screen.queryByTestId("quiet-reminder")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Go back" }));
    expect(calls("quitWarningGoBack")).toHaveLength(1);
    await act(async () => vi.advanceTimersByTime(500));
    expect(screen.queryByTestId("quit-warning-overlay")).toBeNull();
    expect(screen.queryByTestId("quiet-reminder")).not.toBeNull();
  });

  it("the reconnect prompt hides the reminder; the reminder's End meeting pauses and asks for the finish", async () => {
    await open({ initialPayload: PAYLOAD, liveState: { connectionState: "reconnect_failed", quietReminderVisible: true } });
    expect(screen.queryByTestId("quiet-reminder")).toBeNull();
    expect(screen.queryByTestId("reconnect-failed")).not.toBeNull();
    // The deadline is computed from the faked Date and lies 20 seconds ahead, so the countdown
    // cannot run out before the press.
    live({ connectionState: "connected", quietReminderVisible: true, quietReminderKind: "end_meeting_no_activity", quietReminderCountdownDeadlineAtMs: Date.now() + 20_000 });
    // The search is limited to the reminder because the overlay has an End meeting button of its
    // own.
    fireEvent.click(within(screen.getByTestId("quiet-reminder")).getByRole("button", { name: "End meeting" }));
    // Joining the three lists shows that each member was called exactly once and with which
    // arguments. It follows the order written here, so it says nothing about which call came
    // first.
    expect([...calls("meetingOverlayDismissQuietReminder"), ...calls("meetingOverlaySetRecording"), ...calls("meetingOverlayAutoFinalize")]).toEqual([[], [false], []]);
  });
});

describe("layout, analytics and drag mode", () => {
  it("closing the note gives 198 px, the chat's own requests send their events only on a change", async () => {
    await open({ initialPayload: PAYLOAD });
    fireEvent.click(screen.getByRole("button", { name: "Switch to chat panel" }));
    expect(calls("resizeWindow").at(-1)).toEqual([460, 198, true]);
    fireEvent.click(screen.getByRole("button", { name: "Expand chat panel" }));
    expect(calls("resizeWindow").at(-1)).toEqual([460, 683, true]);
    // The three resizes are the opening one, the shrink to 198 and the growth back to 683. None of
    // them is repeated.
    expect(calls("resizeWindow")).toHaveLength(3);
    fireEvent.click(screen.getByRole("button", { name: "Switch to note panel" }));
    const names = queuedEvents().map((e) => e.event_name);
    // Each of the three presses adds one event, in this order. The prefix filter leaves out
    // whatever else was queued.
    expect(names.filter((n) => n.startsWith("OVERLAY_"))).toEqual(["OVERLAY_NOTE_COLLAPSED", "OVERLAY_CHAT_EXPANDED", "OVERLAY_CHAT_COLLAPSED"]);
    expect(screen.getByTestId("meeting-overlay").getAttribute("data-layout")).toBe("none");
  });

  it("a drag inside the page lowers the window, restored 100 ms after the last drop", async () => {
    await open({ initialPayload: PAYLOAD });
    act(() => document.dispatchEvent(new Event("dragstart")));
    act(() => document.dispatchEvent(new Event("dragend")));
    // One millisecond before the restore is due, a new drag starts and cancels it. A full restore
    // period then passes with no false sent, because the second drag is still going on.
    act(() => vi.advanceTimersByTime(DRAG_MODE_RESTORE_MS - 1));
    act(() => document.dispatchEvent(new Event("dragstart")));
    act(() => vi.advanceTimersByTime(DRAG_MODE_RESTORE_MS));
    expect(calls("meetingOverlaySetDragMode")).toEqual([[true], [true]]);
    act(() => document.dispatchEvent(new Event("drop")));
    act(() => vi.advanceTimersByTime(DRAG_MODE_RESTORE_MS));
    expect(calls("meetingOverlaySetDragMode")).toEqual([[true], [true], [false]]);
    // After unmounting, the last message must still be false, so the window is not left in drag
    // mode.
    cleanup();
    expect(calls("meetingOverlaySetDragMode").at(-1)).toEqual([false]);
  });

  it("the pointer's leave makes the window click-through, except the leave a drag's start brings", async () => {
    await open({ initialPayload: PAYLOAD });
    const overlay = screen.getByTestId("meeting-overlay");
    fireEvent.pointerLeave(overlay);
    fireEvent.pointerMove(overlay);
    expect(calls("setWindowIgnoreMouseEvents")).toEqual([[true], [false]]);
    act(() => document.dispatchEvent(new Event("dragstart")));
    // During a drag the leave is ignored, so the list of calls stays at two. Once the drop has
    // come, the next leave counts again straight away, without waiting for the restore delay.
    fireEvent.pointerLeave(overlay);
    act(() => document.dispatchEvent(new Event("drop")));
    expect(calls("setWindowIgnoreMouseEvents")).toEqual([[true], [false]]);
    fireEvent.pointerLeave(overlay);
    expect(calls("setWindowIgnoreMouseEvents").at(-1)).toEqual([true]);
  });
});
