// The host's system-audio capture service: one capture-tool handle at a time for the whole host,
// every PCM chunk sent to the window page that asked last (the subscriber), and a status record
// reported to that page at every change. The system-audio permission probe starts it in probe
// mode, which stops 300 ms after the first data; a probe only checks access, so it never takes
// the stream from a capture that runs or is starting, and answers from that capture's status.
import type { SystemAudioStartOptions, SystemAudioStatus } from "../../bridge/payloads";
import { sendToPage } from "../bridge/registry";
import { senderRoles, type SenderRoles } from "../bridge/roles";
import type { WindowPage } from "../platform/port";
import { resolveSystemAudioMode } from "./mode";
import { findToolProgram, ProgramCaptureTool } from "./program-tool";
import type { CaptureTool, CaptureToolFactory, CaptureToolOptions } from "./tool";

export type { SystemAudioStartOptions, SystemAudioStatus };

export const DEFAULT_SAMPLE_RATE = 16000;
export const DEFAULT_CHUNK_DURATION_MS = 250;
export const START_TIMEOUT_MS = 30000;
export const PROBE_STOP_DELAY_MS = 300;
/** The sample rates the capture tool converts to. */
export const SUPPORTED_SAMPLE_RATES: readonly number[] = [8000, 16000, 22050, 24000, 32000, 44100, 48000];
/** The capture tool's longest chunk. */
export const MAX_CHUNK_DURATION_MS = 5000;
/** What the subscriber is told when the tool ends while nobody asked it to. */
export const UNEXPECTED_STOP_MESSAGE = "The system-audio capture tool stopped unexpectedly";
export const PCM_EVENT = "system-audio-pcm";
export const STATUS_EVENT = "system-audio-status";
const TOOL_LOG_TAG = "[AudioTee]";
const LOG_TAG = "[SystemAudio]";

const PERMISSION_WORDS = ["permission", "not authorized", "not authorised", "tcc", "denied"];

export function isPermissionError(message: string): boolean {
  const lower = message.toLowerCase();
  return PERMISSION_WORDS.some((word) => lower.includes(word));
}

function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

/** How a refused option is named in the error: its number, else only its kind (nothing of the window's text). */
function describeOption(value: unknown): string {
  return typeof value === "number" ? String(value) : typeof value;
}

type CaptureSettings = Pick<CaptureToolOptions, "sampleRate" | "chunkDurationMs">;

/**
 * The sample rate and chunk duration a window asks for, each its default when left out. A value
 * the capture tool does not take is refused here, with an error the window is answered.
 */
function captureSettings(options: SystemAudioStartOptions): CaptureSettings {
  const sampleRate: unknown = options.sampleRate ?? DEFAULT_SAMPLE_RATE;
  const chunkDurationMs: unknown = options.chunkDurationMs ?? DEFAULT_CHUNK_DURATION_MS;
  if (typeof sampleRate !== "number" || !SUPPORTED_SAMPLE_RATES.includes(sampleRate)) {
    throw new Error(
      `System audio capture takes a sample rate of ${SUPPORTED_SAMPLE_RATES.join(", ")} Hz, not ${describeOption(sampleRate)}`,
    );
  }
  if (typeof chunkDurationMs !== "number" || !(chunkDurationMs > 0 && chunkDurationMs <= MAX_CHUNK_DURATION_MS)) {
    throw new Error(
      `System audio capture takes a chunk duration above 0 and up to ${MAX_CHUNK_DURATION_MS} ms, not ${describeOption(chunkDurationMs)}`,
    );
  }
  return { sampleRate, chunkDurationMs };
}

export interface SystemAudioServiceDeps {
  /** Where the subscriber is kept; the bridge's sender roles by default. */
  roles?: SenderRoles;
  /** Makes the tool handle. */
  createTool?: CaptureToolFactory;
  /** Whether this host captures through the tool; the resolved mode by default. */
  isSupported?: () => boolean;
  /** The tool's program path, or none where it is not found; `findToolProgram` by default. */
  programPath?: () => string | undefined;
  logger?: Pick<Console, "info" | "warn">;
}

