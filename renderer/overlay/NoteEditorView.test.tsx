/*
 * Mounts the note editor view in a simulated DOM and checks its loading delays, its outgoing
 * changes and its element attributes. The mount helper returns the view's handles: a case passes
 * new props through rerender, moves the fake clock with advance, then compares shown with the
 * expected lines. Cases about typing act on the live editor instance instead and look at what
 * onChange received. A new value is held back while the editor has focus, so cases that focus it
 * blur it before they expect another value to load.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import type { Editor } from "@tiptap/core";
import { NoteEditorView, type NoteEditorViewProps } from "./NoteEditorView";

// The fake clock has to be in place before a case renders, or the view's delays would run on real
// time and advance would not move them.
beforeEach(() => vi.useFakeTimers());
// Unmounting comes first so that the view's effect cleanups cancel their timers on the same fake
// clock that made them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const lines = (...ls: string[]) => ls.join("\n");

/**
 * Each rerender starts from the props given to mount, not from those of the previous rerender, so
 * a changed prop must be repeated to stay in force. The one onChange spy is passed every time,
 * which keeps the view's memoized configuration stable between renders.
 */
function mount(props: Partial<NoteEditorViewProps> & { value: string }) {
  const onChange = vi.fn();
  const view = render(<NoteEditorView onChange={onChange} {...props} />);
  // The element is looked up on every call, because the view may put a new editor element in its
  // place; after unmount the lookup finds nothing.
  const dom = () => view.container.querySelector(".ProseMirror") as HTMLElement & { editor: Editor };
  return {
    onChange,
    dom,
    editor: () => dom().editor,
    rerender: (next: Partial<NoteEditorViewProps>) => view.rerender(<NoteEditorView onChange={onChange} {...props} {...next} />),
    unmount: view.unmount,
    /** The lines shown, with "~" in front of those under a skeleton bar. */
    shown: () => {
      // A paragraph inside a list item is skipped because the item's own text already contains it:
      // "- alpha" gives one entry, "alpha", not two. For list lines the skeleton class is
      // therefore read from the li.
      const all = Array.from(dom().querySelectorAll("p, h1, h2, h3, li")).flatMap((el) =>
        el.tagName === "P" && el.closest("li") ? [] : [`${el.classList.contains("note-line-skeleton") ? "~" : ""}${el.textContent}`],
      );
      // The kit keeps an empty paragraph after a closing list.
      return all.length > 1 && all.at(-1) === "" ? all.slice(0, -1) : all;
    },
    // Focusing through the view takes effect at once, while the editor's focus command puts it off
    // to an animation frame.
    focus: () => act(() => dom().editor.view.focus()),
  };
}

const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));

