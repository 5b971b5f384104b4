// Device changes while a meeting runs: the device list is watched (one subscription from the
// first non-idle phase until idle, so a move between "active" and "minimized" drops no event),
// each burst of events is examined once, and what it touches (the microphone in use, the default
// output) is rebuilt: the whole chain, or only its microphone side. Requests of a burst are
// gathered into one rebuild that runs in the capture's shared single-flight slot. A microphone
// that cannot be opened falls back to the system default once; when that fails too, recording
// goes off and the next record press rebuilds.
import type { MicrophoneInfo } from "../services/audio/audio-capture";
import type { CaptureController, OutputDeviceSnapshot } from "./capture";
import { meetingRuns, type ControllerContext, type MeetingControllerState } from "./state";

export const DEVICE_CHANGE_DEBOUNCE_MS = 500;
export const DEVICE_REBUILD_SETTLE_MS = 1200;

export interface DeviceRebuildRequest {
  forceFullReinit: boolean;
  micId?: string;
  reason: string;
}

export interface MicPipelineOptions {
  forceFullReinit?: boolean;
  reason?: string;
}

/** One pending request and a new one: full wins, the newest named microphone wins, reasons add up. */
export function mergeDeviceRebuildRequests(pending: DeviceRebuildRequest | null, next: DeviceRebuildRequest): DeviceRebuildRequest {
  return {
    forceFullReinit: Boolean(pending?.forceFullReinit) || next.forceFullReinit,
    micId: next.micId ?? pending?.micId,
    reason: pending ? `${pending.reason}; ${next.reason}` : next.reason,
  };
}

export type DeviceChanges = ReturnType<typeof createDeviceChanges>;

