// Audio capture in Chromium with fake devices. The microphone is a WAV tone the test writes
// (440 Hz); the system audio comes from the host's capture-tool stand-in playing another WAV
// tone (1000 Hz) on the web desktop set to "darwin", so the "audiotee" road runs end to end:
// host service, bridge, the main window's ingest worklet, a media stream. The capture and
// permission modules are bundled into one script and put into the main window's page.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { chromium, type Browser, type Frame } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { closeSharedBrowser, REPO_ROOT, screenshotOnFailure, startE2E, type E2E } from "./harness";
import { toneWav } from "./wav";

/**
 * The two tones differ so that a recording shows which source it came from. The functions run
 * inside the page cannot see these constants and repeat 440 and 1000 as literals, so a change here
 * has to be made there as well.
 */
const MIC_TONE_HZ = 440;
const SYSTEM_TONE_HZ = 1000;

/** The page script: the capture modules and measuring helpers as one classic script. */
async function bundleAudioPage(): Promise<string> {
  const { build } = await import("vite");
  // The result stays in memory and takes nothing from a config file. The iife format with dynamic
  // imports inlined gives one script without import statements, which both evaluate and a plain
  // script tag can run.
  const result = await build({
    configFile: false,
    logLevel: "silent",
    root: REPO_ROOT,
    publicDir: false,
    build: {
      write: false,
      minify: false,
      emptyOutDir: false,
      lib: { entry: path.join(REPO_ROOT, "e2e", "audio-page.ts"), formats: ["iife"], name: "obrelAudioPage", fileName: () => "audio.js" },
      rollupOptions: { output: { inlineDynamicImports: true } },
    },
  });
  // The build call may return one result, a list of them, or a watcher. The test for "output"
  // leaves a watcher out, and the search for a chunk passes over assets.
  for (const out of Array.isArray(result) ? result : [result]) {
    if ("output" in out) {
      const chunk = out.output.find((o) => o.type === "chunk");
      if (chunk && chunk.type === "chunk") return chunk.code;
    }
  }
  throw new Error("bundling the audio page gave no script");
}

/**
 * Relative power of one frequency (Goertzel), per sample. Robust to the silent gaps that the
 * ingest ring plays when a host chunk is late.
 */
const TONE_POWER = `(samples, frequency, sampleRate) => {
  const k = 2 * Math.cos((2 * Math.PI * frequency) / sampleRate);
  let s1 = 0, s2 = 0;
  for (let i = 0; i < samples.length; i++) { const s0 = samples[i] + k * s1 - s2; s2 = s1; s1 = s0; }
  return (s1 * s1 + s2 * s2 - k * s1 * s2) / (samples.length * samples.length);
}`;

/** A power ratio in dB, for the figures each test notes. */
const ratioDb = (power: number, other: number) => (10 * Math.log10(power / other)).toFixed(1);

/**
 * The setup below fills these, and both the tests and the teardown read them. The empty starting
 * values let the teardown run after a setup that failed halfway: what was never created is
 * skipped.
 */
let dir = "";
let script = "";
let barePage: Server | null = null;
let barePageUrl = "";

