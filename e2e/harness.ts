// The browser-test harness: the Firebase Auth emulator (the test run's own when it has one), the
// stand-in backend and the host on the web desktop, each on a free loopback port; the window
// application built against them; and one Chromium per test file driving the desktop page.
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { createHash } from "node:crypto";
import { appendFileSync, copyFileSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type Browser, type BrowserContext, type FrameLocator, type Locator, type Page } from "playwright-core";
import { format } from "node:util";
import { afterAll, afterEach, beforeAll, expect } from "vitest";
import { createEmulatorUser, startAuthEmulator, type AuthEmulator } from "../dev/auth-emulator";
import { startBackend, type Backend } from "../dev/backend/server";
import { pageToken } from "../main/platform/web/host/server";
import { STAND_IN_WAV_ENV } from "../main/system-audio/wav-stand-in";
import { describeHits, fingerprint, scanLogs, type LogText } from "./log-scan";
import { collectSecrets, type SecretCollector } from "./secret-collector";
import { toneWav } from "./wav";

export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
export const ARTIFACTS_DIR = path.join(REPO_ROOT, "e2e", "artifacts");
/** Each test file's logs (the host's log files and output, this process's console), one folder a file. */
export const LOGS_DIR = path.join(ARTIFACTS_DIR, "logs");

/** The desktop page's viewport: the control strip (36 px) over a 1920 x 1080 screen at scale 1. */
export const DESKTOP_VIEWPORT = { width: 1920, height: 1116 };

// ---------------------------------------------------------------------------------------------
// One browser per test file

let browserPromise: Promise<Browser> | null = null;

function chromiumPath(): string {
  const found = spawnSync("sh", ["-c", "command -v chromium || command -v chromium-browser"], { encoding: "utf8" });
  const bin = found.stdout.trim().split("\n")[0];
  if (!bin) throw new Error("chromium is not on PATH (npm test installs it on Debian when run as root)");
  return bin;
}

export function sharedBrowser(options: { fakeAudioWav?: string } = {}): Promise<Browser> {
  browserPromise ??= chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      "--use-fake-ui-for-media-stream",
      "--use-fake-device-for-media-stream",
      ...(options.fakeAudioWav ? [`--use-file-for-fake-audio-capture=${options.fakeAudioWav}`] : []),
    ],
  });
  return browserPromise;
}

export async function closeSharedBrowser(): Promise<void> {
  const b = browserPromise;
  browserPromise = null;
  if (b) await (await b).close();
}

// ---------------------------------------------------------------------------------------------
// The window application, built against this run's emulator and backend

function buildEnv(emulator: { host: string; projectId: string }, backendUrl: string): Record<string, string> {
  const backend = new URL(backendUrl);
  return {
    VITE_FIREBASE_PROJECT_ID: emulator.projectId,
    VITE_FIREBASE_AUTH_EMULATOR_HOST: emulator.host,
    VITE_API_BASE_URL: backend.origin,
    VITE_SOCKET_PROTOCOL: "ws",
    VITE_SOCKET_HOST: backend.host,
    // The backend stands in for the web application's pages that hand a sign-in back.
    VITE_WEBAPP_BASE_URL: backend.origin,
  };
}

/** What the window bundle is built from: its sources, its page and build config, the lock file. */
const RENDERER_INPUT_DIRS = ["renderer", "bridge"];
const RENDERER_INPUT_FILES = ["index.html", "vite.config.ts", "package-lock.json"];

function rendererInputsHash(): string {
  const hash = createHash("sha256");
  const files = [
    ...RENDERER_INPUT_DIRS.flatMap((dir) =>
      readdirSync(path.join(REPO_ROOT, dir), { recursive: true, withFileTypes: true })
        .filter((entry) => entry.isFile())
        .map((entry) => path.relative(REPO_ROOT, path.join(entry.parentPath, entry.name))),
    ),
    ...RENDERER_INPUT_FILES,
  ].sort();
  for (const file of files) hash.update(file).update("\0").update(readFileSync(path.join(REPO_ROOT, file))).update("\0");
  return hash.digest("hex");
}

