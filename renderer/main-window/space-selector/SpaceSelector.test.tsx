import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
// Hoisted code runs before the static imports of this module are evaluated, so the environment is
// set before any module below can read it. For the same reason the helper is loaded with a dynamic
// import: a static one would not be ready here.
await vi.hoisted(async () => {
  const { emulatorEnv } = await import("../../test-support/emulator");
  emulatorEnv();
});
import type { ReactNode } from "react";
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { MotionGlobalConfig } from "motion/react";
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import type { MeetingStartResult } from "../../../bridge/payloads";
import { installFakeHost, type FakeHost } from "../../test-support/fake-host";
import { installFakeMedia, type FakeMediaDevices } from "../../test-support/media-fakes";
import { startSignedInBackend, type SignedInBackend } from "../../test-support/backend-testing";
import { AuthContext, AuthStatus, type AuthContextValue } from "../../services/account/auth-provider";
import { createSpace, type Space } from "../../services/backend/spaces";
import { queuedEvents, resetAnalyticsForTests } from "../../services/analytics";
import { SpaceSelector, type SpaceSelectorStart } from "./SpaceSelector";
import { SpaceSelectorWindowRoot } from "./SpaceSelectorWindowRoot";
import { IGNORE_MOUSE_LEAVE_DELAY_MS, useDebouncedIgnoreMouse } from "./useDebouncedIgnoreMouse";
import { OUTPUT_LANGUAGE_STORAGE_KEY, readStored, SETUP_REQUIRED_MESSAGE, TRANSCRIPTION_LANGUAGE_STORAGE_KEY } from "./selector-rules";

/**
 * The backend is assigned once for the run; the three variables below it are replaced before each
 * test, so helpers must read them at call time.
 */
let env: SignedInBackend;
let host: FakeHost;
let media: { devices: FakeMediaDevices; uninstall(): void };
let signOut: ReturnType<typeof vi.fn>;

beforeAll(async () => {
  env = await startSignedInBackend();
});
// If the start-up failed, env is still undefined; the optional call keeps a second error from
// covering the first.
afterAll(async () => {
  await env?.stop();
});
// AnimatePresence keeps a closing dialog in the document until its exit animation ends, so
// animations are skipped to let the checks for a missing dialog pass promptly. Storage is cleared
// because stored languages would carry over into the next test.
beforeEach(() => {
  MotionGlobalConfig.skipAnimations = true;
  localStorage.clear();
  resetAnalyticsForTests();
  host = installFakeHost();
  media = installFakeMedia();
  signOut = vi.fn(async () => undefined);
});
// Components unmount first, while the fakes are still installed, so that their effect cleanups run
// against the same host and media they subscribed to. Real timers are restored here so that a
// failing fake-timer test cannot stall the ones after it.
afterEach(() => {
  cleanup();
  media.uninstall();
  host.uninstall();
  vi.useRealTimers();
  MotionGlobalConfig.skipAnimations = false;
});

/**
 * Each call makes a new query client, so no cached space list passes from one test to another.
 * Retries are off so that a failed request settles at its first failure. The auth value carries
 * just these three fields, hence the cast.
 */
function wrap(children: ReactNode) {
  const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  const auth = { status: AuthStatus.Authenticated, user: { email: env.user.email }, signOut } as unknown as AuthContextValue;
  return (
    <QueryClientProvider client={client}>
      <AuthContext.Provider value={auth}>{children}</AuthContext.Provider>
    </QueryClientProvider>
  );
}

/**
 * Gives the properties of the queued events with one name, in queue order; an empty array means
 * that none was queued.
 */
const events = (name: string) => queuedEvents().filter((e) => e.event_name === name).map((e) => e.properties);
/**
 * Looks the button up afresh on each call and throws when it is absent. Update mode labels the
 * same button "Update".
 */
const startButton = (label = "Start") => screen.getByRole("button", { name: label }) as HTMLButtonElement;
/** A space's entry by the title it shows (the tile's letter is not part of it). */
const entry = (title: string) =>
  [...document.querySelectorAll(".space-entry")].find((b) => b.querySelector(".space-entry-title")?.textContent === title) as HTMLElement;

/** Spaces of their own for one test, made on the stand-in backend. */
async function makeSpaces(...titles: string[]): Promise<Space[]> {
  // Spaces are created one after another, not in parallel, so creation order follows the titles
  // and each result lines up with its argument.
  const made: Space[] = [];
  for (const title of titles) made.push(await createSpace({ title }));
  return made;
}

