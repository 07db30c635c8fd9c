/**
 * A short Y4M clip that shows one QR code, for Chromium's fake camera
 * (`--use-file-for-fake-video-capture`): the camera road of the scanner reads it like a real lens.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname } from "node:path";
import QRCode from "qrcode";

/** The code the fake camera shows: a user card of the seeded `QR_CAMERA_USER_UUID`. */
export const QR_CAMERA_USER_UUID = "e2e-qr-camera-user-0001";
export const QR_CAMERA_TEXT = `tromvel://user/${QR_CAMERA_USER_UUID}`;

export function writeQrY4m(path: string, text: string, width = 640, height = 480, frames = 10): void {
  const qr = QRCode.create(text, { errorCorrectionLevel: "M" });
  const size = qr.modules.size;
  const quiet = 4;
  const cell = Math.floor(Math.min(width, height) / (size + 2 * quiet));
  const side = cell * (size + 2 * quiet);
  const left = Math.floor((width - side) / 2);
  const top = Math.floor((height - side) / 2);
  const y = Buffer.alloc(width * height, 235);
  for (let r = 0; r < size; r++) {
    for (let c = 0; c < size; c++) {
      if (!qr.modules.get(r, c)) continue;
      const x0 = left + (c + quiet) * cell;
      const y0 = top + (r + quiet) * cell;
      for (let dy = 0; dy < cell; dy++) y.fill(16, (y0 + dy) * width + x0, (y0 + dy) * width + x0 + cell);
    }
  }
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`);
  const parts: Buffer[] = [header];
  for (let i = 0; i < frames; i++) parts.push(Buffer.from("FRAME\n"), y, chroma);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, Buffer.concat(parts));
}
