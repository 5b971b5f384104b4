// Starts the stand-in backend from the command line, for the demo and for trying the client by
// hand:
//   npx tsx dev/backend/main.ts [--port 8787] [--auth-emulator 127.0.0.1:9099] [--project demo-obrel]
//                               [--stream-delay-ms 120]
// Without --auth-emulator it reads OBREL_AUTH_EMULATOR_HOST (and OBREL_AUTH_EMULATOR_PROJECT). It
// prints one line "backend <url> inspect-key <key>" when it listens, and stops on SIGINT/SIGTERM.
import { parseArgs } from "node:util";
import { DEFAULT_EMULATOR_PROJECT_ID } from "../auth-emulator";
import { startBackend } from "./server";

const { values } = parseArgs({
  options: {
    port: { type: "string", default: "0" },
    "auth-emulator": { type: "string" },
    project: { type: "string" },
    "stream-delay-ms": { type: "string", default: "120" },
  },
});

const authEmulatorHost = values["auth-emulator"] ?? process.env.OBREL_AUTH_EMULATOR_HOST;
if (!authEmulatorHost) {
  console.error("The stand-in backend needs the auth emulator: pass --auth-emulator <host:port> or set OBREL_AUTH_EMULATOR_HOST");
  process.exit(2);
}
const port = Number(values.port);
const streamDelayMs = Number(values["stream-delay-ms"]);
if (!Number.isInteger(port) || port < 0 || port > 65535 || !Number.isFinite(streamDelayMs) || streamDelayMs < 0) {
  console.error("--port must be a port number and --stream-delay-ms a non-negative number");
  process.exit(2);
}

const backend = await startBackend({
  port,
  authEmulatorHost,
  projectId: values.project ?? process.env.OBREL_AUTH_EMULATOR_PROJECT ?? DEFAULT_EMULATOR_PROJECT_ID,
  streamDelayMs,
});
console.log(`backend ${backend.url} inspect-key ${backend.inspectKey}`);

let stopping = false;
const stop = () => {
  if (stopping) return;
  stopping = true;
  void backend.stop().then(() => process.exit(0));
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
