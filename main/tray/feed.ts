// The update feed's address from the host's settings. Only https addresses are taken: the feed
// says what the app downloads and installs. Outside release builds a plain-http address on the
// loopback interface passes too, for a stand-in feed on this machine (the web desktop's). Any
// other address is logged and left unused, so the updater keeps its packaged configuration.
import { isIPv4 } from "node:net";
import { settings, type HostSettings } from "../settings";

export type FeedSettings = Pick<HostSettings, "autoUpdateUrl" | "cdnBaseUrl" | "releaseBuild">;

/** 127.0.0.0/8 and ::1, as the address parser writes them. Names (even "localhost") can be
 *  pointed elsewhere, so only addresses count. */
function isLoopbackAddress(hostname: string): boolean {
  if (hostname === "[::1]") return true;
  return isIPv4(hostname) && hostname.split(".")[0] === "127";
}

/** The address as a log line may show it: without a user name or password. */
export function feedAddressForLog(address: string): string {
  try {
    const url = new URL(address);
    if (!url.username && !url.password) return address;
    url.username = "";
    url.password = "";
    return url.href;
  } catch {
    return "(not an address)";
  }
}

function refusal(address: string, releaseBuild: boolean): string | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return "not an address";
  }
  if (url.protocol === "https:") return null;
  if (url.protocol === "http:" && !releaseBuild && isLoopbackAddress(url.hostname)) return null;
  return releaseBuild ? "release builds take https addresses only" : "only https addresses (or http on a loopback address) are taken";
}

/** The configured feed, ending in "/latest", or null when none is configured or the address is refused. */
export function getConfiguredFeedUrl(config: FeedSettings = settings): string | null {
  const raw = (config.autoUpdateUrl.trim() || config.cdnBaseUrl.trim()).replace(/\/+$/, "");
  if (!raw) return null;
  const address = /\/latest$/i.test(raw) ? raw : `${raw}/latest`;
  const refused = refusal(address, config.releaseBuild);
  if (refused) {
    console.warn(`[updater] Ignoring feed URL ${feedAddressForLog(address)}: ${refused}`);
    return null;
  }
  return address;
}
