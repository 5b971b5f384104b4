/*
 * Renders each notice component directly with props, without the live state, and tests the image
 * download helper beside them. Callbacks are spies, or push onto a list where the order between
 * two of them matters. The fake host receives what the download code sends out, so a test can tell
 * a request to the host from a save made in the page. Timers, spies and the host are put back
 * after each test.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { MotionGlobalConfig } from "motion/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installFakeHost, type FakeHost } from "../../test-support/fake-host";
import { downloadPreviewImage, imageDownloadRoute } from "./image-download";
import { ImagePreviewOverlay } from "./ImagePreviewOverlay";
import { QuietReminderOverlay } from "./QuietReminderOverlay";
import { ReconnectBanner } from "./ReconnectBanner";
import { ReconnectFailedOverlay } from "./ReconnectFailedOverlay";

// Leaving elements still go through AnimatePresence, so tests that expect one to disappear wait
// for it instead of checking straight after the rerender.
MotionGlobalConfig.skipAnimations = true;
let host: FakeHost;
beforeEach(() => {
  host = installFakeHost();
});
afterEach(() => {
  // Unmounting comes first, so a countdown started under fake timers is cleared by the same fake
  // clock that created it, before the real timers return.
  cleanup();
  host.uninstall();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Labels come in document order, so comparing them also pins the order of the buttons. The query
 * gives an empty list, not an error, when there are none.
 */
const buttons = () => screen.queryAllByRole("button").map((b) => b.textContent);

describe("QuietReminderOverlay", () => {
  // The last row is a kind with no copy of its own: it takes the plain reminder's words and, not
  // being a countdown kind, gets the single button.
  it.each([
    ["transcript_quiet", "Quiet meeting reminder", ["Got it"]],
    ["meeting_ended_paused", "Meeting ended reminder", ["Got it"]],
    ["transcript_quiet_autopause", "Quiet meeting reminder", ["Keep recording", "Pause now"]],
    ["end_meeting_no_activity", "End meeting reminder", ["Keep recording", "End meeting"]],
    ["not_a_kind", "Quiet meeting reminder", ["Got it"]],
  ])("%s is labelled %j and offers %j", (kind, label, offered) => {
    // A null deadline does not take the countdown layout away: the two-button kinds keep both
    // buttons, and the figure would read 0s.
    render(<QuietReminderOverlay visible kind={kind} countdownDeadlineAtMs={null} onDismiss={() => {}} onPauseNow={() => {}} />);
    expect(screen.getByRole("dialog", { name: label })).toBeTruthy();
    expect(buttons()).toEqual(offered);
  });

  it.each(["transcript_quiet_autopause", "end_meeting_no_activity"])("%s: the primary button dismisses before it pauses; Keep recording only dismisses", (kind) => {
    const calls: string[] = [];
    render(<QuietReminderOverlay visible kind={kind} onDismiss={() => calls.push("dismiss")} onPauseNow={() => calls.push("pause")} />);
    // Found by position because the primary label differs between the two kinds, "Pause now" and
    // "End meeting"; index 0 is Keep recording.
    fireEvent.click(screen.getAllByRole("button")[1]);
    expect(calls).toEqual(["dismiss", "pause"]);
    // The reminder is still there to click because `visible` is a prop: dismissing only reports
    // the answer, and the parent here never hides it.
    fireEvent.click(screen.getByRole("button", { name: "Keep recording" }));
    expect(calls).toEqual(["dismiss", "pause", "dismiss"]);
  });

  it("counts the seconds down every 250 ms while shown", () => {
    // The fake clock also drives Date.now, so the deadline below lies exactly 2,100 ms ahead, and
    // 2.1 s rounds up to the first figure, 3s.
    vi.useFakeTimers({ now: 1_000_000 });
    render(
      <QuietReminderOverlay visible kind="end_meeting_no_activity" countdownDeadlineAtMs={1_000_000 + 2_100} onDismiss={() => {}} onPauseNow={() => {}} />,
    );
    const figure = () => screen.getByTestId("quiet-reminder-countdown").textContent;
    expect(figure()).toBe("3s");
    expect(screen.getByRole("dialog").textContent).toContain("Recording will auto-end in 3s.");
    // One tick leaves 1,850 ms, shown as 2s. The next 1,000 ms leave 850, shown as 1s, and 1,000
    // more put the clock 150 ms past the deadline, where the figure is held at 0. Wrapping the
    // advance in act applies the state updates before the text is read.
    act(() => vi.advanceTimersByTime(250));
    expect(figure()).toBe("2s");
    act(() => vi.advanceTimersByTime(1000));
    expect(figure()).toBe("1s");
    act(() => vi.advanceTimersByTime(1000));
    expect(figure()).toBe("0s");
    act(() => vi.advanceTimersByTime(5000));
    // Reaching 0 changes nothing here: the main window acts at the deadline.
    expect(figure()).toBe("0s");
    expect(screen.getByRole("dialog")).toBeTruthy();
  });

  it.each(["transcript_quiet", "meeting_ended_paused"])("%s runs no countdown timer, and nor does a hidden reminder", async (kind) => {
    const setInterval = vi.spyOn(window, "setInterval");
    const { rerender } = render(<QuietReminderOverlay visible kind={kind} countdownDeadlineAtMs={Date.now() + 5000} onDismiss={() => {}} onPauseNow={() => {}} />);
    // The first render is visible but of a kind without a countdown; this one is a countdown kind
    // but hidden. Together they show that both conditions are needed before the clock runs.
    rerender(<QuietReminderOverlay visible={false} kind="end_meeting_no_activity" countdownDeadlineAtMs={Date.now() + 5000} onDismiss={() => {}} onPauseNow={() => {}} />);
    // Only intervals of 250 ms, the countdown's tick, are counted, so a timer set by other code
    // for another period does not fail the test.
    expect(setInterval.mock.calls.filter(([, ms]) => ms === 250)).toEqual([]);
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
  });
});

