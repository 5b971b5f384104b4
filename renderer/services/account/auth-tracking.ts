// The analytics calls the account state makes. They do nothing until the analytics module plugs its
// own functions in with `setAuthTracking`, so sign-in never waits on, or fails because of, analytics.

export interface ReturnVisit {
  daysSinceSignup: number;
  daysSinceLastVisit: number;
  visitNumber: number;
}

export interface AuthTracking {
  initAnalytics(): void;
  trackEvent(name: string, properties?: Record<string, unknown>): void;
  trackDownloadComplete(): void;
  trackReturnVisit(visit: ReturnVisit): void;
}

const noop: AuthTracking = {
  initAnalytics() {},
  trackEvent() {},
  trackDownloadComplete() {},
  trackReturnVisit() {},
};

let current: AuthTracking = noop;

export function setAuthTracking(impl: Partial<AuthTracking> | null): void {
  current = { ...noop, ...(impl ?? {}) };
}

/** Calls one tracking function; a failing tracker never breaks the caller. */
export function track<K extends keyof AuthTracking>(name: K, ...args: Parameters<AuthTracking[K]>): void {
  try {
    (current[name] as (...a: unknown[]) => void)(...args);
  } catch (error) {
    console.warn(`Analytics call ${name} failed:`, error);
  }
}
