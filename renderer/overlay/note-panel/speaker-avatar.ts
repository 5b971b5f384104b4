// The transcript's speaker avatars: one letter and a colour that depends only on the colour key,
// so the same name gets the same colour in every window and meeting.

export const SPEAKER_AVATAR_COLORS = [
  "#6366f1",
  "#ec4899",
  "#f59e0b",
  "#10b981",
  "#3b82f6",
  "#8b5cf6",
  "#ef4444",
  "#14b8a6",
  "#eab308",
  "#f97316",
] as const;

/** The avatar's letter: the trimmed name's first character upper-cased, "?" without a name. */
export function getAvatarInitial(speaker: string | null | undefined): string {
  const name = typeof speaker === "string" ? speaker.trim() : "";
  if (name === "") return "?";
  // The first code point, so a name that starts outside the basic plane keeps its whole letter.
  const first = String.fromCodePoint(name.codePointAt(0)!);
  return first.toUpperCase();
}

/**
 * The colour of a key: h = h * 31 + code unit over the key's UTF-16 code units, wrapped to 32-bit
 * signed, then the table at |h| mod 10 (|h| taken without overflow, so -2^31 gives index 8).
 */
export function getSpeakerColor(key: string): string {
  let h = 0;
  for (let i = 0; i < key.length; i++) h = (Math.imul(h, 31) + key.charCodeAt(i)) | 0;
  return SPEAKER_AVATAR_COLORS[Math.abs(h) % SPEAKER_AVATAR_COLORS.length];
}

export interface SpeakerColorFallbacks {
  userEmail?: string | null;
  userUid?: string | null;
}

/** What an entry's colour is made from: its speaker name as given, else the user's e-mail, else their id, else "speaker". */
export function speakerColorKey(speaker: string | null | undefined, fallbacks: SpeakerColorFallbacks): string {
  return speaker || fallbacks.userEmail || fallbacks.userUid || "speaker";
}
