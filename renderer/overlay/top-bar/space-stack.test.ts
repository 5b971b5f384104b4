/*
 * Pins the pure rules the space stack is drawn from: width, title, tiles and initials in tables,
 * then the position of tiles at rest and spread. The pixel numbers and strings are written out
 * rather than taken from the constants, so changing a constant shows up here. Width and tiles stop
 * growing at four spaces, while the title lists all the resolved ones.
 */
import { describe, expect, it } from "vitest";
import { getSpaceInitial, getSpaceStackTiles, getSpaceStackTitle, getSpaceStackWidth, getStackedSpaceStyle } from "./space-stack";

/**
 * Ids come from the position, so two spaces with the same title still differ: s0 and s1.
 */
const spaces = (...titles: Array<string | undefined>) => titles.map((title, i) => ({ id: `s${i}`, title }));

describe("the space stack's size, title and tiles", () => {
  it.each([
    [0, 32],
    [1, 32],
    [2, 36],
    [3, 40],
    [4, 44],
    [5, 44],
    [12, 44],
  ])("%i chosen spaces make it %i px wide", (count, width) => {
    // Four spaces give 32 + 3 * 4 = 44, and the cap holds 5 and 12 at the same width.
    expect(getSpaceStackWidth(count)).toBe(width);
  });

  it.each([
    ["no resolved space", [], "No space selected"],
    ["one", spaces("Sales"), "Sales"],
    ["five, all named", spaces("A", "B", "C", "D", "E"), "A, B, C, D, E"],
    ["an untitled one kept as it is", spaces("Sales", ""), "Sales, "],
  ])("title with %s", (_, resolved, title) => {
    expect(getSpaceStackTitle(resolved)).toBe(title);
  });

  it.each([
    ["nothing chosen", { selectedSpaceCount: 0, resolvedSelectedSpaces: [], isResolvingSelectedSpaces: false }, ["unassigned:U"]],
    ["nothing chosen, even while loading", { selectedSpaceCount: 0, resolvedSelectedSpaces: [], isResolvingSelectedSpaces: true }, ["unassigned:U"]],
    ["two while resolving", { selectedSpaceCount: 2, resolvedSelectedSpaces: [], isResolvingSelectedSpaces: true }, ["placeholder", "placeholder"]],
    ["seven while resolving", { selectedSpaceCount: 7, resolvedSelectedSpaces: [], isResolvingSelectedSpaces: true }, Array(4).fill("placeholder")],
    [
      "five resolved",
      { selectedSpaceCount: 5, resolvedSelectedSpaces: spaces("alpha", "beta", "gamma", "delta", "eps"), isResolvingSelectedSpaces: false },
      ["space:A:alpha", "space:B:beta", "space:G:gamma", "space:D:delta"],
    ],
    ["an untitled space", { selectedSpaceCount: 1, resolvedSelectedSpaces: spaces(""), isResolvingSelectedSpaces: false }, ["space:U:Untitled Space"]],
    ["ids missing from the loaded list", { selectedSpaceCount: 2, resolvedSelectedSpaces: [], isResolvingSelectedSpaces: false }, []],
  ])("tiles for %s", (_, input, expected) => {
    // Flattens a tile to its kind, initial and title; keys are left out of the comparison.
    const shown = getSpaceStackTiles(input).map((t) => (t.kind === "placeholder" ? t.kind : t.kind === "unassigned" ? `${t.kind}:${t.initial}` : `${t.kind}:${t.initial}:${t.title}`));
    expect(shown).toEqual(expected);
  });

  it.each([
    ["sales", "S"],
    ["Échange", "É"],
    ["ßig", "SS"],
    ["😀 fun", "😀"],
    ["", "U"],
    [undefined, "U"],
    [null, "U"],
  ])("the initial of %j is %j", (title, initial) => {
    // Upper-casing can lengthen a character, hence "SS". The emoji is two UTF-16 units and stays
    // whole because the title is split by code point.
    expect(getSpaceInitial(title)).toBe(initial);
  });
});

describe("getStackedSpaceStyle", () => {
  it("steps tiles 4 px right and 1 px up, later ones in front", () => {
    // Negating index 0 yields -0, which this matcher tells apart from 0, so the first row has to
    // say -0.
    expect([0, 1, 2, 3].map((i) => getStackedSpaceStyle(i, 4, false))).toMatchObject([
      { left: 0, top: -0, zIndex: 1, transform: "translateX(0px)" },
      { left: 4, top: -1, zIndex: 2, transform: "translateX(0px)" },
      { left: 8, top: -2, zIndex: 3, transform: "translateX(0px)" },
      { left: 12, top: -3, zIndex: 4, transform: "translateX(0px)" },
    ]);
  });

  it("spread, the tiles end up 20 px apart with the front tile where it was", () => {
    // Where a tile is seen: its left plus the pixels in translateX. Tile 0 of 4 has left 0 and a
    // shift of -3 * 16, so -48.
    const at = (i: number, n: number) => {
      const s = getStackedSpaceStyle(i, n, true);
      return (s.left as number) + Number(/-?\d+/.exec(String(s.transform))![0]);
    };
    expect([0, 1].map((i) => at(i, 2))).toEqual([-16, 4]);
    expect([0, 1, 2, 3].map((i) => at(i, 4))).toEqual([-48, -28, -8, 12]);
    // The front tile's shift is computed as -0, which a template string prints as 0.
    expect(getStackedSpaceStyle(1, 2, true).transform).toBe("translateX(0px)");
  });
});
