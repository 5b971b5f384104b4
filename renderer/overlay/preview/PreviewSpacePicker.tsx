// The inline space picker of a preview whose meeting started without spaces: a suggestion from
// the backend, picked once on its own, the user's picks in order, and a line to create a space.
import { AnimatePresence, motion } from "motion/react";
import { Check, ChevronDown, Plus, Sparkles } from "lucide-react";
import { useCallback, useEffect, useMemo, useRef, useState, type KeyboardEvent } from "react";
import { suggestSpace } from "../../services/backend/meeting-sessions";
import { useCreateSpace, useSpaces, type Space } from "../../services/backend/spaces";
import { getSpaceBadgeLabel, spaceTitle, UNTITLED_SPACE, type PreviewSpace } from "./preview-rules";
import { orderPickerSpaces, previewsFor, togglePick } from "./picker-rules";
import { useOutsidePress } from "../../ui/useOutsidePress";

export interface PreviewSpacePickerProps {
  meetingSessionId?: string;
  noteContent: string;
  /**
   * The picks in pick order, owned by the parent: the picker keeps no copy in state and shows a
   * change only after the parent passes the new list back.
   */
  pickedIds: readonly string[];
  onPicksChange(ids: string[], previews: PreviewSpace[]): void;
}

/**
 * Caps the badges on the trigger but not the titles in its label: with five picks shown, three
 * badges stand beside five titles.
 */
const MAX_TRIGGER_BADGES = 3;
const CREATE_FOCUS_DELAY_MS = 50;

