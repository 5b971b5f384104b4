import { Marked } from "marked";
import DOMPurify, { type DOMPurify as Purifier } from "dompurify";

/**
 * The window's one Markdown parser. GitHub-flavoured Markdown, and a single line
 * break inside a paragraph is a line break. Everything that renders Markdown in
 * the window (chat modules, the note editor's display conversion) uses this
 * instance so the two never drift apart.
 */
export const markdownParser = new Marked({ gfm: true, breaks: true });

/** The sanitiser's default rules, plus the link attributes our renderers set. */
const SANITIZE_OPTIONS = { ADD_ATTR: ["target", "rel"] };

let purifier: Purifier | null = null;
let purifierWindow: unknown = null;

/**
 * The sanitiser bound to the current window. It is created on first use (and again
 * if the global window was replaced), so code that runs outside a browser window,
 * such as a benchmark, can put a DOM window in place before the first call.
 */
function getPurifier(): Purifier {
  const win = (globalThis as { window?: unknown }).window;
  if (!win) throw new Error("HTML sanitiser needs a DOM window; none is available");
  if (!purifier || purifierWindow !== win) {
    purifier = DOMPurify(win as Parameters<typeof DOMPurify>[0]);
    purifierWindow = win;
  }
  return purifier;
}

/** Renders Markdown to HTML (block level) with the shared parser, synchronously. */
export function renderMarkdown(markdown: string | null | undefined): string {
  return markdownParser.parse(markdown ?? "", { async: false });
}

/** Renders inline Markdown (no paragraphs) with the shared parser, synchronously. */
export function renderInlineMarkdown(markdown: string): string {
  return markdownParser.parseInline(markdown, { async: false });
}

/** Sanitises HTML with the default rules plus the attributes target and rel. */
export function sanitizeHtml(html: string): string {
  return getPurifier().sanitize(html, SANITIZE_OPTIONS);
}

/** Sanitises HTML like `sanitizeHtml`, giving the result as a document fragment to work on. */
export function sanitizeHtmlToFragment(html: string): DocumentFragment {
  const fragment = getPurifier().sanitize(html, { ...SANITIZE_OPTIONS, RETURN_DOM_FRAGMENT: true });
  if (!fragment) throw new Error("HTML sanitiser returned no document fragment");
  return fragment;
}

/** Markdown to HTML that is safe to put into the page. */
export function mdToSafeHtml(markdown: string | null | undefined): string {
  return sanitizeHtml(renderMarkdown(markdown));
}
