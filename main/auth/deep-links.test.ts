import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { onReady, resetLifecycleForTests } from "../shell/lifecycle";
import { startAuthHost, stopAuthHost, type AuthHost } from "./test-support/auth-host";
import { deepLinkInArgv, handleDeeplink, parseGoogleAuthCallbackFromArgv, registerGoogleAuthProtocol } from "./deep-links";
import { consumePendingDesktopHandshakeToken, consumePendingUtmRelay, keptDeliveries, resetKeptDeliveries } from "./deliveries";
import { googleAuthSnapshot, parseGoogleAuthCallbackUrl, startGoogleExternalAuthPkce } from "./google-auth";

const TOKEN = "tok_9f8e-7d6c";
const LINK = `obrel://desktop-handshake?token=${TOKEN}`;
const STATE = "state-0123456789abcdef";

let host: AuthHost;

beforeEach(() => {
  host = startAuthHost();
});
afterEach(() => {
  stopAuthHost();
  resetLifecycleForTests();
});

/** What a link left behind while no main window exists: the three slots and the used states. */
function outcome(): Record<string, unknown> {
  const kept = keptDeliveries();
  const out: Record<string, unknown> = {};
  if (kept.handshakeToken !== null) out.token = kept.handshakeToken;
  if (kept.utmParams !== null) out.utm = kept.utmParams;
  if (kept.googleAuthResult !== null) out.google = kept.googleAuthResult.code ?? kept.googleAuthResult.status;
  const used = googleAuthSnapshot().consumedStates;
  if (used.length > 0) out.used = used;
  return out;
}

describe("routing a link", () => {
  it.each<[string, Record<string, unknown>]>([
    ["obrel://utm?utm_source=a&utm_medium=b", { utm: { utm_source: "a", utm_medium: "b" } }],
    ["obrel:///utm?utm_source=a", { utm: { utm_source: "a" } }],
    ["obrel://utm?a=1&a=2", { utm: { a: "2" } }],
    ["obrel://utm?__proto__=x", { utm: JSON.parse('{"__proto__":"x"}') }],
    ["obrel://utm?token=t", { utm: { token: "t" } }],
    ["obrel://utm", {}],
    [LINK, { token: TOKEN }],
    [`OBREL://desktop-handshake?token=${TOKEN}`, { token: TOKEN }],
    ["obrel://desktop-handshake?token=a%2Bb%3D", { token: "a+b=" }],
    ["obrel://desktop-handshake?token=one&token=two", { token: "one" }],
    ["obrel://x?token=", { token: "" }],
    ["obrel://web/auth/callback?token=t", { token: "t" }],
    [`obrel://auth/callback?token=t&state=${STATE}&id_token=i`, { google: "no_pending_request", used: [STATE] }],
    [`obrel://auth/callback#state=${STATE}`, { google: "no_pending_request", used: [STATE] }],
    ["obrel://desktop-handshake", {}],
    ["obrel://somewhere?secret=x", {}],
    [`https://desktop-handshake/?token=${TOKEN}`, {}],
    ["obrel:", {}],
    ["not a link", {}],
  ])("%s", (link, expected) => {
    handleDeeplink(link);
    expect(outcome()).toEqual(expected);
    expect(Object.getPrototypeOf(keptDeliveries().utmParams ?? {})).toBe(Object.prototype);
  });

  it("logs names and lengths only", () => {
    handleDeeplink(`obrel://utm?utm_source=${TOKEN}&utm_medium=m`);
    handleDeeplink(LINK);
    handleDeeplink(`obrel://auth/callback#state=${STATE}&id_token=${TOKEN}&access_token=${TOKEN}`);
    expect(host.logText()).not.toContain(TOKEN);
    expect(host.logged).toContainEqual(["[GoogleAuth][main]", "utm_relay_deeplink_received", { keys: "utm_source,utm_medium" }]);
    expect(host.logged).toContainEqual(["[GoogleAuth][main]", "desktop_handshake_deeplink_received", { tokenLength: TOKEN.length }]);
  });

  it("ignores links that match no rule without a word", () => {
    for (const link of ["obrel://somewhere?x=1", "obrel://utm", "mailto:a@b.c", "%%%"]) handleDeeplink(link);
    expect(host.logged).toEqual([]);
  });
});

