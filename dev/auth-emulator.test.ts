/*
 * Exercises the auth emulator helpers against live emulators. One case uses the emulator whose
 * address and project are already in the environment, creates an account there and reads the
 * claims of its ID token. The other starts an emulator of its own and follows its log files from
 * start to stop.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { createEmulatorUser, emulatorIdToken, startAuthEmulator } from "./auth-emulator";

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

  it("writes its output into the log file it is given while it runs, and keeps its debug log beside it", async () => {
    const dir = mkdtempSync(path.join(tmpdir(), "obrel-emulator-log-"));
    const logFile = path.join(dir, "logs", "auth-emulator.log");
    try {
      const emulator = await startAuthEmulator({ logFile });
      expect(emulator.logFiles[0]).toBe(logFile);
      expect(readFileSync(logFile, "utf8")).toContain(emulator.host);
      await emulator.stop();
      expect(existsSync(path.join(dir, "logs", "auth-emulator.debug.log"))).toBe(true);
      // After `logFile` itself, the list holds the debug log in the emulator's own temporary
      // directory, which `stop` removes after copying that log beside `logFile`.
      expect(emulator.logFiles.slice(1).every((f) => !existsSync(f))).toBe(true);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 90_000);
});
