// The live transcript of the meeting, one store per window page. The socket dispatcher feeds it
// single phrases (interim or final, per audio source), full replacements and sliding-window
// replacements of its tail; the toolbar reads the speaker-grouped, line-wrapped forms and pushes
// them to the overlay.
//
// The server sends 5 to 10 messages a second for hours, and almost every message changes only
// the tail. The formatted forms are therefore kept incrementally: the blocks before the first
// changed entry are reused, and only the changed tail is regrouped and rewrapped. The output is
// exactly that of grouping and wrapping the whole list (`formatTranscriptEntries`).

export type TranscriptSource = "mic" | "system";

export interface TranscriptEntry {
  text: string;
  speaker: string;
  isFinal: boolean;
  source: TranscriptSource;
  timestamp: number;
  id: string;
  [extra: string]: unknown;
}

export interface NewTranscriptEntry {
  text: string;
  speaker: string;
  isFinal: boolean;
  source: TranscriptSource;
  [extra: string]: unknown;
}

export interface FormattedTranscriptEntry {
  speaker: string;
  isMic: boolean;
  text: string;
  isFinal: boolean;
  id: string;
}

export interface HydratedTranscriptLine {
  speaker: string;
  text: string;
  isFinal: boolean;
  id?: string;
  isMic?: boolean;
}

export interface BackendTranscriptItem {
  transcript: string;
  speaker?: string | null;
  source?: string | null;
}

export interface SlidingWindowUpdate {
  windowOffset: number;
  window: BackendTranscriptItem[];
  settled?: BackendTranscriptItem[];
}

export const WORDS_PER_LINE = 30;

type Listener = (entries: TranscriptEntry[]) => void;

interface Block {
  /** First entry index of the block. */
  start: number;
  /** One past the last entry index. */
  end: number;
  lines: FormattedTranscriptEntry[];
}

const SENTENCE_END = /[.!?]$/;

function blockSpeaker(speaker: string | undefined | null): string {
  return speaker ? speaker : "Unknown";
}

function wrapBlock(
  speaker: string,
  source: TranscriptSource,
  texts: string[],
  isFinal: boolean,
  blockId: string,
): FormattedTranscriptEntry[] {
  const trimmed = texts.join(" ").trim();
  if (trimmed === "") return [];
  const words = trimmed.split(/\s+/);
  const lines: FormattedTranscriptEntry[] = [];
  const isMic = source === "mic";
  let current: string[] = [];
  for (let i = 0; i < words.length; i++) {
    const word = words[i];
    current.push(word);
    if (current.length >= WORDS_PER_LINE && SENTENCE_END.test(word) && i < words.length - 1) {
      lines.push({ speaker, isMic, text: current.join(" "), isFinal: true, id: `${blockId}_line${lines.length}` });
      current = [];
    }
  }
  if (current.length > 0) {
    lines.push({ speaker, isMic, text: current.join(" "), isFinal, id: `${blockId}_line${lines.length}` });
  }
  return lines;
}

/** Groups entries [from, list end) into blocks by speaker and source and wraps each block. */
function groupFrom(entries: readonly TranscriptEntry[], from: number): Block[] {
  const blocks: Block[] = [];
  let i = from;
  while (i < entries.length) {
    const first = entries[i];
    const speaker = blockSpeaker(first.speaker);
    const source = first.source;
    let j = i + 1;
    while (j < entries.length && blockSpeaker(entries[j].speaker) === speaker && entries[j].source === source) j++;
    const members = entries.slice(i, j);
    const lines = wrapBlock(
      speaker,
      source,
      members.map((e) => e.text),
      members[members.length - 1].isFinal,
      members.map((e) => e.id).join("_"),
    );
    blocks.push({ start: i, end: j, lines });
    i = j;
  }
  return blocks;
}

/** The formatted lines of a whole entry list, computed from scratch. */
export function formatTranscriptEntries(entries: readonly TranscriptEntry[]): FormattedTranscriptEntry[] {
  return groupFrom(entries, 0).flatMap((b) => b.lines);
}

function lineText(line: { speaker: string; text: string }): string {
  return `${line.speaker}: ${line.text}`;
}

