/*
 * Checks that leading bytes decide the extension first, that the source text is consulted only
 * when they match nothing, and that ".jpg" is the last resort.
 */
import { describe, expect, it } from "vitest";
import { _extensionFromSource, detectImageFileExtension } from "./image_file_format";

/**
 * Strings become one byte per character, so signatures can mix readable tags with raw numbers; no
 * arguments give an empty array.
 */
const bytes = (...parts: Array<number[] | string>) =>
  new Uint8Array(parts.flatMap((p) => (typeof p === "string" ? [...p].map((c) => c.charCodeAt(0)) : p)));

describe("detectImageFileExtension", () => {
  // Several rows sit just outside a match: RIFF with "WAVE" falls back to the source, and two JPEG
  // bytes are one short of the three required.
  it.each([
    [bytes([0xff, 0xd8, 0xff]), "", ".jpg"],
    [bytes([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), "a.gif", ".png"],
    [bytes("GIF87a"), "", ".gif"],
    [bytes("GIF89a"), "", ".gif"],
    [bytes("RIFF", [0, 0, 0, 0], "WEBP"), "", ".webp"],
    [bytes("RIFF", [0, 0, 0, 0], "WAVE"), "x.png", ".png"],
    [bytes([0, 0, 0, 0x1c], "ftyp", "AVIF"), "", ".avif"],
    [bytes([0, 0, 0, 0x1c], "ftyp", "avis"), "", ".avif"],
    [bytes([0, 0, 0, 0x1c], "ftyp", "mif1"), "", ".heic"],
    [bytes([0, 0, 0, 0x1c], "ftyp", "isom"), "clip", ".jpg"],
    [bytes([0xff, 0xd8]), "a.png", ".png"],
    [bytes(), "data:image/webp;base64,AAAA", ".webp"],
    [bytes(), "data:image/svg+xml;base64,AAAA", ".jpg"],
    [bytes([1, 2, 3]), "https://cdn.example/pics/icon.svg?v=2", ".jpg"],
    [bytes([1, 2, 3]), "https://cdn.example/pics/a.HEIF?v=2#x", ".heic"],
    [bytes([1, 2, 3]), "photo.jpeg?x=1", ".jpg"],
  ])("%# → %s", (data, source, ext) => {
    expect(detectImageFileExtension(data, source)).toBe(ext);
  });

  it("_extensionFromSource gives none for empty, dotless and trailing-dot sources", () => {
    expect(["", "  ", "noext", "file.", "data:image/"].map(_extensionFromSource)).toEqual([
      null,
      null,
      null,
      null,
      null,
    ]);
  });
});
