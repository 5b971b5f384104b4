#!/usr/bin/env node
// `npm run demo`: the whole app on this machine. Sets up what a fresh machine lacks, starts the
// Firebase Auth emulator, the stand-in backend and a stand-in of Google's sign-in pages (with a
// desktop client made up for the run), builds the window application against them,
// starts the host on the web desktop, creates a demo account and prints the desktop's address
// with the sign-in details (and opens it in the default browser when there is one). Ctrl-C stops
// everything it started.
//
// Settings (environment): OBREL_DEMO_EMAIL, OBREL_DEMO_PASSWORD (the demo account),
// OBREL_WEB_PORT (the desktop's port, free one by default), OBREL_WEB_PLATFORM ("darwin", "win32",
// ... to walk that platform's branches), OBREL_SYSTEM_AUDIO_STAND_IN_WAV (the WAV the computer's sound
// plays, 16-bit mono; a generated talker by default), OBREL_DEMO_NO_BROWSER=1 (print only);
// `--no-browser` too.
import { spawn, spawnSync } from "node:child_process";
import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { ensureInstalled } from "./setup.mjs";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
process.chdir(root);
const demoDir = path.join(root, ".demo");
const RELAUNCH_EXIT_CODE = 75;

const say = (line) => process.stdout.write(`[demo] ${line}\n`);

function onPath(bin) {
  return spawnSync("sh", ["-c", `command -v ${bin}`], { stdio: "ignore" }).status === 0;
}

function openBrowser(url) {
  if (process.argv.includes("--no-browser") || process.env.OBREL_DEMO_NO_BROWSER === "1") return false;
  let cmd = null;
  let args = [url];
  if (process.platform === "darwin") cmd = "open";
  else if (process.platform === "win32") {
    cmd = "cmd";
    args = ["/c", "start", "", url];
  } else if ((process.env.DISPLAY || process.env.WAYLAND_DISPLAY) && onPath("xdg-open")) cmd = "xdg-open";
  if (!cmd) return false;
  try {
    const child = spawn(cmd, args, { stdio: "ignore", detached: true });
    child.on("error", () => {});
    child.unref();
    return true;
  } catch {
    return false;
  }
}

const stops = [];
let stopping = false;
async function stopAll(code) {
  if (stopping) return;
  stopping = true;
  say("stopping…");
  for (const stop of stops.reverse()) {
    try {
      await stop();
    } catch (error) {
      console.error("[demo] a stop step failed:", error);
    }
  }
  process.exit(code);
}
process.on("SIGINT", () => void stopAll(0));
process.on("SIGTERM", () => void stopAll(0));

