// How a console argument becomes log text, the same on both sides of the bridge: the host's log
// file and the window lines forwarded on "renderer-console-forward".

/** Strings as they are, errors as their stack, the rest as JSON (or plain text when JSON throws). */
export function formatLogArgument(value: unknown): string {
  if (typeof value === "string") return value;
  if (value instanceof Error) return value.stack || `${value.name}: ${value.message}`;
  try {
    const json = JSON.stringify(value);
    // A value without JSON text (missing, a function, a symbol) contributes nothing.
    return json === undefined ? "" : json;
  } catch {
    return String(value);
  }
}
