// The suggested-actions popup: a column of short suggested actions left of the meeting overlay,
// drawn in a window of its own because the overlay's view cannot draw outside its window. It never
// takes the focus, follows the overlay when it moves, lets clicks pass through except while the
// pointer is over it, and passes the user's choice back to the overlay.
//
// Invisible updates hide the popup instead of closing it, so the next set of suggestions shows
// without making a window. Updates that arrive before a new popup's page is ready are kept, and
// only the latest is sent once it is.
import type { SuggestionsHoverPayload, SuggestionsUpdatePayload } from "../../bridge/payloads";
import { deliver } from "../bridge/registry";
import { senderRoles } from "../bridge/roles";
import { platform } from "../platform/port";
import type { NativeWindow, WindowPage } from "../platform/port";
import { createBoundsCache, updateBoundsCache } from "./bounds";
import { cacheBackedOwner, registerGeometryOwner } from "./geometry";
import { computeEdgeAwarePosition } from "./placement";
import {
  appPageOptions,
  closeSlotWindow,
  forgetWhenClosed,
  liveWindowSlot,
  loadWindowView,
  openDevToolsUnlessPackaged,
} from "./small-windows";
import { applyOverlayTopmost, createNativeWindow, getWindowGlobalOptions } from "./window";

export const SA_WIDTH = 220;
export const SA_HEIGHT = 420;
/** Gap between the popup and the overlay it stands beside. */
export const SA_GAP = 12;
/** What the view needs for its exit animation before the window hides. */
export const EXIT_ANIMATION_MS = 200;
const FRAGMENT = "suggested-actions";

const popup = liveWindowSlot("suggestedActions");
/** The popup whose page has finished building its document. */
let readyPopup: NativeWindow | null = null;
let currentData: SuggestionsUpdatePayload | null = null;
let trackedOverlayWindow: NativeWindow | null = null;
let overlayMovedHandler: (() => void) | null = null;
let hideWindowTimer: ReturnType<typeof setTimeout> | null = null;
export const suggestedActionsBoundsCache = createBoundsCache();

const isDarwin = () => platform().name === "darwin";

function isReady(window: NativeWindow): boolean {
  return readyPopup === window;
}

function cancelDelayedHide(): void {
  if (hideWindowTimer !== null) clearTimeout(hideWindowTimer);
  hideWindowTimer = null;
}

/** Above full-screen apps; on macOS one relative level above the other screen-saver windows. */
function raise(window: NativeWindow): void {
  applyOverlayTopmost(window);
  if (isDarwin() && !window.isDestroyed()) window.setAlwaysOnTop(true, "screen-saver", 1);
}

function placeBeside(parent: NativeWindow): { x: number; y: number } {
  return computeEdgeAwarePosition({
    parentBounds: parent.getBounds(),
    popupWidth: SA_WIDTH,
    popupHeight: SA_HEIGHT,
    gap: SA_GAP,
    preferredSide: "left",
    verticalAlign: "bottom-align",
  });
}

function stopTracking(): void {
  const tracked = trackedOverlayWindow;
  if (tracked && overlayMovedHandler && !tracked.isDestroyed()) tracked.off("move", overlayMovedHandler);
  trackedOverlayWindow = null;
  overlayMovedHandler = null;
}

function track(parent: NativeWindow): void {
  if (trackedOverlayWindow === parent) return;
  stopTracking();
  const onMoved = () => {
    if (trackedOverlayWindow === parent && !parent.isDestroyed()) repositionSuggestedActionsWindow(parent);
  };
  trackedOverlayWindow = parent;
  overlayMovedHandler = onMoved;
  parent.on("move", onMoved);
}

/** The popup, made beside the parent when there is none. */
function ensureWindow(parent: NativeWindow): NativeWindow | null {
  const live = popup.current();
  if (live) return live;
  const { vibrancy: _v, backgroundMaterial: _m, visualEffectState: _s, ...common } = getWindowGlobalOptions();
  const window = createNativeWindow({
    ...common,
    ...placeBeside(parent),
    width: SA_WIDTH,
    height: SA_HEIGHT,
    transparent: true,
    backgroundColor: "#00000000",
    focusable: false,
    page: appPageOptions(),
  });
  if (!window) {
    console.error("[SA] the suggested-actions window could not be created");
    return null;
  }
  popup.hold(window);
  raise(window);
  window.setIgnoreMouseEvents(true, { forward: true });
  forgetWhenClosed(popup, window, () => {
    if (readyPopup === window) readyPopup = null;
  });
  window.page.once("did-finish-load", () => {
    if (!popup.holds(window) || window.isDestroyed()) return;
    readyPopup = window;
    updateBoundsCache(window, suggestedActionsBoundsCache);
    openDevToolsUnlessPackaged(window);
    const data = currentData;
    if (!data) return;
    deliver("SUGGESTIONS_UPDATE", data);
    const parentNow = trackedOverlayWindow;
    if (data.visible === true && parentNow && !parentNow.isDestroyed()) {
      showSuggestedActionsWindow(window, parentNow, data);
    }
  });
  loadWindowView(window, FRAGMENT, "SA");
  return window;
}

/** Puts a live popup beside the parent again. Windows gets the whole bounds (its windows may
 *  drift in size); elsewhere only the position changes. */