/** A page of its own on a loopback address (a secure context), for tests with a stand-in bridge. */
async function startBarePage(): Promise<void> {
  barePage = createServer((_req, res) => {
    res.writeHead(200, { "content-type": "text/html" });
    res.end("<!doctype html><title>audio</title>");
  });
  // Port 0 asks the system for a free port, so the address can be read only after listening has
  // begun.
  await new Promise<void>((r) => barePage!.listen(0, "127.0.0.1", () => r()));
  barePageUrl = `http://127.0.0.1:${(barePage.address() as AddressInfo).port}/`;
}
let e2e: E2E | null = null;
let frame: Frame;

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), "obrel-e2e-audio-"));
  const micWav = path.join(dir, "mic.wav");
  const systemWav = path.join(dir, "system.wav");
  // Both files must exist before the app starts, since their paths are handed over in its start
  // options.
  writeFileSync(micWav, toneWav(MIC_TONE_HZ, 48000, 2));
  writeFileSync(systemWav, toneWav(SYSTEM_TONE_HZ, 16000, 2));
  script = await bundleAudioPage();
  await startBarePage();
  e2e = await startE2E({
    platformName: "darwin",
    fakeAudioWav: micWav,
    hostEnv: { OBREL_SYSTEM_AUDIO_STAND_IN_WAV: systemWav, OBREL_USE_AUDIOTEE: "1" },
  });
  // The tests need the Frame itself, because a frame locator can neither evaluate a script nor
  // wait for a function in the page.
  const handle = await e2e.windowElement("").elementHandle();
  const found = await handle?.contentFrame();
  if (!found) throw new Error("the main window has no page");
  frame = found;
  // The bridge object has to be there first: the tests subscribe to its status events and the
  // capture modules run against it.
  await frame.waitForFunction(() => typeof (window as { MAINFUNCTIONS?: unknown }).MAINFUNCTIONS === "object");
  // Run through the test driver: the app page's policy takes no inline script.
  await frame.evaluate(script);
  // The constant is source text, so this line turns it into a function inside the main window. The
  // bare pages further down do not get it.
  await frame.evaluate(`window.tonePower = ${TONE_POWER}`);
});

afterAll(async () => {
  try {
    // Whatever happens while the app stops, the browser, the server and the temporary directory
    // are still cleaned up.
    await e2e?.stop();
  } finally {
    await closeSharedBrowser();
    // The server calls back only when its connections have ended, so the browser is closed first.
    // The directory with the WAV files goes last, when the app and the browser are done with them.
    await new Promise<void>((r) => (barePage ? barePage.close(() => r()) : r()));
    if (dir) rmSync(dir, { recursive: true, force: true });
  }
});

// The app is passed as a function because the variable is still null when this line runs.
screenshotOnFailure(() => e2e);

