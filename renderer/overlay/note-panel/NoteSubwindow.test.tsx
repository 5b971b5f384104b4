// The note panel's rules in jsdom with fake timers: when auto summary goes on and off, the
// one-time hint, the controls that open a closed panel first, the header's events and texts.
// What needs a real layout (auto-scroll, drops, the cut title, Tab order) runs in Chromium.
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { MotionGlobalConfig } from "motion/react";
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

// Vitest hoists this call above the imports, so the panel loads with these fakes in place. The
// stream's promise settles only when its signal aborts, and then rejects with an AbortError, as a
// cancelled request does; without a signal it stays pending. The title promise never settles, so
// no generated title can replace what a test typed.
vi.mock("../../services/backend/meeting-sessions", () => ({
  // A summary that streams until it is aborted: the rules here only switch auto summary.
  streamLiveSummarySections: vi.fn(
    (options: { signal?: AbortSignal }) =>
      new Promise((_resolve, reject) => options.signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError")))),
  ),
  generateNoteTitle: vi.fn(() => new Promise(() => {})),
}));

import { AuthContext, type AuthContextValue } from "../../services/account/auth-provider";
import { queuedEvents, resetAnalyticsForTests } from "../../services/analytics";
import type { FormattedTranscriptEntry } from "../../services/live/transcript-store";
import { installFakeHost, type FakeHost } from "../../test-support/fake-host";
import { NoteSubwindow, type NoteSubwindowProps } from "./NoteSubwindow";
import { getSpeakerColor } from "./speaker-avatar";
import { AUTO_SUMMARY_TOOLTIP_MS } from "./useAutoSummaryTooltip";

// Motion then jumps straight to the end values, so no assertion depends on animation frames
// passing on the fake clock.
MotionGlobalConfig.skipAnimations = true;
let host: FakeHost;
// The fake clock goes in before anything renders, so timers started by a component are ones that
// `vi.advanceTimersByTime` can move. The analytics reset matters because one test compares the
// whole event queue, and events left by an earlier test would break it.
beforeEach(() => {
  vi.useFakeTimers();
  host = installFakeHost();
  resetAnalyticsForTests();
});
// Unmounting comes first so that effect cleanups still run against the fake host and the fake
// clock; real timers return last.
afterEach(() => {
  cleanup();
  host.uninstall();
  vi.useRealTimers();
});

/**
 * The cast goes through unknown because only part of the context value is given. The e-mail is
 * also the input for the expected avatar colour in the transcript test.
 */
const auth = { status: "authenticated", user: { email: "me@example.com", uid: "u1", displayName: "Me" } } as unknown as AuthContextValue;
/**
 * Kept outside the component so each render passes the same array reference. The empty speaker is
 * what leads to the "?" avatar and the fallback colour.
 */
const ENTRIES: FormattedTranscriptEntry[] = [{ id: "a-0", speaker: "", isMic: false, text: "hello there", isFinal: true }];

type Outer = Partial<NoteSubwindowProps> & { expanded?: boolean };
/**
 * Rewritten on each render of `Harness`, so a test can read the parent's state after a click
 * without looking for it in the DOM.
 */
let panel: { expanded: boolean; recording: boolean };

/**
 * Plays the parent that owns the panel's state. The props are spread last, so a value given by a
 * test wins over the state: with `isRecording={false}` the panel stays paused whatever
 * `setIsRecording` stores. To let a click change a value, leave that prop out. `expanded` is
 * different: it only seeds the state at mount, so a rerender with another value does not open or
 * close the panel.
 */
function Harness(props: Outer) {
  const [expanded, setExpanded] = useState(props.expanded ?? true);
  const [title, setTitle] = useState("");
  const [content, setContent] = useState("");
  const [recording, setRecording] = useState(props.isRecording ?? true);
  panel = { expanded, recording };
  return (
    <AuthContext.Provider value={auth}>
      <NoteSubwindow
        isExpanded={expanded}
        onActivatePanel={() => setExpanded(true)}
        onToggleExpand={() => setExpanded((e) => !e)}
        noteTitle={title}
        setNoteTitle={setTitle}
        noteContent={content}
        setNoteContent={setContent}
        isRecording={recording}
        setIsRecording={setRecording}
        formattedEntries={ENTRIES}
        meetingSessionId="session-1"
        attachedImages={[]}
        onAttachImageFromDrop={() => {}}
        onRemoveAttachedImage={() => {}}
        onOpenImagePreview={() => {}}
        endMeetingIntentVersion={0}
        {...props}
      />
    </AuthContext.Provider>
  );
}

/**
 * The pattern is anchored only at the end, so words before "auto summary" in the name may vary.
 * `hidden: true` also finds the button while it is outside the accessibility tree.
 */
const autoSummary = () => screen.getByRole("button", { name: /auto summary$/, hidden: true });
const autoSummaryOn = () => autoSummary().getAttribute("aria-pressed") === "true";
const tab = (name: "Transcript" | "Notes") => screen.getByRole("tab", { name });
const hint = () => screen.queryByText("Auto summary is on, turn off to enter notes manually");
/**
 * The async `act` also flushes effects and promise callbacks that follow the click, so the next
 * line of a test sees the settled state.
 */
const click = async (el: HTMLElement) => act(async () => fireEvent.click(el));
/**
 * Gives undefined when no editor is mounted, which matches neither "true" nor "false", so a
 * missing editor fails both checks.
 */
const editorReadOnly = () => document.querySelector(".ProseMirror")?.getAttribute("aria-readonly");
/**
 * jsdom reports inline colours in rgb form, so the hex value is converted before comparing. It
 * needs a "#" and six digits: "#ff8000" is cut at 1, 3 and 5 into ff, 80 and 00, giving "rgb(255,
 * 128, 0)".
 */
const rgb = (hex: string) => `rgb(${[1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)).join(", ")})`;
const events = () => queuedEvents().map((e) => [e.event_name, e.properties]);

describe("auto summary in the note panel", () => {
  it("starts off on the transcript; the first note-tab opening turns it on, later ones leave a switch-off alone", async () => {
    render(<Harness />);
    expect(tab("Transcript").getAttribute("aria-selected")).toBe("true");
    expect(autoSummaryOn()).toBe(false);
    await click(tab("Notes"));
    expect(autoSummaryOn()).toBe(true);
    expect(editorReadOnly()).toBe("true");
    await click(autoSummary());
    expect(autoSummaryOn()).toBe(false);
    expect(editorReadOnly()).toBe("false");
    await click(tab("Transcript"));
    await click(tab("Notes"));
    expect(autoSummaryOn()).toBe(false);
    // The full list shows that turning on by opening the tab is not reported as a toggle: only the
    // click on the switch adds an AUTOSUMMARY_TOGGLED event.
    expect(events()).toEqual([
      ["NOTE_TEMPLATE_SELECTED", { tab: "note" }],
      ["AUTOSUMMARY_TOGGLED", { enabled: false }],
      ["NOTE_TEMPLATE_SELECTED", { tab: "transcript" }],
      ["NOTE_TEMPLATE_SELECTED", { tab: "note" }],
    ]);
  });

  it("turns on at the first opening while paused too; a pause and an end intent turn it off", async () => {
    const { rerender } = render(<Harness isRecording={false} />);
    await click(tab("Notes"));
    expect(autoSummaryOn()).toBe(true);
    rerender(<Harness isRecording={false} endMeetingIntentVersion={1} />);
    expect(autoSummaryOn()).toBe(false);
    // The version stays at 1 here, and the switch can still be turned on: a raise of the counter
    // turns it off, not a counter above zero.
    await click(autoSummary());
    expect(autoSummaryOn()).toBe(true);
    // Every raise of the counter counts: the next end-meeting click turns it off again.
    rerender(<Harness isRecording={false} endMeetingIntentVersion={2} />);
    expect(autoSummaryOn()).toBe(false);
  });

  it("stays off at the first opening when the note already holds text, so a restored note is not written over", async () => {
    render(<Harness noteContent={"## My own notes\n\nTyped before the overlay was re-created"} />);
    await click(tab("Notes"));
    expect(autoSummaryOn()).toBe(false);
    expect(editorReadOnly()).toBe("false");
    // The switch still turns it on by hand.
    await click(autoSummary());
    expect(autoSummaryOn()).toBe(true);
  });

  it("goes off when recording stops", async () => {
    render(<Harness />);
    await click(tab("Notes"));
    expect(autoSummaryOn()).toBe(true);
    // `isRecording` is not passed in this test, so the click travels through `setIsRecording` into
    // the harness state and returns as a changed prop.
    await click(screen.getByRole("button", { name: "Pause recording" }));
    expect(panel.recording).toBe(false);
    expect(autoSummaryOn()).toBe(false);
    expect(screen.getByRole("button", { name: "Resume recording" }).getAttribute("aria-pressed")).toBe("false");
    // The pause is the last event, so the switch-off it causes adds no toggle event after it.
    expect(events().slice(-1)).toEqual([["RECORDING_PAUSED", {}]]);
  });

  it("a new meeting shows the transcript again, off, and its first note-tab opening turns it on", async () => {
    const { rerender } = render(<Harness meetingSessionId="session-1" />);
    await click(tab("Notes"));
    // Switched off by hand first, so the final check proves that the new session id restores the
    // first-opening rule, not that the old setting lived on.
    await click(autoSummary());
    rerender(<Harness meetingSessionId="session-2" />);
    expect(tab("Transcript").getAttribute("aria-selected")).toBe("true");
    expect(autoSummaryOn()).toBe(false);
    await click(tab("Notes"));
    expect(autoSummaryOn()).toBe(true);
  });

  it("a tab click on a closed panel opens it and shows the tab in one step; so do the switches", async () => {
    render(<Harness expanded={false} />);
    expect(screen.getByRole("button", { name: "Expand note panel" })).toBeTruthy();
    await click(tab("Notes"));
    expect(panel.expanded).toBe(true);
    expect(tab("Notes").getAttribute("aria-selected")).toBe("true");
    await click(screen.getByRole("button", { name: "Switch to chat panel" }));
    expect(panel.expanded).toBe(false);
    // The panel is closed again at this point, so one click has to both open it and pause the
    // recording.
    await click(screen.getByRole("button", { name: "Pause recording" }));
    expect([panel.expanded, panel.recording]).toEqual([true, false]);
  });
});

describe("the auto-summary hint", () => {
  it("shows for 6000 ms the first time the note tab shows with auto summary on, and never again", async () => {
    render(<Harness />);
    await click(tab("Notes"));
    expect(hint()).not.toBeNull();
    // Stops one millisecond short of the limit and then adds that one, which pins the exact moment
    // the hint goes.
    await act(async () => vi.advanceTimersByTime(AUTO_SUMMARY_TOOLTIP_MS - 1));
    expect(hint()).not.toBeNull();
    await act(async () => vi.advanceTimersByTime(1));
    expect(hint()).toBeNull();
    await click(tab("Transcript"));
    await click(tab("Notes"));
    // Off and on again recreates the conditions of the first showing, note tab visible and auto
    // summary on, yet the hint must stay away.
    await click(autoSummary());
    await click(autoSummary());
    expect(autoSummaryOn()).toBe(true);
    expect(hint()).toBeNull();
  });

  it("hides at once when auto summary goes off before the time is up, and does not come back", async () => {
    render(<Harness />);
    await click(tab("Notes"));
    await act(async () => vi.advanceTimersByTime(2000));
    // While the hint shows, the switch's hover text stays away.
    fireEvent.mouseEnter(autoSummary());
    expect(screen.queryByRole("tooltip")).toBeNull();
    await click(autoSummary());
    expect(hint()).toBeNull();
    await click(autoSummary());
    // A whole hint period passes after switching back on, so a hint that returned late or
    // restarted its timer would not go unnoticed.
    await act(async () => vi.advanceTimersByTime(AUTO_SUMMARY_TOOLTIP_MS));
    expect(hint()).toBeNull();
    fireEvent.mouseEnter(autoSummary());
    expect(screen.getByRole("tooltip").textContent).toBe("Turn off AI auto summary");
  });

  it("a tab change before the time is up hides it too", async () => {
    render(<Harness />);
    await click(tab("Notes"));
    await click(tab("Transcript"));
    expect(hint()).toBeNull();
  });
});

describe("the title", () => {
  it("shows \"Untitled Note\" when empty; a click edits it in place, every change goes up whole, and Enter or Escape keeps what was typed", async () => {
    render(<Harness />);
    const display = screen.getByTestId("note-header-title");
    expect(display.textContent).toBe("Untitled Note");
    expect(display.className).toContain("is-empty");
    await click(display);
    const input = screen.getByRole("textbox", { name: "Note title" }) as HTMLInputElement;
    expect(document.activeElement).toBe(input);
    expect(input.placeholder).toBe("Note title...");
    await act(async () => fireEvent.change(input, { target: { value: "Roadmap" } }));
    await act(async () => fireEvent.keyDown(input, { key: "Enter" }));
    expect(screen.getByTestId("note-header-title").textContent).toBe("Roadmap");
    await click(screen.getByTestId("note-header-title"));
    // Queried afresh because Enter put the display element back in place of the first input. The
    // whole title is selected, 0 to 7 for "Roadmap", so typing replaces it.
    const again = screen.getByRole("textbox", { name: "Note title" }) as HTMLInputElement;
    expect([again.selectionStart, again.selectionEnd]).toEqual([0, "Roadmap".length]);
    await act(async () => fireEvent.change(again, { target: { value: "Roadmap review" } }));
    // Escape does not restore "Roadmap", because the change had already reached the parent's state
    // before the key was pressed.
    await act(async () => fireEvent.keyDown(again, { key: "Escape" }));
    expect(screen.getByTestId("note-header-title").textContent).toBe("Roadmap review");
  });
});

describe("the transcript and the demo", () => {
  it("shows each entry with its letter and the fallback colour of the signed-in user's e-mail, and the empty states", async () => {
    const { rerender } = render(<Harness />);
    const entry = document.querySelector(".note-transcript-entry")!;
    expect(entry.querySelector(".note-transcript-avatar")!.textContent).toBe("?");
    expect((entry.querySelector(".note-transcript-avatar") as HTMLElement).style.backgroundColor).toBe(rgb(getSpeakerColor("me@example.com")));
    rerender(<Harness formattedEntries={[]} />);
    expect(screen.getByText("Listening for speech...")).toBeTruthy();
    // With no entries the text depends on recording alone: listening while it runs, a prompt to
    // press record while it is paused.
    rerender(<Harness formattedEntries={[]} isRecording={false} />);
    expect(screen.getByText("Press record to start transcription")).toBeTruthy();
  });

  it("during the demo every note-tab click resumes the video, and the highlight goes after the first", async () => {
    render(<Harness isOnboarding onboardingHighlightNoteTab />);
    expect(screen.getByText("Click the Note tab")).toBeTruthy();
    expect(tab("Notes").className).toContain("is-highlighted");
    await click(tab("Notes"));
    await click(tab("Transcript"));
    // The highlight prop is still true here, so the panel itself remembers that the tab was
    // clicked.
    expect(screen.queryByText("Click the Note tab")).toBeNull();
    await click(tab("Notes"));
    expect(host.functions.onboardingResumeVideo).toHaveBeenCalledTimes(2);
    // Filtered by name because the queue may hold other events; the transcript click in between
    // must not count.
    expect(events().filter(([name]) => name === "ONBOARDING_NOTE_TAB_CLICKED")).toHaveLength(2);
  });
});
