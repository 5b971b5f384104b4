// One Firebase Auth emulator for the whole test run. Tests read its address from
// OBREL_AUTH_EMULATOR_HOST (and the project id from OBREL_AUTH_EMULATOR_PROJECT). The first
// project's set-up starts it; the other projects, and a run whose environment already names an
// emulator, reuse it.
import { startAuthEmulator, type AuthEmulator } from "../dev/auth-emulator";

let emulator: AuthEmulator | null = null;

export async function setup(): Promise<void> {
  if (process.env.OBREL_AUTH_EMULATOR_HOST) return;
  emulator = await startAuthEmulator();
  process.env.OBREL_AUTH_EMULATOR_HOST = emulator.host;
  process.env.OBREL_AUTH_EMULATOR_PROJECT = emulator.projectId;
}

export async function teardown(): Promise<void> {
  if (emulator) {
    await emulator.stop();
    emulator = null;
    delete process.env.OBREL_AUTH_EMULATOR_HOST;
  }
}
