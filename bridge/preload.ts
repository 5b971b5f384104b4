// The bridge script of every app window on the desktop runtime, run before the page's own code.
// The web-app window gets no preload, so foreign pages cannot reach any channel.

import { contextBridge, ipcRenderer } from "electron";
import { installBridge } from "./window/bridge";
import { createIpcTransport } from "./window/electron-transport";

installBridge(
  createIpcTransport(ipcRenderer),
  { platform: process.platform, arch: process.arch },
  {
    isolated: process.contextIsolated,
    exposeInMainWorld: (name, value) => contextBridge.exposeInMainWorld(name, value),
    globals: globalThis as unknown as Record<string, unknown>,
  },
);
