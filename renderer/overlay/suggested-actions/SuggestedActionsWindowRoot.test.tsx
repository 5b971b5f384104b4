/*
 * Renders the side window's root against a fake host and checks both directions of its traffic:
 * display updates pushed in become a spinner, a loading pill or suggestion pills, and clicks and
 * hovers come out as host calls. Most cases render first and then push an update, since the view
 * subscribes in an effect. The last one reverses that order to exercise the listener that the
 * module sets up when it is loaded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import type { SuggestionEntry, SuggestionsUpdatePayload } from "../../../bridge/payloads";
import { installFakeHost, type FakeHost } from "../../test-support/fake-host";
import { SuggestedActionsWindowRoot } from "./SuggestedActionsWindowRoot";
import { getSuggestionIconByAction } from "./SuggestionPill";
import { Image, MessageCircle, Search, Sparkles } from "lucide-react";

let host: FakeHost;
beforeEach(() => {
  host = installFakeHost();
});
// The view is unmounted before the host goes, so its unsubscribe still runs against the fake it
// subscribed to. Restoring the mocks puts back the DOM measurements replaced by the width test.
afterEach(() => {
  cleanup();
  host.uninstall();
  vi.restoreAllMocks();
});

const entry = (prompt: string, action: SuggestionEntry["action"]): SuggestionEntry => ({ action, search_level: "auto", prompt });
/**
 * The overrides are spread last, so a test names only the fields it cares about and the rest
 * describe a visible, empty, idle column.
 */
const update = (over: Partial<SuggestionsUpdatePayload> = {}): SuggestionsUpdatePayload => ({
  visible: true,
  quotedText: null,
  selectedAction: null,
  suggestions: [],
  isLoading: false,
  ...over,
});
/**
 * Takes unknown rather than the payload type so that malformed updates can be pushed too; act
 * applies the resulting render before the next assertion.
 */
const push = (payload: unknown) => act(() => host.emit("onSuggestionsUpdate", payload));
const pill = (prompt: string) => screen.getByRole("button", { name: prompt });

describe("the side window", () => {
  it("shows a spinner until the first update, then nothing while hidden", () => {
    render(<SuggestedActionsWindowRoot />);
    expect(screen.getByRole("progressbar", { name: "Loading suggestions" })).toBeTruthy();
    // Even a hidden update ends the spinner, because the spinner depends on no update having
    // arrived and not on visible.
    push(update({ visible: false, suggestions: [entry("Ask", "chat")] }));
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(screen.queryByRole("button")).toBeNull();
  });

  it("draws pills for search, image and chat only, in order, with their icons", () => {
    render(<SuggestedActionsWindowRoot />);
    push(
      update({
        suggestions: [entry("Look it up", "search"), entry("Whatever fits", "auto"), entry("Draw it", "image"), entry("Ask it", "chat")],
        selectedAction: "image",
      }),
    );
    const buttons = screen.getAllByRole("button");
    expect(buttons.map((b) => b.getAttribute("aria-label"))).toEqual(["Look it up", "Draw it", "Ask it"]);
    // The "auto" entry has no pill, so the selected "image" is the second button although it is
    // third in the list.
    expect(buttons.map((b) => b.classList.contains("is-selected"))).toEqual([false, true, false]);
  });

  it.each([
    ["chat", MessageCircle],
    ["image", Image],
    ["search", Search],
    ["auto", Sparkles],
    ["anything", Sparkles],
  ])("the icon of %s", (action, icon) => {
    expect(getSuggestionIconByAction(action)).toBe(icon);
  });

  it("shows only the loading pill while a fetch runs, even with older suggestions", () => {
    render(<SuggestedActionsWindowRoot />);
    push(update({ isLoading: true, suggestions: [entry("Older", "chat")] }));
    expect(screen.getByRole("status").textContent).toBe("Loading suggestions...");
    expect(screen.queryByRole("button")).toBeNull();
  });

  it("drops malformed entries instead of drawing them", () => {
    render(<SuggestedActionsWindowRoot />);
    // null and the numeric prompt fail the payload check, and "summary" is not a pill kind.
    // isLoading is absent and reads as false, so the one good entry is drawn.
    push({ visible: true, suggestions: [null, { prompt: 3, action: "chat" }, { prompt: "Fine", action: "chat" }, { prompt: "Odd", action: "summary" }] });
    expect(screen.getAllByRole("button").map((b) => b.getAttribute("aria-label"))).toEqual(["Fine"]);
  });

  it("a click sends the pick, and the column reports the hover", () => {
    render(<SuggestedActionsWindowRoot />);
    push(update({ suggestions: [entry("Search the roadmap", "search")] }));
    const column = screen.getByTestId("suggested-actions");
    fireEvent.pointerEnter(column);
    fireEvent.click(pill("Search the roadmap"));
    fireEvent.pointerLeave(column);
    // Comparing the whole call list also proves that nothing was sent twice.
    expect(host.functions.suggestionSelected.mock.calls).toEqual([[{ text: "Search the roadmap", action: "search" }]]);
    expect(host.functions.suggestionsHover.mock.calls).toEqual([[{ hovering: true }], [{ hovering: false }]]);
  });

  it("a pill's tip is its whole prompt; a cut one wraps on hover at its present width rounded up", () => {
    const long = "Summarise every decision the team took about the launch budget";
    // jsdom lays nothing out: the text reports itself wider than its box, the pill 207.3 px wide.
    vi.spyOn(HTMLElement.prototype, "scrollWidth", "get").mockImplementation(function (this: HTMLElement) {
      return this.textContent === long ? 400 : 0;
    });
    // These spies must be in place before the render, as the pill measures itself in a layout
    // effect. The long text gives 400 > 190 and counts as cut; "Short" gives 0 > 190 and does not.
    vi.spyOn(HTMLElement.prototype, "clientWidth", "get").mockReturnValue(190);
    vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockReturnValue(new DOMRect(0, 0, 207.3, 28));
    render(<SuggestedActionsWindowRoot />);
    push(update({ suggestions: [entry(long, "chat"), entry("Short", "chat")] }));

    fireEvent.pointerEnter(pill(long));
    expect(pill(long).classList.contains("is-wrapped")).toBe(true);
    // 207.3 rounded up; rounding down would make the wrapped pill narrower than the one under the
    // pointer.
    expect(pill(long).style.minWidth).toBe("208px");
    expect(pill(long).title).toBe(long);
    fireEvent.pointerLeave(pill(long));
    expect(pill(long).classList.contains("is-wrapped")).toBe(false);
    expect(pill(long).style.minWidth).toBe("");

    fireEvent.pointerEnter(pill("Short"));
    expect(pill("Short").classList.contains("is-wrapped")).toBe(false);
  });

  it("keeps an update that reaches the page before the view listens", async () => {
    // The early listener is set up while the module is evaluated and only under this hash, so the
    // hash has to be set and the module cache emptied before the import.
    window.location.hash = "#suggested-actions";
    vi.resetModules();
    const { SuggestedActionsWindowRoot: FreshRoot } = await import("./SuggestedActionsWindowRoot");
    // No view is mounted yet, so only the module's own listener can catch this update; the render
    // below starts from it.
    host.emit("onSuggestionsUpdate", update({ suggestions: [entry("Came early", "search")] }));
    render(<FreshRoot />);
    expect(pill("Came early")).toBeTruthy();
    window.location.hash = "";
  });
});
