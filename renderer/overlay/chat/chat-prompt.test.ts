/*
 * Runs the pure steps between the chat input and the request: command removal, context text,
 * prompt assembly, the two id lists, the classing of failure messages and the session key. Inputs
 * go straight into the functions with no mocks or shared state, so the cases can run in any order.
 * Expected prompts are written out in full, so a change of wording or of a blank line in the
 * builders fails here.
 */
import { describe, expect, it } from "vitest";
import {
  buildAttachmentContext,
  buildPromptWithQuotedContext,
  collectAttachmentImageUrls,
  collectAttachmentInventoryIds,
  generateSessionKey,
  isNetworkError,
  normalizePromptBeforeSend,
} from "./chat-prompt";
import type { QuotedAttachment } from "./chat-types";

describe("normalizePromptBeforeSend", () => {
  // A command counts only at index 0, so " /search what" merely loses its outer blank. Apart from
  // "s" the whole name is needed: "/se" and "/c" stay in the prompt, although the parser in
  // slash-commands resolves both to a mode. Only a letter, digit or underscore after the name
  // blocks the match, which is why "/search-it" leaves "-it". One command is removed per send, so
  // "/chat /search twice" keeps the second.
  it.each([
    ["/search what was decided", "what was decided"],
    ["/SEARCH  what was decided", "what was decided"],
    ["/s", ""],
    ["/s   ", ""],
    ["/Image a chart", "a chart"],
    ["/auto\thi", "hi"],
    ["/se what", "/se what"],
    ["/c what", "/c what"],
    ["/searching what", "/searching what"],
    ["/search_x what", "/search_x what"],
    ["/search1 what", "/search1 what"],
    [" /search what", "/search what"],
    ["/chat /search twice", "/search twice"],
    ["  plain  ", "plain"],
    ["/search-it", "-it"],
  ])("%j gives %j", (input, prompt) => {
    expect(normalizePromptBeforeSend(input)).toBe(prompt);
  });
});

/**
 * The extra fields are spread last and override the defaults, as the case with an empty address
 * needs. Images otherwise share one address, which lets two of them show that repeats are dropped.
 */
const image = (title?: string, extra: Partial<QuotedAttachment> = {}): QuotedAttachment => ({ kind: "image", imageUrl: "https://x/i.png", title, ...extra });
const link = (extra: Partial<QuotedAttachment> = {}): QuotedAttachment => ({ kind: "link", ...extra });

describe("buildAttachmentContext", () => {
  // An empty title falls through to the next choice just like a missing one. An empty list gives
  // undefined rather than a bare heading, so the prompt builder adds no section for it.
  it.each([
    ["no attachments", [], undefined],
    ["an image with a title", [image("Chart")], "Attached context:\n- [image] Chart"],
    ["an image without one", [image("")], "Attached context:\n- [image] Image"],
    [
      "links: title, else address, else Link",
      [link({ title: "Docs", url: "https://d" }), link({ url: "https://u" }), link()],
      "Attached context:\n- [link] Docs\n- [link] https://u\n- [link] Link",
    ],
  ])("%s", (_label, attachments, expected) => {
    expect(buildAttachmentContext(attachments as QuotedAttachment[])).toBe(expected);
  });
});

describe("buildPromptWithQuotedContext", () => {
  it("with no context the prompt stands alone", () => {
    expect(buildPromptWithQuotedContext("summarise", undefined, undefined, undefined)).toBe("summarise");
  });

  it("a quote and an image attachment, without transcript, as in the worked example", () => {
    const prompt = buildPromptWithQuotedContext("summarise", "we ship on Friday", buildAttachmentContext([image("Chart")]), undefined);
    // An empty string here is the single blank line between two sections. The attachment context
    // brings its own heading, while the quote gets its heading from the prompt builder.
    expect(prompt.split("\n")).toEqual([
      "Use the context below as the primary reference for answering the user.",
      "",
      "Quoted text:",
      "we ship on Friday",
      "",
      "Attached context:",
      "- [image] Chart",
      "",
      "User request:",
      "summarise",
    ]);
  });

  it("puts the transcript first, and a blank quote (already trimmed away) adds no section", () => {
    // The empty quote is falsy, so it leaves neither a heading nor extra blank lines. The
    // transcript's own blank line passes through unchanged.
    const prompt = buildPromptWithQuotedContext("q", "", undefined, "T1\n\nT2");
    expect(prompt).toBe(
      "Use the context below as the primary reference for answering the user.\n\nMeeting transcript so far:\nT1\n\nT2\n\nUser request:\nq",
    );
  });
});

describe("the request's id lists", () => {
  // Each row holds the attachments, the expected ids and the expected addresses. An empty
  // inventory id counts as none, so image "b" of the second row sends its address instead. In the
  // last row "b" and "c" share an address that appears once, "d" has an empty one that is dropped,
  // and a link's url is not collected.
  it.each([
    ["nothing", [], [], []],
    [
      "repeated inventory ids count once, empty ones not at all",
      [image("a", { inventoryId: "inv-1" }), link({ inventoryId: "inv-1", url: "https://l" }), image("b", { inventoryId: "" }), link({ inventoryId: "inv-2" })],
      ["inv-1", "inv-2"],
      ["https://x/i.png"],
    ],
    [
      "an image with an inventory id gives no address; addresses count once",
      [image("a", { inventoryId: "inv-9" }), image("b"), image("c"), image("d", { imageUrl: "" }), link({ url: "https://l" })],
      ["inv-9"],
      ["https://x/i.png"],
    ],
  ])("%s", (_label, attachments, inventoryIds, imageUrls) => {
    expect(collectAttachmentInventoryIds(attachments as QuotedAttachment[])).toEqual(inventoryIds);
    expect(collectAttachmentImageUrls(attachments as QuotedAttachment[])).toEqual(imageUrls);
  });
});

describe("isNetworkError", () => {
  // Markers are lower-case substrings looked up in the lower-cased message, so capitals and
  // surrounding words don't matter but word order does: "fetch failed" holds no marker. An HTTP
  // status means a server did answer, so it is not a network error.
  it.each([
    ["Failed to fetch", true],
    ["NetworkError when attempting to fetch resource.", true],
    ["Network request failed", true],
    ["net::ERR_CONNECTION_REFUSED", true],
    ["Load failed", true],
    ["The Internet connection appears to be offline.", true],
    ["HTTP 502: Bad Gateway", false],
    ["fetch failed", false],
    ["", false],
  ])("%j is %s", (message, expected) => {
    expect(isNetworkError(message)).toBe(expected);
  });
});

describe("generateSessionKey", () => {
  it("is a fresh UUID each time", () => {
    const a = generateSessionKey();
    // Only the crypto.randomUUID branch fits this pattern; the fallback of time and random text
    // would not, so the test needs a runtime that has that function.
    expect(a).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    expect(generateSessionKey()).not.toBe(a);
  });
});
