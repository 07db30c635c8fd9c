/**
 * Small Office Open XML documents for tests, zipped with fflate. `buildZip` writes the archive by hand
 * so a test can make an entry declare a size other than its real one.
 */
import { deflateSync } from "fflate";

export interface ZipFixtureEntry {
  readonly name: string;
  readonly data: Uint8Array | string;
  /** The uncompressed size written into the headers (the real size when left out). */
  readonly declaredSize?: number;
  /**
   * Written as it is with method 0 instead of being deflated with method 8.
   */
  readonly stored?: boolean;
}

const encoder = new TextEncoder();

/**
 * The CRC-32 that ZIP uses, worked out bit by bit without a table. The final `>>> 0` turns the
 * signed result into an unsigned number; empty input gives 0.
 */
function crc32(bytes: Uint8Array): number {
  let crc = 0xffffffff;
  for (const byte of bytes) {
    crc ^= byte;
    for (let k = 0; k < 8; k++) crc = crc & 1 ? (crc >>> 1) ^ 0xedb88320 : crc >>> 1;
  }
  return (crc ^ 0xffffffff) >>> 0;
}

/**
 * Lays out each entry's local header and data, then the central directory, then the end record.
 * `offset` follows the local part: a stored 3-byte entry named "a.txt" takes 30 + 5 + 3 bytes, so
 * the next local header starts at 38.
 */
