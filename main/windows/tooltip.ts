// The toolbar's tooltip: a one-line hint beside the main window while the pointer rests on a
// toolbar button. The window is made on the first show and afterwards only shown and hidden. It
// never takes the focus and lets clicks through. Windows draws its own tooltips, so there the
// window is never shown.
import { deliver } from "../bridge/registry";
import { platform } from "../platform/port";
import type { NativeWindow, WindowPage } from "../platform/port";
import { createBoundsCache } from "./bounds";
import { cacheBackedOwner, registerGeometryOwner } from "./geometry";
import {
  appPageOptions,
  forgetWhenClosed,
  liveWindowSlot,
  loadWindowView,
  openDevToolsUnlessPackaged,
  slotHasPage,
} from "./small-windows";
import { applyOverlayTopmost, createNativeWindow, getMainNativeWindow, getWindowGlobalOptions } from "./window";

export const TOOLTIP_MIN_WIDTH = 125;
export const TOOLTIP_MIN_HEIGHT = 24;
/** Gap between the tooltip and the main window. */
export const TOOLTIP_GAP = 8;
const FRAGMENT = "tooltip";

const tooltip = liveWindowSlot("tooltip");
/** The tooltip window whose page has loaded (or said it is ready). */
let loadedTooltip: NativeWindow | null = null;
let currentTooltipText = "";
let pendingShow: { centerY: unknown } | null = null;
let lastTooltipWidth = TOOLTIP_MIN_WIDTH;
let lastTooltipHeight = TOOLTIP_MIN_HEIGHT;
export const tooltipBoundsCache = createBoundsCache();

const isFiniteNumber = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);

function ensureTooltipWindow(): NativeWindow | null {
  const live = tooltip.current();
  if (live) return live;
  const window = createNativeWindow({
    ...getWindowGlobalOptions(),
    width: TOOLTIP_MIN_WIDTH,
    height: TOOLTIP_MIN_HEIGHT,
    skipTaskbar: true,
    focusable: false,
    page: appPageOptions(),
  });
  if (!window) {
    console.error("[tooltip] the tooltip window could not be created");
    return null;
  }
  tooltip.hold(window);
  lastTooltipWidth = TOOLTIP_MIN_WIDTH;
  lastTooltipHeight = TOOLTIP_MIN_HEIGHT;
  applyOverlayTopmost(window);
  window.setIgnoreMouseEvents(true, { forward: true });
  forgetWhenClosed(tooltip, window, () => {
    pendingShow = null;
    if (loadedTooltip === window) loadedTooltip = null;
  });
  window.page.once("did-finish-load", () => {
    if (!tooltip.holds(window)) return;
    loadedTooltip = window;
    openDevToolsUnlessPackaged(window);
  });
  loadWindowView(window, FRAGMENT, "tooltip");
  return window;
}

function writeCache(x: number, y: number): void {
  tooltipBoundsCache.current = { x, y, width: lastTooltipWidth, height: lastTooltipHeight };
}

/**
 * Puts the tooltip right of the main window, else left of it, else as far right as the work area
 * allows; vertically centred on the hovered control (`centerY` from the main window's top), or on
 * the main window, inside the work area.
 */
export function positionTooltipNearMain(centerY?: unknown): void {
  const window = tooltip.current();
  const main = getMainNativeWindow();
  if (!window || !main) return;
  const mainBounds = main.getBounds();
  const area = platform().screen.getDisplayMatching(mainBounds).workArea;
  const [width, height] = window.getSize();
  const areaRight = area.x + area.width;
  const areaBottom = area.y + area.height;

  const right = mainBounds.x + mainBounds.width + TOOLTIP_GAP;
  const left = mainBounds.x - width - TOOLTIP_GAP;
  let x: number;
  if (right + width <= areaRight) x = right;
  else if (left >= area.x) x = left;
  else if (width > area.width) x = area.x;
  else x = Math.max(area.x, Math.min(right, areaRight - width));

  const wanted = isFiniteNumber(centerY)
    ? mainBounds.y + centerY - height / 2
    : mainBounds.y + mainBounds.height / 2 - height / 2;
  const y = Math.max(area.y, Math.min(wanted, areaBottom - height));

  const at = { x: Math.round(x), y: Math.round(y) };
  window.setPosition(at.x, at.y, false);
  writeCache(at.x, at.y);
}

function revealTooltip(window: NativeWindow): void {
  if (!window.isVisible()) window.showInactive();
  const [x, y] = window.getPosition();
  writeCache(x, y);
}

/** "tooltip-show" (text, centerY, width?, height?). */
export function showTooltip(text: unknown, centerY?: unknown, width?: unknown, height?: unknown): void {
  if (platform().name === "win32") {
    hideTooltip();
    return;
  }
  if (typeof text !== "string") {
    console.warn("[tooltip] the text to show is not a text");
    return;
  }
  currentTooltipText = text;
  const window = ensureTooltipWindow();
  if (!window) return;
  if (isFiniteNumber(width) && isFiniteNumber(height) && width > 0 && height > 0) {
    lastTooltipWidth = Math.round(Math.max(TOOLTIP_MIN_WIDTH, width));
    lastTooltipHeight = Math.round(Math.max(TOOLTIP_MIN_HEIGHT, height));
    window.setSize(lastTooltipWidth, lastTooltipHeight, false);
  }
  deliver("tooltip-text", text);
  positionTooltipNearMain(centerY);
  if (loadedTooltip !== window) {
    pendingShow = { centerY };
    return;
  }
  pendingShow = null;
  revealTooltip(window);
}

/** "tooltip-ready", from the tooltip's page: its text again, and a show that waited for the page. */
export function onTooltipReady(_sender?: WindowPage): void {
  const window = tooltip.current();
  if (!window) return;
  loadedTooltip = window;
  if (currentTooltipText) deliver("tooltip-text", currentTooltipText);
  const pending = pendingShow;
  if (!pending) return;
  pendingShow = null;
  positionTooltipNearMain(pending.centerY);
  revealTooltip(window);
}

/** "tooltip-hide": drops a show that waits for the page and hides the window, which is kept. */
export function hideTooltip(): void {
  pendingShow = null;
  const window = tooltip.current();
  if (window && window.isVisible()) window.hide();
}

export function handleTooltipShow(
  _sender: WindowPage,
  text: unknown,
  centerY?: unknown,
  width?: unknown,
  height?: unknown,
): void {
  showTooltip(text, centerY, width, height);
}

export function handleTooltipHide(_sender: WindowPage): void {
  hideTooltip();
}

/** Whether the page is that of the live tooltip window. */
export function isTooltipPage(page: WindowPage): boolean {
  return slotHasPage(tooltip, page);
}

const geometryOwner = cacheBackedOwner(() => tooltip.current(), tooltipBoundsCache, { dismiss: hideTooltip });

export const moveTooltipBy = geometryOwner.moveBy;

/** The tooltip travels with the toolbar's drags; a display regroup hides it. */
export function registerTooltipGeometryOwner(): () => void {
  return registerGeometryOwner("tooltip", geometryOwner);
}

/** Tests: a fresh module (the window itself is left to the platform). */
export function resetTooltipForTests(): void {
  tooltip.forget();
  loadedTooltip = null;
  currentTooltipText = "";
  pendingShow = null;
  lastTooltipWidth = TOOLTIP_MIN_WIDTH;
  lastTooltipHeight = TOOLTIP_MIN_HEIGHT;
  tooltipBoundsCache.current = null;
}
