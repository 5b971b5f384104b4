// The reader of the backend's streamed replies: newline-delimited JSON, where a line may also
// come in the "data:" form of an event stream. Values are handed out one at a time as their
// line completes.

const SKIP: unique symbol = Symbol("skip");

function parseLine(raw: string): unknown | typeof SKIP {
  let line = raw.trim();
  if (line === "") return SKIP;
  if (line.startsWith("data:")) line = line.slice(5).trimStart();
  try {
    return JSON.parse(line);
  } catch {
    // Event-stream comments, event names and anything else that is not JSON.
    return SKIP;
  }
}

/**
 * Yields the parsed JSON value of each line of the reply's body, in order. A multi-byte
 * character cut across chunks is carried over; the last line needs no final line feed. When
 * the caller stops early the body is cancelled, and an abort of the request ends the reading
 * with the platform's abort failure.
 */
export async function* ndjsonStream(response: Response): AsyncGenerator<unknown, void, undefined> {
  if (!response.body) throw new Error("Response body is null");
  const reader = response.body.getReader();
  const decoder = new TextDecoder("utf-8");
  let pending = "";
  let finished = false;
  try {
    for (;;) {
      const { value, done } = await reader.read();
      if (done) break;
      const text = decoder.decode(value, { stream: true });
      if (text === "") continue;
      // Only the new text can hold a line feed that was not seen yet.
      let searchFrom = pending.length;
      pending += text;
      let start = 0;
      for (;;) {
        const nl = pending.indexOf("\n", searchFrom);
        if (nl < 0) break;
        const parsed = parseLine(pending.slice(start, nl));
        start = nl + 1;
        searchFrom = start;
        if (parsed !== SKIP) yield parsed;
      }
      if (start > 0) pending = pending.slice(start);
    }
    pending += decoder.decode();
    const last = parseLine(pending);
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
