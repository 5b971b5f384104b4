/*
 * Runs the meeting-session calls against a local test backend and checks both sides: the request
 * that arrived, and the value or error the caller gets. `beforeAll` signs a user in and creates
 * one session, and the tests share that backend, session and space. `inject` sets a reply for a
 * path where a test needs a certain failure or stream; otherwise the backend answers by itself. As
 * requests pile up over the whole run, tests look at the latest one on a path or compare counts
 * taken before and after. The last block signs the shared user out and in again.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
// `vi.hoisted` runs ahead of the static imports, and the await holds them back until it is done,
// so `emulatorEnv` has taken effect before `meeting-sessions` and its own imports are evaluated.
// The helper is imported dynamically because no static import is available yet at this point.
await vi.hoisted(async () => {
  const { emulatorEnv } = await import("../../test-support/emulator");
  emulatorEnv();
});
import {
  createMeetingSession,
  generateLiveSummary,
  generateNoteTitle,
  getLiveSuggestions,
  getProactiveResponses,
  MeetingSessionError,
  normalizeLiveSummaryStreamEvent,
  saveMeetingAsNote,
  streamLiveSummarySections,
  streamPostSummary,
  suggestSpace,
  type LiveSummaryStreamEvent,
} from "./meeting-sessions";
import { startSignedInBackend, type SignedInBackend } from "../../test-support/backend-testing";

let env: SignedInBackend;
let sessionId: string;
let spaceId: string;

// The sign-in has to come first, since `createMeetingSession` fails without a token. The session
// made here is one the backend knows, unlike "session-none", which the failure tests use to get a
// 404.
beforeAll(async () => {
  env = await startSignedInBackend();
  const session = await createMeetingSession(null, "en");
  sessionId = session.sessionId;
  spaceId = env.backend.inspect().spaces.find((s) => s.uid === env.user.uid)!.id;
});
// `env` is still undefined if the start itself failed; the optional call keeps that first error
// from being followed by a second one.
afterAll(async () => {
  await env?.stop();
});

/** The last request the stand-in received on a path. */
function lastTo(path: string) {
  // Throws with the path when nothing arrived, so a call that was never sent fails here and not
  // later on a member of undefined.
  const r = env.backend.requestsTo(path).at(-1);
  if (!r) throw new Error(`no request to ${path}`);
  return r;
}

/**
 * Checks what the JSON calls have in common and returns the request, so that the caller can go on
 * to compare the body. The `uid` check shows that the token sent belongs to the signed-in user.
 */
function expectJsonPost(path: string, extraHeaders: Record<string, string> = {}) {
  const r = lastTo(path);
  expect(r.method).toBe("POST");
  expect(r.uid).toBe(env.user.uid);
  expect(r.headers["content-type"]).toBe("application/json");
  // Received header names are in lower case, so the expected name is lowered too. The second
  // argument of `expect` names the header in a failure message.
  for (const [k, v] of Object.entries(extraHeaders)) expect(r.headers[k.toLowerCase()], k).toBe(v);
  return r;
}

/**
 * The values `streamingHeaders` adds to the JSON headers, written out here so that a change to its
 * constants shows up as a failure.
 */
const STREAM_HEADERS = {
  accept: "text/event-stream, application/x-ndjson, application/json",
  "x-client-source": "desktop_app",
};

