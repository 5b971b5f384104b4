/*
 * Drives the onboarding video panel through its whole run: download, playback, pause points,
 * progress marks, end and early leaving. A fake video element is moved to chosen times, a fake
 * host emits the messages that resume or finish the demo, and the results are read from the DOM,
 * the handlers, the analytics queue and the transcript store. Time is faked throughout, so a step
 * shows its effect only after the timers and promises have been settled inside act. The analytics
 * queue and the transcript store outlive a single panel and are cleared before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { MotionGlobalConfig } from "motion/react";
import { installFakeHost, type FakeHost } from "../../test-support/fake-host";
import { queuedEvents, resetAnalyticsForTests } from "../../services/analytics";
import { transcriptStore } from "../../services/live/transcript-store";
import { END_FADE_MS, HIDE_AFTER_END_MS, OnboardingVideo, type OnboardingVideoProps } from "./OnboardingVideo";
import { installFakeVideo, type FakeVideo } from "./test-support/fake-video";

const VIDEO_URL = "http://127.0.0.1:8787/static/onboarding-demo.webm";

let host: FakeHost;
let video: FakeVideo;
let createObjectURL: ReturnType<typeof vi.fn>;
let revokeObjectURL: ReturnType<typeof vi.fn>;
let fetchMock: ReturnType<typeof vi.fn>;

beforeEach(() => {
  vi.useFakeTimers();
  // Makes Motion jump to the end state, so elements that leave are gone without waiting for
  // frames. It is a global switch, hence the reset in afterEach.
  MotionGlobalConfig.skipAnimations = true;
  resetAnalyticsForTests();
  transcriptStore.clear();
  host = installFakeHost();
  video = installFakeVideo(72);
  createObjectURL = vi.fn(() => "blob:onboarding-demo");
  revokeObjectURL = vi.fn();
  // Set directly on URL rather than stubbed, so unstubAllGlobals does not take them back; each
  // test gets fresh mocks from here.
  Object.assign(URL, { createObjectURL, revokeObjectURL });
  // Builds a new Response for each call, because a body can be read only once and some tests
  // render the panel twice.
  fetchMock = vi.fn(async () => new Response(new Uint8Array([0x1a, 0x45, 0xdf, 0xa3])));
  vi.stubGlobal("fetch", fetchMock);
});
afterEach(() => {
  // Unmounts first, while the fake video, host and URL functions are still in place for the
  // panel's own cleanup to call.
  cleanup();
  video.uninstall();
  host.uninstall();
  vi.unstubAllGlobals();
  vi.useRealTimers();
  MotionGlobalConfig.skipAnimations = false;
});

/** Lets the download, the play promise and React settle. */
const settle = () => act(() => vi.advanceTimersByTimeAsync(0));
/**
 * Returns the properties of the queued events with this name, in the order they were queued.
 */
const events = (name: string) => queuedEvents().filter((e) => e.event_name === name).map((e) => e.properties);

/**
 * Renders with a demo meeting running unless `props` says otherwise, and returns once the mocked
 * download has settled. An override replaces the default mock in `handlers` too, so assertions see
 * what the panel was given.
 */
async function renderPanel(props: Partial<OnboardingVideoProps> = {}) {
  const handlers = {
    onComplete: vi.fn(),
    onPauseActionChange: vi.fn(),
    onUnavailable: vi.fn(),
    onboardingMeetingRunning: true,
    ...props,
  };
  const view = render(<OnboardingVideo {...handlers} />);
  await settle();
  // Looks the element up on each call, since it may not exist yet while the download is pending;
  // the cast hides that null.
  const el = () => view.container.querySelector("video") as HTMLVideoElement;
  const moveTo = async (seconds: number) => {
    act(() => video.moveTo(el(), seconds));
    await settle();
  };
  return { ...view, handlers, el, moveTo };
}

