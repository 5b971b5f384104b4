import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
await vi.hoisted(async () => {
  const { emulatorEnv } = await import("../../test-support/emulator");
  emulatorEnv();
});
import type { ReactNode } from "react";
import { act, renderHook, waitFor } from "@testing-library/react";
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import {
  authedFetch,
  createSpace,
  disconnectGoogleCalendar,
  fetchInventoryById,
  getGoogleCalendarStatus,
  inventoriesKey,
  normalizeSpaces,
  POLLING_INTERVAL_MS,
  spacesKeys,
  startGoogleCalendarConnect,
  useCreateSpace,
  useInventoriesByIds,
  useSpaces,
  type Space,
} from "./spaces";
import { startSignedInBackend, type SignedInBackend } from "../../test-support/backend-testing";

let env: SignedInBackend;
beforeAll(async () => {
  env = await startSignedInBackend();
});
afterAll(async () => {
  await env?.stop();
});
afterEach(() => {
  vi.useRealTimers();
});

function withCache() {
  const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  const wrapper = ({ children }: { children: ReactNode }) => <QueryClientProvider client={client}>{children}</QueryClientProvider>;
  return { client, wrapper };
}

/** Waits for a condition on real time-outs (the polling test fakes only the interval timers). */
async function eventually(check: () => void, timeoutMs = 3000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      check();
      return;
    } catch (err) {
      if (Date.now() > deadline) throw err;
      await act(() => new Promise((r) => setTimeout(r, 10)));
    }
  }
}

/** Gives a request that a timer may have started time to reach the backend. */
const settle = () => act(() => new Promise<void>((r) => setTimeout(r, 50)));

const lastTo = (path: string) => env.backend.requestsTo(path).at(-1)!;
const mySpaces = () => env.backend.inspect().spaces.filter((s) => s.uid === env.user.uid);

describe("spaces", () => {
  it("useSpaces lists the user's spaces with the app source tag", async () => {
    const { wrapper } = withCache();
    const { result } = renderHook(() => useSpaces({ refetchInterval: 20000, refetchOnWindowFocus: true, refetchOnReconnect: true }), { wrapper });
    await waitFor(() => expect(result.current.isSuccess).toBe(true));
    expect(result.current.data!.map((s) => s.title)).toEqual(mySpaces().map((s) => s.title));
    const r = lastTo("/v3/space");
    expect([r.method, r.uid, r.headers["x-client-source"], r.headers["content-type"]]).toEqual(["GET", env.user.uid, "electron-app", "application/json"]);
  });

  it("useSpaces reports a failure status by name", async () => {
    env.backend.inject({ path: "/v3/space", reply: { status: 503, json: {} } });
    const { wrapper } = withCache();
    const { result } = renderHook(() => useSpaces(), { wrapper });
    await waitFor(() => expect(result.current.isError).toBe(true));
    expect(result.current.error!.message).toBe("Failed to fetch spaces: Service Unavailable");
  });

  it.each([
    ["a bare list", [{ id: "a" }]],
    ["a spaces member", { spaces: [{ id: "a" }] }],
    ["a data member", { data: [{ id: "a" }] }],
  ])("reads %s as the list", (_label, reply) => {
    expect(normalizeSpaces(reply)).toEqual([{ id: "a" }]);
  });

  it("reads any other reply as an empty list with a warning", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    expect(normalizeSpaces({ data: { id: "a" } })).toEqual([]);
    expect(warn).toHaveBeenCalledWith("Unexpected spaces API response format:", { data: { id: "a" } });
    warn.mockRestore();
  });

  it("createSpace posts the title and gives the created space", async () => {
    const space = await createSpace({ title: "Roadmap" });
    expect(space).toMatchObject({ title: "Roadmap", id: expect.stringMatching(/^space-\d+$/) });
    const r = lastTo("/v1/spaces");
    expect([r.method, r.headers["x-client-source"], r.body]).toEqual(["POST", "electron-app", { title: "Roadmap" }]);
    env.backend.inject({ path: "/v1/spaces", reply: { status: 400, json: { message: "bad" } } });
    await expect(createSpace({ title: "x" })).rejects.toThrow("Failed to create space: Bad Request");
  });

  it("useCreateSpace puts a created space first, with the requested title when the reply has none", async () => {
    const { client, wrapper } = withCache();
    client.setQueryData<Space[]>(spacesKeys.list, [{ id: "old", title: "Old" }]);
    env.backend.inject({ path: "/v1/spaces", reply: { status: 201, json: { data: { id: "space-new", title: "" } } } });
    const { result } = renderHook(() => useCreateSpace(), { wrapper });
    let created: Space | undefined;
    await act(async () => {
      created = await result.current.mutateAsync({ title: "Fresh" });
    });
    expect(created).toEqual({ id: "space-new", title: "" });
    expect(client.getQueryData(spacesKeys.list)).toEqual([{ id: "space-new", title: "Fresh" }, { id: "old", title: "Old" }]);
  });

  it("useCreateSpace replaces a cached space with the same id in place, and starts a list when none is cached", async () => {
    const { client, wrapper } = withCache();
    client.setQueryData<Space[]>(spacesKeys.list, [{ id: "a", title: "A" }, { id: "same", title: "Before" }, { id: "c", title: "C" }]);
    env.backend.inject({ path: "/v1/spaces", reply: { status: 201, json: { id: "same", title: "After" } } });
    const { result } = renderHook(() => useCreateSpace(), { wrapper });
    await act(() => result.current.mutateAsync({ title: "After" }));
    expect(client.getQueryData<Space[]>(spacesKeys.list)!.map((s) => s.title)).toEqual(["A", "After", "C"]);

    const other = withCache();
    const { result: r2 } = renderHook(() => useCreateSpace(), { wrapper: other.wrapper });
    const made = await act(() => r2.current.mutateAsync({ title: "First" }));
    expect(other.client.getQueryData(spacesKeys.list)).toEqual([made]);
  });
});

