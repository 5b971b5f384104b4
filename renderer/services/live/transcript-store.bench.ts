// Cost of one server message at 5 minutes, 1 hour and 3 hours of meeting: the store's update,
// then the text form and the revealed speaker blocks as the toolbar's transcript hook reads them
// per message (goal: 3 hours at most 2 times 5 minutes). Also shown: the full sentence list
// (which the hook derives only when read), the hook's list of line records, and the JSON of the
// whole live state, what each push to the overlay cost before it went as changes
// (live-state-push.bench.ts measures the push now). "from scratch" regroups and reparses the
// whole transcript, for comparison.
import { performance } from "node:perf_hooks";
import {
  TranscriptStore,
  formatTranscriptEntries,
  parseTranscriptData,
  type NewTranscriptEntry,
} from "./transcript-store";
import { generatedMeeting as meeting, MESSAGES_PER_SECOND } from "./test-support/generated-meeting";
import { liveStateOf } from "./test-support/live-state-of";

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

  const samples = 600;
  let t0 = performance.now();
  for (let i = 0; i < samples; i++) {
    store.addEntry(gen.next().value as NewTranscriptEntry);
    store.getFormattedText();
    store.getRevealedSpeakerBlocks();
  }
  const incremental = (performance.now() - t0) / samples;
  t0 = performance.now();
  for (let i = 0; i < samples / 10; i++) {
    store.addEntry(gen.next().value as NewTranscriptEntry);
    store.getFormattedText();
    store.getTranscriptData();
  }
  const withSentences = (performance.now() - t0) / (samples / 10);
  t0 = performance.now();
  for (let i = 0; i < samples / 10; i++) store.getFormattedLines();
  const copies = (performance.now() - t0) / (samples / 10);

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
  const liveState = liveStateOf(store);
  let bytes = 0;
  t0 = performance.now();
  const pushes = 20;
  for (let i = 0; i < pushes; i++) bytes = Buffer.byteLength(JSON.stringify(liveState));
  const push = (performance.now() - t0) / pushes;

  return { minutes, entries: store.getEntries().length, lines: liveState.formattedEntries.length, incremental, withSentences, copies, scratch, bytes, push };
}

const rows = [5, 60, 180].map(measure);
console.log("transcript store, one server message (update, text form, revealed speaker blocks)");
for (const r of rows) {
  console.log(
    `  ${String(r.minutes).padStart(3)} min: ${r.entries} entries, ${r.lines} lines; ` +
      `incremental ${r.incremental.toFixed(4)} ms, from scratch ${r.scratch.toFixed(2)} ms; ` +
      `with the full sentence list ${r.withSentences.toFixed(3)} ms; the hook's list of line records ${r.copies.toFixed(3)} ms`,
  );
}
const ratio = rows[2].incremental / rows[0].incremental;
console.log(`  3 h / 5 min cost ratio (incremental): ${ratio.toFixed(2)} (goal: at most 2)`);
if (ratio > 2) process.exitCode = 1;
console.log("the whole live state as JSON, as each push was before it went as changes");
for (const r of rows) {
  console.log(
    `  ${String(r.minutes).padStart(3)} min: ${(r.bytes / 1024).toFixed(1)} KiB, serialise ${r.push.toFixed(2)} ms, ` +
      `${((r.push / 120) * 100).toFixed(1)} % of the 120 ms interval`,
  );
}
