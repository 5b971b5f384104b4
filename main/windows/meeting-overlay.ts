// The meeting overlay and the preview (review and save) window. During a meeting the overlay takes
// the toolbar's place; at the end the preview takes the overlay's. This module opens, places,
// hides, re-shows and closes both, relays their messages to the toolbar (the page that last opened
// the overlay, else the main window's) and back, tells the toolbar when the preview covers it (the
// preview lock) and passes power events to it. What a re-created overlay restores itself from is
// kept in meeting-hydration.ts.
//
// Close events arrive after the close call, so both windows are forgotten before they are closed,
// and a window's "closed" reaction acts only while that window is still the current one.
import type {
  MeetingFinishPayload,
  MeetingHydrationState,
  MeetingOverlayDraftState,
  MeetingOverlayInitialPayload,
  MeetingOverlayLiveState,
  MeetingOverlayReconnectContext,
  MeetingPowerLifecycleEvent,
  OnboardingInjectSuggestionsPayload,
  PreviewWindowPayload,
} from "../../bridge/payloads";
import {
  isLiveStateChange,
  LiveStateDecoder,
  LiveStateEncoder,
  newLiveStateStream,
} from "../../bridge/live-state-changes";
import { deliver, forwardRelay, sendToPage } from "../bridge/registry";
import { senderRoles } from "../bridge/roles";
import { notDestroyed, platform } from "../platform/port";
import type { NativeWindow, Point, WindowPage } from "../platform/port";
import { animateWindowIn, animateWindowOut, cancelWindowAnimations } from "./animations";
import { cacheMainWindowBounds, createBoundsCache, updateBoundsCache } from "./bounds";
import { cacheBackedOwner, registerGeometryOwner } from "./geometry";
import {
  clearMeetingOverlayHydrationState,
  getMeetingHydrationSnapshot,
  storeMeetingDraftState,
  storeMeetingLiveState,
  storeMeetingReconnectContext,
  updateMeetingOverlayInitialPayload,
} from "./meeting-hydration";
import { computeEdgeAwarePosition } from "./placement";
import { noteExpectedMainWindowSize, releaseSizeLock, resizeUnderSizeLock } from "./resize-guard";
import {
  MAIN_WINDOW_EDGE_MARGIN,
  MEETING_OVERLAY_WINDOW_HEIGHT,
  MEETING_OVERLAY_WINDOW_WIDTH,
  PREVIEW_BASE_HEIGHT,
  PREVIEW_BASE_WIDTH,
  PREVIEW_GAP,
  TOOLBAR_COLLAPSED_WINDOW_SIZE,
} from "./sizes";
import {
  applyMeetingOverlayOnboardingLevel,
  applyOverlayTopmost,
  createNativeWindow,
  getMainNativeWindow,
  getWindowGlobalOptions,
} from "./window";
import { appPageOptions, loadWindowView, openDevToolsUnlessPackaged } from "./small-windows";

export { clearMeetingOverlayHydrationState, hasActiveMeetingOverlaySession } from "./meeting-hydration";

/** Inset of the detached overlay from the work area's edges, and gap between the onboarding
 *  overlay and the onboarding toolbar. */
const DETACHED_INSET = MAIN_WINDOW_EDGE_MARGIN;
const ONBOARDING_TOOLBAR_GAP = 16;
const SLIDE_IN = { durationMs: 80, offsetY: 10, direction: "up" } as const;
const SLIDE_OUT = { durationMs: 120, offsetY: 10, direction: "up" } as const;
/** The overlay's cache is refreshed once its slide-in has settled. */
const CACHE_REFRESH_DELAY_MS = 100;

// ---------------------------------------------------------------------------------------------
// Module state

let overlayWindow: NativeWindow | null = null;
let previewWindow: NativeWindow | null = null;
let previewInitialPayload: PreviewWindowPayload | null = null;
/** The overlay was opened with `keepMainWindow`: the toolbar stays visible beside it and
 *  minimising is ignored. */
