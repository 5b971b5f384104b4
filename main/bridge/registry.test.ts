/*
 * Runs the real registration and role checks against a fake platform and pins down which window
 * pages may use which channel. Most cases build a scene where the sender kinds have their own
 * windows and roles and every handler is a mock. Messages enter through the fake bridge, pass the
 * role check set up by `registerBridgeChannels`, and show up as mock calls or as messages recorded
 * on a page. The accepted senders are written out by hand, not read from `CHANNELS`, so a rule
 * changed to admit or refuse another of these senders makes a case fail. The later cases cover
 * registration errors, failing handlers and delivery to pages.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFakePlatform, type FakePage, type FakePlatform, type FakeWindow } from "../platform/fake";
import { installPlatform } from "../platform/port";
import { CHANNELS, type HostBoundChannel } from "../../bridge/channels";
import {
  deliverWith,
  forwardRelay,
  hostBoundChannels,
  PLACEHOLDER,
  registerBridgeChannels,
  sendToPage,
  type BridgeHandlers,
} from "./registry";
import { SenderRoles } from "./roles";

// Every sender kind the rules can tell apart, each its own window (or, for "detached", a page
// whose window is gone).
const SENDERS = [
  "main",
  "toolbar",
  "overlay",
  "preview",
  "selector",
  "suggestedActions",
  "tooltip",
  "spaceSuggestion",
  "quitWarning",
  "requester",
  "subscriber",
  "other",
  "detached",
] as const;
/**
 * Derived from the list, so a kind added to `SENDERS` fails the type check until `makeScene`
 * builds a window for it.
 */
type SenderName = (typeof SENDERS)[number];

// Who each window-to-host channel accepts, written from the channel tables: "any" for every
// app window (also "own window"), else the sender kinds. In this scene "toolbar" is the page that opened the
// overlay, so it is both the toolbar target and the remembered toolbar.
const ACCEPTED: Record<HostBoundChannel, "any" | SenderName[]> = {
  "renderer-console-forward": "any",
  "close-app": "any",
  "relaunch-app": "any",
  "minimize-window": "any",
  "hide-window": "any",
  "open-external-url": "any",
  "get-permission-status": "any",
  "open-webapp-window": "any",
  "open-settings-window": "any",
  "close-settings-window": "any",
  "move-window": "any",
  "set-ignore-mouse-events": "any",
  "resize-window": "any",
  "position-window": "any",
  "main-window-apply-layout": "any",
  "set-main-window-resize-guard": "any",
  "center-onboarding-pair": "any",
  "toolbar-layout-ready": "any",
  "get-desktop-sources": "any",
  "google-auth-start": "any",
  "open-desktop-handshake": "any",
  "consume-pending-handshake-token": "any",
  "consume-pending-utm-relay": "any",
  "set-detection-auth-allowed": "any",
  "set-meeting-active": "any",
  "get-meeting-detected-initial-state": "any",
  "accept-meeting-detection": "any",
  "dismiss-meeting-detection": "any",
  "capture-meeting-screenshot": "any",
  "system-audio-mode": "any",
  "system-audio-start": "any",
  "system-audio-stop": "any",
  "open-meeting-overlay": "any",
  "meeting-overlay-push-state": ["toolbar"],
  "meeting-overlay-push-draft": ["overlay"],
  "meeting-overlay-request-live-state": ["overlay"],
  "meeting-overlay-set-reconnect-context": ["toolbar"],
  "get-meeting-overlay-hydration-state": "any",
  "meeting-overlay-minimize": ["overlay"],
  "meeting-overlay-set-recording": ["overlay"],
  "meeting-overlay-retry-reconnect": ["overlay"],
  "meeting-overlay-dismiss-quiet-reminder": ["overlay"],
  "meeting-overlay-set-visual-understanding": ["overlay"],
  "meeting-overlay-open-space-selector": ["overlay"],
  "meeting-overlay-auto-finalize": ["toolbar", "overlay"],
  "meeting-overlay-set-drag-mode": ["overlay"],
  "open-preview-window": ["overlay", "toolbar"],
  "get-preview-window-initial-state": "any",
  "preview-window-save": ["preview"],
  "preview-window-save-complete": ["toolbar"],
  "preview-window-delete": ["overlay", "preview", "toolbar"],
  "preview-window-close": ["preview"],
  "preview-window-back-to-overlay": ["preview"],
  "preview-window-open-space-selector": ["preview"],
  "open-space-selector": "any",
  "get-space-selector-initial-state": "any",
  "space-selector-back": ["selector"],
  "space-selector-start": ["selector"],
  "space-selector-attempt-start": ["selector"],
  "space-selector-attempt-start-result": ["requester"],
  "show-space-suggestion": "any",
  "get-space-suggestion-initial-state": "any",
  "space-suggestion-accept": ["spaceSuggestion"],
  "space-suggestion-create-new": ["spaceSuggestion"],
  "space-suggestion-skip": ["spaceSuggestion"],
  SUGGESTIONS_UPDATE: ["overlay"],
  SUGGESTION_SELECTED: ["suggestedActions"],
  SUGGESTIONS_HOVER: ["suggestedActions"],
  "close-suggested-actions": "any",
  "tooltip-show": "any",
  "tooltip-hide": "any",
  "tooltip-ready": ["tooltip"],
  "onboarding-inject-suggestions": ["toolbar"],
  "onboarding-expand-chat": ["toolbar"],
  "onboarding-resume-video": ["overlay"],
  "onboarding-inject-chat-message": ["toolbar"],
  "quit-warning-go-back": ["quitWarning", "overlay", "preview"],
  "quit-warning-quit-anyway": ["quitWarning", "overlay", "preview"],
  "push-proactive-responses": ["toolbar"],
  "close-proactive-suggestions": "any",
  "update-proactive-shortcut": "any",
  "get-proactive-shortcut": "any",
};