describe("the Google callback link", () => {
  it.each<[string, ReturnType<typeof parseGoogleAuthCallbackUrl>]>([
    ["obrel://auth/callback#state=F&id_token=I", { state: "F", idToken: "I" }],
    ["obrel://auth/callback?state=Q&id_token=q&access_token=a#state=F", { state: "F", idToken: "q", accessToken: "a" }],
    ["obrel://web/auth/callback?error=access_denied&error_description=No+thanks", { error: "access_denied", errorDescription: "No thanks" }],
    ["obrel:///auth/callback?state=S", { state: "S" }],
    ["obrel://auth/callback/?state=S", null],
    ["obrel://auth/other?state=S", null],
    ["obrel://Auth/callback?state=S", null],
    ["https://auth/callback?state=S", null],
    ["obrel://auth", null],
  ])("%s", (link, expected) => {
    const parsed = parseGoogleAuthCallbackUrl(link);
    expect(parsed && Object.fromEntries(Object.entries(parsed).filter(([, v]) => v !== undefined))).toEqual(expected);
  });
});

describe("where links come from", () => {
  it("an opened link: the system's own handling is cancelled and the token goes to the main window", () => {
    const main = host.openMainWindow();
    let prevented = false;
    host.fake.fireApp("open-url", { preventDefault: () => (prevented = true) }, LINK);
    expect(prevented).toBe(true);
    expect(main.page.sentOn("desktop-handshake-token")).toEqual([[{ token: TOKEN }]]);
    expect(consumePendingDesktopHandshakeToken()).toBeNull();
    expect(host.logged).toContainEqual(["[GoogleAuth][main]", "desktop_handshake_token_sent", { tokenLength: TOKEN.length }]);
    expect(host.logText()).not.toContain(TOKEN);
  });

  it("a second start: the first link only, then the main window comes forward; without a link nothing happens", () => {
    const main = host.openMainWindow();
    main.minimize();
    host.fake.fireApp("second-instance", ["C:\\obrel\\obrel.exe", "--flag"], "C:\\");
    expect(main.isMinimized()).toBe(true);
    host.fake.fireApp("second-instance", ["C:\\obrel\\obrel.exe", "--", LINK, "obrel://desktop-handshake?token=second"], "C:\\");
    expect(main.page.sentOn("desktop-handshake-token")).toEqual([[{ token: TOKEN }]]);
    expect(main.isMinimized()).toBe(false);
    expect(main.isVisible()).toBe(true);
    expect(main.isFocused()).toBe(true);
  });

  it("start-up arguments: kept for the first window that asks, once; a newer token replaces the older", async () => {
    parseGoogleAuthCallbackFromArgv(["/opt/obrel/obrel", "obrel://desktop-handshake?token=older"]);
    parseGoogleAuthCallbackFromArgv(["/opt/obrel/obrel", LINK, "obrel://utm?utm_source=ignored"]);
    const main = host.openMainWindow();
    expect(main.page.sentOn("desktop-handshake-token")).toEqual([]);
    await expect(host.fake.bridge.invoke(host.otherPage(), "consume-pending-handshake-token")).resolves.toBe(TOKEN);
    await expect(host.fake.bridge.invoke(main.page, "consume-pending-handshake-token")).resolves.toBeNull();
    expect(keptDeliveries().utmParams).toBeNull();
  });

  it.each([
    [["obrel", "--inspect", "OBREL://desktop-handshake?token=a", "obrel://utm?x=1"], "OBREL://desktop-handshake?token=a"],
    [["obrel", "https://example.com", "obrel:/x"], null],
    [["obrel", 3, null, "obrel://x"], "obrel://x"],
  ])("the link among %j is %j", (argv, link) => {
    expect(deepLinkInArgv(argv)).toBe(link);
  });
});

describe("UTM relays", () => {
  it("go to the main window at once, or wait for the first window that asks", async () => {
    handleDeeplink("obrel://utm?utm_source=early");
    const main = host.openMainWindow();
    handleDeeplink("obrel://utm?utm_source=late&utm_campaign=c");
    expect(main.page.sentOn("utm-relay-received")).toEqual([[{ utmParams: { utm_source: "late", utm_campaign: "c" } }]]);
    expect(host.logged).toContainEqual(["[GoogleAuth][main]", "utm_relay_event_sent", { keys: "utm_source,utm_campaign" }]);
    await expect(host.fake.bridge.invoke(main.page, "consume-pending-utm-relay")).resolves.toEqual({ utm_source: "early" });
    expect(consumePendingUtmRelay()).toBeNull();
  });
});

describe("a Google result that comes before the main window", () => {
  it("is kept and reaches the main window at its first page load, once", async () => {
    const fake = host.fake;
    // A callback nobody asked for, while no request is pending: its error is kept.
    handleDeeplink(`obrel://auth/callback?state=${STATE}&id_token=x`);
    expect(keptDeliveries().googleAuthResult?.code).toBe("no_pending_request");
    fake.fireReady();
    onReady();
    const main = fake.windows[fake.windows.length - 1];
    expect(main.page.sentOn("google-auth-result")).toEqual([]);
    main.page.finishLoad();
    main.page.finishLoad();
    expect(main.page.sentOn("google-auth-result")).toEqual([
      [{ status: "error", code: "no_pending_request", message: "No pending Google sign-in request was found.", state: STATE }],
    ]);
    expect(keptDeliveries().googleAuthResult).toBeNull();
  });
});

