// The scripted transcript of the demo video: what the narrator says, timed to the video. Most
// sentences show first as an interim row with their opening words and then whole; two come only
// whole. The video stops at 35 s (between 33.5 and 37) and at 52 s (after 51), where the
// narration asks for the click the pause caption names.

/** What the video's current prompt asks the user to do (or, after the video, to end the meeting). */
export type OnboardingPauseAction = "suggested-action" | "note-tab" | "end-meeting";

export interface PausePoint {
  seconds: number;
  tooltip: string;
  action: Exclude<OnboardingPauseAction, "end-meeting">;
}

/** In video order; each is used once per video panel. */
export const PAUSE_POINTS: readonly PausePoint[] = [
  { seconds: 35, tooltip: "Click on the suggested action", action: "suggested-action" },
  { seconds: 52, tooltip: "Click the Note tab in the meeting window", action: "note-tab" },
];

export interface Segment {
  /** Seconds of video time. */
  time: number;
  text: string;
  isFinal: boolean;
}

export const SEGMENTS: readonly Segment[] = [
  { time: 1, text: "Welcome to obrel.", isFinal: false },
  { time: 2.5, text: "Welcome to obrel.", isFinal: true },
  { time: 3.5, text: "This short call shows", isFinal: false },
  { time: 7, text: "This short call shows what obrel does for you while you are in a meeting.", isFinal: true },
  { time: 8.5, text: "As people speak, the live transcript", isFinal: false },
  { time: 12, text: "As people speak, the live transcript fills up in the meeting window beside the call.", isFinal: true },
  { time: 14, text: "Every line you see there comes from this video.", isFinal: true },
  { time: 15.5, text: "From the transcript, obrel writes", isFinal: false },
  { time: 19.5, text: "From the transcript, obrel writes an AI note: an overview, the key points and the next steps.", isFinal: true },
  { time: 21, text: "The note grows section by section", isFinal: false },
  { time: 24, text: "The note grows section by section while the call goes on.", isFinal: true },
  { time: 25.5, text: "Below the note sits the chat", isFinal: false },
  { time: 28.5, text: "Below the note sits the chat, where you can ask anything about the meeting.", isFinal: true },
  { time: 30, text: "Suggested actions appear", isFinal: false },
  { time: 33.5, text: "Suggested actions appear when obrel thinks a question or a search could help.", isFinal: true },
  { time: 37, text: "A suggestion goes straight into the chat, and the answer appears below it.", isFinal: true },
  { time: 39, text: "You can ask your own questions too", isFinal: false },
  { time: 42.5, text: "You can ask your own questions too, or search the web without leaving the call.", isFinal: true },
  { time: 44, text: "Select a sentence in the transcript", isFinal: false },
  { time: 47.5, text: "Select a sentence in the transcript and it becomes a quote that the chat answers about.", isFinal: true },
  { time: 49, text: "Now open the Note tab", isFinal: false },
  { time: 51, text: "Now open the Note tab to see the note so far.", isFinal: true },
  { time: 53.5, text: "You can edit the note at any time", isFinal: false },
  { time: 57, text: "You can edit the note at any time; what you type is kept as your own text.", isFinal: true },
  { time: 58.5, text: "When the meeting is over", isFinal: false },
  { time: 62, text: "When the meeting is over, press the end button in the meeting window.", isFinal: true },
  { time: 63.5, text: "The preview lets you review the note", isFinal: false },
  { time: 66.5, text: "The preview lets you review the note and choose the spaces to save it in.", isFinal: true },
  { time: 68, text: "That is all", isFinal: false },
  { time: 70, text: "That is all: your next meeting works just the same.", isFinal: true },
];
