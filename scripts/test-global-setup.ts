// One Firebase Auth emulator for the whole test run. Tests read its address from
// OBREL_AUTH_EMULATOR_HOST (and the project id from OBREL_AUTH_EMULATOR_PROJECT). The first
// project's set-up starts it; the other projects, and a run whose environment already names an
// emulator, reuse it. Its output goes to e2e/artifacts/logs/, and the browser tests read the files
// it writes from OBREL_AUTH_EMULATOR_LOGS (a JSON list) to scan them for their secrets.
import path from "node:path";
import { fileURLToPath } from "node:url";
import { startAuthEmulator, type AuthEmulator } from "../dev/auth-emulator";

const LOG_FILE = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "e2e", "artifacts", "logs", "auth-emulator.log");

let emulator: AuthEmulator | null = null;

export async function setup(): Promise<void> {
  if (process.env.OBREL_AUTH_EMULATOR_HOST) return;
  emulator = await startAuthEmulator({ logFile: LOG_FILE });
  process.env.OBREL_AUTH_EMULATOR_HOST = emulator.host;
  process.env.OBREL_AUTH_EMULATOR_PROJECT = emulator.projectId;
  process.env.OBREL_AUTH_EMULATOR_LOGS = JSON.stringify(emulator.logFiles);
}

export async function teardown(): Promise<void> {
  if (emulator) {
    await emulator.stop();
    emulator = null;
    delete process.env.OBREL_AUTH_EMULATOR_HOST;
    delete process.env.OBREL_AUTH_EMULATOR_LOGS;
  }
}
