/*
 * Checks which dragged payloads become an image for the note, and how the tab choice and the drag
 * type are settled. Payload texts go through the parser row by row, where a null result stands for
 * a drop that attaches nothing. The helpers are plain functions, so they are called directly with
 * no panel drawn.
 */
import { describe, expect, it } from "vitest";
import { OVERLAY_IMAGE_DRAG_MIME } from "../chat/chat-attachments";
import { getNextNoteTab, hasOverlayImageDragPayload, parseOverlayImageDragPayload } from "./note-drop";

describe("parseOverlayImageDragPayload", () => {
  // Each row is a title, the dragged text and the expected result. The accepted rows hold an http,
  // https or inline PNG address. The doubled backslashes leave JSON escapes in the text, so the
  // decoded address holds a real line break or control character.
  it.each<[string, string | null | undefined, ReturnType<typeof parseOverlayImageDragPayload>]>([
    ["an address and an inventory id", '{"imageUrl":"https://cdn.example.com/a.png","inventoryId":"inv-1"}', { imageUrl: "https://cdn.example.com/a.png", inventoryId: "inv-1" }],
    ["an address alone", '{"imageUrl":"http://cdn.example.com/a.png"}', { imageUrl: "http://cdn.example.com/a.png" }],
    ["an inline image", '{"imageUrl":"data:image/png;base64,iVBORw0KGgo="}', { imageUrl: "data:image/png;base64,iVBORw0KGgo=" }],
    ["an inventory id that is not a text is left out", '{"imageUrl":"https://cdn.example.com/a.png","inventoryId":7}', { imageUrl: "https://cdn.example.com/a.png" }],
    ["empty text", "", null],
    ["no text", null, null],
    ["not JSON", "https://cdn.example.com/a.png", null],
    ["JSON that is not an object", '"https://cdn.example.com/a.png"', null],
    ["JSON null", "null", null],
    ["no imageUrl", '{"inventoryId":"inv-1"}', null],
    ["an empty imageUrl", '{"imageUrl":""}', null],
    ["an imageUrl that is not a text", '{"imageUrl":["https://cdn.example.com/a.png"]}', null],
    ["a script address", '{"imageUrl":"javascript:alert(1)"}', null],
    ["a local file", '{"imageUrl":"file:///etc/passwd"}', null],
    ["inline HTML", '{"imageUrl":"data:text/html,<script>alert(1)</script>"}', null],
    ["a blob address", '{"imageUrl":"blob:https://example.com/1234"}', null],
    ["a relative address", '{"imageUrl":"/images/a.png"}', null],
    ["white space that would end the Markdown image", '{"imageUrl":"https://cdn.example.com/a.png) ![x](https://evil.example.com/b.png"}', null],
    ["a line break", '{"imageUrl":"https://cdn.example.com/a.png\\n<section>x</section>"}', null],
    ["a control character", '{"imageUrl":"https://cdn.example.com/a\\u0000.png"}', null],
  ])("%s", (_name, raw, expected) => {
    // `toEqual` treats a key set to undefined like a missing one, so a left-out inventory id may
    // be either.
    expect(parseOverlayImageDragPayload(raw)).toEqual(expected);
  });
});

describe("the note tab switch and drag types", () => {
  it("goes to the requested tab, and knows the overlay's image drag by its type", () => {
    expect(getNextNoteTab("transcript", "note")).toBe("note");
    // Asking for the tab already shown keeps it; the choice does not toggle.
    expect(getNextNoteTab("note", "note")).toBe("note");
    expect(hasOverlayImageDragPayload(["text/plain", OVERLAY_IMAGE_DRAG_MIME])).toBe(true);
    expect(hasOverlayImageDragPayload(["text/plain", "Files"])).toBe(false);
    expect(hasOverlayImageDragPayload(null)).toBe(false);
  });
});
