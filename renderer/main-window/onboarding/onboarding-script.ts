// The onboarding demo's narration. No audio is transcribed while the demo meeting runs, so the
// chat sends this text as the meeting transcript with every prompt of the demo. It is the final
// rows of the scripted transcript, in nine paragraphs.
import { SEGMENTS } from "./segments";

/** How many sentences each paragraph takes, in order. */
const PARAGRAPH_SIZES = [2, 2, 2, 2, 2, 2, 1, 2, 1];

function paragraphs(): string[] {
  const sentences = SEGMENTS.filter((row) => row.isFinal).map((row) => row.text);
  const out: string[] = [];
  let at = 0;
  for (const size of PARAGRAPH_SIZES) {
    out.push(sentences.slice(at, at + size).join(" "));
    at += size;
  }
  return out;
}

/** Nine paragraphs joined by an empty line. */
export const ONBOARDING_TRANSCRIPT_SCRIPT = paragraphs().join("\n\n");
