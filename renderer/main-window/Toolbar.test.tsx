import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { installFakeHost, type FakeHost } from "../test-support/fake-host";
import { createFakePorts, type FakePorts } from "../test-support/meeting-fakes";
import { AuthContext, AuthStatus, type AuthContextValue } from "../services/account/auth-provider";

const current = vi.hoisted(() => ({ fakes: null as FakePorts | null }));
vi.mock("../meeting/default-ports", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../meeting/default-ports")>()),
  createDefaultPorts: () => current.fakes!.ports,
}));
import { Toolbar } from "./Toolbar";
import { transcriptPortOf } from "../meeting/default-ports";
import { transcriptStore } from "../services/live/transcript-store";

let host: FakeHost;
const signOut = vi.fn(async () => {});

beforeEach(() => {
  host = installFakeHost({ openMeetingOverlay: vi.fn(async () => undefined), openSpaceSelector: vi.fn(async () => ({ action: "back" })) });
  // The view's transcript hook follows the page's store: the controller writes there too.
  const fakes = createFakePorts();
  fakes.ports.transcript = transcriptPortOf(transcriptStore);
  current.fakes = fakes;
});
afterEach(() => {
  cleanup();
  host.uninstall();
  signOut.mockClear();
});

function renderToolbar() {
  const value = { status: AuthStatus.Authenticated, user: { email: "a@b.c" }, signOut } as unknown as AuthContextValue;
  return render(
    <AuthContext.Provider value={value}>
      <Toolbar />
    </AuthContext.Provider>,
  );
}

describe("Toolbar", () => {
  it("its record button opens the space selector, and a started meeting's live state reaches the overlay push", async () => {
    renderToolbar();
    const button = await screen.findByRole("button", { name: "Start recording" });
    await waitFor(() => expect((button as HTMLButtonElement).disabled).toBe(false));
    await userEvent.click(button);
    expect(host.functions.openSpaceSelector).toHaveBeenCalledWith({ mode: "start" });
    expect(host.functions.setMeetingActive).toHaveBeenCalledWith(false);

    host.emit("onSpaceSelectorAttemptStart", { requestId: "r-1", payload: { spaceIds: [], language: "en", selectedSpaces: [] } });
    await screen.findByRole("button", { name: "Meeting in progress" });
    await act(async () => {
      current.fakes!.socket.opens();
      current.fakes!.socket.serverSends({ type: "session_initialized" });
      current.fakes!.socket.serverSends({ type: "transcript", data: { text: "hello there", source: "system", speaker: "Ana" } });
    });
    await waitFor(() =>
      expect(host.functions.meetingOverlayPushState).toHaveBeenLastCalledWith(
        expect.objectContaining({ isRecording: true, connectionState: "connected", formattedEntries: [expect.objectContaining({ speaker: "Ana", text: "hello there" })] }),
      ),
    );
    expect(host.functions.spaceSelectorAttemptStartResult).toHaveBeenCalledWith({ requestId: "r-1", result: { status: "success" } });
  });

  it("ends a running meeting before the tray's sign-out, and leaves nothing behind when it goes away", async () => {
    const { unmount } = renderToolbar();
    host.emit("onMeetingDetectedStart", null);
    await screen.findByRole("button", { name: "Meeting in progress" });
    const mic = current.fakes!.capture.mic!;
    act(() => host.emit("onSignOut"));
    expect(host.functions.previewWindowDelete).toHaveBeenCalledOnce();
    expect(mic.released).toBe(true);
    expect(current.fakes!.socket.disconnects).toBe(1);
    expect(signOut).toHaveBeenCalledOnce();
    await screen.findByRole("button", { name: "Start recording" });
    unmount();
    expect(host.listenerCount("onMeetingDetectedStart")).toBe(0);
    expect(host.listenerCount("onSpaceSelectorAttemptStart")).toBe(0);
  });
});
