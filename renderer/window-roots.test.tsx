/*
 * Renders root views and prompts against a fake host and checks both directions of the traffic:
 * what a view shows from the host's answers and messages, and which host function each button
 * calls. Each test gets a newly installed host. Where a view needs particular initial data, the
 * test replaces that host function before rendering, and then works through visible text and
 * button roles.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { StrictMode } from "react";
import { installFakeHost, type FakeHost } from "./test-support/fake-host";
import { TooltipWindowRoot } from "./main-window/TooltipWindowRoot";
import { MeetingDetected } from "./overlay/prompts/MeetingDetected";
import { SpaceSuggestion } from "./overlay/prompts/SpaceSuggestion";
import { PreviewWindowRoot } from "./overlay/preview/PreviewWindowRoot";
import { QuitWarning } from "./overlay/prompts/QuitWarning";

let host: FakeHost;
beforeEach(() => {
  host = installFakeHost();
});
// Views are unmounted while the fake host is still installed, because their effect cleanups, such
// as the tooltip's unsubscribing, still need it.
afterEach(() => {
  cleanup();
  host.uninstall();
});

describe("root views talk to the host", () => {
  it("the tooltip sends ready once, even under strict mode, shows the host's text and unsubscribes", () => {
    const { unmount } = render(
      <StrictMode>
        <TooltipWindowRoot />
      </StrictMode>,
    );
    // In development, strict mode mounts effects, tears them down and mounts them again, so a
    // plain call in an effect would count two here.
    expect(host.functions.tooltipReady).toHaveBeenCalledTimes(1);
    act(() => host.emit("onTooltipText", "Record"));
    expect(screen.getByTestId("tooltip-root").textContent).toBe("Record");
    unmount();
    // Zero also shows that the subscription from strict mode's extra mount was released, not just
    // the last one.
    expect(host.listenerCount("onTooltipText")).toBe(0);
  });

  it("meeting detected: a meeting that arrived by message wins over the initial state", async () => {
    // Holds the promise's resolver, so the test decides when the initial state arrives. It is set
    // once the view has asked for that state.
    let answer!: (v: unknown) => void;
    host.functions.getMeetingDetectedInitialState = vi.fn(() => new Promise((r) => (answer = r)));
    render(<MeetingDetected />);
    // The message comes first and the older request is answered after it. A view that simply
    // stored each result as it came would end up showing Teams.
    act(() => host.emit("onMeetingDetectedInfo", { appLabel: "Zoom", sourceId: "a" }));
    await act(async () => answer({ appLabel: "Teams", sourceId: "b" }));
    expect(screen.getByText("Zoom meeting detected")).toBeTruthy();
    // Both buttons are pressed in one render: accepting does not remove the prompt by itself, so
    // Close is still there to click.
    await userEvent.click(screen.getByRole("button", { name: "Start recording" }));
    await userEvent.click(screen.getByRole("button", { name: "Close" }));
    expect(host.functions.acceptMeetingDetection).toHaveBeenCalledTimes(1);
    expect(host.functions.dismissMeetingDetection).toHaveBeenCalledTimes(1);
  });

  it("meeting detected without a label reads Meeting", async () => {
    host.functions.getMeetingDetectedInitialState = vi.fn().mockResolvedValue({ sourceId: "x" });
    render(<MeetingDetected />);
    // The fallback label "Meeting" goes into the same "… meeting detected" sentence, hence the
    // doubled word. The find query waits for the promised state to be rendered.
    expect(await screen.findByText("Meeting meeting detected")).toBeTruthy();
  });

  it("space suggestion sends the chosen decision", async () => {
    host.functions.getSpaceSuggestionInitialState = vi
      .fn()
      .mockResolvedValue({ suggestedSpace: { id: "s1", title: "Sales" }, suggestedNewSpaceName: "Hiring" });
    render(<SpaceSuggestion />);
    // Only the first button has to be awaited; once the initial state is in, the other choices are
    // on screen too and stay there after a click.
    await userEvent.click(await screen.findByRole("button", { name: "Save to “Sales”" }));
    await userEvent.click(screen.getByRole("button", { name: "Create “Hiring”" }));
    await userEvent.click(screen.getByRole("button", { name: "Skip" }));
    // An existing space is sent by its id, a new one by its name, since it has no id yet.
    expect(host.functions.spaceSuggestionAccept).toHaveBeenCalledWith({ spaceId: "s1" });
    expect(host.functions.spaceSuggestionCreateNew).toHaveBeenCalledWith({ spaceName: "Hiring" });
    expect(host.functions.spaceSuggestionSkip).toHaveBeenCalledTimes(1);
  });

  it("the preview without a payload offers Back to the overlay", async () => {
    render(<PreviewWindowRoot />);
    // The fake host's default answer carries no payload, so this test sets up nothing before
    // rendering.
    expect(await screen.findByText("Preview data is unavailable. Please try again.")).toBeTruthy();
    await userEvent.click(screen.getByRole("button", { name: "Back" }));
    expect(host.functions.previewWindowBackToOverlay).toHaveBeenCalledTimes(1);
  });

  it("quit warning sends its buttons", async () => {
    render(<QuitWarning />);
    // This prompt needs no initial data, so its buttons can be queried right after rendering.
    await userEvent.click(screen.getByRole("button", { name: "Go back" }));
    await userEvent.click(screen.getByRole("button", { name: "Quit anyway" }));
    expect(host.functions.quitWarningGoBack).toHaveBeenCalledTimes(1);
    expect(host.functions.quitWarningQuitAnyway).toHaveBeenCalledTimes(1);
  });
});
