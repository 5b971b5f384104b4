// The text form of bridge messages on the web desktop's sockets. Payloads are plain data plus
// binary buffers (system-audio PCM), so buffers travel as tagged base64 inside the JSON text.
// This module runs on both sides: in the host (Node) and in every window page (browser).

const BINARY_TAG = "__obrelBinary";

/** The most arguments a message may carry; the widest channel takes a handful. */
export const MAX_MESSAGE_ARGS = 32;

function bytesToBase64(bytes: Uint8Array): string {
  let text = "";
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(text);
}

function base64ToBytes(b64: string): Uint8Array {
  const text = atob(b64);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

function toWire(value: unknown, seen: Set<unknown>): unknown {
  if (value instanceof ArrayBuffer) return { [BINARY_TAG]: bytesToBase64(new Uint8Array(value)) };
  if (ArrayBuffer.isView(value)) {
    const view = new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
    return { [BINARY_TAG]: bytesToBase64(view) };
  }
  if (value === null || typeof value !== "object") return value;
  if (seen.has(value)) throw new TypeError("bridge payloads must not be cyclic");
  seen.add(value);
  try {
    if (Array.isArray(value)) return value.map((v) => (v === undefined ? null : toWire(v, seen)));
    if (value instanceof Date) return value.toJSON();
    if (value instanceof Error) return { name: value.name, message: value.message };
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) {
      if (v === undefined || typeof v === "function" || typeof v === "symbol") continue;
      out[k] = toWire(v, seen);
    }
    return out;
  } finally {
    seen.delete(value);
  }
}

/** Encodes one message. Absent arguments stay absent: they travel as null in a marked list. */
export function encodeMessage(message: Record<string, unknown>): string {
  const { args, ...rest } = message;
  const out: Record<string, unknown> = toWire(rest, new Set()) as Record<string, unknown>;
  if (Array.isArray(args)) {
    out.args = toWire(args, new Set());
    const absent = args.flatMap((a, i) => (a === undefined ? [i] : []));
    if (absent.length > 0) out.absent = absent;
  }
  return JSON.stringify(out);
}

/** Decodes one message; buffers come back as `makeBinary` builds them (Buffer in the host, Uint8Array in a page). */
export function decodeMessage(
  text: string,
  makeBinary: (bytes: Uint8Array) => unknown = (b) => b,
): Record<string, unknown> {
  const parsed = JSON.parse(text, (_key, value) => {
    if (value && typeof value === "object" && !Array.isArray(value)) {
      const keys = Object.keys(value);
      if (keys.length === 1 && keys[0] === BINARY_TAG && typeof value[BINARY_TAG] === "string") {
        return makeBinary(base64ToBytes(value[BINARY_TAG]));
      }
    }
    return value;
  });
  if (!parsed || typeof parsed !== "object" || Array.isArray(parsed)) throw new TypeError("not a message");
  const message = parsed as Record<string, unknown>;
  const { args, absent } = message;
  if (Array.isArray(args) && args.length > MAX_MESSAGE_ARGS) throw new TypeError("too many arguments");
  if (absent !== undefined) {
    // Only places inside the argument list may be marked absent: an index past its end would
    // stretch the list (to millions of empty places) before the arguments are spread into a call.
    const inside = (i: unknown) => Number.isInteger(i) && (i as number) >= 0 && (i as number) < (args as unknown[]).length;
    if (!Array.isArray(args) || !Array.isArray(absent) || absent.length > args.length || !absent.every(inside)) {
      throw new TypeError("absent arguments outside the argument list");
    }
    for (const i of absent as number[]) args[i] = undefined;
    delete message.absent;
  }
  return message;
}
