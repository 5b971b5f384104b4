/*
 * Checks how pointer presses turn into window moves and when the click after a press still counts.
 * Two small components use the hook in its two ways: a button with a drag threshold and a click
 * action, and a window body that decides by what was pressed. Pointer events go in through the
 * DOM, and the results are read from the fake host's `moveWindow` calls and a shared click spy.
 * Timers are fake, so the time after a drag passes only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { installFakeHost, type FakeHost } from "../test-support/fake-host";
import { DRAG_RESET_MS, useWindowDrag } from "./useWindowDrag";

let host: FakeHost;
beforeEach(() => {
  vi.useFakeTimers();
  host = installFakeHost();
});
// Unmounts first, while the fake bridge and the fake timers are still in place for any clean-up
// the hook does.
afterEach(() => {
  cleanup();
  host.uninstall();
  vi.useRealTimers();
});

/**
 * Shared by both components, so each group clears it before rendering.
 */
const onClick = vi.fn();

/** A button that drags its window past 3 px and acts only on a click that ended no drag. */
function ThresholdButton() {
  // `handleClick` is optional in the hook's result, hence the `!` where it is used below.
  const { startDrag, handleClick } = useWindowDrag({ dragThreshold: 3, onClick });
  return (
    <button type="button" onPointerDown={(e) => startDrag(e)} onClick={(e) => handleClick!(e)}>
      record
    </button>
  );
}

/** A window body that drags from any press its rules allow. */
function Body() {
  const { handleDragMouseDown } = useWindowDrag();
  return (
    <div data-testid="body" onPointerDown={handleDragMouseDown}>
      <button type="button" onClick={onClick}>
        <svg data-testid="icon" />
      </button>
      <textarea data-testid="textarea" />
      <input data-testid="input" />
      <select data-testid="select" />
      <a data-testid="link" href="#x">
        link
      </a>
      <div data-no-window-drag="true">
        <span data-testid="marked">menu</span>
      </div>
      <span data-testid="plain">text</span>
    </div>
  );
}

/**
 * Sent to the window, not the button, as the pointer may have left the element during a drag.
 */
const move = (x: number, y: number) => fireEvent.pointerMove(window, { screenX: x, screenY: y });
const release = () => fireEvent.pointerUp(window);
const moves = () => host.functions.moveWindow.mock.calls;

/** Press at (100, 100), then the moves, then release and the click the release makes. */
function pressMovesClick(path: Array<[number, number]>) {
  const button = screen.getByRole("button", { name: "record" });
  fireEvent.pointerDown(button, { button: 0, screenX: 100, screenY: 100 });
  for (const [x, y] of path) move(x, y);
  release();
  // `fireEvent` makes no click out of a press and release, so it is sent by hand; a `detail` of 1
  // marks a single mouse click, where a keyboard click has 0.
  fireEvent.click(button, { detail: 1 });
}

describe("useWindowDrag with a threshold", () => {
  beforeEach(() => {
    onClick.mockClear();
    render(<ThresholdButton />);
    act(() => vi.advanceTimersByTime(DRAG_RESET_MS));
  });

  // The columns are the pointer path, the expected window moves and whether the click acts. At
  // (103, 97) both axes are off by exactly 3, which is still a click: the limit must be passed,
  // and per axis. The move that passes it does not move the window; the next one carries the full
  // distance from the press, so (104, 100) then (130, 90) gives [30, -10]. A repeated position
  // gives no call.
  it.each([
    ["a press that moves 2 px", [[102, 100]], [], true],
    ["exactly 3 px on both axes", [[103, 97]], [], true],
    ["10 px in one step, then release", [[110, 100]], [], false],
    ["4 px, then on to 30 px: the first move carries the whole distance", [[104, 100], [130, 90]], [[30, -10]], false],
    ["a drag that goes on", [[110, 100], [120, 100], [120, 100], [118, 105]], [[20, 0], [-2, 5]], false],
  ] as Array<[string, Array<[number, number]>, Array<[number, number]>, boolean]>)("%s", (_name, path, windowMoves, clicks) => {
    pressMovesClick(path);
    expect(moves()).toEqual(windowMoves);
    expect(onClick).toHaveBeenCalledTimes(clicks ? 1 : 0);
  });

  it("forgets a drag 50 ms after it ends, so a later plain click acts", () => {
    pressMovesClick([[110, 100], [120, 100]]);
    expect(onClick).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(DRAG_RESET_MS));
    pressMovesClick([]);
    expect(onClick).toHaveBeenCalledTimes(1);
  });

  it("a secondary-button press never drags", () => {
    const button = screen.getByRole("button", { name: "record" });
    // Button 2 is the secondary one. Two moves follow because the first would not move the window
    // even in a real drag.
    fireEvent.pointerDown(button, { button: 2, screenX: 100, screenY: 100 });
    move(150, 150);
    move(160, 160);
    expect(moves()).toEqual([]);
  });
});

describe("handleDragMouseDown on a window body", () => {
  beforeEach(() => {
    onClick.mockClear();
    render(<Body />);
  });

  // Being inside a marked area blocks the drag, while being inside a button does not.
  it.each([
    ["plain text", "plain", true],
    ["the icon inside a button", "icon", true],
    ["a text area", "textarea", false],
    ["an input", "input", false],
    ["a selection list", "select", false],
    ["a link", "link", false],
    ["inside a data-no-window-drag area", "marked", false],
  ])("a press on %s drags: %s", (_name, id, drags) => {
    fireEvent.pointerDown(screen.getByTestId(id), { button: 0, screenX: 10, screenY: 10 });
    // There is no threshold here, so the first move already shifts the window: from (10, 10) to
    // (25, 30) is [15, 20].
    move(25, 30);
    release();
    expect(moves()).toEqual(drags ? [[15, 20]] : []);
  });

  it("a press on the icon inside a button still lets the button's click act", () => {
    // No move comes between press and release, so no drag starts; the click on the icon then
    // bubbles up to the button.
    fireEvent.pointerDown(screen.getByTestId("icon"), { button: 0, screenX: 10, screenY: 10 });
    release();
    fireEvent.click(screen.getByTestId("icon"));
    expect(onClick).toHaveBeenCalledTimes(1);
  });
});
