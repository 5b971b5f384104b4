// The window's one way to the host: the `MAINFUNCTIONS` and `MAINEVENTS` globals that the bridge
// script publishes before the page starts. Everything is read at call time, so a page opened
// outside the app (no bridge) still runs, and tests can install fakes on globalThis.

import type { MainEvents, MainFunctions, Unsubscribe } from "../../bridge/channels";
import { createLiveStateIntake, type LiveStateIntake } from "./live/live-state-intake";

export type { Unsubscribe };
type AnyFn = (...args: any[]) => any;

/** The bridge's members, typed from its channel table. */
export type HostFunctions = MainFunctions;
export type HostEvents = MainEvents;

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

function subscribeRaw(member: keyof HostEvents, callback: (...args: any[]) => unknown): Unsubscribe {
  const fn = hostEvents()?.[member] as AnyFn | undefined;
  if (typeof fn !== "function") return () => {};
  const off = fn(callback);
  return typeof off === "function" ? off : () => {};
}

// The live state arrives as changes; the page's one intake turns them back into whole records.
let liveStateIntake: LiveStateIntake | null = null;

function pageLiveStateIntake(): LiveStateIntake {
  liveStateIntake ??= createLiveStateIntake({
    subscribeRaw: (callback) => subscribeRaw("onMeetingOverlayState", callback),
    requestFull: () => sendToHost("meetingOverlayRequestLiveState"),
  });
  return liveStateIntake;
}

/** Subscribes to a host event; without the bridge member the subscription is empty. The live
 *  state ("onMeetingOverlayState") is handed on as whole records. */
export function subscribeToHost<K extends keyof HostEvents>(
  member: K,
  callback: Parameters<HostEvents[K]>[0],
): Unsubscribe {
  if (member === "onMeetingOverlayState") {
    if (typeof hostEvents()?.onMeetingOverlayState !== "function") return () => {};
    return pageLiveStateIntake().subscribe(callback as (state: Record<string, unknown>) => void);
  }
  return subscribeRaw(member, callback as AnyFn);
}
