// Starts the host on the in-memory platform and prints its log: what the desktop runtime would
// do at start, a window's first messages, and the ordered shutdown. Run with `npm run demo`.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { createFakePlatform } from "./platform/fake";
import { LOG_FILE_NAME } from "./shell/debug-log";
import { startHost } from "./shell/startup";
import { windows } from "./windows/window";

async function main(): Promise<void> {
  const logs = fs.mkdtempSync(path.join(os.tmpdir(), "obrel-demo-"));
  const fake = createFakePlatform({
    name: process.env.OBREL_DEMO_PLATFORM ?? "darwin",
    arch: process.arch,
    paths: { logs },
    autoFinishLoad: true,
  });

  startHost(fake);
  fake.fireReady();
  const main = windows.main?.window;
  if (!main) throw new Error("the main window was not created");
  fake.lastWindow()?.emit("ready-to-show");
  await new Promise((resolve) => setTimeout(resolve, 10));

  // A window's first messages, as its bridge would send them.
  fake.bridge.emitSend(main.page, "renderer-console-forward", "info", "main", "[demo] main window view started");
  try {
    const status = await fake.bridge.invoke(main.page, "get-permission-status");
    console.log("[demo] permission status:", status);
  } catch (error) {
    console.log("[demo] get-permission-status:", (error as Error).message);
  }
  console.log("[demo] main window bounds:", main.getBounds());

  fake.app.quit();
  const deadline = Date.now() + 5000;
  while (!fake.ended && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 10));

  const file = path.join(logs, LOG_FILE_NAME);
  process.stdout.write(`\n----- ${file} -----\n`);
  process.stdout.write(fs.readFileSync(file, "utf8"));
  process.stdout.write(`----- host ${fake.ended ? "quit" : "did not quit"} -----\n`);
  fs.rmSync(logs, { recursive: true, force: true });
  process.exit(fake.ended ? 0 : 1);
}

void main();
