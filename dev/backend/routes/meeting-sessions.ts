// Meeting sessions and what hangs off them: creation, speaker analysis, live and post summary,
// space suggestion, note title, save-as-note, live suggestions and proactive responses.
// Every reply is made from the request and the session alone, so it is the same on every run.
import {
  badRequest,
  bodyObject,
  json,
  notFound,
  optionalArray,
  optionalBoolean,
  optionalNumber,
  optionalString,
  requireString,
  requireUser,
  stream,
  type BackendRequest,
  type Router,
} from "../router";
import {
  addInventory,
  nextId,
  userSpaces,
  type BackendState,
  type SessionAudioSource,
  type SessionRecord,
  type UserRecord,
} from "../state";

/**
 * Compared exactly, so a different case or an added codec parameter is refused.
 */
const ENCODINGS = new Set(["webm/opus", "pcm/linear16"]);

/**
 * Checks one source of the audio config and builds a new object from the four checked fields, so
 * extra keys in the request do not reach the session. The key also goes into each error message,
 * which tells the caller whether "system" or "mic" was wrong.
 */
function audioSource(config: Record<string, unknown>, key: string): SessionAudioSource {
  const src = config[key];
  if (!src || typeof src !== "object" || Array.isArray(src)) throw badRequest(`audioConfig.${key} must be an object`);
  const o = src as Record<string, unknown>;
  const { sampleRate, encoding, channels, language } = o;
  // Number.isInteger also rules out NaN and Infinity. 16000 passes; 0, 44100.5 and the string
  // "16000" do not.
  if (typeof sampleRate !== "number" || !Number.isInteger(sampleRate) || sampleRate <= 0) {
    throw badRequest(`audioConfig.${key}.sampleRate must be a positive integer`);
  }
  if (typeof encoding !== "string" || !ENCODINGS.has(encoding)) {
    throw badRequest(`audioConfig.${key}.encoding must be "webm/opus" or "pcm/linear16"`);
  }
  // The strict comparison refuses the string "1" and narrows the type to 1 or 2 for the return
  // value.
  if (channels !== 1 && channels !== 2) throw badRequest(`audioConfig.${key}.channels must be 1 or 2`);
  if (typeof language !== "string" || language === "") throw badRequest(`audioConfig.${key}.language must be a non-empty string`);
  return { sampleRate, encoding, channels, language };
}

/**
 * Searches the user's own list from userSpaces, so a space outside it is reported as not found,
 * whoever it belongs to.
 */
function findSpace(state: BackendState, user: UserRecord, spaceId: string) {
  const space = userSpaces(state, user.uid).find((s) => s.id === spaceId);
  if (!space) throw notFound(`Space ${spaceId} not found`, "SPACE_NOT_FOUND");
  return space;
}

/** The caller's own session named by the body's meetingSessionId. */
function ownSession(req: BackendRequest, body: Record<string, unknown>): SessionRecord {
  const user = requireUser(req);
  const id = requireString(body, "meetingSessionId", { nonEmpty: true });
  const session = req.state.sessions.get(id);
  // A session of another user gets the same answer as one that does not exist.
  if (!session || session.uid !== user.uid) throw notFound(`Meeting session ${id} not found`, "MEETING_SESSION_NOT_FOUND");
  return session;
}

/** The live note as sections: fixed titles, bodies that name the session and the summary round. */
export function liveSummarySections(session: SessionRecord, round: number) {
  // Only the overview's text depends on the arguments. The section ids are what the live-summary
  // stream announces in its plan event, so they must stay distinct.
  return [
    {
      sectionId: "overview",
      title: "Overview",
      markdown: `<section_indent>Meeting ${session.sessionId}, summary round ${round}.</section_indent>`,
    },
    {
      sectionId: "key-points",
      title: "Key points",
      // Written by the AI, as the backend marks it.
      markdown: "<ai_generated>- The team reviewed the current plan</ai_generated>\n<ai_generated>- Open questions were collected</ai_generated>",
    },
    {
      sectionId: "next-steps",
      title: "Next steps",
      markdown: "- [ ] Share the notes with the team",
    },
  ];
}

/**
 * Joins the sections into one note: each title in a section tag, a blank line, then the body, with
 * a blank line between sections. The section ids are left out, and an empty list gives an empty
 * string.
 */
export function sectionsToNoteText(sections: { title: string; markdown: string }[]): string {
  return sections.map((s) => `<section>${s.title}</section>\n\n${s.markdown}`).join("\n\n");
}

/**
 * Streamed one by one by the post-summary route. The pieces carry their own line breaks, so
 * joining them with nothing in between gives the whole Markdown text.
 */
export const POST_SUMMARY_PIECES = [
  "## Summary\n\n",
  "The meeting went through the plan and agreed on the next steps.\n\n",
  "## Action items\n\n",
  "- Share the notes with the team\n",
];

/**
 * Depends on the session id alone, so the title route and the fallback in save-as-note give the
 * same title.
 */
export function noteTitle(session: SessionRecord): string {
  return `Meeting notes ${session.sessionId}`;
}

