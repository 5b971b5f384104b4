// The host's entry: runs inside the desktop runtime, on its adapter of the platform port.
import { createElectronPlatform } from "./platform/electron";
import { startHost } from "./shell/startup";

startHost(createElectronPlatform());
