// The overlay's pure rules: the layout table, the draft record and its restore, the suggestion
// inputs and the chosen spaces.
import { describe, expect, it } from "vitest";
import type { FormattedTranscriptEntry } from "../../services/live/transcript-store";
import type { ChatMessage } from "../chat/chat-types";
import { draftWork, hydrateDraftMessages, serializeDraftState } from "./draft-state";
import { isChatExpandedIn, isNoteExpandedIn, nextOverlayLayout, overlayHeightFor, type OverlayLayoutOperation, type OverlayPanelLayout } from "./overlay-layout";
import { resolveSelectedSpaces } from "./selected-spaces";
import { transcriptSuggestionSignal, transcriptWordCount } from "./transcript-signals";

describe("the panel layout", () => {
  // The order matters: each row below lists its expected layouts in this same order.
  const ops: OverlayLayoutOperation[] = ["toggleNotePanel", "activateNotePanel", "activateChatPanel", "deactivateChatPanel"];
  it.each<[OverlayPanelLayout, OverlayPanelLayout[]]>([
    ["noteOnly", ["none", "noteOnly", "both", "noteOnly"]],
    ["chatOnly", ["both", "both", "chatOnly", "none"]],
    ["both", ["chatOnly", "both", "both", "noteOnly"]],
    ["none", ["noteOnly", "noteOnly", "chatOnly", "none"]],
  ])("from %s", (layout, next) => {
    // Four layouts by four operations, so the whole transition table is pinned down.
    expect(ops.map((op) => nextOverlayLayout(layout, op))).toEqual(next);
  });

  // The heights are written as numbers rather than taken from the shared constants, so a change to
  // either constant shows up here.
  it.each<[OverlayPanelLayout, boolean, boolean, number]>([
    ["noteOnly", true, false, 683],
    ["chatOnly", false, true, 683],
    ["both", true, true, 683],
    ["none", false, false, 198],
  ])("%s: note %s, chat %s, %i px high", (layout, note, chat, height) => {
    expect([isNoteExpandedIn(layout), isChatExpandedIn(layout), overlayHeightFor(layout)]).toEqual([note, chat, height]);
  });
});

/**
 * Carries an error mark, which the draft must not store, and has no module, which the draft must
 * store as null.
 */
const MESSAGE: ChatMessage = {
  id: "1",
  text: "What did we decide?",
  sender: "user",
  type: "chat",
  quote: "ship Friday",
  attachments: [{ kind: "image", imageUrl: "https://x.example/a.png", title: "Board" }],
  error: { isNetworkError: true },
};

describe("the draft", () => {
  it("keeps the record's field order, drops the error mark, turns an absent module into null", () => {
    const draft = serializeDraftState({
      noteTitle: "Weekly",
      noteContent: "Notes",
      noteAttachedImages: [{ imageUrl: "https://x.example/n.png", inventoryId: "inv" }],
      chatMessages: [MESSAGE, { id: "system-1", text: "Friday.", sender: "system", type: "chat" }],
      chatInputValue: "and",
      selectedAction: "search",
      quotedAttachments: [{ kind: "link", url: "https://x.example", title: "Site" }],
    });
    // Key order is compared as a list, because toEqual on the objects themselves would ignore it.
    expect(Object.keys(draft)).toEqual(["noteTitle", "noteContent", "noteAttachedImages", "chatMessages", "chatInputValue", "selectedAction", "quotedAttachments"]);
    // Goes through JSON to see what really travels: keys whose value is undefined, such as the
    // attachment's url, disappear, while the null module stays.
    const json = JSON.parse(JSON.stringify(draft));
    expect(json.chatMessages).toEqual([
      { id: "1", text: "What did we decide?", sender: "user", type: "chat", quote: "ship Friday", attachments: [{ kind: "image", imageUrl: "https://x.example/a.png", title: "Board" }], module: null },
      { id: "system-1", text: "Friday.", sender: "system", type: "chat", module: null },
    ]);
    // Tells a present key holding undefined from a missing key: were "attachments" absent, the
    // expression would give false and the check would fail.
    expect("attachments" in draft.chatMessages[1] && draft.chatMessages[1].attachments).toBe(undefined);
    // Copies: the stored draft shares nothing with the live work.
    expect(draft.chatMessages[0].attachments![0]).not.toBe(MESSAGE.attachments![0]);
  });

  it("restores what was stored, and start values for fields of the wrong kind", () => {
    const draft = serializeDraftState({
      noteTitle: "Weekly",
      noteContent: "Notes",
      noteAttachedImages: [{ imageUrl: "https://x.example/n.png" }],
      chatMessages: [MESSAGE],
      chatInputValue: "and",
      selectedAction: "image",
      quotedAttachments: [{ kind: "link", url: "https://x.example" }],
    });
    // Restores from parsed JSON, so the input lacks the undefined keys just as a stored record
    // would.
    const back = draftWork(JSON.parse(JSON.stringify(draft)));
    expect(back).toEqual({
      noteTitle: "Weekly",
      noteContent: "Notes",
      noteAttachedImages: [{ imageUrl: "https://x.example/n.png" }],
      chatMessages: [{ ...MESSAGE, error: undefined, module: null }].map(({ error: _e, ...m }) => m),
      chatInputValue: "and",
      selectedAction: "image",
      quotedAttachments: [{ kind: "link", url: "https://x.example" }],
    });
    // The cast lets in values the type forbids. The title falls back to null, not to an empty
    // string, so a missing title can be told from one left blank; the absent noteContent becomes
    // "".
    expect(draftWork({ noteTitle: 5, selectedAction: "nonsense", chatMessages: "x" } as never)).toMatchObject({ noteTitle: null, selectedAction: "auto", chatMessages: [], noteContent: "" });
    // A stored module comes back with its content; only an absent one turns into null.
    expect(hydrateDraftMessages([{ id: "m", text: "t", sender: "system", type: "auto", module: { items: [] } }])[0].module).toEqual({ items: [] });
  });
});

