// How a console argument becomes log text, the same on both sides of the bridge: the host's log
// file and the window lines forwarded on "renderer-console-forward".

/** What a value whose every conversion to text throws is logged as. */
export const UNPRINTABLE_LOG_ARGUMENT = "[value that cannot be shown as text]";

/**
 * Strings as they are, errors as their stack, the rest as JSON (or plain text when JSON throws).
 * Never throws: a log call must not fail its caller, whatever it is given (a proxy, an object
 * without a prototype, a throwing getter or conversion).
 */
export function formatLogArgument(value: unknown): string {
  try {
    if (typeof value === "string") return value;
    if (value instanceof Error) return value.stack || `${value.name}: ${value.message}`;
    try {
      const json = JSON.stringify(value);
      // A value without JSON text (missing, a function, a symbol) contributes nothing.
      return json === undefined ? "" : json;
    } catch {
      return String(value);
    }
  } catch {
    return UNPRINTABLE_LOG_ARGUMENT;
  }
}
