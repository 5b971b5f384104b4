/*
 * Walks the channel table at run time and checks rules that hold across rows: no member name used
 * twice, members that fit the row's kind, a sender rule or target beside each member, and a stated
 * answer for refused requests. The last test pins a single row, so changing its kind, roles or
 * target fails here.
 */
import { describe, expect, it } from "vitest";
import { CHANNELS, channelNames } from "./channels";

describe("channel table", () => {
  const rows = channelNames.map((channel) => ({ channel, row: CHANNELS[channel] as unknown as Record<string, unknown> }));

  it("gives every member one name across both globals", () => {
    // Both names are members of `MAINFUNCTIONS` that have no row, so they are seeded by hand; a
    // row calling itself "arch" would then count as a duplicate.
    const names = ["platform", "arch"];
    for (const { row } of rows) {
      if (typeof row.call === "string") names.push(row.call);
      if (typeof row.on === "string") names.push(row.on);
    }
    expect(names.length - new Set(names).size).toBe(0);
  });

  it("names calls and subscriptions by kind", () => {
    for (const { channel, row } of rows) {
      const hasCall = typeof row.call === "string";
      const hasOn = typeof row.on === "string";
      // A request may also have a subscription, as "space-selector-attempt-start" does, so its
      // second entry repeats `hasOn` and only the call is enforced. A kind outside these four
      // gives undefined and fails.
      const expected = { send: [true, false], request: [true, hasOn], event: [false, true], relay: [true, true] }[
        row.kind as string
      ];
      expect([hasCall, hasOn], channel).toEqual(expected);
      if (hasOn) expect(row.on, channel).toMatch(/^on[A-Z]/);
      if (hasCall) expect(row.call, channel).not.toMatch(/^on[A-Z]/);
      // Window-to-host rows carry a sender rule; host-to-window legs name their target.
      if (hasCall) expect(row.from, channel).toBeDefined();
      if (hasOn) expect(row.to, channel).toBeDefined();
    }
  });

  it("says what a refused request answers wherever a request accepts only some senders", () => {
    for (const { channel, row } of rows) {
      const from = row.from as { accept: string } | undefined;
      // Tests for the key, not its value: "space-selector-attempt-start-result" states `refused:
      // undefined`, which a check for a defined value would reject.
      if (row.kind === "request" && from?.accept === "roles") expect("refused" in row, channel).toBe(true);
    }
  });

  it("holds the onboarding chat relay to the overlay, accepted from the toolbar target", () => {
    expect(CHANNELS["onboarding-inject-chat-message"]).toMatchObject({
      kind: "relay",
      on: "onOnboardingInjectChatMessage",
      from: { accept: "roles", roles: ["toolbarTarget"] },
      to: "overlay",
    });
  });
});
