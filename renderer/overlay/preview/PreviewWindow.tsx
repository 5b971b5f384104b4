// The preview-and-save view: the note in the chosen template, the spaces it goes to, Save, and
// the overlay that shows where it was saved and leads on to the web application.
import { AnimatePresence, motion } from "motion/react";
import { Check, ChevronDown, ChevronLeft, RotateCw, Sparkles, X } from "lucide-react";
import { useCallback, useMemo, useRef, useState } from "react";
import type { MeetingFinishPayload, SpaceSaveOutcome } from "../../../bridge/payloads";
import { recordFeatureAdoptionOnce, trackEvent, trackNoteSave } from "../../services/analytics";
import { sendToHost } from "../../services/host";
import { useWindowDrag } from "../../ui/useWindowDrag";
import { NoteEditorView } from "../NoteEditorView";
import { useNoteHeaderTitle } from "../note-panel/useNoteHeaderTitle";
import { TitleTooltip, type TooltipRect } from "../tooltip";
import { SpaceStack } from "../top-bar/SpaceStack";
import { closePreviewWindowFromSaveOverlay, continueInAppFromSaveOverlay, retrySpaceSaves, triggerPreviewSaveOverlay } from "./preview-actions";
import {
  buildFinishPayload,
  canSave,
  continueInWebPath,
  derivePreview,
  FEATURE_NOTE_SAVE_KEY,
  getSpaceBadgeLabel,
  spaceSaveStates,
  spaceTitle,
  TEMPLATE_OPTIONS,
  type PreviewPayload,
  type PreviewSpace,
  type PreviewTemplate,
  type SavedSpaceNote,
  type SpaceSaveState,
} from "./preview-rules";
import { PreviewSpacePicker } from "./PreviewSpacePicker";
import { useEnhancedPreview } from "./useEnhancedPreview";
import { useOutsidePress } from "../../ui/useOutsidePress";
import "./preview.css";

/**
 * The view reads the title and content from `noteTitle` and `noteContent`, not from the copies in
 * `payload`. `savedSpaceNotes` does double duty: null means the save is still pending, while an
 * empty array is an answer that saved nothing.
 */
export interface PreviewWindowProps {
  payload: PreviewPayload;
  noteTitle: string;
  noteContent: string;
  /** The save answer: null until it comes. */
  savedSpaceNotes: SavedSpaceNote[] | null;
  /**
   * Read together with `savedSpaceNotes` to work out each space's state; it may stay undefined
   * even after the answer has come.
   */
  saveOutcomes?: SpaceSaveOutcome[];
}

/**
 * Progress of a retry for one space. Only the saved variant carries a note, which `allSaved` later
 * merges with the notes of the first answer.
 */
type RetryState = { status: "saving" } | { status: "failed" } | { status: "saved"; note: SavedSpaceNote };

/**
 * Save builds a request from the text on screen and hands it to `triggerPreviewSaveOverlay`, which
 * gets the callback that opens the saved overlay. The host's answer comes back later through the
 * props, so the overlay first shows spaces as saving and then settles each line. Failed lines can
 * be retried one at a time, and those results live in local state on top of the answer.
 */
