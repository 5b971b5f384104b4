// Spaces, inventories and the Google Calendar integration. Spaces and inventories are read
// through the window's query cache, so every view of a window shares one space list and one
// record per inventory; the calendar calls are plain functions over `authedFetch`.
import {
  useMutation,
  useQueries,
  useQuery,
  useQueryClient,
  type UseQueryResult,
} from "@tanstack/react-query";
import {
  backendUrl,
  DESKTOP_APP_SOURCE,
  getAppSourceTag,
  jsonHeaders,
  requireToken,
} from "./backend-request";

export interface Space {
  id: string;
  title?: string | null;
  thumbnailUrl?: string | null;
  [member: string]: unknown;
}

export interface Inventory {
  status?: string;
  title?: string;
  url?: string;
  thumbnailUrl?: string;
  thumbnailurl?: string;
  [member: string]: unknown;
}

export interface CalendarConnectStart {
  attemptId: string;
  authorizationUrl: string;
}

export interface CalendarStatus {
  connected: boolean;
  status: string;
  email?: string | null;
  attemptStatus?: "completed" | "failed" | "expired" | string;
  attemptError?: string | null;
}

export const spacesKeys = {
  list: ["spaces"] as const,
};

export const inventoriesKey = {
  all: ["inventories"] as const,
  detail: (id: string) => ["inventories", "detail", id] as const,
};

export const POLLING_INTERVAL_MS = 5000;
const INVENTORY_STALE_MS = 60_000;

export function isInFlight(inventory: Inventory | undefined | null): boolean {
  return inventory?.status === "PENDING" || inventory?.status === "PROCESSING";
}

function dataOrReply<T>(reply: unknown): T {
  if (reply && typeof reply === "object" && "data" in reply && (reply as { data?: unknown }).data !== undefined) {
    return (reply as { data: T }).data;
  }
  return reply as T;
}

export async function createSpace({ title }: { title: string }): Promise<Space> {
  const token = await requireToken();
  const res = await fetch(backendUrl("/v1/spaces"), {
    method: "POST",
    headers: jsonHeaders(token, { "X-Client-Source": getAppSourceTag() }),
    body: JSON.stringify({ title }),
  });
  if (!res.ok) throw new Error(`Failed to create space: ${res.statusText}`);
  return dataOrReply<Space>(await res.json());
}

/** The space list from whichever of the backend's shapes the reply has. */
export function normalizeSpaces(reply: unknown): Space[] {
  if (Array.isArray(reply)) return reply as Space[];
  const o = (reply && typeof reply === "object" ? reply : {}) as { spaces?: unknown; data?: unknown };
  if (Array.isArray(o.spaces)) return o.spaces as Space[];
  if (Array.isArray(o.data)) return o.data as Space[];
  console.warn("Unexpected spaces API response format:", reply);
  return [];
}

export async function fetchSpaces(signal?: AbortSignal): Promise<Space[]> {
  const token = await requireToken();
  const res = await fetch(backendUrl("/v3/space"), {
    method: "GET",
    headers: jsonHeaders(token, { "X-Client-Source": getAppSourceTag() }),
    signal,
  });
  if (!res.ok) throw new Error(`Failed to fetch spaces: ${res.statusText}`);
  return normalizeSpaces(await res.json());
}

export interface UseSpacesOptions {
  refetchInterval?: number | false;
  refetchOnWindowFocus?: boolean;
  refetchOnReconnect?: boolean;
}

export function useSpaces(options: UseSpacesOptions = {}): UseQueryResult<Space[], Error> {
  return useQuery({
    queryKey: spacesKeys.list,
    queryFn: ({ signal }) => fetchSpaces(signal),
    ...(options.refetchInterval !== undefined ? { refetchInterval: options.refetchInterval } : {}),
    ...(options.refetchOnWindowFocus !== undefined ? { refetchOnWindowFocus: options.refetchOnWindowFocus } : {}),
    ...(options.refetchOnReconnect !== undefined ? { refetchOnReconnect: options.refetchOnReconnect } : {}),
  });
}