describe("createMeetingSession", () => {
  // Each row holds the language, the system format and the microphone format. For "zh" both are
  // 16000 Hz mono PCM; for "en" and "de" both are 48000 Hz Opus, with two channels for system
  // audio and one for the microphone.
  it.each([
    ["zh", { sampleRate: 16000, encoding: "pcm/linear16", channels: 1 }, { sampleRate: 16000, encoding: "pcm/linear16", channels: 1 }],
    ["en", { sampleRate: 48000, encoding: "webm/opus", channels: 2 }, { sampleRate: 48000, encoding: "webm/opus", channels: 1 }],
    ["de", { sampleRate: 48000, encoding: "webm/opus", channels: 2 }, { sampleRate: 48000, encoding: "webm/opus", channels: 1 }],
  ])("asks for the audio format of transcription language %s", async (language, system, mic) => {
    // The output language is "zh" in every row while the transcription language changes, so the
    // "en" and "de" rows would fail if the two arguments were mixed up.
    await createMeetingSession(spaceId, language, "zh");
    const { body } = expectJsonPost("/v1/meeting-sessions");
    expect(body).toEqual({
      spaceId,
      audioConfig: { system: { ...system, language }, mic: { ...mic, language } },
      timezone: Intl.DateTimeFormat().resolvedOptions().timeZone,
      outputLanguage: "zh",
    });
    expect(lastTo("/v1/meeting-sessions").headers["x-client-source"]).toBeUndefined();
  });

  it("sends spaceId null, language en and no outputLanguage when none is chosen", async () => {
    await createMeetingSession();
    const body = expectJsonPost("/v1/meeting-sessions").body as Record<string, any>;
    // JSON keeps a null member but drops an undefined one, so the missing space really arrives as
    // null, while `outputLanguage` is absent altogether.
    expect(body.spaceId).toBeNull();
    expect(body.audioConfig.mic.language).toBe("en");
    expect("outputLanguage" in body).toBe(false);
  });

  it("hands back the reply with the caller's ID token in place of the backend's, then asks for speaker analysis", async () => {
    // Sessions created earlier have asked for analyses too, so the test counts from here and
    // expects exactly one more.
    const before = env.backend.requestsTo("/v1/speakers/analyze").length;
    const session = await createMeetingSession(spaceId);
    expect(session.sessionId).toMatch(/^session-\d+$/);
    expect(session.websocketPath).toBe("/ws/meeting-session");
    expect(session.token).toBe(env.token);
    // The analysis request may reach the backend after the session has been returned, so the test
    // polls for it.
    await vi.waitFor(() => expect(env.backend.requestsTo("/v1/speakers/analyze").length).toBe(before + 1));
    const analyze = lastTo("/v1/speakers/analyze");
    expect([analyze.method, analyze.uid, analyze.body, analyze.headers["content-type"]]).toEqual([
      "POST",
      env.user.uid,
      undefined,
      "application/json",
    ]);
  });

  it("fails with the backend's own message, status, code and body for a space that is gone", async () => {
    // Turning the rejection into a value lets one call be checked for class, message, status, code
    // and body. If the call succeeded, the session it returned would fail the `instanceof` check.
    const err = await createMeetingSession("space-gone").catch((e) => e);
    expect(err).toBeInstanceOf(MeetingSessionError);
    // The reply has both `error` ("Not Found") and `message`; `message` wins. `error` is used when
    // there is no `message`, as in the 403 row of the next table.
    expect(err.message).toBe("Space space-gone not found");
    expect([err.status, err.code]).toEqual([404, "SPACE_NOT_FOUND"]);
    expect(err.responseBody).toEqual({ error: "Not Found", message: "Space space-gone not found", code: "SPACE_NOT_FOUND" });
  });

  // Without a JSON message the text is built from status and reason phrase. A plain text body,
  // such as "upstream down", stays out of the message but is kept in `responseBody`; an empty body
  // leaves that undefined.
  it.each([
    ["an empty 500", { status: 500, text: "" }, "Failed to create or join meeting: 500 Internal Server Error", undefined, undefined],
    ["a text 502", { status: 502, text: "upstream down" }, "Failed to create or join meeting: 502 Bad Gateway", "upstream down", undefined],
    ["an error member", { status: 403, json: { error: "No access to space", code: "SPACE_FORBIDDEN" } }, "No access to space", { error: "No access to space", code: "SPACE_FORBIDDEN" }, "SPACE_FORBIDDEN"],
  ])("fails on %s", async (_label, reply, message, responseBody, code) => {
    env.backend.inject({ path: "/v1/meeting-sessions", reply });
    const err = await createMeetingSession().catch((e) => e);
    expect(err.message).toBe(message);
    expect(err.status).toBe(reply.status);
    expect(err.responseBody).toEqual(responseBody);
    expect(err.code).toBe(code);
  });

  it("fails on a reply that is not JSON, and wraps a transport failure", async () => {
    // The status is 200, so the failure comes from parsing alone. The pattern fixes only the
    // prefix, because the rest is the parser's own wording.
    env.backend.inject({ path: "/v1/meeting-sessions", reply: { status: 200, text: "<html>" } });
    await expect(createMeetingSession()).rejects.toThrow(/^Failed to parse response JSON: /);
    env.backend.inject({ path: "/v1/meeting-sessions", reply: { drop: true } });
    await expect(createMeetingSession()).rejects.toThrow("Network error: fetch failed");
  });
});

