// Points the window's identity service at the run's Firebase Auth emulator. Call it from
// vi.hoisted so it runs before renderer/services/account/auth.ts creates the page's instance.
import { vi } from "vitest";

export function emulatorEnv(): { host: string; projectId: string } {
  const host = process.env.OBREL_AUTH_EMULATOR_HOST;
  const projectId = process.env.OBREL_AUTH_EMULATOR_PROJECT ?? "demo-obrel";
  if (!host) throw new Error("OBREL_AUTH_EMULATOR_HOST is not set: run the tests through vitest's global setup");
  vi.stubEnv("VITE_FIREBASE_AUTH_EMULATOR_HOST", host);
  vi.stubEnv("VITE_FIREBASE_PROJECT_ID", projectId);
  return { host, projectId };
}

let counter = 0;
/** An e-mail address no other test of the run uses. */
export function uniqueEmail(label: string): string {
  counter += 1;
  return `${label}-${process.pid}-${Date.now().toString(36)}-${counter}@example.test`;
}