describe("capture in the main window of the web desktop (darwin)", () => {
  it("Mic records Opus in WebM slices of the fake microphone's tone, asking for 250 ms slices", async ({ annotate }) => {
    // The function runs in the page and its result is copied back, so it returns plain numbers,
    // strings and arrays and keeps the blob and the recorder on the page's side.
    const r = await frame.evaluate(async () => {
      const { Mic, until, stopRecording, decodeFrequency, timeslices } = window.obrelAudio;
      const tonePower = (window as any).tonePower;
      const mic = new Mic();
      const slices: Blob[] = [];
      await mic.init({ onData: (blob) => slices.push(blob) });
      const mimeType = mic.recorder!.mimeType;
      mic.start();
      // About 1.5 s of sound, however long the machine takes to deliver it.
      await until(() => slices.length >= 6, "six slices of the microphone");
      // The recorder delivers its last slice only after the stop, so reading the blob earlier
      // would miss the end of the recording.
      await stopRecording(mic);
      const blob = mic.getBlob();
      const bytes = new Uint8Array(await blob.arrayBuffer());
      // This encoding gives one character for each byte and rejects none, so the plain-text names
      // in the WebM header can be searched for among binary data.
      const text = new TextDecoder("latin1").decode(bytes);
      const decoded = await decodeFrequency(blob);
      const ctx = new OfflineAudioContext(1, 1, 48000);
      const audio = await ctx.decodeAudioData(await blob.arrayBuffer());
      // At 48000 Hz, 4800 samples are the first 0.1 s, left out so that the codec's start-up does
      // not blur the measure.
      const body = audio.getChannelData(0).subarray(4800);
      const at = (f: number) => tonePower(body, f, audio.sampleRate);
      mic.release();
      return {
        mimeType,
        head: [...bytes.slice(0, 4)],
        webm: text.includes("webm"),
        opus: text.includes("A_OPUS"),
        timeslices,
        decoded,
        powerTone: at(440),
        powerOther: Math.max(at(1000), at(250), at(880)),
      };
    });
    await annotate(`${r.decoded.frequency.toFixed(1)} Hz over ${r.decoded.duration.toFixed(2)} s, tone ${ratioDb(r.powerTone, r.powerOther)} dB over the others`);
    expect(r.mimeType).toMatch(/^audio\/webm;\s*codecs=opus$/i);
    expect(r.head).toEqual([0x1a, 0x45, 0xdf, 0xa3]); // EBML
    expect(r.webm && r.opus).toBe(true);
    // The list gathers the starts of all MediaRecorders in this page, so the check asks whether
    // 250 is among them and not for an exact list.
    expect(r.timeslices).toContain(250);
    expect(r.decoded.duration).toBeGreaterThan(1);
    expect(r.decoded.frequency).toBeGreaterThan(MIC_TONE_HZ - 15);
    expect(r.decoded.frequency).toBeLessThan(MIC_TONE_HZ + 15);
    // A factor of 20 in power is about 13 dB, the same scale as the figure in the annotation.
    expect(r.powerTone).toBeGreaterThan(20 * r.powerOther);
  });

  it("PcmRecorder turns the microphone into 16 kHz chunks of 4000 samples and a shorter last one", async ({ annotate }) => {
    const r = await frame.evaluate(async () => {
      const { Mic, PcmRecorder, until, stopPcm, joinPcm, toneFrequency } = window.obrelAudio;
      const mic = new Mic();
      await mic.init({});
      const chunks: ArrayBuffer[] = [];
      // The recorder works on the microphone's stream directly. The Mic's own start is not called,
      // so this test depends on init alone.
      const recorder = new PcmRecorder(mic.getStream()!, { onData: (c) => chunks.push(c) });
      await recorder.init();
      const sampleRate = recorder.audioContext!.sampleRate;
      recorder.start();
      // Five chunks of 4000 samples at 16 kHz are 1.25 s of sound.
      await until(() => chunks.length >= 5, "five chunks of the microphone");
      await stopPcm(recorder, chunks);
      const pcm = joinPcm(chunks);
      recorder.release();
      mic.release();
      // The first 1600 samples, 0.1 s at 16 kHz, are left out of the frequency measure.
      return {
        sampleRate,
        sizes: chunks.map((c) => c.byteLength),
        frequency: toneFrequency(pcm.subarray(1600), 16000),
      };
    });
    await annotate(`${r.frequency.toFixed(1)} Hz, chunk bytes ${r.sizes.join(" ")}`);
    expect(r.sampleRate).toBe(16000);
    const last = r.sizes.at(-1)!;
    // A sample takes 2 bytes, so a full chunk of 4000 samples is 8000 bytes. The last chunk is
    // checked on its own, and may be full size when the recording stops exactly on a chunk
    // boundary.
    expect(r.sizes.slice(0, -1).every((s) => s === 8000)).toBe(true);
    expect(last).toBeGreaterThan(0);
    expect(last).toBeLessThanOrEqual(8000);
    expect(r.frequency).toBeGreaterThan(MIC_TONE_HZ - 10);
    expect(r.frequency).toBeLessThan(MIC_TONE_HZ + 10);
  });

  it('the "audiotee" road: the host\'s stand-in tool PCM comes out of SystemAudioCoreAudio as a media stream', async ({ annotate }) => {
    const r = await frame.evaluate(async () => {
      const { createSystemAudio, getSystemAudioMode, PcmRecorder, until, stopPcm, joinPcm, rms } = window.obrelAudio;
      const tonePower = (window as any).tonePower;
      const statuses: string[] = [];
      // The listener is added before the capture is created, so the "starting" status, which the
      // check on the first two statuses needs, is not missed.
      const off = window.MAINFUNCTIONS.onSystemAudioStatus((s) => statuses.push(s.status));
      const mode = await getSystemAudioMode();
      const system = await createSystemAudio();
      await system.init({});
      const stream = system.getStream()!;
      const chunks: ArrayBuffer[] = [];
      const recorder = new PcmRecorder(stream, { onData: (c) => chunks.push(c) });
      await recorder.init();
      // Recording begins after the tool reports that it runs, so the time it takes to start does
      // not count towards the seven chunks.
      await until(() => statuses.includes("running"), 'the tool\'s "running" status');
      recorder.start();
      // The first chunk is left out of the measures below: about 1.5 s of the tool's sound after it.
      await until(() => chunks.length >= 7, "seven chunks of the system audio");
      await stopPcm(recorder, chunks);
      const pcm = joinPcm(chunks).subarray(4000);
      // Dividing by 32768 brings 16-bit samples into the range from -1 to 1, so the level can be
      // compared with the scale the tone was written at.
      const level = rms(pcm, 32768);
      const floats = Float32Array.from(pcm, (v) => v / 32768);
      const at = (f: number) => tonePower(floats, f, 16000);
      recorder.release();
      system.release();
      // The listener stays until the tool has ended. This completes the status list checked below
      // and keeps late statuses of this capture out of the next test, which collects its own.
      await until(() => statuses.at(-1) === "inactive", 'the tool\'s "inactive" status');
      off();
      return {
        mode,
        kind: system.constructor.name,
        audioTracks: stream.getAudioTracks().length,
        videoTracks: stream.getVideoTracks().length,
        level,
        powerTone: at(1000),
        powerMic: at(440),
        powerOther: Math.max(at(500), at(1500), at(2000)),
        statuses,
      };
    });
    await annotate(`level ${r.level.toFixed(3)}, tone ${ratioDb(r.powerTone, r.powerMic)} dB over the microphone's, ${ratioDb(r.powerTone, r.powerOther)} dB over the others`);
    expect(r.mode).toBe("audiotee");
    // Comparing the class name works because the bundle is built without minifying, which would be
    // free to rename the class.
    expect(r.kind).toBe("SystemAudioCoreAudio");
    expect([r.audioTracks, r.videoTracks]).toEqual([1, 0]);
    // The tone was written at half scale; gaps of a late chunk lower the level a little.
    expect(r.level).toBeGreaterThan(0.1);
    // Little power at 440 Hz shows that the stream carries the tool's sound and not the fake
    // microphone's.
    expect(r.powerTone).toBeGreaterThan(20 * r.powerMic);
    expect(r.powerTone).toBeGreaterThan(20 * r.powerOther);
    expect(r.statuses.slice(0, 2)).toEqual(["starting", "running"]);
    // Just the first two and the last two statuses are fixed, so others may come between them.
    expect(r.statuses.slice(-2)).toEqual(["stopping", "inactive"]);
    expect(e2e!.hostLog()).toContain("[AudioTee] stand-in capture started");
  });

  it("permission probes report granted: microphone, screen (from the host on macOS) and system audio through the tool", async () => {
    const r = await frame.evaluate(async () => {
      const a = window.obrelAudio;
      const statuses: string[] = [];
      const off = window.MAINFUNCTIONS.onSystemAudioStatus((s) => statuses.push(s.status));
      const mic = await a.requestMicPermission();
      const screen = await a.requestScreenRecordingPermission();
      const systemAudio = await a.requestSystemAudioPermissionViaAudioTee();
      const cached = a.getCachedPermission("system-audio");
      // The probe's tool stops by itself once it has heard sound.
      if (statuses.length > 0) await a.until(() => statuses.at(-1) === "inactive", 'the probe\'s "inactive" status');
      off();
      // The identity of the two objects is compared inside the page, because a value returned from
      // evaluate arrives as a copy and would never be the same object.
      return { mic, screen, systemAudio, cached: cached === systemAudio };
    });
    expect(r).toEqual({
      mic: { status: "granted", source: "mic" },
      screen: { status: "granted", source: "screen" },
      systemAudio: { status: "granted", source: "system-audio" },
      cached: true,
    });
  });
});

