// The space selector's panel: the header, the user's spaces with a line that creates one, the
// Start (or Update) button, the settings dialog and the message overlays. In start mode the panel
// starts nothing itself: it hands its choice to `onStart` and shows what the answer says.
import { useCallback, useEffect, useRef, useState, type KeyboardEvent as ReactKeyboardEvent } from "react";
import { ArrowLeft, Check, Loader2, Plus, Settings as SettingsIcon } from "lucide-react";
import type { MeetingStartResult, SpacePreview } from "../../../bridge/payloads";
import { useCreateSpace, useSpaces, type Space } from "../../services/backend/spaces";
import { openPermissionSettings } from "../../services/audio/media-permissions";
import { trackEvent, trackSpaceNavigate } from "../../services/analytics";
import { useWindowDrag } from "../../ui/useWindowDrag";
import { ErrorOverlay } from "./ErrorOverlay";
import { SelectorSettingsDialog } from "./SelectorSettingsDialog";
import {
  buildPreviews,
  displayTitle,
  missingSpacesWarning,
  OUTPUT_LANGUAGE_STORAGE_KEY,
  readStored,
  SETUP_REQUIRED_MESSAGE,
  SETUP_REQUIRED_TITLE,
  spaceInitial,
  splitSelection,
  START_FAILED_TITLE,
  startAnswerView,
  STORED_LANGUAGES,
  thrownStartMessage,
  toggleSelection,
  TRANSCRIPTION_LANGUAGE_STORAGE_KEY,
  UNTITLED_SPACE,
  warningTitle,
  withCreatedFirst,
  writeStored,
  type PermissionPaneSource,
} from "./selector-rules";
import { IGNORE_MOUSE_LEAVE_DELAY_MS, useDebouncedIgnoreMouse } from "./useDebouncedIgnoreMouse";
// The setting blocks, icon buttons and spinner are shared with the settings window.
import "../settings/settings.css";
import "./space-selector.css";

/**
 * Every 20 seconds the list is fetched again while the panel is open. The Start button is disabled
 * and shows its spinner during each such refetch, because `canStart` also looks at `refreshing`.
 */
export const SPACES_REFRESH_INTERVAL_MS = 20_000;

/**
 * `spaceIds` and `selectedSpaces` run in parallel: one preview per id, in the same order. `micId`
 * is undefined when no microphone was picked, and `outputLanguage` is undefined in update mode.
 * The panel handles both a failure answer and a rejected promise.
 */
export type SpaceSelectorStart = (
  spaceIds: string[],
  micId: string | undefined,
  language: string,
  outputLanguage: string | undefined,
  selectedSpaces: SpacePreview[],
) => Promise<MeetingStartResult>;

/**
 * `onBack` serves the back button and also runs after a sign-out in the settings dialog.
 * `initialSelectedSpaceIds` is compared by content, so a caller may pass a new array on each
 * render.
 */
export interface SpaceSelectorProps {
  onBack: () => void;
  onStart: SpaceSelectorStart;
  fillWindow?: boolean;
  mode?: "start" | "update";
  initialSelectedSpaceIds?: string[];
}

const NO_IDS: string[] = [];

