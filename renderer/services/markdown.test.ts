/*
 * Pins the exact HTML that the shared parser and the sanitiser give together, so a changed option
 * in either one shows up here. Except for the last test, the cases need a global DOM window, since
 * the sanitiser binds to it on first use.
 */
import { describe, expect, it } from "vitest";
import { mdToSafeHtml, renderMarkdown } from "./markdown";

describe("mdToSafeHtml", () => {
  it.each([
    ["nothing", undefined, ""],
    ["a single line break is a break", "a\nb", "<p>a<br>b</p>\n"],
    ["GFM strike-through", "~~x~~", "<p><del>x</del></p>\n"],
    ["GFM bare address", "see https://example.com", '<p>see <a href="https://example.com">https://example.com</a></p>\n'],
  ])("%s", (_name, markdown, html) => {
    expect(mdToSafeHtml(markdown)).toBe(html);
  });

  it("renders GFM tables and task boxes", () => {
    const html = mdToSafeHtml("| a | b |\n|---|---|\n| 1 | 2 |\n\n- [x] done");
    expect(html).toContain("<table>");
    expect(html).toContain("<td>2</td>");
    // The pattern depends on attribute order: checked has to come before type inside the same
    // input tag.
    expect(html).toMatch(/<input[^>]*checked[^>]*type="checkbox"/);
  });

  it("keeps target and rel on links, drops scripts, handlers and script addresses", () => {
    const html = mdToSafeHtml(
      '<a href="https://x.io" target="_blank" rel="noopener">x</a> <img src="x" onerror="alert(1)"><script>alert(2)</script> [j](javascript:alert(3))',
    );
    expect(html).toContain('target="_blank"');
    expect(html).toContain('rel="noopener"');
    expect(html).not.toMatch(/onerror|<script|javascript:/);
  });

  it("renders with the shared parser synchronously", () => {
    // A parser switched to async would return a promise, whose typeof is "object".
    expect(typeof renderMarkdown("# t")).toBe("string");
  });
});