describe("the legacy road in a browser page", () => {
  it("SystemAudio falls back from desktop capture to the display-capture request and records its audio track", async () => {
    const page = await e2e!.context.newPage();
    try {
      await page.goto(barePageUrl);
      await page.evaluate(() => {
        // The bridge is set before the script is added, so the modules find it whether they read
        // it on loading or on a call.
        (window as any).MAINFUNCTIONS = {
          platform: "win32",
          // The source ids are made up for this test. Capture by id is expected to fail, and the
          // display-capture request must then take over exactly once, which the counter checks.
          getDesktopSources: async () => [
            { id: "window:7:0", name: "Notes", thumbnail: "", display_id: "", appIcon: null },
            { id: "screen:1:0", name: "Entire Screen", thumbnail: "", display_id: "1", appIcon: null },
          ],
        };
      });
      await page.addScriptTag({ content: script });
      const r = await page.evaluate(async () => {
        const { SystemAudio, until, stopRecording } = window.obrelAudio;
        let pickerRequests = 0;
        // The method is bound because browser methods throw when called without their object. The
        // replacement counts the call and then passes it on, so the capture still takes place.
        const picker = navigator.mediaDevices.getDisplayMedia.bind(navigator.mediaDevices);
        navigator.mediaDevices.getDisplayMedia = (options) => {
          pickerRequests++;
          return picker(options);
        };
        const system = new SystemAudio();
        const slices: Blob[] = [];
        await system.init({ onData: (b) => slices.push(b) });
        const stream = system.getStream()!;
        const tracks = { audio: stream.getAudioTracks().length, video: stream.getVideoTracks().length };
        system.start();
        await until(() => slices.length >= 2, "two slices of the system audio");
        await stopRecording(system);
        const head = [...new Uint8Array(await system.getBlob().arrayBuffer()).slice(0, 4)];
        system.release();
        // The stream was taken before the release, so its tracks can still be asked whether they
        // have ended.
        return { pickerRequests, tracks, head, released: stream.getTracks().every((t) => t.readyState === "ended") };
      });
      expect(r.pickerRequests).toBe(1);
      // The stream handed out holds audio alone, although it comes from a request for display
      // capture.
      expect(r.tracks).toEqual({ audio: 1, video: 0 });
      expect(r.head).toEqual([0x1a, 0x45, 0xdf, 0xa3]);
      expect(r.released).toBe(true);
    } finally {
      await page.close();
    }
  });
});

