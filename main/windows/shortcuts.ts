// The global shortcut that toggles the proactive-suggestions window while a meeting overlay
// session is open (and does nothing otherwise). The accelerator starts as the default at every
// start of the app; the settings view can change it until the app quits.
//
// A change registers the new accelerator before it lets go of the old one, so a refused
// accelerator leaves the old shortcut working, and the accelerator the host names is always the
// one that is active.
import { platform } from "../platform/port";
import type { WindowPage } from "../platform/port";
import { hasActiveMeetingOverlaySession } from "./meeting-hydration";
import { toggleProactiveSuggestionsWindow } from "./proactive-suggestions";

export const DEFAULT_SHORTCUT = "CommandOrControl+Shift+S";
const TAG = "[globalShortcuts]";

let currentAccelerator = DEFAULT_SHORTCUT;

function onShortcut(): void {
  if (hasActiveMeetingOverlaySession()) toggleProactiveSuggestionsWindow();
  else console.log(`${TAG} Shortcut pressed outside a meeting: nothing to toggle`);
}

/** Registers the accelerator; false when the platform refuses it (taken, or not an accelerator). */
function tryRegister(accelerator: string): boolean {
  try {
    return platform().shortcuts.register(accelerator, onShortcut);
  } catch (error) {
    console.warn(`${TAG} Registering ${accelerator} threw:`, error);
    return false;
  }
}

/** Once the platform is ready: the given accelerator, or the default. */
export function registerProactiveSuggestionShortcut(accelerator: string = DEFAULT_SHORTCUT): boolean {
  if (!tryRegister(accelerator)) {
    console.warn(`${TAG} Failed to register shortcut: ${accelerator}`);
    return false;
  }
  currentAccelerator = accelerator;
  return true;
}

/** "update-proactive-shortcut" (accelerator). */
export function updateProactiveSuggestionShortcut(_sender: WindowPage | undefined, accelerator: string): void {
  if (typeof accelerator !== "string" || accelerator.trim() === "") {
    console.warn(`${TAG} Ignored a shortcut that is not an accelerator`);
    return;
  }
  if (accelerator === currentAccelerator) {
    console.log(`${TAG} Shortcut unchanged: ${accelerator}`);
    return;
  }
  const previous = currentAccelerator;
  if (!registerProactiveSuggestionShortcut(accelerator)) {
    console.warn(`${TAG} Keeping shortcut: ${previous}`);
    return;
  }
  try {
    platform().shortcuts.unregister(previous);
  } catch (error) {
    console.warn(`${TAG} Unregistering ${previous} threw:`, error);
  }
  console.log(`${TAG} Shortcut changed from ${previous} to ${accelerator}`);
}

/** "get-proactive-shortcut". */
export function getCurrentShortcut(_sender?: WindowPage): string {
  return currentAccelerator;
}

/** The final quit. */
export function unregisterAllShortcuts(): void {
  platform().shortcuts.unregisterAll();
}

/** Tests: back to the default accelerator (the platform's registrations are left to it). */
export function resetShortcutsForTests(): void {
  currentAccelerator = DEFAULT_SHORTCUT;
}
