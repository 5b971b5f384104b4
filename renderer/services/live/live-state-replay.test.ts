// A long generated meeting pushed the way a real one is: the main window's sync hook, the host's
// handlers on the fake platform, and the overlay page's intake behind `subscribeToHost`. Along
// the way the transcript is rewritten at its tail, cut by sliding windows and replaced whole,
// reminders come and go, one change is lost on each hop, the overlay is re-created and the main
// window's view starts again. After every push the overlay holds exactly the record the main
// window built, and transcript lines that did not change stay the same objects.
import { act, renderHook } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { senderRoles } from "../../../main/bridge/roles";
import { createFakePlatform, makeDisplay, type FakePage, type FakePlatform, type FakeWindow } from "../../../main/platform/fake";
import { installPlatform } from "../../../main/platform/port";
import { registerAllChannels } from "../../../main/shell/channels";
import { clearMeetingOverlayHydrationState } from "../../../main/windows/meeting-hydration";
import { getMeetingOverlayWindow, resetMeetingWindows } from "../../../main/windows/meeting-overlay";
import { windows, type Window } from "../../../main/windows/window";
import { subscribeToHost } from "../host";
import {
  DEFAULT_PUSH_THROTTLE_MS,
  useMeetingOverlaySync,
  type MeetingOverlayLiveState,
  type MeetingOverlaySyncOptions,
} from "./live-meeting-hooks";
import { generatedMeeting } from "./test-support/generated-meeting";
import { TranscriptStore, type BackendTranscriptItem, type NewTranscriptEntry } from "./transcript-store";

vi.mock("./meeting-socket", () => ({ isMeetingSocketOpen: () => false, getMeetingSocketBufferedAmount: () => undefined }));
vi.mock("../settings", () => ({ getBaseUrl: () => "http://backend.test" }));

type Listener = (payload?: unknown) => void;

let fake: FakePlatform;
let main: FakeWindow;
/** Messages the host sends to a page, by page and channel, as the page's bridge would see them. */
const pageListeners = new Map<FakePage, Map<string, Set<Listener>>>();
/** One message to lose on the next send of a hop. */
const lose = { toHost: false, toOverlay: false };

function listenOn(page: FakePage, channel: string, listener: Listener): () => void {
  let byChannel = pageListeners.get(page);
  if (!byChannel) {
    byChannel = new Map();
    pageListeners.set(page, byChannel);
    const send = page.send.bind(page);
    page.send = (ch: string, ...args: unknown[]) => {
      send(ch, ...args);
      if (ch === "meeting-overlay-state" && lose.toOverlay) {
        lose.toOverlay = false;
        return;
      }
      // The runtime's channel copies what it carries.
      const copy = args.map((a) => (a === undefined ? a : JSON.parse(JSON.stringify(a))));
      for (const l of [...(byChannel!.get(ch) ?? [])]) l(...copy);
    };
  }
  const set = byChannel.get(channel) ?? new Set<Listener>();
  byChannel.set(channel, set);
  set.add(listener);
  return () => set.delete(listener);
}

function overlayPage(): FakePage {
  return (getMeetingOverlayWindow() as FakeWindow).page;
}

async function openOverlay(): Promise<void> {
  const before = fake.getAllWindows().length;
  await fake.bridge.invoke(main.page, "open-meeting-overlay", {
    sessionId: "s-1",
    selectedSpaceIds: [],
    selectedSpaces: [],
    meetingStartedAtMs: 1_700_000_000_000,
  });
  if (fake.getAllWindows().length > before) (getMeetingOverlayWindow() as FakeWindow).emit("ready-to-show");
  vi.advanceTimersByTime(500);
}

/** The overlay's view: the records `subscribeToHost` hands it. */
function mountOverlayView(): { records: MeetingOverlayLiveState[]; unmount: () => void } {
  const records: MeetingOverlayLiveState[] = [];
  const unmount = subscribeToHost("onMeetingOverlayState", (state) => records.push(state as unknown as MeetingOverlayLiveState));
  return { records, unmount };
}

beforeEach(() => {
  vi.useFakeTimers();
  fake = createFakePlatform({ displays: [makeDisplay(1, { x: 0, y: 0, width: 1440, height: 900 })] });
  installPlatform(fake);
  main = fake.createWindow({ x: 1336, y: 796, width: 88, height: 88 }) as FakeWindow;
  main.show();
  windows.main = { window: main } as unknown as Window;
  registerAllChannels();
  // One bridge for both pages: main window members reach the host as the main page, the
  // overlay's as the overlay page.
  (globalThis as any).MAINFUNCTIONS = {
    meetingOverlayPushState: (message: unknown) => {
      if (lose.toHost) {
        lose.toHost = false;
        return;
      }
      fake.bridge.emitSend(main.page, "meeting-overlay-push-state", JSON.parse(JSON.stringify(message)));
    },
    meetingOverlayRequestLiveState: () => fake.bridge.emitSend(overlayPage(), "meeting-overlay-request-live-state"),
  };
  (globalThis as any).MAINEVENTS = {
    onMeetingOverlayState: (cb: Listener) => listenOn(overlayPage(), "meeting-overlay-state", cb),
    onMeetingOverlayLiveStateResync: (cb: Listener) => listenOn(main.page, "meeting-overlay-live-state-resync", cb),
  };
});

