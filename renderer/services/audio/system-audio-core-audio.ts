// `SystemAudioCoreAudio`: system audio captured by the host's capture tool. The host streams
// 16-bit PCM chunks over the bridge; the "pcm-ingest-processor" plays them inside an audio graph
// at 16 kHz, whose stream destination gives an ordinary media stream for the recorder, the echo
// canceller and `PcmRecorder`. Loaded as its own module, only in the host's "audiotee" mode. An
// "error" status after the start means the host's capture ended (the tool exited or crashed):
// the owner hears it through `onTrackLost`, as of a microphone track that ended.
import type { SystemAudioStatus } from "../../../bridge/payloads";
import { audioBridge, bridgeMember } from "./audio-bridge";
import { RecordedCapture, type CaptureHandlers, type CaptureOptions } from "./recorded-capture";
import { loadWorkletModule } from "./pcm-recorder";
import { PCM_INGEST_PROCESSOR_NAME, PCM_INGEST_PROCESSOR_SOURCE } from "./pcm-worklets";

export const DEFAULT_SAMPLE_RATE = 16000;
export const DEFAULT_CHUNK_DURATION_MS = 250;
/** One second of audio at the default rate. */
export const INGEST_CAPACITY_SAMPLES = 16000;

export class SystemAudioCoreAudio extends RecordedCapture {
  audioContext: AudioContext | null = null;
  worklet: AudioWorkletNode | null = null;
  destination: MediaStreamAudioDestinationNode | null = null;
  unsubscribePcm: (() => void) | null = null;
  unsubscribeStatus: (() => void) | null = null;

  constructor(options?: CaptureOptions) {
    super(options);
  }

  async init(handlers?: CaptureHandlers): Promise<void> {
    const context = new AudioContext({ sampleRate: DEFAULT_SAMPLE_RATE });
    this.audioContext = context;
    if (context.state === "suspended") await context.resume();
    await loadWorkletModule(context, PCM_INGEST_PROCESSOR_SOURCE);

    const worklet = new AudioWorkletNode(context, PCM_INGEST_PROCESSOR_NAME, {
      numberOfInputs: 0,
      numberOfOutputs: 1,
      outputChannelCount: [1],
      processorOptions: { capacitySamples: INGEST_CAPACITY_SAMPLES },
    });
    const destination = context.createMediaStreamDestination();
    worklet.connect(destination);
    this.worklet = worklet;
    this.destination = destination;
    this.stream = destination.stream;

    // Subscribed before the start: the host sends the first chunks, and "running", as soon as
    // the tool delivers data, before it answers the start.
    this.unsubscribePcm = bridgeMember("onSystemAudioPcm")((chunk) => {
      const node = this.worklet;
      if (!node) return;
      const buffer = chunk instanceof ArrayBuffer ? chunk : ArrayBuffer.isView(chunk) ? chunk.buffer : null;
      if (!buffer) return;
      // Transferred, not copied: the window keeps no copy of a chunk.
      node.port.postMessage({ type: "pcm", buffer: chunk }, [buffer as ArrayBuffer]);
    });
    // Before the start answers, a failure is the start's own outcome; once it has, the capture
    // is lost for good and the owner is told once.
    let started = false;
    this.unsubscribeStatus = bridgeMember("onSystemAudioStatus")((status: SystemAudioStatus) => {
      if (status?.status !== "error" || !started) return;
      started = false;
      console.warn("[SystemAudioCoreAudio] system audio capture error:", status.lastError);
      handlers?.onTrackLost?.();
    });

    const result = await bridgeMember("startSystemAudio")({
      sampleRate: DEFAULT_SAMPLE_RATE,
      chunkDurationMs: DEFAULT_CHUNK_DURATION_MS,
    });
    if (result?.status === "error") throw result.lastError || "ERROR_ACCESSING_SYSTEM_AUDIO";
    started = true;

    this.createRecorder(destination.stream, {
      onDataAvailable: handlers?.onDataAvailable,
      onData: handlers?.onData,
      onStop: handlers?.onStop,
    });
  }

  release(): void {
    this.releaseRecorderAndStream();
    const unsubscribes = [this.unsubscribePcm, this.unsubscribeStatus];
    this.unsubscribePcm = null;
    this.unsubscribeStatus = null;
    for (const unsubscribe of unsubscribes) {
      try {
        unsubscribe?.();
      } catch {}
    }
    try {
      this.worklet?.disconnect();
    } catch {}
    try {
      this.destination?.disconnect();
    } catch {}
    const context = this.audioContext;
    if (context && context.state !== "closed") context.close().catch(() => {});
    this.worklet = null;
    this.destination = null;
    this.audioContext = null;
    const stop = audioBridge().stopSystemAudio;
    if (typeof stop === "function") {
      try {
        stop().catch((error: unknown) => console.error("[SystemAudioCoreAudio] stopSystemAudio failed:", error));
      } catch (error) {
        console.error("[SystemAudioCoreAudio] stopSystemAudio failed:", error);
      }
    }
    this.forget();
  }
}

