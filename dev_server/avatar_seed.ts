/**
 * The seed's "avatars" section: the avatar images the local server serves under "/uploads/", seeded as given
 * bytes or solid PNGs.
 */
import { deflateSync } from "node:zlib";
import { z } from "zod";
import { ApiError } from "./envelope";
import { defineSeedSection, storeSeededFile } from "./seed_section";
import type { DevState } from "./state";

/**
 * Seed section "avatars": image files served under "/uploads/" for user avatars.
 *
 *   { "avatars": [ { "path": "avatar/alice.png", "color": "#65aadd", "size": 64 },
 *                  { "path": "avatar/photo.jpg", "base64": "…", "content_type": "image/jpeg" } ] }
 *
 * A file without `base64` is a solid PNG of `color` (square, `size` pixels). A user's avatar that names
 * a path with no seeded file answers 404; a slow one comes from a `/__test/faults` rule with `delay_ms`
 * on its "/uploads/…" path.
 */
const avatarFile = z
  .object({
    path: z
      .string()
      .regex(
        /^(?!private\/)[A-Za-z0-9_-]+(?:\/[A-Za-z0-9_.-]+)+$/,
        "a public path below /uploads/, e.g. avatar/a.png",
      )
      .refine((p) => !p.split("/").some((name) => name === "." || name === ".."), "no . or .. names"),
    color: z
      .string()
      .regex(/^#[0-9a-fA-F]{6}$/)
      .optional(),
    size: z.number().int().min(1).max(1024).default(64),
    base64: z.string().optional(),
    content_type: z.string().optional(),
  })
  .refine((f) => f.base64 === undefined || f.content_type !== undefined, {
    message: "base64 content needs a content_type",
  });

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = (CRC_TABLE[(c ^ b) & 0xff] as number) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, "ascii"), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A square PNG of one colour (8-bit RGB). */
export function solidPng(hex: string, size: number): Buffer {
  const r = Number.parseInt(hex.slice(1, 3), 16);
  const g = Number.parseInt(hex.slice(3, 5), 16);
  const b = Number.parseInt(hex.slice(5, 7), 16);
  const row = Buffer.alloc(1 + size * 3);
  for (let x = 0; x < size; x++) row.set([r, g, b], 1 + x * 3);
  const raw = Buffer.concat(Array.from({ length: size }, () => row));
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(raw)),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

export const avatarsSection = defineSeedSection({
  name: "avatars",
  schema: z.array(avatarFile),
  prepare(input, _state: DevState) {
    const files = input.map((f) => {
      const bytes =
        f.base64 === undefined ? solidPng(f.color ?? "#65aadd", f.size) : Buffer.from(f.base64, "base64");
      if (bytes.length === 0) throw new ApiError(400, `Empty avatar file: ${f.path}`);
      return { path: f.path, bytes, contentType: f.content_type ?? "image/png" };
    });
    return () => {
      for (const f of files) storeSeededFile(_state, f.path, f.bytes, f.contentType, "avatar", "0");
      return { paths: files.map((f) => `/uploads/${f.path}`) };
    };
  },
});
