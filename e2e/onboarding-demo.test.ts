// A new user's onboarding demo on the web desktop: after the first sign-in the welcome screen
// starts the demo; the main window grows into the video panel beside the demo meeting's overlay,
// the scripted transcript fills the overlay as the video plays, the two pause points are answered
// in the overlay (a suggested action, the Note tab), and after the video the main window hides
// until the user has ended the demo meeting, reviewed its note and closed the preview. Then the
// normal toolbar is back for good. No audio is ever sent. And when the demo meeting cannot be
// made, the video plays through and its end hands the user the toolbar. The tests move the
// video's time forward.
import path from "node:path";
import { describe, expect, it } from "vitest";
import { meetingSocketControl } from "../dev/backend/meeting-socket";
import { ARTIFACTS_DIR, passPermissionsSetup, submitSignInAsNewUser, useE2E, type E2E } from "./harness";
import { clickInOverlay, overlayShot } from "./meeting-e2e";

const e2e = useE2E({ platformName: "darwin", hostEnv: { OBREL_USE_AUDIOTEE: "0" } });

const video = (t: E2E) => t.windowFrame("").locator("video.onboarding-video-media");
const videoTime = (t: E2E) => video(t).evaluate((el: HTMLVideoElement) => el.currentTime);
const seek = (t: E2E, seconds: number) => video(t).evaluate((el: HTMLVideoElement, s) => void (el.currentTime = s), seconds);
/** Headless Chromium draws frames rarely: a throwaway picture first. */
async function shot(t: E2E, name: string): Promise<void> {
  await t.page.screenshot();
  await t.screenshot(name);
}

