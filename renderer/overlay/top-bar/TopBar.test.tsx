/*
 * Tests the top bar and the space stack through what they render, with props given directly
 * instead of a live meeting. The bar's tests press its buttons and check labels, tips, callbacks
 * and the queued analytics event; it holds neither the armed flag nor the capture state itself, so
 * tests change those by rerendering. The stack's tests cover its two tooltip modes, its keyboard
 * use and the tile positions. Tips open synchronously, but their disappearance is awaited.
 */
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { MotionGlobalConfig } from "motion/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { queuedEvents, resetAnalyticsForTests } from "../../services/analytics";
import { installFakeHost, type FakeHost } from "../../test-support/fake-host";
import { SpaceStack, type SpaceStackProps } from "./SpaceStack";
import { TopBar, type TopBarProps } from "./TopBar";

MotionGlobalConfig.skipAnimations = true;
let host: FakeHost;
// The analytics queue must start empty for each test, because one of them compares its entire
// content.
beforeEach(() => {
  host = installFakeHost();
  resetAnalyticsForTests();
});
afterEach(() => {
  cleanup();
  host.uninstall();
});

/**
 * The text of the open tip, or null without one. The query throws when it finds several, so each
 * use also checks that at most one tip is open.
 */
const tip = () => screen.queryByRole("tooltip")?.textContent ?? null;
/**
 * Ids come from the position, so spaces with equal titles still differ.
 */
const spaces = (...titles: string[]) => titles.map((title, i) => ({ id: `s${i}`, title }));

/**
 * Renders the bar idle, with a spy for each callback. A callback passed in props replaces its spy,
 * and the returned spy is then not the one called.
 */
function renderTopBar(props: Partial<TopBarProps> = {}) {
  const handlers = {
    onEndMeetingClick: vi.fn(),
    onToggleVisualUnderstanding: vi.fn(),
    onMinimize: vi.fn(),
    onSpaceStackClick: vi.fn(),
  };
  const all: TopBarProps = {
    isSaving: false,
    meetingDurationLabel: "01:05",
    visualUnderstandingEnabled: false,
    selectedSpaceCount: 0,
    resolvedSelectedSpaces: [],
    isResolvingSelectedSpaces: false,
    endMeetingArmed: false,
    ...handlers,
    ...props,
  };
  const view = render(<TopBar {...all} />);
  // The new props are laid over the first ones, not over those of an earlier rerender: whatever is
  // left out returns to its initial value.
  return { ...handlers, rerender: (next: Partial<TopBarProps>) => view.rerender(<TopBar {...all} {...next} />) };
}

const endButton = () => screen.getByTestId("end-meeting") as HTMLButtonElement;