/**
 * The props are spread last, so a caller's onStart replaces the default mock. The returned onStart
 * is whichever of the two the component received.
 */
function renderSelector(props: Partial<Parameters<typeof SpaceSelector>[0]> = {}) {
  const onStart = vi.fn<SpaceSelectorStart>(async () => ({ status: "success" }));
  const onBack = vi.fn();
  render(wrap(<SpaceSelector onBack={onBack} onStart={onStart} {...props} />));
  return { onStart: (props.onStart as ReturnType<typeof vi.fn<SpaceSelectorStart>>) ?? onStart, onBack };
}

/**
 * Base-36 digits of a random number without the leading "0.", six at most: 0.5 is written "0.i"
 * and gives "i".
 */
const stamp = () => Math.random().toString(36).slice(2, 8);

describe("selecting and creating spaces", () => {
  it("keeps the selection order, puts a created space first, and enables Start only with a selection", async () => {
    const id = stamp();
    const [a, b] = await makeSpaces(`A ${id}`, `B ${id}`);
    const { onStart } = renderSelector();
    await screen.findByText(`A ${id}`);
    expect(startButton().disabled).toBe(true);

    // A second click on the same entry takes it out of the selection again, which disables Start.
    await userEvent.click(entry(`A ${id}`));
    expect(startButton().disabled).toBe(false);
    await userEvent.click(entry(`A ${id}`));
    expect(startButton().disabled).toBe(true);
    // Selecting and deselecting both queue the event with the same properties, so two clicks leave
    // two equal entries under each name.
    expect(events("SPACE_SELECTED")).toEqual([{ space_id: a.id }, { space_id: a.id }]);
    expect(events("space_navigate")).toEqual([{ space_id: a.id }, { space_id: a.id }]);

    // A and B are selected before C is created, which lets the final order tell "created first"
    // apart from plain click order.
    await userEvent.click(entry(`A ${id}`));
    await userEvent.click(entry(`B ${id}`));
    await userEvent.click(screen.getByRole("button", { name: "New Space" }));
    const field = screen.getByPlaceholderText("Space name...");
    expect(document.activeElement).toBe(field);
    await userEvent.type(field, `C ${id}{Enter}`);
    await waitFor(() => expect(screen.queryByPlaceholderText("Space name...")).toBeNull());
    // The created space stands first in the list too.
    const titles = [...document.querySelectorAll(".space-entry-title")].map((t) => t.textContent);
    // Index 1, because one other entry title stands ahead of the spaces in the document.
    expect(titles[1]).toBe(`C ${id}`);

    await waitFor(() => expect(startButton().disabled).toBe(false));
    await userEvent.click(startButton());
    await waitFor(() => expect(onStart).toHaveBeenCalledTimes(1));
    const [ids, micId, language, outputLanguage, previews] = onStart.mock.calls[0];
    // The page does not show the new space's id, so it is read from the backend by its unique
    // title.
    const c = env.backend.inspect().spaces.find((s: { title: string }) => s.title === `C ${id}`)!;
    // The clicks went A, B and then the creation of C, yet the ids arrive as C, A, B: the new
    // space goes in front and the earlier choices keep their order. The previews below follow the
    // same order.
    expect(ids).toEqual([c.id, a.id, b.id]);
    // With no microphone picked and no language stored, the microphone is passed as undefined and
    // both languages fall back to "en".
    expect({ micId, language, outputLanguage }).toEqual({ micId: undefined, language: "en", outputLanguage: "en" });
    expect(previews.map((p) => p.title)).toEqual([`C ${id}`, `A ${id}`, `B ${id}`]);
    expect(events("MEETING_SETUP_COMPLETED")).toEqual([{ space_count: 3 }]);
  });

  it("Enter on a blank name does nothing, Escape closes and clears the line, and a failed create keeps it open", async () => {
    renderSelector();
    await userEvent.click(screen.getByRole("button", { name: "New Space" }));
    // Three spaces and Enter must leave the line open. The disabled confirm button below covers
    // the same rule for the mouse.
    await userEvent.type(screen.getByPlaceholderText("Space name..."), "   {Enter}");
    expect(screen.getByPlaceholderText("Space name...")).toBeTruthy();
    expect((screen.getByRole("button", { name: "Create space" }) as HTMLButtonElement).disabled).toBe(true);
    await userEvent.keyboard("{Escape}");
    expect(screen.queryByPlaceholderText("Space name...")).toBeNull();
    // Opening the line again shows that Escape discarded the typed spaces and did not merely hide
    // them.
    await userEvent.click(screen.getByRole("button", { name: "New Space" }));
    expect((screen.getByPlaceholderText("Space name...") as HTMLInputElement).value).toBe("");

    env.backend.inject({ method: "POST", path: "/v1/spaces", reply: { status: 500, json: { error: "boom" } } });
    // The spy keeps the expected error out of the test output and also signals when the failure
    // has been handled, so the check on the field does not run too early.
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    await userEvent.type(screen.getByPlaceholderText("Space name..."), "Doomed");
    // The confirm button keeps the focus in the field, so the line is still open when it lands.
    await userEvent.click(screen.getByRole("button", { name: "Create space" }));
    await waitFor(() => expect(error).toHaveBeenCalledWith("Failed to create space:", expect.any(Error)));
    // The typed name survives the failure, so the user can try again without retyping it.
    expect((screen.getByPlaceholderText("Space name...") as HTMLInputElement).value).toBe("Doomed");
    error.mockRestore();
  });
});

