// The meeting controller's ports on the window's real services.
import { requestFromHost, sendToHost, subscribeToHost } from "../services/host";
import * as socket from "../services/live/meeting-socket";
import { transcriptStore, type TranscriptStore } from "../services/live/transcript-store";
import { createSystemAudio, getSystemAudioMode, Mic } from "../services/audio/audio-capture";
import { PcmRecorder } from "../services/audio/pcm-recorder";
import { createEchoCancellation } from "../services/audio/echo-cancellation";
import { requestMicPermission, requestScreenRecordingPermission } from "../services/audio/media-permissions";
import {
  createMeetingSession,
  generateNoteTitle,
  getLiveSuggestions,
  getProactiveResponses,
  saveMeetingAsNote,
  suggestSpace,
} from "../services/backend/meeting-sessions";
import { createSpace } from "../services/backend/spaces";
import { readLocal, writeLocal } from "../services/account/auth";
import { initAnalytics, trackEvent, trackMeetingEnd, trackMeetingMilestone, trackSecondMeetingStart } from "../services/analytics";
import { getRuntimeTag } from "../services/settings";
import type { ClockPort, MeetingControllerPorts, MicSource, SystemAudioSource, TranscriptPort } from "./ports";

/** The page's timers and time, read at each call (so test clocks replace them). */
export const globalClock: ClockPort = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  setInterval: (callback, ms) => setInterval(callback, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

export function transcriptPortOf(store: TranscriptStore): TranscriptPort {
  return {
    clear: () => store.clear(),
    addEntry: (entry) => store.addEntry(entry),
    setFormattedTranscript: (items) => store.setFormattedTranscript(items),
    applySlidingWindow: (update) => store.applySlidingWindow(update),
    setHydratedEntries: (lines) => store.setHydratedEntries(lines),
    getNewestEntryOf: (source) => store.getNewestEntryOf(source),
    subscribe: (listener) => store.subscribe(() => listener()),
  };
}

export function createDefaultPorts(): MeetingControllerPorts {
  return {
    host: { send: sendToHost, request: requestFromHost, subscribe: subscribeToHost },
    socket: {
      connectMeeting: socket.connectMeeting,
      reconnectMeeting: socket.reconnectMeeting,
      forceReconnectMeeting: socket.forceReconnectMeeting,
      disconnectMeeting: socket.disconnectMeeting,
      isMeetingSocketOpen: socket.isMeetingSocketOpen,
      setReconnectCallbacks: socket.setReconnectCallbacks,
      sendMeetingAudioData: socket.sendMeetingAudioData,
      sendMeetingControlCommand: socket.sendMeetingControlCommand,
      sendRestartStreamCommand: socket.sendRestartStreamCommand,
      sendScreenshotResponse: socket.sendScreenshotResponse,
    },
    capture: {
      createMic: () => new Mic() as MicSource,
      createSystemAudio: async () => (await createSystemAudio()) as SystemAudioSource,
      createPcmRecorder: (stream, options) => new PcmRecorder(stream, options),
      createEchoCancellation,
      createMediaRecorder: (stream, options) => new MediaRecorder(stream, options),
      enumerateDevices: () => navigator.mediaDevices.enumerateDevices(),
      getAvailableMicrophones: () => Mic.getAvailableMicrophones(),
      onDeviceChange: (callback) => Mic.onDeviceChange(callback),
      getSystemAudioMode,
    },
    permissions: { requestMicPermission, requestScreenRecordingPermission },
    backend: { createMeetingSession, generateNoteTitle, saveMeetingAsNote, suggestSpace, createSpace, getProactiveResponses, getLiveSuggestions },
    analytics: { initAnalytics, trackEvent, trackSecondMeetingStart, trackMeetingEnd, trackMeetingMilestone, platformTag: getRuntimeTag },
    transcript: transcriptPortOf(transcriptStore),
    storage: { getItem: readLocal, setItem: writeLocal },
    clock: globalClock,
  };
}
