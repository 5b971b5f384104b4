/*
 * Checks how attached images are kept in the note's list and how they are written into the note
 * text. The merge cases run from a table of text, addresses and expected result, and cover
 * spacing, numbering, duplicates, refused addresses and escaping. The list cases pass one list
 * through a chain of upserts, so each step depends on what the earlier ones kept.
 */
import { describe, expect, it } from "vitest";
import { mergeNoteContentWithAttachments, removeNoteAttachmentImage, upsertNoteAttachmentImage } from "./note-attachments";

const A = "https://cdn.example.com/a.png";
const B = "https://cdn.example.com/b.png";
/**
 * An inline image, to show that data:image addresses are accepted beside web ones.
 */
const C = "data:image/png;base64,AAAA";

describe("mergeNoteContentWithAttachments", () => {
  it.each([
    ["no attachments leave the text", "Notes", [], "Notes"],
    ["images after the text, a blank line apart", "Notes", [A, B], `Notes\n\n![Meeting attachment 1](${A})\n\n![Meeting attachment 2](${B})`],
    ["a blank note starts with the first image", "  \n", [A], `  \n![Meeting attachment 1](${A})`],
    ["an address already in the text is not added; the rest count from 1", `See ![x](${A})`, [A, B, C], `See ![x](${A})\n\n![Meeting attachment 1](${B})\n\n![Meeting attachment 2](${C})`],
    ["all present: the text as it was", `${A} ${B}`, [A, B], `${A} ${B}`],
    ["refused addresses are left out", "Notes", ["javascript:alert(1)", "https://x.example/a b.png", "file:///etc/passwd", B], `Notes\n\n![Meeting attachment 1](${B})`],
    [
      "parentheses cannot close the image, and angle brackets cannot add note tags",
      "",
      ["https://x.example/a.png)<ai_generated>x</ai_generated>(y"],
      "![Meeting attachment 1](https://x.example/a.png%29%3Cai_generated%3Ex%3C/ai_generated%3E%28y)",
    ],
    // The note format reads its tags anywhere in the text, inside an address too.
    ["a tag inside an address stays text", "", ["https://x.example/<section>a.png"], "![Meeting attachment 1](https://x.example/%3Csection%3Ea.png)"],
    ["an encoded address already in the text counts as present", "![p](https://x.example/p%281%29.png)", ["https://x.example/p(1).png"], "![p](https://x.example/p%281%29.png)"],
  ])("%s", (_case, text, urls, expected) => {
    // Each address is wrapped as an attachment without an inventory id, since the merge looks only
    // at the address.
    expect(mergeNoteContentWithAttachments(text as string, (urls as string[]).map((imageUrl) => ({ imageUrl })))).toBe(expected);
  });
});

describe("the note's attached images", () => {
  it("appends once per address or inventory id, drops refused addresses, removes every copy of an address", () => {
    let list = upsertNoteAttachmentImage([], { imageUrl: A, inventoryId: "inv-1" });
    // Same address as the first image, so it adds nothing and the first entry keeps its "inv-1".
    list = upsertNoteAttachmentImage(list, { imageUrl: A });
    // A new address, but "inv-1" is already attached, so B is dropped too.
    list = upsertNoteAttachmentImage(list, { imageUrl: B, inventoryId: "inv-1" });
    list = upsertNoteAttachmentImage(list, { imageUrl: "javascript:alert(1)" });
    list = upsertNoteAttachmentImage(list, { imageUrl: C });
    expect(list).toEqual([{ imageUrl: A, inventoryId: "inv-1" }, { imageUrl: C }]);
    // Both copies of A go, with or without an inventory id, and B stays.
    expect(removeNoteAttachmentImage([{ imageUrl: A }, { imageUrl: B }, { imageUrl: A, inventoryId: "x" }], A)).toEqual([{ imageUrl: B }]);
  });
});