let keepMainWindowVisible = false;
/** The overlay belongs to the onboarding demo. */
let onboardingMode = false;
const overlayBoundsCache = createBoundsCache();
const previewBoundsCache = createBoundsCache();

// The sender roles know the two windows too: the bridge checks senders and delivers through them.
function setOverlayWindow(window: NativeWindow | null): void {
  overlayWindow = window;
  senderRoles.setLiveWindow("overlay", window);
}

function setPreviewWindow(window: NativeWindow | null): void {
  previewWindow = window;
  senderRoles.setLiveWindow("preview", window);
}

export function getMeetingOverlayWindow(): NativeWindow | null {
  return notDestroyed(overlayWindow);
}

export function getPreviewWindow(): NativeWindow | null {
  return notDestroyed(previewWindow);
}

export function isMeetingOverlayDetached(): boolean {
  return keepMainWindowVisible;
}

export function isMeetingOverlayOnboarding(): boolean {
  return onboardingMode;
}

// The geometry handlers move and refresh both windows through these owners, so a drag and this
// module's own moves go through the same caches.
const overlayOwner = cacheBackedOwner(getMeetingOverlayWindow, overlayBoundsCache, {
  flags: () => ({ detached: isMeetingOverlayDetached(), onboarding: isMeetingOverlayOnboarding() }),
});
const previewOwner = cacheBackedOwner(getPreviewWindow, previewBoundsCache);

export const moveMeetingOverlayBy = overlayOwner.moveBy;
export const movePreviewWindowBy = previewOwner.moveBy;
export const cacheMeetingOverlayBounds = overlayOwner.refreshCache;
export const cachePreviewWindowBounds = previewOwner.refreshCache;

/** Registers the overlay (with its two flags) and the preview with the geometry handlers. */
export function registerMeetingWindowGeometryOwners(): void {
  registerGeometryOwner("overlay", overlayOwner);
  registerGeometryOwner("preview", previewOwner);
}

// ---------------------------------------------------------------------------------------------
// The toolbar

function windowOfPage(page: WindowPage | null): NativeWindow | null {
  if (!page) return null;
  return notDestroyed(platform().windowFromPage(page));
}

function rememberedToolbarWindow(): NativeWindow | null {
  return windowOfPage(senderRoles.rememberedToolbar());
}

function showRememberedToolbar(): void {
  rememberedToolbarWindow()?.show();
}

/** "toolbar-preview-lock" to the toolbar target: while the preview is open the toolbar collapses
 *  and can only be dragged. */
export function emitToolbarPreviewLock(locked: boolean): void {
  deliver("toolbar-preview-lock", locked);
}

/** Suspend, resume and unlock reach the toolbar of the running overlay session only. */
export function emitMeetingPowerLifecycle(event: MeetingPowerLifecycleEvent): void {
  deliver("meeting-power-lifecycle", event);
}

/** The toolbar beside the preview is a square of its own width, bottom edge kept. */
function forceToolbarSquareBounds(toolbar: NativeWindow): void {
  const b = toolbar.getBounds();
  if (b.width === b.height) return;
  const isMain = toolbar === getMainNativeWindow();
  const next = { x: b.x, y: b.y + b.height - b.width, width: b.width, height: b.width };
  if (isMain) noteExpectedMainWindowSize(next.width, next.height);
  resizeUnderSizeLock(toolbar, isMain, next.width, next.height, () => toolbar.setBounds(next, false));
  // A later drag starts from the cache: it must hold the square, not the old height.
  if (isMain) cacheMainWindowBounds();
}

// ---------------------------------------------------------------------------------------------
// Placement

function workAreaOf(window: NativeWindow) {
  return platform().screen.getDisplayMatching(window.getBounds()).workArea;
}

/** Onboarding: the overlay's left edge on the toolbar's right edge, tops aligned, kept inside the
 *  work area. */
