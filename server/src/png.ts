// Small PNG pictures drawn at start (logos, collector and news pictures of the
// demo data), so the repository carries no binary files.
import zlib from "node:zlib";

/**
 * Each entry is the CRC of one byte value worked through eight shifts, so crc32 can take a whole
 * byte per step. The XOR yields a signed 32-bit number in JavaScript; `>>> 0` turns it back into
 * an unsigned one.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const byte of buf) c = (CRC_TABLE[(c ^ byte) & 0xff] as number) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length counts the data alone, while the CRC covers the type and the data. For IEND, the
 * length is 0 and the CRC still runs over its four type bytes.
 */
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, "ascii"), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

type Rgb = [number, number, number];

/** A square picture: background, a disc and a ring, in the given colours. */
export function badgePng(size: number, background: Rgb, disc: Rgb, ring: Rgb): Buffer {
  const rows: Buffer[] = [];
  const c = (size - 1) / 2;
  for (let y = 0; y < size; y++) {
    // PNG puts a filter byte before each row. The zero left by `alloc` means no filter, which is
    // why pixel x starts at 1 + 3x.
    const row = Buffer.alloc(1 + size * 3);
    for (let x = 0; x < size; x++) {
      // Distance from the centre as a share of half the side. With size 128 the centre is 63.5, so
      // the disc reaches 35.2 pixels out and the ring 44.8; corners come to about 1.4 and stay
      // background.
      const d = Math.hypot(x - c, y - c) / (size / 2);
      const colour = d < 0.55 ? disc : d < 0.7 ? ring : background;
      row.set(colour, 1 + x * 3);
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  // Eight bits per channel and colour type 2 (RGB without alpha), matching the three bytes written
  // per pixel; the zeros select deflate, the standard filters and no interlacing.
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", zlib.deflateSync(Buffer.concat(rows))),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

const PALETTE: Record<string, [Rgb, Rgb, Rgb]> = {
  verde: [
    [232, 245, 233],
    [46, 125, 50],
    [129, 199, 132],
  ],
  azul: [
    [227, 242, 253],
    [21, 101, 192],
    [100, 181, 246],
  ],
  laranja: [
    [255, 243, 224],
    [239, 108, 0],
    [255, 183, 77],
  ],
  roxo: [
    [243, 229, 245],
    [106, 27, 154],
    [186, 104, 200],
  ],
  vermelho: [
    [255, 235, 238],
    [198, 40, 40],
    [229, 115, 115],
  ],
  cinza: [
    [245, 245, 245],
    [66, 66, 66],
    [189, 189, 189],
  ],
};

export const PICTURE_NAMES = Object.keys(PALETTE);

/**
 * Callers asking for the same name share one Buffer, so writing into a returned picture would
 * change it for later callers.
 */
const cache = new Map<string, Buffer>();

export function picture(name: string): Buffer | undefined {
  const colours = PALETTE[name];
  if (!colours) return undefined;
  let png = cache.get(name);
  if (!png) {
    png = badgePng(128, ...colours);
    cache.set(name, png);
  }
  return png;
}
