// The live state of a transcript store as the main window's hooks build it per push: the store's
// text form, its own line records and its revealed-block list, the other fields as in a
// running meeting.
import type { MeetingOverlayLiveState } from "../live-meeting-hooks";
import type { TranscriptStore } from "../transcript-store";

export function liveStateOf(store: TranscriptStore, change: Partial<MeetingOverlayLiveState> = {}): MeetingOverlayLiveState {
  return {
    isRecording: true,
    isSaving: false,
    connectionState: "connected",
    displayedText: store.getFormattedText(),
    formattedEntries: store.getFormattedLines(),
    revealedSpeakerBlocks: store.getRevealedSpeakerBlocks() as number[],
    visualUnderstandingEnabled: false,
    quietReminderVisible: false,
    quietReminderKind: "transcript_quiet",
    quietReminderCountdownDeadlineAtMs: null,
    onboardingHighlightNoteTab: false,
    onboardingHighlightEndMeeting: false,
    ...change,
  };
}
