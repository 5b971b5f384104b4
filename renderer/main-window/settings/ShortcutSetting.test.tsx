/*
 * Tests the shortcut setting against a fake host that holds one accelerator and may silently
 * refuse new ones. A test starts the recording, sends key events to the recorder and then checks
 * what was sent to the host, what the button shows and which events were queued. The host gives no
 * result for an update, so the setting has to read the accelerator back, and several tests turn on
 * that second answer: a refusal, a reset and answers that arrive out of order. Each test installs
 * its own host before rendering.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { installFakeHost, type FakeHost } from "../../test-support/fake-host";
import { queuedEvents, resetAnalyticsForTests } from "../../services/analytics";
import { ShortcutSetting } from "./ShortcutSetting";

/** A host that keeps the accelerator it could register, as the real one does: register first,
 *  let go of the old one only on success. */
function hostWithShortcuts(refused: string[] = []) {
  let inForce = "CommandOrControl+Shift+S";
  const host = installFakeHost({ platform: "darwin" });
  // Reads the variable at each call, so an answer reflects the updates accepted up to then.
  host.functions.getProactiveShortcut = vi.fn(async () => inForce);
  // Returns nothing either way. As with a one-way message, the caller finds out about a refusal
  // only by asking for the shortcut again.
  host.functions.updateProactiveShortcut = vi.fn((accelerator: string) => {
    if (!refused.includes(accelerator)) inForce = accelerator;
  });
  return host;
}

let host: FakeHost;
beforeEach(() => {
  localStorage.clear();
  resetAnalyticsForTests();
  // Keeps logged errors out of the test output; restoreAllMocks brings the real function back
  // after each test.
  vi.spyOn(console, "error").mockImplementation(() => {});
});
afterEach(() => {
  cleanup();
  host.uninstall();
  vi.restoreAllMocks();
});

/**
 * Matches the start of the label, so it finds the button whatever shortcut is set. During
 * recording "Press keys…" takes its place and this query would throw.
 */
const shortcutButton = () => screen.getByRole("button", { name: /^Change shortcut/ });
const shown = () => shortcutButton().textContent;
const events = () => queuedEvents().filter((e) => e.event_name === "SETTINGS_SHORTCUT_UPDATED").map((e) => e.properties);

/**
 * Starts a recording and sends the given key presses in order. A press that completes a shortcut
 * ends the recording, so it has to come last.
 */
async function record(keys: Parameters<typeof fireEvent.keyDown>[1][]) {
  fireEvent.click(shortcutButton());
  const recorder = screen.getByRole("button", { name: "Press keys…" });
  // fireEvent delivers keys to an element whether or not it has focus, so the focus a real
  // keyboard depends on is checked separately.
  expect(document.activeElement).toBe(recorder);
  for (const k of keys) fireEvent.keyDown(recorder, k);
  // The empty act lets pending promises settle, so that the host's answer to the read after the
  // update can reach the screen.
  await act(async () => {});
}