describe("the check at Start", () => {
  // The refresh at Start answers with only the spaces that are left.
  it.each([
    { name: "one of two gone", titles: ["Alpha", "Beta"], gone: [1], warning: (t: string[]) => `The space ${t[1]} is no longer available. Please review your selection.`, starts: [0] },
    {
      name: "two of three gone",
      titles: ["Alpha", "Beta", "Gamma"],
      gone: [0, 2],
      // The function receives the titles as rendered, random suffix included, so the text can only
      // be built when the case runs. Here gone is [0, 2], which names Alpha and Gamma and leaves
      // index 1, Beta, to start.
      warning: (t: string[]) => `The following spaces are no longer available: ${t[0]}, ${t[2]}. Please review your selection.`,
      starts: [1],
    },
    { name: "all gone", titles: ["Alpha", "Beta"], gone: [0, 1], warning: (t: string[]) => `The following spaces are no longer available: ${t[0]}, ${t[1]}. Please review your selection.`, starts: null },
    { name: "a blank title", titles: ["   ", "Beta"], gone: [0], warning: () => "The space Untitled Space is no longer available. Please review your selection.", starts: [1] },
  ])("$name", async ({ titles, gone, warning, starts }) => {
    const id = stamp();
    // A blank title gets no suffix, since adding one would make it non-blank and defeat the case.
    const named = titles.map((t) => (t.trim() ? `${t} ${id}` : t));
    const spaces: Space[] = named.map((title, i) => ({ id: `s-${id}-${i}`, title }));
    // This reply serves the first load only. It has to be in place before the render, because
    // these spaces exist in the reply and are not created on the backend.
    env.backend.inject({ method: "GET", path: "/v3/space", times: 1, reply: { status: 200, json: { data: spaces } } });
    const { onStart } = renderSelector();
    // Waits for the last title because the first may be blank, which a text search could not find.
    await screen.findByText(named[named.length - 1]);
    expect(entry(named[0])).toBeTruthy();
    // The blank title shows unchanged in the list.
    for (const space of spaces) await userEvent.click(entry(space.title!));
    // Registered after the list has loaded, so it answers the refresh made at Start. With gone as
    // [1] out of two spaces, only the first is returned.
    env.backend.inject({
      method: "GET",
      path: "/v3/space",
      times: 1,
      reply: { status: 200, json: { data: spaces.filter((_, i) => !gone.includes(i)) } },
    });
    await userEvent.click(startButton());
    const overlay = await screen.findByRole("alertdialog", { name: "Space Unavailable" });
    expect(overlay.textContent).toContain(warning(named));
    // A null means nothing is left to start with, so the warning stands alone. Otherwise the start
    // goes ahead with the remaining spaces while the warning is still on screen.
    if (starts === null) {
      expect(onStart).not.toHaveBeenCalled();
    } else {
      await waitFor(() => expect(onStart).toHaveBeenCalledTimes(1));
      // The indexes become ids in selection order: with starts as [1], the call receives just the
      // id ending in "-1".
      expect(onStart.mock.calls[0][0]).toEqual(starts.map((i) => spaces[i].id));
    }
    await userEvent.click(within(overlay).getByRole("button", { name: "Close error overlay" }));
    await waitFor(() => expect(screen.queryByRole("alertdialog")).toBeNull());
  });

  // Four cases share this text, so the pane in the opened address is what tells them apart. The
  // missing media interface belongs here too: its own message is replaced by the setup text and it
  // leads to the microphone pane.
  const SETUP = { title: "Setup Required", message: SETUP_REQUIRED_MESSAGE };
  // A case with a pane expects the settings button and an address containing that text; a case
  // without one expects no such button.
  it.each<{ name: string; answer: MeetingStartResult | Error; title: string; message: string; pane?: string }>([
    { name: "a refused screen", answer: { status: "permission_denied", source: "screen" }, ...SETUP, pane: "Privacy_ScreenCapture" },
    { name: "a refused microphone", answer: { status: "permission_denied", source: "mic" }, ...SETUP, pane: "Privacy_Microphone" },
    { name: "both refused", answer: { status: "permission_denied", source: "both" }, ...SETUP, pane: "security?Privacy" },
    { name: "no media interface", answer: { status: "other_error", code: "media_unavailable", message: "Media permission API unavailable." }, ...SETUP, pane: "Privacy_Microphone" },
    { name: "a space gone at start", answer: { status: "other_error", code: "space_unavailable", message: "" }, title: "Space Unavailable", message: "This space is no longer available. Please refresh your spaces and try again." },
    { name: "a backend failure", answer: { status: "other_error", code: "unknown", message: "Failed to create or join meeting: 503 Service Unavailable" }, title: "Error", message: "Failed to create or join meeting: 503 Service Unavailable" },
    { name: "the host's time-out", answer: { status: "other_error", message: "Start request timed out." }, title: "Error", message: "Start request timed out." },
    { name: "a thrown error", answer: new Error("bridge gone"), title: "Error", message: "bridge gone" },
  ])("$name shows $title", async ({ answer, title, message, pane }) => {
    const id = stamp();
    await makeSpaces(`Only ${id}`);
    // An Error in the table is thrown instead of returned, so the same test covers a rejected
    // start as well as a reported failure.
    const onStart = vi.fn<SpaceSelectorStart>(async () => {
      if (answer instanceof Error) throw answer;
      return answer;
    });
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    renderSelector({ onStart });
    await userEvent.click(await screen.findByRole("button", { name: `Only ${id}` }));
    await userEvent.click(startButton());
    const overlay = await screen.findByRole("alertdialog", { name: title });
    expect(within(overlay).getByText(message)).toBeTruthy();
    const settings = within(overlay).queryByRole("button", { name: "Open system permission settings" });
    if (pane) {
      await userEvent.click(settings!);
      expect(host.functions.openExternalUrl).toHaveBeenCalledWith(expect.stringContaining(pane));
      // Opening the system settings does not dismiss the message; it stays until the user closes
      // it.
      expect(screen.getByRole("alertdialog", { name: title })).toBeTruthy();
    } else {
      expect(settings).toBeNull();
    }
    // The start is over whatever the answer: Start can be pressed again.
    await waitFor(() => expect(startButton().disabled).toBe(false));
    error.mockRestore();
  });
});