export interface SystemAudioService {
  getStatus(): SystemAudioStatus;
  startSystemAudio(sender: WindowPage, options?: SystemAudioStartOptions): Promise<SystemAudioStatus>;
  stopSystemAudio(): Promise<SystemAudioStatus>;
  /** Whether a tool handle is held (tests and the quit path). */
  hasInstance(): boolean;
}

/**
 * The handle factory of this host: the tool's program, packaged or not; without the program the
 * start fails with an error saying so. The WAV stand-in runs only where it is asked for (the web
 * desktop's start-up gives its own factory, tests theirs).
 */
export const defaultCaptureToolFactory: CaptureToolFactory = (options: CaptureToolOptions): CaptureTool =>
  new ProgramCaptureTool(options);

interface StartAttempt {
  promise: Promise<void>;
  settle(error?: Error): void;
  settled: boolean;
  /** Stop soon after the first data; cleared when a start that is no probe joins. */
  probeOnly: boolean;
}

function makeAttempt(probeOnly: boolean): StartAttempt {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  // A joiner or the starter awaits it; nobody may be left with an unhandled rejection.
  promise.catch(() => {});
  const attempt: StartAttempt = {
    promise,
    settled: false,
    probeOnly,
    settle(error) {
      if (attempt.settled) return;
      attempt.settled = true;
      if (error) reject(error);
      else resolve();
    },
  };
  return attempt;
}

