// Small PNG pictures drawn at start (logos, collector and news pictures of the
// demo data), so the repository carries no binary files.
import { PNG } from "pngjs";
import { keptValues } from "../db/cache.ts";

type Rgb = [number, number, number];

/** A square picture: background, a disc and a ring, in the given colours. */
export function badgePng(size: number, background: Rgb, disc: Rgb, ring: Rgb): Buffer {
  const png = new PNG({ width: size, height: size, colorType: 2, inputColorType: 2, inputHasAlpha: false });
  png.data = Buffer.alloc(size * size * 3);
  const c = (size - 1) / 2;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const d = Math.hypot(x - c, y - c) / (size / 2);
      png.data.set(d < 0.55 ? disc : d < 0.7 ? ring : background, (y * size + x) * 3);
    }
  }
  return PNG.sync.write(png, { colorType: 2, inputColorType: 2, inputHasAlpha: false });
}

const rgb = (hex: string): Rgb => [0, 2, 4].map((i) => Number.parseInt(hex.slice(1 + i, 3 + i), 16)) as Rgb;

// Background, disc and ring of each picture.
const PALETTE: Record<string, [string, string, string]> = {
  verde: ["#e8f5e9", "#2e7d32", "#81c784"],
  azul: ["#e3f2fd", "#1565c0", "#64b5f6"],
  laranja: ["#fff3e0", "#ef6c00", "#ffb74d"],
  roxo: ["#f3e5f5", "#6a1b9a", "#ba68c8"],
  vermelho: ["#ffebee", "#c62828", "#e57373"],
  cinza: ["#f5f5f5", "#424242", "#bdbdbd"],
};

export const PICTURE_NAMES = Object.keys(PALETTE);

// One per name at most: the palette bounds them.
const cache = keptValues<string, Buffer>(PICTURE_NAMES.length);

export function picture(name: string): Buffer | undefined {
  const colours = PALETTE[name];
  if (!colours) return undefined;
  let png = cache.get(name);
  if (!png) {
    png = badgePng(128, rgb(colours[0]), rgb(colours[1]), rgb(colours[2]));
    cache.set(name, png);
  }
  return png;
}
