import zlib from "node:zlib";

/** A small RGB PNG with a gradient, so every test image decodes and differs. */
export function png(width: number, height: number, rgb: [number, number, number]): Buffer {
  const rows = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1);
    for (let x = 0; x < width; x++) {
      rows[row + 1 + x * 3] = rgb[0];
      rows[row + 2 + x * 3] = (rgb[1] + x * 4 + y * 2) % 256;
      rows[row + 3 + x * 3] = rgb[2];
    }
  }
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, "ascii"), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(zlib.crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", zlib.deflateSync(rows)),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

/** A browser whose MediaRecorder writes no MP4 sound (as Firefox): a voice is recorded as Opus in WebM. */
export function webmOnlyRecorder() {
  const real = window.MediaRecorder.isTypeSupported.bind(window.MediaRecorder);
  window.MediaRecorder.isTypeSupported = (type: string) => !type.startsWith("audio/mp4") && real(type);
}
