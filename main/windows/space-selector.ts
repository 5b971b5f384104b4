// The space-selector window and the start handshake. The toolbar (or whichever window asks) opens
// the selector beside itself and waits for the user's choice; the selector's start attempt goes to
// that requester, which starts the meeting session and answers with its result. The selector
// closes itself only after a successful start, so a failed start leaves it open with the error.
//
// The live selector window is the roles' "selector" window; the requester is the roles'
// requester. Every path that ends a selector answers the pending open request exactly once: the
// owner forgets the window and settles what it holds before it closes it, and the closed event
// of a window closed from outside does the same while that window is still the current one.
import { randomInt } from "node:crypto";
import type {
  MeetingStartResult,
  SpaceSelectorAttemptStartResult,
  SpaceSelectorInitialState,
  SpaceSelectorResult,
  SpaceSelectorStartPayload,
} from "../../bridge/payloads";
import { sendToPage } from "../bridge/registry";
import { samePage, senderRoles } from "../bridge/roles";
import { callDetection } from "../meeting-detection/window-seam";
import { platform } from "../platform/port";
import type { NativeWindow, WindowPage } from "../platform/port";
import { animateWindowIn, animateWindowOut } from "./animations";
import { createBoundsCache, updateBoundsCache } from "./bounds";
import { cacheBackedOwner, registerGeometryOwner } from "./geometry";
import { computeEdgeAwarePosition } from "./placement";
import { applyOverlayTopmost, createNativeWindow, getWindowGlobalOptions } from "./window";
import { appPageOptions, loadWindowView, openDevToolsUnlessPackaged } from "./small-windows";

export const SPACE_SELECTOR_WIDTH = 300;
export const SPACE_SELECTOR_HEIGHT = 400;
/** Horizontal gap between the selector and the window that opened it. */
export const SPACE_SELECTOR_GAP = 16;
export const START_REQUEST_TIMEOUT_MS = 20_000;
const SLIDE_IN_MS = 80;
const SLIDE_OUT_MS = 120;
const SLIDE_OFFSET = 10;

export const START_FAILURES = {
  invalidSender: "Invalid start request sender.",
  toolbarUnavailable: "Toolbar is unavailable.",
  timedOut: "Start request timed out.",
  selectorClosed: "Space selector closed before start result.",
} as const;

const LOG = "[SpaceSelector]";
const BACK: SpaceSelectorResult = { action: "back" };

// ---------------------------------------------------------------------------------------------
// Module state

/** One start attempt, with what it was made of: the choice, the selector that made it and the
 *  requester it went to. */
interface StartAttempt {
  payload: SpaceSelectorStartPayload;
  selector: NativeWindow;
  requester: WindowPage;
}

interface PendingStartAttempt extends StartAttempt {
  resolve(result: MeetingStartResult): void;
  timer: ReturnType<typeof setTimeout>;
}

let spaceSelectorResolve: ((result: SpaceSelectorResult) => void) | null = null;
let selectorInitialState: SpaceSelectorInitialState | null = null;
const pendingStartRequests = new Map<string, PendingStartAttempt>();
/** Attempts the time-out answered, kept while their selector is live: the requester may still
 *  start the meeting, and a late success must not leave the selector open on its time-out. */
const timedOutStartRequests = new Map<string, StartAttempt>();

export const spaceSelectorBoundsCache = createBoundsCache();

/** The live selector window, or null. */
export function getSpaceSelectorWindow(): NativeWindow | null {
  return senderRoles.liveWindow("selector");
}

/** True while the selector window exists and is not destroyed. */
export function isSpaceSelectorWindowOpen(): boolean {
  return getSpaceSelectorWindow() !== null;
}

/** Whether the page is the live selector's. */
export function isSpaceSelectorPage(page: WindowPage | null | undefined): boolean {
  return samePage(senderRoles.pageOf("selector"), page);
}

const geometryOwner = cacheBackedOwner(getSpaceSelectorWindow, spaceSelectorBoundsCache, {
  // A display regroup closes the selector; its open request is answered "back".
  dismiss: () => closeSpaceSelectorWindow(),
});

export function moveSpaceSelectorBy(deltaX: number, deltaY: number): void {
  geometryOwner.moveBy(deltaX, deltaY);
}

export function registerSpaceSelectorGeometryOwner(): void {
  registerGeometryOwner("space-selector", geometryOwner);
}

// ---------------------------------------------------------------------------------------------
// Helpers

const hostFailure = (message: string): MeetingStartResult => ({ status: "other_error", message });

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null;

function listOr<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}

function initialStateFrom(payload: unknown): SpaceSelectorInitialState {
  const p = isRecord(payload) ? payload : {};
  return {
    mode: p.mode === "update" ? "update" : "start",
    initialSelectedSpaceIds: listOr(p.initialSelectedSpaceIds),
    initialSelectedSpaces: listOr(p.initialSelectedSpaces),
  };
}

