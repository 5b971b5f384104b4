// Generated agent answers in Markdown for the streaming tests and the benchmark: paragraphs,
// headings, bullet and numbered lists (some loose, some nested), fenced code, tables, quotes and
// links, from a seeded generator so a run can be repeated.

function rng(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return (s >>> 0) / 4294967296;
  };
}

const WORDS = ["plan", "launch", "budget", "the", "team", "agreed", "on", "Friday", "review", "scope", "risk", "metrics", "design", "customer", "ship", "notes"];

export function generateAnswer(targetChars: number, seed = 1): string {
  const r = rng(seed);
  const pick = <T>(xs: readonly T[]) => xs[Math.floor(r() * xs.length)];
  const words = (n: number) => Array.from({ length: n }, () => pick(WORDS)).join(" ");
  const inline = () => {
    const k = r();
    if (k < 0.15) return `[${words(2)}](https://example.com/${pick(WORDS)}?q=${Math.floor(r() * 100)})`;
    if (k < 0.25) return `**${words(2)}**`;
    if (k < 0.32) return `\`${pick(WORDS)}()\``;
    if (k < 0.38) return `*${words(1)}*`;
    return words(3 + Math.floor(r() * 5));
  };
  const sentence = () => Array.from({ length: 2 + Math.floor(r() * 3) }, inline).join(" ") + ".";
  const blocks: string[] = [];
  let size = 0;
  while (size < targetChars) {
    // The first blocks are one of each kind that spans lines: a list, a fence, a table, links.
    const k = blocks.length < 4 ? [0.45, 0.6, 0.7, 0.95][blocks.length] : r();
    let block: string;
    if (k < 0.3) block = Array.from({ length: 1 + Math.floor(r() * 3) }, sentence).join(r() < 0.3 ? "\n" : " ");
    else if (k < 0.4) block = `${"#".repeat(1 + Math.floor(r() * 3))} ${words(3)}`;
    else if (k < 0.55) {
      const n = 2 + Math.floor(r() * 4);
      const ordered = r() < 0.4;
      const loose = r() < 0.25;
      block = Array.from({ length: n }, (_, i) => {
        const item = `${ordered ? `${i + 1}.` : "-"} ${sentence()}`;
        return r() < 0.2 ? `${item}\n  - ${sentence()}` : item;
      }).join(loose ? "\n\n" : "\n");
    } else if (k < 0.67) {
      block = `\`\`\`${pick(["ts", "", "json"])}\n${Array.from({ length: 2 + Math.floor(r() * 5) }, () => `const ${pick(WORDS)} = "${words(2)}";`).join("\n")}\n\`\`\``;
    } else if (k < 0.77) {
      const cols = 2 + Math.floor(r() * 3);
      const row = () => `| ${Array.from({ length: cols }, () => (r() < 0.2 ? inline() : words(1))).join(" | ")} |`;
      block = [row(), `| ${Array.from({ length: cols }, () => "---").join(" | ")} |`, ...Array.from({ length: 1 + Math.floor(r() * 4) }, row)].join("\n");
    } else if (k < 0.85) block = `> ${sentence()}\n> ${sentence()}`;
    else if (k < 0.9) block = "---";
    else block = `See ${inline()} and https://example.com/${pick(WORDS)} for more.`;
    blocks.push(block);
    size += block.length + 2;
  }
  return blocks.join("\n\n");
}

/** The text as a stream delivers it: every prefix at steps of `step` characters, then the whole. */
export function prefixes(text: string, step = 20): string[] {
  const out: string[] = [];
  for (let i = step; i < text.length; i += step) out.push(text.slice(0, i));
  out.push(text);
  return out;
}
