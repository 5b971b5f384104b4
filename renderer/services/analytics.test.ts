/*
 * Exercises the analytics queue from the call that adds an event to the request that carries it.
 * The event and tracking-function tests look only at the queue, while the sending tests flush to
 * one backend shared by the whole run and read back what it recorded. The timer tests replace
 * fetch with promises they settle by hand, which fixes the order of overlapping sends. The queue,
 * session id, timer and listeners live at module level and the device id in local storage, so
 * hooks reset them around each test. Blocks that sign out sign in again afterwards.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
// Static imports are evaluated before ordinary module code, so a plain call here would run after
// the analytics module and its dependencies had loaded. The hoisted block runs ahead of them, and
// the await holds them back until it has finished.
await vi.hoisted(async () => {
  const { emulatorEnv } = await import("../test-support/emulator");
  emulatorEnv();
});
import { startSignedInBackend, type SignedInBackend } from "../test-support/backend-testing";
import { installFakeHost, type FakeHost } from "../test-support/fake-host";
import type { RequestRecord } from "../../dev/backend/state";
import {
  ANONYMOUS_EVENTS_PATH,
  EVENTS_PATH,
  FLUSH_INTERVAL_MS,
  flushEvents,
  flushEventsSync,
  getDeviceId,
  getSessionId,
  initAnalytics,
  queuedEvents,
  readPendingUtm,
  resetAnalyticsForTests,
  trackDownloadComplete,
  trackEvent,
  trackFeatureAdoption,
  trackMeetingEnd,
  trackMeetingMilestone,
  trackNoteEdit,
  trackNoteSave,
  trackOnboardingAbandon,
  trackOnboardingComplete,
  trackOnboardingPromptShown,
  trackOnboardingStart,
  trackOnboardingStepComplete,
  trackOnboardingVideoComplete,
  trackOnboardingVideoPlay,
  trackOnboardingVideoProgress,
  trackReturnVisit,
  trackSecondMeetingStart,
  trackSpaceNavigate,
  type AnalyticsBatch,
} from "./analytics";

/**
 * Matches a version 4 UUID in lower case: the third group starts with the version digit 4 and the
 * fourth with a variant digit 8, 9, a or b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const UTM_KEY = "obrel_pending_utm";
/**
 * Spelled out instead of importing DEVICE_ID_STORAGE_KEY, so changing the stored key, which would
 * give existing installations a new device id, fails the tests.
 */
const DEVICE_KEY = "obrel_device_id";

let env: SignedInBackend;
let host: FakeHost;