function choiceFrom(action: "start" | "update", payload: unknown): SpaceSelectorResult {
  const p = isRecord(payload) ? payload : {};
  return {
    action,
    spaceIds: listOr(p.spaceIds),
    micId: p.micId as SpaceSelectorStartPayload["micId"],
    language: p.language as string,
    outputLanguage: p.outputLanguage as SpaceSelectorStartPayload["outputLanguage"],
    selectedSpaces: listOr(p.selectedSpaces),
  };
}

/** The current time in milliseconds, a hyphen and 8 random characters of 0-9 and a-z. */
function makeStartRequestId(): string {
  let suffix = "";
  for (let i = 0; i < 8; i++) suffix += randomInt(36).toString(36);
  return `${Date.now()}-${suffix}`;
}

const REQUEST_ID = /^\d+-[0-9a-z]{8}$/;
const RESULT_STATUSES = new Set(["success", "permission_denied", "other_error"]);

/** A page's request id and status as a log may show them: only in the shapes this host makes. */
function describeResult(requestId: string, result: unknown): string {
  const id = REQUEST_ID.test(requestId) ? requestId : "(not a request id of this host)";
  const status = isRecord(result) && RESULT_STATUSES.has(result.status as string) ? String(result.status) : "unknown";
  return `request ${id}, status ${status}`;
}

function answerOpenRequest(result: SpaceSelectorResult): void {
  const resolve = spaceSelectorResolve;
  spaceSelectorResolve = null;
  resolve?.(result);
}

/**
 * Ends the current selector's session: the window is forgotten, the open request answered
 * "back" if it still waits, every pending attempt answered that the selector closed, and the
 * attempts kept after their time-out dropped.
 */
function releaseSelector(): void {
  senderRoles.setLiveWindow("selector", null);
  selectorInitialState = null;
  answerOpenRequest(BACK);
  const pending = [...pendingStartRequests.values()];
  pendingStartRequests.clear();
  timedOutStartRequests.clear();
  for (const attempt of pending) {
    clearTimeout(attempt.timer);
    attempt.resolve(hostFailure(START_FAILURES.selectorClosed));
  }
}

/** Closes a selector window; while it is the current one, its session ends first. */
function closeSelector(window: NativeWindow): void {
  if (getSpaceSelectorWindow() === window) releaseSelector();
  if (!window.isDestroyed()) window.close();
}

/** Closes the live selector at once (a display regroup); its open request is answered "back". */
export function closeSpaceSelectorWindow(): void {
  const window = getSpaceSelectorWindow();
  if (window) closeSelector(window);
}

/** The selector answers with its choice: the open request gets it, the window slides up and closes. */
function finishWithChoice(window: NativeWindow, action: "start" | "update", payload: unknown): void {
  answerOpenRequest(choiceFrom(action, payload));
  selectorInitialState = null;
  animateWindowOut(window, () => closeSelector(window), {
    durationMs: SLIDE_OUT_MS,
    offsetY: SLIDE_OFFSET,
    direction: "up",
  });
}

function liveSelectorOf(sender: WindowPage): NativeWindow | null {
  const window = getSpaceSelectorWindow();
  return window && isSpaceSelectorPage(sender) ? window : null;
}

// ---------------------------------------------------------------------------------------------
// "open-space-selector"

export function onOpenSpaceSelector(sender: WindowPage, payload?: unknown): Promise<SpaceSelectorResult> {
  const requesterWindow = platform().windowFromPage(sender);
  if (!requesterWindow || requesterWindow.isDestroyed()) {
    console.warn(`${LOG} open request from a page without a window; answered "back"`);
    return Promise.resolve(BACK);
  }
  callDetection().hideMeetingDetectedWindow();
  senderRoles.setRequester(sender);

  // A selector still open is replaced; whatever it held is settled now, before the new one.
  const previous = getSpaceSelectorWindow();
  releaseSelector();
  if (previous && !previous.isDestroyed()) previous.close();

  const at = computeEdgeAwarePosition({
    parentBounds: requesterWindow.getBounds(),
    popupWidth: SPACE_SELECTOR_WIDTH,
    popupHeight: SPACE_SELECTOR_HEIGHT,
    gap: SPACE_SELECTOR_GAP,
    preferredSide: "left",
    verticalAlign: "bottom-align",
  });
  const window = createNativeWindow({
    ...getWindowGlobalOptions(),
    ...at,
    width: SPACE_SELECTOR_WIDTH,
    height: SPACE_SELECTOR_HEIGHT,
    page: appPageOptions(),
  });
  if (!window) {
    console.error(`${LOG} the selector window could not be made; answered "back"`);
    return Promise.resolve(BACK);
  }

  selectorInitialState = initialStateFrom(payload);
  spaceSelectorBoundsCache.current = null;
  senderRoles.setLiveWindow("selector", window);
  applyOverlayTopmost(window);
  window.on("ready-to-show", () => {
    if (getSpaceSelectorWindow() !== window) return;
    updateBoundsCache(window, spaceSelectorBoundsCache);
    animateWindowIn(window, { durationMs: SLIDE_IN_MS, offsetY: SLIDE_OFFSET, direction: "up" });
    applyOverlayTopmost(window);
    openDevToolsUnlessPackaged(window);
  });
  window.on("closed", () => {
    // A closed window reads as none in the roles. None is taken as this window: an owner that
    // forgot it has settled everything already, so settling again finds nothing left.
    const current = getSpaceSelectorWindow();
    if (current === null || current === window) releaseSelector();
  });
  loadWindowView(window, "space-selector", "SpaceSelector");

  return new Promise<SpaceSelectorResult>((resolve) => {
    spaceSelectorResolve = resolve;
  });
}