describe("loading a value", () => {
  const START = lines("- alpha", "- beta");

  // Each case: the next value, then what shows at once and after each further wait.
  it.each<[string, string, [number, string[]][]]>([
    [
      "a value that only adds lines replaces at once; the new lines are skeletons for 1500 ms",
      lines("- alpha", "- beta", "- gamma"),
      [[0, ["alpha", "beta", "~gamma"]], [1499, ["alpha", "beta", "~gamma"]], [1, ["alpha", "beta", "gamma"]]],
    ],
    [
      "a changed line keeps the old text under a skeleton for 3000 ms, then the new line is a skeleton for 1500 ms",
      lines("- alpha", "- beta two"),
      [[0, ["alpha", "~beta"]], [2999, ["alpha", "~beta"]], [1, ["alpha", "~beta two"]], [1500, ["alpha", "beta two"]]],
    ],
    [
      "a dropped line is a skeleton until the replacement",
      lines("- alpha"),
      [[0, ["alpha", "~beta"]], [2999, ["alpha", "~beta"]], [1, ["alpha"]]],
    ],
    [
      "the same texts with other provenance replace at once, without a skeleton",
      lines("<ai_generated>- alpha</ai_generated>", "<user_typed_content>- beta</user_typed_content>"),
      [[0, ["alpha", "beta"]], [3000, ["alpha", "beta"]]],
    ],
  ])("%s", (_name, next, steps) => {
    // Skeletons are switched on here; the prop is off by default.
    const v = mount({ value: START, enableSkeletonAnimations: true });
    // The first load into the empty editor: every line is new.
    expect(v.shown()).toEqual(["~alpha", "~beta"]);
    // Ends the skeletons of the first load, so that a "~" seen later can only come from the next
    // value.
    advance(1500);
    expect(v.shown()).toEqual(["alpha", "beta"]);
    v.rerender({ value: next });
    // Waits add up: 0, 2999, 1 and 1500 check the view at 0, 2999, 3000 and 4500 ms after the new
    // value, which pins the change to the exact millisecond.
    for (const [wait, expected] of steps) {
      advance(wait);
      expect(v.shown()).toEqual(expected);
    }
    // Loading changes the document but is not an edit, so nothing may be reported back, even after
    // a delayed replacement.
    expect(v.onChange).not.toHaveBeenCalled();
  });

  // The values arrive at 0, 1000 and 2000 ms. Each restarts the wait, so the old text still stands
  // at 4999 ms and the last value appears at 5000 ms; a wait counted from the first value would
  // have ended at 3000 ms.
  it("a burst of values keeps the old text under skeletons and shows only the last, 3000 ms after it came", () => {
    const v = mount({ value: lines("- one"), enableSkeletonAnimations: true });
    advance(1500);
    v.rerender({ value: lines("- one changed") });
    advance(1000);
    v.rerender({ value: lines("- one changed again") });
    advance(1000);
    v.rerender({ value: lines("- the last") });
    advance(2999);
    expect(v.shown()).toEqual(["~one"]);
    advance(1);
    expect(v.shown()).toEqual(["~the last"]);
    advance(1500);
    expect(v.shown()).toEqual(["the last"]);
  });

  // The clock is never moved here, so a replacement left to a timer would fail the case. An empty
  // value leaves one empty paragraph, which shown reports as a single empty string.
  it("with skeletons off every value shows at once", () => {
    const v = mount({ value: lines("- one", "- two") });
    expect(v.shown()).toEqual(["one", "two"]);
    v.rerender({ value: lines("- one", "- three") });
    expect(v.shown()).toEqual(["one", "three"]);
    v.rerender({ value: "" });
    expect(v.shown()).toEqual([""]);
  });

  // Clearing counts as dropping every line, so the old text waits under its skeleton for the same
  // 3000 ms as a changed line.
  it("a cleared note clears the editor after the wait, too", () => {
    const v = mount({ value: lines("- one"), enableSkeletonAnimations: true });
    advance(1500);
    v.rerender({ value: "" });
    expect(v.shown()).toEqual(["~one"]);
    advance(3000);
    expect(v.shown()).toEqual([""]);
  });

  it("a focused editor is never replaced: the user's text stays and a later value is not loaded for it", () => {
    const v = mount({ value: "first" });
    v.focus();
    // The last caret position lies one before the document's content size, inside the closing
    // paragraph. For "first" the paragraph takes 5 characters plus 2 boundaries, so the size is 7
    // and the caret goes to 6, right after the "t".
    act(() => v.editor().commands.setTextSelection(v.editor().state.doc.content.size - 1));
    expect(v.editor().isFocused).toBe(true);
    act(() => v.editor().commands.insertContent(" typed"));
    v.rerender({ value: "from the summary" });
    expect(v.shown()).toEqual(["first typed"]);
    // Losing focus does not bring in the value that was held back. Loading is tried again only
    // when another value arrives, so "from the summary" is never shown.
    act(() => v.dom().blur());
    expect(v.shown()).toEqual(["first typed"]);
    v.rerender({ value: "newer" });
    expect(v.shown()).toEqual(["newer"]);
  });

  it("timers end with the view", () => {
    const v = mount({ value: lines("- one"), enableSkeletonAnimations: true });
    advance(1500);
    v.rerender({ value: lines("- two") });
    // Taken before the unmount, since the editor can't be reached through the DOM afterwards.
    const editor = v.editor();
    v.unmount();
    // The replacement for "- two" is still waiting at the unmount; 5000 ms runs past its 3000 ms
    // and the 1500 ms of skeletons that would follow.
    expect(() => advance(5000)).not.toThrow();
    expect(editor.isDestroyed).toBe(true);
  });
});

