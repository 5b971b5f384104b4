import { afterAll, describe, expect, it, vi } from "vitest";
const { emulator } = await vi.hoisted(async () => {
  const { emulatorEnv } = await import("../../test-support/emulator");
  return { emulator: emulatorEnv() };
});
import { createEmulatorUser } from "../../../dev/auth-emulator";
import { uniqueEmail } from "../../test-support/emulator";
import { firebaseAuth, getFirebaseToken, signInWithEmail, signOut } from "./auth";

describe("e-mail sign-in against the auth emulator", () => {
  afterAll(async () => {
    await signOut();
  });

  it("signs a user in, hands out its ID token and clears it on sign-out", async () => {
    const email = uniqueEmail("emulator");
    const uid = await createEmulatorUser(emulator.host, emulator.projectId, { email, password: "secret-pass" });
    expect(await getFirebaseToken()).toBeNull();

    await expect(signInWithEmail(email, "secret-pass")).resolves.toEqual({ isNewUser: false, needsVerification: false });
    const token = await getFirebaseToken();
    expect(token).toEqual(expect.any(String));
    const claims = JSON.parse(Buffer.from(token!.split(".")[1], "base64url").toString());
    expect(claims.user_id).toBe(uid);
    expect(claims.email).toBe(email);
    expect(firebaseAuth.currentUser?.uid).toBe(uid);

    await signOut();
    expect(await getFirebaseToken()).toBeNull();
    expect(localStorage.getItem("obrel_did_sign_out")).toBe("1");
  });
});