describe("generateLiveSummary", () => {
  it("posts the plain request and gives the reply", async () => {
    const reply = await generateLiveSummary(sessionId);
    expect(reply.summary).toContain("<section>Overview</section>");
    // `toEqual` on the whole body also shows that the plain request has no `streaming` member,
    // which the streamed call on the same path does send.
    expect(expectJsonPost("/v1/meeting-sessions/live-summary").body).toEqual({ meetingSessionId: sessionId, source: "desktop_app" });
  });

  it("names the call and the reason phrase on failure", async () => {
    // This message has the reason phrase alone, whereas the streamed call reports "404 Not Found"
    // for the same unknown session.
    await expect(generateLiveSummary("session-none")).rejects.toThrow("Failed to generate live summary: Not Found");
    env.backend.inject({ path: "/v1/meeting-sessions/live-summary", reply: { drop: true } });
    await expect(generateLiveSummary(sessionId)).rejects.toThrow("Network error: fetch failed");
  });
});

describe("streamLiveSummarySections", () => {
  it("streams the plan, each section and the complete note, and returns the note", async () => {
    const events: LiveSummaryStreamEvent[] = [];
    const sections = [{ sectionId: "overview", title: "Overview", markdown: "old" }];
    const summary = await streamLiveSummarySections({
      meetingSessionId: sessionId,
      currentSummary: "<section>Overview</section>\n\nold",
      currentSections: sections,
      onEvent: (e) => events.push(e),
    });
    // The plan names three pending sections, one section event follows for each of them, and the
    // complete event closes the stream, which makes five events. The text returned is the
    // `summary` of the fifth.
    expect(events.map((e) => e.type)).toEqual(["plan", "section", "section", "section", "complete"]);
    expect(events[0]).toEqual({ type: "plan", pendingSectionIds: ["overview", "key-points", "next-steps"] });
    expect(events[1]).toMatchObject({ type: "section", sectionId: "overview", title: "Overview" });
    expect(summary).toBe((events[4] as { summary: string }).summary);
    const r = expectJsonPost("/v1/meeting-sessions/live-summary", STREAM_HEADERS);
    expect(r.body).toEqual({
      meetingSessionId: sessionId,
      source: "desktop_app",
      streaming: true,
      currentSections: sections,
      currentSummary: "<section>Overview</section>\n\nold",
    });
  });

  it("leaves out an empty current summary and returns it or empty text when no complete event came", async () => {
    // A stream with a plan but no complete event. The result falls back to the current summary,
    // here the empty text, and the empty text is also left out of the request. Further down, a
    // stream with no lines at all returns "kept" in the same way.
    env.backend.inject({ path: "/v1/meeting-sessions/live-summary", reply: { lines: [{ type: "plan", pendingSectionIds: [] }] } });
    expect(await streamLiveSummarySections({ meetingSessionId: sessionId, currentSummary: "", currentSections: [], onEvent: () => {} })).toBe("");
    expect("currentSummary" in (lastTo("/v1/meeting-sessions/live-summary").body as object)).toBe(false);
    env.backend.inject({ path: "/v1/meeting-sessions/live-summary", reply: { lines: [] } });
    expect(await streamLiveSummarySections({ meetingSessionId: sessionId, currentSummary: "kept", currentSections: [], onEvent: () => {} })).toBe("kept");
  });

  it("reads a plain JSON reply whole: one complete event, or a failure without summary", async () => {
    const events: LiveSummaryStreamEvent[] = [];
    // A reply that is one JSON object and not a stream still reaches `onEvent`, as a single
    // complete event, so a caller needs no second path for it.
    env.backend.inject({ path: "/v1/meeting-sessions/live-summary", reply: { status: 200, json: { summary: "whole" } } });
    expect(await streamLiveSummarySections({ meetingSessionId: sessionId, currentSections: [], onEvent: (e) => events.push(e) })).toBe("whole");
    expect(events).toEqual([{ type: "complete", summary: "whole" }]);
    // The status is a success, but without a `summary` there is nothing to return, so the call
    // rejects and does not fall back to the current summary.
    env.backend.inject({ path: "/v1/meeting-sessions/live-summary", reply: { status: 200, json: { note: "x" } } });
    await expect(streamLiveSummarySections({ meetingSessionId: sessionId, currentSections: [], onEvent: () => {} })).rejects.toThrow(
      "Live summary response did not include a summary payload",
    );
  });

  it("stops at an error line with its message, after passing on what came before", async () => {
    const events: LiveSummaryStreamEvent[] = [];
    // Three lines arrive: the section is passed on, the error line ends the call, and the complete
    // event with "late" behind it is never delivered. The caller therefore keeps the one section
    // it had before the failure.
    env.backend.inject({
      path: "/v1/meeting-sessions/live-summary",
      reply: { format: "sse", lines: [{ type: "section", sectionId: "a", markdown: "m" }, { error: "model overloaded" }, { type: "complete", summary: "late" }] },
    });
    await expect(streamLiveSummarySections({ meetingSessionId: sessionId, currentSections: [], onEvent: (e) => events.push(e) })).rejects.toThrow(
      "model overloaded",
    );
    expect(events).toEqual([{ type: "section", sectionId: "a", markdown: "m" }]);
  });

  it("fails with the status and reason phrase, and passes an abort through", async () => {
    await expect(streamLiveSummarySections({ meetingSessionId: "session-none", currentSections: [], onEvent: () => {} })).rejects.toThrow(
      "Failed to stream live summary: 404 Not Found",
    );
    // `hold` keeps the stream open after the plan, so the run can end only through the abort,
    // which `onEvent` triggers on the first event.
    env.backend.inject({ path: "/v1/meeting-sessions/live-summary", reply: { lines: [{ type: "plan", pendingSectionIds: ["a"] }], hold: true } });
    const ac = new AbortController();
    const run = streamLiveSummarySections({ meetingSessionId: sessionId, currentSections: [], signal: ac.signal, onEvent: () => ac.abort() });
    // Checked by name, as `isAbortError` does, because callers tell a cancellation from a failure
    // that way; a wrapped error would have lost the name.
    await expect(run).rejects.toMatchObject({ name: "AbortError" });
  });
});

