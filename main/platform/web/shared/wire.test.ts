// The bridge sockets' text form, as both sides read it.
import { describe, expect, it } from "vitest";
import { decodeMessage, encodeMessage, MAX_MESSAGE_ARGS } from "./wire";

describe("bridge message text", () => {
  it("keeps absent arguments absent and buffers as buffers", () => {
    const text = encodeMessage({ t: "send", ch: "c", args: [1, undefined, new Uint8Array([9]), undefined] });
    const msg = decodeMessage(text);
    expect(msg).toEqual({ t: "send", ch: "c", args: [1, undefined, new Uint8Array([9]), undefined] });
    expect(1 in (msg.args as unknown[])).toBe(true);
  });

  it.each([
    ["an index past the end", `{"t":"send","ch":"c","args":[],"absent":[499999999]}`],
    ["the index right after the last argument", `{"t":"send","ch":"c","args":[1],"absent":[1]}`],
    ["a negative index", `{"t":"send","ch":"c","args":[1],"absent":[-1]}`],
    ["a fractional index", `{"t":"send","ch":"c","args":[1,2],"absent":[0.5]}`],
    ["an index given as text", `{"t":"send","ch":"c","args":[1],"absent":["0"]}`],
    ["more absent marks than arguments", `{"t":"send","ch":"c","args":[1],"absent":[0,0]}`],
    ["absent marks without arguments", `{"t":"send","ch":"c","absent":[0]}`],
    ["absent marks that are not a list", `{"t":"send","ch":"c","args":[1],"absent":0}`],
    ["too many arguments", JSON.stringify({ t: "send", ch: "c", args: new Array(MAX_MESSAGE_ARGS + 1).fill(0) })],
  ])("refuses a message with %s", (_name, text) => {
    expect(() => decodeMessage(text)).toThrow(TypeError);
  });

  it("takes the most arguments a message may carry", () => {
    const args = new Array(MAX_MESSAGE_ARGS).fill(0);
    expect(decodeMessage(JSON.stringify({ t: "send", ch: "c", args, absent: [MAX_MESSAGE_ARGS - 1] })).args).toHaveLength(MAX_MESSAGE_ARGS);
  });
});
