/*
 * Exercises the capture tool with real child processes: small Node scripts written to a temporary
 * folder play the capture program. The first group drives ProgramCaptureTool directly, through
 * make(), which records its events and audio chunks. The second covers finding the program in
 * resource folders and running it through the default service. Scripts that wait for a stop signal
 * would outlive their test, so the tools are stopped after each test, and the folder is removed at
 * the end.
 */
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { createFakePlatform } from "../platform/fake";
import { installPlatform } from "../platform/port";
import { SenderRoles } from "../bridge/roles";
import { findToolProgram, ProgramCaptureTool, TOOL_PROGRAM_NAME } from "./program-tool";
import { createSystemAudioService, defaultCaptureToolFactory } from "./service";

const dir = mkdtempSync(path.join(os.tmpdir(), "obrel-tool-"));

/** A capture program written in Node: what it does is given by its source body. */
function program(name: string, body: string): string {
  const file = path.join(dir, name);
  // The first line names the Node binary running the tests, so the file can be started directly as
  // a program, without relying on the search path.
  writeFileSync(file, `#!${process.execPath}\n${body}\n`);
  // Without the execute permission the system would refuse to start the file.
  chmodSync(file, 0o755);
  return file;
}

const tools: ProgramCaptureTool[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its tools, so the next test starts with none.
  // Stopping is also asked of tools that never started or have already exited.
  await Promise.all(tools.splice(0).map((t) => t.stop()));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Listeners are attached before the caller starts the tool, so no early event is missed. The
 * defaults give chunks of 1600 bytes.
 */
function make(programPath: string, sampleRate = 8000, chunkDurationMs = 100) {
  const tool = new ProgramCaptureTool({ programPath, sampleRate, chunkDurationMs });
  tools.push(tool);
  const events: Array<[string, ...unknown[]]> = [];
  tool.on("start", () => events.push(["start"]));
  tool.on("stop", () => events.push(["stop"]));
  tool.on("error", (e) => events.push(["error", e.message]));
  tool.on("log", (level, record) => events.push(["log", level, record]));
  const chunks: Buffer[] = [];
  // Copies the bytes, so a kept chunk does not depend on what happens to the buffer later.
  tool.on("data", (c) => chunks.push(Buffer.from(c)));
  return { tool, events, chunks };
}

/**
 * Polls every 10 ms on the real clock, since output from a child process arrives at no fixed time.
 * Throws after the deadline, so a lost event fails the test with a clear message.
 */
const until = async (check: () => boolean, ms = 5000) => {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error("timed out waiting");
    await new Promise((r) => setTimeout(r, 10));
  }
};

describe("ProgramCaptureTool", () => {
  // 333 is odd, so writes also end in the middle of a 16-bit sample, and the tool must join the
  // halves. Of the 4000 bytes, 3200 make two chunks and the remaining 800 are too few for a third.
  it("passes the rate and chunk duration, cuts output written in odd pieces into whole chunks, and reads its log lines", async () => {
    // 8000 Hz x 100 ms = 800 samples = 1600 bytes a chunk; 4000 bytes written in pieces of 333.
    const file = program(
      "tool-ok",
      `process.stderr.write(JSON.stringify({ level: "info", message: "args", context: { argv: process.argv.slice(2) } }) + "\\n");
       process.stderr.write("plain words\\n");
       const bytes = Buffer.alloc(4000); for (let i = 0; i < 2000; i++) bytes.writeInt16LE(i - 1000, i * 2);
       for (let at = 0; at < bytes.length; at += 333) process.stdout.write(bytes.subarray(at, at + 333));
       process.on("SIGTERM", () => process.exit(0));
       setInterval(() => {}, 1000);`,
    );
    const { tool, events, chunks } = make(file);
    await tool.start();
    // Audio and log lines come through separate pipes with no fixed order between them, so both
    // are awaited, and the log events are looked up rather than expected at a position.
    await until(() => chunks.length === 2 && events.filter((e) => e[0] === "log").length === 2);
    expect(events[0]).toEqual(["start"]);
    // The duration is passed in seconds: 100 ms becomes "0.1".
    expect(events).toContainEqual(["log", "info", { message: "args", context: { argv: ["--sample-rate", "8000", "--chunk-duration", "0.1"] } }]);
    // A line that is not JSON is kept whole as the message, at level info.
    expect(events).toContainEqual(["log", "info", { message: "plain words" }]);
    expect(chunks.map((c) => c.length)).toEqual([1600, 1600]);
    const samples = Buffer.concat(chunks);
    // Sample i holds i - 1000. Byte 3198 is sample 1599, so 599 there shows that nothing was lost
    // or shifted across the chunk border.
    expect([samples.readInt16LE(0), samples.readInt16LE(3198)]).toEqual([-1000, 599]);
    await tool.stop();
    expect(events.at(-1)).toEqual(["stop"]);
  });

  it("a program that exits on its own with a failure reports an error naming its last error line", async () => {
    const file = program(
      "tool-fails",
      `process.stderr.write(JSON.stringify({ level: "error", message: "Screen & System Audio Recording permission denied" }) + "\\n");
       setTimeout(() => process.exit(3), 50);`,
    );
    const { tool, events } = make(file);
    // The start succeeds because the program does launch; its exit 50 ms later is reported as an
    // error event instead of a rejection.
    await tool.start();
    await until(() => events.some((e) => e[0] === "error"));
    expect(events.find((e) => e[0] === "error")).toEqual(["error", "the capture tool exited with 3: Screen & System Audio Recording permission denied"]);
  });

  // With no process to launch there is nothing to run, so this failure comes back through start()
  // itself.
  it("a missing program rejects the start", async () => {
    const { tool } = make(path.join(dir, "no-such-tool"));
    await expect(tool.start()).rejects.toThrow(/ENOENT/);
  });
});

