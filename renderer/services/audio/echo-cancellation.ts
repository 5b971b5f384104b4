// Echo cancellation of the microphone against the system audio. When a meeting is captured with
// both, the microphone also hears what the speakers play; this graph takes the microphone (near
// end) and the system audio (far end) and yields a clean mono microphone stream for the recorder.
// The cancelling itself runs on the audio thread in "echo-cancel-processor" (see
// echo-cancellation-worklet.ts), which passes the microphone through unchanged whenever the
// canceller is not running, so a canceller that fails never silences the meeting.
import { stopTracks } from "./recorded-capture";
import { webrtcAec3Code } from "./echo-cancellation-glue";
import { buildEchoCancelModuleText, ECHO_CANCEL_PROCESSOR_NAME } from "./echo-cancellation-worklet";

export { AEC3_SAMPLE_RATE, ECHO_CANCEL_PROCESSOR_NAME } from "./echo-cancellation-worklet";

export const DEFAULT_DIAGNOSTIC_INTERVAL_MS = 1000;
export const MIC_DELAY_MAX_SECONDS = 1;

export type EchoCancelState = "initializing" | "ready" | "error" | "destroyed";
export type EchoCancelStatusReason =
  | "constructor"
  | "ready"
  | "init-error"
  | "headphone-mode"
  | "destroyed"
  | "not-ready"
  | "process-error";

export interface EchoCancelStatus {
  type: "status";
  reason: EchoCancelStatusReason;
  status: EchoCancelState;
  error: string | null;
  headphoneMode: boolean;
  contextSampleRate: number;
  aecSampleRate: number;
}

export interface EchoCancelTiming {
  count: number;
  avgMs: number;
  p50Ms: number;
  p95Ms: number;
  maxMs: number;
  dropped: number;
}

export interface EchoCancelDiagnostics {
  type: "diagnostics";
  status: EchoCancelState;
  error: string | null;
  headphoneMode: boolean;
  micPower: number;
  refPower: number;
  cleanPower: number;
  erle: number;
  erleDb: number;
  timing: EchoCancelTiming;
  processCalls: number;
  avgProcessSize: number;
  maxProcessSize: number;
  outputRingSize: number;
  outputRingOverruns: number;
  underruns: number;
  passthroughFrames: number;
  contextSampleRate: number;
  aecSampleRate: number;
}

export interface EchoCancellationConfig {
  diagnosticIntervalMs?: number;
  onDiagnostics?: (diagnostics: EchoCancelDiagnostics) => void;
  onStatus?: (status: EchoCancelStatus) => void;
  /** Seconds the microphone is held back before the canceller compares it, at most 1. */
  micDelayCompensationSeconds?: number;
}

export interface EchoCancellationPipeline {
  /** The clean microphone, mono. */
  cleanStream: MediaStream;
  suspend(): Promise<void>;
  resume(): Promise<void>;
  destroy(): void;
  setHeadphoneMode(enabled: boolean): void;
}

/**
 * Builds the echo-cancelling graph over clones of both streams (stopping the pipeline never stops
 * the caller's tracks). Rejects with the audio system's error when the graph cannot be made, after
 * releasing what it had made.
 */
export async function createEchoCancellation(
  micStream: MediaStream,
  systemStream: MediaStream,
  config: EchoCancellationConfig = {},
): Promise<EchoCancellationPipeline> {
  const context = new AudioContext();
  let moduleUrl: string | null = null;
  let micClone: MediaStream | null = null;
  let systemClone: MediaStream | null = null;
  const fail = (error: unknown): never => {
    if (moduleUrl) URL.revokeObjectURL(moduleUrl);
    stopTracks(micClone);
    stopTracks(systemClone);
    void context.close().catch(() => {});
    throw error;
  };

  let micSource: MediaStreamAudioSourceNode;
  let systemSource: MediaStreamAudioSourceNode;
  let delay: DelayNode | null = null;
  let node: AudioWorkletNode;
  try {
    if (context.state === "suspended") await context.resume();

    const moduleText = buildEchoCancelModuleText(webrtcAec3Code);
    moduleUrl = URL.createObjectURL(new Blob([moduleText], { type: "application/javascript" }));
    await context.audioWorklet.addModule(moduleUrl);

    micClone = micStream.clone();
    systemClone = systemStream.clone();
    micSource = context.createMediaStreamSource(micClone);
    systemSource = context.createMediaStreamSource(systemClone);

    const delaySeconds = config.micDelayCompensationSeconds ?? 0;
    if (delaySeconds > 0) {
      delay = context.createDelay(MIC_DELAY_MAX_SECONDS);
      delay.delayTime.value = Math.min(delaySeconds, MIC_DELAY_MAX_SECONDS);
    }

    node = new AudioWorkletNode(context, ECHO_CANCEL_PROCESSOR_NAME, {
      numberOfInputs: 2,
      numberOfOutputs: 1,
      outputChannelCount: [1],
      processorOptions: { diagnosticIntervalMs: config.diagnosticIntervalMs ?? DEFAULT_DIAGNOSTIC_INTERVAL_MS },
    });
  } catch (error) {
    return fail(error);
  }
  URL.revokeObjectURL(moduleUrl);

  node.port.onmessage = (event: MessageEvent) => {
    const message = event.data as { type?: unknown } | null;
    if (!message || typeof message !== "object") return;
    if (message.type === "diagnostics") config.onDiagnostics?.(message as EchoCancelDiagnostics);
    else if (message.type === "status") config.onStatus?.(message as EchoCancelStatus);
  };

  if (delay) {
    micSource.connect(delay);
    delay.connect(node, 0, 0);
  } else {
    micSource.connect(node, 0, 0);
  }
  systemSource.connect(node, 0, 1);
  const destination = context.createMediaStreamDestination();
  node.connect(destination);

  const clones = [micClone!, systemClone!];
  let destroyed = false;
  return {
    cleanStream: destination.stream,
    async suspend() {
      if (!destroyed && context.state === "running") await context.suspend();
    },
    async resume() {
      if (!destroyed && context.state === "suspended") await context.resume();
    },
    destroy() {
      if (destroyed) return;
      destroyed = true;
      // Each step on its own, so that one failing still lets the tracks stop and the context close.
      const step = (action: () => void) => {
        try {
          action();
        } catch (error) {
          console.warn("[EchoCancellation] cleanup error:", error);
        }
      };
      step(() => node.port.postMessage({ type: "destroy" }));
      step(() => micSource.disconnect());
      if (delay) step(() => delay!.disconnect());
      step(() => systemSource.disconnect());
      step(() => node.disconnect());
      step(() => clones.forEach(stopTracks));
      step(() => {
        context.close().catch((error: unknown) => console.warn("[EchoCancellation] cleanup error:", error));
      });
    },
    setHeadphoneMode(enabled: boolean) {
      if (!destroyed) node.port.postMessage({ type: "setHeadphoneMode", enabled });
    },
  };
}
