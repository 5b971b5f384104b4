/*
 * Exercises the streamed-reply reader in two settings. The first group builds replies in memory,
 * so the cuts between chunks are under the test's control, and compares the collected values with
 * one fixed list. The second group fetches from a loopback backend whose reply is held open after
 * its lines, which makes aborting and early stopping observable from the server's side.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
// Hoisted and awaited so the emulator environment is set before the static imports below are
// evaluated; modules that read it while loading would otherwise miss it.
await vi.hoisted(async () => {
  const { emulatorEnv } = await import("../../test-support/emulator");
  emulatorEnv();
});
import { ndjsonStream } from "./streaming";
import { startSignedInBackend, type SignedInBackend } from "../../test-support/backend-testing";

const enc = new TextEncoder();

function replyOf(chunks: Uint8Array[]): Response {
  return new Response(
    new ReadableStream<Uint8Array>({
      start(controller) {
        for (const c of chunks) controller.enqueue(c);
        controller.close();
      },
    }),
  );
}

async function collect(res: Response): Promise<unknown[]> {
  const out: unknown[] = [];
  for await (const v of ndjsonStream(res)) out.push(v);
  return out;
}

// Every form the reader meets: event-stream lines with and without a blank after "data:",
// blank lines, CRLF endings, comments and event names, a line that is not JSON, characters of
// two, three and four bytes, JSON null, and a last line without a line feed.
const FIXTURE =
  ': keep-alive comment\n' +
  'data: {"type":"plan","ids":["é","漢"]}\r\n' +
  '\r\n' +
  'event: section\n' +
  'data:{"n":2,"text":"naïve 🎉"}\n' +
  '\n' +
  '{"bare":true}\n' +
  '   \n' +
  'not json at all\n' +
  'null\n' +
  'data: [DONE]\n' +
  '  {"last":"no line feed ✓"}  ';

/**
 * Five values from twelve lines: the comment, the event name, the plain text and "[DONE]" fail to
 * parse and are skipped with the blank lines, while JSON null stays because it is a real value.
 */
const EXPECTED = [
  { type: "plan", ids: ["é", "漢"] },
  { n: 2, text: "naïve 🎉" },
  { bare: true },
  null,
  { last: "no line feed ✓" },
];

describe("ndjsonStream", () => {
  const bytes = enc.encode(FIXTURE);

  it("reads the whole reply in one chunk", async () => {
    expect(await collect(replyOf([bytes]))).toEqual(EXPECTED);
  });

  it("gives the same values whatever byte the reply is split at", async () => {
    // Both ends are included, so the first and last rounds also deliver an empty chunk.
    for (let i = 0; i <= bytes.length; i++) {
      const got = await collect(replyOf([bytes.slice(0, i), bytes.slice(i)]));
      expect(got, `split at byte ${i}`).toEqual(EXPECTED);
    }
  });

  it("gives the same values when every byte is its own chunk, and for three-way splits", async () => {
    expect(await collect(replyOf([...bytes].map((b) => Uint8Array.of(b))))).toEqual(EXPECTED);
    for (let i = 0; i < bytes.length; i += 7) {
      // Starting at j = i makes the middle chunk empty once per round.
      for (let j = i; j <= bytes.length; j += 5) {
        const got = await collect(replyOf([bytes.slice(0, i), bytes.slice(i, j), bytes.slice(j)]));
        expect(got, `split at ${i} and ${j}`).toEqual(EXPECTED);
      }
    }
  });

  it("yields each value as soon as its line is complete", async () => {
    let push!: (s: string) => void;
    let close!: () => void;
    const res = new Response(
      new ReadableStream<Uint8Array>({
        start(c) {
          push = (s) => c.enqueue(enc.encode(s));
          close = () => c.close();
        },
      }),
    );
    const it = ndjsonStream(res);
    // One complete line plus the start of the next: the first value must come out while the second
    // line is still cut in half.
    push('{"a":1}\n{"b"');
    expect((await it.next()).value).toEqual({ a: 1 });
    push(":2}\n");
    expect((await it.next()).value).toEqual({ b: 2 });
    close();
    expect((await it.next()).done).toBe(true);
  });

  it("fails with \"Response body is null\" for a reply without body", async () => {
    await expect(collect(new Response(null))).rejects.toThrow("Response body is null");
  });
});

describe("ndjsonStream over loopback", () => {
  let env: SignedInBackend;
  beforeAll(async () => {
    env = await startSignedInBackend();
  });
  afterAll(async () => {
    // The optional call covers a failed start, where env was not assigned.
    await env?.stop();
  });

  function open(signal?: AbortSignal) {
    return fetch(env.backend.url + "/v3/modules/generate", {
      method: "POST",
      headers: { authorization: `Bearer ${env.token}`, "content-type": "application/json" },
      body: JSON.stringify({ prompt: "x" }),
      signal,
    });
  }

  it("ends with the platform's abort failure when the request is aborted mid-stream", async () => {
    env.backend.inject({ path: "/v3/modules/generate", reply: { lines: [{ n: 1 }], format: "sse", hold: true } });
    const ac = new AbortController();
    const it = ndjsonStream(await open(ac.signal));
    expect((await it.next()).value).toEqual({ n: 1 });
    // Requested before the abort, so the failure has to reach a read that is already waiting.
    const next = it.next();
    ac.abort();
    await expect(next).rejects.toMatchObject({ name: "AbortError" });
    await vi.waitFor(() => expect(env.backend.requestsTo("/v3/modules/generate").at(-1)!.aborted).toBe(true));
  });

  it("lets go of the connection when the reader stops early", async () => {
    env.backend.inject({ path: "/v3/modules/generate", reply: { lines: [{ n: 1 }, { n: 2 }], hold: true } });
    for await (const v of ndjsonStream(await open())) {
      expect(v).toEqual({ n: 1 });
      // Leaving the loop calls the generator's return, whose finally block cancels the body
      // because the reading had not finished.
      break;
    }
    // The server notices the closed connection some time later, hence polling instead of a direct
    // check.
    await vi.waitFor(() => expect(env.backend.requestsTo("/v3/modules/generate").at(-1)!.aborted).toBe(true));
  });
});
