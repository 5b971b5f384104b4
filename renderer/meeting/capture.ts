// The meeting's audio capture: builds the chain (microphone, system audio, the echo canceller
// between the microphone and its recorder, PCM recorders for the PCM speech path), sends every
// chunk over the meeting socket as "mic" or "system", starts, pauses and resumes it with the
// recording flag and tells the server, tears it down and rebuilds it one rebuild at a time.
// Nothing is stored: a chunk the socket cannot take is lost and logged.
import { shouldUsePcmStt, type AudioSource } from "../services/live/meeting-socket";
import { DEFAULT_AUDIO_BITS_PER_SECOND, DEFAULT_MIME_TYPE, RECORDER_TIMESLICE_MS } from "../services/audio/recorded-capture";
import type { EchoCancelStatus } from "../services/audio/echo-cancellation";
import type { CaptureHandlers } from "../services/audio/recorded-capture";
import { meetingRuns, type ControllerContext } from "./state";
import type { MicSource, PcmRecorderLike, SystemAudioSource } from "./ports";

export const PCM_SAMPLE_RATE = 16000;
export const ECHO_DIAGNOSTIC_INTERVAL_MS = 1000;
/** The capture tool's audio reaches the window this much after the microphone's. */
export const AUDIOTEE_MIC_DELAY_SECONDS = 0.58;
export const SYSTEM_AUDIO_RETRY_DELAY_MS = 400;
const HEADPHONE_WORDS = ["airpod", "headphone", "headset", "earbud", "earphone", "耳机", "耳麦"];

export interface AudioCaptureInitOptions {
  micId?: string;
  allowAutoStartIfReady?: boolean;
  skipDisplayMediaFallback?: boolean;
}

export interface OutputDeviceSnapshot {
  label: string;
  signature: string;
  isHeadphoneOutput: boolean;
}

/** A build that the chain's disposal overtook: it released what it made and stops. */
class StaleBuild extends Error {}

const noop = () => {};

export type CaptureController = ReturnType<typeof createCaptureController>;

