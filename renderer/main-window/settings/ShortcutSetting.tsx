// The settings window's "Keyboard Shortcuts" section: the global shortcut of the
// proactive-suggestions window, recorded from a key press, and the way back to the default.
// A change is sent to the host without an answer; the host then says which accelerator is in
// force, which is what the button shows. When the host refused the keys pressed, the section says
// so instead of showing a shortcut that does nothing.
import { useEffect, useRef, useState, type KeyboardEvent as ReactKeyboardEvent } from "react";
import { Keyboard } from "lucide-react";
import { requestFromHost, sendToHost } from "../../services/host";
import { trackEvent } from "../../services/analytics";
import { DEFAULT_SHORTCUT, displayShortcut, shortcutFromKeyEvent } from "./shortcut-keys";
import "./shortcut-setting.css";

async function readShortcut(): Promise<string | null> {
  try {
    const value = await requestFromHost("getProactiveShortcut");
    return typeof value === "string" ? value : null;
  } catch (error) {
    console.error("Failed to read the proactive shortcut:", error);
    return null;
  }
}

export function ShortcutSetting() {
  const [shortcut, setShortcut] = useState("");
  const [isRecordingShortcut, setIsRecordingShortcut] = useState(false);
  /** The keys last asked for, when the host kept another accelerator. */
  const [refused, setRefused] = useState<string | null>(null);
  // Only the answer to the latest change may show; an older one arriving late is dropped.
  const change = useRef(0);
  const alive = useRef(true);
  const recorder = useRef<HTMLButtonElement>(null);

  useEffect(() => {
    alive.current = true;
    const asked = change.current;
    void readShortcut().then((value) => {
      if (alive.current && value !== null && asked === change.current) setShortcut(value);
    });
    return () => {
      alive.current = false;
    };
  }, []);

  useEffect(() => {
    if (isRecordingShortcut) recorder.current?.focus();
  }, [isRecordingShortcut]);

  const apply = (accelerator: string) => {
    const asked = ++change.current;
    setShortcut(accelerator);
    setRefused(null);
    setIsRecordingShortcut(false);
    sendToHost("updateProactiveShortcut", accelerator);
    void readShortcut().then((inForce) => {
      if (!alive.current || asked !== change.current || inForce === null) return;
      setShortcut(inForce);
      setRefused(inForce === accelerator ? null : accelerator);
    });
  };

  const onRecordKeyDown = (event: ReactKeyboardEvent<HTMLButtonElement>) => {
    event.preventDefault();
    event.stopPropagation();
    const result = shortcutFromKeyEvent(event);
    if (result.kind !== "accelerator") return;
    trackEvent("SETTINGS_SHORTCUT_UPDATED", { shortcut: result.accelerator });
    apply(result.accelerator);
  };

  return (
    <section className="shortcut-section" data-testid="shortcut-setting">
      <h2 className="shortcut-section-label">Keyboard Shortcuts</h2>
      <div className="shortcut-card">
        <span className="shortcut-card-icon" aria-hidden="true">
          <Keyboard size={18} />
        </span>
        <span className="shortcut-card-text">
          <span className="shortcut-card-title">Proactive Suggestions</span>
          <span className="shortcut-card-detail">Global toggle shortcut</span>
        </span>
        {isRecordingShortcut ? (
          <button
            ref={recorder}
            type="button"
            className="shortcut-button recording"
            onKeyDown={onRecordKeyDown}
            onBlur={() => setIsRecordingShortcut(false)}
          >
            Press keys…
          </button>
        ) : (
          <button
            type="button"
            className="shortcut-button"
            aria-label={`Change shortcut, now ${shortcut || "unknown"}`}
            onClick={() => setIsRecordingShortcut(true)}
          >
            {shortcut ? displayShortcut(shortcut) : "…"}
          </button>
        )}
      </div>
      {refused !== null && (
        <p className="shortcut-refused" role="alert">
          {displayShortcut(refused)} could not be set as a shortcut (another app may use it).{" "}
          {shortcut ? `${displayShortcut(shortcut)} stays in force.` : "No shortcut is in force."}
        </p>
      )}
      {shortcut !== DEFAULT_SHORTCUT && (
        <button type="button" className="shortcut-reset" onClick={() => apply(DEFAULT_SHORTCUT)}>
          Reset to default (⌘⇧S)
        </button>
      )}
    </section>
  );
}
