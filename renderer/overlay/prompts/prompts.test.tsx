/*
 * Tests the three standalone prompt windows by driving a fake host: it supplies opening states and
 * pushed events, and records what the buttons send. Countdown checks compare DOM nodes, since a
 * restarted bar is a new element while an undisturbed one stays the same node. Timers are faked,
 * so promised answers are let through with `settle` and time moves only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { installFakeHost, type FakeHost } from "../../test-support/fake-host";
import { MeetingDetected } from "./MeetingDetected";
import { QuitWarning } from "./QuitWarning";
import { SpaceSuggestion } from "./SpaceSuggestion";

let host: FakeHost;
beforeEach(() => {
  vi.useFakeTimers();
  host = installFakeHost();
});
// The tree is unmounted first, so effect cleanups still run with the fake host installed; real
// timers come back last.
afterEach(() => {
  cleanup();
  host.uninstall();
  vi.useRealTimers();
});

/** Lets the pending host answers settle. */
const settle = () => act(async () => {});
/**
 * Uses `queryBy` so a missing bar gives null rather than throwing; tests also keep the returned
 * node to tell a restart from a plain rerender.
 */
const bar = () => screen.queryByTestId("prompt-countdown");
const heading = () => screen.getByRole("heading").textContent;

describe("MeetingDetected", () => {
  it("shows no bar until a meeting is known, while its buttons still answer", async () => {
    render(<MeetingDetected />);
    await settle();
    // With no meeting, the word "Meeting" takes the place of the app label in front of the fixed
    // "meeting detected", hence the doubled word.
    expect(heading()).toBe("Meeting meeting detected");
    expect(bar()).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Start recording" }));
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    expect(host.functions.acceptMeetingDetection).toHaveBeenCalledTimes(1);
    expect(host.functions.dismissMeetingDetection).toHaveBeenCalledTimes(1);
  });

  it("keeps an info that came before the opening state", async () => {
    let answer!: (value: unknown) => void;
    // The promise's resolver is kept in `answer`, so the test decides when the opening state
    // arrives and can push an info ahead of it.
    host.functions.getMeetingDetectedInitialState = vi.fn(() => new Promise((r) => (answer = r)));
    render(<MeetingDetected />);
    act(() => host.emit("onMeetingDetectedInfo", { sourceId: "bundle:a", windowName: "", appLabel: "Zoom" }));
    const first = bar();
    // The answer names another source, which as a push would have raised `run` from 1 to 2 and
    // replaced the bar. As an opening state it is dropped, so both the Zoom heading and the bar
    // node stay.
    await act(async () => answer({ sourceId: "bundle:b", windowName: "", appLabel: "Teams" }));
    expect(heading()).toBe("Zoom meeting detected");
    expect(bar()).toBe(first);
  });

  it("takes the opening state when no info came first", async () => {
    host.functions.getMeetingDetectedInitialState = vi
      .fn()
      .mockResolvedValue({ sourceId: "bundle:a", windowName: "", appLabel: "Slack" });
    render(<MeetingDetected />);
    await settle();
    expect(heading()).toBe("Slack meeting detected");
    expect(bar()).not.toBeNull();
  });

  // Traces `run` through its cases: the first info takes it from 0 to 1, the repeat of "bundle:a"
  // leaves it at 1, and "window:7" makes it 2. The bar is keyed by `run`, so only the last step
  // mounts a new one.
  it("restarts the bar for another source only; the same source refreshes the text", async () => {
    render(<MeetingDetected />);
    await settle();
    act(() => host.emit("onMeetingDetectedInfo", { sourceId: "bundle:a", windowName: "", appLabel: "Zoom" }));
    const first = bar();
    expect(first).not.toBeNull();
    act(() => vi.advanceTimersByTime(10_000));
    // Same source with a new label: the meeting object is replaced, so the heading changes, but
    // the key does not.
    act(() => host.emit("onMeetingDetectedInfo", { sourceId: "bundle:a", windowName: "", appLabel: "Zoom Workplace" }));
    expect(heading()).toBe("Zoom Workplace meeting detected");
    expect(bar()).toBe(first);
    act(() => host.emit("onMeetingDetectedInfo", { sourceId: "window:7", windowName: "", appLabel: "Teams" }));
    expect(heading()).toBe("Teams meeting detected");
    expect(bar()).not.toBeNull();
    expect(bar()).not.toBe(first);
    // The fill is the strip's only child, and its inline duration is the 30 s constant written in
    // milliseconds.
    const fill = bar()!.firstElementChild as HTMLElement;
    expect(fill.style.animationDuration).toBe("30000ms");
  });

  it("ignores an info that names no source", async () => {
    render(<MeetingDetected />);
    await settle();
    act(() => host.emit("onMeetingDetectedInfo", { sourceId: "bundle:a", windowName: "", appLabel: "Zoom" }));
    // One sample for each way of being rejected: null, a non-object, and an object without a
    // string `sourceId`. Each returns the old state, so the Zoom heading survives.
    for (const junk of [null, "Zoom", { appLabel: "Teams" }]) act(() => host.emit("onMeetingDetectedInfo", junk));
    expect(heading()).toBe("Zoom meeting detected");
  });
});