describe("ShortcutSetting", () => {
  it("shows the host's shortcut; the reset button shows only until it has answered the default", async () => {
    host = hostWithShortcuts();
    render(<ShortcutSetting />);
    // Before the host has answered, the setting does not know that the default is in force, so it
    // offers the reset.
    expect(screen.getByRole("button", { name: "Reset to default (⌘⇧S)" })).toBeTruthy();
    await waitFor(() => expect(shown()).toBe("⌘⇧S"));
    expect(screen.queryByRole("button", { name: "Reset to default (⌘⇧S)" })).toBeNull();
    expect(screen.getByText("Keyboard Shortcuts")).toBeTruthy();
    expect(screen.getByText("Proactive Suggestions")).toBeTruthy();
    expect(screen.getByText("Global toggle shortcut")).toBeTruthy();
  });

  it("records a shortcut from the physical keys, skipping lone modifiers and keys without Control, Command or Option", async () => {
    host = hostWithShortcuts();
    render(<ShortcutSetting />);
    await waitFor(() => expect(shown()).toBe("⌘⇧S"));
    // Shift alone is skipped, and Shift+K is skipped for lack of Control, Command or Option. The
    // third press types "˚" because Option changes the character, but its code KeyK still gives K,
    // so Command, Option and that key become "CommandOrControl+Alt+K".
    await record([
      { key: "Shift", code: "ShiftLeft", shiftKey: true },
      { key: "K", code: "KeyK", shiftKey: true },
      { key: "˚", code: "KeyK", altKey: true, metaKey: true },
    ]);
    // A single call proves that the first two presses sent nothing.
    expect(host.functions.updateProactiveShortcut).toHaveBeenCalledTimes(1);
    expect(host.functions.updateProactiveShortcut).toHaveBeenCalledWith("CommandOrControl+Alt+K");
    await waitFor(() => expect(shown()).toBe("⌘⌥K"));
    expect(events()).toEqual([{ shortcut: "CommandOrControl+Alt+K" }]);
    expect(screen.queryByRole("alert")).toBeNull();
    expect(screen.getByRole("button", { name: "Reset to default (⌘⇧S)" })).toBeTruthy();
  });

  it("a key press while recording is consumed", async () => {
    host = hostWithShortcuts();
    render(<ShortcutSetting />);
    fireEvent.click(shortcutButton());
    const outside = vi.fn();
    document.addEventListener("keydown", outside);
    // fireEvent returns false when a handler has prevented the default action. The listener on the
    // document shows that the event was also stopped from travelling further up.
    const notCancelled = fireEvent.keyDown(screen.getByRole("button", { name: "Press keys…" }), { key: "s", code: "KeyS", ctrlKey: true });
    document.removeEventListener("keydown", outside);
    expect(notCancelled).toBe(false);
    expect(outside).not.toHaveBeenCalled();
  });

  it("shows the accelerator the host kept, and says so, when it refused the keys pressed", async () => {
    host = hostWithShortcuts(["CommandOrControl+Shift+Space"]);
    render(<ShortcutSetting />);
    await waitFor(() => expect(shown()).toBe("⌘⇧S"));
    // Control is recorded as CommandOrControl, just as Command is, so these keys ask for exactly
    // the accelerator this host refuses and appear as ⌘⇧Space.
    await record([{ key: " ", code: "Space", ctrlKey: true, shiftKey: true }]);
    await waitFor(() => expect(screen.getByRole("alert").textContent).toBe("⌘⇧Space could not be set as a shortcut (another app may use it). ⌘⇧S stays in force."));
    expect(shown()).toBe("⌘⇧S");
    // The event names what the user asked for.
    expect(events()).toEqual([{ shortcut: "CommandOrControl+Shift+Space" }]);
    // A later change that the host takes clears the note.
    await record([{ key: "1", code: "Digit1", ctrlKey: true }]);
    await waitFor(() => expect(shown()).toBe("⌘1"));
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("losing focus leaves recording without a change", async () => {
    host = hostWithShortcuts();
    render(<ShortcutSetting />);
    await waitFor(() => expect(shown()).toBe("⌘⇧S"));
    fireEvent.click(shortcutButton());
    fireEvent.blur(screen.getByRole("button", { name: "Press keys…" }));
    expect(shown()).toBe("⌘⇧S");
    expect(host.functions.updateProactiveShortcut).not.toHaveBeenCalled();
  });

  it("reset sends the default without an event and shows what the host then holds", async () => {
    host = hostWithShortcuts();
    render(<ShortcutSetting />);
    await waitFor(() => expect(shown()).toBe("⌘⇧S"));
    // Moves away from the default first; otherwise there would be no reset button to press.
    await record([{ key: "p", code: "KeyP", altKey: true }]);
    await waitFor(() => expect(shown()).toBe("⌥P"));
    fireEvent.click(screen.getByRole("button", { name: "Reset to default (⌘⇧S)" }));
    // The recording has already made one call with "Alt+P", so only the latest call is compared.
    // It is made during the click itself, so no wait is needed.
    expect(host.functions.updateProactiveShortcut).toHaveBeenLastCalledWith("CommandOrControl+Shift+S");
    await waitFor(() => expect(shown()).toBe("⌘⇧S"));
    expect(screen.queryByRole("button", { name: "Reset to default (⌘⇧S)" })).toBeNull();
    expect(events()).toEqual([{ shortcut: "Alt+P" }]);
  });

  it("an answer to an older change arriving late does not overwrite the newer one", async () => {
    host = hostWithShortcuts();
    // Collects the resolvers in the order of the reads, so that the test decides when each is
    // answered: index 0 belongs to Alt+A, index 1 to Alt+B.
    const answers: Array<(value: string) => void> = [];
    render(<ShortcutSetting />);
    await waitFor(() => expect(shown()).toBe("⌘⇧S"));
    // Replaced only after the first display has its answer, so the read made on mount does not
    // take up an index.
    host.functions.getProactiveShortcut.mockImplementation(() => new Promise<string>((resolve) => answers.push(resolve)));
    await record([{ key: "a", code: "KeyA", altKey: true }]);
    await record([{ key: "b", code: "KeyB", altKey: true }]);
    // The newer read is answered first and the older one after it. If the late "Alt+A" were
    // accepted, the button would show ⌥A although ⌥B was chosen last.
    await act(async () => answers[1]("Alt+B"));
    await act(async () => answers[0]("Alt+A"));
    expect(shown()).toBe("⌥B");
    expect(screen.queryByRole("alert")).toBeNull();
  });
});
