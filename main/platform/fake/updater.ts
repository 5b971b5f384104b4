// The fake updater: records the feed and channel it was given, answers checks and downloads as a
// test says, and lets a test fire every updater event. Its quit-and-install asks the app to quit,
// as the real one does, and the update counts as installed only when that very quit ends the app.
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
  /** Set when a quit-and-install's own quit ended the app: how it was asked to install. */
  installed: { isSilent: boolean | undefined; forceRunAfter: boolean | undefined } | null;
  emit<E extends keyof UpdaterEvents>(event: E, ...args: Parameters<UpdaterEvents[E]>): void;
  listenerCount(event: keyof UpdaterEvents): number;
}

export function createFakeUpdater(log: CallLog, app: { quit(): void; hasEnded(): boolean }): FakeUpdater {
  const updaterEmitter = new EventEmitter();
  const updater: FakeUpdater = {
    feed: null,
    channel: null,
    autoDownload: true,
    autoInstallOnAppQuit: true,
    checkImpl: async () => null,
    downloadImpl: async () => null,
    quitAndInstallCalls: [],
    installed: null,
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
      if (app.hasEnded()) return;
      app.quit();
      if (app.hasEnded()) updater.installed = { isSilent, forceRunAfter };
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