describe("OnboardingVideo", () => {
  it("downloads the video whole, plays it from the object address and feeds the transcript", async () => {
    const panel = await renderPanel();
    expect(fetchMock).toHaveBeenCalledWith(VIDEO_URL, expect.anything());
    expect(panel.el().getAttribute("src")).toBe("blob:onboarding-demo");
    expect(video.play).toHaveBeenCalledTimes(1);
    expect(events("onboarding_start")).toEqual([{ platform: "electron" }]);
    expect(events("onboarding_video_play")).toEqual([{ video_id: "onboarding_main" }]);
    expect(screen.queryByRole("button", { name: "Play the demo video" })).toBeNull();
    // Far enough for the first two transcript lines to have been added and no later one.
    await panel.moveTo(7.2);
    expect(transcriptStore.getEntries().map((e) => e.text)).toEqual([
      "Welcome to obrel.",
      "This short call shows what obrel does for you while you are in a meeting.",
    ]);
  });

  it("the video's address is a build setting; by default the backend's copy", async () => {
    // The trailing slash checks the joining: the address expected below has a single slash before
    // the path.
    vi.stubEnv("VITE_API_BASE_URL", "http://127.0.0.1:9999/");
    await renderPanel();
    // Removes the first panel, so that the second render reads the settings afresh. The video's
    // own setting then wins although the base address is still set.
    cleanup();
    vi.stubEnv("VITE_ONBOARDING_VIDEO_URL", "https://content.example/demo.webm");
    await renderPanel();
    expect(fetchMock.mock.calls.map((call) => call[0])).toEqual(["http://127.0.0.1:9999/static/onboarding-demo.webm", "https://content.example/demo.webm"]);
    // The shared afterEach undoes stubbed globals but not stubbed environment values, which would
    // otherwise reach later tests.
    vi.unstubAllEnvs();
  });

  it("a failed download still plays the video from its address, with a warning", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    fetchMock.mockRejectedValueOnce(new TypeError("network down"));
    const panel = await renderPanel();
    expect(warn).toHaveBeenCalledWith("Failed to fetch onboarding video:", expect.any(TypeError));
    expect(panel.el().getAttribute("src")).toBe(VIDEO_URL);
    expect(video.play).toHaveBeenCalledTimes(1);
    warn.mockRestore();
  });

  it("a failed play shows the play button and tries again only when it is pressed", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    // Queues one failure for the first play; the second attempt finds the queue empty and
    // succeeds.
    video.playResults.push(new DOMException("not allowed", "NotAllowedError"));
    await renderPanel();
    expect(warn).toHaveBeenCalledWith("Video play failed:", expect.any(DOMException));
    const button = screen.getByRole("button", { name: "Play the demo video" });
    await act(() => vi.advanceTimersByTimeAsync(10_000));
    expect(video.play).toHaveBeenCalledTimes(1);
    fireEvent.click(button);
    await settle();
    expect(video.play).toHaveBeenCalledTimes(2);
    // Two attempts give two events, so the failed one was reported as well.
    expect(events("onboarding_video_play")).toHaveLength(2);
    expect(screen.queryByRole("button", { name: "Play the demo video" })).toBeNull();
    warn.mockRestore();
  });

  it("each pause point stops the video once, even when the video is moved back past it", async () => {
    const panel = await renderPanel();
    // 34.9 and 35.1 bracket the first pause point: nothing may happen before it, and the prompt
    // must be up just after it.
    await panel.moveTo(34.9);
    expect(host.functions.onboardingExpandChat).not.toHaveBeenCalled();
    await panel.moveTo(35.1);
    expect(video.isPaused(panel.el())).toBe(true);
    expect(screen.getByRole("status").textContent).toBe("Click on the suggested action");
    expect(panel.handlers.onPauseActionChange).toHaveBeenLastCalledWith("suggested-action");
    expect(events("onboarding_prompt_shown")).toEqual([{ prompt_action: "suggested-action", prompt_text: "Click on the suggested action" }]);
    // Vitest numbers calls across all mocks, so the first calls of two different functions can be
    // compared: the chat has to be expanded before suggestions are put into it.
    const order = (fn: ReturnType<typeof vi.fn>) => fn.mock.invocationCallOrder[0];
    expect(order(host.functions.onboardingExpandChat)).toBeLessThan(order(host.functions.onboardingInjectSuggestions));
    expect(host.functions.onboardingInjectSuggestions).toHaveBeenCalledWith({ suggestions: [] });
    expect(panel.el().style.pointerEvents).toBe("none");

    act(() => host.emit("onOnboardingResumeVideo"));
    await settle();
    expect(screen.queryByRole("status")).toBeNull();
    expect(panel.handlers.onPauseActionChange).toHaveBeenLastCalledWith(null);
    expect(video.isPaused(panel.el())).toBe(false);

    // Going back to 30 and on to 36 crosses the first point again, which must not stop the video.
    // Only then does 53 bring up the second prompt.
    await panel.moveTo(30);
    await panel.moveTo(36);
    await panel.moveTo(53);
    expect(screen.getByRole("status").textContent).toBe("Click the Note tab in the meeting window");
    act(() => host.emit("onOnboardingResumeVideo"));
    await settle();
    // Moving from 20 to 60 crosses both points once more, now that both are used up.
    await panel.moveTo(20);
    await panel.moveTo(60);
    expect(screen.queryByRole("status")).toBeNull();
    expect(events("onboarding_prompt_shown").map((e) => e.prompt_action)).toEqual(["suggested-action", "note-tab"]);
    expect(host.functions.onboardingExpandChat).toHaveBeenCalledTimes(1);
    // The transcript did not repeat a line while moving back and forth.
    const texts = transcriptStore.getEntries().map((e) => e.text);
    // A Set drops duplicates, so equal sizes mean that no text was added twice.
    expect(new Set(texts).size).toBe(texts.length);
  });

  it("resume while no pause point is shown does nothing", async () => {
    const panel = await renderPanel();
    await panel.moveTo(10);
    // Taken as a baseline, so the check is only that the resume message adds no further play.
    const plays = video.play.mock.calls.length;
    act(() => host.emit("onOnboardingResumeVideo"));
    await settle();
    expect(video.play).toHaveBeenCalledTimes(plays);
    expect(panel.handlers.onPauseActionChange).not.toHaveBeenCalled();
  });

  it("each progress mark is reported once, also when the video moves back and forth around it", async () => {
    const panel = await renderPanel();
    // For a length of 72 the marks lie at 18, 36 and 54. The times stop just short of the first
    // two, land on them, and later step back and cross again, as with 36.5, 35, 40 and 55, 54, 60.
    for (const t of [10, 17.9, 18, 20, 35.9, 36, 30, 36.5, 35, 40, 55, 54, 60]) {
      await panel.moveTo(t);
      // The walk also crosses the pause points, so each step resumes; where no prompt is shown,
      // the message has no effect.
      act(() => host.emit("onOnboardingResumeVideo"));
    }
    expect(events("onboarding_video_progress")).toEqual([25, 50, 75].map((p) => ({ video_id: "onboarding_main", video_percent: p })));
  });

  it("at the end: the fade, the complete event, then 2000 ms later the window hides and the end is asked for", async () => {
    const panel = await renderPanel();
    act(() => video.end(panel.el()));
    expect(screen.getByTestId("onboarding-video-end")).toBeTruthy();
    // One millisecond short of the fade, then the last one, pins the delay from both sides; the
    // hide below is tested in the same way.
    await act(() => vi.advanceTimersByTimeAsync(END_FADE_MS - 1));
    expect(events("onboarding_video_complete")).toEqual([]);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(events("onboarding_video_complete")).toEqual([{ video_id: "onboarding_main" }]);
    // This wait counts from the complete event, so the window hides END_FADE_MS +
    // HIDE_AFTER_END_MS after the video's end.
    await act(() => vi.advanceTimersByTimeAsync(HIDE_AFTER_END_MS - 1));
    expect(host.functions.hideWindow).not.toHaveBeenCalled();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(host.functions.hideWindow).toHaveBeenCalledTimes(1);
    expect(panel.handlers.onPauseActionChange).toHaveBeenLastCalledWith("end-meeting");
    expect(panel.handlers.onUnavailable).not.toHaveBeenCalled();

    // Hiding the window is not yet completion: onComplete waits for the host's preview lock
    // message, and only the value true counts.
    expect(panel.handlers.onComplete).not.toHaveBeenCalled();
    act(() => host.emit("onToolbarPreviewLock", false));
    expect(panel.handlers.onComplete).not.toHaveBeenCalled();
    act(() => host.emit("onToolbarPreviewLock", true));
    expect(panel.handlers.onComplete).toHaveBeenCalledTimes(1);
  });

  it("with no demo meeting running, the video plays past its pause points; at the end the main window stays and the onboarding ends as a skip", async () => {
    const panel = await renderPanel({ onboardingMeetingRunning: false });
    // With a meeting running, both times would have brought up a prompt.
    for (const t of [36, 53]) await panel.moveTo(t);
    expect(screen.queryByRole("status")).toBeNull();
    expect(video.isPaused(panel.el())).toBe(false);
    expect(panel.handlers.onPauseActionChange).not.toHaveBeenCalled();
    expect(events("onboarding_prompt_shown")).toEqual([]);
    expect(host.functions.onboardingExpandChat).not.toHaveBeenCalled();
    act(() => video.end(panel.el()));
    // The extra second gives a wrongly scheduled hide or a second onUnavailable call time to show
    // up.
    await act(() => vi.advanceTimersByTimeAsync(END_FADE_MS + HIDE_AFTER_END_MS + 1000));
    expect(panel.handlers.onUnavailable).toHaveBeenCalledTimes(1);
    expect(host.functions.hideWindow).not.toHaveBeenCalled();
    expect(panel.handlers.onPauseActionChange).not.toHaveBeenCalledWith("end-meeting");
  });

  it("leaving abandons the download, and releases the object address once it was made", async () => {
    let signal: AbortSignal | undefined;
    let answer!: (r: Response) => void;
    // Holds the download open until `answer` is called and keeps the signal, so the test can
    // unmount in between. It applies to the first render only; the second gets the default mock.
    fetchMock.mockImplementationOnce((_url: string, init: RequestInit) => {
      signal = init.signal ?? undefined;
      return new Promise<Response>((resolve) => (answer = resolve));
    });
    const pending = await renderPanel();
    expect(screen.getByRole("progressbar")).toBeTruthy();
    pending.unmount();
    expect(signal?.aborted).toBe(true);
    // This mock ignores the abort and still delivers. The panel is gone by then, so an object
    // address made now would have no one left to release it.
    answer(new Response(new Uint8Array([1])));
    await settle();
    expect(createObjectURL).not.toHaveBeenCalled();

    const shown = await renderPanel();
    expect(revokeObjectURL).not.toHaveBeenCalled();
    shown.unmount();
    expect(revokeObjectURL).toHaveBeenCalledWith("blob:onboarding-demo");
  });

  it("drags the window from the panel but not from its buttons or the video", async () => {
    // The failed play is what brings up the play button pressed below.
    video.playResults.push(new Error("no"));
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const panel = await renderPanel();
    // Moves 10 px right and 5 px down, which is the (10, 5) expected from the one press that
    // drags.
    const press = (el: Element) => {
      fireEvent.pointerDown(el, { button: 0, screenX: 100, screenY: 100 });
      fireEvent.pointerMove(window, { screenX: 110, screenY: 105 });
      fireEvent.pointerUp(window);
    };
    // Presses the icon inside the button, so the panel has to recognise a button from one of its
    // descendants.
    press(screen.getByRole("button", { name: "Play the demo video" }).querySelector("svg")!);
    press(panel.el());
    expect(host.functions.moveWindow).not.toHaveBeenCalled();
    press(screen.getByText("Demo call"));
    expect(host.functions.moveWindow).toHaveBeenCalledWith(10, 5);
  });
});
