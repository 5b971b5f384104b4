import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { senderRoles } from "../bridge/roles";
import { createFakePlatform, type FakePlatform, type FakeWindow } from "../platform/fake";
import { installPlatform } from "../platform/port";
import { registerAllChannels } from "../shell/channels";
import { windows, type Window } from "../windows/window";
import { consumePendingHandshakeToken, handleDeepLinkArgv, handshakeTokenOf, registerDeepLinkEvents } from "./deep-links";

const TOKEN = "tok_9f8e-7d6c";
const LINK = `obrel://desktop-handshake?token=${TOKEN}`;

let fake: FakePlatform;
let logged: unknown[][];

beforeEach(() => {
  fake = createFakePlatform({ name: "darwin" });
  installPlatform(fake);
  registerAllChannels();
  registerDeepLinkEvents();
  logged = [];
  for (const level of ["log", "warn", "error"] as const) {
    vi.spyOn(console, level).mockImplementation((...args) => void logged.push(args));
  }
});
afterEach(() => {
  consumePendingHandshakeToken();
  senderRoles.reset();
  delete windows.main;
  vi.restoreAllMocks();
});

function openMainWindow(): FakeWindow {
  const main = fake.createWindow({ width: 88, height: 88 }) as FakeWindow;
  windows.main = { window: main } as unknown as Window;
  return main;
}

describe("handshakeTokenOf", () => {
  it.each([
    [LINK, TOKEN],
    [`OBREL://desktop-handshake?token=${TOKEN}`, TOKEN],
    ["obrel://desktop-handshake?token=a%2Bb%3D", "a+b="],
    ["obrel://desktop-handshake?token=", null],
    ["obrel://desktop-handshake", null],
    [`obrel://google-auth?token=${TOKEN}`, null],
    [`https://desktop-handshake/?token=${TOKEN}`, null],
    ["not a link", null],
  ])("%s carries %j", (link, token) => {
    expect(handshakeTokenOf(link)).toBe(token);
  });
});

describe("links the system hands the app", () => {
  it("sends an opened link's token to the main window, handling the event, and never logs it", () => {
    const main = openMainWindow();
    let prevented = false;
    fake.fireApp("open-url", { preventDefault: () => (prevented = true) }, LINK);
    expect(prevented).toBe(true);
    expect(main.page.sentOn("desktop-handshake-token")).toEqual([[{ token: TOKEN }]]);
    expect(consumePendingHandshakeToken()).toBeNull();
    expect(JSON.stringify(logged)).not.toContain(TOKEN);
  });

  it("takes the link among a second start's arguments", () => {
    const main = openMainWindow();
    fake.fireApp("second-instance", ["C:\\obrel\\obrel.exe", "--flag", LINK], "C:\\");
    fake.fireApp("second-instance", ["C:\\obrel\\obrel.exe"], "C:\\");
    expect(main.page.sentOn("desktop-handshake-token")).toEqual([[{ token: TOKEN }]]);
  });

  it("keeps the token of a link that started the app for the first window that asks, once", async () => {
    handleDeepLinkArgv(["/opt/obrel/obrel", LINK]);
    const main = openMainWindow();
    expect(main.page.sentOn("desktop-handshake-token")).toEqual([]);
    await expect(fake.bridge.invoke(main.page, "consume-pending-handshake-token")).resolves.toBe(TOKEN);
    await expect(fake.bridge.invoke(main.page, "consume-pending-handshake-token")).resolves.toBeNull();
    expect(JSON.stringify(logged)).not.toContain(TOKEN);
  });

  it("ignores other links, saying so without the link", () => {
    const main = openMainWindow();
    fake.fireApp("open-url", { preventDefault() {} }, `obrel://somewhere?secret=${TOKEN}`);
    expect(main.page.sentOn("desktop-handshake-token")).toEqual([]);
    expect(consumePendingHandshakeToken()).toBeNull();
    expect(logged).toEqual([["Ignored an obrel:// link the app does not handle."]]);
  });
});
