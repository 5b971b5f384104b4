// Global-shortcut accelerators ("CommandOrControl+Shift+S") in one canonical form, so what the
// host registered can be compared with a key press on the desktop page. Used on both sides.

export function normalizeAccelerator(accelerator: string): string {
  const parts = accelerator
    .split("+")
    .map((p) => p.trim().toLowerCase())
    .filter(Boolean);
  const mods = new Set<string>();
  let key = "";
  for (const p of parts) {
    // On the desktop page both the Command and the Control key stand for "CommandOrControl".
    if (["commandorcontrol", "cmdorctrl", "command", "cmd", "meta", "super", "control", "ctrl"].includes(p)) {
      mods.add("cmdorctrl");
    } else if (["alt", "option", "altgr"].includes(p)) mods.add("alt");
    else if (p === "shift") mods.add("shift");
    else key = p === "plus" ? "+" : p;
  }
  if (!key) return "";
  return [...["cmdorctrl", "alt", "shift"].filter((m) => mods.has(m)), key].join("+");
}

/** The accelerator of a key press, or null for a press of modifiers alone. */
export function acceleratorOfKey(e: {
  key: string;
  code: string;
  ctrlKey: boolean;
  metaKey: boolean;
  altKey: boolean;
  shiftKey: boolean;
}): string | null {
  if (["Control", "Meta", "Alt", "Shift", "AltGraph"].includes(e.key)) return null;
  let key = e.key;
  if (/^Key[A-Z]$/.test(e.code)) key = e.code.slice(3);
  else if (/^Digit\d$/.test(e.code)) key = e.code.slice(5);
  else if (key === " ") key = "Space";
  const mods: string[] = [];
  if (e.ctrlKey || e.metaKey) mods.push("CommandOrControl");
  if (e.altKey) mods.push("Alt");
  if (e.shiftKey) mods.push("Shift");
  return [...mods, key].join("+");
}
