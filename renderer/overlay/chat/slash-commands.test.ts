/*
 * Tables check how the input is read as a command while it is being typed and which mode pills
 * remain. The functions are pure, so each row stands alone.
 */
import { describe, expect, it } from "vitest";
import { applySlashModeValue, deriveFilteredModes, extractSlashFilter, parseSlashCommandState, resolveSlashMode, slashFilterOf, toSlashCommand } from "./slash-commands";

describe("slash command parsing", () => {
  // Unlike the removal before a send, parsing allows blanks before the slash and accepts a
  // beginning of a name: "  /CH" gives token "ch" and mode chat. "/searching" gives no mode,
  // because a mode must start with the token and not the reverse.
  it.each([
    ["plain text", null],
    ["/", { token: "", hasTrailingSpace: false, remainder: "", mode: null }],
    ["/s", { token: "s", hasTrailingSpace: false, remainder: "", mode: "search" }],
    ["  /CH", { token: "ch", hasTrailingSpace: false, remainder: "", mode: "chat" }],
    ["/chat ", { token: "chat", hasTrailingSpace: true, remainder: "", mode: "chat" }],
    ["/c what now ", { token: "c", hasTrailingSpace: true, remainder: "what now", mode: "chat" }],
    ["/x", { token: "x", hasTrailingSpace: false, remainder: "", mode: null }],
    ["/searching", { token: "searching", hasTrailingSpace: false, remainder: "", mode: null }],
    ["/ text", { token: "", hasTrailingSpace: true, remainder: "text", mode: null }],
  ])("%j", (input, state) => {
    expect(parseSlashCommandState(input)).toEqual(state);
  });

  it.each([
    ["", null],
    ["s", "search"],
    ["a", "auto"],
    ["im", "image"],
    ["search", "search"],
    ["z", null],
  ])("resolveSlashMode(%j) is %j", (token, mode) => {
    expect(resolveSlashMode(token)).toBe(mode);
  });

  // The two filters part only at "/x": the raw one stays "x", while the shown one is null since no
  // mode matches. An empty filter lists all modes, just as null does.
  it.each([
    ["hello", null, null, ["auto", "chat", "search", "image"]],
    ["/", "", "", ["auto", "chat", "search", "image"]],
    ["/ question", "", "", ["auto", "chat", "search", "image"]],
    ["/s", "s", "s", ["search"]],
    ["/C", "c", "c", ["chat"]],
    ["/chat", "chat", "chat", ["chat"]],
    ["/x", "x", null, []],
  ])("%j: filter %j, shown filter %j, modes %j", (input, filter, shown, modes) => {
    expect(extractSlashFilter(input)).toBe(filter);
    expect(slashFilterOf(input)).toBe(shown);
    expect(deriveFilteredModes(filter)).toEqual(modes);
  });

  it("writes the pill and completion values", () => {
    // A completion ends in a blank and a pill value does not.
    expect([applySlashModeValue("auto"), applySlashModeValue("chat"), toSlashCommand("search")]).toEqual(["", "/chat", "/search "]);
  });
});
