// Runs the synthetic meeting of echo-cancellation-meeting.ts in Chromium: bundles it with Vite,
// serves it on a loopback port of its own and drives a headless Chromium with playwright-core.
// For the browser test and the benchmark; nothing of it ships in the app.
//
// Two pages: "/" with the real canceller glue, and "/broken-glue/" where the glue is replaced by
// a text that throws while it runs (an undeclared assignment, as a strict module refuses), to
// show that the microphone then passes through.
import http from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type Browser, type Page } from "playwright-core";
import type { Plugin } from "vite";
import { bundle, chromiumPath } from "./browser-bench";
import type { MeetingOptions, MeetingResult } from "./echo-cancellation-meeting";

const HERE = path.dirname(fileURLToPath(import.meta.url));
const ROOT = path.resolve(HERE, "..", "..");
const ENTRY = path.join(HERE, "echo-cancellation-meeting.ts");
const GLUE_MODULE = path.join(ROOT, "renderer", "services", "audio", "echo-cancellation-glue.ts");

export const BROKEN_GLUE_CODE = 'undeclaredGlueGlobal = "data:application/wasm;base64,AAAA";';

function brokenGlue(): Plugin {
  return {
    name: "obrel-broken-echo-glue",
    enforce: "pre",
    load(id) {
      if (path.resolve(id.split("?")[0]) === GLUE_MODULE) {
        return `export const webrtcAec3Code = ${JSON.stringify(BROKEN_GLUE_CODE)};`;
      }
      return null;
    },
  };
}

export interface MeetingBrowser {
  run(options?: MeetingOptions & { brokenGlue?: boolean }): Promise<MeetingResult>;
  close(): Promise<void>;
}

const PAGE = (script: string) =>
  `<!doctype html><html><head><meta charset="utf-8"><title>echo meeting</title></head>` +
  `<body><script type="module" src="${script}"></script></body></html>`;

/** Builds both bundles, serves them on 127.0.0.1 and starts Chromium. */
export async function startMeetingBrowser(): Promise<MeetingBrowser> {
  const meeting = (withBrokenGlue: boolean) =>
    bundle(ENTRY, { format: "es", fileName: "meeting", plugins: withBrokenGlue ? [brokenGlue()] : [] });
  const [real, broken] = await Promise.all([meeting(false), meeting(true)]);
  const routes = new Map<string, [string, string]>([
    ["/", ["text/html", PAGE("/meeting.js")]],
    ["/meeting.js", ["text/javascript", real]],
    ["/broken-glue/", ["text/html", PAGE("/broken-glue/meeting.js")]],
    ["/broken-glue/meeting.js", ["text/javascript", broken]],
  ]);
  const server = http.createServer((request, response) => {
    const route = routes.get(new URL(request.url ?? "/", "http://127.0.0.1").pathname);
    if (!route) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { "content-type": route[0], "cache-control": "no-store" }).end(route[1]);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  let browser: Browser;
  try {
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: ["--autoplay-policy=no-user-gesture-required", "--disable-background-timer-throttling"],
    });
  } catch (error) {
    server.close();
    throw error;
  }

  return {
    async run(options = {}) {
      const { brokenGlue: useBroken, ...meeting } = options;
      const page: Page = await browser.newPage();
      const errors: string[] = [];
      page.on("pageerror", (error) => errors.push(error.message));
      try {
        await page.goto(`${origin}${useBroken ? "/broken-glue/" : "/"}`);
        await page.waitForFunction(() => (globalThis as any).obrelEchoMeeting !== undefined);
        const result = await page.evaluate((o) => (globalThis as any).obrelEchoMeeting.run(o), meeting);
        if (errors.length) throw new Error(`page errors: ${errors.join("; ")}`);
        return result as MeetingResult;
      } finally {
        await page.close();
      }
    },
    async close() {
      await browser.close();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
