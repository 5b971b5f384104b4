// The reader of the backend's streamed replies: newline-delimited JSON, where a line may also
// come in the "data:" form of an event stream. Values are handed out one at a time as their
// line completes.

const SKIP: unique symbol = Symbol("skip");

function parseLine(raw: string, eventStreamLines: boolean): unknown | typeof SKIP {
  let line = raw.trim();
  if (line === "") return SKIP;
  if (eventStreamLines && line.startsWith("data:")) line = line.slice(5).trimStart();
  try {
    return JSON.parse(line);
  } catch {
    // Event-stream comments, event names and anything else that is not JSON.
    return SKIP;
  }
}

export interface NdjsonStreamOptions {
  /** Read "data: <json>" lines as their JSON (true by default); false skips them as not JSON. */
  eventStreamLines?: boolean;
}

/**
 * Yields the parsed JSON value of each line of the reply's body, in order. A multi-byte
 * character cut across chunks is carried over; the last line needs no final line feed. When
 * the caller stops early the body is cancelled, and an abort of the request ends the reading
 * with the platform's abort failure.
 */
export async function* ndjsonStream(
  response: Response,
  options: NdjsonStreamOptions = {},
): AsyncGenerator<unknown, void, undefined> {
  const eventStreamLines = options.eventStreamLines ?? true;
  if (!response.body) throw new Error("Response body is null");
  const reader = response.body.getReader();
  const decoder = new TextDecoder("utf-8");
  // Pieces of the unfinished line. Kept apart until its line feed comes, so a long line that
  // arrives in many chunks costs one join, not one copy per chunk.
  let pieces: string[] = [];
  let finished = false;
  try {
    for (;;) {
      const { value, done } = await reader.read();
      if (done) break;
      const text = decoder.decode(value, { stream: true });
      let from = 0;
      let nl = text.indexOf("\n");
      while (nl >= 0) {
        pieces.push(text.slice(from, nl));
        const parsed = parseLine(pieces.join(""), eventStreamLines);
        pieces = [];
        from = nl + 1;
        nl = text.indexOf("\n", from);
        if (parsed !== SKIP) yield parsed;
      }
      if (from < text.length) pieces.push(text.slice(from));
    }
    pieces.push(decoder.decode());
    const last = parseLine(pieces.join(""), eventStreamLines);
    finished = true;
    if (last !== SKIP) yield last;
  } finally {
    if (!finished) {
      // Stopped early (an error line, a cancelled caller): let go of the connection.
      reader.cancel().catch(() => {});
    } else {
      reader.releaseLock();
    }
  }
}
