// The demo's profile picture for Maria: drawn here (a portrait in flat colours)
// and written as a PNG with Node's own zlib, so the seed needs no picture file.
import zlib from "node:zlib";

const SIZE = 256;
type Rgb = [number, number, number];

const BACKGROUND: Rgb = [223, 245, 232];
const SHIRT: Rgb = [18, 197, 103];
const SKIN: Rgb = [198, 139, 89];
const HAIR: Rgb = [59, 42, 32];

const inEllipse = (x: number, y: number, cx: number, cy: number, rx: number, ry: number) =>
  ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1;

function colourAt(x: number, y: number): Rgb {
  if (inEllipse(x, y, 128, 250, 92, 70)) return SHIRT;
  if (inEllipse(x, y, 128, 112, 50, 58)) return y < 82 && !inEllipse(x, y, 128, 124, 44, 48) ? HAIR : SKIN;
  if (inEllipse(x, y, 128, 112, 64, 74) && y < 170) return HAIR;
  return BACKGROUND;
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = (CRC_TABLE[(c ^ b) & 0xff] as number) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, "latin1");
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** Maria's demo picture, as PNG bytes. */
export function demoPortrait(): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(SIZE, 0);
  header.writeUInt32BE(SIZE, 4);
  header[8] = 8; // bits per channel
  header[9] = 2; // RGB
  const rows = Buffer.alloc(SIZE * (1 + SIZE * 3));
  for (let y = 0; y < SIZE; y++) {
    const row = y * (1 + SIZE * 3);
    for (let x = 0; x < SIZE; x++) rows.set(colourAt(x, y), row + 1 + x * 3);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", zlib.deflateSync(rows)),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}