describe("the window root", () => {
  it("update mode sends the choice at once, without an attempt and without an output language", async () => {
    const id = stamp();
    const [a, b] = await makeSpaces(`U1 ${id}`, `U2 ${id}`);
    // The root asks the host for its initial state, so this answer must be set before rendering.
    // The ids are given as B, A, the reverse of creation, to show that the given order is kept.
    // The empty preview list means that the titles in the payload must come from the loaded
    // spaces.
    host.functions.getSpaceSelectorInitialState = vi.fn(async () => ({ mode: "update", initialSelectedSpaceIds: [b.id, a.id], initialSelectedSpaces: [] }));
    render(wrap(<SpaceSelectorWindowRoot />));
    // Checked right after the render, while the host's promise is still pending.
    expect(screen.getByText("Loading…")).toBeTruthy();
    await screen.findByText(`U1 ${id}`);
    await waitFor(() => expect(startButton("Update").disabled).toBe(false));
    await userEvent.click(startButton("Update"));
    await waitFor(() => expect(host.functions.spaceSelectorStart).toHaveBeenCalledTimes(1));
    const payload = host.functions.spaceSelectorStart.mock.calls[0][0];
    expect(payload).toEqual({ spaceIds: [b.id, a.id], language: "en", selectedSpaces: [{ id: b.id, title: `U2 ${id}`, thumbnailUrl: null }, { id: a.id, title: `U1 ${id}`, thumbnailUrl: null }], mode: "update" });
    // toEqual treats a key holding undefined as absent, so the missing key needs this check of its
    // own.
    expect("outputLanguage" in payload).toBe(false);
    expect(host.functions.spaceSelectorAttemptStart).not.toHaveBeenCalled();
  });

  it("start mode reports the choice only after the main window's start succeeded", async () => {
    const id = stamp();
    await makeSpaces(`S ${id}`);
    host.functions.getSpaceSelectorInitialState = vi.fn(async () => ({ mode: "start", initialSelectedSpaceIds: [], initialSelectedSpaces: [] }));
    // Each attempt takes the next answer: the first press of Start fails and the second succeeds.
    // A third attempt would receive undefined.
    const answers: MeetingStartResult[] = [{ status: "other_error", message: "Toolbar is unavailable." }, { status: "success" }];
    host.functions.spaceSelectorAttemptStart = vi.fn(async () => answers.shift());
    vi.spyOn(console, "error").mockImplementation(() => {});
    render(wrap(<SpaceSelectorWindowRoot />));
    await userEvent.click(await screen.findByRole("button", { name: `S ${id}` }));
    await userEvent.click(startButton());
    await screen.findByRole("alertdialog", { name: "Error" });
    // The failed attempt has been answered by now, since its message is showing, so a report sent
    // regardless of the outcome would be caught here.
    expect(host.functions.spaceSelectorStart).not.toHaveBeenCalled();
    await userEvent.click(screen.getByRole("button", { name: "Close error overlay" }));
    await waitFor(() => expect(startButton().disabled).toBe(false));
    await userEvent.click(startButton());
    await waitFor(() => expect(host.functions.spaceSelectorStart).toHaveBeenCalledTimes(1));
    // Index 1 is the second, successful attempt. The report that follows must equal its payload
    // with only the mode added, so both messages describe the same choice.
    const attempt = host.functions.spaceSelectorAttemptStart.mock.calls[1][0];
    expect(attempt).not.toHaveProperty("mode");
    expect(host.functions.spaceSelectorStart.mock.calls[0][0]).toEqual({ ...attempt, mode: "start" });
    expect(attempt.outputLanguage).toBe("en");
    await userEvent.click(screen.getByRole("button", { name: "Back" }));
    expect(host.functions.spaceSelectorBack).toHaveBeenCalledTimes(1);
    vi.mocked(console.error).mockRestore();
  });
});

