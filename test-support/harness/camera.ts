import fs from "node:fs";
import path from "node:path";
import { PNG } from "pngjs";
import QRCode from "qrcode";
import { artifactsDir, buildRoot } from "./paths";

// A fake camera for Chromium: a QR code picture turned into a short raw video
// (YUV4MPEG2, 4:2:0) that the browser plays in a loop as the camera's picture.

const WIDTH = 640;
const HEIGHT = 480;
const FRAMES = 5;

/** A QR code of `text`, black on white with a quiet zone, as grey levels (0 black, 255 white). */
export function qrPicture(text: string, width = WIDTH, height = HEIGHT): Uint8Array {
  const code = QRCode.create(text, { errorCorrectionLevel: "M" });
  const size = code.modules.size;
  const scale = Math.floor((Math.min(width, height) * 0.8) / (size + 8));
  const side = (size + 8) * scale;
  const left = Math.floor((width - side) / 2);
  const top = Math.floor((height - side) / 2);
  const pixels = new Uint8Array(width * height).fill(235);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      const mx = Math.floor(x / scale) - 4;
      const my = Math.floor(y / scale) - 4;
      const dark = mx >= 0 && my >= 0 && mx < size && my < size && code.modules.get(my, mx) === 1;
      pixels[(top + y) * width + left + x] = dark ? 0 : 255;
    }
  }
  return pixels;
}

/** Writes the picture as a .y4m video and, beside it in the artifacts, as a .png to look at. */
export function qrVideo(text: string, name = "qr-camera"): string {
  const pixels = qrPicture(text);
  const dir = path.join(buildRoot, "camera");
  fs.mkdirSync(dir, { recursive: true });
  const file = path.join(dir, `${name}.y4m`);
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2), 128);
  const parts: Buffer[] = [Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\n`)];
  for (let i = 0; i < FRAMES; i++) parts.push(Buffer.from("FRAME\n"), Buffer.from(pixels), chroma, chroma);
  fs.writeFileSync(file, Buffer.concat(parts));

  const png = new PNG({ width: WIDTH, height: HEIGHT });
  pixels.forEach((grey, i) => {
    png.data.set([grey, grey, grey, 255], i * 4);
  });
  fs.mkdirSync(artifactsDir, { recursive: true });
  fs.writeFileSync(path.join(artifactsDir, `${name}.png`), PNG.sync.write(png));
  return file;
}

/** Chromium flags for a camera that shows `video` and is allowed without asking. */
export function fakeCameraFlags(video: string): string[] {
  return [
    "--use-fake-ui-for-media-stream",
    "--use-fake-device-for-media-stream",
    `--use-file-for-fake-video-capture=${video}`,
  ];
}
