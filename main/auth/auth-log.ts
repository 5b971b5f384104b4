// The "[GoogleAuth][main]" log lines: a step name and a record of details. Details name things and
// count them; tokens, codes and secrets never reach them, and states and client ids only by their
// last characters.

export const GOOGLE_AUTH_LOG_TAG = "[GoogleAuth][main]";

export type LogDetails = Record<string, string | number | boolean | undefined>;

export function logStep(step: string, details: LogDetails = {}): void {
  console.info(GOOGLE_AUTH_LOG_TAG, step, details);
}

export function logErrorStep(step: string, details: LogDetails = {}): void {
  console.error(GOOGLE_AUTH_LOG_TAG, step, details);
}

/** The last 8 characters of a state; absent without one. */
export function stateSuffix(state: string | null | undefined): string | undefined {
  return state ? state.slice(-8) : undefined;
}
