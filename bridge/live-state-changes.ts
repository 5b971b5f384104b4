// The meeting's live state travels from the main window through the host to the overlay several
// times a second for hours, and it grows with the transcript. Sending the whole record each time
// costs megabytes of copying at the end of a long meeting, while a push changes only a few
// fields and the end of the transcript. So every hop sends a change record instead: the changed
// top-level fields, and for lists and long texts only the tail after the part both sides share.
//
// A change carries the stream it belongs to (one per sending side, so a restarted sender starts
// a new one) and a sequence number; it applies only onto the record with the base number it
// names. A receiver that does not hold that base asks for a whole record instead, so a lost,
// repeated or reordered change never yields a wrong state.
//
// The codec is pure and shared by the main window, the host and the overlay, so all three build
// the same record the same way.

export type LiveRecord = Readonly<Record<string, unknown>>;

export type LiveFieldChange =
  /** The field's new value, whole. */
  | { readonly kind: "set"; readonly value: unknown }
  /** A list: items [0, from) are kept, the rest replaced by `items`. */
  | { readonly kind: "list"; readonly from: number; readonly items: readonly unknown[] }
  /** A text: characters [0, from) are kept, the rest replaced by `tail`. */
  | { readonly kind: "text"; readonly from: number; readonly tail: string }
  | { readonly kind: "delete" };

export interface LiveStateChange {
  /** Marks a change record, as opposed to a whole live-state record. */
  readonly liveStateChange: 1;
  readonly stream: string;
  readonly seq: number;
  /** The sequence number of the record this applies onto; null when `full` is given. */
  readonly baseSeq: number | null;
  readonly full?: LiveRecord;
  readonly fields?: Readonly<Record<string, LiveFieldChange>>;
}

/** Texts shorter than this are sent whole: finding their shared start costs more than it saves. */
const TEXT_DIFF_MIN_LENGTH = 1024;