// What a refused request answers, by its owner's rule.
const REFUSED_ANSWER: Partial<Record<HostBoundChannel, unknown>> = {
  "space-selector-attempt-start": { status: "other_error", message: "Invalid start request sender." },
  "space-selector-attempt-start-result": undefined,
};

/**
 * `windows` leaves out "detached" because that sender has a page but no window; `pages` covers all
 * thirteen names, so the sender loop can index it without a special case.
 */
interface Scene {
  fake: FakePlatform;
  roles: SenderRoles;
  windows: Record<Exclude<SenderName, "detached">, FakeWindow>;
  pages: Record<SenderName, FakePage>;
  handlers: Record<HostBoundChannel, ReturnType<typeof vi.fn>>;
}

/**
 * Builds the whole scene from scratch, so a test may close windows or clear roles without
 * affecting the next one.
 */
function makeScene(): Scene {
  const fake = createFakePlatform();
  installPlatform(fake);
  const roles = new SenderRoles();
  const make = () => fake.createWindow({ width: 100, height: 100, page: { bridge: true } }) as FakeWindow;
  const windows = {
    main: make(),
    toolbar: make(),
    overlay: make(),
    preview: make(),
    selector: make(),
    suggestedActions: make(),
    tooltip: make(),
    spaceSuggestion: make(),
    quitWarning: make(),
    requester: make(),
    subscriber: make(),
    other: make(),
  };
  const pages = {
    ...Object.fromEntries(Object.entries(windows).map(([name, win]) => [name, win.page])),
    detached: fake.createDetachedPage(),
  } as Record<SenderName, FakePage>;

  // "main", "toolbar", "requester" and "subscriber" get their roles through separate setters,
  // while the popup kinds share `setLiveWindow`. "other" and "detached" get no role at all, so
  // channels limited to roles must refuse them.
  roles.setMainWindowSource(() => windows.main);
  roles.setRememberedToolbar(windows.toolbar.page);
  for (const kind of ["overlay", "preview", "selector", "suggestedActions", "tooltip", "spaceSuggestion", "quitWarning"] as const) {
    roles.setLiveWindow(kind, windows[kind]);
  }
  roles.setRequester(windows.requester.page);
  roles.setSubscriber(windows.subscriber.page);

  // One mock per channel. A request mock answers with a text naming its channel, so an answer
  // routed from the wrong handler, or a refusal value, cannot pass for the right one.
  const handlers = Object.fromEntries(
    hostBoundChannels.map((channel) => [
      channel,
      vi.fn((..._args: unknown[]) => (CHANNELS[channel].kind === "request" ? `answer of ${channel}` : undefined)),
    ]),
  ) as Scene["handlers"];
  // A transport can be registered only once, which works here because each scene brings its own
  // fake bridge. Passing `roles` keeps the shared `senderRoles` out of the tests.
  registerBridgeChannels(handlers as unknown as BridgeHandlers, { transport: fake.bridge, roles });
  return { fake, roles, windows, pages, handlers };
}

