// The meeting apps of the simulated world around the app: what each kind of app is (its bundle
// identifier, its name as the system shows it, its call window's title and people), and the
// picture of its call window. The host rasterises that picture for the capture listing; the
// desktop page draws the very same picture on its screen.
import type { Rectangle, Size } from "../../port";

export interface MeetingAppPreset {
  /** What the control strip calls it. */
  label: string;
  /** The window's title when the app opens it. */
  title: string;
  /** The bundle identifier of the process that owns the window. */
  bundleId: string;
  /** The app's name as the system shows it for the frontmost app. */
  appName: string;
  /** The people in the call, one tile each. */
  participants: readonly string[];
  /** The window's size when it opens. */
  size: Size;
  /** The colour of the app's own controls. */
  accent: string;
}

export const MEETING_APP_PRESETS = {
  zoom: {
    label: "Zoom",
    title: "Zoom Meeting",
    bundleId: "us.zoom.xos",
    appName: "zoom.us",
    participants: ["Alice Johnson", "Ben Carter", "Chloe Martin", "David Kim"],
    size: { width: 1120, height: 700 },
    accent: "#0e72ed",
  },
  webex: {
    label: "Webex",
    title: "Webex - Call with Dana",
    bundleId: "com.cisco.webex.meetings",
    appName: "Webex",
    participants: ["Dana Whitfield", "Priya Shah"],
    size: { width: 1040, height: 640 },
    accent: "#07c160",
  },
  slack: {
    label: "Slack",
    title: "Slack - #general",
    bundleId: "com.tinyspeck.slackmacgap",
    appName: "Slack",
    participants: ["Sam Rivera", "Noor Haddad"],
    size: { width: 1000, height: 640 },
    accent: "#611f69",
  },
  meet: {
    label: "Meet in Chrome",
    title: "Meet - abc-defg-hij - Google Chrome",
    bundleId: "com.google.Chrome",
    appName: "Google Chrome",
    participants: ["Elena Petrova", "Marcus Lee", "Hana Suzuki"],
    size: { width: 1100, height: 680 },
    accent: "#1a73e8",
  },
} as const satisfies Record<string, MeetingAppPreset>;

export type MeetingAppPresetName = keyof typeof MEETING_APP_PRESETS;

export const MEETING_APP_PRESET_NAMES = Object.keys(MEETING_APP_PRESETS) as MeetingAppPresetName[];

export function isMeetingAppPreset(name: unknown): name is MeetingAppPresetName {
  return typeof name === "string" && Object.hasOwn(MEETING_APP_PRESETS, name);
}

/** One open meeting app as the host tells the desktop page of it. */
export interface MeetingAppView {
  id: number;
  preset: MeetingAppPresetName;
  title: string;
  bundleId: string;
  appName: string;
  /** Whether the app has the microphone in use. */
  mic: boolean;
  participants: string[];
  /** On the primary display. */
  bounds: Rectangle;
}

// ---------------------------------------------------------------------------------------------
// The call window's picture

export const APP_TITLE_BAR_HEIGHT = 28;
export const APP_CONTROL_BAR_HEIGHT = 64;
const GRID_PADDING = 12;
const TILE_GAP = 10;

const FONT = "DejaVu Sans, Helvetica, Arial, sans-serif";
const TILE_COLOURS = ["#3b4a5e", "#4a3f5c", "#3e5446", "#5c4a3a", "#3a5259", "#56404a"];

/**
 * The participants' tiles in the window, 16:9 each, in rows from the top left, the last row
 * centred; in the window's own coordinates.
 */
export function meetingAppTiles(size: Size, count: number): Rectangle[] {
  if (count <= 0) return [];
  const cols = Math.ceil(Math.sqrt(count));
  const rows = Math.ceil(count / cols);
  const areaX = GRID_PADDING;
  const areaY = APP_TITLE_BAR_HEIGHT + GRID_PADDING;
  const areaW = size.width - 2 * GRID_PADDING;
  const areaH = size.height - APP_TITLE_BAR_HEIGHT - APP_CONTROL_BAR_HEIGHT - 2 * GRID_PADDING;
  const width = Math.max(0, Math.min((areaW - TILE_GAP * (cols - 1)) / cols, (((areaH - TILE_GAP * (rows - 1)) / rows) * 16) / 9));
  const height = (width * 9) / 16;
  const gridH = rows * height + (rows - 1) * TILE_GAP;
  const top = areaY + (areaH - gridH) / 2;
  const tiles: Rectangle[] = [];
  for (let i = 0; i < count; i++) {
    const row = Math.floor(i / cols);
    const inRow = row === rows - 1 ? count - row * cols : cols;
    const rowW = inRow * width + (inRow - 1) * TILE_GAP;
    const left = areaX + (areaW - rowW) / 2;
    tiles.push({
      x: Math.round(left + (i % cols) * (width + TILE_GAP)),
      y: Math.round(top + row * (height + TILE_GAP)),
      width: Math.round(width),
      height: Math.round(height),
    });
  }
  return tiles;
}

