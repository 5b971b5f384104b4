/*
 * Sends real HTTP requests to one backend that the whole file shares, and checks the streamed
 * answers, the refusals and who may continue a thread. Each test goes through `ask`, which posts
 * as a chosen user and returns the status with the parsed lines. Threads created by one test stay
 * in the backend for the next, so lookups go by thread id.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createTestUser, startTestBackend, type TestUser } from "../testing";
import type { Backend } from "../server";
import { AGENT_CHAT_PATH } from "./agent-chat";

let backend: Backend;
let user: TestUser;
let other: TestUser;
beforeAll(async () => {
  backend = await startTestBackend();
  [user, other] = await Promise.all([createTestUser(), createTestUser()]);
});
afterAll(async () => {
  // `backend` is still undefined if startup failed; the `?.` keeps that first error from being
  // joined by a second one here.
  await backend?.stop();
});

async function ask(body: unknown, who = user): Promise<{ status: number; lines: Record<string, unknown>[] }> {
  const res = await fetch(backend.url + AGENT_CHAT_PATH, {
    method: "POST",
    headers: { "content-type": "application/json", authorization: `Bearer ${who.token}` },
    body: JSON.stringify(body),
  });
  const text = await res.text();
  // A success holds one JSON value per line, and `trim` drops the final newline, since parsing an
  // empty last piece would throw. An error is a single JSON body, wrapped so that callers read it
  // as `lines[0]`.
  return { status: res.status, lines: res.ok ? text.trim().split("\n").map((l) => JSON.parse(l)) : [JSON.parse(text)] };
}

describe("the agent chat route", () => {
  it("streams the answer to the user's words in deltas and ends with the thread it started, then goes on in it", async () => {
    const first = await ask({ message: "Context first.\n\nUser request:\nwhat now?", mode: "chat", sourceMode: "auto", inventoryIds: [], imageUrls: [] });
    expect(first.status).toBe(200);
    const done = first.lines.at(-1)!;
    expect(done.type).toBe("done");
    expect(first.lines.slice(0, -1).every((l) => l.type === "text_delta")).toBe(true);
    // Deltas may split the text anywhere, so they are joined before matching.
    expect(first.lines.slice(0, -1).map((l) => l.delta).join("")).toMatch(/^\*\*Agent answer 1\*\* to: what now\?\n/);
    const again = await ask({ message: "and then?", threadId: done.thread_id });
    expect(again.lines.at(-1)).toEqual({ type: "done", thread_id: done.thread_id });
    expect(backend.inspect().agentThreads.find((t) => t.threadId === done.thread_id)!.messages).toHaveLength(2);
    expect(backend.requestsTo(AGENT_CHAT_PATH).at(-1)!.body).toEqual({ message: "and then?", threadId: done.thread_id });
  });

  it.each([
    ["no message", {}, 400],
    ["a mode it does not know", { message: "m", mode: "video" }, 400],
    ["ids that are not a list of texts", { message: "m", inventoryIds: [1] }, 400],
    ["a space of nobody's", { message: "m", spaceId: "space-none" }, 404],
  ])("refuses %s", async (_label, body, status) => {
    expect((await ask(body)).status).toBe(status);
  });

  it("keeps a user out of another user's thread", async () => {
    const mine = (await ask({ message: "mine" })).lines.at(-1)!.thread_id;
    const theirs = await ask({ message: "let me in", threadId: mine }, other);
    // The second user's token is valid and the thread exists, so the 404 comes from ownership
    // alone.
    expect([theirs.status, theirs.lines[0].code]).toEqual([404, "THREAD_NOT_FOUND"]);
  });
});