describe("TopBar", () => {
  // Either flag makes the bar busy, and saving wins over preparing when both are set. Being armed
  // changes neither label nor busy state.
  it.each([
    [{}, "End meeting", false],
    [{ endMeetingArmed: true }, "End meeting", false],
    [{ isSaving: true }, "Saving...", true],
    [{ isPreparingPreview: true }, "Preparing...", true],
    [{ isSaving: true, isPreparingPreview: true }, "Saving...", true],
    [{ endMeetingArmed: true, isPreparingPreview: true }, "Preparing...", true],
  ])("%j shows %j (busy %s)", (props, label, busy) => {
    renderTopBar(props);
    expect(endButton().textContent).toBe(label);
    expect(endButton().disabled).toBe(busy);
    expect(endButton().querySelector(".top-bar-spin") !== null).toBe(busy);
    // Both ways of opening the tip are tried, since a busy button must show none for either.
    fireEvent.pointerEnter(endButton());
    fireEvent.focus(endButton());
    expect(tip()).toBe(busy ? null : "End the meeting");
  });

  it("looks armed only while armed", () => {
    const { rerender } = renderTopBar();
    expect(endButton().className).not.toContain("is-armed");
    rerender({ endMeetingArmed: true });
    expect(endButton().className).toContain("is-armed");
  });

  it("sends MEETING_END_CLICKED with the armed flag before it calls back", () => {
    const seen: unknown[] = [];
    // Copies the queue at the moment of the callback. Looking only after the click would not show
    // whether the event was queued before or after calling back.
    const onEndMeetingClick = vi.fn(() => seen.push(queuedEvents().map((e) => [e.event_name, e.properties])));
    const { rerender } = renderTopBar({ onEndMeetingClick });
    fireEvent.click(endButton());
    rerender({ onEndMeetingClick, endMeetingArmed: true });
    fireEvent.click(endButton());
    // The queue is not emptied between the clicks, so the second copy holds both events.
    expect(seen).toEqual([
      [["MEETING_END_CLICKED", { armed: false }]],
      [
        ["MEETING_END_CLICKED", { armed: false }],
        ["MEETING_END_CLICKED", { armed: true }],
      ],
    ]);
  });

  it("hides an open End meeting tip when the bar turns busy", async () => {
    const { rerender } = renderTopBar();
    fireEvent.pointerEnter(endButton());
    expect(tip()).toBe("End the meeting");
    // No leave or blur is fired, so the busy state alone has to close the tip.
    rerender({ isSaving: true });
    await waitFor(() => expect(tip()).toBeNull());
  });

  it("shows the onboarding hint under End meeting only while asked", async () => {
    const { rerender } = renderTopBar({ onboardingHighlightEndMeeting: true });
    expect(screen.getByText("Click to end the meeting").className).toContain("is-left");
    rerender({ onboardingHighlightEndMeeting: false });
    // The hint may stay in the document for a moment after the rerender, hence the wait.
    await waitFor(() => expect(screen.queryByText("Click to end the meeting")).toBeNull());
  });

  it("names the screen-capture switch by its state and only asks to toggle it", () => {
    const { onToggleVisualUnderstanding, rerender } = renderTopBar();
    const off = screen.getByRole("button", { name: "Screen capture OFF" });
    expect(off.getAttribute("title")).toBe("Screen capture OFF");
    fireEvent.click(off);
    expect(onToggleVisualUnderstanding).toHaveBeenCalledTimes(1);
    // The click has called back but the prop is the same, so the name must still say OFF; only the
    // rerender below turns it on.
    expect(screen.getByRole("button", { name: "Screen capture OFF" })).toBeTruthy();
    rerender({ visualUnderstandingEnabled: true });
    expect(screen.getByRole("button", { name: "Screen capture ON" }).className).toContain("is-on");
  });

  it("hides the window from its Minimize button, with the tip Hide window", () => {
    const { onMinimize } = renderTopBar();
    const minimize = screen.getByRole("button", { name: "Minimize" });
    // The tip's wording differs from the accessible name, so the button is found by one and the
    // tip checked by the other.
    fireEvent.focus(minimize);
    expect(tip()).toBe("Hide window");
    fireEvent.blur(minimize);
    fireEvent.click(minimize);
    expect(onMinimize).toHaveBeenCalledTimes(1);
  });

  it("opens the space selector from its stack", () => {
    const { onSpaceStackClick } = renderTopBar({ selectedSpaceCount: 2, resolvedSelectedSpaces: spaces("Sales", "Ops") });
    const stack = screen.getByRole("button", { name: "Open space selector. Current spaces: Sales, Ops" });
    // The bar uses the stack in custom mode: a title attribute would bring up the browser's tip
    // beside the overlay's. The names stay available through the label.
    expect(stack.getAttribute("title")).toBeNull();
    fireEvent.click(stack);
    expect(onSpaceStackClick).toHaveBeenCalledTimes(1);
  });
});

/**
 * An empty stack in the default native mode, without a click handler; each test overrides what it
 * needs.
 */
function renderStack(props: Partial<SpaceStackProps> = {}) {
  return render(<SpaceStack selectedSpaceCount={0} resolvedSelectedSpaces={[]} isResolvingSelectedSpaces={false} {...props} />);
}
const stack = () => screen.getByTestId("space-stack");
/**
 * Tiles in document order, which runs from the back of the stack to the front.
 */
const tiles = () => [...stack().querySelectorAll<HTMLElement>(".space-tile")];