export function SpaceSelector({ onBack, onStart, fillWindow = false, mode = "start", initialSelectedSpaceIds = NO_IDS }: SpaceSelectorProps) {
  const spaces = useSpaces({ refetchInterval: SPACES_REFRESH_INTERVAL_MS, refetchOnWindowFocus: true, refetchOnReconnect: true });
  const createSpace = useCreateSpace();
  // fetchSpaces has normalised the reply already, and a created space is merged into that list.
  const list: Space[] = spaces.data ?? [];

  // The key turns the ids into text, so a new array holding the same ids gives the same key and
  // leaves the user's choice alone. Order counts: ["a","b"] and ["b","a"] give different keys.
  const initialKey = JSON.stringify(initialSelectedSpaceIds);
  const [selected, setSelected] = useState<string[]>(initialSelectedSpaceIds);
  const [appliedKey, setAppliedKey] = useState(initialKey);
  // When the initial ids change, the selection is replaced during render, so React renders again
  // at once and no stale selection is painted. `appliedKey` must be set in the same step, or the
  // condition would stay true and the component would render without end.
  if (appliedKey !== initialKey) {
    setAppliedKey(initialKey);
    setSelected(initialSelectedSpaceIds);
  }

  const [creating, setCreating] = useState(false);
  const [newName, setNewName] = useState("");
  // Null means that no microphone was picked. Unlike the two languages this choice is not stored,
  // so it lasts only as long as the panel is mounted.
  const [micId, setMicId] = useState<string | null>(null);
  // The function form reads storage on the first render only. Any stored text other than "en" or
  // "zh", "multi" included, comes back as "en".
  const [language, setLanguage] = useState(() => readStored(TRANSCRIPTION_LANGUAGE_STORAGE_KEY, STORED_LANGUAGES, "en"));
  const [outputLanguage, setOutputLanguage] = useState(() => readStored(OUTPUT_LANGUAGE_STORAGE_KEY, STORED_LANGUAGES, "en"));
  const [settingsOpen, setSettingsOpen] = useState(false);
  const [starting, setStarting] = useState(false);
  const [setupOpen, setSetupOpen] = useState(false);
  const [permissionSource, setPermissionSource] = useState<PermissionPaneSource>("both");
  const [spaceWarning, setSpaceWarning] = useState<string | null>(null);
  const [startError, setStartError] = useState<string | null>(null);
  // A lock that works at once, without waiting for a render. `starting` is set only after the list
  // refresh, so it could not stop a second click that arrives before then.
  const busy = useRef(false);

  const settingsButton = useRef<HTMLButtonElement | null>(null);
  // This runs after the first render too, so the settings button gets the focus when the panel
  // opens as well as each time the dialog closes.
  useEffect(() => {
    if (!settingsOpen) settingsButton.current?.focus();
  }, [settingsOpen]);

  // The delay is a constant, so the ref callback stays the same between renders and its listeners
  // are not taken off and put back each time.
  const attachGate = useDebouncedIgnoreMouse(IGNORE_MOUSE_LEAVE_DELAY_MS);
  // A press on a control itself (not the panel around it) never drags the window.
  const { isDragging, handleDragMouseDown } = useWindowDrag();

  const handleSpaceClick = (id: string) => {
    trackEvent("SPACE_SELECTED", { space_id: id });
    trackSpaceNavigate(id);
    setSpaceWarning(null);
    // Click order is the selection order: with ["a","b"], a click on a gives ["b"], and a second
    // click gives ["b","a"]. The order reaches `onStart` unchanged.
    setSelected((current) => toggleSelection(current, id));
  };

  const closeCreateLine = () => {
    setCreating(false);
    setNewName("");
  };

  const handleCreateSpace = async () => {
    // The pending check keeps a repeated Enter or click from creating the space twice. If the
    // request fails, the line stays open with the typed name, ready for another try.
    if (!newName.trim() || createSpace.isPending) return;
    try {
      const created = await createSpace.mutateAsync({ title: newName });
      // The updater form works on the selection as it is when the reply arrives, so entries
      // toggled during the request are kept.
      setSelected((current) => withCreatedFirst(current, created.id));
      closeCreateLine();
    } catch (error) {
      console.error("Failed to create space:", error);
    }
  };

  const onNameKeyDown = (event: ReactKeyboardEvent<HTMLInputElement>) => {
    if (event.key === "Enter") {
      event.preventDefault();
      void handleCreateSpace();
    } else if (event.key === "Escape") {
      event.preventDefault();
      event.stopPropagation();
      closeCreateLine();
    }
  };

  const handleStartClick = async () => {
    if (busy.current) return;
    busy.current = true;
    try {
      trackEvent("MEETING_SETUP_COMPLETED", { space_count: selected.length });
      setSpaceWarning(null);
      setStartError(null);
      // Titles are noted before the refresh because a space that has gone is absent from the new
      // list, and the warning could then call it only "Untitled Space".
      const noted = new Map(list.map((s) => [s.id, warningTitle(s)]));
      // The list already held stands in when the refresh throws or brings no data, so a failed
      // refresh does not by itself block the start.
      let fresh: Space[] = list;
      try {
        const refreshed = await spaces.refetch();
        if (refreshed.data) fresh = refreshed.data;
      } catch (error) {
        console.warn("[SpaceSelector] Space refresh failed; checking against the list held:", error);
      }
      // With a, b and c selected and only a and c in the fresh list, `present` is ["a","c"] and
      // `missing` is ["b"]. The warning names b and the start goes on with the other two. If
      // nothing is left, the early return still passes through `finally`, which frees the lock.
      const { present, missing } = splitSelection(selected, fresh);
      if (missing.length > 0) {
        setSelected(present);
        setSpaceWarning(missingSpacesWarning(missing.map((id) => noted.get(id) ?? UNTITLED_SPACE)));
        if (present.length === 0) return;
      }
      const previews = buildPreviews(present, fresh);
      setStarting(true);
      try {
        // The order of `present` fixes the order of both ids and previews. The output language is
        // left out in update mode.
        const result = await onStart(present, micId ?? undefined, language, mode === "start" ? outputLanguage : undefined, previews);
        // A successful answer gives the kind "none", for which nothing is shown here.
        const view = startAnswerView(result);
        if (view.kind === "setup") {
          setPermissionSource(view.source);
          setSetupOpen(true);
        } else if (view.kind === "space") {
          setSpaceWarning(view.message);
        } else if (view.kind === "error") {
          console.error("[SpaceSelector] Start failed with other_error:", result && "message" in result ? result.message : result);
          setStartError(view.message);
        }
      } catch (error) {
        console.error("[SpaceSelector] Start failed with thrown error:", error);
        setStartError(thrownStartMessage(error));
      }
    } finally {
      // This covers every way out: the early return, an answer and a thrown failure. Without it
      // the lock would stay set and later clicks would do nothing.
      setStarting(false);
      busy.current = false;
    }
  };

  const refreshing = spaces.isRefetching;
  // The refresh made by a click on Start counts as `refreshing`, so the button is already disabled
  // before `starting` is set.
  const canStart = !spaces.isLoading && !refreshing && selected.length > 0 && !starting;
  const nameReady = newName.trim().length > 0;
  // While this is not null, the message takes the place of the entries. The selection itself is
  // not changed.
  const listError = !spaces.isLoading && spaces.isError ? (spaces.error instanceof Error ? spaces.error.message : "Failed to load spaces") : null;

  const onSignOutDone = useCallback(() => {
    setSettingsOpen(false);
    onBack();
  }, [onBack]);

  // The warning and the error can be open together, when some chosen spaces had gone and the start
  // with the rest then failed. The warning has the higher layer number.
  return (
    <div
      ref={attachGate}
      data-testid="space-selector"
      className={`space-selector${fillWindow ? " fill-window" : ""}${isDragging ? " is-dragging" : ""}`}
      onPointerDown={handleDragMouseDown}
    >
      <header className="space-selector-header">
        <button type="button" className="icon-button" aria-label="Back" onClick={onBack}>
          <ArrowLeft size={16} aria-hidden="true" />
        </button>
        <h1 className="space-selector-title">Select Space</h1>
        <button
          ref={settingsButton}
          type="button"
          className="icon-button"
          aria-label="Settings"
          aria-expanded={settingsOpen}
          onClick={() => setSettingsOpen(true)}
        >
          <SettingsIcon size={16} aria-hidden="true" />
        </button>
      </header>

      <div className="space-list" role="list" aria-label="Spaces">
        <div className="space-create" role="listitem">
          {creating ? (
            <div className="space-create-form">
              <span className="space-tile is-create" aria-hidden="true">
                <Plus size={14} />
              </span>
              <input
                autoFocus
                className="space-create-input"
                placeholder="Space name..."
                aria-label="Space name"
                value={newName}
                disabled={createSpace.isPending}
                onChange={(e) => setNewName(e.target.value)}
                onKeyDown={onNameKeyDown}
                onBlur={() => {
                  // A blur while the request runs must not discard the name, since a failure
                  // leaves it for another try. The confirm button prevents the default of its
                  // mouse-down so the input keeps the focus; otherwise this blur would remove the
                  // form before the click arrived.
                  if (!createSpace.isPending) closeCreateLine();
                }}
              />
              <button
                type="button"
                className="space-create-confirm"
                aria-label="Create space"
                disabled={!nameReady || createSpace.isPending}
                onMouseDown={(e) => e.preventDefault()}
                onClick={() => void handleCreateSpace()}
              >
                {createSpace.isPending ? <Loader2 size={14} className="spin" aria-hidden="true" /> : <Check size={14} aria-hidden="true" />}
              </button>
            </div>
          ) : (
            <button type="button" className="space-entry is-create" onClick={() => setCreating(true)}>
              <span className="space-tile is-create" aria-hidden="true">
                <Plus size={14} />
              </span>
              <span className="space-entry-title">New Space</span>
            </button>
          )}
        </div>

        {spaces.isLoading ? (
          <div className="space-list-status" role="status" aria-label="Loading spaces">
            <Loader2 size={18} className="spin" aria-hidden="true" />
          </div>
        ) : listError !== null ? (
          <p className="space-list-error" role="alert">
            {listError}
          </p>
        ) : (
          list.map((space) => {
            // A selected id without an entry in the list has no row to show it, yet it still
            // counts towards the selection until a click on Start checks it.
            const isSelected = selected.includes(space.id);
            return (
              <div key={space.id} role="listitem">
                <button
                  type="button"
                  className={`space-entry${isSelected ? " is-selected" : ""}`}
                  aria-pressed={isSelected}
                  onClick={() => handleSpaceClick(space.id)}
                >
                  <span className="space-tile" aria-hidden="true">
                    {space.thumbnailUrl ? (
                      <img src={space.thumbnailUrl} alt="" referrerPolicy="no-referrer" draggable={false} />
                    ) : (
                      <span className="space-tile-letter">{spaceInitial(space)}</span>
                    )}
                    {isSelected && (
                      <span className="space-tile-selected">
                        <Check size={14} strokeWidth={3} />
                      </span>
                    )}
                  </span>
                  <span className="space-entry-title">{displayTitle(space)}</span>
                </button>
              </div>
            );
          })
        )}
      </div>

      <footer className="space-selector-footer">
        <button
          type="button"
          className={`space-start-button${selected.length > 0 ? " is-ready" : ""}`}
          disabled={!canStart}
          onClick={() => void handleStartClick()}
        >
          {(starting || refreshing) && <Loader2 size={14} className="spin" aria-hidden="true" />}
          <span>{mode === "update" ? "Update" : "Start"}</span>
        </button>
      </footer>

      <SelectorSettingsDialog
        open={settingsOpen}
        onClose={() => setSettingsOpen(false)}
        micId={micId}
        onMicChange={setMicId}
        language={language}
        onLanguageChange={(value) => {
          // State is set first, so the choice holds for this panel even if storing it fails;
          // `writeStored` logs that failure and does not throw.
          setLanguage(value as typeof language);
          writeStored(TRANSCRIPTION_LANGUAGE_STORAGE_KEY, value);
        }}
        outputLanguage={outputLanguage}
        onOutputLanguageChange={(value) => {
          setOutputLanguage(value as typeof outputLanguage);
          writeStored(OUTPUT_LANGUAGE_STORAGE_KEY, value);
        }}
        onSignedOut={onSignOutDone}
      />

      <ErrorOverlay
        open={setupOpen}
        title={SETUP_REQUIRED_TITLE}
        message={SETUP_REQUIRED_MESSAGE}
        showWarningIcon
        onClose={() => setSetupOpen(false)}
        onOpenSettings={() => {
          // `permissionSource` comes from the latest setup answer: "mic", "screen" or "both".
          openPermissionSettings(permissionSource).catch((error) => console.error("Failed to open permission settings:", error));
        }}
        openSettingsAriaLabel="Open system permission settings"
      />
      <ErrorOverlay open={startError !== null} title={START_FAILED_TITLE} message={startError ?? ""} showWarningIcon onClose={() => setStartError(null)} layer={1} />
      <ErrorOverlay
        open={spaceWarning !== null}
        title="Space Unavailable"
        message={spaceWarning ?? ""}
        showWarningIcon
        onClose={() => setSpaceWarning(null)}
        layer={2}
      />
    </div>
  );
}
