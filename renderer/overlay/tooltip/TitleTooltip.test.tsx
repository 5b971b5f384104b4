/*
 * Checks the tip and its hover hook together in a rendered DOM, then the tip alone with a fixed
 * point. The first test drives a small host component by mouse and focus and looks for the tip in
 * the document body. The second passes props directly, to cover empty text and the placement of a
 * tip without an anchor.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { MotionGlobalConfig } from "motion/react";
import { afterEach, describe, expect, it } from "vitest";
import { TitleTooltip } from "./TitleTooltip";
import { useHoverTooltip } from "./useHoverTooltip";

// Without this, the exit fade would keep the tip in the document after the mouse leaves, and the
// check for its absence could fail.
MotionGlobalConfig.skipAnimations = true;
afterEach(cleanup);

/**
 * The button's own text differs from `label`, so finding the label proves that it came from the
 * tip.
 */
function Item({ label }: { label: string }) {
  const tip = useHoverTooltip();
  return (
    <div data-tooltip-boundary="true">
      <button type="button" onMouseEnter={(e) => tip.showFromElement(e.currentTarget, label)} onMouseLeave={tip.hide} onFocus={(e) => tip.showFromElement(e.currentTarget, label)} onBlur={tip.hide}>
        item
      </button>
      <TitleTooltip {...tip.tooltipProps} />
    </div>
  );
}

describe("TitleTooltip with useHoverTooltip", () => {
  it("shows the item's text in the document body, anchored, and hides it on leave", async () => {
    const { container } = render(<Item label="Pause transcription" />);
    const button = screen.getByRole("button", { name: "item" });
    await act(async () => fireEvent.mouseEnter(button));
    const tip = screen.getByRole("tooltip");
    expect(tip.textContent).toBe("Pause transcription");
    expect(container.contains(tip)).toBe(false);
    expect(tip.parentElement).toBe(document.body);
    // Anchored: the box sits at its corner, without the centring shift of a point tip.
    expect(tip.style.transform).toBe("");
    await act(async () => fireEvent.mouseLeave(button));
    expect(screen.queryByRole("tooltip")).toBeNull();
    await act(async () => fireEvent.focus(button));
    expect(screen.getByRole("tooltip").textContent).toBe("Pause transcription");
  });

  it("shows nothing for an empty text, and a point tip hangs from its position", () => {
    const { rerender } = render(<TitleTooltip show text="" position={{ x: 40, y: 30 }} />);
    expect(screen.queryByRole("tooltip")).toBeNull();
    // The same instance goes from empty to visible text. "below" gives no vertical shift; the
    // default "above" would give -100%.
    rerender(<TitleTooltip show text="A long note title" position={{ x: 40, y: 30 }} placement="below" />);
    const tip = screen.getByRole("tooltip");
    expect([tip.style.left, tip.style.top, tip.style.transform]).toEqual(["40px", "30px", "translate(-50%, 0)"]);
    expect(tip.dataset.placement).toBe("below");
  });
});
