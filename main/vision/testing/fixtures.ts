// Pictures made at test time: a call frame with name labels drawn in with sharp's SVG text.

import { execFileSync } from "node:child_process";
import sharp from "sharp";

export interface NameLabel {
  text: string;
  x: number;
  /** Baseline of the text. */
  y: number;
  fontSize?: number;
  fontFamily?: string;
}

export interface FrameOptions {
  width?: number;
  height?: number;
  background?: string;
  /** Filled rectangles drawn before the labels: [x, y, w, h, colour]. */
  rects?: Array<[number, number, number, number, string]>;
  labels?: NameLabel[];
}

function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export function frameSvg(options: FrameOptions = {}): string {
  const width = options.width ?? 1280;
  const height = options.height ?? 720;
  const rects = (options.rects ?? [])
    .map(([x, y, w, h, fill]) => `<rect x="${x}" y="${y}" width="${w}" height="${h}" fill="${fill}"/>`)
    .join("");
  const labels = (options.labels ?? [])
    .map(
      (l) =>
        `<text x="${l.x}" y="${l.y}" font-family="${escapeXml(l.fontFamily ?? "DejaVu Sans")}" font-size="${l.fontSize ?? 28}" fill="#ffffff">${escapeXml(l.text)}</text>`,
    )
    .join("");
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><rect width="100%" height="100%" fill="${options.background ?? "#1e1e1e"}"/>${rects}${labels}</svg>`;
}

export function framePng(options: FrameOptions = {}): Promise<Buffer> {
  return sharp(Buffer.from(frameSvg(options))).png().toBuffer();
}

export async function frameJpeg(options: FrameOptions = {}, quality = 80): Promise<Buffer> {
  return sharp(Buffer.from(frameSvg(options))).jpeg({ quality }).toBuffer();
}

/** The family of an installed font that covers Chinese, or null when the machine has none. */
export function chineseFontFamily(): string | null {
  try {
    const out = execFileSync("fc-list", [":lang=zh", "family"], { encoding: "utf8" }).trim();
    const first = out.split("\n")[0]?.split(",")[0]?.trim();
    return first ? first : null;
  } catch {
    return null;
  }
}
