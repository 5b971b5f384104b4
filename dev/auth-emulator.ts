// Starts the real Firebase Authentication emulator (firebase-tools) on free loopback ports, for
// tests, the demo and the stand-in backend. It runs offline and needs no Java.
import { spawn, type ChildProcess } from "node:child_process";
import { appendFileSync, copyFileSync, existsSync, mkdirSync, mkdtempSync, writeFileSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";

export const DEFAULT_EMULATOR_PROJECT_ID = "demo-obrel";

export interface AuthEmulator {
  /** "127.0.0.1:<port>", the form the SDK's emulator hook and FIREBASE_AUTH_EMULATOR_HOST take. */
  host: string;
  port: number;
  projectId: string;
  /** The files its output goes to while it runs: `logFile` when asked for, and the emulator's own
   *  debug log (copied beside `logFile` when it stops). */
  logFiles: string[];
  stop(): Promise<void>;
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once("error", reject);
    srv.listen(0, "127.0.0.1", () => {
      const addr = srv.address();
      const port = typeof addr === "object" && addr ? addr.port : 0;
      srv.close(() => resolve(port));
    });
  });
}

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

export async function startAuthEmulator(
  options: { projectId?: string; timeoutMs?: number; logFile?: string } = {},
): Promise<AuthEmulator> {
  const projectId = options.projectId ?? DEFAULT_EMULATOR_PROJECT_ID;
  const [port, hubPort, loggingPort] = [await freePort(), await freePort(), await freePort()];
  const dir = mkdtempSync(path.join(tmpdir(), "obrel-auth-emulator-"));
  writeFileSync(
    path.join(dir, "firebase.json"),
    JSON.stringify({
      emulators: {
        auth: { host: "127.0.0.1", port },
        hub: { host: "127.0.0.1", port: hubPort },
        logging: { host: "127.0.0.1", port: loggingPort },
        ui: { enabled: false },
        singleProjectMode: true,
      },
    }),
  );
  const bin = path.join(repoRoot, "node_modules", ".bin", "firebase");
  const child: ChildProcess = spawn(bin, ["emulators:start", "--only", "auth", "--project", projectId], {
    cwd: dir,
    detached: true,
    stdio: ["ignore", "pipe", "pipe"],
    env: { ...process.env, FIREBASE_CLI_DISABLE_UPDATE_CHECK: "true", NO_UPDATE_NOTIFIER: "1" },
  });
  let output = "";
  const { logFile } = options;
  if (logFile) {
    mkdirSync(path.dirname(logFile), { recursive: true });
    writeFileSync(logFile, "");
  }
  const onOutput = (d: Buffer) => {
    output += String(d);
    if (logFile) appendFileSync(logFile, d);
  };
  child.stdout?.on("data", onOutput);
  child.stderr?.on("data", onOutput);
  const debugLog = path.join(dir, "firebase-debug.log");
  const logFiles = logFile ? [logFile, debugLog] : [debugLog];
  let exited = false;
  child.once("exit", () => (exited = true));

  const stop = async () => {
    // Taken before the signal: the emulator deletes its debug log when it ends cleanly.
    if (logFile && existsSync(debugLog)) copyFileSync(debugLog, logFile.replace(/(\.log)?$/, ".debug.log"));
    if (!exited && child.pid) {
      const gone = new Promise<void>((r) => child.once("exit", () => r()));
      try {
        process.kill(-child.pid, "SIGTERM");
      } catch {}
      const t = setTimeout(() => {
        try {
          process.kill(-child.pid!, "SIGKILL");
        } catch {}
      }, 5000);
      await gone;
      clearTimeout(t);
    }
    rmSync(dir, { recursive: true, force: true });
  };

  const deadline = Date.now() + (options.timeoutMs ?? 60_000);
  const host = `127.0.0.1:${port}`;
  while (Date.now() < deadline) {
    if (exited) break;
    try {
      // An emulator that takes the connection but never answers must not hold the wait past
      // its deadline.
      const res = await fetch(`http://${host}/`, { signal: AbortSignal.timeout(2000) });
      if (res.ok) return { host, port, projectId, logFiles, stop };
    } catch {}
    await new Promise((r) => setTimeout(r, 150));
  }
  await stop();
  throw new Error(`Firebase Auth emulator did not start:\n${output.slice(-2000)}`);
}

/** Creates an e-mail account on the emulator (verified unless asked otherwise) and returns its uid. */
export async function createEmulatorUser(
  emulatorHost: string,
  projectId: string,
  user: { email: string; password: string; emailVerified?: boolean; displayName?: string },
): Promise<string> {
  const base = `http://${emulatorHost}/identitytoolkit.googleapis.com/v1`;
  const res = await fetch(`${base}/projects/${projectId}/accounts`, {
    method: "POST",
    headers: { "content-type": "application/json", authorization: "Bearer owner" },
    body: JSON.stringify({
      email: user.email,
      password: user.password,
      emailVerified: user.emailVerified ?? true,
      displayName: user.displayName,
    }),
  });
  if (!res.ok) throw new Error(`Could not create emulator user: ${res.status} ${await res.text()}`);
  const body = (await res.json()) as { localId: string };
  return body.localId;
}

/** Signs in by e-mail over the emulator's REST API and returns the ID token. */
export async function emulatorIdToken(emulatorHost: string, email: string, password: string): Promise<string> {
  const res = await fetch(
    `http://${emulatorHost}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=emulator-key`,
    {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ email, password, returnSecureToken: true }),
    },
  );
  if (!res.ok) throw new Error(`Emulator sign-in failed: ${res.status} ${await res.text()}`);
  return ((await res.json()) as { idToken: string }).idToken;
}

/** Mints a custom token the emulator accepts (it does not check the signature). */
export function emulatorCustomToken(projectId: string, uid: string, claims: Record<string, unknown> = {}): string {
  const b64 = (o: unknown) => Buffer.from(JSON.stringify(o)).toString("base64url");
  const now = Math.floor(Date.now() / 1000);
  return [
    b64({ alg: "none", typ: "JWT" }),
    b64({
      iss: "firebase-auth-emulator@example.com",
      sub: "firebase-auth-emulator@example.com",
      aud: "https://identitytoolkit.googleapis.com/google.identity.identitytoolkit.v1.IdentityToolkit",
      iat: now,
      exp: now + 3600,
      uid,
      claims,
      project_id: projectId,
    }),
    "",
  ].join(".");
}

/** Deletes every account of the project on the emulator. */
export async function clearEmulatorUsers(emulatorHost: string, projectId: string): Promise<void> {
  await fetch(`http://${emulatorHost}/emulator/v1/projects/${projectId}/accounts`, { method: "DELETE" });
}