/**
 * Builds the window application with the given build settings and returns the folder. One folder
 * serves every run of a checkout: it is rebuilt only when the settings or the sources differ from
 * those it was built with (the folder outlives the run, so a changed source must not meet an old
 * bundle).
 */
export function buildRenderer(env: Record<string, string>): string {
  const stamp = createHash("sha256").update(JSON.stringify(env)).update(rendererInputsHash()).digest("hex");
  // One folder per checkout: runs from two worktrees at once would otherwise replace each
  // other's bundle while their windows load it.
  const checkout = createHash("sha256").update(REPO_ROOT).digest("hex").slice(0, 12);
  const outDir = path.join(os.tmpdir(), `obrel-e2e-renderer-${os.userInfo().username}-${checkout}`);
  const stampFile = path.join(outDir, ".build-settings");
  if (existsSync(stampFile) && readFileSync(stampFile, "utf8") === stamp) return outDir;
  const staging = `${outDir}.${process.pid}.tmp`;
  const vite = path.join(REPO_ROOT, "node_modules", "vite", "bin", "vite.js");
  const r = spawnSync(process.execPath, [vite, "build", "--logLevel", "error", "--outDir", staging, "--emptyOutDir"], {
    cwd: REPO_ROOT,
    env: { ...process.env, ...env },
    encoding: "utf8",
  });
  if (r.status !== 0) {
    rmSync(staging, { recursive: true, force: true });
    throw new Error(`vite build failed:\n${r.stdout}\n${r.stderr}`);
  }
  writeFileSync(path.join(staging, ".build-settings"), stamp);
  rmSync(outDir, { recursive: true, force: true });
  renameSync(staging, outDir);
  return outDir;
}

// ---------------------------------------------------------------------------------------------
// The host on the web desktop

export interface HostProcess {
  child: ChildProcess;
  desktopUrl: string;
  userDataDir: string;
  logFile: string;
  output(): string;
  stop(): Promise<void>;
}

const READY_LINE = /obrel web desktop: (http:\/\/127\.0\.0\.1:\d+\/#key=[\w-]+)/;
const KEY_IN_ADDRESS = /#key=([\w-]+)/g;

export async function startHost(options: {
  rendererDir: string;
  userDataDir: string;
  env?: Record<string, string>;
  timeoutMs?: number;
}): Promise<HostProcess> {
  const child = spawn(process.execPath, ["--import", "tsx", path.join(REPO_ROOT, "main", "web-host.ts")], {
    cwd: REPO_ROOT,
    detached: true,
    stdio: ["ignore", "pipe", "pipe"],
    env: {
      ...process.env,
      OBREL_WEB_PORT: "0",
      OBREL_WEB_USER_DATA: options.userDataDir,
      OBREL_WEB_RENDERER_DIR: options.rendererDir,
      ...options.env,
    },
  });
  let output = "";
  let pendingStdout = "";
  let exited = false;
  child.once("exit", () => {
    exited = true;
    output += pendingStdout;
    pendingStdout = "";
  });
  const killGroup = (signal: NodeJS.Signals) => {
    try {
      process.kill(-child.pid!, signal);
    } catch {}
  };
  const desktopUrl = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => {
      // Nobody gets a handle on a host that never got ready: end it and its helpers here.
      killGroup("SIGKILL");
      reject(new Error(`the host did not start:\n${output}`));
    }, options.timeoutMs ?? 30_000);
    // The ready line hands this harness the desktop's address with the run's key; what the
    // harness keeps of the output (and writes into the run's logs) has the key's fingerprint.
    const onData = (d: Buffer) => {
      const lines = (pendingStdout + String(d)).split("\n");
      pendingStdout = lines.pop()!;
      for (const line of lines) {
        output += `${line.replace(KEY_IN_ADDRESS, (_all, key: string) => `#key=<sha256 ${fingerprint(key)}>`)}\n`;
        const m = READY_LINE.exec(line);
        if (m) {
          clearTimeout(timer);
          resolve(m[1]);
        }
      }
    };
    child.stdout?.on("data", onData);
    child.stderr?.on("data", (d) => (output += String(d)));
    child.once("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`the host exited (${code}) before it was ready:\n${output}`));
    });
  });
  return {
    child,
    desktopUrl,
    userDataDir: options.userDataDir,
    logFile: path.join(options.userDataDir, "logs", "obrel-main.log"),
    output: () => output,
    async stop() {
      if (exited || !child.pid) return;
      const gone = new Promise<void>((r) => child.once("exit", () => r()));
      // The host first, so its shutdown runs with its helpers; then whatever is left in its group.
      child.kill("SIGTERM");
      const t = setTimeout(() => killGroup("SIGKILL"), 5000);
      await gone;
      clearTimeout(t);
      killGroup("SIGTERM");
    },
  };
}

