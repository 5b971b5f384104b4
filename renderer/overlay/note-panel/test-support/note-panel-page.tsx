// The page side of the note panel's Chromium tests: a real note panel in an overlay-sized frame,
// with a draggable image beside it that sets the overlay's image payload as the chat's images
// do. The test drives it through `window.obrelNotePanel`: new transcript lists, the title and the
// recording flag in; the attached images and preview requests out.
import { useEffect, useState } from "react";
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import { AuthContext, type AuthContextValue } from "../../../services/account/auth-provider";
import type { FormattedTranscriptEntry } from "../../../services/live/transcript-store";
import { setImageDragData } from "../../chat/chat-attachments";
import type { ImagePreviewItem, NoteAttachedImage } from "../../chat/chat-types";
import { NoteSubwindow } from "../NoteSubwindow";
import { mountOverlayFrame } from "./panel-page-styles";

const auth = { status: "authenticated", user: { email: "me@example.com", uid: "u1", displayName: "Me" } } as unknown as AuthContextValue;

interface Inputs {
  entries: FormattedTranscriptEntry[];
  title: string;
  recording: boolean;
}

const out = { images: [] as NoteAttachedImage[], previews: [] as Array<{ items: ImagePreviewItem[]; index: number }> };
let setInputs: (update: (current: Inputs) => Inputs) => void = () => {};

/** A chat-like image that can be dragged onto the note. */
export const DRAGGABLE_IMAGE_URL = "data:image/svg+xml;base64," + btoa('<svg xmlns="http://www.w3.org/2000/svg" width="80" height="60"><rect width="80" height="60" fill="#3b82f6"/></svg>');

function Page() {
  const [inputs, set] = useState<Inputs>({ entries: [], title: "", recording: true });
  const [images, setImages] = useState<NoteAttachedImage[]>([]);
  const [content, setContent] = useState("");
  const [expanded, setExpanded] = useState(true);
  setInputs = set;
  useEffect(() => {
    out.images = images;
  }, [images]);
  return (
    <AuthContext.Provider value={auth}>
      <NoteSubwindow
        isExpanded={expanded}
        onActivatePanel={() => setExpanded(true)}
        onToggleExpand={() => setExpanded((e) => !e)}
        noteTitle={inputs.title}
        setNoteTitle={(title) => set((c) => ({ ...c, title }))}
        noteContent={content}
        setNoteContent={setContent}
        isRecording={inputs.recording}
        setIsRecording={(recording) => set((c) => ({ ...c, recording }))}
        formattedEntries={inputs.entries}
        meetingSessionId={null}
        attachedImages={images}
        onAttachImageFromDrop={(image) => setImages((list) => (list.some((a) => a.imageUrl === image.imageUrl) ? list : [...list, image]))}
        onRemoveAttachedImage={(url) => setImages((list) => list.filter((a) => a.imageUrl !== url))}
        onOpenImagePreview={(items, index) => out.previews.push({ items, index })}
        endMeetingIntentVersion={0}
      />
      <img
        data-testid="draggable-image"
        src={DRAGGABLE_IMAGE_URL}
        alt="Chat image"
        draggable
        style={{ position: "fixed", left: 480, top: 40, width: 80, height: 60 }}
        onDragStart={(e) => setImageDragData(e.dataTransfer, { imageUrl: DRAGGABLE_IMAGE_URL, inventoryId: "inv-7" })}
      />
    </AuthContext.Provider>
  );
}

const root = createRoot(mountOverlayFrame());
flushSync(() => root.render(<Page />));

(globalThis as { obrelNotePanel?: unknown }).obrelNotePanel = {
  setEntries: (entries: FormattedTranscriptEntry[]) => flushSync(() => setInputs((c) => ({ ...c, entries }))),
  setTitle: (title: string) => flushSync(() => setInputs((c) => ({ ...c, title }))),
  images: () => out.images,
  previews: () => out.previews,
};