describe("inventories", () => {
  async function savedNote(): Promise<string> {
    const spaceId = mySpaces()[0].id;
    const headers = { authorization: `Bearer ${env.token}`, "content-type": "application/json" };
    const session = await (
      await fetch(env.backend.url + "/v1/meeting-sessions", {
        method: "POST",
        headers,
        body: JSON.stringify({ spaceId: null, timezone: "UTC", audioConfig: {
          system: { sampleRate: 48000, encoding: "webm/opus", channels: 2, language: "en" },
          mic: { sampleRate: 48000, encoding: "webm/opus", channels: 1, language: "en" } } }),
      })
    ).json();
    const saved = await (
      await fetch(env.backend.url + "/v1/meeting-sessions/save-as-note", {
        method: "POST",
        headers,
        body: JSON.stringify({ meetingSessionId: session.sessionId, selectedNote: "n", spaceId }),
      })
    ).json();
    return saved.inventoryId;
  }

  it("fetchInventoryById reads the data member, with desktop_app, and encodes the id in the path", async () => {
    const id = await savedNote();
    expect(await fetchInventoryById(id)).toMatchObject({ id, status: "PROCESSING", type: "note" });
    expect(lastTo(`/v3/inventory/${id}`).headers["x-client-source"]).toBe("desktop_app");
    await expect(fetchInventoryById("../v3/space?x=1#y")).rejects.toThrow("Failed to fetch inventory: Not Found");
    expect(env.backend.state.requests.at(-1)!.url).toBe("/v3/inventory/..%2Fv3%2Fspace%3Fx%3D1%23y");
  });

  it("useInventoriesByIds asks once per distinct id and polls one in flight until it is ready", async () => {
    const id = await savedNote();
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const { wrapper, client } = withCache();
    const { result } = renderHook(() => useInventoriesByIds([id, "", id]), { wrapper });
    await eventually(() => expect(result.current.byId[id]?.status).toBe("PROCESSING"));
    expect(result.current.results).toHaveLength(1);
    expect(env.backend.requestsTo(`/v3/inventory/${id}`)).toHaveLength(1);
    expect(client.getQueryState(inventoriesKey.detail(id))).toBeDefined();

    await act(async () => {
      vi.advanceTimersByTime(POLLING_INTERVAL_MS - 1);
    });
    await settle();
    expect(env.backend.requestsTo(`/v3/inventory/${id}`)).toHaveLength(1);
    await act(async () => {
      vi.advanceTimersByTime(1);
    });
    await eventually(() => expect(result.current.byId[id]?.status).toBe("COMPLETED"));
    expect(env.backend.requestsTo(`/v3/inventory/${id}`)).toHaveLength(2);

    await act(async () => {
      vi.advanceTimersByTime(POLLING_INTERVAL_MS * 3);
    });
    await settle();
    expect(env.backend.requestsTo(`/v3/inventory/${id}`)).toHaveLength(2);
    expect(result.current.isLoading).toBe(false);
  });

  it("useInventoriesByIds leaves out ids that failed and reports the failure", async () => {
    const id = await savedNote();
    const { wrapper } = withCache();
    const { result } = renderHook(() => useInventoriesByIds(["inv-missing", id]), { wrapper });
    await waitFor(() => expect(result.current.isError).toBe(true), { timeout: 5000 });
    await waitFor(() => expect(result.current.byId[id]).toBeDefined());
    expect(Object.keys(result.current.byId)).toEqual([id]);
    // One retry after the first failure.
    expect(env.backend.requestsTo("/v3/inventory/inv-missing")).toHaveLength(2);
  });
});

