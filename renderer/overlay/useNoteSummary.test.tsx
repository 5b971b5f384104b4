/*
 * Drives the note summary hook through a small panel component, under fake timers and with both
 * backend requests replaced by promises the tests settle by hand. Each streaming call adds a
 * ScriptedRun to the shared runs array, so its length is the number of generations started and
 * runs[n] is the handle for feeding or ending one. A generation pairs a stream with a title
 * request, and a failure of either ends it as failed, so the success helper settles both. The
 * later suites cover the automatic gate, a single generation, resets and hand edits.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, render } from "@testing-library/react";
import { useCallback, useState } from "react";
import type { LiveSummaryStreamEvent, StreamLiveSummaryOptions } from "../services/backend/meeting-sessions";
import type { FormattedTranscriptEntry } from "../services/live/transcript-store";

// Vitest lifts vi.mock above the imports, so the hook's module loads with these stubs. They return
// undefined until beforeEach gives them an implementation.
vi.mock("../services/backend/meeting-sessions", () => ({
  streamLiveSummarySections: vi.fn(),
  generateNoteTitle: vi.fn(),
}));
// The factory supplies one export; reading another from this mocked module would make vitest
// throw.
vi.mock("../services/analytics", () => ({ trackNoteEdit: vi.fn() }));

import { generateNoteTitle, streamLiveSummarySections } from "../services/backend/meeting-sessions";
import { trackNoteEdit } from "../services/analytics";
import {
  countFinalTranscriptWords,
  createFinalWordCounter,
  ONBOARDING_NOTE_CONTENT,
  ONBOARDING_NOTE_TITLE,
  useEditableNoteContent,
  useNoteSummary,
  type NoteSummaryControls,
} from "./useNoteSummary";

// ---------------------------------------------------------------------------
// A scripted backend: every summary request is a stream the test feeds by hand.

interface ScriptedRun {
  options: StreamLiveSummaryOptions;
  /**
   * Goes straight to the hook's onEvent without looking at the signal, so a test can send events
   * after an abort.
   */
  emit(event: LiveSummaryStreamEvent): void;
  /** Ends the stream as the service does: the last complete summary, else what was sent. */
  end(): void;
  /**
   * Rejects the stream alone; the title request stays pending until a test settles it.
   */
  fail(error: Error): void;
  title: { resolve(title: string): void; reject(error: Error): void };
}

let runs: ScriptedRun[] = [];

