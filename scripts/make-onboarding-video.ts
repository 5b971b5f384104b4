// Makes the onboarding demo video that the stand-in backend serves: a small WebM (VP8) a little
// over 70 s long that shows the running time, the narration row current at that time and the
// pause captions, so a person watching the demo sees the timing the scripted transcript follows.
// Drawn on a canvas and encoded in Chromium (WebCodecs), muxed with webm-muxer, which writes the
// duration. Run by hand after changing the narration:
//   npx tsx scripts/make-onboarding-video.ts [out.webm]
// CHROMIUM_PATH names the browser when it is not "chromium" on PATH.
import { execFileSync } from "node:child_process";
import { readFileSync, writeFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import { PAUSE_POINTS, SEGMENTS } from "../renderer/main-window/onboarding/segments";

const WIDTH = 480;
const HEIGHT = 270;
const FPS = 12;
const DURATION_S = 72;
const out = process.argv[2] ?? fileURLToPath(new URL("../dev/backend/fixtures/onboarding-demo.webm", import.meta.url));

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  const found = execFileSync("sh", ["-c", "command -v chromium || command -v chromium-browser || true"], { encoding: "utf8" }).trim();
  if (!found) throw new Error("chromium is not on PATH; set CHROMIUM_PATH");
  return found.split("\n")[0];
}

const muxerBundle = readFileSync(fileURLToPath(new URL("../node_modules/webm-muxer/build/webm-muxer.js", import.meta.url)), "utf8");

const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
try {
  const page = await browser.newPage();
  // WebCodecs needs a secure context; a loopback address is one.
  await page.route("http://127.0.0.1/", (route) => route.fulfill({ contentType: "text/html", body: "<!doctype html><canvas></canvas>" }));
  await page.goto("http://127.0.0.1/");
  await page.addScriptTag({ content: muxerBundle });
  // tsx names the functions it compiles with a helper that the page does not have.
  await page.addScriptTag({ content: "window.__name = (fn) => fn;" });
  const base64 = await page.evaluate(
    async ({ width, height, fps, durationS, segments, pausePoints }) => {
      const { Muxer, ArrayBufferTarget } = (window as any).WebMMuxer;
      const canvas = document.querySelector("canvas")!;
      canvas.width = width;
      canvas.height = height;
      const ctx = canvas.getContext("2d")!;
      const muxer = new Muxer({ target: new ArrayBufferTarget(), video: { codec: "V_VP8", width, height, frameRate: fps } });
      let failure: unknown = null;
      const encoder = new VideoEncoder({
        output: (chunk, meta) => muxer.addVideoChunk(chunk, meta),
        error: (error) => (failure = error),
      });
      encoder.configure({ codec: "vp8", width, height, bitrate: 30_000, framerate: fps });

      const clock = (t: number) => {
        const m = Math.floor(t / 60);
        const s = t - m * 60;
        return `${String(m).padStart(2, "0")}:${s.toFixed(1).padStart(4, "0")}`;
      };
      const wrap = (text: string, maxWidth: number) => {
        const lines: string[] = [];
        let line = "";
        for (const word of text.split(" ")) {
          const next = line ? `${line} ${word}` : word;
          if (ctx.measureText(next).width > maxWidth && line) {
            lines.push(line);
            line = word;
          } else line = next;
        }
        if (line) lines.push(line);
        return lines;
      };

      const frames = Math.round(durationS * fps);
      for (let i = 0; i < frames; i++) {
        const t = i / fps;
        ctx.fillStyle = "#16171b";
        ctx.fillRect(0, 0, width, height);
        ctx.fillStyle = "#9a9ca5";
        ctx.font = "600 13px sans-serif";
        ctx.textAlign = "left";
        ctx.fillText("obrel demo call", 16, 24);
        ctx.fillStyle = "#f2f2f4";
        ctx.font = "700 56px monospace";
        ctx.textAlign = "center";
        ctx.fillText(clock(t), width / 2, 104);

        const row = [...segments].reverse().find((r) => r.time <= t);
        if (row) {
          ctx.font = "600 12px sans-serif";
          ctx.fillStyle = "#C7DA35";
          ctx.fillText(row.isFinal ? "Obrel" : "Obrel (speaking)", width / 2, 140);
          ctx.font = "17px sans-serif";
          ctx.fillStyle = "#f2f2f4";
          wrap(row.isFinal ? row.text : `${row.text} ...`, width - 48).forEach((line, n) => ctx.fillText(line, width / 2, 166 + n * 22));
        }
        const pause = pausePoints.find((p) => t >= p.seconds - 0.5 && t < p.seconds + 1.5);
        if (pause) {
          ctx.fillStyle = "rgba(0, 0, 0, 0.75)";
          ctx.fillRect(24, 214, width - 48, 30);
          ctx.strokeStyle = "#C7DA35";
          ctx.lineWidth = 2;
          ctx.strokeRect(24, 214, width - 48, 30);
          ctx.fillStyle = "#f2f2f4";
          ctx.font = "600 14px sans-serif";
          ctx.fillText(`Pause at ${pause.seconds} s: ${pause.tooltip}`, width / 2, 234);
        }
        ctx.fillStyle = "#2c2e35";
        ctx.fillRect(0, height - 4, width, 4);
        ctx.fillStyle = "#C7DA35";
        ctx.fillRect(0, height - 4, (width * t) / durationS, 4);

        // From the pixels: a frame made from the canvas itself may carry its last shown picture,
        // which a headless page never updates.
        const pixels = ctx.getImageData(0, 0, width, height).data;
        const frame = new VideoFrame(pixels, {
          format: "RGBA",
          codedWidth: width,
          codedHeight: height,
          timestamp: Math.round((i * 1e6) / fps),
          duration: Math.round(1e6 / fps),
        });
        encoder.encode(frame, { keyFrame: i % (fps * 4) === 0 });
        frame.close();
        if (encoder.encodeQueueSize > 8) await new Promise((resolve) => setTimeout(resolve, 0));
      }
      await encoder.flush();
      if (failure) throw failure;
      muxer.finalize();
      const bytes = new Uint8Array(muxer.target.buffer);
      let binary = "";
      for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(binary);
    },
    { width: WIDTH, height: HEIGHT, fps: FPS, durationS: DURATION_S, segments: [...SEGMENTS], pausePoints: [...PAUSE_POINTS] },
  );
  const bytes = Buffer.from(base64, "base64");
  writeFileSync(out, bytes);
  console.log(`wrote ${out}: ${bytes.length} bytes, ${DURATION_S} s, ${WIDTH}x${HEIGHT} at ${FPS} fps`);
} finally {
  await browser.close();
}