const TEXT_PREFIX_STEP_LINES = 32;

function joinLines(lines: readonly FormattedTranscriptEntry[], from: number, to: number): string {
  let out = "";
  for (let i = from; i < to; i++) out += i === from ? lineText(lines[i]) : `\n${lineText(lines[i])}`;
  return out;
}

function sameLine(a: FormattedTranscriptEntry, b: FormattedTranscriptEntry): boolean {
  return a.id === b.id && a.text === b.text && a.speaker === b.speaker && a.isFinal === b.isFinal && a.isMic === b.isMic;
}

function copyLine(line: FormattedTranscriptEntry): FormattedTranscriptEntry {
  return { speaker: line.speaker, isMic: line.isMic, text: line.text, isFinal: line.isFinal, id: line.id };
}

const SOURCES: readonly TranscriptSource[] = ["mic", "system"];

export class TranscriptStore {
  private entries: TranscriptEntry[] = [];
  private hydratedFormattedEntries: FormattedTranscriptEntry[] | null = null;
  private listeners: Listener[] = [];
  private lastInterimId: Partial<Record<TranscriptSource, string>> = {};
  /** Index of each source's newest entry (-1: none), kept as entries come and go. */
  private newestIndex: Record<TranscriptSource, number> = { mic: -1, system: -1 };
  private idCounter = 0;
  private cachedFormattedEntries: FormattedTranscriptEntry[] | null = null;
  private cachedFormattedText: string | null = null;

  // Incremental grouping state: the blocks of the entries as of the last format, the flat line
  // list they make, the text offset where each block's lines start, and the smallest entry index
  // changed since then (Infinity when nothing changed).
  private blocks: Block[] = [];
  private flatLines: FormattedTranscriptEntry[] = [];
  private blockLineStart: number[] = [];
  private dirtyFrom = 0;
  // The text form kept the same way: where each line starts in the last built text, and how many
  // leading lines have not changed since it was built.
  private textPrefix = "";
  private textPrefixLines = 0;
  private textValidLines = 0;
  // And the sentence list of the text form (what `parseTranscriptData` gives for it), kept per
  // speaker block of the text: blocks before the one holding the first changed line are reused.
  private parsed: TranscriptDisplayItem[] = [];
  private parsedBlocks: ParsedBlockStart[] = [];
  private parseValidLines = 0;
  private cachedTranscriptData: TranscriptDisplayItem[] | null = null;
  /** False once a change may have left the sentence list behind the lines. */
  private parsedFresh = false;
  private revealed: readonly number[] = [];
  private speakerWithLineBreak = false;

  logWipeIfNonEmptyBefore(caller: string, beforeLength: number): void {
    if (beforeLength > 0 && this.entries.length === 0) {
      console.warn(`[TranscriptStore] entries wiped (${beforeLength} -> 0) by ${caller}`, {
        stack: new Error().stack ?? "",
      });
    }
  }

  generateId(): string {
    const id = `entry_${Date.now()}_${this.idCounter}`;
    this.idCounter += 1;
    return id;
  }

  invalidateFormattedCache(): void {
    this.cachedFormattedEntries = null;
    this.cachedFormattedText = null;
    this.cachedTranscriptData = null;
    this.parsedFresh = false;
  }

  private markDirty(index: number): void {
    if (index < this.dirtyFrom) this.dirtyFrom = index;
    this.hydratedFormattedEntries = null;
    this.invalidateFormattedCache();
  }

  private resetAll(): void {
    this.blocks = [];
    this.flatLines = [];
    this.blockLineStart = [];
    this.dirtyFrom = 0;
    this.textValidLines = 0;
    this.textPrefix = "";
    this.textPrefixLines = 0;
    this.parseValidLines = 0;
    this.speakerWithLineBreak = false;
    this.hydratedFormattedEntries = null;
    this.invalidateFormattedCache();
  }

