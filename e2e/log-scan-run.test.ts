// The log scan on a real run: after a sign-in, a window line that prints the account's ID token
// reaches the host's log file, and stopping the run fails naming that file and line, with the
// token only by its fingerprint. The desktop's key, which the host prints once for whoever started
// it, is kept by the harness only as a fingerprint.
import { rmSync } from "node:fs";
import { afterAll, expect, it } from "vitest";
import { closeSharedBrowser, signInNewUser, startE2E, type E2E } from "./harness";
import { fingerprint } from "./log-scan";

let e2e: E2E | null = null;

afterAll(async () => {
  // Stopped by the test; a failure before that leaves it running.
  await e2e?.stop().catch(() => {});
  await closeSharedBrowser();
});

/** The ID token the identity service's storage in the main window holds. */
async function storedIdToken(t: E2E): Promise<string> {
  return (await t
    .windowFrame("")
    .locator(":root")
    .evaluate(
      () =>
        new Promise<string>((resolve, reject) => {
          const open = indexedDB.open("firebaseLocalStorageDb");
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const all = open.result.transaction("firebaseLocalStorage").objectStore("firebaseLocalStorage").getAll();
            all.onsuccess = () => {
              const rows = all.result as Array<{ fbase_key: string; value: { stsTokenManager?: { accessToken?: string } } }>;
              resolve(rows.find((r) => r.fbase_key.startsWith("firebase:authUser:"))?.value.stsTokenManager?.accessToken ?? "");
            };
          };
        }),
    )) as string;
}

it("fails the run on a token printed into the host's log, naming the file and line", async () => {
  const t = (e2e = await startE2E({ logLabel: "log-scan-run" }));
  await signInNewUser(t, "log-scan");
  const token = await storedIdToken(t);
  expect(token.length).toBeGreaterThan(100);
  expect(t.secrets.secrets().some((s) => s.kind === "ID token" && s.value === token)).toBe(true);
  // The host's ready line gave the harness the key; what the harness keeps of it has the fingerprint.
  const key = new URL(t.host.desktopUrl).hash.slice("#key=".length);
  expect(t.host.output()).not.toContain(key);
  expect(t.host.output()).toContain(`#key=<sha256 ${fingerprint(key)}>`);

  await t.windowFrame("").locator(":root").evaluate((_el, tk) => console.info("planted", tk), token);
  await expect.poll(() => t.hostLog().includes(token)).toBe(true);
  const line = t.hostLog().split("\n").findIndex((l) => l.includes(token)) + 1;

  e2e = null;
  const failure = await t.stop().then(
    () => null,
    (err: Error) => err.message,
  );
  expect(failure).toContain(`e2e/artifacts/logs/log-scan-run/obrel-main.log:${line}: ID token (sha256 ${fingerprint(token)}…)`);
  expect(failure).not.toContain(token);
  // The planted line has served; the token does not stay in the artifacts.
  rmSync(t.logsDir, { recursive: true, force: true });
});
