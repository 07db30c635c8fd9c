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

/** One page of a PDF as the service draws it: its size in points and the text lines it shows. */
export interface PdfPageText {
  readonly width: number;
  readonly height: number;
  readonly lines: ReadonlyArray<{ x: number; y: number; size: number; text: string }>;
}

const MAX_DRAWN_PAGES = 200;
const MAX_LINES_PER_PAGE = 2000;

/** A PDF literal string's bytes as text: its escapes and octal codes undone. */
function literalText(raw: string): string {
  return raw.replace(/\\([nrtbf()\\]|[0-7]{1,3}|\r?\n)/g, (_m, e: string) => {
    if (/^[0-7]/.test(e)) return String.fromCharCode(Number.parseInt(e, 8) & 0xff);
    if (e.startsWith("\n") || e.startsWith("\r")) return "";
    return { n: "\n", r: "\r", t: "\t", b: "\b", f: "\f" }[e] ?? e;
  });
}

/** The text lines a page's content stream shows, by its text operators (simple fonts only). */
function contentLines(content: string): PdfPageText["lines"] {
  const lines: Array<{ x: number; y: number; size: number; text: string }> = [];
  let size = 12;
  let lineX = 0;
  let lineY = 0;
  const operands: string[] = [];
  const token =
    /\((?:\\.|[^\\)])*\)|\[(?:\((?:\\.|[^\\)])*\)|[^\]])*\]|<[0-9A-Fa-f\s]*>|\/[^\s/[\]()<>]+|-?\d*\.?\d+|[A-Za-z'"*]+/g;
  const show = (text: string) => {
    const clean = [...text]
      .filter((c) => c.charCodeAt(0) >= 0x20)
      .join("")
      .trimEnd();
    if (clean.trim() !== "" && lines.length < MAX_LINES_PER_PAGE)
      lines.push({ x: lineX, y: lineY, size, text: clean });
  };
  for (const m of content.matchAll(token)) {
    const t = m[0];
    if (
      t.startsWith("(") ||
      t.startsWith("[") ||
      t.startsWith("<") ||
      t.startsWith("/") ||
      /^-?\d*\.?\d+$/.test(t)
    ) {
      operands.push(t);
      if (operands.length > 12) operands.shift();
      continue;
    }
    const n = (from: number) => Number(operands.at(from) ?? 0);
    switch (t) {
      case "Tf":
        size = Math.abs(n(-1)) || size;
        break;
      case "Td":
      case "TD":
        lineX += n(-2);
        lineY += n(-1);
        break;
      case "Tm":
        lineX = n(-2);
        lineY = n(-1);
        break;
      case "T*":
        lineY -= size * 1.2;
        break;
      case "BT":
        lineX = 0;
        lineY = 0;
        break;
      case "Tj":
      case "'":
      case '"': {
        if (t !== "Tj") lineY -= size * 1.2;
        const s = operands.at(-1) ?? "";
        if (s.startsWith("(")) show(literalText(s.slice(1, -1)));
        break;
      }
      case "TJ": {
        const array = operands.at(-1) ?? "";
        const parts = [...array.matchAll(/\((?:\\.|[^\\)])*\)/g)].map((p) => literalText(p[0].slice(1, -1)));
        show(parts.join(""));
        break;
      }
    }
    operands.length = 0;
  }
  return lines;
}

/**
 * The pages of a PDF with the text each shows (uncompressed or Flate-compressed content of simple
 * fonts), in the page tree's order; null when the bytes hold no page this reader follows.
 */
