// The one ordered log of every call the host makes into the fake platform; every fake surface
// records into the same log, so a test can read the host's calls across surfaces in order.

export interface FakeCall {
  /** "app", "window:<id>", "page:<id>", "screen", "tray:<n>", "shortcuts", "power", "shell",
   *  "media", "desktopCapture", "updater", "session", "crashReporter", "platform". */
  target: string;
  method: string;
  args: unknown[];
}

export class CallLog {
  readonly calls: FakeCall[] = [];
  record(target: string, method: string, args: unknown[]): void {
    this.calls.push({ target, method, args });
  }
}