beforeAll(async () => {
  env = await startSignedInBackend();
});
afterAll(async () => {
  // The optional call covers a failed start, where env was never assigned and a second error here
  // would only add noise.
  await env?.stop();
});
beforeEach(() => {
  host = installFakeHost();
  resetAnalyticsForTests();
  localStorage.clear();
});
afterEach(() => {
  // Runs before the fake host is uninstalled, because the reset also undoes the quit subscription
  // made through that host.
  resetAnalyticsForTests();
  host.uninstall();
  unstubNavigator();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const stubbedNavigatorKeys = new Set<string>();
/** Gives the page's navigator own values for some members, over those of its prototype. */
function stubNavigator(values: Record<string, unknown>): void {
  for (const [key, value] of Object.entries(values)) {
    // Without configurable, the delete in unstubNavigator would throw in strict module code and
    // the value would leak into later tests.
    Object.defineProperty(navigator, key, { value, configurable: true });
    stubbedNavigatorKeys.add(key);
  }
}
function unstubNavigator(): void {
  // Deleting the own property uncovers the prototype's getter again, so no original value has to
  // be saved.
  for (const key of stubbedNavigatorKeys) delete (navigator as unknown as Record<string, unknown>)[key];
  stubbedNavigatorKeys.clear();
}

/** What the browser's beacon does: a POST of the body, typed by the blob, with no other header. */
function installBeacon(impl?: (url: string, data?: BodyInit | null) => boolean) {
  const beacon = vi.fn(
    impl ??
      ((url: string, data?: BodyInit | null) => {
        const blob = data as Blob;
        // The blob is read asynchronously, so the request goes out after the beacon has already
        // returned true. Tests that expect it must poll.
        void blob.text().then((text) => fetch(url, { method: "POST", headers: { "content-type": blob.type }, body: text }));
        return true;
      }),
  );
  stubNavigator({ sendBeacon: beacon });
  return beacon;
}

/** The analytics requests the stand-in receives from now on. */
function watchAnalytics(): () => RequestRecord[] {
  // Remembers the newest sequence number, or 0 when nothing has been recorded, so requests of
  // earlier tests are left out.
  const after = env.backend.state.requests.at(-1)?.seq ?? 0;
  // The filter runs again at every call, so one watcher also shows requests that arrive later.
  return () =>
    env.backend.state.requests.filter((r) => r.seq > after && (r.path === EVENTS_PATH || r.path === ANONYMOUS_EVENTS_PATH));
}

const names = (events: { event_name: string }[]) => events.map((e) => e.event_name);

describe("events", () => {
  it("carry the page's session id, an ISO-8601 UTC time with milliseconds and only the given values", () => {
    // Only Date is faked; real timers and promises keep running.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date("2024-05-06T07:08:09.010Z"));
    trackEvent("PLAIN");
    // Values are dropped only when they are undefined, so the falsy 0 and false must survive.
    trackEvent("WITH_VALUES", { kept: 0, flag: false, missing: undefined });
    expect(queuedEvents()).toEqual([
      { event_name: "PLAIN", properties: {}, session_id: getSessionId(), timestamp: "2024-05-06T07:08:09.010Z" },
      { event_name: "WITH_VALUES", properties: { kept: 0, flag: false }, session_id: getSessionId(), timestamp: "2024-05-06T07:08:09.010Z" },
    ]);
    // toEqual treats an undefined property like an absent one, so the key's absence needs its own
    // check.
    expect("missing" in queuedEvents()[1].properties).toBe(false);
    expect(getSessionId()).toMatch(UUID);
  });

  it.each([
    ["a missing", null],
    ["an empty", ""],
  ])("%s device id is made as a random UUID, stored and kept", (_label, stored) => {
    // For null nothing is written, and the key is absent because storage was cleared before the
    // test.
    if (stored !== null) localStorage.setItem(DEVICE_KEY, stored);
    const id = getDeviceId();
    expect(id).toMatch(UUID);
    expect(localStorage.getItem(DEVICE_KEY)).toBe(id);
    expect(getDeviceId()).toBe(id);
  });

  it("a second window page has its own session id and the same device id", async () => {
    const first = { session: getSessionId(), device: getDeviceId() };
    // Clearing the module cache makes the next import build a second instance with its own session
    // id and queue, while local storage stays common to both. That is how two window pages relate.
    vi.resetModules();
    const other = await import("./analytics");
    expect(other.getSessionId()).toMatch(UUID);
    expect(other.getSessionId()).not.toBe(first.session);
    expect(other.getDeviceId()).toBe(first.device);
    expect(getSessionId()).toBe(first.session);
  });
});

describe("the tracking functions", () => {
  // Each row holds a label, the call, the event name and the exact properties. For
  // trackMeetingEnd, 95 s becomes 95 * 1000 = 95000 ms, whereas 0 s is falsy, turns into undefined
  // and is then dropped by trackEvent, just like a missing duration.
  it.each<[string, () => void, string, Record<string, unknown>]>([
    ["trackOnboardingStart", () => trackOnboardingStart(), "onboarding_start", { platform: "electron" }],
    ["trackOnboardingPromptShown", () => trackOnboardingPromptShown("record", "Start your first meeting"), "onboarding_prompt_shown", { prompt_action: "record", prompt_text: "Start your first meeting" }],
    ["trackOnboardingVideoPlay", () => trackOnboardingVideoPlay("intro"), "onboarding_video_play", { video_id: "intro" }],
    ["trackOnboardingVideoProgress", () => trackOnboardingVideoProgress("intro", 50), "onboarding_video_progress", { video_id: "intro", video_percent: 50 }],
    ["trackOnboardingVideoComplete", () => trackOnboardingVideoComplete("intro"), "onboarding_video_complete", { video_id: "intro" }],
    ["trackOnboardingStepComplete", () => trackOnboardingStepComplete(1, "permissions"), "onboarding_step_complete", { step_number: 1, step_name: "permissions" }],
    ["trackOnboardingComplete", () => trackOnboardingComplete(5000, 2, 1), "onboarding_complete", { total_duration_ms: 5000, steps_completed: 2, steps_skipped: 1 }],
    ["trackOnboardingAbandon", () => trackOnboardingAbandon(3, 7000), "onboarding_abandon", { last_step_completed: 3, time_in_onboarding_ms: 7000 }],
    ["trackMeetingEnd", () => trackMeetingEnd({ meetingId: "s-1", durationS: 95, meetingType: "organic" }), "meeting_end", { meeting_id: "s-1", meeting_duration_ms: 95000, meeting_type: "organic" }],
    ["trackMeetingEnd, 0 s", () => trackMeetingEnd({ meetingId: "s-1", durationS: 0, meetingType: "organic" }), "meeting_end", { meeting_id: "s-1", meeting_type: "organic" }],
    ["trackMeetingEnd, no duration", () => trackMeetingEnd({ meetingId: "", meetingType: "onboarding" }), "meeting_end", { meeting_id: "", meeting_type: "onboarding" }],
    ["trackNoteSave", () => trackNoteSave({ noteLengthChars: 120, autoSaved: false, template: "general" }), "note_save", { note_length_chars: 120, auto_saved: false, template: "general" }],
    ["trackNoteEdit", () => trackNoteEdit(), "note_edit", {}],
    ["trackSpaceNavigate", () => trackSpaceNavigate("space-1"), "space_navigate", { space_id: "space-1" }],
    ["trackReturnVisit", () => trackReturnVisit({ daysSinceSignup: 9, daysSinceLastVisit: 2, visitNumber: 4 }), "return_visit", { days_since_signup: 9, days_since_last_visit: 2, visit_number: 4 }],
    ["trackSecondMeetingStart", () => trackSecondMeetingStart({ daysSinceFirstMeeting: 1, meetingSource: "manual_start" }), "second_meeting_start", { days_since_first_meeting: 1, meeting_source: "manual_start" }],
    ["trackMeetingMilestone", () => trackMeetingMilestone({ totalMeetings: 5, daysSinceSignup: 12 }), "meeting_milestone", { total_meetings: 5, days_since_signup: 12 }],
    ["trackFeatureAdoption", () => trackFeatureAdoption({ featureName: "chat", daysSinceSignup: 3 }), "feature_adoption", { feature_name: "chat", days_since_signup: 3 }],
  ])("%s", (_label, call, eventName, properties) => {
    call();
    expect(queuedEvents()).toEqual([expect.objectContaining({ event_name: eventName, properties })]);
  });

  // The fallbacks are joined with ||, so an empty string is passed over like undefined: "" with
  // "Win32" gives "Win32", and undefined with "" gives "unknown".
  it.each<[string, string | undefined, string, string]>([
    ["the user-agent platform", "macOS", "MacIntel", "macOS"],
    ["the navigator's platform without one", undefined, "Win32", "Win32"],
    ["the navigator's platform for an empty one", "", "Win32", "Win32"],
    ['"unknown" without either', undefined, "", "unknown"],
  ])("trackDownloadComplete names %s as os", (_label, uaPlatform, platform, os) => {
    // An own userAgentData of undefined hides whatever the environment's navigator would report.
    stubNavigator({ platform, userAgentData: uaPlatform === undefined ? undefined : { platform: uaPlatform } });
    trackDownloadComplete();
    expect(queuedEvents()).toEqual([
      expect.objectContaining({ event_name: "download_complete", properties: { download_type: "desktop_app", platform: "electron", os } }),
    ]);
  });
});

describe("sending", () => {
  afterEach(async () => {
    localStorage.removeItem(UTM_KEY);
    // The backend session outlives the test, so a case that signed out must not leave the next one
    // signed out.
    await env.signIn();
  });

  // The flags follow from the transport: a beacon cannot set headers, so it carries neither a
  // bearer token nor a client source, even when signed in. Only the signed-out flush merges the
  // pending UTM parameters.
  it.each([
    {
      send: "a signed-in flush",
      signedIn: true,
      flush: () => flushEvents(),
      path: EVENTS_PATH,
      uid: true,
      clientSource: "electron",
      merged: false,
    },
    {
      send: "a signed-out flush",
      signedIn: false,
      flush: () => flushEvents(),
      path: ANONYMOUS_EVENTS_PATH,
      uid: false,
      clientSource: "electron",
      merged: true,
    },
    {
      send: "the beacon, signed in",
      signedIn: true,
      flush: () => flushEventsSync(),
      path: EVENTS_PATH,
      uid: false,
      clientSource: undefined,
      merged: false,
    },
  ])("$send: its endpoint, headers and body", async ({ signedIn, flush, path, uid, clientSource, merged }) => {
    installBeacon();
    if (signedIn) await env.signIn();
    else await env.signOut();
    localStorage.setItem(UTM_KEY, JSON.stringify({ utm_source: "newsletter", utm_campaign: "spring" }));
    const sent = watchAnalytics();
    trackEvent("OWN_SOURCE", { utm_source: "ad", n: 1 });
    trackEvent("NO_SOURCE");
    // A copy taken before the flush, which swaps in an empty queue.
    const queued = queuedEvents();
    await flush();
    // Needed for the beacon case, whose flush returns before its request has been made.
    await expect.poll(() => sent().length).toBe(1);
    const [r] = sent();
    expect(r.path).toBe(path);
    expect(r.status).toBe(202);
    expect(r.headers["content-type"]).toBe("application/json");
    expect(r.headers["x-client-source"]).toBe(clientSource);
    expect(r.bearer).toBe(uid);
    expect(r.uid).toBe(uid ? env.user.uid : null);
    // Event properties are spread over the pending ones: the first event keeps its own "ad" and
    // gains only the campaign "spring", while the second takes both stored values.
    const events = merged
      ? [
          { ...queued[0], properties: { utm_source: "ad", utm_campaign: "spring", n: 1 } },
          { ...queued[1], properties: { utm_source: "newsletter", utm_campaign: "spring" } },
        ]
      : queued;
    expect(r.body).toEqual({ events, device_id: getDeviceId() } satisfies AnalyticsBatch);
    expect(JSON.stringify(r.body)).not.toContain(env.token);
    expect(queuedEvents()).toEqual([]);
  });

  it("an empty queue sends nothing, by flush or by beacon", async () => {
    const beacon = installBeacon();
    const sent = watchAnalytics();
    await flushEvents();
    flushEventsSync();
    expect(beacon).not.toHaveBeenCalled();
    expect(sent()).toEqual([]);
  });

  describe("signed out", () => {
    beforeEach(async () => {
      await env.signOut();
    });

    // The rows reach the empty result by different ways: the empty text returns early, invalid
    // JSON throws and is caught, and arrays, null, strings and numbers parse but fail the object
    // check.
    it.each([
      ["a JSON array", '["utm_source","newsletter"]'],
      ["JSON null", "null"],
      ["text that is not JSON", "utm_source=newsletter"],
      ["a JSON text", '"newsletter"'],
      ["a JSON number", "42"],
      ["an empty text", ""],
    ])("pending UTM held as %s adds no fields", async (_label, stored) => {
      localStorage.setItem(UTM_KEY, stored);
      expect(readPendingUtm()).toEqual({});
      const sent = watchAnalytics();
      trackEvent("APP_OPENED", { platform: "electron" });
      await flushEvents();
      expect((sent()[0].body as AnalyticsBatch).events[0].properties).toEqual({ platform: "electron" });
    });

    // Only the newer events count against the limit of 500, not the failed batch. With 499
    // waiting, both failed events return and the queue grows to 501; with 500 waiting, they are
    // dropped.
    it.each([
      [10, true],
      [499, true],
      [500, false],
      [501, false],
    ])("a send that gets no answer while %i newer events wait is put back in front: %s", async (newer, kept) => {
      env.backend.inject({ path: ANONYMOUS_EVENTS_PATH, reply: { drop: true } });
      trackEvent("FIRST");
      trackEvent("SECOND");
      // Deliberately not awaited: flushEvents empties the queue synchronously before its first
      // await, so the events of the loop below land in the new queue while the failing batch is
      // still out.
      const failing = flushEvents();
      for (let i = 0; i < newer; i++) trackEvent(`NEWER_${i}`);
      await failing;
      const newerNames = Array.from({ length: newer }, (_, i) => `NEWER_${i}`);
      expect(names(queuedEvents())).toEqual(kept ? ["FIRST", "SECOND", ...newerNames] : newerNames);

      // Created after the failure, so index 0 is the second flush and not the dropped send.
      const sent = watchAnalytics();
      await flushEvents();
      expect(names((sent()[0].body as AnalyticsBatch).events)).toEqual(kept ? ["FIRST", "SECOND", ...newerNames] : newerNames);
    });

    // fetch rejects only when no answer comes, and flushEvents does not look at the status, so
    // error answers never put a batch back.
    it.each([401, 500])("a batch answered with HTTP %i counts as delivered", async (status) => {
      env.backend.inject({ path: ANONYMOUS_EVENTS_PATH, reply: { status, json: { error: "x", message: "x", code: "X" } } });
      const sent = watchAnalytics();
      trackEvent("ONCE");
      await flushEvents();
      expect(queuedEvents()).toEqual([]);
      await flushEvents();
      expect(sent().map((r) => r.status)).toEqual([status]);
    });
  });

  // The queue is emptied before the beacon is called, and its return value is not read, so a
  // refusal and an exception both end with the events gone.
  it.each([
    ["refuses", () => false],
    ["throws", () => { throw new TypeError("Illegal invocation"); }],
  ])("a beacon that %s loses its events without failing the caller", (_label, impl) => {
    const beacon = installBeacon(impl);
    trackEvent("LOST");
    expect(() => flushEventsSync()).not.toThrow();
    expect(beacon).toHaveBeenCalledTimes(1);
    expect(queuedEvents()).toEqual([]);
  });
});

describe("initAnalytics", () => {
  function deferredFetch() {
    const calls: { body: AnalyticsBatch; settle: { resolve(r: Response): void; reject(e: unknown): void } }[] = [];
    const fetchMock = vi.fn(
      (_url: string, init: RequestInit) =>
        new Promise<Response>((resolve, reject) => {
          // Keeps the resolve and reject of every request, so a test can answer them in any order.
          calls.push({ body: JSON.parse(String(init.body)), settle: { resolve, reject } });
        }),
    );
    vi.stubGlobal("fetch", fetchMock);
    return calls;
  }

  beforeEach(async () => {
    await env.signOut();
    // Faking just the interval functions leaves Date and promises real and makes the flush timer
    // the only one counted.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
  });
  afterEach(async () => {
    // Real timers and the real fetch come back before the sign-in, which would otherwise run
    // against the stubs.
    vi.useRealTimers();
    vi.unstubAllGlobals();
    await env.signIn();
  });

  it("called twice starts one timer and one beacon on quit and on page hide", () => {
    const beacon = installBeacon(() => true);
    initAnalytics();
    initAnalytics();
    // The second call returns early because the timer is already set, so it adds no listeners
    // either.
    expect(vi.getTimerCount()).toBe(1);

    // The quit handler queues APP_QUIT itself, so there is something to send although the test
    // tracked nothing.
    host.emit("onAppWillQuit");
    expect(beacon).toHaveBeenCalledTimes(1);
    const [url, blob] = beacon.mock.calls[0] as [string, Blob];
    expect(url).toBe(`${env.backend.url}${EVENTS_PATH}`);
    expect(blob.type).toBe("application/json");
    expect(host.listenerCount("onAppWillQuit")).toBe(1);

    // The quit emptied the queue, and an empty queue makes no beacon, so page hide needs a new
    // event.
    trackEvent("LEAVING");
    window.dispatchEvent(new Event("pagehide"));
    expect(beacon).toHaveBeenCalledTimes(2);
  });

  it("on the app's quit queues APP_QUIT with the platform behind what waits, and beacons them", async () => {
    const beacon = installBeacon(() => true);
    initAnalytics();
    trackEvent("BEFORE_QUIT");
    host.emit("onAppWillQuit");
    const batch = JSON.parse(await (beacon.mock.calls[0][1] as Blob).text()) as AnalyticsBatch;
    expect(batch.events.map((e) => [e.event_name, e.properties])).toEqual([
      ["BEFORE_QUIT", {}],
      ["APP_QUIT", { platform: "electron" }],
    ]);
    expect(batch.device_id).toBe(getDeviceId());
  });

  it("events queued before it wait for the first tick", async () => {
    const calls = deferredFetch();
    trackEvent("EARLY");
    initAnalytics();
    // At 9,999 ms the interval has not fired; the single millisecond added below reaches 10,000.
    await vi.advanceTimersByTimeAsync(FLUSH_INTERVAL_MS - 1);
    expect(calls).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    // The tick only starts the flush, which awaits the token before calling fetch, so the request
    // may appear a little later.
    await vi.waitFor(() => expect(calls).toHaveLength(1));
    expect(names(calls[0].body.events)).toEqual(["EARLY"]);
  });

  it("a tick during a send still waiting sends what came since; the earlier batch, failing, goes in front", async () => {
    const calls = deferredFetch();
    initAnalytics();
    trackEvent("A");
    await vi.advanceTimersByTimeAsync(FLUSH_INTERVAL_MS);
    await vi.waitFor(() => expect(calls).toHaveLength(1));

    trackEvent("B");
    await vi.advanceTimersByTimeAsync(FLUSH_INTERVAL_MS);
    await vi.waitFor(() => expect(calls).toHaveLength(2));
    // Answers the second request while the first is still open, so B is delivered before A's fate
    // is known.
    calls[1].settle.resolve(new Response(null, { status: 202 }));

    trackEvent("C");
    // A goes back in front of C, which is the only event waiting by then. B stays out because its
    // own batch was answered.
    calls[0].settle.reject(new TypeError("fetch failed"));
    await vi.waitFor(() => expect(names(queuedEvents())).toEqual(["A", "C"]));
    expect([names(calls[0].body.events), names(calls[1].body.events)]).toEqual([["A"], ["B"]]);

    // The following tick sends the restored queue as one batch, with the older event still first.
    await vi.advanceTimersByTimeAsync(FLUSH_INTERVAL_MS);
    await vi.waitFor(() => expect(calls).toHaveLength(3));
    expect(names(calls[2].body.events)).toEqual(["A", "C"]);
  });
});