describe("finding and running the tool's program on a host that is not packaged", () => {
  /** A program that writes 250 ms of 16 kHz PCM and waits to be stopped. */
  const PCM_PROGRAM = `process.stdout.write(Buffer.alloc(8000, 1));
     process.on("SIGTERM", () => process.exit(0));
     setInterval(() => {}, 1000);`;

  function resourcesWith(name: string, body?: string): string {
    const folder = mkdtempSync(path.join(dir, `${name}-`));
    // An empty body still creates the program file; undefined leaves the folder without one.
    if (body !== undefined) {
      writeFileSync(path.join(folder, TOOL_PROGRAM_NAME), `#!${process.execPath}\n${body}\n`);
      chmodSync(path.join(folder, TOOL_PROGRAM_NAME), 0o755);
    }
    return folder;
  }

  // Folders are searched in the order given and the first holding the program wins. The last
  // column is the index of the expected folder.
  it.each([
    ["the app's resources", [true, false], 0],
    ["a development build's resources", [false, true], 1],
    ["both, the app's first", [true, true], 0],
  ] as const)("finds it in %s", (_, holds, found) => {
    const folders = holds.map((has, i) => resourcesWith(`find-${i}`, has ? "" : undefined));
    expect(findToolProgram(folders)).toBe(path.join(folders[found], TOOL_PROGRAM_NAME));
  });

  it("finds nothing where no folder holds it", () => {
    expect(findToolProgram([resourcesWith("none"), ""])).toBeUndefined();
  });

  it.each([
    ["with the program in its resources, captures from it", PCM_PROGRAM],
    ["without it, fails the start with an error naming the tool", undefined],
  ])("the default service %s, and never plays the WAV stand-in", async (_, body) => {
    const fake = createFakePlatform({ name: "darwin", isPackaged: false, resourcesPath: resourcesWith("svc", body) });
    installPlatform(fake);
    const page = fake.createDetachedPage("meeting");
    // isSupported is fixed to true, so the platform and version decision plays no part and the
    // outcome depends on the resources folder alone.
    const service = createSystemAudioService({ roles: new SenderRoles(), isSupported: () => true, logger: { info() {}, warn() {} } });
    // Not awaited here: one case expects a rejection, the other a result.
    const start = service.startSystemAudio(page);
    try {
      if (body === undefined) {
        await expect(start).rejects.toThrow(`the system-audio capture tool "${TOOL_PROGRAM_NAME}" was not found`);
        expect(service.getStatus()).toMatchObject({ status: "error", permission: "unknown" });
      } else {
        await expect(start).resolves.toMatchObject({ status: "running", permission: "granted" });
        // Nothing is awaited between the start and this check, so the first audio must have
        // reached the page by the time the start resolves.
        expect(page.sentOn("system-audio-pcm").length).toBeGreaterThan(0);
      }
    } finally {
      // Ends the child process of the successful case; after the failed start it must simply do no
      // harm.
      await service.stopSystemAudio();
    }
  });

  it("the default factory makes the program's handle on every host, the web desktop too", () => {
    const options = { sampleRate: 16000, chunkDurationMs: 250 };
    for (const platformKind of ["fake", "web"] as const) {
      installPlatform({ ...createFakePlatform(), kind: platformKind } as never);
      expect(defaultCaptureToolFactory(options)).toBeInstanceOf(ProgramCaptureTool);
      // Making the handle does not look at the path, so an absent program goes unnoticed here and
      // would fail at start().
      expect(defaultCaptureToolFactory({ ...options, programPath: path.join(dir, "absent") })).toBeInstanceOf(ProgramCaptureTool);
    }
  });
});
