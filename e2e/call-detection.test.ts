// Call detection on the web desktop, as on a Mac without the system-audio capture tool: the full
// detector lists the desktop's windows, finds another program's call window by its title,
// confirms it with the microphone check (both answered by the desktop's simulated apps) and shows
// the prompt at the top right; the main window receives what the prompt's buttons decide, and the
// detector's events while a meeting runs.
import path from "node:path";
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { MENU_BAR_HEIGHT } from "../main/platform/web/host/settings";
import { ARTIFACTS_DIR, signInNewUser, useE2E } from "./harness";

const e2e = useE2E({ platformName: "darwin", hostEnv: { OBREL_USE_AUDIOTEE: "0" } });

type Recorder = Window & { detected?: unknown[]; detectorEvents?: Array<Record<string, unknown>> };
type Events = { MAINEVENTS: Record<string, (callback: (payload: unknown) => void) => () => void> };

/** Records, inside the main window, the calls handed to it and the detector's events. */
async function recordInMainWindow(): Promise<void> {
  await e2e()
    .windowFrame("")
    .locator(":root")
    .evaluate(() => {
      const w = window as unknown as Recorder & Events;
      w.detected = [];
      w.detectorEvents = [];
      w.MAINEVENTS.onMeetingDetectedStart((m) => w.detected!.push(m));
      w.MAINEVENTS.onMeetingDetectorEvent((e) => w.detectorEvents!.push(e as Record<string, unknown>));
    });
}

const recorded = () =>
  e2e()
    .windowFrame("")
    .locator(":root")
    .evaluate(() => {
      const w = window as unknown as Recorder;
      return { detected: w.detected ?? [], events: w.detectorEvents ?? [] };
    });

const PROMPT = "meeting-detected";
const POLL_WAIT = { timeout: 20_000, interval: 250 };

describe("call detection on the web desktop", () => {
  let zoom = 0;
  let webex = 0;

  it("offers a call window only with a microphone in use, at the top right, and not again once dismissed", async () => {
    const t = e2e();
    await signInNewUser(t, "detect");
    await recordInMainWindow();
    zoom = await t.apps.open("zoom");
    await t.apps.setMic(zoom, false);
    await expect.poll(() => t.hostLog().includes("[MeetingDetector] window list changed:"), POLL_WAIT).toBe(true);
    await new Promise((r) => setTimeout(r, 6000));
    expect(await t.isShown(PROMPT)).toBe(false);

    await t.apps.setMic(zoom, true);
    await expect.poll(() => t.isShown(PROMPT), POLL_WAIT).toBe(true);
    expect(await t.windowBounds(PROMPT)).toEqual({ x: 1920 - 300 - 16, y: MENU_BAR_HEIGHT + 16, width: 300, height: 100 });
    const prompt = t.windowFrame(PROMPT);
    await prompt.getByText("Zoom meeting detected").waitFor();
    await t.screenshot("call-detection-prompt");
    await t.windowElement(PROMPT).screenshot({ path: path.join(ARTIFACTS_DIR, "call-detection-prompt-window.png") });

    await prompt.getByRole("button", { name: "Close" }).click();
    await expect.poll(() => t.windowElement(PROMPT).count()).toBe(0);
    // Two more discovery polls pass without a prompt.
    await new Promise((r) => setTimeout(r, 11_000));
    expect(await t.windowElement(PROMPT).count()).toBe(0);
    expect((await recorded()).events.map((e) => e.type)).toEqual(["meeting_started_candidate"]);
  });

  it("names the call window in the meeting screenshot, with its picture", async () => {
    const t = e2e();
    const shot = (await t.call("", "captureMeetingScreenshot")) as Record<string, unknown>;
    expect(shot).toMatchObject({ success: true, sourceName: "Zoom Meeting", sourceId: `window:${zoom}:0`, mimeType: "image/jpeg" });
    const meta = await sharp(Buffer.from(String(shot.image), "base64")).metadata();
    expect(meta.format).toBe("jpeg");
    // The call's window, fitted into the 1280 x 720 the screenshot asks for.
    expect([meta.width, meta.height]).toEqual([1152, 720]);
  });

  it("accepting hands the call to the main window, which starts the meeting; its window's end is reported", async () => {
    const t = e2e();
    webex = await t.apps.open("webex");
    await t.apps.setMic(webex, true);
    await expect.poll(() => t.isShown(PROMPT), POLL_WAIT).toBe(true);
    await t.windowFrame(PROMPT).getByText("Webex meeting detected").waitFor();
    await t.windowFrame(PROMPT).getByRole("button", { name: "Start recording" }).click();
    await expect.poll(() => t.windowElement(PROMPT).count()).toBe(0);
    const webexCall = { sourceId: `window:${webex}:0`, windowName: "Webex - Call with Dana", appLabel: "Webex" };
    expect((await recorded()).detected).toEqual([webexCall]);

    // The meeting runs: the power-save blocker is held and the detector watches the accepted window.
    await expect.poll(() => t.page.locator("#blockers").textContent(), POLL_WAIT).toContain("prevent-app-suspension");
    const startedAt = Date.now();
    await expect
      .poll(async () => (await recorded()).events.filter((e) => e.type === "third_party_meeting_associated"), POLL_WAIT)
      .toEqual([expect.objectContaining(webexCall)]);
    await t.screenshot("call-detection-meeting");

    // The other call window goes first; the accepted one stays the meeting's window until it closes.
    await t.apps.close(zoom);
    await new Promise((r) => setTimeout(r, 3500));
    await t.apps.close(webex);
    await expect
      .poll(async () => (await recorded()).events.filter((e) => e.type === "meeting_ended").length, { timeout: 40_000, interval: 500 })
      .toBeGreaterThan(0);
    const [ended, ...more] = (await recorded()).events.filter((e) => e.type === "meeting_ended");
    expect(more).toEqual([]);
    expect(ended).toMatchObject(webexCall);
    // The microphone check's answer is kept for 10 s, so the microphone may still count as in use.
    expect([
      ["window_missing", "medium"],
      ["window_missing_and_mic_inactive", "high"],
    ]).toContainEqual([ended.reason, ended.confidence]);
    // Not before the grace period.
    expect(Date.now() - startedAt).toBeGreaterThanOrEqual(12_000);
  });
});
