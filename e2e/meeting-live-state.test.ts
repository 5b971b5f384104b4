// The live transcript on the web desktop when the overlay's page starts again mid-meeting: the
// main window goes on pushing changes, the fresh page has no record to apply them to, asks the
// host for the whole one, and from then on shows exactly what the host keeps, growing as the
// meeting goes on.
import { describe, expect, it } from "vitest";
import { signInNewUser, type E2E } from "./harness";
import { startMeetingFromRecordButton, useMeetingE2E } from "./meeting-e2e";

const e2e = useMeetingE2E();

const rows = (t: E2E) =>
  t
    .windowFrame("meeting-overlay")
    .locator('[data-testid="meeting-overlay-transcript"] li')
    .evaluateAll((els) =>
      els.map((el) => ({ id: (el as HTMLElement).dataset.entryId, text: el.querySelector(".note-transcript-bubble")?.textContent ?? "" })),
    );

async function keptRows(t: E2E) {
  const hydration = (await t.call("", "getMeetingOverlayHydrationState")) as { liveState?: { formattedEntries?: { id: string; text: string }[] } } | null;
  return (hydration?.liveState?.formattedEntries ?? []).map((e) => ({ id: e.id, text: e.text }));
}

describe("the live transcript across a restarted overlay page", () => {
  it("shows the host's whole record after the page starts again, and the changes after it", async () => {
    const t = e2e();
    await signInNewUser(t, "live-state");
    await startMeetingFromRecordButton(t);
    await expect.poll(() => t.isShown("meeting-overlay")).toBe(true);
    await expect.poll(async () => (await rows(t)).length, { timeout: 15_000 }).toBeGreaterThan(1);

    const frame = await t.page.locator('iframe.window[data-fragment="meeting-overlay"]').elementHandle();
    const page = await frame!.contentFrame();
    await page!.evaluate(() => location.reload());
    await expect.poll(async () => (await rows(t)).length, { timeout: 15_000 }).toBeGreaterThan(1);
    const afterReload = (await rows(t)).length;
    // The transcript goes on growing in the fresh page.
    await expect.poll(async () => (await rows(t)).length, { timeout: 15_000 }).toBeGreaterThan(afterReload);

    // Paused, the transcript stops: the page shows the very lines the host keeps.
    await t.call("meeting-overlay", "meetingOverlaySetRecording", false);
    await expect.poll(() => t.windowFrame("meeting-overlay").getByRole("button", { name: "Resume recording" }).count()).toBe(1);
    await t.page.waitForTimeout(500);
    await expect.poll(async () => JSON.stringify(await rows(t)), { timeout: 10_000 }).toBe(JSON.stringify(await keptRows(t)));
    await t.screenshot("meeting-live-state-after-restart");
  }, 90_000);
});
