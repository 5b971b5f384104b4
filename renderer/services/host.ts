// The window's one way to the host: the `MAINFUNCTIONS` and `MAINEVENTS` globals that the bridge
// script publishes before the page starts. Everything is read at call time, so a page opened
// outside the app (no bridge) still runs, and tests can install fakes on globalThis.

export type Unsubscribe = () => void;
type AnyFn = (...args: any[]) => any;

/** The members windows call; the bridge script's table is the full list. */
export interface HostFunctions {
  platform: string;
  arch: string;
  forwardRendererConsole(level: string, windowTag: string, text: string): void;
  closeApp(): void;
  minimizeWindow(): void;
  moveWindow(deltaX: number, deltaY: number): void;
  resizeWindow(width: number, height: number, animate?: boolean): void;
  positionWindow(mode: string, options?: { animate?: boolean; durationMs?: number; fps?: number }): void;
  openExternalUrl(url: string): Promise<void>;
  openWebappWindow(args: { loginUrl: string; targetUrl: string }): Promise<void>;
  openSettingsWindow(): Promise<void>;
  closeSettingsWindow(): Promise<void>;
  openDesktopHandshake(provider: string | undefined, webappBaseUrl: string): Promise<void>;
  consumePendingHandshakeToken(): Promise<string | null>;
  consumePendingUtmRelay(): Promise<Record<string, string> | null>;
  setDetectionAuthAllowed(allowed: boolean): void;
  tooltipHide(): void;
  tooltipReady(): void;
  getSpaceSelectorInitialState(): Promise<unknown>;
  spaceSelectorBack(): void;
  getMeetingOverlayHydrationState(): Promise<unknown>;
  getPreviewWindowInitialState(): Promise<unknown>;
  previewWindowBackToOverlay(): void;
  suggestionSelected(payload: { text: string; action: unknown }): void;
  suggestionsHover(payload: { hovering: boolean }): void;
  getMeetingDetectedInitialState(): Promise<unknown>;
  acceptMeetingDetection(): void;
  dismissMeetingDetection(): void;
  getSpaceSuggestionInitialState(): Promise<unknown>;
  spaceSuggestionAccept(payload: { spaceId: string }): void;
  spaceSuggestionCreateNew(payload: { spaceName: string }): void;
  spaceSuggestionSkip(): void;
  quitWarningGoBack(): void;
  quitWarningQuitAnyway(): void;
  closeProactiveSuggestions(): void;
  getProactiveShortcut(): Promise<string>;
}

/** Host-to-window subscriptions; each returns a function that removes exactly that listener. */
export interface HostEvents {
  onSignOut(cb: () => void): Unsubscribe;
  onDesktopHandshakeToken(cb: (payload: { token?: unknown } | null | undefined) => void): Unsubscribe;
  onUtmRelayReceived(cb: (payload: { utmParams?: unknown } | null | undefined) => void): Unsubscribe;
  onTooltipText(cb: (text: unknown) => void): Unsubscribe;
  onSuggestionsUpdate(cb: (payload: unknown) => void): Unsubscribe;
  onMeetingDetectedInfo(cb: (meeting: unknown) => void): Unsubscribe;
  onMeetingOverlaySelectionUpdated(cb: (payload: unknown) => void): Unsubscribe;
  onMeetingOverlayState(cb: (state: unknown) => void): Unsubscribe;
  onPreviewWindowSaveComplete(cb: (saved: unknown) => void): Unsubscribe;
  onQuitWarningShow(cb: () => void): Unsubscribe;
  onQuitWarningDismiss(cb: () => void): Unsubscribe;
  onProactiveSessionContext(cb: (context: unknown) => void): Unsubscribe;
  onProactiveResponsesPushed(cb: (payload: unknown) => void): Unsubscribe;
}

type FnKey = { [K in keyof HostFunctions]: HostFunctions[K] extends AnyFn ? K : never }[keyof HostFunctions];

export function hostFunctions(): Partial<HostFunctions> | undefined {
  const value = (globalThis as { MAINFUNCTIONS?: unknown }).MAINFUNCTIONS;
  return value && typeof value === "object" ? (value as Partial<HostFunctions>) : undefined;
}

export function hostEvents(): Partial<HostEvents> | undefined {
  const value = (globalThis as { MAINEVENTS?: unknown }).MAINEVENTS;
  return value && typeof value === "object" ? (value as Partial<HostEvents>) : undefined;
}

/** Fire-and-forget message; without the bridge member nothing is sent. */
export function sendToHost<K extends FnKey>(member: K, ...args: Parameters<HostFunctions[K]>): void {
  const fn = hostFunctions()?.[member] as AnyFn | undefined;
  if (typeof fn === "function") fn(...args);
}

/** A request with an answer; rejects when the bridge lacks the member. */
export async function requestFromHost<K extends FnKey>(
  member: K,
  ...args: Parameters<HostFunctions[K]>
): Promise<Awaited<ReturnType<HostFunctions[K]>>> {
  const fn = hostFunctions()?.[member] as AnyFn | undefined;
  if (typeof fn !== "function") throw new Error(`The host bridge offers no ${member}`);
  return await fn(...args);
}

/** Subscribes to a host event; without the bridge member the subscription is empty. */
export function subscribeToHost<K extends keyof HostEvents>(
  member: K,
  callback: Parameters<HostEvents[K]>[0],
): Unsubscribe {
  const fn = hostEvents()?.[member] as AnyFn | undefined;
  if (typeof fn !== "function") return () => {};
  const off = fn(callback);
  return typeof off === "function" ? off : () => {};
}
