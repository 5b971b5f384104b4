// The three dropdowns of the selector's settings dialog: the microphone (loaded from the system,
// reloaded at every device change) and the two languages. Each shows the current entry on its
// button and opens a menu of entries, the current one checked; a press outside closes the menu.
import { useCallback, useEffect, useRef, useState } from "react";
import { Check, ChevronDown } from "lucide-react";
import { Mic, type MicrophoneInfo } from "../../services/audio/audio-capture";
import { trackEvent } from "../../services/analytics";
import { useOutsidePress } from "../../ui/useOutsidePress";
import { languageLabel, OUTPUT_LANGUAGES, TRANSCRIPTION_LANGUAGES, type LanguageEntry } from "./selector-rules";

/**
 * The key identifies the entry in the rendered list and is what a pick hands back, so it must be
 * unique within one menu.
 */
interface MenuEntry {
  key: string;
  label: string;
}

interface DropdownProps {
  buttonLabel: string;
  entries: readonly MenuEntry[];
  currentKey: string | null | undefined;
  disabled?: boolean;
  onPick: (key: string) => void;
  ariaLabel: string;
}

/**
 * Holds only whether the menu is open; the current entry belongs to the parent, and the check
 * moves when the parent passes a new current key. With no entries the button does not open a menu.
 */
function Dropdown({ buttonLabel, entries, currentKey, disabled, onPick, ariaLabel }: DropdownProps) {
  const [open, setOpen] = useState(false);
  const root = useRef<HTMLDivElement | null>(null);
  const button = useRef<HTMLButtonElement | null>(null);

  // Memoised so that the outside-press hook gets the same function at each render.
  const close = useCallback(() => setOpen(false), []);
  useOutsidePress(root, open, close);

  return (
    <div className="dropdown" ref={root}>
      <button
        ref={button}
        type="button"
        className={`dropdown-button${open ? " is-open" : ""}`}
        aria-label={ariaLabel}
        aria-haspopup="listbox"
        aria-expanded={open}
        disabled={disabled}
        onClick={() => setOpen((was) => !was && entries.length > 0)}
      >
        <span className="dropdown-button-label">{buttonLabel}</span>
        <ChevronDown size={14} aria-hidden="true" className="dropdown-chevron" />
      </button>
      {open && (
        <ul className="dropdown-menu" role="listbox" aria-label={ariaLabel}>
          {entries.map((entry) => {
            // A null or undefined current key equals no entry's key, so nothing is checked.
            const current = entry.key === currentKey;
            return (
              <li key={entry.key} role="none">
                <button
                  type="button"
                  role="option"
                  aria-selected={current}
                  className={`dropdown-option${current ? " is-current" : ""}`}
                  onClick={() => {
                    onPick(entry.key);
                    setOpen(false);
                    // The picked option goes away with the menu: the focus stays in the dialog.
                    button.current?.focus();
                  }}
                >
                  <span className="dropdown-option-label">{entry.label}</span>
                  {current && <Check size={14} aria-hidden="true" className="dropdown-check" />}
                </button>
              </li>
            );
          })}
        </ul>
      )}
    </div>
  );
}

export interface SelectorValueProps<T> {
  value: T;
  onChange: (value: T) => void;
}

/** The microphone list of the system, with the first device chosen when none (or a gone one) is. */
export function MicrophoneSelector({ value, onChange }: SelectorValueProps<string | null>) {
  const [devices, setDevices] = useState<MicrophoneInfo[]>([]);
  const [loading, setLoading] = useState(true);
  // The load function is created once and would otherwise keep the first render's value and
  // callback. This ref is refreshed at each render, so a load that finishes later sees the current
  // ones.
  const current = useRef({ value, onChange });
  current.current = { value, onChange };
  // A device change may start a load while one runs: only the latest one's list counts.
  const latest = useRef(0);

  // Takes a function instead of a flag because mounting has to be tested again after the await.
  const load = useCallback(async (alive: () => boolean) => {
    // If load 1 is still running when a device change starts load 2, the counter is 2 and load 1's
    // list is dropped, whichever answers first.
    const seq = ++latest.current;
    const isLatest = () => alive() && seq === latest.current;
    setLoading(true);
    try {
      const list = await Mic.getAvailableMicrophones();
      if (!isLatest()) return;
      setDevices(list);
      // Read after the await, so a value the parent changed during the load is respected.
      const chosen = current.current.value;
      // With devices a and b and a stored c, the parent is told a. An empty list leaves the stored
      // value alone, so a microphone that comes back is still chosen.
      if (list.length > 0 && (!chosen || !list.some((d) => d.deviceId === chosen))) current.current.onChange(list[0].deviceId);
    } catch (error) {
      console.error("Failed to fetch microphones:", error);
    } finally {
      // An overtaken load must not clear the loading state while the newer one is running. After a
      // failure the previous list stays and the button is usable again.
      if (isLatest()) setLoading(false);
    }
  }, []);

  // The load function never changes identity, so this subscribes once per mount. Cleanup turns the
  // flag off, which makes a load still in flight drop its result.
  useEffect(() => {
    let mounted = true;
    const alive = () => mounted;
    void load(alive);
    const off = Mic.onDeviceChange(() => void load(alive));
    return () => {
      mounted = false;
      off();
    };
  }, [load]);

  // Undefined while the list is empty or lacks the value; the button then shows its prompt.
  const chosen = devices.find((d) => d.deviceId === value);
  return (
    <Dropdown
      ariaLabel="Microphone"
      buttonLabel={loading ? "Loading..." : (chosen?.label ?? "Select microphone")}
      disabled={loading}
      entries={devices.map((d) => ({ key: d.deviceId, label: d.label }))}
      currentKey={value}
      onPick={(deviceId) => {
        trackEvent("MIC_SOURCE_SELECTED", { source_name: devices.find((d) => d.deviceId === deviceId)?.label ?? "" });
        onChange(deviceId);
      }}
    />
  );
}

/**
 * The label is looked up in the whole table but the menu offers only listed entries, so a current
 * value that is not listed has no checked entry.
 */
function LanguageDropdown({
  table,
  event,
  ariaLabel,
  value,
  onChange,
}: SelectorValueProps<string> & { table: readonly LanguageEntry[]; event: string; ariaLabel: string }) {
  return (
    <Dropdown
      ariaLabel={ariaLabel}
      buttonLabel={languageLabel(table, value)}
      entries={table.filter((e) => e.listed).map((e) => ({ key: e.value, label: e.label }))}
      currentKey={value}
      onPick={(language) => {
        trackEvent(event, { language });
        onChange(language);
      }}
    />
  );
}

export function LanguageSelector(props: SelectorValueProps<string>) {
  // The props are spread first, so the table, event and label given here win over any passed in.
  return <LanguageDropdown {...props} table={TRANSCRIPTION_LANGUAGES} event="LANGUAGE_MODE_SELECTED" ariaLabel="Transcription Language" />;
}

export function OutputLanguageSelector(props: SelectorValueProps<string>) {
  return <LanguageDropdown {...props} table={OUTPUT_LANGUAGES} event="AI_OUTPUT_LANGUAGE_SELECTED" ariaLabel="AI Output Language" />;
}

