/**
 * The file extension for image bytes, from their leading bytes (magic numbers), falling back to the
 * name, URL or data URL they came from, and to ".jpg".
 */

export type ImageExtension = ".jpg" | ".png" | ".gif" | ".webp" | ".avif" | ".heic";

const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const HEIC_BRANDS = new Set(["heic", "heix", "hevc", "hevx", "heim", "heis", "mif1", "msf1"]);

function ascii(bytes: Uint8Array, from: number, to: number): string {
  let out = "";
  for (let i = from; i < to; i++) out += String.fromCharCode(bytes[i] as number);
  return out;
}

/** An extension text without dot as one of the known image extensions, or null. */
export function _normalizeExtension(text: string): ImageExtension | null {
  switch (text.toLowerCase()) {
    case "jpg":
    case "jpeg":
      return ".jpg";
    case "png":
      return ".png";
    case "gif":
      return ".gif";
    case "webp":
      return ".webp";
    case "avif":
      return ".avif";
    case "heic":
    case "heif":
      return ".heic";
    default:
      return null;
  }
}

/** The extension a source names: a data URL's subtype, or the last extension of a path or URL path. */
export function _extensionFromSource(source: string): ImageExtension | null {
  const text = source.trim();
  if (text === "") return null;
  if (text.startsWith("data:image/")) {
    const rest = text.slice("data:image/".length);
    const semi = rest.indexOf(";");
    return _normalizeExtension(semi === -1 ? rest : rest.slice(0, semi));
  }
  let path = text;
  try {
    const url = new URL(text);
    if (url.pathname !== "") path = url.pathname;
  } catch {
    // a relative reference: its path ends at the query or fragment
    const cut = text.search(/[?#]/);
    if (cut > 0) path = text.slice(0, cut);
  }
  const dot = path.lastIndexOf(".");
  return dot === -1 || dot === path.length - 1 ? null : _normalizeExtension(path.slice(dot + 1));
}

/** The extension of the image bytes; the source's extension, or ".jpg", when the bytes tell nothing. */
export function detectImageFileExtension(bytes: Uint8Array, source: string): ImageExtension {
  const n = bytes.length;
  if (n >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return ".jpg";
  if (n >= 8 && PNG.every((b, i) => bytes[i] === b)) return ".png";
  if (n >= 6) {
    const head = ascii(bytes, 0, 6);
    if (head === "GIF87a" || head === "GIF89a") return ".gif";
  }
  if (n >= 12) {
    if (ascii(bytes, 0, 4) === "RIFF" && ascii(bytes, 8, 12) === "WEBP") return ".webp";
    if (ascii(bytes, 4, 8) === "ftyp") {
      const brand = ascii(bytes, 8, 12).toLowerCase();
      if (brand === "avif" || brand === "avis") return ".avif";
      if (HEIC_BRANDS.has(brand)) return ".heic";
    }
  }
  return _extensionFromSource(source) ?? ".jpg";
}
