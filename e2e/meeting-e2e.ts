// What the browser tests of a running meeting share: a set-up on "darwin" whose fake microphone
// and system-audio stand-in play tones (so the stand-in backend hears both sources and answers
// with transcripts), the space selector's choice that starts a plain meeting, and that start;
// what the stand-in backend's meeting socket received; and the overlay's screenshots.
// The start drives the selector's bridge directly, so it needs no spaces.
import { mkdtempSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { FrameLocator, Locator } from "playwright-core";
import { expect } from "vitest";
import type { MeetingConnection } from "../dev/backend/meeting-socket";
import { ARTIFACTS_DIR, useE2E, type E2E } from "./harness";
import { toneWav } from "./wav";

export interface MeetingChoice {
  spaceIds: string[];
  micId: string | null;
  language: string;
  outputLanguage: string | null;
  selectedSpaces: Array<{ id: string; title: string }>;
}

export const MEETING_CHOICE: MeetingChoice = { spaceIds: [], micId: null, language: "en", outputLanguage: null, selectedSpaces: [] };

/** One test file's set-up for meetings with sound from both sources: tones unless it gives the
 *  microphone's (any rate) and the computer's (16 kHz) WAV. */
export function useMeetingE2E(sound: { mic?: Buffer; system?: Buffer } = {}): () => E2E {
  const dir = mkdtempSync(path.join(os.tmpdir(), "obrel-e2e-meeting-"));
  const micWav = path.join(dir, "mic.wav");
  const systemWav = path.join(dir, "system.wav");
  writeFileSync(micWav, sound.mic ?? toneWav(440, 48000, 3));
  writeFileSync(systemWav, sound.system ?? toneWav(1000, 16000, 3));
  return useE2E({
    platformName: "darwin",
    fakeAudioWav: micWav,
    hostEnv: { OBREL_SYSTEM_AUDIO_STAND_IN_WAV: systemWav, OBREL_USE_AUDIOTEE: "1" },
  });
}

/** Presses the toolbar's record button once it takes presses (after `onToolbar`, when given);
 *  resolves with the space selector's page once the selector shows. */
export async function openSpaceSelector(t: E2E, onToolbar?: () => Promise<unknown>): Promise<FrameLocator> {
  const record = t.windowFrame("").getByRole("button", { name: "Start recording" });
  await expect.poll(() => record.isEnabled()).toBe(true);
  await onToolbar?.();
  await record.click();
  await expect.poll(() => t.isShown("space-selector")).toBe(true);
  return t.windowFrame("space-selector");
}

/** The toolbar's record button opens the space selector; resolves once its start (by default a
 *  plain meeting, else the given choice) was accepted. */
export async function startMeetingFromRecordButton(t: E2E, onToolbar?: () => Promise<unknown>, choice: MeetingChoice = MEETING_CHOICE): Promise<void> {
  const selector = await openSpaceSelector(t, onToolbar);
  await selector.getByRole("button", { name: "Back" }).waitFor({ state: "visible" });
  expect(await t.call("space-selector", "spaceSelectorAttemptStart", choice)).toEqual({ status: "success" });
  await t.call("space-selector", "spaceSelectorStart", { ...choice, mode: "start" });
}

/** Presses the proactive-suggestions window's global shortcut on the desktop page. */
export async function pressProactiveShortcut(t: E2E): Promise<void> {
  await t.page.locator("#strip").click({ position: { x: 2, y: 2 } });
  await t.page.keyboard.press("Control+Shift+S");
}

/** The control commands a meeting socket received, in order ("pause", "resume", "end"). */
export const controls = (c: MeetingConnection) => c.received.filter((f) => f.type === "control").map((f) => f.command);

/** The audio chunks a meeting socket received that carried sound; empty ones do not count. */
export const audioChunks = (c: MeetingConnection) => c.received.filter((f) => f.type === "audio_chunk" && Number(f.bytes) > 0);

/** The desktop's picture, and the overlay window's alone beside it. */
export async function overlayShot(t: E2E, name: string): Promise<void> {
  await t.windowElement("meeting-overlay").screenshot({ path: path.join(ARTIFACTS_DIR, `${name}-overlay.png`) });
  await t.screenshot(name);
}

/** Clicks in the overlay the way a user's pointer does: the overlay is click-through while the
 *  pointer is outside it and takes clicks again once it saw the pointer come in. */
export async function clickInOverlay(t: E2E, target: Locator): Promise<void> {
  await target.hover({ force: true });
  await expect.poll(() => t.windowElement("meeting-overlay").getAttribute("data-ignore-mouse")).toBe("false");
  await target.click();
}
