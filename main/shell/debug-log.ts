// The host's log file: everything the host prints on its console also goes, one line per call,
// into "obrel-main.log" in the system's logs folder for the app. The previous run's file is kept
// as "obrel-main.previous.log". Lines are written synchronously so that the last lines before a
// crash are on disk.
import fs from "node:fs";
import path from "node:path";
import { platform } from "../platform/port";
import { formatLogArgument } from "../../bridge/log-text";

export { formatLogArgument };

export const LOG_FILE_NAME = "obrel-main.log";
export const PREVIOUS_LOG_FILE_NAME = "obrel-main.previous.log";
/** The log files are readable and writable by their owner only: window lines and paths land there. */
export const LOG_FILE_MODE = 0o600;

export type LogLevel = "log" | "info" | "warn" | "error";
const LEVELS: LogLevel[] = ["log", "info", "warn", "error"];

type ConsoleWriter = (...args: unknown[]) => void;
type ConsoleLike = Record<LogLevel, ConsoleWriter>;

let installed = false;
let fd: number | null = null;
let target: ConsoleLike | null = null;
/** The console writers as they were before wrapping; wrapped calls still print through them. */
let originals: Record<LogLevel, ConsoleWriter> | null = null;

export function formatLogLine(level: LogLevel, args: unknown[], now: Date = new Date()): string {
  return `[${now.toISOString()}] [${level}] ${args.map(formatLogArgument).join(" ")}\n`;
}

function bannerLine(label: string, value: string): string {
  return `  ${label}:`.padEnd(15) + value;
}

export interface BannerInfo {
  appVersion: string;
  platformName: string;
  arch: string;
  runtimeName: string;
  runtimeVersion: string;
  engineName: string;
  engineVersion: string;
  startedAt: Date;
  logFile: string;
  previousFile: string;
}

export function buildBanner(info: BannerInfo): string {
  const rule = "=".repeat(72);
  return (
    [
      rule,
      "Obrel AI main-process log",
      bannerLine("app version", info.appVersion),
      bannerLine("platform", `${info.platformName} (${info.arch})`),
      bannerLine(info.runtimeName, info.runtimeVersion),
      bannerLine(info.engineName, info.engineVersion),
      bannerLine("started at", info.startedAt.toISOString()),
      bannerLine("log file", info.logFile),
      bannerLine("previous", info.previousFile),
      rule,
    ].join("\n") + "\n"
  );
}

function appendToLog(text: string): void {
  if (fd === null) return;
  try {
    fs.writeSync(fd, text);
  } catch {
    // A full disk or a removed folder must not break the console.
  }
}

export interface DebugLoggerOptions {
  /** The console to wrap; the process's own by default. */
  console?: ConsoleLike;
}

/**
 * Installs the log file once per process. Returns the log file's path, or nothing when the logs
 * folder cannot be made or the logger is already installed.
 */
export function installDebugLogger(options: DebugLoggerOptions = {}): string | undefined {
  if (installed) return undefined;
  installed = true;
  const con = options.console ?? (console as unknown as ConsoleLike);

  let dir: string;
  try {
    dir = platform().app.getPath("logs");
    fs.mkdirSync(dir, { recursive: true });
  } catch (error) {
    con.warn("[debugLog] could not resolve / create logs directory:", error);
    return undefined;
  }

  const logFile = path.join(dir, LOG_FILE_NAME);
  const previousFile = path.join(dir, PREVIOUS_LOG_FILE_NAME);
  try {
    if (fs.existsSync(logFile)) {
      fs.copyFileSync(logFile, previousFile);
      fs.truncateSync(logFile, 0);
      fs.chmodSync(previousFile, LOG_FILE_MODE);
    }
  } catch (error) {
    con.warn("[debugLog] failed to rotate log file:", error);
  }

  try {
    fd = fs.openSync(logFile, "a", LOG_FILE_MODE);
  } catch (error) {
    con.warn("[debugLog] could not open the log file:", error);
    return undefined;
  }
  try {
    // A file an earlier run left may have been made readable by others.
    fs.fchmodSync(fd, LOG_FILE_MODE);
  } catch (error) {
    con.warn("[debugLog] could not make the log file private:", error);
  }

  target = con;
  originals = {} as Record<LogLevel, ConsoleWriter>;
  for (const level of LEVELS) {
    const original = con[level];
    originals[level] = original;
    con[level] = (...args: unknown[]) => {
      appendToLog(formatLogLine(level, args));
      original.apply(con, args);
    };
  }

  const p = platform();
  const versions = p.app.runtimeVersions;
  appendToLog(
    buildBanner({
      appVersion: p.app.getVersion(),
      platformName: p.name,
      arch: p.arch,
      runtimeName: versions.runtimeName,
      runtimeVersion: versions.runtime,
      engineName: versions.engineName,
      engineVersion: versions.engine,
      startedAt: new Date(),
      logFile,
      previousFile,
    }),
  );

  originals.log.call(con, `[debugLog] writing main-process logs to ${logFile}`);
  return logFile;
}

/** Test hook: unwraps the console, closes the file and lets the logger be installed again. */
export function resetDebugLoggerForTests(): void {
  if (target && originals) {
    for (const level of LEVELS) target[level] = originals[level];
  }
  if (fd !== null) {
    try {
      fs.closeSync(fd);
    } catch {}
  }
  fd = null;
  target = null;
  originals = null;
  installed = false;
}
