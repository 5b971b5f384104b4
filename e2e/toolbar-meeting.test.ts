// The toolbar while a meeting runs with its overlay minimised, on the web desktop: the record
// button shows the accent logo with the moving waveform while recording, white bars while paused,
// and, expanded, the waveform alone with the tooltip telling the state. Pictures of each face.
import { describe, expect, it } from "vitest";
import { closeUp, signInNewUser } from "./harness";
import { startMeetingFromRecordButton, useMeetingE2E } from "./meeting-e2e";

const e2e = useMeetingE2E();
const main = () => e2e().windowFrame("");
const record = () => main().getByTestId("toolbar-record-button");

/** The close-ups' margins around the main window. */
const PAD = { left: 160, top: 30, right: 20, bottom: 20 };

describe("the toolbar during a minimised meeting", () => {
  it("shows recording and paused on the record button, and the tooltip says which", async () => {
    const t = e2e();
    await signInNewUser(t, "toolbar-meeting");
    await startMeetingFromRecordButton(t);
    await expect.poll(() => t.isShown("meeting-overlay")).toBe(true);
    await t.call("meeting-overlay", "meetingOverlayMinimize");
    await expect.poll(() => t.isShown("")).toBe(true);
    await expect.poll(() => record().getAttribute("data-content")).toBe("logo-live");
    await expect.poll(() => record().getAttribute("data-recording")).toBe("true");
    expect(await record().getAttribute("aria-label")).toBe("Show meeting");
    await t.page.waitForTimeout(400);
    await closeUp(t, "toolbar-meeting-recording", PAD);

    await t.call("meeting-overlay", "meetingOverlaySetRecording", false);
    await expect.poll(() => record().getAttribute("data-recording")).toBe("false");
    await t.page.waitForTimeout(300);
    await closeUp(t, "toolbar-meeting-paused", PAD);

    // The pointer still rests where the record button was pressed: it comes back to the button
    // from the one above, once the expansion has settled.
    const box = (await record().boundingBox())!;
    await t.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2, { steps: 3 });
    await expect.poll(() => record().getAttribute("data-content")).toBe("bars");
    await t.page.waitForTimeout(600);
    const above = (await main().locator('[data-tb="webapp"]').boundingBox())!;
    await t.page.mouse.move(above.x + above.width / 2, above.y + above.height / 2, { steps: 3 });
    await expect.poll(() => t.windowFrame("tooltip").getByTestId("tooltip-root").textContent()).toBe("My spaces");
    const back = (await record().boundingBox())!;
    await t.page.mouse.move(back.x + back.width / 2, back.y + back.height / 2, { steps: 3 });
    await expect.poll(() => t.isShown("tooltip")).toBe(true);
    await expect.poll(() => t.windowFrame("tooltip").getByTestId("tooltip-root").textContent()).toBe("Recording paused");
    await t.page.waitForTimeout(300);
    await closeUp(t, "toolbar-meeting-expanded", PAD);
  });
});
