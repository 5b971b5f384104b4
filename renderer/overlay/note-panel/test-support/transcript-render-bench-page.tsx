// The page side of the transcript render benchmark: a real note panel on its transcript tab, in
// an overlay-sized frame, given a new transcript list per push, timed from the push to the
// frame painted after it (the render, the scroll to the end, style, layout and paint). Each push
// starts at the beginning of a frame, so the time does not include waiting for one. Published
// as `window.obrelTranscriptRenderBench`.
import { flushSync } from "react-dom";
import { createRoot, type Root } from "react-dom/client";
import { AuthContext, type AuthContextValue } from "../../../services/account/auth-provider";
import { TranscriptStore, type FormattedTranscriptEntry, type NewTranscriptEntry } from "../../../services/live/transcript-store";
import { generatedMeeting, MESSAGES_PER_SECOND } from "../../../services/live/test-support/generated-meeting";
import { NoteSubwindow } from "../NoteSubwindow";
import { mountOverlayFrame } from "./panel-page-styles";

export interface BenchRow {
  minutes: number;
  entries: number;
  /** Whether every entry came as a new object, as after the host's relay, or only the changed ones. */
  allNew: boolean;
  medianMs: number;
  /** The part of it inside the render call: the panel's render, its commit and the scroll to the end (with the layout it forces). */
  renderMedianMs: number;
  p95Ms: number;
  maxMs: number;
  pushes: number;
  /** Entries in the document after the last push. */
  inDocument: number;
  atEnd: boolean;
}

const auth = { status: "authenticated", user: { email: "me@example.com", uid: "u1", displayName: "Me" } } as unknown as AuthContextValue;
const noop = () => {};

function render(root: Root, entries: readonly FormattedTranscriptEntry[]) {
  root.render(
    <AuthContext.Provider value={auth}>
      <NoteSubwindow
        isExpanded
        onActivatePanel={noop}
        onToggleExpand={noop}
        noteTitle="Weekly planning"
        setNoteTitle={noop}
        noteContent=""
        setNoteContent={noop}
        isRecording
        setIsRecording={noop}
        formattedEntries={entries}
        meetingSessionId="bench"
        attachedImages={[]}
        onAttachImageFromDrop={noop}
        onRemoveAttachedImage={noop}
        onOpenImagePreview={noop}
        endMeetingIntentVersion={0}
      />
    </AuthContext.Provider>,
  );
}

/** The next list with every entry that did not change kept as the previous object. */
function keepSettled(previous: readonly FormattedTranscriptEntry[], next: FormattedTranscriptEntry[]): FormattedTranscriptEntry[] {
  return next.map((entry, i) => {
    const old = previous[i];
    return old && old.id === entry.id && old.text === entry.text && old.speaker === entry.speaker && old.isMic === entry.isMic ? old : entry;
  });
}

const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
/** Resolves after the frame whose callbacks are running has been painted. */
const afterPaint = () =>
  new Promise<number>((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve(performance.now());
    channel.port2.postMessage(null);
  });

async function measure(minutes: number, allNew: boolean, pushes: number): Promise<BenchRow> {
  const frame = mountOverlayFrame();
  const root = createRoot(frame);
  const store = new TranscriptStore();
  const meeting = generatedMeeting();
  for (let i = 0; i < minutes * 60 * MESSAGES_PER_SECOND; i++) store.addEntry(meeting.next().value as NewTranscriptEntry);
  let list = store.getFormattedEntries();
  flushSync(() => render(root, list));
  const scroll = frame.querySelector<HTMLElement>(".note-subwindow-scroll")!;
  // Settle: fonts, the first layout.
  for (let i = 0; i < 10; i++) await nextFrame();
  const times: number[] = [];
  const renders: number[] = [];
  for (let p = 0; p < pushes; p++) {
    // A push carries about 120 ms of server messages.
    for (let k = 0; k < 1; k++) store.addEntry(meeting.next().value as NewTranscriptEntry);
    const fresh = store.getFormattedEntries();
    const next = allNew ? fresh : keepSettled(list, fresh);
    await nextFrame();
    const t0 = performance.now();
    flushSync(() => render(root, next));
    renders.push(performance.now() - t0);
    const painted = await afterPaint();
    times.push(painted - t0);
    list = next;
  }
  const inDocument = frame.querySelectorAll(".note-transcript-entry").length;
  const atEnd = scroll.scrollHeight - scroll.scrollTop - scroll.clientHeight < 1;
  root.unmount();
  frame.remove();
  document.head.querySelectorAll("style").forEach((s) => s.remove());
  times.sort((a, b) => a - b);
  renders.sort((a, b) => a - b);
  return {
    renderMedianMs: renders[Math.floor(renders.length / 2)],
    minutes,
    entries: list.length,
    allNew,
    medianMs: times[Math.floor(times.length / 2)],
    p95Ms: times[Math.floor(times.length * 0.95)],
    maxMs: times[times.length - 1],
    pushes,
    inDocument,
    atEnd,
  };
}

async function run(): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  for (const minutes of [5, 60, 180]) {
    rows.push(await measure(minutes, false, 60));
    rows.push(await measure(minutes, true, 60));
  }
  return rows;
}

(globalThis as { obrelTranscriptRenderBench?: unknown }).obrelTranscriptRenderBench = { run };