describe("changes going out", () => {
  it("reports hand edits as note text, never loaded or read-only content", () => {
    const v = mount({ value: "hello" });
    v.rerender({ value: "hello again" });
    expect(v.onChange).not.toHaveBeenCalled();
    v.focus();
    act(() => {
      v.editor().commands.setTextSelection(v.editor().state.doc.content.size - 1);
      // Calls the editor's text input handlers directly, as a key press would in a browser. This
      // path marks the character as typed by the user, which the expected provenance tag depends
      // on.
      v.editor().view.someProp("handleTextInput", (f) => f(v.editor().view, v.editor().state.selection.from, v.editor().state.selection.from, "!", () => v.editor().state.tr));
    });
    // Only the new character is wrapped; the loaded text goes back out without a tag.
    expect(v.onChange).toHaveBeenLastCalledWith('hello again<user_typed_content>!</user_typed_content>');
    v.onChange.mockClear();
    // Without the blur the focused editor would refuse the value that follows.
    act(() => v.dom().blur());
    v.rerender({ readOnly: true, value: "hello again" });
    v.rerender({ readOnly: true, value: "replaced while read-only" });
    // A command can still change a read-only document, so this checks that the change is not
    // reported. Going back to editable with the same value must not report it late either.
    act(() => v.editor().commands.insertContent(" more"));
    v.rerender({ readOnly: false, value: "replaced while read-only" });
    expect(v.onChange).not.toHaveBeenCalled();
  });

  it("a ticked task in the note loads ticked, and a hand edit writes it back ticked", () => {
    const v = mount({ value: lines("- [x] done", "- [ ] open") });
    const boxes = Array.from(v.dom().querySelectorAll<HTMLInputElement>('input[type="checkbox"]'));
    expect(boxes.map((b) => b.checked)).toEqual([true, false]);
    const editor = v.editor();
    let end = 0;
    // Finds the caret position behind "open": pos is where the text node starts and nodeSize is
    // its length, here 4. Inserting with equal start and end adds "er" without replacing anything.
    editor.state.doc.descendants((node, pos) => {
      if (node.isText && node.text === "open") end = pos + node.nodeSize;
    });
    v.focus();
    act(() => {
      editor.commands.setTextSelection(end);
      editor.view.someProp("handleTextInput", (f) => f(editor.view, end, end, "er", () => editor.state.tr));
    });
    expect(v.onChange).toHaveBeenLastCalledWith(lines("- [x] done", "- [ ] open<user_typed_content>er</user_typed_content>"));
  });
});

describe("the element and the read-only switch", () => {
  it("carries the editing attributes, and becoming read-only drops the focus", () => {
    const v = mount({ value: "x" });
    expect(v.dom().getAttribute("role")).toBe("textbox");
    expect(v.dom().getAttribute("aria-multiline")).toBe("true");
    expect(v.dom().getAttribute("aria-readonly")).toBe("false");
    expect(v.dom().getAttribute("aria-label")).toBe("Meeting notes editor");
    expect(v.dom().style.fontSize).toBe("13px");
    v.focus();
    expect(v.editor().isFocused).toBe(true);
    v.rerender({ readOnly: true });
    expect(v.editor().isEditable).toBe(false);
    // Switching to read-only blurs the element explicitly; a focused editor would otherwise go on
    // holding back new values.
    expect(v.editor().isFocused).toBe(false);
    expect(v.dom().getAttribute("role")).toBe("document");
    expect(v.dom().getAttribute("aria-label")).toBe("Meeting notes preview");
    expect(v.dom().getAttribute("aria-readonly")).toBe("true");
    // The attributes of the editing state must be taken away, not merely added to.
    expect(v.dom().hasAttribute("aria-multiline")).toBe(false);
    expect(v.dom().closest('[data-quotable="true"]')).not.toBeNull();
  });

  it("a press on the empty area puts the caret at the end; read-only it does nothing", () => {
    // jsdom lays nothing out; the caret's scroll into view needs rectangles.
    const proto = Range.prototype as Partial<Range>;
    // Fills the methods in only where the environment lacks them; they stay on the prototype for
    // the cases that follow.
    proto.getClientRects ??= () => Object.assign([], { item: () => null }) as unknown as DOMRectList;
    proto.getBoundingClientRect ??= () => new DOMRect();
    const v = mount({ value: lines("first", "", "last") });
    const area = v.dom().closest('[data-testid="note-editor-scroll"]') as HTMLElement;
    const pressed = fireEvent.mouseDown(area);
    // fireEvent returns false when a handler called preventDefault, which shows that the view took
    // the press over.
    expect(pressed).toBe(false);
    // The focus command acts in an animation frame, so the clock has to pass about 16 ms before
    // focus and caret can be checked.
    advance(20);
    expect(v.editor().isFocused).toBe(true);
    expect(v.editor().state.selection.from).toBe(v.editor().state.doc.content.size - 1);
    act(() => v.dom().blur());
    v.rerender({ readOnly: true });
    // In read-only mode the handler returns before preventDefault, so the press keeps its default
    // action.
    expect(fireEvent.mouseDown(area)).toBe(true);
  });

  it("keeps scroll and wheel events inside", () => {
    const outer = vi.fn();
    const v = mount({ value: "x" });
    const area = v.dom().closest('[data-testid="note-editor-scroll"]') as HTMLElement;
    // Two levels up is the container around the whole view, so the listener stands for whatever
    // surrounds the editor.
    area.parentElement!.parentElement!.addEventListener("wheel", outer);
    fireEvent.wheel(area);
    expect(outer).not.toHaveBeenCalled();
  });
});