beforeEach(() => {
  vi.useFakeTimers();
  runs = [];
  const titles: ScriptedRun["title"][] = [];
  vi.mocked(generateNoteTitle).mockImplementation(
    () =>
      new Promise((resolve, reject) => {
        // Takes a bare string and wraps it in the object shape that generateNoteTitle resolves to.
        titles.push({ resolve: (title) => resolve({ title }), reject });
      }),
  );
  vi.mocked(streamLiveSummarySections).mockImplementation(
    (options) =>
      new Promise<string>((resolve, reject) => {
        let complete: string | undefined;
        // Rejects as an aborted fetch would. If the stream has already settled, the extra
        // rejection has no effect.
        options.signal?.addEventListener("abort", () => reject(new DOMException("The operation was aborted.", "AbortError")));
        runs.push({
          options,
          emit(event) {
            if (event.type === "complete") complete = event.summary;
            options.onEvent(event);
          },
          end: () => resolve(complete ?? options.currentSummary ?? ""),
          fail: reject,
          // The title request goes out together with the stream.
          get title() {
            // Looked up on access, because the title request may go out after the run is pushed.
            // The indices match as long as a generation makes one request of each kind, so a
            // change to that pairing breaks this lookup.
            return titles[runs.indexOf(this)];
          },
        });
      }),
  );
  // mockClear drops the recorded calls but keeps the implementations set above; mockReset would
  // undo them.
  vi.mocked(trackNoteEdit).mockClear();
  vi.mocked(generateNoteTitle).mockClear();
  vi.mocked(streamLiveSummarySections).mockClear();
});
afterEach(() => {
  // Unmounting comes before the return to real timers, so a timer cleared on unmount is cleared on
  // the same fake clock that set it.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

// ---------------------------------------------------------------------------
// One note panel's worth of state around the hook.

interface Panel {
  controls: NoteSummaryControls;
  note: string;
  title: string;
  /**
   * The texts passed to setNoteContent in call order, whereas note is the state as last rendered.
   */
  notes: string[];
}

interface HarnessProps {
  sessionId: string | null;
  entries: FormattedTranscriptEntry[];
  isOnboarding?: boolean;
  initialNote: string;
  out: { current: Panel | null };
}

/**
 * Keeps note and title as real state and feeds the note back into the hook, so a section merges
 * into what earlier ones left. The latest controls go into out on each render; a test should
 * therefore read panel() again after an act.
 */
function Harness({ sessionId, entries, isOnboarding, initialNote, out }: HarnessProps) {
  const [note, setNote] = useState(initialNote);
  const [title, setTitle] = useState("");
  // The first render creates the array and later ones pick it up again. A new array per render
  // would lose the earlier texts and give setNoteContent a new identity each time.
  const notes = (out.current?.notes ?? []) as string[];
  const setNoteContent = useCallback(
    (content: string) => {
      notes.push(content);
      setNote(content);
    },
    [notes],
  );
  const controls = useNoteSummary({
    meetingSessionId: sessionId,
    noteContent: note,
    formattedEntries: entries,
    setNoteContent,
    setNoteTitle: setTitle,
    isOnboarding,
  });
  out.current = { controls, note, title, notes };
  return null;
}

/**
 * Builds a transcript of the given number of final words; finals(40) is six lines of six and one
 * of four. Ids follow the position, so going on to finals(60) fills up line l6 and appends l7 to
 * l9, as a growing transcript would. Zero gives an empty list.
 */
function finals(words: number): FormattedTranscriptEntry[] {
  // Lines of six words or fewer, as the stand-in's speech comes.
  const out: FormattedTranscriptEntry[] = [];
  for (let left = words, i = 0; left > 0; left -= 6, i += 1) {
    out.push({ id: `l${i}`, speaker: "Me", isMic: true, isFinal: true, text: Array.from({ length: Math.min(6, left) }, () => "word").join(" ") });
  }
  return out;
}

function setup(props: Partial<Omit<HarnessProps, "out">> = {}) {
  const out: { current: Panel | null } = { current: null };
  let current: Omit<HarnessProps, "out"> = { sessionId: "session-1", entries: [], initialNote: "", ...props };
  const view = render(<Harness {...current} out={out} />);
  // Reads out at call time, so it returns the newest render's panel.
  const panel = () => out.current!;
  return {
    panel,
    // Props merge into the earlier ones and stay until replaced. Passing initialNote here changes
    // nothing, since it seeds the state at the first render.
    update(next: Partial<Omit<HarnessProps, "out">>) {
      current = { ...current, ...next };
      act(() => view.rerender(<Harness {...current} out={out} />));
    },
    // The number is the transcript's total, not an addition: words(10) followed by words(20) is a
    // rise of 10. It goes through this, so call it on the object and don't destructure it.
    words(n: number) {
      this.update({ entries: finals(n) });
    },
    switchOn: () => act(() => panel().controls.setAutoSummaryEnabled(true)),
    switchOff: () => act(() => panel().controls.setAutoSummaryEnabled(false)),
    unmount: view.unmount,
  };
}

/**
 * The async form lets promise callbacks run between timers, and act applies the state updates they
 * cause.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
/**
 * Lets settled promises and timers that are already due take effect without moving the clock.
 */
const settle = () => act(() => vi.advanceTimersByTimeAsync(0));

/** Ends a run successfully with a complete summary and a title. */
async function succeed(run: ScriptedRun, title = "A title") {
  // The complete event has to come before end, which resolves with the last complete summary it
  // saw. The title is settled too, so that neither half of the run is left open.
  await act(async () => {
    run.emit({ type: "complete", summary: "<section>Done</section>\n\n- all" });
    run.title.resolve(title);
    run.end();
  });
}

// ---------------------------------------------------------------------------

describe("countFinalTranscriptWords", () => {
  it.each([
    ["no entries", [], 0],
    ["final entries only", [{ isFinal: true, text: "  one two\tthree " }, { isFinal: false, text: "not counted at all" }], 3],
    ["blank final text", [{ isFinal: true, text: "   " }], 0],
    ["runs of white space", [{ isFinal: true, text: "a \n\n b" }, { isFinal: true, text: "c" }], 3],
  ])("%s", (_name, entries, count) => {
    expect(countFinalTranscriptWords(entries as FormattedTranscriptEntry[])).toBe(count);
  });

  it("counts the same when it keeps the counts of unchanged entries from list to list", () => {
    // One counter must see all the lists in turn; a fresh one for each list would have no kept
    // counts to reuse.
    const counter = createFinalWordCounter();
    const line = (text: string, isFinal = true) => ({ isFinal, text });
    const lists = [
      [line("one two"), line("three", false)],
      // The tail grows and becomes final; copies of the same texts, as after the host's relay.
      [line("one two"), line("three four five")],
      [line("one two"), line("three four five"), line("six", false)],
      // An entry earlier in the list changes (a sliding-window replacement), one goes.
      [line("one two seven"), line("six")],
      [line("six")],
      [],
      [line("a b"), line("c")],
    ];
    // The stateless count is the reference at each step: 2, 5, 5, 4, 1, 0 and 3 words.
    for (const list of lists) expect(counter(list)).toBe(countFinalTranscriptWords(list));
  });
});

describe("the automatic gate", () => {
  /** Auto summary on, its first run done, and its 10 s spacing passed. */
  async function afterFirstSummary(words = 0) {
    const s = setup({ entries: finals(words) });
    s.switchOn();
    // Switching on starts a generation at once, even with an empty transcript.
    expect(runs).toHaveLength(1);
    await succeed(runs[0]);
    // Waits out the spacing, so that what a test sees next comes from its own words.
    await advance(10_000);
    return s;
  }

  it("starts 5 s after the last rise of fewer than 30 new words", async () => {
    const s = await afterFirstSummary();
    s.words(10);
    await advance(2000);
    // The new rise restarts the quiet wait: the run comes 7 s after the first 10 words, not 5 s.
    s.words(20);
    await advance(4999);
    expect(runs).toHaveLength(1);
    await advance(1);
    expect(runs).toHaveLength(2);
  });

  it("interim text never starts one", async () => {
    const s = await afterFirstSummary();
    // Sixty words are twice the word trigger, so isFinal being false is what holds the run back.
    s.update({ entries: [{ id: "i", speaker: "Me", isMic: true, isFinal: false, text: Array(60).fill("w").join(" ") }] });
    await advance(20_000);
    expect(runs).toHaveLength(1);
  });

  it("starts at once with 30 new words since the last completed summary", async () => {
    const s = await afterFirstSummary();
    s.words(29);
    await settle();
    expect(runs).toHaveLength(1);
    // One word more than the last list, yet it starts a run: what counts is the distance from the
    // last completed summary, here 30 - 0.
    s.words(30);
    await settle();
    expect(runs).toHaveLength(2);
    // The quiet wait of the 29 words was cancelled.
    await succeed(runs[1]);
    await advance(30_000);
    expect(runs).toHaveLength(2);
  });

  it("keeps 10 s from a completed summary, and requests meanwhile lead to one summary", async () => {
    const s = setup();
    s.switchOn();
    await succeed(runs[0]);
    await advance(2000);
    s.words(30);
    s.words(60);
    // 2000 + 7999 is 9999 ms since the summary completed, one short of the spacing.
    await advance(7999);
    expect(runs).toHaveLength(1);
    await advance(1);
    expect(runs).toHaveLength(2);
    await succeed(runs[1]);
    await advance(30_000);
    // The second run began with all 60 words there, so none are left over to start a third.
    expect(runs).toHaveLength(2);
  });

  it("requests during a run leave one pending mark: one more summary, 10 s after the run ends", async () => {
    const s = setup();
    s.switchOn();
    for (const n of [30, 60, 90, 120]) s.words(n);
    await advance(8000);
    expect(runs).toHaveLength(1);
    await succeed(runs[0]);
    // The 8 s spent inside the run don't count towards the spacing, which is measured from its
    // end.
    await advance(9999);
    expect(runs).toHaveLength(1);
    await advance(1);
    expect(runs).toHaveLength(2);
    await succeed(runs[1]);
    await advance(30_000);
    expect(runs).toHaveLength(2);
  });

  it("turning on runs the word trigger first: words from before make a second summary after the first", async () => {
    // Forty words stand against a baseline of 0, which is already past the trigger of 30 when the
    // switch goes on.
    const s = setup({ entries: finals(40) });
    s.switchOn();
    await settle();
    // The word trigger started the run; the switch's own request is pending behind it.
    expect(runs).toHaveLength(1);
    await succeed(runs[0]);
    await advance(9999);
    expect(runs).toHaveLength(1);
    await advance(1);
    expect(runs).toHaveLength(2);
  });

  it("after a failed run no spacing applies and the word baseline stays", async () => {
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    // If the failed run moved the baseline to 12, the later 30 words would be a rise of 18, below
    // the trigger, and the last check would fail.
    const s = setup({ entries: finals(12) });
    s.switchOn();
    // The stream is still open here; the failed title request ends the run by itself.
    await act(async () => runs[0].title.reject(new Error("Failed to generate note title: Bad Gateway")));
    expect(s.panel().controls.isGeneratingSummary).toBe(false);
    expect(errors).toHaveBeenCalledWith("Failed to generate summary or title:", expect.any(Error));
    // 30 words above the baseline of before the failed run (0), not of its end (12).
    s.words(30);
    await settle();
    expect(runs).toHaveLength(2);
  });

  it("turning it off stops the stream, keeps the sections that came and cancels what waited", async () => {
    const s = setup({ initialNote: "<section>Mine</section>\n\n- kept" });
    s.switchOn();
    await act(async () => runs[0].emit({ type: "section", sectionId: "new", title: "New", markdown: "- streamed" }));
    const streamed = s.panel().note;
    expect(streamed).toBe("<section>Mine</section>\n\n- kept\n\n<section>New</section>\n\n- streamed");
    // Leaves a request waiting behind the open run, which switching off has to drop as well.
    s.words(30);
    s.switchOff();
    expect(runs[0].options.signal!.aborted).toBe(true);
    await settle();
    expect(s.panel().controls.isGeneratingSummary).toBe(false);
    await act(async () => runs[0].emit({ type: "section", sectionId: "late", markdown: "- late" }));
    // Long enough for both the 5 s quiet wait and the 10 s spacing to have fired if either had
    // survived.
    await advance(30_000);
    expect(runs).toHaveLength(1);
    expect(s.panel().note).toBe(streamed);
  });
});

describe("one generation", () => {
  it("sends the note and its sections, merges each section and applies the complete summary", async () => {
    const s = setup({ initialNote: "Intro line\r\n\r\n\r\n## Plan\n- a" });
    s.switchOn();
    const { options } = runs[0];
    expect(options.meetingSessionId).toBe("session-1");
    // The text is sent with LF line ends and runs of empty lines reduced to one, while the heading
    // stays as typed.
    expect(options.currentSummary).toBe("Intro line\n\n## Plan\n- a");
    // Text ahead of the first heading forms a section of its own with the id "intro".
    expect(options.currentSections.map((x) => x.sectionId)).toEqual(["intro", "plan"]);
    expect(generateNoteTitle).toHaveBeenCalledWith("session-1");
    expect(s.panel().controls.isGeneratingSummary).toBe(true);
    await act(async () => {
      runs[0].emit({ type: "plan", pendingSectionIds: ["plan"] });
      runs[0].emit({ type: "section", sectionId: "plan", markdown: "- b\n\n\n\n- c" });
    });
    // The event carries no title, so "Plan" comes from the note's own heading, matched by id and
    // rewritten in section form. The new markdown replaces "- a", and its extra empty lines shrink
    // to one.
    expect(s.panel().note).toBe("Intro line\n\n<section>Plan</section>\n\n- b\n\n- c");
    await succeed(runs[0], "Weekly sync");
    expect(s.panel().note).toBe("<section>Done</section>\n\n- all");
    expect(s.panel().title).toBe("Weekly sync");
    expect(s.panel().controls.isGeneratingSummary).toBe(false);
  });

  it("leaves currentSummary out for an empty note", async () => {
    const s = setup();
    s.switchOn();
    // Asks for the key itself to be absent; an entry with the value undefined would fail here.
    expect(runs[0].options).not.toHaveProperty("currentSummary");
    expect(runs[0].options.currentSections).toEqual([]);
  });

  // Mend: a stream that ended without "complete" gave back the note as sent, and the
  // note went back to its text at the start of the run, losing every streamed section.
  it("a stream that ends without a complete event keeps the sections it streamed", async () => {
    const s = setup({ initialNote: "<section>Old</section>\n\n- before" });
    s.switchOn();
    await act(async () => {
      runs[0].emit({ type: "section", sectionId: "old", markdown: "- after" });
      runs[0].emit({ type: "section", sectionId: "next", title: "Next", markdown: "- more" });
      runs[0].title.resolve("T");
      // With no complete event, the script resolves to the "- before" note it was sent, so the
      // checks below fail if that result is written back.
      runs[0].end();
    });
    expect(s.panel().note).toBe("<section>Old</section>\n\n- after\n\n<section>Next</section>\n\n- more");
    expect(s.panel().notes.at(-1)).toBe(s.panel().note);
    expect(s.panel().title).toBe("T");
  });

  // Mend: a failed title request ended the run but left its stream writing into the note,
  // past the switch and into the next meeting.
  it("a failed title request aborts the run's stream, whose later sections never write", async () => {
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    const s = setup({ initialNote: "- mine" });
    s.switchOn();
    await act(async () => runs[0].emit({ type: "section", sectionId: "a", title: "A", markdown: "- first" }));
    const before = s.panel().note;
    await act(async () => runs[0].title.reject(new Error("Failed to generate note title: Internal Server Error")));
    expect(runs[0].options.signal!.aborted).toBe(true);
    // The title error and the abort's own rejection both occur, but one message is logged: the
    // abort is not reported as a second failure.
    expect(errors).toHaveBeenCalledTimes(1);
    await act(async () => {
      runs[0].emit({ type: "section", sectionId: "b", title: "B", markdown: "- second" });
      runs[0].emit({ type: "complete", summary: "everything else" });
    });
    expect(s.panel().note).toBe(before);
    expect(s.panel().controls.isGeneratingSummary).toBe(false);
    // Neither the baseline nor the completion time moved: 30 words start a run at once.
    s.words(30);
    await settle();
    expect(runs).toHaveLength(2);
  });

  it("a failed stream ends the run without spacing; its applied sections stay", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const s = setup();
    s.switchOn();
    await act(async () => {
      runs[0].emit({ type: "section", sectionId: "a", title: "A", markdown: "- got" });
      runs[0].fail(new Error("Failed to stream live summary: 500 Internal Server Error"));
    });
    expect(s.panel().note).toBe("<section>A</section>\n\n- got");
    expect(s.panel().controls.isGeneratingSummary).toBe(false);
    // The title request outlives the failed stream, and its late answer must be dropped.
    await act(async () => runs[0].title.resolve("Too late"));
    expect(s.panel().title).toBe("");
  });

  it("applies a generated title once per meeting, and never after the user edited it", async () => {
    const s = setup();
    s.switchOn();
    await succeed(runs[0], "First");
    // These words arrive within the spacing, so the second run starts after the 10 s below.
    s.words(30);
    await advance(10_000);
    await succeed(runs[1], "Second");
    expect(s.panel().title).toBe("First");

    // The first panel is still mounted and both share the runs array, which makes this panel's
    // first run runs[2].
    const t = setup({ sessionId: "session-2" });
    act(() => t.panel().controls.handleTitleChange("My own"));
    t.switchOn();
    await succeed(runs[2], "Generated");
    expect(t.panel().title).toBe("My own");
  });

  it.each([
    ["no session id", null],
    ["an onboarding session id", "onboarding-123"],
  ])("%s makes no request", async (_name, sessionId) => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const s = setup({ sessionId });
    s.switchOn();
    await settle();
    expect(streamLiveSummarySections).not.toHaveBeenCalled();
    expect(generateNoteTitle).not.toHaveBeenCalled();
    // An onboarding id is treated just like a missing one, with the same warning, although
    // isOnboarding is not set here.
    expect(warn).toHaveBeenCalledWith("No meeting session ID, cannot generate summary");
    expect(s.panel().controls.isGeneratingSummary).toBe(false);
  });

  it("in the onboarding demo every generation writes the demo note and title, without a request", async () => {
    const s = setup({ isOnboarding: true, initialNote: "edited by hand" });
    s.switchOn();
    await settle();
    expect(s.panel().note).toBe(ONBOARDING_NOTE_CONTENT);
    expect(s.panel().title).toBe(ONBOARDING_NOTE_TITLE);
    // A hand-edited title is overwritten in the demo, unlike in a real meeting, where the user's
    // own title stays.
    act(() => s.panel().controls.handleTitleChange("Renamed"));
    s.words(30);
    // No time passes on the clock, so the second demo generation does not wait for the 10 s
    // spacing.
    await settle();
    expect(s.panel().title).toBe(ONBOARDING_NOTE_TITLE);
    expect(streamLiveSummarySections).not.toHaveBeenCalled();
    expect(ONBOARDING_NOTE_CONTENT.split("\n").slice(0, 2)).toEqual(["<section>General Summary</section>", ""]);
    // From the third line on there are bullets alone, so even a trailing line break would fail
    // this check.
    expect(ONBOARDING_NOTE_CONTENT.split("\n").slice(2).every((l) => l.startsWith("- "))).toBe(true);
  });
});

