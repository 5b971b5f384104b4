// The capture tool's handle over its program, run as a streaming child process: the program is
// given the sample rate and the chunk duration in seconds, writes raw 16-bit mono PCM on its
// standard output and one log record per line on its standard error (JSON with a level, a
// message and an optional context, or plain text). The handle cuts the output into chunks of
// exactly one chunk duration, so that no sample is split between two chunks.
import { spawn, type ChildProcess } from "node:child_process";
import { existsSync } from "node:fs";
import path from "node:path";
import { createInterface } from "node:readline";
import { platform } from "../platform/port";
import { CaptureToolEmitter, chunkByteLength, type CaptureTool, type CaptureToolOptions } from "./tool";

const STOP_GRACE_MS = 3000;
/** The tool's program file inside a resources folder. */
export const TOOL_PROGRAM_NAME = "audiotee";

/**
 * The tool's program: in the app's resources folder, where a packaged app ships it, else in the
 * "resources" folder of a development build (the folder the host was started from), packaged or
 * not. Undefined when no folder holds it.
 */
export function findToolProgram(
  folders: string[] = [platform().app.resourcesPath, path.join(process.cwd(), "resources")],
): string | undefined {
  for (const folder of folders) {
    if (!folder) continue;
    const candidate = path.join(folder, TOOL_PROGRAM_NAME);
    if (existsSync(candidate)) return candidate;
  }
  return undefined;
}

export class ProgramCaptureTool extends CaptureToolEmitter implements CaptureTool {
  private child: ChildProcess | null = null;
  private stopping = false;
  private pending: Buffer = Buffer.alloc(0);
  private lastErrorLine = "";
  private readonly chunkBytes: number;
  private readonly killOnExit = () => this.child?.kill("SIGKILL");

  constructor(private readonly options: CaptureToolOptions) {
    super();
    this.chunkBytes = chunkByteLength(options.sampleRate, options.chunkDurationMs);
  }

  start(): Promise<void> {
    if (this.child) return Promise.resolve();
    const { programPath, sampleRate, chunkDurationMs } = this.options;
    if (!programPath) {
      return Promise.reject(new Error(`the system-audio capture tool "${TOOL_PROGRAM_NAME}" was not found in the app's resources`));
    }
    const args = ["--sample-rate", String(sampleRate), "--chunk-duration", String(chunkDurationMs / 1000)];
    const child = spawn(programPath, args, { stdio: ["ignore", "pipe", "pipe"] });
    this.stopping = false;
    this.pending = Buffer.alloc(0);
    this.lastErrorLine = "";
    return new Promise<void>((resolve, reject) => {
      let spawned = false;
      child.once("error", (error) => {
        if (!spawned) reject(error);
        else this.emit("error", error);
      });
      child.once("spawn", () => {
        spawned = true;
        this.child = child;
        // The tool must not outlive the host.
        process.once("exit", this.killOnExit);
        this.emit("start");
        resolve();
      });
      child.stdout!.on("data", (bytes: Buffer) => this.onOutput(bytes));
      createInterface({ input: child.stderr! }).on("line", (line) => this.onLogLine(line));
      child.once("exit", (code, signal) => {
        process.off("exit", this.killOnExit);
        if (this.child === child) this.child = null;
        if (!spawned) return;
        if (this.stopping || code === 0) {
          this.emit("stop");
          return;
        }
        const detail = this.lastErrorLine ? `: ${this.lastErrorLine}` : "";
        this.emit("error", new Error(`the capture tool exited with ${code ?? signal}${detail}`));
      });
    });
  }

  async stop(): Promise<void> {
    const child = this.child;
    if (!child) return;
    this.stopping = true;
    const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
    child.kill("SIGTERM");
    const force = setTimeout(() => child.kill("SIGKILL"), STOP_GRACE_MS);
    await exited;
    clearTimeout(force);
  }

  private onOutput(bytes: Buffer): void {
    let data = this.pending.length ? Buffer.concat([this.pending, bytes]) : bytes;
    while (data.length >= this.chunkBytes) {
      this.emit("data", data.subarray(0, this.chunkBytes));
      data = data.subarray(this.chunkBytes);
    }
    // Kept in a buffer of its own: the stream may reuse the memory of what it handed over.
    this.pending = Buffer.from(data);
  }

  private onLogLine(line: string): void {
    const text = line.trim();
    if (!text) return;
    let level = "info";
    let record: { message: string; context?: Record<string, unknown> } = { message: text };
    if (text.startsWith("{")) {
      try {
        const parsed = JSON.parse(text) as { level?: unknown; message?: unknown; context?: unknown };
        if (typeof parsed.level === "string") level = parsed.level;
        record = {
          message: typeof parsed.message === "string" ? parsed.message : text,
          ...(parsed.context && typeof parsed.context === "object" ? { context: parsed.context as Record<string, unknown> } : {}),
        };
      } catch {}
    }
    if (level === "error") this.lastErrorLine = record.message;
    this.emit("log", level, record);
  }
}