  addEntry(entry: NewTranscriptEntry): void {
    const source = entry.source;
    const now = Date.now();
    this.hydratedFormattedEntries = null;
    this.invalidateFormattedCache();
    if (entry.isFinal) {
      const interimId = this.lastInterimId[source];
      if (interimId !== undefined) {
        const at = this.indexOfId(interimId);
        if (at >= 0) {
          this.entries.splice(at, 1);
          this.shiftNewestAfterRemoval(at);
          this.markDirty(at);
        }
        delete this.lastInterimId[source];
      }
      this.markDirty(this.entries.length);
      this.entries.push({ ...entry, timestamp: now, id: this.generateId() });
      this.newestIndex[source] = this.entries.length - 1;
    } else {
      const interimId = this.lastInterimId[source];
      const at = interimId !== undefined ? this.indexOfId(interimId) : -1;
      if (at >= 0) {
        const existing = this.entries[at];
        existing.text = entry.text;
        existing.speaker = entry.speaker;
        existing.timestamp = now;
        this.markDirty(at);
      } else {
        const id = this.generateId();
        this.markDirty(this.entries.length);
        this.entries.push({ ...entry, timestamp: now, id });
        this.newestIndex[source] = this.entries.length - 1;
        this.lastInterimId[source] = id;
      }
    }
    this.notifyListeners();
  }

  /** Interim entries sit near the tail, so the search runs from the end. */
  private indexOfId(id: string): number {
    for (let i = this.entries.length - 1; i >= 0; i--) if (this.entries[i].id === id) return i;
    return -1;
  }

  getEntries(): TranscriptEntry[] {
    return this.entries.slice();
  }

  /** The newest entry of one source (the last one of it in the list), without a scan. */
  getNewestEntryOf(source: TranscriptSource): TranscriptEntry | undefined {
    const at = this.newestIndex[source];
    return at >= 0 ? this.entries[at] : undefined;
  }

  private shiftNewestAfterRemoval(removedAt: number): void {
    for (const source of SOURCES) {
      const at = this.newestIndex[source];
      if (at === removedAt) this.newestIndex[source] = this.lastIndexOf(source, removedAt - 1);
      else if (at > removedAt) this.newestIndex[source] = at - 1;
    }
  }

  /** The last index from `from` down to `downTo` holding an entry of the source, or -1. */
  private lastIndexOf(source: TranscriptSource, from: number, downTo = 0): number {
    for (let i = from; i >= downTo; i--) if (this.entries[i].source === source) return i;
    return -1;
  }

  private reindexNewest(): void {
    for (const source of SOURCES) this.newestIndex[source] = this.lastIndexOf(source, this.entries.length - 1);
  }

  private computeFormatted(): FormattedTranscriptEntry[] {
    if (this.cachedFormattedEntries) return this.cachedFormattedEntries;
    const from = Math.min(this.dirtyFrom, this.entries.length);
    // Reuse every block that ends before the entry just ahead of the first change: a change at
    // index k can merge into the block holding entry k - 1, so that block is regrouped too.
    let keep = 0;
    const pivot = from - 1;
    if (pivot >= 0) {
      let lo = 0;
      let hi = this.blocks.length - 1;
      while (lo <= hi) {
        const mid = (lo + hi) >> 1;
        if (this.blocks[mid].end <= pivot) lo = mid + 1;
        else hi = mid - 1;
      }
      keep = lo;
    }
    const restartAt = keep < this.blocks.length ? this.blocks[keep].start : keep > 0 ? this.blocks[keep - 1].end : 0;
    this.blocks.length = keep;
    this.blockLineStart.length = keep;
    const flatStart = keep > 0 ? this.blockLineStart[keep - 1] + this.blocks[keep - 1].lines.length : 0;
    // The regrouped lines that come out as they were stay the same records, so readers that
    // compare lines by identity see only the real changes.
    const before = this.flatLines.slice(flatStart);
    this.flatLines.length = flatStart;
    if (this.flatLines.length < this.textValidLines) this.textValidLines = this.flatLines.length;
    if (this.flatLines.length < this.parseValidLines) this.parseValidLines = this.flatLines.length;
    for (const block of groupFrom(this.entries, restartAt)) {
      if (block.lines.length > 0 && block.lines[0].speaker.includes("\n")) this.speakerWithLineBreak = true;
      this.blockLineStart.push(this.flatLines.length);
      this.blocks.push(block);
      for (let i = 0; i < block.lines.length; i++) {
        const old = before[this.flatLines.length - flatStart];
        if (old !== undefined && sameLine(old, block.lines[i])) block.lines[i] = old;
        this.flatLines.push(block.lines[i]);
      }
    }
    this.dirtyFrom = Infinity;
    this.cachedFormattedEntries = this.flatLines;
    return this.flatLines;
  }

