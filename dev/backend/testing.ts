// Helpers for tests that run against the stand-in backend: the run's auth emulator (started
// by the vitest global setup), a fresh signed-in user with a real ID token, and a backend.
import { randomUUID } from "node:crypto";
import { createEmulatorUser, emulatorIdToken } from "../auth-emulator";
import { startBackend, type Backend, type BackendOptions } from "./server";

export function emulatorFromEnv(): { host: string; projectId: string } {
  const host = process.env.OBREL_AUTH_EMULATOR_HOST;
  const projectId = process.env.OBREL_AUTH_EMULATOR_PROJECT;
  if (!host || !projectId) throw new Error("OBREL_AUTH_EMULATOR_HOST and OBREL_AUTH_EMULATOR_PROJECT are not set");
  return { host, projectId };
}

export interface TestUser {
  uid: string;
  email: string;
  password: string;
  token: string;
}

export async function createTestUser(): Promise<TestUser> {
  const { host, projectId } = emulatorFromEnv();
  const email = `user-${randomUUID()}@example.com`;
  const password = "test-password-1";
  const uid = await createEmulatorUser(host, projectId, { email, password });
  const token = await emulatorIdToken(host, email, password);
  return { uid, email, password, token };
}

export async function startTestBackend(options: Partial<BackendOptions> = {}): Promise<Backend> {
  const { host, projectId } = emulatorFromEnv();
  return startBackend({ authEmulatorHost: host, projectId, ...options });
}
