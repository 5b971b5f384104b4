/*
 * Checks how key presses become accelerator strings and how accelerators become the symbols shown.
 * Events are plain objects with a code, a key and four modifier flags, so no DOM is needed.
 * Several rows pair a code with a typed character that disagrees with it, which pins down that the
 * name comes from the code.
 */
import { describe, expect, it } from "vitest";
import { displayShortcut, shortcutFromKeyEvent, type ShortcutKeyEvent } from "./shortcut-keys";

/**
 * The overrides are spread last, so a row names only the modifiers that are held.
 */
const press = (code: string, key: string, mods: Partial<ShortcutKeyEvent> = {}): ShortcutKeyEvent => ({
  code,
  key,
  ctrlKey: false,
  metaKey: false,
  altKey: false,
  shiftKey: false,
  ...mods,
});

describe("shortcutFromKeyEvent", () => {
  // Modifiers come out in a fixed order: CommandOrControl, Alt, Shift, then the key. Control and
  // Command share the first name, so holding both adds it once.
  it.each<[string, ShortcutKeyEvent, string]>([
    ["Control, Shift and S", press("KeyS", "S", { ctrlKey: true, shiftKey: true }), "CommandOrControl+Shift+S"],
    ["Command held with Control counts once", press("KeyS", "s", { ctrlKey: true, metaKey: true }), "CommandOrControl+S"],
    ["Option changes the typed character, not the key", press("KeyS", "ß", { altKey: true, metaKey: true }), "CommandOrControl+Alt+S"],
    ["a digit by its key, whatever Shift types", press("Digit1", "!", { metaKey: true, shiftKey: true }), "CommandOrControl+Shift+1"],
    ["an arrow", press("ArrowUp", "ArrowUp", { ctrlKey: true }), "CommandOrControl+Up"],
    ["Space, which types a blank", press("Space", " ", { altKey: true }), "Alt+Space"],
    ["a function key", press("F5", "F5", { ctrlKey: true }), "CommandOrControl+F5"],
    ["punctuation by its key", press("Slash", "?", { ctrlKey: true, shiftKey: true }), "CommandOrControl+Shift+/"],
    ["a keypad digit", press("Numpad7", "Home", { altKey: true }), "Alt+num7"],
    ["another layout's letter on the S key", press("KeyS", "ы", { ctrlKey: true }), "CommandOrControl+S"],
  ])("%s", (_name, event, accelerator) => {
    expect(shortcutFromKeyEvent(event)).toEqual({ kind: "accelerator", accelerator });
  });

  // A modifier's own press already has its flag set, so it has to be recognised before the test
  // for a held modifier.
  it.each<[string, ShortcutKeyEvent, "modifier" | "ignored"]>([
    ["Shift alone", press("ShiftLeft", "Shift", { shiftKey: true }), "modifier"],
    ["Control alone", press("ControlRight", "Control", { ctrlKey: true }), "modifier"],
    ["Option alone", press("AltLeft", "Alt", { altKey: true }), "modifier"],
    ["Command alone", press("MetaLeft", "Meta", { metaKey: true }), "modifier"],
    ["a letter without a modifier", press("KeyK", "k"), "ignored"],
    ["Shift and a letter only: it would be taken from every app", press("KeyK", "K", { shiftKey: true }), "ignored"],
    ["a key no accelerator names", press("IntlBackslash", "<", { ctrlKey: true }), "ignored"],
    ["a key without a code", press("", "Unidentified", { ctrlKey: true }), "ignored"],
  ])("%s is not a shortcut", (_name, event, kind) => {
    expect(shortcutFromKeyEvent(event)).toEqual({ kind });
  });
});

describe("displayShortcut", () => {
  // Only modifier names and plus signs are replaced; a key name such as Up stays a word.
  it.each([
    ["CommandOrControl+Shift+S", "⌘⇧S"],
    ["CommandOrControl+Alt+Shift+Up", "⌘⌥⇧Up"],
    ["Alt+Space", "⌥Space"],
  ])("%s shows as %s", (accelerator, shown) => {
    expect(displayShortcut(accelerator)).toBe(shown);
  });
});
