// Fake system services: global shortcuts, power events and blockers, the shell, media access,
// desktop capture, response-header hooks and the crash reporter.
import { EventEmitter } from "node:events";
import type {
  DesktopCaptureSource,
  DesktopSourceOptions,
  MediaAccessKind,
  MediaAccessStatus,
  PermissionRequest,
  PlatformCrashReporter,
  PlatformDesktopCapture,
  PlatformMedia,
  PlatformPower,
  PlatformSession,
  PlatformShell,
  PlatformShortcuts,
  PowerEventName,
  ResponseHeaderDetails,
} from "../port";
import type { CallLog } from "./call-log";
import type { FakePlatformOptions } from "./options";

export interface FakeHeaderHook {
  urlPatterns: string[];
  rewrite: (details: ResponseHeaderDetails) => Record<string, string[]>;
}

/** What these services leave on the platform object for tests to read. */
export interface FakeSystemRecords {
  readonly openedUrls: string[];
  readonly crashReporterStarts: Array<{ dsn: string; release?: string }>;
  readonly headerHooks: FakeHeaderHook[];
  /** The permission policy the host handed over last, if any. */
  permissionPolicy: ((request: PermissionRequest) => boolean) | null;
  /** Every content-security policy the host handed over, in order. */
  readonly contentSecurityPolicies: Array<{ pagesUrl: string; policy: string }>;
}

function globToRegExp(pattern: string): RegExp {
  const escaped = pattern.replace(/[.+?^${}()|[\]\\]/g, "\\$&").replace(/\*/g, ".*");
  return new RegExp(`^${escaped}$`);
}

/**
 * Working state such as shortcuts, blockers and replaceable implementations lives in this closure,
 * while records for tests go on the platform object. That object is built after these services, so
 * platform() may be called only from inside their methods, not while this function runs.
 */
export function createFakeSystem(
  log: CallLog,
  deps: {
    options: FakePlatformOptions;
    /** The platform object, read when a service records something. */
    platform: () => FakeSystemRecords;
  },
) {
  const { options, platform } = deps;
  const shortcuts = new Map<string, () => void>();
  const powerEmitter = new EventEmitter();
  const blockers = new Set<number>();
  let nextBlocker = 1;
  const media: Record<string, MediaAccessStatus> = { microphone: "granted", camera: "granted", screen: "granted" };
  // Overrides apply per kind: setting only the camera leaves the microphone and screen granted.
  Object.assign(media, options.mediaAccess ?? {});
  let sourcesImpl: (o: DesktopSourceOptions) => Promise<DesktopCaptureSource[]> = async () =>
    options.desktopSources ?? [];
  let openExternalImpl: (url: string) => Promise<void> = async () => {};

  const shortcutApi: PlatformShortcuts = {
    register(accelerator, callback) {
      log.record("shortcuts", "register", [accelerator]);
      // A taken accelerator is refused and the first callback stays in place. Accelerators are
      // compared as exact strings.
      if (shortcuts.has(accelerator)) return false;
      shortcuts.set(accelerator, callback);
      return true;
    },
    unregister(accelerator) {
      log.record("shortcuts", "unregister", [accelerator]);
      shortcuts.delete(accelerator);
    },
    unregisterAll() {
      log.record("shortcuts", "unregisterAll", []);
      shortcuts.clear();
    },
    isRegistered(accelerator) {
      log.record("shortcuts", "isRegistered", [accelerator]);
      return shortcuts.has(accelerator);
    },
  };

  const power: PlatformPower = {
    on(event, listener) {
      log.record("power", "on", [event]);
      powerEmitter.on(event, listener);
    },
    off(event, listener) {
      powerEmitter.off(event, listener);
    },
    startBlocker(kind) {
      log.record("power", "startBlocker", [kind]);
      // Ids count up from 1 and are not reused after a stop, so an old id can't refer to a newer
      // blocker.
      const id = nextBlocker++;
      blockers.add(id);
      return id;
    },
    stopBlocker(id) {
      log.record("power", "stopBlocker", [id]);
      blockers.delete(id);
    },
    isBlockerStarted(id) {
      return blockers.has(id);
    },
  };

  const shell: PlatformShell = {
    async openExternal(url: string) {
      log.record("shell", "openExternal", [url]);
      // The address counts as opened only after the implementation resolves. If it rejects, the
      // error reaches the caller and openedUrls stays unchanged, though the call log already holds
      // the attempt.
      await openExternalImpl(url);
      platform().openedUrls.push(url);
    },
  };

  const mediaApi: PlatformMedia = {
    getMediaAccessStatus(kind) {
      log.record("media", "getMediaAccessStatus", [kind]);
      return media[kind] ?? "unknown";
    },
  };

  const desktopCapture: PlatformDesktopCapture = {
    getSources(o) {
      log.record("desktopCapture", "getSources", [o]);
      return sourcesImpl(o);
    },
  };

  const session: PlatformSession = {
    onHeadersReceived(urlPatterns, rewrite) {
      // The log keeps only the patterns; the rewrite function is stored in headerHooks, where
      // applyHeaderHooks finds it in registration order.
      log.record("session", "onHeadersReceived", [urlPatterns]);
      platform().headerHooks.push({ urlPatterns: [...urlPatterns], rewrite });
    },
    setPermissionPolicy(allows) {
      log.record("session", "setPermissionPolicy", []);
      // A later policy replaces the earlier one, whereas content-security policies below are
      // appended.
      platform().permissionPolicy = allows;
    },
    setContentSecurityPolicy(pagesUrl, policy) {
      log.record("session", "setContentSecurityPolicy", [pagesUrl, policy]);
      platform().contentSecurityPolicies.push({ pagesUrl, policy });
    },
  };

  const crashReporter: PlatformCrashReporter = {
    // Off in the fake: the call is only recorded.
    start(o) {
      log.record("crashReporter", "start", [o]);
      platform().crashReporterStarts.push({ ...o });
    },
  };

  return {
    shortcuts: shortcutApi,
    power,
    shell,
    media: mediaApi,
    desktopCapture,
    session,
    crashReporter,
    setMediaAccessStatus(kind: MediaAccessKind, status: MediaAccessStatus): void {
      media[kind] = status;
    },
    setDesktopSources(
      sources: DesktopCaptureSource[] | ((options: DesktopSourceOptions) => Promise<DesktopCaptureSource[]>),
    ): void {
      // A function is used as given, so a test can vary the answer by request or reject. An array
      // is wrapped, and later calls resolve to that same array.
      sourcesImpl = typeof sources === "function" ? sources : async () => sources;
    },
    setOpenExternal(impl: (url: string) => Promise<void>): void {
      openExternalImpl = impl;
    },
    firePower(event: PowerEventName): void {
      powerEmitter.emit(event);
    },
    // Runs the registered callback synchronously and returns true, or returns false when nothing
    // holds the accelerator. It leaves no entry in the call log.
    triggerShortcut(accelerator: string): boolean {
      const cb = shortcuts.get(accelerator);
      if (!cb) return false;
      cb();
      return true;
    },
    applyHeaderHooks(url: string, responseHeaders: Record<string, string[]>): Record<string, string[]> {
      let headers = responseHeaders;
      for (const hook of platform().headerHooks) {
        // A hook runs at most once per address, even if several of its patterns match. It receives
        // the headers the previous matching hook returned, so a later hook can overwrite an
        // earlier one's change. With no match, the caller's own object comes back.
        if (hook.urlPatterns.some((p) => globToRegExp(p).test(url))) {
          headers = hook.rewrite({ url, responseHeaders: headers });
        }
      }
      return headers;
    },
  };
}