/** The cached list after a space was created: the same id replaced in place, else the space first. */
export function mergeCreatedSpace(list: Space[] | undefined, created: Space): Space[] {
  const current = list ?? [];
  const at = current.findIndex((s) => s.id === created.id);
  if (at < 0) return [created, ...current];
  const next = current.slice();
  next[at] = created;
  return next;
}

export function useCreateSpace() {
  const queryClient = useQueryClient();
  return useMutation<Space, Error, { title: string }>({
    mutationFn: createSpace,
    onSuccess: (space, variables) => {
      const created = space.title ? space : { ...space, title: variables.title };
      queryClient.setQueryData<Space[]>(spacesKeys.list, (list) => mergeCreatedSpace(list, created));
    },
  });
}

export async function fetchInventoryById(id: string): Promise<Inventory> {
  const token = await requireToken();
  const res = await fetch(backendUrl(`/v3/inventory/${encodeURIComponent(id)}`), {
    method: "GET",
    headers: jsonHeaders(token, { "X-Client-Source": DESKTOP_APP_SOURCE }),
  });
  if (!res.ok) throw new Error(`Failed to fetch inventory: ${res.statusText}`);
  return dataOrReply<Inventory>(await res.json());
}

export interface InventoriesByIds {
  byId: Record<string, Inventory>;
  results: UseQueryResult<Inventory, Error>[];
  isError: boolean;
  isLoading: boolean;
}

export function distinctIds(ids: readonly (string | null | undefined)[]): string[] {
  const seen = new Set<string>();
  for (const id of ids) if (id) seen.add(id);
  return [...seen];
}

export function useInventoriesByIds(ids: readonly (string | null | undefined)[]): InventoriesByIds {
  const unique = distinctIds(ids);
  const results = useQueries({
    queries: unique.map((id) => ({
      queryKey: inventoriesKey.detail(id),
      queryFn: () => fetchInventoryById(id),
      staleTime: INVENTORY_STALE_MS,
      retry: 1,
      refetchInterval: (query: { state: { data?: Inventory } }) =>
        isInFlight(query.state.data) ? POLLING_INTERVAL_MS : false,
      refetchIntervalInBackground: true,
    })),
  });
  const byId: Record<string, Inventory> = {};
  results.forEach((r, i) => {
    if (r.data) byId[unique[i]] = r.data;
  });
  return {
    byId,
    results,
    isError: results.some((r) => r.isError),
    isLoading: results.some((r) => r.isLoading),
  };
}

/** A request to the backend with the app's headers; gives the raw reply of a 2xx answer. */
export async function authedFetch(path: string, options: RequestInit = {}): Promise<Response> {
  const token = await requireToken();
  const headers = new Headers(jsonHeaders(token, { "X-Client-Source": getAppSourceTag() }));
  new Headers(options.headers).forEach((value, name) => headers.set(name, value));
  const res = await fetch(backendUrl(path), { ...options, headers });
  if (!res.ok) {
    let body = "";
    try {
      body = await res.text();
    } catch {}
    throw new Error(`Google Calendar API error ${res.status}: ${body || res.statusText}`);
  }
  return res;
}

export async function startGoogleCalendarConnect(): Promise<CalendarConnectStart> {
  const res = await authedFetch("/v1/integrations/google/calendar/connect/start", { method: "POST" });
  return (await res.json()) as CalendarConnectStart;
}

export async function getGoogleCalendarStatus(attemptId?: string): Promise<CalendarStatus> {
  const query = attemptId ? `?attemptId=${encodeURIComponent(attemptId)}` : "";
  const res = await authedFetch(`/v1/integrations/google/calendar/status${query}`, { method: "GET" });
  return (await res.json()) as CalendarStatus;
}

export async function disconnectGoogleCalendar(): Promise<unknown> {
  const res = await authedFetch("/v1/integrations/google/calendar/disconnect", { method: "POST" });
  return await res.json();
}