// ---------------------------------------------------------------------------------------------
// The whole set-up of one test file

export interface Bounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

// Runs in the desktop page before its own script: notes each window frame's first drawn bounds.
const RECORD_FIRST_BOUNDS = `
  window.__obrelFirstBounds = {};
  new MutationObserver(() => {
    for (const el of document.querySelectorAll("iframe.window[data-window-id]")) {
      const d = el.dataset;
      if (!(d.windowId in window.__obrelFirstBounds) && d.x !== undefined) {
        window.__obrelFirstBounds[d.windowId] = { fragment: d.fragment, x: +d.x, y: +d.y, width: +d.width, height: +d.height };
      }
    }
  }).observe(document, { subtree: true, childList: true, attributes: true });
`;

export interface E2E {
  emulator: { host: string; projectId: string };
  backend: Backend;
  host: HostProcess;
  context: BrowserContext;
  page: Page;
  /** The frame element of the window whose page address has this fragment ("" for the main window). */
  windowElement(fragment: string): Locator;
  /** The page inside that window's frame. */
  windowFrame(fragment: string): FrameLocator;
  /** The window's bounds as the desktop draws them, in screen pixels. */
  windowBounds(fragment: string): Promise<Bounds>;
  /** Calls a `MAINFUNCTIONS` member of the bridge from inside that window's frame. */
  call(fragment: string, member: string, ...args: unknown[]): Promise<unknown>;
  /** Whether the window with that fragment exists and is shown. */
  isShown(fragment: string): Promise<boolean>;
  /** The bounds the window had when the desktop page first drew it (before its page could move it). */
  firstBounds(fragment: string): Promise<Bounds | null>;
  hostLog(): string;
  /** The folder of this file's logs under e2e/artifacts/logs/. */
  logsDir: string;
  /** The secret values the run made so far, for the log scan (never to be written anywhere). */
  secrets: SecretCollector;
  /** Saves a picture of the desktop page under e2e/artifacts/ and returns its path. */
  screenshot(name: string): Promise<string>;
  /** Other programs' call windows, driven on the control strip. */
  apps: DesktopApps;
  /** What the window pages' content-security policy refused since the last call, one line each;
   *  what is left at the end of the file fails it. */
  takePolicyViolations(): string[];
  /** Stops everything, then scans the run's logs for its secrets and throws on a hit. */
  stop(): Promise<void>;
}

export interface E2EOptions {
  /** The platform name the web desktop reports ("darwin", "win32", ...). */
  platformName?: string;
  hostEnv?: Record<string, string>;
  /** Build settings of the window application besides those that point it at this run's stand-ins. */
  rendererEnv?: Record<string, string>;
  fakeAudioWav?: string;
  /** The name of the file's log folder; the test file's name by default. */
  logLabel?: string;
}

const setUpsByLabel = new Map<string, number>();

/** The running test file's name without its extension, or a name of this process. */
function testFileLabel(): string {
  const file = expect.getState().testPath;
  return file ? path.basename(file).replace(/\.test\.ts$/, "") : `run-${process.pid}`;
}