export function getOnboardingPosition(toolbar: NativeWindow, width: number, height: number): Point {
  const tb = toolbar.getBounds();
  const area = workAreaOf(toolbar);
  let x = tb.x + tb.width;
  let y = tb.y;
  if (x + width > area.x + area.width) x = area.x + area.width - width;
  if (y + height > area.y + area.height) y = area.y + area.height - height;
  return { x: Math.max(x, area.x), y: Math.max(y, area.y) };
}

/** The overlay's bottom-right corner on the toolbar's. */
export function getOverlayBottomRightAnchoredPosition(toolbar: NativeWindow, width: number, height: number): Point {
  return computeEdgeAwarePosition({
    parentBounds: toolbar.getBounds(),
    popupWidth: width,
    popupHeight: height,
    gap: 0,
    preferredSide: "align-right",
    verticalAlign: "bottom-align",
  });
}

function overlayPosition(toolbar: NativeWindow, width: number, height: number): Point {
  if (onboardingMode) return getOnboardingPosition(toolbar, width, height);
  if (keepMainWindowVisible) {
    const area = workAreaOf(toolbar);
    return {
      x: Math.round(area.x + area.width - width - DETACHED_INSET),
      y: Math.round(area.y + area.height - height - DETACHED_INSET),
    };
  }
  return getOverlayBottomRightAnchoredPosition(toolbar, width, height);
}

function frameOptions(width: number, height: number, at: Point, backgroundThrottling: boolean) {
  return { ...getWindowGlobalOptions(), width, height, x: at.x, y: at.y, page: { ...appPageOptions(), backgroundThrottling } };
}

function refreshOverlayCacheLater(window: NativeWindow): void {
  setTimeout(() => {
    if (notDestroyed(window) && overlayWindow === window) updateBoundsCache(window, overlayBoundsCache);
  }, CACHE_REFRESH_DELAY_MS);
}

/** Slides a visible overlay out and keeps it alive and hidden, at full opacity for its return. */
function slideOverlayOutAndHide(overlay: NativeWindow): void {
  updateBoundsCache(overlay, overlayBoundsCache);
  animateWindowOut(
    overlay,
    () => {
      overlay.hide();
      overlay.setOpacity(1);
    },
    SLIDE_OUT,
  );
}

/** Shows the hidden overlay again where it stood before it slid out: the slide-out left it 10
 *  pixels up, and a slide-in starts from wherever the window stands. */
function showHiddenOverlay(overlay: NativeWindow): void {
  cancelWindowAnimations(overlay);
  if (overlayBoundsCache.current) overlay.setBounds(overlayBoundsCache.current, false);
  applyOverlayTopmost(overlay);
  animateWindowIn(overlay, SLIDE_IN);
  applyOverlayTopmost(overlay);
}

// ---------------------------------------------------------------------------------------------
// Opening the overlay

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

export function onOpenMeetingOverlay(sender: WindowPage, payload: MeetingOverlayInitialPayload): void {
  const toolbar = windowOfPage(sender);
  if (!toolbar) return;
  if (!isRecord(payload)) {
    console.error("[open-meeting-overlay] the payload is not a record; nothing opened");
    return;
  }
  keepMainWindowVisible = payload.keepMainWindow === true;
  onboardingMode = payload.isOnboarding === true;

  const existing = getMeetingOverlayWindow();
  if (existing && !existing.isVisible()) {
    reuseHiddenOverlay(existing, toolbar, sender, payload);
    return;
  }
  createOverlay(toolbar, sender, payload);
}

function adoptSession(sender: WindowPage, payload: MeetingOverlayInitialPayload): void {
  senderRoles.setRememberedToolbar(sender);
  updateMeetingOverlayInitialPayload(payload);
  emitToolbarPreviewLock(false);
}