async function main() {
  ensureInstalled();
  // TypeScript modules of the repository from here on (installed by the step above).
  const { register } = await import("tsx/esm/api");
  register();
  const { startAuthEmulator, createEmulatorUser } = await import("../dev/auth-emulator.ts");
  const { startBackend } = await import("../dev/backend/server.ts");
  const { dummyGoogleClient, startGoogleOAuthStandIn } = await import("../dev/google-oauth/server.ts");


  say("starting the Firebase Auth emulator");
  const emulator = await startAuthEmulator();
  stops.push(() => emulator.stop());

  const backend = await startBackend({ authEmulatorHost: emulator.host, projectId: emulator.projectId });
  stops.push(() => backend.stop());
  say(`stand-in backend on ${backend.url}`);

  // "Continue with Google" goes to a stand-in of Google's pages, with a client made up for this run.
  const googleClient = dummyGoogleClient("obrel-demo");
  const google = await startGoogleOAuthStandIn(googleClient);
  stops.push(() => google.stop());
  say(`stand-in of Google's sign-in on ${google.url}`);

  say("building the window application");
  const rendererDir = path.join(demoDir, "renderer");
  const backendUrl = new URL(backend.url);
  const build = spawnSync(
    process.execPath,
    [path.join(root, "node_modules", "vite", "bin", "vite.js"), "build", "--logLevel", "warn", "--outDir", rendererDir, "--emptyOutDir"],
    {
      stdio: "inherit",
      env: {
        ...process.env,
        VITE_FIREBASE_PROJECT_ID: emulator.projectId,
        VITE_FIREBASE_AUTH_EMULATOR_HOST: emulator.host,
        VITE_API_BASE_URL: backendUrl.origin,
        VITE_SOCKET_PROTOCOL: "ws",
        VITE_SOCKET_HOST: backendUrl.host,
        // The backend stands in for the web application's pages that hand a sign-in back.
        VITE_WEBAPP_BASE_URL: backendUrl.origin,
        VITE_GOOGLE_OAUTH_DESKTOP_CLIENT_ID: googleClient.clientId,
        VITE_GOOGLE_OAUTH_DESKTOP_CLIENT_SECRET: googleClient.clientSecret,
        VITE_GOOGLE_OAUTH_TOKEN_ENDPOINT: google.tokenEndpoint,
        // A development build: its Google endpoints may be the stand-in's plain loopback addresses.
        VITE_RELEASE_BUILD: "false",
      },
    },
  );
  if (build.status !== 0) throw new Error("the window application did not build");

  const email = process.env.OBREL_DEMO_EMAIL || "demo@obrel.local";
  const password = process.env.OBREL_DEMO_PASSWORD || "obrel-demo";
  await createEmulatorUser(emulator.host, emulator.projectId, { email, password, displayName: "Demo User" });

  const userDataDir = path.join(demoDir, "user-data");
  mkdirSync(userDataDir, { recursive: true });
  // The web desktop has no capture tool: where the host captures system audio itself (macOS with
  // the tool on), it plays a WAV file instead. Without one the first-run screen would stay on a
  // system-audio grant that can never come. By default the computer plays the generated talker
  // of the browser tests.
  let systemAudioWav = process.env.OBREL_SYSTEM_AUDIO_STAND_IN_WAV;
  if (!systemAudioWav) {
    const { speechWav } = await import("../e2e/wav.ts");
    systemAudioWav = path.join(demoDir, "system-audio.wav");
    writeFileSync(systemAudioWav, speechWav(20, 23, 210, 16000));
  }
  const host = spawn(process.execPath, ["--import", "tsx", path.join(root, "main", "web-host.ts")], {
    cwd: root,
    detached: true,
    stdio: ["ignore", "pipe", "inherit"],
    env: {
      ...process.env,
      OBREL_WEB_PORT: process.env.OBREL_WEB_PORT || "0",
      OBREL_WEB_USER_DATA: userDataDir,
      OBREL_WEB_RENDERER_DIR: rendererDir,
      OBREL_GOOGLE_AUTHORIZATION_ENDPOINT: google.authorizationEndpoint,
      OBREL_SYSTEM_AUDIO_STAND_IN_WAV: systemAudioWav,
    },
  });
  let hostGone = false;
  const hostExited = new Promise((resolve) => host.once("exit", (code) => resolve(code)));
  stops.push(async () => {
    const killGroup = (signal) => {
      try {
        process.kill(-host.pid, signal);
      } catch {}
    };
    if (!hostGone) {
      // The host first, so its own shutdown runs with its helpers still there.
      host.kill("SIGTERM");
      const timer = setTimeout(() => killGroup("SIGKILL"), 5000);
      await hostExited;
      clearTimeout(timer);
    }
    // What is left in its process group: a relaunched successor, helpers.
    killGroup("SIGTERM");
  });

  let announced = false;
  let pending = "";
  host.stdout.on("data", (chunk) => {
    pending += String(chunk);
    const lines = pending.split("\n");
    pending = lines.pop() ?? "";
    for (const line of lines) {
      const m = /obrel web desktop: (http:\/\/\S+)/.exec(line);
      if (m && !announced) {
        announced = true;
        process.stdout.write(
          [
            "",
            "  obrel is running on the web desktop:",
            `    ${m[1]}`,
            "  Sign in with:",
            `    e-mail:   ${email}`,
            `    password: ${password}`,
            "  or with \"Continue with Google\": the stand-in's page signs in whichever e-mail you give it.",
            `  Host log: ${path.join(userDataDir, "logs", "obrel-main.log")}`,
            "  What the stand-in backend received (analytics batches under \"analytics\"):",
            `    curl -s -H 'X-Inspect-Key: ${backend.inspectKey}' ${backend.url}/__inspect`,
            "  Ctrl-C stops everything.",
            "",
          ].join("\n") + "\n",
        );
        if (!openBrowser(m[1])) say("open the address above in a browser");
      } else if (!m) {
        process.stdout.write(`[host] ${line}\n`);
      }
    }
  });

  const code = await hostExited;
  hostGone = true;
  if (code === RELAUNCH_EXIT_CODE) {
    say("the host relaunched itself; the desktop page reconnects. Ctrl-C stops everything.");
    return;
  }
  say(`the host ended (${code})`);
  if (code !== 0) {
    await stopAll(code ?? 1);
    return;
  }
  // A quit from the app: the stand-ins stay up, so what the app sent last (its final analytics
  // batches, for one) can still be read from the backend's inspection.
  say("the stand-in backend and the emulator stay up for its inspection (the curl line above). Ctrl-C stops them.");
}

main().catch((error) => {
  console.error("[demo] failed:", error);
  void stopAll(1);
});
