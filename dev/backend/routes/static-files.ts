// Files the app loads from its content server: the onboarding demo video. The video may be played
// from its address (when the app could not download it whole), and a media player seeks with byte
// ranges, so single ranges are answered with 206.
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import type { BackendRequest, Reply, Router } from "../router";

export const ONBOARDING_VIDEO_PATH = "/static/onboarding-demo.webm";

// Read at the first request (the route table is also loaded where no file is read, as in jsdom).
let video: Uint8Array | null = null;
const videoBytes = () => (video ??= readFileSync(fileURLToPath(new URL("../fixtures/onboarding-demo.webm", import.meta.url))));

/** The bytes a "Range" header asks for, as [first, last] inclusive; null for the whole file; "bad"
 *  when it cannot be served. Only one range of the "bytes" unit is understood. */
export function parseByteRange(header: string | undefined, size: number): [number, number] | null | "bad" {
  if (!header) return null;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || (match[1] === "" && match[2] === "")) return "bad";
  if (match[1] === "") {
    const suffix = Number(match[2]);
    if (suffix === 0) return "bad";
    return [Math.max(0, size - suffix), size - 1];
  }
  const first = Number(match[1]);
  const last = match[2] === "" ? size - 1 : Math.min(Number(match[2]), size - 1);
  if (first >= size || last < first) return "bad";
  return [first, last];
}

function serveFile(req: BackendRequest, bytes: Uint8Array, contentType: string): Reply {
  const range = parseByteRange(req.headers.range as string | undefined, bytes.length);
  const common = { "accept-ranges": "bytes", "cache-control": "no-cache" };
  if (range === "bad") {
    return { kind: "text", status: 416, body: "", contentType, headers: { ...common, "content-range": `bytes */${bytes.length}` } };
  }
  if (range === null) return { kind: "text", status: 200, body: bytes, contentType, headers: common };
  const [first, last] = range;
  return {
    kind: "text",
    status: 206,
    body: bytes.subarray(first, last + 1),
    contentType,
    headers: { ...common, "content-range": `bytes ${first}-${last}/${bytes.length}` },
  };
}

export function registerRoutes(router: Router): void {
  router.get(ONBOARDING_VIDEO_PATH, "none", (req) => serveFile(req, videoBytes(), "video/webm"));
}
