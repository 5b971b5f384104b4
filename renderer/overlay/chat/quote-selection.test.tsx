/*
 * Drives the quote code with real DOM ranges and document events. The page is rebuilt before each
 * test with one quotable paragraph and two outside it; a helper sets the selection, and the tests
 * then capture it directly or dispatch the gestures the hook listens for. The page's selection
 * outlives a test, so it is cleared afterwards together with mounted hooks and fake timers.
 */
import { act, cleanup, renderHook } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { captureQuoteSelection, clearTextSelection, useQuoteSelection } from "./quote-selection";

beforeEach(() => {
  document.body.innerHTML = `
    <div data-quotable="true"><p id="note">We ship on <b id="bold">Friday</b>.</p></div>
    <p id="outside">Not quotable text</p>
    <p id="blank">   </p>`;
});
afterEach(() => {
  cleanup();
  clearTextSelection();
  vi.useRealTimers();
});

function select(startId: string, endId = startId) {
  const range = document.createRange();
  // The range runs from the first text node of one element to the end of the last text node of the
  // other. For "note" that last node is the "." after the bold word, giving "We ship on Friday."
  range.setStart(document.getElementById(startId)!.firstChild!, 0);
  const end = document.getElementById(endId)!;
  range.setEnd(end.lastChild!, end.lastChild!.textContent!.length);
  const sel = window.getSelection()!;
  sel.removeAllRanges();
  sel.addRange(range);
}

describe("captureQuoteSelection", () => {
  // One end inside a quotable area is enough, as the selection that ends outside shows.
  it.each([
    ["inside a quotable area", () => select("note"), "We ship on Friday."],
    ["with a text node inside an element of it", () => select("bold"), "Friday"],
    ["starting inside and ending outside", () => select("note", "outside"), expect.stringContaining("Not quotable")],
    ["outside every quotable area", () => select("outside"), null],
    ["blank text", () => select("blank"), null],
    ["a collapsed selection", () => window.getSelection()!.collapse(document.getElementById("note")!.firstChild!, 2), null],
    ["no selection", () => clearTextSelection(), null],
  ])("%s", (_label, make, text) => {
    make();
    const quote = captureQuoteSelection();
    expect(quote?.text ?? null).toEqual(text);
    // A DOMRect has its members as accessors on the prototype and so no own keys; this holds only
    // for a plain copy.
    if (quote) expect(Object.keys(quote.rect)).toEqual(["x", "y", "width", "height", "top", "left", "right", "bottom"]);
  });
});

describe("useQuoteSelection", () => {
  it("commits the last capture 250 ms after the gesture, on mouse-up and on Shift or arrow keys only", () => {
    vi.useFakeTimers();
    const onQuote = vi.fn();
    const onExpand = vi.fn();
    const view = renderHook(() => useQuoteSelection(onQuote, onExpand));
    select("note");
    document.dispatchEvent(new KeyboardEvent("keyup", { key: "a" }));
    act(() => vi.advanceTimersByTime(300));
    expect(onQuote).not.toHaveBeenCalled();

    // Counted from this mouse-up, "note" is due at 250 ms. The arrow key at 200 replaces it with
    // "Friday", due at 450; the Shift at 400 captures nothing and cancels nothing, and the clock
    // stops at 460.
    document.dispatchEvent(new MouseEvent("mouseup"));
    act(() => vi.advanceTimersByTime(200));
    select("bold");
    document.dispatchEvent(new KeyboardEvent("keyup", { key: "ArrowLeft" }));
    act(() => vi.advanceTimersByTime(200));
    // A gesture that captures nothing leaves the pending commit in place.
    select("outside");
    document.dispatchEvent(new KeyboardEvent("keyup", { key: "Shift" }));
    act(() => vi.advanceTimersByTime(60));
    expect(onQuote.mock.calls.map((c) => c[0].text)).toEqual(["Friday"]);
    expect(onExpand).toHaveBeenCalledTimes(1);

    select("note");
    document.dispatchEvent(new MouseEvent("mouseup"));
    // Unmounting inside the 250 ms clears the pending timer, so the call count stays at one.
    view.unmount();
    act(() => vi.advanceTimersByTime(500));
    expect(onQuote).toHaveBeenCalledTimes(1);
  });
});