export function PreviewWindow({ payload, noteTitle, noteContent, savedSpaceNotes, saveOutcomes }: PreviewWindowProps) {
  // The payload only seeds this state: a payload with another initial template does not change the
  // choice while the component stays mounted.
  const [template, setTemplate] = useState<PreviewTemplate>(payload.initialTemplate);
  const [menuOpen, setMenuOpen] = useState(false);
  // Starts visible only in onboarding. No code here sets it back to true, so once the template
  // button is clicked the tip is gone until a new mount.
  const [tipShown, setTipShown] = useState(payload.isOnboarding);
  const [deleteShown, setDeleteShown] = useState(false);
  const [savedOverlayShown, setSavedOverlayShown] = useState(false);
  // Ids and previews sit in one state value so that a render can't pair the ids of one pick with
  // the previews of another.
  const [picks, setPicks] = useState<{ ids: string[]; previews: PreviewSpace[] }>({ ids: [], previews: [] });
  // Keyed by space id. An entry here overrides what the first answer said about that space.
  const [retries, setRetries] = useState<ReadonlyMap<string, RetryState>>(new Map());
  // A ref rather than state, because a second click can arrive before the next render and must see
  // the current value, not the one its handler closed over.
  const gate = useRef({ triggered: false });
  // The request that was accepted for saving. Retries reuse it, so they send what was saved then
  // and not what the view shows now; while it is null, `retry` does nothing.
  const sent = useRef<MeetingFinishPayload | null>(null);
  const templateAreaRef = useRef<HTMLDivElement>(null);

  const { enhanced, generating, error, requestAgain } = useEnhancedPreview(template, payload.meetingSessionId, noteContent);
  // Depends on the payload alone, so the picker stays up while the user picks. With no preselected
  // ids, picking two spaces changes `picks.ids` but leaves this true.
  const pickerShown = payload.selectedSpaceIds.length === 0;
  // One object feeds both `derivePreview` and `canSave`, so the text shown and the Save button are
  // judged on the same state.
  const view = { template, noteContent, enhanced, generating, error, pickerShown, pickCount: picks.ids.length };
  const { shownText, streaming, errorShown, emptyShown } = derivePreview(view);
  const saveEnabled = canSave(view, savedOverlayShown);
  // The spaces come from one source only, never a mix: the picks when the payload brought no
  // selection, otherwise the payload. The ids below must follow the same choice, as the overlay
  // draws its lines from the previews but looks up their states by id.
  const effectiveSpaces = pickerShown ? picks.previews : payload.selectedSpaces;
  const effectiveIds = pickerShown ? picks.ids : payload.selectedSpaceIds;
  // With no space chosen there is no answer to wait for. Two ids and null notes give true and keep
  // Continue disabled; zero ids give false at once, and so does an answer with an empty list.
  const savePending = effectiveIds.length > 0 && savedSpaceNotes === null;

  const title = useNoteHeaderTitle({ noteTitle, tooltipPlacement: "below" });
  // The whole title may be wider than the header: the tip is anchored to the title and kept
  // inside the window rather than centred on the title's left edge.
  const [titleTipRects, setTitleTipRects] = useState<{ anchor: TooltipRect; boundary: TooltipRect } | null>(null);
  // Both rectangles are measured on each hover, since the title's width and the window's size may
  // have changed since the last one. If the element isn't mounted the old rectangles stay, and the
  // hook's own handler still runs.
  const onTitleEnter = () => {
    const el = title.titleRef.current;
    if (el) setTitleTipRects({ anchor: el.getBoundingClientRect(), boundary: document.documentElement.getBoundingClientRect() });
    title.handleTitleMouseEnter();
  };
  const drag = useWindowDrag();

  // A press outside the template button and its menu closes the menu.
  const closeMenu = useCallback(() => setMenuOpen(false), []);
  // The ref wraps the button as well as the menu. If the button counted as outside, pressing it
  // would close the menu and the click that follows would toggle it open again.
  useOutsidePress(templateAreaRef, menuOpen, closeMenu);

  // Picking the template already in use still sends the event and closes the menu; setting the
  // same value changes no state, which is why asking again needs its own call.
  const chooseTemplate = (next: PreviewTemplate) => {
    trackEvent("PREVIEW_TEMPLATE_SELECTED", { template: next });
    // Choosing "Enhanced" again (after an error or an empty summary) asks once more; coming from
    // "Original" the template change itself starts the request.
    if (next === "Enhanced" && template === "Enhanced") requestAgain();
    setTemplate(next);
    setMenuOpen(false);
  };

  // The empty dependency list is sound because only the state setter and a module function are
  // used, and it gives the picker the same callback on every render. The event is also sent when
  // the last pick is removed, with a count of 0.
  const onPicksChange = useCallback((ids: string[], previews: PreviewSpace[]) => {
    trackEvent("PREVIEW_SPACE_SELECTED", { space_count: ids.length });
    setPicks({ ids, previews });
  }, []);

  // The checks come before the analytics calls, so a click that is turned away leaves no trace in
  // the counts.
  const handleSaveClick = () => {
    // The button is already disabled when `saveEnabled` is false. The trim adds a check on the
    // text itself: a note of only spaces and line breaks ends here.
    if (!saveEnabled || shownText.trim() === "") return;
    // Catches a repeated click that comes before the render that disables the button; without it
    // the three events below would be counted twice.
    if (gate.current.triggered) return;
    trackEvent("PREVIEW_NOTE_SAVED", { template });
    recordFeatureAdoptionOnce(FEATURE_NOTE_SAVE_KEY, "note_save");
    trackNoteSave({ noteLengthChars: shownText.length, autoSaved: false, template });
    // The spread puts the `noteTitle` prop over the payload's own title. Null for the picks means
    // the picker was not in use, which differs from an empty list of picks.
    const request = buildFinishPayload({ ...payload, noteTitle }, template, shownText, pickerShown ? picks.ids : null);
    if (
      triggerPreviewSaveOverlay(gate.current, savedOverlayShown, request, {
        closeDeleteConfirmation: () => setDeleteShown(false),
        closeTemplateMenu: () => setMenuOpen(false),
        showSavedOverlay: () => setSavedOverlayShown(true),
      })
    ) {
      // Kept only when the trigger reports true, so a refused call can't replace the request that
      // retries depend on.
      sent.current = request;
    }
  };

  const answered = useMemo(() => spaceSaveStates(effectiveIds, savedSpaceNotes, saveOutcomes), [effectiveIds, savedSpaceNotes, saveOutcomes]);
  // A retry wins over the first answer, and a space known to neither counts as saving. For
  // example, a space answered as failed shows saving while its retry runs, then saved or failed by
  // the retry's result.
  const stateOf = (id: string): SpaceSaveState => {
    const retry = retries.get(id);
    return retry ? (retry.status === "saved" ? "saved" : retry.status === "saving" ? "saving" : "failed") : (answered.get(id) ?? "saving");
  };
  // Retrying needs a meeting session and a first answer; until that answer comes, the original
  // save may still be under way.
  const canRetry = Boolean(payload.meetingSessionId) && savedSpaceNotes !== null;

  // Marks the given spaces as saving, awaits the new attempt, then settles each one by whether a
  // note came back for it.
  const retry = async (ids: readonly string[]) => {
    const request = sent.current;
    if (!request || ids.length === 0) return;
    // A new Map is needed because React skips an update whose reference is unchanged. Building it
    // from the latest map, not the one in this render, keeps the entries of other spaces being
    // retried at the same time.
    setRetries((m) => new Map([...m, ...ids.map((id) => [id, { status: "saving" }] as const)]));
    const notes = await retrySpaceSaves(request, ids);
    setRetries((m) => {
      const next = new Map(m);
      // Success is read from the notes, matched by space id. With ids a and b and one note for b,
      // b becomes saved and a becomes failed.
      for (const id of ids) {
        const note = notes.find((n) => n.spaceId === id);
        next.set(id, note ? { status: "saved", note } : { status: "failed" });
      }
      return next;
    });
  };

  // Null stands for no answer and no successful retry, and is kept apart from an empty list. Notes
  // of the first answer come first: an answer of [n1] plus a successful retry n2 gives [n1, n2].
  const allSaved = useMemo(() => {
    const extra = [...retries.values()].flatMap((r) => (r.status === "saved" ? [r.note] : []));
    return savedSpaceNotes === null && extra.length === 0 ? null : [...(savedSpaceNotes ?? []), ...extra];
  }, [savedSpaceNotes, retries]);

  const handleContinueInApp = () => {
    void continueInAppFromSaveOverlay(continueInWebPath(allSaved, effectiveSpaces));
  };

  // The order of the branches in the body matters: an error hides everything else, then the empty
  // message, then the large spinner, which needs streaming with no text yet. Once the first text
  // arrives the editor takes over, with a small spinner below it until streaming ends. The saved
  // overlay is never hidden by this component, so Save keeps its "Saved" label. Confirming a
  // delete only messages the host and changes no local state.
  return (
    <div className={`preview-window${drag.isDragging ? " is-dragging" : ""}`} data-testid="preview-window" onMouseDown={drag.handleDragMouseDown}>
      <header className="preview-header">
        <button type="button" className="preview-icon-button" aria-label="Back to meeting overlay" onClick={() => sendToHost("previewWindowBackToOverlay")}>
          <ChevronLeft size={18} />
        </button>
        <button type="button" className="preview-save" disabled={!saveEnabled} onClick={handleSaveClick}>
          {savedOverlayShown ? "Saved" : "Save"}
        </button>
        <div className="preview-title-area" data-no-window-drag="true">
          <span ref={title.titleRef} className="preview-title" onMouseEnter={onTitleEnter} onMouseLeave={title.handleTitleMouseLeave}>
            {noteTitle}
          </span>
          {!pickerShown ? (
            <SpaceStack
              selectedSpaceCount={payload.selectedSpaceIds.length}
              resolvedSelectedSpaces={payload.selectedSpaces.map((s) => ({ id: s.id, title: s.title ?? null }))}
              isResolvingSelectedSpaces={false}
              onClick={() => sendToHost("previewWindowOpenSpaceSelector")}
            />
          ) : null}
          <div className="preview-template-area" ref={templateAreaRef}>
            <button
              type="button"
              className="preview-template-button"
              aria-haspopup="menu"
              aria-expanded={menuOpen}
              onClick={() => {
                // The updater form toggles from the latest value, even if another update is queued
                // before this one.
                setMenuOpen((v) => !v);
                setTipShown(false);
              }}
            >
              <motion.span className="preview-sparkle" animate={{ opacity: [0.55, 1, 0.55], scale: [0.92, 1.08, 0.92] }} transition={{ duration: 2, repeat: Infinity, ease: "easeInOut" }}>
                <Sparkles size={13} />
              </motion.span>
              <span>{template}</span>
              <ChevronDown size={13} className={`preview-chevron${menuOpen ? " is-open" : ""}`} />
            </button>
            <AnimatePresence>
              {menuOpen ? (
                <motion.div
                  key="menu"
                  role="menu"
                  className="preview-popup preview-template-menu"
                  initial={{ opacity: 0, y: -4, scale: 0.98 }}
                  animate={{ opacity: 1, y: 0, scale: 1 }}
                  exit={{ opacity: 0, y: -4, scale: 0.98 }}
                  transition={{ duration: 0.15, ease: "easeOut" }}
                >
                  {TEMPLATE_OPTIONS.map((option) => (
                    <button key={option} type="button" role="menuitemradio" aria-checked={option === template} className="preview-template-option" onClick={() => chooseTemplate(option)}>
                      <span>{option}</span>
                      {option === template ? <Check size={13} className="preview-template-tick" /> : null}
                    </button>
                  ))}
                </motion.div>
              ) : null}
            </AnimatePresence>
            <AnimatePresence>
              {tipShown ? (
                <motion.div key="tip" className="preview-onboarding-tip" initial={{ opacity: 0, y: -4 }} animate={{ opacity: 1, y: 0 }} exit={{ opacity: 0 }} transition={{ delay: 0.4, duration: 0.25 }}>
                  Try switching to Enhanced
                </motion.div>
              ) : null}
            </AnimatePresence>
          </div>
        </div>
        <button type="button" className="preview-icon-button" aria-label="Open delete confirmation" onClick={() => setDeleteShown(true)}>
          <X size={16} />
        </button>
      </header>
      <TitleTooltip
        show={title.showTitleTooltip}
        text={noteTitle}
        position={title.titleTooltipPosition}
        placement="below"
        anchorRect={titleTipRects?.anchor}
        boundaryRect={titleTipRects?.boundary}
      />

      {pickerShown ? <PreviewSpacePicker meetingSessionId={payload.meetingSessionId} noteContent={noteContent} pickedIds={picks.ids} onPicksChange={onPicksChange} /> : null}

      <main className="preview-body" data-no-window-drag="true">
        {errorShown ? (
          <p className="preview-centred is-error">{error}</p>
        ) : emptyShown ? (
          <p className="preview-centred">Enhanced content is empty for this note.</p>
        ) : streaming && shownText === "" ? (
          <div className="preview-centred preview-generating">
            <span className="preview-spinner" role="progressbar" aria-label="Generating" />
            <span>Generating enhanced summary…</span>
          </div>
        ) : (
          <>
            <NoteEditorView value={shownText} readOnly enableSkeletonAnimations={false} />
            {streaming ? (
              <div className="preview-streaming">
                <span className="preview-spinner is-small" aria-hidden="true" />
                <span>Streaming…</span>
              </div>
            ) : null}
          </>
        )}
      </main>

      <AnimatePresence>
        {savedOverlayShown ? (
          <motion.div
            key="saved"
            className="preview-saved-overlay"
            data-no-window-drag="true"
            initial={{ opacity: 0, y: 24 }}
            animate={{ opacity: 1, y: 0 }}
            transition={{ type: "spring", stiffness: 380, damping: 32 }}
          >
            <button type="button" className="preview-icon-button preview-saved-close" aria-label="Close preview window" title="Close preview window" onClick={closePreviewWindowFromSaveOverlay}>
              <ChevronDown size={18} />
            </button>
            <h2 className="preview-saved-heading">Saved to:</h2>
            {effectiveSpaces.length === 0 ? (
              <p className="preview-saved-none">No spaces selected</p>
            ) : (
              <ul className="preview-saved-list">
                {effectiveSpaces.map((space, i) => (
                  <SavedSpaceLine key={space.id} space={space} state={stateOf(space.id)} index={i} retryable={canRetry} onRetry={() => void retry([space.id])} />
                ))}
              </ul>
            )}
            <button type="button" className="preview-continue" disabled={savePending} onClick={handleContinueInApp}>
              {savePending ? <span className="preview-spinner is-small is-ink" role="progressbar" aria-label="Saving" /> : null}
              Continue in web
            </button>
          </motion.div>
        ) : null}
      </AnimatePresence>

      <AnimatePresence>
        {deleteShown ? (
          <motion.div key="delete" className="preview-delete-confirm" role="dialog" aria-label="Delete?" initial={{ opacity: 0 }} animate={{ opacity: 1 }} exit={{ opacity: 0 }} transition={{ duration: 0.15 }}>
            <motion.div className="preview-delete-box" initial={{ scale: 0.94 }} animate={{ scale: 1 }} transition={{ type: "spring", stiffness: 420, damping: 30 }}>
              <p>Delete?</p>
              <div className="preview-delete-actions">
                <button type="button" className="preview-icon-button" aria-label="Cancel delete" onClick={() => setDeleteShown(false)}>
                  <ChevronLeft size={18} />
                </button>
                <button type="button" className="preview-icon-button is-danger" aria-label="Confirm delete" onClick={() => sendToHost("previewWindowDelete")}>
                  <X size={18} />
                </button>
              </div>
            </motion.div>
          </motion.div>
        ) : null}
      </AnimatePresence>
    </div>
  );
}