describe("stored languages", () => {
  // A stored value counts only if it matches an allowed one exactly. "ZH" fails on case, while
  // "multi" and the empty string are not in the list, so all three read as the fallback "en".
  it.each([
    { stored: null, read: "en" },
    { stored: "en", read: "en" },
    { stored: "zh", read: "zh" },
    { stored: "multi", read: "en" },
    { stored: "ZH", read: "en" },
    { stored: "", read: "en" },
  ])("$stored reads as $read", ({ stored, read }) => {
    // Null stands for a key that was never written. Passing it to setItem would store the text
    // "null" and test something else.
    if (stored !== null) localStorage.setItem(TRANSCRIPTION_LANGUAGE_STORAGE_KEY, stored);
    expect(readStored(TRANSCRIPTION_LANGUAGE_STORAGE_KEY, ["en", "zh"], "en")).toBe(read);
  });
});

describe("the settings dialog", () => {
  // Builds entries in the shape enumerateDevices returns: the id "one" becomes an audio input
  // labelled "Mic one".
  const devicesOf = (...ids: string[]) => ids.map((id) => ({ kind: "audioinput", deviceId: id, label: `Mic ${id}`, groupId: "g" }));

  it("chooses the first microphone, keeps a choice that is still there after a device change, and starts with it", async () => {
    const id = stamp();
    await makeSpaces(`M ${id}`);
    // A stored value outside the offered languages, so the dialog must show English even though
    // storage says otherwise.
    localStorage.setItem(TRANSCRIPTION_LANGUAGE_STORAGE_KEY, "multi");
    media.devices.enumerateDevices.mockResolvedValue(devicesOf("one", "two"));
    const { onStart } = renderSelector();
    await userEvent.click(screen.getByRole("button", { name: "Settings" }));
    const dialog = await screen.findByRole("dialog", { name: "Settings" });
    // The dialog moves the focus in an animation frame, so the check has to poll.
    await waitFor(() => expect(document.activeElement).toBe(within(dialog).getByRole("button", { name: "Close" })));
    expect(within(dialog).getByRole("button", { name: "Transcription Language" }).textContent).toBe("English");
    const mic = within(dialog).getByRole("button", { name: "Microphone" });
    await waitFor(() => expect(mic.textContent).toBe("Mic one"));
    // The first microphone was chosen automatically, and that is not reported; the event is queued
    // when the user picks one.
    expect(events("MIC_SOURCE_SELECTED")).toEqual([]);

    await userEvent.click(mic);
    await userEvent.click(screen.getByRole("option", { name: "Mic two" }));
    expect(events("MIC_SOURCE_SELECTED")).toEqual([{ source_name: "Mic two" }]);
    // A new device arrives: the list is read again and the choice, still present, stays.
    media.devices.enumerateDevices.mockResolvedValue(devicesOf("new", "two"));
    // Takes the listener the component registered from the mock's recorded calls, so the test can
    // announce a device change itself. The same listener serves both changes below.
    const onChange = media.devices.addEventListener.mock.calls.find(([type]) => type === "devicechange")![1] as () => void;
    await act(async () => onChange());
    // The second call is the re-read after the change. "Mic two" must survive it although "new" is
    // now listed first, which shows that the choice follows the device id and not the position.
    await waitFor(() => expect(media.devices.enumerateDevices).toHaveBeenCalledTimes(2));
    expect(mic.textContent).toBe("Mic two");
    // The chosen one unplugged: the first listed becomes the choice.
    media.devices.enumerateDevices.mockResolvedValue(devicesOf("new"));
    await act(async () => onChange());
    await waitFor(() => expect(mic.textContent).toBe("Mic new"));

    await userEvent.click(within(dialog).getByRole("button", { name: "AI Output Language" }));
    expect(screen.getAllByRole("option").map((o) => o.textContent)).toEqual(["English", "Chinese"]);
    await userEvent.click(screen.getByRole("option", { name: "Chinese" }));
    await userEvent.click(within(dialog).getByRole("button", { name: "Transcription Language" }));
    expect(screen.getAllByRole("option").map((o) => o.textContent)).toEqual(["English", "Chinese"]);
    // English is already displayed, but storage still holds "multi". Picking it must write "en"
    // and queue the event all the same, as the checks below confirm.
    await userEvent.click(screen.getByRole("option", { name: "English" }));
    expect(localStorage.getItem(OUTPUT_LANGUAGE_STORAGE_KEY)).toBe("zh");
    expect(localStorage.getItem(TRANSCRIPTION_LANGUAGE_STORAGE_KEY)).toBe("en");
    expect(events("LANGUAGE_MODE_SELECTED")).toEqual([{ language: "en" }]);
    expect(events("AI_OUTPUT_LANGUAGE_SELECTED")).toEqual([{ language: "zh" }]);

    await userEvent.keyboard("{Escape}");
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    // Closing returns the focus to the button that opened the dialog, so keyboard users keep their
    // place.
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "Settings" }));
    await userEvent.click(screen.getByRole("button", { name: `M ${id}` }));
    await userEvent.click(startButton());
    await waitFor(() => expect(onStart).toHaveBeenCalledTimes(1));
    // Positions 1 to 3 are the microphone, the transcription language and the output language; the
    // ids at 0 and the previews at 4 are left out.
    expect(onStart.mock.calls[0].slice(1, 4)).toEqual(["new", "en", "zh"]);
  });

  it("a press on the backdrop closes it; Sign out signs out, closes it and goes back", async () => {
    const { onBack } = renderSelector();
    await userEvent.click(screen.getByRole("button", { name: "Settings" }));
    const dialog = await screen.findByRole("dialog", { name: "Settings" });
    expect(within(dialog).getByTitle(env.user.email).textContent).toBe(env.user.email);
    // The dialog's parent is the backdrop. Clicking it directly makes it the event's own target,
    // which the close handler requires.
    await userEvent.click(dialog.parentElement!);
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    await userEvent.click(screen.getByRole("button", { name: "Settings" }));
    await userEvent.click(await screen.findByRole("button", { name: "Sign out" }));
    // Going back is the last visible effect of signing out, so once it has happened the remaining
    // checks can run without waiting.
    await waitFor(() => expect(onBack).toHaveBeenCalledTimes(1));
    expect(signOut).toHaveBeenCalledTimes(1);
    expect(events("SETTINGS_SIGNOUT_CLICKED")).toEqual([{}]);
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});

