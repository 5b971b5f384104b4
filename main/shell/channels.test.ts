import { afterEach, describe, expect, it } from "vitest";
import { senderRoles } from "../bridge/roles";
import { createFakePlatform, type FakeWindow } from "../platform/fake";
import { installPlatform } from "../platform/port";
import { windows, type Window } from "../windows/window";
import { registerAllChannels } from "./channels";

describe("registerAllChannels", () => {
  afterEach(() => {
    senderRoles.reset();
    delete windows.main;
  });

  it("registers every channel once, with the onboarding chat relay passed on to the live overlay", async () => {
    const fake = createFakePlatform();
    installPlatform(fake);
    registerAllChannels();
    const { sends, requests } = fake.bridge.channels();
    expect(sends).toContain("onboarding-inject-chat-message");
    expect(requests).toContain("open-meeting-overlay");
    expect(() => registerAllChannels()).toThrow("already registered");

    const toolbar = fake.createWindow({ width: 88, height: 88 }) as FakeWindow;
    const overlay = fake.createWindow({ width: 460, height: 683 }) as FakeWindow;
    senderRoles.setRememberedToolbar(toolbar.page);
    senderRoles.setLiveWindow("overlay", overlay);

    fake.bridge.emitSend(toolbar.page, "onboarding-inject-chat-message", { text: "Hi" });
    fake.bridge.emitSend(overlay.page, "onboarding-inject-chat-message", { text: "refused" });
    expect(overlay.page.sentOn("onboarding-inject-chat-message")).toEqual([[{ text: "Hi" }]]);

  });

  it("wires the built handlers, and the toolbar target falls back to the registered main window", async () => {
    const fake = createFakePlatform({ name: "darwin", mediaAccess: { microphone: "denied", screen: "granted" } });
    installPlatform(fake);
    registerAllChannels();
    const main = fake.createWindow({ width: 88, height: 88 }) as FakeWindow;
    const overlay = fake.createWindow({ width: 460, height: 683 }) as FakeWindow;
    windows.main = { window: main } as unknown as Window;
    senderRoles.setLiveWindow("overlay", overlay);

    await expect(fake.bridge.invoke(overlay.page, "get-permission-status")).resolves.toEqual({
      microphone: "denied",
      screen: "granted",
    });
    fake.bridge.emitSend(main.page, "onboarding-inject-chat-message", { text: "from main" });
    expect(overlay.page.sentOn("onboarding-inject-chat-message")).toEqual([[{ text: "from main" }]]);
  });
});
