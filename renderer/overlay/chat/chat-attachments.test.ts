/*
 * Checks the pure helpers behind dragging, quoting and listing attachments, using plain objects
 * and no real drag or page. Payload text goes through the parser, attachments through the sameness
 * rule, and one small module with its loaded inventories through the builders of link and image
 * items. The last group covers how a long quote is shortened for display.
 */
import { describe, expect, it } from "vitest";
import type { ModuleVM } from "../../services/backend/module-generation";
import {
  buildPreviewItemsFromMessage,
  buildUrlOutputItems,
  isItemQuoted,
  isPreviewItemAttached,
  isSameQuotedAttachment,
  parseChatAttachmentDragPayload,
  resolveInventoryImageUrl,
} from "./chat-attachments";
import { quoteLine } from "./ChatMessages";
import type { QuotedAttachment } from "./chat-types";

describe("parseChatAttachmentDragPayload", () => {
  // A payload is refused when its kind or its address is unusable, but not for a poor title or id:
  // a blank title falls back to "Image" or to the url, and the numeric inventory id 7 is simply
  // left out.
  it.each([
    ["nothing", undefined, null],
    ["an empty payload", "", null],
    ["text that is not JSON", "https://x", null],
    ["JSON that is no record", '"link"', null],
    ["another kind", '{"kind":"video","url":"u"}', null],
    ["an image without a text address", '{"kind":"image","imageUrl":5}', null],
    ["a link without a url", '{"kind":"link","imageUrl":"u"}', null],
    ["an image with its title trimmed", '{"kind":"image","imageUrl":"https://i","title":"  Chart ","inventoryId":"inv-1"}', { kind: "image", inventoryId: "inv-1", imageUrl: "https://i", title: "Chart" }],
    ["an image without a title", '{"kind":"image","imageUrl":"https://i","title":"  ","inventoryId":7}', { kind: "image", imageUrl: "https://i", title: "Image" }],
    ["a link without a title", '{"kind":"link","url":"https://l"}', { kind: "link", url: "https://l", title: "https://l" }],
    ["a link with one", '{"kind":"link","url":"https://l","title":"Docs","inventoryId":"inv-2"}', { kind: "link", inventoryId: "inv-2", url: "https://l", title: "Docs" }],
  ])("%s", (_label, raw, expected) => {
    expect(parseChatAttachmentDragPayload(raw)).toEqual(expected);
  });
});

describe("isSameQuotedAttachment", () => {
  // Each builder supplies an address that `extra` may override, so a case spells out only what
  // matters to it.
  const img = (extra: Partial<QuotedAttachment>): QuotedAttachment => ({ kind: "image", imageUrl: "https://i", ...extra });
  const link = (extra: Partial<QuotedAttachment>): QuotedAttachment => ({ kind: "link", url: "https://l", ...extra });
  // Ids settle the matter only when both sides have one, and then kind and address no longer
  // count. With one id missing, the kinds must agree and the addresses are compared.
  it.each([
    ["two inventory ids decide, whatever the kinds", img({ inventoryId: "a" }), link({ inventoryId: "a" }), true],
    ["two different inventory ids, same address", img({ inventoryId: "a" }), img({ inventoryId: "b" }), false],
    ["images by address when one has no id", img({ inventoryId: "a" }), img({}), true],
    ["links by url", link({}), link({ title: "other" }), true],
    ["an image and a link without ids", img({ imageUrl: "https://l" }), link({}), false],
    ["different urls", link({}), link({ url: "https://m" }), false],
  ])("%s", (_label, a, b, same) => {
    expect(isSameQuotedAttachment(a, b)).toBe(same);
    // The rule has to give the same answer in both directions, because callers pass a new
    // attachment on either side.
    expect(isSameQuotedAttachment(b, a)).toBe(same);
  });
});

