// A window's bridge objects talking to the host registry on the fake platform: what a view
// sees when a host handler fails.
import { describe, expect, it } from "vitest";
import { createBridgeObjects, type BridgeWindowTransport } from "../../bridge/window/bridge";
import { createFakePlatform } from "../platform/fake";
import { PLACEHOLDER, hostBoundChannels, registerBridgeChannels, type BridgeHandlers } from "./registry";
import { SenderRoles } from "./roles";

const facts = { platform: "darwin", arch: "arm64" };

describe("bridge over the host registry", () => {
  it("a request rejects with the host's message and works on the next call", async () => {
    const fake = createFakePlatform();
    const page = fake.createDetachedPage();
    const handlers = Object.fromEntries(hostBoundChannels.map((c) => [c, PLACEHOLDER])) as Record<string, unknown>;
    let calls = 0;
    handlers["open-external-url"] = (_sender: unknown, url: string) => {
      calls += 1;
      if (calls === 1) throw new Error(`cannot open ${url}`);
    };
    registerBridgeChannels(handlers as BridgeHandlers, { transport: fake.bridge, roles: new SenderRoles() });
    const transport: BridgeWindowTransport = {
      send: (channel, ...args) => fake.bridge.emitSend(page, channel, ...args),
      invoke: (channel, ...args) => fake.bridge.invoke(page, channel, ...args),
      subscribe: () => () => {},
    };
    const { MAINFUNCTIONS } = createBridgeObjects(transport, facts);

    const failed = await MAINFUNCTIONS.openExternalUrl("x-settings:privacy").catch((e: unknown) => e);
    expect(failed).toBeInstanceOf(Error);
    expect((failed as Error).message).toBe("cannot open x-settings:privacy");
    await expect(MAINFUNCTIONS.openExternalUrl("https://example.test/")).resolves.toBeUndefined();
    await expect(MAINFUNCTIONS.getProactiveShortcut()).rejects.toThrow('"get-proactive-shortcut" is not available yet');
  });
});