export function repositionSuggestedActionsWindow(parent: NativeWindow): void {
  const window = popup.current();
  if (!window || parent.isDestroyed()) return;
  const { x, y } = placeBeside(parent);
  if (platform().name === "win32") {
    const bounds = { x, y, width: SA_WIDTH, height: SA_HEIGHT };
    window.setBounds(bounds, false);
    suggestedActionsBoundsCache.current = bounds;
  } else {
    window.setPosition(x, y, false);
    updateBoundsCache(window, suggestedActionsBoundsCache);
  }
}

const hasQuote = (payload: SuggestionsUpdatePayload) =>
  typeof payload.quotedText === "string" && payload.quotedText.length > 0;

/**
 * Shows the popup without taking the focus. Showing a window can move the keyboard away from the
 * overlay, so when the overlay (or the popup) held the focus just before, the overlay gets it back
 * with its input focused, unless the user is working with a quoted text selection there. When
 * the user was typing in another app, the focus stays there.
 */
export function showSuggestedActionsWindow(
  window: NativeWindow,
  parent: NativeWindow,
  payload: SuggestionsUpdatePayload,
): void {
  if (window.isDestroyed()) return;
  raise(window);
  const heldFocus = (!parent.isDestroyed() && parent.isFocused()) || window.isFocused();
  window.showInactive();
  raise(window);
  if (!heldFocus || hasQuote(payload)) return;
  setTimeout(() => {
    if (parent.isDestroyed()) return;
    parent.focus();
    deliver("meeting-overlay-focus-input");
  }, 0);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === "object";
}

/** "SUGGESTIONS_UPDATE" from the overlay's page. */
export function onSuggestionsUpdate(sender: WindowPage, payload: SuggestionsUpdatePayload): void {
  const parent = platform().windowFromPage(sender);
  if (!parent || parent.isDestroyed()) {
    console.log("[SA] blocked: no overlay window");
    return;
  }
  if (!parent.isVisible()) {
    console.log("[SA] blocked: overlay not visible");
    closeSuggestedActionsWindow();
    return;
  }
  if (!isRecord(payload)) {
    console.warn("[SA] blocked: the update is not a record");
    return;
  }
  const visible = payload.visible === true;
  if (!visible && !isSuggestedActionsWindowOpen()) {
    console.log("[SA] blocked: not visible and no existing window");
    return;
  }
  const suggestionCount = Array.isArray(payload.suggestions) ? payload.suggestions.length : 0;
  console.log("[SA] processing update:", { visible, suggestionCount });

  senderRoles.setSuggestionsParent(sender);
  currentData = payload;
  track(parent);

  const window = ensureWindow(parent);
  if (!window || window.isDestroyed()) return;
  cancelDelayedHide();
  repositionSuggestedActionsWindow(parent);
  if (!isReady(window)) return;

  deliver("SUGGESTIONS_UPDATE", payload);
  if (visible) {
    showSuggestedActionsWindow(window, parent, payload);
    return;
  }
  hideWindowTimer = setTimeout(() => {
    hideWindowTimer = null;
    const live = popup.current();
    if (live && live.isVisible()) live.hide();
  }, EXIT_ANIMATION_MS);
}

/** "SUGGESTIONS_HOVER" from the popup: it takes clicks only while the pointer is over it. */
export function onSuggestionsHover(_sender: WindowPage, payload: SuggestionsHoverPayload): void {
  const window = popup.current();
  if (window) {
    if (isRecord(payload) && payload.hovering === true) window.setIgnoreMouseEvents(false);
    else window.setIgnoreMouseEvents(true, { forward: true });
  }
  deliver("SUGGESTIONS_HOVER", payload);
}

/** Closes the popup and forgets the overlay page and the data it was shown with. */
export function closeSuggestedActionsWindow(): void {
  cancelDelayedHide();
  stopTracking();
  closeSlotWindow(popup);
  suggestedActionsBoundsCache.current = null;
  readyPopup = null;
  senderRoles.setSuggestionsParent(null);
  currentData = null;
}

/** The popup goes with its parent when the app's windows are hidden. */
export const hideSuggestedActionsWindowForParentHide = closeSuggestedActionsWindow;

/** "close-suggested-actions". */
export function onCloseSuggestedActions(_sender: WindowPage): void {
  closeSuggestedActionsWindow();
}

export function isSuggestedActionsWindowOpen(): boolean {
  return popup.current() !== null;
}

const geometryOwner = cacheBackedOwner(() => popup.current(), suggestedActionsBoundsCache, { dismiss: closeSuggestedActionsWindow });

export const moveSuggestedActionsBy = geometryOwner.moveBy;

/** The popup travels with the overlay's drags; a display regroup closes it. */
export function registerSuggestedActionsGeometryOwner(): () => void {
  return registerGeometryOwner("suggested-actions", geometryOwner);
}

/** Tests: a fresh module (the popup itself is left to the platform). */
export function resetSuggestedActionsForTests(): void {
  cancelDelayedHide();
  stopTracking();
  popup.forget();
  readyPopup = null;
  currentData = null;
  suggestedActionsBoundsCache.current = null;
  senderRoles.setSuggestionsParent(null);
}
