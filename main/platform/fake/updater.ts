// The fake updater: records the feed and channel it was given, answers checks and downloads as a
// test says, and lets a test fire every updater event.
import { EventEmitter } from "node:events";
import type { PlatformUpdater, UpdaterEvents } from "../port";
import type { CallLog } from "./call-log";

export interface FakeUpdater extends PlatformUpdater {
  feed: { provider: "generic"; url: string; channel?: string } | null;
  channel: string | null;
  /** What checkForUpdates / downloadUpdate do; default resolve with null. */
  checkImpl: () => Promise<unknown>;
  downloadImpl: () => Promise<unknown>;
  quitAndInstallCalls: Array<[boolean | undefined, boolean | undefined]>;
  emit<E extends keyof UpdaterEvents>(event: E, ...args: Parameters<UpdaterEvents[E]>): void;
  listenerCount(event: keyof UpdaterEvents): number;
}

export function createFakeUpdater(log: CallLog): FakeUpdater {
  const updaterEmitter = new EventEmitter();
  const updater: FakeUpdater = {
    feed: null,
    channel: null,
    autoDownload: true,
    autoInstallOnAppQuit: true,
    checkImpl: async () => null,
    downloadImpl: async () => null,
    quitAndInstallCalls: [],
    setFeedURL(feed) {
      log.record("updater", "setFeedURL", [feed]);
      updater.feed = { ...feed };
    },
    setChannel(channel) {
      log.record("updater", "setChannel", [channel]);
      updater.channel = channel;
    },
    checkForUpdates() {
      log.record("updater", "checkForUpdates", []);
      return updater.checkImpl();
    },
    downloadUpdate() {
      log.record("updater", "downloadUpdate", []);
      return updater.downloadImpl();
    },
    quitAndInstall(isSilent, forceRunAfter) {
      log.record("updater", "quitAndInstall", [isSilent, forceRunAfter]);
      updater.quitAndInstallCalls.push([isSilent, forceRunAfter]);
    },
    on(event, listener) {
      updaterEmitter.on(event, listener as (...a: any[]) => void);
    },
    off(event, listener) {
      updaterEmitter.off(event, listener as (...a: any[]) => void);
    },
    emit(event, ...args) {
      // An "error" with no listener would throw out of Node's emitter; the real updater logs it.
      if (event === "error" && updaterEmitter.listenerCount("error") === 0) return;
      updaterEmitter.emit(event, ...args);
    },
    listenerCount(event) {
      return updaterEmitter.listenerCount(event);
    },
  };
  return updater;
}