describe("registering the scheme", () => {
  it.each([
    ["darwin", false, []],
    ["darwin", true, [["obrel"]]],
    ["win32", true, [["obrel", ["--"]]]],
  ] as const)("on %s, packaged %s: %j", (name, packaged, calls) => {
    host.fake.setName(name);
    host.fake.setPackaged(packaged);
    registerGoogleAuthProtocol();
    expect(host.fake.callsTo("setAsDefaultProtocolClient").map((c) => c.args)).toEqual(calls);
    if (packaged) expect(host.logged).toContainEqual(["[GoogleAuth][main]", "protocol_registered", { protocol: "obrel" }]);
  });

  it("warns when the system refuses", () => {
    host.fake.setPackaged(true);
    vi.spyOn(host.fake.app, "setAsDefaultProtocolClient").mockReturnValue(false);
    registerGoogleAuthProtocol();
    expect(host.logged).toEqual([["Failed to register obrel protocol handler."]]);
  });
});

describe("any link at all", () => {
  // Links in the shapes the rules look at, to be mutated character by character.
  const SEEDS = [
    LINK,
    "obrel://utm?utm_source=a&utm_medium=b",
    "obrel:///utm?x=1",
    "obrel://auth/callback?state=other-state-000000&code=c&id_token=i",
    "obrel://auth/callback#state=other-state-000000&access_token=a",
    "obrel://web/auth/callback?token=t",
    "obrel://x?token=",
    "obrel://desktop-handshake",
  ];
  const SPECIAL = [..."/:?#&=%+.@\\[]~-_ \t\n\u0000\u00e9\u{1F600}", "%00", "%2F", "%23", "//", "auth", "callback", "utm", "token", "state"];
  const piece = fc.oneof(fc.constantFrom(...SPECIAL), fc.string({ maxLength: 3 }));
  const mutated = fc
    .tuple(fc.constantFrom(...SEEDS), fc.array(fc.tuple(fc.nat(), fc.nat(3), piece), { maxLength: 4 }))
    .map(([seed, edits]) =>
      edits.reduce((text, [at, cut, insert]) => {
        const i = at % (text.length + 1);
        return text.slice(0, i) + insert + text.slice(i + cut);
      }, seed),
    );
  const anyLink = fc.oneof(
    mutated,
    fc.webUrl({ withQueryParameters: true, withFragments: true }),
    fc.string({ maxLength: 60 }).map((s) => `obrel://${s}`),
    fc.string({ maxLength: 60 }),
  );

  /** True when the link has the shape a rule needs before it may change anything of that rule's. */
  function shape(link: string): { utm: boolean; token: boolean; callback: boolean } {
    let url: URL;
    try {
      url = new URL(link);
    } catch {
      return { utm: false, token: false, callback: false };
    }
    const ours = url.protocol === "obrel:";
    return {
      utm: ours && (url.hostname === "utm" || url.pathname === "/utm"),
      token: ours && url.searchParams.has("token"),
      callback: ours && (url.pathname === "/callback" || url.pathname === "/auth/callback"),
    };
  }

  it("never throws, and changes only what the link's own rule may change, with a request pending or not", async () => {
    host.fake.setOpenExternal(async () => {});
    const payload = { clientId: "id.apps.googleusercontent.com", state: STATE, codeChallenge: "c".repeat(43) };
    for (const pending of [true, false]) {
      if (pending) await startGoogleExternalAuthPkce(payload);
      const request = googleAuthSnapshot().pending;
      fc.assert(
        fc.property(anyLink, (link) => {
          const before = googleAuthSnapshot();
          expect(() => handleDeeplink(link)).not.toThrow();
          const after = googleAuthSnapshot();
          const kept = keptDeliveries();
          const is = shape(link);
          // A pending request outlives every link that does not carry its state.
          expect(after.pending).toEqual(request);
          if (!is.callback || pending) expect(after.consumedStates).toEqual(before.consumedStates);
          if (!is.callback || pending) expect(kept.googleAuthResult).toBeNull();
          if (!is.token) expect(kept.handshakeToken).toBeNull();
          if (!is.utm) expect(kept.utmParams).toBeNull();
          resetKeptDeliveries();
        }),
        { seed: 20240611, numRuns: 6000 },
      );
    }
    expect(host.logText()).not.toContain(STATE);
  });
});
