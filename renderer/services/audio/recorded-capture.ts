// What every capture source of a meeting shares, in a module of its own so that the sources in
// audio-capture.ts and system-audio-core-audio.ts both build on it without importing each other:
// the recorder defaults, the capture options and handlers, the `RecordedCapture` base class with
// its recorder control and chunk list, and `stopTracks`.

export const DEFAULT_MIME_TYPE = "audio/webm; codecs=opus";
export const DEFAULT_AUDIO_BITS_PER_SECOND = 128000;
/** Every recorder starts with this time slice. */
export const RECORDER_TIMESLICE_MS = 250;

export interface CaptureOptions {
  mimeType?: string;
  audioBitsPerSecond?: number;
}

export interface CaptureHandlers {
  onDataAvailable?: (event: BlobEvent) => void;
  onData?: (blob: Blob) => void;
  onStop?: () => void;
  /**
   * `Mic`: a microphone track ended or was muted. `SystemAudioCoreAudio`: the host's capture
   * ended while nobody asked it to.
   */
  onTrackLost?: () => void;
}

/** The recorder control and chunk list the three capture classes share. */
export abstract class RecordedCapture {
  recorder: MediaRecorder | undefined = undefined;
  stream: MediaStream | undefined = undefined;
  chunks: Blob[] = [];
  mimeType: string;
  audioBitsPerSecond: number;
  isRecording = false;

  constructor(options: CaptureOptions = {}) {
    this.mimeType = options.mimeType ?? DEFAULT_MIME_TYPE;
    this.audioBitsPerSecond = options.audioBitsPerSecond ?? DEFAULT_AUDIO_BITS_PER_SECOND;
  }

  /** Makes the recorder on `stream` and attaches the handlers. */
  protected createRecorder(stream: MediaStream, handlers: CaptureHandlers | undefined): void {
    const recorder = new MediaRecorder(stream, { mimeType: this.mimeType, audioBitsPerSecond: this.audioBitsPerSecond });
    const { onDataAvailable, onData, onStop } = handlers ?? {};
    if (typeof onData === "function") {
      recorder.ondataavailable = (event: BlobEvent) => {
        this.chunks.push(event.data);
        onData(event.data);
      };
    } else if (typeof onDataAvailable === "function") {
      recorder.ondataavailable = onDataAvailable;
    }
    if (typeof onStop === "function") recorder.onstop = () => onStop();
    this.recorder = recorder;
  }

  getStream(): MediaStream | undefined {
    return this.stream;
  }

  start(): void {
    this.record();
  }

  pause(): void {
    if (this.recorder?.state === "recording") this.recorder.pause();
    this.isRecording = false;
  }

  /** Like start: an inactive recorder starts, a paused one resumes. */
  resume(): void {
    this.record();
  }

  private record(): void {
    const recorder = this.recorder;
    if (!recorder) return;
    if (recorder.state === "inactive") recorder.start(RECORDER_TIMESLICE_MS);
    else if (recorder.state === "paused") recorder.resume();
    this.isRecording = true;
  }

  stop(): void {
    const recorder = this.recorder;
    if (recorder && recorder.state !== "inactive") recorder.stop();
    this.isRecording = false;
  }

  getRecordingStatus(): boolean {
    return this.isRecording;
  }

  getChunks(): Blob[] {
    return [...this.chunks];
  }

  clearChunks(): void {
    this.chunks = [];
  }

  getBlob(): Blob {
    return new Blob(this.chunks, { type: this.mimeType });
  }

  getArrayBuffer(): Promise<ArrayBuffer> {
    return this.getBlob().arrayBuffer();
  }

  /** Stops the recorder (its last slice still arrives) and every track, and forgets both. */
  protected releaseRecorderAndStream(): void {
    const recorder = this.recorder;
    if (recorder && recorder.state !== "inactive") {
      try {
        recorder.stop();
      } catch {}
    }
    stopTracks(this.stream);
  }

  protected forget(): void {
    this.chunks = [];
    this.recorder = undefined;
    this.stream = undefined;
    this.isRecording = false;
  }

  abstract init(handlers?: CaptureHandlers, second?: unknown): Promise<void>;
  abstract release(): void;
}

export function stopTracks(stream: MediaStream | null | undefined): void {
  for (const track of stream?.getTracks() ?? []) {
    try {
      track.stop();
    } catch {}
  }
}
