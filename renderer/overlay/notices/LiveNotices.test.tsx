/*
 * Feeds hand-built live states to the notices over a fake host and checks both ends: which notice
 * a connection state brings up, and which host requests a click on its buttons leads to. The host
 * is installed before each test and removed after it, and the requests are read back from its
 * recorded calls.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { MotionGlobalConfig } from "motion/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { installFakeHost, type FakeHost } from "../../test-support/fake-host";
import { LiveNotices } from "./LiveNotices";

MotionGlobalConfig.skipAnimations = true;
let host: FakeHost;
beforeEach(() => {
  host = installFakeHost();
});
afterEach(() => {
  cleanup();
  host.uninstall();
});

/**
 * Grouped by the order of this list, not by the time of the calls, so the expectations below prove
 * which requests went out and with what arguments, but not their order across methods. A method
 * without recorded calls adds nothing.
 */
const sent = () =>
  ["meetingOverlayDismissQuietReminder", "meetingOverlaySetRecording", "meetingOverlayAutoFinalize", "meetingOverlayRetryReconnect"].flatMap((m) =>
    (host.functions[m]?.mock?.calls ?? []).map((args: unknown[]) => [m, ...args]),
  );
const reminder = (kind: string, connectionState = "connected") => ({ connectionState, quietReminderVisible: true, quietReminderKind: kind, quietReminderCountdownDeadlineAtMs: Date.now() + 20_000 });

describe("the overlay's notices from the live state", () => {
  // The reminder flag is true in every row, so the last two prove that a lost connection hides a
  // reminder that would otherwise show.
  it.each([
    ["connected", "reminder"],
    ["reconnecting", "banner"],
    ["reconnect_failed", "failed"],
  ])("a reminder while %s: only the %s shows", (connection, shown) => {
    render(<LiveNotices liveState={reminder("transcript_quiet", connection)} />);
    expect({
      reminder: screen.queryByTestId("quiet-reminder") !== null,
      banner: screen.queryByTestId("reconnect-banner") !== null,
      failed: screen.queryByTestId("reconnect-failed") !== null,
    }).toEqual({ reminder: shown === "reminder", banner: shown === "banner", failed: shown === "failed" });
  });

  it("without a live state nothing shows", () => {
    // A null state falls back to "connected" with no reminder flag, which leaves all three notices
    // hidden.
    render(<LiveNotices liveState={null} />);
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(screen.queryByRole("status")).toBeNull();
  });

  it.each([
    ["end_meeting_no_activity", "End meeting", [["meetingOverlayDismissQuietReminder"], ["meetingOverlaySetRecording", false], ["meetingOverlayAutoFinalize"]]],
    ["transcript_quiet_autopause", "Pause now", [["meetingOverlayDismissQuietReminder"], ["meetingOverlaySetRecording", false]]],
    ["meeting_ended_paused", "Got it", [["meetingOverlayDismissQuietReminder"]]],
  ])("%s: %s asks the main window for %j", (kind, button, requests) => {
    render(<LiveNotices liveState={reminder(kind)} />);
    fireEvent.click(screen.getByRole("button", { name: button }));
    expect(sent()).toEqual(requests);
  });

  it("Retry asks for a reconnect", () => {
    render(<LiveNotices liveState={{ connectionState: "reconnect_failed" }} />);
    fireEvent.click(screen.getByRole("button", { name: "Retry" }));
    // Comparing the whole list also proves that none of the other three watched requests was sent.
    expect(sent()).toEqual([["meetingOverlayRetryReconnect"]]);
  });
});
