// `PcmRecorder` turns any media stream into 16-bit signed mono PCM chunks of fixed duration
// (4000 samples at 16 kHz and 250 ms) through the "pcm-processor" audio processor, for meetings
// whose transcription takes raw PCM.
import { PCM_PROCESSOR_NAME, PCM_PROCESSOR_SOURCE } from "./pcm-worklets";

/**
 * Loads a processor program text into the graph as a module from a temporary object address,
 * which is revoked once loading has ended, successfully or not.
 */
export async function loadWorkletModule(context: BaseAudioContext, source: string): Promise<void> {
  const url = URL.createObjectURL(new Blob([source], { type: "application/javascript" }));
  try {
    await context.audioWorklet.addModule(url);
  } finally {
    URL.revokeObjectURL(url);
  }
}

export type PcmRecorderState = "inactive" | "recording" | "paused";

export interface PcmRecorderOptions {
  sampleRate?: number;
  chunkDurationMs?: number;
  onData: (chunk: ArrayBuffer) => void;
}

export const PCM_RECORDER_DEFAULT_SAMPLE_RATE = 16000;
export const PCM_RECORDER_DEFAULT_CHUNK_DURATION_MS = 250;

export class PcmRecorder {
  audioContext: AudioContext | null = null;
  source: MediaStreamAudioSourceNode | null = null;
  worklet: AudioWorkletNode | null = null;
  gain: GainNode | null = null;
  stream: MediaStream;
  sampleRate: number;
  chunkDurationMs: number;
  onData: (chunk: ArrayBuffer) => void;
  private _state: PcmRecorderState = "inactive";

  constructor(stream: MediaStream, options: PcmRecorderOptions) {
    this.stream = stream;
    this.sampleRate = options.sampleRate ?? PCM_RECORDER_DEFAULT_SAMPLE_RATE;
    this.chunkDurationMs = options.chunkDurationMs ?? PCM_RECORDER_DEFAULT_CHUNK_DURATION_MS;
    this.onData = options.onData;
  }

  get state(): PcmRecorderState {
    return this._state;
  }

  /** Samples per chunk: rate x duration, rounded to the nearest whole number, halves up. */
  get bufferSize(): number {
    return Math.round((this.sampleRate * this.chunkDurationMs) / 1000);
  }

  async init(): Promise<void> {
    const context = new AudioContext({ sampleRate: this.sampleRate });
    this.audioContext = context;
    if (context.state === "suspended") await context.resume();
    await loadWorkletModule(context, PCM_PROCESSOR_SOURCE);
    const source = context.createMediaStreamSource(this.stream);
    const worklet = new AudioWorkletNode(context, PCM_PROCESSOR_NAME, {
      numberOfInputs: 1,
      numberOfOutputs: 1,
      outputChannelCount: [1],
      processorOptions: { bufferSize: this.bufferSize },
    });
    worklet.port.onmessage = (event: MessageEvent) => {
      const message = event.data as { type?: unknown; data?: unknown } | null;
      if (message && message.type === "pcm_data" && message.data) this.onData(message.data as ArrayBuffer);
    };
    // A silent gain to the output keeps the graph pulling samples through the processor.
    const gain = context.createGain();
    gain.gain.value = 0;
    source.connect(worklet);
    worklet.connect(gain);
    gain.connect(context.destination);
    this.source = source;
    this.worklet = worklet;
    this.gain = gain;
  }

  private post(type: "start" | "pause" | "resume" | "stop"): void {
    this.worklet?.port.postMessage({ type });
  }

  start(): void {
    if (!this.worklet) return;
    this.post("start");
    this._state = "recording";
  }

  pause(): void {
    if (!this.worklet) return;
    this.post("pause");
    this._state = "paused";
  }

  resume(): void {
    if (!this.worklet) return;
    if (this._state === "paused") {
      this.post("resume");
      this._state = "recording";
    } else if (this._state === "inactive") {
      this.start();
    }
  }

  /** Flushes the partial chunk, which may reach `onData` after this returns. */
  stop(): void {
    if (!this.worklet) return;
    this.post("stop");
    this._state = "inactive";
  }

  release(): void {
    this.stop();
    try {
      this.source?.disconnect();
      this.worklet?.disconnect();
      this.gain?.disconnect();
      const context = this.audioContext;
      if (context && context.state !== "closed") {
        context.close().catch((error: unknown) => console.error("[PcmRecorder] cleanup error:", error));
      }
    } catch (error) {
      console.error("[PcmRecorder] cleanup error:", error);
    }
    this.source = null;
    this.worklet = null;
    this.gain = null;
    this.audioContext = null;
    this._state = "inactive";
  }
}