describe("SpaceStack", () => {
  it("five spaces: four tiles 44 px wide, titled natively with every name and each tile's own", () => {
    // The fifth space gets no tile, so its name appears only in the stack's title.
    renderStack({ selectedSpaceCount: 5, resolvedSelectedSpaces: spaces("Alpha", "Beta", "Gamma", "Delta", "Epsilon") });
    expect(stack().style.width).toBe("44px");
    expect(stack().getAttribute("title")).toBe("Alpha, Beta, Gamma, Delta, Epsilon");
    expect(tiles().map((t) => [t.textContent, t.getAttribute("title")])).toEqual([
      ["A", "Alpha"],
      ["B", "Beta"],
      ["G", "Gamma"],
      ["D", "Delta"],
    ]);
    expect(stack().getAttribute("data-no-window-drag")).toBe("true");
  });

  it("without a click it is neither a button nor focusable, and keys do nothing", () => {
    // Without a handler the role, tab index and label are passed as undefined, and React then
    // leaves the attributes out.
    renderStack({ selectedSpaceCount: 1, resolvedSelectedSpaces: spaces("Sales") });
    expect(stack().getAttribute("role")).toBeNull();
    expect(stack().getAttribute("tabindex")).toBeNull();
    expect(stack().getAttribute("aria-label")).toBeNull();
  });

  it.each(["Enter", " "])("with a click, %j runs it and its default action is suppressed", (key) => {
    const onClick = vi.fn();
    // No space is chosen here, which shows that the handler alone makes the stack a button.
    renderStack({ onClick });
    expect(stack().getAttribute("tabindex")).toBe("0");
    expect(stack().getAttribute("aria-label")).toBe("Open space selector. Current spaces: No space selected");
    // Built by hand so that defaultPrevented can be read afterwards. It must bubble to reach
    // React's listener at the root, and be cancelable or preventDefault would have no effect.
    const event = new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true });
    stack().dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    expect(onClick).toHaveBeenCalledTimes(1);
    // Another key must leave the count at one.
    fireEvent.keyDown(stack(), { key: "a" });
    expect(onClick).toHaveBeenCalledTimes(1);
  });

  it("two spaces spread on hover: the back tile moves 16 px left, the front one stays", () => {
    renderStack({ selectedSpaceCount: 2, resolvedSelectedSpaces: spaces("Sales", "Ops") });
    fireEvent.pointerEnter(stack());
    // Sales is first and so at the back: it moves by -16 px while Ops keeps its place. Leaving
    // puts both at 0 again.
    expect(tiles().map((t) => t.style.transform)).toEqual(["translateX(-16px)", "translateX(0px)"]);
    fireEvent.pointerLeave(stack());
    expect(tiles().map((t) => t.style.transform)).toEqual(["translateX(0px)", "translateX(0px)"]);
  });

  it("one space never spreads and stays 32 px wide", () => {
    renderStack({ selectedSpaceCount: 1, resolvedSelectedSpaces: spaces("Sales") });
    // The pointer is over the stack, yet a count of one rules out spreading.
    fireEvent.pointerEnter(stack());
    expect(stack().style.width).toBe("32px");
    expect(tiles()[0].style.transform).toBe("translateX(0px)");
  });

  it("draws grey placeholders while resolving and a U tile with nothing chosen", () => {
    // Six spaces are counted but none is resolved yet: the count alone yields placeholders, four
    // at most.
    const { rerender } = renderStack({ selectedSpaceCount: 6, isResolvingSelectedSpaces: true });
    expect(tiles().map((t) => t.className)).toEqual(Array(4).fill("space-tile is-placeholder"));
    // Count zero with resolving finished is a different state from waiting: one lettered tile and
    // a title that says nothing is chosen.
    rerender(<SpaceStack selectedSpaceCount={0} resolvedSelectedSpaces={[]} isResolvingSelectedSpaces={false} />);
    expect(tiles().map((t) => t.textContent)).toEqual(["U"]);
    expect(stack().getAttribute("title")).toBe("No space selected");
  });

  it("custom mode: no hover titles; the stack's title on entry and focus, a tile's own over it", async () => {
    // The second space has an empty title. The joined text keeps it as nothing after the comma,
    // "Sales, ", while its own tile says "Untitled Space".
    renderStack({ selectedSpaceCount: 2, resolvedSelectedSpaces: spaces("Sales", ""), tooltipMode: "custom", onClick: () => {} });
    expect(stack().getAttribute("title")).toBeNull();
    expect(tiles().map((t) => t.getAttribute("title"))).toEqual([null, null]);
    fireEvent.pointerEnter(stack());
    expect(tip()).toBe("Sales, ");
    // Fired on the tile, the move bubbles to the stack's handler, which finds the tile from the
    // event's target.
    fireEvent.pointerMove(tiles()[1]);
    expect(tip()).toBe("Untitled Space");
    fireEvent.pointerMove(tiles()[0]);
    expect(tip()).toBe("Sales");
    // The target is now the stack itself, a different anchor from the last tile, so the joined
    // text returns.
    fireEvent.pointerMove(stack());
    expect(tip()).toBe("Sales, ");
    fireEvent.pointerLeave(stack());
    await waitFor(() => expect(tip()).toBeNull());
    // With the pointer gone, focus alone opens the tip, and blur closes it again.
    fireEvent.focus(stack());
    expect(tip()).toBe("Sales, ");
    fireEvent.blur(stack());
    await waitFor(() => expect(tip()).toBeNull());
  });
});
