/*
 * Renders the in-window quit warning against a fake host and checks its contract from outside:
 * nothing drawn while hidden, a labelled modal dialog while shown, and answers reported through
 * the two callbacks. Pointer entry is the one thing that goes to the host instead, so that test
 * reads the fake host's recorded calls. Each test gets a fresh host, removed again after the
 * rendered tree is unmounted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { installFakeHost, type FakeHost } from "../../test-support/fake-host";
import { QuitWarningOverlay } from "./QuitWarningOverlay";

let host: FakeHost;
beforeEach(() => {
  host = installFakeHost();
});
afterEach(() => {
  cleanup();
  host.uninstall();
});

describe("QuitWarningOverlay", () => {
  it("draws nothing while not visible", () => {
    render(<QuitWarningOverlay visible={false} onGoBack={vi.fn()} onQuitAnyway={vi.fn()} />);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("is a labelled modal dialog whose buttons call their own callback only", async () => {
    const onGoBack = vi.fn();
    const onQuitAnyway = vi.fn();
    render(<QuitWarningOverlay visible onGoBack={onGoBack} onQuitAnyway={onQuitAnyway} />);
    // Looking up by role and name also proves the `aria-label`; the visible title is a heading
    // inside and does not name the dialog.
    const dialog = screen.getByRole("dialog", { name: "Unsaved meeting warning" });
    expect(dialog.getAttribute("aria-modal")).toBe("true");
    expect(dialog.textContent).toContain("Unsaved meeting notes");
    expect(dialog.textContent).toContain("Please save your notes before quitting or they may be lost.");
    const labels = [...dialog.querySelectorAll("button")].map((b) => b.textContent);
    expect(labels).toEqual(["Quit anyway", "Go back"]);

    await userEvent.click(screen.getByRole("button", { name: "Go back" }));
    expect(onGoBack).toHaveBeenCalledTimes(1);
    expect(onQuitAnyway).not.toHaveBeenCalled();
    // The dialog is still there after Go back because it never hides itself: `visible` belongs to
    // the parent and stays true here.
    await userEvent.click(screen.getByRole("button", { name: "Quit anyway" }));
    expect(onQuitAnyway).toHaveBeenCalledTimes(1);
    expect(onGoBack).toHaveBeenCalledTimes(1);
  });

  it("takes the window's clicks when the pointer enters it", () => {
    render(<QuitWarningOverlay visible onGoBack={vi.fn()} onQuitAnyway={vi.fn()} />);
    // Checked before the pointer moves, so the call below can only come from entering, not from
    // mounting.
    expect(host.functions.setWindowIgnoreMouseEvents).not.toHaveBeenCalled();
    fireEvent.pointerEnter(screen.getByRole("dialog"));
    expect(host.functions.setWindowIgnoreMouseEvents).toHaveBeenCalledWith(false);
  });

  it("leaves once visible turns false", async () => {
    const { rerender } = render(<QuitWarningOverlay visible onGoBack={vi.fn()} onQuitAnyway={vi.fn()} />);
    rerender(<QuitWarningOverlay visible={false} onGoBack={vi.fn()} onQuitAnyway={vi.fn()} />);
    // `AnimatePresence` keeps the dialog mounted until its exit fade ends, so its removal has to
    // be waited for; checking straight after the rerender could still find it.
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
  });
});