  getFormattedEntries(): FormattedTranscriptEntry[] {
    if (this.hydratedFormattedEntries) return this.hydratedFormattedEntries.map(copyLine);
    return this.computeFormatted().map(copyLine);
  }

  getFormattedText(): string {
    if (this.hydratedFormattedEntries) return this.hydratedFormattedEntries.map(lineText).join("\n");
    if (this.cachedFormattedText !== null) return this.cachedFormattedText;
    const lines = this.computeFormatted();
    // The text of the leading lines that have not changed is kept as one string; only the lines
    // after it are joined per call. The kept prefix grows in steps, and is rebuilt only when a
    // change reaches into it (a deep sliding-window cut, a replacement).
    const valid = Math.min(this.textValidLines, lines.length);
    if (valid < this.textPrefixLines) {
      this.textPrefix = "";
      this.textPrefixLines = 0;
    }
    if (valid - this.textPrefixLines > TEXT_PREFIX_STEP_LINES) {
      const add = joinLines(lines, this.textPrefixLines, valid);
      this.textPrefix = this.textPrefixLines === 0 ? add : `${this.textPrefix}\n${add}`;
      this.textPrefixLines = valid;
    }
    const tail = joinLines(lines, this.textPrefixLines, lines.length);
    const text =
      this.textPrefixLines === 0 ? tail : tail === "" && this.textPrefixLines === lines.length ? this.textPrefix : `${this.textPrefix}\n${tail}`;
    this.textValidLines = lines.length;
    this.cachedFormattedText = text;
    return text;
  }

  /**
   * The sentence list of the text form: always equal to `parseTranscriptData(getFormattedText())`,
   * but reparsed only from the speaker block that holds the first changed line.
   */
  getTranscriptData(): TranscriptDisplayItem[] {
    if (this.hydratedFormattedEntries) return parseTranscriptData(this.getFormattedText());
    if (this.cachedTranscriptData) return this.cachedTranscriptData;
    this.refreshParsed();
    // Callers keep the list (view state) while the store goes on truncating its own.
    this.cachedTranscriptData = this.parsed.slice();
    return this.cachedTranscriptData;
  }

  /**
   * The formatted lines as the store's own records, in a new list: lines that did not change
   * since the last call are the same objects, so a reader can tell them apart by identity. The
   * records are shared and must not be changed (`getFormattedEntries` gives copies).
   */
  getFormattedLines(): FormattedTranscriptEntry[] {
    if (this.hydratedFormattedEntries) return this.hydratedFormattedEntries.slice();
    return this.computeFormatted().slice();
  }

  /**
   * The speaker blocks present in the sentence list (the distinct `blockIndex` values of
   * `getTranscriptData()`, ascending). The list is the same object for as long as the set stays
   * the same, which it does through most messages (they change the last sentence only), so
   * reading it per message costs nothing that grows with the meeting.
   */
  getRevealedSpeakerBlocks(): readonly number[] {
    if (this.hydratedFormattedEntries) {
      return this.keepRevealed(distinctBlocks(parseTranscriptData(this.getFormattedText()), 0, []));
    }
    if (this.cachedTranscriptData === null) this.refreshParsed();
    return this.revealed;
  }

  private keepRevealed(next: number[]): readonly number[] {
    const old = this.revealed;
    if (next.length !== old.length || next.some((b, i) => b !== old[i])) this.revealed = next;
    return this.revealed;
  }

