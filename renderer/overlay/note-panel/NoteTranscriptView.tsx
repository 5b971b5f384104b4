// The live transcript as speaker bubbles: a header per entry (a coloured avatar letter and the
// speaker's name), the user's own microphone on the right, everyone else on the left. A meeting
// of hours has thousands of entries and a new list arrives with every push, so the entries are
// drawn in memoised blocks: a push re-renders only the block whose entries changed (the tail),
// and inside it only the changed rows. Every entry stays in the document, for selection,
// copying and quoting.
import { memo } from "react";
import type { FormattedTranscriptEntry } from "../../services/live/transcript-store";
import { getAvatarInitial, getSpeakerColor, speakerColorKey } from "./speaker-avatar";

export interface NoteTranscriptViewProps {
  formattedEntries: readonly FormattedTranscriptEntry[];
  isRecording: boolean;
  userEmail?: string | null;
  userUid?: string | null;
}

/** Entries per memoised block. */
export const TRANSCRIPT_BLOCK_SIZE = 64;

type Entry = FormattedTranscriptEntry;

/** Whether two entries draw the same; the lists come anew with every push, so identity says little. */
const sameEntry = (a: Entry, b: Entry) => a === b || (a.id === b.id && a.text === b.text && a.speaker === b.speaker && a.isMic === b.isMic);

interface RowProps {
  entry: Entry;
  userEmail: string | null;
  userUid: string | null;
}

const TranscriptRow = memo(
  function TranscriptRow({ entry, userEmail, userUid }: RowProps) {
    const colour = getSpeakerColor(speakerColorKey(entry.speaker, { userEmail, userUid }));
    return (
      <li className={`note-transcript-entry${entry.isMic ? " is-mic" : ""}`} data-entry-id={entry.id}>
        <div className="note-transcript-entry-header">
          <span className="note-transcript-avatar" style={{ backgroundColor: colour }} aria-hidden="true">
            {getAvatarInitial(entry.speaker)}
          </span>
          <span className="note-transcript-speaker">{entry.speaker}</span>
        </div>
        <div className="note-transcript-bubble">{entry.text}</div>
      </li>
    );
  },
  (a, b) => sameEntry(a.entry, b.entry) && a.userEmail === b.userEmail && a.userUid === b.userUid,
);

interface BlockProps {
  entries: readonly Entry[];
  userEmail: string | null;
  userUid: string | null;
}

function sameBlock(a: BlockProps, b: BlockProps): boolean {
  if (a.userEmail !== b.userEmail || a.userUid !== b.userUid || a.entries.length !== b.entries.length) return false;
  for (let i = 0; i < a.entries.length; i++) if (!sameEntry(a.entries[i], b.entries[i])) return false;
  return true;
}

const TranscriptBlock = memo(function TranscriptBlock({ entries, userEmail, userUid }: BlockProps) {
  return (
    <ol className="note-transcript-block">
      {entries.map((entry) => (
        <TranscriptRow key={entry.id} entry={entry} userEmail={userEmail} userUid={userUid} />
      ))}
    </ol>
  );
}, sameBlock);

export function NoteTranscriptView({ formattedEntries, isRecording, userEmail = null, userUid = null }: NoteTranscriptViewProps) {
  if (formattedEntries.length === 0) {
    return (
      <div className="note-transcript-empty" data-testid="meeting-overlay-transcript-empty">
        {isRecording ? "Listening for speech..." : "Press record to start transcription"}
      </div>
    );
  }
  const blocks: Entry[][] = [];
  for (let i = 0; i < formattedEntries.length; i += TRANSCRIPT_BLOCK_SIZE) blocks.push(formattedEntries.slice(i, i + TRANSCRIPT_BLOCK_SIZE));
  return (
    <div className="note-transcript" data-testid="meeting-overlay-transcript">
      {blocks.map((entries, i) => (
        <TranscriptBlock key={i} entries={entries} userEmail={userEmail} userUid={userUid} />
      ))}
    </div>
  );
}
