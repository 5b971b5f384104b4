/*
 * Tests the log file of the host's console against real files in a temporary folder that is made
 * anew for each test. The argument and line formatting is checked directly. The installer runs on
 * a fake platform, whose logs path points into that folder, and on a fake console that records
 * what is still printed, so a test can compare the file with the print-out. The logger keeps its
 * installed flag, file descriptor and console writers at module level, so the platform must be
 * installed before the logger, and the logger reset before the next install.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFakePlatform } from "../platform/fake";
import { installPlatform } from "../platform/port";
import { UNPRINTABLE_LOG_ARGUMENT } from "../../bridge/log-text";
import {
  formatLogArgument,
  formatLogLine,
  installDebugLogger,
  LOG_FILE_NAME,
  PREVIOUS_LOG_FILE_NAME,
  resetDebugLoggerForTests,
} from "./debug-log";

let dir: string;

/**
 * All four writers push to one array as [level, args], so a test can check the order of calls
 * across levels. The installer replaces the writers on `con` itself, while `printed` still fills
 * through the originals that the wrappers call.
 */
function fakeConsole() {
  const printed: Array<[string, unknown[]]> = [];
  const make = (level: string) => (...args: unknown[]) => void printed.push([level, args]);
  return { printed, con: { log: make("log"), info: make("info"), warn: make("warn"), error: make("error") } };
}

/**
 * Must run before `installDebugLogger`, which asks the installed platform for the "logs" path and
 * takes the banner's version, platform and runtime values from it.
 */
function useLogsFolder(logs: string) {
  installPlatform(
    createFakePlatform({
      name: "darwin",
      arch: "arm64",
      version: "1.2.3",
      paths: { logs },
      runtimeVersions: { runtimeName: "electron", runtime: "41.0.0", engineName: "chrome", engine: "146.0.1" },
    }),
  );
}

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "obrel-log-"));
});

