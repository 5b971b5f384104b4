import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { LiveStateDecoder } from "../../bridge/live-state-changes";
import { installFakeHost, type FakeHost } from "../test-support/fake-host";
import { createFakePorts, type FakePorts } from "../test-support/meeting-fakes";
import { AuthContext, AuthStatus, type AuthContextValue } from "../services/account/auth-provider";

const current = vi.hoisted(() => ({ fakes: null as FakePorts | null }));
vi.mock("../meeting/default-ports", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../meeting/default-ports")>()),
  createDefaultPorts: () => current.fakes!.ports,
}));
import { Toolbar } from "./Toolbar";
import { transcriptPortOf } from "../meeting/default-ports";
import { transcriptStore } from "../services/live/transcript-store";

let host: FakeHost;
const signOut = vi.fn(async () => {});

beforeEach(() => {
  // jsdom has no hit testing: the pointer is over nothing the reconciliation could find.
  document.elementFromPoint = () => null;
  host = installFakeHost({ openMeetingOverlay: vi.fn(async () => undefined), openSpaceSelector: vi.fn(async () => ({ action: "back" })) });
  // The view's transcript hook follows the page's store: the controller writes there too.
  const fakes = createFakePorts();
  fakes.ports.transcript = transcriptPortOf(transcriptStore);
  current.fakes = fakes;
});
afterEach(() => {
  cleanup();
  host.uninstall();
  signOut.mockClear();
});

function renderToolbar() {
  const value = { status: AuthStatus.Authenticated, user: { email: "a@b.c" }, signOut } as unknown as AuthContextValue;
  return render(
    <AuthContext.Provider value={value}>
      <Toolbar />
    </AuthContext.Provider>,
  );
}

describe("Toolbar", () => {
  it("its record button opens the space selector, and a started meeting's live state reaches the overlay push", async () => {
    renderToolbar();
    const button = await screen.findByRole("button", { name: "Start recording" });
    await waitFor(() => expect((button as HTMLButtonElement).disabled).toBe(false));
    await userEvent.click(button);
    expect(host.functions.openSpaceSelector).toHaveBeenCalledWith({ mode: "start" });
    expect(host.functions.setMeetingActive).toHaveBeenCalledWith(false);

    host.emit("onSpaceSelectorAttemptStart", { requestId: "r-1", payload: { spaceIds: [], language: "en", selectedSpaces: [] } });
    // The overlay takes the toolbar's place while the meeting is active.
    await waitFor(() => expect(screen.queryByTestId("toolbar-record-button")).toBeNull());
    await act(async () => {
      current.fakes!.socket.opens();
      current.fakes!.socket.serverSends({ type: "session_initialized" });
      current.fakes!.socket.serverSends({ type: "transcript", data: { text: "hello there", source: "system", speaker: "Ana" } });
    });
    // The pushes are changes; the host rebuilds the records from them.
    const pushedStates = () => {
      const decoder = new LiveStateDecoder();
      return (host.functions.meetingOverlayPushState as ReturnType<typeof vi.fn>).mock.calls.map(([message]) => {
        const result = decoder.accept(message);
        return result.kind === "state" ? result.state : result;
      });
    };
    await waitFor(() =>
      expect(pushedStates().at(-1)).toEqual(
        expect.objectContaining({ isRecording: true, connectionState: "connected", formattedEntries: [expect.objectContaining({ speaker: "Ana", text: "hello there" })] }),
      ),
    );
    expect(host.functions.spaceSelectorAttemptStartResult).toHaveBeenCalledWith({ requestId: "r-1", result: { status: "success" } });
  });

  it("ends a running meeting before the tray's sign-out, and leaves nothing behind when it goes away", async () => {
    const { unmount } = renderToolbar();
    host.emit("onMeetingDetectedStart", null);
    await waitFor(() => expect(host.functions.setMeetingActive).toHaveBeenLastCalledWith(true));
    expect(screen.queryByTestId("toolbar-record-button")).toBeNull();
    const mic = current.fakes!.capture.mic!;
    act(() => host.emit("onSignOut"));
    expect(host.functions.previewWindowDelete).toHaveBeenCalledOnce();
    expect(mic.released).toBe(true);
    expect(current.fakes!.socket.disconnects).toBe(1);
    expect(signOut).toHaveBeenCalledOnce();
    await screen.findByRole("button", { name: "Start recording" });
    unmount();
    expect(host.listenerCount("onMeetingDetectedStart")).toBe(0);
    expect(host.listenerCount("onSpaceSelectorAttemptStart")).toBe(0);
  });
});