function reuseHiddenOverlay(
  overlay: NativeWindow,
  toolbar: NativeWindow,
  sender: WindowPage,
  payload: MeetingOverlayInitialPayload,
): void {
  adoptSession(sender, payload);
  sendToPage(overlay.page, "meeting-overlay-selection-updated", payload);
  if (!keepMainWindowVisible) toolbar.hide();

  const width = overlayBoundsCache.current?.width ?? MEETING_OVERLAY_WINDOW_WIDTH;
  const height = overlayBoundsCache.current?.height ?? MEETING_OVERLAY_WINDOW_HEIGHT;
  const at = overlayPosition(toolbar, width, height);
  cancelWindowAnimations(overlay);
  overlay.setBounds({ ...at, width, height }, false);
  applyOverlayTopmost(overlay);
  applyMeetingOverlayOnboardingLevel(overlay, onboardingMode);
  animateWindowIn(overlay, SLIDE_IN);
  refreshOverlayCacheLater(overlay);
}

function createOverlay(toolbar: NativeWindow, sender: WindowPage, payload: MeetingOverlayInitialPayload): void {
  closePreviewWindow({ animate: false });
  const old = getMeetingOverlayWindow();
  if (old) {
    setOverlayWindow(null);
    old.close();
  }
  adoptSession(sender, payload);

  const width = MEETING_OVERLAY_WINDOW_WIDTH;
  const height = MEETING_OVERLAY_WINDOW_HEIGHT;
  // The overlay renders the live transcript and polls from timers, which must keep their pace
  // while the window is covered or the screen is locked.
  const overlay = createNativeWindow(frameOptions(width, height, overlayPosition(toolbar, width, height), false));
  if (!overlay) {
    console.error("[open-meeting-overlay] the platform made no window");
    return;
  }
  setOverlayWindow(overlay);
  overlayBoundsCache.current = null;
  applyOverlayTopmost(overlay);
  applyMeetingOverlayOnboardingLevel(overlay, onboardingMode);

  overlay.once("ready-to-show", () => {
    if (overlayWindow !== overlay || overlay.isDestroyed()) return;
    applyOverlayTopmost(overlay);
    applyMeetingOverlayOnboardingLevel(overlay, onboardingMode);
    animateWindowIn(overlay, SLIDE_IN);
    if (!keepMainWindowVisible && notDestroyed(toolbar)) toolbar.hide();
    refreshOverlayCacheLater(overlay);
    openDevToolsUnlessPackaged(overlay);
  });
  overlay.on("closed", () => {
    // Closed from outside (or after this module forgot it): only while no newer overlay took its place.
    if (overlayWindow !== overlay && overlayWindow !== null) return;
    if (!keepMainWindowVisible) showRememberedToolbar();
    setOverlayWindow(null);
    overlayBoundsCache.current = null;
    keepMainWindowVisible = false;
    onboardingMode = false;
  });
  loadWindowView(overlay, "meeting-overlay", "meeting-overlay");
}

// ---------------------------------------------------------------------------------------------
// The preview

/** Closes the live preview, forgetting it (and its payload) first so that its "closed" reaction
 *  does not run. */
export function closePreviewWindow({ animate = true }: { animate?: boolean } = {}): void {
  const preview = getPreviewWindow();
  if (!preview) return;
  setPreviewWindow(null);
  previewInitialPayload = null;
  if (!animate) preview.close();
  else animateWindowOut(preview, () => preview.close(), SLIDE_OUT);
}

