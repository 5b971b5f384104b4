// Module generation: a chat prompt of the meeting overlay goes to the backend's module
// generator, and every streamed module becomes the view model the chat shows. One generation
// runs per window: a new one cancels the running one, which then reports nothing more.
import {
  backendUrl,
  DESKTOP_APP_SOURCE,
  isAbortError,
  requireToken,
  singleFlight,
  streamingHeaders,
} from "./backend-request";
import { mdToSafeHtml } from "../markdown";
import { ndjsonStream } from "./streaming";

export const ActionMode = { AUTO: "auto", CHAT: "chat", SEARCH: "search", IMAGE: "image" } as const;
export type ActionMode = (typeof ActionMode)[keyof typeof ActionMode];

/** The request mode of a chat mode; the chat's four modes have request modes of the same text. */
export function chatActionToMode(action: "auto" | "chat" | "search" | "image"): ActionMode {
  switch (action) {
    case "chat":
      return ActionMode.CHAT;
    case "search":
      return ActionMode.SEARCH;
    case "image":
      return ActionMode.IMAGE;
    default:
      return ActionMode.AUTO;
  }
}

export const InventoryMode = { AUTO: "auto", INTERNAL: "internal", WEB: "web", DEEPSEARCH: "deepsearch" } as const;
export type InventoryMode = (typeof InventoryMode)[keyof typeof InventoryMode];

export const DEFAULT_MODULE_MODEL = "gemini:gemini-2.5-flash";

export interface ModuleGeneratePayload {
  spaceId?: string;
  prompt: string;
  mode?: ActionMode;
  sourceMode?: InventoryMode;
  model?: string;
  inventoryIds?: string[];
  imageUrls?: string[];
  excerptText?: string;
  quotedContent?: string;
  meetingSessionId?: string;
}

export interface ModuleGenerateRequest {
  spaceId?: string;
  prompt: string;
  mode: string;
  sourceMode: string;
  model: string;
  inventoryIds: string[];
  imageIds: string[];
  attachmentIds: string[];
  imageUrls: string[];
  streaming: true;
  excerptText?: string;
  quotedContent?: string;
  useAgenticWorkflow: false;
  requestSource: typeof DESKTOP_APP_SOURCE;
  meetingSessionId?: string;
}

export interface ModuleRecord {
  id?: string;
  spaceId?: string | null;
  created_at?: string;
  processStatus?: string;
  processErrors?: string[];
  action?: string;
  mode?: string;
  source_mode?: string;
  output_text?: string | null;
  suggested_actions?: unknown;
}

export type ModuleOutputItem =
  | { type: "text"; text: string }
  | { type: "url"; inventoryId: string; text?: string; title?: string }
  | { type: "image"; inventoryId: string; imageUrl?: string }
  | { type: "inventory"; inventoryId: string; text?: string }
  | { type: "generated_image"; text: string };

export interface ModuleOutputs {
  inventoryIds: string[];
  urls: { inventoryId: string }[];
  images: { inventoryId: string }[];
  inventories: { inventoryId: string }[];
}

export interface ModuleSuggestedAction {
  prompt: string;
  mode: string;
  sourceMode: string;
  hoverMessage: string;
}

export interface ModuleVM {
  id: string;
  spaceId: string | null;
  createdAt: string;
  status: string;
  error: string;
  promptText: string;
  mode: string;
  sourceMode: string;
  contentHtml: string;
  contentMarkdown: string;
  suggestedActions: ModuleSuggestedAction[];
  isStreaming: boolean;
  outputItems: ModuleOutputItem[];
  generatedImages: string[];
  outputs: ModuleOutputs;
}

export interface ModuleGenerationCallbacks {
  onUpdate(module: ModuleVM): void;
  onComplete(module: ModuleVM): void;
  onError(message: string): void;
}

export interface ParsedOutputText {
  text: string;
  html: string;
  outputItems: ModuleOutputItem[];
  generatedImages: string[];
}