describe("the reconnect prompts", () => {
  it("the banner is a status only while visible; the failed prompt retries and has no way to close", async () => {
    const onRetry = vi.fn();
    const { rerender } = render(
      <>
        <ReconnectBanner visible />
        <ReconnectFailedOverlay visible={false} onRetry={onRetry} />
      </>,
    );
    expect(screen.getByRole("status", { name: "Reconnecting transcription" }).textContent).toBe("Reconnecting transcription…");
    expect(screen.queryByRole("dialog")).toBeNull();
    rerender(
      <>
        <ReconnectBanner visible={false} />
        <ReconnectFailedOverlay visible onRetry={onRetry} />
      </>,
    );
    await waitFor(() => expect(screen.queryByRole("status")).toBeNull());
    expect(screen.getByRole("dialog", { name: "Unable to reconnect" }).textContent).toContain("Retry to continue transcription.");
    // The full list of buttons is compared, which is what proves there is no close button beside
    // Retry.
    expect(buttons()).toEqual(["Retry"]);
    fireEvent.click(screen.getByRole("button", { name: "Retry" }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });
});

describe("ImagePreviewOverlay", () => {
  // The items differ on purpose: only the first has a title, and only the last an inventory id.
  const items = [
    { imageUrl: "https://example.com/a.png", title: "Roadmap slide" },
    { imageUrl: "https://example.com/b.png" },
    { imageUrl: "https://example.com/c.png", inventoryId: "inv-c" },
  ];
  // The given props are spread last, so a test can override any default. Attach and close also
  // write to one shared list, since two separate spies would not show directly which ran first.
  const preview = (props: Partial<Parameters<typeof ImagePreviewOverlay>[0]> = {}) => {
    const handlers = { onChangeIndex: vi.fn(), onClose: vi.fn(), onAttach: vi.fn() };
    const calls: string[] = [];
    handlers.onAttach.mockImplementation(() => calls.push("attach"));
    handlers.onClose.mockImplementation(() => calls.push("close"));
    render(<ImagePreviewOverlay items={items} currentIndex={0} isCurrentAttached={false} {...handlers} {...props} />);
    return { ...handlers, calls };
  };

  it("shows the counter and title, and walks round the list both ways", () => {
    const { onChangeIndex } = preview();
    expect(screen.getByTestId("image-preview-counter").textContent).toBe("1 / 3");
    expect(screen.getByTitle("Roadmap slide").textContent).toBe("Roadmap slide");
    expect(screen.getByRole("img").getAttribute("alt")).toBe("Roadmap slide");
    expect(screen.getByRole("img").getAttribute("draggable")).toBe("false");
    fireEvent.click(screen.getByRole("button", { name: "Previous image" }));
    fireEvent.click(screen.getByRole("button", { name: "Next image" }));
    // The index prop stays 0, as the spy does not move it, so both clicks start from the first
    // image: Previous wraps round to 2, and Next asks for 1.
    expect(onChangeIndex.mock.calls).toEqual([[2], [1]]);
  });

  it("one image: no counter, no arrows; an untitled image is described by its place", () => {
    // The untitled second item becomes the only one, so its description counts from its place in
    // this list, 1, and not from its place in `items`.
    preview({ items: [items[1]] });
    expect(screen.queryByTestId("image-preview-counter")).toBeNull();
    expect(screen.queryByRole("button", { name: "Next image" })).toBeNull();
    expect(screen.getByRole("img").getAttribute("alt")).toBe("Preview image 1");
  });

  it("attaching passes the current image on and then closes", () => {
    const { onAttach, calls } = preview({ currentIndex: 2 });
    fireEvent.click(screen.getByRole("button", { name: "Attach to chat input" }));
    // The whole item is expected, inventory id included, not just its address.
    expect(onAttach).toHaveBeenCalledWith(items[2]);
    expect(calls).toEqual(["attach", "close"]);
  });

  it("shows an attached image as attached", () => {
    preview({ isCurrentAttached: true });
    expect(screen.getByRole("button", { name: "Attached to chat input" }).className).toContain("is-active");
  });

  it("shows only a line when there is no image at the index", () => {
    // Index 5 lies past the three items, so there is no current image.
    preview({ currentIndex: 5 });
    expect(screen.getByRole("dialog", { name: "Image preview" }).textContent).toBe("No image selected.");
  });

  it("downloads a web image through the host, never in a new target", async () => {
    const open = vi.spyOn(window, "open");
    preview({ currentIndex: 1 });
    fireEvent.click(screen.getByRole("button", { name: "Download image" }));
    // The request goes out from an asynchronous download, so the test waits for the call instead
    // of expecting it right after the click.
    await vi.waitFor(() => expect(host.functions.openExternalUrl).toHaveBeenCalledWith("https://example.com/b.png"));
    expect(open).not.toHaveBeenCalled();
  });
});

describe("downloading a previewed image", () => {
  // The upper-case row needs the case-insensitive test: parsing lowers the scheme to "data:" but
  // leaves "IMAGE/JPEG" as written. The relative path is refused because it cannot be parsed
  // without a base address, and the empty string is turned away before parsing.
  it.each([
    ["https://example.com/x.png", "external"],
    ["http://example.com/x.png", "external"],
    ["blob:https://obrel.local/6f1c", "save"],
    ["data:image/png;base64,iVBORw0KGgo=", "save"],
    ["DATA:IMAGE/JPEG;base64,/9j/", "save"],
    ["data:text/html,<script>alert(1)</script>", null],
    ["javascript:alert(1)", null],
    ["file:///etc/passwd", null],
    ["obrel://open", null],
    ["/relative/x.png", null],
    ["", null],
  ])("%s goes the %s way", (url, kind) => {
    expect(imageDownloadRoute(url)?.kind ?? null).toBe(kind);
  });

  it("saves blob and inline images from the page under the numbered .jpg name", async () => {
    const clicked: Array<{ href: string; download: string; rel: string; inPage: boolean }> = [];
    // A plain function, because `this` must be the clicked link. Its properties are copied during
    // the click, since the helper removes the link straight afterwards and `isConnected` would
    // then read false.
    vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ href: this.href, download: this.download, rel: this.rel, inPage: this.isConnected });
    });
    // Index 2 gives the name meeting-image-3.jpg, and the extension stays .jpg although the data
    // is WebP.
    expect(await downloadPreviewImage("data:image/webp;base64,UklGRg==", 2)).toBe(true);
    expect(await downloadPreviewImage("blob:https://obrel.local/6f1c", 0)).toBe(true);
    expect(clicked).toEqual([
      { href: "data:image/webp;base64,UklGRg==", download: "meeting-image-3.jpg", rel: "noopener noreferrer", inPage: true },
      { href: "blob:https://obrel.local/6f1c", download: "meeting-image-1.jpg", rel: "noopener noreferrer", inPage: true },
    ]);
    // The temporary links are gone once the saves have resolved, so repeated downloads leave
    // nothing behind in the page.
    expect(document.querySelectorAll("a").length).toBe(0);
    expect(host.functions.openExternalUrl).not.toHaveBeenCalled();
  });

  it("does nothing for a refused address", async () => {
    const click = vi.spyOn(HTMLAnchorElement.prototype, "click");
    // A refused address resolves to false instead of throwing, and returns before a link is made
    // or the host is asked.
    expect(await downloadPreviewImage("javascript:alert(1)", 0)).toBe(false);
    expect(await downloadPreviewImage(undefined, 0)).toBe(false);
    expect(click).not.toHaveBeenCalled();
    expect(host.functions.openExternalUrl).not.toHaveBeenCalled();
  });
});
