// What every window page does before its first render: crash reporting, console forwarding to the
// host's log, the visibility log and the platform mark.
import * as Sentry from "@sentry/react";
import { hostFunctions } from "./services/host";
import { getCrashReportEndpoint } from "./services/settings";
import { formatLogArgument } from "../bridge/log-text";

/** The fragment less its "#", or "main" for an address without one. */
export function windowTagFor(hash: string): string {
  return hash.length > 1 ? hash.replace(/^#/, "") : "main";
}

export type CrashReporterInit = (options: { dsn: string }) => unknown;

/**
 * Starts the crash reporter when the build names an endpoint. A reporter that cannot start must not
 * take the window down with it: the failure is handed back for the caller to log once the console
 * reaches the host's log.
 */
export function startCrashReporter(init: CrashReporterInit = Sentry.init): unknown {
  const dsn = getCrashReportEndpoint();
  if (!dsn) return null;
  try {
    init({ dsn });
    return null;
  } catch (error) {
    return error ?? new Error("unknown crash reporter failure");
  }
}

export { formatLogArgument as serializeConsoleArg };

const FORWARDED_LEVELS = ["log", "info", "warn", "error"] as const;

/** Wraps console log/info/warn/error so each line also goes to the host; returns the undo. */
export function installRendererConsoleForwarding(): () => void {
  const tag = windowTagFor(location.hash);
  const kept = FORWARDED_LEVELS.map((level) => [level, console[level]] as const);
  for (const [level, original] of kept) {
    console[level] = (...args: unknown[]) => {
      original.apply(console, args);
      try {
        const forward = hostFunctions()?.forwardRendererConsole;
        if (typeof forward !== "function") return;
        forward(level, tag, args.map(formatLogArgument).join(" "));
      } catch {}
    };
  }
  return () => {
    for (const [level, original] of kept) console[level] = original;
  };
}

export function installVisibilityLog(): () => void {
  const onChange = () => {
    console.log(
      `[visibility/${windowTagFor(location.hash)}] state=${document.visibilityState} hidden=${String(document.hidden)}`,
    );
  };
  document.addEventListener("visibilitychange", onChange);
  return () => document.removeEventListener("visibilitychange", onChange);
}

export function markPlatform(): void {
  const platform = hostFunctions()?.platform;
  if (typeof platform === "string" && platform) document.documentElement.setAttribute("data-platform", platform);
}