export function PreviewSpacePicker({ meetingSessionId, noteContent, pickedIds, onPicksChange }: PreviewSpacePickerProps) {
  const spacesQuery = useSpaces();
  const createSpace = useCreateSpace();
  // The memo keeps one array while the query has no data. A bare fallback to [] would make a new
  // one at every render, and the automatic pick's effect and the ordering memo, which depend on
  // it, would run every time.
  const spaces = useMemo<Space[]>(() => spacesQuery.data ?? [], [spacesQuery.data]);
  const [suggested, setSuggested] = useState<{ id: string; title: string } | null>(null);
  const [suggestedName, setSuggestedName] = useState<string | null>(null);
  const [loading, setLoading] = useState(false);
  const [open, setOpen] = useState(false);
  const [createOpen, setCreateOpen] = useState(false);
  const [name, setName] = useState("");
  // A ref, because setting it must not cause a render. It is never set back, so a suggested space
  // the user removes is not picked again.
  const autoPicked = useRef(false);
  const rootRef = useRef<HTMLDivElement>(null);
  const fieldRef = useRef<HTMLInputElement>(null);
  const focusTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Gives code that runs later, such as the answer to a creation, the picks of the latest render
  // instead of those captured when it was set up.
  const picksRef = useRef(pickedIds);
  picksRef.current = pickedIds;

  // The suggestion, asked again when the session or the note changes; an answer for inputs that
  // have since changed, or for a picker that went away, is dropped.
  useEffect(() => {
    if (!meetingSessionId) return;
    // Each run of the effect has its own flag, which its cleanup lowers, so an older answer cannot
    // overwrite a newer one.
    let live = true;
    setLoading(true);
    suggestSpace(meetingSessionId, noteContent).then(
      (answer) => {
        if (!live) return;
        // An existing space wins over a proposed name. With a name only, nothing is picked: the
        // create line is opened and filled, and the user sees it once the dropdown is open.
        if (answer?.suggestedSpace?.id) {
          setSuggested({ id: answer.suggestedSpace.id, title: answer.suggestedSpace.title ?? "" });
        } else if (answer?.suggestedNewSpaceName) {
          setSuggestedName(answer.suggestedNewSpaceName);
          setName(answer.suggestedNewSpaceName);
          setCreateOpen(true);
        }
        setLoading(false);
      },
      (error: unknown) => {
        if (!live) return;
        console.warn("[PreviewSpacePicker] suggestSpace failed:", error);
        setLoading(false);
      },
    );
    return () => {
      live = false;
    };
  }, [meetingSessionId, noteContent]);

  // One automatic pick per picker: the suggested space, when nothing is picked yet.
  useEffect(() => {
    // Waits for both the suggestion and a loaded list. Because the effect also depends on the
    // number of picks, it runs again when the user removes the last one, and a suggestion that was
    // held off by those picks is then taken.
    if (autoPicked.current || !suggested || spaces.length === 0 || picksRef.current.length > 0) return;
    // Set before the parent is told, so the render that follows finds the pick already spent.
    autoPicked.current = true;
    const listed = spaces.find((s) => s.id === suggested.id);
    // The listed title comes first, then the suggestion's, then the untitled label; the ||
    // operator lets an empty title fall through, which ?? would not.
    onPicksChange([suggested.id], [{ id: suggested.id, title: listed?.title || suggested.title || UNTITLED_SPACE, thumbnailUrl: listed?.thumbnailUrl ?? null }]);
  }, [suggested, spaces, onPicksChange, pickedIds.length]);

  // A press outside the picker closes the dropdown.
  const closeDropdown = useCallback(() => setOpen(false), []);
  useOutsidePress(rootRef, open, closeDropdown);

  useEffect(() => () => {
    if (focusTimer.current) clearTimeout(focusTimer.current);
  }, []);

  const ordered = useMemo(() => orderPickerSpaces(spaces, suggested?.id ?? null), [spaces, suggested]);
  // Filtering the list gives the list's order, not the pick order, and leaves out picks whose
  // space is not loaded.
  const shownPicks = spaces.filter((s) => pickedIds.includes(s.id));

  const toggle = (id: string) => {
    const ids = togglePick(pickedIds, id);
    onPicksChange(ids, previewsFor(ids, spaces));
  };

  const openCreateLine = () => {
    setCreateOpen(true);
    if (focusTimer.current) clearTimeout(focusTimer.current);
    focusTimer.current = setTimeout(() => fieldRef.current?.focus(), CREATE_FOCUS_DELAY_MS);
  };

  // Shared by Escape and a successful creation. Dropping the suggested name too makes the line,
  // when opened again, an ordinary empty one without the sparkle.
  const closeCreateLine = () => {
    setCreateOpen(false);
    setName("");
    setSuggestedName(null);
  };

  const create = () => {
    const title = name.trim();
    // Enter reaches this without the Add button, so the button's two disabling conditions are
    // checked again here; a name of three spaces trims to an empty string and stops.
    if (!title || createSpace.isPending) return;
    createSpace.mutate(
      { title },
      {
        onSuccess: (space) => {
          closeCreateLine();
          // Reads the picks as they are now, since the user may have changed them while the
          // request ran. The new id is taken out first and then put last: [a, b] with c created
          // gives [a, b, c].
          const ids = [...picksRef.current.filter((id) => id !== space.id), space.id];
          // The captured list predates the new space, so its preview is made from the answer, with
          // the typed title when the answer has none.
          const previews = [...previewsFor(picksRef.current, spaces), { id: space.id, title: space.title || title, thumbnailUrl: space.thumbnailUrl ?? null }];
          onPicksChange(ids, previews);
        },
        // The line stays open with its name, so the user can try again.
        onError: (error) => console.error("Failed to create space:", error),
      },
    );
  };

  const onFieldKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === "Enter") {
      event.preventDefault();
      create();
    } else if (event.key === "Escape") {
      event.preventDefault();
      closeCreateLine();
    }
  };

  // Judged by the picks found in the list, so the trigger shows the prompt while picked ids have
  // no loaded space.
  const empty = shownPicks.length === 0;
  return (
    <div ref={rootRef} className="preview-picker" data-no-window-drag="true">
      <button
        type="button"
        className={`preview-picker-trigger${empty ? " is-empty" : ""}`}
        aria-expanded={open}
        aria-label={empty ? "Select a space to save your note" : `Spaces: ${shownPicks.map((s) => spaceTitle(s.title)).join(", ")}`}
        onClick={() => setOpen((v) => !v)}
      >
        {empty ? (
          loading ? (
            <span className="preview-spinner is-small" role="progressbar" aria-label="Suggesting a space" />
          ) : (
            <span className="preview-badge is-plus">
              <Plus size={11} strokeWidth={2.5} />
            </span>
          )
        ) : (
          <span className="preview-picker-badges">
            {shownPicks.slice(0, MAX_TRIGGER_BADGES).map((s) => (
              <span key={s.id} className="preview-badge">
                {getSpaceBadgeLabel(s.title)}
              </span>
            ))}
          </span>
        )}
        <span className="preview-picker-label">{empty ? "Select a space to save your note" : shownPicks.map((s) => spaceTitle(s.title)).join(", ")}</span>
        <ChevronDown size={14} className={`preview-chevron${open ? " is-open" : ""}`} />
      </button>
      <AnimatePresence>
        {open ? (
          <motion.div
            key="dropdown"
            className="preview-popup preview-picker-dropdown"
            role="listbox"
            aria-multiselectable="true"
            initial={{ opacity: 0, y: -4 }}
            animate={{ opacity: 1, y: 0 }}
            exit={{ opacity: 0, y: -4 }}
            transition={{ duration: 0.15, ease: "easeOut" }}
          >
            {spacesQuery.isLoading && spaces.length === 0 ? (
              <div className="preview-picker-loading">
                <span className="preview-spinner" role="progressbar" aria-label="Loading spaces" />
              </div>
            ) : (
              ordered.map((s) => {
                const picked = pickedIds.includes(s.id);
                return (
                  <button key={s.id} type="button" role="option" aria-selected={picked} className={`preview-picker-entry${picked ? " is-picked" : ""}`} onClick={() => toggle(s.id)}>
                    <span className="preview-badge">{getSpaceBadgeLabel(s.title)}</span>
                    <span className="preview-picker-entry-title">{spaceTitle(s.title)}</span>
                    {s.id === suggested?.id ? <span className="preview-suggested-mark">Suggested</span> : null}
                    <span className="preview-tick-box" aria-hidden="true">
                      {picked ? <Check size={10} strokeWidth={3} /> : null}
                    </span>
                  </button>
                );
              })
            )}
            {createOpen ? (
              <div className="preview-picker-create">
                <span className={`preview-badge ${suggestedName ? "is-sparkle" : "is-plus"}`}>{suggestedName ? <Sparkles size={11} /> : <Plus size={11} strokeWidth={2.5} />}</span>
                <input
                  ref={fieldRef}
                  autoFocus
                  className="preview-picker-input"
                  placeholder="Space name…"
                  aria-label="New space name"
                  value={name}
                  onChange={(event) => setName(event.target.value)}
                  onKeyDown={onFieldKeyDown}
                />
                {suggestedName ? <span className="preview-suggested-mark">Suggested</span> : null}
                <button type="button" className="preview-picker-add" disabled={name.trim() === "" || createSpace.isPending} onClick={create}>
                  {createSpace.isPending ? <span className="preview-spinner is-small" role="progressbar" aria-label="Creating space" /> : "Add"}
                </button>
              </div>
            ) : (
              <button type="button" className="preview-picker-entry is-create" onClick={openCreateLine}>
                <span className="preview-badge is-plus">
                  <Plus size={11} strokeWidth={2.5} />
                </span>
                <span className="preview-picker-entry-title">Create new space</span>
              </button>
            )}
          </motion.div>
        ) : null}
      </AnimatePresence>
    </div>
  );
}