describe("items under an answer", () => {
  // Holds just the fields the builders read, hence the cast. `g2` has no entry in `byId` and `u3`
  // has no url, so both must vanish from the results without an error.
  const module = {
    outputs: { inventoryIds: [], urls: [{ inventoryId: "u1" }, { inventoryId: "u2" }, { inventoryId: "u3" }], images: [{ inventoryId: "i1" }, { inventoryId: "i2" }], inventories: [] },
    generatedImages: ["g1", "g2"],
  } as unknown as ModuleVM;
  // The entries differ in which address fields they have: `i1` has a thumbnail and a full url,
  // `i2` only the other spelling, and `g1` only a url.
  const byId = {
    u1: { url: "https://one", title: "One" },
    u2: { url: "https://two" },
    u3: { title: "no address" },
    i1: { thumbnailUrl: "https://t1", url: "https://full1", title: "Pic" },
    i2: { thumbnailurl: "https://t2" },
    g1: { url: "https://g1" },
  };

  it("link items keep order, fall back to the url for a title and skip what has no address or is not loaded", () => {
    expect(buildUrlOutputItems(module, byId)).toEqual([
      { inventoryId: "u1", url: "https://one", title: "One" },
      { inventoryId: "u2", url: "https://two", title: "https://two" },
    ]);
  });

  it("image items: output images, then generated ones, by thumbnail, its other spelling, then url", () => {
    expect(resolveInventoryImageUrl({ thumbnailurl: "a", url: "b" })).toBe("a");
    // `i1` yields its thumbnail although a full url exists. `i2` and `g1` have no title, so the
    // fallback shows which list they came from.
    expect(buildPreviewItemsFromMessage(module, byId)).toEqual([
      { imageUrl: "https://t1", inventoryId: "i1", title: "Pic" },
      { imageUrl: "https://t2", inventoryId: "i2", title: "Image" },
      { imageUrl: "https://g1", inventoryId: "g1", title: "Generated image" },
    ]);
  });

  // Here either match is enough, unlike in the quote rule below: different addresses with the same
  // id still count as attached. In the last case the item has no id, so the note image's id cannot
  // match.
  it.each([
    ["the same address", { imageUrl: "https://t1" }, [{ imageUrl: "https://t1" }], true],
    ["the item's inventory id", { imageUrl: "https://x", inventoryId: "i1" }, [{ imageUrl: "https://y", inventoryId: "i1" }], true],
    ["neither", { imageUrl: "https://x" }, [{ imageUrl: "https://y", inventoryId: "i1" }], false],
  ])("attached to the note by %s", (_label, item, noteImages, attached) => {
    expect(isPreviewItemAttached(item, noteImages)).toBe(attached);
  });

  it("attached to the quote: ids decide when both have one, else address or url of the same kind", () => {
    const attachments: QuotedAttachment[] = [{ kind: "image", imageUrl: "https://a", inventoryId: "x" }, { kind: "link", url: "https://l" }];
    // Both have ids, `y` and `x`, so the equal address does not help. Without an id on the item,
    // as in the next check, the address decides.
    expect(isItemQuoted({ kind: "image", imageUrl: "https://a", inventoryId: "y" }, attachments)).toBe(false);
    expect(isItemQuoted({ kind: "image", imageUrl: "https://a" }, attachments)).toBe(true);
    // The quoted link carries no id, so `z` is ignored and the urls are compared.
    expect(isItemQuoted({ kind: "link", url: "https://l", inventoryId: "z" }, attachments)).toBe(true);
    // This address is in the list, but as an image, and a link never equals an image when an id is
    // missing.
    expect(isItemQuoted({ kind: "link", url: "https://a" }, attachments)).toBe(false);
  });
});

describe("the quote line above a user message", () => {
  // Pins the limit from both sides: 50 characters stay untouched, while 51 lose the last one and
  // end in three dots and a double quote mark.
  it.each([
    ["a".repeat(50), "a".repeat(50)],
    ["a".repeat(51), `${"a".repeat(50)}..."`],
  ])("%#", (quote, line) => {
    expect(quoteLine(quote)).toBe(line);
  });
});