export function isLiveStateChange(value: unknown): value is LiveStateChange {
  return typeof value === "object" && value !== null && (value as { liveStateChange?: unknown }).liveStateChange === 1;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Same item for a list diff: the same value, or flat records whose fields are all the same
 *  values (the transcript lines are rebuilt as new records with the same contents). */
function sameItem(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (!isPlainObject(a) || !isPlainObject(b)) return false;
  let count = 0;
  for (const key in a) {
    if (!Object.prototype.hasOwnProperty.call(a, key)) continue;
    if (!Object.prototype.hasOwnProperty.call(b, key) || a[key] !== b[key]) return false;
    count += 1;
  }
  let other = 0;
  for (const key in b) if (Object.prototype.hasOwnProperty.call(b, key)) other += 1;
  return count === other;
}

function sharedListStart(a: readonly unknown[], b: readonly unknown[]): number {
  const n = Math.min(a.length, b.length);
  let i = 0;
  while (i < n && sameItem(a[i], b[i])) i++;
  return i;
}

/** Length of the start both texts share. Compares in growing chunks, so the work is one pass of
 *  native string comparison rather than a loop over characters. */
export function sharedTextStart(a: string, b: string): number {
  const n = Math.min(a.length, b.length);
  let at = 0;
  let step = 4096;
  while (step >= 64) {
    if (at + step <= n && a.slice(at, at + step) === b.slice(at, at + step)) {
      at += step;
      step *= 2;
    } else {
      step >>= 1;
    }
  }
  while (at < n && a.charCodeAt(at) === b.charCodeAt(at)) at++;
  return at;
}

function fieldChange(previous: unknown, next: unknown): LiveFieldChange | null {
  if (previous === next) return null;
  if (Array.isArray(previous) && Array.isArray(next)) {
    const from = sharedListStart(previous, next);
    if (from === previous.length && from === next.length) return null;
    return { kind: "list", from, items: next.slice(from) };
  }
  if (typeof previous === "string" && typeof next === "string" && next.length >= TEXT_DIFF_MIN_LENGTH) {
    const from = sharedTextStart(previous, next);
    return { kind: "text", from, tail: next.slice(from) };
  }
  return { kind: "set", value: next };
}

/** The field changes that turn `previous` into `next`; an empty record when nothing changed. */
export function diffLiveState(previous: LiveRecord, next: LiveRecord): Record<string, LiveFieldChange> {
  const fields: Record<string, LiveFieldChange> = {};
  for (const key of Object.keys(next)) {
    const change = Object.prototype.hasOwnProperty.call(previous, key)
      ? fieldChange(previous[key], next[key])
      : { kind: "set" as const, value: next[key] };
    if (change) fields[key] = change;
  }
  for (const key of Object.keys(previous)) {
    if (!Object.prototype.hasOwnProperty.call(next, key)) fields[key] = { kind: "delete" };
  }
  return fields;
}

const isIndex = (value: unknown, max: number): value is number =>
  typeof value === "number" && Number.isInteger(value) && value >= 0 && value <= max;

/**
 * The record the field changes make of `base`, or null when they do not fit it (a malformed
 * change, or one cut for another base). Kept list items stay the base's own objects; `base` is
 * not changed.
 */
export function applyLiveStateFields(base: LiveRecord, fields: unknown): LiveRecord | null {
  if (!isPlainObject(fields)) return null;
  const out: Record<string, unknown> = { ...base };
  for (const key of Object.keys(fields)) {
    const change = fields[key];
    // Assigning "__proto__" would swap the record's prototype rather than set a field.
    if (!isPlainObject(change) || key === "__proto__") return null;
    const current = base[key];
    switch (change.kind) {
      case "set":
        out[key] = change.value;
        break;
      case "delete":
        delete out[key];
        break;
      case "list": {
        if (!Array.isArray(current) || !isIndex(change.from, current.length) || !Array.isArray(change.items)) return null;
        out[key] = change.from === 0 ? change.items.slice() : current.slice(0, change.from).concat(change.items);
        break;
      }
      case "text": {
        if (typeof current !== "string" || !isIndex(change.from, current.length) || typeof change.tail !== "string") {
          return null;
        }
        out[key] = current.slice(0, change.from) + change.tail;
        break;
      }
      default:
        return null;
    }
  }
  return out;
}

/**
 * A whole record taken after a resync, with the list items it shares with the record held
 * before kept as those objects, so views that compare items by identity redraw only what changed.
 */
export function adoptLiveState(held: LiveRecord | null, full: LiveRecord): LiveRecord {
  if (!held) return full;
  return applyLiveStateFields(held, diffLiveState(held, full)) ?? full;
}

let streamCounter = 0;

/** A stream name that differs between senders and between restarts of one sender. */
export function newLiveStateStream(prefix: string): string {
  streamCounter += 1;
  return `${prefix}-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}-${streamCounter}`;
}

/** The sending side of one stream: each record becomes a change against the one sent before. */
export class LiveStateEncoder {
  private seq = 0;
  private last: LiveRecord | null = null;

  constructor(readonly stream: string) {}

  /** The next change record; a whole record first and after `reset`. */
  encode(record: object): LiveStateChange {
    const next = record as LiveRecord;
    const previous = this.last;
    const baseSeq = this.seq;
    this.seq += 1;
    this.last = next;
    if (previous === null) return { liveStateChange: 1, stream: this.stream, seq: this.seq, baseSeq: null, full: next };
    return { liveStateChange: 1, stream: this.stream, seq: this.seq, baseSeq, fields: diffLiveState(previous, next) };
  }

  /** Passes on a change made elsewhere under this stream's numbering; `state` is the record it
   *  leads to. Sends the whole record when nothing was sent before. */
  forward(change: LiveStateChange, state: LiveRecord): LiveStateChange {
    if (this.last === null || change.full !== undefined) return this.encode(state);
    const baseSeq = this.seq;
    this.seq += 1;
    this.last = state;
    return { liveStateChange: 1, stream: this.stream, seq: this.seq, baseSeq, fields: change.fields ?? {} };
  }

  /** The next record goes whole (the receiver lost its base). */
  reset(): void {
    this.last = null;
  }
}

export type LiveStateIntakeResult =
  | { readonly kind: "state"; readonly state: LiveRecord }
  /** The change does not fit the record held: a whole record is needed. */
  | { readonly kind: "resync" };

/** The receiving side: holds the record and the stream position it stands at. */
export class LiveStateDecoder {
  private held: LiveRecord | null = null;
  private stream: string | null = null;
  private seq = 0;

  get state(): LiveRecord | null {
    return this.held;
  }

  /** Takes a change record, or a whole live-state record sent without one. */
  accept(message: unknown): LiveStateIntakeResult {
    if (!isLiveStateChange(message)) {
      if (!isPlainObject(message)) return { kind: "resync" };
      // A record outside any stream: taken as it is; the next change needs a whole record again.
      this.held = adoptLiveState(this.held, message);
      this.stream = null;
      return { kind: "state", state: this.held };
    }
    if (typeof message.stream !== "string" || !isIndex(message.seq, Number.MAX_SAFE_INTEGER)) return { kind: "resync" };
    if (message.full !== undefined) {
      if (!isPlainObject(message.full)) return { kind: "resync" };
      this.held = adoptLiveState(this.held, message.full);
      this.stream = message.stream;
      this.seq = message.seq;
      return { kind: "state", state: this.held };
    }
    if (this.held === null || this.stream !== message.stream || message.baseSeq !== this.seq) return { kind: "resync" };
    const next = applyLiveStateFields(this.held, message.fields);
    if (next === null) return { kind: "resync" };
    this.held = next;
    this.seq = message.seq;
    return { kind: "state", state: next };
  }

  /** Forgets the record (a new session, or a record replaced from outside the stream). */
  reset(held: LiveRecord | null = null): void {
    this.held = held;
    this.stream = null;
    this.seq = 0;
  }
}