/**
 * Builds a transcript entry with fixed speaker fields, as the tests below vary only id, text and
 * finality.
 */
const entry = (id: string, text: string, isFinal = true): FormattedTranscriptEntry => ({ id, text, isFinal, speaker: "", isMic: false });

describe("the suggestion inputs", () => {
  it("counts words over trimmed texts, empty ones as 0", () => {
    // 2 words, then 0 for the empty text, 0 for the blank one and 3 split at a newline and a tab,
    // which makes 5.
    expect(transcriptWordCount([entry("a", "  hello   there "), entry("b", ""), entry("c", "   "), entry("d", "one\ntwo\tthree")])).toBe(5);
  });

  it("writes the last 8 entries as id:f|i:text", () => {
    // Ten entries, of which only the last, number 9, is not final.
    const entries = Array.from({ length: 10 }, (_, i) => entry(String(i), `t${i}`, i !== 9));
    // Entries 0 and 1 fall outside the last 8, and the unfinished entry 9 is marked "i".
    expect(transcriptSuggestionSignal(entries)).toBe("2:f:t2|3:f:t3|4:f:t4|5:f:t5|6:f:t6|7:f:t7|8:f:t8|9:i:t9");
    expect(transcriptSuggestionSignal([])).toBe("");
  });
});

describe("the chosen spaces", () => {
  // The title differs from the loaded list's "Two" for the same id, so a result shows which source
  // it came from.
  const previews = [{ id: "s2", title: "From payload" }];
  // Each row gives the list state, the chosen ids, the expected spaces, the expected resolving
  // flag and the payload's previews. The last row is still loading, yet not resolving, because no
  // id waits for a space.
  it.each([
    ["loaded: the chosen ones in order", { spaces: [{ id: "s1", title: "One" }, { id: "s2", title: "Two" }], isLoading: false }, ["s2", "s1"], [{ id: "s2", title: "Two" }, { id: "s1", title: "One" }], false, previews],
    ["loading: the payload's previews, resolving", { spaces: undefined, isLoading: true }, ["s2"], [{ id: "s2", title: "From payload" }], true, previews],
    ["missing from a loaded list, no previews: empty and not resolving", { spaces: [{ id: "x" }], isLoading: false }, ["s9"], [], false, []],
    ["nothing chosen", { spaces: undefined, isLoading: true }, [], [], false, []],
  ])("%s", (_case, list, ids, resolved, resolving, payloadSpaces) => {
    // Spreading the list state supplies both spaces and isLoading.
    expect(resolveSelectedSpaces({ selectedSpaceIds: ids, payloadSpaces, ...list })).toEqual({ resolvedSelectedSpaces: resolved, isResolvingSelectedSpaces: resolving });
  });
});