describe("SpaceSuggestion", () => {
  // The last two cases differ only in the bar: an empty object still counts as a payload and gets
  // a countdown, while null gets none. Close and Skip are there in every case, so the prompt can
  // always be answered.
  const cases = [
    {
      name: "both fields",
      payload: { suggestedSpace: { id: "s1", title: "Sales" }, suggestedNewSpaceName: "Hiring" },
      buttons: ["Close", "Save to “Sales”", "Create “Hiring”", "Skip"],
      countdown: true,
    },
    {
      name: "only a new name",
      payload: { suggestedNewSpaceName: "Hiring" },
      buttons: ["Close", "Create “Hiring”", "Skip"],
      countdown: true,
    },
    { name: "neither field", payload: {}, buttons: ["Close", "Skip"], countdown: true },
    { name: "no payload", payload: null, buttons: ["Close", "Skip"], countdown: false },
  ];
  it.each(cases)("with $name shows one button per field", async ({ payload, buttons, countdown }) => {
    host.functions.getSpaceSuggestionInitialState = vi.fn().mockResolvedValue(payload);
    render(<SpaceSuggestion />);
    await settle();
    expect(heading()).toBe("Save meeting notes?");
    // Close holds only an icon, so its text is empty and the `aria-label` is used in its place.
    // The comparison covers order as well as presence.
    expect(screen.getAllByRole("button").map((b) => b.textContent || b.getAttribute("aria-label"))).toEqual(buttons);
    expect(bar() !== null).toBe(countdown);
    if (countdown) expect((bar()!.firstElementChild as HTMLElement).style.animationDuration).toBe("15000ms");
  });

  it("sends each choice with its payload, and both skips", async () => {
    host.functions.getSpaceSuggestionInitialState = vi
      .fn()
      .mockResolvedValue({ suggestedSpace: { id: "s1", title: "Sales" }, suggestedNewSpaceName: "Hiring" });
    render(<SpaceSuggestion />);
    await settle();
    fireEvent.click(screen.getByRole("button", { name: "Save to “Sales”" }));
    // Only the id is sent for an existing space, without its title; a new space is sent by name.
    expect(host.functions.spaceSuggestionAccept).toHaveBeenCalledWith({ spaceId: "s1" });
    fireEvent.click(screen.getByRole("button", { name: "Create “Hiring”" }));
    expect(host.functions.spaceSuggestionCreateNew).toHaveBeenCalledWith({ spaceName: "Hiring" });
    fireEvent.click(screen.getByRole("button", { name: "Skip" }));
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    // Skip and the header's × share one handler, so two clicks on different buttons give two calls
    // of the same host function.
    expect(host.functions.spaceSuggestionSkip).toHaveBeenCalledTimes(2);
  });

  it("runs its bar once: it is not started again as time passes", async () => {
    host.functions.getSpaceSuggestionInitialState = vi.fn().mockResolvedValue({ suggestedNewSpaceName: "Hiring" });
    render(<SpaceSuggestion />);
    await settle();
    const first = bar();
    // Goes past the 15 s duration on purpose: the view has no timer of its own, so the bar neither
    // leaves nor restarts when the time is up.
    act(() => vi.advanceTimersByTime(20_000));
    expect(bar()).toBe(first);
    expect(host.functions.getSpaceSuggestionInitialState).toHaveBeenCalledTimes(1);
  });
});

describe("QuitWarning", () => {
  it("reads the warning and puts Quit anyway before Go back, each sending its own answer", () => {
    render(<QuitWarning />);
    expect(heading()).toBe("Unsaved meeting notes");
    expect(screen.getByText("Please save your notes before quitting or they may be lost.")).toBeTruthy();
    expect(screen.getAllByRole("button").map((b) => b.textContent)).toEqual(["Quit anyway", "Go back"]);
    fireEvent.click(screen.getByRole("button", { name: "Go back" }));
    expect(host.functions.quitWarningGoBack).toHaveBeenCalledTimes(1);
    // Checked between the two clicks, so a button wired to both answers would be caught here.
    expect(host.functions.quitWarningQuitAnyway).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole("button", { name: "Quit anyway" }));
    expect(host.functions.quitWarningQuitAnyway).toHaveBeenCalledTimes(1);
  });
});
