import { describe, expect, it } from "vitest";
import { getAvatarInitial, getSpeakerColor, speakerColorKey } from "./speaker-avatar";

describe("getSpeakerColor", () => {
  it.each([
    ["abc", "#3b82f6"], // h 96354, index 4
    ["speaker", "#10b981"], // h -2008522753, index 3
    ["", "#6366f1"], // h 0
    // Its hash is -2^31: the absolute value is taken without overflow, index 8.
    ["Speaker baEclas", "#eab308"],
    // The key is taken unchanged: case and blanks change the colour.
    ["Ana", "#f59e0b"], // 65 x 961 + 110 x 31 + 97 = 65972, index 2
    ["ana", "#3b82f6"], // 96724, index 4
    [" Ana", "#3b82f6"], // 32 x 29791 + 65972 = 1019284, index 4
    ["Bo", "#14b8a6"], // 66 x 31 + 111 = 2157, index 7
  ])("%j gives %s", (key, colour) => {
    expect(getSpeakerColor(key)).toBe(colour);
  });
});

describe("getAvatarInitial", () => {
  it.each([
    ["ana", "A"],
    ["  bo smith ", "B"],
    ["", "?"],
    ["   ", "?"],
    [null, "?"],
    [undefined, "?"],
    ["émile", "É"],
    ["𝒜lice", "𝒜"],
  ])("%j gives %s", (name, initial) => {
    expect(getAvatarInitial(name)).toBe(initial);
  });
});

describe("speakerColorKey", () => {
  it.each([
    ["Ana", { userEmail: "me@example.com", userUid: "u1" }, "Ana"],
    ["", { userEmail: "me@example.com", userUid: "u1" }, "me@example.com"],
    ["", { userEmail: null, userUid: "u1" }, "u1"],
    ["", { userEmail: "", userUid: null }, "speaker"],
  ])("%j with %j is %j", (speaker, fallbacks, key) => {
    expect(speakerColorKey(speaker, fallbacks)).toBe(key);
  });
});