describe("normalizeLiveSummaryStreamEvent", () => {
  const section = { type: "section", sectionId: "s1", markdown: "- a", title: "T" };
  // Each row holds a line as parsed and the event expected from it; null means the line is
  // skipped. A `data` member that is present takes the place of the whole record even when it is
  // null, so `{ data: null, summary: "s" }` gives nothing. A top-level `error` text comes before
  // `data`, so "boom" wins over the valid section beside it. A record without a type counts as
  // complete if it has a `summary`.
  it.each([
    ["a section", section, { type: "section", sectionId: "s1", markdown: "- a", title: "T" }],
    ["the same section wrapped in data", { data: section }, { type: "section", sectionId: "s1", markdown: "- a", title: "T" }],
    ["a section whose title is null", { ...section, title: null }, { type: "section", sectionId: "s1", markdown: "- a" }],
    ["a section without markdown", { type: "section", sectionId: "s1" }, null],
    ["a plan", { type: "plan", pendingSectionIds: ["a"] }, { type: "plan", pendingSectionIds: ["a"] }],
    ["a plan without a list", { type: "plan", pendingSectionIds: "a" }, null],
    ["a top-level error text", { error: "boom", data: section }, { type: "error", message: "boom" }],
    ["an error event", { data: { type: "error", message: "bad" } }, { type: "error", message: "bad" }],
    ["a complete event", { type: "complete", summary: "s" }, { type: "complete", summary: "s" }],
    ["any record with a summary", { data: { summary: "s" } }, { type: "complete", summary: "s" }],
    ["an empty data member", { data: null, summary: "s" }, null],
    ["a list", [1], null],
    ["a number", 3, null],
    ["an unknown type", { type: "other" }, null],
  ])("%s", (_label, line, event) => {
    expect(normalizeLiveSummaryStreamEvent(line)).toEqual(event);
  });
});

