// The window's calls to the backend's meeting-session API: the session the meeting socket
// joins, the live and post-meeting summaries, the space suggestion, the note title, saving
// the note into a space, live suggested actions and proactive responses. Each is one free
// function; none keeps state between calls.
import {
  backendUrl,
  DESKTOP_APP_SOURCE,
  failureText,
  fetchOrNetworkError,
  jsonHeaders,
  requireToken,
  streamingHeaders,
} from "./backend-request";
import { shouldUsePcmStt } from "../live/meeting-socket";
import { errorLineText } from "./module-generation";
import { ndjsonStream } from "./streaming";

export const OutputModes = { AUTO: "auto", CHAT: "chat", SEARCH: "search", IMAGE: "image" } as const;
export type OutputModes = (typeof OutputModes)[keyof typeof OutputModes];

export const SourceModes = { AUTO: "auto", INTERNAL: "internal", WEB: "web" } as const;
export type SourceModes = (typeof SourceModes)[keyof typeof SourceModes];

export const RequestSource = { DESKTOP_APP: DESKTOP_APP_SOURCE } as const;

export interface SourceAudioConfig {
  sampleRate: number;
  encoding: "pcm/linear16" | "webm/opus";
  channels: number;
  language: string;
}

export interface SessionAudioConfig {
  system: SourceAudioConfig;
  mic: SourceAudioConfig;
}

export interface CreateMeetingSessionRequest {
  spaceId: string | null;
  audioConfig: SessionAudioConfig;
  timezone: string;
  outputLanguage?: string;
}

/** The backend's reply, with `token` the ID token that created the session. */
export interface MeetingSession {
  sessionId: string;
  token: string;
  [member: string]: unknown;
}

/** One titled section of the note (the note panel's own record, passed through). */
export interface NoteSummarySection {
  sectionId?: string;
  title?: string | null;
  markdown?: string;
  [member: string]: unknown;
}

export type LiveSummaryStreamEvent =
  | { type: "plan"; pendingSectionIds: unknown[] }
  | { type: "section"; sectionId: string; markdown: string; title?: unknown }
  | { type: "complete"; summary: string }
  | { type: "error"; message: string };

export interface SpaceSuggestionResult {
  suggestedSpace?: { id: string; title: string };
  suggestedNewSpaceName?: string;
}

export interface SaveAsNoteResult {
  inventoryId: string;
}

export interface LiveSuggestion {
  action: OutputModes;
  search_level: SourceModes;
  prompt: string;
}

export interface ProactiveResponse {
  category: "question" | "insight" | "action" | "talking_point";
  content: string;
}

/** A failed session creation: the backend's message, with what the controller needs to classify it. */
export class MeetingSessionError extends Error {
  override name = "MeetingSessionError";
  constructor(
    message: string,
    readonly status: number,
    readonly code: string | undefined,
    readonly responseBody: unknown,
  ) {
    super(message);
  }
}

export function buildSessionAudioConfig(language?: string | null): SessionAudioConfig {
  const lang = language || "en";
  if (shouldUsePcmStt(lang)) {
    const pcm: SourceAudioConfig = { sampleRate: 16000, encoding: "pcm/linear16", channels: 1, language: lang };
    return { system: { ...pcm }, mic: { ...pcm } };
  }
  return {
    system: { sampleRate: 48000, encoding: "webm/opus", channels: 2, language: lang },
    mic: { sampleRate: 48000, encoding: "webm/opus", channels: 1, language: lang },
  };
}

function systemTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone;
}

async function postJson(path: string, token: string, body: unknown, extra: Record<string, string> = {}) {
  return fetchOrNetworkError(backendUrl(path), {
    method: "POST",
    headers: jsonHeaders(token, extra),
    body: JSON.stringify(body),
  });
}

export async function createMeetingSession(
  spaceId?: string | null,
  language?: string | null,
  outputLanguage?: string | null,
): Promise<MeetingSession> {
  const request: CreateMeetingSessionRequest = {
    spaceId: spaceId || null,
    audioConfig: buildSessionAudioConfig(language),
    timezone: systemTimeZone(),
    ...(outputLanguage ? { outputLanguage } : {}),
  };
  const token = await requireToken();
  const res = await postJson("/v1/meeting-sessions", token, request);
  if (!res.ok) {
    let parsed: unknown;
    try {
      parsed = await res.clone().json();
    } catch {
      try {
        const text = await res.text();
        parsed = text === "" ? undefined : text;
      } catch {
        parsed = undefined;
      }
    }
    let message: string | undefined;
    let code: string | undefined;
    if (parsed && typeof parsed === "object" && !Array.isArray(parsed)) {
      const o = parsed as Record<string, unknown>;
      message = typeof o.message === "string" && o.message ? o.message : typeof o.error === "string" && o.error ? o.error : undefined;
      code = typeof o.code === "string" ? o.code : undefined;
    }
    throw new MeetingSessionError(
      message ?? `Failed to create or join meeting: ${res.status} ${res.statusText}`,
      res.status,
      code,
      parsed,
    );
  }
  let reply: Record<string, unknown>;
  try {
    reply = (await res.json()) as Record<string, unknown>;
  } catch (err) {
    throw new Error(`Failed to parse response JSON: ${failureText(err)}`, { cause: err });
  }
  // Speaker analysis runs on the backend's side; nothing waits for it or hears of it.
  fetch(backendUrl("/v1/speakers/analyze"), { method: "POST", headers: jsonHeaders(token) }).catch(() => {});
  return { ...reply, token } as MeetingSession;
}

