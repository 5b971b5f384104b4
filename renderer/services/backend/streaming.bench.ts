// Throughput of the streamed-reply reader: a long module or summary stream of "data:" lines,
// delivered in network-sized chunks, in small chunks, and as one line that arrives in many
// small pieces (the case a naive re-split of the collected text makes quadratic).
import { performance } from "node:perf_hooks";
import { ndjsonStream } from "./streaming";

const enc = new TextEncoder();

function reply(bytes: Uint8Array, chunk: number): Response {
  let at = 0;
  return new Response(
    new ReadableStream<Uint8Array>({
      pull(c) {
        if (at >= bytes.length) return c.close();
        c.enqueue(bytes.subarray(at, at + chunk));
        at += chunk;
      },
    }),
  );
}

async function run(label: string, text: string, chunk: number): Promise<void> {
  const bytes = enc.encode(text);
  let lines = 0;
  const t0 = performance.now();
  for await (const _ of ndjsonStream(reply(bytes, chunk))) lines++;
  const ms = performance.now() - t0;
  console.log(`${label}: ${lines} values, ${(bytes.length / 1e6).toFixed(1)} MB in ${chunk}-byte chunks, ${ms.toFixed(0)} ms, ${(bytes.length / 1e6 / (ms / 1000)).toFixed(0)} MB/s`);
}

const line = (i: number) => `data: ${JSON.stringify({ data: { module: { id: `m${i}`, processStatus: "PROCESSING", output_text: "Answer text ".repeat(20) + "é漢🎉" } } })}\n\n`;
const many = Array.from({ length: 20000 }, (_, i) => line(i)).join("");
await run("many lines", many, 16384);
await run("many lines", many, 256);
const oneLong = `data: ${JSON.stringify({ summary: "x".repeat(4_000_000) })}\n`;
await run("one 4 MB line", oneLong, 1024);