export function buildZip(entries: readonly ZipFixtureEntry[]): Uint8Array {
  const locals: Uint8Array[] = [];
  const centrals: Uint8Array[] = [];
  let offset = 0;
  for (const entry of entries) {
    const raw = typeof entry.data === "string" ? encoder.encode(entry.data) : entry.data;
    const data = entry.stored ? raw : deflateSync(raw);
    const name = encoder.encode(entry.name);
    // Entries of 4 MiB and more get 0 instead of running the bitwise loop over them, so such an
    // archive suits only readers that do not verify the CRC.
    const crc = raw.byteLength < 4 * 1024 * 1024 ? crc32(raw) : 0;
    // Goes into both headers, while the compressed size stays the real one, so a reader still
    // finds where the data ends when the declared size is untrue.
    const size = entry.declaredSize ?? raw.byteLength;
    // A fresh array is all zeros, so header fields not set below, such as flags and times, stay 0.
    // The `true` arguments write little-endian, as ZIP requires.
    const local = new Uint8Array(30 + name.byteLength);
    const lv = new DataView(local.buffer);
    lv.setUint32(0, 0x04034b50, true);
    lv.setUint16(4, 20, true);
    lv.setUint16(8, entry.stored ? 0 : 8, true);
    lv.setUint32(14, crc, true);
    lv.setUint32(18, data.byteLength, true);
    lv.setUint32(22, size, true);
    lv.setUint16(26, name.byteLength, true);
    local.set(name, 30);
    const central = new Uint8Array(46 + name.byteLength);
    const cv = new DataView(central.buffer);
    cv.setUint32(0, 0x02014b50, true);
    cv.setUint16(4, 20, true);
    cv.setUint16(6, 20, true);
    cv.setUint16(10, entry.stored ? 0 : 8, true);
    cv.setUint32(16, crc, true);
    cv.setUint32(20, data.byteLength, true);
    cv.setUint32(24, size, true);
    cv.setUint16(28, name.byteLength, true);
    // Must be the offset before this entry is added to it, because it points back to the entry's
    // own local header.
    cv.setUint32(42, offset, true);
    central.set(name, 46);
    locals.push(local, data);
    centrals.push(central);
    offset += local.byteLength + data.byteLength;
  }
  const centralSize = centrals.reduce((n, c) => n + c.byteLength, 0);
  const end = new Uint8Array(22);
  const ev = new DataView(end.buffer);
  ev.setUint32(0, 0x06054b50, true);
  ev.setUint16(8, entries.length, true);
  ev.setUint16(10, entries.length, true);
  ev.setUint32(12, centralSize, true);
  // After the loop `offset` is the length of all local parts, which is where the central directory
  // begins.
  ev.setUint32(16, offset, true);
  const parts = [...locals, ...centrals, end];
  const out = new Uint8Array(parts.reduce((n, p) => n + p.byteLength, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.byteLength;
  }
  return out;
}

const W = 'xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"';

/**
 * The ampersand goes first; otherwise the "&" of an "&lt;" just made would be escaped again.
 */
export const escapeXml = (text: string) =>
  text.replaceAll("&", "&amp;").replaceAll("<", "&lt;").replaceAll(">", "&gt;").replaceAll('"', "&quot;");

/** A Word paragraph, with a style id when given; "\n" in the text becomes a `w:br`. */
export function wordParagraph(text: string, style?: string): string {
  const props = style ? `<w:pPr><w:pStyle w:val="${style}"/></w:pPr>` : "";
  // Splitting comes before escaping, and all parts share one run. `xml:space` keeps spaces at the
  // ends of a part from being dropped by a reader.
  const runs = text
    .split("\n")
    .map((part) => `<w:t xml:space="preserve">${escapeXml(part)}</w:t>`)
    .join("<w:br/>");
  return `<w:p>${props}<w:r>${runs}</w:r></w:p>`;
}

/** A Word table; a cell's "\n" separates paragraphs. */
export function wordTable(rows: readonly (readonly string[])[]): string {
  // An empty cell still gets one empty paragraph, since splitting "" gives one part.
  const cells = (row: readonly string[]) =>
    row
      .map(
        (cell) =>
          `<w:tc>${cell
            .split("\n")
            .map((p) => wordParagraph(p))
            .join("")}</w:tc>`,
      )
      .join("");
  return `<w:tbl>${rows.map((row) => `<w:tr>${cells(row)}</w:tr>`).join("")}</w:tbl>`;
}

/**
 * `bodyXml` goes in unescaped, so it should come from `wordParagraph`, `wordTable` or ready XML.
 * `prolog` lands before the root element, where a declaration or doctype belongs.
 */
export function buildDocx(bodyXml: string, prolog = ""): Uint8Array {
  return buildZip([
    { name: "[Content_Types].xml", data: "<Types/>" },
    { name: "word/document.xml", data: `${prolog}<w:document ${W}><w:body>${bodyXml}</w:body></w:document>` },
  ]);
}

export interface SheetFixture {
  readonly name: string;
  /** Rows of cells; a string cell is stored inline, a number as a value. */
  readonly rows: readonly (readonly (string | number)[])[];
}

/**
 * Letters count from 1 with no zero digit, hence the `n - 1` in both steps. Index 25 gives "Z" and
 * 26 gives "AA"; for 27, n is 28, which yields "B", then n is 1, which yields "A", so "AB".
 */
function columnName(index: number): string {
  let n = index + 1;
  let out = "";
  while (n > 0) {
    const r = (n - 1) % 26;
    out = String.fromCharCode(65 + r) + out;
    n = Math.floor((n - 1) / 26);
  }
  return out;
}

export function sheetXml(rows: readonly (readonly (string | number)[])[]): string {
  const body = rows
    .map((row, r) => {
      const cells = row
        .map((cell, c) => {
          // Columns and rows are zero-based here but rows count from 1 in the sheet: `rows[1][2]`
          // becomes "C2".
          const ref = `${columnName(c)}${r + 1}`;
          return typeof cell === "number"
            ? `<c r="${ref}"><v>${cell}</v></c>`
            : `<c r="${ref}" t="inlineStr"><is><t>${escapeXml(cell)}</t></is></c>`;
        })
        .join("");
      return `<row r="${r + 1}">${cells}</row>`;
    })
    .join("");
  return `<worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><sheetData>${body}</sheetData></worksheet>`;
}

/**
 * A sheet's position ties three places together: `rId1` in the workbook, the relationship with
 * that id, and its target `sheet1.xml`. Change the numbering in all of them or none. `extra`
 * entries are appended, not merged.
 */
export function buildXlsx(
  sheets: readonly SheetFixture[],
  extra: readonly ZipFixtureEntry[] = [],
): Uint8Array {
  const R = 'xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships"';
  const workbook = `<workbook xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" ${R}><sheets>${sheets
    .map((s, i) => `<sheet name="${escapeXml(s.name)}" sheetId="${i + 1}" r:id="rId${i + 1}"/>`)
    .join("")}</sheets></workbook>`;
  const rels = `<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">${sheets
    .map((_, i) => `<Relationship Id="rId${i + 1}" Target="worksheets/sheet${i + 1}.xml" Type="ws"/>`)
    .join("")}</Relationships>`;
  return buildZip([
    { name: "xl/workbook.xml", data: workbook },
    { name: "xl/_rels/workbook.xml.rels", data: rels },
    ...sheets.map((s, i) => ({ name: `xl/worksheets/sheet${i + 1}.xml`, data: sheetXml(s.rows) })),
    ...extra,
  ]);
}

/**
 * Each string becomes one paragraph with a single run; a "\n" stays a plain character, unlike in
 * `wordParagraph`.
 */
export function slideXml(paragraphs: readonly string[]): string {
  const ps = paragraphs.map((p) => `<a:p><a:r><a:t>${escapeXml(p)}</a:t></a:r></a:p>`).join("");
  return `<p:sld xmlns:p="http://schemas.openxmlformats.org/presentationml/2006/main" xmlns:a="http://schemas.openxmlformats.org/drawingml/2006/main"><p:cSld><p:spTree><p:sp><p:txBody>${ps}</p:txBody></p:sp></p:spTree></p:cSld></p:sld>`;
}

/**
 * Slides are numbered from 1 in the order given, and the archive holds nothing but the slide
 * parts.
 */
export function buildPptx(slides: readonly (readonly string[])[]): Uint8Array {
  return buildZip(
    slides.map((paragraphs, i) => ({ name: `ppt/slides/slide${i + 1}.xml`, data: slideXml(paragraphs) })),
  );
}
