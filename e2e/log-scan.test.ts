// The log scan finds a planted secret by file, line and kind, in its plain and its
// percent-encoded spelling, and reports it only by fingerprint; empty and short values match
// nothing.
import { describe, expect, it } from "vitest";
import { describeHits, fingerprint, MIN_SECRET_LENGTH, scanLogs } from "./log-scan";

/**
 * Scans two small in-memory logs, one holding a token as it is and the other a password in two
 * encoded spellings. The expected fingerprints come from the same function the scan uses, so these
 * tests check where hits are found and how they are reported, not the hash itself.
 */
const TOKEN = "eyJhbGciOiJub25lIn0.eyJ1aWQiOiJhYmMifQ.planted";
const PASSWORD = "correct horse battery";
const host = {
  file: "e2e/artifacts/logs/x/obrel-main.log",
  text: [
    "[2027-01-01T00:00:00.000Z] [info] started",
    `[2027-01-01T00:00:01.000Z] [log] [renderer] token ${TOKEN}`,
    "[2027-01-01T00:00:02.000Z] [log] nothing here",
  ].join("\n"),
};
const output = { file: "e2e/artifacts/logs/x/host-output.log", text: `ok\nGET /cb?p=${encodeURIComponent(PASSWORD)}\nform p=correct+horse+battery\n` };

describe("the log scan", () => {
  it("names the file, line and kind of each planted secret, in each spelling", () => {
    const hits = scanLogs(
      [
        { kind: "ID token", value: TOKEN },
        { kind: "test account password", value: PASSWORD },
      ],
      [host, output],
    );
    // The order matters to toEqual: hits follow the order of the logs, then of the lines.
    expect(hits).toEqual([
      { file: host.file, line: 2, kind: "ID token", fingerprint: fingerprint(TOKEN) },
      { file: output.file, line: 2, kind: "test account password", fingerprint: fingerprint(PASSWORD) },
      { file: output.file, line: 3, kind: "test account password", fingerprint: fingerprint(PASSWORD) },
    ]);
    const report = describeHits(hits);
    expect(report).toContain(`${host.file}:2: ID token (sha256 ${fingerprint(TOKEN)}…)`);
    expect(report).not.toContain(TOKEN);
    expect(report).not.toContain(PASSWORD);
  });

  it("counts a value given under two kinds once per line", () => {
    // Both kinds share one search entry, and the first kind given keeps it.
    const hits = scanLogs([{ kind: "ID token", value: TOKEN }, { kind: "reconnect token", value: TOKEN }], [host]);
    expect(hits.map((h) => [h.line, h.kind])).toEqual([[2, "ID token"]]);
  });

  // The seven-character cut and "log" both occur in the host text, so only the minimum length
  // keeps them from matching.
  it.each([
    ["an empty value", ""],
    ["a value one character short", TOKEN.slice(0, MIN_SECRET_LENGTH - 1)],
    ["a short word", "log"],
  ])("finds nothing for %s", (_name, value) => {
    expect(scanLogs([{ kind: "ID token", value }], [host, output])).toEqual([]);
  });

  it("finds nothing in clean logs", () => {
    // This value is long enough to be searched for, so the empty result comes from the text and
    // not the length check.
    expect(scanLogs([{ kind: "page token", value: "Zm9vYmFyYmF6cXV4cXV1eA" }], [host, output])).toEqual([]);
  });
});
