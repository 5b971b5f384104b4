// The live-state push end to end at 5 minutes, 1 hour and 3 hours of the generated meeting, as
// a share of the 120 ms push interval: the main window's encode of the change and its
// serialisation, the host's handler (the bridge's sender check, the apply onto the kept record,
// the store, the forward under its own numbering) behind a JSON round trip as the web desktop's
// socket makes, and the overlay page's intake (parse and apply). One push follows each server
// message, as at 7 messages a second the 120 ms throttle lets about one through each time.
// "whole record" is the JSON of the whole state, what each push cost before it went as changes.
// The overlay's apply runs here in Node; live-state-apply.bench.ts measures it in Chromium.
//
// Run: npx tsx renderer/services/live/live-state-push.bench.ts   (or npm run bench -- live-state)
import { performance } from "node:perf_hooks";
import { startMeetingOverlayRig, stopMeetingOverlayRig } from "../../../main/windows/test-support/meeting-overlay-rig";
import { createLiveStatePusher } from "./live-state-pusher";
import { generatedMeeting, MESSAGES_PER_SECOND } from "./test-support/generated-meeting";
import { intakeRig } from "./test-support/intake-rig";
import { liveStateOf } from "./test-support/live-state-of";
import { TranscriptStore, type NewTranscriptEntry } from "./transcript-store";

const INTERVAL_MS = 120;
const SAMPLES = 300;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function measure(minutes: number) {
  const { fake, toolbar, overlay } = await startMeetingOverlayRig();
  // The three hops, each timed apart: wire text in, wire text out.
  let toOverlay = "";
  overlay.page.send = (_channel: string, ...args: unknown[]) => {
    toOverlay = JSON.stringify(args[0]);
  };
  let wire = "";
  const pusher = createLiveStatePusher((message) => {
    wire = JSON.stringify(message);
  });
  const overlayView = intakeRig();

  const store = new TranscriptStore();
  const meeting = generatedMeeting();
  const push = () => {
    pusher.push(liveStateOf(store));
    fake.bridge.emitSend(toolbar.page, "meeting-overlay-push-state", JSON.parse(wire));
    overlayView.deliver(JSON.parse(toOverlay));
  };
  const total = minutes * 60 * MESSAGES_PER_SECOND;
  for (let i = 0; i < total; i++) {
    store.addEntry(meeting.next().value as NewTranscriptEntry);
    // Pushes along the way, so the host and the overlay hold the meeting as it grew.
    if (i % 200 === 0) push();
  }
  push();

  const send: number[] = [];
  const host: number[] = [];
  const apply: number[] = [];
  let wireBytes = 0;
  for (let i = 0; i < SAMPLES; i++) {
    store.addEntry(meeting.next().value as NewTranscriptEntry);
    const state = liveStateOf(store);
    let t = performance.now();
    pusher.push(state);
    send.push(performance.now() - t);
    wireBytes += wire.length;
    t = performance.now();
    fake.bridge.emitSend(toolbar.page, "meeting-overlay-push-state", JSON.parse(wire));
    host.push(performance.now() - t);
    t = performance.now();
    overlayView.deliver(JSON.parse(toOverlay));
    apply.push(performance.now() - t);
    if (i === SAMPLES - 1 && JSON.stringify(overlayView.shown()) !== JSON.stringify(state)) throw new Error("the overlay's record differs");
  }
  const state = liveStateOf(store);
  let t = performance.now();
  const wholeBytes = JSON.stringify(state).length;
  const whole = performance.now() - t;
  for (let i = 0; i < 4; i++) JSON.stringify(state);
  t = performance.now();
  for (let i = 0; i < 10; i++) JSON.stringify(state);
  const wholeSerialise = Math.min(whole, (performance.now() - t) / 10);

  stopMeetingOverlayRig();
  return {
    minutes,
    lines: state.formattedEntries.length,
    send: median(send),
    host: median(host),
    apply: median(apply),
    wireBytes: wireBytes / SAMPLES,
    wholeBytes,
    wholeSerialise,
  };
}

const rows = [];
for (const minutes of [5, 60, 180]) rows.push(await measure(minutes));
console.log("live-state push end to end per push (medians); goal at 3 h: at most 5 % of 120 ms");
for (const r of rows) {
  const sum = r.send + r.host + r.apply;
  console.log(
    `  ${String(r.minutes).padStart(3)} min, ${String(r.lines).padStart(5)} lines: encode and serialise ${r.send.toFixed(3)} ms, ` +
      `host ${r.host.toFixed(3)} ms, overlay apply ${r.apply.toFixed(3)} ms; total ${sum.toFixed(3)} ms = ` +
      `${((sum / INTERVAL_MS) * 100).toFixed(2)} % of 120 ms; ${r.wireBytes.toFixed(0)} bytes a push ` +
      `(whole record ${(r.wholeBytes / 1024).toFixed(0)} KiB, ${r.wholeSerialise.toFixed(2)} ms to serialise alone)`,
  );
}
const worst = rows[rows.length - 1];
if (((worst.send + worst.host + worst.apply) / INTERVAL_MS) * 100 > 5) process.exitCode = 1;
