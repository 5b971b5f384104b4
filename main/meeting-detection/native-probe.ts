// The two helper programs shipped in the app's "native" resources: the meeting probe (per-process
// microphone and speaker use plus the frontmost app, as JSON) and the microphone check (one word).
// A desktop that knows their answers itself (the platform's `helperPrograms`) is asked instead.
// Every failure becomes a fixed default: the empty probe result, or "microphone in use".

import { execFile } from "node:child_process";
import { existsSync } from "node:fs";
import path from "node:path";
import { platform } from "../platform/port";
import { detectionHooks } from "./hooks";

export type AudioDeviceState = "active" | "inactive" | "error";

export interface MeetingProbeProcess {
  pid: number;
  bundleId: string;
  mic: boolean;
  speaker: boolean;
}

export interface MeetingProbeResult {
  mic: AudioDeviceState;
  speaker: AudioDeviceState;
  frontmostBundleId: string;
  frontmostName: string;
  processes: MeetingProbeProcess[];
}

export const NATIVE_PROGRAM_TIMEOUT_MS = 3000;
export const MIC_CHECK_CACHE_MS = 10_000;

export const MEETING_PROBE_FILE_NAMES: Readonly<Record<string, string>> = {
  darwin: "meeting-probe",
  win32: "meeting-probe-x64.exe",
};
export const MIC_CHECK_FILE_NAME = "mic-check";

/** What a probe that gave nothing stands for, whatever the cause. */
export function emptyProbeResult(): MeetingProbeResult {
  return { mic: "error", speaker: "error", frontmostBundleId: "", frontmostName: "", processes: [] };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function deviceState(value: unknown): AudioDeviceState {
  return value === "active" || value === "inactive" ? value : "error";
}

function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

function parseProcess(value: unknown): MeetingProbeProcess | null {
  if (!isRecord(value)) return null;
  const bundleId = text(value.bundleId);
  if (!bundleId) return null;
  return {
    pid: typeof value.pid === "number" ? value.pid : -1,
    bundleId,
    mic: value.mic === true,
    speaker: value.speaker === true,
  };
}

/** Reads the probe's standard output; anything that is not a JSON object reads as the empty result. */
export function parseMeetingProbeOutput(output: string): MeetingProbeResult {
  const trimmed = output.trim();
  if (!trimmed) return emptyProbeResult();
  let parsed: unknown;
  try {
    parsed = JSON.parse(trimmed);
  } catch {
    return emptyProbeResult();
  }
  const raw = isRecord(parsed) ? parsed : {};
  const processes = Array.isArray(raw.processes)
    ? raw.processes.map(parseProcess).filter((p): p is MeetingProbeProcess => p !== null)
    : [];
  return {
    mic: deviceState(raw.mic),
    speaker: deviceState(raw.speaker),
    frontmostBundleId: text(raw.frontmostBundleId),
    frontmostName: text(raw.frontmostName),
    processes,
  };
}

// ---------------------------------------------------------------------------------------------
// Finding and running a program

const foundPaths = new Map<string, string>();

/**
 * The packaged resources first, then a development build's "resources/native" in the app folder.
 * A found path is kept for the life of the process; a missing program is searched for again.
 */
export function findNativeBinary(fileName: string): string | null {
  const remembered = foundPaths.get(fileName);
  if (remembered) return remembered;
  const bases = [
    platform().app.resourcesPath,
    path.join(detectionHooks().applicationFolder(), "resources"),
  ];
  for (const base of bases) {
    if (!base) continue;
    const candidate = path.join(base, "native", fileName);
    if (existsSync(candidate)) {
      foundPaths.set(fileName, candidate);
      return candidate;
    }
  }
  return null;
}

/**
 * Runs a helper with no arguments and no shell, so nothing in its install path (quotes, "$(...)",
 * back-quotes, "%VAR%") is ever read as a command. A non-zero exit, a failure to start and the
 * time-out (which kills the child) all reject.
 */
export function runNativeBinary(file: string): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(
      file,
      [],
      { timeout: NATIVE_PROGRAM_TIMEOUT_MS, windowsHide: true, encoding: "utf8" },
      (error, stdout) => {
        if (error) reject(error);
        else resolve(stdout);
      },
    );
  });
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

// ---------------------------------------------------------------------------------------------
// Meeting probe

let probeMissingLogged = false;

export async function runNativeBinaryProbe(): Promise<MeetingProbeResult> {
  const { name, arch, helperPrograms } = platform();
  if (helperPrograms) return parseMeetingProbeOutput(await helperPrograms.meetingProbe());
  const fileName = Object.hasOwn(MEETING_PROBE_FILE_NAMES, name) ? MEETING_PROBE_FILE_NAMES[name] : undefined;
  const binary = fileName ? findNativeBinary(fileName) : null;
  if (!binary) {
    if (!probeMissingLogged) {
      probeMissingLogged = true;
      console.warn(`[MeetingProbe] binary not found for ${name}/${arch}, lite detection disabled`);
    }
    return emptyProbeResult();
  }
  let output: string;
  try {
    output = await runNativeBinary(binary);
  } catch (error) {
    console.warn("[MeetingProbe] exec failed:", errorMessage(error));
    return emptyProbeResult();
  }
  return parseMeetingProbeOutput(output);
}

/** Never fails; outside macOS and Windows nothing is run. */
export async function runMeetingProbe(): Promise<MeetingProbeResult> {
  const { name } = platform();
  if (name !== "darwin" && name !== "win32") return emptyProbeResult();
  try {
    return await runNativeBinaryProbe();
  } catch (error) {
    console.warn("[MeetingProbe] exec failed:", errorMessage(error));
    return emptyProbeResult();
  }
}

// ---------------------------------------------------------------------------------------------
// Microphone-use check

let micCache: { value: boolean; startedAtMs: number } | null = null;

async function runMicCheck(): Promise<boolean> {
  // Windows never asks (the full detector does not run there); elsewhere in-use is the safe answer.
  const { name, helperPrograms } = platform();
  if (name !== "darwin") return true;
  // The desktop's own answer when it has one; the shipped binary is looked for only otherwise.
  const binary = helperPrograms ? null : findNativeBinary(MIC_CHECK_FILE_NAME);
  const check = helperPrograms ? () => helperPrograms.micCheck() : binary ? () => runNativeBinary(binary) : null;
  if (!check) {
    console.warn("[MicDetector] mic-check binary not found, defaulting to true");
    return true;
  }
  let output: string;
  try {
    output = await check();
  } catch (error) {
    console.warn("[MicDetector] mic-check exec failed, defaulting to true:", errorMessage(error));
    return true;
  }
  const word = output.trim();
  if (word === "active") return true;
  if (word === "inactive") return false;
  console.warn("[MicDetector] Unexpected output:", word);
  return true;
}

/** Whether anyone uses the microphone; answers from a cache for 10 s after a check started. */
export async function isMicInputActive(): Promise<boolean> {
  const startedAtMs = Date.now();
  if (micCache && startedAtMs - micCache.startedAtMs < MIC_CHECK_CACHE_MS) return micCache.value;
  let value: boolean;
  try {
    value = await runMicCheck();
  } catch (error) {
    console.warn("[MicDetector] mic-check exec failed, defaulting to true:", errorMessage(error));
    value = true;
  }
  micCache = { value, startedAtMs };
  return value;
}

/** Forgets found paths, the cached microphone answer and the once-only warning (tests only). */
export function resetNativeProbesForTests(): void {
  foundPaths.clear();
  micCache = null;
  probeMissingLogged = false;
}
