// The bridge members the audio capture and permission modules use, typed from the channel table.
// Read at call time, so a page without the bridge (or a test that installs a fake) still runs.
import type { MainFunctions } from "../../../bridge/channels";
import { hostFunctions } from "../host";

export type AudioBridge = Partial<MainFunctions>;

export function audioBridge(): AudioBridge {
  return (hostFunctions() ?? {}) as AudioBridge;
}

/** The bridge member, or an error naming it when the page has no such member. */
export function bridgeMember<K extends keyof MainFunctions>(name: K): NonNullable<MainFunctions[K]> {
  const member = audioBridge()[name];
  if (member === undefined || member === null) throw new Error(`The host bridge offers no ${String(name)}`);
  return member as NonNullable<MainFunctions[K]>;
}