export async function generateLiveSummary(meetingSessionId: string): Promise<{ summary: string }> {
  const token = await requireToken();
  const res = await postJson("/v1/meeting-sessions/live-summary", token, {
    meetingSessionId,
    source: RequestSource.DESKTOP_APP,
  });
  if (!res.ok) throw new Error(`Failed to generate live summary: ${res.statusText}`);
  return (await res.json()) as { summary: string };
}

/** One stream line as a live-summary event, or null when it gives nothing. */
export function normalizeLiveSummaryStreamEvent(line: unknown): LiveSummaryStreamEvent | null {
  if (!line || typeof line !== "object" || Array.isArray(line)) return null;
  const l = line as Record<string, unknown>;
  if (typeof l.error === "string") return { type: "error", message: l.error };
  const v = "data" in l ? l.data : l;
  if (!v || typeof v !== "object") return null;
  const o = v as Record<string, unknown>;
  if (o.type === "plan" && Array.isArray(o.pendingSectionIds)) return { type: "plan", pendingSectionIds: o.pendingSectionIds };
  if (o.type === "section" && typeof o.sectionId === "string" && typeof o.markdown === "string") {
    return {
      type: "section",
      sectionId: o.sectionId,
      markdown: o.markdown,
      ...(o.title !== undefined && o.title !== null ? { title: o.title } : {}),
    };
  }
  if (o.type === "complete" && typeof o.summary === "string") return { type: "complete", summary: o.summary };
  if (o.type === "error" && typeof o.message === "string") return { type: "error", message: o.message };
  if (typeof o.summary === "string") return { type: "complete", summary: o.summary };
  return null;
}

export interface StreamLiveSummaryOptions {
  meetingSessionId: string;
  currentSummary?: string;
  currentSections: NoteSummarySection[];
  onEvent(event: LiveSummaryStreamEvent): void;
  signal?: AbortSignal;
}

export async function streamLiveSummarySections(options: StreamLiveSummaryOptions): Promise<string> {
  const token = await requireToken();
  const res = await fetch(backendUrl("/v1/meeting-sessions/live-summary"), {
    method: "POST",
    headers: streamingHeaders(token),
    body: JSON.stringify({
      meetingSessionId: options.meetingSessionId,
      source: RequestSource.DESKTOP_APP,
      streaming: true,
      currentSections: options.currentSections,
      ...(options.currentSummary ? { currentSummary: options.currentSummary } : {}),
    }),
    signal: options.signal,
  });
  if (!res.ok) throw new Error(`Failed to stream live summary: ${res.status} ${res.statusText}`);
  const type = res.headers.get("content-type") ?? "";
  if (type.includes("application/json") && !type.includes("application/x-ndjson") && !type.includes("text/event-stream")) {
    const body = (await res.json()) as { summary?: unknown } | null;
    if (body && typeof body.summary === "string") {
      options.onEvent({ type: "complete", summary: body.summary });
      return body.summary;
    }
    throw new Error("Live summary response did not include a summary payload");
  }
  let finalSummary: string | undefined;
  for await (const line of ndjsonStream(res)) {
    const event = normalizeLiveSummaryStreamEvent(line);
    if (!event) continue;
    if (event.type === "error") throw new Error(event.message);
    if (event.type === "complete") finalSummary = event.summary;
    options.onEvent(event);
  }
  return finalSummary ?? options.currentSummary ?? "";
}

export interface StreamPostSummaryOptions {
  meetingSessionId: string;
  meetingLiveSummary?: string;
  onChunk(textSoFar: string): void;
  signal?: AbortSignal;
}