describe("moving the window", () => {
  it("a press on an entry's title or tile drags and the release still toggles it; a press on a button itself does not drag", async () => {
    const id = stamp();
    await makeSpaces(`D ${id}`);
    renderSelector();
    await screen.findByText(`D ${id}`);
    // Presses at (50, 50), moves to (57, 46) and releases, so a drag reports one move of 7 across
    // and -4 down. The mock is cleared first so that each result holds only its own moves. Move
    // and release are fired on the window, not on the pressed element.
    const dragFrom = (element: Element) => {
      host.functions.moveWindow.mockClear();
      fireEvent.pointerDown(element, { button: 0, screenX: 50, screenY: 50 });
      fireEvent.pointerMove(window, { screenX: 57, screenY: 46 });
      fireEvent.pointerUp(window);
      return host.functions.moveWindow.mock.calls;
    };
    const button = entry(`D ${id}`);
    expect(dragFrom(button.querySelector(".space-entry-title")!)).toEqual([[7, -4]]);
    expect(dragFrom(button.querySelector(".space-tile")!)).toEqual([[7, -4]]);
    expect(dragFrom(document.querySelector(".space-list")!)).toEqual([[7, -4]]);
    // The title and the tile lie inside this button and do drag; only a press whose target is the
    // button element itself is excluded.
    expect(dragFrom(button)).toEqual([]);
    expect(dragFrom(screen.getByRole("button", { name: "Back" }))).toEqual([]);
    expect(dragFrom(screen.getByRole("button", { name: "Start" }))).toEqual([]);
    // The simulated drags fire no click, so the entry is still unselected here and this first
    // click turns aria-pressed to true.
    await userEvent.click(button.querySelector(".space-entry-title")!);
    expect(button.getAttribute("aria-pressed")).toBe("true");
  });
});