export function pdfPageTexts(bytes: Buffer): PdfPageText[] | null {
  const text = bytes.toString("latin1");
  const objects = new Map<number, string>();
  for (const m of text.matchAll(/(\d+)\s+\d+\s+obj\b([\s\S]*?)\bendobj/g))
    objects.set(Number(m[1]), m[2] ?? "");
  const isPage = (body: string) => /\/Type\s*\/Page(?![a-zA-Z])/.test(body);
  const refs = (value: string) => [...value.matchAll(/(\d+)\s+\d+\s+R/g)].map((r) => Number(r[1]));
  // The page tree from its root, depth first; the file's order where there is no tree to follow.
  const ordered: number[] = [];
  const walk = (id: number, depth: number) => {
    const body = objects.get(id);
    if (body === undefined || depth > 16 || ordered.length >= MAX_DRAWN_PAGES) return;
    if (isPage(body)) {
      if (!ordered.includes(id)) ordered.push(id);
      return;
    }
    const kids = /\/Kids\s*\[([^\]]*)\]/.exec(body)?.[1];
    if (kids !== undefined) for (const kid of refs(kids)) walk(kid, depth + 1);
  };
  for (const [id, body] of objects)
    if (/\/Type\s*\/Pages(?![a-zA-Z])/.test(body) && !/\/Parent\s/.test(body)) walk(id, 0);
  if (ordered.length === 0) for (const [id, body] of objects) if (isPage(body)) ordered.push(id);
  if (ordered.length === 0) return null;
  const box = (body: string): [number, number] | null => {
    const m = /\/MediaBox\s*\[\s*(-?[\d.]+)\s+(-?[\d.]+)\s+(-?[\d.]+)\s+(-?[\d.]+)\s*\]/.exec(body);
    if (!m) return null;
    const w = Number(m[3]) - Number(m[1]);
    const h = Number(m[4]) - Number(m[2]);
    return w > 0 && h > 0 && w < 20_000 && h < 20_000 ? [w, h] : null;
  };
  const streamOf = (body: string): string => {
    const at = /stream\r?\n/.exec(body);
    if (!at) return "";
    const start = (at.index ?? 0) + at[0].length;
    const end = body.indexOf("endstream", start);
    const raw = body.slice(start, end < 0 ? undefined : end);
    if (!/\/FlateDecode/.test(body.slice(0, at.index))) return raw;
    try {
      return inflateSync(Buffer.from(raw, "latin1"), { maxOutputLength: INFLATE_LIMIT }).toString("latin1");
    } catch {
      return "";
    }
  };
  return ordered.slice(0, MAX_DRAWN_PAGES).map((id) => {
    const body = objects.get(id) ?? "";
    const parent = refs(/\/Parent\s+(\d+\s+\d+\s+R)/.exec(body)?.[1] ?? "")[0];
    const [width, height] = box(body) ??
      box(parent === undefined ? "" : (objects.get(parent) ?? "")) ?? [612, 792];
    const contents = /\/Contents\s*(\[[^\]]*\]|\d+\s+\d+\s+R)/.exec(body)?.[1] ?? "";
    const content = refs(contents)
      .map((ref) => streamOf(objects.get(ref) ?? ""))
      .join("\n");
    return { width, height, lines: contentLines(content) };
  });
}

/** A page drawn as a picture: white, the size of the page, its text where the page puts it. */
export function pdfPageSvg(page: PdfPageText): string {
  // XML keeps no control characters; the words are text, never markup.
  const asXmlText = (s: string) =>
    [...s]
      .filter((c) => c.charCodeAt(0) >= 0x20 && c !== "\ufffe" && c !== "\uffff")
      .join("")
      .replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
  const texts = page.lines
    .map(
      (l) =>
        `<text x="${l.x.toFixed(1)}" y="${(page.height - l.y).toFixed(1)}" font-size="${l.size.toFixed(1)}">${asXmlText(l.text)}</text>`,
    )
    .join("");
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${page.width}" height="${page.height}" viewBox="0 0 ${page.width} ${page.height}">` +
    `<rect width="100%" height="100%" fill="#ffffff"/>` +
    `<g fill="#111827" font-family="Helvetica, Arial, 'Noto Sans CJK SC', sans-serif">${texts}</g></svg>`
  );
}
