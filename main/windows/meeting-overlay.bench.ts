// "meeting-overlay-push-state" through the host: the bridge's sender check, the hydration store
// and the forward to the overlay's page, with a 5-minute and a 3-hour live state. The overlay's
// page is given a send that structured-clones its arguments, as the desktop runtime's message
// channel does, so the figure holds that one copy; the goal is that the host adds no other, i.e.
// that a push costs about one structured clone of the record.
//
// Run: npx tsx main/windows/meeting-overlay.bench.ts   (or npm run bench -- meeting-overlay)

import { performance } from "node:perf_hooks";
import { startMeetingOverlayRig, stopMeetingOverlayRig } from "./test-support/meeting-overlay-rig";

const PUSHES = 400;
const WARMUP = 40;
// About 150 spoken words a minute, cut into lines of about 30 words.
const WORDS_PER_MINUTE = 150;
const WORDS_PER_LINE = 30;

function liveState(minutes: number): Record<string, unknown> {
  const lines = Math.ceil((minutes * WORDS_PER_MINUTE) / WORDS_PER_LINE);
  const formattedEntries = Array.from({ length: lines }, (_, i) => ({
    speaker: i % 3 === 0 ? "You" : `Speaker ${i % 5}`,
    isMic: i % 3 === 0,
    text: Array.from({ length: WORDS_PER_LINE }, (_, w) => `word${(i * 31 + w) % 997}`).join(" ") + ".",
    isFinal: i < lines - 1,
    id: `line-${i}`,
  }));
  return {
    isRecording: true,
    isSaving: false,
    connectionState: "connected",
    displayedText: formattedEntries.map((e) => e.text).join(" "),
    formattedEntries,
    revealedSpeakerBlocks: formattedEntries.map((_, i) => i),
    visualUnderstandingEnabled: false,
    quietReminderVisible: false,
    quietReminderKind: "none",
    quietReminderCountdownDeadlineAtMs: null,
    onboardingHighlightNoteTab: false,
    onboardingHighlightEndMeeting: false,
  };
}

function median(times: number[]): number {
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function main(): Promise<void> {
  const { fake, toolbar, overlay } = await startMeetingOverlayRig();
  // The runtime's channel: one structured clone per message, nothing kept.
  let delivered = 0;
  overlay.page.send = (_channel: string, ...args: unknown[]) => {
    structuredClone(args);
    delivered += 1;
  };

  console.log("live state     size (JSON)   host push (median)   one structured clone   ratio");
  for (const [label, minutes] of [["5 minutes", 5], ["3 hours", 180]] as const) {
    const state = liveState(minutes);
    const bytes = Buffer.byteLength(JSON.stringify(state));
    const pushTimes: number[] = [];
    const cloneTimes: number[] = [];
    for (let i = 0; i < WARMUP + PUSHES; i++) {
      let t = performance.now();
      fake.bridge.emitSend(toolbar.page, "meeting-overlay-push-state", state);
      const push = performance.now() - t;
      t = performance.now();
      structuredClone([state]);
      const clone = performance.now() - t;
      if (i >= WARMUP) {
        pushTimes.push(push);
        cloneTimes.push(clone);
      }
    }
    const p = median(pushTimes);
    const c = median(cloneTimes);
    console.log(
      `${label.padEnd(12)} ${(bytes / 1024).toFixed(0).padStart(8)} KiB ${p.toFixed(3).padStart(16)} ms ${c.toFixed(3).padStart(18)} ms ${(p / c).toFixed(2).padStart(9)}`,
    );
  }
  if (delivered !== 2 * (WARMUP + PUSHES)) throw new Error(`expected every push forwarded, got ${delivered}`);
  stopMeetingOverlayRig();
}

void main();