afterEach(() => {
  vi.useRealTimers();
  resetMeetingWindows();
  clearMeetingOverlayHydrationState();
  senderRoles.reset();
  pageListeners.clear();
  delete windows.main;
  delete (globalThis as any).MAINFUNCTIONS;
  delete (globalThis as any).MAINEVENTS;
});

const backend = (e: { text: string; speaker: string; source: string }): BackendTranscriptItem => ({
  transcript: e.text,
  speaker: e.speaker,
  source: e.source,
});

describe("the live state from the main window to the overlay", () => {
  it("arrives as the very record the main window built, through losses, a new overlay and a restored main window", async () => {
    await openOverlay();
    const store = new TranscriptStore();
    const meeting = generatedMeeting();
    let reminder = { visible: false, deadline: null as number | null };
    let connection: MeetingOverlaySyncOptions["connectionState"] = "connected";

    const options = (): MeetingOverlaySyncOptions => ({
      isActive: true,
      sessionId: "s-1",
      suppressEmptyPush: false,
      isRecording: true,
      isSaving: false,
      connectionState: connection,
      displayedText: store.getFormattedText(),
      formattedEntries: store.getFormattedEntries(),
      revealedSpeakerBlocks: new Set(store.getTranscriptData().map((d) => d.blockIndex)),
      visualUnderstandingEnabled: false,
      quietReminderVisible: reminder.visible,
      quietReminderKind: "transcript_quiet",
      quietReminderCountdownDeadlineAtMs: reminder.deadline,
      setIsRecording: () => {},
      handleRetryReconnect: () => {},
      handleMinimize: () => {},
      handleFinishMeeting: () => {},
    });
    const built = (o: MeetingOverlaySyncOptions): MeetingOverlayLiveState => ({
      isRecording: o.isRecording,
      isSaving: o.isSaving,
      connectionState: o.connectionState,
      displayedText: o.displayedText,
      formattedEntries: o.formattedEntries,
      revealedSpeakerBlocks: [...o.revealedSpeakerBlocks],
      visualUnderstandingEnabled: o.visualUnderstandingEnabled,
      quietReminderVisible: o.quietReminderVisible,
      quietReminderKind: o.quietReminderKind,
      quietReminderCountdownDeadlineAtMs: o.quietReminderCountdownDeadlineAtMs,
      onboardingHighlightNoteTab: false,
      onboardingHighlightEndMeeting: false,
    });

    let sender = renderHook((o: MeetingOverlaySyncOptions) => useMeetingOverlaySync(o), { initialProps: options() });
    let view = mountOverlayView();
    let keptLines = 0;
    let lostSteps = 0;
    const STEPS = 2400;

    for (let step = 1; step <= STEPS; step++) {
      // What the socket brings this step.
      if (step % 400 === 0) {
        // The server replaces the transcript with a condensed one.
        store.setFormattedTranscript(store.getEntries().filter((_, i) => i % 3 === 0).map(backend));
      } else if (step % 97 === 0) {
        // The server rewrites the last few blocks.
        const entries = store.getEntries();
        const offset = Math.max(0, entries.length - 4);
        store.applySlidingWindow({ windowOffset: offset, window: entries.slice(offset).map((e) => backend({ ...e, text: `${e.text} again` })) });
      } else {
        store.addEntry(meeting.next().value as NewTranscriptEntry);
      }
      if (step % 150 === 0) reminder = reminder.visible ? { visible: false, deadline: null } : { visible: true, deadline: 1_700_000_000_000 + step };
      if (step % 333 === 0) connection = connection === "connected" ? "reconnecting" : "connected";
      if (step === 700) lose.toHost = true;
      if (step === 900) lose.toOverlay = true;
      if (step === 1200) {
        // The overlay is closed from outside and opened again for the same session.
        view.unmount();
        (getMeetingOverlayWindow() as FakeWindow).close();
        vi.advanceTimersByTime(500);
        await openOverlay();
        view = mountOverlayView();
      }
      if (step === 1800) {
        // The main window's view starts again: a new sender with no base.
        sender.unmount();
        sender = renderHook((o: MeetingOverlaySyncOptions) => useMeetingOverlaySync(o), { initialProps: options() });
      }

      const previous = view.records.at(-1);
      const opts = options();
      act(() => {
        sender.rerender(opts);
        vi.advanceTimersByTime(DEFAULT_PUSH_THROTTLE_MS);
      });
      const expected = built(opts);
      const shown = view.records.at(-1);
      if (step === 700 || step === 900) {
        // The lost change: the overlay still shows the record before it, and the next push mends it.
        lostSteps += 1;
        continue;
      }
      expect(shown).toEqual(expected);
      const host = await fake.bridge.invoke(main.page, "get-meeting-overlay-hydration-state");
      if (step % 100 === 0) expect(host.liveState).toEqual(expected);
      // Lines equal to the ones shown before are the same objects.
      if (previous && shown) {
        const n = Math.min(previous.formattedEntries.length, shown.formattedEntries.length);
        let i = 0;
        while (i < n && JSON.stringify(previous.formattedEntries[i]) === JSON.stringify(shown.formattedEntries[i])) {
          expect(shown.formattedEntries[i]).toBe(previous.formattedEntries[i]);
          i++;
        }
        keptLines += i;
      }
    }
    expect(lostSteps).toBe(2);
    // Most lines were carried over rather than sent again.
    expect(keptLines).toBeGreaterThan(STEPS * 50);
    sender.unmount();
    view.unmount();
  });
});
