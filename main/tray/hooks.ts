// What the tray and the updater ask of meeting detection, behind replaceable functions: whether a
// meeting is running (the updater holds an install back during one) and the meeting-detected
// window, which goes away when the tray hides the workspace. Until detection installs its own
// (`setTrayHooks`), no meeting is ever running and there is no such window to hide.

export interface TrayHooks {
  isMeetingActive(): boolean;
  hideMeetingDetectedWindow(): void;
}

const DEFAULT_TRAY_HOOKS: TrayHooks = {
  isMeetingActive: () => false,
  hideMeetingDetectedWindow: () => {},
};

let current: TrayHooks = { ...DEFAULT_TRAY_HOOKS };

export function setTrayHooks(hooks: Partial<TrayHooks>): void {
  current = { ...current, ...hooks };
}

export function resetTrayHooks(): void {
  current = { ...DEFAULT_TRAY_HOOKS };
}

export function trayHooks(): Readonly<TrayHooks> {
  return current;
}