describe("streamPostSummary", () => {
  it("calls onChunk with the text so far and returns all of it", async () => {
    // Two of the four lines carry no summary text, `{ data: {} }` and `{ note: 1 }`, and cause no
    // callback. The other two give "one " and then "one two": each call gets the whole text so
    // far, not the new piece, so a caller can replace what it shows.
    env.backend.inject({
      path: "/v1/meeting-sessions/post-summary",
      reply: { format: "sse", lines: [{ data: { summary: "one " } }, { data: {} }, { note: 1 }, { data: { summary: "two" } }] },
    });
    const chunks: string[] = [];
    const text = await streamPostSummary({ meetingSessionId: sessionId, meetingLiveSummary: "live", onChunk: (t) => chunks.push(t) });
    expect(chunks).toEqual(["one ", "one two"]);
    expect(text).toBe("one two");
    const r = expectJsonPost("/v1/meeting-sessions/post-summary", STREAM_HEADERS);
    expect(r.body).toEqual({ meetingSessionId: sessionId, streaming: true, meetingLiveSummary: "live" });
  });

  it("streams the stand-in's enhanced note and leaves out an empty live summary", async () => {
    const text = await streamPostSummary({ meetingSessionId: sessionId, meetingLiveSummary: "", onChunk: () => {} });
    expect(text).toContain("## Summary");
    // Compared as a whole, so an empty `meetingLiveSummary` in the body would fail here; it has to
    // be absent.
    expect(lastTo("/v1/meeting-sessions/post-summary").body).toEqual({ meetingSessionId: sessionId, streaming: true });
  });

  it("fails on an error line and on a failure status", async () => {
    // Text had already arrived before the error line. The call still rejects, so the partial "a"
    // is not returned as if it were a finished note.
    env.backend.inject({ path: "/v1/meeting-sessions/post-summary", reply: { lines: [{ data: { summary: "a" } }, { error: "cut off" }] } });
    await expect(streamPostSummary({ meetingSessionId: sessionId, onChunk: () => {} })).rejects.toThrow("cut off");
    await expect(streamPostSummary({ meetingSessionId: "session-none", onChunk: () => {} })).rejects.toThrow(
      "Failed to stream post-summary: 404 Not Found",
    );
  });
});