const CANCELLED_TEXT = "Module generation was cancelled.";

const nonEmptyString = (v: unknown): v is string => typeof v === "string" && v !== "";
const str = (v: unknown): string | undefined => (typeof v === "string" ? v : undefined);

function entryItem(entry: unknown): { item: ModuleOutputItem; text?: string } | null {
  if (!entry || typeof entry !== "object") return null;
  const e = entry as Record<string, unknown>;
  const inventoryId = nonEmptyString(e.inventoryId) ? e.inventoryId : null;
  switch (e.type) {
    case "text":
      return nonEmptyString(e.text) ? { item: { type: "text", text: e.text }, text: e.text } : null;
    case "url":
      return inventoryId ? { item: { type: "url", inventoryId, text: str(e.text), title: str(e.title) } } : null;
    case "image":
      return inventoryId ? { item: { type: "image", inventoryId, imageUrl: str(e.image_url) } } : null;
    case "inventory":
      return inventoryId ? { item: { type: "inventory", inventoryId, text: str(e.text) } } : null;
    default:
      return null;
  }
}

export function parseOutputText(input: string | null | undefined): ParsedOutputText {
  const raw = input ?? "";
  if (raw === "") return { text: "", html: "", outputItems: [], generatedImages: [] };
  let text = "";
  const outputItems: ModuleOutputItem[] = [];
  const generatedImages: string[] = [];
  let parsed: unknown;
  let isJson = true;
  try {
    parsed = JSON.parse(raw);
  } catch {
    isJson = false;
  }
  if (!isJson || parsed === null) {
    text = raw;
    outputItems.push({ type: "text", text: raw });
  } else if (Array.isArray(parsed)) {
    for (const entry of parsed) {
      const found = entryItem(entry);
      if (!found) continue;
      outputItems.push(found.item);
      if (found.text !== undefined) text = found.text;
    }
  } else if (typeof parsed === "object") {
    const o = parsed as Record<string, unknown>;
    if (o.type === "generated_image" && Array.isArray(o.inventoryIds) && o.inventoryIds.length > 0) {
      text = str(o.text) ?? "";
      for (const id of o.inventoryIds) if (nonEmptyString(id)) generatedImages.push(id);
      outputItems.push({ type: "generated_image", text });
    } else if (o.type === "cancelled") {
      text = nonEmptyString(o.text) ? o.text : CANCELLED_TEXT;
      outputItems.push({ type: "text", text });
    } else if (nonEmptyString(o.text)) {
      text = o.text;
      outputItems.push({ type: "text", text });
    } else if (nonEmptyString(o.title)) {
      text = o.title;
      outputItems.push({ type: "text", text });
    }
  }
  // A JSON number or text, or a list of links alone: show the reply's own text.
  if (text === "") text = raw;
  return { text, html: mdToSafeHtml(text), outputItems, generatedImages };
}

export function groupItems(items: ModuleOutputItem[]): ModuleOutputs {
  const all = new Set<string>();
  const byKind = { url: new Set<string>(), image: new Set<string>(), inventory: new Set<string>() };
  for (const item of items) {
    if (!("inventoryId" in item) || !item.inventoryId) continue;
    all.add(item.inventoryId);
    byKind[item.type].add(item.inventoryId);
  }
  const records = (s: Set<string>) => [...s].map((inventoryId) => ({ inventoryId }));
  return {
    inventoryIds: [...all],
    urls: records(byKind.url),
    images: records(byKind.image),
    inventories: records(byKind.inventory),
  };
}

function toSuggestedAction(raw: unknown): ModuleSuggestedAction {
  const a = (raw && typeof raw === "object" ? raw : {}) as Record<string, unknown>;
  return {
    prompt: str(a.prompt) ?? "",
    mode: str(a.action) ?? "",
    sourceMode: str(a.search_level) ?? "",
    hoverMessage: str(a.hover_message) ?? "",
  };
}

