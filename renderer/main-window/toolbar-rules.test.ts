/*
 * Checks the toolbar's size arithmetic, click tolerance, tooltip texts and the test for an
 * unavailable space, using plain values and no rendering.
 */
import { describe, expect, it } from "vitest";
import { getToolbarDimensions, getTooltipText, isClickValid, isSpaceUnavailableStartError } from "./toolbar-rules";

describe("toolbar rules", () => {
  // Collapsed, 72 + 6 + 10 = 88 both ways. Expanded, three buttons, two gaps and two paddings give
  // 216 + 16 + 12 = 244, and the inset makes 254.
  it("the geometry gives 88 x 88 collapsed and 88 x 254 expanded windows", () => {
    const d = getToolbarDimensions();
    expect([d.toolbarWidth + d.containerInset, d.minimizedHeight + d.containerInset, d.expandedHeight + d.containerInset]).toEqual([88, 88, 254]);
  });

  // The press is fixed at (10, 10). The limit is strict: offsets 3 and 4 give a distance of
  // exactly 5, which no longer counts.
  it.each([
    ["a keyboard click without any press", { detail: 0, clientX: 500, clientY: 500 }, true],
    ["a click where it was pressed", { detail: 1, clientX: 10, clientY: 10 }, true],
    ["4.9 px away", { detail: 1, clientX: 14.9, clientY: 10 }, true],
    ["exactly 5 px away (3, 4)", { detail: 1, clientX: 13, clientY: 14 }, false],
    ["far away", { detail: 2, clientX: 40, clientY: 10 }, false],
  ])("isClickValid: %s", (_name, event, valid) => {
    expect(isClickValid(event, { x: 10, y: 10 })).toBe(valid);
  });

  // A status must be a number, so "404" as text fails. A message needs "space" as well as a second
  // phrase, so "access denied" and "space exploded" both fail.
  it.each([
    [null, false],
    [undefined, false],
    ["space not found", false],
    [{ status: 404 }, true],
    ...[400, 403, 410, 422].map((status) => [{ status }, true]),
    [{ status: 401 }, false],
    [{ status: 500 }, false],
    [{ status: "404" }, false],
    [{ code: "SPACE_NOT_FOUND" }, true],
    [{ code: "permission-denied" }, false],
    [{ message: "Space not found" }, true],
    [{ message: "No access to this space" }, true],
    [{ message: "space is unavailable" }, true],
    [{ message: "access denied" }, false],
    [{ message: "not found" }, false],
    [{ message: "space exploded" }, false],
  ] as Array<[unknown, boolean]>)("isSpaceUnavailableStartError(%j) is %s", (error, space) => {
    expect(isSpaceUnavailableStartError(error)).toBe(space);
  });

  // With no meeting open, the recording flag makes no difference to the record button's text.
  it.each([
    ["record", false, false, "Start meeting"],
    ["record", false, true, "Start meeting"],
    ["record", true, true, "Now recording"],
    ["record", true, false, "Recording paused"],
    ["settings", true, true, "Settings"],
    ["webapp", false, false, "My spaces"],
  ] as const)("the tooltip of %s (meeting open %s, recording %s) reads %s", (kind, active, recording, text) => {
    expect(getTooltipText(kind, active, recording)).toBe(text);
  });
});
