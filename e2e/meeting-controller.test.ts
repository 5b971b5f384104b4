// A meeting run by the toolbar on the web desktop (darwin, so system audio comes from the host's
// capture-tool stand-in): the record button opens the space selector, its start attempt starts
// the meeting, the stand-in backend hears "mic" and "system" audio in the announced format, its
// transcript reaches the overlay, recording off and on tell the server, and a server-side close
// is reconnected with audio flowing again.
import { describe, expect, it } from "vitest";
import { meetingSocketControl, type MeetingConnection } from "../dev/backend/meeting-socket";
import { signInNewUser, type E2E } from "./harness";
import { audioChunks, controls, startMeetingFromRecordButton, useMeetingE2E } from "./meeting-e2e";

const e2e = useMeetingE2E();

const audioSources = (c: MeetingConnection) => new Set(audioChunks(c).map((f) => f.source));

async function overlayLines(t: E2E): Promise<number> {
  return t.windowFrame("meeting-overlay").locator('[data-testid="meeting-overlay-transcript"] li').count();
}

describe("a meeting on the web desktop", () => {
  it("starts from the record button, streams both sources, shows the transcript, pauses, resumes and survives a server close", async () => {
    const t = e2e();
    await signInNewUser(t, "meeting");
    await startMeetingFromRecordButton(t, () => t.screenshot("meeting-controller-toolbar"));

    // The session exists and its socket announced the default format.
    const session = t.backend.inspect().sessions.at(-1)!;
    expect(session.audioConfig.mic).toMatchObject({ encoding: "webm/opus", language: "en" });
    const control = meetingSocketControl(t.backend);
    await control.waitForFrame(session.sessionId, "start_stream", 15_000);
    const first = control.connections(session.sessionId)[0];
    expect(first.format).toEqual({ encoding: "opus", sampleRate: 48000, channels: 1 });
    await expect.poll(() => [...audioSources(first)].sort(), { timeout: 15_000 }).toEqual(["mic", "system"]);

    // The overlay takes the toolbar's place and lists the transcript it is pushed.
    await expect.poll(() => t.isShown("meeting-overlay")).toBe(true);
    await expect.poll(() => overlayLines(t), { timeout: 15_000 }).toBeGreaterThan(0);
    const overlay = t.windowFrame("meeting-overlay");
    await expect.poll(() => overlay.getByTestId("meeting-overlay-root").getAttribute("data-connection-state")).toBe("connected");
    await t.screenshot("meeting-controller-live");

    // Record off and on from the overlay.
    // (A readiness that came while capture was being built may have sent a "resume" already.)
    const before = controls(first).length;
    await t.call("meeting-overlay", "meetingOverlaySetRecording", false);
    await expect.poll(() => controls(first).slice(before)).toEqual(["pause"]);
    await expect.poll(() => overlay.getByRole("button", { name: "Resume recording" }).count()).toBe(1);
    await t.call("meeting-overlay", "meetingOverlaySetRecording", true);
    await expect.poll(() => controls(first).slice(before)).toEqual(["pause", "resume"]);

    // The server goes away with 1001: the client reconnects and audio flows on the new socket.
    control.close(session.sessionId, 1001, "restart");
    await expect.poll(() => control.connections(session.sessionId).length, { timeout: 15_000 }).toBe(2);
    const second = control.connections(session.sessionId)[1];
    await expect.poll(() => second.format).toEqual({ encoding: "opus", sampleRate: 48000, channels: 1 });
    await expect.poll(() => [...audioSources(second)].sort(), { timeout: 15_000 }).toEqual(["mic", "system"]);
    const linesBefore = await overlayLines(t);
    await expect.poll(() => overlayLines(t), { timeout: 15_000 }).toBeGreaterThan(linesBefore);
    await expect.poll(() => overlay.getByTestId("meeting-overlay-root").getAttribute("data-connection-state")).toBe("connected");
    await t.screenshot("meeting-controller-reconnected");
  }, 90_000);
});
