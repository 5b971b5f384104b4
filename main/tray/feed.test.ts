import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from "vitest";
import { readSettings } from "../settings";
import { feedAddressForLog, getConfiguredFeedUrl, type FeedSettings } from "./feed";

let warnSpy: MockInstance<typeof console.warn>;
beforeEach(() => {
  warnSpy = vi.spyOn(console, "warn").mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

const feed = (autoUpdateUrl: string, cdnBaseUrl = "", releaseBuild = false): FeedSettings => ({
  autoUpdateUrl,
  cdnBaseUrl,
  releaseBuild,
});

describe("getConfiguredFeedUrl", () => {
  it.each<[string, FeedSettings, string | null]>([
    ["blanks and a trailing slash go, /latest is added", feed("  https://cdn.example.com/obrel/  "), "https://cdn.example.com/obrel/latest"],
    ["several trailing slashes go", feed("https://cdn.example.com/obrel///"), "https://cdn.example.com/obrel/latest"],
    ["an address ending in /latest in capitals is kept as it is", feed("https://cdn.example.com/obrel/LATEST"), "https://cdn.example.com/obrel/LATEST"],
    ["an empty first variable falls back to the second", feed("", "https://cdn.example.com/base"), "https://cdn.example.com/base/latest"],
    ["a blank first variable falls back too", feed("   ", "https://cdn.example.com/base/"), "https://cdn.example.com/base/latest"],
    ["the first variable wins when both are set", feed("https://a.example.com", "https://b.example.com"), "https://a.example.com/latest"],
    ["neither set: no feed", feed("", ""), null],
    ["http on 127.0.0.1 outside release builds: the stand-in feed", feed("http://127.0.0.1:4321/feed"), "http://127.0.0.1:4321/feed/latest"],
    ["http on ::1 outside release builds", feed("http://[::1]:4321"), "http://[::1]:4321/latest"],
  ])("%s", (_name, config, expected) => {
    expect(getConfiguredFeedUrl(config)).toBe(expected);
    expect(warnSpy).not.toHaveBeenCalled();
  });

  it.each<[string, FeedSettings]>([
    ["plain http elsewhere", feed("http://cdn.example.com/obrel")],
    ["http on a name that may point anywhere", feed("http://localhost:4321")],
    ["http on a look-alike name", feed("http://127.0.0.1.example.com/feed")],
    ["http on loopback in a release build", feed("http://127.0.0.1:4321/feed", "", true)],
    ["another scheme", feed("file:///tmp/feed")],
    ["not an address", feed("cdn.example.com/obrel")],
  ])("refuses %s: logged, and the packaged configuration stays", (_name, config) => {
    expect(getConfiguredFeedUrl(config)).toBeNull();
    expect(warnSpy).toHaveBeenCalledOnce();
    expect(String(warnSpy.mock.calls[0][0])).toMatch(/^\[updater\] Ignoring feed URL /);
  });

  it("never logs a password the address carries", () => {
    expect(getConfiguredFeedUrl(feed("http://user:s3cret@cdn.example.com/obrel"))).toBeNull();
    expect(JSON.stringify(warnSpy.mock.calls)).not.toContain("s3cret");
    expect(feedAddressForLog("https://user:s3cret@cdn.example.com/obrel/latest")).toBe("https://cdn.example.com/obrel/latest");
  });
});

describe("the feed settings", () => {
  const env = { OBREL_AUTO_UPDATE_URL: "https://a.example.com", DO_CDN_BASE_URL: "https://b.example.com" };

  it("come from the environment outside release builds", () => {
    expect(readSettings(env, {})).toMatchObject({ releaseBuild: false, autoUpdateUrl: "https://a.example.com", cdnBaseUrl: "https://b.example.com" });
  });

  it("are not read in a release build, which only the build itself can mark", () => {
    expect(readSettings(env, { OBREL_RELEASE_BUILD: "1" })).toMatchObject({ releaseBuild: true, autoUpdateUrl: "", cdnBaseUrl: "" });
    // The environment the host runs in cannot make (or unmake) a release build.
    expect(readSettings({ ...env, OBREL_RELEASE_BUILD: "1" }, {}).releaseBuild).toBe(false);
  });
});