describe("suggestSpace, generateNoteTitle and saveMeetingAsNote", () => {
  it("suggests the space whose title the note shares words with, sending the note only when there is one", async () => {
    // The space is looked up by owner and title, since its id is given by the backend. "Team" in
    // the title is the word that the note "notes for the team" shares with it.
    const team = env.backend.inspect().spaces.find((s) => s.uid === env.user.uid && s.title === "Team meetings")!;
    expect(await suggestSpace(sessionId, "notes for the team")).toEqual({ suggestedSpace: { id: team.id, title: "Team meetings" } });
    expect(expectJsonPost("/v1/meeting-sessions/suggest-space").body).toEqual({ meetingSessionId: sessionId, selectedNote: "notes for the team" });
    // With an empty note the request has no `selectedNote`, and the backend answers with a name
    // for a new space in place of an existing one.
    expect(await suggestSpace(sessionId, "")).toEqual({ suggestedNewSpaceName: "Meeting notes" });
    expect(lastTo("/v1/meeting-sessions/suggest-space").body).toEqual({ meetingSessionId: sessionId });
  });

  it("generates a title", async () => {
    expect(await generateNoteTitle(sessionId)).toEqual({ title: `Meeting notes ${sessionId}` });
    expect(expectJsonPost("/v1/meeting-sessions/generate-note-title").body).toEqual({ meetingSessionId: sessionId });
  });

  // Each row holds the duration, original note and title passed in, and the members they add to
  // the body. A duration of 0 is sent, so the check cannot be one for truthiness, while NaN is
  // left out; JSON would have turned it into null. An original note equal to the selected one is
  // left out, as are empty texts.
  it.each([
    ["every optional member", [60000, "original", "Weekly"], { meetingDurationMs: 60000, originalNote: "original", noteTitle: "Weekly" }],
    ["an original note equal to the note", [undefined, "note", undefined], {}],
    ["an empty original and title", [undefined, "", ""], {}],
    ["a duration of 0", [0, undefined, undefined], { meetingDurationMs: 0 }],
    ["a duration that is not a number", [Number.NaN, undefined, undefined], {}],
  ] as const)("saves with %s", async (_label, [duration, original, title], extra) => {
    const result = await saveMeetingAsNote(sessionId, "note", spaceId, duration, original, title);
    expect(result.inventoryId).toMatch(/^inv-\d+$/);
    expect(expectJsonPost("/v1/meeting-sessions/save-as-note").body).toEqual({ meetingSessionId: sessionId, selectedNote: "note", spaceId, ...extra });
    // Looks at what the backend stored, not only at what was sent. `toMatchObject` leaves room for
    // further members in the saved record.
    expect(env.backend.inspect().savedNotes.at(-1)).toMatchObject({ inventoryId: result.inventoryId, spaceId, selectedNote: "note", ...extra });
  });

  // The calls are wrapped in functions because this table is built while tests are being
  // collected, before `beforeAll` has set `sessionId` and `spaceId`. Called directly, they would
  // run at once with undefined ids.
  it.each([
    ["suggestSpace", () => suggestSpace(sessionId), "/v1/meeting-sessions/suggest-space", "Failed to suggest space: Internal Server Error"],
    ["generateNoteTitle", () => generateNoteTitle(sessionId), "/v1/meeting-sessions/generate-note-title", "Failed to generate note title: Internal Server Error"],
    ["saveMeetingAsNote", () => saveMeetingAsNote(sessionId, "n", spaceId), "/v1/meeting-sessions/save-as-note", "Failed to save meeting as note: Internal Server Error"],
  ])("%s names the call on failure and wraps a transport failure", async (_label, run, path, message) => {
    // The body's message "x" does not show up in the error: these calls use their own name and the
    // reason phrase, unlike `createMeetingSession`, which prefers the backend's message.
    env.backend.inject({ path, reply: { status: 500, json: { message: "x" } } });
    await expect(run()).rejects.toThrow(message);
    env.backend.inject({ path, reply: { drop: true } });
    await expect(run()).rejects.toThrow("Network error: fetch failed");
  });

  it("refuses to save into a space of someone else", async () => {
    await expect(saveMeetingAsNote(sessionId, "n", "space-of-another")).rejects.toThrow("Failed to save meeting as note: Not Found");
  });
});