export async function streamPostSummary(options: StreamPostSummaryOptions): Promise<string> {
  const token = await requireToken();
  const res = await fetch(backendUrl("/v1/meeting-sessions/post-summary"), {
    method: "POST",
    headers: streamingHeaders(token),
    body: JSON.stringify({
      meetingSessionId: options.meetingSessionId,
      streaming: true,
      ...(options.meetingLiveSummary ? { meetingLiveSummary: options.meetingLiveSummary } : {}),
    }),
    signal: options.signal,
  });
  if (!res.ok) throw new Error(`Failed to stream post-summary: ${res.status} ${res.statusText}`);
  let text = "";
  for await (const line of ndjsonStream(res)) {
    if (!line || typeof line !== "object") continue;
    const l = line as { error?: unknown; data?: { summary?: unknown } | null };
    if (l.error !== undefined && l.error !== null && l.error !== "") throw new Error(errorLineText(l.error));
    const piece = l.data && typeof l.data === "object" ? l.data.summary : undefined;
    if (typeof piece === "string" && piece !== "") {
      text += piece;
      options.onChunk(text);
    }
  }
  return text;
}

export async function suggestSpace(meetingSessionId: string, selectedNote?: string): Promise<SpaceSuggestionResult> {
  const token = await requireToken();
  const res = await postJson("/v1/meeting-sessions/suggest-space", token, {
    meetingSessionId,
    ...(selectedNote ? { selectedNote } : {}),
  });
  if (!res.ok) throw new Error(`Failed to suggest space: ${res.statusText}`);
  return (await res.json()) as SpaceSuggestionResult;
}

export async function generateNoteTitle(meetingSessionId: string): Promise<{ title: string }> {
  const token = await requireToken();
  const res = await postJson("/v1/meeting-sessions/generate-note-title", token, { meetingSessionId });
  if (!res.ok) throw new Error(`Failed to generate note title: ${res.statusText}`);
  return (await res.json()) as { title: string };
}

export async function saveMeetingAsNote(
  meetingSessionId: string,
  selectedNote: string,
  spaceId: string,
  meetingDurationMs?: number,
  originalNote?: string,
  noteTitle?: string,
): Promise<SaveAsNoteResult> {
  const token = await requireToken();
  const res = await postJson("/v1/meeting-sessions/save-as-note", token, {
    meetingSessionId,
    selectedNote,
    spaceId,
    ...(originalNote && originalNote !== selectedNote ? { originalNote } : {}),
    ...(noteTitle ? { noteTitle } : {}),
    ...(typeof meetingDurationMs === "number" && Number.isFinite(meetingDurationMs) ? { meetingDurationMs } : {}),
  });
  if (!res.ok) throw new Error(`Failed to save meeting as note: ${res.statusText}`);
  return (await res.json()) as SaveAsNoteResult;
}

/** The reply's `data` member when it holds something, else the reply itself. */
function unwrapData(reply: unknown): Record<string, unknown> {
  if (!reply || typeof reply !== "object") return {};
  const data = (reply as { data?: unknown }).data;
  if (data && typeof data === "object" && Object.keys(data).length > 0) return data as Record<string, unknown>;
  return reply as Record<string, unknown>;
}

export interface LiveSuggestionsRequest {
  meetingSessionId: string;
  quotedContent?: string;
  currentNote?: string;
  mode?: OutputModes;
}

export async function getLiveSuggestions(request: LiveSuggestionsRequest): Promise<LiveSuggestion[]> {
  const token = await requireToken();
  const res = await fetch(backendUrl("/v1/meeting-sessions/live-suggestions"), {
    method: "POST",
    headers: jsonHeaders(token, { "X-Client-Source": DESKTOP_APP_SOURCE }),
    body: JSON.stringify({
      meetingSessionId: request.meetingSessionId,
      quotedContent: request.quotedContent,
      currentNote: request.currentNote,
      mode: request.mode,
    }),
  });
  if (!res.ok) throw new Error(`Failed to get live suggestions: ${res.statusText}`);
  const list = unwrapData(await res.json()).suggestions;
  return Array.isArray(list) ? (list as LiveSuggestion[]) : [];
}

export interface ProactiveResponsesRequest {
  meetingSessionId: string;
  instruction?: string;
  currentNote?: string;
}

export async function getProactiveResponses(request: ProactiveResponsesRequest): Promise<ProactiveResponse[]> {
  const token = await requireToken();
  const res = await fetch(backendUrl("/v1/meeting-sessions/proactive-response"), {
    method: "POST",
    headers: jsonHeaders(token, { "X-Client-Source": DESKTOP_APP_SOURCE }),
    body: JSON.stringify({
      meetingSessionId: request.meetingSessionId,
      instruction: request.instruction,
      currentNote: request.currentNote,
    }),
  });
  if (!res.ok) throw new Error(`Failed to get proactive responses: ${res.statusText}`);
  const list = unwrapData(await res.json()).responses;
  return Array.isArray(list) ? (list as ProactiveResponse[]) : [];
}