export function createSystemAudioService(deps: SystemAudioServiceDeps = {}): SystemAudioService {
  const roles = deps.roles ?? senderRoles;
  const createTool = deps.createTool ?? defaultCaptureToolFactory;
  const isSupported = deps.isSupported ?? (() => resolveSystemAudioMode().mode === "audiotee");
  const programPath = deps.programPath ?? (() => findToolProgram());
  const logger = deps.logger ?? console;

  let instance: CaptureTool | null = null;
  let status: SystemAudioStatus["status"] = "inactive";
  let lastError: string | null = null;
  let permission: SystemAudioStatus["permission"] = "unknown";
  let sampleRate = DEFAULT_SAMPLE_RATE;
  let chunkDurationMs = DEFAULT_CHUNK_DURATION_MS;
  let probeStopTimer: NodeJS.Timeout | null = null;
  /** The start whose outcome is still open, if any; a second start joins it. */
  let pending: StartAttempt | null = null;
  /** Starts and stops run one after another, so that two never work on the handle at once. */
  let queue: Promise<unknown> = Promise.resolve();
  let queued = 0;

  function serialize<T>(work: () => Promise<T>): Promise<T> {
    queued++;
    const run = queue.then(work, work).finally(() => {
      queued--;
    });
    queue = run.catch(() => {});
    return run;
  }

  function getStatus(): SystemAudioStatus {
    return { status, lastError, permission, sampleRate, chunkDurationMs };
  }

  function broadcast(): void {
    sendToPage(roles.subscriber(), STATUS_EVENT, getStatus());
  }

  function cancelProbeStop(): void {
    if (probeStopTimer) clearTimeout(probeStopTimer);
    probeStopTimer = null;
  }

  async function doStop(): Promise<SystemAudioStatus> {
    cancelProbeStop();
    const handle = instance;
    if (!handle) return getStatus();
    const wasError = status === "error";
    status = "stopping";
    broadcast();
    try {
      await handle.stop();
    } catch (error) {
      logger.warn(`${LOG_TAG} Failed to stop the capture tool:`, error);
    }
    handle.removeAllListeners();
    if (instance === handle) instance = null;
    status = wasError ? "error" : "inactive";
    broadcast();
    return getStatus();
  }

  function attachListeners(handle: CaptureTool, attempt: StartAttempt, timeout: { timer: NodeJS.Timeout | null }) {
    let sawData = false;
    const disarm = () => {
      if (timeout.timer) clearTimeout(timeout.timer);
      timeout.timer = null;
    };

    handle.on("data", (chunk: Uint8Array) => {
      if (instance !== handle) return;
      const subscriber = roles.subscriber();
      if (subscriber) {
        // One copy into a buffer of its own: the tool may reuse its memory.
        const bytes = new Uint8Array(chunk).buffer;
        sendToPage(subscriber, PCM_EVENT, bytes);
      }
      if (sawData) return;
      sawData = true;
      disarm();
      status = "running";
      permission = "granted";
      broadcast();
      if (attempt.probeOnly) {
        cancelProbeStop();
        probeStopTimer = setTimeout(() => {
          probeStopTimer = null;
          stopSystemAudio().catch((error) => logger.warn(`${LOG_TAG} Probe stop failed:`, error));
        }, PROBE_STOP_DELAY_MS);
      }
      attempt.settle();
    });

    handle.on("start", () => {
      logger.info(`${LOG_TAG} Capture stream started; the macOS permission may still be pending`);
    });

    handle.on("stop", () => {
      // A stop the service asked for reports its own outcome.
      if (instance !== handle || status === "stopping") return;
      if (!sawData) {
        disarm();
        permission = "denied";
        status = "inactive";
        broadcast();
        attempt.settle(new Error("The system-audio capture tool stopped before TCC permission was granted"));
        return;
      }
      // Nobody asked for this end: whoever captures has lost system audio and must hear it as a
      // failure, which windows act on.
      logger.warn(`${LOG_TAG} The capture ended while it ran:`, UNEXPECTED_STOP_MESSAGE);
      lastError = UNEXPECTED_STOP_MESSAGE;
      status = "error";
      broadcast();
    });

    handle.on("error", (error: Error) => {
      if (instance !== handle) return;
      disarm();
      const message = errorMessage(error);
      if (sawData) logger.warn(`${LOG_TAG} The capture ended while it ran:`, message);
      lastError = message;
      status = "error";
      if (isPermissionError(message)) permission = "denied";
      broadcast();
      attempt.settle(asError(error));
    });

    handle.on("log", (level: string, record: { message?: string; context?: unknown }) => {
      if (level !== "info") return;
      logger.info(`${TOOL_LOG_TAG} ${record?.message ?? ""}`, record?.context ?? "");
    });
  }

  async function doStart(
    sender: WindowPage,
    settings: CaptureSettings,
    probeOnly: boolean,
  ): Promise<SystemAudioStatus> {
    if (instance && status === "running") {
      if (!probeOnly) {
        cancelProbeStop();
        roles.setSubscriber(sender);
      }
      return getStatus();
    }
    cancelProbeStop();
    // A handle left in "error" or "inactive" still runs its tool: stop it and drop its
    // listeners, or its PCM would interleave with the new stream.
    if (instance) await doStop();

    ({ sampleRate, chunkDurationMs } = settings);
    roles.setSubscriber(sender);
    lastError = null;
    status = "starting";
    broadcast();

    const attempt = makeAttempt(probeOnly);
    pending = attempt;
    const timeout: { timer: NodeJS.Timeout | null } = { timer: null };
    try {
      const handle = createTool({ sampleRate, chunkDurationMs, programPath: programPath() });
      attachListeners(handle, attempt, timeout);
      timeout.timer = setTimeout(() => {
        timeout.timer = null;
        attempt.settle(
          new Error(
            `System audio capture start timed out after ${START_TIMEOUT_MS} ms: the user did not respond to the permission prompt`,
          ),
        );
      }, START_TIMEOUT_MS);
      instance = handle;
      // The outcome may be decided while the tool is still starting (a time-out, a stop): then
      // the start does not wait for a tool that may never answer.
      const started = handle.start().then(
        () => null,
        (error: unknown) => ({ error }),
      );
      const startFailure = await Promise.race([started, attempt.promise.then(() => null, () => null)]);
      if (startFailure) {
        const { error } = startFailure;
        if (timeout.timer) clearTimeout(timeout.timer);
        timeout.timer = null;
        const message = errorMessage(error);
        lastError = message;
        status = "error";
        if (isPermissionError(message)) permission = "denied";
        handle.removeAllListeners();
        if (instance === handle) instance = null;
        broadcast();
        attempt.settle(asError(error));
        throw error;
      }
      try {
        await attempt.promise;
      } catch (error) {
        if (timeout.timer) clearTimeout(timeout.timer);
        timeout.timer = null;
        await doStop().catch(() => {});
        throw error;
      }
      return getStatus();
    } finally {
      if (pending === attempt) pending = null;
    }
  }

  function startSystemAudio(sender: WindowPage, options?: SystemAudioStartOptions): Promise<SystemAudioStatus> {
    if (!isSupported()) {
      return Promise.reject(new Error("System audio capture through the capture tool is not supported on this host"));
    }
    const opts = options && typeof options === "object" ? options : {};
    let settings: CaptureSettings;
    try {
      settings = captureSettings(opts);
    } catch (error) {
      return Promise.reject(error);
    }
    // A probe leaves the stream, and another probe's stop, as they are.
    const probeOnly = opts.probeOnly === true;
    if (!probeOnly) cancelProbeStop();
    // Taken at once only when no stop or start is queued, which could change the handle first.
    if (instance && status === "running" && queued === 0) {
      if (!probeOnly) roles.setSubscriber(sender);
      return Promise.resolve(getStatus());
    }
    // A start still waiting for its first data: this start shares its outcome rather than making
    // a second handle. A start that is no probe takes the stream over and keeps it running.
    const open = pending;
    if (open && !open.settled) {
      if (!probeOnly) {
        roles.setSubscriber(sender);
        open.probeOnly = false;
      }
      return open.promise.then(getStatus);
    }
    return serialize(() => doStart(sender, settings, probeOnly));
  }

  function stopSystemAudio(): Promise<SystemAudioStatus> {
    cancelProbeStop();
    // A stop ends a start that is still waiting for data at once, instead of queueing behind it.
    const open = pending;
    if (open && !open.settled) {
      open.settle(new Error("System audio capture was stopped before it started"));
    }
    return serialize(doStop);
  }

  return {
    getStatus,
    startSystemAudio,
    stopSystemAudio,
    hasInstance: () => instance !== null,
  };
}

// ---------------------------------------------------------------------------------------------
// The host's one service and its bridge handlers

let service: SystemAudioService | null = null;

export function systemAudioService(): SystemAudioService {
  service ??= createSystemAudioService();
  return service;
}

/** Tests: replace the host's service (null makes a fresh default one on next use). */
export function setSystemAudioService(next: SystemAudioService | null): void {
  service = next;
}

export function getStatus(): SystemAudioStatus {
  return systemAudioService().getStatus();
}

export function startSystemAudio(sender: WindowPage, options?: SystemAudioStartOptions): Promise<SystemAudioStatus> {
  return systemAudioService().startSystemAudio(sender, options);
}

export function stopSystemAudio(): Promise<SystemAudioStatus> {
  return systemAudioService().stopSystemAudio();
}

/** "system-audio-mode" */
export function handleSystemAudioMode(_sender: WindowPage) {
  return resolveSystemAudioMode();
}

/** "system-audio-start": the sender becomes the subscriber. */
export function handleSystemAudioStart(sender: WindowPage, options?: SystemAudioStartOptions) {
  return startSystemAudio(sender, options);
}

/** "system-audio-stop" */
export function handleSystemAudioStop(_sender: WindowPage) {
  return stopSystemAudio();
}
