// Key presses to global-shortcut accelerators ("CommandOrControl+Shift+S") and accelerators to
// the short form the settings window shows ("⌘⇧S"). The key comes from the physical key code, not
// the typed character: Option changes the character on macOS (Option+S types "ß"), and arrows or
// Space type none that an accelerator could name.

export const DEFAULT_SHORTCUT = "CommandOrControl+Shift+S";

export interface ShortcutKeyEvent {
  code: string;
  key: string;
  ctrlKey: boolean;
  metaKey: boolean;
  altKey: boolean;
  shiftKey: boolean;
}

export type ShortcutKeyResult =
  /** A modifier pressed on its own: keep listening. */
  | { kind: "modifier" }
  /** A key no accelerator names, or one without Control, Command or Option: a global shortcut
   *  without them would take the key from every other app. Keep listening. */
  | { kind: "ignored" }
  | { kind: "accelerator"; accelerator: string };

const MODIFIER_KEYS = new Set(["Shift", "Control", "Alt", "Meta", "AltGraph", "OS"]);

/** Physical keys named by their code, other than letters, digits and function keys. */
const NAMED_CODES: Readonly<Record<string, string>> = {
  ArrowUp: "Up",
  ArrowDown: "Down",
  ArrowLeft: "Left",
  ArrowRight: "Right",
  Space: "Space",
  Enter: "Enter",
  NumpadEnter: "Enter",
  Tab: "Tab",
  Backspace: "Backspace",
  Delete: "Delete",
  Insert: "Insert",
  Home: "Home",
  End: "End",
  PageUp: "PageUp",
  PageDown: "PageDown",
  Escape: "Escape",
  PrintScreen: "PrintScreen",
  Minus: "-",
  Equal: "=",
  BracketLeft: "[",
  BracketRight: "]",
  Backslash: "\\",
  Semicolon: ";",
  Quote: "'",
  Comma: ",",
  Period: ".",
  Slash: "/",
  Backquote: "`",
  NumpadDecimal: "numdec",
  NumpadAdd: "numadd",
  NumpadSubtract: "numsub",
  NumpadMultiply: "nummult",
  NumpadDivide: "numdiv",
};

/** The accelerator's name of a physical key, or null when it has none. */
export function acceleratorKeyName(code: string): string | null {
  let m = /^Key([A-Z])$/.exec(code);
  if (m) return m[1];
  m = /^Digit(\d)$/.exec(code);
  if (m) return m[1];
  m = /^Numpad(\d)$/.exec(code);
  if (m) return `num${m[1]}`;
  m = /^F([1-9]|1\d|2[0-4])$/.exec(code);
  if (m) return code;
  return Object.hasOwn(NAMED_CODES, code) ? NAMED_CODES[code] : null;
}

export function shortcutFromKeyEvent(e: ShortcutKeyEvent): ShortcutKeyResult {
  if (MODIFIER_KEYS.has(e.key) || /^(Shift|Control|Alt|Meta|OS)(Left|Right)$/.test(e.code)) return { kind: "modifier" };
  const key = acceleratorKeyName(e.code);
  if (key === null || !(e.ctrlKey || e.metaKey || e.altKey)) return { kind: "ignored" };
  const parts: string[] = [];
  if (e.ctrlKey || e.metaKey) parts.push("CommandOrControl");
  if (e.altKey) parts.push("Alt");
  if (e.shiftKey) parts.push("Shift");
  parts.push(key);
  return { kind: "accelerator", accelerator: parts.join("+") };
}

/** The accelerator as the button shows it: modifiers as their symbols, no "+" between parts. */
export function displayShortcut(accelerator: string): string {
  return accelerator.replaceAll("CommandOrControl", "⌘").replaceAll("Shift", "⇧").replaceAll("Alt", "⌥").replaceAll("+", "");
}
