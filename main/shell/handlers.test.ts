/*
 * Calls the bridge handlers directly, with a page of the fake platform as the sender, and checks
 * both what reached the platform and what was printed. A fresh fake is installed before each test,
 * because the handlers look the platform up at call time. A page taken from a created window has a
 * window to act on, while a detached page stands for a sender without one. The console is spied on
 * throughout, since forwarded lines, refusals and redacted addresses can be observed only there.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from "vitest";
import { createFakePlatform, type FakePlatform } from "../platform/fake";
import { installPlatform } from "../platform/port";
import {
  handleCloseApp,
  handleGetPermissionStatus,
  handleHideWindow,
  handleMinimizeWindow,
  handleOpenExternalUrl,
  handleRendererConsoleForward,
  MAX_FORWARDED_LINE_CHARS,
} from "./handlers";

let fake: FakePlatform;
let spies: Record<"log" | "info" | "warn" | "error", MockInstance<typeof console.log>>;

beforeEach(() => {
  fake = createFakePlatform();
  installPlatform(fake);
  // The empty implementations keep the handlers' output out of the test report while the calls are
  // still recorded. The handlers look up console methods when they run, so spying after the import
  // is early enough.
  spies = {
    log: vi.spyOn(console, "log").mockImplementation(() => {}),
    info: vi.spyOn(console, "info").mockImplementation(() => {}),
    warn: vi.spyOn(console, "warn").mockImplementation(() => {}),
    error: vi.spyOn(console, "error").mockImplementation(() => {}),
  };
});

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Errors are expanded to message and stack because String(error) leaves the stack out, and a
 * secret in it would go unnoticed.
 */
function allLogged(): string {
  return Object.values(spies)
    .flatMap((s) => s.mock.calls.flat())
    .map((a) => (a instanceof Error ? `${a.message} ${a.stack}` : String(a)))
    .join("\n");
}

describe("renderer-console-forward", () => {
  // "debug" has no branch of its own and falls through to console.log. An empty or absent tag
  // gives the bare "[renderer]" prefix.
  it.each([
    ["debug", "tooltip", "log", "[renderer/tooltip] hello"],
    ["error", "main", "error", "[renderer/main] hello"],
    ["warn", "", "warn", "[renderer] hello"],
    ["info", undefined, "info", "[renderer] hello"],
    ["log", "settings", "log", "[renderer/settings] hello"],
  ] as const)("level %s, tag %s goes to console.%s", (level, tag, writer, line) => {
    handleRendererConsoleForward(fake.createDetachedPage(), level, tag, "hello");
    expect(spies[writer]).toHaveBeenCalledWith(line);
    // The sum over all four spies rules out a line that is also printed at a second level.
    expect(Object.values(spies).reduce((n, s) => n + s.mock.calls.length, 0)).toBe(1);
  });
});

describe("renderer-console-forward: one log line per forwarded call", () => {
  // Has the shape of a real log entry. Were the line break before it kept, the log would show it
  // as an entry of its own.
  const forged = "[2025-01-02T03:04:05.006Z] [error] [shutdown] forged";
  it.each([
    ["a line feed", `done\n${forged}`, `[renderer/main] done\\n${forged}`],
    ["a carriage return and line feed", `done\r\n${forged}`, `[renderer/main] done\\r\\n${forged}`],
    ["Unicode line and paragraph separators", `a\u2028b\u2029c\u0085d`, "[renderer/main] a\\u2028b\\u2029c\\u0085d"],
  ])("escapes %s", (_name, text, line) => {
    handleRendererConsoleForward(fake.createDetachedPage(), "log", "main", text);
    expect(spies.log.mock.calls).toEqual([[line]]);
  });

  it("escapes line breaks in the window tag too", () => {
    // The tag is joined to the text before escaping, so a break in the prefix is escaped as well.
    handleRendererConsoleForward(fake.createDetachedPage(), "log", `main] x\n${forged}`, "hi");
    expect(spies.log.mock.calls[0][0]).not.toContain("\n");
  });

  it("cuts a long line at the cap and says how much was left out", () => {
    const prefix = "[renderer/main] ";
    handleRendererConsoleForward(fake.createDetachedPage(), "warn", "main", "x".repeat(MAX_FORWARDED_LINE_CHARS + 500));
    const line = spies.warn.mock.calls[0][0] as string;
    // The cap covers the prefix too. With 16 characters of prefix and 8500 of text the line has
    // 8516; the first 8000 stay, which is 7984 x's behind the prefix, and 516 are reported as left
    // out. The note itself comes on top of the cap.
    expect(line).toBe(`${prefix}${"x".repeat(MAX_FORWARDED_LINE_CHARS - prefix.length)}... (${500 + prefix.length} more characters)`);
  });
});

