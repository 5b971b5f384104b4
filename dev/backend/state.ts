// Everything the stand-in backend knows, in memory. Ids come from per-kind counters, so a
// fresh backend driven by the same requests hands out the same ids and the same content.
// Tests read these records (directly, or through `inspect()`) to see what was created,
// saved and received.
import type { TokenVerifier } from "./auth";

export interface UserRecord {
  uid: string;
  email: string | null;
  /** The backend's user profile; the client reads show_onboarding_demo. */
  profile: { show_onboarding_demo: boolean };
  /** Every utm_params object relayed through PUT /v1/user, oldest first. */
  utmRelays: Record<string, unknown>[];
  calendar: { connected: boolean; email: string | null };
}

export interface SpaceRecord {
  id: string;
  uid: string;
  title: string;
  thumbnailUrl: string | null;
  createdAt: string;
}

export interface SessionAudioSource {
  sampleRate: number;
  encoding: string;
  channels: number;
  language: string;
}

export interface SessionRecord {
  sessionId: string;
  uid: string;
  spaceId: string | null;
  audioConfig: { system: SessionAudioSource; mic: SessionAudioSource };
  timezone: string;
  outputLanguage: string | null;
  createdAt: string;
  /** Filled by the meeting socket: audio bytes received per source. */
  audioBytes: { mic: number; system: number };
  /** Filled by the meeting socket: every message received on it, parsed. */
  socketMessages: unknown[];
  /** How many live-summary requests this session has had. */
  liveSummaryCount: number;
}

export type InventoryKind = "note" | "url" | "image" | "generated_image";

export interface InventoryRecord {
  id: string;
  uid: string;
  kind: InventoryKind;
  title: string;
  url: string | null;
  thumbnailUrl: string | null;
  spaceId: string | null;
  /** Fetches answered "PROCESSING" before the record reads "COMPLETED". */
  processingFetchesLeft: number;
  fetchCount: number;
  createdAt: string;
}

export interface SavedNoteRecord {
  inventoryId: string;
  uid: string;
  meetingSessionId: string;
  spaceId: string;
  selectedNote: string;
  originalNote?: string;
  noteTitle?: string;
  meetingDurationMs?: number;
}

export interface ModuleGenerationRecord {
  moduleId: string;
  uid: string;
  request: Record<string, unknown>;
}

/** One conversation of the agent chat: the request prompts it has had, oldest first. */
export interface AgentThreadRecord {
  threadId: string;
  uid: string;
  messages: string[];
}

export interface AnalyticsRecord {
  endpoint: "events" | "anonymous-events";
  /** The signed-in user, or null for anonymous batches and beacons. */
  uid: string | null;
  clientSource: string | null;
  batch: unknown;
}

export interface CalendarAttemptRecord {
  attemptId: string;
  uid: string;
  /** Per-attempt secret carried by the consent page's address. */
  state: string;
  status: "pending" | "completed" | "failed" | "expired";
  error: string | null;
  createdAtMs: number;
}

export interface BridgeCodeRecord {
  code: string;
  uid: string;
  redirectTo: string | null;
}

export interface RequestRecord {
  seq: number;
  method: string;
  /** The request target as sent, query included, still encoded. */
  url: string;
  /** The path without the query. */
  path: string;
  query: Record<string, string>;
  /** Request headers, lower-cased names, without Authorization (see `bearer`). */
  headers: Record<string, string>;
  /** Whether an Authorization Bearer header came, and whose token it was when valid. */
  bearer: boolean;
  uid: string | null;
  body: unknown;
  status: number;
  /** True when the client went away before a streamed reply ended. */
  aborted: boolean;
}

export interface Injection {
  method?: string;
  /** Exact path, or a prefix when it ends with "*". */
  path: string;
  /** How many requests it answers; 1 by default. */
  times?: number;
  /** Only requests whose JSON body has these top-level fields with these values (e.g. one space's save). */
  bodyMatches?: Record<string, string | number | boolean | null>;
  /** The reply to give instead of the route's own. */
  reply: InjectedReply;
}

export type InjectedReply =
  | { status: number; json: unknown }
  | { status: number; text: string; contentType?: string }
  | { status?: number; lines: unknown[]; format?: "ndjson" | "sse"; hold?: boolean; delayMs?: number }
  | { drop: true };

/** How the live-summary stream runs; tests change it to watch or break the stream. */
export interface LiveSummarySettings {
  /** Pause between the stream's lines; the backend's stream pause when null. */
  sectionDelayMs: number | null;
  /** End the stream after its sections, without the "complete" event. */
  endWithoutComplete: boolean;
}

export interface BackendState {
  projectId: string;
  /** "127.0.0.1:<port>" of the Firebase Auth emulator the accounts live in. */
  authEmulatorHost: string;
  /** The HTTP routes' ID-token check, for the meeting socket's token. */
  verifyIdToken: TokenVerifier;
  users: Map<string, UserRecord>;
  spaces: SpaceRecord[];
  sessions: Map<string, SessionRecord>;
  inventories: Map<string, InventoryRecord>;
  savedNotes: SavedNoteRecord[];
  moduleGenerations: ModuleGenerationRecord[];
  agentThreads: Map<string, AgentThreadRecord>;
  analytics: AnalyticsRecord[];
  calendarAttempts: Map<string, CalendarAttemptRecord>;
  handshakeTokens: Map<string, string>;
  bridgeCodes: BridgeCodeRecord[];
  speakerAnalyses: { uid: string; meetingSessionId: string | null }[];
  requests: RequestRecord[];
  injections: Injection[];
  /** Spaces every new user starts with. */
  defaultSpaceTitles: string[];
  /** Pause between streamed lines (the demo slows streams down so they can be watched). */
  streamDelayMs: number;
  /** Fetches an inventory answers "PROCESSING" before it is ready. */
  inventoryProcessingFetches: number;
  liveSummary: LiveSummarySettings;
  counters: Map<string, number>;
}