  /** Brings the sentence list and the revealed blocks up to the current lines. */
  private refreshParsed(): void {
    const lines = this.computeFormatted();
    if (this.parseValidLines === lines.length && this.parsedFresh) return;
    this.parsedFresh = true;
    if (this.speakerWithLineBreak) {
      // A line break inside a speaker name splits its text line: no per-line reuse then.
      this.parseValidLines = 0;
      this.parsedBlocks = [];
      this.parsed = parseTranscriptData(this.getFormattedText());
      this.keepRevealed(distinctBlocks(this.parsed, 0, []));
      return;
    }
    const valid = Math.min(this.parseValidLines, lines.length);
    // Restart at the block that was open when the first changed line came (the block holding
    // line valid - 1); everything closed before it stays.
    let b = this.parsedBlocks.length - 1;
    while (b >= 0 && this.parsedBlocks[b].line > valid - 1) b--;
    let startLine = 0;
    if (b >= 0) {
      startLine = this.parsedBlocks[b].line;
      this.parsed.length = this.parsedBlocks[b].itemStart;
      this.parsedBlocks.length = b;
    } else {
      this.parsed.length = 0;
      this.parsedBlocks.length = 0;
    }
    const blockIndex = b >= 0 ? b : 0;
    const itemStart = this.parsed.length;
    parseLines(lines, startLine, blockIndex, this.parsed, this.parsedBlocks);
    this.parseValidLines = lines.length;
    // Blocks before the restart keep their entries in the revealed list; the rest are read
    // again from the items parsed now. A new list is made only when the set changed.
    const old = this.revealed;
    let cut = old.length;
    while (cut > 0 && old[cut - 1] >= blockIndex) cut--;
    const tail = distinctBlocks(this.parsed, itemStart, []);
    if (cut + tail.length !== old.length || tail.some((v, i) => v !== old[cut + i])) {
      this.revealed = old.slice(0, cut).concat(tail);
    }
  }

  subscribe(listener: Listener): () => void {
    if (!this.listeners.includes(listener)) this.listeners.push(listener);
    return () => {
      this.listeners = this.listeners.filter((l) => l !== listener);
    };
  }

  notifyListeners(): void {
    for (const listener of this.listeners.slice()) listener(this.entries);
  }

  clear(): void {
    const before = this.entries.length;
    this.entries = [];
    this.lastInterimId = {};
    this.newestIndex = { mic: -1, system: -1 };
    this.resetAll();
    this.logWipeIfNonEmptyBefore("clear", before);
    this.notifyListeners();
  }

  private fromBackend(item: BackendTranscriptItem, now: number): TranscriptEntry {
    return {
      text: item.transcript,
      speaker: item.speaker ? item.speaker : "Speaker",
      isFinal: true,
      source: item.source === "system" ? "system" : "mic",
      timestamp: now,
      id: this.generateId(),
    };
  }

  setFormattedTranscript(items: BackendTranscriptItem[]): void {
    const before = this.entries.length;
    const now = Date.now();
    this.entries = items.map((item) => this.fromBackend(item, now));
    this.lastInterimId = {};
    this.reindexNewest();
    this.resetAll();
    this.logWipeIfNonEmptyBefore(`setFormattedTranscript(incoming=${items.length})`, before);
    this.notifyListeners();
  }

  applySlidingWindow({ windowOffset, window, settled }: SlidingWindowUpdate): void {
    const now = Date.now();
    const settledEntries = settled ? settled.map((item) => this.fromBackend(item, now)) : null;
    const windowEntries = window.map((item) => this.fromBackend(item, now));
    this.lastInterimId = {};
    if (settledEntries) {
      if (settledEntries.length !== windowOffset) {
        console.warn("[TranscriptStore] sliding-window settled length mismatch", {
          settledLength: settledEntries.length,
          windowOffset,
        });
      }
      this.entries = settledEntries.concat(windowEntries);
      this.reindexNewest();
      this.resetAll();
    } else {
      const keep = Math.max(0, Math.min(windowOffset, this.entries.length));
      this.entries.length = keep;
      for (const e of windowEntries) this.entries.push(e);
      // A source's newest entry is in the window when it has one there; else it is the kept one,
      // or, when the cut took it, the last of that source before the cut.
      for (const source of SOURCES) {
        const inWindow = this.lastIndexOf(source, this.entries.length - 1, keep);
        const kept = this.newestIndex[source];
        this.newestIndex[source] = inWindow >= 0 ? inWindow : kept < keep ? kept : this.lastIndexOf(source, keep - 1);
      }
      this.markDirty(keep);
    }
    this.notifyListeners();
  }

