// A generated two-hour meeting note as the live summary writes it, for the benchmarks of the
// note format, its conversion and the editor.
const TOPICS = ["Roadmap", "Hiring", "Budget", "Customer feedback", "Infrastructure", "Design review", "Risks", "Launch plan"];
const WORDS = "we agreed to move the release because the snake_case_name check and _important_ review of the api_v2 endpoint took longer than planned".split(" ");

function sentence(seed: number, length: number): string {
  const out: string[] = [];
  for (let i = 0; i < length; i += 1) out.push(WORDS[(seed * 7 + i * 13) % WORDS.length]);
  return out.join(" ");
}

/** A note as the live summary writes it over two hours: a section every ten minutes. */
export function generateNote(targetBytes: number): string {
  const blocks: string[] = [];
  let minute = 0;
  let i = 0;
  while (blocks.join("\n\n").length < targetBytes) {
    const stamp = `${String(Math.floor(minute / 60)).padStart(2, "0")}:${String(minute % 60).padStart(2, "0")}`;
    blocks.push(`<section>${TOPICS[i % TOPICS.length]} (${stamp})</section>`);
    blocks.push(`<section_indent>Context: ${sentence(i, 14)} with **owners** named.</section_indent>`);
    const bullets: string[] = [];
    for (let b = 0; b < 12; b += 1) {
      const text = `${sentence(i + b, 10)} ~~old~~ see [doc](https://docs.example.com/a_b/${i}_${b})`;
      const line = b % 4 === 3 ? `- [${b % 8 === 3 ? "x" : " "}] ${text}` : b % 4 === 2 ? `    - ${text}` : `- ${text}`;
      bullets.push(b % 5 === 0 ? `<user_typed_content>${line}</user_typed_content>` : `<ai_generated>${line}</ai_generated>`);
    }
    blocks.push(bullets.join("\n"));
    if (i % 5 === 4) blocks.push("<ai_generated>```ts\nconst retry_count = 3;\nfetchWithRetry(api_v2_url, retry_count);\n```</ai_generated>");
    blocks.push(`<user_typed_content>Note: ${sentence(i * 3, 18)}\n> ${sentence(i * 5, 8)}</user_typed_content>`);
    minute = Math.min(minute + 10, 119);
    i += 1;
  }
  return blocks.join("\n\n");
}
