// Starts the host on the web desktop: the same host start-up as on the desktop runtime, with the
// web adapter of the platform port installed. Run with `tsx main/web-host.ts`; the environment
// gives the adapter's settings (see platform/web/settings.ts). The desktop page's address, which
// carries the run's key, is printed on standard output only (never into the log file).
import { spawn } from "node:child_process";
import { readFileSync } from "node:fs";
import path from "node:path";
import { REPO_ROOT, createWebPlatform, defaultSettings, settingsFromEnv } from "./platform/web/host/index";
import { startHost } from "./shell/startup";
import { createSystemAudioService, setSystemAudioService } from "./system-audio/service";
import { STAND_IN_WAV_ENV, WavStandInTool } from "./system-audio/wav-stand-in";

/** Exit code of a host that relaunched itself; whoever started it keeps waiting on its successor. */
export const RELAUNCH_EXIT_CODE = 75;

const out = (line: string) => process.stdout.write(`${line}\n`);

async function main(): Promise<void> {
  const pkg = JSON.parse(readFileSync(path.join(REPO_ROOT, "package.json"), "utf8")) as { version: string };
  const settings = settingsFromEnv({ ...defaultSettings(REPO_ROOT), appVersion: pkg.version }, process.env);
  const desktop = await createWebPlatform({ ...settings, secret: process.env.OBREL_WEB_SECRET || undefined });
  // The key reaches the relaunched host through its environment only.
  delete process.env.OBREL_WEB_SECRET;

  desktop.onExit = (code, relaunch) => {
    if (relaunch) {
      const child = spawn(process.execPath, [...process.execArgv, ...process.argv.slice(1)], {
        stdio: "inherit",
        // The same ports: the desktop page reconnects, and the window pages keep their origin (and storage).
        env: {
          ...process.env,
          OBREL_WEB_SECRET: desktop.secret,
          OBREL_WEB_PORT: String(desktop.port),
          OBREL_WEB_APP_PORT: String(desktop.appPort),
        },
      });
      child.unref();
      process.exit(RELAUNCH_EXIT_CODE);
    }
    process.exit(code);
  };

  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    desktop.platform.app.quit();
    // A shutdown that hangs must not keep the process.
    setTimeout(() => process.exit(0), 5000).unref();
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);

  // The web desktop has no capture tool: its system audio is the stand-in playing the WAV file
  // its environment names.
  const wavPath = process.env[STAND_IN_WAV_ENV] || undefined;
  setSystemAudioService(createSystemAudioService({ createTool: (options) => new WavStandInTool({ ...options, wavPath }) }));

  if (!startHost(desktop.platform)) return;
  desktop.markReady();
  out(`obrel web desktop: ${desktop.desktopUrl}`);
  out(`  platform ${desktop.settings.platformName}, logs in ${desktop.settings.logsDir}`);
}

main().catch((error) => {
  process.stderr.write(`the web host could not start: ${error instanceof Error ? error.stack : String(error)}\n`);
  process.exit(1);
});
