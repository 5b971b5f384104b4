// The scan of a browser-test run's logs for the run's own secrets: given the secret values the
// run made (each with its kind) and the text of every log it wrote, the lines where a secret
// stands. A hit names the file, the line and the kind, and the secret only by a short
// fingerprint, so the report of a leak does not leak it again.
import { createHash } from "node:crypto";

export interface Secret {
  /** What the value is ("ID token", "page token", ...). */
  kind: string;
  value: string;
}

export interface LogText {
  file: string;
  text: string;
}

export interface LogHit {
  file: string;
  /** 1-based. */
  line: number;
  kind: string;
  fingerprint: string;
}

/** Values shorter than this are no secrets worth the name, and would match all over a log. */
export const MIN_SECRET_LENGTH = 8;

/** The first 8 hex digits of the value's SHA-256: enough to tell two secrets apart in a report. */
export function fingerprint(value: string): string {
  return createHash("sha256").update(value).digest("hex").slice(0, 8);
}

/** The forms a value takes in a log: as it is, and percent-encoded inside an address. */
function spellings(value: string): string[] {
  const encoded = encodeURIComponent(value);
  const formEncoded = encoded.replace(/%20/g, "+");
  return [...new Set([value, encoded, formEncoded])];
}

/** Every line of the logs where one of the secrets (or its percent-encoded form) stands. A value
 *  given under two kinds counts once, under the first. */
export function scanLogs(secrets: Iterable<Secret>, logs: Iterable<LogText>): LogHit[] {
  const needles = new Map<string, { kind: string; fingerprint: string }>();
  for (const s of secrets) {
    if (typeof s.value !== "string" || s.value.length < MIN_SECRET_LENGTH) continue;
    const known = { kind: s.kind, fingerprint: fingerprint(s.value) };
    for (const form of spellings(s.value)) if (!needles.has(form)) needles.set(form, known);
  }
  const hits: LogHit[] = [];
  if (needles.size === 0) return hits;
  for (const log of logs) {
    log.text.split("\n").forEach((text, i) => {
      const seen = new Set<string>();
      for (const [form, secret] of needles) {
        if (seen.has(secret.fingerprint) || !text.includes(form)) continue;
        seen.add(secret.fingerprint);
        hits.push({ file: log.file, line: i + 1, kind: secret.kind, fingerprint: secret.fingerprint });
      }
    });
  }
  return hits;
}

/** The failure text for the hits: one "file:line: kind (fingerprint)" line each. */
export function describeHits(hits: LogHit[]): string {
  return [
    `the run's logs hold ${hits.length} secret value${hits.length === 1 ? "" : "s"}:`,
    ...hits.map((h) => `  ${h.file}:${h.line}: ${h.kind} (sha256 ${h.fingerprint}…)`),
  ].join("\n");
}