describe("the click-through gate", () => {
  // The smallest component that can carry the hook: it does nothing but attach the hook's ref to
  // one element.
  function Probe() {
    const attach = useDebouncedIgnoreMouse(IGNORE_MOUSE_LEAVE_DELAY_MS);
    return <div ref={attach} data-testid="panel" />;
  }
  // Reduces the host calls to their first argument, so the whole sequence of on and off can be
  // compared at once.
  const sent = () => host.functions.setWindowIgnoreMouseEvents.mock.calls.map(([on]: [boolean]) => on);

  it("a return within 80 ms sends only the return's off; a longer absence sends on; leaving the page sends nothing", () => {
    // Fake timers go in before the render, so every timer the hook sets is under the test's
    // control.
    vi.useFakeTimers();
    const { unmount } = render(<Probe />);
    const panel = screen.getByTestId("panel");
    expect(host.functions.setWindowIgnoreMouseEvents).not.toHaveBeenCalled();
    // The events are dispatched directly on the panel because native mouseleave and mouseenter do
    // not bubble; they reach listeners on the element itself.
    panel.dispatchEvent(new MouseEvent("mouseleave"));
    // The return comes one millisecond before the delay runs out. The further 500 ms show that the
    // pending "on" was cancelled and not just late, leaving a single false.
    vi.advanceTimersByTime(IGNORE_MOUSE_LEAVE_DELAY_MS - 1);
    panel.dispatchEvent(new MouseEvent("mouseenter"));
    vi.advanceTimersByTime(500);
    expect(sent()).toEqual([false]);
    panel.dispatchEvent(new MouseEvent("mouseleave"));
    // Exactly the full delay is enough to send true. The return afterwards sends false at once,
    // with no timer to advance.
    vi.advanceTimersByTime(IGNORE_MOUSE_LEAVE_DELAY_MS);
    expect(sent()).toEqual([false, true]);
    panel.dispatchEvent(new MouseEvent("mouseenter"));
    expect(sent()).toEqual([false, true, false]);
    // Unmounting with a leave still pending must drop its timer, so the sequence stays as it was
    // after another 500 ms.
    panel.dispatchEvent(new MouseEvent("mouseleave"));
    unmount();
    vi.advanceTimersByTime(500);
    expect(sent()).toEqual([false, true, false]);
  });
});