describe("a browser that refuses media access", () => {
  let browser: Browser | null = null;

  afterAll(async () => {
    await browser?.close();
  });

  it("permission probes report denied with the browser's error name", async () => {
    const { execFileSync } = await import("node:child_process");
    // The second name is tried when the first is not found, and the first line of the output is
    // used. With neither installed the command fails and the test ends here.
    const executablePath = execFileSync("sh", ["-c", "command -v chromium || command -v chromium-browser"], { encoding: "utf8" })
      .trim()
      .split("\n")[0];
    // The refusal is a launch flag and holds for the whole browser, so this case needs one of its
    // own. The outer variable lets the teardown close it even when an expectation fails.
    browser = await chromium.launch({
      executablePath,
      headless: true,
      args: ["--use-fake-ui-for-media-stream=deny", "--use-fake-device-for-media-stream"],
    });
    const page = await browser.newPage();
    // Browsers offer mediaDevices only in a secure context, so the loopback page has to be loaded
    // before any probe.
    await page.goto(barePageUrl);
    // A bridge of a Windows host with one screen, so the screen probe reaches the browser.
    await page.evaluate(() => {
      (window as any).MAINFUNCTIONS = {
        platform: "win32",
        getDesktopSources: async () => [{ id: "screen:1:0", name: "Entire Screen", thumbnail: "", display_id: "1", appIcon: null }],
      };
    });
    await page.addScriptTag({ content: script });
    const r = await page.evaluate(async () => {
      const a = window.obrelAudio;
      const mic = await a.requestMicPermission();
      // A second request after the refusal must give the same answer. The cache is read afterwards
      // and must still be empty, so a denial is not remembered.
      const again = await a.requestMicPermission();
      const screen = await a.requestScreenRecordingPermission();
      let micInit = "";
      try {
        // An init that succeeded would leave the string empty and fail the check. One that
        // rejected with an Error object would fail too, since its text would begin with the
        // error's name.
        await new a.Mic().init();
      } catch (code) {
        micInit = String(code);
      }
      // A missing cache entry becomes null here, which is what the toBeNull check needs, as
      // undefined would not pass it.
      return { mic, again, screen, micInit, cached: a.getCachedPermission("mic") ?? null };
    });
    expect(r.mic).toEqual({ status: "denied", source: "mic", code: "NotAllowedError" });
    expect(r.again).toEqual(r.mic);
    expect(r.cached).toBeNull();
    expect(r.screen).toMatchObject({ status: "denied", source: "screen", code: "NotAllowedError" });
    // Mic reports its own code where the permission probes pass on the browser's error name, so
    // the same refusal reads differently in the two places.
    expect(r.micInit).toBe("ERROR_ACCESSING_MICROPHONE");
  });
});
