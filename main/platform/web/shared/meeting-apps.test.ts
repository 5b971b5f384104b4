// The call window's picture as markup: its texts, and where the tiles go.
import { describe, expect, it } from "vitest";
import { APP_CONTROL_BAR_HEIGHT, APP_TITLE_BAR_HEIGHT, MEETING_APP_PRESETS, meetingAppSvg, meetingAppTiles, svgText } from "./meeting-apps";

describe("texts in the picture", () => {
  it.each([
    ["plain", "Zoom Meeting", "Zoom Meeting"],
    ["markup", `</text><script>x()</script>`, "&#60;/text&#62;&#60;script&#62;x()&#60;/script&#62;"],
    ["quotes and ampersands", `a & "b" 'c'`, "a &#38; &#34;b&#34; &#39;c&#39;"],
    ["characters XML does not allow", "a\u0000b\u0007c\u001Fd\uFFFEe\uFFFFf", "abcdef"],
    ["a lone surrogate", "a\uD800b", "ab"],
    ["tabs, line ends, accents, emoji and CJK", "a\tb\nc é 😀 王", "a\tb\nc é 😀 王"],
  ])("%s", (_name, text, expected) => {
    expect(svgText(text)).toBe(expected);
  });

  it("puts the title and the names in as text only", () => {
    // A name is drawn twice, in full and as initials, so both paths must escape it.
    const svg = meetingAppSvg({ ...MEETING_APP_PRESETS.zoom, title: `<image href="x"/>`, participants: [`"/><script>`], mic: true });
    expect(svg).not.toContain("<image");
    expect(svg).not.toContain("<script");
  });
});

describe("the tiles", () => {
  const size = { width: 1120, height: 700 };
  // Three tiles make two columns and two rows, limited by height to about 510 by 287; five make
  // three columns, limited by width.
  it.each([1, 2, 3, 4, 5, 7, 9])("lays out %i tiles inside the call area, 16:9 and apart", (count) => {
    const tiles = meetingAppTiles(size, count);
    expect(tiles).toHaveLength(count);
    for (const t of tiles) {
      expect(t.x).toBeGreaterThanOrEqual(0);
      expect(t.y).toBeGreaterThanOrEqual(APP_TITLE_BAR_HEIGHT);
      expect(t.x + t.width).toBeLessThanOrEqual(size.width);
      expect(t.y + t.height).toBeLessThanOrEqual(size.height - APP_CONTROL_BAR_HEIGHT);
      // Width and height are rounded separately, so the ratio is only near 16:9: nine tiles are
      // 334 by 188, about 1.777.
      expect(Math.abs(t.width / t.height - 16 / 9)).toBeLessThan(0.02);
    }
    for (const a of tiles) {
      for (const b of tiles) {
        if (a === b) continue;
        // Separation along one axis is enough.
        const apart = a.x + a.width <= b.x || b.x + b.width <= a.x || a.y + a.height <= b.y || b.y + b.height <= a.y;
        expect(apart).toBe(true);
      }
    }
  });
});