describe("window and app requests", () => {
  it("minimize-window minimizes the sender's window, and logs an error without one", () => {
    const w = fake.createWindow({ width: 10, height: 10 })!;
    handleMinimizeWindow(w.page);
    expect(w.isMinimized()).toBe(true);
    handleMinimizeWindow(fake.createDetachedPage());
    expect(spies.error.mock.calls[0][0]).toContain("minimize-window");
  });

  it("hide-window hides the sender's window and ignores a sender without one", () => {
    const w = fake.createWindow({ width: 10, height: 10, show: true })!;
    // The detached sender goes first, to show that its request does not hide the visible window of
    // another page.
    handleHideWindow(fake.createDetachedPage());
    expect(w.isVisible()).toBe(true);
    handleHideWindow(w.page);
    expect(w.isVisible()).toBe(false);
    expect(spies.error).not.toHaveBeenCalled();
  });

  it("close-app quits", () => {
    handleCloseApp();
    expect(fake.ended).toEqual({ how: "quit" });
    expect(fake.relaunchRequested).toBe(false);
  });
});

describe("open-external-url", () => {
  it.each([
    "https://app.example.com/spaces/1",
    "http://127.0.0.1:3000/",
    "mailto:someone@example.com",
    "x-apple.systempreferences:com.apple.preference.security?Privacy_Microphone",
    "ms-settings:privacy-microphone",
  ])("opens %s", async (url) => {
    await handleOpenExternalUrl(fake.createDetachedPage(), url);
    // The handler passes on the parsed URL's href, so the expected value is normalized in the same
    // way.
    expect(fake.openedUrls).toEqual([new URL(url).href]);
    expect(spies.log.mock.calls[0][0]).toBe("Opened external URL:");
  });

  it.each([
    "file:///etc/passwd",
    "javascript:alert(1)",
    "obrel://auth/callback?code=1",
    "smb://server/share",
    "vbscript:msgbox",
    "data:text/html,<script>1</script>",
    "not a url",
    42,
    undefined,
  ])("refuses %s with an error, logged, and opens nothing", async (url) => {
    // The cases fail at different checks: 42 and undefined are not strings, "not a url" does not
    // parse, and the others have a scheme outside the list. These checks share one try block that
    // ends before the platform is called.
    await expect(handleOpenExternalUrl(fake.createDetachedPage(), url)).rejects.toThrow();
    expect(fake.callsTo("openExternal")).toHaveLength(0);
    expect(spies.error.mock.calls[0][0]).toBe("Failed to open external URL:");
  });

  it("rejects with the system's error when it cannot open the URL", async () => {
    const refusal = new Error("no handler for this URL");
    fake.setOpenExternal(async () => {
      throw refusal;
    });
    // toBe compares identity: the handler rethrows the very error it caught, without wrapping it.
    await expect(handleOpenExternalUrl(fake.createDetachedPage(), "https://example.com/")).rejects.toBe(refusal);
    expect(spies.error.mock.calls[0][0]).toBe("Failed to open external URL:");
    expect(spies.error.mock.calls[0]).toContain(refusal);
  });

  it("never logs the query or fragment, where one-time codes travel", async () => {
    // Both outcomes are exercised, because success and failure each log the address in a separate
    // statement.
    await handleOpenExternalUrl(fake.createDetachedPage(), "https://app.example.com/bridge?code=SECRET123#token=TOKEN456");
    fake.setOpenExternal(async () => {
      throw new Error("refused");
    });
    await expect(
      handleOpenExternalUrl(fake.createDetachedPage(), "https://app.example.com/bridge?code=SECRET789"),
    ).rejects.toThrow();
    const text = allLogged();
    expect(text).toContain("https://app.example.com/bridge");
    expect(text).not.toMatch(/SECRET|TOKEN/);
    // Redaction applies to the log alone: the system still gets the full address, with its query
    // and fragment.
    expect(fake.openedUrls).toEqual(["https://app.example.com/bridge?code=SECRET123#token=TOKEN456"]);
  });
});

describe("get-permission-status", () => {
  // On win32 an "unknown" microphone becomes "granted", but "denied" is kept, and the screen is
  // "granted" whatever the system says. On darwin both values pass through unchanged, "unknown"
  // included. Other platforms are not asked, so linux answers "granted" twice even with both set
  // to "denied".
  it.each([
    ["darwin", "denied", "not-determined", { microphone: "denied", screen: "not-determined" }],
    ["darwin", "unknown", "granted", { microphone: "unknown", screen: "granted" }],
    ["win32", "unknown", "denied", { microphone: "granted", screen: "granted" }],
    ["win32", "denied", "denied", { microphone: "denied", screen: "granted" }],
    ["linux", "denied", "denied", { microphone: "granted", screen: "granted" }],
  ])("%s with microphone %s and screen %s", (name, microphone, screen, expected) => {
    fake.setName(name);
    fake.setMediaAccessStatus("microphone", microphone);
    fake.setMediaAccessStatus("screen", screen);
    expect(handleGetPermissionStatus()).toEqual(expected);
  });
});
