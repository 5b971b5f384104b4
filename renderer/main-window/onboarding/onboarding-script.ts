// The onboarding demo's narration. No audio is transcribed while the demo meeting runs, so the
// chat sends this text as the meeting transcript with every prompt of the demo.

const PARAGRAPHS = [
  "Welcome to obrel. This short call shows what happens while you are in a meeting.",
  "As people speak, the live transcript fills up in the overlay beside the call, line by line.",
  "From that transcript obrel writes an AI note for you: an overview, the key points and the next steps.",
  "You can edit the note at any time. Whatever you type is kept as your own text and never overwritten.",
  "Below the note sits the chat. Ask it anything about the meeting, or search the web without leaving the call.",
  "Select a sentence in the note or the transcript and it becomes a quote that the chat answers about.",
  "Images and links from an answer can be dragged into the note, or back onto the chat to ask about them.",
  "Suggested actions appear beside the overlay when obrel thinks a question or a search could help.",
  "When the meeting ends, review the note, choose the spaces to save it in and carry on in the web app.",
];

/** Nine paragraphs joined by an empty line. */
export const ONBOARDING_TRANSCRIPT_SCRIPT = PARAGRAPHS.join("\n\n");