/** Opens the preview beside the toolbar (left of it, bottoms aligned) unless given a position. */
export function openPreviewWindow(toolbar: NativeWindow, payload: PreviewWindowPayload, position?: Point): void {
  previewInitialPayload = payload;
  const width = PREVIEW_BASE_WIDTH;
  const height = PREVIEW_BASE_HEIGHT;
  const at =
    position ??
    computeEdgeAwarePosition({
      parentBounds: toolbar.getBounds(),
      popupWidth: width,
      popupHeight: height,
      gap: PREVIEW_GAP,
      preferredSide: "left",
      verticalAlign: "bottom-align",
    });

  const old = getPreviewWindow();
  if (old) {
    setPreviewWindow(null);
    old.close();
  }
  const preview = createNativeWindow(frameOptions(width, height, at, true));
  if (!preview) {
    console.error("[open-preview-window] the platform made no window");
    previewInitialPayload = null;
    return;
  }
  setPreviewWindow(preview);
  previewBoundsCache.current = null;
  applyOverlayTopmost(preview);

  preview.once("ready-to-show", () => {
    if (previewWindow !== preview || preview.isDestroyed()) return;
    updateBoundsCache(preview, previewBoundsCache);
    animateWindowIn(preview, SLIDE_IN);
    openDevToolsUnlessPackaged(preview);
  });
  preview.on("closed", () => {
    // Only a close this module did not make (it forgets the window first) reaches this.
    if (previewWindow !== preview) return;
    setPreviewWindow(null);
    previewInitialPayload = null;
    emitToolbarPreviewLock(false);
    const overlay = getMeetingOverlayWindow();
    if (overlay && !overlay.isVisible()) showHiddenOverlay(overlay);
  });
  loadWindowView(preview, "preview-window", "preview-window");
}

/** "open-preview-window": the overlay hands the meeting over to the preview. */
export function onOpenPreviewWindow(_sender: WindowPage, payload: PreviewWindowPayload): void {
  const toolbar = rememberedToolbarWindow();
  if (!toolbar) return;
  if (!isRecord(payload)) {
    console.error("[open-preview-window] the payload is not a record; nothing opened");
    return;
  }
  emitToolbarPreviewLock(true);

  const overlay = getMeetingOverlayWindow();
  let position: Point | undefined;
  if (onboardingMode && overlay) {
    const ob = overlay.getBounds();
    const overlayBottom = ob.y + ob.height;
    position = { x: ob.x, y: overlayBottom - PREVIEW_BASE_HEIGHT };
    placeOnboardingToolbar(toolbar, ob.x + ob.width + ONBOARDING_TOOLBAR_GAP, overlayBottom - TOOLBAR_COLLAPSED_WINDOW_SIZE);
  } else {
    forceToolbarSquareBounds(toolbar);
  }
  toolbar.show();

  const kept = onboardingMode ? { ...payload, isOnboarding: true } : payload;
  openPreviewWindow(toolbar, kept, position);

  if (overlay && overlay.isVisible()) slideOverlayOutAndHide(overlay);
}

/** Onboarding: the toolbar becomes an 88 x 88 square right of the overlay, bottoms aligned. */
function placeOnboardingToolbar(toolbar: NativeWindow, x: number, y: number): void {
  const size = TOOLBAR_COLLAPSED_WINDOW_SIZE;
  noteExpectedMainWindowSize(size, size);
  releaseSizeLock(toolbar);
  toolbar.setBounds({ x, y, width: size, height: size }, false);
  toolbar.setMinimumSize(size, size);
  toolbar.setMaximumSize(size, size);
  cacheMainWindowBounds();
}

export function onGetPreviewWindowInitialState(): PreviewWindowPayload | null {
  return previewInitialPayload;
}

// ---------------------------------------------------------------------------------------------
// Ending the session

/** Slides the overlay out and closes it, forgetting it at once; forgets the toolbar; clears the
 *  stored meeting. */
export function closeOverlayWindowAndClearSessionState(): void {
  const overlay = getMeetingOverlayWindow();
  setOverlayWindow(null);
  if (overlay) animateWindowOut(overlay, () => overlay.close(), SLIDE_OUT);
  senderRoles.setRememberedToolbar(null);
  clearMeetingOverlayHydrationState();
}

// ---------------------------------------------------------------------------------------------
// State channels

export function onGetMeetingOverlayHydrationState(): MeetingHydrationState | null {
  return getMeetingHydrationSnapshot();
}