// The reset comes first because it closes the log's descriptor: Windows can refuse to remove a
// folder that holds an open file. It also clears the installed flag, without which the next test's
// install would return undefined at once.
afterEach(() => {
  resetDebugLoggerForTests();
  vi.useRealTimers();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe("log arguments and lines", () => {
  const noStack = new Error("plain");
  // Error objects get a stack when created, so it is emptied here to reach the fallback to name
  // and message.
  noStack.stack = "";
  const cyclic: Record<string, unknown> = { a: 1 };
  cyclic.self = cyclic;

  it.each<[string, unknown, string]>([
    ["a string unchanged", "hello  world", "hello  world"],
    ["an error without a stack as name: message", noStack, "Error: plain"],
    ["an object as JSON", { k: [1, "x"] }, '{"k":[1,"x"]}'],
    ["a number as JSON", 42, "42"],
    ["null as JSON", null, "null"],
    ["a missing value as empty text", undefined, ""],
    ["a function as empty text", () => 1, ""],
    ["a cyclic object as its plain text", cyclic, "[object Object]"],
    ["a bigint (no JSON) as its plain text", 10n, "10"],
  ])("%s", (_name, value, text) => {
    expect(formatLogArgument(value)).toBe(text);
  });

  // Values whose every conversion to text throws.
  const bare = Object.create(null) as Record<string, unknown>;
  // The self-reference makes JSON.stringify throw, and without a prototype there is no toString
  // for String() to call, so both conversions fail. The cyclic object above differs only in having
  // the usual prototype, which gives "[object Object]".
  bare.self = bare;
  const refusing = {
    toJSON() {
      throw new Error("no JSON");
    },
    toString() {
      throw new Error("no text");
    },
  };
  const stackless = Object.defineProperty(new Error("e"), "stack", {
    get() {
      throw new Error("no stack");
    },
  });
  const revoked = Proxy.revocable({}, {});
  // After the revocation every operation on the proxy throws, even a prototype lookup such as
  // instanceof makes, so merely finding out what kind of value it is can fail.
  revoked.revoke();

  it.each<[string, unknown]>([
    ["a cyclic object without a prototype", bare],
    ["an object whose JSON and text conversions throw", refusing],
    ["an error whose stack throws", stackless],
    ["a revoked proxy", revoked.proxy],
  ])("%s as a fixed text", (_name, value) => {
    expect(formatLogArgument(value)).toBe(UNPRINTABLE_LOG_ARGUMENT);
  });

  it("formats an error as its stack", () => {
    const error = new TypeError("boom");
    expect(formatLogArgument(error)).toBe(error.stack);
  });

  it("joins the arguments by single blanks behind the time and level; an empty piece keeps its blanks", () => {
    // Months count from 0 in Date.UTC, so 0 is January. The undefined argument becomes an empty
    // piece, and joining "a", "" and "b" by single blanks leaves two blanks between a and b.
    const now = new Date(Date.UTC(2025, 0, 2, 3, 4, 5, 6));
    expect(formatLogLine("warn", ["a", undefined, "b"], now)).toBe("[2025-01-02T03:04:05.006Z] [warn] a  b\n");
  });
});

describe("installDebugLogger", () => {
  it("rotates, writes the banner, and appends one line per console call while still printing", () => {
    // Only Date is faked, which makes the banner's start time and each line's time exact. Month 4
    // is May, hence 2025-05-06 in the expected text.
    vi.useFakeTimers({ now: Date.UTC(2025, 4, 6, 7, 8, 9, 10), toFake: ["Date"] });
    fs.writeFileSync(path.join(dir, LOG_FILE_NAME), "last run\n");
    fs.writeFileSync(path.join(dir, PREVIOUS_LOG_FILE_NAME), "the run before\n");
    useLogsFolder(dir);
    const { printed, con } = fakeConsole();

    const logFile = installDebugLogger({ console: con });
    expect(logFile).toBe(path.join(dir, LOG_FILE_NAME));
    // The copy overwrites the older previous file, so "the run before" is gone: just one earlier
    // run is kept.
    expect(fs.readFileSync(path.join(dir, PREVIOUS_LOG_FILE_NAME), "utf8")).toBe("last run\n");
    // This notice goes through the original writer, not the wrapped one, so it is printed but
    // never reaches the file. The exact match with the banner below relies on that.
    expect(printed).toEqual([["log", [`[debugLog] writing main-process logs to ${logFile}`]]]);

    const banner = [
      "=".repeat(72),
      "Obrel AI main-process log",
      "  app version: 1.2.3",
      "  platform:    darwin (arm64)",
      "  electron:    41.0.0",
      "  chrome:      146.0.1",
      "  started at:  2025-05-06T07:08:09.010Z",
      `  log file:    ${logFile}`,
      `  previous:    ${path.join(dir, PREVIOUS_LOG_FILE_NAME)}`,
      "=".repeat(72),
      "",
    ].join("\n");
    // An exact match also shows that the current file was emptied after the copy, since the file
    // is opened for appending and "last run" would otherwise precede the banner.
    expect(fs.readFileSync(logFile!, "utf8")).toBe(banner);

    const error = new Error("bad");
    con.log("a", error, { k: 1 });
    con.error("e");
    con.info("i");
    con.warn("w");
    // The banner is plain ASCII here unless the temporary path is not, and slicing the decoded
    // string by its own length works in both cases.
    const lines = fs.readFileSync(logFile!, "utf8").slice(banner.length);
    expect(lines).toBe(
      `[2025-05-06T07:08:09.010Z] [log] a ${error.stack} {"k":1}\n` +
        "[2025-05-06T07:08:09.010Z] [error] e\n" +
        "[2025-05-06T07:08:09.010Z] [info] i\n" +
        "[2025-05-06T07:08:09.010Z] [warn] w\n",
    );
    expect(printed.slice(1)).toEqual([
      ["log", ["a", error, { k: 1 }]],
      ["error", ["e"]],
      ["info", ["i"]],
      ["warn", ["w"]],
    ]);
  });

  it("a console call with an argument that cannot become text logs a fixed text and does not throw", () => {
    useLogsFolder(dir);
    const { printed, con } = fakeConsole();
    const logFile = installDebugLogger({ console: con })!;
    const bare = Object.create(null) as Record<string, unknown>;
    bare.self = bare;
    expect(() => con.error("state:", bare)).not.toThrow();
    expect(fs.readFileSync(logFile, "utf8").endsWith(`[error] state: ${UNPRINTABLE_LOG_ARGUMENT}\n`)).toBe(true);
    // The console still receives the original object, not the fixed text: the conversion affects
    // the file alone.
    expect(printed.at(-1)).toEqual(["error", ["state:", bare]]);
  });

  it.skipIf(process.platform === "win32")("keeps the log files readable by their owner only, also those an earlier run left open to others", () => {
    fs.writeFileSync(path.join(dir, LOG_FILE_NAME), "last run\n", { mode: 0o644 });
    // The mode given to writeFileSync is reduced by the process's umask, so chmod makes sure the
    // file really starts out readable by others.
    fs.chmodSync(path.join(dir, LOG_FILE_NAME), 0o644);
    useLogsFolder(dir);
    const logFile = installDebugLogger({ console: fakeConsole().con })!;
    // The mask drops the file-type bits that stat reports along with the permissions. A mode
    // passed to open applies only when the file is created, so this existing file gets 0600 from
    // the fchmod after opening.
    expect(fs.statSync(logFile).mode & 0o777).toBe(0o600);
    expect(fs.statSync(path.join(dir, PREVIOUS_LOG_FILE_NAME)).mode & 0o777).toBe(0o600);

    // Without the reset the second install would return undefined. The new folder has no log yet,
    // so this covers a file created by the open call instead of one tightened afterwards.
    resetDebugLoggerForTests();
    const fresh = path.join(dir, "fresh");
    useLogsFolder(fresh);
    expect(fs.statSync(installDebugLogger({ console: fakeConsole().con })!).mode & 0o777).toBe(0o600);
  });

  it("a second call writes nothing and returns nothing", () => {
    useLogsFolder(dir);
    const { con } = fakeConsole();
    const logFile = installDebugLogger({ console: con })!;
    const before = fs.readFileSync(logFile, "utf8");
    const other = fakeConsole();
    // The installed flag is tested before the options are read, so the second console is neither
    // wrapped nor warned, and its later call leaves the file unchanged.
    expect(installDebugLogger({ console: other.con })).toBeUndefined();
    expect(fs.readFileSync(logFile, "utf8")).toBe(before);
    expect(other.printed).toEqual([]);
    other.con.log("not wrapped");
    expect(fs.readFileSync(logFile, "utf8")).toBe(before);
  });

  it("leaves the previous file as it was when there is no current file", () => {
    fs.writeFileSync(path.join(dir, PREVIOUS_LOG_FILE_NAME), "kept\n");
    useLogsFolder(dir);
    installDebugLogger({ console: fakeConsole().con });
    expect(fs.readFileSync(path.join(dir, PREVIOUS_LOG_FILE_NAME), "utf8")).toBe("kept\n");
  });

  it("warns on a failed rotation, keeps the last run's lines and goes on logging", () => {
    fs.writeFileSync(path.join(dir, LOG_FILE_NAME), "last run\n");
    fs.mkdirSync(path.join(dir, PREVIOUS_LOG_FILE_NAME)); // the copy cannot replace a folder
    useLogsFolder(dir);
    const { printed, con } = fakeConsole();
    const logFile = installDebugLogger({ console: con })!;
    // The warning is the first print because rotation runs before the console is wrapped. For the
    // same reason it is not in the log file.
    expect(printed[0][1][0]).toBe("[debugLog] failed to rotate log file:");
    con.log("still here");
    const text = fs.readFileSync(logFile, "utf8");
    // The copy comes before the truncation in the same try block, so when the copy throws, the
    // truncation is skipped and the banner is appended behind the old lines.
    expect(text.startsWith("last run\n")).toBe(true);
    expect(text).toMatch(/\[log\] still here\n$/);
  });

  it("creates the logs folder with its parents", () => {
    const nested = path.join(dir, "a", "b", "logs");
    useLogsFolder(nested);
    expect(installDebugLogger({ console: fakeConsole().con })).toBe(path.join(nested, LOG_FILE_NAME));
  });

  it("warns and leaves the console unwrapped when the logs folder cannot be made", () => {
    // A regular file stands where a parent folder is needed, so even a recursive mkdir fails.
    const blocker = path.join(dir, "file");
    fs.writeFileSync(blocker, "");
    useLogsFolder(path.join(blocker, "logs"));
    const { printed, con } = fakeConsole();
    const log = con.log;
    expect(installDebugLogger({ console: con })).toBeUndefined();
    expect(printed[0][0]).toBe("warn");
    expect(printed[0][1][0]).toBe("[debugLog] could not resolve / create logs directory:");
    // Comparing identity shows that the writer was not replaced: the installer returns before the
    // wrapping loop.
    expect(con.log).toBe(log);
  });
});