  setHydratedEntries(lines: HydratedTranscriptLine[]): void {
    const before = this.entries.length;
    const now = Date.now();
    const restored: FormattedTranscriptEntry[] = [];
    const entries: TranscriptEntry[] = [];
    for (const line of lines) {
      const id = line.id ?? this.generateId();
      const isMic = line.isMic ?? line.speaker === "Me";
      restored.push({ speaker: line.speaker, text: line.text, isFinal: line.isFinal, id, isMic });
      entries.push({
        text: line.text,
        speaker: line.speaker,
        isFinal: line.isFinal,
        source: isMic ? "mic" : "system",
        timestamp: now,
        id,
      });
    }
    this.entries = entries;
    this.lastInterimId = {};
    this.reindexNewest();
    this.resetAll();
    this.hydratedFormattedEntries = restored;
    this.logWipeIfNonEmptyBefore(`setHydratedEntries(incoming=${lines.length})`, before);
    this.notifyListeners();
  }
}

export const transcriptStore = new TranscriptStore();

// ---------------------------------------------------------------------------------------------
// The display list of sentences per speaker block.

export interface TranscriptDisplayItem {
  id: string;
  speaker: string;
  text: string;
  isMe: boolean;
  blockIndex: number;
}

// A label is letters (of any script, with their combining marks) and blanks; digits and other
// symbols are not, so "Speaker 1: ..." continues the open block.
const SPEAKER_LABEL = /^([\p{L}\p{M} ]+?)\s*:\s*([\s\S]*)$/u;
const SENTENCE = /[^.!?]+[.!?]+|[^.!?]+$/g;

interface ParsedBlockStart {
  /** The text line that opened the block. */
  line: number;
  /** How many items the list held when the block opened. */
  itemStart: number;
}

function closeBlock(out: TranscriptDisplayItem[], speaker: string, text: string, blockIndex: number): void {
  const isMe = speaker === "Me";
  if (text.trim() === "") {
    out.push({ id: `${blockIndex}-0`, speaker, text: "", isMe, blockIndex });
    return;
  }
  const runs = text.match(SENTENCE) ?? [];
  runs.forEach((run, n) => {
    const sentence = run.trim();
    if (sentence !== "") out.push({ id: `${blockIndex}-${n}`, speaker, text: sentence, isMe, blockIndex });
  });
}

/**
 * Parses text lines from `startLine` on, appending to `out`; `blocks` records where each block
 * opened. The first line must open a block (or be the first line of the text).
 */
function parseLines(
  lines: ReadonlyArray<string | { speaker: string; text: string }>,
  startLine: number,
  firstBlockIndex: number,
  out: TranscriptDisplayItem[],
  blocks: ParsedBlockStart[] | null,
): void {
  let open: { speaker: string; text: string } | null = null;
  let blockIndex = firstBlockIndex;
  for (let i = startLine; i < lines.length; i++) {
    const raw = lines[i];
    const line = typeof raw === "string" ? raw : lineText(raw);
    const label = SPEAKER_LABEL.exec(line);
    if (label) {
      if (open) {
        closeBlock(out, open.speaker, open.text, blockIndex);
        blockIndex += 1;
      }
      blocks?.push({ line: i, itemStart: out.length });
      open = { speaker: label[1].trim(), text: label[2].trim() };
    } else if (open && line.trim() !== "") {
      open.text = open.text === "" ? line.trim() : `${open.text} ${line.trim()}`;
    }
  }
  if (open) closeBlock(out, open.speaker, open.text, blockIndex);
}

/** The distinct block indexes of items [from, end), appended to `out` (items come in block order). */
function distinctBlocks(items: readonly TranscriptDisplayItem[], from: number, out: number[]): number[] {
  for (let i = from; i < items.length; i++) {
    const b = items[i].blockIndex;
    if (out.length === 0 || out[out.length - 1] !== b) out.push(b);
  }
  return out;
}

export function parseTranscriptData(text: string): TranscriptDisplayItem[] {
  const out: TranscriptDisplayItem[] = [];
  parseLines(text.split("\n"), 0, 0, out, null);
  return out;
}