// The live state arrives as changes against the last record the main window sent, and goes on to
// the overlay as changes under the host's own numbering. The whole record is kept in the
// hydration state. A change that does not fit the kept record (a restored main window's, one
// after the record was cleared for another session) is dropped and the main window is asked for
// a whole record; a new overlay page, or one that asks, gets the whole record.
const incomingLiveState = new LiveStateDecoder();
let outgoingLiveState = new LiveStateEncoder(newLiveStateStream("host"));
let outgoingLivePage: WindowPage | null = null;

function sendLiveStateToOverlay(message: unknown, state: MeetingOverlayLiveState): void {
  const overlay = getMeetingOverlayWindow();
  if (!overlay) return;
  if (overlay.page !== outgoingLivePage) {
    outgoingLivePage = overlay.page;
    outgoingLiveState.reset();
  }
  const change = isLiveStateChange(message)
    ? outgoingLiveState.forward(message, state)
    : outgoingLiveState.encode(state);
  sendToPage(overlay.page, "meeting-overlay-state", change as unknown as MeetingOverlayLiveState);
}

export function onMeetingOverlayPushState(sender: WindowPage, message: MeetingOverlayLiveState): void {
  const snapshot = getMeetingHydrationSnapshot();
  // Ignored before any open; the first change after the open then asks for a whole record, once.
  if (!snapshot?.initialPayload) {
    incomingLiveState.reset();
    return;
  }
  const kept = snapshot.liveState ?? null;
  // Replaced or cleared since the last change: the stream position no longer holds.
  if (incomingLiveState.state !== kept) incomingLiveState.reset(kept);
  const result = incomingLiveState.accept(message);
  if (result.kind === "resync") {
    sendToPage(sender, "meeting-overlay-live-state-resync");
    return;
  }
  const state = result.state as MeetingOverlayLiveState;
  if (!storeMeetingLiveState(state)) {
    incomingLiveState.reset();
    return;
  }
  sendLiveStateToOverlay(message, state);
}

/** The overlay lost its base: the kept record goes whole, and the stream to it starts again. */
export function onMeetingOverlayRequestLiveState(sender: WindowPage): void {
  const overlay = getMeetingOverlayWindow();
  if (!overlay || overlay.page !== sender) return;
  outgoingLivePage = overlay.page;
  outgoingLiveState.reset();
  const kept = getMeetingHydrationSnapshot()?.liveState ?? null;
  if (kept) sendLiveStateToOverlay(null, kept);
}

function resetLiveStateStreams(): void {
  incomingLiveState.reset();
  outgoingLiveState = new LiveStateEncoder(newLiveStateStream("host"));
  outgoingLivePage = null;
}

export function onMeetingOverlayPushDraft(_sender: WindowPage, draft: MeetingOverlayDraftState): void {
  if (!getMeetingOverlayWindow()) return;
  storeMeetingDraftState(draft);
}

export function onMeetingOverlaySetReconnectContext(_sender: WindowPage, context: MeetingOverlayReconnectContext): void {
  storeMeetingReconnectContext(context);
}

// ---------------------------------------------------------------------------------------------
// Relays and close paths

export function onMeetingOverlayMinimize(): void {
  if (keepMainWindowVisible) return;
  closePreviewWindow();
  emitToolbarPreviewLock(false);
  showRememberedToolbar();
  deliver("meeting-overlay-minimize");
  const overlay = getMeetingOverlayWindow();
  if (overlay) slideOverlayOutAndHide(overlay);
}

export function onMeetingOverlayOpenSpaceSelector(): void {
  onMeetingOverlayMinimize();
  deliver("meeting-overlay-open-space-selector");
}