/**
 * Draws one space in the saved overlay. Any state other than saving or saved falls through to "Not
 * saved", and the Retry button appears there only if the parent allows retries.
 */
function SavedSpaceLine({ space, state, index, retryable, onRetry }: { space: PreviewSpace; state: SpaceSaveState; index: number; retryable: boolean; onRetry(): void }) {
  // Lines enter one after another, 0.05 s apart: index 0 starts at once and index 2 after 0.1 s.
  return (
    <motion.li
      className={`preview-saved-line is-${state}`}
      data-space-id={space.id}
      initial={{ opacity: 0, x: -8 }}
      animate={{ opacity: 1, x: 0 }}
      transition={{ delay: 0.05 * index, duration: 0.2, ease: "easeOut" }}
    >
      <span className="preview-badge is-large">{getSpaceBadgeLabel(space.title)}</span>
      <span className="preview-saved-title">{spaceTitle(space.title)}</span>
      {state === "saving" ? (
        <span className="preview-spinner is-small" role="progressbar" aria-label={`Saving to ${spaceTitle(space.title)}`} />
      ) : state === "saved" ? (
        <motion.span className="preview-saved-tick" aria-label="Saved" initial={{ scale: 0 }} animate={{ scale: 1 }} transition={{ type: "spring", stiffness: 500, damping: 24 }}>
          <Check size={12} strokeWidth={3} />
        </motion.span>
      ) : (
        <span className="preview-not-saved">
          <span>Not saved</span>
          {retryable ? (
            <button type="button" className="preview-retry" aria-label={`Retry saving to ${spaceTitle(space.title)}`} onClick={onRetry}>
              <RotateCw size={11} /> Retry
            </button>
          ) : null}
        </span>
      )}
    </motion.li>
  );
}