export interface StateOptions {
  projectId: string;
  authEmulatorHost: string;
  verifyIdToken: TokenVerifier;
  defaultSpaceTitles?: string[];
  streamDelayMs?: number;
  inventoryProcessingFetches?: number;
}

export function createState(options: StateOptions): BackendState {
  return {
    projectId: options.projectId,
    authEmulatorHost: options.authEmulatorHost,
    verifyIdToken: options.verifyIdToken,
    users: new Map(),
    spaces: [],
    sessions: new Map(),
    inventories: new Map(),
    savedNotes: [],
    moduleGenerations: [],
    agentThreads: new Map(),
    analytics: [],
    calendarAttempts: new Map(),
    handshakeTokens: new Map(),
    bridgeCodes: [],
    speakerAnalyses: [],
    requests: [],
    injections: [],
    defaultSpaceTitles: options.defaultSpaceTitles ?? ["Personal", "Team meetings"],
    streamDelayMs: options.streamDelayMs ?? 0,
    inventoryProcessingFetches: options.inventoryProcessingFetches ?? 1,
    liveSummary: { sectionDelayMs: null, endWithoutComplete: false },
    counters: new Map(),
  };
}

/** The next id of a kind: "<prefix>-1", "<prefix>-2", ... */
export function nextId(state: BackendState, prefix: string): string {
  const n = (state.counters.get(prefix) ?? 0) + 1;
  state.counters.set(prefix, n);
  return `${prefix}-${n}`;
}

/** The user's record, made (with the default spaces) the first time the user is seen. */
export function ensureUser(state: BackendState, uid: string, email: string | null): UserRecord {
  let user = state.users.get(uid);
  if (!user) {
    user = {
      uid,
      email,
      profile: { show_onboarding_demo: false },
      utmRelays: [],
      calendar: { connected: false, email: null },
    };
    state.users.set(uid, user);
    for (const title of state.defaultSpaceTitles) addSpace(state, uid, title);
  } else if (email && !user.email) {
    user.email = email;
  }
  return user;
}

export function addSpace(state: BackendState, uid: string, title: string): SpaceRecord {
  const space: SpaceRecord = {
    id: nextId(state, "space"),
    uid,
    title,
    thumbnailUrl: null,
    createdAt: new Date().toISOString(),
  };
  state.spaces.push(space);
  return space;
}

export function userSpaces(state: BackendState, uid: string): SpaceRecord[] {
  return state.spaces.filter((s) => s.uid === uid);
}

export function addInventory(
  state: BackendState,
  fields: Pick<InventoryRecord, "uid" | "kind" | "title"> & Partial<InventoryRecord>,
): InventoryRecord {
  const id = fields.id ?? nextId(state, "inv");
  const record: InventoryRecord = {
    url: null,
    thumbnailUrl: null,
    spaceId: null,
    processingFetchesLeft: state.inventoryProcessingFetches,
    fetchCount: 0,
    createdAt: new Date().toISOString(),
    ...fields,
    id,
  };
  state.inventories.set(id, record);
  return record;
}

export interface StateSnapshot {
  users: UserRecord[];
  spaces: SpaceRecord[];
  sessions: SessionRecord[];
  inventories: InventoryRecord[];
  savedNotes: SavedNoteRecord[];
  moduleGenerations: ModuleGenerationRecord[];
  agentThreads: AgentThreadRecord[];
  analytics: AnalyticsRecord[];
  calendarAttempts: Omit<CalendarAttemptRecord, "state">[];
  bridgeCodes: BridgeCodeRecord[];
  speakerAnalyses: BackendState["speakerAnalyses"];
  requests: RequestRecord[];
}

/** The state as plain data for tests and the HTTP inspection route (not yet copied). */
export function snapshot(state: BackendState): StateSnapshot {
  return {
    users: [...state.users.values()],
    spaces: state.spaces,
    sessions: [...state.sessions.values()],
    inventories: [...state.inventories.values()],
    savedNotes: state.savedNotes,
    moduleGenerations: state.moduleGenerations,
    agentThreads: [...state.agentThreads.values()],
    analytics: state.analytics,
    calendarAttempts: [...state.calendarAttempts.values()].map(({ state: _secret, ...rest }) => rest),
    bridgeCodes: state.bridgeCodes,
    speakerAnalyses: state.speakerAnalyses,
    requests: state.requests,
  };
}

/** Changes the given live-summary settings; a bad value is refused with the setting named. */
export function updateLiveSummarySettings(state: BackendState, change: Partial<LiveSummarySettings>): LiveSummarySettings {
  const next = { ...state.liveSummary };
  if (change.sectionDelayMs !== undefined) {
    const ms = change.sectionDelayMs;
    if (ms !== null && (typeof ms !== "number" || !Number.isFinite(ms) || ms < 0)) {
      throw new TypeError("sectionDelayMs must be a number of milliseconds, 0 or more, or null");
    }
    next.sectionDelayMs = ms;
  }
  if (change.endWithoutComplete !== undefined) {
    if (typeof change.endWithoutComplete !== "boolean") throw new TypeError("endWithoutComplete must be a boolean");
    next.endWithoutComplete = change.endWithoutComplete;
  }
  state.liveSummary = next;
  return next;
}
