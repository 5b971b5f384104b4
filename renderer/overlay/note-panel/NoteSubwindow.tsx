// The meeting overlay's note panel: its header over one scroll area that shows either the live
// transcript or the note with the images attached to it. It runs the live summary and decides
// when auto summary goes on and off; the overlay owns the title, the note and the images, which
// the panel changes through the callbacks it is given.
import { X } from "lucide-react";
import type { MotionValue } from "motion/react";
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type DragEvent } from "react";
import { trackEvent } from "../../services/analytics";
import { useAuth } from "../../services/account/auth-provider";
import { sendToHost } from "../../services/host";
import type { FormattedTranscriptEntry } from "../../services/live/transcript-store";
import { OVERLAY_IMAGE_DRAG_MIME } from "../chat/chat-attachments";
import type { ImagePreviewItem, NoteAttachedImage } from "../chat/chat-types";
import { DEFAULT_NOTE_PLACEHOLDER } from "../note-editor-extensions";
import { NoteEditorView } from "../NoteEditorView";
import { useEditableNoteContent, useNoteSummary } from "../useNoteSummary";
import { getNextNoteTab, hasOverlayImageDragPayload, parseOverlayImageDragPayload, type NoteTab, type OverlayImageDragPayload } from "./note-drop";
import { NoteSubwindowHeader } from "./NoteSubwindowHeader";
import { NoteTranscriptView } from "./NoteTranscriptView";
import { useTranscriptAutoScroll } from "./useTranscriptAutoScroll";
import "./note-panel.css";

/** A closed panel's height: the header alone. */
export const MEETING_OVERLAY_SUBWINDOW_COLLAPSED_HEIGHT = 57;

/**
 * Title, note text, recording flag and images come in as values with a callback for each change,
 * so a change shows once the parent passes the new value back. The panel's own state is the chosen
 * tab, the drag highlight and the onboarding click.
 */
export interface NoteSubwindowProps {
  isExpanded: boolean;
  onActivatePanel: () => void;
  onToggleExpand: () => void;
  noteTitle: string;
  setNoteTitle: (title: string) => void;
  noteContent: string;
  setNoteContent: (content: string) => void;
  isRecording: boolean;
  setIsRecording: (recording: boolean) => void;
  sharedBars?: ReadonlyArray<MotionValue<number>> | null;
  formattedEntries: readonly FormattedTranscriptEntry[];
  meetingSessionId: string | null;
  attachedImages: readonly NoteAttachedImage[];
  onAttachImageFromDrop: (image: OverlayImageDragPayload) => void;
  /**
   * The address is the image's identity: removal names it, and the image list uses it as the React
   * key, so the same address must not appear twice in `attachedImages`.
   */
  onRemoveAttachedImage: (imageUrl: string) => void;
  onOpenImagePreview: (items: ImagePreviewItem[], index: number) => void;
  /**
   * A counter rather than a flag. At 0 nothing has happened; each later value runs effect 4 again,
   * so going from 1 to 2 turns auto summary off a second time even if the user had turned it back
   * on in between.
   */
  endMeetingIntentVersion: number;
  isOnboarding?: boolean;
  onboardingHighlightNoteTab?: boolean;
}

/**
 * React runs the numbered effects that are due in the order they are written. If the note tab's
 * first showing and a recording stop land in the same render, effect 2 asks for on and effect 3
 * then asks for off, so the stop has the last word. Reordering them changes that.
 */