/** Text for SVG markup: the characters XML does not allow dropped, the markup's own escaped. */
export function svgText(text: string): string {
  return text
    .replace(/[^\t\n\r\u0020-\uD7FF\uE000-\uFFFD\u{10000}-\u{10FFFF}]/gu, "")
    .replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function initials(name: string): string {
  const words = name.trim().split(/\s+/).filter(Boolean);
  return words
    .slice(0, 2)
    .map((w) => Array.from(w)[0]?.toUpperCase() ?? "")
    .join("");
}

/** A microphone glyph centred at (cx, cy); struck through when off. */
function micGlyph(cx: number, cy: number, on: boolean): string {
  const stroke = on ? "#f2f2f2" : "#ff5a52";
  const strike = on ? "" : `<line x1="${cx - 11}" y1="${cy - 12}" x2="${cx + 11}" y2="${cy + 12}" stroke="${stroke}" stroke-width="2.5" stroke-linecap="round"/>`;
  return (
    `<rect x="${cx - 5}" y="${cy - 13}" width="10" height="17" rx="5" fill="${stroke}"/>` +
    `<path d="M ${cx - 9} ${cy - 2} a 9 9 0 0 0 18 0" fill="none" stroke="${stroke}" stroke-width="2"/>` +
    `<line x1="${cx}" y1="${cy + 7}" x2="${cx}" y2="${cy + 12}" stroke="${stroke}" stroke-width="2"/>` +
    strike
  );
}

function cameraGlyph(cx: number, cy: number): string {
  return (
    `<rect x="${cx - 13}" y="${cy - 8}" width="18" height="16" rx="3" fill="#f2f2f2"/>` +
    `<path d="M ${cx + 6} ${cy - 3} L ${cx + 13} ${cy - 8} L ${cx + 13} ${cy + 8} L ${cx + 6} ${cy + 3} Z" fill="#f2f2f2"/>`
  );
}

/** What the picture shows of an app. */
export interface MeetingAppPicture {
  title: string;
  participants: readonly string[];
  mic: boolean;
  accent: string;
  /** The window's size, in the picture's own coordinates. */
  size: Size;
}

/** What the picture of an open app shows. */
export function meetingAppPicture(app: MeetingAppView): MeetingAppPicture {
  const accent = isMeetingAppPreset(app.preset) ? MEETING_APP_PRESETS[app.preset].accent : "#0e72ed";
  return { title: app.title, participants: app.participants, mic: app.mic, accent, size: { width: app.bounds.width, height: app.bounds.height } };
}

/**
 * The call window as SVG: its title bar, a grid of the participants' tiles with each name in large
 * type at the tile's foot, and the call's controls. `output` is the size the picture is drawn at
 * (the window's own size unless told); every text from outside goes in escaped.
 */
export function meetingAppSvg(app: MeetingAppPicture, output: Size = app.size): string {
  const { width: w, height: h } = app.size;
  const parts: string[] = [];
  parts.push(`<rect width="${w}" height="${h}" fill="#1c1c1e"/>`);
  // Title bar with the window buttons and the title, kept clear of them.
  parts.push(`<rect width="${w}" height="${APP_TITLE_BAR_HEIGHT}" fill="#2c2c2e"/>`);
  parts.push(`<rect y="${APP_TITLE_BAR_HEIGHT - 1}" width="${w}" height="1" fill="#111113"/>`);
  ["#ff5f57", "#febc2e", "#28c840"].forEach((fill, i) =>
    parts.push(`<circle cx="${16 + i * 20}" cy="${APP_TITLE_BAR_HEIGHT / 2}" r="6" fill="${fill}"/>`),
  );
  parts.push(`<clipPath id="title"><rect x="80" width="${Math.max(0, w - 160)}" height="${APP_TITLE_BAR_HEIGHT}"/></clipPath>`);
  parts.push(
    `<text clip-path="url(#title)" x="${w / 2}" y="${APP_TITLE_BAR_HEIGHT / 2 + 5}" text-anchor="middle" font-family="${FONT}" font-size="13" fill="#d8d8dc">${svgText(app.title)}</text>`,
  );
  // The tiles.
  meetingAppTiles(app.size, app.participants.length).forEach((t, i) => {
    const name = app.participants[i];
    const fill = TILE_COLOURS[i % TILE_COLOURS.length];
    const r = Math.round(Math.min(t.height * 0.2, t.width * 0.2));
    const nameSize = Math.max(14, Math.round(t.height * 0.09));
    const labelH = Math.round(nameSize * 1.5);
    const labelW = Math.min(t.width - 20, Math.round(nameSize * 0.6 * Array.from(name).length + nameSize));
    parts.push(`<clipPath id="tile${i}"><rect x="${t.x}" y="${t.y}" width="${t.width}" height="${t.height}" rx="10"/></clipPath>`);
    parts.push(`<g clip-path="url(#tile${i})">`);
    parts.push(`<rect x="${t.x}" y="${t.y}" width="${t.width}" height="${t.height}" fill="${fill}"/>`);
    parts.push(`<circle cx="${t.x + t.width / 2}" cy="${t.y + t.height / 2 - labelH / 3}" r="${r}" fill="rgba(255,255,255,0.16)"/>`);
    parts.push(
      `<text x="${t.x + t.width / 2}" y="${t.y + t.height / 2 - labelH / 3 + r * 0.28}" text-anchor="middle" font-family="${FONT}" font-size="${Math.round(r * 0.8)}" fill="#ffffff">${svgText(initials(name))}</text>`,
    );
    parts.push(`<rect x="${t.x + 10}" y="${t.y + t.height - 10 - labelH}" width="${labelW}" height="${labelH}" rx="6" fill="rgba(0,0,0,0.6)"/>`);
    parts.push(
      `<text x="${t.x + 10 + nameSize / 2}" y="${t.y + t.height - 10 - labelH / 2 + nameSize * 0.36}" font-family="${FONT}" font-size="${nameSize}" fill="#ffffff">${svgText(name)}</text>`,
    );
    parts.push(`</g>`);
  });
  // The call's controls: microphone, camera, and leaving in the app's red.
  const barY = h - APP_CONTROL_BAR_HEIGHT;
  const midY = barY + APP_CONTROL_BAR_HEIGHT / 2 - 6;
  parts.push(`<rect y="${barY}" width="${w}" height="${APP_CONTROL_BAR_HEIGHT}" fill="#232326"/>`);
  parts.push(micGlyph(48, midY, app.mic));
  parts.push(
    `<text x="48" y="${barY + APP_CONTROL_BAR_HEIGHT - 9}" text-anchor="middle" font-family="${FONT}" font-size="11" fill="#c7c7cc">${app.mic ? "Mute" : "Unmute"}</text>`,
  );
  parts.push(cameraGlyph(118, midY));
  parts.push(
    `<text x="118" y="${barY + APP_CONTROL_BAR_HEIGHT - 9}" text-anchor="middle" font-family="${FONT}" font-size="11" fill="#c7c7cc">Video</text>`,
  );
  parts.push(`<rect x="${w / 2 - 60}" y="${barY + 16}" width="120" height="32" rx="16" fill="${app.accent}"/>`);
  parts.push(
    `<text x="${w / 2}" y="${barY + 37}" text-anchor="middle" font-family="${FONT}" font-size="13" fill="#ffffff">${app.participants.length} in call</text>`,
  );
  parts.push(`<rect x="${w - 96}" y="${barY + 16}" width="80" height="32" rx="8" fill="#e5383b"/>`);
  parts.push(
    `<text x="${w - 56}" y="${barY + 37}" text-anchor="middle" font-family="${FONT}" font-size="14" font-weight="bold" fill="#ffffff">Leave</text>`,
  );
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${output.width}" height="${output.height}" viewBox="0 0 ${w} ${h}" preserveAspectRatio="none">` +
    parts.join("") +
    `</svg>`
  );
}
