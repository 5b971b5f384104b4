// Test support for the backend-call tests: a stand-in backend on a free loopback port that the
// window's settings point at, and a user signed in to this page's identity service against the
// run's auth emulator, so every call carries a real ID token. Test files first point the
// identity service at the emulator from vi.hoisted (renderer/test-support/emulator).
import { vi } from "vitest";
import { createTestUser, startTestBackend, type TestUser } from "../../dev/backend/testing";
import type { Backend } from "../../dev/backend/server";
import { getFirebaseToken, signInWithEmail, signOut } from "../services/account/auth";

export interface SignedInBackend {
  backend: Backend;
  user: TestUser;
  /** The ID token the page's identity service hands out for the user. */
  token: string;
  /** Signs the page's user out (for the "Not authenticated" cases) and back in. */
  signOut(): Promise<void>;
  signIn(): Promise<void>;
  stop(): Promise<void>;
}

export async function startSignedInBackend(): Promise<SignedInBackend> {
  const backend = await startTestBackend();
  vi.stubEnv("VITE_API_BASE_URL", backend.url);
  const user = await createTestUser();
  const signIn = async () => {
    await signInWithEmail(user.email, user.password);
  };
  await signIn();
  const token = (await getFirebaseToken())!;
  return {
    backend,
    user,
    token,
    signOut: () => signOut(),
    signIn,
    async stop() {
      await signOut().catch(() => {});
      await backend.stop();
    },
  };
}
