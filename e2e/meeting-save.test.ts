// A meeting started with two spaces, ended from the overlay, saved from the review window, on the
// web desktop against the stand-in backend: the user picks "Personal" and "Team meetings" in the
// space selector, types a note, presses End meeting twice and saves. The backend refuses the
// save into one space: the saved overlay ticks the other and offers Retry on the refused one,
// which saves it, and the backend then holds one note per space.
import { describe, expect, it } from "vitest";
import { signInNewUser } from "./harness";
import { clickInOverlay, openSpaceSelector, useMeetingE2E } from "./meeting-e2e";

const e2e = useMeetingE2E();

describe("saving a meeting into two spaces", () => {
  it("ends into the review window with both spaces, shows one saved and one not, and Retry saves the second", { timeout: 180_000 }, async () => {
    const t = e2e();
    await signInNewUser(t, "save-two");
    const selector = await openSpaceSelector(t);
    await selector.getByRole("button", { name: "Personal" }).click();
    await selector.getByRole("button", { name: "Team meetings" }).click();
    await selector.getByRole("button", { name: "Start" }).click();
    await expect.poll(() => t.isShown("meeting-overlay"), { timeout: 20_000 }).toBe(true);

    const session = t.backend.inspect().sessions.at(-1)!;
    const spaces = t.backend.inspect().spaces.filter((s) => s.uid === session.uid);
    const personal = spaces.find((s) => s.title === "Personal")!;
    const team = spaces.find((s) => s.title === "Team meetings")!;

    // The user's own note, with auto summary off.
    const overlay = t.windowFrame("meeting-overlay");
    await overlay.getByTestId("top-bar").waitFor({ state: "visible" });
    await clickInOverlay(t, overlay.getByRole("tab", { name: "Notes" }));
    const autoOff = overlay.getByRole("button", { name: "Turn off auto summary" });
    if ((await autoOff.count()) > 0) await autoOff.click();
    await overlay.locator(".note-subwindow .ProseMirror").click();
    await t.page.keyboard.type("Decisions: the beta ships in March");
    await expect
      .poll(async () => ((await t.call("meeting-overlay", "getMeetingOverlayHydrationState")) as any)?.draftState?.noteContent ?? "")
      .toContain("beta ships in March");

    // First click pauses and arms, the second hands the note to the review window.
    const end = overlay.getByRole("button", { name: "End meeting" });
    await end.click();
    await expect.poll(() => overlay.getByRole("button", { name: "Resume recording" }).count(), { timeout: 10_000 }).toBe(1);
    await end.click();
    await expect.poll(() => t.isShown("preview-window"), { timeout: 15_000 }).toBe(true);
    await expect.poll(() => t.isShown("meeting-overlay")).toBe(false);
    const preview = t.windowFrame("preview-window");
    await preview.getByText("Decisions: the beta ships in March").waitFor();
    const payload = (await t.call("preview-window", "getPreviewWindowInitialState")) as any;
    expect(payload.selectedSpaceIds).toEqual([personal.id, team.id]);
    expect(payload.meetingSessionId).toBe(session.sessionId);
    expect(payload.initialTemplate).toBe("Original");

    t.backend.inject({
      method: "POST",
      path: "/v1/meeting-sessions/save-as-note",
      bodyMatches: { spaceId: team.id },
      reply: { status: 500, json: { message: "down" } },
    });
    const save = preview.getByRole("button", { name: "Save", exact: true });
    await expect.poll(() => save.isEnabled()).toBe(true);
    await save.click();
    const line = (id: string) => preview.locator(`.preview-saved-line[data-space-id="${id}"]`);
    await line(team.id).getByText("Not saved").waitFor({ timeout: 20_000 });
    await line(personal.id).getByLabel("Saved").waitFor();
    await t.screenshot("meeting-save-one-refused");
    await line(team.id).getByRole("button", { name: /Retry/ }).click();
    await line(team.id).getByLabel("Saved").waitFor({ timeout: 15_000 });

    const notes = t.backend.inspect().savedNotes.filter((n) => n.meetingSessionId === session.sessionId);
    expect(notes.map((n) => n.spaceId).sort()).toEqual([personal.id, team.id].sort());
    for (const n of notes) expect(JSON.stringify(n)).toContain("beta ships in March");
  });
});
