/*
 * Renders the record button, the shell and the settings button and reads the result back from DOM
 * attributes and a fake host. A table drives the record button through six combinations of its
 * three flags and compares the content tag and the stroke colours. The other tests press and move
 * the pointer against the host's recorded window moves, and step fake timers across the settings
 * button's pointer delay. The motion values in `bars` are shared by the table rows and not changed
 * here.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { motionValue } from "motion/react";
import { installFakeHost } from "../test-support/fake-host";
import { RecordButton, SettingsButton, ToolbarShell } from "./ToolbarButtons";

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const bars = Array.from({ length: 7 }, () => motionValue(0.5));
const noop = () => {};

describe("the record button's face", () => {
  it.each([
    [false, false, false, "logo-still", ["white"]],
    [false, true, false, "record-dot", []],
    [true, false, true, "logo-live", ["#C7DA35"]],
    // The logo stays in the accent; only the bars turn white.
    [true, false, false, "logo-live", ["#C7DA35", "white"]],
    [true, true, true, "bars", ["#C7DA35"]],
    [true, true, false, "bars", ["white"]],
  ])("meeting open %s, expanded %s, recording %s: %s", (isActive, isHovered, isRecording, content, barColours) => {
    render(
      <RecordButton
        isActive={isActive}
        isHovered={isHovered}
        isRecording={isRecording}
        sharedBars={bars}
        buttonSize={72}
        onClick={noop}
        onMouseDown={noop}
        onHoverChange={noop}
        label={isActive ? "Meeting in progress" : "Start recording"}
      />,
    );
    const button = screen.getByRole("button");
    expect(button.dataset.content).toBe(content);
    // Logo and bars: accent while recording, bars white while paused; none on the record dot.
    const strokes = [...button.querySelectorAll("path[stroke-linecap]")].map((p) => p.getAttribute("stroke"));
    // A Set keeps first-seen order, so this also checks that the logo's strokes come before the
    // bars' strokes: paused and collapsed gives accent, then white. While recording both are
    // accent and collapse into one entry.
    expect([...new Set(strokes)]).toEqual(barColours);
    if (content === "bars") expect(button.querySelector("svg")!.getAttribute("viewBox")).toBe("0 43 51 16");
  });
});

describe("the shell and the settings button", () => {
  it("drag-only: a press anywhere drags; otherwise a press on a button leaves the shell alone", () => {
    const host = installFakeHost();
    const { rerender } = render(
      <ToolbarShell toolbarWidth={78} gap={8} height={78}>
        <button type="button">inside</button>
      </ToolbarShell>,
    );
    const drag = () => {
      fireEvent.pointerMove(window, { screenX: 20, screenY: 20 });
      fireEvent.pointerUp(window);
    };
    // This plain button has no handler of its own to stop the press, so it reaches the shell and
    // only the shell's own check for buttons keeps the window still.
    fireEvent.pointerDown(screen.getByRole("button"), { button: 0, screenX: 10, screenY: 10 });
    drag();
    expect(host.functions.moveWindow).not.toHaveBeenCalled();
    rerender(
      <ToolbarShell toolbarWidth={78} gap={8} height={78} dragOnly>
        <button type="button">inside</button>
      </ToolbarShell>,
    );
    // The same press now drags: from 10 to 20 on both axes gives the move of (10, 10) expected
    // below.
    fireEvent.pointerDown(screen.getByRole("button"), { button: 0, screenX: 10, screenY: 10 });
    drag();
    expect(host.functions.moveWindow).toHaveBeenCalledWith(10, 10);
    expect(screen.getByTestId("toolbar-shell").style.height).toBe("88px");
    host.uninstall();
  });

  it("takes the pointer only 300 ms after showing, and a keyboard activation acts", () => {
    vi.useFakeTimers();
    const onClick = vi.fn();
    render(<SettingsButton isVisible buttonSize={72} onClick={onClick} onMouseDown={noop} onHoverChange={noop} />);
    const button = screen.getByRole("button", { name: "Settings" });
    expect(button.style.pointerEvents).toBe("none");
    act(() => vi.advanceTimersByTime(300));
    expect(button.style.pointerEvents).toBe("auto");
    // No pointer press comes before this click, as with Enter or Space, so the click must get
    // through without a drag having been started.
    fireEvent.click(button, { detail: 0 });
    expect(onClick).toHaveBeenCalledTimes(1);
  });
});