describe("lifecycle", () => {
  it("a new meeting session resets everything: switch off, run aborted, counts and title flags", async () => {
    const s = setup({ entries: finals(60) });
    s.switchOn();
    await succeed(runs[0], "Meeting one");
    s.words(90);
    // The request left pending by the switch and the rise to 90 words lead to a single second run.
    await advance(10_000);
    expect(runs).toHaveLength(2);
    s.update({ sessionId: "session-2", entries: finals(90) });
    expect(runs[1].options.signal!.aborted).toBe(true);
    expect(s.panel().controls.autoSummaryEnabled).toBe(false);
    expect(s.panel().controls.isGeneratingSummary).toBe(false);
    // The script ignores the abort, so it is the hook that must keep the old meeting's section out
    // of the new note.
    await act(async () => runs[1].emit({ type: "section", sectionId: "x", markdown: "- old meeting" }));
    expect(s.panel().note).not.toContain("old meeting");
    // The word counts start again from the new transcript, and a title applies again.
    s.switchOn();
    // Starts at once, with no spacing carried over from the first meeting.
    expect(runs).toHaveLength(3);
    expect(runs[2].options.meetingSessionId).toBe("session-2");
    await succeed(runs[2], "Meeting two");
    expect(s.panel().title).toBe("Meeting two");
  });

  it("going away cancels the timer and aborts the run", async () => {
    const s = setup();
    s.switchOn();
    // Ten words are below the trigger, so what could still fire after unmounting is the quiet
    // wait.
    s.words(10);
    s.unmount();
    expect(runs[0].options.signal!.aborted).toBe(true);
    await advance(30_000);
    expect(runs).toHaveLength(1);
  });

  it("toggleAutoSummary flips the switch", () => {
    const s = setup();
    act(() => s.panel().controls.toggleAutoSummary());
    expect(s.panel().controls.autoSummaryEnabled).toBe(true);
    // Reads the controls again, since the first press rendered new ones.
    act(() => s.panel().controls.toggleAutoSummary());
    expect(s.panel().controls.autoSummaryEnabled).toBe(false);
  });
});

