// Idle cost of the full detector: host CPU time per poll with a desktop of a few dozen ordinary
// windows (no call among them), as a share of one core at the discovery period (5 s) and the
// back-off period (30 s). The listing is the platform's (fake sources with empty pictures, as a
// 0 x 0 listing gives); with no call-like window the microphone check is never asked. The goal
// is at most 0.3 % of one core.
//
// Run: npx tsx main/meeting-detection/detector.bench.ts   (or npm run bench -- detector)

import { createFakePlatform, createFakeSource } from "../platform/fake";
import { installPlatform } from "../platform/port";
import {
  DISCOVERY_POLL_INTERVAL_MS,
  IDLE_BACKOFF_POLL_INTERVAL_MS,
  installCallDetection,
  pollForMeetings,
} from "./detector";
import { detectorState } from "./detector-state";

const WINDOW_COUNT = 36;
const POLLS = 5000;
const GOAL_PERCENT = 0.3;

const TITLES = [
  "Inbox (3) - Mail",
  "notes.md - Editor",
  "Terminal — zsh — 120×40",
  "Quarterly plan.xlsx",
  "Design review - Figma",
  "Pull request #812 · Google Chrome",
  "Music",
  "Finder",
  "Preview — invoice.pdf",
];

async function cpuMicrosPerPoll(inBackoff: boolean): Promise<number> {
  const run = async (count: number) => {
    for (let i = 0; i < count; i++) {
      detectorState.isInBackoffMode = inBackoff;
      detectorState.consecutiveIdlePolls = 0;
      await pollForMeetings();
    }
  };
  await run(500);
  const start = process.cpuUsage();
  await run(POLLS);
  const used = process.cpuUsage(start);
  return (used.user + used.system) / POLLS;
}

async function main(): Promise<void> {
  const fake = createFakePlatform({ name: "linux" });
  installPlatform(fake);
  installCallDetection();
  const sources = Array.from({ length: WINDOW_COUNT }, (_, i) =>
    createFakeSource(`window:${i + 1}:0`, `${TITLES[i % TITLES.length]} ${i + 1}`),
  );
  fake.setDesktopSources(async () => sources);
  // The poll logs the window list only when it changes: once here (quietly), never in the timed runs.
  const log = console.log;
  console.log = () => {};
  await pollForMeetings();
  console.log = log;

  console.log(`full detector, ${WINDOW_COUNT} ordinary windows, ${POLLS} polls per figure`);
  let worst = 0;
  for (const [phase, backoff, period] of [
    ["discovery", false, DISCOVERY_POLL_INTERVAL_MS],
    ["back-off", true, IDLE_BACKOFF_POLL_INTERVAL_MS],
  ] as const) {
    const micros = await cpuMicrosPerPoll(backoff);
    const share = (micros / 1000 / period) * 100;
    worst = Math.max(worst, share);
    console.log(`${phase.padEnd(9)}  ${micros.toFixed(1)} µs CPU per poll, every ${period} ms: ${share.toFixed(4)} % of one core`);
  }
  console.log(`goal: at most ${GOAL_PERCENT} % — ${worst <= GOAL_PERCENT ? "met" : "NOT met"}`);
  if (worst > GOAL_PERCENT) process.exitCode = 1;
}

void main();
