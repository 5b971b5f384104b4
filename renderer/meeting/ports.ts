// What the meeting controller needs of the world, as ports handed to it when it is made: the
// host bridge, the meeting socket client, capture (sources, recorders, echo canceller, device
// list), the backend, analytics, permission probes, the transcript store, local storage and the
// clock. `default-ports.ts` wires the window's real services; tests hand in stand-ins.
import type { MainEvents, MainFunctions, Unsubscribe } from "../../bridge/channels";
import type {
  LiveSuggestion,
  LiveSuggestionsRequest,
  MeetingSession,
  ProactiveResponse,
  ProactiveResponsesRequest,
  saveMeetingAsNote,
  SpaceSuggestionResult,
} from "../services/backend/meeting-sessions";
import type { Space } from "../services/backend/spaces";
import type { MicrophoneInfo } from "../services/audio/audio-capture";
import type {
  AudioSource,
  MeetingControlCommand,
  MeetingReconnectCallbacks,
  MeetingSocketHandlers,
  RestartStreamSource,
  ScreenshotResponseData,
  StreamAudioFormat,
  MeetingAudioData,
} from "../services/live/meeting-socket";
import type { HydratedTranscriptLine, BackendTranscriptItem, NewTranscriptEntry, SlidingWindowUpdate, TranscriptEntry, TranscriptSource } from "../services/live/transcript-store";
import type { CaptureHandlers } from "../services/audio/recorded-capture";
import type { EchoCancellationConfig, EchoCancellationPipeline } from "../services/audio/echo-cancellation";
import type { MediaPermissionResult } from "../services/audio/media-permissions";
import type { SystemAudioModeInfo } from "../../bridge/payloads";

type AnyFn = (...args: any[]) => any;
type FnKey = { [K in keyof MainFunctions]: MainFunctions[K] extends AnyFn ? K : never }[keyof MainFunctions];

export interface HostPort {
  send<K extends FnKey>(member: K, ...args: Parameters<MainFunctions[K]>): void;
  request<K extends FnKey>(member: K, ...args: Parameters<MainFunctions[K]>): Promise<Awaited<ReturnType<MainFunctions[K]>>>;
  subscribe<K extends keyof MainEvents>(member: K, callback: Parameters<MainEvents[K]>[0]): Unsubscribe;
}

export interface SocketPort {
  connectMeeting(sessionId: string, token: string, handlers: MeetingSocketHandlers, format?: StreamAudioFormat): void;
  reconnectMeeting(): boolean;
  forceReconnectMeeting(): boolean;
  disconnectMeeting(): void;
  isMeetingSocketOpen(): boolean;
  setReconnectCallbacks(callbacks: MeetingReconnectCallbacks): void;
  sendMeetingAudioData(source: AudioSource, data: MeetingAudioData): Promise<void>;
  sendMeetingControlCommand(command: MeetingControlCommand): void;
  sendRestartStreamCommand(source?: RestartStreamSource): boolean;
  sendScreenshotResponse(data: ScreenshotResponseData): void;
}

/** A microphone or system-audio source: a stream, a public replaceable recorder, start to release. */
export interface CaptureSource {
  recorder: MediaRecorder | undefined;
  getStream(): MediaStream | undefined;
  start(): void;
  pause(): void;
  resume(): void;
  stop(): void;
  release(): void;
  /** Whether its recorder records. */
  isRecording: boolean;
}

export interface MicSource extends CaptureSource {
  init(handlers: CaptureHandlers, deviceId?: string): Promise<void>;
}

export interface SystemAudioSource extends CaptureSource {
  init(handlers: CaptureHandlers, options: { skipDisplayMediaFallback?: boolean }): Promise<void>;
}

export interface PcmRecorderLike {
  readonly state: "inactive" | "recording" | "paused";
  init(): Promise<void>;
  start(): void;
  pause(): void;
  resume(): void;
  stop(): void;
  release(): void;
}

export interface CapturePort {
  createMic(): MicSource;
  createSystemAudio(): Promise<SystemAudioSource>;
  createPcmRecorder(stream: MediaStream, options: { sampleRate: number; onData: (chunk: ArrayBuffer) => void }): PcmRecorderLike;
  createEchoCancellation(mic: MediaStream, system: MediaStream, config: EchoCancellationConfig): Promise<EchoCancellationPipeline>;
  createMediaRecorder(stream: MediaStream, options: { mimeType: string; audioBitsPerSecond: number }): MediaRecorder;
  enumerateDevices(): Promise<MediaDeviceInfo[]>;
  /** The microphones in system order (labels filled in); an empty list on failure. */
  getAvailableMicrophones(): Promise<MicrophoneInfo[]>;
  /** Calls back at every change of the media devices; returns the unsubscribe function. */
  onDeviceChange(callback: () => void): () => void;
  /** The host's system-audio mode, asked once per page; a failure counts as the legacy mode. */
  getSystemAudioMode(): Promise<SystemAudioModeInfo["mode"]>;
}

export interface PermissionsPort {
  requestMicPermission(): Promise<MediaPermissionResult>;
  requestScreenRecordingPermission(): Promise<MediaPermissionResult>;
}

export interface BackendPort {
  createMeetingSession(spaceId?: string | null, language?: string | null, outputLanguage?: string | null): Promise<MeetingSession>;
  generateNoteTitle(meetingSessionId: string): Promise<{ title?: string | null }>;
  /** The service's own signature: (session, note, space, duration?, original?, title?). */
  saveMeetingAsNote: typeof saveMeetingAsNote;
  suggestSpace(meetingSessionId: string, selectedNote?: string): Promise<SpaceSuggestionResult>;
  createSpace(space: { title: string }): Promise<Space>;
  getProactiveResponses(request: ProactiveResponsesRequest): Promise<ProactiveResponse[]>;
  getLiveSuggestions(request: LiveSuggestionsRequest): Promise<LiveSuggestion[]>;
}

export interface AnalyticsPort {
  initAnalytics(): void;
  trackEvent(name: string, properties?: Record<string, unknown>): void;
  trackSecondMeetingStart(start: { daysSinceFirstMeeting: number; meetingSource: string }): void;
  trackMeetingEnd(meeting: { meetingId: string; durationS?: number; meetingType: string }): void;
  trackMeetingMilestone(milestone: { totalMeetings: number; daysSinceSignup: number }): void;
  /** The client-platform tag events carry ("electron"). */
  platformTag(): string;
}

export interface TranscriptPort {
  clear(): void;
  addEntry(entry: NewTranscriptEntry): void;
  setFormattedTranscript(items: BackendTranscriptItem[]): void;
  applySlidingWindow(update: SlidingWindowUpdate): void;
  setHydratedEntries(lines: HydratedTranscriptLine[]): void;
  getNewestEntryOf(source: TranscriptSource): TranscriptEntry | undefined;
  subscribe(listener: () => void): () => void;
}

export interface StoragePort {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export interface ClockPort {
  now(): number;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export interface MeetingControllerPorts {
  host: HostPort;
  socket: SocketPort;
  capture: CapturePort;
  permissions: PermissionsPort;
  backend: BackendPort;
  analytics: AnalyticsPort;
  transcript: TranscriptPort;
  storage: StoragePort;
  clock: ClockPort;
}
