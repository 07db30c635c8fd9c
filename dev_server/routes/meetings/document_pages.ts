/**
 * How many pages a shared meeting document has, read from its bytes: a PDF's page objects (also the
 * ones packed in compressed object streams) or its page tree's count, a PowerPoint file's slides.
 * Null when the bytes do not say (the caller draws its placeholder count then).
 */
import { inflateSync } from "node:zlib";
import { unzipSync } from "fflate";

/** The most bytes read to count pages: a bigger file draws the placeholder count. */
export const PAGE_COUNT_READ_LIMIT = 64 * 1024 * 1024;
/** The most a compressed PDF stream may grow to while it is searched. */
const INFLATE_LIMIT = 16 * 1024 * 1024;

const PAGE_OBJECT = /\/Type\s*\/Page(?![a-zA-Z])/g;
const PAGE_TREE_COUNT =
  /\/Type\s*\/Pages(?![a-zA-Z])[^>]*?\/Count\s+(\d+)|\/Count\s+(\d+)[^>]*?\/Type\s*\/Pages(?![a-zA-Z])/g;

function countIn(text: string): { pages: number; tree: number } {
  const pages = (text.match(PAGE_OBJECT) ?? []).length;
  let tree = 0;
  for (const m of text.matchAll(PAGE_TREE_COUNT)) tree = Math.max(tree, Number(m[1] ?? m[2] ?? 0));
  return { pages, tree };
}

/** The texts of a PDF's Flate-compressed streams (object streams hold page objects there). */
function* inflatedStreams(bytes: Buffer): Generator<string> {
  const text = bytes.toString("latin1");
  for (const m of text.matchAll(/(?<!end)stream\r?\n/g)) {
    const at = m.index ?? 0;
    // The stream's own dictionary: from its object's start to the keyword.
    const dictionary = text.slice(Math.max(0, text.lastIndexOf(" obj", at)), at);
    if (!dictionary.includes("/FlateDecode")) continue;
    const start = at + m[0].length;
    const end = text.indexOf("endstream", start);
    if (end < 0) continue;
    try {
      const out = inflateSync(bytes.subarray(start, end), { maxOutputLength: INFLATE_LIMIT });
      yield out.toString("latin1");
    } catch {
      // A stream that does not inflate (another filter first, a cut file) says nothing.
    }
  }
}

/** A PDF's pages: its page objects, else the largest page-tree count; null when neither is there. */
export function pdfPageCount(bytes: Buffer): number | null {
  let { pages, tree } = countIn(bytes.toString("latin1"));
  if (pages === 0) {
    for (const inner of inflatedStreams(bytes)) {
      const found = countIn(inner);
      pages += found.pages;
      tree = Math.max(tree, found.tree);
    }
  }
  if (pages > 0) return pages;
  return tree > 0 ? tree : null;
}

/** A .pptx file's slides (its "ppt/slides/slideN.xml" parts); null when it is no such archive. */
export function pptxSlideCount(bytes: Buffer): number | null {
  let slides = 0;
  try {
    unzipSync(new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength), {
      filter: (file) => {
        if (/^ppt\/slides\/slide\d+\.xml$/.test(file.name)) slides += 1;
        return false; // names only: nothing is inflated
      },
    });
  } catch {
    return null;
  }
  return slides > 0 ? slides : null;
}

/** The pages of a document of this extension; null when its bytes do not tell. */
export function documentPageCount(ext: string, bytes: Buffer | null): number | null {
  if (!bytes) return null;
  if (ext === "pdf") return pdfPageCount(bytes);
  if (ext === "pptx") return pptxSlideCount(bytes);
  return null;
}
