/*
 * Mounts the real hook on fake ports and a fake host and checks two ends of the binding: a host
 * event travels through the hook to the controller and ends in saved notes, and unmounting removes
 * the host subscriptions. Each test first waits for a non-null controller, since the hook makes it
 * in an effect after the first render.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, renderHook, waitFor } from "@testing-library/react";
import { installFakeHost, type FakeHost } from "../test-support/fake-host";
import { createFakePorts, type FakePorts } from "../test-support/meeting-fakes";
import { transcriptPortOf } from "../meeting/default-ports";
import { transcriptStore } from "../services/live/transcript-store";
import { useMeetingController } from "./useMeetingController";

let host: FakeHost;
let fakes: FakePorts;

beforeEach(() => {
  host = installFakeHost({ openMeetingOverlay: vi.fn(async () => undefined) });
  fakes = createFakePorts();
  // The transcript port is made over the shared transcript store, in place of the one the fakes
  // came with.
  fakes.ports.transcript = transcriptPortOf(transcriptStore);
});
afterEach(() => {
  cleanup();
  host.uninstall();
});

describe("the toolbar's binding to the controller", () => {
  it("the host's finish reaches the controller: the note is saved and the preview answered", async () => {
    // Made once, outside the hook's callback: the hook's effect depends on this function, so a new
    // one on each render would dispose the controller and make another.
    const makePorts = () => fakes.ports;
    const { result } = renderHook(() => useMeetingController(makePorts));
    await waitFor(() => expect(result.current.controller).not.toBeNull());
    await act(async () => {
      await result.current.controller!.handleStartMeetingSession(["space-a"], undefined, "en");
    });
    act(() =>
      host.emit("onMeetingOverlayFinish", {
        noteTitle: "Retro",
        noteContent: "went well",
        meetingDurationMs: 3000,
        selectedSpaceIds: ["space-a", "space-b"],
        originalNote: null,
        meetingSessionId: "session-1",
      }),
    );
    await waitFor(() => expect(host.functions.previewWindowSaveComplete).toHaveBeenCalledTimes(1));
    // The meeting started with space-a alone. The selection in the finish event decides, so each
    // of its two spaces gets a note, while the preview is answered once.
    expect(fakes.backend.notes.map((n) => [n.spaceId, n.note, n.title])).toEqual([
      ["space-a", "went well", "Retro"],
      ["space-b", "went well", "Retro"],
    ]);
    await waitFor(() => expect(result.current.state.meetingPhase).toBe("idle"));
  });

  it("every relay subscription goes at unmount", async () => {
    const makePorts = () => fakes.ports;
    const { result, unmount } = renderHook(() => useMeetingController(makePorts));
    await waitFor(() => expect(result.current.controller).not.toBeNull());
    const relays = ["onMeetingOverlayFinish", "onMeetingOverlayMinimize", "onMeetingPowerLifecycle", "onPreviewWindowOpenSpaceSelector", "onMeetingOverlayEnd"];
    expect(relays.map((r) => host.listenerCount(r))).toEqual(relays.map(() => 1));
    unmount();
    expect(relays.map((r) => host.listenerCount(r))).toEqual(relays.map(() => 0));
  });
});