describe("the onboarding demo on the web desktop", () => {
  it("runs the demo call from the welcome screen to the closed preview, once", async () => {
    const t = e2e();
    const main = t.windowFrame("");
    await submitSignInAsNewUser(t, "onboarding");
    await passPermissionsSetup(t);
    const welcome = main.getByTestId("welcome-screen");
    await welcome.waitFor({ state: "visible" });
    await shot(t, "onboarding-welcome");
    // The first start of the video is refused, as an autoplay rule may: the play button shows.
    await main.locator(":root").evaluate(() => {
      const play = HTMLMediaElement.prototype.play;
      HTMLMediaElement.prototype.play = function () {
        HTMLMediaElement.prototype.play = play;
        return Promise.reject(new DOMException("play() was refused", "NotAllowedError"));
      };
    });
    await main.getByRole("button", { name: "Try demo call (<90s)" }).click();

    // The video panel and the demo meeting's overlay, side by side, top edges aligned.
    await main.getByTestId("onboarding-video").waitFor({ state: "visible" });
    await expect.poll(() => t.isShown("meeting-overlay"), { timeout: 15_000 }).toBe(true);
    await expect.poll(async () => [(await t.windowBounds("")).width, (await t.windowBounds("")).height]).toEqual([615, 683]);
    const [mainBounds, overlayBounds] = [await t.windowBounds(""), await t.windowBounds("meeting-overlay")];
    expect([overlayBounds.width, overlayBounds.height, overlayBounds.y]).toEqual([460, 683, mainBounds.y]);
    expect(overlayBounds.x).toBeGreaterThanOrEqual(mainBounds.x + mainBounds.width);
    const mainBox = (await t.windowElement("").boundingBox())!;
    const session = t.backend.inspect().sessions.at(-1)!;
    expect(session).toMatchObject({ spaceId: null, audioConfig: { mic: { language: "en" } } });

    const playButton = main.getByRole("button", { name: "Play the demo video" });
    await playButton.waitFor({ state: "visible", timeout: 15_000 });
    await t.page.waitForTimeout(500);
    expect(await videoTime(t)).toBe(0);
    await shot(t, "onboarding-video-play-button");
    await playButton.click();

    // It plays, and the narration reaches the overlay's transcript.
    await expect.poll(() => videoTime(t), { timeout: 15_000 }).toBeGreaterThan(3);
    const overlay = t.windowFrame("meeting-overlay");
    await overlay.getByText("Welcome to obrel.").first().waitFor({ timeout: 15_000 });
    await shot(t, "onboarding-video-beside-overlay");

    // First pause: the chat opens with the demo's suggestions; a click on one goes on.
    await seek(t, 33.6);
    const caption = main.getByRole("status");
    await expect.poll(() => caption.textContent(), { timeout: 10_000 }).toBe("Click on the suggested action");
    await overlay.getByText("Suggested actions appear when obrel thinks a question or a search could help.").first().waitFor();
    await overlay.getByTestId("chat-input").waitFor({ state: "visible" });
    await expect.poll(() => t.isShown("suggested-actions"), { timeout: 10_000 }).toBe(true);
    const pills = t.windowFrame("suggested-actions").locator("button.suggestion-pill");
    await expect.poll(() => pills.count()).toBeGreaterThan(0);
    const pausedAt = await videoTime(t);
    await t.page.waitForTimeout(600);
    expect(await videoTime(t)).toBe(pausedAt);
    await overlayShot(t, "onboarding-pause-suggested-action");
    // The popup, like the overlay, takes clicks once it saw the pointer come in.
    await pills.first().hover({ force: true });
    await expect.poll(() => t.windowElement("suggested-actions").getAttribute("data-ignore-mouse")).toBe("false");
    await pills.first().click();
    await expect.poll(() => caption.count()).toBe(0);
    await expect.poll(() => videoTime(t)).toBeGreaterThan(pausedAt + 0.3);

    // Second pause: the Note tab goes on.
    await seek(t, 50.6);
    await expect.poll(() => caption.textContent(), { timeout: 10_000 }).toBe("Click the Note tab in the meeting window");
    await overlayShot(t, "onboarding-pause-note-tab");
    await clickInOverlay(t, overlay.getByRole("tab", { name: "Notes" }));
    await expect.poll(() => caption.count()).toBe(0);

    // The end: black, then the main window hides and the overlay asks for the meeting's end.
    await seek(t, (await video(t).evaluate((el: HTMLVideoElement) => el.duration)) - 0.8);
    await main.getByTestId("onboarding-video-end").waitFor({ state: "visible", timeout: 10_000 });
    // The fade lasts 0.6 s and the window hides 2 s later: a quick picture of the window's place.
    await t.page.waitForTimeout(600);
    await t.page.screenshot({ path: path.join(ARTIFACTS_DIR, "onboarding-video-end.png"), clip: mainBox });
    await expect.poll(() => t.isShown(""), { timeout: 10_000 }).toBe(false);

    const end = overlay.getByTestId("end-meeting");
    await clickInOverlay(t, end);
    await expect
      .poll(
        async () => {
          if (await t.isShown("preview-window")) return true;
          if ((await end.count()) > 0) await end.click().catch(() => {});
          return false;
        },
        { timeout: 20_000, interval: 1000 },
      )
      .toBe(true);
    await expect.poll(() => t.isShown("")).toBe(true);
    await shot(t, "onboarding-preview");

    // The user saves the demo's note and closes the preview.
    const preview = t.windowFrame("preview-window");
    // The space picker starts on the user's first space.
    await preview.getByText("Personal").first().waitFor();
    await preview.getByRole("button", { name: "Save", exact: true }).click();
    await preview.getByLabel("Saved").first().waitFor({ timeout: 15_000 });
    await preview.getByRole("button", { name: "Close preview window" }).click();
    await expect.poll(() => t.isShown("preview-window"), { timeout: 10_000 }).toBe(false);

    // The normal toolbar, the demo done for good, and no sound ever left the computer.
    await main.getByTestId("toolbar-root").waitFor({ state: "visible" });
    await expect.poll(() => main.getByTestId("onboarding-video").count()).toBe(0);
    expect(await main.locator(":root").evaluate(() => localStorage.getItem("obrel-onboarding-video-complete"))).toBe("true");
    await expect.poll(() => t.windowBounds("").then((b) => b.width)).toBeLessThan(615);
    await shot(t, "onboarding-done-toolbar");
    const stored = t.backend.inspect().sessions.find((s) => s.sessionId === session.sessionId)!;
    expect(stored.audioBytes).toEqual({ mic: 0, system: 0 });
    const frames = meetingSocketControl(t.backend).connections(session.sessionId).flatMap((c) => c.received);
    expect(frames.filter((f) => f.type === "audio_chunk")).toEqual([]);

    await main.locator(":root").evaluate(() => location.reload());
    await main.getByTestId("toolbar-root").waitFor({ state: "visible", timeout: 20_000 });
    await t.page.waitForTimeout(1500);
    expect(await main.getByTestId("welcome-screen").count()).toBe(0);
    expect(await main.getByTestId("onboarding-video").count()).toBe(0);
  }, 240_000);

  it("when the demo meeting cannot be made, the video still runs and its end leaves the user the toolbar, the demo done", async () => {
    const t = e2e();
    const main = t.windowFrame("");
    // The same computer as before: the demo comes back once its done key is gone.
    await main.locator(":root").evaluate(() => {
      localStorage.removeItem("obrel-onboarding-video-complete");
      location.reload();
    });
    const sessionsBefore = t.backend.inspect().sessions.length;
    t.backend.inject({ method: "POST", path: "/v1/meeting-sessions", times: 5, reply: { status: 500, json: { message: "down" } } });
    await main.getByRole("button", { name: "Try demo call (<90s)" }).click({ timeout: 20_000 });
    await main.getByTestId("onboarding-video").waitFor({ state: "visible" });
    await expect.poll(() => videoTime(t), { timeout: 15_000 }).toBeGreaterThan(1);
    expect(await t.isShown("meeting-overlay")).toBe(false);

    await seek(t, (await video(t).evaluate((el: HTMLVideoElement) => el.duration)) - 0.5);
    await main.getByTestId("onboarding-video-end").waitFor({ state: "visible", timeout: 10_000 });
    // The done key is written at once; the panel's exit motion runs on drawn frames, which
    // headless Chromium makes rarely: pictures make it draw.
    await expect.poll(() => main.locator(":root").evaluate(() => localStorage.getItem("obrel-onboarding-video-complete")), { timeout: 5000 }).toBe("true");
    await expect
      .poll(async () => (await t.page.screenshot(), main.getByTestId("onboarding-video").count()), { timeout: 15_000 })
      .toBe(0);
    await t.page.waitForTimeout(2500);
    expect(await t.isShown("")).toBe(true);
    expect(await t.isShown("meeting-overlay")).toBe(false);
    expect(await main.locator(":root").evaluate(() => localStorage.getItem("obrel-onboarding-video-complete"))).toBe("true");
    expect(t.backend.inspect().sessions.length).toBe(sessionsBefore);
    await shot(t, "onboarding-no-demo-meeting-toolbar");
  }, 120_000);
});