export function toModuleVM(record: ModuleRecord, isStreaming = false): ModuleVM {
  const parsed = parseOutputText(record.output_text ?? "");
  const outputs = groupItems(parsed.outputItems);
  for (const id of parsed.generatedImages) {
    if (!outputs.inventoryIds.includes(id)) outputs.inventoryIds.push(id);
  }
  return {
    id: record.id ?? "",
    spaceId: record.spaceId ?? null,
    createdAt: record.created_at ?? "",
    status: record.processStatus ?? "",
    error: Array.isArray(record.processErrors) ? record.processErrors.join(" ") : "",
    promptText: record.action ?? "",
    mode: record.mode ?? "",
    sourceMode: record.source_mode ?? "",
    contentHtml: parsed.html,
    contentMarkdown: parsed.text,
    suggestedActions: Array.isArray(record.suggested_actions) ? record.suggested_actions.map(toSuggestedAction) : [],
    isStreaming,
    outputItems: parsed.outputItems,
    generatedImages: parsed.generatedImages,
    outputs,
  };
}

export function buildModuleGenerateRequest(payload: ModuleGeneratePayload): ModuleGenerateRequest {
  return {
    spaceId: payload.spaceId,
    prompt: payload.prompt,
    mode: payload.mode ?? ActionMode.AUTO,
    sourceMode: payload.sourceMode ?? InventoryMode.AUTO,
    model: payload.model ?? DEFAULT_MODULE_MODEL,
    inventoryIds: payload.inventoryIds ?? [],
    imageIds: [],
    attachmentIds: [],
    imageUrls: payload.imageUrls ?? [],
    streaming: true,
    excerptText: payload.excerptText,
    quotedContent: payload.quotedContent,
    useAgenticWorkflow: false,
    requestSource: DESKTOP_APP_SOURCE,
    meetingSessionId: payload.meetingSessionId,
  };
}

/** The running generation. */
const generation = singleFlight();

/** An error line's value as text; an error record gives its message. */
export function errorLineText(value: unknown): string {
  if (typeof value === "string") return value;
  if (value && typeof value === "object" && typeof (value as { message?: unknown }).message === "string") {
    return (value as { message: string }).message;
  }
  return JSON.stringify(value);
}

const isInFlightStatus = (status: unknown) => status === "PENDING" || status === "PROCESSING";

export async function generateModuleStream(
  payload: ModuleGeneratePayload,
  callbacks: ModuleGenerationCallbacks,
): Promise<void> {
  // A generation stops talking once it is no longer the running one.
  const call = generation.start();
  const live = call.live;
  try {
    const token = await requireToken();
    if (!live()) return;
    const res = await fetch(backendUrl("/v3/modules/generate"), {
      method: "POST",
      headers: streamingHeaders(token),
      body: JSON.stringify(buildModuleGenerateRequest(payload)),
      signal: call.signal,
    });
    if (!res.ok) throw new Error(`HTTP ${res.status}: ${res.statusText}`);
    let last: ModuleVM | null = null;
    for await (const line of ndjsonStream(res)) {
      if (!live()) return;
      if (!line || typeof line !== "object") continue;
      const l = line as { error?: unknown; data?: { module?: unknown } | null };
      if (l.error !== undefined && l.error !== null && l.error !== "") {
        callbacks.onError(errorLineText(l.error));
        return;
      }
      const mod = l.data && typeof l.data === "object" ? l.data.module : undefined;
      if (mod && typeof mod === "object") {
        const record = mod as ModuleRecord;
        last = toModuleVM(record, isInFlightStatus(record.processStatus));
        callbacks.onUpdate(last);
      }
    }
    if (!live()) return;
    if (last) callbacks.onComplete({ ...last, isStreaming: false });
  } catch (err) {
    if (!live() || isAbortError(err)) return;
    const message = err instanceof Error ? err.message : typeof err === "string" ? err : "";
    callbacks.onError(message || "Unknown error");
  } finally {
    call.end();
  }
}

export function abortModuleGeneration(): void {
  generation.abort();
}
