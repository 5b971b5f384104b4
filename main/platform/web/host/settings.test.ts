/*
 * Runs settingsFromEnv over two tables, one of accepted environment values and one of refused
 * ones, with every case starting from the same base settings.
 */
import { describe, expect, it } from "vitest";
import { defaultSettings, settingsFromEnv } from "./settings";

/**
 * The fixed argv replaces the test runner's own command line, which defaultSettings copies from
 * the process.
 */
const base = { ...defaultSettings("/repo"), argv: ["/usr/bin/node", "main/web-host.ts"] };

describe("the web desktop's settings from the environment", () => {
  // An argv override keeps only the program from the base: "[]" leaves just "/usr/bin/node", and
  // the script path is dropped.
  it.each<[Record<string, string>, Partial<typeof base>]>([
    [{}, { isPackaged: false, argv: ["/usr/bin/node", "main/web-host.ts"] }],
    [{ OBREL_WEB_PACKAGED: "true" }, { isPackaged: true }],
    [{ OBREL_WEB_PACKAGED: "false" }, { isPackaged: false }],
    [{ OBREL_WEB_PACKAGED: "1" }, { isPackaged: true }],
    [{ OBREL_WEB_PACKAGED: "0" }, { isPackaged: false }],
    [
      { OBREL_WEB_ARGV: '["--", "obrel://desktop-handshake?token=t"]' },
      { argv: ["/usr/bin/node", "--", "obrel://desktop-handshake?token=t"] },
    ],
    [{ OBREL_WEB_ARGV: "[]" }, { argv: ["/usr/bin/node"] }],
    [{}, { mediaAccess: {} }],
    [{ OBREL_WEB_MEDIA_ACCESS: '{"screen": "denied", "microphone": "granted"}' }, { mediaAccess: { screen: "denied", microphone: "granted" } }],
  ])("%j", (env, expected) => {
    // Only the settings named in the row are compared, but an argv list must match in length too.
    expect(settingsFromEnv(base, env)).toMatchObject(expected);
  });

  // The list and object cases are valid JSON, so the shape checks refuse them, not JSON.parse.
  it.each([
    [{ OBREL_WEB_PACKAGED: "yes" }, "OBREL_WEB_PACKAGED must be 1, true, 0 or false"],
    [{ OBREL_WEB_ARGV: '"obrel://x"' }, "OBREL_WEB_ARGV must be a JSON list of texts"],
    [{ OBREL_WEB_ARGV: "[1]" }, "OBREL_WEB_ARGV must be a JSON list of texts"],
    [{ OBREL_WEB_MEDIA_ACCESS: '["screen"]' }, "OBREL_WEB_MEDIA_ACCESS must be a JSON object"],
    [{ OBREL_WEB_MEDIA_ACCESS: '{"speakers": "denied"}' }, "OBREL_WEB_MEDIA_ACCESS must be a JSON object"],
    [{ OBREL_WEB_MEDIA_ACCESS: '{"screen": "no"}' }, "OBREL_WEB_MEDIA_ACCESS must be a JSON object"],
  ])("refuses %j", (env, message) => {
    // A text given to toThrow matches part of the message, so the media error may go on to list
    // kinds and statuses.
    expect(() => settingsFromEnv(base, env)).toThrow(message);
  });
});