describe("Toolbar layout and tooltips", () => {
  const LAYOUT = { width: 88, height: 88, position: "bottom-right", animate: true, durationMs: 260 };

  function renderWith(props: { onboardingMode?: boolean; pauseToolbarLayout?: boolean } = {}) {
    const value = { status: AuthStatus.Authenticated, user: { email: "a@b.c" }, signOut } as unknown as AuthContextValue;
    const tree = (p: typeof props) => (
      <AuthContext.Provider value={value}>
        <Toolbar {...p} />
      </AuthContext.Provider>
    );
    const view = render(tree(props));
    return { ...view, rerenderWith: (p: typeof props) => view.rerender(tree(p)) };
  }

  const wait = (ms: number) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));
  const readyCalls = () => host.functions.setToolbarLayoutReady.mock.calls.map(([ready]: [boolean]) => ready);

  /** jsdom keeps no hover state: the pointer rests on the hover area from here on. */
  async function hoverToolbar() {
    const area = document.querySelector(".toolbar-hover-area") as HTMLElement;
    const real = Element.prototype.matches;
    vi.spyOn(area, "matches").mockImplementation(function (this: Element, s: string) {
      return s === ":hover" ? true : real.call(this, s);
    });
    fireEvent.pointerEnter(area);
    await wait(200);
  }

  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ["plain toolbar", { onboardingMode: false, pauseToolbarLayout: false }, false, { layout: true, ready: [true] }],
    ["an onboarding step on screen", { onboardingMode: false, pauseToolbarLayout: true }, false, { layout: false, ready: [] }],
    ["the demo running", { onboardingMode: true, pauseToolbarLayout: true }, false, { layout: false, ready: [] }],
    ["the demo running, preview locked", { onboardingMode: true, pauseToolbarLayout: true }, true, { layout: false, ready: [true] }],
    ["an onboarding step, preview locked", { onboardingMode: false, pauseToolbarLayout: true }, true, { layout: true, ready: [true] }],
  ])("layout messages with %s", async (_name, props, locked, expected) => {
    renderWith(props);
    await wait(0);
    if (locked) act(() => host.emit("onToolbarPreviewLock", true));
    await wait(300);
    expect(host.functions.mainWindowApplyLayout.mock.calls).toEqual(expected.layout ? [[LAYOUT]] : []);
    expect(readyCalls().filter((r: boolean) => r)).toEqual(expected.ready);
  });

  it("the end of an onboarding step lays the window out; a new step collapses it at once and withdraws ready", async () => {
    const view = renderWith({ pauseToolbarLayout: true });
    await wait(300);
    expect(host.functions.mainWindowApplyLayout).not.toHaveBeenCalled();
    view.rerenderWith({ pauseToolbarLayout: false });
    expect(host.functions.mainWindowApplyLayout).toHaveBeenCalledWith(LAYOUT);
    expect(readyCalls()).toEqual([true]);
    view.rerenderWith({ pauseToolbarLayout: true });
    expect(host.functions.resizeWindow).toHaveBeenLastCalledWith(88, 88, false);
    expect(readyCalls()).toEqual([true, false]);
  });

  it("hovering grows the window to 88 x 254 only after the initial layout, and the tooltip follows the hovered button after 250 ms", async () => {
    renderWith();
    await wait(300);
    await hoverToolbar();
    expect(host.functions.resizeWindow).toHaveBeenLastCalledWith(88, 254, true);
    // Reconciliation after the expansion decides the hovered button for 500 ms.
    await wait(500);
    fireEvent.pointerEnter(screen.getByRole("button", { name: "Settings" }));
    await wait(100);
    fireEvent.pointerLeave(screen.getByRole("button", { name: "Settings" }));
    fireEvent.pointerEnter(screen.getByRole("button", { name: "My spaces" }));
    await wait(249);
    expect(host.functions.tooltipShow).not.toHaveBeenCalled();
    await wait(1);
    expect(host.functions.tooltipShow.mock.calls).toEqual([["My spaces", 0]]);
    fireEvent.pointerLeave(screen.getByRole("button", { name: "My spaces" }));
    fireEvent.pointerEnter(document.querySelector(".toolbar-record-frame")!);
    await wait(250);
    expect(host.functions.tooltipShow).toHaveBeenLastCalledWith("Start meeting", 0);
  });

  it("every minimise of the overlay collapses an expanded toolbar, the second one too", async () => {
    renderWith();
    await wait(300);
    host.emit("onMeetingDetectedStart", null);
    await wait(0);
    act(() => host.emit("onMeetingOverlayMinimize"));
    await wait(300);
    await hoverToolbar();
    expect(host.functions.resizeWindow).toHaveBeenLastCalledWith(88, 254, true);
    // The overlay comes back (the toolbar hides) and is minimised again under a still pointer.
    const before = host.functions.resizeWindow.mock.calls.length;
    act(() => host.emit("onMeetingOverlayMinimize"));
    await wait(0);
    // The controller's own resize, then the toolbar's collapse: both back to 88 x 88.
    expect(host.functions.resizeWindow.mock.calls.slice(before)).toEqual([
      [88, 88, true],
      [88, 88, true],
    ]);
  });

  it("a hover that comes within 260 ms of the initial layout resizes nothing", async () => {
    renderWith();
    await hoverToolbar();
    expect(host.functions.resizeWindow).not.toHaveBeenCalled();
  });
});