export function onPreviewWindowOpenSpaceSelector(): void {
  const payload = previewInitialPayload;
  if (!payload) return;
  // Forgotten before it closes: the hidden overlay stays hidden while the selector is up.
  closePreviewWindow();
  emitToolbarPreviewLock(false);
  showRememberedToolbar();
  deliver("meeting-overlay-minimize");
  deliver("preview-window-open-space-selector", payload);
}

export function onPreviewWindowSave(_sender: WindowPage, payload: MeetingFinishPayload): void {
  windowOfPage(senderRoles.toolbarTarget())?.show();
  deliver("meeting-overlay-finish", payload);
  // The preview stays open and waits for the save result.
  closeOverlayWindowAndClearSessionState();
}

export function onMeetingOverlayEnd(): void {
  emitToolbarPreviewLock(false);
  if (!keepMainWindowVisible) showRememberedToolbar();
  deliver("meeting-overlay-end");
  closePreviewWindow();
  closeOverlayWindowAndClearSessionState();
}

export function onPreviewWindowBackToOverlay(): void {
  closePreviewWindow();
  emitToolbarPreviewLock(false);
  const overlay = getMeetingOverlayWindow();
  if (!overlay) return;
  // A detached overlay keeps its toolbar on screen beside it.
  if (!keepMainWindowVisible) rememberedToolbarWindow()?.hide();
  showHiddenOverlay(overlay);
}

export function onPreviewWindowClose(): void {
  closePreviewWindow();
  emitToolbarPreviewLock(false);
  getMainNativeWindow()?.show();
}

export function onMeetingOverlaySetDragMode(_sender: WindowPage, active: boolean): void {
  const overlay = getMeetingOverlayWindow();
  if (!overlay) return;
  // While the user drags content out of the overlay, the drop target must be able to rise above it.
  if (active === true) overlay.setAlwaysOnTop(true, "floating");
  else applyOverlayTopmost(overlay);
}

export function onOnboardingInjectSuggestions(sender: WindowPage, payload: OnboardingInjectSuggestionsPayload): void {
  console.log("[SA] onOnboardingInjectSuggestions: overlayWindow exists =", getMeetingOverlayWindow() !== null);
  forwardInjectSuggestions(sender, payload);
}
const forwardInjectSuggestions = forwardRelay("onboarding-inject-suggestions");

export const onMeetingOverlaySetRecording = forwardRelay("meeting-overlay-set-recording");
export const onMeetingOverlayRetryReconnect = forwardRelay("meeting-overlay-retry-reconnect");
export const onMeetingOverlayDismissQuietReminder = forwardRelay("meeting-overlay-dismiss-quiet-reminder");
export const onMeetingOverlaySetVisualUnderstanding = forwardRelay("meeting-overlay-set-visual-understanding");
export const onMeetingOverlayAutoFinalize = forwardRelay("meeting-overlay-auto-finalize");
export const onOnboardingExpandChat = forwardRelay("onboarding-expand-chat");
export const onOnboardingResumeVideo = forwardRelay("onboarding-resume-video");

// ---------------------------------------------------------------------------------------------
// Tray

/** The tray hides or shows the overlay without ending anything. */
export function setMeetingOverlayVisibleFromTray(visible: boolean): void {
  const overlay = getMeetingOverlayWindow();
  if (!overlay) return;
  cancelWindowAnimations(overlay);
  if (!visible) {
    updateBoundsCache(overlay, overlayBoundsCache);
    overlay.hide();
    return;
  }
  if (overlayBoundsCache.current) overlay.setBounds(overlayBoundsCache.current, false);
  applyOverlayTopmost(overlay);
  overlay.show();
  applyOverlayTopmost(overlay);
}

/** Tests: forgets both windows and every flag, without closing anything. */
export function resetMeetingWindows(): void {
  setOverlayWindow(null);
  setPreviewWindow(null);
  previewInitialPayload = null;
  keepMainWindowVisible = false;
  onboardingMode = false;
  overlayBoundsCache.current = null;
  previewBoundsCache.current = null;
  resetLiveStateStreams();
}