/** Copies everything this process's console prints into the file, until the returned undo. */
function teeConsole(file: string): () => void {
  const methods = ["log", "info", "warn", "error", "debug"] as const;
  const originals = methods.map((m) => console[m]);
  methods.forEach((m, i) => {
    console[m] = (...args: unknown[]) => {
      try {
        appendFileSync(file, `[${m}] ${format(...args)}\n`);
      } catch {}
      originals[i].apply(console, args);
    };
  });
  return () => methods.forEach((m, i) => (console[m] = originals[i]));
}

/** The host's log files (this run's and the one it rotated away on a relaunch) and its output. */
function saveHostLogs(host: HostProcess, dir: string): void {
  const logs = path.dirname(host.logFile);
  if (existsSync(logs)) for (const name of readdirSync(logs)) copyFileSync(path.join(logs, name), path.join(dir, name));
  writeFileSync(path.join(dir, "host-output.log"), host.output());
}

/** Every log of the run: the file's own folder, the failure dumps beside the pictures, and the
 *  emulator's output. */
function runLogs(logsDir: string, emulatorLogs: string[]): LogText[] {
  const inFolder = (dir: string, recursive: boolean) =>
    existsSync(dir)
      ? readdirSync(dir, { recursive, withFileTypes: true })
          .filter((e) => e.isFile() && e.name.endsWith(".log"))
          .map((e) => path.join(e.parentPath, e.name))
      : [];
  const files = [...new Set([...inFolder(logsDir, true), ...inFolder(ARTIFACTS_DIR, false), ...emulatorLogs.filter((f) => existsSync(f))])];
  return files.map((f) => ({ file: path.relative(REPO_ROOT, f), text: readFileSync(f, "utf8") }));
}

const POLICY_VIOLATION_BINDING = "__obrelPolicyViolation";
const REPORT_POLICY_VIOLATIONS = `document.addEventListener("securitypolicyviolation", (e) => {
  const report = window[${JSON.stringify(POLICY_VIOLATION_BINDING)}];
  if (typeof report === "function") report(e.effectiveDirective + " refused " + (e.blockedURI || "an inline script or style"));
});`;