describe("Toolbar on Windows", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("shows no tooltip and hides it on every change", async () => {
    host.uninstall();
    host = installFakeHost({ platform: "win32", openMeetingOverlay: vi.fn(async () => undefined) });
    renderToolbar();
    await act(async () => void (await vi.advanceTimersByTimeAsync(300)));
    const area = document.querySelector(".toolbar-hover-area") as HTMLElement;
    vi.spyOn(area, "matches").mockReturnValue(true);
    fireEvent.pointerEnter(area);
    await act(async () => void (await vi.advanceTimersByTimeAsync(800)));
    fireEvent.pointerEnter(screen.getByRole("button", { name: "Settings" }));
    await act(async () => void (await vi.advanceTimersByTimeAsync(600)));
    expect(host.functions.tooltipShow).not.toHaveBeenCalled();
    expect(host.functions.tooltipHide.mock.calls.length).toBeGreaterThan(1);
  });
});

describe("Toolbar in the onboarding demo", () => {
  type DemoProps = {
    onboardingMode: boolean;
    pauseToolbarLayout: boolean;
    onboardingHighlightNoteTab?: boolean;
    onboardingHighlightEndMeeting?: boolean;
    onOnboardingMeetingRunningChange?: (running: boolean) => void;
  };
  const DEMO = { onboardingMode: true, pauseToolbarLayout: true };

  function renderDemo(props: DemoProps) {
    const value = { status: AuthStatus.Authenticated, user: { email: "a@b.c" }, signOut } as unknown as AuthContextValue;
    const tree = (p: DemoProps) => (
      <AuthContext.Provider value={value}>
        <Toolbar {...p} />
      </AuthContext.Provider>
    );
    const view = render(tree(props));
    return { ...view, rerenderWith: (p: DemoProps) => view.rerender(tree(p)) };
  }

  const lastPushed = () => {
    const decoder = new LiveStateDecoder();
    let last: unknown;
    for (const [message] of (host.functions.meetingOverlayPushState as ReturnType<typeof vi.fn>).mock.calls) {
      const result = decoder.accept(message);
      if (result.kind === "state") last = result.state;
    }
    return last;
  };

  it("draws no toolbar while the demo meeting runs, sends the highlights in the live state and reports running until it ends", async () => {
    const running = vi.fn();
    const view = renderDemo({ ...DEMO, onOnboardingMeetingRunningChange: running });
    await waitFor(() => expect(running).toHaveBeenCalledWith(true));
    expect(screen.queryByTestId("toolbar-record-button")).toBeNull();
    expect(host.functions.openMeetingOverlay).toHaveBeenCalledWith(expect.objectContaining({ keepMainWindow: true, isOnboarding: true }));
    view.rerenderWith({ ...DEMO, onboardingHighlightNoteTab: true, onOnboardingMeetingRunningChange: running });
    await waitFor(() => expect(lastPushed()).toEqual(expect.objectContaining({ onboardingHighlightNoteTab: true, onboardingHighlightEndMeeting: false })));
    view.rerenderWith({ ...DEMO, onboardingHighlightEndMeeting: true, onOnboardingMeetingRunningChange: running });
    await waitFor(() => expect(lastPushed()).toEqual(expect.objectContaining({ onboardingHighlightNoteTab: false, onboardingHighlightEndMeeting: true, isRecording: false })));
    act(() => host.emit("onMeetingOverlayEnd"));
    await waitFor(() => expect(running).toHaveBeenLastCalledWith(false));
    expect(running.mock.calls).toEqual([[true], [false]]);
  });

  it("reports not running when the demo meeting could not be created, and opens no overlay", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    current.fakes!.sessions.next = async () => {
      throw new Error("backend down");
    };
    const running = vi.fn();
    renderDemo({ ...DEMO, onOnboardingMeetingRunningChange: running });
    await waitFor(() => expect(running).toHaveBeenCalledWith(false));
    expect(running.mock.calls).toEqual([[false]]);
    expect(host.functions.openMeetingOverlay).not.toHaveBeenCalled();
  });

  it("leaving the demo while its meeting runs tears it down before the toolbar is drawn again", async () => {
    const view = renderDemo(DEMO);
    await waitFor(() => expect(host.functions.openMeetingOverlay).toHaveBeenCalled());
    await waitFor(() => expect(screen.queryByTestId("toolbar-record-button")).toBeNull());
    view.rerenderWith({ onboardingMode: false, pauseToolbarLayout: false });
    // Within the same commit: the meeting is gone and the idle toolbar is there.
    expect(current.fakes!.socket.disconnects).toBe(1);
    expect(screen.getByRole("button", { name: "Start recording" })).toBeTruthy();
    expect(host.functions.setMainWindowResizeGuard).toHaveBeenLastCalledWith(false);
  });
});
