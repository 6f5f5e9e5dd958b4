/**
 * @jest-environment node
 */
// The icon fonts ship only the glyphs the app names: a glyph named in the
// sources but missing from its font would draw as a box.
import fs from "node:fs";
import path from "node:path";

const subset = require("../scripts/icon-subset.js");
const { iconSet } = require("../metro.config");

type Glyphs = {
  MaterialIcons: Record<string, number>;
  MaterialCommunityIcons: Record<string, number>;
  FontAwesome5: { glyphMap: Record<string, number>; meta: Record<string, string[]> };
};
const committed: Glyphs = JSON.parse(fs.readFileSync(subset.glyphsFile, "utf8"));

/** The code points a TrueType font maps, from its format 4 or 12 cmap subtable. */
function codepoints(font: Buffer): Set<number> {
  // The table count is at byte 4. Directory records of 16 bytes follow from byte 12, each with its
  // tag first and the table's offset in the file at +8.
  const tables = font.readUInt16BE(4);
  let cmap = -1;
  for (let i = 0; i < tables; i++) {
    const at = 12 + i * 16;
    if (font.toString("latin1", at, at + 4) === "cmap") cmap = font.readUInt32BE(at + 8);
  }
  if (cmap < 0) throw new Error("no cmap");
  const found = new Set<number>();
  const subtables = font.readUInt16BE(cmap + 2);
  for (let i = 0; i < subtables; i++) {
    // Each 8-byte cmap record ends with the subtable's offset, counted from the start of cmap and
    // not of the file.
    const at = cmap + font.readUInt32BE(cmap + 4 + i * 8 + 4);
    const format = font.readUInt16BE(at);
    if (format === 4) {
      // Format 4 stores twice the segment count. Four parallel arrays follow, with two bytes of
      // padding between the end codes and the start codes.
      const segs = font.readUInt16BE(at + 6) / 2;
      const ends = at + 14;
      const starts = ends + segs * 2 + 2;
      const deltas = starts + segs * 2;
      const offsets = deltas + segs * 2;
      for (let s = 0; s < segs; s++) {
        const end = font.readUInt16BE(ends + s * 2);
        const start = font.readUInt16BE(starts + s * 2);
        const delta = font.readInt16BE(deltas + s * 2);
        const offset = font.readUInt16BE(offsets + s * 2);
        // 0xffff closes the segment list and is no character.
        for (let c = start; c <= end && c !== 0xffff; c++) {
          // An offset of 0 means the delta alone gives the glyph. Otherwise the offset counts
          // bytes from its own place in the array, two more for each code after start.
          let glyph = offset === 0 ? c : font.readUInt16BE(offsets + s * 2 + offset + (c - start) * 2);
          // The sum wraps at 16 bits: code 0xE000 with delta 0x2004 gives glyph 4. Glyph 0 is the
          // missing glyph, so it is not counted as mapped.
          if (glyph !== 0) glyph = (glyph + delta) & 0xffff;
          if (glyph !== 0) found.add(c);
        }
      }
    } else if (format === 12) {
      // Format 12 holds 12-byte groups of 32-bit codes, which reach past 0xffff.
      const groups = font.readUInt32BE(at + 12);
      for (let g = 0; g < groups; g++) {
        const start = font.readUInt32BE(at + 16 + g * 12);
        const end = font.readUInt32BE(at + 20 + g * 12);
        for (let c = start; c <= end; c++) found.add(c);
      }
    }
  }
  return found;
}

it("has a glyph for every icon name in the sources, and nothing else", () => {
  // Regenerated in memory from the sources: differs as soon as a new icon is named.
  expect(subset.usedGlyphs()).toEqual(committed);
  // Two empty tables would also be equal above, so some known names are asked for.
  expect(Object.keys(committed.MaterialIcons)).toEqual(expect.arrayContaining(["person", "lock", "visibility"]));
});

describe.each(subset.FONTS as { font: string; set: string; style?: string }[])("$font", ({ font, set, style }) => {
  const file = fs.readFileSync(path.join(subset.outFonts, `${font}.ttf`));
  const single = (committed as unknown as Record<string, Record<string, number>>)[set] ?? {};
  // A font with a style takes its names from that style's list and its codes from the one shared
  // glyphMap; the others have a flat table of name to code.
  const names = style ? committed.FontAwesome5.meta[style] : Object.keys(single);
  const map = style ? committed.FontAwesome5.glyphMap : single;

  it("maps exactly the app's glyphs, a small part of the whole font", () => {
    const have = codepoints(file);
    const want = new Set((names ?? []).map((name) => map[name]));
    // The space may be mapped though no icon names it. Both sides sort as strings, which is enough
    // to compare them.
    expect([...have].filter((c) => c !== 0x20).sort()).toEqual([...want].sort());
    const whole = fs.statSync(path.join(subset.fontsDir, `${font}.ttf`)).size;
    // The smaller limit counts: a whole font of 40,000 bytes allows under 10,000, one of 200,000
    // under 16,384.
    expect(file.length).toBeLessThan(Math.min(whole / 4, 16 * 1024));
  });

  it("is the same font on the web, inline", () => {
    const web = fs.readFileSync(path.join(subset.outCode, `${font}.web.ts`), "utf8");
    const data = /data:font\/ttf;base64,([A-Za-z0-9+/=]+)/.exec(web)?.[1];
    // Without a match the buffer is empty and differs from the font, so the test fails here
    // instead of throwing.
    expect(Buffer.from(data ?? "", "base64").equals(file)).toBe(true);
  });
});

it("sends the whole sets' imports to the app's own", () => {
  expect(iconSet("@expo/vector-icons/MaterialIcons")).toBe(path.join(__dirname, "..", "src/ui/icons/MaterialIcons.ts"));
  expect(iconSet("@expo/vector-icons/FontAwesome5")).toMatch(/src\/ui\/icons\/FontAwesome5\.ts$/);
  expect(iconSet("@expo/vector-icons/createIconSet")).toBeNull();
  expect(iconSet("react-native")).toBeNull();
});