/**
 * Entries must be lower case, because words() lowers the text before it looks them up. "meeting"
 * is here so that a space is not suggested for that word alone.
 */
const STOP_WORDS = new Set(["the", "and", "a", "of", "to", "in", "on", "for", "with", "meetings", "meeting"]);

/**
 * Splits at every run of characters that are neither letters nor digits, in any script, then drops
 * single characters and stop words. "Plan for the Q3 meeting" gives plan and q3. Being a set, it
 * counts a repeated word once.
 */
function words(text: string): Set<string> {
  return new Set(
    text
      .toLowerCase()
      .split(/[^\p{L}\p{N}]+/u)
      .filter((w) => w.length > 1 && !STOP_WORDS.has(w)),
  );
}

export function registerRoutes(router: Router): void {
  router.post("/v1/meeting-sessions", "required", (req) => {
    const user = requireUser(req);
    const body = bodyObject(req);
    // The "in" test tells a missing key from null: a client that wants no space has to say so.
    if (!("spaceId" in body)) throw badRequest("spaceId must be given (null for no space)");
    const spaceId = body.spaceId;
    if (spaceId !== null && (typeof spaceId !== "string" || spaceId === "")) {
      throw badRequest("spaceId must be a non-empty string or null");
    }
    const config = body.audioConfig;
    if (!config || typeof config !== "object" || Array.isArray(config)) throw badRequest("audioConfig must be an object");
    // Both sources are required; the first faulty one ends the request, with "system" checked
    // before "mic".
    const audioConfig = {
      system: audioSource(config as Record<string, unknown>, "system"),
      mic: audioSource(config as Record<string, unknown>, "mic"),
    };
    const timezone = requireString(body, "timezone", { nonEmpty: true });
    const outputLanguage = optionalString(body, "outputLanguage");
    // Checked before the session is built, so a request with an unknown space takes no session id
    // and stores nothing.
    if (typeof spaceId === "string") findSpace(req.state, user, spaceId);
    const session: SessionRecord = {
      sessionId: nextId(req.state, "session"),
      uid: user.uid,
      spaceId,
      audioConfig,
      timezone,
      outputLanguage: outputLanguage ?? null,
      createdAt: new Date().toISOString(),
      audioBytes: { mic: 0, system: 0 },
      socketMessages: [],
      liveSummaryCount: 0,
    };
    // Must be stored before the reply, since the later routes find the session by the id handed
    // out here.
    req.state.sessions.set(session.sessionId, session);
    return json(201, {
      sessionId: session.sessionId,
      spaceId,
      status: "created",
      websocketPath: "/ws/meeting-session",
      protocolVersion: 2,
      // The client replaces this with the ID token it used.
      token: `backend-token-${session.sessionId}`,
    });
  });

  router.post("/v1/speakers/analyze", "required", (req) => {
    const user = requireUser(req);
    // A Map gives its values in the order they were added, so the last match is the user's newest
    // session. A user without any is still answered 202, and the analysis is recorded with a null
    // session.
    const latest = [...req.state.sessions.values()].filter((s) => s.uid === user.uid).at(-1);
    req.state.speakerAnalyses.push({ uid: user.uid, meetingSessionId: latest?.sessionId ?? null });
    return json(202, { status: "queued" });
  });

  router.post("/v1/meeting-sessions/live-summary", "required", (req) => {
    const body = bodyObject(req);
    const session = ownSession(req, body);
    optionalString(body, "source");
    const streaming = optionalBoolean(body, "streaming") ?? false;
    // The results of these reads are dropped: the sections or summary a client sends do not shape
    // the reply.
    optionalArray(body, "currentSections");
    optionalString(body, "currentSummary");
    // Raised before use, so the first round is 1. Streamed and plain requests share the counter,
    // and it comes after the request checks, so a refused request does not use up a round.
    const round = ++session.liveSummaryCount;
    const sections = liveSummarySections(session, round);
    // Built once for both forms, so the plain reply and the "complete" event carry the same text
    // for a round.
    const summary = sectionsToNoteText(sections);
    if (!streaming) return json(200, { summary });
    // Read from the state on each request, so a changed setting applies to the next stream.
    const { sectionDelayMs, endWithoutComplete } = req.state.liveSummary;
    // The order is the contract: the plan names the section ids, the sections follow in that
    // order, and "complete" closes with the full text. Sections are wrapped in a data object while
    // the other two events are not. With endWithoutComplete the stream stops after the last
    // section, and a null delay passes no delay option at all.
    return stream(
      "sse",
      [
        { type: "plan", pendingSectionIds: sections.map((s) => s.sectionId) },
        ...sections.map((s) => ({ data: { type: "section", ...s } })),
        ...(endWithoutComplete ? [] : [{ type: "complete", summary }]),
      ],
      sectionDelayMs === null ? {} : { delayMs: sectionDelayMs },
    );
  });

  router.post("/v1/meeting-sessions/post-summary", "required", (req) => {
    const body = bodyObject(req);
    // Called for its ownership check; the summary that follows is the same for every session.
    ownSession(req, body);
    optionalBoolean(body, "streaming");
    optionalString(body, "meetingLiveSummary");
    return stream(
      "ndjson",
      POST_SUMMARY_PIECES.map((summary) => ({ data: { summary } })),
    );
  });

  router.post("/v1/meeting-sessions/suggest-space", "required", (req) => {
    const user = requireUser(req);
    const body = bodyObject(req);
    ownSession(req, body);
    // A missing note has no words, so every space scores 0 and the reply falls through to a new
    // space name.
    const note = optionalString(body, "selectedNote") ?? "";
    const noteWords = words(note);
    const spaces = userSpaces(req.state, user.uid);
    // The space whose title shares the most words with the note; the first space on a tie.
    let best: { id: string; title: string } | null = null;
    let bestScore = 0;
    for (const s of spaces) {
      // Counts distinct shared words. For the note "Budget plan for launch", a space "Launch plan"
      // scores 2 and "Budget" scores 1, so the first is suggested.
      const score = [...words(s.title)].filter((w) => noteWords.has(w)).length;
      // Starting from 0 with a strict comparison means a space that shares no word is not
      // suggested, and an equal later score does not replace the earlier space.
      if (score > bestScore) {
        best = { id: s.id, title: s.title };
        bestScore = score;
      }
    }
    if (best) return json(200, { suggestedSpace: best });
    return json(200, { suggestedNewSpaceName: "Meeting notes" });
  });

  router.post("/v1/meeting-sessions/generate-note-title", "required", (req) => {
    const body = bodyObject(req);
    const session = ownSession(req, body);
    return json(200, { title: noteTitle(session) });
  });

  router.post("/v1/meeting-sessions/save-as-note", "required", (req) => {
    const user = requireUser(req);
    const body = bodyObject(req);
    const session = ownSession(req, body);
    const selectedNote = requireString(body, "selectedNote");
    const spaceId = requireString(body, "spaceId", { nonEmpty: true });
    const originalNote = optionalString(body, "originalNote");
    const title = optionalString(body, "noteTitle");
    const meetingDurationMs = optionalNumber(body, "meetingDurationMs");
    // Zero is allowed; only a negative duration is refused.
    if (meetingDurationMs !== undefined && meetingDurationMs < 0) throw badRequest("meetingDurationMs must not be negative");
    // Looked up before anything is added, so an unknown space leaves neither an inventory nor a
    // saved note behind.
    const space = findSpace(req.state, user, spaceId);
    // An empty title counts as missing here and the inventory gets the session's default title.
    const inventory = addInventory(req.state, {
      uid: user.uid,
      kind: "note",
      title: title || noteTitle(session),
      spaceId: space.id,
    });
    // Records what the client sent: optional fields that were absent are left out instead of being
    // set to undefined. The tests are against undefined, so an empty title and a duration of 0 are
    // kept.
    req.state.savedNotes.push({
      inventoryId: inventory.id,
      uid: user.uid,
      meetingSessionId: session.sessionId,
      spaceId: space.id,
      selectedNote,
      ...(originalNote !== undefined ? { originalNote } : {}),
      ...(title !== undefined ? { noteTitle: title } : {}),
      ...(meetingDurationMs !== undefined ? { meetingDurationMs } : {}),
    });
    return json(201, { inventoryId: inventory.id });
  });

  router.post("/v1/meeting-sessions/live-suggestions", "required", (req) => {
    const body = bodyObject(req);
    ownSession(req, body);
    const quoted = optionalString(body, "quotedContent");
    optionalString(body, "currentNote");
    const mode = optionalString(body, "mode");
    if (mode !== undefined && !["auto", "chat", "search", "image"].includes(mode)) {
      throw badRequest('mode must be one of "auto", "chat", "search", "image"');
    }
    // Takes at most the first 60 characters of the quote. A missing or empty quote uses the
    // general wording instead.
    const about = quoted ? `"${quoted.slice(0, 60)}"` : "the discussion so far";
    const all = [
      { action: "chat", search_level: "internal", prompt: `Summarise ${about}` },
      { action: "search", search_level: "web", prompt: `Find background on ${about}` },
      { action: "image", search_level: "auto", prompt: `Draw a diagram of ${about}` },
    ];
    // No mode or "auto" gives all three suggestions; "search", for example, leaves just the one
    // with that action.
    const suggestions = !mode || mode === "auto" ? all : all.filter((s) => s.action === mode);
    return json(200, { data: { suggestions } });
  });

  router.post("/v1/meeting-sessions/proactive-response", "required", (req) => {
    const body = bodyObject(req);
    const session = ownSession(req, body);
    const instruction = optionalString(body, "instruction");
    optionalString(body, "currentNote");
    // One response per category. Only the insight, which names the session, and the talking point,
    // which repeats a given instruction, vary between requests.
    const responses = [
      { category: "question", content: "What is the deadline for the next step?" },
      { category: "insight", content: `Session ${session.sessionId} has covered the plan.` },
      { category: "action", content: "Assign an owner to each open question." },
      { category: "talking_point", content: instruction ? `On "${instruction}": restate the goal.` : "Restate the goal." },
    ];
    return json(200, { responses });
  });
}
