// The page side of the overlay's live-state benchmark, in Chromium: the overlay page's intake
// given the host's changes as they come off the wire (text, parsed here), at the end of a
// 5-minute, 1-hour and 3-hour generated meeting, one push per server message. The changes are
// made in the page too, by the same codec the main window and the host use; the intake's parse
// and apply are timed, and apart from them the encode as the main window's page makes it. `meeting(minutes)` plays a whole meeting through an intake and keeps only the
// overlay's record, for the heap reading. Published as `window.obrelLiveStateApplyBench`.
import { LiveStateEncoder } from "../../../../bridge/live-state-changes";
import { generatedMeeting, MESSAGES_PER_SECOND } from "./generated-meeting";
import { intakeRig } from "./intake-rig";
import { liveStateOf } from "./live-state-of";
import { TranscriptStore, type NewTranscriptEntry } from "../transcript-store";

export interface ApplyRow {
  minutes: number;
  lines: number;
  medianMs: number;
  /** The sender's encode and serialisation of one push, in the same rounds. */
  encodeMedianMs: number;
  /** Of the rounds' means (ROUND pushes each). */
  p95Ms: number;
  pushes: number;
  equal: boolean;
}

const ROUND = 10;

function rig() {
  const intake = intakeRig();
  return { deliver: (wire: string) => intake.deliver(JSON.parse(wire)), shown: intake.shown };
}

function play(minutes: number, push: (wire: string) => void, store: TranscriptStore, meeting: Generator<NewTranscriptEntry>, pushEvery: number) {
  const encoder = new LiveStateEncoder("host");
  const total = minutes * 60 * MESSAGES_PER_SECOND;
  for (let i = 0; i < total; i++) {
    store.addEntry(meeting.next().value as NewTranscriptEntry);
    if (i % pushEvery === 0) push(JSON.stringify(encoder.encode(liveStateOf(store))));
  }
  push(JSON.stringify(encoder.encode(liveStateOf(store))));
  return encoder;
}

function run(): ApplyRow[] {
  const rows: ApplyRow[] = [];
  for (const minutes of [5, 60, 180]) {
    const store = new TranscriptStore();
    const meeting = generatedMeeting();
    const overlay = rig();
    const encoder = play(minutes, overlay.deliver, store, meeting, 200);
    // The page's clock is coarse (0.1 ms), so pushes are timed in rounds of ROUND, their wire
    // texts made beforehand.
    const times: number[] = [];
    const encodeTimes: number[] = [];
    const pushes = 300;
    for (let done = 0; done < pushes; done += ROUND) {
      const states = [];
      for (let i = 0; i < ROUND; i++) {
        store.addEntry(meeting.next().value as NewTranscriptEntry);
        states.push(liveStateOf(store));
      }
      // The main window's half: the change against the record before, and its wire text.
      let t = performance.now();
      const wires = states.map((state) => JSON.stringify(encoder.encode(state)));
      encodeTimes.push((performance.now() - t) / ROUND);
      t = performance.now();
      for (const wire of wires) overlay.deliver(wire);
      times.push((performance.now() - t) / ROUND);
    }
    times.sort((a, b) => a - b);
    encodeTimes.sort((a, b) => a - b);
    rows.push({
      minutes,
      lines: store.getFormattedLines().length,
      medianMs: times[Math.floor(times.length / 2)],
      encodeMedianMs: encodeTimes[Math.floor(encodeTimes.length / 2)],
      p95Ms: times[Math.floor(times.length * 0.95)],
      pushes,
      equal: JSON.stringify(overlay.shown()) === JSON.stringify(liveStateOf(store)),
    });
  }
  return rows;
}

/** Plays a meeting through an intake; afterwards only the overlay's record stays reachable. */
function meeting(minutes: number): { textBytes: number; recordBytes: number } {
  const overlay = rig();
  play(minutes, overlay.deliver, new TranscriptStore(), generatedMeeting(), 1);
  const held = overlay.shown() as { displayedText: string };
  (globalThis as { obrelOverlayRecord?: unknown }).obrelOverlayRecord = held;
  return { textBytes: new TextEncoder().encode(held.displayedText).length, recordBytes: JSON.stringify(held).length };
}

(globalThis as { obrelLiveStateApplyBench?: unknown }).obrelLiveStateApplyBench = { run, meeting };