describe("useEditableNoteContent", () => {
  function Editable({ setNote, out }: { setNote: (c: string) => void; out: { change?: (c: string) => void } }) {
    out.change = useEditableNoteContent(setNote).handleNoteContentChange;
    return null;
  }

  it("reports note_edit once for its life and stores the text with provenance on whole lines", () => {
    const setNote = vi.fn();
    const out: { change?: (c: string) => void } = {};
    const view = render(<Editable setNote={setNote} out={out} />);
    // Mixes leading empty lines, CRLF runs and a line with just its last word marked as typed. The
    // stored form widens that mark to the whole line, leaves the section heading unwrapped and
    // marks the plain line as generated.
    act(() => out.change!("\n\n<section>Plan</section>\n\n- a <user_typed_content>b</user_typed_content>\r\n\r\n\r\n\r\nplain"));
    // A render between the edits shows that the report-once mark is not lost with it.
    view.rerender(<Editable setNote={setNote} out={out} />);
    act(() => out.change!("second edit"));
    expect(trackNoteEdit).toHaveBeenCalledTimes(1);
    // Both edits are stored, although just the first is reported.
    expect(setNote.mock.calls.map((c) => c[0])).toEqual([
      "<section>Plan</section>\n\n<user_typed_content>- a b</user_typed_content>\n\n<ai_generated>plain</ai_generated>",
      "<ai_generated>second edit</ai_generated>",
    ]);
  });
});
