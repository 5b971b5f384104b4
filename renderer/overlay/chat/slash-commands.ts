// Slash commands of the chat input: "/" and a mode's name (or a beginning of it, or "s" for
// search) choose the chat mode; the filter narrows the mode pills while the command is typed.
import { CHAT_MODES, type ChatMode } from "./chat-types";

export const SLASH_SEARCH_ALIAS = "s";

export interface SlashCommandState {
  token: string;
  hasTrailingSpace: boolean;
  remainder: string;
  mode: ChatMode | null;
}

const BLANK = /\s/;

/** The text after the slash up to the first blank, or null when the input holds no command. */
function slashToken(input: string): { token: string; rest: string } | null {
  const start = input.trimStart();
  if (!start.startsWith("/")) return null;
  const after = start.slice(1);
  let end = 0;
  while (end < after.length && !BLANK.test(after[end])) end++;
  return { token: after.slice(0, end).toLowerCase(), rest: after.slice(end) };
}

export function resolveSlashMode(token: string): ChatMode | null {
  if (token === "") return null;
  if (token === SLASH_SEARCH_ALIAS) return "search";
  const exact = CHAT_MODES.find((m) => m === token);
  if (exact) return exact;
  return CHAT_MODES.find((m) => m.startsWith(token)) ?? null;
}

export function parseSlashCommandState(input: string): SlashCommandState | null {
  const found = slashToken(input);
  if (!found) return null;
  return {
    token: found.token,
    hasTrailingSpace: found.rest.length > 0,
    remainder: found.rest.trim(),
    mode: resolveSlashMode(found.token),
  };
}

/** The filter of the mode pills: the lower-cased command word, empty right after the slash. */
export function extractSlashFilter(input: string): string | null {
  return slashToken(input)?.token ?? null;
}

export function deriveFilteredModes(filter: string | null): ChatMode[] {
  if (!filter) return [...CHAT_MODES];
  return CHAT_MODES.filter((m) => m.startsWith(filter) || (filter === SLASH_SEARCH_ALIAS && m === "search"));
}

/** The filter an input value gives the selector: none when no mode matches it. */
export function slashFilterOf(input: string): string | null {
  const filter = extractSlashFilter(input);
  return filter !== null && deriveFilteredModes(filter).length > 0 ? filter : null;
}

/** The input a pill click leaves while a command is typed: empty for "auto", else "/<mode>". */
export function applySlashModeValue(mode: ChatMode): string {
  return mode === "auto" ? "" : `/${mode}`;
}

/** A completed command: "/<mode> ". */
export function toSlashCommand(mode: ChatMode): string {
  return `/${mode} `;
}
