// What the host's small windows have in common: how each owner holds its one window (and forgets
// it before closing it, so that a late "closed" of a replaced window changes nothing), the page
// settings of an app window, and the way the prompt windows (quit warning, space suggestion,
// proactive suggestions) are made, placed and shown without taking the focus.
import { senderRoles, type LiveWindowKind } from "../bridge/roles";
import { notDestroyed, platform } from "../platform/port";
import type { NativeWindow, NativeWindowOptions, WindowPage } from "../platform/port";
import { applyOverlayTopmost, createNativeWindow, getWindowGlobalOptions, windowPageUrl } from "./window";

/** The one window an owner holds. */
export interface WindowSlot {
  /** The held window while it is not destroyed. */
  current(): NativeWindow | null;
  /** Holds a newly made window. */
  hold(window: NativeWindow): void;
  /** Lets go of the held window; owners call it before they close the window. */
  forget(): void;
  /** Whether this is the window held now, destroyed or not. */
  holds(window: NativeWindow): boolean;
}

/** A slot for a window of one of the sender roles' kinds: the roles hold the window, so the
 *  bridge's sender rules and deliveries see exactly what the owner holds. */
export function liveWindowSlot(kind: LiveWindowKind): WindowSlot {
  let held: NativeWindow | null = null;
  return {
    current: () => senderRoles.liveWindow(kind),
    hold(window) {
      held = window;
      senderRoles.setLiveWindow(kind, window);
    },
    forget() {
      held = null;
      senderRoles.setLiveWindow(kind, null);
    },
    holds: (window) => held === window,
  };
}

/** A slot for a window no sender rule names. */
export function plainWindowSlot(): WindowSlot {
  let held: NativeWindow | null = null;
  return {
    current: () => notDestroyed(held),
    hold(window) {
      held = window;
    },
    forget() {
      held = null;
    },
    holds: (window) => held === window,
  };
}

/** Whether the page is that of the slot's live window. */
export function slotHasPage(slot: WindowSlot, page: WindowPage): boolean {
  const window = slot.current();
  return !!window && !window.page.isDestroyed() && window.page.id === page.id;
}

/** Runs `react` when the window closes while it is still the slot's window, after the slot let go of it. */
export function forgetWhenClosed(slot: WindowSlot, window: NativeWindow, react: () => void = () => {}): void {
  window.on("closed", () => {
    if (!slot.holds(window)) return;
    slot.forget();
    react();
  });
}

/** Forgets the slot's window, then closes it; false when there was none. */
export function closeSlotWindow(slot: WindowSlot): boolean {
  const window = slot.current();
  slot.forget();
  if (!window) return false;
  window.close();
  return true;
}

/** How every small window's page runs: with the bridge, isolated from it, without the sandbox,
 *  developer tools only in builds that are not packaged. */
export function appPageOptions(): NonNullable<NativeWindowOptions["page"]> {
  return { bridge: true, sandbox: false, contextIsolation: true, devTools: !platform().app.isPackaged };
}

/** Opens detached developer tools on a page, in builds that are not packaged. */
export function openDevToolsUnlessPackaged(window: NativeWindow): void {
  if (!platform().app.isPackaged && !window.isDestroyed()) window.page.openDevTools({ mode: "detach" });
}

/** Loads one of the window application's views; a failed load is logged. */
export function loadWindowView(window: NativeWindow, fragment: string, tag: string): void {
  window.loadURL(windowPageUrl(fragment)).catch((error: unknown) => {
    console.error(`[${tag}] failed to load the window page:`, error);
  });
}

/** The primary display's work area. */
export function primaryWorkArea() {
  return platform().screen.getPrimaryDisplay().workArea;
}

/** The top-right corner of the primary display's work area, `margin` pixels in from both edges. */
export function placeTopRight(window: NativeWindow, margin: number): void {
  const area = primaryWorkArea();
  const { width } = window.getBounds();
  window.setPosition(Math.round(area.x + area.width - width - margin), Math.round(area.y + margin), false);
}

export interface PromptWindowSpec {
  fragment: string;
  width: number;
  height: number;
  /** Log tag. */
  tag: string;
  place(window: NativeWindow): void;
  /** After every show: the new window's first, once its page has loaded, and each later one. */
  afterShow?(window: NativeWindow): void;
  /** The window closed while the slot still held it. */
  onClosed?(): void;
}

/** Places a live prompt window and shows it above everything, without focus. */
function revealPrompt(window: NativeWindow, spec: PromptWindowSpec): void {
  spec.place(window);
  applyOverlayTopmost(window);
  if (!window.isVisible()) window.showInactive();
  applyOverlayTopmost(window);
}

/**
 * Shows the slot's prompt window, making it when there is none: a new one is shown once its page
 * has finished loading. Returns the window, or null when the platform could not make one.
 */
export function showPromptWindow(slot: WindowSlot, spec: PromptWindowSpec): NativeWindow | null {
  const live = slot.current();
  if (live) {
    revealPrompt(live, spec);
    spec.afterShow?.(live);
    return live;
  }
  const window = createNativeWindow({
    ...getWindowGlobalOptions(),
    width: spec.width,
    height: spec.height,
    skipTaskbar: true,
    page: appPageOptions(),
  });
  if (!window) {
    console.error(`[${spec.tag}] the window could not be created`);
    return null;
  }
  slot.hold(window);
  forgetWhenClosed(slot, window, spec.onClosed);
  window.page.once("did-finish-load", () => {
    if (!slot.holds(window) || window.isDestroyed()) return;
    revealPrompt(window, spec);
    openDevToolsUnlessPackaged(window);
    spec.afterShow?.(window);
  });
  loadWindowView(window, spec.fragment, spec.tag);
  return window;
}
