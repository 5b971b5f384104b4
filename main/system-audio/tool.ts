// The handle the capture service drives: the outside system-audio capture tool, or a stand-in
// with the same surface. A handle is made with the sample rate, the chunk duration and the path
// of the tool's program; it starts and stops asynchronously and reports data (16-bit mono PCM
// chunks), stream started, stopped, error and log events.
import { EventEmitter } from "node:events";

export interface CaptureToolLogRecord {
  message: string;
  context?: Record<string, unknown>;
}

export interface CaptureToolEvents {
  /** One chunk of 16-bit signed little-endian mono PCM. */
  data: [chunk: Uint8Array];
  /** The stream started (on macOS the permission may still be pending). */
  start: [];
  stop: [];
  error: [error: Error];
  log: [level: string, record: CaptureToolLogRecord];
}

export interface CaptureTool {
  /** Rejects when the tool cannot start. */
  start(): Promise<void>;
  stop(): Promise<void>;
  on<E extends keyof CaptureToolEvents>(event: E, listener: (...args: CaptureToolEvents[E]) => void): unknown;
  removeAllListeners(): unknown;
}

export interface CaptureToolOptions {
  sampleRate: number;
  chunkDurationMs: number;
  /** The tool's program; absent outside a packaged app. */
  programPath?: string;
}

export type CaptureToolFactory = (options: CaptureToolOptions) => CaptureTool;

/** Bytes of one chunk: whole 16-bit samples for one chunk duration. */
export function chunkByteLength(sampleRate: number, chunkDurationMs: number): number {
  return Math.max(1, Math.round((sampleRate * chunkDurationMs) / 1000)) * 2;
}

/** An EventEmitter typed with the tool's events, for handles to build on. */
export class CaptureToolEmitter extends EventEmitter<CaptureToolEvents> {}
