/*
 * Drives the hook through a small component that owns the quoted attachments, as the hook keeps
 * none of its own. Each render copies the current open function and attachment list into module
 * variables, so a test can open the preview from outside and read the list afterwards.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { MotionGlobalConfig } from "motion/react";
import { useState } from "react";
import { afterEach, describe, expect, it } from "vitest";
import type { ImagePreviewItem, QuotedAttachment } from "../chat/chat-types";
import { isPreviewImageAttached, useImagePreview } from "./useImagePreview";

MotionGlobalConfig.skipAnimations = true;
afterEach(cleanup);

const A = { imageUrl: "https://example.com/a.png", inventoryId: "inv-a", title: "Slide A" };
const B = { imageUrl: "https://example.com/b.png" };

let open: (items: ImagePreviewItem[], index: number) => void;
let attachments: QuotedAttachment[];
function Harness({ start = [] }: { start?: QuotedAttachment[] }) {
  const [quotedAttachments, setQuotedAttachments] = useState<QuotedAttachment[]>(start);
  attachments = quotedAttachments;
  // The hook hands over an updater function, which is applied to the latest state, not to the list
  // from this render.
  const preview = useImagePreview({ quotedAttachments, setQuotedAttachments: (u) => setQuotedAttachments((p) => u(p)) });
  open = preview.openImagePreview;
  return <>{preview.preview}</>;
}

describe("the image preview's state", () => {
  // Either a matching address or a matching inventory id is enough, but only on a quote of kind
  // "image".
  it.each([
    ["the same address", [{ kind: "image", imageUrl: A.imageUrl }], true],
    ["the same inventory id at another address", [{ kind: "image", imageUrl: "https://cdn/x.png", inventoryId: "inv-a" }], true],
    ["a link to the same address", [{ kind: "link", url: A.imageUrl }], false],
    ["another image", [{ kind: "image", imageUrl: B.imageUrl }], false],
  ] as const)("an image quote with %s counts as attached: %s", (_, quoted, attached) => {
    expect(isPreviewImageAttached(quoted as unknown as QuotedAttachment[], A)).toBe(attached);
  });

  it("opens at the index kept inside the list, ignores an empty list, and attaches once, titled Image when untitled", async () => {
    render(<Harness />);
    act(() => open([], 0));
    expect(screen.queryByRole("dialog")).toBeNull();
    // Index 9 is pulled back to the last item, so the counter reads 2 / 2 and B is the image that
    // gets attached.
    act(() => open([A, B], 9));
    expect(screen.getByTestId("image-preview-counter").textContent).toBe("2 / 2");
    fireEvent.click(screen.getByRole("button", { name: "Attach to chat input" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    act(() => open([A, B], 1));
    expect(screen.getByRole("button", { name: "Attached to chat input" })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Attached to chat input" }));
    // Still one entry after the second click, so attaching an attached image adds no duplicate. B
    // has no title, hence "Image".
    expect(attachments).toEqual([{ kind: "image", imageUrl: B.imageUrl, inventoryId: undefined, title: "Image" }]);
  });
});
