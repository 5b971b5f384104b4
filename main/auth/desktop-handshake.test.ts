import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { settings } from "../settings";
import { resolveTrustedWebappOrigin } from "./desktop-handshake";
import { startAuthHost, stopAuthHost, type AuthHost } from "./test-support/auth-host";

const DEFAULT = "https://app.obrel.test";
const kept = { origin: settings.defaultWebappOrigin, domain: settings.webappDomain };

let host: AuthHost;
beforeEach(() => {
  host = startAuthHost();
  settings.defaultWebappOrigin = DEFAULT;
  settings.webappDomain = "obrel.com";
});
afterEach(() => {
  stopAuthHost();
  settings.defaultWebappOrigin = kept.origin;
  settings.webappDomain = kept.domain;
});

describe("the trusted web-app origin", () => {
  it.each<[unknown, string]>([
    ["https://obrel.com", "https://obrel.com"],
    ["  https://app.obrel.com/some/path?q=1#f  ", "https://app.obrel.com"],
    ["https://staging.app.OBREL.com:8443/", "https://staging.app.obrel.com:8443"],
    ["http://obrel.com", "http://obrel.com"],
    ["http://localhost:3000/app", "http://localhost:3000"],
    ["http://127.0.0.1:5173", "http://127.0.0.1:5173"],
    ["https://user:pw@app.obrel.com/x", "https://app.obrel.com"],
    // Look-alikes and tricks
    ["https://evilobrel.com", DEFAULT],
    ["https://obrel.com.evil.net", DEFAULT],
    ["https://obrel.com@evil.net", DEFAULT],
    ["https://app.obrel.com%2eevil.net", DEFAULT],
    ["https://evil.net\\.obrel.com", DEFAULT],
    ["https://evil.net#.obrel.com", DEFAULT],
    ["https://evil.net/?.obrel.com", DEFAULT],
    ["https://obrel.com.", DEFAULT],
    ["https://localhost.evil.net", DEFAULT],
    ["https://127.0.0.1.evil.net", DEFAULT],
    ["https://[::1]:3000", DEFAULT],
    // Other schemes and no address at all
    ["javascript://obrel.com/%0aalert(1)", DEFAULT],
    ["file://obrel.com/etc/passwd", DEFAULT],
    ["ftp://obrel.com", DEFAULT],
    ["obrel.com", DEFAULT],
    ["", DEFAULT],
    ["   ", DEFAULT],
    [undefined, DEFAULT],
    [42, DEFAULT],
    [{ href: "https://obrel.com" }, DEFAULT],
  ])("%j gives %s", (base, origin) => {
    expect(resolveTrustedWebappOrigin(base)).toBe(origin);
  });
});

describe("open-desktop-handshake", () => {
  it.each<[unknown, unknown, string]>([
    [undefined, "http://localhost:3000/app", "http://localhost:3000/desktop-handshake"],
    ["google", "https://app.obrel.com", "https://app.obrel.com/desktop-handshake?provider=google"],
    ["apple", "https://obrel.com.evil.net", `${DEFAULT}/desktop-handshake?provider=apple`],
    ["github", "https://app.obrel.com", "https://app.obrel.com/desktop-handshake"],
    ["google&x=1", "https://app.obrel.com", "https://app.obrel.com/desktop-handshake"],
  ])("provider %j on %j opens %s", async (provider, base, address) => {
    const main = host.openMainWindow();
    await expect(host.fake.bridge.invoke(main.page, "open-desktop-handshake", provider, base)).resolves.toBeUndefined();
    expect(host.fake.openedUrls).toEqual([address]);
  });

  it("answers at once, without waiting for the browser, and keeps a failure to itself", async () => {
    let fail!: (error: Error) => void;
    host.fake.setOpenExternal(() => new Promise((_resolve, reject) => (fail = reject)));
    await expect(host.fake.bridge.invoke(host.otherPage(), "open-desktop-handshake", undefined, "")).resolves.toBeUndefined();
    fail(new Error("no browser"));
    await new Promise((r) => setTimeout(r, 0));
    expect(host.logged).toEqual([["Failed to open the desktop-handshake page:", "no browser"]]);
  });
});
