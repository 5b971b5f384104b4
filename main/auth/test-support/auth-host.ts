// What the sign-in tests share: a fake platform with every bridge channel registered and the link
// events subscribed, the console captured, a main window on demand, and a clean module state after
// each test.
import { vi } from "vitest";
import { senderRoles } from "../../bridge/roles";
import { createFakePlatform, type FakePage, type FakePlatform, type FakePlatformOptions, type FakeWindow } from "../../platform/fake";
import { installPlatform } from "../../platform/port";
import { registerAllChannels } from "../../shell/channels";
import { windows, type Window } from "../../windows/window";
import { registerGoogleAuthAppEvents } from "../deep-links";
import { resetKeptDeliveries } from "../deliveries";
import { resetGoogleAuthForTests } from "../google-auth";

export interface AuthHost {
  fake: FakePlatform;
  /** Every console call, as its argument list. */
  logged: unknown[][];
  /** Everything logged, as one text (to look for what must never be there). */
  logText(): string;
  openMainWindow(): FakeWindow;
  /** A window page that is not the main window's. */
  otherPage(): FakePage;
}

export function startAuthHost(options: FakePlatformOptions = {}): AuthHost {
  const fake = createFakePlatform({ name: "darwin", ...options });
  installPlatform(fake);
  registerAllChannels();
  registerGoogleAuthAppEvents();
  const logged: unknown[][] = [];
  for (const level of ["log", "info", "warn", "error"] as const) {
    vi.spyOn(console, level).mockImplementation((...args) => void logged.push(args));
  }
  return {
    fake,
    logged,
    logText: () => JSON.stringify(logged),
    openMainWindow() {
      const main = fake.createWindow({ width: 88, height: 88 }) as FakeWindow;
      windows.main = { window: main } as unknown as Window;
      return main;
    },
    otherPage: () => (fake.createWindow({ width: 10, height: 10 }) as FakeWindow).page,
  };
}

export function stopAuthHost(): void {
  resetGoogleAuthForTests();
  resetKeptDeliveries();
  senderRoles.reset();
  delete windows.main;
  vi.restoreAllMocks();
}
