// The page of draft-state.bench.ts: the overlay's work after a long meeting (200 chat messages,
// answers with modules and quote attachments, a 50 KB note, attached images), serialised into
// the draft record and its JSON text as one draft push does, timed in the browser.
import type { ChatMessage, NoteAttachedImage, QuotedAttachment } from "../../chat/chat-types";
import { serializeDraftState, type DraftSource } from "../draft-state";

export interface DraftBenchRow {
  label: string;
  jsonBytes: number;
  serialiseMedianMs: number;
  withJsonMedianMs: number;
  withJsonP95Ms: number;
  runs: number;
}

function note(bytes: number): string {
  const lines: string[] = [];
  let size = 0;
  for (let i = 0; size < bytes; i += 1) {
    const line = i % 12 === 0 ? `<section>Topic ${i / 12}</section>` : `<ai_generated>- Point ${i}: the team agreed on owner ${i % 7} and a date</ai_generated>`;
    lines.push(line);
    size += line.length + 1;
  }
  return lines.join("\n");
}

function messages(count: number): ChatMessage[] {
  const list: ChatMessage[] = [];
  for (let i = 0; i < count; i += 1) {
    const user = i % 2 === 0;
    const attachments: QuotedAttachment[] | undefined = user && i % 6 === 0 ? [{ kind: "image", imageUrl: `https://cdn.example.com/i/${i}.png`, inventoryId: `inv-${i}`, title: "Board" }] : undefined;
    list.push({
      id: user ? String(1_700_000_000_000 + i) : `system-${i}`,
      text: user ? `Question ${i} about the plan and who owns what?` : `Answer ${i}: `.padEnd(600, "the plan says the owners are set. "),
      sender: user ? "user" : "system",
      type: "auto",
      quote: user && i % 4 === 0 ? "ship on Friday" : undefined,
      attachments,
      module: user ? undefined : ({ items: Array.from({ length: 5 }, (_, k) => ({ id: `m-${i}-${k}`, kind: "link", url: `https://x.example/${i}/${k}` })) } as never),
    });
  }
  return list;
}

function source(): DraftSource {
  const images: NoteAttachedImage[] = Array.from({ length: 6 }, (_, i) => ({ imageUrl: `https://cdn.example.com/n/${i}.png`, inventoryId: `n-${i}` }));
  return {
    noteTitle: "Quarterly planning",
    noteContent: note(50_000),
    noteAttachedImages: images,
    chatMessages: messages(200),
    chatInputValue: "and what about the",
    selectedAction: "auto",
    quotedAttachments: [{ kind: "link", url: "https://x.example", title: "Site" }],
  };
}

/** Per-call times; each sample is a batch, as the page's clock is coarse (0.1 ms). */
function time(fn: () => unknown, minMs = 1500, batch = 25): number[] {
  for (let i = 0; i < 20; i += 1) fn();
  const times: number[] = [];
  const start = performance.now();
  while (performance.now() - start < minMs || times.length < 50) {
    const t0 = performance.now();
    for (let i = 0; i < batch; i += 1) fn();
    times.push((performance.now() - t0) / batch);
  }
  return times.sort((a, b) => a - b);
}

function run(): DraftBenchRow[] {
  const work = source();
  // The records are kept, so the engine cannot drop the work as unused.
  const kept: unknown[] = [];
  const serialised = time(() => {
    kept.push(serializeDraftState(work));
    if (kept.length > 64) kept.length = 0;
  }, 1500, 1000);
  const withJson = time(() => JSON.stringify(serializeDraftState(work)));
  return [
    {
      label: "200 chat messages, 50 KB note",
      jsonBytes: JSON.stringify(serializeDraftState(work)).length,
      serialiseMedianMs: serialised[Math.floor(serialised.length / 2)],
      withJsonMedianMs: withJson[Math.floor(withJson.length / 2)],
      withJsonP95Ms: withJson[Math.floor(withJson.length * 0.95)],
      runs: withJson.length,
    },
  ];
}

(globalThis as { obrelDraftStateBench?: unknown }).obrelDraftStateBench = { run };