export function createCaptureController(ctx: ControllerContext) {
  const { ports, refs, store } = ctx;
  const usePcm = () => shouldUsePcmStt(refs.languageMode);

  const send = (source: AudioSource, data: Blob | ArrayBuffer, failure: string, onError?: (error: unknown) => void) => {
    ports.socket.sendMeetingAudioData(source, data).catch((error: unknown) => {
      console.error(failure, error);
      onError?.(error);
    });
  };

  function createMicInitHandlers(): CaptureHandlers {
    return {
      onDataAvailable: (event: BlobEvent) => {
        if (!event.data || event.data.size === 0) return;
        send("mic", event.data, "Failed to send mic audio data:", (error) => {
          const code = error instanceof Error ? error.message : "";
          if (code === "WEBSOCKET_NOT_CONNECTED") console.warn("⚠️ WebSocket not connected, audio data will be lost");
          else if (code === "WEBSOCKET_NOT_OPEN") console.warn("⚠️ WebSocket not open yet, audio data will be lost");
        });
      },
      onStop: noop,
      onTrackLost: () => refs.handleMicTrackLost(),
    };
  }

  function createSystemAudioInitHandlers(): CaptureHandlers {
    return {
      onDataAvailable: (event: BlobEvent) => send("system", event.data, "Failed to send system audio data:"),
      onStop: noop,
    };
  }

  const pcmRecorder = (stream: MediaStream, source: AudioSource, failure: string) =>
    ports.capture.createPcmRecorder(stream, { sampleRate: PCM_SAMPLE_RATE, onData: (chunk) => send(source, chunk, failure) });

  // --- output device ---------------------------------------------------------------------------

  async function getDefaultOutputDeviceSnapshot(): Promise<OutputDeviceSnapshot> {
    const outputs = (await ports.capture.enumerateDevices()).filter((d) => d.kind === "audiooutput");
    const device = outputs.find((d) => d.deviceId === "default") ?? outputs[0];
    const label = device?.label ?? "";
    const lower = label.toLowerCase();
    return {
      label,
      signature: `${device?.deviceId || "none"}:${device?.groupId ?? ""}:${label}`,
      isHeadphoneOutput: HEADPHONE_WORDS.some((word) => lower.includes(word)),
    };
  }

  async function rememberDefaultOutputDevice(): Promise<OutputDeviceSnapshot | undefined> {
    try {
      const snapshot = await getDefaultOutputDeviceSnapshot();
      if (snapshot.label) refs.lastOutputDeviceSignature = snapshot.signature;
      return snapshot;
    } catch (error) {
      console.warn("[DeviceChange] Failed to inspect default output device:", error);
      return undefined;
    }
  }

  async function detectHeadphoneMode(): Promise<boolean> {
    try {
      const snapshot = await getDefaultOutputDeviceSnapshot();
      console.log("[AEC] Output device:", snapshot.label, "| Headphone mode:", snapshot.isHeadphoneOutput);
      return snapshot.isHeadphoneOutput;
    } catch {
      console.warn("[AEC] Output detection failed; keeping echo cancellation enabled.");
      return false;
    }
  }

  function logAecStatus(status: EchoCancelStatus): void {
    if (status.status !== "error") return;
    console.error("[AEC3] status", {
      status: status.status,
      reason: status.reason,
      error: status.error,
      headphoneMode: status.headphoneMode,
      contextSampleRate: status.contextSampleRate,
      aecSampleRate: status.aecSampleRate,
    });
  }

  // --- building ---------------------------------------------------------------------------------

  /** Throws `StaleBuild` (after `release`) when the chain was disposed since the build began. */
  function checkCurrent(generation: number, release?: () => void): void {
    if (generation === refs.captureGeneration) return;
    release?.();
    throw new StaleBuild();
  }

  async function trySetupEchoCancellation(mic: MicSource | null, systemAudio: SystemAudioSource | null, generation = refs.captureGeneration): Promise<void> {
    const micStream = mic?.getStream();
    const systemStream = systemAudio?.getStream();
    if (!mic || !micStream || !systemStream) {
      console.log("[AEC] Missing stream(s), skipping echo cancellation");
      return;
    }
    try {
      const mode = await ports.capture.getSystemAudioMode();
      const echo = await ports.capture.createEchoCancellation(micStream, systemStream, {
        diagnosticIntervalMs: ECHO_DIAGNOSTIC_INTERVAL_MS,
        onStatus: logAecStatus,
        micDelayCompensationSeconds: mode === "audiotee" ? AUDIOTEE_MIC_DELAY_SECONDS : 0,
      });
      checkCurrent(generation, () => echo.destroy());
      refs.echo = echo;
      echo.setHeadphoneMode(await detectHeadphoneMode());
      if (usePcm()) {
        const clean = pcmRecorder(echo.cleanStream, "mic", "Failed to send cleaned PCM mic audio data:");
        await clean.init();
        checkCurrent(generation, () => clean.release());
        const old = refs.pcmMicRecorder;
        const wasRecording = old?.state === "recording";
        if (wasRecording) old!.stop();
        old?.release();
        refs.pcmMicRecorder = clean;
        if (wasRecording) clean.start();
      } else {
        const clean = ports.capture.createMediaRecorder(echo.cleanStream, {
          mimeType: DEFAULT_MIME_TYPE,
          audioBitsPerSecond: DEFAULT_AUDIO_BITS_PER_SECOND,
        });
        clean.ondataavailable = (event: BlobEvent) => {
          if (!event.data || event.data.size === 0) return;
          send("mic", event.data, "Failed to send cleaned mic audio data:");
        };
        const old = mic.recorder;
        const wasRecording = old?.state === "recording";
        // The raw recorder's last slice still leaves through its own handler.
        if (old && old.state !== "inactive") old.stop();
        mic.recorder = clean;
        if (wasRecording) clean.start(RECORDER_TIMESLICE_MS);
      }
    } catch (error) {
      if (error instanceof StaleBuild) throw error;
      console.warn("⚠️ Echo cancellation init failed, using raw mic:", error);
    }
  }

  /** A source's PCM recorder, in its slot before `init` so that a disposal releases it. */
  async function installPcmRecorder(
    slot: "pcmMicRecorder" | "pcmSystemRecorder",
    stream: MediaStream,
    source: AudioSource,
    failure: string,
    generation: number,
  ): Promise<void> {
    const recorder = pcmRecorder(stream, source, failure);
    refs[slot] = recorder;
    await recorder.init();
    checkCurrent(generation);
  }

  /** The opening of a system-audio source that is not in its slot yet, settled or not. */
  let systemAudioOpening: Promise<void> | null = null;

  /**
   * Makes and starts a system-audio source and puts it in its slot. The host keeps one capture
   * for the whole app: a start joins one still waiting for its first data, and any stop ends it.
   * So an older build's opening is waited for first: when that build is stale its release stops
   * the host's capture before this build starts it, not after, which would leave this build a
   * capture that is gone.
   */
  async function openSystemAudio(options: AudioCaptureInitOptions, pcm: boolean, generation: number): Promise<SystemAudioSource> {
    while (systemAudioOpening) await systemAudioOpening;
    checkCurrent(generation);
    const opening = (async () => {
      const systemAudio = await ports.capture.createSystemAudio();
      try {
        await systemAudio.init(pcm ? { onStop: noop } : createSystemAudioInitHandlers(), {
          skipDisplayMediaFallback: options.skipDisplayMediaFallback,
        });
      } catch (error) {
        // A source whose start failed may already hold the host's capture or its subscriptions.
        systemAudio.release();
        throw error;
      }
      checkCurrent(generation, () => systemAudio.release());
      refs.systemAudio = systemAudio;
      return systemAudio;
    })();
    const settled = opening.then(noop, noop);
    systemAudioOpening = settled;
    try {
      return await opening;
    } finally {
      if (systemAudioOpening === settled) systemAudioOpening = null;
    }
  }

  async function setUpSystemAudio(options: AudioCaptureInitOptions, generation: number): Promise<void> {
    refs.pcmSystemRecorder?.release();
    refs.pcmSystemRecorder = null;
    refs.systemAudio?.release();
    refs.systemAudio = null;
    const pcm = usePcm();
    const systemAudio = await openSystemAudio(options, pcm, generation);
    const stream = systemAudio.getStream();
    if (pcm && stream) await installPcmRecorder("pcmSystemRecorder", stream, "system", "Failed to send PCM system audio data:", generation);
    await rememberDefaultOutputDevice();
    checkCurrent(generation);
    await trySetupEchoCancellation(refs.mic, systemAudio, generation);
    if (options.allowAutoStartIfReady && refs.serverReady && refs.hasStarted) {
      try {
        // Read afresh: the slot was filled after the emptying above.
        const systemRecorder = refs.pcmSystemRecorder as PcmRecorderLike | null;
        if (pcm) systemRecorder?.start();
        else systemAudio.start();
      } catch (error) {
        console.error("❌ Failed to start system audio:", error);
      }
    }
  }

  /**
   * Opens the microphone (the given device, else the system default) into the slot, with its PCM
   * recorder on the PCM path. One that fails to open is released: its track may already be live.
   */
  async function openMic(micId: string | undefined, generation: number): Promise<MicSource> {
    const pcm = usePcm();
    const mic = ports.capture.createMic();
    const handlers = createMicInitHandlers();
    try {
      await mic.init(pcm ? { onStop: noop, onTrackLost: handlers.onTrackLost } : handlers, micId);
    } catch (error) {
      release("the microphone that failed to open", () => mic.release());
      throw error;
    }
    checkCurrent(generation, () => mic.release());
    refs.mic = mic;
    const stream = mic.getStream();
    if (pcm && stream) await installPcmRecorder("pcmMicRecorder", stream, "mic", "Failed to send PCM mic audio data:", generation);
    return mic;
  }

  async function build(options: AudioCaptureInitOptions, generation: number): Promise<void> {
    await openMic(options.micId, generation);
    if (options.allowAutoStartIfReady && refs.serverReady && !refs.hasStarted) {
      try {
        startFreshCapture();
      } catch (error) {
        console.error("❌ Failed to start mic after initialization:", error);
      }
    }
    const sessionId = store.get().sessionId;
    try {
      await setUpSystemAudio(options, generation);
    } catch (error) {
      if (error instanceof StaleBuild || generation !== refs.captureGeneration) throw new StaleBuild();
      console.warn("System audio initialization failed; retrying once:", error);
      await new Promise<void>((resolve) => ctx.timers.timeout(resolve, SYSTEM_AUDIO_RETRY_DELAY_MS));
      // The meeting this build belongs to is over (a start builds before its phase turns
      // "active", so the session tells, not the phase).
      if (!sessionId || store.get().sessionId !== sessionId || generation !== refs.captureGeneration) return;
      try {
        await setUpSystemAudio(options, generation);
      } catch (second) {
        if (second instanceof StaleBuild || generation !== refs.captureGeneration) throw new StaleBuild();
        console.error("❌ System audio/AEC init failed after retry; capture continues WITHOUT echo cancellation:", second);
      }
    }
  }

  /** Builds a complete chain into empty slots; rejects when the microphone cannot be made. */
  async function initializeAudioCapture(options: AudioCaptureInitOptions = {}): Promise<void> {
    const generation = refs.captureGeneration;
    try {
      await build(options, generation);
    } catch (error) {
      // A build the chain's disposal overtook has nothing left to report.
      if (!(error instanceof StaleBuild) && generation === refs.captureGeneration) throw error;
    }
  }

  // --- start, pause, resume --------------------------------------------------------------------

  function sendResumeCommand(): void {
    try {
      ports.socket.sendMeetingControlCommand("resume");
      refs.serverPaused = false;
    } catch (error) {
      console.error("Failed to send resume command:", error);
    }
  }

  function sendPauseCommand(): void {
    try {
      ports.socket.sendMeetingControlCommand("pause");
    } catch (error) {
      console.warn("Failed to send pause command:", error);
    }
    refs.serverPaused = true;
  }

  function syncPausedServerState(): void {
    const s = store.get();
    if (meetingRuns(s) && !s.isRecording && !s.isSaving) sendPauseCommand();
  }

  function startFreshCapture(): void {
    if (usePcm()) {
      if (!refs.pcmMicRecorder) {
        console.warn("⚠️ pcmMicRecorderRef.current is null, cannot start recording");
        return;
      }
      refs.pcmMicRecorder.start();
      refs.pcmSystemRecorder?.start();
    } else {
      if (!refs.mic) {
        console.warn("⚠️ micRef.current is null, cannot start recording");
        return;
      }
      refs.mic.start();
      refs.systemAudio?.start();
    }
    refs.hasStarted = true;
    if (refs.serverPaused) sendResumeCommand();
  }

  function pauseActiveCapture(): void {
    if (!refs.hasStarted) return;
    if (usePcm()) {
      refs.pcmMicRecorder?.pause();
      refs.pcmSystemRecorder?.pause();
    } else {
      refs.mic?.pause();
      refs.systemAudio?.pause();
    }
    refs.echo?.suspend().catch(noop);
    sendPauseCommand();
  }

  function resumeActiveCapture(): void {
    refs.echo?.resume().catch(noop);
    if (usePcm()) {
      refs.pcmMicRecorder?.resume();
      refs.pcmSystemRecorder?.resume();
    } else {
      refs.mic?.resume();
      refs.systemAudio?.resume();
    }
    sendResumeCommand();
  }

  /** Whether the microphone's capture object of the current path exists. */
  function hasMicCapture(): boolean {
    return usePcm() ? refs.pcmMicRecorder !== null : refs.mic !== null;
  }

  /** Starts what a rebuild left unstarted while recording and ready: all of it, or the system side. */
  function startWhatIsNotStarted(): void {
    const s = store.get();
    if (!meetingRuns(s) || !s.isRecording || !refs.serverReady) return;
    if (!refs.hasStarted) {
      startFreshCapture();
      return;
    }
    if (usePcm()) {
      const system = refs.pcmSystemRecorder;
      if (system && system.state !== "recording") system.resume();
    } else if (refs.systemAudio && !refs.systemAudio.isRecording) {
      refs.systemAudio.resume();
    }
  }

  // --- tear-down and rebuild --------------------------------------------------------------------

  function release(what: string, fn: () => void): void {
    try {
      fn();
    } catch (error) {
      console.warn(`Failed to release ${what}:`, error);
    }
  }

  function disposeAudioCapture(): void {
    refs.captureGeneration += 1;
    const { pcmMicRecorder, pcmSystemRecorder, echo, mic, systemAudio } = refs;
    refs.pcmMicRecorder = null;
    if (pcmMicRecorder) release("the PCM microphone recorder", () => pcmMicRecorder.release());
    refs.pcmSystemRecorder = null;
    if (pcmSystemRecorder) release("the PCM system recorder", () => pcmSystemRecorder.release());
    refs.echo = null;
    if (echo) release("the echo canceller", () => echo.destroy());
    refs.mic = null;
    if (mic) release("the microphone", () => mic.release());
    refs.systemAudio = null;
    if (systemAudio) release("the system audio", () => systemAudio.release());
  }

  /** The microphone side goes (its PCM recorder, the echo canceller, the `Mic`); the system side stays. */
  function disposeMicPipeline(): void {
    const { pcmMicRecorder, echo, mic } = refs;
    refs.pcmMicRecorder = null;
    if (pcmMicRecorder) release("the PCM microphone recorder", () => pcmMicRecorder.release());
    refs.echo = null;
    if (echo) release("the echo canceller", () => echo.destroy());
    refs.mic = null;
    if (mic) release("the microphone", () => mic.release());
  }

  /**
   * A new microphone side on the running system side: the `Mic` (the given device, else the
   * system default), its PCM recorder on the PCM path and a new echo canceller. Rejects when the
   * microphone cannot be opened; false when the chain was disposed meanwhile.
   */
  async function buildMicSide(micId?: string): Promise<boolean> {
    const generation = refs.captureGeneration;
    try {
      const mic = await openMic(micId, generation);
      if (refs.systemAudio) await trySetupEchoCancellation(mic, refs.systemAudio, generation);
      return true;
    } catch (error) {
      if (error instanceof StaleBuild) return false;
      throw error;
    }
  }

  /**
   * The system side restarts together with a new microphone: on the default path its recorder is
   * replaced by an unstarted one (the old one's last slice still leaves through its handler); on
   * the PCM path its recorder is stopped, which sends the partial chunk.
   */
  function replaceSystemRecorderForRestart(): void {
    const system = refs.systemAudio;
    if (!system) return;
    if (usePcm()) {
      if (refs.pcmSystemRecorder?.state === "recording") refs.pcmSystemRecorder.stop();
      return;
    }
    const stream = system.getStream();
    if (!stream) return;
    const old = system.recorder;
    if (old && old.state !== "inactive") old.stop();
    const next = ports.capture.createMediaRecorder(stream, { mimeType: DEFAULT_MIME_TYPE, audioBitsPerSecond: DEFAULT_AUDIO_BITS_PER_SECOND });
    next.ondataavailable = (event: BlobEvent) => send("system", event.data, "Failed to send system audio data:");
    system.recorder = next;
    system.isRecording = false;
  }

  /**
   * The one-rebuild-at-a-time slot shared by every kind of rebuild (whole chain or microphone
   * only): a rebuild already running is returned and `work` is not started; otherwise `work` is
   * started and callers share it until it settles.
   */
  function runExclusive(work: () => Promise<void>): Promise<void> {
    if (refs.audioRefresh) return refs.audioRefresh;
    const shared: Promise<void> = work().finally(() => {
      if (refs.audioRefresh === shared) refs.audioRefresh = null;
    });
    refs.audioRefresh = shared;
    return shared;
  }

  /** Rebuilds the whole chain for the current microphone; one at a time, callers share it. */
  function reinitializeAudio(): Promise<void> {
    return runExclusive(async () => {
      const micId = refs.selectedMicId;
      disposeAudioCapture();
      refs.hasStarted = false;
      await initializeAudioCapture({ micId, allowAutoStartIfReady: false, skipDisplayMediaFallback: true });
      // Readiness may have come while the chain was half built: start what it found missing.
      startWhatIsNotStarted();
    });
  }

  async function ensureAudioReadyAfterWake(): Promise<void> {
    if (!refs.needsCaptureReinit) return;
    await reinitializeAudio();
    refs.needsCaptureReinit = false;
    refs.wakePausePending = false;
  }

  /** The recording handler: runs on every change of the recording flag or the phase. */
  function onRecordingOrPhaseChange(): void {
    const s = store.get();
    if (!meetingRuns(s)) {
      refs.hasStarted = false;
      refs.serverPaused = false;
      refs.serverReady = false;
      return;
    }
    try {
      if (s.isRecording && !refs.hasStarted) {
        if (refs.serverReady) startFreshCapture();
      } else if (s.isRecording) {
        resumeActiveCapture();
      } else if (refs.hasStarted) {
        if (refs.skipNextPauseEffect) refs.skipNextPauseEffect = false;
        else pauseActiveCapture();
      }
    } catch (error) {
      console.error("Failed to follow the recording state:", error);
    }
  }

  /** The idle reset: no chain and no pending rebuild while no meeting runs. */
  function resetForIdle(): void {
    refs.needsCaptureReinit = false;
    refs.wakePausePending = false;
    refs.skipNextPauseEffect = false;
    refs.audioRefresh = null;
    disposeAudioCapture();
  }

  return {
    initializeAudioCapture,
    startFreshCapture,
    pauseActiveCapture,
    syncPausedServerState,
    disposeAudioCapture,
    disposeMicPipeline,
    buildMicSide,
    replaceSystemRecorderForRestart,
    runExclusive,
    reinitializeAudio,
    ensureAudioReadyAfterWake,
    getDefaultOutputDeviceSnapshot,
    hasMicCapture,
    onRecordingOrPhaseChange,
    resetForIdle,
  };
}
