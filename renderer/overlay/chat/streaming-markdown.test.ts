/*
 * Holds the streaming renderer to its contract: for growing prefixes of a text, its joined HTML
 * equals a full conversion of the same prefix. Generated answers mix many block kinds, and short
 * texts target blocks that later pieces change or reach into. Each run makes its own renderer,
 * because a renderer remembers its last text.
 */
import { describe, expect, it } from "vitest";
import { mdToSafeHtml } from "../../services/markdown";
import { createStreamingMarkdownRenderer, streamedHtmlText } from "./streaming-markdown";
import { generateAnswer, prefixes } from "./test-support/generated-answer";

function streamAndCompare(text: string, step: number): number {
  const renderer = createStreamingMarkdownRenderer();
  let kept = 0;
  for (const prefix of prefixes(text, step)) {
    const html = renderer(prefix);
    expect(streamedHtmlText(html), `after ${prefix.length} characters`).toBe(mdToSafeHtml(prefix));
    // An entry is the batch of blocks one call finished, so this counts batches and may be lower
    // than the number of blocks.
    kept = html.finished.length;
  }
  return kept;
}

describe("the streamed answer's HTML equals a full conversion at every piece", () => {
  it.each([1, 2, 3, 4, 5, 6, 7, 8])("generated answer %i", (seed) => {
    const text = generateAnswer(3000, seed);
    // Makes sure the generated text opens with a list and then has a fence, a table and a link, so
    // the comparison really covers them.
    expect(text).toMatch(/^(- |1\. )[^]*```[^]*\| --- \|[^]*\]\(https:/);
    const kept = streamAndCompare(text, 20);
    // The point of it: most blocks were kept rather than converted again.
    expect(kept).toBeGreaterThan(3);
  });

  // A carriage return or a reference definition makes the renderer convert the whole text and
  // empty its finished list from the piece where it appears.
  it.each([
    ["a list that goes on after a blank line", "- one\n- two\n\n- three loose\n\nafter"],
    ["a paragraph that becomes a setext heading", "Title\n=====\n\ntext"],
    ["a paragraph that becomes a table", "| a | b |\n|---|---|\n| 1 | 2 |\n\nend"],
    ["an unclosed fence", "intro\n\n```ts\nconst a = 1;\n\nconst b = 2;\n```\n\nafter"],
    ["indented code over blank lines", "para\n\n    code a\n\n    code b\n\nafter"],
    ["a reference definition after its link", "see [docs][d] now\n\nmore text\n\n[d]: https://example.com/d"],
    ["raw HTML that stays open", "<div>\n\nopen block\n\nstill inside\n\n</div>\n\nout"],
    ["inline tags that stay open", "a <b>bold\n\nnext para\n\nlast"],
    ["carriage returns", "one\r\n\r\n- a\r\n- b\r\n\r\nend"],
    ["a quote with lazy lines", "> quoted\nlazy line\n\nafter\n> again"],
  ])("%s", (_label, text) => {
    for (const step of [1, 3, 7]) streamAndCompare(text, step);
  });

  it("starts over when the text is replaced rather than extended", () => {
    const renderer = createStreamingMarkdownRenderer();
    // This call finishes the heading and "para one". "Other" does not start with them, so both
    // must be dropped or they would stay in front of the new text.
    renderer("# Head\n\npara one\n\npara two");
    expect(streamedHtmlText(renderer("Other\n\nwords"))).toBe(mdToSafeHtml("Other\n\nwords"));
    expect(streamedHtmlText(renderer(""))).toBe("");
  });
});