/**
 * Makes one distinct text per argument from its name and position: names "a" and "b" would give
 * "a#0" and "b#1". Swapped, dropped or repeated arguments therefore show up in the comparison.
 */
function sampleArgs(channel: HostBoundChannel): string[] {
  return CHANNELS[channel].args.map((name, i) => `${name}#${i}`);
}

/** Sends or requests as the page would; resolves with the request's answer. */
async function fromPage(scene: Scene, page: FakePage, channel: HostBoundChannel, args: unknown[]): Promise<unknown> {
  // Requests are registered with `handle` and everything else, relays included, with `on`, so the
  // two need different entry points on the fake. A send has no answer, hence the undefined below.
  if (CHANNELS[channel].kind === "request") return scene.fake.bridge.invoke(page, channel, ...args);
  scene.fake.bridge.emitSend(page, channel, ...args);
  return undefined;
}

/**
 * Counts every message recorded on any page of the scene. Comparing the total before and after a
 * refused message shows that nothing was forwarded, whichever page it might have gone to.
 */
function pageTraffic(scene: Scene): number {
  return Object.values(scene.pages).reduce((n, page) => n + page.sent.length, 0);
}

describe("sender rules of every channel", () => {
  let scene: Scene;
  let consoleSpies: Array<ReturnType<typeof vi.spyOn>>;

  beforeEach(() => {
    scene = makeScene();
    // Silences and records every console level. The spies go in after the scene is built, so they
    // see only what the messages themselves cause.
    consoleSpies = (["log", "info", "warn", "error", "debug"] as const).map((level) =>
      vi.spyOn(console, level).mockImplementation(() => {}),
    );
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it("the expectations cover exactly the window-to-host channels of the table", () => {
    expect(Object.keys(ACCEPTED).sort()).toEqual([...hostBoundChannels].sort());
  });

  // Each channel becomes its own test, with a fresh scene, and tries all senders in turn. For
  // "meeting-overlay-auto-finalize", 2 of the 13 senders must reach the handler and the other 11
  // must not.
  it.each(hostBoundChannels)("%s", async (channel) => {
    const accepted = ACCEPTED[channel];
    const args = sampleArgs(channel);
    const handler = scene.handlers[channel];
    const isRequest = CHANNELS[channel].kind === "request";

    for (const name of SENDERS) {
      const page = scene.pages[name];
      // The mock is shared by all senders in this loop; without clearing it, the second accepted
      // sender would see two calls instead of one.
      handler.mockClear();
      const rolesBefore = scene.roles.snapshot();
      const trafficBefore = pageTraffic(scene);
      const answer = await fromPage(scene, page, channel, args);

      if (accepted === "any" || accepted.includes(name)) {
        expect(handler, `${channel} from ${name}`).toHaveBeenCalledTimes(1);
        // The handler learns the sender page first, then the arguments in the table's order.
        expect(handler.mock.calls[0][0]).toBe(page);
        expect(handler.mock.calls[0].slice(1)).toEqual(args);
        if (isRequest) expect(answer).toBe(`answer of ${channel}`);
      } else {
        expect(handler, `${channel} from ${name}`).not.toHaveBeenCalled();
        // The snapshot holds the stored page ids, so it would reveal a check that adopted the main
        // page as remembered toolbar, which is why `accepts` peeks at the toolbar target instead
        // of resolving it.
        expect(scene.roles.snapshot()).toEqual(rolesBefore);
        expect(pageTraffic(scene)).toBe(trafficBefore);
        // Channels without an entry in `REFUSED_ANSWER` yield undefined here, which is also what
        // the registry answers when a row has no `refused` value.
        if (isRequest) expect(answer).toEqual(REFUSED_ANSWER[channel]);
      }
    }
    for (const spy of consoleSpies) expect(spy).not.toHaveBeenCalled();
  });
});

describe("live windows and the toolbar fallback", () => {
  let scene: Scene;
  beforeEach(() => {
    scene = makeScene();
  });

  it("a message that must come from a window is dropped once that window is gone", async () => {
    // The role still points at the closed window, as if its owner had not yet cleared it. The
    // refusal must then come from the destroyed check, not from an empty role.
    scene.windows.overlay.close();
    await new Promise((resolve) => setTimeout(resolve, 0));
    scene.fake.bridge.emitSend(scene.pages.overlay, "meeting-overlay-push-draft", { note: "x" });
    expect(scene.handlers["meeting-overlay-push-draft"]).not.toHaveBeenCalled();

    // With no overlay at all, the main window's view is refused too.
    scene.roles.setLiveWindow("overlay", null);
    scene.fake.bridge.emitSend(scene.pages.main, "meeting-overlay-set-recording", true);
    expect(scene.handlers["meeting-overlay-set-recording"]).not.toHaveBeenCalled();
  });

  it("the toolbar target falls back to the main window's page; the remembered toolbar does not", async () => {
    // With no remembered toolbar, `peekToolbarTarget` yields the main page, so the first message
    // below is accepted. "open-preview-window" is refused from the same page because its rule has
    // no such fallback.
    scene.roles.setRememberedToolbar(null);
    scene.fake.bridge.emitSend(scene.pages.main, "meeting-overlay-push-state", { a: 1 });
    expect(scene.handlers["meeting-overlay-push-state"]).toHaveBeenCalledTimes(1);
    scene.fake.bridge.emitSend(scene.pages.main, "open-preview-window", { noteTitle: "t" });
    expect(scene.handlers["open-preview-window"]).not.toHaveBeenCalled();
    // Checking a sender adopts nothing: the remembered toolbar is still none.
    expect(scene.roles.rememberedToolbar()).toBeNull();
  });

  it("a destroyed remembered toolbar hands the toolbar target to the main window", async () => {
    scene.windows.toolbar.close();
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Both pages send the same message, but the closed toolbar is refused as destroyed. The single
    // call must therefore carry the main page as its sender.
    scene.fake.bridge.emitSend(scene.pages.toolbar, "push-proactive-responses", { responses: [], suggestions: [] });
    scene.fake.bridge.emitSend(scene.pages.main, "push-proactive-responses", { responses: [], suggestions: [] });
    expect(scene.handlers["push-proactive-responses"]).toHaveBeenCalledTimes(1);
    expect(scene.handlers["push-proactive-responses"].mock.calls[0][0]).toBe(scene.pages.main);
    // Resolving the target for delivery adopts the main window's page as the remembered toolbar.
    expect(scene.roles.toolbarTarget()).toBe(scene.pages.main);
    expect(scene.roles.rememberedToolbar()).toBe(scene.pages.main);
  });

  it("pages are matched by their stable id, not by object", () => {
    // The copy is a different object with the overlay's id. `id` and `isDestroyed` are set
    // explicitly because a spread copies only own properties and would lose members that live on a
    // prototype.
    const stand_in = { ...scene.pages.overlay, id: scene.pages.overlay.id, isDestroyed: () => false } as FakePage;
    scene.fake.bridge.emitSend(stand_in, "meeting-overlay-set-drag-mode", true);
    expect(scene.handlers["meeting-overlay-set-drag-mode"]).toHaveBeenCalledTimes(1);
  });
});

describe("registry", () => {
  it("placeholders: a send does nothing, a request rejects with a clear message", async () => {
    const fake = createFakePlatform();
    const all = Object.fromEntries(hostBoundChannels.map((c) => [c, PLACEHOLDER])) as BridgeHandlers;
    const roles = new SenderRoles();
    registerBridgeChannels(all, { transport: fake.bridge, roles });
    const page = fake.createDetachedPage();
    for (const channel of hostBoundChannels) {
      if (CHANNELS[channel].kind === "request") {
        // The detached page holds no role, so a channel limited to roles would resolve with its
        // refusal value before the placeholder is reached, and the expected rejection would not
        // come.
        if (ACCEPTED[channel] !== "any") continue;
        await expect(fake.bridge.invoke(page, channel)).rejects.toThrow(`"${channel}" is not available yet`);
      } else {
        expect(() => fake.bridge.emitSend(page, channel)).not.toThrow();
      }
    }
    expect(fake.bridge.channels().requests.sort()).toEqual(
      hostBoundChannels.filter((c) => CHANNELS[c].kind === "request").sort(),
    );
    expect(fake.bridge.channels().sends.sort()).toEqual(
      hostBoundChannels.filter((c) => CHANNELS[c].kind !== "request").sort(),
    );
  });

  it("registers once per transport and refuses maps that miss or invent channels", () => {
    const fake = createFakePlatform();
    const all = Object.fromEntries(hostBoundChannels.map((c) => [c, PLACEHOLDER])) as BridgeHandlers;
    const { "close-app": _dropped, ...missing } = all;
    // The map is checked before the transport is marked as registered. That lets both failing
    // calls and the valid one after them use the same fake bridge.
    expect(() => registerBridgeChannels(missing as BridgeHandlers, { transport: fake.bridge })).toThrow(
      'no bridge handler for "close-app"',
    );
    expect(() =>
      registerBridgeChannels({ ...all, "no-such-channel": PLACEHOLDER } as BridgeHandlers, { transport: fake.bridge }),
    ).toThrow("no-such-channel");
    registerBridgeChannels(all, { transport: fake.bridge });
    expect(() => registerBridgeChannels(all, { transport: fake.bridge })).toThrow("already registered");
  });

  it("a failing handler fails only its own message; the host keeps running", async () => {
    const fake = createFakePlatform();
    const handlers = Object.fromEntries(hostBoundChannels.map((c) => [c, PLACEHOLDER])) as Record<string, unknown>;
    let calls = 0;
    // Throws on the first call only, so the second request proves that the channel still answers
    // after a failure.
    handlers["get-proactive-shortcut"] = () => {
      calls += 1;
      if (calls === 1) throw new Error("shortcut store broke");
      return "CommandOrControl+Shift+S";
    };
    handlers["tooltip-hide"] = () => {
      throw new Error("tooltip broke");
    };
    handlers["close-suggested-actions"] = async () => {
      throw new Error("async broke");
    };
    // The roles are empty and the page is detached, which is enough because the three channels
    // used here accept any sender.
    registerBridgeChannels(handlers as BridgeHandlers, { transport: fake.bridge, roles: new SenderRoles() });
    const page = fake.createDetachedPage();
    const error = vi.spyOn(console, "error").mockImplementation(() => {});

    await expect(fake.bridge.invoke(page, "get-proactive-shortcut")).rejects.toThrow("shortcut store broke");
    await expect(fake.bridge.invoke(page, "get-proactive-shortcut")).resolves.toBe("CommandOrControl+Shift+S");
    expect(() => fake.bridge.emitSend(page, "tooltip-hide")).not.toThrow();
    fake.bridge.emitSend(page, "close-suggested-actions");
    // The rejected promise is logged from its `catch` callback, after `emitSend` has returned, so
    // the test waits a timer turn before reading the log.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Only the two sends are logged, the synchronous failure first. The failed request is missing
    // from the list because its error goes back to the requesting page.
    expect(error.mock.calls.map((c) => c[0])).toEqual([
      '[bridge] handler for "tooltip-hide" failed:',
      '[bridge] handler for "close-suggested-actions" failed:',
    ]);
    // This group has no `afterEach`, so the spy is removed by hand.
    error.mockRestore();
  });
});

describe("host to window", () => {
  it("sends only to a live page, and relays to the row's target", async () => {
    const scene = makeScene();
    expect(sendToPage(scene.pages.overlay, "meeting-overlay-state", { live: 1 })).toBe(true);
    // The outer list has one entry per message and the inner list holds that message's arguments.
    expect(scene.pages.overlay.sentOn("meeting-overlay-state")).toEqual([[{ live: 1 }]]);
    expect(sendToPage(null, "sign-out")).toBe(false);

    expect(deliverWith(scene.roles, "toolbar-preview-lock", true)).toBe(true);
    expect(scene.pages.toolbar.sentOn("toolbar-preview-lock")).toEqual([[true]]);

    // The relay looks up its target on each call, not when it is created, so the same function
    // delivers "hello" now and drops "lost" once the overlay is closed.
    const relay = forwardRelay("onboarding-inject-chat-message", scene.roles);
    relay(scene.pages.toolbar, { text: "hello" });
    expect(scene.pages.overlay.sentOn("onboarding-inject-chat-message")).toEqual([[{ text: "hello" }]]);

    scene.windows.overlay.close();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(sendToPage(scene.pages.overlay, "meeting-overlay-state", { live: 2 })).toBe(false);
    relay(scene.pages.toolbar, { text: "lost" });
    // The count stays at 1: "hello" is still on record, and the second message found no live page.
    expect(scene.pages.overlay.sentOn("onboarding-inject-chat-message")).toHaveLength(1);
  });
});