describe("getLiveSuggestions and getProactiveResponses", () => {
  it("send desktop_app and only the members given", async () => {
    const list = await getLiveSuggestions({ meetingSessionId: sessionId, quotedContent: "budget" });
    expect(list).toHaveLength(3);
    // The quoted text comes back inside the prompt, which shows that `quotedContent` reached the
    // backend.
    expect(list[0]).toEqual({ action: "chat", search_level: "internal", prompt: 'Summarise "budget"' });
    // The client source travels in the header alone; the exact body comparison shows that no
    // `source` member is sent, unlike in the live summary calls.
    expect(expectJsonPost("/v1/meeting-sessions/live-suggestions", { "x-client-source": "desktop_app" }).body).toEqual({
      meetingSessionId: sessionId,
      quotedContent: "budget",
    });
    const responses = await getProactiveResponses({ meetingSessionId: sessionId, instruction: "be brief", currentNote: "n" });
    expect(responses.map((r) => r.category)).toEqual(["question", "insight", "action", "talking_point"]);
    expect(expectJsonPost("/v1/meeting-sessions/proactive-response", { "x-client-source": "desktop_app" }).body).toEqual({
      meetingSessionId: sessionId,
      instruction: "be brief",
      currentNote: "n",
    });
  });

  const suggestion = { action: "search", search_level: "web", prompt: "p" };
  // A list under `data` is read first, then one at the top level. An empty `data` object does not
  // hide the top-level list, in contrast to the stream events above, where a `data` member that is
  // present replaces the record. With no list in either place the result is an empty array, not a
  // failure.
  it.each([
    ["a data member", { data: { suggestions: [suggestion] } }, [suggestion]],
    ["the top level", { suggestions: [suggestion] }, [suggestion]],
    ["an empty data member", { data: {}, suggestions: [suggestion] }, [suggestion]],
    ["no list", { data: { other: 1 } }, []],
  ])("read suggestions from %s", async (_label, json, expected) => {
    env.backend.inject({ path: "/v1/meeting-sessions/live-suggestions", reply: { status: 200, json } });
    expect(await getLiveSuggestions({ meetingSessionId: sessionId })).toEqual(expected);
  });

  it("read responses from a data member too, and an empty list without one", async () => {
    env.backend.inject({ path: "/v1/meeting-sessions/proactive-response", reply: { status: 200, json: { data: { responses: [{ category: "insight", content: "c" }] } } } });
    expect(await getProactiveResponses({ meetingSessionId: sessionId })).toEqual([{ category: "insight", content: "c" }]);
    env.backend.inject({ path: "/v1/meeting-sessions/proactive-response", reply: { status: 200, json: {} } });
    expect(await getProactiveResponses({ meetingSessionId: sessionId })).toEqual([]);
  });

  it("name the call on failure and pass a transport failure through", async () => {
    env.backend.inject({ path: "/v1/meeting-sessions/live-suggestions", reply: { status: 503, json: {} } });
    await expect(getLiveSuggestions({ meetingSessionId: sessionId })).rejects.toThrow("Failed to get live suggestions: Service Unavailable");
    await expect(getProactiveResponses({ meetingSessionId: "session-none" })).rejects.toThrow("Failed to get proactive responses: Not Found");
    env.backend.inject({ path: "/v1/meeting-sessions/proactive-response", reply: { drop: true } });
    // The pattern is anchored at both ends on purpose: a plain string matches any part of the
    // message, so "Network error: fetch failed" would pass as well. These two calls let the
    // failure of `fetch` through without that prefix.
    await expect(getProactiveResponses({ meetingSessionId: sessionId })).rejects.toThrow(/^fetch failed$/);
  });
});

describe("signed out", () => {
  it("every call fails with \"Not authenticated\" and sends nothing", async () => {
    await env.signOut();
    // Counts requests on every path, so a call that sent something anywhere before it failed would
    // show in the comparison at the end.
    const before = env.backend.state.requests.length;
    // Functions again, so that each call starts only when the loop reaches it. Started together, a
    // later call could reject while nothing was yet waiting for it.
    const calls = [
      () => createMeetingSession(),
      () => generateLiveSummary(sessionId),
      () => streamLiveSummarySections({ meetingSessionId: sessionId, currentSections: [], onEvent: () => {} }),
      () => streamPostSummary({ meetingSessionId: sessionId, onChunk: () => {} }),
      () => suggestSpace(sessionId),
      () => generateNoteTitle(sessionId),
      () => saveMeetingAsNote(sessionId, "n", spaceId),
      () => getLiveSuggestions({ meetingSessionId: sessionId }),
      () => getProactiveResponses({ meetingSessionId: sessionId }),
    ];
    for (const call of calls) await expect(call()).rejects.toThrow("Not authenticated");
    expect(env.backend.state.requests.length).toBe(before);
    // `env` is shared by the whole module, so the user is signed in again before the test ends.
    await env.signIn();
  });
});