export function createDeviceChanges(ctx: ControllerContext, capture: CaptureController) {
  const { ports, refs, store, timers } = ctx;
  let unsubscribe: (() => void) | null = null;
  let debounceTimer: unknown = null;
  let pending: DeviceRebuildRequest | null = null;
  let settleTimer: unknown = null;

  const running = () => meetingRuns(store.get());

  // --- the watch ---------------------------------------------------------------------------------

  function onDeviceEvent(): void {
    timers.cancel(debounceTimer);
    debounceTimer = timers.timeout(() => {
      debounceTimer = null;
      if (running()) void examineDeviceChange();
    }, DEVICE_CHANGE_DEBOUNCE_MS);
  }

  function stopWatching(): void {
    timers.cancel(debounceTimer);
    debounceTimer = null;
    unsubscribe?.();
    unsubscribe = null;
  }

  /** The watch ends, and the pending request goes with its timer. */
  function stopAll(): void {
    stopWatching();
    pending = null;
    timers.cancel(settleTimer);
    settleTimer = null;
  }

  /** Follows the phase: watching while not idle; idle also drops the pending request and its timer. */
  function onStateChange(next: MeetingControllerState, prev: MeetingControllerState): void {
    if (next.meetingPhase === prev.meetingPhase) return;
    if (meetingRuns(next)) {
      unsubscribe ??= ports.capture.onDeviceChange(onDeviceEvent);
      return;
    }
    stopAll();
  }

  // --- examining a change ---------------------------------------------------------------------

  function isCurrentMicAvailable(current: string | undefined, mics: MicrophoneInfo[]): boolean {
    const listed = (id: string) => mics.some((m) => m.deviceId === id);
    if (current && current !== "default") return listed(current);
    const track = refs.mic?.getStream()?.getAudioTracks()[0];
    const trackDevice = track?.getSettings?.().deviceId;
    if (trackDevice && trackDevice !== "default") return listed(trackDevice);
    return track?.readyState === "live";
  }

  function setHeadphoneMode(snapshot: OutputDeviceSnapshot): void {
    refs.echo?.setHeadphoneMode(snapshot.isHeadphoneOutput);
  }

  async function examineDeviceChange(): Promise<void> {
    try {
      const mics = await ports.capture.getAvailableMicrophones();
      const current = refs.selectedMicId;
      let snapshot: OutputDeviceSnapshot | undefined;
      try {
        snapshot = await capture.getDefaultOutputDeviceSnapshot();
      } catch (error) {
        console.warn("[DeviceChange] Failed to inspect output device:", error);
      }
      const stored = refs.lastOutputDeviceSignature;
      const outputChanged = !!snapshot && snapshot.label !== "" && stored !== null && snapshot.signature !== stored;
      const available = isCurrentMicAvailable(current, mics);
      console.log(
        "[DeviceChange] Device change detected. Current mic:",
        current ?? "default",
        "| Still available:",
        available,
        "| Output changed:",
        outputChanged,
        "| Devices:",
        mics.map((m) => m.label).join(", "),
      );
      if (outputChanged && snapshot && !available && mics.length === 0) {
        refs.lastOutputDeviceSignature = snapshot.signature;
        console.log("[DeviceChange] Output changed but no microphone available; updating AEC mode only.");
        setHeadphoneMode(snapshot);
      } else if (outputChanged && snapshot) {
        refs.lastOutputDeviceSignature = snapshot.signature;
        scheduleCoalescedDeviceRebuild({
          forceFullReinit: true,
          micId: available ? current : mics[0]?.deviceId,
          reason: `Default output changed to ${snapshot.label}`,
        });
      } else if (!available && mics.length > 0) {
        console.log("[DeviceChange] Current mic disappeared, scheduling switch to:", mics[0].label);
        scheduleCoalescedDeviceRebuild({ forceFullReinit: false, micId: mics[0].deviceId, reason: `Mic disappeared, switch to ${mics[0].label}` });
      } else if (snapshot) {
        if (stored === null && snapshot.label !== "") refs.lastOutputDeviceSignature = snapshot.signature;
        setHeadphoneMode(snapshot);
      }
    } catch (error) {
      console.error("[DeviceChange] Failed to handle device change:", error);
    }
  }

  async function handleMicTrackLost(): Promise<void> {
    if (!running()) return;
    console.log("[DeviceChange] Mic track lost, scheduling coalesced recovery...");
    try {
      const mics = await ports.capture.getAvailableMicrophones();
      if (mics.length === 0) {
        console.warn("[DeviceChange] No microphones available for recovery");
        return;
      }
      scheduleCoalescedDeviceRebuild({ forceFullReinit: false, micId: mics[0].deviceId, reason: "Mic track lost" });
    } catch (error) {
      console.error("[DeviceChange] Mic recovery failed:", error);
    }
  }

  // --- gathering requests -----------------------------------------------------------------------

  function scheduleCoalescedDeviceRebuild(request: DeviceRebuildRequest): void {
    if (!running()) return;
    pending = mergeDeviceRebuildRequests(pending, request);
    timers.cancel(settleTimer);
    console.log("[DeviceChange] Coalescing rebuild in", DEVICE_REBUILD_SETTLE_MS, "ms —", pending.reason);
    settleTimer = timers.timeout(() => {
      settleTimer = null;
      void applySettledRebuild();
    }, DEVICE_REBUILD_SETTLE_MS);
  }

  async function applySettledRebuild(): Promise<void> {
    const request = pending;
    pending = null;
    if (!request || !running()) return;
    const sessionId = store.get().sessionId;
    if (refs.audioRefresh) {
      await refs.audioRefresh.catch(() => undefined);
      if (!running() || store.get().sessionId !== sessionId) return;
    }
    console.log("[DeviceChange] Settled — applying coalesced rebuild:", request.reason, "| forceFullReinit:", request.forceFullReinit);
    try {
      await reinitializeMicPipeline(request.micId, { forceFullReinit: request.forceFullReinit, reason: request.reason });
    } catch (error) {
      console.error("[DeviceChange] Coalesced rebuild failed:", error);
    }
  }

  // --- one rebuild --------------------------------------------------------------------------------

  function systemTrackDead(): boolean {
    const stream = refs.systemAudio?.getStream();
    const track = stream?.getAudioTracks()[0];
    return !refs.systemAudio || !stream || !track || track.readyState === "ended";
  }

  function sendRestartStream(): void {
    if (!ports.socket.sendRestartStreamCommand("all")) console.warn("[DeviceChange] restart_stream not sent (WS not open)");
  }

  async function fullRebuild(micId: string | undefined, reason: string | undefined): Promise<void> {
    console.log(`[DeviceChange] ${reason || "System audio track dead"}, full reinit.`, micId ? `New mic: ${micId}` : "Default mic");
    capture.disposeAudioCapture();
    refs.hasStarted = false;
    refs.serverReady = false;
    if (micId) refs.selectedMicId = micId;
    await capture.initializeAudioCapture({ micId: micId ?? refs.selectedMicId, allowAutoStartIfReady: false });
    sendRestartStream();
    console.log("[DeviceChange] Full reinit complete, waiting for deepgram_open");
  }

  /**
   * Opens the new microphone side; a device that fails is followed by one try of the system
   * default (unless the default was the one that failed). Resolves with the microphone opened
   * ("default" for the system default), or null when the chain was disposed meanwhile.
   */
  async function openMicSide(micId: string | undefined): Promise<string | null> {
    try {
      return (await capture.buildMicSide(micId)) ? (micId ?? "default") : null;
    } catch (error) {
      if (!micId || micId === "default") throw error;
      console.warn("[DeviceChange] Could not open", micId, "- trying the system default microphone:", error);
      capture.disposeMicPipeline();
      return (await capture.buildMicSide(undefined)) ? "default" : null;
    }
  }

  async function micOnlySwitch(micId: string | undefined): Promise<void> {
    console.log("[DeviceChange] Switching mic only...", micId ? `to ${micId}` : "to default");
    capture.disposeMicPipeline();
    let opened: string | null;
    try {
      opened = await openMicSide(micId);
    } catch (error) {
      // No microphone at all: recording must not look on. The next record press rebuilds.
      capture.disposeMicPipeline();
      refs.needsCaptureReinit = true;
      console.error("[DeviceChange] Mic-only switch failed; recording is off until the next rebuild:", error);
      store.update({ isRecording: false });
      throw error;
    }
    if (opened === null) return;
    capture.replaceSystemRecorderForRestart();
    refs.hasStarted = false;
    refs.serverReady = false;
    sendRestartStream();
    if (opened === "default") {
      if (micId && micId !== "default") refs.selectedMicId = undefined;
    } else {
      refs.selectedMicId = opened;
    }
    console.log("[DeviceChange] Mic-only switch complete, waiting for deepgram_open");
  }

  /** One rebuild in the shared slot; a rebuild of either kind already running is returned instead. */
  function reinitializeMicPipeline(newMicId?: string, options: MicPipelineOptions = {}): Promise<void> {
    return capture.runExclusive(() => {
      const full = Boolean(options.forceFullReinit) || systemTrackDead();
      return full ? fullRebuild(newMicId, options.reason) : micOnlySwitch(newMicId);
    });
  }

  refs.handleMicTrackLost = () => void handleMicTrackLost();

  return {
    onStateChange,
    scheduleCoalescedDeviceRebuild,
    reinitializeMicPipeline,
    dispose: stopAll,
    /** The request waiting for its settle timer (for the view's diagnostics and tests). */
    pendingRequest: () => pending,
  };
}
