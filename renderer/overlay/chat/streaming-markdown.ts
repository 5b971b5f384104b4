// Markdown of an answer that grows piece by piece. Parsing and sanitising the whole answer at
// every piece costs in proportion to its length, so a long answer gets slower the longer it
// streams. Top-level blocks that are followed by another block can no longer change when text
// is appended, so their sanitised HTML is kept and only the unfinished tail is parsed again.
// The result is the same HTML as one full conversion of the text.
import type { Token, TokensList } from "marked";
import { markdownParser, mdToSafeHtml, sanitizeHtml } from "../../services/markdown";

export interface StreamedHtml {
  /** The sanitised HTML of the finished top-level blocks, in order; kept as they were. */
  finished: readonly string[];
  /** The sanitised HTML of the rest. */
  tail: string;
}

/** Reference definitions act on links anywhere in the text, so such text is always converted whole. */
const REFERENCE_DEFINITION = /^ {0,3}\[(?:\\.|[^\\\]])+\]:/m;

function containsHtml(token: Token): boolean {
  if (token.type === "html") return true;
  const t = token as { tokens?: Token[]; items?: Token[]; header?: { tokens: Token[] }[]; rows?: { tokens: Token[] }[][] };
  if (t.tokens?.some(containsHtml)) return true;
  if (t.items?.some(containsHtml)) return true;
  if (t.header?.some((cell) => cell.tokens.some(containsHtml))) return true;
  if (t.rows?.some((row) => row.some((cell) => cell.tokens.some(containsHtml)))) return true;
  return false;
}

function render(tokens: Token[], links: TokensList["links"]): string {
  if (tokens.length === 0) return "";
  const list = Object.assign(tokens.slice(), { links }) as TokensList;
  return sanitizeHtml(markdownParser.parser(list));
}

/**
 * A renderer for one growing answer. Each call gives the HTML of the whole text; when the text
 * extends the text of the last call, only what follows the finished blocks is parsed.
 */
export function createStreamingMarkdownRenderer(): (text: string) => StreamedHtml {
  let source = "";
  let finishedLength = 0;
  let finished: string[] = [];
  return (text) => {
    if (text === "" || text.includes("\r") || REFERENCE_DEFINITION.test(text)) {
      source = "";
      finishedLength = 0;
      finished = [];
      return { finished, tail: text === "" ? "" : mdToSafeHtml(text) };
    }
    if (!text.startsWith(source.slice(0, finishedLength))) {
      finishedLength = 0;
      finished = [];
    }
    source = text;
    const tokens = markdownParser.lexer(text.slice(finishedLength));
    let last = tokens.length - 1;
    while (last >= 0 && tokens[last].type === "space") last--;
    // Blocks before the last one are finished, up to the first with HTML of its own: an open
    // tag in it could reach into the blocks after it.
    let cut = 0;
    let cutLength = 0;
    while (cut < last && !containsHtml(tokens[cut])) {
      cutLength += tokens[cut].raw.length;
      cut++;
    }
    if (cut > 0) {
      finished = [...finished, render(tokens.slice(0, cut), tokens.links)];
      finishedLength += cutLength;
    }
    return { finished, tail: render(tokens.slice(cut), tokens.links) };
  };
}

/** The whole HTML of a streamed result. */
export function streamedHtmlText(html: StreamedHtml): string {
  return html.finished.join("") + html.tail;
}
