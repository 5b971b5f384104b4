// Cost of one server message at 5 minutes, 1 hour and 3 hours of meeting: the store's update,
// then the text form and its sentence list as the toolbar's transcript hook reads them, and the
// live-state push to the overlay (its JSON size and serialisation time against the 120 ms
// push interval). "from scratch" regroups and reparses the whole transcript, for comparison.
import { performance } from "node:perf_hooks";
import {
  TranscriptStore,
  formatTranscriptEntries,
  parseTranscriptData,
  type NewTranscriptEntry,
} from "./transcript-store";
import { generatedMeeting as meeting, MESSAGES_PER_SECOND } from "./test-support/generated-meeting";

function measure(minutes: number) {
  const store = new TranscriptStore();
  const gen = meeting();
  const total = minutes * 60 * MESSAGES_PER_SECOND;
  for (let i = 0; i < total; i++) {
    store.addEntry(gen.next().value as NewTranscriptEntry);
    if (i % 50 === 0) {
      store.getFormattedText();
      store.getTranscriptData();
    }
  }
  store.getFormattedText();
  store.getTranscriptData();

  const samples = 200;
  let t0 = performance.now();
  for (let i = 0; i < samples; i++) {
    store.addEntry(gen.next().value as NewTranscriptEntry);
    store.getFormattedText();
    store.getTranscriptData();
  }
  const incremental = (performance.now() - t0) / samples;
  t0 = performance.now();
  for (let i = 0; i < samples; i++) store.getFormattedEntries();
  const copies = (performance.now() - t0) / samples;

  const scratchSamples = minutes >= 60 ? 10 : 50;
  t0 = performance.now();
  for (let i = 0; i < scratchSamples; i++) {
    store.addEntry(gen.next().value as NewTranscriptEntry);
    const lines = formatTranscriptEntries(store.getEntries());
    const text = lines.map((l) => `${l.speaker}: ${l.text}`).join("\n");
    parseTranscriptData(text);
  }
  const scratch = (performance.now() - t0) / scratchSamples;

  // The live state the toolbar pushes to the overlay through the host.
  const liveState = {
    isRecording: true,
    isSaving: false,
    connectionState: "connected",
    displayedText: store.getFormattedText(),
    formattedEntries: store.getFormattedEntries(),
    revealedSpeakerBlocks: [...new Set(store.getTranscriptData().map((d) => d.blockIndex))],
    visualUnderstandingEnabled: false,
    quietReminderVisible: false,
    quietReminderKind: "transcript_quiet",
    quietReminderCountdownDeadlineAtMs: null,
    onboardingHighlightNoteTab: false,
    onboardingHighlightEndMeeting: false,
  };
  let bytes = 0;
  t0 = performance.now();
  const pushes = 20;
  for (let i = 0; i < pushes; i++) bytes = Buffer.byteLength(JSON.stringify(liveState));
  const push = (performance.now() - t0) / pushes;

  return { minutes, entries: store.getEntries().length, lines: liveState.formattedEntries.length, incremental, copies, scratch, bytes, push };
}

const rows = [5, 60, 180].map(measure);
console.log("transcript store, one server message (update, text form, sentence list)");
for (const r of rows) {
  console.log(
    `  ${String(r.minutes).padStart(3)} min: ${r.entries} entries, ${r.lines} lines; ` +
      `incremental ${r.incremental.toFixed(3)} ms, from scratch ${r.scratch.toFixed(2)} ms; ` +
      `the hook's copy of the formatted lines ${r.copies.toFixed(3)} ms`,
  );
}
const ratio = rows[2].incremental / rows[0].incremental;
console.log(`  3 h / 5 min cost ratio (incremental): ${ratio.toFixed(2)}`);
console.log("live-state push to the overlay (JSON of the whole state)");
for (const r of rows) {
  console.log(
    `  ${String(r.minutes).padStart(3)} min: ${(r.bytes / 1024).toFixed(1)} KiB, serialise ${r.push.toFixed(2)} ms, ` +
      `${((r.push / 120) * 100).toFixed(1)} % of the 120 ms interval`,
  );
}
