import { describe, expect, it } from "vitest";
import { createEmulatorUser, emulatorIdToken } from "./auth-emulator";

describe("auth emulator", () => {
  it("is started for the run and signs a created user in", async () => {
    const host = process.env.OBREL_AUTH_EMULATOR_HOST!;
    const project = process.env.OBREL_AUTH_EMULATOR_PROJECT!;
    expect(host).toMatch(/^127\.0\.0\.1:\d+$/);
    const email = `probe-${Date.now()}@example.com`;
    const uid = await createEmulatorUser(host, project, { email, password: "secret-pass" });
    const token = await emulatorIdToken(host, email, "secret-pass");
    const payload = JSON.parse(Buffer.from(token.split(".")[1], "base64url").toString());
    expect(payload.user_id).toBe(uid);
    expect(payload.aud).toBe(project);
  });
});
