/*
 * Drives the live top bar against a fake host and checks which commands it sends. Props stand for
 * the pushes of the main window: a test clicks, looks at the host's recorded calls, then rerenders
 * with a new live state to play the answer. The bar must keep its armed state across those
 * rerenders, while recording and screen capture change on the bar only when a push says so.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { MotionGlobalConfig } from "motion/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { resetAnalyticsForTests } from "../../services/analytics";
import { installFakeHost, type FakeHost } from "../../test-support/fake-host";
import { LiveTopBar, type LiveTopBarProps } from "./LiveTopBar";

MotionGlobalConfig.skipAnimations = true;
let host: FakeHost;
beforeEach(() => {
  host = installFakeHost();
  resetAnalyticsForTests();
});
// Unmounting comes first, so the bar's effects are undone while the fake host is still installed.
// Real timers are restored here so that a failing clock test cannot leave fake ones to the next
// test.
afterEach(() => {
  cleanup();
  host.uninstall();
  vi.useRealTimers();
});

const START = Date.UTC(2026, 0, 5, 9, 0, 0);
/**
 * The previews are in another order than the ids and include one that was not chosen, so the
 * expected "Sales, Ops" shows both the ordering by id and the filtering.
 */
const payload = {
  sessionId: "session-7",
  selectedSpaceIds: ["s1", "s2"],
  selectedSpaces: [
    { id: "s2", title: "Ops" },
    { id: "s1", title: "Sales" },
    { id: "other", title: "Not chosen" },
  ],
  meetingStartedAtMs: START,
};

/**
 * Returns a function that pushes a new live state to the same mounted bar, with the other props
 * unchanged. Remounting instead would lose the armed flag and the last recording value.
 */
function renderBar(liveState: Record<string, unknown> | null, props: Partial<LiveTopBarProps> = {}) {
  const all: LiveTopBarProps = { payload, liveState, noteTitle: "Weekly", noteContent: "", transcriptEntries: [], ...props };
  const view = render(<LiveTopBar {...all} />);
  return (next: Record<string, unknown> | null) => view.rerender(<LiveTopBar {...all} liveState={next} />);
}
const end = () => screen.getByTestId("end-meeting");

describe("LiveTopBar", () => {
  it("runs the clock from the meeting's start and shows the chosen spaces of the payload", () => {
    // The time must be faked before rendering, because the clock reads it on the first render. 61
    // s shows as 01:01, and an hour more, 3661 s, as 01:01:01.
    vi.useFakeTimers({ now: START + 61_000 });
    renderBar({ isRecording: true });
    expect(screen.getByTestId("meeting-clock").textContent).toBe("01:01");
    act(() => vi.advanceTimersByTime(3_600_000));
    expect(screen.getByTestId("meeting-clock").textContent).toBe("01:01:01");
    expect(screen.getByRole("button", { name: "Open space selector. Current spaces: Sales, Ops" })).toBeTruthy();
  });

  it("first press while recording pauses and arms; the second opens the review window with the note", () => {
    const rerender = renderBar({ isRecording: true });
    fireEvent.click(end());
    expect(host.functions.meetingOverlaySetRecording.mock.calls).toEqual([[false]]);
    expect(end().className).toContain("is-armed");
    expect(host.functions.openPreviewWindow).not.toHaveBeenCalled();
    // Plays the push that confirms the pause. The bar is already armed by the click, so the next
    // press goes straight to the review window.
    rerender({ isRecording: false });
    fireEvent.click(end());
    expect(host.functions.openPreviewWindow).toHaveBeenCalledTimes(1);
    // The blank note is what selects "Enhanced". The duration is left out of the comparison
    // because it depends on the current time.
    expect(host.functions.openPreviewWindow.mock.calls[0][0]).toMatchObject({
      noteTitle: "Weekly",
      noteContent: "",
      initialTemplate: "Enhanced",
      meetingSessionId: "session-7",
      meetingStartedAtMs: START,
      selectedSpaceIds: ["s1", "s2"],
    });
    expect(host.functions.closeSuggestedActions).toHaveBeenCalled();
  });

  it("a pause from elsewhere arms, a resume disarms; the first state seen only counts as the start", () => {
    const rerender = renderBar({ isRecording: false });
    // Before the first state the remembered value is null, which counts as neither a pause nor a
    // resume.
    expect(end().className).not.toContain("is-armed");
    rerender({ isRecording: true });
    rerender({ isRecording: false });
    expect(end().className).toContain("is-armed");
    rerender({ isRecording: true });
    expect(end().className).not.toContain("is-armed");
  });

  it("the main window's automatic end stops recording and opens the review window", () => {
    renderBar({ isRecording: true }, { noteContent: "Decisions" });
    // One event does the work of both presses: it pauses, since recording is on, and opens the
    // review window. The filled note selects "Original".
    act(() => host.emit("onMeetingOverlayAutoFinalize"));
    expect(host.functions.meetingOverlaySetRecording.mock.calls).toEqual([[false]]);
    expect(host.functions.openPreviewWindow.mock.calls[0][0]).toMatchObject({ noteContent: "Decisions", initialTemplate: "Original" });
  });

  it("asks for the opposite screen-capture state and leaves the button to the next push", () => {
    renderBar({ isRecording: true, visualUnderstandingEnabled: true });
    fireEvent.click(screen.getByRole("button", { name: "Screen capture ON" }));
    expect(host.functions.meetingOverlaySetVisualUnderstanding.mock.calls).toEqual([[false]]);
    expect(screen.getByRole("button", { name: "Screen capture ON" })).toBeTruthy();
  });

  it("the stack opens the space selector, except in the onboarding demo", () => {
    const { unmount } = render(<LiveTopBar payload={{ ...payload, isOnboarding: true }} liveState={null} noteTitle="" noteContent="" transcriptEntries={[]} />);
    fireEvent.click(screen.getByTestId("space-stack"));
    expect(host.functions.meetingOverlayOpenSpaceSelector).not.toHaveBeenCalled();
    // The first bar has to go before the second is rendered, or the lookup by test id would find
    // two stacks.
    unmount();
    renderBar(null);
    fireEvent.click(screen.getByTestId("space-stack"));
    expect(host.functions.meetingOverlayOpenSpaceSelector).toHaveBeenCalledTimes(1);
  });
});