describe("calendar", () => {
  it("connects through the consent stand-in and reads the attempt's status", async () => {
    const start = await startGoogleCalendarConnect();
    const r = lastTo("/v1/integrations/google/calendar/connect/start");
    expect([r.method, r.headers["x-client-source"], r.headers["content-type"]]).toEqual(["POST", "electron-app", "application/json"]);
    expect(await getGoogleCalendarStatus(start.attemptId)).toMatchObject({ connected: false, status: "not_connected", attemptStatus: "pending" });
    env.backend.completeCalendarAttempt(start.attemptId, "completed");
    expect(await getGoogleCalendarStatus(start.attemptId)).toMatchObject({ connected: true, attemptStatus: "completed", email: env.user.email });
    expect(lastTo("/v1/integrations/google/calendar/status").url).toBe(`/v1/integrations/google/calendar/status?attemptId=${start.attemptId}`);
    await disconnectGoogleCalendar();
    expect(lastTo("/v1/integrations/google/calendar/disconnect").method).toBe("POST");
    expect(await getGoogleCalendarStatus()).toEqual({ connected: false, status: "not_connected", email: null });
    expect(lastTo("/v1/integrations/google/calendar/status").url).toBe("/v1/integrations/google/calendar/status");
  });

  it("URL-encodes an attempt id with a blank", async () => {
    await expect(getGoogleCalendarStatus("a b&c")).rejects.toThrow(/^Google Calendar API error 404: \{/);
    expect(lastTo("/v1/integrations/google/calendar/status").url).toBe("/v1/integrations/google/calendar/status?attemptId=a%20b%26c");
  });

  it.each([
    ["an empty body", { status: 500, text: "" }, "Google Calendar API error 500: Internal Server Error"],
    ["a text body", { status: 502, text: "gateway said no" }, "Google Calendar API error 502: gateway said no"],
  ])("fails on %s", async (_label, reply, message) => {
    env.backend.inject({ path: "/v1/integrations/google/calendar/disconnect", reply });
    await expect(disconnectGoogleCalendar()).rejects.toThrow(message);
  });

  it("authedFetch lets the caller's header win", async () => {
    const res = await authedFetch("/v1/integrations/google/calendar/status", { headers: { "x-client-source": "probe" } });
    expect(res.ok).toBe(true);
    expect(lastTo("/v1/integrations/google/calendar/status").headers["x-client-source"]).toBe("probe");
  });
});

describe("signed out", () => {
  it("the calls fail with \"Not authenticated\" and send nothing", async () => {
    await env.signOut();
    const before = env.backend.state.requests.length;
    for (const call of [
      () => createSpace({ title: "t" }),
      () => fetchInventoryById("inv-1"),
      () => startGoogleCalendarConnect(),
      () => getGoogleCalendarStatus(),
      () => disconnectGoogleCalendar(),
    ]) {
      await expect(call()).rejects.toThrow("Not authenticated");
    }
    const { wrapper } = withCache();
    const { result } = renderHook(() => useSpaces(), { wrapper });
    await waitFor(() => expect(result.current.error?.message).toBe("Not authenticated"));
    expect(env.backend.state.requests.length).toBe(before);
    await env.signIn();
  });
});
