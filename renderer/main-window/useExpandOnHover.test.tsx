/*
 * Drives the hook through a small probe component on a fake clock and reads the result from the
 * probe's data-expanded attribute. The `enter` and `leave` helpers set the shared `hovered` flag
 * before firing the pointer event, because the hook consults both its own enter/leave record and
 * the :hover selector. The probe uses 200 ms to enter and 80 ms to leave, with the hook's default
 * 300 ms stabilisation. Date.now moves with the faked timers, so the expected times can be worked
 * out exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useExpandOnHover } from "./useExpandOnHover";

function Probe({ enabled = true }: { enabled?: boolean }) {
  const { hoverRef, isExpanded, collapse } = useExpandOnHover({ enterDelayMs: 200, leaveDelayMs: 80, enabled });
  return (
    <div ref={hoverRef} data-testid="area" data-expanded={String(isExpanded)}>
      <button type="button" onClick={collapse}>
        collapse
      </button>
    </div>
  );
}

let hovered = false;
const area = () => screen.getByTestId("area");
const expanded = () => area().dataset.expanded === "true";
const wait = (ms: number) => act(() => vi.advanceTimersByTime(ms));
const enter = () => {
  hovered = true;
  fireEvent.pointerEnter(area());
};
const leave = (buttons = 0) => {
  hovered = false;
  fireEvent.pointerLeave(area(), { buttons });
};

function mount(enabled = true) {
  const view = render(<Probe enabled={enabled} />);
  // jsdom keeps no hover state: the test says whether the pointer is on the element.
  const real = Element.prototype.matches;
  // The spy sits on this one element and passes other selectors to the real method. It reads
  // `hovered` when called, so a test can change the flag after mounting.
  vi.spyOn(area(), "matches").mockImplementation(function (this: Element, selector: string) {
    return selector === ":hover" ? hovered : real.call(this, selector);
  });
  return view;
}

beforeEach(() => {
  vi.useFakeTimers();
  hovered = false;
});
afterEach(() => {
  // Unmounting first lets the hook clear its timers on the same fake clock that made them.
  cleanup();
  vi.useRealTimers();
});

describe("useExpandOnHover", () => {
  it("a pointer that crosses in less than 200 ms expands nothing", () => {
    mount();
    enter();
    wait(150);
    leave();
    wait(1000);
    expect(expanded()).toBe(false);
  });

  it("expands after resting 200 ms, and a leave 100 ms later collapses 280 ms after it", () => {
    mount();
    enter();
    wait(199);
    expect(expanded()).toBe(false);
    wait(1);
    expect(expanded()).toBe(true);
    wait(100);
    // Only 100 ms have passed since the expansion, inside the 300 ms window, so the wait is 300 -
    // 100 + 80 = 280 ms.
    leave();
    wait(279);
    expect(expanded()).toBe(true);
    wait(1);
    expect(expanded()).toBe(false);
  });

  it("a leave long after the expansion collapses after 80 ms, and a return within them keeps it", () => {
    mount();
    enter();
    wait(200 + 1000);
    leave();
    wait(50);
    enter();
    // The return restarts the enter timer, which renews the expansion time after 200 ms. The
    // remaining 300 ms just reach the end of the stabilisation window, so the next leave takes 80
    // ms; with 400 here it would take 180.
    wait(500);
    expect(expanded()).toBe(true);
    leave();
    wait(80);
    expect(expanded()).toBe(false);
  });

  it("a leave with the primary button held waits for the release outside", () => {
    mount();
    enter();
    wait(1200);
    leave(1);
    wait(2000);
    expect(expanded()).toBe(true);
    fireEvent.pointerUp(window);
    expect(expanded()).toBe(false);
  });

  it("a release back over the element keeps it expanded", () => {
    mount();
    enter();
    wait(1200);
    leave(1);
    // No pointerenter is fired, so only the :hover check can keep the view expanded at the
    // release.
    hovered = true;
    fireEvent.pointerUp(window);
    expect(expanded()).toBe(true);
  });

  it("enabled flipping lets go of the element: collapsed, and a resting pointer must leave and enter again", () => {
    const view = mount();
    enter();
    wait(200);
    expect(expanded()).toBe(true);
    view.rerender(<Probe enabled={false} />);
    expect(expanded()).toBe(false);
    wait(1000);
    view.rerender(<Probe enabled={true} />);
    // The pointer still counts as hovering, but the newly attached listeners have seen no
    // pointerenter, so no enter timer runs.
    wait(1000);
    expect(expanded()).toBe(false);
    leave();
    enter();
    wait(200);
    expect(expanded()).toBe(true);
  });

  it("while disabled, resting on it expands nothing", () => {
    mount(false);
    enter();
    wait(1000);
    expect(expanded()).toBe(false);
  });

  it("collapse() acts at once and cancels a pending expansion", () => {
    mount();
    enter();
    wait(200);
    fireEvent.click(screen.getByRole("button", { name: "collapse" }));
    expect(expanded()).toBe(false);
    leave();
    enter();
    wait(100);
    fireEvent.click(screen.getByRole("button", { name: "collapse" }));
    wait(500);
    expect(expanded()).toBe(false);
  });
});