export function NoteSubwindow({
  isExpanded,
  onActivatePanel,
  onToggleExpand,
  noteTitle,
  setNoteTitle,
  noteContent,
  setNoteContent,
  isRecording,
  setIsRecording,
  sharedBars,
  formattedEntries,
  meetingSessionId,
  attachedImages,
  onAttachImageFromDrop,
  onRemoveAttachedImage,
  onOpenImagePreview,
  endMeetingIntentVersion,
  isOnboarding = false,
  onboardingHighlightNoteTab = false,
}: NoteSubwindowProps) {
  const { user } = useAuth();
  const [activeTab, setActiveTab] = useState<NoteTab>("transcript");
  const [isDragOver, setIsDragOver] = useState(false);
  const [noteTabClickedInDemo, setNoteTabClickedInDemo] = useState(false);
  const noteTabOpened = useRef(false);

  const summary = useNoteSummary({ meetingSessionId, noteContent, formattedEntries, setNoteContent, setNoteTitle, isOnboarding });
  const { autoSummaryEnabled, setAutoSummaryEnabled, isGeneratingSummary } = summary;
  const { handleNoteContentChange } = useEditableNoteContent(setNoteContent);

  // 1. A new meeting (and the first showing): the transcript, auto summary off, the note tab not yet opened.
  useEffect(() => {
    // Cleared along with the tab: were the mark left set, the next meeting's first visit to the
    // note tab would count as a later one and auto summary would stay off.
    noteTabOpened.current = false;
    setActiveTab("transcript");
    setAutoSummaryEnabled(false);
  }, [meetingSessionId, setAutoSummaryEnabled]);

  // 2. The note tab's first showing in a meeting turns auto summary on; later ones change nothing.
  // A note that already holds text then came back with a re-created overlay (the user's own work,
  // restored from the draft): the live summary would write over it, so auto summary stays off.
  const noteContentRef = useRef(noteContent);
  // Refreshed in every render so that effect 2 reads the present text without listing it as a
  // dependency, which would run the effect at each keystroke.
  noteContentRef.current = noteContent;
  useEffect(() => {
    if (activeTab !== "note" || noteTabOpened.current) return;
    // Marked before the text is looked at, so a note with text uses up the first showing as well:
    // emptying it and coming back to the tab in the same meeting does not turn auto summary on.
    noteTabOpened.current = true;
    if (noteContentRef.current.trim() === "") setAutoSummaryEnabled(true);
  }, [activeTab, setAutoSummaryEnabled]);

  // 3. Recording stopped (or not running at the first showing).
  useEffect(() => {
    // Resuming a recording has no counterpart here, so a pause leaves auto summary off until the
    // header's switch or the note tab's first showing turns it on.
    if (!isRecording) setAutoSummaryEnabled(false);
  }, [isRecording, setAutoSummaryEnabled]);

  // 4. An end-meeting click, or an automatic finish.
  useEffect(() => {
    if (endMeetingIntentVersion > 0) setAutoSummaryEnabled(false);
  }, [endMeetingIntentVersion, setAutoSummaryEnabled]);

  // Lets the tabs, the recording switch and the auto-summary switch work on a closed panel with
  // one click, and leaves an open panel as it is.
  const openFirst = useCallback(() => {
    if (!isExpanded) onActivatePanel();
  }, [isExpanded, onActivatePanel]);

  const handleTabChange = (tab: NoteTab) => {
    openFirst();
    setActiveTab((current) => getNextNoteTab(current, tab));
    // Runs at each click on the note tab during onboarding, not just the first.
    // `noteTabClickedInDemo` is not set back here, so the highlight stays gone when the user
    // returns to the transcript.
    if (isOnboarding && tab === "note") {
      trackEvent("ONBOARDING_NOTE_TAB_CLICKED");
      setNoteTabClickedInDemo(true);
      sendToHost("onboardingResumeVideo");
    }
  };
  const handleRecordingToggle = () => {
    openFirst();
    setIsRecording(!isRecording);
  };
  const handleAutoSummaryToggle = () => {
    openFirst();
    summary.toggleAutoSummary();
  };

  const autoScroll = useTranscriptAutoScroll({ activeTab, isExpanded, formattedEntries });
  const onTranscript = activeTab === "transcript";
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const { containerRef } = autoScroll;
  // The scroll area is the auto-scroll's only while the transcript shows.
  const setScrollArea = useCallback(
    (el: HTMLDivElement | null) => {
      // The same element serves both tabs, so a tab switch does not remount it. What updates
      // `containerRef` is the callback's new identity: React calls the old one with null and the
      // new one with the element. Without `onTranscript` in the dependencies the auto-scroll would
      // keep hold of the area while the note shows.
      scrollRef.current = el;
      containerRef.current = onTranscript ? el : null;
    },
    [containerRef, onTranscript],
  );

  // A summary starting on the note tab, or the note tab opened during one: back to the top.
  const showSummaryFromTop = activeTab === "note" && isGeneratingSummary && noteContent.trim() !== "";
  // Runs before the browser paints, so the old scroll position does not flash. It scrolls only
  // when the boolean turns true: the first text of a summary into an empty note goes to 0, while
  // further text leaves it true and the reader's own scrolling alone.
  useLayoutEffect(() => {
    if (showSummaryFromTop && scrollRef.current) scrollRef.current.scrollTop = 0;
  }, [showSummaryFromTop]);

  const handleDragOver = (event: DragEvent<HTMLDivElement>) => {
    // While a drag is under way the browser shows its types but not its data, so the decision
    // rests on the type here and the content is read in `handleDrop`. Other drags return before
    // `preventDefault`, which is what makes the zone accept a drop.
    if (!hasOverlayImageDragPayload(event.dataTransfer?.types)) return;
    event.preventDefault();
    event.dataTransfer.dropEffect = "copy";
    if (!isDragOver) setIsDragOver(true);
  };
  const handleDragLeave = (event: DragEvent<HTMLDivElement>) => {
    // Moving onto an element inside the zone is no leave.
    if (event.relatedTarget instanceof Node && event.currentTarget.contains(event.relatedTarget)) return;
    setIsDragOver(false);
  };
  const handleDrop = (event: DragEvent<HTMLDivElement>) => {
    if (!hasOverlayImageDragPayload(event.dataTransfer?.types)) return;
    event.preventDefault();
    // Cleared before parsing, since a drop is not followed by a dragleave; a payload that parses
    // to null then ends the highlight too and attaches nothing.
    setIsDragOver(false);
    const image = parseOverlayImageDragPayload(event.dataTransfer.getData(OVERLAY_IMAGE_DRAG_MIME));
    if (image) onAttachImageFromDrop(image);
  };

  // Keeps the order of `attachedImages`, as the index of the clicked image is passed along with
  // this list.
  const previewItems = (): ImagePreviewItem[] =>
    attachedImages.map(({ imageUrl, inventoryId }) => (inventoryId ? { imageUrl, inventoryId } : { imageUrl }));

  // The body stays mounted in a closed panel, and `inert` keeps focus and clicks out of it. The
  // drop zone exists on the note tab alone, and the scroll handlers are bound for the transcript
  // alone, so scrolling the note does not reach the auto-scroll.
  return (
    <section
      className={`note-subwindow${isExpanded ? " is-expanded" : ""}`}
      data-testid="note-subwindow"
      data-no-window-drag="true"
      data-active-tab={activeTab}
      style={{ minHeight: MEETING_OVERLAY_SUBWINDOW_COLLAPSED_HEIGHT }}
    >
      <NoteSubwindowHeader
        isRecording={isRecording}
        onRecordingToggle={handleRecordingToggle}
        sharedBars={sharedBars}
        autoSummaryEnabled={autoSummaryEnabled}
        isGeneratingSummary={isGeneratingSummary}
        onToggleAutoSummary={handleAutoSummaryToggle}
        activeTab={activeTab}
        onTabChange={handleTabChange}
        isExpanded={isExpanded}
        onToggleExpand={onToggleExpand}
        noteTitle={noteTitle}
        onTitleChange={summary.handleTitleChange}
        showOnboardingNoteHighlight={onboardingHighlightNoteTab && !noteTabClickedInDemo && onTranscript}
      />
      <div className="note-subwindow-body" aria-hidden={isExpanded ? undefined : true} inert={!isExpanded}>
        <div
          ref={setScrollArea}
          className="note-subwindow-scroll"
          data-testid="note-subwindow-scroll"
          onScroll={onTranscript ? autoScroll.handleScroll : undefined}
          onMouseDown={onTranscript ? autoScroll.handleMouseDown : undefined}
          onMouseUp={onTranscript ? autoScroll.handleMouseUp : undefined}
        >
          {onTranscript ? (
            <div className="note-subwindow-transcript" data-quotable="true">
              <NoteTranscriptView
                formattedEntries={autoScroll.entries}
                isRecording={isRecording}
                userEmail={user?.email ?? null}
                userUid={user?.uid ?? null}
              />
            </div>
          ) : (
            <div
              className={`note-subwindow-drop-zone${isDragOver ? " is-drag-over" : ""}`}
              data-testid="note-drop-zone"
              onDragOver={handleDragOver}
              onDragLeave={handleDragLeave}
              onDrop={handleDrop}
            >
              <NoteEditorView
                value={noteContent}
                onChange={handleNoteContentChange}
                readOnly={autoSummaryEnabled}
                enableSkeletonAnimations
                placeholder={DEFAULT_NOTE_PLACEHOLDER}
                editorContainerClassName="note-subwindow-editor"
              />
              {attachedImages.length > 0 ? (
                <>
                  <hr className="note-subwindow-divider" />
                  <div className="note-subwindow-images" data-testid="note-attached-images">
                    {attachedImages.map((image, index) => (
                      <div key={image.imageUrl} className="note-subwindow-image">
                        <button type="button" className="note-subwindow-image-open" onClick={() => onOpenImagePreview(previewItems(), index)}>
                          <img src={image.imageUrl} alt="Attached note visual" draggable={false} />
                        </button>
                        <button
                          type="button"
                          className="note-subwindow-image-remove"
                          aria-label="Remove attached image"
                          onClick={() => onRemoveAttachedImage(image.imageUrl)}
                        >
                          <X size={12} aria-hidden="true" />
                        </button>
                      </div>
                    ))}
                  </div>
                </>
              ) : null}
            </div>
          )}
        </div>
      </div>
    </section>
  );
}