export async function startE2E(options: E2EOptions = {}): Promise<E2E> {
  const cleanups: Array<() => Promise<void> | void> = [];
  const cleanUp = async () => {
    for (const c of cleanups.reverse()) {
      try {
        await c();
      } catch (err) {
        console.error("[e2e] clean-up failed:", err);
      }
    }
  };
  const label = options.logLabel ?? testFileLabel();
  // A second set-up in the same file gets a folder of its own, so it does not clear the first's.
  const starts = (setUpsByLabel.get(label) ?? 0) + 1;
  setUpsByLabel.set(label, starts);
  const logsDir = path.join(LOGS_DIR, starts === 1 ? label : `${label}-${starts}`);
  rmSync(logsDir, { recursive: true, force: true });
  mkdirSync(logsDir, { recursive: true });
  cleanups.push(teeConsole(path.join(logsDir, "test-process.log")));
  const secrets = collectSecrets();
  secrets.add("test account password", E2E_PASSWORD);
  let emulatorLogs: string[] = JSON.parse(process.env.OBREL_AUTH_EMULATOR_LOGS ?? "[]") as string[];
  const stop = async () => {
    await cleanUp();
    const found = secrets.secrets();
    const logs = runLogs(logsDir, emulatorLogs);
    const hits = scanLogs(found, logs);
    if (hits.length > 0) throw new Error(describeHits(hits));
    const kinds = new Map<string, number>();
    for (const s of found) kinds.set(s.kind, (kinds.get(s.kind) ?? 0) + 1);
    console.info(`[e2e] log scan: ${logs.length} logs clean of ${found.length} secrets (${[...kinds].map(([k, n]) => `${k} ${n}`).join(", ")})`);
  };
  try {
    let emulator: { host: string; projectId: string };
    if (process.env.OBREL_AUTH_EMULATOR_HOST) {
      emulator = {
        host: process.env.OBREL_AUTH_EMULATOR_HOST,
        projectId: process.env.OBREL_AUTH_EMULATOR_PROJECT ?? "demo-obrel",
      };
    } else {
      const own: AuthEmulator = await startAuthEmulator({ logFile: path.join(logsDir, "auth-emulator.log") });
      cleanups.push(() => own.stop());
      emulator = { host: own.host, projectId: own.projectId };
      emulatorLogs = own.logFiles;
    }
    const browser = sharedBrowser({ fakeAudioWav: options.fakeAudioWav });
    const backend = await startBackend({ authEmulatorHost: emulator.host, projectId: emulator.projectId });
    cleanups.push(() => backend.stop());
    const windowEnv = { ...buildEnv(emulator, backend.url), ...options.rendererEnv };
    secrets.add("backend inspect key", backend.inspectKey);
    // One-time codes the backend hands out to the tests themselves, or keeps after a page had them.
    const makeHandshakeToken = backend.createHandshakeToken;
    backend.createHandshakeToken = (uid) => {
      const token = makeHandshakeToken(uid);
      secrets.add("handshake code", token);
      return token;
    };
    cleanups.push(() => {
      for (const token of backend.state.handshakeTokens.keys()) secrets.add("handshake code", token);
      for (const { code } of backend.state.bridgeCodes) secrets.add("web-app bridge code", code);
    });
    const rendererDir = buildRenderer(windowEnv);
    const userDataDir = mkdtempSync(path.join(os.tmpdir(), "obrel-e2e-host-"));
    cleanups.push(() => rmSync(userDataDir, { recursive: true, force: true }));
    // A computer whose speakers play nothing, unless the test gives them a sound: the system-audio
    // capture then starts (and its permission probe passes) as on a Mac with the capture tool.
    const silence = path.join(userDataDir, "silence.wav");
    writeFileSync(silence, toneWav(440, 16000, 1, 0));
    const host = await startHost({
      rendererDir,
      userDataDir,
      env: {
        // The host lets the window pages reach what their bundle was built to reach.
        ...windowEnv,
        [STAND_IN_WAV_ENV]: silence,
        ...(options.platformName ? { OBREL_WEB_PLATFORM: options.platformName } : {}),
        ...options.hostEnv,
      },
    });
    const runKey = new URL(host.desktopUrl).hash.replace(/^#key=/, "");
    secrets.add("desktop secret", runKey);
    cleanups.push(() => saveHostLogs(host, logsDir));
    cleanups.push(() => host.stop());
    const context = await (await browser).newContext({ viewport: DESKTOP_VIEWPORT });
    secrets.watch(context);
    cleanups.push(() => context.close());
    cleanups.push(async () => {
      await secrets.settle();
      // Each window page's bridge token is the host's from the key and the page's id.
      for (const id of secrets.pageIds()) secrets.add("page token", pageToken(runKey, id));
    });
    // The app's own pages (under /app/) must do everything they do within their policy: each
    // frame reports what its policy refused.
    const policyViolations: string[] = [];
    await context.exposeBinding(POLICY_VIOLATION_BINDING, ({ frame }, text: string) => {
      const where = frame.url();
      if (URL.canParse(where) && new URL(where).pathname.startsWith("/app/")) policyViolations.push(`${new URL(where).hash || "#"} ${text}`);
    });
    await context.addInitScript(REPORT_POLICY_VIOLATIONS);
    const page = await context.newPage();
    await page.addInitScript(RECORD_FIRST_BOUNDS);
    await page.goto(host.desktopUrl);
    await page.waitForSelector("body[data-ready=true]");

    const windowElement = (fragment: string) => page.locator(`iframe.window[data-fragment="${fragment}"]`);
    return {
      emulator,
      backend,
      host,
      context,
      page,
      windowElement,
      windowFrame: (fragment) => page.frameLocator(`iframe.window[data-fragment="${fragment}"]`),
      async windowBounds(fragment) {
        const data = await windowElement(fragment).evaluate((el) => ({ ...(el as HTMLElement).dataset }));
        return { x: Number(data.x), y: Number(data.y), width: Number(data.width), height: Number(data.height) };
      },
      call: (fragment, member, ...args) =>
        page
          .frameLocator(`iframe.window[data-fragment="${fragment}"]`)
          .locator(":root")
          .evaluate(
            (_el, [m, a]) =>
              (window as unknown as { MAINFUNCTIONS: Record<string, (...x: unknown[]) => unknown> }).MAINFUNCTIONS[m as string](...(a as unknown[])),
            [member, args] as const,
          ),
      isShown: (fragment) => isWindowShown(windowElement(fragment)),
      async firstBounds(fragment) {
        return page.evaluate((f) => {
          const all = (window as unknown as { __obrelFirstBounds: Record<string, Bounds & { fragment: string }> })
            .__obrelFirstBounds;
          const hit = Object.values(all).find((b) => b.fragment === f);
          return hit ? { x: hit.x, y: hit.y, width: hit.width, height: hit.height } : null;
        }, fragment);
      },
      hostLog: () => (existsSync(host.logFile) ? readFileSync(host.logFile, "utf8") : ""),
      async screenshot(name) {
        mkdirSync(ARTIFACTS_DIR, { recursive: true });
        const file = path.join(ARTIFACTS_DIR, `${name.replace(/[^\w.-]+/g, "_")}.png`);
        await page.screenshot({ path: file });
        return file;
      },
      apps: desktopApps(page),
      logsDir,
      secrets,
      takePolicyViolations: () => policyViolations.splice(0),
      stop,
    };
  } catch (err) {
    await cleanUp();
    throw err;
  }
}

/**
 * Whether a window's frame element is there and shown, read in one step as the page stands: a
 * window that closed between a count and a later read of its attribute would leave that read
 * waiting out Playwright's 30 s default for an element that is gone.
 */
export function isWindowShown(element: Locator): Promise<boolean> {
  return element.evaluateAll((els) => els.some((el) => el.getAttribute("data-visible") === "true"));
}

/** Saves the desktop page's picture under e2e/artifacts/ whenever a test of the file fails. */
export function screenshotOnFailure(current: () => E2E | null): void {
  afterEach(async (ctx) => {
    const e2e = current();
    if (!e2e || ctx.task.result?.state !== "fail") return;
    try {
      const file = await e2e.screenshot(`${ctx.task.name}-failed`);
      writeFileSync(file.replace(/\.png$/, ".host.log"), `${e2e.hostLog()}\n--- host output ---\n${e2e.host.output()}`);
      console.error(`[e2e] desktop page and host log saved to ${file.replace(/\.png$/, "")}.*`);
    } catch (err) {
      console.error("[e2e] could not save the desktop page:", err);
    }
  });
}

// ---------------------------------------------------------------------------------------------
// Other programs' call windows on the desktop

/** The control strip's meeting-app controls. Each call clicks them as a person does, so the
 *  host gets the very messages of those clicks over the desktop page's socket; it resolves once
 *  the desktop page shows the result. */
export interface DesktopApps {
  /** Opens the app of a preset ("zoom", "webex", "slack", "meet"); resolves with its id, the
   *  number in its capture source id "window:<id>:0". */
  open(preset: string): Promise<number>;
  /** Types a new window title into the app's field and presses Enter. */
  rename(id: number, title: string): Promise<void>;
  /** Brings the app's window to the front with its strip button. */
  front(id: number): Promise<void>;
  /** Switches the app's microphone on or off with its strip button (no click when it already is). */
  setMic(id: number, on: boolean): Promise<void>;
  close(id: number): Promise<void>;
  /** The open apps' ids, the front one first. */
  ids(): Promise<number[]>;
}

export function desktopApps(page: Page): DesktopApps {
  const controls = (id: number) => page.locator(`#app-list .app[data-app-id="${id}"]`);
  const appWindow = (id: number) => page.locator(`.app-window[data-app-id="${id}"]`);
  /** Waits until the app's window shows a value in one of its data attributes. */
  const shows = (id: number, key: string, value: string) =>
    page.waitForFunction(
      ([i, k, v]) => (document.querySelector(`.app-window[data-app-id="${i}"]`) as HTMLElement | null)?.dataset[k] === v,
      [id, key, value] as const,
    );
  const listed = () => page.locator("#app-list .app").evaluateAll((els) => els.map((el) => Number((el as HTMLElement).dataset.appId)));
  return {
    async open(preset) {
      const before = await listed();
      await page.locator("#app-preset").selectOption(preset);
      await page.locator("#app-open").click();
      const handle = await page.waitForFunction(
        (known) => {
          const found = [...document.querySelectorAll<HTMLElement>("#app-list .app")].map((el) => Number(el.dataset.appId)).find((n) => !known.includes(n));
          return found !== undefined && document.querySelector(`.app-window[data-app-id="${found}"]`) ? found : null;
        },
        before,
      );
      return (await handle.jsonValue()) as number;
    },
    async rename(id, title) {
      const input = controls(id).locator("input");
      await input.fill(title);
      await input.press("Enter");
      await shows(id, "title", title);
    },
    async front(id) {
      await controls(id).getByRole("button", { name: "Front" }).click();
      await shows(id, "front", "true");
    },
    async setMic(id, on) {
      if ((await appWindow(id).getAttribute("data-mic")) !== String(on)) await controls(id).locator(".app-mic").click();
      await shows(id, "mic", String(on));
    },
    async close(id) {
      await controls(id).getByRole("button", { name: "✕" }).click();
      await appWindow(id).waitFor({ state: "detached" });
    },
    ids: () =>
      page.locator(".app-window").evaluateAll((els) =>
        els
          .map((el) => ({ id: Number((el as HTMLElement).dataset.appId), z: Number((el as HTMLElement).dataset.z) }))
          .sort((a, b) => b.z - a.z)
          .map((a) => a.id),
      ),
  };
}

/** The password of every user the browser tests make. */
export const E2E_PASSWORD = "correct horse battery";

/** Makes a fresh e-mail user on the emulator and signs it in through the main window's form;
 *  resolves once the toolbar shows (past the welcome screen, skipped, on the first sign-in on
 *  this computer). Returns the e-mail address. */
export async function signInNewUser(t: E2E, label: string): Promise<string> {
  const email = await submitSignInAsNewUser(t, label);
  await passPermissionsSetup(t);
  await t.windowFrame("").getByTestId("toolbar-root").waitFor({ state: "visible" });
  await skipWelcomeIfShown(t);
  return email;
}

/** Makes a fresh e-mail user and sends the main window's sign-in form for it; returns at once
 *  with the e-mail address, before whatever the sign-in shows next. */
export async function submitSignInAsNewUser(t: E2E, label: string): Promise<string> {
  const email = `e2e-${label}-${Date.now()}@example.com`;
  const password = E2E_PASSWORD;
  await createEmulatorUser(t.emulator.host, t.emulator.projectId, { email, password });
  const main = t.windowFrame("");
  await main.getByRole("button", { name: "Sign in manually" }).click();
  await main.getByPlaceholder("Email").fill(email);
  await main.getByPlaceholder("Password").fill(password);
  await main.getByPlaceholder("Password").press("Enter");
  return email;
}

/** After a sign-in: the first-run permission screen, when it shows, is passed as a user would:
 *  each step's enable button, then "All set — Continue" (a screen that verifies by itself needs
 *  no click). Resolves once the toolbar stage shows; fails when the screen is left asking for a
 *  permission that the web desktop refuses. */
export async function passPermissionsSetup(t: E2E, timeoutMs = 30_000): Promise<void> {
  const main = t.windowFrame("");
  const setup = main.getByTestId("permissions-setup");
  const next = setup.getByRole("button", { name: /^(Enable |All set — Continue$)/ });
  const deadline = Date.now() + timeoutMs;
  await main.locator('[data-testid="toolbar-root"], [data-testid="permissions-setup"]').first().waitFor({ state: "visible", timeout: timeoutMs });
  while ((await setup.count()) > 0) {
    // The screen can leave between the count and the read: a short read, then the loop looks again.
    const phase = await setup.getAttribute("data-phase", { timeout: 500 }).catch(() => null);
    if (phase === null && (await setup.count()) === 0) break;
    if (phase === "partial") throw new Error(`the permission screen stays on a refused permission (step ${await setup.getAttribute("data-step")})`);
    if (Date.now() > deadline) throw new Error(`the permission screen did not finish (phase ${phase})`);
    if ((await next.count()) > 0) await next.click({ timeout: 2_000 }).catch(() => {});
    await t.page.waitForTimeout(100);
  }
}

/** The welcome screen comes with the toolbar stage while onboarding is due: skip it. */
export async function skipWelcomeIfShown(t: E2E): Promise<void> {
  const skip = t.windowFrame("").getByRole("button", { name: "Done (skip demo)" });
  if ((await skip.count()) === 0) return;
  await skip.click();
  await t.windowFrame("").getByTestId("welcome-screen").waitFor({ state: "detached" });
}

/** A picture of the desktop around the main window (and the tooltip beside it), for a close look;
 *  `pad` is the margin on each side, cut at the desktop's edges. */
export async function closeUp(t: E2E, name: string, pad = { left: 160, top: 40, right: 20, bottom: 20 }): Promise<void> {
  const frame = (await t.windowElement("").boundingBox())!;
  const x = Math.max(0, frame.x - pad.left);
  const y = Math.max(0, frame.y - pad.top);
  await t.page.screenshot({
    path: path.join(ARTIFACTS_DIR, `${name}.png`),
    clip: { x, y, width: Math.min(DESKTOP_VIEWPORT.width - x, frame.width + pad.left + pad.right), height: Math.min(DESKTOP_VIEWPORT.height - y, frame.height + pad.top + pad.bottom) },
  });
}

/** One test file's set-up: starts everything before its tests, stops it after them, and saves the
 *  desktop page's picture when a test fails. Returns the running set-up. */
export function useE2E(options: E2EOptions = {}): () => E2E {
  let current: E2E | null = null;
  beforeAll(async () => {
    current = await startE2E(options);
  });
  afterAll(async () => {
    const refused = current?.takePolicyViolations() ?? [];
    // A hit of the log scan fails the file here, after the browser is gone.
    try {
      await current?.stop();
    } finally {
      await closeSharedBrowser();
    }
    if (refused.length > 0) throw new Error(`the window pages' content-security policy refused:\n${refused.join("\n")}`);
  });
  screenshotOnFailure(() => current);
  return () => {
    if (!current) throw new Error("the e2e set-up has not started");
    return current;
  };
}

/** The e-mail address of the account the main window is signed in with, as the identity
 *  service's own storage in that window's page holds it (null when signed out). */
export async function signedInEmail(t: E2E): Promise<string | null> {
  return (await t
    .windowFrame("")
    .locator(":root")
    .evaluate(
      () =>
        new Promise<string | null>((resolve, reject) => {
          const open = indexedDB.open("firebaseLocalStorageDb");
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const db = open.result;
            if (!db.objectStoreNames.contains("firebaseLocalStorage")) return resolve(null);
            const all = db.transaction("firebaseLocalStorage").objectStore("firebaseLocalStorage").getAll();
            all.onerror = () => reject(all.error);
            all.onsuccess = () => {
              const row = (all.result as Array<{ fbase_key: string; value: { email?: string } }>).find((r) => r.fbase_key.startsWith("firebase:authUser:"));
              resolve(row?.value?.email ?? null);
            };
          };
        }),
    )) as string | null;
}