// ---------------------------------------------------------------------------------------------
// "get-space-selector-initial-state"

export function onGetSpaceSelectorInitialState(_sender?: WindowPage): SpaceSelectorInitialState | null {
  return selectorInitialState;
}

// ---------------------------------------------------------------------------------------------
// "space-selector-back" and "space-selector-start"

export function onSpaceSelectorBack(sender: WindowPage): void {
  const window = liveSelectorOf(sender);
  if (!window) return;
  answerOpenRequest(BACK);
  selectorInitialState = null;
  animateWindowOut(window, () => closeSelector(window), {
    durationMs: SLIDE_OUT_MS,
    offsetY: SLIDE_OFFSET,
    direction: "down",
  });
}

export function onSpaceSelectorStart(
  sender: WindowPage,
  payload?: SpaceSelectorStartPayload & { mode?: unknown },
): void {
  const window = liveSelectorOf(sender);
  if (!window) return;
  finishWithChoice(window, isRecord(payload) && payload.mode === "update" ? "update" : "start", payload);
}

// ---------------------------------------------------------------------------------------------
// "space-selector-attempt-start" and its result

export function onSpaceSelectorAttemptStart(
  sender: WindowPage,
  payload: SpaceSelectorStartPayload,
): Promise<MeetingStartResult> {
  const selector = liveSelectorOf(sender);
  if (!selector) return Promise.resolve(hostFailure(START_FAILURES.invalidSender));
  const requester = senderRoles.requester();
  if (!requester) return Promise.resolve(hostFailure(START_FAILURES.toolbarUnavailable));

  const requestId = makeStartRequestId();
  const answered = new Promise<MeetingStartResult>((resolve) => {
    const timer = setTimeout(() => {
      const attempt = pendingStartRequests.get(requestId);
      if (!attempt) return;
      pendingStartRequests.delete(requestId);
      // Pending attempts belong to the live selector (its end settles them), so this one is kept
      // for as long as that selector lives.
      timedOutStartRequests.set(requestId, { payload, selector, requester });
      resolve(hostFailure(START_FAILURES.timedOut));
    }, START_REQUEST_TIMEOUT_MS);
    pendingStartRequests.set(requestId, { payload, selector, requester, resolve, timer });
  });
  sendToPage(requester, "space-selector-attempt-start", { requestId, payload });
  return answered;
}

export function onSpaceSelectorAttemptStartResult(sender: WindowPage, answer?: SpaceSelectorAttemptStartResult): void {
  if (!isRecord(answer) || typeof answer.requestId !== "string") return;
  const { requestId, result } = answer;

  const pending = pendingStartRequests.get(requestId);
  if (pending) {
    // The attempt went to one requester; no other page settles it.
    if (!samePage(pending.requester, sender)) return;
    pendingStartRequests.delete(requestId);
    clearTimeout(pending.timer);
    pending.resolve(result);
    return;
  }

  const late = timedOutStartRequests.get(requestId);
  if (late && samePage(late.requester, sender)) {
    timedOutStartRequests.delete(requestId);
    const selector = getSpaceSelectorWindow();
    if (isRecord(result) && result.status === "success" && selector === late.selector) {
      // The meeting runs although the selector was told the attempt timed out: close the selector
      // as a success in time would have, so a second Start cannot start a second meeting.
      console.warn(`${LOG} late start result (${describeResult(requestId, result)}): the meeting started, closing the selector`);
      finishWithChoice(selector, "start", late.payload);
      return;
    }
  }
  console.warn(`${LOG} dropped a start result that no attempt waits for (${describeResult(requestId, result)})`);
}

// ---------------------------------------------------------------------------------------------
// Tests

/** Tests: forgets the selector and its requests without closing anything or answering anyone. */
export function resetSpaceSelector(): void {
  for (const attempt of pendingStartRequests.values()) clearTimeout(attempt.timer);
  pendingStartRequests.clear();
  timedOutStartRequests.clear();
  spaceSelectorResolve = null;
  selectorInitialState = null;
  spaceSelectorBoundsCache.current = null;
  senderRoles.setLiveWindow("selector", null);
}
